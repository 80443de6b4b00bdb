import mitt, { type Handler } from 'mitt'

// The app event bus: one emitter for the whole run. Handlers are plain functions of the payload.
type Listener = (payload?: any) => unknown

const emitter = mitt<Record<string, unknown>>()

function failed(name: string, err: unknown): void {
  console.error(`[bus] a listener of ${name} failed`, err)
}

/**
 * Runs the listeners of the event in the order they registered. Each is isolated: one that throws,
 * or whose promise rejects, is logged, and neither stops the listeners after it nor reaches the emitter.
 */
export function emit(name: string, payload?: unknown): void {
  const listeners = emitter.all.get(name)
  if (!listeners) return
  for (const fn of listeners.slice()) {
    try {
      const r = (fn as Listener)(payload)
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (err) => failed(name, err))
    } catch (err) {
      failed(name, err)
    }
  }
}

export function on(name: string, fn: Listener): void {
  emitter.on(name, fn as Handler<unknown>)
}

/** Listens for one event; the returned function cancels before it fires. */
export function once(name: string, fn: Listener): () => void {
  const wrapper: Handler<unknown> = (payload) => {
    emitter.off(name, wrapper)
    fn(payload)
  }
  emitter.on(name, wrapper)
  onceWrappers.set(fn, [...(onceWrappers.get(fn) ?? []), { name, wrapper }])
  return () => emitter.off(name, wrapper)
}

const onceWrappers = new WeakMap<Listener, Array<{ name: string; wrapper: Handler<unknown> }>>()

/** Without a function every listener of the event goes. */
export function off(name: string, fn?: Listener): void {
  if (!fn) {
    emitter.off(name)
    return
  }
  emitter.off(name, fn as Handler<unknown>)
  const wrappers = onceWrappers.get(fn)
  if (wrappers) {
    for (const w of wrappers) if (w.name === name) emitter.off(name, w.wrapper)
    onceWrappers.set(fn, wrappers.filter((w) => w.name !== name))
  }
}

export function listenerCount(name: string): number {
  return emitter.all.get(name)?.length ?? 0
}

/** Tests start each case with a quiet bus. */
export function clearAll(): void {
  emitter.all.clear()
}
