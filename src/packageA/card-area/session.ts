import { watch } from 'vue'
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
