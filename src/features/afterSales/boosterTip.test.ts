/*
 * Checks the tip rules as pure functions, without mounting the card. Two small builders supply a
 * config with tipping on and an order that has a taker. The tables then compare the button's label
 * with what a tap does, and the card's visibility with the permission to tip, since the two sides
 * of each pair can differ. Money is passed in cents, apart from limits and records, which hold
 * yuan.
 */
import { describe, expect, it } from 'vitest'
import {
  expectedArrivalCents,
  normalizeTipConfig,
  shortMoney,
  tipAcceptInfoId,
  tipAmountCents,
  tipCardShown,
  tipConfirmLabel,
  tipConfirmStep,
  tipTotalCents,
  tippingAllowed,
} from './boosterTip'

const config = (c: Record<string, unknown> = {}) => normalizeTipConfig({ enabled: true, ...c })
/**
 * Passing null gives an order nobody has taken; leaving the argument out gives one with a taker
 * id.
 */
const taken = (orderStatus: unknown, takerInfo: Record<string, unknown> | null = { takerUserId: '10002' }) => ({ orderId: '1', orderStatus, takerInfo })

describe('the booster tip rules', () => {
  it('a config without fields has the defaults, with tipping off', () => {
    expect(normalizeTipConfig({})).toEqual({ enabled: false, allowStatuses: [2, 3, 4], quickAmounts: [1, 3, 5, 10, 20, 50], minAmount: 1, maxAmount: 500, platformFeeRate: 0 })
    expect(tippingAllowed('publisher', normalizeTipConfig({}), taken(2))).toBe(false)
  })

  // Label and tap are decided in different orders. With 600 typed and a balance of 100 the label
  // names the maximum, yet the tap goes to the top-up page, because the step looks at the balance
  // first. Likewise 0.1 with an empty wallet reads as below the minimum but still leads to top-up.
  it.each([
    // other, quick, balance, label, what a tap does
    ['', '5', 100, '确认打赏 ¥5.00', 'send'],
    ['0.5', '', 100, '最低 ¥1', 'none'],
    ['', '', 100, '最低 ¥1', 'none'],
    ['abc', '', 100, '最低 ¥1', 'none'],
    ['600', '', 1000, '单次最高 ¥500', 'none'],
    ['600', '', 100, '单次最高 ¥500', 'top-up'],
    ['20', '', 15, '余额不足，去充值', 'top-up'],
    ['0.1', '', 0, '最低 ¥1', 'top-up'],
    ['15', '', 15, '确认打赏 ¥15.00', 'send'],
  ])('other %j, quick %j, balance %d: "%s", %s', (other, quick, balance, label, step) => {
    const check = { amountCents: tipAmountCents(other, quick), balanceCents: balance * 100, config: normalizeTipConfig({}), submitting: false }
    expect(tipConfirmLabel(check)).toBe(label)
    expect(tipConfirmStep(check)).toBe(step)
  })

  it('while a tip is sent the button reads 处理中... and a tap does nothing', () => {
    const check = { amountCents: 500, balanceCents: 10_000, config: normalizeTipConfig({}), submitting: true }
    expect([tipConfirmLabel(check), tipConfirmStep(check)]).toEqual(['处理中...', 'none'])
  })

  it('money in cents: arrival less the fee, totals of records, short texts', () => {
    // 1000 less a fee of 100 is 900; 333 has a fee of 33.3, rounded to 33, leaving 300; a rate of
    // 1.5 would go below zero and is held at 0.
    expect(expectedArrivalCents(1000, 0.1)).toBe(900)
    expect(expectedArrivalCents(333, 0.1)).toBe(300)
    expect(expectedArrivalCents(500, 1.5)).toBe(0)
    // 300 + 500 + 0 + 10 + 20 = 830: a record without an amount adds nothing, and adding in cents
    // avoids the drift of 0.1 + 0.2.
    expect(tipTotalCents([{ amount: 3 }, { amount: '5' }, {}, { amount: 0.1 }, { amount: 0.2 }])).toBe(830)
    expect([shortMoney(5), shortMoney(5.5), shortMoney('x')]).toEqual(['5', '5.50', '0'])
  })

  // At status 5 the publisher still sees the card but can't tip. The last row has no order id,
  // which hides the card although tippingAllowed, which doesn't look at the id, says yes.
  it.each([
    ['publisher', taken(2), true, true],
    ['publisher', taken(5), true, false],
    ['publisher', taken(1, null), false, false],
    ['publisher', taken(3, { nickName: '星河打手' }), true, true],
    ['taker', taken(2), true, false],
    ['taker', taken(1, null), false, false],
    ['publisher', { orderStatus: 2, takerInfo: { takerUserId: '1' } }, false, true],
  ])('role %s, order %j: card shown %s, tipping %s', (role, order, shown, allowed) => {
    expect(tipCardShown(role, order, 0)).toBe(shown)
    expect(tippingAllowed(role, config(), order)).toBe(allowed)
  })

  it('the taker view shows with records whatever the status; the acceptance id falls back and may be absent', () => {
    expect(tipCardShown('taker', taken(1, null), 2)).toBe(true)
    expect([tipAcceptInfoId({ takerInfo: { takerRecordId: 'TR1', acceptInfoId: 'A' } }), tipAcceptInfoId({ takerInfo: { acceptInfoId: 9 } }), tipAcceptInfoId({ takerInfo: {} })]).toEqual(['TR1', '9', ''])
  })
})
