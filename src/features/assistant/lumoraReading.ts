// Reading an order out of chat text into the order sheet: the text slots, the game, the type and
// the requirement, the server, the owner's contact, and the reference templates scored and applied.
import type { ApiResponse } from '@/request'
import { findGameByName, gameDisplayName } from '@/features/publishing/orderPrice'
import { toIdString } from '@/features/order/orderStatus'
import { latestAnswer } from '@/utils/guards'
import { textOf } from '@/utils/ownValue'
import type { LumoraState, ScoredTemplate } from './lumoraState'

type Rec = Record<string, any>

/**
 * Longer names stand before the shorter ones they contain, because gameKeywordOf returns the first
 * entry found in the text. With 三角洲 ahead of 三角洲行动, the full name could never be returned.
 */
export const LUMORA_GAME_KEYWORDS = ['三角洲行动', '三角洲', '王者荣耀', '王者', '和平精英', '和平', '英雄联盟', '金铲铲', '无畏契约'] as const
export const ORDER_WORDS = ['下单', '代练', '陪玩', '上分', '跑刀', '跑分', '预算', '报价', '多少钱', '接单', '生成订单', '确认卡', '支付'] as const
/**
 * Matched by case-sensitive indexOf, hence the separate QQ/qq and iOS/ios spellings. The chosen
 * word is lowercased later, when regions and servers are compared.
 */
export const SERVER_WORDS = ['微信区', 'QQ区', 'qq区', '手Q区', '安卓区', '苹果区', 'iOS区', 'ios区', '官服', '渠道服'] as const
/**
 * The total from scoreTemplate at which matchTemplates applies the best row without a tap. 跑刀 with
 * a price gives 20 + 2 = 22 and is only listed; 跑刀 with 三角洲 gives 20 + 8 = 28 and is applied.
 */
export const AUTO_APPLY_SCORE = 24
const TEMPLATE_ROWS = 3
/**
 * Anchored at both ends: eleven digits starting with 1 and nothing else, so a number with spaces
 * or a country prefix does not pass.
 */
const MAINLAND_MOBILE = /^1\d{10}$/

export interface LumoraTextSlots {
  price: string
  hours: string
  securityDeposit: string
  efficiencyDeposit: string
  serverName: string
}

/**
 * One capture group, an integer with an optional decimal part. The backslashes are doubled because
 * this is a string handed to new RegExp; firstMatch relies on this being the first group, so the
 * patterns around it use non-capturing groups.
 */
const NUM = '(\\d+(?:\\.\\d+)?)'
/**
 * No match gives an empty string, which lets callers chain with || and treat an unfound slot as
 * false.
 */
const firstMatch = (re: RegExp, text: string) => re.exec(text)?.[1] ?? ''

export function extractOrderSlots(text: unknown): LumoraTextSlots {
  const t = textOf(text)
  // One figure named for both deposits. In "保证金各20" neither specific pattern matches, so security
  // and efficiency both fall back to "20". At most six non-digits may stand between a label and
  // its number.
  const shared = firstMatch(new RegExp('保证金(?:各自|每项|各|都)?[^\\d]{0,6}?' + NUM), t)
  const security = firstMatch(new RegExp('(?:安全保证金|安全金)[^\\d]{0,6}?' + NUM), t)
  const efficiency = firstMatch(new RegExp('(?:效率保证金|效率金)[^\\d]{0,6}?' + NUM), t)
  // Pairs each server word with its position and drops the absent ones, so that after sorting the
  // word standing earliest in the text wins, whatever its place in SERVER_WORDS.
  const words = SERVER_WORDS.map((w) => [w, t.indexOf(w)] as const).filter(([, i]) => i >= 0)
  words.sort((a, b) => a[1] - b[1])
  // Price needs a label before the number, hours need a unit after it: "预算50，3小时" gives price "50"
  // and hours "3". The values stay strings, as the sheet's fields are.
  return {
    price: firstMatch(new RegExp('(?:代练价格|预算|报价|价格|出价|给价)[^\\d]{0,6}?' + NUM), t),
    hours: firstMatch(new RegExp(NUM + '\\s*(?:小时|h|H)'), t),
    securityDeposit: security || shared,
    efficiencyDeposit: efficiency || shared,
    serverName: words[0]?.[0] ?? '',
  }
}

export const isOrderText = (text: unknown) => ORDER_WORDS.some((w) => textOf(text).includes(w))

/** The first game keyword the text holds, by the list's order, not by its place in the text. */
export const gameKeywordOf = (text: string) => LUMORA_GAME_KEYWORDS.find((k) => text.includes(k)) ?? ''

/** The short requirement: 跑刀 and a target figure when the text has them, else the whole text. */
export function requirementOf(text: string): string {
  // Spaces go first, so "300 万" and "跑 刀" read the same as when typed together. The fallback
  // result is this spaceless text too.
  const u = text.replace(/\s+/g, '')
  // The digits must follow 跑 or 跑到 directly. "跑刀，跑到300万" captures "300" and "万" and returns
  // "跑刀，目标300万"; without 跑刀 in the text the result is "目标300万".
  const run = /跑到?(\d[\d.]*)([万wW]?)/.exec(u)
  const target = run ? run[1] + run[2] : ''
  if (u.includes('跑刀')) return target ? '跑刀，目标' + target : '跑刀'
  return target ? '目标' + target : u
}

const nameOf = (r: Rec) => textOf(r.typeName) || textOf(r.name) || textOf(r.title)

/** The type an order text names, or the 跑刀 type for a 跑刀 text, else the first type. */
export function pickType(types: Rec[], text: string): Rec | undefined {
  const named = types.find((t) => {
    const n = nameOf(t)
    // The empty-name guard matters because every string includes the empty string: a nameless type
    // would otherwise match any text. The 跑刀 clause lets a type such as 跑刀代肝 match a text that
    // says just 跑刀.
    return n !== '' && (text.includes(n) || (n.includes('跑刀') && text.includes('跑刀')))
  })
  return named ?? types[0]
}

/**
 * Zero counts as given, so an id of 0 is not skipped in favour of the next alias.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A region or server of the picker: every field, plus id and name by their aliases; none without an id. */
export function normalisePlaces(list: unknown): Rec[] {
  if (!Array.isArray(list)) return []
  // Entries that are null or not objects are dropped before any field is read. The spread comes
  // first in each copy so the resolved id and name replace the raw ones: a row with only regionId
  // 7 still ends up with an id.
  return list
    .filter((r) => r && typeof r === 'object')
    .map((r: Rec) => ({ ...r, id: toIdString([r.id, r.regionId, r.serverId, r.value].find(given)), name: textOf([r.name, r.regionName, r.serverName, r.label].find(given)) }))
    .filter((r) => r.id !== '')
}

const treat = (s: unknown) => textOf(s).replace(/\s+/g, '').toLowerCase()
/**
 * Containment works both ways, so a short word finds a longer name and the reverse. An empty name
 * is refused, but an empty w would fit any named row; matchServerFromText returns before that can
 * happen.
 */
const fits = (name: string, w: string) => name !== '' && (name.includes(w) || w.includes(name))

/** The region a server word names: containing or contained, else a "qq" region for a "qq" word. */
export function regionForWord(regions: Rec[], word: string): Rec | undefined {
  const w = treat(word)
  // The qq fallback is a second pass over the list, so a region that really fits wins even when a
  // qq region precedes it. For "QQ区" the name "手机QQ" fits in neither direction, yet both hold "qq"
  // and it is found here.
  return regions.find((r) => fits(treat(r.name), w)) ?? regions.find((r) => treat(r.name).includes('qq') && w.includes('qq'))
}

/** The server a word names, else the region's only server. */
export function serverForWord(servers: Rec[], word: string): Rec | undefined {
  const w = treat(word)
  // With several servers and no fit the result is undefined rather than a guess, and
  // matchServerFromText then reports that no server was settled.
  return servers.find((s) => fits(treat(s.name), w)) ?? (servers.length === 1 ? servers[0] : undefined)
}

const templateGameName = (g: Rec) => textOf(g.gameName) || textOf(g.name) || textOf(g.alias)
const categoryName = (c: Rec) => textOf(c.categoryName) || textOf(c.name) || textOf(c.typeName)

/** The template category for the sheet's game and the text, by the points table; empty when none. */
export function pickTemplateCategory(templateGames: Rec[], sheet: { gameId: string; gameName: string; boostingTypeName: string }, text: string): string {
  // An equal id accepts an entry at once. Otherwise names are compared by containment in both
  // directions, and only if the sheet has a game name.
  const game = templateGames.find((g) => {
    const id = toIdString(given(g.gameId) ? g.gameId : g.id)
    const name = templateGameName(g)
    if (sheet.gameId && id === sheet.gameId) return true
    return !!sheet.gameName && (name === '' || name.includes(sheet.gameName) || sheet.gameName.includes(name))
  })
  const categories: Rec[] = Array.isArray(game?.categories) ? game.categories : []
  if (!categories.length) return ''
  // The type name is added so that a type already on the sheet earns points even when the text
  // never mentions it.
  const s = (text + ' ' + sheet.boostingTypeName).trim()
  const type = sheet.boostingTypeName
  let best: Rec | undefined
  // Starting below zero lets the first category win with no points at all, and the strict
  // comparison keeps the earlier one on a tie. For type 跑刀代肝 a category 跑刀 earns 20 + 10 = 30.
  let bestScore = -1
  for (const c of categories) {
    const n = categoryName(c)
    let score = 0
    if (s.includes('跑刀') && n.includes('跑刀')) score += 20
    if (s.includes('陪玩') && n.includes('陪玩')) score += 12
    if (s.includes('上分') && n.includes('上分')) score += 12
    if (type && (n.includes(type) || (n !== '' && type.includes(n)))) score += 10
    if (score > bestScore) {
      best = c
      bestScore = score
    }
  }
  return toIdString(best?.id)
}

export const templateTitleOf = (t: Rec) => textOf(t.title) || textOf(t.name) || textOf(t.templateName)

/**
 * Points add up, to 48 at most. Text "三角洲跑刀300万" against title "三角洲行动 跑刀300万" earns 20 for 跑刀, 12
 * for the figure and 8 for the game; a positive price makes it 42.
 */
export function scoreTemplate(template: Rec, text: string): number {
  const title = templateTitleOf(template)
  let score = 0
  if (text.includes('跑刀') && title.includes('跑刀')) score += 20
  // The figure needs a unit in the text, but just its digits are looked up in the title, so "300w"
  // matches a title with "300万".
  const figure = /(\d[\d.]*)\s*[万wW]/.exec(text)?.[1]
  if (figure && title.includes(figure)) score += 12
  if (text.includes('三角洲') && title.includes('三角洲')) score += 8
  if (text.includes('上分') && title.includes('上分')) score += 6
  // Empty and zero prices are passed over in search of a later one. Text that is not a number can
  // be picked, but it fails the comparison with zero below and earns nothing.
  const price = [template.salePrice, template.originalPrice, template.price].find((v) => given(v) && Number(v) !== 0)
  if (price !== undefined && Number(price) > 0) score += 2
  return score
}

const present = (v: unknown) => v !== undefined && v !== null
/**
 * Unlike a search with given, this stops at an empty string or a zero as well; applyTemplate tests
 * the result with usable before writing it to the sheet.
 */
const firstPresent = (...vals: unknown[]) => vals.find(present)
/** A price of a template that counts: present, not empty and not zero. */
const usable = (v: unknown) => present(v) && v !== '' && Number(v) !== 0

/**
 * The regions call serves two levels: pid 0 lists a game's regions, a region's id lists its
 * servers. templateList resolves to the rows themselves, while the other calls carry their payload
 * in data.
 */
export interface LumoraReadingApi {
  boostingGames(): Promise<ApiResponse>
  templateGames(): Promise<ApiResponse>
  types(gameId: string): Promise<ApiResponse>
  regions(q: { gameId: string; pid: unknown }): Promise<ApiResponse>
  templateList(q: Rec): Promise<{ rows: Rec[] }>
  templateDetail(q: Rec): Promise<ApiResponse>
  form(formId: string): Promise<ApiResponse>
}

export interface LumoraReadingDeps {
  state: LumoraState
  api: LumoraReadingApi
  toast(title: string): void
  log(message: string, e?: unknown): void
  deviceId(): string
  /** The stored user record ("userInfo"). */
  userRecord(): Rec
}

/**
 * The returned functions share one state object and write results into it. Return values are a
 * convenience for the caller: a region, type or template load that has been overtaken returns an
 * empty list and leaves the state to the newer one.
 */
export function createLumoraReading(deps: LumoraReadingDeps) {
  const { state, api } = deps
  // Only the latest answer of each kind applies: a quick second tap must not leave the first
  // game's types, region's servers or type's template on the sheet.
  const typeLoads = latestAnswer()
  const regionLoads = latestAnswer()
  const serverLoads = latestAnswer()
  const templateMatches = latestAnswer()

  function fillOwnerContact(): void {
    // A contact already on the sheet is never overwritten, so this can be called on each intake
    // and each opening of the sheet. The session's number is tried first, then the stored record;
    // a username counts only if it has the form of a mobile number.
    if (state.sheet.ownerContact) return
    const mobile = textOf(state.session?.mobile)
    if (MAINLAND_MOBILE.test(mobile)) {
      state.sheet.ownerContact = mobile
      return
    }
    const u = deps.userRecord()
    // Our user record carries the number as phonenumber, read after mobile.
    const found = [u.mobile, u.phonenumber, u.phone, u.userPhone, u.smsReceivePhone, u.username].map(textOf).find((v) => MAINLAND_MOBILE.test(v))
    if (found) state.sheet.ownerContact = found
  }

  function collectRecentOrderText(): void {
    const texts = state.messages.filter((m) => m.role === 'USER' && isOrderText(m.content)).map((m) => textOf(m.content))
    // With no order message in the chat, the texts remembered earlier stay as they are.
    if (!texts.length) return
    // The last three order messages in list order. Both fields get the same string, which
    // buildContextText then includes once.
    const joined = texts.slice(-3).join(' ')
    state.recentOrderText = joined
    state.intent.rawText = joined
  }

  function buildContextText(text: string): string {
    const parts: string[] = []
    // Duplicates are dropped by equality, not containment. With "A" in both remembered fields and
    // "B" as the new text the result is "A B"; intakeOrderText stores that back, so context grows
    // from one intake to the next.
    for (const p of [state.intent.rawText, state.recentOrderText, text]) if (p && !parts.includes(p)) parts.push(p)
    return parts.join(' ')
  }

  // ---- lists ------------------------------------------------------------------------------------

  const arrayOf = (answer: ApiResponse | undefined) => (Array.isArray(answer?.data) ? (answer!.data as Rec[]) : [])

  async function loadSheetGames(): Promise<Rec[]> {
    // Only a non-empty list serves as a cache. After an empty answer or a failure the next call
    // asks again.
    if (state.boostingGames.length) return state.boostingGames
    try {
      state.boostingGames = arrayOf(await api.boostingGames())
    } catch {
      state.boostingGames = []
    }
    return state.boostingGames
  }

  async function loadSheetTemplateGames(): Promise<Rec[]> {
    // Cached on the same terms as the boosting games; a failure ends as an empty list, for which
    // pickTemplateCategory returns no category.
    if (state.templateGames.length) return state.templateGames
    try {
      state.templateGames = arrayOf(await api.templateGames())
    } catch {
      state.templateGames = []
    }
    return state.templateGames
  }

  async function loadSheetTypes(gameId: string): Promise<Rec[]> {
    if (!gameId) return []
    const latest = typeLoads.start()
    try {
      const types = arrayOf(await api.types(gameId))
      // Tested after the await, since another game may have been picked meanwhile. An overtaken
      // answer returns nothing, so its caller cannot pick a type of the wrong game either.
      if (!latest()) return []
      state.types = types
      return types
    } catch {
      // The failure of an overtaken request must not empty the list the newer one has filled.
      if (latest()) state.types = []
      return []
    }
  }

  async function loadSheetRegions(): Promise<Rec[]> {
    const gameId = state.sheet.gameId
    if (!gameId) return []
    const latest = regionLoads.start()
    try {
      const regions = normalisePlaces((await api.regions({ gameId, pid: 0 }))?.data)
      if (!latest()) return []
      state.regions = regions
      // The picker starts on the first region; an empty object keeps reads such as pickerRegion.id
      // valid when there is none.
      state.pickerRegion = regions[0] ?? {}
      return regions
    } catch (e) {
      deps.log('区服列表加载失败', e)
      if (latest()) state.regions = []
      return []
    }
  }

  /** A region's servers replace the list; a failure goes to the caller. */
  async function loadSheetServers(regionId: unknown): Promise<Rec[]> {
    const latest = serverLoads.start()
    const servers = normalisePlaces((await api.regions({ gameId: state.sheet.gameId, pid: regionId }))?.data)
    // An overtaken answer is kept out of the state but still handed to the caller that asked for
    // it.
    if (latest()) state.servers = servers
    return servers
  }

  /** Servers of a region for the picker: emptied first, a failure logged and left empty. */
  async function showRegionServers(region: Rec): Promise<void> {
    // Runs before the first await, so the picker does not show the former region's servers while
    // the new ones load.
    state.servers = []
    try {
      await loadSheetServers(region.id)
    } catch (e) {
      deps.log('服务器列表加载失败', e)
      state.servers = []
    }
  }

  // Passing null for either side resets that choice to an empty object. The display name needs
  // both parts: 乙 and 丙 give "乙-丙", one of them alone gives an empty name.
  function setSheetServer(region: Rec | null | undefined, server: Rec | null | undefined): void {
    state.chosenRegion = region ?? {}
    state.chosenServer = server ?? {}
    state.sheet.serverId = toIdString(server?.id)
    const r = textOf(region?.name)
    const s = textOf(server?.name)
    state.sheet.serverName = r && s ? `${r}-${s}` : ''
  }

  // Resolves true only when both a region and a server were settled. Needs the game on the sheet
  // first, because the region and server requests read it from there.
  async function matchServerFromText(text: string): Promise<boolean> {
    const word = extractOrderSlots(text).serverName
    if (!state.sheet.gameId || !word) return false
    // Regions already in the state are used without asking whose they are, so after a game change
    // loadSheetRegions has to run first, as intakeOrderText does.
    if (!state.regions.length) await loadSheetRegions()
    const region = regionForWord(state.regions, word)
    if (!region) return false
    // Set before the servers load, so the recognised region stays chosen even if that request
    // fails.
    state.pickerRegion = region
    state.chosenRegion = region
    let servers: Rec[] = []
    try {
      servers = await loadSheetServers(region.id)
    } catch (e) {
      deps.log('服务器列表加载失败', e)
    }
    const server = serverForWord(servers, word)
    if (server) {
      setSheetServer(region, server)
      return true
    }
    // Partial result: the region's name is shown, but no server id is written here, and false
    // tells the caller so.
    state.sheet.serverName = textOf(region.name) || word
    return false
  }

  // ---- templates -------------------------------------------------------------------------------

  function clearTemplate(): void {
    // Removes just the link to the template. Title, price and type that it put on the sheet stay.
    state.chosenTemplateId = ''
    Object.assign(state.intent, { templateId: '', templateTitle: '', referencePrice: '', boostingFormId: '', publishFormType: '', templateBoostingTypeId: '' })
  }

  async function matchTemplates(text: string): Promise<ScoredTemplate[]> {
    const latest = templateMatches.start()
    state.templateRows = []
    // Clearing up front means that a text without a category, or a failed list request, leaves no
    // earlier template attached.
    clearTemplate()
    try {
      const categoryId = pickTemplateCategory(await loadSheetTemplateGames(), state.sheet, text)
      if (!categoryId || !latest()) return []
      const { rows } = await api.templateList({ categoryId, current: 1, size: 20, deviceId: deps.deviceId() })
      if (!latest()) return []
      // The computed score is spread last, so it replaces a score field the row may carry. Sorting
      // is stable, so equal scores keep the order of the answer.
      const scored = (Array.isArray(rows) ? rows : []).map((row) => ({ ...row, score: scoreTemplate(row, text) }))
      scored.sort((a, b) => b.score - a.score)
      const top = scored.slice(0, TEMPLATE_ROWS)
      state.templateRows = top
      // Applied without a toast because the user did not ask for it. Passing latest lets
      // applyTemplate stop after its own requests if a newer match has begun.
      if (top[0] && top[0].score >= AUTO_APPLY_SCORE) await applyTemplate(top[0], false, latest)
      return top
    } catch {
      if (latest()) state.templateRows = []
      return []
    }
  }

  /** Puts a template on the sheet; `current` says whether the match that started it still counts. */
  async function applyTemplate(template: Rec | null | undefined, toast = true, current: () => boolean = () => true): Promise<void> {
    if (!template) return
    const id = toIdString(template.id)
    state.chosenTemplateId = id
    const p0 = firstPresent(template.salePrice, template.originalPrice, template.price, template.displayPrice)
    // The list row's price and title go on the sheet before any request, so the user sees them at
    // once; the detail may correct the price below.
    if (usable(p0)) state.sheet.price = textOf(p0)
    const title = templateTitleOf(template)
    if (title) state.sheet.title = title
    state.intent.templateId = id
    state.intent.templateTitle = state.sheet.title
    // Keeps the list row's price. If that is 68 and the detail says 60, the sheet ends with 60
    // while the reference stays 68.
    state.intent.referencePrice = usable(p0) ? textOf(p0) : ''
    let merged: Rec = { ...template }
    if (id) {
      try {
        const detail = (await api.templateDetail({ templateId: id, deviceId: deps.deviceId() }))?.data
        // Detail fields override those of the list row, on a copy, so the row shown in
        // templateRows is not changed.
        if (detail && typeof detail === 'object') merged = { ...merged, ...detail }
      } catch {
        // The list's own fields stand.
      }
      // A newer match may have cleared and refilled the sheet during the request; going on would
      // mix two templates. The same test follows the form request.
      if (!current()) return
    }
    const p1 = firstPresent(merged.salePrice, merged.originalPrice, p0, merged.displayPrice)
    if (usable(p1)) state.sheet.price = textOf(p1)
    const formId = toIdString(firstPresent(merged.boostingFormId, template.boostingFormId))
    let form: Rec | null = null
    if (formId) {
      try {
        form = (await api.form(formId))?.data ?? null
      } catch {
        form = null
      }
      if (!current()) return
    }
    // The form's type wins over the detail's, and that over the list row's. With none of them the
    // sheet's present type is left alone.
    const typeId = toIdString([form?.boostingTypeId, merged.boostingTypeId, template.boostingTypeId].find(given))
    if (typeId) {
      state.sheet.boostingTypeId = typeId
      state.intent.boostingTypeId = typeId
      state.intent.templateBoostingTypeId = typeId
    }
    const typeName = textOf(merged.categoryName) || textOf(merged.orderModeLabel) || textOf(template.categoryName) || textOf(template.orderModeLabel)
    if (typeName) {
      state.sheet.boostingTypeName = typeName
      state.intent.boostingTypeName = typeName
    }
    state.intent.boostingFormId = formId
    // Zero is a real value here, distinct from the empty string that means no template; code
    // reading it must not test for truthiness.
    state.intent.publishFormType = state.chosenTemplateId ? 0 : ''
    if (toast) deps.toast('已套用参考模板')
  }

  // The figures on the sheet and the listed template rows stay, so the user can edit the price or
  // tap a template again.
  function useCustomQuote(): void {
    clearTemplate()
    deps.toast('已切换为自定义报价发单')
  }

  // ---- the intake ------------------------------------------------------------------------------

  async function intakeOrderText(text: string, isolated: boolean): Promise<void> {
    const t = isolated ? text : buildContextText(text)
    const games = await loadSheetGames()
    const keyword = gameKeywordOf(t)
    // The second lookup uses the shorter form, so 三角洲行动 is also tried as 三角洲.
    const game = findGameByName(games, keyword) ?? findGameByName(games, keyword.replace('行动', ''))
    const gameName = game ? gameDisplayName(game) : keyword
    const gameId = game ? toIdString(given(game.gameId) ? game.gameId : game.id) : ''
    const types = await loadSheetTypes(gameId)
    const type = pickType(types, t)
    const typeName = type ? textOf(type.typeName) || textOf(type.name) : ''
    const requirement = requirementOf(t)
    const slots = extractOrderSlots(t)
    const sheet = state.sheet
    // Slots the text does not mention keep what the sheet already holds, so a follow-up message
    // changes just what it names.
    if (slots.price) sheet.price = slots.price
    if (slots.hours) sheet.hours = slots.hours
    if (slots.securityDeposit) sheet.securityDeposit = slots.securityDeposit
    if (slots.efficiencyDeposit) sheet.efficiencyDeposit = slots.efficiencyDeposit
    if (slots.serverName && !sheet.serverName) sheet.serverName = slots.serverName
    fillOwnerContact()
    // Must precede loadSheetRegions, which takes the game from the sheet and not from an argument.
    if (gameId) sheet.gameId = gameId
    if (gameName) sheet.gameName = gameName
    if (gameId) await loadSheetRegions()
    if (slots.serverName) await matchServerFromText(t)
    // Written before matchTemplates, whose category choice reads the type name from the sheet.
    if (type) {
      sheet.boostingTypeId = toIdString(type.id)
      sheet.boostingTypeName = typeName
    }
    Object.assign(state.intent, { rawText: t, gameId: sheet.gameId, gameName: sheet.gameName, boostingTypeId: sheet.boostingTypeId, boostingTypeName: sheet.boostingTypeName, requirement })
    state.recentOrderText = t
    // Game 三角洲, type 跑刀代肝 and requirement 跑刀 give "三角洲跑刀代肝 - 跑刀"; missing names become 游戏 and 代练.
    sheet.title = (gameName || '游戏') + (typeName || '代练') + (requirement ? ' - ' + requirement : '')
    sheet.require = [
      requirement,
      sheet.serverName ? '区服：' + sheet.serverName : '',
      '汐灵从聊天内容识别生成，' + (gameId ? '已匹配游戏' : '还需要你确认游戏') + (type ? '和下单类型' : '，请确认下单类型') + '。',
    ]
      .filter(Boolean)
      .join('\n')
    // Comes after the text's own values are on the sheet, so a template that reaches the automatic
    // score replaces the price and title read from the text. The require text is not touched by
    // it.
    await matchTemplates(t)
    state.summary = (gameName || keyword || '未识别游戏') + (typeName ? ' / ' + typeName : '') + (requirement ? ' / ' + requirement : '')
    state.sheetOpen = true
  }

  function openOrderSheet(): void {
    fillOwnerContact()
    state.sheetOpen = true
  }

  return {
    fillOwnerContact,
    collectRecentOrderText,
    buildContextText,
    loadSheetGames,
    loadSheetTemplateGames,
    loadSheetTypes,
    loadSheetRegions,
    loadSheetServers,
    showRegionServers,
    setSheetServer,
    matchServerFromText,
    matchTemplates,
    applyTemplate,
    useCustomQuote,
    intakeOrderText,
    openOrderSheet,
    /** Makes every region and server answer in flight stale (the game changed). */
    dropPlaceLoads: () => {
      regionLoads.drop()
      serverLoads.drop()
    },
  }
}

export type LumoraReading = ReturnType<typeof createLumoraReading>
