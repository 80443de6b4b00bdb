import type { LocalNotification, PushFacility, PushMessage } from '../types'
import { askSheet, nextId, overlay } from '../web/overlay'
import { simulation } from './state'

const CLIENT_KEY = '__quillow_push_cid'

// A push service stand-in: a client id kept on the device, messages fired from the development hooks,
// and local notifications shown as a banner that can be tapped.
export function createSimulatedPush(): PushFacility {
  return {
    async getClientInfo() {
      if (simulation.pushFails) throw new Error('getClientInfo:fail push service unavailable')
      if (!simulation.pushClientId) simulation.pushClientId = storedClientId()
      return { clientid: simulation.pushClientId }
    },
    onMessage(type, cb) {
      simulation.pushListeners[type].push(cb)
    },
    setBadge(n) {
      simulation.badge = Math.max(0, Math.floor(Number(n) || 0))
    },
    createLocalNotification(n: LocalNotification) {
      simulation.localNotifications.push({ ...n })
      const id = nextId()
      overlay.banners.push({ id, title: n.title ?? 'Quillow', content: n.content, payload: n.payload })
      setTimeout(() => removeBanner(id), 5000)
    },
    listLocalNotifications() {
      return simulation.localNotifications.map((n) => ({ ...n }))
    },
    clearLocalNotifications() {
      simulation.localNotifications.splice(0)
      overlay.banners.splice(0)
    },
    async requestSubscription({ permanent }) {
      const v = await askSheet('subscribe', '消息通知', permanent ? '允许 Quillow 一直向你发送消息通知？' : '允许 Quillow 向你发送一次消息通知？', [
        { text: '允许', value: 'allow', primary: true, testId: 'subscribe-allow' },
        { text: '拒绝', value: 'deny', testId: 'subscribe-deny' },
      ])
      return v === 'allow'
    },
  }
}

/** The device's push id, kept across starts; a storage that refuses it gives one for this run. */
function storedClientId(): string {
  let id: string | null = null
  try {
    id = window.localStorage.getItem(CLIENT_KEY)
  } catch {
    // unreadable: a new id
  }
  if (id) return id
  id = `cid${Math.random().toString(16).slice(2, 18)}`
  try {
    window.localStorage.setItem(CLIENT_KEY, id)
  } catch {
    // full or switched off: the id lasts for this run
  }
  return id
}

export function removeBanner(id: number): void {
  const i = overlay.banners.findIndex((b) => b.id === id)
  if (i >= 0) overlay.banners.splice(i, 1)
}

export function firePush(type: 'click' | 'receive', msg: PushMessage): void {
  for (const cb of [...simulation.pushListeners[type]]) cb(msg)
}
