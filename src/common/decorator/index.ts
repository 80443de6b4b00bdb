import { navigateTo } from '@/platform/host'
import { useStore } from '@/store'

export { log, sendBehaviorLog } from './log'

/** Runs the method only for a signed-in user (its result is not passed back); a guest gets the login page. */
export function WithLogin<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
  return function (this: unknown, ...args: A): void {
    if (useStore().hasLogin) {
      fn.apply(this, args)
      return
    }
    navigateTo({ url: '/pages/login/index' }).catch((err) => console.error('[login guard] cannot open the login page', err))
  }
}
