/*
 * Checks veyRequest against the in-memory runtime: a test sets the HTTP handler, sends a request
 * and then reads the recorded calls, toasts, sockets and pages. The tests read the first call and
 * the whole toast list, so they need a runtime without traces of an earlier test. Timers are
 * faked, so time-outs and the delayed login page happen only when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { memoryRuntime, type HttpRequest } from '@/platform'
import { clearStorage, getStorage, setStorage } from '@/utils/storage'
import { connectOrderSocket } from './qvtOrderWs'
import { appConfig } from '@/config'
import { veyRequest } from './vey'

/**
 * Folds both outcomes into one value, so a table row can expect failure without a throw. It also
 * attaches the rejection handler at once.
 */
const settle = (p: Promise<unknown>) => p.then((v) => ({ ok: true, v }), (e) => ({ ok: false, v: e }))
const answer = (body: unknown, status = 200) => (memoryRuntime().http.handler = () => ({ statusCode: status, data: body, header: {} }))
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

beforeEach(() => {
  clearStorage()
  // Must precede the request, because a timer created on the real clock would not react to the
  // advances below.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('veyRequest', () => {
  it.each<[string, unknown, number, boolean]>([
    ['code 200', { code: 200 }, 200, true],
    ['code "0" as text', { code: '0' }, 200, true],
    ['statusCode "200" as text', { statusCode: '200' }, 200, true],
    ['only successful true', { successful: true }, 200, false],
    ['code 1', { code: 1 }, 200, false],
    ['neither code nor statusCode, even on HTTP 200', { data: {} }, 200, false],
    ['code 500 on HTTP 200', { code: 500, msg: '失败' }, 200, false],
    ['code 200 on HTTP 500', { code: 200 }, 500, true],
  ])('%s', async (_l, body, status, ok) => {
    answer(body, status)
    const r = await settle(veyRequest({ url: 'oq/probe' }))
    expect(r.ok).toBe(ok)
    // Identity, not equality: the very body object comes back, whether resolved or thrown.
    expect(r.v).toBe(body)
  })

  it('sends exactly four headers, the stored token unread by any cache, and the param as it is', async () => {
    setStorage('token', 'tk_1')
    answer({ code: 200 })
    const param = { username: 'a', password: 'b' }
    await veyRequest({ url: '/oq/account/authenticate', method: 'POST', param })
    const call = memoryRuntime().http.calls[0] as HttpRequest
    expect(call.url).toBe(appConfig.veyBaseURL + 'oq/account/authenticate')
    expect(call.header).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tk_1', 'System-Type': 'QVT', Device: 'app' })
    expect(call.data).toBe(param)
    expect(call.timeout).toBe(30000)
    // A stored token that already has the prefix must not get a second one.
    setStorage('token', 'Bearer tk_2')
    await veyRequest({ url: 'oq/x' })
    expect(memoryRuntime().http.calls[1].header!.Authorization).toBe('Bearer tk_2')
    expect(memoryRuntime().http.calls[1].method).toBe('GET')
  })

  it('ends the session on a body 401 but leaves the order socket open, then shows the body message', async () => {
    setStorage('token', 'tk_1')
    setStorage('userInfo', { userId: '1' })
    connectOrderSocket()
    const rt = memoryRuntime()
    answer({ code: 401, msg: '登录过期', message: '其他' })
    await expect(veyRequest({ url: 'oq/x' })).rejects.toEqual({ code: 401, msg: '登录过期', message: '其他' })
    expect(getStorage('token')).toBe('')
    expect(getStorage('userInfo')).toBe('')
    // The socket staying open is the difference from the upload's 401 handling, which emits a
    // disconnect event.
    expect(rt.sockets[0].closed).toBe(false)
    // The session toast comes first, then msg; message is unused because msg is filled.
    expect(toasts()).toEqual(['请先登录', '登录过期'])
    // Passes only while the login delay is at most 1000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(rt.nav.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
  })

  it('keeps the session on an HTTP 401 whose body has no 401', async () => {
    setStorage('token', 'tk_1')
    answer({ code: 500, message: '拒绝' }, 401)
    await settle(veyRequest({ url: 'oq/x' }))
    expect(getStorage('token')).toBe('tk_1')
    expect(toasts()).toEqual(['拒绝'])
  })

  it.each<[string, unknown, string[]]>([
    ['msg before message', { code: 500, msg: 'A', message: 'B' }, ['A']],
    ['message when msg is empty', { code: 500, msg: '', message: 'B' }, ['B']],
    ['nothing when both are empty', { code: 500 }, []],
  ])('failure text: %s', async (_l, body, shown) => {
    answer(body)
    await settle(veyRequest({ url: 'oq/x' }))
    expect(toasts()).toEqual(shown)
  })

  it('a time-out says so and, offline, also that there is no network', async () => {
    const rt = memoryRuntime()
    // Never answers, so only the request's own time-out can end it.
    rt.http.handler = () => 'hang'
    rt.setNetwork('none')
    // Wrapped before the clock moves; otherwise the rejection would occur with no handler
    // attached.
    const p = settle(veyRequest({ url: 'oq/x', timeout: 1000 }))
    await vi.advanceTimersByTimeAsync(1000)
    expect((await p).ok).toBe(false)
    expect(toasts()).toEqual(['授权请求超时，请重试', '无网络，请检查网络后重试'])
  })

  it('a dropped connection online shows nothing of its own', async () => {
    // This errMsg lacks the "timeout" ending and the network is wifi, so neither toast applies,
    // yet the promise still rejects.
    memoryRuntime().http.handler = () => Promise.reject({ errMsg: 'request:fail' })
    memoryRuntime().setNetwork('wifi')
    expect((await settle(veyRequest({ url: 'oq/x' }))).ok).toBe(false)
    expect(toasts()).toEqual([])
  })
})
