/*
 * Walks three kinds of user through the account pages: a new phone user, a returning user with
 * neither card nor phone, and a guest who signs in halfway through making a card. Each journey
 * feeds the forms bad input first, checks the message it draws, then completes them. What the
 * screen showed is afterwards compared with the requests the server recorded and with the data it
 * now returns. The recorded requests cover every user, so they are narrowed by nickname or token.
 * Within a journey the steps build on each other and cannot be reordered.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useBrowser } from './support/browser'
import { api, openAs, phoneSession } from './support/api'

// A 3×2 picture, and a file that only claims to be one.
const PICTURE = { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGPwWnwfghjgLABoZgrJyQsAlAAAAABJRU5ErkJggg==', 'base64') }
/**
 * Name and type both say PNG and only the bytes are wrong, so a check of the extension or MIME
 * type alone would let it through.
 */
const NOT_A_PICTURE = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text, not a picture') }

const HOME = '/pages/index/index'
const FORM = '/packageA/add-user-data/index'
const BIND = '/packageA/bind-phone/index'
const EDITOR = '/packageA/edit-info/index'
const LOGIN = '/pages/login/index'

type Call = { body: Record<string, unknown>; headers: Record<string, string> }
type Box = { x: number; y: number; width: number; height: number }
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one spanning x 0 to 10
 * and one starting at 10 fail on 10 < 10.
 */
const overlap = (a: Box, b: Box): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

describe('account and profile in the browser', () => {
  const fx = useBrowser()

  const route = (path: string) => fx.page.locator(`[data-route="${path}"]`)
  // Matches part of the text and waits for it to appear; a toast that never comes fails the test
  // by timeout.
  const toast = (text: string) => fx.page.getByTestId('toast').getByText(text).waitFor()
  const calls = async (path: string) => (await fx.control<{ calls: Call[] }>(`/__test/calls?path=${path}`)).calls

  async function choosePicture(target: Locator, file: typeof PICTURE): Promise<void> {
    // Listening has to begin before the tap, since the chooser event is not replayed for a late
    // listener.
    const chooser = fx.page.waitForEvent('filechooser')
    await target.tap()
    await (await chooser).setFiles(file)
  }

  // Expects the login page to be on its way already, and leaves the caller to wait for whatever
  // follows the submit.
  async function signInByPhone(phone: string): Promise<void> {
    const login = route(LOGIN)
    await login.getByTestId('agree-popup-agree').tap()
    await login.getByTestId('login-phone').fill(phone)
    await login.getByTestId('login-get-code').tap()
    // The code is read once, without polling, so this wait is what ensures it has been issued.
    await toast('短信发送成功')
    const { code } = await fx.control<{ code: string }>(`/__test/sms?phone=${phone}`)
    await login.getByTestId('login-code').fill(code)
    await login.getByTestId('login-submit').tap()
  }

  /** Fills the first profile form: picture, nickname, age and gender (with its warning). */
  async function fillProfile(form: Locator, nickName: string, age: string): Promise<void> {
    await choosePicture(form.getByTestId('aud-avatar'), PICTURE)
    // Waits for the server's address rather than just any image, so that a later submit has an
    // uploaded avatar to send.
    await expect.poll(() => form.getByTestId('aud-avatar-img').getAttribute('src')).toMatch(/\/uploads\/image\?name=/)
    await form.getByTestId('aud-nickname').fill(nickName)
    await form.getByTestId('aud-age').fill(age)
    await form.getByTestId('aud-gender-1').tap()
    await form.getByTestId('super-popup').getByText('性别一经选择不可修改').waitFor()
    await form.getByTestId('super-popup-confirm').tap()
    // While the warning is still in the page it could take the tap meant for the form beneath it.
    await form.getByTestId('super-popup').waitFor({ state: 'detached' })
  }

  it('a new phone user on the beach signs in, fills in the first profile through bad inputs and a double tap, is back on the beach, and is greeted once on the next start', async () => {
    // The journey needs a number that has not registered yet: a known user would not be led to the
    // first profile form.
    const phone = '13900000201'
    await fx.open()
    const beach = route(HOME)
    await beach.getByTestId('home-page').waitFor()
    await beach.getByTestId('btn-refresh').tap()
    await signInByPhone(phone)
    const form = route(FORM)
    await form.getByTestId('add-user-data').waitFor()
    expect(await form.getByTestId('aud-avatar-label').textContent()).toBe('上传头像')
    // the + badge sits inside the avatar box, clear of the label
    const [box, badge, label] = await Promise.all(['aud-avatar', 'aud-avatar-badge', 'aud-avatar-label'].map(async (id) => (await form.getByTestId(id).boundingBox())!))
    expect(overlap(badge, label)).toBe(false)
    expect(overlap(badge, box)).toBe(true)

    // Nothing is filled in yet, and the avatar is the first thing the form asks for.
    await form.getByTestId('aud-submit').tap()
    await toast('请上传头像')
    await choosePicture(form.getByTestId('aud-avatar'), NOT_A_PICTURE)
    await toast('请上传合规的图片')
    // The label is still there, so the refused file has not taken the avatar's place.
    expect(await form.getByTestId('aud-avatar-label').textContent()).toBe('上传头像')

    await fillProfile(form, '小海螺', '21')
    // the back key does not leave an unsaved registration
    await fx.page.goBack()
    // The warning shows that the page stayed. It is confirmed and gone before the submit, which
    // then sends the values typed earlier.
    await form.getByTestId('common-popup').getByText('您的资料不完善').waitFor()
    await form.getByTestId('common-popup-confirm').tap()
    await form.getByTestId('common-popup').waitFor({ state: 'detached' })

    // two taps in one go
    await form.getByTestId('aud-submit').evaluate((el: HTMLElement) => {
      // Both clicks run in one go inside the page, so no answer to the first can arrive in
      // between. Separate taps from the test would leave a gap in which the form might already
      // have reacted.
      el.click()
      el.click()
    })
    await form.waitFor({ state: 'detached' })
    await beach.getByTestId('home-page').waitFor()

    const saves = (await calls('/user/savePhoneUserInfo')).filter((c) => c.body.nickName === '小海螺')
    // One recorded save for two clicks shows that the second was ignored.
    expect(saves).toHaveLength(1)
    expect(saves[0].body).toMatchObject({ socialGender: '1', avatarUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/image\?name=\w+\.png$/) })
    const token = saves[0].headers.token
    // The card is saved by a separate request, tied to the same user by the token of the profile
    // save.
    const card = (await calls('/social/saveUserSocialInfo')).filter((c) => c.headers.token === token)
    expect(card.map((c) => [c.body.innerGender, c.body.age])).toEqual([[1, 21]])
    expect((await api(fx, '/user/info', undefined, token)).data).toMatchObject({ nickName: '小海螺', socialGender: 1 })

    // the next start: the daily draw, and when it closes the first-visit popup
    await fx.open()
    // The popups come one after the other: the greeting is waited for only after the draw has been
    // closed.
    await beach.getByTestId('lottery').waitFor()
    await beach.getByTestId('lottery-close').tap()
    const popup = beach.getByTestId('init-sex')
    await popup.waitFor()
    const example = await popup.getByTestId('init-sex-text').inputValue()
    // The suggested text is later compared with the bottle that was sent; were it empty, that
    // comparison would prove little.
    expect(example).not.toBe('')

    // Submitted three times on purpose: with nothing chosen it asks for the gender, with the
    // gender alone it asks for the age, and with both it succeeds.
    await popup.getByTestId('init-sex-submit').tap()
    await toast('请点击头像选择性别！')
    await popup.getByTestId('init-sex-male').tap()
    await popup.getByTestId('init-sex-submit').tap()
    await toast('请输入你的年龄')
    await popup.getByTestId('init-sex-age').fill('20')
    // a tap on the mask keeps it
    await beach.getByTestId('popup-mask').last().tap({ position: { x: 10, y: 10 } })
    // This reads the state at once without waiting. A popup that was only starting to close would
    // be caught by the next step, which still needs its submit button.
    expect(await popup.isVisible()).toBe(true)
    await popup.getByTestId('init-sex-submit').tap()
    await toast('初始化成功')
    await popup.waitFor({ state: 'detached' })

    const greeted = (await api(fx, '/social/selfSocialInfo', undefined, token)).data
    // The age is now 20, the popup's answer, in place of the 21 given in the profile form.
    expect(greeted).toMatchObject({ innerGender: 1, age: 20, isInitSocialInfo: true })
    const bottles = (await calls('/scrip/pushScrip')).filter((c) => c.headers.token === token)
    // The greeting also throws one bottle, carrying the suggested text unchanged. The content
    // travels as a JSON string, hence the parse.
    expect(bottles.map((c) => JSON.parse(String(c.body.content)).text)).toEqual([example])

    // the draw was not used, so it comes again on the next start; closing it now greets nobody
    await fx.open()
    await beach.getByTestId('lottery').waitFor()
    await beach.getByTestId('lottery-close').tap()
    // The greeting followed the closing of the draw last time, so its absence is checked only once
    // the draw is gone; the count itself does not wait.
    await beach.getByTestId('lottery').waitFor({ state: 'detached' })
    expect(await beach.getByTestId('init-sex').count()).toBe(0)
  })

  it('a returning user without a card is told so, saves the form and binds a phone after a wrong code and a number taken elsewhere', async () => {
    const session = await phoneSession(fx, '13900000202')
    // an account that came without a phone
    await fx.control('/__test/user', { id: session.userInfo.id, patch: { phone: '' } })
    // The page asked for is a guarded one. The profile form and the phone binding come first, and
    // the page shows its user only at the end of the journey.
    await openAs(fx, session, '/fixtures/guarded/index')
    const form = route(FORM)
    await form.getByTestId('common-popup').getByText('您的资料未初始化').waitFor()
    await form.getByTestId('common-popup-confirm').tap()
    await fillProfile(form, '无号用户', '23')
    await form.getByTestId('aud-submit').tap()

    const bind = route(BIND)
    await bind.getByTestId('bind-phone').waitFor()
    expect([await bind.getByTestId('bind-title').textContent(), await bind.getByTestId('bind-submit').textContent()]).toEqual(['绑定手机号~', '立即绑定'])
    // the bar's arrow asks to bind first; "立即绑定" stays
    await bind.getByTestId('custom-bar-back').tap()
    await bind.getByTestId('common-popup').getByText('用户需绑定手机号').waitFor()
    await bind.getByTestId('common-popup-confirm').tap()
    await bind.getByTestId('common-popup').waitFor({ state: 'detached' })

    // The button doubles as the countdown display, so its text tells whether a new code may be
    // requested.
    const code = bind.getByTestId('bind-get-code')
    // a number another account holds: the countdown ends at once
    await bind.getByTestId('bind-phone-input').fill('13800000001')
    await code.tap()
    await toast('短信发送成功')
    // Accepts 59 as well, because a second may pass between the toast and this read.
    expect(await code.textContent()).toMatch(/^还剩(60|59)s$/)
    // This is the correct code for that number, so the refusal that follows is about the number
    // being taken and not about the code.
    const taken = (await fx.control<{ code: string }>('/__test/sms?phone=13800000001')).code
    await bind.getByTestId('bind-code-input').fill(taken)
    await bind.getByTestId('bind-submit').tap()
    await toast('该手机号已绑定其他账号')
    // The label is back to its first text, so a code for another number can be requested without
    // sitting out the minute.
    await expect.poll(() => code.textContent()).toBe('获取验证码')

    const phone = '13900000203'
    await bind.getByTestId('bind-phone-clear').tap()
    await bind.getByTestId('bind-phone-input').fill(phone)
    await code.tap()
    await toast('短信发送成功')
    const right = (await fx.control<{ code: string }>(`/__test/sms?phone=${phone}`)).code
    // Picks a code that is sure to be wrong: 0000 in general, but 1111 when the real one happens
    // to be 0000.
    await bind.getByTestId('bind-code-input').fill(right === '0000' ? '1111' : '0000')
    await bind.getByTestId('bind-submit').tap()
    await toast('验证码错误')
    // Unlike the taken number, a wrong code leaves the countdown running. The code already sent
    // stays valid and is entered next without asking for another.
    expect(await code.textContent()).toMatch(/^还剩\d+s$/)
    await bind.getByTestId('bind-code-input').fill(right)
    await bind.getByTestId('bind-submit').tap()
    await bind.waitFor({ state: 'detached' })
    await expect.poll(() => fx.page.getByTestId('guarded-user').textContent()).toBe('无号用户')

    expect((await api(fx, '/user/myPhone', undefined, session.accessToken)).data).toBe(phone)
    const logs = (await calls('/common/behaviorLog')).filter((c) => c.headers.token === session.accessToken).map((c) => String(c.body.desc))
    expect(logs).toContain('手机绑定成功')
    // The log must record the binding but not the number. Joining with a separator searches all
    // entries at once and keeps digits of neighbouring entries from running together.
    expect(logs.join('|')).not.toContain(phone)
  })

  it('a guest opens the card editor, signs in at the save and creates a card with a cover, a declaration and labels', async () => {
    const phone = '13900000204'
    // This session only prepares the account and reads it back at the end. The browser is not
    // given it, so the editor opens for a guest.
    const session = await phoneSession(fx, phone)
    // a user who has chosen a gender but never made a card
    await fx.control('/__test/user', { id: session.userInfo.id, patch: { socialGender: 0, gender: 0, nickName: '没有卡片' } })
    await fx.open(EDITOR)
    const editor = route(EDITOR)
    await editor.getByTestId('edit-info').waitFor()
    expect(await editor.getByTestId('navbar-title').textContent()).toBe('创建卡片')
    await editor.getByTestId('edit-normal-save').tap()
    await signInByPhone(phone)
    // The login page closes and uncovers the same editor. The save is not carried on by itself, so
    // it is tapped again below.
    await route(LOGIN).waitFor({ state: 'detached' })

    await editor.getByTestId('edit-normal-save').tap()
    await toast('请上传卡片封面')
    await choosePicture(editor.getByTestId('edit-cover'), NOT_A_PICTURE)
    await toast('请上传合规的图片～')
    await choosePicture(editor.getByTestId('edit-cover'), PICTURE)
    await expect.poll(() => editor.getByTestId('edit-cover-img').getAttribute('src')).toMatch(/\/uploads\/image\?name=/)
    await editor.getByTestId('edit-signature').fill('第一次来海边，想认识新朋友')
    await editor.getByTestId('edit-age').fill('20')

    const labels = editor.getByTestId('edit-label')
    // The offered labels are not known beforehand, so the text is remembered before the refresh
    // for the comparison afterwards.
    const first = (await labels.first().textContent())!
    await labels.first().tap()
    await editor.getByTestId('edit-add-input').fill('潜水')
    await editor.getByTestId('edit-add-save').tap()
    await editor.getByTestId('edit-refresh').tap()
    const selected = () => editor.locator('[data-testid="edit-label"][data-selected="true"]').allTextContents()
    // Both the picked label and the typed one must still be selected after the refresh. Sorting
    // both sides leaves their order on the page out of the check.
    expect((await selected()).sort()).toEqual([first, '潜水'].sort())

    await editor.getByTestId('edit-normal-save').tap()
    await editor.getByTestId('common-popup').getByText('您的海滩卡已进入审核').waitFor()
    await editor.getByTestId('common-popup-confirm').tap()
    // The editor stays open after the save and switches from creating to editing, as its title
    // shows.
    await expect.poll(() => editor.getByTestId('navbar-title').textContent()).toBe('修改卡片')

    const card = (await api(fx, '/social/selfSocialInfo', undefined, session.accessToken)).data
    expect(card).toMatchObject({ signature: '第一次来海边，想认识新朋友', age: 20, status: 3, photos: expect.stringMatching(/\/uploads\/image\?name=/) })
    // The labels are stored as a JSON string, so they are parsed before being compared, again
    // without regard to order.
    expect(JSON.parse(card.labels).sort()).toEqual([first, '潜水'].sort())
  })
})
