import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type App } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, configureRoutes, navigateTo, reLaunch, resetHost, type RouteDef } from '@/platform/host'
import CommonPopup from '@/components/common-popup/index.vue'
import { popupShelf } from '@/components/popup/shelf'
import { $modal, commonPopup, type DialogResult } from './modal'

/**
 * Without the dialog the page has no `commonPopup` in its `$refs`, so `topDialog` finds null there
 * and both functions take their no-dialog path.
 */
function page(name: string, withDialog: boolean) {
  return defineComponent({
    name,
    setup: () => () => h('div', { class: name }, withDialog ? [h(CommonPopup, { ref: 'commonPopup' })] : []),
  })
}

// a page whose popups are put on it when first opened: it exposes the dialog's stand-in
const shelved = defineComponent({
  name: 'shelved',
  setup(_p, { expose }) {
    const shelf = popupShelf()
    const dialog = shelf.lazy<typeof CommonPopup>('commonPopup', async () => ({ default: CommonPopup }), { opens: ['open'], passes: ['close'], fallback: { close: true } })
    expose({ commonPopup: dialog.value })
    return () => h('div', { class: 'shelved' }, [h(shelf.Outlet)])
  },
})

const routes: RouteDef[] = [
  { path: '/pages/shelved/index', title: 'shelved', page: async () => ({ default: shelved }) },
  // the browser-test page: its button calls $modal from the template
  { path: '/fixtures/dialog/index', title: '对话框', page: () => import('../../../e2e/fixtures/DialogPage.vue') },
  { path: '/pages/with/index', title: 'with', page: async () => ({ default: page('with', true) }) },
  { path: '/pages/plain/index', title: 'plain', page: async () => ({ default: page('plain', false) }) },
]

async function start(first: string): Promise<VueWrapper> {
  configureRoutes(routes, first)
  // installed on every page as the main entry does
  const w = mount(PageHost, { global: { plugins: [(app: App) => void (app.config.globalProperties.$modal = $modal)] } })
  await reLaunch({ url: first })
  // The route components arrive through promises, so the page is rendered only after these have
  // settled.
  await flushPromises()
  return w
}

async function open(url: string) {
  await navigateTo({ url })
  await flushPromises()
}

// the dialog of the page shown on top
const topFrame = (w: VueWrapper) => w.findAll('.host-page').at(-1)!
/**
 * Takes the whole host or a single page frame, so a test can ask which page shows the dialog.
 */
const dialogShown = (scope: { find: VueWrapper['find'] }) => scope.find('[data-testid="common-popup"]').exists()

describe('$modal', () => {
  it.each([
    ['confirm', [{ confirm: true }]],
    ['cancel', [{ cancel: true }]],
  ])('a page button opens its dialog through $modal and gets the %s answer', async (button, answers) => {
    const w = await start('/fixtures/dialog/index')
    await w.find('[data-testid="ask"]').trigger('click')
    await flushPromises()
    // The title must appear with its tags as literal text; rendered as HTML, it would read 删除会话
    // alone.
    expect(w.find('[data-testid="common-popup-title"]').text()).toBe('<b>删除会话</b>')
    expect(w.findAll('[data-testid="common-popup-tip"]').map((n) => n.text())).toEqual(['删除后无法恢复', '是否继续？'])
    await w.find(`[data-testid="common-popup-${button}"]`).trigger('click')
    await flushPromises()
    expect(JSON.parse(w.find('[data-testid="answers"]').text())).toEqual(answers)
    w.unmount()
  })

  it('opens the dialog of a page whose popups are put on it when first opened', async () => {
    const w = await start('/pages/shelved/index')
    expect(dialogShown(w)).toBe(false)
    const answer = $modal({ title: '上架' })
    await flushPromises()
    expect(w.find('[data-testid="common-popup-title"]').text()).toBe('上架')
    await w.find('[data-testid="common-popup-confirm"]').trigger('click')
    await expect(answer).resolves.toEqual({ confirm: true })
    w.unmount()
  })

  it('opens the dialog of the top page, not of a page under it', async () => {
    const w = await start('/pages/with/index')
    await open('/pages/with/index?second=1')
    // Not awaited here: the promise settles only after the click below.
    const answer = $modal({ title: '上面' })
    await flushPromises()
    const frames = w.findAll('.host-page')
    // The covered page stays mounted as the first frame, so its closed dialog can be checked too.
    expect(dialogShown(frames[0])).toBe(false)
    expect(dialogShown(frames[1])).toBe(true)
    await topFrame(w).find('[data-testid="common-popup-confirm"]').trigger('click')
    await expect(answer).resolves.toEqual({ confirm: true })
    w.unmount()
  })

  it.each([
    ['a top page without the dialog (the page under it has one)', '/pages/plain/index'],
    ['no page open', ''],
  ])('on %s answers {close: true} at once and opens nothing', async (_n, top) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = await start('/pages/with/index')
    // An empty `top` stands for an empty page stack, where `pages[pages.length - 1]` is undefined.
    if (top) await open(top)
    else resetHost()
    // Collected rather than awaited, so a promise that stays open fails the comparison instead of
    // hanging the test.
    const settled: DialogResult[] = []
    void $modal({ title: '无处可开' }).then((r) => settled.push(r))
    await flushPromises()
    expect(settled).toEqual([{ close: true }])
    expect(dialogShown(w)).toBe(false)
    w.unmount()
  })
})

describe('commonPopup utility', () => {
  it('opens the top dialog, returns nothing, and hands the answer to success only', async () => {
    const w = await start('/pages/with/index')
    const success = vi.fn<(r: { confirm: boolean; cancel: boolean }) => void>()
    expect(commonPopup({ title: '工具', success })).toBeUndefined()
    await flushPromises()
    expect(w.find('[data-testid="common-popup-title"]').text()).toBe('工具')
    await w.find('[data-testid="common-popup-cancel"]').trigger('click')
    await flushPromises()
    // `success` gets both flags, whereas `$modal` resolved a cancel to `{cancel: true}` alone.
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true })
    w.unmount()
  })

  it('does nothing on a page without the dialog', async () => {
    const w = await start('/pages/with/index')
    await open('/pages/plain/index')
    const success = vi.fn()
    commonPopup({ success })
    await flushPromises()
    expect(dialogShown(w)).toBe(false)
    // Unlike `$modal`, no substitute `{close: true}` is delivered.
    expect(success).not.toHaveBeenCalled()
    w.unmount()
  })
})
