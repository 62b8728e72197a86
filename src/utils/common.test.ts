/*
 * Covers the shared helpers for queries, images, the clipboard, device brand and permissions,
 * using the in-memory runtime. Tests set device details and prepared answers on the runtime, call
 * a helper, then read back the toasts, modals and permission requests it recorded. The permission
 * tests also use fake timers, since a refusal waits a second before the settings open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import {
  ALBUM_PERMISSION,
  CAMERA_PERMISSION,
  buildQueryString,
  cdnImage,
  checkNotificationPermission,
  copyToClipboard,
  decodeParamDeep,
  ensureMediaPermissions,
  ensurePermission,
  getDeviceBrandName,
  getDeviceChannel,
  getUploadedUrls,
  normalizeChannel,
  openAgreement,
  previewImages,
  requestNotificationPermission,
} from './common'

describe('query building and parameter decoding', () => {
  it('encodes values, keeps keys, trims and drops empty values, unwraps {value}', () => {
    // Zero must survive while null, undefined and blank text are dropped, so emptiness cannot be a
    // plain falsy test. Only outer spaces are trimmed: the one inside the title becomes %20.
    expect(buildQueryString({ title: ' 用户 协议 ', type: 'qvt_fuwuxieyi', empty: '  ', none: null, gone: undefined, sel: { value: 7 }, noVal: { value: null }, n: 0 })).toBe(
      'title=%E7%94%A8%E6%88%B7%20%E5%8D%8F%E8%AE%AE&type=qvt_fuwuxieyi&sel=7&n=0',
    )
  })

  // A value that cannot be decoded, such as '100%', comes back as it is instead of throwing.
  it.each([
    ['twice encoded', encodeURIComponent(encodeURIComponent('王者 荣耀&1')), '王者 荣耀&1'],
    ['plus signs', 'a+b', 'a b'],
    ['a malformed escape', '100%', '100%'],
    ['nothing', '', ''],
    ['null', null, ''],
    ['a number', 12, '12'],
  ])('decodes %s', (_n, value, expected) => {
    expect(decodeParamDeep(value)).toBe(expected)
  })

  // Six encodings minus five rounds leave one, so the result is 'a%20b'. The limit keeps the loop
  // finite.
  it('stops after five rounds, leaving a six-times-encoded value encoded once', () => {
    let v = 'a b'
    for (let i = 0; i < 6; i++) v = encodeURIComponent(v)
    expect(decodeParamDeep(v)).toBe(encodeURIComponent('a b'))
  })
})

describe('small helpers', () => {
  it('builds static image URLs on the image store', () => {
    expect(cdnImage('copy-icon.png')).toMatch(/qvt\/goon\/copy-icon\.png$/)
  })

  it('takes only finished uploads with a URL', () => {
    // Both conditions count: u2 has a URL but is still uploading, and the third entry succeeded
    // without a URL.
    expect(getUploadedUrls([{ status: 'success', url: 'u1' }, { status: 'uploading', url: 'u2' }, { status: 'success', url: '' }, { status: 'success', url: 'u3' }])).toEqual(['u1', 'u3'])
    expect(getUploadedUrls('nope')).toEqual([])
  })

  it('opens the agreement page with title and type as they are', async () => {
    await openAgreement('隐私政策', 'qvt_yinsizhengce')
    await Promise.resolve()
    // The title stays unencoded in the path, unlike in buildQueryString.
    expect(memoryRuntime().nav.getCurrentPages().at(-1)?.fullPath).toBe('/pages/agreement/agreement?title=隐私政策&type=qvt_yinsizhengce')
  })

  it('copies with its own toasts, and silently when both texts are empty', async () => {
    const rt = memoryRuntime()
    await copyToClipboard('单号 123')
    expect(rt.clipboard.text).toBe('单号 123')
    expect(rt.toasts.at(-1)).toMatchObject({ title: '复制成功', mask: true, duration: 1000 })
    rt.clipboard.failWrite = true
    await copyToClipboard('x')
    expect(rt.toasts.at(-1)?.title).toBe('复制失败')
    rt.clipboard.failWrite = false
    // Clears the earlier toasts so that the empty list below speaks for the silent copy alone.
    rt.toasts.length = 0
    await copyToClipboard('quiet', '', '')
    expect(rt.toasts).toEqual([])
  })

  // The start may be an index or a URL: 'c' is found at 2, while an unknown URL and the
  // out-of-range index 5 both fall back to 0. Blank and null entries are removed and a single
  // string becomes a list of one.
  it.each([
    [['a', ' b ', '', null], 1, ['a', 'b'], 1],
    [['a', 'b', 'c'], 'c', ['a', 'b', 'c'], 2],
    [['a', 'b'], 'zzz', ['a', 'b'], 0],
    [['a', 'b'], 5, ['a', 'b'], 0],
    ['single', undefined, ['single'], 0],
  ])('previews %j starting at %j', async (urls, current, shown, index) => {
    await previewImages(urls, current)
    expect(memoryRuntime().previews).toEqual([{ urls: shown, current: index }])
  })

  it('does nothing for an empty preview and reports a failed one', async () => {
    const rt = memoryRuntime()
    await previewImages([' ', null])
    expect(rt.previews).toEqual([])
    rt.device.previewImage = async () => {
      throw new Error('no viewer')
    }
    await previewImages(['a'])
    expect(rt.toasts.at(-1)).toMatchObject({ title: '图片预览失败', icon: 'none' })
  })
})

describe('device channel and brand', () => {
  // Brand matching ignores case and outer spaces, and Redmi counts as xiaomi. The channel and the
  // display name can differ in detail: ios has the channel iphone but the name 其他.
  it.each([
    ['android', 'HUAWEI ', 'huawei', '华为'],
    ['android', 'Redmi', 'xiaomi', '小米'],
    ['android', 'OnePlus', 'oneplus', '一加'],
    ['android', 'samsung', 'other', '其他'],
    ['ios', 'apple', 'iphone', '其他'],
    ['web', 'chrome', 'web', 'web'],
  ] as const)('%s / %s → channel %s, brand name %s', (platform, brand, channel, name) => {
    const rt = memoryRuntime()
    rt.info = { ...rt.info, platform, brand }
    expect(getDeviceChannel()).toBe(channel)
    expect(getDeviceBrandName()).toBe(name)
  })

  it('falls back when the system information cannot be read', () => {
    memoryRuntime().system.getSystemInfo = () => {
      throw new Error('x')
    }
    expect(getDeviceChannel()).toBe('other')
    expect(getDeviceBrandName()).toBe('其他')
  })

  it('normalises the channel header: ASCII as is, known Chinese names mapped, others the device channel', () => {
    const rt = memoryRuntime()
    rt.info = { ...rt.info, platform: 'android', brand: 'vivo' }
    // ASCII text is trimmed but keeps its case.
    expect(normalizeChannel(' OPPO ')).toBe('OPPO')
    expect(normalizeChannel('小米')).toBe('xiaomi')
    // 魅族 has no mapping, so the device's own channel, vivo, is used. An empty value stays empty
    // and does not fall back to the device.
    expect(normalizeChannel('魅族')).toBe('vivo')
    expect(normalizeChannel('')).toBe('')
  })
})

describe('permissions', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Sets the brand for which the explanation dialog and the system request take place; the test
  // below shows that the default device is asked nothing.
  const huawei = () => {
    const rt = memoryRuntime()
    rt.info = { ...rt.info, platform: 'android', brand: 'HUAWEI' }
    return rt
  }

  it('asks nothing on devices of other brands', async () => {
    const rt = memoryRuntime()
    expect(await ensureMediaPermissions('camera')).toBe(true)
    expect(rt.modals).toEqual([])
    expect(rt.permissionRequests).toEqual([])
  })

  it('on Huawei explains the camera first and grants on 同意', async () => {
    const rt = huawei()
    // No modal answer is queued, and the memory runtime then takes the dialog as confirmed. The
    // result is 1 for granted and 0 for anything else tested here.
    expect(await ensurePermission(CAMERA_PERMISSION)).toBe(1)
    expect(rt.modals[0]).toMatchObject({ title: '屿帆需要申请摄像头权限', confirmText: '同意', cancelText: '不同意', confirmColor: '#0D77FF' })
    expect(rt.permissionRequests).toEqual([CAMERA_PERMISSION])
  })

  it('on Huawei an already granted permission asks nothing', async () => {
    const rt = huawei()
    rt.permissions[ALBUM_PERMISSION] = 'granted'
    expect(await ensurePermission(ALBUM_PERMISSION)).toBe(1)
    expect(rt.modals).toEqual([])
  })

  it('on Huawei 不同意 refuses without asking the system', async () => {
    const rt = huawei()
    // Queues a 不同意 for the next dialog.
    rt.modalAnswers.push(false)
    expect(await ensurePermission(ALBUM_PERMISSION)).toBe(0)
    expect(rt.modals[0].title).toBe('屿帆想访问您的存储功能')
    expect(rt.permissionRequests).toEqual([])
  })

  it.each([
    ['denied_always', '权限被永久拒绝，请打开权限'],
    ['denied', '权限被临时拒绝'],
  ] as const)('a %s answer shows "%s" and opens the settings 1 s later', async (answer, toast) => {
    const rt = huawei()
    rt.permissionAnswers[CAMERA_PERMISSION] = answer
    const p = ensurePermission(CAMERA_PERMISSION)
    // Stops one millisecond short of the delay to show that the toast comes first and the settings
    // are still closed; the next millisecond opens them.
    await vi.advanceTimersByTimeAsync(999)
    expect(rt.toasts.at(-1)?.title).toBe(toast)
    expect(rt.appSettingsOpened).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toBe(0)
    expect(rt.appSettingsOpened).toBe(1)
  })

  it('a failed request resolves 0', async () => {
    const rt = huawei()
    rt.permissionAnswers[CAMERA_PERMISSION] = 'throw'
    expect(await ensurePermission(CAMERA_PERMISSION)).toBe(0)
  })

  it('asks media permissions once each, in order, and stops at the first refusal', async () => {
    const rt = huawei()
    // The first dialog is accepted and the second declined. The repeated camera adds no dialog,
    // and the refusal of album ends the run with two dialogs shown.
    rt.modalAnswers.push(true, false)
    expect(await ensureMediaPermissions(['camera', 'camera', 'album', 'unknown'])).toBe(false)
    expect(rt.modals.map((m) => m.title)).toEqual(['屿帆需要申请摄像头权限', '屿帆想访问您的存储功能'])
  })

  // The permission matters from API level 33 on Android. Level 32 and ios give true with no answer
  // prepared, and a request that throws counts as refused.
  it.each([
    ['ios', undefined, undefined, true],
    ['android', 32, undefined, true],
    ['android', 33, 'granted', true],
    ['android', 33, 'denied', false],
    ['android', 34, 'throw', false],
  ] as const)('notification permission request on %s API %s answering %s → %s', async (platform, api, answer, expected) => {
    const rt = memoryRuntime()
    rt.info = { ...rt.info, platform, osAndroidAPILevel: api }
    if (answer) rt.permissionAnswers['android.permission.POST_NOTIFICATIONS'] = answer
    expect(await requestNotificationPermission()).toBe(expected)
  })

  it('checks notifications: authorised settings, else the Android 13 permission, else off', async () => {
    const rt = memoryRuntime()
    rt.notificationAuthorized = 'authorized'
    expect(await checkNotificationPermission()).toBe(true)
    rt.notificationAuthorized = 'denied'
    rt.info = { ...rt.info, platform: 'android', osAndroidAPILevel: 33 }
    // A permission not yet decided still counts as on at level 33, although the notification
    // setting says denied; only an explicit denial turns the result to false.
    rt.permissions['android.permission.POST_NOTIFICATIONS'] = 'undetermined'
    expect(await checkNotificationPermission()).toBe(true)
    rt.permissions['android.permission.POST_NOTIFICATIONS'] = 'denied'
    expect(await checkNotificationPermission()).toBe(false)
    // Below level 33 the permission is no help, so the denied setting decides.
    rt.info = { ...rt.info, osAndroidAPILevel: 30 }
    expect(await checkNotificationPermission()).toBe(false)
  })
})
