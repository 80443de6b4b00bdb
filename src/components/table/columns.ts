export interface TableColumn {
  /** The field of a row shown in the column. */
  key: string
  /** The header text. */
  name: string
}

export const OPERATION_COLUMN: TableColumn = { name: '操作区', key: 'operation' }

const isRow = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The given columns, else one per field of the first row; then the operation column when it is shown. */
export function formatProps(props: readonly TableColumn[] | undefined, tableData: readonly unknown[] | undefined, operation: boolean): TableColumn[] {
  let columns: TableColumn[] = []
  if (Array.isArray(props) && props.length) columns = props.map((c) => ({ key: String(c?.key ?? ''), name: String(c?.name ?? '') }))
  else if (Array.isArray(tableData) && isRow(tableData[0])) columns = Object.keys(tableData[0]).map((k) => ({ key: k, name: k }))
  return operation ? [...columns, OPERATION_COLUMN] : columns
}

/** A cell's value as text. */
export function cellText(row: unknown, key: string): string {
  const v = isRow(row) ? row[key] : undefined
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v)
    } catch {
      return String(v)
    }
  }
  return String(v)
}
