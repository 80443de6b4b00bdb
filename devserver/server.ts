/*
 * Serves the HTTP API, raw endpoints, static files and user WebSockets from one port, all over a
 * single in-memory `Db`. The constructor lets `registerAll` fill the two route tables, and
 * `listen` then opens the port. Each request goes through `handle`, which tries raw routes first,
 * then signed `/api/` routes, then the static folder. WebSocket upgrades bypass `handle`:
 * `upgrade` checks the app id and token in the path and files the connection under its user, where
 * `pushFrame`, `pushRaw` and `dropSockets` find it. The public maps and sets let endpoint modules
 * and tests steer a running server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { WebSocketServer, type WebSocket } from 'ws'
import { Db, type DemoUser } from './db'
import { md5 } from './md5'
import { registerAll } from './api'
import { fail, type ApiResult } from './api/envelope'

export { ok, fail, type ApiResult } from './api/envelope'

/**
 * Built once per request by `handle`. A raw handler sees the full URL path, an empty `body` and
 * the bytes in `rawBody`; an API handler sees the path without `/api` and the parsed body.
 */
export interface ApiContext {
  method: string
  path: string
  query: Record<string, string>
  /** Form or JSON body, merged over nothing; GET carries none. */
  body: Record<string, unknown>
  headers: IncomingMessage['headers']
  /** The signed-in user of the `token` header, when valid. */
  user?: DemoUser
  /**
   * The header as sent, so it can be set while `user` is undefined, as with a stale token.
   */
  token?: string
  db: Db
  server: DevServer
}

/**
 * Returns its result instead of writing it, which is what lets `handle` hold the answer back.
 */
type ApiHandler = (ctx: ApiContext) => ApiResult | Promise<ApiResult>
/**
 * Owns the response and must end it; `handle` writes nothing after it returns.
 */
type RawHandler = (req: IncomingMessage, res: ServerResponse, ctx: ApiContext & { rawBody: Buffer }) => void | Promise<void>

interface ApiRoute {
  method: string
  path: string
  handler: ApiHandler
  auth: boolean
}

/**
 * Paths are compared exactly, without patterns, and the first route registered for a method and
 * path wins.
 */
export interface Router {
  /** A signed endpoint under /api answering in the envelope; `auth` (default true) needs a valid token. */
  api(method: string, path: string, handler: ApiHandler, opts?: { auth?: boolean }): void
  /** Anything else (uploads, downloads, the map service, test controls), by exact path. */
  raw(method: string, path: string, handler: RawHandler): void
}

/**
 * One connection, not one user: several of these can share a `userId`.
 */
export interface SocketClient {
  ws: WebSocket
  userId: number
  token: string
  /** Frames the client sent, newest last. */
  received: Array<{ action?: string; data?: unknown }>
}

export interface DevServerOptions {
  port?: number
  host?: string
  secret?: string
  appId?: string
  staticDir?: string
  log?: (line: string) => void
}

export const DEFAULT_SECRET = 'q7x2m9k4p1w8z3n6b5v0c2l7j4h9g1d8'
export const DEFAULT_APP_ID = 'quillowapp'

/**
 * Header names the preflight answer permits. A browser withholds a cross-origin request carrying a
 * custom header that is not listed, so a new client header has to be added here too.
 */
const SIGNED_HEADERS = ['appId', 'token', 'introducerId', 'businessKey', 'useUserId', 'timestamp', 'sign', 'strict', 'appid', 'content-type']

/** The types sent gzip-compressed to a client that takes it. */
const COMPRESSED = /^(text\/|application\/(json|javascript)|image\/svg)/

/**
 * Keys are lowercase extensions with the dot, and anything else goes out as
 * `application/octet-stream`. The value also decides compression, since `COMPRESSED` is tested
 * against it.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.apk': 'application/vnd.android.package-archive',
}

export class DevServer {
  readonly db = new Db()
  readonly secret: string
  readonly appId: string
  readonly log: (line: string) => void
  /** Live sockets by user id. */
  readonly sockets = new Map<number, Set<SocketClient>>()
  /** Users whose sockets get no answers (the client's watchdog must notice). */
  readonly silenced = new Set<number>()
  /** Every API call, for tests: method, path, fields, headers. */
  readonly calls: Array<{ method: string; path: string; query: Record<string, string>; body: Record<string, unknown>; headers: IncomingMessage['headers'] }> = []
  /** API paths whose answers are held back (the call itself is handled at once), with the answers waiting. */
  readonly heldAnswers = new Map<string, Array<() => void>>()
  /** Handlers of client socket actions by action path. */
  readonly socketActions = new Map<string, (client: SocketClient, data: unknown) => void>()
  /** Told of every socket that has closed, cleanly or not, once it is off the user's list. */
  readonly socketClosed: Array<(client: SocketClient) => void> = []

  private apiRoutes: ApiRoute[] = []
  private rawRoutes: Array<{ method: string; path: string; handler: RawHandler }> = []
  private http: Server
  private wss: WebSocketServer
  private staticDir?: string
  /**
   * Keyed by file path, so a changed file replaces its old entry.
   */
  private readonly gzipCache = new Map<string, { mtime: number; body: Buffer }>()

  constructor(opts: DevServerOptions = {}) {
    this.secret = opts.secret ?? DEFAULT_SECRET
    this.appId = opts.appId ?? DEFAULT_APP_ID
    this.log = opts.log ?? ((line) => console.log(line))
    this.staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined
    this.http = createServer((req, res) => {
      // `handle` is async, so a throwing handler ends up here as a rejection. Once headers are out
      // a second status cannot be written, and the error is only logged.
      this.handle(req, res).catch((err) => {
        console.error('[devserver]', err)
        if (!res.headersSent) this.json(res, 500, fail('服务器开小差了', 'SERVER_ERROR'))
      })
    })
    // With `noServer` the library does not accept upgrades by itself, so `upgrade` can refuse a
    // connection before the handshake.
    this.wss = new WebSocketServer({ noServer: true })
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket as never, head))
    const router: Router = {
      // `handle` compares upper-case methods, hence the conversion. Leaving out `auth` means a
      // session is required; only an explicit false opens the endpoint.
      api: (method, path, handler, o) => this.apiRoutes.push({ method: method.toUpperCase(), path, handler, auth: o?.auth ?? true }),
      raw: (method, path, handler) => this.rawRoutes.push({ method: method.toUpperCase(), path, handler }),
    }
    // Comes last because the modules receive this instance and may use its fields and the router
    // while registering.
    registerAll(router, this)
  }

  /**
   * Port 0 asks the system for a free port, so the real number is read back from `address()` and
   * the resolved URL can be used as it is.
   */
  listen(port = 0, host = '127.0.0.1'): Promise<string> {
    return new Promise((resolveUrl) => {
      this.http.listen(port, host, () => {
        const addr = this.http.address()
        const p = typeof addr === 'object' && addr ? addr.port : port
        resolveUrl(`http://${host}:${p}`)
      })
    })
  }

  /**
   * The HTTP server's close callback waits for open connections, upgraded ones included, so the
   * sockets are cut first; otherwise a connected client would keep this promise pending.
   */
  close(): Promise<void> {
    for (const set of this.sockets.values()) for (const c of set) c.ws.terminate()
    this.wss.close()
    return new Promise((r) => this.http.close(() => r()))
  }

  /** The signature the client must send: MD5 of the secret followed by the timestamp. */
  expectedSign(timestamp: string): string {
    return md5(`${this.secret}${timestamp}`)
  }

  /** Sends a server frame to every socket of a user; returns how many got it. */
  pushFrame(userId: number, frame: { event: string; data?: unknown; msg?: string }): number {
    let n = 0
    for (const c of this.sockets.get(userId) ?? []) {
      // A closing socket stays in the set until its `close` event, so membership alone does not
      // mean it can receive.
      if (c.ws.readyState === c.ws.OPEN) {
        c.ws.send(JSON.stringify(frame))
        n++
      }
    }
    return n
  }

  /** Sends raw text (malformed frames for tests). */
  pushRaw(userId: number, text: string): number {
    let n = 0
    for (const c of this.sockets.get(userId) ?? []) {
      if (c.ws.readyState !== c.ws.OPEN) continue
      c.ws.send(text)
      n++
    }
    return n
  }

  /** Holds back the answers of an API path from now on, or sends those held and stops holding. */
  holdAnswers(path: string, on: boolean): number {
    const held = this.heldAnswers.get(path)
    if (on) {
      // A second hold keeps the existing list, so answers already waiting are not lost.
      if (!held) this.heldAnswers.set(path, [])
      return 0
    }
    // The entry goes first, so later calls are answered directly. With three calls waiting, the
    // release sends them in call order and returns 3.
    this.heldAnswers.delete(path)
    for (const send of held ?? []) send()
    return held?.length ?? 0
  }

  /**
   * Terminates without a closing handshake. The count is taken beforehand because each socket's
   * `close` listener later removes it from this same set.
   */
  dropSockets(userId: number): number {
    const set = this.sockets.get(userId)
    const n = set?.size ?? 0
    for (const c of set ?? []) c.ws.terminate()
    return n
  }

  /**
   * Headers set here are merged into whatever `writeHead` sends later, so raw, static and error
   * answers carry them as well.
   */
  private cors(res: ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
    res.setHeader('Access-Control-Allow-Headers', SIGNED_HEADERS.join(', '))
    res.setHeader('Access-Control-Max-Age', '600')
  }

  json(res: ServerResponse, code: number, body: unknown): void {
    res.writeHead(code, { 'Content-Type': 'application/json; charset=utf-8' })
    res.end(JSON.stringify(body))
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.cors(res)
    const method = (req.method ?? 'GET').toUpperCase()
    // A browser's preflight carries no signature or token, so it has to be answered before those
    // checks.
    if (method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    const url = new URL(req.url ?? '/', 'http://localhost')
    const query: Record<string, string> = {}
    // A repeated key keeps its last value: `?a=1&a=2` gives `a` as "2".
    url.searchParams.forEach((v, k) => (query[k] = v))
    const rawBody = await readBody(req)
    const headers = req.headers
    const token = typeof headers.token === 'string' ? headers.token : undefined
    const base: ApiContext = { method, path: url.pathname, query, body: {}, headers, token, user: this.db.userForToken(token), db: this.db, server: this }

    // Raw routes match before the `/api/` branch, so the signature, app id and session checks
    // below do not apply to them.
    const raw = this.rawRoutes.find((r) => r.path === url.pathname && r.method === method)
    if (raw) {
      await raw.handler(req, res, { ...base, rawBody })
      return
    }

    if (url.pathname.startsWith('/api/')) {
      // Drops `/api` but keeps the slash: `/api/scrip/pushScripPro` is looked up as
      // `/scrip/pushScripPro`.
      const path = url.pathname.slice(4)
      const route = this.apiRoutes.find((r) => r.path === path && r.method === method)
      if (!route) return this.json(res, 404, fail(`no such endpoint ${method} ${path}`, 'NOT_FOUND'))
      const timestamp = String(headers.timestamp ?? '')
      const sign = String(headers.sign ?? '')
      if (!timestamp || !sign || sign !== this.expectedSign(timestamp)) return this.json(res, 401, fail('签名校验失败', 'SIGN_ERROR'))
      // `appId` and `appid` are one header over HTTP, so a browser sends the value twice, comma-joined
      const appIds = String(headers.appid ?? '').split(',').map((v) => v.trim())
      // Every value of a joined header must match. An absent header becomes one empty entry and is
      // refused unless the configured id is empty too.
      if (!appIds.every((v) => v === this.appId)) return this.json(res, 401, fail('应用标识错误', 'APP_ID_ERROR'))
      const body = parseBody(rawBody, String(headers['content-type'] ?? ''))
      // Recorded after the signature and app id checks but before the session check, so `calls`
      // includes requests refused with `NO_SESSION` and leaves out badly signed ones.
      this.calls.push({ method, path, query, body, headers })
      // A missing session is reported in the envelope under HTTP 200, unlike the 401 of a bad
      // signature.
      if (route.auth && !base.user) return this.json(res, 200, fail('登录已过期，请重新登录', 'NO_SESSION'))
      const result = await route.handler({ ...base, path, body })
      // Looked up after the handler has finished, so a hold set while it was running still catches
      // this answer, and its changes to `db` are already made.
      const held = this.heldAnswers.get(path)
      if (held) return void held.push(() => this.json(res, 200, result))
      return this.json(res, 200, result)
    }

    if (method === 'GET' && this.staticDir) return this.serveStatic(url.pathname, String(req.headers['accept-encoding'] ?? ''), res)
    this.json(res, 404, fail('not found', 'NOT_FOUND'))
  }

  private serveStatic(pathname: string, acceptEncoding: string, res: ServerResponse): void {
    const root = this.staticDir!
    // Decoding precedes normalizing so that encoded separators are resolved too. With root
    // `/srv/app`, `/..%2Fx` becomes `/srv/x`, fails the prefix test and gets `index.html`. The
    // `sep` in that test also excludes a sibling such as `/srv/app2`.
    const target = normalize(join(root, decodeURIComponent(pathname)))
    // nothing outside the served folder, whatever the address says
    let file = target.startsWith(root + sep) && existsSync(target) && statSync(target).isFile() ? target : join(root, 'index.html')
    if (!existsSync(file)) file = join(root, 'index.html')
    // Unknown paths fall back to `index.html` with status 200, so this 404 appears only when that
    // page is absent.
    if (!existsSync(file)) return this.json(res, 404, fail('not found', 'NOT_FOUND'))
    const type = MIME[extname(file)] ?? 'application/octet-stream'
    // text goes compressed, as any web host sends it
    if (COMPRESSED.test(type) && /\bgzip\b/.test(acceptEncoding)) {
      res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' })
      return void res.end(this.gzipped(file))
    }
    res.writeHead(200, { 'Content-Type': type })
    res.end(readFileSync(file))
  }

  /** A file's gzip form, made once per version of the file. */
  private gzipped(file: string): Buffer {
    const mtime = statSync(file).mtimeMs
    const kept = this.gzipCache.get(file)
    if (kept && kept.mtime === mtime) return kept.body
    const body = gzipSync(readFileSync(file))
    this.gzipCache.set(file, { mtime, body })
    return body
  }

  /**
   * Expects `/ws/<appId>/<token>`, with the token URL-encoded; credentials come from the path, not
   * from headers.
   */
  private upgrade(req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const m = /^\/ws\/([^/]+)\/([^/]+)$/.exec(url.pathname)
    const token = m ? decodeURIComponent(m[2]) : ''
    const user = m && m[1] === this.appId ? this.db.userForToken(token) : undefined
    if (!user) {
      // An upgrade request has no `ServerResponse`, so the refusal is written to the socket as
      // plain HTTP text.
      socket.write('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n')
      socket.destroy()
      return
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const client: SocketClient = { ws, userId: user.id, token, received: [] }
      let set = this.sockets.get(user.id)
      if (!set) this.sockets.set(user.id, (set = new Set()))
      set.add(client)
      ws.on('message', (raw) => {
        let frame: { action?: string; data?: unknown }
        try {
          frame = JSON.parse(String(raw))
        } catch {
          return
        }
        // Stored before the silence check, so tests can still see what a silenced user sent. Text
        // that is not JSON was dropped above without closing the connection.
        client.received.push(frame)
        if (this.silenced.has(user.id)) return
        const handler = frame.action ? this.socketActions.get(frame.action) : undefined
        handler?.(client, frame.data)
      })
      // The client leaves the set before the callbacks run, so they see only the user's remaining
      // connections. An emptied set stays in `sockets`; test its size, not the key's presence.
      ws.on('close', () => {
        set!.delete(client)
        for (const fn of this.socketClosed) fn(client)
      })
    })
  }
}

/**
 * Joins the chunks as bytes, so a multi-byte character split between two of them survives
 * decoding. No body gives an empty buffer.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolveBody(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/**
 * Malformed JSON, a JSON primitive or another content type gives an empty object, so handlers see
 * absent fields instead of an error. Form values arrive as strings while JSON keeps its types, so
 * a flag may be `true` or "true".
 */
function parseBody(raw: Buffer, type: string): Record<string, unknown> {
  if (!raw.length) return {}
  const text = raw.toString('utf8')
  if (type.includes('application/json')) {
    try {
      const v = JSON.parse(text)
      return v && typeof v === 'object' ? v : {}
    } catch {
      return {}
    }
  }
  if (type.includes('application/x-www-form-urlencoded')) {
    const out: Record<string, unknown> = {}
    new URLSearchParams(text).forEach((v, k) => (out[k] = v))
    return out
  }
  return {}
}
