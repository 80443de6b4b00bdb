/*
 * Tests the card shown when an anonymous chat has ended, from which the user can report the other
 * person, start a private chat, match again or close. Each test opens the card through its exposed
 * method against a fake server, then taps the controls. The results are read from the posted
 * requests, the behaviour log, the emitted events and the page stack. Much of it guards against a
 * repeated tap doing its work twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { configureRoutes, getCurrentPages, reLaunch } from '@/platform/host'
import { useStore } from '@/store'
import { fake, installAppRules } from '~test/support/app'
import { fakeApi, ok } from '~test/support/fakeApi'
import chatOverPopup from './index.vue'

// The card is attached to the document body, so without unmounting, cards of earlier tests would
// stay in the page.
enableAutoUnmount(afterEach)

beforeEach(async () => {
  // Only the timer functions are faked; the date and the other scheduling calls stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  installAppRules()
  useStore().setUserInfo({ id: 7 })
  const blank = { default: { render: () => null } }
  // The gate page has to be registered, because a test navigates to it and reads its options.
  // Blank components are enough, as the page contents play no part.
  configureRoutes(['/pages/index/index', '/packageA/add-user-qq/index'].map((path) => ({ path, title: '', page: async () => blank })), '/pages/index/index')
  await reLaunch({ url: '/pages/index/index' })
})
afterEach(() => vi.useRealTimers())

type Card = { open(info: unknown, title: string): Promise<void> }

/**
 * Opens the card and waits until it has settled. The logs are a function, so each call reads the
 * entries sent so far and not a snapshot from the opening.
 */
async function card(info: unknown = { userId: 9, nickName: '害羞的海龟', avatarUrl: '/anon/1.svg' }) {
  const api = fakeApi({ '/common/behaviorLog': ok(), '/scrip/reportUser': ok() })
  const w = mount(chatOverPopup, { attachTo: document.body })
  await (w.vm as unknown as Card).open(info, '你已退出聊天')
  await flushPromises()
  return { w, api, logs: () => api.to('/common/behaviorLog').map((r) => r.body.desc) }
}

const text = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).text()
const phase = (w: VueWrapper) => w.find('[data-testid="popup"]').attributes('data-phase')
async function tap(w: VueWrapper, id: string) {
  await w.find(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}

describe('chat-over card', () => {
  it('names each of its picture controls, which are buttons', async () => {
    const { w } = await card()
    const controls = ['chat-over-report', 'chat-over-chat', 'chat-over-again', 'chat-over-close'].map((id) => w.find(`[data-testid="${id}"]`))
    expect(controls.map((c) => [c.element.tagName, c.attributes('aria-label')])).toEqual([
      ['BUTTON', '举报'],
      ['BUTTON', '发起私聊'],
      ['BUTTON', '继续匹配'],
      ['BUTTON', '关闭'],
    ])
  })

  // A missing name, an empty one and an argument that is no record at all fall back to the same
  // default name, and the card still opens and logs.
  it.each([
    [{ userId: 9, nickName: '害羞的海龟' }, '害羞的海龟'],
    [{ userId: 9, nickName: '' }, '好名字'],
    [{ userId: 9 }, '好名字'],
    ['not a record', '好名字'],
  ])('shows the name of %j as %s, with the title', async (info, name) => {
    const { w, logs } = await card(info)
    expect(text(w, 'chat-over-name')).toBe(name)
    expect(text(w, 'chat-over-title')).toBe('你已退出聊天')
    expect(logs()).toEqual(['打开聊天结束弹窗'])
  })

  // The card is not closed in between, so nothing of the first user may remain.
  it('a second opening replaces the user and the title in place', async () => {
    const { w } = await card()
    await (w.vm as unknown as Card).open({ userId: 10, nickName: '勇敢的章鱼' }, '聊天结束')
    await flushPromises()
    expect([text(w, 'chat-over-name'), text(w, 'chat-over-title')]).toEqual(['勇敢的章鱼', '聊天结束'])
  })

  // The choice is an index into the action sheet, where -1 stands for a cancel and 1 picks the
  // second reason.
  it.each([
    ['a cancelled sheet posts nothing', -1, []],
    ['a reason posts the report', 1, [{ targetUserId: 9, reason: '语言辱骂' }]],
  ])('report: %s and the card stays', async (_name, choice, posts) => {
    fake().answer('ui.showActionSheet', async () => choice)
    const { w, api } = await card()
    await tap(w, 'chat-over-report')
    expect(api.to('/scrip/reportUser').map((r) => r.body)).toEqual(posts)
    expect(phase(w)).not.toBe('closing')
  })

  // Page options travel as text, which is why the id and the switch are expected as strings.
  it.each([
    ['the built-in switch', undefined, 'false'],
    ['a switch set on', { chatOverToChatNeedVip: true }, 'true'],
  ])('opens the private-chat gate with %s', async (_name, status, needVip) => {
    // Without a status the configuration is left alone, so the built-in value applies.
    if (status) useStore().setAppConfig({ status })
    const { w, logs } = await card()
    await tap(w, 'chat-over-chat')
    await flushPromises()
    expect(getCurrentPages().at(-1)?.options).toEqual({ userId: '9', needVip })
    expect(phase(w)).toBe('closing')
    expect(logs()).toEqual(['打开聊天结束弹窗', '发起私聊'])
  })

  // The second tap must add neither an event nor a log entry.
  it('a double tap on match again asks for one match', async () => {
    const { w, logs } = await card()
    await tap(w, 'chat-over-again')
    await tap(w, 'chat-over-again')
    expect(w.emitted('matchAgain')).toHaveLength(1)
    expect(logs().filter((l) => l === '继续匹配')).toHaveLength(1)
  })

  it('the close icon closes once; the card can open again afterwards', async () => {
    const { w, logs } = await card()
    await tap(w, 'chat-over-close')
    await tap(w, 'chat-over-close')
    expect(phase(w)).toBe('closing')
    expect(logs()).toEqual(['打开聊天结束弹窗', '关闭聊天结束弹窗'])
    // Gives the closing animation time to end, so that the new opening starts from a closed card.
    await vi.advanceTimersByTimeAsync(400)
    await (w.vm as unknown as Card).open({ userId: 9 }, '你已退出聊天')
    await flushPromises()
    expect(phase(w)).toBe('opening')
  })

  // The mask does not dismiss this card; the user has to choose one of its controls.
  it('a tap on the mask leaves it open', async () => {
    const { w } = await card()
    await tap(w, 'popup-mask')
    expect(phase(w)).not.toBe('closing')
  })
})
