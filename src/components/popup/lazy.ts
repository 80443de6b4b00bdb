import { defineComponent, h, markRaw, nextTick, onBeforeUnmount, shallowRef, type Component } from 'vue'
import { platform } from '@/platform'
import { off, on } from '@/platform/bus'
import { LOAD_FAILED_TOAST } from '@/platform/host'

type Methods = Record<string, (...args: any[]) => unknown>

export interface LazyPopupOptions {
  /** Methods that load the popup when first called (those that open it). */
  opens: readonly string[]
  /** Methods handed on only once the popup is there (closing one never opened does nothing). */
  passes?: readonly string[]
  /** What an opening method answers when the popup could not be loaded. */
  fallback?: unknown
  /** Fields the page reads, with their value while the popup is not there yet. */
  reads?: Record<string, unknown>
}

/**
 * A popup that a page places but does not draw at first: nothing of it is loaded until one of its
 * opening methods is called. Then its code loads, it is drawn with the attributes and listeners
 * the page gave, and it gets the call; the answer comes as a promise. `T` is the popup's own type,
 * imported as a type only, so that the page keeps calling it as before.
 */
export function lazyPopup<T extends Component>(name: string, load: () => Promise<{ default: T }>, options: LazyPopupOptions): T {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, slots, expose }) {
      const impl = shallowRef<Component | null>(null)
      const inner = shallowRef<Methods | null>(null)
      let loading: Promise<Methods | null> | null = null

      function ready(): Promise<Methods | null> {
        loading ??= load().then(
          async (mod) => {
            impl.value = markRaw(mod.default)
            await nextTick()
            return inner.value
          },
          (err) => {
            // offline or a broken deploy: the caller gets the fallback (and lets go of its guard), the
            // user is told, and the next call tries again
            console.error(`[${name}] could not be loaded`, err)
            platform.ui.showToast({ title: LOAD_FAILED_TOAST, icon: 'none' })
            loading = null
            return null
          },
        )
        return loading
      }

      const api: Methods = {}
      for (const method of options.opens) {
        api[method] = async (...args: unknown[]) => {
          const vm = await ready()
          return vm ? vm[method]?.(...args) : options.fallback
        }
      }
      for (const method of options.passes ?? []) api[method] = (...args: unknown[]) => inner.value?.[method]?.(...args)
      for (const [field, before] of Object.entries(options.reads ?? {})) {
        Object.defineProperty(api, field, { enumerable: true, get: () => (inner.value ? (inner.value as Record<string, unknown>)[field] : before) })
      }
      expose(api)

      const setInner = (vm: unknown): void => {
        inner.value = (vm as Methods | null) ?? null
      }
      return () => (impl.value ? h(impl.value, { ...attrs, ref: setInner }, slots) : null)
    },
  }) as unknown as T
}

/**
 * A component that only an app event brings on screen (a banner): nothing of it is loaded until
 * the event first comes. Then it loads, is drawn, and is handed that event through its method
 * `replay`; from then on it hears the event itself.
 */
export function lazyOnEvent<T extends Component>(name: string, event: string, load: () => Promise<{ default: T }>, replay: string): T {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const impl = shallowRef<Component | null>(null)
      const inner = shallowRef<Methods | null>(null)
      let latest: { payload: unknown } | null = null
      let loading = false
      const heard = (payload: unknown): void => {
        latest = { payload }
        if (loading) return
        loading = true
        load().then(
          async (mod) => {
            off(event, heard)
            impl.value = markRaw(mod.default)
            await nextTick()
            if (latest) inner.value?.[replay]?.(latest.payload)
          },
          (err) => {
            loading = false
            console.error(`[${name}] could not be loaded`, err)
          },
        )
      }
      on(event, heard)
      onBeforeUnmount(() => off(event, heard))
      const setInner = (vm: unknown): void => {
        inner.value = (vm as Methods | null) ?? null
      }
      return () => (impl.value ? h(impl.value, { ...attrs, ref: setInner }, slots) : null)
    },
  }) as unknown as T
}
