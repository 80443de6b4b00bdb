import { platform } from '@/platform'
import { isPackageUrl } from '@/common/utils/packageUrl'

export interface DownloadMoreAppConfig {
  title?: string
  content?: string
  confirmText?: string
  androidUrl?: string
}

/** An invitation to install another build: confirm, download, install, restart. */
export async function downloadMoreApp(config: DownloadMoreAppConfig | undefined): Promise<void> {
  const url = config?.androidUrl
  // a package is only ever taken from an https address (or the stand-in server in test builds)
  if (!url || !isPackageUrl(url)) return
  const answer = await platform.ui.showModal({
    title: config?.title ?? '',
    content: config?.content ?? '',
    confirmText: config?.confirmText || '确定',
    showCancel: true,
  })
  if (!answer.confirm) return
  platform.ui.showToast({ title: '开始下载...', icon: 'none' })
  let res: { status: number; tempFilePath: string; errMsg?: string }
  try {
    res = await platform.http.download({ url }).result
  } catch {
    return
  }
  if (res.status === 200) {
    try {
      await platform.device.installPackage(res.tempFilePath, { force: false })
    } catch {
      return
    }
    platform.device.restart()
  } else {
    platform.ui.showToast({ title: res.errMsg || `下载失败(${res.status})`, icon: 'none', duration: 2000 })
  }
}
