import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ASSET_BASE } from '@/config'
import { defaultPageInit } from './defaults'

// Built-in pictures are files of the app: a session tag never shows a broken picture.
const publicFile = (address: string): string => resolve(import.meta.dirname, '../../public', address.replace(/^\//, ''))

describe('the built-in session kinds', () => {
  it.each(Object.entries(defaultPageInit().superMatchKeyTrans))('%s has an icon that ships with the app', (_key, kind) => {
    expect(kind.icon.startsWith(`${ASSET_BASE}/`)).toBe(true)
    const file = publicFile(kind.icon)
    expect(existsSync(file)).toBe(true)
    expect(readFileSync(file, 'utf8')).toMatch(/^<svg[\s\S]*<\/svg>\s*$/)
  })
})
