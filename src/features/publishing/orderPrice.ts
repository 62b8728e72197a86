// Pricing of a boosting order: the price kinds of form fields, the price parameters read from
// the publisher's choices, the price-trial body, value services and safeguards in request
// form, money / whole-number input cleaning and boosting types; money texts and game names are
// re-exported from their own modules.
import { runtime } from '@/platform'
import { toIdString } from '@/utils/ids'
import { readNumber, formatAmount } from '@/utils/money'
import type { BoostingFormField, OptionNodeChoice, PlaceOrderDraft, ValueService } from './boostingFormTypes'
import { numberOf, ownPath } from '@/utils/ownValue'

export { fetchBoostingGames, fetchEnabledBoostingTypes, fetchBoostingType } from '@/api/boosting'
export { formatAmount } from '@/utils/money'
export { findGameByName, gameDisplayName, toGameRouteParams, type BoostingGame } from './gameNames'

/**
 * Passed to runtime.log as the source name of this module's log entries.
 */
const SOURCE = 'utils/orderPrice'

type Rec = Record<string, any>

// ---- price kinds ----------------------------------------------------------------------------

export const PRICE_TYPES = Object.freeze(['ITEM', 'PREMIUM', 'TIER', 'MATRIX', 'RANK_LADDER'] as const)
export type PriceType = (typeof PRICE_TYPES)[number]

/**
 * These names are both the keys asked of pricingValueOf and the keys written to the price
 * parameters, so their spelling must match the fields of PriceParams.
 */
export const RANK_STAR_PRICE_KEYS = Object.freeze(['fromRankCode', 'fromStar', 'toRankCode', 'toStar'] as const)
export type RankStarKey = (typeof RANK_STAR_PRICE_KEYS)[number]

/** A key naming a star ("fromStar", "toStar", any letter case); its value is sent as a number. */
export const isStarKey = (key: unknown) => /star/i.test(String(key ?? ''))

type FieldLike = Partial<BoostingFormField> & Rec

/**
 * An absent or non-object config reads as an empty record, so callers can look up keys without
 * null checks.
 */
const configOf = (field: FieldLike | null | undefined): Rec => (field?.fieldConfig && typeof field.fieldConfig === 'object' ? field.fieldConfig : {})
/**
 * Unset and null both become '', which lets callers test for a configured key by truthiness; a
 * number 0 would become "0" and count as set.
 */
const cfgText = (cfg: Rec, key: string) => (cfg[key] === undefined || cfg[key] === null ? '' : String(cfg[key]))

/** A switch of a form field or value service: the texts "false" and "0" read off, as the server may send them. */
export function isFlagOn(value: unknown): boolean {
  // Only these two exact texts are caught. Without the test both would be truthy and switch the
  // flag on.
  if (value === 'false' || value === '0') return false
  return !!value
}

/**
 * 0, false and NaN are not empty here, so a code or amount of 0 survives the checks below; callers
 * that must refuse NaN test for it themselves.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === ''
const fromUrl = (cfg: Rec) => cfg.dataSource === 'url'

/**
 * The pricing switch must be on before the field's type matters. A select1 with local options, for
 * example, then prices only when its kind is PREMIUM or its content key is itemName, while a
 * number or selectMulti needs nothing more.
 */
export function isPricingField(field: FieldLike | null | undefined): boolean {
  const cfg = configOf(field)
  if (!field || !isFlagOn(cfg.pricingEnabled)) return false
  const type = field.type
  const kind = cfgText(cfg, 'pricingPriceType').toUpperCase()
  if ((type === 'select2' || type === 'select3') && (kind === 'MATRIX' || kind === 'RANK_LADDER')) return true
  if (kind === 'PREMIUM' && (type === 'select1' || type === 'select2' || type === 'select3' || type === 'selectMulti')) return true
  return fromUrl(cfg) || type === 'number' || type === 'selectMulti' || cfg.pricingContentFieldKey === 'itemName'
}

/**
 * An explicitly configured kind wins and is returned upper-cased even if PRICE_TYPES does not hold
 * it, hence the wide return type. Otherwise the kind is inferred from the content key first and
 * the field type after it: a number field with pricing on and no keys gives TIER, a select2 or
 * select3 with a url source gives MATRIX, and '' means no kind.
 */
export function priceTypeOf(field: FieldLike | null | undefined): PriceType | '' | string {
  if (!field) return ''
  const cfg = configOf(field)
  const enabled = isFlagOn(cfg.pricingEnabled)
  const kind = cfgText(cfg, 'pricingPriceType').trim()
  if (kind) return kind.toUpperCase()
  const content = cfgText(cfg, 'pricingContentFieldKey')
  const child = cfgText(cfg, 'pricingChildFieldKey')
  if (content === 'itemName') return 'ITEM'
  if (content === 'premiumCodes') return 'PREMIUM'
  if (field.type === 'selectMulti' && enabled) return 'ITEM'
  if (content === 'quantity' || (field.type === 'number' && enabled)) return 'TIER'
  // The child key is tested as well as the content key, since a field may name its star only
  // there, as with content "fromRankCode" and child "fromStar".
  const rankKey = (k: string) => (RANK_STAR_PRICE_KEYS as readonly string[]).includes(k) || isStarKey(k)
  if (rankKey(content) || rankKey(child)) return 'MATRIX'
  if ((field.type === 'select2' || field.type === 'select3') && enabled && fromUrl(cfg)) return 'MATRIX'
  return ''
}

/**
 * Missing, blank and non-finite values count as 0, so the comparators never subtract NaN, which
 * would leave the order undefined.
 */
const sortNumber = (v: unknown) => {
  const n = numberOf(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n
}

/** Records ordered by sort, ascending; ties keep their order. */
export function orderBySort<T extends Rec>(list: readonly T[]): T[] {
  // Sorts a copy, because sort works in place and would reorder the caller's list.
  return [...list].sort((a, b) => sortNumber(a?.sort) - sortNumber(b?.sort))
}

/** The pricing fields of a form, ordered by sort. */
export function pricingFieldsOf<T extends FieldLike>(fields: readonly T[] | null | undefined): T[] {
  // Filtering first also drops null entries. The resulting order matters to buildPriceParams,
  // where the earliest field with a value wins for quantity, ranks and stars.
  return Array.isArray(fields) ? orderBySort(fields.filter((f) => isPricingField(f))) : []
}

// ---- values of the selections -------------------------------------------------------------

function readPath(record: unknown, key: string): unknown {
  if (record === undefined || record === null || !key) return undefined
  return ownPath(record, key)
}

/** A node's code at K: its server record read at K when that is set, else its own id (value). */
function codeAt(node: Rec | null | undefined, key: string, own: 'id' | 'value'): unknown {
  if (!node) return undefined
  if (key) {
    const v = readPath(node.raw, key)
    // An empty value at the configured key does not end the search: a node with id "12" whose
    // record holds '' at that key still yields "12".
    if (!isEmpty(v)) return v
  }
  return isEmpty(node[own]) ? undefined : node[own]
}

/**
 * Unlike a chain of ||, this accepts 0 and false as values.
 */
const firstValue = (...values: unknown[]) => values.find((v) => !isEmpty(v))

/**
 * Tries the keys in order on the server record alone; unlike codeAt it has no fallback to the
 * node's own id.
 */
function rawAtAny(node: Rec | null | undefined, keys: string[]): unknown {
  if (!node) return undefined
  for (const k of keys) {
    const v = readPath(node.raw, k)
    if (!isEmpty(v)) return v
  }
  return undefined
}

/**
 * Answers what one field contributes to one price key. undefined means it contributes nothing,
 * which lets buildPriceParams go on to the next field. The shape expected of the selection follows
 * the field type: a value, a label with a value, or the nodes chosen at each level.
 */
export function pricingValueOf(field: FieldLike | null | undefined, selection: unknown, key: string): unknown {
  if (!field || !selection) return undefined
  const cfg = configOf(field)
  if (!isFlagOn(cfg.pricingEnabled)) return undefined
  const content = cfgText(cfg, 'pricingContentFieldKey')
  const child = cfgText(cfg, 'pricingChildFieldKey')
  // The test for a set key keeps an empty key from matching a config entry that is itself unset,
  // as both would be ''.
  const isContent = !!content && key === content
  const isChild = !!child && key === child
  const url = fromUrl(cfg)
  const sel = selection as Rec
  switch (field.type) {
    case 'number': {
      // A number field answers for quantity even if its config names no key.
      if (!isContent && !isChild && key !== 'quantity') return undefined
      // Text that is no number gives NaN here. selectionCodes drops it, and buildPriceParams
      // leaves quantity unset for it.
      return isEmpty(sel.value) ? undefined : Number(sel.value)
    }
    case 'select1': {
      // With a url source the code comes from the server record, or from the option's value when
      // the record has none; local options below send their label first.
      if (url) return key === 'itemName' || isContent || isChild ? codeAt(sel, cfgText(cfg, 'responseReceiveKey'), 'value') : undefined
      if (key !== 'itemName' && !isContent) return undefined
      return firstValue(sel.label, sel.value)
    }
    case 'select2': {
      if (!url || (!isContent && !isChild)) return undefined
      const parent = sel.parent as Rec | undefined
      const node = sel.child as Rec | undefined
      // A star is read from the child alone. Going on to the fallbacks would let the parent's code
      // pass for a star when no child is chosen.
      if (isChild && isStarKey(key)) return codeAt(node, cfgText(cfg, 'childResponseReceiveKey'), 'id')
      const fallbacks = [key, 'rankCode', 'serviceCode', 'code']
      // The child's code goes before the parent's. Since codeAt already falls back to a node's id,
      // the raw fallback keys are reached only when neither node has a code or an id.
      return firstValue(
        codeAt(node, cfgText(cfg, 'childResponseReceiveKey'), 'id'),
        codeAt(parent, cfgText(cfg, 'responseReceiveKey'), 'id'),
        rawAtAny(node, fallbacks),
        rawAtAny(parent, fallbacks),
      )
    }
    case 'select3': {
      if (!url || (!isContent && !isChild)) return undefined
      // Ranks come from the second level and stars from the third. With content "fromRankCode" and
      // child "fromStar", the chosen child supplies the rank and the grandchild the star; the top
      // level is not consulted.
      if (isChild && isStarKey(key)) return codeAt(sel.grandchild, cfgText(cfg, 'grandchildResponseReceiveKey'), 'id')
      return firstValue(codeAt(sel.child, cfgText(cfg, 'childResponseReceiveKey'), 'id'), rawAtAny(sel.child, [key, 'rankCode', 'code']))
    }
    default:
      return undefined
  }
}

function optionCode(cfg: Rec, option: Rec): unknown {
  if (fromUrl(cfg)) return codeAt(option, cfgText(cfg, 'responseReceiveKey'), 'value')
  return isEmpty(option.label) ? option.value : option.label
}

/**
 * levelKey names the config entry that belongs to the node's depth, so callers must pair them
 * correctly. Without a url source the node's name is sent, then its label, and its id last.
 */
function treeCode(cfg: Rec, node: OptionNodeChoice | Rec, levelKey: string): unknown {
  if (fromUrl(cfg)) return codeAt(node, cfgText(cfg, levelKey), 'id')
  return firstValue(node.name, node.label, node.id)
}

/** The codes chosen in a field (its `selection`), empties dropped. */
export function selectionCodes(field: FieldLike | null | undefined): unknown[] {
  const sel = field?.selection as Rec | null | undefined
  if (!field || !sel) return []
  const cfg = configOf(field)
  let codes: unknown[] = []
  switch (field.type) {
    case 'selectMulti':
      codes = (Array.isArray(sel.items) ? sel.items : []).filter(Boolean).map((item: Rec) => optionCode(cfg, item))
      break
    case 'select1':
      codes = [optionCode(cfg, sel)]
      break
    case 'select2':
      // Only the deepest chosen level gives a code; the parent counts when no child is chosen.
      // select3 follows the same rule one level further down.
      if (sel.child) codes = [treeCode(cfg, sel.child, 'childResponseReceiveKey')]
      else if (sel.parent) codes = [treeCode(cfg, sel.parent, 'responseReceiveKey')]
      break
    case 'select3':
      if (sel.grandchild) codes = [treeCode(cfg, sel.grandchild, 'grandchildResponseReceiveKey')]
      else if (sel.child) codes = [treeCode(cfg, sel.child, 'childResponseReceiveKey')]
      else if (sel.parent) codes = [treeCode(cfg, sel.parent, 'responseReceiveKey')]
      break
    case 'number':
      // pricingValueOf answers this key only if the field's content or child key is itemName and
      // pricing is on; otherwise the number adds no code.
      codes = [pricingValueOf(field, sel, 'itemName')]
      break
  }
  // NaN needs its own test because isEmpty lets it through. A code of 0 is kept.
  return codes.filter((c) => !isEmpty(c) && !(typeof c === 'number' && Number.isNaN(c)))
}

// ---- price parameters ---------------------------------------------------------------------

export interface PriceParams {
  /**
   * buildPriceParams leaves a key out when nothing was chosen for it, rather than sending an empty
   * list or text.
   */
  itemCodes?: unknown[]
  premiumCodes?: unknown[]
  quantity?: number
  fromRankCode?: unknown
  fromStar?: number
  toRankCode?: unknown
  toStar?: number
}

/** The kinds a boosting type declares: priceTypes, else priceType (texts, records or a comma list), upper-cased. */
export function declaredPriceTypes(typeOrKind: unknown): string[] {
  // A plain text is taken as the kinds themselves; for a record, priceType is read only when
  // priceTypes is null or unset, so an empty priceTypes list yields no kinds. " item, tier" gives
  // ITEM and TIER.
  const source = typeof typeOrKind === 'string' ? typeOrKind : typeOrKind && typeof typeOrKind === 'object' ? ((typeOrKind as Rec).priceTypes ?? (typeOrKind as Rec).priceType) : undefined
  const list: unknown[] = Array.isArray(source) ? source : typeof source === 'string' ? source.split(',') : []
  return list
    .map((k) => (k && typeof k === 'object' ? ((k as Rec).priceType ?? (k as Rec).type) : k))
    .map((k) => (isEmpty(k) ? '' : String(k).trim().toUpperCase()))
    .filter(Boolean)
}

/**
 * Sorts each pricing field under its kind, then fills the parameters kind by kind: codes for ITEM
 * and PREMIUM, one quantity for TIER, and ranks and stars for RANK_LADDER and MATRIX. Without
 * pricing fields the result is an empty record.
 */
export function buildPriceParams(boostingType: unknown, formFields: readonly FieldLike[] | null | undefined): PriceParams {
  const fields = pricingFieldsOf(formFields)
  const params: PriceParams = {}
  if (!fields.length) return params
  const withKind = fields.map((field) => ({ field, kind: String(priceTypeOf(field)) }))
  // The set joins the declared kinds with those of the fields, so a field still contributes when
  // its kind is one the boosting type does not declare.
  const kinds = new Set([...declaredPriceTypes(boostingType), ...withKind.map((f) => f.kind).filter(Boolean)])
  const collects = (kind: string) => kinds.size === 0 || kinds.has(kind)
  const ofKind = (kind: string) => (collects(kind) ? withKind.filter((f) => f.kind === kind).map((f) => f.field) : [])

  // Codes of several fields are joined in sort order, and duplicates are kept.
  const itemCodes = ofKind('ITEM').flatMap((f) => selectionCodes(f))
  if (itemCodes.length) params.itemCodes = itemCodes
  const premiumCodes = ofKind('PREMIUM').flatMap((f) => selectionCodes(f))
  if (premiumCodes.length) params.premiumCodes = premiumCodes

  for (const f of ofKind('TIER')) {
    const v = pricingValueOf(f, f.selection, 'quantity')
    // Only an empty field passes the turn to the next one. With '' and then "3" the quantity is 3;
    // a first value of "abc" ends the search and leaves the quantity unset.
    if (isEmpty(v)) continue
    const n = Number(v)
    if (Number.isFinite(n)) params.quantity = n
    break
  }

  const firstFor = (list: FieldLike[], key: string) => {
    for (const f of list) {
      const v = pricingValueOf(f, f.selection, key)
      if (!isEmpty(v)) return v
    }
    return undefined
  }
  const matrix = ofKind('MATRIX')
  const ladder = ofKind('RANK_LADDER')
  for (const key of RANK_STAR_PRICE_KEYS) {
    // The choice is made for each key separately, ladder first, so a rank may come from a ladder
    // field while its star comes from a matrix field.
    const value = firstFor(ladder, key) ?? firstFor(matrix, key)
    if (value === undefined) continue
    // A star that is not a number goes out as null (NaN in JSON).
    ;(params as Rec)[key] = isStarKey(key) ? Number(value) : value
  }
  return params
}

// ---- the price-trial body --------------------------------------------------------------------

export interface ValueServiceParam {
  valueServiceId: string
  optionId?: string
  inputValue?: string
}

export function buildValueServicesParam(valueServices: readonly (Partial<ValueService> & Rec)[] | null | undefined): ValueServiceParam[] {
  if (!Array.isArray(valueServices)) return []
  return valueServices
    .filter((s) => s && isFlagOn(s.checked))
    .map((s) => {
      const param: ValueServiceParam = { valueServiceId: toIdString(s.id) }
      const type = Number(s.serviceType)
      const optionId = s.selectedOption ? toIdString((s.selectedOption as Rec).id) : ''
      // Only type 3 sends an option and only type 2 a text, so a leftover choice or text on a
      // service of another type is not sent.
      if (type === 3 && optionId) param.optionId = optionId
      // An input of 0 becomes "0", a non-empty text, and is therefore sent.
      const input = isEmpty(s.inputText) ? '' : String(s.inputText)
      if (type === 2 && input) param.inputValue = input
      return param
    })
}

export interface PriceRequestExtras {
  securityDeposit?: unknown
  efficiencyDeposit?: unknown
  userCouponId?: unknown
  insuranceDetail?: unknown
  amount?: unknown
  orderAmount?: unknown
  hours?: unknown
  templateId?: unknown
  clientChannel?: unknown
  deviceId?: unknown
  clientId?: unknown
}

export interface PriceRequest {
  gameId: string
  /** A number here, unlike every other id. */
  boostingTypeId: number
  priceParams: PriceParams | Rec
  valueServices: ValueServiceParam[]
  /**
   * Both deposits are sent even when not given, as 0; the optional fields below are left out
   * instead.
   */
  securityDeposit: number
  efficiencyDeposit: number
  userCouponId?: string
  insuranceDetail?: unknown
  amount?: number
  orderAmount?: number
  hours?: number
  templateId?: string
  clientChannel?: unknown
  deviceId?: unknown
  clientId?: unknown
  isReward?: boolean
}

/**
 * NaN and Infinity would turn into null in JSON, so anything not finite goes out as 0.
 */
const numberOrZero = (v: unknown) => {
  if (isEmpty(v)) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

const isPlainObject = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * A priceParams record already on the draft is used as it stands, even an empty one, and the form
 * fields are then ignored; only without it are they built from the fields. A null draft still
 * gives a complete body with default values.
 */
export function buildPriceRequest(draft: Partial<PlaceOrderDraft> | Rec | null | undefined, extras: PriceRequestExtras = {}): PriceRequest {
  const d: Rec = draft ?? {}
  const type: Rec = d.boostingType ?? {}
  const body: PriceRequest = {
    gameId: toIdString(d.gameInfo?.gameId),
    boostingTypeId: numberOrZero(type.id),
    priceParams: isPlainObject(d.priceParams) ? d.priceParams : buildPriceParams(type, d.formFields),
    valueServices: buildValueServicesParam(d.valueServices),
    securityDeposit: numberOrZero(extras.securityDeposit),
    efficiencyDeposit: numberOrZero(extras.efficiencyDeposit),
  }
  // From here on a key is present only if its extra has a value; 0 counts as one.
  if (!isEmpty(extras.userCouponId)) body.userCouponId = toIdString(extras.userCouponId)
  if (!isEmpty(extras.insuranceDetail)) body.insuranceDetail = extras.insuranceDetail
  if (!isEmpty(extras.amount)) body.amount = Number(extras.amount)
  if (!isEmpty(extras.orderAmount)) body.orderAmount = Number(extras.orderAmount)
  if (!isEmpty(extras.hours)) body.hours = Number(extras.hours)
  if (!isEmpty(extras.templateId)) body.templateId = toIdString(extras.templateId)
  if (!isEmpty(extras.clientChannel)) body.clientChannel = extras.clientChannel
  if (!isEmpty(extras.deviceId)) body.deviceId = extras.deviceId
  if (!isEmpty(extras.clientId)) body.clientId = extras.clientId
  // The reward flag is sent only for a type that is marked with exactly true, and then also when
  // the draft's choice is off, as false.
  if (type.isReward === true) body.isReward = !!d.isReward
  return body
}

// ---- safeguards ---------------------------------------------------------------------------

export interface InsuranceOption {
  name: string
  price: number
  amount: string
  desc: string
  /** Its 1-based position in the list. */
  type: number
}

export const INSURANCE_DICT_TYPE = 'boost_conf_v2'
export const INSURANCE_DICT_VALUE = 'boost_insurance_conf'

/**
 * Finds the one dictionary row that holds the options and reads its label. A missing row, an empty
 * label or unreadable JSON gives an empty list, so callers need no error handling of their own.
 */
export function parseInsuranceOptions(rows: unknown): InsuranceOption[] {
  if (!Array.isArray(rows)) return []
  const row = rows.find((r) => r && r.dictValue === INSURANCE_DICT_VALUE)
  if (!row || isEmpty(row.dictLabel)) return []
  let parsed: unknown
  try {
    // The label may be JSON text or an already parsed value; a single record is treated below as a
    // list of one.
    parsed = typeof row.dictLabel === 'string' ? JSON.parse(row.dictLabel) : row.dictLabel
  } catch (e) {
    runtime.log('error', SOURCE, '保障字典解析失败', e)
    return []
  }
  const list = Array.isArray(parsed) ? parsed : [parsed]
  return list
    .filter((o): o is Rec => !!o && typeof o === 'object' && !Array.isArray(o))
    .map((o, i) => {
      const price = readNumber(o.price) ?? 0
      // The position counts after entries that are no records were dropped: [null, A, B] gives A
      // type 1 and B type 2.
      return { name: isEmpty(o.name) ? '' : String(o.name), price, amount: formatAmount(price), desc: isEmpty(o.desc) ? '' : String(o.desc), type: i + 1 }
    })
}

/**
 * Returns '' for no option or one without a name; buildPriceRequest treats that as empty and
 * leaves insuranceDetail out of the body.
 */
export function insuranceDetailJson(option: Partial<InsuranceOption> | Rec | null | undefined): string {
  if (!option || isEmpty(option.name)) return ''
  const price = isEmpty(option.price) ? option.amount : option.price
  return JSON.stringify({ name: option.name, price: numberOrZero(price), desc: isEmpty(option.desc) ? '' : String(option.desc) })
}

// ---- money and input texts --------------------------------------------------------------------

export function sanitizeDecimalInput(value: unknown, decimals = 2): string {
  if (isEmpty(value)) return ''
  // Only digits and points survive, so a sign or thousands separator disappears: "-1,234.5"
  // becomes "1234.5".
  let t = String(value).replace(/[^\d.]/g, '')
  const point = t.indexOf('.')
  if (point >= 0) {
    const whole = t.slice(0, point)
    // Later points are removed and their digits joined to the fraction before it is cut: "12.3.45"
    // gives the fraction "345" and, with two decimals, "12.34".
    const fracAll = t.slice(point + 1).replace(/\./g, '')
    const frac = fracAll.slice(0, Math.max(0, decimals))
    // The point stays if nothing follows it yet, so "12." can be typed on. If digits follow but no
    // decimals are allowed, it goes too: "12.5" with 0 decimals gives "12".
    t = whole + (frac || !fracAll ? '.' + frac : '')
  }
  if (t.startsWith('.')) t = '0' + t
  // A zero stays while typing: emptying "0.0" would turn the next key of 0.05 into 5.
  return t.replace(/^0+(?=\d)/, '')
}

/** Leaving the field: a trailing point goes, and an amount of zero is no amount. */
export function finalizeDecimalInput(value: unknown): string {
  const t = isEmpty(value) ? '' : String(value)
  // The trailing point is cut before cleaning because sanitizeDecimalInput would keep it: "5."
  // ends as "5".
  const clean = sanitizeDecimalInput(t.endsWith('.') ? t.slice(0, -1) : t, 2)
  return clean !== '' && Number(clean) === 0 ? '' : clean
}

/**
 * A point just typed stays until the next key, so the digits typed after it are dropped rather than
 * joined to the whole part ("1", "1.", "1.5" ends at 1, not 15); `finalizeIntegerInput` drops it.
 */
export function sanitizeIntegerInput(value: unknown): string {
  if (isEmpty(value)) return ''
  const text = String(value)
  const point = text.indexOf('.')
  // Leading zeros go completely, so "0" becomes '' and "05" becomes "5".
  const whole = (point < 0 ? text : text.slice(0, point)).replace(/\D/g, '').replace(/^0+/, '')
  // The point is put back only when it ends the text and digits precede it: "12." stays, "12.5"
  // gives "12" and a lone "." gives ''.
  return whole && point === text.length - 1 ? whole + '.' : whole
}

export function finalizeIntegerInput(value: unknown): string {
  return sanitizeIntegerInput(value).replace(/\.$/, '')
}

// ---- games ------------------------------------------------------------------------------------

export interface BoostingValueServiceOption {
  id: unknown
  optionName: string
  status?: number
  sort?: number
  [key: string]: unknown
}

export interface BoostingValueServiceRecord {
  id: unknown
  serviceName: string
  /** 1 a plain switch, 2 a switch with an input text, 3 a switch with one chosen option. */
  serviceType: number
  /** The surcharge in percent. */
  calcValue?: number
  logo?: string
  description?: string
  /** 0: not offered. */
  status?: number
  sort?: number
  options?: BoostingValueServiceOption[]
  [key: string]: unknown
}

export interface BoostingType {
  id: unknown
  typeName: string
  sort?: number
  isReward?: boolean
  /**
   * Takes precedence over priceType when set; declaredPriceTypes accepts a list of texts or
   * records, or a comma-separated text.
   */
  priceTypes?: unknown
  priceType?: string
  valueServices?: BoostingValueServiceRecord[]
  [key: string]: unknown
}

/** Boosting types as the pages list them: by sort, highest first. */
export function sortBoostingTypes<T extends Rec>(types: readonly T[] | null | undefined): T[] {
  // A list row that is no record is no type.
  return Array.isArray(types) ? types.filter((t) => !!t && typeof t === 'object' && !Array.isArray(t)).sort((a, b) => sortNumber(b?.sort) - sortNumber(a?.sort)) : []
}
