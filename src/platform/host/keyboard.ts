// Keyboard-height notices. In a browser the soft keyboard shrinks the visual viewport.
type Listener = (res: { height: number }) => void
const listeners = new Set<Listener>()
let last = 0
let watching = false

function watch(): void {
  if (watching || typeof window === 'undefined' || !window.visualViewport) return
  watching = true
  const vv = window.visualViewport
  // What the keyboard hides of the bottom of the page. A browser that moves the view up to show
  // the focused input has already uncovered that much, and the page must not be lifted twice.
  const follow = (): void => {
    const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
    if (height === last) return
    last = height
    notifyKeyboardHeight(height)
  }
  vv.addEventListener('resize', follow)
  vv.addEventListener('scroll', follow)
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
