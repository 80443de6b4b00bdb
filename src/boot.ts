import { platform, type MiniProgramLaunch, type Platform } from '@/platform'
import { on } from '@/platform/bus'
import { afterFirstFrame } from '@/platform/host'
import { MINI_PROGRAM_LAUNCHER } from '@/config'
import type { DownloadMoreAppConfig } from '@/common/downloadMoreApp'

// App-wide replacements of platform services and the first steps of the main entry.

/** Keys that hold for the whole device and never get a user prefix. */
export const globalStorageKeys = ['quillow-login-type', 'hasClearOldToken', 'accessToken', 'refreshToken', 'nearMatchStatus', 'matchNewSign'] as const

const RULE_INSTALLED = Symbol('storage-rule')

/** The stored key for a name: the signed-in user's id written in front, except for the device-wide keys. */
export function scopedKey(key: string, userId: unknown): string {
  if ((globalStorageKeys as readonly string[]).includes(key)) return key
  const id = userId === undefined || userId === null ? '' : String(userId)
  return id ? `${id}${key}` : key
}

/** Every read, write and remove of key-value storage goes through the per-user key rule from now on. */
export function installStorageRule(p: Platform, currentUserId: () => unknown): void {
  const raw = p.storage as Platform['storage'] & { [RULE_INSTALLED]?: true }
  if (raw[RULE_INSTALLED]) return
  p.storage = {
    ...raw,
    get: (key) => raw.get(scopedKey(key, currentUserId())),
    set: (key, value) => raw.set(scopedKey(key, currentUserId()), value),
    remove: (key) => raw.remove(scopedKey(key, currentUserId())),
    keys: () => raw.keys(),
    clear: () => raw.clear(),
    [RULE_INSTALLED]: true,
  } as Platform['storage']
}

const TOAST_INSTALLED = Symbol('toast-rule')

/** A toast without a title shows nothing; every other toast passes unchanged. */
export function installToastRule(p: Platform): void {
  const ui = p.ui as Platform['ui'] & { [TOAST_INSTALLED]?: true }
  if (ui[TOAST_INSTALLED]) return
  const showToast = ui.showToast.bind(ui)
  p.ui = {
    ...ui,
    showToast: (opts) => {
      if (!opts || opts.title === undefined || opts.title === null || opts.title === '') return
      showToast(opts)
    },
    [TOAST_INSTALLED]: true,
  } as Platform['ui']
}

/**
 * Opens a mini-program through its web launcher, which hands over to the mini-program itself.
 * The caller's success and failure callbacks are never called.
 */
export function openMiniProgram(opts: MiniProgramLaunch): void {
  const path = opts.path || 'pages/index/index'
  const close = platform.webview.open(`${MINI_PROGRAM_LAUNCHER}${opts.appId}?s=${encodeURIComponent(path)}`)
  setTimeout(close, 1000)
}

const MINI_PROGRAM_INSTALLED = Symbol('mini-program-rule')

/** Every mini-program launch of the app goes through the web launcher from now on. */
export function installMiniProgramRule(p: Platform): void {
  const current = p.miniProgram as Platform['miniProgram'] & { [MINI_PROGRAM_INSTALLED]?: true }
  if (current?.[MINI_PROGRAM_INSTALLED]) return
  p.miniProgram = { navigateTo: openMiniProgram, [MINI_PROGRAM_INSTALLED]: true } as Platform['miniProgram']
}

/** The entry's replacements of platform services: the storage rule, the toast rule and the mini-program launch. */
export function installPlatformRules(p: Platform, currentUserId: () => unknown): void {
  installStorageRule(p, currentUserId)
  installToastRule(p)
  installMiniProgramRule(p)
}

/** Tokens stored before the purge flag existed are dropped once per device. */
export function purgeOldTokens(): void {
  if (platform.storage.get('hasClearOldToken') === true) return
  platform.storage.remove('accessToken')
  platform.storage.remove('refreshToken')
  platform.storage.set('hasClearOldToken', true)
}

/** The invitation is rare: its code loads when one comes. */
export function listenDownloadMoreApp(config: () => DownloadMoreAppConfig | undefined): void {
  on('downloadMoreApp', () => {
    import('@/common/downloadMoreApp')
      .then((m) => m.downloadMoreApp(config()))
      .catch((err) => console.error('[boot] downloadMoreApp failed', err))
  })
}

let deferred: (() => void) | null = null

/**
 * Start-up steps that the first screen does not need run once its first frame has been painted,
 * or earlier, when the launch reaches a step that depends on them (`runStartup`): a sign-in, a
 * token read, a toast.
 */
export function deferStartup(steps: () => void): void {
  deferred = steps
  afterFirstFrame(runStartup)
}

/** Runs the deferred start-up steps now, unless they have run. */
export function runStartup(): void {
  const steps = deferred
  deferred = null
  steps?.()
}
