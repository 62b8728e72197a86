import { describe, expect, it } from 'vitest'
import { latestAnswer, oneAtATime } from './guards'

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
    expect(await run(false)).toBeUndefined()
    expect(run.busy.value).toBe(true)
    release()
    await expect(p).rejects.toThrow('boom')
    expect(run.busy.value).toBe(false)
    const q = run(false)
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
