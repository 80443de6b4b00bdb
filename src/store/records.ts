// Reading the server's records into the shapes the store keeps.
import { shuffleSort } from '@/common/utils/common'

export type Obj = Record<string, any>

export function isRecord(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The gender the app works with: `socialGender` when the record has one, else the server's
 * `gender`; then 1 stays 1 and anything else is 0. Servers send numbers as text too, so "1" is 1.
 * Returns a copy.
 */
export function applyGenderRule<T extends Obj>(record: T): T {
  const out: Obj = { ...record }
  if (out.socialGender !== undefined && out.socialGender !== null) out.gender = out.socialGender
  const g = typeof out.gender === 'string' && out.gender.trim() !== '' ? Number(out.gender) : out.gender
  out.gender = g === 1 ? 1 : 0
  return out as T
}

function twoRandom(pool: unknown): string[] {
  if (!Array.isArray(pool)) return []
  // a copy: the configuration's own list keeps its order
  return shuffleSort([...pool]).slice(0, 2)
}

/**
 * The card's labels as a list. The server keeps them as text: JSON of a list, or a comma-separated
 * text from older saves. A JSON value that is not a list gives two labels of the configuration.
 */
export function parseLabels(value: unknown, pool: unknown): string[] {
  if (Array.isArray(value)) return value
  if (value === undefined || value === null || value === '') return []
  if (typeof value !== 'string') return twoRandom(pool)
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return value.split(',')
  }
  return Array.isArray(parsed) ? parsed : twoRandom(pool)
}

/** A diagnostic text of a failure, never the request that carried it. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (isRecord(err) && typeof err.errMsg === 'string') return err.errMsg
  return String(err)
}
