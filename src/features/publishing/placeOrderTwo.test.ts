/*
 * Pins the pricing, gold studio, coupon and publishing rules of the order form through plain
 * calls, with no page and no mocks. Most cases are table rows whose first entry is just the label;
 * the rest are the inputs and the expected result. Amounts cross between yuan and cents: minimums
 * and the coupon base are integer cents, while quotes, balances and coupon thresholds are yuan.
 * The deposit case is the one that carries state, since each call needs the value returned by the
 * call before it.
 */
import { describe, expect, it } from 'vitest'
import {
  applicableCouponId,
  applyRecommendedDeposits,
  checkQuote,
  couponBaseCents,
  fittingGoldChoice,
  goldPanelShown,
  hasGoldStudioChoice,
  minimumHours,
  minimumPriceCents,
  paysAtOnce,
  pickCoupon,
  publishRefusal,
  tagsList,
  type PriceResult,
  type PublishCheckState,
} from './placeOrderTwo'
import { normaliseCoupon, type Coupon } from '@/features/wallet/coupon'

/**
 * Overrides are spread last, so a test names just what differs from a coupon with no threshold.
 * Going through normaliseCoupon gives the tests the same shape the helpers receive.
 */
const coupon = (over: Record<string, unknown> = {}): Coupon => normaliseCoupon({ id: 1, name: '满减券', couponType: 1, maxAmount: 5, payAmountThreshold: 0, status: 0, usePlatform: 1, ...over } as never)

describe('the order summary tags', () => {
  // Each missing tag covers one rule: 钻石Ⅲ has autoTitleEnabled, one field has no text, 空输入 is a
  // type 2 service without input, 未选 is unchecked, and 其他 is checked but of type 9. Type 2 joins
  // name and input, type 3 shows the option name, type 1 the service name.
  it('lists region, untitled field texts and checked value services in order', () => {
    const draft = {
      regionServeText: 'QQ区-安卓QQ',
      formFields: [
        { displayText: '钻石Ⅲ', fieldConfig: { autoTitleEnabled: true } },
        { displayText: '不限英雄', fieldConfig: {} },
        { displayText: '', fieldConfig: {} },
      ],
      valueServices: [
        { checked: true, serviceType: 2, serviceName: '指定英雄', inputText: '李白' },
        { checked: true, serviceType: 2, serviceName: '空输入', inputText: '' },
        { checked: true, serviceType: 3, serviceName: '时段', selectedOption: { optionName: '夜间' } },
        { checked: true, serviceType: 1, serviceName: '加急' },
        { checked: false, serviceType: 1, serviceName: '未选' },
        { checked: true, serviceType: 9, serviceName: '其他' },
      ],
    }
    expect(tagsList(draft)).toEqual(['QQ区-安卓QQ', '不限英雄', '指定英雄:李白', '夜间', '加急'])
    expect(tagsList(null)).toEqual([])
  })
})

describe('gold studios', () => {
  // The mix is deliberate: 9001 has weight 0 and a numeric id, 9002 has a string id and no weight.
  // Under strategy 2 the missing weight counts as 100, which alone keeps the panel visible.
  const studios = [{ id: 9001, dispatchWeight: 0 }, { id: '9002' }]
  it.each<[string, boolean, Record<string, unknown>, unknown[], boolean]>([
    ['picks strategy with studios', false, { enabled: 1, assignStrategy: 1 }, studios, true],
    ['a changed quote hides it', true, { enabled: 1 }, studios, false],
    ['feature off', false, { enabled: 0 }, studios, false],
    ['picks strategy without studios', false, {}, [], false],
    ['weighted with one weight missing (counts 100)', false, { assignStrategy: 2 }, studios, true],
    ['weighted with all weights 0', false, { assignStrategy: 2 }, [{ id: 1, dispatchWeight: 0 }], false],
  ])('the panel: %s', (_l, quoted, config, list, shown) => {
    expect(goldPanelShown(quoted, config, list as never)).toBe(shown)
  })

  // A choice that no longer fits loses both fields together, so no mode is left without its
  // studio. The last row omits goldStudioConfigId, yet the result still carries both keys as empty
  // strings.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, unknown[], Record<string, unknown>]>([
    ['a listed studio stays', { goldStudioConfigId: '9002', goldStudioAssignMode: 1 }, {}, studios, { goldStudioConfigId: '9002', goldStudioAssignMode: 1 }],
    ['an unlisted studio goes', { goldStudioConfigId: '7', goldStudioAssignMode: 1 }, {}, studios, { goldStudioConfigId: '', goldStudioAssignMode: '' }],
    ['a studio under the weighted strategy goes', { goldStudioConfigId: '9002', goldStudioAssignMode: 1 }, { assignStrategy: 2 }, studios, { goldStudioConfigId: '', goldStudioAssignMode: '' }],
    ['weighted mode under the picks strategy goes', { goldStudioConfigId: '', goldStudioAssignMode: 2 }, { assignStrategy: 1 }, studios, { goldStudioConfigId: '', goldStudioAssignMode: '' }],
    ['weighted mode without a weighted studio goes', { goldStudioAssignMode: 2 }, { assignStrategy: 2 }, [{ id: 1, dispatchWeight: 0 }], { goldStudioConfigId: '', goldStudioAssignMode: '' }],
  ])('the choice on a reload: %s', (_l, form, config, list, next) => {
    expect(fittingGoldChoice(form, config, list as never)).toEqual(next)
  })

  it('counts weighted mode "2" or any studio id as a choice', () => {
    expect(hasGoldStudioChoice({ goldStudioAssignMode: '2' })).toBe(true)
    expect(hasGoldStudioChoice({ goldStudioConfigId: '9' })).toBe(true)
    expect(hasGoldStudioChoice({ goldStudioAssignMode: '', goldStudioConfigId: '' })).toBe(false)
  })
})

describe('quote minimums, in cents', () => {
  // Used by the coupon base case further down; the base here is in yuan, unlike the cents in the
  // table that follows.
  const state = (base: number) => ({ quotePrice: '', priceResult: { baseAmount: base }, basePriceResult: null, safeguardItem: null })
  // The base is in cents but minQuotePrice and baseRecommendAmount are in yuan: 50 becomes 5000,
  // and 30 becomes 3000, of which 80% is 2400. Rounding goes up to a whole cent, 987.2 to 988, yet
  // an exact 1592 must not drift to 1593.
  it.each<[string, PriceResult, number, number]>([
    ['80% of a base of 100', {}, 10000, 8000],
    ['base 19.9 rounds 15.92 exactly', {}, 1990, 1592],
    ['base 12.34 rounds 9.872 up to 9.88', {}, 1234, 988],
    ['mode 2 with 0 allows anything', { minQuotePriceMode: 2, minQuotePrice: 0 }, 10000, 0],
    ['an explicit 50 whatever the base', { minQuotePrice: 50 }, 10000, 5000],
    ['baseRecommendAmount wins over the base', { baseRecommendAmount: 30 }, 10000, 2400],
    ['a rate of 50', { minQuotePriceRate: 50 }, 10000, 5000],
    ['no base', {}, 0, 0],
  ])('%s', (_l, result, baseCents, min) => {
    expect(minimumPriceCents(result, baseCents)).toBe(min)
  })

  it('refuses below the minimum with the same figure it shows, and accepts it exactly', () => {
    expect(checkQuote('9.87', '5', 988, 0)).toEqual({ toast: '代练价格不能低于9.88元' })
    expect(checkQuote('9.88', '5', 988, 0)).toEqual({ price: '9.88', hours: '5' })
    expect(checkQuote('79.99', '5', 8000, 0)).toEqual({ toast: '代练价格不能低于80元' })
  })

  // Every row runs against a minimum of 80 yuan and 6 hours, so a price of 100 passes and the
  // hours decide the message.
  it.each<[string, string, string, string]>([
    ['an empty price', '', '5', '请输入代练价格'],
    ['hours not whole', '100', '1.5', '代练时长须为正整数'],
    ['hours 0', '100', '0', '代练时长须为正整数'],
    ['hours below the minimum', '100', '5', '代练时长不能低于6小时'],
  ])('quote refusal: %s', (_l, price, hours, toast) => {
    expect(checkQuote(price, hours, 8000, 6)).toEqual({ toast })
  })

  // 80% of 7 is 5.6, hence 6. An explicit minQuoteHours wins even when lower, and 0 means no
  // minimum.
  it('rounds the hour minimum up: 7 hours give 6', () => {
    expect(minimumHours({ estimatedHours: 7 })).toBe(6)
    expect(minimumHours({ estimatedHours: 7, minQuoteHours: 3 })).toBe(3)
    expect(minimumHours(null)).toBe(0)
  })

  // Added as yuan floats, 0.1 + 0.2 would not be exactly 0.3; as cents it is 10 + 20. In the
  // second case the typed 12.5 replaces the base of 10, and the safeguard's amount stands in for
  // its price: 1250 + 300.
  it('adds the safeguard to the coupon base in cents', () => {
    expect(couponBaseCents({ ...state(0.1), safeguardItem: { price: 0.2 } })).toBe(30)
    expect(couponBaseCents({ ...state(10), quotePrice: '12.5', safeguardItem: { amount: '3' } })).toBe(1550)
  })
})

describe('recommended deposits', () => {
  // The form is changed in place and the return value is the recommendation to compare with next
  // time. A field equal to it counts as untouched: '10' follows to '12', while the typed '8'
  // differs from '5' and stays. Passing an outdated `last` would make '12' look typed and freeze
  // it.
  it('follow the answers while untouched and stay once typed over', () => {
    const form: Record<string, unknown> = { securityDeposit: '', efficiencyDeposit: '' }
    let last = applyRecommendedDeposits({ securityDeposit: 10, efficiencyDeposit: 5 }, form, { securityDeposit: '', efficiencyDeposit: '' })
    expect(form).toEqual({ securityDeposit: '10', efficiencyDeposit: '5' })
    form.efficiencyDeposit = '8'
    last = applyRecommendedDeposits({ securityDeposit: 12, efficiencyDeposit: 6 }, form, last)
    expect(form).toEqual({ securityDeposit: '12', efficiencyDeposit: '8' })
    // An empty answer withdraws the recommendation: '12' is cleared, the typed '8' survives.
    last = applyRecommendedDeposits({}, form, last)
    expect(form).toEqual({ securityDeposit: '', efficiencyDeposit: '8' })
    expect(last).toEqual({ securityDeposit: '', efficiencyDeposit: '' })
  })
})

describe('coupons', () => {
  // For 50 yuan and game '2', coupon 1 misses its threshold and coupon 3 excludes the game,
  // leaving 2 and 4.
  const list = [coupon({ id: 1, payAmountThreshold: 100 }), coupon({ id: 2 }), coupon({ id: 3, unavailableGameIds: '2' }), coupon({ id: 4 })]
  it('picks the first usable coupon, keeps a usable kept one, and none for amount 0', () => {
    expect(pickCoupon(list, 50, '2')?.id).toBe(2)
    expect(pickCoupon(list, 50, '2', 4)?.id).toBe(4)
    expect(pickCoupon(list, 50, '2', 1)?.id).toBe(2)
    expect(pickCoupon(list, 0, '2')).toBeNull()
  })
  // The id comes back as a string, with '' for no coupon; the threshold is inclusive, so 99.99
  // fails against 100.
  it('applies the chosen coupon only while it fits the amount and game', () => {
    expect(applicableCouponId(list[0], 120, '2')).toBe('1')
    expect(applicableCouponId(list[0], 99.99, '2')).toBe('')
    expect(applicableCouponId(list[2], 50, '2')).toBe('')
    expect(applicableCouponId(null, 50, '2')).toBe('')
  })
})

describe('publishing', () => {
  // A state that passes, so each row's override is the sole cause of its result. The first row
  // also lacks ids, which fixes the order: the conflict is reported before the missing boosters.
  const ok: PublishCheckState = { isAssign: false, designatedTakerIds: [], goldChoice: false, current: 1, authorizedAccountId: '' }
  it.each<[string, Partial<PublishCheckState>, string]>([
    ['boosters and a studio together', { isAssign: true, goldChoice: true, designatedTakerIds: [] }, '指定打手和金牌工作室不可同时选择'],
    ['boosters on without ids', { isAssign: true }, '请选择指定打手'],
    ['authorised login without authorisation', { current: 2 }, '请先完成账号授权'],
    ['authorised with an account id', { current: 2, authorizedAccountId: 'AA1' }, ''],
    ['boosters with ids', { isAssign: true, designatedTakerIds: ['7'] }, ''],
  ])('%s', (_l, over, toast) => {
    expect(publishRefusal({ ...ok, ...over })).toBe(toast)
  })

  // A failed query outweighs even a balance of 999, and an amount of 0 needs no balance at all.
  it.each<[string, unknown, number, boolean, boolean]>([
    ['a balance equal to the amount', '35.10', 35.1, false, true],
    ['one cent short', 35.09, 35.1, false, false],
    ['the balance query failing', 999, 35.1, true, false],
    ['amount 0 with no balance', undefined, 0, false, true],
  ])('pays at once: %s', (_l, balance, amount, failed, atOnce) => {
    expect(paysAtOnce(balance, amount, failed)).toBe(atOnce)
  })
})
