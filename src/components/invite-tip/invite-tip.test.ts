/*
 * Follows the voice invitation banner on a fake clock: an invitation from the bus starts a
 * nine-second countdown, a tap sends the acceptance over the socket, and a masked wait lasts until
 * an answer, a socket failure or a timeout. The setup opens a real websocket store on a fake
 * socket, so frames are read from what that socket sent. Tests move time by hand, and advancing by
 * 0 ms just lets pending work and rendering finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { emit, listenerCount } from '@/platform/bus'
import { useStore } from '@/store'
import { useWebsocketStore } from '@/store/modules/websocket'
import { fake, installAppRules, toasts } from '~test/support/app'
import { loadingHidden } from '~test/support/fakeAd'
import type { FakeSocketTask } from '~test/support/fakePlatform'
import inviteTip from './index.vue'

enableAutoUnmount(afterEach)

let socket: FakeSocketTask

beforeEach(() => {
  // Installed before the socket is created, so that its heartbeat and watchdog run on the fake
  // clock too. The listed functions alone are faked; Date keeps real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  installAppRules()
  useStore().setUserInfo({ id: 7 })
  fake().storage.set('accessToken', 'at-7')
  useWebsocketStore().createSocket()
  socket = fake().sockets.at(-1)!
  socket.serverOpen()
})
afterEach(() => {
  // Reset comes before the real timers return, so that timers made on the fake clock are also
  // cleared on it.
  useWebsocketStore().reset()
  vi.useRealTimers()
})

/**
 * The socket may carry other frames, such as heartbeats, so the list is narrowed to acceptances.
 */
const accepts = () => socket.sent.map((t) => JSON.parse(t)).filter((f) => f.action === '/interestCp/acceptInvite')
const shown = (w: VueWrapper) => w.find('[data-testid="invite-tip"]').attributes('data-show') === 'true'
const countdown = (w: VueWrapper) => w.find('[data-testid="invite-tip-accept"]').text()
const invite = (userId: unknown) => emit('voiceInvite', { data: { userId }, msg: '' })

async function tapBanner(w: VueWrapper) {
  await w.find('[data-testid="invite-tip"]').trigger('click')
}

describe('chat invitation banner', () => {
  it('shows an invitation for nine seconds and then goes, with nothing sent', async () => {
    const w = mount(inviteTip)
    invite(31)
    await vi.advanceTimersByTimeAsync(0)
    expect([shown(w), countdown(w)]).toEqual([true, '接收邀请（9s）'])
    await vi.advanceTimersByTimeAsync(8000)
    expect(countdown(w)).toBe('接收邀请（1s）')
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe(false)
    // Tapping the expired banner shows that its invitation is forgotten, not merely hidden.
    await tapBanner(w)
    expect(accepts()).toEqual([])
  })

  it('a second invitation takes the place of the first and counts from nine again', async () => {
    const w = mount(inviteTip)
    invite(31)
    await vi.advanceTimersByTimeAsync(3000)
    // The first countdown stands at three seconds gone. The second invitation must restart it and
    // also replace the user, which the accepted id 32 proves.
    invite(32)
    await vi.advanceTimersByTimeAsync(0)
    expect(countdown(w)).toBe('接收邀请（9s）')
    await tapBanner(w)
    expect(accepts()).toEqual([{ action: '/interestCp/acceptInvite', data: { userId: 32 } }])
  })

  it.each([['no data', undefined], ['no user', { userId: '' }], ['a text', 'x']])('ignores an invitation with %s', async (_name, data) => {
    const w = mount(inviteTip)
    emit('voiceInvite', { data })
    await vi.advanceTimersByTimeAsync(0)
    expect(shown(w)).toBe(false)
  })

  it('a tap accepts behind the masked indicator and closes the banner', async () => {
    const w = mount(inviteTip)
    invite(31)
    await tapBanner(w)
    expect(fake().callsOf('ui.showLoading').at(-1)).toEqual([{ title: '正在连接', mask: true }])
    expect(shown(w)).toBe(false)
    expect(accepts()).toHaveLength(1)
    // a second tap finds the banner closed
    await tapBanner(w)
    expect(accepts()).toHaveLength(1)
  })

  it.each([
    ['matchSuccess', 'matchSuccess'],
    ['comeLate', 'comeLate'],
  ])('the wait ends quietly once %s comes', async (_name, event) => {
    const w = mount(inviteTip)
    invite(31)
    await tapBanner(w)
    emit(event, { data: { chatterInfo: {} } })
    // The test hides the indicator itself and then lets 60 seconds pass, well beyond the wait of
    // 15, so a timeout left running would show its toast.
    fake().ui.hideLoading()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(toasts()).toEqual([])
    expect(listenerCount(event)).toBe(0)
    expect(w.exists()).toBe(true)
  })

  it('the mask ends after a while when no answer comes, with a message', async () => {
    const w = mount(inviteTip)
    invite(31)
    await tapBanner(w)
    // The wait is 15 seconds: at 14 the mask still stands, and one second later it is gone and the
    // message appears.
    await vi.advanceTimersByTimeAsync(14_000)
    expect(loadingHidden()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(loadingHidden()).toBe(true)
    expect(toasts()).toEqual(['连接超时，请稍后再试'])
    expect(w.exists()).toBe(true)
  })

  // The last column tells whether the fault strikes after the tap or before it. Both must end the
  // mask without waiting for the timeout, hence the advance by 0 ms.
  it.each([
    ['drops while waiting', () => socket.serverError(), true],
    ['is not open when the banner is tapped', () => socket.serverClose(), false],
  ])('the mask ends at once when the socket %s', async (_name, fault, afterTap) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = mount(inviteTip)
    invite(31)
    if (!afterTap) fault()
    await tapBanner(w)
    if (afterTap) fault()
    await vi.advanceTimersByTimeAsync(0)
    expect(loadingHidden()).toBe(true)
    expect(toasts()).toEqual(['连接失败，请检查网络'])
  })

  it('a banner that goes leaves no listener, no timer and no mask behind', async () => {
    // the socket's heartbeat and watchdog run anyway
    const socketTimers = vi.getTimerCount()
    const w = mount(inviteTip)
    invite(31)
    await tapBanner(w)
    // A new invitation during the wait leaves a countdown and a pending acceptance alive together,
    // so unmounting has to clear both.
    invite(32)
    w.unmount()
    expect(['voiceInvite', 'matchSuccess', 'comeLate'].map(listenerCount)).toEqual([0, 0, 0])
    expect(loadingHidden()).toBe(true)
    // Compared with the count taken before mounting, not with zero, because the socket keeps its
    // own timers.
    expect(vi.getTimerCount()).toBe(socketTimers)
  })
})
