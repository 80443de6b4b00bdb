/*
 * Sends and fetches files over XMLHttpRequest, so that both directions can report progress. An
 * upload first turns the path into a blob and posts it as a multipart form; a download registers
 * the blob it receives and answers with a path for it. An HTTP error status still resolves, while
 * network failures and time-outs reject.
 */
import type { DownloadRequest, DownloadTask, UploadRequest, UploadResponse } from '../types'
import { blobForPath, registerBlob } from './blobs'

// File upload and download, loaded with the first one; the HTTP facility hands each over with its time-out.
export async function upload(req: UploadRequest & { timeout: number }): Promise<UploadResponse> {
  // Awaited before the request exists: if the path yields no blob, the upload rejects and nothing
  // is sent.
  const blob = await blobForPath(req.filePath)
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.name, blob, fileName(req.filePath, blob))
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    for (const [k, v] of Object.entries(req.headers ?? {})) {
      // the browser writes the multipart boundary itself
      if (k.toLowerCase() === 'content-type') continue
      xhr.setRequestHeader(k, v)
    }
    xhr.upload.onprogress = (e) => {
      // A whole percentage: 512 of 2048 bytes gives 25. With an unknown length nothing is
      // reported.
      if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ status: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('uploadFile:fail'))
    xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
    xhr.send(form)
  })
}

export function download(req: DownloadRequest & { timeout: number }): DownloadTask {
  const xhr = new XMLHttpRequest()
  const result = new Promise<{ status: number; tempFilePath: string; errMsg?: string }>((resolve, reject) => {
    xhr.open('GET', req.url)
    xhr.responseType = 'blob'
    xhr.timeout = req.timeout
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
    xhr.onprogress = (e) => {
      // An unknown length counts as total 0, which keeps progress at 0 rather than dividing by it;
      // `written` still grows.
      const total = e.lengthComputable ? e.total : 0
      req.onProgress?.({ progress: total ? Math.round((e.loaded / total) * 100) : 0, written: e.loaded, total })
    }
    xhr.onload = () => {
      // Only 200 registers a blob; any other status resolves with an empty path and the status in
      // `errMsg`.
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
}

function fileName(path: string, blob: Blob): string {
  // `image/png` gives `png`; a blob without a type falls back to `jpg`.
  const ext = blob.type.split('/')[1] || 'jpg'
  const base = path.split('/').pop() || 'image'
  return base.includes('.') ? base : `${base}.${ext}`
}
