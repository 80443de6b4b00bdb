import { navigateTo } from '@/platform/host'
import { failureText } from '@/store/records'
import { EventTrigger } from './timers'

// A tap that opens a page opens one: a second tap while the first navigation is under way opens nothing.

const opening = new EventTrigger()

/**
 * Runs `start` unless a navigation started here is still under way; `start` answers the
 * navigation's promise, or nothing when it navigates nowhere. A failed navigation is logged.
 */
export function navigateOnce(start: () => Promise<unknown> | null | undefined, what = 'the page'): boolean {
  if (opening.isPending) return false
  const run = start()
  if (!run) return false
  void opening.start()
  run
    .catch((err) => console.error(`[navigation] cannot open ${what}:`, failureText(err)))
    .finally(() => opening.stop())
  return true
}

/** Opens `url` over the current page, once per tap. */
export const openPage = (url: string): boolean => navigateOnce(() => navigateTo({ url }), url)
