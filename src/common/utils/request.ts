import { platform } from '@/platform'
import type { HttpMethod } from '@/platform'
import { API_PATH, APP_ID, SECRET } from '@/config'
import { appData } from '@/common/appData'
import { useStore } from '@/store'
import { md5 } from './md5'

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

/** Both tokens are stored: the app signs in with them at start, so until that answers a guest may not stay one. */
export function hasStoredTokens(): boolean {
  return Boolean(platform.storage.get('accessToken') && platform.storage.get('refreshToken'))
}

/** The stored access token, or an empty text. */
export function getToken(): string {
  const t = platform.storage.get<unknown>('accessToken')
  return typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t)
}

// requests of one millisecond share their signature, so a burst signs once
let lastSigned = { timestamp: '', sign: '' }

function signatureOf(timestamp: string): string {
  if (lastSigned.timestamp !== timestamp) lastSigned = { timestamp, sign: md5(`${SECRET}${timestamp}`) }
  return lastSigned.sign
}

/**
 * The request headers in their fixed order. The token and the signature go only to our own API:
 * a full address elsewhere gets the attribution headers without them.
 */
export function buildHeaders(url: string, method: HttpMethod, json: boolean, now: number): Record<string, string> {
  const own = isOwnApi(url)
  const headers: Record<string, string> = { appId: APP_ID }
  if (own) headers.token = getToken()
  headers.introducerId = appData.introducerId ?? ''
  headers.businessKey = appData.businessKey ?? ''
  headers.useUserId = appData.useUserId ?? ''
  if (own) {
    const timestamp = String(now)
    headers.timestamp = timestamp
    headers.sign = signatureOf(timestamp)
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
  const carried = getToken()
  const headers = buildHeaders(address, method, json, platform.clock.now())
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
      if (getToken() === carried) useStore().setUserInfo({})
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
