/*
 * Launches an installed Chromium and hands tests a fixture object that Vitest hooks fill in. One
 * browser serves all tests under a useBrowser call, while the context and page are replaced before
 * each test. Tests should therefore read fx.page when they need it and not keep a page from one
 * test to the next.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/**
 * CHROMIUM_PATH counts only if the file exists; otherwise the names are tried in order. `which`
 * exits with an error for an unknown name, which makes execFileSync throw, so the loop catches it
 * and goes on.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not this one
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS })
}

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

export interface BrowserFixture {
  browser: Browser
  context: BrowserContext
  page: Page
  baseUrl: string
  /** Opens the app; `path` is a page to start on, e.g. "/pages/login/index". */
  open(path?: string, search?: string): Promise<void>
  /** A call to the stand-in server's test controls. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>
}

/** A fresh phone-sized browser context per test; a screenshot is kept when a test fails. */
export function useBrowser(): BrowserFixture {
  // Handed back empty while the tests are being collected; its fields exist only once the hooks
  // have run.
  const fx = {} as BrowserFixture
  beforeAll(async () => {
    fx.baseUrl = inject('baseUrl')
    fx.browser = await launchChromium()
  })
  afterAll(async () => {
    await fx.browser?.close()
  })
  beforeEach(async () => {
    fx.context = await fx.browser.newContext(PHONE)
    fx.page = await fx.context.newPage()
    fx.page.on('pageerror', (err) => console.error('[page error]', err.message))
    fx.open = async (path = '', search = '') => {
      // a change after "#" alone would not restart the app
      if (fx.page.url() !== 'about:blank') await fx.page.goto('about:blank')
      // With path "/pages/login/index" the address ends in "/#/pages/login/index". `search` goes
      // before the hash and must bring its own "?".
      await fx.page.goto(`${fx.baseUrl}/${search}${path ? `#${path}` : ''}`)
    }
    fx.control = async (path, body) => {
      // Only an undefined body makes a GET; even null is posted, as JSON.
      const res = await fetch(`${fx.baseUrl}${path}`, body === undefined ? undefined : { method: 'POST', body: JSON.stringify(body) })
      return res.json()
    }
  })
  afterEach(async (ctx) => {
    // The picture has to be taken before the context closes. A failing screenshot is swallowed so
    // that the close below still runs.
    if (ctx.task.result?.state === 'fail' && fx.page) {
      const dir = resolve(import.meta.dirname, '../../test-results')
      mkdirSync(dir, { recursive: true })
      await fx.page.screenshot({ path: resolve(dir, `${ctx.task.name.replace(/[^\w一-龥-]+/g, '_')}.png`) }).catch(() => {})
    }
    await fx.context?.close()
  })
  return fx
}
