/** A single-flight guard: a second start while one runs fails, so the second tap does nothing. */
export class EventTrigger {
  isPending = false

  start(): Promise<true> {
    if (this.isPending) return Promise.reject()
    this.isPending = true
    return Promise.resolve(true)
  }

  stop(): void {
    this.isPending = false
  }
}

/** Holds one repeating timer; a new `regist` replaces the running one. */
export class Interval {
  readonly id = Math.random().toString(36).slice(2, 10)
  timer: ReturnType<typeof setInterval> | null = null

  regist(action: () => void, period: number): void {
    this.remove()
    this.timer = setInterval(action, period)
  }

  remove(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }
}

/** Holds one one-shot timer; a new `regist` cancels the pending call. */
export class Timeout {
  timer: ReturnType<typeof setTimeout> | null = null

  regist(action: () => void, delay: number): void {
    this.remove()
    this.timer = setTimeout(() => {
      this.timer = null
      action()
    }, delay)
  }

  remove(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
