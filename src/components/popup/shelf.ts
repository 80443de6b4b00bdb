import { defineComponent, h, markRaw, nextTick, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import { lazyPopup, type LazyPopupOptions } from './lazy'

type Methods = Record<string, (...args: any[]) => unknown>

interface Placed {
  name: string
  wrapper: Component
  attrs: () => Record<string, unknown>
  /** The popup's placeholder once it is on the page (reactive: the page reads its fields). */
  vm: ShallowRef<Methods | null>
  setRef: (vm: unknown) => void
}

export interface PopupShelf {
  /** The one component the page places for all of them: it draws the popups once they are asked for. */
  Outlet: Component
  /**
   * A popup of the page that is not there at first: the answer is a ref whose value stands in for
   * the popup (the same methods and fields) from the start. An opening method puts the popup on
   * the page, which then loads it (`lazyPopup`) and hands it the call; `attrs` are its props and
   * listeners, read as it is drawn.
   */
  lazy<T extends Component>(name: string, load: () => Promise<{ default: T }>, options: LazyPopupOptions, attrs?: () => Record<string, unknown>): Readonly<Ref<InstanceType<T & (new (...args: any) => any)>>>
}

/**
 * The popups of a page that its first screen does not draw: nothing of them is mounted at start,
 * not even their placeholders. Each goes on the page the first time one of its opening methods is
 * called, in the order the page declared them (later ones cover earlier ones).
 */
export function popupShelf(): PopupShelf {
  const declared: Placed[] = []
  const placed = shallowReactive(new Set<Placed>())

  const Outlet = defineComponent({
    name: 'popupShelf',
    setup() {
      return () => declared.filter((p) => placed.has(p)).map((p) => h(p.wrapper, { ...p.attrs(), key: p.name, ref: p.setRef }))
    },
  })

  function lazy<T extends Component>(name: string, load: () => Promise<{ default: T }>, options: LazyPopupOptions, attrs: () => Record<string, unknown> = () => ({})) {
    const entry: Placed = {
      name,
      wrapper: markRaw(lazyPopup(name, load, options)),
      attrs,
      vm: shallowRef(null),
      setRef: (vm) => void (entry.vm.value = (vm as Methods | null) ?? null),
    }
    declared.push(entry)

    async function onPage(): Promise<Methods | null> {
      if (!placed.has(entry)) placed.add(entry)
      if (!entry.vm.value) await nextTick()
      return entry.vm.value
    }

    const api: Methods = {}
    for (const method of options.opens) {
      api[method] = async (...args: unknown[]) => {
        const vm = await onPage()
        // a page that went away before the popup could be put on it answers as a popup that did not load
        return vm ? vm[method]?.(...args) : options.fallback
      }
    }
    for (const method of options.passes ?? []) api[method] = (...args: unknown[]) => entry.vm.value?.[method]?.(...args)
    for (const [field, before] of Object.entries(options.reads ?? {})) {
      Object.defineProperty(api, field, { enumerable: true, get: () => (entry.vm.value ? (entry.vm.value as Record<string, unknown>)[field] : before) })
    }
    return shallowRef(api) as unknown as Readonly<Ref<InstanceType<T & (new (...args: any) => any)>>>
  }

  return { Outlet, lazy }
}
