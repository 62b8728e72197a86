/*
 * Feeds small summaries through the incentive rules and compares the figures and texts they give.
 * Raw answers pass through readSummary first, as the tier functions rely on its tiers list being
 * present. The redirect check is the one case with state: it is called repeatedly on a single
 * instance.
 */
import { describe, expect, it, vi } from 'vitest'
import { allDone, completedCount, currentTierIndex, formatRewardAmount, hallRedirectOnce, progressPercent, readSummary, shortSettledTime, tierDescription, tierPill } from './incentive'

const tier = (targetOrderCount: number, completed = false) => ({ tierNo: targetOrderCount, targetOrderCount, cumulativeRewardAmount: targetOrderCount * 4, completed })

describe('the incentive figures', () => {
  // 0 of 5 is lifted to the floor of 4, 7 of 5 would be 140 and is capped at 100, and a target of
  // 0 or none is taken as 1.
  it.each([
    [0, 5, 4],
    [3, 5, 60],
    [7, 5, 100],
    [2, 0, 100],
    [undefined, undefined, 4],
    [1, undefined, 100],
  ])('%s of %s fills %s %', (validOrderCount, nextTargetOrderCount, percent) => {
    expect(progressPercent({ validOrderCount, nextTargetOrderCount })).toBe(percent)
  })

  // 1.005 × 100 falls just under 100.5 in floating point, so plain rounding would show 1.00.
  it.each([[12, '12'], [12.5, '12.50'], [undefined, '0'], ['0.1', '0.10'], [1.005, '1.01']])('the amount %s shows as %s', (amount, text) => {
    expect(formatRewardAmount(amount)).toBe(text)
  })

  it('finds the current tier, counts completed ones and knows when all are done', () => {
    const going = readSummary({ data: { loggedIn: true, validOrderCount: 7, tiers: [tier(5, true), tier(6), tier(10)] } })
    expect([currentTierIndex(going), completedCount(going), allDone(going)]).toEqual([1, 1, false])
    expect([0, 1, 2].map((i) => tierPill(going, i))).toEqual(['已到账', '冲刺中', ''])
    // With 7 valid orders the tier of 6 has 0 left but is still the current one, because its
    // completed flag decides and not the count.
    expect(going.tiers.map((t) => tierDescription(going, t))).toEqual(['奖励已自动发放至余额', '还差 0 单即可解锁', '还差 3 单即可解锁'])

    const done = readSummary({ loggedIn: true, tiers: [tier(5, true)] })
    expect([currentTierIndex(done), allDone(done)]).toEqual([-1, true])
    expect(allDone(readSummary({ loggedIn: true, tiers: [] }))).toBe(false)
    expect(allDone(readSummary({ loggedIn: 'true', tiers: [tier(5, true)] }))).toBe(false)

    const visitor = readSummary({ data: { tiers: [tier(5)] } })
    expect([tierPill(visitor, 0), tierDescription(visitor, visitor.tiers[0])]).toEqual(['', '完成有效订单即可解锁'])
    expect(readSummary(null).tiers).toEqual([])
  })

  it.each([['2026-06-15 14:05:09', '06/15 14:05'], [undefined, '-'], ['', '-']])('settled %s shows as %s', (time, text) => {
    expect(shortSettledTime(time)).toBe(text)
  })

  it('redirects to the hall once however often an invisible summary arrives', () => {
    const go = vi.fn()
    const check = hallRedirectOnce(go)
    expect(check(readSummary({ visible: true }))).toBe(false)
    expect(check(readSummary({ visible: false }))).toBe(true)
    // A null summary counts as not visible, yet go is not called a second time.
    expect(check(null)).toBe(true)
    expect(go).toHaveBeenCalledTimes(1)
  })
})
