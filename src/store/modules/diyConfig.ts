/*
 * Keeps the user's dress-up role as the server's record, its role and greetings still JSON text,
 * and parses them in getters that fall back to built-in values. `init` loads the record and, when
 * there is none, saves the gender's default and loads again, so the state comes from a load and
 * not from the save. Loads that succeed also set `hasInitRole`, in memory and in storage.
 */
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { ASSET_BASE } from '@/config'
import { get, post } from '@/common/utils/request'
import { whenUserLeaves } from '@/store'
import { isRecord, type Obj } from '../records'

// The user's dress-up role: which role, its picture parts and its greeting lines.

export interface RoleConfig {
  gender: number
  /** JSON text of the role */
  data: string
  /** JSON text of the greeting lines */
  signature?: string
  [key: string]: unknown
}

export interface RolePart {
  key?: string
  resourceUrl?: string
  [key: string]: unknown
}

const DEFAULT_SIGNATURE = ['新人报道！', '谁会我心仪的Ta', '好期待Ta是谁']
const DEFAULT_BG = `${ASSET_BASE}/dress-up/bg.png`
const DEFAULT_INTERSPERSE = `${ASSET_BASE}/dress-up/intersperse.png`
const ROOM_PARTS = ['bgImage', 'intersperse']

/**
 * A new object per call, because `setSignature` writes into the config in place; a shared one
 * would carry a greeting past `reset`.
 */
const emptyConfig = (): RoleConfig => ({ gender: 1, data: '{}', signature: '' })

/**
 * Broken text gives undefined and a non-string passes through unchanged, so callers check the type
 * of the result.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function partsOf(role: Obj): RolePart[] {
  return Array.isArray(role.partItems) ? role.partItems.filter(isRecord) : []
}

export const useDiyConfigStore = defineStore('diyConfig', {
  state: () => {
    // the signed-out user's role goes with them
    whenUserLeaves('diyConfig', () => useDiyConfigStore().reset())
    return {
      config: emptyConfig(),
      hasInitRole: true,
    }
  },
  getters: {
    gender: (s): number => s.config.gender,
    data: (s): Obj => {
      const v = parseJson(s.config.data)
      return isRecord(v) ? v : {}
    },
    roleId(): unknown {
      return this.data.roleId
    },
    room(): Obj {
      return { ...this.data, partItems: partsOf(this.data).filter((p) => ROOM_PARTS.includes(String(p.key))) }
    },
    bg(): string {
      // `||` rather than `??`, so a part with an empty address also gets the built-in picture.
      return partsOf(this.data).find((p) => p.key === 'bgImage')?.resourceUrl || DEFAULT_BG
    },
    intersperse(): string {
      return partsOf(this.data).find((p) => p.key === 'intersperse')?.resourceUrl || DEFAULT_INTERSPERSE
    },
    signature: (s): string[] => {
      const v = parseJson(s.config.signature)
      // Hands out a copy, so a caller that edits the list cannot change the defaults.
      return Array.isArray(v) && v.length ? v : [...DEFAULT_SIGNATURE]
    },
  },
  actions: {
    setRoleConfig(config: RoleConfig) {
      this.config = config
    },
    setHasInitRole(v: boolean) {
      this.hasInitRole = v
    },
    setSignature(signature: string) {
      this.config.signature = signature
    },
    async getUserRoleConfig() {
      const reply = await get('/dressUp/userData')
      // A failed request leaves config and flag alone; only a successful answer without a record
      // marks the user as having no role.
      if (!reply?.status) return reply
      if (isRecord(reply.data)) {
        this.setRoleConfig(reply.data as RoleConfig)
        this.setHasInitRole(true)
        platform.storage.set('hasInitRole', true)
      } else {
        this.setRoleConfig({ gender: 1, data: '{}' })
        this.setHasInitRole(false)
        platform.storage.set('hasInitRole', false)
      }
      return reply
    },
    getDefaultGenderConfig({ gender }: { gender: number }) {
      return get('/dressUp/defaultUserData', { gender })
    },
    saveRoleConfig(record: Record<string, unknown>) {
      return post('/dressUp/userData', record)
    },
    /** Loads the user's role; a user without one gets the default role of the gender, saved and loaded. */
    async init({ gender }: { gender: number }) {
      const own = await this.getUserRoleConfig()
      // Ends here on a failed load as well as on an existing role, so a failure never overwrites a
      // role with the default.
      if (!own?.status || isRecord(own.data)) return own
      const fallback = await this.getDefaultGenderConfig({ gender })
      if (!fallback?.status) return fallback
      // `data` is kept as text: `{ roleId: 100 }` becomes '{"roleId":100}', a missing default
      // becomes '{}', and text is not encoded twice.
      const data = typeof fallback.data === 'string' ? fallback.data : JSON.stringify(fallback.data ?? {})
      const saved = await this.saveRoleConfig({ gender, data })
      if (!saved?.status) return saved
      return this.getUserRoleConfig()
    },
    /** Forgets the signed-out user's role. */
    reset() {
      this.config = emptyConfig()
      this.hasInitRole = true
    },
  },
})
