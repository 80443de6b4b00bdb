/*
 * Puts the simulated phone's state and overlay on window, with shortcuts that fire push messages
 * and change the network type.
 */
import type { NetworkType, PushMessage } from '../types'
import { overlay } from '../web/overlay'
import { firePush } from './push'
import { simulation } from './state'

// Development hooks of the simulated phone, reachable as window.__quillow (browser tests use them).
export function installDevHooks(): void {
  const hooks = {
    simulation,
    overlay,
    push: {
      // The payload is spread last, so it wins over one carried in extra.
      click: (payload: unknown, extra: Omit<PushMessage, 'payload'> = {}) => firePush('click', { ...extra, payload }),
      receive: (payload: unknown, extra: Omit<PushMessage, 'payload'> = {}) => firePush('receive', { ...extra, payload }),
    },
    setNetworkType(type: NetworkType | '') {
      simulation.networkType = type
      // The listeners get no argument, so the new type must be stored before they are called.
      for (const cb of simulation.networkListeners) cb()
    },
  }
  ;(window as unknown as { __quillow: typeof hooks }).__quillow = hooks
}
