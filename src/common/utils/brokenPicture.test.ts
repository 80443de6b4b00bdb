/*
 * Checks the swap of a failed picture by dispatching `error` events by hand and reading the `src`
 * that the handlers leave behind.
 */
import { describe, expect, it } from 'vitest'
import { showInstead, showInsteadWithin } from './brokenPicture'

describe('a picture that does not load', () => {
  it('shows the fallback once; a fallback that fails too is left as it is', () => {
    const img = document.createElement('img')
    img.src = 'https://gone.test/a.png'
    const onError = showInstead('/static/fallback.svg')
    img.addEventListener('error', onError)
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('/static/fallback.svg')
    // A new address does not clear the `data-fallback` mark left by the first error, so the second
    // error returns early and this `src` survives.
    img.src = '/static/other.svg'
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('/static/other.svg')
  })
})

describe('pictures inside an element', () => {
  it('only those that match are replaced, heard on the way down to them', () => {
    const box = document.createElement('div')
    box.innerHTML = '<img class="avatar-img" src="/gone.png"><img class="avatar-frame" src="/frame.svg">'
    // The `true` is needed: `new Event('error')` does not bubble, so a listener on the box hears
    // it in the capture phase or not at all.
    box.addEventListener('error', showInsteadWithin('.avatar-img', '/static/avatar/0.svg'), true)
    document.body.append(box)
    const [face, frame] = [...box.querySelectorAll('img')]
    face.dispatchEvent(new Event('error'))
    frame.dispatchEvent(new Event('error'))
    expect([face.getAttribute('src'), frame.getAttribute('src')]).toEqual(['/static/avatar/0.svg', '/frame.svg'])
    box.remove()
  })
})
