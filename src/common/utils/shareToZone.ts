import { platform } from '@/platform'
import { useStore } from '@/store'

export interface ZonePost {
  text?: string
  imageUrl?: string
}

export interface ShareAnswer {
  status: boolean
  msg: string
}

const FAILED: ShareAnswer = { status: false, msg: '分享QQ空间失败，稍后再试' }
const DONE: ShareAnswer = { status: true, msg: '分享QQ空间成功' }

function configuredPost(): ZonePost {
  const config: unknown = useStore().pageInit.shareZoneConfig
  return config && typeof config === 'object' ? (config as ZonePost) : {}
}

/**
 * Publishes a text with one picture to the QQ zone: the configured post with `params` laid over it,
 * or `params` alone when `merge` is false. Always settles; shows neither answer.
 */
export async function shareToZone(params: ZonePost = {}, merge = true): Promise<ShareAnswer> {
  const post: ZonePost = merge ? { ...configuredPost(), ...params } : { ...params }
  platform.ui.showLoading({ title: '正在唤醒' })
  try {
    // no picture to copy is a failure, not a post without one
    if (!post.imageUrl) throw new Error('no picture in the post')
    const photo = await platform.pictures.getLocalPath(String(post.imageUrl))
    await platform.share.qqZone({ text: String(post.text ?? ''), imageUrl: photo })
    return { ...DONE }
  } catch (err) {
    console.warn('[shareToZone] not published', err)
    return { ...FAILED }
  } finally {
    platform.ui.hideLoading()
  }
}
