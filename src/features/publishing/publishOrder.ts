// The publish body and its three payloads, the small records and storage hand-overs that feed
// it (owner contact, designated boosters, device id), the token form of the second back-end
// service, and the stored repeat-publish record.
import { runtime } from '@/platform'
import { getStorage, removeStorage, setStorage } from '@/utils/storage'
import { toIdString } from '@/features/order/orderStatus'
import { buildPriceParams, buildValueServicesParam, insuranceDetailJson, type InsuranceOption } from './orderPrice'
import { serialiseFieldValue, type FieldSelection, type PlaceOrderDraft } from './boostingForm'
import { ownValue, textOf } from '@/utils/ownValue'

export { veyBearerToken } from '@/request/vey'
export { authRecordAccountId } from '@/api/publishOrder'

const SOURCE = 'utils/publishOrder'

type Rec = Record<string, any>

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''
/**
 * Lists and null are excluded, so a caller may read named keys from whatever passes.
 */
const isObject = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Turns missing values into empty text but keeps 0 and false.
 */
const orEmpty = (v: unknown) => (isEmpty(v) ? '' : v)
/**
 * Text that is not a number, and infinities, become 0. JSON would write either as null, so the
 * numeric fields of the body stay numbers.
 */
const toNumber = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

// ---- codes --------------------------------------------------------------------------------

/** 0 the publisher scans a code for the booster, 1 account and password, 2 an authorised account. */
export type LoginMethod = 0 | 1 | 2
export type ContactType = 'phone' | 'wx' | 'qq'

export const contactTypeCodes: Readonly<Record<ContactType, number>> = Object.freeze({ phone: 0, wx: 1, qq: 2 })

/** The port the publishing pages assume until an authorisation record names another. */
export const DEFAULT_AUTH_PORT = 'pad'

// ---- inputs ---------------------------------------------------------------------------------

export interface PlaceOrderFormData {
  /** The role name; the key is spelled so. */
  gemeName?: string
  gameAccount?: string
  gamePassword?: string
  userPhone?: string
  userWx?: string
  userQq?: string
  orderRequire?: string
  remark?: string
  securityDeposit?: unknown
  efficiencyDeposit?: unknown
  isAssign?: boolean
  /**
   * Either a list or comma-separated text; joinIdList brings both to one form.
   */
  specifiedBooster?: unknown
  goldStudioConfigId?: unknown
  goldStudioAssignMode?: unknown
  [key: string]: unknown
}

/**
 * Empty text in quotePrice or quoteHours means nothing was entered, and the price answer is used
 * instead. A missing member is allowed throughout, since the builder supplies a default for each.
 */
export interface PublishFormState {
  current?: number
  contactType?: ContactType | string
  formData?: PlaceOrderFormData
  quotePrice?: string
  quoteHours?: string
  priceResult?: Rec | null
  orderTitle?: string
  tagsList?: string[]
  safeguardItem?: Partial<InsuranceOption> | Rec | null
}

/**
 * Values that come from outside the form. Empty ids are left out of the body, while an empty
 * channel becomes "app" and empty device or client ids are read from storage.
 */
export interface PublishExtras {
  securityDeposit?: unknown
  efficiencyDeposit?: unknown
  clientChannel?: unknown
  deviceId?: unknown
  clientId?: unknown
  userCouponId?: unknown
  certifiedBoosterId?: unknown
  chatOrderCardId?: unknown
  templateId?: unknown
  accountId?: unknown
}

/**
 * The keys up to clientId are present in each body, if need be as empty text, 0 or an empty list.
 * The ones marked optional are absent when nothing sets them.
 */
export interface PublishOrderPayload {
  gameId: string
  gameName: unknown
  serverId: string
  boostingTypeId: string
  title: unknown
  price: number
  hours: number
  loginMethod: LoginMethod
  account: unknown
  password: unknown
  roleName: unknown
  ownerContactType: number
  ownerContact: unknown
  require: unknown
  specifiedBooster: string
  insuranceDetail: string
  remark: unknown
  priceParams: unknown
  valueServices: unknown[]
  formPayload: Rec
  displayPayload: Rec
  extraPayload: Rec
  securityDeposit: number
  efficiencyDeposit: number
  clientChannel: unknown
  deviceId: unknown
  clientId: unknown
  goldStudioConfigId?: string
  goldStudioAssignMode?: number
  userCouponId?: string
  certifiedBoosterId?: string
  chatOrderCardId?: string
  chatBusinessFlag?: 1
  templateId?: string
  accountId?: string
  isReward?: boolean
}

// ---- small values -----------------------------------------------------------------------------

/** storage "deviceId", else "oaid", else empty text; nothing is generated here. */
export function getStoredDeviceId(): string {
  // A failing storage read ends as empty text, so it cannot stop the body from being built.
  try {
    return textOf(getStorage('deviceId')) || textOf(getStorage('oaid'))
  } catch {
    return ''
  }
}

/**
 * Order and duplicates are kept: "12, ,12" gives two items, both "12". Empty input gives an empty
 * list.
 */
export function normalizeIdList(value: unknown): string[] {
  if (isEmpty(value)) return []
  const items = Array.isArray(value) ? value : String(value).split(',')
  return items.map((v) => textOf(v).trim()).filter(Boolean)
}

export const joinIdList = (value: unknown) => normalizeIdList(value).join(',')

// ---- the three payloads ---------------------------------------------------------------------

/** A draft of step one, or one rebuilt from an earlier order. */
export type DraftLike = Partial<PlaceOrderDraft> | Rec

export function buildFormFieldsPayload(draft: DraftLike | null | undefined): Rec {
  // The payload of an earlier order is returned as the same object, and formFields are then
  // ignored. Changing the result would change the draft, and even an empty raw object takes
  // precedence.
  if (isObject(draft?.rawFormPayload)) return draft!.rawFormPayload as Rec
  const payload: Rec = {}
  for (const f of Array.isArray(draft?.formFields) ? draft!.formFields : []) {
    if (!isObject(f)) continue
    // A ready value wins, null included; only an undefined one is built from the selection. Fields
    // are keyed by id as text, so a repeated id overwrites the earlier entry.
    payload[textOf(f.id)] = { fieldName: f.fieldName, type: f.type, value: f.value !== undefined ? f.value : serialiseFieldValue(f as Rec, f.selection), displayText: f.displayText }
  }
  return payload
}

/**
 * The raw payload is spread first, so extra keys such as a logo survive while the draft's own
 * names and the tags replace the old ones. They do so even when empty, so a rebuilt draft must
 * carry its game and type.
 */
export function buildDisplayPayload(draft: DraftLike | null | undefined, tags: string[] = []): Rec {
  const d: Rec = draft ?? {}
  return {
    ...(isObject(d.rawDisplayPayload) ? d.rawDisplayPayload : {}),
    regionServeText: orEmpty(d.regionServeText),
    boostingTypeName: orEmpty(d.boostingType?.typeName),
    gameName: orEmpty(d.gameInfo?.gameName),
    tags,
  }
}

/**
 * An id of 0, as a number or as text, counts as not set.
 */
const setNonZero = (v: unknown) => !isEmpty(v) && v !== 0 && v !== '0'

export function buildExtraPayload(draft: DraftLike | null | undefined, formState: PublishFormState = {}): Rec {
  const d: Rec = draft ?? {}
  const extra: Rec = {
    ...(isObject(d.rawExtraPayload) ? d.rawExtraPayload : {}),
    valueServices: (Array.isArray(d.valueServices) ? d.valueServices : []).filter((s: Rec) => s && s.checked),
    isAssign: !!formState.formData?.isAssign,
  }
  // The raw payload may have brought in an older id. Deleting the key makes the current draft the
  // only source, for this id and for boostingFormId below.
  if (setNonZero(d.templateId)) extra.templateId = d.templateId
  else delete extra.templateId
  if (setNonZero(d.boostingFormId)) extra.boostingFormId = d.boostingFormId
  else delete extra.boostingFormId
  // Here 0 is a valid value and is sent. Without a value in the draft, the one from the raw
  // payload stays.
  if (d.publishFormType !== undefined && d.publishFormType !== null) extra.publishFormType = d.publishFormType
  return extra
}

// ---- the publish body -------------------------------------------------------------------------

function loginMethodOf(current: unknown): LoginMethod {
  // The comparison is strict: a text "1" counts as scan code, and then neither account nor
  // password is sent.
  return current === 1 ? 1 : current === 2 ? 2 : 0
}

export function buildPublishOrderPayload(
  draft: DraftLike | null | undefined,
  formState: PublishFormState = {},
  extras: PublishExtras = {},
): PublishOrderPayload {
  // Draft, form, price answer and extras are only read. Each missing source becomes an empty
  // object, so a null draft still gives a complete body of empty values.
  const d: Rec = draft ?? {}
  const form: PlaceOrderFormData = formState.formData ?? {}
  const price: Rec = formState.priceResult ?? {}
  const method = loginMethodOf(formState.current ?? 0)
  const withAccount = method === 1 || method === 2
  const contactType = textOf(formState.contactType || 'phone')
  const code = ownValue(contactTypeCodes, contactType) ?? 0
  // Types other than wx and qq end at the phone, which matches the fallback code 0 chosen above.
  const contact = contactType === 'wx' ? form.userWx : contactType === 'qq' ? form.userQq : form.userPhone
  // Compared with empty text further down and not tested for truth. With quote "0" the price is 0;
  // with no quote, baseAmount 88 wins over payAmount 90, and payAmount is used only when
  // baseAmount is empty.
  const quote = formState.quotePrice ?? ''
  const hoursText = formState.quoteHours ?? ''
  // The form's value wins unless it is undefined or null. Empty text counts as the form's own
  // value and becomes 0, so a cleared deposit field is not refilled from the extras.
  const deposit = (own: unknown, extra: unknown) => toNumber(own !== undefined && own !== null ? own : (extra ?? 0))

  // The order written here is the key order of the body, which the tests compare, so a new key has
  // to go in at its intended place.
  const body: PublishOrderPayload = {
    gameId: toIdString(d.gameInfo?.gameId),
    gameName: orEmpty(d.gameInfo?.gameName),
    serverId: toIdString(d.serve?.id),
    boostingTypeId: toIdString(d.boostingType?.id),
    title: orEmpty(formState.orderTitle),
    price: toNumber(quote !== '' ? quote : !isEmpty(price.baseAmount) ? price.baseAmount : !isEmpty(price.payAmount) ? price.payAmount : 0),
    hours: toNumber(hoursText !== '' ? hoursText : toNumber(price.estimatedHours) !== 0 ? price.estimatedHours : 0),
    loginMethod: method,
    account: withAccount ? orEmpty(form.gameAccount) : '',
    password: withAccount ? orEmpty(form.gamePassword) : '',
    roleName: orEmpty(form.gemeName),
    ownerContactType: code,
    ownerContact: orEmpty(contact),
    require: orEmpty(form.orderRequire),
    specifiedBooster: joinIdList(form.specifiedBooster),
    insuranceDetail: insuranceDetailJson(formState.safeguardItem ?? null),
    remark: orEmpty(form.remark),
    priceParams: isObject(d.priceParams) ? d.priceParams : buildPriceParams(d.boostingType, d.formFields),
    valueServices: buildValueServicesParam(d.valueServices),
    formPayload: buildFormFieldsPayload(d),
    displayPayload: buildDisplayPayload(d, formState.tagsList ?? []),
    extraPayload: buildExtraPayload(d, formState),
    securityDeposit: deposit(form.securityDeposit, extras.securityDeposit),
    efficiencyDeposit: deposit(form.efficiencyDeposit, extras.efficiencyDeposit),
    clientChannel: isEmpty(extras.clientChannel) ? 'app' : extras.clientChannel,
    deviceId: isEmpty(extras.deviceId) ? getStoredDeviceId() : extras.deviceId,
    clientId: isEmpty(extras.clientId) ? getStoredDeviceId() : extras.clientId,
  }
  // Optional keys go last, in this order, each only when its source is set.
  if (!isEmpty(form.goldStudioConfigId)) body.goldStudioConfigId = toIdString(form.goldStudioConfigId)
  if (!isEmpty(form.goldStudioAssignMode)) body.goldStudioAssignMode = Number(form.goldStudioAssignMode)
  if (!isEmpty(extras.userCouponId)) body.userCouponId = toIdString(extras.userCouponId)
  if (!isEmpty(extras.certifiedBoosterId)) body.certifiedBoosterId = toIdString(extras.certifiedBoosterId)
  if (!isEmpty(extras.chatOrderCardId)) body.chatOrderCardId = toIdString(extras.chatOrderCardId)
  // Reads the two ids from the body and not from the extras, so it must stay below the lines that
  // set them.
  if (body.certifiedBoosterId !== undefined || body.chatOrderCardId !== undefined) body.chatBusinessFlag = 1
  if (!isEmpty(extras.templateId)) body.templateId = toIdString(extras.templateId)
  // An account id belongs to the authorised login alone; with the other methods it is dropped even
  // if the extras hold one.
  if (method === 2 && !isEmpty(extras.accountId)) body.accountId = toIdString(extras.accountId)
  // The boosting type decides whether the key exists, the draft decides its value: a reward type
  // with an ordinary draft sends false.
  if (d.boostingType?.isReward === true) body.isReward = !!d.isReward
  return body
}

// ---- owner-contact cache ------------------------------------------------------------------------

const CONTACT_CACHE_PREFIX = 'qvt_place_order_contact_cache:'

/**
 * Accepts the record as an object or as JSON text. A failed read, broken JSON or any other kind of
 * value ends as an empty object, so callers can read members directly.
 */
export function storedUserRecord(): Rec {
  let value: unknown
  try {
    value = getStorage('userInfo')
  } catch {
    return {}
  }
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return {}
    }
  }
  return isObject(value) ? value : {}
}

/** The registered mobile of the stored user record; our back end names it phonenumber, others mobile or phone. */
export function registeredMobile(): string {
  const u = storedUserRecord()
  return textOf(u.mobile) || textOf(u.phonenumber) || textOf(u.phone)
}

/**
 * Empty text means there is no cache to use, and both fill and save then stop. That is the case
 * without a token and for a user record without an id.
 */
export function ownerContactCacheKey(): string {
  try {
    if (!textOf(getStorage('token'))) return ''
  } catch {
    return ''
  }
  const u = storedUserRecord()
  const nested = isObject(u.user) ? u.user : {}
  // The first non-blank id wins, outer ones before those of the nested user object. Changing this
  // order would give some users a different key, and their stored contact would no longer be
  // found.
  const id = [u.userId, u.id, u.imUserId, nested.userId, nested.id].map((v) => textOf(v).trim()).find(Boolean)
  return id ? CONTACT_CACHE_PREFIX + id : ''
}

/**
 * A record that cannot be read counts as empty, so the next save simply replaces it.
 */
function readContactCache(key: string): Rec {
  try {
    const stored = getStorage(key, true)
    return isObject(stored) ? stored : {}
  } catch {
    return {}
  }
}

/**
 * Changes the form in place and fills only the role name and the phone; anything already entered
 * is left alone.
 */
export function fillOwnerContactFromCache(form: PlaceOrderFormData): void {
  const key = ownerContactCacheKey()
  if (!key || !form) return
  const cache = readContactCache(key)
  for (const k of ['gemeName', 'userPhone'] as const) {
    if (isEmpty(form[k]) && !isEmpty(cache[k])) form[k] = String(cache[k])
  }
}

export function saveOwnerContactCache(form: PlaceOrderFormData): void {
  const key = ownerContactCacheKey()
  if (!key || !form) return
  const gemeName = textOf(form.gemeName).trim()
  const userPhone = textOf(form.userPhone).trim()
  // With nothing to store the old record stays untouched, including its time.
  if (!gemeName && !userPhone) return
  // Starts from the stored record, so a blank name or phone in this save keeps the earlier value.
  const next: Rec = { ...readContactCache(key) }
  if (gemeName) next.gemeName = gemeName
  if (userPhone) next.userPhone = userPhone
  next.updatedAt = Date.now()
  try {
    setStorage(key, JSON.stringify(next))
  } catch (e) {
    // A failed write is logged and goes no further: the cache is a convenience, and the caller
    // carries on.
    runtime.log('warn', SOURCE, 'contact cache not saved', e)
  }
}

// ---- designated boosters ------------------------------------------------------------------------

export const DESIGNATED_PICKER_IDS_KEY = 'designatedTakerPickerIds'
/**
 * The two keys serve opposite directions: the current ids go out under the first, and the choice
 * comes back under this one.
 */
export const DESIGNATED_SELECT_RESULT_KEY = 'designatedTakerSelectResult'
export const DESIGNATED_PICKER_PATH = '/pages/makeOrder/makeOrder'

/**
 * An empty choice is stored as an empty list instead of being skipped, so ids from an earlier
 * visit cannot linger.
 */
export function saveDesignatedTakerPickerIds(ids: unknown): void {
  setStorage(DESIGNATED_PICKER_IDS_KEY, JSON.stringify(normalizeIdList(ids)))
}

/** The picker's choice, taken once: the key goes whatever it held. */
export function takeDesignatedTakerSelectResult(): string[] | null {
  let stored: unknown = null
  try {
    stored = getStorage(DESIGNATED_SELECT_RESULT_KEY, true)
  } catch {
    stored = null
  }
  // Removal comes after the read and outside its try, so a failed read clears the key as well.
  // Null then means no usable result, while an empty list means a result with nobody chosen.
  removeStorage(DESIGNATED_SELECT_RESULT_KEY)
  return Array.isArray(stored) ? normalizeIdList(stored) : null
}

export function getDesignatedTakerText(ids: unknown): string {
  const n = normalizeIdList(ids).length
  return n ? `已选择${n}位打手` : '请选择已添加的打手'
}

// ---- repeat publishing ------------------------------------------------------------------------------

export const REPEAT_PUBLISH_DRAFT_KEY = 'repeatPublishDraftCache'

export type RepeatPublishMode = 'TEMPLATE' | 'STANDARD' | 'CUSTOM'

export interface RepeatPublishRecord {
  publishDraft?: Rec
  gameId?: unknown
  gameName?: unknown
  serverId?: unknown
  serverName?: unknown
  templateId?: unknown
  formType?: unknown
  repeatMode?: string
  [key: string]: unknown
}

export function saveRepeatPublishDraft(record: RepeatPublishRecord | null | undefined): void {
  // An empty record is ignored and does not wipe the one stored before.
  if (!isObject(record) || !Object.keys(record).length) return
  // The JSON round trip makes a deep copy, so deleting the password below does not touch the
  // caller's object.
  const stored: Rec = JSON.parse(JSON.stringify(record))
  if (isObject(stored.publishDraft)) delete stored.publishDraft.password
  setStorage(REPEAT_PUBLISH_DRAFT_KEY, JSON.stringify(stored))
}

export function loadRepeatPublishDraft(): RepeatPublishRecord | null {
  try {
    const stored = getStorage(REPEAT_PUBLISH_DRAFT_KEY, true)
    return isObject(stored) ? stored : null
  } catch (e) {
    runtime.log('warn', SOURCE, 'repeat record unreadable', e)
    return null
  }
}

/**
 * Unlike isEmpty, this accepts empty text, so a stored blank name is kept and not replaced by the
 * next candidate.
 */
const present = (v: unknown) => v !== undefined && v !== null
const firstPresent = (...values: unknown[]) => values.find(present)

/**
 * Label and value each have their own order of sources: a name and an id give both, and a lone
 * value of 3 serves as its own label. Anything that is not an object gives blanks.
 */
function optionOf(v: unknown): Rec {
  const o: Rec = isObject(v) ? v : {}
  return {
    label: firstPresent(o.label, o.name, o.value) ?? '',
    value: firstPresent(o.value, o.id, o.label) ?? '',
    raw: o.raw ? o.raw : null,
  }
}

function nodeOf(v: Rec, level: 'parent' | 'child' | 'grandchild'): Rec {
  // Nested and flat forms are merged field by field, the nested one first: a parent holding only
  // an id of "P" next to a flat parentName gives that id with that name. The flat form has no
  // counterpart for raw, so raw is null there.
  const own: Rec = isObject(v[level]) ? v[level] : {}
  return {
    id: firstPresent(own.id, v[level + 'Id']) ?? '',
    name: firstPresent(own.name, v[level + 'Name']) ?? '',
    raw: firstPresent(own.raw) ?? null,
  }
}

/** A stored field value (flat or nested) as the selection the pages hold. */
export function normalizeRepeatFieldValue(type: unknown, value: unknown): FieldSelection | unknown {
  // Texts, numbers and lists are returned as they are, whatever the type says.
  if (!isObject(value)) return value
  switch (type) {
    case 'select1':
      return optionOf(value)
    case 'selectMulti':
      return { items: (Array.isArray(value.items) ? value.items : []).map(optionOf) }
    case 'select2':
      return { parent: nodeOf(value, 'parent'), child: nodeOf(value, 'child') }
    case 'select3':
      return { parent: nodeOf(value, 'parent'), child: nodeOf(value, 'child'), grandchild: nodeOf(value, 'grandchild') }
    case 'number':
      // A stored 0 survives; only a missing value becomes empty text.
      return { value: firstPresent(value.value) ?? '' }
    default:
      return value
  }
}

/**
 * Reverses buildFormFieldsPayload: it reads the same id-keyed entries and uses each entry's own
 * type to choose the shape. Entries that are not objects are skipped, and a record without a form
 * payload gives an empty result.
 */
export function repeatFieldValues(record: RepeatPublishRecord | null | undefined): Record<string, unknown> {
  const payload = record?.publishDraft?.formPayload
  const out: Record<string, unknown> = {}
  if (!isObject(payload)) return out
  for (const [id, f] of Object.entries(payload)) {
    if (isObject(f)) out[id] = normalizeRepeatFieldValue(f.type, f.value)
  }
  return out
}
