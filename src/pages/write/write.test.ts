/*
 * Drives the write page through a mounted PageHost, with the platform calls and the server
 * answered by fakes, and checks what a throw sends, charges, counts and shows. A test starts with
 * `open`, which sets up the server, the user, the day's free throws and the page stack, then
 * types, taps and reads the recorded requests, routes and toasts. The store, the bus,
 * LocalDatabase and the charge helper are module-wide state, so what a test needs in them has to
 * be set before the step that reads it. Delayed effects show up only when the fake clock is
 * advanced. The last block holds an answer or the location lookup open while the user leaves or
 * covers the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo, pressBack } from '@/platform/host'
import { emit, on } from '@/platform/bus'
import { useStore } from '@/store'
import { LocalDatabase } from '@/common/utils/localStore'
import { subUserBill } from '@/common/utils/subUserBill'
import { fake, toasts } from '~test/support/app'
import { deferred, fail, ok, transportFailure, type ApiBody, type Route } from '~test/support/fakeApi'
import { PageHost } from '@/platform/host'
import { byId, routesNow, shopServer, signIn, startPages, tap, texts, topPage, useShopTests } from '@/common/pay/test-fixtures'

useShopTests({ appRules: true })
// a charge another test left waiting would go out in this one
beforeEach(() => {
  // `subUserBill` is a module object that outlives a test, so the waiting timer and the flag that
  // marks a waiting charge are reset together.
  subUserBill.timer.remove()
  subUserBill.hasTask = false
})

/**
 * The real page, loaded on demand by its import.
 */
const WRITE = { path: '/pages/write/index', title: '扔个漂流瓶', page: () => import('./index.vue') }
const MEMBER = { path: '/pages/member/index', title: '会员中心', page: async () => ({ default: { render: () => null } }) }
/**
 * Fourteen characters, so it clears TEXT_MIN (10) and stays under TEXT_MAX (100); tests that want
 * a valid text use it.
 */
const TEXT = '今天的海风有点咸，想找人聊聊'

type Server = ReturnType<typeof shopServer>

/**
 * Opens the write page on top of the beach. The order matters: user and counters are in place
 * before the page mounts, because the page reads them while it opens. `page` is returned as a
 * function since the top page changes with navigation and a stored wrapper would go stale.
 */
async function open(opts: { routes?: Record<string, Route>; user?: Record<string, unknown>; freeDrops?: number; billNum?: number; url?: string; signedIn?: boolean } = {}) {
  // `opts.routes` is spread last, so a test's route replaces the default of the same path.
  const shop = shopServer({
    '/scrip/pushScripPro': ok({ id: 901 }),
    '/user/subUserBill': ok(0),
    '/common/readableSystemConfig': ok('["样例一","样例二"]'),
    // the page reloads the balance when it shows
    '/user/getUserBill': ok(opts.billNum ?? 0),
    ...opts.routes,
  })
  // Gender 1 and identity 1 are the defaults, and `opts.user` overrides them field by field.
  if (opts.signedIn !== false) signIn({ gender: 1, identity: 1, ...opts.user })
  // The day starts with 3 free throws. The count is then lowered by the difference: `freeDrops: 0`
  // takes 3 off and leaves 0, while leaving the option out keeps 3.
  LocalDatabase.initKey('freeDropCount', 3, true)
  if (opts.freeDrops !== undefined) LocalDatabase.decrement('freeDropCount', 3 - opts.freeDrops)
  await startPages([WRITE, MEMBER])
  const w = mount(PageHost)
  await navigateTo({ url: opts.url ?? '/pages/write/index' })
  // Lets the lazily imported page and its first requests settle before a test touches it.
  await flushPromises()
  return { shop, w, page: () => topPage(w) }
}

async function type(w: VueWrapper, text: string) {
  await topPage(w).find('[data-testid="write-text"]').setValue(text)
}

/** Taps the throw button and lets the location lookup and the answers come in. */
async function drop(w: VueWrapper) {
  await tap(topPage(w), 'write-drop')
  await flushPromises()
}

/**
 * Reads the recorded requests anew at each call, so a test can count before and after a step.
 */
const pushes = (shop: Server) => shop.api.to('/scrip/pushScripPro')
/**
 * Advancing by 0 ms runs the timers already due without moving the clock, so the delays a test
 * measures itself stay exact.
 */
async function charges(shop: Server) {
  // the charge goes out on the next timer turn
  await vi.advanceTimersByTimeAsync(0)
  return shop.api.to('/user/subUserBill').map((r) => r.body)
}

describe('the write page', () => {
  // The text is typed with spaces around it: `textProblem` trims for its checks only, so the
  // content has to arrive with the spaces still there.
  it('throws an ordinary bottle free, signed, then goes back and tells the beach', async () => {
    const { shop, w } = await open()
    const dropped: number[] = []
    on('dropSuccess', () => dropped.push(Date.now()))
    await type(w, `  ${TEXT}  `)
    await drop(w)

    const [push] = pushes(shop)
    expect(push.method).toBe('POST')
    // The key lists are compared as arrays because order counts here; `toEqual` on the objects
    // alone would accept the same keys in another order.
    expect(Object.keys(push.query)).toEqual(['timestamp', 'sign', 'exposureNum'])
    // An ordinary bottle has no tier, so the exposure is 0, and as a query value it arrives as a
    // string.
    expect(push.query.exposureNum).toBe('0')
    // The shape of an md5 in hex. The value itself depends on the time of the throw and is not
    // compared.
    expect(push.query.sign).toMatch(/^[0-9a-f]{32}$/)
    expect(Object.keys(push.body)).toEqual(['theme', 'content', 'gender', 'isFriend', 'canAddQq', 'type'])
    // `type` is the container plus one, so container 1 goes out as 2. `image` is sent as an empty
    // string when there is no picture, not left out.
    expect(push.body).toEqual({ theme: '扩列', content: JSON.stringify({ text: `  ${TEXT}  `, image: '' }), gender: 1, isFriend: false, canAddQq: true, type: 2 })
    expect(push.headers['Content-Type']).toBe('application/json')
    // `ordinaryGate` lets a free throw go with a null charge, so no bill request may follow.
    expect(await charges(shop)).toEqual([])
    expect(LocalDatabase.getKeyValue('freeDropCount')).toBe(2)
    expect(routesNow()).toEqual(['pages/index/index'])

    // Both edges of the delays are pinned: nothing at 499 ms, the event at 500 ms, and the toast
    // 1500 ms later, at 2000 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(dropped).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(dropped).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(toasts()).not.toContain('瓶子已飘向远方！')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().callsOf('ui.showToast').at(-1)?.[0]).toEqual({ title: '瓶子已飘向远方！', icon: 'none', duration: 3000 })
  })

  // With 3 free throws left and a membership, both conditions of the first line of `ordinaryGate`
  // hold, so `ask` is not called; the counter still goes from 3 to 2.
  it('a member with free throws left throws without a dialog and still spends one', async () => {
    const { shop, w, page } = await open({ user: { identity: 3 } })
    await type(w, TEXT)
    await drop(w)
    expect(byId(page(), 'super-popup')).toHaveLength(0)
    expect(pushes(shop)).toHaveLength(1)
    expect(LocalDatabase.getKeyValue('freeDropCount')).toBe(2)
  })

  it.each([
    [3, '放飞告白气球给1000个瓶友', 4, 20, '放飞了1000曝光量的热气球'],
    [4, '扔飞砸瓶给1000个瓶友', 5, 20, '扔了1000曝光量的飞砸瓶'],
  ])('container %i at the third tier shows its price and label and posts its type and exposure', async (container, label, serverType, price, detail) => {
    const { shop, w, page } = await open({ billNum: 50 })
    await type(w, TEXT)
    await tap(page(), `write-container-${container}`)
    // Rows count from 0, so 2 is the third tier, with exposure 1000 and price 20.
    await tap(page(), 'write-exposure-row', 2)
    expect(texts(page(), 'write-drop-price')).toEqual([`-${price}`])
    expect(texts(page(), 'write-drop-label')).toEqual([label])
    await drop(w)
    await tap(page(), 'super-popup-confirm')
    const [push] = pushes(shop)
    expect(push.query.exposureNum).toBe('1000')
    expect(push.body.type).toBe(serverType)
    // The balance of 50 covers the price of 20. The amount and detail are those `specialGate` put
    // in the charge, sent after the bottle is out.
    expect(await charges(shop)).toEqual([{ num: price, detail }])
    // a special bottle spends a free throw as well
    expect(LocalDatabase.getKeyValue('freeDropCount')).toBe(2)
  })

  // What is kept is the position in the list, not the exposure: position 2 of the balloon's tiers
  // becomes position 2 of the smash bottle's.
  it('switching from the balloon to the smash bottle keeps the tier', async () => {
    const { page } = await open()
    await tap(page(), 'write-container-3')
    await tap(page(), 'write-exposure-row', 2)
    await tap(page(), 'write-container-4')
    expect(texts(page(), 'write-drop-label')).toEqual(['扔飞砸瓶给1000个瓶友'])
    // The ordinary container has no tier list, so the price disappears and the label falls back to
    // the fixed 30.
    await tap(page(), 'write-container-1')
    expect(byId(page(), 'write-drop-price')).toHaveLength(0)
    expect(texts(page(), 'write-drop-label')).toEqual(['扔出去给30个瓶友'])
  })

  // Position 3 is valid in the balloon's four tiers but not in a list of one. `clampTier(3, …)`
  // gives min(3, 0) = 0, so the tier with exposure 300 is chosen.
  it('a tier kept from a longer list is brought inside a shorter one', async () => {
    // Set before `open`, so the page meets these lists from the start. The balloon's prices run
    // from 10 to 13, all within the balance of 50.
    useStore().setAppConfig({
      shellConsume: {
        ...useStore().shellConsume,
        balloon: [200, 500, 1000, 2000].map((exposure, i) => ({ tip: '', exposure, val: 10 + i })),
        parabolic: [{ tip: '', exposure: 300, val: 6 }],
      },
    })
    const { shop, w, page } = await open({ billNum: 50 })
    await type(w, TEXT)
    await tap(page(), 'write-container-3')
    await tap(page(), 'write-exposure-row', 3)
    await tap(page(), 'write-container-4')
    expect(texts(page(), 'write-drop-label')).toEqual(['扔飞砸瓶给300个瓶友'])
    // A single row, and it is checked: the highlighted row must agree with the label and with the
    // exposure sent.
    expect(byId(page(), 'write-exposure-row').map((r) => r.attributes('data-checked'))).toEqual(['true'])
    await drop(w)
    await tap(page(), 'super-popup-confirm')
    expect(pushes(shop)[0].query.exposureNum).toBe('300')
  })

  it('a refused throw keeps the form and costs nothing; the retry is charged once', async () => {
    let refuse = true
    // The route is a function that reads `refuse` at each request, so flipping the flag changes
    // the next answer without opening the page again.
    const { shop, w, page } = await open({ billNum: 50, routes: { '/scrip/pushScripPro': () => (refuse ? fail('内容含有敏感词') : ok({ id: 1 })) } })
    await type(w, TEXT)
    await tap(page(), 'write-container-3')
    await drop(w)
    await tap(page(), 'super-popup-confirm')
    expect(toasts()).toContain('内容含有敏感词')
    // The gate had already agreed to a charge when the server refused; a charge registered at the
    // dialog instead of after the answer would appear here.
    expect(await charges(shop)).toEqual([])
    expect(routesNow()).toEqual(['pages/index/index', 'pages/write/index'])
    expect((page().find('[data-testid="write-text"]').element as HTMLTextAreaElement).value).toBe(TEXT)
    // The free throw is kept as well; the counter goes down only for a bottle that is out.
    expect(LocalDatabase.getKeyValue('freeDropCount')).toBe(3)

    refuse = false
    await drop(w)
    await tap(page(), 'super-popup-confirm')
    expect(pushes(shop)).toHaveLength(2)
    // Two posts but one charge: the first tier of the balloon, 200 exposures for 10 shells.
    expect(await charges(shop)).toEqual([{ num: 10, detail: '放飞了200曝光量的热气球' }])
  })

  it('a throw that gets no answer costs nothing, hides the indicator and can be tried again', async () => {
    let down = true
    // With no free throw left the price is 3, and a balance of exactly 3 is enough because the
    // gate stops only at `billNum < price`.
    const { shop, w } = await open({ freeDrops: 0, billNum: 3, routes: { '/scrip/pushScripPro': () => (down ? transportFailure() : ok({ id: 1 })) } })
    await type(w, TEXT)
    await drop(w)
    // In this dialog the cancel button is the one that pays; confirm leads to the membership.
    await tap(topPage(w), 'super-popup-cancel')
    expect(toasts()).toContain('网络异常，请稍后重试')
    expect(fake().callsOf('ui.hideLoading').length).toBeGreaterThan(0)
    expect(await charges(shop)).toEqual([])

    down = false
    await drop(w)
    await tap(topPage(w), 'super-popup-cancel')
    // `ordinaryGate` hands back the key `highBottle` with amount 0 and an empty detail, so the 3
    // and the text seen here are filled in from that key.
    expect(await charges(shop)).toEqual([{ num: 3, detail: '扔高级瓶' }])
  })

  it('two taps during the location lookup give one dialog and one charge', async () => {
    // An unresolved position keeps the first throw waiting, which leaves room for the second tap.
    const located = deferred<{ latitude: number; longitude: number }>()
    fake().answer('location.getPosition', () => located.promise)
    const { shop, w, page } = await open({ freeDrops: 0, billNum: 10 })
    await type(w, TEXT)
    await tap(page(), 'write-drop')
    await tap(page(), 'write-drop')
    located.resolve({ latitude: 22.5, longitude: 114 })
    await flushPromises()
    // One lookup shows that the second tap was stopped before it began any work, not merely at the
    // dialog.
    expect(fake().callsOf('location.getPosition')).toHaveLength(1)
    expect(texts(page(), 'super-popup-title')).toEqual(['温馨提示'])
    await tap(page(), 'super-popup-cancel')
    expect(pushes(shop)).toHaveLength(1)
    expect(await charges(shop)).toEqual([{ num: 3, detail: '扔高级瓶' }])
  })

  // Each balance is one below the price: 2 against 3 for the ordinary throw, 9 against 10 for the
  // first balloon tier. The button also differs, as paying is cancel in one dialog and confirm in
  // the other.
  it.each([
    ['one shell short of an ordinary throw', 0, 2, 1, 'super-popup-cancel', 'dropHightBottleBi', ''],
    ['one shell short of a balloon', 3, 9, 3, 'super-popup-confirm', 'dropBalloonBottleBi', 'dropBalloonBottle'],
  ])('%s: the shortage toast, the shell sheet with its scene, no throw', async (_n, free, bill, container, button, scene, lastScene) => {
    const { shop, w, page } = await open({ freeDrops: free, billNum: bill })
    await type(w, TEXT)
    await tap(page(), `write-container-${container}`)
    await drop(w)
    await tap(page(), button)
    expect(fake().callsOf('ui.showToast').map((a) => a[0])).toContainEqual({ title: '贝壳不足', icon: 'none', mask: true })
    expect(shop.api.to('/scrip/appUserBillPriceSettings')).toHaveLength(1)
    expect(pushes(shop)).toHaveLength(0)
    // `specialGate` sets the scene before the top-up, while `ordinaryGate` only passes one to
    // `topUp`, so after the ordinary shortage the store still holds 'default'.
    expect(useStore().lastScene).toBe(lastScene || 'default')
  })

  it('"成为VIP" opens the member page with the scene and throws nothing', async () => {
    const { shop, w, page } = await open({ freeDrops: 0 })
    await type(w, TEXT)
    await drop(w)
    await tap(page(), 'super-popup-confirm')
    await flushPromises()
    expect(routesNow().at(-1)).toBe('pages/member/index')
    expect(pushes(shop)).toHaveLength(0)
  })

  it.each([
    ['spaces', '   ', '瓶子内容空荡荡，再说点什么吧~'],
    ['nine characters', '一二三四五六七八九', '有话慢慢说，不能少于10个字哦~'],
  ])('%s: nothing is sent', async (_n, text, toast) => {
    const { shop, w } = await open()
    await type(w, text)
    await drop(w)
    expect(toasts()).toContain(toast)
    expect(pushes(shop)).toHaveLength(0)
  })

  // Each preparation leaves by a different early exit and ends with a valid text and enough
  // shells. If the page kept its busy mark on one of those exits, the following tap would do
  // nothing.
  it.each([
    ['a text too short', async (w: VueWrapper) => {
      await type(w, '一二三四五六七八九')
      await drop(w)
      await type(w, TEXT)
    }],
    ['the offer closed by its icon', async (w: VueWrapper) => {
      // The close icon answers with neither confirm nor cancel, which the gate treats as a stop.
      await type(w, TEXT)
      await drop(w)
      await tap(topPage(w), 'super-popup-close')
    }],
    ['a refusal for a shell shortage', async (w: VueWrapper) => {
      useStore().setAll({ billNum: 0 })
      await type(w, TEXT)
      await drop(w)
      await tap(topPage(w), 'super-popup-cancel')
      expect(toasts()).toContain('贝壳不足')
      // The balance is put back so that the next throw, at 3 shells, is not stopped for the
      // shortage again.
      useStore().setAll({ billNum: 10 })
    }],
  ])('after %s the next tap throws: the guard is let go on every way out', async (_n, before) => {
    const { shop, w, page } = await open({ freeDrops: 0, billNum: 10 })
    await before(w)
    expect(pushes(shop)).toHaveLength(0)
    await drop(w)
    expect(texts(page(), 'super-popup-title')).toEqual(['温馨提示'])
    await tap(page(), 'super-popup-cancel')
    expect(pushes(shop)).toHaveLength(1)
    expect(await charges(shop)).toEqual([{ num: 3, detail: '扔高级瓶' }])
  })

  it('with the default theme switched off no theme is chosen, and the throw stops', async () => {
    // Changed before `open`, because the starting theme is chosen from this configuration as the
    // page opens.
    useStore().setAppConfig({ status: { ...useStore().pageInit.status, writeBottleDefaultTheme: false }, themeList: ['日常', '树洞'] })
    const { shop, w, page } = await open()
    expect(texts(page(), 'write-theme')).toEqual(['日常', '树洞'])
    expect(byId(page(), 'write-theme').filter((n) => n.classes('active'))).toHaveLength(0)
    await type(w, TEXT)
    await drop(w)
    expect(toasts()).toContain('请选择瓶子主题')
    // Index 1 is the second theme, so the posted theme shows that the tap was used and not the
    // first of the list.
    await tap(page(), 'write-theme', 1)
    await drop(w)
    expect(pushes(shop)[0].body.theme).toBe('树洞')
  })

  it('opens with the ordinary bottle whatever the query says', async () => {
    const { page } = await open({ url: '/pages/write/index?activeBottle=3&showTip=1' })
    expect(byId(page(), 'write-container-1')[0].classes()).toContain('active')
    expect(byId(page(), 'write-exposure')).toHaveLength(0)
  })

  it('asks the sample texts of the user gender and puts one in the field', async () => {
    // With two samples `pickTemplate` takes Math.round(0.9 × 1) = 1, the second one; a value below
    // 0.5 would give the first.
    vi.spyOn(Math, 'random').mockReturnValue(0.9)
    const { shop, page } = await open({ user: { gender: 0 } })
    expect(shop.api.to('/common/readableSystemConfig').at(-1)?.query).toEqual({ type: 'str', key: 'scripExamples-girl' })
    await tap(page(), 'write-template')
    expect((page().find('[data-testid="write-text"]').element as HTMLTextAreaElement).value).toBe('样例二')
  })

  it.each([
    ['a picture that passes shows its thumbnail', '{"status":true,"data":{"status":true,"url":"http://img.test/p.jpg"}}', 'https://img.test/p.jpg', null],
    ['a refused picture attaches nothing', '{"status":true,"data":{"status":false,"url":""}}', '', '请上传合规的图片～'],
  ])('%s', async (_n, answer, thumb, toast) => {
    // The upload answers with JSON text holding two statuses: the outer one is true in both cases,
    // and the inner one tells whether the picture is accepted.
    fake().answer('http.upload', async () => ({ status: 200, data: answer }))
    const { shop, w, page } = await open()
    await tap(page(), 'write-photo-add')
    expect(fake().callsOf('ui.showLoading')[0][0]).toEqual({ title: '上传中' })
    expect(fake().callsOf('http.upload')[0][0]).toMatchObject({ name: 'imageFile', formData: {} })
    // The server's address starts with http and the thumbnail's with https, so the page changes
    // the scheme before showing and sending it.
    expect(byId(page(), 'write-photo-thumb').map((n) => n.attributes('src'))).toEqual(thumb ? [thumb] : [])
    if (toast) expect(toasts()).toContain(toast)
    await type(w, TEXT)
    await drop(w)
    expect(JSON.parse(String(pushes(shop)[0].body.content))).toEqual({ text: TEXT, image: thumb })
  })

  it('the delete mark removes the picture', async () => {
    const { page } = await open()
    await tap(page(), 'write-photo-add')
    expect(byId(page(), 'write-photo-thumb')).toHaveLength(1)
    await tap(page(), 'write-photo')
    expect(byId(page(), 'write-photo-thumb')).toHaveLength(0)
    expect(byId(page(), 'write-photo-add')).toHaveLength(1)
  })

  // The page opens as a guest and the sign-in arrives afterwards. Values read once at opening
  // would be out of date by the throw, so counters and gender have to be taken again.
  it('opened before the sign-in has finished, it goes by the counters and the gender that the sign-in set up', async () => {
    const { shop, w, page } = await open({ signedIn: false, routes: { '/common/readableSystemConfig': (req) => ok(req.query.key === 'scripExamples-boy' ? '["他的样例"]' : '["她的样例"]') } })
    // the app shell hears the sign-in after the page and sets the day's counters up then
    on('loginSuccess', () => LocalDatabase.initKey('freeDropCount', 3, true))
    signIn({ id: 1001, gender: 1, identity: 1 })
    emit('loginSuccess', { type: 'accessToken' })
    await flushPromises()
    // The guest's opening asks for the girl's samples; the sign-in with gender 1 asks again, and
    // the second answer must replace the first.
    expect(shop.api.to('/common/readableSystemConfig').map((r) => r.query.key)).toEqual(['scripExamples-girl', 'scripExamples-boy'])
    await tap(page(), 'write-template')
    expect((page().find('[data-testid="write-text"]').element as HTMLTextAreaElement).value).toBe('他的样例')
    await type(w, TEXT)
    await drop(w)
    // No dialog means the gate saw the free throws set up by the sign-in and not a count of 0.
    expect(byId(page(), 'super-popup')).toHaveLength(0)
    expect(pushes(shop)).toHaveLength(1)
    expect(LocalDatabase.getKeyValue('freeDropCount')).toBe(2)
  })

  it('a guest is sent to the login page', async () => {
    const { shop, w } = await open({ signedIn: false })
    await type(w, TEXT)
    await drop(w)
    expect(routesNow().at(-1)).toBe('pages/login/index')
    expect(pushes(shop)).toHaveLength(0)
  })

  it('a throw tapped while the picture uploads says so and sends nothing; once the picture is on, it goes with it', async () => {
    const upload = deferred<{ status: number; data: string }>()
    // The upload stays pending until `resolve`, so the first throw surely falls inside it.
    fake().answer('http.upload', () => upload.promise)
    const { shop, w, page } = await open()
    await type(w, TEXT)
    await tap(page(), 'write-photo-add')
    await drop(w)
    expect(toasts()).toContain('正在上传中')
    expect(pushes(shop)).toHaveLength(0)

    upload.resolve({ status: 200, data: '{"status":true,"data":{"status":true,"url":"https://img.test/sea.jpg"}}' })
    await flushPromises()
    await drop(w)
    expect(JSON.parse(String(pushes(shop)[0].body.content))).toEqual({ text: TEXT, image: 'https://img.test/sea.jpg' })
  })

  // The reverse order of the test above: the throw starts while no upload runs, so a check made
  // only at the tap would let it through. It has to be made again after the lookup.
  it('a picture that starts uploading during the location lookup holds the throw back', async () => {
    const located = deferred<{ latitude: number; longitude: number }>()
    fake().answer('location.getPosition', () => located.promise)
    // This upload never settles, so the page is still uploading when the position arrives.
    fake().answer('http.upload', () => new Promise(() => {}))
    const { shop, w, page } = await open()
    await type(w, TEXT)
    await tap(page(), 'write-drop')
    await tap(page(), 'write-photo-add')
    located.resolve({ latitude: 22.5, longitude: 114 })
    await flushPromises()
    expect(toasts()).toContain('正在上传中')
    expect(pushes(shop)).toHaveLength(0)
  })
})

describe('the world moves on while the throw is on its way', () => {
  // The first balloon tier, which is selected when no row is tapped.
  const BALLOON = { num: 10, detail: '放飞了200曝光量的热气球' }

  /** A balloon paid for and posted; the answer waits until `answer` is called. */
  async function heldBalloon() {
    const held = deferred<ApiBody>()
    // The route returns the pending promise, so the post is recorded at once while the page goes
    // on waiting for its answer.
    const opened = await open({ billNum: 50, routes: { '/scrip/pushScripPro': () => held.promise } })
    const dropped: unknown[] = []
    on('dropSuccess', () => dropped.push(1))
    await type(opened.w, TEXT)
    await tap(opened.page(), 'write-container-3')
    await drop(opened.w)
    await tap(opened.page(), 'super-popup-confirm')
    // Makes sure the request is really out before a test leaves or covers the page.
    expect(pushes(opened.shop)).toHaveLength(1)
    const answer = async (body: ApiBody = ok({ id: 1 })) => {
      held.resolve(body)
      await flushPromises()
      // Longer than the 500 ms and 2000 ms delays of a normal throw, so an event still missing
      // afterwards was not sent, rather than merely late.
      await vi.advanceTimersByTimeAsync(6000)
    }
    return { ...opened, dropped, answer }
  }

  it.each([
    ['back on the beach', async () => {}, ['pages/index/index']],
    ['on to another page from the beach', async () => {
      await navigateTo({ url: '/pages/member/index' })
      await flushPromises()
    }, ['pages/index/index', 'pages/member/index']],
  ])('the back key during the throw, then %s: charged and counted once, nothing closes, the beach is not told', async (_n, then, routes) => {
    // Once posted, the bottle is out whether or not the page still exists, so the charge and the
    // counter must not depend on the page, while going back and telling the beach must.
    const { shop, dropped, answer } = await heldBalloon()
    pressBack()
    await flushPromises()
    await then()
    // Taken after the navigation but before the answer, so the comparison below covers just what
    // the answer sets off.
    const beach = getCurrentPages()[0].$vm
    await answer()
    expect(routesNow()).toEqual(routes)
    // the beach is the one that was there, not one rebuilt by a redirect
    expect(getCurrentPages()[0].$vm).toBe(beach)
    expect(dropped).toEqual([])
    expect(await charges(shop)).toEqual([BALLOON])
    expect(LocalDatabase.getKeyValue('freeDropCount')).toBe(2)
    // the user still learns that the bottle went
    expect(toasts()).toContain('瓶子已飘向远方！')
  })

  it('a page covered while the throw is on its way leaves when it comes back, and the bottle is not thrown again', async () => {
    const { shop, w, dropped, answer } = await heldBalloon()
    await navigateTo({ url: '/pages/member/index' })
    await flushPromises()
    await answer()
    // A step back taken here would close the member page, which is on top, so the write page has
    // to wait until it is shown again.
    expect(routesNow()).toEqual(['pages/index/index', 'pages/write/index', 'pages/member/index'])
    expect(dropped).toEqual([])
    expect(await charges(shop)).toEqual([BALLOON])

    // One step back uncovers the write page, which then leaves by itself; that is why the stack
    // ends at the beach after a single call.
    await navigateBack()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    expect(routesNow()).toEqual(['pages/index/index'])
    expect(dropped).toHaveLength(1)
    expect(w.findAll('[data-testid="write-page"]')).toHaveLength(0)
    // Counted again after the return: coming back must finish the old throw without a second post
    // or a second charge.
    expect(pushes(shop)).toHaveLength(1)
    expect(await charges(shop)).toEqual([BALLOON])
  })

  // Here the page goes before anything is posted, so unlike the tests above the throw is dropped
  // entirely and the counter stays at 3.
  it('the back key during the location lookup throws nothing', async () => {
    const located = deferred<{ latitude: number; longitude: number }>()
    fake().answer('location.getPosition', () => located.promise)
    const { shop, w } = await open()
    await type(w, TEXT)
    await drop(w)
    pressBack()
    await flushPromises()
    located.resolve({ latitude: 22.5, longitude: 114 })
    await flushPromises()
    // Gives a late post or a delayed step back time to show itself before the checks.
    await vi.advanceTimersByTimeAsync(3000)
    expect(pushes(shop)).toHaveLength(0)
    expect(LocalDatabase.getKeyValue('freeDropCount')).toBe(3)
    expect(routesNow()).toEqual(['pages/index/index'])
  })
})
