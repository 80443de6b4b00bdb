import { platform } from '@/platform'
import type { ApiResponse } from '@/common/utils/request'
import type { Store } from '.'

// What the store and its action modules share: whose data the store holds, and two small helpers.

/**
 * Whose data the store holds, and a counter that moves on every sign-out or change of user, so
 * that an answer that arrives afterwards is dropped instead of landing in the next user's store.
 */
interface Ownership {
  owner?: string
  session: number
  /** What each store module forgets when its user leaves, by module. */
  leaving: Map<string, () => void>
}
const ownership = new WeakMap<object, Ownership>()

export function ownershipOf(store: object): Ownership {
  let o = ownership.get(store)
  if (!o) ownership.set(store, (o = { session: 0, leaving: new Map() }))
  return o
}

export const idText = (id: unknown): string => (id === undefined || id === null ? '' : String(id))

export interface Ticket {
  session: number
  userId: string
}

export function ticketOf(store: Store): Ticket {
  return { session: ownershipOf(store).session, userId: idText(store.userInfo.id) }
}

/** The answer of a load may still be written: same session, and the same signed-in user. */
export function stillFor(store: Store, t: Ticket): boolean {
  return ownershipOf(store).session === t.session && t.userId !== '' && idText(store.userInfo.id) === t.userId
}

export function toastMsg(reply: ApiResponse | undefined): void {
  const msg = reply?.msg
  if (typeof msg === 'string' && msg) platform.ui.showToast({ title: msg, icon: 'none' })
}

export function storedText(key: string): string {
  const v = platform.storage.get<unknown>(key)
  return typeof v === 'string' ? v : ''
}
