import { askSheet } from './overlay'
import { simulation } from '../simulated/state'

// The phone's rarer services: installing a package, restarting, outside links, vibration, the clipboard.

export async function installPackage(filePath: string, _opts?: { force?: boolean }): Promise<void> {
  const choice = await askSheet('install', '安装更新', '是否安装下载的安装包？', [
    { text: '安装', value: 'ok', primary: true, testId: 'install-ok' },
    { text: '取消', value: 'cancel', testId: 'install-cancel' },
  ])
  if (choice !== 'ok') throw new Error('install:fail cancel')
  simulation.installed.push(filePath)
}

export function restart(): void {
  simulation.restarts++
  window.location.reload()
}

export function openURL(url: string): void {
  window.open(url, '_blank', 'noopener')
}

export function vibrate(ms: number): void {
  navigator.vibrate?.(ms)
}

export async function setClipboard(text: string): Promise<void> {
  simulation.clipboard = text
  try {
    await navigator.clipboard?.writeText(text)
  } catch {
    // the page may not be focused; the simulated clipboard still holds the text
  }
}

export async function getClipboard(): Promise<string> {
  try {
    return (await navigator.clipboard?.readText()) ?? simulation.clipboard
  } catch {
    return simulation.clipboard
  }
}
