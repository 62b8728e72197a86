/*
 * Runs both ways of ending a session, `logout` and `deactivateAccount`, with the messaging and
 * socket modules replaced by stubs, so that the order of the teardown and its handling of failures
 * can be checked. Each stub adds its name to the shared `calls` list; those built by `spy` also
 * reject while their name is in `failing`. The tests compare that list with the storage, toasts
 * and pages of the in-memory runtime. Fake timers stand in for the 1000 ms wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { setStorage } from '@/utils/storage'

const calls: string[] = []
const failing = new Set<string>()
/**
 * Records the name before it throws, so a failing step still shows up in `calls`.
 */
const spy = (name: string) => async () => {
  calls.push(name)
  if (failing.has(name)) throw new Error(name + ' down')
}
vi.mock('@/features/messaging/imSession', () => ({ logoutImSession: spy('logoutImSession') }))
vi.mock('@/features/messaging/imPush', () => ({ unregisterPush: spy('unregisterPush') }))
vi.mock('@/features/messaging/tencentIm', () => ({ logoutIm: spy('logoutIm') }))
vi.mock('@/features/messaging/chatUnread', () => ({ clearChatBadge: () => calls.push('clearChatBadge') }))
vi.mock('@/request/qvtOrderWs', () => ({ disconnectOrderSocket: () => calls.push('disconnectOrderSocket') }))

/**
 * Loaded by a dynamic import below `spy`, because the mock factories call `spy` as soon as the
 * stubbed modules are loaded; it must be initialised by then.
 */
const { logout, deactivateAccount } = await import('./logout')

/**
 * Holds no `deviceId`, which is written on Android only; the Android case adds it.
 */
const DEVICE_KEYS = { workbenchSet: '{"tab":2}', isWxBrowser: '0', firstOpened: 'yes', noticeIndex: '0', device: 'app' }

function signedIn(platform: 'android' | 'ios' = 'android') {
  const rt = memoryRuntime()
  rt.info.platform = platform
  setStorage('token', 'tk-old')
  setStorage('userInfo', { userId: '10001' })
  setStorage('workbenchSet', '{"tab":2}')
  setStorage('firstOpened', 'yes')
  setStorage('orderNo', 'P1')
  return rt
}

beforeEach(() => {
  // Emptied in place, since the stubs keep pushing into this same array.
  calls.length = 0
  failing.clear()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('ending the session', () => {
  it('logout stops the socket, then IM session, push, IM client, and clears the badge', async () => {
    signedIn()
    const done = logout()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(calls).toEqual(['disconnectOrderSocket', 'logoutImSession', 'unregisterPush', 'logoutIm', 'clearChatBadge'])
  })

  it.each([['logout'], ['deactivation']])('a rejecting IM stop still unregisters push and logs out IM (%s)', async (kind) => {
    const rt = signedIn()
    failing.add('logoutImSession')
    failing.add('logoutIm')
    // The empty `msg` counts as no message, so the toast falls back to the default text.
    const done = kind === 'logout' ? logout() : deactivateAccount(async () => ({ msg: '' }))
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(calls).toContain('unregisterPush')
    expect(calls).toContain('logoutIm')
    expect(calls).toContain('disconnectOrderSocket')
    expect(Object.fromEntries(rt.store)).toEqual({ ...DEVICE_KEYS, deviceId: 'android-id-test' })
  })

  it('deactivation asks first, stops the socket after the IM steps and relaunches login 1000 ms later', async () => {
    const rt = signedIn('ios')
    await rt.nav.reLaunch({ url: '/pages/userInfo/userInfo' })
    const request = vi.fn(async () => {
      calls.push('request')
      return { code: 200, msg: '账号已注销' }
    })
    expect(await deactivateAccount(request)).toBe(true)
    expect(calls).toEqual(['request', 'logoutImSession', 'unregisterPush', 'logoutIm', 'disconnectOrderSocket', 'clearChatBadge'])
    expect(rt.toasts.at(-1)?.title).toBe('账号已注销')
    expect(rt.loading.shown).toBe(false)
    expect(Object.fromEntries(rt.store)).toEqual(DEVICE_KEYS)
    // The stubbed steps use no timers, so the clock has not moved since the relaunch was
    // scheduled: 999 ms is one short of it.
    await vi.advanceTimersByTimeAsync(999)
    expect(rt.nav.state.stack.at(-1)?.route).toBe('pages/userInfo/userInfo')
    await vi.advanceTimersByTimeAsync(1)
    expect(rt.nav.state.stack.map((p) => p.fullPath)).toEqual(['/pages/login/login?from=logout'])
  })

  it('a failed deactivation tears nothing down and keeps the user signed in', async () => {
    const rt = signedIn()
    const closed = vi.fn()
    // `undefined` lets the kept keys take their default, read from storage.
    expect(await deactivateAccount(async () => Promise.reject({ message: '存在进行中的订单' }), undefined, closed)).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(calls).toEqual([])
    expect(closed).toHaveBeenCalled()
    expect(rt.store.get('token')).toBe('tk-old')
    expect(rt.toasts.at(-1)?.title).toBe('存在进行中的订单')
    expect(rt.loading.shown).toBe(false)
  })
})
