import { SECRET } from '@/config'
import { md5 } from '@/common/utils/md5'
import { now } from '@/common/utils/datejs'
import type { DialogResult } from '@/components/common-popup/types'
import type { SuperCommonPopupOptions } from '@/components/super-common-popup/types'

// What a throw is made of, apart from the screen: the checks of the text, the containers and their
// exposure tiers, the gates that decide what a throw costs, and the signature of the content.

/** 1 ordinary bottle, 3 balloon, 4 smash bottle; the server's type is one more. */
export type Container = 1 | 3 | 4

export interface Tier {
  exposure: number
  val: number
}

export const CONTAINERS: ReadonlyArray<{ id: Container; name: string; special: boolean }> = [
  { id: 1, name: '普通瓶', special: false },
  { id: 3, name: '热气球', special: true },
  { id: 4, name: '飞砸瓶', special: true },
]

export const DEFAULT_THEMES = ['扩列', '闺蜜', '吐槽', '学习', '恋爱', '交友', '师徒']

export const TEXT_MIN = 10
export const TEXT_MAX = 100

/** The text's problem, checked in this order, or null when it can go. */
export function textProblem(text: string, theme: string): { toast: string; scrollTop: boolean } | null {
  const trimmed = text.trim()
  if (!trimmed) return { toast: '瓶子内容空荡荡，再说点什么吧~', scrollTop: true }
  if (trimmed.length < TEXT_MIN) return { toast: '有话慢慢说，不能少于10个字哦~', scrollTop: false }
  if (!theme) return { toast: '请选择瓶子主题', scrollTop: false }
  return null
}

/** The themes offered: a copy of the server's list when it sends one, else the built-in list. */
export function themesFrom(serverList: unknown): string[] {
  if (!Array.isArray(serverList)) return [...DEFAULT_THEMES]
  return serverList.filter((t): t is string | number => typeof t === 'string' || typeof t === 'number').map(String)
}

/** The tier list of a container from the price table; entries without a usable exposure and price are left out. */
export function tiersOf(container: Container, shellConsume: Record<string, unknown> | undefined): Tier[] {
  const key = container === 3 ? 'balloon' : container === 4 ? 'parabolic' : ''
  const list = key ? shellConsume?.[key] : undefined
  if (!Array.isArray(list)) return []
  return list
    .filter((t): t is { exposure: unknown; val: unknown } => !!t && typeof t === 'object')
    .map((t) => ({ exposure: Number(t.exposure), val: Number(t.val) }))
    .filter((t) => Number.isFinite(t.exposure) && t.exposure > 0 && Number.isFinite(t.val) && t.val >= 0)
}

/** A tier position kept across a change of container, brought inside the new list. */
export function clampTier(index: number, tiers: readonly Tier[]): number {
  if (!tiers.length) return 0
  return Math.min(Math.max(0, Math.floor(index) || 0), tiers.length - 1)
}

export function buttonLabel(container: Container, tier: Tier | undefined): string {
  if (container === 3) return `放飞告白气球给${tier?.exposure ?? ''}个瓶友`
  if (container === 4) return `扔飞砸瓶给${tier?.exposure ?? ''}个瓶友`
  return '扔出去给30个瓶友'
}

/** The content as sent and signed: `text` as typed, then `image`. */
export function bottleContent(text: string, image: string): string {
  return JSON.stringify({ text, image })
}

/** The signature of a throw: only the user, the content and the time are signed. */
export function getBodySign(userId: unknown, content: string, at: number = now()): { timestamp: number; sign: string } {
  const signed = `userId=${userId}&content=${encodeURIComponent(content)}&timestamp=${at}&secret=${SECRET}`
  return { timestamp: at, sign: md5(signed) }
}

/** A charge the gate agreed to; it is registered only once the bottle is out. */
export interface Charge {
  key: string
  amount: number
  detail: string
}

export type GateOutcome = { go: false } | { go: true; charge: Charge | null }

export interface GateDeps {
  isVip: boolean
  billNum: number
  freeDropCount: number
  /** The price entry of an ordinary throw past the free ones. */
  highBottle: { val: number }
  ask(options: SuperCommonPopupOptions): Promise<DialogResult>
  openMember(url: string): void
  /** The shortage toast, then the shell sheet with the top-up scene. */
  topUp(scene: string): void
  setScene(scene: string): void
}

const STOP: GateOutcome = { go: false }

export async function ordinaryGate(d: GateDeps): Promise<GateOutcome> {
  if (d.isVip || d.freeDropCount !== 0) return { go: true, charge: null }
  const price = d.highBottle.val
  const answer = await d.ask({
    title: '温馨提示',
    tips: ['今日免费次数已用完', '成为会员可无限扔瓶子~'],
    confirmText: '成为VIP',
    cancelText: `消耗${price}贝壳`,
    textBtnText: '',
    showCancel: true,
    iconClose: true,
    textClose: false,
    iconCloseSleep: false,
    textCloseSleep: false,
    cancelCloseSleep: false,
    confirmCloseSleep: false,
  })
  if (answer.confirm) {
    d.openMember('/pages/member/index?scene=dropHeightBottle')
    return STOP
  }
  if (!answer.cancel) return STOP
  if (d.billNum < price) {
    d.topUp('dropHightBottleBi')
    return STOP
  }
  return { go: true, charge: { key: 'highBottle', amount: 0, detail: '' } }
}

export async function specialGate(container: 3 | 4, tier: Tier, d: GateDeps): Promise<GateOutcome> {
  const balloon = container === 3
  const answer = await d.ask({
    title: balloon ? '放飞告白气球' : '扔飞砸瓶',
    tips: [`该瓶子需要消耗${tier.val}个贝壳`, `扔出后将曝光给${tier.exposure}名瓶友`],
    confirmText: '确定扔出',
    cancelText: '让我想想',
    textBtnText: '',
    showCancel: true,
    iconClose: true,
    textClose: true,
    textCloseSleep: true,
    iconCloseSleep: false,
    cancelCloseSleep: false,
    confirmCloseSleep: false,
  })
  if (!answer.confirm) return STOP
  if (d.billNum < tier.val) {
    const scene = balloon ? 'dropBalloonBottle' : 'dropParabolicBottle'
    d.setScene(scene)
    d.topUp(`${scene}Bi`)
    return STOP
  }
  const detail = balloon ? `放飞了${tier.exposure}曝光量的热气球` : `扔了${tier.exposure}曝光量的飞砸瓶`
  return { go: true, charge: { key: '', amount: tier.val, detail } }
}

/** The sample text "看看别人怎么写" puts in: the ends of the list come up half as often as the others. */
export function pickTemplate(list: readonly string[], random: number = Math.random()): string {
  if (!list.length) return ''
  return list[Math.round(random * (list.length - 1))] ?? ''
}

/** The sample list of the server's answer: a JSON text of a list of texts; anything else is none. */
export function parseTemplates(data: unknown): string[] {
  if (typeof data !== 'string') return []
  try {
    const list: unknown = JSON.parse(data)
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []
  } catch {
    return []
  }
}
