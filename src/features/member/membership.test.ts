/*
 * Covers the membership texts by table and the overlay timer with a fake clock. The tables pair a
 * tab and a status record with the exact lines expected, tab 0 being the order-taking side and tab
 * 1 the order-placing side. The timer case records each value passed to the setter, so both the
 * order and the number of changes are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { benefitTag, couponChips, memberStatusLines, overlayTimer, overlayTypeLine, purchaseRefusal } from './membership'

describe('the membership status block', () => {
  // Status 1 wins, as a number or as text. Otherwise an end time means expired, and having neither
  // means never opened.
  it.each([
    [0, { status: 1, packageTypeName: '接单月卡', endTime: '2026-07-01' }, ['您已开通接单月卡会员', '到期时间：2026-07-01']],
    [1, { status: '1', packageTypeName: '发单年卡', endTime: '2027-01-01' }, ['您已开通发单年卡会员', '到期时间：2027-01-01']],
    [0, { status: 0, endTime: '2026-03-01' }, ['接单会员已过期', '到期时间：2026-03-01']],
    [1, { status: 0, endTime: '2026-03-01' }, ['发单会员已过期', '到期时间：2026-03-01']],
    [0, { status: 0 }, ['尚未开通接单会员', '您暂时无法享受会员权益']],
    [1, {}, ['尚未开通发单会员', '您暂时无法享受会员权益']],
  ] as const)('tab %i with %j reads %j', (tab, info, lines) => {
    expect(memberStatusLines(tab, info)).toEqual(lines)
  })

  // Only an active membership blocks buying; an expired one may be bought again.
  it.each([
    [{ status: 1 }, '您已开通该类型会员'],
    [{ status: '1' }, '您已开通该类型会员'],
    [{ status: 0, endTime: '2026-03-01' }, ''],
    [{ status: 2 }, ''],
    [{}, ''],
  ])('a purchase with status %j is refused with %j', (info, toast) => {
    expect(purchaseRefusal(info)).toBe(toast)
  })
})

describe('the package sections', () => {
  it('shows the threshold only for a coupon with one, and counts from one use', () => {
    // A threshold of 0 and an empty one both give no text, while 50 gives its own line.
    const chips = couponChips({ couponConfig: { coupons: [{ maxAmount: 5, payAmountThreshold: 0, couponTypeName: '现金券' }, { maxAmount: 10, payAmountThreshold: 50, couponTypeName: '满减券' }, { maxAmount: 3, payAmountThreshold: '' }] } })
    expect(chips).toEqual([
      { amount: '￥5', threshold: '', name: '现金券' },
      { amount: '￥10', threshold: '满50减', name: '满减券' },
      { amount: '￥3', threshold: '', name: '' },
    ])
    // Counts below 1 and a missing count give no tag; the text '2' is accepted and printed as it
    // came.
    expect([0, 1, 3, '2', undefined, -1].map(benefitTag)).toEqual(['', '1次', '3次', '2次', '', ''])
  })

  it.each([
    [0, { packageTypeName: '接单季卡' }, '接单季卡会员'],
    [0, {}, '接单会员'],
    [1, { packageTypeName: '' }, '发单会员'],
  ] as const)('the overlay on tab %i with %j reads %s', (tab, info, line) => {
    expect(overlayTypeLine(tab, info)).toBe(line)
  })
})

describe('the opened overlay', () => {
  // Restores the real clock even when an assertion fails midway, so the fake one cannot leak into
  // later tests.
  afterEach(() => vi.useRealTimers())

  it('hides after 3200 ms, at once on demand, and a cancelled timer never fires', () => {
    vi.useFakeTimers()
    const states: boolean[] = []
    const overlay = overlayTimer((v) => states.push(v))
    overlay.show()
    vi.advanceTimersByTime(3199)
    expect(states).toEqual([true])
    vi.advanceTimersByTime(1)
    expect(states).toEqual([true, false])

    overlay.show()
    overlay.hide()
    vi.advanceTimersByTime(5000)
    // Hiding clears the pending timer, so the further 5000 ms add no second false.
    expect(states).toEqual([true, false, true, false])

    overlay.show()
    overlay.cancel()
    vi.advanceTimersByTime(5000)
    // The last value stays true: cancel stops the timer without hiding the overlay.
    expect(states).toEqual([true, false, true, false, true])
  })
})
