import { ok, type DevServer, type Router } from '../server'
import { jsonBody, sendJson } from './util'

/** The installed version of this build: no update is offered until a test sets a higher one. */
const CURRENT_VERSION = '1.0.13'

/** The banners of the more-play page. */
const MORE_PLAY = [
  { banner: '/static/images/my/more-play-1.svg', action: 'navigateTo', params: { url: '/packageA/invite/index' } },
  { banner: '/static/images/my/more-play-2.svg', action: 'navigateTo', params: { url: '/packageA/FAQ/index' } },
]

const versionEntry = () => ({ lastVersion: CURRENT_VERSION, isReview: false, description: '', downloadUrl: '', params: {} })

// Server configuration, read by key. Tests replace an entry through the db bucket or /__test/config.
export function registerConfig(router: Router, server: DevServer): void {
  const config = server.db.bucket('config', () => ({
    phoneAppConfig: { morePlay: MORE_PLAY } as Record<string, unknown>,
    appVersionConfig: Object.fromEntries(['yyb', 'huawei', 'xiaomi', 'vivo', 'oppo'].map((c) => [c, versionEntry()])),
  } as Record<string, unknown>))
  router.api('GET', '/common/readableSystemConfig', (ctx) => ok(config[String(ctx.query.key ?? '')] ?? null), { auth: false })
  router.raw('POST', '/__test/config', (_req, res, ctx) => {
    const b = jsonBody(ctx.rawBody)
    if (typeof b.key === 'string') config[b.key] = b.value
    sendJson(res, 200, { ok: true })
  })
}
