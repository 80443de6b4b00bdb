import { setTimeout as realDelay } from 'node:timers/promises'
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

async function tapLoading(w: Awaited<ReturnType<typeof visitHome>>, id: string, done?: () => boolean): Promise<void> {
  await tap(w, id)
  await settledLoads()
  // the module itself is read from disk, which a busy machine makes slow: real time passes until the step it leads to is done
  for (let i = 0; i < 150 && done && !done(); i++) {
    await realDelay(20)
    await settledLoads()
  }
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
    await tapLoading(w, 'beach-bottle', () => shown(w, 'open-bottle'))
    expect([shown(w, 'open-bottle'), server.charges()]).toEqual([true, [[3, '捞瓶子']]])
  })
})
