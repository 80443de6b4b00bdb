/*
 * Plays each sound through its own HTML audio element. Element errors and refused play calls both
 * reach one listener list, while end events stay on the element.
 */
import type { AudioFacility, AudioPlayer } from '../types'

export function createWebAudio(makeElement: (src: string) => HTMLAudioElement = (src) => new Audio(src)): AudioFacility {
  return {
    create(src, opts): AudioPlayer {
      const el = makeElement(src)
      el.preload = 'auto'
      if (opts?.startTime) {
        el.addEventListener('loadedmetadata', () => (el.currentTime = opts.startTime ?? 0), { once: true })
      }
      const errorListeners: Array<(err: unknown) => void> = []
      el.addEventListener('error', (e) => {
        for (const cb of errorListeners) cb(e)
      })
      const player: AudioPlayer = {
        play() {
          // autoplay rules may refuse sound before the first tap: the sound then never ends or
          // fails by itself, so the refusal is reported as its error
          el.play().catch((err: unknown) => {
            for (const cb of errorListeners) cb(err)
          })
        },
        pause: () => el.pause(),
        stop() {
          el.pause()
          // Rewinds to the start offset, not to zero: with startTime 12, the next play begins at
          // 12 seconds.
          el.currentTime = opts?.startTime ?? 0
        },
        seek: (s) => void (el.currentTime = s),
        destroy() {
          el.pause()
          // Pausing alone would keep the media attached; load() without a source makes the element
          // let go of it.
          el.removeAttribute('src')
          el.load()
        },
        onEnded: (cb) => el.addEventListener('ended', cb),
        onError: (cb) => void errorListeners.push(cb),
        get paused() {
          return el.paused
        },
      }
      // A refusal arrives asynchronously, so an onError added right after create() still hears it.
      if (opts?.autoplay) player.play()
      return player
    },
  }
}
