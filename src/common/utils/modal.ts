import { getCurrentPages } from '@/platform/host'
import type { CommonPopupApi, CommonPopupOptions, DialogResult } from '@/components/common-popup/types'

export type { CommonPopupOptions, DialogResult } from '@/components/common-popup/types'

/**
 * The common dialog the top page holds under the reference `commonPopup`, if any: a template ref,
 * or for a page whose popups are put on it only when first opened, the stand-in it exposes.
 */
function topDialog(): CommonPopupApi | null {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  const dialog = (top?.$refs.commonPopup ?? (top?.$vm as { commonPopup?: unknown } | null | undefined)?.commonPopup) as Partial<CommonPopupApi> | null | undefined
  return dialog && typeof dialog.open === 'function' ? (dialog as CommonPopupApi) : null
}

/**
 * Opens the top page's common dialog and returns its answer. A page without one answers
 * {close: true} at once, so an awaiting caller goes on as if the dialog was dismissed.
 */
export function $modal(options?: CommonPopupOptions): Promise<DialogResult> {
  const dialog = topDialog()
  if (!dialog) {
    console.warn('[modal] the top page holds no commonPopup', options?.title ?? '')
    return Promise.resolve({ close: true })
  }
  return dialog.open(options)
}

/** Opens the top page's common dialog; the answer reaches only `options.success`. Without a dialog nothing happens. */
export function commonPopup(options?: CommonPopupOptions): void {
  void topDialog()?.open(options)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Opens the top page's common dialog; resolves with its answer. */
    $modal: typeof $modal
  }
}
