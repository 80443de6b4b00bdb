import { signedHeaders } from '../../devserver/signing'
import type { BrowserContext } from 'playwright-core'
import type { BrowserFixture } from './browser'

export interface Reply<T = any> {
  status: boolean
  code?: string
  msg?: string
  data: T
}

export interface Session {
  accessToken: string
  refreshToken: string
  userInfo: { id: number; [key: string]: unknown }
}

/** A signed call of the stand-in API made by the test itself: a form POST with a body, a GET without. */
export async function api<T = any>(fx: BrowserFixture, path: string, body?: Record<string, string>, token = ''): Promise<Reply<T>> {
  const headers = signedHeaders(token)
  if (body) headers['Content-Type'] = 'application/x-www-form-urlencoded'
  const res = await fetch(`${fx.baseUrl}/api${path}`, { method: body ? 'POST' : 'GET', headers, body: body ? new URLSearchParams(body).toString() : undefined })
  return res.json()
}

/** Asks the stand-in server to send a code, and reads back the code it "sent". */
export async function smsCode(fx: BrowserFixture, phone: string): Promise<string> {
  await api(fx, '/user/sendPhoneVerifyCode', { phone, cid: '' })
  return (await fx.control<{ code: string }>(`/__test/sms?phone=${phone}`)).code
}

/** Signs in by phone at the stand-in server, outside the app; a new number makes a new user. */
export async function phoneSession(fx: BrowserFixture, phone: string): Promise<Session> {
  const login = await api<Session>(fx, '/user/appPhoneLogin', { phone, verifyCode: await smsCode(fx, phone), cid: '', channel: 'yyb' })
  if (!login.status) throw new Error(`sign-in of ${phone} refused: ${login.msg}`)
  return login.data
}

/** Makes every start of the app in `context` one of a returning user: the tokens are stored before the app's first script runs. */
export async function signInAtStart(context: BrowserContext, session: Pick<Session, 'accessToken' | 'refreshToken'>, appOrigin: string): Promise<void> {
  await context.addInitScript(
    ({ s, origin }) => {
      if (location.origin !== origin || localStorage.getItem('accessToken')) return
      localStorage.setItem('hasClearOldToken', 'true')
      localStorage.setItem('accessToken', JSON.stringify(s.accessToken))
      localStorage.setItem('refreshToken', JSON.stringify(s.refreshToken))
    },
    { s: { accessToken: session.accessToken, refreshToken: session.refreshToken }, origin: appOrigin },
  )
}

/** Opens the app on `path` as a returning user. */
export async function openAs(fx: BrowserFixture, session: Pick<Session, 'accessToken' | 'refreshToken'>, path: string): Promise<void> {
  await signInAtStart(fx.context, session, fx.baseUrl)
  await fx.open(path)
}

/** A new phone user who has already filled in the first profile (and so has a card): a start with its tokens goes straight on. */
export async function profiledSession(fx: BrowserFixture, phone: string): Promise<Session> {
  const s = await phoneSession(fx, phone)
  const avatarUrl = '/static/avatar/1.svg'
  const saved = await api(fx, '/user/savePhoneUserInfo', { nickName: `用户${phone.slice(-4)}`, avatarUrl, photos: avatarUrl, socialGender: '1', qq: '', wx: '' }, s.accessToken)
  const card = await api(fx, '/social/saveUserSocialInfo', { userId: String(s.userInfo.id), innerGender: '1', age: '22', isInitSocialInfo: 'true' }, s.accessToken)
  if (!saved.status || !card.status) throw new Error(`the first profile of ${phone} was refused: ${saved.msg || card.msg}`)
  return s
}
