import type { DownloadTask, HttpFacility, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types'
import { blobForPath, registerBlob } from './blobs'

const DEFAULT_TIMEOUT = 60_000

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

    async upload(req: UploadRequest): Promise<UploadResponse> {
      const blob = await blobForPath(req.filePath)
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.name, blob, fileName(req.filePath, blob))
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
        for (const [k, v] of Object.entries(req.headers ?? {})) {
          // the browser writes the multipart boundary itself
          if (k.toLowerCase() === 'content-type') continue
          xhr.setRequestHeader(k, v)
        }
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => resolve({ status: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(new Error('uploadFile:fail'))
        xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
        xhr.send(form)
      })
    },

    download(req): DownloadTask {
      const xhr = new XMLHttpRequest()
      const result = new Promise<{ status: number; tempFilePath: string; errMsg?: string }>((resolve, reject) => {
        xhr.open('GET', req.url)
        xhr.responseType = 'blob'
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
        for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
        xhr.onprogress = (e) => {
          const total = e.lengthComputable ? e.total : 0
          req.onProgress?.({ progress: total ? Math.round((e.loaded / total) * 100) : 0, written: e.loaded, total })
        }
        xhr.onload = () => {
          const ok = xhr.status === 200
          resolve({
            status: xhr.status,
            tempFilePath: ok ? registerBlob(xhr.response as Blob) : '',
            errMsg: ok ? 'downloadFile:ok' : `downloadFile:fail status ${xhr.status}`,
          })
        }
        xhr.onerror = () => reject(new Error('downloadFile:fail'))
        xhr.ontimeout = () => reject(new Error('downloadFile:fail timeout'))
        xhr.onabort = () => reject(new Error('downloadFile:fail abort'))
        xhr.send()
      })
      return { result, abort: () => xhr.abort() }
    },
  }
}

function fileName(path: string, blob: Blob): string {
  const ext = blob.type.split('/')[1] || 'jpg'
  const base = path.split('/').pop() || 'image'
  return base.includes('.') ? base : `${base}.${ext}`
}
