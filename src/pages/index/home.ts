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
import { messageCenterCode, withMessageCenter, type MessageCenter } from '@/store/modules/messageCenterCode'
import { WithLogin, log } from '@/common/decorator'
import { get, hasStoredTokens, type ApiResponse } from '@/common/utils/request'
import { LocalDatabase } from '@/common/utils/localStore'
import { EventTrigger } from '@/common/utils/timers'
import {
  FETCH_SIZE,
  actionForLeft,
  emptyBottle,
  layoutBottles,
  scripRows,
  translateBottle,
  type BeachBottle,
  type BottleContent,
} from './bottles'
import type { Openings } from './openings'
import type { SignedInStart } from './signedInStart'
import { MATCH_TAB, TAB_BAR, tabIndexOf } from './tabs'

// The home page's behaviour: filling the beach, opening, answering and throwing back bottles, the
// special bottles, the tab bar and the app events the beach listens to. A guest's first screen
// opens no bottle: the openings' code (./openings) loads with a signed-in start or the first tap.

/** A part's code, loaded once for every beach of the run; a load that failed is tried again at the next use. */
function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
}
const openingsCode = loadedOnce(() => import('./openings'))
const signedInCode = loadedOnce(() => import('./signedInStart'))

export interface TideApi {
  /**
   * Awaited before a fill starts, so the promise has to settle or the beach is not fetched.
   */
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
  /**
   * Read before a balloon is fetched; while it is true no further one is requested.
   */
  readonly showBalloon: boolean
}
export interface ParabolicApi {
  show(item: BeachBottle): unknown
  hide(): void
  readonly showBottle: number
  readonly showGlass: boolean
}
/**
 * Each ref is null until its component is drawn, so the code below calls them with optional
 * chaining. A missing component turns the call into a no-op, not an error.
 */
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

/** The beach's own words; those of the openings and of a signed-in beach come with their code. */
export const TEXTS = {
  memberWelcome: '尊敬的会员，欢迎回来！',
  networkDown: LOAD_FAILED_TOAST,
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

/**
 * Names who holds the shared guard: a smash bottle in flight, the opening of a special bottle, or
 * the lottery popup.
 */
type GuardHolder = 'parabolic' | 'special' | 'lottery'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
export const quietly = (what: string) => (err: unknown) => console.warn(`[home] ${what} failed`, err)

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
    // near mode is a signed-in user's
    if (store.hasLogin && store.nearMatchStatus === true) return withSignedIn((s) => s.nearFill(latest))
    const gender = store.hasLogin ? (store.gender ?? 0) : 0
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

  /** The signed-in start's code, once loaded: every later beach uses it at once. */
  let signedIn: SignedInStart | undefined
  const loadSignedIn = (): Promise<SignedInStart> =>
    signedInCode().then((code) => {
      signedIn ??= code.createSignedInStart({
        refs,
        freeFishCount,
        freeDropCount,
        unlockLikeNum,
        activeTabbar,
        alive: () => alive,
        takeGuard,
        releaseGuard,
        fishCounter,
        getBottles,
        updateBottles: () => updateBottles(),
        locationQuery,
        bottleList,
        loadOpenings,
        toLottery: (flag) => toLottery(flag),
      })
      return signedIn
    })
  /** The signed-in start now when its code is there, else once it has loaded. */
  const withSignedIn = <T>(step: (s: SignedInStart) => T): T | Promise<T> => (signedIn ? step(signedIn) : loadSignedIn().then(step))
  // a returning user's sign-in is on its way: the start's code loads beside it
  if (store.hasLogin || hasStoredTokens()) loadSignedIn().catch(quietly('signed-in start'))

  /** The special bottles come to a signed-in user only: a guest's beach never loads their code. */
  async function onBalloon(): Promise<void> {
    if (!alive || !specialAllowed()) return
    await Promise.resolve(withSignedIn((s) => s.onBalloon())).catch(quietly('balloon'))
  }

  async function onParabolic(): Promise<void> {
    if (!alive || !specialAllowed()) return
    await Promise.resolve(withSignedIn((s) => s.onParabolic())).catch(quietly('smash bottle'))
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

  // --- opening, answering and throwing back: their code loads with a signed-in start or the first tap

  /** The openings' code, once loaded: every later beach uses it at once. */
  let openings: Openings | undefined
  /** One opening at a time: from the tap to the viewer, through every dialog of the gates. */
  const opening = new EventTrigger()
  const loadOpenings = (): Promise<Openings> =>
    openingsCode().then((code) => {
      openings ??= code.createOpenings({
        refs,
        activeBottle,
        bottleContent,
        bottleList,
        freeFishCount,
        hasTipOpenBottleRule,
        isPending,
        alive: () => alive,
        takeGuard,
        releaseGuard,
        wait,
        openPage,
        checkBottles,
        showDropAni,
        fishCounter,
        withMessages,
      })
      return openings
    })
  /** The openings now when their code is there, else once it has loaded. */
  const withOpenings = <T>(step: (o: Openings) => T): T | Promise<T> => (openings ? step(openings) : loadOpenings().then(step))

  /**
   * One opening at a time, from the tap until its viewer closes: a bottle on screen is not bought
   * again, whatever the taps. A part that could not load, or a server that could not be reached,
   * ends the opening with a word to the user, who may try again.
   */
  async function runOpening(what: string, body: (o: Openings) => Promise<unknown>): Promise<void> {
    if (opening.isPending || openings?.viewerShown()) return
    void opening.start()
    try {
      await withOpenings(body)
    } catch (err) {
      quietly(what)(err)
      if (alive) networkDown()
    } finally {
      opening.stop()
    }
  }

  const openBasicBottle = WithLogin((bottle: BeachBottle): Promise<void> => runOpening('opening', (o) => o.openBasic(bottle)))

  const openBottle = WithLogin((bottle: BeachBottle): Promise<void> | undefined => {
    if (!bottle || typeof bottle !== 'object') return
    return runOpening('opening', (o) => o.openBottle(bottle))
  })

  const handleQuickFish = log('快速捞瓶子')(WithLogin(() => runOpening('quick fish', (o) => o.quickFish())))

  /** The viewer's answer and throw-back: the viewer shows only once the openings are there. */
  function answer(text: unknown): Promise<void> {
    return Promise.resolve(withOpenings((o) => o.answer(text))).catch((err) => {
      quietly('reply')(err)
      networkDown()
    })
  }

  function handleDrop(): Promise<void> {
    return Promise.resolve(withOpenings((o) => o.handleDrop())).catch((err) => {
      quietly('throw back')(err)
      networkDown()
    })
  }

  async function showDropAni(): Promise<true> {
    dropsRunning++
    dropping.value = true
    await wait(DROP_MS)
    dropsRunning--
    if (dropsRunning === 0) dropping.value = false
    return true
  }

  // --- the frame

  const getUnlockNum = async (): Promise<void> => {
    if (!store.hasLogin) return
    await Promise.resolve(withSignedIn((s) => s.getUnlockNum())).catch(quietly('likes count'))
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

  /** A step of a signed-in beach, at once when its code is there. */
  function signedInStep(what: string, step: (s: SignedInStart) => unknown): void {
    Promise.resolve(withSignedIn(step)).catch(quietly(what))
  }

  function onLocationChange(): void {
    if (store.hasLogin && store.nearMatchStatus === true) signedInStep('location change', (s) => s.onLocationChange())
  }

  function onNearMatchStatusChange(): void {
    if (store.hasLogin) signedInStep('near mode change', (s) => s.onNearMatchStatusChange())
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
    signedInStep('invitation', (s) => s.inviteDownloadApp())
  }

  /** The first fill of a signed-in user; a start whose code could not load leaves the fill to the load's refill. */
  async function startSequence(): Promise<void> {
    // the balance shows whether or not the rest of the start could load
    store.updateBillNum().catch(quietly('balance'))
    try {
      await withSignedIn((s) => s.startSequence())
    } catch (err) {
      if (signedIn) throw err
      quietly('signed-in start')(err)
      if (alive) networkDown()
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
