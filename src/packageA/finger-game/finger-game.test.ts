/*
 * Follows the finger-game page from opening to its return to the page beneath. The page listens on
 * the bus for `fingerGameResult/` plus its game id, shows an end status when that arrives, and
 * goes back after a short wait. The tests emit results at awkward moments (for another game,
 * before the page opens, while it is covered, after it is left) and then compare the route stack
 * and the listener count.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit, listenerCount } from '@/platform/bus'
import { navigateTo } from '@/platform/host'
import { useStore } from '@/store'
import { PAGES, routesNow, top, useMatchTests, visit } from '@/packageA/match/test-fixtures'

useMatchTests()

/**
 * The match page is visited first so that the game has a page to go back to. Both players' infos
 * go into the store before the navigation, since the query carries only the game's own data.
 */
async function game(query: string) {
  const v = await visit(PAGES.match.path)
  useStore().setVirtualInfo({ chatterInfo: { nickName: '神秘的海龟', avatarUrl: '/anon/0.svg' } })
  useStore().setSideVirtualInfo({ nickName: '<b>快乐的水母</b>', avatarUrl: '/anon/3.svg' })
  await navigateTo({ url: `${PAGES.fingerGame.path}?${query}` })
  await flushPromises()
  return v
}

/**
 * `text()` throws on a missing element, so checks for absence use `exists()` instead.
 */
const text = (v: Awaited<ReturnType<typeof game>>, id: string) => top(v.w).find(`[data-testid="${id}"]`).text()

describe('finger-game page', () => {
  it('shows both players and the forfeit, waits for the result of its game, then goes back', async () => {
    const v = await game(`gameId=g7&punishThing=${encodeURIComponent('输的人要唱一首歌')}`)
    expect(text(v, 'finger-game-me')).toBe('神秘的海龟')
    expect(text(v, 'finger-game-other')).toBe('<b>快乐的水母</b>')
    expect(text(v, 'finger-game-punish')).toBe('输的人要唱一首歌')
    // A result for g8 must not end g7. The five seconds that follow exceed the two-second return,
    // so a wrongly started one would show.
    emit('fingerGameResult/g8')
    await vi.advanceTimersByTimeAsync(5000)
    expect(top(v.w).find('[data-testid="finger-game-status"]').exists()).toBe(false)
    // The round ends even with null data: the event itself counts, not its content.
    emit('fingerGameResult/g7', { data: null })
    await flushPromises()
    expect(text(v, 'finger-game-status')).toBe('本轮游戏已结束')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(routesNow().at(-1)).toBe('packageA/match/index')
    // A listener left behind would still react to this id after the page has gone.
    expect(listenerCount('fingerGameResult/g7')).toBe(0)
  })

  it('without a game there is nothing to wait for: it ends and goes back', async () => {
    // The empty query leaves the page without a `gameId`, so no result could ever reach it.
    const v = await game('')
    expect(text(v, 'finger-game-status')).toBe('本轮游戏已结束')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(routesNow().at(-1)).toBe('packageA/match/index')
  })

  it('a result that came while the page was on its way ends the game at once; then it goes back to the room', async () => {
    const v = await visit(PAGES.match.path)
    useStore().setVirtualInfo({ chatterInfo: { nickName: '神秘的海龟', avatarUrl: '/anon/0.svg' } })
    await navigateTo({ url: PAGES.room.path })
    await flushPromises()
    // The room gets the invitation first, then the acceptance with the same id g4, which leads to
    // the game page.
    emit('newMsgEvent', { data: { chatterInfo: { type: 'user', userId: 9 }, roshamboGameInvitation: { gameId: 'g4', punishThing: '唱歌' } } })
    await flushPromises()
    emit('roshamboGameBeAccepted', { data: { roshamboGameInvitation: { gameId: 'g4', theOther: { nickName: '快乐的水母' } } } })
    // a short round: its end comes before the card opens the game page
    emit('fingerGameResult/g4', { data: { mine: '石头', theirs: '布' } })
    await vi.advanceTimersByTimeAsync(2000)
    // The flush alone may not wait for a lazily imported module, so pending imports are settled
    // before the route is read.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(routesNow().at(-1)).toBe('packageA/finger-game/index')
    expect(text(v, 'finger-game-status')).toBe('本轮游戏已结束')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(routesNow().at(-1)).toBe('packageA/chat-room/index')
  })

  it('a result while another page lies over the game goes back from nowhere', async () => {
    const v = await game('gameId=g3')
    await navigateTo({ url: '/pages/member/index' })
    emit('fingerGameResult/g3')
    await vi.advanceTimersByTimeAsync(5000)
    await flushPromises()
    // The game is no longer on top, so a step back here would close the member page instead.
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/match/index', 'packageA/finger-game/index', 'pages/member/index'])
    expect(v.w.exists()).toBe(true)
  })

  it('left early, it stops listening and goes back no further', async () => {
    const v = await game('gameId=g9&punishThing=%E5%94%B1')
    const { navigateBack } = await import('@/platform/host')
    await navigateBack()
    // Emitted after leaving: a surviving listener would take the match page off the stack as well.
    emit('fingerGameResult/g9')
    await vi.advanceTimersByTimeAsync(5000)
    await flushPromises()
    expect(routesNow()).toEqual(['pages/index/index', 'packageA/match/index'])
    expect(listenerCount('fingerGameResult/g9')).toBe(0)
    expect(v.w.exists()).toBe(true)
  })
})
