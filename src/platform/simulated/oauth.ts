/*
 * Asks for consent on a sheet and, when it is given, resolves with a made-up code for WeChat or a
 * made-up access token for QQ.
 */
import type { OAuthFacility } from '../types'
import { askSheet } from '../web/overlay'

/**
 * Drops the leading "0." of the base-36 text and keeps up to ten characters after it.
 */
const randomCode = (prefix: string): string => `${prefix}-${Math.random().toString(36).slice(2, 12)}`

// Stand-ins for the WeChat and QQ authorisation screens.
export function createSimulatedOAuth(): OAuthFacility {
  return {
    async weixin() {
      const v = await askSheet('oauth-weixin', '微信授权', 'Quillow 申请获得你的公开信息（昵称、头像）', [
        { text: '允许', value: 'allow', primary: true, testId: 'oauth-allow' },
        { text: '拒绝', value: 'deny', testId: 'oauth-deny' },
      ])
      // Anything but an explicit consent counts as a refusal, including a sheet left by the back
      // key.
      if (v !== 'allow') throw Object.assign(new Error('login:fail auth deny'), { code: -2 })
      return { code: randomCode('wx') }
    },
    async qq() {
      const v = await askSheet('oauth-qq', 'QQ授权', 'Quillow 申请获得你的QQ公开信息', [
        { text: '授权并登录', value: 'allow', primary: true, testId: 'oauth-allow' },
        { text: '取消', value: 'deny', testId: 'oauth-deny' },
      ])
      if (v !== 'allow') throw Object.assign(new Error('login:fail auth deny'), { code: -2 })
      return { accessToken: randomCode('qq') }
    },
  }
}
