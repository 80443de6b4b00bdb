/*
 * Checks the platform replacements and start-up steps of the boot module against a fake platform
 * that records calls and lets a test script the answers. Most tests call installAppRules first,
 * act through the shared platform object and read the outcome from the fake: raw storage shows the
 * keys really stored, and callsOf shows what got past a rule. The launcher tests run on fake
 * timers, because a timeout closes the launcher, and they restore the real ones at their end.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { downloadMoreApp, installPlatformRules, openMiniProgram, purgeOldTokens, scopedKey } from './boot'
import { fake, installAppRules, toasts } from '~test/support/app'

describe('storage rule', () => {
  it.each([
    ['a guest keeps the bare key', 'hideAudio', undefined, 'hideAudio'],
    ['a signed-in user gets the id in front', 'hideAudio', 42, '42hideAudio'],
    ['an empty id counts as signed out', 'hideAudio', '', 'hideAudio'],
    ...['quillow-login-type', 'hasClearOldToken', 'accessToken', 'refreshToken', 'nearMatchStatus', 'matchNewSign'].map(
      (k) => [`the device-wide key ${k} is never prefixed`, k, 42, k] as [string, string, number, string],
    ),
  ])('%s', (_name, key, id, stored) => {
    expect(scopedKey(key, id)).toBe(stored)
  })

  // The user id is read at the moment of each storage call, so changing the store's user is enough
  // to switch between sets of values.
  it('applies the rule at each call: a guest value is not seen after sign-in, and two users stay apart', () => {
    const { store, platform: p } = installAppRules()
    platform.storage.set('isAgree', true)
    store.setUserInfo({ id: 7 })
    expect(platform.storage.get('isAgree')).toBeUndefined()
    platform.storage.set('hideAudio', true)
    platform.storage.set('accessToken', 'tok')
    store.setUserInfo({ id: 8 })
    expect(platform.storage.get('hideAudio')).toBeUndefined()
    expect(platform.storage.get('accessToken')).toBe('tok')
    platform.storage.set('hideAudio', false)
    store.setUserInfo({ id: 7 })
    expect(platform.storage.get('hideAudio')).toBe(true)
    platform.storage.remove('hideAudio')
    // User 7 removed 7hideAudio, so what remains is user 8's own copy, the device-wide token and
    // the guest's bare key.
    expect(p.rawStorage.keys().sort()).toEqual(['8hideAudio', 'accessToken', 'isAgree'])
    // A user record without an id counts as signed out, which brings the guest's bare keys back
    // into view.
    store.setUserInfo({})
    expect(platform.storage.get('isAgree')).toBe(true)
  })

  // A second wrapping would prefix twice and store 33k; the marker on the storage object prevents
  // it.
  it('is installed once, whatever the number of calls', () => {
    const { store } = installAppRules()
    installAppRules()
    store.setUserInfo({ id: 3 })
    platform.storage.set('k', 1)
    expect(fake().rawStorage.keys()).toEqual(['3k'])
  })
})

describe('toast rule', () => {
  it.each([
    [{ title: '' }, false],
    [{}, false],
    [{ title: undefined }, false],
    [{ title: '网络错误', icon: 'none' as const, duration: 2000 }, true],
  ])('%j shown: %s', (opts, shown) => {
    installAppRules()
    platform.ui.showToast(opts)
    const calls = fake().callsOf('ui.showToast')
    expect(calls.length).toBe(shown ? 1 : 0)
    // The options reach the platform as given, with nothing added or dropped.
    if (shown) expect(calls[0][0]).toEqual(opts)
  })
})

describe('old-token purge', () => {
  // The first call drops both tokens and sets the flag; the second finds the flag and returns
  // before touching the new tokens. The flag's key is device-wide, so a change of user does not
  // bring the purge back.
  it('removes the tokens on the first start only', () => {
    installAppRules()
    platform.storage.set('accessToken', 'old-a')
    platform.storage.set('refreshToken', 'old-r')
    purgeOldTokens()
    expect(platform.storage.get('accessToken')).toBeUndefined()
    expect(platform.storage.get('hasClearOldToken')).toBe(true)
    platform.storage.set('accessToken', 'new-a')
    platform.storage.set('refreshToken', 'new-r')
    purgeOldTokens()
    expect(platform.storage.get('accessToken')).toBe('new-a')
    expect(platform.storage.get('refreshToken')).toBe('new-r')
  })
})

describe('openMiniProgram', () => {
  it('opens the launcher for the default path and closes it 1000 ms later', () => {
    vi.useFakeTimers()
    const close = vi.fn()
    // Opening the web view returns the function that closes it, and this spy takes that place to
    // make the moment of closing visible.
    fake().answer('webview.open', () => close)
    const success = vi.fn()
    openMiniProgram({ appId: '1112233', success })
    const [url] = fake().callsOf('webview.open')[0] as [string]
    // Without a path the default page is used, and its slashes must arrive encoded as %2F inside
    // the query value.
    expect(url).toMatch(/1112233\?s=pages%2Findex%2Findex$/)
    vi.advanceTimersByTime(999)
    expect(close).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(close).toHaveBeenCalledOnce()
    expect(success).not.toHaveBeenCalled()
    vi.useRealTimers()
  })
})

describe('the entry\'s platform rules', () => {
  it('replace the platform\'s mini-program launch by the web launcher, the toast and the storage with their rules', () => {
    vi.useFakeTimers()
    // The rules go onto the fake directly, with a constant user id of 7, so no store is involved.
    const p = fake()
    installPlatformRules(p, () => 7)
    const success = vi.fn()
    const failed = vi.fn()
    p.miniProgram.navigateTo({ appId: '1112233', path: 'pages/card/index', success, fail: failed })
    expect(p.callsOf('miniProgram.navigateTo')).toEqual([])
    expect(p.callsOf('webview.open').map((a) => a[0])).toEqual([expect.stringMatching(/1112233\?s=pages%2Fcard%2Findex$/)])
    vi.advanceTimersByTime(1000)
    // Neither callback runs, even after the launcher has closed: a caller cannot learn from them
    // how the launch went.
    expect([success, failed].map((f) => f.mock.calls.length)).toEqual([0, 0])
    p.ui.showToast({ title: '' })
    expect(p.callsOf('ui.showToast')).toEqual([])
    p.storage.set('hideAudio', true)
    expect(p.rawStorage.keys()).toEqual(['7hideAudio'])
    // After a repeated installation one launch must still open one launcher, giving two opens in
    // total with the one above.
    installPlatformRules(p, () => 7)
    p.miniProgram.navigateTo({ appId: '1' })
    expect(p.callsOf('webview.open')).toHaveLength(2)
    vi.useRealTimers()
  })
})

describe('downloadMoreApp', () => {
  const config = { title: 'App内测邀请', content: '邀请', confirmText: '限时下载(20MB)', androidUrl: 'https://dl.test/q.apk' }

  // Both addresses are turned down before the invitation is shown, so the user is never asked
  // about a package that would not be fetched.
  it.each([
    ['no address', { ...config, androidUrl: '' }],
    ['an address that is not https', { ...config, androidUrl: 'http://dl.test/q.apk' }],
  ])('does nothing with %s', async (_n, c) => {
    installAppRules()
    await downloadMoreApp(c)
    expect(fake().callsOf('ui.showModal')).toHaveLength(0)
    expect(fake().callsOf('http.download')).toHaveLength(0)
  })

  it('on status 200 installs and then restarts', async () => {
    installAppRules()
    // No answer is set for the modal, so this test relies on the fake confirming by default.
    fake().answer('http.download', () => ({ result: Promise.resolve({ status: 200, tempFilePath: 'blob:pkg' }), abort() {} }))
    await downloadMoreApp(config)
    expect(fake().callsOf('ui.showModal')[0][0]).toMatchObject({ title: 'App内测邀请', confirmText: '限时下载(20MB)', showCancel: true })
    expect(toasts()).toEqual(['开始下载...'])
    expect(fake().callsOf('device.installPackage')[0]).toEqual(['blob:pkg', { force: false }])
    expect(fake().callsOf('device.restart')).toHaveLength(1)
  })

  it('shows the error for any other status and installs nothing', async () => {
    installAppRules()
    // A 404 is a resolved download, not a rejected one, so it reaches the status check. Its errMsg
    // is preferred to the built-in text, which would read 下载失败(404).
    fake().answer('http.download', () => ({ result: Promise.resolve({ status: 404, tempFilePath: '', errMsg: 'downloadFile:fail status 404' }), abort() {} }))
    await downloadMoreApp(config)
    expect(fake().callsOf('ui.showToast').at(-1)?.[0]).toEqual({ title: 'downloadFile:fail status 404', icon: 'none', duration: 2000 })
    expect(fake().callsOf('device.installPackage')).toHaveLength(0)
  })

  // Two runs in one test: the first download rejects, the second succeeds but its installation
  // rejects. Each leaves just its starting toast, and neither gets as far as the restart.
  it('shows nothing when the download or the installation fails', async () => {
    installAppRules()
    fake().answer('http.download', () => ({ result: Promise.reject(new Error('offline')), abort() {} }))
    await downloadMoreApp(config)
    fake().answer('http.download', () => ({ result: Promise.resolve({ status: 200, tempFilePath: 'blob:pkg' }), abort() {} }))
    fake().answer('device.installPackage', () => Promise.reject(new Error('refused')))
    await downloadMoreApp(config)
    expect(toasts()).toEqual(['开始下载...', '开始下载...'])
    expect(fake().callsOf('device.restart')).toHaveLength(0)
  })

  it('does nothing when the user cancels', async () => {
    installAppRules()
    fake().answer('ui.showModal', async () => ({ confirm: false, cancel: true }))
    await downloadMoreApp(config)
    expect(fake().callsOf('http.download')).toHaveLength(0)
  })
})
