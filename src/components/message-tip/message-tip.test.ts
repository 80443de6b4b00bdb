/*
 * Checks the banner that announces a new chat message, on a small host page that contains nothing
 * else. Messages arrive as `newMsgNotice` events on the bus, which `notice` emits; the banner and
 * the message center store both listen to them, independently of each other. `closeMessageTip`
 * with a session id takes the banner away. `openHost` must run before a notice is emitted, because
 * an event on the bus reaches just those who listen at that moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
// loaded up front, so that opening the chat waits for no module
import '@/pages/chat-room/index.vue'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { emit, listenerCount, on } from '@/platform/bus'
import { navigateBack, parseUrl, stack } from '@/platform/host'
import { useStore } from '@/store'
import { useMessageCenterStore, type ChatSession } from '@/store/modules/messageCenter'
import { ok } from '~test/support/fakeApi'
import { CHAT_ROUTE, chatServer, openPage, routesNow, settle, signIn, useChatTests } from '@/pages/chat-room/test-fixtures'
import messageTip from './index.vue'

useChatTests()

const HOST = '/fixtures/banner/index'
const host = defineComponent({ setup: () => () => h('div', [h(messageTip)]) })

async function openHost(routes: Parameters<typeof chatServer>[0] = {}, signedIn = true) {
  const api = chatServer(routes)
  if (signedIn) signIn()
  // Registers the message center's own listener, as a second receiver of the notices beside the
  // banner. The listener counts in the last test rely on it.
  useMessageCenterStore().addEventListener()
  const w = await openPage(HOST, [{ path: HOST, title: '横幅', page: async () => ({ default: host }) }, CHAT_ROUTE])
  return { api, w }
}

const banner = (w: VueWrapper) => w.find('[data-testid="message-tip"]')
/**
 * The partner's id is derived from the session id: `notice(12)` has `receiverUserId` 32, and that
 * is the person the chat opens with. `over` is spread last, so a test can replace any default
 * field.
 */
const notice = (id: number, over: Partial<ChatSession> = {}) =>
  emit('newMsgNotice', {
    data: {
      id,
      scripId: -1,
      scripUserId: 7,
      receiverUserId: 20 + id,
      scripUserStatus: 1,
      receiverStatus: 2,
      targetUserInfo: { id: 0, nickName: `用户${id}`, avatarUrl: 'https://img.test/a.png', identity: 1 },
      lastChattingMsg: '{"text":"在吗","image":""}',
      lastChattingTimes: Math.floor(Date.now() / 1000),
      ...over,
    },
    msg: '',
  })

describe('the new-message banner', () => {
  it('shows the first of two notices with its tag, and the message center still lists both', async () => {
    const { api, w } = await openHost()
    notice(12)
    notice(13)
    await settle()
    expect(banner(w).find('[data-testid="message-tip-name"]').text()).toBe('用户12')
    expect(banner(w).find('[data-testid="session-tag"]').text()).toBe('区域速配')
    expect(banner(w).text()).toContain('我回复了你的新消息，快来看看吧')
    // The newest session stands first in the store, while the banner keeps the notice that came
    // first.
    expect(useMessageCenterStore().chatRecords.map((r) => r.id)).toEqual([13, 12])
    // A single log line shows that the second notice did not pop up a banner of its own.
    expect(api.to('/common/behaviorLog').map((r) => r.body.desc)).toEqual(['弹出接收到新消息弹窗'])
    // the default price of 0 never shows the cost
    expect(banner(w).find('[data-testid="message-tip-cost"]').exists()).toBe(false)
  })

  it('stays for 13 and hides for 12', async () => {
    const { w } = await openHost()
    notice(12)
    await settle()
    emit('closeMessageTip', 13)
    await settle()
    expect(banner(w).exists()).toBe(true)
    // The session id is compared with its type: the text '12' does not close the banner for
    // session 12, the number does.
    emit('closeMessageTip', '12')
    await settle()
    expect(banner(w).exists()).toBe(true)
    emit('closeMessageTip', 12)
    // The longer wait covers the slide out, as the banner leaves the DOM only after it.
    await settle(600)
    expect(banner(w).exists()).toBe(false)
  })

  // Unlike the session id in `closeMessageTip`, the partner's id matches as a number and as text.
  // 32 is 20 + 12, the receiver of `notice(12)`.
  it.each([
    ['the partner\'s id', 32],
    ['the partner\'s id as text', '32'],
  ])('stays hidden while a chat with that person is open (%s)', async (_name, id) => {
    const { w } = await openHost()
    useStore().setNowChatUserId(id)
    notice(12)
    await settle()
    expect(banner(w).exists()).toBe(false)
  })

  it('"查看" opens the conversation and hides the banner', async () => {
    const { w } = await openHost()
    notice(12, { theme: 'activeCityOfText' })
    await settle()
    await banner(w).find('[data-testid="message-tip-look"]').trigger('click')
    await vi.waitFor(() => expect(routesNow()).toEqual(['pages/index/index', 'fixtures/banner/index', 'pages/chat-room/index']), { timeout: 5000 })
    await settle(600)
    const { query } = parseUrl(stack[stack.length - 1].fullPath)
    // The theme is passed twice, as `business` and as `theme`. The user info travels as encoded
    // JSON and carries the partner's id 32, although `targetUserInfo` in the notice has id 0.
    expect([query.business, query.theme, query.sessionId, JSON.parse(decodeURIComponent(query.userInfo)).id]).toEqual(['activeCityOfText', 'activeCityOfText', '12', 32])
    expect(banner(w).exists()).toBe(false)
  })

  it('a guest who taps "查看" gets the login page', async () => {
    const { w } = await openHost({}, false)
    notice(12)
    await settle()
    await banner(w).find('[data-testid="message-tip-look"]').trigger('click')
    await settle()
    expect(routesNow().at(-1)).toBe('pages/login/index')
  })

  it('the close icon hides it with its id; a short balance shows the cost of an unseen session', async () => {
    const { w } = await openHost({ '/user/getUserBill': ok(0) })
    // The other prices are copied from the current settings, so that only the one for opening a
    // message changes. With a price of 3 and a balance of 0 the cost has to appear.
    useStore().setAppConfig({ shellConsume: { ...useStore().pageInit.shellConsume, openChatMessage: { val: 3, tip: '查看新消息' } } })
    const closed: unknown[] = []
    on('closeMessageTip', (id) => closed.push(id))
    notice(12, { scripId: 55 })
    await settle()
    expect(banner(w).find('[data-testid="message-tip-cost"]').exists()).toBe(true)
    await banner(w).find('[data-testid="message-tip-close"]').trigger('click')
    await settle(600)
    expect([closed, banner(w).exists()]).toEqual([[12], false])
  })

  // The second row adds up to 24 + 10 + 40 + 20 = 94.
  it.each([
    // the host's navigation bar (44 px) stands over a page without a bar of its own
    { customBar: false, top: '54px' },
    // below the page's own bar: the status bar (24 px in the test phone), 10 px and 40 px, then 20 px
    { customBar: true, top: '94px' },
  ])('slides down to its place below the bar over the page (custom bar $customBar)', async ({ customBar, top }) => {
    signIn()
    // Mounted directly, without `openHost`: the position depends on the `customBar` prop, and the
    // banner listens to the bus by itself.
    const w = mount(messageTip, { props: { customBar }, attachTo: document.body })
    notice(12)
    await settle()
    expect((w.find('[data-testid="message-tip"]').element as HTMLElement).style.top).toBe(top)
    // The banner was attached to the document, so it is removed by hand before the next row mounts
    // another.
    w.unmount()
  })

  it('"查看" closes it as the close icon does, log and all; a second tap as it slides away opens nothing more', async () => {
    const { api, w } = await openHost()
    notice(12)
    await settle()
    const look = banner(w).find('[data-testid="message-tip-look"]')
    await look.trigger('click')
    // The second click comes while the banner is still sliding away and its button is still in the
    // DOM, so the banner itself has to ignore it.
    await look.trigger('click')
    await vi.waitFor(() => expect(routesNow().at(-1)).toBe('pages/chat-room/index'), { timeout: 5000 })
    await settle(600)
    expect(routesNow().filter((r) => r === 'pages/chat-room/index')).toHaveLength(1)
    // Just the first three entries are compared, so that anything logged later, with the chat page
    // open, does not matter.
    expect(api.to('/common/behaviorLog').map((r) => r.body.desc).slice(0, 3)).toEqual(['弹出接收到新消息弹窗', '前往查看消息', '关闭消息提醒弹窗'])
  })

  it('takes away only its own listeners when its page goes', async () => {
    await openHost()
    // `newMsgNotice` has two listeners, the store's and the banner's. After the page is gone the
    // store's must remain; removing by event name alone would silence the message center as well.
    expect([listenerCount('newMsgNotice'), listenerCount('closeMessageTip')]).toEqual([2, 1])
    await navigateBack()
    await settle()
    expect([listenerCount('newMsgNotice'), listenerCount('closeMessageTip')]).toEqual([1, 0])
  })
})
