/*
 * Runs request() and keyActionOf() against the in-memory platform runtime. A test installs a
 * handler with answerWith, calls request and then reads what the runtime recorded: HTTP calls,
 * toasts, sockets, logs and the page stack. Storage is cleared and timers are faked before each
 * test, so the timeout, the login delay and the storage cache move on only when the test advances
 * the clock. Anything the request depends on, such as stored values, system info or the statistics
 * plugin, has to be in place before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime, type HttpRequest } from '@/platform'
import { defaultSystemInfo } from '@/platform/memory'
import { clearStorage, getStorage, setStorage } from '@/utils/storage'
import { connectOrderSocket } from './qvtOrderWs'
import { keyActionOf, request } from './index'

/**
 * Without a status the answer is an HTTP 200. Without a body the client receives undefined, which
 * it turns into an empty record.
 */
type Answer = { status?: number; body?: unknown }

/**
 * The function form is evaluated for each request, so a test can look at the request or note the
 * moment it was sent. The plain form hands out the same body object each time, which is what makes
 * the toBe checks on results meaningful.
 */
function answerWith(a: Answer | ((req: HttpRequest) => Answer)) {
  memoryRuntime().http.handler = (req) => {
    const { status = 200, body } = typeof a === 'function' ? a(req) : a
    return { statusCode: status, data: body, header: {} }
  }
}

/** Every event reaches the runtime's own report on Android; tests read it there. */
function statisticsEvents() {
  // The caller gets this array while it is still empty and reads it after the request. The plugin
  // is replaced here, so the call has to come before the request whose events are wanted.
  const events: Array<{ name: string; props: Record<string, unknown> }> = []
  memoryRuntime().plugins.statistics = {
    // void discards the number that push returns, and missing props become an empty record so that
    // matchers can look into them.
    report: (name, props) => void events.push({ name: name as string, props: props ?? {} }),
  }
  return events
}

/**
 * Turns both endings into a plain value. The rejection is handled from the start, so a call that
 * fails while the fake clock is being advanced does not surface as an unhandled rejection.
 */
const settle = (p: Promise<unknown>) => p.then((v) => ({ ok: true, v }), (e) => ({ ok: false, v: e }))

beforeEach(() => {
  clearStorage()
  // The fake clock also replaces Date, so call durations follow it too.
  vi.useFakeTimers()
})
// Going back to real timers also drops what is still pending, such as a login page due in 1 s, so
// it cannot fire during a later test.
afterEach(() => vi.useRealTimers())

describe('the success rule', () => {
  // The columns are label, HTTP status, body and whether the call resolves. Two rows show that the
  // presence of a key counts, not its value: { code: null } on HTTP 200 fails because "code" is
  // there and matches nothing, while { successful: false } has neither code field, so the 2xx
  // status decides and it resolves.
  it.each<[string, number, unknown, boolean]>([
    ['successful true wins over a failing code', 200, { successful: true, code: 500 }, true],
    ['successful false fails despite code 200', 200, { successful: false, code: 200, message: '已下架' }, false],
    ['code as numeric text', 200, { code: '0', data: [] }, true],
    ['code 200', 200, { code: 200 }, true],
    ['code 1', 200, { code: 1 }, true],
    ['code with blanks around it', 200, { code: ' 200 ' }, true],
    ['empty text as code counts as 0', 200, { code: '' }, true],
    ['false as code counts as 0', 200, { code: false }, true],
    ['statusCode 200 as text', 200, { statusCode: '200' }, true],
    ['code 401 with successful true is a success', 200, { code: 401, successful: true }, true],
    ['code null never matches, whatever the HTTP status', 200, { code: null }, false],
    ['statusCode 201 is present, so the HTTP status is not asked', 200, { statusCode: 201 }, false],
    ['non-numeric code', 200, { code: 'OK' }, false],
    ['no code at all on HTTP 2xx', 204, { data: 1 }, true],
    ['successful false without any code on HTTP 2xx', 200, { successful: false }, true],
    ['no code at all on HTTP 500', 500, { data: 1 }, false],
    ['a failing code', 200, { code: 500, message: '库存不足' }, false],
  ])('%s', async (_label, status, body, success) => {
    answerWith({ status, body })
    const r = await settle(request({ url: 'suite/probe' }))
    expect(r.ok).toBe(success)
    // Identity, not equality: the caller gets the very body object of the answer, whether the
    // promise resolves or rejects.
    expect(r.v).toBe(body)
  })

  // The empty text is replaced by {} before the success rule runs. {} has no code field, so status
  // 200 decides.
  it('resolves an empty HTTP 200 answer with an empty record', async () => {
    answerWith({ status: 200, body: '' })
    await expect(request({ url: 'suite/probe' })).resolves.toEqual({})
  })

  // The same {} falls outside 200 to 299 here, and having no message it leaves nothing to show.
  it('fails an empty HTTP 500 answer without a toast', async () => {
    answerWith({ status: 500, body: '' })
    await expect(request({ url: 'suite/probe' })).rejects.toEqual({})
    expect(memoryRuntime().toasts).toEqual([])
  })

  // Text that could not be parsed is no record, so the success rule refuses it even on HTTP 200.
  // The caller gets the raw text back.
  it('does not count an answer that is not JSON as a success', async () => {
    answerWith({ status: 200, body: '{"code":200,"data":' })
    await expect(request({ url: 'suite/probe' })).rejects.toBe('{"code":200,"data":')
  })
})

describe('failed answers', () => {
  it("shows the answer's message as a plain toast and rejects with the body", async () => {
    const body = { code: 500, successful: false, message: '余额不足', msg: '余额不足' }
    answerWith({ body })
    await expect(request({ url: 'suite/probe', method: 'POST' })).rejects.toBe(body)
    // The exact match also shows that this toast has no mask and no duration, unlike the one for a
    // session end.
    expect(memoryRuntime().toasts).toEqual([{ title: '余额不足', icon: 'none' }])
  })

  // Any truthy value makes a call silent, here the number 1. The second answer shows that msg does
  // not stand in for an empty message.
  it('stays quiet when the call is silent or the message is empty', async () => {
    answerWith({ body: { code: 500, message: '余额不足' } })
    await expect(request({ url: 'suite/probe', silent: 1 })).rejects.toBeTruthy()
    answerWith({ body: { code: 500, message: '', msg: '只有 msg' } })
    await expect(request({ url: 'suite/probe' })).rejects.toBeTruthy()
    expect(memoryRuntime().toasts).toEqual([])
  })
})

describe('the session end on 401', () => {
  // The socket needs a token to connect, and both entries must exist first for their removal to
  // prove anything.
  beforeEach(() => {
    setStorage('token', 'tk_10001')
    setStorage('userInfo', { userId: '10001', nickName: '夜雨听风' })
  })

  // The last column is the silent flag. In the first row successful is false, so code 200 is not
  // considered and the success rule fails; only then does HTTP 401 end the session. The silent row
  // expects the same toast as the others.
  it.each<[string, Answer, boolean]>([
    ['an HTTP 401 even when the body says code 200', { status: 401, body: { code: 200, successful: false, message: '未授权' } }, false],
    ['a body code "401" on HTTP 200', { status: 200, body: { code: '401', message: '登录已过期' } }, false],
    ['a body statusCode 401', { status: 200, body: { statusCode: 401 } }, false],
    ['a silent call', { status: 200, body: { code: 401, message: '登录已过期' } }, true],
  ])('%s signs the user out and opens the login page after 1 s', async (_label, answer, silent) => {
    const rt = memoryRuntime()
    // A live socket is needed to see that the session end stops it.
    connectOrderSocket()
    expect(rt.sockets).toHaveLength(1)
    answerWith(answer)
    await expect(request({ url: 'suite/probe', silent })).rejects.toBe(answer.body)
    expect(getStorage('token')).toBe('')
    expect(getStorage('userInfo')).toBe('')
    expect(rt.sockets[0].closed).toBe(true)
    // Only the session-end toast, with the touch-blocking mask; the body's own message is not shown.
    expect(rt.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1000, mask: true }])
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(rt.nav.getCurrentPages().map((p) => p.route)).not.toContain('pages/login/login')
    await vi.advanceTimersByTimeAsync(1)
    expect(rt.nav.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
    // The socket stays stopped: no reconnect is scheduled.
    await vi.advanceTimersByTimeAsync(60000)
    // The minute that has passed is longer than the longest reconnect wait of 30 s, so a scheduled
    // retry would have shown up as a second socket.
    expect(rt.sockets).toHaveLength(1)
  })

  // Session ends are not merged: two calls answered with 401 give two toasts and push the login
  // page twice.
  it('runs once for every call that ends with 401', async () => {
    const rt = memoryRuntime()
    // Starts from a known page so that the whole stack can be compared.
    await rt.nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
    answerWith({ body: { code: 401 } })
    await Promise.allSettled([request({ url: 'suite/a' }), request({ url: 'suite/b' })])
    await vi.advanceTimersByTimeAsync(1000)
    expect(rt.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录'])
    expect(rt.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/sendOrder/index', 'pages/login/login', 'pages/login/login'])
  })
})

describe('transport failures', () => {
  it('times out after 15 s and says so unless silent', async () => {
    const rt = memoryRuntime()
    // The handler leaves the request unanswered, so only the timeout can end it.
    rt.http.handler = () => 'hang'
    // Both calls start at the same fake time and are settled before the clock moves, so they run
    // out together at 15000 ms.
    const loud = settle(request({ url: 'suite/slow' }))
    const quiet = settle(request({ url: 'suite/slow', silent: true }))
    await vi.advanceTimersByTimeAsync(14999)
    expect(rt.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await loud).toEqual({ ok: false, v: { errMsg: 'request:fail timeout' } })
    expect(await quiet).toEqual({ ok: false, v: { errMsg: 'request:fail timeout' } })
    expect(rt.toasts).toEqual([{ title: '请求超时，请刷新重试', icon: 'none' }])
    // The limit travels with each request; the platform's HTTP client does the timing.
    expect(rt.http.calls.every((c) => c.timeout === 15000)).toBe(true)
  })

  it('rejects with the error record of a dropped connection and says the network failed, unless silent', async () => {
    const rt = memoryRuntime()
    const err = { errMsg: 'request:fail network error' }
    rt.http.handler = () => Promise.reject(err)
    await expect(request({ url: 'suite/probe' })).rejects.toBe(err)
    // The silent call rejects with the same object but adds no toast, which is why a single toast
    // is expected below.
    await expect(request({ url: 'suite/probe', silent: true })).rejects.toBe(err)
    expect(rt.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    expect(rt.logs.some((l) => l.source === 'request/index' && l.args[0] === '请求错误')).toBe(true)
  })

  it('says the network failed when the HTTP client refuses the call outright', async () => {
    const rt = memoryRuntime()
    // This throws while request is still being called instead of returning a rejected promise. The
    // client must turn it into a rejection, or the caller's catch would miss it and no toast would
    // appear.
    rt.net.request = () => {
      throw { errMsg: 'request:fail invalid url' }
    }
    await expect(request({ url: 'suite/probe' })).rejects.toEqual({ errMsg: 'request:fail invalid url' })
    expect(rt.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试'])
  })
})

describe('what goes out', () => {
  // The method is compared without regard to case but sent as written: "post" stays "post" and
  // still gets JSON text. Methods other than POST pass the param object on.
  it.each<[string, { method?: string; param?: Record<string, any> }, string, unknown]>([
    ['a call without method is a GET with its param as query data', { param: { a: 1 } }, 'GET', { a: 1 }],
    ['"post" in lower case still sends JSON text', { method: 'post', param: { a: 1 } }, 'post', '{"a":1}'],
    ['a POST without param sends an empty record as JSON', { method: 'POST' }, 'POST', '{}'],
    ['a PUT hands its param to the HTTP client unchanged', { method: 'PUT', param: { nickName: '阿飞' } }, 'PUT', { nickName: '阿飞' }],
  ])('%s', async (_label, opts, method, data) => {
    const rt = memoryRuntime()
    await request({ url: 'suite/x', ...opts })
    expect(rt.http.calls[0]).toMatchObject({ url: 'https://api.qvtgame.com/suite/x', method, data })
  })

  it('sends the common headers on Android, refilled from storage for each call', async () => {
    const rt = memoryRuntime()
    setStorage('token', 'tk_1')
    setStorage('attributionChannel', '小米')
    setStorage('oaid', 'OAID-9')
    setStorage('campaignCode', 'spring')
    setStorage('downloadToken', 'dl-1')
    setStorage('attributionSource', 'private')
    await request({ url: 'suite/x' })
    // The full comparison rules out extra headers. No deviceId is stored, so device_id takes the
    // oaid, and attribution fields that were not stored go out as empty text under both spellings.
    expect(rt.http.calls[0].header).toEqual({
      'Content-Type': 'application/json',
      'Cache-Control': 'no-store',
      Pragma: 'no-cache',
      Authorization: 'Bearer tk_1',
      'System-Type': 'QVT',
      channel: 'xiaomi',
      oaid: 'OAID-9',
      device_id: 'OAID-9',
      campaign_code: 'spring',
      'campaign-code': 'spring',
      invite_code: '',
      'invite-code': '',
      studio_tenant_code: '',
      'studio-tenant-code': '',
      promoter_id: '',
      'promoter-id': '',
      download_token: 'dl-1',
      'download-token': 'dl-1',
      attribution_source: 'private',
      'attribution-source': 'private',
      device: 'app',
      brand: 'xiaomi',
      model: 'Redmi K70',
      os_version: '14',
    })
    // Written through the storage helper, so the next call sees both values at once although the
    // clock has not moved.
    setStorage('deviceId', 'dev-7')
    setStorage('token', '')
    await request({ url: 'suite/x' })
    // An empty token gives an empty Authorization header, not "Bearer " with nothing after it.
    expect(rt.http.calls[1].header).toMatchObject({ Authorization: '', device_id: 'dev-7' })
  })

  it('sends no oaid header on iOS and falls back to the device channel', async () => {
    const rt = memoryRuntime()
    // The system info is read through a cached getter, so the platform has to be switched before
    // the first request.
    rt.info = defaultSystemInfo('ios')
    setStorage('oaid', 'OAID-9')
    setStorage('channel', 'iphone')
    await request({ url: 'suite/x' })
    const h = rt.http.calls[0].header!
    // The key itself must be missing; an empty oaid header would not do. The stored oaid still
    // serves as device_id.
    expect('oaid' in h).toBe(false)
    expect(h).toMatchObject({ channel: 'iphone', device_id: 'OAID-9', brand: 'apple', model: 'iPhone 15', os_version: '17.5' })
  })

  it('strips control characters from stored values before they become headers', async () => {
    const rt = memoryRuntime()
    setStorage('attributionChannel', 'huawei\r\nX-Injected: 1')
    // The escape is a NUL followed by the digit 8, so "INV8" is what remains.
    setStorage('inviteCode', 'INV\u00008')
    await request({ url: 'suite/x' })
    expect(rt.http.calls[0].header).toMatchObject({ channel: 'huaweiX-Injected: 1', invite_code: 'INV8' })
  })

  it('reads stored header values through the 1 s cache', async () => {
    const rt = memoryRuntime()
    setStorage('token', 'old')
    await request({ url: 'suite/x' })
    // Writing straight to the runtime's storage bypasses the helper, so the cached "old" is still
    // used until 1000 ms have passed.
    rt.storage.set('token', 'new') // behind the helpers' back
    await request({ url: 'suite/x' })
    await vi.advanceTimersByTimeAsync(1000)
    await request({ url: 'suite/x' })
    expect(rt.http.calls.map((c) => c.header!.Authorization)).toEqual(['Bearer old', 'Bearer old', 'Bearer new'])
  })
})

describe('key actions', () => {
  // Matching is case-sensitive and the first hit wins. "one_click_login" contains "login" and
  // stops there, "registerAndLogin" has a capital L and reaches its own entry, and
  // "instantWithdraw" is not caught by "withdraw" because of the capital W.
  it.each([
    ['iam/token/app/one_click_login', 'login'],
    ['suite/user/registerAndLogin', 'register_login'],
    ['suite/system/boosting2/orders/publishOrder', 'publish_order'],
    ['suite/system/boosting2/orders/topay', 'order_pay'],
    ['suite/boostingOrder/withdrawRevoke', 'withdraw'],
    ['suite/studio/withdraw/page', 'withdraw'],
    ['suite/acceptOrderInfo/boosterPage', 'accept_order'],
    ['suite/pay/instantWithdraw/preview', 'instant_withdraw'],
    ['suite/mall/member/order/toPay', 'member_order_pay'],
    ['suite/pay/onlineTopUp', 'recharge'],
    ['suite/purse/balance', ''],
  ])('%s is reported as "%s"', (url, name) => {
    expect(keyActionOf(url)).toBe(name)
  })

  it('reports order_pay_start before the pay call and order_pay_success after it', async () => {
    const rt = memoryRuntime()
    const events = statisticsEvents()
    const order: string[] = []
    // The handler runs when the request goes out, so "sent" marks that moment among the event
    // names.
    answerWith((req) => {
      if (req.url.endsWith('/topay')) order.push('sent')
      return { body: { code: 200, data: { payStatus: 9 } } }
    })
    const report = rt.plugins.statistics!.report
    // Wraps the collecting report: the name is noted first, then the event is passed on, so both
    // order and events fill up. statisticsEvents must already have installed its report.
    rt.plugins.statistics!.report = (n, p) => (order.push(n as string), report(n, p))
    await request({ url: 'suite/system/boosting2/orders/topay', method: 'POST', param: { orderNo: 'QV1' } })
    expect(order).toEqual(['order_pay_start', 'sent', 'api_key_action_result', 'order_pay_success'])
    expect(events[0].props).toMatchObject({ api_name: 'order_pay', method: 'POST' })
    expect(events[1].props).toMatchObject({ api_name: 'order_pay', method: 'POST', code: 200, error_msg: '', result: 'success' })
    expect(typeof events[1].props.duration_ms).toBe('number')
    expect(events[2].props).toMatchObject({ api_name: 'order_pay', method: 'POST', code: 200 })
  })

  // The second column is a function, so the handler is installed when the row runs, not when the
  // table is built. In the session-end row the empty body becomes {}, so the code comes from HTTP
  // status 401 and the message falls back to "auth_expired".
  it.each<[string, () => void, Record<string, unknown>]>([
    ['a failed answer', () => answerWith({ body: { code: 500, message: '余额不足' } }), { code: 500, error_msg: '余额不足' }],
    ['a session end', () => answerWith({ status: 401, body: '' }), { code: 401, error_msg: 'auth_expired' }],
    ['a transport failure', () => (memoryRuntime().http.handler = () => Promise.reject({ errMsg: 'request:fail abort' })), { error_msg: 'request:fail abort' }],
  ])('reports order_pay_fail after %s', async (_label, arrange, props) => {
    const events = statisticsEvents()
    arrange()
    await expect(request({ url: 'suite/system/boosting2/orders/topay', method: 'POST' })).rejects.toBeDefined()
    expect(events.map((e) => e.name)).toEqual(['order_pay_start', 'api_key_action_result', 'order_pay_fail'])
    expect(events[1].props).toMatchObject({ result: 'fail', ...props })
    expect(events[2].props).toMatchObject({ api_name: 'order_pay', ...props })
  })

  // Key actions report a result event, but only some add an outcome event: accept_order has none,
  // and register_login has two. A path that matches no key action reports nothing.
  it.each([
    ['suite/auth/password/login', ['api_key_action_result', 'login_success']],
    ['suite/user/registerAndLogin', ['api_key_action_result', 'login_success', 'register_success']],
    ['suite/system/boosting2/orders/publishOrder', ['api_key_action_result', 'order_submit_success']],
    ['suite/boostingOrderTaker/acceptOrder', ['api_key_action_result']],
    ['suite/purse/balance', []],
  ])('a successful %s reports %j', async (url, names) => {
    const events = statisticsEvents()
    await request({ url })
    expect(events.map((e) => e.name)).toEqual(names)
  })
})
