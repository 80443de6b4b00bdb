/*
 * Checks the update popup from the offer to its two endings. In the first test a package is
 * downloaded and installed and the page reloads; in the second the package address is refused and
 * the popup closes with no installer sheet.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'

describe('update popup in the browser', () => {
  const fx = useBrowser()
  // A function, because fx.page doesn't exist yet when the suite is set up and changes with every
  // test.
  const popup = () => fx.page.getByTestId('update-popup')

  it('off Wi-Fi asks first, then downloads the package with progress, installs it and restarts the app', async () => {
    await fx.open('/fixtures/update/index')
    // The hook belongs to the loaded page, so this comes after open, and before the offer whose
    // network tip depends on it.
    await fx.page.evaluate(() => (window as unknown as { __quillow: { setNetworkType(t: string): void } }).__quillow.setNetworkType('4g'))
    await fx.page.getByTestId('offer-update').tap()
    await popup().waitFor()
    expect(await fx.page.getByTestId('update-note').allTextContents()).toEqual(['新增沙滩聊天', '修复已知问题'])
    expect(await fx.page.getByTestId('update-network-tip').textContent()).toBe('当前为非wifi环境，确定要更新当前版本?')

    await fx.page.getByTestId('update-now').tap()
    await fx.page.getByTestId('common-popup-confirm').tap()
    await fx.page.getByTestId('update-progress').waitFor()
    expect(await fx.page.getByTestId('update-percent').textContent()).toMatch(/^\d{1,3}%$/)

    // the phone's installer asks; the restart loads the app again
    await fx.page.getByTestId('install-ok').waitFor()
    // The load wait is registered before the tap; started afterwards, it could miss a quick
    // restart.
    await Promise.all([fx.page.waitForEvent('load'), fx.page.getByTestId('install-ok').tap()])
    await fx.page.getByTestId('update-heading').waitFor()
    expect(await popup().count()).toBe(0)
  })

  it('refuses a package from a plain http address elsewhere and closes', async () => {
    // Encoding keeps the package address, with its own colon and slashes, as one query value.
    await fx.open(`/fixtures/update/index?file=${encodeURIComponent('http://downloads.example.test/quillow.apk')}`)
    await fx.page.getByTestId('offer-update').tap()
    await popup().waitFor()
    await fx.page.getByTestId('update-now').tap()
    await popup().waitFor({ state: 'detached' })
    expect(await fx.page.getByTestId('sheet-install').count()).toBe(0)
  })
})
