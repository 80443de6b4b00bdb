import { watch } from 'vue'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { WithLogin } from '@/common/decorator'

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

/** The launch signs in with stored tokens: until it has, a page waits rather than asks. */
const storedSignIn = (): boolean => !!platform.storage.get('accessToken') && !!platform.storage.get('refreshToken')

/** The login guard's own road for a guest: the login page. */
const askToSignIn = WithLogin(() => {})

/**
 * As `onSignedIn`, for a page that has nothing to show a guest: with nobody signed in and no stored
 * sign-in on its way, the login page opens at once; the load follows the sign-in.
 */
export function onSignedInOrAsk(load: () => void): () => void {
  const stop = onSignedIn(load)
  if (!useStore().hasLogin && !storedSignIn()) askToSignIn()
  return stop
}
