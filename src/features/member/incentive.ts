// The booster incentive's derived values: progress, tiers, amounts and the settled time.
import { readNumber, toCents } from '@/utils/money'
import { recordsOf } from '@/utils/common'

export interface IncentiveTier {
  tierNo?: unknown
  targetOrderCount?: unknown
  cumulativeRewardAmount?: unknown
  completed?: unknown
}

export interface IncentiveSummary {
  visible?: unknown
  loggedIn?: unknown
  validOrderCount?: unknown
  nextTargetOrderCount?: unknown
  remainingOrderCount?: unknown
  nextRewardAmount?: unknown
  receivedAmount?: unknown
  maximumRewardAmount?: unknown
  pendingSettlementCount?: unknown
  tiers: IncentiveTier[]
}

export const HALL_TAB_PATH = '/pages/tabbar/receiveOrder/index'

/** The answer's data, else the answer, else an empty record; tiers always a list. */
export function readSummary(answer: unknown): IncentiveSummary {
  const a = answer as { data?: unknown } | null | undefined
  // Unwraps data only when it is an object, so both a wrapped answer and a bare summary work;
  // anything that is not an object becomes an empty record.
  const rec = a && typeof a === 'object' ? (a.data && typeof a.data === 'object' ? a.data : a) : {}
  const r = rec as Record<string, unknown>
  return { ...r, tiers: recordsOf<IncentiveTier>(r.tiers) }
}

export function readOrders<T = Record<string, unknown>>(answer: unknown): T[] {
  const a = answer as { data?: unknown } | null | undefined
  return recordsOf<T & object>(Array.isArray(a?.data) ? a!.data : answer)
}

/** Two decimals, a trailing ".00" dropped: 12 → "12", 12.5 → "12.50", absent → "0". */
export function formatRewardAmount(amount: unknown): string {
  // Rounds to whole cents before formatting, so toFixed only writes out the two decimals: 12.5
  // becomes 1250 cents and then "12.50".
  const text = (toCents(readNumber(amount) ?? 0) / 100).toFixed(2)
  return text.endsWith('.00') ? text.slice(0, -3) : text
}

export function progressPercent(s: Pick<IncentiveSummary, 'validOrderCount' | 'nextTargetOrderCount'>): number {
  const count = readNumber(s.validOrderCount) ?? 0
  // Uses || so that a target of 0 also becomes 1, which avoids dividing by zero.
  const target = readNumber(s.nextTargetOrderCount) || 1
  // Kept between 4 and 100: 3 of 5 gives 60, while no orders at all still gives 4.
  return Math.min(100, Math.max(4, (count / target) * 100))
}

/**
 * The first tier not marked completed, in list order. It is -1 when all are completed or the list
 * is empty, which no tier index matches in tierPill.
 */
export const currentTierIndex = (s: IncentiveSummary) => s.tiers.findIndex((t) => t?.completed !== true)
export const completedCount = (s: IncentiveSummary) => s.tiers.filter((t) => t?.completed === true).length
/**
 * The length check matters because every() is true for an empty list, which would otherwise count
 * as finished.
 */
export const allDone = (s: IncentiveSummary) => s.loggedIn === true && s.tiers.length > 0 && s.tiers.every((t) => t?.completed === true)
export const signedIn = (s: IncentiveSummary) => s.loggedIn === true

export function tierDescription(s: IncentiveSummary, tier: IncentiveTier): string {
  if (!signedIn(s)) return '完成有效订单即可解锁'
  if (tier.completed === true) return '奖励已自动发放至余额'
  const left = Math.max(0, (readNumber(tier.targetOrderCount) ?? 0) - (readNumber(s.validOrderCount) ?? 0))
  return `还差 ${left} 单即可解锁`
}

export function tierPill(s: IncentiveSummary, index: number): string {
  // Completion is tested before sign-in here, the reverse of tierDescription, so a completed tier
  // keeps its pill even when loggedIn is not true.
  if (s.tiers[index]?.completed === true) return '已到账'
  return signedIn(s) && index === currentTierIndex(s) ? '冲刺中' : ''
}

/** "YYYY-MM-DD HH:mm:ss" as "MM/DD HH:mm"; "-" when absent. */
export function shortSettledTime(settledTime: unknown): string {
  if (settledTime === undefined || settledTime === null || settledTime === '') return '-'
  // "2026-06-15 14:05:09" becomes "2026/06/15 14:05:09", and characters 5 to 15 leave "06/15
  // 14:05".
  return String(settledTime).replace(/-/g, '/').slice(5, 16)
}

export function footerAction(s: IncentiveSummary): { label: string; action: 'orders' | 'hall' | 'login' } {
  // Must come before the signed-in test, since allDone implies signed in and would never be
  // reached after it.
  if (allDone(s)) return { label: '查看有效订单', action: 'orders' }
  if (signedIn(s)) return { label: '去接一单', action: 'hall' }
  return { label: '登录后参与活动', action: 'login' }
}

/** Sends the page to the hall at most once per opening, however often it loads. */
export function hallRedirectOnce(go: () => void) {
  let done = false
  return (s: IncentiveSummary | null) => {
    // Only a summary with a truthy visible stays on the page; null goes on to the redirect.
    if (s && s.visible) return false
    if (!done) {
      // Set before go runs, so a call back into this check from go, or a throw from it, cannot
      // cause a second redirect.
      done = true
      go()
    }
    return true
  }
}
