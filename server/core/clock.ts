// The local back end's one notion of now. Tests may start it at a chosen moment (E2E_NOW), so
// that seeds stamped relative to now and the app's "today" meet at any hour; time runs on from there.
let startAt: number | undefined
let offsetMs = 0

/** Milliseconds since the epoch, as the back end sees them. */
export function clockNow(): number {
  return Date.now() + offsetMs
}

/** Starts the clock at `at` (ms), or back on the machine's time when undefined. */
export function startClockAt(at: number | undefined): void {
  startAt = at
  offsetMs = at === undefined ? 0 : at - Date.now()
}

/** Back to the chosen start, if there is one: each reset of the seed begins at the same moment. */
export function restartClock(): void {
  if (startAt !== undefined) offsetMs = startAt - Date.now()
}

/** The moment an E2E_NOW-style text names (an ISO time with its offset), or undefined when unset. */
export function parseStartTime(text: string | undefined): number | undefined {
  if (!text) return undefined
  const at = Date.parse(text)
  if (!Number.isFinite(at) || !/(Z|[+-]\d\d:?\d\d)$/.test(text.trim())) throw new Error(`E2E_NOW must be an ISO time with its offset, like 2026-12-31T23:55:00+08:00; got "${text}"`)
  return at
}
