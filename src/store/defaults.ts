import { DOWNLOAD_MORE_APP_URL } from '@/config'

export interface DownloadMoreApp {
  title: string
  content: string
  confirmText: string
  androidUrl: string
  iosUrl: string
}

export interface PageInit {
  downloadMoreApp: DownloadMoreApp
  [key: string]: unknown
}

/** The built-in configuration; the server's configuration is laid over it key by key. */
export function defaultPageInit(): PageInit {
  return {
    downloadMoreApp: {
      title: 'App内测邀请',
      content: 'Quillow全新上线，邀请你抢先体验',
      confirmText: '限时下载(20MB)',
      androidUrl: DOWNLOAD_MORE_APP_URL,
      iosUrl: '',
    },
  }
}
