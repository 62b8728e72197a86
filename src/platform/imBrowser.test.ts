import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '.'
import { IM_EVENT } from './im'
import { createBrowserImSdk, imServiceUrl } from './imBrowser'

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function setup() {
  const rt = memoryRuntime()
  const client = createBrowserImSdk(rt, { url: 'ws://127.0.0.1:15000/im/ws', kind: 'desk' }).create({ SDKAppID: 1600041234 })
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
    expect(socket().url).toBe('ws://127.0.0.1:15000/im/ws?kind=desk&sdkAppId=1600041234')
    socket().open()
    await flush()
    expect(lastFrame()).toEqual({ id: 1, op: 'login', args: { userID: '10001', userSig: 'sig-10001' } })
    socket().receive({ id: 1, code: 0, data: { repeatLogin: false } })
    await login
    expect(client.isReady()).toBe(true)
    expect(client.getLoginUser()).toBe('10001')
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
    await expect(list).rejects.toMatchObject({ code: -2 })
    expect(client.isReady()).toBe(false)
    client.login({ userID: '10001', userSig: 'sig-10001' }).catch(() => {})
    await flush()
    expect(rt.sockets).toHaveLength(2)
  })

  it('finds the IM service beside the main back end', () => {
    expect(imServiceUrl('http://127.0.0.1:15104/')).toBe('ws://127.0.0.1:15104/im/ws')
    expect(imServiceUrl('https://api.qvtgame.com/')).toBe('wss://api.qvtgame.com/im/ws')
  })
})
