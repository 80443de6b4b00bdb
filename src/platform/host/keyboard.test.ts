import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// A visual viewport that the test moves as a phone's soft keyboard would.
class FakeViewport extends EventTarget {
  height = 800
  offsetTop = 0
  set(height: number, offsetTop: number, kind: 'resize' | 'scroll'): void {
    this.height = height
    this.offsetTop = offsetTop
    this.dispatchEvent(new Event(kind))
  }
}

const vv = new FakeViewport()
const saved = Object.getOwnPropertyDescriptor(window, 'visualViewport')
beforeAll(() => {
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 })
})
afterAll(() => {
  if (saved) Object.defineProperty(window, 'visualViewport', saved)
})

describe('keyboard-height notices', () => {
  it('tell how much of the page the keyboard hides, once per change, whether or not the browser moved the view', async () => {
    const { onKeyboardHeightChange, offKeyboardHeightChange } = await import('./keyboard')
    const heard: number[] = []
    const fn = ({ height }: { height: number }) => heard.push(height)
    onKeyboardHeightChange(fn)
    // the keyboard opens: the view shrinks, the page stays
    vv.set(500, 0, 'resize')
    // the browser moves the view up to the input: the bottom of the page shows again
    vv.set(500, 300, 'scroll')
    // half moved back
    vv.set(500, 100, 'scroll')
    vv.set(500, 100, 'resize')
    // the keyboard closes
    vv.set(800, 0, 'resize')
    offKeyboardHeightChange(fn)
    expect(heard).toEqual([300, 0, 200, 0])
  })
})
