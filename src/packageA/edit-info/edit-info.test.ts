/*
 * Drives the card editor through a fake server and checks both what the user sees and what the
 * save request carries. Most cases begin with visit, which signs in and sets the server's answers
 * before the page opens, because the page loads its card as soon as it has a user. Taps and typing
 * then go through the rendered elements, and results are read back from the page, the recorded
 * requests, the toasts and the open routes. Where two actions must overlap, a deferred answer
 * holds the first one open until the test settles it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { emit } from '@/platform/bus'
import { getCurrentPages } from '@/platform/host'
import { useStore } from '@/store'
import { fake, toasts } from '~test/support/app'
import { deferred, fail, ok, transportFailure, type ApiBody, type Route } from '~test/support/fakeApi'
import {
  CARD_EDITOR,
  HOME,
  byId,
  checkAnswers,
  openPages,
  passed,
  pickPicture,
  profileServer,
  refused,
  routesNow,
  shown,
  signIn,
  tap,
  texts,
  topPage,
  useProfileTests,
} from '../add-user-data/test-fixtures'

useProfileTests()

/**
 * The labels are a JSON text, not an array, as the save sends them too. Status 1 shows no notice,
 * so cases built on this card start without one. One of the two labels, "旅行", is not among the
 * configured labels, which covers both ways a label can enter the batch.
 */
const CARD = { userId: 100234, photos: 'https://img.test/cover.png', signature: '喜欢在海边捡贝壳', labels: '["夜猫子","旅行"]', age: 24, status: 1, isInitSocialInfo: true }

/**
 * Signing in comes before opening, and the routes are set in between, so the first load already
 * meets the answers the test wants. The case that signs in late therefore does without this
 * helper.
 */
async function visit(opts: { card?: Record<string, unknown> | null; routes?: Record<string, Route>; vip?: boolean } = {}) {
  signIn(opts.vip ? { identity: 3 } : {})
  // Leaving `card` out means the default card, while null means that the server has no card for
  // the user. Using `??` here would turn null into the default and lose that case.
  const card = opts.card === undefined ? CARD : opts.card
  // The test's own routes are spread last, so they can replace the card answer as well as add
  // others.
  const server = profileServer({ '/social/selfSocialInfo': ok(card), ...opts.routes })
  const w = await openPages(CARD_EDITOR)
  return { w, server, page: () => topPage(w) }
}

/**
 * Read afresh from the page on each call, since a tap or a refresh can change both order and
 * selection.
 */
const labels = (w: VueWrapper) => byId(topPage(w), 'edit-label').map((n) => ({ text: n.text(), selected: n.attributes('data-selected') === 'true' }))
const selected = (w: VueWrapper) => labels(w).filter((l) => l.selected).map((l) => l.text)
/**
 * Reads the live value of the element and not its attribute, so text typed by the test is seen.
 */
const value = (w: VueWrapper, id: string) => (byId(topPage(w), id)[0].element as HTMLInputElement).value
/**
 * The position is looked up by text at the moment of the tap, because the batch is in random
 * order. The text has to be on the page, as a miss gives the index -1.
 */
const tapLabel = async (w: VueWrapper, text: string) => {
  const i = labels(w).findIndex((l) => l.text === text)
  await tap(topPage(w), 'edit-label', i)
}
async function addLabel(w: VueWrapper, text: string): Promise<void> {
  await byId(topPage(w), 'edit-add-input')[0].setValue(text)
  await tap(topPage(w), 'edit-add-save')
}
/**
 * One entry per save request, in the order sent, so its length also counts the saves.
 */
const savedBodies = (server: ReturnType<typeof profileServer>) => server.api.to('/social/saveUserSocialInfo').map((r) => r.body)
/**
 * Keeps the titles of toasts shown with a mask, which blocks touches while the toast stands. A
 * toast without the mask is missing here even if its text is right.
 */
const maskedToasts = () =>
  fake()
    .callsOf('ui.showToast')
    .map((a) => a[0] as { title: string; mask?: boolean })
    .filter((t) => t.mask)
    .map((t) => t.title)

describe('loading', () => {
  it('a loaded card fills the editor, selects its labels first and renames the page', async () => {
    const { w, server } = await visit()
    expect([value(w, 'edit-signature'), value(w, 'edit-age'), byId(topPage(w), 'edit-cover-img')[0].attributes('src')]).toEqual(['喜欢在海边捡贝壳', '24', CARD.photos])
    // "旅行" is not a configured label: it stands at the front; "夜猫子" is selected where the batch has it, or added
    const head = labels(w).slice(0, 2)
    expect(head.every((l) => l.selected)).toBe(true)
    // Sorting both sides checks which two labels lead, whatever their order between themselves.
    expect(head.map((l) => l.text).sort()).toEqual(['夜猫子', '旅行'].sort())
    // Exactly two, so "夜猫子" may not appear a second time when the random batch already held it.
    expect(selected(w)).toHaveLength(2)
    expect(texts(topPage(w), 'navbar-title')).toEqual(['修改卡片'])
    // The signature of the card has eight characters.
    expect(texts(topPage(w), 'edit-counter')).toEqual(['8/100'])
    expect(server.logs()).toEqual(['进入编辑卡片页'])
  })

  // Both cases must end in the same empty editor and differ in the toast alone: having no card is
  // a normal state, while a refusal passes on the server's message.
  it.each([
    ['a user without a card', ok(null), []],
    ['a refused load', fail('卡片读取失败'), ['卡片读取失败']],
  ])('%s starts with an empty editor and a fresh batch of labels', async (_name, answer, shownToasts) => {
    const { w } = await visit({ routes: { '/social/selfSocialInfo': answer } })
    expect([value(w, 'edit-signature'), value(w, 'edit-age'), byId(topPage(w), 'edit-cover-img')[0].attributes('src')]).toEqual(['', '', '/static/images/profile/cover-empty.svg'])
    // With nothing chosen, no label is put in front of the batch, so the count is exactly the ten
    // of BATCH_SIZE.
    expect([labels(w).length, selected(w)]).toEqual([10, []])
    expect(texts(topPage(w), 'navbar-title')).toEqual(['创建卡片'])
    expect(toasts()).toEqual(shownToasts)
  })

  it.each([
    [0, '系统消息：你的卡片资料涉嫌违规已被驳回，请尽快修改'],
    [2, '温馨提示：你的卡片资料好像不太完善呢，上传真实的、清晰的卡片封面，才能获取更大的曝光机会哦！'],
    [3, '温馨提示：你的卡片正在审核中'],
    [1, null],
  ])('a card of the status %i shows the notice %j', async (status, notice) => {
    const { w } = await visit({ card: { ...CARD, status } })
    // For status 1 the list must be empty, meaning the notice element is absent and not just
    // blank.
    expect(texts(topPage(w), 'notice-text')).toEqual(notice ? [notice] : [])
  })

  // Opens the page without visit, because visit would sign in first.
  it('opened before the sign-in has finished, it loads the card at the sign-in', async () => {
    const server = profileServer({ '/social/selfSocialInfo': ok(CARD) })
    const w = await openPages(CARD_EDITOR)
    expect(value(w, 'edit-signature')).toBe('')
    signIn()
    // The user is put in the store before the event goes out, so a listener that reads the store
    // at once finds someone signed in.
    emit('loginSuccess', { type: 'phone' })
    await flushPromises()
    expect(value(w, 'edit-signature')).toBe('喜欢在海边捡贝壳')
    // One request in total covers two rules: opening without a user asks for nothing, and the
    // sign-in loads the card a single time.
    expect(server.api.to('/social/selfSocialInfo')).toHaveLength(1)
  })
})

describe('labels', () => {
  it('"换一批" keeps a deselected label of the card deselected', async () => {
    const { w } = await visit()
    await tapLabel(w, '夜猫子')
    // A batch is drawn at random, so a single refresh might leave "夜猫子" out by chance and pass for
    // the wrong reason. Five rounds make it likely that it is drawn and has to appear unselected.
    for (let i = 0; i < 5; i++) {
      await tap(topPage(w), 'edit-refresh')
      expect(selected(w)).toEqual(['旅行'])
    }
  })

  it('"换一批" keeps a label added with "保存" selected, once', async () => {
    const { w } = await visit()
    await addLabel(w, '潜水')
    expect(labels(w)[0]).toEqual({ text: '潜水', selected: true })
    await tap(topPage(w), 'edit-refresh')
    // Filters the whole list and compares it with one entry, so a second copy fails here just as a
    // lost selection does.
    expect(labels(w).filter((l) => l.text === '潜水')).toEqual([{ text: '潜水', selected: true }])
  })

  it('adding a label that is in the list selects it and adds none', async () => {
    // An empty label list leaves all ten entries unselected, so the selection seen later can come
    // from the add alone.
    const { w } = await visit({ card: { ...CARD, labels: '[]' } })
    const existing = labels(w)[3].text
    await addLabel(w, existing)
    expect(labels(w).filter((l) => l.text === existing)).toEqual([{ text: existing, selected: true }])
    expect(maskedToasts()).toEqual(['标签已存在'])
    // The input is cleared even though no new entry was made.
    expect(value(w, 'edit-add-input')).toBe('')
  })

  it('an empty new label is refused', async () => {
    const { w } = await visit()
    await addLabel(w, '')
    expect(toasts()).toEqual(['标签不能为空'])
  })

  it('a label tapped on and off and on is saved once', async () => {
    const { w, server } = await visit({ card: { ...CARD, labels: '[]' } })
    // The text is kept before the first tap, as positions may shift once a label is selected.
    const text = labels(w)[0].text
    // Three taps leave the label chosen: on, off, on. A list that just appended on each choice
    // could hold it twice by then.
    for (let i = 0; i < 3; i++) await tapLabel(w, text)
    // The refresh draws a new batch, so the choice has to survive outside the entries that were on
    // the page.
    await tap(topPage(w), 'edit-refresh')
    await tap(topPage(w), 'edit-normal-save')
    expect(JSON.parse(String(savedBodies(server)[0].labels))).toEqual([text])
  })
})

describe('saving', () => {
  // Each case spoils one field and leaves the others valid, which ties the toast to that field.
  it.each([
    ['no cover', { photos: '' }, '请上传卡片封面'],
    ['an empty declaration', { signature: '' }, '交友宣言不能为空'],
    ['no label', { labels: '[]' }, '至少选择一个标签'],
  ])('%s is refused with a toast that holds the screen', async (_name, change, toast) => {
    const { w, server } = await visit({ card: { ...CARD, ...change } })
    await tap(topPage(w), 'edit-normal-save')
    expect(maskedToasts()).toEqual([toast])
    expect(savedBodies(server)).toEqual([])
  })

  it('a normal save sends the card under the loading indicator, reloads it and offers to go back', async () => {
    const { w, server } = await visit()
    // 120 characters go past the 100 of the counter on purpose: the counter reads 120/100 and the
    // body below carries the text uncut.
    const long = '海'.repeat(120)
    await byId(topPage(w), 'edit-signature')[0].setValue(long)
    expect(texts(topPage(w), 'edit-counter')).toEqual(['120/100'])
    await byId(topPage(w), 'edit-age')[0].setValue('25')
    await tap(topPage(w), 'edit-normal-save')
    expect(fake().callsOf('ui.showLoading')).toEqual([[{ title: '正在保存中', mask: true }]])
    expect(fake().callsOf('ui.hideLoading').length).toBeGreaterThan(0)
    // Compares the whole body, so a further field with a value would fail. The card's `status` and
    // `isInitSocialInfo` must not be sent back, the age typed as the text "25" must arrive as a
    // number, and the labels go out in the order the page shows them.
    expect(savedBodies(server)).toEqual([
      {
        userId: 100234,
        innerNickName: '海风',
        innerAvatarUrl: 'https://img.test/me.png',
        innerGender: 1,
        photos: CARD.photos,
        signature: long,
        labels: JSON.stringify(selected(w)),
        age: 25,
        birthday: '2003-01-01',
        constellation: '白羊座',
        doNotDisturb: false,
        addFriend: false,
      },
    ])
    expect(server.logs()).toContain('成功保存卡片')
    // One load comes from opening the page and at least one more from the reload after the save.
    expect(server.api.to('/social/selfSocialInfo').length).toBeGreaterThanOrEqual(2)
    expect(shown(topPage(w), 'common-popup')).toBe(true)
    expect(texts(topPage(w), 'common-popup-title')).toEqual(['提交成功'])
    expect(texts(topPage(w), 'common-popup-tip')).toEqual(['您的海滩卡已进入审核', '审核通过后会进入推荐池'])
    // In this dialog the cancel button is the one that leaves the page; the confirm button means
    // "继续修改".
    await tap(topPage(w), 'common-popup-cancel')
    expect(routesNow()).toEqual([HOME])
  })

  it('"继续修改" stays on the page', async () => {
    const { w } = await visit()
    await tap(topPage(w), 'edit-normal-save')
    await tap(topPage(w), 'common-popup-confirm')
    expect(routesNow()).toEqual([HOME, CARD_EDITOR])
  })

  it('an emptied age saves the age of the stored card', async () => {
    const { w, server } = await visit()
    await byId(topPage(w), 'edit-age')[0].setValue('')
    await tap(topPage(w), 'edit-normal-save')
    // The empty input falls back to the 24 of the loaded card and is not sent as 0 or as an empty
    // text.
    expect(savedBodies(server)[0].age).toBe(24)
  })

  it('a user without a card creates one', async () => {
    const { w, server } = await visit({ card: null })
    pickPicture('blob:cover')
    // The check answers with an http address, while the saved body and the log line below expect
    // https, so the scheme has to be changed before the cover is used.
    checkAnswers(() => passed('http://img.test/new-cover.png'))
    await tap(topPage(w), 'edit-cover')
    await byId(topPage(w), 'edit-signature')[0].setValue('第一次来海边')
    await byId(topPage(w), 'edit-age')[0].setValue('20')
    await tapLabel(w, labels(w)[0].text)
    await tap(topPage(w), 'edit-normal-save')
    expect(savedBodies(server)).toEqual([expect.objectContaining({ photos: 'https://img.test/new-cover.png', signature: '第一次来海边', age: 20 })])
    expect(texts(topPage(w), 'common-popup-title')).toEqual(['提交成功'])
    // Compares the full log in order: the cover is logged when its upload passes, ahead of the
    // save.
    expect(server.logs()).toEqual(['进入编辑卡片页', '上传了封面：【https://img.test/new-cover.png】', '成功保存卡片'])
  })

  // A refusal carries a message to show. A transport failure has none, and this page must add no
  // toast of its own for it.
  it.each([
    ['a refused save', () => fail('卡片保存失败'), ['卡片保存失败']],
    ['a save without an answer', transportFailure, []],
  ])('%s keeps the form as the user left it and lifts the loading indicator', async (_name, answer, shownToasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { w, server } = await visit({ routes: { '/social/saveUserSocialInfo': answer } })
    await byId(topPage(w), 'edit-signature')[0].setValue('改过的宣言')
    await tap(topPage(w), 'edit-normal-save')
    expect(value(w, 'edit-signature')).toBe('改过的宣言')
    expect(fake().callsOf('ui.hideLoading').length).toBeGreaterThan(0)
    expect(toasts()).toEqual(shownToasts)
    expect(shown(topPage(w), 'common-popup')).toBe(false)
    // The route now succeeds, and a second request proves that the failed save released the guard
    // against double taps. If it stayed set, the button would be dead until the page was reopened.
    server.api.route('/social/saveUserSocialInfo', ok())
    await tap(topPage(w), 'edit-normal-save')
    expect(savedBodies(server)).toHaveLength(2)
  })

  it('a double tap saves once', async () => {
    // The answer is held back so that the second tap surely falls while the first save is still
    // running.
    const answer = deferred<ApiBody>()
    const { w, server } = await visit({ routes: { '/social/saveUserSocialInfo': () => answer.promise } })
    await tap(topPage(w), 'edit-normal-save')
    await tap(topPage(w), 'edit-normal-save')
    answer.resolve(ok())
    await flushPromises()
    expect(savedBodies(server)).toHaveLength(1)
  })

  it('a member saves at once with the super save', async () => {
    const { w, server } = await visit({ vip: true })
    await tap(topPage(w), 'edit-super-save')
    expect(savedBodies(server)).toHaveLength(1)
    expect(texts(topPage(w), 'common-popup-title')).toEqual(['提交成功'])
  })

  it('a non-member meets the membership offer in front of the super save', async () => {
    const { w, server } = await visit()
    await tap(topPage(w), 'edit-super-save')
    // Kept in a variable because the last tap opens another page: the check that the offer has
    // closed must look at the editor, not at the page then on top.
    const page = topPage(w)
    expect([texts(page, 'common-popup-title'), texts(page, 'common-popup-tip')]).toEqual([['超级保存'], ['海滩卡展示给所有用户', '会员可免费享有该特权哦']])
    expect([texts(page, 'common-popup-confirm'), texts(page, 'common-popup-cancel'), byId(page, 'common-popup-close').length]).toEqual([['观看视频解锁'], ['会员免费解锁'], 1])
    await tap(page, 'common-popup-confirm')
    // The confirm button just shows a toast, and the offer stays open for the other choice.
    expect([toasts(), shown(page, 'common-popup')]).toEqual([['本功能仅支持会员解锁'], true])
    await tap(page, 'common-popup-cancel')
    // The navigation finishes some time after the tap, hence the polling. `fullPath` is compared
    // because the scene travels in the query.
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.fullPath)).toEqual([HOME, CARD_EDITOR, '/pages/member/index?scene=superSaveCard']))
    expect(shown(page, 'common-popup')).toBe(false)
    expect(savedBodies(server)).toEqual([])
  })

  it('the close icon of the offer closes it without saving', async () => {
    const { w, server } = await visit()
    await tap(topPage(w), 'edit-super-save')
    await tap(topPage(w), 'common-popup-close')
    expect([shown(topPage(w), 'common-popup'), savedBodies(server)]).toEqual([false, []])
  })

  it('a guest tapping a save gets the login page', async () => {
    profileServer()
    const w = await openPages(CARD_EDITOR)
    // The user is emptied after the page has opened, so the tap itself has to notice the guest.
    useStore().setUserInfo({})
    await tap(topPage(w), 'edit-normal-save')
    await vi.waitFor(() => expect(routesNow()).toEqual([HOME, CARD_EDITOR, '/pages/login/index']))
  })
})

describe('the cover', () => {
  const cover = (w: VueWrapper) => byId(topPage(w), 'edit-cover-img')[0].attributes('src')

  // In the second case the inner data claims success and even has an address, but the outer
  // `status` is false and has to win.
  it.each([
    ['a refused picture', refused],
    ['an answer that is not a success', () => ({ status: false, msg: '', data: { status: true, url: 'https://img.test/x.png' } })],
  ])('%s keeps the earlier cover', async (_name, answer) => {
    const { w, server } = await visit()
    pickPicture('blob:x')
    checkAnswers(answer)
    await tap(topPage(w), 'edit-cover')
    expect([cover(w), toasts()]).toEqual([CARD.photos, ['请上传合规的图片～']])
    // No cover line follows the opening one, as a cover that was not accepted must not be logged.
    expect(server.logs()).toEqual(['进入编辑卡片页'])
  })

  it('a second tap while the picker is open opens no second one', async () => {
    const { w } = await visit()
    // Keeps the picker open across both taps. The guard has to last until the choice is made, and
    // then one upload follows.
    const picked = deferred<Array<{ path: string; size: number }>>()
    fake().answer('pictures.chooseImage', () => picked.promise)
    checkAnswers(() => passed('https://img.test/new.png'))
    await tap(topPage(w), 'edit-cover')
    await tap(topPage(w), 'edit-cover')
    picked.resolve([{ path: 'blob:x', size: 1 }])
    await flushPromises()
    expect([fake().callsOf('pictures.chooseImage').length, fake().callsOf('http.upload').length, cover(w)]).toEqual([1, 1, 'https://img.test/new.png'])
  })

  it('shows the loading mark while the check runs and drops it when the upload fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { w } = await visit()
    const answer = deferred<unknown>()
    pickPicture('blob:x')
    checkAnswers(() => answer.promise)
    await tap(topPage(w), 'edit-cover')
    expect(byId(topPage(w), 'edit-cover-loading')).toHaveLength(1)
    answer.reject(new Error('uploadFile:fail'))
    await flushPromises()
    // A failed upload gives a different toast from a refused picture. The loading mark must go in
    // this case too, and the earlier cover stays.
    expect([byId(topPage(w), 'edit-cover-loading').length, cover(w), toasts()]).toEqual([0, CARD.photos, ['上传失败']])
  })
})
