import { ASSET_BASE } from '@/config'

// Pictures of the profile pages and the first-visit popup, on the app's picture host.
const base = `${ASSET_BASE}/images/profile`

export const PROFILE_PICTURES = {
  clear: `${base}/clear.svg`,
  avatarEmpty: `${base}/avatar-empty.svg`,
  female: `${base}/female.svg`,
  femaleOn: `${base}/female-on.svg`,
  male: `${base}/male.svg`,
  maleOn: `${base}/male-on.svg`,
  phone: `${base}/phone.svg`,
  code: `${base}/code.svg`,
  coverEmpty: `${base}/cover-empty.svg`,
  refresh: `${base}/refresh.svg`,
  boy: `${base}/boy.svg`,
  girl: `${base}/girl.svg`,
} as const
