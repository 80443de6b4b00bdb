/*
 * Runs the per-user counter and command table of the devices against the fake phone's storage,
 * with the clock set to a known morning. Tests create a device or write raw keys under the user's
 * prefix, then read back through the static methods or the raw storage. The second half derives
 * further classes and checks that neither the storage name nor the stored data of one class
 * reaches another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStore } from '@/store'
import { AccessDevice, ShellAccessDevice, type AccessDeviceConfig, type CommandTable } from './accessDevice'
import { fake, installAppRules } from '~test/support/app'

/**
 * `count` sets the uses of `video` alone; `sign` stays at 1, so it shows whether a table was left
 * untouched.
 */
const table = (count = 2): CommandTable => ({
  video: { name: 'video', title: '看视频', icon: 'v.svg', count, increment: 20 },
  sign: { name: 'sign', title: '签到', icon: 's.svg', count: 1, increment: 5 },
})

const config = (over: Partial<AccessDeviceConfig> = {}): AccessDeviceConfig => ({
  name: 'shellData',
  version: 1,
  commands: table(),
  value: 10,
  resetCommandsEveryDay: true,
  ...over,
})

/**
 * The order follows the stored table, `video` before `sign`: [1, 1] means `video` was used once
 * out of 2.
 */
const counts = () => Object.values(ShellAccessDevice.getCommandsConfig()).map((c) => c.count)

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 5 January 2025, 09:00 local time; the day rows below are
  // measured from it.
  vi.setSystemTime(new Date(2025, 0, 5, 9))
  installAppRules()
  // The id becomes the prefix of the raw keys, as in `1001shellData`. Without a signed-in user
  // `getValue` would answer 0 throughout.
  useStore().setUserInfo({ id: 1001 })
})
afterEach(() => vi.useRealTimers())

describe('ShellAccessDevice: creation', () => {
  it('keeps its keys under the signed-in user', () => {
    ShellAccessDevice.create(config())
    expect(ShellAccessDevice.shellKey).toBe('shellData')
    // The device itself writes names without the id; the raw keys show it added. The date key is
    // there because `config` asks for a daily renewal.
    expect(fake().rawStorage.keys().sort()).toEqual(['1001shellData', '1001shellData_commands', '1001shellData_commands_date', '1001shellData_version'])
  })

  // The version stays 1 in every row, so only the changed date can bring the used table back. The
  // first row would fail if the day key held just the day of the month.
  it.each([
    ['the same day of a later month', new Date(2025, 1, 5, 9), true],
    ['the first day of the next month', new Date(2025, 1, 1, 0, 5), true],
    ['the next year on the same date', new Date(2026, 0, 5, 9), true],
    ['later on the same day', new Date(2025, 0, 5, 23, 59), false],
  ])('renews the used table on %s: %s', (_name, later, renewed) => {
    ShellAccessDevice.create(config())
    ShellAccessDevice.useCommand('video')
    vi.setSystemTime(later)
    ShellAccessDevice.create(config())
    expect(counts()).toEqual(renewed ? [2, 1] : [1, 1])
  })

  it('installs a new version once when the table is not renewed daily', () => {
    ShellAccessDevice.create(config({ resetCommandsEveryDay: false }))
    ShellAccessDevice.useCommand('video')
    // The new version replaces the table that had 1 use left: `video` starts at 4 and the next use
    // leaves 3. The creation on 9 January has the same version and no daily renewal, so the 3 must
    // survive it.
    ShellAccessDevice.create(config({ resetCommandsEveryDay: false, version: 2, commands: table(4) }))
    ShellAccessDevice.useCommand('video')
    vi.setSystemTime(new Date(2025, 0, 9))
    ShellAccessDevice.create(config({ resetCommandsEveryDay: false, version: 2, commands: table(4) }))
    expect(counts()).toEqual([3, 1])
  })

  it.each([
    ['keeps a stored 0 without clear', false, 0],
    ['starts again from the value with clear', true, 10],
  ])('%s', (_name, clear, expected) => {
    ShellAccessDevice.create(config())
    // 10 - 50 is held at 0, and that 0 is written. A creation that tested for a falsy value
    // instead of `undefined` would put 10 back.
    ShellAccessDevice.updateValue(-50)
    ShellAccessDevice.create(config({ clear }))
    expect(ShellAccessDevice.getValue()).toBe(expected)
  })
})

describe('ShellAccessDevice: counter and commands', () => {
  beforeEach(() => ShellAccessDevice.create(config()))

  it('spends a command and adds its increment, or the given amount', () => {
    expect(ShellAccessDevice.useCommand('video')).toBe(30)
    expect(ShellAccessDevice.useCommand('video', 3)).toBe(33)
    expect(ShellAccessDevice.useCommand('video')).toBe(53)
    // The table gave 2 uses and three were spent. `useCommand` does not refuse at 0, so a caller
    // that skips `getCommandStatus` drives the count negative.
    expect(ShellAccessDevice.getCommandsConfig().video.count).toBe(-1)
  })

  it('changes nothing for a command the table lacks', () => {
    expect(ShellAccessDevice.useCommand('nothing')).toBe(10)
    expect(counts()).toEqual([2, 1])
  })

  it.each([
    [2, true],
    [-1, true],
    [0, false],
  ])('a command with count %s is available: %s', (count, available) => {
    // The hook above has already installed version 1 for today; without a new version this table
    // would be ignored and the count would stay 2.
    ShellAccessDevice.create(config({ version: 2, commands: table(count) }))
    expect(ShellAccessDevice.getCommandStatus('video')).toBe(available)
  })

  it('reports no command status and an empty table for what is missing or unreadable', () => {
    expect(ShellAccessDevice.getCommandStatus('nothing')).toBe(false)
    // A raw write needs the full key with the user id. The text fails to parse, and the reader
    // answers an empty table instead of throwing.
    fake().rawStorage.set('1001shellData_commands', '{not json')
    expect(ShellAccessDevice.getCommandsConfig()).toEqual({})
  })

  it('never stores a counter below 0', () => {
    expect(ShellAccessDevice.updateValue(-11)).toBe(0)
    expect(fake().rawStorage.get('1001shellData')).toBe(0)
  })

  it('answers 0 while nobody is signed in, whatever is stored', () => {
    useStore().setUserInfo({})
    // `getValue` checks the login before it reads storage, so the 40 cannot come back.
    fake().rawStorage.set('shellData', 40)
    expect(ShellAccessDevice.getValue()).toBe(0)
  })
})

describe('a later device of the family', () => {
  class LinkCountAccessDevice extends AccessDevice {
    static override readonly deviceName = 'getLinkCount'
  }

  it('keeps its own storage name, counter and commands', () => {
    ShellAccessDevice.create(config())
    LinkCountAccessDevice.create(config({ name: 'getLinkCount', value: 3, commands: { link: { name: 'link', count: 1, increment: 1 } } }))
    // 3 + 1 = 4, and the single use is gone, so the status of `link` below is false while the
    // starfish device still holds 10 and its `video` uses.
    expect(LinkCountAccessDevice.useCommand('link')).toBe(4)
    expect([ShellAccessDevice.getValue(), LinkCountAccessDevice.getCommandStatus('link'), ShellAccessDevice.getCommandStatus('video')]).toEqual([10, false, true])
  })

  it('uses its own storage from its first call, before any create', () => {
    class LinkCountAccessDevice extends AccessDevice {
      static override readonly deviceName = 'getLinkCount'
    }
    // With no `create`, the name comes from the class's own `deviceName`, so data stored earlier
    // is found at once.
    fake().rawStorage.set('1001getLinkCount', 7)
    fake().rawStorage.set('1001getLinkCount_commands', JSON.stringify({ link: { name: 'link', count: 2, increment: 3 } }))
    ShellAccessDevice.create(config())
    expect([LinkCountAccessDevice.getValue(), LinkCountAccessDevice.getCommandStatus('link')]).toEqual([7, true])
    expect(LinkCountAccessDevice.useCommand('link')).toBe(10)
    // The same number by another way: `link` went 7 + 3 = 10, while this is the untouched starting
    // value.
    expect(ShellAccessDevice.getValue()).toBe(10)
    expect(fake().rawStorage.get('1001getLinkCount_commands')).toBe(JSON.stringify({ link: { name: 'link', count: 1, increment: 3 } }))
  })

  it('a device derived from the starfish device never reads or writes the starfish storage', () => {
    class ZoneAccessDevice extends ShellAccessDevice {
      static override readonly deviceName = 'zone'
    }
    ShellAccessDevice.create(config())
    // Created names are kept by class, so the parent's `shellData` is not inherited; nothing is
    // stored under `zone` yet, which reads as 0.
    expect(ZoneAccessDevice.getValue()).toBe(0)
    expect(ZoneAccessDevice.updateValue(5)).toBe(5)
    expect([ShellAccessDevice.getValue(), fake().rawStorage.get('1001zone')]).toEqual([10, 5])
    // An empty command table is installed here; written under the parent's name it would make
    // `video` unavailable.
    ZoneAccessDevice.create(config({ name: 'zone', value: 1, commands: {} }))
    expect(ShellAccessDevice.getCommandStatus('video')).toBe(true)
    expect(ShellAccessDevice.shellKey).toBe('shellData')
  })

  it('a device without a name of its own keeps nothing until it is created', () => {
    // `deviceName` is inherited here, not declared, so it does not count as a name. Each call then
    // stops before storage, and `useCommand` finds no entry and answers 0.
    class Unnamed extends AccessDevice {}
    ShellAccessDevice.create(config())
    expect([Unnamed.getValue(), Unnamed.updateValue(4), Unnamed.useCommand('video')]).toEqual([0, 0, 0])
    expect(ShellAccessDevice.getValue()).toBe(10)
    expect(fake().rawStorage.keys().filter((k) => !k.startsWith('1001shellData'))).toEqual([])
  })
})
