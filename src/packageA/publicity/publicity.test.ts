/*
 * Runs the article page against a scripted server and checks what it requests, shows and opens.
 * Each test gives `open` its answers in the order the requests should come, and `reachBottom` then
 * plays the scroll event on the page on top and waits until the work it started has settled.
 * `asked` reads back the requests that really went out, so a test can compare the pages asked for
 * with the rows on screen. The two must be read together: the rows alone do not show a request
 * that brought nothing.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/host'
import { fireReachBottom, topEntry } from '@/platform/host/router'
import { ARTICLE_APP_ID } from '@/config'
import { deferred, ok, transportFailure, type Route } from '~test/support/fakeApi'
import { fake, toasts } from '~test/support/app'
import { openPage, tap, texts, urlsNow } from '@/packageA/more/test-fixtures'

const PUBLICITY = '/packageA/publicity/index'

const row = (n: number, over: Record<string, unknown> = {}) => ({ title: `第${n}篇`, digest: `摘要${n}`, thumbUrl: `/t${n}.png`, originUrl: `https://news.test/a/${n}`, ...over })
/**
 * `from` is the number of the first row, not a page number: `page(12, 11, 2)` holds rows 11 and 12
 * of a list of 12.
 */
const page = (total: number, from: number, count: number) => ok({ total, rows: Array.from({ length: count }, (_, i) => row(from + i)) })

/** The article answers in order, one per request. */
function articleServer(...answers: Route[]): Route {
  // Each request takes one answer off the front of the list, so a request beyond the planned ones
  // throws instead of getting an old answer again.
  return (req) => {
    const next = answers.shift()
    if (!next) throw new Error(`no answer left for ${JSON.stringify(req.query)}`)
    // A function is called only when its request arrives, which lets a test hold an answer back or
    // make it fail.
    return typeof next === 'function' ? next(req) : next
  }
}

async function open(...answers: Route[]) {
  const r = await openPage(PUBLICITY, { routes: { '/articles': articleServer(...answers) } })
  // A function and not a list, since requests keep coming after `open` returns; each call filters
  // what has been seen by then.
  const asked = () => r.api.seen.filter((s) => s.path.endsWith('/articles'))
  return { ...r, asked }
}

async function reachBottom(): Promise<void> {
  fireReachBottom(topEntry()!)
  await flushPromises()
}

describe('article list', () => {
  it('asks page after page with only the article app id, and stops once every row has come', async () => {
    const { w, asked } = await open(page(12, 1, 10), page(12, 11, 2))
    expect(texts(w, 'article-title')).toHaveLength(10)
    // This reach brings rows 11 and 12, which makes 12 of 12, so the next one must send nothing.
    await reachBottom()
    await reachBottom()
    expect(texts(w, 'article-title').at(-1)).toBe('第12篇')
    expect(asked().map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10' }, { pageNum: '2', pageSize: '10' }])
    expect(asked()[0].headers).toEqual({ appid: ARTICLE_APP_ID })
    expect(asked()[0].method).toBe('GET')
  })

  it('a first answer with a total of 0 ends the list at once', async () => {
    const { asked } = await open(page(0, 1, 0))
    await reachBottom()
    expect(asked()).toHaveLength(1)
  })

  it('rows that never reach the total: each reach of the bottom asks one more page, until a page comes empty', async () => {
    // 10 and 3 rows make 13 of 30, so the total alone would never end the list. The empty third
    // page does, and the last of the three reaches adds no request.
    const { w, asked } = await open(page(30, 1, 10), page(30, 11, 3), page(30, 14, 0))
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(asked().map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(texts(w, 'article-title')).toHaveLength(13)
  })

  it('reaching the bottom while a page loads sends no second request', async () => {
    const d = deferred<ReturnType<typeof ok>>()
    // Page 2 answers with a promise that is still open, so both reaches below fall into the same
    // load and only the first may ask.
    const { w, asked } = await open(page(30, 1, 10), () => d.promise, page(30, 21, 10))
    await reachBottom()
    await reachBottom()
    expect(asked()).toHaveLength(2)
    d.resolve(page(30, 11, 10))
    await flushPromises()
    await reachBottom()
    expect(asked().map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(texts(w, 'article-title')).toHaveLength(30)
  })

  it.each([
    ['a refused page', { status: false, code: 'NO_SESSION', msg: '登录已过期', data: null }],
    ['an unanswered page', transportFailure],
    ['an answer without rows', ok({ total: 5 })],
  ])('%s is asked again at the next reach of the bottom, silently and signed in all the same', async (_n, bad) => {
    const { w, asked, store } = await open(page(30, 1, 10), bad as Route, page(30, 11, 10))
    await reachBottom()
    await reachBottom()
    // Page 2 is asked for twice: the page number moves on only after an answer that could be read.
    expect(asked().map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    expect(texts(w, 'article-title')).toHaveLength(20)
    expect(toasts()).toEqual([])
    // Even the refusal with `NO_SESSION` must leave the user signed in, as a failed article
    // request says nothing about the app's own session.
    expect(store.hasLogin).toBe(true)
  })

  it('an article opens whole in the web page, which stays', async () => {
    // The address has a query of its own. Without encoding, its `&id=7` would be cut off and read
    // as a parameter of the web page.
    const address = 'https://news.test/a/1?from=list&id=7'
    const { w } = await open(ok({ total: 1, rows: [row(1, { originUrl: address })] }))
    await tap(w, 'article')
    expect(urlsNow().at(-1)).toBe(`/packageA/web-view/index?url=${encodeURIComponent(address)}&autoClose=false`)
    expect(getCurrentPages().at(-1)!.options).toEqual({ url: encodeURIComponent(address), autoClose: 'false' })
    expect(fake().callsOf('http.request')).toHaveLength(1)
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['no address', ''],
    ['an address of another scheme', 'file:///etc/hosts'],
  ])('an article with %s opens nothing', async (_n, originUrl) => {
    const { w } = await open(ok({ total: 1, rows: [row(1, { originUrl })] }))
    await tap(w, 'article')
    // The page on top is still the list, so the tap led nowhere.
    expect(urlsNow().at(-1)).toBe(PUBLICITY)
  })

  it('shows what a row holds as text: markup as typed, a field that is no text as nothing', async () => {
    const { w } = await open(ok({ total: 2, rows: [row(1, { title: '<b>提醒</b>' }), row(2, { title: { a: 1 } })] }))
    // The second row keeps its place with an empty title, because `text` turns an object into ''
    // and does not drop the row.
    expect(texts(w, 'article-title')).toEqual(['<b>提醒</b>', ''])
  })
})
