// What the studio order detail decides: the query, and for every action its checks, confirmation,
// request, toast and reload; the staff and status pickers and the amount popup.
import { ref } from 'vue'
import { runtime } from '@/platform'
import {
  acceptExternalPoolOrder,
  agreeTradePlatformCompletion,
  cancelAfterSale,
  cancelStudioOrder,
  changeBooster,
  changeStudioOrderStatus,
  dispatchBooster,
  dispatchCustomerService,
  fetchOrderPublishInfo,
  fetchStudioBoosters,
  internalOrderOnlineRefund,
  listOfAnswer,
  markProblemOrder,
  modifyPublishPrice,
  publishDownstreamPool,
  publishExternalPool,
  publishExternalPoolRevoke,
  republishPoolOrder,
  shieldUpstreamPoolOrder,
  unwrapResponseData,
} from '@/api/studio'
import { showToast } from '@/utils/common'
import { numberOf, textOf } from '@/utils/ownValue'
import { DEPOSIT_GRAB_TOAST } from './studioOrderList'
import { STUDIO_ORDER_STATUS, codeOf, isSet, studioChangeBoosterAmount, type StudioOrder } from './studioOrder'

const SOURCE = 'pages/studioOrder/orderDetail'

export interface StudioDetailQuery {
  id: string
  mode: string
  tab: string
  tenantId: string
  source: string
  acceptOrderStatus: string
}

/**
 * Empty or absent values become defaults for `mode` and `tab` and stay empty text for the rest, so
 * `{}` gives mode 'manage' and tab '3'. A value that is present passes through unchecked, even an
 * unfamiliar mode.
 */
export function resolveStudioDetailQuery(q: Record<string, unknown>): StudioDetailQuery {
  return {
    id: textOf(q?.id),
    mode: textOf(q?.mode) || 'manage',
    tab: textOf(q?.tab) || '3',
    tenantId: textOf(q?.tenantId),
    source: textOf(q?.source),
    acceptOrderStatus: textOf(q?.acceptOrderStatus),
  }
}

export interface PickOption {
  label: string
  value: string
}

/** The platform's dialog; a cancel or a dialog that cannot show ends the action quietly. */
export async function confirmStudioAction(title: string | undefined, content: string): Promise<boolean> {
  try {
    return !!(await runtime.ui.showModal({ title: title || '提示', content }))?.confirm
  } catch {
    return false
  }
}

/**
 * What the page lends to the actions: its record, its reload, two shared refs and the openers for
 * its pickers. The functions here keep no order state of their own and ask `record()` again for
 * each action.
 */
export interface StudioDetailHost {
  record(): StudioOrder
  reload(): Promise<void> | void
  /** The list tenant, "accepted" after a grab on this page. */
  listTenant: { value: string }
  /**
   * Empty when free, otherwise the key of the running action. Whoever sets it must clear it in a
   * `finally`, because a leftover key blocks the actions that check it.
   */
  busyKey: { value: string }
  openBoosterPicker(key: 'assignBooster' | 'changeBooster', title: string, options: PickOption[], current: string): void
  openCsPicker(options: PickOption[], current: string): void
  openStatusPicker(options: PickOption[], current: string): void
  openAmount(key: AmountKey, title: string, description: string, current: string): void
}

/**
 * The recipe `runStudioOrderAction` follows: `before`, `confirm`, `send`, `toast`, `after`, then
 * the reload. Text returned by `before` is shown as a toast and ends the action.
 */
interface PlainAction {
  before?(o: StudioOrder): string | undefined
  confirm?(o: StudioOrder): { title: string; content: string }
  send(o: StudioOrder): Promise<unknown>
  toast(o: StudioOrder): string
  reload: boolean
  after?(host: StudioDetailHost): void
}

const idOf = (o: StudioOrder) => textOf(o?.id)
/**
 * Drives the dialog, the request and the toast of `markProblem`, so the three agree on the
 * direction of the toggle.
 */
const problem = (o: StudioOrder) => codeOf(o?.problemOrder) === 1

/** The actions without an input, by key. */
export const PLAIN_ACTIONS: Readonly<Record<string, PlainAction>> = {
  grab: {
    // Checked ahead of the request, so an order with a deposit above zero never reaches the accept
    // call from here.
    before: (o) => (codeOf(o.depositAmount) > 0 ? DEPOSIT_GRAB_TOAST : undefined),
    send: (o) => acceptExternalPoolOrder({ orderId: idOf(o) }),
    toast: () => '接单成功',
    reload: true,
    after: (host) => {
      // Fills the tenant only when it is empty; one that came with the page is kept.
      if (!host.listTenant.value) host.listTenant.value = 'accepted'
    },
  },
  shield: {
    // With its reload off, the record on the page is not fetched again after the toast.
    confirm: () => ({ title: '屏蔽订单', content: '确认后本租户将不再在上家抢单列表中看到该订单。' }),
    send: (o) => shieldUpstreamPoolOrder({ orderId: idOf(o) }),
    toast: () => '已屏蔽该订单',
    reload: false,
  },
  complete: {
    confirm: () => ({ title: '完成订单', content: '确认将订单标记为已完成？如需上传截图请前往后台操作。' }),
    // The status endpoint takes a list of ids, unlike the `orderId` calls around it, so a single
    // order is wrapped in an array.
    send: (o) => changeStudioOrderStatus({ id: [idOf(o)], status: '3' }),
    toast: () => '已完成',
    reload: true,
  },
  pause: { send: (o) => changeStudioOrderStatus({ id: [idOf(o)], status: '7' }), toast: () => '已暂停', reload: true },
  resume: { send: (o) => changeStudioOrderStatus({ id: [idOf(o)], status: '0' }), toast: () => '已恢复', reload: true },
  cancel: {
    confirm: () => ({ title: '取消订单', content: '是否确认取消订单？取消后打手将重置，状态无法回退。' }),
    send: (o) => cancelStudioOrder({ orderId: idOf(o) }),
    toast: () => '取消订单成功',
    reload: true,
  },
  tradePlatformAccept: {
    before: (o) => (isSet(o.externalTradeId) ? undefined : '缺少交易平台订单信息'),
    // Names the external trade number if set, else the order number, else nothing. The request
    // itself uses `externalTradeId`, which `before` has already required.
    confirm: (o) => ({ title: '交易平台验收确认', content: `确认验收交易平台订单 ${textOf(isSet(o.externalTradeNo) ? o.externalTradeNo : isSet(o.orderNo) ? o.orderNo : '')} 吗？` }),
    send: (o) => agreeTradePlatformCompletion(o.externalTradeId),
    toast: () => '验收成功',
    reload: true,
  },
  cancelAfterSale: {
    confirm: () => ({ title: '取消售后', content: '确认取消该订单的售后？' }),
    send: (o) => cancelAfterSale({ orderId: idOf(o) }),
    toast: () => '已取消售后',
    reload: true,
  },
  withdrawPublish: {
    confirm: () => ({ title: '撤回发布确认', content: '确认撤回该订单的发布？' }),
    send: (o) => publishExternalPoolRevoke({ orderId: idOf(o) }),
    toast: () => '已撤回发布',
    reload: true,
  },
  markProblem: {
    confirm: (o) => (problem(o) ? { title: '取消问题单', content: '确认取消该订单的问题单标记？' } : { title: '标记为问题单', content: '确认将该订单标记为问题单？' }),
    // Sends the opposite of the current flag: 1 on the record sends 0, anything else sends 1.
    send: (o) => markProblemOrder({ orderId: idOf(o), problemOrder: problem(o) ? 0 : 1 }),
    // Worded from the flag as it was before the request. It is called with the record taken at the
    // start and ahead of the reload, so a record with flag 1 reports the mark as removed.
    toast: (o) => (problem(o) ? '已取消问题单' : '已标记为问题单'),
    reload: true,
  },
}

/** Keys the app leaves to the back office. */
export const BACK_OFFICE_KEYS = ['publishTradePlatform', 'appendOrder', 'acceptStudioFund']

/**
 * The table below is typed as a Record over this union, so a new key does not compile until it has
 * an entry there.
 */
export type AmountKey = 'addPrice' | 'publishExternal' | 'publishDownstream' | 'internalRefund' | 'republishPool'
/**
 * Drives both halves of the popup: `openAmount` reads the title, the description and whether to
 * look up the publish amount, and `submit` uses `send` and `toast`. Amounts travel as the trimmed
 * text the user typed, so no number conversion alters them.
 */
export const AMOUNT_ACTIONS: Readonly<Record<AmountKey, { title: string; description: (amount: string) => string; send: (id: string, t: string) => Promise<unknown>; toast: string; fetchesPublishAmount: boolean }>> = {
  addPrice: { title: '加价', description: (a) => `当前发布金额：${a}元，请输入新的发布金额`, send: (id, t) => modifyPublishPrice({ orderId: id, publishAmount: t, invisibleTenantIds: [] }), toast: '加价成功', fetchesPublishAmount: true },
  publishExternal: { title: '发布到外部订单池', description: () => '请输入发布金额，订单将发布到外部订单池', send: (id, t) => publishExternalPool({ orderId: id, publishAmount: t, invisibleTenantIds: [] }), toast: '已发布到外部订单池', fetchesPublishAmount: true },
  publishDownstream: { title: '指派下家', description: () => '请输入发布金额并指派下家工作室', send: (id, t) => publishDownstreamPool({ orderId: id, publishAmount: t, invisibleTenantIds: [] }), toast: '已指派下家', fetchesPublishAmount: true },
  internalRefund: { title: '线上退款', description: () => '请输入退款金额，支持多次部分退款', send: (id, t) => internalOrderOnlineRefund({ orderId: id, refundAmount: t }), toast: '退款成功', fetchesPublishAmount: false },
  republishPool: { title: '重新发布订单池', description: () => '请输入重新发布的金额', send: (id, t) => republishPoolOrder({ orderId: id, publishAmount: t, invisibleTenantIds: [] }), toast: '已重新发布', fetchesPublishAmount: true },
}

/**
 * Tests own keys, so an inherited name such as 'toString' is not taken for an amount action.
 */
const isAmountKey = (k: string): k is AmountKey => Object.hasOwn(AMOUNT_ACTIONS, k)

/** Staff of a list answer as picker options. */
export function staffOptions(answer: unknown): PickOption[] {
  return listOfAnswer(answer).map((u: Record<string, any>) => {
    // The first name that is set wins; without one the user id becomes the label, so a nameless
    // member can still be picked.
    const label = [u?.nickName, u?.nickname, u?.userName].find(isSet)
    return { label: textOf(label ?? u?.userId), value: textOf(u?.userId) }
  })
}

/** The status picker's options: every status, only 已完成 on a trade platform, 2-5 on a pool flow. */
export function studioStatusOptions(o: StudioOrder): PickOption[] {
  const flow = codeOf(o?.flowDirection)
  // Codes turn into text here, the form in which `chooseStudioStatus` compares and sends them: 4
  // becomes '4'.
  return STUDIO_ORDER_STATUS.filter(([c]) => (flow === 4 ? c === 4 : flow === 2 || flow === 3 ? c >= 2 && c <= 5 : true)).map(([c, label]) => ({ label, value: String(c) }))
}

/** The toast that refuses an amount, or undefined when it may go. */
export function amountRefusal(key: AmountKey, t: string, current: string, o: StudioOrder): string | undefined {
  const n = numberOf(t)
  // Written as "not above zero" rather than "zero or below" so that NaN is refused too; every
  // comparison with NaN is false.
  if (!t || !(n > 0)) return '请输入有效金额'
  if (key === 'addPrice') {
    // The base is the amount passed in, else the record's publishAmount, else 0. A current amount
    // of '50' therefore refuses 50 and lets 50.01 through.
    const base = numberOf(isSet(current) ? current : isSet(o?.publishAmount) ? o.publishAmount : 0)
    // A base that is not a finite number counts as 0, otherwise a comparison with NaN would refuse
    // any price.
    if (!(n > (Number.isFinite(base) ? base : 0))) return '加价金额需大于当前发布金额'
  }
  return undefined
}

/** Dispatches a tapped button or sheet entry. */
export async function runStudioOrderAction(key: string, host: StudioDetailHost): Promise<void> {
  // The busy check comes before the dispatch, so pickers and popups do not open either while an
  // action runs.
  if (!key || host.busyKey.value) return
  const o = host.record()
  if (BACK_OFFICE_KEYS.includes(key)) {
    const labels: Record<string, string> = { publishTradePlatform: '发布到交易平台', appendOrder: '追加订单', acceptStudioFund: '罚款/赔偿' }
    return showToast(`${labels[key]}，请前往后台处理`)
  }
  // From here to the amount keys the call only opens something; the request follows when the user
  // has chosen, through the `choose...` functions or the popup's `submit`.
  if (key === 'assignBooster' || key === 'changeBooster') return openBoosters(key, host)
  if (key === 'assignCs') return openStaff(host)
  if (key === 'changeStatus') {
    const options = studioStatusOptions(o)
    if (!options.length) return showToast('暂无可选状态')
    return host.openStatusPicker(options, textOf(o.orderStatus))
  }
  if (isAmountKey(key)) return openAmount(key, host)
  // An unknown key ends silently. The own-key test keeps inherited object members from being run
  // as actions.
  const action = Object.hasOwn(PLAIN_ACTIONS, key) ? PLAIN_ACTIONS[key] : undefined
  if (!action) return
  // Runs before the dialog, so the user is not asked to confirm something that would then be
  // refused.
  const stop = action.before?.(o)
  if (stop) return showToast(stop)
  if (action.confirm) {
    const c = action.confirm(o)
    // Leaving here needs no cleanup, since the busy key is not set yet.
    if (!(await confirmStudioAction(c.title, c.content))) return
  }
  host.busyKey.value = key
  try {
    await action.send(o)
    showToast(action.toast(o))
    // Comes before the reload, so a grab has already set the list tenant when the reload starts.
    action.after?.(host)
    // Awaited, which keeps the page busy until the reload has ended.
    if (action.reload) await host.reload()
  } catch (e) {
    // Covers the reload as well as the request. The error is logged and not rethrown, so the
    // caller's promise still resolves.
    runtime.log('warn', SOURCE, `[studioOrderDetail] ${key} failed`, e)
  } finally {
    host.busyKey.value = ''
  }
}

/**
 * Fetches first and opens the picker only with a non-empty list. A failed fetch returns without a
 * toast from here, while an empty list says so. The current booster is read after the fetch, so it
 * comes from the record as it is by then.
 */
async function openBoosters(key: 'assignBooster' | 'changeBooster', host: StudioDetailHost) {
  let options: PickOption[]
  try {
    options = staffOptions(await fetchStudioBoosters('TF'))
  } catch {
    return
  }
  if (!options.length) return showToast('暂无打手')
  host.openBoosterPicker(key, key === 'changeBooster' ? '更换打手' : '指派打手', options, textOf(host.record().boosterId))
}

/**
 * Same course as `openBoosters`, with another staff code and the record's `csId` as the current
 * choice.
 */
async function openStaff(host: StudioDetailHost) {
  let options: PickOption[]
  try {
    options = staffOptions(await fetchStudioBoosters('SD'))
  } catch {
    return
  }
  if (!options.length) return showToast('暂无客服')
  host.openCsPicker(options, textOf(host.record().csId))
}

/**
 * Completes both booster pickers. Only a change asks for confirmation; a first assignment is sent
 * at once.
 */
export async function chooseStudioBooster(key: 'assignBooster' | 'changeBooster', option: PickOption, host: StudioDetailHost): Promise<void> {
  if (!isSet(option?.value)) return showToast('请选择打手')
  if (host.busyKey.value) return
  const o = host.record()
  // Set before the dialog, unlike in the plain actions. A refusal returns from inside the `try`,
  // so the `finally` still frees the page.
  host.busyKey.value = key
  try {
    if (key === 'changeBooster') {
      // The bar stays busy while the confirmation is open.
      if (!(await confirmStudioAction('确认更换打手', `是否将订单指派给${option.label}？`))) return
      await changeBooster({ orderId: idOf(o), boosterId: option.value, finalAmount: studioChangeBoosterAmount(o) })
      showToast('更换打手成功')
    } else {
      // This call takes a list of order ids, the change call above a single one.
      await dispatchBooster({ orderId: [idOf(o)], boosterId: option.value })
      showToast('指派成功')
    }
    await host.reload()
  } catch (e) {
    runtime.log('warn', SOURCE, '[studioOrderDetail] booster action failed', e)
  } finally {
    host.busyKey.value = ''
  }
}

/**
 * Sends without a confirmation. The pick is checked before the busy key, so a missing value gets
 * its toast even while another action runs.
 */
export async function chooseStudioCs(option: PickOption, host: StudioDetailHost): Promise<void> {
  if (!isSet(option?.value)) return showToast('请选择客服')
  if (host.busyKey.value) return
  host.busyKey.value = 'assignCs'
  try {
    await dispatchCustomerService({ orderId: idOf(host.record()), csId: option.value })
    showToast('指派成功')
    await host.reload()
  } catch (e) {
    runtime.log('warn', SOURCE, '[studioOrderDetail] cs action failed', e)
  } finally {
    host.busyKey.value = ''
  }
}

export async function chooseStudioStatus(option: PickOption, host: StudioDetailHost): Promise<void> {
  if (!isSet(option?.value)) return showToast('请选择状态')
  const o = host.record()
  // Both sides are turned into text because the record may hold the number 2 where the option
  // holds '2'; a strict comparison would miss the match and send a needless request.
  if (textOf(option.value) === textOf(o.orderStatus)) return showToast('状态未变更')
  if (host.busyKey.value) return
  host.busyKey.value = 'changeStatus'
  try {
    await changeStudioOrderStatus({ id: [idOf(o)], status: option.value })
    showToast('状态已更新')
    await host.reload()
  } catch (e) {
    runtime.log('warn', SOURCE, '[studioOrderDetail] change status failed', e)
  } finally {
    host.busyKey.value = ''
  }
}

/**
 * Prepares the popup and sends no change itself. A failed lookup does not stop it: the popup then
 * opens with the amount from the record.
 */
async function openAmount(key: AmountKey, host: StudioDetailHost) {
  const o = host.record()
  const spec = AMOUNT_ACTIONS[key]
  // The record's publishAmount, else its inputAmount, else empty; used when the lookup fails or
  // brings no amount.
  const fallback = textOf(isSet(o.publishAmount) ? o.publishAmount : isSet(o.inputAmount) ? o.inputAmount : '')
  let current = ''
  if (spec.fetchesPublishAmount) {
    try {
      const data = unwrapResponseData<Record<string, unknown>>(await fetchOrderPublishInfo(o.id))
      // The answer may hold no object at all, so its shape is tested before the field is read.
      const got = data && typeof data === 'object' ? data.currentPublishAmount : undefined
      current = isSet(got) ? textOf(got) : fallback
    } catch (e) {
      runtime.log('warn', SOURCE, '[studioOrderDetail] publish info failed', e)
      current = fallback
    }
  }
  // For the description only. With nothing known the user reads '--', while `current` stays empty
  // and is passed on as such.
  const shown = isSet(current) ? current : isSet(o.publishAmount) ? textOf(o.publishAmount) : '--'
  host.openAmount(key, spec.title, spec.description(shown), current)
}

/** The amount popup's own busy flag: one request per confirm. */
export function useStudioAmountAction() {
  // Belongs to one call of this function and is separate from the host's `busyKey`, which `submit`
  // neither reads nor sets.
  const busy = ref('')
  // Resolves to true once the request and the reload are through, and to false for a busy popup, a
  // refused amount or a failure, so the caller can tell whether the submission completed.
  async function submit(key: AmountKey, text: string, current: string, host: StudioDetailHost): Promise<boolean> {
    if (busy.value) return false
    // Trimmed once, so the text that is checked is the text that is sent: ' 12.5 ' goes out as
    // '12.5'.
    const t = textOf(text).trim()
    const o = host.record()
    const refusal = amountRefusal(key, t, current, o)
    if (refusal) {
      showToast(refusal)
      return false
    }
    // Set without an `await` since the check at the top, so a second confirm cannot slip in
    // between.
    busy.value = key
    try {
      await AMOUNT_ACTIONS[key].send(idOf(o), t)
      showToast(AMOUNT_ACTIONS[key].toast)
      await host.reload()
      return true
    } catch (e) {
      runtime.log('warn', SOURCE, '[studioOrderDetail] amount action failed', e)
      return false
    } finally {
      busy.value = ''
    }
  }
  return { busy, submit }
}
