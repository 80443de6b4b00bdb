import { getCurrentPages, navigateTo } from '@/platform/host'
import { useStore } from '@/store'

export { log, logAfterFrame, sendBehaviorLog } from './log'

const LOGIN_PAGE = '/pages/login/index'

/** Set while the login page is being opened, so a second tap opens no second one. */
let openingLogin = false

function openLogin(): void {
  const top = getCurrentPages().at(-1)
  if (openingLogin || `/${top?.route ?? ''}` === LOGIN_PAGE) return
  openingLogin = true
  navigateTo({ url: LOGIN_PAGE })
    .catch((err) => console.error('[login guard] cannot open the login page', err))
    .finally(() => {
      openingLogin = false
    })
}

/** Runs the method only for a signed-in user (its result is not passed back); a guest gets the login page. */
export function WithLogin<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
  return function (this: unknown, ...args: A): void {
    if (!useStore().hasLogin) {
      openLogin()
      return
    }
    const result = fn.apply(this, args)
    // nobody receives the result, so a failure of an asynchronous body is reported here
    if (result instanceof Promise) result.catch((err) => console.error('[login guard] the guarded method failed', err))
  }
}
