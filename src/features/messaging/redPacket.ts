// Red packets in chat: the custom payloads ("qvt_red_packet" and its claimed notice), the state
// tests over a payload or the back end's record, the card's status text, the result dialog's
// fill, the send checks and the short-balance test. Pure: the page's composable does the calls.
import { centsToText, readNumber, toCents } from '@/utils/money'
import { textOf } from '@/utils/ownValue'
import { CUSTOM_TYPE_RED_PACKET, CUSTOM_TYPE_RED_PACKET_CLAIMED } from './tencentIm'
import { formatDate } from '@/utils/dateTime'

type Rec = Record<string, any>

export const DEFAULT_BLESSING = '恭喜发财，大吉大利'
export const BLESSING_MAX = 60
export const SHORT_BALANCE_WORDS = ['余额不足', '账户余额不足', '资金不足', '请先充值', '充值'] as const

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''
/** The first value that is set (not undefined, null or empty text). */
const first = (...values: unknown[]) => values.find(isSet)
const firstText = (...values: unknown[]) => textOf(first(...values))

export function isTrueFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || (typeof v === 'string' && v.toLowerCase() === 'true')
}

export const redPacketIdOf = (p: Rec | null | undefined) => (p ? firstText(p.redPacketId, p.id).trim() : '')

export const isRedPacketReturned = (p: Rec | null | undefined) => Number(p?.status) === 2 && isSet(p?.status)

export function isRedPacketClaimed(p: Rec | null | undefined): boolean {
  if (!p || isRedPacketReturned(p)) return false
  return isTrueFlag(p.claimed) || Number(p.status) === 1 || isSet(p.claimedTime) || isSet(p.claimedAt) || textOf(p.claimState).toLowerCase() === 'claimed'
}

export function redPacketClaimState(p: Rec | null | undefined): 'claimed' | 'wait' {
  const r = p ?? {}
  if (isTrueFlag(r.claimed) || (isSet(r.status) && Number(r.status) === 1) || isSet(r.claimedTime) || isSet(r.claimedAt)) return 'claimed'
  if (isRedPacketReturned(r)) return 'wait'
  return textOf(r.claimState).toLowerCase() === 'claimed' ? 'claimed' : 'wait'
}

/** Fields without a value are left out, so the JSON carries only what is known. */
function compact(entries: Array<[string, unknown]>, keepNull: string[] = []): Rec {
  const out: Rec = {}
  // receiverName falls back to the empty text, which it keeps.
  for (const [k, v] of entries) if (isSet(v) || (v === null && keepNull.includes(k)) || (k === 'receiverName' && v === '')) out[k] = v
  return out
}

/** The packet payload of a record, in its field order. */
export function toRedPacketPayload(record: Rec | null | undefined): Rec {
  const r = record ?? {}
  return compact([
    ['customType', CUSTOM_TYPE_RED_PACKET],
    ['version', 1],
    ['redPacketId', first(r.id, r.redPacketId)],
    ['redPacketNo', r.redPacketNo],
    ['amount', r.amount],
    ['blessing', first(r.blessing) ?? DEFAULT_BLESSING],
    ['senderUserId', r.senderUserId],
    ['receiverUserId', r.receiverUserId],
    ['receiverName', first(r.receiverName, r.receiverNickName) ?? ''],
    ['claimState', redPacketClaimState(r)],
    ['status', r.status],
    ['statusName', r.statusName],
    ['claimed', r.claimed],
    ['claimedTime', r.claimedTime],
    ['claimedAt', first(r.claimedAt, r.claimedTime, r.claimTime, r.receiveTime)],
    ['claimedUserId', first(r.claimedUserId, r.claimUserId, r.receiverUserId)],
    ['claimedUserName', first(r.claimedUserName, r.claimUserName, r.receiverNickName, r.receiverName)],
  ])
}

/** The payload a sender puts on the wire: a waiting packet, claim times null. */
export function toSentRedPacketPayload(record: Rec, chosenName: string): Rec {
  const name = firstText(record?.receiverName, chosenName, record?.receiverNickName)
  const base = toRedPacketPayload(record)
  const entries: Array<[string, unknown]> = Object.entries({ ...base, receiverName: name, claimState: 'wait', status: 0, statusName: '待领取', claimed: false, claimedTime: null, claimedAt: null, claimedUserName: name })
  // The keys keep the payload's order, with the two claim times present as null.
  const order = ['customType', 'version', 'redPacketId', 'redPacketNo', 'amount', 'blessing', 'senderUserId', 'receiverUserId', 'receiverName', 'claimState', 'status', 'statusName', 'claimed', 'claimedTime', 'claimedAt', 'claimedUserId', 'claimedUserName']
  const byKey = new Map(entries)
  return compact(
    order.map((k) => [k, byKey.get(k)]),
    ['claimedTime', 'claimedAt'],
  )
}

/** The claimed notice of a claim answer; action comes last. */
export function toRedPacketClaimedPayload(answer: Rec, loginUserId: string, nowMs = Date.now()): Rec {
  const a = answer ?? {}
  const base = toRedPacketPayload(a)
  const { action: _drop, ...rest } = {
    ...base,
    customType: CUSTOM_TYPE_RED_PACKET_CLAIMED,
    version: 1,
    claimState: 'claimed',
    redPacketId: first(a.redPacketId, a.id),
    claimed: true,
    status: 1,
    claimedAt: first(a.claimedAt, a.claimedTime, a.claimTime, a.receiveTime) ?? nowMs,
    claimedUserId: first(a.claimedUserId, a.claimUserId) ?? loginUserId,
  } as Rec
  return { ...compact(Object.entries(rest)), action: 'claimed' }
}

export interface StatusEnv {
  isOwnUserId: (id: unknown) => boolean
  chatType: 'C2C' | 'GROUP'
}

export function redPacketStatusText(p: Rec | null | undefined, env: StatusEnv): string {
  const r = p ?? {}
  if (isRedPacketReturned(r)) return '已退回'
  if (isRedPacketClaimed(r)) return isSet(r.amount) ? '已领取 ￥' + textOf(r.amount) : '已领取'
  if (isSet(r.receiverUserId) && env.isOwnUserId(r.receiverUserId)) return '点击领取，金额入账余额'
  const name = firstText(r.receiverName, r.receiverNickName)
  if (env.chatType === 'GROUP' && (name || isSet(r.receiverUserId))) return '指定给 ' + (name || textOf(r.receiverUserId))
  return '待对方领取'
}

/** A claim time as "2026-06-29 14:05" when it reads as a date; other text with "T" as a blank. */
export function claimTimeText(value: unknown): string {
  if (!isSet(value)) return ''
  const n = readNumber(value)
  const d = n !== undefined ? new Date(n) : new Date(textOf(value).replace(' ', 'T'))
  if (!Number.isNaN(d.getTime()) && (n !== undefined || /\d{4}-\d{1,2}-\d{1,2}/.test(textOf(value)))) {
    return formatDate(d, 'YYYY-MM-DD HH:mm')
  }
  return textOf(value).slice(0, 19).replace(/T/g, ' ')
}

export interface RedPacketDialogFill {
  amount: string
  blessing: string
  senderName: string
  senderAvatar: string
  receiverName: string
  receiverAvatar: string
  claimTime: string
}

export function fillRedPacketDialog(p: Rec | null | undefined): RedPacketDialogFill {
  const r = p ?? {}
  return {
    amount: isSet(r.amount) ? textOf(r.amount) : '0.00',
    blessing: firstText(r.blessing) || DEFAULT_BLESSING,
    senderName: firstText(r.senderName, r.senderNickName),
    senderAvatar: firstText(r.senderAvatar),
    receiverName: firstText(r.receiverName, r.claimedUserName, r.claimUserName, r.receiverNickName),
    receiverAvatar: firstText(r.receiverAvatar, r.claimedUserAvatar, r.claimUserAvatar),
    claimTime: claimTimeText(first(r.claimedTime, r.claimedAt, r.claimTime, r.receiveTime)),
  }
}

/** A typed amount as two-decimal text through whole cents; '' for text that is no number. */
export function amountText(typed: unknown): string {
  const t = textOf(typed).trim()
  if (!t) return ''
  const n = Number(t)
  return Number.isFinite(n) ? centsToText(toCents(n)) : ''
}

export const amountCentsOf = (text: string) => (text ? toCents(Number(text)) : 0)

/** The send checks in their order; null when the packet may go. */
export function redPacketSendError(input: { amount: string; receiverId: string; chatType: 'C2C' | 'GROUP'; isOwnUserId: (id: unknown) => boolean }): string | null {
  const amount = amountText(input.amount)
  if (!amount || amountCentsOf(amount) <= 0) return '请输入红包金额'
  const receiver = textOf(input.receiverId).trim()
  if (!/^\d+$/.test(receiver)) return input.chatType === 'GROUP' ? '请选择领取人' : '接收人信息异常'
  if (input.isOwnUserId(receiver)) return '不能给自己发送红包'
  return null
}

/** A failure's text: its message, else msg, else data.message, else itself. */
export function failureText(e: unknown): string {
  if (isRecord(e)) return firstText(e.message, e.msg, isRecord(e.data) ? e.data.message : undefined)
  return textOf(e)
}

export const failureMessage = (e: unknown) => (isRecord(e) ? firstText(e.message, e.msg) : '')

export const isShortBalanceFailure = (e: unknown) => {
  const t = failureText(e)
  return SHORT_BALANCE_WORDS.some((w) => t.includes(w))
}

export type RedPacketDialogMode = 'receive' | 'wait' | 'detail'

/** What opening a packet shows, from the row's payload with the fetched record laid over it. */
export function openDecision(view: Rec, answer: Rec, isOwnUserId: (id: unknown) => boolean): { mode: RedPacketDialogMode; canClaim: boolean; waitText: string } {
  if (isTrueFlag(answer.claimed) || isRedPacketClaimed(view)) return { mode: 'detail', canClaim: false, waitText: '' }
  if (isRedPacketReturned(view) || Number(answer.status) === 2) return { mode: 'wait', canClaim: false, waitText: '红包已退回至发送方余额' }
  const name = firstText(view.receiverName, view.receiverNickName)
  let reason = ''
  if (isOwnUserId(view.senderUserId)) reason = '等待对方领取'
  else if (isSet(view.receiverUserId) && !isOwnUserId(view.receiverUserId)) reason = name ? `仅 ${name} 可领取` : '不能领取该红包'
  else if (view.canClaim === false) reason = '不能领取该红包'
  return reason ? { mode: 'wait', canClaim: false, waitText: reason } : { mode: 'wait', canClaim: true, waitText: '点击下方按钮领取' }
}

/** A record merged into a row's payload: its claim state, status and type settled. */
export function mergeRedPacketRecord(payload: Rec, id: string, record: Rec): Rec {
  const over = { ...payload, ...record, id: first(record.id, record.redPacketId) ?? id, redPacketId: first(record.redPacketId, record.id) ?? id }
  const merged: Rec = { ...payload, ...toRedPacketPayload(over) }
  const claimed = isRedPacketClaimed(merged)
  const status = isRedPacketReturned(merged) ? 2 : claimed ? 1 : Number.isFinite(Number(merged.status)) && isSet(merged.status) ? Number(merged.status) : 0
  return { ...merged, claimed, claimState: claimed ? 'claimed' : 'wait', status, customType: CUSTOM_TYPE_RED_PACKET }
}

/** A record that shows a claim or a return, which a sync applies. */
export const showsSettled = (r: Rec) => isTrueFlag(r.claimed) || [1, 2].includes(Number(r.status)) || isRedPacketClaimed(r) || isRedPacketReturned(r)

/** A packet message's record must name the message's sender as its sender. */
export function packetSenderMatches(record: Rec, messageFrom: unknown): boolean {
  const sender = textOf(record?.senderUserId).trim()
  const from = textOf(messageFrom).trim()
  return !!sender && !!from && sender === from
}
