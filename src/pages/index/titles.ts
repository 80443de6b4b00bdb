import type { LocationRecord } from '@/store'
import type { BottleUser } from './bottles'

// What a laid bottle says about its writer: the title over the avatar and its colour.

/** Title colours by theme; "闺蜜" is a gradient. */
export const THEME_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  闺蜜: 'linear-gradient(90deg, rgb(255, 165, 217) 0%, rgb(255, 126, 204) 61%, rgb(255, 102, 196) 100%)',
  闲聊: '#FF7ECC',
  解忧: '#FFA5D9',
  脱单: '#7D9BEE',
  爆照: '#36C5D5',
  心事: '#39C571',
  树洞: '#36C5D5',
  恋爱: '#FF7E7E',
  扩列: '#47a7f6',
  吐槽: '#FFBB55',
  交友: '#39C571',
  种草: '#39C571',
  养火花: '#FFA5D9',
  暖说说: '#FF7ECC',
})

/** Places whose names the title never shows. */
const UNNAMED_PLACES = ['新疆', '西藏', '青海', '宁夏', '自治']
const SEPARATOR = '•'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The theme's colour; a theme outside the table gets a random one each time it is asked. */
export function themeColour(theme: unknown, random: () => number = Math.random): string {
  const key = text(theme)
  if (Object.hasOwn(THEME_COLOURS, key)) return THEME_COLOURS[key]
  const c = (): number => Math.floor(255 * random())
  return `rgb(${c()}, ${c()}, ${c()})`
}

/** The title: the theme, with the writer's district or city in front where that tells the viewer something. */
export function bottleTitle(user: BottleUser, showCity: boolean, place: LocationRecord | null | undefined, nearMode: boolean): string {
  const theme = text(user.theme)
  const with_ = (where: string): string => `${where}${SEPARATOR}${theme}`
  const province = text(user.province)
  const city = text(user.city)
  const district = text(user.district)
  const here = { city: text(place?.city), district: text(place?.district) }
  if (UNNAMED_PLACES.some((name) => `${province}${city}`.includes(name))) return theme
  if (showCity) {
    if (district && district === here.district) return with_(district)
    if (city && here.city && city === here.city) return with_(city)
    return theme
  }
  if (nearMode && here.city) {
    if (district && district === here.district) return with_(district)
    if (city) return with_(city)
  }
  return theme
}
