import { platform } from '@/platform'

/**
 * The scene of this visit: the query's, stored for later visits under `key`, else the one stored
 * last, else `fallback`. A stored value that is not a text counts as none.
 */
export function visitScene(key: string, query: Record<string, string>, fallback: string): string {
  const given = typeof query.scene === 'string' ? query.scene : ''
  if (given) {
    platform.storage.set(key, given)
    return given
  }
  const stored = platform.storage.get<unknown>(key)
  return typeof stored === 'string' && stored ? stored : fallback
}
