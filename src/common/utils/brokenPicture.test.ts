import { describe, expect, it } from 'vitest'
import { showInstead } from './brokenPicture'

describe('a picture that does not load', () => {
  it('shows the fallback once; a fallback that fails too is left as it is', () => {
    const img = document.createElement('img')
    img.src = 'https://gone.test/a.png'
    const onError = showInstead('/static/fallback.svg')
    img.addEventListener('error', onError)
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('/static/fallback.svg')
    img.src = '/static/other.svg'
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('/static/other.svg')
  })
})
