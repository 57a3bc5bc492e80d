// A task that many events ask for, run at most once at a time: asked while it runs,
// it runs once more after the current run, however often it was asked meanwhile.

/** Wraps `task`; the returned function resolves when the run that covers this call has ended. */
export function coalescedRun(task: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null
  let again: Promise<void> | null = null

  const start = (): Promise<void> => {
    running = task()
      .catch(() => undefined)
      .finally(() => {
        running = null
      })
    return running
  }

  return () => {
    if (!running) return start()
    again ??= running.then(() => {
      again = null
      return start()
    })
    return again
  }
}
