// Rules of the home tab's flow modules and popups: banner addresses, coupon items, the quick
// order icons, share tokens, the notice's daily mark and the assistant's config.
import { cdnImage } from '@/utils/common'
import { formatAmount } from '@/utils/money'
import { localDateText } from '@/utils/analytics'
import { numberOf, textOf } from '@/utils/ownValue'

type Rec = Record<string, any>
/**
 * Zero and false count as present, so an id of 0 is still used as an id.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const trimmed = (v: unknown) => textOf(v).trim()

/**
 * Compared with a banner's whole address, leading slash included, which is the form
 * `bannerAddress` gives a page path.
 */
export const HOME_TAB_PATHS: readonly string[] = Object.freeze(['/pages/tabbar/sendOrder/index', '/pages/tabbar/receiveOrder/index', '/pages/tabbar/chat/list', '/pages/tabbar/user/index'])

// ---- banners -----------------------------------------------------------------------------

export function bannerSignature(list: readonly Rec[]): string {
  // Changes when an id, a picture or the order changes, and not for other fields. One banner with
  // id 1 and picture "a.png" gives "1:a.png:0".
  return list.map((b, i) => `${b?.id ?? ''}:${b?.picture ?? ''}:${i}`).join('|')
}

const HTTP = /^https?:\/\//i
const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/** The address as the banner's type reads it: a web address for type 2, else a page path. */
export function bannerAddress(type: number, raw: unknown): string {
  const a = trimmed(raw)
  if (!a) return ''
  if (type === 2) {
    if (HTTP.test(a)) return a
    if (a.startsWith('//')) return 'https:' + a
    if (SCHEME.test(a)) return a
    return 'https://' + a
  }
  // A web address is kept for page types too, which lets `bannerTarget` send it to the web view.
  if (HTTP.test(a) || a.startsWith('/')) return a
  return '/' + a
}

/**
 * `kind` decides which fields exist: only a web view target carries a `url`. The address is
 * reported even when nothing opens.
 */
export type BannerTarget =
  | { kind: 'none'; type: number; address: string }
  | { kind: 'webview'; type: number; address: string; url: string }
  | { kind: 'tab' | 'page'; type: number; address: string }

/** Where a tapped banner leads. Only http(s) addresses reach the web view; other schemes open nothing. */
export function bannerTarget(banner: Rec | null | undefined): BannerTarget {
  // A numeric string such as "2" works as a type; a value that is no number falls back to 0, which
  // opens nothing.
  const n = Number(banner?.bannerType ?? 0)
  const type = Number.isFinite(n) ? n : 0
  const address = bannerAddress(type, banner?.appJumpAddress)
  if (type === 0 || !address) return { kind: 'none', type, address }
  if (type === 2 || HTTP.test(address)) {
    // Only type 2 can get here without an http(s) address, since the condition above lets other
    // types in by that very test.
    if (!HTTP.test(address)) return { kind: 'none', type, address }
    const title = trimmed(banner?.title) || trimmed(banner?.description) || '详情'
    // Both values are encoded, so that "&" or "?" in the address or title cannot end the parameter
    // early.
    return { kind: 'webview', type, address, url: '/pages/webview/webview?url=' + encodeURIComponent(address) + '&title=' + encodeURIComponent(title) }
  }
  if (HOME_TAB_PATHS.includes(address)) return { kind: 'tab', type, address }
  return { kind: 'page', type, address }
}

/** The next banner index after a swipe, or null when it is no swipe. */
export function swipedIndex(index: number, length: number, dx: number, dy: number): number | null {
  // Exactly 40 px is not yet a swipe, and the movement must be more across than down. Because the
  // test is negated, a NaN distance also ends here and gives null.
  if (length <= 1 || !(Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(dy))) return null
  // Adding the length before the remainder keeps the result from going negative: index 0 of 3
  // gives (0 - 1 + 3) % 3 = 2.
  return dx < 0 ? (index + 1) % length : (index - 1 + length) % length
}

// ---- quick order -------------------------------------------------------------------------

export const HOME_QUICK_ORDER_GAMES = Object.freeze([
  { label: '三角洲行动', name: '三角洲行动', icon: 'sanjiaozhou1-min.png' },
  { label: '王者荣耀', name: '王者荣耀', icon: 'wangzheyongrao-min.png' },
  { label: '和平精英', name: '和平精英', icon: 'hepingjingying1-min.png' },
  { label: '英雄联盟', name: '英雄联盟', icon: 'yingxionglianmeng1-min.png' },
  { label: '全部游戏', name: '全部游戏', icon: 'gemsAll1-min.png', type: 'all' },
] as const)

/**
 * Full addresses and absolute paths are used as given; a bare file name is looked up in the image
 * store, and a blank icon gets the fallback picture.
 */
export function homeGameIcon(item: Rec | null | undefined): string {
  const icon = trimmed(item?.icon)
  if (!icon) return cdnImage('goods-img.png')
  if (HTTP.test(icon) || icon.startsWith('/')) return icon
  return cdnImage(icon)
}

export const QUICK_ORDER_SWITCH_CODE = 'home_quick_order_large_icon_switch'

/** The large-icon switch of the dictionary rows: "1" unless a matching row says otherwise. */
export function quickOrderIconSwitch(answer: unknown): string {
  const a = (answer ?? {}) as Rec
  const rows = Array.isArray(a.rows) ? a.rows : Array.isArray(a.data) ? a.data : []
  const row = rows.find((r: Rec) => String([r?.dictValue, r?.value, r?.code].find(present) ?? '') === QUICK_ORDER_SWITCH_CODE)
  // A matching row without any label gives the empty string, not "1"; the default applies only
  // when no row matches.
  return row ? String([row.dictLabel, row.label, row.name].find(present) ?? '') : '1'
}

// ---- seckill -------------------------------------------------------------------------------

export function seckillEntryOf(answer: unknown): { image: string; count: number } {
  const data = ((answer as Rec | null)?.data ?? {}) as Rec
  // A missing or null `data` has already become an empty record, so a failed answer gives no image
  // and a count of 0.
  return { image: trimmed(data.seckillImage), count: Array.isArray(data.games) ? data.games.length : 0 }
}

// ---- coupons -------------------------------------------------------------------------------

export interface CouponStripItem {
  id: string
  amountText: string
  thresholdText: string
}

/**
 * Shaped like real strip items, so they can stand in the same list; the ids carry a prefix of
 * their own.
 */
export const HOME_COUPON_PLACEHOLDERS: readonly CouponStripItem[] = Object.freeze(
  [1, 2, 3].map((i) => Object.freeze({ id: 'home-coupon-default-' + i, amountText: '？', thresholdText: '登录后查看' })),
)

/**
 * The first present id is the key. Without one, the name and the place form it, as in "满减-2", so
 * the same coupon gets another key at another place.
 */
export function homeCouponKey(coupon: Rec, index: number): string {
  const id = [coupon?.id, coupon?.userCouponId, coupon?.couponUserId, coupon?.couponId, coupon?.templateId].find(present)
  if (id !== undefined) return textOf(id)
  return (textOf([coupon?.couponName, coupon?.name].find(present)) || 'coupon') + '-' + index
}

/**
 * A missing scope or member type does not exclude a coupon; a present one must equal 2.
 */
export function isHomePublishCoupon(c: Rec): boolean {
  const scopeOk = !present(c?.couponScope) || numberOf(c.couponScope) === 2
  const memberOk = !present(c?.memberType) || numberOf(c.memberType) === 2
  return scopeOk && memberOk
}

/**
 * Texts already on the coupon win over computed ones, and each of the two is worked out
 * separately.
 */
export function couponStripItem(c: Rec, index: number): CouponStripItem {
  let amountText = trimmed(c.amountText)
  if (!amountText) {
    // Type 3 shows a discount instead of an amount: its text without 折, else the fraction times
    // ten, so 0.85 is shown as 8.50.
    if (numberOf(c.couponType) === 3) amountText = trimmed(c.discountText).replace('折', '') || formatAmount(10 * numberOf(c.discount))
    else amountText = formatAmount(c.maxAmount)
  }
  let thresholdText = trimmed(c.thresholdText)
  // A threshold of 100 gives 满100可用; zero or less gives 无门槛.
  if (!thresholdText) thresholdText = numberOf(c.payAmountThreshold) > 0 ? '满' + formatAmount(c.payAmountThreshold) + '可用' : '无门槛'
  return { id: homeCouponKey(c, index), amountText, thresholdText }
}

/** Adds publishing coupons of the given statuses to `taken`, skipping keys already there, up to three. */
export function takeCoupons(taken: Rec[], rows: readonly Rec[], statuses: readonly number[]): Rec[] {
  // Works on a copy, so the caller's list stays unchanged and one round's result can be passed in
  // as the start of the next.
  const out = [...taken]
  const keys = new Set(out.map((c, i) => homeCouponKey(c, i)))
  for (const c of rows) {
    if (out.length >= 3) break
    if (!c || !isHomePublishCoupon(c) || !statuses.includes(numberOf(c.status))) continue
    // `out.length` is the place the coupon would take, so a key built from its place agrees with
    // the one worked out above for a list already taken.
    const key = homeCouponKey(c, out.length)
    if (keys.has(key)) continue
    keys.add(key)
    out.push(c)
  }
  return out
}

/**
 * Built from the keys alone, as in "1|4|6": a changed amount on the same coupon leaves it the
 * same.
 */
export const couponsSignature = (list: readonly Rec[]) => list.map((c, i) => homeCouponKey(c, i)).join('|')

// ---- orderable games -------------------------------------------------------------------------

export function boostingGamesSignature(list: readonly Rec[]): string {
  // Follows the ids, names and order of the games; a change in another field does not show in it.
  return list.map((g) => `${g?.gameId ?? g?.id ?? ''}:${g?.name ?? g?.gameName ?? ''}`).join('|')
}

// ---- share command ---------------------------------------------------------------------------

/** The text between the first "￥" and the next one on the same line; empty when there is none. */
export function shareToken(text: unknown): string {
  // Line ends are excluded between the signs, so two signs on different lines do not form a pair.
  const m = /￥([^￥\r\n]*)￥/.exec(String(text ?? ''))
  return m ? m[1] : ''
}

// ---- notice ----------------------------------------------------------------------------------

export const NOTICE_DISMISS_KEY = 'qvtAppNoticeDismissTime'

/** True when `stored` is a millisecond time on the local date of `now`. */
export function isSameLocalDay(stored: unknown, now = Date.now()): boolean {
  const at = Number(stored)
  // Accepts a time stored as text, since `Number` converts it. Empty, unreadable, zero and
  // negative values count as never dismissed.
  if (!present(stored) || !Number.isFinite(at) || at <= 0) return false
  // Compares dates, not elapsed time: a dismissal at 23:59 no longer counts a minute or so later,
  // once midnight has passed.
  return localDateText(new Date(at)) === localDateText(new Date(now))
}

export function noticeOf(answer: unknown): { title: string; content: string } | null {
  const a = answer as Rec | null
  const record = (a && a.data !== undefined && a.data !== null ? a.data : a) as Rec | null
  // Text conversion makes 0 and "0" equal. Any other status, or none, means there is no notice to
  // show.
  if (!record || String(record.status) !== '0') return null
  const content = trimmed(record.explainContent)
  return content ? { title: trimmed(record.title), content } : null
}

// ---- assistant ---------------------------------------------------------------------------------

export interface LumoraConfig {
  enabled: boolean
  discountEnabled: boolean
  discountAmount: number
}

/**
 * Frozen, so that no user of this shared value can switch the assistant on for the others.
 */
export const LUMORA_OFF: Readonly<LumoraConfig> = Object.freeze({ enabled: false, discountEnabled: false, discountAmount: 0 })

export function lumoraConfigOf(answer: unknown): LumoraConfig {
  const d = ((answer as Rec | null)?.data ?? {}) as Rec
  const amount = Number(d.discountAmount ?? 0)
  // The flags must be exactly `true`, while the amount may be numeric text. An amount that is not
  // a finite number becomes 0, for which `lumoraBadge` shows nothing.
  return { enabled: d.enabled === true, discountEnabled: d.discountEnabled === true, discountAmount: Number.isFinite(amount) ? amount : 0 }
}

/**
 * Both flags and a positive amount are needed; the empty string means no badge.
 */
export function lumoraBadge(c: LumoraConfig): string {
  return c.enabled && c.discountEnabled && c.discountAmount > 0 ? '省￥' + formatAmount(c.discountAmount) : ''
}
