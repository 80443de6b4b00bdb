import { ref, shallowRef, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { emit, off, on, once } from '@/platform/bus'
import { LOAD_FAILED_TOAST, onLoad, onShow, onUnload, usePageNavigation, type Query } from '@/platform/host'
import type { SuperCommonPopupOptions } from '@/components/super-common-popup/types'
import type { DialogResult } from '@/components/common-popup/dialog'
import type { ViewerType } from '@/components/open-bottle/types'
import type { PosterPopupOptions } from '@/components/poster-popup/types'
import type { UpdateOffer } from '@/store/modules/versionController'
import { takeSignOut, useStore } from '@/store'
import type { ChatSession } from '@/store/modules/messageCenter'
import { messageCenterCode, withMessageCenter, type MessageCenter } from '@/store/modules/messageCenterCode'
import { WithLogin, log } from '@/common/decorator'
import { getUserLocation } from '@/common/location'
import { get, post, type ApiResponse } from '@/common/utils/request'
import { LocalDatabase } from '@/common/utils/localStore'
import type { subUserBill as Ledger } from '@/common/utils/subUserBill'
import { EventTrigger } from '@/common/utils/timers'
import { shuffleSort } from '@/common/utils/common'
import {
  FETCH_SIZE,
  MAX_BOTTLES,
  actionForLeft,
  bottleContent as parseContent,
  bottlePositionList,
  bottleTypeList,
  emptyBottle,
  layoutBottles,
  makeBottle,
  scripRows,
  translateBottle,
  type BeachBottle,
  type BottleContent,
  type Scrip,
} from './bottles'
import type { GateContext, Price } from './gates'
import { MATCH_TAB, TAB_BAR, tabIndexOf } from './tabs'

// The home page's behaviour: filling the beach, opening, answering and throwing back bottles, the
// special bottles, the tab bar and the app events the beach listens to.

export interface TideApi {
  show(): Promise<void>
  hide(): void
}
/** An opening method answers false when the component's code could not be loaded. */
export interface ViewerApi {
  open(type?: ViewerType): unknown
  close(): void
}
export interface BalloonApi {
  show(item: BeachBottle): void
  hide(): void
  readonly showBalloon: boolean
}
export interface ParabolicApi {
  show(item: BeachBottle): unknown
  hide(): void
  readonly showBottle: number
  readonly showGlass: boolean
}
export interface HomeRefs {
  superCommonPopup: Readonly<Ref<{ open(o?: SuperCommonPopupOptions): Promise<DialogResult> } | null>>
  tipModal: Readonly<Ref<{ open(text?: string, cb?: () => unknown): void } | null>>
  coinPay: Readonly<Ref<{ open(scene?: string): unknown } | null>>
  tide: Readonly<Ref<TideApi | null>>
  parabolic: Readonly<Ref<ParabolicApi | null>>
  balloon: Readonly<Ref<BalloonApi | null>>
  viewer: Readonly<Ref<ViewerApi | null>>
  lottery: Readonly<Ref<{ show(flag?: boolean): unknown } | null>>
  posterPopup: Readonly<Ref<{ open(o?: PosterPopupOptions): unknown } | null>>
  updatePopup: Readonly<Ref<{ open(notice?: UpdateOffer | null): void } | null>>
  /** Placed by the first-visit feature; absent until then. */
  initSex: Readonly<Ref<{ open?: () => void } | null>>
  /** Placed by the location feature while near matching is on; absent until then. */
  locationHeader: Readonly<Ref<{ handleLocation?: () => void } | null>>
}

export const TEXTS = {
  nearNoPlace: '您的定位好像有点问题，无法获取附近的漂流瓶，请先点击左上角重新设置定位地址~',
  nearTopUp: '您附近的瓶子快被捞完了，为了您的交友体验，系统已经从周边海域获取更多瓶子进行填充',
  locationChanged: '检测到您的定位发生了改变,是否立即刷新获取附近的沙滩Quillow',
  nearOn: '检测到您已开启了附近漂流瓶模式,是否立即刷新获取附近的漂流瓶',
  nearOff: '检测到您已关闭了附近漂流瓶模式,是否重新请求一批新的海滩漂流瓶',
  memberWelcome: '尊敬的会员，欢迎回来！',
  emptyReply: '请输入回复内容!',
  replied: '回复成功!',
  replyLost: '回复失败，请稍后再试',
  replyPending: '回复发送中，请稍候',
  networkDown: LOAD_FAILED_TOAST,
  inviteTitle: '活动邀请',
  inviteText: '亲爱的瓶友，由于您良好的扩列表现，恭喜你获得体验Mirrowenapp的资格，在这里可以处闺蜜CP，兄妹互宠，期待您的加入哦',
} as const

export const WRITE_PAGE = '/pages/write/index'
export const WALLET_PAGE = '/packageA/wallet/index'
/** Near mode tops the beach up from elsewhere below this many near bottles. */
export const NEAR_TOP_UP_BELOW = 8
export const REFILL_DELAY = 1000
export const CHECK_AFTER_ANSWER = 1000
export const DROP_MS = 1500
/** A centre popup is gone at the latest this long after it closes (its way out, and the popup kit's allowance). */
export const NEXT_POPUP_MS = 320
const BALLOON_KIND = 1
const SMASH_KIND = 2

type GuardHolder = 'parabolic' | 'special' | 'lottery'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const filled = (v: unknown): boolean => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
const quietly = (what: string) => (err: unknown) => console.warn(`[home] ${what} failed`, err)

/** A step on the message center, at once when its code is there, else once it has loaded. */
function withMessages(what: string, step: (messages: MessageCenter) => unknown): void {
  try {
    const done = withMessageCenter(step)
    if (done instanceof Promise) done.catch(quietly(what))
  } catch (err) {
    quietly(what)(err)
  }
}

export function useHome(refs: HomeRefs) {
  const store = useStore()
  /** The message center once its code is there: a guest's beach goes without it. */
  const messages = shallowRef<MessageCenter | null>(null)
  watch(messageCenterCode, (use) => (messages.value = use ? use() : null), { immediate: true })
  // pages opened after an answer (a dialog's, the poster's) open only while the beach is on top
  const { navigateTo } = usePageNavigation()

  // --- state of the beach
  const bottleList = shallowRef<BeachBottle[]>([])
  /** The bottle opened last; special bottles on their way are kept by their own components. */
  const activeBottle = shallowRef<BeachBottle & { openId?: string }>(emptyBottle())
  const scrollLeft = ref(375)
  const animation = ref(false)
  const showMoveLeft = ref(true)
  const showMoveRight = ref(true)
  /** Asks the scroll view for `scrollLeft`, also when the value did not change. */
  const scrollRequest = ref(0)

  // --- state of the openings
  const freeFishCount = ref(0)
  const hasTipOpenBottleRule = ref(false)
  const bottleContent = ref<BottleContent>({})
  const isPending = ref(false)
  const dropping = ref(false)
  const shellReady = true
  const hasNextBottle = true

  // --- state of the frame
  const activeTabbar = ref(0)
  const openNewMatchSign = ref(!platform.storage.get('matchNewSign'))
  const unlockLikeNum = ref(0)
  const freeDropCount = ref(LocalDatabase.getKeyValue('freeDropCount'))

  /** The page's single-flight guard, and who holds it, so that nobody releases another's hold. */
  const trigger = new EventTrigger()
  let triggerHolder: GuardHolder | null = null
  /** One opening at a time: from the tap to the viewer, through every dialog of the gates. */
  const opening = new EventTrigger()
  /** Sessions created for a bottle whose reply has not gone through yet, by bottle id. */
  const replySessions = new Map<string, number | string>()
  /** The viewer's showing on screen (0: closed) and the count of showings so far. */
  let showing = 0
  let showings = 0
  let balloonFetching = false
  let navigating = false
  let alive = true
  let dropsRunning = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function takeGuard(holder: GuardHolder): boolean {
    if (trigger.isPending) return false
    void trigger.start()
    triggerHolder = holder
    return true
  }

  function releaseGuard(holder: GuardHolder): void {
    if (triggerHolder !== holder) return
    triggerHolder = null
    trigger.stop()
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t)
        resolve()
      }, ms)
      timers.add(t)
    })
  }

  const genderDigit = (): 0 | 1 => (store.gender === 1 ? 1 : 0)
  const fishCounter = (): string => `freeFishCount${genderDigit()}`
  const toast = (title: string, icon?: 'none'): void => platform.ui.showToast(icon ? { title, icon } : { title })
  const networkDown = (): void => toast(TEXTS.networkDown, 'none')

  /** Opens a page over the beach; a second tap while the first page is still on its way opens nothing. */
  async function openPage(url: string): Promise<void> {
    if (navigating) return
    navigating = true
    try {
      await navigateTo({ url })
    } catch (err) {
      quietly(`opening ${url}`)(err)
    } finally {
      navigating = false
    }
  }

  // --- filling the beach

  const locationQuery = (): Record<string, unknown> => ({ ...(isRecord(store.location) ? store.location : {}) })

  /** Fills overtake each other (the start's, a reload after a change of place): only the latest may lay the beach. */
  let fillRequest = 0

  /** Fetches and lays out the beach; nothing when near mode has no place to ask for. */
  async function getBottles(): Promise<ApiResponse | undefined> {
    const mine = ++fillRequest
    const latest = (): boolean => alive && mine === fillRequest
    const gender = store.hasLogin ? (store.gender ?? 0) : 0
    const near = store.hasLogin && store.nearMatchStatus === true
    if (near) {
      const place = store.location
      if (!filled(place?.province) || !filled(place?.city)) {
        refs.tipModal.value?.open(TEXTS.nearNoPlace)
        return undefined
      }
      const res = await get('/scrip/getVipRandomScrips', { size: FETCH_SIZE, gender, strict: false, ...locationQuery() })
      if (!res?.status || !latest()) return res
      let rows = scripRows(res.data) ?? []
      if (rows.length < NEAR_TOP_UP_BELOW) {
        refs.tipModal.value?.open(TEXTS.nearTopUp)
        try {
          const more = await get('/scrip/getRandomAppScrips', { size: FETCH_SIZE, gender, strict: store.specialArea, ...locationQuery() })
          // cut to what the beach lays, so the shuffle of the layout never drops a near bottle for one from elsewhere
          if (more?.status) rows = [...rows, ...(scripRows(more.data) ?? [])].slice(0, MAX_BOTTLES)
        } catch (err) {
          quietly('top-up')(err)
        }
      }
      if (latest()) bottleList.value = layoutBottles(rows, null)
      return res
    }
    const res = await get('/scrip/getRandomAppScrips', { size: FETCH_SIZE, gender, strict: store.specialArea, ...locationQuery() })
    const rows = res?.status ? scripRows(res.data) : null
    // a refusal or an answer without a list keeps the beach as it is
    if (!rows || !latest()) return res
    emit('balloon')
    bottleList.value = layoutBottles(rows, store.location)
    return res
  }

  /** Behind the curtain: down, fetch, up again however the fetch ended. */
  async function refillBehindTide(): Promise<void> {
    await refs.tide.value?.show()
    try {
      await getBottles()
    } finally {
      refs.tide.value?.hide()
    }
  }

  const updateBottles = WithLogin(async (_flag = true): Promise<void> => {
    await refillBehindTide()
  })

  const handleUpdateBottles = log('换一批漂流瓶')(WithLogin((): void => updateBottles()))

  async function checkBottles(): Promise<boolean> {
    if (activeBottle.value.type === 'parabolic') return false
    const left = bottleList.value.filter((b) => b.show).length
    switch (actionForLeft(left)) {
      case 'refill':
        await refillBehindTide()
        return true
      case 'balloon':
        emit('balloon')
        return true
      case 'parabolic':
        emit('parabolic')
        return true
      default:
        return false
    }
  }

  const specialAllowed = (): boolean => store.hasLogin && store.userInfo.socialGender !== 2

  async function fetchSpecial(kind: number): Promise<Scrip | undefined> {
    const res = await get('/scrip/getRandomTypeScrip', { size: 1, gender: store.gender, type: kind })
    return res?.status ? scripRows(res.data)?.[0] : undefined
  }

  async function onBalloon(): Promise<void> {
    const balloon = refs.balloon.value
    if (!alive || !specialAllowed() || !balloon || balloon.showBalloon || balloonFetching) return
    balloon.hide()
    balloonFetching = true
    try {
      const row = await fetchSpecial(BALLOON_KIND)
      if (row && alive) refs.balloon.value?.show(translateBottle(row, 'balloon'))
    } catch (err) {
      quietly('balloon')(err)
    } finally {
      balloonFetching = false
    }
  }

  async function onParabolic(): Promise<void> {
    if (!alive || !specialAllowed() || !takeGuard('parabolic')) return
    let flying = false
    try {
      const row = await fetchSpecial(SMASH_KIND)
      const component = refs.parabolic.value
      if (row && alive && component && activeTabbar.value === 0) {
        flying = (await component.show(translateBottle(row, 'parabolic'))) !== false
      }
    } catch (err) {
      quietly('smash bottle')(err)
    } finally {
      // a smash bottle on its way keeps the guard until it is thrown back or opened
      if (!flying) releaseGuard('parabolic')
    }
  }

  function handleMoveToLeft(): void {
    scrollLeft.value = Math.max(0, scrollLeft.value - 375)
    scrollRequest.value++
  }

  function handleMoveToRight(): void {
    scrollLeft.value = Math.min(750, scrollLeft.value + 375)
    scrollRequest.value++
  }

  function onScrollViewScroll(x: number): void {
    if (x < 300) {
      showMoveLeft.value = false
      showMoveRight.value = true
    } else if (x > 500) {
      showMoveLeft.value = true
      showMoveRight.value = false
    } else {
      showMoveLeft.value = true
      showMoveRight.value = true
    }
  }

  // --- opening

  /** The gates, and the ledger that takes their charges, load with the first opening of a bottle. */
  let ledger: typeof Ledger | undefined
  const loadLedger = () => import('@/common/utils/subUserBill').then((m) => (ledger = m.subUserBill))
  const loadGates = () => Promise.all([import('./gates'), loadLedger()]).then(([gates]) => gates)

  /**
   * The popups of an opening come one at a time, in order: each opens once the one answered before
   * it has gone, so that no two stand on one another.
   */
  let gone: Promise<void> = Promise.resolve()
  const leaving = (): void => {
    gone = wait(NEXT_POPUP_MS)
  }
  const inTurn = <T>(show: () => T): Promise<Awaited<T>> => gone.then(show) as Promise<Awaited<T>>

  function gateContext({ priceOf, SHORT_OF_SHELLS }: Awaited<ReturnType<typeof loadGates>>): GateContext {
    const table = store.shellConsume
    return {
      isVip: store.isVip,
      billNum: () => Number(store.billNum) || 0,
      freeFishCount: freeFishCount.value,
      openPrice: priceOf(table, 'openBottle'),
      cityPrice: priceOf(table, 'homeCityBottle'),
      cityPurchaseOn: !!store.pageInit.openShellCanOpenCityBottle?.status,
      videoOn: !!store.pageInit.status?.homeGetBottleByVideo,
      noticeSeen: () => hasTipOpenBottleRule.value || platform.storage.get('hasTipOpenBottleRule') === true,
      markNoticeSeen: (forever) => {
        if (forever) platform.storage.set('hasTipOpenBottleRule', true)
        hasTipOpenBottleRule.value = true
      },
      dialog: async (options) => {
        const answer = await inTurn(() => refs.superCommonPopup.value?.open(options) ?? { close: true })
        leaving()
        return answer
      },
      tip: (text, then) =>
        void inTurn(() =>
          refs.tipModal.value?.open(text, () => {
            leaving()
            if (then) void inTurn(then)
          }),
        ),
      shortOfShells: () => platform.ui.showToast({ title: SHORT_OF_SHELLS, icon: 'none', mask: true }),
      openCoinPay: (scene) => void inTurn(() => refs.coinPay.value?.open(scene)),
      openMember: (url) => void openPage(url),
      setScene: (scene) => store.setScene(scene),
      openLocation: () => refs.locationHeader.value?.handleLocation?.(),
      // the video code loads with the first video
      playVideo: () => import('@/common/utils/loadVideoAd').then((m) => m.loadVideoAdPromise()),
    }
  }

  /**
   * Shows the bottle in the viewer; false when the viewer could not be shown (its code did not
   * load). Each showing has its own number, so that what answers later knows whether its bottle
   * is still the one on screen.
   */
  async function showInViewer(bottle: BeachBottle): Promise<boolean> {
    activeBottle.value = bottle
    bottleContent.value = parseContent(bottle.user?.content)
    const mine = ++showings
    showing = mine
    const shown = (await refs.viewer.value?.open(bottle.type ?? '')) !== false && !!refs.viewer.value
    if (!shown && showing === mine) showing = 0
    return shown
  }

  function registerCharges(charges: Price[]): void {
    const due = charges.filter((c) => c.val > 0)
    const take = (bill: typeof Ledger): void => due.forEach((c) => bill.regist(c.key, c.val, c.tip))
    // a charge comes from a gate, which brought the ledger along
    if (ledger) take(ledger)
    else if (due.length) void loadLedger().then(take)
  }

  /** The opening gate, then the viewer; the charges of the whole opening are taken once the bottle shows. */
  async function passOpeningGate(bottle: BeachBottle, earlier: Price[] = []): Promise<boolean> {
    const spent = earlier.reduce((n, c) => n + c.val, 0)
    const gates = await loadGates()
    const result = await gates.openingGate(gateContext(gates), spent)
    if (!result.pass || !alive) return false
    if (!(await showInViewer(bottle))) return false
    registerCharges([...earlier, ...result.charges])
    if (freeFishCount.value !== 0) {
      try {
        freeFishCount.value = LocalDatabase.decrement(fishCounter(), 1)
      } catch (err) {
        // a counter that was never set up has nothing left to spend
        quietly('free count')(err)
        freeFishCount.value = 0
      }
    }
    return true
  }

  /**
   * One opening at a time, from the tap until its viewer closes: a bottle on screen is not bought
   * again, whatever the taps. A part that could not load, or a server that could not be reached,
   * ends the opening with a word to the user, who may try again.
   */
  async function runOpening(what: string, body: () => Promise<unknown>): Promise<void> {
    if (opening.isPending || showing !== 0) return
    void opening.start()
    try {
      await body()
    } catch (err) {
      quietly(what)(err)
      if (alive) networkDown()
    } finally {
      opening.stop()
    }
  }

  const openBasicBottle = WithLogin((bottle: BeachBottle): Promise<void> => runOpening('opening', () => passOpeningGate(bottle)))

  async function openSpecial(bottle: BeachBottle): Promise<boolean> {
    if (bottle.type === 'parabolic') {
      log('打开砸瓶', false)
      releaseGuard('parabolic')
    }
    if (!takeGuard('special')) return false
    try {
      // it leaves the sky only once the viewer is there to take it
      if (!(await showInViewer(bottle))) return false
      if (bottle.type === 'balloon') {
        log('打开热气球', false)
        toast('查看热气球瓶')
        refs.balloon.value?.hide()
      } else {
        refs.parabolic.value?.hide()
        toast('打开神秘瓶子')
      }
      if (filled(bottle.id)) post('/scrip/addTypeScripExposureOnce', { scripId: bottle.id }).catch(quietly('exposure'))
      return true
    } finally {
      releaseGuard('special')
    }
  }

  const openBottle = WithLogin((bottle: BeachBottle): Promise<void> | undefined => {
    if (!bottle || typeof bottle !== 'object') return
    return runOpening('opening', async () => {
      const charges: Price[] = []
      if (bottle.showCity && store.nearMatchMember?.status !== 1) {
        const gates = await loadGates()
        const result = await gates.sameCityGate(gateContext(gates))
        if (!result.pass) return
        charges.push(...result.charges)
      }
      if (bottle.type !== 'balloon' && bottle.type !== 'parabolic') {
        log('打开普通漂流瓶', false)
        await passOpeningGate(bottle, charges)
        return
      }
      if (await openSpecial(bottle)) registerCharges(charges)
    })
  })

  const handleQuickFish = log('快速捞瓶子')(
    WithLogin(() =>
      runOpening('quick fish', async () => {
        if (store.nearMatchStatus !== true) {
          const res = await get('/scrip/getRandomOneAppScrip', { gender: store.gender })
          if (!res?.status) {
            if (res?.msg) platform.ui.showToast({ title: res.msg, icon: 'none', mask: true })
            return
          }
          const row = scripRows([res.data])?.[0]
          if (!row) return
          const look = shuffleSort(bottleTypeList.slice())[0]
          await passOpeningGate(makeBottle(row, look, bottlePositionList[0], false))
          return
        }
        if (refs.parabolic.value?.showGlass) return
        const first = bottleList.value.find((b) => b.show)
        if (first) await passOpeningGate(first)
      }),
    ),
  )

  // --- answering and throwing back

  function hideBottle(id: unknown): void {
    const key = String(id)
    if (!bottleList.value.some((b) => String(b.id) === key && b.show)) return
    bottleList.value = bottleList.value.map((b) => (String(b.id) === key ? { ...b, show: false } : b))
  }

  function closeViewer(): void {
    showing = 0
    refs.viewer.value?.close()
  }

  function sessionRecord(bottle: BeachBottle, sessionId: number | string, text: string): ChatSession {
    const now = platform.clock.now()
    return {
      id: sessionId,
      targetUserInfo: { ...bottle.user, id: bottle.user?.userId as number | string | undefined },
      lastChattingMsg: { text },
      lastChattingTimes: now,
      createTime: now,
      formatLastChattingTimes: '刚刚',
      friend: false,
      status: 2,
      _isTranslate: true,
      _hasRead: true,
      _hasLookAd: false,
      _renderKey: Math.random(),
    }
  }

  const validId = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

  /** Sends the reply in the bottle's session; true once the server took it. */
  async function sendReply(bottle: BeachBottle, reply: string): Promise<number | string | undefined> {
    const key = String(bottle.id)
    let sessionId = replySessions.get(key)
    if (sessionId === undefined) {
      const created = await post('/scrip/addChatSession', { scripId: bottle.id })
      if (!created?.status || !validId(created.data)) {
        // a refusal with a message has shown it already
        if (!created?.status && created?.msg) return undefined
        toast(TEXTS.replyLost, 'none')
        return undefined
      }
      sessionId = created.data
      // kept until the reply goes through, so a retry answers in this session instead of a new one
      replySessions.set(key, sessionId)
    }
    const sent = await post('/scrip/replyScrip', { sessionId, msg: JSON.stringify({ text: reply }) })
    if (!sent?.status) {
      if (!sent?.msg) toast(TEXTS.replyLost, 'none')
      return undefined
    }
    replySessions.delete(key)
    return sessionId
  }

  async function answer(text: unknown): Promise<void> {
    const reply = typeof text === 'string' ? text : ''
    if (!reply.trim()) {
      toast(TEXTS.emptyReply, 'none')
      return
    }
    if (isPending.value) return
    isPending.value = true
    const bottle = activeBottle.value
    const shownAs = showing
    let sessionId: number | string | undefined
    try {
      sessionId = await sendReply(bottle, reply)
    } catch (err) {
      quietly('reply')(err)
      toast(TEXTS.replyLost, 'none')
    } finally {
      // free as soon as the server answered: the next bottle may be answered during the beach check
      isPending.value = false
    }
    if (sessionId === undefined) return
    const record = sessionRecord(bottle, sessionId, reply)
    withMessages('session record', (m) => m.addOrUpdateRecordItem(record))
    toast(TEXTS.replied)
    hideBottle(bottle.id)
    // a reply answers its own bottle only
    if (shownAs !== 0 && showing === shownAs) closeViewer()
    await wait(CHECK_AFTER_ANSWER)
    if (alive) await checkBottles().catch(quietly('beach check'))
  }

  async function showDropAni(): Promise<true> {
    dropsRunning++
    dropping.value = true
    await wait(DROP_MS)
    dropsRunning--
    if (dropsRunning === 0) dropping.value = false
    return true
  }

  async function handleDrop(): Promise<void> {
    // the viewer's button answers once per opening
    if (showing === 0) return
    // the paid opening stays until its reply has been taken or refused
    if (isPending.value) {
      toast(TEXTS.replyPending, 'none')
      return
    }
    const id = activeBottle.value.id
    post('/scrip/throwBack', { scripId: id }).catch(quietly('throw back'))
    hideBottle(id)
    closeViewer()
    await showDropAni()
    if (alive) await checkBottles().catch(quietly('beach check'))
  }

  // --- the frame

  const getUnlockNum = async (): Promise<void> => {
    if (!store.hasLogin) return
    try {
      const res = await get('/social/unlockLikeMeRecordCount')
      const n = typeof res?.data === 'number' ? res.data : typeof res?.data === 'string' && res.data.trim() ? Number(res.data) : NaN
      if (res?.status && Number.isFinite(n)) unlockLikeNum.value = n
    } catch (err) {
      quietly('likes count')(err)
    }
  }

  const selectTabbar = WithLogin(async (index: number): Promise<void> => {
    if (refs.parabolic.value?.showBottle === 1) return
    const entry = TAB_BAR[index]
    if (!entry) return
    if (index === MATCH_TAB && openNewMatchSign.value) {
      openNewMatchSign.value = false
      platform.storage.set('matchNewSign', true)
    }
    if (entry.pagePath) await openPage(entry.pagePath)
  })

  const toWriteBottle = log('前往丢瓶子')(
    WithLogin((): void => {
      void refs.posterPopup.value?.open({
        complete: () => void openPage(WRITE_PAGE),
      })
    }),
  )

  const toMyShell = log('首页增加贝壳')(WithLogin((): void => void openPage(WALLET_PAGE)))

  const toLottery = WithLogin((flag: boolean = false): void => void refs.lottery.value?.show(flag))

  function onLotteryClose(): void {
    const card = store.socialInfo
    if (!card || !card.isInitSocialInfo) refs.initSex.value?.open?.()
  }

  function onLocationChange(): void {
    if (store.hasLogin && store.nearMatchStatus === true) refs.tipModal.value?.open(TEXTS.locationChanged, () => updateBottles())
  }

  function onNearMatchStatusChange(): void {
    if (!store.hasLogin) return
    refs.tipModal.value?.open(store.nearMatchStatus === true ? TEXTS.nearOn : TEXTS.nearOff, () => updateBottles())
  }

  function onUnreadMsgEvent(payload: unknown): void {
    const data = isRecord(payload) ? payload.data : undefined
    const stranger = isRecord(data) ? data.stranger : undefined
    if (stranger === undefined || stranger === null || Number(stranger) === 0) return
    withMessages('unread count', (m) => m.setUnreadRealNum(stranger as number))
  }

  function releaseSmashGuard(): void {
    releaseGuard('parabolic')
  }

  function onUpdateApp(payload: unknown): void {
    refs.updatePopup.value?.open(isRecord(payload) ? (payload as unknown as UpdateOffer) : null)
  }

  function onDropSuccess(): void {
    void showDropAni()
  }

  function onInviteDownloadApp(): void {
    platform.ui
      .showModal({ title: TEXTS.inviteTitle, content: TEXTS.inviteText, showCancel: false })
      .then(() => emit('downloadApp'))
      .catch(quietly('invitation'))
  }

  /** The first fill of a signed-in user. */
  async function startSequence(): Promise<void> {
    freeFishCount.value = LocalDatabase.getKeyValue(fishCounter())
    void getUnlockNum()
    store.updateBillNum().catch(quietly('balance'))
    await refs.tide.value?.show()
    // the sign-in sets the day's counters up after this page heard it: read the count again now
    freeFishCount.value = LocalDatabase.getKeyValue(fishCounter())
    freeDropCount.value = LocalDatabase.getKeyValue('freeDropCount')
    try {
      await getUserLocation(true).catch(quietly('location'))
      // a fill that got no answer ends the fill, not the start: the draw and the welcome still come
      if (alive) await getBottles().catch(quietly('first fill'))
    } finally {
      refs.tide.value?.hide()
    }
    if (!alive) return
    const gender = store.userInfo.socialGender
    if ((gender === 0 || gender === 1) && LocalDatabase.getKeyValue('lotteryCount') > 0 && !store.hasShowLottery && takeGuard('lottery')) {
      try {
        toLottery(true)
      } finally {
        releaseGuard('lottery')
      }
    }
  }

  /** The start sequence while it runs: the late refill of the load waits for its fill. */
  let starting: Promise<void> | null = null
  function runStartSequence(): Promise<void> {
    const run = startSequence()
    starting = run
    void run
      .catch(() => {})
      .then(() => {
        if (starting === run) starting = null
      })
    return run
  }

  // --- listeners: each one of this page, switched off when it goes

  const listening: Array<[string, (payload?: unknown) => void]> = []
  const cancels: Array<() => void> = []
  function listen(name: string, fn: (payload?: unknown) => void): void {
    on(name, fn)
    listening.push([name, fn])
  }
  function listenOnce(name: string, fn: (payload?: unknown) => void): void {
    cancels.push(once(name, fn))
  }
  function stopListening(): void {
    for (const [name, fn] of listening.splice(0)) off(name, fn)
    for (const cancel of cancels.splice(0)) cancel()
  }

  let resolveMounted: () => void = () => {}
  const mounted = new Promise<void>((resolve) => (resolveMounted = resolve))

  async function load(query: Query): Promise<void> {
    log('来到首页', false)
    const asked = query?.activeTabbar
    listen('locationChange', onLocationChange)
    listen('nearMatchStatusChange', onNearMatchStatusChange)
    listen('unreadMsgEvent', onUnreadMsgEvent)
    listen('balloon', () => void onBalloon())
    listen('parabolic', () => void onParabolic())
    listen('dropParabolic', releaseSmashGuard)
    listen('parabolicShowSuccess', releaseSmashGuard)
    listen('updateApp', onUpdateApp)
    listen('dropSuccess', onDropSuccess)
    listenOnce('inviteDownloadApp', onInviteDownloadApp)
    await mounted
    if (!alive) return
    // only a tab of the bar counts; anything else in the address is ignored
    const tab = tabIndexOf(asked)
    if (tab !== undefined) selectTabbar(tab)
    if (store.hasLogin) await runStartSequence().catch(quietly('start'))
    else {
      listenOnce('loginSuccess', () => {
        runStartSequence()
          .then(() => {
            if (alive && store.isVip) toast(TEXTS.memberWelcome, 'none')
          })
          .catch(quietly('start'))
      })
      // right after a sign-out the beach has nothing to show until its fill: it shows its loading
      // state, the curtain, meanwhile instead of an empty beach (the fill keeps its time)
      if (takeSignOut()) void refs.tide.value?.show()
    }
    await wait(REFILL_DELAY)
    if (!alive) return
    animation.value = true
    // a sign-in during the load fills the beach itself; the refill only makes up for a fill that left it empty
    if (starting) await starting.catch(() => {})
    if (alive && !bottleList.value.length) await refillBehindTide().catch(quietly('fill'))
    else if (alive && !starting) refs.tide.value?.hide()
  }

  onLoad((query) => {
    load(query).catch(quietly('load'))
  })

  onShow(() => {
    if (store.hasLogin) {
      withMessages('unread count', (m) => m.updateUnReadRealNum())
      void getUnlockNum()
      freeFishCount.value = LocalDatabase.getKeyValue(fishCounter())
    }
    freeDropCount.value = LocalDatabase.getKeyValue('freeDropCount')
  })

  function unload(): void {
    if (!alive) return
    alive = false
    stopListening()
    for (const t of timers) clearTimeout(t)
    timers.clear()
    resolveMounted()
  }
  onUnload(unload)

  // --- watchers
  watch(
    () => store.gender,
    (now, before) => {
      if (store.hasLogin && before !== undefined && before !== null && now !== before) updateBottles()
    },
  )
  watch(
    () => messages.value?.unreadNum ?? 0,
    (n) => {
      const brand = String(platform.device.getSystemInfo().brand ?? '').toLowerCase()
      if (brand !== 'xiaomi') platform.push.setBadge(n)
    },
  )

  return {
    messages,
    // beach
    bottleList,
    activeBottle,
    scrollLeft,
    scrollRequest,
    animation,
    showMoveLeft,
    showMoveRight,
    trigger,
    getBottles,
    updateBottles,
    handleUpdateBottles,
    checkBottles,
    translateBottle,
    onBalloon,
    onParabolic,
    handleMoveToLeft,
    handleMoveToRight,
    onScrollViewScroll,
    // openings
    freeFishCount,
    hasTipOpenBottleRule,
    bottleContent,
    isPending,
    dropping,
    shellReady,
    hasNextBottle,
    openBottle,
    openBasicBottle,
    handleQuickFish,
    answer,
    handleDrop,
    showDropAni,
    // frame
    activeTabbar,
    openNewMatchSign,
    unlockLikeNum,
    freeDropCount,
    selectTabbar,
    getUnlockNum,
    toWriteBottle,
    toMyShell,
    toLottery,
    onLotteryClose,
    onLocationChange,
    onNearMatchStatusChange,
    /** The page's components are drawn: the start sequence may use them. */
    markMounted: () => resolveMounted(),
    unload,
  }
}
