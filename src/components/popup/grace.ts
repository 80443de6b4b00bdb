/**
 * How long, in ms, a popup takes no taps after it opens. The unit tests of pages set it to 0 (they
 * tap as soon as a popup is there); the popup's own tests and the browser keep it.
 */
export const POPUP_TAP_GRACE_MS = 300

export const tapGrace = { ms: POPUP_TAP_GRACE_MS }
