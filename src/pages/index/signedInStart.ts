import type { Ref } from 'vue'
import { useStore } from '@/store'
import { getUserLocation } from '@/common/location'
import { get } from '@/common/utils/request'
import { LocalDatabase } from '@/common/utils/localStore'
import { scripRows, translateBottle, type Scrip } from './bottles'
import { quietly, type HomeRefs } from './home'

// What only a signed-in user's beach runs: its first fill, the special bottles and the likes count.
// A guest's first screen draws none of it, so its code loads beside a returning user's sign-in
// (or with the first sign-in).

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

  return { getUnlockNum, onBalloon, onParabolic, startSequence }
}

export type SignedInStart = ReturnType<typeof createSignedInStart>
