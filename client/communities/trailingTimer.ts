// Runs a task once, a fixed time after the last of a burst of requests.

export interface TrailingTimer {
  /** (Re)starts the wait; the task runs when it ends. */
  schedule(): void
  /** Drops a pending run. */
  cancel(): void
  readonly pending: boolean
}

export function createTrailingTimer(delayMs: number, task: () => void): TrailingTimer {
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    schedule() {
      if (timer !== null) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        task()
      }, delayMs)
    },
    cancel() {
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
    get pending() {
      return timer !== null
    },
  }
}
