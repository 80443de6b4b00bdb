import type { ChosenImage, PicturesFacility } from '../types'
import { registerBlob } from './blobs'
import { afterNextFrame } from '../host/marks'

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.testid = 'choose-image-input'
    document.body.appendChild(input)
    let settled = false
    const done = (files: File[] | null): void => {
      // Both the change and the cancel event end here; the first one settles the promise and
      // removes the input, later ones do nothing.
      if (settled) return
      settled = true
      input.remove()
      // The input only knows one file or many: with count 3 and five files picked, the first three
      // are kept. An empty pick counts as a cancel.
      if (files && files.length) resolve(files.slice(0, count))
      else reject(new Error('chooseImage:fail cancel'))
    }
    input.addEventListener('change', () => done(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => done(null))
    input.click()
  })
}

// the compressor is loaded on the first pick, not at start-up
async function compress(file: File): Promise<Blob> {
  let Compressor: typeof import('compressorjs').default
  try {
    Compressor = (await import('compressorjs')).default
  } catch {
    // without the compressor the picture goes up as it is
    return file
  }
  return new Promise((resolve) => {
    new Compressor(file, {
      quality: 0.8,
      maxWidth: 1280,
      maxHeight: 1280,
      convertSize: 1_000_000,
      success: (blob) => resolve(blob),
      // a picture the canvas cannot read goes up as it is
      error: () => resolve(file),
    })
  })
}

/** Pictures asked for ahead, held so that the browser keeps them (an SVG parsed) until they show. */
const ahead: HTMLImageElement[] = []
const AHEAD_HELD = 16

function preloadOne(url: string): Promise<void> {
  return new Promise((resolve) => {
    const img = new Image()
    img.decoding = 'async'
    img.onload = img.onerror = () => resolve()
    img.src = url
    ahead.push(img)
    if (ahead.length > AHEAD_HELD) ahead.shift()
  })
}

export function createWebPictures(): PicturesFacility {
  return {
    async chooseImage(opts): Promise<ChosenImage[]> {
      const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const files = await pickFiles(opts.count ?? 1, camera)
      const out: ChosenImage[] = []
      for (const f of files) {
        const blob = opts.compress === false ? f : await compress(f)
        out.push({ path: registerBlob(blob), size: blob.size })
      }
      return out
    },
    async getLocalPath(url) {
      try {
        const res = await fetch(url)
        if (!res.ok) throw new Error(String(res.status))
        return registerBlob(await res.blob())
      } catch (err) {
        throw new Error(`getImageInfo:fail ${String(err)}`)
      }
    },
    async saveToAlbum(path) {
      const a = document.createElement('a')
      a.href = path
      a.download = 'quillow.jpg'
      a.click()
    },
    async preload(urls) {
      // one at a time, each once a frame has been painted: a picture is read on the page's own
      // thread (an SVG is parsed there), and two read in one frame would make it a long one
      for (const url of urls) {
        await preloadOne(url)
        await new Promise<void>((resolve) => afterNextFrame(resolve))
      }
    },
  }
}
