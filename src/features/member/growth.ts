// Booster growth rules: the level card styles, where the carousel stands after a load, the growth
// line, the task pills and the my-data counters.
import { cdnImage, recordsOf } from '@/utils/common'
import { readNumber } from '@/utils/money'

export interface LevelStyle {
  picture: string
  lockColor: string
  textColor: string
  progressColor: string
}

/**
 * Keyed by levelCode. The freeze is shallow: it guards the set of entries, not the fields inside
 * each one, so users of the table should copy an entry before adding to it, as decorateLevels
 * does.
 */
export const BOOSTER_LEVEL_STYLES: Readonly<Record<string, LevelStyle>> = Object.freeze({
  C: { picture: 'CBg.png', lockColor: '#567FAC', textColor: '#567FAC', progressColor: '#567FAC' },
  B: { picture: 'BBg.png', lockColor: '#834D2D', textColor: '#8B5331', progressColor: '#884826' },
  A: { picture: 'ABg.png', lockColor: '#1C63B4', textColor: '#0D62BC', progressColor: '#0D62BC' },
  S: { picture: 'SBg.png', lockColor: '#4D4796', textColor: '#4341A4', progressColor: '#4341A4' },
})

/**
 * A level as the answer gives it. Each field may be absent and the numeric ones are unknown, so
 * readers go through readNumber or a fallback; the index signature lets further fields travel
 * along.
 */
export interface BoosterLevel {
  levelCode?: string
  unlocked?: boolean
  current?: boolean
  progressPercent?: unknown
  growthToNextLevel?: unknown
  nextLevelName?: string
  currentGrowth?: unknown
  maxGrowth?: unknown
  benefitCount?: unknown
  benefitList?: Array<{ icon?: string; benefitName?: string }>
  [k: string]: unknown
}

export interface DecoratedLevel extends BoosterLevel {
  /** Absent for a level code without a style. */
  style?: LevelStyle & { pictureUrl: string }
  lockText?: string
  gameName?: string
}

/**
 * Looks only at the table's own keys, so a code such as "toString" finds no inherited member and
 * yields undefined.
 */
const ownStyle = (code: unknown) => (typeof code === 'string' && Object.prototype.hasOwnProperty.call(BOOSTER_LEVEL_STYLES, code) ? BOOSTER_LEVEL_STYLES[code] : undefined)

export function decorateLevels(levels: unknown, gameName: string): DecoratedLevel[] {
  return recordsOf<BoosterLevel>(levels).map((l) => {
    const style = ownStyle(l?.levelCode)
    // An unstyled level still gets a list for its benefits, but no lockText or gameName, so the
    // absence of style marks all three as missing.
    if (!style) return { ...l, benefitList: recordsOf(l.benefitList) }
    // The spreads build new objects, so neither the answer's record nor the shared style table is
    // changed when pictureUrl is added.
    return { ...l, benefitList: recordsOf(l.benefitList), style: { ...style, pictureUrl: cdnImage(style.picture) }, lockText: l.unlocked ? '已解锁' : '未解锁', gameName }
  })
}

/** The card shown after a load: the current level; with none, the previous position while the list has it, else the first. */
export function cardPositionAfterLoad(previous: number, levels: BoosterLevel[]): number {
  // Only a literal true counts as current, and the first such card wins if several carry the flag.
  const current = levels.findIndex((l) => l?.current === true)
  if (current >= 0) return current
  // With no current level, position 2 of three cards is kept, but position 3 of two cards falls
  // back to 0, as does an empty list.
  return previous >= 0 && previous < levels.length ? previous : 0
}

/** The growth line and its figures, or null when nothing is missing. */
export function growthLine(level: BoosterLevel | undefined): { text: string; figures: string } | null {
  const missing = readNumber(level?.growthToNextLevel) ?? 0
  // Written as a negated comparison so that NaN, like zero or a negative number, also gives no
  // line.
  if (!(missing > 0)) return null
  // The figures are printed as received, not as parsed numbers: 2650 and 3000 give "2650/3000",
  // and an absent one leaves its side of the slash empty.
  return { text: `还差${level!.growthToNextLevel}成长值，可升级至${level!.nextLevelName ?? ''}会员`, figures: `${level!.currentGrowth ?? ''}/${level!.maxGrowth ?? ''}` }
}

export const privilegeLine = (level: BoosterLevel | undefined) => `该等级用户有${level?.benefitCount ?? 0}项特权`

export interface GrowthTask {
  taskName?: string
  claimed?: boolean
  growthValue?: unknown
}

export function taskPill(task: GrowthTask): { text: string; done: boolean } {
  return task.claimed ? { text: '已完成', done: true } : { text: `+${task.growthValue ?? 0}成长值`, done: false }
}

/**
 * Takes the first three in the order received, without sorting or skipping claimed ones; an answer
 * of null gives an empty list.
 */
export const firstTasks = (tasks: unknown): GrowthTask[] => recordsOf<GrowthTask>(tasks).slice(0, 3)

export const taskCenterUrl = (gameId: unknown, levelId: unknown) => `/pages/taskCenter/taskCenter?gameId=${gameId ?? ''}&levelId=${levelId ?? ''}`

type Side = 'publishData' | 'takerData'
export interface OrderDataCard {
  title: string
  explainKey: string
  counters: Array<{ label: string; side: Side; field: string; colour: string }>
}

/**
 * Each row is label, field, colour, in that order. All three are strings, so the compiler will not
 * notice two of them swapped.
 */
const counters = (side: Side, rows: Array<[string, string, string]>) => rows.map(([label, field, colour]) => ({ label, side, field, colour }))

/**
 * Both the card layout and the keys of orderDataValues come from this table, so a row added here
 * also adds a key there.
 */
export const ORDER_DATA_CARDS: readonly OrderDataCard[] = Object.freeze([
  {
    title: '发单数据',
    explainKey: 'orderPlaceDes',
    counters: counters('publishData', [
      ['发单量', 'publishCount', '#F8B63E'],
      ['总完单量', 'totalFinishedCount', '#0D77FF'],
      ['完单量', 'finishedCount', '#54D173'],
      ['撤单量', 'cancelCount', '#F8B63E'],
      ['撤单完单量', 'cancelFinishedCount', '#B876D7'],
      ['申诉单量', 'appealCount', '#F9383D'],
    ]),
  },
  {
    title: '接单数据',
    explainKey: 'orderDataDes',
    counters: counters('takerData', [
      ['接单量', 'acceptCount', '#0D77FF'],
      ['总完单量', 'totalFinishedCount', '#54D173'],
      ['完单量', 'finishedCount', '#34EAFF'],
      ['撤单量', 'cancelCount', '#F8B63E'],
      ['撤单完单量', 'cancelFinishedCount', '#B876D7'],
      ['申诉单量', 'appealCount', '#F9383D'],
    ]),
  },
])

/** The twelve counters by "<side>.<field>", 0 for each the answer lacks. */
export function orderDataValues(data: unknown): Record<string, unknown> {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, any>
  const out: Record<string, unknown> = {}
  for (const card of ORDER_DATA_CARDS)
    for (const c of card.counters) {
      // Both sides share field names such as finishedCount, which is why the key carries the side
      // as well. A missing side reads as undefined rather than throwing.
      const v = d[c.side]?.[c.field]
      out[`${c.side}.${c.field}`] = v === undefined || v === null || v === '' ? 0 : v
    }
  return out
}
