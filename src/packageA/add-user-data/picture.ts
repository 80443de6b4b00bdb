import { platform } from '@/platform'
import { failureText } from '@/store/records'
import { checkImage } from '@/common/utils/checkImage'

// One picture for a profile field: chosen from the album or the camera, then through the picture check.

/** The chosen picture's path, compressed; the empty text when the choice was cancelled. */
export async function pickPicture(): Promise<string> {
  try {
    return (await platform.pictures.chooseImage({ count: 1, sourceType: ['album', 'camera'], compress: true }))?.[0]?.path ?? ''
  } catch {
    return ''
  }
}

/**
 * The secure address of a picture that passed the check; the empty text for a refused one; null when
 * the upload got no answer (the check has said "上传失败"). `strict` also asks for a true answer status.
 */
export async function checkPicture(filePath: string, strict = false): Promise<string | null> {
  try {
    const res = await checkImage({ filePath, name: 'imageFile' })
    const url = (!strict || res?.status) && res?.data?.status ? res.data.url : undefined
    return typeof url === 'string' ? url : ''
  } catch (err) {
    console.warn('[profile] picture upload failed:', failureText(err))
    return null
  }
}
