/*
 * Runs the dress-up store against canned server answers. The first case sets configurations by
 * hand and reads the getters; the others drive `init` through a default role that is saved and one
 * that is refused.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { fail, fakeApi, ok } from '~test/support/fakeApi'
import { useDiyConfigStore } from './diyConfig'

/**
 * `hat` is no room part and must drop out of `room`; `intersperse` stays in it, but without an
 * address its picture getter falls back.
 */
const role = JSON.stringify({
  roleId: 8,
  partItems: [
    { key: 'bgImage', resourceUrl: 'https://img.test/bg.png' },
    { key: 'hat', resourceUrl: 'https://img.test/hat.png' },
    { key: 'intersperse', resourceUrl: '' },
  ],
})

describe('dress-up role', () => {
  it('reads the role, its room parts and pictures, with built-in pictures and greetings as fallbacks', () => {
    const diy = useDiyConfigStore()
    expect([diy.roleId, diy.data, diy.signature]).toEqual([undefined, {}, ['新人报道！', '谁会我心仪的Ta', '好期待Ta是谁']])
    diy.setRoleConfig({ gender: 0, data: role, signature: '["嗨"]' })
    expect(diy.gender).toBe(0)
    expect(diy.roleId).toBe(8)
    expect(diy.room.partItems.map((p: { key: string }) => p.key)).toEqual(['bgImage', 'intersperse'])
    expect(diy.bg).toBe('https://img.test/bg.png')
    expect(diy.intersperse).toMatch(/\/dress-up\/intersperse\.png$/)
    expect(diy.signature).toEqual(['嗨'])
    // Text that is not JSON counts as no role and no greetings, so the three built-in lines
    // return.
    diy.setRoleConfig({ gender: 1, data: 'not json', signature: 'nor this' })
    expect([diy.data, diy.signature.length]).toEqual([{}, 3])
  })

  it('gives a user without a role the default of the gender, saved and loaded again', async () => {
    // Plays the server's stored record: null until the POST, so the first GET finds no role and
    // the last one returns what was saved.
    let saved: Record<string, unknown> | null = null
    const api = fakeApi({
      '/dressUp/userData': (req) => {
        if (req.method === 'POST') {
          saved = req.body
          return ok()
        }
        return ok(saved)
      },
      '/dressUp/defaultUserData': (req) => ok({ roleId: Number(req.query.gender) + 100 }),
    })
    const diy = useDiyConfigStore()
    const last = await diy.init({ gender: 0 })
    expect(api.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /dressUp/userData', 'GET /dressUp/defaultUserData', 'POST /dressUp/userData', 'GET /dressUp/userData'])
    // Gender 0 makes the fake answer `roleId` 100 as an object, which `init` turns into text
    // before saving.
    expect(saved).toEqual({ gender: 0, data: '{"roleId":100}' })
    expect(last).toEqual(ok(saved))
    expect([diy.roleId, diy.hasInitRole, platform.storage.get('hasInitRole')]).toEqual([100, true, true])
  })

  it('marks a user without a role, and stops at a refused default', async () => {
    fakeApi({ '/dressUp/userData': ok(null), '/dressUp/defaultUserData': fail('无默认形象') })
    const diy = useDiyConfigStore()
    await expect(diy.init({ gender: 1 })).resolves.toEqual(fail('无默认形象'))
    // `init` ended at the refusal, so the state is what the load without a role left: flag off, no
    // `signature`.
    expect([diy.hasInitRole, platform.storage.get('hasInitRole'), diy.config]).toEqual([false, false, { gender: 1, data: '{}' }])
    diy.reset()
    expect([diy.hasInitRole, diy.config]).toEqual([true, { gender: 1, data: '{}', signature: '' }])
  })
})
