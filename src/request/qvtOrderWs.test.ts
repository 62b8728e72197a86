/*
 * Drives the order socket client with the fake sockets of the in-memory runtime. A test signs in
 * through storage, connects, and then plays the server by opening, feeding, dropping or failing
 * the newest socket. Closed sockets stay in the runtime's list, so its length counts connection
 * attempts and openSockets tells which are still alive. Ping, handshake limit and reconnect waits
 * run on fake timers and happen only when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import type { FakeSocket } from '@/platform/memory'
import { clearStorage, getStorage, removeStorage, setStorage } from '@/utils/storage'
import {
  buildOrderSocketUrl,
  clearOrderSocketManualStop,
  connectOrderSocket,
  disconnectOrderSocket,
  orderSocketStatus,
  resolveOrderSocketTenant,
} from './qvtOrderWs'

/**
 * Has to run before connecting, since the token, tenant and user id go into the socket address.
 * The defaults also form the storage key for the last frame id, "000000:10001".
 */
function signIn(user: Record<string, unknown> = { userId: '10001', tenantCode: '000000' }, token = 'tk_10001') {
  setStorage('token', token)
  setStorage('userInfo', user)
}

/**
 * Asks the runtime at each use, so the list is current instead of captured at import.
 */
const sockets = () => memoryRuntime().sockets
/** Fires a closed socket's close event again, as a browser does some time after close(). */
const lateClose = (s: FakeSocket) => (s as unknown as { closeCbs: Array<(e: { code: number; reason: string }) => void> }).closeCbs.forEach((cb) => cb({ code: 1000, reason: '' }))
const lastSocket = () => sockets().at(-1)!
const openSockets = () => sockets().filter((s) => !s.closed)

/**
 * Returns an array that fills as events arrive; subscribe before the frames are received.
 */
function listen(name: string) {
  const got: any[] = []
  memoryRuntime().events.on(name, (p) => got.push(p))
  return got
}

beforeEach(() => {
  clearStorage()
  vi.useFakeTimers()
})
afterEach(() => {
  // Stops the socket while the fake clock is still installed, so its timers are cleared on the
  // clock that created them.
  disconnectOrderSocket()
  vi.useRealTimers()
})

describe('the socket address', () => {
  // "studio 3" becomes "studio%203" and "a/b+c" becomes "a%2Fb%2Bc", so neither can break the path
  // or query. An http base gives ws, and its trailing slash is not doubled.
  it('carries the encoded token, tenant and user, in the ws form of the base', () => {
    signIn({ userId: '10001', tenantCode: 'studio 3' }, 'a/b+c')
    expect(buildOrderSocketUrl('10001')).toBe('wss://api.qvtgame.com/iam/message/studio%203/10001?accessToken=a%2Fb%2Bc&replayLimit=50')
    expect(buildOrderSocketUrl('10001', 'http://127.0.0.1:15000/')).toBe('ws://127.0.0.1:15000/iam/message/studio%203/10001?accessToken=a%2Fb%2Bc&replayLimit=50')
  })

  // Each row takes away the source that won before, which fixes the order: tenantCode,
  // tenant.code, tenantCodeStr, the default passed in, then "0000".
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['tenantCode', { userId: '1', tenantCode: 'T1', tenant: { code: 'T2' } }, 'D', 'T1'],
    ['tenant.code', { userId: '1', tenant: { code: 'T2' }, tenantCodeStr: 'T3' }, 'D', 'T2'],
    ['tenantCodeStr', { userId: '1', tenantCodeStr: 'T3' }, 'D', 'T3'],
    ['the configured default', { userId: '1' }, 'D', 'D'],
    ['"0000" without any', { userId: '1' }, '', '0000'],
  ])('names the tenant from %s', (_label, user, def, tenant) => {
    signIn(user)
    expect(resolveOrderSocketTenant(def)).toBe(tenant)
  })

  it('never logs the access token', () => {
    signIn({ userId: '10001' }, 'secret-token')
    connectOrderSocket()
    // Shows first that the token really is in the address; otherwise its absence from the logs
    // would prove nothing.
    expect(lastSocket().url).toContain('accessToken=secret-token')
    expect(JSON.stringify(memoryRuntime().logs)).not.toContain('secret-token')
    expect(JSON.stringify(memoryRuntime().logs)).toContain('accessToken=***')
  })
})

describe('frames', () => {
  it('turns a new-order frame into "qvt:new-order" and keeps the newest frame id', async () => {
    signIn()
    const got = listen('qvt:new-order')
    connectOrderSocket()
    lastSocket().open()
    // The variables arrive as JSON text and must come out parsed. orderId is found in query, the
    // amount becomes baseAmount, and initialSync is true because no time has passed since opening.
    const frame = {
      id: 99,
      templateCode: 'qvt_new_order',
      title: '新订单',
      variables: JSON.stringify({ gameId: 3, orderNo: 'QV2026', gameName: '王者荣耀', amount: '88.00' }),
      query: { orderId: '501' },
    }
    lastSocket().receive(frame)
    expect(got).toEqual([
      {
        ...frame,
        variables: { gameId: 3, orderNo: 'QV2026', gameName: '王者荣耀', amount: '88.00' },
        gameId: 3,
        orderId: '501',
        orderNo: 'QV2026',
        gameName: '王者荣耀',
        title: '新订单',
        baseAmount: '88.00',
        initialSync: true,
      },
    ])
    // Only 100 replaces the stored 99. 98 is lower and the other two are not whole numbers. Ids
    // compare as numbers: as text, "100" would sort before "99" and be refused.
    for (const id of [100, 98, '10a', 'abc']) lastSocket().receive({ id, templateCode: 'other' })
    // Frames that are not JSON are ignored: they raise no event and leave the stored id alone.
    lastSocket().receive('pong')
    lastSocket().receive('')
    expect(getStorage('qvtWsLastMessageId:000000:10001')).toBe('100')
    expect(got).toHaveLength(1)
    // The next connection asks for what came after it.
    lastSocket().drop()
    // 1200 ms is the wait before the first retry.
    await vi.advanceTimersByTimeAsync(1200)
    expect(lastSocket().url).toContain('&lastMessageId=100')
  })

  // The two frames arrive 1000 ms and 2000 ms after opening, one on each side of the 1500 ms
  // limit.
  it('marks frames of the first 1500 ms after opening as initial sync', async () => {
    signIn()
    const got = listen('qvt:new-order')
    connectOrderSocket()
    lastSocket().open()
    await vi.advanceTimersByTimeAsync(1000)
    lastSocket().receive({ templateCode: 'qvt_new_order' })
    await vi.advanceTimersByTimeAsync(1000)
    lastSocket().receive({ templateCode: 'qvt_new_order' })
    expect(got.map((e) => e.initialSync)).toEqual([true, false])
  })

  // In the first frame businessType overrides the new-order template, so no order event may
  // appear. In the second the content lies on the frame and the ids in query. A missing messageId
  // becomes empty text.
  it('announces an AI reply as "qvt:lumora-ai-message", also when a new-order frame says it is one', () => {
    signIn()
    const ai = listen('qvt:lumora-ai-message')
    const orders = listen('qvt:new-order')
    connectOrderSocket()
    lastSocket().open()
    lastSocket().receive({ templateCode: 'qvt_new_order', variables: { businessType: 'LUMORA_AI_MESSAGE', conversationId: 'c1', content: '已为你生成订单' } })
    lastSocket().receive({ templateCode: 'ai_message', content: '你好', query: { conversationId: 'c2', messageId: 'm2' } })
    expect(orders).toEqual([])
    expect(ai.map(({ conversationId, messageId, role, messageType, content }) => ({ conversationId, messageId, role, messageType, content }))).toEqual([
      { conversationId: 'c1', messageId: '', role: 'ASSISTANT', messageType: 'TEXT', content: '已为你生成订单' },
      { conversationId: 'c2', messageId: 'm2', role: 'ASSISTANT', messageType: 'TEXT', content: '你好' },
    ])
  })
})

describe('ping and reconnect', () => {
  it('pings "ping" every 25 s while open', async () => {
    signIn()
    connectOrderSocket()
    lastSocket().open()
    await vi.advanceTimersByTimeAsync(24999)
    // Opening sends nothing by itself; the first ping comes after a full interval.
    expect(lastSocket().sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(25000)
    expect(lastSocket().sent).toEqual(['ping', 'ping'])
  })

  // Each failed attempt adds 1200 ms to the wait. The open sets the count back, so the next retry
  // comes after 1200 ms and not 6000. That makes 1 first socket, 4 retries and 1 after the open, 6
  // in all.
  it('retries a socket that never opens after 1.2, 2.4, 3.6 and 4.8 s, and starts over after an open', async () => {
    signIn()
    connectOrderSocket()
    for (const wait of [1200, 2400, 3600, 4800]) {
      const before = sockets().length
      lastSocket().drop()
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(sockets()).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(sockets()).toHaveLength(before + 1)
    }
    lastSocket().open()
    lastSocket().drop()
    await vi.advanceTimersByTimeAsync(1200)
    expect(sockets()).toHaveLength(6)
  })

  it('caps the wait at 30 s', async () => {
    signIn()
    connectOrderSocket()
    // At 1200 ms a step the wait reaches 30000 ms at the 25th drop, so 30 drops go past the cap.
    // Without it the next wait would be 31 × 1200 = 37200 ms.
    for (let i = 0; i < 30; i++) {
      lastSocket().drop()
      await vi.advanceTimersByTimeAsync(30000)
    }
    const before = sockets().length
    lastSocket().drop()
    await vi.advanceTimersByTimeAsync(29999)
    expect(sockets()).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets()).toHaveLength(before + 1)
  })

  it('closes the socket on an error and reconnects', async () => {
    signIn()
    connectOrderSocket()
    lastSocket().open()
    lastSocket().fail()
    // The client itself must close the failed socket, or it would stay open beside its
    // replacement.
    expect(sockets()[0].closed).toBe(true)
    await vi.advanceTimersByTimeAsync(1200)
    expect(openSockets()).toHaveLength(1)
    expect(sockets()).toHaveLength(2)
  })

  it('gives up a handshake that never completes after 60 s and reconnects by the schedule', async () => {
    signIn()
    connectOrderSocket()
    await vi.advanceTimersByTimeAsync(59999)
    expect(sockets()[0].closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets()[0].closed).toBe(true)
    // At 60 s the old socket is closed but the next one does not exist yet; it follows after the
    // usual first wait of 1200 ms.
    expect(orderSocketStatus()).toMatchObject({ connected: false, reconnectPending: true })
    await vi.advanceTimersByTimeAsync(1200)
    expect(sockets()).toHaveLength(2)
    // A socket that opens in time is never given up.
    lastSocket().open()
    // Twice the handshake limit, so a limit timer still running after the open would have closed
    // this socket.
    await vi.advanceTimersByTimeAsync(120000)
    expect(openSockets()).toEqual([lastSocket()])
  })

  it('stops reconnecting once the token is gone', async () => {
    signIn()
    connectOrderSocket()
    // Only the token is removed and nobody stops the socket, so the reconnect path itself has to
    // notice that it is gone.
    removeStorage('token')
    lastSocket().drop()
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets()).toHaveLength(1)
  })
})

describe('stopping', () => {
  it('does nothing without a token and leaves no timer running', () => {
    setStorage('userInfo', { userId: '10001' })
    connectOrderSocket()
    expect(sockets()).toEqual([])
    // Ping, handshake limit and retry must all be absent, not just the socket.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('schedules nothing after a manual stop, even when the close event comes late', async () => {
    signIn()
    connectOrderSocket()
    const first = lastSocket()
    first.open()
    disconnectOrderSocket()
    expect(first.closed).toBe(true)
    // The close event arrives after the stop and must not be taken for a lost connection, which
    // would schedule a retry.
    lateClose(first)
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets()).toHaveLength(1)
    expect(first.sent).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves exactly one socket open when the user record changes', async () => {
    signIn()
    connectOrderSocket()
    // Connecting again while the first socket is still opening creates no second one, which the
    // count of 2 below relies on.
    connectOrderSocket()
    lastSocket().open()
    // What the app does on "qvt:user-info-updated".
    disconnectOrderSocket()
    // Lifts the manual stop before the new sign-in connects. The old socket is already closed by
    // then, so the two are never open together.
    clearOrderSocketManualStop()
    signIn({ userId: '10001', tenantCode: '100203' })
    connectOrderSocket()
    expect(sockets()).toHaveLength(2)
    expect(openSockets()).toHaveLength(1)
    expect(lastSocket().url).toContain('/iam/message/100203/10001?')
    // A real socket reports its close later; that late close changes nothing for the new one.
    lastSocket().open()
    // The first socket's close arrives when the second is already open. If it were counted against
    // the current connection, the ping would stop or a needless retry would be scheduled.
    lateClose(sockets()[0])
    await vi.advanceTimersByTimeAsync(25000)
    expect(lastSocket().sent).toEqual(['ping'])
    expect(orderSocketStatus()).toMatchObject({ connected: true, reconnectPending: false })
  })

  it('stops on the app-wide "qvt:disconnect-order-ws" event', async () => {
    signIn()
    connectOrderSocket()
    // The same event name that a session end in the request client emits, so a 401 stops the
    // socket along this path.
    memoryRuntime().events.emit('qvt:disconnect-order-ws')
    expect(lastSocket().closed).toBe(true)
    // Longer than the 30 s cap, so any pending retry would have run by now.
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets()).toHaveLength(1)
  })
})
