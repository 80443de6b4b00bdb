import { computed, onBeforeUnmount, shallowRef, type ComputedRef } from 'vue'
import { platform, type AudioPlayer } from '@/platform'
import { onHide, onUnload, usePageEntry, usePageOnTop } from '@/platform/host'

// The app's one voice. Voice plays only when the user taps a voice bubble, one voice at a time in
// the whole app: a tap on any bubble, on any page, or the recorder's playback, stops the voice
// before it. A page that is not on top plays nothing, and its voice stops when it is covered or goes.

/** Whoever plays a voice now; it is told to stop when another takes its place. */
export interface VoiceHolder {
  stop(): void
}

let holder: VoiceHolder | null = null

/** Takes the app's one voice: the one that held it stops. */
export function takeVoice(next: VoiceHolder): void {
  const before = holder
  holder = next
  if (before && before !== next) before.stop()
}

/** Gives the voice up once it has ended by itself. */
export function releaseVoice(h: VoiceHolder): void {
  if (holder === h) holder = null
}

// --- voice bubbles

/** The bubble that plays (its id), or null. */
const playing = shallowRef<symbol | null>(null)
let player: AudioPlayer | null = null
let playerSrc = ''
/** The bubble the player last played, to go on where it paused. */
let playerBubble: symbol | null = null

const bubbles: VoiceHolder = { stop: () => stopBubbles() }

/** The sound goes; the next tap starts from the beginning. */
function stopBubbles(): void {
  playing.value = null
  releaseVoice(bubbles)
  dropPlayer()
}

function dropPlayer(): void {
  const p = player
  player = null
  playerSrc = ''
  playerBubble = null
  try {
    p?.destroy()
  } catch {
    // already gone
  }
}

function playerFor(src: string): AudioPlayer {
  if (player && playerSrc === src) return player
  dropPlayer()
  const p = platform.audio.create(src)
  const ended = (): void => {
    if (player !== p) return
    playing.value = null
    releaseVoice(bubbles)
  }
  p.onEnded(ended)
  // a file that cannot be played (or that the browser will not play yet) ends the same way
  p.onError(() => {
    if (player === p) stopBubbles()
  })
  player = p
  playerSrc = src
  return p
}

function toggle(id: symbol, src: string, onTop: () => boolean): void {
  if (playing.value === id) {
    playing.value = null
    releaseVoice(bubbles)
    player?.pause()
    return
  }
  if (!onTop() || !src) return
  takeVoice(bubbles)
  const p = playerFor(src)
  // the same file from another bubble starts from its beginning
  if (playerBubble !== null && playerBubble !== id) p.seek(0)
  playerBubble = id
  playing.value = id
  p.play()
}

/**
 * A voice bubble's part: whether it plays, and its tap (play, pause, go on). Call it in the bubble's
 * setup; its voice stops when the bubble goes or its page is covered or left.
 */
export function useVoiceBubble(src: () => string): { play: ComputedRef<boolean>; tap: () => void } {
  const id = Symbol('voice bubble')
  const page = usePageEntry()
  const onTop = usePageOnTop()
  const play = computed(() => playing.value === id)
  const stopMine = (): void => {
    if (playing.value === id || playerBubble === id) stopBubbles()
  }
  if (page) {
    onHide(stopMine)
    onUnload(stopMine)
  }
  onBeforeUnmount(stopMine)
  return { play, tap: () => toggle(id, src(), onTop) }
}
