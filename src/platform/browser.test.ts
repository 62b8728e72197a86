import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserRuntime, payAppAddress } from './browser'

afterEach(() => vi.restoreAllMocks())

describe('the browser binding', () => {
  it('opens web addresses and app schemes in the system browser, never script', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rt = createBrowserRuntime()
    for (const url of ['https://www.qvtgame.com/qvtDownload', 'alipays://platformapi/startapp?appId=1', 'app-settings:']) rt.device.openURL(url)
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
    await rt.nav.navigateBack()
    expect(content()).toBe('width=device-width, initial-scale=1')
  })
})

describe('the stand-in pay apps of the local build', () => {
  const API = 'http://127.0.0.1:15107/'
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
    localStorage.setItem('qvt.device', JSON.stringify({ apps: ['com.eg.android.AlipayGphone'] }))
    expect(createBrowserRuntime().device.isAppInstalled('com.eg.android.AlipayGphone')).toBe(false)
    localStorage.removeItem('qvt.device')
  })
})
