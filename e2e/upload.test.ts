import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { phoneSession } from './support/api'

// A 3×2 picture, small enough to go up as it is.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGPwWnwfghjgLABoZgrJyQsAlAAAAABJRU5ErkJggg==', 'base64')

describe('picture upload in the browser', () => {
  const fx = useBrowser()

  it('a signed-in user picks a picture, sees it served back as the preview, then deletes it', async () => {
    const token = (await phoneSession(fx, '13800000002')).accessToken
    // the first start clears tokens of older builds once; the token goes in after it
    await fx.open('/fixtures/upload/index')
    await fx.page.evaluate((t) => localStorage.setItem('accessToken', JSON.stringify(t)), token)
    await fx.open('/fixtures/upload/index')
    const events = async () => JSON.parse((await fx.page.getByTestId('upload-events').textContent()) || '[]')

    // The wait for the file chooser is set up before the tap and awaited after it, because an
    // event fired during the tap would otherwise be missed.
    const chooser = fx.page.waitForEvent('filechooser')
    await fx.page.getByTestId('image-uploader-button').tap()
    await (await chooser).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(events).toHaveLength(1)
    const [[kind, address]] = await events()
    expect(kind).toBe('success')
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/image\?name=\w+\.png$/)

    const preview = fx.page.getByTestId('image-uploader-preview')
    await expect.poll(() => preview.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(address)
    // the picture behind the preview is the one just chosen
    const size = await fx.page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, address)
    expect(size).toEqual([3, 2])
    const { calls } = await fx.control<{ calls: Array<{ body: Record<string, string>; headers: Record<string, string> }> }>('/__test/calls?path=/scrip/checkAndUploadImage')
    expect(calls.filter((c) => c.headers.token === token).map((c) => c.body)).toEqual([{ scene: 'default' }])

    await fx.page.getByTestId('image-uploader').tap()
    await fx.page.getByTestId('action-sheet').getByText('删除').tap()
    // The list of events grows, so the deletion shows as a second success with an empty address
    // after the first.
    await expect.poll(events).toEqual([
      ['success', address],
      ['success', ''],
    ])
    await preview.waitFor({ state: 'detached' })
  })
})
