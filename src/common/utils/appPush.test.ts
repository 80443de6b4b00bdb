/*
 * Covers the start of the push client, the running of push payloads and the writing of errors as
 * JSON. The first group scripts the fake push service and keeps the registered listeners, so that
 * a test can fire messages by hand. The second builds a stack of three pages and compares the
 * routes and badge calls after each payload. Both the start and the navigation finish later than
 * the call that began them, so tests wait with `settle` before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '@/platform'
import { configureRoutes, getCurrentPages, navigateTo, reLaunch } from '@/platform/host'
import { pushPayloadFor } from '@/store/modules/messageCenter'
import { fake } from '~test/support/app'
import { AppPush, errorJson } from './appPush'
import { runPushMessage } from './pushMessage'

/**
 * Rendering nothing is enough here: the tests look at the page stack, not at what a page draws.
 */
const stubPage = { default: { render: () => null } }
const built = (path: string) => ({ path, title: '', page: async () => stubPage })
/**
 * A zero timeout runs after the promise callbacks already queued, and after those they queue in
 * turn, so the chain started by the call has moved on by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const routes = () => getCurrentPages().map((p) => p.route)
const badges = () => fake().callsOf('push.setBadge').map((a) => a[0])

/** The push service's listeners as the app registered them. */
function pushListeners() {
  const listeners: Record<string, Array<(m: PushMessage | string) => void>> = { click: [], receive: [] }
  // Must be in place before the client id arrives, since `init` registers through `push.onMessage`
  // at that moment. Without this answer the test would have no listener to call.
  fake().answer('push.onMessage', (type: string, cb: (m: PushMessage | string) => void) => void listeners[type].push(cb))
  return listeners
}

describe('AppPush.init', () => {
  it('hands over the client id, then listens for taps and received messages, parsed when they are JSON text', async () => {
    const listeners = pushListeners()
    const seen: unknown[] = []
    const ids: string[] = []
    AppPush.init({ initCallback: (id) => ids.push(id), clickCallback: (m) => seen.push(['click', m]), receiveCallback: (m) => seen.push(['receive', m]) })
    // `init` has returned but the client id is still pending, so nothing may be registered yet.
    expect(fake().callsOf('push.onMessage')).toEqual([])
    await settle()
    expect(ids).toEqual(['fake-cid'])
    listeners.click[0]('{"payload":{"action":"navigateBack"}}')
    listeners.receive[0]({ payload: 'x' })
    listeners.click[0]('not json')
    // JSON text arrives as an object, a message that is an object already passes through, and text
    // that cannot be parsed reaches the handler as it came.
    expect(seen).toEqual([
      ['click', { payload: { action: 'navigateBack' } }],
      ['receive', { payload: 'x' }],
      ['click', 'not json'],
    ])
  })

  // A missing or non-text id becomes an empty text, so `initCallback` still runs and receives a
  // string.
  it.each([
    ['no client id', { clientid: undefined }],
    ['an id that is no text', { clientid: 42 }],
  ])('gives an empty id for %s', async (_name, info) => {
    fake().answer('push.getClientInfo', async () => info)
    const ids: string[] = []
    AppPush.init({ initCallback: (id) => ids.push(id) })
    await settle()
    expect(ids).toEqual([''])
  })

  // The second row fails before any promise exists; `init` turns that throw into a rejection, so
  // both rows end in `failCallback`.
  it.each([
    ['rejects', () => Promise.reject(new Error('push down'))],
    ['throws', () => {
      throw new Error('push down')
    }],
  ])('reports a push service that %s and listens for nothing', async (_name, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake().answer('push.getClientInfo', answer)
    const errors: unknown[] = []
    // `initCallback` writes into the same list, so the single expected entry also proves that it
    // did not run.
    AppPush.init({ failCallback: (e) => errors.push((e as Error).message), initCallback: () => errors.push('init') })
    await settle()
    expect(errors).toEqual(['push down'])
    expect(fake().callsOf('push.onMessage')).toEqual([])
  })

  it('keeps listening after a handler fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const listeners = pushListeners()
    let calls = 0
    AppPush.init({
      clickCallback: () => {
        calls++
        throw new Error('bad handler')
      },
    })
    await settle()
    // The handler's error is caught and logged inside the listener. The second tap reaches the
    // handler again, which makes 2 calls.
    expect(() => listeners.click[0]({ payload: {} })).not.toThrow()
    listeners.click[0]({ payload: {} })
    expect(calls).toBe(2)
  })
})

describe('a push message', () => {
  beforeEach(async () => {
    // Silences the warnings and also records them; the test of the unbuilt page reads the recorded
    // calls.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The last route has no `page` loader: the route table knows it, but it cannot be opened.
    configureRoutes(
      [built('/pages/index/index'), built('/packageA/chat-list/index'), built('/packageA/my/index'), built('/pages/member/index'), { path: '/packageA/match/index', title: '' }],
      '/pages/index/index',
    )
    // The home page has to come first, because `reLaunch` clears the stack; the other two are then
    // pushed in the order that `open` expects.
    await reLaunch({ url: '/pages/index/index' })
    await navigateTo({ url: '/packageA/my/index' })
    await navigateTo({ url: '/pages/member/index' })
  })

  const open = ['pages/index/index', 'packageA/my/index', 'pages/member/index']
  const chatList = { action: 'navigateTo', params: { url: '/packageA/chat-list/index' } }

  // Every row starts from home, my, member. `redirectTo` replaces member, `reLaunch` leaves one
  // page and accepts a url without the leading slash, and a delta of 2 goes back to home. A
  // missing or non-numeric delta goes back one page.
  it.each([
    ['navigateTo as an object', chatList, [...open, 'packageA/chat-list/index']],
    ['navigateTo as JSON text', JSON.stringify(chatList), [...open, 'packageA/chat-list/index']],
    ['navigateTo with a query', { action: 'navigateTo', params: { url: '/packageA/chat-list/index?from=push' } }, [...open, 'packageA/chat-list/index']],
    ['redirectTo', { action: 'redirectTo', params: { url: '/packageA/chat-list/index' } }, ['pages/index/index', 'packageA/my/index', 'packageA/chat-list/index']],
    ['reLaunch', { action: 'reLaunch', params: { url: 'packageA/chat-list/index' } }, ['packageA/chat-list/index']],
    ['navigateBack by its delta', { action: 'navigateBack', params: { delta: 2 } }, ['pages/index/index']],
    ['navigateBack without params', { action: 'navigateBack' }, ['pages/index/index', 'packageA/my/index']],
    ['navigateBack with a delta that is no number', { action: 'navigateBack', params: { delta: 'all' } }, ['pages/index/index', 'packageA/my/index']],
  ])('runs %s and clears the badge', async (_name, payload, stack) => {
    expect(runPushMessage({ payload })).toBe(true)
    await settle()
    expect(routes()).toEqual(stack)
    expect(badges()).toEqual([0])
  })

  // Each row must be refused whole: no navigation and no badge call. `constructor` is listed
  // because a plain object lookup finds that name on the prototype, and `//` because such an
  // address names another host although it begins with a slash.
  it.each([
    ['an unknown operation', { action: 'openURL', params: { url: 'https://evil.example' } }],
    ['a prototype name', { action: 'constructor', params: { url: '/packageA/chat-list/index' } }],
    ['text that is not JSON', '{"action":"navigateTo"'],
    ['JSON that is no object', '"navigateTo"'],
    ['a list', [chatList]],
    ['no payload', undefined],
    ['an outside address', { action: 'navigateTo', params: { url: 'https://evil.example/pages/index/index' } }],
    ['a protocol-relative address', { action: 'reLaunch', params: { url: '//evil.example/pages/index/index' } }],
    ['a path outside the route table', { action: 'redirectTo', params: { url: '/pages/admin/index' } }],
    ['a url that is no text', { action: 'navigateTo', params: { url: ['/packageA/chat-list/index'] } }],
    ['no params', { action: 'navigateTo' }],
  ])('ignores %s and leaves the badge', async (_name, payload) => {
    expect(runPushMessage({ payload })).toBe(false)
    // The refusal is already known from the return value; waiting lets a navigation that was
    // started anyway show up in the stack.
    await settle()
    expect(routes()).toEqual(open)
    expect(badges()).toEqual([])
  })

  it('ignores a message that is no record', () => {
    expect(runPushMessage('navigateTo')).toBe(false)
    expect(runPushMessage(null)).toBe(false)
  })

  it('logs a page of the route table that is not built yet, without a crash', async () => {
    // True means that the payload was accepted. The navigation fails afterwards, and that failure
    // ends in a warning whose second argument holds the reason.
    expect(runPushMessage({ payload: { action: 'navigateTo', params: { url: '/packageA/match/index' } } })).toBe(true)
    await settle()
    expect(routes()).toEqual(open)
    expect(String((console.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls.at(-1)?.[1])).toContain('not found')
  })

  // what a tapped notice of the message center carries, by the page on top when it was raised
  it.each([
    ['a private chat page', 'pages/chat-room/index', ['pages/index/index', 'packageA/my/index'], [0]],
    ['the session list', 'packageA/chat-list/index', open, []],
    ['any other page', 'pages/index/index', [...open, 'packageA/chat-list/index'], [0]],
  ])('runs the payload the message center built on %s', async (_name, top, stack, badge) => {
    // `top` only chooses the payload; the real stack is the same three pages in each row. For a
    // chat page the payload goes back one page, for the session list nothing runs and the badge
    // stays, and for other pages the list is opened.
    runPushMessage({ payload: JSON.stringify(pushPayloadFor(top)) })
    await settle()
    expect(routes()).toEqual(stack)
    expect(badges()).toEqual(badge)
  })
})

describe('errorJson', () => {
  // `JSON.stringify(undefined)` gives no text at all, so the last row goes through `String` first
  // and comes out as a quoted word.
  it.each([
    ['an Error keeps its message', new Error('no service'), '{"name":"Error","message":"no service"}'],
    ['a platform failure record', { errMsg: 'getClientInfo:fail', code: 7 }, '{"errMsg":"getClientInfo:fail","code":7}'],
    ['a text', 'down', '"down"'],
    ['undefined', undefined, '"undefined"'],
  ])('%s', (_name, err, text) => {
    expect(errorJson(err)).toBe(text)
  })

  it('writes a record that JSON cannot hold as text', () => {
    const loop: Record<string, unknown> = {}
    // A record that contains itself makes `JSON.stringify` throw; the fallback writes its string
    // form, quoted so that the result is still valid JSON.
    loop.self = loop
    expect(errorJson(loop)).toBe('"[object Object]"')
  })
})
