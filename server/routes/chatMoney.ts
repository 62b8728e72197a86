// Money in chat: red packets ("suite/chat-red-packets…") and certified boosters' order cards
// ("suite/chat-order-cards…"). Packets move whole cents through the wallets: the amount leaves
// the sender at once, is held while the packet waits, and goes to the receiver on the claim or
// back to the sender after 24 hours. A card's confirm makes an unpaid chat-business order in the
// order store, which the published-order pay settles.
import { ApiFailure, body, decodeSegment, ok, text, type ServerContext } from '../core/context'
import { amountCents } from '../core/money'
import { checkTextLengths } from '../core/limits'
import { CHANGE, moveMoney, stamp, walletCents } from '../core/wallets'
import { couponDeduction } from '../core/games'
import { groupMembersOf, orderCards, RED_PACKET_TTL_MS, redPackets, type OrderCard, type RedPacket } from '../core/chatMoney'
import type { HallOrderRow } from '../core/orders'
import type { UserRecord } from '../core/context'
import { clockNow } from '../core/clock'

export const BLESSING_MAX = 60
const DEFAULT_BLESSING = '恭喜发财，大吉大利'
/**
 * Indexed by a packet's status, so the order is fixed: 0 waiting, 1 claimed, 2 returned. A new
 * status needs its name at the matching place.
 */
const STATUS_NAMES = ['待领取', '已领取', '已退回'] as const
const DIGITS = /^\d+$/
/** The certified boosters among the seeded users, by user id. */
export const CERTIFIED_BOOSTER_OF: Record<string, string> = { '10002': '7001', '10003': '7003' }

/**
 * Order rows carry yuan as a number, while the chat views carry text with two decimals: 8800 cents
 * becomes 88 here and '88.00' below.
 */
const yuan = (cents: number) => cents / 100
const amountText = (cents: number) => (cents / 100).toFixed(2)

export default function register(ctx: ServerContext) {
  ctx.seed('chatRedPackets', () => seedPackets())
  ctx.seed('chatOrderCards', () => seedCards())
  // Shared by packets, cards and orders. Ids join it to the clock, so two made in the same
  // millisecond still differ; the numbers within one kind may have gaps.
  let counter = 0
  const users = () => ctx.state<Map<string, UserRecord>>('users')
  const nameOf = (id: string) => users().get(id)?.nickName ?? ''
  // An own avatar wins; a user without one, or an unknown id, gets an address built from the id.
  const avatarOf = (id: string) => {
    const a = String(users().get(id)?.avatar ?? '')
    return a || `${ctx.origin()}/cdn/avatar/${id}.png`
  }

  // ---- red packets -------------------------------------------------------------------------------

  /** A packet past its 24 hours goes back to its sender: on every read of it. */
  function expire(p: RedPacket, now = clockNow()) {
    // Only a waiting packet can expire, which keeps a claimed or already returned one from being
    // paid back. A packet aged exactly RED_PACKET_TTL_MS counts as expired, because only a smaller
    // age returns early.
    if (p.status !== 0 || now - p.createdAt < RED_PACKET_TTL_MS) return
    // The status leaves 0 before the money moves, so another call for the same packet stops at the
    // guard above and cannot refund twice.
    p.status = 2
    p.returnedAt = now
    moveMoney(ctx, p.senderUserId, { cents: p.amountCents, type: CHANGE.RED_PACKET_RETURN, bizNo: p.redPacketNo })
    ctx.record('redPacketMoves', { kind: 'return', redPacketId: p.id, userId: p.senderUserId, cents: p.amountCents })
  }

  // The view depends on who asks: canClaim is true only for the receiver of a waiting packet. It
  // doesn't check the age, so callers run expire first, as findPacket does. The claimed fields are
  // null unless the status is 1.
  function packetView(p: RedPacket, viewer: string) {
    const claimed = p.status === 1
    return {
      id: p.id,
      redPacketId: p.id,
      redPacketNo: p.redPacketNo,
      amount: amountText(p.amountCents),
      blessing: p.blessing,
      conversationId: p.conversationId,
      senderUserId: p.senderUserId,
      senderName: nameOf(p.senderUserId),
      senderAvatar: avatarOf(p.senderUserId),
      receiverUserId: p.receiverUserId,
      receiverName: nameOf(p.receiverUserId),
      receiverAvatar: avatarOf(p.receiverUserId),
      status: p.status,
      statusName: STATUS_NAMES[p.status],
      claimed,
      claimState: claimed ? 'claimed' : 'wait',
      claimedTime: claimed ? stamp(p.claimedAt) : null,
      claimedUserId: claimed ? p.receiverUserId : null,
      claimedUserName: claimed ? nameOf(p.receiverUserId) : null,
      claimedUserAvatar: claimed ? avatarOf(p.receiverUserId) : null,
      createTime: stamp(p.createdAt),
      canClaim: p.status === 0 && viewer === p.receiverUserId,
    }
  }

  /** Who may see a packet: its two sides, and the members of its group. */
  function mayView(p: RedPacket, userId: string) {
    if (userId === p.senderUserId || userId === p.receiverUserId) return true
    // The group id is what follows the 'GROUP' prefix: 'GROUPqvt_team_kaihei' is looked up as
    // 'qvt_team_kaihei'. Membership is checked at the time of reading, not of sending.
    return p.conversationId.startsWith('GROUP') && groupMembersOf(ctx, p.conversationId.slice(5)).includes(userId)
  }

  // The one way the routes reach a packet by id. A packet the user may not see gives the same
  // error as a missing one, and the right to see it is checked before expire runs, so a stranger's
  // request moves no money. What comes back is already up to date on expiry.
  function findPacket(req: { params: unknown }, userId: string): RedPacket {
    const id = decodeSegment((req.params as { id: string }).id)
    const p = redPackets(ctx).find((x) => x.id === id)
    if (!p || !mayView(p, userId)) throw new ApiFailure('红包不存在')
    expire(p)
    return p
  }

  ctx.app.post('/suite/chat-red-packets', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    checkTextLengths(b, { blessing: ['祝福语', BLESSING_MAX] })
    const receiver = text(b.receiverUserId, 'receiverUserId').trim()
    const conversationId = text(b.conversationId, 'conversationId').trim()
    if (!DIGITS.test(receiver)) throw new ApiFailure('请选择领取人')
    if (receiver === user.userId) throw new ApiFailure('不能给自己发送红包')
    if (conversationId.startsWith('C2C')) {
      // A one-to-one conversation is named after the other side, so 'C2C10002' can only carry a
      // packet for 10002.
      if (conversationId.slice(3) !== receiver) throw new ApiFailure('领取人不在该会话中')
    } else if (conversationId.startsWith('GROUP')) {
      const members = groupMembersOf(ctx, conversationId.slice(5))
      // Both sides must belong to the group: a sender from outside is refused just like a receiver
      // from outside, with the same message.
      if (!members.includes(user.userId) || !members.includes(receiver)) throw new ApiFailure('领取人不在该群聊中')
    } else throw new ApiFailure('会话不正确')
    // Text amounts must be plain digits with at most two decimals: '12.50' passes, '0.001' and
    // '1e400' don't. An amount that isn't text skips this pattern and is left to amountCents.
    if (typeof b.amount === 'string' && !/^\d+(\.\d{1,2})?$/.test(b.amount.trim())) throw new ApiFailure('红包金额最多两位小数')
    const cents = amountCents(b.amount, '红包金额', { positive: true })
    // Checked before a packet or number is made, so a refusal leaves nothing behind. A balance
    // equal to the amount is enough.
    if (walletCents(ctx, user.userId).balanceCents < cents) throw new ApiFailure('余额不足')
    // Taken once because both the id and the packet number use it. In the number it follows the
    // last eight digits of the clock, padded to three places, so 7 becomes '007'.
    const n = ++counter
    const p: RedPacket = {
      id: 'RP' + clockNow().toString(36) + n,
      redPacketNo: 'HB' + clockNow().toString().slice(-8) + String(n).padStart(3, '0'),
      amountCents: cents,
      blessing: text(b.blessing, 'blessing').trim() || DEFAULT_BLESSING,
      conversationId,
      senderUserId: user.userId,
      receiverUserId: receiver,
      status: 0,
      createdAt: clockNow(),
    }
    // The debit comes before the push: if it throws, no packet exists that could be claimed or
    // returned. Nothing is awaited between the two, so no other request sees the amount gone
    // without a packet holding it.
    moveMoney(ctx, user.userId, { cents: -cents, type: CHANGE.RED_PACKET_SEND, bizNo: p.redPacketNo })
    redPackets(ctx).push(p)
    ctx.record('redPacketMoves', { kind: 'send', redPacketId: p.id, userId: user.userId, cents: -cents })
    return ok(packetView(p, user.userId))
  })

  ctx.app.get('/suite/chat-red-packets/:id', async (req) => {
    const user = ctx.requireUser(req)
    return ok(packetView(findPacket(req, user.userId), user.userId))
  })

  ctx.app.post('/suite/chat-red-packets/:id/claim', async (req) => {
    const user = ctx.requireUser(req)
    // An overdue packet is returned to its sender inside this call, so a late claim meets status 2
    // below instead of taking money that has gone back. The refund stands even though the claim is
    // refused.
    const p = findPacket(req, user.userId)
    // Checked and set with nothing awaited between: a second claim finds it claimed.
    if (p.receiverUserId !== user.userId) throw new ApiFailure('不能领取该红包')
    if (p.status === 1) throw new ApiFailure('红包已被领取')
    if (p.status === 2) throw new ApiFailure('红包已退回')
    // Set before the credit, so the packet is closed to further claims and to expire by the time
    // the money moves.
    p.status = 1
    p.claimedAt = clockNow()
    moveMoney(ctx, user.userId, { cents: p.amountCents, type: CHANGE.RED_PACKET_CLAIM, bizNo: p.redPacketNo })
    ctx.record('redPacketMoves', { kind: 'claim', redPacketId: p.id, userId: user.userId, cents: p.amountCents })
    return ok(packetView(p, user.userId))
  })

  // ---- order cards -------------------------------------------------------------------------------

  const hallOrders = () => ctx.state<HallOrderRow[]>('hallOrders')

  function cardView(c: OrderCard) {
    // The order is needed only for the label of a paid card: with the order at status 2 it reads
    // as in progress, otherwise, or when the order isn't found, simply as paid.
    const order = c.orderId ? hallOrders().find((o) => o.orderId === c.orderId) : undefined
    const paid = c.payState === 'paid'
    return {
      id: c.id,
      cardId: c.id,
      orderCardId: c.id,
      chatOrderCardId: c.id,
      certifiedBoosterId: c.certifiedBoosterId,
      boosterUserId: c.boosterUserId,
      boosterImUserId: c.boosterUserId,
      senderUserId: c.boosterUserId,
      receiverUserId: c.receiverUserId,
      publisherUserId: c.receiverUserId,
      conversationId: c.conversationId,
      orderId: c.orderId ?? '',
      orderNo: c.orderNo ?? '',
      title: c.title,
      gameId: c.gameId,
      gameName: c.gameName,
      serverId: c.serverId,
      serverName: c.serverName,
      timeText: c.timeText,
      amount: amountText(c.amountCents),
      remark: c.remark,
      status: paid ? 1 : 0,
      statusName: paid ? '已支付' : '待支付',
      orderStatusName: paid ? (order && order.orderStatus === 2 ? '进行中' : '已支付') : '待支付',
      payState: c.payState,
      canPay: !paid,
      expireTime: stamp(c.createdAt + RED_PACKET_TTL_MS),
    }
  }

  // Only the booster and the receiver can reach a card; anyone else gets the same answer as for an
  // unknown id. Roles are not told apart here, so a route meant for one side must check that
  // itself.
  function findCard(req: { params: unknown }, userId: string): OrderCard {
    const id = decodeSegment((req.params as { id: string }).id)
    const c = orderCards(ctx).find((x) => x.id === id)
    if (!c || (c.boosterUserId !== userId && c.receiverUserId !== userId)) throw new ApiFailure('订单卡片不存在')
    return c
  }

  ctx.app.post('/suite/chat-order-cards', async (req) => {
    const user = ctx.requireUser(req)
    // The booster's own id, kept on the card beside the user id: user 10002 is booster '7001'. No
    // entry means the user may not send cards.
    const boosterId = CERTIFIED_BOOSTER_OF[user.userId]
    if (!boosterId) throw new ApiFailure('当前账号不是金牌打手，不能发送订单')
    const b = body(req)
    checkTextLengths(b, { title: ['订单标题', 80], timeText: ['耗时', 64], remark: ['备注', 255] })
    const receiver = text(b.receiverUserId, 'receiverUserId').trim()
    if (!DIGITS.test(receiver)) throw new ApiFailure('板板信息异常')
    if (receiver === user.userId) throw new ApiFailure('不能给自己发送订单')
    // Only 'C2C' plus the receiver's id is accepted, which rules out groups as well as a chat with
    // someone else.
    if (text(b.conversationId, 'conversationId').trim() !== 'C2C' + receiver) throw new ApiFailure('订单卡片只能发给单聊对方')
    const title = text(b.title, 'title').trim()
    if (!title) throw new ApiFailure('请输入订单标题')
    const gameId = text(b.gameId, 'gameId').trim()
    const gameName = text(b.gameName, 'gameName').trim()
    if (!gameId || !gameName) throw new ApiFailure('请选择服务游戏')
    const serverId = text(b.serverId, 'serverId').trim()
    const serverName = text(b.serverName, 'serverName').trim()
    if (!serverId || !serverName) throw new ApiFailure('请选择游戏区服')
    // The same pattern as for packets, so '88.00' passes and '1.005' is refused before any
    // rounding could happen.
    if (typeof b.amount === 'string' && !/^\d+(\.\d{1,2})?$/.test(b.amount.trim())) throw new ApiFailure('订单金额最多两位小数')
    const cents = amountCents(b.amount, '订单金额', { positive: true })
    const c: OrderCard = {
      id: 'OC' + clockNow().toString(36) + ++counter,
      certifiedBoosterId: boosterId,
      boosterUserId: user.userId,
      receiverUserId: receiver,
      conversationId: 'C2C' + receiver,
      title,
      gameId,
      gameName,
      serverId,
      serverName,
      timeText: text(b.timeText, 'timeText').trim(),
      amountCents: cents,
      remark: text(b.remark, 'remark').trim(),
      payState: 'pending_pay',
      createdAt: clockNow(),
    }
    // Creating a card moves no money and makes no order; both wait for the receiver to confirm and
    // pay.
    orderCards(ctx).push(c)
    return ok(cardView(c))
  })

  ctx.app.get('/suite/chat-order-cards/:id', async (req) => {
    const user = ctx.requireUser(req)
    return ok(cardView(findCard(req, user.userId)))
  })

  // Turns a card into an unpaid order for its receiver. The handler awaits nothing, so looking for
  // an existing order and linking a new one happen in one go, and two confirms at once can't make
  // two orders. The card's payState isn't changed here.
  ctx.app.post('/suite/chat-order-cards/:id/confirm-order', async (req) => {
    const user = ctx.requireUser(req)
    const c = findCard(req, user.userId)
    // findCard lets the booster through too, so the receiver's role is checked separately.
    if (c.receiverUserId !== user.userId) throw new ApiFailure('只有板板可以确认订单')
    // Built this early because its status name is the refusal message for a paid card and its
    // fields are the base of the answer to a repeated confirm.
    const view = cardView(c)
    if (c.payState !== 'pending_pay') throw new ApiFailure(view.statusName)
    const existing = c.orderId ? hallOrders().find((o) => o.orderId === c.orderId) : undefined
    // A repeated confirm gets the order already made, with the charge fixed the first time. A
    // coupon sent with the second request is not looked at.
    if (existing) return ok({ ...view, orderNo: existing.orderNo, orderId: existing.orderId, amount: Number(existing.chargeAmount) })
    const b = body(req)
    const couponId = text(b.userCouponId, 'userCouponId').trim()
    // Worked out from the card's stored price, not from anything in the request. A coupon that
    // doesn't apply simply takes off nothing: another user's leaves 8800 cents at 8800, while one
    // worth 500 brings the charge to 83 yuan.
    const offCents = couponDeduction(ctx, { userCouponId: couponId, gameId: c.gameId }, user.userId, c.amountCents)
    const n = ++counter
    // Ids count up from 960101, as the counter is at least 1 here. The seeded paid card uses
    // '959999', which lies below that range.
    const orderId = String(960100 + n)
    const orderNo = 'QVC' + clockNow().toString().slice(-8) + String(n).padStart(3, '0')
    const charge = yuan(c.amountCents - offCents)
    // The full price stays in serviceSettleAmount and orderAmount, and only chargeAmount is
    // lowered by the coupon. A coupon id is stored only if it took something off. requirement
    // joins the non-blank parts, so a blank remark leaves just the time text. chatOrderCardId and
    // specifiedBoosterId tie the order to its card and booster.
    const row: HallOrderRow = {
      orderId,
      orderNo,
      title: c.title,
      type: 0,
      gameId: c.gameId,
      gameName: c.gameName,
      gameIcon: `/cdn/games/${c.gameId}.png`,
      orderStatus: 0,
      payStatus: 0,
      serviceSettleAmount: yuan(c.amountCents),
      orderAmount: yuan(c.amountCents),
      chargeAmount: charge,
      publisherCouponAmount: yuan(offCents),
      userCouponId: offCents > 0 ? couponId : '',
      hours: 24,
      securityDeposit: 0,
      efficiencyDeposit: 0,
      regionName: '',
      serverName: c.serverName,
      serverId: c.serverId,
      nickName: user.nickName,
      avatar: `/cdn/avatar/${user.userId}.png`,
      publisherUserId: user.userId,
      loginMethod: '0',
      boostingTypeId: '',
      boostingTypeName: '聊天下单',
      initialRankCode: '',
      initialRankName: '',
      targetRankCode: '',
      targetRankName: '',
      requirement: [c.timeText, c.remark].filter(Boolean).join('；'),
      liveSupportFlag: 0,
      liveRequiredFlag: 0,
      liveRewardMaxAmount: 0,
      liveRequiredMinutes: 0,
      grabbedFlag: 0,
      createTime: stamp(),
      specifiedBoosterId: c.boosterUserId,
      chatBusinessFlag: 1,
      chatOrderCardId: c.id,
      certifiedBoosterId: c.certifiedBoosterId,
    }
    hallOrders().push(row)
    // This link is what a repeated confirm looks for. Without it each confirm would add another
    // order for the same card.
    c.orderId = orderId
    c.orderNo = orderNo
    ctx.record('chatCardConfirms', { userId: user.userId, cardId: c.id, orderNo, userCouponId: row.userCouponId, body: b })
    // cardView runs again because the earlier view was made before the order was linked. Its text
    // amount is the card's price, so it is replaced by the charge as a number.
    return ok({ ...cardView(c), orderNo, orderId, amount: charge })
  })

  // ---- test controls ------------------------------------------------------------------------------

  // Ages a packet by `hours` (24 by default), so its return can be seen on the next read.
  ctx.app.post('/__test/chat-red-packets/age', async (req) => {
    const b = (req.body ?? {}) as { id?: unknown; hours?: unknown }
    const p = redPackets(ctx).find((x) => x.id === text(b.id))
    if (!p) throw new ApiFailure('no such red packet', 404, 404)
    // Missing, zero or non-numeric hours all fall back to 24. Only the creation time moves; status
    // and wallets stay as they are until a read runs expire.
    p.createdAt -= (Number(b.hours) || 24) * 60 * 60 * 1000
    return ok({ id: p.id })
  })
  // Lists copies without running expire, so an overdue packet still shows as waiting here until
  // someone reads it through its own route.
  ctx.app.get('/__test/chat-red-packets', async () => redPackets(ctx).map((p) => ({ ...p })))
  ctx.app.get('/__test/chat-order-cards', async () => orderCards(ctx).map((c) => ({ ...c })))
}

// A packet and a card in each state, for each side: 10001 and 10002's one-to-one chat.
function seedPackets(): RedPacket[] {
  // An hour ago, so the seeded waiting packets haven't expired yet and can still be claimed.
  const t = clockNow() - 60 * 60 * 1000
  // The conversation is named after the receiver, as the send route demands, and the number reuses
  // the id's last two characters: 'RPSEED01' gives 'HBSEED01'. Times are added only for the status
  // that has them. These are plain rows: building them moves no money in the wallets.
  const p = (id: string, from: string, to: string, cents: number, status: 0 | 1 | 2): RedPacket => ({
    id,
    redPacketNo: 'HBSEED' + id.slice(-2),
    amountCents: cents,
    blessing: DEFAULT_BLESSING,
    conversationId: 'C2C' + to,
    senderUserId: from,
    receiverUserId: to,
    status,
    createdAt: t,
    ...(status === 1 ? { claimedAt: t + 60_000 } : {}),
    ...(status === 2 ? { returnedAt: t + RED_PACKET_TTL_MS } : {}),
  })
  return [
    p('RPSEED01', '10001', '10002', 666, 0),
    p('RPSEED02', '10002', '10001', 888, 0),
    p('RPSEED03', '10001', '10002', 1000, 1),
    p('RPSEED04', '10002', '10001', 520, 1),
    p('RPSEED05', '10001', '10002', 300, 2),
    p('RPSEED06', '10002', '10001', 200, 2),
  ]
}

function seedCards(): OrderCard[] {
  // The defaults describe an unpaid card without an order; extra is spread last, so a seed can
  // replace any of them.
  const c = (id: string, title: string, extra: Partial<OrderCard> = {}): OrderCard => ({
    id,
    certifiedBoosterId: '7001',
    boosterUserId: '10002',
    receiverUserId: '10001',
    conversationId: 'C2C10001',
    title,
    gameId: '1',
    gameName: '王者荣耀',
    serverId: '11',
    serverName: '微信区-微信1区',
    timeText: '24小时内完成',
    amountCents: 8800,
    remark: '',
    payState: 'pending_pay',
    createdAt: clockNow() - 60 * 60 * 1000,
    ...extra,
  })
  // A paid card needs its order id and number given with it, since it didn't go through the
  // confirm that normally sets them.
  return [c('OCSEED01', '王者荣耀 星耀到王者'), c('OCSEED02', '王者荣耀 钻石到星耀', { payState: 'paid', orderId: '959999', orderNo: 'QVCSEED0001' })]
}

