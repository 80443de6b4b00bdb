import { reactive } from 'vue'
import type { NetworkType, PushMessage } from '../types'

// Switches of the simulated phone, set from the development hooks (and browser tests).
export const simulation = reactive({
  networkType: '' as NetworkType | '',
  networkListeners: new Set<() => void>(),
  locationServiceOn: true,
  /** A fixed position in place of the browser's geolocation (GCJ-02). */
  position: null as { latitude: number; longitude: number } | null,
  positionDenied: false,
  /** Android permissions already answered: name -> 1 granted, -1 refused. */
  permissions: {} as Record<string, number>,
  qqInstalled: true,
  /** The next rewarded video: plays, fails to load, or reports an error. */
  nextAd: 'ok' as 'ok' | 'fail' | 'error',
  /** Seconds a simulated video runs. */
  adSeconds: 15,
  badge: 0,
  pushClientId: '',
  pushFails: false,
  pushListeners: { click: [] as Array<(m: PushMessage) => void>, receive: [] as Array<(m: PushMessage) => void> },
  localNotifications: [] as Array<{ title?: string; content: string; payload?: unknown }>,
  clipboard: '',
  installed: [] as string[],
  restarts: 0,
})
