/*
 * Checks the help page: its fixed texts, and what a tap on the service button does with the
 * service number held in the store. The tests replace the platform's answers through the fake and
 * then read back its recorded calls, so an answer has to be set before the tap that needs it.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '~test/support/app'
import { flushPromises } from '@vue/test-utils'
import { doubleTap, openPage, tap, texts } from '@/packageA/more/test-fixtures'

describe('help page', () => {
  it('shows the introduction, the five questions in order, each open, and the service button', async () => {
    const { w } = await openPage('/packageA/FAQ/index')
    expect(texts(w, 'faq-q')).toHaveLength(5)
    expect(texts(w, 'faq-q')[0]).toContain('会员')
    expect(texts(w, 'faq-item').every((t) => t.length > 20)).toBe(true)
    expect(texts(w, 'faq-service')).toEqual(['没能解决问题？联系客服'])
  })

  it.each([
    ['QQ installed: the chat with the service number opens', true, '800012345', [['800012345']], []],
    ['no QQ: only the alert, nothing copied', false, '800012345', [['800012345']], ['本机没有安装QQ，无法启动']],
    ['a number that is not all digits opens nothing', true, '8000&uin=1', [], []],
    ['an empty number opens nothing', true, '', [], []],
  ])('%s', async (_n, installed, qq, chats, alerts) => {
    const { w, store } = await openPage('/packageA/FAQ/index')
    store.setAppConfig({ serviceQQ: qq })
    // With QQ missing, the attempt to open the chat is still recorded; its rejection is what leads
    // to the alert.
    if (!installed) fake().answer('share.openQQChat', () => Promise.reject(new Error('openURL:fail')))
    await tap(w, 'faq-service')
    expect(fake().callsOf('share.openQQChat')).toEqual(chats)
    expect(fake().callsOf('ui.alert').map((a) => a[0])).toEqual(alerts)
    expect(fake().callsOf('ui.showModal')).toEqual([])
    expect(fake().callsOf('device.setClipboard')).toEqual([])
  })

  it('a double tap without QQ shows one alert', async () => {
    const { w } = await openPage('/packageA/FAQ/index')
    fake().answer('share.openQQChat', () => Promise.reject(new Error('openURL:fail')))
    // The alert's promise stays pending until close() is called, so the second tap of the pair
    // lands while the first alert is still open.
    let close: () => void = () => {}
    fake().answer('ui.alert', () => new Promise<void>((res) => (close = res)))
    await doubleTap(w, 'faq-service')
    expect(fake().callsOf('ui.alert')).toHaveLength(1)
    close()
    await flushPromises()
    // Once the alert is closed, a new tap shows a second one, so the block on repeated taps ends
    // with the alert.
    await tap(w, 'faq-service')
    expect(fake().callsOf('ui.alert')).toHaveLength(2)
    close()
    await flushPromises()
  })

  it('a service number changed by the server is used from the next tap on', async () => {
    const { w, store } = await openPage('/packageA/FAQ/index')
    await tap(w, 'faq-service')
    store.setAppConfig({ serviceQQ: '123456' })
    await tap(w, 'faq-service')
    expect(fake().callsOf('share.openQQChat')).toEqual([['800012345'], ['123456']])
  })
})
