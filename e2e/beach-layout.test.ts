/*
 * Measures the drawn beach in the browser and reports rectangles that overlap where they should
 * not. The first two tests gather readable hits inside the page and expect the list to be empty,
 * so a failure names the moment or the place. The last test records which popups are open at each
 * change of the DOM while it taps through a same-city opening, then checks their order and that
 * they did not stack. The measuring helpers are written inside the evaluated functions, because
 * those run in the page and cannot reach this module's functions.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { profiledSession } from './support/api'
import { bottles, onTheBeach } from './support/beach'
import { tappable } from './support/taps'

// What the beach draws over itself stays clear of what it would cover: the balloon of the shell
// counter, the bottles and their labels of the buttons at the right edge, one popup of another.

type Box = { name: string; left: number; top: number; right: number; bottom: number }

describe('the beach, drawn', () => {
  const fx = useBrowser()

  it('the balloon drifts clear of the shell counter and of the place strip, all the way round', async () => {
    await onTheBeach(fx, await profiledSession(fx, '13900007040'))
    await fx.page.getByTestId('balloon').waitFor()
    // the drift is stepped through by hand, a twentieth of a second at a time
    const hits = await fx.page.evaluate(() => {
      const box = (name: string, el: Element | null): Box | null => {
        if (!el) return null
        const r = el.getBoundingClientRect()
        return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom }
      }
      const covered = [box('shell counter', document.querySelector('.shell-counter-pill')), box('place strip', document.querySelector('[data-testid="location-header"]'))].filter((b): b is Box => !!b)
      const balloon = document.querySelector('[data-testid="balloon"]')!
      const [drift] = balloon.getAnimations()
      // Paused, the animation moves only when `currentTime` is set, so the result does not depend
      // on the speed of the machine.
      drift.pause()
      const out: string[] = []
      // From 0 to 20,000 ms in steps of 50 makes 401 positions, both ends included.
      for (let t = 0; t <= 20_000; t += 50) {
        drift.currentTime = t
        const b = box('balloon', balloon)!
        // The comparisons are strict, so edges that merely touch do not count: a balloon ending at
        // x = 100 is clear of a pill that begins at 100.
        for (const c of covered) if (b.left < c.right && b.right > c.left && b.top < c.bottom && b.bottom > c.top) out.push(`${t} ms: under the ${c.name}`)
      }
      return out
    })
    expect(hits).toEqual([])
  })

  it.each([
    [390, 844],
    [375, 812],
  ])('on a %i px phone, no bottle or label lies under the buttons at the right edge where the beach rests', async (width, height) => {
    await fx.page.setViewportSize({ width, height })
    // The width picks the account: 390 gives a number ending in 50, 375 one ending in 55, so the
    // two runs do not share a user.
    await onTheBeach(fx, await profiledSession(fx, `139000070${50 + (width % 10)}`))
    // A set, because the same overlap may turn up in several fills and should be listed once.
    const found = new Set<string>()
    // the looks are drawn anew at every fill: a few fills
    for (let fill = 0; fill < 4; fill++) {
      // where the arrows leave the beach: the start, and each end
      for (const stop of [375, 0, 750]) {
        const hits = await fx.page.evaluate(async (stop) => {
          const beach = document.querySelector<HTMLElement>('[data-testid="beach"]')!
          beach.scrollTo({ left: stop, behavior: 'instant' })
          // Two animation frames let the page react to the scroll and draw before anything is
          // measured.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
          const box = (name: string, el: Element): Box => {
            const r = el.getBoundingClientRect()
            return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom }
          }
          const buttons = [...document.querySelectorAll('.side-btn')].map((el) => box((el as HTMLElement).dataset.testid!, el))
          const out: string[] = []
          document.querySelectorAll('[data-testid="beach-bottle"]').forEach((el, i) => {
            for (const part of [box('bottle', el), box('label', el.querySelector('.bottle-title')!), box('face', el.querySelector('.bottle-face')!)]) {
              // Places are counted from 1 in the message, such as "at 0: the label of place 3
              // under btn-refresh".
              for (const b of buttons) if (part.left < b.right && part.right > b.left && part.top < b.bottom && part.bottom > b.top) out.push(`at ${stop}: the ${part.name} of place ${i + 1} under ${b.name}`)
            }
          })
          return out
        }, stop)
        hits.forEach((h) => found.add(h))
      }
      await fx.page.getByTestId('btn-refresh').tap()
      // The curtain has to be seen down before it is seen up; waiting only for 'false' could pass
      // on the state from before the refresh, and the old bottles would be measured again.
      await expect.poll(() => fx.page.getByTestId('tide').getAttribute('data-down')).toBe('true')
      await expect.poll(() => fx.page.getByTestId('tide').getAttribute('data-down')).toBe('false')
      await expect.poll(() => bottles(fx).count()).toBe(17)
    }
    expect([...found].sort()).toEqual([])
  })

  it('on a same-city bottle the popups come one at a time, in order', async () => {
    // the same-city purchase switched on for this page alone
    await fx.page.route('**/common/readableSystemConfig?*', async (route) => {
      if (!route.request().url().includes('key=phoneAppConfig')) return route.continue()
      const res = await route.fetch()
      const body = await res.json()
      // The other settings of the real answer are kept, and an answer without data still yields a
      // usable object.
      body.data = { ...(body.data ?? {}), openShellCanOpenCityBottle: { status: true } }
      await route.fulfill({ response: res, json: body })
    })
    await onTheBeach(fx, await profiledSession(fx, '13900007060'))
    await fx.page.evaluate(() => {
      const w = window as unknown as { layers: string[][] }
      w.layers = []
      const note = (): void => {
        // Each popup is named by the first test id inside it that does not begin with "popup",
        // which skips the popup's own parts; '?' stands for one without such an id.
        const now = [...document.querySelectorAll('[data-testid="popup"]')].map((p) => p.querySelector('[data-testid]:not([data-testid^="popup"])')?.getAttribute('data-testid') ?? '?')
        // A set of popups is noted only when it differs from the last one, so unrelated DOM
        // changes add nothing. One popup giving way to another reads as `['super-popup']`, `[]`,
        // `['tip-modal']`.
        if (now.join() !== w.layers.at(-1)?.join()) w.layers.push(now)
      }
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true })
    })
    const city = bottles(fx).filter({ has: fx.page.getByTestId('bottle-flame') }).first()
    // Clicks from within the page, which skips Playwright's wait for the element to be visible and
    // still.
    await city.evaluate((el: HTMLElement) => el.click())
    const layer = (id: string) => fx.page.getByTestId(id).locator('xpath=ancestor::*[@data-testid="popup"]')
    await tappable(layer('super-popup'))
    await fx.page.getByTestId('super-popup-confirm').tap()
    await tappable(layer('tip-modal'))
    await fx.page.getByTestId('tip-modal-confirm').tap()
    await tappable(layer('location-modal'))
    const seen = await fx.page.evaluate(() => (window as unknown as { layers: string[][] }).layers)
    // the rule of near mode opens over its sheet, the first time, by design
    expect(seen.filter((l) => l.length > 1 && l.sort().join() !== 'location-modal,location-rule')).toEqual([])
    // A set keeps the order of first appearance, so this compares the sequence as well as the
    // names; the empty lists between popups vanish in `flat`.
    expect([...new Set(seen.flat())]).toEqual(['super-popup', 'tip-modal', 'location-modal', 'location-rule'])
  })
})
