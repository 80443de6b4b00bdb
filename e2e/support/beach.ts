import { expect } from 'vitest'
import type { BrowserFixture } from './browser'
import { openAs, type Session } from './api'

// The beach in the browser: its bottles, the daily draw that greets a start, the day's allowances.

export type Call = { path: string; body: Record<string, string>; headers: Record<string, string> }

/** What the app sent to an API path of the stand-in, oldest first. */
export const calls = async (fx: BrowserFixture, path: string): Promise<Call[]> => (await fx.control<{ calls: Call[] }>(`/__test/calls?path=${encodeURIComponent(path)}`)).calls
export const bottles = (fx: BrowserFixture) => fx.page.getByTestId('beach-bottle')
/** Bottles without the same-city mark (that one has a gate of its own). */
export const plainBottles = (fx: BrowserFixture) => bottles(fx).filter({ hasNot: fx.page.getByTestId('bottle-flame') })

export async function closeDraw(fx: BrowserFixture): Promise<void> {
  const close = fx.page.getByTestId('lottery-close')
  await close.waitFor({ timeout: 5000 })
  await close.tap()
  await close.waitFor({ state: 'hidden' })
}

/** Waits for the filled beach and closes the daily draw. */
export async function filledBeach(fx: BrowserFixture): Promise<void> {
  await expect.poll(() => bottles(fx).count(), { timeout: 10_000 }).toBe(17)
  await closeDraw(fx)
}

/** Signs in by stored tokens on the beach and waits for the filled beach, the daily draw closed. */
export async function onTheBeach(fx: BrowserFixture, session: Session): Promise<void> {
  await openAs(fx, session, '')
  await fx.page.getByTestId('home-page').waitFor()
  await filledBeach(fx)
}

/**
 * For a woman on the beach: the day's free openings spent and the price notice dismissed for good;
 * then a new start, so that her next opening pays at once.
 */
export async function spendFreeOpenings(fx: BrowserFixture, userId: number): Promise<void> {
  await fx.page.evaluate((id) => {
    const key = `${id}_localDatabase-freeFishCount0`
    const rec = JSON.parse(JSON.parse(localStorage.getItem(key)!))
    localStorage.setItem(key, JSON.stringify(JSON.stringify({ ...rec, value: 0 })))
    localStorage.setItem(`${id}hasTipOpenBottleRule`, 'true')
  }, userId)
  await fx.page.reload()
  await filledBeach(fx)
}
