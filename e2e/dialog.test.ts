/*
 * Opens a fixture page, taps it, and reads back the dialog answers that the page lists as JSON
 * text. The first suite walks one page through a confirm and then a cancel. The second finds where
 * the confirm button appears, then opens the dialog again with several taps on that same spot and
 * expects none of them to answer it.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'
import { centreOf, tapsAt } from './support/taps'

describe('common dialog in the browser', () => {
  const fx = useBrowser()

  it('a page asks through $modal and gets the confirm, then the cancel answer', async () => {
    await fx.open('/fixtures/dialog/index')
    const dialog = fx.page.getByTestId('common-popup')
    const answers = async () => JSON.parse((await fx.page.getByTestId('answers').textContent()) || '[]')

    await fx.page.getByTestId('ask').tap()
    await dialog.waitFor()
    // textContent drops real markup, so seeing the tags here proves the title is shown as plain
    // text.
    expect(await fx.page.getByTestId('common-popup-title').textContent()).toBe('<b>删除会话</b>')
    expect(await fx.page.getByTestId('common-popup-tip').allTextContents()).toEqual(['删除后无法恢复', '是否继续？'])
    await fx.page.getByTestId('common-popup-confirm').tap()
    await expect.poll(answers).toEqual([{ confirm: true }])
    // the layer leaves once its out animation ends
    await fx.page.getByTestId('popup').waitFor({ state: 'detached' })

    await fx.page.getByTestId('ask').tap()
    await fx.page.getByTestId('common-popup-cancel').tap()
    await expect.poll(answers).toEqual([{ confirm: true }, { cancel: true }])
    await fx.page.getByTestId('popup').waitFor({ state: 'detached' })
  })
})

describe('a dialog that appears under the finger', () => {
  const fx = useBrowser()

  it.each([
    ['a fast double tap', 2, 0],
    ['a triple tap', 3, 0],
    ['a person\'s double tap (150 ms)', 2, 150],
  ])('takes no press of %s that opened it', async (_name, taps, gapMs) => {
    await fx.open('/fixtures/dialog/index?anywhere=1')
    // Until the page has written an answer the text may be empty, and '[]' keeps JSON.parse from
    // throwing.
    const answers = async () => JSON.parse((await fx.page.getByTestId('answers').textContent()) || '[]')
    // where the dialog's confirm comes: the taps that open it are given there
    await fx.page.getByTestId('ask-anywhere').tap()
    const confirm = fx.page.getByTestId('common-popup-confirm')
    // Measured while the dialog is open, because the button is gone once the layer detaches.
    const at = await centreOf(confirm)
    await confirm.tap()
    await expect.poll(answers).toEqual([{ confirm: true }])
    // Without this wait the next taps could hit the leaving layer instead of the page.
    await fx.page.getByTestId('popup').waitFor({ state: 'detached' })

    await tapsAt(fx.page, at, taps, gapMs)
    await fx.page.getByTestId('common-popup').waitFor()
    // the later taps reached neither the dialog's buttons nor the page under it
    expect([await answers(), await fx.page.getByTestId('common-popup').count()]).toEqual([[{ confirm: true }], 1])
    // a press of its own, once it is there, answers it
    await confirm.tap()
    await expect.poll(answers).toEqual([{ confirm: true }, { confirm: true }])
  })
})
