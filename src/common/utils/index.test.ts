/*
 * Checks that `isIos` ends up right whether the platform is installed before or after the index
 * loads. Each case loads fresh modules, reads the flag at load and again after the held microtasks
 * have run.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '~test/support/fakePlatform'

// `isIos` is worked out when the index loads; the main entry installs the platform only after its imports.
async function loadIndex(system: 'ios' | 'android', installed: 'before' | 'after') {
  // Without this a later case would get the cached index, with its flag already settled.
  vi.resetModules()
  const { setPlatform } = await import('@/platform')
  const phone = createFakePlatform()
  phone.answer('device.getSystemInfo', () => ({ platform: system }))
  const deferred: Array<() => void> = []
  // Held back so that the late install surely comes before the deferred work.
  vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => void deferred.push(fn))
  setPlatform(installed === 'before' ? phone : (undefined as never))
  const index = await import('./index')
  const atLoad = index.isIos
  if (installed === 'after') setPlatform(phone)
  for (const fn of deferred) fn()
  return { atLoad, settled: index.isIos, asked: phone.callsOf('device.getSystemInfo').length }
}

describe('isIos', () => {
  // The device is asked once in each case.
  it.each([
    ['ios', 'before', { atLoad: true, settled: true, asked: 1 }],
    ['android', 'before', { atLoad: false, settled: false, asked: 1 }],
    ['ios', 'after', { atLoad: false, settled: true, asked: 1 }],
    ['android', 'after', { atLoad: false, settled: false, asked: 1 }],
  ] as const)('on %s with the platform installed %s the index loads', async (system, installed, result) => {
    expect(await loadIndex(system, installed)).toEqual(result)
  })
})
