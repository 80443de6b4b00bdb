import { platform } from '@/platform'
import { runNamedNavigation } from '@/common/navigation'
import { isRecord } from '@/store/records'
import { jsonParse } from './text'

// What a tapped or received push message asks the app to do. Loaded with the first message.

/** The payload of a push message, parsed when it is JSON text. */
export function pushPayloadOf(msg: unknown): unknown {
  const payload = isRecord(msg) ? msg.payload : undefined
  return jsonParse(payload)
}

/**
 * Runs the navigation a push message names and clears the badge; any other payload (not JSON,
 * no object, another operation, a page outside the route table) is ignored and leaves the badge.
 */
export function runPushMessage(msg: unknown): boolean {
  const payload = pushPayloadOf(msg)
  if (!isRecord(payload) || !runNamedNavigation(payload.action, payload.params)) return false
  platform.push.setBadge(0)
  return true
}
