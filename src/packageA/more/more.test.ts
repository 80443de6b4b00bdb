/*
 * Drives the settings page through its mounted interface and reads back what it leaves behind:
 * labels, routes, stored keys, toasts, dialogs and requests. A test opens the page with a chosen
 * user, sets up the fake platform's answers, taps an entry by its id and then compares. Two kinds
 * of dialog differ in order: answers to the system modal are set before the tap, while the page's
 * own popup is answered after it has opened. Account deletion goes through both, popup first. The
 * key rule that decides what a deletion removes is also tested directly, without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit } from '@/platform/bus'
import { navigateTo } from '@/platform/host'
import { useVersionControllerStore } from '@/store/modules/versionController'
import { useMessageCenterStore } from '@/store/modules/messageCenter'
import { useWebsocketStore } from '@/store/modules/websocket'
import { SystemAudio, TIP_SOUND } from '@/common/utils/systemAudio'
import { FEEDBACK_URL, PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '@/config'
import { fake, toasts } from '~test/support/app'
import { fail, ok, transportFailure } from '~test/support/fakeApi'
import { encryptPhone, serviceNumber } from './settings'
import { DELETE_NOTICE, isKeyOf } from './account'
import {
  CANCEL,
  CONFIRM,
  DISMISSED,
  answerDialog,
  byId,
  dialogShown,
  doubleTap,
  settlesAt,
  logsOf,
  modalAnswers,
  openPage,
  routesNow,
  tap,
  texts,
  urlsNow,
  type DialogAnswer,
  type OpenOptions,
} from './test-fixtures'

const SETTINGS = '/packageA/more/index'
const open = (opts: OpenOptions = {}) => openPage(SETTINGS, opts)
/**
 * Keeps the order on the page, so comparing with toEqual checks the sequence of entries as well as
 * their presence.
 */
const labels = (w: Awaited<ReturnType<typeof open>>['w']) => byId(w, 'more-page')[0].findAll('.entry-row-label').map((n) => n.text())
/**
 * Keys are read here exactly as stored, so tests spell out the user id: "1001hideAudio" for user
 * 1001, plain "hideAudio" when nobody is signed in.
 */
const raw = () => fake().rawStorage
/**
 * The first argument of audio.create is the sound itself; filtering by it leaves other sounds out
 * of the count.
 */
const tipsPlayed = () => fake().callsOf('audio.create').filter((a) => a[0] === TIP_SOUND).length
const vibrations = () => fake().callsOf('device.vibrateLong').length

beforeEach(() => {
  // This is a static field, so a value left by one test would carry over into the next.
  SystemAudio.soundPlayerLen = 0
})

describe('settings entries', () => {
  // The last two columns are the label of the phone entry and the masked number beside it; null
  // means that part must be absent. The first row has a phone and still expects neither, because
  // the way of signing in decides whether the entry exists.
  it.each([
    ['a phone sign-in sees no phone entry', 'phone', '13800000001', null, null],
    ['a WeChat user without a phone binds one', 'weixin', '', '绑定手机', null],
    ['a QQ user with a phone changes it and sees it masked', 'qq', '13812345678', '更换手机', '138****5678'],
  ])('%s', async (_n, loginType, phone, phoneLabel, masked) => {
    const { w } = await open({ loginType, user: { id: 1001, nickName: '海风', phone } })
    // The optional entry has a fixed place, after the feedback entry and before account deletion.
    // A null label spreads to nothing and leaves no gap.
    const expected = ['联系客服', '用户协议', '隐私政策', '检查更新', '震动设置', '提示音设置', '意见反馈', ...(phoneLabel ? [phoneLabel] : []), '注销账号', '退出登录']
    expect(labels(w)).toEqual(expected)
    expect(texts(w, 'entry-second')).toEqual(masked ? [masked] : [])
    expect(texts(w, 'more-version')).toEqual(['Application Version 1.0.13'])
  })

  // The first three digits stay, four stars follow, and the four digits after the third are
  // dropped: 138 1234 5678 becomes 138****5678. "12345" has nothing left to show behind the stars.
  // A phone held as a number is masked like a string, and a missing or empty one gives an empty
  // text, not bare stars.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['12345', '123****'],
    ['', ''],
    [undefined, ''],
  ])('masks the phone %s as %s', (phone, masked) => {
    expect(encryptPhone(phone)).toBe(masked)
  })

  // Hiding takes three conditions together: the channel, the review flag and a lastVersion equal
  // to the running 1.0.13. The first row meets all of them, and each later row breaks exactly one.
  it.each([
    ['a reviewed huawei build on the reviewed version hides it', { channel: 'huawei', isReview: true, lastVersion: '1.0.13' }, false],
    ['a huawei build out of review shows it', { channel: 'huawei', isReview: false, lastVersion: '1.0.13' }, true],
    ['a reviewed huawei build on another version shows it', { channel: 'huawei', isReview: true, lastVersion: '1.0.14' }, true],
    ['a yyb build always shows it', { channel: 'yyb', isReview: true, lastVersion: '1.0.13' }, true],
  ])('"意见反馈": %s', async (_n, state, shown) => {
    // Patched before the page opens, because the labels are read straight after opening.
    useVersionControllerStore().$patch(state)
    const { w } = await open()
    expect(labels(w).includes('意见反馈')).toBe(shown)
  })

  it('follows the store: a phone bound meanwhile shows at once', async () => {
    const { w, store } = await open({ loginType: 'weixin', user: { id: 1001, phone: '' } })
    expect(labels(w)).toContain('绑定手机')
    // The page is neither reopened nor tapped, so the new label and number can only come from
    // rendering that follows the store.
    store.setUserInfo({ ...store.userInfo, phone: '13900001111' })
    await flushPromises()
    expect(labels(w)).toContain('更换手机')
    expect(texts(w, 'entry-second')).toEqual(['139****1111'])
  })

  // Titles and addresses are encoded because they travel inside a query string, where a raw "&" or
  // "?" would split them. The feedback page is given no title at all.
  it.each([
    ['more-protocol', `/packageA/web-view/index?title=${encodeURIComponent('用户协议')}&url=${encodeURIComponent(USER_AGREEMENT_URL)}&autoClose=false`],
    ['more-privacy', `/packageA/web-view/index?title=${encodeURIComponent('隐私政策')}&url=${encodeURIComponent(PRIVACY_POLICY_URL)}&autoClose=false`],
    ['more-feedback', `/packageA/web-view/index?url=${encodeURIComponent(FEEDBACK_URL)}&autoClose=false`],
  ])('%s opens the web page at %s', async (id, url) => {
    const { w } = await open()
    await tap(w, id)
    expect(urlsNow().at(-1)).toBe(url)
  })

  it.each([
    ['a known phone', '13800000001', '/packageA/bind-phone/index?title=更换手机&tip=快速更换你的手机号 让你的账号更安全！&submitText=立即更换'],
    ['no phone', '', '/packageA/bind-phone/index?title=绑定手机&tip=绑定你的手机号 让你的账号更安全！&submitText=立即更换'],
  ])('the phone entry with %s opens the binding page with its texts', async (_n, phone, url) => {
    // The sign-in kind matters here: with a phone sign-in there would be no phone entry to tap.
    // The stored number alone then picks the title and tip, while the button text stays the same.
    const { w } = await open({ loginType: 'qq', user: { id: 1001, phone } })
    await tap(w, 'more-phone')
    expect(urlsNow().at(-1)).toBe(url)
  })

  it('the version line shows the download picture alone', async () => {
    const { w } = await open()
    await tap(w, 'more-version')
    expect(fake().callsOf('ui.previewImage')).toEqual([[{ urls: ['/static/images/my/download.svg'] }]])
  })

  // An empty state, where no check has filled in the store, is treated like an up-to-date app: the
  // toast and no popup.
  it.each([
    ['a newer version offered', { isVersionHigher: true, params: { version: '1.1.0', note: '新功能', file: 'https://dl.test/a.apk' } }, true],
    ['the latest installed', { isVersionHigher: false, params: { version: '1.0.13', note: '', file: 'https://dl.test/a.apk' } }, false],
    ['the check not run yet', {}, false],
  ])('"检查更新" with %s', async (_n, state, offered) => {
    useVersionControllerStore().$patch(state)
    const { w } = await open()
    await tap(w, 'more-update')
    // Finding the popup's element is not enough, since it may be present while closed. It counts
    // as offered only if it, or an element around it, is in the opening or open phase.
    expect(byId(w, 'update-popup').length > 0 && byId(w, 'update-popup')[0].element.closest('[data-phase="opening"],[data-phase="open"]') !== null).toBe(offered)
    expect(toasts().includes('当前已是最新版本了')).toBe(!offered)
    // The entry answers from the version state already in the store; neither opening the page nor
    // tapping asks the server for the configuration.
    expect(fake().callsOf('http.request').filter((a) => String((a[0] as { url: string }).url).includes('readableSystemConfig'))).toEqual([])
  })
})

describe('customer service', () => {
  // Columns after the title: whether QQ is installed, the answer to the modal, the configured
  // number, what reaches the clipboard, the expected toast, and the texts of the modals shown.
  it.each([
    ['QQ installed: the chat opens', true, CONFIRM, '800012345', [], '', []],
    ['no QQ, "复制QQ": the number is copied', false, CONFIRM, '800012345', ['800012345'], '复制成功', ['本机没有安装QQ，无法启动']],
    ['no QQ, "取消": nothing', false, CANCEL, '800012345', [], '', ['本机没有安装QQ，无法启动']],
    ['a number that is not all digits opens nothing', true, CONFIRM, '8000&uin=1', [], '', []],
    ['an empty number opens nothing', true, CONFIRM, '', [], '', []],
  ])('%s', async (_n, installed, answer, qq, copied, toast, modals) => {
    const { w, store } = await open()
    store.setAppConfig({ serviceQQ: qq })
    if (!installed) fake().answer('share.openQQChat', () => Promise.reject(new Error('openURL:fail')))
    // The returned list fills as modals appear, so it has to be read after the tap.
    const seen = modalAnswers(answer)
    await tap(w, 'more-service')
    const chats = fake().callsOf('share.openQQChat')
    // A chat is attempted even in the rows without QQ: the rejected attempt is what leads to the
    // question about copying. A number that serviceNumber turns down never gets as far as an
    // attempt.
    expect(chats).toEqual(serviceNumber(qq) ? [[qq]] : [])
    expect(seen.map((m) => m.content)).toEqual(modals)
    if (modals.length) expect(seen[0]).toMatchObject({ title: '温馨提示', confirmText: '复制QQ', cancelText: '取消' })
    expect(fake().callsOf('device.setClipboard').map((a) => a[0])).toEqual(copied)
    expect(toasts().includes('复制成功')).toBe(toast === '复制成功')
  })
})

describe('double taps', () => {
  it.each(['more-protocol', 'more-feedback', 'more-phone'])('a double tap on %s opens one page', async (id) => {
    // Signed in through QQ so that the phone entry exists for the third row.
    const { w } = await open({ loginType: 'qq' })
    await doubleTap(w, id)
    await settlesAt(3)
  })

  it('a double tap on "联系客服" without QQ asks once; once answered it asks again', async () => {
    const { w } = await open()
    fake().answer('share.openQQChat', () => Promise.reject(new Error('openURL:fail')))
    // Filled in by the promise below, this lets the test hold the modal open, so that the second
    // tap falls while the first question is still unanswered.
    let answer: (r: typeof CANCEL) => void = () => {}
    fake().answer('ui.showModal', () => new Promise((res) => (answer = res)))
    await doubleTap(w, 'more-service')
    expect(fake().callsOf('ui.showModal')).toHaveLength(1)
    answer(CANCEL)
    await flushPromises()
    await tap(w, 'more-service')
    // The count rising from one to two shows that answering, even with a refusal, frees the entry
    // for another tap.
    expect(fake().callsOf('ui.showModal')).toHaveLength(2)
  })
})

describe('notice switches', () => {
  // The stored flags say "hide", so switching on writes false and switching off writes true.
  // Undefined means nothing was written: the text line, the close icon and the mask leave the
  // setting alone, unlike the cancel button, which is the "off" choice. The last column counts the
  // sample given on switching on, one vibration or one sound.
  it.each<[string, 'vibrate' | 'audio', DialogAnswer, boolean | undefined, string | null, number]>([
    ['vibration on', 'vibrate', 'confirm', false, '开启成功', 1],
    ['vibration off', 'vibrate', 'cancel', true, '关闭成功', 0],
    ['vibration, the text line', 'vibrate', 'text', undefined, null, 0],
    ['vibration, the close icon', 'vibrate', 'close', undefined, null, 0],
    ['vibration, the mask', 'vibrate', 'mask', undefined, null, 0],
    ['sound on', 'audio', 'confirm', false, '开启成功', 1],
    ['sound off', 'audio', 'cancel', true, '关闭成功', 0],
    ['sound, the text line', 'audio', 'text', undefined, null, 0],
    ['sound, the close icon', 'audio', 'close', undefined, null, 0],
    ['sound, the mask', 'audio', 'mask', undefined, null, 0],
  ])('%s', async (_n, kind, answer, stored, toast, samples) => {
    const { w } = await open()
    await tap(w, `more-${kind}`)
    expect(dialogShown(w)).toBe(true)
    await answerDialog(w, answer)
    expect(raw().get(kind === 'vibrate' ? '1001hideVibrate' : '1001hideAudio')).toBe(stored)
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(kind === 'vibrate' ? vibrations() : tipsPlayed()).toBe(samples)
    // The other kind must stay silent, so a sample of the wrong sort fails here.
    expect(kind === 'vibrate' ? tipsPlayed() : vibrations()).toBe(0)
  })

  it.each([
    ['vibrate', '震动设置', ['开启后如果有新的消息', '手机将会收到震动提醒'], ['关闭震动', '开启震动'], '开启后每次收到消息会有震动提示'],
    ['audio', '提示音设置', ['开启后如果有新的消息', '手机将会发出提示音'], ['关闭', '开启'], '开启后每次收到消息会有提示音'],
  ])('the %s dialog: its title, two lines, both buttons, the close icon and the plain text line', async (kind, title, tips, buttons, line) => {
    const { w } = await open()
    await tap(w, `more-${kind}`)
    expect(texts(w, 'super-popup-title')).toEqual([title])
    expect(texts(w, 'super-popup-tip')).toEqual(tips)
    expect(byId(w, 'super-popup-btns')[0].findAll('button').map((b) => b.text())).toEqual(buttons)
    expect(byId(w, 'super-popup-close')).toHaveLength(1)
    expect(texts(w, 'super-popup-text')).toEqual([line])
    expect(byId(w, 'super-popup-text')[0].classes()).not.toContain('underline')
  })

  it('"震动设置" sends its record before the dialog opens; "提示音设置" sends none', async () => {
    const { w, api } = await open()
    await tap(w, 'more-vibrate')
    await answerDialog(w, 'close')
    await tap(w, 'more-audio')
    // The filter drops entries starting with "{" and those mentioning the popup. What remains is
    // the record of the vibration entry and the one for the close icon; the later tap on the sound
    // entry adds nothing.
    expect(logsOf(api).filter((d) => !d.startsWith('{') && !d.includes('super'))).toEqual(['设置震动', '点击右上角X号'])
    // Read without the filter, because here the order against the popup's own record is the point.
    expect(logsOf(api).slice(0, 2)).toEqual(['设置震动', '出现super弹窗'])
  })

  it('take effect on the next new-message notice', async () => {
    const { w } = await open()
    // The notice below is only emitted on the bus, so the message centre must be listening before
    // the first one.
    useMessageCenterStore().addEventListener()
    const notice = () => emit('newMsgNotice', { data: { id: 77, scripId: 5, targetUserInfo: { nickName: '阿蓝' } }, msg: '' })
    for (const kind of ['vibrate', 'audio']) {
      await tap(w, `more-${kind}`)
      await answerDialog(w, 'cancel')
    }
    notice()
    // Absolute counts work here because switching off gives no sample.
    expect([tipsPlayed(), vibrations()]).toEqual([0, 0])
    for (const kind of ['vibrate', 'audio']) {
      await tap(w, `more-${kind}`)
      await answerDialog(w, 'confirm')
    }
    // Switching on has just played a sample, so the sound count is cleared again before the
    // notice.
    SystemAudio.soundPlayerLen = 0
    // The samples are already in both totals, hence the comparison by difference.
    const before = [tipsPlayed(), vibrations()]
    notice()
    expect([tipsPlayed() - before[0], vibrations() - before[1]]).toEqual([1, 1])
  })
})

/** The user's storage as the phone holds it, with keys of a guest and of another user beside. */
function seedStorage(): void {
  const s = raw()
  s.set('1001hideAudio', true)
  s.set('1001hideVibrate', true)
  // Flags, an object and a JSON string are mixed on purpose of the check: removal goes by the key
  // alone, whatever the value looks like.
  s.set('1001quillow-bottle-chatIds', { expiredTime: -1, data: [1, 2] })
  s.set('1001_localDatabase-freeFishCount1', '{"value":3,"setDay":"2025-1-5"}')
  // Begins with the characters 1001 but belongs to user 10012; a plain prefix test would delete it
  // along with the keys of user 1001.
  s.set('10012hideAudio', true)
  s.set('hideVibrate', true)
  s.set('matchNewSign', true)
  // The tokens carry no user id, so the sweep by key does not match them; it is the logout that
  // has to clear them.
  s.set('accessToken', 'tok-1001')
  s.set('refreshToken', 'ref-1001')
}
const OTHERS = ['10012hideAudio', 'hideVibrate', 'matchNewSign']

describe('sign-out', () => {
  it.each<[DialogAnswer]>([['cancel'], ['close'], ['mask']])('%s keeps the user signed in', async (answer) => {
    const { w, store } = await open({ loginType: 'phone' })
    await tap(w, 'more-logout')
    await answerDialog(w, answer)
    expect(store.userInfo.id).toBe(1001)
    expect(raw().get('quillow-login-type')).toBe('phone')
    expect(routesNow().at(-1)).toBe(SETTINGS)
  })

  it('"仍要退出": the toast, no tokens, an empty store and a closed socket, then the home page alone; the settings stay for the next sign-in', async () => {
    const { w, store, api } = await open({ loginType: 'phone' })
    seedStorage()
    // Filled with non-empty values first, so that null and 0 afterwards prove a reset.
    store.setAll({ socialInfo: { userId: 1001, signature: '海边' }, billNum: 30 })
    const ws = useWebsocketStore()
    ws.createSocket()
    // With a socket really open, the later check that every socket is closed has something to
    // test; on an empty list it would pass by itself.
    fake().sockets.at(-1)!.serverOpen()
    await tap(w, 'more-logout')
    expect(texts(w, 'super-popup-title')).toEqual(['退出登录'])
    expect(texts(w, 'super-popup-tip')).toEqual(['确定要退出登录吗', '退出后将无法收到消息哦'])
    expect(byId(w, 'super-popup-btns')[0].findAll('button').map((b) => b.text())).toEqual(['取消', '仍要退出'])
    expect(byId(w, 'super-popup-text')).toHaveLength(0)
    await answerDialog(w, 'confirm')
    expect(toasts()).toContain('您已退出登录~')
    expect(['accessToken', 'refreshToken', 'quillow-login-type'].map((k) => raw().get(k))).toEqual([undefined, undefined, undefined])
    expect([store.hasLogin, store.socialInfo, store.billNum]).toEqual([false, null, 0])
    expect(fake().sockets.every((s) => s.closed)).toBe(true)
    expect(ws.isConnected).toBe(0)
    expect(routesNow()).toEqual(['/pages/index/index'])
    // Signing out never sweeps the user's keys; only account deletion does.
    expect(raw().get('1001hideAudio')).toBe(true)
    expect(logsOf(api)[0]).toBe('退出登录')
    expect(api.paths()).not.toContain('/user/closeAccount')
  })
})

describe('account deletion', () => {
  const closing = (api: Awaited<ReturnType<typeof open>>['api']) => api.to('/user/closeAccount')

  it('the first dialog says what deletion means, with its buttons, the close icon and a plain warning line', async () => {
    const { w, api } = await open()
    await tap(w, 'more-destroy')
    expect(texts(w, 'super-popup-title')).toEqual(['注销说明'])
    expect(texts(w, 'super-popup-tip')).toEqual(['注销后账号数据将会被清除', '账号将永久不可找回~'])
    expect(byId(w, 'super-popup-btns')[0].findAll('button').map((b) => b.text())).toEqual(['暂不注销', '去意已决'])
    expect(texts(w, 'super-popup-text')).toEqual(['该操作不可逆，请谨慎操作'])
    expect(byId(w, 'super-popup-close')).toHaveLength(1)
    expect(logsOf(api)[0]).toBe('注销账号')
  })

  // The last column answers the second dialog, and null means that dialog must not appear. Its
  // buttons are swapped: confirm is "我再想想" and backs out. A dismissed dialog reports neither
  // button, and since deletion requires cancel to be exactly true, it stops there too.
  it.each<[string, DialogAnswer, typeof CONFIRM | null]>([
    ['"暂不注销"', 'cancel', null],
    ['the close icon', 'close', null],
    ['the warning line', 'text', null],
    ['the mask', 'mask', null],
    ['"去意已决", then "我再想想"', 'confirm', CONFIRM],
    ['"去意已决", then the second dialog dismissed', 'confirm', DISMISSED],
  ])('%s deletes nothing and sends no request', async (_n, first, second) => {
    const { w, api, store } = await open()
    seedStorage()
    const seen = modalAnswers(second ?? DISMISSED)
    await tap(w, 'more-destroy')
    await answerDialog(w, first)
    await flushPromises()
    expect(seen).toHaveLength(second ? 1 : 0)
    expect(closing(api)).toEqual([])
    expect([store.userInfo.id, raw().get('1001hideAudio'), raw().get('accessToken')]).toEqual([1001, true, 'tok-1001'])
  })

  it('"确定注销": the account goes, and nothing of the user stays on the phone; others keep theirs', async () => {
    const { w, api, store } = await open({ loginType: 'weixin', routes: { '/user/closeAccount': ok() } })
    seedStorage()
    store.setAll({ socialInfo: { userId: 1001, signature: '海边' } })
    useWebsocketStore().createSocket()
    // CANCEL is the answer that goes ahead, because "确定注销" sits on the cancel button of the second
    // dialog.
    const seen = modalAnswers(CANCEL)
    await tap(w, 'more-destroy')
    await answerDialog(w, 'confirm')
    await flushPromises()
    expect(seen).toEqual([{ title: '操作说明', content: DELETE_NOTICE, confirmText: '我再想想', cancelText: '确定注销', showCancel: true }])
    expect(closing(api)).toHaveLength(1)
    expect(closing(api)[0].method).toBe('POST')
    expect(toasts()).toContain('注销成功')
    // The order inside the deletion matters: the id is read before the logout empties the store,
    // and the sweep of stored keys does nothing while someone is still signed in.
    expect([store.hasLogin, store.socialInfo]).toEqual([false, null])
    expect(fake().sockets.every((s) => s.closed)).toBe(true)
    expect(raw().keys().filter((k) => isKeyOf(k, '1001'))).toEqual([])
    expect(['accessToken', 'refreshToken', 'quillow-login-type'].map((k) => raw().get(k))).toEqual([undefined, undefined, undefined])
    // the guest's own switch and the other user's keys are untouched
    expect(OTHERS.map((k) => raw().get(k))).toEqual([true, true, true])
    expect(routesNow()).toEqual(['/pages/index/index'])
  })

  it('after the deletion the switches write the keys of whoever is signed in', async () => {
    const { w, store } = await open({ routes: { '/user/closeAccount': ok() } })
    modalAnswers(CANCEL)
    await tap(w, 'more-destroy')
    await answerDialog(w, 'confirm')
    await flushPromises()
    await navigateTo({ url: SETTINGS })
    await flushPromises()
    await tap(w, 'more-vibrate')
    await answerDialog(w, 'cancel')
    // Nobody is signed in after the deletion, so the key has no id in front. The prefix is worked
    // out at the time of writing, which the sign-in of user 1002 below shows again.
    expect(raw().get('hideVibrate')).toBe(true)
    store.setUserInfo({ id: 1002 })
    await tap(w, 'more-audio')
    await answerDialog(w, 'cancel')
    expect([raw().get('1002hideAudio'), raw().get('1001hideAudio'), raw().get('hideAudio')]).toEqual([true, undefined, undefined])
  })

  it.each([
    ['refused', () => fail('账号存在未完成的订单')],
    ['unanswered', transportFailure],
  ])('a deletion %s keeps the user signed in, and the entry works again', async (_n, answer) => {
    const { w, api, store } = await open({ routes: { '/user/closeAccount': answer } })
    // One answer for each of the two runs.
    modalAnswers(CANCEL, CANCEL)
    await tap(w, 'more-destroy')
    await answerDialog(w, 'confirm')
    await flushPromises()
    expect([store.userInfo.id, routesNow().at(-1)]).toEqual([1001, SETTINGS])
    expect(toasts().includes('注销成功')).toBe(false)
    // The first popup has to be gone before the entry is tapped again, or the second run would
    // meet the closing one.
    await vi.waitFor(() => expect(dialogShown(w)).toBe(false))
    await tap(w, 'more-destroy')
    await answerDialog(w, 'confirm')
    await flushPromises()
    // A second request can only go out if the failed run released its guard, which happens in a
    // finally block and so covers a refusal and a missing answer alike.
    expect(closing(api)).toHaveLength(2)
  })

  it('a refusal shows the server\'s reason', async () => {
    const { w } = await open({ routes: { '/user/closeAccount': fail('账号存在未完成的订单') } })
    modalAnswers(CANCEL)
    await tap(w, 'more-destroy')
    await answerDialog(w, 'confirm')
    await flushPromises()
    expect(toasts()).toContain('账号存在未完成的订单')
  })

  it('a second tap while the deletion is asked opens no second flow', async () => {
    const { w, api } = await open({ routes: { '/user/closeAccount': ok() } })
    // Two answers are ready although one is expected, so a second flow would run through and show
    // up in the counts.
    const seen = modalAnswers(CANCEL, CANCEL)
    await tap(w, 'more-destroy')
    // The guard is taken before the first dialog opens and held until the flow ends, so this tap
    // is turned away while the popup is still waiting.
    await tap(w, 'more-destroy')
    await answerDialog(w, 'confirm')
    await flushPromises()
    expect([seen.length, closing(api).length]).toEqual([1, 1])
  })
})

describe('stored keys of a user', () => {
  // A key belongs to the user if the id is followed by at least one character that is not a digit.
  // Hence "10012hideAudio" is refused for 1001, and so is the bare "1001", which has no name
  // behind the id. An empty id is refused outright, since every key starts with an empty string.
  it.each([
    ['1001hideAudio', '1001', true],
    ['1001_localDatabase-cpCardCount', '1001', true],
    ['1001quillow-bottle-chatIds', '1001', true],
    ['10012hideAudio', '1001', false],
    ['hideAudio', '1001', false],
    ['1001', '1001', false],
    ['2001hideAudio', '1001', false],
    ['1001hideAudio', '', false],
  ])('%s belongs to user "%s": %s', (key, id, mine) => {
    expect(isKeyOf(key, id)).toBe(mine)
  })
})
