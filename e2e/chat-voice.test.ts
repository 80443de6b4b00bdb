/*
 * Drives the recorder fixture page in two headless Chromium browsers that differ only in how they
 * answer a microphone request. Both are launched once and shared by the suite, while `open` gives
 * each test a page in a fresh context, so a permission granted in one test does not reach the
 * other. Status, file, length and errors are read as text from the page, and polled where the
 * change comes asynchronously.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, PHONE, findChromium } from './support/browser'

// The app's voice recorder and player in a real browser: a fake microphone records, plays back
// and is measured; a refused microphone leads to the permission dialog and the settings.

const RECORDER = '/fixtures/recorder/index'

describe('voice recorder', () => {
  let baseUrl = ''
  let allowing: Browser
  let refusing: Browser

  beforeAll(async () => {
    baseUrl = inject('baseUrl')
    // Both browsers get Chromium's synthetic audio input, and playback may start without a user
    // gesture. Only the permission flag passed in `extra` differs.
    const launch = (extra: string[]) => chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required', ...extra] })
    allowing = await launch(['--use-fake-ui-for-media-stream'])
    refusing = await launch(['--deny-permission-prompts'])
  })
  afterAll(async () => {
    // If a launch in `beforeAll` throws, the variables after it stay undefined; `?.` still lets
    // the browser that did start be closed.
    await allowing?.close()
    await refusing?.close()
  })

  async function open(browser: Browser): Promise<Page> {
    const page = await (await browser.newContext(PHONE)).newPage()
    await page.goto(`${baseUrl}/#${RECORDER}`)
    await page.getByTestId('rec-start').waitFor()
    return page
  }
  const status = (page: Page) => page.getByTestId('rec-status').textContent()

  it('records from the microphone with pause and resume, plays the file back and measures it', async () => {
    const page = await open(allowing)
    await page.getByTestId('rec-start').tap()
    await expect.poll(() => status(page)).toBe('1')
    await page.waitForTimeout(400)
    await page.getByTestId('rec-pause').tap()
    await expect.poll(() => status(page)).toBe('2')
    await page.getByTestId('rec-resume').tap()
    await page.waitForTimeout(600)
    await page.getByTestId('rec-stop').tap()
    await expect.poll(() => status(page)).toBe('3')
    const file = await page.getByTestId('rec-file').textContent()
    expect(file).toMatch(/^blob:/)
    await page.getByTestId('rec-measure').tap()
    // Recording runs about 400 ms before the pause and 600 ms after the resume, so 0.3 leaves room
    // for slow starts. Empty text becomes 0 and keeps the poll going.
    await expect.poll(async () => Number(await page.getByTestId('rec-length').textContent()), { timeout: 5000 }).toBeGreaterThan(0.3)
    await page.getByTestId('rec-play').tap()
    await expect.poll(() => status(page)).toBe('4')
    // back at the end of the recording once the file has played
    await expect.poll(() => status(page), { timeout: 8000 }).toBe('3')
    expect(await page.getByTestId('rec-errors').textContent()).toBe('[]')
    await page.context().close()
  })

  it('a refused microphone brings the permission dialog; allowed in the settings, recording starts', async () => {
    const page = await open(refusing)
    await page.getByTestId('rec-start').tap()
    await page.getByTestId('modal').waitFor()
    expect(await page.getByTestId('modal').textContent()).toContain('由于您没有开启录音权限，所以您无法使用语音功能')
    expect(await status(page)).toBe('-1')
    await page.screenshot({ path: 'test-results/chat-voice-refused.png' })

    // dismissed: nothing records; a start asks again, and a dismissal refuses it
    await page.getByTestId('modal-cancel').tap()
    await page.getByTestId('rec-start').tap()
    await page.getByTestId('modal-cancel').tap()
    await expect.poll(() => page.getByTestId('rec-errors').textContent()).toContain('start: record permission not given')
    await page.getByTestId('rec-start').tap()
    await page.getByTestId('modal-confirm').tap()
    await page.getByTestId('sheet-record-settings').waitFor()
    // The permission has to be granted before leaving the settings sheet: going back is what
    // starts the recording, with no further tap on start.
    await page.context().grantPermissions(['microphone'])
    await page.getByTestId('record-settings-back').tap()
    await expect.poll(() => status(page)).toBe('1')
    await page.getByTestId('rec-stop').tap()
    await expect.poll(() => status(page)).toBe('3')
    // The error list grows over the whole test, so this exact match also proves that the third
    // start added no error.
    expect(JSON.parse((await page.getByTestId('rec-errors').textContent()) ?? '[]')).toEqual(['record:fail auth deny', 'start: record permission not given'])
    await page.context().close()
  })
})
