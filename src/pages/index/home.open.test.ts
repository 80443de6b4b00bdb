/*
 * Drives the whole beach page against a fake server and checks which taps open a bottle, what each
 * opening costs, and what replying or throwing back leaves behind. A test first sets up the server
 * and the store, then mounts the page, because most settings have to be in place before the load.
 * Taps go through the rendered elements, while results are read from the recorded requests,
 * toasts, storage and the page's own view model. Time is faked, so popups, animations and delayed
 * checks move on only when a test advances the clock. The groups share the helpers at the top,
 * which hold the waits between steps.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit, on } from '@/platform/bus'
import { useStore } from '@/store'
import { useMessageCenterStore } from '@/store/modules/messageCenter'
import { LocalDatabase } from '@/common/utils/localStore'
import { deferred, fail, ok, transportFailure, type ApiBody, type Route } from '~test/support/fakeApi'
import { watchedVideos } from '~test/support/fakeAd'
import { CITY_TIP } from './gates'
import { NEXT_POPUP_MS, TEXTS } from './home'
import { REPLY_TEXTS } from './openings'
import { beachServer, byId, fake, homeVm, routesNow, scrip, shown, shownBottles, superTitle, tap, toasts, useHomeTests, visitHome, MAN, WOMAN, type VisitOptions } from './test-fixtures'

useHomeTests()

/**
 * Mounting is left to the returned visit, so a test can still change the store or a route first,
 * or mount a second time on the same server. Entries in extra replace the balance route if they
 * name the same path, and counters passed to visit replace the free count given here.
 */
const man = (balance: number, free = 0, extra: Record<string, Route> = {}) => {
  const server = beachServer({ '/user/getUserBill': ok(balance), ...extra })
  return { server, visit: (opts: VisitOptions = {}) => visitHome({ counters: { freeFishCount1: free }, ...opts }) }
}
const viewerOpen = (w: Parameters<typeof byId>[0]) => shown(w, 'open-bottle')
/** How many popup layers are on the page, in whatever phase. */
const layers = (w: Parameters<typeof byId>[0]) => byId(w, 'popup').length
/** Answers through the page and lets its timers run out. */
async function answered(text: string): Promise<void> {
  // The promise is kept and awaited only after the clock has moved: a successful answer waits on a
  // timer of about 1000 ms before it ends, so awaiting it directly under faked time would hang.
  const done = homeVm().answer(text)
  await vi.advanceTimersByTimeAsync(1100)
  await done
}
const openedId = () => homeVm().activeBottle.id
/** Buys from the open shell sheet and answers the top-up scene its order carried. */
async function orderedScene(w: Parameters<typeof byId>[0], server: ReturnType<typeof beachServer>): Promise<unknown> {
  // The order route has to answer before the buy button is tapped. The result is the scene of the
  // latest order, or undefined if the tap sent none, which makes a comparison with an expected
  // scene fail.
  server.api.route('/scrip/addAppUserBillBuyOrder', ok({ outTradeNo: 'T1' }))
  await tap(w, 'coin-pay-buy')
  return server.api.to('/scrip/addAppUserBillBuyOrder').at(-1)?.body.scene
}
const events = (name: string) => {
  // Collects from the moment of the call, so anything emitted during the mount is not counted. A
  // missing payload is stored as null, and the array's length is the number of emissions.
  const seen: unknown[] = []
  on(name, (p) => seen.push(p ?? null))
  return seen
}

/** Taps the bottle and answers the dialogs that come up, in order. */
async function openWith(w: Parameters<typeof byId>[0], answers: string[], index = 0): Promise<Array<string | null>> {
  // Each title is read before its dialog is answered, so the returned list shows the exact
  // sequence of dialogs. A null in it means no dialog was up at that step. The wait also follows
  // the last answer, so on return the opening has moved on to whatever comes next.
  const titles: Array<string | null> = []
  await tap(w, 'beach-bottle', index)
  for (const a of answers) {
    titles.push(superTitle(w))
    await tap(w, `super-popup-${a}`)
    // the next popup of the opening comes once this one has gone
    await vi.advanceTimersByTimeAsync(NEXT_POPUP_MS)
  }
  return titles
}

describe('the opening gate on the page', () => {
  // Three openings take the free count from 3 to 0 without a charge. The fourth shows the price
  // notice and costs 3 shells; the fifth costs 3 again without the notice, since it was already
  // accepted. Ten shells cover both charges, so the offer for a short balance cannot interfere.
  it('a man with 10 shells: three free openings, then the notice and a charge, then a charge at once', async () => {
    const { server, visit } = man(10, 3)
    const w = await visit()
    const dialogs: Array<string | null> = []
    for (let i = 0; i < 3; i++) {
      await tap(w, 'beach-bottle', i)
      dialogs.push(superTitle(w))
      expect(viewerOpen(w)).toBe(true)
      await tap(w, 'viewer-drop')
      // The throw-back plays its drop and then checks the beach, which is over within 1600 ms.
      // Running that out keeps the next tap clear of the previous bottle's timers.
      await vi.advanceTimersByTimeAsync(1600)
    }
    expect(dialogs).toEqual([null, null, null])
    expect(LocalDatabase.getKeyValue('freeFishCount1')).toBe(0)
    expect(server.charges()).toEqual([])
    expect(await openWith(w, ['confirm'], 3)).toEqual(['温馨提示'])
    await vi.advanceTimersByTimeAsync(0)
    expect([viewerOpen(w), server.charges()]).toEqual([true, [[3, '捞瓶子']]])
    await tap(w, 'viewer-drop')
    await vi.advanceTimersByTimeAsync(1600)
    await tap(w, 'beach-bottle', 4)
    await vi.advanceTimersByTimeAsync(0)
    expect([superTitle(w), viewerOpen(w), server.charges().length]).toEqual([null, true, 2])
  })

  it('the free count on the button follows the openings', async () => {
    const { visit } = man(10, 2)
    const w = await visit()
    expect(byId(w, 'free-fish-count')[0].text()).toBe('2')
    await tap(w, 'beach-bottle')
    expect(byId(w, 'free-fish-count')[0].text()).toBe('1')
  })

  // Two shells are below the price of 3, so confirming the notice leads on to the offer instead of
  // a charge. Each row gives one answer to that offer, with the page stack, the recorded scene and
  // the state of the shell sheet it should leave.
  it.each([
    ['"成为VIP" opens the member page for bottles', 'confirm', ['pages/index/index', 'pages/member/index'], 'homeOpenBottle', false],
    ['the shell button shows the shortage and the shell sheet', 'cancel', ['pages/index/index'], 'default', true],
    ['the close icon leaves it closed', 'close', ['pages/index/index'], 'default', false],
  ])('with 2 shells after the notice, %s', async (_n, answer, routes, scene, sheet) => {
    const { server, visit } = man(2)
    const w = await visit()
    expect(await openWith(w, ['confirm', answer])).toEqual(['温馨提示', '捞取漂流瓶'])
    await vi.advanceTimersByTimeAsync(0)
    expect(routesNow()).toEqual(routes)
    expect(viewerOpen(w)).toBe(false)
    // The shell button leaves the recorded scene at its default. The top-up scene for bottles
    // travels with the order instead, which the next test reads from the request.
    expect(useStore().lastScene).toBe(scene)
    expect(shown(w, 'coin-pay')).toBe(sheet)
    expect(server.charges()).toEqual([])
    if (sheet) expect(toasts()).toContain('贝壳不足')
  })

  it('shows the shortage as a toast that blocks touches, and opens the shell sheet with the top-up scene of bottles', async () => {
    const { server, visit } = man(2)
    const w = await visit()
    await openWith(w, ['confirm', 'cancel'])
    await flushPromises()
    expect(await orderedScene(w, server)).toBe('homeOpenBottlesBi')
    // The whole argument is compared, not just the title, because mask is what keeps touches off
    // the page while the toast is up.
    expect(fake().callsOf('ui.showToast').find((a) => (a[0] as any).title === '贝壳不足')?.[0]).toEqual({ title: '贝壳不足', icon: 'none', mask: true })
  })

  it('the notice asked never to come again stays away on the next load', async () => {
    const { visit } = man(2)
    const w = await visit()
    expect(await openWith(w, ['text', 'close'])).toEqual(['温馨提示', '捞取漂流瓶'])
    // Read from the raw storage, so the choice is known to have been persisted and not just held
    // by the mounted page. The second visit then has to pick it up, and its first dialog is
    // already the offer.
    expect(fake().rawStorage.get('1001hasTipOpenBottleRule')).toBe(true)
    w.unmount()
    const again = await visit()
    expect(await openWith(again, ['close'])).toEqual(['捞取漂流瓶'])
  })

  it.each([
    [true, true],
    [false, false],
  ])('with the video switch on, a video watched to the end (%s) opens the bottle: %s', async (ended, opened) => {
    watchedVideos(ended)
    const { server, visit } = man(0)
    // The existing status is spread first so that only the video switch changes. With 0 shells and
    // no free opening, the offer is the way in, and its text button plays the video.
    useStore().setAppConfig({ status: { ...useStore().pageInit.status, homeGetBottleByVideo: true } })
    const w = await visit()
    await openWith(w, ['confirm', 'text'])
    await vi.advanceTimersByTimeAsync(10)
    expect(viewerOpen(w)).toBe(opened)
    expect(server.charges()).toEqual([])
  })

  // With a balance of 0 an opening could not be paid for, so an open viewer and a count going from
  // 3 to 2 show that the free opening was used for a member too.
  it('a member with free openings left opens without a dialog, and spends one of them', async () => {
    const { server, visit } = man(0, 3)
    const w = await visit({ user: { ...MAN, identity: 3 } })
    await tap(w, 'beach-bottle')
    expect([superTitle(w), viewerOpen(w), server.charges(), LocalDatabase.getKeyValue('freeFishCount1')]).toEqual([null, true, [], 2])
  })

  it('one opening, one charge: a second tap while the first is in its gate opens nothing more', async () => {
    const { server, visit } = man(10)
    const w = await visit()
    await tap(w, 'beach-bottle', 0)
    // The first opening is still waiting on its notice here. The second tap must be dropped, not
    // queued: otherwise the single confirmation could lead to two charges, or open the second
    // bottle instead of the first.
    await tap(w, 'beach-bottle', 1)
    await tap(w, 'super-popup-confirm')
    await vi.advanceTimersByTimeAsync(0)
    expect(server.charges()).toEqual([[3, '捞瓶子']])
    expect(openedId()).toBe(homeVm().bottleList[0].id)
    // The server log gets an entry for every opening, so a repeat shows up here even if the viewer
    // looks the same.
    expect(server.logs().filter((d) => d.startsWith('打开瓶子:'))).toHaveLength(1)
  })

  // Every row is another way to start an opening while the viewer is up. The keyboard row matters
  // because a viewer lying over the beach stops a finger but not a key press on a bottle that
  // still has the focus.
  it.each([
    ['a tap on the same bottle', (w: Parameters<typeof byId>[0]) => tap(w, 'beach-bottle', 0)],
    ['Enter on the bottle that kept the focus', async (w: Parameters<typeof byId>[0]) => {
      await byId(w, 'beach-bottle')[0].trigger('keydown', { key: 'Enter' })
      await flushPromises()
    }],
    ['a tap on another bottle', (w: Parameters<typeof byId>[0]) => tap(w, 'beach-bottle', 1)],
    ['the quick fish', (w: Parameters<typeof byId>[0]) => tap(w, 'btn-quick-fish')],
  ])('while a paid bottle is open, %s opens and charges nothing more', async (_n, again) => {
    // Thirty shells leave plenty for a second opening after the first 3 are taken, so a missing
    // second charge comes from the guard and not from a short balance.
    const { server, visit } = man(30)
    const w = await visit()
    await openWith(w, ['confirm'])
    await vi.advanceTimersByTimeAsync(0)
    const first = openedId()
    expect([viewerOpen(w), server.charges()]).toEqual([true, [[3, '捞瓶子']]])
    await again(w)
    await vi.advanceTimersByTimeAsync(0)
    expect([openedId(), superTitle(w), server.charges().length]).toEqual([first, null, 1])
    expect(server.logs().filter((d) => d.startsWith('打开瓶子:'))).toHaveLength(1)
    // The quick fish has to be turned away before its request: a bottle fetched and then not shown
    // would be lost to the user.
    expect(server.count('/scrip/getRandomOneAppScrip')).toBe(0)
    // once it is thrown back, the next bottle opens and is paid for
    await tap(w, 'viewer-drop')
    await tap(w, 'beach-bottle', 1)
    await vi.advanceTimersByTimeAsync(0)
    expect([viewerOpen(w), server.charges().length]).toEqual([true, 2])
  })
})

describe('the same-city gate on the page', () => {
  // Sets the user's city, and if asked the purchase switch and the location privilege, before the
  // page loads its bottles. The free count defaults to 0, so the ordinary gate behind the
  // same-city one asks for shells unless a test grants openings.
  const marked = async (balance: number, opts: { purchase?: boolean; privilege?: boolean; free?: number } = {}) => {
    const { server, visit } = man(balance, opts.free ?? 0)
    useStore().setLocation({ nation: '中国', province: '浙江省', city: '杭州市', district: '西湖区' })
    if (opts.purchase) useStore().setAppConfig({ openShellCanOpenCityBottle: { status: true } })
    if (opts.privilege) server.api.route('/scrip/userTypeMemberDetail', ok({ expireTime: '2030-01-01', status: 1 }))
    const w = await visit()
    if (opts.privilege) useStore().setAll({ nearMatchMember: { expireTime: '2030-01-01', status: 1 } })
    // Checks the premise of the whole group: with every bottle marked as same-city, a tap on
    // whichever comes first is sure to meet that gate.
    expect(homeVm().bottleList.every((b: any) => b.showCity)).toBe(true)
    return { server, w }
  }

  it('with the purchase switch off only shows the tip; its button asks the location header, which may be absent', async () => {
    const { server, w } = await marked(50)
    await tap(w, 'beach-bottle')
    expect(byId(w, 'tip-modal-text')[0].text()).toBe(CITY_TIP)
    await tap(w, 'tip-modal-confirm')
    expect([viewerOpen(w), server.charges()]).toEqual([false, []])
  })

  // One shell is below the same-city price of 2 and leads to the shell sheet, while 50 pass on to
  // the ordinary gate. The third row stays in the same popup component, so it must disappear and
  // come back with a new title.
  it.each([
    ['"领取特权"', 50, 'confirm', 'tip-modal'],
    ['the shell button without shells', 1, 'cancel', 'coin-pay'],
    ['the shell button', 50, 'cancel', 'super-popup'],
  ])('%s: the next popup opens only once the dialog has gone', async (_n, balance, answer, next) => {
    const { w } = await marked(balance, { purchase: true })
    await tap(w, 'beach-bottle')
    expect(superTitle(w)).toBe('打开同城漂流瓶')
    await tap(w, `super-popup-${answer}`)
    // Stops one millisecond short of the pause, then takes the last one, which pins the delay
    // exactly. The count of layers then shows that the old dialog is really gone and not still
    // fading beneath the new one.
    await vi.advanceTimersByTimeAsync(NEXT_POPUP_MS - 1)
    expect(shown(w, next)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([shown(w, next), layers(w)]).toEqual([true, 1])
    if (next === 'super-popup') expect(superTitle(w)).toBe('温馨提示')
  })

  it('the tip\'s button opens the location sheet once the tip has gone', async () => {
    const { w } = await marked(50)
    await tap(w, 'beach-bottle')
    await tap(w, 'tip-modal-confirm')
    await vi.advanceTimersByTimeAsync(NEXT_POPUP_MS - 1)
    // Pending imports are settled before checking that the sheet is absent. Without this, a sheet
    // opened too early could go unnoticed simply because its code had not loaded yet.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(shown(w, 'location-modal')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect([shown(w, 'tip-modal'), shown(w, 'location-modal')]).toEqual([false, true])
  })

  // Five shells are exactly 2 + 3, so both gates pass with nothing to spare. The charges are
  // listed in gate order, the same-city price first.
  it('with 5 shells, the shell button charges 2 and the ordinary gate 3 more, both once the bottle opens', async () => {
    const { server, w } = await marked(5, { purchase: true })
    expect(await openWith(w, ['cancel', 'confirm'])).toEqual(['打开同城漂流瓶', '温馨提示'])
    await vi.advanceTimersByTimeAsync(0)
    expect(viewerOpen(w)).toBe(true)
    expect(server.charges()).toEqual([
      [2, '打开同城漂流瓶'],
      [3, '捞瓶子'],
    ])
  })

  // The balance still reads 4, but 2 are promised to the same-city gate, leaving 2 against a price
  // of 3. Closing the offer must leave no charge at all, which shows that the first gate only
  // reserves its price until the bottle opens.
  it('with 4 shells, the ordinary gate counts the 2 already spoken for and makes the offer; closing it costs nothing', async () => {
    const { server, w } = await marked(4, { purchase: true })
    expect(await openWith(w, ['cancel', 'confirm', 'close'])).toEqual(['打开同城漂流瓶', '温馨提示', '捞取漂流瓶'])
    await vi.advanceTimersByTimeAsync(0)
    expect([viewerOpen(w), server.charges()]).toEqual([false, []])
  })

  // A free opening covers the ordinary price of 3 but not the same-city price of 2, so the shell
  // button is the only dialog to answer and a single charge follows.
  it('with free openings left, only the same-city price is charged', async () => {
    const { server, w } = await marked(5, { purchase: true, free: 3 })
    await openWith(w, ['cancel'])
    await vi.advanceTimersByTimeAsync(0)
    expect([viewerOpen(w), server.charges()]).toEqual([true, [[2, '打开同城漂流瓶']]])
  })

  it.each([
    ['"领取特权" records its scene and shows the tip', 'confirm', 'homeOpenBottlesCity', false],
    ['the shell button without shells records the top-up scene and opens the sheet', 'cancel', 'homeOpenBottlesBi', true],
  ])('%s', async (_n, answer, scene, sheet) => {
    // One shell cannot pay the same-city price of 2, so neither answer can end in an open bottle.
    // The rows differ in the scene they record and in which popup follows.
    const { server, w } = await marked(1, { purchase: true })
    await openWith(w, [answer])
    expect(useStore().lastScene).toBe(scene)
    expect(shown(w, 'coin-pay')).toBe(sheet)
    expect(shown(w, 'tip-modal')).toBe(!sheet)
    expect([viewerOpen(w), server.charges()]).toEqual([false, []])
    // the shell sheet of a same-city bottle keeps its own default scene
    if (sheet) expect(await orderedScene(w, server)).toBe('defaultBi')
  })

  it('a holder of the location privilege passes the ordinary gate alone', async () => {
    // The privilege removes the same-city gate but not the ordinary one. The single free opening
    // is what lets this pass without a dialog or a charge; with none left, the ordinary price
    // would still apply.
    const { server, w } = await marked(50, { purchase: true, privilege: true, free: 1 })
    await tap(w, 'beach-bottle')
    expect([superTitle(w), viewerOpen(w), server.charges()]).toEqual([null, true, []])
  })
})

describe('special bottles', () => {
  it('a balloon fetched while another bottle is open changes neither the reply nor the throw-back', async () => {
    const { server, visit } = man(50, 3)
    const w = await visit()
    await vi.advanceTimersByTimeAsync(0)
    await tap(w, 'beach-bottle', 2)
    const opened = openedId()
    expect(byId(w, 'balloon')).toHaveLength(1)
    // a second balloon call while one is showing: nothing is fetched
    const fetched = server.count('/scrip/getRandomTypeScrip')
    // The balloon from the first fill is still in the sky, so this call has nothing to do. The
    // count taken just before makes the check independent of how many requests the load itself
    // sent.
    emit('balloon')
    await flushPromises()
    expect(server.count('/scrip/getRandomTypeScrip')).toBe(fetched)
    // a smash bottle arrives while the viewer shows the beach bottle
    emit('parabolic')
    await flushPromises()
    expect(openedId()).toBe(opened)
    await tap(w, 'viewer-drop')
    // The id sent must be that of the bottle in the viewer. If an arriving special bottle replaced
    // the active one, the throw-back would return the wrong bottle, and a reply would go to the
    // wrong person.
    expect(server.api.to('/scrip/throwBack').map((r) => Number(r.body.scripId))).toEqual([opened])
  })

  it('asks for one balloon while one is on its way', async () => {
    const { server, visit } = man(0, 0)
    const w = await visit()
    // the balloon of the fill is opened, so none is on screen
    await tap(w, 'balloon')
    // Holding the answer back keeps the first request open while the second call comes in, the
    // state in which a check for a visible balloon alone would let a duplicate through.
    const hold = deferred<ApiBody>()
    server.api.route('/scrip/getRandomTypeScrip', () => hold.promise)
    const fetched = server.count('/scrip/getRandomTypeScrip')
    emit('balloon')
    emit('balloon')
    await flushPromises()
    expect(server.count('/scrip/getRandomTypeScrip') - fetched).toBe(1)
    hold.resolve(ok([scrip(502, { type: 4 })]))
    await flushPromises()
    expect(byId(w, 'balloon')).toHaveLength(1)
  })

  it('a balloon opens free, records its exposure and shows in the balloon look', async () => {
    const { server, visit } = man(0, 0)
    // No shells and no free openings: an ordinary bottle could not be opened without a dialog
    // here, so the open viewer shows that a balloon skips the opening gate.
    const w = await visit()
    expect(byId(w, 'balloon')).toHaveLength(1)
    await tap(w, 'balloon')
    await vi.advanceTimersByTimeAsync(0)
    expect([viewerOpen(w), superTitle(w), server.charges()]).toEqual([true, null, []])
    expect(byId(w, 'open-bottle')[0].attributes('data-type')).toBe('balloon')
    expect(server.api.to('/scrip/addTypeScripExposureOnce').map((r) => Number(r.body.scripId))).toEqual([501])
    expect(toasts()).toContain('查看热气球瓶')
    expect(byId(w, 'balloon')).toHaveLength(0)
    expect(openedId()).toBe(501)
  })

  it.each([
    ['the balloon', 'balloon', false],
    ['the open button of the smash bottle', 'parabolic-open', true],
  ])('a double tap on %s opens it once and counts one exposure', async (_n, id, smash) => {
    const { server, visit } = man(0, 0)
    const w = await visit()
    if (smash) {
      emit('parabolic')
      await vi.advanceTimersByTimeAsync(1200)
    }
    const target = byId(w, id)[0]
    // Both clicks are dispatched before the page can handle the first one's asynchronous work or
    // redraw. The element is looked up once beforehand, because the first opening removes it from
    // the page.
    await Promise.all([target.trigger('click'), target.trigger('click')])
    await flushPromises()
    expect(viewerOpen(w)).toBe(true)
    expect(server.count('/scrip/addTypeScripExposureOnce')).toBe(1)
    expect(server.logs().filter((d) => d.startsWith('打开瓶子:'))).toHaveLength(1)
    expect(homeVm().trigger.isPending).toBe(false)
  })

  it('a smash bottle holds the guard until it is opened: a balloon tapped meanwhile stays closed', async () => {
    const { server, visit } = man(0, 0)
    const w = await visit()
    emit('parabolic')
    // Gives the smash bottle time to be fetched and to land. From its call until it is opened or
    // dropped it holds the page guard, which is why the balloon tapped next does not respond.
    await vi.advanceTimersByTimeAsync(1200)
    expect(byId(w, 'parabolic-glass')).toHaveLength(1)
    await tap(w, 'balloon')
    expect(viewerOpen(w)).toBe(false)
    await tap(w, 'parabolic-open')
    await vi.advanceTimersByTimeAsync(0)
    expect([viewerOpen(w), openedId(), byId(w, 'parabolic-glass').length]).toEqual([true, 601, 0])
    expect(byId(w, 'open-bottle')[0].attributes('data-type')).toBe('parabolic')
    expect(toasts()).toContain('打开神秘瓶子')
    expect(homeVm().trigger.isPending).toBe(false)
    expect(server.charges()).toEqual([])
  })

  it('a smash bottle thrown back from its cracked screen lets the next one come', async () => {
    const { server, visit } = man(0, 0)
    const w = await visit()
    emit('parabolic')
    await vi.advanceTimersByTimeAsync(1200)
    const drops = events('dropParabolic')
    await tap(w, 'parabolic-drop')
    expect(drops).toHaveLength(1)
    // Dropping from the cracked screen is announced on the bus only. The bottle was never opened
    // in the viewer, so no throw-back request is sent for it.
    expect(server.count('/scrip/throwBack')).toBe(0)
    emit('parabolic')
    await vi.advanceTimersByTimeAsync(1200)
    // Balloons and smash bottles share this endpoint: one request for the balloon of the fill and
    // one for each of the two smash bottles make 3.
    expect(server.count('/scrip/getRandomTypeScrip')).toBe(3)
    expect(byId(w, 'parabolic-glass')).toHaveLength(1)
  })

  it('an ordinary opening leaves the guard of a smash bottle on its way alone', async () => {
    const { server, visit } = man(0, 3)
    const w = await visit()
    const hold = deferred<ApiBody>()
    server.api.route('/scrip/getRandomTypeScrip', () => hold.promise)
    emit('parabolic')
    await flushPromises()
    await tap(w, 'beach-bottle')
    expect(viewerOpen(w)).toBe(true)
    // The guard belongs to the smash bottle still being fetched. An ordinary opening neither waits
    // for it nor may release it; if it did, another special bottle could start before this one has
    // landed.
    expect(homeVm().trigger.isPending).toBe(true)
    hold.resolve(ok([scrip(602, { type: 5 })]))
    await vi.advanceTimersByTimeAsync(1200)
    expect(byId(w, 'parabolic-glass')).toHaveLength(1)
  })

  it.each([
    ['a guest', null],
    ['a user who has not chosen a gender', { ...MAN, socialGender: 2 }],
  ])('are never fetched for %s', async (_n, user) => {
    const { server, visit } = man(0)
    await visit({ user })
    emit('balloon')
    emit('parabolic')
    // The long wait catches a fetch that is merely delayed. The expected count of 0 covers the
    // load as well, so the first fill must not ask for a balloon for these users either.
    await vi.advanceTimersByTimeAsync(3000)
    expect(server.count('/scrip/getRandomTypeScrip')).toBe(0)
  })
})

describe('answering', () => {
  // Three free openings let the tap go straight to the viewer. The bottle is captured at once, so
  // later checks still refer to it after another one has been opened.
  const opened = async (extra: Record<string, Route> = {}) => {
    const { server, visit } = man(50, 3, extra)
    const w = await visit()
    await tap(w, 'beach-bottle', 6)
    return { server, w, bottle: homeVm().activeBottle }
  }

  it.each(['', '   ', '\n\t'])('refuses a reply of only spaces (%j) without a request', async (text) => {
    const { server, w } = await opened()
    await answered(text)
    expect(toasts()).toContain('请输入回复内容!')
    expect(server.count('/scrip/addChatSession')).toBe(0)
    expect(viewerOpen(w)).toBe(true)
  })

  it('creates the session, sends the reply as typed, puts the session first in the list and hides the bottle', async () => {
    const { server, w, bottle } = await opened()
    // An older conversation is put in the list first, so finding the new session at the front
    // proves its position and not merely that it was added.
    useMessageCenterStore().addChatRecords([{ id: 1, scripId: 5, lastChattingTimes: 1 } as never])
    await answered(' 你好呀 ')
    expect(server.api.to('/scrip/addChatSession').map((r) => r.body)).toEqual([{ scripId: bottle.id }])
    expect(server.api.to('/scrip/replyScrip').map((r) => r.body)).toEqual([{ sessionId: 7001, msg: JSON.stringify({ text: ' 你好呀 ' }) }])
    const [first] = useMessageCenterStore().chatRecords
    // The full set of fields is fixed, since this record is built on the page and not taken from a
    // server list. Sorting makes the check independent of the order in which they are assigned.
    expect(Object.keys(first).sort()).toEqual(['_hasLookAd', '_hasRead', '_isTranslate', '_renderKey', 'createTime', 'formatLastChattingTimes', 'friend', 'id', 'lastChattingMsg', 'lastChattingTimes', 'status', 'targetUserInfo'])
    expect(first).toMatchObject({ id: 7001, lastChattingMsg: { text: ' 你好呀 ' }, formatLastChattingTimes: '刚刚', friend: false, status: 2, _isTranslate: true, _hasRead: true, _hasLookAd: false })
    // The partner's id in the message list is the bottle owner's userId, so it has to overwrite
    // any id that the bottle's user object carries.
    expect(first.targetUserInfo).toEqual({ ...bottle.user, id: bottle.user.userId })
    expect(first.lastChattingTimes).toBe(first.createTime)
    expect(toasts()).toContain('回复成功!')
    expect(viewerOpen(w)).toBe(false)
    expect(shownBottles(w)).toHaveLength(16)
    expect(homeVm().bottleList.find((b: any) => b.id === bottle.id).show).toBe(false)
  })

  it('after the 7th answer of 17, 1000 ms later, calls a balloon', async () => {
    const { w } = await opened()
    const vm = homeVm()
    // Keeps the bottles from index 6 on, 11 of the 17, with the open one among them. Answering it
    // leaves 10, so 7 are gone, and that is the count that calls a balloon.
    vm.bottleList = vm.bottleList.map((b: any, i: number) => ({ ...b, show: i >= 6 || b.id === vm.activeBottle.id }))
    await flushPromises()
    const balloons = events('balloon')
    // Not awaited, because the test has to look at the bus in the middle of the delay: nothing at
    // 900 ms, one call by 1100 ms.
    void vm.answer('在吗')
    await vi.advanceTimersByTimeAsync(900)
    expect(balloons).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(balloons).toHaveLength(1)
    expect(shownBottles(w)).toHaveLength(10)
  })

  it('sends one reply for a double tap on send', async () => {
    const hold = deferred<ApiBody>()
    const { server } = await opened({ '/scrip/replyScrip': () => hold.promise })
    const vm = homeVm()
    const first = vm.answer('一')
    await flushPromises()
    // This second call can be awaited straight away although the first reply is still held: it
    // returns at the guard without waiting for the server.
    await vm.answer('一')
    hold.resolve(ok(null))
    await vi.advanceTimersByTimeAsync(1100)
    await first
    expect([server.count('/scrip/addChatSession'), server.count('/scrip/replyScrip')]).toEqual([1, 1])
  })

  it.each([
    ['a refused reply', fail('对方已关闭会话')],
    ['a reply with no answer', transportFailure],
  ])('after %s the viewer stays, the guard is free, and the retry answers in the same session', async (_n, answer) => {
    const { server, w, bottle } = await opened({ '/scrip/replyScrip': answer as never })
    const vm = homeVm()
    await answered('你好')
    // The conversation enters the message list only once the reply is accepted, so a failed one
    // leaves no empty entry behind.
    expect([viewerOpen(w), vm.isPending, useMessageCenterStore().chatRecords.length]).toEqual([true, false, 0])
    expect(vm.bottleList.find((b: any) => b.id === bottle.id).show).toBe(true)
    server.api.route('/scrip/replyScrip', ok(null))
    await answered('你好')
    // The session created for the first attempt is remembered for this bottle. The retry sends its
    // reply into 7001 again, so one bottle does not end up with two sessions.
    expect(server.count('/scrip/addChatSession')).toBe(1)
    expect(server.api.to('/scrip/replyScrip').map((r) => r.body.sessionId)).toEqual([7001, 7001])
    expect(viewerOpen(w)).toBe(false)
  })

  // A refusal with words of its own is shown as the server put it; the other cases fall back to
  // the general text. A successful answer without an id also counts as lost, because a reply needs
  // a session to go to.
  it.each([
    ['refused', fail('瓶子已经被回收'), '瓶子已经被回收'],
    ['refused without a message', fail(''), REPLY_TEXTS.replyLost],
    ['lost', transportFailure, REPLY_TEXTS.replyLost],
    ['answered without an id', ok(null), REPLY_TEXTS.replyLost],
  ])('a session that was %s sends no reply, says why and frees the guard', async (_n, answer, said) => {
    const { server, w } = await opened({ '/scrip/addChatSession': answer as never })
    await answered('你好')
    expect([server.count('/scrip/replyScrip'), homeVm().isPending, viewerOpen(w)]).toEqual([0, false, true])
    expect(toasts().at(-1)).toBe(said)
  })

  it.each([
    ['refused', fail('内容含有敏感词')],
    ['lost', transportFailure],
  ])('the text typed in the reply bar survives a reply that was %s, and goes once the retry is taken', async (_n, answer) => {
    const { server, w } = await opened({ '/scrip/replyScrip': answer as never })
    // Without an argument the input is left untouched, so the send uses whatever draft the page
    // has kept. Setting the value from code fires no event, which is why input is triggered by
    // hand. The waits let the keyboard open and close.
    const typeAndSend = async (text?: string) => {
      await tap(w, 'viewer-reply')
      const input = byId(w, 'chat-keyboard-input')[0]
      if (text !== undefined) {
        ;(input.element as HTMLInputElement).value = text
        await input.trigger('input')
      }
      await vi.advanceTimersByTimeAsync(300)
      await tap(w, 'chat-keyboard-send')
      await vi.advanceTimersByTimeAsync(300)
    }
    await typeAndSend('海风很温柔')
    expect([viewerOpen(w), byId(w, 'viewer-reply-field')[0].text()]).toEqual([true, '海风很温柔'])
    server.api.route('/scrip/replyScrip', ok(null))
    // sent again as it stood, nothing retyped
    await typeAndSend()
    await vi.advanceTimersByTimeAsync(1100)
    expect(server.api.to('/scrip/replyScrip').map((r) => JSON.parse(String(r.body.msg)).text)).toEqual(['海风很温柔', '海风很温柔'])
    expect(viewerOpen(w)).toBe(false)
    await tap(w, 'beach-bottle', 0)
    // A different bottle shows the placeholder again: the draft is dropped once its reply is taken
    // and does not leak into the next conversation.
    expect(byId(w, 'viewer-reply-field')[0].text()).toBe('点击这里立即回复对方...')
  })

  it.each([
    ['taken', ok(null), false],
    ['refused', fail('对方已关闭会话'), true],
  ])('while a reply is on its way, 扔回海里 is refused with a word and no other bottle opens; the reply %s decides', async (_n, answer, stays) => {
    // The answer is held and filled in later from the row, so the same steps check the waiting
    // phase first and then both outcomes.
    const hold = deferred<ApiBody>()
    const { server, w, bottle } = await opened({ '/scrip/replyScrip': () => hold.promise })
    const vm = homeVm()
    const done = vm.answer('等我一下')
    await flushPromises()
    await tap(w, 'viewer-drop')
    expect(toasts().at(-1)).toBe(REPLY_TEXTS.replyPending)
    await tap(w, 'beach-bottle', 0)
    // While the reply is out, the bottle must remain the active one. Throwing it back now would
    // return a bottle whose reply may still be accepted.
    expect([viewerOpen(w), openedId(), server.count('/scrip/throwBack')]).toEqual([true, bottle.id, 0])
    hold.resolve(answer)
    await vi.advanceTimersByTimeAsync(1100)
    await done
    expect(viewerOpen(w)).toBe(stays)
    expect(vm.bottleList.find((b: any) => b.id === bottle.id).show).toBe(stays)
    // a reply that did not go leaves the bottle to be answered again or thrown back
    if (stays) {
      await tap(w, 'viewer-drop')
      expect([viewerOpen(w), server.api.to('/scrip/throwBack').map((r) => r.body.scripId)]).toEqual([false, [bottle.id]])
    }
  })

  it('the next bottle can be answered while the beach is still checked after a reply', async () => {
    const { server, w } = await opened()
    void homeVm().answer('第一封')
    // Only promises are flushed and the clock stands still, so the reply has been taken and the
    // viewer closed, but the delayed check of the beach is still waiting. The reply guard must be
    // free by now, or the second answer would be swallowed.
    await flushPromises()
    expect(viewerOpen(w)).toBe(false)
    await tap(w, 'beach-bottle', 0)
    const second = openedId()
    await answered('第二封')
    expect(server.api.to('/scrip/addChatSession').map((r) => Number(r.body.scripId)).at(-1)).toBe(second)
    expect(server.count('/scrip/replyScrip')).toBe(2)
    expect(toasts().filter((t) => t === '回复成功!')).toHaveLength(2)
  })

  it('a refill that cannot reach the server after the last reply does not take the reply back', async () => {
    const { server, w } = await opened()
    const vm = homeVm()
    // Leaves the open bottle as the last one showing, so that answering it empties the beach and
    // sets off a refill.
    vm.bottleList = vm.bottleList.map((b: any) => ({ ...b, show: b.id === vm.activeBottle.id }))
    await flushPromises()
    // The route is broken only after the beach has loaded, so the failure hits the refill alone.
    // By then the reply has been accepted, and an error from the refill must not reach the user as
    // a lost reply.
    server.api.route('/scrip/getRandomAppScrips', transportFailure)
    const done = vm.answer('最后一个')
    await vi.advanceTimersByTimeAsync(2400)
    await done
    expect(server.count('/scrip/getRandomAppScrips')).toBe(2)
    expect(toasts()).toContain('回复成功!')
    expect(toasts()).not.toContain(REPLY_TEXTS.replyLost)
    expect(byId(w, 'tide')[0].attributes('data-down')).toBe('false')
  })
})

describe('throwing back', () => {
  it('throws back the opened bottle once, plays the drop and then checks the beach: the 3rd of 17 calls a smash bottle', async () => {
    const { server, visit } = man(50, 3)
    const w = await visit()
    const vm = homeVm()
    // Hides the first 2 of 17, leaving 15. The throw-back takes one more, so 14 remain and 3 are
    // gone, the count that calls a smash bottle.
    vm.bottleList = vm.bottleList.map((b: any, i: number) => ({ ...b, show: i >= 2 }))
    await flushPromises()
    await tap(w, 'beach-bottle', 0)
    const id = openedId()
    const smash = events('parabolic')
    await tap(w, 'viewer-drop')
    // The second tap comes while the first throw-back is already under way and must not send the
    // bottle's id again.
    await tap(w, 'viewer-drop')
    expect(server.api.to('/scrip/throwBack').map((r) => Number(r.body.scripId))).toEqual([id])
    expect([viewerOpen(w), byId(w, 'drop-animation').length, shownBottles(w).length]).toEqual([false, 1, 14])
    // The call may come only after the drop has finished: nothing at 1400 ms, and by 1600 ms the
    // animation is gone and the smash bottle has been called.
    await vi.advanceTimersByTimeAsync(1400)
    expect(smash).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(200)
    expect([byId(w, 'drop-animation').length, smash.length]).toEqual([0, 1])
  })
})

describe('the quick fish', () => {
  it('opens one bottle from the server through the opening gate, without laying it or a same-city gate', async () => {
    const { server, visit } = man(50, 1)
    // The same city and the open purchase switch would bring up the same-city dialog for a bottle
    // from the beach. The fished bottle is left unmarked, so its one free opening is enough and no
    // dialog appears.
    useStore().setLocation({ nation: '中国', province: '浙江省', city: '杭州市', district: '西湖区' })
    useStore().setAppConfig({ openShellCanOpenCityBottle: { status: true } })
    const w = await visit()
    await tap(w, 'btn-quick-fish')
    expect(server.api.to('/scrip/getRandomOneAppScrip')[0].query).toEqual({ gender: '1' })
    expect([viewerOpen(w), openedId(), superTitle(w)]).toEqual([true, 301, null])
    expect(homeVm().activeBottle.showCity).toBe(false)
    // A fished bottle goes straight into the viewer. It is not part of the beach list, so it does
    // not count among the bottles laid there.
    expect(homeVm().bottleList.some((b: any) => b.id === 301)).toBe(false)
  })

  it.each([
    ['an answer without a bottle', ok(null), null],
    ['a refusal', fail('今天的瓶子捞完了'), '今天的瓶子捞完了'],
  ])('does nothing more on %s', async (_n, answer, toast) => {
    const { visit } = man(50, 1, { '/scrip/getRandomOneAppScrip': answer })
    const w = await visit()
    await tap(w, 'btn-quick-fish')
    expect(viewerOpen(w)).toBe(false)
    if (toast) expect(fake().callsOf('ui.showToast').some((a) => (a[0] as any).title === toast && (a[0] as any).mask === true)).toBe(true)
  })

  // The second tap is the real check: a request that fails outright must still release the opening
  // guard, or the button would stay dead until the next load.
  it('that gets no answer says the network is down, and the next tap fishes', async () => {
    const { server, visit } = man(50, 1, { '/scrip/getRandomOneAppScrip': transportFailure })
    const w = await visit()
    await tap(w, 'btn-quick-fish')
    expect([viewerOpen(w), toasts().at(-1)]).toEqual([false, TEXTS.networkDown])
    server.api.route('/scrip/getRandomOneAppScrip', ok(scrip(301)))
    await tap(w, 'btn-quick-fish')
    expect([viewerOpen(w), openedId()]).toEqual([true, 301])
  })

  it('in near mode opens the first bottle still on the beach, and nothing on an empty beach', async () => {
    const { server, visit } = man(50, 3)
    useStore().setAll({ nearMatchStatus: true })
    useStore().setLocation({ nation: '中国', province: '广东省', city: '深圳市', district: '福田区' })
    const w = await visit()
    const vm = homeVm()
    // The first 4 are hidden, so the pick has to be index 4, the first still showing and not the
    // first of the list.
    vm.bottleList = vm.bottleList.map((b: any, i: number) => ({ ...b, show: i >= 4 }))
    await tap(w, 'btn-quick-fish')
    expect(openedId()).toBe(vm.bottleList[4].id)
    await tap(w, 'viewer-drop')
    vm.bottleList = vm.bottleList.map((b: any) => ({ ...b, show: false }))
    await vi.advanceTimersByTimeAsync(1600)
    await tap(w, 'btn-quick-fish')
    expect(viewerOpen(w)).toBe(false)
    // Near mode takes its bottles from the beach alone. Even with nothing left there, it must not
    // fall back on the random bottle endpoint.
    expect(server.count('/scrip/getRandomOneAppScrip')).toBe(0)
  })

  it('a woman spends the free count of her gender', async () => {
    // Called only to set up the server with an empty balance; the visit is made directly so that
    // both counters can be given. The man's counter is 0, so reading the wrong one would leave no
    // free opening and the viewer would stay closed. The right one goes from 15 to 14.
    man(0)
    const w = await visitHome({ user: WOMAN, counters: { freeFishCount0: 15, freeFishCount1: 0 } })
    await tap(w, 'btn-quick-fish')
    expect([viewerOpen(w), LocalDatabase.getKeyValue('freeFishCount0'), LocalDatabase.getKeyValue('freeFishCount1')]).toEqual([true, 14, 0])
  })
})

