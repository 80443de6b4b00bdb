import type { Ref, ShallowRef } from 'vue'
import { platform } from '@/platform'
import { useStore } from '@/store'
import type { ChatSession } from '@/store/modules/messageCenter'
import type { MessageCenter } from '@/store/modules/messageCenterCode'
import { log } from '@/common/decorator'
import { get, post } from '@/common/utils/request'
import { LocalDatabase } from '@/common/utils/localStore'
import type { subUserBill as Ledger } from '@/common/utils/subUserBill'
import { shuffleSort } from '@/common/utils/common'
import { bottleContent as parseContent, bottlePositionList, bottleTypeList, makeBottle, scripRows, type BeachBottle, type BottleContent } from './bottles'
import type { GateContext, Price } from './gates'
import { CHECK_AFTER_ANSWER, NEXT_POPUP_MS, quietly, type HomeRefs } from './home'

// The beach's openings, answers and throw-backs: a first screen draws none of them, so their code
// loads with a signed-in user's start (or the first tap), beside the beach's own.

/** What the openings share with the rest of the beach. */
/** The words of an answer to a bottle. */
export const REPLY_TEXTS = {
  emptyReply: '请输入回复内容!',
  replied: '回复成功!',
  replyLost: '回复失败，请稍后再试',
  replyPending: '回复发送中，请稍候',
} as const

export interface OpeningContext {
  refs: HomeRefs
  activeBottle: ShallowRef<BeachBottle & { openId?: string }>
  bottleContent: Ref<BottleContent>
  bottleList: ShallowRef<BeachBottle[]>
  freeFishCount: Ref<number>
  hasTipOpenBottleRule: Ref<boolean>
  isPending: Ref<boolean>
  alive(): boolean
  takeGuard(holder: 'special'): boolean
  releaseGuard(holder: 'parabolic' | 'special'): void
  wait(ms: number): Promise<void>
  openPage(url: string): Promise<void>
  checkBottles(): Promise<boolean>
  showDropAni(): Promise<true>
  fishCounter(): string
  withMessages(what: string, step: (messages: MessageCenter) => unknown): void
}

const filled = (v: unknown): boolean => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
const validId = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
const toast = (title: string, icon?: 'none'): void => platform.ui.showToast(icon ? { title, icon } : { title })

export function createOpenings(ctx: OpeningContext) {
  const store = useStore()
  const { refs, activeBottle, bottleContent, bottleList, freeFishCount, hasTipOpenBottleRule, isPending } = ctx

  /** Sessions created for a bottle whose reply has not gone through yet, by bottle id. */
  const replySessions = new Map<string, number | string>()
  /** The viewer's showing on screen (0: closed) and the count of showings so far. */
  let showing = 0
  let showings = 0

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
    gone = ctx.wait(NEXT_POPUP_MS)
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
      openMember: (url) => void ctx.openPage(url),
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
    if (!result.pass || !ctx.alive()) return false
    if (!(await showInViewer(bottle))) return false
    registerCharges([...earlier, ...result.charges])
    if (freeFishCount.value !== 0) {
      try {
        freeFishCount.value = LocalDatabase.decrement(ctx.fishCounter(), 1)
      } catch (err) {
        // a counter that was never set up has nothing left to spend
        quietly('free count')(err)
        freeFishCount.value = 0
      }
    }
    return true
  }

  async function openSpecial(bottle: BeachBottle): Promise<boolean> {
    if (bottle.type === 'parabolic') {
      log('打开砸瓶', false)
      ctx.releaseGuard('parabolic')
    }
    if (!ctx.takeGuard('special')) return false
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
      ctx.releaseGuard('special')
    }
  }

  /** A bottle of the beach or of the sky: the same-city gate first, when it is a city bottle. */
  async function openBottle(bottle: BeachBottle): Promise<void> {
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
  }

  async function quickFish(): Promise<void> {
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
  }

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

  /** Sends the reply in the bottle's session; true once the server took it. */
  async function sendReply(bottle: BeachBottle, reply: string): Promise<number | string | undefined> {
    const key = String(bottle.id)
    let sessionId = replySessions.get(key)
    if (sessionId === undefined) {
      const created = await post('/scrip/addChatSession', { scripId: bottle.id })
      if (!created?.status || !validId(created.data)) {
        // a refusal with a message has shown it already
        if (!created?.status && created?.msg) return undefined
        toast(REPLY_TEXTS.replyLost, 'none')
        return undefined
      }
      sessionId = created.data
      // kept until the reply goes through, so a retry answers in this session instead of a new one
      replySessions.set(key, sessionId)
    }
    const sent = await post('/scrip/replyScrip', { sessionId, msg: JSON.stringify({ text: reply }) })
    if (!sent?.status) {
      if (!sent?.msg) toast(REPLY_TEXTS.replyLost, 'none')
      return undefined
    }
    replySessions.delete(key)
    return sessionId
  }

  async function answer(text: unknown): Promise<void> {
    const reply = typeof text === 'string' ? text : ''
    if (!reply.trim()) {
      toast(REPLY_TEXTS.emptyReply, 'none')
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
      toast(REPLY_TEXTS.replyLost, 'none')
    } finally {
      // free as soon as the server answered: the next bottle may be answered during the beach check
      isPending.value = false
    }
    if (sessionId === undefined) return
    const record = sessionRecord(bottle, sessionId, reply)
    ctx.withMessages('session record', (m) => m.addOrUpdateRecordItem(record))
    toast(REPLY_TEXTS.replied)
    hideBottle(bottle.id)
    // a reply answers its own bottle only
    if (shownAs !== 0 && showing === shownAs) closeViewer()
    await ctx.wait(CHECK_AFTER_ANSWER)
    if (ctx.alive()) await ctx.checkBottles().catch(quietly('beach check'))
  }

  async function handleDrop(): Promise<void> {
    // the viewer's button answers once per opening
    if (showing === 0) return
    // the paid opening stays until its reply has been taken or refused
    if (isPending.value) {
      toast(REPLY_TEXTS.replyPending, 'none')
      return
    }
    const id = activeBottle.value.id
    post('/scrip/throwBack', { scripId: id }).catch(quietly('throw back'))
    hideBottle(id)
    closeViewer()
    await ctx.showDropAni()
    if (ctx.alive()) await ctx.checkBottles().catch(quietly('beach check'))
  }

  return {
    /** Whether a bottle is on screen in the viewer. */
    viewerShown: (): boolean => showing !== 0,
    openBottle,
    /** A bottle of the beach through the opening gate alone. */
    openBasic: (bottle: BeachBottle) => passOpeningGate(bottle),
    quickFish,
    answer,
    handleDrop,
  }
}

export type Openings = ReturnType<typeof createOpenings>
