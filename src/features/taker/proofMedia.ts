// The proof media pages: the booster's screenshot uploads with a description, the screenshot
// list, and the companion app's synced images and videos sorted into tabs.
import { ref } from 'vue'
import { runtime } from '@/platform'
import { fetchOrderScreenshots, fetchTakerOrderDetail, uploadTakerScreenshot } from '@/api/orderTaker'
import { fetchPublisherOrderDetail } from '@/api/publishOrder'
import { getUploadedUrls, showToast } from '@/utils/common'
import { pageJump } from '@/features/session/navigation'
import { trackEvent } from '@/utils/analytics'
import { SCREENSHOT_KIND_COVER, SCREENSHOT_KIND_NORMAL, plainNumber, plainText, screenshotRecords } from './acceptance'
import { formatDate } from '@/utils/dateTime'

type Rec = Record<string, any>
const SOURCE = 'utils/proofMedia'

export const ORDER_ID_MISSING = '订单ID缺失'
export const NO_AUTH_CODE_TEXT = '暂无授权码，无法查询岚梭素材'
export const ORDER_DETAIL_ROUTE = 'orderInfo/orderInfo'
export const UPLOAD_BACK_DELAY_MS = 800
export const UPLOAD_MAX_COUNT = 10
export const TAB_MEASURE_DELAY_MS = 80
export const TAB_STICKY_FALLBACK = 260

const str = plainText
const isObject = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Returns the first filled value in the order of the keys, so that order is a priority. 0 and
 * false count as filled; undefined, null and '' are passed over.
 */
const first = (r: Rec, keys: string[]) => {
  for (const k of keys) if (r[k] !== undefined && r[k] !== null && r[k] !== '') return r[k]
  return undefined
}

// ---- times --------------------------------------------------------------------------------

/** A stored time as local "YYYY-MM-DD HH:mm:ss"; text that does not parse is tidied instead. */
export function formatScreenshotTime(value: unknown): string {
  const raw = plainText(value).trim()
  if (!raw) return '--'
  // Drops a fraction of one to nine digits before parsing, since seconds are the finest unit
  // shown: 07.123456789Z becomes 07Z.
  const text = raw.replace(/\.\d{1,9}Z$/, 'Z')
  const d = new Date(text)
  if (!Number.isNaN(d.getTime())) {
    return formatDate(d, 'YYYY-MM-DD HH:mm:ss')
  }
  return raw.replace('T', ' ').replace(/Z$/, '')
}

// ---- synced media -------------------------------------------------------------------------

export const START_USAGES = new Set(['start', 'first', 'cover'])
export const END_USAGES = new Set(['end', 'last', 'finish'])
/**
 * Entries must be lower case, as usages are lower-cased before the lookup. The three sets share no
 * word; one listed under both start and highlight would be labelled 首图 and still appear in the
 * highlight tab.
 */
export const HIGHLIGHT_USAGES = new Set(['highlight', 'highlight_moment', 'moment', 'high_light'])

export interface RealtimeMediaItem extends Rec {
  usage: string
  mediaType: 'video' | 'image'
  url: string
  coverUrl: string
  label: string
  sourceText: string
  displayTime: string
}

const VIDEO_URL = /\.(mp4|mov|m3u8|webm)(\?|$)/i

/**
 * Accepts anything: a value that is not a plain record is read as an empty one, and its empty url
 * lets toRealtimeMediaItems drop it.
 */
export function toRealtimeMediaItem(rec: unknown): RealtimeMediaItem {
  const r = isObject(rec) ? rec : {}
  const usage = str(first(r, ['screenshotUsage', 'usage'])).trim().toLowerCase()
  const url = str(first(r, ['screenshot', 'screenshotUrl', 'url', 'videoUrl']))
  const type = plainNumber(first(r, ['screenshotType', 'type']) ?? 0)
  // Either sign is enough, so type 2 wins over an image extension and a video extension wins over
  // another type.
  const mediaType = type === 2 || VIDEO_URL.test(url) ? 'video' : 'image'
  let label = mediaType === 'video' ? '实时视频' : '实时截图'
  // A known usage replaces the label by media type, so a start video reads 首图 although the tabs
  // file it under videos.
  if (START_USAGES.has(usage)) label = '首图'
  else if (END_USAGES.has(usage)) label = '尾图'
  else if (HIGHLIGHT_USAGES.has(usage)) label = '高光时刻'
  const time = first(r, ['createTime', 'create_time', 'createdAt', 'time'])
  // The raw record is spread first so that the normalised fields overwrite raw ones of the same
  // name, such as usage and url. Its other fields stay available on the item.
  return { ...r, usage, mediaType, url, coverUrl: str(first(r, ['coverUrl', 'cover'])), label, sourceText: '岚梭同步', displayTime: time === undefined ? '--' : formatScreenshotTime(time) }
}

/**
 * Input that is not an array gives an empty list.
 */
export const toRealtimeMediaItems = (records: unknown): RealtimeMediaItem[] => (Array.isArray(records) ? records : []).map(toRealtimeMediaItem).filter((i) => i.url)

export type RealtimeTabKey = 'realtimeImage' | 'realtimeVideo' | 'start' | 'end' | 'highlight'

const isImage = (i: RealtimeMediaItem) => i.mediaType === 'image'
/**
 * The rules place each item in exactly one tab. Highlights come together whatever their media
 * type; a start or end video goes to realtimeVideo, because those two tabs take images only.
 * Changing one rule means checking the others, or items vanish or show up twice. The array order
 * is also the order of REALTIME_TABS.
 */
const TAB_RULES: Array<{ key: RealtimeTabKey; title: string; holds: (i: RealtimeMediaItem) => boolean }> = [
  { key: 'realtimeImage', title: '实时截图', holds: (i) => isImage(i) && !START_USAGES.has(i.usage) && !END_USAGES.has(i.usage) && !HIGHLIGHT_USAGES.has(i.usage) },
  { key: 'realtimeVideo', title: '实时视频', holds: (i) => !isImage(i) && !HIGHLIGHT_USAGES.has(i.usage) },
  { key: 'start', title: '首图', holds: (i) => isImage(i) && START_USAGES.has(i.usage) },
  { key: 'end', title: '尾图', holds: (i) => isImage(i) && END_USAGES.has(i.usage) },
  { key: 'highlight', title: '高光时刻', holds: (i) => HIGHLIGHT_USAGES.has(i.usage) },
]
export const REALTIME_TABS: ReadonlyArray<{ key: RealtimeTabKey; title: string }> = TAB_RULES.map(({ key, title }) => ({ key, title }))

export function tabItems(items: RealtimeMediaItem[], key: RealtimeTabKey): RealtimeMediaItem[] {
  const rule = TAB_RULES.find((t) => t.key === key)
  return rule ? items.filter(rule.holds) : []
}

export function mediaCounts(items: RealtimeMediaItem[]) {
  // Highlights overlap with the other two numbers, so the three must not be summed to get a total.
  return { images: items.filter(isImage).length, videos: items.filter((i) => !isImage(i)).length, highlights: tabItems(items, 'highlight').length }
}

/** The tab's image URLs and where the tapped one sits (the first when not found). */
export function previewOf(items: RealtimeMediaItem[], url: string): { urls: string[]; current: number } {
  const urls = items.filter(isImage).map((i) => i.url)
  // indexOf gives -1 for an unknown URL, which is raised to 0; an empty list therefore also
  // reports 0.
  return { urls, current: Math.max(0, urls.indexOf(url)) }
}

/** Whether the tab bar is pinned at this scroll offset. */
export const tabBarFixed = (scrollTop: number, anchorTop: number) => scrollTop >= (anchorTop || TAB_STICKY_FALLBACK)

// ---- the real-time page's order detail ----------------------------------------------------

export const authCodeOf = (d: Rec | null | undefined) => (d ? str(first(d, ['authCode', 'authorizationCode', 'auth_code'])).trim() : '')
const dataOf = (answer: unknown): Rec | null => (isObject(answer) && isObject(answer.data) ? answer.data : null)

export type MediaRole = 'publisher' | 'taker'
/**
 * Any value other than 'publisher' is treated as the taker.
 */
export const mediaRole = (v: unknown): MediaRole => (v === 'publisher' ? 'publisher' : 'taker')

/** The order detail of the viewer's side first; the other side only when the first gave nothing usable. */
export async function fetchMediaDetail(orderId: string, role: MediaRole, code: string): Promise<{ detail: Rec | null; code: string }> {
  // Both sides are listed in order of preference and asked one after the other, so the second
  // request is sent only if the first failed or held no data object.
  const asks = role === 'publisher' ? [fetchPublisherOrderDetail, fetchTakerOrderDetail] : [fetchTakerOrderDetail, fetchPublisherOrderDetail]
  let detail: Rec | null = null
  for (const ask of asks) {
    try {
      const d = dataOf(await ask(orderId))
      if (d) {
        detail = d
        // A code in the detail replaces the one passed in; without one, the passed code is kept.
        // The loop ends here even for a detail without a code.
        code = authCodeOf(d) || code
        break
      }
    } catch (e) {
      // A failure is logged and the loop moves on. When both sides fail, the caller gets a null
      // detail and its own code back.
      runtime.log('warn', SOURCE, 'order detail for the media failed', e)
    }
  }
  return { detail, code }
}

/**
 * null means the request failed, while an empty array means it succeeded without usable media, so
 * callers can tell the two apart.
 */
export async function fetchMediaList(code: string): Promise<RealtimeMediaItem[] | null> {
  try {
    return toRealtimeMediaItems(screenshotRecords(await fetchOrderScreenshots({ authCode: code })))
  } catch (e) {
    runtime.log('warn', SOURCE, 'companion media failed', e)
    return null
  }
}

// ---- the upload page ----------------------------------------------------------------------

export const uploadKindOf = (v: unknown) => (str(v).trim() === '1' ? SCREENSHOT_KIND_COVER : SCREENSHOT_KIND_NORMAL)

export function screenshotUploadBody(orderId: string, urls: string[], description: string, kind: number): Rec {
  // The same URLs travel twice, as an array and as one comma-joined text: ['a', 'b'] is also sent
  // as 'a,b'.
  const body: Rec = { orderId, screenshotUrls: urls, screenshotUrl: urls.join(',') }
  const note = description.trim()
  if (note) body.description = note
  body.kind = kind
  return body
}

export function uploadCheck(orderId: string, items: unknown): string {
  if (!orderId) return ORDER_ID_MISSING
  // Comes before the pending check, so a list whose only image is still uploading is answered with
  // the request to upload one. The pending text needs at least one finished image beside it.
  if (!getUploadedUrls(items).length) return '请先上传图片'
  if (Array.isArray(items) && items.some((i) => isObject(i) && i.status === 'uploading')) return '图片上传中，请稍候'
  return ''
}

/** A failure's own text: the error when it is text, else its msg, message or errMsg. */
export function uploadFailureText(e: unknown): string {
  if (typeof e === 'string' && e) return e
  const r = isObject(e) || e instanceof Error ? (e as Rec) : {}
  // The order matters when several are present: msg beats message, which beats errMsg. Empty or
  // non-text values are skipped.
  for (const k of ['msg', 'message', 'errMsg']) if (typeof r[k] === 'string' && r[k]) return r[k]
  return '提交失败，请重试'
}

/** How far back the first order detail in the stack lies, or 0 when none does. */
export function orderDetailDelta(routes: string[]): number {
  // Searches from the bottom, so going back closes all pages above the oldest detail, including
  // later details. A detail that is itself on top gives 0, the same as none.
  const at = routes.findIndex((r) => r.includes(ORDER_DETAIL_ROUTE))
  return at < 0 ? 0 : routes.length - 1 - at
}

/**
 * Tries three ways in turn: back to a detail already in the stack, replacing the current page with
 * one, and opening one through pageJump if the replacement is rejected.
 */
export async function returnToOrderDetail(orderId: string): Promise<void> {
  const delta = orderDetailDelta(runtime.nav.getCurrentPages().map((p) => p.route))
  if (delta > 0) {
    await runtime.nav.navigateBack({ delta })
    return
  }
  try {
    await runtime.nav.redirectTo({ url: '/pages/orderInfo/orderInfo?orderId=' + encodeURIComponent(orderId) })
  } catch (e) {
    runtime.log('warn', SOURCE, 'replace with the order detail failed', e)
    await pageJump('/pages/orderInfo/orderInfo', { orderId })
  }
}

/**
 * Runs no check of its own, so uploadCheck has to pass beforehand; an empty id or list would be
 * posted as it is. Resolves to false on a failed upload instead of throwing.
 */
export async function submitScreenshots(orderId: string, items: unknown, description: string, kind: number): Promise<boolean> {
  const urls = getUploadedUrls(items)
  const props = { order_id: orderId, image_count: urls.length, has_description: !!description.trim() }
  trackEvent('screenshot_upload_start', props)
  // The mask keeps taps off the page while the request runs, which also holds back a second
  // submission.
  runtime.ui.showLoading({ title: '提交中', mask: true })
  try {
    await uploadTakerScreenshot(screenshotUploadBody(orderId, urls, description, kind))
    trackEvent('screenshot_upload_result', { ...props, result: 'success' })
    showToast('上传成功')
    // The timer is not awaited: true is returned and the loading mask hidden first, and the page
    // stays for 800 ms so the toast can be read.
    setTimeout(() => void returnToOrderDetail(orderId), UPLOAD_BACK_DELAY_MS)
    return true
  } catch (e) {
    const text = uploadFailureText(e)
    trackEvent('screenshot_upload_result', { order_id: orderId, image_count: urls.length, result: 'fail', error_msg: text })
    runtime.log('warn', SOURCE, 'screenshot upload failed', e)
    showToast(text)
    return false
  } finally {
    // Runs after success and failure alike, so the mask cannot outlast the request.
    runtime.ui.hideLoading()
  }
}

// ---- the real-time page's sticky tab bar ---------------------------------------------------

/**
 * The tab bar pins once the scroll passes its anchor. The anchor's top is read a moment after
 * drawing (the media cards above it settle their height first), and again on a scroll while unknown.
 */
export function useStickyTabBar(readAnchorTop: () => number | null) {
  // 0 stands for a top that is not known yet, which makes tabBarFixed use the fallback of 260.
  const anchorTop = ref(0)
  const fixed = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  const measure = () => {
    const top = readAnchorTop()
    // A missing or non-finite reading keeps the earlier value. A negative one becomes 0 and so
    // counts as unknown again.
    if (top !== null && Number.isFinite(top)) anchorTop.value = Math.max(0, top)
  }
  const measureSoon = () => {
    // Repeated calls restart the wait, so a burst leads to one measurement, 80 ms after the last
    // call.
    clearTimeout(timer)
    timer = setTimeout(measure, TAB_MEASURE_DELAY_MS)
  }
  const onScroll = (scrollTop: number) => {
    // Has to come before the comparison, so that a top found during this scroll already decides
    // it. With a top of 120, an offset of 130 pins at once.
    if (!anchorTop.value) measure()
    fixed.value = tabBarFixed(scrollTop, anchorTop.value)
  }
  // Cancels a pending measurement. Nothing here calls it, so the page using the bar has to when it
  // goes away.
  const stop = () => clearTimeout(timer)
  return { anchorTop, fixed, measureSoon, onScroll, stop }
}
