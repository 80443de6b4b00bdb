/*
 * Mounts the real dialog and checks its texts, the sequence in which an answer reaches its
 * listeners, and that a replaced or closed opening still settles its promise. A test usually calls
 * setup for the mounted dialog, ask to open it with a recording success callback, then tap to
 * press a button by its test id. The event props, success and the waiting caller write to one
 * shared order array, so their relative sequence can be compared. Promises must be flushed after
 * opening and after pressing, because rendering and answers both finish asynchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import commonPopup from './index.vue'
import type { CommonPopupApi, CommonPopupOptions, DialogResult } from './types'

function setup() {
  const order: string[] = []
  const w = mount(commonPopup, {
    props: { onConfirm: () => order.push('event:confirm'), onCancel: () => order.push('event:cancel') },
  })
  const api = w.vm as unknown as CommonPopupApi
  return { w, api, order }
}

/** Opens the dialog and records when and how its promise settles. */
function ask(api: CommonPopupApi, order: string[], options: CommonPopupOptions = {}) {
  // An array rather than a single value, so a test can tell "not settled yet" (empty) from
  // "settled with this result".
  const settled: DialogResult[] = []
  const success = vi.fn((res: { confirm: boolean; cancel: boolean }) => order.push(`success:${JSON.stringify(res)}`))
  // The options are spread after success, so a test that passes its own success replaces the
  // recording one, and the returned mock then sees no calls.
  void api.open({ success, ...options }).then((res) => {
    settled.push(res)
    order.push(`caller:${JSON.stringify(res)}`)
  })
  return { settled, success }
}

const tap = async (w: VueWrapper, id: string) => {
  // Triggering on an element that is not in the DOM throws, so each tap also proves that the
  // button is still rendered.
  await w.find(`[data-testid="common-popup-${id}"]`).trigger('click')
  // An answer runs only after the guard's promise resolves, so the effects of a press are not
  // there until the pending promises are flushed.
  await flushPromises()
}
/**
 * A popup in its closing phase is still in the DOM, so existence alone would report it as open;
 * the phase has to be checked too.
 */
const shown = (w: VueWrapper) => w.find('[data-testid="popup"]').exists() && w.find('[data-testid="popup"]').attributes('data-phase') !== 'closing'
const texts = (w: VueWrapper, id: string) => w.findAll(`[data-testid="common-popup-${id}"]`).map((n) => n.text())

describe('common dialog: what it shows', () => {
  it.each([
    ['no tips option', {}, ['温馨提示']],
    ['one text', { tips: '确定要删除吗？' }, ['确定要删除吗？']],
    ['a list of four', { tips: ['一', '二', '三', '四'] }, ['一', '二', '三', '四']],
    ['an empty text', { tips: '' }, []],
    ['an empty list', { tips: [] }, []],
    ['an undefined value (left out)', { tips: undefined }, ['温馨提示']],
  ])('tips: %s', async (_name, options, lines) => {
    // The undefined and empty rows differ on purpose: mergeOptions skips undefined, so the default
    // line stays, while '' overwrites the default and tipLines turns it into no lines at all.
    const { w, api } = setup()
    void api.open(options as CommonPopupOptions)
    await flushPromises()
    expect(texts(w, 'tip')).toEqual(lines)
    // With no lines the container must go as well, not just its entries.
    expect(w.find('.common-popup-tips').exists()).toBe(lines.length > 0)
  })

  it('shows defaults, and each opening starts again from them', async () => {
    const { w, api } = setup()
    void api.open({ title: '提示一', confirmText: '好的', showCancel: false, showClose: true })
    await flushPromises()
    expect(texts(w, 'title')).toEqual(['提示一'])
    expect(texts(w, 'confirm')).toEqual(['好的'])
    expect(w.find('[data-testid="common-popup-cancel"]').exists()).toBe(false)
    expect(w.find('[data-testid="common-popup-close"]').exists()).toBe(true)
    // Opened again without closing first, and with no options, so any title, button text or flag
    // kept from the first opening would show up below.
    void api.open({})
    await flushPromises()
    expect(texts(w, 'title')).toEqual(['温馨提示'])
    expect(texts(w, 'confirm')).toEqual(['确定'])
    expect(texts(w, 'cancel')).toEqual(['取消'])
    expect(w.find('[data-testid="common-popup-close"]').exists()).toBe(false)
  })

  it('draws markup in the title and the tips as plain text', async () => {
    const { w, api } = setup()
    void api.open({ title: '<img src=x onerror=alert(1)>', tips: ['<b>粗体</b>'] })
    await flushPromises()
    // These selectors match only if the strings were parsed as HTML; the text checks after them
    // prove that the markup survives literally.
    expect(w.find('img[src="x"]').exists()).toBe(false)
    expect(w.find('b').exists()).toBe(false)
    expect(texts(w, 'title')).toEqual(['<img src=x onerror=alert(1)>'])
    expect(texts(w, 'tip')).toEqual(['<b>粗体</b>'])
  })

  it('a tap on the mask does nothing', async () => {
    const { w, api, order } = setup()
    const { settled } = ask(api, order)
    await flushPromises()
    await w.find('[data-testid="popup-mask"]').trigger('click')
    await flushPromises()
    // Both halves matter: the dialog stays visible and its caller keeps waiting, so a mask tap is
    // not treated as a close.
    expect(shown(w)).toBe(true)
    expect(settled).toEqual([])
  })
})

describe('common dialog: answers', () => {
  it.each([
    ['confirm', { confirm: true }, { confirm: true, cancel: false }],
    ['cancel', { cancel: true }, { confirm: false, cancel: true }],
  ] as const)('%s resolves, calls success, emits, closes, and only then the caller goes on', async (button, result, successArg) => {
    const { w, api, order } = setup()
    ask(api, order)
    await flushPromises()
    await tap(w, button)
    // The caller's entry comes last because answer runs its steps synchronously, while a then
    // handler has to wait for a microtask. For confirm the array is success with both flags, then
    // event:confirm, then caller with {"confirm":true}.
    expect(order).toEqual([`success:${JSON.stringify(successArg)}`, `event:${button}`, `caller:${JSON.stringify(result)}`])
    expect(shown(w)).toBe(false)
  })

  it('the close icon answers {close: true} without success or event', async () => {
    const { w, api, order } = setup()
    const { settled, success } = ask(api, order, { showClose: true })
    await flushPromises()
    await tap(w, 'close')
    // The close icon settles the promise but counts as neither confirm nor cancel, hence the
    // checks that success and both events stayed silent.
    expect(settled).toEqual([{ close: true }])
    expect(success).not.toHaveBeenCalled()
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('cancel')).toBeUndefined()
    expect(shown(w)).toBe(false)
  })

  it('with autoClose false it stays open and answers every press; the promise keeps the first', async () => {
    const { w, api, order } = setup()
    const { settled, success } = ask(api, order, { autoClose: false })
    await flushPromises()
    await tap(w, 'confirm')
    await tap(w, 'cancel')
    await tap(w, 'confirm')
    expect(shown(w)).toBe(true)
    // settle clears the resolver before calling it, so the results of the second and third press
    // find nobody waiting, while success and the events still run for them.
    expect(settled).toEqual([{ confirm: true }])
    expect(success.mock.calls.map((c) => c[0])).toEqual([
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
    ])
    expect(order.filter((e) => e.startsWith('event'))).toEqual(['event:confirm', 'event:cancel', 'event:confirm'])
    api.close()
    await flushPromises()
    expect(shown(w)).toBe(false)
    // Closing after an answer must not add {close: true}: the caller already has its result.
    expect(settled).toEqual([{ confirm: true }])
  })

  it.each([
    ['confirm, confirm', ['confirm', 'confirm']],
    ['confirm, cancel', ['confirm', 'cancel']],
    ['cancel, confirm', ['cancel', 'confirm']],
    ['confirm, close icon', ['confirm', 'close']],
  ])('a press during the closing animation is no second answer (%s): success and the event run once', async (_name, presses) => {
    const { w, api, order } = setup()
    const { settled, success } = ask(api, order, { showClose: true })
    await flushPromises()
    // The taps run one after another, so the second arrives when the first answer is complete and
    // the dialog is closing. By then answer has marked the opening as spent, and the press is
    // ignored.
    for (const id of presses) await tap(w, id)
    expect(settled).toHaveLength(1)
    expect(success).toHaveBeenCalledTimes(1)
    // Only the first press may leave an event; for "cancel, confirm" that is event:cancel alone.
    expect(order.filter((e) => e.startsWith('event'))).toEqual([`event:${presses[0]}`])
  })

  it('the next opening answers again', async () => {
    const { w, api, order } = setup()
    ask(api, order)
    await flushPromises()
    await tap(w, 'confirm')
    // A new opening clears the spent mark in begin; without that reset the cancel below would be
    // swallowed.
    const { settled } = ask(api, order)
    await flushPromises()
    await tap(w, 'cancel')
    expect(settled).toEqual([{ cancel: true }])
  })

  it('a second tap while an answer is handled is dropped', async () => {
    const { w, api, order } = setup()
    const { success } = ask(api, order, { autoClose: false })
    await flushPromises()
    const confirm = w.find('[data-testid="common-popup-confirm"]')
    // Both clicks are dispatched before anything is awaited, so the cancel lands while the confirm
    // is still being handled. autoClose is false so that the opening is never spent, which leaves
    // the guard as the thing that drops the second tap.
    await Promise.all([confirm.trigger('click'), w.find('[data-testid="common-popup-cancel"]').trigger('click')])
    await flushPromises()
    expect(success).toHaveBeenCalledTimes(1)
  })

  it('a failing success callback still lets the dialog finish and answer again', async () => {
    // Keeps the expected error out of the test output and lets the test assert that it was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w, api } = setup()
    const settled: DialogResult[] = []
    void api.open({ autoClose: false, success: () => { throw new Error('caller bug') } }).then((r) => settled.push(r))
    await flushPromises()
    await tap(w, 'confirm')
    // This second press shows that the guard was released after the throw; if it stayed held, no
    // cancel event would follow.
    await tap(w, 'cancel')
    expect(settled).toEqual([{ confirm: true }])
    // The event is expected although success threw, since callSafely catches the error and the
    // remaining steps go on.
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(errors).toHaveBeenCalled()
  })
})

describe('common dialog: no caller is left waiting', () => {
  it('a second open settles the first caller with {close: true}; the second gets the answer', async () => {
    const { w, api, order } = setup()
    const first = ask(api, order, { title: '第一' })
    // There is no flush between the two openings, so the first caller is replaced before its
    // dialog was ever answered; begin settles it before storing the new resolver.
    const second = ask(api, order, { title: '第二' })
    await flushPromises()
    expect(first.settled).toEqual([{ close: true }])
    expect(texts(w, 'title')).toEqual(['第二'])
    await tap(w, 'confirm')
    expect(second.settled).toEqual([{ confirm: true }])
    // Being replaced is not a button press, so the first caller's success must not run even though
    // its promise settled.
    expect(first.success).not.toHaveBeenCalled()
  })

  it('close() on a waiting dialog settles it with {close: true}', async () => {
    const { w, api, order } = setup()
    const { settled, success } = ask(api, order)
    await flushPromises()
    api.close()
    await flushPromises()
    // Closing from the host counts as no answer, so the caller gets the same result as from the
    // close icon instead of waiting forever.
    expect(settled).toEqual([{ close: true }])
    expect(success).not.toHaveBeenCalled()
    expect(shown(w)).toBe(false)
  })
})
