import { ok } from './envelope'
import type { DevServer, Router } from '../server'
import { jsonBody, sendJson } from './util'

/** The installed version of this build: no update is offered until a test sets a higher one. */
const CURRENT_VERSION = '1.0.13'

/** The banners of the more-play page. */
const MORE_PLAY = [
  { banner: '/static/images/my/more-play-1.svg', action: 'navigateTo', params: { url: '/packageA/invite/index' } },
  { banner: '/static/images/my/more-play-2.svg', action: 'navigateTo', params: { url: '/packageA/FAQ/index' } },
]

const versionEntry = () => ({ lastVersion: CURRENT_VERSION, isReview: false, description: '', downloadUrl: '', params: {} })

/** The picture of the QQ-zone post, served by the stand-in itself. */
const ZONE_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><rect width="200" height="200" rx="24" fill="#4aa3df"/><path d="M0 140c30-14 60-14 100 0s70 14 100 0v60H0z" fill="#bfe7ff"/><text x="100" y="96" font-size="28" text-anchor="middle" fill="#fff">Quillow</text></svg>`

// Server configuration, read by key. Tests replace an entry through the db bucket or /__test/config.
export function registerConfig(router: Router, server: DevServer): void {
  const config = server.db.bucket('config', () => ({
    phoneAppConfig: {
      // the QQ-zone task and the invite page share this post; its picture must load for the share to succeed
      shareZoneConfig: { text: '我在Quillow捡到了一个漂流瓶，快来和我一起玩吧！', imageUrl: '/outside/zone-share.svg' },
      morePlay: MORE_PLAY,
    } as Record<string, unknown>,
    appVersionConfig: Object.fromEntries(['yyb', 'huawei', 'xiaomi', 'vivo', 'oppo'].map((c) => [c, versionEntry()])),
  } as Record<string, unknown>))
  router.api('GET', '/common/readableSystemConfig', (ctx) => ok(withAddresses(config[String(ctx.query.key ?? '')] ?? null, ctx.headers.host)), { auth: false })
  router.raw('GET', '/outside/zone-share.svg', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/svg+xml' })
    res.end(ZONE_PICTURE)
  })
  router.raw('POST', '/__test/config', (_req, res, ctx) => {
    const b = jsonBody(ctx.rawBody)
    if (typeof b.key === 'string') config[b.key] = b.value
    sendJson(res, 200, { ok: true })
  })
}

/** The stand-in's own addresses in the configuration, made absolute for the app that reads them. */
function withAddresses(value: unknown, host: string | undefined): unknown {
  const zone = (value as { shareZoneConfig?: { imageUrl?: unknown } } | null)?.shareZoneConfig
  if (!host || typeof zone?.imageUrl !== 'string' || !zone.imageUrl.startsWith('/')) return value
  return { ...(value as object), shareZoneConfig: { ...zone, imageUrl: `http://${host}${zone.imageUrl}` } }
}
