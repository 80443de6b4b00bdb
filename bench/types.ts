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
  /** The least ratio to the baseline the figure may reach (a throughput against a bare one). */
  minRatio?: number
  /** A fixed wait of the figure that the ratio leaves out (in the figure's unit). */
  allowance?: number
  /** What the allowance is. */
  allowanceName?: string
  /** The least value the figure may have (a score, a throughput). */
  atLeast?: number
  /** The largest value the figure may have (in its unit). */
  atMost?: number
}

export type Bench = () => Promise<BenchRow[]>
