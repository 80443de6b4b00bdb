import type { CDPSession, Page } from 'playwright-core'

// One session per page, kept open: a session detached right after the finger lifts can lose the lift.
const sessions = new WeakMap<Page, Promise<CDPSession>>()

function sessionOf(page: Page): Promise<CDPSession> {
  let s = sessions.get(page)
  if (!s) sessions.set(page, (s = page.context().newCDPSession(page)))
  return s
}

/**
 * A one-finger drag on the touch screen, in `steps` moves, as the phone's touch events report it.
 * With `hold` the finger rests before it lifts, so the drag ends without a fling: the browser
 * swallows the first tap after a fling, as a phone does, to stop it.
 */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8, hold = 120): Promise<void> {
  const cdp = await sessionOf(page)
  const at = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps) })
  }
  if (hold > 0) {
    await new Promise((r) => setTimeout(r, hold))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(to.x, to.y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
