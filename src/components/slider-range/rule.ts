// The range slider's update rule: candidates snap to the steps, stay inside the range, and two
// handles never meet.

export type Pair = [number, number]

export interface RangeConfig {
  min: number
  max: number
  step: number
  isSingleSlider: boolean
}

export const INVALID_STEP = 'Invalid slider step or slider range'

const usable = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The value on the nearest step from `min`; halves go upward. */
export function snap(candidate: number, min: number, step: number): number {
  return min + step * Math.round((candidate - min) / step)
}

/**
 * The pair that a candidate pair leads to, or null when nothing changes. A candidate that is no
 * usable number (missing, NaN, infinite) keeps the current value.
 */
export function nextPair(current: Pair, candidate: [unknown, unknown], cfg: RangeConfig): Pair | null {
  const { min, max, step, isSingleSlider } = cfg
  if (!isSingleSlider && step >= max - min) throw new Error(INVALID_STEP)
  let lower = usable(candidate[0]) ? snap(candidate[0], min, step) : current[0]
  let upper = usable(candidate[1]) ? snap(candidate[1], min, step) : current[1]
  if (lower === current[0] && upper === current[1]) return null
  if (lower < min) lower = min
  if (upper > max) upper = max
  if (lower >= upper) {
    if (isSingleSlider) upper = lower
    else if (lower === current[0]) upper = lower + step
    else lower = upper - step
  }
  return [lower, upper]
}

/** Position of a value along the track, in percent. */
export function percentOf(value: number, min: number, max: number): number {
  return max === min ? 0 : ((value - min) / (max - min)) * 100
}

/** The candidate of a drag: the start value moved by the share of the track the finger travelled. */
export function dragCandidate(startVal: number, startX: number, x: number, trackWidth: number, min: number, max: number): number | undefined {
  // a track that is not laid out yet has no width: the move means nothing
  if (!(trackWidth > 0) || !usable(startVal) || !usable(startX) || !usable(x)) return undefined
  return startVal + ((x - startX) / trackWidth) * (max - min)
}
