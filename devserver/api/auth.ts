/*
 * Turns a phone code or a provider grant into a signed-in demo user, and a refresh token into a
 * new token pair. Both kinds of sign-in end in signedIn, which issues the tokens, after an account
 * has been created if none matched. Phone login depends on a code stored earlier by the send route
 * under the same number. The routes turn auth off because their callers may not hold a valid
 * access token yet.
 */
import { randomInt } from 'node:crypto'
import { fail, ok } from './envelope'
import type { DevServer, Router } from '../server'
import type { DemoUser } from '../db'

// Sign-in: SMS codes, phone, WeChat and QQ sign-in, and the token refresh.

const PHONE = /^1\d{10}$/

/** Every simulated authorisation on the phone stands for one demo account per provider. */
const DEMO_OPEN_ID = { wxOpenId: 'wx-demo-account', qqOpenId: 'qq-demo-account' } as const

/**
 * Anything but a string becomes '', so a missing or numeric field meets the ordinary refusals
 * below instead of throwing on trim.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

export function registerAuth(router: Router, server: DevServer): void {
  const db = server.db
  /** Authorisation codes and access tokens of the providers are good for one sign-in. */
  const usedGrants = db.bucket('auth:used-grants', () => new Set<string>())

  const signedIn = (u: DemoUser) => {
    const s = db.issueTokens(u.id)
    return ok({ accessToken: s.accessToken, refreshToken: s.refreshToken, userInfo: db.publicUser(u) })
  }

  // The set of used grants is shared by both providers, so a grant spent on one is refused by the
  // other too. It is marked before the account lookup.
  const byProvider = (field: keyof typeof DEMO_OPEN_ID, grant: string) => {
    if (!grant) return fail('授权失败，请重试', 'AUTH_FAIL')
    if (usedGrants.has(grant)) return fail('授权已失效，请重新授权', 'AUTH_FAIL')
    usedGrants.add(grant)
    const openId = DEMO_OPEN_ID[field]
    const known = [...db.users.values()].find((u) => u[field] === openId)
    return signedIn(known ?? db.createUser({ [field]: openId }))
  }

  router.api(
    'POST',
    '/user/sendPhoneVerifyCode',
    (ctx) => {
      const phone = text(ctx.body.phone)
      if (!PHONE.test(phone)) return fail('手机号格式不正确')
      // randomInt excludes its upper bound, so codes run from 0 to 9999, and padding turns 42 into
      // 0042.
      const code = String(randomInt(0, 10_000)).padStart(4, '0')
      db.smsCodes.set(phone, code)
      server.log(`[devserver] SMS code for ${phone}: ${code}`)
      return ok(null, '发送成功')
    },
    { auth: false },
  )

  router.api(
    'POST',
    '/user/appPhoneLogin',
    (ctx) => {
      const phone = text(ctx.body.phone)
      const code = text(ctx.body.verifyCode)
      if (!PHONE.test(phone)) return fail('手机号格式不正确')
      if (!code || db.smsCodes.get(phone) !== code) return fail('验证码错误')
      // Only a successful login uses the code up; after a mistyped one the stored code still
      // works.
      db.smsCodes.delete(phone)
      return signedIn(db.userByPhone(phone) ?? db.createUser({ phone }))
    },
    { auth: false },
  )

  router.api('POST', '/user/appWXLogin', (ctx) => byProvider('wxOpenId', text(ctx.body.code)), { auth: false })
  router.api('POST', '/user/appQQLogin', (ctx) => byProvider('qqOpenId', text(ctx.body.qqAccessToken)), { auth: false })

  router.api(
    'POST',
    '/user/refreshToken',
    (ctx) => {
      const s = db.refresh(text(ctx.body.refreshToken))
      if (!s) return fail('登录已过期，请重新登录', 'REFRESH_TOKEN_INVALID')
      return ok({ accessToken: s.accessToken, refreshToken: s.refreshToken })
    },
    { auth: false },
  )
}
