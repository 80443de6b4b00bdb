/*
 * Checks how the beach gets its first offset: until a frame has been painted it is shifted by CSS
 * and the scroller is left alone, then the scroller takes over and the shift goes. The test
 * replaces requestAnimationFrame with a queue it empties itself, so it can look at both states.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PageHost, configureRoutes, reLaunch } from '@/platform/host'
import { beachServer, byId, useHomeTests } from './test-fixtures'

useHomeTests()

// The browser's frames, driven by the test.
let callbacks: FrameRequestCallback[] = []
const frame = (): void => {
  // splice(0) empties the queue before the callbacks run, so a callback that asks for another
  // frame waits for the next call.
  for (const cb of callbacks.splice(0)) cb(0)
}

afterEach(() => vi.unstubAllGlobals())

describe('the beach before and after its first frame', () => {
  it('is drawn at its first offset by a shift without asking the scroller, which takes the offset once the frame is painted', async () => {
    callbacks = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => callbacks.push(cb))
    beachServer()
    const asked: Array<number | undefined> = []
    const scrollTo = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, o?: ScrollToOptions | number) {
      asked.push(typeof o === 'object' ? o.left : o)
    } as never)
    configureRoutes([{ path: '/pages/index/index', title: 'Quillow', customBar: true, page: () => import('./index.vue') }], '/pages/index/index')
    const w = mount(PageHost)
    await reLaunch({ url: '/pages/index/index' })
    await flushPromises()
    const scene = () => byId(w, 'beach')[0].find('.beach-scene').element as HTMLElement
    expect(asked).toEqual([])
    expect(scene().style.transform).toBe('translateX(-375px)')

    frame()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toEqual([375])
    expect(scene().style.transform).toBe('')
    scrollTo.mockRestore()
  })
})
