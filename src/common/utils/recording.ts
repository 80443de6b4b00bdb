import { platform, type VoicePlayer, type VoiceRecorder } from '@/platform'
import { useStore } from '@/store'
import { Interval } from './timers'
import { releaseVoice, takeVoice, type VoiceHolder } from './voicePlayback'

// The app's one voice recorder and one player, walking one status through recording and playback.

export const RecordStatus = {
  noAuth: -1,
  ready: 0,
  start: 1,
  pause: 2,
  end: 3,
  voicePlay: 4,
} as const

export type RecordStatusValue = (typeof RecordStatus)[keyof typeof RecordStatus]

export interface RecordingOptions {
  stopCallback?: (tempFilePath: string) => void
  startCallback?: () => void
  pauseCallback?: () => void
  errorCallback?: (err: unknown) => void
  completeCallback?: () => void
  /** Plays every finished recording at once. */
  deBug?: boolean
}

const NO_AUTH_TITLE = '温馨提示'
const NO_AUTH_TEXT = '由于您没有开启录音权限，所以您无法使用语音功能'
const NO_AUTH_CONFIRM = '开启权限'
const PROBE_EVERY_MS = 200
/** A file whose length never shows is given up on. */
const PROBE_LIMIT_MS = 10_000

function call<A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, ...args: A): void {
  if (typeof fn !== 'function') return
  try {
    fn(...args)
  } catch (err) {
    console.error('[recording] a callback failed', err)
  }
}

export class Recording {
  static status: RecordStatusValue = RecordStatus.ready
  static recorder: VoiceRecorder | null = null
  static player: VoicePlayer | null = null
  static option: RecordingOptions = {}
  /** What the player does when the file it plays ends. */
  private static onPlayerEnd: (() => void) | null = null
  /** The recorder whose notices are registered; a new recorder gets them once. */
  private static listenedTo: VoiceRecorder | null = null
  private static asking: Promise<void> | null = null
  /** The player's hold on the app's one voice: a voice bubble that starts stops this playback. */
  private static voice: VoiceHolder = {
    stop: () => (Recording.status === RecordStatus.voicePlay ? Recording.stopVoice() : Recording.stopMyVoice()),
  }

  /** Prepares the recorder and the player; the notices are registered once, later calls only change the callbacks. */
  static init(option: RecordingOptions = {}): void {
    Recording.getAuth()
    if (!Recording.recorder || !Recording.player) {
      Recording.player?.destroy()
      Recording.recorder = platform.voice.getRecorderManager()
      Recording.player = platform.voice.createPlayer()
      const player = Recording.player
      const ended = (): void => {
        if (Recording.player !== player) return
        releaseVoice(Recording.voice)
        const then = Recording.onPlayerEnd
        Recording.onPlayerEnd = null
        then?.()
      }
      player.onEnded(ended)
      // a file that cannot be played ends the playback the same way
      player.onError(ended)
    }
    Recording.option = option ?? {}
    if (Recording.listenedTo !== Recording.recorder) {
      Recording.listenedTo = Recording.recorder
      Recording.listen(Recording.recorder)
    }
  }

  private static listen(recorder: VoiceRecorder): void {
    recorder.onError((err) => {
      if (err?.denied) Recording.status = RecordStatus.noAuth
      call(Recording.option.errorCallback, err)
      call(Recording.option.completeCallback)
      // refused: say why, and offer the permission settings
      if (err?.denied) Recording.vetifyAuth().catch(() => {})
    })
    recorder.onStart(() => {
      call(Recording.option.startCallback)
      call(Recording.option.completeCallback)
    })
    recorder.onStop((res) => {
      Recording.status = RecordStatus.end
      call(Recording.option.stopCallback, res?.tempFilePath)
      call(Recording.option.completeCallback)
      if (Recording.option.deBug && res?.tempFilePath) Recording.playVoice(res.tempFilePath)
    })
    recorder.onPause(() => {
      call(Recording.option.pauseCallback)
      call(Recording.option.completeCallback)
    })
  }

  /** Reads the record permission: one refused for good means recording must be allowed first. */
  static getAuth(): void {
    platform.voice
      .recordPermission()
      .then((state) => {
        if (state === 'denied' && Recording.status === RecordStatus.ready) Recording.status = RecordStatus.noAuth
      })
      .catch(() => {})
  }

  /** Settles once recording may go on: at once when permitted, else after the permission dialog. */
  static vetifyAuth(): Promise<void> {
    if (Recording.status !== RecordStatus.noAuth) return Promise.resolve()
    // one dialog at a time: a second caller waits for the same answer
    Recording.asking ??= (async () => {
      try {
        const answer = await platform.ui
          .showModal({ title: NO_AUTH_TITLE, content: NO_AUTH_TEXT, confirmText: NO_AUTH_CONFIRM })
          .catch(() => ({ confirm: false, cancel: true }))
        if (!answer.confirm) throw new Error('record permission not given')
        await platform.voice.openRecordSettings()
        const state = await platform.voice.recordPermission()
        if (state === 'denied') {
          Recording.status = RecordStatus.noAuth
          throw new Error('record permission not given')
        }
        Recording.status = RecordStatus.ready
      } finally {
        Recording.asking = null
      }
    })()
    return Recording.asking
  }

  static reInit(): void {
    Recording.status = RecordStatus.ready
    call(Recording.option.completeCallback)
  }

  static async start(callback?: () => void): Promise<void> {
    if (!Recording.canStart()) return
    await Recording.vetifyAuth()
    // the dialog may have taken a while: recording must still be the next step
    if (!Recording.canStart() || !Recording.recorder) return
    Recording.status = RecordStatus.start
    Recording.recorder.start({ duration: useStore().pageInit.maxVoiceDuration })
    call(callback)
  }

  private static canStart(): boolean {
    const s = Recording.status
    return s === RecordStatus.ready || s === RecordStatus.end || s === RecordStatus.noAuth
  }

  static pause(): void {
    if (Recording.status !== RecordStatus.start) return
    Recording.status = RecordStatus.pause
    Recording.recorder?.pause()
  }

  static resume(): void {
    if (Recording.status !== RecordStatus.pause) return
    Recording.status = RecordStatus.start
    Recording.recorder?.resume()
  }

  static stop(): void {
    if (Recording.status !== RecordStatus.start) return
    Recording.status = RecordStatus.end
    Recording.recorder?.stop()
  }

  static playVoice(path: string, callback?: () => void): void {
    if (Recording.status !== RecordStatus.end || !Recording.player) return
    Recording.status = RecordStatus.voicePlay
    takeVoice(Recording.voice)
    Recording.onPlayerEnd = () => {
      call(callback)
      Recording.status = RecordStatus.end
      call(Recording.option.completeCallback)
    }
    Recording.player.src = path
    call(Recording.option.completeCallback)
  }

  static stopVoice(): void {
    if (Recording.status !== RecordStatus.voicePlay) return
    Recording.status = RecordStatus.end
    Recording.onPlayerEnd = null
    releaseVoice(Recording.voice)
    Recording.player?.stop()
    call(Recording.option.completeCallback)
  }

  /** Plays a file whatever the status; `callback` runs when it ends. */
  static playMyVoive(path: string, callback?: () => void): void {
    const player = Recording.player
    if (!player) return
    takeVoice(Recording.voice)
    Recording.onPlayerEnd = () => call(callback)
    player.src = path
  }

  static stopMyVoice(): void {
    Recording.onPlayerEnd = null
    releaseVoice(Recording.voice)
    Recording.player?.stop()
  }

  /** The length of a file in seconds, from a muted player of its own; 0 when it never shows. */
  static getVoiceDuration(path: string): Promise<number> {
    const probe = platform.voice.createPlayer()
    probe.volume = 0
    probe.src = path
    const started = platform.clock.now()
    return new Promise((resolve) => {
      const timer = new Interval()
      let done = false
      const finish = (seconds: number): void => {
        if (done) return
        done = true
        timer.remove()
        probe.destroy()
        resolve(seconds)
      }
      timer.regist(() => {
        if (probe.duration > 0) finish(probe.duration)
        else if (platform.clock.now() - started >= PROBE_LIMIT_MS) finish(0)
      }, PROBE_EVERY_MS)
      probe.onError(() => finish(0))
    })
  }
}
