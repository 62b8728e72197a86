// The order's display status, countdown, actions and deposit waivers, derived from one raw
// order record. Pure functions; the pages decide what to show with the answers.
import { formatMoney2 } from '@/utils/money'
import { ownValue } from '@/utils/ownValue'
import { formatDuration } from '@/utils/dateTime'

export { toIdString, orderIdParam, withStringOrderId } from '@/utils/ids'

/** An order as the list and detail endpoints return it; unread fields are carried untouched. */
export interface OrderRecord {
  /**
   * Fields are unknown because a code may come as a number or as text. Read status codes through
   * codeOf, revokeCodeOf or flagOf, which differ in what null, empty and absent mean. A few
   * fields, such as hasException and pendingMyRevokeAction, are instead compared strictly with
   * true.
   */
  orderId?: unknown
  orderStatus?: unknown
  takerStatus?: unknown
  revokeStatus?: unknown
  afterSalesStatus?: unknown
  accountLockStatus?: unknown
  hasException?: unknown
  listDisplayStatusCode?: unknown
  listDisplayStatus?: unknown
  statusDesc?: unknown
  availableActions?: unknown
  pendingMyRevokeAction?: unknown
  groupChatImage?: unknown
  deadlineTime?: unknown
  acceptTime?: unknown
  timeLimit?: unknown
  remainingSeconds?: unknown
  [key: string]: unknown
}

type MaybeOrder = OrderRecord | null | undefined

/**
 * ALL doubles as "no status found": it is 0 and so falsy, and callers test a derived status for
 * truth before falling through to the next source. Codes 1 to 12 are also the accepted values of
 * listDisplayStatusCode, which is cast straight to this type, so renumbering one would misread
 * server records.
 */
export const ORDER_DISPLAY_STATUS = Object.freeze({
  ALL: 0,
  PENDING_ACCEPT: 1,
  IN_PROGRESS: 2,
  PENDING_ACCEPTANCE: 3,
  REVOKING: 4,
  CUSTOMER_SERVICE: 5,
  EXCEPTION: 6,
  LOCKED: 7,
  REVOKED: 8,
  COMPLETED: 9,
  CS_HANDLED: 10,
  PENDING_PAY: 11,
  OFF_SHELF: 12,
} as const)

export type OrderDisplayStatusKey = keyof typeof ORDER_DISPLAY_STATUS
export type OrderDisplayStatus = (typeof ORDER_DISPLAY_STATUS)[OrderDisplayStatusKey]

const S = ORDER_DISPLAY_STATUS

export const orderDisplayStatusText: Readonly<Record<number, string>> = Object.freeze({
  0: '全部订单',
  1: '未接单',
  2: '代练中',
  3: '待验收',
  4: '撤销中',
  5: '客服介入',
  6: '异常',
  7: '锁定',
  8: '已撤销',
  9: '已完成',
  10: '客服已处理',
  11: '待支付',
  12: '已下架',
})

/**
 * There is no entry for 0, so ALL takes the fallback colour in orderDisplayStatusColor.
 */
const STATUS_COLORS: Readonly<Record<number, string>> = Object.freeze({
  1: '#999999',
  2: '#10F696',
  3: '#FF8700',
  4: '#FF0000',
  5: '#FF0000',
  6: '#FF8700',
  7: '#0D77FF',
  8: '#999999',
  9: '#999999',
  10: '#999999',
  11: '#FF8700',
  12: '#999999',
})

/**
 * The code passes through codeOf first, so the text '2' and the number 2 both give '#10F696'.
 */
export function orderDisplayStatusColor(code: unknown): string {
  const n = codeOf(code)
  return ownValue(STATUS_COLORS, n) ?? '#0D77FF'
}

/**
 * Zero is a real revoke state here, which is why revokeStatus is read with revokeCodeOf: codeOf
 * would turn null into 0 and show a revoke on an order that has none.
 */
export const REVOKE_STATUS_PENDING = 0
export const REVOKE_STATUS_ARBITRATING = 5

/**
 * ORDER_ACTION_LABELS is a Record over this union, so a key added here without a label fails type
 * checking. The action functions return string[] instead, because keys sent by the server pass
 * through even when they are not in the union.
 */
export type OrderActionKey =
  | 'UPLOAD_SCREENSHOT'
  | 'SUBMIT_FOR_ACCEPTANCE'
  | 'CANCEL_ACCEPTANCE'
  | 'CONFIRM_ACCEPTANCE'
  | 'APPLY_REVOKE'
  | 'QVT_PUBLISH_APPLY_REVOKE'
  | 'QVT_PUBLISH_VIEW_REVOKE'
  | 'AGREE_REVOKE'
  | 'WITHDRAW_REVOKE'
  | 'APPLY_ARBITRATION'
  | 'VIEW_DETAIL'
  | 'VIEW_DISPUTE'
  | 'SUBMIT_EXCEPTION'
  | 'CANCEL_EXCEPTION'
  | 'LOCK_ACCOUNT'
  | 'UNLOCK_ACCOUNT'
  | 'EDIT'
  | 'ADD_PRICE'
  | 'ADD_TIME'
  | 'TIP'
  | 'OFF_SHELF'
  | 'ON_SHELF'
  | 'PAY'
  | 'DELETE'
  | 'REORDER'
  | 'REVIEW_BOOSTER'
  | 'CHAT_WITH_BOOSTER'
  | 'VIEW_GROUP_CHAT'

export const ORDER_ACTION_LABELS: Readonly<Record<OrderActionKey, string>> = Object.freeze({
  UPLOAD_SCREENSHOT: '实时截图',
  SUBMIT_FOR_ACCEPTANCE: '提交结单',
  CANCEL_ACCEPTANCE: '取消验收',
  CONFIRM_ACCEPTANCE: '同意验收',
  APPLY_REVOKE: '申请撤销',
  QVT_PUBLISH_APPLY_REVOKE: '申请撤销',
  QVT_PUBLISH_VIEW_REVOKE: '查看撤销',
  AGREE_REVOKE: '处理撤销',
  WITHDRAW_REVOKE: '取消撤销',
  APPLY_ARBITRATION: '申请仲裁',
  VIEW_DETAIL: '查看详情',
  VIEW_DISPUTE: '查看工单',
  SUBMIT_EXCEPTION: '提交异常',
  CANCEL_EXCEPTION: '取消异常',
  LOCK_ACCOUNT: '锁定账号',
  UNLOCK_ACCOUNT: '解锁账号',
  EDIT: '编辑',
  ADD_PRICE: '加价',
  ADD_TIME: '加时',
  TIP: '锦囊',
  OFF_SHELF: '下架',
  ON_SHELF: '上架',
  PAY: '支付',
  DELETE: '删除',
  REORDER: '再发一单',
  REVIEW_BOOSTER: '评价打手',
  CHAT_WITH_BOOSTER: '找打手聊天',
  VIEW_GROUP_CHAT: '查看群聊二维码',
})

/**
 * Membership alone matters: sortPrimaryActionsLast moves these keys behind the others but keeps
 * them in the order of its input, not in the order written here.
 */
export const PRIMARY_ORDER_ACTIONS: readonly string[] = Object.freeze([
  'SUBMIT_FOR_ACCEPTANCE',
  'AGREE_REVOKE',
  'WITHDRAW_REVOKE',
  'CONFIRM_ACCEPTANCE',
  'CANCEL_EXCEPTION',
  'PAY',
  'ON_SHELF',
])

/**
 * An empty waiverTag means no waiver, and originalAmountText is then empty too. The reverse does
 * not hold: a waiver can apply while its original amount is absent or zero, which leaves a tag
 * without an amount.
 */
export interface DepositWaiver {
  waiverTag: string
  originalAmountText: string
}

// ---- reading rules ------------------------------------------------------------------------

/** A code as a number: blank text, null and false read 0, true 1; absent or non-numeric text is NaN (equals no code). */
export function codeOf(value: unknown): number {
  if (value === null) return 0
  if (typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value)
  return NaN
}

/** A revoke code: absent, null or empty text is no revoke at all, never 0 (which is a revoke under way). */
function revokeCodeOf(value: unknown): number {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return NaN
  return codeOf(value)
}

/**
 * Unlike codeOf, an absent flag reads 0 rather than NaN, so "not sent" and "off" are the same
 * answer. true, 1 and '1' all read 1.
 */
function flagOf(value: unknown): number {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return 0
  return codeOf(value)
}

const isPresent = (v: unknown) => v !== undefined && v !== null
const isEmptyValue = (v: unknown) => v === undefined || v === null || v === ''

function isSetValue(v: unknown): boolean {
  if (isEmptyValue(v) || v === false || v === 0) return false
  // Zero written as text counts as unset too, so '0' and '0.00' give false just like the number 0.
  if (typeof v === 'string' && v.trim() !== '' && Number(v) === 0) return false
  return true
}

/**
 * Keys are tried in the order given and the first filled one wins. Only undefined, null and '' are
 * skipped; 0 and false count as found values.
 */
function firstNonEmpty(order: OrderRecord, keys: string[]): unknown {
  for (const k of keys) if (!isEmptyValue(order[k])) return order[k]
  return undefined
}

// Server fields read as text only when they are plain values: some records cannot even be turned into text.
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '')
const upper = (v: unknown) => text(v).trim().toUpperCase()

/** Milliseconds since the epoch of a "YYYY-MM-DD HH:mm:ss" local time, or undefined. */
export function parseOrderTime(value: unknown): number | undefined {
  if (isEmptyValue(value)) return undefined
  // Dashes become slashes because some JavaScript engines reject "YYYY-MM-DD HH:mm:ss" with a
  // space in the middle, while the slashed form is widely parsed, and as local time. Unparseable
  // text gives NaN, which the next line turns into undefined.
  const ms = Date.parse(text(value).replace(/-/g, '/'))
  return Number.isFinite(ms) ? ms : undefined
}

// ---- order tests --------------------------------------------------------------------------

export function isPlatformAcceptedOrder(order: MaybeOrder): boolean {
  return !!order && flagOf(order.platformAcceptFlag) === 1
}

/**
 * The non-null assertion holds because isPlatformAcceptedOrder has already returned false for a
 * missing order; keep that test first.
 */
export function isPlatformBoostingDone(order: MaybeOrder): boolean {
  return isPlatformAcceptedOrder(order) && flagOf(order!.platformBoostingStatus) === 2
}

export function getPlatformStatusText(order: MaybeOrder): string {
  if (!isPlatformAcceptedOrder(order)) return ''
  return isPlatformBoostingDone(order) ? '平台代练完成' : '平台已接单'
}

const SAAS_MARK = 'SAAS_QVT_PUBLISH'

/**
 * Any one of the five marks is enough. In the two text marks only the first filled key of each
 * group is compared, so an orderRestrictionType holding the mark is not looked at when
 * restrictedActionType holds something else. Case and outer spaces do not matter.
 */
export function isSaasPublishedOrder(order: MaybeOrder): boolean {
  if (!order) return false
  return (
    flagOf(order.saasPublishFlag) === 1 ||
    upper(firstNonEmpty(order, ['restrictedActionType', 'orderRestrictionType'])) === SAAS_MARK ||
    upper(firstNonEmpty(order, ['sourceType', 'platformSourceType', 'publishSource'])) === SAAS_MARK ||
    isPresent(order.saasSourceOrderId) ||
    isPresent(order.saasPublishTradeId)
  )
}

/**
 * Either the explicit flag or a revoke status of 0 counts. revokeCodeOf keeps a null or missing
 * status from reading as 0 and so as pending.
 */
export function isSaasBoosterRevokePending(order: MaybeOrder): boolean {
  return isSaasPublishedOrder(order) && (order!.qvtBoosterRevokePending === true || revokeCodeOf(order!.qvtBoosterRevokeStatus) === 0)
}

export function isChatBusinessOrder(order: MaybeOrder): boolean {
  if (!order) return false
  return flagOf(order.chatBusinessFlag) === 1 || isPresent(order.chatOrderCardId) || isPresent(order.certifiedBoosterId)
}

export function hasActiveRevoke(order: MaybeOrder): boolean {
  if (!order) return false
  const r = revokeCodeOf(order.revokeStatus)
  return r === REVOKE_STATUS_PENDING || r === REVOKE_STATUS_ARBITRATING
}

/**
 * A null takerStatus reads 0 and passes, while an absent one is NaN and fails. Order status 5
 * still counts as working as long as no revoke is pending or in arbitration.
 */
export function isTakerWorking(order: MaybeOrder): boolean {
  if (!order || codeOf(order.takerStatus) !== 0) return false
  const r = codeOf(order.orderStatus)
  return r === 2 || (r === 5 && !hasActiveRevoke(order))
}

// ---- status ----------------------------------------------------------------------------------

function isAfterSalesOpen(order: OrderRecord): boolean {
  const v = order.afterSalesStatus
  // Null and empty text must leave before codeOf, which would read both as 0, an open after-sales
  // case.
  if (!isPresent(v) || v === '') return false
  const c = codeOf(v)
  return c === 0 || c === 1
}

/**
 * The order of the tests is the priority: customer service, then revoking, then locked, then
 * exception. With orderStatus 2, accountLockStatus 1 and hasException true the answer is LOCKED.
 * ALL means none of these special states applies and the caller must look at the plain order
 * status.
 */
export function derivedOrderStatus(order: MaybeOrder): OrderDisplayStatus {
  if (!order) return S.ALL
  const r = codeOf(order.orderStatus)
  const revoke = revokeCodeOf(order.revokeStatus)
  if (isAfterSalesOpen(order) || r === 5 || revoke === REVOKE_STATUS_ARBITRATING) return S.CUSTOMER_SERVICE
  if (revoke === REVOKE_STATUS_PENDING) return S.REVOKING
  if (codeOf(order.accountLockStatus) === 1 && r === 2) return S.LOCKED
  if (order.hasException === true && (r === 2 || r === 3)) return S.EXCEPTION
  return S.ALL
}

/**
 * Reads the plain order and taker codes without lock, exception or after-sales state. Order status
 * 5 depends on the revoke: with takerStatus 0 and no active revoke it is IN_PROGRESS, with an
 * active one CUSTOMER_SERVICE. getOrderDisplayStatus never gets here with status 5, as
 * derivedOrderStatus claims it first, but rawOrderStatusText does.
 */
function rawOrderStatus(order: OrderRecord): OrderDisplayStatus {
  const r = codeOf(order.orderStatus)
  const t = codeOf(order.takerStatus)
  if (isTakerWorking(order)) return S.IN_PROGRESS
  if (r === 6) return S.REVOKED
  if (r === 4) return S.COMPLETED
  if (r === 5 && hasActiveRevoke(order)) return S.CUSTOMER_SERVICE
  if (r === 3 && t === 1) return S.PENDING_ACCEPTANCE
  if (r === 0) return S.PENDING_PAY
  if (r === 7) return S.OFF_SHELF
  if (r === 1) return S.PENDING_ACCEPT
  if (r === 2 && t === 0) return S.IN_PROGRESS
  return S.ALL
}

export function rawOrderStatusText(order: MaybeOrder): string {
  if (!order) return ''
  const code = rawOrderStatus(order)
  return code === S.ALL ? '' : orderDisplayStatusText[code]
}

/** The server's list code when it is one of 1-12, else 0. */
function listCodeOf(order: OrderRecord): number {
  const c = codeOf(order.listDisplayStatusCode)
  // '3' gives 3, while 13, 2.5 and NaN give 0, which callers take as "no list code" and go on to
  // derive the status themselves.
  return Number.isInteger(c) && c >= 1 && c <= 12 ? c : 0
}

/**
 * Sources are tried from strongest to weakest: a pending SaaS booster revoke, platform acceptance,
 * the server's list code, the derived special states, the plain codes. For an ordinary order,
 * listDisplayStatusCode 2 with revokeStatus 0 therefore gives IN_PROGRESS, not REVOKING.
 * getOrderStatusText follows the same order, so a change here belongs there too.
 */
export function getOrderDisplayStatus(order: MaybeOrder): OrderDisplayStatus {
  if (!order) return S.ALL
  if (isSaasBoosterRevokePending(order)) return S.REVOKING
  if (isPlatformAcceptedOrder(order)) return isPlatformBoostingDone(order) ? S.COMPLETED : S.IN_PROGRESS
  const list = listCodeOf(order)
  if (list) return list as OrderDisplayStatus
  const derived = derivedOrderStatus(order)
  if (derived) return derived
  return rawOrderStatus(order)
}

/**
 * Only SaaS-published orders qualify. One of three codes decides first; failing that, the server's
 * own wording must match exactly after trimming, with statusDesc taking precedence over
 * listDisplayStatus.
 */
function isSaasCancelled(order: OrderRecord): boolean {
  if (!isSaasPublishedOrder(order)) return false
  if (codeOf(order.orderStatus) === 6 || codeOf(order.saasPublishStatus) === 4 || codeOf(order.qvtPublishStatus) === 4) return true
  return text(firstNonEmpty(order, ['statusDesc', 'listDisplayStatus'])).trim() === '平台已取消'
}

export function getOrderStatusText(order: MaybeOrder): string {
  if (!order) return ''
  if (isSaasBoosterRevokePending(order)) return '撤销申请中'
  if (isPlatformAcceptedOrder(order)) return getPlatformStatusText(order)
  // This has to come before the list code, which would otherwise name the order by its general
  // status and hide that the platform cancelled it.
  if (isSaasCancelled(order)) return '平台已取消'
  const list = listCodeOf(order)
  if (list) return orderDisplayStatusText[list]
  const derived = derivedOrderStatus(order)
  if (derived) return orderDisplayStatusText[derived]
  if (isTakerWorking(order)) return '代练中'
  const serverText = text(order.listDisplayStatus)
  const raw = rawOrderStatusText(order)
  // The server's wording is used unless it is blank, is the "all orders" label, or says '代练中'
  // while the plain codes say otherwise. With listDisplayStatus '代练中' and orderStatus 4, raw is
  // '已完成' and wins.
  if (serverText.trim() && serverText !== '全部订单' && !(serverText === '代练中' && raw && raw !== serverText)) return serverText
  return raw || '代练中'
}

export function isOrderInProgress(order: MaybeOrder): boolean {
  if (!order) return false
  if (isPlatformAcceptedOrder(order)) return !isPlatformBoostingDone(order)
  const list = codeOf(order.listDisplayStatusCode)
  // Any finite non-zero list code settles the question alone, even one outside 1 to 12, which
  // listCodeOf would ignore: 13 returns false here without looking at the other fields.
  if (Number.isFinite(list) && list !== 0) return list === S.IN_PROGRESS
  if (derivedOrderStatus(order)) return false
  if (isTakerWorking(order)) return true
  const r = codeOf(order.orderStatus)
  if (r === 6 || r === 4) return false
  const raw = rawOrderStatusText(order)
  // As a last resort the server's wording is believed, but only when the plain codes give no text
  // or the same one.
  return text(order.listDisplayStatus) === '代练中' && (!raw || raw === '代练中')
}

// ---- countdown ---------------------------------------------------------------------------

export function getRemainingSeconds(order: MaybeOrder, now: number = Date.now()): number {
  // Three sources in falling order: deadlineTime, acceptTime plus timeLimit hours, then the
  // server's remainingSeconds. Accepted at 10:00:00 with a timeLimit of '2', the deadline is
  // 12:00:00, so at 11:59:30 the result is 30.
  if (!order) return 0
  let deadline = parseOrderTime(order.deadlineTime)
  if (deadline === undefined) {
    const accepted = parseOrderTime(order.acceptTime)
    const hours = codeOf(order.timeLimit)
    if (accepted !== undefined && !isEmptyValue(order.timeLimit) && hours > 0) deadline = accepted + hours * 3600 * 1000
  }
  // A deadline that has passed gives 0 and does not fall back to remainingSeconds.
  if (deadline !== undefined) return Math.max(0, Math.floor((deadline - now) / 1000))
  // This value is returned as received and does not shrink as now advances, unlike the two
  // deadline-based results.
  const left = isEmptyValue(order.remainingSeconds) ? NaN : codeOf(order.remainingSeconds)
  return Number.isFinite(left) && left > 0 ? left : 0
}

/**
 * A locked account or a LOCKED list code hides the countdown even if the order would otherwise
 * count as running. Beyond that, either the list code or the order and taker codes may show that
 * work or acceptance is under way, and some time must be left.
 */
export function shouldShowOrderCountdown(order: MaybeOrder, now: number = Date.now()): boolean {
  if (!order || isPlatformAcceptedOrder(order)) return false
  const list = codeOf(order.listDisplayStatusCode)
  if (codeOf(order.accountLockStatus) === 1 || list === S.LOCKED) return false
  const r = codeOf(order.orderStatus)
  const t = codeOf(order.takerStatus)
  const working = isTakerWorking(order) || list === S.IN_PROGRESS || list === S.PENDING_ACCEPTANCE || (r === 2 && t === 0) || (r === 3 && t === 1)
  return working && getRemainingSeconds(order, now) > 0
}

const COUNTDOWN_DAYS = 'DD天HH小时mm分ss秒'

export function formatCountdownDays(seconds: unknown): string {
  return formatDuration(seconds, COUNTDOWN_DAYS)
}

// ---- actions --------------------------------------------------------------------------------

function serverActions(order: OrderRecord): string[] | null {
  const list = order.availableActions
  // null tells callers to use their own tables, and both a missing and an empty list give it. A
  // non-empty list whose items are all dropped, such as [null], gives [] instead, which callers
  // accept as the server's answer: no actions.
  return Array.isArray(list) && list.length ? list.map((k) => text(k)).filter(Boolean) : null
}

/** The revoke keys both sides share in REVOKING and CUSTOMER_SERVICE. */
function revokeActions(order: OrderRecord): string[] {
  if (order.pendingMyRevokeAction === true) return ['APPLY_ARBITRATION', 'AGREE_REVOKE']
  // Reached when nothing waits on this side, so the pending revoke can be withdrawn or taken to
  // arbitration. A revoke already in arbitration falls through to no actions.
  if (revokeCodeOf(order.revokeStatus) === REVOKE_STATUS_PENDING) return ['WITHDRAW_REVOKE', 'APPLY_ARBITRATION']
  return []
}

/**
 * Here the server's list is a filter, not the answer: without one, has() allows everything. The
 * generic APPLY_REVOKE becomes its QVT_PUBLISH form, or the view key while a booster revoke is
 * pending. A server list of UPLOAD_SCREENSHOT and APPLY_REVOKE, with no pending revoke or group
 * image, gives UPLOAD_SCREENSHOT and QVT_PUBLISH_APPLY_REVOKE.
 */
function saasTakerActions(order: OrderRecord, server: string[] | null): string[] {
  const keys: string[] = []
  const has = (k: string) => !server || server.includes(k)
  if (has('UPLOAD_SCREENSHOT')) keys.push('UPLOAD_SCREENSHOT')
  if (isSaasBoosterRevokePending(order)) keys.push('QVT_PUBLISH_VIEW_REVOKE')
  else if (has('APPLY_REVOKE')) keys.push('QVT_PUBLISH_APPLY_REVOKE')
  if (isSetValue(order.groupChatImage)) keys.push('VIEW_GROUP_CHAT')
  // The account lock is consulted only when the server sent no list; otherwise its list decides.
  const canSubmit = server ? server.includes('SUBMIT_FOR_ACCEPTANCE') : codeOf(order.accountLockStatus) !== 1
  if (isOrderInProgress(order) && canSubmit) keys.push('SUBMIT_FOR_ACCEPTANCE')
  return keys
}

export function getTakerOrderActions(order: MaybeOrder): string[] {
  if (!order) return []
  const server = serverActions(order)
  // SaaS orders must branch off before the server list is returned, or their APPLY_REVOKE would
  // reach the page without being translated.
  if (isSaasPublishedOrder(order)) return saasTakerActions(order, server)
  if (server) return server
  switch (getOrderDisplayStatus(order)) {
    case S.IN_PROGRESS:
      // The lock is tested again because a list code of 2 outranks the derived LOCKED status, so a
      // locked account can still arrive in this case.
      return codeOf(order.accountLockStatus) === 1 ? [] : ['UPLOAD_SCREENSHOT', 'APPLY_REVOKE', 'SUBMIT_FOR_ACCEPTANCE', 'SUBMIT_EXCEPTION']
    case S.PENDING_ACCEPTANCE:
      return ['UPLOAD_SCREENSHOT', 'APPLY_REVOKE', 'CANCEL_ACCEPTANCE']
    case S.REVOKING:
    case S.CUSTOMER_SERVICE:
      return revokeActions(order)
    case S.EXCEPTION:
      return ['UPLOAD_SCREENSHOT', 'APPLY_REVOKE', 'CANCEL_EXCEPTION']
    default:
      return []
  }
}

export function getPublisherOrderActions(order: MaybeOrder): string[] {
  if (!order || isPlatformAcceptedOrder(order)) return []
  const server = serverActions(order)
  if (server) return server
  const chat = isChatBusinessOrder(order)
  switch (getOrderDisplayStatus(order)) {
    case S.PENDING_PAY:
      return ['PAY']
    case S.OFF_SHELF:
      return ['ON_SHELF', 'DELETE']
    case S.PENDING_ACCEPT:
      return ['ADD_PRICE', 'ADD_TIME', 'OFF_SHELF']
    case S.IN_PROGRESS:
      return ['LOCK_ACCOUNT', 'APPLY_REVOKE']
    case S.LOCKED:
      return ['UNLOCK_ACCOUNT']
    case S.PENDING_ACCEPTANCE:
      return ['APPLY_REVOKE', 'CONFIRM_ACCEPTANCE']
    case S.REVOKING:
    case S.CUSTOMER_SERVICE:
      return revokeActions(order)
    case S.COMPLETED:
      // Only a certified booster (chat-business order) can be reviewed.
      return chat ? ['REVIEW_BOOSTER', 'CHAT_WITH_BOOSTER'] : ['REORDER']
    case S.REVOKED:
    case S.CS_HANDLED:
      return [chat ? 'CHAT_WITH_BOOSTER' : 'REORDER']
    default:
      return []
  }
}

/**
 * Works on server and local keys alike. DELETE survives only while the order is off the shelf. On
 * a finished chat-business order REORDER turns into CHAT_WITH_BOOSTER, and a completed one also
 * gets REVIEW_BOOSTER in front if it is missing.
 */
export function filterOrderActions(keys: unknown, order: MaybeOrder): string[] {
  if (!Array.isArray(keys)) return []
  const status = getOrderDisplayStatus(order)
  let list = keys
    .map((k) => text(k)).filter(Boolean)
    .filter((k) => k !== 'VIEW_DETAIL' && k !== 'VIEW_DISPUTE' && k !== 'EDIT' && (k !== 'DELETE' || status === S.OFF_SHELF))
  if (isChatBusinessOrder(order) && (status === S.COMPLETED || status === S.REVOKED || status === S.CS_HANDLED)) {
    list = list.map((k) => (k === 'REORDER' ? 'CHAT_WITH_BOOSTER' : k))
    if (status === S.COMPLETED && !list.includes('REVIEW_BOOSTER')) list.unshift('REVIEW_BOOSTER')
  }
  // Replacing REORDER can create a second CHAT_WITH_BOOSTER, so repeats are dropped after it: a
  // completed chat order with REORDER and CHAT_WITH_BOOSTER ends as REVIEW_BOOSTER,
  // CHAT_WITH_BOOSTER.
  return list.filter((k, i) => list.indexOf(k) === i)
}

export function getPublisherActions(order: MaybeOrder): string[] {
  if (!order || isPlatformAcceptedOrder(order)) return []
  return filterOrderActions(getPublisherOrderActions(order), order)
}

export function getPublisherBottomActions(order: MaybeOrder): string[] {
  return sortPrimaryActionsLast(getPublisherActions(order))
}

/**
 * The status test stands beside the key test because a server list could contain OFF_SHELF in
 * another status.
 */
export function getShelfActions(order: MaybeOrder): string[] {
  if (!order || isPlatformAcceptedOrder(order) || getOrderDisplayStatus(order) !== S.PENDING_ACCEPT) return []
  return getPublisherActions(order).includes('OFF_SHELF') ? ['OFF_SHELF'] : []
}

export function hasTakerBottomActions(order: MaybeOrder): boolean {
  // Arbitration is read from revokeStatus itself, since a server list code may give the order a
  // different display status.
  if (!order || revokeCodeOf(order.revokeStatus) === REVOKE_STATUS_ARBITRATING) return false
  const status = getOrderDisplayStatus(order)
  if (status === S.REVOKED || status === S.COMPLETED || status === S.CS_HANDLED || status === S.LOCKED) return false
  return getTakerOrderActions(order).some((k) => k !== 'VIEW_DETAIL' && k !== 'VIEW_DISPUTE')
}

const LIST_ROW_HIDDEN = ['VIEW_DETAIL', 'VIEW_DISPUTE', 'SUBMIT_EXCEPTION', 'CANCEL_EXCEPTION']

export function filterListRowActions(keys: unknown): string[] {
  return Array.isArray(keys) ? keys.map((k) => text(k)).filter(Boolean).filter((k) => !LIST_ROW_HIDDEN.includes(k)) : []
}

/** The buttons of a row in the booster's order list. */
export function getTakerListRowActions(order: MaybeOrder): string[] {
  if (!order) return []
  if (isSaasPublishedOrder(order)) return sortPrimaryActionsLast(getTakerOrderActions(order))
  const fromServer = filterListRowActions(order.availableActions)
  // The fallback helps when the server sent no list. If it sent only hidden keys,
  // getTakerOrderActions returns that same list and the row stays empty.
  return sortPrimaryActionsLast(fromServer.length ? fromServer : filterListRowActions(getTakerOrderActions(order)))
}

export function isPrimaryOrderAction(key: unknown): boolean {
  return PRIMARY_ORDER_ACTIONS.includes(text(key))
}

/**
 * Both halves keep their incoming order: WITHDRAW_REVOKE, APPLY_ARBITRATION becomes
 * APPLY_ARBITRATION, WITHDRAW_REVOKE.
 */
export function sortPrimaryActionsLast(keys: unknown): string[] {
  if (!Array.isArray(keys) || !keys.length) return []
  const list = keys.map((k) => text(k)).filter(Boolean)
  return [...list.filter((k) => !isPrimaryOrderAction(k)), ...list.filter((k) => isPrimaryOrderAction(k))]
}

export function getOrderActionLabel(key: unknown): string {
  const k = text(key)
  return ownValue<string>(ORDER_ACTION_LABELS, k) ?? k
}

// ---- deposits and display ----------------------------------------------------------------

export function toNumberOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

export function isPositiveNumber(value: unknown): boolean {
  return toNumberOrZero(value) > 0
}

function originalAmountText(value: unknown): string {
  if (isEmptyValue(value)) return ''
  const written = formatMoney2(value)
  // The comparison is made after formatting, so whatever is written as '0.00' is left blank
  // instead of shown as an original price.
  return written === '0.00' ? '' : written
}

const STUDIO_WAIVER = '工作室特权减免'

export function getSafetyDepositWaiver(order: MaybeOrder): DepositWaiver {
  if (!order) return { waiverTag: '', originalAmountText: '' }
  // The studio exemption wins when both waivers apply, and the original amount is filled only when
  // one of them does.
  const tag = isPositiveNumber(order.studioSecurityExemptAmount) ? STUDIO_WAIVER : isSetValue(order.depositWaiverApplied) ? '首单减免' : ''
  return { waiverTag: tag, originalAmountText: tag ? originalAmountText(order.originalSafetyDeposit) : '' }
}

export function getEfficiencyDepositWaiver(order: MaybeOrder): DepositWaiver {
  if (!order || !isPositiveNumber(order.studioEfficiencyExemptAmount)) return { waiverTag: '', originalAmountText: '' }
  return { waiverTag: STUDIO_WAIVER, originalAmountText: originalAmountText(order.originalEfficiencyDeposit) }
}

export function getOrderImage(order: MaybeOrder): string {
  if (!order) return ''
  return text(firstNonEmpty(order, ['goodsImage', 'gameLogo', 'gameImage', 'gameIcon']))
}

export function getOrderServerText(order: MaybeOrder): string {
  if (!order) return ''
  const server = firstNonEmpty(order, ['gameServer', 'serverName'])
  // The test is on the text, so a server field holding an object falls through to gameName. Each
  // pipe becomes a slash: 'a|b' reads 'a/b'.
  if (text(server)) return text(server).replace(/\|/g, '/')
  return text(order.gameName)
}
