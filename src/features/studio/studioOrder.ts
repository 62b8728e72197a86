// The studio order vocabulary: status, flow and alarm texts, source tabs and list modes, the
// amounts and progress a card shows, and which actions an order offers in which view. Pure.
import { numberOf, textOf } from '@/utils/ownValue'

/**
 * Fields are untyped and codes may arrive as numbers or as texts, so compare them through codeOf,
 * oneOf or isSet. A direct === 2 would miss "2".
 */
export type StudioOrder = Record<string, any>

export const HAFU_UNIT_PRICE_CACHE_KEY = 'vezuzi:order-entry:hafu-amount-unit-prices'

/**
 * A code as a number: a numeric text is its number, null and "" are 0, and anything else
 * (absent, non-numeric) is NaN, which equals no listed value and passes no bound.
 */
export function codeOf(v: unknown): number {
  if (v === null || v === '') return 0
  if (v === undefined) return NaN
  // Number(' ') is 0 in JavaScript, so a blank text is turned away before the conversion and
  // cannot pass for status 0.
  if (typeof v === 'string' && v.trim() === '') return NaN
  return numberOf(v)
}

/** Present, not null and not the empty text. */
export function isSet(v: unknown): boolean {
  // 0 and false count as set. codeOf draws the line elsewhere: it reads null and "" as 0 and only
  // undefined as no number.
  return v !== undefined && v !== null && v !== ''
}

/**
 * Matches texts and numbers alike: "2" is one of 1, 2. An absent field becomes NaN and matches no
 * listed code, but null matches wherever 0 is listed.
 */
const oneOf = (v: unknown, ...codes: number[]) => codes.includes(codeOf(v))
/**
 * There is no lower bound, and null or "" passes as 0. An absent or non-numeric value fails,
 * because a comparison with NaN is false.
 */
const atMost = (v: unknown, bound: number) => codeOf(v) <= bound

export const STUDIO_ORDER_STATUS: ReadonlyArray<readonly [number, string]> = [
  [0, '待派单'],
  [1, '待接单'],
  [2, '进行中'],
  [3, '待验收'],
  [4, '已完成'],
  [5, '已售后'],
  [6, '已取消'],
  [7, '暂停中'],
]

/**
 * Looks the code up by value, not by position, so null gives the text of status 0 while an absent
 * status gives the fallback.
 */
export function studioOrderStatusText(status: unknown): string {
  const n = codeOf(status)
  return STUDIO_ORDER_STATUS.find(([c]) => c === n)?.[1] ?? '未知'
}

const ACCEPT_STATUS = ['待接单', '进行中', '已完成', '已取消']
export function boosterAcceptStatusText(status: unknown): string {
  const n = codeOf(status)
  // Here the code is the index into the list, so the guard must reject NaN, fractions and anything
  // outside 0 to 3 first. A text added to the list widens the range by itself.
  return Number.isInteger(n) && n >= 0 && n < ACCEPT_STATUS.length ? ACCEPT_STATUS[n] : '--'
}

/**
 * The empty first entry only shifts the texts so that codes 1 to 3 can serve as the index. Code 0
 * is refused below and never shows it.
 */
const ALARM = ['', '超时', '超额', '超时且超额']
export function studioAlarmTypeText(gjType: unknown): string {
  const n = codeOf(gjType)
  return n === 1 || n === 2 || n === 3 ? ALARM[n] : '--'
}

/**
 * These keys steer the rules further down: 2 and 3 lead to the pool actions, the others to the
 * manage actions. They are compared as texts.
 */
export const STUDIO_SOURCE_TABS: ReadonlyArray<{ key: string; name: string }> = [
  { key: '3', name: '上家抢单' },
  { key: '1', name: '内部录入订单' },
  { key: '2', name: '外部抢单' },
  { key: '4', name: '告警单' },
  { key: '5', name: '超时未接单' },
]
export const DEFAULT_STUDIO_TAB = '3'

export interface StudioListMode {
  name: string
  title: string
  orderDifferentiation: number
  canGrab: boolean
  useRealtimeFeed: boolean
  realtimeFeedKey?: 'downstream' | 'external'
}

/**
 * For the two feed modes, the amount and grab functions below return before they look at
 * orderDifferentiation or canGrab. Those values therefore decide nothing there.
 */
export const STUDIO_LIST_MODES: Readonly<Record<'manage' | 'upstream' | 'external', StudioListMode>> = {
  manage: { name: 'manage', title: '订单管理', orderDifferentiation: 1, canGrab: false, useRealtimeFeed: false },
  upstream: { name: 'upstream', title: '上家新单', orderDifferentiation: 3, canGrab: true, useRealtimeFeed: true, realtimeFeedKey: 'downstream' },
  external: { name: 'external', title: '外部新单', orderDifferentiation: 2, canGrab: true, useRealtimeFeed: true, realtimeFeedKey: 'external' },
}

/**
 * Any name other than the two feed modes yields manage, so callers always get a usable mode.
 */
export function resolveStudioListMode(name: unknown): StudioListMode {
  const n = textOf(name)
  return n === 'upstream' || n === 'external' ? STUDIO_LIST_MODES[n] : STUDIO_LIST_MODES.manage
}

/**
 * Outbound covers the pool flows 2 and 3 plus the trade platform flow 4. An outbound order is
 * never offered assignBooster or changeBooster.
 */
export const isOutboundFlow = (o: StudioOrder) => oneOf(o?.flowDirection, 2, 3, 4)
export const isPoolFlow = (o: StudioOrder) => oneOf(o?.flowDirection, 2, 3)
export const isTradePlatformFlow = (o: StudioOrder) => oneOf(o?.flowDirection, 4)
/**
 * A pool order counts as published only up to status 2, so a paused one (7) is not published even
 * though its flow is still 2 or 3.
 */
export const isPublishedInPool = (o: StudioOrder) => oneOf(o?.orderStatus, 0, 1, 2) && isPoolFlow(o)
export const hasAcceptTenant = (o: StudioOrder) => isSet(o?.acceptTenantId)

/**
 * Flow codes 2 to 4 win even if a booster is recorded. For other flows, code 1 or a booster id or
 * name is enough, so an order with only a boosterName reads as assigned.
 */
export function studioFlowDirectionText(o: StudioOrder): string {
  const f = codeOf(o?.flowDirection)
  if (f === 2) return '外部订单池'
  if (f === 3) return '下家订单池'
  if (f === 4) return '外部交易平台'
  return f === 1 || isSet(o?.boosterId) || isSet(o?.boosterName) ? '指派打手' : '暂无打手'
}

/**
 * The values are flow direction codes, matching the texts of studioFlowDirectionText.
 */
export const STUDIO_ASSIGN_TARGETS: ReadonlyArray<{ label: string; value: number }> = [
  { label: '指派打手', value: 1 },
  { label: '外部订单池', value: 2 },
  { label: '下家订单池', value: 3 },
]

/** Two decimals; absent and null are 0, anything not finite reads "0.00". */
export function formatStudioAmount(v: unknown): string {
  const n = v === undefined || v === null ? 0 : numberOf(v)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

// "Else" passes on only for an absent or null field: an empty text is taken.
const firstPresent = (o: StudioOrder, ...keys: string[]) => {
  // The order of the keys is the priority. A 0 ends the search as well, so a real zero amount is
  // not replaced by a later field.
  for (const k of keys) if (o?.[k] !== undefined && o?.[k] !== null) return o[k]
  return undefined
}

export function resolveStudioListAmount(o: StudioOrder, mode: StudioListMode, tab: unknown = ''): string {
  if (mode.useRealtimeFeed) return formatStudioAmount(firstPresent(o, 'publishAmount', 'orderAmount', 'externalPoolAmount') ?? 0)
  const t = textOf(tab)
  // A tab overrides the mode: tab 3 in manage mode gives 3 and takes the pool order of fields
  // below, while no tab gives manage's own 1 and prefers inputAmount.
  const d = t === '' ? mode.orderDifferentiation : codeOf(t)
  if (d === 1) return formatStudioAmount(firstPresent(o, 'inputAmount', 'orderAmount'))
  return formatStudioAmount(firstPresent(o, 'externalPoolAmount', 'publishDownstreamAmount', 'publishAmount', 'inputAmount'))
}

export function studioOrderDisplayNo(o: StudioOrder): string {
  return isSet(o?.sourceOrderNo) ? textOf(o.sourceOrderNo) : isSet(o?.orderNo) ? textOf(o.orderNo) : '--'
}

export function studioGameServerText(o: StudioOrder): string {
  // Missing parts are dropped before joining, so a game without a server shows no dangling
  // separator.
  const parts = [o?.gameName, o?.gameServer].filter(isSet).map(textOf)
  return parts.length ? parts.join(' · ') : '--'
}

/**
 * The earned asset amount as a whole percent of earnedAmount, or undefined when either is absent
 * or not finite. The target must be above 0, which also prevents a division by zero.
 */
export function studioProgressPercent(o: StudioOrder): number | undefined {
  const target = o?.earnedAmount
  const earned = o?.earnedAssetAmount
  if (target === undefined || target === null || earned === undefined || earned === null) return undefined
  const t = numberOf(target)
  const e = numberOf(earned)
  if (!Number.isFinite(t) || !Number.isFinite(e) || t <= 0) return undefined
  // Adding 0.5 before flooring rounds halves up: 1 of 200 is 0.5 percent, becomes 1.0 and shows as
  // 1.
  return Math.floor((e / t) * 100 + 0.5)
}

/**
 * Upper bounds are inclusive: 110 is still green, 130 still amber, 131 red. A percent of 0 is
 * grey, like no percent at all.
 */
export function studioProgressColor(p: number | undefined): string {
  if (p === undefined || !Number.isFinite(p) || p <= 0) return '#d9d9d9'
  if (p <= 110) return '#52c41a'
  if (p <= 130) return '#faad14'
  return '#ff4d4f'
}

export function studioProgressText(o: StudioOrder): string {
  const p = studioProgressPercent(o)
  // A percent of 0 is printed as "0%"; only an undefined one becomes dashes.
  return p === undefined ? '--' : `${p}%`
}

/** How much of the bar a percent fills: min(p, 100), nothing for none. */
export function studioProgressFill(p: number | undefined): number {
  return p === undefined || !Number.isFinite(p) || p <= 0 ? 0 : Math.min(p, 100)
}

/** "<n>秒前" … "<n>天前" from a service date-time text to `now` (ms). */
export function formatRelativeTime(value: unknown, now: number = Date.now()): string {
  const t = textOf(value)
  if (!t) return '--'
  // A dashed date with a space before the time is not parsed by every JavaScript engine. The slash
  // form is widely accepted and read as local time.
  const at = new Date(t.replace(/-/g, '/')).getTime()
  if (!Number.isFinite(at)) return '--'
  // A time ahead of the clock gives a negative difference, which is held at 0. The next line then
  // shows it as one second.
  const s = Math.max(0, Math.floor((now - at) / 1000))
  if (s < 60) return `${Math.max(1, s)}秒前`
  const m = Math.floor(s / 60)
  if (m < 60) return `${m}分钟前`
  const h = Math.floor(m / 60)
  if (h < 24) return `${h}小时前`
  // Each unit is floored from the one before, so 25 hours reads as one day, and there is no larger
  // unit than days.
  return `${Math.floor(h / 24)}天前`
}

export function canGrabStudioOrder(o: StudioOrder, mode: StudioListMode, tab: unknown = ''): boolean {
  // Orders from the realtime feed are grabbable on their id alone; neither status nor tenantId is
  // looked at.
  if (mode.useRealtimeFeed) return isSet(o?.id)
  const t = textOf(tab)
  // Outside the feeds the order must be at status 0 and held by nobody, and either the tab or the
  // mode must allow grabbing. Manage mode itself does not, so there it depends on tab 2 or 3.
  return (t === '2' || t === '3' || mode.canGrab) && oneOf(o?.orderStatus, 0) && !isSet(o?.tenantId)
}

/**
 * The fields are unknown on purpose of the readers below, which accept a list only if it is an
 * array and a total only if it is finite.
 */
export interface StudioRealtimeFeed {
  downstreamOrders?: unknown
  downstreamTotal?: unknown
  externalOrders?: unknown
  externalTotal?: unknown
}

export function realtimeFeedOrders(feed: StudioRealtimeFeed | null | undefined, key: unknown): StudioOrder[] {
  // Every key except "external" reads the downstream side, so a missing key does too.
  // realtimeFeedTotal uses the same rule, which keeps list and total paired.
  const list = textOf(key) === 'external' ? feed?.externalOrders : feed?.downstreamOrders
  return Array.isArray(list) ? list : []
}

export function realtimeFeedTotal(feed: StudioRealtimeFeed | null | undefined, key: unknown): number {
  const n = numberOf(textOf(key) === 'external' ? feed?.externalTotal : feed?.downstreamTotal)
  return Number.isFinite(n) ? n : 0
}

export function studioChangeBoosterAmount(o: StudioOrder): number {
  // The priority differs from the list amount: inputAmount comes before publishAmount, so 35.5
  // wins over 40. The result is an unformatted number, and unusable values give 0.
  const n = numberOf(firstPresent(o, 'externalPoolAmount', 'inputAmount', 'publishAmount') ?? 0)
  return Number.isFinite(n) ? n : 0
}

// ---- actions -------------------------------------------------------------------------------

export const STUDIO_ORDER_ACTION = {
  GRAB: 'grab',
  SHIELD: 'shield',
  ASSIGN_BOOSTER: 'assignBooster',
  CHANGE_BOOSTER: 'changeBooster',
  ASSIGN_CS: 'assignCs',
  PAUSE: 'pause',
  RESUME: 'resume',
  COMPLETE: 'complete',
  CANCEL: 'cancel',
  ADD_PRICE: 'addPrice',
  TRADE_PLATFORM_ACCEPT: 'tradePlatformAccept',
  INTERNAL_REFUND: 'internalRefund',
  CHANGE_STATUS: 'changeStatus',
  CANCEL_AFTER_SALE: 'cancelAfterSale',
  PUBLISH_EXTERNAL: 'publishExternal',
  PUBLISH_DOWNSTREAM: 'publishDownstream',
  PUBLISH_TRADE_PLATFORM: 'publishTradePlatform',
  WITHDRAW_PUBLISH: 'withdrawPublish',
  REPUBLISH_POOL: 'republishPool',
  APPEND_ORDER: 'appendOrder',
  MARK_PROBLEM: 'markProblem',
  ACCEPT_STUDIO_FUND: 'acceptStudioFund',
} as const

/**
 * Looked up by the values of STUDIO_ORDER_ACTION. Because the key type is plain string, the
 * compiler will not report a missing row; such an action would show its key as label.
 */
const ACTION_TABLE: Readonly<Record<string, { label: string; primary?: true; danger?: true }>> = {
  grab: { label: '接单', primary: true },
  shield: { label: '屏蔽订单' },
  assignBooster: { label: '指派打手', primary: true },
  changeBooster: { label: '更换打手', primary: true },
  assignCs: { label: '指派客服' },
  pause: { label: '暂停' },
  resume: { label: '继续', primary: true },
  complete: { label: '完成', primary: true },
  cancel: { label: '取消订单', danger: true },
  addPrice: { label: '加价' },
  tradePlatformAccept: { label: '交易平台验收', primary: true },
  internalRefund: { label: '线上退款' },
  changeStatus: { label: '更改状态' },
  cancelAfterSale: { label: '取消售后' },
  publishExternal: { label: '发布到外部订单池' },
  publishDownstream: { label: '指派下家' },
  publishTradePlatform: { label: '发布到交易平台' },
  withdrawPublish: { label: '撤回发布' },
  republishPool: { label: '重新发布订单池' },
  appendOrder: { label: '追加订单' },
  markProblem: { label: '标记问题订单' },
  acceptStudioFund: { label: '罚款/赔偿' },
}

/**
 * The primary flag is separate from the primary list: assignCs is put into that list, yet its flag
 * is false.
 */
export interface StudioActionButton {
  key: string
  label: string
  primary: boolean
  danger: boolean
}

/**
 * Actions for the manage tabs, in the order they are pushed, which is also the order of the
 * buttons.
 */
export function buildStudioPrimaryActions(o: StudioOrder, tab: unknown): string[] {
  const t = textOf(tab)
  const status = o?.orderStatus
  const flow = o?.flowDirection
  const keys: string[] = []
  if (oneOf(status, 0, 1, 2, 3) && !(t === '1' && oneOf(flow, 8, 9))) keys.push('assignCs')
  // Status 0 or 1 offers a first assignment. Those statuses cannot reach the branch below with an
  // order that passes it, so changeBooster comes out for status 2 only.
  if (atMost(status, 1) && !isOutboundFlow(o)) keys.push('assignBooster')
  else if (oneOf(status, 0, 1, 2) && !isOutboundFlow(o)) keys.push('changeBooster')
  const payment = isSet(o?.paymentStatus) ? o.paymentStatus : 0
  // Missing amounts count as 0: 100 with no refund recorded leaves 100. A non-numeric amount makes
  // the difference NaN, which is not above 0, so no refund is offered.
  const refundable = (isSet(o?.orderAmount) ? codeOf(o.orderAmount) : 0) - (isSet(o?.onlineRefundedAmount) ? codeOf(o.onlineRefundedAmount) : 0)
  if (t === '1' && oneOf(o?.orderPayment, 1) && oneOf(payment, 1, 2) && refundable > 0) keys.push('internalRefund')
  if (oneOf(flow, 4) && oneOf(status, 3) && isSet(o?.externalTradeId)) keys.push('tradePlatformAccept')
  if (oneOf(status, 0, 1) && oneOf(flow, 2, 3)) keys.push('addPrice')
  return keys
}

export function buildStudioMoreActions(o: StudioOrder, tab: unknown): string[] {
  const t = textOf(tab)
  const status = o?.orderStatus
  // The gate for the whole list: status up to 3, an accepting studio, or a published pool order. A
  // finished order (4) without an accepting studio gets nothing, not even markProblem.
  if (!(atMost(status, 3) || hasAcceptTenant(o) || isPublishedInPool(o))) return []
  const keys: string[] = []
  const barredSource = oneOf(o?.platformSource, 8, 9)
  // A pool order's status can be changed only once a studio has accepted it; orders in other flows
  // need no such studio.
  if (oneOf(status, 0, 1, 2, 3) && !(isPoolFlow(o) && !hasAcceptTenant(o))) keys.push('changeStatus')
  // Two pairings allow this: initiator type 0 with flow 2, or type 1 with platform source 8.
  // Mixing them, such as type 0 with flow 1, offers nothing.
  if (oneOf(o?.isAfterSale, 1) && ((oneOf(o?.afterSaleInitiatorType, 0) && oneOf(o?.flowDirection, 2)) || (oneOf(o?.afterSaleInitiatorType, 1) && oneOf(o?.platformSource, 8))))
    keys.push('cancelAfterSale')
  if (oneOf(status, 0) && !isPoolFlow(o) && !barredSource) keys.push('publishExternal', 'publishDownstream', 'publishTradePlatform')
  if (isPublishedInPool(o)) keys.push('withdrawPublish')
  if (isPoolFlow(o)) keys.push('republishPool')
  // Status 7 gets here only with an accepting studio, since the gate above stops the others.
  if (!oneOf(o?.orderRelationType, 1) && t === '1' && oneOf(status, 0, 1, 2, 7)) keys.push('appendOrder')
  keys.push('markProblem')
  if (hasAcceptTenant(o)) keys.push('acceptStudioFund')
  if (oneOf(status, 0, 1) && !isPoolFlow(o) && !barredSource) keys.push('cancel')
  return keys
}

/**
 * Actions of the grab tabs. A set tenantId means the order is held, and it splits the rules: grab
 * and shield need it unset, everything else needs it set.
 */
function poolActions(o: StudioOrder, tab: string): string[] {
  const held = isSet(o?.tenantId)
  const status = o?.orderStatus
  const keys: string[] = []
  if (oneOf(status, 0) && !held) {
    keys.push('grab')
    if (tab === '3') keys.push('shield')
  }
  // A held outbound order gets neither booster action: status 2 with flow 3 leaves complete and
  // pause.
  if (held && atMost(status, 1) && !isOutboundFlow(o)) keys.push('assignBooster')
  else if (held && oneOf(status, 2) && !isOutboundFlow(o)) keys.push('changeBooster')
  if (held && oneOf(status, 2, 7)) keys.push('complete')
  if (held && oneOf(status, 2)) keys.push('pause')
  if (held && oneOf(status, 7)) keys.push('resume')
  return keys
}

export function toStudioActionButtons(keys: readonly string[], o: StudioOrder): StudioActionButton[] {
  return keys.map((key) => {
    // The own-property check keeps a key such as "toString" from finding an inherited member of
    // the table object.
    const row = Object.hasOwn(ACTION_TABLE, key) ? ACTION_TABLE[key] : undefined
    if (!row) return { key, label: key, primary: false, danger: false }
    const label = key === 'markProblem' && oneOf(o?.problemOrder, 1) ? '取消问题订单' : row.label
    return { key, label, primary: row.primary === true, danger: row.danger === true }
  })
}

export interface StudioActionQuery {
  record: StudioOrder | null | undefined
  listMode?: unknown
  manageTabKey?: unknown
  tenantId?: unknown
}

/**
 * Entry point for the buttons of one order. It settles the tenantId and the tab first, then uses
 * either the pool rules or the manage rules, never both.
 */
export function resolveStudioOrderActions({ record, listMode = 'manage', manageTabKey = '1', tenantId }: StudioActionQuery): { primary: StudioActionButton[]; more: StudioActionButton[] } {
  if (!record || !isSet(record.id)) return { primary: [], more: [] }
  // The override goes into a copy, so the caller's record stays unchanged. An empty text is
  // applied too and makes the order count as not held.
  const working = tenantId === undefined || tenantId === null ? record : { ...record, tenantId }
  const mode = textOf(listMode)
  // The list mode beats the tab: upstream acts as tab 3 even when manageTabKey is 1. An empty tab
  // falls back to 1.
  const tab = mode === 'upstream' ? '3' : mode === 'external' ? '2' : textOf(manageTabKey) || '1'
  const pool = tab === '2' || tab === '3' || mode === 'upstream' || mode === 'external'
  if (pool) return { primary: toStudioActionButtons(poolActions(working, tab), working), more: [] }
  return {
    primary: toStudioActionButtons(buildStudioPrimaryActions(working, tab), working),
    more: toStudioActionButtons(buildStudioMoreActions(working, tab), working),
  }
}
