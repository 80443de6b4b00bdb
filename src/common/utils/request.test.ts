/*
 * Exercises the request layer against a fake platform whose transport each test scripts through
 * `fake().answer('http.request', ...)`. The first suite captures outgoing requests and compares
 * address, method, headers and body with expected values. The second plays back replies, withheld
 * answers and failures, then looks at the toasts, the stored tokens and the user record. The code
 * under test reads the token, `appData` and the clock during each call, so a test has to set these
 * before it sends.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { HttpRequest } from '@/platform/types'
import { API_PATH, APP_ID, SECRET } from '@/config'
import { appData } from '@/common/appData'
import { useStore } from '@/store'
import { fake, installAppRules, toasts } from '~test/support/app'
import { del, get, post, put, request } from './request'

/**
 * Computes the expected signature with Node's own hash, so a fault in the `md5` module that the
 * request layer uses cannot hide by appearing on both sides of the comparison.
 */
const md5hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** Answers every request with `body` and hands back what was sent. */
function answerWith(body: unknown = { status: true, code: 'SUCCESS', msg: '', data: null }): HttpRequest[] {
  // The caller gets this array while it is still empty. It fills as requests go out, so read it
  // only after awaiting the call.
  const sent: HttpRequest[] = []
  fake().answer('http.request', async (req: HttpRequest) => {
    sent.push(req)
    // `data` becomes the body that `request` resolves with. The request layer does not look at the
    // status, so 200 plays no part in the outcome.
    return { status: 200, data: body, headers: {} }
  })
  return sent
}

// `appData` is one object shared by the whole module graph, and `buildHeaders` copies it into each
// request. Values left behind would turn up in the headers of the next test.
afterEach(() => {
  vi.useRealTimers()
  appData.introducerId = ''
  appData.businessKey = ''
  appData.useUserId = undefined
})

describe('request layer: address and headers', () => {
  it('sends GET /user/info to the API base with the nine headers in order, signed over the timestamp, and no Content-Type', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_700_000_000_123)
    platform.storage.set('accessToken', 'at-1')
    appData.introducerId = '77'
    appData.businessKey = 'poster-3'
    const sent = answerWith()
    await get('/user/info')
    expect(sent[0].url).toBe(`${API_PATH}/user/info`)
    expect(sent[0].method).toBe('GET')
    // With no fields to send, a GET has neither a body nor a `?` on its address.
    expect(sent[0].body).toBeUndefined()
    // Comparing entries instead of objects checks the order too, because string keys keep their
    // insertion order. The undefined `useUserId` must arrive as an empty text, and `appId` and
    // `appid` are two separate keys.
    expect(Object.entries(sent[0].headers ?? {})).toEqual([
      ['appId', APP_ID],
      ['token', 'at-1'],
      ['introducerId', '77'],
      ['businessKey', 'poster-3'],
      ['useUserId', ''],
      ['timestamp', '1700000000123'],
      ['sign', md5hex(`${SECRET}1700000000123`)],
      ['strict', 'true'],
      ['appid', APP_ID],
    ])
  })

  it('reads the token at the moment of each request, and sends an empty one when none is stored', async () => {
    const sent = answerWith()
    await get('/a')
    platform.storage.set('accessToken', 'fresh')
    await get('/b')
    expect(sent.map((r) => r.headers?.token)).toEqual(['', 'fresh'])
  })

  it('gives two requests of the same millisecond the same timestamp and sign, and the next millisecond another', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_700_000_000_000)
    const sent = answerWith()
    // Both calls read the frozen clock at the same value, so the second can reuse the signature
    // kept from the first. Awaiting both guarantees that index 2 belongs to `/c`.
    await Promise.all([get('/a'), post('/b', { x: 1 })])
    vi.setSystemTime(1_700_000_000_001)
    await get('/c')
    const stamps = sent.map((r) => [r.headers?.timestamp, r.headers?.sign])
    expect(stamps[0]).toEqual(stamps[1])
    expect(stamps[2][0]).toBe('1700000000001')
    // Only the latest timestamp is remembered, so one millisecond more must replace the kept
    // signature.
    expect(stamps[2][1]).not.toBe(stamps[0][1])
  })

  // Only POST and DELETE carry a body; the other methods move their fields into the query, which
  // is why PUT ignores its JSON flag. The query is form-encoded: the space in `海 风` becomes `+`,
  // and 海 becomes its three UTF-8 bytes, `%E6%B5%B7`.
  it.each([
    ['GET puts the fields in the query', () => get('/s', { a: 1, b: '海 风' }), 'GET', undefined, undefined, '?a=1&b=%E6%B5%B7+%E9%A3%8E'],
    ['POST with the JSON flag sends a JSON body', () => post('/s', { a: 1 }, true), 'POST', 'application/json', { a: 1 }, ''],
    ['POST without it sends a form', () => post('/s', { a: 1 }), 'POST', 'application/x-www-form-urlencoded', { a: 1 }, ''],
    ['DELETE with the JSON flag', () => del('/s', { a: 1 }, true), 'DELETE', 'application/json', { a: 1 }, ''],
    ['DELETE without it', () => del('/s', { a: 1 }), 'DELETE', 'application/x-www-form-urlencoded', { a: 1 }, ''],
    ['PUT carries no Content-Type', () => put('/s', { a: 1 }, true), 'PUT', undefined, undefined, '?a=1'],
  ])('%s', async (_n, send, method, contentType, body, query) => {
    const sent = answerWith()
    await send()
    expect(sent[0].method).toBe(method)
    expect(sent[0].headers?.['Content-Type']).toBe(contentType)
    expect(sent[0].body).toEqual(body)
    expect(sent[0].url).toBe(`${API_PATH}/s${query}`)
    // Content-Type is added after the fixed headers, so it comes last when present, and otherwise
    // `appid` closes the list.
    expect(Object.keys(sent[0].headers ?? {}).at(-1)).toBe(contentType ? 'Content-Type' : 'appid')
  })

  // Ownership is decided by comparing whole origins. The look-alike begins with the API's host
  // name, so a prefix comparison would accept it and hand over the token.
  it.each([
    ['a full address on the API origin keeps every header', `${new URL(API_PATH).origin}/other/path`, true],
    ['a full address elsewhere gets neither token nor signature', 'https://elsewhere.example/x?y=1', false],
    ['a look-alike host is elsewhere too', `${new URL(API_PATH).protocol}//${new URL(API_PATH).hostname}.evil.example/api/user/info`, false],
  ])('%s, and is sent unchanged', async (_n, url, signed) => {
    platform.storage.set('accessToken', 'secret-token')
    appData.introducerId = '9'
    const sent = answerWith()
    await get(url)
    expect(sent[0].url).toBe(url)
    const h = sent[0].headers ?? {}
    expect(h.appId).toBe(APP_ID)
    expect(h.introducerId).toBe('9')
    if (signed) {
      expect(h.token).toBe('secret-token')
      // The clock is real here, so the expected signature is worked out from the timestamp that
      // was actually sent.
      expect(h.sign).toBe(md5hex(`${SECRET}${h.timestamp}`))
    } else {
      expect(Object.keys(h)).not.toContain('token')
      expect(Object.keys(h)).not.toContain('sign')
      expect(Object.keys(h)).not.toContain('timestamp')
    }
  })
})

describe('request layer: answers', () => {
  it('empties the user record on NO_SESSION, shows no toast whatever the msg, keeps the tokens and resolves with the reply', async () => {
    const { store } = installAppRules()
    store.setUserInfo({ id: 5, nickName: 'a' })
    platform.storage.set('accessToken', 'at')
    platform.storage.set('refreshToken', 'rt')
    const reply = { status: false, code: 'NO_SESSION', msg: '登录已过期', data: null }
    answerWith(reply)
    await expect(get('/user/info')).resolves.toEqual(reply)
    expect(store.hasLogin).toBe(false)
    // The reply does have a message, but the NO_SESSION branch is taken before the toast branch is
    // considered.
    expect(fake().callsOf('ui.showToast')).toEqual([])
    expect([platform.storage.get('accessToken'), platform.storage.get('refreshToken')]).toEqual(['at', 'rt'])
  })

  // a late answer must not sign out whoever has signed in since the request left
  it.each([
    ['the previous user signed out and another signed in', 'at-old', 'at-new', { id: 6 }, true],
    ['a request of the signed-out gap, answered after a sign-in', '', 'at-new', { id: 6 }, true],
    ['the token was refreshed while the request was out', 'at-old', 'at-refreshed', { id: 5 }, true],
    ['the token is still the one it carried', 'at-old', 'at-old', { id: 5 }, false],
  ])('NO_SESSION answered when %s signs out only a user whose token it carried', async (_n, carried, storedLater, user, kept) => {
    const { store } = installAppRules()
    // The token has to be in place before the request starts, because `request` notes it on entry
    // and compares it again when the answer arrives.
    if (carried) platform.storage.set('accessToken', carried)
    else platform.storage.remove('accessToken')
    // Assigned once the fake transport receives the request. Calling it releases the withheld
    // reply, which lets the test change the session in between.
    let answer!: () => void
    fake().answer('http.request', (req: HttpRequest) => {
      expect(req.headers?.token).toBe(carried)
      return new Promise((res) => (answer = () => res({ status: 200, data: { status: false, code: 'NO_SESSION', msg: '' }, headers: {} })))
    })
    const late = get('/user/myPhone')
    await Promise.resolve()
    // The order matters: the new token and user must be stored after the request has left and
    // before its answer. In the second row the request carried an empty token and `at-new` is
    // stored now; they differ, so the user stays.
    platform.storage.set('accessToken', storedLater)
    store.setUserInfo({ ...user, nickName: 'b' })
    answer()
    await late
    // The comparison is by token, not by user: the refreshed row keeps the same id 5 and is still
    // left signed in. Only `at-old` against `at-old` empties the record.
    expect(store.hasLogin).toBe(kept)
  })

  it.each([
    ['a message is toasted without icon', { status: false, code: 'FAIL', msg: '余额不足' }, ['余额不足']],
    ['an empty message shows nothing', { status: false, code: 'FAIL', msg: '' }, []],
    ['a missing message shows nothing', { status: false, code: 'FAIL' }, []],
    ['a success shows nothing', { status: true, code: 'SUCCESS', msg: '成功', data: 1 }, []],
    ['a body that is not JSON resolves unchanged, silently', '<html>502</html>', []],
  ])('%s', async (_n, body, shown) => {
    answerWith(body)
    await expect(post('/x')).resolves.toEqual(body)
    expect(toasts()).toEqual(shown)
    // In the silent rows this loop has nothing to visit; the list comparison above is what proves
    // their silence.
    for (const [opts] of fake().callsOf('ui.showToast')) expect(opts).toMatchObject({ icon: 'none' })
  })

  it('rejects with the transport error, shows nothing and leaves the user record alone', async () => {
    useStore().setUserInfo({ id: 1 })
    const err = new Error('request:fail connection refused')
    fake().answer('http.request', async () => {
      throw err
    })
    // `toBe` demands the very same error object: the request layer neither wraps nor replaces a
    // transport failure.
    await expect(request('/x')).rejects.toBe(err)
    expect(toasts()).toEqual([])
    expect(useStore().userInfo).toEqual({ id: 1 })
  })

  it('gives up after 60 s without an answer', async () => {
    vi.useFakeTimers()
    // a transport that answers nothing and fails when its time-out passes
    fake().answer('http.request', (req: HttpRequest) => new Promise((_res, rej) => setTimeout(() => rej(new Error('request:fail timeout')), req.timeout)))
    const pending = get('/slow')
    const outcome = vi.fn()
    // Handling both outcomes at once keeps the rejection from being reported as unhandled while
    // the clock is being advanced.
    pending.then(outcome, outcome)
    // The limit is 60,000 ms, handed to the transport as `req.timeout`. At 59,999 ms the call must
    // still be open, and the one remaining millisecond ends it.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).rejects.toThrow('request:fail timeout')
  })
})
