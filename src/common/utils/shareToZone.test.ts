/*
 * Runs `shareToZone` against the fake platform, with a configured post put in the store before
 * each test. The cases follow a post from configuration and parameters through the local copy of
 * its picture to publishing, and check that a failure at any of these steps gives the same answer.
 * The loading indicator must be gone whichever way the call ends.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useStore } from '@/store'
import { shareToZone } from './shareToZone'
import { fake } from '~test/support/app'
import { loadingHidden } from '~test/support/fakeAd'

const SUCCESS = { status: true, msg: '分享QQ空间成功' }
const FAILURE = { status: false, msg: '分享QQ空间失败，稍后再试' }

beforeEach(() => {
  useStore().setAppConfig({ shareZoneConfig: { text: '来海边捡漂流瓶', imageUrl: 'https://img.test/zone.png' } })
})

describe('shareToZone', () => {
  // The `blob:local-` prefix marks the fake's local copy, so these rows prove that the copied path
  // is published and not the remote address. With merging off, the configured text must not leak
  // in, which leaves an empty one.
  it.each<[string, Parameters<typeof shareToZone>, object]>([
    ['the configured post', [], { text: '来海边捡漂流瓶', imageUrl: 'blob:local-https://img.test/zone.png' }],
    ['the parameters laid over it', [{ text: '邀请你' }], { text: '邀请你', imageUrl: 'blob:local-https://img.test/zone.png' }],
    ['the parameters alone', [{ imageUrl: 'https://img.test/own.png' }, false], { text: '', imageUrl: 'blob:local-https://img.test/own.png' }],
  ])('publishes %s with the local copy of its picture', async (_name, args, published) => {
    // Compared by content, since each call returns a fresh copy of its answer.
    expect(await shareToZone(...args)).toEqual(SUCCESS)
    expect(fake().callsOf('share.qqZone')).toEqual([[published]])
    expect(fake().callsOf('ui.showLoading')).toEqual([[{ title: '正在唤醒' }]])
    expect(loadingHidden()).toBe(true)
  })

  it.each([
    ['the picture cannot be copied', () => fake().answer('pictures.getLocalPath', async () => Promise.reject(new Error('getImageInfo:fail 404')))],
    ['the post has no picture', () => useStore().setAppConfig({ shareZoneConfig: { text: '只有文字' } })],
    ['publishing cannot start', () => fake().answer('share.qqZone', async () => Promise.reject(new Error('share:fail')))],
  ])('answers the failure when %s', async (_name, arrange) => {
    // Runs after `beforeEach`, so a row can override the configured post or make one platform call
    // fail.
    arrange()
    expect(await shareToZone()).toEqual(FAILURE)
    expect(loadingHidden()).toBe(true)
  })

  it('answers the failure when the server configured no post', async () => {
    useStore().setAppConfig({ shareZoneConfig: undefined })
    expect(await shareToZone()).toEqual(FAILURE)
    // Without a configuration the post is empty, and the missing picture stops it before
    // publishing is tried.
    expect(fake().callsOf('share.qqZone')).toEqual([])
  })
})
