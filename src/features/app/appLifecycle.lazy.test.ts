import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Each module of push, IM, the chat badge and the order socket writes its name here as it loads.
const { loaded } = vi.hoisted(() => ({ loaded: [] as string[] }))

vi.mock('@/features/messaging/tencentIm', async (orig) => (loaded.push('tencentIm'), await orig<object>()))
vi.mock('@/features/messaging/imPush', async (orig) => (loaded.push('imPush'), await orig<object>()))
vi.mock('@/features/messaging/imSession', async (orig) => {
  loaded.push('imSession')
  return { ...(await orig<object>()), ensureImSession: vi.fn(async () => true), resumeImSession: vi.fn(async () => {}) }
})
vi.mock('@/features/messaging/chatUnread', async (orig) => {
  loaded.push('chatUnread')
  const m = await orig<typeof import('@/features/messaging/chatUnread')>()
  return { ...m, watchChatUnread: vi.fn(), refreshChatBadge: vi.fn(m.refreshChatBadge) }
})
vi.mock('@/request/qvtOrderWs', async (orig) => (loaded.push('qvtOrderWs'), await orig<object>()))

import { memoryRuntime } from '@/platform'
import type { MemoryRuntime } from '@/platform/memory'
import { installMemoryMessaging } from '@/platform/imMemory'
import { setStorage } from '@/utils/storage'
import { USER_INFO_UPDATED_EVENT } from '@/features/session/navigation'
import { installAppLifecycle, loadSessionServices } from './appLifecycle'

const USER = { userId: '10001', imUserId: '10001', tenantCode: '000000', sdkAppId: 1600041234, imIdMap: JSON.stringify({ 1600041234: 'sig-10001' }) }

let rt: MemoryRuntime

beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  rt = memoryRuntime()
  rt.http.handler = () => ({ statusCode: 200, data: { code: 200, successful: true, data: null }, header: {} })
  installAppLifecycle()
})

afterEach(() => vi.useRealTimers())

const HOME = { url: '/pages/tabbar/sendOrder/index' }

function signIn() {
  setStorage('token', 'tk-1')
  setStorage('userInfo', USER)
}

async function signedOutColdStart() {
  await rt.nav.reLaunch(HOME)
  rt.launch({ query: {} })
  rt.show({ query: {} })
  await vi.advanceTimersByTimeAsync(100)
}

/** The spies in the session modules; call it once the app has loaded them, or it loads them itself. */
async function sessionSpies() {
  const [{ watchChatUnread, refreshChatBadge }, { ensureImSession, resumeImSession }] = await Promise.all([import('@/features/messaging/chatUnread'), import('@/features/messaging/imSession')])
  return { watchChatUnread: vi.mocked(watchChatUnread), refreshChatBadge: vi.mocked(refreshChatBadge), ensureImSession: vi.mocked(ensureImSession), resumeImSession: vi.mocked(resumeImSession) }
}

const orderSockets = () => rt.sockets.filter((s) => s.url.includes('/iam/message/') && !s.closed)

describe('a cold start without a session or a push plugin', () => {
  // First in the file: later tests find the modules loaded already.
  it('loads no push, IM, badge or order-socket code; a sign-in then loads it and starts what the launch left out', async () => {
    await signedOutColdStart()
    expect(loaded).toEqual([])

    signIn()
    rt.events.emit(USER_INFO_UPDATED_EVENT, USER)
    await loadSessionServices()
    await vi.advanceTimersByTimeAsync(0)
    expect([...loaded].sort()).toEqual(['chatUnread', 'imPush', 'imSession', 'qvtOrderWs', 'tencentIm'])
    const spies = await sessionSpies()
    expect(spies.watchChatUnread).toHaveBeenCalledTimes(1)
    expect(spies.ensureImSession.mock.calls).toEqual([[USER]])
    expect(orderSockets()).toHaveLength(1)
  })

  it('starts the badge watch, the badge, the IM session and the order socket when it comes back with a session', async () => {
    const spies = await sessionSpies()
    for (const spy of Object.values(spies)) spy.mockClear()
    await signedOutColdStart()
    expect(spies.watchChatUnread).not.toHaveBeenCalled()

    signIn()
    rt.hide()
    rt.show({ query: {} })
    await loadSessionServices()
    await vi.advanceTimersByTimeAsync(100)
    expect(spies.watchChatUnread).toHaveBeenCalledTimes(1)
    expect(spies.refreshChatBadge).toHaveBeenCalledTimes(1)
    expect(spies.resumeImSession).toHaveBeenCalledTimes(1)
    expect(orderSockets()).toHaveLength(1)
  })
})

describe('a cold start with a session', () => {
  it('counts the badge by the page showing at the launch, none yet, not by the one showing once the code has loaded', async () => {
    const { log } = installMemoryMessaging(rt)
    signIn()
    rt.launch({ query: {} })
    rt.show({ query: {} })
    await rt.nav.reLaunch(HOME)
    await loadSessionServices()
    await vi.advanceTimersByTimeAsync(100)
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(100)
    // The count ran without logging the chat client in; the tab's own count does that.
    expect(rt.http.calls.some((c) => c.url.includes('inbox/unread/count'))).toBe(true)
    expect(log.filter((l) => l.startsWith('chat:login'))).toEqual([])
  })
})
