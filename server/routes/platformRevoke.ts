// The revoke of platform-published orders (taken by booster 10002 through the SaaS channel): the
// taker asks the platform's back office to take the order back, views and cancels the application.
// A test control decides a pending one. Every step is recorded ("platform-revokes").
import { ApiFailure, badInput, body, need, ok, query, text, type ServerContext } from '../core/context'
import { checkTextLengths } from '../core/limits'
import type { FastifyRequest } from 'fastify'
import { clockNow } from '../core/clock'

type Rec = Record<string, unknown>

/**
 * statusName is a stored copy of the label for status, so code that changes one must set the
 * other. evidenceImgs is one comma-separated text, whose local pictures are stored as /cdn/ paths.
 */
export interface PlatformRevokeApplication {
  id: number
  orderId: string
  status: number
  statusName: string
  orderNo: string
  createTime: string
  quickReason: string
  reason: string
  evidenceImgs: string
  handleReason: string
}

/**
 * A row of the shared hallOrders list. The two qvt fields are derived from the applications by
 * syncFlags and are not a source of truth.
 */
interface SaasOrder {
  orderId: string
  orderNo: string
  orderStatus: number
  takerInfo?: { takerUserId?: string } | null
  qvtBoosterRevokePending?: boolean
  qvtBoosterRevokeStatus?: number | null
  [key: string]: unknown
}

const BASE = '/suite/orderInfo/qvtPublishBoosterRevoke'
/**
 * Only 0 counts as pending. 1, 2 and 3 are final here, and a cancelled application (3) is ignored
 * when the latest one is looked up.
 */
const STATUS_NAMES: Record<number, string> = { 0: '待处理', 1: '已通过', 2: '已驳回', 3: '已取消' }
/**
 * The only texts apply accepts as quickReason, apart from an empty one.
 */
const QUICK_REASONS = ['订单需求无法完成', '账号/角色信息异常', '联系不上平台客服', '直播配置/素材不满足', '订单价格或保证金有疑问', '其他原因']
const HOUR = 3600_000
const pad = (n: number) => String(n).padStart(2, '0')
const stamp = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Builds orders 990401 to 990404 with times relative to now. For i = 2 that is order 990403,
 * number QVS20260701003, amount 100, created five hours ago and accepted three hours ago.
 */
function seedOrders(now: number): SaasOrder[] {
  const titles = ['王者荣耀 平台发布 星耀到王者', '和平精英 平台发布 钻石到王牌', '原神 平台发布 深渊满星', '王者荣耀 平台发布 直播单']
  const gameOf = (title: string) => (title.startsWith('和平') ? '2' : title.startsWith('原神') ? '4' : '1')
  return titles.map((title, i) => ({
    orderId: String(990401 + i),
    orderNo: 'QVS2026070' + String(1001 + i),
    publishOrderId: 'PUB' + (55001 + i),
    publishOrderNo: 'SP2026070' + String(1001 + i),
    saasPublishFlag: 1,
    type: 0,
    title,
    gameId: gameOf(title),
    gameName: title.split(' ')[0],
    gameIcon: `/cdn/games/${gameOf(title)}.png`,
    orderStatus: 2,
    takerStatus: 0,
    payStatus: 9,
    orderAmount: 80 + i * 10,
    serviceSettleAmount: 80 + i * 10,
    hours: 24,
    securityDeposit: 20,
    efficiencyDeposit: 10,
    serverName: '安卓QQ|8区',
    publisherUserId: '10008',
    nickName: '屿帆平台',
    createTime: stamp(now - (i + 3) * HOUR),
    acceptTime: stamp(now - (i + 1) * HOUR),
    takerInfo: { takerUserId: '10002', nickName: '星河打手', avatar: '/cdn/avatar/10002.png', takerRecordId: 'TR' + (990401 + i) },
    availableActions: ['APPLY_REVOKE'],
    orderProgressList: [],
  }))
}

/**
 * Leaves each seeded order in a different position: 990401 has no application, 990402 a pending
 * one, 990403 a rejected one, and 990404 is refused by the REFUSED table.
 */
function seedApplications(now: number): PlatformRevokeApplication[] {
  // The order number is worked out from the id so that it agrees with seedOrders: 990402 gives
  // 1001 + 1, so QVS20260701002.
  const app = (id: number, orderId: string, status: number, quickReason: string, reason: string, handleReason: string, h: number): PlatformRevokeApplication => ({
    id,
    orderId,
    status,
    statusName: STATUS_NAMES[status],
    orderNo: 'QVS2026070' + String(1001 + Number(orderId) - 990401),
    createTime: stamp(now - h * HOUR),
    quickReason,
    reason,
    evidenceImgs: status === 2 ? '/cdn/proof/990403-1.png, /cdn/proof/990403-2.png,' : '',
    handleReason,
  })
  return [app(1, '990402', 0, '联系不上平台客服', '群里两小时无人回复', '', 1), app(2, '990403', 2, '订单需求无法完成', '段位要求与账号实际不符', '经核实账号段位与描述一致，请继续代练', 5)]
}

export default function register(ctx: ServerContext) {
  const orders = () => ctx.state<SaasOrder[]>('hallOrders')
  const applications = ctx.seed('platformRevokes', () => seedApplications(clockNow()))
  // A platform refusal that no application explains: the pre-check says why.
  const REFUSED: Record<string, string> = { '990404': '直播订单开播后不可申请撤销' }

  // Adds only the ids not yet in the list, so running it again makes no duplicates. The flags are
  // set afterwards because new rows arrive without them.
  const addSeeds = () => {
    const list = orders()
    for (const o of seedOrders(clockNow())) if (!list.some((r) => r.orderId === o.orderId)) list.push(o)
    syncFlags()
  }
  // hallOrders is not seeded here, so the list is first touched when the server is ready, and
  // again after each reset.
  ctx.app.addHook('onReady', async () => addSeeds())
  ctx.onReset(() => addSeeds())

  // At most one can match, since apply refuses a second pending application for the same order.
  const activeOf = (orderId: string) => applications().find((a) => a.orderId === orderId && a.status === 0)
  // Copies the list before reversing, because reverse works in place and would turn the stored
  // order around. Later applications stand later in the list, so the first hit is the newest one
  // not cancelled.
  const latestOf = (orderId: string) => [...applications()].reverse().find((a) => a.orderId === orderId && a.status !== 3)
  // Returns a copy with the origin put before each /cdn/ path at the start of the text or after a
  // comma; the stored text stays relative. An address that already has a host is left alone, as
  // its /cdn/ follows neither.
  const abs = (a: PlatformRevokeApplication) => ({
    ...a,
    evidenceImgs: a.evidenceImgs.replace(/(^|,\s*)\/cdn\//g, (_m, lead: string) => lead + ctx.origin() + '/cdn/'),
  })

  /** The order flags the taker's pages read: a pending application shows 查看撤销. */
  function syncFlags() {
    for (const o of orders()) {
      // The list is shared, so only ids 990400 to 990499 are touched. The flags are recomputed
      // from the applications, which is why apply, cancel and decide each call this after their
      // change.
      if (!/^9904\d\d$/.test(o.orderId)) continue
      const active = activeOf(o.orderId)
      o.qvtBoosterRevokePending = !!active
      o.qvtBoosterRevokeStatus = active ? 0 : null
    }
  }

  // The gate in front of all four taker routes: login, an orderId, a platform-published order, and
  // the caller being its taker, in that order. An unknown order and an ordinary one get the same
  // message.
  function takerOrder(req: FastifyRequest, src: Rec) {
    const user = ctx.requireUser(req)
    need(src, 'orderId')
    const o = orders().find((r) => r.orderId === text(src.orderId, 'orderId'))
    if (!o || o.saasPublishFlag !== 1) throw new ApiFailure('订单不存在或不是平台发布订单', 500)
    if (o.takerInfo?.takerUserId !== user.userId) throw new ApiFailure('无权操作该订单', 500)
    return { user, o }
  }

  ctx.app.get(`${BASE}/preCheck`, async (req) => {
    const { o } = takerOrder(req, query(req))
    const active = activeOf(o.orderId)
    // The fixed refusal takes precedence over the status rule, which allows only statuses 2 and 3.
    const refused = REFUSED[o.orderId] ?? (o.orderStatus !== 2 && o.orderStatus !== 3 ? '当前订单状态不可申请撤销' : '')
    const decided = !active && latestOf(o.orderId)
    // A pending application blocks with an empty reason and is sent as activeApply instead. So
    // 990402 answers canApply false with activeApply, 990403 canApply false with the
    // already-handled reason, and 990401 canApply true.
    return ok({ canApply: !active && !refused && !decided, reason: refused || (decided ? '撤销申请已处理' : ''), orderNo: o.orderNo, ...(active ? { activeApply: abs(active) } : {}) })
  })

  ctx.app.get(`${BASE}/detail`, async (req) => {
    const { o } = takerOrder(req, query(req))
    const a = latestOf(o.orderId)
    // Null means the order has no application or only cancelled ones.
    return ok(a ? abs(a) : null)
  })

  ctx.app.post(`${BASE}/apply`, async (req) => {
    const b = body(req)
    const { user, o } = takerOrder(req, b)
    checkTextLengths(b, { reason: ['撤销原因', 500] })
    if (activeOf(o.orderId)) throw new ApiFailure('该订单已有待处理的撤销申请', 500)
    if (REFUSED[o.orderId]) throw new ApiFailure(REFUSED[o.orderId], 500)
    const quickReason = text(b.quickReason, 'quickReason')
    const reason = text(b.reason, 'reason').trim()
    if (quickReason && !QUICK_REASONS.includes(quickReason)) throw badInput('quickReason 不正确')
    // Either reason is enough alone. The free text was trimmed above, so one of spaces only counts
    // as empty.
    if (!quickReason && !reason) throw new ApiFailure('请选择或填写撤销原因', 500)
    const evidenceImgs = text(b.evidenceImgs, 'evidenceImgs')
    // The id is the list length plus one, which stays unique because rows are only appended;
    // cancelling changes the status and keeps the row. After the two seeded rows the next id is 3.
    const a: PlatformRevokeApplication = {
      id: applications().length + 1,
      orderId: o.orderId,
      status: 0,
      statusName: STATUS_NAMES[0],
      orderNo: o.orderNo,
      createTime: stamp(clockNow()),
      quickReason,
      reason,
      evidenceImgs,
      handleReason: '',
    }
    applications().push(a)
    syncFlags()
    ctx.record('platform-revokes', { step: 'apply', userId: user.userId, body: b })
    return ok(abs(a), '申请已提交')
  })

  ctx.app.post(`${BASE}/cancel`, async (req) => {
    const b = body(req)
    const { user, o } = takerOrder(req, b)
    const a = activeOf(o.orderId)
    if (!a) throw new ApiFailure('没有可取消的撤销申请', 500)
    a.status = 3
    a.statusName = STATUS_NAMES[3]
    syncFlags()
    ctx.record('platform-revokes', { step: 'cancel', userId: user.userId, body: b })
    return ok(null, '已取消')
  })

  // Test control: the back office decides a pending application.
  ctx.app.post('/__test/platform-revoke/decide', async (req) => {
    const b = (req.body ?? {}) as Rec
    const a = activeOf(text(b.orderId, 'orderId'))
    if (!a) throw badInput('没有待处理的申请')
    // Only the boolean true approves; a missing value or the text "true" rejects.
    const approve = b.approve === true
    a.status = approve ? 1 : 2
    a.statusName = STATUS_NAMES[a.status]
    a.handleReason = text(b.handleReason, 'handleReason')
    syncFlags()
    return { ok: true, application: a }
  })
}
