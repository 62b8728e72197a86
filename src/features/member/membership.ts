// Membership rules: the status block, the purchase refusal, the package's coupon chips and benefit
// tags, the overlay's type line and its hide timer.
import { readNumber } from '@/utils/money'
import { recordsOf } from '@/utils/common'

export type MemberTab = 0 | 1
export const memberTypeOf = (tab: MemberTab) => (tab + 1) as 1 | 2
const side = (tab: MemberTab) => (tab === 0 ? '接单' : '发单')

export interface MemberStatusInfo {
  status?: unknown
  packageTypeName?: string
  endTime?: string
  [k: string]: unknown
}

export interface MemberPackage {
  memberType?: unknown
  packageType?: unknown
  packageTypeName?: string
  validDays?: unknown
  price?: unknown
  originalPrice?: unknown
  description?: string
  couponDesc?: string
  couponTotalValue?: unknown
  couponSubDesc?: string
  couponConfig?: { coupons?: Array<{ couponType?: unknown; couponTypeName?: string; maxAmount?: unknown; payAmountThreshold?: unknown }> }
  benefitList?: Array<{ icon?: string; benefitName?: string; limitCount?: unknown; description?: string }>
  [k: string]: unknown
}

/** Active is 1 as a number or as its text: the back end may send either. */
export const isActiveMember = (info: MemberStatusInfo | null | undefined) => readNumber(info?.status) === 1

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The two lines of the status block. */
export function memberStatusLines(tab: MemberTab, info: MemberStatusInfo | null | undefined): [string, string] {
  if (isActiveMember(info)) return [`您已开通${info?.packageTypeName ?? ''}会员`, `到期时间：${info?.endTime ?? ''}`]
  if (present(info?.endTime)) return [`${side(tab)}会员已过期`, `到期时间：${info!.endTime}`]
  return [`尚未开通${side(tab)}会员`, '您暂时无法享受会员权益']
}

/** Why "立即开通" must stop before ordering, or '' when it may go on. */
export const purchaseRefusal = (info: MemberStatusInfo | null | undefined) => (isActiveMember(info) ? '您已开通该类型会员' : '')

export interface CouponChip {
  amount: string
  threshold: string
  name: string
}

export function couponChips(pkg: MemberPackage | undefined): CouponChip[] {
  return recordsOf<NonNullable<NonNullable<MemberPackage['couponConfig']>['coupons']>[number]>(pkg?.couponConfig?.coupons).map((c) => {
    const t = c.payAmountThreshold
    const noThreshold = !present(t) || readNumber(t) === 0
    return { amount: `￥${c.maxAmount ?? ''}`, threshold: noThreshold ? '' : `满${t}减`, name: c.couponTypeName ?? '' }
  })
}

/** The count tag of a benefit: "<n>次" from 1 up, else none. */
export function benefitTag(limitCount: unknown): string {
  const n = readNumber(limitCount)
  return n !== undefined && n >= 1 ? `${limitCount}次` : ''
}

export function overlayTypeLine(tab: MemberTab, info: MemberStatusInfo | null | undefined): string {
  return info?.packageTypeName ? `${info.packageTypeName}会员` : `${side(tab)}会员`
}

export const OVERLAY_HIDE_MS = 3200

/** The opened overlay: shown after a paid order, hidden after 3200 ms or at once. */
export function overlayTimer(set: (shown: boolean) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  return {
    show() {
      set(true)
      cancel()
      timer = setTimeout(() => {
        timer = null
        set(false)
      }, OVERLAY_HIDE_MS)
    },
    hide() {
      cancel()
      set(false)
    },
    cancel,
  }
}
