import { ASSET_BASE } from '@/config'

// Pictures of the login page, on the app's picture host.
const base = `${ASSET_BASE}/images/login`

export const LOGIN_PICTURES = {
  phone: `${base}/phone.svg`,
  key: `${base}/key.svg`,
  clear: `${base}/clear.svg`,
  wechat: `${base}/wechat.svg`,
  qq: `${base}/qq.svg`,
  arrow: `${base}/arrow.svg`,
  checked: `${base}/check-on.svg`,
  unchecked: `${base}/check-off.svg`,
} as const
