/*
 * Runs the version store against a faked API and checks the part-by-part comparison, the update
 * check that runs once per run, and the getters for channel and ads. Each check test that asserts
 * events starts recording before it calls init, so the order of updateApp and init-version can be
 * asserted as well as their presence. The tests need a fresh store each, because a store whose
 * check has already run answers true without a request.
 */
import { describe, expect, it } from 'vitest'
import { on } from '@/platform/bus'
import { useStore } from '@/store'
import { fail, fakeApi, ok } from '~test/support/fakeApi'
import { isHigherVersion, useVersionControllerStore } from './versionController'

describe('version comparison', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9 although it sorts lower as text. A fourth part
  // is ignored. In 1.x.5 the second part becomes NaN and blocks the comparison there, while 1.3.x
  // is already decided by 3 > 2 before its NaN is reached.
  it.each([
    ['1.3.0', '1.2.9', true],
    ['1.10.0', '1.9.9', true],
    ['2.0.0', '1.99.99', true],
    ['1.2.10', '1.2.9', true],
    ['1.2.0', '1.2', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.9', '1.3.0', false],
    ['1.2.3.9', '1.2.3', false],
    ['1.x.5', '1.2.0', false],
    ['1.3.x', '1.2.0', true],
    ['1.2.x', '1.2.0', false],
    ['', '1.0.0', false],
    [undefined, '1.0.0', false],
  ])('offered %s against installed %s: higher %s', (offered, installed, higher) => {
    expect(isHigherVersion(offered, installed)).toBe(higher)
  })
})

function recordEvents() {
  const events: Array<[string, unknown]> = []
  on('updateApp', (p) => events.push(['updateApp', p]))
  on('init-version', (p) => events.push(['init-version', p]))
  return events
}

/**
 * The fields are spread last, so a test overrides just what it needs. The key yyb has to match the
 * store's channel, or init finds no entry.
 */
const entry = (fields: Record<string, unknown>) => ok({ yyb: { lastVersion: '1.3.0', isReview: false, description: '修复\n优化', downloadUrl: 'https://dl.test/q.apk', ...fields } })

describe('version check', () => {
  it('offers a higher version with a package, then announces, once per run', async () => {
    const events = recordEvents()
    const api = fakeApi({ '/common/readableSystemConfig': entry({ params: { force: 1 } }) })
    const vc = useVersionControllerStore()
    expect(vc.activeVersion).toBe('1.0.13')
    await expect(vc.init()).resolves.toBe(true)
    const offer = { version: '1.3.0', note: '修复\n优化', file: 'https://dl.test/q.apk', params: { force: 1 } }
    expect(events).toEqual([['updateApp', offer], ['init-version', undefined]])
    expect(api.seen[0].query).toEqual({ key: 'appVersionConfig' })
    expect([vc.canUpdate, vc.isVersionHigher, vc.lastVersion, vc.params]).toEqual([true, true, '1.3.0', offer])
    // The second call returns on hasInit before any request, so the counts stay at one request and
    // two events.
    await expect(vc.init()).resolves.toBe(true)
    expect(api.seen).toHaveLength(1)
    expect(events).toHaveLength(2)
  })

  // Each row breaks one of the three conditions for an offer: not under review, a higher version,
  // a package to download. The announcement does not depend on them.
  it.each([
    ['under review', { isReview: true }],
    ['without a package', { downloadUrl: '' }],
    ['not higher', { lastVersion: '1.0.13' }],
  ] as Array<[string, Record<string, unknown>]>)('offers nothing for a version %s, yet announces', async (_n, fields) => {
    const events = recordEvents()
    fakeApi({ '/common/readableSystemConfig': entry(fields) })
    const vc = useVersionControllerStore()
    await vc.init()
    expect(events.map((e) => e[0])).toEqual(['init-version'])
    expect(vc.canUpdate).toBe(false)
  })

  it('answers false on an unreadable configuration and can try again', async () => {
    const events = recordEvents()
    // A failed reply returns before hasInit is set, which is what lets the second init send a new
    // request.
    const api = fakeApi({ '/common/readableSystemConfig': fail('') })
    const vc = useVersionControllerStore()
    await expect(vc.init()).resolves.toBe(false)
    expect([vc.hasInit, events]).toEqual([false, []])
    api.route('/common/readableSystemConfig', entry({}))
    await expect(vc.init()).resolves.toBe(true)
    expect(events.map((e) => e[0])).toEqual(['updateApp', 'init-version'])
  })

  it.each([
    ['no entry for the channel', ok({ huawei: { lastVersion: '9.9.9' } })],
    ['no configuration at all', ok(null)],
  ])('ends silently with %s, and later calls answer true without events', async (_n, answer) => {
    const events = recordEvents()
    fakeApi({ '/common/readableSystemConfig': answer })
    const vc = useVersionControllerStore()
    // hasInit is set before the entry is looked up, so the error thrown for a missing entry leaves
    // it true: the first call gives undefined, the next one true.
    await expect(vc.init()).resolves.toBeUndefined()
    await expect(vc.init()).resolves.toBe(true)
    expect([vc.hasInit, vc.adStatus, vc.canUpdate, events]).toEqual([true, true, false, []])
  })

  it('logs the channel and both versions for a signed-in user', async () => {
    useStore().setUserInfo({ id: 1 })
    const api = fakeApi({ '/common/readableSystemConfig': entry({}), '/common/behaviorLog': ok() })
    await useVersionControllerStore().init()
    // The text is built after lastVersion is stored, so it shows 1.3.0 and not the initial 0.0.0.
    expect(api.to('/common/behaviorLog')[0].body).toMatchObject({ desc: '当前渠道：yyb-当前版本：1.0.13-最新版本：1.3.0' })
  })
})

describe('channel and ads', () => {
  it.each([
    ['huawei', '1.0.13', true, false],
    ['vivo', '1.0.13', true, false],
    ['oppo', '1.0.13', true, false],
    ['huawei', '1.0.14', true, true],
    ['huawei', '1.0.13', false, true],
    ['yyb', '1.0.13', true, true],
    ['xiaomi', '1.0.13', true, true],
  ])('%s with offered %s, review %s: ads %s', (channel, lastVersion, isReview, ads) => {
    const vc = useVersionControllerStore()
    // Patching replaces init here. activeVersion stays 1.0.13, so ads go off only for a listed
    // channel offered exactly 1.0.13 under review.
    vc.$patch({ channel, lastVersion, isReview })
    expect(vc.adStatus).toBe(ads)
  })

  it.each([
    ['yyb', 'isYyb'],
    ['huawei', 'isHuaWei'],
    ['xiaomi', 'isXiaoMi'],
    ['vivo', 'isVivo'],
    ['oppo', 'isOppo'],
  ] as const)('the channel %s is told by %s alone', (channel, getter) => {
    const vc = useVersionControllerStore()
    vc.$patch({ channel })
    const flags = (['isYyb', 'isHuaWei', 'isXiaoMi', 'isVivo', 'isOppo'] as const).filter((g) => vc[g])
    expect(flags).toEqual([getter])
  })
})
