import type { Locator, Page } from 'playwright-core'
import type { BrowserFixture } from './browser'

// Taps as a finger gives them: every tap of a series lands on the same point of the screen, on
// whatever has appeared there since the first one (a dialog, a viewer, an offer).

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface Point {
  x: number
  y: number
}

/** The middle of an element on screen. */
export async function centreOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to tap is not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** `n` taps at one point, `gapMs` apart. */
export async function tapsAt(page: Page, at: Point, n: number, gapMs = 0): Promise<void> {
  for (let i = 0; i < n; i++) {
    if (i > 0 && gapMs > 0) await pause(gapMs)
    await page.touchscreen.tap(at.x, at.y)
  }
}

/**
 * `n` taps where the element is now, `gapMs` apart, whatever lies there by the later taps. The first
 * waits until the element takes taps (a page or popup that has just come takes none for a moment).
 */
export async function fingerTaps(page: Page, target: Locator, n: number, gapMs = 0): Promise<void> {
  await target.tap({ trial: true })
  await tapsAt(page, await centreOf(target), n, gapMs)
}

export interface TapPattern {
  name: string
  /** Presses the target once or more, as the pattern says. */
  run(page: Page, target: Locator): Promise<void>
}

/** The ways one intended press arrives more than once. */
export const TAP_PATTERNS: TapPattern[] = [
  { name: 'fast double tap', run: (page, target) => fingerTaps(page, target, 2) },
  { name: 'triple tap', run: (page, target) => fingerTaps(page, target, 3) },
  {
    name: 'tap plus Enter',
    run: async (page, target) => {
      await fingerTaps(page, target, 1)
      await page.keyboard.press('Enter')
    },
  },
  { name: 'person double tap (150 ms)', run: (page, target) => fingerTaps(page, target, 2, 150) },
]

export interface Charge {
  num: number
  detail: string
  time: number
}

/** What the stand-in has charged a user so far, oldest first, and the balance left. */
export async function bill(fx: BrowserFixture, userId: number): Promise<{ balance: number; charges: Charge[] }> {
  return fx.control(`/__test/bill?userId=${userId}`)
}

/** The charges the stand-in took from a user, oldest first. */
export async function charges(fx: BrowserFixture, userId: number): Promise<Charge[]> {
  return (await bill(fx, userId)).charges
}

/** From now on the stand-in handles the calls of an API path (e.g. "/user/subUserBill") at once but holds their answers. */
export async function holdAnswers(fx: BrowserFixture, path: string): Promise<void> {
  await fx.control('/__test/hold', { path, on: true })
}

/** Sends the answers held for an API path and stops holding; answers how many were sent. */
export async function releaseAnswers(fx: BrowserFixture, path: string): Promise<number> {
  return (await fx.control<{ released: number }>('/__test/hold', { path, on: false })).released
}

/** Waits until a popup layer takes taps (it takes none in its first moments, while a double tap's tail may land). */
export async function tappable(popupLayer: Locator): Promise<void> {
  await popupLayer.and(popupLayer.page().locator('.popup:not(.is-fresh)')).waitFor()
}
