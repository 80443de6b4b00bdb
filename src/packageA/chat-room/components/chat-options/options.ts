// Reading a quiz bubble's fields, which come from the server as it sent them.

/** Whole seconds to answer; anything that is no positive number means no limit. */
export function secondsOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The answer texts; entries that are not text are shown as text. */
export function optionTexts(options: unknown): string[] {
  if (!Array.isArray(options)) return []
  return options.filter((o) => o !== undefined && o !== null && typeof o !== 'object').map((o) => String(o))
}
