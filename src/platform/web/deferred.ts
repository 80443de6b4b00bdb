/**
 * An object handed out at once, as the phone hands its objects out, whose implementation is still
 * loading. Calls made before it is there are made on it once it is, in the order they were made,
 * and answer its promise; fields written meanwhile are written to it then; fields read meanwhile
 * give what was written, else the value `before` names.
 */
export function deferredObject<T extends object>(ready: Promise<T>, before: Partial<Record<keyof T, unknown>> = {}): T {
  let real: T | null = null
  const written: Record<string | symbol, unknown> = {}
  void ready.then(
    (r) => {
      real = r
    },
    (err) => console.error('[platform] a facility did not load', err),
  )
  return new Proxy({} as T, {
    get(_t, key) {
      // not a promise itself, and nothing to print
      if (typeof key !== 'string' || key === 'then') return undefined
      if (real) {
        const v = (real as Record<string, unknown>)[key]
        return typeof v === 'function' ? v.bind(real) : v
      }
      if (Object.hasOwn(written, key)) return written[key]
      if (Object.hasOwn(before, key)) return before[key as keyof T]
      return (...args: unknown[]) => {
        const call = ready.then((r) => ((r as Record<string, (...a: unknown[]) => unknown>)[key]).apply(r, args))
        // a caller that does not wait must not leave a rejection unheard
        call.catch(() => {})
        return call
      }
    },
    set(_t, key, value) {
      if (real) (real as Record<string | symbol, unknown>)[key] = value
      else {
        written[key] = value
        void ready.then((r) => ((r as Record<string | symbol, unknown>)[key] = value), () => {})
      }
      return true
    },
  })
}
