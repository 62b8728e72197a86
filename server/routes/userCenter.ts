// The user tab's and the profile's endpoints: profile changes, deactivation, the personal summary
// (coupons and benefit cards from their own tables) and the booster's recent tip summary.
import { ApiFailure, badInput, body, ok, query, type ServerContext, type UserRecord } from '../core/context'
import { orderSocketState, type HallOrderRow, type TipRecord } from '../core/orders'
import { clockNow } from '../core/clock'

type Rec = Record<string, any>
export const NICKNAME_MAX = 50

// Follows, shares and views as the counters show them; the pages behind them keep their own lists.
const COUNTERS: Record<string, { followCount: number; shareCount: number; viewCount: number }> = {
  '10001': { followCount: 12, shareCount: 3, viewCount: 28 },
  '10002': { followCount: 5, shareCount: 9, viewCount: 41 },
}

export default function register(ctx: ServerContext) {
  const users = () => ctx.state<Map<string, UserRecord>>('users')

  ctx.app.put('/iam/tenants/user/profile', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    const keys = Object.keys(b)
    if (keys.length !== 1 || !['nickName', 'avatar'].includes(keys[0])) throw badInput('只能修改昵称或头像')
    if (keys[0] === 'nickName') {
      if (typeof b.nickName !== 'string') throw badInput('昵称格式不正确')
      const nick = b.nickName.trim()
      if (!nick) throw new ApiFailure('请输入昵称', 400)
      if (nick.length > NICKNAME_MAX) throw new ApiFailure('昵称最多50个字符', 400)
      user.nickName = nick
    } else {
      const avatar = typeof b.avatar === 'string' ? b.avatar.trim() : ''
      const store = ctx.origin() + '/cdn/'
      if (!(avatar.startsWith(store) && /^[\w\-./:%]+$/.test(avatar)) || avatar.length > 500) throw new ApiFailure('头像地址无效', 400)
      user.avatar = avatar
    }
    ctx.record('profile-updates', { userId: user.userId, ...b })
    return ok(null, '修改成功')
  })

  // Deactivation ends the account for good: its tokens go, its order sockets close, and later
  // logins are refused.
  ctx.app.put('/iam/tenants/user/deactivate', async (req) => {
    const user = ctx.requireUser(req)
    user.deactivated = true
    const revoked = ctx.revokeUserTokens(user.userId)
    for (const c of [...orderSocketState(ctx).conns]) if (c.userId === user.userId) c.socket.close(4401, 'deactivated')
    ctx.record('deactivations', { userId: user.userId, revoked })
    return ok(null, '账号已注销')
  })

  ctx.app.get('/suite/mall/member/personal/summary', async (req) => {
    const user = ctx.requireUser(req)
    const coupons = ctx.state<Rec[]>('coupons').filter((c) => c.userId === user.userId && Number(c.status) === 0).length
    let cards = 0
    for (const [key, card] of ctx.state<Map<string, { remaining: number }>>('benefitCards')) if (key.startsWith(user.userId + ':') && card.remaining !== 0) cards++
    return ok({ ...(COUNTERS[user.userId] ?? { followCount: 0, shareCount: 0, viewCount: 0 }), couponCount: coupons, benefitCardCount: cards })
  })

  // Tips of every order the user took; hours 0 (or none) means all of them.
  ctx.app.get('/suite/orderInfo/boosterTip/recentReceivedSummary', async (req) => {
    const user = ctx.requireUser(req)
    const hours = Number(query(req).hours ?? 0)
    if (!Number.isFinite(hours) || hours < 0) throw badInput('hours 无效')
    const taken = new Set(ctx.state<HallOrderRow[]>('hallOrders').filter((o) => (o as Rec).takerInfo?.takerUserId === user.userId).map((o) => o.orderId))
    const since = hours > 0 ? clockNow() - hours * 3600 * 1000 : 0
    const tips = ctx.state<TipRecord[]>('boosterTips').filter((t) => taken.has(t.orderId) && (!since || new Date(t.createTime.replace(' ', 'T')).getTime() >= since))
    const cents = tips.reduce((n, t) => n + Math.round(t.amount * 100), 0)
    const payer = tips.length ? users().get(String((ctx.state<HallOrderRow[]>('hallOrders').find((o) => o.orderId === tips.at(-1)!.orderId) as Rec)?.publisherUserId ?? '')) : undefined
    return ok({ tipCount: tips.length, totalAmount: cents / 100, payerAvatar: payer?.avatar ?? '' })
  })
}
