// Pictures whose addresses come from the server may not load; a broken-picture icon is never shown.

/** An error handler for a picture: it shows `fallback` instead, once, so a broken fallback cannot loop. */
export function showInstead(fallback: string): (e: Event) => void {
  return (e) => {
    const img = e.target as HTMLImageElement | null
    if (!img || img.dataset.fallback) return
    img.dataset.fallback = 'shown'
    img.src = fallback
  }
}
