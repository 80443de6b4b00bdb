import { resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { DevServer } from '../../devserver/server'
import { buildApp, freePort } from './build'

// One build of the app and one stand-in server, on a free loopback port, for every browser test.
let server: DevServer | undefined

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const outDir = resolve(import.meta.dirname, '../../.e2e/dist')
  await buildApp({ origin, outDir, fixtures: true })
  server = new DevServer({ staticDir: outDir, log: () => {} })
  await server.listen(port)
  project.provide('baseUrl', origin)
  return async () => {
    await server?.close()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
