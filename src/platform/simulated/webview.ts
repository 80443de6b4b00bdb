import type { WebViewFacility } from '../types'
import { nextId, overlay } from '../web/overlay'

// The in-app web page: the outside address in a frame over the app.
export function createWebView(): WebViewFacility {
  return {
    open(url, opts) {
      const id = nextId()
      overlay.webPages.push({ id, url, title: opts?.title ?? '' })
      return () => {
        const i = overlay.webPages.findIndex((w) => w.id === id)
        if (i >= 0) overlay.webPages.splice(i, 1)
      }
    },
  }
}
