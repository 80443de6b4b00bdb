import { ok, type DevServer, type Router } from '../server'

// Server configuration, read by key. Tests may replace an entry through the db bucket.
export function registerConfig(router: Router, server: DevServer): void {
  const config = server.db.bucket('config', () => ({
    phoneAppConfig: {} as Record<string, unknown>,
    appVersionConfig: {} as Record<string, unknown>,
  } as Record<string, unknown>))
  router.api('GET', '/common/readableSystemConfig', (ctx) => ok(config[String(ctx.query.key ?? '')] ?? null), { auth: false })
}
