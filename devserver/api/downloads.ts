import type { DevServer, Router } from '../server'

/** The package offered as the next version; its bytes go out in a few slices so progress shows. */
export const TEST_PACKAGE_PATH = '/downloads/quillow-1.0.14.apk'
const PACKAGE_SIZE = 48 * 1024
const SLICES = 6
const SLICE_GAP_MS = 60

function packageBytes(): Buffer {
  const bytes = Buffer.alloc(PACKAGE_SIZE)
  // a zip signature in front, as an install package would have
  bytes.write('PK\u0003\u0004', 0, 'latin1')
  for (let i = 4; i < PACKAGE_SIZE; i++) bytes[i] = (i * 31) & 0xff
  return bytes
}

// Install packages for the update popup.
export function registerDownloads(router: Router, _server: DevServer): void {
  const bytes = packageBytes()
  router.raw('GET', TEST_PACKAGE_PATH, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(bytes.length) })
    const size = Math.ceil(bytes.length / SLICES)
    let sent = 0
    const next = (): void => {
      if (res.destroyed) return
      const slice = bytes.subarray(sent, sent + size)
      sent += slice.length
      if (sent >= bytes.length) res.end(slice)
      else {
        res.write(slice)
        setTimeout(next, SLICE_GAP_MS)
      }
    }
    next()
  })
}
