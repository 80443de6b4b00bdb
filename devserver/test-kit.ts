import type { DevServer } from './server'
import { signedHeaders } from './signing'

type Fields = Record<string, unknown>

/** A request as the app's request layer makes it: signed headers, the fields as query (GET) or form (POST). */
export async function signedCall(server: DevServer, base: string, method: 'GET' | 'POST', path: string, token: string, fields: Fields = {}): Promise<any> {
  const headers = signedHeaders(token, { secret: server.secret, appId: server.appId })
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  if (method === 'GET') return (await fetch(`${base}/api${path}${qs ? `?${qs}` : ''}`, { headers })).json()
  headers['content-type'] = 'application/x-www-form-urlencoded'
  return (await fetch(`${base}/api${path}`, { method, headers, body: qs })).json()
}
