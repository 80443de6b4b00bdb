export type SwipeDirection = 'left' | 'right' | 'up' | 'bottom'

/** The direction of a swipe: one axis must be more than twice the other; no minimum distance. */
export function swipeDirection(dx: number, dy: number): SwipeDirection | null {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (ax > 2 * ay) return dx < 0 ? 'left' : 'right'
  if (ay > 2 * ax) return dy < 0 ? 'up' : 'bottom'
  return null
}
