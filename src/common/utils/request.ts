import { platform } from '@/platform'
import type { HttpMethod } from '@/platform'
import { API_PATH, APP_ID, SECRET } from '@/config'
import { appData } from '@/common/appData'

export interface ApiResponse<T = any> {
  status: boolean
  code?: string
  msg?: string
  data: T
  [key: string]: unknown
}

export type RequestData = Record<string, unknown>

/** Every request waits this long for an answer. */
export const REQUEST_TIMEOUT = 60_000

const isAbsolute = (url: string): boolean => url.startsWith('http')

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

const API_ORIGIN = originOf(API_PATH)

export function buildUrl(url: string): string {
  return isAbsolute(url) ? url : `${API_PATH}${url}`
}

/** Whether a request goes to our own API: a path under API_PATH, or a full address on its origin. */
function isOwnApi(url: string): boolean {
  if (!isAbsolute(url)) return true
  return API_ORIGIN !== null && originOf(url) === API_ORIGIN
}

/**
 * What the request layer needs of the signed-in session. The store sets it up at start; until then
 * requests carry no token and a "NO_SESSION" answer signs nobody out.
 */
export interface RequestSession {
  /** The access token the requests carry, or an empty text. */
  token(): string
  /** A "NO_SESSION" answer came to a request that carried the current token. */
  expired(): void
}

let session: RequestSession = { token: () => '', expired: () => {} }

export function setRequestSession(next: RequestSession): void {
  session = next
}

/** Both tokens are stored: the app signs in with them at start, so until that answers a guest may not stay one. */
export function hasStoredTokens(): boolean {
  return Boolean(platform.storage.get('accessToken') && platform.storage.get('refreshToken'))
}

/** The token requests carry now. */
export function getToken(): string {
  return session.token()
}

type Digest = (text: string) => string
let digest: Digest | null = null
let loadingDigest: Promise<Digest> | null = null

/**
 * The signing hashes load with the first signed request; the launch asks for them early, so that
 * the first requests do not wait. A failed load fails that request and is tried again by the next.
 */
export function loadSigning(): Promise<Digest> {
  if (digest) return Promise.resolve(digest)
  loadingDigest ??= import('./digest').then(
    (m) => (digest = m.md5),
    (err) => {
      loadingDigest = null
      throw err
    },
  )
  return loadingDigest
}

// requests of one millisecond share their signature, so a burst signs once
let lastSigned = { timestamp: '', sign: '' }

function signatureOf(timestamp: string, md5: Digest): string {
  if (lastSigned.timestamp !== timestamp) lastSigned = { timestamp, sign: md5(`${SECRET}${timestamp}`) }
  return lastSigned.sign
}

/**
 * The request headers in their fixed order. The token and the signature go only to our own API
 * (`md5` is there for it): a full address elsewhere gets the attribution headers without them.
 */
function buildHeaders(url: string, method: HttpMethod, json: boolean, now: number, token: string, md5: Digest | null): Record<string, string> {
  const headers: Record<string, string> = { appId: APP_ID }
  if (md5) headers.token = token
  headers.introducerId = appData.introducerId ?? ''
  headers.businessKey = appData.businessKey ?? ''
  headers.useUserId = appData.useUserId ?? ''
  if (md5) {
    const timestamp = String(now)
    headers.timestamp = timestamp
    headers.sign = signatureOf(timestamp, md5)
  }
  headers.strict = 'true'
  headers.appid = APP_ID
  if (method === 'POST' || method === 'DELETE') headers['Content-Type'] = json ? 'application/json' : 'application/x-www-form-urlencoded'
  return headers
}

function withQuery(url: string, data: RequestData): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const qs = params.toString()
  if (!qs) return url
  return `${url}${url.includes('?') ? '&' : '?'}${qs}`
}

/** Sends one request; resolves with the server's envelope, rejects only when no answer came. */
export async function request<T = any>(url: string, data: RequestData = {}, method: HttpMethod = 'GET', json = false): Promise<ApiResponse<T>> {
  const address = buildUrl(url)
  // once loaded, the hashes are there at once: a request goes out in the same turn as before
  const md5 = isOwnApi(address) ? (digest ?? (await loadSigning())) : null
  const carried = getToken()
  const headers = buildHeaders(address, method, json, platform.clock.now(), carried, md5)
  const hasBody = method === 'POST' || method === 'DELETE'
  const res = await platform.http.request<ApiResponse<T>>({
    url: hasBody ? address : withQuery(address, data),
    method,
    headers,
    body: hasBody ? (data ?? {}) : undefined,
    timeout: REQUEST_TIMEOUT,
  })
  const body = res.data
  if (body && typeof body === 'object') {
    if (body.code === 'NO_SESSION') {
      // signed out in memory only: the stored tokens stay for the next launch. A late answer to a
      // request of an earlier token (another user, the signed-out gap, a refresh since) signs
      // nobody out.
      if (getToken() === carried) session.expired()
    } else if (!body.status && typeof body.msg === 'string' && body.msg) {
      platform.ui.showToast({ title: body.msg, icon: 'none' })
    }
  }
  return body
}

export const get = <T = any>(url: string, data: RequestData = {}, json = false) => request<T>(url, data, 'GET', json)
export const post = <T = any>(url: string, data: RequestData = {}, json = false) => request<T>(url, data, 'POST', json)
export const put = <T = any>(url: string, data: RequestData = {}, json = false) => request<T>(url, data, 'PUT', json)
export const del = <T = any>(url: string, data: RequestData = {}, json = false) => request<T>(url, data, 'DELETE', json)
