import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useBrowser, type BrowserFixture } from './support/browser'
import { profiledSession, type Session } from './support/api'
import { calls, onTheBeach, plainBottles, spendFreeOpenings } from './support/beach'
import { TAP_PATTERNS, charges, holdAnswers, releaseAnswers, tappable, type Point } from './support/taps'

// The beach against second taps, late answers and a lost network: one opening, one charge; the
// viewer's buttons take no tap that was meant for the bottle; a slow reply answers its own bottle.

const viewer = (fx: BrowserFixture) => fx.page.getByTestId('open-bottle')
const viewerLayer = (fx: BrowserFixture) => viewer(fx).locator('xpath=ancestor::*[@data-testid="popup"]')
const toast = (fx: BrowserFixture) => fx.page.getByTestId('toast')

/**
 * Every bottle the same short note from far away: the viewer's buttons stand at the same place for
 * each, and none has the same-city gate.
 */
async function plainNotes(fx: BrowserFixture): Promise<void> {
  await fx.page.route('**/scrip/getRandomAppScrips*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    for (const row of body.data ?? []) Object.assign(row, { content: JSON.stringify({ text: '海边的风很温柔', image: '' }), province: '浙江省', city: '杭州市', district: '西湖区' })
    await route.fulfill({ response: res, json: body })
  })
}

/**
 * A woman of her own on a smaller phone's beach with 30 shells, the price notice dismissed for good and her free
 * openings of the day spent; then a new start, so that her next opening is the first of the page
 * (its parts load with it). Answers where the viewer puts "扔回海里", measured on a free opening
 * before the new start.
 */
async function payingOnTheBeach(fx: BrowserFixture, phone: string): Promise<{ me: Session; drop: Point }> {
  // a phone of the smaller kind: the viewer's buttons come down to where the bottles lie
  await fx.page.setViewportSize({ width: 390, height: 667 })
  const me = await profiledSession(fx, phone)
  const id = me.userInfo.id
  await fx.control('/__test/user', { id, patch: { socialGender: 0, gender: 0 } })
  await fx.control('/__test/bill', { userId: id, num: 30 })
  await plainNotes(fx)
  await onTheBeach(fx, me)
  const drop = await dropButtonPoint(fx)
  await spendFreeOpenings(fx, id)
  return { me, drop }
}

/** What a finger taps: the part of a bottle that stands under the point, marked so. */
const FINGER = '[data-finger]'

/**
 * Brings a bottle (none here has the same-city gate) under `at`: a part of it (the picture, the
 * writer's title or face) whose middle lies within a few px of `at`, so that the finger taps there,
 * and nothing else lies over it. The bottle is held still (its swing is only for the eye), as a
 * finger's target is. Answers the bottle's id; its part is the finger's target.
 */
async function bottleUnder(fx: BrowserFixture, at: Point): Promise<{ id: string; target: Locator }> {
  const id = await fx.page.evaluate(async ({ x, y }) => {
    const beach = document.querySelector<HTMLElement>('[data-testid="beach"]')!
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    document.querySelector('[data-finger]')?.removeAttribute('data-finger')
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="beach-bottle"]')) {
      el.getAnimations().forEach((a) => a.pause())
      await frame()
      for (const part of [el, ...el.querySelectorAll<HTMLElement>('.bottle-title, .bottle-face')]) {
        const r = part.getBoundingClientRect()
        if (Math.abs(r.top + r.height / 2 - y) > 16) continue
        beach.scrollTo({ left: beach.scrollLeft + (r.left + r.width / 2 - x), behavior: 'instant' })
        await frame()
        const now = part.getBoundingClientRect()
        if (!el.contains(document.elementFromPoint(now.left + now.width / 2, now.top + now.height / 2))) continue
        part.setAttribute('data-finger', '')
        return el.dataset.bottleId ?? null
      }
      el.getAnimations().forEach((a) => a.play())
    }
    return null
  }, at)
  if (!id) throw new Error(`no bottle can be brought under (${at.x}, ${at.y})`)
  return { id, target: fx.page.locator(FINGER) }
}

/** Where the viewer puts its "扔回海里": measured on a free opening, thrown back at once. */
async function dropButtonPoint(fx: BrowserFixture): Promise<Point> {
  const first = plainBottles(fx).first()
  await first.evaluate((el: HTMLElement) => el.click())
  await tappable(viewerLayer(fx))
  const box = (await fx.page.getByTestId('viewer-drop').boundingBox())!
  await fx.page.getByTestId('viewer-drop').tap()
  await viewer(fx).waitFor({ state: 'detached' })
  await fx.page.getByTestId('drop-animation').waitFor({ state: 'detached' })
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * Holds back the app's script that holds `marker` (a text of its own) until released, as a slow
 * network would: from the next time the app asks for it.
 */
async function holdScript(fx: BrowserFixture, marker: string): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  await fx.page.route('**/assets/*.js', async (route) => {
    const res = await route.fetch()
    const body = await res.text()
    if (body.includes(marker)) await released
    await route.fulfill({ response: res, body })
  })
  return release
}

describe('a paid bottle on the beach', () => {
  const fx = useBrowser()

  it.each(TAP_PATTERNS.map((p, i) => [p.name, p, i] as const))('opened by a %s is charged once and thrown back by nothing', async (_name, pattern, i) => {
    const { me, drop: at } = await payingOnTheBeach(fx, `139000070${10 + i}`)
    const paid = async () => (await charges(fx, me.userInfo.id)).map((c) => [c.num, c.detail])
    const throwBacks = (await calls(fx, '/scrip/throwBack')).length
    const thrown = async () => (await calls(fx, '/scrip/throwBack')).slice(throwBacks).map((c) => c.body.scripId)

    // the first opening of the page: the viewer's code is still on its way when the later presses come
    const viewerCode = await holdScript(fx, '点击这里立即回复对方')
    const { id: first, target } = await bottleUnder(fx, at)
    await pattern.run(fx.page, target)
    viewerCode()
    await tappable(viewerLayer(fx))
    expect(await fx.page.locator(`[data-bottle-id="${first}"]`).count()).toBe(1)
    // a press of its own throws it back; by then every charge of the taps has reached the stand-in
    await fx.page.getByTestId('viewer-drop').tap()
    await expect.poll(thrown).toEqual([first])
    expect(await paid()).toEqual([[3, '捞瓶子']])
    await fx.page.getByTestId('drop-animation').waitFor({ state: 'detached' })

    // the next: the viewer comes at once, its "扔回海里" under the finger
    const { id: second, target: next } = await bottleUnder(fx, at)
    await pattern.run(fx.page, next)
    await tappable(viewerLayer(fx))
    expect(await thrown()).toEqual([first])
    await fx.page.getByTestId('viewer-drop').tap()
    await expect.poll(thrown).toEqual([first, second])
    expect(await paid()).toEqual([
      [3, '捞瓶子'],
      [3, '捞瓶子'],
    ])
    await expect.poll(() => fx.page.getByTestId('shell-count').textContent()).toBe('贝壳：24')
  })
})

describe('a slow reply on the beach', () => {
  const fx = useBrowser()

  it('answers its own bottle: meanwhile 扔回海里 is refused with a word and no other bottle opens', async () => {
    const { me } = await payingOnTheBeach(fx, '13900007020')
    const throwBacks = (await calls(fx, '/scrip/throwBack')).length
    const plain = plainBottles(fx)
    const scripId = (await plain.nth(0).getAttribute('data-bottle-id'))!
    await plain.nth(0).evaluate((el: HTMLElement) => el.click())
    await tappable(viewerLayer(fx))
    await holdAnswers(fx, '/scrip/replyScrip')
    try {
      await fx.page.getByTestId('viewer-reply').tap()
      await fx.page.getByTestId('chat-keyboard-input').fill('等潮水退了再聊')
      await fx.page.getByTestId('chat-keyboard-send').tap()
      await expect.poll(async () => (await calls(fx, '/scrip/replyScrip')).length).toBeGreaterThan(0)
      await fx.page.getByTestId('viewer-drop').tap()
      await toast(fx).getByText('回复发送中，请稍候').waitFor()
      // another bottle asked to open (a key, a script) while the reply is on its way
      await plain.nth(1).evaluate((el: HTMLElement) => el.click())
      expect([await viewer(fx).count(), (await calls(fx, '/scrip/throwBack')).length]).toEqual([1, throwBacks])
    } finally {
      expect(await releaseAnswers(fx, '/scrip/replyScrip')).toBe(1)
    }
    await toast(fx).getByText('回复成功!').waitFor()
    await viewer(fx).waitFor({ state: 'detached' })
    expect(await fx.page.locator(`[data-bottle-id="${scripId}"]`).count()).toBe(0)
    expect((await calls(fx, '/scrip/addChatSession')).filter((c) => c.body.scripId === scripId)).toHaveLength(1)
    expect((await charges(fx, me.userInfo.id)).map((c) => c.num)).toEqual([3])
  })
})

describe('the beach without a network', () => {
  const fx = useBrowser()

  it('says so when a bottle cannot open, and opens it once the network is back', async () => {
    await onTheBeach(fx, await profiledSession(fx, '13900007030'))
    const plain = plainBottles(fx).first()
    await fx.context.setOffline(true)
    await plain.evaluate((el: HTMLElement) => el.click())
    await toast(fx).getByText('网络异常，请重试').waitFor()
    expect(await viewer(fx).count()).toBe(0)
    await fx.context.setOffline(false)
    await plain.evaluate((el: HTMLElement) => el.click())
    await tappable(viewerLayer(fx))
  })
})
