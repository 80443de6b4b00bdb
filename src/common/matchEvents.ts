import { platform } from '@/platform'
import { emit } from '@/platform/bus'
import { subUserBill } from '@/common/utils/subUserBill'
import { ledgerTextOf, priceOf } from '@/components/match-cards-popup/cards'
import { useStore } from '@/store'
import { useWebsocketStore } from '@/store/modules/websocket'
import { matchAsker, type MatchAsker } from './matchRequest'
import { failureText, isRecord } from '@/store/records'

// The app shell's reactions to the two match results: a filtered match leads into a private chat,
// a quick match into the beach chat room.

export const PRIVATE_CHAT_PAGE = '/pages/chat-room/index'
export const BEACH_ROOM_PAGE = '/packageA/chat-room/index'

const present = (v: unknown): boolean => v !== undefined && v !== null

/**
 * A filtered-match kind the app knows: an entry with its session id, and the price and ledger text
 * that the advanced sheet showed and checked the balance against.
 */
function knownMatchKind(type: unknown): { scripId: number; price: number; detail: string } | undefined {
  if (typeof type !== 'string' || !type) return undefined
  const store = useStore()
  const kinds: unknown = store.superMatchKeyTrans
  const entry = isRecord(kinds) && Object.hasOwn(kinds, type) ? kinds[type] : undefined
  if (!isRecord(entry)) return undefined
  const scripId = entry.scripId
  if (typeof scripId !== 'number' || !Number.isFinite(scripId)) return undefined
  return { scripId, price: priceOf(store.shellConsume, type), detail: ledgerTextOf(store.shellConsume, type) }
}

function openPage(how: (opts: { url: string }) => Promise<void>, url: string, what: string): void {
  how({ url }).catch((err) => console.warn(`[app] cannot open ${what}:`, failureText(err)))
}

/** The page that asked for the match, while it is still on top; null once the user has moved on. */
function askerOnTop(): MatchAsker | null {
  const from = matchAsker()
  return from?.onTop() ? from : null
}

/** A filtered match: charged, then straight into a private chat with the partner. */
export function onFilterMatchSuccess(payload: unknown): void {
  const data = isRecord(payload) ? payload.data : undefined
  if (!isRecord(data)) return
  const type = data.type
  const kind = knownMatchKind(type)
  const card = data.userSocialInfo
  // an unknown kind or a partner without an id: nothing to charge for and nobody to chat with
  if (!kind || !isRecord(card) || !(present(card.userId) || present(card.id))) {
    console.warn('[app] a filtered match the app cannot use was ignored')
    return
  }
  // nothing is charged for a chat that does not open
  const from = askerOnTop()
  if (!from) {
    console.info('[app] a filtered match came after its page had moved on; nothing charged')
    return
  }
  // the server has paired the users: a free kind's chat opens too
  if (kind.price > 0) subUserBill.regist(type as string, kind.price, kind.detail)
  const partner = { ...card, nickName: card.innerNickName, avatarUrl: card.innerAvatarUrl, gender: card.innerGender }
  platform.ui.showToast({ title: '匹配成功', icon: 'none', duration: 1000 })
  const query = `userInfo=${encodeURIComponent(JSON.stringify(partner))}&theme=${encodeURIComponent(type as string)}&business=1&scripId=${kind.scripId}&isSuperMatch=1`
  openPage(from.nav.redirectTo, `${PRIVATE_CHAT_PAGE}?${query}`, 'the private chat')
}

/** A quick match: the anonymous identity, then the beach chat room over the match page. */
export function onMatchSuccess(payload: unknown): void {
  // the wait is over whatever the event holds
  platform.ui.hideLoading()
  const data = isRecord(payload) ? payload.data : undefined
  if (!isRecord(data) || !isRecord(data.chatterInfo)) {
    console.warn('[app] a quick match without an identity was ignored')
    return
  }
  const from = askerOnTop()
  if (!from) {
    // the server has opened the room: leaving it tells the other user at once, instead of leaving them waiting
    console.info('[app] a quick match came after its page had moved on; its room is left')
    useWebsocketStore().send({ action: '/interestCp/quitRoom', data: {} })
    return
  }
  useStore().setVirtualInfo(data)
  emit('matchSuccessEvent')
  // encoded, so that text of the identity cannot end the query early
  openPage(from.nav.navigateTo, `${BEACH_ROOM_PAGE}?data=${encodeURIComponent(JSON.stringify(data))}`, 'the beach chat room')
}

