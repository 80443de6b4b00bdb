import { reactive } from 'vue'
import type { ModalOptions, ModalResult, ToastOptions } from '../types'
import { registerHook, topEntry } from '../host/router'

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
  /** Answers the sheet as the user leaving it would (the back key, its page gone). */
  dismiss: () => void
  /** A marker for tests and styles: "oauth-weixin", "pay-wxpay", "permission", ... */
  kind: string
  /** When it opened (ms): a tap in its first moments belongs to the press that opened it. */
  openedAt: number
}

export interface AdOverlay {
  id: number
  kind: 'rewarded' | 'interstitial' | 'appbox'
  secondsLeft: number
  finish: (ended: boolean) => void
  openedAt: number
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
  modals: [] as Array<ModalOptions & { id: number; openedAt: number; resolve: (r: ModalResult) => void }>,
  actionSheet: null as { id: number; itemList: string[]; resolve: (i: number) => void; openedAt: number } | null,
  preview: null as { urls: string[]; index: number } | null,
  sheets: [] as Sheet[],
  ads: [] as AdOverlay[],
  /** The package's ad at start: its countdown and its way out. */
  splash: null as { secondsLeft: number; openedAt: number; skip: () => void } | null,
  webPages: [] as WebPageOverlay[],
  banners: [] as NotificationBanner[],
  alerts: [] as Array<{ id: number; openedAt: number; message: string; resolve: () => void }>,
  quit: false,
})

/** Taps this soon after a sheet opened are the tail of the press that opened it, and do nothing. */
export const TAP_GRACE_MS = 300

export function tapAllowed(openedAt: number, now = Date.now()): boolean {
  return now - openedAt >= TAP_GRACE_MS
}

/**
 * Shows a sheet of buttons; resolves with the value of the pressed one. Leaving the sheet (the back
 * key, or the page that opened it going away) answers `dismissValue`: by default the first button
 * that is not the primary one.
 */
export function askSheet(kind: string, title: string, message: string, buttons: SheetButton[], dismissValue?: string): Promise<string> {
  return new Promise((resolve) => {
    const id = nextId()
    const page = topEntry()
    let unbind = (): void => {}
    const answer = (value: string): void => {
      const i = overlay.sheets.findIndex((s) => s.id === id)
      if (i < 0) return
      overlay.sheets.splice(i, 1)
      unbind()
      resolve(value)
    }
    const left = dismissValue ?? (buttons.find((b) => !b.primary) ?? buttons[buttons.length - 1])?.value ?? ''
    const dismiss = (): void => answer(left)
    // a sheet never outlives the page that opened it unanswered
    if (page) unbind = registerHook(page, 'unload', dismiss)
    overlay.sheets.push({ id, kind, title, message, buttons, resolve: answer, dismiss, openedAt: Date.now() })
  })
}

/**
 * The back key while something of the phone is over the app: the topmost of it answers, as the
 * phone's own screens do, and the page below hears nothing. False when nothing is open.
 */
export function answerBackKey(): boolean {
  if (overlay.splash) {
    overlay.splash.skip()
    return true
  }
  const ad = overlay.ads[overlay.ads.length - 1]
  if (ad) {
    ad.finish(ad.secondsLeft === 0)
    return true
  }
  const sheet = overlay.sheets[overlay.sheets.length - 1]
  if (sheet) {
    sheet.dismiss()
    return true
  }
  if (overlay.actionSheet) {
    overlay.actionSheet.resolve(-1)
    return true
  }
  if (overlay.preview) {
    overlay.preview = null
    return true
  }
  return false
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
  overlay.splash = null
  overlay.webPages.splice(0)
  overlay.banners.splice(0)
  overlay.alerts.splice(0)
  overlay.quit = false
}
