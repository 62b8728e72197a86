/*
 * Checks the guards against overlapping calls: which request still counts as latest, and which
 * calls are ignored while an action runs. Promises released by hand keep an action pending for as
 * long as a test needs. The tap test also uses fake timers, which move Date.now along with the
 * timeouts, so the quiet period can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { guardRepeatedTaps, latestAnswer, oneAtATime, REPEATED_TAP_QUIET_MS } from './guards'

describe('latestAnswer', () => {
  it('counts only the latest ticket as current', () => {
    const answers = latestAnswer()
    const first = answers.begin()
    const second = answers.begin()
    expect([answers.isLatest(first), answers.isLatest(second)]).toEqual([false, true])
    answers.drop()
    expect(answers.isLatest(second)).toBe(false)
  })

  it('only the latest start stays current', () => {
    const guard = latestAnswer()
    const first = guard.start()
    const second = guard.start()
    expect([first(), second()]).toEqual([false, true])
    guard.drop()
    expect(second()).toBe(false)
  })

  // Both ways of starting a request share one counter, so either kind makes the other's earlier
  // ticket stale.
  it('a begin overtakes a start and a start overtakes a begin', () => {
    const answers = latestAnswer()
    const check = answers.start()
    const ticket = answers.begin()
    expect(check()).toBe(false)
    expect(answers.start()()).toBe(true)
    expect(answers.isLatest(ticket)).toBe(false)
  })
})

describe('oneAtATime', () => {
  it('ignores calls while one runs and frees itself after a failure', async () => {
    let calls = 0
    let release!: () => void
    const run = oneAtATime(async (fail: boolean) => {
      calls++
      await new Promise<void>((r) => (release = r))
      if (fail) throw new Error('boom')
      return 'done'
    })
    const p = run(true)
    // The first call still holds the lock, so this one resolves undefined without reaching the
    // action; the final count of 2 confirms it.
    expect(await run(false)).toBeUndefined()
    expect(run.busy.value).toBe(true)
    release()
    await expect(p).rejects.toThrow('boom')
    expect(run.busy.value).toBe(false)
    const q = run(false)
    // The action runs synchronously up to its first await, so release already belongs to this
    // second run.
    release()
    await expect(q).resolves.toBe('done')
    expect(calls).toBe(2)
  })

  it('takes a plain action: its result resolves and its throw rejects without keeping the lock', async () => {
    const run = oneAtATime((n: number) => {
      if (n < 0) throw new Error('negative')
      return n * 2
    })
    await expect(run(2)).resolves.toBe(4)
    await expect(run(-1)).rejects.toThrow('negative')
    expect(run.busy.value).toBe(false)
    await expect(run(3)).resolves.toBe(6)
  })
})

describe('guardRepeatedTaps', () => {
  it('runs the first tap of a burst; taps while it runs and just after are ignored, a later one runs', async () => {
    vi.useFakeTimers()
    try {
      let runs = 0
      let release = () => {}
      const tap = guardRepeatedTaps(() => {
        runs++
        return new Promise<void>((r) => (release = r))
      })
      void tap()
      void tap()
      expect([runs, tap.busy.value]).toEqual([1, true])
      release()
      // Advancing by 0 lets the finished action's finally blocks run, which starts the quiet
      // period at the current fake time.
      await vi.advanceTimersByTimeAsync(0)
      void tap()
      // At 299 ms the tap is still ignored. One millisecond later the time equals the end of the
      // quiet period, which no longer counts as inside it, so the next tap runs.
      await vi.advanceTimersByTimeAsync(REPEATED_TAP_QUIET_MS - 1)
      void tap()
      expect(runs).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      void tap()
      expect(runs).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a throwing action clears the lock', async () => {
    // A quiet time of 0 leaves only the lock under test.
    const tap = guardRepeatedTaps(() => Promise.reject(new Error('x')), 0)
    await expect(tap()).rejects.toThrow('x')
    expect(tap.busy.value).toBe(false)
  })
})
