/*
 * Checks that `lazyPopup` loads its popup on the first opening, hands back the popup's own answer,
 * and recovers from a failed load. `Real` plays the popup and `mountLazy` puts the lazy wrapper in
 * a host component, calling it through a ref as a page would.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyPopup } from './lazy'
import { LOAD_FAILED_TOAST } from '@/platform/host'
import { toasts } from '~test/support/app'

// a popup whose open answers what it was opened with
const Real = defineComponent({
  setup(_p, { expose }) {
    const shown = ref(false)
    // Returning a text made from the argument shows that both the argument and the answer pass
    // through the wrapper.
    expose({ open: (v: string) => ((shown.value = true), `opened ${v}`), close: () => (shown.value = false) })
    return () => (shown.value ? h('p', { class: 'real' }, 'real') : null)
  },
})

function mountLazy(load: () => Promise<{ default: typeof Real }>) {
  const Lazy = lazyPopup<typeof Real>('real', load, { opens: ['open'], passes: ['close'], fallback: 'closed' })
  // Filled when the host mounts, with the methods the wrapper exposes and not those of `Real`, so
  // `open` works before anything is loaded.
  const inner = ref<{ open(v: string): Promise<string> } | null>(null)
  const w = mount(defineComponent({ setup: () => () => h(Lazy, { ref: inner }) }))
  return { w, open: (v: string) => inner.value!.open(v) }
}

describe('a popup loaded on first use', () => {
  it('loads nothing until it is opened, then answers the opening', async () => {
    const load = vi.fn(async () => ({ default: Real }))
    const { w, open } = mountLazy(load)
    expect(load).not.toHaveBeenCalled()
    await expect(open('a')).resolves.toBe('opened a')
    await flushPromises()
    expect(w.find('.real').exists()).toBe(true)
  })

  it('that cannot be loaded answers its fallback, says so, and loads on the next try', async () => {
    // The first load fails and the later ones succeed.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue({ default: Real })
    // Keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w, open } = mountLazy(load)
    // the caller's guard is let go with the answer: a caller awaiting it is never left hanging
    await expect(open('a')).resolves.toBe('closed')
    expect(toasts()).toEqual([LOAD_FAILED_TOAST])
    expect(w.find('.real').exists()).toBe(false)
    await expect(open('b')).resolves.toBe('opened b')
    // The failed load must not be remembered: the second opening calls `load` again.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
