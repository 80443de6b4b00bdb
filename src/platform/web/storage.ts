import type { StorageFacility } from '../types'

// Values are kept as JSON so they come back with their types; anything unreadable counts as missing.
// A write the browser refuses (the storage is full, or switched off) is logged and dropped: callers
// treat storage as always there, and the app must still start and run without it.
export function createWebStorage(backing: Storage = browserStorage()): StorageFacility {
  function refused(what: string, key: string, err: unknown): void {
    console.warn(`[storage] ${what} of "${key}" refused:`, err instanceof Error ? err.name || err.message : String(err))
  }
  return {
    get<T>(key: string): T | undefined {
      let raw: string | null
      try {
        raw = backing.getItem(key)
      } catch {
        return undefined
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        if (value === undefined) backing.removeItem(key)
        else backing.setItem(key, JSON.stringify(value))
      } catch (err) {
        refused('write', key, err)
      }
    },
    remove(key) {
      try {
        backing.removeItem(key)
      } catch (err) {
        refused('removal', key, err)
      }
    },
    keys() {
      const out: string[] = []
      try {
        for (let i = 0; i < backing.length; i++) {
          const k = backing.key(i)
          if (k !== null) out.push(k)
        }
      } catch {
        // unreadable storage lists nothing
      }
      return out
    },
    clear() {
      try {
        backing.clear()
      } catch (err) {
        refused('clearing', '*', err)
      }
    },
  }
}

/** The browser's storage; where even reaching it is refused, a store in memory for this run. */
function browserStorage(): Storage {
  try {
    return window.localStorage
  } catch {
    const data = new Map<string, string>()
    return {
      get length() {
        return data.size
      },
      key: (i) => [...data.keys()][i] ?? null,
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, String(v)),
      removeItem: (k) => void data.delete(k),
      clear: () => data.clear(),
    }
  }
}
