import { platform, type AudioPlayer } from '@/platform'
import { ASSET_BASE } from '@/config'

/** The new-message tip; its first 0.4 s are lead-in. */
export const TIP_SOUND = `${ASSET_BASE}/audio/tip.mp3`
const TIP_START = 0.4

/** Short sounds; a slot still held this long is given back, since a refused play reports neither end nor error. */
const LONGEST_SOUND_MS = 10_000

/** Short sounds, each on a player of its own, at most three at once. */
export class SystemAudio {
  static readonly maxPlayers = 3
  /** Sounds playing now. */
  static soundPlayerLen = 0

  /** Starts one sound; false (and nothing played) while three are playing. */
  static soundPlayer(src: string, startTime = 0): boolean {
    if (SystemAudio.soundPlayerLen >= SystemAudio.maxPlayers) return false
    SystemAudio.soundPlayerLen++
    let player: AudioPlayer | undefined
    let done = false
    const guard = setTimeout(() => release(), LONGEST_SOUND_MS)
    const release = (): void => {
      if (done) return
      done = true
      clearTimeout(guard)
      SystemAudio.soundPlayerLen = Math.max(0, SystemAudio.soundPlayerLen - 1)
      try {
        player?.destroy()
      } catch {
        // a player that cannot be destroyed is gone already
      }
    }
    try {
      player = platform.audio.create(src, { startTime })
      player.onEnded(release)
      player.onError(release)
      player.play()
    } catch {
      release()
    }
    return true
  }

  static tip(): boolean {
    return SystemAudio.soundPlayer(TIP_SOUND, TIP_START)
  }
}
