// What the studio order entry decides: option lists from answers, the Hafu coin input and its
// price calculation, the unit-price cache, recognition mapping and game match, the login-method
// filter, the check ladder and the creation body per target.
import { getStorage, setStorage } from '@/utils/storage'
import { textOf, withoutTrapObjects } from '@/utils/ownValue'
import { HAFU_UNIT_PRICE_CACHE_KEY, isSet } from './studioOrder'

type Rec = Record<string, any>

export interface EntryOption {
  label: string
  value: string
  raw?: Rec
}

export interface StudioOrderEntryForm {
  gameId: string
  platformId: string
  serverId: string
  roleName: string
  orderTypeId: string
  upNumType: string
  title: string
  platformSource: string
  platformOrderNo: string
  accountContact: string
  addWechatOrPhone: number
  remark: string
  orderAmount: string
  inputAmount: string
  harvestCoin: string
  orderProfit: string
  csId: string
  boosterId: string
  assignTargetType: number
  publishDownstreamAmount: string
  downstreamDepositAmount: string
}

export function emptyEntryForm(): StudioOrderEntryForm {
  return {
    gameId: '',
    platformId: '',
    serverId: '',
    roleName: '',
    orderTypeId: '',
    upNumType: '',
    title: '',
    platformSource: '',
    platformOrderNo: '',
    accountContact: '',
    addWechatOrPhone: 0,
    remark: '',
    orderAmount: '',
    inputAmount: '',
    harvestCoin: '',
    orderProfit: '',
    csId: '',
    boosterId: '',
    assignTargetType: 2,
    publishDownstreamAmount: '',
    downstreamDepositAmount: '0',
  }
}

/** A list of an answer: the data (or the answer) as an array, else its records, else its rows. */
export function entryListOf(answer: unknown): Rec[] {
  const a = withoutTrapObjects(answer) as Rec | null | undefined
  const d = a && typeof a === 'object' && a.data !== undefined && a.data !== null ? a.data : a
  const list = Array.isArray(d) ? d : d && typeof d === 'object' ? (Array.isArray(d.records) ? d.records : Array.isArray(d.rows) ? d.rows : []) : []
  return list.filter((r: unknown) => r && typeof r === 'object')
}

const firstGiven = (r: Rec, ...keys: string[]) => {
  for (const k of keys) if (r?.[k] !== undefined) return r[k]
  return undefined
}

export function dictOptions(answer: unknown): EntryOption[] {
  return entryListOf(answer)
    .map((r) => ({ label: textOf(firstGiven(r, 'dictLabel', 'label', 'name')), value: textOf(firstGiven(r, 'dictValue', 'value', 'code')) }))
    .filter((o) => o.label && o.value)
}

/** Sources less the two pool labels, which are no sources of an entered order. */
export function sourceOptions(answer: unknown): EntryOption[] {
  return dictOptions(answer).filter((o) => o.label !== '外部订单池' && o.label !== '上家订单池')
}

export const gameOptions = (answer: unknown): EntryOption[] => entryListOf(answer).map((g) => ({ label: textOf(g?.name), value: textOf(g?.id), raw: g }))
export const typeOptions = (answer: unknown): EntryOption[] => entryListOf(answer).map((t) => ({ label: textOf(t?.name), value: textOf(t?.id) }))
export const staffEntryOptions = (answer: unknown): EntryOption[] =>
  entryListOf(answer).map((u) => ({ label: textOf([u?.nickName, u?.nickname, u?.userName].find(isSet) ?? u?.userId), value: textOf(u?.userId), raw: u }))
export const regionRows = (answer: unknown): Array<{ id: string; name: string }> =>
  entryListOf(answer)
    .map((r) => ({ id: textOf(firstGiven(r, 'id', 'regionId') ?? ''), name: textOf(firstGiven(r, 'name', 'regionName') ?? '') }))
    .filter((r) => r.id)

/** The default game: "三角洲行动端游", else "三角洲行动", names compared without white space. */
export function defaultEntryGame(games: EntryOption[]): EntryOption | undefined {
  const bare = (s: string) => s.replace(/\s+/g, '')
  return games.find((g) => bare(g.label) === '三角洲行动端游') ?? games.find((g) => bare(g.label) === '三角洲行动')
}

/** The login methods a game allows, in dictionary order; the whole list when it names none. */
export function loginMethodOptions(all: EntryOption[], loginMethod: unknown): EntryOption[] {
  const parts = textOf(loginMethod)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return parts.length ? all.filter((o) => parts.includes(o.value)) : all
}

/** Keeps a value among the options, else the first option's, else empty. */
export function keptOrFirst(value: string, options: EntryOption[]): string {
  return options.some((o) => o.value === textOf(value)) ? textOf(value) : (options[0]?.value ?? '')
}

// ---- Hafu coins ------------------------------------------------------------------------------

/** Digits and one point with one decimal; on blur a trailing point goes and a leading one gets "0". */
export function sanitizeHafuCoinInput(text: unknown, blur = false): string {
  const clean = textOf(text).replace(/[^\d.]/g, '')
  const at = clean.indexOf('.')
  let out = clean
  if (at >= 0) {
    const before = clean.slice(0, at)
    const after = clean
      .slice(at + 1)
      .replace(/\./g, '')
      .slice(0, 1)
    out = `${before || '0'}.${after}`
    if (!before && !after) out = '.'
  }
  if (!blur) return out
  if (out === '.') return ''
  if (out.endsWith('.')) out = out.slice(0, -1)
  if (out.startsWith('.')) out = '0' + out
  return out
}

/** A decimal text as an exact scaled integer, or null when it is no plain decimal. */
function decimalOf(text: string): { int: bigint; scale: number } | null {
  const t = text.trim()
  if (!/^\d+(\.\d+)?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  return { int: BigInt(whole + frac), scale: frac.length }
}

/** Cents of price × coins ÷ 10, exactly, halves up. */
export function hafuAmountCents(price: string, harvestCoin: string): number {
  const p = decimalOf(price)
  const h = decimalOf(harvestCoin)
  if (!p || !h) return Math.round(100 * Number(price) * (Number(harvestCoin) / 10))
  // price × (coins ÷ 10) × 100 = price × coins × 10
  const num = p.int * h.int * 10n
  const den = 10n ** BigInt(p.scale + h.scale)
  return Number((num * 2n + den) / (den * 2n))
}

/** Yuan from cents as the shortest decimal text: 175, 17.5, 17.53. */
export function shortestYuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const whole = Math.floor(abs / 100)
  const frac = String(abs % 100).padStart(2, '0').replace(/0+$/, '')
  return sign + (frac ? `${whole}.${frac}` : String(whole))
}

export type HafuCalculation = { ok: true; orderAmount: string; inputAmount: string } | { ok: false; toast: string }

export function calculateHafuAmounts(harvestCoin: string, upstream: string, downstream: string): HafuCalculation {
  const coins = Number(harvestCoin)
  if (!textOf(harvestCoin).trim() || !Number.isFinite(coins) || coins <= 0) return { ok: false, toast: '请先输入代练哈夫币数量' }
  const up = Number(upstream)
  const down = Number(downstream)
  if (!textOf(upstream).trim() || !textOf(downstream).trim() || !(up > 0) || !(down > 0)) return { ok: false, toast: '请先调整单价设置上下流单价' }
  return { ok: true, orderAmount: shortestYuan(hafuAmountCents(upstream, harvestCoin)), inputAmount: shortestYuan(hafuAmountCents(downstream, harvestCoin)) }
}

// ---- unit-price cache -------------------------------------------------------------------------

export interface HafuUnitPrices {
  upstream: string
  downstream: string
}

function readCache(): Record<string, HafuUnitPrices> {
  try {
    const v = getStorage(HAFU_UNIT_PRICE_CACHE_KEY, true)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

export function readUnitPrices(gameId: unknown): HafuUnitPrices {
  const entry = readCache()[textOf(gameId)]
  return { upstream: textOf(entry?.upstream), downstream: textOf(entry?.downstream) }
}

/** Writes a game's prices into the device's cache; both empty removes the game's entry. */
export function writeUnitPrices(gameId: unknown, prices: HafuUnitPrices): void {
  const cache = readCache()
  const key = textOf(gameId)
  const upstream = textOf(prices.upstream).trim()
  const downstream = textOf(prices.downstream).trim()
  if (upstream || downstream) cache[key] = { upstream, downstream }
  else delete cache[key]
  setStorage(HAFU_UNIT_PRICE_CACHE_KEY, cache)
}

// ---- recognition -------------------------------------------------------------------------------

/** The form fields a recognition answer fills. */
export function recognitionPatch(r: Rec): Partial<StudioOrderEntryForm> {
  const patch: Partial<StudioOrderEntryForm> = {}
  if (isSet(r?.roleName)) patch.roleName = textOf(r.roleName)
  patch.platformOrderNo = textOf(r?.platformOrderNo).replace(/\s+/g, '')
  if (r?.orderAmount !== undefined && r.orderAmount !== null) patch.orderAmount = textOf(r.orderAmount)
  if (r?.inputAmount !== undefined && r.inputAmount !== null) patch.inputAmount = textOf(r.inputAmount)
  const contact = isSet(r?.phone) ? r.phone : r?.accountContact
  if (isSet(contact)) patch.accountContact = textOf(contact)
  const title = isSet(r?.title) ? r.title : r?.targetValue
  if (isSet(title)) patch.title = textOf(title)
  if (isSet(r?.otherInfo)) patch.remark = textOf(r.otherInfo)
  return patch
}

/** The game a recognised name stands for: any "三角洲" name is looked up as "三角洲行动端游". */
export function matchRecognizedGame(games: EntryOption[], gameName: unknown): EntryOption | undefined {
  const name = textOf(gameName).trim()
  if (!name) return undefined
  const bare = (s: string) => s.replace(/\s+/g, '')
  const wanted = bare(name.includes('三角洲') ? '三角洲行动端游' : name)
  return games.find((g) => {
    const n = bare(g.label)
    return n.includes(wanted) || wanted.includes(n)
  })
}

// ---- submission --------------------------------------------------------------------------------

const CHECKS: ReadonlyArray<readonly [keyof StudioOrderEntryForm, string]> = [
  ['gameId', '请选择游戏'],
  ['platformId', '请选择游戏大区'],
  ['serverId', '请选择游戏大区'],
  ['roleName', '请输入角色名称'],
  ['orderTypeId', '请选择订单类型'],
  ['upNumType', '请选择上号方式'],
  ['title', '请输入标题'],
  ['platformSource', '请选择订单来源'],
  ['platformOrderNo', '请输入来源编号'],
  ['orderAmount', '请输入用户支付金额'],
  ['inputAmount', '请输入录入金额'],
]

/** The first failing check's toast, or undefined. */
export function entryCheck(form: StudioOrderEntryForm, showHafu: boolean): string | undefined {
  if (showHafu && !textOf(form.harvestCoin).trim()) return '请输入代练哈夫币数量'
  for (const [k, toast] of CHECKS) if (!textOf(form[k]).trim()) return toast
  if (form.assignTargetType === 1 && !form.boosterId) return '请选择指派打手'
  return undefined
}

/** The creation body. Target 2 publishes without a deposit; a typed deposit goes only with target 3. */
export function buildCreateBody(form: StudioOrderEntryForm, showHafu: boolean, groupImages: string[]): Rec {
  const { assignTargetType: target, orderProfit: _p, harvestCoin, boosterId, csId, remark, accountContact, publishDownstreamAmount, downstreamDepositAmount, ...rest } = form
  const body: Rec = {
    ...rest,
    platformOrderNo: form.platformOrderNo.replace(/\s+/g, ''),
    targetValue: form.title.trim(),
    groupChatImage: groupImages.join(','),
    entrustOrder: 0,
    addWechatOrPhone: 0,
  }
  if (showHafu) body.harvestCoin = harvestCoin
  if (target === 1) body.boosterId = boosterId
  else {
    body.publishPoolType = target
    body.publishDownstreamAmount = publishDownstreamAmount
    body.downstreamDepositAmount = target === 2 ? '0' : downstreamDepositAmount
  }
  if (csId) body.csId = csId
  if (remark) body.remark = remark
  if (accountContact) body.accountContact = accountContact
  return body
}
