import { DEFAULT_AVATAR } from './picture'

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

/**
 * The same for the pictures inside an element that match `selector`, heard on the element in the
 * capture phase (a picture's error does not bubble), for pictures drawn by a child component.
 */
export function showInsteadWithin(selector: string, fallback: string): (e: Event) => void {
  const swap = showInstead(fallback)
  return (e) => {
    const el = e.target as Element | null
    if (el instanceof HTMLImageElement && el.matches(selector)) swap(e)
  }
}

/** For an element holding `avatar` components: a face that does not load shows a built-in one. */
export const brokenAvatars = (): ((e: Event) => void) => showInsteadWithin('.avatar-img', DEFAULT_AVATAR)
