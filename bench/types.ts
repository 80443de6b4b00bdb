export interface BenchRow {
  name: string
  value: number
  unit: string
  /** The same figure for the baseline, when there is one. */
  baseline?: number
  /** What the baseline is. */
  baselineName?: string
}

export type Bench = () => Promise<BenchRow[]>
