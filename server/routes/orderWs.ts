// The order web socket "iam/message/<tenantCode>/<userId>": checks the access token, answers
// "ping", keeps every user's frames and replays up to replayLimit of them after lastMessageId.
// Other route modules push frames with `pushOrderSocketFrame`; tests use the controls below.
import type { WebSocket } from 'ws'
import { badInput, text, type ServerContext, type WsUpgrade } from '../core/context'

export interface OrderFrame {
  id: string
  templateCode: string
  type: string
  title: string
  content: string
  variables: string
  query: Record<string, unknown>
  createTime: string
}

interface Conn {
  socket: WebSocket
  userId: string
  tenantCode: string
}

interface WsState {
  conns: Set<Conn>
  frames: Map<string, OrderFrame[]>
  nextId: bigint
}

const states = new WeakMap<ServerContext, WsState>()

function stateOf(ctx: ServerContext): WsState {
  let s = states.get(ctx)
  if (!s) {
    // Ids keep growing across resets, so an id a client kept never points into the future.
    s = { conns: new Set(), frames: new Map(), nextId: 100001n }
    states.set(ctx, s)
  }
  return s
}

const MAX_KEPT = 500

/** Keeps a frame for the user and sends it on every socket the user has open; returns the frame. */
export function pushOrderSocketFrame(ctx: ServerContext, userId: string, frame: Partial<Omit<OrderFrame, 'variables'>> & { variables?: unknown }): { frame: OrderFrame; delivered: number } {
  const s = stateOf(ctx)
  const full: OrderFrame = {
    templateCode: 'qvt_new_order',
    type: 'ORDER',
    title: '',
    content: '',
    query: {},
    createTime: new Date().toISOString(),
    ...frame,
    id: String(s.nextId++),
    variables: typeof frame.variables === 'string' ? frame.variables : JSON.stringify(frame.variables ?? {}),
  }
  const list = s.frames.get(userId) ?? []
  list.push(full)
  if (list.length > MAX_KEPT) list.splice(0, list.length - MAX_KEPT)
  s.frames.set(userId, list)
  let delivered = 0
  for (const c of s.conns) {
    if (c.userId !== userId || c.socket.readyState !== c.socket.OPEN) continue
    c.socket.send(JSON.stringify(full))
    delivered++
  }
  return { frame: full, delivered }
}

export default function register(ctx: ServerContext) {
  const s = stateOf(ctx)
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
    ctx.record('order-ws-refused', { userId: params.userId, tenantCode: params.tenantCode, reason: user ? 'user mismatch' : 'bad token', at: Date.now() })
    return 401
  }

  ctx.ws('/iam/message/:tenantCode/:userId', ({ socket, url, params }) => {
    const user = tokenUser(url)
    if (!user) return socket.close(4401, 'unauthorized')
    const lastMessageId = text(url.searchParams.get('lastMessageId')).trim()
    const limit = Math.max(0, Math.min(200, Number(url.searchParams.get('replayLimit') ?? 50) || 0))
    const conn: Conn = { socket, userId: user.userId, tenantCode: params.tenantCode }
    s.conns.add(conn)
    ctx.record('order-ws-connections', { userId: user.userId, tenantCode: params.tenantCode, lastMessageId, replayLimit: limit, at: Date.now() })
    if (/^\d+$/.test(lastMessageId)) {
      const after = BigInt(lastMessageId)
      const missed = (s.frames.get(user.userId) ?? []).filter((f) => BigInt(f.id) > after).slice(0, limit)
      for (const f of missed) socket.send(JSON.stringify(f))
    }
    socket.on('message', (data) => {
      if (data.toString() === 'ping') {
        ctx.record('order-ws-pings', { userId: user.userId, at: Date.now() })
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
    for (const c of [...s.conns]) {
      if (userId && c.userId !== userId) continue
      c.socket.terminate()
      s.conns.delete(c)
      dropped++
    }
    return { ok: true, dropped }
  })

  ctx.app.get('/__test/order-ws/connections', async () => [...s.conns].map((c) => ({ userId: c.userId, tenantCode: c.tenantCode })))
}
