/*
 * Drives the reply bar as a user and a host would: typing, sending, moving focus and raising the
 * soft keyboard. Text runs either through the bar's own state or through a bound model, and the
 * two differ in who empties the field after a send. Keyboard heights and the hide request arrive
 * from outside the component, so the last test checks that a removed bar no longer reacts to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { emit } from '@/platform/bus'
import { notifyKeyboardHeight } from '@/platform/host'
import ChatKeyboard from './index.vue'

// Replacing just these two lets the tests step through the 100 and 200 ms delays by hand, while
// the microtasks that Vue's updates run on proceed normally.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())
// The bars are attached to the document body, so without this they would stay there, still
// listening, during the next test.
enableAutoUnmount(afterEach)

/**
 * Leaving the prop out is not the same as passing false: it lets the component's default apply,
 * which is to take the focus. Attaching to the body is needed because an element outside the
 * document cannot receive focus.
 */
const bar = (autofocus?: boolean) => mount(ChatKeyboard, { props: autofocus === undefined ? {} : { autofocus }, attachTo: document.body })
/** A bar whose text the host keeps, as `v-model` does. */
function boundBar(text: string): ReturnType<typeof bar> {
  // The explicit type is needed because the initializer refers to w itself. The callback may use w
  // only after mount has returned, so an update emitted during mounting would fail.
  const w: ReturnType<typeof bar> = mount(ChatKeyboard, {
    props: { autofocus: false, modelValue: text, 'onUpdate:modelValue': (v: string) => void w.setProps({ modelValue: v }) },
    attachTo: document.body,
  })
  return w
}
const input = (w: ReturnType<typeof bar>) => w.find('[data-testid="chat-keyboard-input"]')
/**
 * Events are grouped by name in the order each name first appeared, so this is not a full
 * chronology once a name repeats.
 */
const names = (w: ReturnType<typeof bar>) =>
  Object.entries(w.emitted())
    .filter(([name]) => ['send', 'stop', 'start', 'chatKeyboardHeightChange'].includes(name))
    .flatMap(([name, calls]) => calls.map(() => name))

/**
 * Sets the whole value and fires one input event, so a jump of several characters looks like a
 * paste.
 */
async function type(w: ReturnType<typeof bar>, value: string): Promise<void> {
  const el = input(w).element as HTMLInputElement
  el.value = value
  await input(w).trigger('input')
}

describe('the reply bar', () => {
  it('announces start when the text reaches one character, also on the way back from two, and not for a paste', async () => {
    const w = bar(false)
    await type(w, '你')
    await type(w, '你好')
    await type(w, '你')
    await type(w, '')
    await type(w, '粘贴的一段话')
    // The lengths run 1, 2, 1, 0, 6. Length one is reached twice, and the jump from 0 to 6 skips
    // it.
    expect(w.emitted('start')).toHaveLength(2)
  })

  it.each([
    ['the button', async (w: ReturnType<typeof bar>) => w.find('[data-testid="chat-keyboard-send"]').trigger('click')],
    ['the send key', async (w: ReturnType<typeof bar>) => input(w).trigger('keydown', { key: 'Enter' })],
  ])('%s sends the text as typed, then stops and empties the field', async (_n, send) => {
    const w = bar(false)
    await type(w, ' 在吗 ')
    await send(w)
    expect(w.emitted('send')).toEqual([[' 在吗 ']])
    // The send must come first, as a host may treat stop as the end of the reply.
    expect(names(w).slice(-2)).toEqual(['send', 'stop'])
    expect((input(w).element as HTMLInputElement).value).toBe('')
  })

  it('leaves the text to a host that binds it: sent, the text stays until the host empties it', async () => {
    const w = boundBar('')
    await type(w, '别走')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['别走'])
    await w.find('[data-testid="chat-keyboard-send"]').trigger('click')
    expect(w.emitted('send')).toEqual([['别走']])
    expect((input(w).element as HTMLInputElement).value).toBe('别走')
    await w.setProps({ modelValue: '' })
    expect((input(w).element as HTMLInputElement).value).toBe('')
  })

  it('a bar shown again for a kept text starts with it', () => {
    const w = boundBar('还在这里')
    expect((input(w).element as HTMLInputElement).value).toBe('还在这里')
    // The initial text comes from the host, so echoing it back as an update would report a change
    // nobody made.
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('sends an empty field too, and leaves the judging to the host', async () => {
    const w = bar(false)
    await w.find('[data-testid="chat-keyboard-send"]').trigger('click')
    expect(w.emitted('send')).toEqual([['']])
    expect(w.emitted('stop')).toHaveLength(1)
  })

  it('takes at most 250 characters', () => {
    expect(input(bar()).attributes('maxlength')).toBe('250')
    expect(input(bar()).attributes('placeholder')).toBe('输入新信息')
  })

  it('focus gained announces start; focus lost announces stop 200 ms later', async () => {
    // The field stays empty throughout, so the start event can come from the focus alone and not
    // from the text length.
    const w = bar(false)
    ;(input(w).element as HTMLInputElement).focus()
    await flushPromises()
    expect(w.emitted('start')).toHaveLength(1)
    ;(input(w).element as HTMLInputElement).blur()
    await flushPromises()
    vi.advanceTimersByTime(199)
    expect(w.emitted('stop')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('stop')).toHaveLength(1)
  })

  it('without autofocus never takes the focus look: the background stays clear and the height need stays 70', async () => {
    const w = bar(false)
    // Runs past the delayed steps that follow mounting, so a late focus would show up in the
    // checks below.
    vi.advanceTimersByTime(200)
    notifyKeyboardHeight(300)
    await flushPromises()
    expect(w.vm.focus).toBe(false)
    expect(w.vm.myChatKeyboardHeight).toBe(70)
    expect(w.emitted('chatKeyboardHeightChange')).toBeUndefined()
    expect(w.find('.chat-keyboard').classes()).not.toContain('lit')
    // The bar still rises with the keyboard; what stays unchanged is the height it asks the page
    // for.
    expect(w.find('.chat-keyboard').attributes('style')).toContain('bottom: 300px')
  })

  it('with autofocus needs 70 while the soft keyboard is down and its height plus 100 while it is up', async () => {
    const w = bar()
    expect(w.vm.focus).toBe(true)
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(w.vm.fistfocus).toBe(true)
    expect(w.vm.myChatKeyboardHeight).toBe(70)
    notifyKeyboardHeight(280)
    await flushPromises()
    // 280 + 100 = 380. The list holds nothing before it, so the initial 70 is not announced; 70 is
    // emitted only on the way back down.
    expect(w.emitted('chatKeyboardHeightChange')).toEqual([[380]])
    notifyKeyboardHeight(0)
    await flushPromises()
    expect(w.emitted('chatKeyboardHeightChange')).toEqual([[380], [70]])
  })

  it('"hideChatKeyboard" from anywhere turns the focus look off', async () => {
    const w = bar()
    emit('hideChatKeyboard')
    await flushPromises()
    expect(w.vm.focus).toBe(false)
  })

  it('handleFocus gives the input the focus', async () => {
    const w = bar(false)
    w.vm.handleFocus()
    await flushPromises()
    expect(document.activeElement).toBe(input(w).element)
  })

  it('stops hearing keyboard heights and "hideChatKeyboard" once it is gone', async () => {
    const w = bar()
    // The instance is kept so that its state can be read after unmounting. Autofocus matters here:
    // focus starts as true, so a hide event that was still heard would flip it to false.
    const vm = w.vm
    w.unmount()
    notifyKeyboardHeight(200)
    emit('hideChatKeyboard')
    expect([vm.keyboardHeight, vm.focus]).toEqual([0, true])
  })
})
