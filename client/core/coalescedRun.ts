// A task that many events ask for, run at most once at a time: asked while it runs,
// it runs once more after the current run, however often it was asked meanwhile.
// With a gap, a run also starts no sooner than that long after the one before began,
// so that a steady stream of asks costs one run per gap.

export interface CoalesceOptions {
  /** Milliseconds between the starts of two runs; 0 by default. */
  minGapMs?: number
}

/** Wraps `task`; the returned function resolves when the run that covers this call has ended. */
export function coalescedRun(task: () => Promise<void>, options: CoalesceOptions = {}): () => Promise<void> {
  const gap = options.minGapMs ?? 0
  let running: Promise<void> | null = null
  let pending: Promise<void> | null = null
  let lastStart = -Infinity

  const start = (): Promise<void> => {
    lastStart = Date.now()
    const run: Promise<void> = task()
      .catch(() => undefined)
      .finally(() => {
        if (running === run) running = null
      })
    running = run
    return run
  }

  const waitForGap = () => {
    const wait = lastStart + gap - Date.now()
    return wait > 0 ? new Promise<void>((resolve) => setTimeout(resolve, wait)) : undefined
  }

  return () => {
    if (pending) return pending
    if (!running && lastStart + gap <= Date.now()) return start()
    pending = (running ?? Promise.resolve())
      .then(waitForGap)
      .then(() => {
        pending = null
        return start()
      })
    return pending
  }
}
