import { watch } from 'vue'
import { navigateTo } from '@/platform/host'
import { useStore } from '@/store'

/**
 * Runs `load` for a signed-in user: at once, or, for a page opened before the sign-in has finished,
 * as soon as the user record is in. Returns what cancels the wait.
 */
export function onSignedIn(load: () => void): () => void {
  const store = useStore()
  if (store.hasLogin) {
    load()
    return () => {}
  }
  const stop = watch(
    () => store.hasLogin,
    (signedIn) => {
      if (!signedIn) return
      stop()
      load()
    },
  )
  return stop
}

/** Opens pages over the current one; a second tap while a page is on its way opens nothing more. */
export function pageOpener(what: string): (url: string) => void {
  let opening = false
  return (url) => {
    if (opening) return
    opening = true
    navigateTo({ url })
      .catch((err) => console.error(`[cards] ${what} did not open`, err))
      .finally(() => (opening = false))
  }
}
