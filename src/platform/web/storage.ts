import type { StorageFacility } from '../types'

// Values are kept as JSON so they come back with their types; anything unreadable counts as missing.
export function createWebStorage(backing: Storage = window.localStorage): StorageFacility {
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
      if (value === undefined) {
        backing.removeItem(key)
        return
      }
      backing.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
    clear() {
      backing.clear()
    },
  }
}
