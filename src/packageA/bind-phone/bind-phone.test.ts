/*
 * Drives the phone binding page in a mounted app against a fake server and checks what the user
 * sees, what is sent and which pages are open. Each test opens the page through one helper that
 * signs in first, fills the two inputs, taps, and then reads page texts, toasts, the request log
 * or the route stack. Interval timers are faked, so the countdown moves when a test advances it
 * and stands still otherwise. Server answers are set per path, and some are held open or replaced
 * halfway to test order and double taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { pressBack } from '@/platform/host'
import { useStore } from '@/store'
import { fake, toasts } from '~test/support/app'
import { deferred, fail, ok, transportFailure, type ApiBody, type Route } from '~test/support/fakeApi'
import { BIND_PHONE, HOME, byId, openAlone, openPages, profileServer, routesNow, shown, signIn, tap, texts, topPage, useProfileTests } from '../add-user-data/test-fixtures'

useProfileTests()
beforeEach(() => {
  // Just the two interval functions are faked. Timeouts and promises keep running for real, so
  // page opening and request handling need no manual time steps.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

const PHONE = '13900001234'

/**
 * The sign-in and the cId must be in the store before the page opens; the cId later shows up as
 * cid in the code request. page is a function because the top page changes with navigation and has
 * to be looked up at each use.
 */
async function visit(routes: Record<string, Route> = {}, url = BIND_PHONE) {
  signIn()
  useStore().setAll({ cId: 'cid-1' })
  const server = profileServer(routes)
  const w = await openPages(url)
  return { w, server, page: () => topPage(w) }
}

/**
 * Both inputs are written on each call, so leaving out the code empties that field instead of
 * keeping an earlier value.
 */
async function type(w: VueWrapper, phone: string, code = ''): Promise<void> {
  await byId(topPage(w), 'bind-phone-input')[0].setValue(phone)
  await byId(topPage(w), 'bind-code-input')[0].setValue(code)
}

const codeButton = (w: VueWrapper) => texts(topPage(w), 'bind-get-code')[0]
const seconds = async (s: number) => {
  await vi.advanceTimersByTimeAsync(s * 1000)
}
/**
 * Pairs each toast's title with its icon, because a sent code and a refusal differ in the icon as
 * well as in the text.
 */
const toastIcons = () => fake().callsOf('ui.showToast').map((a) => [(a[0] as { title: string }).title, (a[0] as { icon?: string }).icon])

describe('the page texts', () => {
  // The last row has the three parameters present but empty. They must fall back to the binding
  // texts just like missing ones, otherwise the page would show blank lines.
  it.each([
    ['without a query, the binding texts', BIND_PHONE, ['绑定手机号~', '提升账号安全等级，交友更安全', '立即绑定']],
    [
      'with the texts of the my page',
      `${BIND_PHONE}?title=${encodeURIComponent('更换手机号')}&tip=${encodeURIComponent('换绑后请使用新号码登录')}&submitText=${encodeURIComponent('立即更换')}`,
      ['更换手机号', '换绑后请使用新号码登录', '立即更换'],
    ],
    ['with empty values, the binding texts', `${BIND_PHONE}?title=&tip=&submitText=`, ['绑定手机号~', '提升账号安全等级，交友更安全', '立即绑定']],
  ])('%s', async (_name, url, shownTexts) => {
    const { page } = await visit({}, url)
    expect([texts(page(), 'bind-title')[0], texts(page(), 'bind-tip')[0], texts(page(), 'bind-submit')[0]]).toEqual(shownTexts)
  })
})

describe('the code button', () => {
  it('asks for a phone number first', async () => {
    const { w, server } = await visit()
    await tap(topPage(w), 'bind-get-code')
    expect([toasts(), server.api.to('/user/sendPhoneVerifyCode')]).toEqual([['请输入手机号'], []])
  })

  // The countdown does not depend on the answer: success, refusal and no answer all start it. The
  // steps are 60 at once, 59 after one second, 1 after 58 more, and the button text after the last
  // one.
  it.each([
    ['a sent code', ok(), [['短信发送成功', 'success']]],
    ['a refused request', fail('发送太频繁'), [['发送太频繁', 'none']]],
    ['a request without an answer', transportFailure, []],
  ])('after %s counts down 60 seconds and sends one request however often it is tapped', async (_name, answer, shownToasts) => {
    const { w, server } = await visit({ '/user/sendPhoneVerifyCode': answer })
    await type(w, PHONE)
    await tap(topPage(w), 'bind-get-code')
    expect(codeButton(w)).toBe('还剩60s')
    // A request without an answer shows no toast here, hence the empty list in its row.
    expect(toastIcons()).toEqual(shownToasts)
    await seconds(1)
    expect(codeButton(w)).toBe('还剩59s')
    await tap(topPage(w), 'bind-get-code')
    await seconds(58)
    expect(codeButton(w)).toBe('还剩1s')
    await tap(topPage(w), 'bind-get-code')
    await seconds(1)
    expect(codeButton(w)).toBe('获取验证码')
    // Three taps have happened by now, two of them during the countdown at 59 and 1, yet one
    // request was sent.
    expect(server.api.to('/user/sendPhoneVerifyCode').map((r) => r.body)).toEqual([{ phone: PHONE, cid: 'cid-1' }])
    // With the countdown over, the same button sends again, so the block ends together with the
    // text.
    await tap(topPage(w), 'bind-get-code')
    expect(server.api.to('/user/sendPhoneVerifyCode')).toHaveLength(2)
  })
})

describe('binding', () => {
  // Each row leaves one field empty and fills the other, so the toast can come from one check
  // alone, and nothing may reach the server.
  it.each([
    ['an empty phone', '', '1234', '请输入手机号'],
    ['an empty code', PHONE, '', '请输入验证码'],
  ])('%s is asked for first', async (_name, phone, code, toast) => {
    const { w, server } = await visit()
    await type(w, phone, code)
    await tap(topPage(w), 'bind-submit')
    expect([toasts(), server.api.to('/user/savePhone')]).toEqual([[toast], []])
  })

  it('binds, reloads the user record with its phone before going back, and keeps the number out of the behaviour log', async () => {
    // The fake server hands out the number after savePhone has run, so the phone in the store
    // proves that the record was read again after the binding.
    let phone = ''
    let routesWhenPhoneLoaded: string[] = []
    const { w, server } = await visit({
      '/user/savePhone': () => {
        phone = PHONE
        return ok()
      },
      '/user/myPhone': () => {
        // Takes a snapshot of the open pages at the moment the phone is requested. Had the page
        // gone back first, the snapshot would hold the home page alone.
        routesWhenPhoneLoaded = routesNow()
        return ok(phone)
      },
    })
    await type(w, PHONE, '4321')
    await tap(topPage(w), 'bind-submit')
    expect(server.api.to('/user/savePhone').map((r) => r.body)).toEqual([{ phone: PHONE, verifyCode: '4321' }])
    expect(routesWhenPhoneLoaded).toEqual([HOME, BIND_PHONE])
    expect(useStore().userInfo.phone).toBe(PHONE)
    expect(routesNow()).toEqual([HOME])
    expect(server.logs()).toEqual(['进入绑定手机页', '手机绑定成功', '离开绑定手机页'])
    // Searches the whole recorded requests as text, so the number would be found in whichever
    // field it was put.
    expect(JSON.stringify(server.api.to('/common/behaviorLog'))).not.toContain(PHONE)
  })

  it('a double tap binds once', async () => {
    // The answer is held back so that the second tap falls while the first request is still open.
    const answer = deferred<ApiBody>()
    const { w, server } = await visit({ '/user/savePhone': () => answer.promise })
    await type(w, PHONE, '4321')
    await tap(topPage(w), 'bind-submit')
    await tap(topPage(w), 'bind-submit')
    answer.resolve(ok())
    await flushPromises()
    expect(server.api.to('/user/savePhone')).toHaveLength(1)
  })

  // The error code of the first row is what ends the countdown. The other two failures leave it
  // running, and it still reads 60 because no fake time passes in this test.
  it.each([
    ['a number bound to another account ends the countdown at once', () => fail('该手机号已绑定其他账号', 'PHONE_HAS_BE_BOUND'), '获取验证码', ['该手机号已绑定其他账号']],
    ['a wrong code keeps the countdown', () => fail('验证码错误'), '还剩60s', ['验证码错误']],
    ['a binding without an answer keeps the countdown', transportFailure, '还剩60s', []],
  ])('%s; the page stays and the button works again', async (_name, answer, button, shownToasts) => {
    const { w, server } = await visit({ '/user/savePhone': answer })
    await type(w, PHONE, '0000')
    await tap(topPage(w), 'bind-get-code')
    await tap(topPage(w), 'bind-submit')
    expect(codeButton(w)).toBe(button)
    // The code request succeeds in all rows and adds its own toast, which is filtered out to leave
    // the toasts of the binding.
    expect(toasts().filter((t) => t !== '短信发送成功')).toEqual(shownToasts)
    expect(routesNow()).toEqual([HOME, BIND_PHONE])
    // The route now succeeds, so a second request and the return to the home page show that the
    // failed attempt released the double-tap block.
    server.api.route('/user/savePhone', ok())
    await tap(topPage(w), 'bind-submit')
    expect(server.api.to('/user/savePhone')).toHaveLength(2)
    expect(routesNow()).toEqual([HOME])
  })
})

describe('leaving', () => {
  const reminderShown = (w: VueWrapper) => shown(topPage(w), 'common-popup')

  it('a back press before binding shows the reminder; "立即绑定" stays on the page', async () => {
    const { w } = await visit()
    // The back press only starts the handling, so pending promises have to run before the popup
    // can be checked.
    pressBack()
    await flushPromises()
    expect(reminderShown(w)).toBe(true)
    expect(texts(topPage(w), 'common-popup-tip')).toEqual(['根据国家最新规定', '用户需绑定手机号', '避免影响您的体验', '请您绑定手机号～'])
    expect([texts(topPage(w), 'common-popup-confirm'), texts(topPage(w), 'common-popup-cancel')]).toEqual([['立即绑定'], ['暂不绑定']])
    // The confirm button of this popup means staying to bind; the cancel button is the one that
    // leaves.
    await tap(topPage(w), 'common-popup-confirm')
    expect(routesNow()).toEqual([HOME, BIND_PHONE])
  })

  it('"暂不绑定" leaves the page and says so in the behaviour log', async () => {
    const { w, server } = await visit()
    pressBack()
    await flushPromises()
    await tap(topPage(w), 'common-popup-cancel')
    expect(routesNow()).toEqual([HOME])
    expect(server.logs()).toEqual(['进入绑定手机页', '暂不绑定', '离开绑定手机页'])
  })

  // With no page underneath there is nothing to go back to, so leaving has to open the home page
  // instead.
  it('the arrow of the bar reminds too when the page is the only one, and "暂不绑定" then opens the home page', async () => {
    signIn()
    profileServer()
    const alone = await openAlone(BIND_PHONE)
    expect(routesNow()).toEqual([BIND_PHONE])
    await tap(topPage(alone), 'custom-bar-back')
    expect(reminderShown(alone)).toBe(true)
    await tap(topPage(alone), 'common-popup-cancel')
    // The home page may finish opening after the tap has resolved, so the route is polled.
    await vi.waitFor(() => expect(routesNow()).toEqual([HOME]))
  })

  it('leaving stops the countdown', async () => {
    const { w } = await visit()
    await type(w, PHONE)
    await tap(topPage(w), 'bind-get-code')
    pressBack()
    await flushPromises()
    await tap(topPage(w), 'common-popup-cancel')
    // The count covers faked timers, which here are intervals. A countdown left running after the
    // page closed would make it 1.
    expect(vi.getTimerCount()).toBe(0)
  })
})
