import { getDate } from '@/common/utils/datejs'
import { timestampFormat } from '@/common/utils/text'
import { isRecord } from '@/store/records'

// The rows of the users one was matched with before.

export interface MatcherRow {
  userId?: number | string
  id?: number | string
  nickName?: string
  avatarUrl?: string
  /** a date-time text, turned into its display text on arrival */
  matchTime?: string
  [key: string]: unknown
}

export interface MatcherPage {
  total: number
  rows: MatcherRow[]
}

/** The relative time of a "YYYY-MM-DD hh:mm:ss" text; a text that is no time stays as it was. */
export function matchTimeText(value: unknown): string {
  if (typeof value !== 'string') return ''
  const ms = getDate(value).getTime()
  return Number.isFinite(ms) ? timestampFormat(Math.floor(ms / 1000)) : value
}

export function pageOf(data: unknown): MatcherPage {
  const d = isRecord(data) ? data : {}
  const total = Number(d.total)
  const rows = Array.isArray(d.rows) ? d.rows.filter(isRecord) : []
  return {
    total: Number.isFinite(total) && total > 0 ? total : 0,
    rows: rows.map((r) => ({ ...r, matchTime: matchTimeText(r.matchTime) }) as MatcherRow),
  }
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The user a row stands for: its `userId`, else its `id`. */
export function rowUserId(row: MatcherRow): string {
  const v = present(row.userId) ? row.userId : row.id
  return present(v) ? String(v) : ''
}
