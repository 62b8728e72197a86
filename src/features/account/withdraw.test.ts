/*
 * Pins the withdrawal rules as tables of input and expected result, with no page or network
 * involved. The amount checks come first, then the texts and eligibility of the instant
 * withdrawal, the explanation's conversion to lines, and the Alipay binding read from a user
 * record. The shared phone and money formatters are covered here too. Amounts are compared in
 * cents or as finished text, so a rounding change shows up directly.
 */
import { describe, expect, it } from 'vitest'
import { alipayBindingOf, DEFAULT_WITHDRAW_NOTES, explainHtmlToLines, instantConfirmContent, instantEligibility, instantSuccessToast, INSTANT_NO_PAYOUT, validateWithdrawAmount, type WithdrawInput } from './withdraw'
import { maskPhoneNumber } from '@/utils/phone'
import { formatMoneyGrouped } from '@/utils/money'

/**
 * The base input is a bound user with Alipay ticked and no amount; the spread comes last, so a
 * case names only the fields it changes.
 */
const input = (p: Partial<WithdrawInput> = {}): WithdrawInput => ({ bound: true, method: 'alipay', selectedAmount: null, customAmount: '', minAmount: 0.01, ...p })

// The rows follow the order of the checks: method, binding, presence of an amount, then the
// minimum. An unticked method gives two different answers, and only the unbound one carries
// toBinding.
describe('validateWithdrawAmount', () => {
  it.each([
    ['unbound, nothing selected', { bound: false, method: '' }, { toast: '请先绑定支付宝', toBinding: true }],
    ['bound but unticked', { method: '' }, { toast: '请选择提现方式' }],
    ['ticked but unbound', { bound: false }, { toast: '请先绑定支付宝', toBinding: true }],
    ['empty', {}, { toast: '请输入提现金额' }],
    ['blank', { customAmount: '  ' }, { toast: '请输入提现金额' }],
    ['"0.001"', { customAmount: '0.001' }, { toast: '提现金额至少 0.01 元' }],
    ['"abc"', { customAmount: 'abc' }, { toast: '提现金额至少 0.01 元' }],
    ['"Infinity"', { customAmount: 'Infinity' }, { toast: '提现金额至少 0.01 元' }],
    ['below a minimum of 10', { customAmount: '9.99', minAmount: 10 }, { toast: '提现金额至少 10 元' }],
    ['0.01', { customAmount: '0.01' }, { amount: 0.01, cents: 1 }],
    ['a tile over a typed amount', { selectedAmount: 50, customAmount: '3' }, { amount: 50, cents: 5000 }],
  ])('%s', (_n, p, want) => {
    // toEqual compares the whole result, so an amount and a toast can't appear together. In the
    // last row the tile's 50 wins over the typed 3 and becomes 5000 cents.
    expect(validateWithdrawAmount(input(p))).toEqual(want)
  })
})

describe('the instant withdrawal texts', () => {
  it('writes the payout and fee with thousands separators and two decimals', () => {
    expect(instantConfirmContent({ serviceCharge: 7.4, intoAmount: 1234.5 }).lines).toEqual(['秒提现实时到账支付宝', '到账 1,234.50 元（含手续费 7.40 元）'])
    // Missing amounts count as 0, so the text stays complete instead of showing undefined.
    expect(instantConfirmContent({}).lines[1]).toBe('到账 0.00 元（含手续费 0.00 元）')
    expect(instantConfirmContent({ intoAmount: '1234567.891' }).payout).toBe('1,234,567.89')
  })

  // An eligible flag alone isn't enough: the payout must be at least one cent after rounding.
  // '0.004' becomes 0 cents and is turned down, while 0.01 passes as 1 cent. A refused preview
  // gives its own reason, or the general one when it has none.
  it.each([
    [{ eligible: true, serviceCharge: 0.01, intoAmount: 0.01 }, { eligible: true }],
    [{ eligible: true, serviceCharge: 0.01, intoAmount: 0 }, { eligible: false, reason: INSTANT_NO_PAYOUT }],
    [{ eligible: true, intoAmount: '0.004' }, { eligible: false, reason: INSTANT_NO_PAYOUT }],
    [{ eligible: true }, { eligible: false, reason: INSTANT_NO_PAYOUT }],
    [{ eligible: false, ineligibleReason: '超出单笔限额' }, { eligible: false, reason: '超出单笔限额' }],
    [{ eligible: false }, { eligible: false, reason: '当前不可使用秒提现' }],
    [null, { eligible: false, reason: '当前不可使用秒提现' }],
  ])('a preview %j is %j', (data, want) => {
    expect(instantEligibility(data)).toEqual(want)
  })

  it('tells the time paid when given', () => {
    expect(instantSuccessToast('2026-05-01 10:00:00')).toBe('秒提现成功，已于 2026-05-01 10:00:00 到账')
    expect(instantSuccessToast('')).toBe('秒提现成功，款项将实时打到支付宝')
  })

  // Rounding happens before grouping, so 999.999 becomes 100000 cents and gains a thousands
  // separator: '1,000.00'.
  it.each([
    [0, '0.00'],
    [999.999, '1,000.00'],
    [-1234.5, '-1,234.50'],
    ['x', '0.00'],
  ])('formats %j grouped as %s', (v, want) => {
    expect(formatMoneyGrouped(v)).toBe(want)
  })
})

describe('explainHtmlToLines', () => {
  // Entities are decoded before tags are handled, which is why the escaped paragraphs split just
  // like real ones. A break ends a line, but an inline tag leaves no gap: d<b>e</b> joins to 'de',
  // and the space before 'f' comes from the entity, matched in upper case too.
  it.each([
    ['empty: the built-in notes', '', [...DEFAULT_WITHDRAW_NOTES]],
    ['paragraphs', '<p>A</p><p>B</p>', ['A', 'B']],
    ['entities that decode to tags', '&lt;p&gt;A&lt;/p&gt;&lt;p&gt;B&lt;/p&gt;', ['A', 'B']],
    ['breaks of every form, other tags dropped', 'a<br>b<BR/>c<br />d<b>e</b>&NBSP;f', ['a', 'b', 'c', 'de f']],
    ['list items and divs', '<ul><li>1</li><li>2</li></ul><div>3</div>', ['1', '2', '3']],
    ['quotes and apostrophes', '&quot;x&quot; &#39;y&#39; &amp;', ['"x" \'y\' &']],
    ['a script is only text', '<script>alert(1)</script>', ['alert(1)']],
  ])('%s', (_n, html, lines) => {
    expect(explainHtmlToLines(html)).toEqual(lines)
  })
})

describe('the Alipay binding of a user record', () => {
  it('takes the account from its three names and the ID-card name first', () => {
    // paymentMethod follows from the account and not from the record: with an account it is
    // 'alipay', and for a null record it is empty like the other two fields.
    expect(alipayBindingOf({ aliPayAccount: 'a@b.cn', idCardName: '李星河', alipayName: '李四' })).toMatchObject({ account: 'a@b.cn', name: '李星河', paymentMethod: 'alipay' })
    expect(alipayBindingOf({ alipayAccountFlag: 'x', alipayName: '李四' })).toMatchObject({ account: 'x', name: '李四' })
    expect(alipayBindingOf(null)).toMatchObject({ account: '', name: '', paymentMethod: '' })
  })
})

describe('maskPhoneNumber', () => {
  // Only a plain run of eleven digits, as text or number, is masked to its first three and last
  // four. Ten digits, an already masked number or one with a letter come back unchanged, and
  // undefined gives an empty text.
  it.each([
    ['13800000002', '138****0002'],
    [13800000002, '138****0002'],
    ['1380000000', '1380000000'],
    ['138****0002', '138****0002'],
    ['1380000000a', '1380000000a'],
    [undefined, ''],
  ])('%j shows %j', (v, want) => {
    expect(maskPhoneNumber(v)).toBe(want)
  })
})
