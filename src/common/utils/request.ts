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

const API_ORIGIN = originOf(API_PATH)

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

export function buildUrl(url: string): string {
  return url.startsWith('http') ? url : `${API_PATH}${url}`
}

/** The stored access token, or an empty text. */
export function getToken(): string {
  const t = platform.storage.get<unknown>('accessToken')
  return typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t)
}

/** The request headers in their fixed order; identity and signature go only to our own API. */
export function buildHeaders(url: string, method: HttpMethod, json: boolean, now = Date.now()): Record<string, string> {
  const ours = API_ORIGIN !== null && originOf(url) === API_ORIGIN
  const timestamp = String(now)
  const headers: Record<string, string> = ours
    ? {
        appId: APP_ID,
        token: getToken(),
        introducerId: appData.introducerId ?? '',
        businessKey: appData.businessKey ?? '',
        useUserId: appData.useUserId ?? '',
        timestamp,
        sign: md5(`${SECRET}${timestamp}`),
        strict: 'true',
        appid: APP_ID,
      }
    : {}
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
  const headers = buildHeaders(address, method, json)
  const hasBody = method === 'POST' || method === 'DELETE'
  const res = await platform.http.request<ApiResponse<T>>({
    url: hasBody ? address : withQuery(address, data),
    method,
    headers,
    body: hasBody ? (data ?? {}) : undefined,
    timeout: 60_000,
  })
  const body = res.data
  if (body && typeof body === 'object') {
    if (body.code === 'NO_SESSION') {
      useStore().setUserInfo({})
    } else if (!body.status) {
      platform.ui.showToast({ title: typeof body.msg === 'string' ? body.msg : '', icon: 'none' })
    }
  }
  return body
}

export const get = <T = any>(url: string, data: RequestData = {}, json = false) => request<T>(url, data, 'GET', json)
export const post = <T = any>(url: string, data: RequestData = {}, json = false) => request<T>(url, data, 'POST', json)
export const put = <T = any>(url: string, data: RequestData = {}, json = false) => request<T>(url, data, 'PUT', json)
export const del = <T = any>(url: string, data: RequestData = {}, json = false) => request<T>(url, data, 'DELETE', json)
