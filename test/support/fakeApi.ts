import type { HttpRequest } from '@/platform/types'
import { API_PATH } from '@/config'
import { fake } from './app'

// A scripted stand-in for the server API in unit tests: answers by path, records every request.

export interface ApiBody {
  status: boolean
  code?: string
  msg?: string
  data?: unknown
}

export interface SeenRequest {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown>
  headers: Record<string, string>
}

/** An answer, a promise of one, or a thrown error (a transport failure). */
export type Route = ApiBody | ((req: SeenRequest) => ApiBody | Promise<ApiBody>)

export const ok = (data: unknown = null): ApiBody => ({ status: true, code: 'SUCCESS', msg: '', data })
export const fail = (msg = '', code = 'FAIL', data?: unknown): ApiBody => ({ status: false, code, msg, data })
export const transportFailure = (): never => {
  throw new Error('request:fail')
}

/** A promise the test settles later, for answers that must arrive at a chosen moment. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export function fakeApi(routes: Record<string, Route> = {}) {
  const seen: SeenRequest[] = []
  const table = { ...routes }
  fake().answer('http.request', async (req: HttpRequest) => {
    const url = new URL(req.url)
    // paths under the API base are keyed without it; other addresses whole, without their query
    const path = req.url.startsWith(API_PATH) ? url.pathname.slice(new URL(API_PATH).pathname.length) : `${url.origin}${url.pathname}`
    const query: Record<string, string> = {}
    url.searchParams.forEach((v, k) => (query[k] = v))
    const r: SeenRequest = { method: req.method ?? 'GET', path, query, body: (req.body ?? {}) as Record<string, unknown>, headers: req.headers ?? {} }
    seen.push(r)
    const route = table[path]
    if (route === undefined) return { status: 200, data: fail(`no route ${path}`, 'NOT_FOUND'), headers: {} }
    const body = typeof route === 'function' ? await route(r) : route
    return { status: 200, data: body, headers: {} }
  })
  return {
    seen,
    /** Replaces or adds answers. */
    route(path: string, answer: Route) {
      table[path] = answer
    },
    paths: () => seen.map((r) => r.path),
    to: (path: string) => seen.filter((r) => r.path === path),
  }
}
