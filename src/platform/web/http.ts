/*
 * Sends requests with fetch and turns each reply into a status, parsed data and a plain header
 * map. A request encodes its body by method and content type, runs under a timer that aborts it,
 * and rejects with a `request:fail` message when the exchange breaks. HTTP error statuses still
 * resolve, so callers must look at `status`. Uploads and downloads go to a module loaded on
 * demand, with the same default time limit filled in.
 */
import type { DownloadTask, HttpFacility, HttpRequest, HttpResponse } from '../types'

export const DEFAULT_TIMEOUT = 60_000

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase())
  return key === undefined ? undefined : headers[key]
}

export function formEncode(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    // For example, { a: null, b: [1], c: undefined } gives `a=&b=%5B1%5D`.
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}

function encodeBody(req: HttpRequest): BodyInit | undefined {
  if (req.body === undefined || req.method === 'GET' || !req.method) return undefined
  if (typeof req.body === 'string') return req.body
  const type = headerValue(req.headers, 'content-type') ?? ''
  if (type.includes('application/json')) return JSON.stringify(req.body)
  return formEncode(req.body)
}

function parseBody(text: string): unknown {
  try {
    // A bare `12` becomes the number 12; an empty body does not parse and stays an empty string.
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createWebHttp(): HttpFacility {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout ?? DEFAULT_TIMEOUT)
      try {
        const res = await fetch(req.url, {
          method: req.method ?? 'GET',
          headers: req.headers,
          body: encodeBody(req),
          signal: controller.signal,
        })
        // The time limit covers reading the body too, as the timer is cleared only in `finally`.
        const text = await res.text()
        const headers: Record<string, string> = {}
        res.headers.forEach((v, k) => (headers[k] = v))
        return { status: res.status, data: parseBody(text) as T, headers }
      } catch (err) {
        throw controller.signal.aborted ? new Error('request:fail timeout') : new Error(`request:fail ${String((err as Error)?.message ?? err)}`)
      } finally {
        clearTimeout(timer)
      }
    },

    // uploads and downloads are rare: their code loads with the first one
    upload: (req) => import('./transfer').then((m) => m.upload({ ...req, timeout: req.timeout ?? DEFAULT_TIMEOUT })),
    download(req): DownloadTask {
      let aborted = false
      let task: DownloadTask | null = null
      const result = import('./transfer').then((m) => {
        // An abort made while the module loads finds no task yet, so the flag stops the transfer
        // here before it starts.
        if (aborted) throw new Error('downloadFile:fail abort')
        task = m.download({ ...req, timeout: req.timeout ?? DEFAULT_TIMEOUT })
        return task.result
      })
      return {
        result,
        abort: () => {
          aborted = true
          task?.abort()
        },
      }
    },
  }
}
