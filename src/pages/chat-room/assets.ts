/*
 * Builds the picture addresses once, on import, from the configured asset base.
 */
import { ASSET_BASE } from '@/config'

// Pictures of the private chat and the session list.
const CHAT = `${ASSET_BASE}/images/chat`

/**
 * The last two entries come from the pay and popup folders, so moving the chat folder leaves them
 * where they are. `as const` makes the keys read-only for the type checker.
 */
export const CHAT_PICTURES = {
  vipFrame: `${CHAT}/vip-frame.svg`,
  pin: `${CHAT}/pin.svg`,
  emojiButton: `${CHAT}/emoji-btn.svg`,
  deleteKey: `${CHAT}/delete-key.svg`,
  pictureButton: `${CHAT}/picture-btn.svg`,
  empty: `${CHAT}/chat-empty.svg`,
  balloonIcon: `${CHAT}/balloon-icon.svg`,
  smashIcon: `${CHAT}/smash-icon.svg`,
  balloonRow: `${CHAT}/balloon-row.svg`,
  smashRow: `${CHAT}/smash-row.svg`,
  balloonPoster: `${CHAT}/balloon-poster.svg`,
  smashPoster: `${CHAT}/smash-poster.svg`,
  shell: `${ASSET_BASE}/images/pay/shell.svg`,
  close: `${ASSET_BASE}/images/popup/close.svg`,
} as const
