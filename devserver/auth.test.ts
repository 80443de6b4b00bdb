// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_APP_ID, DEFAULT_SECRET, DevServer } from './server'
import { md5 } from './md5'
import { signedHeaders } from './signing'

// The stand-in server over real HTTP: the signature check, and signing in and out of tokens.

let server: DevServer
let base: string
/**
 * The server's `log` option is pointed here in place of the console, so a test can read back the
 * last line it wrote.
 */
const smsLog: string[] = []

// One server serves the whole file, so users, tokens and saved cards carry over from one test to
// the next. Port 0 lets the system pick a free port, which is why `base` is known only once
// `listen` resolves.
beforeAll(async () => {
  server = new DevServer({ log: (line) => smsLog.push(line) })
  base = await server.listen(0)
})
afterAll(() => server.close())

interface Call {
  method?: 'GET' | 'POST'
  body?: Record<string, unknown>
  json?: boolean
  token?: string
  headers?: Record<string, string>
}

async function api(path: string, { method = 'GET', body, json, token = '', headers }: Call = {}) {
  // The caller's headers are spread last so that a case can override a good signature with a bad
  // one. `appid` and `appId` are two keys here but one header over HTTP: the 'otherapp' case
  // arrives joined with the default id, and the server refuses it because one part differs.
  const h: Record<string, string> = { appId: DEFAULT_APP_ID, ...signedHeaders(token), strict: 'true', ...headers }
  let payload: string | undefined
  if (method === 'POST') {
    h['Content-Type'] = json ? 'application/json' : 'application/x-www-form-urlencoded'
    // Form encoding turns each value into a string, while JSON keeps numbers as numbers, as in
    // `userId: 1003`.
    payload = json ? JSON.stringify(body ?? {}) : new URLSearchParams(body as Record<string, string>).toString()
  }
  const res = await fetch(`${base}/api${path}`, { method, headers: h, body: payload })
  // The HTTP status is laid beside the envelope's fields because a refusal can come either as a
  // 401 or as a 200 with `status` false.
  return { http: res.status, ...(await res.json()) } as { http: number; status: boolean; code: string; msg: string; data: any }
}

/**
 * Goes through the real two steps, fetching the code from the test route in between. That route
 * lies outside `/api`, so the plain fetch sends no signature.
 */
async function phoneSignIn(phone: string) {
  await api('/user/sendPhoneVerifyCode', { method: 'POST', body: { phone, cid: 'c' } })
  const { code } = await (await fetch(`${base}/__test/sms?phone=${phone}`)).json()
  return api('/user/appPhoneLogin', { method: 'POST', body: { phone, verifyCode: code, cid: 'c', channel: 'yyb' } })
}

describe('signature check', () => {
  // The signature is checked before the app id and the app id before the token, so each row has to
  // pass the earlier checks to reach its own. The last row overrides nothing and gets as far as
  // the token check, which answers 200.
  it.each([
    ['no signature', { sign: '' }, 401, 'SIGN_ERROR'],
    ['a signature over another timestamp', { sign: md5(`${DEFAULT_SECRET}1`) }, 401, 'SIGN_ERROR'],
    ['an upper-case signature', { sign: 'X' }, 401, 'SIGN_ERROR'],
    ['another app id', { appid: 'otherapp' }, 401, 'APP_ID_ERROR'],
    ['a good signature without token on a signed-in endpoint', {}, 200, 'NO_SESSION'],
  ])('%s', async (_n, headers, http, code) => {
    const r = await api('/user/info', { headers })
    expect([r.http, r.status, r.code]).toEqual([http, false, code])
  })
})

describe('sign-in round trip', () => {
  it('sends a code it prints, refuses a wrong one, signs a known user in with a working token pair', async () => {
    await api('/user/sendPhoneVerifyCode', { method: 'POST', body: { phone: '13800000002' } })
    const code = server.db.smsCodes.get('13800000002')
    expect(smsLog.at(-1)).toBe(`[devserver] SMS code for 13800000002: ${code}`)
    // The wrong code must differ from the real one, so '1111' is sent in the one case where the
    // real code is '0000'. The right code still works afterwards: a failed try does not use it up.
    const wrong = await api('/user/appPhoneLogin', { method: 'POST', body: { phone: '13800000002', verifyCode: code === '0000' ? '1111' : '0000' } })
    expect([wrong.status, wrong.msg]).toEqual([false, '验证码错误'])
    const r = await api('/user/appPhoneLogin', { method: 'POST', body: { phone: '13800000002', verifyCode: code } })
    expect(r.data.userInfo).toMatchObject({ id: 1002, nickName: '浪花', socialGender: 0 })
    const token = r.data.accessToken
    expect((await api('/user/info', { token })).data.id).toBe(1002)
    // 120 is the balance seeded for user 1002.
    expect((await api('/user/getUserBill', { token })).data).toBe(120)
    expect((await api('/social/selfSocialInfo', { token })).data).toMatchObject({ userId: 1002, labels: '["可盐可甜","爱唱歌"]' })
    // a code is good once
    expect((await api('/user/appPhoneLogin', { method: 'POST', body: { phone: '13800000002', verifyCode: code } })).status).toBe(false)
  })

  it('creates a new user with no gender chosen for an unknown number, who has no card yet', async () => {
    const r = await phoneSignIn('13912345678')
    expect(r.data.userInfo).toMatchObject({ phone: '13912345678', socialGender: 2 })
    // Created users are numbered from 10000, clear of the seeded ids.
    expect(r.data.userInfo.id).toBeGreaterThanOrEqual(10_000)
    expect((await api('/social/selfSocialInfo', { token: r.data.accessToken })).data).toBeNull()
    // A second sign-in with the same number must find the user just created and not make another.
    expect((await phoneSignIn('13912345678')).data.userInfo.id).toBe(r.data.userInfo.id)
  })

  it('trades a refresh token once for a new pair, after which the old pair is dead', async () => {
    const { data } = await phoneSignIn('13800000001')
    const fresh = await api('/user/refreshToken', { method: 'POST', body: { refreshToken: data.refreshToken } })
    expect(fresh.status).toBe(true)
    // The old access token dies with the refresh, without ever being sent along, because the
    // server remembers which access token was issued with which refresh token.
    expect((await api('/user/info', { token: data.accessToken })).code).toBe('NO_SESSION')
    expect((await api('/user/info', { token: fresh.data.accessToken })).data.id).toBe(1001)
    const again = await api('/user/refreshToken', { method: 'POST', body: { refreshToken: data.refreshToken } })
    expect([again.status, again.code]).toEqual([false, 'REFRESH_TOKEN_INVALID'])
  })

  it('signs the same demo WeChat account in for every fresh authorisation code, and refuses a used one', async () => {
    const first = await api('/user/appWXLogin', { method: 'POST', body: { code: 'wx-a' } })
    const second = await api('/user/appWXLogin', { method: 'POST', body: { code: 'wx-b' } })
    expect(first.data.userInfo.id).toBe(second.data.userInfo.id)
    expect(first.data.userInfo.wxOpenId).toBeUndefined()
    expect((await api('/user/appWXLogin', { method: 'POST', body: { code: 'wx-a' } })).status).toBe(false)
  })

  // User 1003 is used because it is the seeded one with a type 2 privilege.
  it("lets a user save only their own card, and read only their own privilege", async () => {
    const { data } = await phoneSignIn('13800000003')
    const token = data.accessToken
    const other = await api('/social/saveUserSocialInfo', { method: 'POST', json: true, token, body: { userId: 1001, signature: 'x' } })
    expect([other.status, other.code]).toEqual([false, 'FORBIDDEN'])
    const own = await api('/social/saveUserSocialInfo', { method: 'POST', json: true, token, body: { userId: 1003, signature: '新宣言', photos: 'p.jpg', labels: '["中二"]' } })
    expect(own.status).toBe(true)
    // The seeded card had status 1; saving it puts it back in review, status 3.
    expect((await api('/social/selfSocialInfo', { token })).data).toMatchObject({ userId: 1003, signature: '新宣言', status: 3 })
    // Read straight from the database to show that the refused save left the other user's seeded
    // text untouched.
    expect(server.db.cards.get(1001)?.signature).toBe('喜欢在海边捡贝壳')
    expect((await api('/scrip/userTypeMemberDetail?userId=1003&type=2', { token })).data).toEqual({ expireTime: '2030-12-31 23:59:59', status: 1 })
    expect((await api('/scrip/userTypeMemberDetail?userId=1001&type=2', { token })).code).toBe('FORBIDDEN')
  })
})
