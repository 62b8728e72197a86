/*
 * Checks the coupon helpers as pure functions, so no test depends on what another one did. Most
 * cases lay a few fields over one usable base record, pass it through normalisation or the
 * applicability rule, and compare the resulting texts or verdict. The order runs from display
 * texts and game id lists to applicability, splitting and picking. The last group feeds values
 * that throw on conversion, to hold the module to its promise of not throwing on bad records.
 */
import { describe, expect, it } from 'vitest'
import {
  couponPickLabel,
  couponRuleLines,
  couponValidityText,
  formatCouponDate,
  formatCouponNumber,
  isCouponApplicable,
  isPickedCoupon,
  normaliseCoupon,
  parseGameIdList,
  splitCouponsByApplicability,
  type CouponRecord,
} from './coupon'

/**
 * With status 0 and threshold 0 this base is applicable to every positive amount, so a refusal in
 * a test comes from the fields laid over it. A key given as undefined still replaces its default,
 * which is how one case takes maxAmount away.
 */
const coupon = (over: CouponRecord = {}): CouponRecord => ({ id: 1, name: '满减券', couponType: 1, payAmountThreshold: 0, maxAmount: 10, status: 0, ...over })

describe('coupon texts', () => {
  // 1.005 * 100 is 100.49999999999999 in binary floating point, so a plain Math.round would show
  // "1"; the row requires 101 cents. 9.999 rounds to 1000 cents and so loses its decimals
  // altogether.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['10.00', '10'],
    [10, '10'],
    [9.9, '9.9'],
    [8.456, '8.46'],
    [9.999, '10'],
    [1.005, '1.01'],
    ['abc', 'abc'],
  ])('formatCouponNumber(%j) is %j', (value, shown) => {
    expect(formatCouponNumber(value)).toBe(shown)
  })

  // The timestamps are built from local date parts because the formatter prints the local day; a
  // fixed UTC number could name the neighbouring day in another time zone. Months count from 0, so
  // 11 is December.
  it.each<[unknown, string]>([
    ['2026-05-01 00:00:00', '2026.05.01'],
    [new Date(2026, 0, 9, 23, 59).getTime(), '2026.01.09'],
    [String(new Date(2026, 11, 31).getTime()), '2026.12.31'],
    ['not a date', ''],
    ['', ''],
    [{}, ''],
  ])('formatCouponDate(%j) is %j', (value, shown) => {
    expect(formatCouponDate(value)).toBe(shown)
  })

  it('shows a fixed period when both dates are there, else the expiry date', () => {
    expect(couponValidityText(coupon({ expirationAbsoluteStart: '2026-05-01', expirationAbsoluteEnd: '2026-12-31', expirationTime: '2026-06-01' }))).toBe('2026.05.01-2026.12.31')
    // A start without an end does not make a period, so the text falls back to expirationTime.
    expect(couponValidityText(coupon({ expirationAbsoluteStart: '2026-05-01', expirationTime: '2026-06-01' }))).toBe('2026.06.01')
    // Presence, not validity, selects the period form: "bad" is not empty, formats to an empty
    // text, and the dash stays.
    expect(couponValidityText(coupon({ expirationAbsoluteStart: 'bad', expirationAbsoluteEnd: '2026-12-31' }))).toBe('-2026.12.31')
    expect(couponValidityText(coupon())).toBe('')
  })

  // Threshold 0 formats to "0", a non-empty text, and so appears as 满0, while an empty threshold
  // drops the condition. The description of a discount uses discountText alone, so a bare factor
  // leaves it empty although the amount shows 0.85 * 10 = 8.5. Types are compared strictly: "1"
  // gets no description, but its amount and label still come from maxAmount.
  it.each<[string, CouponRecord, { amountText: string; descText: string; label: string; isDiscount: boolean }]>([
    ['a full reduction with threshold', { maxAmount: '10.00', payAmountThreshold: 100 }, { amountText: '10', descText: '满100减10元', label: '-￥10', isDiscount: false }],
    ['a full reduction with threshold 0', { maxAmount: 10, payAmountThreshold: 0 }, { amountText: '10', descText: '满0减10元', label: '-￥10', isDiscount: false }],
    ['a full reduction without threshold', { maxAmount: 10, payAmountThreshold: '' }, { amountText: '10', descText: '10元', label: '-￥10', isDiscount: false }],
    ['a full reduction without amount', { maxAmount: undefined, payAmountThreshold: 50 }, { amountText: '', descText: '', label: '满减券', isDiscount: false }],
    ['a cash coupon', { couponType: 2, maxAmount: 5, payAmountThreshold: 50 }, { amountText: '5', descText: '满50返5元', label: '-￥5', isDiscount: false }],
    ['a discount with text', { couponType: 3, discountText: '8.5折', payAmountThreshold: undefined }, { amountText: '8.5', descText: '8.5折', label: '8.5折', isDiscount: true }],
    ['a discount with text and threshold', { couponType: 3, discountText: '8.5折', payAmountThreshold: 100 }, { amountText: '8.5', descText: '满100打8.5折', label: '8.5折', isDiscount: true }],
    ['a discount by factor only', { couponType: 3, discount: 0.85, payAmountThreshold: 100 }, { amountText: '8.5', descText: '', label: '8.5折', isDiscount: true }],
    ['a discount of factor 0.8', { couponType: 3, discount: 0.8 }, { amountText: '8', descText: '', label: '8折', isDiscount: true }],
    ['a type given as text', { couponType: '1', maxAmount: 10, payAmountThreshold: 100 }, { amountText: '10', descText: '', label: '-￥10', isDiscount: false }],
  ])('%s', (_name, over, want) => {
    // The label is taken from the normalised coupon, so a discount without text reuses the
    // computed amountText: factor 0.8 becomes "8", then "8折".
    const c = normaliseCoupon(coupon(over))
    expect({ amountText: c.amountText, descText: c.descText, label: couponPickLabel(c), isDiscount: c.isDiscount }).toEqual(want)
  })

  it('tags taker and publisher coupons only', () => {
    expect([1, 2, 3, '1'].map((memberType) => normaliseCoupon(coupon({ memberType })).memberTypeText)).toEqual(['接单', '发单', '', ''])
    expect(couponPickLabel(undefined)).toBe('')
  })

  // A list in rule settles the matter even when it is empty, so remark is not consulted; an empty
  // rule text does fall through to remark. A text stays one entry, line breaks included.
  it.each<[CouponRecord | null, string[]]>([
    [{ rule: ['满 50 元可用', '', null, '每单一张'] }, ['满 50 元可用', '每单一张']],
    [{ rule: [], remark: '备注' }, []],
    [{ rule: '一行\n两行' }, ['一行\n两行']],
    [{ rule: '', remark: '备注' }, ['备注']],
    [{}, []],
    [null, []],
  ])('rule lines of %j', (record, lines) => {
    expect(couponRuleLines(record)).toEqual(lines)
  })
})

describe('game id lists', () => {
  // "12" is valid JSON but no list, so it goes on to the comma split and still yields one id. The
  // object text takes the same path and comes back whole because it holds no comma.
  it.each<[unknown, string[]]>([
    [[12, 15], ['12', '15']],
    ['[12,15]', ['12', '15']],
    ['12, 15', ['12', '15']],
    ['12,,15,', ['12', '15']],
    ['12', ['12']],
    [['', 3, null], ['3']],
    [12, []],
    ['  ', []],
    [{ a: 1 }, []],
    ['{"a":1}', ['{"a":1}']],
  ])('%j gives %j', (value, ids) => {
    expect(parseGameIdList(value)).toEqual(ids)
  })
})

describe('applicability', () => {
  // The amount is judged first, then status, threshold, platform and game. The deny list is read
  // before the allow list, so game 3 in both is refused. Ids compare as texts, which lets 2 match
  // "[1,2]". The bare number 12 parses to an empty allow list, and an empty list admits every
  // game.
  it.each<[string, unknown, CouponRecord, unknown, boolean]>([
    ['a plain coupon', 50, {}, undefined, true],
    ['amount 0', 0, {}, undefined, false],
    ['amount empty', '', {}, undefined, false],
    ['amount not a number', 'abc', {}, undefined, false],
    ['status null', 50, { status: null }, undefined, true],
    ['status empty', 50, { status: '' }, undefined, true],
    ['status "0"', 50, { status: '0' }, undefined, true],
    ['status 1', 50, { status: 1 }, undefined, false],
    ['status 3', 50, { status: 3 }, undefined, false],
    ['amount at the threshold', 100, { payAmountThreshold: 100 }, undefined, true],
    ['amount below the threshold', 99.99, { payAmountThreshold: 100 }, undefined, false],
    ['threshold not a number', 1, { payAmountThreshold: 'abc' }, undefined, true],
    ['usePlatform 0', 50, { usePlatform: 0 }, undefined, true],
    ['usePlatform empty', 50, { usePlatform: '' }, undefined, true],
    ['usePlatform not a number', 50, { usePlatform: 'x' }, undefined, true],
    ['usePlatform 2', 50, { usePlatform: 2 }, undefined, true],
    ['usePlatform 3', 50, { usePlatform: 3 }, undefined, false],
    ['game lists without a game id', 50, { availableGameIds: [1], unavailableGameIds: [2] }, '', true],
    ['a game in the allow list', 50, { availableGameIds: '[1,2]' }, 2, true],
    ['a game outside the allow list', 50, { availableGameIds: '1, 2' }, '3', false],
    ['a game in the deny list', 50, { unavailableGameIds: [3] }, 3, false],
    ['a game in both lists', 50, { availableGameIds: [3], unavailableGameIds: '3' }, 3, false],
    ['a bare number as allow list', 50, { availableGameIds: 12 }, 3, true],
  ])('%s', (_name, amount, over, gameId, usable) => {
    expect(isCouponApplicable(amount, coupon(over), { gameId })).toBe(usable)
  })

  it('splits in list order, and a missing list gives two empty lists', () => {
    const list = [coupon({ id: 1 }), coupon({ id: 2, status: 3 }), coupon({ id: 3, payAmountThreshold: 10 }), coupon({ id: 4, payAmountThreshold: 100 })]
    // At 50, coupon 2 fails on its status and coupon 4 on its threshold of 100; coupon 3 needs
    // only 10.
    const { available, disabled } = splitCouponsByApplicability(list, 50)
    expect(available.map((c) => c.id)).toEqual([1, 3])
    expect(disabled.map((c) => c.id)).toEqual([2, 4])
    // Amount 0 fails before any coupon field is read, so all four are disabled.
    expect(splitCouponsByApplicability(list, 0).disabled).toHaveLength(4)
    expect(splitCouponsByApplicability(null, 50)).toEqual({ available: [], disabled: [] })
  })

  // Id 0 can be picked because its text "0" is not empty. null and undefined both turn into empty
  // texts, yet they must not match, or a coupon without an id would look chosen when nothing is.
  it.each<[unknown, unknown, boolean]>([
    [5, '5', true],
    [' 5 ', 5, true],
    ['', 0, false],
    [0, 0, true],
    [null, undefined, false],
    ['6', 5, false],
  ])('pick %j matches coupon id %j: %j', (selectedId, id, picked) => {
    expect(isPickedCoupon(selectedId, { id: id as number })).toBe(picked)
  })
})

describe('a record with fields no text or number can be made of', () => {
  // String() and Number() of this throw.
  const unreadable = () => ({ toString: 1, valueOf: 1 }) as unknown
  const fields = ['status', 'payAmountThreshold', 'maxAmount', 'discount', 'discountText', 'rule', 'usePlatform', 'availableGameIds', 'couponType', 'expirationTime']

  it.each(fields)('%s reads as no value, and the coupon is still shown and judged', (field) => {
    // Type 3 leads through the discount branches, which read more of these fields. The computed
    // key comes last, so in the couponType case it replaces the 3.
    const record = coupon({ couponType: 3, maxAmount: 5, [field]: field === 'rule' ? [unreadable(), '每单限用一张'] : unreadable() })
    const shown = normaliseCoupon(record)
    // Only the type of each result is checked, since the right value differs by field; what
    // matters is getting here without an exception.
    expect(typeof shown.amountText).toBe('string')
    expect(typeof shown.descText).toBe('string')
    expect(shown.ruleList.every((r) => typeof r === 'string')).toBe(true)
    expect(typeof couponPickLabel(shown)).toBe('string')
    expect(typeof isCouponApplicable(50, record, { gameId: 1 })).toBe('boolean')
  })

  it('a junk status, amount or game id is refused rather than thrown on', () => {
    // A status that is present but unreadable is not taken for the missing status, which would
    // have been accepted.
    expect(isCouponApplicable(50, coupon({ status: unreadable() }))).toBe(false)
    expect(isCouponApplicable(unreadable(), coupon({}))).toBe(false)
    // The junk game id is not empty, so the allow list is still consulted and finds no match.
    expect(isCouponApplicable(50, coupon({ availableGameIds: [1] }), { gameId: unreadable() })).toBe(false)
    // One bad record goes to the disabled list and the loop carries on to the next.
    expect(splitCouponsByApplicability([coupon({ id: 1, status: unreadable() }), coupon({ id: 2 })], 50).available.map((c) => c.id)).toEqual([2])
    expect(couponRuleLines(coupon({ rule: [unreadable(), '每单限用一张'] }))).toEqual(['每单限用一张'])
  })
})
