// The hall order record and the helpers every taker-side page shares: amounts and their money
// texts, live-stream flags, the hall query, the hall's fixed filter groups and module defaults.
import { formatMoney2, readNumber, toCents } from '@/utils/money'

export { formatMoney2 } from '@/utils/money'
export { fetchGameRegions, fetchPageModules, fetchBoosterIncentiveSummary } from '@/api/boosting'

type Rec = Record<string, any>

/** The first field that is neither absent nor null ("", 0 and false end the search). */
function firstPresent(rec: Rec, keys: string[]): unknown {
  for (const k of keys) if (rec[k] !== undefined && rec[k] !== null) return rec[k]
  return undefined
}

/** The first field that is not absent, null, "", 0 or false. */
function firstNonEmpty(rec: Rec, keys: string[]): unknown {
  for (const k of keys) {
    const v = rec[k]
    if (v !== undefined && v !== null && v !== '' && v !== 0 && v !== false) return v
  }
  return undefined
}

/** Read as a number the way the back end's amounts are: "" reads 0, anything else non-numeric is 0 too. */
function amountOf(value: unknown): number {
  if (value === '') return 0
  return readNumber(value) ?? 0
}

// ---- amounts ------------------------------------------------------------------------------

export function takerAmountOf(order: Rec | null | undefined): number {
  if (!order) return 0
  return amountOf(firstPresent(order, ['serviceSettleAmount', 'takerAmount', 'orderAmount', 'amount']))
}

export function takerAmountText(order: Rec | null | undefined): string {
  return formatMoney2(takerAmountOf(order))
}

export function publisherPayAmountOf(order: Rec | null | undefined): number {
  if (!order) return 0
  return amountOf(firstPresent(order, ['publisherPayAmount', 'orderAmount', 'amount', 'payAmount']))
}

export function publisherPayAmountText(order: Rec | null | undefined): string {
  return formatMoney2(publisherPayAmountOf(order))
}

/** The order as takers see it; every raw field is kept. */
export interface HallOrder extends Rec {
  serviceSettleAmount: number
  orderAmount: number
  hours?: unknown
  securityDeposit: unknown
  efficiencyDeposit: unknown
  serverName: unknown
  nickName: unknown
  avatar: unknown
}

export function normalizeTakerOrder<T extends Rec | null | undefined>(raw: T): T extends Rec ? HallOrder : T
export function normalizeTakerOrder(raw: Rec | null | undefined): HallOrder | null | undefined {
  if (!raw) return raw
  const amount = takerAmountOf(raw)
  const order: HallOrder = {
    ...raw,
    serviceSettleAmount: amount,
    orderAmount: amount,
    securityDeposit: firstPresent(raw, ['securityDeposit', 'safeDeposit']) ?? 0,
    efficiencyDeposit: firstPresent(raw, ['efficiencyDeposit', 'effectDeposit']) ?? 0,
    serverName: firstNonEmpty(raw, ['serverName', 'gameServer', 'server']) ?? '',
    nickName: firstNonEmpty(raw, ['nickName', 'nickname', 'publisherNickName', 'roleName']) ?? '',
    avatar: firstNonEmpty(raw, ['avatar', 'publisherAvatar']) ?? '',
  }
  const hours = firstPresent(raw, ['hours', 'timeLimit', 'orderHours'])
  if (hours !== undefined) order.hours = hours
  else delete order.hours
  return order
}

export function normalizePublisherOrder<T extends Rec | null | undefined>(order: T): T {
  if (!order) return order
  const amount = publisherPayAmountOf(order)
  return { ...order, publisherPayAmount: amount, orderAmount: amount }
}

// ---- live stream -------------------------------------------------------------------------

export function toFiniteNumber(value: unknown): number {
  if (value === undefined || value === null) return 0
  const n = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

export function isLiveOrder(order: Rec | null | undefined): boolean {
  return !!order && toFiniteNumber(firstPresent(order, ['liveSupportFlag', 'liveOrderFlag'])) === 1
}

export function isLiveRequiredOrder(order: Rec | null | undefined): boolean {
  return !!order && toFiniteNumber(order.liveRequiredFlag) === 1
}

export function liveRewardAmountOf(order: Rec | null | undefined): number {
  if (!order) return 0
  return toFiniteNumber(firstPresent(order, ['liveRewardMaxAmount', 'liveRewardCapAmount', 'liveRewardAmount']))
}

export function formatLiveRewardAmount(value: unknown): string {
  const n = toFiniteNumber(value)
  if (Number.isInteger(n)) return String(n)
  const cents = toCents(n)
  return (cents / 100).toFixed(2).replace(/0+$/, '').replace(/\.$/, '')
}

export function liveRewardLabel(order: Rec | null | undefined): string {
  return '开直播奖励 +' + formatLiveRewardAmount(liveRewardAmountOf(order)) + '元'
}

// ---- the hall list ----------------------------------------------------------------------

/** The query of the hall list ("suite/system/boosting2/orders/hall"). */
export interface HallQuery {
  current: number
  size: number
  gameId: string
  /** 0 standard, 1 quality, 2 reward; null for all types. */
  type: 0 | 1 | 2 | null
  liveSupportFlag: 1 | null
  liveRequiredFlag: 1 | null
  /** 3 smart ranking, 1 low price first, 2 high price first. */
  sortType: 1 | 2 | 3
  isTake: boolean
  serverId?: string
  keyword: string
  minAmount: string
  maxAmount: string
  initialRankCode: string
  targetRankCode: string
  /** "0" scan code, "1" account and password, "" any. */
  loginMethod: '' | '0' | '1'
  boostingTypeId: string
  usePreference: boolean
  includeAll: boolean
  hallSessionId: string
}

export type HallFilterType = 'amount' | 'loginMethod' | 'boostingTypeId' | 'initialRankCode' | 'targetRankCode'

export interface HallFilterChild {
  fullName?: string
  typeName?: string
  minAmount?: string
  maxAmount?: string
  value?: string
  [key: string]: unknown
}

export interface HallFilterGroup {
  label: string
  type: HallFilterType
  children: HallFilterChild[]
  /** Index of the chosen child; 0 means no filter. */
  isIndex: number
}

export function filterChipText(child: HallFilterChild | null | undefined): string {
  return String(child?.fullName || child?.typeName || '')
}

/** The two fixed groups shared by every game. Shared and mutable on purpose: a choice or a typed custom range stays on them. */
export const hallFilterOptions: HallFilterGroup[] = [
  {
    label: '代练价格',
    type: 'amount',
    isIndex: 0,
    children: [
      { fullName: '不限', minAmount: '', maxAmount: '' },
      { fullName: '1-50元', minAmount: '1', maxAmount: '50' },
      { fullName: '51-100元', minAmount: '51', maxAmount: '100' },
      { fullName: '101-300元', minAmount: '101', maxAmount: '300' },
      { fullName: '301-500元', minAmount: '301', maxAmount: '500' },
      { fullName: '500元以上', minAmount: '500', maxAmount: '99999999' },
      { fullName: 'custom', minAmount: '', maxAmount: '' },
    ],
  },
  {
    label: '上号方式',
    type: 'loginMethod',
    isIndex: 0,
    children: [
      { fullName: '不限', value: '' },
      { fullName: '扫码', value: '0' },
      { fullName: '账密', value: '1' },
    ],
  },
]

export const hallModuleCodes = Object.freeze([
  'hall_preference_card',
  'hall_announcement',
  'hall_incentive_entry',
  'hall_game_strip',
  'hall_recruit_entry',
] as const)

export type HallModuleCode = (typeof hallModuleCodes)[number]

export interface PageModuleItem {
  itemCode: string
  visible: boolean
  sortNo: number
  label?: string
  icon?: string
}

export interface PageModule {
  moduleCode: string
  visible: boolean
  sortNo: number
  items?: PageModuleItem[]
}

export const hallModuleDefaults: readonly Readonly<PageModule>[] = Object.freeze(
  hallModuleCodes.map((moduleCode, i) => Object.freeze({ moduleCode, visible: true, sortNo: (i + 1) * 10 })),
)

export interface LiveFeatureConfig {
  featureEnabled?: number
  appVisibleEnabled?: number
  customerServiceQrUrl?: string
  [key: string]: unknown
}

/** Live-stream orders are offered only while both switches are on; an absent switch counts as on. */
export function isLiveFeatureOn(config: LiveFeatureConfig | null | undefined): boolean {
  const on = (v: unknown) => (v === undefined || v === null ? 1 : toFiniteNumber(v)) === 1
  return !!config && on(config.featureEnabled) && on(config.appVisibleEnabled)
}

export interface BoosterIncentiveTier {
  tierNo: number
  targetOrderCount: number
  cumulativeRewardAmount: number
  completed: boolean
}

export interface BoosterIncentiveSummary {
  visible: boolean
  loggedIn: boolean
  validOrderCount: number
  nextTargetOrderCount: number
  remainingOrderCount: number
  nextRewardAmount: number
  receivedAmount: number
  maximumRewardAmount: number
  pendingSettlementCount: number
  tiers: BoosterIncentiveTier[]
}
