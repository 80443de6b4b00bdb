// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DevServer } from '../server'
import { signedHeaders } from '../signing'
import { beachState } from './bottles'

let server: DevServer
let origin: string

beforeAll(async () => {
  server = new DevServer({ log: () => {} })
  origin = await server.listen(0)
})
afterAll(async () => {
  await server.close()
})

/**
 * As a form every value arrives as text; with json set, numbers, booleans and null keep their
 * types.
 */
async function call(path: string, token: string, body: Record<string, unknown>, json = false) {
  const headers = signedHeaders(token)
  headers['Content-Type'] = json ? 'application/json' : 'application/x-www-form-urlencoded'
  const payload = json ? JSON.stringify(body) : new URLSearchParams(body as Record<string, string>).toString()
  const res = await fetch(`${origin}/api${path}`, { method: 'POST', headers, body: payload })
  return res.json()
}

const newUser = () => {
  const u = server.db.createUser({})
  return { user: u, token: server.db.issueTokens(u.id).accessToken }
}

/**
 * Asks for a code without a sign-in, then reads it from the server's own store in place of a text
 * message.
 */
const sendCode = async (phone: string) => {
  await call('/user/sendPhoneVerifyCode', '', { phone, cid: '' })
  return server.db.smsCodes.get(phone)!
}

describe('binding a phone number', () => {
  it('binds the number of a valid code to the signed-in user; the code is good once', async () => {
    const { user, token } = newUser()
    const code = await sendCode('13900007777')
    expect((await call('/user/savePhone', token, { phone: '13900007777', verifyCode: code })).status).toBe(true)
    expect(server.db.users.get(user.id)!.phone).toBe('13900007777')
    // The same number and code again: the first save used the code up, so it now counts as wrong.
    expect((await call('/user/savePhone', token, { phone: '13900007777', verifyCode: code })).msg).toBe('验证码错误')
  })

  // The last row relies on an account the server starts with, as no test here binds that number.
  it.each([
    ['a malformed number', '1390000', '手机号格式不正确', 'FAIL'],
    ['a wrong code', '13900008888', '验证码错误', 'FAIL'],
    ["another account's number", '13800000002', '该手机号已绑定其他账号', 'PHONE_HAS_BE_BOUND'],
  ])('refuses %s', async (_name, phone, msg, code) => {
    const { user, token } = newUser()
    const sent = phone.length === 11 ? await sendCode(phone) : ''
    // The expected message picks the code: only the wrong-code row sends "nope". The taken number
    // gets its true code, so its refusal can't come from the code check.
    const verifyCode = msg === '验证码错误' ? 'nope' : sent
    const res = await call('/user/savePhone', token, { phone, verifyCode })
    expect([res.status, res.msg, res.code]).toEqual([false, msg, code])
    expect(server.db.users.get(user.id)!.phone).toBe('')
  })

  it('binds nobody without a sign-in', async () => {
    // The code is a valid one, which leaves the unknown token as the reason for the refusal.
    const code = await sendCode('13900009999')
    expect((await call('/user/savePhone', 'nobody', { phone: '13900009999', verifyCode: code })).code).toBe('NO_SESSION')
  })
})

describe('the welcome bottle', () => {
  // Read anew on each call. A Map keeps insertion order, so at(-1) is the bottle thrown last.
  const bottles = () => [...beachState(server.db).bottles.values()]
  // The content is JSON text inside the JSON body; the beach holds it parsed, as an object with
  // text and image.
  const bottle = { theme: '交友', content: JSON.stringify({ text: '想找个人一起看海', image: '' }), gender: 1, isFriend: false, canAddQq: true, type: 1 }

  it('throws the declaration of a first visit onto the beach as a welcome bottle of its writer', async () => {
    const { user, token } = newUser()
    // The location has to be saved before the bottle is thrown: the bottle names no city, yet is
    // expected to carry 深圳市.
    await call('/user/saveUserLocation', token, { province: '广东省', city: '深圳市', district: '南山区' }, true)
    expect((await call('/scrip/pushScrip', token, bottle, true)).status).toBe(true)
    expect(bottles().at(-1)).toMatchObject({ userId: user.id, theme: '交友', content: { text: '想找个人一起看海', image: '' }, type: 1, canAddQq: true, city: '深圳市' })
    // a man's beach holds the women's bottles first, this one among them
    const res = await fetch(`${origin}/api/scrip/getRandomAppScrips?size=50&gender=1`, { headers: signedHeaders(server.db.issueTokens(1001).accessToken) })
    expect((await res.json()).data.map((r: { id: number }) => r.id)).toContain(bottles().at(-1)!.id)
  })

  // Each row changes one field of a valid bottle. A text of one space counts as empty, and "hello"
  // is refused with the same message because it is not JSON.
  it.each([
    ['an empty text', { content: JSON.stringify({ text: ' ', image: '' }) }, '内容不能为空'],
    ['content that is not a message', { content: 'hello' }, '内容不能为空'],
    ['no gender', { gender: 2 }, '请选择性别'],
    ['another kind of bottle', { type: 3 }, '瓶子类型不正确'],
  ])('refuses %s', async (_name, change, msg) => {
    const { token } = newUser()
    const before = bottles().length
    expect((await call('/scrip/pushScrip', token, { ...bottle, ...change }, true)).msg).toBe(msg)
    // A refusal must also leave the beach as it was, so the count is compared with the one taken
    // before.
    expect(bottles()).toHaveLength(before)
  })

  it('the configuration carries the example declarations of the first-visit popup', async () => {
    // Fetched directly, as the helper above only sends POSTs. The empty token shows the
    // configuration is readable without a sign-in.
    const res = await fetch(`${origin}/api/common/readableSystemConfig?key=phoneAppConfig`, { headers: signedHeaders('') })
    const { data } = await res.json()
    // Passes when the list holds at least one string, so the example texts can be reworded freely.
    expect(data.newPeopleTask).toMatchObject({ theme: expect.any(String), list: expect.arrayContaining([expect.any(String)]) })
  })
})
