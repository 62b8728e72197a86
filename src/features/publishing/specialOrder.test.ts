/*
 * Exercises the template order rules on plain values: each case builds its input from the small
 * `tpl`, `field` and `picked` fixtures or literal objects and compares what comes back. The body
 * tests first make a snapshot, then hand it to the trial or publish builder, so they also run the
 * shared order and form builders underneath. One template and one form serve both bodies, which
 * shows where the two differ: number types, deposits and optional keys. No page or network is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import {
  applyTemplatePriceResult,
  balanceCovers,
  buildTemplateOrderSnapshot,
  buildTemplatePriceRequest,
  buildTemplatePublishBody,
  fieldAfterPick,
  fillRecommendedDeposits,
  matchRepeatRegion,
  matchRepeatServer,
  publishedPayAmount,
  templateCouponAllowed,
  templateCouponAmount,
  templateCouponId,
  templateDeposits,
  templateOrderAmount,
  templatePrice,
  timeLimitText,
  type OrderTemplate,
} from './specialOrder'
import { normaliseCoupon } from '@/features/wallet/coupon'
import type { BoostingFormField } from './boostingForm'

/**
 * The seckill price of 9.9 stands apart, so a 9.9 result proves that branch was taken. Sale and
 * display price are equal, so a case that must tell them apart overrides one. Eligibility is left
 * out, which makes the default template sale-priced.
 */
const tpl = (over: Partial<OrderTemplate> = {}): OrderTemplate => ({ id: 1001, gameId: '1', gameName: '王者荣耀', title: '钻石上分', salePrice: 59.9, displayPrice: 59.9, originalPrice: 88, seckillPrice: 9.9, ...over })
/**
 * The id doubles as the field name. The cast goes through unknown because only the properties
 * these rules read are given.
 */
const field = (id: string, type = 'select1', extra: Partial<BoostingFormField> = {}) => ({ id, type, fieldName: id, sort: 1, fieldConfig: {}, ...extra }) as unknown as BoostingFormField
/**
 * A complete pick for a select field; its label "A" is what the title and tag expectations further
 * down contain.
 */
const picked = { value: 'a', label: 'A' }

describe('the template price rule', () => {
  // Stock counts only while it is greater than what is used: 5 against 2 leaves the seckill price,
  // 5 against 5 and 3 against 3 fall back to the sale price.
  it.each([
    ['eligible with stock left: the seckill price', { newUserSeckillEligible: true, seckillStock: 5, seckillUsedStock: 2 }, 9.9],
    ['eligible with the stock used up: the sale price', { newUserSeckillEligible: true, seckillStock: 5, seckillUsedStock: 5 }, 59.9],
    ['eligible without any stock field: the seckill price', { newUserSeckillEligible: true }, 9.9],
    ['stock marked unavailable wins over the numbers', { newUserSeckillEligible: true, seckillStock: 50, seckillStockAvailable: false }, 59.9],
    ['a stock that is not a number counts as unlimited', { newUserSeckillEligible: true, seckillStock: 'abc' }, 9.9],
    ['stock stands in for seckillStock and usedStock for used', { newUserSeckillEligible: true, stock: 3, usedStock: 3 }, 59.9],
    ['eligibility given as 1 is not eligibility', { newUserSeckillEligible: 1 }, 59.9],
    ['eligibility given as "true" is not eligibility', { newUserSeckillEligible: 'true' }, 59.9],
    ['an empty sale price counts as present', { salePrice: '' }, ''],
    ['a null sale price passes to the display price', { salePrice: null, displayPrice: 50 }, 50],
    ['a zero sale price counts as present', { salePrice: 0 }, 0],
  ])('%s', (_name, over, want) => {
    // The comparison is strict because the price is returned as given: an empty text must stay ''
    // and not turn into 0. The cast lets through values the page could receive but the test
    // literal types do not describe.
    expect(templatePrice(tpl(over as Partial<OrderTemplate>))).toBe(want)
  })
})

describe('the time-limit line', () => {
  // Known units are translated, while a unit outside the table, such as "周", is printed as it
  // came. Zero and a missing limit both give no line at all.
  it.each([
    [{ timeLimit: 24, timeLimitUnit: 'hours' }, '代练时限：24小时'],
    [{ timeLimit: 3, timeLimitUnit: 'days' }, '代练时限：3天'],
    [{ timeLimit: 1, timeLimitUnit: 'day' }, '代练时限：1天'],
    [{ timeLimit: 2, timeLimitUnit: '周' }, '代练时限：2周'],
    [{ timeLimit: 0, timeLimitUnit: 'hours' }, ''],
    [{ timeLimitUnit: 'hours' }, ''],
  ])('%o reads %s', (over, want) => {
    expect(timeLimitText(tpl(over))).toBe(want)
  })
})

describe('the coupon flags', () => {
  // The flags are read in a fixed order and the first one with a clear yes or no decides. So null
  // and "yes" pass the question on to a later flag, and a true `enableCoupon` beats a false
  // `allowCoupon` behind it.
  it.each([
    [{ couponEnabled: false }, false],
    [{ couponEnabled: 0 }, false],
    [{ couponEnabled: '0' }, false],
    [{ couponEnabled: 'False' }, false],
    [{ couponEnabled: null, allowCoupon: false }, false],
    [{ couponEnabled: 'yes', usableCoupon: 'FALSE' }, false],
    [{ couponEnabled: 'yes' }, true],
    [{ enableCoupon: 'TRUE', allowCoupon: false }, true],
    [{}, true],
  ])('%o allows coupons: %s', (over, want) => {
    expect(templateCouponAllowed(tpl(over))).toBe(want)
  })

  it('sends a chosen coupon only while coupons are usable and it applies', () => {
    // The coupon needs an amount of at least 50, which 59.9 reaches and 40 does not. Its numeric
    // id 7 is expected back as text.
    const c = normaliseCoupon({ id: 7, couponType: 1, maxAmount: 5, payAmountThreshold: 50, status: 0 } as never)
    expect(templateCouponId(tpl(), c, 59.9)).toBe('7')
    expect(templateCouponId(tpl(), c, 40)).toBe('')
    expect(templateCouponId(tpl({ couponEnabled: false }), c, 59.9)).toBe('')
    // An amount of zero makes coupons unusable as a whole, before the coupon's own threshold
    // matters.
    expect(templateCouponId(tpl(), c, 0)).toBe('')
    expect(templateCouponId(tpl(), null, 59.9)).toBe('')
  })
})

describe('amounts', () => {
  it('reads the bar and coupon amounts from the trial, the coupon amount falling back to the template price', () => {
    expect(templateOrderAmount({ orderAmount: 54.9, payAmount: 60 })).toBe(54.9)
    expect(templateOrderAmount({ payAmount: 60 })).toBe(60)
    expect(templateOrderAmount(null)).toBe(0)
    // The trial's payAmount of 100 wins over the template's 59.9; the template price steps in only
    // when there is no trial.
    expect(templateCouponAmount({ payAmount: 100 }, tpl())).toBe(100)
    expect(templateCouponAmount(null, tpl())).toBe(59.9)
  })

  it('compares balance and amount in cents and takes a finite published amount', () => {
    expect(balanceCovers(50, 60)).toBe(false)
    expect(balanceCovers(60, 60)).toBe(true)
    // In floating point 0.1 + 0.2 is slightly more than 0.3, so a plain comparison would refuse
    // this payment. In cents both sides are 30.
    expect(balanceCovers(0.3, 0.1 + 0.2)).toBe(true)
    expect(balanceCovers(undefined, 0)).toBe(true)
    // A published amount of 0 is a real answer and must not be replaced by the order amount,
    // unlike text that is no number or a missing value.
    expect(publishedPayAmount({ orderAmount: 0 }, 60)).toBe(0)
    expect(publishedPayAmount({ orderAmount: 'x' }, 60)).toBe(60)
    expect(publishedPayAmount({}, 60)).toBe(60)
  })

  it('moves a template to its sale price when a trial answers it is no longer eligible', () => {
    const t = tpl({ newUserSeckillEligible: true })
    const moved = applyTemplatePriceResult(t, { priceType: 'TEMPLATE', baseAmount: 59.9, newUserSeckillEligible: false })
    expect(templatePrice(moved)).toBe(59.9)
    // Identity is checked, not equality: an answer that does not apply has to hand back the very
    // same template object.
    expect(applyTemplatePriceResult(t, { priceType: 'STANDARD', baseAmount: 1 })).toBe(t)
    expect(applyTemplatePriceResult(t, { priceType: 'TEMPLATE', baseAmount: null })).toBe(t)
    // This answer says nothing about eligibility, so the template's own flag must survive the
    // merge.
    expect(applyTemplatePriceResult(t, { priceType: 'TEMPLATE', baseAmount: 8 }).newUserSeckillEligible).toBe(true)
  })
})

describe('deposits', () => {
  it('lets the recommendation stand in for an empty input in the trial only', () => {
    const t = tpl({ recommendSecurityDeposit: 30, recommendEfficiencyDeposit: 15 })
    // The empty input takes the recommended 30, while the typed "8" is kept and becomes a number.
    expect(templateDeposits({ securityDeposit: '', efficiencyDeposit: '8' }, t)).toEqual({ securityDeposit: 30, efficiencyDeposit: 8 })
    const snapshot = buildTemplateOrderSnapshot({ template: t, fields: [], values: {}, region: { id: '110', name: '微信区' }, server: { id: '11001', name: '安卓微信' } })
    const body = buildTemplatePublishBody(snapshot, { template: t, current: 0, contactType: 'phone', form: { gemeName: 'a', userPhone: '1', securityDeposit: '', efficiencyDeposit: '8' } })
    // The same form now gives 0 for the empty deposit: the publish body carries what the user
    // typed and ignores the recommendation of 30.
    expect([body.securityDeposit, body.efficiencyDeposit]).toEqual([0, 8])
  })

  it('fills only empty inputs with present recommendations', () => {
    const form = { securityDeposit: '', efficiencyDeposit: '3' }
    fillRecommendedDeposits(form, tpl({ recommendSecurityDeposit: 30, recommendEfficiencyDeposit: 15 }))
    expect(form).toEqual({ securityDeposit: '30', efficiencyDeposit: '3' })
    const empty = { securityDeposit: '', efficiencyDeposit: '' }
    // Empty text and null both count as no recommendation, so the inputs stay empty instead of
    // receiving "null" or a zero.
    fillRecommendedDeposits(empty, tpl({ recommendSecurityDeposit: '', recommendEfficiencyDeposit: null }))
    expect(empty).toEqual({ securityDeposit: '', efficiencyDeposit: '' })
  })
})

describe('the trial and publish bodies', () => {
  // The template names boosting type 111 and the form record below names 112. The two differ on
  // purpose of the check: the expected bodies carry 112, so the record must win.
  const t = tpl({ boostingTypeId: 111, boostingFormId: 511, timeLimit: 3, timeLimitUnit: 'days', categoryName: '排位上分', tagText: '热销', orderModeLabel: '代练' })
  const fields = [field('lane', 'select1', { fieldConfig: { autoTitleEnabled: true, titleTemplate: '#' } } as never)]
  const snapshot = buildTemplateOrderSnapshot({ template: t, logo: 'l.png', region: { id: '110', name: '微信区' }, server: { id: '11001', name: '安卓微信' }, formRecord: { id: 511, boostingTypeId: 112 }, fields, values: { lane: picked } })
  const form = { gemeName: '夜雨', gameAccount: 'acc', gamePassword: 'pw', userPhone: '13800000001', userWx: '', userQq: '', securityDeposit: '', efficiencyDeposit: '', goldStudioConfigId: '', goldStudioAssignMode: '' }

  it('sends the boosting type as a number in the trial and the time limit unchanged as hours', () => {
    const r = buildTemplatePriceRequest(snapshot, { template: t, form, deviceId: 'dev1', userCouponId: '7' })
    // Three days are sent as hours 3, without conversion, and the device id is repeated as the
    // client id.
    expect(r).toMatchObject({ gameId: '1', boostingTypeId: 112, amount: 59.9, hours: 3, templateId: '1001', deviceId: 'dev1', clientId: 'dev1', userCouponId: '7', valueServices: [] })
    expect(r).not.toHaveProperty('insuranceDetail')
    // The text is compared exactly, so the key order matters, and the safeguard's type must not
    // appear in it.
    expect(buildTemplatePriceRequest(snapshot, { template: t, form, safeguard: { type: 1, name: '基础', price: 5, desc: 'd' } }).insuranceDetail).toBe(JSON.stringify({ name: '基础', price: 5, desc: 'd' }))
    expect(buildTemplatePriceRequest(snapshot, { template: t, form })).not.toHaveProperty('deviceId')
  })

  it('builds the publish body: type as text, template title first, tags, no safeguard as empty text', () => {
    const b = buildTemplatePublishBody(snapshot, { template: t, current: 0, contactType: 'phone', form, deviceId: 'dev1' })
    // Account and password are expected empty although the form holds "acc" and "pw", because
    // `current` is 0 here; the case with 2 below expects them filled.
    expect(b).toMatchObject({ boostingTypeId: '112', serverId: '11001', price: 59.9, hours: 3, account: '', password: '', roleName: '夜雨', ownerContactType: 0, ownerContact: '13800000001', insuranceDetail: '', templateId: '1001', clientChannel: 'app' })
    expect(b.title).toBe('钻石上分 A')
    // The tag order is fixed: region and server, then the field picks, then the template's tag
    // text and its mode label.
    expect(b.displayPayload).toMatchObject({ regionServeText: '微信区-安卓微信', boostingTypeName: '排位上分', tags: ['微信区-安卓微信', 'A', '热销', '代练'] })
    expect(b.extraPayload).toEqual({ valueServices: [], isAssign: false, templateId: '1001', boostingFormId: 511, publishFormType: 0 })
    for (const key of ['goldStudioConfigId', 'goldStudioAssignMode', 'accountId', 'userCouponId']) expect(b).not.toHaveProperty(key)
  })

  it('adds gold-studio keys and accountId only when due', () => {
    const gold = buildTemplatePublishBody(snapshot, { template: t, current: 2, contactType: 'wx', form: { ...form, userWx: 'wx1', goldStudioConfigId: '9003', goldStudioAssignMode: 1 }, accountId: 'AA1', userCouponId: '7' })
    expect(gold).toMatchObject({ account: 'acc', password: 'pw', ownerContactType: 1, ownerContact: 'wx1', goldStudioConfigId: '9003', goldStudioAssignMode: 1, accountId: 'AA1', userCouponId: '7' })
    // The account id is passed in but must be dropped, since it belongs only to `current` 2.
    const method1 = buildTemplatePublishBody(snapshot, { template: t, current: 1, contactType: 'phone', form, accountId: 'AA1' })
    expect(method1).not.toHaveProperty('accountId')
  })
})

describe('the picker advance', () => {
  const fields = ['a', 'b', 'c', 'd'].map((id) => field(id))
  // The guided search only looks ahead: in the second row field "a" has no value either, yet the
  // answer is 3 because the search starts behind index 1.
  it.each([
    ['outside guided fill the next field opens even when complete', { b: picked, c: picked }, 1, false, 2],
    ['guided fill skips complete fields', { b: picked, c: picked }, 1, true, 3],
    ['guided fill ends when nothing is left', { a: picked, b: picked, c: picked, d: picked }, 1, true, -1],
    ['nothing opens after the last field', {}, 3, false, -1],
  ])('%s', (_name, values, index, guided, want) => {
    expect(fieldAfterPick(fields, values, index, guided)).toBe(want)
  })
})

describe('the repeat prefill region', () => {
  const regions = [{ id: '110', name: '微信区' }, { id: '120', name: ' QQ区 ' }]
  it('finds a region by trimmed name and a server by id or name, else keeps the draft server', () => {
    expect(matchRepeatRegion(regions, { name: 'QQ区' })?.id).toBe('120')
    expect(matchRepeatRegion(regions, { name: '' })).toBeNull()
    expect(matchRepeatRegion(regions, { name: '已下线' })).toBeNull()
    const servers = [{ id: '12001', name: '安卓QQ' }, { id: '12002', name: '苹果QQ' }]
    // The number 12002 matches the text id even though the name "x" matches nothing.
    expect(matchRepeatServer(servers, { id: 12002, name: 'x' }).id).toBe('12002')
    expect(matchRepeatServer(servers, { id: '', name: ' 安卓QQ' }).id).toBe('12001')
    // With no match the draft's server comes back with its own id and name, so an order can still
    // show a server that is no longer listed.
    expect(matchRepeatServer(servers, { id: '9', name: '旧服' })).toEqual({ id: '9', name: '旧服' })
  })
})
