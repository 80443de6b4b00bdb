/*
 * Turns each request for a message or dialog into a record on the shared overlay state; nothing is
 * drawn here. Where an answer is needed, the record carries a `resolve` that takes it off the
 * overlay and settles the caller's promise. Modals and alerts are lists, so several can stand at
 * once, while the other kinds have one slot.
 */
import type { UiFacility } from '../types'
import { nextId, overlay } from './overlay'

let toastTimer: ReturnType<typeof setTimeout> | undefined

export function createWebUi(): UiFacility {
  return {
    showToast(opts) {
      // Without this, the timer of an earlier toast would take the new one down early.
      clearTimeout(toastTimer)
      overlay.toast = { id: nextId(), title: String(opts.title ?? ''), icon: opts.icon ?? 'success' }
      toastTimer = setTimeout(() => (overlay.toast = null), opts.duration ?? 1500)
    },
    hideToast() {
      clearTimeout(toastTimer)
      overlay.toast = null
    },
    showModal(opts) {
      return new Promise((resolve) => {
        const id = nextId()
        // The caller's options override the defaults above them, but not the id, time and
        // `resolve` below.
        overlay.modals.push({
          showCancel: true,
          confirmText: '确定',
          cancelText: '取消',
          ...opts,
          id,
          openedAt: Date.now(),
          resolve: (r) => {
            // Looked up by id at answer time, since the index shifts as other modals close; a
            // repeated answer finds nothing to remove.
            const i = overlay.modals.findIndex((m) => m.id === id)
            if (i >= 0) overlay.modals.splice(i, 1)
            resolve(r)
          },
        })
      })
    },
    showLoading(opts) {
      overlay.loading = { title: opts?.title ?? '', mask: opts?.mask ?? false }
    },
    hideLoading() {
      overlay.loading = null
    },
    showActionSheet({ itemList }) {
      // a sheet that opens over another answers the first one as dismissed
      overlay.actionSheet?.resolve(-1)
      return new Promise((resolve) => {
        overlay.actionSheet = {
          id: nextId(),
          openedAt: Date.now(),
          itemList: [...itemList],
          resolve: (i) => {
            overlay.actionSheet = null
            resolve(i)
          },
        }
      })
    },
    previewImage({ urls, current }) {
      if (!urls?.length) return
      // An address missing from the list gives -1, raised to 0, the first picture; a numeric
      // `current` is taken unchanged.
      const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      overlay.preview = { urls: [...urls], index }
    },
    alert(message) {
      return new Promise((resolve) => {
        const id = nextId()
        overlay.alerts.push({
          id,
          openedAt: Date.now(),
          message,
          resolve: () => {
            const i = overlay.alerts.findIndex((a) => a.id === id)
            if (i >= 0) overlay.alerts.splice(i, 1)
            resolve()
          },
        })
      })
    },
  }
}
