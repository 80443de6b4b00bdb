import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { api as apiCall, openAs, profiledSession, type Session } from './support/api'

// The near mode in the browser: the header on the beach, the sheet, the map picker, the privilege
// purchase, and a thrown bottle fished by another user.
describe('near mode and throwing from the beach', () => {
  const fx = useBrowser()

  let phones = 0
  // Builds an 11-digit number: 136, the last six digits of the clock in milliseconds, and a
  // two-digit counter. A clock ending in 042317 with the counter at 0 gives 13604231700. The
  // counter keeps users made within the same millisecond apart.
  const newUser = () => profiledSession(fx, `136${String(Date.now() % 1e6).padStart(6, '0')}${String(phones++ % 100).padStart(2, '0')}`)
  const byTest = (id: string) => fx.page.getByTestId(id)
  type Call = { query: Record<string, string>; body: Record<string, unknown>; headers: Record<string, string> }
  // Filtering by the token header keeps calls of other users out of the counts, as the server's
  // record covers more than one user.
  const callsOf = async (path: string, token: string) =>
    (await fx.control<{ calls: Call[] }>(`/__test/calls?path=${path}`)).calls.filter((c) => c.headers.token === token)

  /** The device stands at a point (WGS-84, as a browser reports it). */
  async function standAt(latitude: number, longitude: number) {
    // Permission and position belong to the browser context, so they must be set again after a
    // context is replaced.
    await fx.context.grantPermissions(['geolocation'], { origin: fx.baseUrl })
    await fx.context.setGeolocation({ latitude, longitude })
  }

  /** The privilege bought outside the app: an order, then the provider's notice. */
  async function givePrivilege(user: Session) {
    const order = await apiCall(fx, '/scrip/addAppScripCityFilterMemberOrder', { monthNum: '1', platform: 'wx', brand: 'test', model: 'e2e', channel: 'yyb' }, user.accessToken)
    expect((await fetch(order.data.notifyUrl, { method: 'POST' })).ok).toBe(true)
  }

  /** The beach once its start sequence is over: a fill still on its way would replace a later one. */
  async function openBeach(user: Session) {
    await openAs(fx, user, '/pages/index/index')
    await byTest('location-header').waitFor()
    // The order of waits matters: first the server must have seen this call, then the tide must be
    // up, then still be up after a pause. A single "false" could be read just before a fill
    // begins; the second poll catches one that started meanwhile.
    await expect.poll(async () => (await callsOf('/social/unlockLikeMeRecordCount', user.accessToken)).length, { timeout: 10_000 }).toBeGreaterThan(0)
    const tideUp = () => byTest('tide').getAttribute('data-down')
    await expect.poll(tideUp, { timeout: 10_000 }).toBe('false')
    await fx.page.waitForTimeout(1500)
    await expect.poll(tideUp, { timeout: 10_000 }).toBe('false')
    await expect.poll(() => byTest('beach-bottle').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // the day's first visit ends with the daily draw
    await byTest('lottery-close').tap({ timeout: 5000 })
    // Later taps need the draw gone, since it lies over the beach.
    await byTest('lottery').waitFor({ state: 'hidden' })
  }

  /** The header opens the sheet; the rule shows over it the first time. */
  async function openSheet() {
    await byTest('location-header').tap()
    await byTest('location-rule').waitFor()
    await byTest('location-rule-close').tap()
    await byTest('location-modal').waitFor()
  }

  /** Drags the map from its middle and keeps holding it (once the page that has just come takes touches). */
  async function holdDragged(dx: number, dy: number) {
    // A trial hover runs Playwright's checks, among them that the element is stable and receives
    // pointer events, without moving the mouse. It also backs the non-null assertion on the box
    // below.
    await byTest('location-map').hover({ trial: true })
    const box = (await byTest('location-map').boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await fx.page.mouse.move(x, y)
    await fx.page.mouse.down()
    // Eight equal steps make a real drag instead of one jump: with dx = -120 each step goes 15 px
    // left, and the last lands exactly on the target. The button stays down, so the caller has to
    // release it.
    for (let i = 1; i <= 8; i++) await fx.page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8)
  }

  async function dragMap(dx: number, dy: number) {
    await holdDragged(dx, dy)
    await fx.page.mouse.up()
  }

  it('a bottle thrown from the beach drops and drifts away, and another user fishes it in near mode', async () => {
    const writer = await newUser()
    await standAt(18.25, 109.51)
    await openBeach(writer)
    expect(await byTest('location-header-city').textContent()).toBe('三亚市')
    // the located place has reached the server, so the bottle is thrown from there
    await expect.poll(async () => (await callsOf('/user/saveUserLocation', writer.accessToken)).some((c) => c.body.city === '三亚市'), { timeout: 10_000 }).toBe(true)
    await byTest('btn-write').tap()
    await byTest('write-text').fill('三亚的海边，今天的浪花特别白')
    await byTest('write-drop').tap()
    await byTest('drop-animation').waitFor({ timeout: 5000 })
    await expect.poll(() => byTest('toast').textContent(), { timeout: 5000 }).toBe('瓶子已飘向远方！')
    // The bottle's id is taken from the server so that the fisher can later be shown to get this
    // very bottle.
    const [bottle] = (await fx.control<{ bottles: Array<{ id: number; city: string }> }>(`/__test/bottles?userId=${writer.userInfo.id}`)).bottles
    expect(bottle.city).toBe('三亚市')

    const fisher = await newUser()
    await givePrivilege(fisher)
    // A new context starts with empty storage, so the writer's session cannot carry over to the
    // fisher. Both `fx` fields must be replaced together, or the helpers would go on using the
    // closed page.
    await fx.context.close()
    fx.context = await fx.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    fx.page = await fx.context.newPage()
    await standAt(18.25, 109.51)
    await openBeach(fisher)
    await openSheet()
    expect(await byTest('location-modal-privilege').textContent()).toMatch(/^特权将于\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}到期，点击立即续费$/)
    await byTest('location-modal-switch').tap()
    await byTest('location-modal-save').tap()
    await expect.poll(() => byTest('toast').textContent()).toBe('保存成功')
    expect(await byTest('location-header-mode').textContent()).toBe('附近漂流瓶模式开启中')
    await expect.poll(() => byTest('tip-modal-text').textContent()).toBe('检测到您已开启了附近漂流瓶模式,是否立即刷新获取附近的漂流瓶')
    await byTest('tip-modal-confirm').tap()
    await fx.page.locator(`[data-bottle-id="${bottle.id}"]`).waitFor({ timeout: 10_000 })
    const near = await callsOf('/scrip/getVipRandomScrips', fisher.accessToken)
    // The last call is the one that matters, since earlier ones may precede the refresh. With no
    // call at all the value is undefined and the match fails.
    expect(near.at(-1)?.query).toMatchObject({ province: '海南省', city: '三亚市' })
  })

  it('the picker is dragged, a failed lookup cannot be confirmed, the next one is, and the sheet saves the place', async () => {
    const user = await newUser()
    await givePrivilege(user)
    await standAt(22.54, 114.05)
    await openBeach(user)
    await openSheet()
    await byTest('location-modal-place').tap()
    await byTest('permission-allow').tap()
    await byTest('location-map').waitFor()
    await expect.poll(() => byTest('location-my-address').textContent(), { timeout: 10_000 }).not.toBe('')
    // Kept to prove later that the drag changed the address.
    const mine = await byTest('location-address').textContent()
    // the map draws its own tiles
    await expect.poll(() => fx.page.locator('#map img.leaflet-tile-loaded').count()).toBeGreaterThan(3)

    // The failure switch lives on the server and outlasts this page, so the `finally` turns it off
    // even when an expectation throws; otherwise later lookups would fail too.
    await fx.control('/__test/map', { geocoderFails: true })
    try {
      await dragMap(-120, -80)
      await expect.poll(() => byTest('location-address').textContent()).toBe('选择位置：未知地点')
      expect(await byTest('location-confirm').isDisabled()).toBe(true)
    } finally {
      await fx.control('/__test/map', { geocoderFails: false })
    }
    // Drops the failed lookup from the record, so that the count below covers the second drag
    // alone.
    await fx.control('/__test/map', { clearCalls: true })
    // This drag does not undo the first: -120 and 100 leave -20 across, -80 and 160 leave 80 down.
    // The pin therefore ends away from the start, and the address must differ from `mine`.
    await dragMap(100, 160)
    await expect.poll(() => byTest('location-confirm').isEnabled()).toBe(true)
    const picked = (await byTest('location-address').textContent())!
    expect(picked).not.toBe(mine)
    expect(picked).toMatch(/^选择位置：\S+号$/)
    // one drag, one lookup
    expect((await fx.control<{ geocoderCalls: unknown[] }>('/__test/map')).geocoderCalls).toHaveLength(1)

    await byTest('location-confirm').tap()
    await byTest('location-modal').waitFor()
    // The picker's label is cut off because the sheet shows the bare name behind the city.
    const name = picked.replace('选择位置：', '')
    await expect.poll(() => byTest('location-modal-place-text').textContent()).toBe(`深圳市${name}`)
    await byTest('location-modal-save').tap()
    await expect.poll(() => byTest('toast').textContent()).toBe('保存成功')
    await byTest('location-modal').waitFor({ state: 'hidden' })
    // the next opening starts from the saved place
    await byTest('location-header').tap()
    await expect.poll(() => byTest('location-modal-place-text').textContent()).toBe(`深圳市${name}`)
  })

  it('a user without the privilege buys it in the sheet, then the save goes through and the beach reloads near', async () => {
    const user = await newUser()
    await standAt(22.54, 114.05)
    await openBeach(user)
    await openSheet()
    expect(await byTest('location-modal-privilege').textContent()).toBe('开启定位功能，让心动更近一步')
    await byTest('location-modal-switch').tap()
    await byTest('location-modal-save').tap()
    await expect.poll(() => byTest('toast').textContent()).toBe('请先获得特权')
    await byTest('location-pay').waitFor()
    await expect.poll(() => byTest('location-pay-plan-month').allTextContents()).toEqual(['1个月', '3个月', '12个月'])
    expect(await byTest('location-pay-plan-title').allTextContents()).toEqual(['月卡', '季卡', '年卡'])
    // The figures agree with each other: 24.9 is about 80% of 31.1, shown as 8折, and spread over
    // some 90 days it is about 0.28 a day, shown as 0.3.
    expect(await byTest('location-pay-plan').nth(1).textContent()).toBe('3个月季卡￥24.9￥31.1低至0.3元/天8折')
    expect(await byTest('location-pay-buy').textContent()).toBe('开通定位特权')

    // No plan is tapped first, yet the amount is 24.90 and the order below carries `monthNum` 3:
    // the three-month plan is the one preselected.
    await byTest('location-pay-buy').tap()
    expect(await byTest('sheet-pay-wxpay').textContent()).toContain('确认支付 ¥24.90')
    await byTest('pay-confirm').tap()
    await byTest('pay-result').waitFor()
    await byTest('pay-result-finish').tap()
    await byTest('modal').waitFor()
    expect(await byTest('modal').textContent()).toContain('您已成功开通定位功能')
    await byTest('modal-confirm').tap()

    // the sheet underneath shows the new privilege, and now saves
    await expect.poll(() => byTest('location-modal-privilege').textContent(), { timeout: 5000 }).toMatch(/^特权将于.+到期，点击立即续费$/)
    // The switch turned on before the purchase is still on, so the save needs no second tap on it.
    expect(await byTest('location-modal-status').textContent()).toBe('同城漂流瓶(开启中)')
    await byTest('location-modal-save').tap()
    await expect.poll(() => byTest('toast').textContent()).toBe('保存成功')
    await byTest('tip-modal-confirm').tap()
    await expect.poll(async () => (await callsOf('/scrip/getVipRandomScrips', user.accessToken)).length, { timeout: 5000 }).toBeGreaterThan(0)
    expect((await apiCall(fx, `/scrip/userTypeMemberDetail?userId=${user.userInfo.id}&type=2`, undefined, user.accessToken)).data.status).toBe(1)
    const orders = await callsOf('/scrip/addAppScripCityFilterMemberOrder', user.accessToken)
    // Comparing the full list proves that exactly one order was made. Its brand and model differ
    // from those sent by `givePrivilege`, so it came from the app.
    expect(orders.map((o) => o.body)).toEqual([{ monthNum: '3', platform: 'wx', brand: 'web', model: 'Web', channel: 'yyb' }])
  })

  it('an old lookup answered while the next drag is still going keeps 确认选择 off; the new one names the pin', async () => {
    const user = await newUser()
    await standAt(22.54, 114.05)
    await openAs(fx, user, '/packageA/location/index')
    await expect.poll(() => byTest('location-my-address').textContent(), { timeout: 10_000 }).not.toBe('')
    await expect.poll(() => byTest('location-confirm').isEnabled()).toBe(true)
    const mine = await byTest('location-address').textContent()

    // the next lookup's answer is held in the browser until the second drag has begun
    let answer = () => {}
    // Two promises steer the race: `seen` resolves when the lookup leaves the page, `held` keeps
    // its answer back until `answer()` is called. Both resolvers are assigned at once, as a
    // promise's executor runs synchronously.
    const held = new Promise<void>((resolve) => (answer = resolve))
    let asked = () => {}
    const seen = new Promise<void>((resolve) => (asked = resolve))
    await fx.page.route('**/ws/geocoder/v1/**', async (route) => {
      asked()
      await held
      await route.continue()
    }, { times: 1 })
    await dragMap(-120, -80)
    // Without this wait the second drag could begin before the first lookup was sent, and there
    // would be no old answer to test.
    await seen
    await holdDragged(80, 120)
    // The listener has to exist before the answer is released, or the response could arrive
    // unnoticed and the wait would time out.
    const landed = fx.page.waitForResponse('**/ws/geocoder/v1/**')
    answer()
    await landed
    // Two animation frames give the page time to draw whatever the late answer changed; checking
    // at once could pass merely because nothing had been drawn yet.
    await fx.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect([await byTest('location-confirm').isDisabled(), await byTest('location-address').textContent()]).toEqual([true, mine])

    // Releasing the mouse ends the held drag, and only then may the confirm button come on, with a
    // new address.
    await fx.page.mouse.up()
    await expect.poll(() => byTest('location-confirm').isEnabled()).toBe(true)
    expect(await byTest('location-address').textContent()).not.toBe(mine)
  })
})
