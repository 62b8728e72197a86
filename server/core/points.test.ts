// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { ServerContext } from './context'
import { changePoints, grantPoints, pointsAmount, pointsBalance, pointsBooks, pointsLedger, seedPointsAccounts, spendPoints } from './points'

/** Just the state part of a server context. */
function stateCtx(): ServerContext {
  const states = new Map<string, unknown>()
  return {
    // Runs the maker at once and keeps its result, so later state calls return the same object and
    // changes to it last for the whole test.
    seed(name: string, make: () => unknown) {
      states.set(name, make())
      return () => states.get(name)
    },
    state: (name: string) => states.get(name),
  } as unknown as ServerContext
}

let ctx: ServerContext
beforeEach(() => {
  ctx = stateCtx()
  // Each test starts afresh with u1 at 100 points and one ledger row; the figures below build on
  // that.
  seedPointsAccounts(ctx, () => ({ u1: [{ changeType: 'GRANT_CHECKIN', changePoints: 100 }] }))
})

describe('points accounts', () => {
  it('keeps each balance equal to its ledger through grants and spends', () => {
    grantPoints(ctx, 'u1', 30, 'GRANT_CHECKIN', '签到')
    // Passes only after the grant: 100 + 30 = 130, then 130 - 120 = 10.
    spendPoints(ctx, 'u1', 120, 'GOODS_EXCHANGE', '兑换', 'EX1')
    // u2 was not seeded, so its first change opens an account at 0.
    grantPoints(ctx, 'u2', 5, 'GRANT_LOTTERY')
    expect(pointsBalance(ctx, 'u1')).toBe(10)
    expect(pointsBalance(ctx, 'u2')).toBe(5)
    expect(pointsLedger(ctx, 'u1').map((r) => [r.changeType, r.changePoints, r.balanceAfter, r.bizNo])).toEqual([
      ['GOODS_EXCHANGE', -120, 10, 'EX1'],
      ['GRANT_CHECKIN', 30, 130, ''],
      ['GRANT_CHECKIN', 100, 100, ''],
    ])
    for (const b of pointsBooks(ctx)) expect(b.balance).toBe(b.ledgerSum)
  })

  // The message shows which check refused: -5 stops at the helper's own amount test, while
  // Infinity passes that and fails the whole-number test in applyChange.
  it.each([
    ['spending more than the balance', () => spendPoints(ctx, 'u1', 101, 'GOODS_EXCHANGE'), '积分不足'],
    ['a fractional change', () => changePoints(ctx, 'u1', 1.5, 'MANUAL_ADJUST'), '积分数量不正确'],
    ['a zero change', () => changePoints(ctx, 'u1', 0, 'MANUAL_ADJUST'), '积分数量不正确'],
    ['a NaN change', () => changePoints(ctx, 'u1', NaN, 'MANUAL_ADJUST'), '积分数量不正确'],
    ['a grant of a negative amount', () => grantPoints(ctx, 'u1', -5, 'GRANT_CHECKIN'), '积分数量必须大于0'],
    ['a spend of a negative amount', () => spendPoints(ctx, 'u1', -5, 'GOODS_EXCHANGE'), '积分数量必须大于0'],
    ['an endless grant', () => grantPoints(ctx, 'u1', Infinity, 'GRANT_CHECKIN'), '积分数量不正确'],
  ])('refuses %s and changes nothing', (_name, act, message) => {
    expect(act).toThrow(message)
    expect(pointsBalance(ctx, 'u1')).toBe(100)
    // The one row left is the seeded grant.
    expect(pointsLedger(ctx, 'u1')).toHaveLength(1)
  })

  it.each([
    [12, 12],
    ['7', 7],
    [2.6, 3],
  ])('reads the outside count %j as %j', (input, want) => {
    expect(pointsAmount(input)).toBe(want)
  })

  // 0.4 rounds to 0, which is refused by default; seventeen digits fail on length before parsing;
  // [5] is refused because only numbers and strings are converted.
  it.each([undefined, '', 'abc', -1, 0.4, NaN, Infinity, 1e12, '1'.repeat(17), [5], { n: 1 }])('refuses the outside count %j', (input) => {
    expect(() => pointsAmount(input)).toThrow()
  })
})
