/*
 * Drives the profile form through registration, edit mode and leaving unsaved, with a fake
 * platform and a fake server behind it. A test usually signs in a user record and installs the
 * server, then opens the form and acts on the topmost page by taps and field values. Results are
 * read from the request bodies, the route stack, the toasts and the server's log texts. Answers
 * for the picture chooser, the picture check and the action sheet have to be set before the tap
 * that asks for them.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { emit } from '@/platform/bus'
import { pressBack, reLaunch } from '@/platform/host'
import { useStore } from '@/store'
import { fake, toasts } from '~test/support/app'
import { deferred, fail, ok, transportFailure, type ApiBody } from '~test/support/fakeApi'
import {
  BIND_PHONE,
  CARD_EDITOR,
  HOME,
  PROFILE_FORM,
  USER,
  byId,
  checkAnswers,
  openPages,
  passed,
  pickPicture,
  profileServer,
  refused,
  routesNow,
  sheetAnswers,
  shown,
  signIn,
  tap,
  texts,
  topPage,
  useProfileTests,
} from './test-fixtures'

useProfileTests()

const REGISTER = (type: string) => `${PROFILE_FORM}?type=${type}&isRegiste=1`
/**
 * The empty avatar and the age 0 count as not filled in, while the nickname already passes the
 * save's check; a test that needs a missing name has to blank it.
 */
const NEW_USER = { socialGender: 2, gender: 0, avatarUrl: '', nickName: '用户100234', age: 0 }

/**
 * Sets just the fields it is given and does not submit. The comparisons are with undefined because
 * gender 0 (female here, 1 is male) is a real choice that a truthiness test would skip.
 */
async function fill(w: VueWrapper, fields: { nickName?: string; age?: string; gender?: 0 | 1 }): Promise<void> {
  const page = topPage(w)
  if (fields.nickName !== undefined) await byId(page, 'aud-nickname')[0].setValue(fields.nickName)
  if (fields.age !== undefined) await byId(page, 'aud-age')[0].setValue(fields.age)
  if (fields.gender !== undefined) await tap(page, `aud-gender-${fields.gender}`)
}

async function uploadAvatar(w: VueWrapper, url = 'http://img.test/new.png'): Promise<void> {
  pickPicture('blob:avatar')
  checkAnswers(() => passed(url))
  await tap(topPage(w), 'aud-avatar')
}

/** A registration form filled in completely by a new user. */
async function filledRegistration(type = 'phone', user: object = NEW_USER) {
  signIn(user)
  const server = profileServer()
  const w = await openPages(REGISTER(type))
  await uploadAvatar(w)
  // The gender tap leaves the gender warning open on the page, so tests starting from here already
  // have one warning shown and logged.
  await fill(w, { nickName: '小海螺', age: '21', gender: 1 })
  return { w, server }
}

/**
 * A list rather than a single value, so that no choice reads as [] and two buttons marked at once
 * would show up as [0, 1].
 */
const chosen = (w: VueWrapper) => [0, 1].filter((g) => byId(topPage(w), `aud-gender-${g}`)[0].attributes('data-chosen') === 'true')

describe('registration', () => {
  it('a new phone user fills in the form, is warned about the gender, saves through the profile endpoints and goes back', async () => {
    const { w, server } = await filledRegistration('phone')
    const page = topPage(w)
    expect(shown(page, 'super-popup')).toBe(true)
    expect([texts(page, 'super-popup-title'), texts(page, 'super-popup-tip')]).toEqual([['重要提醒'], ['性别一经选择不可修改', '请务必选择正确的性别']])
    expect(byId(page, 'custom-bar')).toHaveLength(0)
    await tap(page, 'aud-submit')
    // Comparing the whole list checks the number of saves as well as the exact body. The one
    // uploaded address goes out as both `avatarUrl` and `photos`, and `qq` and `wx` are sent
    // although the form was given neither.
    expect(server.api.to('/user/savePhoneUserInfo').map((r) => r.body)).toEqual([
      { nickName: '小海螺', avatarUrl: 'https://img.test/new.png', photos: 'https://img.test/new.png', socialGender: 1, qq: '10001', wx: 'wx-hai' },
    ])
    expect(server.api.to('/social/saveUserSocialInfo')[0].body).toMatchObject({ userId: 100234, innerGender: 1, age: 21 })
    expect(server.api.paths().indexOf('/user/info')).toBeLessThan(server.api.paths().indexOf('/social/saveUserSocialInfo'))
    expect(routesNow()).toEqual([HOME])
    expect(server.logs()).toEqual(['进入修改资料页；初始化信息-使用phone登录；', '上传了【https://img.test/new.png】', '完成初始化信息-使用phone登录；', '离开初始化信息页'])
  })

  it('starts with no gender chosen, even when the user record has one', async () => {
    // The recorded gender is set so that an empty choice means the form ignored it; in edit mode
    // the same value is shown as chosen.
    signIn({ gender: 1 })
    profileServer()
    const w = await openPages(REGISTER('phone'))
    expect(chosen(w)).toEqual([])
  })

  it.each([
    ['phone', '', [HOME]],
    ['weixin', '', [HOME, BIND_PHONE]],
    ['qq', '', [HOME, BIND_PHONE]],
    ['weixin', '13800000009', [HOME]],
  ])('a %s registration whose user record has the phone %j leads to %j', async (type, phone, routes) => {
    const { w, server } = await filledRegistration(type, { ...NEW_USER, phone })
    // The phone endpoint gives the same number as the user record, so the two sources cannot
    // disagree about whether binding is still needed. Without a number, weixin and qq go on to the
    // binding page, while phone goes home.
    server.api.route('/user/myPhone', ok(phone))
    await tap(topPage(w), 'aud-submit')
    await vi.waitFor(() => expect(routesNow()).toEqual(routes))
    // saved: leaving leaves no guest values behind
    expect(server.api.to('/user/savePhoneUserInfo')).toHaveLength(1)
  })

  it('changing the gender shows the warning again; tapping the chosen one does nothing', async () => {
    const { w } = await filledRegistration()
    // Counts the requests that report the warning, not the popup on screen, so a warning shown
    // again is told apart from one left open. Filling the form makes 1, tapping the same gender
    // keeps 1, and switching to 0 makes 2.
    const warnings = () => fake().callsOf('http.request').filter((a) => JSON.stringify(a[0]).includes('出现super弹窗')).length
    expect(warnings()).toBe(1)
    await tap(topPage(w), 'super-popup-close')
    await fill(w, { gender: 1 })
    expect(warnings()).toBe(1)
    await fill(w, { gender: 0 })
    expect([warnings(), chosen(w)]).toEqual([2, [0]])
  })

  it('the back key does not leave before saving: the notice offers only "返回填写"', async () => {
    const { w } = await filledRegistration()
    pressBack()
    await flushPromises()
    const page = topPage(w)
    expect(routesNow()).toEqual([HOME, PROFILE_FORM])
    expect(shown(page, 'common-popup')).toBe(true)
    expect(texts(page, 'common-popup-tip')).toEqual(['您的资料不完善', '可能会影响部分功能的体验'])
    expect([texts(page, 'common-popup-confirm'), byId(page, 'common-popup-cancel')]).toEqual([['返回填写'], []])
  })

  it('a user who is not signed in may leave', async () => {
    // No user is signed in here, so there is no unfinished profile to hold the page for, and the
    // back key is let through.
    profileServer()
    const w = await openPages(REGISTER('phone'))
    pressBack()
    await flushPromises()
    expect(routesNow()).toEqual([HOME])
    expect(shown(w, 'common-popup')).toBe(false)
  })

  it('opened by the stored-token sign-in, it says once on screen that the profile is unfinished', async () => {
    signIn(NEW_USER)
    profileServer()
    // The type is left empty, giving `?type=&isRegiste=1&modal=1`; the last parameter brings up
    // the notice as the page opens, without a back key press.
    const w = await openPages(`${REGISTER('')}&modal=1`)
    const page = topPage(w)
    expect(shown(page, 'common-popup')).toBe(true)
    expect(texts(page, 'common-popup-tip')).toEqual(['您的资料未初始化', '可能会影响部分功能的体验', '请您初始化您的资料~'])
    expect([texts(page, 'common-popup-confirm'), byId(page, 'common-popup-cancel')]).toEqual([['我知道了'], []])
  })

  it('opened before the sign-in has finished, it fills the form at the sign-in', async () => {
    profileServer()
    const w = await openPages(REGISTER('phone'))
    expect((byId(topPage(w), 'aud-nickname')[0].element as HTMLInputElement).value).toBe('')
    // The record goes into the store before the event is sent, so a form that reads the user on
    // `loginSuccess` finds the name there.
    signIn({ nickName: '迟到的人' })
    emit('loginSuccess', { type: 'phone' })
    await flushPromises()
    expect((byId(topPage(w), 'aud-nickname')[0].element as HTMLInputElement).value).toBe('迟到的人')
  })
})

describe('the save', () => {
  it('checks the fields in order and sends nothing while one is missing', async () => {
    // NEW_USER has a nickname, which would pass the second check unnoticed, so it is blanked here.
    signIn({ ...NEW_USER, nickName: '' })
    const server = profileServer()
    const w = await openPages(REGISTER('phone'))
    // Each step fills the field that the tap before it complained about, so the toasts reveal the
    // order of the checks. Gender 0 is accepted as a choice, but age '0' still counts as missing,
    // which is why the final tap repeats the age toast and five appear in all.
    const steps: Array<() => Promise<void>> = [() => uploadAvatar(w), () => fill(w, { nickName: '小海螺' }), () => fill(w, { gender: 0 }), () => fill(w, { age: '0' })]
    for (const step of steps) {
      await tap(topPage(w), 'aud-submit')
      await step()
    }
    await tap(topPage(w), 'aud-submit')
    expect(toasts()).toEqual(['请上传头像', '请输入昵称', '请选择性别', '请输入年龄', '请输入年龄'])
    expect(server.api.to('/user/savePhoneUserInfo')).toHaveLength(0)
  })

  it('a double tap saves once, and a tap while the saved form leaves saves nothing more', async () => {
    const { w, server } = await filledRegistration()
    // Holds the first save open so that the second tap arrives while it is still under way; an
    // immediate answer would have finished the save before that tap.
    const answer = deferred<ApiBody>()
    server.api.route('/user/savePhoneUserInfo', () => answer.promise)
    await tap(topPage(w), 'aud-submit')
    await tap(topPage(w), 'aud-submit')
    answer.resolve(ok())
    await flushPromises()
    expect(server.api.to('/user/savePhoneUserInfo')).toHaveLength(1)
    expect(routesNow()).toEqual([HOME])
  })

  it.each([
    ['a refused save', () => fail('昵称太长了'), ['昵称太长了']],
    ['a save without an answer', transportFailure, []],
  ])('%s keeps the page filled in and the button working', async (_name, answer, shownToasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { w, server } = await filledRegistration()
    server.api.route('/user/savePhoneUserInfo', answer)
    await tap(topPage(w), 'aud-submit')
    expect(routesNow()).toEqual([HOME, PROFILE_FORM])
    // Looks for the server's refusal text alone: the refused save must show it, and the unanswered
    // one must not. An empty list in the table therefore does not claim that no toast appears.
    expect(toasts().includes('昵称太长了')).toBe(shownToasts.length > 0)
    expect((byId(topPage(w), 'aud-nickname')[0].element as HTMLInputElement).value).toBe('小海螺')
    // Replaces the failing answer, so the next tap can succeed. The two requests counted below are
    // the failed save and this one.
    server.api.route('/user/savePhoneUserInfo', ok())
    await tap(topPage(w), 'aud-submit')
    expect(server.api.to('/user/savePhoneUserInfo')).toHaveLength(2)
    expect(routesNow()).toEqual([HOME])
  })
})

describe('guest values when the form is closed unsaved', () => {
  // The columns are the title, the sign-in type, the gender tapped, the gender expected in the
  // save and the routes at the end. The record holds gender 1 throughout: an untouched phone form
  // sends 0 regardless, while an untouched weixin form sends the recorded 1.
  it.each([
    ['phone, no gender chosen: female', 'phone', undefined, 0, [HOME]],
    ['phone, the chosen male gender stands', 'phone', 1 as const, 1, [HOME]],
    ['WeChat: the record, then the phone binding page', 'weixin', undefined, 1, [BIND_PHONE]],
    ['QQ, the chosen female gender stands', 'qq', 0 as const, 0, [BIND_PHONE]],
  ])('%s', async (_name, type, gender, sentGender, routes) => {
    // a new phone user has no name or picture of its own; a platform account brings both
    const record = type === 'phone' ? { avatarUrl: '', nickName: '' } : { avatarUrl: 'https://img.test/record.png', nickName: '记录昵称' }
    // `record` is spread last so that its name and picture replace those of NEW_USER. Age 0 leaves
    // the age for the form to make up.
    signIn({ ...NEW_USER, gender: 1, age: 0, ...record })
    const server = profileServer()
    const w = await openPages(REGISTER(type))
    if (gender !== undefined) await fill(w, { gender })
    // Relaunching takes the form off the page stack without a submit, and that departure is what
    // sends the guest values.
    await reLaunch({ url: HOME })
    await flushPromises()
    const [saved] = server.api.to('/user/savePhoneUserInfo').map((r) => r.body)
    expect(saved.socialGender).toBe(sentGender)
    if (type === 'phone') {
      // The guest name ends in the last four digits of the user id: 100234 gives 0234. The
      // picture's number is matched by pattern because the test does not fix which one is picked.
      expect(saved).toMatchObject({ nickName: '游客0234', avatarUrl: expect.stringMatching(/\/avatar\/\d+\.svg$/) })
    } else expect(saved).toMatchObject({ nickName: '记录昵称', avatarUrl: 'https://img.test/record.png' })
    // Both ends count, so 18 and 26 pass, while the recorded 0 would fail if it were sent
    // unchanged.
    const age = Number(server.api.to('/social/saveUserSocialInfo')[0].body.age)
    expect(age >= 18 && age <= 26).toBe(true)
    expect(toasts()).toContain('系统已为你开启游客模式')
    // The binding page is expected alone on the stack here, whereas a submitted registration
    // leaves it above the home page.
    await vi.waitFor(() => expect(routesNow()).toEqual(routes))
    expect(server.logs()).toContain('离开初始化信息页')
  })

  // Guest values fill gaps only: the typed age 21 is sent, where an empty one would be made up.
  it('the fields filled in are kept', async () => {
    const { server } = await filledRegistration('phone')
    await reLaunch({ url: HOME })
    await flushPromises()
    expect(server.api.to('/user/savePhoneUserInfo')[0].body).toMatchObject({ nickName: '小海螺', avatarUrl: 'https://img.test/new.png', socialGender: 1 })
    expect(server.api.to('/social/saveUserSocialInfo')[0].body).toMatchObject({ age: 21 })
  })

  it.each([
    ['after signing out', () => useStore().setUserInfo({})],
    ['in edit mode', null],
  ])('%s nothing is saved', async (_name, before) => {
    signIn()
    const server = profileServer()
    // The one table value decides both things: a function means registration plus an action after
    // opening, and null means edit mode with no action.
    await openPages(before ? REGISTER('phone') : PROFILE_FORM)
    // Signing out comes after the form has opened with a user, so the check for a signed-in user
    // has to hold at the moment of leaving, not just at opening.
    before?.()
    await reLaunch({ url: HOME })
    await flushPromises()
    expect(server.api.to('/user/savePhoneUserInfo')).toHaveLength(0)
    expect(toasts()).not.toContain('系统已为你开启游客模式')
  })
})

describe('edit mode', () => {
  it('shows the recorded gender, refuses a change, and saves the unchanged gender', async () => {
    signIn()
    const server = profileServer()
    const w = await openPages(PROFILE_FORM)
    const page = topPage(w)
    expect(byId(page, 'custom-bar')).toHaveLength(1)
    expect(chosen(w)).toEqual([1])
    // The tap on the other gender is refused with a notice, so the choice stays [1] and the save
    // below still sends 1.
    await fill(w, { gender: 0 })
    expect([texts(page, 'super-popup-title'), texts(page, 'super-popup-tip')]).toEqual([['温馨提示'], ['性别注册后无法修改']])
    expect(chosen(w)).toEqual([1])
    await tap(page, 'aud-submit')
    expect(server.api.to('/user/savePhoneUserInfo')[0].body).toMatchObject({ socialGender: 1, nickName: '海风', avatarUrl: USER.avatarUrl })
    expect(server.api.to('/social/saveUserSocialInfo')[0].body).toMatchObject({ age: 24 })
    expect(routesNow()).toEqual([HOME])
    expect(server.logs()).toEqual(['进入修改资料页；修改资料', '修改资料', '离开初始化信息页'])
  })

  it('the back key leaves as usual', async () => {
    signIn()
    profileServer()
    await openPages(PROFILE_FORM)
    pressBack()
    await flushPromises()
    expect(routesNow()).toEqual([HOME])
  })

  it('opened as the only page, a save starts the app over at the home page', async () => {
    signIn()
    profileServer()
    const w = await openPages(PROFILE_FORM)
    // Makes the form the only entry on the stack. With nothing beneath it to go back to, the save
    // has to open the home page itself.
    await reLaunch({ url: PROFILE_FORM })
    await flushPromises()
    await tap(topPage(w), 'aud-submit')
    expect(routesNow()).toEqual([HOME])
  })
})

describe('the avatar', () => {
  // Gives undefined when no picture is drawn. Together with `label` it tells the states apart: an
  // empty label list goes with a shown avatar, and a text with a missing or uploading one.
  const avatar = (w: VueWrapper) => byId(topPage(w), 'aud-avatar-img')[0]?.attributes('src')
  const label = (w: VueWrapper) => texts(topPage(w), 'aud-avatar-label')

  it('a rejected picture keeps the earlier avatar and the next tap opens the chooser again at once', async () => {
    signIn()
    profileServer()
    const w = await openPages(PROFILE_FORM)
    // This user already has an avatar, so the tap opens the sheet first; index 0 picks "更换", which
    // leads on to the chooser.
    sheetAnswers(0)
    pickPicture('blob:bad')
    checkAnswers(refused)
    await tap(topPage(w), 'aud-avatar')
    expect([avatar(w), toasts()]).toEqual([USER.avatarUrl, ['请上传合规的图片']])
    await tap(topPage(w), 'aud-avatar')
    expect(fake().callsOf('pictures.chooseImage')).toHaveLength(2)
  })

  it('an upload without an answer says so and leaves the uploading state', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    signIn(NEW_USER)
    profileServer()
    const w = await openPages(REGISTER('phone'))
    pickPicture('blob:a')
    checkAnswers(transportFailure)
    await tap(topPage(w), 'aud-avatar')
    expect([label(w), toasts()]).toEqual([['上传头像'], ['上传失败']])
  })

  it('shows "上传中..." while the check runs and ignores taps until it has answered', async () => {
    signIn(NEW_USER)
    profileServer()
    const w = await openPages(REGISTER('phone'))
    // Keeps the picture check unanswered, so the uploading state can be read and a second tap
    // tried within it. One chooser call at the end shows that this tap was dropped.
    const answer = deferred<unknown>()
    pickPicture('blob:a')
    checkAnswers(() => answer.promise)
    await tap(topPage(w), 'aud-avatar')
    expect([label(w), avatar(w)]).toEqual([['上传中...'], undefined])
    await tap(topPage(w), 'aud-avatar')
    answer.resolve(passed('https://img.test/a.png'))
    await flushPromises()
    expect([label(w), avatar(w)]).toEqual([[], 'https://img.test/a.png'])
    expect(fake().callsOf('pictures.chooseImage')).toHaveLength(1)
  })

  it('a second tap while the sheet is open opens no second sheet', async () => {
    signIn()
    profileServer()
    const w = await openPages(PROFILE_FORM)
    const choice = deferred<number>()
    fake().answer('ui.showActionSheet', () => choice.promise)
    await tap(topPage(w), 'aud-avatar')
    await tap(topPage(w), 'aud-avatar')
    // -1 stands for a dismissed sheet. Answering after both taps keeps the first sheet open during
    // the second one.
    choice.resolve(-1)
    await flushPromises()
    expect(fake().callsOf('ui.showActionSheet')).toHaveLength(1)
  })

  // The columns are the title, the sheet's answer, the labels afterwards and the number of chooser
  // calls. Deleting brings back the upload label, while the other two leave the avatar in place.
  it.each([
    ['"删除" clears it', 1, ['上传头像'], 0],
    ['a dismissed sheet keeps it', -1, [], 0],
    ['"更换" opens the chooser', 0, [], 1],
  ])('with an avatar, %s', async (_name, choice, labels, choosers) => {
    signIn()
    profileServer()
    const w = await openPages(PROFILE_FORM)
    sheetAnswers(choice)
    // The chooser gives back no picture, so the "更换" case ends at the chooser and keeps the old
    // avatar.
    pickPicture(null)
    await tap(topPage(w), 'aud-avatar')
    expect(fake().callsOf('ui.showActionSheet')[0]).toEqual([{ itemList: ['更换', '删除'] }])
    expect(label(w)).toEqual(labels)
    expect(fake().callsOf('pictures.chooseImage')).toHaveLength(choosers)
  })
})

describe('a guest on the profile pages', () => {
  it.each([
    [PROFILE_FORM, 'aud-avatar'],
    [PROFILE_FORM, 'aud-submit'],
    [BIND_PHONE, 'bind-get-code'],
    [BIND_PHONE, 'bind-submit'],
    [CARD_EDITOR, 'edit-cover'],
  ])('on %s, a tap on %s opens the login page and sends nothing', async (url, id) => {
    // The server is installed although no request is expected: the empty path list at the end is
    // read from it. No user is signed in, which is what sends each of these taps to the login
    // page.
    const server = profileServer()
    const w = await openPages(url)
    await tap(topPage(w), id)
    expect(routesNow().at(-1)).toBe('/pages/login/index')
    expect(fake().callsOf('pictures.chooseImage')).toEqual([])
    expect(server.api.paths()).toEqual([])
  })
})
