// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DevServer } from '../server'
import { signedCall } from '../test-kit'

let server: DevServer
let base: string
let token: string

beforeAll(async () => {
  server = new DevServer({ log: () => {} })
  base = await server.listen(0)
  token = server.db.issueTokens(1001).accessToken
})
afterAll(async () => {
  await server.close()
})

const control = async (path: string, body?: unknown) =>
  (await fetch(`${base}${path}`, body === undefined ? undefined : { method: 'POST', body: JSON.stringify(body) })).json()

describe('test controls', () => {
  it('read back the balance and the charges of one user', async () => {
    await control('/__test/bill', { userId: 1001, num: 20 })
    await signedCall(server, base, 'POST', '/user/subUserBill', token, { num: 5, detail: '打开漂流瓶' })
    const bill = await control('/__test/bill?userId=1001')
    expect([bill.balance, bill.charges.map((c: { num: number; detail: string }) => [c.num, c.detail])]).toEqual([15, [[5, '打开漂流瓶']]])
    expect((await control('/__test/bill?userId=1002')).charges).toEqual([])
  })

  it('hold an answer back while the call itself is handled, and send it on release', async () => {
    await control('/__test/bill', { userId: 1001, num: 20 })
    await control('/__test/hold', { path: '/user/subUserBill', on: true })
    let answered = false
    const call = signedCall(server, base, 'POST', '/user/subUserBill', token, { num: 5, detail: 'x' }).then((r) => ((answered = true), r))
    // the charge is taken before the answer comes
    await expect.poll(async () => (await control('/__test/bill?userId=1001')).balance).toBe(15)
    expect(answered).toBe(false)
    expect(await control('/__test/hold', { path: '/user/subUserBill', on: false })).toEqual({ released: 1 })
    expect((await call).status).toBe(true)
  })
})
