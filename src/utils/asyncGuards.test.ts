/*
 * Pins down both guards: a check from start() turns false after a later start or a cancel, and a
 * call made while another is pending gives undefined without running the function.
 */
import { describe, expect, it } from 'vitest'
import { createLatestGuard, oneAtATime } from './asyncGuards'

describe('async guards', () => {
  it('only the latest start stays current', () => {
    const guard = createLatestGuard()
    const first = guard.start()
    const second = guard.start()
    expect([first(), second()]).toEqual([false, true])
    guard.cancel()
    expect(second()).toBe(false)
  })

  it('ignores calls while one runs and frees itself after a failure', async () => {
    let calls = 0
    // Each run assigns this before run() returns its promise, so release() can be called right
    // after.
    let release!: () => void
    const run = oneAtATime(async (fail: boolean) => {
      calls++
      await new Promise<void>((r) => (release = r))
      if (fail) throw new Error('boom')
      return 'done'
    })
    const p = run(true)
    expect(await run(false)).toBeUndefined()
    expect(run.isBusy()).toBe(true)
    release()
    await expect(p).rejects.toThrow('boom')
    const q = run(false)
    release()
    await expect(q).resolves.toBe('done')
    expect(calls).toBe(2)
  })
})
