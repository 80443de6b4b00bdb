/*
 * Pins down which requests `Paging` sends, how its status moves and which replies reach the
 * callback. `scriptedRequest` keeps every request open until the test settles `pending[i]`, where
 * i counts requests in the order they were made, so a test can act while a fetch is in flight. In
 * the replies `status` is the success flag, while `pager.status` is the loading state.
 */
import { describe, expect, it, vi } from 'vitest'
import { Paging } from './paging'
import type { ApiResponse } from './request'

/** A request whose replies the test hands out one by one. */
function scriptedRequest() {
  const pending: Array<{ params: Record<string, unknown>; answer: (r: ApiResponse) => void; fail: (e: unknown) => void }> = []
  const request = vi.fn(
    (params: Record<string, unknown>) =>
      new Promise<ApiResponse>((answer, fail) => {
        // The promise executor runs synchronously and `next` calls the request before its first
        // await, so the entry exists as soon as `init` or `next` returns.
        pending.push({ params, answer, fail })
      }),
  )
  return { request, pending }
}

/**
 * `total` is never read by `Paging`; it does not stop by itself after the last page.
 */
const page = (rows: number[], status = true): ApiResponse => ({ status, data: null, rows, total: 30 })

describe('Paging', () => {
  it('asks for page after page with the caller parameters merged in, and passes each good reply to the callback', async () => {
    const { request, pending } = scriptedRequest()
    const callback = vi.fn()
    const pager = new Paging(request, 6, callback)
    const first = pager.init({ kind: 'quiz' })
    expect(pager.status).toBe(1)
    pending[0].answer(page([1, 2]))
    await expect(first).resolves.toEqual(page([1, 2]))
    expect(pager.status).toBe(0)
    // Parameters are spread last, so 3 replaces the page size 6 for this call only, and `kind`
    // from `init` is not carried over.
    const second = pager.next({ pageSize: 3 })
    pending[1].answer(page([3]))
    await second
    expect(request.mock.calls.map((c) => c[0])).toEqual([
      { pageNum: 1, pageSize: 6, kind: 'quiz' },
      { pageNum: 2, pageSize: 3 },
    ])
    expect(callback.mock.calls.map((c) => c[0].rows)).toEqual([[1, 2], [3]])
    // `pageNum` is the page to ask for next: 3 after pages 1 and 2 were taken.
    expect(pager.pageNum).toBe(3)
  })

  it('answers false without fetching while a fetch is in flight or after stop, until init', async () => {
    const { request, pending } = scriptedRequest()
    const pager = new Paging(request)
    const first = pager.next()
    await expect(pager.next()).resolves.toBe(false)
    pending[0].answer(page([1]))
    await first
    pager.stop()
    await expect(pager.next()).resolves.toBe(false)
    expect(request).toHaveBeenCalledTimes(1)
    const again = pager.init()
    pending[1].answer(page([1]))
    await again
    // `init` lifts the stop and goes back from page 2 to page 1; 10 is the default page size.
    expect(request.mock.calls[1][0]).toEqual({ pageNum: 1, pageSize: 10 })
  })

  it('keeps the page and skips the callback on a failed reply, and asks for the same page again', async () => {
    const { request, pending } = scriptedRequest()
    const callback = vi.fn()
    const pager = new Paging(request, 10, callback)
    const refused = pager.next()
    pending[0].answer(page([], false))
    // A refused reply still reaches the caller; only the page step and the callback are withheld.
    await expect(refused).resolves.toEqual(page([], false))
    const lost = pager.next()
    pending[1].fail(new Error('request:fail timeout'))
    await expect(lost).rejects.toThrow('request:fail timeout')
    expect(pager.status).toBe(0)
    // Left unanswered, since only the page number it asks for matters.
    pager.next()
    expect(request.mock.calls.map((c) => c[0].pageNum)).toEqual([1, 1, 1])
    expect(callback).not.toHaveBeenCalled()
  })

  it('is idle again when the callback runs, so the callback may start over', async () => {
    const { request, pending } = scriptedRequest()
    const pager: Paging = new Paging(request, 6, (res) => {
      if ((res.rows as number[]).length === 0) pager.init()
    })
    const first = pager.init()
    pending[0].answer(page([1]))
    await first
    const empty = pager.next()
    pending[1].answer(page([]))
    await empty
    // The empty reply for page 2 first moves `pageNum` to 3; then the callback's `init` sets it
    // back to 1 and sends the third request, whose loading status is seen below.
    expect(pending.map((p) => p.params.pageNum)).toEqual([1, 2, 1])
    expect(pager.status).toBe(1)
  })

  it('a stop made while a page was loading ends with the fetch: the pager is idle again and takes the page', async () => {
    const { request, pending } = scriptedRequest()
    const callback = vi.fn()
    const pager = new Paging(request, 10, callback)
    const loading = pager.next()
    pager.stop()
    pending[0].answer(page([1]))
    await loading
    // Idle, page 2 next, one callback: the end of the fetch replaced the -1 set by `stop`, because
    // the walk was still the same.
    expect([pager.status, pager.pageNum, callback.mock.calls.length]).toEqual([0, 2, 1])
    const more = pager.next()
    expect(pending.map((p) => p.params.pageNum)).toEqual([1, 2])
    pending[1].answer(page([]))
    await more
  })

  it('does not apply the late reply of a walk that init started over', async () => {
    const { request, pending } = scriptedRequest()
    const callback = vi.fn()
    const pager = new Paging(request, 10, callback)
    const old = pager.next({ filter: 'old' })
    const fresh = pager.init({ filter: 'new' })
    // This reply belongs to walk 0 while `init` has moved on to walk 1, so it touches neither
    // status, page number nor callback.
    pending[0].answer(page([91, 92]))
    await old
    expect(pager.status).toBe(1)
    pending[1].answer(page([1, 2]))
    await fresh
    expect(callback.mock.calls.map((c) => c[0].rows)).toEqual([[1, 2]])
    expect(pager.pageNum).toBe(2)
    expect(pager.status).toBe(0)
  })
})
