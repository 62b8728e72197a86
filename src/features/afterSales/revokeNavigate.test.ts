/*
 * Exercises both routing functions of revokeNavigate against the in-memory platform runtime. A
 * test lays out a page stack, sets what the HTTP handler answers, calls the function, then
 * compares the resulting stack and toasts. The helpers call memoryRuntime() afresh and rely on
 * getting the runtime the code under test uses, so the stack, the toasts and the recorded requests
 * are shared between them. The detail tests also make single navigation calls reject, which pushes
 * the code down its chain of fallbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryRuntime, runtime } from '@/platform'
import { setStorage } from '@/utils/storage'
import { navigateToOrderDetail, navigateToRevoke } from './revokeNavigate'

/**
 * Sets one handler for the whole runtime, so whatever is requested afterwards gets this same
 * successful envelope with data as the pre-check answer. Call it before the navigation under test.
 */
function answerPreCheck(data: unknown) {
  const rt = memoryRuntime()
  rt.http.handler = () => ({ statusCode: 200, data: { code: 200, successful: true, data }, header: {} })
  return rt
}

/**
 * reLaunch comes first so the tab page is the bottom of the stack; the urls are then pushed in
 * order. The starting depth is therefore one more than the number of urls, which the length checks
 * below count on.
 */
async function onPage(...urls: string[]) {
  const rt = memoryRuntime()
  await rt.nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
  for (const url of urls) await rt.nav.navigateTo({ url })
  return rt
}

const route = () => memoryRuntime().nav.state.stack.map((p) => p.fullPath)
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

describe('navigateToRevoke', () => {
  // The last row covers an empty role: it takes the taker's path and endpoint, and its url carries
  // no role parameter, which is why the expected text has a trailing "&role=" cut off.
  it.each([
    ['APPLY', 'publisher', '/pages/sendRevoke/sendRevoke', []],
    ['APPLY', 'taker', '/pages/revoke/revoke', []],
    ['HANDLE', 'publisher', '/pages/sendOrderInfo/sendOrderInfo', []],
    ['WAIT_OTHER', 'taker', '/pages/orderInfo/orderInfo', []],
    ['ARBITRATING', 'taker', '/pages/orderInfo/orderInfo', ['订单仲裁处理中']],
    ['APPLY', '', '/pages/revoke/revoke', []],
  ])('scene %s for role "%s" opens %s', async (pageScene, role, path, toastTexts) => {
    setStorage('token', 'tk')
    await onPage('/pages/search/search')
    answerPreCheck({ pageScene, canApply: true })
    await navigateToRevoke('88', role)
    expect(route()).toEqual(['/pages/tabbar/sendOrder/index', '/pages/search/search', `${path}?orderId=88&role=${role}`.replace(/&role=$/, '')])
    expect(memoryRuntime().http.calls[0].url).toContain(role === 'publisher' ? 'suite/system/boosting2/publisher/preCheckApplyRevoke' : 'suite/boostingOrderTaker/preCheckApplyRevoke')
    expect(toasts()).toEqual(toastTexts)
  })

  it('replaces the current page with replace, and shows the server’s reason for arbitration', async () => {
    await onPage('/pages/revoke/revoke?orderId=88')
    answerPreCheck({ pageScene: 'ARBITRATING', reason: '平台客服处理中' })
    await navigateToRevoke(88, 'taker', { replace: true })
    // The depth stays at two: the revoke page gave up its place instead of remaining under the
    // detail.
    expect(route()).toEqual(['/pages/tabbar/sendOrder/index', '/pages/orderInfo/orderInfo?orderId=88&role=taker'])
    expect(toasts()).toEqual(['平台客服处理中'])
  })

  it.each([
    ['no scene, even with canApply', { canApply: true }, '当前不可申请撤销'],
    ['an unknown scene with a reason', { pageScene: 'CLOSED', reason: '订单已完成' }, '订单已完成'],
  ])('%s opens nothing', async (_n, data, toast) => {
    await onPage('/pages/search/search')
    answerPreCheck(data)
    await navigateToRevoke('88')
    expect(route()).toHaveLength(2)
    expect(toasts()).toEqual([toast])
  })

  it('an empty id and a failed pre-check stay put', async () => {
    await onPage('/pages/search/search')
    await navigateToRevoke('')
    expect(toasts()).toEqual(['订单ID缺失'])
    expect(memoryRuntime().http.calls).toHaveLength(0)
    memoryRuntime().http.handler = () => ({ statusCode: 200, data: { code: 500, successful: false, message: '订单不存在' }, header: {} })
    await navigateToRevoke('88')
    expect(route()).toHaveLength(2)
    // The second toast is the server's message. The catch in navigateToRevoke only logs, so this
    // text is shown further down, in the request it awaits.
    expect(toasts()).toEqual(['订单ID缺失', '订单不存在'])
  })
})

describe('navigateToOrderDetail', () => {
  it('replaces the apply page with a fresh detail, the order id alone', async () => {
    await onPage('/pages/sendOrderInfo/sendOrderInfo?orderId=88', '/pages/sendRevoke/sendRevoke?orderId=88')
    await navigateToOrderDetail(88, 'publisher')
    // The older detail stays below and a second one takes the apply page's place, so the page
    // shown is newly loaded. The role picks the path but is not in the url.
    expect(route()).toEqual(['/pages/tabbar/sendOrder/index', '/pages/sendOrderInfo/sendOrderInfo?orderId=88', '/pages/sendOrderInfo/sendOrderInfo?orderId=88'])
  })

  it('goes back to the detail two pages below when the redirect fails', async () => {
    await onPage('/pages/orderInfo/orderInfo?orderId=88', '/pages/search/search', '/pages/revoke/revoke?orderId=88')
    vi.spyOn(runtime.nav, 'redirectTo').mockRejectedValue({ errMsg: 'redirectTo:fail' })
    await navigateToOrderDetail('88')
    // With four pages and the detail at index 1, the delta is 4 - 1 - 1 = 2, which drops both the
    // search and the revoke page.
    expect(route()).toEqual(['/pages/tabbar/sendOrder/index', '/pages/orderInfo/orderInfo?orderId=88'])
  })

  it('opens the detail as a new page when none lies in the stack, and redirects as a last resort', async () => {
    await onPage('/pages/search/search', '/pages/revoke/revoke?orderId=88')
    const redirect = vi.spyOn(runtime.nav, 'redirectTo').mockRejectedValueOnce({ errMsg: 'redirectTo:fail' })
    await navigateToOrderDetail('88', 'taker')
    expect(route().at(-1)).toBe('/pages/orderInfo/orderInfo?orderId=88')
    // The three starting pages remain and the detail is pushed as the fourth.
    expect(route()).toHaveLength(4)

    // The detail of order 88 is now the top page. The search for an older detail starts below the
    // top, finds none and tries navigateTo, which is also made to fail, leaving the final
    // redirect. Each rejection is used up once, so that redirect goes through.
    redirect.mockRejectedValueOnce({ errMsg: 'redirectTo:fail' })
    vi.spyOn(runtime.nav, 'navigateTo').mockRejectedValueOnce({ errMsg: 'navigateTo:fail' })
    await navigateToOrderDetail('77', 'taker')
    expect(redirect.mock.calls.map(([o]) => o.url)).toEqual(['/pages/orderInfo/orderInfo?orderId=88', '/pages/orderInfo/orderInfo?orderId=77', '/pages/orderInfo/orderInfo?orderId=77'])
  })

  it('an empty id only says so', async () => {
    await onPage('/pages/revoke/revoke')
    await navigateToOrderDetail(undefined)
    expect(toasts()).toEqual(['订单ID缺失'])
    expect(route()).toHaveLength(2)
  })
})
