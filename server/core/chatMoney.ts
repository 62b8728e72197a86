// Money in chat: red packets ("chatRedPackets") and certified boosters' order cards
// ("chatOrderCards"), seeded by the chat money routes. Paying a card's order goes through the
// published-order pay, which marks the card paid here and gives the order to the card's booster.
import type { ServerContext } from './context'
import { stamp } from './wallets'
import { clockNow } from './clock'

export interface RedPacket {
  id: string
  redPacketNo: string
  amountCents: number
  blessing: string
  conversationId: string
  senderUserId: string
  receiverUserId: string
  /** 0 waiting, 1 claimed, 2 returned to the sender. */
  status: 0 | 1 | 2
  createdAt: number
  claimedAt?: number
  returnedAt?: number
}

export interface OrderCard {
  id: string
  certifiedBoosterId: string
  boosterUserId: string
  receiverUserId: string
  conversationId: string
  title: string
  gameId: string
  gameName: string
  serverId: string
  serverName: string
  timeText: string
  amountCents: number
  remark: string
  payState: 'pending_pay' | 'paid'
  orderId?: string
  orderNo?: string
  createdAt: number
}

export const RED_PACKET_TTL_MS = 24 * 60 * 60 * 1000

export const redPackets = (ctx: ServerContext) => ctx.state<RedPacket[]>('chatRedPackets')
export const orderCards = (ctx: ServerContext) => ctx.state<OrderCard[]>('chatOrderCards')

interface PaidOrder {
  orderId: string
  chatOrderCardId?: unknown
  orderStatus: number
  [key: string]: unknown
}

/** A card's order was paid: the card turns paid and the order goes to the card's booster, in progress. */
export function onChatOrderPaid(ctx: ServerContext, order: PaidOrder): void {
  const card = orderCards(ctx).find((c) => c.id === String(order.chatOrderCardId ?? ''))
  if (!card) return
  card.payState = 'paid'
  const users = ctx.state<Map<string, { userId: string; nickName: string; avatar?: string }>>('users')
  const booster = users.get(card.boosterUserId)
  const now = clockNow()
  order.orderStatus = 2
  order.takerStatus = 0
  order.grabbedFlag = 1
  order.takerUserId = card.boosterUserId
  order.acceptTime = stamp(now)
  order.takerInfo = { takerUserId: card.boosterUserId, nickName: booster?.nickName ?? '', avatar: booster?.avatar ?? `/cdn/avatar/${card.boosterUserId}.png`, takerRecordId: 'TR' + now, acceptTime: order.acceptTime }
}

/** The members of an IM group of the local IM service, none when there is no such group. */
export function groupMembersOf(ctx: ServerContext, groupId: string): string[] {
  const im = ctx.state<{ groups: Map<string, { members: string[] }> }>('im')
  return [...(im.groups.get(groupId)?.members ?? [])]
}
