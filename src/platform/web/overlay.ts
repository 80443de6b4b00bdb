import { reactive } from 'vue'
import type { ModalOptions, ModalResult, ToastOptions } from '../types'

// What the host draws over the pages: feedback UI and the on-screen stand-ins for phone facilities.

export interface SheetButton<V = string> {
  text: string
  value: V
  /** A test id for browser tests. */
  testId?: string
  primary?: boolean
}

export interface Sheet {
  id: number
  title: string
  message: string
  buttons: SheetButton[]
  resolve: (value: string) => void
  /** A marker for tests and styles: "oauth-weixin", "pay-wxpay", "permission", ... */
  kind: string
}

export interface AdOverlay {
  id: number
  kind: 'rewarded' | 'interstitial' | 'appbox'
  secondsLeft: number
  finish: (ended: boolean) => void
}

export interface WebPageOverlay {
  id: number
  url: string
  title: string
}

export interface NotificationBanner {
  id: number
  title: string
  content: string
  payload: unknown
}

let seq = 1
export const nextId = (): number => seq++

export const overlay = reactive({
  toast: null as (Required<Pick<ToastOptions, 'title' | 'icon'>> & { id: number }) | null,
  loading: null as { title: string; mask: boolean } | null,
  modals: [] as Array<ModalOptions & { id: number; resolve: (r: ModalResult) => void }>,
  actionSheet: null as { id: number; itemList: string[]; resolve: (i: number) => void } | null,
  preview: null as { urls: string[]; index: number } | null,
  sheets: [] as Sheet[],
  ads: [] as AdOverlay[],
  webPages: [] as WebPageOverlay[],
  banners: [] as NotificationBanner[],
  alerts: [] as Array<{ id: number; message: string; resolve: () => void }>,
  quit: false,
})

/** Shows a sheet of buttons; resolves with the value of the pressed one. */
export function askSheet(kind: string, title: string, message: string, buttons: SheetButton[]): Promise<string> {
  return new Promise((resolve) => {
    const id = nextId()
    overlay.sheets.push({
      id,
      kind,
      title,
      message,
      buttons,
      resolve: (value) => {
        const i = overlay.sheets.findIndex((s) => s.id === id)
        if (i >= 0) overlay.sheets.splice(i, 1)
        resolve(value)
      },
    })
  })
}

/** Tests and a fresh start clear everything. */
export function resetOverlay(): void {
  overlay.toast = null
  overlay.loading = null
  overlay.modals.splice(0)
  overlay.actionSheet = null
  overlay.preview = null
  overlay.sheets.splice(0)
  overlay.ads.splice(0)
  overlay.webPages.splice(0)
  overlay.banners.splice(0)
  overlay.alerts.splice(0)
  overlay.quit = false
}
