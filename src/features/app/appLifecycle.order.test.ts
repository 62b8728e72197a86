import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Each launch step's call writes its name here, so a test sees the order the steps ran in.
const { steps, note } = vi.hoisted(() => {
  const steps: string[] = []
  return { steps, note: (name: string) => void steps.push(name) }
})

vi.mock('@/features/session/attribution', async (orig) => {
  const m = await orig<typeof import('@/features/session/attribution')>()
  return {
    ...m,
    saveAttribution: (o: unknown) => (note('attribution'), m.saveAttribution(o)),
    readClipboardAttribution: async () => (note('clipboard'), false),
  }
})
vi.mock('@/utils/analytics', async (orig) => {
  const m = await orig<typeof import('@/utils/analytics')>()
  return { ...m, trackAppOpen: (scene: string) => (note('app open ' + scene), m.trackAppOpen(scene)) }
})
vi.mock('@/utils/common', async (orig) => {
  const m = await orig<typeof import('@/utils/common')>()
  return { ...m, getDeviceChannel: () => (note('channel'), m.getDeviceChannel()) }
})
vi.mock('@/features/session/navigation', async (orig) => {
  const m = await orig<typeof import('@/features/session/navigation')>()
  return { ...m, oneClickPreLogin: async () => note('pre-login') }
})
vi.mock('./oaid', async (orig) => {
  const m = await orig<typeof import('./oaid')>()
  return { ...m, runOaidJob: async () => note('oaid') }
})
vi.mock('./marketingActivation', async (orig) => {
  const m = await orig<typeof import('./marketingActivation')>()
  return { ...m, runMarketingActivation: async () => note('activation') }
})
vi.mock('@/features/messaging/imPush', async (orig) => {
  const m = await orig<typeof import('@/features/messaging/imPush')>()
  return {
    ...m,
    registerPushListeners: () => note('push listeners'),
    registerPushAnonymously: async () => (note('push'), null),
  }
})
vi.mock('@/features/messaging/imSession', async (orig) => {
  const m = await orig<typeof import('@/features/messaging/imSession')>()
  return { ...m, ensureImSession: async () => (note('IM session'), true) }
})
vi.mock('@/features/messaging/chatUnread', async (orig) => {
  const m = await orig<typeof import('@/features/messaging/chatUnread')>()
  return { ...m, watchChatUnread: () => note('chat unread') }
})
vi.mock('@/request/qvtOrderWs', async (orig) => {
  const m = await orig<typeof import('@/request/qvtOrderWs')>()
  return { ...m, connectOrderSocket: () => note('order socket') }
})

import { memoryRuntime } from '@/platform'
import type { MemoryRuntime } from '@/platform/memory'
import { installAppLifecycle, loadSessionServices } from './appLifecycle'
import { useAppStore } from '@/store'
import { USER_INFO_UPDATED_EVENT } from '@/features/session/navigation'

let rt: MemoryRuntime

beforeEach(async () => {
  // Loaded, as in any app that has had a session; a start without them: appLifecycle.lazy.test.ts.
  await loadSessionServices()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  steps.length = 0
  rt = memoryRuntime()
  rt.http.handler = () => ({ statusCode: 200, data: { code: 200, successful: true, data: null }, header: {} })
  const store = useAppStore()
  const setSystemInfo = store.setSystemInfo
  store.setSystemInfo = (info) => (note('system info'), setSystemInfo(info))
  const getNetworkType = rt.system.getNetworkType
  rt.system.getNetworkType = () => (note('network'), getNetworkType())
  const on = rt.events.on.bind(rt.events)
  rt.events.on = ((name: string, cb: (p: any) => void) => (name === USER_INFO_UPDATED_EVENT && note('user info updates'), on(name, cb))) as typeof rt.events.on
  await rt.nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
  installAppLifecycle()
})

const LAUNCH_ORDER = [
  'attribution',
  'app open launch',
  'system info',
  'channel',
  'clipboard',
  'pre-login',
  'oaid',
  'push listeners',
  'user info updates',
  'push',
  'network',
  'chat unread',
  'order socket',
]

describe('the launch', () => {
  it('starts every step in its order, the device-id job in its place', async () => {
    rt.launch({ query: {} })
    expect(steps).toEqual(LAUNCH_ORDER)
    await vi.advanceTimersByTimeAsync(0)
    // The activation follows the device-id job; the IM session follows push.
    expect(steps.slice(LAUNCH_ORDER.length).sort()).toEqual(['IM session', 'activation'])
  })

  it('sends nothing before the first page has painted, then sends in the same order', async () => {
    rt.holdFirstPaint()
    rt.launch({ query: {} })
    rt.show({ query: {} })
    await vi.advanceTimersByTimeAsync(0)
    // The push and IM chain decides by the page showing, so it runs in place; nothing else sends.
    expect(steps).toEqual(['attribution', 'system info', 'channel', 'push listeners', 'user info updates', 'push', 'chat unread', 'attribution', 'IM session'])
    expect(rt.http.calls).toEqual([])

    steps.length = 0
    rt.paintFirstPage()
    expect(steps).toEqual([
      'app open launch',
      'clipboard',
      'pre-login',
      'oaid',
      'network',
      'order socket',
      'app open show',
      'clipboard',
    ])
    await vi.advanceTimersByTimeAsync(0)
    expect(rt.http.calls.length).toBeGreaterThan(0)
  })

  it('runs a later foreground at once', async () => {
    rt.launch({ query: {} })
    steps.length = 0
    rt.show({ query: {} })
    expect(steps).toEqual(['attribution', 'app open show', 'clipboard'])
  })
})
