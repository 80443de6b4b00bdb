import { leftAddZero as two, now } from './datejs'

/** Lenient JSON of texts nested in server records: raw line breaks are escaped first; what does not parse comes back as it was. */
export function jsonParse<T = any>(value: unknown): T {
  if (typeof value !== 'string') return value as T
  try {
    return JSON.parse(value.replace(/\n/g, '\\n').replace(/\r/g, '\\r')) as T
  } catch {
    return value as T
  }
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/**
 * The time text of messages and lists. Takes seconds, or milliseconds when the number has 13 digits;
 * a date counts as its milliseconds read as seconds. A value that is no time gives an empty text.
 */
export function timestampFormat(time: number | string | Date): string {
  let seconds: number
  if (time instanceof Date) seconds = time.getTime()
  else {
    const n = typeof time === 'number' || typeof time === 'string' ? Number(time) : NaN
    seconds = String(time).length === 13 ? Math.floor(n / 1000) : n
  }
  if (!Number.isFinite(seconds) || (typeof time === 'string' && time.trim() === '')) return ''
  const nowSeconds = Math.floor(now() / 1000)
  const age = nowSeconds - seconds
  if (age < 60) return '刚刚'
  if (age < 3600) return `${Math.floor(age / 60)}分钟前`
  const d = new Date(seconds * 1000)
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`
  const today = new Date(nowSeconds * 1000)
  if (sameDay(d, today)) return `今天 ${hm}`
  if (sameDay(d, new Date((nowSeconds - 86400) * 1000))) return `昨天 ${hm}`
  const md = `${two(d.getMonth() + 1)}月${two(d.getDate())}日 ${hm}`
  if (d.getFullYear() === today.getFullYear()) return md
  return `${d.getFullYear()}年${md}`
}
