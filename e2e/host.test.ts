/*
 * Drives the page host through a real browser: each test opens a route, taps elements by test id
 * and checks what the screen shows. Two more sources back the visible checks: a hook log that the
 * pages keep on `window`, and the keys left in `localStorage`. Network routes set up inside a test
 * make the second page's style sheet fail on demand. Steps that settle later are awaited with
 * `waitFor` or `expect.poll`, so a plain `expect` follows only once the awaited state is there.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'

const hookLog = (fx: ReturnType<typeof useBrowser>) => fx.page.evaluate(() => (window as unknown as { __hookLog: string[] }).__hookLog)

describe('page host in the browser', () => {
  const fx = useBrowser()

  it('launches on the entry page, the beach, without the missing-page screen', async () => {
    await fx.open()
    await fx.page.getByTestId('home-page').waitFor()
    expect(await fx.page.getByTestId('page-missing').count()).toBe(0)
  })

  it('opens a routed page with its query, goes back, and runs the hooks in order', async () => {
    await fx.open('/fixtures/first/index')
    await fx.page.getByTestId('first-heading').waitFor()
    expect(await fx.page.getByTestId('navbar-title').first().textContent()).toBe('第一页')
    await fx.page.getByTestId('open-second').tap()
    await fx.page.getByTestId('second-heading').waitFor()
    // The query reaches the page still percent-encoded: `%E6%B5%B7` is the UTF-8 form of 海, which
    // the hook log below holds decoded. Numbers stay strings, hence "2".
    expect(await fx.page.getByTestId('query').textContent()).toBe('{"name":"%E6%B5%B7","n":"2"}')
    await fx.page.getByTestId('go-back').tap()
    await fx.page.getByTestId('first-heading').waitFor({ state: 'visible' })
    // The whole log is compared, so an extra, missing or swapped hook fails. The covered first
    // page is hidden but not unloaded, which is why coming back logs a show without a second load.
    expect(await hookLog(fx)).toEqual(['first:load', 'first:show', 'first:hide', 'second:load:海:2', 'second:show', 'second:unload', 'first:show'])
  })

  it('a page whose style sheet cannot load says so, and the next tap opens it with its style', async () => {
    await fx.open('/fixtures/first/index')
    let refused = 0
    // The post-increment makes the first request read 0 and abort; the second reads 1 and
    // continues.
    await fx.page.route(/\/SecondPage-[^/]*\.css$/, (route) => (refused++ ? route.continue() : route.abort()))
    await fx.page.getByTestId('open-second').tap()
    await expect.poll(() => fx.page.getByTestId('toast').textContent()).toBe('网络异常，请重试')
    expect(await fx.page.getByTestId('second-heading').count()).toBe(0)
    await fx.page.getByTestId('open-second').tap()
    await fx.page.getByTestId('second-heading').waitFor()
    expect(await fx.page.getByTestId('second-heading').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(1, 2, 3)')
    // One aborted request plus one let through: the second tap really asked for the sheet again,
    // and nothing asked a third time.
    expect(refused).toBe(2)
  })

  it("a style sheet that keeps failing holds back only its own page", async () => {
    await fx.open('/fixtures/first/index')
    await fx.page.route(/\/SecondPage-[^/]*\.css$/, (route) => route.abort())
    await fx.page.getByTestId('open-second').tap()
    await expect.poll(() => fx.page.getByTestId('toast').textContent()).toBe('网络异常，请重试')
    await fx.page.getByTestId('open-banner').tap()
    await fx.page.locator('[data-route="/fixtures/banner/index"]').waitFor()
    expect(await fx.page.getByTestId('second-heading').count()).toBe(0)
  })

  it("the browser's back button goes back one page", async () => {
    await fx.open('/fixtures/first/index')
    await fx.page.getByTestId('open-second').tap()
    await fx.page.getByTestId('second-heading').waitFor()
    await fx.page.goBack()
    await fx.page.getByTestId('first-heading').waitFor({ state: 'visible' })
    // Only the tail matters here: the browser's own back must run the same two hooks as the
    // in-page button.
    expect((await hookLog(fx)).slice(-2)).toEqual(['second:unload', 'first:show'])
  })

  it.each([
    ['an unknown path', 'open-unknown', 'navigateTo:fail page "pages/nowhere/index" is not found'],
    ['a route whose page is not built', 'open-unbuilt', 'navigateTo:fail page "fixtures/unbuilt/index" is not found'],
  ])('fails to open %s', async (_n, button, msg) => {
    await fx.open('/fixtures/first/index')
    await fx.page.getByTestId(button).tap()
    await expect.poll(() => fx.page.getByTestId('failure').textContent()).toBe(msg)
    expect(await fx.page.getByTestId('first-heading').isVisible()).toBe(true)
  })

  it('keeps the storage rule across a reload', async () => {
    await fx.open('/fixtures/storage/index')
    const read = async () => {
      await fx.page.getByTestId('read').tap()
      // An empty element parses as `{}`, so the comparison reports a difference instead of
      // `JSON.parse` throwing.
      return JSON.parse((await fx.page.getByTestId('read-value').textContent()) || '{}')
    }
    await fx.page.getByTestId('sign-in-7').tap()
    await fx.page.getByTestId('write').tap()
    await fx.page.reload()
    await fx.page.getByTestId('read').waitFor()
    // After the reload nobody is signed in: the per-user value reads null while the shared one
    // survives. Signing in as 7 again brings the first back, since it is stored under the key
    // `7hideAudio`.
    expect(await read()).toEqual({ hideAudio: null, matchNewSign: true })
    await fx.page.getByTestId('sign-in-7').tap()
    expect(await read()).toEqual({ hideAudio: { on: true, by: 7 }, matchNewSign: true })
    const keys = await fx.page.evaluate(() => Object.keys(window.localStorage).sort())
    expect(keys).toContain('7hideAudio')
    expect(keys).toContain('hasClearOldToken')
  })
})
