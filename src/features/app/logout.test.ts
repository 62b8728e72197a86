/*
 * Runs `logout` without stubs on the in-memory runtime and checks what is left behind: storage,
 * badges, pages, request headers and sockets. The tests start `logout` without awaiting it, move
 * the fake clock on by 1000 ms and only then await it. Awaiting it first would hang, because it
 * sleeps on a timer before it opens the login page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { setStorage } from '@/utils/storage'
import { request } from '@/request'
import { connectOrderSocket } from '@/request/qvtOrderWs'
import { logout } from './logout'

/**
 * Mixes values that must go with two that must stay: of all it stores, only `workbenchSet` and
 * `firstOpened` outlive a logout.
 */
function signedInPhone(platform: 'android' | 'ios') {
  const rt = memoryRuntime()
  rt.info.platform = platform
  setStorage('token', 'tk-old')
  setStorage('userInfo', { userId: '10001', tenantCode: '000000' })
  setStorage('oaid', 'oa-1')
  setStorage('oaidMigratedToPluginB', '1')
  setStorage('appMarketingActivateReported', '1')
  setStorage('channel', 'xiaomi')
  setStorage('workbenchSet', '{"tab":2}')
  setStorage('firstOpened', 'yes')
  rt.ui.setTabBarBadge(2, '5')
  return rt
}

afterEach(() => vi.useRealTimers())

describe('logging out', () => {
  it('clears the user away, keeps the device keys and opens the login page a second later', async () => {
    vi.useFakeTimers()
    const rt = signedInPhone('android')
    await rt.nav.reLaunch({ url: '/pages/userInfo/userInfo' })
    const done = logout()
    // One millisecond before the wait ends, the old page and the loading text must still be there.
    await vi.advanceTimersByTimeAsync(999)
    expect(rt.nav.state.stack.at(-1)?.route).toBe('pages/userInfo/userInfo')
    expect(rt.loading.title).toBe('退出中...')
    await vi.advanceTimersByTimeAsync(1)
    await done
    // An exact match, so the OAID, both of its flags and the channel must be gone as well, not
    // just the token and the user.
    expect(Object.fromEntries(rt.store)).toEqual({
      workbenchSet: '{"tab":2}',
      isWxBrowser: '0',
      firstOpened: 'yes',
      noticeIndex: '0',
      deviceId: 'android-id-test',
      device: 'app',
    })
    expect(rt.ui.tabBar.badges[2]).toBeUndefined()
    expect(rt.toasts.at(-1)?.title).toBe('已退出登录')
    expect(rt.nav.state.stack.map((p) => p.fullPath)).toEqual(['/pages/login/login?from=logout'])
  })

  it('writes no device id on iOS', async () => {
    vi.useFakeTimers()
    const rt = signedInPhone('ios')
    const done = logout()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(rt.store.has('deviceId')).toBe(false)
    expect(rt.store.get('device')).toBe('app')
  })

  it('leaves no old token for a request made right after, even one that read it a moment before', async () => {
    vi.useFakeTimers()
    const rt = signedInPhone('android')
    const headers: string[] = []
    rt.http.handler = (req) => {
      // A request without the header is noted as an empty string, which keeps one entry for each
      // request.
      headers.push(String(req.header?.Authorization ?? ''))
      return { statusCode: 200, data: { code: 200, data: null }, header: {} }
    }
    await request({ url: 'suite/a' })
    // `logout` removes the token before its first await, so the next request already finds none.
    const done = logout()
    // Well within the header cache's 1000 ms: the session's end must empty it.
    await request({ url: 'suite/b' })
    await vi.advanceTimersByTimeAsync(1000)
    await done
    await request({ url: 'suite/c' })
    expect(headers).toEqual(['Bearer tk-old', '', ''])
  })

  it('stops the order socket for good', async () => {
    vi.useFakeTimers()
    const rt = signedInPhone('android')
    connectOrderSocket()
    const socket = rt.sockets.at(-1)
    expect(socket).toBeDefined()
    const done = logout()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(socket!.closed).toBe(true)
    // A whole minute gives a reconnect timer the chance to fire, if one were still pending.
    await vi.advanceTimersByTimeAsync(60000)
    expect(rt.sockets.filter((s) => !s.closed)).toHaveLength(0)
  })
})
