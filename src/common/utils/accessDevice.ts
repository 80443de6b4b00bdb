import { platform } from '@/platform'
import { useStore } from '@/store'
import { todayString } from './datejs'

/** One named task of a device: uses left and what a use adds. */
export interface AccessCommand {
  name: string
  count: number
  increment: number
  title?: string
  icon?: string
  [key: string]: unknown
}

export type CommandTable = Record<string, AccessCommand>

export interface AccessDeviceConfig {
  /** The storage name; every key of the device begins with it. */
  name: string
  version: string | number
  commands: CommandTable
  /** The counter's starting value. */
  value: number
  /** Start the counter again from `value`. */
  clear?: boolean
  /** Install `commands` afresh on the first creation of each day. */
  resetCommandsEveryDay?: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The storage name each device was last created with, by device class. */
const createdNames = new WeakMap<object, string>()

/**
 * A quota kept on the phone, per user: one counter and a table of commands, each usable a number of
 * times and adding a fixed amount to the counter. Never instantiated: each device is a subclass
 * with static members only, declaring its own storage name (`deviceName`). A device's name is its
 * own from its first call: a class never reads the storage of the device it derives from.
 */
export abstract class AccessDevice {
  /** The storage name of the device; `create` may name another. */
  static readonly deviceName: string = ''

  protected static get storageName(): string {
    const created = createdNames.get(this)
    if (created !== undefined) return created
    return Object.hasOwn(this, 'deviceName') ? this.deviceName : ''
  }

  /** Installs the table on a new version, seeds the counter, and renews the table once a day. */
  static create(config: AccessDeviceConfig): void {
    const { name } = config
    const storage = platform.storage
    if (storage.get(`${name}_version`) !== config.version) {
      storage.set(`${name}_version`, config.version)
      storage.set(`${name}_commands`, JSON.stringify(config.commands))
    }
    createdNames.set(this, name)
    // a stored 0 counts as stored
    if (config.clear || storage.get(name) === undefined) storage.set(name, config.value)
    if (config.resetCommandsEveryDay) {
      const today = this.getDayKey()
      if (storage.get(`${name}_commands_date`) !== today) {
        storage.set(`${name}_commands_date`, today)
        storage.set(`${name}_commands`, JSON.stringify(config.commands))
      }
    }
  }

  /** Today's date, whole: a day of another month is another day. */
  static getDayKey(): string {
    return todayString()
  }

  /** The stored table; empty when none was installed or it cannot be read. */
  static getCommandsConfig(): CommandTable {
    if (!this.storageName) return {}
    const raw = platform.storage.get<unknown>(`${this.storageName}_commands`)
    if (typeof raw !== 'string') return {}
    try {
      const table: unknown = JSON.parse(raw)
      return isRecord(table) ? (table as CommandTable) : {}
    } catch {
      return {}
    }
  }

  /** 0 while nobody is signed in, and for a device without a storage name. */
  static getValue(): number {
    if (!useStore().hasLogin || !this.storageName) return 0
    const v = Number(platform.storage.get<unknown>(this.storageName))
    return Number.isFinite(v) ? v : 0
  }

  /** Adds the delta, never below 0; answers the new value. */
  static updateValue(delta: number): number {
    const d = Number(delta)
    if (Number.isFinite(d) && this.storageName) platform.storage.set(this.storageName, Math.max(0, this.getValue() + d))
    return this.getValue()
  }

  /** Whether the command still has uses. */
  static getCommandStatus(name: string): boolean {
    const count = this.getCommandsConfig()[name]?.count
    return count !== undefined && count !== 0
  }

  /**
   * Spends one use of the command and adds the amount (else the command's increment); answers the
   * new value. Callers check the uses first; an unknown command changes nothing.
   */
  static useCommand(name: string, amount?: number): number {
    const table = this.getCommandsConfig()
    const entry = table[name]
    if (!isRecord(entry)) {
      console.warn(`[${this.storageName}] no command "${name}"`)
      return this.getValue()
    }
    const left = Number(entry.count)
    entry.count = (Number.isFinite(left) ? left : 0) - 1
    platform.storage.set(`${this.storageName}_commands`, JSON.stringify(table))
    this.updateValue(amount ?? Number(entry.increment))
    return this.getValue()
  }
}

/** The starfish ("海星") counter and the daily starfish tasks; local only, never sent to the server. */
export class ShellAccessDevice extends AccessDevice {
  static override readonly deviceName: string = 'shellData'

  static get shellKey(): string {
    return this.storageName
  }
}
