// Order leave messages, per order and oldest first: the order's publisher (initiator 1) and taker
// (initiator 2) read and send them; system (3) and customer-service (4) messages are seeded. A
// side's read marks the others' messages read for that side. The sessions and unread total the
// 消息 badge reads ("suite/boostingOrderLeaveMessage/…") are views of these messages.
import { ApiFailure, badInput, body, need, ok, page, query, text, type ServerContext, type UserRecord } from '../core/context'
import { checkTextLengths } from '../core/limits'
import { isStoredObjectUrl } from '../core/objects'
import type { LeaveMessage } from '../core/orders'
import type { FastifyRequest } from 'fastify'
import { clockNow } from '../core/clock'

interface OrderSides {
  orderId: string
  orderNo: string
  title: string
  gameName: string
  publisherUserId: string
  takerInfo?: { takerUserId?: string } | null
}

const pad = (n: number) => String(n).padStart(2, '0')
const stamp = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function seedMessages(): LeaveMessage[] {
  const now = clockNow()
  // The newest message is of today at any hour: half an hour ago, or midnight when that was yesterday.
  const midnight = new Date(now).setHours(0, 0, 0, 0)
  const at = (h: number) => stamp(h < 1 ? Math.max(now - h * 3600_000, midnight) : now - h * 3600_000)
  const specs: Array<[string, 1 | 2 | 3 | 4, string, string, number, boolean, boolean]> = [
    // orderId, initiator, msgType, content, hours ago, read by the publisher, read by the taker
    ['990318', 3, 'TEXT', '开放平台订单，请通过留言板沟通', 6, true, true],
    ['990318', 1, 'TEXT', '麻烦晚上九点前打完', 5, true, true],
    ['990318', 4, 'TEXT', '客服已介入，如有问题请在此留言', 4, true, true],
    ['990318', 2, 'image', '/cdn/proof/990318-1.png', 1, false, true],
    ['990318', 2, 'TEXT', '今晚八点上号可以吗？', 0.5, false, true],
    ['990311', 2, 'TEXT', '已打完，请验收', 30, true, true],
    ['990311', 1, 'TEXT', '订单已验收，感谢', 28, true, true],
  ]
  return specs.map(([orderId, initiator, msgType, content, h, p, t], i) => ({ messageId: 'LM' + (1001 + i), orderId, initiator, msgType, content, createdAt: at(h), readBy: { 1: p, 2: t } }))
}

export default function register(ctx: ServerContext) {
  const messages = ctx.seed('leaveMessages', seedMessages)
  const orders = () => ctx.state<OrderSides[]>('hallOrders')
  const sideOf = (o: OrderSides, user: UserRecord): 1 | 2 | 0 => (o.publisherUserId === user.userId ? 1 : o.takerInfo?.takerUserId === user.userId ? 2 : 0)
  const abs = (m: LeaveMessage) => (m.content.startsWith('/cdn/') ? ctx.origin() + m.content : m.content)
  const view = (m: LeaveMessage) => ({ messageId: m.messageId, orderId: m.orderId, initiator: m.initiator, msgType: m.msgType, content: abs(m), createdAt: m.createdAt })

  /** The order and the side the user is on, for the side the endpoint serves. */
  function sideOrder(req: FastifyRequest, src: Record<string, unknown>, side: 1 | 2) {
    const user = ctx.requireUser(req)
    need(src, 'orderId')
    const o = orders().find((r) => r.orderId === text(src.orderId, 'orderId'))
    if (!o) throw new ApiFailure('订单不存在', 500)
    if (sideOf(o, user) !== side) throw new ApiFailure('无权查看该订单留言', 500)
    return { user, o }
  }

  function list(req: FastifyRequest, side: 1 | 2) {
    const q = query(req)
    const { o } = sideOrder(req, q, side)
    const rows = messages().filter((m) => m.orderId === o.orderId)
    for (const m of rows) if (m.initiator !== side) m.readBy[side] = true
    return ok(page(rows.map(view), q.current, Math.min(100, Number(q.size) || 100)))
  }

  function send(req: FastifyRequest, side: 1 | 2) {
    const b = body(req)
    const { user, o } = sideOrder(req, b, side)
    checkTextLengths(b, { content: ['留言内容', 2000] })
    const content = text(b.content, 'content').trim()
    const msgType = text(b.msgType, 'msgType').toUpperCase() === 'IMAGE' ? 'IMAGE' : 'TEXT'
    if (!content) throw new ApiFailure('留言内容不能为空', 500)
    // The other side's board loads the picture: only one this store holds.
    if (msgType === 'IMAGE' && !isStoredObjectUrl(ctx, req, content)) throw badInput('图片地址不正确，请上传图片后发送')
    const m: LeaveMessage = { messageId: 'LM' + (clockNow() % 1e9) + messages().length, orderId: o.orderId, initiator: side, msgType, content, createdAt: stamp(clockNow()), readBy: { 1: side === 1, 2: side === 2 } }
    messages().push(m)
    ctx.record('leave-messages', { userId: user.userId, orderId: o.orderId, initiator: side, msgType, content })
    return ok(view(m), '发送成功')
  }

  ctx.app.get('/suite/system/boosting2/orders/leaveMessages', async (req) => list(req, 1))
  ctx.app.post('/suite/system/boosting2/orders/leaveMessages/send', async (req) => send(req, 1))
  ctx.app.get('/suite/boostingOrderTaker/leaveMessages', async (req) => list(req, 2))
  ctx.app.post('/suite/boostingOrderTaker/leaveMessages/send', async (req) => send(req, 2))

  /** The user's sessions, latest first, each with its unread count for the user's side. */
  function sessionsOf(user: UserRecord) {
    const out: Array<Record<string, unknown> & { unreadCount: number; lastCreatedAt: string }> = []
    for (const o of orders()) {
      const side = sideOf(o, user)
      if (!side) continue
      const rows = messages().filter((m) => m.orderId === o.orderId)
      if (!rows.length) continue
      const last = rows[rows.length - 1]
      out.push({
        orderId: o.orderId,
        orderNo: o.orderNo,
        gameName: o.gameName,
        title: o.title,
        role: side === 1 ? 'publisher' : 'taker',
        lastContent: last.msgType.toUpperCase() === 'IMAGE' ? '[图片]' : last.content,
        lastInitiator: last.initiator,
        lastCreatedAt: last.createdAt,
        lastTime: last.createdAt,
        unreadCount: rows.filter((m) => m.initiator !== side && !m.readBy[side]).length,
      })
    }
    return out.sort((a, b) => (a.lastCreatedAt < b.lastCreatedAt ? 1 : -1))
  }

  ctx.app.get('/suite/boostingOrderLeaveMessage/sessions', async (req) => {
    const user = ctx.requireUser(req)
    const q = query(req)
    return ok(page(sessionsOf(user), q.current, q.size ?? 20))
  })

  ctx.app.get('/suite/boostingOrderLeaveMessage/unread-total', async (req) => {
    const user = ctx.requireUser(req)
    return ok(sessionsOf(user).reduce((n, s) => n + s.unreadCount, 0))
  })
}
