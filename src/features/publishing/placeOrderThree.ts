// The rules of the custom order page, kept apart from the page: region rows, the form rules,
// the checks before publishing, the draft and payload of a custom order, the recommended
// deposits with their sequence numbers, and the repeat prefill.
import { buildOrderPayRequest } from '@/api/publishOrder'
import { applyRecommendedDeposits } from './placeOrderTwo'
import { buildPublishOrderPayload, getStoredDeviceId, normalizeIdList, type PlaceOrderFormData, type RepeatPublishRecord } from './publishOrder'
import { buildPlaceOrderDraftFromRepeat, resolveRepeatPublishMode, type RepeatPrefill } from './repeatPublish'
import { isMobileNumber } from '@/utils/storage'
import { readNumber } from '@/utils/money'
import type { PlaceOrderDraft } from './boostingForm'
import { textOf } from '@/utils/ownValue'

type Rec = Record<string, any>
const isObject = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export interface IdName {
  id: string
  name: string
}

export interface CustomFormData extends PlaceOrderFormData {
  title: string
  orderPrice: string
  orderHours: string
  securityDeposit: string
  efficiencyDeposit: string
}

// ---- regions ----------------------------------------------------------------------------------

/** One level of the region tree: id from id or regionId, name from name or regionName; no id or id 0 is dropped. */
export function regionRows(data: unknown): IdName[] {
  if (!Array.isArray(data)) return []
  return data
    .filter(isObject)
    .map((r) => ({ id: textOf(r.id ?? r.regionId), name: textOf(r.name ?? r.regionName) }))
    .filter((r) => r.id !== '' && r.id !== '0')
}

/** "region-server" when both names are set, else empty. */
export function regionServeText(region: Partial<IdName> | null | undefined, serve: Partial<IdName> | null | undefined): string {
  const r = textOf(region?.name)
  const s = textOf(serve?.name)
  return r && s ? `${r}-${s}` : ''
}

// ---- form rules -------------------------------------------------------------------------------

export interface CustomRule {
  message: string
  test: (value: unknown) => boolean
}

const filled = (v: unknown) => textOf(v) !== ''
const aboveZero = (v: unknown) => (readNumber(v) ?? 0) > 0
const required = (message: string): CustomRule => ({ message, test: filled })
// An empty value is the required rule's to report.
const when = (message: string, test: (v: string) => boolean): CustomRule => ({ message, test: (v) => !filled(v) || test(textOf(v)) })

export type CustomField = 'title' | 'orderPrice' | 'orderHours' | 'gemeName' | 'securityDeposit' | 'efficiencyDeposit' | 'userPhone' | 'userWx' | 'userQq' | 'gameAccount' | 'gamePassword'

export const CUSTOM_RULES: Readonly<Record<CustomField, readonly CustomRule[]>> = Object.freeze({
  title: [required('请填写订单标题')],
  orderPrice: [required('请填写代练价格'), when('代练价格必须大于0', aboveZero)],
  orderHours: [required('请填写要求时长'), when('要求时长须为正整数', (v) => /^[1-9]\d*$/.test(v))],
  gemeName: [required('请填写游戏角色名称')],
  securityDeposit: [required('请填写安全保证金'), when('安全保证金必须大于0', aboveZero)],
  efficiencyDeposit: [required('请填写效率保证金'), when('效率保证金必须大于0', aboveZero)],
  userPhone: [required('请填写手机号'), when('请输入正确的手机号', isMobileNumber)],
  userWx: [required('请填写微信号')],
  userQq: [required('请填写QQ号')],
  gameAccount: [required('请填写游戏账号')],
  gamePassword: [required('请填写游戏密码')],
})

export const contactFieldOf = (contactType: string): 'userPhone' | 'userWx' | 'userQq' => (contactType === 'wx' ? 'userWx' : contactType === 'qq' ? 'userQq' : 'userPhone')

/** The fields validated for this contact type and login method, in the form's order. */
export function activeCustomFields(contactType: string, current: number): CustomField[] {
  const account: CustomField[] = current === 1 || current === 2 ? ['gameAccount', 'gamePassword'] : []
  return ['title', 'orderPrice', 'orderHours', 'securityDeposit', 'efficiencyDeposit', 'gemeName', ...account, contactFieldOf(contactType)]
}

/** The first failing message of a field, or ''. */
export function customFieldMessage(field: CustomField, value: unknown): string {
  return CUSTOM_RULES[field].find((r) => !r.test(value))?.message ?? ''
}

// ---- checks before publishing -------------------------------------------------------------------

export interface CustomCheckState {
  region: Partial<IdName>
  serve: Partial<IdName>
  typeId: unknown
  isAssign: boolean
  designatedTakerIds: readonly string[]
  current: number
  authorizedAccountId: string
}

/** The refusals before real-name verification, in order; '' when publishing may go on. */
export function customPublishRefusal(s: CustomCheckState): string {
  if (!textOf(s.region.id) || !textOf(s.serve.id)) return '请选择游戏区服'
  if (!textOf(s.typeId)) return '请选择订单类型'
  if (s.isAssign && !normalizeIdList(s.designatedTakerIds).length) return '请选择指定打手'
  if (s.current === 2 && !s.authorizedAccountId) return '请先完成账号授权'
  return ''
}

/**
 * The checks of the publish button up to the form: the refusals (toasted), then real-name
 * verification (`realNameStatus` 1 passes; else the popup decides). True when the form may be validated.
 */
export async function passCustomPublishChecks(
  s: CustomCheckState,
  deps: { toast: (text: string) => void; realNameStatus: () => Promise<unknown>; openRealName: () => Promise<boolean | undefined> },
): Promise<boolean> {
  const refusal = customPublishRefusal(s)
  if (refusal) {
    deps.toast(refusal)
    return false
  }
  if (Number(await deps.realNameStatus()) === 1) return true
  return !!(await deps.openRealName())
}

// ---- draft, payload and pay request ---------------------------------------------------------------

export interface CustomPageState {
  gameInfo: { gameId: string; gameName: string; logo: string }
  region: Partial<IdName>
  serve: Partial<IdName>
  boostingType: Rec | null
  typeDetail: Rec | null
  current: number
  contactType: string
  formData: CustomFormData
  authorizedAccountId: string
}

export function buildCustomDraft(s: CustomPageState): PlaceOrderDraft {
  const type = s.boostingType ?? {}
  return {
    gameInfo: { ...s.gameInfo },
    region: { id: textOf(s.region.id), name: textOf(s.region.name) },
    serve: { id: textOf(s.serve.id), name: textOf(s.serve.name) },
    regionServeText: regionServeText(s.region, s.serve),
    boostingType: { id: type.id, typeName: type.typeName, ...(s.typeDetail ?? {}) },
    formTemplate: null,
    formFields: [],
    valueServices: [],
    // No form here: the payload's price parameters stay an empty record.
    priceParams: {},
    publishFormType: 2,
  } as unknown as PlaceOrderDraft
}

export function customTags(s: Pick<CustomPageState, 'region' | 'serve' | 'boostingType'>): string[] {
  return [regionServeText(s.region, s.serve), textOf(s.boostingType?.typeName)].filter(Boolean)
}

export function buildCustomPayload(s: CustomPageState) {
  const deposit = (v: unknown) => readNumber(v) ?? 0
  return buildPublishOrderPayload(
    buildCustomDraft(s),
    { current: s.current, contactType: s.contactType, formData: s.formData, quotePrice: s.formData.orderPrice, quoteHours: s.formData.orderHours, orderTitle: s.formData.title, tagsList: customTags(s) },
    {
      securityDeposit: deposit(s.formData.securityDeposit),
      efficiencyDeposit: deposit(s.formData.efficiencyDeposit),
      ...(s.current === 2 && s.authorizedAccountId ? { accountId: s.authorizedAccountId } : {}),
    },
  )
}

/** The typed price as the amount paid and compared with the balance; 0 when not a number. */
export const customPayAmount = (orderPrice: unknown) => readNumber(orderPrice) ?? 0

export const customPayRequest = (orderNo: string) => buildOrderPayRequest(orderNo, getStoredDeviceId())

// ---- recommended deposits ----------------------------------------------------------------------------

export interface Deposits {
  securityDeposit: string
  efficiencyDeposit: string
}

const emptyDeposits = (): Deposits => ({ securityDeposit: '', efficiencyDeposit: '' })

/**
 * The recommended deposits of one page: only the answer of the newest request applies, and a
 * withdrawal voids every earlier request. Typed deposits survive; values equal to the last
 * recommendation follow the next one.
 */
export function createDepositRecommender(deps: {
  form: Deposits
  fetch: (typeId: unknown, amount: string) => Promise<{ securityDeposit?: unknown; efficiencyDeposit?: unknown } | null | undefined>
  onError?: (e: unknown) => void
}) {
  let seq = 0
  let recommended = emptyDeposits()
  let last = emptyDeposits()

  function apply() {
    last = applyRecommendedDeposits(recommended, deps.form, last)
  }

  function withdraw() {
    recommended = emptyDeposits()
    apply()
  }

  async function refresh(typeId: unknown, orderPrice: string): Promise<void> {
    const price = readNumber(orderPrice) ?? 0
    if (!textOf(typeId) || !(price > 0)) {
      seq++
      return withdraw()
    }
    const mine = ++seq
    try {
      const answer = await deps.fetch(typeId, orderPrice)
      if (mine !== seq) return
      const a = answer ?? {}
      recommended = { securityDeposit: textOf(a.securityDeposit), efficiencyDeposit: textOf(a.efficiencyDeposit) }
      apply()
    } catch (e) {
      if (mine !== seq) return
      withdraw()
      deps.onError?.(e)
    }
  }

  /** Voids requests on their way and withdraws the recommendation. */
  function cancel() {
    seq++
    withdraw()
  }

  return { refresh, cancel, recommended: () => ({ ...recommended }), last: () => ({ ...last }) }
}

// ---- repeat prefill ----------------------------------------------------------------------------------

export interface CustomPrefill {
  gameInfo: { gameId: string; gameName: string; logo: string }
  region: IdName
  serve: IdName
  boostingType: { id: string; typeName: string }
  formData: Partial<CustomFormData>
  current: number
  contactType: string
  designatedTakerIds: string[]
}

/** What a custom repeat record fills in, or null when the record is none or of another mode. */
export function customPrefillOf(record: RepeatPublishRecord | null | undefined, own: CustomPrefill['gameInfo']): CustomPrefill | null {
  if (!record || resolveRepeatPublishMode(record) !== 'CUSTOM') return null
  const draft = buildPlaceOrderDraftFromRepeat(record)
  const p = draft.repeatPrefill as unknown as RepeatPrefill
  const g = draft.gameInfo
  const formData: Partial<CustomFormData> = { ...p.formData }
  if (p.orderTitle) formData.title = p.orderTitle
  if (p.quotePrice) formData.orderPrice = p.quotePrice
  if (p.quoteHours) formData.orderHours = p.quoteHours
  return {
    gameInfo: { gameId: textOf(g.gameId) || own.gameId, gameName: textOf(g.gameName) || own.gameName, logo: textOf(g.logo) || own.logo },
    region: { id: textOf(draft.region?.id), name: textOf(draft.region?.name) },
    serve: { id: textOf(draft.serve?.id), name: textOf(draft.serve?.name) },
    boostingType: { id: textOf(draft.boostingType?.id), typeName: textOf(draft.boostingType?.typeName) },
    formData,
    current: Number(p.current) || 0,
    contactType: p.contactType,
    designatedTakerIds: normalizeIdList(p.formData.specifiedBooster),
  }
}

/**
 * The custom page's repeat prefill: the stored record unless it belongs to another order,
 * a fetch when that fills nothing; a fetched record is stored and applied.
 */
export async function runCustomRepeatPrefill(
  repeatOrderId: string,
  deps: {
    load: () => RepeatPublishRecord | null
    fetch: (orderId: string) => Promise<RepeatPublishRecord | null | undefined>
    save: (record: RepeatPublishRecord) => void
    apply: (record: RepeatPublishRecord | null) => boolean
    onError?: (e: unknown) => void
  },
): Promise<void> {
  const stored = deps.load()
  const mismatch = !!repeatOrderId && textOf((stored as Rec | null)?.sourceOrderId) !== repeatOrderId
  if (!mismatch && (deps.apply(stored) || !repeatOrderId)) return
  try {
    const record = ((await deps.fetch(repeatOrderId)) ?? {}) as RepeatPublishRecord
    deps.save(record)
    deps.apply(record)
  } catch (e) {
    deps.onError?.(e)
  }
}
