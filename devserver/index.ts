import { DevServer } from './server'

// The stand-in operator server: `tsx devserver/index.ts` (PORT, STATIC_DIR, SECRET, APP_ID from the environment).
const port = Number(process.env.PORT || 8787)
const server = new DevServer({
  secret: process.env.SECRET || undefined,
  appId: process.env.APP_ID || undefined,
  staticDir: process.env.STATIC_DIR || undefined,
})
server.listen(port, process.env.HOST || '127.0.0.1').then((url) => {
  console.log(`[devserver] listening on ${url} (API ${url}/api, socket ${url.replace('http', 'ws')}/ws)`)
})
const stop = (): void => void server.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
