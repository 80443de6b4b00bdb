import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStore } from '@/store'
import { AccessDevice, ShellAccessDevice, type AccessDeviceConfig, type CommandTable } from './accessDevice'
import { fake, installAppRules } from '~test/support/app'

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

const counts = () => Object.values(ShellAccessDevice.getCommandsConfig()).map((c) => c.count)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 0, 5, 9))
  installAppRules()
  useStore().setUserInfo({ id: 1001 })
})
afterEach(() => vi.useRealTimers())

describe('ShellAccessDevice: creation', () => {
  it('keeps its keys under the signed-in user', () => {
    ShellAccessDevice.create(config())
    expect(ShellAccessDevice.shellKey).toBe('shellData')
    expect(fake().rawStorage.keys().sort()).toEqual(['1001shellData', '1001shellData_commands', '1001shellData_commands_date', '1001shellData_version'])
  })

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
    ShellAccessDevice.create(config({ version: 2, commands: table(count) }))
    expect(ShellAccessDevice.getCommandStatus('video')).toBe(available)
  })

  it('reports no command status and an empty table for what is missing or unreadable', () => {
    expect(ShellAccessDevice.getCommandStatus('nothing')).toBe(false)
    fake().rawStorage.set('1001shellData_commands', '{not json')
    expect(ShellAccessDevice.getCommandsConfig()).toEqual({})
  })

  it('never stores a counter below 0', () => {
    expect(ShellAccessDevice.updateValue(-11)).toBe(0)
    expect(fake().rawStorage.get('1001shellData')).toBe(0)
  })

  it('answers 0 while nobody is signed in, whatever is stored', () => {
    useStore().setUserInfo({})
    fake().rawStorage.set('shellData', 40)
    expect(ShellAccessDevice.getValue()).toBe(0)
  })
})

describe('a later device of the family', () => {
  class LinkCountAccessDevice extends AccessDevice {}

  it('keeps its own storage name, counter and commands', () => {
    ShellAccessDevice.create(config())
    LinkCountAccessDevice.create(config({ name: 'getLinkCount', value: 3, commands: { link: { name: 'link', count: 1, increment: 1 } } }))
    expect(LinkCountAccessDevice.useCommand('link')).toBe(4)
    expect([ShellAccessDevice.getValue(), LinkCountAccessDevice.getCommandStatus('link'), ShellAccessDevice.getCommandStatus('video')]).toEqual([10, false, true])
  })
})
