import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { memoryRuntime } from '@/platform'
import type { MemoryRuntime } from '@/platform/memory'
import { installMemoryPush } from '@/platform/pushMemory'
import { removeStorage, setStorage } from '@/utils/storage'
import { useAppStore } from '@/store'

vi.mock('@/features/messaging/imSession', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/features/messaging/imSession')>()),
  ensureImSession: vi.fn(async () => true),
  resumeImSession: vi.fn(async () => {}),
}))
vi.mock('@/features/messaging/chatUnread', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/features/messaging/chatUnread')>()),
  refreshChatBadge: vi.fn(async () => {}),
  watchChatUnread: vi.fn(),
}))
vi.mock('@/features/messaging/pushClient', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/features/messaging/pushClient')>()), handlePushClick: vi.fn() }))
vi.mock('@/features/messaging/tencentIm', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/features/messaging/tencentIm')>()),
  isImReady: vi.fn(() => false),
  loginIm: vi.fn(async () => true),
}))

vi.mock('@/utils/analytics', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/analytics')>()), trackPageView: vi.fn() }))

import { createApp, defineComponent, h, resolveComponent } from 'vue'
import Vant from 'vant'
import { trackPageView } from '@/utils/analytics'
import { navBack } from '@/features/session/navigation'
import { ensureMediaPermissions, ensurePermission, openAppSettings } from '@/utils/common'
import { ensureImSession, resumeImSession } from '@/features/messaging/imSession'
import { refreshChatBadge, watchChatUnread } from '@/features/messaging/chatUnread'
import { handlePushClick } from '@/features/messaging/pushClient'
import { isImReady, loginIm } from '@/features/messaging/tencentIm'
import { installAppGlobals, installAppLifecycle, loadFonts, loadSessionServices } from './appLifecycle'
import { usePagingListDefaults } from '@/components/common/pagingList'
import { disconnectOrderSocket } from '@/request/qvtOrderWs'

const USER = { userId: '10001', imUserId: '10001', tenantCode: '000000', sdkAppId: 1600041234, imIdMap: JSON.stringify({ 1600041234: 'sig-10001' }) }

let rt: MemoryRuntime

function answerEverything(rt: MemoryRuntime) {
  rt.http.handler = () => ({ statusCode: 200, data: { code: 200, successful: true, data: null }, header: {} })
}

function signIn() {
  setStorage('token', 'tk-1')
  setStorage('userInfo', USER)
}

const posted = (path: string) => rt.http.calls.filter((c) => c.url.includes(path))
const logged = (text: string) => rt.logs.filter((l) => l.args.some((a) => String(a).includes(text)))
const openSockets = () => rt.sockets.filter((s) => !s.closed)

async function coldStart(opts = {}) {
  installAppLifecycle()
  rt.launch(opts)
  rt.show(opts)
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(async () => {
  // Loaded, as in any app that has had a session; a start without them: appLifecycle.lazy.test.ts.
  await loadSessionServices()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  rt = memoryRuntime()
  answerEverything(rt)
  for (const f of [ensureImSession, resumeImSession, refreshChatBadge, watchChatUnread, handlePushClick, loginIm]) vi.mocked(f).mockClear()
  vi.mocked(isImReady).mockReturnValue(false)
  await rt.nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
})

afterEach(() => vi.useRealTimers())

describe('a cold start without a session', () => {
  it('registers push anonymously and connects nothing of the user', async () => {
    const push = installMemoryPush(rt)
    await coldStart()
    await vi.advanceTimersByTimeAsync(100)
    expect(push.calls.filter((c) => c.startsWith('register:'))).toHaveLength(1)
    expect(push.calls.some((c) => c.startsWith('setRegistrationID'))).toBe(false)
    expect(rt.sockets).toHaveLength(0)
    expect(refreshChatBadge).not.toHaveBeenCalled()
    expect(resumeImSession).not.toHaveBeenCalled()
    expect(vi.mocked(ensureImSession).mock.calls).toEqual([[]])
  })

  it('still stores the channel and the system information and runs the device-id and activation jobs', async () => {
    await coldStart()
    await vi.advanceTimersByTimeAsync(5000)
    expect(rt.store.get('channel')).toBe('xiaomi')
    expect(useAppStore().systemInfo?.platform).toBe('android')
    expect(posted('iam/app/oaid/logs').length).toBeGreaterThan(0)
    expect(posted('iam/app/marketing/activate')).toHaveLength(1)
    expect(watchChatUnread).toHaveBeenCalledTimes(1)
  })

  it('asks for no font file the app does not ship', async () => {
    await coldStart()
    await vi.advanceTimersByTimeAsync(100)
    expect(rt.fonts).toEqual([])
    expect(logged('[font]')).toEqual([])
  })

  it('loads the shipped faces by their built address and falls back to the system font quietly when one fails', async () => {
    rt.fontFailures = true
    loadFonts({ '/static/fonts/MiSans-Regular.ttf': '/assets/MiSans-Regular-x1.ttf', '/static/fonts/MiSans-Demibold.ttf': '/assets/MiSans-Demibold-x2.ttf' })
    await vi.advanceTimersByTimeAsync(0)
    expect(rt.fonts.map((f) => [f.family, f.weight, f.source])).toEqual([
      ['MiSans', 'normal', 'url("/assets/MiSans-Regular-x1.ttf")'],
      ['MiSans', '600', 'url("/assets/MiSans-Demibold-x2.ttf")'],
    ])
    expect(logged('[font] MiSans 加载失败,回退系统字体').map((l) => l.args[1])).toEqual(['normal', '600'])
    expect(rt.toasts).toEqual([])
  })

  it('opens the no-network page once when offline', async () => {
    rt.networkType = 'none'
    await coldStart()
    rt.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(rt.nav.state.stack.filter((p) => p.route === 'pages/noNetwork/noNetwork')).toHaveLength(1)
  })
})

describe('a cold start with a session', () => {
  it('binds push to the user, connects one order socket and refreshes the badge', async () => {
    signIn()
    const push = installMemoryPush(rt)
    await coldStart()
    await vi.advanceTimersByTimeAsync(100)
    expect(push.calls).toContain('setRegistrationID:10001')
    expect(openSockets()).toHaveLength(1)
    expect(openSockets()[0].url).toContain('000000/10001')
    expect(refreshChatBadge).toHaveBeenCalledTimes(1)
    expect(ensureImSession).toHaveBeenCalled()
    expect(resumeImSession).toHaveBeenCalledTimes(1)
  })

  it('waits for nothing: every step has started while the back end has not answered', async () => {
    signIn()
    rt.http.handler = () => 'hang'
    rt.clipboard.failRead = true
    installAppLifecycle()
    rt.launch({ query: {} })
    rt.show({ query: {} })
    expect(rt.store.get('channel')).toBe('xiaomi')
    expect(openSockets()).toHaveLength(1)
    expect(watchChatUnread).toHaveBeenCalled()
    expect(refreshChatBadge).toHaveBeenCalled()
  })

  it('ends the push and IM chain with a log when the stored user record is broken', async () => {
    setStorage('token', 'tk-1')
    setStorage('userInfo', '{broken')
    await coldStart()
    expect(logged('[App] IM 推送/会话初始化失败')).toHaveLength(1)
    expect(rt.store.get('channel')).toBe('xiaomi')
  })

  it('runs no carrier pre-login on iOS', async () => {
    rt.info.platform = 'ios'
    const preLogin = vi.fn(async () => {})
    rt.plugins.oneClickLogin = { preLogin, login: vi.fn(), closeAuthView: vi.fn() } as never
    await coldStart()
    expect(preLogin).not.toHaveBeenCalled()
    expect(rt.store.get('channel')).toBe('iphone')
  })

  it('logs a failed carrier pre-login on Android and goes on', async () => {
    rt.plugins.oneClickLogin = { preLogin: vi.fn(async () => Promise.reject({ errMsg: 'no sim' })), login: vi.fn(), closeAuthView: vi.fn() } as never
    await coldStart()
    expect(logged('[App] 一键登录预登录失败')).toHaveLength(1)
  })
})

describe('coming back to the foreground', () => {
  it('routes the notification that launched the app once per process', async () => {
    const push = installMemoryPush(rt)
    push.extInfo = JSON.stringify({ scene: 'inbox' })
    await coldStart()
    await vi.advanceTimersByTimeAsync(10)
    rt.hide()
    rt.show()
    await vi.advanceTimersByTimeAsync(10)
    expect(vi.mocked(handlePushClick).mock.calls).toEqual([[JSON.stringify({ scene: 'inbox' })]])
  })

  it('does not route the launch notification later when the push plugin was missing at first', async () => {
    await coldStart()
    const push = installMemoryPush(rt)
    push.extInfo = '{"scene":"inbox"}'
    rt.show()
    await vi.advanceTimersByTimeAsync(10)
    expect(handlePushClick).not.toHaveBeenCalled()
  })

  it('asks the home tab to check for updates on every show', async () => {
    const seen: unknown[] = []
    rt.events.on('qvt:check-app-update', (p) => seen.push(p))
    await coldStart()
    rt.show()
    expect(seen).toEqual([{}, {}])
  })

  it('resumes the background IM session only outside the chat pages and while the chat client is logged out', async () => {
    signIn()
    await coldStart()
    expect(resumeImSession).toHaveBeenCalledTimes(1)
    vi.mocked(isImReady).mockReturnValue(true)
    rt.show()
    expect(resumeImSession).toHaveBeenCalledTimes(1)
    vi.mocked(isImReady).mockReturnValue(false)
    await rt.nav.switchTab({ url: '/pages/tabbar/chat/list' })
    rt.show()
    expect(resumeImSession).toHaveBeenCalledTimes(1)
  })

  it('connects the order socket again after it was stopped elsewhere', async () => {
    signIn()
    await coldStart()
    const first = openSockets()[0]
    disconnectOrderSocket()
    expect(first.closed).toBe(true)
    rt.show()
    expect(openSockets()).toHaveLength(1)
    expect(openSockets()[0]).not.toBe(first)
  })

  it('going to the background only logs', async () => {
    signIn()
    await coldStart()
    const socket = openSockets()[0]
    rt.hide()
    expect(socket.closed).toBe(false)
    expect(logged('App Hide')).toHaveLength(1)
  })
})

describe('a refreshed user record', () => {
  it('binds push to the user again while signed in, and not after sign-out', async () => {
    signIn()
    const push = installMemoryPush(rt)
    await coldStart()
    await vi.advanceTimersByTimeAsync(100)
    const binds = () => push.calls.filter((c) => c === 'setRegistrationID:10002').length
    setStorage('userInfo', { ...USER, userId: '10002', imUserId: '10002' })
    rt.events.emit('qvt:user-info-updated', USER)
    await vi.advanceTimersByTimeAsync(100)
    expect(binds()).toBe(1)
    removeStorage('token')
    rt.events.emit('qvt:user-info-updated', USER)
    await vi.advanceTimersByTimeAsync(100)
    expect(binds()).toBe(1)
  })

  it('restarts the order socket and starts the IM session outside the chat pages', async () => {
    signIn()
    await coldStart()
    const first = openSockets()[0]
    vi.mocked(ensureImSession).mockClear()
    rt.events.emit('qvt:user-info-updated', USER)
    expect(first.closed).toBe(true)
    expect(openSockets()).toHaveLength(1)
    expect(vi.mocked(ensureImSession).mock.calls).toEqual([[USER]])
  })

  it('on a chat page with the chat client logged out, restarts the socket only', async () => {
    signIn()
    await coldStart()
    await rt.nav.navigateTo({ url: '/pages/chat/notice' })
    vi.mocked(ensureImSession).mockClear()
    rt.events.emit('qvt:user-info-updated', USER)
    expect(openSockets()).toHaveLength(1)
    expect(ensureImSession).not.toHaveBeenCalled()
    expect(loginIm).not.toHaveBeenCalled()
  })

  it('with the chat client ready, only brings its profile up to date', async () => {
    signIn()
    await coldStart()
    vi.mocked(isImReady).mockReturnValue(true)
    vi.mocked(ensureImSession).mockClear()
    rt.events.emit('qvt:user-info-updated', USER)
    expect(vi.mocked(loginIm).mock.calls).toEqual([[USER]])
    expect(ensureImSession).not.toHaveBeenCalled()
  })
})

describe('what the entry installs', () => {
  function mountApp(render: () => unknown) {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const app = createApp(defineComponent({ setup: () => render as () => never }))
    app.use(Vant)
    installAppGlobals(app)
    app.mount(el)
    return { app, el }
  }

  it('exposes the four helpers to every page', () => {
    const { app } = mountApp(() => h('div'))
    const g = app.config.globalProperties
    expect([g._navBack, g._getPermission, g._openPermission, g._ensureMediaPermissions]).toEqual([navBack, ensurePermission, openAppSettings, ensureMediaPermissions])
    app.unmount()
  })

  it('reports a page view on every page show', async () => {
    vi.mocked(trackPageView).mockClear()
    const { app } = mountApp(() => h('div'))
    await rt.nav.navigateTo({ url: '/pages/settings/settings' })
    await vi.advanceTimersByTimeAsync(0)
    await rt.nav.navigateBack()
    expect(vi.mocked(trackPageView).mock.calls.map(([p]) => (p as { route: string }).route)).toEqual(['pages/settings/settings', 'pages/tabbar/sendOrder/index'])
    app.unmount()
  })

  it("binds the kit's title-bar back button to going back", async () => {
    await rt.nav.navigateTo({ url: '/pages/settings/settings' })
    await vi.advanceTimersByTimeAsync(0)
    const { app, el } = mountApp(() => h(resolveComponent('van-nav-bar') as never, { title: '设置', leftArrow: true }))
    el.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(rt.nav.state.stack.at(-1)?.route).toBe('pages/tabbar/sendOrder/index')
    app.unmount()
  })

  it('gives list pages the paging-list texts', () => {
    let texts: string[] = []
    const { app } = mountApp(() => {
      const d = usePagingListDefaults()
      texts = [d.refresherDefaultText, d.loadingMoreDefaultText, d.loadingMoreLoadingText, d.loadingMoreNoMoreText, d.loadingMoreFailText]
      return h('div')
    })
    expect(texts).toEqual(['屿帆，刷新每一次期待', '轻触加载更多', '正在加载更多内容', '已浏览全部内容', '加载失败，轻触重试'])
    app.unmount()
  })
})
