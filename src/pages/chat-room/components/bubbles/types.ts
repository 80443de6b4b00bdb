/** One entry of the ice-breaking menu. */
export interface IceBreakingItem {
  icon?: string
  name?: string
  action?: string
  [key: string]: unknown
}
