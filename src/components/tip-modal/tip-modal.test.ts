/*
 * Tests a small modal that shows a text and runs an optional callback when confirmed. Each opening
 * sets its own text and callback; confirming runs that callback once, while the mask and close()
 * dismiss without it. The closing phase is read from the popup's attribute, since the element is
 * still there while it closes.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import tipModal from './index.vue'
import { tapMask } from '~test/support/popup'

type Api = { open(text?: string, cb?: () => void): void; close(): void }

async function setup(text: string, cb?: () => void) {
  const w = mount(tipModal)
  const api = w.vm as unknown as Api
  api.open(text, cb)
  await flushPromises()
  return { w, api }
}

const phase = (w: ReturnType<typeof mount>) => w.find('[data-testid="popup"]').attributes('data-phase')

describe('tip modal', () => {
  it('shows the text as text and runs the callback once on 确定', async () => {
    const cb = vi.fn()
    const { w } = await setup('<b>定位</b>有点问题', cb)
    expect(w.find('[data-testid="tip-modal-text"]').text()).toBe('<b>定位</b>有点问题')
    expect(w.find('b').exists()).toBe(false)
    const ok = w.find('[data-testid="tip-modal-confirm"]')
    expect(ok.text()).toBe('确定')
    await ok.trigger('click')
    // The button is still present during closing, so a second press has to find the callback
    // already used up.
    await ok.trigger('click')
    expect(cb).toHaveBeenCalledTimes(1)
    expect(phase(w)).toBe('closing')
  })

  it('a mask tap closes without the callback, and a later close() does not run it either', async () => {
    const cb = vi.fn()
    const { w, api } = await setup('附近的瓶子快被捞完了', cb)
    await tapMask(w.find('[data-testid="popup-mask"]'))
    expect(phase(w)).toBe('closing')
    // close() on a modal that is already closing must not make up for the skipped callback.
    api.close()
    expect(cb).not.toHaveBeenCalled()
  })

  it('without a callback the button only closes; a new opening brings its own callback', async () => {
    const { w, api } = await setup('一')
    await w.find('[data-testid="tip-modal-confirm"]').trigger('click')
    expect(phase(w)).toBe('closing')
    const cb = vi.fn()
    // Reopens while the first closing is still under way; the new text and callback have to take
    // over.
    api.open('二', cb)
    await flushPromises()
    expect(w.find('[data-testid="tip-modal-text"]').text()).toBe('二')
    await w.find('[data-testid="tip-modal-confirm"]').trigger('click')
    expect(cb).toHaveBeenCalledTimes(1)
  })
})
