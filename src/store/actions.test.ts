/*
 * Drives the store's actions against a fake API and checks both what was sent and what the store
 * holds afterwards. The fake maps each path to an answer, or to a function giving one, and records
 * the requests in `seen`, which makes order, query, body and headers testable. signedIn prepares
 * the app rules, a user and optionally a card, while cases about a signed-out user take the store
 * directly. Deferred answers hold a request open where order or waiting matters. Cases that read
 * toasts install the app rules first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { installAppRules, toasts } from '~test/support/app'
import { deferred, fail, fakeApi, ok, type ApiBody } from '~test/support/fakeApi'
import { appData } from '@/common/appData'
import { initUserGenderInfo } from '@/common/utils/initUserGenderInfo'
import { defaultPageInit } from './defaults'
import { useStore, type SocialInfo } from '.'

// The clock and appData.mode are shared by all tests in the file, so a value left over would reach
// the next one.
afterEach(() => {
  vi.useRealTimers()
  appData.mode = undefined
})

function signedIn(user: Record<string, unknown> = {}, socialInfo: SocialInfo | null = null) {
  installAppRules()
  const store = useStore()
  // Fields passed in come last and win; the rest give the saves known values, such as id 31 and
  // gender 1.
  store.setUserInfo({ id: 31, nickName: '海风', avatarUrl: 'a.png', gender: 1, qq: '', weixin: '', ...user })
  if (socialInfo) store.setAll({ socialInfo })
  return store
}

/**
 * A function, so the card put in the store and the card compared with it are separate objects; a
 * change to one can't hide in the other.
 */
const loadedCard = (): SocialInfo => ({ userId: 31, photos: 'cover.jpg', signature: '你好', labels: ['夜猫子'], age: 24, doNotDisturb: false, status: 1 })

describe('configuration', () => {
  it.each([
    ['a server table replaces the built-in one whole', { shellConsume: { openBottle: { val: 9, tip: '捞' } } }, (p: any) => {
      // The merge is one level deep: the server's table takes the place of the built-in one, so an
      // entry it doesn't list, such as sendMsg, is gone.
      expect(p.shellConsume).toEqual({ openBottle: { val: 9, tip: '捞' } })
      expect(p.shellConsume.sendMsg).toBeUndefined()
    }],
    ['a partial switch table leaves the other switches absent', { status: { homeGetBottleByVideo: true } }, (p: any) => {
      expect(p.status).toEqual({ homeGetBottleByVideo: true })
    }],
    ['keys the server does not send keep their built-in value', { freeChatTotalLen: 3 }, (p: any) => {
      expect(p.freeChatTotalLen).toBe(3)
      expect(p.labels).toEqual(defaultPageInit().labels)
      expect(p.maxVoiceDuration).toBe(60)
    }],
    ['keys without a built-in default are added', { themeList: ['t1'] }, (p: any) => {
      expect(p.themeList).toEqual(['t1'])
    }],
  ])('%s', async (_n, server, check) => {
    const store = useStore()
    // Keeps the old object itself, since the last check is about identity and not content.
    const before = store.pageInit
    // Pins the starting value, so the 9 in the first case is known to come from the server.
    expect(before.shellConsume.openBottle).toEqual({ val: 3, tip: '捞瓶子' })
    const api = fakeApi({ '/common/readableSystemConfig': ok(server) })
    await store.getSystemConfig()
    expect(api.seen[0].query).toEqual({ key: 'phoneAppConfig' })
    check(store.pageInit)
    // a new record, so every binding sees the merge
    expect(store.pageInit).not.toBe(before)
  })

  it.each([
    ['a refusal keeps the defaults and toasts its msg again', fail('配置读取失败'), ['配置读取失败', '配置读取失败']],
    ['an answer that is not a record changes nothing', ok('oops'), []],
  ])('%s', async (_n, answer, shown) => {
    installAppRules()
    const store = useStore()
    fakeApi({ '/common/readableSystemConfig': answer })
    await store.getSystemConfig()
    // Neither a refusal nor the text "oops" may leave a partly merged configuration behind.
    expect(store.pageInit).toEqual(defaultPageInit())
    expect(toasts()).toEqual(shown)
  })

  it('derives the match kinds by scripId without touching the configured entries', () => {
    const store = useStore()
    // The derived entry carries the kind's name as its type, while the configured entry keeps the
    // number 10. Deriving by writing into the shared entry would break the second check.
    expect(store.superMatchKeyTransTypes['-1'].type).toBe('activeCityOfText')
    expect(store.superMatchKeyTrans.activeCityOfText.type).toBe(10)
  })
})

describe('balance and location privilege', () => {
  it.each([
    ['a whole number', ok(12), 12],
    ['a numeric text', ok('15'), 15],
    ['a refusal', fail('x'), 7],
    ['a malformed amount', ok('lots'), 7],
    ['no amount', ok(null), 7],
  ])('updateBillNum with %s', async (_n, answer, expected) => {
    const store = signedIn()
    // 7 matches none of the answers, so a kept balance can be told from a new one. The null case
    // matters because Number(null) is 0, and a bare conversion would wipe the balance.
    store.setAll({ billNum: 7 })
    fakeApi({ '/user/getUserBill': answer })
    // The action resolves to nothing even when the server refuses; callers read the result from
    // billNum.
    await expect(store.updateBillNum()).resolves.toBeUndefined()
    expect(store.billNum).toBe(expected)
  })

  it.each([
    ['an active privilege is stored and leaves near mode on', ok({ expireTime: '2030-01-01 00:00:00', status: 1 }), { expireTime: '2030-01-01 00:00:00', status: 1 }, true],
    ['a lapsed privilege is stored and switches near mode off', ok({ expireTime: '2020-01-01 00:00:00', status: 2 }), { expireTime: '2020-01-01 00:00:00', status: 2 }, false],
    ['no privilege switches near mode off and keeps the record', ok(null), { expireTime: '', status: 2 }, false],
    ['a refusal does the same', fail('x'), { expireTime: '', status: 2 }, false],
  ])('getNearMatchMemberInfo: %s', async (_n, answer, member, nearMode) => {
    const store = signedIn()
    // Near mode starts on in both the store and storage, so a false afterwards was written by the
    // action in both places.
    store.setAll({ nearMatchStatus: true })
    platform.storage.set('nearMatchStatus', true)
    const api = fakeApi({ '/scrip/userTypeMemberDetail': answer })
    // The server's reply is passed on unchanged, refusals included.
    await expect(store.getNearMatchMemberInfo()).resolves.toEqual(answer)
    // Query values arrive as text: the numeric id 31 is seen as "31".
    expect(api.seen[0].query).toEqual({ userId: '31', type: '2' })
    // With no privilege or a refusal this is the store's initial record, because only an answer
    // with a record replaces it.
    expect(store.nearMatchMember).toEqual(member)
    expect([store.nearMatchStatus, platform.storage.get('nearMatchStatus')]).toEqual([nearMode, nearMode])
  })
})

describe('beach card', () => {
  const pool = defaultPageInit().labels
  it.each([
    ['JSON text of a list', '["cpdd","中二"]', (l: string[]) => expect(l).toEqual(['cpdd', '中二'])],
    ['the same labels joined by a comma', 'cpdd,中二', (l: string[]) => expect(l).toEqual(['cpdd', '中二'])],
    ['one plain label', '夜猫子', (l: string[]) => expect(l).toEqual(['夜猫子'])],
    ['a list already', ['a'], (l: string[]) => expect(l).toEqual(['a'])],
    ['nothing', undefined, (l: string[]) => expect(l).toEqual([])],
    ['a JSON number: two labels of the configuration', '12', (l: string[]) => {
      expect(l).toHaveLength(2)
      // A set of size 2 shows that the two drawn labels differ.
      expect(new Set(l).size).toBe(2)
      for (const x of l) expect(pool).toContain(x)
    }],
  ])('labels from %s', async (_n, labels, check) => {
    // Starts with age 0, so the 26 checked below must have come from the card.
    const store = signedIn({ age: 0 })
    fakeApi({ '/social/selfSocialInfo': ok({ userId: 31, labels, age: 26 }) })
    await store.getSocialInfo()
    check(store.socialInfo!.labels!)
    expect(store.userInfo.age).toBe(26)
  })

  it('picks two random labels from the configuration and leaves its order alone', async () => {
    // A fixed random value makes the draw the same on each run.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const store = signedIn()
    // The text "true" is valid JSON but not a list, so it takes the same path as the number 12.
    fakeApi({ '/social/selfSocialInfo': ok({ labels: 'true' }) })
    await store.getSocialInfo()
    expect(store.socialInfo!.labels).toHaveLength(2)
    for (const label of store.socialInfo!.labels!) expect(pool).toContain(label)
    // Compared in order, so a draw that sorted or removed entries in the configured list itself
    // would fail here.
    expect(store.pageInit.labels).toEqual(pool)
  })

  it.each([
    ['no card yet', ok(null)],
    ['a refusal', fail('x')],
  ])('keeps the loaded card on %s', async (_n, answer) => {
    const store = signedIn({}, loadedCard())
    fakeApi({ '/social/selfSocialInfo': answer })
    await expect(store.getSocialInfo()).resolves.toEqual(answer)
    // A null answer has a good status but no record; it must not be taken as an order to clear the
    // card.
    expect(store.socialInfo).toEqual(loadedCard())
  })

  it('skips a save without a loaded card unless forced', async () => {
    const store = signedIn()
    const api = fakeApi({ '/social/saveUserSocialInfo': ok(), '/social/selfSocialInfo': ok(null) })
    await expect(store.updateSocialInfo({ signature: 'x' })).resolves.toBeUndefined()
    await expect(store.updateSocialGender({ gender: 1 })).resolves.toBeUndefined()
    // Neither skipped call sent a save, nor the reload that normally follows one.
    expect(api.seen).toEqual([])
    // With force the call goes through without a card and resolves to the server's reply instead
    // of undefined.
    await expect(store.updateSocialInfo({ signature: 'x', force: true })).resolves.toEqual(ok())
  })

  it.each([
    ['an empty age sends the loaded card\'s age', '', 24],
    ['a missing age too', undefined, 24],
    ['a given age is sent', 30, 30],
  ])('updateSocialInfo: %s, with the fixed fields in order', async (_n, age, sentAge) => {
    const store = signedIn({}, loadedCard())
    const api = fakeApi({ '/social/saveUserSocialInfo': ok(), '/social/selfSocialInfo': ok(loadedCard()) })
    await store.updateSocialInfo({ photos: 'new.jpg', signature: '嗨', labels: ['高冷', '憨'], age })
    const save = api.to('/social/saveUserSocialInfo')[0]
    // Saves are sent as JSON, which keeps numbers such as innerGender from turning into text.
    expect(save.headers['Content-Type']).toBe('application/json')
    // Comparing entries checks the order of the fields too, which toEqual on the plain object
    // would ignore.
    expect(Object.entries(save.body)).toEqual([
      ['userId', 31],
      ['innerNickName', '海风'],
      ['innerAvatarUrl', 'a.png'],
      ['photos', 'new.jpg'],
      ['innerGender', 1],
      ['birthday', '2003-01-01'],
      ['constellation', '白羊座'],
      ['age', sentAge],
      ['signature', '嗨'],
      ['labels', '["高冷","憨"]'],
      ['doNotDisturb', false],
      ['addFriend', false],
    ])
  })

  it.each([
    ['updateSocialInfo', (s: ReturnType<typeof useStore>) => s.updateSocialInfo({ signature: '新的' })],
    ['updateSocialGender', (s: ReturnType<typeof useStore>) => s.updateSocialGender({ gender: 0, age: 20 })],
  ])('%s reloads the card only once the save has answered', async (_n, save) => {
    const store = signedIn({}, loadedCard())
    // Holds the save open, so the test decides when the server answers.
    const saved = deferred<ApiBody>()
    const api = fakeApi({ '/social/saveUserSocialInfo': () => saved.promise, '/social/selfSocialInfo': ok({ ...loadedCard(), signature: '新的' }) })
    const pending = save(store)
    // One turn of the event loop lets everything already queued run; a reload started too early
    // would then show in the paths.
    await new Promise((r) => setTimeout(r, 0))
    expect(api.paths()).toEqual(['/social/saveUserSocialInfo'])
    saved.resolve(ok())
    await expect(pending).resolves.toEqual(ok())
    // The action doesn't wait for its reload, so another turn is needed before the second request
    // and the new signature can be seen.
    await new Promise((r) => setTimeout(r, 0))
    expect(api.paths()).toEqual(['/social/saveUserSocialInfo', '/social/selfSocialInfo'])
    expect(store.socialInfo?.signature).toBe('新的')
  })

  // Any number but 1 counts as 0, while text is not read as a number at all: "1" is sent as an
  // empty text.
  it.each([
    ['the number 1', 1, 1],
    ['the number 0', 0, 0],
    ['another number', 2, 0],
    ['the text "1"', '1', ''],
    ['nothing', undefined, ''],
  ])('updateSocialGender sends innerGender for %s', async (_n, gender, sent) => {
    const store = signedIn({}, loadedCard())
    const api = fakeApi({ '/social/saveUserSocialInfo': ok(), '/social/selfSocialInfo': ok(loadedCard()) })
    await store.updateSocialGender({ gender, age: 19 })
    // toBe is strict, so 0 and '' can't pass for each other.
    expect(api.to('/social/saveUserSocialInfo')[0].body.innerGender).toBe(sent)
  })

  it.each([
    ['the flag given', { isInitSocialInfo: true }, { doNotDisturb: false }, true],
    ['the card\'s doNotDisturb', {}, { doNotDisturb: true }, true],
    ['neither', { isInitSocialInfo: false }, { doNotDisturb: false }, false],
  ])('updateSocialGender carries one value for isInitSocialInfo and doNotDisturb: %s', async (_n, arg, cardFields, flag) => {
    const store = signedIn({}, { ...loadedCard(), ...cardFields })
    const api = fakeApi({ '/social/saveUserSocialInfo': ok(), '/social/selfSocialInfo': ok(loadedCard()) })
    await store.updateSocialGender({ gender: 1, ...arg })
    // Both fields must agree. The second case passes no flag, so the true can only come from the
    // card.
    expect(api.to('/social/saveUserSocialInfo')[0].body).toMatchObject({ isInitSocialInfo: flag, doNotDisturb: flag })
  })

  it('updateSocialGender takes photos, signature and labels from the card, and empty texts without one', async () => {
    const store = signedIn({}, loadedCard())
    const api = fakeApi({ '/social/saveUserSocialInfo': ok(), '/social/selfSocialInfo': ok(null) })
    await store.updateSocialGender({ gender: 1 })
    // The reload answers null, which keeps the old card, so the card has to be removed by hand
    // before the forced save.
    store.setAll({ socialInfo: null })
    await store.updateSocialGender({ gender: 1, force: true, photos: 'own.jpg' })
    // Requests come back in the order they were sent: first the save with a card, then the forced
    // one.
    const [withCard, forced] = api.to('/social/saveUserSocialInfo').map((r) => r.body)
    // No age was passed, so '' is sent although the card has 24; this save does not fall back to
    // the card's age.
    expect(Object.entries(withCard)).toEqual([
      ['userId', 31],
      ['innerGender', 1],
      ['innerNickName', '海风'],
      ['innerAvatarUrl', 'a.png'],
      ['photos', 'cover.jpg'],
      ['signature', '你好'],
      ['labels', '["夜猫子"]'],
      ['age', ''],
      ['isInitSocialInfo', false],
      ['addFriend', false],
      ['birthday', '2003-01-01'],
      ['constellation', '白羊座'],
      ['doNotDisturb', false],
    ])
    // Without a card the labels are an empty text, not the "[]" that updateSocialInfo sends for a
    // missing list.
    expect(forced).toMatchObject({ photos: 'own.jpg', signature: '', labels: '' })
  })
})

describe('location', () => {
  it('uploads only the last of several places, 3000 ms after it, with the detailed address', async () => {
    vi.useFakeTimers()
    const store = useStore()
    const api = fakeApi({ '/user/saveUserLocation': ok() })
    store.setIpLocation({ city: '深圳市', address: 'a1', detailAddress: 'd1' })
    // The second place arrives 1000 ms after the first and restarts the wait, so the upload is due
    // 4000 ms after the first call.
    await vi.advanceTimersByTimeAsync(1000)
    const handed = { city: '广州市', address: 'a2', detailAddress: 'd2（天河）' }
    store.setIpLocation(handed)
    // the caller's record, which may already be the stored `location`, is not rewritten behind its back
    expect(handed.address).toBe('a2')
    // By now 3999 ms have passed since the first place; an upload of its own, due at 3000, would
    // already be in `seen`.
    await vi.advanceTimersByTimeAsync(2999)
    expect(api.seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // In the upload the detailed address also fills the address field, so a2 is not sent.
    expect(api.seen.map((r) => r.body)).toEqual([{ city: '广州市', address: 'd2（天河）', detailAddress: 'd2（天河）' }])
    expect(api.seen[0].headers['Content-Type']).toBe('application/json')
    // the store keeps the map service's address
    expect(store.ipLocation).toEqual({ city: '广州市', address: 'a2', detailAddress: 'd2（天河）' })
    // Long enough for a leftover timer from the first place to send a second upload, if there were
    // one.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.seen).toHaveLength(1)
  })

  it('updateUserLocation sends the located place for a signed-in user only, without waiting', async () => {
    const store = useStore()
    // Never resolved, so the awaited call below would hang if the action waited for the server.
    const never = deferred<ApiBody>()
    const api = fakeApi({ '/user/saveUserLocation': () => never.promise })
    store.setAll({ ipLocation: { city: '深圳市', address: '福田' } })
    await store.updateUserLocation()
    // The place is known but nobody is signed in, so nothing may be sent.
    expect(api.seen).toEqual([])
    store.setUserInfo({ id: 1 })
    await store.updateUserLocation()
    // A place without a detailed address goes out with its plain address.
    expect(api.seen.map((r) => r.body)).toEqual([{ city: '深圳市', address: '福田' }])
  })
})

describe('version report', () => {
  it.each([
    ['an accepted report shows nothing', ok(), []],
    ['a refusal toasts its msg a second time', fail('版本上报失败'), ['版本上报失败', '版本上报失败']],
  ])('%s', async (_n, answer, shown) => {
    signedIn()
    const api = fakeApi({ '/user/updateAppVersion': answer })
    await useStore().updateVersion()
    // The version is the controller store's active one, not an argument of the action.
    expect(api.seen[0].body).toEqual({ appVersion: '1.0.13' })
    // This post doesn't ask for JSON, so unlike the card saves it goes out as form fields.
    expect(api.seen[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    // updateVersion toasts a refusal once itself, so two equal entries mean the message had also
    // been shown outside that action.
    expect(toasts()).toEqual(shown)
  })
})

describe('first profile', () => {
  it('posts the profile over the user record\'s values, then reloads the record and saves gender and age into the card', async () => {
    // The record starts with old values in each field the profile may leave empty, so every
    // fallback can be seen.
    const store = signedIn({ nickName: '旧名', avatarUrl: 'old.png', qq: '123', weixin: 'wx-1' })
    const api = fakeApi({
      '/user/savePhoneUserInfo': ok(),
      '/user/info': ok({ id: 31, nickName: '新名', socialGender: 0 }),
      '/user/myPhone': ok(''),
      '/social/saveUserSocialInfo': ok(),
      '/social/selfSocialInfo': ok(null),
    })
    await expect(initUserGenderInfo(0, { nickName: '新名', avatarUrl: '', qq: '', weixin: '', age: 21 })).resolves.toEqual(ok())
    // An empty text in the profile doesn't overwrite: avatarUrl '' gives old.png and qq '' gives
    // 123, while the new nickname wins. The gender 0 is sent as 0 and not treated as missing.
    expect(api.to('/user/savePhoneUserInfo')[0].body).toEqual({ nickName: '新名', avatarUrl: 'old.png', photos: 'old.png', socialGender: 0, qq: '123', wx: 'wx-1' })
    // Only the first four paths are fixed. The card's reload is started without being awaited, so
    // it may or may not be recorded yet.
    expect(api.paths().slice(0, 4)).toEqual(['/user/savePhoneUserInfo', '/user/info', '/user/myPhone', '/social/saveUserSocialInfo'])
    // forced, though the user has no card yet
    expect(api.to('/social/saveUserSocialInfo')[0].body).toMatchObject({ innerGender: 0, age: 21, innerNickName: '新名' })
    // The user began with gender 1; the reloaded record carries only socialGender 0, and that
    // decides the gender.
    expect(store.userInfo.gender).toBe(0)
  })

  it('stops at a refused save with its msg', async () => {
    signedIn()
    const api = fakeApi({ '/user/savePhoneUserInfo': fail('昵称不合法') })
    // A refusal resolves to undefined rather than to the reply, so a caller can't read the message
    // from the result.
    await expect(initUserGenderInfo(1, {})).resolves.toBeUndefined()
    // The record is not reloaded and the card is not touched once the first save is refused.
    expect(api.paths()).toEqual(['/user/savePhoneUserInfo'])
    expect(toasts()).toEqual(['昵称不合法', '昵称不合法'])
  })

  it('sends age 0 when the profile has none', async () => {
    signedIn()
    const api = fakeApi({ '/user/savePhoneUserInfo': ok(), '/user/info': ok({ id: 31 }), '/user/myPhone': ok(''), '/social/saveUserSocialInfo': ok(), '/social/selfSocialInfo': ok(null) })
    // Neither gender nor age is given, and both are expected as the number 0 rather than left out.
    await initUserGenderInfo(undefined, {})
    expect(api.to('/user/savePhoneUserInfo')[0].body.socialGender).toBe(0)
    expect(api.to('/social/saveUserSocialInfo')[0].body.age).toBe(0)
  })
})

describe('administrator', () => {
  it('welcomes an administrator once per run and counts as a member', () => {
    installAppRules()
    const store = useStore()
    store.setUserInfo({ id: 1, identity: 2 })
    // The same user is set again with one more field, as a reload would do; the greeting must not
    // repeat.
    store.setUserInfo({ id: 1, identity: 2, age: 3 })
    expect(toasts()).toEqual(['欢迎管理员爸爸回来！'])
    // The record has no membership data, so isVip is true here through the identity alone.
    expect([store.isAdmin, store.isVip]).toEqual([true, true])
  })
})
