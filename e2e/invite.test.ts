import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { api, openAs, phoneSession, type Session } from './support/api'
import { TAP_PATTERNS } from './support/taps'

// The invitation award under a finger, against the stand-in server.
describe('claiming the invitation award', () => {
  const fx = useBrowser()

  let phones = 0
  /** A new user with a gender and a card, so the start goes straight to the page asked for. */
  async function newUser(): Promise<Session> {
    const s = await phoneSession(fx, `135${String(Date.now() % 1e6).padStart(6, '0')}${String(phones++ % 100).padStart(2, '0')}`)
    await api(fx, '/user/savePhoneUserInfo', { nickName: '邀请的人', avatarUrl: '/static/avatar/3.png', socialGender: '1', qq: '', wx: '' }, s.accessToken)
    await api(fx, '/social/saveUserSocialInfo', { userId: String(s.userInfo.id), photos: '', signature: '', labels: '[]', age: '22', isInitSocialInfo: 'true' }, s.accessToken)
    return s
  }

  const byTest = (id: string) => fx.page.getByTestId(id)
  const claimsOf = async (user: Session) =>
    (await fx.control<{ calls: Array<{ headers: Record<string, string> }> }>('/__test/calls?path=/scrip/getInviteAward')).calls.filter((c) => c.headers.token === user.accessToken)

  it.each(TAP_PATTERNS)('a $name on the claim gives one award and presses nothing that came under the finger', async ({ run }) => {
    const user = await newUser()
    // enough friends for two awards: a second claim would be granted too
    await fx.control('/__test/invites', { userId: user.userInfo.id, friends: 10 })
    await openAs(fx, user, '/packageA/invite/index')
    await expect.poll(() => byTest('invite-count').textContent()).toBe('已邀请好友 10/5')

    await run(fx.page, byTest('invite-claim'))
    const congratulation = byTest('modal').filter({ hasText: '恭喜你成为会员，会员奖励已生效，每个人可完成多次哦' })
    await congratulation.waitFor()
    await expect.poll(() => byTest('invite-count').textContent()).toBe('已邀请好友 5/5')
    // the dialog that came under the finger is still there, and the page took no second claim
    expect(await byTest('modal').count()).toBe(1)
    expect(await claimsOf(user)).toHaveLength(1)

    await byTest('modal-confirm').tap()
    await congratulation.waitFor({ state: 'detached' })
    expect(await claimsOf(user)).toHaveLength(1)
    expect(await byTest('invite-claim').count()).toBe(1)
  })
})
