/*
 * Builds the picture addresses for the purchase and member sheets from one base, so moving the
 * host changes `ASSET_BASE` alone.
 */
import { ASSET_BASE } from '@/config'

// Pictures of the purchase sheets, on the app's picture host.
const PAY = `${ASSET_BASE}/images/pay`

export const PAY_ICONS = {
  wx: `${PAY}/wxpay.svg`,
  alipay: `${PAY}/alipay.svg`,
  check: `${PAY}/check.svg`,
  uncheck: `${PAY}/uncheck.svg`,
  arrow: `${PAY}/arrow.svg`,
  shell: `${PAY}/shell.svg`,
} as const

/**
 * Member pictures sit in their own folder beside the payment icons, so each table needs its own
 * prefix.
 */
const MEMBER = `${ASSET_BASE}/images/member`

export const MEMBER_PICTURES = {
  card: `${MEMBER}/card-bg.svg`,
  service: `${MEMBER}/service.svg`,
  nearRule: `${MEMBER}/near-rule.svg`,
  badge: `${MEMBER}/power-badge.svg`,
  free: `${MEMBER}/power-free.svg`,
  cardExposure: `${MEMBER}/power-card.svg`,
  bottle: `${MEMBER}/power-bottle.svg`,
  match: `${MEMBER}/power-match.svg`,
  chat: `${MEMBER}/power-chat.svg`,
  love: `${MEMBER}/power-love.svg`,
  privateChat: `${MEMBER}/power-private.svg`,
} as const
