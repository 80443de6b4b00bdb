/*
 * Goes from a texted code through phone sign-in to the user record, with calls sent by a real
 * page's fetch. Headers are built and signed in the test process, and the finished set is handed
 * to the page. The calls form a chain: the code feeds the login, whose access token feeds the last
 * read.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_APP_ID, DEFAULT_SECRET } from '../devserver/server'
import { md5 } from '../devserver/md5'
import { useBrowser } from './support/browser'

// The headers of the request layer as a real browser sends them: `appId` and `appid` become one
// header there, and the stand-in server must still accept the signed calls.
describe('signed calls from the browser', () => {
  const fx = useBrowser()

  const call = (path: string, body: Record<string, string> | null, token = '') => {
    // One string serves both the header and the digest; reading the clock twice could give a sign
    // that doesn't match the timestamp sent.
    const timestamp = String(Date.now())
    const headers: Record<string, string> = {
      appId: DEFAULT_APP_ID,
      token,
      introducerId: '',
      businessKey: '',
      useUserId: '',
      timestamp,
      sign: md5(`${DEFAULT_SECRET}${timestamp}`),
      strict: 'true',
      appid: DEFAULT_APP_ID,
    }
    if (body) headers['Content-Type'] = 'application/x-www-form-urlencoded'
    // The callback runs inside the page and can't see the test's variables, so what it needs is
    // passed as a serialisable argument.
    return fx.page.evaluate(
      async ({ path, body, headers }) => {
        const res = await fetch(`/api${path}`, { method: body ? 'POST' : 'GET', headers, body: body ? new URLSearchParams(body).toString() : undefined })
        return res.json()
      },
      { path, body, headers },
    )
  }

  it('sends a code, signs in with it and reads the user record with the token', async () => {
    // The relative /api addresses only resolve once the page is on the app's own origin.
    await fx.open()
    expect((await call('/user/sendPhoneVerifyCode', { phone: '13800000001', cid: '' })).status).toBe(true)
    const { code } = await fx.control<{ code: string }>('/__test/sms?phone=13800000001')
    const login = await call('/user/appPhoneLogin', { phone: '13800000001', verifyCode: code, cid: '', channel: 'yyb' })
    expect(login.data.userInfo).toMatchObject({ id: 1001, socialGender: 1 })
    const info = await call('/user/info', null, login.data.accessToken)
    expect([info.status, info.data.nickName]).toEqual([true, '海风'])
  })
})
