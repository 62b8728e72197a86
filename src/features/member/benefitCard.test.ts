/*
 * Checks the benefit-card purchase rules by table: totals worked out in cents, the choice between
 * balance and pay sheet, the count check and the signed record text.
 */
import { describe, expect, it } from 'vitest'
import { countProblem, payDecision, purchaseTotalCents, purchaseTotalText, recordAmountText } from './benefitCard'

describe('a benefit-card purchase', () => {
  it.each([
    [9.9, 3, '29.70'],
    ['9.9', 1, '9.90'],
    [0.1, 3, '0.30'],
    [undefined, 5, '0.00'],
    [19.99, 99, '1979.01'],
  ])('price %s × %i totals %s', (price, count, total) => {
    expect(purchaseTotalText(price, count)).toBe(total)
  })

  // The total is 990 × 3 = 2970 cents, so 29.69 is one cent short while 29.70 covers it exactly; a
  // missing balance counts as 0.
  it.each([
    [29.69, 'sheet'],
    [29.7, 'pay'],
    ['29.70', 'pay'],
    [undefined, 'sheet'],
  ])('with balance %s for 9.9 × 3 it goes to %s', (balance, way) => {
    expect(payDecision(balance, purchaseTotalCents(9.9, 3))).toBe(way)
  })

  it.each([[1, ''], [99, ''], [0, '请选择购买次数'], ['', '请选择购买次数'], [NaN, '请选择购买次数'], [undefined, '请选择购买次数']])('a count of %s gives %j', (count, toast) => {
    expect(countProblem(count)).toBe(toast)
  })

  it.each([[2, '+2'], [-1, '-1'], [0, '0']])('a change of %s shows as %s', (change, shown) => {
    expect(recordAmountText(change)).toBe(shown)
  })
})
