import type { DialogResult, SleepFlags, Tips } from './dialog'

export type { DialogResult } from './dialog'

export interface CommonPopupOptions extends SleepFlags {
  title?: string
  /** One text or a list of texts, one line each. */
  tips?: Tips
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Close after a button; false keeps the dialog and its buttons until the host closes it. */
  autoClose?: boolean
  showClose?: boolean
  /** Gets every button press; not called for the close icon. */
  success?: (res: { confirm: boolean; cancel: boolean }) => void
}

/** What a page's `commonPopup` reference offers. */
export interface CommonPopupApi {
  open(options?: CommonPopupOptions): Promise<DialogResult>
  close(): void
}
