/*
 * Drives the browser IM client over the memory runtime's fake sockets, with the test playing the
 * service: it opens the socket, reads the frames sent and feeds back answers or events. A call is
 * a JSON frame with an id, and its answer carries the same id; pushed events carry a name instead.
 * The socket appears only some promise steps after login is called, so tests flush or advance the
 * clock before they touch it. Later groups cover bad frames, timeouts, reconnecting and the
 * on-demand install.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '.'
import { IM_EVENT } from './im'
import { createBrowserImSdk, imServiceUrl } from './imBrowser'
import * as imBrowser from './imBrowser'
import { installBrowserMessagingOnDemand, messagingPluginsReady } from './imOnDemand'

/**
 * Lets ten rounds of promise callbacks run without using a timer, so it also works while timers
 * are faked.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function setup() {
  const rt = memoryRuntime()
  const client = createBrowserImSdk(rt, { url: 'ws://127.0.0.1:15000/im/ws', kind: 'desk' }).create({ SDKAppID: 1600041234 })
  // Looks up the newest socket at each call, so after a reconnect it means the new one. A test
  // that needs the earlier socket has to keep it in a variable.
  const socket = () => rt.sockets[rt.sockets.length - 1]
  const lastFrame = () => JSON.parse(socket().sent[socket().sent.length - 1])
  return { rt, client, socket, lastFrame }
}

describe('the browser IM client', () => {
  it('connects as its client kind and app id, and is ready once the login is answered', async () => {
    const { client, socket, lastFrame } = setup()
    const readyEvents: unknown[] = []
    client.on(IM_EVENT.SDK_READY, (e) => readyEvents.push(e.name))
    const login = client.login({ userID: '10001', userSig: 'sig-10001' })
    await flush()
    // Kind and app id travel in the address, while the credentials go in the first frame after the
    // socket opens.
    expect(socket().url).toBe('ws://127.0.0.1:15000/im/ws?kind=desk&sdkAppId=1600041234')
    socket().open()
    await flush()
    expect(lastFrame()).toEqual({ id: 1, op: 'login', args: { userID: '10001', userSig: 'sig-10001' } })
    socket().receive({ id: 1, code: 0, data: { repeatLogin: false } })
    await login
    expect(client.isReady()).toBe(true)
    expect(client.getLoginUser()).toBe('10001')
    // Gives one timer turn, so a ready event sent just after the login's answer is counted too.
    await new Promise((r) => setTimeout(r, 0))
    expect(readyEvents).toEqual([IM_EVENT.SDK_READY])
  })

  it('passes the service’s failures on with their code, and hands pushed events to the listeners', async () => {
    const { client, socket } = setup()
    const received: unknown[] = []
    client.on(IM_EVENT.MESSAGE_RECEIVED, (e) => received.push(e.data))
    const login = client.login({ userID: '10001', userSig: 'bad' })
    await flush()
    socket().open()
    await flush()
    socket().receive({ id: 1, code: 70001, message: 'userSig 校验失败' })
    await expect(login).rejects.toMatchObject({ code: 70001, message: 'userSig 校验失败' })
    expect(client.isReady()).toBe(false)
    // A frame with `event` and no id is a push. It reaches the listeners even though the login was
    // refused.
    socket().receive({ event: IM_EVENT.MESSAGE_RECEIVED, data: [{ ID: 'm1' }] })
    expect(received).toEqual([[{ ID: 'm1' }]])
  })

  it('a dropped connection fails the calls in flight and leaves the client not ready until it logs in again', async () => {
    const { client, socket, rt } = setup()
    const login = client.login({ userID: '10001', userSig: 'sig-10001' })
    await flush()
    socket().open()
    await flush()
    socket().receive({ id: 1, code: 0, data: {} })
    await login
    const list = client.getConversationList()
    await flush()
    socket().drop()
    // -2 is the client's own code for a call whose connection went away before the answer.
    await expect(list).rejects.toMatchObject({ code: -2 })
    expect(client.isReady()).toBe(false)
    // Only the new socket matters here. The login is never answered, so its possible failure is
    // caught to keep it from surfacing as an unhandled rejection.
    client.login({ userID: '10001', userSig: 'sig-10001' }).catch(() => {})
    await flush()
    expect(rt.sockets).toHaveLength(2)
  })

  it('finds the IM service beside the main back end', () => {
    // The scheme follows the back end's, http to ws and https to wss, and the trailing slash isn't
    // doubled.
    expect(imServiceUrl('http://127.0.0.1:15104/')).toBe('ws://127.0.0.1:15104/im/ws')
    expect(imServiceUrl('https://api.qvtgame.com/')).toBe('wss://api.qvtgame.com/im/ws')
  })
})

describe('the browser IM client with a faulty or absent service', () => {
  afterEach(() => vi.useRealTimers())

  async function loggedIn() {
    const s = setup()
    const login = s.client.login({ userID: '10001', userSig: 'sig-10001' })
    await flush()
    s.socket().open()
    await flush()
    // Answers with the id read from the frame that was sent, so the helper doesn't depend on how
    // ids are numbered.
    s.socket().receive({ id: s.lastFrame().id, code: 0, data: {} })
    await login
    return s
  }

  it('frames it cannot read are dropped without a throw, and pushed readiness is not taken from the service', async () => {
    const { client, socket } = await loggedIn()
    const seen: string[] = []
    for (const name of Object.values(IM_EVENT)) client.on(name, (e) => seen.push(e.name))
    // Covers JSON that isn't an object, broken JSON, and names or ids of the wrong type.
    // "constructor" exists on every plain object, so a bare property lookup would take it for a
    // known event. The not-ready event is well formed, but readiness is the client's own to
    // report.
    for (const frame of ['null', '[]', '"text"', '42', '{not json', '{"event":{"x":1}}', '{"event":"sdkStateNotReady"}', '{"event":"constructor"}', '{"id":{"toString":1},"code":0}']) {
      expect(() => socket().receive(frame)).not.toThrow()
    }
    expect(seen).toEqual([])
    expect(client.isReady()).toBe(true)
  })

  // A numeric code is kept, as 20003 is; a missing or non-numeric one becomes -5. A message that
  // is missing, empty or can't be turned into text gives way to the default text. { toString: 1 }
  // is such a case, since String() throws on it.
  it.each([
    ['an error text that cannot be read', { code: 20003, message: { toString: 1 } }, { code: 20003, message: 'IM 请求失败' }],
    ['no code at all', { data: {} }, { code: -5, message: 'IM 请求失败' }],
    ['a code that is no number', { code: { valueOf: 1 }, message: '' }, { code: -5, message: 'IM 请求失败' }],
  ])('a call answered with %s fails with a readable error', async (_name, answer, error) => {
    const { client, socket, lastFrame } = await loggedIn()
    const list = client.getConversationList()
    await flush()
    socket().receive({ id: lastFrame().id, ...answer })
    await expect(list).rejects.toMatchObject(error)
  })

  it('an answer whose id comes as digits settles its call', async () => {
    const { client, socket, lastFrame } = await loggedIn()
    const list = client.getConversationList()
    await flush()
    // The client numbers its calls, but '2' has to find call 2 as well.
    socket().receive({ id: String(lastFrame().id), code: 0, data: { conversationList: [] } })
    await expect(list).resolves.toEqual({ code: 0, data: { conversationList: [] } })
  })

  it('a login the service never answers fails at 8000 ms, and the next login starts on a fresh connection', async () => {
    vi.useFakeTimers()
    const { client, socket, rt } = setup()
    const login = client.login({ userID: '10001', userSig: 'sig-10001' })
    // The expectation is attached before the clock moves, or the rejection would arrive with
    // nobody handling it.
    const failed = expect(login).rejects.toMatchObject({ code: -1 })
    await vi.advanceTimersByTimeAsync(0)
    socket().open()
    // Stops 1 ms short of the limit to show the socket is still open; the next millisecond fails
    // the login and closes it.
    await vi.advanceTimersByTimeAsync(7999)
    expect(socket().closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await failed
    expect(socket().closed).toBe(true)
    client.login({ userID: '10001', userSig: 'sig-10001' }).catch(() => {})
    await vi.advanceTimersByTimeAsync(0)
    expect(rt.sockets).toHaveLength(2)
  })

  it('a handshake that never completes fails the login at 8000 ms too', async () => {
    vi.useFakeTimers()
    const { client } = setup()
    const login = client.login({ userID: '10001', userSig: 'sig-10001' })
    const failed = expect(login).rejects.toMatchObject({ code: -1 })
    // The socket is never opened, so the limit has to cover connecting as well as waiting for the
    // answer.
    await vi.advanceTimersByTimeAsync(8000)
    await failed
  })

  it('after a dropped connection it logs in again by itself, waiting longer after each failed attempt', async () => {
    vi.useFakeTimers()
    const { client, socket, rt } = await loggedIn()
    const events: string[] = []
    client.on(IM_EVENT.SDK_READY, () => events.push('ready'))
    client.on(IM_EVENT.SDK_NOT_READY, () => events.push('not ready'))
    client.on(IM_EVENT.NET_STATE_CHANGE, (e) => events.push(e.data.state))
    socket().drop()
    // Both events are out as soon as the drop is seen, the net state first.
    expect(events).toEqual(['connecting', 'not ready'])
    // attempts at 1 s, then 2 s and 4 s after each failed one
    for (const wait of [1000, 2000, 4000]) {
      const before = rt.sockets.length
      // One millisecond early there must be no new socket, which pins the wait exactly and not
      // just as an upper bound.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(rt.sockets).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(rt.sockets).toHaveLength(before + 1)
      // The third attempt is left standing so that it can succeed below.
      if (wait < 4000) socket().drop()
    }
    socket().open()
    await vi.advanceTimersByTimeAsync(0)
    // Nobody called login again: the client kept the credentials from the first one and sends them
    // itself.
    expect(JSON.parse(socket().sent[0])).toMatchObject({ op: 'login', args: { userID: '10001', userSig: 'sig-10001' } })
    socket().receive({ id: JSON.parse(socket().sent[0]).id, code: 0, data: {} })
    await vi.advanceTimersByTimeAsync(0)
    expect(client.isReady()).toBe(true)
    expect(events.slice(-2)).toEqual(['connected', 'ready'])
    // a later drop starts again from the shortest wait
    const before = rt.sockets.length
    socket().drop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(rt.sockets).toHaveLength(before + 1)
  })

  it.each([
    ['a logout', (c: any) => c.logout()],
    ['destroying the client', (c: any) => c.destroy()],
  ])('%s after a drop stops the attempts', async (_name, stop) => {
    vi.useFakeTimers()
    const { client, socket, rt } = await loggedIn()
    socket().drop()
    await stop(client)
    // A minute is far beyond the first waits of 1, 2 and 4 s, so a retry still pending would have
    // opened a second socket by then.
    await vi.advanceTimersByTimeAsync(60000)
    expect(rt.sockets).toHaveLength(1)
  })

  it('gives up when the service refuses the credentials', async () => {
    vi.useFakeTimers()
    const { client, socket, rt } = await loggedIn()
    const states: string[] = []
    client.on(IM_EVENT.NET_STATE_CHANGE, (e) => states.push(e.data.state))
    socket().drop()
    await vi.advanceTimersByTimeAsync(1000)
    socket().open()
    await vi.advanceTimersByTimeAsync(0)
    // Unlike a drop, this is an answer from the service, and the same credentials would be refused
    // again. So the count stays at two sockets, the first one and this attempt, and the state ends
    // as disconnected.
    socket().receive({ id: JSON.parse(socket().sent[0]).id, code: 70001, message: 'userSig 校验失败' })
    await vi.advanceTimersByTimeAsync(60000)
    expect(rt.sockets).toHaveLength(2)
    expect(states).toEqual(['connecting', 'disconnected'])
  })

  it.each([
    ['logged in before the drop', true],
    ['logging in while it tries to come back', false],
  ])('leaves the login to another client of the app %s', async (_name, chatFirst) => {
    vi.useFakeTimers()
    const { socket, rt } = await loggedIn()
    // Kept now, because socket() gives the chat client's socket once that one connects.
    const deskSocket = socket()
    const chat = createBrowserImSdk(rt, { url: 'ws://127.0.0.1:15000/im/ws', kind: 'chat' }).create({ SDKAppID: 1600041234 })
    const chatLogin = async () => {
      const login = chat.login({ userID: '10001', userSig: 'sig-10001' })
      await vi.advanceTimersByTimeAsync(0)
      const s = socket()
      s.open()
      await vi.advanceTimersByTimeAsync(0)
      s.receive({ id: JSON.parse(s.sent[0]).id, code: 0, data: {} })
      await login
      return s
    }
    let chatSocket
    if (chatFirst) chatSocket = await chatLogin()
    deskSocket.drop()
    await vi.advanceTimersByTimeAsync(1000)
    // With the chat client logged in first, the desk makes no attempt and this is the chat's own
    // socket. Otherwise it is the desk's new socket, still waiting to open.
    const attempt = socket()
    if (!chatFirst) {
      expect(attempt).not.toBe(deskSocket)
      chatSocket = await chatLogin()
      // The chat's login ends the attempt the desk had under way, so the two don't compete for the
      // same user.
      expect(attempt.closed).toBe(true)
    }
    await vi.advanceTimersByTimeAsync(60000)
    // The chat's socket is still the newest after a minute, so the desk has opened none since.
    expect(rt.sockets.at(-1)).toBe(chatSocket)
  })
})

describe('the browser IM library and desk kit on demand', () => {
  it('fill their slots only when first awaited, once, with the chat client speaking to the given back end', async () => {
    const rt = memoryRuntime()
    installBrowserMessagingOnDemand(rt, 'http://127.0.0.1:15000/')
    expect([rt.plugins.im, rt.plugins.desk]).toEqual([undefined, undefined])
    // The spy calls through, so the slots really are filled while the installs are counted.
    const install = vi.spyOn(imBrowser, 'installBrowserMessaging')
    // Two waits started together and a later one must share a single install.
    await Promise.all([messagingPluginsReady(rt), messagingPluginsReady(rt)])
    await messagingPluginsReady(rt)
    expect(install).toHaveBeenCalledTimes(1)
    const { im, desk } = rt.plugins
    expect(desk?.ChatComponent).toBeTruthy()
    // Logging in is just the way to make the client open a socket, whose address is checked below;
    // no answer ever comes.
    void im!.create({ SDKAppID: 1600041234 }).login({ userID: '10001', userSig: 'sig-10001' }).catch(() => {})
    await flush()
    expect(rt.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:15000/im/ws?kind=chat&sdkAppId=1600041234'])
  })
})
