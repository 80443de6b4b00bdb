/*
 * Tests a promise-based dialog by the order of its side effects. Behaviour logs, the success
 * callback, component events and the caller's continuation write to one shared list, so a single
 * comparison checks both what happened and in which sequence. Cases open the dialog, flush
 * promises, usually empty the list to drop the opening logs, then press a control and compare. The
 * answer cases also hold the dialog to one answer per opening, even though its buttons can still
 * be pressed while it closes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { DialogResult } from '@/components/common-popup/dialog'
import superCommonPopup from './index.vue'
import type { SuperCommonPopupApi, SuperCommonPopupOptions } from './types'
import { tapMask } from '~test/support/popup'

// one timeline for behaviour records, callbacks, events and the caller
const order = vi.hoisted(() => [] as string[])
// Vitest moves this mock above the imports, so the list it writes to has to be created with
// vi.hoisted; an ordinary constant would not be initialised yet. Calls whose second argument is
// not exactly false leave no record.
vi.mock('@/common/decorator', () => ({
  log: (desc: unknown, decorate?: boolean) => {
    if (decorate === false) order.push(`log:${String(desc)}`)
  },
}))

beforeEach(() => {
  // Emptied in place, because the mock and the helpers hold this same array.
  order.length = 0
})

function setup() {
  // Vue treats props named onConfirm, onCancel and so on as listeners, so an emitted event lands
  // in the list as event:Confirm.
  const w = mount(superCommonPopup, {
    props: Object.fromEntries(['Confirm', 'Cancel', 'TextClick', 'Close'].map((e) => [`on${e}`, () => order.push(`event:${e}`)])),
  })
  return { w, api: w.vm as unknown as SuperCommonPopupApi }
}

/**
 * Returns its array at once, still empty, and fills it when the dialog answers; read it after
 * flushPromises. The recording success callback stands before the spread, so a case may replace it
 * through its options.
 */
function ask(api: SuperCommonPopupApi, options: SuperCommonPopupOptions = {}) {
  const settled: DialogResult[] = []
  void api
    .open({ success: (res) => order.push(`success:${JSON.stringify(res)}`), ...options })
    .then((res) => {
      settled.push(res)
      order.push(`caller:${JSON.stringify(res)}`)
    })
  return settled
}

const el = (w: VueWrapper, id: string) => w.find(`[data-testid="super-popup-${id}"]`)
const closing = (w: VueWrapper) => w.find('[data-testid="popup"]').attributes('data-phase') === 'closing'

const FULL: SuperCommonPopupOptions = {
  title: '开通会员',
  tips: ['会员免费查看', '每日更新'],
  confirmText: '立即开通',
  cancelText: '再想想',
  iconClose: true,
  textClose: true,
  textBtnText: '看视频免费解锁',
  showTextUnderline: true,
}

describe('super dialog: opening', () => {
  it('records its appearance, then its texts in a fixed key order, leaving out what is not set', async () => {
    const { api } = setup()
    ask(api, { tips: '只有一行', confirmText: '好' })
    await flushPromises()
    // The record is compared as a string, so key order counts. Title and cancel text come from
    // defaults, and the text button's label is left out because none was given.
    expect(order).toEqual(['log:出现super弹窗', 'log:{"title":"温馨提示","confirmText":"好","cancelText":"取消","tips":"只有一行"}'])
  })

  it('records tips as the caller gave them', async () => {
    const { api } = setup()
    ask(api, FULL)
    await flushPromises()
    // slice(4) cuts off the prefix "log:" and leaves the JSON.
    expect(JSON.parse(order[1].slice(4))).toEqual({
      title: '开通会员', confirmText: '立即开通', cancelText: '再想想', textBtnText: '看视频免费解锁', tips: ['会员免费查看', '每日更新'],
    })
    // toEqual ignores the order of keys in an object, so the order is checked separately.
    expect(Object.keys(JSON.parse(order[1].slice(4)))).toEqual(['title', 'confirmText', 'cancelText', 'textBtnText', 'tips'])
  })

  it.each([
    ['default tips', {}, []],
    ['one text', { tips: '一行' }, ['一行']],
    ['a list', { tips: ['一', '二', '三'] }, ['一', '二', '三']],
  ])('lines for %s', async (_n, options, lines) => {
    const { w, api } = setup()
    ask(api, options)
    await flushPromises()
    expect(w.findAll('[data-testid="super-popup-tip"]').map((n) => n.text())).toEqual(lines)
  })

  it('shows the optional controls only when asked, the confirm button alone when cancel is off', async () => {
    const { w, api } = setup()
    ask(api, { showCancel: false })
    await flushPromises()
    expect(el(w, 'close').exists()).toBe(false)
    expect(el(w, 'text').exists()).toBe(false)
    expect(el(w, 'btns').findAll('button').map((b) => b.attributes('data-testid'))).toEqual(['super-popup-confirm'])
    // Opens the same dialog again without closing it; the new options must replace the old ones
    // completely, including showCancel: false.
    ask(api, FULL)
    await flushPromises()
    expect(el(w, 'btns').findAll('button').map((b) => b.text())).toEqual(['再想想', '立即开通'])
    expect(el(w, 'text').classes()).toContain('underline')
    expect(el(w, 'close').exists()).toBe(true)
  })

  it('renders markup in texts as text', async () => {
    const { w, api } = setup()
    ask(api, { title: '<i>标题</i>', tips: '<a href="x">链接</a>' })
    await flushPromises()
    expect(w.find('i').exists()).toBe(false)
    expect(w.find('a').exists()).toBe(false)
    expect(el(w, 'title').text()).toBe('<i>标题</i>')
  })
})

describe('super dialog: answers', () => {
  it.each([
    ['confirm', 'Confirm', { confirm: true }, '立即开通'],
    ['cancel', 'Cancel', { cancel: true }, '再想想'],
    ['text', 'TextClick', { textClick: true }, '看视频免费解锁'],
  ] as const)('%s: resolve, success, event, its log, the close log; the caller last', async (id, event, result, desc) => {
    const { w, api } = setup()
    const settled = ask(api, FULL)
    await flushPromises()
    // Drops the two records written on opening, so the list holds just the answer.
    order.length = 0
    await el(w, id).trigger('click')
    await flushPromises()
    const r = JSON.stringify(result)
    // The label of the pressed control serves as its log text. The caller comes last because its
    // continuation runs only after the promise has resolved, when the callback, event and logs are
    // already done.
    expect(order).toEqual([`success:${r}`, `event:${event}`, `log:${desc}`, 'log:关闭super弹窗', `caller:${r}`])
    expect(settled).toEqual([result])
    expect(closing(w)).toBe(true)
  })

  it('the close icon logs its tap before the rest of the answer', async () => {
    const { w, api } = setup()
    ask(api, FULL)
    await flushPromises()
    order.length = 0
    await el(w, 'close').trigger('click')
    await flushPromises()
    expect(order).toEqual(['log:点击右上角X号', 'success:{"close":true}', 'event:Close', 'log:关闭super弹窗', 'caller:{"close":true}'])
  })

  it('a blank text button still answers {textClick: true}', async () => {
    const { w, api } = setup()
    // An empty label is falsy, so the answer must depend on the control pressed and not on its
    // text.
    const settled = ask(api, { textClose: true, textBtnText: '' })
    await flushPromises()
    expect(el(w, 'text').text()).toBe('')
    await el(w, 'text').trigger('click')
    await flushPromises()
    expect(settled).toEqual([{ textClick: true }])
  })

  it('a tap on the mask closes it with {close: true}, no success, no event, no log', async () => {
    const { w, api } = setup()
    const settled = ask(api, FULL)
    await flushPromises()
    order.length = 0
    await tapMask(w.find('[data-testid="popup-mask"]'))
    await flushPromises()
    // Dismissing by the mask still settles the promise; otherwise the caller would wait forever.
    expect(order).toEqual(['caller:{"close":true}'])
    expect(settled).toEqual([{ close: true }])
    expect(closing(w)).toBe(true)
  })

  it('a second tap while an answer is handled is dropped', async () => {
    const { w, api } = setup()
    const settled = ask(api, FULL)
    await flushPromises()
    order.length = 0
    // Neither click is awaited, so the second arrives before any promise callback of the first has
    // run.
    el(w, 'confirm').trigger('click')
    el(w, 'cancel').trigger('click')
    await flushPromises()
    expect(order.filter((e) => e.startsWith('event'))).toEqual(['event:Confirm'])
    expect(settled).toEqual([{ confirm: true }])
  })

  it.each([
    ['confirm', 'confirm'],
    ['confirm', 'cancel'],
    ['text', 'close'],
    ['close', 'close'],
    ['close', 'confirm'],
  ])('a press during the closing animation is no second answer (%s, then %s): success, event and logs run once', async (first, then) => {
    const { w, api } = setup()
    const settled = ask(api, FULL)
    await flushPromises()
    order.length = 0
    await el(w, first).trigger('click')
    await flushPromises()
    // A copy is needed, since the list itself keeps changing and would always equal itself.
    const once = [...order]
    expect(closing(w)).toBe(true)
    await el(w, then).trigger('click')
    await flushPromises()
    expect(order).toEqual(once)
    expect(settled).toHaveLength(1)
  })

  it('a press after a mask tap answers nothing more', async () => {
    const { w, api } = setup()
    const settled = ask(api, FULL)
    await flushPromises()
    await tapMask(w.find('[data-testid="popup-mask"]'))
    order.length = 0
    await el(w, 'confirm').trigger('click')
    await flushPromises()
    expect(order).toEqual([])
    expect(settled).toEqual([{ close: true }])
  })

  it('close() logs the close and settles a waiting caller', async () => {
    const { api } = setup()
    const settled = ask(api, FULL)
    await flushPromises()
    order.length = 0
    api.close()
    await flushPromises()
    // Closing from code is logged, unlike a mask tap, but it runs neither success nor an event.
    expect(order).toEqual(['log:关闭super弹窗', 'caller:{"close":true}'])
    expect(settled).toEqual([{ close: true }])
  })

  it('a second open settles the first caller with {close: true}', async () => {
    const { w, api } = setup()
    const first = ask(api, { title: '一' })
    // The second call follows without a flush, while the first is still waiting. Each ask has its
    // own result array, so the two answers cannot be mixed up.
    const second = ask(api, { title: '二' })
    await flushPromises()
    expect(first).toEqual([{ close: true }])
    await el(w, 'confirm').trigger('click')
    await flushPromises()
    expect(second).toEqual([{ confirm: true }])
  })
})
