/*
 * Mounts the page host with the login page in it and drives that page through its test ids,
 * checking what it sends, shows and stores and where it leads. A test that reaches the network
 * calls `server` first and then `openLogin`, because opening the page already reads the stored
 * consent and the device record. `openLogin` leaves the mounted host in `w`, which the helpers
 * search and which is unmounted after each test. The groups follow a sign-in from the checks
 * before a request to the page shown afterwards, then turn to consent and the device record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, configureRoutes, getCurrentPages, navigateTo, reLaunch, type RouteDef } from '@/platform/host'
import { useStore } from '@/store'
import { useVersionControllerStore } from '@/store/modules/versionController'
import { PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '@/config'
import { deferred, fakeApi, fail, ok, transportFailure, type Route } from '~test/support/fakeApi'
import { fake, installAppRules, toasts } from '~test/support/app'

/**
 * Returns a loader and not a component, since a route's `page` is an async function that yields a
 * module with a `default`. The name doubles as the test id of the rendered element.
 */
const blank = (name: string) => async () => ({ default: defineComponent({ name, render: () => h('div', { 'data-testid': name }) }) })

/**
 * The login page is the one route that loads its own component. The others are targets it may lead
 * to, so they need an entry for navigation but no content.
 */
const routes: RouteDef[] = [
  { path: '/pages/index/index', title: 'Quillow', page: blank('home') },
  { path: '/pages/write/index', title: '扔个漂流瓶', page: blank('write') },
  { path: '/pages/login/index', title: '用户登录', customBar: true, page: () => import('./index.vue') },
  { path: '/packageA/add-user-data/index', title: 'Ostrelle', customBar: true, page: blank('add-user-data') },
  { path: '/packageA/web-view/index', title: '', page: blank('web-view') },
]

const LOGIN = '/pages/login/index'
/**
 * In these tests a `socialGender` of 2 means the user has not chosen yet, while 0 and 1 count as a
 * choice.
 */
const user = (socialGender: number) => ({ id: 1001, nickName: '海风', socialGender })
const signedIn = (socialGender = 1) => ok({ accessToken: 'at-1', refreshToken: 'rt-1', userInfo: user(socialGender) })

/** The stand-in answers of one sign-in: the user's gender choice and whether a beach card exists. */
function server(opts: { socialGender?: number; card?: boolean; login?: Route } = {}) {
  // The defaults describe a known user, with a gender and a beach card, so a sign-in without
  // options leads back and not to the profile form.
  const { socialGender = 1, card = true } = opts
  // A given `login` replaces the answer of the phone, WeChat and QQ sign-in alike, so one option
  // can make any of the three fail.
  const login = opts.login ?? signedIn(socialGender)
  return fakeApi({
    '/user/sendPhoneVerifyCode': ok(null),
    '/user/appPhoneLogin': login,
    '/user/appWXLogin': login,
    '/user/appQQLogin': login,
    '/scrip/userTypeMemberDetail': ok({ expireTime: '', status: 2 }),
    '/social/selfSocialInfo': ok(card ? { userId: 1001, signature: '你好', labels: '["旅行"]', age: 24 } : null),
    '/user/myPhone': ok('13800000001'),
    '/user/info': ok(user(socialGender)),
  })
}

/**
 * Shared by the helpers below, which assert that it is set, so a test has to mount the host before
 * it uses them.
 */
let w: VueWrapper | null = null

/** Opens the login page over the write page (or as the only page), the way the login guard does. */
async function openLogin(opts: { agreed?: unknown; only?: boolean } = {}) {
  // The answer must be in storage before the page opens, because the page decides then whether to
  // show the popup. Leaving `agreed` out keeps the key absent, which differs from a stored
  // `false`.
  if (opts.agreed !== undefined) fake().rawStorage.set('isAgree', opts.agreed)
  configureRoutes(routes, '/pages/index/index')
  w = mount(PageHost)
  if (opts.only) await reLaunch({ url: LOGIN })
  else {
    // Builds the stack write page, login page, so that a finished sign-in has a page to go back
    // to.
    await reLaunch({ url: '/pages/write/index' })
    await navigateTo({ url: LOGIN })
  }
  // Lets the page's dynamic import and the work it starts on opening settle before a test looks at
  // it.
  await flushPromises()
  return w
}

/**
 * Full paths include the query, so a comparison also checks the parameters a page was opened with.
 */
const paths = () => getCurrentPages().map((p) => p.fullPath)
/**
 * Searches inside the login page's own element, so that a matching test id on another page of the
 * stack is not picked up.
 */
const login = () => w!.find(`[data-route="${LOGIN}"]`)
const el = (id: string) => login().find(`[data-testid="${id}"]`)
/**
 * Settles everything the click started. Tests of a double tap call `trigger` directly instead, so
 * that the second click lands while the first is still waiting.
 */
const tap = async (id: string) => {
  await el(id).trigger('click')
  await flushPromises()
}
/**
 * Writes both fields, so calling it with a phone number alone also empties the code field.
 */
const fill = async (phone: string, code = '') => {
  await el('login-phone').setValue(phone)
  await el('login-code').setValue(code)
}
/**
 * A popup that is being dismissed can still be in the DOM, marked with the phase `closing`. It
 * counts as hidden here, otherwise the result would depend on the closing animation.
 */
const consentShown = () => {
  const layer = login().find('[data-testid="agree-popup"]')
  return layer.exists() && layer.element.closest('[data-phase]')?.getAttribute('data-phase') !== 'closing'
}
const ticked = () => el('login-tick').attributes('data-checked') === 'true'

beforeEach(() => {
  installAppRules()
})
// Unmounts before the real clock comes back, so that timers the page made on a fake clock are
// cleared on that same clock.
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('login page: checks before anything is sent', () => {
  // The rows fix the order of the checks: the tick comes before the fields, so empty fields
  // without a tick still give the toast about the agreement. Asking for a code needs a phone
  // number but no tick. QQ has a slightly different wording from the other two.
  it.each([
    ['phone sign-in without the tick, fields empty', false, '', '', 'login-submit', '请先勾选最下面的协议'],
    ['phone sign-in without the tick, fields filled', false, '13800000001', '1234', 'login-submit', '请先勾选最下面的协议'],
    ['phone sign-in without a phone number', true, '', '1234', 'login-submit', '请输入手机号'],
    ['phone sign-in without a code', true, '13800000001', '', 'login-submit', '请输入验证码'],
    ['code request without a phone number', false, '', '', 'login-get-code', '请输入手机号'],
    ['WeChat without the tick', false, '13800000001', '1234', 'login-wx', '请先勾选最下面的协议'],
    ['the WeChat row without the tick', false, '', '', 'login-wx-row', '请先勾选最下面的协议'],
    ['QQ without the tick', false, '13800000001', '1234', 'login-qq', '请先勾选同意最下面的协议'],
  ])('%s shows one toast and sends nothing', async (_name, agreed, phone, code, button, toast) => {
    const api = server()
    await openLogin({ agreed })
    // Without a stored agreement the popup is open, and it has to be answered before the page's
    // own buttons are tried.
    if (!agreed) await tap('agree-popup-refuse')
    // Drops the platform calls made so far, such as the quit that a refusal causes, so that the
    // checks below see the tapped button's calls.
    fake().calls.length = 0
    await fill(phone, code)
    await tap(button)
    expect(toasts()).toEqual([toast])
    // The list has been filling since `server()`, so this also shows that opening the page sends
    // no request.
    expect(api.seen).toEqual([])
    expect(fake().callsOf('oauth.weixin').length + fake().callsOf('oauth.qq').length).toBe(0)
    // The label is unchanged, which means that a rejected code request did not start the
    // countdown.
    expect(el('login-get-code').text()).toBe('获取验证码')
  })

  it('the clear buttons show only for a filled field and empty it', async () => {
    server()
    await openLogin({ agreed: true })
    expect(el('login-phone-clear').exists()).toBe(false)
    await fill('13800000001', '1234')
    await tap('login-phone-clear')
    // Clearing one field must leave the other alone: the phone number is gone and the code is
    // still 1234.
    expect([(el('login-phone').element as HTMLInputElement).value, (el('login-code').element as HTMLInputElement).value]).toEqual(['', '1234'])
    await tap('login-code-clear')
    expect(el('login-code-clear').exists()).toBe(false)
  })
})

describe('login page: SMS code', () => {
  // The fake clock has to be in place before the page creates its countdown timer, otherwise
  // advancing it would have no effect.
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // The countdown does not depend on the outcome: a refusal and a lost request lock the button for
  // the same 60 s. The lost request differs in showing no toast.
  it.each([
    ['an accepted request', ok(null), ['短信发送成功']],
    ['a refused request', fail('发送太频繁'), ['发送太频繁']],
    ['a request without an answer', transportFailure, []],
  ])('%s: the countdown runs its full 60 s, and a second tap meanwhile sends nothing', async (_name, answer, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const api = server()
    api.route('/user/sendPhoneVerifyCode', answer)
    fake().answer('push.getClientInfo', async () => ({ clientid: 'cid-7' }))
    await openLogin({ agreed: true })
    await fill('13800000001')
    await tap('login-get-code')
    // The client id comes from the push service. The exact comparison also proves that this
    // request carries no further fields.
    expect(api.to('/user/sendPhoneVerifyCode').map((r) => r.body)).toEqual([{ phone: '13800000001', cid: 'cid-7' }])
    expect(toasts()).toEqual(shown)
    expect(el('login-get-code').text()).toBe('还剩60s')
    // The steps add up to the full minute: 1 s takes the label from 60 to 59, another 58 s to 1,
    // and the last second restores the idle text.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(el('login-get-code').text()).toBe('还剩59s')
    // A tap in the middle of the countdown, which must neither send a request nor restart the
    // count. The label reads 1 after the next 58 s because the count went on undisturbed.
    await tap('login-get-code')
    vi.advanceTimersByTime(58_000)
    await flushPromises()
    expect(el('login-get-code').text()).toBe('还剩1s')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(el('login-get-code').text()).toBe('获取验证码')
    expect(api.to('/user/sendPhoneVerifyCode')).toHaveLength(1)
    // Once the countdown is over the button works again, and the second request starts a fresh 60
    // s.
    await tap('login-get-code')
    expect(api.to('/user/sendPhoneVerifyCode')).toHaveLength(2)
    expect(el('login-get-code').text()).toBe('还剩60s')
  })

  it('leaving the page stops the countdown; the next visit starts at 60', async () => {
    server()
    await openLogin({ agreed: true })
    await fill('13800000001')
    await tap('login-get-code')
    vi.advanceTimersByTime(5000)
    await reLaunch({ url: '/pages/write/index' })
    // Checked straight after leaving: a timer that outlived the page would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
    await navigateTo({ url: LOGIN })
    await flushPromises()
    // The new visit shows the idle label and not a remainder of the old count, which had 55 s
    // left.
    expect(el('login-get-code').text()).toBe('获取验证码')
  })
})

describe('login page: one sign-in per tap', () => {
  // The last row mixes the two services: one guard covers both, so a pending WeChat authorisation
  // also blocks the QQ button.
  it.each([
    ['WeChat twice', 'login-wx', 'login-wx'],
    ['the WeChat row and the WeChat icon', 'login-wx-row', 'login-wx'],
    ['QQ twice', 'login-qq', 'login-qq'],
    ['WeChat, then QQ', 'login-wx', 'login-qq'],
  ])('%s before the authorisation answers: one authorisation, one sign-in', async (_name, first, second) => {
    const api = server({ card: false })
    // Both authorisations are held open, so the second click arrives while the first is still
    // unanswered.
    const wx = deferred<{ code: string }>()
    const qq = deferred<{ accessToken: string }>()
    fake().answer('oauth.weixin', () => wx.promise)
    fake().answer('oauth.qq', () => qq.promise)
    await openLogin({ agreed: true })
    await el(first).trigger('click')
    await el(second).trigger('click')
    await flushPromises()
    // Adding up both services catches a second authorisation on either of them.
    expect(fake().callsOf('oauth.weixin').length + fake().callsOf('oauth.qq').length).toBe(1)
    // Both are answered whichever was asked for, so that a second attempt, had one slipped
    // through, would go on to send its request and be counted below.
    wx.resolve({ code: 'wx-1' })
    qq.resolve({ accessToken: 'qq-1' })
    await flushPromises()
    expect([...api.to('/user/appWXLogin'), ...api.to('/user/appQQLogin')]).toHaveLength(1)
  })

  it('a double tap on the phone sign-in sends one request', async () => {
    const api = server()
    // Keeps the sign-in request unanswered until both clicks have been made.
    const answer = deferred<ReturnType<typeof signedIn>>()
    api.route('/user/appPhoneLogin', () => answer.promise)
    await openLogin({ agreed: true })
    await fill('13800000001', '1234')
    await el('login-submit').trigger('click')
    await el('login-submit').trigger('click')
    answer.resolve(signedIn())
    await flushPromises()
    expect(api.to('/user/appPhoneLogin')).toHaveLength(1)
  })

  const refusedAuth = () => Promise.reject(new Error('login:fail auth deny'))
  // Each row names the button, the platform call that refuses, its refusal, the server's answer
  // and the expected toasts. A refusal by the server shows the server's own text and a missing
  // answer shows nothing. A refusal on the phone gives a toast for WeChat but none for QQ.
  it.each([
    ['WeChat refused on the phone', 'login-wx', 'oauth.weixin', refusedAuth, null, ['获取失败']],
    ['WeChat refused by the server', 'login-wx', null, null, fail('授权已失效，请重新授权'), ['授权已失效，请重新授权']],
    ['WeChat without an answer', 'login-wx', null, null, transportFailure, []],
    ['QQ refused on the phone', 'login-qq', 'oauth.qq', refusedAuth, null, []],
    ['QQ refused by the server', 'login-qq', null, null, fail('授权失败，请重试'), ['授权失败，请重试']],
    ['QQ without an answer', 'login-qq', null, null, transportFailure, []],
    ['the phone sign-in refused by the server', 'login-submit', null, null, fail('验证码错误'), ['验证码错误']],
    ['the phone sign-in without an answer', 'login-submit', null, null, transportFailure, []],
  ])('%s: the attempt ends, the indicator closes and the next tap tries again', async (_name, button, refuser, refusal, answer, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const api = server(answer ? { login: answer } : {})
    if (refuser && refusal) fake().answer(refuser, refusal)
    await openLogin({ agreed: true })
    await fill('13800000001', '1234')
    await tap(button)
    expect(toasts()).toEqual(shown)
    expect(paths()).toEqual(['/pages/write/index', LOGIN])
    // Equal counts mean that each loading indicator that was opened has also been closed, on the
    // failing roads too.
    expect(fake().callsOf('ui.showLoading').length).toBe(fake().callsOf('ui.hideLoading').length)
    // Counts authorisations and sign-in requests together, because a road can fail at either step.
    const attempts = () => fake().calls.filter((c) => c.name.startsWith('oauth.')).length + api.seen.filter((r) => r.path.startsWith('/user/app')).length
    const before = attempts()
    await tap(button)
    // The second tap must repeat the whole attempt. One authorisation plus one request makes 2
    // after the first tap and 4 after the second, and a guard left locked would keep it at 2.
    expect(attempts()).toBe(before * 2)
  })
})

describe('login page: after the sign-in', () => {
  // What marks a new user depends on the road: the phone sign-in looks at the gender, WeChat and
  // QQ look at the beach card. The rows with "even without" cross the two, so that using the wrong
  // criterion fails.
  it.each([
    ['phone, gender not chosen', 'login-submit', { socialGender: 2 }, '/packageA/add-user-data/index?type=phone&isRegiste=1'],
    ['phone, gender chosen (even without a card)', 'login-submit', { socialGender: 0, card: false }, null],
    ['WeChat without a beach card', 'login-wx', { card: false }, '/packageA/add-user-data/index?type=weixin&isRegiste=1'],
    ['WeChat with a beach card (even without a gender)', 'login-wx', { socialGender: 2 }, null],
    ['QQ without a beach card', 'login-qq', { card: false }, '/packageA/add-user-data/index?type=qq&isRegiste=1'],
    ['QQ with a beach card', 'login-qq', {}, null],
  ])('%s', async (_name, button, who, profileForm) => {
    const api = server(who)
    await openLogin({ agreed: true })
    await fill('13800000001', '1234')
    await tap(button)
    // The same word is stored as the login type and, for a new user, passed to the profile form as
    // `type`.
    const road = { 'login-submit': 'phone', 'login-wx': 'weixin', 'login-qq': 'qq' }[button]
    expect(fake().rawStorage.get('quillow-login-type')).toBe(road)
    if (profileForm) {
      // replaced, not stacked
      expect(paths()).toEqual(['/pages/write/index', profileForm])
      // The user record is not loaded on the way to the profile form. For a known user it is
      // loaded once before the page goes back.
      expect(api.to('/user/info')).toEqual([])
    } else {
      expect(api.to('/user/info')).toHaveLength(1)
      expect(paths()).toEqual(['/pages/write/index'])
    }
  })

  // The WeChat row lists no `cid`. The match below allows extra fields, so it does not prove that
  // the field is absent.
  it.each([
    ['phone', 'login-submit', '/user/appPhoneLogin', { phone: '13800000001', verifyCode: '4321', cid: 'cid-9' }],
    ['WeChat', 'login-wx', '/user/appWXLogin', { code: 'wx-code' }],
    ['QQ', 'login-qq', '/user/appQQLogin', { qqAccessToken: 'qq-token', cid: 'cid-9' }],
  ])('the %s sign-in sends its own fields with those of the device', async (_name, button, path, fields) => {
    const api = server()
    fake().answer('push.getClientInfo', async () => ({ clientid: 'cid-9' }))
    await openLogin({ agreed: true })
    await fill('13800000001', '4321')
    await tap(button)
    const body = api.to(path)[0].body
    // The device record travels as JSON text inside the body, not as a nested object.
    expect(body).toMatchObject({ ...fields, deviceInfo: JSON.stringify(fake().device.getSystemInfo()), channel: 'yyb' })
  })

  // A failed card load is tried again, and a failure is kept apart from the answer "no card". Two
  // failures leave the question open and the user is treated as known, while a `null` answer on
  // the second try opens the profile form.
  it.each([
    ['no answer twice: not taken for new', [transportFailure, transportFailure], null],
    ['no answer, then the card', [transportFailure, () => ok({ userId: 1001, signature: '你好' })], null],
    ['no answer, then no card', [transportFailure, () => ok(null)], '/packageA/add-user-data/index?type=weixin&isRegiste=1'],
  ])('WeChat whose card load got %s', async (_name, answers, profileForm) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const api = server()
    let n = 0
    // Call 0 gets the first answer and call 1 the second. The index stops at the last entry, so
    // any further call would repeat it.
    api.route('/social/selfSocialInfo', () => answers[Math.min(n++, answers.length - 1)]())
    await openLogin({ agreed: true })
    await tap('login-wx')
    expect(paths()).toEqual(profileForm ? ['/pages/write/index', profileForm] : ['/pages/write/index'])
    warn.mockRestore()
  })

  // There is no page below to go back to, so the sign-in opens the home page instead of leaving
  // the user on the login page.
  it('a known user on a login page opened as the only page lands on the home page', async () => {
    server()
    await openLogin({ agreed: true, only: true })
    await fill('13800000001', '1234')
    await tap('login-submit')
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('the profile form that cannot open leaves the signed-in user on the login page', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    server({ socialGender: 2 })
    // The host is set up by hand here because `openLogin` installs the full route table, and this
    // case needs the profile form to be absent.
    configureRoutes(
      routes.filter((r) => r.path !== '/packageA/add-user-data/index'),
      '/pages/index/index',
    )
    w = mount(PageHost)
    fake().rawStorage.set('isAgree', true)
    await reLaunch({ url: LOGIN })
    await flushPromises()
    await fill('13800000001', '1234')
    await tap('login-submit')
    expect(paths()).toEqual([LOGIN])
    // The failed navigation comes after the sign-in and does not undo it.
    expect(useStore().hasLogin).toBe(true)
    expect(String(errors.mock.calls[0])).toContain('packageA/add-user-data/index')
    // the phone guard is free again
    await tap('login-submit')
    // A second request can be sent only if the guard against double taps was released although the
    // navigation failed.
    expect(fake().callsOf('http.request').filter((a) => String((a[0] as { url: string }).url).endsWith('/user/appPhoneLogin'))).toHaveLength(2)
  })
})

describe('login page: consent', () => {
  // Only the boolean `true` counts as agreement: the text `yes` still brings up the popup. In the
  // `huawei` channel the popup appears even over a stored agreement, and the box starts without
  // its tick.
  it.each([
    ['nothing stored', undefined, 'yyb', true],
    ['a refusal stored', false, 'yyb', true],
    ['an unreadable value stored', 'yes', 'yyb', true],
    ['an agreement stored', true, 'yyb', false],
    ['an agreement stored, in a huawei build', true, 'huawei', true],
  ])('%s (%s, channel %s): popup shown %s', async (_name, stored, channel, shows) => {
    // The channel must be set before the page opens, since the popup is decided at that moment.
    useVersionControllerStore().$patch({ channel })
    if (stored === undefined) await openLogin()
    else await openLogin({ agreed: stored })
    expect(consentShown()).toBe(shows)
    expect(ticked()).toBe(!shows)
  })

  it('agreeing stores the agreement, ticks the box and tells the app', async () => {
    const { on } = await import('@/platform/bus')
    const heard = vi.fn()
    // Listens before the page opens, so that an event sent too early or twice would show up in the
    // count. The event shares its name with the storage key.
    on('isAgree', heard)
    await openLogin()
    await tap('agree-popup-agree')
    expect(fake().rawStorage.get('isAgree')).toBe(true)
    expect(consentShown()).toBe(false)
    expect(ticked()).toBe(true)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(fake().callsOf('device.quit')).toEqual([])
  })

  it('refusing stores the refusal and quits the app', async () => {
    await openLogin()
    await tap('agree-popup-refuse')
    // The stored `false` does not silence the popup: as the table above shows, the next visit asks
    // again.
    expect(fake().rawStorage.get('isAgree')).toBe(false)
    expect(consentShown()).toBe(false)
    expect(fake().callsOf('device.quit')).toHaveLength(1)
  })

  // The first tap takes the tick off, the next two put it on and take it off again. Storage still
  // holds `true`, so a newly opened page starts ticked: the tick belongs to the page, the stored
  // answer to the popup.
  it('the tick on the page flips, and leaves the stored answer alone', async () => {
    await openLogin({ agreed: true })
    await tap('login-agreement')
    expect(ticked()).toBe(false)
    await tap('login-agreement')
    await tap('login-agreement')
    expect(ticked()).toBe(false)
    expect(fake().rawStorage.get('isAgree')).toBe(true)
    await reLaunch({ url: LOGIN })
    await flushPromises()
    expect(ticked()).toBe(true)
  })

  it.each([
    ['the page', 'login-agreement-link', true, '用户协议', USER_AGREEMENT_URL],
    ['the page', 'login-privacy-link', true, '隐私政策', PRIVACY_POLICY_URL],
    ['the consent popup', 'agree-popup-agreement', undefined, '用户协议', USER_AGREEMENT_URL],
    ['the consent popup', 'agree-popup-privacy', undefined, '隐私政策', PRIVACY_POLICY_URL],
  ])('a link on %s opens the web page %s, and does not flip the tick', async (_name, link, agreed, title, url) => {
    // Without a stored answer the popup is open, which the two popup links need.
    await openLogin(agreed === undefined ? {} : { agreed })
    const before = ticked()
    await tap(link)
    expect(paths().at(-1)).toBe(`/packageA/web-view/index?title=${title}&url=${encodeURIComponent(url)}&autoClose=false`)
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ title, autoClose: 'false' })
    // The address arrives still encoded in the page's options and has to be decoded once by its
    // reader.
    expect(decodeURIComponent(getCurrentPages().at(-1)!.options.url)).toBe(url)
    // The login page stays in the stack under the web page, so its tick can still be read.
    expect(ticked()).toBe(before)
  })
})

describe('login page: device record', () => {
  it('stores the device record and the push client id', async () => {
    fake().answer('push.getClientInfo', async () => ({ clientid: 'cid-3' }))
    await openLogin({ agreed: true })
    expect(useStore().deviceInfo).toBe(JSON.stringify(fake().device.getSystemInfo()))
    expect(useStore().cId).toBe('cid-3')
  })

  // An answer without an id overwrites the stored one, while a failing call leaves it as it was.
  // The value `kept` is stored beforehand to tell the two apart.
  it.each([
    ['gives none', async () => ({ clientid: undefined }), ''],
    ['fails', async () => Promise.reject(new Error('push:fail')), 'kept'],
  ])('a push service that %s', async (_name, answer, cId) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    useStore().setAll({ cId: 'kept' })
    fake().answer('push.getClientInfo', answer)
    await openLogin({ agreed: true })
    expect(useStore().cId).toBe(cId)
  })

  // The failure is stored in the place of the record, as JSON with its message. Reading the device
  // comes before asking for the client id, and a failure there ends the sequence.
  it('an unreadable device record is stored as its failure, and no client id is asked for', async () => {
    fake().answer('device.getSystemInfo', () => {
      throw new Error('getSystemInfo:fail')
    })
    await openLogin({ agreed: true })
    expect(useStore().deviceInfo).toBe('{"errMsg":"getSystemInfo:fail"}')
    expect(fake().callsOf('push.getClientInfo')).toEqual([])
  })
})
