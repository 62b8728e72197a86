// The points centre's rules: what the sign-in summary's loose fields mean (treasure boxes, signed
// days, the draw setting, the rules text), the month calendar, and how ledger, exchange and
// product rows read.
import type { PointsChangeRecord, PointsExchangeOrder, PointsProduct, PointsSigninResult, SigninSummary } from '@/api/points'
import { pageJump } from '@/features/session/navigation'
import { runtime } from '@/platform'
import { showTextToast } from '@/utils/common'
import { textOf } from '@/utils/ownValue'
import { formatDate } from '@/utils/dateTime'

export const POINTS_CENTER_PATH = '/pages/pointsMall/index'
export const POINTS_LEDGER_PATH = '/pages/pointsMall/details'
export const POINTS_RECORDS_PATH = '/pages/pointsMall/records'
export const POINTS_DRAW_TITLE = '积分抽奖'

export const POINTS_CHANGE_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  GRANT_NEW_STUDIO: '新工作室奖励',
  GRANT_RECHARGE: '充值奖励',
  GRANT_PUBLISH_ORDER: '发单奖励',
  GRANT_ACCEPT_ORDER: '接单奖励',
  GRANT_CHECKIN: '签到奖励',
  GRANT_LOTTERY: '抽奖奖励',
  MANUAL_ADJUST: '积分调整',
  ORDER_DEDUCT_FREEZE: '订单积分冻结',
  ORDER_DEDUCT_CONFIRM: '订单积分抵扣',
  ORDER_DEDUCT_RETURN: '订单积分退还',
  GOODS_EXCHANGE: '兑换商品',
  LOTTERY_COST: '抽奖消耗',
  POINT_EXPIRE: '积分过期',
  REWARD_REVOKE: '奖励撤销',
})

export const EXCHANGE_ORDER_STATUS_TEXTS: Readonly<Record<number, { text: string; color: string }>> = Object.freeze({
  0: { text: '待发放', color: '#858991' },
  1: { text: '已到账', color: '#16855b' },
  2: { text: '兑换失败', color: '#c04747' },
})
const EXCHANGE_STATUS_OTHER = { text: '处理中', color: '#858991' }

export interface CalendarDay {
  day: number
  /** Two digits: "01" … "31". */
  label: string
  signed: boolean
  treasure: boolean
  today: boolean
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
const absent = (v: unknown) => v === undefined || v === null
const firstPresent = (o: Record<string, unknown>, keys: string[]) => keys.map((k) => o[k]).find((v) => !absent(v))
const num = (v: unknown) => (absent(v) ? 0 : Number(v) || 0)

// ---- draw ----------------------------------------------------------------------------------------

export interface DrawSetting {
  enabled: boolean
  target: string
}

/** The draw setting's JSON text; anything unparsable is a closed draw without a target. */
export function parseDrawSetting(json: unknown): DrawSetting {
  let parsed: unknown
  try {
    parsed = typeof json === 'string' ? JSON.parse(json) : absent(json) ? {} : json
  } catch {
    parsed = null
  }
  const s = (parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}) as Record<string, unknown>
  const enabled = s.enable === true || (typeof s.enable !== 'boolean' && !absent(s.enable) && Number(s.enable) === 1)
  return { enabled, target: textOf(firstPresent(s, ['skipUrl', 'url'])).trim() }
}

/**
 * Opens the points draw: an app page by its path, a web address in the web view; any other
 * target (a script or an app scheme) is treated as not configured.
 */
export function openPointsDraw(summary: SigninSummary | null | undefined): void {
  const { enabled, target } = parseDrawSetting(summary?.drawSettingJson)
  if (!enabled) return showTextToast('积分抽奖暂未开放')
  if (target.startsWith('/')) {
    void pageJump(target)
    return
  }
  if (!/^https?:\/\//i.test(target)) return showTextToast('抽奖页面暂未配置')
  void pageJump(`/pages/webview/webview?title=${encodeURIComponent(POINTS_DRAW_TITLE)}&url=${encodeURIComponent(target)}`, false)
}

// ---- sign-in -------------------------------------------------------------------------------------

/** Day numbers of the month that carry a treasure box. */
export function treasureDays(config: unknown): Set<number> {
  let list: unknown = config
  if (!Array.isArray(config)) {
    try {
      list = JSON.parse(absent(config) ? '[]' : String(config))
    } catch {
      list = null
    }
  }
  if (!Array.isArray(list)) {
    runtime.log('warn', 'pointsMall/signin', '[points-signin] invalid treasure box config', config)
    return new Set()
  }
  const days = new Set<number>()
  for (const e of list) {
    if (!e || typeof e !== 'object') continue
    const entry = e as Record<string, unknown>
    if (!(Number(firstPresent(entry, ['points', 'rewardPoints', 'point'])) > 0)) continue
    const day = Number(firstPresent(entry, ['day', 'days', 'threshold', 'signinDays']))
    if (Number.isInteger(day) && day > 0) days.add(day)
  }
  return days
}

export function signedDaySet(signedDays: unknown): Set<number> {
  return new Set((Array.isArray(signedDays) ? signedDays : []).map(Number).filter((n) => Number.isFinite(n)))
}

/** The current month by the device clock, one cell per day. */
export function buildCalendar(summary: SigninSummary | null | undefined, now = new Date()): CalendarDay[] {
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate()
  const signed = signedDaySet(summary?.signedDays)
  const treasure = treasureDays(summary?.treasureBoxConfigJson)
  return Array.from({ length: last }, (_, i) => {
    const day = i + 1
    return { day, label: formatDate({ day }, 'DD'), signed: signed.has(day), treasure: treasure.has(day), today: day === now.getDate() }
  })
}

/** The points a sign-in announces: the total when it is there and not 0, else the single reward. */
export function signinRewardPoints(result: PointsSigninResult | null | undefined): number {
  const r = result ?? {}
  const total = Number(r.totalRewardPoints)
  if (!absent(r.totalRewardPoints) && total !== 0 && Number.isFinite(total)) return total
  return num(r.rewardPoints)
}

export function signinToast(result: PointsSigninResult | null | undefined): string {
  return '签到成功，获得' + signinRewardPoints(result) + '积分'
}

/** The sign-in rules, one per line; a literal backslash-n separates rules too. */
export function signinRuleLines(summary: SigninSummary | null | undefined): string[] {
  const s = (summary ?? {}) as Record<string, unknown>
  const raw = ['ruleInfo', 'signinRuleInfo', 'ruleText'].map((k) => textOf(s[k])).find((t) => t !== '') ?? ''
  return raw
    .replace(/\\n/g, '\n')
    .trim()
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
}

// ---- rows ----------------------------------------------------------------------------------------

/** Local date-time of a createTime text: YYYY-MM-DD HH:mm(:ss); the text itself when it is no date. */
export function formatPointsTime(createTime: unknown, withSeconds = true): string {
  if (absent(createTime) || createTime === '') return ''
  const t = textOf(createTime)
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(t.trim())
  const d = m ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : new Date(t)
  if (Number.isNaN(d.getTime())) return t
  return formatDate(d, withSeconds ? 'YYYY-MM-DD HH:mm:ss' : 'YYYY-MM-DD HH:mm')
}

export function ledgerTitle(row: PointsChangeRecord): string {
  const type = textOf(row.changeType)
  return (own(POINTS_CHANGE_TYPE_LABELS, type) ? POINTS_CHANGE_TYPE_LABELS[type] : '') || textOf(row.remark) || '积分变动'
}

/** The signed change: "+20", "0", "-20"; a spend is drawn muted. */
export function ledgerChange(row: PointsChangeRecord): { text: string; negative: boolean } {
  const n = num(row.changePoints)
  return { text: n > 0 ? '+' + n : String(n), negative: n < 0 }
}

export function exchangeStatus(row: PointsExchangeOrder): { text: string; color: string } {
  const s = absent(row.status) || (row.status as unknown) === '' ? NaN : Number(row.status)
  return own(EXCHANGE_ORDER_STATUS_TEXTS, String(s)) ? EXCHANGE_ORDER_STATUS_TEXTS[s] : EXCHANGE_STATUS_OTHER
}

export function exchangeCost(row: PointsExchangeOrder): string {
  return '-' + num(row.costPoints) + '积分'
}

// ---- products ------------------------------------------------------------------------------------

export interface ProductButton {
  text: string
  /** Drawn orange. */
  active: boolean
  disabled: boolean
  /** What a tap does. */
  tap: 'none' | 'insufficient' | 'confirm'
}

export function productButton(p: PointsProduct, exchangingId: unknown = null): ProductButton {
  const soldOut = !!p.soldOut
  const inFlight = exchangingId !== null && exchangingId !== undefined && String(exchangingId) === String(p.id)
  return {
    text: soldOut ? '已兑完' : '立即兑换',
    active: p.canExchange === true && !soldOut,
    disabled: soldOut || inFlight,
    tap: soldOut ? 'none' : p.canExchange === false ? 'insufficient' : 'confirm',
  }
}

export function exchangeToast(status: unknown): string {
  return Number(status) === 1 && !absent(status) ? '兑换成功，奖品已到账' : '兑换成功，等待发放'
}

/** "去兑换": back when the centre lies just below, else opened. */
export function goToPointsCenter(): void {
  const pages = runtime.nav.getCurrentPages()
  if (pages.length >= 2 && pages[pages.length - 2].route === POINTS_CENTER_PATH.slice(1)) {
    void runtime.nav.navigateBack({ delta: 1 }).catch((e) => runtime.log('warn', 'pointsMall/signin', 'back failed', e))
    return
  }
  void pageJump(POINTS_CENTER_PATH)
}

/** The sign-in page's balance opens the ledger directly, with no login gate. */
export function openPointsLedgerDirectly(): void {
  void runtime.nav.navigateTo({ url: POINTS_LEDGER_PATH }).catch((e) => runtime.log('warn', 'pointsMall/signin', 'open ledger failed', e))
}
