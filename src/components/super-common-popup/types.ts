import type { DialogResult, SleepFlags, Tips } from '@/components/common-popup/dialog'

export interface SuperCommonPopupOptions extends SleepFlags {
  title?: string
  /** One text or a list of texts, one line each. */
  tips?: Tips
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Show the close icon in the top right corner. */
  iconClose?: boolean
  /** Show the text button under the two buttons. */
  textClose?: boolean
  textBtnText?: string
  showTextUnderline?: boolean
  /** Gets the answer of every control but the mask. */
  success?: (res: DialogResult) => void
}

export interface SuperCommonPopupApi {
  open(options?: SuperCommonPopupOptions): Promise<DialogResult>
  close(): void
}
