// Safety tips of a conversation: when a new one is due, recording it (kept per conversation on
// the device, never pruned) and merging the stored tips into the chat page's message list right
// after the messages they concern.
import { runtime } from '@/platform'
import { getStorage, setStorage } from '@/utils/storage'
import { textOf } from '@/utils/ownValue'
import { getPrimaryRiskCategory, getRiskNotice, hasRiskContent, type RiskCategory, type RiskNotice } from './chatContent'
import { getItemSortKey, getMessageTimeParts, sortChatMessages, withTimeLabels } from './chatMessage'

const SOURCE = 'messaging/chatSafetyTip'
export const SAFETY_TIP_KEY_PREFIX = 'chat_safety_tip_'
export const SAFETY_TIP_INTERVAL_MS = 7 * 86_400_000
/**
 * Measured against the count saved with the last tip, not against a running total.
 */
export const SAFETY_TIP_MESSAGE_STEP = 20

type AnyRecord = Record<string, any>

/**
 * The stored form of a tip. It holds the category but not the notice text, which is looked up when
 * the list is built, so changed wording also reaches tips recorded earlier.
 */
export interface SafetyTip {
  id: string
  /**
   * On the same scale as getItemSortKey, so that tips and messages can be sorted together.
   */
  sortKey: number
  category: RiskCategory | ''
  createdAt: number
  /**
   * The first of anchorMessageIds, or empty if there were none. Merging reads it only when the
   * array is empty.
   */
  anchorMessageId: string
  anchorMessageIds: string[]
}

export interface SafetyTipState {
  tips: SafetyTip[]
  lastShownAt: number
  /**
   * Counted messages in the list handed over at recording time. If a later list is shorter, the
   * difference turns negative and the step rule stays quiet.
   */
  messageCountAtLastShow: number
}

export interface SafetyTipItem {
  id: string
  isSafetyTip: true
  isSystem: false
  sortKey: number
  safetyTip: RiskNotice
}

export type SafetyTipMode = 'enter' | 'message' | 'risk'

export interface SafetyTipOptions {
  forceRisk?: boolean
  checkRecentRisk?: boolean
  recentMessages?: AnyRecord[]
}

const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v)
const isTipItem = (item: unknown) => isRecord(item) && item.isSafetyTip === true
/**
 * Tips from an earlier merge must go before anything is counted, anchored or merged, or they would
 * appear twice and could serve as anchors themselves. Entries that are not objects are dropped
 * too, and a value that is not an array gives an empty list.
 */
const withoutTips = <T>(list: readonly T[] | null | undefined): T[] => (Array.isArray(list) ? list.filter((m) => isRecord(m) && !isTipItem(m)) : [])
const isCounted = (item: unknown) => isRecord(item) && !isTipItem(item) && !item.isSystem
const countedIn = (list: readonly unknown[]) => list.filter(isCounted).length
const finiteOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

const defaultState = (): SafetyTipState => ({ tips: [], lastShownAt: 0, messageCountAtLastShow: 0 })
const storageKey = (conversationID: string) => SAFETY_TIP_KEY_PREFIX + conversationID

/** The unmasked text a message is judged on; a revoked message keeps the text it had. */
function riskText(item: AnyRecord): string {
  const payload = isRecord(item.raw) && isRecord(item.raw.payload) ? item.raw.payload : null
  return textOf(payload?.text) || textOf(item.text)
}

/**
 * The isCounted check has to come first: it guarantees an object, which the cast relies on.
 */
const isRiskyItem = (item: unknown) => isCounted(item) && hasRiskContent(riskText(item as AnyRecord))

/**
 * Gives seconds. A value above 1e12 is taken as milliseconds, so 1_778_000_000_000 becomes
 * 1_778_000_000. A missing, zero or non-numeric time falls back to the raw message, and without
 * one to 0, which is never newer than the last tip.
 */
function itemTimeS(item: AnyRecord): number {
  const own = Number(item.time)
  if (own && Number.isFinite(own)) return own > 1e12 ? own / 1000 : own
  return isRecord(item.raw) ? getMessageTimeParts(item.raw).time : 0
}

/**
 * Stored JSON may have any shape, so each field is rebuilt with a default and only a value that is
 * no object is rejected.
 */
function readTip(value: unknown): SafetyTip | null {
  if (!isRecord(value)) return null
  const ids = Array.isArray(value.anchorMessageIds) ? value.anchorMessageIds.map(textOf).filter(Boolean) : []
  return {
    id: textOf(value.id),
    sortKey: finiteOr0(value.sortKey),
    category: (textOf(value.category) as RiskCategory) || '',
    createdAt: finiteOr0(value.createdAt),
    anchorMessageId: textOf(value.anchorMessageId),
    anchorMessageIds: ids,
  }
}

export function loadSafetyTipState(conversationID: unknown): SafetyTipState {
  const id = textOf(conversationID)
  if (!id) return defaultState()
  let stored: unknown
  try {
    stored = getStorage(storageKey(id), true)
  } catch {
    // Text that does not parse counts as no state; the next recording overwrites it.
    return defaultState()
  }
  if (!isRecord(stored) || !Array.isArray(stored.tips)) return defaultState()
  return {
    tips: stored.tips.map(readTip).filter((t): t is SafetyTip => !!t),
    lastShownAt: finiteOr0(stored.lastShownAt),
    messageCountAtLastShow: finiteOr0(stored.messageCountAtLastShow),
  }
}

/**
 * The rules run from strongest to weakest and the first that applies settles it; risk in the text
 * is looked at only when force, first showing, age and count have not already decided.
 */
function decide(state: SafetyTipState, messages: AnyRecord[], options: SafetyTipOptions, now: number): boolean {
  if (options.forceRisk) return true
  if (!state.tips.length && !state.lastShownAt) return true
  // A lastShownAt that could not be read is 0, which lies far more than 7 days back, so a tip is
  // then due.
  if ((now - state.lastShownAt) / 86_400_000 >= 7) return true
  if (countedIn(messages) - state.messageCountAtLastShow >= SAFETY_TIP_MESSAGE_STEP) return true
  if (options.checkRecentRisk) {
    const recent = options.recentMessages ?? []
    // Recent messages decide alone if there are any: older risky text in the list is ignored, and
    // no time is compared.
    if (recent.length) return recent.some(isRiskyItem)
    // Without recent messages, only those later than the last tip count, so the same old risky
    // text does not bring up a tip at each check.
    return messages.some((m) => itemTimeS(m) * 1000 > state.lastShownAt && isRiskyItem(m))
  }
  return false
}

/**
 * Only reads. recordSafetyTip applies the same decision itself, so calling this beforehand is not
 * required.
 */
export function shouldShowSafetyTip(conversationID: unknown, messages: AnyRecord[] = [], options: SafetyTipOptions = {}): boolean {
  const id = textOf(conversationID)
  if (!id) return false
  return decide(loadSafetyTipState(id), withoutTips(messages), options, Date.now())
}

/**
 * Returns 0 for an empty list, which recordSafetyTip takes as having no message to follow.
 */
const maxSortKey = (list: AnyRecord[]) => list.reduce((max, m) => Math.max(max, getItemSortKey(m)), 0)

export function recordSafetyTip(conversationID: unknown, messages: AnyRecord[] = [], options: SafetyTipOptions = {}): boolean {
  const id = textOf(conversationID)
  if (!id) return false
  const base = withoutTips(messages)
  const state = loadSafetyTipState(id)
  const now = Date.now()
  if (!decide(state, base, options, now)) return false
  const recent = withoutTips(options.recentMessages)
  const riskyRecent = recent.filter(isRiskyItem)
  // Anchors, position and category all come from this one list: the risky recent messages, else
  // all recent ones, else the whole list.
  const source = riskyRecent.length ? riskyRecent : recent.length ? recent : base
  const largest = maxSortKey(source.length ? source : base)
  // Adding 1 puts the tip just above its newest source message. With none, milliseconds are turned
  // into the seconds * 1e6 scale of message keys.
  const sortKey = largest > 0 ? largest + 1 : (now / 1000) * 1e6
  const anchors = source.map((m) => textOf(m.id)).filter(Boolean)
  let category: RiskCategory | '' = ''
  for (const m of source) {
    category = getPrimaryRiskCategory(riskText(m))
    if (category) break
  }
  const tip: SafetyTip = { id: 'safety-tip-' + now, sortKey, category, createdAt: now, anchorMessageId: anchors[0] ?? '', anchorMessageIds: anchors }
  // The count is taken from the full list, not from source, because decide later compares it with
  // a full list again.
  const next: SafetyTipState = { tips: [...state.tips, tip], lastShownAt: now, messageCountAtLastShow: countedIn(base) }
  try {
    // If this throws, the stored lastShownAt and count stay as they were, so the next call decides
    // from the old state.
    setStorage(storageKey(id), next)
  } catch (e) {
    // A full store: no tip this time; the list still shows with the tips already kept.
    runtime.log('warn', SOURCE, '[chatSafetyTip] 安全提示保存失败', e)
    return false
  }
  return true
}

function tipItem(tip: SafetyTip, sortKey: number): SafetyTipItem {
  // The spread gives each item its own notice object, so changing a field on one does not reach
  // the object getRiskNotice returned.
  return { id: tip.id, isSafetyTip: true, isSystem: false, sortKey, safetyTip: { ...getRiskNotice(tip.category) } }
}

/**
 * Builds the list from the messages and the stored tips without writing anything. With no
 * conversation id the messages come back in their given order, without tips.
 */
export function mergeSafetyTips<T extends AnyRecord>(messages: T[], context: { conversationID?: unknown } = {}): Array<T | SafetyTipItem> {
  const base = withoutTips(messages)
  const id = textOf(context?.conversationID)
  if (!id) return base
  const keyById = new Map<string, number>()
  for (const m of base) {
    const mid = textOf(m.id)
    // If an id occurs twice, the larger key wins, so a tip lands above both rows.
    if (mid) keyById.set(mid, Math.max(keyById.get(mid) ?? 0, getItemSortKey(m)))
  }
  const items = loadSafetyTipState(id).tips.map((tip) => {
    const anchors = tip.anchorMessageIds.length ? tip.anchorMessageIds : tip.anchorMessageId ? [tip.anchorMessageId] : []
    // Anchors missing from the list count as 0; if none is present the result is 0 and the tip
    // keeps its stored key.
    const newestAnchor = anchors.reduce((max, a) => Math.max(max, keyById.get(a) ?? 0), 0)
    // A tip only ever moves to a newer place, and only in the list handed back.
    const sortKey = newestAnchor > 0 && tip.sortKey <= newestAnchor ? newestAnchor + 1 : tip.sortKey
    return tipItem(tip, sortKey)
  })
  return sortChatMessages<AnyRecord>([...base, ...items]) as Array<T | SafetyTipItem>
}

export function applySafetyTips<T extends AnyRecord>(
  messages: T[],
  context: { conversationID?: unknown; chatType?: unknown } = {},
  mode: SafetyTipMode | string = 'enter',
  recentMessages: AnyRecord[] = [],
) {
  const base = withoutTips(messages)
  // Risk mode does not pass recentMessages on, so a forced tip is anchored to the whole list. A
  // mode other than these two behaves like entering the chat.
  const options: SafetyTipOptions = mode === 'risk' ? { forceRisk: true } : mode === 'message' ? { checkRecentRisk: true, recentMessages } : {}
  // Has to run before the merge, which reads the tips back from storage; that is how a tip
  // recorded now shows in the same list. The result is not needed, since the merge works with
  // whatever is stored.
  recordSafetyTip(context?.conversationID, base, options)
  return withTimeLabels<AnyRecord>(mergeSafetyTips(base, context)) as Array<(T | SafetyTipItem) & { showTime: boolean; timeLabel: string }>
}
