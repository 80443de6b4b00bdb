/*
 * Mounts the avatar component and checks what a caller can observe: the inline style of its root,
 * the pictures it renders and the one event a press gives. Each table row mounts a fresh avatar,
 * so no row depends on another. Fake timers run throughout, which lets the gesture rows decide how
 * long a press lasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { DEFAULT_AVATAR } from '@/common/utils/picture'
import avatar from './index.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const style = (props: Record<string, unknown>) => (mount(avatar, { props }).element as HTMLElement).style

describe('avatar tile style', () => {
  it.each([
    ['the default size', {}, { width: 'calc(64 * var(--rpx))', borderStyle: '' }],
    ['a size', { size: 92 }, { width: 'calc(92 * var(--rpx))' }],
    ['rootStyle over the size', { size: 92, rootStyle: { width: '200px' } }, { width: '200px', height: 'calc(92 * var(--rpx))' }],
    ['the border', { showBorder: true }, { borderStyle: 'solid', borderColor: '#618FD1' }],
    ['borderStyle over the border', { showBorder: true, borderStyle: { borderColor: 'red' } }, { borderColor: 'red' }],
    ['borderStyle without the border', { borderStyle: { borderColor: 'red' } }, { borderColor: '' }],
    ['the border over rootStyle', { showBorder: true, rootStyle: { border: '5px dashed green' } }, { borderStyle: 'solid', borderColor: '#618FD1' }],
  ])('%s', (_n, props, expected) => {
    const s = style(props)
    // Only the properties a row names are compared. An empty string means the property is not set
    // inline, so borderStyle given without showBorder must leave no border colour.
    for (const [k, v] of Object.entries(expected)) expect(s[k as 'width']).toBe(v)
  })
})

describe('avatar content and gestures', () => {
  it.each([
    ['a picture and a frame', { src: 'https://img.test/a.jpg', frameSrc: 'https://img.test/f.png' }, 'https://img.test/a.jpg', 1],
    ['an upload answered protocol-relative', { src: '//127.0.0.1:8787/uploads/image?name=a.png' }, '//127.0.0.1:8787/uploads/image?name=a.png', 0],
    ['an empty src with a frame', { src: '', frameSrc: 'https://img.test/f.png' }, DEFAULT_AVATAR, 1],
    ['a script address, and a frame that is no picture', { src: 'javascript:alert(1)', frameSrc: 'data:image/png;base64,AAAA' }, DEFAULT_AVATAR, 0],
    ['nothing', {}, DEFAULT_AVATAR, 0],
  ])('%s', (_n, props, face, frames) => {
    const w = mount(avatar, { props })
    // Comparing the whole list proves there is exactly one face, so a refused address is replaced
    // by the default picture, not joined by it.
    expect(w.findAll('.avatar-img').map((i) => i.attributes('src'))).toEqual([face])
    expect(w.findAll('[data-testid="avatar-frame"]')).toHaveLength(frames)
  })

  it.each([
    ['a tap', 100, ['click']],
    ['a long press', 400, ['longpress']],
  ])('%s', async (_n, holdMs, expected) => {
    const events: string[] = []
    const w = mount(avatar, { props: { onClick: () => events.push('click'), onLongpress: () => events.push('longpress') } })
    await w.trigger('pointerdown')
    vi.advanceTimersByTime(holdMs)
    await w.trigger('pointerup')
    // A browser sends click after pointerup even when the press was long, so the click is sent in
    // both rows. After 400 ms it must be swallowed, leaving only longpress.
    await w.trigger('click')
    expect(events).toEqual(expected)
  })
})
