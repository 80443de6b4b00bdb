/*
 * Checks that a popup declared on the shelf stays off the page until an opening method is called,
 * and that its ref works both before and after that moment. `popup` builds the component that a
 * loader hands over, while `page` mounts a host whose setup declares the entries and draws the
 * shelf's Outlet behind a plain span. The tests call methods on the returned refs, flush promises
 * so that loading and drawing settle, and then read the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { LOAD_FAILED_TOAST } from '@/platform/host'
import { toasts } from '~test/support/app'
import { popupShelf } from './shelf'

// a popup that shows its label and its `tone` prop, answers its opening and says when it is tapped
const popup = (label: string) =>
  defineComponent({
    props: { tone: { type: String, default: '' } },
    emits: ['tap'],
    setup(props, { expose, emit }) {
      const shown = ref(false)
      // The returned text carries both label and argument, so 'a opened x' proves that the call
      // reached the loaded component and its answer came back. Vue unwraps exposed refs, so
      // `shown` reads as a plain boolean from outside.
      expose({ open: (v: string) => ((shown.value = true), `${label} opened ${v}`), close: () => (shown.value = false), shown })
      return () => (shown.value ? h('p', { class: 'popup', onClick: () => emit('tap', label) }, `${label} ${props.tone}`) : null)
    },
  })

function page(setupShelf: (shelf: ReturnType<typeof popupShelf>, tone: ReturnType<typeof ref<string>>) => Record<string, any>) {
  // Filled in during setup, which `mount` runs synchronously, so the entries are there when `page`
  // returns.
  let api: Record<string, any> = {}
  const tone = ref('calm')
  const w = mount(
    defineComponent({
      setup() {
        const shelf = popupShelf()
        api = setupShelf(shelf, tone)
        return () => h('main', [h('span', 'beach'), h(shelf.Outlet)])
      },
    }),
  )
  return { w, api, tone }
}

describe('a shelf of popups put on the page when first opened', () => {
  it('mounts nothing of them at start, then puts the opened one on the page with its props and listeners and hands it the call', async () => {
    const load = vi.fn(async () => ({ default: popup('a') }))
    const taps: string[] = []
    const { w, api, tone } = page((shelf, t) => ({
      a: shelf.lazy('a', load, { opens: ['open'], passes: ['close'], reads: { shown: false } }, () => ({ tone: t.value, onTap: (l: string) => taps.push(l) })),
      b: shelf.lazy('b', async () => ({ default: popup('b') }), { opens: ['open'] }),
    }))
    expect(w.findAllComponents({ name: 'a' })).toHaveLength(0)
    expect(w.html()).toBe('<main><span>beach</span></main>')
    // before it is on the page: closing does nothing, its fields read as given
    api.a.value.close()
    expect(api.a.value.shown).toBe(false)
    expect(load).not.toHaveBeenCalled()

    await expect(api.a.value.open('x')).resolves.toBe('a opened x')
    await flushPromises()
    expect(w.find('.popup').text()).toBe('a calm')
    expect(api.a.value.shown).toBe(true)
    // The attrs function reads `tone` while the Outlet draws, so a change reaches the open popup
    // without another call to `open`.
    tone.value = 'stormy'
    await flushPromises()
    expect(w.find('.popup').text()).toBe('a stormy')
    await w.find('.popup').trigger('click')
    expect(taps).toEqual(['a'])
    api.a.value.close()
    await flushPromises()
    expect(w.find('.popup').exists()).toBe(false)
    expect(load).toHaveBeenCalledOnce()
  })

  it('keeps the declared order on the page, whatever order they are opened in', async () => {
    const { w, api } = page((shelf) => ({
      first: shelf.lazy('first', async () => ({ default: popup('first') }), { opens: ['open'] }),
      second: shelf.lazy('second', async () => ({ default: popup('second') }), { opens: ['open'] }),
    }))
    // Opened in reverse on purpose: the Outlet filters the declared list, so the order of
    // insertion into the set of placed popups has no effect.
    await api.second.value.open('')
    await api.first.value.open('')
    await flushPromises()
    expect(w.findAll('.popup').map((p) => p.text())).toEqual(['first', 'second'])
  })

  it('answers the fallback when the popup cannot be loaded, and loads it on the next try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // One rejection, then success: the second `open` passes only if the failed load is not
    // remembered.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue({ default: popup('a') })
    const { api } = page((shelf) => ({ a: shelf.lazy('a', load, { opens: ['open'], fallback: 'closed' }) }))
    await expect(api.a.value.open('x')).resolves.toBe('closed')
    expect(toasts()).toEqual([LOAD_FAILED_TOAST])
    await expect(api.a.value.open('y')).resolves.toBe('a opened y')
  })

  it('answers the fallback when the page has gone before the popup could be put on it', async () => {
    const { w, api } = page((shelf) => ({ a: shelf.lazy('a', async () => ({ default: popup('a') }), { opens: ['open'], fallback: 'closed' }) }))
    // With the Outlet gone, nothing fills the entry's `vm`; it is still null after the tick, so
    // `open` returns the fallback.
    w.unmount()
    await expect(api.a.value.open('x')).resolves.toBe('closed')
  })
})
