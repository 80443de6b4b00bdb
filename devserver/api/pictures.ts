import { randomBytes } from 'node:crypto'
import { fail, ok } from './envelope'
import type { DevServer, Router } from '../server'
import { parseMultipart, sniffImage } from './multipart'
import { origin, sendJson } from './util'

// The picture check: a multipart upload, outside the signed API, answered with the stored picture's address.

const MAX_BYTES = 10 * 1024 * 1024

interface StoredPicture {
  type: string
  data: Buffer
  userId: number
}

export function registerPictures(router: Router, server: DevServer): void {
  const pictures = server.db.bucket('pictures', () => new Map<string, StoredPicture>())

  router.raw('POST', '/api/scrip/checkAndUploadImage', (req, res, ctx) => {
    if (ctx.headers.appid !== server.appId) return sendJson(res, 200, fail('应用标识错误', 'APP_ID_ERROR'))
    if (!ctx.user) return sendJson(res, 200, fail('登录已过期，请重新登录', 'NO_SESSION'))
    const parts = parseMultipart(ctx.rawBody, String(ctx.headers['content-type'] ?? ''))
    const file = parts.find((p) => p.name === 'imageFile' && p.filename !== undefined)
    server.calls.push({ method: 'POST', path: '/scrip/checkAndUploadImage', query: ctx.query, body: Object.fromEntries(parts.filter((p) => p !== file).map((p) => [p.name, p.data.toString('utf8')])), headers: ctx.headers })
    if (!file) return sendJson(res, 200, fail('请选择图片', 'NO_FILE'))
    const kind = sniffImage(file.data)
    // a refused picture: the answer succeeds, its check does not
    if (!kind || file.data.length > MAX_BYTES) return sendJson(res, 200, ok({ status: false, url: '' }, '图片不符合要求'))
    const name = `${randomBytes(8).toString('hex')}.${kind.ext}`
    pictures.set(name, { type: kind.type, data: Buffer.from(file.data), userId: ctx.user.id })
    // an absolute address, as a picture host answers: every user who sees the picture loads it from there
    sendJson(res, 200, ok({ status: true, url: `${origin(ctx)}/uploads/image?name=${name}` }))
  })

  router.raw('GET', '/uploads/image', (_req, res, ctx) => {
    const picture = pictures.get(ctx.query.name ?? '')
    if (!picture) return sendJson(res, 404, fail('not found', 'NOT_FOUND'))
    res.writeHead(200, { 'Content-Type': picture.type, 'Cache-Control': 'max-age=86400' })
    res.end(picture.data)
  })
}
