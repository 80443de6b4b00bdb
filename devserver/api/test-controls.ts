import type { DevServer, Router } from '../server'
import { jsonBody, sendJson } from './util'

// Controls for browser tests: push frames, drop or silence sockets, read what the app sent.
export function registerTestControls(router: Router, server: DevServer): void {
  router.raw('POST', '/__test/socket/push', (_req, res, ctx) => {
    const b = jsonBody(ctx.rawBody)
    const userId = Number(b.userId)
    const n = typeof b.raw === 'string' ? server.pushRaw(userId, b.raw) : server.pushFrame(userId, b.frame as { event: string })
    sendJson(res, 200, { delivered: n })
  })
  router.raw('POST', '/__test/socket/drop', (_req, res, ctx) => {
    sendJson(res, 200, { dropped: server.dropSockets(Number(jsonBody(ctx.rawBody).userId)) })
  })
  router.raw('POST', '/__test/socket/silence', (_req, res, ctx) => {
    const b = jsonBody(ctx.rawBody)
    if (b.on) server.silenced.add(Number(b.userId))
    else server.silenced.delete(Number(b.userId))
    sendJson(res, 200, { ok: true })
  })
  router.raw('GET', '/__test/socket/clients', (_req, res, ctx) => {
    const userId = Number(ctx.query.userId)
    const clients = [...(server.sockets.get(userId) ?? [])].map((c) => ({ open: c.ws.readyState === c.ws.OPEN, received: c.received }))
    sendJson(res, 200, { clients })
  })
  router.raw('GET', '/__test/calls', (_req, res, ctx) => {
    const path = ctx.query.path
    sendJson(res, 200, { calls: server.calls.filter((c) => !path || c.path === path) })
  })
  router.raw('GET', '/__test/sms', (_req, res, ctx) => {
    sendJson(res, 200, { code: server.db.smsCodes.get(ctx.query.phone ?? '') ?? null })
  })
  router.raw('POST', '/__test/expire-token', (_req, res, ctx) => {
    server.db.expireAccessToken(String(jsonBody(ctx.rawBody).token ?? ''))
    sendJson(res, 200, { ok: true })
  })
  router.raw('POST', '/__test/token', (_req, res, ctx) => {
    // a token for any user, also one who has no phone to sign in with
    const id = Number(jsonBody(ctx.rawBody).userId)
    sendJson(res, 200, server.db.users.has(id) ? server.db.issueTokens(id) : { accessToken: null })
  })
  router.raw('POST', '/__test/bill', (_req, res, ctx) => {
    // set a user's shell balance
    const b = jsonBody(ctx.rawBody)
    server.db.bills.set(Number(b.userId), Number(b.num) || 0)
    sendJson(res, 200, { ok: true })
  })
  router.raw('GET', '/__test/bill', (_req, res, ctx) => {
    // a user's balance and the charges taken from it, oldest first
    const userId = Number(ctx.query.userId)
    const ledger = server.db.bucket('billRecords', () => [] as Array<{ userId: number; num: number; detail: string; time: number }>)
    const charges = ledger.filter((c) => c.userId === userId).map(({ num, detail, time }) => ({ num, detail, time }))
    sendJson(res, 200, { balance: server.db.billOf(userId), charges })
  })
  router.raw('POST', '/__test/hold', (_req, res, ctx) => {
    // {path, on}: the calls of an API path are handled at once, their answers wait until released
    const b = jsonBody(ctx.rawBody)
    sendJson(res, 200, { released: server.holdAnswers(String(b.path ?? ''), b.on === true) })
  })
  router.raw('POST', '/__test/user', (_req, res, ctx) => {
    // patch a demo user (membership, gender, ...)
    const b = jsonBody(ctx.rawBody)
    const u = server.db.users.get(Number(b.id))
    if (u) Object.assign(u, b.patch ?? {})
    sendJson(res, 200, { user: u ?? null })
  })
}
