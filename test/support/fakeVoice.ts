import type { RecordPermission, VoiceFacility, VoicePlayer, VoiceRecorder } from '@/platform/types'

// The phone's recorder and players for unit tests: the test plays the device's part
// (the recorder starts, stops, fails; a file ends) and reads what the app asked for.

export class FakeRecorder implements VoiceRecorder {
  /** What the app asked of the recorder, in order. */
  asked: Array<{ op: string; opts?: unknown }> = []
  private starts: Array<() => void> = []
  private pauses: Array<() => void> = []
  private stops: Array<(res: { tempFilePath: string; duration: number }) => void> = []
  private errors: Array<(err: { errMsg: string; denied?: boolean }) => void> = []
  start(opts?: { duration?: number }): void {
    this.asked.push({ op: 'start', opts })
  }
  pause(): void {
    this.asked.push({ op: 'pause' })
  }
  resume(): void {
    this.asked.push({ op: 'resume' })
  }
  stop(): void {
    this.asked.push({ op: 'stop' })
  }
  onStart(cb: () => void): void {
    this.starts.push(cb)
  }
  onPause(cb: () => void): void {
    this.pauses.push(cb)
  }
  onStop(cb: (res: { tempFilePath: string; duration: number }) => void): void {
    this.stops.push(cb)
  }
  onError(cb: (err: { errMsg: string; denied?: boolean }) => void): void {
    this.errors.push(cb)
  }
  /** How many notices of each kind the app registered. */
  get listenerCounts(): Record<'start' | 'pause' | 'stop' | 'error', number> {
    return { start: this.starts.length, pause: this.pauses.length, stop: this.stops.length, error: this.errors.length }
  }
  // device side
  deviceStart(): void {
    for (const cb of this.starts) cb()
  }
  devicePause(): void {
    for (const cb of this.pauses) cb()
  }
  deviceStop(tempFilePath = 'blob:voice-1', duration = 1200): void {
    for (const cb of this.stops) cb({ tempFilePath, duration })
  }
  deviceError(err: { errMsg: string; denied?: boolean } = { errMsg: 'record:fail' }): void {
    for (const cb of this.errors) cb(err)
  }
}

export class FakePlayer implements VoicePlayer {
  played: string[] = []
  stopped = 0
  destroyed = false
  volume = 1
  duration = 0
  paused = true
  private current = ''
  private ends: Array<() => void> = []
  private errors: Array<(err: unknown) => void> = []
  get src(): string {
    return this.current
  }
  set src(value: string) {
    this.current = value
    this.played.push(value)
    this.paused = false
  }
  play(): void {
    this.paused = false
  }
  pause(): void {
    this.paused = true
  }
  stop(): void {
    this.stopped++
    this.paused = true
  }
  destroy(): void {
    this.destroyed = true
  }
  onEnded(cb: () => void): void {
    this.ends.push(cb)
  }
  onError(cb: (err: unknown) => void): void {
    this.errors.push(cb)
  }
  // device side
  deviceEnd(): void {
    this.paused = true
    for (const cb of this.ends) cb()
  }
  deviceError(err: unknown = new Error('play:fail')): void {
    this.paused = true
    for (const cb of this.errors) cb(err)
  }
}

export interface FakeVoice extends VoiceFacility {
  recorder: FakeRecorder
  players: FakePlayer[]
  /** The answer of the permission check, and after a visit to the settings. */
  permission: RecordPermission
  /** What the permission becomes while the user is in the settings. */
  permissionAfterSettings?: RecordPermission
}

export function createFakeVoice(): FakeVoice {
  const voice: FakeVoice = {
    recorder: new FakeRecorder(),
    players: [],
    permission: 'granted',
    getRecorderManager: () => voice.recorder,
    createPlayer: () => {
      const p = new FakePlayer()
      voice.players.push(p)
      return p
    },
    recordPermission: async () => voice.permission,
    openRecordSettings: async () => {
      if (voice.permissionAfterSettings) voice.permission = voice.permissionAfterSettings
    },
  }
  return voice
}
