/*
 * Answers what kind of connection there is, once on request and again at each change notice. Query
 * and notices read the state through one function, where a simulated type wins over the browser's.
 */
import type { NetworkFacility, NetworkType } from '../types'
import { simulation } from '../simulated/state'

type Conn = { type?: string; effectiveType?: string }

function currentType(): NetworkType {
  if (simulation.networkType) return simulation.networkType
  if (!navigator.onLine) return 'none'
  const conn = (navigator as unknown as { connection?: Conn }).connection
  if (conn?.type === 'wifi' || conn?.type === 'ethernet') return conn.type
  // '3g' passes through; 'slow-2g' or a missing effectiveType falls back to '4g'.
  if (conn?.type === 'cellular') return (['2g', '3g', '4g'].includes(conn.effectiveType ?? '') ? conn.effectiveType : '4g') as NetworkType
  // a desktop browser reports no kind: take it as Wi-Fi
  return 'wifi'
}

export function createWebNetwork(): NetworkFacility {
  return {
    async getNetworkType() {
      return currentType()
    },
    onStatusChange(cb) {
      const notify = (): void => {
        const networkType = currentType()
        cb({ isConnected: networkType !== 'none', networkType })
      }
      window.addEventListener('online', notify)
      window.addEventListener('offline', notify)
      // A simulated change raises no browser event, so the same callback is registered here too,
      // and the returned function must undo all three registrations.
      simulation.networkListeners.add(notify)
      return () => {
        window.removeEventListener('online', notify)
        window.removeEventListener('offline', notify)
        simulation.networkListeners.delete(notify)
      }
    },
  }
}
