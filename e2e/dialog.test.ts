/*
 * Drives a fixture page that asks a question through $modal and checks both answers a user can
 * give. The page keeps its answers as JSON text in an element, so the second round expects the
 * confirm and the cancel together.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'

describe('common dialog in the browser', () => {
  const fx = useBrowser()

  it('a page asks through $modal and gets the confirm, then the cancel answer', async () => {
    await fx.open('/fixtures/dialog/index')
    const dialog = fx.page.getByTestId('common-popup')
    // JSON.parse throws on an empty string, so an element still without text counts as an empty
    // list.
    const answers = async () => JSON.parse((await fx.page.getByTestId('answers').textContent()) || '[]')

    await fx.page.getByTestId('ask').tap()
    await dialog.waitFor()
    // The tags come back as text, which shows the title is not rendered as markup.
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
