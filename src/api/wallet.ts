// Wallet wrappers and their path constants: balance, online top-up and payment status.
import { request, type ApiResponse } from '@/request'
import { toPageParams } from '@/utils/pageResult'

export { MEMBER_API_BASE } from './memberBase'
export const PAY_API_BASE = 'suite/pay'
export const PURSE_API_BASE = 'suite/purse'
export const STUDIO_API_BASE = 'suite/studio'

/** payStatus of a paid top-up, order, membership or benefit card. */
export const PAY_STATUS_PAID = 9

export interface DictRow {
  dictValue: any
  dictLabel: any
  [key: string]: unknown
}

/** The wallet ledger's fund change types, used when the server's dictionary gives none. */
export const FUND_CHANGE_TYPES: ReadonlyArray<Readonly<DictRow>> = Object.freeze(
  (
    [
      [1, '充值'],
      [2, '提现'],
      [3, '保证金缴纳'],
      [4, '扣除保证金'],
      [5, '支付订单'],
      [6, '支付退还'],
      [7, '提现退还'],
      [8, '余额结算'],
      [9, '冻结余额结算'],
      [10, '冻结解冻'],
      [11, '冻结余额支付退还'],
      [12, '保证金退还'],
      [13, '订单撤回'],
      [14, '订单池冻结'],
      [15, '订单池余额扣除'],
      [16, '订单池金额解冻'],
      [17, '订单池退款'],
      [18, '订单池退款'],
      [19, '保证金赔偿'],
      [20, '自动加价余额扣除'],
      [21, '修改价格退还余额'],
      [22, '罚款'],
      [23, '赔偿'],
      [24, '打手罚款'],
      [25, '打手奖励'],
      [26, '打手罚款转入'],
      [27, '打手奖励支出'],
      [28, '订单打赏支出'],
      [29, '订单打赏收入'],
      [30, '订单打赏平台服务费'],
      [101, '权益卡购买'],
      [102, '开通会员'],
    ] as const
  ).map(([dictValue, dictLabel]) => Object.freeze({ dictValue, dictLabel })),
)

const present = (v: unknown) => v !== undefined && v !== null
const firstPresent = (...vals: unknown[]) => vals.find(present)

export function unwrapData<T = any>(answer: unknown): T {
  const a = answer as { data?: unknown } | null | undefined
  return (a && typeof a === 'object' && a.data !== undefined ? a.data : answer) as T
}

export interface BalanceInfo {
  balance: any
  accountBalance: any
  availableBalance: any
  freezeBalance: any
  frozenAmount: any
  freezeAmount: any
  [key: string]: unknown
}

export function normalizeBalanceInfo(record: unknown = {}): BalanceInfo {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, any>
  const available = firstPresent(r.balance, r.availableBalance, r.accountBalance) ?? 0
  const frozen = firstPresent(r.freezeBalance, r.frozenAmount, r.freezeAmount) ?? 0
  return { ...r, balance: available, accountBalance: available, availableBalance: available, freezeBalance: frozen, frozenAmount: frozen, freezeAmount: frozen }
}

/** pageNum/pageSize go out as current/size, defaults 1 and 10. */
export const toWalletPageParams = toPageParams

export function toWalletPageResult<T = any>(answer: unknown): Record<string, any> & { rows: T[]; total: any } {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, any>
  const data = a.data
  const pageRec = present(data?.records) ? data : present(a.records) ? a : data && typeof data === 'object' ? data : {}
  return {
    ...a,
    rows: (firstPresent(pageRec.records, pageRec.rows, a.rows) ?? []) as T[],
    total: firstPresent(pageRec.total, a.total) ?? 0,
  }
}

const toNumber = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The available balance, as a number, in data. */
export async function getBalance(): Promise<ApiResponse<number>> {
  const answer = await request({ url: PURSE_API_BASE + '/balance', method: 'GET' })
  return { ...answer, data: toNumber(normalizeBalanceInfo(unwrapData(answer)).balance) }
}

export async function getBalanceInfo(): Promise<ApiResponse<BalanceInfo>> {
  const answer = await request({ url: PURSE_API_BASE + '/balance', method: 'GET' })
  return { ...answer, data: normalizeBalanceInfo(unwrapData(answer)) }
}

/** Callers send totalAmount (text, two decimals), useAliPay, useWechatPay and device "app"; data holds payNo and the pay URL. */
export function createOnlineTopUp(param: Record<string, any>): Promise<ApiResponse> {
  return request({ url: PAY_API_BASE + '/onlineTopUp', method: 'POST', param })
}

/** data.payStatus; `PAY_STATUS_PAID` means paid. */
export function queryPayment(payNo: unknown): Promise<ApiResponse<{ payStatus: number | string; [k: string]: unknown }>> {
  return request({ url: PAY_API_BASE + '/query/' + encodeURIComponent(String(payNo ?? '')), method: 'GET' })
}

export function getRechargeConfig(): Promise<{ data: { minAmount: number } }> {
  return Promise.resolve({ data: { minAmount: 0.01 } })
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The pay URL of a pay record: url, qrCode, qrcode or payUrl; a JSON object text is opened to
 * its own qrCode, qrcode, codeUrl, code_url, payUrl or url.
 */
export function extractPayUrl(record: unknown): unknown {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>
  const raw = [r.url, r.qrCode, r.qrcode, r.payUrl].find(filled)
  if (typeof raw !== 'string' || raw === '') return raw
  try {
    const parsed: unknown = JSON.parse(raw)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return raw
    const o = parsed as Record<string, unknown>
    return [o.qrCode, o.qrcode, o.codeUrl, o.code_url, o.payUrl, o.url].find(filled) ?? raw
  } catch {
    return raw
  }
}

export interface TopUpResult {
  payNo: string
  payUrl: string
}

/** The pay number and pay URL of a top-up answer's data; the record may sit under tpPayResult. */
export function readTopUpResult(data: unknown): TopUpResult {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, any>
  const rec = d.tpPayResult && typeof d.tpPayResult === 'object' ? d.tpPayResult : d
  const payNo = [rec.payNo, d.payNo].find(filled)
  const url = extractPayUrl(rec)
  return { payNo: payNo === undefined ? '' : String(payNo), payUrl: filled(url) ? String(url) : '' }
}

/** The ledger's tag colour by change type, or by a key a label carries after its last "_". */
export const FUND_CHANGE_COLOURS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    (
      [
        ['#0D77FF', [1, 3, 9, 101, 102]],
        ['#FE7E00', [2, 13, 14, 30, 33]],
        ['#F33E00', [4, 5, 15, 19, 20, 22, 24, 26, 28, 31]],
        ['#19BE6B', [6, 7, 8, 10, 11, 12, 16, 17, 18, 21, 23, 25, 27, 29, 32, 36]],
        ['#00A6A6', [300]],
      ] as const
    ).flatMap(([colour, types]) => types.map((t) => [String(t), colour])),
  ),
)

export const ACCOUNT_LEDGER_PATH = STUDIO_API_BASE + '/account/page'
export const WITHDRAW_PAGE_PATH = STUDIO_API_BASE + '/withdraw/page'

/** One page of the account ledger: rows and total. */
export async function getAccountLedgerPage<T = any>(params: Record<string, any>): Promise<{ rows: T[]; total: any }> {
  return toWalletPageResult<T>(await request({ url: ACCOUNT_LEDGER_PATH, method: 'POST', param: toWalletPageParams(params) }))
}

/** One page of the user's withdrawals: rows and total. */
export async function getWithdrawPage<T = any>(params: Record<string, any>): Promise<{ rows: T[]; total: any }> {
  return toWalletPageResult<T>(await request({ url: WITHDRAW_PAGE_PATH, method: 'POST', param: toWalletPageParams(params) }))
}

/** A normal withdrawal, reviewed by hand: {amount (yuan), type: 1}. */
export function submitWithdraw(param: { amount: number; type: 1 }): Promise<ApiResponse> {
  return request({ url: PAY_API_BASE + '/withdraw', method: 'POST', param })
}

export interface InstantPreview {
  eligible?: unknown
  ineligibleReason?: unknown
  serviceCharge?: unknown
  intoAmount?: unknown
}

/** What an instant withdrawal of the amount would pay out, or why it cannot run. */
export function previewInstantWithdraw(amount: unknown): Promise<ApiResponse<InstantPreview | null>> {
  const param = amount === undefined || amount === null || amount === '' ? {} : { amount }
  return request({ url: PAY_API_BASE + '/instantWithdraw/preview', method: 'GET', param })
}

/** data.result "SUCCESS" with transTime, else failReason. */
export function submitInstantWithdraw(amount: number): Promise<ApiResponse<{ result?: unknown; transTime?: unknown; failReason?: unknown } | null>> {
  return request({ url: PAY_API_BASE + '/instantWithdraw', method: 'POST', param: { amount } })
}

/** The binding's SMS code, to the user's own number; the back end reads both from the query. */
export function sendAlipayBindCode(mobile: string, uuid: string): Promise<ApiResponse> {
  const q = 'mobile=' + encodeURIComponent(mobile) + (uuid ? '&uuid=' + encodeURIComponent(uuid) : '')
  return request({ url: PURSE_API_BASE + '/send/message?' + q, method: 'GET' })
}

export interface AlipayBindBody {
  alipayAccount: string
  code: string
  mobile: string
  name: string
  idCardNo: string
}

export function bindAlipayAccount(param: AlipayBindBody): Promise<ApiResponse> {
  return request({ url: PURSE_API_BASE + '/bindAlipay', method: 'POST', param })
}
