/*
 * Takes a visitor through the login page by each way in: phone code, WeChat and QQ, and also
 * through refusing the consent. Every sign-in goes through agree first, because the consent popup
 * covers the page on opening. New users end on the first profile form, while a known user returns
 * to the page whose action asked for the login.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'

const LOGIN = '/pages/login/index'

describe('login page in the browser', () => {
  const fx = useBrowser()

  // Several pages can be in the document at once, so ids are looked up inside the element of the
  // login route.
  const loginPage = () => fx.page.locator(`[data-route="${LOGIN}"]`)
  const byId = (id: string) => loginPage().getByTestId(id)

  async function agree(): Promise<void> {
    await byId('agree-popup').waitFor()
    // The tick is read before and after, which shows that agreeing in the popup is what sets it.
    expect(await byId('login-tick').getAttribute('data-checked')).toBe('false')
    await byId('agree-popup-agree').tap()
    await byId('agree-popup').waitFor({ state: 'detached' })
    expect(await byId('login-tick').getAttribute('data-checked')).toBe('true')
  }

  async function signInByPhone(phone: string): Promise<void> {
    await byId('login-phone').fill(phone)
    await byId('login-get-code').tap()
    // The toast lies outside the login page's element, so it is looked up on the whole page.
    await fx.page.getByTestId('toast').getByText('短信发送成功').waitFor()
    // The countdown may already have ticked once by the time it is read, so 59 is accepted as well
    // as 60.
    expect(await byId('login-get-code').textContent()).toMatch(/^还剩(60|59)s$/)
    // The code is taken from the server in place of a real text message; null means none was sent
    // to this number.
    const { code } = await fx.control<{ code: string | null }>(`/__test/sms?phone=${phone}`)
    expect(code).toMatch(/^\d{4}$/)
    await byId('login-code').fill(code!)
    await byId('login-submit').tap()
  }

  const signInCalls = async (path: string) => (await fx.control<{ calls: Array<{ body: Record<string, string> }> }>(`/__test/calls?path=${path}`)).calls

  const profileForm = () => fx.page.locator('[data-route="/packageA/add-user-data/index"]')

  it('a new user agrees, asks for a code, signs in by phone and is sent on to the first profile', async () => {
    await fx.open(LOGIN)
    await agree()
    await signInByPhone('13900000101')
    // the login page replaces itself with the first profile form
    await profileForm().getByTestId('add-user-data').waitFor()
    await loginPage().waitFor({ state: 'detached' })
    // Stored values are JSON, so the string keeps its quotes in localStorage.
    expect(await fx.page.evaluate(() => localStorage.getItem('quillow-login-type'))).toBe('"phone"')
    const calls = await signInCalls('/user/appPhoneLogin')
    expect(calls.at(-1)?.body).toMatchObject({ phone: '13900000101', channel: 'yyb' })
  })

  it("the agreement link opens the outside page in the app's web page", async () => {
    await fx.open(LOGIN)
    await agree()
    await byId('login-agreement-link').tap()
    const frame = fx.page.locator('[data-route="/packageA/web-view/index"]').getByTestId('web-view')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toMatch(/\/outside\/agreement\.html$/)
    expect(await fx.page.locator('[data-route="/packageA/web-view/index"]').getByTestId('navbar-title').textContent()).toBe('用户协议')
    await fx.page.locator('[data-route="/packageA/web-view/index"]').getByTestId('navbar-back').tap()
    // The login page stayed in the document under the web page, so going back only has to make it
    // visible again.
    await loginPage().waitFor({ state: 'visible' })
  })

  it('refusing the consent quits the app', async () => {
    await fx.open(LOGIN)
    await byId('agree-popup').waitFor()
    await byId('agree-popup-refuse').tap()
    await fx.page.getByTestId('app-quit').waitFor()
    // The refusal is stored as well, not just acted on.
    expect(await fx.page.evaluate(() => localStorage.getItem('isAgree'))).toBe('false')
  })

  it.each([
    ['WeChat', 'login-wx', '/user/appWXLogin', 'weixin'],
    ['QQ', 'login-qq', '/user/appQQLogin', 'qq'],
  ])('a new user signs in by %s through the authorisation sheet', async (_name, button, path, road) => {
    // The log may already hold calls from earlier tests, so the check below is for exactly one
    // more than before.
    const before = (await signInCalls(path)).length
    await fx.open(LOGIN)
    await agree()
    await byId(button).tap()
    await fx.page.getByTestId('oauth-allow').tap()
    await profileForm().getByTestId('add-user-data').waitFor()
    // Waits for the loading layer to go, so that a second request sent meanwhile would be counted
    // too.
    await fx.page.getByTestId('loading').waitFor({ state: 'detached' })
    expect(await signInCalls(path)).toHaveLength(before + 1)
    expect(await fx.page.evaluate(() => localStorage.getItem('quillow-login-type'))).toBe(JSON.stringify(road))
  })

  it('a known user signs in from a guarded action and goes back to where it was', async () => {
    await fx.open('/fixtures/guarded/index')
    expect(await fx.page.getByTestId('guarded-user').textContent()).toBe('游客')
    // A visitor's tap on this action opens the login page over the fixture page, which is left in
    // place to return to.
    await fx.page.getByTestId('guarded-action').tap()
    await loginPage().waitFor()
    await agree()
    await signInByPhone('13800000001')
    // For a user with a profile the login page just goes away, and the page below picks up the new
    // name without being opened again.
    await loginPage().waitFor({ state: 'detached' })
    await expect.poll(() => fx.page.getByTestId('guarded-user').textContent()).toBe('海风')
  })
})
