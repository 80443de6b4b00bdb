import { defineStore } from 'pinia'
import { customRef, ref, shallowRef } from 'vue'
import { platform, type SocketTask } from '@/platform'
import { emit } from '@/platform/bus'
import { APP_ID, WSS_PATH } from '@/config'
import { getToken } from '@/common/utils/request'
import { Interval } from '@/common/utils/timers'
import { whenUserLeaves } from '@/store'

/** Client to server. */
export interface ActionFrame {
  action: string
  data: Record<string, unknown>
}

/** Server to client; republished on the app bus under `event`. */
export interface EventFrame<T = unknown> {
  event: string
  data: T
  msg: string
}

/** What a bus listener of a server event receives. */
export interface SocketEventPayload<T = any> {
  data: T
  msg: string
}

/** 0 closed, -1 connecting, 1 open */
export type SocketState = 0 | -1 | 1

export const HEARTBEAT_ACTION = '/common/test'
export const HEARTBEAT_MS = 10_000
export const WATCHDOG_MS = 10_000
/** A connection that has received nothing for this long counts as dead. */
export const SILENCE_MS = 15_000
const CONNECT_TIMEOUT_MS = 60_000

export const useWebsocketStore = defineStore('websocket', () => {
  /** The current connection (the last one opened). */
  const websocket = shallowRef<SocketTask | null>(null)
  const isConnected = ref<SocketState>(0)
  /**
   * Time of the last frame received, or of the last open. Only the watchdog reads it, so it tells
   * nobody when it changes: a frame costs no reactive update.
   */
  let lastReceived = 0
  const lastReceivedTime = customRef<number>(() => ({ get: () => lastReceived, set: (t) => void (lastReceived = t) }))

  // One heartbeat, one watchdog and one network listener for the life of the app.
  const heartbeat = new Interval()
  const watchdog = new Interval()
  let listeningToNetwork = false
  // Callbacks of a replaced connection carry an old number and change nothing.
  let generation = 0
  /** The token of the current connection. */
  let currentToken = ''

  function now(): number {
    return platform.clock.now()
  }

  function onFrame(text: string): void {
    lastReceived = now()
    let frame: Partial<EventFrame> | null
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    // a frame that is no object, or names no event, is dropped; the bus keeps one failing listener
    // from the others and from the connection
    const event = frame?.event
    if (typeof event !== 'string' || !event) return
    emit(event, { data: frame!.data, msg: frame!.msg })
  }

  /** Opens a connection with the token stored now and makes it the current one; refused while one is being opened. */
  function linkWebsocket(): true {
    if (isConnected.value === -1) return true
    const token = getToken()
    // signed out: there is nobody to connect for
    if (!token) return true
    if (isConnected.value === 1) console.info('[websocket] 已经存在旧连接')
    const mine = ++generation
    const previous = websocket.value
    websocket.value = null
    closeQuietly(previous)
    isConnected.value = -1
    currentToken = token
    const live = (): boolean => mine === generation
    let task: SocketTask
    try {
      // a browser drops the headers; the token in the address is what the server checks
      task = platform.socket.connect({
        url: `${WSS_PATH}/${APP_ID}/${encodeURIComponent(token)}`,
        headers: { appId: APP_ID, token },
        timeout: CONNECT_TIMEOUT_MS,
      })
    } catch {
      // the error may quote the address, and the address holds the token
      console.warn('[websocket] connect failed')
      isConnected.value = 0
      return true
    }
    websocket.value = task
    task.onOpen(() => {
      if (!live()) return
      lastReceivedTime.value = now()
      isConnected.value = 1
    })
    task.onClose(() => {
      if (live()) isConnected.value = 0
    })
    task.onError(() => {
      if (live()) isConnected.value = 0
    })
    task.onMessage((text) => {
      if (live()) onFrame(text)
    })
    return true
  }

  function closeQuietly(task: SocketTask | null): void {
    if (!task) return
    try {
      task.close()
    } catch {
      // already gone
    }
  }

  function beat(): void {
    sendText(JSON.stringify({ action: HEARTBEAT_ACTION, data: {} } satisfies ActionFrame))
  }

  function watch(): void {
    if (now() - lastReceivedTime.value < SILENCE_MS && isConnected.value !== 0) return
    const dead = websocket.value
    generation++
    closeQuietly(dead)
    isConnected.value = 0
    linkWebsocket()
  }

  /** Opens the connection and (re)starts the heartbeat and the watchdog in place. */
  function createSocket(): void {
    // an attempt still under way with the last user's token must not hold up this one
    if (isConnected.value === -1 && currentToken !== getToken()) isConnected.value = 0
    linkWebsocket()
    heartbeat.regist(beat, HEARTBEAT_MS)
    watchdog.regist(watch, WATCHDOG_MS)
    if (!listeningToNetwork) {
      listeningToNetwork = true
      platform.network.onStatusChange((s) => {
        // the watchdog reconnects on its next tick
        if (!s.isConnected) isConnected.value = 0
      })
    }
  }

  function sendText(text: string): void {
    const task = websocket.value
    if (!task) return
    try {
      task.send(text)
    } catch (err) {
      // no queue and no retry: a frame sent while the connection is down is lost
      console.warn('[websocket] send failed', err)
    }
  }

  /** Sends the text of an action frame on the current connection; lost when it is not open. */
  function sendWebSocketMsg(message: { data: string }): void {
    if (typeof message?.data === 'string') sendText(message.data)
  }

  /** Sends one action frame on the current connection; lost when it is not open. */
  function send(frame: ActionFrame): void {
    sendText(JSON.stringify({ action: frame.action, data: frame.data ?? {} } satisfies ActionFrame))
  }

  /** Sign-out: the connection and its timers stop until the next sign-in's createSocket. */
  function closeWebsocket(): void {
    heartbeat.remove()
    watchdog.remove()
    generation++
    closeQuietly(websocket.value)
    websocket.value = null
    currentToken = ''
    isConnected.value = 0
    lastReceivedTime.value = 0
  }

  /** The module's part of a sign-out. */
  const reset = (): void => closeWebsocket()
  // the connection belongs to the user: every sign-out and change of user closes it
  whenUserLeaves('websocket', () => useWebsocketStore().closeWebsocket())

  return { websocket, isConnected, lastReceivedTime, createSocket, linkWebsocket, sendWebSocketMsg, send, closeWebsocket, reset }
})
