// The first render and the frames after it. Work that a screen does not need for its first picture
// waits for the frame to be painted, so that it does not hold the picture back.

/** A tab in the background paints no frames: deferred work runs after this long anyway. */
export const FRAME_FALLBACK_MS = 1000

let marked = false
let painted = false
const waiting: Array<() => void> = []

/**
 * Runs `fn` in a task after the next frame has been painted (or after `FRAME_FALLBACK_MS` when no
 * frame comes, as in a hidden tab). Returns a function that cancels it.
 */
export function afterNextFrame(fn: () => void): () => void {
  let done = false
  let task: ReturnType<typeof setTimeout> | undefined
  const run = (): void => {
    if (done) return
    done = true
    clearTimeout(fallback)
    clearTimeout(task)
    fn()
  }
  // an animation frame callback runs before its frame's layout and paint: the task it queues, after them
  const fallback = setTimeout(run, FRAME_FALLBACK_MS)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => (task = setTimeout(run, 0)))
  else task = setTimeout(run, 0)
  return () => {
    done = true
    clearTimeout(fallback)
    clearTimeout(task)
  }
}

function flush(): void {
  painted = true
  for (const fn of waiting.splice(0)) {
    try {
      fn()
    } catch (err) {
      console.error('[host] work after the first frame failed', err)
    }
  }
}

/** A performance mark when the first page has rendered (the benchmark reads it); the first frame follows. */
export function markFirstRender(): void {
  if (marked) return
  marked = true
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark('quillow:first-render')
  afterNextFrame(flush)
}

/**
 * Runs `fn` once the app's first frame (the one after the first page rendered) has been painted;
 * at once when it already has.
 */
export function afterFirstFrame(fn: () => void): void {
  if (painted) fn()
  else waiting.push(fn)
}

/** Tests start before the first render. */
export function resetFrames(): void {
  marked = false
  painted = false
  waiting.length = 0
}
