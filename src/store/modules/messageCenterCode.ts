import { shallowRef, type ShallowRef } from 'vue'
import type { useMessageCenterStore } from './messageCenter'

// The message center serves signed-in screens only: a guest's first screen goes without its code.
// It loads with the first sign-in (beside a returning user's sign-in, so that it is there when the
// sign-in answers); once it is there, it is used at once.

type UseMessageCenter = typeof useMessageCenterStore
export type MessageCenter = ReturnType<UseMessageCenter>

const code = shallowRef<UseMessageCenter | null>(null)
let loading: Promise<UseMessageCenter> | null = null

/** The message center's module tells it is there as it loads, however it was imported. */
export function messageCenterLoaded(use: UseMessageCenter): void {
  code.value = use
}

/** The store's accessor once its code is there (reactive: a watcher hears it arrive). */
export const messageCenterCode: Readonly<ShallowRef<UseMessageCenter | null>> = code

export function loadMessageCenter(): Promise<MessageCenter> {
  if (code.value) return Promise.resolve(code.value())
  loading ??= import('./messageCenter').then(
    (m) => m.useMessageCenterStore,
    (err) => {
      loading = null
      throw err
    },
  )
  return loading.then((use) => use())
}

/** Starts loading the code without waiting for it; a failure waits for the next use. */
export function preloadMessageCenter(): void {
  loadMessageCenter().catch((err) => console.warn('[store] the message center did not load', err))
}

/**
 * Runs `step` with the message center: at once when its code is there, else once it has loaded.
 * What `step` answers (or a failure to load) is handed back.
 */
export function withMessageCenter<T>(step: (messages: MessageCenter) => T): T | Promise<Awaited<T>> {
  if (code.value) return step(code.value())
  return loadMessageCenter().then((m) => step(m) as Awaited<T>)
}
