import type { IncomingMessage, ServerResponse } from 'node:http'

export function jsonBody(raw: Buffer): Record<string, unknown> {
  try {
    const v = JSON.parse(raw.toString('utf8') || '{}')
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

export function sendJson(res: ServerResponse, code: number, body: unknown): void {
  res.writeHead(code, { 'Content-Type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(body))
}

export function sendHtml(res: ServerResponse, html: string): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
  res.end(html)
}

export type Raw = IncomingMessage

/** The address of the stand-in as the client reached it, for the files it serves. */
export function origin(ctx: { headers: Record<string, string | string[] | undefined> }): string {
  return `http://${ctx.headers.host ?? '127.0.0.1'}`
}

// The operator's server keeps Beijing time, whatever the zone of the machine the stand-in runs on.
const BEIJING = 8 * 3600_000

/** Beijing time as the server writes it: "YYYY-MM-DD HH:mm:ss". */
export function serverTimeText(ms: number): string {
  const d = new Date(ms + BEIJING)
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** The moment of a server time text; 0 for one that is no time. */
export function parseServerTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text)
  if (!m) return 0
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) - BEIJING
}
