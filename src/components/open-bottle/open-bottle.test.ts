/*
 * Mounts the bottle viewer with a fake server and checks what it draws for a bottle, how its reply
 * bar opens and closes, and how a report is sent. `viewer` opens the bottle at once and gives back
 * the wrapper, the requests and the behaviour log; the tests then tap through `tapOn` and read the
 * emitted events. Time stands still unless a test moves the fake clock, so taps that follow each
 * other count as falling in the same 300 ms guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { useStore } from '@/store'
import { fake, installAppRules, toasts } from '~test/support/app'
import { fail, fakeApi, ok, transportFailure } from '~test/support/fakeApi'
import openBottle from './index.vue'
import type { ViewerBottle } from './types'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  installAppRules()
  useStore().setUserInfo({ id: 1001 })
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

/**
 * The plain case: gender 0, identity 1 without the member mark, and both parts of a place. The
 * tables below override one of these at a time.
 */
const BOTTLE: ViewerBottle = { id: 9001, user: { userId: 2001, nickName: '晚风', avatarUrl: '/a.png', gender: 0, identity: 1, city: '深圳市', district: '福田区' } }

/**
 * The given props are spread last and replace the defaults whole, so a test that passes
 * `bottleContent` must give both its text and its image. `open` runs before anything is awaited;
 * the caller flushes to see the result.
 */
function viewer(props: { activeBottle?: ViewerBottle; bottleContent?: { text?: string; image?: string } } = {}) {
  const api = fakeApi({ '/scrip/reportScrip': ok(null), '/common/behaviorLog': ok(null) })
  const w = mount(openBottle, { props: { activeBottle: BOTTLE, bottleContent: { text: '海边见', image: '' }, ...props }, attachTo: document.body })
  w.vm.open()
  // Reads the requests anew on each call, so a test can look at the log again after a later step.
  return { w, api, logs: () => api.to('/common/behaviorLog').map((r) => String(r.body.desc)) }
}
const find = (w: ReturnType<typeof viewer>['w'], id: string) => w.find(`[data-testid="${id}"]`)
/**
 * The flush lets the promises started by the tap settle before the test goes on. A test of two
 * overlapping taps must therefore trigger the clicks itself.
 */
const tapOn = async (w: ReturnType<typeof viewer>['w'], id: string) => {
  await find(w, id).trigger('click')
  await flushPromises()
}

describe('the bottle viewer', () => {
  it('opens the bottle it was given, names it in the log, and shows the text as text', async () => {
    const { w, logs } = viewer({ bottleContent: { text: '<b>粗体</b>', image: '' } })
    await flushPromises()
    expect(find(w, 'viewer-text').text()).toBe('<b>粗体</b>')
    // The tags show as characters in the text and make no element, so the sender's text is not
    // read as markup.
    expect(find(w, 'viewer-text').find('b').exists()).toBe(false)
    expect(find(w, 'viewer-photo').exists()).toBe(false)
    expect(logs()).toEqual(['打开瓶子:9001'])
    // The viewer is reused for another bottle. The second log line has to carry 9002, so the id is
    // taken at each opening and not kept from the first.
    await w.setProps({ activeBottle: { ...BOTTLE, id: 9002 } })
    w.vm.open()
    await flushPromises()
    expect(logs()).toEqual(['打开瓶子:9001', '打开瓶子:9002'])
  })

  // The third column tells whether the header and footer pictures are drawn; the plain look has
  // neither.
  it.each([
    ['', 'viewer--plain', false],
    ['balloon', 'viewer--balloon', true],
    ['parabolic', 'viewer--parabolic', true],
  ] as const)('the look of %j', async (type, look, art) => {
    const { w } = viewer()
    // `viewer` has already opened it without a type, so this also shows that a second opening
    // changes the look.
    w.vm.open(type)
    await flushPromises()
    expect(find(w, 'open-bottle').classes()).toContain(look)
    expect([find(w, 'viewer-header').exists(), find(w, 'viewer-footer').exists()]).toEqual([art, art])
  })

  // Identities 2 and 3 carry the mark. 1, 4 and a missing identity do not, so the rule is not
  // simply "above 1".
  it.each([
    [1, false],
    [2, true],
    [3, true],
    [4, false],
    [undefined, false],
  ])('a sender of identity %s shows the member mark: %s', async (identity, mark) => {
    const { w } = viewer({ activeBottle: { ...BOTTLE, user: { ...BOTTLE.user, identity } } })
    await flushPromises()
    expect(find(w, 'viewer-member').exists()).toBe(mark)
  })

  // A missing gender is drawn like 0, with `data-gender` set to "0" and not left out.
  it.each([
    [1, '男', 1],
    [0, '女', 0],
    [undefined, '女', 0],
  ])('a sender of gender %s gets the %s badge', async (gender, _g, shown) => {
    const { w } = viewer({ activeBottle: { ...BOTTLE, user: { ...BOTTLE.user, gender } } })
    await flushPromises()
    expect(find(w, 'viewer-gender').attributes('data-gender')).toBe(String(shown))
  })

  // State 1 shows the sender's place and state 2 draws no line at all. A missing district must
  // leave the city alone, without the word "undefined" after it.
  it.each([
    [1, { city: '深圳市', district: '福田区' }, '深圳市福田区'],
    [1, { city: '深圳市', district: undefined }, '深圳市'],
    [2, { city: '深圳市', district: '福田区' }, null],
  ])('with the location privilege in state %i the place line reads %j', async (status, place, line) => {
    useStore().setAll({ nearMatchMember: { expireTime: '', status } })
    const { w } = viewer({ activeBottle: { ...BOTTLE, user: { ...BOTTLE.user, ...place } } })
    await flushPromises()
    expect(find(w, 'viewer-place').exists() ? find(w, 'viewer-place').text() : null).toBe(line)
  })

  it('shows the photo at full width and previews it alone on a tap', async () => {
    const { w } = viewer({ bottleContent: { text: '看图', image: '/p.jpg' } })
    await flushPromises()
    await tapOn(w, 'viewer-photo')
    // The list holds just the tapped photo, so the preview has nothing to swipe on to.
    expect(fake().callsOf('ui.previewImage')).toEqual([[{ urls: ['/p.jpg'], current: 0 }]])
  })

  // An address without a scheme is kept exactly as it came. One that the rule turns down gives no
  // photo element, which the test reads as undefined.
  it.each([
    ['an absolute upload', 'http://127.0.0.1:8787/uploads/image?name=a.png', 'http://127.0.0.1:8787/uploads/image?name=a.png'],
    ['an upload answered protocol-relative', '//127.0.0.1:8787/uploads/image?name=a.png', '//127.0.0.1:8787/uploads/image?name=a.png'],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('draws the photo of %s only when the picture-address rule lets it through', async (_n, image, shown) => {
    const { w } = viewer({ bottleContent: { text: '看图', image } })
    await flushPromises()
    expect(find(w, 'viewer-photo').exists() ? find(w, 'viewer-photo').attributes('src') : undefined).toBe(shown)
  })

  it('opens the reply bar once for two taps within 300 ms, focuses it, and lets it go again on stop', async () => {
    const { w } = viewer()
    await flushPromises()
    // With the fake clock still at 0 the bar opens on the first tap and the second falls inside
    // the guard. The stop at 0 is ignored, the stop at 300 hides the bar and starts the guard
    // again, the tap at 300 is ignored, and the tap at 600 opens it.
    await tapOn(w, 'viewer-reply')
    await tapOn(w, 'viewer-reply-field')
    expect(w.findAll('[data-testid="chat-keyboard"]')).toHaveLength(1)
    expect(document.activeElement).toBe(find(w, 'chat-keyboard-input').element)
    // a stop within the 300 ms changes nothing
    w.findComponent({ name: 'ChatKeyboard' }).vm.$emit('stop')
    await flushPromises()
    expect(find(w, 'chat-keyboard').exists()).toBe(true)
    vi.advanceTimersByTime(300)
    w.findComponent({ name: 'ChatKeyboard' }).vm.$emit('stop')
    await flushPromises()
    expect(find(w, 'chat-keyboard').exists()).toBe(false)
    // and the hide holds the guard for its own 300 ms
    await tapOn(w, 'viewer-reply')
    expect(find(w, 'chat-keyboard').exists()).toBe(false)
    vi.advanceTimersByTime(300)
    await tapOn(w, 'viewer-reply')
    expect(find(w, 'chat-keyboard').exists()).toBe(true)
  })

  it('hands the reply over as typed, an empty one too, with its log', async () => {
    const { w, logs } = viewer()
    await flushPromises()
    await tapOn(w, 'viewer-reply')
    const bar = w.findComponent({ name: 'ChatKeyboard' })
    // Neither the empty text nor the outer spaces are changed on the way: the viewer does not trim
    // or refuse, which leaves that to the host. Both sends go through although no time passes
    // between them.
    bar.vm.$emit('send', '')
    bar.vm.$emit('send', ' 你好 ')
    expect(w.emitted('answer')).toEqual([[''], [' 你好 ']])
    await flushPromises()
    expect(logs().filter((d) => d === '回复瓶子')).toHaveLength(2)
  })

  it('keeps what was typed while the bottle is open: after a send, after the bar went away, until the host closes', async () => {
    const { w } = viewer()
    await flushPromises()
    // Setting `value` from code raises no input event, so the event is sent by hand for the
    // component to notice the text.
    const typeIn = async (text: string) => {
      const el = find(w, 'chat-keyboard-input').element as HTMLInputElement
      el.value = text
      await find(w, 'chat-keyboard-input').trigger('input')
    }
    await tapOn(w, 'viewer-reply')
    await typeIn('等我回来')
    // Opening the bar started the 300 ms guard, and the send hides the bar. Without this step the
    // hide would fall inside the guard and the bar would stay.
    vi.advanceTimersByTime(300)
    await tapOn(w, 'chat-keyboard-send')
    // the host has not taken it (a refusal, a lost answer): the bar went, the text did not
    expect([w.emitted('answer'), find(w, 'chat-keyboard').exists()]).toEqual([[['等我回来']], false])
    expect(find(w, 'viewer-reply-field').text()).toBe('等我回来')
    // The hide started the guard once more, so the next reply tap needs another 300 ms.
    vi.advanceTimersByTime(300)
    await tapOn(w, 'viewer-reply')
    expect((find(w, 'chat-keyboard-input').element as HTMLInputElement).value).toBe('等我回来')
    w.vm.close()
    await flushPromises()
    // With the draft gone the field shows its prompt again. The steps after it check that the
    // input itself is empty as well, not just the line that mirrors it.
    expect(find(w, 'viewer-reply-field').text()).toBe('点击这里立即回复对方...')
    w.vm.open()
    vi.advanceTimersByTime(300)
    await tapOn(w, 'viewer-reply')
    expect((find(w, 'chat-keyboard-input').element as HTMLInputElement).value).toBe('')
  })

  it('throws back on "扔回海里" with its log, and close hides the reply bar too', async () => {
    const { w, logs } = viewer()
    await flushPromises()
    // Opens the reply bar first, so that the last expectation has something that `close` must take
    // away.
    await tapOn(w, 'viewer-reply')
    await tapOn(w, 'viewer-drop')
    expect(w.emitted('drop')).toHaveLength(1)
    expect(logs()).toContain('扔回海里')
    w.vm.close()
    await flushPromises()
    expect(find(w, 'chat-keyboard').exists()).toBe(false)
  })
})

describe('reporting a bottle', () => {
  it('sends nothing and shows nothing when the sheet is cancelled', async () => {
    const { w, api } = viewer()
    await flushPromises()
    // -1 is the answer of a cancelled sheet; the reasons count from 0.
    fake().answer('ui.showActionSheet', async () => -1)
    await tapOn(w, 'viewer-report')
    expect([api.to('/scrip/reportScrip').length, toasts()]).toEqual([0, []])
  })

  // A refusal shows the server's own message, and a fixed text when that message is empty. An
  // answer that never arrives gets a different text, which asks the user to try later. The success
  // icon goes with the first row alone.
  it.each([
    ['taken', ok(null), ['举报成功'], 'success'],
    ['refused with a message', fail('已经举报过了'), ['已经举报过了'], 'none'],
    ['refused without one', fail(''), ['举报失败'], 'none'],
    ['lost', transportFailure, ['举报失败，请稍后再试'], 'none'],
  ])('a report that was %s says so', async (_n, answer, shown, icon) => {
    const { w, api } = viewer()
    await flushPromises()
    // Replaces the answer that `viewer` put in place. That is early enough, since the report is
    // sent after the tap.
    api.route('/scrip/reportScrip', answer as never)
    // Finds the reason by its text, so the test does not depend on its place in the list.
    fake().answer('ui.showActionSheet', async (o: { itemList: string[] }) => o.itemList.indexOf('广告骚扰'))
    await tapOn(w, 'viewer-report')
    expect(api.to('/scrip/reportScrip').map((r) => r.body)).toEqual([{ scripId: 9001 }])
    expect(toasts()).toEqual(shown)
    expect((fake().callsOf('ui.showToast').at(-1)![0] as { icon?: string }).icon).toBe(icon)
  })

  it('offers the four reasons and reports once for a double tap', async () => {
    const { w, api } = viewer()
    await flushPromises()
    const sheets: string[][] = []
    fake().answer('ui.showActionSheet', async (o: { itemList: string[] }) => {
      sheets.push(o.itemList)
      return 0
    })
    // Both clicks go out before the first sheet has answered. With `tapOn` the first report would
    // be finished by then and the double tap would not be tested.
    await Promise.all([find(w, 'viewer-report').trigger('click'), find(w, 'viewer-report').trigger('click')])
    await flushPromises()
    expect(sheets).toEqual([['信息涉黄', '政治敏感', '广告骚扰', '其他违规']])
    expect(api.to('/scrip/reportScrip')).toHaveLength(1)
  })
})
