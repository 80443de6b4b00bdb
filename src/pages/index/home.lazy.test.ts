import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit } from '@/platform/bus'
import { useStore } from '@/store'
import { ok } from '~test/support/fakeApi'
import { watchedVideos } from '~test/support/fakeAd'
import { NEXT_POPUP_MS, TEXTS } from './home'
import { beachServer, byId, homeVm, settledLoads, shown, superTitle, tap, toasts, useHomeTests, visitHome } from './test-fixtures'

// Parts of the beach that load with their first use, and fail to: the opening ends with a word,
// every guard is free again, nothing is charged, and the next tap works.

const { chunks, breakable } = vi.hoisted(() => {
  const chunks = { broken: new Set<string>() }
  const breakable = (name: string) => async (load: () => Promise<unknown>) => {
    if (chunks.broken.has(name)) throw new TypeError(`Failed to fetch dynamically imported module: ${name}`)
    return load()
  }
  return { chunks, breakable }
})
vi.mock('./gates', breakable('gates'))
vi.mock('@/common/utils/loadVideoAd', breakable('video'))
vi.mock('@/components/open-bottle/index.vue', breakable('viewer'))
vi.mock('./components/parabolic.vue', breakable('parabolic'))

useHomeTests({ unloaded: ['gates', 'video', 'viewer', 'parabolic'] })

const PARTS: Record<string, () => Promise<unknown>> = {
  gates: () => import('./gates'),
  video: () => import('@/common/utils/loadVideoAd'),
  viewer: () => import('@/components/open-bottle/index.vue'),
  parabolic: () => import('./components/parabolic.vue'),
}
/** The network is back for a part: it loads again (here, at once, so the next tap finds it ready). */
async function repair(name: string): Promise<void> {
  chunks.broken.delete(name)
  await PARTS[name]()
}

const viewerOpen = (w: Awaited<ReturnType<typeof visitHome>>) => shown(w, 'open-bottle')
// a part may load another once it is there (the gates, then the viewer): settledLoads waits for all
const settled = settledLoads

async function tapLoading(w: Awaited<ReturnType<typeof visitHome>>, id: string, index = 0): Promise<void> {
  await tap(w, id, index)
  await settled()
}

/** A man with shells and no free opening, who has seen the price notice. */
async function paying(balance: number) {
  const server = beachServer({ '/user/getUserBill': ok(balance) })
  const w = await visitHome({ counters: { freeFishCount1: 0 } })
  homeVm().hasTipOpenBottleRule = true
  return { server, w }
}

// A part that loaded once stays loaded for the rest of this file: each test breaks only parts that
// no test before it has loaded.
describe('a part of the beach that fails to load', () => {
  it('the viewer, then the gates: a paid opening charges nothing until the bottle shows, and each next tap tries again', async () => {
    const { server, w } = await paying(30)
    chunks.broken.add('viewer')
    // a balloon stays in the sky when there is no viewer to take it
    await tapLoading(w, 'balloon')
    expect([byId(w, 'balloon').length, homeVm().trigger.isPending, server.count('/scrip/addTypeScripExposureOnce')]).toEqual([1, false, 0])
    chunks.broken.add('gates')
    await tapLoading(w, 'beach-bottle')
    expect([viewerOpen(w), superTitle(w), toasts().at(-1)]).toEqual([false, null, TEXTS.networkDown])
    await repair('gates')
    await tapLoading(w, 'beach-bottle')
    expect([viewerOpen(w), server.charges()]).toEqual([false, []])
    await repair('viewer')
    await tapLoading(w, 'beach-bottle')
    expect([viewerOpen(w), server.charges()]).toEqual([true, [[3, '捞瓶子']]])
  })

  it('the video of the offer: the opening ends saying so, and the next try plays it and opens the bottle free', async () => {
    const { server, w } = await paying(0)
    useStore().setAppConfig({ status: { ...useStore().pageInit.status, homeGetBottleByVideo: true } })
    watchedVideos(true)
    chunks.broken.add('video')
    await tapLoading(w, 'beach-bottle')
    await tapLoading(w, 'super-popup-text')
    expect([viewerOpen(w), toasts().at(-1)]).toEqual([false, TEXTS.networkDown])
    await repair('video')
    // the next popup comes once the offer has gone
    await vi.advanceTimersByTimeAsync(NEXT_POPUP_MS)
    await tapLoading(w, 'beach-bottle')
    await tapLoading(w, 'super-popup-text')
    await vi.advanceTimersByTimeAsync(10)
    expect([viewerOpen(w), server.charges()]).toEqual([true, []])
  })

  it('the smash bottle: the page guard is free again, a balloon opens, and the next smash bottle flies in', async () => {
    beachServer()
    const w = await visitHome()
    chunks.broken.add('parabolic')
    emit('parabolic')
    await settled()
    await flushPromises()
    expect(homeVm().trigger.isPending).toBe(false)
    await tapLoading(w, 'balloon')
    expect(byId(w, 'open-bottle')[0].attributes('data-type')).toBe('balloon')
    await tap(w, 'viewer-drop')
    await repair('parabolic')
    emit('parabolic')
    await settled()
    await vi.advanceTimersByTimeAsync(1200)
    await flushPromises()
    expect(byId(w, 'parabolic-glass')).toHaveLength(1)
  })
})
