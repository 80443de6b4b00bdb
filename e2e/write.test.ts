import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './support/browser'
import { api as apiCall, openAs as openAsUser, profiledSession, type Session } from './support/api'
import { md5 } from '../devserver/md5'
import { DEFAULT_SECRET } from '../devserver/server'
import { bottleSignText } from '../devserver/api/write'
import { TAP_PATTERNS, charges, holdAnswers, releaseAnswers, tappable } from './support/taps'

// Writing and throwing bottles in the browser, against the stand-in server.
describe('throwing a bottle', () => {
  const fx = useBrowser()

  // Keeps numbers made in the same millisecond apart. The number is 137, six digits of the clock
  // and two of this counter: a clock ending in 123456 with the counter at 7 gives 13712345607. The
  // counter part wraps after 100 users.
  let phones = 0
  const newUser = () => profiledSession(fx, `137${String(Date.now() % 1e6).padStart(6, '0')}${String(phones++ % 100).padStart(2, '0')}`)
  const byTest = (id: string) => fx.page.getByTestId(id)
  type Call = { query: Record<string, string>; body: Record<string, unknown>; headers: Record<string, string> }
  // Filtering by token keeps the calls of other users on the same server out of the counts below.
  const callsOf = async (path: string, token: string) =>
    (await fx.control<{ calls: Call[] }>(`/__test/calls?path=${path}`)).calls.filter((c) => c.headers.token === token)
  const bottlesOf = async (userId: number) => (await fx.control<{ bottles: Array<Record<string, unknown>> }>(`/__test/bottles?userId=${userId}`)).bottles

  /** Shells bought the way the shop sells them: an order, then the provider's notice. */
  async function giveShells(user: Session, num: '30' | '60') {
    const order = await apiCall(fx, '/scrip/addAppUserBillBuyOrder', { monthNum: num, platform: 'wx', brand: 'test', model: 'e2e', channel: 'yyb', scene: 'defaultBi' }, user.accessToken)
    // Stops the test here if the notice is turned down, rather than later at a balance that does
    // not fit.
    expect((await fetch(order.data.notifyUrl, { method: 'POST' })).ok).toBe(true)
  }

  /** The free throws of today already spent on this device. */
  async function noFreeThrows(user: Session) {
    // The script runs at each page load in this context, so it must be added before the page is
    // opened. The value is stringified twice, the form the app's local store uses, and the day has
    // no padding: 5 March 2025 is written 2025-3-5.
    await fx.context.addInitScript((id) => {
      const d = new Date()
      localStorage.setItem(`${id}_localDatabase-freeDropCount`, JSON.stringify(JSON.stringify({ value: 0, setDay: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` })))
    }, user.userInfo.id)
  }

  async function write(page: Page, user: Session, text: string) {
    await openAsUser(fx, user, '/pages/write/index')
    await byTest('write-text').waitFor()
    // the sign-in has finished once the day's counters are there
    await page.waitForFunction((id) => localStorage.getItem(`${id}_localDatabase-freeDropCount`) !== null, user.userInfo.id)
    await byTest('write-text').fill(text)
  }

  /** The write page opened from the beach (the day's draw closed first), the text typed. */
  async function writeFromBeach(user: Session, text: string) {
    // The empty path opens the app on the beach, which then stays beneath the write page; tests
    // that look at what is left after the throw need it there.
    await openAsUser(fx, user, '')
    await byTest('lottery-close').tap()
    await byTest('lottery-close').waitFor({ state: 'hidden' })
    // a mark on the beach: a beach rebuilt behind the user would come without it
    await byTest('home-page').evaluate((el) => (el.dataset.kept = 'yes'))
    await byTest('btn-write').tap()
    await byTest('write-text').fill(text)
  }

  const SEA_PNG = { name: 'sea.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGPwWnwfghjgLABoZgrJyQsAlAAAAABJRU5ErkJggg==', 'base64') }
  // The marks ~'()!* are the ones encoders disagree on: encodeURIComponent leaves them as they
  // are, while URLSearchParams escapes all of them but the star. A signature or body built from a
  // differently encoded text would show up with them.
  const TEXT = "海风 ~'今天(好)!*吗？有人一起看星星"

  it('an ordinary throw reaches the stand-in signed, is kept for fishing, and the page says it drifted away', async () => {
    const user = await newUser()
    // The spaces at both ends must survive: the sent content, the signature and the stored bottle
    // are all compared with the untrimmed text.
    await write(fx.page, user, `  ${TEXT}  `)
    await byTest('write-theme').nth(2).tap()
    await byTest('write-drop').tap()
    await expect.poll(() => byTest('toast').textContent(), { timeout: 8000 }).toBe('瓶子已飘向远方！')

    const [push] = await callsOf('/scrip/pushScripPro', user.accessToken)
    // The list is compared in order, so moving a query parameter fails here as well as adding or
    // losing one.
    expect(Object.keys(push.query)).toEqual(['timestamp', 'sign', 'exposureNum'])
    // The content travels as a JSON string and is signed as such, so the order of the keys, text
    // before image, matters as much as their values.
    const content = JSON.stringify({ text: `  ${TEXT}  `, image: '' })
    expect(push.body).toEqual({ theme: '吐槽', content, gender: 1, isFriend: false, canAddQq: true, type: 2 })
    // The expected signature is worked out again from the user's id, the exact content string and
    // the timestamp the app sent, so a signature made over anything else does not match.
    expect(push.query.sign).toBe(md5(bottleSignText(user.userInfo.id, content, push.query.timestamp, DEFAULT_SECRET)))
    expect(await bottlesOf(user.userInfo.id)).toEqual([expect.objectContaining({ content: { text: `  ${TEXT}  `, image: '' }, theme: '吐槽', type: 2, exposure: 0 })])
  })

  it('a new user who opens the page at launch, while located, throws free and gets the samples of his gender', async () => {
    const user = await newUser()
    // locating holds the launch up, so the page hears the sign-in before the app has set the day up
    await fx.context.grantPermissions(['geolocation'], { origin: fx.baseUrl })
    await fx.context.setGeolocation({ latitude: 22.54, longitude: 114.05 })
    // The text is left empty so that the template button has a blank field to fill.
    await write(fx.page, user, '')
    // The config's data is itself a JSON string, hence the second parse into the list of samples.
    const samples = JSON.parse((await apiCall(fx, '/common/readableSystemConfig?type=str&key=scripExamples-boy')).data) as string[]
    await byTest('write-template').tap()
    expect(samples).toContain(await byTest('write-text').inputValue())
    await byTest('write-drop').tap()
    await expect.poll(() => byTest('toast').textContent(), { timeout: 8000 }).toBe('瓶子已飘向远方！')
    // No offer came up, which together with the stored bottle shows that the throw used a free
    // one.
    expect(await byTest('super-popup').count()).toBe(0)
    expect(await bottlesOf(user.userInfo.id)).toHaveLength(1)
  })

  it('a refused balloon costs nothing; the retry is charged once', async () => {
    const user = await newUser()
    await giveShells(user, '30')
    // The refusal is set on the shared server, so the finally block lifts it even when a step
    // fails; the retry below needs it lifted too.
    await fx.control('/__test/write', { refuse: '内容含有敏感词' })
    try {
      await write(fx.page, user, TEXT)
      await byTest('write-container-3').tap()
      await byTest('write-exposure-row').nth(1).tap()
      expect(await byTest('write-drop').textContent()).toBe('-15放飞告白气球给500个瓶友')
      await byTest('write-drop').tap()
      await byTest('super-popup-confirm').tap()
      await expect.poll(() => byTest('toast').textContent()).toBe('内容含有敏感词')
    } finally {
      await fx.control('/__test/write', { refuse: '' })
    }
    // A charge that should not happen has no event to wait for, so half a second is given for a
    // late one to arrive before the empty list is checked.
    await fx.page.waitForTimeout(500)
    expect(await callsOf('/user/subUserBill', user.accessToken)).toEqual([])
    expect(await byTest('write-text').inputValue()).toBe(TEXT)

    await byTest('write-drop').tap()
    await byTest('super-popup-confirm').tap()
    await expect.poll(() => byTest('toast').textContent(), { timeout: 8000 }).toBe('瓶子已飘向远方！')
    expect((await callsOf('/user/subUserBill', user.accessToken)).map((c) => c.body)).toEqual([{ num: '15', detail: '放飞了500曝光量的热气球' }])
    // 30 shells bought less one charge of 15 leaves 15; a charge for the refused try would have
    // left 0.
    expect((await apiCall(fx, '/user/getUserBill', undefined, user.accessToken)).data).toBe(15)
    expect(await bottlesOf(user.userInfo.id)).toEqual([expect.objectContaining({ type: 4, exposure: 500 })])
  })

  it('past the free throws: two taps during a slow location lookup give one offer and one charge', async () => {
    const user = await newUser()
    await giveShells(user, '30')
    await noFreeThrows(user)
    // a real position, so the throw waits for the map service to name it
    await fx.context.grantPermissions(['geolocation'], { origin: fx.baseUrl })
    await fx.context.setGeolocation({ latitude: 22.54, longitude: 114.05 })
    await write(fx.page, user, TEXT)
    // Set only once the page is ready, so that the 1.5 seconds fall on the lookup made by the
    // throw and the second tap lands while it is still running.
    await fx.control('/__test/map', { geocoderDelay: 1500 })
    try {
      await byTest('write-drop').tap()
      await byTest('write-drop').tap()
      await byTest('super-popup').waitFor({ timeout: 8000 })
    } finally {
      await fx.control('/__test/map', { geocoderDelay: 0 })
    }
    expect(await byTest('super-popup-title').textContent()).toBe('温馨提示')
    // In this offer the cancel button is the one that pays with shells; confirm leads to the
    // member page, as the next test shows.
    expect(await byTest('super-popup-cancel').textContent()).toBe('消耗3贝壳')
    await byTest('super-popup-cancel').tap()
    await expect.poll(() => byTest('toast').textContent(), { timeout: 8000 }).toBe('瓶子已飘向远方！')
    expect(await callsOf('/scrip/pushScripPro', user.accessToken)).toHaveLength(1)
    expect((await callsOf('/user/subUserBill', user.accessToken)).map((c) => c.body)).toEqual([{ num: '3', detail: '扔高级瓶' }])
  })

  it('past the free throws without shells: "成为VIP" leads to the member page, paying to the shell sheet', async () => {
    const user = await newUser()
    await noFreeThrows(user)
    await write(fx.page, user, TEXT)
    await byTest('write-drop').tap()
    // This user was given no shells, so choosing to pay ends in the toast and the shell sheet
    // instead of a throw.
    await byTest('super-popup-cancel').tap()
    await expect.poll(() => byTest('toast').textContent()).toBe('贝壳不足')
    // the user closes the sheet once it is up (a tap while it comes in is taken for the opening's double tap)
    await fx.page.locator('[data-testid="popup"][data-phase="open"]', { has: byTest('coin-pay') }).waitFor()
    // A click near the top left corner falls outside the sheet and closes it; the pause after it
    // lets the sheet leave before the throw button is tapped again.
    await fx.page.mouse.click(20, 20)
    await fx.page.waitForTimeout(500)
    await byTest('write-drop').tap()
    await byTest('super-popup-confirm').tap()
    await byTest('member-page').waitFor()
    expect(await callsOf('/scrip/pushScripPro', user.accessToken)).toEqual([])
  })

  it('a picture goes through the check: a refused one attaches nothing, a good one is thrown with the text', async () => {
    const user = await newUser()
    await write(fx.page, user, TEXT)
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = fx.page.waitForEvent('filechooser')
      await byTest('write-photo-add').tap()
      await (await chooser).setFiles(file)
    }
    // A text file stands for the refused picture. The toast is awaited first, so the count of
    // thumbnails is read after the check has answered.
    await pick({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await expect.poll(() => byTest('toast').textContent()).toBe('请上传合规的图片～')
    expect(await byTest('write-photo-thumb').count()).toBe(0)

    await pick(SEA_PNG)
    await byTest('write-photo-thumb').waitFor()
    const src = await byTest('write-photo-thumb').getAttribute('src')
    expect(src).toMatch(/\/uploads\/image\?name=\w+\.png$/)
    await byTest('write-drop').tap()
    await expect.poll(() => byTest('toast').textContent(), { timeout: 8000 }).toBe('瓶子已飘向远方！')
    // The stored image must equal the thumbnail's src attribute as written, so the bottle carries
    // the very address the upload returned.
    expect(await bottlesOf(user.userInfo.id)).toEqual([expect.objectContaining({ content: { text: TEXT, image: src } })])
  })

  // Each pattern presses first the throw button and then the paying button. In a triple tap the
  // second and third taps hit whatever lies at that point by then, which must neither pay nor open
  // anything.
  it.each(TAP_PATTERNS)('a paid throw given by a $name opens one offer, charges once and presses nothing that came under the finger', async ({ run }) => {
    const user = await newUser()
    await giveShells(user, '30')
    await noFreeThrows(user)
    await writeFromBeach(user, TEXT)
    const offer = fx.page.locator('[data-testid="popup"]', { has: byTest('super-popup') })

    await run(fx.page, byTest('write-drop'))
    // A fresh popup ignores taps for a moment, so the next press has to wait until that is over or
    // it would be swallowed.
    await tappable(offer)
    expect(await offer.count()).toBe(1)
    expect(await byTest('super-popup-cancel').textContent()).toBe('消耗3贝壳')

    await run(fx.page, byTest('super-popup-cancel'))
    await expect.poll(() => byTest('toast').textContent(), { timeout: 8000 }).toBe('瓶子已飘向远方！')
    // back on the same beach, which took none of the later taps: no page, no viewer, no sheet
    expect(await fx.page.locator('.host-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['/pages/index/index'])
    expect(await byTest('home-page').getAttribute('data-kept')).toBe('yes')
    expect(await fx.page.locator('[data-testid="popup"]:not([data-phase="closed"])').count()).toBe(0)
    expect(await callsOf('/scrip/pushScripPro', user.accessToken)).toHaveLength(1)
    expect(await bottlesOf(user.userInfo.id)).toHaveLength(1)
    // The time of a charge differs from run to run, so only the amount and the detail are
    // compared.
    expect((await charges(fx, user.userInfo.id)).map(({ num, detail }) => ({ num, detail }))).toEqual([{ num: 3, detail: '扔高级瓶' }])
  })

  it('the back key while a paid throw is on its way: the bottle goes and is charged once, the beach is neither rebuilt nor told', async () => {
    const user = await newUser()
    await giveShells(user, '30')
    await noFreeThrows(user)
    await writeFromBeach(user, TEXT)
    await byTest('write-drop').tap()
    // The server handles the push at once and holds back just the answer, so the bottle can be
    // seen to arrive while the app is still waiting.
    await holdAnswers(fx, '/scrip/pushScripPro')
    try {
      await byTest('super-popup-cancel').tap()
      await expect.poll(() => callsOf('/scrip/pushScripPro', user.accessToken)).toHaveLength(1)
      await fx.page.goBack()
      // The write page must be gone before the answer is released; otherwise the answer could
      // still reach an open page and the case would not be tested.
      await fx.page.locator('[data-route="/pages/write/index"]').waitFor({ state: 'detached' })
    } finally {
      // Lifts the hold even after a failure, and the count of 1 shows that a single push was
      // waiting.
      expect(await releaseAnswers(fx, '/scrip/pushScripPro')).toBe(1)
    }
    await expect.poll(() => byTest('toast').textContent(), { timeout: 8000 }).toBe('瓶子已飘向远方！')
    // Polled, because the charge can reach the server's books after the toast has been seen.
    await expect.poll(async () => (await charges(fx, user.userInfo.id)).map(({ num, detail }) => ({ num, detail }))).toEqual([{ num: 3, detail: '扔高级瓶' }])
    expect(await fx.page.locator('.host-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['/pages/index/index'])
    expect(await byTest('home-page').getAttribute('data-kept')).toBe('yes')
    expect(await byTest('drop-animation').count()).toBe(0)
    expect(await bottlesOf(user.userInfo.id)).toHaveLength(1)
  })

  it('a throw tapped while the picture uploads says so and sends nothing; once the picture is on, the bottle takes it', async () => {
    const user = await newUser()
    await write(fx.page, user, TEXT)
    // The empty function only satisfies the type until the next line: a promise runs its executor
    // at once, so release is the real resolve before the route is set up.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Here the request itself is stopped in the browser, before it reaches the server, so the
    // upload stays unfinished for as long as the test needs.
    await fx.page.route('**/api/scrip/checkAndUploadImage', async (route) => {
      await held
      await route.continue()
    })
    const chooser = fx.page.waitForEvent('filechooser')
    await byTest('write-photo-add').tap()
    await (await chooser).setFiles(SEA_PNG)
    // Waiting for the loading text makes sure the upload has begun before the throw is tapped.
    await byTest('loading').getByText('上传中').waitFor()
    await byTest('write-drop').tap()
    await expect.poll(() => byTest('toast').textContent()).toBe('正在上传中')
    expect(await callsOf('/scrip/pushScripPro', user.accessToken)).toEqual([])

    release()
    // The thumbnail appears once the upload is through, so the second throw is tapped only when
    // there is a picture to take along.
    await byTest('write-photo-thumb').waitFor()
    const src = await byTest('write-photo-thumb').getAttribute('src')
    await byTest('write-drop').tap()
    await expect.poll(() => byTest('toast').textContent(), { timeout: 8000 }).toBe('瓶子已飘向远方！')
    expect(await bottlesOf(user.userInfo.id)).toEqual([expect.objectContaining({ content: { text: TEXT, image: src } })])
  })
})
