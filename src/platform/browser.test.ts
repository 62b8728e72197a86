/*
 * Checks the browser runtime through its public calls, with stubs where the browser itself would
 * answer: sockets, requests, the visual viewport and the toast kit. Most tests create a runtime,
 * make a call, then play the browser's part by firing an event or an answer and compare what was
 * reported. The stubs must be in place before the call that constructs them, and the hook after
 * each test takes back spies, globals and timers. Listeners a runtime adds to window and document
 * are not removed, so each test looks only at its own log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserRuntime, payAppAddress } from './browser'

afterEach(() => {
  vi.restoreAllMocks()
  // Restoring mocks does not undo stubGlobal, so the socket, request and viewport stubs need this
  // call of their own.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A WebSocket whose handshake completes only when the test says so. */
class StubSocket extends EventTarget {
  /**
   * The runtime compares readyState with the constant on the global WebSocket, which is this class
   * while stubbed.
   */
  static CONNECTING = 0
  static OPEN = 1
  /**
   * Sockets in the order they were made, so a test can reach the one behind a given connectSocket
   * call.
   */
  static all: StubSocket[] = []
  readyState = StubSocket.CONNECTING
  closes: number[] = []
  constructor(public url: string) {
    super()
    StubSocket.all.push(this)
  }
  accept() {
    this.readyState = StubSocket.OPEN
    this.dispatchEvent(new Event('open'))
  }
  close(code = 1000) {
    this.closes.push(code)
    // A browser fails a socket closed while connecting: an error, then a close.
    const wasConnecting = this.readyState === StubSocket.CONNECTING
    this.readyState = 3
    if (wasConnecting) this.dispatchEvent(new Event('error'))
    this.dispatchEvent(Object.assign(new Event('close'), { code: 1006, reason: '' }))
  }
  send() {}
}

describe('the browser binding', () => {
  it('opens web addresses and app schemes in the system browser, never script', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rt = createBrowserRuntime()
    for (const url of ['https://www.qvtgame.com/qvtDownload', 'alipays://platformapi/startapp?appId=1', 'app-settings:']) rt.device.openURL(url)
    // The leading space and the mixed case matter: the scheme test must skip blanks and ignore
    // case.
    for (const url of ['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>1</script>', 'vbscript:x']) rt.device.openURL(url)
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://www.qvtgame.com/qvtDownload', 'alipays://platformapi/startapp?appId=1', 'app-settings:'])
  })

  it('lets the keyboard shrink the window only on pages that ask for it', async () => {
    document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1">'
    const rt = createBrowserRuntime()
    const content = () => document.querySelector('meta[name="viewport"]')!.getAttribute('content')
    await rt.nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
    expect(content()).toBe('width=device-width, initial-scale=1')
    await rt.nav.navigateTo({ url: '/pages/chat/detail?conversationID=C2C10002' })
    expect(content()).toBe('width=device-width, initial-scale=1, interactive-widget=resizes-content')
    // Going back must take the added part out again. The runtime rebuilds the tag's content from
    // its parts on each page change, so the original text returns exactly.
    await rt.nav.navigateBack()
    expect(content()).toBe('width=device-width, initial-scale=1')
  })

  it('tells the keyboard height as what the visual viewport lost, not the address bar, at each width', () => {
    const vv = Object.assign(new EventTarget(), { width: 390, height: 760, offsetTop: 0 })
    vi.stubGlobal('visualViewport', vv)
    const heard: number[] = []
    createBrowserRuntime().system.onKeyboardHeightChange((e) => heard.push(e.height))
    const resize = (width: number, height: number) => {
      Object.assign(vv, { width, height })
      vv.dispatchEvent(new Event('resize'))
    }
    resize(390, 704) // the address bar hides and shows
    resize(390, 760)
    resize(390, 460) // the keyboard opens; the layout viewport shrinks too where the page resizes
    resize(390, 760)
    resize(844, 350) // turned: the new width starts its own tallest
    resize(844, 100)
    // Against the tallest height of 760, 704 loses 56, under the 100 that counts as a keyboard, so
    // nothing is told. 460 loses 300, and the return to 760 tells 0. At width 844 the tallest
    // restarts at 350, which is no change from 0; then 100 loses 250.
    expect(heard).toEqual([300, 0, 250])
  })

  it('reports a handshake that takes longer than the connect limit as an error, then a close, once each', () => {
    vi.useFakeTimers()
    StubSocket.all = []
    vi.stubGlobal('WebSocket', StubSocket)
    const rt = createBrowserRuntime()
    const events: string[] = []
    const slow = rt.net.connectSocket({ url: 'ws://127.0.0.1:1/slow' })
    slow.onOpen(() => events.push('open'))
    slow.onError((e) => events.push('error ' + e.errMsg))
    slow.onClose((e) => events.push('close ' + e.code))
    const quick = rt.net.connectSocket({ url: 'ws://127.0.0.1:1/quick' })
    quick.onError(() => events.push('quick error'))
    quick.onClose(() => events.push('quick close'))
    // Only the second socket opens, which clears its timer; the first stays connecting up to the
    // limit.
    StubSocket.all[1].accept()
    vi.advanceTimersByTime(59999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    // The runtime reports the timeout itself and then closes the socket. The stub answers that
    // close with its own error and close events, which must not be reported again.
    expect(events).toEqual(['error connectSocket:fail timeout', 'close 1006'])
    expect(StubSocket.all[0].closes).toHaveLength(1)
    vi.advanceTimersByTime(120000)
    expect(events).toHaveLength(2)
  })

  it('runs the app’s hide and show callbacks, then the top page’s, when the tab is hidden and shown again', async () => {
    const rt = createBrowserRuntime()
    const log: string[] = []
    rt.app.onHide(() => log.push('app hide'))
    rt.app.onShow(() => log.push('app show'))
    await rt.nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
    const page = rt.nav.state.stack[0]
    page.hooks.show.push(() => log.push('page show'))
    page.hooks.hide.push(() => log.push('page hide'))
    rt.nav.pageReady(page.id)
    // Drops whatever opening the page logged, so only the two visibility changes are compared.
    log.length = 0
    for (const state of ['hidden', 'visible']) {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state as DocumentVisibilityState)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    expect(log).toEqual(['app hide', 'page hide', 'app show', 'page show'])
  })

  it('leaves a request’s failure toast up when the page then hides its loading, and still hides a loading left alone', async () => {
    const rt = createBrowserRuntime()
    // A closed toast may stay in the document with display none, so only a visible one counts.
    const toast = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none')?.textContent ?? ''
    rt.ui.showLoading({ title: '认证中', mask: true })
    await vi.waitFor(() => expect(toast()).toBe('认证中'))
    rt.ui.showToast({ title: '姓名与身份证号码不一致，请核对后重试', icon: 'none' })
    // The loading took number 1 and the failure toast number 2. Hiding closes only when the
    // loading is still the latest, so it does nothing here; the later loading is number 3 and is
    // closed.
    rt.ui.hideLoading()
    // Long enough for a closed toast to have left, well short of the failure toast's own time.
    await new Promise((r) => setTimeout(r, 200))
    expect(toast()).toBe('姓名与身份证号码不一致，请核对后重试')
    rt.ui.showLoading({ title: '加载中' })
    rt.ui.hideLoading()
    await vi.waitFor(() => expect(toast()).toBe(''))
  })
})

describe('the browser binding: toasts before the kit has come', () => {
  it('applies what was asked meanwhile in order: a hidden loading and a closed waiting toast never stay up', async () => {
    // The loaded kit and its queue live in module variables, so a fresh copy of the module is
    // needed to start with no kit. The mock must be set before that import.
    vi.resetModules()
    const kit = { showLoadingToast: vi.fn((_o: { message: string }) => ({ message: '', close: vi.fn() })), showToast: vi.fn(), closeToast: vi.fn() }
    vi.doMock('./toastKit', () => kit)
    const { createBrowserRuntime: fresh } = await import('./browser')
    const rt = fresh()
    rt.ui.showLoading({ title: '加载中' })
    rt.ui.hideLoading()
    const waiting = rt.ui.showWaiting('上传中')
    waiting.setTitle('上传中 50%')
    waiting.close()
    rt.ui.showToast({ title: '已保存', icon: 'success' })
    // The kit arrives through a dynamic import, so none of the calls above can have reached it
    // yet; they wait in the queue.
    expect(kit.showLoadingToast).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(kit.showToast).toHaveBeenCalled())
    // The waiting toast was closed before its queued step ran, so that step shows nothing and only
    // the loading appears.
    expect(kit.showLoadingToast.mock.calls.map(([o]) => o.message)).toEqual(['加载中'])
    expect(kit.closeToast).toHaveBeenCalledTimes(1)
    expect(kit.showLoadingToast.mock.invocationCallOrder[0]).toBeLessThan(kit.closeToast.mock.invocationCallOrder[0])
    expect(kit.closeToast.mock.invocationCallOrder[0]).toBeLessThan(kit.showToast.mock.invocationCallOrder[0])
    vi.doUnmock('./toastKit')
  })
})

describe('the stand-in pay apps of the local build', () => {
  const API = 'http://127.0.0.1:15107/'
  // The scan address yields its decoded qrcode value only if that is http or https. The weixin
  // address keeps just its query, put on the local base. Text that is no URL gives undefined
  // instead of throwing.
  it.each<[string, string | undefined]>([
    ['alipays://platformapi/startapp?saId=10000007&qrcode=' + encodeURIComponent('http://127.0.0.1:15107/__pay/P1?channel=alipay&sign=ab'), 'http://127.0.0.1:15107/__pay/P1?channel=alipay&sign=ab'],
    ['alipays://platformapi/startapp?saId=10000007&qrcode=javascript:alert(1)', undefined],
    ['alipays://platformapi/startapp?saId=10000007', undefined],
    ['weixin://wxpay/bizpayurl?pr=P2&sign=cd', 'http://127.0.0.1:15107/__pay/weixin?pr=P2&sign=cd'],
    ['https://www.qvtgame.com/', undefined],
    ['not an address', undefined],
  ])('%s opens %s', (url, opened) => {
    expect(payAppAddress(url, API)).toBe(opened)
  })

  it('has no pay app installed outside the local build', () => {
    // The stored list names the app, yet it is consulted only when the build mode is localdev.
    localStorage.setItem('qvt.device', JSON.stringify({ apps: ['com.eg.android.AlipayGphone'] }))
    expect(createBrowserRuntime().device.isAppInstalled('com.eg.android.AlipayGphone')).toBe(false)
    localStorage.removeItem('qvt.device')
  })
})

/** An XHR whose answer the test gives: a load with status, body and raw header lines, an error or a timeout. */
class StubXhr {
  /**
   * The request is constructed within the call, so this already holds it when the call returns.
   */
  static last: StubXhr
  method = ''
  url = ''
  timeout = 0
  sent: unknown
  headers: Record<string, string> = {}
  status = 0
  responseText = ''
  private rawHeaders = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    StubXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    // Browsers throw for characters outside Latin-1; doing the same makes a header sent unencoded
    // fail the test.
    if (/[^\u0000-\u00ff]/.test(v)) throw new TypeError('not a header value')
    this.headers[k] = v
  }
  send(body?: unknown) {
    this.sent = body
  }
  getAllResponseHeaders() {
    return this.rawHeaders
  }
  answer(status: number, text: string, rawHeaders = '') {
    // The fields are filled before onload runs, because the runtime reads them inside that
    // handler.
    Object.assign(this, { status, responseText: text, rawHeaders })
    this.onload?.()
  }
}

describe('the browser binding: requests', () => {
  const send = (req: Parameters<ReturnType<typeof createBrowserRuntime>['net']['request']>[0]) => {
    vi.stubGlobal('XMLHttpRequest', StubXhr)
    return createBrowserRuntime().net.request(req)
  }

  it('sends GET data as the query and POST data as the body, headers in Latin-1, and reads the answer', async () => {
    const got = send({ url: 'http://x/a?k=1', method: 'GET', data: { q: '王 者', n: 2, gone: undefined }, header: { nick: '小明', token: 't' } })
    const xhr = StubXhr.last
    // The address already has a query, so the data joins with &, and the undefined field is left
    // out.
    expect([xhr.method, xhr.url, xhr.sent]).toEqual(['GET', 'http://x/a?k=1&q=%E7%8E%8B%20%E8%80%85&n=2', undefined])
    expect(xhr.headers).toEqual({ nick: encodeURIComponent('小明'), token: 't' })
    xhr.answer(200, '{"code":200,"data":[1]}', 'Content-Type: application/json\r\nX-Trace: a:b\r\n')
    // Header names come back in lower case and each line is cut at its first colon, so the value
    // a:b stays whole.
    await expect(got).resolves.toEqual({ statusCode: 200, data: { code: 200, data: [1] }, header: { 'content-type': 'application/json', 'x-trace': 'a:b' } })

    const posted = send({ url: 'http://x/b', method: 'post', data: { a: 1 } })
    expect([StubXhr.last.method, StubXhr.last.sent]).toEqual(['POST', '{"a":1}'])
    // An HTTP error status still resolves, and a body that is not JSON comes back as plain text.
    StubXhr.last.answer(500, 'not json')
    await expect(posted).resolves.toMatchObject({ statusCode: 500, data: 'not json' })
  })

  it.each([
    ['a timeout', (x: StubXhr) => x.ontimeout?.(), 'request:fail timeout'],
    ['a network failure', (x: StubXhr) => x.onerror?.(), 'request:fail network error'],
  ])('reports %s in the runtime shape', async (_name, fail, errMsg) => {
    const got = send({ url: 'http://x/c', timeout: 1234 })
    expect(StubXhr.last.timeout).toBe(1234)
    fail(StubXhr.last)
    await expect(got).rejects.toEqual({ errMsg })
  })
})
