// An order's progress events as display steps, with runs of screenshot events merged; shared by
// the booster's and the publisher's order details.
import { computed, ref, type Ref } from 'vue'
import { runtime } from '@/platform'
import { formatDuration } from '@/utils/dateTime'
import { fetchOrderProgressList } from '@/api/orderTaker'
import { progressEventImages, pushAmountLine, trimmedText } from './orderHelpers'
import { toIdString } from './orderStatus'

type Rec = Record<string, any>

export interface ProgressEvent {
  id?: unknown
  eventType?: unknown
  eventTitle?: unknown
  createTime?: unknown
  eventContent?: unknown
  customerServiceDeal?: unknown
  [key: string]: unknown
}

export interface ProgressStep {
  id: unknown
  title: string
  desc: string
  content: string
  images: string[]
  eventType: unknown
  customerServiceDeal: Rec | null
  extra: unknown
}

const isObject = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Accepts content either as a JSON string or already parsed. Null, malformed JSON and bare numbers
 * or booleans all come back as null, so one bad event can't break the list. A string such as "5"
 * still parses to a number and an array passes through, which is why formatProgressContent checks
 * isObject again.
 */
function parseContent(raw: unknown): unknown {
  if (raw === undefined || raw === null) return null
  if (typeof raw === 'string') {
    try {
      return JSON.parse(raw)
    } catch {
      return null
    }
  }
  return typeof raw === 'object' ? raw : null
}

/**
 * The description stands in only when dealResult is undefined or exactly ''. A null or blank-only
 * dealResult doesn't trigger the fallback.
 */
function dealText(deal: Rec): string {
  const result = trimmedText(deal.dealResult)
  return result || (deal.dealResult === undefined || deal.dealResult === '' ? trimmedText(deal.description) : '')
}

/**
 * Non-numeric, zero and negative input gives '0分钟'. Minutes are dropped when less than a full one
 * remains past the hour: 5400 leaves 1800 and uses the hour-and-minute pattern, while 3630 leaves
 * 30 and uses the hour pattern alone.
 */
function pausedText(seconds: unknown): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return '0分钟'
  if (s < 3600) return formatDuration(s, 'm分钟')
  return formatDuration(s, s % 3600 >= 60 ? 'H小时m分钟' : 'H小时')
}

/**
 * Expects content that parseContent has already parsed. Number() lets a type sent as "19" match
 * 19, and a type with no case gives ''.
 */
export function formatProgressContent(content: unknown, eventType: unknown, customerServiceDeal?: unknown): string {
  const t = Number(eventType)
  if (t === 19 || t === 20) {
    // The event's own deal wins over one carried in the content. This branch runs before the
    // isObject(content) check below because a deal can be shown even when the content is null.
    const deal = isObject(customerServiceDeal) ? customerServiceDeal : isObject(content) ? content : null
    if (!deal) return ''
    const first = dealText(deal)
    if (t === 20) return first
    const lines = first ? [first] : []
    pushAmountLine(lines, '退款', deal.orderBackTrackAmount)
    pushAmountLine(lines, '代练费', deal.takerBoostingFee)
    pushAmountLine(lines, '赔付', deal.takerCompensation)
    pushAmountLine(lines, '罚金', deal.orderFineAmount)
    return lines.join('\n')
  }
  if (!isObject(content)) return ''
  // Zero counts as given, so a fee of 0 still prints '代练费：0元'.
  const given = (v: unknown) => v !== undefined && v !== null && v !== ''
  switch (t) {
    case 17:
    case 18:
      return trimmedText(content.reason)
    case 6:
    case 7:
    case 8:
    case 9:
    case 12: {
      const lines: string[] = []
      const reason = trimmedText(content.revokeReason)
      if (reason) lines.push(reason)
      if (given(content.boostingFeeAmount)) lines.push(`代练费：${content.boostingFeeAmount}元`)
      if (given(content.takerCompensationAmount)) lines.push(`赔偿：${content.takerCompensationAmount}元`)
      return lines.join('\n')
    }
    case 15: {
      const reason = trimmedText(content.reason)
      // A reason made up solely of question marks (half or full width) and spaces, such as "？？ ?",
      // is replaced by the default text just like an empty one.
      return !reason || /^[?？\s]+$/.test(reason) ? '发单人临时使用账号' : reason
    }
    case 16:
      return content.pausedSeconds !== undefined && content.pausedSeconds !== null ? '暂停时长：' + pausedText(content.pausedSeconds) : ''
    case 10:
    case 11:
    case 2:
    case 3:
    case 4:
      return trimmedText(content.description)
    case 27: {
      const lines: string[] = []
      pushAmountLine(lines, '本次退款', content.refundAmount)
      pushAmountLine(lines, '累计退款', content.totalRefundAmount)
      const remark = trimmedText(content.remark)
      if (remark) lines.push('备注：' + remark)
      return lines.join('\n')
    }
    default:
      return ''
  }
}

/**
 * Content is parsed once here, and the same result feeds the text, the images and extra. Anything
 * that isn't an object gives null, which buildProgressSteps filters out.
 */
export function toProgressStep(event: ProgressEvent | null | undefined): ProgressStep | null {
  if (!event || typeof event !== 'object') return null
  const extra = parseContent(event.eventContent)
  const deal = isObject(event.customerServiceDeal) ? event.customerServiceDeal : null
  return {
    id: event.id,
    title: typeof event.eventTitle === 'string' ? event.eventTitle : event.eventTitle == null ? '' : String(event.eventTitle),
    desc: typeof event.createTime === 'string' && event.createTime ? event.createTime : '',
    content: formatProgressContent(extra, event.eventType, deal),
    images: progressEventImages(extra, event.eventType),
    eventType: event.eventType,
    customerServiceDeal: deal,
    extra,
  }
}

const isShot = (s: ProgressStep) => Number(s.eventType) === 2 || Number(s.eventType) === 3

/**
 * Merges adjacent screenshot steps that share type, time and text. Two type 2 events with images
 * [a] and [b] become one step with [a, b]; a different step between them keeps them apart. Input
 * order is preserved.
 */
export function buildProgressSteps(events: unknown): ProgressStep[] {
  if (!Array.isArray(events)) return []
  const steps = events.map((e) => toProgressStep(e as ProgressEvent)).filter((s): s is ProgressStep => !!s)
  const out: ProgressStep[] = []
  // The header has no increment: each branch must advance i itself, by one or past the whole run,
  // or the loop never ends.
  for (let i = 0; i < steps.length; ) {
    const first = steps[i]
    if (!isShot(first)) {
      out.push(first)
      i++
      continue
    }
    let j = i + 1
    while (j < steps.length && Number(steps[j].eventType) === Number(first.eventType) && steps[j].desc === first.desc && steps[j].content === first.content) j++
    // A merged step is a copy that keeps the first event's id and extra, so the source steps stay
    // unchanged.
    out.push(j - i === 1 ? first : { ...first, images: steps.slice(i, j).flatMap((s) => s.images) })
    i = j
  }
  return out
}

/**
 * Nothing is fetched until load() is called, and a changed orderId needs another call. The
 * computed values then follow progressList.
 */
export function useOrderProgress(orderId: Ref<unknown>) {
  const progressList = ref<ProgressEvent[]>([])
  const loading = ref(false)
  let seq = 0
  const allSteps = computed(() => buildProgressSteps(progressList.value))
  const stepPreview = computed(() => allSteps.value.slice(0, 1))
  const hasProgress = computed(() => allSteps.value.length > 0)

  async function load(): Promise<void> {
    const id = toIdString(orderId.value)
    // Returns before seq is raised, so a call without an id leaves the list and any load under way
    // as they are.
    if (!id) return
    // Loads may overlap; only the newest one's answer is kept.
    const mine = ++seq
    loading.value = true
    try {
      const answer = await fetchOrderProgressList(id)
      if (mine === seq) progressList.value = Array.isArray(answer?.data) ? (answer.data as ProgressEvent[]) : []
    } catch (e) {
      // Failures are logged and not rethrown, even for a superseded load, but only the newest one
      // may empty the list.
      if (mine === seq) progressList.value = []
      runtime.log('error', 'utils/useOrderProgress', 'orderProgressList failed', e)
    } finally {
      // An older load that ends first must not switch off the indicator while a newer one is still
      // waiting.
      if (mine === seq) loading.value = false
    }
  }

  return { progressList, loading, load, stepPreview, allSteps, hasProgress }
}
