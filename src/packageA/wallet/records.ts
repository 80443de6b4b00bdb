/** A row of the shell records: what happened, when (a display text), and the signed amount. */
export interface BillRecord {
  detail: string
  opTime: string
  num: number
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A page answer read defensively: rows that are no records are left out, a missing total is 0. */
export function pageOf(data: unknown): { total: number; rows: BillRecord[] } {
  if (!isRecord(data)) return { total: 0, rows: [] }
  const total = Number(data.total)
  const rows = Array.isArray(data.rows) ? data.rows.filter(isRecord) : []
  return {
    total: Number.isFinite(total) ? total : 0,
    rows: rows.map((r) => ({
      detail: typeof r.detail === 'string' ? r.detail : String(r.detail ?? ''),
      opTime: typeof r.opTime === 'string' ? r.opTime : String(r.opTime ?? ''),
      num: Number(r.num) || 0,
    })),
  }
}

/** "+10" for a gain, the amount itself otherwise. */
export const amountText = (num: number): string => (num > 0 ? `+${num}` : String(num))
