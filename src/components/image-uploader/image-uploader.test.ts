/*
 * Drives the picture uploader through taps and through its exposed chooseImage, with the picture
 * choice, the upload and the dialogs answered by the platform fake. A pick runs from choice to
 * upload to a parsed answer, and its result is checked in several places at once: the promise, the
 * callbacks, the emitted events, the held address and the preview. Answers are looked up when the
 * call is made, so a test can change them between two taps. The last block checks backgroundOf
 * alone, without mounting anything.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { emit as emitEvent, listenerCount } from '@/platform/bus'
import type { UploadRequest } from '@/platform/types'
import imageUploader from './index.vue'
import { backgroundOf, type ChooseCallbacks } from './types'
import { fake, installAppRules, toasts } from '~test/support/app'

type Api = { url: string; loading: boolean; chooseImage(scene?: string, cb?: ChooseCallbacks): Promise<string> }

/**
 * The body is JSON text, as the transfer delivers it, and carries two flags: the outer status for
 * the request and the inner one for the picture. Both have to be true for a picture to be
 * accepted.
 */
const accepted = (url: string) => JSON.stringify({ status: true, code: 'SUCCESS', msg: '', data: { status: true, url } })
const answerUpload = (body: string) => fake().answer('http.upload', async () => ({ status: 200, data: body }))
const uploads = () => fake().callsOf('http.upload').map((a) => a[0] as UploadRequest)

/** Upload answers that the test releases itself. */
function holdUploads() {
  // Resolvers wait here in the order the uploads began, and release settles the oldest first.
  // Calling release while nothing is held throws, which shows a test that expected an upload that
  // never started.
  const held: Array<(body: string) => void> = []
  fake().answer('http.upload', () => new Promise((res) => held.push((body) => res({ status: 200, data: body }))))
  return { release: (body: string) => held.shift()!(body) }
}

function setup(props: Record<string, unknown> = {}, slots?: Record<string, () => unknown>) {
  installAppRules()
  // The preview is on by default because many tests read it; props given by the test are spread
  // last and win.
  const w = mount(imageUploader, { props: { showPreview: true, ...props }, slots: slots as never })
  return { w, api: w.vm as unknown as Api }
}

const tap = async (w: ReturnType<typeof mount>) => {
  await w.find('[data-testid="image-uploader"]').trigger('click')
  await flushPromises()
}
const preview = (w: ReturnType<typeof mount>) => w.find('[data-testid="image-uploader-preview"]')
/**
 * emitted gives undefined for an event that never fired, so the empty list lets both cases be
 * compared alike. An entry is the argument list of one event, hence the nested arrays in the
 * expectations.
 */
const events = (w: ReturnType<typeof mount>) => ({ success: w.emitted('success') ?? [], fail: w.emitted('fail') ?? [] })

describe('picture uploader', () => {
  it('a tap chooses one picture, uploads it with its scene, and shows and reports the address with a secure scheme (only the scheme changes)', async () => {
    const { w, api } = setup({ scene: 'chat-room' })
    answerUpload(accepted('HTTP://img.test/http/a.png'))
    await tap(w)
    expect(fake().callsOf('pictures.chooseImage')).toEqual([[{ count: 1, sourceType: ['album', 'camera'] }]])
    expect(uploads()).toMatchObject([{ filePath: 'blob:picked-1', name: 'imageFile', formData: { scene: 'chat-room' } }])
    expect(api.url).toBe('https://img.test/http/a.png')
    expect(events(w)).toEqual({ success: [['https://img.test/http/a.png']], fail: [] })
    expect(preview(w).attributes('style')).toContain('https://img.test/http/a.png')
    expect(toasts()).toEqual([])
  })

  it('reads 正在上传中 while the upload runs, and a second pick then only says so', async () => {
    const { w, api } = setup()
    const held = holdUploads()
    await tap(w)
    // The tap has returned although the upload has not, because its answer stays held until
    // release is called.
    expect(api.loading).toBe(true)
    expect(preview(w).text()).toBe('正在上传中')
    await tap(w)
    expect(fake().callsOf('ui.showToast')).toEqual([[{ title: '正在上传中', icon: 'none', mask: true }]])
    expect(fake().callsOf('pictures.chooseImage')).toHaveLength(1)
    held.release(accepted('https://img.test/b.png'))
    await flushPromises()
    expect(api.loading).toBe(false)
    expect(events(w).success).toEqual([['https://img.test/b.png']])
    expect(uploads()).toHaveLength(1)
  })

  // These rows fail at different stages but must end alike. In the first, the replaced text
  // matches just the inner flag, since that is the one followed by "url"; the outer status stays
  // true, so the refusal of the picture itself is tested. The third row has both flags true and
  // still fails for want of an address.
  it.each([
    ['a refused picture', async () => ({ status: 200, data: accepted('').replace('"status":true,"url"', '"status":false,"url"') })],
    ['a failed answer without data', async () => ({ status: 200, data: JSON.stringify({ status: false, code: 'NO_SESSION', msg: '登录已过期', data: null }) })],
    ['an accepted answer without an address', async () => ({ status: 200, data: JSON.stringify({ status: true, data: { status: true } }) })],
    ['an answer that is not JSON', async () => ({ status: 502, data: '<html>Bad Gateway</html>' })],
    ['a failed transfer', async () => Promise.reject(new Error('uploadFile:fail'))],
  ])('%s: one 上传失败 toast, a fail event, nothing held', async (_name, upload) => {
    const { w, api } = setup()
    fake().answer('http.upload', upload)
    const done = api.chooseImage('default')
    await expect(done).rejects.toThrow('上传失败')
    await flushPromises()
    expect(toasts()).toEqual(['上传失败'])
    // The promise, the toast and the event carry the same text, whatever the cause was, so a host
    // needs no case for each failure.
    expect(events(w)).toEqual({ success: [], fail: [['上传失败']] })
    expect([api.url, api.loading]).toEqual(['', false])
    expect(preview(w).exists()).toBe(false)
  })

  it('a cancelled choice settles the promise, holds nothing, shows nothing and leaves the uploader ready', async () => {
    const { w, api } = setup()
    // A picture is held first, so the cancelled choice below also shows that the old address is
    // dropped.
    answerUpload(accepted('https://img.test/old.png'))
    await tap(w)
    fake().answer('pictures.chooseImage', async () => Promise.reject(new Error('chooseImage:fail cancel')))
    const cb = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    await expect(api.chooseImage('default', cb)).rejects.toThrow('取消')
    await flushPromises()
    // A cancelled choice reaches the caller's fail callback with 取消, yet the component emits no
    // fail event and shows no toast. The single success event counted below is the one from the
    // first pick.
    expect([cb.success.mock.calls, cb.fail.mock.calls, cb.complete.mock.calls.length]).toEqual([[], [['取消']], 1])
    expect([api.url, api.loading]).toEqual(['', false])
    expect(preview(w).exists()).toBe(false)
    expect(events(w).success).toHaveLength(1)
    expect(events(w).fail).toEqual([])
    expect(toasts()).toEqual([])
    fake().answer('pictures.chooseImage', async () => [{ path: 'blob:picked-2', size: 9 }])
    // With no address held, this tap goes straight to the choice; a held picture would have opened
    // the 替换 / 删除 sheet instead.
    await tap(w)
    expect(uploads().map((u) => u.filePath)).toEqual(['blob:picked-1', 'blob:picked-2'])
  })

  it('callbacks of a direct call hear the address once, and complete once', async () => {
    const { api } = setup()
    const cb = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    // No upload answer is scripted in this test, so the address is the standing one of the test
    // support, which several later tests rely on too.
    await expect(api.chooseImage(undefined, cb)).resolves.toBe('https://img.test/a.jpg')
    expect([cb.success.mock.calls, cb.fail.mock.calls, cb.complete.mock.calls.length]).toEqual([[['https://img.test/a.jpg']], [], 1])
    // A scene left undefined is still sent, as an empty string, so the form field is present.
    expect(uploads()[0].formData).toEqual({ scene: '' })
  })

  // The choice is the index in the sheet's list: 0 is 替换, 1 is 删除, and -1 stands for a dismissed
  // sheet. Deleting reports success with an empty address, which is how the host learns that the
  // picture is gone. The chosen count includes the first pick, so a replacement makes two.
  it.each([
    ['删除', 1, { url: '', success: [['https://img.test/a.jpg'], ['']], chosen: 1 }],
    ['替换', 0, { url: 'https://img.test/c.png', success: [['https://img.test/a.jpg'], ['https://img.test/c.png']], chosen: 2 }],
    ['cancelling the sheet', -1, { url: 'https://img.test/a.jpg', success: [['https://img.test/a.jpg']], chosen: 1 }],
  ])('a tap on a held picture offers 替换 and 删除; %s', async (_name, choice, expected) => {
    const { w, api } = setup()
    await tap(w)
    // Set after the first tap, so the held picture is a.jpg and a replacement can be told from it
    // by c.png.
    answerUpload(accepted('https://img.test/c.png'))
    fake().answer('ui.showActionSheet', async () => choice)
    await tap(w)
    expect(fake().callsOf('ui.showActionSheet')).toEqual([[{ itemList: ['替换', '删除'] }]])
    expect({ url: api.url, success: events(w).success, chosen: fake().callsOf('pictures.chooseImage').length }).toEqual(expected)
    expect(uploads()).toHaveLength(expected.chosen)
  })

  it('clear-url empties every live uploader; one that is gone stops listening', async () => {
    installAppRules()
    const a = mount(imageUploader, { props: { showPreview: true } })
    const b = mount(imageUploader, { props: { showPreview: true } })
    await (a.vm as unknown as Api).chooseImage('default')
    await (b.vm as unknown as Api).chooseImage('default')
    expect(listenerCount('clear-url')).toBe(2)
    emitEvent('clear-url')
    await flushPromises()
    expect([(a.vm as unknown as Api).url, (b.vm as unknown as Api).url]).toEqual(['', ''])
    expect(a.find('[data-testid="image-uploader-preview"]').exists()).toBe(false)
    // Clearing over the bus is silent: the one success event is from the upload, unlike 删除, which
    // emits an empty address.
    expect(a.emitted('success')).toHaveLength(1)
    a.unmount()
    b.unmount()
    expect(listenerCount('clear-url')).toBe(0)
  })

  it('with autoChoose off a tap does nothing', async () => {
    const { w } = setup({ autoChoose: false })
    await tap(w)
    expect(fake().callsOf('pictures.chooseImage')).toEqual([])
  })

  it('with loadingModal the blocking indicator 上传中 covers the upload', async () => {
    const { w } = setup({ loadingModal: true })
    const held = holdUploads()
    await tap(w)
    expect(fake().callsOf('ui.showLoading')).toEqual([[{ title: '上传中', mask: true }]])
    held.release(accepted('https://img.test/a.jpg'))
    await flushPromises()
    expect(fake().callsOf('ui.hideLoading').length).toBeGreaterThan(0)
  })

  it('the host content replaces the default button; with show off nothing is drawn and it still uploads', async () => {
    const custom = setup({}, { default: () => h('i', { 'data-testid': 'own-icon' }, '图') })
    expect(custom.w.find('[data-testid="own-icon"]').exists()).toBe(true)
    expect(custom.w.find('[data-testid="image-uploader-button"]').exists()).toBe(false)
    const hidden = setup({ show: false })
    expect(hidden.w.find('[data-testid="image-uploader"]').exists()).toBe(false)
    // With show off there is nothing to tap, so the host has to start the choice through the
    // exposed method.
    await expect(hidden.api.chooseImage('default')).resolves.toBe('https://img.test/a.jpg')
  })
})

describe('preview background', () => {
  // The address must not end the quoted CSS string early. In the second row the quotes gain a
  // backslash, so the second url( stays part of the first address. In the third, a\b becomes a\\b
  // and the line break before .png is dropped, giving b.png.
  it.each([
    ['//127.0.0.1:8787/uploads/image?name=a.png', 'url("//127.0.0.1:8787/uploads/image?name=a.png")'],
    ['https://img.test/a.png") , url("https://other.test/x.png', 'url("https://img.test/a.png\\") , url(\\"https://other.test/x.png")'],
    ['https://img.test/a\\b\n.png', 'url("https://img.test/a\\\\b.png")'],
  ])('%s stays one address', (url, css) => {
    expect(backgroundOf(url)).toBe(css)
  })
})
