// The rules of the template order page, kept apart from the page: the template's price rule,
// its time-limit text and coupon flags, deposits, tags, the snapshot and the two bodies built
// from it, the price trial's answer applied to the template, and the guided fill's next field.
import { readNumber, toCents, centsToYuan } from '@/utils/money'
import { buildPriceRequest, insuranceDetailJson, type PriceRequest } from './orderPrice'
import { buildPublishFormSnapshot, composeOrderTitle, isFieldValueComplete, selectionOf, type BoostingFormField, type FieldValues, type PlaceOrderDraft } from './boostingForm'
import { buildPublishOrderPayload, type PlaceOrderFormData, type PublishOrderPayload } from './publishOrder'
import { applicableCouponId as couponIdFor } from './placeOrderTwo'
import { isPositiveAmount, type Coupon } from '@/features/wallet/coupon'
import { toIdString } from '@/features/order/orderStatus'

type Rec = Record<string, any>
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Zero and false are not empty; only a missing value or empty text is.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === ''
/**
 * Looser than `isEmpty`: empty text counts as given, which is why an empty sale price is not
 * skipped in favour of the next price.
 */
const given = (v: unknown) => v !== undefined && v !== null
const firstPresent = (...values: unknown[]) => values.find(given)
/**
 * Text that is no number, NaN and the infinities become 0, and so do null and empty text, which
 * Number itself turns into 0. Nothing is rounded or limited to positive values.
 */
const numberOr0 = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * The values are unknown because a number may arrive as a number or as text; the readers below
 * convert them. The index signature admits further names, such as `stock`, `usedStock` and the
 * coupon flags.
 */
export interface OrderTemplate {
  id?: unknown
  gameId?: unknown
  gameName?: unknown
  title?: unknown
  thumbnail?: unknown
  tagText?: unknown
  orderModeLabel?: unknown
  categoryName?: unknown
  boostingFormId?: unknown
  boostingTypeId?: unknown
  timeLimit?: unknown
  timeLimitUnit?: unknown
  salePrice?: unknown
  displayPrice?: unknown
  originalPrice?: unknown
  seckillPrice?: unknown
  priceSuffix?: unknown
  noticeText?: unknown
  seckillStock?: unknown
  seckillUsedStock?: unknown
  seckillStockAvailable?: unknown
  newUserSeckillEligible?: unknown
  templateType?: unknown
  recommendSecurityDeposit?: unknown
  recommendEfficiencyDeposit?: unknown
  [key: string]: unknown
}

// ---- price rule -----------------------------------------------------------------------------------

export function hasSeckillStock(t: OrderTemplate | null | undefined): boolean {
  // Only an exact false closes the stock, and it does so before any numbers are read.
  if (!t || t.seckillStockAvailable === false) return false
  const stock = firstPresent(t.seckillStock, t.stock)
  // No stock figure means unlimited, not sold out.
  if (stock === undefined || stock === '') return true
  // A used count that is missing or unreadable is taken as 0, so it cannot close a stock that has
  // a figure.
  const usedNumber = Number(firstPresent(t.seckillUsedStock, t.usedStock, 0))
  const used = Number.isNaN(usedNumber) ? 0 : usedNumber
  const s = Number(stock)
  // A stock that is not a finite number is unlimited too. Otherwise something must be left: 5 with
  // 2 used is open, 5 with 5 used is not.
  return !Number.isFinite(s) || s > used
}

/**
 * Eligibility must be the boolean true; 1 or "true" leaves the ordinary price in force.
 */
export const isNewUserSeckillActive = (t: OrderTemplate | null | undefined) => !!t && t.newUserSeckillEligible === true && hasSeckillStock(t)

/** The template's price as given (first present: 0 and empty text count). */
export function templatePrice(t: OrderTemplate | null | undefined): unknown {
  if (!t) return undefined
  // The two orders differ beyond the seckill price: during seckill the display price comes before
  // the sale price, otherwise the sale price comes first. Without any price the result is
  // undefined, which `templatePriceNumber` turns into 0.
  return isNewUserSeckillActive(t) ? firstPresent(t.seckillPrice, t.displayPrice, t.salePrice, t.originalPrice) : firstPresent(t.salePrice, t.displayPrice, t.originalPrice)
}

export const templatePriceNumber = (t: OrderTemplate | null | undefined) => numberOr0(templatePrice(t))

export const TIME_LIMIT_UNIT_TEXT: Readonly<Record<string, string>> = Object.freeze({ hour: '小时', hours: '小时', day: '天', days: '天' })

/** "代练时限：" line, or '' when there is no time limit. */
export function timeLimitText(t: OrderTemplate | null | undefined): string {
  if (!t || isEmpty(t.timeLimit) || Number(t.timeLimit) === 0) return ''
  const unit = text(t.timeLimitUnit)
  // The own-property test keeps a unit such as "constructor" from picking up something inherited
  // from Object; an unknown unit is printed as it is.
  return `代练时限：${text(t.timeLimit)}${Object.prototype.hasOwnProperty.call(TIME_LIMIT_UNIT_TEXT, unit) ? TIME_LIMIT_UNIT_TEXT[unit] : unit}`
}

// ---- coupons --------------------------------------------------------------------------------------

export const TEMPLATE_COUPON_FLAGS = Object.freeze([
  'couponEnabled', 'enableCoupon', 'couponEnable', 'allowCoupon', 'couponAvailable', 'isCouponAvailable', 'couponUsable', 'canUseCoupons',
  'supportCoupon', 'supportCoupons', 'isSupportCoupon', 'canUseCoupon', 'useCoupon', 'isUseCoupon', 'useCouponFlag', 'couponUseFlag', 'usableCoupon',
] as const)

/**
 * Walks the flags in the order of the list, so that order is the priority when a template carries
 * several that disagree.
 */
export function templateCouponAllowed(t: OrderTemplate | null | undefined): boolean {
  for (const name of TEMPLATE_COUPON_FLAGS) {
    if (!t || !Object.prototype.hasOwnProperty.call(t, name)) continue
    const v = t[name]
    const s = typeof v === 'string' ? v.toLowerCase() : v
    // Only the clear forms of no and yes end the loop. With `couponEnabled` "yes" and
    // `usableCoupon` "FALSE", the first settles nothing and the second forbids.
    if (s === false || s === 0 || s === '0' || s === 'false') return false
    if (s === true || s === 1 || s === '1' || s === 'true') return true
  }
  // Coupons are allowed unless a flag says no, which also covers a missing template.
  return true
}

export const couponsUsable = (t: OrderTemplate | null | undefined, couponAmount: number) => templateCouponAllowed(t) && isPositiveAmount(couponAmount)

/** The chosen coupon's id while coupons are usable and it applies to the amount and game, else ''. */
export function templateCouponId(t: OrderTemplate | null | undefined, coupon: Coupon | null | undefined, couponAmount: number): string {
  // This gate comes first, so a template that forbids coupons wins even over a coupon that would
  // fit the amount and game.
  if (!couponsUsable(t, couponAmount)) return ''
  return couponIdFor(coupon, couponAmount, t?.gameId)
}

// ---- amounts --------------------------------------------------------------------------------------

export interface TemplatePriceResult {
  success?: unknown
  message?: unknown
  baseAmount?: unknown
  orderAmount?: unknown
  payAmount?: unknown
  priceType?: unknown
  templateType?: unknown
  seckillStockAvailable?: unknown
  newUserSeckillEligible?: unknown
  [key: string]: unknown
}

/** The bar's price and the default pay amount. */
export const templateOrderAmount = (r: TemplatePriceResult | null | undefined) => numberOr0(r ? firstPresent(r.orderAmount, r.payAmount, 0) : 0)

/** The amount every coupon test is made for: the trial's payAmount, else the template's price. */
export function templateCouponAmount(r: TemplatePriceResult | null | undefined, t: OrderTemplate | null | undefined): number {
  // A payAmount of 0 is kept as the trial's answer; only null or undefined goes on to the template
  // price.
  const n = Number(r && given(r.payAmount) ? r.payAmount : templatePriceNumber(t))
  return Number.isFinite(n) ? n : 0
}

/** A "TEMPLATE" answer moves the template's display price and seckill state. */
export function applyTemplatePriceResult(t: OrderTemplate, r: TemplatePriceResult | null | undefined): OrderTemplate {
  // Returning the same object tells the caller nothing changed. That happens for a template
  // without an id, another price type or an answer without a base amount.
  if (!r || isEmpty(t.id) || r.priceType !== 'TEMPLATE' || !given(r.baseAmount)) return t
  const next: OrderTemplate = { ...t, displayPrice: r.baseAmount }
  // Testing for presence and not for truth lets a false through, which is how an answer ends the
  // seckill price. Keys the answer lacks keep the template's value.
  for (const key of ['templateType', 'seckillStockAvailable', 'newUserSeckillEligible'] as const) if (given(r[key])) next[key] = r[key]
  return next
}

/** Paid at once when the balance covers the amount, compared in cents. */
export const balanceCovers = (balance: unknown, amount: number) => toCents(readNumber(balance) ?? 0) >= toCents(amount)

/** The pay amount after publishing: the answer's finite orderAmount, else the order amount. */
export function publishedPayAmount(answer: Rec | null | undefined, orderAmount: number): number {
  const v = answer?.orderAmount
  // An amount of 0 is accepted, while empty text is ruled out first because Number would read it
  // as 0. The way through cents brings the result to whole cents.
  if (!isEmpty(v) && Number.isFinite(Number(v))) return centsToYuan(toCents(Number(v)))
  return orderAmount
}

// ---- deposits and tags ------------------------------------------------------------------------------

/** The trial's deposits: the typed text, else the recommendation. */
export function templateDeposits(form: PlaceOrderFormData, t: OrderTemplate | null | undefined) {
  // A typed "0" is not empty, so it stays 0 even with a recommendation of 30; only an untouched
  // input takes the 30.
  const pick = (typed: unknown, recommended: unknown) => numberOr0(isEmpty(typed) ? recommended : typed)
  return { securityDeposit: pick(form.securityDeposit, t?.recommendSecurityDeposit), efficiencyDeposit: pick(form.efficiencyDeposit, t?.recommendEfficiencyDeposit) }
}

/** Fills empty deposit inputs with the template's recommendations. */
export function fillRecommendedDeposits(form: PlaceOrderFormData, t: OrderTemplate | null | undefined): void {
  // Changes the form in place and stores text, as typed input would be. A recommendation of 0 is
  // filled in as "0", and a value the user has entered is never overwritten.
  if (isEmpty(form.securityDeposit) && given(t?.recommendSecurityDeposit) && t!.recommendSecurityDeposit !== '') form.securityDeposit = text(t!.recommendSecurityDeposit)
  if (isEmpty(form.efficiencyDeposit) && given(t?.recommendEfficiencyDeposit) && t!.recommendEfficiencyDeposit !== '') form.efficiencyDeposit = text(t!.recommendEfficiencyDeposit)
}

export function templateOrderTags(snapshot: Partial<PlaceOrderDraft> | null | undefined, t: OrderTemplate | null | undefined): string[] {
  const tags = [text(snapshot?.regionServeText), ...(snapshot?.formFields ?? []).map((f) => text(f?.displayText)), text(t?.tagText), text(t?.orderModeLabel)]
  // Blank parts are dropped so that no empty tag appears; equal texts are not merged.
  return tags.filter(Boolean)
}

// ---- snapshot and bodies ------------------------------------------------------------------------------

export interface TemplateSnapshotInput {
  template: OrderTemplate
  logo?: string
  region?: Rec | null
  server?: Rec | null
  formRecord?: Rec | null
  fields: BoostingFormField[]
  values: FieldValues
}

export function buildTemplateOrderSnapshot({ template: t, logo = '', region, server, formRecord, fields, values }: TemplateSnapshotInput): PlaceOrderDraft {
  // The loaded form record outranks the template: with 112 in the record and 111 in the template
  // the order is of type 112. The 0 is used when neither names a type.
  const typeId = firstPresent(formRecord?.boostingTypeId, t.boostingTypeId, 0)
  const snapshot = buildPublishFormSnapshot({
    gameInfo: { gameId: toIdString(t.gameId), gameName: text(t.gameName), logo },
    regionItem: region ?? null,
    serveItem: server ?? null,
    boostTypeItem: { id: typeId, typeName: text(t.categoryName) || text(t.orderModeLabel) },
    boostTypeDetail: { priceType: formRecord?.priceType },
    formTemplate: formRecord ?? null,
    formFieldList: fields,
    formFieldValues: values,
  })
  const title = text(t.title)
  // The template's title takes the place of the boosting type's name, so it leads the composed
  // title: "钻石上分" with the pick "A" gives "钻石上分 A".
  const orderTitle = composeOrderTitle({ boostingType: title ? { typeName: title } : null, formFields: snapshot.formFields as Rec[], valueServices: [], fallback: title })
  // The spread has to come first, so that the title, form id, form type and template id set here
  // replace whatever the general snapshot holds under those names.
  return { ...snapshot, orderTitle, boostingFormId: firstPresent(formRecord?.id, t.boostingFormId, '') ?? '', publishFormType: 0, templateId: toIdString(t.id) }
}

export interface TemplateTrialInput {
  template: OrderTemplate
  form: PlaceOrderFormData
  safeguard?: Rec | null
  deviceId?: string
  userCouponId?: string
}

export function buildTemplatePriceRequest(snapshot: PlaceOrderDraft, { template: t, form, safeguard, deviceId = '', userCouponId }: TemplateTrialInput): PriceRequest {
  const deposits = templateDeposits(form, t)
  // A safeguard needs a type, or a name when the type is null or undefined. A type of 0 counts as
  // present, whereas an empty text type counts as none without the name being tried.
  const hasSafeguard = !!safeguard && !isEmpty(safeguard.type ?? safeguard.name)
  // The trial prices with recommended deposits where inputs are empty, unlike the publish body,
  // which sends only typed ones. Without a safeguard the insurance detail is passed as undefined.
  return buildPriceRequest(snapshot, {
    ...deposits,
    amount: templatePriceNumber(t),
    // Sent as hours whatever the display unit: the back end holds the template with its unit.
    hours: numberOr0(t.timeLimit),
    templateId: toIdString(t.id),
    deviceId,
    clientId: deviceId,
    insuranceDetail: hasSafeguard ? insuranceDetailJson(safeguard) : undefined,
    userCouponId,
  })
}

export interface TemplatePublishInput {
  template: OrderTemplate
  current: number
  contactType: string
  form: PlaceOrderFormData
  safeguard?: Rec | null
  deviceId?: string
  userCouponId?: string
  accountId?: string
}

export function buildTemplatePublishBody(snapshot: PlaceOrderDraft, p: TemplatePublishInput): PublishOrderPayload {
  const t = p.template
  const price = templatePriceNumber(t)
  // The shared builder gets the page state in its own form: empty deposits as 0, a price of 0 as
  // empty text, and blank ids as undefined. The account id goes along only when `current` is 2.
  const body = buildPublishOrderPayload(
    snapshot,
    {
      current: p.current,
      contactType: p.contactType,
      formData: { ...p.form, securityDeposit: numberOr0(p.form.securityDeposit), efficiencyDeposit: numberOr0(p.form.efficiencyDeposit) },
      quotePrice: price ? String(price) : '',
      quoteHours: isEmpty(t.timeLimit) ? '' : text(t.timeLimit),
      orderTitle: text(snapshot.orderTitle) || text(t.title),
      tagsList: templateOrderTags(snapshot, t),
      safeguardItem: p.safeguard ?? null,
    },
    {
      templateId: toIdString(t.id),
      deviceId: p.deviceId || undefined,
      clientId: p.deviceId || undefined,
      userCouponId: p.userCouponId || undefined,
      accountId: p.current === 2 ? p.accountId || undefined : undefined,
    },
  )
  // These assignments must follow the shared builder, because they replace its values with the
  // template's own.
  body.gameName = text(t.gameName)
  body.price = price
  body.hours = numberOr0(t.timeLimit)
  // The spread keeps the builder's other display entries, such as the region text and tags; only
  // the type name is replaced.
  body.displayPayload = { ...body.displayPayload, boostingTypeName: text(t.categoryName) || text(t.orderModeLabel) }
  // Replaced as a whole, so nothing the shared builder put here survives. The value services are
  // always empty for a template order.
  body.extraPayload = { valueServices: [], isAssign: !!p.form.isAssign, templateId: toIdString(t.id), boostingFormId: snapshot.boostingFormId, publishFormType: 0 }
  return body
}

// ---- guided fill ----------------------------------------------------------------------------------

/** Index of the first field after `after` whose value is incomplete, or -1. */
export function nextIncompleteField(fields: readonly BoostingFormField[], values: FieldValues, after = -1): number {
  // Starts behind `after`, so the default of -1 covers the list from its first field. It does not
  // wrap round: incomplete fields before the start are not reported.
  for (let i = after + 1; i < fields.length; i++) if (!isFieldValueComplete(fields[i], selectionOf(values, fields[i].id))) return i
  return -1
}

/** The field to open after a pick at `index`: the next incomplete one in guided fill, else simply the next. */
export function fieldAfterPick(fields: readonly BoostingFormField[], values: FieldValues, index: number, guided: boolean): number {
  if (guided) return nextIncompleteField(fields, values, index)
  return index + 1 < fields.length ? index + 1 : -1
}

/** Region rows: id from id or regionId, name from name or regionName; rows without an id dropped. */
export function regionRows(data: unknown): Rec[] {
  // Anything but a list yields no rows. Ids and names become text, so an id of 0 is kept as "0"
  // and only an empty one drops its row.
  if (!Array.isArray(data)) return []
  return data
    .filter((r): r is Rec => !!r && typeof r === 'object')
    .map((r) => ({ ...r, id: text(isEmpty(r.id) ? r.regionId : r.id), name: text(isEmpty(r.name) ? r.regionName : r.name) }))
    .filter((r) => r.id !== '')
}

/** The repeat prefill's region and server against the loaded regions and that region's servers. */
export function matchRepeatRegion(regions: readonly Rec[], draftRegion: Rec | null | undefined): Rec | null {
  const name = text(draftRegion?.name).trim()
  // Without this check an empty draft name would match the first region whose own name is blank.
  if (!name) return null
  return regions.find((r) => text(r.name).trim() === name) ?? null
}

export function matchRepeatServer(servers: readonly Rec[], draftServer: Rec | null | undefined): Rec {
  const id = text(draftServer?.id)
  const name = text(draftServer?.name).trim()
  // The first server that fits by id or by name wins, so list order decides when two rows each fit
  // one way. Empty ids and names never match. The fallback is a shallow copy of the draft's
  // server, or an empty object without one.
  return servers.find((s) => (id !== '' && text(s.id) === id) || (name !== '' && text(s.name).trim() === name)) ?? { ...(draftServer ?? {}) }
}
