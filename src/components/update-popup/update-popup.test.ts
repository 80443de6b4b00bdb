/*
 * Tests the update popup from the notice to the restart of the app. An offer opens it, the network
 * type decides whether a press on the update button asks first, and a download driven by the test
 * then reports progress and completes, fails or is aborted. A completed package is installed and
 * the app restarted; the other endings close the popup or leave the progress on view. Most checks
 * read the fake host's recorded calls, so the host rules must be installed before a case mounts
 * the popup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { API_PATH } from '@/config'
import { useStore } from '@/store'
import type { DownloadRequest, HttpRequest, NetworkType } from '@/platform/types'
import type { UpdateOffer } from '@/store/modules/versionController'
import { deferred } from '~test/support/fakeApi'
import { fake, installAppRules, toasts } from '~test/support/app'
import updatePopup from './index.vue'
import { isPackageUrl } from '@/common/utils/packageUrl'
import { tapMask } from '~test/support/popup'

type Api = { open(n?: UpdateOffer | null): void; close(): void }
/**
 * A finished transfer resolves with whatever status it got, so a 404 arrives here and not as a
 * rejection.
 */
type DownloadResult = { status: number; tempFilePath: string; errMsg?: string }

const PACKAGE = 'https://download.quillow.test/quillow-1.0.14.apk'
const notice = (over: Partial<UpdateOffer> = {}): UpdateOffer => ({ version: '1.0.14', note: '修复若干问题', file: PACKAGE, params: {}, ...over })

/** A download the test drives: progress reports, then completion or failure. */
function scriptDownload() {
  // One deferred result serves the whole script, so a case can end its download once; count tells
  // how many downloads were started.
  const done = deferred<DownloadResult>()
  const state = { req: null as DownloadRequest | null, aborts: 0, count: 0 }
  fake().answer('http.download', (req: DownloadRequest) => {
    state.req = req
    state.count++
    return {
      result: done.promise,
      // Aborting rejects the result as well as counting, so the component sees an abort as a
      // failed download.
      abort: () => {
        state.aborts++
        done.reject(new Error('downloadFile:fail abort'))
      },
    }
  })
  return {
    state,
    progress: async (progress: number) => {
      // The byte counts match the percentage: 37 gives 3700 of 10000. A download must have started
      // before this is called, because the request is read without a check.
      state.req!.onProgress?.({ progress, written: progress * 100, total: 10_000 })
      await flushPromises()
    },
    finish: async (res: DownloadResult) => {
      done.resolve(res)
      await flushPromises()
    },
    fail: async (err: unknown) => {
      done.reject(err)
      await flushPromises()
    },
  }
}

function setNetwork(type: NetworkType | 'never') {
  // "never" gives a promise that does not settle, which holds the popup in the state where the
  // network type is still unknown.
  fake().answer('network.getNetworkType', () => (type === 'never' ? new Promise(() => {}) : Promise.resolve(type)))
}

/**
 * The arguments are taken as a list so that an explicit undefined differs from no argument at all.
 * A default parameter would replace undefined with a valid notice, and the case that opens with
 * undefined would test nothing.
 */
async function openPopup(...args: [UpdateOffer | null | undefined] | []) {
  const w = mount(updatePopup)
  ;(w.vm as unknown as Api).open(args.length ? args[0] : notice())
  await flushPromises()
  return w
}

/**
 * The page can hold two popups, the notice and the question about the network, so the right layer
 * is found by its content.
 */
const layer = (w: VueWrapper) => w.findAll('[data-testid="popup"]').find((p) => p.find('[data-testid="update-popup"]').exists())
/**
 * A popup that is still in the DOM but closing counts as hidden.
 */
const shown = (w: VueWrapper) => {
  const l = layer(w)
  return !!l && l.attributes('data-phase') !== 'closing'
}
const dialogShown = (w: VueWrapper) => w.find('[data-testid="common-popup"]').exists()
const tap = async (w: VueWrapper, id: string) => {
  await w.find(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}
/**
 * Keeps just the requests sent to the behaviour log and reduces each to its text, in the order
 * they were sent.
 */
const logs = () =>
  fake()
    .callsOf('http.request')
    .map((a) => a[0] as HttpRequest)
    .filter((r) => r.url === `${API_PATH}/common/behaviorLog`)
    .map((r) => (r.body as { desc: string }).desc)

beforeEach(() => {
  installAppRules()
  // Wi-Fi is the starting point, so a press downloads without asking. Cases about another network
  // set it again before they open the popup.
  setNetwork('wifi')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('update popup: the notice', () => {
  it.each([
    ['a text with two line feeds', '新增沙滩聊天\n修复闪退\n优化耗电', ['新增沙滩聊天', '修复闪退', '优化耗电']],
    ['a list', ['第一条', '第二条'], ['第一条', '第二条']],
    ['markup from the server', '<img src=x onerror=alert(1)>升级', ['<img src=x onerror=alert(1)>升级']],
    ['no note', undefined, []],
  ])('%s gives one line each, as text', async (_name, note, lines) => {
    const w = await openPopup(notice({ note }))
    expect(w.findAll('[data-testid="update-note"]').map((n) => n.text())).toEqual(lines)
    // Looks for an image with exactly this source, so pictures of the popup's own do not disturb
    // the check.
    expect(w.find('[data-testid="update-popup"] img[src="x"]').exists()).toBe(false)
  })

  it.each([null, undefined])('opened with %s shows nothing', async (n) => {
    const w = await openPopup(n)
    expect(shown(w)).toBe(false)
  })

  it.each([
    ['wifi', '当前为wifi环境，可以放心下载哦'],
    ['4g', '当前为非wifi环境，确定要更新当前版本?'],
  ] as const)('on %s the tip reads %s', async (type, tip) => {
    setNetwork(type)
    const w = await openPopup()
    expect(w.find('[data-testid="update-network-tip"]').text()).toBe(tip)
  })

  it('a tap on the mask before the download does nothing; "稍后再说" closes', async () => {
    const w = await openPopup()
    await layer(w)!.find('[data-testid="popup-mask"]').trigger('click')
    // Before a download starts the mask is inert, so the user has to choose a button; once one is
    // running, a mask tap closes the popup, as later cases show.
    expect(shown(w)).toBe(true)
    await tap(w, 'update-later')
    expect(shown(w)).toBe(false)
  })
})

describe('update popup: off Wi-Fi', () => {
  // An unknown network type is handled like mobile data: better one question too many than a large
  // download the user did not expect.
  it.each([
    ['on Wi-Fi', 'wifi' as const, false],
    ['on 4G', '4g' as const, true],
    ['before the network type has arrived', 'never' as const, true],
  ])('%s, "立即更新" asks first: %s', async (_name, type, asks) => {
    setNetwork(type)
    const dl = scriptDownload()
    const w = await openPopup()
    await tap(w, 'update-now')
    expect(dialogShown(w)).toBe(asks)
    // While the question is open nothing may have been requested yet.
    expect(dl.state.count).toBe(asks ? 0 : 1)
    if (asks) {
      expect(w.find('[data-testid="common-popup-title"]').text()).toBe('温馨提示')
      expect(w.findAll('[data-testid="common-popup-tip"]').map((n) => n.text())).toEqual(['当前处于非wifi状态', '确定要更新当前版本吗？'])
      expect([w.find('[data-testid="common-popup-confirm"]').text(), w.find('[data-testid="common-popup-cancel"]').text()]).toEqual(['立即更新', '稍后更新'])
    }
  })

  it.each([
    ['confirming downloads', 'confirm', 1, true],
    ['cancelling closes the popup', 'cancel', 0, false],
  ])('%s', async (_name, button, downloads, stillShown) => {
    setNetwork('4g')
    const dl = scriptDownload()
    const w = await openPopup()
    await tap(w, 'update-now')
    await tap(w, `common-popup-${button}`)
    expect(dl.state.count).toBe(downloads)
    expect(shown(w)).toBe(stillShown)
    expect(w.find('[data-testid="update-progress"]').exists()).toBe(downloads === 1)
  })

  it('a double tap on "立即更新" asks once and downloads once', async () => {
    setNetwork('4g')
    const dl = scriptDownload()
    const w = await openPopup()
    // Both clicks are sent before either is awaited, so the second reaches the button before the
    // view has changed.
    await Promise.all([w.find('[data-testid="update-now"]').trigger('click'), w.find('[data-testid="update-now"]').trigger('click')])
    await flushPromises()
    await tap(w, 'common-popup-confirm')
    expect(dl.state.count).toBe(1)
  })
})

describe('update popup: download', () => {
  it('shows the progress as a percentage and a bar', async () => {
    const dl = scriptDownload()
    const w = await openPopup()
    await tap(w, 'update-now')
    // The request also carries a progress callback, so just the address and the time limit are
    // compared.
    expect(dl.state.req).toMatchObject({ url: PACKAGE, timeout: 60000 })
    // The button gives way to the progress once the download runs, so it cannot be started again
    // from here.
    expect(w.find('[data-testid="update-now"]').exists()).toBe(false)
    for (const p of [0, 37, 80]) {
      await dl.progress(p)
      expect(w.find('[data-testid="update-percent"]').text()).toBe(`${p}%`)
      expect(w.find('[data-testid="update-bar"]').attributes('style')).toContain(`width: ${p}%`)
    }
  })

  it('after 100 % gives the transfer up once, 1000 ms after the first full report', async () => {
    vi.useFakeTimers()
    const dl = scriptDownload()
    const w = await openPopup()
    await tap(w, 'update-now')
    await dl.progress(100)
    vi.advanceTimersByTime(600)
    // This second full report comes 600 ms into the wait and must not restart it. 600 + 399 = 999
    // ms bring no abort, the next millisecond does; a restarted timer would fire at 1600 ms.
    await dl.progress(100)
    vi.advanceTimersByTime(399)
    expect(dl.state.aborts).toBe(0)
    vi.advanceTimersByTime(1)
    expect(dl.state.aborts).toBe(1)
    vi.advanceTimersByTime(5000)
    expect(dl.state.aborts).toBe(1)
    // The abort rejects the result, and handling that rejection is what closes the popup.
    await flushPromises()
    expect(shown(w)).toBe(false)
  })

  it('a download that completes after 100 % is not aborted', async () => {
    vi.useFakeTimers()
    const dl = scriptDownload()
    const w = await openPopup()
    await tap(w, 'update-now')
    await dl.progress(100)
    await dl.finish({ status: 200, tempFilePath: 'blob:pkg' })
    // Runs well past the 1000 ms limit: completion has to cancel the waiting abort.
    vi.advanceTimersByTime(5000)
    expect(dl.state.aborts).toBe(0)
    expect(fake().callsOf('device.installPackage')).toEqual([['blob:pkg', { force: false }]])
  })

  it('a completed download closes the popup, installs the package, logs it and then restarts', async () => {
    useStore().setUserInfo({ id: 1001 })
    const order: string[] = []
    // Both answers write to one list, which shows that the restart waits for the installation.
    fake().answer('device.installPackage', async () => void order.push('install'))
    fake().answer('device.restart', () => void order.push('restart'))
    const dl = scriptDownload()
    const w = await openPopup()
    await tap(w, 'update-now')
    await dl.finish({ status: 200, tempFilePath: 'blob:pkg' })
    expect(shown(w)).toBe(false)
    expect(order).toEqual(['install', 'restart'])
    // The closing is logged before the installation, so the popup is gone by the time the package
    // is installed.
    expect(logs()).toEqual(['打开更新弹窗', '关闭更新弹窗', '用户安装'])
  })

  it('a refused installation closes the popup and does not restart', async () => {
    // The user can decline the system's installation dialog. That ends the flow without a toast,
    // and a restart would then be pointless.
    fake().answer('device.installPackage', async () => Promise.reject(new Error('install:fail cancel')))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const dl = scriptDownload()
    const w = await openPopup()
    await tap(w, 'update-now')
    await dl.finish({ status: 200, tempFilePath: 'blob:pkg' })
    expect(shown(w)).toBe(false)
    expect(fake().callsOf('device.restart')).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('another status shows the result message and keeps the progress, which a mask tap then closes', async () => {
    useStore().setUserInfo({ id: 1001 })
    const dl = scriptDownload()
    const w = await openPopup()
    await tap(w, 'update-now')
    await dl.finish({ status: 404, tempFilePath: '', errMsg: 'downloadFile:fail status 404' })
    // The message of the result itself is shown, because the transfer ended normally and just its
    // status is wrong.
    expect(fake().callsOf('ui.showToast').map((a) => a[0])).toEqual([{ title: 'downloadFile:fail status 404', icon: 'none', duration: 2000 }])
    expect(logs()).toContain('安装包下载失败；downloadFile:fail status 404')
    expect(shown(w)).toBe(true)
    expect(w.find('[data-testid="update-progress"]').exists()).toBe(true)
    // The progress stays on view after this error, so the mask is the way out.
    await tapMask(layer(w)!.find('[data-testid="popup-mask"]'))
    expect(shown(w)).toBe(false)
    expect(fake().callsOf('device.installPackage')).toEqual([])
  })

  it('a failed download closes the popup quietly and logs the failure', async () => {
    useStore().setUserInfo({ id: 1001 })
    const dl = scriptDownload()
    const w = await openPopup()
    await tap(w, 'update-now')
    await dl.fail(new Error('downloadFile:fail timeout'))
    expect(shown(w)).toBe(false)
    expect(toasts()).toEqual([])
    // A rejected download is logged as JSON with an errMsg field, whereas a bad status logs its
    // bare message.
    expect(logs()).toContain('安装包下载失败；{"errMsg":"downloadFile:fail timeout"}')
  })

  it('closed by the mask during the download, it still installs when the download completes', async () => {
    const dl = scriptDownload()
    const w = await openPopup()
    await tap(w, 'update-now')
    // Closing the popup does not abort the transfer; it goes on in the background and its result
    // is still used.
    await tapMask(layer(w)!.find('[data-testid="popup-mask"]'))
    expect(shown(w)).toBe(false)
    await dl.finish({ status: 200, tempFilePath: 'blob:pkg' })
    expect(fake().callsOf('device.installPackage')).toHaveLength(1)
    expect(fake().callsOf('device.restart')).toHaveLength(1)
  })

  it('a new opening starts again with the buttons and 0 %', async () => {
    const dl = scriptDownload()
    const w = await openPopup()
    await tap(w, 'update-now')
    await dl.progress(50)
    ;(w.vm as unknown as Api).open(notice())
    await flushPromises()
    expect(w.find('[data-testid="update-now"]').exists()).toBe(true)
    // The first download is still running and reports once more. That late report must not bring
    // the progress back into the newly opened notice.
    await dl.progress(70)
    expect(w.find('[data-testid="update-progress"]').exists()).toBe(false)
  })
})

describe('update popup: package address', () => {
  const STAND_IN = ['http://127.0.0.1:8787']
  // https is accepted whatever the list says, and http only for an origin in the list. A release
  // build passes an empty list, which rules out http altogether.
  it.each([
    ['https', true, PACKAGE, STAND_IN],
    ['the stand-in server over http in a test build', true, 'http://127.0.0.1:8787/downloads/quillow-1.0.14.apk', STAND_IN],
    ['the stand-in server over http in a release build', false, 'http://127.0.0.1:8787/downloads/quillow-1.0.14.apk', []],
    ['another http host', false, 'http://download.quillow.test/quillow.apk', STAND_IN],
    ['another port of the stand-in host', false, 'http://127.0.0.1:9999/quillow.apk', STAND_IN],
    ['a file address', false, 'file:///sdcard/quillow.apk', STAND_IN],
    ['a relative path', false, '/downloads/quillow.apk', STAND_IN],
    ['no address', false, undefined, STAND_IN],
  ])('%s: allowed %s', (_name, allowed, url, origins) => {
    // The whole origin is compared, port included: the same host on 9999 is refused where 8787 is
    // listed.
    expect(isPackageUrl(url, origins)).toBe(allowed)
  })

  it('refuses to download a package from an http address and closes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const dl = scriptDownload()
    const w = await openPopup(notice({ file: 'http://download.quillow.test/quillow.apk' }))
    await tap(w, 'update-now')
    // The address is checked after the press and before the request, so no download starts and the
    // popup closes.
    expect(dl.state.count).toBe(0)
    expect(shown(w)).toBe(false)
  })
})
