/*
 * Tests the popup that explains the Android permissions, asks for them one after another and then
 * looks up the location. A stored flag decides whether a check opens the popup or goes straight to
 * locating. The tests press the buttons with scripted permission answers and read the recorded
 * platform calls, the popup's phase and the flag. Refusing a permission does not stop the
 * sequence, while cancelling leaves the flag unset.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import authorizationPopup from './index.vue'
import { fake, installAppRules } from '~test/support/app'

type Api = { check(): void; open(): void; close(): void; handleAuthorize(): Promise<void> }

/**
 * The location stands last, and it is the one whose refusal brings no notice.
 */
const ORDER = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_PHONE_STATE',
  'android.permission.ACCESS_FINE_LOCATION',
]

function setup() {
  installAppRules()
  const w = mount(authorizationPopup)
  return { w, api: w.vm as unknown as Api }
}

const phase = (w: ReturnType<typeof mount>) => w.find('[data-testid="popup"]').attributes('data-phase')
/**
 * Counts the queries for the location service, which serve here as the sign that locating has
 * begun.
 */
const located = () => fake().callsOf('location.isLocationServiceOn').length
const modals = () => fake().callsOf('ui.showModal').map((a) => a[0])

describe('permission popup', () => {
  it('check opens the popup with its texts until the user went through the requests', async () => {
    const { w, api } = setup()
    api.check()
    await flushPromises()
    expect(w.find('[data-testid="authorization-popup"]').text()).toContain('Quillow权限申请')
    expect(w.find('[data-testid="authorization-allow"]').text()).toBe('允许授权')
    expect(located()).toBe(0)
  })

  // The flag is stored before the check, which therefore skips the popup and locates at once.
  it('check after an earlier grant shows nothing and locates', async () => {
    const { w, api } = setup()
    platform.storage.set('hasAuthorize', true)
    api.check()
    await flushPromises()
    expect(w.find('[data-testid="popup"]').exists()).toBe(false)
    expect(located()).toBe(1)
  })

  it.each([
    ['all granted', {}, false],
    ['only the location refused', { 'android.permission.ACCESS_FINE_LOCATION': 0 }, false],
    ['the phone state refused', { 'android.permission.READ_PHONE_STATE': -1 }, true],
    ['the storage request failing', { 'android.permission.READ_EXTERNAL_STORAGE': 'throw' }, true],
  ] as const)('%s: asks in order, notices a failure only for the first three, then closes, stores and locates', async (_name, answers, notice) => {
    const { w, api } = setup()
    // A permission missing from the table is answered with 1, which means granted. The word throw
    // makes the request itself fail, and a refusal is 0 or -1.
    fake().answer('permission.requestAndroid', async (name: string) => {
      const a = (answers as Record<string, number | string>)[name]
      if (a === 'throw') throw new Error('requestPermissions:fail')
      return a ?? 1
    })
    api.open()
    await flushPromises()
    await w.find('[data-testid="authorization-allow"]').trigger('click')
    await flushPromises()
    // The full order is expected in each case, so a refused or failing request must not keep the
    // later ones from being asked.
    expect(fake().callsOf('permission.requestAndroid').map((a) => a[0])).toEqual(ORDER)
    // The notice appears once at most, however the failure came about.
    expect(modals()).toEqual(notice ? [{ title: '授权失败，可能导致运行异常' }] : [])
    expect(phase(w)).toBe('closing')
    expect(platform.storage.get('hasAuthorize')).toBe(true)
    expect(located()).toBe(1)
  })

  it('取消 only closes: nothing stored, nothing located, and the next check asks again', async () => {
    const { w, api } = setup()
    api.open()
    await flushPromises()
    await w.find('[data-testid="authorization-cancel"]').trigger('click')
    expect(phase(w)).toBe('closing')
    expect(platform.storage.get('hasAuthorize')).toBeUndefined()
    expect(located()).toBe(0)
    expect(fake().callsOf('permission.requestAndroid')).toEqual([])
    // With no flag stored, the check has to open the popup again instead of locating.
    api.check()
    await flushPromises()
    expect(phase(w)).toBe('opening')
  })

  it('a second tap while the requests run asks nothing more', async () => {
    const { w, api } = setup()
    api.open()
    await flushPromises()
    const allow = w.find('[data-testid="authorization-allow"]')
    await allow.trigger('click')
    // The second tap comes without a full flush after the first. Four requests in total are one
    // pass through the list, where a second pass would make eight.
    await allow.trigger('click')
    await flushPromises()
    expect(fake().callsOf('permission.requestAndroid')).toHaveLength(4)
    expect(located()).toBe(1)
  })
})
