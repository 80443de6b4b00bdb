import { EventTrigger } from '@/common/utils/timers'

/** What a dialog answers: exactly one key set to true. */
export interface DialogResult {
  confirm?: boolean
  cancel?: boolean
  textClick?: boolean
  close?: boolean
}

/** Accepted from callers of both dialogs; they change nothing. */
export interface SleepFlags {
  iconCloseSleep?: unknown
  textCloseSleep?: unknown
  cancelCloseSleep?: unknown
  confirmCloseSleep?: unknown
}

export type Tips = string | unknown[] | null | undefined

/** A text gives one line, a list one line per entry, an empty value none. */
export function tipLines(tips: Tips | unknown): string[] {
  if (Array.isArray(tips)) return tips.map((t) => (t === null || t === undefined ? '' : String(t)))
  if (tips === undefined || tips === null || tips === '') return []
  return [String(tips)]
}

/** The caller's options over the defaults, key by key; a key left out (or undefined) keeps its default. */
export function mergeOptions<T extends object>(defaults: T, options: object | null | undefined): T {
  const merged = { ...defaults } as Record<string, unknown>
  if (options && typeof options === 'object') {
    for (const [k, v] of Object.entries(options)) if (v !== undefined) merged[k] = v
  }
  return merged as T
}

/** Calls a caller's callback; its failure must not stop the dialog from finishing its answer. */
export function callSafely<A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, ...args: A): void {
  if (typeof fn !== 'function') return
  try {
    fn(...args)
  } catch (err) {
    console.error('[dialog] a callback failed', err)
  }
}

/**
 * The promise side of one dialog. Only one caller waits at a time: a new opening, or the layer
 * closing without an answer, gives the one still waiting {close: true}, so no caller hangs.
 * One answer per opening: once an answer has closed the dialog (or the layer has gone), further
 * presses do nothing until the next opening, so the closing animation is no second chance.
 */
export function useDialogAnswer() {
  let resolver: ((r: DialogResult) => void) | null = null
  const guard = new EventTrigger()
  let spent = false

  function settle(result: DialogResult): void {
    const r = resolver
    resolver = null
    r?.(result)
  }

  function begin(): Promise<DialogResult> {
    settle({ close: true })
    spent = false
    return new Promise<DialogResult>((res) => (resolver = res))
  }

  /**
   * Runs one answer under the guard: a tap while another answer is handled is dropped, and so is
   * every tap once an answer has closed the dialog. `closes` false keeps the buttons answering.
   */
  function answer(steps: () => void, closes = true): void {
    if (spent) return
    guard.start().then(
      () => {
        if (spent) {
          guard.stop()
          return
        }
        if (closes) spent = true
        try {
          steps()
        } catch (err) {
          console.error('[dialog] answer failed', err)
        } finally {
          guard.stop()
        }
      },
      () => {},
    )
  }

  /** The layer reported a change; closing with nobody answered settles the waiting caller. */
  function onLayerChange(e: { show: boolean }): void {
    if (e.show) return
    spent = true
    settle({ close: true })
  }

  return { begin, settle, answer, onLayerChange }
}
