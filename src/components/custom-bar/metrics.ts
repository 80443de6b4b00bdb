import { platform } from '@/platform'

/** The bar clears the status bar by 10 px and keeps 40 px for its title. */
export function customBarMetrics(statusBarHeight: unknown): { height: number; paddingTop: number } {
  const n = Number(statusBarHeight)
  const bar = Number.isFinite(n) && n > 0 ? n : 0
  return { height: bar + 10 + 40, paddingTop: bar + 10 }
}

export function statusBarHeight(): number {
  try {
    return Number(platform.device.getSystemInfo().statusBarHeight) || 0
  } catch (err) {
    console.error('[custom bar] no system information', err)
    return 0
  }
}
