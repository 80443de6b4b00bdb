import { describe, expect, it, vi } from 'vitest'
import { ok } from '~test/support/fakeApi'
import { TEXTS } from './home'
import { beachServer, homeVm, settledLoads, shown, superTitle, tap, toasts, useHomeTests, visitHome } from './test-fixtures'

// The openings' code loads with a signed-in start or the first tap, and may fail to: the tap ends
// with a word, every guard is free again, nothing is charged, and the next tap loads it and opens.

const { broken } = vi.hoisted(() => ({ broken: { openings: false } }))
vi.mock('./openings', async (load: () => Promise<unknown>) => {
  if (broken.openings) throw new TypeError('Failed to fetch dynamically imported module: openings')
  return load()
})

useHomeTests({ unloaded: ['openings'] })

async function tapLoading(w: Awaited<ReturnType<typeof visitHome>>, id: string): Promise<void> {
  await tap(w, id)
  await settledLoads()
}

describe('the openings that fail to load', () => {
  it('a tap on a bottle and a quick fish end saying so, nothing charged; once the network is back the next tap opens the bottle', async () => {
    // broken from the start: the signed-in start asks for them too
    broken.openings = true
    const server = beachServer({ '/user/getUserBill': ok(30) })
    const w = await visitHome({ counters: { freeFishCount1: 0 } })
    homeVm().hasTipOpenBottleRule = true
    await tapLoading(w, 'beach-bottle')
    expect([shown(w, 'open-bottle'), superTitle(w), toasts().at(-1)]).toEqual([false, null, TEXTS.networkDown])
    await tapLoading(w, 'btn-quick-fish')
    expect([shown(w, 'open-bottle'), homeVm().trigger.isPending, server.charges()]).toEqual([false, false, []])
    broken.openings = false
    await tapLoading(w, 'beach-bottle')
    expect([shown(w, 'open-bottle'), server.charges()]).toEqual([true, [[3, '捞瓶子']]])
  })
})
