// The rules of step two of standard publishing, kept apart from the page: tags, gold studios,
// the price trial's minimums and amounts (worked in integer cents), deposits, coupon picks,
// the quote checks, the checks before publishing and the pay decision.
import { readNumber, toCents, centsToYuan } from '@/utils/money'
import { formatAmount } from './orderPrice'
import { isCouponApplicable, splitCouponsByApplicability, type Coupon } from '@/features/wallet/coupon'
import { normalizeIdList } from './publishOrder'
import type { PlaceOrderDraft } from './boostingForm'
import { numberOf, textOf } from '@/utils/ownValue'

type Rec = Record<string, any>
/**
 * Zero and false count as filled in, so an amount or a coupon id of 0 does not fall through to a
 * fallback.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

// ---- order summary ------------------------------------------------------------------------------

export function tagsList(draft: Partial<PlaceOrderDraft> | Rec | null | undefined): string[] {
  if (!draft) return []
  const tags: string[] = []
  if (textOf(draft.regionServeText)) tags.push(textOf(draft.regionServeText))
  for (const f of Array.isArray(draft.formFields) ? draft.formFields : []) {
    // A field marked autoTitleEnabled gives no tag, even when it has display text.
    if (!f || f.fieldConfig?.autoTitleEnabled) continue
    if (textOf(f.displayText)) tags.push(textOf(f.displayText))
  }
  for (const s of Array.isArray(draft.valueServices) ? draft.valueServices : []) {
    if (!s?.checked) continue
    // The service type decides the tag: type 2 gives "name:text" once text is entered, type 3
    // gives the chosen option's name, type 1 gives the bare service name. Other types add nothing.
    const type = numberOf(s.serviceType)
    if (type === 2 && textOf(s.inputText)) tags.push(`${textOf(s.serviceName)}:${textOf(s.inputText)}`)
    else if (type === 3) {
      if (s.selectedOption && textOf(s.selectedOption.optionName)) tags.push(textOf(s.selectedOption.optionName))
    } else if (type === 1) tags.push(textOf(s.serviceName))
  }
  return tags
}

// ---- gold studios -------------------------------------------------------------------------------

export interface GoldStudio {
  id?: unknown
  studioName?: string
  avatar?: string
  slogan?: string
  dispatchWeight?: unknown
  [key: string]: unknown
}

export interface GoldStudioFeatureConfig {
  enabled?: unknown
  assignStrategy?: unknown
}

export interface GoldStudioChoice {
  goldStudioConfigId?: unknown
  goldStudioAssignMode?: unknown
}

/**
 * A missing config or a missing enabled value counts as 1, so the feature is on unless the config
 * says otherwise.
 */
export const isGoldFeatureOn = (c: GoldStudioFeatureConfig | null | undefined) => numberOf(c?.enabled ?? 1) === 1
/**
 * An unset or 0 strategy is read as 1; only 2 means weighted.
 */
export const isWeightedStrategy = (c: GoldStudioFeatureConfig | null | undefined) => numberOf(c?.assignStrategy || 1) === 2
/**
 * A studio without a readable weight counts as 100. The answer is therefore false only for an
 * empty list or when each studio has an explicit weight of 0 or less.
 */
export const hasWeightedStudio = (studios: readonly GoldStudio[]) => studios.some((s) => (readNumber(s.dispatchWeight) ?? 100) > 0)

export function hasGoldStudioChoice(form: GoldStudioChoice): boolean {
  // Mode 2 is a choice by itself and needs no studio id. Any other mode counts only together with
  // an id: mode 1 with an empty id gives false, an empty mode with id 7 gives true.
  return (readNumber(isEmpty(form.goldStudioAssignMode) ? 0 : form.goldStudioAssignMode) ?? 0) === 2 || !isEmpty(form.goldStudioConfigId)
}

/**
 * A modified quote hides the panel whatever the config says. Under the weighted strategy a filled
 * list is not enough; at least one studio must have a weight above 0.
 */
export function goldPanelShown(quoteModified: boolean, config: GoldStudioFeatureConfig, studios: readonly GoldStudio[]): boolean {
  if (quoteModified || !isGoldFeatureOn(config)) return false
  return isWeightedStrategy(config) ? hasWeightedStudio(studios) : studios.length > 0
}

/** The choice that still fits the freshly loaded strategy and studios (fields to clear are emptied). */
export function fittingGoldChoice(form: GoldStudioChoice, config: GoldStudioFeatureConfig, studios: readonly GoldStudio[]): GoldStudioChoice {
  // The result is a new object, so the caller's form stays as it was until the caller copies the
  // values over.
  const next = { goldStudioConfigId: form.goldStudioConfigId ?? '', goldStudioAssignMode: form.goldStudioAssignMode ?? '' }
  const weighted = isWeightedStrategy(config)
  // Mode 2 survives only under the weighted strategy with a studio that can receive orders by
  // weight.
  if (numberOf(next.goldStudioAssignMode) === 2 && !(weighted && hasWeightedStudio(studios))) next.goldStudioAssignMode = ''
  // The weighted strategy leaves no room for a named studio, so the id goes, and mode 1 goes with
  // it. The check after this one then finds an empty id and does nothing.
  if (!isEmpty(next.goldStudioConfigId) && weighted) {
    next.goldStudioConfigId = ''
    if (numberOf(next.goldStudioAssignMode) === 1) next.goldStudioAssignMode = ''
  }
  // Ids are compared as text, so 7 and "7" match. With id 7, mode 1 and a list holding only 8 and
  // 9, both the id and the mode end up empty.
  if (!isEmpty(next.goldStudioConfigId) && !studios.some((s) => textOf(s.id) === textOf(next.goldStudioConfigId))) {
    next.goldStudioConfigId = ''
    if (numberOf(next.goldStudioAssignMode) === 1) next.goldStudioAssignMode = ''
  }
  return next
}

// ---- price trial ----------------------------------------------------------------------------------

export interface PriceResult {
  baseAmount?: unknown
  orderAmount?: unknown
  payAmount?: unknown
  couponAmount?: unknown
  estimatedHours?: unknown
  /**
   * Value, mode and rate belong together, here and for the hours below: mode 2 takes the value
   * even at 0, another mode takes it only above 0, and otherwise the rate is a percentage of the
   * base.
   */
  minQuotePrice?: unknown
  minQuotePriceMode?: unknown
  minQuotePriceRate?: unknown
  minQuoteHours?: unknown
  minQuoteHoursMode?: unknown
  minQuoteHoursRate?: unknown
  baseRecommendAmount?: unknown
  securityDeposit?: unknown
  efficiencyDeposit?: unknown
  success?: unknown
  message?: unknown
  [key: string]: unknown
}

const numOr0 = (v: unknown) => readNumber(v) ?? 0
/**
 * Amounts become integer cents before they are added or compared, so binary fractions cannot tip a
 * result.
 */
const centsOf = (v: unknown) => toCents(numOr0(v))

/**
 * An empty quotePrice means that no quote was entered; "0" is a real quote.
 */
export interface PriceState {
  quotePrice: string
  priceResult: PriceResult | null
  basePriceResult: PriceResult | null
  safeguardItem: Rec | null
}

/**
 * The source is chosen as a whole: once priceResult exists its baseAmount is used, and an empty
 * one gives 0 instead of falling back to basePriceResult.
 */
export function currentBasePriceCents(s: Pick<PriceState, 'quotePrice' | 'priceResult' | 'basePriceResult'>): number {
  if (s.quotePrice !== '') return centsOf(s.quotePrice)
  return centsOf(s.priceResult ? s.priceResult.baseAmount : s.basePriceResult?.baseAmount)
}

/**
 * A price of 0 is kept; amount is read only when price is empty.
 */
export const safeguardPriceCents = (item: Rec | null | undefined) => centsOf(isEmpty(item?.price) ? item?.amount : item?.price)

/**
 * The sum is in cents, while applicableCouponId and pickCoupon expect yuan, so it has to be
 * converted before it is passed to them.
 */
export function couponBaseCents(s: PriceState): number {
  return currentBasePriceCents(s) + safeguardPriceCents(s.safeguardItem)
}

export function orderPayAmount(result: PriceResult | null | undefined): number {
  if (!result) return 0
  // An orderAmount of 0 stands as the amount to pay; payAmount steps in only when orderAmount is
  // empty.
  return numOr0(isEmpty(result.orderAmount) ? result.payAmount : result.orderAmount)
}

/** The chosen coupon's id while it applies to the amount (yuan) and the game, else ''. */
export function applicableCouponId(coupon: Coupon | null | undefined, amountYuan: number, gameId: unknown): string {
  if (!coupon || isEmpty(coupon.id)) return ''
  return isCouponApplicable(amountYuan, coupon, { gameId: isEmpty(gameId) ? undefined : textOf(gameId) }) ? textOf(coupon.id) : ''
}

/** The coupon selected after a list load: the kept one while still usable, else the first usable. */
export function pickCoupon(coupons: readonly Coupon[], amountYuan: number, gameId: unknown, keepId?: unknown): Coupon | null {
  const { available } = splitCouponsByApplicability([...coupons], amountYuan, { gameId: isEmpty(gameId) ? undefined : textOf(gameId) })
  // The kept coupon is looked up among the usable ones only, so one that no longer fits the amount
  // or game gives way to the first usable coupon, or null.
  if (!isEmpty(keepId)) {
    const kept = available.find((c) => textOf(c.id) === textOf(keepId))
    if (kept) return kept
  }
  return available[0] ?? null
}

// A minimum: an explicit one (mode 2 even 0), else a rate of the base, rounded up to the cent.
function minimumCents(value: unknown, mode: unknown, rate: unknown, baseCents: number): number {
  // Undefined means no explicit minimum, while null and empty text count as 0. In mode 2 a null
  // value therefore gives a minimum of 0, but an undefined one falls through to the rate.
  const p = value === undefined ? undefined : value === null || value === '' ? 0 : readNumber(value)
  if (numberOf(mode) === 2 && p !== undefined) return toCents(p)
  if (p !== undefined && p > 0) return toCents(p)
  if (!(baseCents > 0)) return 0
  // A missing or unreadable rate is taken as 80 per cent.
  const r = rate === undefined ? 80 : (readNumber(rate) ?? 80)
  // The tiny subtraction keeps floating-point noise just above a whole cent from adding another
  // cent. A base of 101 cents at 80 gives 80.8 and so 81; 8800 gives exactly 7040.
  return Math.ceil((baseCents * r) / 100 - 1e-9)
}

export function minimumPriceCents(result: PriceResult | null | undefined, currentBaseCents: number): number {
  const r = result ?? {}
  // Any recommended amount other than undefined or null replaces the current base, even 0, and
  // with a base of 0 the rate yields no minimum.
  const given = r.baseRecommendAmount !== undefined && r.baseRecommendAmount !== null
  const baseCents = given ? centsOf(r.baseRecommendAmount) : currentBaseCents
  return minimumCents(r.minQuotePrice, r.minQuotePriceMode, r.minQuotePriceRate, baseCents)
}

export function minimumHours(result: PriceResult | null | undefined): number {
  const r = result ?? {}
  const p = r.minQuoteHours === undefined ? undefined : r.minQuoteHours === null || r.minQuoteHours === '' ? 0 : readNumber(r.minQuoteHours)
  let m: number
  if (numberOf(r.minQuoteHoursMode) === 2 && p !== undefined) m = p
  else if (p !== undefined && p > 0) m = p
  else {
    // Without an explicit minimum the estimate is scaled by the rate and later rounded up to whole
    // hours: 4 hours at 80 give 3.2, so 4.
    const base = numOr0(r.estimatedHours)
    const rate = r.minQuoteHoursRate === undefined ? 80 : (readNumber(r.minQuoteHoursRate) ?? 80)
    m = base > 0 ? (base * rate) / 100 : 0
  }
  // Rounding up a minimum of 0 less the tolerance gives negative zero, which the last part turns
  // into a plain 0.
  return Math.ceil(m - 1e-9) || 0
}

/** The quote popup's checks in order: the refusal's toast, or the accepted price and hours. */
export function checkQuote(priceInput: string, hoursInput: string, minPriceCents: number, minHours: number): { toast: string } | { price: string; hours: string } {
  const price = readNumber(priceInput)
  if (price === undefined) return { toast: '请输入代练价格' }
  const hours = readNumber(hoursInput)
  if (hours === undefined || !Number.isInteger(hours) || hours <= 0) return { toast: '代练时长须为正整数' }
  // Both sides are in cents, so a price equal to the minimum passes.
  if (toCents(price) < minPriceCents) return { toast: `代练价格不能低于${formatAmount(centsToYuan(minPriceCents))}元` }
  if (hours < minHours) return { toast: `代练时长不能低于${minHours}小时` }
  return { price: formatAmount(price), hours: String(hours) }
}

export interface DepositForm {
  securityDeposit?: unknown
  efficiencyDeposit?: unknown
}

/** Copies recommended deposits into fields the publisher has not typed over; returns the new "last". */
export function applyRecommendedDeposits(answer: Rec | null | undefined, form: DepositForm, last: { securityDeposit: string; efficiencyDeposit: string }) {
  // The last recommendation tells an untouched field from a typed one. With last "30" and a new
  // "50", a field still at "30" becomes "50" and a typed "40" stays, yet "50" is returned as the
  // new last. The form is changed in place; last is not.
  const next = { ...last }
  for (const key of ['securityDeposit', 'efficiencyDeposit'] as const) {
    const recommended = isEmpty(answer?.[key]) ? '' : textOf(answer![key])
    const typed = textOf(form[key])
    // When the recommendation disappears, only a field still holding the old one is cleared.
    if (!recommended) {
      if (typed === last[key]) form[key] = ''
      next[key] = ''
    } else {
      if (typed === '' || typed === last[key]) form[key] = recommended
      next[key] = recommended
    }
  }
  return next
}

export const depositNumber = (v: unknown) => readNumber(v) ?? 0

// ---- publishing -----------------------------------------------------------------------------------

export interface PublishCheckState {
  isAssign: boolean
  designatedTakerIds: readonly string[]
  goldChoice: boolean
  current: number
  authorizedAccountId: string
}

/** The refusals before real-name verification, in order; '' when publishing may go on. */
export function publishRefusal(s: PublishCheckState): string {
  if (s.isAssign && s.goldChoice) return '指定打手和金牌工作室不可同时选择'
  // The list is normalised first, so ids made of blanks count as no choice.
  if (s.isAssign && !normalizeIdList(s.designatedTakerIds).length) return '请选择指定打手'
  if (s.current === 2 && !s.authorizedAccountId) return '请先完成账号授权'
  return ''
}

/** Paid at once when the balance covers the amount, compared in cents; a failed balance query opens the sheet. */
export function paysAtOnce(balance: unknown, amountYuan: number, balanceFailed = false): boolean {
  // This must come first: an unreadable balance counts as 0 and would otherwise cover an amount of
  // 0.
  if (balanceFailed) return false
  return toCents(numOr0(balance)) >= toCents(amountYuan)
}
