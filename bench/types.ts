export interface BenchRow {
  name: string
  value: number
  unit: string
  /** The same figure for the baseline, when there is one. */
  baseline?: number
  /** What the baseline is. */
  baselineName?: string
  /** The largest ratio to the baseline the figure may reach. */
  target?: number
  /** For a score: the least value it may have. */
  atLeast?: number
}

export type Bench = () => Promise<BenchRow[]>
