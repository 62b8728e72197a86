// The withdrawal page's rules: the Alipay binding read from the user record, the amount checks
// both buttons run, the instant preview's confirm texts and the explanation lines.
import { centsToGroupedText, readNumber, toCents } from '@/utils/money'
import { textOf } from '@/utils/ownValue'

export const WITHDRAW_METHOD_ALIPAY = 'alipay'
export const BIND_ALIPAY_PATH = '/pages/bindAlipay/bindAlipay'
export const REAL_NAME_PATH = '/pages/realName/realName'
export const FUND_DETAILS_PATH = '/pages/fundDetails/fundDetails'

export const DEFAULT_WITHDRAW_NOTES: readonly string[] = Object.freeze([
  '1.暂时只支持支付宝提现;',
  '2.秒提现：提交后自动审核打款，按平台费率收取手续费，通常实时到账;',
  '3.普通提现：提交后进入人工审核，审核通过后打款，按平台费率收取手续费;',
  '4.秒提现受平台开放时段、单笔/每日/每月限额等规则限制，请以页面提示为准;',
])

export const WITHDRAW_QUICK_AMOUNTS: readonly number[] = Object.freeze([5, 10, 15, 20, 50, 100])

const filled = (v: unknown) => textOf(v).trim() !== ''
const firstFilled = (...vals: unknown[]) => textOf(vals.find(filled) ?? '')

export interface AlipayBinding {
  account: string
  name: string
  paymentMethod: string
  [key: string]: unknown
}

/** The binding of a user record: its account (empty when unbound), the ID-card name first. */
export function alipayBindingOf(record: unknown): AlipayBinding {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>
  const account = firstFilled(r.alipayAccount, r.aliPayAccount, r.alipayAccountFlag)
  return { ...r, account, name: firstFilled(r.idCardName, r.alipayName), paymentMethod: account ? WITHDRAW_METHOD_ALIPAY : '' }
}

export interface WithdrawInput {
  bound: boolean
  method: string
  selectedAmount: number | null
  customAmount: string
  minAmount: number
}

export type WithdrawCheck = { amount: number; cents: number } | { toast: string; toBinding?: true }

/** Both buttons' checks in order; an amount that is no finite number counts as below the minimum. */
export function validateWithdrawAmount(input: WithdrawInput): WithdrawCheck {
  if (!input.method) return input.bound ? { toast: '请选择提现方式' } : { toast: '请先绑定支付宝', toBinding: true }
  if (input.method === WITHDRAW_METHOD_ALIPAY && !input.bound) return { toast: '请先绑定支付宝', toBinding: true }
  const raw = input.selectedAmount ?? input.customAmount
  if (raw === null || raw === undefined || String(raw).trim() === '') return { toast: '请输入提现金额' }
  const n = readNumber(raw)
  if (n === undefined || n < input.minAmount) return { toast: `提现金额至少 ${input.minAmount} 元` }
  return { amount: n, cents: toCents(n) }
}

/** The confirm popup's texts of an eligible preview, amounts as 1,234.50. */
export function instantConfirmContent(data: unknown): { fee: string; payout: string; lines: [string, string] } {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const fee = centsToGroupedText(toCents(readNumber(d.serviceCharge) ?? 0))
  const payout = centsToGroupedText(toCents(readNumber(d.intoAmount) ?? 0))
  return { fee, payout, lines: ['秒提现实时到账支付宝', `到账 ${payout} 元（含手续费 ${fee} 元）`] }
}

/** A preview that pays nothing out (the fee takes it all) is not offered for confirmation. */
export const INSTANT_NO_PAYOUT = '扣除手续费后到账 0.00 元，请提高提现金额'

/** Whether a preview allows the instant withdrawal; else its reason. */
export function instantEligibility(data: unknown): { eligible: true } | { eligible: false; reason: string } {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  if (d.eligible === true) return toCents(readNumber(d.intoAmount) ?? 0) > 0 ? { eligible: true } : { eligible: false, reason: INSTANT_NO_PAYOUT }
  return { eligible: false, reason: filled(d.ineligibleReason) ? textOf(d.ineligibleReason) : '当前不可使用秒提现' }
}

export function instantSuccessToast(transTime: unknown): string {
  return filled(transTime) ? `秒提现成功，已于 ${textOf(transTime)} 到账` : '秒提现成功，款项将实时打到支付宝'
}

const ENTITIES: Array<[RegExp, string]> = [
  [/&nbsp;/gi, ' '],
  [/&amp;/gi, '&'],
  [/&lt;/gi, '<'],
  [/&gt;/gi, '>'],
  [/&quot;/gi, '"'],
  [/&#39;/gi, "'"],
]

/** The explanation's text lines: entities decoded, block ends and breaks as line ends, other tags dropped. */
export function explainHtmlToLines(html: unknown): string[] {
  let t = textOf(html)
  if (!t.trim()) return [...DEFAULT_WITHDRAW_NOTES]
  for (const [re, to] of ENTITIES) t = t.replace(re, to)
  t = t.replace(/<\/(?:p|div|li)\s*>/gi, '\n').replace(/<br\s*\/?\s*>/gi, '\n')
  t = t.replace(/<[^>]*>/g, '')
  return t
    .split(/\n+/)
    .map((l) => l.trim())
    .filter(Boolean)
}
