import { ASSET_BASE } from '@/config'

// Pictures of the dialogs, on the app's picture host.
export const CLOSE_ICON = `${ASSET_BASE}/images/popup/close.svg`
export const SUPER_POPUP_HEADER = `${ASSET_BASE}/images/popup/super-header.svg`
export const TIP_MODAL_HEADER = `${ASSET_BASE}/images/popup/tip-header.svg`
