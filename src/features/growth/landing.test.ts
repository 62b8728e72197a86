/*
 * Checks the download code of landing.ts against the in-memory runtime. A test starts a download
 * without awaiting it, takes the pending task from the runtime's list, feeds it progress or a
 * result by hand, and then awaits the original promise. The helper's progress state is one
 * module-level object shared by these tests, so a started download has to be settled or the next
 * call returns at its guard. Indexing the first download and comparing whole toast lists also
 * depends on a runtime that starts empty.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { memoryRuntime } from '@/platform'
import { appConfig, HELPER_APK_URL } from '@/config'
import { downloadHelperApk, downloadProgress, landingDownload, openLauncherDownload, useHelperDownload } from './landing'
import { getStorage } from '@/utils/storage'

const toasts = () => memoryRuntime().toasts.map((t) => t.title)

describe('download progress', () => {
  // 376 of 1000 is 37.6 and floors to 37, while 1000 and 1500 of 1000 give 100 and 150 and are
  // capped at 99. A total of 0 or undefined fails the greater-than-zero test and a written value
  // of "x" becomes NaN, so those read null.
  it.each([
    [0, 100, 0],
    [376, 1000, 37],
    [999, 1000, 99],
    [1000, 1000, 99],
    [1500, 1000, 99],
    [500, 0, null],
    [500, undefined, null],
    ['x', 1000, null],
  ])('%j of %j reads %j', (written, total, want) => {
    expect(downloadProgress(written, total)).toBe(want)
  })
})

describe('the helper download', () => {
  it('shows rising progress, keeps it while the total is unknown, and hands the file to the installer', async () => {
    const state = useHelperDownload()
    // Awaiting here would hang, because the promise waits for the resolve further down. The call
    // runs synchronously up to that wait, so its task is already listed on the next line.
    const done = downloadHelperApk()
    const [task] = memoryRuntime().downloads
    expect(task.req).toMatchObject({ url: HELPER_APK_URL, filePath: '_downloads/saas-up_num.apk' })
    expect(state).toMatchObject({ downloading: true, popupShown: true, progress: 0 })
    // Without an expected total downloadProgress returns null, and the handler then leaves the old
    // value standing.
    task.progress({ progress: 0, totalBytesWritten: 10 })
    expect(state.progress).toBe(0)
    task.progress({ progress: 50, totalBytesWritten: 500, totalBytesExpected: 1000 })
    expect(state.progress).toBe(50)
    task.progress({ progress: 100, totalBytesWritten: 1000, totalBytesExpected: 1000 })
    // The bytes work out to 100, but the cap holds it at 99; the task's own progress field is not
    // read.
    expect(state.progress).toBe(99)
    // A second tap while it runs starts nothing.
    await downloadHelperApk()
    expect(memoryRuntime().downloads).toHaveLength(1)
    task.resolve({ statusCode: 200, tempFilePath: '_downloads/saas-up_num.apk' })
    await done
    // Both flags fall in the finally block, before the installer is called.
    expect(state).toMatchObject({ downloading: false, popupShown: false })
    expect(memoryRuntime().installs.appPackages).toEqual(['_downloads/saas-up_num.apk'])
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a status other than 200', { statusCode: 404, tempFilePath: '' }, null, '下载失败，请稍后再试'],
    ['an installer that fails', { statusCode: 200, tempFilePath: 'f.apk' }, { errMsg: 'no' }, '安装失败，请重新下载'],
  ])('%s toasts and leaves the page idle', async (_name, result, installFails, toast) => {
    // The failure has to be armed before the download resolves, since the install follows straight
    // on. The 404 row needs none: its status is refused before the installer is reached.
    if (installFails) memoryRuntime().installs.failAppPackage = installFails
    const done = downloadHelperApk()
    memoryRuntime().downloads[0].resolve(result)
    await done
    expect(toasts()).toEqual([toast])
    expect(useHelperDownload().downloading).toBe(false)
  })

  it('opens the package address where there is no system installer', async () => {
    // With the plugin gone the code hands over the address it was called with, not the temporary
    // file path "f.apk".
    delete (memoryRuntime().plugins as { appInstaller?: unknown }).appInstaller
    const done = downloadHelperApk()
    memoryRuntime().downloads[0].resolve({ statusCode: 200, tempFilePath: 'f.apk' })
    await done
    expect(memoryRuntime().openedUrls).toEqual([HELPER_APK_URL])
  })

  // The rows vary the scheme, the host and the user part; the host comes from the config so that
  // the second and fourth differ from the real address in little else.
  it.each([['javascript:alert(1)'], ['http://' + new URL(HELPER_APK_URL).host + '/saas-app/x.apk'], ['https://evil.example.com/saas-app/saas-up_num_domestic.apk'], ['https://user:pw@' + new URL(HELPER_APK_URL).host + '/a.apk']])(
    'downloads nothing from %s',
    async (url) => {
      await downloadHelperApk(url)
      expect(memoryRuntime().downloads).toHaveLength(0)
      expect(toasts()).toEqual(['下载失败，请稍后再试'])
    },
  )

  it('goes back at once on iOS and keeps no attribution', () => {
    memoryRuntime().info.platform = 'ios'
    // The false return comes before saveAttribution, which is why the channel "vivo" leaves no
    // trace in storage.
    expect(openLauncherDownload({ channel: 'vivo' })).toBe(false)
    expect(getStorage('attributionChannel')).toBeFalsy()
  })
})

describe('the landing download', () => {
  it('puts the token of the query on the clipboard before it opens the installer, without a toast', async () => {
    const seen: string[] = []
    const rt = memoryRuntime()
    const open = rt.device.openURL
    // The wrapper notes what the clipboard holds at the moment of opening, which proves the order
    // of the two steps, then calls the original so the address is still recorded.
    rt.device.openURL = (u) => {
      seen.push('open:' + rt.clipboard.text)
      open(u)
    }
    await landingDownload({ query: { channel: 'huawei', invite_code: 'QVT 8K2M' } })
    expect(rt.clipboard.writes).toEqual(['QVT_ATTRIBUTION|channel=huawei&invite_code=QVT%208K2M&attribution_source=private'])
    expect(seen).toEqual(['open:' + rt.clipboard.writes[0]])
    expect(rt.openedUrls).toEqual([appConfig.appDownloadUrl])
  })

  it('without a query only opens the installer, and still opens it when the copy fails', async () => {
    const rt = memoryRuntime()
    await landingDownload({ query: {} })
    expect(rt.clipboard.writes).toEqual([])
    // The earlier call had no token and skipped the clipboard. This one has a token whose write
    // fails; the error is caught and the opening, which sits after the try block, still runs.
    rt.clipboard.failWrite = true
    await landingDownload({ query: { channel: 'vivo' } })
    await flushPromises()
    expect(rt.openedUrls).toEqual([appConfig.appDownloadUrl, appConfig.appDownloadUrl])
    expect(toasts()).toEqual([])
  })
})
