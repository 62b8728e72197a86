// The booster's own orders: the paged list by display status and the account information of a
// taken order (the acceptance popups' submission is the proofs module's). Works on the one
// "hallOrders" record the hall, the detail and after-sales change, and seeds booster 10002's
// orders over every status, with the leave-message sessions that point at them.
import { ApiFailure, need, ok, page, query, text, type ServerContext } from '../core/context'
import type { FastifyRequest } from 'fastify'
import { makeUser } from '../core/seedUsers'
import type { UserRecord } from '../core/context'
import { publishedAccount, type HallOrderRow, type LeaveMessage } from '../core/orders'
import { clockNow } from '../core/clock'

/**
 * The open record lets rows carry fields the shared row type doesn't declare, at the price that a
 * misspelt field name isn't caught by the compiler.
 */
type Order = HallOrderRow & Record<string, any>

const HOUR = 3600_000
const BOOSTER = '10002'

/**
 * Formats in the server's local time zone. Zero padding gives every stamp the same width, as in
 * 2026-03-05 07:08:09, so comparing stamps as strings also orders them by time; the list's sort
 * depends on that.
 */
function localStamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const VARIANT_PUBLISHER = '10013'
/**
 * The nested taker wins over the flat field. An order nobody has taken gives '', and ids are
 * turned into strings so that numeric ones still compare equal to a user's id.
 */
const takerOf = (o: Order) => String(o.takerInfo?.takerUserId ?? o.takerUserId ?? '')
/**
 * Zero and false count as given. A plain truthiness test would lose `revokeStatus` 0, which means
 * a pending revocation here.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The display-status code the list's tabs filter by, as the app's status model reads it. */
export function displayCode(o: Order): number {
  // A stored code overrides everything below. It's how an order gets code 10, which none of the
  // rules yields.
  if (given(o.listDisplayStatusCode)) return Number(o.listDisplayStatusCode)
  if (o.saasPublishFlag === 1 && o.qvtBoosterRevokePending === true) return 4
  const r = Number(o.orderStatus)
  // An absent value becomes NaN, which equals nothing. `Number(null)` and `Number('')` are both 0
  // and would put the order under pending revocation.
  const revoke = given(o.revokeStatus) ? Number(o.revokeStatus) : NaN
  // The order of these tests decides when several apply. Revocation comes before lock and
  // exception, and those come before the plain statuses: an order with status 2, a locked account
  // and an exception gives 7, not 6 or 2.
  if (r === 5 || revoke === 5) return 5
  if (revoke === 0) return 4
  if (Number(o.accountLockStatus) === 1 && r === 2) return 7
  if (o.hasException === true && (r === 2 || r === 3)) return 6
  if (r === 6) return 8
  if (r === 4) return 9
  // Status 3 counts as pending acceptance only while the taker's status is 1; with any other taker
  // status it falls through to 0.
  if (r === 3 && Number(o.takerStatus) === 1) return 3
  if (r === 2) return 2
  // Code 0 has no tab of its own, since the list reads tab 0 as no filter. Such orders show up
  // only in the full list.
  return 0
}

/**
 * Two variants refer to this same object, and copying a row doesn't clone it. Changing it in place
 * would alter both rows and the seeds laid down at the next reset.
 */
const LOW_PASS = { analysisStatus: 'SUCCESS', conclusion: 'PASS_SUGGESTED', riskLevel: 'LOW', confidence: 0.93, summary: '首尾图段位一致，目标已达成。', suggestedAction: '建议通过验收', evidence: ['尾图段位 王者'], risks: [] }

/** Orders of 10002 beside after-sales' eight: one for each card and detail variant. */
function variants(now: number): Array<[string, string, Record<string, unknown>]> {
  // Each entry is an order id, a title and the fields laid over the copied model row. Position
  // matters: it sets the order number and the time of the first progress event, so new entries
  // belong at the end.
  return [
    ['990521', '王者荣耀 已撤销 铂金', { orderStatus: 6, takerStatus: 3, endTime: localStamp(now - 30 * HOUR) }],
    ['990522', '和平精英 客服已处理 王牌', { orderStatus: 4, takerStatus: 2, listDisplayStatusCode: 10, endTime: localStamp(now - 40 * HOUR) }],
    ['990503', '王者荣耀 平台单 星耀冲王者', { saasPublishFlag: 1, groupChatImage: '/cdn/qr/group-990503.png', publishOrderId: '660303', publishOrderNo: 'PUB660303' }],
    ['990504', '英雄联盟手游 群聊单 钻石', { groupChatImage: '/cdn/qr/group-990504.png' }],
    ['990505', '王者荣耀 金牌直单 巅峰', { chatBusinessFlag: 1, certifiedBoosterId: '7001' }],
    ['990506', '原神 金牌工作室 平台分配', { goldStudioOrder: 1, goldStudioAssignMode: 2, goldStudioName: '星海工作室' }],
    ['990507', '原神 金牌工作室 指定', { goldStudioOrder: 1, goldStudioAssignMode: 1, goldStudioName: '' }],
    ['990508', '和平精英 平台退款 四排', { platformRefundAmount: 15.5 }],
    ['990509', '王者荣耀 用券单 排位', { coupon: { couponAmount: 8 } }],
    ['990510', '王者荣耀 直播单 巅峰赛', { liveOrderFlag: 1, liveSupportFlag: 1, liveRequiredFlag: 1, liveRequiredMinutes: 60 }],
    ['990511', '王者荣耀 低风险 星耀到王者', { aiProofAnalysis: LOW_PASS, aiAcceptanceEstimatedCashbackAmount: 6.6, categoryTags: '排位上分' }],
    ['990512', '英雄联盟手游 工作室AI 铂金', { aiProofAcceptanceEnabled: true, targetValue: '钻石' }],
    ['990513', '王者荣耀 AI已验收 钻石', { orderStatus: 4, takerStatus: 2, aiAccepted: 1, aiProofAnalysis: LOW_PASS, endTime: localStamp(now - 50 * HOUR) }],
    ['990514', '和平精英 打赏一次 钻石', { tipSummary: { totalAmount: '12.5', tipCount: 1, payerName: '夜雨听风', payerAvatar: '' } }],
    ['990515', '和平精英 打赏三次 皇冠', { tipSummary: { totalAmount: 30, tipCount: 3, payerName: '夜雨听风' }, availableActions: ['UPLOAD_SCREENSHOT', 'TIP', 'MYSTERY_KEY', 'SUBMIT_FOR_ACCEPTANCE'] }],
    ['990516', '王者荣耀 工作室减免 星耀', { originalSafetyDeposit: 100, securityDeposit: 100, studioSecurityExemptAmount: 30, originalEfficiencyDeposit: 20, efficiencyDeposit: 20, studioEfficiencyExemptAmount: 20 }],
    ['990517', '王者荣耀 首单减免 限时', { depositWaiverApplied: true, securityDeposit: 50, originalSafetyDeposit: 50, waiverAmount: 50, timeLimit: 0 }],
    ['990518', '英雄联盟手游 留言板发单方', { publisherOpenMerchantEnabled: true }],
    ['990519', '原神 开放平台单', { clientChannel: 'open_api' }],
    ['990520', '原神 暂无解锁码', { authCode: '' }],
  ]
}

/** The account fields of a taken order: method 0 scan, 1 account and password, 2 authorisation code. */
const ACCOUNTS: Record<string, Record<string, unknown>> = {
  '990101': { loginMethod: 1, account: 'qvt_player01', password: 'Pw#2026', roleName: '夜雨の剑' },
  '990201': { loginMethod: 2, roleName: '进度示例' },
  '990102': { loginMethod: 0, roleName: '扫码角色' },
  '990103': { loginMethod: 5, account: 'x', password: 'y', roleName: '未知方式角色' },
}

export default function register(ctx: ServerContext) {
  // Looked up on each call instead of being kept, so the routes read whatever list the context
  // holds at that moment.
  const orders = () => ctx.state<Order[]>('hallOrders')

  // Runs at start and after each reset. It needs 990101 to be in the list already, because every
  // variant is a copy of that row; without it nothing is seeded, the messages included.
  const addSeeds = () => {
    const list = orders()
    const now = clockNow()
    const model = list.find((o) => o.orderId === '990101')
    if (!model) return
    // The variants have a publisher of their own, so the seeded publisher's list stays as it is.
    const users = ctx.state<Map<string, UserRecord>>('users')
    // An account that already exists under this id is left as it is.
    if (!users.has(VARIANT_PUBLISHER)) users.set(VARIANT_PUBLISHER, makeUser({ userId: VARIANT_PUBLISHER, nickName: '青山发单', phonenumber: '13800000013' }))
    variants(now).forEach(([orderId, title, extra], i) => {
      // Skipping doesn't shift the others, since `i` is the position in `variants` and not a count
      // of rows added.
      if (list.some((o) => o.orderId === orderId)) return
      // Later keys win: the model's fields first, then the values that detach the copy from the
      // model's revocation, progress and publisher, then `extra`. That is why 990520 can blank its
      // code and 990521 can set status 6. The spread is shallow, so nested objects not replaced
      // here are shared with 990101.
      list.push({
        ...model,
        orderProgressList: [{ id: 1, eventType: 1, eventTitle: '接单成功', createTime: localStamp(now - (i + 3) * HOUR) }],
        revoke: null,
        revokeStatus: undefined,
        publisherCouponAmount: 0,
        orderId,
        publisherUserId: VARIANT_PUBLISHER,
        nickName: '青山发单',
        authCode: 'AC' + orderId.slice(-4) + '8888',
        orderNo: 'QVS2026063' + String(1000 + i),
        title,
        orderStatus: 2,
        takerStatus: 0,
        ...extra,
      } as Order)
    })
    // Taken times, newest first in the list: the seeded orders an hour apart.
    list
      .filter((o) => takerOf(o) === BOOSTER)
      .forEach((o, i) => {
        // Keeps a time the row already has, though that row still uses up its place: the third of
        // the booster's rows is stamped three hours back whether or not the first two had times.
        o.acceptTime ??= localStamp(now - (i + 1) * HOUR)
      })
    // Leave messages on the booster's orders: two from the publisher of 990101 he has not read yet.
    const messages = ctx.state<LeaveMessage[]>('leaveMessages')
    // `readBy` uses the same keys as `initiator`, 1 for the publisher and 2 for the taker. The
    // publisher's side is marked read throughout, so only the taker's side varies.
    const leave = (id: string, orderId: string, initiator: 1 | 2, content: string, ago: number, readByTaker: boolean): LeaveMessage => ({
      messageId: id,
      orderId,
      initiator,
      msgType: 'TEXT',
      content,
      createdAt: localStamp(now - ago),
      readBy: { 1: true, 2: readByTaker },
    })
    messages.push(
      leave('LT1001', '990101', 1, '今晚能上号吗？', HOUR, false),
      leave('LT1002', '990101', 1, '麻烦尽快开始', HOUR / 2, false),
      leave('LT1003', '990504', 2, '好的', 3 * HOUR, true),
    )
  }
  // Fastify runs onReady once the plugins have loaded, so the rows other modules add while
  // registering are there to copy. The async wrapper matters too: a hook that returns no promise
  // would have to call `done`.
  ctx.app.addHook('onReady', async () => addSeeds())
  ctx.onReset(() => addSeeds())

  // Only rooted paths such as /cdn/qr/group-990504.png get the origin. Full addresses and missing
  // values pass through, and the stored row keeps its short path.
  const withOrigin = (v: unknown) => (typeof v === 'string' && v.startsWith('/') ? ctx.origin() + v : v)

  ctx.app.get('/suite/boostingOrderTaker/takerOrderPage', async (req) => {
    const user = ctx.requireUser(req)
    const q = query(req)
    // A missing or non-numeric tab becomes 0, which switches the status filter off.
    const tab = Number(text(q.tabType, 'tabType')) || 0
    const keyword = text(q.keyword, 'keyword').trim()
    // `filter` yields a new array, so the sort doesn't reorder the shared order list. Orders
    // without an `acceptTime` compare as '' and go last; equal times keep their stored order.
    const rows = orders()
      .filter((o) => takerOf(o) === user.userId)
      .filter((o) => !tab || displayCode(o) === tab)
      .filter((o) => !keyword || String(o.orderNo).includes(keyword))
      .sort((a, b) => (String(b.acceptTime ?? '') > String(a.acceptTime ?? '') ? 1 : String(b.acceptTime ?? '') < String(a.acceptTime ?? '') ? -1 : 0))
    // Keeps the size within 1 to 100: 500 becomes 100 and -5 becomes 1, while 0 or a non-number
    // falls back to 10.
    const size = Math.min(100, Math.max(1, Number(q.size) || 10))
    const p = page(rows, q.current, size)
    // Progress and revocation details are dropped from the cards. `revokePendingRole` is taken out
    // too, but first tells whether this booster has to answer a pending revocation. `??` keeps a
    // `timeLimit` of 0, as on 990517, instead of replacing it with `hours`. The code sent is the
    // one the tab filter used, so card and tab agree.
    const records = p.records.map(({ orderProgressList: _p, revoke: _r, revokePendingRole, ...o }) => ({
      ...o,
      pendingMyRevokeAction: o.revokeStatus === 0 && revokePendingRole === 'taker',
      timeLimit: o.timeLimit ?? o.hours,
      gameIcon: withOrigin(o.gameIcon),
      groupChatImage: withOrigin(o.groupChatImage),
      listDisplayStatusCode: displayCode(o as Order),
    }))
    return ok({ ...p, records })
  })

  // Gives back the order only to its own taker and throws otherwise, so a route using it needs no
  // further check. The user is established before the order is looked up.
  const takerOrder = (req: FastifyRequest, src: Record<string, unknown>) => {
    const user = ctx.requireUser(req)
    need(src, 'orderId')
    const o = orders().find((r) => r.orderId === text(src.orderId, 'orderId'))
    if (!o) throw new ApiFailure('订单不存在', 500)
    if (takerOf(o) !== user.userId) throw new ApiFailure('无权查看该订单', 500)
    return o
  }

  ctx.app.get('/suite/boostingOrderTaker/takerOrderAccountInfo', async (req) => {
    // The fields are merged into a new object, so the stored row doesn't gain a login. On a clash
    // the published account wins over the seeded one, and that over the row.
    const found = takerOrder(req, query(req))
    // Seeded account fields are read here, since other modules add some of the seeded orders later;
    // a published order's login is kept apart from its row, for this page alone.
    const o = { ...found, ...(Object.prototype.hasOwnProperty.call(ACCOUNTS, found.orderId) ? ACCOUNTS[found.orderId] : {}), ...publishedAccount(ctx, found.orderId) } as Order
    // An order without a method counts as 0, scanning. Unknown codes aren't mapped: 990103 answers
    // with its 5.
    const method = given(o.loginMethod) ? Number(o.loginMethod) : 0
    // The variants copy an `authCode` onto every row, so it's blanked unless the method is 2.
    // Absent text fields become '', and the merchant flag is true only for a strict true.
    return ok({
      loginMethod: method,
      authCode: method === 2 ? o.authCode ?? '' : '',
      account: o.account ?? '',
      password: o.password ?? '',
      roleName: o.roleName ?? '',
      publisherNickName: o.nickName,
      publisherAvatar: withOrigin(o.avatar),
      userId: o.publisherUserId,
      publisherOpenMerchantEnabled: o.publisherOpenMerchantEnabled === true,
      clientChannel: o.clientChannel ?? 'APP',
    })
  })
}
