// The activity detail page's rules: which widgets show and fetch counts, the texts of counts,
// prizes and records, the lottery grid and its ring, the records' pages and where a link may go.
// The page never decides a prize: every result it shows is the back end's answer.
import { PAGE_ROUTES } from '@/pages'
import { appConfig } from '@/config'
import { normalizePagePath } from '@/features/session/navigation'
import { parseActivityPage, resolveActivityImage as resolveImage, type ActivityPage } from '@/features/publishing/scratchCard'
import { numberOf, textOf } from '@/utils/ownValue'
import { formatDate } from '@/utils/dateTime'

type Rec = Record<string, any>
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export const ACTIVITY_LOG_SOURCE = 'pages/activity/detail'
export const NOT_FOUND_TEXT = '活动不存在或已结束'
export const WIDGET_TYPES = ['pic', 'egg', 'scratch', 'lottery'] as const
export type WidgetType = (typeof WIDGET_TYPES)[number]
const DRAW_TYPES: readonly string[] = ['egg', 'scratch', 'lottery']

export const RING_TICK_MS = 90
export const RING_MIN_STEPS = 18
export const RING_AFTER_STOP_MS = 160
export const DRAW_MIN_MS = 2000
export const WIN_TAP_GUARD_MS = 300
export const RECORDS_PAGE_SIZE = 10

export interface ActivityWidget {
  type: WidgetType
  widgetId: string
  config: Rec
  list: Rec[]
}

export interface ActivityAward {
  id?: unknown
  name?: unknown
  pic?: unknown
  type?: unknown
}

export interface DrawResult {
  awardId?: unknown
  awardType?: unknown
  awardName?: unknown
  textAward?: unknown
  awardPic?: unknown
  pic?: unknown
  integralAward?: unknown
  winPrizeRecordInfoId?: unknown
  [key: string]: unknown
}

export { parseActivityPage, type ActivityPage }

/** The activity id of the query: id, else activityId. */
export function activityIdOf(query: Rec | null | undefined): string {
  return textOf(query?.id).trim() || textOf(query?.activityId).trim()
}

/** A configured picture as an address, by the activity page's image rule. */
export function activityImage(value: unknown, imagesMap: unknown): string {
  return resolveImage(value, imagesMap, appConfig.activityImageBaseUrl, appConfig.publicBucketBaseUrl)
}

/** The widgets the app shows, in design order: known types, phone entries only. */
export function shownWidgets(design: ActivityPage): ActivityWidget[] {
  return design.componentData
    .filter((w) => (WIDGET_TYPES as readonly string[]).includes(w.type) && w.client !== 'pc')
    .map((w) => ({ type: w.type as WidgetType, widgetId: textOf(w.widgetId), config: isRecord(w.config) ? w.config : {}, list: Array.isArray(w.list) ? w.list.filter(isRecord) : [] }))
}

/** A pic widget's items that are not hidden. */
export function visiblePicItems(widget: ActivityWidget): Rec[] {
  return widget.list.filter((item) => item.status !== '隐藏')
}

export const picColumns = (config: Rec) => Math.max(1, Math.floor(numberOf(config.col)) || 1)

const costsPoints = (way: Rec | undefined) => numberOf(way?.drawSettingType) === 1
const unlimited = (way: Rec | undefined) => numberOf(way?.drawLimitType) === 2

/** The widgets whose draws left are asked for: draw widgets with an id that neither cost points nor are unlimited. */
export function countedWidgetIds(widgets: ActivityWidget[], drawWays: unknown): string[] {
  const ways = isRecord(drawWays) ? drawWays : {}
  return widgets.filter((w) => DRAW_TYPES.includes(w.type) && w.widgetId && !costsPoints(ways[w.widgetId]) && !unlimited(ways[w.widgetId])).map((w) => w.widgetId)
}

/** A count answer's number; 0 when it holds none. */
export function countOf(data: unknown): number {
  const n = numberOf(data)
  return typeof data !== 'boolean' && data !== null && data !== '' && Number.isFinite(n) ? n : 0
}

export function drawCountText(way: Rec | undefined, count: number | undefined): string {
  if (costsPoints(way) && textOf(way?.costIntegral) !== '' && numberOf(way?.costIntegral)) return '每次消耗' + textOf(way?.costIntegral) + '积分'
  if (unlimited(way)) return '抽奖次数：不限'
  return '抽奖次数：' + (count === undefined ? '-' : String(count)) + '次'
}

/** The draw's answer: the first record of a list (an empty one for an empty list), else the record. */
export function drawResultOf(data: unknown): DrawResult {
  const first = Array.isArray(data) ? data[0] : data
  return isRecord(first) ? { ...first } : {}
}

export const isWin = (r: DrawResult | null | undefined) => [1, 2, 3].includes(numberOf(r?.awardType))
const isThanks = (r: { awardType?: unknown } | null | undefined) => numberOf(r?.awardType) === 0 && textOf(r?.awardType) !== ''

export function resultTitle(r: DrawResult): string {
  return isThanks(r) ? '很遗憾' : '恭喜中奖'
}

export function resultPrizeText(r: DrawResult): string {
  if (isThanks(r)) return '谢谢参与'
  if (numberOf(r.awardType) === 3) return '积分 +' + (textOf(r.integralAward) || '0')
  return textOf(r.awardName) || textOf(r.textAward) || '中奖啦'
}

/** The prize picture of a result or record: awardPic, else pic; none for a thanks. */
export function prizePictureOf(r: { awardType?: unknown; awardPic?: unknown; pic?: unknown }): string {
  if (isThanks(r)) return ''
  return textOf(r.awardPic) || textOf(r.pic)
}

/** The overlay picture of the drawn widget: winBox for a win, else loseBox; empty for the plain card. */
export function overlayPicture(r: DrawResult, config: Rec, imagesMap: unknown): string {
  return activityImage(isWin(r) ? config.winBox : config.loseBox, imagesMap)
}

export function recordPrizeText(row: Rec): string {
  if (isThanks(row)) return '谢谢参与'
  if (numberOf(row.awardType) === 3) return '积分 +' + (textOf(row.winIntegral) || '0')
  return textOf(row.awardName) || textOf(row.textAward) || '奖品'
}

const RECORD_TIME = 'YYYY-MM-DD HH:mm'

/** A record's time as year-month-day hour:minute; a time that cannot be read stays as it came. */
export function recordTimeText(value: unknown): string {
  const raw = textOf(value)
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})/.exec(raw.trim())
  if (m) return formatDate({ year: +m[1], month: +m[2], day: +m[3], hour: +m[4], minute: +m[5] }, RECORD_TIME)
  const d = raw.trim() && /^\d+$/.test(raw.trim()) ? new Date(Number(raw)) : null
  if (d && !Number.isNaN(d.getTime())) return formatDate(d, RECORD_TIME)
  return raw
}

// ---- the lottery ----------------------------------------------------------------------------

/** The grid row by row: awards 0, 1, 2 / 7, the button, 3 / 6, 5, 4; award i stands at position i + 1. */
export const LOTTERY_RING_ORDER = [0, 1, 2, 7, -1, 3, 6, 5, 4] as const

export type LotteryCell = { kind: 'button' } | { kind: 'award'; position: number; award: ActivityAward | null }

export function lotteryCells(awards: unknown): LotteryCell[] {
  const list = Array.isArray(awards) ? awards.slice(0, 8) : []
  return LOTTERY_RING_ORDER.map((i) => (i < 0 ? { kind: 'button' } : { kind: 'award', position: i + 1, award: isRecord(list[i]) ? (list[i] as ActivityAward) : null }))
}

export function awardCellText(award: ActivityAward | null): string {
  if (!award) return '奖品'
  const name = textOf(award.name)
  if (name) return name
  const type = textOf(award.type)
  return ({ '1': '优惠券', '2': '余额', '3': '积分', '0': '谢谢参与' } as Record<string, string>)[type] ?? '奖品'
}

export function ringSize(awards: unknown): number {
  const n = Array.isArray(awards) ? awards.length : 0
  return Math.min(8, Math.max(1, n))
}

/** The position the ring stops on: the result's award among the first eight, else 1. */
export function ringTarget(awards: unknown, awardId: unknown): number {
  const id = textOf(awardId)
  if (!id || !Array.isArray(awards)) return 1
  const at = awards.slice(0, 8).findIndex((a) => isRecord(a) && textOf(a.id) === id)
  return at >= 0 ? at + 1 : 1
}

export interface RingState {
  position: number
  steps: number
}

/** One tick of the ring: one position on (after the last back to 1); done once enough steps end on the target. */
export function ringTick(s: RingState, size: number, target: number): RingState & { done: boolean } {
  const position = s.position >= size ? 1 : s.position + 1
  const steps = s.steps + 1
  return { position, steps, done: steps >= RING_MIN_STEPS && position === target }
}

// ---- records ------------------------------------------------------------------------------------

/** A records answer as rows and a total: data.records (or data as a list) and data.total; a total of 0 counts as none, so only an empty page ends the list. */
export function recordsPageOf(data: unknown): { rows: Rec[]; total: number | undefined } {
  const rows = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.records) ? data.records : []
  const total = isRecord(data) ? numberOf(data.total) : NaN
  return { rows: rows.filter(isRecord), total: total > 0 ? total : undefined }
}

// ---- links ---------------------------------------------------------------------------------------

export type LinkTarget = { kind: 'webview'; url: string } | { kind: 'page'; url: string } | { kind: 'tab'; url: string } | { kind: 'none' }

const ROUTES = new Map(PAGE_ROUTES.map((r) => ['/' + r.path, r]))

/**
 * Where a link of the page's design leads: http(s) into the web view, a route of the page table
 * by its path (the login gate then applies), anything else nowhere. A server-built page must not
 * reach a scheme or a path the app does not know.
 */
export function linkTarget(link: unknown): LinkTarget {
  const url = textOf(link).trim()
  if (!url) return { kind: 'none' }
  if (/^https?:\/\//i.test(url)) return { kind: 'webview', url: '/pages/webview/webview?url=' + encodeURIComponent(url) }
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return { kind: 'none' }
  const path = normalizePagePath(url)
  const route = ROUTES.get(path)
  if (!route) return { kind: 'none' }
  const full = url.startsWith('/') ? url : '/' + url
  return route.isTabBar ? { kind: 'tab', url: path } : { kind: 'page', url: full }
}

// ---- design units --------------------------------------------------------------------------------

/** A design length (750 units wide) in px: half of it; a missing or non-numeric value is 0. */
export function designPx(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return (Number.isFinite(n) ? n / 2 : 0) + 'px'
}

export const hasNumber = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/** The height a size info {w, h} reserves at full width, in design units. */
export function reservedHeight(info: unknown): number | undefined {
  if (!isRecord(info)) return undefined
  const w = numberOf(info.w)
  const h = numberOf(info.h)
  return w > 0 && h > 0 ? (h / w) * 750 : undefined
}
