// The order hall's header: the server's module layout, the announcement slides, the incentive
// entry's state and the pinned-bar and swapped-title flags from the measurements.
import { hallModuleCodes, hallModuleDefaults, toFiniteNumber, type BoosterIncentiveSummary, type PageModule } from '@/features/order/hallOrder'

type Rec = Record<string, any>

/** The shown layout: visible entries of known codes, by sortNo (ties keep their order). */
export function hallModuleLayout(serverList: readonly PageModule[] | null | undefined): string[] {
  // The defaults replace only a missing or empty list. A list whose entries are all hidden or
  // unknown yields an empty layout.
  const list = Array.isArray(serverList) && serverList.length ? serverList : hallModuleDefaults
  // The original index travels with each entry to settle equal sortNo values.
  return list
    .map((m, i) => ({ m, i }))
    .filter(({ m }) => m && m.visible && (hallModuleCodes as readonly string[]).includes(m.moduleCode))
    .sort((a, b) => toFiniteNumber(a.m.sortNo) - toFiniteNumber(b.m.sortNo) || a.i - b.i)
    .map(({ m }) => m.moduleCode)
}

export const ANNOUNCEMENT_KEY = 'receiveOrderAnnouncement'
/**
 * Counts the kept characters without the dots, so a cut summary is 37 long.
 */
export const SUMMARY_MAX = 34

/**
 * `content` keeps the trimmed source with its markup, while `summary` is the plain, shortened
 * text.
 */
export interface HallSlide {
  key: string
  title: string
  summary: string
  content: string
}

/**
 * The order of the steps matters. Script and marked style blocks go first with their contents,
 * since removing only tags would leave their code as text. Entities are decoded after the tags, so
 * an escaped bracket survives as a character, and the ampersand comes last so that `&amp;lt;` ends
 * as `&lt;` rather than `<`. The result can contain brackets and is text, not markup.
 */
export function htmlPlainText(html: string): string {
  return html
    .replace(/<style\b[^>]*data-scoped\s*=\s*["']?4s7u31uis1k59ddkut["']?[^>]*>[\s\S]*?<\/style>/gi, '')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<br\s*\/?>|<\/p>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

export const cutSummary = (t: string) => (t.length > SUMMARY_MAX ? t.slice(0, SUMMARY_MAX) + '...' : t)

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Accepts an array, an object holding `records` or `list`, or a single record, tried in that
 * order; null and undefined give no slides.
 */
export function announcementSlides(value: unknown): HallSlide[] {
  const v = value as Rec
  const records: Rec[] = Array.isArray(v)
    ? v
    : Array.isArray(v?.records)
      ? v.records
      : Array.isArray(v?.list)
        ? v.list
        : v !== undefined && v !== null
          ? [v]
          : []
  const slides: HallSlide[] = []
  records.forEach((r, i) => {
    const content = str(r?.explainContent || r?.content).trim()
    if (!content) return
    const title = str(r?.title || r?.name || '接单公告').trim() || '接单公告'
    // The fallback key uses the position among the records, not the slides: if the first record is
    // empty and skipped, the second still gets the suffix 1. An id of 0 counts as an id.
    const key = r?.id !== undefined && r?.id !== null && r?.id !== '' ? String(r.id) : ANNOUNCEMENT_KEY + '-' + i
    slides.push({ key, title, content, summary: cutSummary(htmlPlainText(content)) || '点击查看接单公告' })
  })
  return slides
}

export interface IncentiveView {
  state: 'completed' | 'progress' | 'invite'
  label: string
  title: string
  lines: string[]
  progress: number
  action: string
}

const n0 = (v: unknown) => toFiniteNumber(v)

/**
 * Returns null for a hidden entry, then tries completed, progress and invite in that order.
 */
export function incentiveView(s: Partial<BoosterIncentiveSummary> | null | undefined): IncentiveView | null {
  if (!s || !s.visible) return null
  const tiers = Array.isArray(s.tiers) ? s.tiers : []
  // A target of 0 becomes 1, which avoids dividing by zero: no valid orders give 0 %, one or more
  // give 100 %.
  const target = n0(s.nextTargetOrderCount) || 1
  const progress = Math.min(100, (n0(s.validOrderCount) / target) * 100)
  // The length check is needed because `every` is true for an empty array, which would show a
  // challenge without tiers as completed.
  if (s.loggedIn === true && tiers.length && tiers.every((t) => t?.completed === true))
    return { state: 'completed', label: '本期挑战已完成', title: '全部奖励已解锁', lines: [n0(s.validOrderCount) + ' 个有效订单', '¥' + n0(s.receivedAmount) + ' 已到账'], progress, action: '查看明细' }
  if (s.loggedIn)
    return {
      state: 'progress',
      label: '接单加成进行中',
      title: '再完成 ' + n0(s.remainingOrderCount) + ' 单，解锁 ¥' + n0(s.nextRewardAmount),
      lines: [n0(s.validOrderCount) + '/' + n0(s.nextTargetOrderCount) + ' 单'],
      progress,
      action: '',
    }
  return { state: 'invite', label: '打手专属奖励', title: '每一笔有效订单，都有额外收获', lines: ['结算计入 · 自动到账', '最高 ¥' + n0(s.maximumRewardAmount)], progress, action: '' }
}

/**
 * The tops and `scrollTop` are compared directly, so they must share one origin and unit. A
 * negative top means it was not measured.
 */
export interface HeaderMeasures {
  pinTop: number
  stripTop: number
  titleHeight: number
  scrollTop: number
}

/**
 * A flag whose measurement is lacking keeps its value from `was`, so the header does not flip
 * while an element cannot be measured; `swapped` also needs a title height above 0.
 */
export function headerFlags(m: HeaderMeasures, was: { stuck: boolean; swapped: boolean }) {
  return {
    stuck: m.pinTop >= 0 ? m.scrollTop >= m.pinTop : was.stuck,
    swapped: m.stripTop >= 0 && m.titleHeight > 0 ? m.scrollTop >= m.stripTop - m.titleHeight : was.swapped,
  }
}
