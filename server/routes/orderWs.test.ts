// @vitest-environment node
// The app's order socket client against the local back end's real socket.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildServer } from '../app'
import { runtime, setRuntime, type SocketTask } from '../../src/platform'
import { createMemoryRuntime } from '../../src/platform/memory'
import { clearStorage, setStorage } from '../../src/utils/storage'
import { connectOrderSocket, disconnectOrderSocket } from '../../src/request/qvtOrderWs'

let server: Awaited<ReturnType<typeof buildServer>>
let base = ''

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  // Port 0 lets the system pick a free port. The returned address serves the fetch helpers and,
  // with http turned into ws, the sockets.
  base = await server.listen(0)
})
afterAll(() => server.close())

const post = async (path: string, data: unknown = {}) =>
  (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })).json()
const get = async (path: string) => (await fetch(base + path)).json()

/**
 * Polls every 20 ms until the probe gives a truthy value and returns it, so 0, false and an empty
 * string all mean "not yet". The probe runs before the deadline is checked and therefore at least
 * once. The limit is not applied inside a probe that hangs.
 */
async function until<T>(probe: () => T | Promise<T>, ms = 4000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await probe()
    if (v) return v
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** A socket task on a real connection; the app's production address is pointed at the local back end. */
function realSocket(url: string): SocketTask {
  const ws = new WebSocket(url.replace(/^wss?:\/\/[^/]+\//, base.replace(/^http/, 'ws') + '/'))
  return {
    onOpen: (cb) => ws.on('open', () => cb()),
    onMessage: (cb) => ws.on('message', (d) => cb({ data: d.toString() })),
    onClose: (cb) => ws.on('close', (code, reason) => cb({ code, reason: reason.toString() })),
    onError: (cb) => ws.on('error', (e) => cb({ errMsg: String(e.message) })),
    send: ({ data }) => ws.send(data),
    // A code is filled in because a close without one would not report the normal code 1000 to the
    // other end.
    close: (o) => ws.close(o?.code ?? 1000, o?.reason),
  }
}

beforeEach(async () => {
  await post('/__test/reset')
  const rt = createMemoryRuntime()
  // Replaces just the socket part of the memory runtime, so the client under test runs unchanged
  // over a real connection.
  rt.net.connectSocket = ({ url }) => realSocket(url)
  setRuntime(rt)
  clearStorage()
})
// Without this, the client's pending retry could connect during the next test and add entries to
// its connection records.
afterEach(() => disconnectOrderSocket())

describe('the order socket against the local back end', () => {
  it('delivers a pushed frame, and after a dropped connection replays the missed one exactly once', async () => {
    const { token, userInfo } = await post('/__test/login', { userId: '10001' })
    setStorage('token', token)
    setStorage('userInfo', userInfo)
    const events: any[] = []
    runtime.events.on('qvt:new-order', (e) => events.push(e))

    connectOrderSocket()
    // The push below must find a registered connection; sent any earlier, it would count as
    // delivered to nobody.
    await until(async () => (await get('/__test/order-ws/connections')).length === 1)

    const first = await post('/__test/order-ws/push', {
      userId: '10001',
      templateCode: 'qvt_new_order',
      title: '新订单提醒',
      variables: { gameId: '1', gameName: '王者荣耀', orderId: '880001', orderNo: 'QV20260521000', baseAmount: 68 },
    })
    expect(first.delivered).toBe(1)
    await until(() => events.length === 1)
    expect(events[0]).toMatchObject({ id: first.frame.id, gameId: '1', gameName: '王者荣耀', orderId: '880001', baseAmount: 68, title: '新订单提醒' })

    // The drop removes the connection from the server's set at once, so the push right after it
    // reaches no socket and is only kept for replay.
    expect((await post('/__test/order-ws/drop', { userId: '10001' })).dropped).toBe(1)
    const missed = await post('/__test/order-ws/push', { userId: '10001', templateCode: 'qvt_new_order', variables: { gameId: '4', gameName: '原神', orderId: '880010' } })
    expect(missed.delivered).toBe(0)

    // Reconnects after 1.2 s, asking for what came after the kept frame.
    await until(() => events.length === 2, 5000)
    const connections = (await get('/__test/records/order-ws-connections')) as Array<{ lastMessageId: string; replayLimit: number }>
    // The first connection had no frame to continue from. The second names the first frame's id,
    // so the server replays just what came later.
    expect(connections.map((c) => c.lastMessageId)).toEqual(['', first.frame.id])
    expect(connections[1].replayLimit).toBe(50)
    // The initialSync mark tells a replayed frame from one pushed live.
    expect(events[1]).toMatchObject({ id: missed.frame.id, gameName: '原神', initialSync: true })
    // Leaves time for a late duplicate to arrive, since a check made at once could not rule out a
    // second delivery.
    await new Promise((r) => setTimeout(r, 300))
    expect(events.map((e) => e.id)).toEqual([first.frame.id, missed.frame.id])
  })

  it('refuses a socket whose token does not belong to the user in its path', async () => {
    const { token } = await post('/__test/login', { userId: '10002' })
    setStorage('token', token)
    // The client builds its path from this stored user id, so it asks for 10001 with a valid token
    // of 10002.
    setStorage('userInfo', { userId: '10001' })
    connectOrderSocket()
    await until(async () => (await get('/__test/records/order-ws-refused')).length > 0)
    expect(await get('/__test/order-ws/connections')).toEqual([])
  })

  it('retries a refused socket at a growing delay', async () => {
    setStorage('token', 'tk_expired')
    setStorage('userInfo', { userId: '10001' })
    connectOrderSocket()
    const refused = async () => (await get('/__test/records/order-ws-refused')) as Array<{ at: number }>
    await until(async () => (await refused()).length >= 3, 8000)
    // The times were recorded by the server at each refusal, so the polling interval of the test
    // does not blur the gaps.
    const [a, b, c] = (await refused()).map((r) => r.at)
    // 1.2 s, then 2.4 s: a socket that opened before its refusal would restart at 1.2 s each time.
    expect(b - a).toBeGreaterThanOrEqual(1100)
    expect(c - b).toBeGreaterThanOrEqual(2300)
  }, 12000)
})

describe('the order socket endpoint', () => {
  it.each([
    ['no token', ''],
    ['an expired token', 'accessToken=tk_expired'],
  ])('refuses %s during the upgrade with 401, and the socket never opens', async (_name, query) => {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/iam/message/000000/10001?${query}`)
    const events: string[] = []
    ws.on('open', () => events.push('open'))
    const status = await new Promise<number>((resolve) =>
      ws.on('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0)
        req.destroy()
      }),
    )
    expect(status).toBe(401)
    expect(events).toEqual([])
    // A missing token and an unknown one are recorded with the same reason, since neither leads to
    // a user.
    expect(await get('/__test/records/order-ws-refused')).toMatchObject([{ userId: '10001', reason: 'bad token' }])
  })

  it('answers "ping" and sends up to replayLimit missed frames in order', async () => {
    const { token } = await post('/__test/login', { userId: '10002' })
    const pushed = []
    // No socket is open yet, so these four frames are only kept. With ids p0 to p3, lastMessageId
    // p0 and replayLimit 2, the replay is p1 and p2, and p3 is not sent.
    for (let i = 0; i < 4; i++) pushed.push((await post('/__test/order-ws/push', { userId: '10002', variables: { orderId: String(i) } })).frame.id)
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/iam/message/000000/10002?accessToken=${encodeURIComponent(token)}&replayLimit=2&lastMessageId=${pushed[0]}`)
    const got: string[] = []
    // Attached before waiting for the open event, because the server sends the replay as soon as
    // it accepts the connection.
    ws.on('message', (d) => got.push(d.toString()))
    await new Promise((r) => ws.on('open', r))
    ws.send('ping')
    // Two replayed frames and the pong make three. The replay is sent before the server listens
    // for messages, so the pong comes last.
    await until(() => got.length === 3)
    ws.close()
    expect(got.slice(0, 2).map((t) => JSON.parse(t).id)).toEqual([pushed[1], pushed[2]])
    expect(got[2]).toBe('pong')
  })
})
