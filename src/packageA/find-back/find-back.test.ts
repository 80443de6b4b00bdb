/*
 * Runs the list of past match partners inside a mounted app, with the host, the clock and the
 * server answered by fakes. `open` sets the clock, visits the page and hands back the wrapper and
 * the request log. Tests then drive the page by reach-bottoms, taps and navigation, and compare
 * the rows shown with the page numbers asked for. Several tests hold an answer back or put another
 * page on top, to pin down what a late answer may do to the page stack. The time texts are checked
 * on `matchTimeText` directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo, redirectTo } from '@/platform/host'
import { fireReachBottom, topEntry } from '@/platform/host/router'
import { useVersionControllerStore } from '@/store/modules/versionController'
import { useStore } from '@/store'
import { emit } from '@/platform/bus'
import { fake } from '~test/support/app'
import { deferred, fail, ok, type ApiBody, type Route, type SeenRequest } from '~test/support/fakeApi'
import { PAGES, routesNow, top, useMatchTests, visit } from '@/packageA/match/test-fixtures'
import { matchTimeText } from './rows'

useMatchTests()

/**
 * The offset pins one instant, while `at` reads it back with local getters: in a UTC+8 zone it
 * gives "2026-05-20 15:00:00".
 */
const NOW = new Date('2026-05-20T15:00:00+08:00').getTime()
const two = (n: number) => String(n).padStart(2, '0')
const at = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** A server holding `total` past partners; row i is matched i hours ago. */
function matchers(total: number, row: (i: number) => Record<string, unknown> = (i) => ({ userId: 100 + i, nickName: `用户${i + 1}`, avatarUrl: `/a/${i}.png`, matchTime: at(NOW - i * 3_600_000) })) {
  // Query values arrive as text, hence the `Number` calls. With 23 rows and a size of 10, page 3
  // slices 20 to 30 and yields the last 3, while `total` stays 23 on each page.
  return (req: SeenRequest): ApiBody => {
    const pageNum = Number(req.query.pageNum)
    const pageSize = Number(req.query.pageSize)
    const rows = Array.from({ length: total }, (_, i) => row(i))
    return ok({ total, rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize) })
  }
}

const clockAt = (ms: number) => fake().answer('clock.now', () => ms)

/**
 * The clock has to be set before the visit: `pageOf` turns each match time into its relative text
 * as the answer arrives, so a later change would not reach rows already loaded.
 */
async function open(answer: Route) {
  clockAt(NOW)
  const v = await visit(PAGES.findBack.path, { routes: { '/interestCp/recentMatchers': answer } })
  return v
}

/**
 * Reads the top page alone, because the wrapper holds the pages beneath it as well. `pagesAsked`
 * has no such limit: it counts the requests of every find-back page opened in the test.
 */
const rows = (w: VueWrapper) => top(w).findAll('[data-testid="find-back-name"]').map((n) => n.text())
const pagesAsked = (v: Awaited<ReturnType<typeof open>>) => v.api.to('/interestCp/recentMatchers').map((r) => Number(r.query.pageNum))
/**
 * The flush lets the answer arrive and the rows render before the caller counts them.
 */
async function reachBottom() {
  fireReachBottom(topEntry()!)
  await flushPromises()
}

describe('find-back page', () => {
  it('with 23 past matches lists 10, 20, 23 over two reach-bottoms; a third asks for nothing', async () => {
    const v = await open(matchers(23))
    const seen = [rows(v.w).length]
    await reachBottom()
    seen.push(rows(v.w).length)
    await reachBottom()
    seen.push(rows(v.w).length)
    await reachBottom()
    expect(seen).toEqual([10, 20, 23])
    // The third reach-bottom leaves no request behind, since the 23 rows held already equal the
    // total.
    expect(pagesAsked(v)).toEqual([1, 2, 3])
    expect(v.api.to('/interestCp/recentMatchers')[0].query).toEqual({ pageNum: '1', pageSize: '10' })
  })

  it('opened before the sign-in has finished, asks for nothing until it has, then lists the first page once', async () => {
    const v = await open(matchers(23))
    const store = useStore()
    const user = { ...store.userInfo }
    // Emptying the user info puts the app back to a state before sign-in; the copy taken above
    // restores it later. The next line opens a second find-back page over the first.
    store.setUserInfo({})
    await navigateTo({ url: PAGES.findBack.path })
    await flushPromises()
    // The first page has already asked for page 1, so later checks count from here.
    const before = pagesAsked(v).length
    // the host may ask a page whose content does not reach the bottom for more before it has any
    await reachBottom()
    expect(pagesAsked(v).length).toBe(before)
    // The user is put back before the event goes out, so whoever handles `loginSuccess` finds the
    // user info filled.
    store.setUserInfo(user)
    emit('loginSuccess', { type: 'token' })
    await flushPromises()
    await reachBottom()
    // Page 1 came from the sign-in and page 2 from the reach-bottom. A second 1 here would mean
    // the early reach-bottom had been queued and replayed.
    expect(pagesAsked(v).slice(before)).toEqual([1, 2])
    expect(rows(v.w)).toHaveLength(20)
  })

  it('a user with no past matches is told once and goes back on the confirm', async () => {
    const v = await open(() => ok({ total: 0, rows: [] }))
    const dialog = top(v.w).find('[data-testid="common-popup"]')
    expect(dialog.findAll('[data-testid="common-popup-tip"]').map((t) => t.text())).toEqual(['你还没有匹配过人哦', '快去沙滩进行匹配吧'])
    expect(top(v.w).find('[data-testid="common-popup-cancel"]').exists()).toBe(false)
    expect(top(v.w).find('[data-testid="ad-slot-native"]').exists()).toBe(false)
    await top(v.w).find('[data-testid="common-popup-confirm"]').trigger('click')
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('an empty answer that comes after the page was left asks nothing and goes back from nowhere', async () => {
    // The answer is held open, so `open` returns with the request still pending and the test
    // chooses when it lands.
    const answer = deferred<ApiBody>()
    const v = await open(() => answer.promise)
    // a page with a dialog of its own takes its place
    await redirectTo({ url: PAGES.room.path })
    await flushPromises()
    answer.resolve(ok({ total: 0, rows: [] }))
    await flushPromises()
    expect(v.w.findAll('[data-testid="common-popup-tip"]').filter((t) => t.isVisible())).toHaveLength(0)
    // The host's own modal is checked too, so the message cannot slip out by that way either.
    expect(fake().callsOf('ui.showModal')).toHaveLength(0)
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/chat-room/index'])
  })

  it('an empty answer while another page lies over it is told when the page is back on top', async () => {
    const answer = deferred<ApiBody>()
    const v = await open(() => answer.promise)
    // Unlike the redirect above, this keeps find-back in the stack, so the message is owed and
    // must wait until the page is on top again.
    await navigateTo({ url: PAGES.match.path })
    answer.resolve(ok({ total: 0, rows: [] }))
    await flushPromises()
    expect(v.w.findAll('[data-testid="common-popup-tip"]').filter((t) => t.isVisible())).toHaveLength(0)
    // Going back while covered would have closed the match page instead of find-back; the
    // unchanged stack rules that out.
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/find-back/index', 'packageA/match/index'])
    await navigateBack()
    await flushPromises()
    expect(top(v.w).findAll('[data-testid="common-popup-tip"]').map((t) => t.text())).toEqual(['你还没有匹配过人哦', '快去沙滩进行匹配吧'])
    await top(v.w).find('[data-testid="common-popup-confirm"]').trigger('click')
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('a refused page adds nothing and the next reach of the bottom asks for it again', async () => {
    let refuse = true
    const answer = matchers(15)
    const v = await open((req) => (refuse && req.query.pageNum === '2' ? fail('稍后再试') : answer(req)))
    await reachBottom()
    expect(rows(v.w)).toHaveLength(10)
    refuse = false
    await reachBottom()
    expect(rows(v.w)).toHaveLength(15)
    // The refused page 2 is asked for twice: a failure must not advance the page number, or rows
    // 11 to 15 would be skipped.
    expect(pagesAsked(v)).toEqual([1, 2, 2])
  })

  it.each<[string, number, string]>([
    ['30 seconds ago', 30_000, '刚刚'],
    ['5 minutes ago', 5 * 60_000, '5分钟前'],
    ['earlier today', 3 * 3_600_000, '今天 12:00'],
    ['yesterday', 24 * 3_600_000, '昨天 15:00'],
  ])('a match made %s shows %s', (_name, ago, text) => {
    // The wanted texts count back from 15:00: three hours gives 12:00 the same day, 24 hours gives
    // 15:00 the day before.
    clockAt(NOW)
    expect(matchTimeText(at(NOW - ago))).toBe(text)
  })

  it('keeps a match time that is no date as it came', () => {
    expect(matchTimeText('不久前')).toBe('不久前')
  })

  it('places the native ad after the second row until the page has been hidden once', async () => {
    const v = await open(matchers(5))
    // `findAll` returns elements in document order, so mapping them to words shows where the ad
    // stands among the rows.
    const ad = () => top(v.w).findAll('.find-back-row, .find-back-ad').map((r) => (r.classes('find-back-ad') ? 'ad' : 'row'))
    expect(ad()).toEqual(['row', 'row', 'ad', 'row', 'row', 'row'])
    // Opening another page hides find-back, and coming back shows it again without the ad.
    await navigateTo({ url: '/packageA/add-user-qq/index?userId=1' })
    await navigateBack()
    await flushPromises()
    expect(ad()).not.toContain('ad')
  })

  it('shows no ad while ads are switched off', async () => {
    const versions = useVersionControllerStore()
    // Replaced before the page opens, so its first render already reads false.
    vi.spyOn(versions, 'adStatus', 'get').mockReturnValue(false)
    const v = await open(matchers(5))
    expect(top(v.w).find('[data-testid="ad-slot-native"]').exists()).toBe(false)
  })

  // The first row carries both ids, so 55 rather than 99 shows that `userId` wins. The expected
  // ids are strings because they come back as page options from the URL.
  it.each([
    ['its userId', { userId: 55, id: 99, nickName: '甲' }, '55'],
    ['its id when it has no userId', { id: 99, nickName: '乙' }, '99'],
  ])('"发送私信" opens the private-chat gate with %s', async (_name, row, id) => {
    const v = await open(matchers(1, () => row))
    // Both clicks below are dispatched before either is awaited, so the second lands while the
    // first navigation is still under way.
    const button = top(v.w).find('[data-testid="find-back-chat"]')
    // a double tap opens one gate
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await flushPromises()
    expect(routesNow().filter((r) => r === 'packageA/add-user-qq/index')).toHaveLength(1)
    expect(routesNow().at(-1)).toBe('packageA/add-user-qq/index')
    expect(getCurrentPages().at(-1)?.options).toEqual({ userId: id })
    expect(v.api.to('/common/behaviorLog').map((r) => r.body.desc)).toContain('前往私聊')
  })

  it('shows names as text', async () => {
    const v = await open(matchers(1, () => ({ userId: 1, nickName: '<img src=x onerror=alert(1)>' })))
    expect(rows(v.w)).toEqual(['<img src=x onerror=alert(1)>'])
    // The text check alone would not show that no element was built from the name; this one does.
    expect(top(v.w).find('img[src="x"]').exists()).toBe(false)
  })
})
