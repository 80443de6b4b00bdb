import type { Ref, ShallowRef } from 'vue'
import { platform } from '@/platform'
import { emit } from '@/platform/bus'
import { useStore } from '@/store'
import { getUserLocation } from '@/common/location'
import { get, type ApiResponse } from '@/common/utils/request'
import { LocalDatabase } from '@/common/utils/localStore'
import { FETCH_SIZE, MAX_BOTTLES, layoutBottles, scripRows, translateBottle, type BeachBottle, type Scrip } from './bottles'
import { NEAR_TOP_UP_BELOW, quietly, type HomeRefs } from './home'

// What only a signed-in user's beach runs: its first fill, the near mode, the special bottles, the
// likes count and the events that come to a signed-in user. A guest's first screen draws none of
// it, so its code loads beside a returning user's sign-in (or with the first sign-in).

export const SIGNED_IN_TEXTS = {
  nearNoPlace: '您的定位好像有点问题，无法获取附近的漂流瓶，请先点击左上角重新设置定位地址~',
  nearTopUp: '您附近的瓶子快被捞完了，为了您的交友体验，系统已经从周边海域获取更多瓶子进行填充',
  locationChanged: '检测到您的定位发生了改变,是否立即刷新获取附近的沙滩Quillow',
  nearOn: '检测到您已开启了附近漂流瓶模式,是否立即刷新获取附近的漂流瓶',
  nearOff: '检测到您已关闭了附近漂流瓶模式,是否重新请求一批新的海滩漂流瓶',
  inviteTitle: '活动邀请',
  inviteText: '亲爱的瓶友，由于您良好的扩列表现，恭喜你获得体验Mirrowenapp的资格，在这里可以处闺蜜CP，兄妹互宠，期待您的加入哦',
} as const
const TEXTS = SIGNED_IN_TEXTS

const filled = (v: unknown): boolean => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))

const BALLOON_KIND = 1
const SMASH_KIND = 2

/** What the signed-in start shares with the rest of the beach. */
export interface SignedInContext {
  refs: HomeRefs
  freeFishCount: Ref<number>
  freeDropCount: Ref<number>
  unlockLikeNum: Ref<number>
  activeTabbar: Ref<number>
  alive(): boolean
  takeGuard(holder: 'parabolic' | 'lottery'): boolean
  releaseGuard(holder: 'parabolic' | 'lottery'): void
  fishCounter(): string
  getBottles(): Promise<unknown>
  /** A new fill behind the curtain. */
  updateBottles(): unknown
  locationQuery(): Record<string, unknown>
  bottleList: ShallowRef<BeachBottle[]>
  loadOpenings(): Promise<unknown>
  toLottery(flag: boolean): void
}

export function createSignedInStart(ctx: SignedInContext) {
  const store = useStore()
  const { refs } = ctx
  let balloonFetching = false

  async function getUnlockNum(): Promise<void> {
    if (!store.hasLogin) return
    try {
      const res = await get('/social/unlockLikeMeRecordCount')
      const n = typeof res?.data === 'number' ? res.data : typeof res?.data === 'string' && res.data.trim() ? Number(res.data) : NaN
      if (res?.status && Number.isFinite(n)) ctx.unlockLikeNum.value = n
    } catch (err) {
      quietly('likes count')(err)
    }
  }

  async function fetchSpecial(kind: number): Promise<Scrip | undefined> {
    const res = await get('/scrip/getRandomTypeScrip', { size: 1, gender: store.gender, type: kind })
    return res?.status ? scripRows(res.data)?.[0] : undefined
  }

  async function onBalloon(): Promise<void> {
    const balloon = refs.balloon.value
    if (!ctx.alive() || !balloon || balloon.showBalloon || balloonFetching) return
    balloon.hide()
    balloonFetching = true
    try {
      const row = await fetchSpecial(BALLOON_KIND)
      if (row && ctx.alive()) refs.balloon.value?.show(translateBottle(row, 'balloon'))
    } catch (err) {
      quietly('balloon')(err)
    } finally {
      balloonFetching = false
    }
  }

  async function onParabolic(): Promise<void> {
    if (!ctx.alive() || !ctx.takeGuard('parabolic')) return
    let flying = false
    try {
      const row = await fetchSpecial(SMASH_KIND)
      const component = refs.parabolic.value
      if (row && ctx.alive() && component && ctx.activeTabbar.value === 0) {
        flying = (await component.show(translateBottle(row, 'parabolic'))) !== false
      }
    } catch (err) {
      quietly('smash bottle')(err)
    } finally {
      // a smash bottle on its way keeps the guard until it is thrown back or opened
      if (!flying) ctx.releaseGuard('parabolic')
    }
  }

  /** Fills the beach with bottles near the user's place, topped up from elsewhere when they are few. */
  async function nearFill(latest: () => boolean): Promise<ApiResponse | undefined> {
    const gender = store.gender ?? 0
    const place = store.location
    if (!filled(place?.province) || !filled(place?.city)) {
      refs.tipModal.value?.open(TEXTS.nearNoPlace)
      return undefined
    }
    const res = await get('/scrip/getVipRandomScrips', { size: FETCH_SIZE, gender, strict: false, ...ctx.locationQuery() })
    if (!res?.status || !latest()) return res
    let rows = scripRows(res.data) ?? []
    if (rows.length < NEAR_TOP_UP_BELOW) {
      refs.tipModal.value?.open(TEXTS.nearTopUp)
      try {
        const more = await get('/scrip/getRandomAppScrips', { size: FETCH_SIZE, gender, strict: store.specialArea, ...ctx.locationQuery() })
        // cut to what the beach lays, so the shuffle of the layout never drops a near bottle for one from elsewhere
        if (more?.status) rows = [...rows, ...(scripRows(more.data) ?? [])].slice(0, MAX_BOTTLES)
      } catch (err) {
        quietly('top-up')(err)
      }
    }
    if (latest()) ctx.bottleList.value = layoutBottles(rows, null)
    return res
  }

  function onLocationChange(): void {
    refs.tipModal.value?.open(TEXTS.locationChanged, () => ctx.updateBottles())
  }

  function onNearMatchStatusChange(): void {
    refs.tipModal.value?.open(store.nearMatchStatus === true ? TEXTS.nearOn : TEXTS.nearOff, () => ctx.updateBottles())
  }

  function inviteDownloadApp(): void {
    platform.ui
      .showModal({ title: TEXTS.inviteTitle, content: TEXTS.inviteText, showCancel: false })
      .then(() => emit('downloadApp'))
      .catch(quietly('invitation'))
  }

  /** The first fill of a signed-in user. */
  async function startSequence(): Promise<void> {
    // a signed-in user opens bottles: their code loads while the beach fills
    ctx.loadOpenings().catch(quietly('openings'))
    ctx.freeFishCount.value = LocalDatabase.getKeyValue(ctx.fishCounter())
    void getUnlockNum()
    await refs.tide.value?.show()
    // the sign-in sets the day's counters up after this page heard it: read the count again now
    ctx.freeFishCount.value = LocalDatabase.getKeyValue(ctx.fishCounter())
    ctx.freeDropCount.value = LocalDatabase.getKeyValue('freeDropCount')
    try {
      await getUserLocation(true).catch(quietly('location'))
      // a fill that got no answer ends the fill, not the start: the draw and the welcome still come
      if (ctx.alive()) await ctx.getBottles().catch(quietly('first fill'))
    } finally {
      refs.tide.value?.hide()
    }
    if (!ctx.alive()) return
    const gender = store.userInfo.socialGender
    if ((gender === 0 || gender === 1) && LocalDatabase.getKeyValue('lotteryCount') > 0 && !store.hasShowLottery && ctx.takeGuard('lottery')) {
      try {
        ctx.toLottery(true)
      } finally {
        ctx.releaseGuard('lottery')
      }
    }
  }

  return { getUnlockNum, onBalloon, onParabolic, startSequence, nearFill, onLocationChange, onNearMatchStatusChange, inviteDownloadApp }
}

export type SignedInStart = ReturnType<typeof createSignedInStart>
