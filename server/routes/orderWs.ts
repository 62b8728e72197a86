// The order web socket "iam/message/<tenantCode>/<userId>": checks the access token, answers
// "ping", keeps every user's frames and replays up to replayLimit of them after lastMessageId.
// Route modules push frames with `pushOrderSocketFrame` (core/orders); tests use the controls below.
import { badInput, text, type ServerContext, type WsUpgrade } from '../core/context'
import { orderSocketState, pushOrderSocketFrame, type OrderFrame, type OrderSocketConn } from '../core/orders'
import { clockNow } from '../core/clock'

export default function register(ctx: ServerContext) {
  const s = orderSocketState(ctx)
  // Only the kept frames are cleared; open connections stay in the set.
  ctx.onReset(() => s.frames.clear())

  const tokenUser = (url: URL) => {
    const token = url.searchParams.get('accessToken') ?? ''
    return token ? ctx.userByToken(token) : null
  }

  // A bad token is refused before the upgrade: a socket that opened would reset the client's
  // growing retry delay.
  const gate = ({ url, params }: WsUpgrade) => {
    const user = tokenUser(url)
    if (user && user.userId === params.userId) return null
    // The two reasons separate a valid token used on another user's path from a token that belongs
    // to nobody.
    ctx.record('order-ws-refused', { userId: params.userId, tenantCode: params.tenantCode, reason: user ? 'user mismatch' : 'bad token', at: clockNow() })
    return 401
  }

  ctx.ws('/iam/message/:tenantCode/:userId', ({ socket, url, params }) => {
    // The gate has already compared the path's user with the token's. The token is looked up again
    // here because the gate passes no user on.
    const user = tokenUser(url)
    if (!user) return socket.close(4401, 'unauthorized')
    const lastMessageId = text(url.searchParams.get('lastMessageId')).trim()
    // Kept within 0 to 200: a missing value gives 50, 500 gives 200, and -3 or "abc" gives 0,
    // which replays nothing.
    const limit = Math.max(0, Math.min(200, Number(url.searchParams.get('replayLimit') ?? 50) || 0))
    const conn: OrderSocketConn = { socket, userId: user.userId, tenantCode: params.tenantCode }
    s.conns.add(conn)
    ctx.record('order-ws-connections', { userId: user.userId, tenantCode: params.tenantCode, lastMessageId, replayLimit: limit, at: clockNow() })
    // BigInt throws on text that is not a number, so an empty or malformed id skips the replay.
    if (/^\d+$/.test(lastMessageId)) {
      // Compared as BigInt, so ids beyond 2^53 keep their exact order.
      const after = BigInt(lastMessageId)
      // When more than the limit were missed, the first ones in stored order are sent and the rest
      // are left out.
      const missed = (s.frames.get(user.userId) ?? []).filter((f) => BigInt(f.id) > after).slice(0, limit)
      for (const f of missed) socket.send(JSON.stringify(f))
    }
    socket.on('message', (data) => {
      if (data.toString() === 'ping') {
        ctx.record('order-ws-pings', { userId: user.userId, at: clockNow() })
        socket.send('pong')
      }
    })
    socket.on('close', () => s.conns.delete(conn))
  }, gate)

  // Test controls.
  ctx.app.post('/__test/order-ws/push', async (req) => {
    const b = (req.body ?? {}) as { userId?: string } & Partial<OrderFrame> & { variables?: unknown }
    const { userId, ...frame } = b
    if (!text(userId, 'userId')) throw badInput('userId is required')
    return pushOrderSocketFrame(ctx, text(userId), frame)
  })

  ctx.app.post('/__test/order-ws/drop', async (req) => {
    const userId = text((req.body as { userId?: string } | undefined)?.userId, 'userId')
    let dropped = 0
    // Loops over a copy because entries are deleted on the way. Without a userId, every connection
    // is dropped.
    for (const c of [...s.conns]) {
      if (userId && c.userId !== userId) continue
      // Ends the connection without a closing handshake, as a lost network would. The entry is
      // deleted right here because the close event comes later, and a push in between would still
      // count it.
      c.socket.terminate()
      s.conns.delete(c)
      dropped++
    }
    return { ok: true, dropped }
  })

  ctx.app.get('/__test/order-ws/connections', async () => [...s.conns].map((c) => ({ userId: c.userId, tenantCode: c.tenantCode })))
}
