import { describe, expect, it, vi } from 'vitest'
import { useStore } from '@/store'
import { ok } from '~test/support/fakeApi'
import { TEXTS } from './home'
import { beachServer, homeVm, shown, settledLoads, shownBottles, tap, toasts, useHomeTests, visitHome } from './test-fixtures'

// A signed-in user's start loads its code beside the sign-in, and may fail to: the user hears of
// it, the load's own refill still fills the beach, no guard stays held, and a tap opens a bottle.

const { broken } = vi.hoisted(() => ({ broken: { start: false } }))
vi.mock('./signedInStart', async (load: () => Promise<unknown>) => {
  if (broken.start) throw new TypeError('Failed to fetch dynamically imported module: signedInStart')
  return load()
})

useHomeTests({ unloaded: ['signedInStart'] })

describe('a signed-in start whose code fails to load', () => {
  it('says so, the beach still fills and shows the balance, no guard is held, and a tap on a bottle opens it', async () => {
    broken.start = true
    const server = beachServer({ '/user/getUserBill': ok(30) })
    const w = await visitHome({ counters: { freeFishCount1: 3 } })
    await settledLoads()
    await vi.advanceTimersByTimeAsync(1200)
    expect([toasts().includes(TEXTS.networkDown), shownBottles(w).length > 0, homeVm().trigger.isPending, useStore().billNum]).toEqual([true, true, false, 30])
    broken.start = false
    homeVm().hasTipOpenBottleRule = true
    await tap(w, 'beach-bottle')
    await settledLoads()
    expect([shown(w, 'open-bottle'), server.charges()]).toEqual([true, []])
  })
})
