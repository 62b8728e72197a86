// Two guards for asynchronous work started by taps: the latest answer wins, and one at a time.

/** Each start takes a ticket; an answer applies only while its ticket is still the latest. */
export function createLatestGuard() {
  let seq = 0
  return {
    /** Starts a run; the returned check is true until a later run starts. */
    start(): () => boolean {
      const mine = ++seq
      return () => mine === seq
    },
    /** Makes every running start stale. */
    cancel(): void {
      seq++
    },
  }
}

export type LatestGuard = ReturnType<typeof createLatestGuard>

/** Ignores calls while the previous call's promise is pending; clears in finally. */
export function oneAtATime<A extends unknown[], R>(fn: (...args: A) => Promise<R>) {
  let pending = false
  const run = async (...args: A): Promise<R | undefined> => {
    if (pending) return undefined
    pending = true
    try {
      return await fn(...args)
    } finally {
      pending = false
    }
  }
  return Object.assign(run, { isBusy: () => pending })
}
