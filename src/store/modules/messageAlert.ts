import { platform } from '@/platform'
import { SystemAudio } from '@/common/utils/systemAudio'
import { loadedAlerts, type PushPayload } from './messageCenter'

// How the phone tells the user of a new message: the notice in the tray, the tip sound and the
// vibration, each unless the user switched it off. Loaded with the first message to tell: the
// first screen has none.

function isFlagOn(key: string): boolean {
  return !!platform.storage.get<unknown>(key)
}

export function tipSound(): void {
  if (!isFlagOn('hideAudio')) SystemAudio.tip()
}

/** One notice in the tray (it replaces the last; none without a payload), the sound and the vibration. */
export function alertNewMessage(content: string, payload: PushPayload | null): void {
  if (payload) {
    platform.push.clearLocalNotifications()
    platform.push.createLocalNotification({ content, payload: JSON.stringify(payload) })
  }
  tipSound()
  if (!isFlagOn('hideVibrate')) platform.device.vibrateLong()
}

loadedAlerts.alerts = { tipSound, alertNewMessage }
