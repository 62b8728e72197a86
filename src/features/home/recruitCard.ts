// The studio recruit card of the home tab and the order hall: its texts, its rotation through
// the recommends and the "hidden today" record of each position.
import { getStorage, setStorage } from '@/utils/storage'
import { localDateText } from '@/utils/analytics'
import { textOf } from '@/utils/ownValue'

type Rec = Record<string, any>
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export const RECRUIT_HIDDEN_KEY_PREFIX = 'boosterRecruitEntryHidden:'
export const RECRUIT_ROTATE_MS = 4200
export const RECRUIT_FADE_OUT_MS = 180
export const RECRUIT_FADE_IN_MS = 80

export const recommendsOf = (entry: Rec | null | undefined): Rec[] => (Array.isArray(entry?.recommends) ? entry!.recommends : [])

/** The recommends' ids, non-empty ones joined by ",". */
export const recommendIds = (entry: Rec | null | undefined) =>
  recommendsOf(entry)
    .map((r) => (present(r?.id) ? textOf(r.id) : ''))
    .filter(Boolean)
    .join(',')

/** Entry of an answer: its data, else the answer, else none. */
export function recruitEntryOf(answer: unknown): Rec | null {
  const a = answer as Rec | null
  const e = a && a.data !== undefined && a.data !== null ? a.data : a
  return e && typeof e === 'object' ? e : null
}

export function recruitSignature(entry: Rec | null | undefined): string {
  if (!entry) return ''
  return [entry.enabled ? 1 : 0, textOf(entry.title), textOf(entry.subtitle), recommendIds(entry)].join('|')
}

export function isRecruitHiddenToday(position: string, entry: Rec | null | undefined, now = new Date()): boolean {
  let record: Rec | null = null
  try {
    record = getStorage<Rec>(RECRUIT_HIDDEN_KEY_PREFIX + position, true)
  } catch {
    return false
  }
  return !!record && typeof record === 'object' && record.date === localDateText(now) && record.signature === recommendIds(entry)
}

/** Stored as JSON text: the runtime's storage holds only text, numbers and booleans. */
export function hideRecruitForToday(position: string, entry: Rec | null | undefined, now = new Date()): void {
  setStorage(RECRUIT_HIDDEN_KEY_PREFIX + position, { date: localDateText(now), signature: recommendIds(entry) })
}

export interface RecruitCardProps {
  visible: boolean
  logo: string
  title: string
  desc: string
  coverStyle: string
  configId: string
}

export function recruitCardProps(entry: Rec | null | undefined, index: number, hiddenToday: boolean): RecruitCardProps {
  const list = recommendsOf(entry)
  const r: Rec = list[index] ?? list[0] ?? {}
  const points = Array.isArray(r.sellingPoints) ? r.sellingPoints.filter(present).map(textOf).filter(Boolean) : []
  const cover = [r.coverUrl, r.coverImage].find(present)
  return {
    visible: entry?.enabled === true && !hiddenToday && list.length > 0,
    logo: textOf([r.logoUrl, r.logo].find(present) ?? ''),
    title: textOf([r.slogan, entry?.title].find(present) ?? textOf(present(r.studioName) ? r.studioName : '优质工作室') + '招打手'),
    desc: points.length ? points.slice(0, 3).join(' · ') : textOf(present(entry?.subtitle) ? entry!.subtitle : '高单价 · 稳定单量 · 专人派单'),
    coverStyle: cover ? `background-image: linear-gradient(90deg, rgba(16, 24, 39, 0.92), rgba(16, 24, 39, 0.72)), url("${textOf(cover).replace(/["\\\n\r]/g, '')}"); background-size: cover; background-position: center;` : '',
    configId: present(r.id) ? textOf(r.id) : '',
  }
}

/** The card's rotation: a random start, a step every 4.2 s with a short fade around the change. */
export function createRecruitRotation(state: { index: number; switching: boolean }, count: () => number, random = Math.random) {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const advance = () => {
    const n = count()
    if (n <= 1 || state.switching) return
    state.switching = true
    setTimeout(() => {
      state.index = (state.index + 1) % Math.max(1, count())
      setTimeout(() => (state.switching = false), RECRUIT_FADE_IN_MS)
    }, RECRUIT_FADE_OUT_MS)
  }
  return {
    stop,
    /** Picks a random start and rotates unless hidden or with one recommend. */
    start(hidden: boolean) {
      const n = count()
      stop()
      if (n === 0) return
      state.index = Math.floor(random() * n)
      if (n > 1 && !hidden) timer = setInterval(advance, RECRUIT_ROTATE_MS)
    },
    get running() {
      return timer !== undefined
    },
  }
}
