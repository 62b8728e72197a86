// Repeat publishing: an earlier order's repeat record as a publishing mode, a draft with its
// prefill, and the reorder action that stores the record and opens the page of its mode.
import { runtime } from '@/platform'
import { toIdString } from '@/features/order/orderStatus'
import { normalizeRepeatFieldValue, repeatFieldValues, saveRepeatPublishDraft, type RepeatPublishMode, type RepeatPublishRecord } from './publishOrder'
import { saveOrderDraft, type DraftFormField, type PlaceOrderDraft } from './boostingForm'
import { fetchRepeatPublishDraft } from '@/api/publishOrder'
import { fetchBoostingGames } from '@/api/boosting'
import { pageJump } from '@/features/session/navigation'
import { useAppStore } from '@/store'

const SOURCE = 'utils/repeatPublish'
type Rec = Record<string, any>

/**
 * Arrays are excluded because callers read named keys from the result; null is caught by the first
 * test, since its typeof is also "object".
 */
const isObject = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const present = (v: unknown) => v !== undefined && v !== null
/**
 * Zero and false become "0" and "false" rather than an empty text, so a later || between two texts
 * does not skip a numeric 0.
 */
const text = (v: unknown) => (present(v) ? String(v) : '')
const obj = (v: unknown): Rec => (isObject(v) ? v : {})
/**
 * Ids use this stricter test: 0 and "0" mean no id, just like an empty text.
 */
const isSet = (v: unknown) => present(v) && v !== '' && v !== 0 && v !== '0'

export type ContactTypeName = 'phone' | 'wx' | 'qq'

export interface RepeatPrefill {
  /**
   * Holds the login method, 1 or 2; 0 covers a missing or unknown one.
   */
  current: 0 | 1 | 2
  contactType: ContactTypeName
  formData: {
    gemeName: string
    gameAccount: string
    gamePassword: string
    userPhone: string
    userWx: string
    userQq: string
    remark: string
    securityDeposit: string
    efficiencyDeposit: string
    specifiedBooster: string
    isAssign: boolean
  }
  /**
   * Amounts are texts so that a price of 0 ("0") stays distinct from one that was never given
   * ("").
   */
  quotePrice: string
  quoteHours: string
  orderTitle: string
  fieldValues: Record<string, unknown>
}

const CONTACT_TYPES: Record<number, ContactTypeName> = { 0: 'phone', 1: 'wx', 2: 'qq' }

const draftOf = (record: RepeatPublishRecord | null | undefined): Rec => obj(record?.publishDraft)

/**
 * Decides in order: a template id or form type 0, then form types 2 and 1, then the record's own
 * repeatMode, then whether a form payload has keys. The repeatMode text is returned unchecked, so
 * callers must cope with a value outside the three modes.
 */
export function resolveRepeatPublishMode(record: RepeatPublishRecord | null | undefined): RepeatPublishMode | string {
  const e: Rec = obj(record)
  const d = draftOf(record)
  const extra = obj(d.extraPayload)
  // find stops at the first value that is not null or undefined. An empty text counts as present
  // and hides the later ones: publishFormType "" with formType 2 gives "", and so TEMPLATE.
  const raw = [extra.publishFormType, e.formType, extra.formType].find(present)
  // Text such as "1" becomes a number for the strict comparisons below. Text that is not numeric
  // becomes NaN, which matches no form type and leaves the choice to the later checks.
  const t = raw === undefined ? undefined : raw === '' ? 0 : Number(raw)
  if (isSet(extra.templateId) || isSet(e.templateId) || isSet(d.templateId) || t === 0) return 'TEMPLATE'
  if (t === 2) return 'CUSTOM'
  if (t === 1) return 'STANDARD'
  if (text(e.repeatMode)) return e.repeatMode as string
  if (isObject(d.formPayload) && Object.keys(d.formPayload).length) return 'STANDARD'
  return 'CUSTOM'
}

/**
 * Prefers two differing display names, otherwise parses one text. With no separator the region is
 * empty and the whole text is the server; with no text at all both are empty.
 */
export function splitRegionServer(record: RepeatPublishRecord | null | undefined, publishDraft?: Rec | null): { regionName: string; serveName: string } {
  const display = obj(obj(publishDraft ?? draftOf(record)).displayPayload)
  const r = text(display.regionName)
  const s = text(display.serverName)
  if (r && s && r !== s) return { regionName: r, serveName: s }
  // Two equal display names tell nothing about which is the region, so the record's text is tried
  // before them.
  const p = (text(record?.serverName) || text(display.regionServeText) || s || r).trim()
  let region = ''
  let server = p
  if (p) {
    for (const sep of ['|', '/', '-']) {
      const parts = p.split(sep).map((x) => x.trim())
      // An empty part means the separator is not a real divider, so "-B" stays whole and the next
      // separator gets its turn.
      if (parts.length >= 2 && parts.every(Boolean)) {
        region = parts[0]
        // Only the first part is the region; the rest is joined again, so "A-B-C" gives "A" and
        // "B-C".
        server = parts.slice(1).join(sep)
        break
      }
    }
  }
  // A lone display name still beats its parsed half: regionName "Q" with serverName "A|B" on the
  // record gives "Q" and "B".
  return { regionName: r && r !== s ? r : region, serveName: s && s !== r ? s : server }
}

const valueText = (v: unknown) => (present(v) ? String(v) : '')

export function buildRepeatPrefill(record: RepeatPublishRecord | null | undefined): RepeatPrefill {
  const d = draftOf(record)
  // A missing contact type becomes NaN, finds no entry and falls back to phone, so the contact
  // text still lands in one of the three contact fields.
  const contactType = CONTACT_TYPES[Number(d.ownerContactType)] ?? 'phone'
  const contact = text(d.ownerContact)
  const booster = text(d.specifiedBooster)
  const method = Number(d.loginMethod)
  return {
    current: method === 1 || method === 2 ? method : 0,
    contactType,
    formData: {
      gemeName: text(d.roleName),
      gameAccount: text(d.account),
      gamePassword: text(d.password),
      userPhone: contactType === 'phone' ? contact : '',
      userWx: contactType === 'wx' ? contact : '',
      userQq: contactType === 'qq' ? contact : '',
      remark: text(d.remark),
      securityDeposit: valueText(d.securityDeposit),
      efficiencyDeposit: valueText(d.efficiencyDeposit),
      specifiedBooster: booster,
      isAssign: !!obj(d.extraPayload).isAssign || booster !== '',
    },
    quotePrice: valueText(d.price),
    quoteHours: valueText(d.hours),
    orderTitle: text(d.title),
    fieldValues: repeatFieldValues(record),
  }
}

// Integer-like keys come first in ascending order, as object keys enumerate.
function formFieldsOf(payload: Rec): DraftFormField[] {
  // Entries that are not plain objects are dropped before indexes are given, so the indexes number
  // only the fields that are kept.
  const fields = Object.entries(payload)
    .filter(([, f]) => isObject(f))
    .map(([k, f]: [string, Rec], i) => {
      const type = text(f.type) || 'select1'
      // The label is used only when fieldName is null or missing; an empty fieldName is kept.
      const name = f.fieldName ?? f.label ?? ''
      return {
        index: i,
        field: {
          id: k,
          type,
          fieldName: name,
          label: name,
          sort: Number(f.sort) || 0,
          displayText: text(f.displayText),
          titleSegment: text(f.titleSegment),
          value: f.value,
          fieldConfig: isObject(f.fieldConfig) ? f.fieldConfig : {},
          selection: normalizeRepeatFieldValue(type, f.value),
        } as unknown as DraftFormField,
      }
    })
  // Equal sort values fall back to the index, which keeps the key order: with sort 1 on both "10"
  // and "b", "10" stays first.
  fields.sort((a, b) => (Number((a.field as Rec).sort) || 0) - (Number((b.field as Rec).sort) || 0) || a.index - b.index)
  return fields.map((x) => x.field)
}

/**
 * Combines the record, its publishDraft and the two payloads inside it; where both hold a value,
 * the record's own usually comes first. A null record still yields a complete draft with empty
 * texts and lists.
 */
export function buildPlaceOrderDraftFromRepeat(record: RepeatPublishRecord | null | undefined): PlaceOrderDraft {
  const e: Rec = obj(record)
  const d = draftOf(record)
  const display = obj(d.displayPayload)
  const extra = obj(d.extraPayload)
  const { regionName, serveName } = splitRegionServer(record, d)
  const formFields = formFieldsOf(obj(d.formPayload))
  // A server id of 0 on the record is taken, unlike the game and boosting type ids below, where 0
  // gives way to the draft's value.
  const serverId = toIdString(present(e.serverId) && e.serverId !== '' ? e.serverId : d.serverId)
  const form = isObject(e.formConfig) ? e.formConfig : null
  const type = present(extra.publishFormType) ? extra.publishFormType : e.formType
  // A server text without a separator names both, so the line reads "X-X".
  const region = regionName || text(e.serverName)
  const serve = serveName || text(e.serverName)
  return {
    gameInfo: { gameId: toIdString(isSet(e.gameId) ? e.gameId : d.gameId), gameName: text(e.gameName) || text(d.gameName), logo: text(display.gameLogo) || text(display.logo) },
    region: { id: serverId, name: region },
    serve: { id: serverId, name: serve },
    regionServeText: region && serve ? `${region}-${serve}` : text(display.regionServeText) || text(e.serverName),
    boostingType: { id: toIdString(isSet(e.boostingTypeId) ? e.boostingTypeId : d.boostingTypeId), typeName: text(e.boostingTypeName) || text(display.boostingTypeName) },
    formTemplate: form ? { id: form.id, name: form.name, type: form.type, gameId: form.gameId, boostingTypeId: form.boostingTypeId } : null,
    formFields,
    orderTitle: text(d.title),
    pricingFields: formFields,
    titleFields: [],
    valueServices: Array.isArray(extra.valueServices) ? extra.valueServices : [],
    priceParams: isObject(d.priceParams) ? d.priceParams : {},
    rawFormPayload: obj(d.formPayload),
    rawDisplayPayload: display,
    rawExtraPayload: extra,
    templateId: text(e.templateId) || text(d.templateId),
    boostingFormId: text(e.boostingFormId),
    publishFormType: present(type) ? Number(type) : undefined,
    repeatPrefill: buildRepeatPrefill(record) as unknown as Rec,
  }
}

export const STEP_TWO_PATH = '/pages/placeOrder/placeOrderTwo'
export const CUSTOM_ORDER_PATH = '/pages/placeOrder/placeOrderThree'
export const TEMPLATE_ORDER_PATH = '/pages/specialOrder/specialOrder'

/**
 * Removes only empty text, null and undefined, so a 0 or false would stay in the query.
 */
const withoutEmpty = (q: Rec) => Object.fromEntries(Object.entries(q).filter(([, v]) => v !== '' && v !== undefined && v !== null))

/** The game's logo in the orderable games; empty when the game is not listed or the list fails. */
export async function orderableGameLogo(gameId: string): Promise<string> {
  if (!gameId) return ''
  try {
    const list = (await fetchBoostingGames())?.data
    // Ids are compared as strings because either side may be a number. An entry whose gameId is
    // unset or 0 is matched by its id instead.
    const game = Array.isArray(list) ? list.find((g) => isObject(g) && toIdString(isSet(g.gameId) ? g.gameId : g.id) === gameId) : undefined
    return text(game?.logo) || text(game?.gameLogo) || text(game?.icon)
  } catch (e) {
    runtime.log('warn', SOURCE, 'orderable games for the repeat logo failed', e)
    // A logo is optional, so a failed list is logged and the repeat goes on without one.
    return ''
  }
}

/** Stores the record and opens the page of its mode; a standard repeat also becomes the draft. */
export async function openRepeatPublish(record: RepeatPublishRecord, orderId: unknown): Promise<void> {
  // The draft is built for every mode, since the template and custom pages take their logo, game
  // id and name from it.
  const draft = buildPlaceOrderDraftFromRepeat(record)
  // A record of an order published in the app carries no logo: the game's own stands in, not a fallback picture.
  if (!draft.gameInfo.logo) draft.gameInfo.logo = await orderableGameLogo(toIdString(draft.gameInfo.gameId))
  const mode = resolveRepeatPublishMode(record)
  // Saved before any of the jumps below, so the record is already stored when the target page
  // opens.
  saveRepeatPublishDraft(record)
  const templateId = text(record.templateId) || text(draft.templateId)
  if (mode === 'TEMPLATE' && templateId) {
    return pageJump(TEMPLATE_ORDER_PATH, true, withoutEmpty({ templateId, logo: draft.gameInfo.logo, repeat: 1 }))
  }
  if (mode === 'CUSTOM') {
    return pageJump(CUSTOM_ORDER_PATH, true, withoutEmpty({ gameId: draft.gameInfo.gameId, gameName: draft.gameInfo.gameName, logo: draft.gameInfo.logo, repeat: 1, repeatOrderId: toIdString(orderId) }))
  }
  // Reached by a standard repeat, by a template without an id and by any unrecognised repeatMode
  // text. The store and storage are both filled before the jump.
  useAppStore().setPlaceOrderDraft(draft)
  saveOrderDraft(draft)
  return pageJump(STEP_TWO_PATH, true)
}

/**
 * The reorder action of an order row ("再发一单"): fetches the repeat record and continues it.
 * `busy` marks the row while it runs.
 */
export async function reorder(order: { orderId?: unknown } | null | undefined, busy: { set(key: string): void; clear(key: string): void } = { set() {}, clear() {} }): Promise<void> {
  const orderId = toIdString(order?.orderId)
  const toast = (title: string) => runtime.ui.showToast({ title, icon: 'none' })
  // Returns before the row is marked and the loading mask shown, so there is nothing to undo.
  if (!orderId) return toast('order missing')
  const key = 'REORDER-' + orderId
  busy.set(key)
  runtime.ui.showLoading({ title: 'loading...', mask: true })
  try {
    const answer = await fetchRepeatPublishDraft(orderId)
    // The await keeps the mask up until the page is opened and lets a failure there reach the
    // catch below. An answer without an object as data becomes an empty record, which resolves to
    // CUSTOM.
    await openRepeatPublish(obj(answer?.data) as RepeatPublishRecord, orderId)
  } catch (e) {
    runtime.log('error', SOURCE, 'repeat publish draft failed', e)
    const err: Rec = obj(e)
    // A thrown value that is not an object has neither text, so the fixed message is shown.
    toast(text(err.message) || text(err.msg) || 'repeat failed')
  } finally {
    // Runs after success and failure alike; otherwise the row would stay marked and the mask would
    // block the screen.
    busy.clear(key)
    runtime.ui.hideLoading()
  }
}
