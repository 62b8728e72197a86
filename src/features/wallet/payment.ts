// Money rules of the pay sheet, the top-up and withdrawal pages, in whole cents, and the pay-status poll
// they run. The components keep only their screen state.
import { runtime } from '@/platform'
import { getBalance, getBalanceInfo, PAY_STATUS_PAID, queryPayment } from '@/api/wallet'
import { centsToText, formatMoney2, readNumber, toCents } from '@/utils/money'

export const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone'
/** The pay number of the top-up being paid, shared by the sheet, the QR popup and the top-up page. */
export const PENDING_PAY_NO_KEY = 'orderNo'
export const PAY_POLL_MS = 2000
export const QR_PAY_SECONDS = 180

export type PayMethod = 'alipay' | 'wechat'

/** What a paying page hands the pay sheet; the sheet reads payAmount (yuan) only. */
export interface PayRequest {
  payAmount?: number | string
  orderNo?: string
  scene?: string
  [key: string]: unknown
}

export interface QuickTopUpOption {
  key: 'lack' | '20' | '50'
  cents: number
  label: string
}

/** At most two decimals, written as the user might: 5, 5.5, 5.55 (not .5 or 5.). */
const TWO_DECIMALS = /^\d+(\.\d{1,2})?$/

/** What is missing to pay `payAmount` from `balance`, rounded up to the whole cent (0.001 needs 0.01). */
export function shortfallCents(payAmount: unknown, balance: unknown): number {
  const diff = (readNumber(payAmount) ?? 0) - (readNumber(balance) ?? 0)
  // Fixed to a millionth of a cent first, so that float noise (0.1 + 0.2) never asks for a cent.
  const cents = Math.ceil(Number((diff * 100).toFixed(6)))
  return cents > 0 ? cents : 0
}

export function quickTopUpOptions(shortCents: number): QuickTopUpOption[] {
  const all: QuickTopUpOption[] = [
    { key: 'lack', cents: shortCents > 0 ? shortCents : 100, label: '补足差额' },
    { key: '20', cents: 2000, label: '常用' },
    { key: '50', cents: 5000, label: '更省心' },
  ]
  return all.filter((o, i) => all.findIndex((p) => p.cents === o.cents) === i)
}

export type AmountCheck = { cents: number; toast?: undefined } | { cents?: undefined; toast: string }

/** The sheet's top-up amount: a quick option, or the typed text when preset is "custom". */
export function sheetTopUpAmount(preset: string, typed: string, options: QuickTopUpOption[]): AmountCheck {
  let yuan: number
  if (preset === 'custom') yuan = readNumber(typed) ?? 0
  else yuan = (options.find((o) => o.key === preset)?.cents ?? 0) / 100
  if (!(yuan > 0)) return { toast: '请选择或输入充值金额' }
  if (!TWO_DECIMALS.test(String(yuan))) return { toast: '充值金额最多两位小数' }
  return { cents: toCents(yuan) }
}

/** The top-up page's typed amount: the minimum comes first, then the form of the text itself. */
export function rechargeCustomAmount(typed: string, minAmount: number): AmountCheck {
  const n = Number(typed)
  if (n < minAmount) return { toast: `自定义金额不能小于${minAmount}元` }
  if (!TWO_DECIMALS.test(typed)) return { toast: '自定义金额最多两位小数' }
  return { cents: toCents(n) }
}

export function sheetButtonLabel(s: { pending: boolean; enough: boolean; ios: boolean }): string {
  if (s.pending) return s.enough ? '支付中...' : '充值处理中...'
  if (s.enough) return '立即支付'
  return s.ios ? '余额不足' : '充值并继续支付'
}

export function topUpRequest(cents: number, method: PayMethod) {
  return { totalAmount: centsToText(cents), useAliPay: method === 'alipay', useWechatPay: method === 'wechat', device: 'app' }
}

/** The Alipay app's scan address for a pay URL; the URL is encoded, so its "&", "?" and "#" survive. */
export function alipayLaunchUrl(payUrl: string): string {
  return 'alipays://platformapi/startapp?saId=10000007&qrcode=' + encodeURIComponent(payUrl)
}

/** Hands the pay URL to the Alipay app; false when the system could not open it. */
export function openAlipay(payUrl: string): boolean {
  try {
    runtime.device.openURL(alipayLaunchUrl(payUrl))
    return true
  } catch (e) {
    runtime.log('warn', 'utils/payment', 'opening Alipay failed', e)
    return false
  }
}

/** Lets the system open a WeChat pay URL; false when it could not. */
export function openSystemUrl(url: string): boolean {
  try {
    runtime.device.openURL(url)
    return true
  } catch (e) {
    runtime.log('warn', 'utils/payment', 'opening the pay URL failed', e)
    return false
  }
}

export const isPaid = (status: unknown) => status !== undefined && status !== null && status !== '' && Number(status) === PAY_STATUS_PAID

export interface PayPoll {
  readonly payNo: string
  stop(): void
  readonly running: boolean
}

/**
 * Asks the pay status of `payNo` every 2000 ms until it is paid or the poll is stopped. A tick
 * does not wait for the previous answer, so answers may overlap: the first "paid" ends the poll
 * and every later answer counts for nothing, hence `onPaid` runs at most once.
 */
export function startPayPoll(payNo: string, handlers: { onPaid: () => void; onError?: (e: unknown) => void }): PayPoll {
  let running = true
  const timer = setInterval(() => {
    queryPayment(payNo).then(
      (answer) => {
        if (!running) return
        if (answer?.data === undefined || answer.data === null) {
          if (!handlers.onError) return
          stop()
          handlers.onError(answer)
          return
        }
        if (isPaid(answer.data.payStatus)) {
          stop()
          handlers.onPaid()
        }
      },
      (e) => {
        if (!running || !handlers.onError) return
        stop()
        handlers.onError(e)
      },
    )
  }, PAY_POLL_MS)
  function stop() {
    running = false
    clearInterval(timer)
  }
  return {
    payNo,
    stop,
    get running() {
      return running
    },
  }
}

/** The error text of a failed request: msg, else message. */
export function errorText(e: unknown): string {
  const r = (e && typeof e === 'object' ? e : {}) as { msg?: unknown; message?: unknown }
  return String(r.msg || r.message || '')
}

/**
 * The balance and frozen texts of the top-up and withdrawal pages: the balance, then the balance
 * record (whose account balance wins). Resolves once the record has answered, and rejects when it
 * failed, since the frozen amount comes from it alone.
 */
export async function loadBalanceTexts(source: string, set: { balance(text: string): void; frozen(text: string): void }): Promise<void> {
  const balance = getBalance()
    .then((answer) => {
      if (answer?.data !== undefined && answer.data !== null) set.balance(formatMoney2(answer.data))
    })
    .catch((e) => runtime.log('warn', source, 'balance failed', e))
  const record = getBalanceInfo().then(({ data }) => {
    set.frozen(formatMoney2(data.frozenAmount ?? data.freezeAmount ?? 0))
    if (data.accountBalance !== undefined && data.accountBalance !== null) set.balance(formatMoney2(data.accountBalance))
  })
  record.catch((e) => runtime.log('warn', source, 'balance info failed', e))
  await balance
  await record
}
