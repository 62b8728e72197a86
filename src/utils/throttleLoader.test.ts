/*
 * Checks two small helpers for page loading: a wrapper that limits how often a loader starts, and
 * a counter that tells the latest request from older ones. Time is faked, so the one-minute limit
 * is tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { throttleLoader } from './throttleLoader'
import { createGeneration } from './generation'

describe('throttleLoader', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-05-02T10:00:00'))
  })
  afterEach(() => vi.useRealTimers())

  it('starts once per minute from its last start and shares the run in flight', async () => {
    let release!: () => void
    const loader = vi.fn(() => new Promise<void>((r) => (release = r)))
    const load = throttleLoader(loader)
    const first = load()
    expect(load()).toBe(first)
    // The loader is started from a promise callback, so one microtask must pass before the mock
    // has been called.
    await Promise.resolve()
    expect(loader).toHaveBeenCalledTimes(1)
    release()
    await first
    vi.advanceTimersByTime(59_999)
    // 59,999 ms after the start is still inside the interval; one more millisecond makes 60,000
    // and allows the next start.
    await load()
    expect(loader).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    void load()
    await Promise.resolve()
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('never rejects, and a failed run still counts as a start', async () => {
    const loader = vi.fn(async () => {
      throw new Error('boom')
    })
    const load = throttleLoader(loader)
    await expect(load()).resolves.toBeUndefined()
    // The failure did not reset the clock, so this call resolves without running the loader.
    await load()
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('keeps one clock per wrapped loader', async () => {
    const a = vi.fn()
    const b = vi.fn()
    const loadA = throttleLoader(a)
    const loadB = throttleLoader(b)
    await loadA()
    vi.advanceTimersByTime(30_000)
    await loadB()
    await loadA()
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
    vi.advanceTimersByTime(30_000)
    // A started at 0 s and B at 30 s. At 60 s A may start again, while B has waited only 30 s.
    await Promise.all([loadA(), loadB()])
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([2, 1])
  })
})

describe('createGeneration', () => {
  it('counts only the latest number as current', () => {
    const g = createGeneration()
    const first = g.next()
    const second = g.next()
    expect([g.isCurrent(first), g.isCurrent(second)]).toEqual([false, true])
  })
})
