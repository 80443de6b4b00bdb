import { shuffleSort } from '@/common/utils/common'

// The editor's labels: a batch drawn from the configured labels, with the card's own labels kept selected.

export interface LabelEntry {
  text: string
  selected: boolean
}

export const BATCH_SIZE = 10

/** Each non-empty text once, first place kept; anything that is not a text is left out. */
export function uniqueLabels(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return [...new Set(list.filter((t): t is string => typeof t === 'string' && t !== ''))]
}

/**
 * A new batch: ten configured labels in a random order, unselected; then each chosen label is marked
 * where it is in the batch, or put at the front selected where it is not; selected entries come first.
 * The configured list itself is never reordered.
 */
export function labelBatch(pool: unknown, chosen: readonly string[], shuffle: <T>(list: T[]) => T[] = shuffleSort): LabelEntry[] {
  const batch = shuffle(uniqueLabels(pool).map((text) => ({ text, selected: false }))).slice(0, BATCH_SIZE)
  for (const text of uniqueLabels(chosen)) {
    const hit = batch.find((e) => e.text === text)
    if (hit) hit.selected = true
    else batch.unshift({ text, selected: true })
  }
  return [...batch.filter((e) => e.selected), ...batch.filter((e) => !e.selected)]
}

/** The card's labels with `text` chosen or let go; each label stays in the list once. */
export function withLabel(labels: readonly string[], text: string, chosen: boolean): string[] {
  if (!chosen) return labels.filter((t) => t !== text)
  return labels.includes(text) ? [...labels] : [...labels, text]
}

/** The texts of the selected entries, in list order. */
export const selectedTexts = (list: readonly LabelEntry[]): string[] => list.filter((e) => e.selected).map((e) => e.text)
