// The newbie guide's rules: the order of tabs, tags, videos and ranked entries, a tag's content
// type, and the hand-over of a ranked article to the text page.
import { getStorage, removeStorage, setStorage } from '@/utils/storage'
import { numberOf, textOf } from '@/utils/ownValue'

type Rec = Record<string, any>
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export const STRATEGY_TEXT_KEY = 'strategy_rank_text_content'
export const TEXT_CONTENT_PATH = '/pages/textContent/textContent'
export const MEDALS = ['icon_one.png', 'icon_two.png', 'icon_three.png'] as const

export interface GuideTag extends Rec {
  tagName?: string
  contentType?: unknown
  richContent?: string
  videoList?: Rec[]
  rankList?: Rec[]
}

export interface GuideTab extends Rec {
  tabName?: string
  tags: GuideTag[]
}

const key = (v: unknown) => {
  const n = numberOf(v)
  return Number.isFinite(n) ? n : 0
}

/** By sort ascending, then id ascending (missing or non-numeric as 0), then as received. */
export function guideOrder<T extends Rec>(list: unknown): T[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(isRecord)
    .map((item, i) => ({ item: item as T, i }))
    .sort((a, b) => key(a.item.sort) - key(b.item.sort) || key(a.item.id) - key(b.item.id) || a.i - b.i)
    .map((x) => x.item)
}

/** The configuration's tabs in order, each with its tags in order; anything but a list is none. */
export function guideTabs(data: unknown): GuideTab[] {
  return guideOrder<Rec>(data).map((tab) => ({ ...tab, tags: guideOrder<GuideTag>(tab.tags) }))
}

/** 1 rich text, 2 videos, 3 ranked list; missing, zero or non-numeric counts as 1. */
export function contentTypeOf(tag: GuideTag | null | undefined): number {
  const n = numberOf(tag?.contentType)
  return Number.isFinite(n) && n !== 0 && tag?.contentType !== null && tag?.contentType !== '' ? n : 1
}

export const videosOf = (tag: GuideTag | null | undefined) => guideOrder<Rec>(tag?.videoList)

/** The ranked entries with a text, in order. */
export const rankedOf = (tag: GuideTag | null | undefined) => guideOrder<Rec>(tag?.rankList).filter((r) => textOf(r.text) !== '')

/** Hands a ranked entry to the text page; false when its content is empty. */
export function handOverRanked(entry: Rec): boolean {
  const content = textOf(entry.content).trim()
  if (!content) return false
  setStorage(STRATEGY_TEXT_KEY, JSON.stringify({ title: textOf(entry.text) || '详情', content }))
  return true
}

/** The text page's title and body, taken once: the key goes after the read. */
export function takeTextContent(): { title: string; content: string } {
  let stored: unknown = null
  try {
    stored = getStorage(STRATEGY_TEXT_KEY, true)
  } catch {
    stored = null
  }
  removeStorage(STRATEGY_TEXT_KEY)
  const r = isRecord(stored) ? stored : {}
  return { title: textOf(r.title) || '详情', content: textOf(r.content) }
}

/** Rich text when the body holds a tag: "<", at least one character other than ">", then ">". */
export const isRichBody = (body: string) => /<[^>]+>/.test(body)

