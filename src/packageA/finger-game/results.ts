import { once } from '@/platform/bus'

// The end of a finger-guessing round may come before the game page has loaded (the page opens two
// seconds after the acceptance, and loads its code then): from the acceptance on the end is kept,
// and the page reads an end that came first.

const ended = new Set<string>()
const listening = new Map<string, () => void>()

const resultEvent = (gameId: string): string => `fingerGameResult/${gameId}`

/** From now on the end of this game is kept until the room forgets its games. */
export function keepGameResult(gameId: string): void {
  if (!gameId || ended.has(gameId)) return
  listening.get(gameId)?.()
  listening.set(
    gameId,
    once(resultEvent(gameId), () => {
      listening.delete(gameId)
      ended.add(gameId)
    }),
  )
}

/** Runs `onEnd` once the game has ended, at once for an end that came first; answers a cancel. */
export function whenGameEnds(gameId: string, onEnd: () => void): () => void {
  if (ended.has(gameId)) {
    onEnd()
    return () => {}
  }
  return once(resultEvent(gameId), onEnd)
}

/** The room is left: its games are over for this phone. */
export function forgetGameResults(): void {
  for (const stop of listening.values()) stop()
  listening.clear()
  ended.clear()
}
