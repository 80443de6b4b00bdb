// Keyboard-height notices. In a browser the soft keyboard shrinks the visual viewport.
type Listener = (res: { height: number }) => void
const listeners = new Set<Listener>()
let last = 0
let watching = false

function watch(): void {
  if (watching || typeof window === 'undefined' || !window.visualViewport) return
  watching = true
  const vv = window.visualViewport
  vv.addEventListener('resize', () => {
    const height = Math.max(0, Math.round(window.innerHeight - vv.height))
    if (height === last) return
    last = height
    notifyKeyboardHeight(height)
  })
}

export function onKeyboardHeightChange(fn: Listener): void {
  watch()
  listeners.add(fn)
}

export function offKeyboardHeightChange(fn?: Listener): void {
  if (fn) listeners.delete(fn)
  else listeners.clear()
}

/** Also used by tests and by the simulated keyboard. */
export function notifyKeyboardHeight(height: number): void {
  for (const fn of [...listeners]) fn({ height })
}
