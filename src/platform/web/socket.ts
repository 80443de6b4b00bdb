/*
 * Wraps a browser WebSocket in a task with lists of listeners. The socket's events come in a later
 * turn, so listeners added right after connect returns miss nothing.
 */
import type { SocketFacility, SocketTask } from '../types'

// A browser socket cannot carry headers: what the server needs must be in the address.
export function createWebSocketFacility(): SocketFacility {
  return {
    connect({ url, timeout }): SocketTask {
      const ws = new WebSocket(url)
      const opens: Array<() => void> = []
      const closes: Array<(e: { code: number; reason: string }) => void> = []
      const errors: Array<(e: unknown) => void> = []
      const messages: Array<(t: string) => void> = []
      let closed = false
      // Closing a socket that is still connecting makes the browser raise error and then close, so
      // a time-out reaches the caller through those listeners.
      const connectTimer = setTimeout(() => {
        if (ws.readyState === WebSocket.CONNECTING) ws.close()
      }, timeout ?? 60_000)
      ws.onopen = () => {
        clearTimeout(connectTimer)
        for (const cb of opens) cb()
      }
      ws.onclose = (e) => {
        clearTimeout(connectTimer)
        if (closed) return
        closed = true
        for (const cb of closes) cb({ code: e.code, reason: e.reason })
      }
      ws.onerror = (e) => {
        for (const cb of errors) cb(e)
      }
      ws.onmessage = (e) => {
        const text = typeof e.data === 'string' ? e.data : String(e.data)
        for (const cb of messages) cb(text)
      }
      return {
        send(text) {
          // Once a socket is closing or closed, the browser's send drops the text silently; this
          // check makes it an error.
          if (ws.readyState !== WebSocket.OPEN) throw new Error('sendSocketMessage:fail socket is not open')
          ws.send(text)
        },
        close(code, reason) {
          try {
            // The browser throws on codes other than 1000 and 3000 to 4999, and on too long a
            // reason: 1001 lands in the catch, which closes without either.
            ws.close(code ?? 1000, reason)
          } catch {
            ws.close()
          }
        },
        onOpen: (cb) => void opens.push(cb),
        onClose: (cb) => void closes.push(cb),
        onError: (cb) => void errors.push(cb),
        onMessage: (cb) => void messages.push(cb),
      }
    },
  }
}
