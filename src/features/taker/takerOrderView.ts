// What the booster's order detail shows and which bar it carries, read off the detail and the
// revoke record; also the contact flow's choice and the start-game step.
import { runtime } from '@/platform'
import { appConfig } from '@/config'
import { fetchTakerOrderAccountInfo } from '@/api/orderTaker'
import { chatWithOrderPublisher } from '@/features/messaging/chatEntry'
import { goToService } from '@/features/messaging/customerService'
import { copyToClipboard, isAppInstalled, showToast } from '@/utils/common'
import { readNumber, centsToText, toCents } from '@/utils/money'
import { getOrderDisplayStatus, hasTakerBottomActions, isOrderInProgress, isSaasPublishedOrder, ORDER_DISPLAY_STATUS as S } from '@/features/order/orderStatus'
import type { AcceptanceValues } from './takerAcceptance'
import { num } from './takerOrderList'

type Rec = Record<string, any>

export const LAUNCHER_PACKAGE = 'net.quorvel.mshq'
export const LAUNCHER_DOWNLOAD_PAGE = '/pages/launcherDownload/launcherDownload'
export const LAUNCHER_DOWNLOAD_DELAY_MS = 500

/**
 * Zero, false and an empty string count as present; callers that treat blank text as missing check
 * for it themselves.
 */
const present = (v: unknown) => v !== undefined && v !== null
/**
 * An amount that cannot be read counts as 0 cents, so it neither switches on an exemption nor
 * reduces a deposit.
 */
const cents = (v: unknown) => toCents(readNumber(v) ?? 0)
/**
 * Falls back only on null or undefined: a first amount of 0 is kept and not replaced by the
 * second.
 */
const firstOf = (a: unknown, b: unknown) => (present(a) ? a : b)
const isOn = (v: unknown) => v === true || v === 1 || v === 'true'
/**
 * Other types give an empty string without being converted, since String() throws on an object
 * whose toString is not a function.
 */
const plainOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The two deposit tiles' amounts, worked in cents so 100 − 30 is exactly 70.00. */
export function depositTileAmounts(detail: Rec | null | undefined): { safety: string; efficiency: string } {
  const d = detail ?? {}
  let safety: number
  // The studio exemption comes before the first-order waiver, so waiverAmount is not read when
  // both are set. An original of 100 less 30 is 10000 − 3000 = 7000 cents, shown as 70.00; an
  // exemption of 150 would go negative and is held at 0.
  if (cents(d.studioSecurityExemptAmount) > 0) safety = Math.max(0, cents(firstOf(d.originalSafetyDeposit, d.securityDeposit)) - cents(d.studioSecurityExemptAmount))
  else if (d.depositWaiverApplied !== undefined && d.depositWaiverApplied !== null && d.depositWaiverApplied !== false && d.depositWaiverApplied !== 0 && d.depositWaiverApplied !== '')
    safety = Math.max(0, cents(firstOf(d.originalSafetyDeposit, d.securityDeposit)) - cents(d.waiverAmount))
  else safety = cents(firstOf(d.securityDeposit, d.originalSafetyDeposit))
  // Reductions start from the original deposit, whereas the unreduced case prefers the current
  // one. An original of 50 with an exemption of 50 gives 0.00; a current deposit of 10 without an
  // exemption gives 10.00.
  const efficiency =
    cents(d.studioEfficiencyExemptAmount) > 0
      ? Math.max(0, cents(firstOf(d.originalEfficiencyDeposit, d.efficiencyDeposit)) - cents(d.studioEfficiencyExemptAmount))
      : cents(firstOf(d.efficiencyDeposit, d.originalEfficiencyDeposit))
  return { safety: centsToText(safety), efficiency: centsToText(efficiency) }
}

export function timeTileText(detail: Rec | null | undefined): string {
  const d = detail ?? {}
  // hours steps in only when timeLimit is null or undefined. A blank timeLimit is kept and ends as
  // "--", and a limit of 0 reads 0小时.
  const v = present(d.timeLimit) ? d.timeLimit : d.hours
  return plainOf(v).trim() === '' ? '--' : plainOf(v) + '小时'
}

/**
 * The revoke state as plain values, so headerTipLine and bottomBarCase depend on neither the
 * holder nor its loading.
 */
export interface RevokeView {
  statusTitle: string
  subtitle: string
  active: boolean
  responderBar: boolean
  initiatorBar: boolean
}

/**
 * The first match wins, so the order of the checks matters: a platform-published order in progress
 * gets the platform text because that check precedes the in-progress one. The revoke subtitle
 * comes ahead of them all and shows even without a detail.
 */
export function headerTipLine(detail: Rec | null | undefined, revoke: RevokeView): string {
  if (revoke.subtitle) return revoke.subtitle
  if (!detail) return ''
  if (isSaasPublishedOrder(detail)) return '平台发布订单，请按要求完成后提交结单'
  if (isOrderInProgress(detail)) return '加油，记得随时截图并上传！'
  if (getOrderDisplayStatus(detail) === S.PENDING_ACCEPTANCE) return '等待号主验收，如需继续代练可取消验收'
  return typeof detail.statusTip === 'string' || typeof detail.statusTip === 'number' ? String(detail.statusTip) : ''
}

/**
 * A revoke counts either through the display status or through any non-blank revokeStatus; 0 is
 * such a status, so a truthiness test here would miss it.
 */
export function needsRevokeRecord(detail: Rec | null | undefined): boolean {
  if (!detail) return false
  const status = getOrderDisplayStatus(detail)
  if (status === S.REVOKING || status === S.CUSTOMER_SERVICE) return true
  return present(detail.revokeStatus) && detail.revokeStatus !== ''
}

/** Loads the revoke record the detail calls for, or drops one left from an earlier state of the order. */
export async function syncRevokeRecord(detail: Rec | null | undefined, holder: { load(): Promise<void>; reset(): void }): Promise<void> {
  // Dropping the record matters because bottomBarCase looks at the revoke bars first: one left
  // behind would keep covering the order's own actions.
  if (needsRevokeRecord(detail)) await holder.load()
  else holder.reset()
}

export type BottomBarCase = 'responder' | 'initiator' | 'pendingAcceptance' | 'actions' | 'none'

/**
 * Revoke bars take precedence and are chosen even when the detail is null. Only then do the
 * order's own actions count, and pending acceptance gets its own bar only if there are actions to
 * show.
 */
export function bottomBarCase(detail: Rec | null | undefined, revoke: Pick<RevokeView, 'responderBar' | 'initiatorBar'>): BottomBarCase {
  if (revoke.responderBar) return 'responder'
  if (revoke.initiatorBar) return 'initiator'
  if (!detail || !hasTakerBottomActions(detail)) return 'none'
  return getOrderDisplayStatus(detail) === S.PENDING_ACCEPTANCE ? 'pendingAcceptance' : 'actions'
}

export type PrimaryButton = { kind: 'ai' | 'cancelException' | 'submit'; text: string }

/**
 * An exception outranks AI mode: an order with a low-risk pass and an exception gets 取消异常, not the
 * AI button. cancellingException affects the wording alone, so the caller still receives the same
 * kind while the request runs.
 */
export function primaryButton(detail: Rec | null | undefined, values: AcceptanceValues, cancellingException: boolean): PrimaryButton {
  const exception = !!detail && getOrderDisplayStatus(detail) === S.EXCEPTION
  if (values.aiMode && !exception) return { kind: 'ai', text: 'AI极速验收' }
  if (exception) return { kind: 'cancelException', text: cancellingException ? '处理中...' : '取消异常' }
  return { kind: 'submit', text: '提交结单' }
}

export const isOpenMerchant = (v: unknown) => isOn(v)

/** The leave-message board serves a publisher who takes messages there or an open-API order. */
export function accountInfoUsesBoard(info: Rec | null | undefined): boolean {
  if (!info) return false
  // A channel that is not text becomes an empty string, which matches nothing, so toUpperCase is
  // never called on another type.
  const channel = typeof info.clientChannel === 'string' ? info.clientChannel.toUpperCase() : ''
  return isOn(info.publisherOpenMerchantEnabled) || channel === 'OPEN_API'
}

/**
 * Both values are encoded so that a space or & in an order number cannot break the query: "QV 1"
 * travels as QV%201. An order number that is neither text nor a number leaves orderNo empty but
 * keeps the parameter.
 */
export function leaveMessageBoardUrl(orderId: string, orderNo: unknown): string {
  const no = plainOf(orderNo)
  return `/pages/orderLeaveMessage/orderLeaveMessage?orderId=${encodeURIComponent(orderId)}&orderNo=${encodeURIComponent(no)}&role=taker`
}

export interface ContactTarget {
  orderId: string
  orderNo: unknown
  platformPublished: boolean
  openMerchant: boolean
}

const CONTACT_SOURCE = 'pages/orderInfo/orderInfo'

/** The booster's way to the publisher: customer service, the leave-message board or the one-to-one chat. */
export async function contactOrderPublisher(t: ContactTarget): Promise<void> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // the catch below and reach the caller.
    if (t.platformPublished) return await goToService()
    let board = t.openMerchant
    // The account information is requested only when the target does not already call for the
    // board and there is an id to ask with.
    if (!board && t.orderId) {
      try {
        board = accountInfoUsesBoard((await fetchTakerOrderAccountInfo(t.orderId))?.data as Rec)
      } catch (e) {
        runtime.log('warn', CONTACT_SOURCE, '[orderInfo] 查询发单方商户状态失败', e)
        // A failed lookup does not end the flow: it is logged and the booster goes on to the chat.
        board = false
      }
    }
    if (board) return await runtime.nav.navigateTo({ url: leaveMessageBoardUrl(t.orderId, t.orderNo) })
    await chatWithOrderPublisher(t.orderId)
  } catch (e) {
    runtime.log('error', CONTACT_SOURCE, '[orderInfo] 联系发单方失败', e)
    showToast(t.openMerchant ? '进入留言板失败' : '进入聊天失败')
  }
}

/** Copies the unlock code with the launcher links and opens the login app, or sends to its download page. */
export async function startGame(detail: Rec | null | undefined, openDownloadPage: () => void): Promise<void> {
  // Trimming first means a code of blanks is treated as missing, and a real one is copied without
  // stray spaces.
  const code = plainOf(detail?.authCode).trim()
  if (!code) return showToast('解锁码不能为空')
  if (!isAppInstalled(LAUNCHER_PACKAGE)) {
    showToast('未安装岚梭,正在跳转下载页面')
    // The page opening is only scheduled: startGame resolves straight away and does not wait for
    // the callback.
    setTimeout(openDownloadPage, LAUNCHER_DOWNLOAD_DELAY_MS)
    return
  }
  // Copying comes before the launch, so a launch that fails does not cost the booster the copied
  // code and links.
  await copyToClipboard(`解锁码：${code}\n安卓手游上号器下载：${appConfig.launcherAndroidUrl}\n端游上号器下载：${appConfig.launcherPcUrl}`)
  try {
    await runtime.device.launchApp(LAUNCHER_PACKAGE, '')
  } catch (e) {
    runtime.log('warn', 'utils/takerOrderView', 'launchApp failed', e)
    showToast('启动应用失败')
  }
}

export const TAKER_GREETING_TEXT = '您好，我是给您打单的代练师。我这边开始准备代练了，请问现在方便协助我上号么？'

const LOGIN_METHOD_LABELS: Record<string, string> = { '2': '授权', '1': '账密', '0': '扫码' }

export function loginMethodLabel(method: unknown): string {
  // Going through a number lets 2 and "2" share one key. A value that cannot be read becomes the
  // text NaN, which has no entry and shows "--", as does an absent method.
  const key = typeof method === 'number' || (typeof method === 'string' && method.trim() !== '') ? String(num(method)) : ''
  return Object.prototype.hasOwnProperty.call(LOGIN_METHOD_LABELS, key) ? LOGIN_METHOD_LABELS[key] : '--'
}

/** The copyable rows of the account card: the code alone for authorisation, else account and password for method 1, and the role name. */
export function accountRows(info: Rec | null | undefined): Array<{ label: string; value: unknown }> {
  const i = info ?? {}
  // An absent or unreadable method is NaN and equals neither 2 nor 1, so such a card shows the
  // role name alone, the same as method 0.
  const method = num(i.loginMethod)
  if (method === 2) return [{ label: '授权码：', value: i.authCode }]
  const list = method === 1 ? [{ label: '游戏账号：', value: i.account }, { label: '游戏密码：', value: i.password }] : []
  return [...list, { label: '游戏角色名：', value: i.roleName }]
}

/** A value as shown: trimmed text, "--" when empty. */
export function accountValueText(v: unknown): string {
  const t = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
  return t || '--'
}

export function copyAccountValue(v: unknown): void {
  const t = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
  // Returning here keeps a blank value from overwriting what is already on the clipboard.
  if (!t) return showToast('暂无可复制内容')
  void copyToClipboard(t)
}
