/*
 * Runs the update check and both install paths against an in-memory platform runtime whose
 * handlers, stored values and recorded calls stand in for the device. A typical case loads that
 * runtime with dictionary rows or a prepared download, calls one exported function, then compares
 * its result with the recorded requests, installs, toasts and restarts. Version comparison and
 * address rules are pure enough to be tabled directly. Within a test, repeated memoryRuntime()
 * calls reach the same runtime, so a helper can set it up and the test can adjust it afterwards.
 * Each test counts on starting without stamps or downloads left by another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { checkAppUpdate, compareSemver, isAllowedPackageUrl, isAppUpdateCheckDue, isInAppUpdateSupported, runAppUpdateCheck } from './appUpdate'
import { HotUpdateManager, downloadAndInstallAppPackage, installHotUpdate, resolveAppPackageUrl } from './appInstall'

// The unit-test build is the production configuration: app 2.6.0, resource pack 2.6.0,
// packages from the production object store or API host, https only.
const OSS = 'https://qvt-prod.oss-cn-hangzhou.aliyuncs.com'
const PACK_URL = `${OSS}/hot/qvt-2.6.1.wgt`

/**
 * The value is the row name that the update code matches on, and the label carries the data, such
 * as a version or an address.
 */
type Row = [value: string, label: string]

/**
 * Serves the rows through the fake HTTP layer, so the real dictionary call is exercised too. A
 * function is evaluated again on each request, while an array stays fixed. Every requested URL
 * lands in calls, including those answered with 404.
 */
function versionDictionary(rows: Row[] | (() => Row[])) {
  const rt = memoryRuntime()
  const calls: string[] = []
  rt.http.handler = (req) => {
    calls.push(req.url)
    if (!req.url.endsWith('iam/dict/version_info/list')) return { statusCode: 404, data: { code: 404, msg: 'no' }, header: {} }
    const list = typeof rows === 'function' ? rows() : rows
    // Each row carries both pairs of field names. rowValue and rowLabel prefer value and label, so
    // dictValue and dictLabel are not consulted for these rows.
    return { statusCode: 200, data: { code: 200, successful: true, data: list.map(([value, label]) => ({ value, label, dictValue: value, dictLabel: label })) }, header: {} }
  }
  return { rt, calls }
}

/**
 * The defaults describe the installed app 2.6.0 with a pack one patch newer, which checks as
 * "hot". Passing 2.6.0 as the pack version gives "none", and a third argument of 2.7.0 gives
 * "app".
 */
const packRows = (resVer = '2.6.1', size = '262144', appVer = '2.6.0'): Row[] => [
  ['qvtApp版本号', appVer],
  ['qvtApp资源包版本', resVer],
  ['qvtApp资源包链接', PACK_URL],
  ['qvtApp资源包大小', size],
]

/** Downloads answer a file of the given size at a fixed temporary path. */
function packDownloads(size: number, statusCode = 200) {
  const rt = memoryRuntime()
  rt.downloadHandler = () => ({ statusCode, tempFilePath: '_doc/download/pack.wgt' })
  // The size is registered by path, apart from the download answer, because the pack check looks
  // the file up by its path.
  rt.fileSizes['_doc/download/pack.wgt'] = size
  return rt
}

afterEach(() => {
  // A clock left frozen by one test would stop timeouts and Date.now() from advancing in the next.
  vi.useRealTimers()
})

describe('version precedence', () => {
  // Covers numeric rather than textual order (2.6.10 above 2.6.9), the pre-release ladder from
  // alpha up to the release, and ignored build metadata. The last pair has twenty digits, where
  // converting to Number would round both to the same value and give 0 instead of 1.
  it.each([
    ['2.6.1', '2.6.0', 1],
    ['2.6.0', '2.6.0', 0],
    ['2.6.10', '2.6.9', 1],
    ['10.0.0', '9.99.99', 1],
    ['3.0.0', '2.99.0', 1],
    ['1.0.0-alpha', '1.0.0', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-alpha.beta', '1.0.0-beta', -1],
    ['1.0.0-beta', '1.0.0-beta.2', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-beta.11', '1.0.0-rc.1', -1],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.0+build.7', '1.0.0+build.1', 0],
    ['99999999999999999999.0.0', '99999999999999999998.0.0', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareSemver(a, b)).toBe(expected)
    // Swapping the arguments must flip the sign. For equal versions -expected is -0, which toBe
    // tells apart from 0, hence the fallback to 0.
    expect(compareSemver(b, a)).toBe(-expected || 0)
  })

  // Each text breaks one part of the format: too few or too many numbers, a prefix, a leading
  // zero, a hyphen with nothing after it, or no numbers at all.
  it.each(['2.6', 'v2.6.1', '2.6.1.1', '02.6.1', '2.6.1-', '', 'latest'])('refuses to compare %j', (bad) => {
    expect(() => compareSemver(bad, '2.6.0')).toThrow()
  })
})

describe('checkAppUpdate', () => {
  // A pack withheld for lack of an address still reports its version in the "none" answer. The row
  // with spaces around 2.6.0 shows that labels are trimmed before they are compared, and that the
  // last row of a name replaces the earlier 2.6.1.
  it.each<[string, Row[], object]>([
    ['a newer app wins over a newer pack', packRows('2.6.1', '262144', '2.7.0'), { type: 'app', appVer: '2.7.0' }],
    ['the same app and a newer pack', packRows(), { type: 'hot', resVer: '2.6.1', resourceUrl: PACK_URL, resourceSize: 262144 }],
    ['an unreadable pack size counts as unknown', packRows('2.6.1', 'big'), { type: 'hot', resourceSize: 0 }],
    ['nothing newer', packRows('2.6.0'), { type: 'none', appVer: '2.6.0', resVer: '2.6.0' }],
    ['a newer pack without an address', [['qvtApp资源包版本', '2.7.0']], { type: 'none', appVer: '', resVer: '2.7.0' }],
    ['a later row of the same name wins', [...packRows('2.6.1'), ['qvtApp资源包版本', ' 2.6.0 ']], { type: 'none', resVer: '2.6.0' }],
    ['an older app version', packRows('2.6.0', '0', '2.5.9'), { type: 'none', appVer: '2.5.9' }],
  ])('%s', async (_name, rows, expected) => {
    versionDictionary(rows)
    // Matching a subset lets each row name only the fields it is about.
    expect(await checkAppUpdate()).toMatchObject(expected)
  })

  it('does not offer a pack version that failed before, even when newer', async () => {
    const { rt } = versionDictionary(packRows('2.6.1'))
    // 2.6.1 is above the installed 2.6.0, so only this stored value turns the answer from "hot"
    // into "none".
    rt.store.set('hotUpdateFailedResourceVersion', '2.6.1')
    expect(await checkAppUpdate()).toEqual({ type: 'none', appVer: '2.6.0', resVer: '2.6.1' })
  })

  it('rejects on a version text that is no semantic version, and answers none when the dictionary fails unless strict', async () => {
    // With just two numbers, 2.7 makes compareSemver throw, and checkAppUpdate lets that error
    // through to its caller.
    versionDictionary([['qvtApp版本号', '2.7']])
    await expect(checkAppUpdate()).rejects.toThrow()
    // This replaces the handler on the runtime already in use. Without strict the failure reads as
    // no rows, so both versions come back empty; with strict the server's own message reaches the
    // caller.
    memoryRuntime().http.handler = () => ({ statusCode: 500, data: { code: 500, msg: '服务器内部错误' }, header: {} })
    expect(await checkAppUpdate()).toEqual({ type: 'none', appVer: '', resVer: '' })
    await expect(checkAppUpdate({ strict: true })).rejects.toMatchObject({ msg: '服务器内部错误' })
  })
})

describe('runAppUpdateCheck', () => {
  // Records which callbacks ran, and in what order, under short names. The object can be spread
  // next to force because runAppUpdateCheck picks out only the options it knows.
  function callbacks() {
    const seen: string[] = []
    return {
      seen,
      onNeedAppUpgrade: async () => void seen.push('app'),
      onNeedHotUpdate: async () => void seen.push('hot'),
      onNone: () => void seen.push('none'),
      onError: () => void seen.push('error'),
    }
  }

  it('on iOS calls onNone and skips without asking the server', async () => {
    const { rt, calls } = versionDictionary(packRows())
    // This platform makes the device channel "iphone", which ends the run before the dictionary is
    // read; the empty calls list below proves it.
    rt.info.platform = 'ios'
    const cb = callbacks()
    expect(isInAppUpdateSupported()).toBe(false)
    expect(await runAppUpdateCheck(cb)).toEqual({ type: 'skipped' })
    expect(cb.seen).toEqual(['none'])
    expect(calls).toEqual([])
  })

  it('checks at most every 30 minutes unless forced, counting the stamp of an earlier process', async () => {
    // A frozen clock makes the interval exact to the millisecond.
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 8, 0, 0) })
    const { rt, calls } = versionDictionary(packRows('2.6.0'))
    // Only storage holds this stamp while the one in memory is still 0. The later of the two
    // counts, and ten minutes is less than thirty, so the check is throttled.
    rt.store.set('qvt_app_update_last_check_at', Date.now() - 10 * 60 * 1000)
    const cb = callbacks()
    expect(await runAppUpdateCheck(cb)).toEqual({ type: 'throttled' })
    expect(cb.seen).toEqual([])
    // Force skips the throttle but still writes a new stamp, so the next thirty minutes count from
    // here and not from the stored one.
    expect(await runAppUpdateCheck({ ...cb, force: true })).toMatchObject({ type: 'none' })
    expect(rt.store.get('qvt_app_update_last_check_at')).toBe(Date.now())
    // 1799999 ms have passed, one short of the interval. The next millisecond reaches 1800000,
    // which is already due because the comparison includes the limit.
    vi.advanceTimersByTime(30 * 60 * 1000 - 1)
    expect(await runAppUpdateCheck(cb)).toEqual({ type: 'throttled' })
    vi.advanceTimersByTime(1)
    expect(isAppUpdateCheckDue()).toBe(true)
    expect(await runAppUpdateCheck(cb)).toMatchObject({ type: 'none' })
    // Two of the four runs were throttled, and those called no callback and sent no request.
    expect(cb.seen).toEqual(['none', 'none'])
    expect(calls).toHaveLength(2)
  })

  it('the in-memory stamp throttles even when storage lost it', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 8, 0, 0) })
    const { rt } = versionDictionary(packRows('2.6.0'))
    await runAppUpdateCheck()
    // Clearing storage leaves the runtime-scoped stamp in place, so the maximum of the two is
    // still the time of the first run.
    rt.store.clear()
    expect(await runAppUpdateCheck()).toEqual({ type: 'throttled' })
  })

  it('a check while one runs answers "running", even when forced', async () => {
    const { rt } = versionDictionary(packRows())
    let finish!: () => void
    // The callback's promise stays pending until finish() is called. Since runAppUpdateCheck
    // awaits its callback, this holds the first run open for as long as the test needs.
    const first = runAppUpdateCheck({ onNeedHotUpdate: () => new Promise<void>((r) => (finish = r)) })
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'))
    // The running flag is tested before force is looked at, so force cannot start a second run
    // beside the first.
    expect(await runAppUpdateCheck({ force: true })).toEqual({ type: 'running' })
    finish()
    expect(await first).toMatchObject({ type: 'hot', resVer: '2.6.1' })
    // The refused run returned before reaching the dictionary, which leaves the single request of
    // the first run.
    expect(rt.http.calls).toHaveLength(1)
    // the flag is cleared afterwards
    expect(await runAppUpdateCheck({ force: true })).toMatchObject({ type: 'hot' })
  })

  // The first case fails while versions are compared, the second inside the caller's own callback;
  // both end in the same catch. The first has no thrown text because onNeedAppUpgrade is never
  // reached.
  it.each([
    ['an unreadable version', [['qvtApp版本号', '2.7']] as Row[], undefined],
    ['a callback that throws', packRows('2.6.1', '0', '2.7.0'), 'boom'],
  ])('%s ends as "error" through onError and still counts for the throttle', async (_name, rows, thrown) => {
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 8, 0, 0) })
    versionDictionary(rows)
    const errors: unknown[] = []
    const result = await runAppUpdateCheck({
      onNeedAppUpgrade: () => {
        throw new Error(thrown)
      },
      onError: (e) => errors.push(e),
    })
    expect(result.type).toBe('error')
    // The handler gets the same error that the result carries, and gets it once.
    expect(errors).toEqual([(result as { error: unknown }).error])
    if (thrown) expect(errors[0]).toMatchObject({ message: 'boom' })
    // The stamp is written before the request goes out, so a failed check uses up the interval
    // like a successful one.
    expect(await runAppUpdateCheck()).toEqual({ type: 'throttled' })
  })
})

describe('checking a downloaded pack', () => {
  // Both limits are inclusive: 51200 bytes pass and 51199 do not; a difference of 1024 passes and
  // 1025 does not. An expected size of 0 means unknown and turns the comparison off, otherwise the
  // third case would be 51200 bytes off.
  it.each([
    ['a missing file', undefined, 0, { ok: false, message: '更新包不存在或已损坏' }],
    ['a file under 51200 bytes', 51199, 0, { ok: false, message: '更新包异常（51199B），已取消安装' }],
    ['exactly 51200 bytes without an expected size', 51200, 0, { ok: true, size: 51200 }],
    ['1024 bytes off the expected size', 300000, 301024, { ok: true, size: 300000 }],
    ['1025 bytes off the expected size', 300000, 301025, { ok: false, message: '更新包大小校验失败，已取消安装' }],
  ])('%s', async (_name, size, expectedSize, expected) => {
    const rt = memoryRuntime()
    // Leaving the entry out is how the runtime represents a file that does not exist.
    if (size !== undefined) rt.fileSizes['_doc/p.wgt'] = size
    expect(await HotUpdateManager.validatePackFile('_doc/p.wgt', { expectedSize })).toEqual(expected)
  })
})

describe('installing a resource pack', () => {
  it('downloads with progress, checks the size, installs with force and restarts 1.2 s later', async () => {
    vi.useFakeTimers()
    const rt = packDownloads(262144)
    // The remembered failure is for another version than the one installed here, so the install is
    // not skipped and the removal of the entry can be observed.
    rt.store.set('hotUpdateFailedResourceVersion', '2.6.0')
    // Without a handler the download stays pending, and the test drives it by hand through
    // rt.downloads[0].
    rt.downloadHandler = undefined
    const progress: number[] = []
    // The spaces around the address must be gone by the time the request is made.
    const result = installHotUpdate({ resourceUrl: ` ${PACK_URL} `, resVer: '2.6.1', resourceSize: 262144 }, { onProgress: (p) => progress.push(p) })
    await vi.waitFor(() => expect(rt.downloads).toHaveLength(1))
    expect(rt.downloads[0].req).toMatchObject({ url: PACK_URL })
    rt.downloads[0].progress(40)
    // A progress value that is no number is passed on as 0. The closing 100 in the expected list
    // comes from the installer, since the task itself never reports it.
    rt.downloads[0].progress(Number.NaN)
    rt.downloads[0].resolve({ statusCode: 200, tempFilePath: '_doc/download/pack.wgt' })
    expect(await result).toEqual({ ok: true })
    expect(progress).toEqual([40, 0, 100])
    expect(rt.installs.resourcePacks).toEqual([{ path: '_doc/download/pack.wgt', force: true }])
    // a successful install forgets the earlier failure
    expect(rt.store.has('hotUpdateFailedResourceVersion')).toBe(false)
    // The result is returned before the restart happens. At 1199 ms nothing has restarted yet, and
    // the next millisecond completes the 1200 ms delay.
    await vi.advanceTimersByTimeAsync(1199)
    expect(rt.installs.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(rt.installs.restarts).toBe(1)
  })

  // The arrange functions run after packDownloads and override one part of the same runtime. The
  // 100000-byte pack is well over the minimum but 162144 bytes off the expected 262144, so it is
  // the size comparison that rejects it.
  it.each<[string, () => void, string]>([
    ['a download that fails outright', () => (memoryRuntime().downloadHandler = () => Promise.reject({ errMsg: 'downloadFile:fail' })), '下载失败'],
    ['another status', () => (memoryRuntime().downloadHandler = () => ({ statusCode: 404, tempFilePath: '' })), '下载失败，状态码: 404'],
    ['a pack of the wrong size', () => (memoryRuntime().fileSizes['_doc/download/pack.wgt'] = 100000), '更新包大小校验失败，已取消安装'],
    ['a failed install', () => (memoryRuntime().installs.failResourcePack = new Error('签名不符')), '签名不符'],
  ])('%s fails with its message and remembers the version', async (_name, arrange, message) => {
    const rt = packDownloads(262144)
    arrange()
    const result = await installHotUpdate({ resourceUrl: PACK_URL, resVer: '2.6.1', resourceSize: 262144 })
    expect(result).toEqual({ ok: false, message })
    // The stored version is what makes shouldSkipPackVersion hold this pack back on the next
    // check.
    expect(rt.store.get('hotUpdateFailedResourceVersion')).toBe('2.6.1')
    expect(rt.installs.restarts).toBe(0)
  })

  it('a failed install also shows its own toast', async () => {
    const rt = packDownloads(262144)
    // The thrown object has errMsg but no message, so the result falls back to the general text.
    // The toast puts the same words in front of it, which explains the doubled title.
    rt.installs.failResourcePack = { errMsg: 'no message' }
    expect(await installHotUpdate({ resourceUrl: PACK_URL, resVer: '2.6.1' })).toEqual({ ok: false, message: '安装失败' })
    expect(rt.toasts.map((t) => t.title)).toEqual(['安装失败:安装失败'])
  })

  // A blank version is treated like one that failed before, message included. The empty-address
  // case uses 2.6.2 so that it passes the skip test and reaches the address test.
  it.each([
    ['the version that failed before', PACK_URL, '2.6.1', { ok: false, message: '该资源包曾安装失败，已跳过', skipped: true }],
    ['an empty version', PACK_URL, ' ', { ok: false, message: '该资源包曾安装失败，已跳过', skipped: true }],
    ['an empty address', '  ', '2.6.2', { ok: false, message: '更新地址为空' }],
  ])('skips %s without downloading or remembering anything new', async (_name, url, version, expected) => {
    const rt = packDownloads(262144)
    rt.store.set('hotUpdateFailedResourceVersion', '2.6.1')
    expect(await HotUpdateManager.downloadAndInstall({ url, version })).toEqual(expected)
    expect(rt.downloads).toHaveLength(0)
    // An empty address is not counted as a failed install, otherwise 2.6.2 would stand here.
    expect(rt.store.get('hotUpdateFailedResourceVersion')).toBe('2.6.1')
  })

  // Hosts are compared as a whole, so a longer name that merely contains an allowed one is
  // refused. No request is sent, yet unlike an empty address the version is remembered as failed.
  it.each([
    ['plain http', 'http://qvt-prod.oss-cn-hangzhou.aliyuncs.com/hot/p.wgt'],
    ['a foreign host', 'https://evil.example.com/p.wgt'],
    ['a host that only ends like ours', 'https://qvt-prod.oss-cn-hangzhou.aliyuncs.com.evil.cn/p.wgt'],
    ['no address at all', 'javascript:alert(1)'],
  ])('refuses a pack from %s as a failed download', async (_name, url) => {
    const rt = packDownloads(262144)
    expect(await HotUpdateManager.downloadAndInstall({ url, version: '2.6.1' })).toEqual({ ok: false, message: '下载失败' })
    expect(rt.downloads).toHaveLength(0)
    expect(rt.store.get('hotUpdateFailedResourceVersion')).toBe('2.6.1')
  })

  it('settles once: a broken progress callback and late progress reports change nothing', async () => {
    const rt = packDownloads(262144)
    rt.downloadHandler = undefined
    const progress: number[] = []
    const result = installHotUpdate(
      { resourceUrl: PACK_URL, resVer: '2.6.1' },
      {
        onProgress: (p) => {
          progress.push(p)
          // An error from the caller's display must not stop the download, so the install still
          // succeeds below.
          if (p === 10) throw new Error('display gone')
        },
      },
    )
    await vi.waitFor(() => expect(rt.downloads).toHaveLength(1))
    rt.downloads[0].progress(10)
    rt.downloads[0].resolve({ statusCode: 200, tempFilePath: '_doc/download/pack.wgt' })
    expect(await result).toEqual({ ok: true })
    // The outcome is already settled, so this report must not reach the callback, and the
    // rejection after it must not record a failure.
    rt.downloads[0].progress(30)
    rt.downloads[0].reject({ errMsg: 'late failure' })
    // Gives a handler of the late rejection one turn to run before the assertions look for its
    // effects.
    await Promise.resolve()
    expect(progress).toEqual([10, 100])
    expect(rt.installs.resourcePacks).toHaveLength(1)
    expect(rt.store.has('hotUpdateFailedResourceVersion')).toBe(false)
  })
})

describe('package addresses', () => {
  // Empty options take the configured hosts and the https-only setting. The port is part of the
  // host, so 8443 on an allowed name is refused, while upper case is accepted. The local address
  // needs both its host entry and allowHttp, and allowHttp admits http alone, not ftp.
  it.each([
    [`${OSS}/a.wgt`, {}, true],
    ['https://api.qvtgame.com/update/a.wgt', {}, true],
    ['HTTPS://QVT-PROD.OSS-CN-HANGZHOU.ALIYUNCS.COM/a.wgt', {}, true],
    [`${OSS}:8443/a.wgt`, {}, false],
    ['https://user:pw@api.qvtgame.com/a.wgt', {}, false],
    ['http://127.0.0.1:15000/update/a.wgt', { hosts: ['127.0.0.1:15000'] }, false],
    ['http://127.0.0.1:15000/update/a.wgt', { hosts: ['127.0.0.1:15000'], allowHttp: true }, true],
    ['ftp://127.0.0.1:15000/a.wgt', { hosts: ['127.0.0.1:15000'], allowHttp: true }, false],
    ['file:///sdcard/a.wgt', {}, false],
  ])('%s with %j is allowed: %s', (url, opts, expected) => {
    expect(isAllowedPackageUrl(url, opts)).toBe(expected)
  })
})

describe('the app package', () => {
  // The xiaomi brand has two rows, of which the later must win. There is none for vivo, so that
  // channel falls back to the official website row.
  const rows: Row[] = [
    ['qvtApp版本号', '2.7.0'],
    ['qvt_apk_huawei', `${OSS}/app-dl/qvt-huawei.apk`],
    ['qvt_official_website_down_url', `${OSS}/app-dl/qvt.apk`],
    ['qvt_apk_xiaomi', `${OSS}/app-dl/qvt-xiaomi-old.apk`],
    ['qvt_apk_xiaomi_v2', `${OSS}/app-dl/qvt-xiaomi.apk`],
  ]

  it.each([
    ['xiaomi', `${OSS}/app-dl/qvt-xiaomi.apk`],
    ['huawei', `${OSS}/app-dl/qvt-huawei.apk`],
    ['vivo', `${OSS}/app-dl/qvt.apk`],
  ])('a %s device gets %s', (channel, expected) => {
    expect(resolveAppPackageUrl(rows.map(([value, label]) => ({ value, label })), channel)).toBe(expected)
  })

  it('lets a later brand row with an empty installer win, so the official installer is taken', () => {
    // The empty row replaces the v2 address instead of being passed over, so the choice falls to
    // the official package and not back to v2.
    const withEmptyLast = [...rows, ['qvt_apk_xiaomi_v3', '']].map(([value, label]) => ({ value, label }))
    expect(resolveAppPackageUrl(withEmptyLast, 'xiaomi')).toBe(`${OSS}/app-dl/qvt.apk`)
  })

  it('downloads under the waiting dialog that follows the download, then installs', async () => {
    const { rt } = versionDictionary(rows)
    const run = downloadAndInstallAppPackage()
    await vi.waitFor(() => expect(rt.downloads).toHaveLength(1))
    const task = rt.downloads[0]
    // The in-memory device counts as a xiaomi one by default. The file goes to a fixed path, which
    // is also the one handed to the installer.
    expect(task.req).toMatchObject({ url: `${OSS}/app-dl/qvt-xiaomi.apk`, filePath: '_downloads/temporary.apk' })
    // A report without bytes only moves the title to "connected"; 333 of 1000 bytes then gives
    // 33%.
    task.progress({ progress: 0, totalBytesWritten: 0, totalBytesExpected: 0 })
    task.progress({ progress: 33, totalBytesWritten: 333, totalBytesExpected: 1000 })
    task.progress({ progress: 100, totalBytesWritten: 1000, totalBytesExpected: 1000 })
    // a second tap meanwhile starts nothing
    await downloadAndInstallAppPackage()
    task.resolve({ statusCode: 200, tempFilePath: '_downloads/temporary.apk' })
    await run
    expect(rt.downloads).toHaveLength(1)
    // One dialog in the list shows that the second tap did not open another. The two trailing
    // spaces belong to the title.
    expect(rt.waitings).toEqual([{ titles: ['正在下载', '已连接到服务器', '正在下载33%  ', '正在下载100%  '], closed: true }])
    expect(rt.installs.appPackages).toEqual(['_downloads/temporary.apk'])
    expect(rt.toasts).toEqual([])
  })

  it('says it is connected before the first percentage, even when the first report already carries bytes', async () => {
    const { rt } = versionDictionary(rows)
    const run = downloadAndInstallAppPackage()
    await vi.waitFor(() => expect(rt.downloads).toHaveLength(1))
    // With 500 of 1000 bytes in the first report, both titles must appear in order, the connected
    // one and then 50%.
    rt.downloads[0].progress({ progress: 50, totalBytesWritten: 500, totalBytesExpected: 1000 })
    rt.downloads[0].resolve({ statusCode: 200, tempFilePath: '_downloads/temporary.apk' })
    await run
    expect(rt.waitings[0].titles).toEqual(['正在下载', '已连接到服务器', '正在下载50%  '])
  })

  // Download problems share one toast text whatever their cause, while a failing installer has its
  // own.
  it.each<[string, (rt: ReturnType<typeof memoryRuntime>) => void, string]>([
    ['a download that cannot start', (rt) => (rt.downloadHandler = () => Promise.reject({ errMsg: 'downloadFile:fail' })), '更新失败'],
    ['another status', (rt) => (rt.downloadHandler = () => ({ statusCode: 500, tempFilePath: '' })), '更新失败'],
    ['an install that fails', (rt) => (rt.installs.failAppPackage = new Error('parse error')), '安装失败'],
  ])('%s closes the dialog and shows "%s"', async (_name, arrange, toast) => {
    const { rt } = versionDictionary(rows)
    // A working download is the starting point, so each arrange function breaks just the step it
    // is named after.
    rt.downloadHandler = () => ({ statusCode: 200, tempFilePath: '_downloads/temporary.apk' })
    arrange(rt)
    await downloadAndInstallAppPackage()
    expect(rt.waitings.every((w) => w.closed)).toBe(true)
    expect(rt.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('refuses a package address outside the allowed hosts', async () => {
    // With no brand row present, the official address is the one chosen, and its host is not among
    // the configured ones.
    const { rt } = versionDictionary([['qvt_official_website_down_url', 'https://mirror.example.com/qvt.apk']])
    await downloadAndInstallAppPackage()
    expect(rt.downloads).toHaveLength(0)
    expect(rt.toasts.map((t) => t.title)).toEqual(['更新失败'])
  })

  it('without a system installer opens the package address instead', async () => {
    const { rt } = versionDictionary(rows)
    // The address is still chosen by channel, but it is opened outside the app and no download
    // starts.
    delete rt.plugins.appInstaller
    await downloadAndInstallAppPackage()
    expect(rt.openedUrls).toEqual([`${OSS}/app-dl/qvt-xiaomi.apk`])
    expect(rt.downloads).toHaveLength(0)
  })
})
