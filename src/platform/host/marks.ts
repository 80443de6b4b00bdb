let marked = false

/** A performance mark when the first page has rendered (the benchmark reads it). */
export function markFirstRender(): void {
  if (marked) return
  marked = true
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark('quillow:first-render')
}
