// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { API_PATH } from '@/config'
import { useStore } from '@/store'
import { formEncode } from '@/platform/web/http'
import type { HttpRequest, UploadRequest } from '@/platform/types'
import { post, report, subUserBill, checkImage } from '@/common/utils'
import { log } from '@/common/decorator'
import { DevServer } from '../server'
import { fake, installAppRules, toasts } from '~test/support/app'

// The app's own calls, through the fake phone, answered by the stand-in server over real HTTP.

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * Keyed by the path the app passes as filePath. The upload answer reads this map without a check,
 * so a test with a new path must add its bytes here first.
 */
const files = new Map<string, Buffer>([
  ['blob:photo', PNG],
  ['blob:notes', Buffer.from('just some text, not a picture')],
])

/**
 * One server lives through all the tests here, so balances, ledger entries and logs carry over
 * from test to test. Only the fake phone is connected again before each one.
 */
let server: DevServer
let origin: string

beforeAll(async () => {
  server = new DevServer({ log: () => {} })
  // Port 0 lets the system choose a free port; the returned origin carries the real one.
  origin = await server.listen(0)
})
afterAll(async () => {
  await server.close()
})

const toServer = (url: string): string => url.replace(API_PATH, `${origin}/api`)

/** The phone's HTTP client, over real HTTP to the stand-in server. */
function connectPhone(): void {
  fake().answer('http.request', async (req: HttpRequest) => {
    const type = req.headers?.['Content-Type'] ?? ''
    // A GET goes without a body, since fetch refuses one there. Otherwise the declared content
    // type decides between JSON and form encoding.
    const body = req.method === 'GET' || req.body === undefined ? undefined : type.includes('json') ? JSON.stringify(req.body) : formEncode(req.body)
    // `appId` and `appid` are one header on the wire (joined as "a, a"); the stand-in reads a single value
    const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([k]) => k !== 'appId'))
    const res = await fetch(toServer(req.url), { method: req.method, headers, body })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // left as text
    }
    return { status: res.status, data, headers: {} }
  })
  fake().answer('http.upload', async (req: UploadRequest) => {
    // as a browser does: a multipart form whose boundary replaces the given content type
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, new Blob([new Uint8Array(files.get(req.filePath)!)]), 'picked.png')
    const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
    const res = await fetch(toServer(req.url), { method: 'POST', headers, body: form })
    // The body is handed back as raw text here, while http.request parses it when it can.
    return { status: res.status, data: await res.text() }
  })
}

/**
 * Takes tokens straight from the db instead of going through a login route. The app rules are
 * installed first because they supply the storage and store that are filled next. The user must
 * already exist in the db, as the nickname is read without a check.
 */
function signIn(userId: number): string {
  const { accessToken } = server.db.issueTokens(userId)
  const { store, platform } = installAppRules()
  platform.storage.set('accessToken', accessToken)
  store.setUserInfo({ id: userId, nickName: server.db.users.get(userId)!.nickName })
  return accessToken
}

const balance = (userId: number): number | undefined => server.db.bills.get(userId)

beforeEach(() => {
  connectPhone()
})

describe('shell charges', () => {
  it('take the price from the balance and reload it; a charge beyond the balance is refused with its message', async () => {
    signIn(1002)
    // The spy replaces the store's balance reload, so the test can count reloads.
    const updateBillNum = vi.fn(async () => {})
    Object.assign(useStore(), { updateBillNum })
    expect(balance(1002)).toBe(120)
    subUserBill.regist('customLocationOfText')
    // The charge is not awaited, so the test polls for the reload that follows it. The price of 8
    // takes the balance from 120 to 112.
    await vi.waitFor(() => expect(updateBillNum).toHaveBeenCalledTimes(1))
    expect(balance(1002)).toBe(112)
    // 113 is one more than the 112 left, the smallest amount that must be refused.
    subUserBill.regist('', 113, '扔了2000曝光量的飞砸瓶')
    await vi.waitFor(() => expect(toasts()).toEqual(['贝壳不足']))
    expect(balance(1002)).toBe(112)
    expect(updateBillNum).toHaveBeenCalledTimes(1)
    // The list must match in length as well, so this proves that the refused charge left no
    // record. Another test that charges successfully before this one would break it.
    expect(server.db.bucket('billRecords', () => [])).toMatchObject([{ userId: 1002, num: 8, detail: '定位匹配' }])
  })

  // Zero, a negative, a fraction and text each fail the whole-number check. The unchanged 8 is the
  // starting balance of user 1003, so no other test here may charge that user.
  it.each([[0], [-5], [1.5], ['abc']])('refuses the amount %j and takes nothing', async (num) => {
    signIn(1003)
    const res = await post('/user/subUserBill', { num, detail: 'x' })
    expect(res).toMatchObject({ status: false, msg: '参数错误' })
    expect(balance(1003)).toBe(8)
  })

  // The app rules are installed without signIn, so no token is stored. The refusal arrives as a
  // resolved value, not as a rejection.
  it('needs a signed-in user', async () => {
    installAppRules()
    await expect(post('/user/subUserBill', { num: 1, detail: 'x' })).resolves.toMatchObject({ status: false, code: 'NO_SESSION' })
  })
})

describe('reports', () => {
  // The choice stays at 1 in each row, so only the target decides the outcome: 999 is not in the
  // db, and 1001 is the reporter.
  it.each([
    ['a chosen reason about another user is taken', 1002, 1, true],
    ['an unknown user cannot be reported', 999, 1, false],
    ['nobody reports himself', 1001, 1, false],
  ])('%s', async (_name, target, choice, taken) => {
    signIn(1001)
    fake().answer('ui.showActionSheet', async () => choice)
    await expect(report(target)).resolves.toBe(taken)
    expect(toasts()).toEqual(taken ? ['举报成功'] : [expect.any(String)])
  })
})

describe('behaviour logs', () => {
  it('arrive as JSON records of the signed-in user', async () => {
    signIn(1004)
    log({ title: '温馨提示' }, false)
    // This is the same array the server pushes to, so the polling below sees records that arrive
    // later. Filtering by user keeps out records that other tests may cause.
    const logs = server.db.bucket('behaviorLogs', () => [] as Array<Record<string, unknown>>)
    await vi.waitFor(() => expect(logs.filter((l) => l.userId === 1004)).toHaveLength(1))
    expect(logs.find((l) => l.userId === 1004)).toMatchObject({ desc: '{"title":"温馨提示"}', route: '', ts: expect.any(Number) })
  })
})

describe('picture check', () => {
  it('stores a picture and answers the absolute address that serves it', async () => {
    signIn(1001)
    const res = await checkImage({ filePath: 'blob:photo' })
    // this server is not the one the build points at, so the app makes the address secure
    expect(res).toMatchObject({ status: true, data: { status: true } })
    // Cutting "http:" off the origin leaves the host and port, so the pattern expects the same
    // address under https.
    expect(res.data.url).toMatch(new RegExp(`^https:${origin.slice('http:'.length)}/uploads/image\\?name=\\w+\\.png$`))
    const served = await fetch(String(res.data.url).replace(/^https:/, 'http:'))
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
  })

  // The upload answer names each file picked.png, so the refusal has to come from the bytes. The
  // outer status stays true because the request itself worked; the inner one carries the verdict.
  it('refuses a file that is no picture, whatever its name', async () => {
    signIn(1001)
    await expect(checkImage({ filePath: 'blob:notes' })).resolves.toMatchObject({ status: true, data: { status: false, url: '' } })
  })

  // The first upload has no token; the second has a valid one but overrides the app id. The fake
  // upload passes the appId header on, unlike http.request, which drops it.
  it('refuses an upload without a valid token or with another app id', async () => {
    installAppRules()
    await expect(checkImage({ filePath: 'blob:photo' })).resolves.toMatchObject({ status: false, code: 'NO_SESSION' })
    signIn(1001)
    await expect(checkImage({ filePath: 'blob:photo', header: { appId: 'someone-else' } })).resolves.toMatchObject({ status: false, code: 'APP_ID_ERROR' })
  })

  // The body is built by hand because fetch would write a proper boundary for a FormData. The
  // header names none, so the server has to find it in the body.
  it('reads the form when the phone keeps its own content type, without a boundary', async () => {
    const token = signIn(1001)
    const boundary = '----phone7d1'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="scene"\r\n\r\nchat-room\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="imageFile"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await fetch(`${origin}/api/scrip/checkAndUploadImage`, {
      method: 'POST',
      headers: { appId: 'quillowapp', token, 'content-type': 'multipart/form-data-store' },
      body,
    })
    // The address keeps its http scheme here, as the call bypasses the app, which would have made
    // it https.
    expect(await res.json()).toMatchObject({ status: true, data: { status: true, url: expect.stringMatching(new RegExp(`^${origin}/uploads/image\\?name=\\w+\\.jpg$`)) } })
    // The recorded call shows that the text part was read along with the file.
    expect(server.calls.at(-1)).toMatchObject({ path: '/scrip/checkAndUploadImage', body: { scene: 'chat-room' } })
  })
})
