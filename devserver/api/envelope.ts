// The envelope every API answer of the stand-in comes in: a leaf that the server and the API files
// both use, so that neither imports the other for it.

export interface ApiResult {
  status: boolean
  code?: string
  msg?: string
  data?: unknown
}

export const ok = (data?: unknown, msg = 'ok'): ApiResult => ({ status: true, code: 'SUCCESS', msg, data })
export const fail = (msg: string, code = 'FAIL', data?: unknown): ApiResult => ({ status: false, code, msg, data })
