import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** The app's source files (TypeScript and Vue) under `dir`, tests left out. */
export function appSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return appSources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}
