/*
 * Walks one signed-in user through the rewards fixture page: a texted code, a shell draw, then a
 * video task and a sign-in task. Every stage starts from the balance or popup state the stage
 * before it left, so the steps can't be reordered. Numbers that follow a request are polled,
 * because a tap returns before the reply has reached the page.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser } from './support/browser'

describe('rewards in the browser', () => {
  const fx = useBrowser()

  it('a signed-in user draws the day’s shells, then earns starfish with a full video and the sign-in task', async () => {
    const { page } = fx
    await fx.open('/fixtures/rewards/index')
    await page.getByTestId('send-code').tap()
    // The tap doesn't wait for the send request, so the control is asked again until the code is
    // no longer null.
    await expect.poll(async () => (await fx.control<{ code: string | null }>('/__test/sms?phone=13800000002')).code).toBeTruthy()
    const { code } = await fx.control<{ code: string }>('/__test/sms?phone=13800000002')
    await page.getByTestId('code').fill(code)
    await page.getByTestId('sign-in').tap()
    await expect.poll(() => page.getByTestId('bill').textContent()).toBe('120')

    await page.getByTestId('open-draw').tap()
    await page.getByTestId('lottery-draw').tap()
    const award = (await page.getByTestId('lottery-award').textContent()) ?? ''
    // An award ending in "x 7" gives 7, and the bill must then reach 127. Without such an ending
    // the result is NaN, which fails both bounds below.
    const won = Number(/x (\d+)$/.exec(award)?.[1])
    expect(won).toBeGreaterThanOrEqual(2)
    expect(won).toBeLessThanOrEqual(10)
    await expect.poll(() => page.getByTestId('bill').textContent()).toBe(String(120 + won))
    await page.getByTestId('lottery-thanks').tap()
    await page.getByTestId('lottery').waitFor({ state: 'detached' })

    // Set on the live page object, so a reload before the video task would lose it.
    await page.evaluate(() => ((window as unknown as { __quillow: { simulation: { adSeconds: number } } }).__quillow.simulation.adSeconds = 1))
    await page.getByTestId('open-shell').tap()
    await expect.poll(() => page.getByTestId('shell-num').textContent()).toBe('0个')
    await page.getByTestId('task-video-btn').tap()
    // the simulated ad loads on first use, then counts its second: more than the default second of waiting
    await expect.poll(() => page.getByTestId('ad-countdown').textContent(), { timeout: 5000 }).toBe('奖励已获得')
    await page.getByTestId('ad-close').tap()
    // The video adds 20 to the 0 read above, and the sign-in task then adds 5, hence 25 below.
    await expect.poll(() => page.getByTestId('shell-num').textContent()).toBe('20个')
    await page.getByTestId('task-sign-btn').tap()
    await expect.poll(() => page.getByTestId('shell-num').textContent()).toBe('25个')
    expect(await page.getByTestId('task-sign-btn').textContent()).toContain('已完成')
  })
})
