/*
 * Pins down how one picture travels to the server's check and back. The pure address rewriting is
 * tested first, with the list of plain-http origins passed in; then whole uploads run against the
 * fake platform, which records the request and returns a scripted answer. Tests that script an
 * answer must do so before calling `checkImage`, and they read the recorded calls afterwards.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { API_PATH, APP_ID } from '@/config'

const DEV_SERVER_ORIGIN = new URL(API_PATH).origin
import type { UploadRequest } from '@/platform/types'
import { checkImage, toSecureUrl } from './checkImage'
import { fake, installAppRules, toasts } from '~test/support/app'

/**
 * A string body goes out untouched, so a test can send text that is not JSON; anything else is
 * serialised, which takes `checkImage` through its `JSON.parse` branch.
 */
const answerUpload = (body: unknown) => fake().answer('http.upload', async () => ({ status: 200, data: typeof body === 'string' ? body : JSON.stringify(body) }))
const uploads = () => fake().callsOf('http.upload').map((a) => a[0] as UploadRequest)

describe('toSecureUrl', () => {
  it.each([
    ['http://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['HTTP://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['Https://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['https://img.test/a.jpg', 'https://img.test/a.jpg'],
    // the same letters further inside the address are part of it, not a scheme
    ['http://img.test/http/photo-https.jpg?from=http', 'https://img.test/http/photo-https.jpg?from=http'],
    ['img.test/http/a.jpg', 'img.test/http/a.jpg'],
  ])('%s becomes %s', (url, secure) => {
    // The empty list replaces the default `PICTURE_HTTP_ORIGINS`, so these rows do not depend on
    // how the build is configured.
    expect(toSecureUrl(url, [])).toBe(secure)
  })

  it.each([
    // a test build talks to the stand-in over plain http: its own pictures stay where it serves them
    ['the stand-in, in a test build', 'http://127.0.0.1:8787/uploads/image?name=a.png', ['http://127.0.0.1:8787'], 'http://127.0.0.1:8787/uploads/image?name=a.png'],
    ['another host, in a test build', 'http://127.0.0.1:9999/uploads/image?name=a.png', ['http://127.0.0.1:8787'], 'https://127.0.0.1:9999/uploads/image?name=a.png'],
    ['the stand-in, in a release build', 'http://127.0.0.1:8787/uploads/image?name=a.png', [], 'https://127.0.0.1:8787/uploads/image?name=a.png'],
  ])('%s', (_name, url, origins, shown) => {
    // The match is on the origin followed by "/", so the port counts: 9999 is not covered by an
    // entry for 8787 and gets https.
    expect(toSecureUrl(url, origins)).toBe(shown)
  })

  it("this build keeps the stand-in's own http origin", () => {
    // Without a second argument the configured origins apply, so this also checks that the config
    // lists the API's own origin.
    expect(toSecureUrl(`${DEV_SERVER_ORIGIN}/uploads/image?name=a.png`)).toBe(`${DEV_SERVER_ORIGIN}/uploads/image?name=a.png`)
  })
})

describe('checkImage', () => {
  it('uploads the file with the app id, the token and the store content type, and nothing of the signed headers', async () => {
    installAppRules()
    platform.storage.set('accessToken', 'at_123')
    // `uploadHeaders` spreads the caller's headers last, so this content type replaces the default
    // one, while `appId` and `token` stay.
    await checkImage({ filePath: 'blob:picked-1', header: { scene: 'x', 'content-type': 'multipart/form-data' } })
    expect(uploads()).toEqual([
      {
        url: `${API_PATH}/scrip/checkAndUploadImage`,
        filePath: 'blob:picked-1',
        name: 'imageFile',
        formData: {},
        headers: { appId: APP_ID, token: 'at_123', 'content-type': 'multipart/form-data', scene: 'x' },
        timeout: 60000,
      },
    ])
  })

  it('sends an empty token when none is stored, and the given field name and form fields', async () => {
    await checkImage({ filePath: 'blob:p', name: 'cover', formData: { scene: 'default' } })
    expect(uploads()[0]).toMatchObject({ name: 'cover', formData: { scene: 'default' }, headers: { token: '', 'content-type': 'multipart/form-data-store' } })
  })

  it.each([
    ['a passed picture gets the secure scheme', { status: true, data: { status: true, url: 'http://img.test/http/a.jpg' } }, 'https://img.test/http/a.jpg'],
    ['a refused picture comes back unchanged', { status: true, data: { status: false, url: 'http://img.test/a.jpg' } }, 'http://img.test/a.jpg'],
    ['a failed answer comes back unchanged', { status: false, msg: '图片违规', data: null }, undefined],
  ])('%s, after the loading indicator is hidden', async (_name, body, url) => {
    answerUpload(body)
    const res = await checkImage({ filePath: 'blob:p' })
    expect(res).toMatchObject({ status: body.status })
    // For the refused picture `data.status` is false, which skips `toSecureUrl` and leaves http in
    // place; with `data` null there is no address to read.
    expect(res.data?.url).toBe(url)
    expect(fake().callsOf('ui.hideLoading')).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a failed transfer', async () => Promise.reject(new Error('uploadFile:fail'))],
    ['an answer that is not JSON', async () => ({ status: 502, data: '<html>Bad Gateway</html>' })],
  ])('on %s shows 上传失败, hides the loading indicator and rejects', async (_name, upload) => {
    installAppRules()
    fake().answer('http.upload', upload)
    // The 502 status is not what rejects here: `JSON.parse` throws on the HTML text, and the same
    // catch block handles it and the failed transfer.
    await expect(checkImage({ filePath: 'blob:p' })).rejects.toBeInstanceOf(Error)
    expect(toasts()).toEqual(['上传失败'])
    // Exactly one call, because the catch block hides the indicator and rethrows before the second
    // `hideLoading` is reached.
    expect(fake().callsOf('ui.hideLoading')).toHaveLength(1)
  })
})
