import { fail, ok } from './envelope'
import type { DevServer, Router } from '../server'

// The signed-in user's record, phone, balance, privileges, location and app version.

export function registerUser(router: Router, server: DevServer): void {
  const db = server.db
  const locations = db.bucket('user:locations', () => new Map<number, Record<string, unknown>>())
  const versions = db.bucket('user:app-versions', () => new Map<number, string>())

  router.api('GET', '/user/info', (ctx) => ok(db.publicUser(ctx.user!)))
  router.api('GET', '/user/myPhone', (ctx) => ok(ctx.user!.phone))
  router.api('GET', '/user/getUserBill', (ctx) => ok(db.billOf(ctx.user!.id)))

  router.api('GET', '/scrip/userTypeMemberDetail', (ctx) => {
    const user = ctx.user!
    if (ctx.query.userId && Number(ctx.query.userId) !== user.id) return fail('无权查看', 'FORBIDDEN')
    return ok(db.privilegeOf(user.id, Number(ctx.query.type)) ?? null)
  })

  router.api('POST', '/user/saveUserLocation', (ctx) => {
    // Each upload replaces the last one whole, so a field left out is gone, not kept.
    locations.set(ctx.user!.id, { ...ctx.body })
    return ok()
  })

  router.api('POST', '/user/updateAppVersion', (ctx) => {
    const version = typeof ctx.body.appVersion === 'string' ? ctx.body.appVersion : ''
    // Digit groups joined by single dots: "1.2.10" passes, while "1.2.", "v1" and the empty text
    // fail.
    if (!/^\d+(\.\d+)*$/.test(version)) return fail('版本号不正确')
    versions.set(ctx.user!.id, version)
    return ok()
  })

  // the first profile of a new user
  router.api('POST', '/user/savePhoneUserInfo', (ctx) => {
    const user = ctx.user!
    const gender = Number(ctx.body.socialGender)
    // Both refusals come before the first write, so a rejected request leaves the user unchanged.
    if (gender !== 0 && gender !== 1) return fail('请选择性别')
    const nickName = typeof ctx.body.nickName === 'string' ? ctx.body.nickName.trim() : ''
    if (nickName.length > 20) return fail('昵称太长了')
    // An empty name or avatar keeps the old value, whereas an empty qq or wx below is stored and
    // clears it.
    if (nickName) user.nickName = nickName
    if (typeof ctx.body.avatarUrl === 'string' && ctx.body.avatarUrl) user.avatarUrl = ctx.body.avatarUrl
    user.socialGender = gender
    user.gender = gender
    if (typeof ctx.body.qq === 'string') user.qq = ctx.body.qq
    if (typeof ctx.body.wx === 'string') user.weixin = ctx.body.wx
    return ok()
  })
}
