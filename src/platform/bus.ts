// The app event bus: one emitter for the whole run. Handlers are plain functions of the payload.
type Listener = (payload?: any) => unknown

/**
 * The listeners of each event, in the order they registered. A list is never changed in place: a
 * registration or removal puts a new list, so an emission walks the list it started with without
 * copying it (listeners come and go rarely; events, such as socket frames, come often).
 */
const all = new Map<string, readonly Listener[]>()

const emitter = {
  on(name: string, fn: Listener): void {
    all.set(name, [...(all.get(name) ?? []), fn])
  },
  /** Removes one registration of `fn`, or every listener of the event. */
  off(name: string, fn?: Listener): void {
    const list = all.get(name)
    if (!list) return
    if (!fn) {
      all.set(name, [])
      return
    }
    const i = list.indexOf(fn)
    if (i >= 0) all.set(name, [...list.slice(0, i), ...list.slice(i + 1)])
  },
}

function failed(name: string, err: unknown): void {
  console.error(`[bus] a listener of ${name} failed`, err)
}

/**
 * Runs the listeners of the event in the order they registered. Each is isolated: one that throws,
 * or whose promise rejects, is logged, and neither stops the listeners after it nor reaches the emitter.
 */
export function emit(name: string, payload?: unknown): void {
  const listeners = all.get(name)
  if (!listeners) return
  for (let i = 0; i < listeners.length; i++) {
    try {
      const r = listeners[i](payload)
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (err) => failed(name, err))
    } catch (err) {
      failed(name, err)
    }
  }
}

export function on(name: string, fn: Listener): void {
  emitter.on(name, fn)
}

/** Listens for one event; the returned function cancels before it fires. */
export function once(name: string, fn: Listener): () => void {
  const wrapper: Listener = (payload) => {
    emitter.off(name, wrapper)
    fn(payload)
  }
  emitter.on(name, wrapper)
  onceWrappers.set(fn, [...(onceWrappers.get(fn) ?? []), { name, wrapper }])
  return () => emitter.off(name, wrapper)
}

const onceWrappers = new WeakMap<Listener, Array<{ name: string; wrapper: Listener }>>()

/** Without a function every listener of the event goes. */
export function off(name: string, fn?: Listener): void {
  if (!fn) {
    emitter.off(name)
    return
  }
  emitter.off(name, fn)
  const wrappers = onceWrappers.get(fn)
  if (wrappers) {
    for (const w of wrappers) if (w.name === name) emitter.off(name, w.wrapper)
    onceWrappers.set(fn, wrappers.filter((w) => w.name !== name))
  }
}

export function listenerCount(name: string): number {
  return all.get(name)?.length ?? 0
}

/** Tests start each case with a quiet bus. */
export function clearAll(): void {
  all.clear()
}
