import { fail, ok } from './envelope'
import type { DevServer, Router } from '../server'
import { beachState } from './bottles'
import { messageStore } from './messages'

// Account and profile: binding a phone number, and the welcome bottle of a first visit.

const PHONE = /^1\d{10}$/

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The examples the first-visit popup offers, unless the configuration already says otherwise. */
const NEW_PEOPLE_TASK = {
  theme: '交友',
  list: ['想找个人一起去海边看日落', '晚上睡不着，有人陪我聊聊天吗', '喜欢音乐和旅行，等一个有趣的灵魂', '今天心情不错，来沙滩捡个瓶子'],
}

export function registerProfile(router: Router, server: DevServer): void {
  const db = server.db
  const beach = beachState(db)
  const scrips = messageStore(db).scrips
  const locations = db.bucket('user:locations', () => new Map<number, Record<string, unknown>>())

  const config = db.extra.get('config') as { phoneAppConfig?: Record<string, unknown> } | undefined
  // The `in` test looks for the key, not its value, so a task configured as null stays as it is.
  if (config?.phoneAppConfig && !('newPeopleTask' in config.phoneAppConfig)) config.phoneAppConfig.newPeopleTask = NEW_PEOPLE_TASK

  router.api('POST', '/user/savePhone', (ctx) => {
    const user = ctx.user!
    const phone = text(ctx.body.phone)
    const code = text(ctx.body.verifyCode)
    if (!PHONE.test(phone)) return fail('手机号格式不正确')
    // A phone with no pending code gives undefined, which equals no submitted text, so it is
    // refused here too.
    if (!code || db.smsCodes.get(phone) !== code) return fail('验证码错误')
    const owner = db.userByPhone(phone)
    if (owner && owner.id !== user.id) return fail('该手机号已绑定其他账号', 'PHONE_HAS_BE_BOUND')
    // The code is used up only after the owner check, so a PHONE_HAS_BE_BOUND refusal leaves it
    // usable.
    db.smsCodes.delete(phone)
    user.phone = phone
    return ok(null, '绑定成功')
  })

  router.api('POST', '/scrip/pushScrip', (ctx) => {
    const b = ctx.body
    let content: unknown
    try {
      content = JSON.parse(String(b.content ?? ''))
    } catch {
      content = undefined
    }
    // JSON.parse can return null, whose typeof is also 'object'; the truthiness test keeps `.text`
    // from throwing on it.
    const words = content && typeof content === 'object' ? (content as { text?: unknown }).text : undefined
    if (typeof words !== 'string' || !words.trim()) return fail('内容不能为空')
    const gender = Number(b.gender)
    if (gender !== 0 && gender !== 1) return fail('请选择性别')
    if (Number(b.type) !== 1) return fail('瓶子类型不正确')
    // the welcome bottle goes onto the beach, where the writer stands
    const user = ctx.user!
    const place = locations.get(user.id) ?? {}
    // One above the highest id: keys 3 and 7 give 8, and the leading 0 makes an empty map give 1.
    const id = Math.max(0, ...scrips.keys()) + 1
    const bottle = {
      id,
      userId: user.id,
      content: { text: words, image: '' },
      theme: text(b.theme),
      type: 1,
      canAddQq: b.canAddQq === true,
      province: text(place.province),
      city: text(place.city),
      district: text(place.district),
      createTime: Math.floor(Date.now() / 1000),
    }
    beach.bottles.set(id, bottle)
    scrips.set(id, bottle)
    return ok()
  })
}
