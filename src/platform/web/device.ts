import type { DeviceFacility, SystemInfo } from '../types'
import { askSheet, overlay } from './overlay'
import { simulation } from '../simulated/state'

function systemInfo(): SystemInfo {
  const ua = navigator.userAgent
  const ios = /iPhone|iPad|iPod/i.test(ua)
  const android = /Android\s*([\d.]+)?/i.exec(ua)
  const model = (android && /;\s*([^;)]+)\s+Build/i.exec(ua)?.[1]) || (ios ? 'iPhone' : 'Web')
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

export function createWebDevice(app: { version: string; versionCode: number }): DeviceFacility {
  return {
    getSystemInfo: systemInfo,
    getAppVersion: () => ({ ...app }),
    async installPackage(filePath) {
      const choice = await askSheet('install', '安装更新', '是否安装下载的安装包？', [
        { text: '安装', value: 'ok', primary: true, testId: 'install-ok' },
        { text: '取消', value: 'cancel', testId: 'install-cancel' },
      ])
      if (choice !== 'ok') throw new Error('install:fail cancel')
      simulation.installed.push(filePath)
    },
    restart() {
      simulation.restarts++
      window.location.reload()
    },
    quit() {
      overlay.quit = true
    },
    openURL(url) {
      window.open(url, '_blank', 'noopener')
    },
    vibrateLong() {
      navigator.vibrate?.(400)
    },
    vibrateShort() {
      navigator.vibrate?.(15)
    },
    async setClipboard(text) {
      simulation.clipboard = text
      try {
        await navigator.clipboard?.writeText(text)
      } catch {
        // the page may not be focused; the simulated clipboard still holds the text
      }
    },
    async getClipboard() {
      try {
        return (await navigator.clipboard?.readText()) ?? simulation.clipboard
      } catch {
        return simulation.clipboard
      }
    },
    async addToDesktop() {
      return true
    },
  }
}
