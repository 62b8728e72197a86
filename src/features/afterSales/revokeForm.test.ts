/*
 * Pins down the amount rules of the two revoke forms and the arbitration form as pure functions.
 * Typed text is parsed first, then checked against the order's limits, and the checked or trial
 * result is what the request body is built from. Messages and amounts are compared as exact text,
 * since that is what the user reads.
 */
import { describe, expect, it } from 'vitest'
import {
  checkPublisherAmounts,
  checkTakerAmounts,
  depositTotalText,
  parseAmountInput,
  publisherApplyBody,
  refundPreviewText,
  safetyDepositText,
  takerApplyBody,
  trialProblem,
} from './revokeForm'
import { arbitrationBody, normalizeArbitrationPreCheck, priorityCardShown, priorityDescription, priorityRemainingTag } from './arbitration'

/**
 * An order worth 100 with a compensation limit of 30; `over` can replace either, even with
 * undefined.
 */
const check = (over: Record<string, unknown> = {}) => ({ serviceSettleAmount: 100, maxTakerCompensation: 30, ...over })

describe('parseAmountInput', () => {
  // Extra decimals are cut, not rounded: 12.349 gives 12.34. A minus sign is dropped, and a second
  // dot is ignored, so 1.2.345 reads as 1.2345 and is cut to 1.23.
  it.each([
    ['12.345', 12.34],
    ['1.2.345', 1.23],
    ['-5', 5],
    ['12.349', 12.34],
    ['0', 0],
    ['.5', 0.5],
    ['7.', 7],
  ])('%s reads %s', (text, n) => expect(parseAmountInput(text)).toBe(n))

  // NaN keeps an unfilled field apart from a typed 0, which is a valid amount.
  it.each(['', null, undefined, 'abc', '.'])('%s reads NaN', (text) => expect(parseAmountInput(text)).toBeNaN())
})

describe('the taker’s checks', () => {
  // Limits are inclusive: 100 and 30 pass, one cent more fails. A missing `maxTakerCompensation`
  // counts as 0, so even 0.01 is refused, and `takerAmount` serves as the fee limit when
  // `serviceSettleAmount` is absent. An undefined error means the amounts pass.
  it.each([
    ['fee empty', check(), '', '0', '请输入正确的代练费'],
    ['compensation cleared', check(), '10', '', '请输入正确的赔付金额'],
    ['both at their limits', check(), '100', '30', undefined],
    ['fee one cent more', check(), '100.01', '0', '代练费不能超过订单代练金额￥100.00'],
    ['compensation one cent more', check(), '10', '30.01', '赔付不能超过保证金合计￥30.00'],
    ['no maxTakerCompensation', check({ maxTakerCompensation: undefined }), '10', '0.01', '赔付不能超过保证金合计￥0.00'],
    ['the amount from takerAmount', { takerAmount: '50.5', maxTakerCompensation: 1 }, '50.51', '0', '代练费不能超过订单代练金额￥50.50'],
  ])('%s', (_n, c, fee, comp, error) => expect(checkTakerAmounts(c, fee, comp).error).toBe(error))

  it('sends the typed numbers, the urls in order and the trimmed reason, leaving out what is empty', () => {
    // The result also carries the parsed numbers, so the body sends 12.34 and not the typed
    // 12.345.
    const ok = checkTakerAmounts(check(), '12.345', '0')
    expect(takerApplyBody('88', ok, ['u1', 'u2'], '  没时间了 ')).toEqual({ orderId: '88', boostingFeeAmount: 12.34, takerCompensationAmount: 0, evidenceImgs: 'u1,u2', revokeReason: '没时间了' })
    // A compensation of 0 is still sent; only the empty url list and the blank reason are left
    // out.
    expect(takerApplyBody('88', ok, [], '   ')).toEqual({ orderId: '88', boostingFeeAmount: 12.34, takerCompensationAmount: 0 })
  })

  // The stated total wins over the compensation limit. Without either, the two deposits are
  // summed, 20 + 10.5 = 30.50. An empty total counts as absent, and the unreadable 'x' adds
  // nothing, which leaves 10.00.
  it.each([
    [{ totalDepositAmount: 30, maxTakerCompensation: 25 }, '30.00'],
    [{ maxTakerCompensation: 25 }, '25.00'],
    [{ safetyDepositAmount: 20, efficiencyDepositAmount: '10.5' }, '30.50'],
    [{ totalDepositAmount: '', safetyDepositAmount: 'x', efficiencyDepositAmount: 10 }, '10.00'],
  ])('deposit total of %j is %s', (c, text) => expect(depositTotalText(c)).toBe(text))
})

describe('the publisher’s checks, preview and trial', () => {
  // The refund is judged first: 100.01 with the compensation 'x' reports only the refund.
  it.each([
    ['refund empty', '', '0', '请输入正确的退款金额'],
    ['refund above the amount', '100.01', 'x', '退款金额不能超过订单代练金额￥100.00'],
    ['compensation not a number', '10', 'abc', '请输入正确的赔付金额'],
    ['compensation above the bound', '10', '31', '赔付不能超过保证金合计￥30.00'],
    ['both at their limits', '100', '30', undefined],
  ])('%s', (_n, refund, comp, error) => expect(checkPublisherAmounts(check(), refund, comp).error).toBe(error))

  // The preview is the claim less the coupon, not below zero: 100 − 10 gives 90.00, while 80 − 100
  // gives 0.00. A claim over the order amount, or none typed, shows dashes instead of a figure.
  it.each([
    ['80 against a coupon of 100', check({ publisherCouponAmount: 100 }), '80', '￥0.00'],
    ['a claim of the whole amount', check({ publisherCouponAmount: 10 }), '100', '￥90.00'],
    ['a claim above the amount', check(), '150', '--'],
    ['a claim a cent above the amount', check(), '100.01', '--'],
    ['no number yet', check(), '', '--'],
    ['a claim less the coupon', check({ publisherCouponAmount: '10.1' }), '50.3', '￥40.20'],
  ])('preview of %s', (_n, c, refund, text) => expect(refundPreviewText(c, refund)).toBe(text))

  // The deposit's own field is used when present. Otherwise it is the total less the efficiency
  // deposit, 30 − 10 = 20.00, and 5 − 10 stops at 0.00.
  it.each([
    [{ safetyDepositAmount: 12 }, '12.00'],
    [{ totalDepositAmount: 30, efficiencyDepositAmount: 10 }, '20.00'],
    [{ totalDepositAmount: 5, efficiencyDepositAmount: 10 }, '0.00'],
  ])('safety deposit of %j is %s', (c, text) => expect(safetyDepositText(c)).toBe(text))

  // A trial is usable only when both results are there, and zero counts as there. The server's
  // reason is taken from the answer or from its data, ahead of the general text, and '' means no
  // problem.
  it.each([
    ['no data', { reason: '订单已锁定' }, '订单已锁定'],
    ['no takerIncomeAmount, no reason', { data: { publisherRefundAmount: 0 } }, '金额试算失败，请稍后重试'],
    ['no publisherRefundAmount, with a reason', { data: { takerIncomeAmount: 1, reason: '超出可退金额' } }, '超出可退金额'],
    ['both results, zero too', { data: { publisherRefundAmount: 0, takerIncomeAmount: 0 } }, ''],
  ])('trial answer with %s', (_n, answer, problem) => expect(trialProblem(answer)).toBe(problem))

  it('sends the trial’s answer with the urls and reason kept at the trial', () => {
    // `publisherRefundAmount` and `takerIncomeAmount` are results of the trial, so they are
    // missing from the body expected below.
    const trial = { boostingFeeAmount: 20, publisherRefundClaimAmount: 80, takerCompensationAmount: 5, publisherRefundAmount: 0, takerIncomeAmount: 20, evidenceImgs: ['a', 'b', 'c'], revokeReason: '不玩了' }
    expect(publisherApplyBody('88', trial)).toEqual({ orderId: '88', boostingFeeAmount: 20, publisherRefundClaimAmount: 80, takerCompensationAmount: 5, evidenceImgs: 'a,b,c', revokeReason: '不玩了' })
    // Without screenshots the key itself must be absent, not present with an empty text.
    expect(publisherApplyBody('88', { ...trial, evidenceImgs: [], revokeReason: undefined })).not.toHaveProperty('evidenceImgs')
  })
})

describe('arbitration', () => {
  // Expected values are card shown, priority usable, remaining tag and description. With 0 uses
  // left the card still shows but cannot be used, while −1 reads as unlimited. Minutes round up to
  // hours, so 90 gives 2; a delay of 0 still reads 1 hour, and a missing one reads 3.
  it.each([
    ['a member with no uses left', { benefitDisplayType: 'MEMBER_CS_PRIORITY', memberCsPriorityRemaining: 0, canUseCsPriority: false }, [true, false, '', '开启后 3 小时内优先处理，本次消耗 1 次']],
    ['unlimited uses without the benefit type', { memberCsPriorityRemaining: -1 }, [true, true, '不限次数', '开启后 3 小时内优先处理，本次消耗 1 次']],
    ['three uses within 90 minutes', { memberCsPriorityRemaining: 3, csPriorityDelayMinutes: 90 }, [true, true, '剩余 3 次', '开启后 2 小时内优先处理，本次消耗 1 次']],
    ['the server’s own text', { benefitDisplayType: 'MEMBER_CS_PRIORITY', benefitDisplayText: '会员专享加急', memberCsPriorityRemaining: 2 }, [true, true, '剩余 2 次', '会员专享加急']],
    ['a delay of 0', { canUseCsPriority: true, csPriorityDelayMinutes: 0 }, [true, true, '', '开启后 1 小时内优先处理，本次消耗 1 次']],
    ['nothing', null, [false, false, '', '开启后 3 小时内优先处理，本次消耗 1 次']],
  ])('%s', (_n, data, expected) => {
    // The tag and the description are read from the normalized record, so null has to normalize to
    // usable defaults.
    const c = normalizeArbitrationPreCheck(data)
    expect([priorityCardShown(c), c.canUseCsPriority, priorityRemainingTag(c), priorityDescription(c)]).toEqual(expected)
  })

  it('sends the type as a number, the trimmed description and only what is there', () => {
    // Unlike the revoke reason, a blank description is still sent as ''. The images and the
    // priority flag are left out when empty or false.
    expect(arbitrationBody('88', '2', '  ', [], false)).toEqual({ orderId: '88', applyType: 2, description: '' })
    expect(arbitrationBody('88', 3, ' 打手失联 ', ['a', 'b', 'c'], true)).toEqual({ orderId: '88', applyType: 3, description: '打手失联', imgs: 'a,b,c', useCsPriority: true })
  })
})
