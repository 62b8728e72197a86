/*
 * Checks the studio service switch with its page gate, three request helpers and the account
 * switch against the in-memory runtime. A case that sends requests signs in, scripts its answers
 * by request path, runs the real function and then reads what it left behind: storage, toasts, the
 * route stack, recorded requests or events. Delayed navigation is stepped with fake timers, which
 * must be installed before the call that sets the timeout, or the wait would run on the real
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { answer, settle, signIn } from '@/features/messaging/messagingTestKit'
import { getStorage } from '@/utils/storage'
import { toStudioPageParams, unwrapResponseData, uploadOrderScreenshotByUrl } from '@/api/studio'
import { ensureStudioServiceEnabled, fetchStudioServiceAccess, STUDIO_SERVICE_OFF_TOAST } from './studioServiceAccess'
import { currentAccountIndex, loadStudioAccounts, switchStudio } from './checkStudio'

vi.mock('@/utils/analytics', () => ({ trackEvent: vi.fn(), trackResult: vi.fn(), registerPageTitle: vi.fn() }))

const CONFIG = 'suite/studio/businessFeatureConfig'
const toasts = () => memoryRuntime().toasts.map((t) => t.title)
const routes = () => memoryRuntime().nav.state.stack.map((p) => p.route)

// The gate and account switch cases install fake timers; without this reset a later test would
// inherit a clock that stands still.
afterEach(() => vi.useRealTimers())

describe('the studio service switch', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    [undefined, false],
  ])('appStudioServiceSwitch %j reads %s and is stored as 1 or 0', async (value, on) => {
    signIn()
    // The undefined row leaves the field out, so the switch is read through its fallback to 0 and
    // comes out off. The row with 2 shows that equality with 1 decides, not truthiness.
    answer({ [CONFIG]: value === undefined ? {} : { appStudioServiceSwitch: value } })
    expect(await fetchStudioServiceAccess()).toBe(on)
    // The code stores a number; comparing as text keeps the check independent of the type that
    // storage hands back.
    expect(String(getStorage('studioServiceEnabled'))).toBe(on ? '1' : '0')
  })

  it('a failed request counts as off, stores nothing and never rejects', async () => {
    signIn()
    answer({ [CONFIG]: '!服务异常' })
    expect(await fetchStudioServiceAccess()).toBe(false)
    // The failure path returns before the storage write, so a failed request isn't recorded as a
    // 0.
    expect(getStorage('studioServiceEnabled')).toBeFalsy()
  })

  it.each([
    ['two pages: goes back one', ['pages/tabbar/user/index', 'pages/studioOrder/orderList'], ['pages/tabbar/user/index']],
    ['one page: switches to the user tab', ['pages/studioOrder/orderList'], ['pages/tabbar/user/index']],
  ])('the gate with the service off, %s, 300 ms later', async (_n, opened, after) => {
    vi.useFakeTimers()
    signIn()
    answer({ [CONFIG]: { appStudioServiceSwitch: 0 } })
    const nav = memoryRuntime().nav
    // The first route becomes the whole stack and the others are pushed on top. The gate chooses
    // by that depth: with two pages it goes back one, with a single page there is nothing behind
    // it and it switches to the user tab.
    await nav.reLaunch({ url: '/' + opened[0] })
    for (const r of opened.slice(1)) await nav.navigateTo({ url: '/' + r })
    expect(await ensureStudioServiceEnabled()).toBe(false)
    expect(toasts()).toContain(STUDIO_SERVICE_OFF_TOAST)
    // One millisecond short of the gate's 300 ms, so the pages must be unchanged; the next single
    // millisecond fires the timeout.
    await vi.advanceTimersByTimeAsync(299)
    expect(routes()).toEqual(opened)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(routes()).toEqual(after)
  })

  it('the gate passes with the service on and stays quiet', async () => {
    signIn()
    answer({ [CONFIG]: { appStudioServiceSwitch: '1' } })
    expect(await ensureStudioServiceEnabled()).toBe(true)
    expect(toasts()).toEqual([])
  })
})

describe('studio helpers', () => {
  it('page params: current and size from pageNum and pageSize, given ones win, 1 and 10 by default', () => {
    expect(toStudioPageParams({ pageNum: 2, pageSize: 20, tab: 3 })).toEqual({ tab: 3, current: 2, size: 20 })
    expect(toStudioPageParams({})).toEqual({ current: 1, size: 10 })
    expect(toStudioPageParams({ current: 3, pageNum: 2, size: 5, pageSize: 20 })).toEqual({ current: 3, size: 5 })
  })
  it('unwrapping: a null data is present; no data gives the answer', () => {
    expect(unwrapResponseData({ data: null })).toBeNull()
    expect(unwrapResponseData({ code: 200 })).toEqual({ code: 200 })
  })
  it('a screenshot address goes whole, the code trimmed and every value encoded', async () => {
    signIn()
    // No answer is scripted because the request's address is what counts here; a rejection of the
    // call itself is swallowed.
    const rt = answer({})
    await uploadOrderScreenshotByUrl(' AC 1 ', 'start', 'https://x.example/a.png?w=1&h=2').catch(() => {})
    expect(rt.http.calls[0].url).toMatch(/suite\/orderInfo\/uploadOrderScreenshotByUrl\/AC%201\?usage=start&ossUrl=https%3A%2F%2Fx\.example%2Fa\.png%3Fw%3D1%26h%3D2$/)
  })
})

describe('checkStudio', () => {
  it.each([
    [[{ current: false }, { current: true }], 1],
    [[{ current: true }, { current: true }], 1],
    [[{}, {}], 0],
  ])('preselects the last current account of %j', (list, index) => {
    expect(currentAccountIndex(list)).toBe(index)
  })

  it('switches: the token is stored, the record refreshed, then "切换成功" and the user tab after 1000 ms', async () => {
    vi.useFakeTimers()
    signIn({ userId: '10003' })
    const events: unknown[] = []
    memoryRuntime().events.on('qvt:user-info-updated', (r: unknown) => events.push(r))
    const rt = answer({ 'iam/token/app/accounts': [{ userId: '10003', current: true }, { userId: '10014' }], 'iam/token/app/switch': { accessToken: 'tk-b' }, 'iam/token/userinfo': { userId: '10014', tenantCode: '100204' } })
    const { list, chosen } = await loadStudioAccounts()
    expect(chosen).toBe(0)
    expect(await switchStudio(list[1])).toBe(true)
    const order = rt.http.calls.map((c) => [new URL(c.url).pathname.slice(1), c.header?.Authorization ?? c.header?.authorization])
    // The first recorded call is the account list, which is cut off. The two left prove the order:
    // the switch goes out with the old token, the record refresh already with the new one.
    expect(order.slice(1)).toEqual([
      ['iam/token/app/switch', 'Bearer tk-test'],
      ['iam/token/userinfo', 'Bearer tk-b'],
    ])
    expect(events).toEqual([{ userId: '10014', tenantCode: '100204' }])
    expect(toasts()).toEqual(['切换成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(routes().at(-1)).toBe('pages/tabbar/user/index')
  })

  it('a failed record refresh puts the previous token back and stays', async () => {
    vi.useFakeTimers()
    signIn({ userId: '10003' })
    answer({ 'iam/token/app/switch': { accessToken: 'tk-b' }, 'iam/token/userinfo': '!查询失败' })
    expect(await switchStudio({ userId: '10014' })).toBe(false)
    expect(getStorage('token')).toBe('tk-test')
    // Twice the delay of a successful switch, so a navigation still pending would have shown by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).not.toContain('切换成功')
    expect(routes().at(-1)).not.toBe('pages/tabbar/user/index')
  })
})
