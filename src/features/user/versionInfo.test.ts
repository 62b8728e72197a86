/*
 * Exercises the version page's state object and its two text functions against an in-memory
 * platform. The text functions are called with plain state literals. The other tests build the
 * state object with spy popups, run a check through a show, a direct call or the helper for taps,
 * and then read the state, the spies and the last toast. Nearly all of them inject `check`; the
 * dictionary test leaves it out and drives the default one through the runtime's HTTP handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { createVersionInfo, versionButtonText, versionStatusLine } from './versionInfo'

let rt: ReturnType<typeof memoryRuntime>
// Expecting `toasts.at(-1)` to be undefined, or the list to be empty, holds only if no toast from
// an earlier test is still in this runtime.
beforeEach(() => (rt = memoryRuntime()))

/**
 * Fits the getter parameter of `createVersionInfo` directly, but each call makes new spies. A test
 * that asserts on them must build one set and pass `() => p`, as `ready` does.
 */
const popups = () => ({ openVersion: vi.fn(async () => {}), hotOpen: vi.fn(), hotClose: vi.fn() })
const HOT = { type: 'hot' as const, resVer: '2.6.1', resourceUrl: 'https://x/p.wgt', resourceSize: 60000 }

describe('the version button', () => {
  // The first two rows set conflicting flags on purpose: checking wins over updating, and updating
  // wins over the status.
  it.each([
    [{ checking: true, updating: true, updateStatus: 'latest' as const }, '检查中...'],
    [{ checking: false, updating: true, updateStatus: 'available' as const }, '更新中...'],
    [{ checking: false, updating: false, updateStatus: 'latest' as const }, '已是最新版本'],
    [{ checking: false, updating: false, updateStatus: 'available' as const }, '更新新版本'],
    [{ checking: false, updating: false, updateStatus: 'idle' as const }, '检查更新'],
  ])('%j reads %s', (s, text) => expect(versionButtonText(s)).toBe(text))

  it('status lines', () => {
    expect(versionStatusLine({ updateStatus: 'available', updateInfo: { type: 'app', appVer: '2.7.0' } })).toBe('发现新 App 版本 2.7.0')
    expect(versionStatusLine({ updateStatus: 'available', updateInfo: HOT })).toBe('发现新热更版本 2.6.1')
    expect(versionStatusLine({ updateStatus: 'latest', updateInfo: { type: 'none', appVer: '', resVer: '' } })).toBe('当前已是最新版本')
    expect(versionStatusLine({ updateStatus: 'idle', updateInfo: null })).toBe('')
  })
})

describe('checking', () => {
  // Columns are name, `silent`, the injected check, the status afterwards and the last toast,
  // where undefined means no toast at all. Both failures end in idle, so a later show or tap can
  // check again.
  it.each([
    ['silent and up to date: no toast', true, async () => ({ type: 'none' as const, appVer: '', resVer: '' }), 'latest', undefined],
    ['asked and up to date', false, async () => ({ type: 'none' as const, appVer: '', resVer: '' }), 'latest', '已是最新版本'],
    ['silent failure: idle, no toast', true, async () => Promise.reject(new Error('bad semver')), 'idle', undefined],
    ['asked failure', false, async () => Promise.reject(new Error('bad semver')), 'idle', '检查更新失败，请稍后重试'],
  ])('%s', async (_n, silent, check, status, toast) => {
    const v = createVersionInfo(popups, { check })
    // Without `rethrow` a failed check still resolves, so the two rejecting rows get past this
    // await.
    await v.checkForUpdate({ silent })
    expect(v.state.updateStatus).toBe(status)
    expect(v.state.checking).toBe(false)
    expect(rt.toasts.at(-1)?.title).toBe(toast)
  })

  it('a show whose dictionary cannot be read rejects and claims nothing; the next show checks again', async () => {
    let fail = true
    // The handler reads `fail` at request time, so flipping the flag below changes the next answer
    // without a new handler.
    rt.http.handler = () =>
      fail
        ? { statusCode: 500, data: { code: 500, msg: '服务器内部错误' }, header: {} }
        : { statusCode: 200, data: { code: 200, data: [{ value: 'qvtApp版本号', label: '2.6.0' }] }, header: {} }
    const v = createVersionInfo(popups)
    await expect(v.onShow()).rejects.toMatchObject({ msg: '服务器内部错误' })
    expect(versionStatusLine(v.state)).toBe('')
    expect(versionButtonText(v.state)).toBe('检查更新')
    fail = false
    await v.onShow()
    expect(versionStatusLine(v.state)).toBe('当前已是最新版本')
  })

  it('a show checks only while nothing was found yet', async () => {
    const check = vi.fn(async () => ({ type: 'none' as const, appVer: '', resVer: '' }))
    const v = createVersionInfo(popups, { check })
    // The second show joins the check started by the first. Once the status is latest, the third
    // show and the tap both return early, so four calls make one check.
    v.onShow()
    v.onShow()
    await vi.waitFor(() => expect(v.state.updateStatus).toBe('latest'))
    v.onShow()
    await v.onVersionAction()
    expect(check).toHaveBeenCalledTimes(1)
  })
})

describe('the update tap', () => {
  // Brings the state to the status that `info` leads to. The check is silent so that any toast
  // seen later comes from the tap.
  async function ready(info: any, deps: any = {}) {
    const p = popups()
    const v = createVersionInfo(() => p, { check: async () => info, isAndroid: () => true, ...deps })
    await v.checkForUpdate({ silent: true })
    return { v, p }
  }

  // Columns are name, install result, final popup text, whether the popup is closed, and the last
  // toast. The skipped row carries a message to prove that it is dropped.
  it.each([
    ['ok: the popup stays while the app restarts', async () => ({ ok: true }), '安装成功，即将重启', false, undefined],
    ['failed without a message', async () => ({ ok: false }), '资源更新失败，已取消', true, '资源更新失败，已取消'],
    ['failed with its message', async () => ({ ok: false, message: '资源包大小不符' }), '资源包大小不符', true, '资源包大小不符'],
    ['skipped: closed without a toast', async () => ({ ok: false, skipped: true, message: 'x' }), '资源加载中', true, undefined],
    ['throwing', async () => Promise.reject(new Error('boom')), '资源更新异常，已取消', true, '资源更新异常，已取消'],
  ])('a resource pack %s', async (_n, install, hotText, closed, toast) => {
    const { v, p } = await ready(HOT, {
      install: vi.fn(async (_i: unknown, o: { onProgress?: (n: number) => void }) => {
        // Progress reaches 40 before the outcome is known. Success leaves it at 40, while a
        // failure, skip or throw resets it to 0.
        o.onProgress?.(40)
        return install()
      }),
    })
    await v.onVersionAction()
    expect(p.hotOpen).toHaveBeenCalled()
    expect(v.state.hotText).toBe(hotText)
    expect(p.hotClose).toHaveBeenCalledTimes(closed ? 1 : 0)
    expect(v.state.percentage).toBe(closed ? 0 : 40)
    expect(v.state.updating).toBe(false)
    // The status stays available after a failure too, so another tap can retry the install.
    expect(v.state.updateStatus).toBe('available')
    expect(rt.toasts.at(-1)?.title).toBe(toast)
  })

  it('an app version opens the upgrade popup; not on iOS', async () => {
    const { v, p } = await ready({ type: 'app', appVer: '2.7.0' })
    await v.onVersionAction()
    expect(p.openVersion).toHaveBeenCalledTimes(1)
    // A second state with its own spies, so the Android call counted above cannot hide a wrong
    // call here.
    const ios = await ready({ type: 'app', appVer: '2.7.0' }, { isAndroid: () => false })
    await ios.v.onVersionAction()
    expect(ios.p.openVersion).not.toHaveBeenCalled()
    expect(rt.toasts.at(-1)?.title).toBe('当前环境暂不支持应用内更新')
  })

  it('"latest" taps do nothing', async () => {
    const { v, p } = await ready({ type: 'none', appVer: '', resVer: '' })
    await v.onVersionAction()
    expect(p.hotOpen).not.toHaveBeenCalled()
    expect(rt.toasts).toHaveLength(0)
  })
})
