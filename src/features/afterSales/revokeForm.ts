// The revoke application's amounts: reading what was typed, the limits of the pre-check, the
// previews and the bodies of both roles. Limits and sums are compared in integer cents.
import { formatMoney2, readNumber, toCents, centsToText } from '@/utils/money'
import { takerAmountOf } from '@/features/order/hallOrder'
import type { RevokePreCheck } from './orderRevokeTypes'

export const UPLOADING_TOAST = '图片上传中，请稍候'

/** Typed text to an amount: digits and the first point only, two decimals at most; NaN when empty. */
export function parseAmountInput(input: unknown): number {
  if (input === undefined || input === null || input === '') return NaN
  const kept = String(input).replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  let whole = kept
  let fraction = ''
  if (point >= 0) {
    whole = kept.slice(0, point)
    fraction = kept.slice(point + 1).replace(/\./g, '').slice(0, 2)
  }
  if (!whole && !fraction) return NaN
  return Number((whole || '0') + (fraction ? '.' + fraction : ''))
}

const cents = (v: unknown) => toCents(readNumber(v) ?? 0)

export const boostingAmountCents = (check: RevokePreCheck | null | undefined) => toCents(takerAmountOf(check))
export const maxCompensationCents = (check: RevokePreCheck | null | undefined) => cents(check?.maxTakerCompensation)

/** The taker's deposit total: the total, else the bound, else safety plus efficiency. */
export function depositTotalText(check: RevokePreCheck): string {
  const found = check.totalDepositAmount ?? check.maxTakerCompensation
  if (found !== undefined && found !== null && found !== '') return formatMoney2(found)
  return centsToText(cents(check.safetyDepositAmount) + cents(check.efficiencyDepositAmount))
}

/** The safety part: as sent, else the total less the efficiency deposit, never below zero. */
export function safetyDepositText(check: RevokePreCheck): string {
  const given = check.safetyDepositAmount
  if (given !== undefined && given !== null && given !== '') return formatMoney2(given)
  return centsToText(Math.max(0, cents(check.totalDepositAmount) - cents(check.efficiencyDepositAmount)))
}

/** "--" while the claim is no amount or above the order's amount; else the claim less the coupon. */
export function refundPreviewText(check: RevokePreCheck, refundText: string): string {
  const refund = parseAmountInput(refundText)
  if (Number.isNaN(refund) || toCents(refund) > boostingAmountCents(check)) return '--'
  return '￥' + centsToText(Math.max(0, toCents(refund) - cents(check.publisherCouponAmount)))
}

export interface AmountCheck {
  error?: string
  fee: number
  compensation: number
}

/** The taker's checks, in the order the page runs them. */
export function checkTakerAmounts(check: RevokePreCheck, feeText: string, compensationText: string): AmountCheck {
  const fee = parseAmountInput(feeText)
  const compensation = parseAmountInput(compensationText)
  const result = { fee, compensation }
  if (Number.isNaN(fee)) return { ...result, error: '请输入正确的代练费' }
  if (Number.isNaN(compensation)) return { ...result, error: '请输入正确的赔付金额' }
  if (toCents(fee) > boostingAmountCents(check)) return { ...result, error: '代练费不能超过订单代练金额￥' + centsToText(boostingAmountCents(check)) }
  if (toCents(compensation) > maxCompensationCents(check)) return { ...result, error: '赔付不能超过保证金合计￥' + centsToText(maxCompensationCents(check)) }
  return result
}

/** The publisher's checks before the trial; fee holds the refund claim. */
export function checkPublisherAmounts(check: RevokePreCheck, refundText: string, compensationText: string): AmountCheck {
  const fee = parseAmountInput(refundText)
  const compensation = parseAmountInput(compensationText)
  const result = { fee, compensation }
  if (Number.isNaN(fee)) return { ...result, error: '请输入正确的退款金额' }
  if (toCents(fee) > boostingAmountCents(check)) return { ...result, error: '退款金额不能超过订单代练金额￥' + centsToText(boostingAmountCents(check)) }
  if (Number.isNaN(compensation)) return { ...result, error: '请输入正确的赔付金额' }
  if (toCents(compensation) > maxCompensationCents(check)) return { ...result, error: '赔付不能超过保证金合计￥' + centsToText(maxCompensationCents(check)) }
  return result
}

const present = (v: unknown) => v !== undefined && v !== null

/** A usable trial answer carries both results; else the toast to show. */
export function trialProblem(answer: { data?: unknown; reason?: unknown } | null | undefined): string {
  const data = answer?.data as RevokePreCheck | null | undefined
  if (data && typeof data === 'object' && present(data.publisherRefundAmount) && present(data.takerIncomeAmount)) return ''
  const reason = data && typeof data === 'object' ? data.reason : undefined
  return String(reason || (answer as Record<string, unknown> | undefined)?.reason || '金额试算失败，请稍后重试')
}

export interface TrialRecord extends RevokePreCheck {
  evidenceImgs: string[]
  revokeReason?: string
}

function withEvidence(body: Record<string, unknown>, urls: string[], reason: string | undefined) {
  if (urls.length) body.evidenceImgs = urls.join(',')
  if (reason) body.revokeReason = reason
  return body
}

export function takerApplyBody(orderId: string, amounts: AmountCheck, urls: string[], reasonText: string) {
  return withEvidence({ orderId, boostingFeeAmount: amounts.fee, takerCompensationAmount: amounts.compensation }, urls, reasonText.trim())
}

/** The publisher sends the trial's answer, with the urls and reason kept at the trial. */
export function publisherApplyBody(orderId: string, trial: TrialRecord) {
  return withEvidence(
    {
      orderId,
      boostingFeeAmount: trial.boostingFeeAmount,
      publisherRefundClaimAmount: trial.publisherRefundClaimAmount,
      takerCompensationAmount: trial.takerCompensationAmount,
    },
    trial.evidenceImgs,
    trial.revokeReason,
  )
}

export const isZeroAmount = (v: unknown) => cents(v) === 0
