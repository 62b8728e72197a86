// Certified boosters' order cards in chat: the card payload ("qvt_order_card") and the paid notice
// ("qvt_chat_system_notice"), the values a card shows, the serviceable games of a booster, the
// composer's checks, the viewer's role for the order detail, the checks a card passes before it is
// confirmed or paid, and the analytics properties. Pure: the page's composable does the calls.
import { readNumber, toCents } from '@/utils/money'
import { textOf } from '@/utils/ownValue'
import { CUSTOM_TYPE_CHAT_SYSTEM_NOTICE, CUSTOM_TYPE_ORDER_CARD } from './tencentIm'
import { amountText } from './redPacket'

type Rec = Record<string, any>
/**
 * Empty text means the role is not known, and orderDetailUrl then gives no page.
 */
export type OrderRole = 'publisher' | 'taker' | ''

export const PAID_NOTICE_TEXT = '板板已经支付成功了，可以开始代练了'
export const PUBLISHER_DETAIL_PATH = '/pages/sendOrderInfo/sendOrderInfo'
export const TAKER_DETAIL_PATH = '/pages/orderInfo/orderInfo'
export const PLACE_RESULT_PATH = '/pages/placeOrder/placeResult'

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * 0 and false count as set, so a status of 0 or a canPay of false is not taken for a missing
 * value.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''
/**
 * Returns the value itself, not text, or undefined when none is set.
 */
const first = (...values: unknown[]) => values.find(isSet)
const firstText = (...values: unknown[]) => textOf(first(...values)).trim()

/**
 * Fields copied into the payload under their own names, in this order.
 */
const PASS_FIELDS = ['certifiedBoosterId', 'boosterUserId', 'boosterImUserId', 'publisherUserId', 'conversationId', 'orderId', 'orderNo', 'title', 'gameId', 'gameName', 'serverId', 'serverName', 'timeText', 'amount', 'remark'] as const

export function toOrderCardPayload(record: Rec | null | undefined): Rec {
  const r = record ?? {}
  // Pairs rather than an object literal, so the order of the fields is spelled out and unset ones
  // can be dropped below. The record's id fills all three card ids; a record without one keeps
  // whichever card ids it already has.
  const entries: Array<[string, unknown]> = [
    ['customType', CUSTOM_TYPE_ORDER_CARD],
    ['version', 1],
    ['cardId', first(r.id, r.cardId)],
    ['orderCardId', first(r.id, r.orderCardId)],
    ['chatOrderCardId', first(r.id, r.chatOrderCardId)],
    ...PASS_FIELDS.map((k): [string, unknown] => [k, r[k]]),
    ['status', first(r.status) ?? 0],
    ['statusName', first(r.statusName) ?? '待支付'],
    ['payState', first(r.payState, r.orderCardState) ?? 'pending_pay'],
    ['canPay', r.canPay],
    ['expireTime', r.expireTime],
  ]
  const out: Rec = {}
  // Drops undefined, null and empty text only. For { id: 'OC1', remark: '' } the remark disappears
  // while the default status 0 stays.
  for (const [k, v] of entries) if (isSet(v)) out[k] = v
  return out
}

/**
 * Does not fall back to a plain id, which orderIdOf below reads as an order's.
 */
export const cardIdOf = (p: Rec | null | undefined) => firstText(p?.chatOrderCardId, p?.orderCardId, p?.cardId)
/**
 * A payload built by toOrderCardPayload has no id field, so its card id cannot be mistaken for an
 * order id here.
 */
export const orderIdOf = (p: Rec | null | undefined) => firstText(p?.orderId, p?.id)
/**
 * The '--' also serves as the mark for "no number yet" that orderCardView compares against; change
 * both together.
 */
export const orderNoOf = (p: Rec | null | undefined) => firstText(p?.orderNo, p?.orderId, p?.id) || '--'
/**
 * A missing or unreadable amount counts as 0.
 */
export const cardAmountOf = (p: Rec | null | undefined) => readNumber(first(p?.amount, p?.orderAmount, p?.payAmount)) ?? 0

export function isOrderCardPendingPay(p: Rec | null | undefined): boolean {
  // The state is compared in lower case, so 'PAID' counts as paid.
  const state = textOf(first(p?.payState, p?.orderCardState)).toLowerCase()
  if (state === 'paid' || state === 'success') return false
  if (state === 'pending_pay' || state === 'pending') return true
  const status = textOf(first(p?.status, p?.cardStatus))
  // Reached when the state is missing or not one of the four above. The card then waits only while
  // it has no order id and its status is empty or 0: { status: '0' } waits, { status: 1 } and {
  // orderId: '9' } do not.
  return !orderIdOf(p) && (status === '' || status === '0')
}

export interface OrderCardView {
  statusText: string
  title: string
  gameText: string
  timeText: string
  orderNoText: string
  amountText: string
  pending: boolean
  showCopy: boolean
  primary: string
}

/**
 * isSelf changes only the button text of a waiting card: the sender reads that payment is awaited,
 * the other side is asked to pay. Once the card no longer waits, both get the detail button and
 * the copy button.
 */
export function orderCardView(p: Rec | null | undefined, isSelf: boolean): OrderCardView {
  const r = p ?? {}
  const pending = isOrderCardPendingPay(r)
  const hours = first(r.timeLimit, r.hours)
  const no = orderNoOf(r)
  const amount = first(r.amount, r.orderAmount, r.payAmount)
  // The order's status name goes before the card's own. Blank parts are removed before joining, so
  // 王者 with a server name of ' ' shows no slash, and hours are used only without a timeText: 12
  // becomes 12小时.
  return {
    statusText: firstText(r.orderStatusName, r.statusName) || '状态未知',
    title: firstText(r.title) || '订单',
    gameText: [r.gameName, r.serverName].map((v) => textOf(v).trim()).filter(Boolean).join(' / ') || '--',
    timeText: textOf(r.timeText).trim() || (isSet(hours) ? textOf(hours) + '小时' : '--'),
    orderNoText: no === '--' ? '确认后生成' : no,
    amountText: isSet(amount) ? textOf(amount) : '--',
    pending,
    showCopy: !pending,
    primary: pending ? (isSelf ? '等待板板支付' : '立即支付') : '查看订单详情',
  }
}

// ---- serviceable games --------------------------------------------------------------------------

const PLATFORM_WORDS = /端游|手游|移动端|pc|PC|\s+/g
/**
 * Used on both sides of the comparison, so '王者荣耀 手游' and '王者荣耀' meet as the same name. The result
 * is for matching only and is not shown.
 */
export const normaliseGameName = (name: unknown) => textOf(name).replace(PLATFORM_WORDS, '')

/**
 * Accepts a list or comma-separated text. Empty entries are kept on purpose, because ids and names
 * are paired by position and removing one would shift all that follow.
 */
const listOf = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => textOf(x)) : textOf(v) ? textOf(v).split(',') : []).map((x) => x.trim())

export interface ServiceableGame {
  id: string
  name: string
}

/** The booster's games, each with the id of the hall game of the same base name when there is one. */
export function serviceableGames(booster: Rec | null | undefined, hallGames: readonly Rec[]): ServiceableGame[] {
  // The two lists run in parallel: the name at position n belongs to the id at position n.
  const ids = listOf(booster?.gameIds)
  const names = listOf(booster?.gameNames)
  const hall = (hallGames ?? []).filter(isRecord)
  const out: ServiceableGame[] = []
  ids.forEach((ownId, n) => {
    // May be empty when there are fewer names than ids; the hall is then not searched, since every
    // name contains the empty text and the first game would match.
    const target = normaliseGameName(names[n])
    const match = target
      ? hall.find((g) => {
          const name = normaliseGameName(first(g.gameName, g.name, g.alias, g.label))
          // Either name may contain the other, and the first hit in hall order wins. The check for
          // an empty hall name is needed for the same reason as the one on target.
          return !!name && (name === target || name.includes(target) || target.includes(name))
        })
      : undefined
    // A match replaces the booster's id by the hall's, so 101 can become 1. A matched game without
    // any id yields empty text and is dropped below instead of falling back to the booster's id.
    const id = match ? firstText(match.gameId, match.id, match.value) : textOf(ownId).trim()
    // The booster's own wording is kept for display, platform words included; without one the id
    // is shown.
    const name = textOf(names[n]).trim() || id
    if (id && name) out.push({ id, name })
  })
  return out
}

/** The hall's game list of an answer: data.games, else data as a list, else data.records. */
export function hallGameList(answer: unknown): Rec[] {
  const a = isRecord(answer) ? answer : {}
  // An answer without data is read as the data itself, so { games: [...] } works with or without
  // the envelope.
  const data = isSet(a.data) ? a.data : a
  if (Array.isArray(data?.games)) return data.games
  if (Array.isArray(data)) return data
  return Array.isArray(data?.records) ? data.records : []
}

export interface RegionItem {
  id: string
  name: string
  gameId: string
}

export function toRegionItems(answer: unknown, gameId: string): RegionItem[] {
  // Unlike hallGameList, this also takes a bare list as the whole answer.
  const a = isRecord(answer) || Array.isArray(answer) ? (answer as any) : {}
  const list: unknown[] = Array.isArray(a) ? a : Array.isArray(a.data) ? a.data : Array.isArray(a.rows) ? a.rows : []
  // Entries without an id or a name are dropped, and a region that names no game gets the one it
  // was asked for.
  return list
    .filter(isRecord)
    .map((r) => ({ id: firstText(r.id, r.regionId), name: firstText(r.name, r.regionName), gameId: firstText(r.gameId) || gameId }))
    .filter((r) => r.id && r.name)
}

// ---- the composer -------------------------------------------------------------------------------

export interface OrderCardForm {
  title: string
  gameId: string
  gameName: string
  serverId: string
  serverName: string
  timeText: string
  /**
   * Kept as typed; orderCardSendError checks it and orderCardBody formats it.
   */
  amount: string
  remark: string
}

/**
 * Builds a new object on each call, so one form's edits cannot show up in the next.
 */
export const emptyOrderCardForm = (): OrderCardForm => ({ title: '', gameId: '', gameName: '', serverId: '', serverName: '', timeText: '', amount: '', remark: '' })

export function orderCardSendError(form: OrderCardForm, targetId: string): string | null {
  // The checks run one by one and the first failure is the message returned; null means the form
  // can be sent.
  if (!form.title.trim()) return '请输入订单标题'
  if (!form.gameId || !form.gameName) return '请选择服务游戏'
  if (!form.serverId || !form.serverName) return '请选择游戏区服'
  const amount = amountText(form.amount)
  // Two conditions: text that gives no amount, such as 'abc', and an amount that is not above zero
  // in cents, such as '0'.
  if (!amount || toCents(Number(amount)) <= 0) return '请输入订单金额'
  // The target must be digits only, so '10001' passes and 'qvt_x' is refused.
  if (!/^\d+$/.test(textOf(targetId).trim())) return '板板信息异常'
  return null
}

export function orderCardBody(form: OrderCardForm, targetId: string, conversationId: string): Rec {
  // Makes no checks of its own, so call orderCardSendError first. Texts are trimmed here and 12.5
  // is sent as '12.50'.
  return {
    receiverUserId: targetId,
    conversationId,
    title: form.title.trim(),
    gameId: form.gameId,
    gameName: form.gameName.trim(),
    serverId: form.serverId,
    serverName: form.serverName.trim(),
    timeText: form.timeText.trim(),
    amount: amountText(form.amount),
    remark: form.remark.trim(),
  }
}

// ---- the viewer's role --------------------------------------------------------------------------

type IsOwn = (id: unknown) => boolean

/** The role the card's ids give the viewer (step a of the ladder). */
export function roleFromData(d: Rec | null | undefined, isOwn: IsOwn, userIdIsPublisher = false): OrderRole {
  const r = d ?? {}
  const taker = isRecord(r.takerInfo) ? r.takerInfo : {}
  // Publisher ids are tried first, so a viewer found on both sides is the publisher. userId counts
  // only when the caller says the record is a publisher's detail. Testing isSet first keeps empty
  // ids away from isOwn.
  if ([r.publisherUserId, r.publisherId, r.publisherImUserId, r.boardUserId, userIdIsPublisher ? r.userId : undefined].some((v) => isSet(v) && isOwn(v))) return 'publisher'
  const takerIds = [r.boosterUserId, r.boosterImUserId, r.takerUserId, r.takerImUserId, r.receiverUserId, r.certifiedBoosterUserId, taker.takerUserId, taker.takerImUserId, taker.imUserId, taker.userId]
  return takerIds.some((v) => isSet(v) && isOwn(v)) ? 'taker' : ''
}

/** A detail's ids as the card's: the booster's from its taker fields. */
function detailIds(d: Rec): Rec {
  const t = isRecord(d.takerInfo) ? d.takerInfo : {}
  // Top-level taker fields go before the nested takerInfo. receiverUserId is cleared because
  // roleFromData would otherwise take a match on it as proof of a taker.
  return { ...d, boosterUserId: first(d.boosterUserId, d.takerUserId, t.takerUserId, t.userId), boosterImUserId: first(d.boosterImUserId, d.takerImUserId, t.takerImUserId, t.imUserId), receiverUserId: undefined }
}

/** Step d: the role from the two order details (null when a call failed or had no data). */
export function roleFromDetails(publisher: Rec | null, taker: Rec | null, isOwn: IsOwn): OrderRole {
  // Each detail is first judged alone, the publisher's before the taker's, and only in the
  // publisher's does userId name the publisher.
  if (publisher) {
    const role = roleFromData(detailIds(publisher), isOwn, true)
    if (role) return role
  }
  if (taker) {
    const role = roleFromData(detailIds(taker), isOwn)
    if (role) return role
  }
  if (publisher && taker) {
    // Last try by ids: the two are merged so that ids split between them are seen together.
    // Publisher fields win on a clash, and takerInfo is merged separately since a plain spread
    // would replace it whole.
    const both = { ...taker, ...publisher, takerInfo: { ...(isRecord(taker.takerInfo) ? taker.takerInfo : {}), ...(isRecord(publisher.takerInfo) ? publisher.takerInfo : {}) } }
    const role = roleFromData(detailIds(both), isOwn, true)
    if (role) return role
  }
  // No id matched, so the detail that did arrive decides. With both present and still no match,
  // the role stays unknown.
  if (taker && !publisher) return 'taker'
  if (publisher && !taker) return 'publisher'
  return ''
}

export function orderDetailUrl(role: OrderRole, orderId: string): string {
  // Callers must handle the empty text: without a role there is no page to open.
  if (!role) return ''
  return (role === 'publisher' ? PUBLISHER_DETAIL_PATH : TAKER_DETAIL_PATH) + '?orderId=' + encodeURIComponent(orderId)
}

// ---- before a confirm or a pay ------------------------------------------------------------------

export interface CardCheckEnv {
  /**
   * Compared as trimmed text with the booster's ids; empty means the card is refused.
   */
  messageFrom: string
  peerId: string
  isOwn: IsOwn
}

/** A card is confirmed or paid only as the back end keeps it: sent by its booster, between the user (its receiver) and this chat's peer. */
export function cardRecordTrusted(record: Rec, env: CardCheckEnv): boolean {
  // Both ids of the booster count. Blank ones are removed, so an empty peer id can never match.
  const booster = [record.boosterImUserId, record.boosterUserId].map((v) => textOf(v).trim()).filter(Boolean)
  const receiver = textOf(record.receiverUserId).trim()
  const from = textOf(env.messageFrom).trim()
  // All conditions must hold. With booster 10002 and receiver 10001 viewed by 10001, sender and
  // peer must both be 10002; a sender 10003, a peer 10003 or a receiver 10004 each make it false.
  return !!from && booster.includes(from) && !!receiver && env.isOwn(receiver) && booster.includes(textOf(env.peerId).trim())
}

// ---- the paid notice ----------------------------------------------------------------------------

export function paidNoticeKey(card: Rec, payAnswer: Rec): string {
  // Order number first, then the order id, where the pay answer's wins over the card's, then the
  // card id. With card order id 9 and answer id 10 the key is 10; it is empty when none of them is
  // set.
  return firstText(card.orderNo) || firstText(payAnswer.orderId, card.orderId) || cardIdOf(card)
}

export function toSystemNoticePayload(orderNo: string, orderId: string, cardId: string): Rec {
  // Every field is written even when its id is empty, unlike toOrderCardPayload, which drops unset
  // ones.
  return { customType: CUSTOM_TYPE_CHAT_SYSTEM_NOTICE, version: 1, scene: 'certified_booster_order_paid', orderNo, orderId, chatOrderCardId: cardId, text: PAID_NOTICE_TEXT }
}

// ---- analytics ----------------------------------------------------------------------------------

export const ORDER_CARD_EVENTS = {
  send: 'certified_booster_order_card_send',
  confirmClick: 'certified_booster_order_card_confirm_click',
  confirm: 'certified_booster_order_card_confirm',
  payStart: 'certified_booster_order_card_pay_start',
  pay: 'certified_booster_order_card_pay',
} as const
