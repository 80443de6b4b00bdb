import { platform } from '@/platform'
import { API_PATH, APP_ID, PICTURE_HTTP_ORIGINS } from '@/config'
import { getToken, type ApiResponse } from './request'

export interface CheckImageOptions {
  /** A local path handed out by the picture chooser. */
  filePath: string
  name?: string
  formData?: Record<string, string>
  header?: Record<string, string>
}

export interface CheckedImage {
  /** Truthy when the picture passed the check and is stored at `url`. */
  status?: unknown
  url?: string
  [key: string]: unknown
}

export const UPLOAD_FAILED = '上传失败'

/**
 * Only the scheme at the front of the address becomes the secure one; the rest is left as it is.
 * An address on one of `httpOrigins` (the stand-in server of a development or test build, which
 * serves no https) stays as it came.
 */
export function toSecureUrl(url: string, httpOrigins: readonly string[] = PICTURE_HTTP_ORIGINS): string {
  if (httpOrigins.some((origin) => url.trim().toLowerCase().startsWith(`${origin.toLowerCase()}/`))) return url
  return url.replace(/^\s*https?:/i, 'https:')
}

/** The upload address and headers; the signed headers of the request layer are not sent here. */
export function uploadHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return { appId: APP_ID, token: getToken(), 'content-type': 'multipart/form-data-store', ...extra }
}

export const UPLOAD_URL = `${API_PATH}/scrip/checkAndUploadImage`

/**
 * Sends one picture to the server's picture check. Resolves with the whole answer, its address made
 * secure when the picture passed; the caller decides what a refusal means. A failed transfer or an
 * answer that is not JSON shows "上传失败" and rejects.
 */
export async function checkImage({ filePath, name = 'imageFile', formData = {}, header = {} }: CheckImageOptions): Promise<ApiResponse<CheckedImage>> {
  let body: ApiResponse<CheckedImage>
  try {
    const res = await platform.http.upload({ url: UPLOAD_URL, filePath, name, formData, headers: uploadHeaders(header), timeout: 60_000 })
    const raw: unknown = res.data
    body = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch (err) {
    // whichever caller showed a loading indicator must not be left under it
    platform.ui.hideLoading()
    platform.ui.showToast({ title: UPLOAD_FAILED, icon: 'none' })
    throw err
  }
  platform.ui.hideLoading()
  const data = body && typeof body === 'object' ? body.data : undefined
  if (data && typeof data === 'object' && data.status && typeof data.url === 'string') data.url = toSecureUrl(data.url)
  return body
}
