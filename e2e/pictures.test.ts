/*
 * Drives two phones through one journey: user A uploads an avatar and a cover by tapping through
 * the app, then user B opens the pages that show A. The addresses the server stored for A are read
 * back over the API, and each image on B's pages must carry one of them and load at that picture's
 * width. Comparing the address catches a wrong or missing source, and the width catches a right
 * source that failed to load. A's uploads, like and signed message have to exist before B's phone
 * opens, because B's pages are built from them.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PHONE, useBrowser } from './support/browser'
import { api, profiledSession, signInAtStart, type Session } from './support/api'
import { DEFAULT_SECRET } from '../devserver/server'
import { expectedMessageSign } from '../devserver/api/messages'

// A picture one user uploads through the app is drawn for another user wherever it shows.

// Two small pictures, told apart by their sizes: 3×2 and 2×3.
const WIDE = { name: 'face.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGPwWnwfghjgLABoZgrJyQsAlAAAAABJRU5ErkJggg==', 'base64') }
/**
 * Goes up as the cover while WIDE is the avatar, so in the checks below a loaded width of 2 means
 * the cover and 3 the avatar.
 */
const TALL = { name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAEklEQVR4nGPQqDihUXGCAYUCAFTtCHGBfwqXAAAAAElFTkSuQmCC', 'base64') }

const HOME = '/pages/index/index'
const LOGIN = '/pages/login/index'
const FORM = '/packageA/add-user-data/index'
const EDITOR = '/packageA/edit-info/index'
const GATE = '/packageA/add-user-qq/index'
const LIKES = '/packageA/cp-list/index'
const LIST = '/packageA/chat-list/index'
const CHAT = '/pages/chat-room/index'

type Call = { body: Record<string, unknown>; headers: Record<string, string> }

describe("another user's pictures", () => {
  const fx = useBrowser()
  // Takes the page as an argument because A's and B's phones are both open during the test.
  const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`)
  // Returns the recorded requests to one path whoever sent them, so a caller has to pick out its
  // own by body or token.
  const calls = async (path: string) => (await fx.control<{ calls: Call[] }>(`/__test/calls?path=${path}`)).calls

  async function choosePicture(page: Page, target: Locator, file: typeof WIDE): Promise<void> {
    // The wait starts before the tap; a chooser that opened before anyone listened would be missed
    // and the wait would time out.
    const chooser = page.waitForEvent('filechooser')
    await target.tap()
    await (await chooser).setFiles(file)
  }

  /** The address a picture is drawn from and its width once loaded (0 while it has not loaded or failed). */
  const drawn = (img: Locator) => img.evaluate((el: HTMLImageElement) => ({ src: el.getAttribute('src'), width: el.complete ? el.naturalWidth : 0 }), undefined, { timeout: 2000 }).catch(() => null)
  // A failed read gives null, which matches nothing, so the poll simply tries again while the page
  // is still rendering. Source and width must be right in the same read.
  const expectDrawn = (img: Locator, src: string, width: number) => expect.poll(() => drawn(img.first())).toEqual({ src, width })

  /** User A, through the app alone: the sign-in, the first profile with an avatar, then the card with a cover. */
  async function userAUploads(phone: string): Promise<{ token: string; id: number; avatar: string; cover: string }> {
    const page = fx.page
    await fx.open()
    await route(page, HOME).getByTestId('home-page').waitFor()
    // A guest's tap here leads to the login page, which the next steps fill in.
    await route(page, HOME).getByTestId('btn-refresh').tap()
    const login = route(page, LOGIN)
    await login.getByTestId('agree-popup-agree').tap()
    await login.getByTestId('login-phone').fill(phone)
    await login.getByTestId('login-get-code').tap()
    // The tap returns before the code request is answered, so the code is polled until it exists
    // and only then read for the form.
    await expect.poll(async () => (await fx.control<{ code: string | null }>(`/__test/sms?phone=${phone}`)).code).not.toBeNull()
    await login.getByTestId('login-code').fill((await fx.control<{ code: string }>(`/__test/sms?phone=${phone}`)).code)
    await login.getByTestId('login-submit').tap()

    const form = route(page, FORM)
    await choosePicture(page, form.getByTestId('aud-avatar'), WIDE)
    // The uploaded address has to be in place before the submit further down, or the form could be
    // sent without its avatar.
    await expect.poll(() => form.getByTestId('aud-avatar-img').getAttribute('src')).toMatch(/\/uploads\/image\?name=/)
    await form.getByTestId('aud-nickname').fill('上传的人')
    await form.getByTestId('aud-age').fill('21')
    await form.getByTestId('aud-gender-0').tap()
    await form.getByTestId('super-popup-confirm').tap()
    // Choosing a gender raises a question over the form; it must be gone before the submit button
    // is tapped.
    await form.getByTestId('super-popup').waitFor({ state: 'detached' })
    await form.getByTestId('aud-submit').tap()
    // The form leaves once the profile is saved; opening the editor earlier could cut the save
    // off.
    await form.waitFor({ state: 'detached' })

    await fx.open(EDITOR)
    const editor = route(page, EDITOR)
    await expect.poll(() => editor.getByTestId('navbar-title').textContent()).toBe('修改卡片')
    await choosePicture(page, editor.getByTestId('edit-cover'), TALL)
    await expect.poll(() => editor.getByTestId('edit-cover-img').getAttribute('src')).toMatch(/\/uploads\/image\?name=/)
    await editor.getByTestId('edit-signature').fill('来看看我的照片')
    await editor.getByTestId('edit-label').first().tap()
    await editor.getByTestId('edit-normal-save').tap()
    await editor.getByTestId('common-popup').getByText('您的海滩卡已进入审核').waitFor()

    // The sign-in went through the screen, so no session object exists for A. The token is taken
    // from the headers of A's own save request, found by the nickname.
    const token = (await calls('/user/savePhoneUserInfo')).find((c) => c.body.nickName === '上传的人')!.headers.token
    const user = (await api(fx, '/user/info', undefined, token)).data
    const card = (await api(fx, '/social/selfSocialInfo', undefined, token)).data
    return { token, id: user.id, avatar: user.avatarUrl, cover: String(card.photos) }
  }

  /** A answers a bottle of B's, as the beach does it: the session, then a signed message. */
  async function answerBottleOf(b: Session, aToken: string, text: string): Promise<void> {
    const { id: bottle } = await fx.control<{ id: number }>('/__test/messages/bottle', { userId: b.userInfo.id, text: '看海的瓶子' })
    const session = await api(fx, '/scrip/addChatSessionPro', { scripId: String(bottle) }, aToken)
    // Serialised once and used twice: the signature is computed over this exact string, so the
    // text sent must be the same one. The timestamp is shared between signature and query for the
    // same reason.
    const msg = JSON.stringify({ text, image: '' })
    const timestamp = String(Date.now())
    const sign = expectedMessageSign(DEFAULT_SECRET, String(session.data.id), msg, timestamp)
    expect((await api(fx, `/scrip/replyScripPro?timestamp=${timestamp}&sign=${sign}`, { sessionId: String(session.data.id), msg }, aToken)).status).toBe(true)
  }

  it('A uploads an avatar and a cover through the app; B sees them drawn on the card, the gate, the likes list and the chat', async () => {
    // The last eight digits of the clock, zero-padded, make an 11-digit number: a remainder of
    // 12345 gives 13500012345. B's number starts with 134, so the two users cannot collide.
    const a = await userAUploads(`135${String(Date.now() % 1e8).padStart(8, '0')}`)
    // the stand-in answers uploads with an absolute address, as a picture host does
    for (const address of [a.avatar, a.cover]) expect(address).toMatch(new RegExp(`^${fx.baseUrl}/uploads/image\\?name=\\w+\\.png$`))
    // With equal addresses the source check could not tell a face from a cover.
    expect(a.avatar).not.toBe(a.cover)

    const b = await profiledSession(fx, `134${String(Date.now() % 1e8).padStart(8, '0')}`)
    expect((await api(fx, '/social/markCard', { userId: String(b.userInfo.id), like: 'true' }, a.token)).status).toBe(true)
    await answerBottleOf(b, a.token, '你好呀')

    // A context of its own gives B separate storage, so B's sign-in does not replace A's.
    const phoneB = await fx.browser.newContext(PHONE)
    try {
      await signInAtStart(phoneB, b, fx.baseUrl)
      const page = await phoneB.newPage()
      const open = async (path: string) => {
        // Addresses that differ only after the # do not reload the document. Passing through a
        // blank page makes each open a full start of the app.
        await page.goto('about:blank')
        await page.goto(`${fx.baseUrl}/#${path}`)
      }

      // the card: A's cover and A's face
      await open(`/packageA/user-info/index?userId=${a.id}`)
      const card = page.getByTestId('my-card')
      await expectDrawn(card.getByTestId('my-card-cover'), a.cover, 2)
      await expectDrawn(card.locator('.avatar-img'), a.avatar, 3)

      // the private-chat gate
      await page.getByTestId('user-info-add').tap()
      await expectDrawn(route(page, GATE).locator('.gate-avatar .avatar-img'), a.avatar, 3)

      // the likes list: A likes B, and B sees A's picture (blurred until unlocked) and face
      await open(`${LIKES}?type=likeMe`)
      const liker = route(page, LIKES).getByTestId('like-card').first()
      // The blur does not excuse another picture: the poster's source must still be A's cover
      // address.
      await expectDrawn(liker.locator('.lists-poster'), a.cover, 2)
      await expectDrawn(liker.locator('.avatar-img'), a.avatar, 3)

      // the chat: the session list, then A's bubble and card in the chat
      await open(LIST)
      const session = route(page, LIST).getByTestId('session').first()
      await expect.poll(() => session.getByTestId('session-name').textContent()).toBe('上传的人')
      await expectDrawn(session.locator('.avatar-img'), a.avatar, 3)
      await session.tap()
      const chat = route(page, CHAT)
      await expectDrawn(chat.getByTestId('bubble').locator('.avatar-img'), a.avatar, 3)
      await expectDrawn(chat.getByTestId('cp-card').locator('.avatar-img'), a.avatar, 3)
    } finally {
      // Runs after a failed check too, so B's context does not stay open in the browser.
      await phoneB.close()
    }
  })
})
