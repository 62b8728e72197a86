/*
 * Holds the proof media rules in place in two ways. Pure functions get tables of input and
 * expected output, while the flows that fetch, upload or navigate run against an in-memory runtime
 * whose recorded calls, toasts, loading state and page stack are read afterwards. An answer text
 * starting with '!' makes that request fail with the rest as its message. Tests of a delay switch
 * to fake timers first and step them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { backEnd, sent, toasts } from './takerTestKit'
import {
  fetchMediaDetail,
  formatScreenshotTime,
  mediaCounts,
  orderDetailDelta,
  previewOf,
  returnToOrderDetail,
  screenshotUploadBody,
  submitScreenshots,
  tabItems,
  toRealtimeMediaItem,
  toRealtimeMediaItems,
  uploadCheck,
  uploadFailureText,
  uploadKindOf,
  useStickyTabBar,
  UPLOAD_BACK_DELAY_MS,
  type RealtimeTabKey,
} from './proofMedia'

// Local times are read in one fixed zone.
process.env.TZ = 'Asia/Shanghai'
// Fake timers are switched on inside single tests, so they are undone here even when an
// expectation fails halfway and would skip a cleanup at the end of the test.
afterEach(() => vi.useRealTimers())

describe('formatScreenshotTime', () => {
  // The zone is eight hours ahead of UTC, so 12:00:07Z shows as 20:00:07. The text without a zone
  // is read as local time and keeps its hour. The row that is no date only loses its T and its
  // closing Z.
  it.each<[unknown, string]>([
    ['2026-06-02T12:00:07.250Z', '2026-06-02 20:00:07'],
    ['2026-06-02T12:00:07.123456789Z', '2026-06-02 20:00:07'],
    ['2026-06-02T12:00:07Z', '2026-06-02 20:00:07'],
    [' 2026-01-05 08:03:09 ', '2026-01-05 08:03:09'],
    ['上周T三Z', '上周 三'],
    ['', '--'],
    ['   ', '--'],
    [null, '--'],
    [undefined, '--'],
  ])('%j reads %j', (value, shown) => {
    expect(formatScreenshotTime(value)).toBe(shown)
  })
})

describe('synced media', () => {
  // Nine records go in and seven come out, because the empty URL and the bare string are dropped.
  // The indexes used below count the seven survivors.
  const items = toRealtimeMediaItems([
    { type: 2, usage: 'moment', url: 'https://x/m1.png', createTime: '2026-06-02T12:20:07.250Z' },
    { type: 1, usage: 'start', url: 'https://x/s.MP4?sig=1' },
    { screenshotUsage: 'Cover', screenshotUrl: 'https://x/c.png', create_time: '2026-06-02 08:00:00' },
    { usage: 'moment', url: 'https://x/h.jpg' },
    { usage: 'finish', screenshot: 'https://x/e.png' },
    { url: 'https://x/plain.png' },
    { videoUrl: 'https://x/v.webm', coverUrl: 'https://x/poster.png' },
    { usage: 'start', url: '' },
    'junk',
  ])

  it('reads type, URL, label, source and time of each record, dropping those without a URL', () => {
    // The first record is a video by its type 2 although its URL ends in .png, and the second by
    // its upper-case extension although its type is 1. 'Cover' matches after lower-casing.
    expect(items.map((i) => [i.mediaType, i.label, i.usage])).toEqual([
      ['video', '高光时刻', 'moment'],
      ['video', '首图', 'start'],
      ['image', '首图', 'cover'],
      ['image', '高光时刻', 'moment'],
      ['image', '尾图', 'finish'],
      ['image', '实时截图', ''],
      ['video', '实时视频', ''],
    ])
    expect(items[0].displayTime).toBe('2026-06-02 20:20:07')
    expect(items[2].displayTime).toBe('2026-06-02 08:00:00')
    expect(items[5].displayTime).toBe('--')
    expect(items[6]).toMatchObject({ url: 'https://x/v.webm', coverUrl: 'https://x/poster.png', sourceText: '岚梭同步' })
    expect(toRealtimeMediaItem({ type: '2', url: 'a.gif' }).mediaType).toBe('video')
    // An extension counts only at the end of the URL or right before a question mark, so .mp4x
    // stays an image.
    expect(toRealtimeMediaItem({ url: 'a.mp4x' }).mediaType).toBe('image')
  })

  it('reads a record of odd field types without throwing', () => {
    // Its toString is a text and not a function, so a plain String() call on this object throws a
    // TypeError.
    const odd = JSON.parse('{"toString":"x"}')
    expect(toRealtimeMediaItem({ type: odd, usage: odd, url: 'https://x/a.png', createTime: odd, coverUrl: [1] })).toMatchObject({ mediaType: 'image', usage: '', label: '实时截图', coverUrl: '', displayTime: '--' })
    expect(formatScreenshotTime(odd)).toBe('--')
  })

  // The moment video m1.png shows up under highlight and not under realtimeVideo. The start video
  // s.MP4 stays under realtimeVideo, because the start tab takes images only.
  it.each<[RealtimeTabKey, string[]]>([
    ['realtimeImage', ['https://x/plain.png']],
    ['realtimeVideo', ['https://x/s.MP4?sig=1', 'https://x/v.webm']],
    ['start', ['https://x/c.png']],
    ['end', ['https://x/e.png']],
    ['highlight', ['https://x/m1.png', 'https://x/h.jpg']],
  ])('the %s tab holds its items', (key, urls) => {
    expect(tabItems(items, key).map((i) => i.url)).toEqual(urls)
  })

  it('counts a moment video both as a video and as a highlight', () => {
    // The three counts add up to nine for seven items, since m1.png and h.jpg are each counted by
    // media type and again as highlights.
    expect(mediaCounts(items)).toEqual({ images: 4, videos: 3, highlights: 2 })
  })

  it('previews the images of a tab at the tapped one, else the first', () => {
    const h = tabItems(items, 'highlight')
    // The highlight tab also holds the video m1.png, but videos are left out of the preview, so
    // h.jpg moves to position 0.
    expect(previewOf(h, 'https://x/h.jpg')).toEqual({ urls: ['https://x/h.jpg'], current: 0 })
    expect(previewOf(items, 'https://x/e.png')).toEqual({ urls: ['https://x/c.png', 'https://x/h.jpg', 'https://x/e.png', 'https://x/plain.png'], current: 2 })
    expect(previewOf(items, 'gone').current).toBe(0)
  })
})

describe('the real-time page learns the code from the viewer side first', () => {
  const PUB = 'orders/getOrderDetail'
  const TAKER = 'takerOrderDetail'
  // Each row gives the role, the answer of each endpoint, the query code, the endpoints expected
  // in order of asking, and the resulting code. In the first row an empty detail still counts as
  // an answer, so the taker side with its 'T' is not asked and 'Q' stands.
  it.each<[string, 'publisher' | 'taker', Record<string, unknown>, string, string[], string]>([
    ['a publisher with the code in the query still fetches its detail once', 'publisher', { [PUB]: {}, [TAKER]: { authCode: 'T' } }, 'Q', [PUB], 'Q'],
    ['a publisher whose detail fails asks the taker side', 'publisher', { [PUB]: '!无权查看', [TAKER]: { authorizationCode: 'T' } }, '', [PUB, TAKER], 'T'],
    ['a booster asks its own detail first', 'taker', { [TAKER]: { auth_code: ' A ' }, [PUB]: { authCode: 'P' } }, '', [TAKER], 'A'],
    ['both failing keep the query code', 'taker', { [TAKER]: '!x', [PUB]: '!y' }, 'Q', [TAKER, PUB], 'Q'],
  ])('%s', async (_n, role, answers, query, asked, code) => {
    const rt = backEnd((path) => answers[Object.keys(answers).find((k) => path.endsWith(k))!])
    const found = await fetchMediaDetail('7', role, query)
    // Turns each recorded request back into its key in the answers, so both the order and the
    // number of requests are compared.
    expect(rt.http.calls.map((c) => Object.keys(answers).find((k) => c.url.includes(k)))).toEqual(asked)
    expect(found.code).toBe(code)
  })
})

describe('the upload page', () => {
  const ok = (url: string) => ({ url, status: 'success' })
  // In the third row the only image is still uploading, yet the text asks for an image first,
  // because the check for finished images runs before the check for pending ones.
  it.each<[string, unknown, string]>([
    ['', [ok('a')], '订单ID缺失'],
    ['5', [], '请先上传图片'],
    ['5', [{ url: 'a', status: 'uploading' }], '请先上传图片'],
    ['5', [ok('a'), { status: 'uploading' }], '图片上传中，请稍候'],
    ['5', [ok('a')], ''],
  ])('order %j with %j: %j', (orderId, items, problem) => {
    expect(uploadCheck(orderId, items)).toBe(problem)
  })

  it('sends kind 0 or 1 and leaves a blank description out', () => {
    const urls = ['a', 'b', 'c', 'd', 'e']
    expect(screenshotUploadBody('5', urls, '   ', uploadKindOf(undefined))).toEqual({ orderId: '5', screenshotUrls: urls, screenshotUrl: 'a,b,c,d,e', kind: 0 })
    expect(screenshotUploadBody('5', urls, ' 第三局 ', uploadKindOf('1'))).toEqual({ orderId: '5', screenshotUrls: urls, screenshotUrl: 'a,b,c,d,e', description: '第三局', kind: 1 })
    // Only '1' selects kind 1; another value falls back to 0.
    expect(uploadKindOf('2')).toBe(0)
  })

  it.each<[unknown, string]>([
    ['网络断了', '网络断了'],
    [{ msg: 'm', message: 'x' }, 'm'],
    [new Error('坏了'), '坏了'],
    [{ errMsg: 'uploadFile:fail' }, 'uploadFile:fail'],
    [{}, '提交失败，请重试'],
    ['', '提交失败，请重试'],
  ])('a failure %j reads %j', (e, text) => {
    expect(uploadFailureText(e)).toBe(text)
  })

  it('finds the first order detail from the bottom of the stack', () => {
    // The first match sits at index 1 of five routes, so the delta is 5 - 1 - 1 = 3. Taking the
    // nearer match at index 2 would give 2.
    expect(orderDetailDelta(['pages/tabbar/x', 'pages/orderInfo/orderInfo', 'pages/orderInfo/orderInfo', 'pages/a', 'pages/orderUpImage/orderUpImage'])).toBe(3)
    expect(orderDetailDelta(['pages/orderUpImage/orderUpImage'])).toBe(0)
  })

  it('returns by delta, else replaces itself, else opens the detail', async () => {
    const rt = memoryRuntime()
    rt.storage.set('token', 't')
    await rt.nav.navigateTo({ url: '/pages/orderInfo/orderInfo?orderId=5' })
    await rt.nav.navigateTo({ url: '/pages/orderImage/orderImage?orderId=5' })
    await rt.nav.navigateTo({ url: '/pages/orderUpImage/orderUpImage?orderId=5' })
    const back = vi.spyOn(rt.nav, 'navigateBack')
    await returnToOrderDetail('5')
    // The detail lies two pages below the upload page, under the image page, hence delta 2.
    expect(back).toHaveBeenCalledWith({ delta: 2 })

    await rt.nav.reLaunch({ url: '/pages/orderUpImage/orderUpImage?orderId=5' })
    // After the relaunch no detail is in the stack, so the upload page is replaced. The space in
    // the id shows that it is encoded into the URL.
    await returnToOrderDetail('a b')
    expect(rt.nav.getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/orderInfo/orderInfo?orderId=a%20b'])

    // The stack now holds just a detail page on top, which gives delta 0, so a redirect is tried
    // again. Its single rejection leads on to opening the page with navigateTo.
    vi.spyOn(rt.nav, 'redirectTo').mockRejectedValueOnce({ errMsg: 'redirectTo:fail' })
    const open = vi.spyOn(rt.nav, 'navigateTo')
    await returnToOrderDetail('6')
    expect(open).toHaveBeenCalledWith({ url: '/pages/orderInfo/orderInfo?orderId=6' })
  })

  it('submits under the mask, reports start and result, and returns after 800 ms', async () => {
    const rt = backEnd(() => null)
    rt.storage.set('token', 't')
    await rt.nav.navigateTo({ url: '/pages/orderInfo/orderInfo?orderId=5' })
    await rt.nav.navigateTo({ url: '/pages/orderUpImage/orderUpImage?orderId=5' })
    // The fake clock has to be in place before the submission, or the return would be scheduled on
    // the real one.
    vi.useFakeTimers()
    const back = vi.spyOn(rt.nav, 'navigateBack')
    expect(await submitScreenshots('5', [ok('a'), ok('b')], ' 开局 ', 1)).toBe(true)
    expect(sent('uploadScreenshot')).toEqual([{ orderId: '5', screenshotUrls: ['a', 'b'], screenshotUrl: 'a,b', description: '开局', kind: 1 }])
    expect(toasts()).toEqual(['上传成功'])
    expect(rt.loading).toMatchObject({ shown: false, title: '提交中' })
    // At 799 ms nothing has happened yet; the next millisecond triggers the return.
    vi.advanceTimersByTime(UPLOAD_BACK_DELAY_MS - 1)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledWith({ delta: 1 })
  })

  it('a refused upload shows its text and stays', async () => {
    const rt = backEnd(() => '!订单当前状态不可上传截图')
    vi.useFakeTimers()
    const back = vi.spyOn(rt.nav, 'navigateBack')
    expect(await submitScreenshots('5', [ok('a')], '', 0)).toBe(false)
    expect(toasts()).toContain('订单当前状态不可上传截图')
    expect(toasts()).not.toContain('上传成功')
    // Runs well past the 800 ms delay to show that a failed upload schedules no return.
    vi.advanceTimersByTime(2000)
    expect(back).not.toHaveBeenCalled()
    expect(rt.loading.shown).toBe(false)
  })
})

describe('the sticky tab bar', () => {
  it('measures the anchor 80 ms after drawing and pins from there, else from 260', () => {
    vi.useFakeTimers()
    let top: number | null = null
    const bar = useStickyTabBar(() => top)
    bar.onScroll(259)
    expect(bar.fixed.value).toBe(false)
    bar.onScroll(260)
    expect(bar.fixed.value).toBe(true)
    top = 400
    bar.measureSoon()
    // Moving the anchor after the call proves that the position is read when the timer fires (500)
    // and not when it is set (400).
    top = 500
    vi.advanceTimersByTime(79)
    expect(bar.anchorTop.value).toBe(0)
    vi.advanceTimersByTime(1)
    expect(bar.anchorTop.value).toBe(500)
    bar.onScroll(499)
    expect(bar.fixed.value).toBe(false)
    bar.onScroll(500)
    expect(bar.fixed.value).toBe(true)
  })

  it('measures again on a scroll while the top is still unknown', () => {
    let top: number | null = null
    const bar = useStickyTabBar(() => top)
    bar.onScroll(10)
    top = 120
    bar.onScroll(130)
    expect(bar.anchorTop.value).toBe(120)
    // An offset of 130 pins against the fresh top of 120; against the fallback of 260 it would
    // not.
    expect(bar.fixed.value).toBe(true)
  })
})
