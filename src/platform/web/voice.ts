/*
 * Records through MediaRecorder, plays through an audio element, and reports the microphone
 * permission. A recording opens the microphone, collects chunks until it is stopped, then
 * registers them as one blob and hands its path and length to the stop listeners. The recorder is
 * made once per facility and reused, so its listeners stay from one recording to the next; each
 * player has its own element.
 */
import type { RecordPermission, VoiceFacility, VoicePlayer, VoiceRecorder } from '../types'
import { askSheet } from './overlay'
import { registerBlob } from './blobs'

type Listeners<T extends unknown[]> = Array<(...args: T) => void>

/**
 * Runs over a copy, so a listener added meanwhile waits for the next round, and one that throws
 * does not keep the rest from being called.
 */
function fire<T extends unknown[]>(list: Listeners<T>, ...args: T): void {
  for (const cb of [...list]) {
    try {
      cb(...args)
    } catch (err) {
      console.error('[voice] a listener failed', err)
    }
  }
}

/**
 * Tells a refusal by the user or browser from other failures, such as a missing microphone; failed
 * passes it on as the denied flag.
 */
function isDenial(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
}

/** The one recorder of the page: the microphone through getUserMedia, the file through MediaRecorder. */
function createWebRecorder(): VoiceRecorder {
  const starts: Listeners<[]> = []
  const pauses: Listeners<[]> = []
  const stops: Listeners<[{ tempFilePath: string; duration: number }]> = []
  const errors: Listeners<[{ errMsg: string; denied?: boolean }]> = []
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let limit: ReturnType<typeof setTimeout> | undefined
  let startedAt = 0
  let pausedAt = 0
  let pausedFor = 0
  // a stop asked for while the microphone is still being opened
  let stopWanted = false
  // recorder is still null while the microphone is being opened, so this flag is what turns away a
  // second start.
  let opening = false

  // Stopping the tracks is what lets go of the microphone; clearing recorder lets start run again.
  function release(): void {
    clearTimeout(limit)
    for (const t of stream?.getTracks() ?? []) t.stop()
    stream = null
    recorder = null
  }

  // Resets the state before the listeners run, so start no longer returns early when they hear of
  // the error.
  function failed(errMsg: string, denied = false): void {
    release()
    opening = false
    fire(errors, denied ? { errMsg, denied } : { errMsg })
  }

  async function start(opts: { duration?: number } = {}): Promise<void> {
    if (recorder || opening) return
    // Browsers leave mediaDevices out on pages not served securely, so this covers more than old
    // browsers.
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return failed('record:fail this browser cannot record')
    opening = true
    stopWanted = false
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    } catch (err) {
      return failed(`record:fail ${isDenial(err) ? 'auth deny' : String((err as Error)?.message ?? err)}`, isDenial(err))
    }
    opening = false
    let mr: MediaRecorder
    try {
      mr = new MediaRecorder(stream)
    } catch (err) {
      return failed(`record:fail ${String((err as Error)?.message ?? err)}`)
    }
    recorder = mr
    // Belongs to this recording alone. As start gets no time slice, the data normally comes at the
    // end, just before the stop event.
    const chunks: Blob[] = []
    mr.ondataavailable = (e) => {
      if (e.data.size) chunks.push(e.data)
    }
    mr.onstart = () => {
      startedAt = Date.now()
      pausedFor = 0
      fire(starts)
    }
    mr.onpause = () => {
      pausedAt = Date.now()
      fire(pauses)
    }
    mr.onresume = () => {
      pausedFor += Date.now() - pausedAt
    }
    mr.onerror = () => failed('record:fail the recorder stopped')
    mr.onstop = () => {
      // Milliseconds: started at 1000, paused at 3000, resumed at 5000 and stopped at 9000 gives
      // 9000 - 1000 - 2000 = 6000.
      const duration = Math.max(0, Date.now() - startedAt - pausedFor)
      const blob = new Blob(chunks, { type: mr.mimeType || 'audio/webm' })
      release()
      fire(stops, { tempFilePath: registerBlob(blob), duration })
    }
    mr.start()
    const seconds = Number(opts.duration)
    // The duration option is in seconds: 60 sets a limit of 60000 ms; a missing, zero or
    // unreadable value sets none.
    if (Number.isFinite(seconds) && seconds > 0) limit = setTimeout(() => stop(), seconds * 1000)
    // Carries out a stop that came while the microphone was opening; without it the recording
    // would run on.
    if (stopWanted) stop()
  }

  function stop(): void {
    if (opening) {
      stopWanted = true
      return
    }
    // The state turns inactive at once but recorder stays set until onstop has run, so until then
    // a second stop does nothing and a start is ignored.
    if (recorder && recorder.state !== 'inactive') recorder.stop()
  }

  return {
    start: (opts) => void start(opts),
    pause: () => {
      if (recorder?.state === 'recording') recorder.pause()
    },
    resume: () => {
      if (recorder?.state === 'paused') recorder.resume()
    },
    stop,
    onStart: (cb) => void starts.push(cb),
    onPause: (cb) => void pauses.push(cb),
    onStop: (cb) => void stops.push(cb),
    onError: (cb) => void errors.push(cb),
  }
}

function createWebPlayer(): VoicePlayer {
  const el = new Audio()
  el.preload = 'auto'
  return {
    get src() {
      // Reads the attribute because el.src would give the address resolved to an absolute one, not
      // the value that was set.
      return el.getAttribute('src') ?? ''
    },
    set src(value: string) {
      el.src = value
      // autoplay rules may refuse sound before the first tap; the error notice says so
      el.play().catch((err) => el.dispatchEvent(new CustomEvent('error', { detail: err })))
    },
    get volume() {
      return el.volume
    },
    set volume(v: number) {
      // The element throws on a volume outside 0 to 1, so 1.5 becomes 1, and what is not a number
      // becomes 0.
      el.volume = Math.min(1, Math.max(0, Number(v) || 0))
    },
    get duration() {
      // The element gives NaN before the metadata has loaded and Infinity for an endless stream;
      // both read as 0.
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    get paused() {
      return el.paused
    },
    // Unlike setting src, a refused play here is swallowed and reaches no error listener through
    // its promise.
    play: () => void el.play().catch(() => {}),
    pause: () => el.pause(),
    stop() {
      el.pause()
      if (el.getAttribute('src')) el.currentTime = 0
    },
    destroy() {
      el.pause()
      el.removeAttribute('src')
      // Removing the attribute alone does not unload the sound; load makes the element drop it.
      el.load()
    },
    onEnded: (cb) => el.addEventListener('ended', () => cb()),
    // A refused play arrives as the custom event sent by the src setter, with its reason in
    // detail; the element's own errors have none, so the event itself is passed.
    onError: (cb) => el.addEventListener('error', (e) => cb((e as unknown as { detail?: unknown }).detail ?? e)),
  }
}

async function recordPermission(): Promise<RecordPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    return status.state
  } catch {
    // a browser that cannot tell asks when recording starts
    return 'prompt'
  }
}

export function createWebVoice(): VoiceFacility {
  let recorder: VoiceRecorder | null = null
  return {
    getRecorderManager: () => (recorder ??= createWebRecorder()),
    createPlayer: createWebPlayer,
    recordPermission,
    async openRecordSettings() {
      // a page cannot change the browser's answer: the user does so in the site settings, then comes back
      const state = await recordPermission()
      // The only button is also what the back key answers, so the result holds no choice and is
      // ignored; the wait just lasts until the sheet is left.
      await askSheet('record-settings', '应用权限设置', state === 'granted' ? '录音权限：已开启' : '录音权限：已关闭', [
        { text: '返回', value: 'back', primary: true, testId: 'record-settings-back' },
      ])
    },
  }
}
