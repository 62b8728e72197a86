// Two guards every money button, search and dependent load goes through.
import { ref, type Ref } from 'vue'

export interface OneAtATime<A extends unknown[], R> {
  (...args: A): Promise<R | undefined>
  /** True while the action runs; buttons show it as busy. */
  readonly busy: Ref<boolean>
}

/** Runs the action once at a time: calls while it is pending do nothing; the lock clears in finally. */
export function oneAtATime<A extends unknown[], R>(action: (...args: A) => R | Promise<R>): OneAtATime<A, R> {
  const busy = ref(false)
  const run = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy })
}

export interface LatestAnswer {
  /** A ticket for a request that starts now; it makes every earlier ticket stale. */
  begin(): number
  /** Whether an answer of this ticket may still apply. */
  isLatest(ticket: number): boolean
  /** Begins a request and gives a check that stays true until a later one begins or all are dropped. */
  start(): () => boolean
  /** Makes every ticket handed out so far stale. */
  drop(): void
}

/** The latest answer wins: an answer applies only while no newer request has started. */
export function latestAnswer(): LatestAnswer {
  let last = 0
  const begin = () => ++last
  const isLatest = (ticket: number) => ticket === last
  return {
    begin,
    isLatest,
    start: () => {
      const ticket = begin()
      return () => isLatest(ticket)
    },
    drop: () => void ++last,
  }
}

/** How long after a guarded action ends further taps are still ignored. */
export const REPEATED_TAP_QUIET_MS = 300

/**
 * A tap handler for a money or submit button: the first tap runs the action; taps while it runs
 * and for a moment after it ends are ignored.
 */
export function guardRepeatedTaps<R>(action: () => R | Promise<R>, quietMs = REPEATED_TAP_QUIET_MS): OneAtATime<[], R> {
  let quietUntil = 0
  const once = oneAtATime(async () => {
    try {
      return await action()
    } finally {
      quietUntil = Date.now() + quietMs
    }
  })
  const run = () => (Date.now() < quietUntil ? Promise.resolve(undefined) : once())
  return Object.assign(run, { busy: once.busy })
}
