import type { AudioFacility, AudioPlayer } from '../types'

export function createWebAudio(): AudioFacility {
  return {
    create(src, opts): AudioPlayer {
      const el = new Audio(src)
      el.preload = 'auto'
      if (opts?.startTime) {
        el.addEventListener('loadedmetadata', () => (el.currentTime = opts.startTime ?? 0), { once: true })
      }
      const player: AudioPlayer = {
        play() {
          // autoplay rules may refuse sound before the first tap; a silent tip is no failure
          el.play().catch(() => {})
        },
        pause: () => el.pause(),
        stop() {
          el.pause()
          el.currentTime = opts?.startTime ?? 0
        },
        seek: (s) => void (el.currentTime = s),
        destroy() {
          el.pause()
          el.removeAttribute('src')
          el.load()
        },
        onEnded: (cb) => el.addEventListener('ended', cb),
        onError: (cb) => el.addEventListener('error', cb),
        get paused() {
          return el.paused
        },
      }
      if (opts?.autoplay) player.play()
      return player
    },
  }
}
