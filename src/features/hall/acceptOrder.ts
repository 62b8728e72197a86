// The accept confirmation: what it shows of a pre-check, its texts and its flows (pre-checks with
// coupons and live mode, the face guide, the pay sheet and the one accept).
import { computed, getCurrentInstance, ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { acceptOrder, preCheckAccept } from '@/api/orderTaker'
import { getGeneralRule, getHallOrderDetail, getLiveFeatureConfig } from '@/api/orderHall'
import { getCouponList, getUserInfo } from '@/api/common'
import { showToast } from '@/utils/common'
import { pageJump, storedUserRecord } from '@/features/session/navigation'
import { setStorage } from '@/utils/storage'
import { trackEvent, trackResult } from '@/utils/analytics'
import { couponPickLabel, isPositiveAmount, normaliseCoupon, splitCouponsByApplicability, type Coupon } from '@/features/wallet/coupon'
import { isLiveOrder, isLiveRequiredOrder, normalizeTakerOrder, type HallOrder, type LiveFeatureConfig } from '@/features/order/hallOrder'
import type { PayRequest } from '@/features/wallet/payment'
import { getEfficiencyDepositWaiver, getSafetyDepositWaiver, toIdString } from '@/features/order/orderStatus'
import { numberOf, textOf } from '@/utils/ownValue'
import { useFirstLoad } from '@/utils/firstLoad'
import { onShow } from '@/platform/page'
import { isOrderTakenByMe } from './goodsInfo'

type Rec = Record<string, any>

/**
 * Shown as the reason until a refusal from the back end replaces it in livePermissionText.
 */
export const DEFAULT_LIVE_PERMISSION_TEXT = '当前账号还不是直播打手，请添加直播商务经理开通直播接单权限。'
/**
 * How long the success overlay stays before the order list replaces the page.
 */
export const ACCEPT_SUCCESS_DELAY_MS = 1800
/**
 * How long openLiveRules ignores further calls after a successful navigation.
 */
export const LIVE_RULES_LOCK_MS = 800
export const LIVE_QR_PREVIEW_DELAY_MS = 80
export const RECEIVE_ORDER_LIST_PATH = '/pages/receiveOrderList/receiveOrderList'
export const TAKER_ORDER_DETAIL_PATH = '/pages/orderInfo/orderInfo'

/**
 * present accepts 0 and '', while filled rejects ''. A 0 passes both, which lets a deposit of 0 be
 * shown instead of being taken as missing.
 */
const present = (v: unknown) => v !== undefined && v !== null
const filled = (v: unknown) => present(v) && v !== ''

/**
 * Matched as parts of the text, so 您的账户余额不足 counts through 余额不足. A shortage does not block the
 * button, unlike other reasons.
 */
const BALANCE_SHORTAGE = ['余额不足', '账户余额不足', '资金不足', '可用资金不足']
const LIVE_PERMISSION_WORDS = '档案|权限|资格|接单|工作室|绑定|平台|游戏|关闭|开通|允许|支持'
/**
 * The order matters: 直播 first, one of the words somewhere after it. 未开通直播接单权限 matches, 权限未开通直播
 * does not.
 */
const LIVE_PERMISSION = new RegExp('直播.*(' + LIVE_PERMISSION_WORDS + ')')

export const isBalanceShortageText = (t: unknown) => BALANCE_SHORTAGE.some((w) => textOf(t).includes(w))
/**
 * The second test is needed for 当前账号非直播打手, where none of the listed words follows 直播.
 */
export const isLivePermissionText = (t: unknown) => LIVE_PERMISSION.test(textOf(t)) || textOf(t).includes('非直播打手')

/**
 * Takes the first of the four fields that is not empty, so { message: '', msg: 'b' } gives 'b'. A
 * plain string, or an object with none of them filled, goes through textOf as a whole.
 */
export function acceptErrorText(e: unknown): string {
  if (e && typeof e === 'object') {
    const r = e as Rec
    for (const k of ['message', 'msg', 'errorMsg', 'reason']) if (filled(r[k])) return textOf(r[k])
  }
  return textOf(e)
}

/**
 * A plain snapshot of the state, so acceptView can be computed and tested without refs.
 */
export interface AcceptViewInput {
  preCheck: Rec
  order: Rec
  amountBeforeCoupon: number
  couponLoading: boolean
  selectedCoupon: Rec | null
  acceptMode: 0 | 1
}

/** The values the page derives from its state. */
export function acceptView(s: AcceptViewInput) {
  const p = s.preCheck ?? {}
  // The price after the coupon wins over the total, even when it is 0. With a total of 30 and an
  // actual amount of 25 the result is 25; before the first answer it is ''.
  const payAmount = present(p.actualPayAmount) ? p.actualPayAmount : present(p.totalPayAmount) ? p.totalPayAmount : ''
  // The pre-check's deposit overrides the order's, including a 0: with 0 from the pre-check and 20
  // on the order, 0 is shown.
  const securityDepositShown = filled(p.safetyDeposit) ? p.safetyDeposit : filled(s.order.securityDeposit) ? s.order.securityDeposit : 0
  const efficiencyDepositShown = filled(p.efficiencyDeposit) ? p.efficiencyDeposit : filled(s.order.efficiencyDeposit) ? s.order.efficiencyDeposit : 0
  const hours = present(p.timeLimitHours) ? p.timeLimitHours : s.order.hours
  // Hours that give no text, such as '' or an object, read as '--' instead of a bare unit.
  const hoursText = textOf(hours) ? textOf(hours) + '小时' : '--'
  // Judged by the price before the coupon, not by payAmount. A coupon that brings the price down
  // to 0 would otherwise make itself inapplicable and drop out of the accept parameters.
  const couponApplicable = isPositiveAmount(s.amountBeforeCoupon)
  const liveRequired = isLiveRequiredOrder(s.order)
  const reason = textOf(p.reason)
  // A shortage is left out here, so it neither dims the button nor stops the way to the pay sheet.
  const blockingReason = reason && !isBalanceShortageText(reason) ? reason : ''
  const couponPicked = !!s.selectedCoupon && filled(s.selectedCoupon.id)
  // The price is final when no coupons are loading and either no coupon is in play or its own
  // price has arrived. With a total of 30, a picked coupon and no actualPayAmount it is still
  // open, and 30 must not be paid.
  const priceSettled = !s.couponLoading && (!couponApplicable || !couponPicked || filled(p.actualPayAmount))
  const calculating = couponApplicable && !priceSettled
  // Calculating comes first, so a live order also shows the waiting text. liveRequired counts on
  // its own because acceptMode is still 0 during the first pre-check.
  const buttonText = calculating ? '计算中...' : s.acceptMode === 1 || liveRequired ? '直播接单赚奖励' : '立即支付'
  return {
    payAmount,
    securityDepositShown,
    efficiencyDepositShown,
    hoursText,
    couponApplicable,
    liveOrder: isLiveOrder(s.order),
    liveRequired,
    liveAvailable: !!p.liveAcceptAvailable,
    blockingReason,
    priceSettled,
    calculating,
    buttonText,
    buttonDimmed: !!blockingReason || calculating,
    safetyWaiver: getSafetyDepositWaiver(p),
    efficiencyWaiver: getEfficiencyDepositWaiver(p),
  }
}

/**
 * Builds the terms for the accept itself and for the pre-checks sent on a mode change, so both
 * describe the same mode and coupon. Optional fields are left out rather than sent empty.
 */
export function buildAcceptParams(s: { acceptMode: 0 | 1; liveRequired: boolean; couponApplicable: boolean; selectedCoupon: Rec | null }): Rec {
  const params: Rec = { clientChannel: 'app' }
  if (s.acceptMode === 1 || s.liveRequired) params.liveAcceptFlag = 1
  // A coupon may still be selected while it does not apply; its id is then not sent.
  if (s.couponApplicable && s.selectedCoupon && filled(s.selectedCoupon.id)) params.userCouponId = textOf(s.selectedCoupon.id)
  return params
}

/** The coupon row's text. */
export function couponRowText(s: { couponApplicable: boolean; couponLoading: boolean; selectedCoupon: Rec | null; usableCount: number }): string {
  // The order of the checks is the rule: loading hides a picked coupon, and a picked coupon hides
  // the count.
  if (!s.couponApplicable) return '当前无需使用优惠券'
  if (s.couponLoading) return '加载中...'
  if (s.selectedCoupon) return couponPickLabel(s.selectedCoupon)
  return s.usableCount ? `${s.usableCount}张可用` : '暂无可用优惠券'
}

/**
 * Accepts the flag as boolean, number or text; other values, undefined included, count as not
 * done.
 */
export const isFaceAuthDone = (v: unknown) => v === true || v === 1 || v === '1'

export function liveRulesUrl(orderId: unknown, reason: string): string {
  // The reason is free text and may contain & or #, which would cut the query short without the
  // encoding.
  return '/pages/liveRules/liveRules?orderId=' + encodeURIComponent(toIdString(orderId)) + '&reason=' + encodeURIComponent(reason)
}

export interface AcceptHost {
  /** Toggles the pay sheet (its popupSwitch). */
  openPaySheet(): void
}

/**
 * Holds the state and flows of one confirmation. load reads the order and a first pre-check, which
 * may load coupons and start another one for the first usable coupon. Picking a coupon or a mode
 * prices the order again. startAcceptPay fills payRequest and opens the sheet but does not accept;
 * submitAcceptOrder is the separate step that does.
 */
export function useAcceptOrder(host: AcceptHost) {
  const orderId = ref('')
  // Shallow, like the other records here: a new object has to be assigned for view to recompute,
  // since a changed field inside it goes unnoticed.
  const order = shallowRef<HallOrder>({} as HallOrder)
  const preCheck = shallowRef<Rec>({})
  const amountBeforeCoupon = ref(0)
  const coupons = shallowRef<Coupon[]>([])
  const usableCoupons = shallowRef<Coupon[]>([])
  const selectedCoupon = shallowRef<Coupon | null>(null)
  const couponLoading = ref(false)
  const couponPickerShown = ref(false)
  const acceptMode = ref<0 | 1>(0)
  // Set once the mode was chosen, by a tap or by the first read. From then on a repeated read does
  // not choose it again.
  const modeSettled = ref(false)
  const modeSwitching = ref(false)
  const paying = ref(false)
  const successShown = ref(false)
  const faceGuideShown = ref(false)
  const liveRulesOpening = ref(false)
  const liveServiceShown = ref(false)
  const livePermissionText = ref(DEFAULT_LIVE_PERMISSION_TEXT)
  const liveConfig = shallowRef<LiveFeatureConfig>({})
  const ruleText = ref('')
  const payRequest = shallowRef<PayRequest>({ payAmount: '', orderNo: '' })
  /** The viewer has taken this order already (on another page, say): there is nothing to pay. */
  const held = ref(false)
  // runAcceptPreCheck reports failure by returning undefined. The error is kept here so that
  // readFirst can rethrow it.
  let lastPreCheckError: unknown = null

  const view = computed(() =>
    acceptView({
      preCheck: preCheck.value,
      order: order.value,
      amountBeforeCoupon: amountBeforeCoupon.value,
      couponLoading: couponLoading.value,
      selectedCoupon: selectedCoupon.value,
      acceptMode: acceptMode.value,
    }),
  )
  // Trimmed so that a blank address counts as none and the toast is used instead of an empty
  // popup.
  const liveManagerQrUrl = computed(() => textOf(liveConfig.value.customerServiceQrUrl).trim())
  const couponText = computed(() =>
    couponRowText({ couponApplicable: view.value.couponApplicable, couponLoading: couponLoading.value, selectedCoupon: selectedCoupon.value, usableCount: usableCoupons.value.length }),
  )
  const acceptParams = () =>
    buildAcceptParams({ acceptMode: acceptMode.value, liveRequired: view.value.liveRequired, couponApplicable: view.value.couponApplicable, selectedCoupon: selectedCoupon.value })

  // Pre-checks may overlap; only the latest started one fills preCheck, reloads coupons and
  // speaks, so the price shown is the price the accept is charged.
  let preCheckSeq = 0
  // Resolver of the promise behind the open face guide; null while no guide waits for an answer.
  let faceAnswer: ((goOn: boolean) => void) | null = null
  let faceCheckPending = false

  // Prices the order under the given terms and stores the answer. A positive price without a
  // coupon leads on to the coupon list, which calls back in here with the first usable coupon.
  // Returns undefined when the request failed or a later pre-check overtook it, and does not throw
  // for a failed request.
  async function runAcceptPreCheck(extras: Rec = {}): Promise<Rec | undefined> {
    const mine = ++preCheckSeq
    const body: Rec = { clientChannel: 'app', ...extras }
    // Adds the live flag for callers that gave none. An explicit liveAcceptFlag in extras is kept
    // as it is.
    if ((acceptMode.value === 1 || view.value.liveRequired) && !('liveAcceptFlag' in extras)) body.liveAcceptFlag = 1
    let data: Rec
    try {
      const answer = await preCheckAccept({ orderId: orderId.value, ...body })
      data = (answer?.data ?? {}) as Rec
    } catch (e) {
      // A late failure is dropped like a late answer, so it cannot replace the error of the latest
      // pre-check or open the live rules.
      if (mine !== preCheckSeq) return undefined
      lastPreCheckError = e
      const t = acceptErrorText(e)
      if (acceptMode.value === 1 && isLivePermissionText(t)) handleLivePermissionBlock(t)
      return undefined
    }
    if (mine !== preCheckSeq) return undefined
    preCheck.value = data
    const n = numberOf(data.totalPayAmount)
    // A total that is missing, empty or not a finite number counts as 0, which turns coupons off.
    amountBeforeCoupon.value = Number.isFinite(n) && data.totalPayAmount !== '' && data.totalPayAmount !== null ? n : 0
    if (amountBeforeCoupon.value > 0) {
      // This ends the recursion: a pre-check that names a coupon does not load the list again. For
      // a price of 30 the sequence is no coupon, list, coupon 7, stop.
      if (!filled(extras.userCouponId)) {
        couponLoading.value = true
        try {
          // Passes false because the loading flag is held here, over the list and the coupon's own
          // pre-check together.
          await loadAcceptCoupons(amountBeforeCoupon.value, false)
        } finally {
          couponLoading.value = false
        }
      }
    } else {
      // With nothing to pay, a coupon left from an earlier price is dropped along with the lists.
      selectedCoupon.value = null
      coupons.value = []
      usableCoupons.value = []
    }
    // A coupon's own pre-check started meanwhile speaks for this one.
    const reason = textOf(data.reason)
    if (reason && mine === preCheckSeq) {
      // Outside live mode a live permission text is shown as an ordinary toast and does not open
      // the live rules.
      if (acceptMode.value === 1 && isLivePermissionText(reason)) handleLivePermissionBlock(reason)
      else showToast(reason)
    }
    // Returned even when the coupon's pre-check has taken over meanwhile. readFirst relies on this
    // to see that the first price was answered.
    return data
  }

  // Loads the coupons for a price and picks the first usable one. Pass manageLoading as false when
  // the caller already holds couponLoading; otherwise the flag would be cleared here before the
  // caller is done.
  async function loadAcceptCoupons(amount: number, manageLoading = true): Promise<void> {
    if (!isPositiveAmount(amount)) {
      coupons.value = []
      usableCoupons.value = []
      selectedCoupon.value = null
      return
    }
    if (manageLoading) couponLoading.value = true
    try {
      const page = await getCouponList({ status: 0, couponScope: 1, orderAmount: amount })
      coupons.value = (page.rows ?? []).map((r) => normaliseCoupon(r as Rec))
      // Usability depends on the amount before the coupon and on the order's game, so order has to
      // be read first.
      usableCoupons.value = splitCouponsByApplicability(coupons.value, amount, { gameId: order.value.gameId }).available
      const first = usableCoupons.value[0]
      if (first) {
        // Selected before its price is known; until actualPayAmount arrives the view reads as
        // calculating and cannot be paid.
        selectedCoupon.value = first
        await runAcceptPreCheck({ userCouponId: textOf(first.id) })
      }
    } catch {
      // Reached when the list cannot be read, since a failed pre-check is handled inside
      // runAcceptPreCheck. Without a coupon the order can still be paid at its full price.
      coupons.value = []
      usableCoupons.value = []
      selectedCoupon.value = null
    } finally {
      if (manageLoading) couponLoading.value = false
    }
  }

  // Takes the coupon tapped in the picker, or nothing when it was unpicked. Unpicking asks for a
  // price without a coupon, which loads the list again and selects the first usable coupon once
  // more.
  async function onAcceptCouponPicked(coupon?: Coupon | null): Promise<void> {
    if (!view.value.couponApplicable) return
    trackEvent('coupon_select', {
      coupon_id: textOf(coupon?.id),
      discount_amount: textOf(coupon?.couponAmount ?? coupon?.discountAmount),
      pay_amount_before: amountBeforeCoupon.value,
      scene: 'accept_order',
    })
    selectedCoupon.value = coupon ?? null
    if (!coupon || !filled(coupon.id)) {
      await runAcceptPreCheck()
      return
    }
    // preCheck may still hold the previous coupon's price, say 25 for coupon 7 while coupon 8 is
    // being priced. The flag keeps the view calculating, so that old amount cannot be paid.
    couponLoading.value = true
    try {
      await runAcceptPreCheck({ userCouponId: textOf(coupon.id) })
    } finally {
      couponLoading.value = false
    }
  }

  async function selectAcceptMode(value: unknown): Promise<void> {
    if (modeSwitching.value) return
    // Whatever does not read as 1 means normal mode.
    const target: 0 | 1 = numberOf(value) === 1 ? 1 : 0
    if (view.value.liveRequired && target === 0) {
      showToast('当前订单仅支持直播接单')
      return
    }
    // modeSettled matters here: before the mode was settled, a choice of 0 is still carried out
    // although acceptMode already is 0.
    if (modeSettled.value && acceptMode.value === target) return
    modeSwitching.value = true
    // Set before acceptParams is called, since that reads the mode from here. The mode stays
    // switched when the pre-check fails.
    acceptMode.value = target
    modeSettled.value = true
    try {
      await runAcceptPreCheck(acceptParams())
    } finally {
      modeSwitching.value = false
    }
  }

  // Opens the live rules page with the reason in its address. With showPopupOnFail a failed
  // navigation falls back to the service popup, or to a toast when there is no QR address; without
  // it the failure is silent.
  async function openLiveRules(textGiven = '', showPopupOnFail = false): Promise<void> {
    if (liveRulesOpening.value) return
    if (showPopupOnFail && liveServiceShown.value) return
    liveRulesOpening.value = true
    const reason = textGiven || livePermissionText.value
    try {
      await runtime.nav.navigateTo({ url: liveRulesUrl(orderId.value, reason) })
      // The lock outlives the navigation by 800 ms, so a second tap during the page change does
      // not open the rules twice. After a failure it is released at once.
      setTimeout(() => (liveRulesOpening.value = false), LIVE_RULES_LOCK_MS)
    } catch {
      liveRulesOpening.value = false
      if (!showPopupOnFail) return
      if (liveManagerQrUrl.value) liveServiceShown.value = true
      else showToast(reason)
    }
  }

  function handleLivePermissionBlock(reason: string): void {
    // Remembered so that opening the rules later without a text shows this refusal rather than the
    // default.
    livePermissionText.value = reason
    void openLiveRules(reason, true)
  }

  // Resolves to true when the viewer may go on to pay. If the face check is not done, the promise
  // stays open until answerFaceGuide is called.
  function ensureFaceAuthForAccept(): Promise<boolean> {
    const guide = () =>
      new Promise<boolean>((resolve) => {
        faceAnswer = resolve
        faceGuideShown.value = true
      })
    // A failed read of the user info also shows the guide, so the viewer can still choose to
    // accept first.
    return getUserInfo().then(
      (answer) => (isFaceAuthDone(answer?.data?.faceAuth) ? true : guide()),
      () => guide(),
    )
  }

  // Closes the guide and settles the waiting startAcceptPay: 'accept' lets it go on, 'certify'
  // ends it without opening the sheet.
  function answerFaceGuide(choice: 'accept' | 'certify'): void {
    const resolve = faceAnswer
    // Cleared before resolving, so a second tap on the guide finds no resolver and settles
    // nothing.
    faceAnswer = null
    faceGuideShown.value = false
    if (choice === 'certify') {
      trackEvent('face_verify_enter', {
        entry: 'accept_order_precheck',
        page_name: '接单确认',
        page_path: '/pages/createOrder/createOrder',
        order_id: textOf(order.value.id ?? order.value.orderId),
        order_no: textOf(order.value.orderNo),
      })
      void pageJump('/pages/certificationCenter/certificationCenter', true)
    }
    resolve?.(choice === 'accept')
  }

  async function startAcceptPay(): Promise<void> {
    // A tap while an earlier tap's face check is pending would toggle the sheet shut again.
    if (faceCheckPending || held.value || !firstRead.ready.value) return
    try {
      // The button text says the price is being worked out; a tap then is ignored without a
      // message.
      if (view.value.calculating) return
      const blocking = view.value.blockingReason
      if (blocking) {
        if (acceptMode.value === 1 && isLivePermissionText(blocking)) handleLivePermissionBlock(blocking)
        else showToast(blocking)
        return
      }
      // Set before the first await, so the second of two quick taps already sees it. The finally
      // below clears it again, whatever the check gives.
      faceCheckPending = true
      let goOn: boolean
      try {
        goOn = await ensureFaceAuthForAccept()
      } finally {
        faceCheckPending = false
      }
      if (!goOn) return
      // Filled before the sheet opens, and read after the face check so that it holds the price
      // current at that moment.
      payRequest.value = { payAmount: textOf(view.value.payAmount), orderNo: textOf(order.value.orderNo) }
      host.openPaySheet()
    } catch (e) {
      runtime.log('error', 'utils/acceptOrder', 'start pay failed', e)
    }
  }

  // A function, so that each event reports the price and coupon at the time it is sent.
  const payFields = () => ({
    order_id: orderId.value,
    order_no: textOf(order.value.orderNo),
    pay_amount: view.value.payAmount,
    coupon_id: textOf(selectedCoupon.value?.id),
  })

  async function submitAcceptOrder(): Promise<void> {
    if (paying.value || held.value || !firstRead.ready.value) return
    // Set before the request goes out, so a double click sends one accept. It is cleared on
    // failure alone; after success it stays true until the page is replaced, which keeps a further
    // click from accepting again.
    paying.value = true
    trackEvent('accept_order_pay_start', payFields())
    try {
      // Uses the same parameter builder as the mode change, so the accept carries the mode and
      // coupon currently selected.
      await acceptOrder({ orderId: orderId.value, ...acceptParams() })
    } catch (e) {
      const t = acceptErrorText(e)
      if (acceptMode.value === 1 && isLivePermissionText(t)) handleLivePermissionBlock(t)
      trackResult('accept_order_result', 'fail', { ...payFields(), error_msg: t })
      paying.value = false
      return
    }
    trackResult('accept_order_result', 'success', payFields())
    successShown.value = true
    setTimeout(() => {
      // Stored just before the list opens, with the time of the redirect as its value.
      setStorage('receiveOrderListNeedRefresh', Date.now())
      // Replaces this page instead of stacking on it, so going back does not lead to a
      // confirmation already used.
      runtime.nav.redirectTo({ url: RECEIVE_ORDER_LIST_PATH }).catch((e) => runtime.log('error', 'utils/acceptOrder', 'open order list failed', e))
    }, ACCEPT_SUCCESS_DELAY_MS)
  }

  function previewLiveQr(): void {
    liveServiceShown.value = false
    const url = liveManagerQrUrl.value
    if (!url) return
    // Waits 80 ms after hiding the popup before showing the image. A failed preview is ignored.
    setTimeout(() => void runtime.device.previewImage({ urls: [url], current: 0 }).catch(() => {}), LIVE_QR_PREVIEW_DELAY_MS)
  }

  const heldByViewer = (o: Rec) => isOrderTakenByMe(o, storedUserRecord())

  // The order and its first price are read together: the card and the amount to pay show only once
  // both have answered, and an order the viewer holds already shows as his instead of a price.
  async function readFirst(): Promise<void> {
    const answer = await getHallOrderDetail({ orderId: orderId.value })
    order.value = normalizeTakerOrder((answer?.data ?? {}) as Rec)
    // Not awaited, and a failure is ignored: the rule text is extra and must not hold up or fail
    // the first read.
    getGeneralRule({ gameId: order.value.gameId }).then(
      (a) => (ruleText.value = textOf(a?.data?.ruleContent)),
      () => {},
    )
    held.value = heldByViewer(order.value)
    // Stops before the pre-check. The read still counts as successful, so the page is ready and
    // shows the held order.
    if (held.value) return
    // Cleared so that a retry cannot rethrow the error of an earlier attempt.
    lastPreCheckError = null
    const data = await runAcceptPreCheck()
    // Throwing makes firstRead count as failed, which keeps both pay steps closed until a retry
    // succeeds.
    if (!data) throw lastPreCheckError ?? new Error('')
    // The mode is chosen here at most once, and just for live orders; a retry keeps what was
    // settled before.
    if (!modeSettled.value && isLiveOrder(order.value)) {
      modeSettled.value = true
      if (view.value.liveRequired || data.liveAcceptAvailable === true) {
        acceptMode.value = 1
        modeSwitching.value = true
        try {
          // Prices the order again under live terms. If a coupon was picked by the first
          // pre-check, its id goes along and the list is not loaded a second time.
          await runAcceptPreCheck(acceptParams())
        } finally {
          modeSwitching.value = false
        }
      }
    }
  }
  // Showing the page again does not repeat the whole read, which would reset the price;
  // recheckHeld covers that case.
  const firstRead = useFirstLoad(readFirst, { reloadOnShow: false })

  let liveConfigAsked = false
  async function load(id: unknown): Promise<void> {
    orderId.value = toIdString(id)
    if (!liveConfigAsked) {
      // Set before the answer arrives, so the config is requested once however often load is
      // called. A failure leaves it empty, and then there is no QR address.
      liveConfigAsked = true
      getLiveFeatureConfig().then(
        (a) => (liveConfig.value = (a?.data ?? {}) as LiveFeatureConfig),
        () => (liveConfig.value = {}),
      )
    }
    await firstRead.load()
  }

  /** Shown again (a page left on the stack, say): an order taken meanwhile by the viewer shows as his. */
  async function recheckHeld(): Promise<void> {
    // While an accept is running the order may already be the viewer's, and the success flow must
    // not be replaced by the held view.
    if (!firstRead.ready.value || held.value || paying.value) return
    try {
      const answer = await getHallOrderDetail({ orderId: orderId.value })
      const o = normalizeTakerOrder((answer?.data ?? {}) as Rec)
      // The new answer is used just when the viewer holds the order. Otherwise it is dropped, and
      // the card keeps matching the price read with it.
      if (heldByViewer(o)) {
        order.value = o
        held.value = true
      }
    } catch {
      // The page keeps what it read.
    }
  }
  let shownBefore = false
  // onShow needs a component around it; outside one, as in the tests, the hook is skipped.
  if (getCurrentInstance())
    onShow(() => {
      // The first show belongs to opening the page, where load does the reading, so checking
      // starts with the second.
      if (shownBefore) void recheckHeld()
      shownBefore = true
    })

  function openHeldOrder(): void {
    runtime.nav
      .redirectTo({ url: TAKER_ORDER_DETAIL_PATH + '?orderId=' + encodeURIComponent(orderId.value) })
      .catch((e) => runtime.log('error', 'utils/acceptOrder', 'open order failed', e))
  }

  return {
    orderId,
    firstRead,
    held,
    openHeldOrder,
    recheckHeld,
    order,
    preCheck,
    amountBeforeCoupon,
    coupons,
    usableCoupons,
    selectedCoupon,
    couponLoading,
    couponPickerShown,
    acceptMode,
    modeSettled,
    modeSwitching,
    paying,
    successShown,
    faceGuideShown,
    liveRulesOpening,
    liveServiceShown,
    livePermissionText,
    liveConfig,
    liveManagerQrUrl,
    ruleText,
    payRequest,
    view,
    couponText,
    load,
    runAcceptPreCheck,
    loadAcceptCoupons,
    onAcceptCouponPicked,
    selectAcceptMode,
    openLiveRules,
    handleLivePermissionBlock,
    answerFaceGuide,
    startAcceptPay,
    submitAcceptOrder,
    previewLiveQr,
  }
}
