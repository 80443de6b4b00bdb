/*
 * Answers device calls from the browser: system facts are read from the user agent and window,
 * quitting sets a flag on the shared overlay, and the rarer actions run in a module loaded on
 * demand, so they take effect later than the call.
 */
import type { DeviceFacility, SystemInfo } from '../types'
import { overlay } from './overlay'

function systemInfo(): SystemInfo {
  const ua = navigator.userAgent
  const ios = /iPhone|iPad|iPod/i.test(ua)
  const android = /Android\s*([\d.]+)?/i.exec(ua)
  // "Linux; Android 13; Pixel 7 Build/X" gives "Pixel 7"; an Android agent without "Build" gives
  // "Web".
  const model = (android && /;\s*([^;)]+)\s+Build/i.exec(ua)?.[1]) || (ios ? 'iPhone' : 'Web')
  // A desktop browser also counts as android. Only windowWidth is capped: a 1280 pixel window
  // reports 480.
  return {
    platform: ios ? 'ios' : 'android',
    brand: ios ? 'apple' : 'web',
    model,
    system: ios ? 'iOS' : `Android ${android?.[1] ?? ''}`.trim(),
    windowWidth: Math.min(window.innerWidth, 480),
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    statusBarHeight: 0,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

// what a first screen never asks of the phone loads with its first use
const actions = () => import('./deviceActions')

export function createWebDevice(app: { version: string; versionCode: number }): DeviceFacility {
  return {
    getSystemInfo: systemInfo,
    getAppVersion: () => ({ ...app }),
    // The promise is returned, so a cancelled install rejects to the caller.
    installPackage: (filePath, o) => actions().then((m) => m.installPackage(filePath, o)),
    restart: () => void actions().then((m) => m.restart()),
    quit() {
      overlay.quit = true
    },
    openURL: (url) => void actions().then((m) => m.openURL(url)),
    vibrateLong: () => void actions().then((m) => m.vibrate(400)),
    vibrateShort: () => void actions().then((m) => m.vibrate(15)),
    setClipboard: (text) => actions().then((m) => m.setClipboard(text)),
    getClipboard: () => actions().then((m) => m.getClipboard()),
    addToDesktop: async () => true,
  }
}
