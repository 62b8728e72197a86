// Title recognition: reads a hand-written order title against the options of a boosting
// form and its value services. Exact, case-sensitive text matching; no server call of its own
// beyond the fields' option sources, which are loaded afresh each time.
import { childOptionsOf, grandchildOptionsOf, loadFieldOptions, type BoostingFormField, type FieldSelection, type OptionNode, type OptionNodeChoice, type SelectOption } from './boostingForm'
import { orderBySort, priceTypeOf } from './orderPrice'
import { textOf } from '@/utils/ownValue'

type Rec = Record<string, any>

/**
 * One place in the title where a pattern was found. The end is exclusive, so "2星" found at 4 ends
 * at 6. Matches from different patterns of one option share the same hit object.
 */
export interface TitleMatch {
  start: number
  end: number
  pattern: string
  hit: FieldSelection
}

export interface ValueServicePatch {
  checked: boolean
  inputText: string
  /**
   * Holds the very object from the service's option list, so changing it here changes that list
   * too.
   */
  selectedOption: Rec | null
}

export interface TitleRecognition {
  formFieldValues: Record<string, FieldSelection>
  valueServicePatches: Record<string, ValueServicePatch>
  /**
   * Counts fields and services, not options: a selectMulti field with two chosen items adds one.
   */
  matchedCount: number
}


export function escapeRegExp(value: string): string {
  // "$&" puts the matched character back after a backslash, so "铭文(个)" becomes "铭文\(个\)".
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

export function titleContains(value: unknown, needle: unknown): boolean {
  const n = textOf(needle).trim()
  const t = textOf(value)
  // The empty check matters because every string includes the empty string, so a blank label would
  // otherwise match any title.
  return !!n && !!t && t.includes(n)
}

export function isMatrixField(field: Partial<BoostingFormField> | null | undefined): boolean {
  return priceTypeOf(field) === 'MATRIX'
}

export function isDesignatedHeroService(service: Rec | null | undefined): boolean {
  // Number() lets a type sent as the text "2" pass as well. The name test allows words between
  // "指定" and "英雄".
  return Number(service?.serviceType) === 2 && /指定.*英雄/.test(textOf(service?.serviceName))
}

/** Longest first; equal lengths keep their order (the sort is stable). */
const longestFirst = <T,>(list: T[], key: (item: T) => string) => [...list].sort((a, b) => key(b).length - key(a).length)

const choice = (node: OptionNode | Rec): OptionNodeChoice => ({ id: textOf(node.id), name: textOf(node.name), raw: node.raw ?? null })

function occurrences(title: string, pattern: string, hit: FieldSelection, out: TitleMatch[]) {
  // An empty pattern is found at every position and again at the end of the title, so the loop
  // below would never finish.
  if (!pattern) return
  // The next search starts one character after the previous start, so occurrences may overlap.
  for (let i = title.indexOf(pattern); i >= 0; i = title.indexOf(pattern, i + 1)) {
    out.push({ start: i, end: i + pattern.length, pattern, hit })
  }
}

/**
 * Gives null rather than an empty list, because the callers use ?? to fall back on the field's own
 * lookup and an empty list would block that.
 */
const ownChildren = (node: OptionNode | Rec) => (Array.isArray(node?.children) && node.children.length ? (node.children as OptionNode[]) : null)

/**
 * Records every occurrence of every pair and picks no winner. Callers choose by length or by
 * position, so one child name can appear here under several parents.
 */
export function findCascadeMatches(field: Partial<BoostingFormField>, tree: OptionNode[], title: string): TitleMatch[] {
  const out: TitleMatch[] = []
  for (const p of Array.isArray(tree) ? tree : []) {
    const pn = textOf(p?.name)
    for (const c of ownChildren(p) ?? childOptionsOf(field, p?.id)) {
      const cn = textOf(c?.name)
      // With an empty child name the joined pattern would shrink to the parent's name, and the
      // parent alone would count as a pair.
      if (!cn) continue
      const hit = { parent: choice(p), child: choice(c) }
      // For "钻石1" and "2星" these are "钻石1-2星", "钻石12星", "钻石1 2星" and "2星".
      for (const pattern of [`${pn}-${cn}`, pn + cn, `${pn} ${cn}`, cn]) occurrences(title, pattern, hit, out)
    }
  }
  return out
}

export function findThreeLevelMatches(field: Partial<BoostingFormField>, tree: OptionNode[], title: string): TitleMatch[] {
  const out: TitleMatch[] = []
  for (const p of Array.isArray(tree) ? tree : []) {
    const pn = textOf(p?.name)
    for (const g of ownChildren(p) ?? grandchildOptionsOf(field, p?.id)) {
      const gn = textOf(g?.name)
      for (const item of Array.isArray(g?.children) ? g.children : []) {
        const name = textOf(item?.name)
        if (!name) continue
        const hit = { parent: choice(p), child: choice(g), grandchild: choice(item) }
        // For "王者", "荣耀" and "20星" the patterns run from "王者-荣耀-20星" down to "20星". The forms
        // without the top level let a title leave it out.
        for (const pattern of [`${pn}-${gn}-${name}`, pn + gn + name, `${gn}-${name}`, gn + name, name]) occurrences(title, pattern, hit, out)
      }
    }
  }
  return out
}

function longestRecorded(matches: TitleMatch[]): TitleMatch | undefined {
  let best: TitleMatch | undefined
  // The strict comparison keeps the first match on a tie, so a bare "2星" goes to the earliest
  // parent in the tree that has it.
  for (const m of matches) if (!best || m.pattern.length > best.pattern.length) best = m
  return best
}

export function bestCascadeMatch(field: Partial<BoostingFormField>, tree: OptionNode[], title: string): FieldSelection | undefined {
  return longestRecorded(findCascadeMatches(field, tree, title))?.hit
}

export function bestThreeLevelMatch(field: Partial<BoostingFormField>, tree: OptionNode[], title: string): FieldSelection | undefined {
  return longestRecorded(findThreeLevelMatches(field, tree, title))?.hit
}

/**
 * Pools the matches of all the given fields, then reduces them to a left-to-right run without
 * overlaps. For "钻石1-2星 星耀1-2星" matches start at 0, 4, 7 and 11; those at 4 and 11 lie inside
 * longer ones, so 0 and 7 remain.
 */
export async function matchMatrixFields(fields: BoostingFormField[], title: string): Promise<TitleMatch[]> {
  const all: TitleMatch[] = []
  for (const field of fields) {
    if (field.type !== 'select2' && field.type !== 'select3') continue
    const tree = (await loadFieldOptions(field)) as OptionNode[]
    all.push(...(field.type === 'select2' ? findCascadeMatches(field, tree, title) : findThreeLevelMatches(field, tree, title)))
  }
  const byStart = new Map<number, TitleMatch>()
  for (const m of all) {
    const kept = byStart.get(m.start)
    // One match is kept per start, the longest. This also merges the duplicates that arise when
    // two fields have the same tree.
    if (!kept || m.pattern.length > kept.pattern.length) byStart.set(m.start, m)
  }
  const taken: TitleMatch[] = []
  for (const m of [...byStart.values()].sort((a, b) => a.start - b.start)) {
    // Sorting by start must come first, since only the last taken end is checked. A match may
    // begin exactly where the previous one ended.
    if (!taken.length || m.start >= taken[taken.length - 1].end) taken.push(m)
  }
  return taken
}

/**
 * The inner group does not capture, so m[1] is the whole number, "2.5" and not ".5".
 */
const NUMBER = '(\\d+(?:\\.\\d+)?)'

export function parseNumberFromTitle(field: Partial<BoostingFormField>, title: string): { value: string } | undefined {
  const tags = field?.fieldConfig?.quickTags
  // Quick tags may be numbers, so they become text before sorting. Empty ones are dropped because
  // they would be found in any title.
  const keywords = longestFirst([...(Array.isArray(tags) ? tags : []), field?.fieldName].map(textOf).filter(Boolean), (k) => k)
  for (const keyword of keywords) {
    if (!title.includes(keyword)) continue
    const k = escapeRegExp(keyword)
    // Only non-digits may stand between keyword and number, so "铭文150 英雄120" gives 150 for "铭文".
    // The number-first form, as in "150铭文", is tried only when no number follows the keyword.
    const m = new RegExp(k + '\\D*' + NUMBER).exec(title) ?? new RegExp(NUMBER + '\\D*' + k).exec(title)
    if (m) return { value: m[1] }
  }
  return undefined
}

/**
 * Fields are handled one after another, and a failing option source rejects the whole call instead
 * of skipping its field. MATRIX fields are held back to the end because they share one pool of
 * matches.
 */
export async function matchFormFields(title: string, fields: BoostingFormField[]): Promise<{ formFieldValues: Record<string, FieldSelection>; count: number }> {
  const list = Array.isArray(fields) ? fields.filter(Boolean) : []
  // The order matters: matches are handed out by index, so the lowest sort receives the first rank
  // in the title.
  const matrix = orderBySort(list.filter(isMatrixField))
  const values: Record<string, FieldSelection> = {}
  let count = 0
  // The one place that stores and counts, which keeps the count in step with the fields that got a
  // value. A field without a match gets no key.
  const set = (field: BoostingFormField, value: FieldSelection | undefined) => {
    if (!value) return
    values[textOf(field.id)] = value
    count++
  }
  for (const field of list) {
    if (matrix.includes(field)) continue
    switch (field.type) {
      case 'select1': {
        const options = longestFirst((await loadFieldOptions(field)) as SelectOption[], (o) => textOf(o?.label))
        const hit = options.find((o) => titleContains(title, o?.label))
        // The spread makes a shallow copy, so replacing a property of the form value leaves the
        // loaded option alone.
        set(field, hit ? { ...hit } : undefined)
        break
      }
      case 'selectMulti': {
        // Each label is tested by itself, so with "星耀" and "星耀1" both on offer, a title holding
        // "星耀1" selects both.
        const items = ((await loadFieldOptions(field)) as SelectOption[]).filter((o) => titleContains(title, o?.label)).map((o) => ({ ...o }))
        set(field, items.length ? { items } : undefined)
        break
      }
      case 'select2':
        set(field, bestCascadeMatch(field, (await loadFieldOptions(field)) as OptionNode[], title))
        break
      case 'select3':
        set(field, bestThreeLevelMatch(field, (await loadFieldOptions(field)) as OptionNode[], title))
        break
      case 'number':
        set(field, parseNumberFromTitle(field, title))
        break
    }
  }
  if (matrix.length) {
    // Matches go out in title order, whichever field's tree produced them.
    const matches = await matchMatrixFields(matrix, title)
    // With fewer matches than fields the index runs past the end and the later fields stay unset;
    // surplus matches are dropped.
    matrix.forEach((field, i) => set(field, matches[i]?.hit))
  }
  return { formFieldValues: values, count }
}

export function extractDesignatedName(title: string): string {
  const t = textOf(title).trim()
  if (!t.includes('指定')) return ''
  // The first pattern takes the shortest text up to a space, separator or the end. The second,
  // which also stops at "包" and "需", runs only if the first gave nothing usable.
  const tries = [/指定(.+?)(?=\s|$|[,，;；])/, /指定([^\s,，;；包需]+)/]
  for (const re of tries) {
    const name = (re.exec(t)?.[1] ?? '').trim()
    // A bare "英雄" is just the rest of the phrase "指定英雄" and names nobody, so it is rejected.
    if (name && name !== '英雄') return name
  }
  return ''
}

export function valueAfterKeyword(title: string, keyword: string): string {
  const t = textOf(title)
  const k = textOf(keyword)
  // An empty keyword must count as not found, because indexOf would report it at 0.
  const at = k ? t.indexOf(k) : -1
  if (at < 0) return ''
  // For "包胜率 - 90%,夜间" this strips "- " and leaves "90%,夜间"; the next line then cuts at the comma
  // and returns "90%".
  const rest = t.slice(at + k.length).trim().replace(/^[\s:：-]+/, '')
  return /^[^\s,，;；]*/.exec(rest)?.[0] ?? ''
}

export function matchValueServices(title: string, services: Rec[]): { patches: Record<string, ValueServicePatch>; count: number } {
  const patches: Record<string, ValueServicePatch> = {}
  let count = 0
  for (const service of Array.isArray(services) ? services : []) {
    if (!service) continue
    const patch: ValueServicePatch = { checked: false, inputText: '', selectedOption: null }
    let matched = false
    const name = textOf(service.serviceName)
    // Tested before the plain name check, since a title such as "指定安其拉" does not contain the
    // service name "指定英雄". A title with only "指定英雄" yields no hero and so no patch.
    if (isDesignatedHeroService(service)) {
      const hero = extractDesignatedName(title)
      if (hero) {
        matched = true
        patch.checked = true
        patch.inputText = hero
      }
    } else if (titleContains(title, name)) {
      matched = true
      patch.checked = true
      if (Number(service.serviceType) === 2) patch.inputText = valueAfterKeyword(title, name)
    }
    // Stands apart from the name check so that an option alone can tick its service: "排位 80%胜率"
    // selects the option though "包胜率" is absent.
    if (Number(service.serviceType) === 3) {
      // Only a status of 0, as number or text, removes an option; one without a status stays on
      // offer.
      const offered = (Array.isArray(service.options) ? service.options : []).filter((o: Rec) => o && o.status !== 0 && o.status !== '0')
      const option = longestFirst(offered, (o: Rec) => textOf(o.optionName)).find((o) => titleContains(title, o.optionName))
      if (option) {
        matched = true
        patch.checked = true
        patch.selectedOption = option
      }
    }
    if (matched) {
      patches[textOf(service.id)] = patch
      count++
    }
  }
  return { patches, count }
}

export async function parseTitleToForm({
  title,
  formFieldList = [],
  valueServicesList = [],
}: {
  title: unknown
  formFieldList?: BoostingFormField[]
  valueServicesList?: Rec[]
}): Promise<TitleRecognition> {
  const t = textOf(title).trim()
  // Returning here also spares a blank title the loading of every option source.
  if (!t) return { formFieldValues: {}, valueServicePatches: {}, matchedCount: 0 }
  // Awaited before the services are looked at, so a failed option source means no service patches
  // either.
  const fields = await matchFormFields(t, formFieldList)
  const services = matchValueServices(t, valueServicesList)
  return { formFieldValues: fields.formFieldValues, valueServicePatches: services.patches, matchedCount: fields.count + services.count }
}
