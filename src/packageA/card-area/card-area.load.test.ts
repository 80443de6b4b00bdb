/*
 * Checks that a like still counts when the code of the dialog it opens cannot be fetched: the
 * request goes out, a toast reports the failed load, and no popup stays visible.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok } from '~test/support/fakeApi'
import { toasts } from '~test/support/app'
import { shown, tap, useShopTests } from '@/common/pay/test-fixtures'
import { LOAD_FAILED_TOAST } from '@/platform/host'
import { CARD_AREA, cardRows, visitCards } from './test-fixtures'

// the gate's code cannot be fetched (offline, or a deploy that replaced it)
vi.mock('@/packageA/add-user-qq/components/add-user-qq.vue', () => {
  // A throwing factory makes the import of the component fail as a failed download would. vitest
  // hoists vi.mock above the imports, so it is in force before the page loads.
  throw new Error('Failed to fetch dynamically imported module')
})

useShopTests({ appRules: true })

describe('a like whose gate cannot be loaded', () => {
  it('keeps the like, says why, and leaves no empty dialog open', async () => {
    const { w, shop } = await visitCards(CARD_AREA, '/packageA/card-area/index', { routes: { '/social/socialCards': ok(cardRows(4)), '/social/markCard': ok() } })
    const area = w.find('[data-route="/packageA/card-area/index"]')
    await tap(area, 'like-button')
    await flushPromises()
    // Leaves a closing popup 400 ms to disappear before visibility is checked.
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(shop.api.to('/social/markCard').map((r) => r.body)).toEqual([{ userId: 1, like: true }])
    expect(toasts()).toContain(LOAD_FAILED_TOAST)
    expect(area.findAll('[data-testid="popup"]').filter((p) => p.isVisible())).toEqual([])
    expect(shown(area, 'gate')).toBe(false)
  })
})
