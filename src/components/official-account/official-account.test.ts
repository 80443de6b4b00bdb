/*
 * Checks what a tap on the QR code in the official-account popup does: download the picture, save
 * it to the album, and ask for the settings when the album is refused. The download and the save
 * are faked per case, and `tapQr` runs the whole path on a fresh popup.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import OfficialAccount from './index.vue'
import { fake } from '~test/support/app'

/**
 * Imitates a download task whose result resolves for any status, so the caller has to look at the
 * status itself.
 */
const download = (status: number) => () => ({ result: Promise.resolve({ status, tempFilePath: 'blob:qr' }), abort() {} })

async function tapQr(): Promise<void> {
  const w = mount(OfficialAccount, { attachTo: document.body })
  ;(w.vm as unknown as { open: () => void }).open()
  await flushPromises()
  await w.find('[data-testid="official-account-qr"]').trigger('click')
  await flushPromises()
  w.unmount()
}

describe('official-account popup: saving the QR picture', () => {
  // The last two columns count the saves tried and the dialogs shown; each dialog also leads to
  // the app settings.
  it.each([
    ['a download with status 200 is saved, and nothing shows', download(200), async () => {}, 1, 0],
    ['another status saves nothing', download(404), async () => {}, 0, 0],
    ['a save refused for the album asks for the settings', download(200), () => Promise.reject({ denied: true }), 1, 1],
    ['another save failure shows nothing', download(200), () => Promise.reject(new Error('disk full')), 1, 0],
  ])('%s', async (_n, dl, save, saves, dialogs) => {
    fake().answer('http.download', dl)
    fake().answer('pictures.saveToAlbum', save)
    await tapQr()
    expect(fake().callsOf('pictures.saveToAlbum')).toHaveLength(saves)
    expect(fake().callsOf('ui.showModal').map((a) => (a[0] as { content: string }).content)).toEqual(dialogs ? ['请先打开图片授权才能保存图片哦'] : [])
    expect(fake().callsOf('permission.openAppSettings')).toHaveLength(dialogs)
  })

  it('a second tap saves again', async () => {
    fake().answer('http.download', download(200))
    await tapQr()
    await tapQr()
    expect(fake().callsOf('pictures.saveToAlbum')).toHaveLength(2)
  })
})
