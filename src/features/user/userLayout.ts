// The user tab's server-driven layout: which cards show in which section, the items inside them,
// the studio services block, the recruit card's texts and the sign-in popup's rules.
import { moduleCodeOf, type PageModule } from '@/features/home/homeLayout'
import { recommendsOf, recruitCardProps } from '@/features/home/recruitCard'
import { pageJump } from '@/features/session/navigation'
import { goToService } from '@/features/messaging/customerService'
import { getStorage } from '@/utils/storage'
import { localDateText } from '@/utils/analytics'
import { numberOf, textOf } from '@/utils/ownValue'
import { formatDate } from '@/utils/dateTime'

/**
 * Values of this type have unchecked fields, hence the conversions through textOf, numberOf and
 * isOn before they are compared or shown.
 */
type Rec = Record<string, any>
export type UserSection = 'header' | 'content'
export type UserCard =
  | 'ProfileStatsGrid'
  | 'ProfileMemberBanner'
  | 'ProfileBoosterRecruit'
  | 'ProfileAssetsCard'
  | 'ProfileWechatReminder'
  | 'ProfileTipCard'
  | 'ProfileOrderShortcut'
  | 'ProfileMoreServices'
  | 'ProfileStudioServices'

/**
 * Being a key here is what makes a module code known; resolveUserModules drops the others. The key
 * order also matters, because userModuleDefaults numbers the modules from it.
 */
export const userModuleRegistry: Readonly<Record<string, { section: UserSection; card: UserCard }>> = Object.freeze({
  user_stats_grid: { section: 'header', card: 'ProfileStatsGrid' },
  user_member_banner: { section: 'header', card: 'ProfileMemberBanner' },
  user_booster_recruit: { section: 'header', card: 'ProfileBoosterRecruit' },
  user_assets_card: { section: 'content', card: 'ProfileAssetsCard' },
  user_wechat_reminder: { section: 'content', card: 'ProfileWechatReminder' },
  user_tip_card: { section: 'content', card: 'ProfileTipCard' },
  user_order_shortcut: { section: 'content', card: 'ProfileOrderShortcut' },
  user_more_services: { section: 'content', card: 'ProfileMoreServices' },
  user_studio_services: { section: 'content', card: 'ProfileStudioServices' },
})

/**
 * Built from the registry's key order: user_stats_grid gets 10, and the ninth,
 * user_studio_services, gets 90. Moving a registry line therefore moves the card in the default
 * layout.
 */
export const userModuleDefaults: readonly PageModule[] = Object.freeze(Object.keys(userModuleRegistry).map((moduleCode, i) => Object.freeze({ moduleCode, visible: true, sortNo: (i + 1) * 10 })))

export interface UserMenuItem {
  itemCode: string
  /**
   * Code of the module that the item belongs to; the default item lists are grouped by it.
   */
  parent: string
  label: string
  path: string
  /**
   * Field of subscriptData holding the item's number. resolveModuleItems reads it with a non-null
   * assertion for the stats grid, so each item there needs one.
   */
  valueKey?: string
  sub?: string
  bg?: string
  /**
   * Icon for the more-services items; a non-empty server icon takes its place.
   */
  img?: string
  showNew?: boolean
}

/**
 * Entries are frozen because they are shared through the catalogue; resolveModuleItems builds new
 * objects instead of changing them.
 */
const item = (itemCode: string, parent: string, label: string, path: string, more: Partial<UserMenuItem> = {}): UserMenuItem => Object.freeze({ itemCode, parent, label, path, ...more })
const STATS = 'user_stats_grid'
const SHORTCUT = 'user_order_shortcut'
const MORE = 'user_more_services'

/**
 * Array order is the default display order within each parent. The label '张权益卡' looks cut off
 * because the card count is put in front of it when the items are resolved. The path
 * 'customer-service' is no page but the marker that profileNavigate tests for.
 */
export const userMenuItems: readonly UserMenuItem[] = Object.freeze([
  item('stat_follow', STATS, '我的关注', '/pages/myFollow/myFollow', { valueKey: 'followCount' }),
  item('stat_share', STATS, '分享记录', '/pages/shareRecord/shareRecord', { valueKey: 'shareCount' }),
  item('stat_recent_view', STATS, '最近浏览', '/pages/recentlyView/recentlyView', { valueKey: 'viewCount' }),
  item('stat_coupons', STATS, '优惠券', '/pages/couponList/couponList', { valueKey: 'couponCount' }),
  item('quick_published_orders', SHORTCUT, '发布的订单', '/pages/sendOrderList/sendOrderList', { sub: '进度尽在掌握', bg: 'center_01' }),
  item('quick_booster_orders', SHORTCUT, '打手的订单', '/pages/receiveOrderList/receiveOrderList', { sub: '收益源源不断', bg: 'center_02' }),
  item('quick_designated_taker', SHORTCUT, '指定打手接单', '/pages/makeOrder/makeOrder', { sub: '账号安全保障', bg: 'center_03' }),
  item('quick_equity_cards', SHORTCUT, '张权益卡', '/pages/equityCard/equityCard', { sub: '超多权益助力', bg: 'center_04' }),
  item('serve_rights', MORE, '打手权益', '/pages/rightsThugs/rightsThugs', { img: 'serve01.png' }),
  item('serve_my_data', MORE, '我的数据', '/pages/myData/myData', { img: 'serve02.png' }),
  item('serve_quality_desc', MORE, '优质区说明', '/pages/highQualityDes/highQualityDes', { img: 'serve03.png' }),
  item('serve_reward_desc', MORE, '悬赏区说明', '/pages/rewardArea/rewardArea', { img: 'serve04.png' }),
  item('serve_customer_service', MORE, '在线客服', 'customer-service', { img: 'serve05.png' }),
  item('serve_order_reminder', MORE, '订单提醒', '/pages/orderTip/orderTip', { img: 'serve06.png' }),
  item('serve_help_center', MORE, '帮助中心', '/pages/helpCenter/helpCenter', { img: 'serve07.png' }),
  item('serve_points_mall', MORE, '积分商城', '/pages/pointsMall/index', { img: 'serve03.png' }),
  item('serve_invite_friends', MORE, '邀请好友', '/pages/inviteFriends/inviteFriends', { img: 'yaoqinghaoyou.png', showNew: true }),
])

/**
 * Keyed by itemCode across all modules, so a code must be unique in the whole list; with a
 * duplicate, the later entry would win.
 */
const catalogue = new Map(userMenuItems.map((i) => [i.itemCode, i]))

/** Default items of each module, all visible, 10, 20, … in catalogue order. */
export const userItemDefaults: Readonly<Record<string, readonly Rec[]>> = Object.freeze(
  [STATS, SHORTCUT, MORE].reduce<Record<string, Rec[]>>((acc, code) => {
    // The numbering restarts for each parent, so stat_coupons, fourth in its group, gets 40 and
    // quick_published_orders starts again at 10.
    acc[code] = userMenuItems.filter((i) => i.parent === code).map((i, n) => ({ itemCode: i.itemCode, visible: true, sortNo: (n + 1) * 10 }))
    return acc
  }, {}),
)

export interface StudioServeItem {
  label: string
  img: string
  path: string
}
/**
 * Entries for a user who is neither certified nor a studio booster; studioServiceItems hands out a
 * copy.
 */
export const studioServeList: readonly StudioServeItem[] = Object.freeze([
  { label: '录入订单', img: 'lurudingdan.png', path: '/pages/studioOrder/orderEntry' },
  { label: '上家新单', img: 'shangjiaxindan.png', path: '/pages/studioOrder/orderList?mode=upstream' },
  { label: '外部新单', img: 'waibuxindan.png', path: '/pages/studioOrder/orderList?mode=external' },
  { label: '订单管理', img: 'dindanguanli.png', path: '/pages/studioOrder/orderList?mode=manage' },
])
export const STUDIO_BOOSTER_ORDERS_ITEM: StudioServeItem = Object.freeze({ label: '打手接单', img: 'shangjiaxindan.png', path: '/pages/studioBoosterOrder/orderList' })
export const QUICK_REPLIES_ITEM: StudioServeItem = Object.freeze({ label: '话术设置', img: 'serve02.png', path: '/pages/certifiedBooster/quickReplies' })

/** Visible unless false, 0, empty text or absent. */
export const isOn = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== ''
/**
 * A sortNo that is no finite number becomes 0 and so sorts ahead of the defaults, which start at
 * 10. Letting NaN through would make the comparison in bySortNo inconsistent.
 */
const sortValue = (v: unknown) => {
  const n = numberOf(v)
  return Number.isFinite(n) ? n : 0
}
/** Lowest sortNo first; equal ones keep their order (the sort is stable). */
const bySortNo = <T extends Rec>(list: T[]) => list.slice().sort((a, b) => sortValue(a.sortNo) - sortValue(b.sortNo))

/**
 * Only a missing or empty layout brings the defaults. A server layout whose modules are all hidden
 * is kept as it is and shows nothing.
 */
export function effectiveUserLayout(server: readonly PageModule[] | null | undefined): readonly PageModule[] {
  return server && server.length ? server : userModuleDefaults
}

export interface UserModuleView {
  moduleCode: string
  sortNo: number
  section: UserSection
  card: UserCard
}

/** The shown modules of each section, in order; unknown codes and hidden modules left out. */
export function resolveUserModules(layout: readonly PageModule[]): Record<UserSection, UserModuleView[]> {
  // The own-property test keeps a code such as 'constructor', which each plain object inherits,
  // from passing as a module. Filtering has to come before the map, which spreads the registry
  // entry. Sorting happens once over both sections, and the split below keeps that order within
  // each.
  const views = bySortNo(
    layout
      .filter((m) => m && isOn(m.visible) && Object.prototype.hasOwnProperty.call(userModuleRegistry, moduleCodeOf(m)))
      .map((m) => ({ ...userModuleRegistry[moduleCodeOf(m)], moduleCode: moduleCodeOf(m), sortNo: sortValue(m.sortNo) })),
  )
  return { header: views.filter((v) => v.section === 'header'), content: views.filter((v) => v.section === 'content') }
}

/**
 * Every field may be left out: missing counts show as 0, a missing signedIn counts as signed out,
 * and the invitation stays hidden unless its switch is true.
 */
export interface ItemContext {
  subscriptData?: Rec
  signedIn?: boolean
  pointsVisible?: boolean
  fissionEntranceEnabled?: boolean
}

/**
 * Pairs each shown server item with its catalogue entry, in sortNo order. The module's own visible
 * flag is not consulted; that is left to resolveUserModules.
 */
function visibleItems(layout: readonly PageModule[], code: string): Array<{ item: Rec; entry: UserMenuItem }> {
  const module = layout.find((m) => moduleCodeOf(m) === code)
  // Defaults step in when the module is absent or its items are missing or empty. A non-empty list
  // in which each item is hidden gives an empty result instead, and a code without defaults gives
  // one too.
  const own = Array.isArray(module?.items) && (module!.items as unknown[]).length ? (module!.items as Rec[]) : userItemDefaults[code] ?? []
  // The filter has already confirmed the code with the same textOf conversion, which is why the
  // non-null assertion on the lookup holds.
  return bySortNo(own.filter((i) => i && catalogue.has(textOf(i.itemCode)) && isOn(i.visible))).map((i) => ({ item: i, entry: catalogue.get(textOf(i.itemCode))! }))
}

const labelOf = (item: Rec, entry: UserMenuItem) => textOf(item.label) || entry.label

/**
 * Turns the shown items into the shape that the module's card needs. The server can choose, order
 * and rename items, but path comes from the catalogue in each branch, so a layout cannot introduce
 * a new destination.
 */
export function resolveModuleItems(layout: readonly PageModule[], code: string, ctx: ItemContext = {}): Rec[] {
  const list = visibleItems(layout, code)
  // The ?? replaces only null and undefined.
  if (code === STATS) return list.map(({ item, entry }) => ({ label: labelOf(item, entry), value: ctx.subscriptData?.[entry.valueKey!] ?? 0, path: entry.path }))
  // Only the equity item gets a number in front: a benefitCardCount of 2 gives '2张权益卡', and a
  // missing or blank count gives '0张权益卡'.
  if (code === SHORTCUT)
    return list.map(({ item, entry }) => ({
      label: (entry.itemCode === 'quick_equity_cards' ? textOf(ctx.subscriptData?.benefitCardCount ?? 0) || '0' : '') + labelOf(item, entry),
      sub: entry.sub,
      bg: entry.bg,
      path: entry.path,
    }))
  // Signed-out users keep the points mall; signed-in ones lose it when pointsVisible is falsy. The
  // invitation needs fissionEntranceEnabled to be exactly true, so a text 'true' does not open it.
  // Both filters rely on itemCode surviving the spread of the entry.
  if (code === MORE)
    return list
      .map(({ item, entry }) => ({ ...entry, label: labelOf(item, entry), img: textOf(item.icon) || entry.img }))
      .filter((i) => !(i.itemCode === 'serve_points_mall' && ctx.signedIn && !ctx.pointsVisible))
      .filter((i) => i.itemCode !== 'serve_invite_friends' || ctx.fissionEntranceEnabled === true)
  // Modules other than these three have no item list.
  return []
}

/**
 * Takes the first of three possible fields that is not null or undefined. An empty tenantCode ends
 * the search as well, since ?? does not skip empty text.
 */
export function tenantOf(user: Rec | null | undefined): string {
  return textOf(user?.tenantCode ?? user?.tenant?.code ?? user?.tenantCodeStr ?? '')
}

/**
 * One sign is enough. The two userTypes are different things: the argument is compared strictly
 * with 'goon', while the user's own field is turned into text first, so 3 and '3' both match. The
 * orgCode is compared without regard to case.
 */
export function isStudioBoosterUser(user: Rec | null | undefined, userType: unknown): boolean {
  return textOf(user?.orgCode).toUpperCase() === 'TF' || userType === 'goon' || textOf(user?.userType) === '3'
}

/**
 * The order of the tests decides: the tenant rule beats everything, then the booster check, then
 * certification. A certified user who is no booster gets only the quick replies, not the four
 * order entries as well.
 */
export function studioServiceItems(user: Rec | null | undefined, userType: unknown, certified: boolean): StudioServeItem[] {
  if (tenantOf(user) === '6520') return []
  if (isStudioBoosterUser(user, userType)) return certified ? [QUICK_REPLIES_ITEM, STUDIO_BOOSTER_ORDERS_ITEM] : [STUDIO_BOOSTER_ORDERS_ITEM]
  return certified ? [QUICK_REPLIES_ITEM] : studioServeList.slice()
}

/**
 * Tests the tenant again, so the block stays hidden for 6520 even when the caller passes a filled
 * list.
 */
export function studioServicesVisible(user: Rec | null | undefined, enabled: boolean, list: readonly StudioServeItem[]): boolean {
  return tenantOf(user) !== '6520' && enabled && list.length > 0
}

/**
 * The recruit card's inline style. Only an http(s) address goes in, and only one without quotes,
 * brackets, backslashes or blanks, so it cannot leave its url("…"); anything else: no cover.
 */
export function coverStyle(url: unknown): string {
  const s = textOf(url).trim()
  // The anchors make the rule cover the whole address, so one bad character anywhere refuses it.
  // The scheme may be in upper case, and at least one character must follow the slashes.
  if (!/^https?:\/\/[^\s"'()\\<>;]+$/i.test(s)) return ''
  // CSS paints the first layer on top, so the dark gradient covers the picture, more strongly on
  // the left (0.92) than on the right (0.72).
  return `background-image: linear-gradient(90deg, rgba(16, 24, 39, 0.92), rgba(16, 24, 39, 0.72)), url("${s}"); background-size: cover; background-position: center;`
}

/** The card's props: the home tab's texts, with the cover through `coverStyle`. */
export function profileRecruitProps(entry: Rec | null | undefined, index: number, hiddenToday: boolean) {
  const props = recruitCardProps(entry, index, hiddenToday)
  const list = recommendsOf(entry)
  // An index beyond the list falls back to the first recommendation, and an empty list to {},
  // which leads to an empty cover style.
  const r: Rec = list[index] ?? list[0] ?? {}
  // An empty coverUrl gives way to coverImage. Set after the spread, this coverStyle replaces one
  // of the same name in props.
  return { ...props, coverStyle: coverStyle(r.coverUrl || r.coverImage) }
}

// Signing in from the popup.
export const SIGNIN_DISMISS_KEY = 'pointSigninPopupDismissTimeV2'

/**
 * Compares local calendar days, so a dismissal at 23:59 no longer counts a minute later.
 */
export function isSigninPopupDismissedToday(now = new Date()): boolean {
  const raw = getStorage(SIGNIN_DISMISS_KEY)
  // Without this test, null and '' would turn into 0 through Number and be read as a valid date in
  // 1970.
  if (raw === undefined || raw === null || raw === '') return false
  const at = new Date(Number(raw))
  return !Number.isNaN(at.getTime()) && localDateText(at) === localDateText(now)
}

/** Visible for a signed-in user only under the summary's switches, exactly true each. */
export function signinPopupShown(summary: Rec | null | undefined, now = new Date()): boolean {
  const s = summary ?? {}
  // A missing summary fails at the first switch. todaySigned blocks only when exactly true, so an
  // absent value lets the popup through. Storage is read last, once the summary has allowed the
  // popup.
  return s.integralVisible === true && s.signinEnabled === true && s.signinPopupEnabled === true && s.todaySigned !== true && !isSigninPopupDismissedToday(now)
}

/**
 * The key is the date without leading zeros, such as '2026-6-1', while the label is the two-digit
 * day, '01'.
 */
export interface SigninStripDay {
  key: string
  label: string
  signed: boolean
}

/**
 * Returns five days centred on today, oldest first. For 28 February 2028 with 27, 29 and 1 signed,
 * the 27th and 29th are marked, but 1 March is not.
 */
export function signinStrip(signedDays: unknown, now = new Date()): SigninStripDay[] {
  // Anything but an array counts as no signed days, and entries that do not convert to whole
  // numbers are dropped.
  const days = new Set((Array.isArray(signedDays) ? signedDays : []).map((d) => numberOf(d)).filter((n) => Number.isInteger(n)))
  return [-2, -1, 0, 1, 2].map((offset) => {
    // Date carries days outside the month over: on 1 June, offset -1 asks for day 0 and gets 31
    // May. Adding to the day number also avoids the 24-hour arithmetic that goes wrong when clocks
    // change.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
    // The signed values are bare day numbers of the current month, so without this test a signed
    // 30 would also mark the 30th of the previous month.
    const sameMonth = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth()
    return { key: formatDate(d, 'YYYY-M-D'), label: formatDate(d, 'DD'), signed: sameMonth && days.has(d.getDate()) }
  })
}

// Navigation of the header and the cards.
export const LOGIN_FREE_PROFILE_PATHS: readonly string[] = Object.freeze(['/pages/highQualityDes/highQualityDes', '/pages/rewardArea/rewardArea'])
/**
 * Must stay equal to the path of serve_customer_service in userMenuItems, which spells the same
 * text out; otherwise that item would be sent to pageJump as a page.
 */
export const CUSTOMER_SERVICE_PATH = 'customer-service'

/**
 * The customer-service marker has to be caught before pageJump, as it is no page path. The second
 * argument is false only for the two listed paths, matched as whole strings, so the same page with
 * a query string attached would get true.
 */
export function profileNavigate(path: string, params?: Record<string, unknown>): Promise<void> {
  if (path === CUSTOMER_SERVICE_PATH) return goToService()
  return pageJump(path, !LOGIN_FREE_PROFILE_PATHS.includes(path), params ?? {})
}
