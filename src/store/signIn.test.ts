/*
 * Drives the store's sign-in, token refresh, record reload and sign-out through its public
 * methods, with fakeApi answering requests from a table that maps a path to a reply or to a
 * function of the request. A typical test takes the store, installs its routes, runs a store
 * action and then compares the reply, the store's fields, platform storage, the order of requested
 * paths, bus events, toasts or the page stack. Event listeners have to be registered before the
 * sign-in they observe. The phone number is requested after loginSuccess, so tests that depend on
 * it let pending work settle before they assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { on } from '@/platform/bus'
import { configureRoutes, getCurrentPages } from '@/platform/host'
import { appData } from '@/common/appData'
import { fake, installAppRules, toasts } from '~test/support/app'
import { deferred, fail, fakeApi, ok, transportFailure, type ApiBody, type Route } from '~test/support/fakeApi'
import { useStore } from '.'
import { useDiyConfigStore } from './modules/diyConfig'

/**
 * Shaped like an imported page module, with the component under default, so a route can resolve
 * without loading a real page.
 */
const stubPage = { default: { render: () => null } }
const route = (path: string) => ({ path, title: '', page: async () => stubPage })

/**
 * Registers the home page and the first-profile form. Tests that expect an empty page stack call
 * this too: the form then has a route it could open, so the empty stack shows that nobody
 * navigated.
 */
function withPages() {
  configureRoutes([route('/pages/index/index'), route('/packageA/add-user-data/index')], '/pages/index/index')
}

/**
 * A complete social card. The labels are JSON text, the form parseLabels turns into a list, and
 * extra is spread last so that a test can override a default.
 */
const card = (userId: number, extra: Record<string, unknown> = {}) => ({ userId, photos: 'p.jpg', signature: 's', labels: '["a","b"]', age: 23, status: 1, ...extra })
/**
 * The number marks which answer issued the tokens: tokens(1, …) gives at1 and rt1, tokens(2, …)
 * gives at2 and rt2, so a check can tell refreshed tokens from the first ones.
 */
const tokens = (n: number, userInfo: Record<string, unknown>) => ({ accessToken: `at${n}`, refreshToken: `rt${n}`, userInfo })

/** The answers of a whole sign-in of one user. */
function signInRoutes(user: Record<string, unknown>, extra: Record<string, Route> = {}): Record<string, Route> {
  // The form sign-ins answer tokens with the record nested inside, while /user/info answers the
  // bare record. Because extra is spread last in the table below, a test replaces one route and
  // keeps the rest of a working sign-in.
  const login = ok(tokens(1, user))
  return {
    '/user/appPhoneLogin': login,
    '/user/appWXLogin': login,
    '/user/appQQLogin': login,
    '/user/info': ok(user),
    '/scrip/userTypeMemberDetail': ok({ expireTime: '2030-01-01 00:00:00', status: 1 }),
    '/social/selfSocialInfo': ok(card(Number(user.id))),
    '/user/myPhone': ok('13800000001'),
    ...extra,
  }
}

/**
 * Returns the live array that the listener keeps filling, so it must be called before the login;
 * events emitted earlier are not in it.
 */
function loginEvents(): Array<{ type: string }> {
  const seen: Array<{ type: string }> = []
  on('loginSuccess', (p) => seen.push(p))
  return seen
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives work that login
 * leaves running, such as the phone request, time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

// appData is one module object shared by the tests here, so a mode left by one test would
// otherwise carry over into the next.
afterEach(() => {
  appData.mode = undefined
})

/**
 * The last member is not a type that login accepts. It names a scenario, which signInBy turns into
 * an accessToken login whose first /user/info is refused.
 */
type Road = 'phone' | 'weixin' | 'qq' | 'accessToken' | 'accessToken after a refresh'

/** Signs in by one road with the server answering `user` as the record. */
async function signInBy(road: Road, user: Record<string, unknown>) {
  const store = useStore()
  if (road === 'accessToken after a refresh') {
    let first = true
    // The first /user/info call flips the flag inside the comma expression and answers NO_SESSION;
    // after /user/refreshToken hands out at2 and rt2, the second call answers the record.
    fakeApi(
      signInRoutes(user, {
        '/user/info': () => (first ? ((first = false), fail('登录已过期', 'NO_SESSION')) : ok(user)),
        '/user/refreshToken': ok(tokens(2, {})),
      }),
    )
    await store.login({ type: 'accessToken' })
  } else {
    fakeApi(signInRoutes(user))
    await store.login({ type: road, data: road === 'phone' ? { phone: '1', verifyCode: '2' } : {} })
  }
  // Waits for the requests that outlive login, so that the caller compares a store that has
  // stopped changing.
  await settle()
  return store
}

// Runs 10 records over 5 roads, 50 cases in all. The record arrives nested in the login reply on
// some roads and from /user/info on others, and the rule has to hold wherever it enters the store.
describe('gender rule', () => {
  const roads: Road[] = ['phone', 'weixin', 'qq', 'accessToken', 'accessToken after a refresh']
  // Each row holds a title, the server's fields and the expected gender. Traced through
  // applyGenderRule: socialGender 2 with gender 1 first makes gender 2, which is not 1 and so
  // becomes 0; the text "1" is converted to the number 1 and stays 1; a null socialGender is
  // passed over, so gender 1 survives.
  const records: Array<[string, Record<string, unknown>, number]> = [
    ['socialGender 2 (not chosen) works as 0', { socialGender: 2, gender: 1 }, 0],
    ['socialGender 1 wins over gender 0', { socialGender: 1, gender: 0 }, 1],
    ['socialGender 0 wins over gender 1', { socialGender: 0, gender: 1 }, 0],
    ['no socialGender keeps gender 1', { gender: 1 }, 1],
    ['a null socialGender keeps gender 1', { socialGender: null, gender: 1 }, 1],
    ['an odd gender becomes 0', { gender: 7 }, 0],
    ['the text "1" counts as 1', { socialGender: '1', gender: 0 }, 1],
    ['a gender text "1" without socialGender counts as 1', { gender: '1' }, 1],
    ['the text "0" counts as 0', { socialGender: '0', gender: 1 }, 0],
    ['the text "2" (not chosen) works as 0', { socialGender: '2' }, 0],
  ]
  describe.each(roads)('by %s', (road) => {
    it.each(records)('%s', async (_n, fields, gender) => {
      const store = await signInBy(road, { id: 11, nickName: 'n', ...fields })
      expect(store.userInfo.gender).toBe(gender)
      // The store exposes the gender a second time outside the record, and both must agree.
      expect(store.gender).toBe(gender)
    })
  })
})

describe('sign-in by phone, WeChat and QQ', () => {
  // The weixin row has no cid in its data, so the cid expected in its body can come from nowhere
  // but the store.
  it.each([
    ['phone', '/user/appPhoneLogin', { phone: '13800000001', verifyCode: '1234', cid: 'cid-9' }],
    ['weixin', '/user/appWXLogin', { code: 'wx-1' }],
    ['qq', '/user/appQQLogin', { qqAccessToken: 'qq-1', cid: 'cid-9' }],
  ])('%s posts the form with the store fields, stores tokens and record, loads privilege and card, then announces', async (type, path, data) => {
    const store = useStore()
    // These must be in the store before login, because the posted form takes its cid, cidErrorInfo
    // and deviceInfo from here.
    store.setAll({ cId: 'cid-9', cIdErrorInfo: '{"e":1}', deviceInfo: '{"model":"x"}' })
    const api = fakeApi(signInRoutes({ id: 11, socialGender: 1 }))
    const seen: unknown[] = []
    // Reads the card, the privilege and the paths at the moment of the event. Reading them after
    // login returned would not prove that they were loaded before the announcement.
    on('loginSuccess', (p) => seen.push({ p, card: store.socialInfo?.userId, member: store.nearMatchMember.status, paths: api.paths() }))
    const reply = await store.login({ type, data })
    await settle()
    const sent = api.to(path)[0]
    expect(sent.method).toBe('POST')
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    // The caller's data is merged with the store's fields and a fixed channel; the store's
    // cIdErrorInfo is sent as cidErrorInfo.
    expect(sent.body).toEqual({ ...data, cid: 'cid-9', cidErrorInfo: '{"e":1}', deviceInfo: '{"model":"x"}', channel: 'yyb' })
    // The reply is the server's answer without an added gender, so deriving the gender must not
    // alter the record inside it.
    expect(reply).toEqual(ok(tokens(1, { id: 11, socialGender: 1 })))
    expect([platform.storage.get('accessToken'), platform.storage.get('refreshToken')]).toEqual(['at1', 'rt1'])
    // listeners find the record, the privilege and the card in the store
    expect(seen).toEqual([{ p: { type }, card: 11, member: 1, paths: [path, '/scrip/userTypeMemberDetail', '/social/selfSocialInfo'] }])
    // The phone is absent from the paths recorded at the event and last in the full list, which
    // pins its request after loginSuccess.
    expect(api.paths().at(-1)).toBe('/user/myPhone')
    // The record ends up combining several sources: gender derived from socialGender, phone from
    // /user/myPhone and age from the card.
    expect(store.userInfo).toMatchObject({ id: 11, gender: 1, phone: '13800000001', age: 23 })
  })

  it('a listener of loginSuccess that fails does not turn the completed sign-in into a failed one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = useStore()
    // The throwing listener is registered ahead of the recording one, so the event recorded below
    // also shows that one failure does not keep later listeners from being called.
    on('loginSuccess', () => {
      throw new Error('page bug')
    })
    const events = loginEvents()
    fakeApi(signInRoutes({ id: 11, socialGender: 1 }))
    await expect(store.login({ type: 'phone', data: { phone: '1', verifyCode: '2' } })).resolves.toMatchObject({ status: true })
    await settle()
    expect(events).toEqual([{ type: 'phone' }])
    expect(store.userInfo).toMatchObject({ id: 11, phone: '13800000001' })
  })

  // A refusal must leave no trace of a session, yet the caller still gets the server's reply and
  // the user sees its msg once.
  it('stops on a refused sign-in: nothing stored, no event, the reply answered', async () => {
    installAppRules()
    const store = useStore()
    const events = loginEvents()
    fakeApi({ '/user/appPhoneLogin': fail('验证码错误') })
    await expect(store.login({ type: 'phone', data: { phone: '1', verifyCode: '0' } })).resolves.toEqual(fail('验证码错误'))
    expect(platform.storage.get('accessToken')).toBeUndefined()
    expect(store.hasLogin).toBe(false)
    expect(events).toEqual([])
    expect(toasts()).toEqual(['验证码错误'])
  })

  it('does nothing for any other type', async () => {
    const api = fakeApi()
    await expect(useStore().login({ type: 'password', data: {} })).resolves.toBeUndefined()
    expect(api.seen).toEqual([])
  })

  // The server reports success here, but the caller gets status false: without tokens later
  // requests could not be authenticated, so neither hasLogin nor the event may appear.
  it('treats a success without tokens as a refusal instead of half signing in', async () => {
    const store = useStore()
    const events = loginEvents()
    fakeApi({ '/user/appQQLogin': ok({ userInfo: { id: 1 } }) })
    const reply = await store.login({ type: 'qq', data: {} })
    expect(reply?.status).toBe(false)
    expect([store.hasLogin, platform.storage.get('accessToken'), events.length]).toEqual([false, undefined, 0])
  })

  it.each([
    ['the privilege', { '/scrip/userTypeMemberDetail': transportFailure }],
    ['the card', { '/social/selfSocialInfo': transportFailure }],
    ['both', { '/scrip/userTypeMemberDetail': transportFailure, '/social/selfSocialInfo': transportFailure }],
  ])('still ends with loginSuccess when %s cannot be loaded, and shows nothing for it', async (_n, broken) => {
    // The refused sign-in above installs the same rules and does get a toast, so the empty list at
    // the end means these background failures were kept silent.
    installAppRules()
    const store = useStore()
    const events = loginEvents()
    fakeApi(signInRoutes({ id: 11, socialGender: 0 }, broken))
    const reply = await store.login({ type: 'weixin', data: { code: 'c' } })
    expect(reply?.status).toBe(true)
    expect(events).toEqual([{ type: 'weixin' }])
    expect(store.userInfo.id).toBe(11)
    expect(toasts()).toEqual([])
  })
})

describe('sign-in by stored token', () => {
  it('loads record, privilege and card, announces, and opens no form for a user with a card', async () => {
    withPages()
    const store = useStore()
    const events = loginEvents()
    const api = fakeApi(signInRoutes({ id: 3, socialGender: 1 }))
    const reply = await store.login({ type: 'accessToken' })
    await settle()
    // On this road the reply is the bare record from /user/info, not an object with tokens as on
    // the form roads.
    expect(reply).toEqual(ok({ id: 3, socialGender: 1 }))
    expect(api.paths()).toEqual(['/user/info', '/scrip/userTypeMemberDetail', '/social/selfSocialInfo', '/user/myPhone'])
    expect(events).toEqual([{ type: 'accessToken' }])
    expect(getCurrentPages()).toEqual([])
  })

  it('opens the first-profile form with its notice for a user without a card', async () => {
    withPages()
    // The form's type option comes from this stored value: login is called with accessToken, yet
    // the form receives weixin.
    platform.storage.set('quillow-login-type', 'weixin')
    // A successful null means that the user has no card, which is what opens the form.
    fakeApi(signInRoutes({ id: 3, socialGender: 2 }, { '/social/selfSocialInfo': ok(null) }))
    await useStore().login({ type: 'accessToken' })
    await settle()
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([['packageA/add-user-data/index', { type: 'weixin', isRegiste: '1', modal: '1' }]])
  })

  // A failed request says nothing about whether a card exists, so it must not be treated like the
  // null answer and send an existing user to the first-profile form.
  it('opens no form when the card could not be loaded at all', async () => {
    withPages()
    fakeApi(signInRoutes({ id: 3 }, { '/social/selfSocialInfo': transportFailure }))
    await useStore().login({ type: 'accessToken' })
    await settle()
    expect(getCurrentPages()).toEqual([])
  })

  it('refreshes the tokens once when the stored one is refused, asks again with the new token, and neither loads the card nor opens the form', async () => {
    withPages()
    platform.storage.set('accessToken', 'old-at')
    platform.storage.set('refreshToken', 'old-rt')
    const store = useStore()
    const events = loginEvents()
    // The routes inspect what is sent: /user/info accepts at2 alone and the refresh accepts old-rt
    // alone, so the test passes only if the stored refresh token is used and the new access token
    // goes out with the repeated request.
    const api = fakeApi(
      signInRoutes({ id: 3, socialGender: 2 }, {
        '/user/info': (req) => (req.headers.token === 'at2' ? ok({ id: 3, socialGender: 2 }) : fail('登录已过期', 'NO_SESSION')),
        '/user/refreshToken': (req) => (req.body.refreshToken === 'old-rt' ? ok(tokens(2, {})) : fail('no')),
        '/social/selfSocialInfo': ok(null),
      }),
    )
    const reply = await store.login({ type: 'accessToken' })
    await settle()
    expect(reply).toEqual(ok({ id: 3, socialGender: 2 }))
    // One refresh sits between two record requests, and the card's path is missing. The route
    // would have answered null, which opens the form on the direct road, so the empty page stack
    // below depends on that request being left out.
    expect(api.paths()).toEqual(['/user/info', '/user/refreshToken', '/user/info', '/scrip/userTypeMemberDetail', '/user/myPhone'])
    expect([platform.storage.get('accessToken'), platform.storage.get('refreshToken')]).toEqual(['at2', 'rt2'])
    expect(events).toEqual([{ type: 'accessToken' }])
    expect(store.userInfo.gender).toBe(0)
    expect(getCurrentPages()).toEqual([])
  })

  it('signs out and starts the page stack over at the home page when the refresh is refused', async () => {
    withPages()
    platform.storage.set('accessToken', 'old-at')
    platform.storage.set('refreshToken', 'old-rt')
    platform.storage.set('quillow-login-type', 'qq')
    const events = loginEvents()
    fakeApi({ '/user/info': fail('登录已过期', 'NO_SESSION'), '/user/refreshToken': fail('请重新登录', 'REFRESH_FAIL') })
    const reply = await useStore().login({ type: 'accessToken' })
    await settle()
    // The caller receives the refusal of the refresh, not the NO_SESSION answer that triggered it.
    expect(reply).toEqual(fail('请重新登录', 'REFRESH_FAIL'))
    expect(['accessToken', 'refreshToken', 'quillow-login-type'].map((k) => platform.storage.get(k))).toEqual([undefined, undefined, undefined])
    expect(events).toEqual([])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('user record', () => {
  it('reloads the record and the phone', async () => {
    const store = useStore()
    store.setUserInfo({ id: 4, nickName: 'old' })
    fakeApi({ '/user/info': ok({ id: 4, nickName: 'new', socialGender: 1 }), '/user/myPhone': ok('') })
    await store.updateUserInfo()
    // The comparison is exact: nickName is replaced, gender is derived beside socialGender, and
    // the empty phone answer is stored as an empty string.
    expect(store.userInfo).toEqual({ id: 4, nickName: 'new', socialGender: 1, gender: 1, phone: '' })
  })

  it('asks once more after a successful refresh, and answers the refusal when the refresh fails', async () => {
    withPages()
    const store = useStore()
    store.setUserInfo({ id: 4 })
    // Switched off halfway, so that one set of routes serves both a refresh that succeeds and one
    // that is refused.
    let refreshOk = true
    const api = fakeApi({
      '/user/info': (req) => (req.headers.token === 'at2' ? ok({ id: 4 }) : fail('', 'NO_SESSION')),
      '/user/refreshToken': () => (refreshOk ? ok(tokens(2, {})) : fail('过期')),
      '/user/myPhone': ok('1'),
    })
    await expect(store.updateUserInfo()).resolves.toEqual(ok({ id: 4 }))
    expect(api.paths()).toEqual(['/user/info', '/user/refreshToken', '/user/info', '/user/myPhone'])
    // After the first reload at2 is stored and would be accepted; overwriting it makes /user/info
    // refuse again and forces the second refresh.
    platform.storage.set('accessToken', 'stale')
    refreshOk = false
    await expect(store.updateUserInfo()).resolves.toEqual(fail('过期'))
    expect(store.hasLogin).toBe(false)
  })

  // Columns are the title, the answer, the phone expected in the record and the toasts expected.
  // Successful answers that are neither text nor a number give an empty phone, while a refusal
  // leaves the old one alone; its msg is expected twice.
  it.each([
    ['fills the phone', ok('13900000000'), '13900000000', []],
    ['an empty answer gives an empty phone', ok(null), '', []],
    ['a number sent as a number reads as its digits', ok(13900000000), '13900000000', []],
    ['a list is no phone', ok([1, null, 'a']), '', []],
    ['a record is no phone', ok({ phone: '13900000000' }), '', []],
    ['a refusal keeps the phone and toasts its msg', fail('查询失败'), 'kept', ['查询失败', '查询失败']],
  ])('getUserPhone %s', async (_n, answer, phone, shown) => {
    installAppRules()
    const store = useStore()
    // Starting from a non-empty phone separates an answer that clears it from one that leaves it
    // untouched.
    store.setUserInfo({ id: 4, phone: 'kept' })
    fakeApi({ '/user/myPhone': answer as ApiBody })
    await store.getUserPhone()
    expect(store.userInfo.phone).toBe(phone)
    expect(toasts()).toEqual(shown)
  })

  it('getUserPhone asks nothing while signed out', async () => {
    const api = fakeApi()
    await useStore().getUserPhone()
    expect(api.seen).toEqual([])
  })
})

describe('sign-out', () => {
  /** A signed-in administrator with everything loaded. */
  async function signedInAdmin() {
    installAppRules()
    const store = useStore()
    fakeApi(
      signInRoutes({ id: 21, identity: 2, socialGender: 1 }, {
        '/user/getUserBill': ok(88),
      }),
    )
    await store.login({ type: 'phone', data: { phone: '1', verifyCode: '2' } })
    await store.updateBillNum()
    platform.storage.set('quillow-login-type', 'phone')
    // Gives these fields values that differ from their signed-out defaults, so that a field the
    // sign-out forgets to reset shows up in the comparison.
    store.setAll({ hasShowLottery: true, lastScene: 'sendMsg', nowChatUserId: 9, virtualInfo: { chatterInfo: { nickName: 'x' } }, sideVirtualInfo: { a: 1 } })
    useDiyConfigStore().setRoleConfig({ gender: 0, data: '{"roleId":5}' })
    await settle()
    return store
  }

  it('removes the tokens and the login type and forgets everything of the user', async () => {
    const store = await signedInAdmin()
    // Confirms that the administrator's data really was loaded; without this, the checks after
    // logout could pass on a store that had been empty all along.
    expect([store.isAdmin, store.billNum, store.socialInfo?.userId]).toEqual([true, 88, 21])
    await store.logout()
    expect(['accessToken', 'refreshToken', 'quillow-login-type'].map((k) => platform.storage.get(k))).toEqual([undefined, undefined, undefined])
    expect(store.userInfo).toEqual({})
    expect({
      socialInfo: store.socialInfo,
      billNum: store.billNum,
      nearMatchMember: store.nearMatchMember,
      hasShowLottery: store.hasShowLottery,
      lastScene: store.lastScene,
      nowChatUserId: store.nowChatUserId,
      virtualInfo: store.virtualInfo,
      sideVirtualInfo: store.sideVirtualInfo,
      isAdmin: store.isAdmin,
      loginType: store.loginType,
      role: useDiyConfigStore().roleId,
    }).toEqual({
      socialInfo: null,
      billNum: 0,
      nearMatchMember: { expireTime: '', status: 2 },
      hasShowLottery: false,
      lastScene: 'default',
      nowChatUserId: '',
      virtualInfo: {},
      sideVirtualInfo: {},
      isAdmin: false,
      loginType: '',
      role: undefined,
    })
  })

  it('lets the next user start clean: no card of the previous one, so a card save is skipped', async () => {
    const store = await signedInAdmin()
    await store.logout()
    const api = fakeApi(signInRoutes({ id: 22, socialGender: 2 }, { '/social/selfSocialInfo': ok(null) }))
    await store.login({ type: 'qq', data: {} })
    await settle()
    expect(store.socialInfo).toBeNull()
    expect(store.isAdmin).toBe(false)
    // With no card in the store the save resolves to undefined and sends no request. Had user 21's
    // card survived the sign-out, user 22 would have had something to save onto.
    await expect(store.updateSocialInfo({ signature: 'x' })).resolves.toBeUndefined()
    expect(api.to('/social/saveUserSocialInfo')).toEqual([])
  })

  it('a user who signs in after another was signed out by an expired session does not get that card either', async () => {
    const store = await signedInAdmin()
    // Empties the record without calling logout, so the rest of the previous user's data has to be
    // dropped because the user changed, not because logout ran.
    store.setUserInfo({}) // what the request layer does on NO_SESSION
    fakeApi(signInRoutes({ id: 22 }, { '/social/selfSocialInfo': ok(null) }))
    await store.login({ type: 'weixin', data: {} })
    expect([store.socialInfo, store.billNum, store.isAdmin]).toEqual([null, 0, false])
  })

  it('drops answers that arrive after the sign-out instead of signing the user back in', async () => {
    const store = await signedInAdmin()
    const cardAnswer = deferred<ApiBody>()
    const phoneAnswer = deferred<ApiBody>()
    fakeApi({ '/social/selfSocialInfo': () => cardAnswer.promise, '/user/myPhone': () => phoneAnswer.promise, '/user/getUserBill': ok(5) })
    // The loads start while user 21 is signed in and are deliberately not awaited, which leaves
    // them in flight across the logout.
    const loads = [store.getSocialInfo(), store.getUserPhone(), store.updateBillNum()]
    await store.logout()
    // Both answers are released after the sign-out. A ticket taken for user 21 no longer passes
    // stillFor by then, since the store's user id has become empty, and writing the phone anyway
    // would put a record back into the signed-out store.
    cardAnswer.resolve(ok(card(21)))
    phoneAnswer.resolve(ok('139'))
    await Promise.all(loads)
    expect([store.hasLogin, store.socialInfo, store.billNum]).toEqual([false, null, 0])
  })

  it('finds the same user\'s per-user storage again after signing back in', async () => {
    const store = await signedInAdmin()
    platform.storage.set('hideAudio', true)
    await store.logout()
    // The value is out of reach while signed out but not erased: the same key reads true again
    // once user 21 is back, so the stored entry has to depend on the user.
    expect(platform.storage.get('hideAudio')).toBeUndefined()
    fakeApi(signInRoutes({ id: 21, identity: 2 }))
    await store.login({ type: 'phone', data: {} })
    expect(platform.storage.get('hideAudio')).toBe(true)
  })
})

describe('login type', () => {
  it('follows the stored value as users sign in and out', async () => {
    const store = useStore()
    expect(store.loginType).toBe('')
    fakeApi(signInRoutes({ id: 1 }))
    await store.login({ type: 'phone', data: {} })
    // The test writes the login type itself after login has finished; the store's loginType is
    // then checked after updateUserInfo, and logout must clear it again.
    platform.storage.set('quillow-login-type', 'phone')
    await store.updateUserInfo()
    expect(store.loginType).toBe('phone')
    await store.logout()
    expect(store.loginType).toBe('')
  })
})

it('logs no token while signing in, refreshing or failing', async () => {
  const lines: string[] = []
  // Captures the console output of these five levels as text, so one pattern can search everything
  // logged during both sign-ins.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')))
  platform.storage.set('accessToken', 'at-secret')
  platform.storage.set('refreshToken', 'rt-secret')
  fakeApi({
    '/user/info': fail('', 'NO_SESSION'),
    '/user/refreshToken': ok(tokens(7, {})),
    '/user/appPhoneLogin': ok(tokens(8, { id: 1 })),
    '/scrip/userTypeMemberDetail': transportFailure,
    '/social/selfSocialInfo': transportFailure,
    '/user/myPhone': transportFailure,
  })
  // This road meets the refusal and the refresh that issues at7 and rt7; the phone sign-in after
  // it receives at8 and rt8 while its follow-up loads fail. The pattern below looks for the stored
  // secrets as well as both issued pairs.
  await useStore().login({ type: 'accessToken' })
  await useStore().login({ type: 'phone', data: {} })
  await settle()
  expect(lines.join('\n')).not.toMatch(/secret|at7|rt7|at8|rt8/)
  expect(fake().callsOf('ui.showToast')).toEqual([])
})
