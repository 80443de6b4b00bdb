import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { emit } from '@/platform/bus'
import { CHANNEL } from '@/config'
import { get } from '@/common/utils/request'
import { log } from '@/common/decorator/log'
import { failureText, isRecord } from '../records'

/** The update offer handed to the update popup. */
export interface UpdateOffer {
  version?: string
  note?: string | string[]
  file?: string
  params?: Record<string, unknown>
}

/** Channels whose store review switches ads off while the reviewed version is the installed one. */
const REVIEWED_CHANNELS = ['huawei', 'vivo', 'oppo']

/** The first three parts of a version as numbers; a part that is not a whole number is NaN. */
function versionParts(version: unknown): number[] {
  const parts = String(version ?? '').split('.')
  return [0, 1, 2].map((i) => (/^\s*\d+\s*$/.test(parts[i] ?? '') ? Number(parts[i]) : NaN))
}

/**
 * Whether `offered` is higher than `installed`, part by part as numbers. A missing or non-numeric
 * part compares neither greater nor equal, so the answer rests on the parts before it.
 */
export function isHigherVersion(offered: unknown, installed: unknown): boolean {
  const [a1, a2, a3] = versionParts(offered)
  const [b1, b2, b3] = versionParts(installed)
  return a1 > b1 || (a1 === b1 && a2 > b2) || (a1 === b1 && a2 === b2 && a3 > b3)
}

function installedVersion(): string {
  try {
    return platform.device.getAppVersion().version
  } catch {
    return '0.0.0'
  }
}

export const useVersionControllerStore = defineStore('versionController', {
  state: () => ({
    channel: CHANNEL,
    isReview: false,
    lastVersion: '0.0.0',
    activeVersion: installedVersion(),
    hasInit: false,
    isVersionHigher: false,
    params: {} as UpdateOffer,
  }),
  getters: {
    canUpdate: (s): boolean => !s.isReview && s.isVersionHigher && !!s.params.file,
    isYyb: (s): boolean => s.channel === 'yyb',
    isHuaWei: (s): boolean => s.channel === 'huawei',
    isXiaoMi: (s): boolean => s.channel === 'xiaomi',
    isVivo: (s): boolean => s.channel === 'vivo',
    isOppo: (s): boolean => s.channel === 'oppo',
    adStatus: (s): boolean => !(REVIEWED_CHANNELS.includes(s.channel) && s.activeVersion === s.lastVersion && s.isReview),
  },
  actions: {
    /**
     * Reads the channel's version configuration once per run, offers an update through `updateApp`
     * and announces `init-version`. True when the check ran now or earlier, false when the
     * configuration could not be read, nothing when the configuration had no usable entry.
     */
    async init(): Promise<boolean | undefined> {
      if (this.hasInit) return true
      const reply = await get('/common/readableSystemConfig', { key: 'appVersionConfig' })
      if (!reply?.status) return false
      this.hasInit = true
      try {
        const entry: unknown = reply.data?.[this.channel]
        if (!isRecord(entry)) throw new Error(`no version entry for the channel ${this.channel}`)
        const higher = isHigherVersion(entry.lastVersion, this.activeVersion)
        const offer: UpdateOffer = {
          version: entry.lastVersion,
          note: entry.description,
          file: entry.downloadUrl,
          params: isRecord(entry.params) ? entry.params : {},
        }
        this.lastVersion = String(entry.lastVersion)
        this.isReview = entry.isReview === true
        this.isVersionHigher = higher
        this.params = offer
        log(`当前渠道：${this.channel}-当前版本：${this.activeVersion}-最新版本：${this.lastVersion}`, false)
        if (!this.isReview && higher && offer.file) emit('updateApp', offer)
        emit('init-version')
        return true
      } catch (err) {
        console.warn('[versionController] version check stopped:', failureText(err))
        return undefined
      }
    },
  },
})
