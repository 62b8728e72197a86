// The order sheet's operations: the game and type chips, the server picker, the draft with its
// price, publishing and paying it, and the real-name confirmation, all behind one busy flag.
import type { ApiResponse } from '@/request'
import { gameDisplayName } from '@/features/publishing/orderPrice'
import { toIdString } from '@/features/order/orderStatus'
import { isPaid } from '@/features/wallet/payment'
import { textOf } from '@/utils/ownValue'
import { readNumber } from '@/utils/money'
import { errorMessage, type LumoraDraftPrice, type LumoraOrderIntent, type LumoraOrderSheet, type LumoraState } from './lumoraState'
import type { LumoraReading } from './lumoraReading'

/**
 * Loose record for chips and server answers whose fields aren't typed here; values taken from it
 * go through converters such as toIdString or textOf before they reach the typed sheet.
 */
type Rec = Record<string, any>

export const PLACE_RESULT_PATH = '/pages/placeOrder/placeResult'
export const REALNAME_DONE_NOTICE = '你已经完成实名认证啦，可以直接继续填写下单信息。'

/** The sheet's first missing piece, in the order the user is told of them; empty when complete. */
export function sheetCheckMessage(sheet: LumoraOrderSheet): string {
  // Each value is trimmed before the test, so a field of spaces counts as missing. Hours and both
  // deposits aren't asked for, because buildDraftBody has a rule for leaving each of them empty.
  if (!sheet.gameId.trim() || !sheet.boostingTypeId.trim()) return '请先选择游戏和下单类型'
  if (!sheet.serverId.trim()) return '请先选择游戏区服'
  if (!sheet.title.trim()) return '请填写订单标题'
  if (!sheet.price.trim()) return '请填写报价金额'
  return ''
}

/**
 * Pairs of sheet key and the label shown to the user. Their order decides which bad number is
 * reported first, and as const keeps the keys literal so that sheet[key] is typed as a string.
 */
const NUMBER_FIELDS = [
  ['price', '报价金额'],
  ['hours', '完成时间'],
  ['securityDeposit', '安全保证金'],
  ['efficiencyDeposit', '效率保证金'],
] as const

/** A field's number as typed, nothing rounded or cut; undefined for an empty field, NaN for a text that is no number. */
function numberField(value: string): number | undefined {
  const t = value.trim()
  if (!t) return undefined
  // Only plain digits with an optional decimal part pass: "68" gives 68 and "0.50" gives 0.5,
  // while "-5", ".5", "12." and "1e3" give NaN. Number alone would accept all of those.
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : NaN
}

/**
 * Exactly one side is filled, so testing error against undefined lets the compiler treat body as
 * present.
 */
export type DraftBodyResult = { body: Rec; error?: undefined } | { body?: undefined; error: string }

/**
 * Leaves the key out altogether for an empty string, so the payload carries no blank ids.
 */
const put = (target: Rec, key: string, value: string) => {
  if (value) target[key] = value
}

/** The draft call's body; a number field that is no number is refused, naming it. */
export function buildDraftBody(input: { conversationId: string; sourceText: string; sheet: LumoraOrderSheet; intent: LumoraOrderIntent; deviceId: string }): DraftBodyResult {
  const { sheet, intent } = input
  const numbers: Record<string, number | undefined> = {}
  for (const [key, label] of NUMBER_FIELDS) {
    const n = numberField(sheet[key])
    // Number.isNaN(undefined) is false, so an empty field passes and stays undefined. Hours of
    // "2h" stops here with 请填写正确的完成时间.
    if (Number.isNaN(n)) return { error: `请填写正确的${label}` }
    numbers[key] = n
  }
  const templateId = intent.templateId.trim()
  const formPayload: Rec = { source: 'lumora' }
  put(formPayload, 'templateId', intent.templateId)
  put(formPayload, 'boostingFormId', intent.boostingFormId)
  // Set directly, not through put, because 0 is a valid value here and put would drop it as falsy.
  formPayload.publishFormType = intent.publishFormType
  const extraPayload: Rec = { lumora: true }
  put(extraPayload, 'templateId', intent.templateId)
  put(extraPayload, 'templateTitle', intent.templateTitle)
  put(extraPayload, 'boostingFormId', intent.boostingFormId)
  put(extraPayload, 'referencePrice', intent.referencePrice)
  extraPayload.publishFormType = intent.publishFormType
  // Empty optional numbers are treated differently: without hours the key is absent, while a
  // missing deposit is sent as 0. A sheet with price "68" and the other three number fields empty
  // yields price 68, no hours key and two deposits of 0.
  const publishOrder: Rec = {
    gameId: sheet.gameId.trim(),
    gameName: sheet.gameName,
    serverId: sheet.serverId.trim(),
    boostingTypeId: sheet.boostingTypeId.trim(),
    title: sheet.title,
    price: numbers.price,
    ...(numbers.hours === undefined ? {} : { hours: numbers.hours }),
    securityDeposit: numbers.securityDeposit ?? 0,
    efficiencyDeposit: numbers.efficiencyDeposit ?? 0,
    type: 0,
    loginMethod: 1,
    account: sheet.account,
    password: sheet.password,
    roleName: sheet.roleName,
    ownerContactType: 0,
    ownerContact: sheet.ownerContact,
    require: sheet.require,
    clientChannel: 'app',
    deviceId: input.deviceId,
    clientId: input.deviceId,
    ...(templateId ? { templateId } : {}),
    priceParams: {},
    formPayload,
    displayPayload: { gameName: sheet.gameName, boostingTypeName: sheet.boostingTypeName, serverName: sheet.serverName, require: sheet.require, templateTitle: intent.templateTitle },
    extraPayload,
  }
  return { body: { conversationId: input.conversationId, orderMode: 'DIRECT_PAY', sourceText: input.sourceText, publishOrder } }
}

/** What the pay sheet is handed: the order and the discounted amount, else the full one. */
export function payDataOf(orderNo: string, price: LumoraDraftPrice | null): { orderNo: string; payAmount: number } {
  // The ?? operator moves on only for null or undefined, so an order amount of 0 is kept and not
  // replaced by the full one. With no price at all the amount is 0.
  const amount = readNumber(price?.orderAmount) ?? readNumber(price?.payAmount) ?? 0
  return { orderNo, payAmount: amount }
}

export function payParamsOf(orderNo: string, deviceId: string): Rec {
  // Balance is the one payment method switched on, and the coupon list is sent empty.
  return { device: 'app', clientId: deviceId, client: 'mobile', useBalance: true, useAliPay: false, useWechatPay: false, couponIds: [], orderNo }
}

export interface LumoraSheetApi {
  createDraft(body: Rec): Promise<ApiResponse>
  price(draftId: string): Promise<ApiResponse>
  publish(draftId: string): Promise<ApiResponse>
  pay(draftId: string, payParams: Rec): Promise<ApiResponse>
  /**
   * The literal type true means a call without consent doesn't compile; confirmLumoraRealName
   * returns early while the form's flag is unset.
   */
  confirmRealName(body: { conversationId: string; draftId?: string; realName: string; idCardNo: string; authorized: true }): Promise<ApiResponse>
}

export interface LumoraSheetDeps {
  state: LumoraState
  api: LumoraSheetApi
  reading: LumoraReading
  toast(title: string): void
  deviceId(): string
  openPaySheet(): void
  openServerPicker(): void
  pageJump(url: string, loginRequired: boolean, params: Rec): Promise<void> | void
  reloadMessages(): Promise<void>
  loadSession(force: boolean): Promise<boolean>
  appendNotice(text: string): void
}

/**
 * The draft steps pass their results on through the shared state: createLumoraDraft stores draftId
 * and draftPrice, publishLumoraDraft needs draftId and stores orderNo and orderId, and
 * payLumoraDraft sends both ids. Called without a draftId, the last two return silently.
 */
export function createLumoraSheet(deps: LumoraSheetDeps) {
  const { state, api, reading } = deps
  // One pay call per order at a time: a second payClick while the first runs sends nothing.
  const paying = new Set<string>()

  // ---- chips and the server picker -----------------------------------------------------------

  async function chooseGame(game: Rec): Promise<void> {
    const s = state.sheet
    s.gameId = toIdString(game.gameId ?? game.id)
    s.gameName = gameDisplayName(game)
    // Server and type belong to the former game, so their ids, names and loaded lists are emptied
    // before anything new is fetched. Title, price and account fields survive the change.
    Object.assign(s, { serverId: '', serverName: '', boostingTypeId: '', boostingTypeName: '' })
    state.types = []
    state.regions = []
    state.servers = []
    state.pickerRegion = {}
    state.chosenRegion = {}
    state.chosenServer = {}
    reading.dropPlaceLoads()
    // The two loads run one after the other, so a rejection here means the regions aren't
    // requested. openServerPicker tries again when it finds the region list empty.
    await reading.loadSheetTypes(s.gameId)
    await reading.loadSheetRegions()
  }

  function chooseType(type: Rec): void {
    const s = state.sheet
    s.boostingTypeId = toIdString(type.id)
    s.boostingTypeName = textOf(type.typeName) || textOf(type.name)
    // Only an empty title is filled, so the user's own text is kept. A type without a name falls
    // back to 代练, giving the game's name followed by that word.
    if (!s.title && (s.gameName || s.boostingTypeName)) s.title = s.gameName + (s.boostingTypeName || '代练')
    // Not awaited: the chip's choice takes effect at once, whatever the matching takes.
    void reading.matchTemplates(reading.buildContextText(s.require))
  }

  async function openServerPicker(): Promise<void> {
    if (!state.sheet.gameId) return deps.toast('请先选择游戏')
    if (!state.regions.length) await reading.loadSheetRegions()
    if (!state.regions.length) return deps.toast('暂无区服数据')
    // chosenRegion is an empty object until a region is picked, so its id is what tells a real
    // choice from none; without one the first region is shown.
    state.pickerRegion = state.chosenRegion.id ? state.chosenRegion : state.regions[0]
    await reading.showRegionServers(state.pickerRegion)
    deps.openServerPicker()
  }

  async function changeRegion(region: Rec): Promise<void> {
    // Browsing moves only the picker's region; the sheet's server fields aren't written here.
    state.pickerRegion = region
    await reading.showRegionServers(region)
  }

  // ---- draft, publish, pay -------------------------------------------------------------------

  async function createLumoraDraft(): Promise<void> {
    const missing = sheetCheckMessage(state.sheet)
    if (missing) return deps.toast(missing)
    const built = buildDraftBody({ conversationId: state.conversationId, sourceText: state.input, sheet: state.sheet, intent: state.intent, deviceId: deps.deviceId() })
    if (built.error !== undefined) return deps.toast(built.error)
    // No await stands between this test and setting the flag, so two quick taps can't both get
    // through. Validation comes earlier and its messages show even while busy.
    if (state.busy) return
    state.busy = true
    try {
      const created: Rec = (await api.createDraft(built.body))?.data ?? {}
      // Stored before pricing, since the price call needs the id and a failed one then still
      // leaves the draft in state.
      state.draftId = textOf(created.draftId)
      const priced: Rec = (await api.price(state.draftId))?.data ?? {}
      // An answer without a price becomes null, which makes publishLumoraDraft ask for it again.
      state.draftPrice = priced.price ?? null
      deps.toast('汐灵已生成订单确认卡')
      await deps.reloadMessages()
    } catch (e) {
      deps.toast(errorMessage(e) || '生成草稿失败')
    } finally {
      state.busy = false
    }
  }

  async function publishLumoraDraft(): Promise<void> {
    if (!state.draftId || state.busy) return
    state.busy = true
    try {
      // A kept draft whose price call failed is priced first: a costly order never goes out as free.
      if (!state.draftPrice) {
        const priced: Rec = (await api.price(state.draftId))?.data ?? {}
        state.draftPrice = priced.price ?? null
        if (!state.draftPrice) return deps.toast('价格计算失败，请重新生成确认卡')
      }
      const order: Rec = (await api.publish(state.draftId))?.data?.order ?? {}
      state.orderNo = textOf(order.orderNo)
      state.orderId = toIdString(order.orderId)
      // Paying is keyed by the order number, so without one the pay sheet isn't opened and the
      // order sheet stays up.
      if (!state.orderNo) return deps.toast('订单创建成功但缺少订单号')
      state.sheetOpen = false
      // Filled before the pay sheet opens, so the popup finds its data ready. An orderAmount of 63
      // beside a payAmount of 68 hands over 63.
      state.payData = payDataOf(state.orderNo, state.draftPrice)
      deps.openPaySheet()
      await deps.reloadMessages()
    } catch (e) {
      deps.toast(errorMessage(e) || '发布失败')
    } finally {
      state.busy = false
    }
  }

  async function payLumoraDraft(): Promise<void> {
    // Captured once, so the finally block releases the same key even if state.orderNo changes
    // during the awaits.
    const orderNo = state.orderNo
    if (!state.draftId || paying.has(orderNo)) return
    paying.add(orderNo)
    state.busy = true
    try {
      const data: Rec = (await api.pay(state.draftId, payParamsOf(orderNo, deps.deviceId())))?.data ?? {}
      if (isPaid(data.payStatus)) {
        deps.toast('支付成功')
        await deps.pageJump(PLACE_RESULT_PATH, true, { orderNo, orderId: state.orderId })
        return
      }
      // An unpaid status isn't treated as an error: the answer's own message is shown if it has
      // one, else a prompt to carry on paying.
      deps.toast(textOf(data.tpPayResult?.retMsg) || '支付已发起，请继续完成支付')
    } catch (e) {
      deps.toast(errorMessage(e) || '支付失败')
    } finally {
      paying.delete(orderNo)
      state.busy = false
    }
  }

  // ---- real name -------------------------------------------------------------------------------

  async function startRealNameAssist(): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      // A true result means the user is already verified, so a notice is added to the chat and the
      // form stays closed.
      if (await deps.loadSession(true)) {
        deps.toast('你已完成实名认证')
        deps.appendNotice(REALNAME_DONE_NOTICE)
      } else {
        state.realNameOpen = true
      }
    } finally {
      state.busy = false
    }
  }

  async function confirmLumoraRealName(): Promise<void> {
    const form = state.realNameForm
    if (!form.realName.trim() || !form.idCardNo.trim()) return deps.toast('请填写姓名和身份证号')
    if (!form.authorized) return deps.toast('请先确认授权')
    state.busy = true
    try {
      await api.confirmRealName({
        conversationId: state.conversationId,
        ...(state.draftId ? { draftId: state.draftId } : {}),
        realName: form.realName.trim(),
        idCardNo: form.idCardNo.trim(),
        authorized: true,
      })
      state.realNameOpen = false
      state.realNameVerified = true
      // The ID number is wiped only on success. After a refusal the form stays open with its
      // values, so the user can correct them and send again.
      form.idCardNo = ''
      deps.toast('实名处理成功')
      await deps.reloadMessages()
    } catch (e) {
      deps.toast(errorMessage(e) || '实名处理失败')
    } finally {
      state.busy = false
    }
  }

  // chooseServer is the reading module's own function, handed on unchanged so that the page finds
  // every sheet action in one object.
  return { chooseGame, chooseType, openServerPicker, changeRegion, chooseServer: reading.setSheetServer, createLumoraDraft, publishLumoraDraft, payLumoraDraft, startRealNameAssist, confirmLumoraRealName }
}

export type LumoraSheet = ReturnType<typeof createLumoraSheet>
