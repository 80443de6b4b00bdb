import { watch } from 'vue'
import { LocalCache } from '@/common/utils/localStore'
import { useStore } from '@/store'

// A beach chat room open on this phone is marked on the device until its page leaves it. A run that
// ended inside a room (the page was reloaded or closed there) left the mark behind: the next sign-in
// leaves that room on the server, so the other user is told at once instead of waiting for nobody.

export const OPEN_ROOM_KEY = 'openBeachRoom'

/** A room page of this run is open: the mark is its own. */
let openHere = false

export function markRoomOpen(): void {
  openHere = true
  LocalCache.set(OPEN_ROOM_KEY, true)
}

export function clearRoomMark(): void {
  openHere = false
  LocalCache.remove(OPEN_ROOM_KEY)
}

interface RoomSocket {
  isConnected: number
  send(frame: { action: string; data: Record<string, unknown> }): void
}

/** Leaves a room that an earlier run left open, once the socket is open; nothing for a room of this run. */
export function leaveRoomLeftOpen(socket: RoomSocket): void {
  if (openHere || LocalCache.get(OPEN_ROOM_KEY) !== true) return
  const userId = useStore().userInfo.id
  // true once there is nothing more to wait for
  const leave = (): boolean => {
    if (socket.isConnected !== 1) return false
    // a user who signed out meanwhile, or a room entered since, is not this mark's
    if (openHere || useStore().userInfo.id !== userId) return true
    socket.send({ action: '/interestCp/quitRoom', data: {} })
    LocalCache.remove(OPEN_ROOM_KEY)
    return true
  }
  if (leave()) return
  const stop = watch(
    () => socket.isConnected,
    () => {
      if (leave()) stop()
    },
  )
}
