import { get } from '@/common/utils/request'
import { fetchUserSocialInfo, type UserSocialInfo } from '@/common/utils/cpCard'
import { isRecord } from '@/store/records'

// The partner card of the private chat: built once at load from the partner's beach card.

export interface PartnerCard {
  userId?: unknown
  nickName?: string
  avatarUrl?: string
  gender?: unknown
  age?: unknown
  signature?: string
  constellation?: string
  openId?: unknown
  dressUpAvatarSrc?: string
  labels?: string[]
  city?: string
  matchNum: number
  title: string
  /** "easy" for a partner without a beach card. */
  type?: string
  [key: string]: unknown
}

export const ORIGIN_TEXTS: Record<string, string> = {
  privateChat: '私密聊天',
  activeCityOfText: '区域速配',
  customLocationOfText: '定位速配',
  ageLimitOfText: '年龄速配',
  helloCp: '一键搭讪',
}

const PLAIN_ORIGIN = 'Ta来自沙滩Quillow哦～'
const CITY_ALONE = ['北京', '上海', '重庆', '天津', '自治']

/** Where the chat comes from: the kind only counts when the opener said so with `business`. */
export function originTitle(theme: unknown, business: unknown): string {
  const kind = typeof theme === 'string' && Object.hasOwn(ORIGIN_TEXTS, theme) ? ORIGIN_TEXTS[theme] : ''
  return business && kind ? `Ta来自${kind}哦～` : PLAIN_ORIGIN
}

const wholeNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** 88 to 98, the same for a pair of users on every visit. */
export function matchDegree(ownId: unknown, partnerId: unknown): number {
  const n = (wholeNumber(ownId) + wholeNumber(partnerId) + 11) % 11
  return (n < 0 ? n + 11 : n) + 88
}

/** The card's labels: a JSON list, else the text split at commas; none when absent. */
export function cardLabels(raw: unknown): string[] {
  if (Array.isArray(raw)) return raw.map(String).filter(Boolean)
  if (typeof raw !== 'string' || raw.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(raw)
    if (Array.isArray(parsed)) return parsed.map(String).filter(Boolean)
  } catch {
    // labels joined by commas
  }
  return raw.split(',').filter(Boolean)
}

/** The city line: the city alone for the municipalities and autonomous regions, else province and city. */
export function cityLine(place: unknown): string {
  if (!isRecord(place)) return ''
  const province = typeof place.province === 'string' ? place.province : ''
  const city = typeof place.city === 'string' ? place.city : ''
  return CITY_ALONE.some((p) => province.includes(p)) ? city : `${province}${city}`
}

export interface CardContext {
  ownUserId: unknown
  partner: Record<string, unknown>
  partnerId: unknown
  theme?: string
  business?: string
}

/** The card of the partner, or null when the card request failed (the chat goes on without it). */
export async function buildPartnerCard(ctx: CardContext): Promise<PartnerCard | null> {
  const res = await fetchUserSocialInfo(ctx.partnerId as number | string)
  // the request layer has shown the server's message
  if (!res?.status) return null
  const title = originTitle(ctx.theme, ctx.business)
  const card = isRecord(res.data) && Object.keys(res.data).length ? (res.data as UserSocialInfo) : null
  if (!card) return { ...ctx.partner, matchNum: matchDegree(ctx.ownUserId, ctx.partnerId), title, type: 'easy' }
  const partnerId = card.userId ?? ctx.partnerId
  let city = ''
  if (typeof ctx.theme === 'string' && ctx.theme.includes('OfText')) {
    try {
      const place = await get('/social/getUserLocation', { userId: partnerId })
      if (place?.status && place.data) city = cityLine(place.data)
    } catch {
      // no city line then
    }
  }
  return {
    userId: card.userId,
    nickName: typeof card.innerNickName === 'string' ? card.innerNickName : '',
    avatarUrl: typeof card.innerAvatarUrl === 'string' ? card.innerAvatarUrl : '',
    gender: card.innerGender,
    age: card.age,
    signature: typeof card.signature === 'string' ? card.signature : '',
    constellation: typeof card.constellation === 'string' ? card.constellation : '',
    openId: card.openId,
    dressUpAvatarSrc: typeof card.dressUpAvatarSrc === 'string' ? card.dressUpAvatarSrc : '',
    labels: cardLabels(card.labels),
    city,
    matchNum: matchDegree(ctx.ownUserId, partnerId),
    title,
  }
}
