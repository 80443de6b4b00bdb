/*
 * Keeps two kinds of values in the platform's storage: counters stamped with the day they were
 * started, and cached values with an expiry. Nothing runs in the background: a daily counter
 * restarts only when it is initialised again, and an expired entry is dropped only when it is
 * read. A counter has to be initialised before it can be changed, whereas cache entries need no
 * preparation.
 */
import { platform } from '@/platform'
import { addDay, formatDate, getDate, now, todayString } from './datejs'

interface CounterRecord {
  value: number
  setDay: string
}

const COUNTER_PREFIX = '_localDatabase-'

/**
 * Returns null alike for a missing key, a value that is not text, broken JSON and a record without
 * a numeric `value`, so callers handle them all as "not initialised".
 */
function readCounter(key: string): CounterRecord | null {
  const raw = platform.storage.get<unknown>(key)
  if (typeof raw !== 'string') return null
  try {
    const rec = JSON.parse(raw) as CounterRecord
    return rec && typeof rec === 'object' && typeof rec.value === 'number' ? rec : null
  } catch {
    return null
  }
}

function writeCounter(key: string, rec: CounterRecord): void {
  platform.storage.set(key, JSON.stringify(rec))
}

/** Named counters on the device (free allowances and quotas), per user through the storage rule. */
export class LocalDatabase {
  static initKey(name: string, defaultValue: number, daily = false): void {
    const key = COUNTER_PREFIX + name
    const today = todayString()
    let rec = readCounter(key) ?? { value: defaultValue, setDay: today }
    // Any difference in the day restarts the counter, also when the clock was set back. Otherwise
    // the same record is written again, so repeated calls on one day keep what was used.
    if (daily && rec.setDay !== today) rec = { value: defaultValue, setDay: today }
    writeCounter(key, rec)
  }

  static getKeyValue(name: string): number {
    const rec = readCounter(COUNTER_PREFIX + name)
    // Only the reading is held at 0; the stored number may be negative. A counter at -1 reads 0,
    // and adding 1 brings it to 0, not 1.
    return !rec || rec.value < 0 ? 0 : rec.value
  }

  static increment(name: string, amount: number | string): number {
    // Without the conversion a text amount would be joined on: 30 and '10' would give '3010'.
    return LocalDatabase.change(name, Number(amount))
  }

  static decrement(name: string, amount: number | string): number {
    return LocalDatabase.change(name, -Number(amount))
  }

  private static change(name: string, delta: number): number {
    const key = COUNTER_PREFIX + name
    const rec = readCounter(key)
    if (!rec) throw new Error(`找不到${key}的初始化信息，请确定是否进行了初始化`)
    // an amount that is no number would store null and lose the counter
    if (Number.isFinite(delta)) rec.value += delta
    writeCounter(key, rec)
    return rec.value
  }
}

interface CacheEntry<T = unknown> {
  expiredTime: string | number
  data: T
}

/** Entries with a lifetime in days, per user through the storage rule. */
export class LocalCache {
  static readonly namespace = 'quillow-bottle'
  static readonly forever = -1

  static getKey(key: string): string {
    return `${LocalCache.namespace}-${key}`
  }

  static get<T = any>(key: string): T | undefined {
    const entry = platform.storage.get<CacheEntry<T>>(LocalCache.getKey(key))
    if (!entry || typeof entry !== 'object' || !('expiredTime' in entry)) return undefined
    if (LocalCache.checkExpired(entry.expiredTime)) {
      LocalCache.remove(key)
      return undefined
    }
    return entry.data
  }

  static set(key: string, value: unknown, opts: { cacheDays?: number } = {}): void {
    // Repeats are dropped and the first occurrence keeps its place: [5, 7, 5, 9] becomes [5, 7,
    // 9]. Objects count as repeats only when they are the same reference.
    const data = Array.isArray(value) ? [...new Set(value)] : value
    const expiredTime =
      opts.cacheDays === undefined || opts.cacheDays === null ? LocalCache.forever : formatDate(addDay(now(), opts.cacheDays), 'YYYY/MM/DD hh:mm:ss')
    platform.storage.set(LocalCache.getKey(key), { expiredTime, data })
  }

  static remove(key: string): void {
    platform.storage.remove(LocalCache.getKey(key))
  }

  static checkExpired(expiredTime: string | number): boolean {
    if (expiredTime === LocalCache.forever) return false
    const at = getDate(expiredTime as string).getTime()
    // an unreadable moment counts as expired
    return Number.isNaN(at) || now() > at
  }
}
