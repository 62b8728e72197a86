/*
 * Checks the home page's update check and the new-user seckill popup that may follow it. The
 * popups are stubs that write their calls to one log, so an expected array states both which steps
 * ran and in what order. Version data, eligibility and downloads come from a fake back end and the
 * in-memory runtime, whose storage supplies the sign-in, the last check time and the dismissal
 * day. When an app upgrade opens, the seckill popup stays away; when a check finds nothing or
 * breaks off, the popup gets its attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { memoryRuntime } from '@/platform'
import { useHomeUpdate } from './useHomeUpdate'
import { backEnd, callsTo } from './homeTestKit'

const OSS = 'https://qvt-prod.oss-cn-hangzhou.aliyuncs.com'
const VERSION = 'iam/dict/version_info/list'
const ELIGIBILITY = 'suite/mall/member/newUserSeckill/eligibility'
/**
 * Turns pairs of key and text into dictionary rows, with both values repeated under value and
 * label so either naming can be read.
 */
const dict = (rows: Array<[string, string]>) => rows.map(([dictValue, dictLabel]) => ({ dictValue, dictLabel, value: dictValue, label: dictLabel }))
const NOTHING_NEW = dict([['qvtApp版本号', '2.6.0']])
const NEW_APP = dict([['qvtApp版本号', '2.7.0']])
/**
 * The app version is the one that counts as nothing new, so just the resource pack is ahead. Its
 * declared size, 262144 bytes, is what the wrong-size test departs from.
 */
const NEW_PACK = dict([
  ['qvtApp版本号', '2.6.0'],
  ['qvtApp资源包版本', '2.6.1'],
  ['qvtApp资源包链接', `${OSS}/hot/qvt-2.6.1.wgt`],
  ['qvtApp资源包大小', '262144'],
])

/**
 * Entries in more are spread last and so replace the default answers, such as the eligibility.
 * noticeSettled stays undefined unless a test passes it, which covers a page without that hook.
 */
function setup(rows = NOTHING_NEW, more: Record<string, unknown> = {}, noticeSettled?: () => Promise<unknown>) {
  backEnd({ [VERSION]: rows, [ELIGIBILITY]: { eligible: true }, 'suite/mall/explain/content': { title: '新版本' }, ...more })
  const log: string[] = []
  const noticeOpen = ref(false)
  const seckillGames = ref(true)
  // Both switches are read when a stub is called, so a test may flip them after setup.
  let activityAnswer = true
  let upgradeFails = false
  const u = useHomeUpdate({
    hotPopup: () => ({ hotOpen: () => log.push('hotOpen'), hotClose: () => log.push('hotClose') }),
    versionPopup: () => ({
      openVersion: () => {
        // Logged before the throw, so a failing upgrade popup still leaves its trace in the order
        // of calls.
        log.push('openVersion')
        if (upgradeFails) throw new Error('popup failed')
      },
    }),
    // The comma expression logs the call and then returns the answer, which tells the caller
    // whether the popup opened.
    activityPopup: () => ({ activityOpen: () => (log.push('activityOpen'), activityAnswer) }),
    noticeOpen,
    noticeSettled,
    loadSeckillConfig: async () => (log.push('seckillConfig'), seckillGames.value),
  })
  return { u, log, noticeOpen, seckillGames, refuse: () => (activityAnswer = false), failUpgrade: () => (upgradeFails = true) }
}

const rt = () => memoryRuntime()
const toasts = () => rt().toasts.map((t) => t.title)

beforeEach(() => {
  // Fakes the date alone, so the last-check interval and the dismissal day are fixed while real
  // timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Has no zone suffix and is thus local time, which gives the same calendar day wherever the
  // tests run.
  vi.setSystemTime(new Date('2026-05-02T10:00:00'))
})
afterEach(() => vi.useRealTimers())

describe('the home update check and the new-user seckill popup', () => {
  it('nothing new, signed out, seckill games and no dismissal today: the popup opens with the seckill cover', async () => {
    const { u, log } = setup()
    await expect(u.triggerHomeUpdateCheck(false, true)).resolves.toMatchObject({ type: 'none' })
    expect(log).toEqual(['seckillConfig', 'activityOpen'])
    expect([u.activityOpen.value, u.activityConfig.value]).toEqual([true, { useSeckillCover: true }])
    // Without a token the eligibility is not asked for, and the popup opens all the same.
    expect(callsTo(ELIGIBILITY)).toHaveLength(0)
    u.onActivityClose()
    expect(rt().storage.get('activityPopupDismissDate')).toBe('2026-05-02')
    expect(u.activityOpen.value).toBe(false)
  })

  it('a check ten minutes ago: no check and no popup; a forced check from the app event runs at once but offers no popup', async () => {
    // Ten minutes back is still inside the check interval, so the unforced call is throttled.
    rt().storage.set('qvt_app_update_last_check_at', Date.now() - 10 * 60 * 1000)
    const { u, log } = setup()
    await expect(u.triggerHomeUpdateCheck(false, true)).resolves.toEqual({ type: 'throttled' })
    await expect(u.triggerHomeUpdateCheck(true, false)).resolves.toMatchObject({ type: 'none' })
    // The one request belongs to the forced check; the throttled call ended before asking for the
    // version.
    expect(callsTo(VERSION)).toHaveLength(1)
    expect(log).toEqual([])
  })

  // Each row gives a reason to stop and the calls made before it. The skip flag and an open notice
  // stop the run before the config is loaded, the other two after it.
  it.each([
    ['the skip flag set by the after-login coupon action', (s: ReturnType<typeof setup>) => (s.u.skipNextSeckillPopup.value = true), []],
    ['the notice open', (s: ReturnType<typeof setup>) => (s.noticeOpen.value = true), []],
    ['a seckill config without games', (s: ReturnType<typeof setup>) => (s.seckillGames.value = false), ['seckillConfig']],
    ['a dismissal today', () => rt().storage.set('activityPopupDismissDate', '2026-05-02'), ['seckillConfig']],
  ])('stops for %s', async (_name, arrange, calls) => {
    const s = setup()
    arrange(s)
    await s.u.runNewUserSeckillPopup()
    expect(s.log).toEqual(calls)
    // The skip flag is used up by the run it stops, so it holds back one popup and not the next.
    expect(s.u.skipNextSeckillPopup.value).toBe(false)
  })

  it('signed in: eligibility by data.eligible, else newUserSeckillEligible, with the device ids; a failure counts as not eligible', async () => {
    rt().storage.set('token', 'tk')
    rt().storage.set('deviceId', 'dev-1')
    // A blank id stored next to a real device id, so the request is built with one usable value.
    rt().storage.set('oaid', ' ')
    // This answer has no eligible field, so the refusal must come from newUserSeckillEligible.
    const a = setup(NOTHING_NEW, { [ELIGIBILITY]: { newUserSeckillEligible: false } })
    await a.u.runNewUserSeckillPopup()
    expect(a.log).toEqual(['seckillConfig'])
    // Accepts the id from the query string or from the request body, so the test does not depend
    // on how it is sent.
    expect(new URL(callsTo(ELIGIBILITY)[0].url).searchParams.get('deviceId') ?? (callsTo(ELIGIBILITY)[0].data as any).deviceId).toBe('dev-1')
    const b = setup(NOTHING_NEW, { [ELIGIBILITY]: '!服务繁忙' })
    await b.u.runNewUserSeckillPopup()
    expect(b.log).toEqual(['seckillConfig'])
    const c = setup(NOTHING_NEW, { [ELIGIBILITY]: { eligible: true } })
    await c.u.runNewUserSeckillPopup()
    expect(c.log).toEqual(['seckillConfig', 'activityOpen'])
  })

  it('a notice that opened during the awaits keeps the popup away, and two attempts share one run', async () => {
    const s = setup()
    const first = s.u.runNewUserSeckillPopup()
    // The second call must return the very same promise; a run of its own would load the config
    // twice.
    expect(s.u.runNewUserSeckillPopup()).toBe(first)
    // Set while the first run is waiting for the config, so the notice has to be looked at again
    // after the awaits.
    s.noticeOpen.value = true
    await first
    expect(s.log).toEqual(['seckillConfig'])
  })

  it.each([
    ['opens', true, ['seckillConfig']],
    ['comes to nothing', false, ['seckillConfig', 'activityOpen']],
  ])('a notice still loading keeps its turn: when it %s, the popup follows it', async (_name, opens, log) => {
    let settle!: () => void
    const settled = new Promise<void>((r) => (settle = r))
    const s = setup(NOTHING_NEW, {}, () => settled)
    const run = s.u.runNewUserSeckillPopup()
    // Gives the run enough microtasks to load the config and reach the wait for the notice, where
    // it must stop.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(s.log).toEqual(['seckillConfig'])
    // Set before settling, so the run finds the final state of the notice when it goes on.
    s.noticeOpen.value = opens
    settle()
    await run
    expect(s.log).toEqual(log)
  })

  it('a newer app: the tab bar hides behind the upgrade popup and no seckill popup follows', async () => {
    const { u, log } = setup(NEW_APP)
    await expect(u.triggerHomeUpdateCheck(false, true)).resolves.toMatchObject({ type: 'app' })
    expect(log).toEqual(['openVersion'])
    expect(rt().ui.tabBar.visible).toBe(false)
  })

  it('a pack of the wrong size: its message, the progress popup closed, the tab bar back, then the popup attempt', async () => {
    rt().downloadHandler = () => ({ statusCode: 200, tempFilePath: '_doc/download/pack.wgt' })
    // The file comes to 266240 bytes, 4096 more than declared, so the size check refuses to
    // install it.
    rt().fileSizes['_doc/download/pack.wgt'] = 262144 + 4096
    const { u, log } = setup(NEW_PACK)
    await expect(u.triggerHomeUpdateCheck(false, true)).resolves.toMatchObject({ type: 'hot' })
    // The progress popup closes before the config is loaded, so the two popups do not overlap.
    expect(log).toEqual(['hotOpen', 'hotClose', 'seckillConfig', 'activityOpen'])
    expect(toasts()).toContain('更新包大小校验失败，已取消安装')
    expect([rt().ui.tabBar.visible, u.percentage.value, u.hotText.value]).toEqual([true, 0, '更新包大小校验失败，已取消安装'])
  })

  it('a check that fails on its way: "资源更新异常，已取消", the tab bar back, then the popup attempt', async () => {
    const { u, log, failUpgrade } = setup(NEW_APP)
    failUpgrade()
    const result = await u.triggerHomeUpdateCheck(false, true)
    // The check may resolve before the popup attempt has finished, so the log is polled until the
    // popup shows up.
    await vi.waitFor(() => expect(log).toContain('activityOpen'))
    expect(result.type).toBe('error')
    expect(toasts()).toContain('资源更新异常，已取消')
    expect(rt().ui.tabBar.visible).toBe(true)
    // hotClose appears without a hotOpen: the failure path closes the progress popup whether or
    // not it was opened.
    expect(log).toEqual(['openVersion', 'hotClose', 'seckillConfig', 'activityOpen'])
  })
})
