// A page loader that starts at most once per interval, counted from its last start.
// Callers during a run share its promise; the loaders catch their own failures.
export const THROTTLE_LOADER_INTERVAL_MS = 60000

export type ThrottledLoader = () => Promise<void>

export function throttleLoader(loader: () => Promise<unknown> | unknown, interval = THROTTLE_LOADER_INTERVAL_MS): ThrottledLoader {
  let lastStart = 0
  let running: Promise<void> | null = null
  return () => {
    if (running) return running
    const now = Date.now()
    if (lastStart && now - lastStart < interval) return Promise.resolve()
    lastStart = now
    const run = Promise.resolve()
      .then(loader)
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        if (running === run) running = null
      })
    running = run
    return run
  }
}
