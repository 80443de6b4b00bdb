import { firePullDownRefresh, topEntry } from './router'

export function stopPullDownRefresh(): void {
  const top = topEntry()
  if (top) top.pullingDown = false
}

/** Shows the indicator and runs the top page's refresh, where its route allows one. */
export function startPullDownRefresh(): void {
  const top = topEntry()
  if (!top?.route.pullDownRefresh || top.pullingDown) return
  top.pullingDown = true
  firePullDownRefresh(top)
}
