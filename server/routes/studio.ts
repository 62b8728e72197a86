// The studio workspace: the studio owner's accounts and their switch, the studio service switch,
// staff lists, and one studio order book whose transitions are real. Each studio's balance is
// its owner account's wallet; money published to a pool, and deposits, are held on the order
// until it settles or goes back, so balances plus holds keep their sum.
import type { FastifyRequest } from 'fastify'
import { ApiFailure, badInput, body, decodeSegment, need, ok, own, page, query, text, type ServerContext, type UserRecord } from '../core/context'
import { amountCents, toCents } from '../core/money'
import { CHANGE, moveMoney, walletCents } from '../core/wallets'
import { checkTextLengths } from '../core/limits'
import { REGIONS } from '../core/games'
import { STUDIO_PROOF_ACCESS_STATE, STUDIO_SCREENSHOTS_STATE, type StudioProofAccess, type StudioScreenshot } from '../core/studio'
import { isStoredObjectUrl } from '../core/objects'
import { clockNow } from '../core/clock'

/**
 * tenantId is the key that users, orders and accept records share. ownerUserId also names the
 * wallet that serves as the studio's balance, so replacing the owner would change which wallet
 * pays.
 */
interface Studio {
  tenantId: string
  tenantName: string
  ownerUserId: string
  serviceOn: boolean
}

/**
 * Status 0 is 待派单, 1 待接单, 2 in work, 3 handed in for acceptance, 4 已完成 and 6 cancelled. Flow 1 is
 * the studio's own staff, 2 the external pool, 3 the downstream pool, 4 the trade platform, and
 * null not yet assigned. Fields behind the index signature are unknown, so code converts them
 * before calculating.
 */
export interface StudioOrderRow {
  id: string
  orderNo: string
  ownerTenantId: string
  orderStatus: number
  flowDirection: number | null
  /**
   * The studio that took the order from a pool. While it is unset, the owner is also the one who
   * works the order. Republishing and withdrawing clear it.
   */
  acceptTenantId?: string
  /**
   * Tenants that chose not to see this pool order. viewOf removes the list, so a studio is not
   * told who shielded it.
   */
  shieldedBy: string[]
  boosterId?: string
  boosterName?: string
  csId?: string
  csName?: string
  [key: string]: unknown
}

/**
 * One booster's turn on an order: 1 taken, 2 settled, 3 cancelled. An order may collect several
 * over time, but newAccept cancels the live one before it adds another, and settle pays the live
 * one.
 */
export interface AcceptRecord {
  id: string
  orderId: string
  boosterUserId: string
  tenantId: string
  acceptOrderStatus: number
  /**
   * In yuan, fixed when the booster takes the order. Settlement reads this and not the order's
   * price, so a later price change does not alter what he was promised.
   */
  amount: number
  /**
   * Copied from the order, so successive records of one order carry the same code, and proofs
   * stored under it stay with the order.
   */
  authCode: string
  createTime: string
  settlementTime?: string
  settlementAmount?: number
}

/**
 * Money that has left a wallet for an order, in cents. publish came from the studio that entered
 * the order and deposit from the one that grabbed it; depositTenantId says where the deposit must
 * go back.
 */
interface Hold {
  publish: number
  deposit: number
  depositTenantId?: string
}

/**
 * Links an owner's phone to the accounts that may be switched between. A phone not listed here has
 * no accounts to choose from.
 */
const OWNER_PHONE_ACCOUNTS: Record<string, string[]> = { '13800000003': ['10003', '10014'] }
/**
 * The receiving side of online refunds. Paying into a wallet keeps the total of all balances level
 * when a studio refunds a customer.
 */
const CUSTOMERS_WALLET = 'studio-customers'
/**
 * Sources 8 and 9 mark orders that themselves came from a pool, and publish refuses to send those
 * into a pool again. recognize also searches pasted text for these names, in key order, and the
 * first hit wins.
 */
const PLATFORM_SOURCE_NAMES: Record<string, string> = { '1': '闲鱼', '2': '淘宝', '3': '拼多多', '4': '抖音小店', '8': '外部订单池', '9': '上家订单池' }
const UP_NUM_NAMES: Record<string, string> = { '1': '账密上号', '2': '扫码上号', '3': '验证码上号' }
const ORDER_TYPES: Record<string, { id: string; name: string }[]> = {
  '5': [
    { id: '501', name: '哈夫币代肝' },
    { id: '502', name: '段位代练' },
  ],
  '51': [
    { id: '5101', name: '哈夫币代肝' },
    { id: '5102', name: '摸金陪玩' },
  ],
  '1': [
    { id: '101', name: '排位上分' },
    { id: '102', name: '巅峰赛' },
  ],
}
const GAMES = [
  { id: '5', name: '三角洲行动', showHafuCoinAmount: 1, loginMethod: '1,2' },
  { id: '51', name: '三角洲行动端游', showHafuCoinAmount: 1, loginMethod: '1,2' },
  { id: '1', name: '王者荣耀', showHafuCoinAmount: 0, loginMethod: '1,3' },
]

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time with fixed widths and zero padding, so comparing two of these strings as text also
 * puts them in order of time. The list sorting depends on that.
 */
export function serviceTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
/**
 * Sums are worked out in whole cents and turned into yuan only for storing on a row or answering.
 */
const yuan = (cents: number) => cents / 100

function seedStudios(): Map<string, Studio> {
  return new Map([
    ['100203', { tenantId: '100203', tenantName: '极光工作室', ownerUserId: '10003', serviceOn: true }],
    ['100204', { tenantId: '100204', tenantName: '星河工作室', ownerUserId: '10014', serviceOn: false }],
  ])
}

/** The seeded order book: every status, flow, source, alarm and special case, in both studios. */
function seedOrders(now: number): { orders: StudioOrderRow[]; accepts: AcceptRecord[]; holds: Map<string, Hold>; shots: Map<string, StudioScreenshot[]> } {
  const orders: StudioOrderRow[] = []
  const accepts: AcceptRecord[] = []
  const holds = new Map<string, Hold>()
  const shots = new Map<string, StudioScreenshot[]>()
  // Runs on across both studios and determines the ids, so the 24th row is 880024. A new seed
  // placed before the existing ones shifts the ids after it, and a test relies on that one.
  let seq = 0
  const staff: Record<string, { booster: [string, string]; cs: [string, string] }> = {
    '100203': { booster: ['20011', '极光-阿飞'], cs: ['20012', '极光客服-安然'] },
    '100204': { booster: ['20021', '星河-北斗'], cs: ['20022', '星河客服-青禾'] },
  }
  // Adds one row with plausible defaults; the caller's fields are spread last and win over them.
  // Each row is dated 37 minutes earlier than the one before unless a createTime is given, so row
  // 24 is 888 minutes old.
  const add = (tenant: string, p: Partial<StudioOrderRow>) => {
    seq++
    const id = String(880000 + seq)
    const minutes = seq * 37
    const row: StudioOrderRow = {
      id,
      orderNo: `SO${tenant.slice(-3)}${String(seq).padStart(5, '0')}`,
      ownerTenantId: tenant,
      orderStatus: 0,
      flowDirection: 1,
      shieldedBy: [],
      title: `哈夫币代肝 ${(seq % 9) + 1}00M`,
      targetValue: `${(seq % 9) + 1}00M 哈夫币`,
      gameId: '5',
      gameName: '三角洲行动',
      gameServer: '官服 - PC',
      roleName: `摸金校尉${seq}`,
      orderTypeId: '501',
      orderTypeName: '哈夫币代肝',
      upNumType: '1',
      upNumTypeName: '账密上号',
      accountContact: `wx_sjz${1000 + seq}`,
      remark: seq % 3 === 0 ? '主机 A-03' : '',
      platformSource: '1',
      platformOrderNo: `XY2026${String(7000 + seq)}`,
      orderAmount: 100 + seq,
      inputAmount: 80 + seq,
      createUserName: tenant === '100203' ? '极光工作室' : '星河工作室',
      createTime: serviceTime(now - minutes * 60000),
      updateTime: serviceTime(now - minutes * 30000),
      ...p,
    }
    // Own-flow orders from status 2 on need a name to show. This sets only the names on the row;
    // the accept records that decide who gets paid are pushed separately below.
    if (row.flowDirection === 1 && !row.boosterId && row.orderStatus >= 2) {
      row.boosterId = staff[tenant].booster[0]
      row.boosterName = staff[tenant].booster[1]
    }
    orders.push(row)
    return row
  }
  for (const tenant of ['100203', '100204']) {
    const [boosterId, boosterName] = staff[tenant].booster
    const [csId, csName] = staff[tenant].cs
    // Every status on the own flow, progress in each colour band and one without.
    const progress = [
      [100, 60],
      [100, 110],
      [100, 125],
      [100, 180],
      [0, 0],
    ]
    for (let s = 0; s <= 7; s++) {
      // The list has five pairs for eight statuses, so the index wraps: status 5 gets the first
      // pair again, 100 and 60. Status 4 leaves both amounts out to give a finished order without
      // progress.
      const pr = progress[s % progress.length]
      add(tenant, { orderStatus: s, ...(s === 4 ? {} : { earnedAmount: pr[0], earnedAssetAmount: pr[1] }), csId, csName })
    }
    // Flows 2-4, platform sources 8 and 9, alarm types 1-3.
    add(tenant, { flowDirection: 4, orderStatus: 3, externalTradeId: `ET${tenant}01`, externalTradeNo: `JY${tenant}01`, title: '交易平台订单 段位代练' })
    add(tenant, { platformSource: '8', orderStatus: 2 })
    add(tenant, { platformSource: '9', orderStatus: 0, flowDirection: null })
    for (const gj of [1, 2, 3]) add(tenant, { gjType: gj, orderStatus: 2, earnedAmount: 200, earnedAssetAmount: 90 * gj })
    // Special cases: a problem order, both cancel-after-sale cases, an online-paid order partly refunded.
    add(tenant, { problemOrder: 1, orderStatus: 2 })
    add(tenant, { isAfterSale: 1, afterSaleInitiatorType: 1, platformSource: '8', orderStatus: 5 })
    add(tenant, { orderPayment: 1, paymentStatus: 2, orderAmount: 200, onlineRefundedAmount: 50, orderStatus: 4, title: '线上支付订单 已部分退款' })
    // Orders waiting without a booster, for the booster feed and the overdue tab.
    add(tenant, { orderStatus: 0, flowDirection: null, title: '待派单 哈夫币代肝 300M', createTime: serviceTime(now - 5 * 3600000) })
    add(tenant, { orderStatus: 1, flowDirection: null, title: '待接单 段位代练', createTime: serviceTime(now - 26 * 3600000) })
    // Pool orders: published to the downstream pool (one with a deposit) and to the external pool.
    const pools = [
      add(tenant, { flowDirection: 3, orderStatus: 0, publishAmount: 66, publishDownstreamAmount: 66, title: '下家池 哈夫币代肝 600M' }),
      add(tenant, { flowDirection: 3, orderStatus: 0, publishAmount: 88, publishDownstreamAmount: 88, depositAmount: 10, title: '下家池 含保证金 800M' }),
      add(tenant, { flowDirection: 2, orderStatus: 0, publishAmount: 45, title: '外部池 段位代练' }),
      add(tenant, { flowDirection: 2, orderStatus: 2, publishAmount: 52, isAfterSale: 1, afterSaleInitiatorType: 0, title: '外部池 售后中' }),
    ]
    // A pool order must have its published price in the hold, or settling and withdrawing would
    // have nothing to hand over: 66 yuan becomes 6600 cents. The deposit is 0 even for the order
    // that asks for one, since nobody has grabbed it yet.
    for (const o of pools) holds.set(o.id, { publish: toCents(Number(o.publishAmount)), deposit: 0 })
    // An accepted order with an authorisation code and a registered 首图.
    const accepted = add(tenant, { orderStatus: 2, boosterId, boosterName, title: '打手进行中 哈夫币代肝 500M', earnedAmount: 500, earnedAssetAmount: 210 })
    const authCode = `AC${accepted.id}`
    accepted.authCode = authCode
    accepts.push({ id: `A${accepted.id}`, orderId: accepted.id, boosterUserId: boosterId, tenantId: tenant, acceptOrderStatus: 1, amount: Number(accepted.inputAmount), authCode, createTime: serviceTime(now - 3600000) })
    shots.set(authCode, [{ screenshotUsage: 'start', screenshot: `/oss/GAME_SCREENSHOT/seed-${accepted.id}-start.png`, createTime: serviceTime(now - 1800000) }])
    // The first finished order without online payment, which the status loop above guarantees to
    // exist. It gives the booster a settled record for his history.
    const done = orders.find((o) => o.ownerTenantId === tenant && o.orderStatus === 4 && !o.orderPayment)!
    accepts.push({ id: `A${done.id}`, orderId: done.id, boosterUserId: boosterId, tenantId: tenant, acceptOrderStatus: 2, amount: Number(done.inputAmount), authCode: `AC${done.id}`, createTime: serviceTime(now - 86400000), settlementTime: serviceTime(now - 3600000), settlementAmount: Number(done.inputAmount) })
  }
  // Tab 1 of 极光工作室 runs over 20 orders: a few more entries.
  for (let i = 0; i < 4; i++) add('100203', { orderStatus: i % 2 ? 2 : 0, flowDirection: i % 2 ? 1 : null, title: `补录订单 ${i + 1}` })
  return { orders, accepts, holds, shots }
}

export default function register(ctx: ServerContext) {
  const app = ctx.app
  const studios = ctx.seed('studios', seedStudios)
  // The book must be seeded before the screenshots, whose starting value is taken from it. Seeding
  // hands back a function, so each use asks for the current state and none is kept across a reset.
  const book = ctx.seed('studioBook', () => seedOrders(clockNow()))
  ctx.seed(STUDIO_SCREENSHOTS_STATE, () => book().shots)
  // Gives each accept record its own id when one order is taken more than once, as in A880018-1
  // and A880018-2.
  let counter = 0

  const users = () => ctx.state<Map<string, UserRecord>>('users')
  const shotsOf = () => ctx.state<Map<string, StudioScreenshot[]>>(STUDIO_SCREENSHOTS_STATE)
  const balanceCents = (userId: string) => walletCents(ctx, userId).balanceCents
  // Each move of a studio's money is one row of its account ledger.
  const move = (userId: string, cents: number, type: number, bizNo?: string) => moveMoney(ctx, userId, { cents, type, bizNo })

  const studioOf = (tenantId: unknown) => studios().get(String(tenantId ?? ''))
  // The owner is recognised by user id before the organisation code is looked at. An empty role
  // means the user shares the studio's tenant but has no part in its work, or has no studio at
  // all.
  const roleOf = (u: UserRecord): 'owner' | 'TF' | 'SD' | '' => {
    const s = studioOf(u.tenantCode)
    if (!s) return ''
    if (s.ownerUserId === u.userId) return 'owner'
    return u.orgCode === 'TF' ? 'TF' : u.orgCode === 'SD' ? 'SD' : ''
  }
  // A code's proofs are for the booster who took the order under it and for the staff of the
  // studio that entered the order or took it from a pool; its codes are easy to guess.
  ctx.seed(STUDIO_PROOF_ACCESS_STATE, (): StudioProofAccess => (code, userId) => {
    const u = users().get(userId)
    if (!u) return false
    // Records count here whatever their status, so a booster can still read his proofs after the
    // order is settled.
    const accepts = book().accepts.filter((a) => a.authCode === code)
    if (accepts.some((a) => a.boosterUserId === userId)) return true
    // The code may stand on the order itself or only on an accept record, as with the seeded
    // finished order, so both are tried.
    const o = book().orders.find((r) => r.authCode === code || accepts.some((a) => a.orderId === r.id))
    const role = roleOf(u)
    // A role is only given to a user whose tenant is a studio, so an order that nobody grabbed,
    // with acceptTenantId undefined, cannot match by accident.
    return !!o && (role === 'owner' || role === 'SD') && (u.tenantCode === o.ownerTenantId || u.tenantCode === o.acceptTenantId)
  })
  /** The signed-in studio member and their studio. */
  const member = (req: FastifyRequest) => {
    const user = ctx.requireUser(req)
    const studio = studioOf(user.tenantCode)
    // Belonging to a studio's tenant is not enough; a user without a role in it gets the same
    // refusal as one with no studio.
    if (!studio || !roleOf(user)) throw new ApiFailure('当前账号不是工作室账号', 500)
    return { user, studio, role: roleOf(user) }
  }
  /** Staff (the owner or customer service); a booster account is refused. */
  const staff = (req: FastifyRequest) => {
    const m = member(req)
    if (m.role === 'TF') throw new ApiFailure('无权限操作', 403)
    return m
  }
  const booster = (req: FastifyRequest) => {
    // The owner and customer service are refused too: the booster routes work on the caller's own
    // accept records, which staff do not have.
    const m = member(req)
    if (m.role !== 'TF') throw new ApiFailure('仅打手账号可操作', 403)
    return m
  }

  const staffOf = (tenantId: string, org: 'TF' | 'SD') => [...users().values()].filter((u) => u.tenantCode === tenantId && u.orgCode === org)

  // Takes a single id or an array, since the manage list sends ids as a list. Only the first entry
  // of an array is looked up, so an action concerns one order at a time.
  const findOrder = (id: unknown) => {
    const key = Array.isArray(id) ? text(id[0], 'id') : text(id, 'orderId')
    const o = book().orders.find((r) => r.id === key)
    if (!o) throw new ApiFailure('订单不存在', 500)
    return o
  }
  // The studio that does the work, and so pays the booster: the one that grabbed the order, or
  // else the one that entered it.
  const workTenant = (o: StudioOrderRow) => o.acceptTenantId || o.ownerTenantId
  // Looks at the flow stored in the book. The view given to a grabbing studio replaces the flow,
  // so pass the order itself here and not a view.
  const isPool = (o: StudioOrderRow) => o.flowDirection === 2 || o.flowDirection === 3

  /** The order as one studio sees it: its own entry, an order it took from a pool, or a pool order it may grab. */
  const viewOf = (o: StudioOrderRow, tenantId: string) => {
    const { shieldedBy: _s, ownerTenantId, ...rest } = o
    const owner = studioOf(ownerTenantId)
    const base = { ...rest, ownerStudioName: owner?.tenantName ?? '', publisherStudioName: owner?.tenantName ?? '' }
    // The owner sees the stored flow and prices. The other two cases get the publish amount as
    // externalPoolAmount, so an order published at 66 is a 66 yuan order to whoever takes it.
    if (tenantId === ownerTenantId) return { ...base, tenantId }
    // For the studio that took it, the order acts like one of its own: no flow until a booster is
    // on it, then flow 1. That is what lets it assign staff and change the status by the rules for
    // its own orders.
    if (tenantId === o.acceptTenantId)
      return { ...base, tenantId, flowDirection: o.boosterId ? 1 : null, acceptTenantId: undefined, acceptTenantName: undefined, externalPoolAmount: o.publishAmount, publishDownstreamAmount: undefined }
    // A studio that has not taken the order sees no staff and no customer contact. The undefined
    // fields vanish from the JSON, and the missing tenantId marks the order as still on offer.
    return { ...base, tenantId: undefined, acceptTenantId: undefined, acceptTenantName: undefined, externalPoolAmount: o.publishAmount, boosterId: undefined, boosterName: undefined, csId: undefined, csName: undefined, accountContact: '' }
  }
  /** An order the studio works on: its own or one it took; anything else is not there for it. */
  const ownView = (o: StudioOrderRow, tenantId: string) => {
    // Another studio's order gets the same answer as an id that does not exist, so the reply does
    // not give away that there is such an order.
    if (tenantId !== o.ownerTenantId && tenantId !== o.acceptTenantId) throw new ApiFailure('订单不存在', 500)
    return viewOf(o, tenantId) as Record<string, any>
  }
  const touch = (o: StudioOrderRow) => (o.updateTime = serviceTime(clockNow()))

  // ---- money ----------------------------------------------------------------------------------
  const holdOf = (o: StudioOrderRow) => book().holds.get(o.id) ?? { publish: 0, deposit: 0 }
  // The balance is compared before either move, so a refusal leaves both wallets as they were. A
  // wallet holding exactly the sum may pay it. Zero is passed over without a ledger row.
  const pay = (fromUserId: string, toUserId: string, cents: number, bizNo?: string) => {
    if (cents <= 0) return
    if (balanceCents(fromUserId) < cents) throw new ApiFailure('工作室余额不足', 500)
    move(fromUserId, -cents, CHANGE.POOL_DEDUCT, bizNo)
    move(toUserId, cents, CHANGE.SETTLEMENT, bizNo)
  }
  // The tenant must be a studio in the book. The lookup is not checked, so a tenant without one
  // would throw here.
  const ownerWallet = (tenantId: string) => studioOf(tenantId)!.ownerUserId
  /** Sets what the owner has published the order at, moving the difference between its wallet and the hold. */
  const holdPublish = (o: StudioOrderRow, cents: number) => {
    const h = holdOf(o)
    // Only the difference moves. From a hold of 6600, a new price of 7000 takes 400 from the
    // wallet, and a price of 0 gives the 6600 back.
    const diff = cents - h.publish
    const w = ownerWallet(o.ownerTenantId)
    if (diff > 0) {
      // Comes before the move and before the hold is written, so a refused price leaves the old
      // one fully covered.
      if (balanceCents(w) < diff) throw new ApiFailure('工作室余额不足', 500)
      move(w, -diff, CHANGE.POOL_FREEZE, o.id)
    } else if (diff < 0) move(w, -diff, CHANGE.POOL_UNFREEZE, o.id)
    // The other fields are carried over, so changing the price does not lose a deposit or the name
    // of the studio that paid it.
    book().holds.set(o.id, { ...h, publish: cents })
  }
  const releaseDeposit = (o: StudioOrderRow) => {
    const h = holdOf(o)
    if (h.deposit && h.depositTenantId) move(ownerWallet(h.depositTenantId), h.deposit, CHANGE.DEPOSIT_REFUND, o.id)
    // The depositor's name is dropped along with the sum, so a second call finds nothing to return
    // and the deposit is not paid back twice.
    book().holds.set(o.id, { publish: h.publish, deposit: 0 })
  }
  /** The order goes back: the publish hold to its owner, a deposit to its depositor. */
  const releaseAll = (o: StudioOrderRow) => {
    releaseDeposit(o)
    holdPublish(o, 0)
  }
  // Statuses 0 and 1 count as live. Settled and cancelled records stay in the book as history and
  // are passed over.
  const activeAccept = (o: StudioOrderRow) => book().accepts.find((a) => a.orderId === o.id && (a.acceptOrderStatus === 0 || a.acceptOrderStatus === 1))
  /** 已完成: the publisher's hold goes to the studio that took it, and the booster is paid by the studio that works it. */
  const settle = (o: StudioOrderRow) => {
    // For a grabbed order published at 66 with a deposit of 10 and a booster due 66, the working
    // studio receives 66 and 10 and pays out 66. An order worked by its own studio only has the
    // booster's part.
    const rec = activeAccept(o)
    const worker = ownerWallet(workTenant(o))
    const bookCents = toCents(rec?.amount ?? 0)
    const h = holdOf(o)
    if (o.acceptTenantId) {
      // What is about to arrive counts towards the booster's pay, so a studio with an empty wallet
      // can still settle. The check stands before the first move, as failing inside pay() would
      // come after the hold had been handed out.
      if (balanceCents(worker) + h.publish + h.deposit < bookCents) throw new ApiFailure('工作室余额不足', 500)
      move(worker, h.publish, CHANGE.SETTLEMENT, o.id)
      // The publish part is cleared first because releaseDeposit reads the hold again and writes
      // its publish part back. The depositor is kept for that call, which needs to know whom to
      // pay.
      book().holds.set(o.id, { publish: 0, deposit: h.deposit, depositTenantId: h.depositTenantId })
      releaseDeposit(o)
    }
    if (rec) {
      // Throws when the studio cannot pay, and then the record stays live and unsettled. Only
      // after the payment is it marked as settled with its amount and time.
      pay(worker, rec.boosterUserId, bookCents, o.id)
      rec.acceptOrderStatus = 2
      rec.settlementAmount = yuan(bookCents)
      rec.settlementTime = serviceTime(clockNow())
    }
    o.settleAmount = rec ? yuan(bookCents) : o.settleAmount
  }
  // No money moves here, since a booster is paid only at settlement.
  const cancelAccept = (o: StudioOrderRow) => {
    const rec = activeAccept(o)
    if (rec) rec.acceptOrderStatus = 3
  }

  const newAccept = (o: StudioOrderRow, boosterUser: UserRecord, amount: number) => {
    // Closes the earlier turn first. With two live records, settlement would pay whichever it
    // found first, which could be the booster who was replaced.
    cancelAccept(o)
    o.boosterId = boosterUser.userId
    o.boosterName = boosterUser.nickName
    // An existing code is kept when the booster changes, so the pictures already uploaded under it
    // still belong to the order.
    if (!o.authCode) o.authCode = `AC${o.id}`
    const rec: AcceptRecord = { id: `A${o.id}-${++counter}`, orderId: o.id, boosterUserId: boosterUser.userId, tenantId: workTenant(o), acceptOrderStatus: 1, amount, authCode: String(o.authCode), createTime: serviceTime(clockNow()) }
    book().accepts.push(rec)
    // A waiting order moves on to work in progress, while an order already at 2 stays there when
    // its booster is exchanged.
    if (o.orderStatus <= 1) o.orderStatus = 2
    // An order from a pool keeps its pool flow in the book even with a booster on it, because the
    // pool tabs find held orders by that flow.
    if (!o.acceptTenantId && !isPool(o)) o.flowDirection = 1
    touch(o)
    return rec
  }
  // The order of preference matters for a grabbed order: its view carries both the publisher's
  // entry amount and the pool price, and the booster works for the pool price. An own order has no
  // externalPoolAmount and falls to inputAmount.
  const boosterAmount = (v: Record<string, any>) => Number(v.externalPoolAmount ?? v.inputAmount ?? v.publishAmount ?? 0) || 0

  // ---- accounts and switches ------------------------------------------------------------------
  app.get('/suite/studio/businessFeatureConfig', async (req) => {
    const user = ctx.requireUser(req)
    // A user without a studio gets 0 here and not an error, unlike in the routes that go through
    // member().
    return ok({ appStudioServiceSwitch: studioOf(user.tenantCode)?.serviceOn ? 1 : 0 })
  })

  // Ids for which no user exists are left out, so the account list can read each user without a
  // further check.
  const accountsOf = (user: UserRecord) => (own(OWNER_PHONE_ACCOUNTS, user.phonenumber) ?? []).filter((id) => users().has(id))
  app.get('/iam/token/app/accounts', async (req) => {
    const user = ctx.requireUser(req)
    return ok(
      accountsOf(user).map((id) => {
        const u = users().get(id)!
        const s = studioOf(u.tenantCode)
        return { userId: id, tenantName: s?.tenantName ?? u.nickName, tenantId: s?.tenantId ?? u.tenantCode, avatar: `/cdn/studios/${u.tenantCode}.png`, current: id === user.userId }
      }),
    )
  })
  app.post('/iam/token/app/switch', async (req) => {
    const user = ctx.requireUser(req)
    const target = text(body(req).userId, 'userId')
    // The target is compared with the caller's own list before a token is issued. Without this,
    // any signed-in user could obtain a token for any id.
    if (!accountsOf(user).includes(target)) throw new ApiFailure('无权切换到该账号', 500)
    return ok({ accessToken: ctx.issueToken(target), tokenType: 'bearer' }, '切换成功')
  })

  app.get('/iam/users/booster/list', async (req) => {
    const { studio } = member(req)
    const org = text(query(req).orgCode, 'orgCode')
    // An organisation code other than SD or TF, or none, lists both groups with the boosters
    // first.
    const list = (org === 'SD' ? staffOf(studio.tenantId, 'SD') : org === 'TF' ? staffOf(studio.tenantId, 'TF') : [...staffOf(studio.tenantId, 'TF'), ...staffOf(studio.tenantId, 'SD')]).map((u) => ({
      userId: u.userId,
      nickName: u.nickName,
      userName: u.phonenumber,
      orgCode: u.orgCode,
    }))
    return ok(list)
  })

  // ---- order entry ----------------------------------------------------------------------------
  app.get('/suite/goods/game/query/all', async (req) => {
    ctx.requireUser(req)
    return ok(GAMES)
  })
  app.get('/suite/orderInfo/getOrderType', async (req) => {
    ctx.requireUser(req)
    return ok(own(ORDER_TYPES, text(query(req).gameId, 'gameId')) ?? [])
  })
  app.post('/suite/orderInfo/recognize', async (req) => {
    staff(req)
    const b = body(req)
    checkTextLengths(b)
    const raw = text(b.text, 'text')
    // Finds the first label that has a value: the label, anything up to a colon of either width,
    // then the rest of the line. From 拍单价格（元）：100 it reads 100. Labels go into the pattern
    // unescaped, so they must not contain regular expression signs.
    const field = (...labels: string[]) => {
      for (const label of labels) {
        const m = raw.match(new RegExp(`${label}[^：:\\n]*[：:]\\s*([^\\n]*)`))
        if (m && m[1].trim()) return m[1].trim()
      }
      return ''
    }
    const role = field('游戏角色名称')
    const contact = field('联系方式')
    const amount = field('拍单价格')
    const item = field('购买项目')
    const gameName = /三角洲/.test(raw) ? '三角洲行动' : /王者/.test(raw) ? '王者荣耀' : ''
    const source = Object.values(PLATFORM_SOURCE_NAMES).find((n) => raw.includes(n)) ?? ''
    // Takes the first number in the price text. The entry amount is proposed at 80 percent,
    // rounded to the cent: 12.5 gives 10. Without a number both amounts are left out, so that no
    // false 0 appears in the form.
    const num = amount.match(/\d+(\.\d+)?/)?.[0]
    return ok({
      success: Boolean(role && contact),
      roleName: role,
      platformOrderNo: field('订单编号'),
      ...(num !== undefined ? { orderAmount: Number(num), inputAmount: Math.round(Number(num) * 80) / 100 } : {}),
      phone: /^1\d{10}$/.test(contact) ? contact : '',
      accountContact: contact,
      title: item && role ? `${item} ${role}` : item,
      targetValue: item,
      otherInfo: field('备注'),
      gameName,
      platformSourceName: source,
    })
  })
  app.get('/suite/orderInfo/sourceNo/lookup', async (req) => {
    const { studio } = staff(req)
    const q = query(req)
    // Whitespace is removed just as createOrder does before storing, otherwise a number pasted
    // with a space would not be seen as a duplicate.
    const no = text(q.platformOrderNo, 'platformOrderNo').replace(/\s+/g, '')
    const source = text(q.platformSource, 'platformSource')
    // Only the caller's own entries are counted. An empty source compares the number alone, across
    // all sources.
    const count = book().orders.filter((o) => o.ownerTenantId === studio.tenantId && o.platformOrderNo === no && (!source || o.platformSource === source)).length
    return ok({ count })
  })
  app.get('/suite/orderInfo/getOrderProfit', async (req) => {
    staff(req)
    const q = query(req)
    const order = amountCents(q.orderAmount, '用户支付金额')
    const input = amountCents(q.inputAmount, '录入金额')
    // The subtraction is done in cents to avoid float remainders. The result is negative when the
    // entry amount is above what the customer paid.
    return ok(yuan(order - input))
  })
  app.post('/suite/orderInfo/createOrder', async (req) => {
    const { user, studio } = staff(req)
    const b = body(req)
    checkTextLengths(b, { roleName: ['角色名称', 100], title: ['标题', 100], platformOrderNo: ['来源编号', 100], accountContact: ['用户联系', 100], remark: ['订单备注', 100] })
    const labels: Array<[string, string]> = [
      ['gameId', '游戏'],
      ['platformId', '游戏大区'],
      ['serverId', '游戏区服'],
      ['roleName', '角色名称'],
      ['orderTypeId', '订单类型'],
      ['upNumType', '上号方式'],
      ['title', '标题'],
      ['platformSource', '订单来源'],
      ['platformOrderNo', '来源编号'],
      ['orderAmount', '用户支付金额'],
      ['inputAmount', '录入金额'],
    ]
    // Stops at the first empty field and names it. Fields made up only of spaces count as empty,
    // and this runs before the amounts are read.
    for (const [k, label] of labels) if (text(b[k], k).trim() === '') throw new ApiFailure(`请填写${label}`, 500)
    // Another studio's detail loads the picture: only pictures this store holds.
    const groupChatImage = text(b.groupChatImage, 'groupChatImage').trim()
    // The field may hold several addresses separated by commas, and one that the store does not
    // hold rejects the whole entry.
    if (groupChatImage && !groupChatImage.split(',').every((url) => isStoredObjectUrl(ctx, req, url.trim()))) throw badInput('群聊图片地址不正确，请上传图片后提交')
    const orderCents = amountCents(b.orderAmount, '用户支付金额')
    const inputCents = amountCents(b.inputAmount, '录入金额')
    const pool = Number(b.publishPoolType)
    // Anything but 2 or 3, including a missing value, means the studio's own staff, and then a
    // booster is required.
    const target = pool === 2 || pool === 3 ? pool : 1
    let boosterUser: UserRecord | undefined
    let publishCents = 0
    let depositCents = 0
    if (target === 1) {
      boosterUser = users().get(text(b.boosterId, 'boosterId'))
      // The booster must exist, be in the same tenant and have the booster organisation. An
      // unknown id and another studio's booster get the same answer.
      if (!boosterUser || boosterUser.tenantCode !== studio.tenantId || boosterUser.orgCode !== 'TF') throw new ApiFailure('请选择本工作室的打手', 500)
    } else {
      publishCents = amountCents(b.publishDownstreamAmount, '发布金额', { positive: true })
      // The deposit is only noted on the order. It is charged to the studio that grabs the order,
      // so the publisher's balance is checked for the publish amount alone.
      depositCents = amountCents(b.downstreamDepositAmount, '保证金')
      // holdPublish checks the balance too, but it runs after the row is in the book. Checking
      // here as well keeps a refused entry from leaving an order behind.
      if (balanceCents(studio.ownerUserId) < publishCents) throw new ApiFailure('工作室余额不足', 500)
    }
    const game = GAMES.find((g) => g.id === text(b.gameId))
    const cs = users().get(text(b.csId, 'csId'))
    // The id comes from the length of the book, which works because orders are added and not
    // removed. After the 52 seeded orders the first entry is 890053, clear of the seeded 88xxxx
    // range.
    const seqNo = book().orders.length + 1
    const now = clockNow()
    const row: StudioOrderRow = {
      id: String(890000 + seqNo),
      orderNo: `SO${studio.tenantId.slice(-3)}${String(now).slice(-8)}${seqNo}`,
      ownerTenantId: studio.tenantId,
      orderStatus: target === 1 ? 2 : 0,
      flowDirection: target,
      shieldedBy: [],
      title: text(b.title).trim(),
      targetValue: text(b.targetValue).trim(),
      gameId: text(b.gameId),
      gameName: game?.name ?? '',
      gameServer: text(b.serverId),
      platformId: text(b.platformId),
      serverId: text(b.serverId),
      roleName: text(b.roleName).trim(),
      orderTypeId: text(b.orderTypeId),
      orderTypeName: (own(ORDER_TYPES, text(b.gameId)) ?? []).find((t) => t.id === text(b.orderTypeId))?.name ?? '',
      upNumType: text(b.upNumType),
      upNumTypeName: own(UP_NUM_NAMES, text(b.upNumType)) ?? '',
      accountContact: text(b.accountContact),
      remark: text(b.remark),
      platformSource: text(b.platformSource),
      platformOrderNo: text(b.platformOrderNo).replace(/\s+/g, ''),
      orderAmount: yuan(orderCents),
      inputAmount: yuan(inputCents),
      ...(target === 1 ? {} : { publishAmount: yuan(publishCents), publishDownstreamAmount: yuan(publishCents), depositAmount: yuan(depositCents) }),
      ...(b.harvestCoin !== undefined ? { earnedAmount: Number(text(b.harvestCoin)) || 0, earnedAssetAmount: 0 } : {}),
      groupChatImage,
      createUserName: user.nickName,
      createTime: serviceTime(now),
      updateTime: serviceTime(now),
      ...(cs && cs.tenantCode === studio.tenantId ? { csId: cs.userId, csName: cs.nickName } : {}),
    }
    const region = (own(REGIONS, text(b.gameId)) ?? []).find((r) => r.id === text(b.platformId))
    // A server's id is its region's id and its two-digit place in the list, counted from 1: region
    // 510 with the first server is 51001. An id that fits nothing leaves the name out.
    const serverName = region?.servers.find((_n, i) => `${region.id}${pad(i + 1)}` === text(b.serverId))
    row.gameServer = [region?.name, serverName].filter(Boolean).join(' - ')
    book().orders.push(row)
    // Own staff get an accept record at the entry amount at once. For a pool order, the money
    // moves from the wallet into the hold at this point.
    if (target === 1 && boosterUser) newAccept(row, boosterUser, yuan(inputCents))
    else holdPublish(row, publishCents)
    return ok({ id: row.id, orderNo: row.orderNo }, '发布成功')
  })

  // ---- lists ----------------------------------------------------------------------------------
  const byCreateDesc = (a: StudioOrderRow, b: StudioOrderRow) => String(b.createTime).localeCompare(String(a.createTime))
  // Waiting for more than two hours since entry. The time is read back from its text as local
  // time, the way serviceTime wrote it.
  const overdue = (o: StudioOrderRow) => o.orderStatus <= 1 && clockNow() - new Date(String(o.createTime).replace(/-/g, '/')).getTime() > 2 * 3600000

  /** A pool order another studio published, still open and not shielded by this one. */
  const grabbable = (o: StudioOrderRow, tenantId: string) => o.ownerTenantId !== tenantId && isPool(o) && o.orderStatus === 0 && !o.acceptTenantId && !o.shieldedBy.includes(tenantId)

  app.get('/suite/orderInfo/page', async (req) => {
    const { studio } = member(req)
    const q = query(req)
    const tab = text(q.orderDifferentiation, 'orderDifferentiation')
    const no = text(q.orderNo, 'orderNo').trim()
    const t = studio.tenantId
    // Entered or grabbed by the studio. The alarm tab uses both, as a problem concerns the studio
    // doing the work too, while the first and the overdue tabs show own entries only.
    const mine = (o: StudioOrderRow) => o.ownerTenantId === t || o.acceptTenantId === t
    const rows = book()
      .orders.filter((o) => {
        if (tab === '1') return o.ownerTenantId === t
        // The pool tabs hold what the studio grabbed and what it may grab now.
        if (tab === '3') return o.flowDirection === 3 && (o.acceptTenantId === t || grabbable(o, t))
        // The stored flow is tested before the order is turned into a view. After viewOf, a held
        // order has flow null or 1 and would drop out of its tab. A tab key that is not known
        // yields an empty list.
        if (tab === '2') return o.flowDirection === 2 && (o.acceptTenantId === t || grabbable(o, t))
        if (tab === '4') return mine(o) && o.gjType !== undefined && o.gjType !== null
        if (tab === '5') return o.ownerTenantId === t && overdue(o)
        return false
      })
      .filter((o) => !no || String(o.orderNo).includes(no))
      .sort(byCreateDesc)
      .map((o) => viewOf(o, t))
    return ok(page(rows, q.current, q.size))
  })

  const poolFeed = (tenantId: string, flow: 2 | 3) =>
    book()
      .orders.filter((o) => o.flowDirection === flow && grabbable(o, tenantId))
      .sort(byCreateDesc)
      .map((o) => viewOf(o, tenantId))

  app.get('/suite/orderInfo/workspace/realtimeOrderFeed', async (req) => {
    const { studio } = member(req)
    const q = query(req)
    const down = poolFeed(studio.tenantId, 3)
    const ext = poolFeed(studio.tenantId, 2)
    // Both lists are cut with the same page number and size, while the totals count the full
    // lists.
    return ok({ downstreamOrders: page(down, q.current, q.size).records, downstreamTotal: down.length, externalOrders: page(ext, q.current, q.size).records, externalTotal: ext.length })
  })

  app.get('/suite/orderInfo/detail', async (req) => {
    const { user, studio, role } = member(req)
    const o = findOrder(query(req).id)
    if (role === 'TF') {
      // A record of any status will do, so a booster can still open an order that is finished,
      // with his own record's status added to the answer.
      const rec = book().accepts.find((a) => a.orderId === o.id && a.boosterUserId === user.userId)
      // Without a record he may read only an order that his studio works on, that is still waiting
      // and that has no booster, because he might take it.
      const takeable = workTenant(o) === studio.tenantId && o.orderStatus === 0 && !o.boosterId
      if (!rec && !takeable) throw new ApiFailure('订单不存在', 500)
      return ok({ ...viewOf(o, studio.tenantId), acceptOrderStatus: rec?.acceptOrderStatus })
    }
    // Staff may also open a pool order their studio could grab now. One that is already taken, no
    // longer waiting or shielded is not in the feed and so reads as not found.
    const visible = o.ownerTenantId === studio.tenantId || o.acceptTenantId === studio.tenantId || poolFeed(studio.tenantId, o.flowDirection === 2 ? 2 : 3).some((r) => r.id === o.id)
    if (!visible) throw new ApiFailure('订单不存在', 500)
    return ok(viewOf(o, studio.tenantId))
  })

  app.get('/suite/orderInfo/getOrderPublishInfo', async (req) => {
    const { studio } = staff(req)
    const v = ownView(findOrder(query(req).orderId), studio.tenantId)
    return ok({ orderId: v.id, currentPublishAmount: v.publishAmount ?? null })
  })

  // ---- transitions ------------------------------------------------------------------------------
  const transition = (path: string, run: (o: StudioOrderRow, v: Record<string, any>, m: ReturnType<typeof staff>, b: Record<string, any>) => string) => {
    app.post(path, async (req) => {
      const m = staff(req)
      const b = body(req)
      checkTextLengths(b)
      const o = findOrder(b.orderId ?? b.id)
      // Grabbing and shielding are done by a studio that has no part in the order yet, so they get
      // a plain view. The others go through ownView and stop there for a stranger.
      const v = path.endsWith('acceptExternalPoolOrder') || path.endsWith('shieldUpstreamPoolOrder') ? (viewOf(o, m.studio.tenantId) as Record<string, any>) : ownView(o, m.studio.tenantId)
      const msg = run(o, v, m, b)
      return ok(null, msg)
    })
  }
  const T = '/suite/orderInfo/stateTransitions'
  // No flow becomes 0, so the comparisons with 2, 3 and 4 need no separate test for null.
  const viewFlow = (v: Record<string, any>) => (v.flowDirection === null || v.flowDirection === undefined ? 0 : Number(v.flowDirection))

  transition(`${T}/acceptExternalPoolOrder`, (o, _v, { studio }) => {
    // The taker is checked first, so a late second grab is told that the order is gone. The steps
    // up to setting the taker run without waiting for anything, so two requests cannot both pass
    // this line.
    if (o.acceptTenantId) throw new ApiFailure('订单已被抢', 500)
    if (o.ownerTenantId === studio.tenantId) throw new ApiFailure('不能抢自己工作室的订单', 500)
    if (!isPool(o) || o.orderStatus !== 0 || o.shieldedBy.includes(studio.tenantId)) throw new ApiFailure('订单不在订单池中', 500)
    const deposit = amountCents(o.depositAmount, '保证金')
    if (deposit > 0) {
      if (balanceCents(studio.ownerUserId) < deposit) throw new ApiFailure('工作室余额不足', 500)
      move(studio.ownerUserId, -deposit, CHANGE.DEPOSIT_PAY, o.id)
      // Adds the deposit beside the publish part already held. For the seeded order at 88 with a
      // deposit of 10, the hold becomes 8800 and 1000 cents, and the payer is noted for the
      // return.
      book().holds.set(o.id, { ...holdOf(o), deposit, depositTenantId: studio.tenantId })
    }
    // The status stays 0: the order has changed hands but still lacks a booster, and that is how
    // it reaches the internal feed of the new studio.
    o.acceptTenantId = studio.tenantId
    o.acceptTenantName = studio.tenantName
    touch(o)
    return '抢单成功'
  })
  transition(`${T}/shieldUpstreamPoolOrder`, (o, _v, { studio }) => {
    if (o.ownerTenantId === studio.tenantId) throw new ApiFailure('不能屏蔽自己工作室的订单', 500)
    // Shielding twice adds the tenant once. updateTime is left alone, since the order did not
    // change for its owner.
    if (!o.shieldedBy.includes(studio.tenantId)) o.shieldedBy.push(studio.tenantId)
    return '已屏蔽'
  })
  const pickStaff = (tenantId: string, id: unknown, org: 'TF' | 'SD') => {
    const u = users().get(text(id, org === 'TF' ? 'boosterId' : 'csId'))
    if (!u || u.tenantCode !== tenantId || u.orgCode !== org) throw new ApiFailure(org === 'TF' ? '打手不存在' : '客服不存在', 500)
    return u
  }
  transition(`${T}/dispatchBooster`, (o, v, { studio }, b) => {
    // The flow comes from the view, so the answer depends on who asks. The publisher of a
    // downstream order sees 3 and is refused, while the studio that grabbed it sees no flow and
    // may assign a booster.
    if ([2, 3, 4].includes(viewFlow(v))) throw new ApiFailure('外发订单不能指派打手', 500)
    if (o.orderStatus > 1) throw new ApiFailure('当前状态不能指派打手', 500)
    // The booster is looked up before newAccept starts, so a wrong id is refused with the earlier
    // record still live.
    newAccept(o, pickStaff(studio.tenantId, b.boosterId, 'TF'), boosterAmount(v))
    return '指派成功'
  })
  transition(`${T}/changeBooster`, (o, v, { studio }, b) => {
    if ([2, 3, 4].includes(viewFlow(v))) throw new ApiFailure('外发订单不能更换打手', 500)
    // Later than status 2 the work has been handed in or closed, and the accept record must stay
    // with the one who did it.
    if (o.orderStatus > 2) throw new ApiFailure('当前状态不能更换打手', 500)
    // Unlike a first dispatch, the new booster's pay is entered by hand and may differ from the
    // order's price.
    const cents = amountCents(b.finalAmount, '打手金额')
    newAccept(o, pickStaff(studio.tenantId, b.boosterId, 'TF'), yuan(cents))
    return '更换成功'
  })
  transition(`${T}/dispatchCustomerService`, (o, _v, { studio }, b) => {
    const u = pickStaff(studio.tenantId, b.csId, 'SD')
    o.csId = u.userId
    o.csName = u.nickName
    touch(o)
    return '指派成功'
  })
  transition(`${T}/changeOrderStatus`, (o, v, _m, b) => {
    const status = Number(text(b.status, 'status'))
    if (!Number.isInteger(status) || status < 0 || status > 7) throw new ApiFailure('订单状态不正确', 500)
    const flow = viewFlow(v)
    if (flow === 4 && status !== 4) throw new ApiFailure('交易平台订单只能改为已完成', 500)
    // A pool order moves only among these four statuses. Going back to waiting, or to cancelled,
    // has to go through withdrawing, which also returns the held money.
    if ((flow === 2 || flow === 3) && ![2, 3, 4, 5].includes(status)) throw new ApiFailure('订单池订单不能改为该状态', 500)
    // Completed and cancelled are final. Without this, completing an order again or cancelling a
    // paid one would reopen money that has already been settled.
    if (o.orderStatus === 4 || o.orderStatus === 6) throw new ApiFailure('订单已结束，不能更改状态', 500)
    // Runs before the status is written, so an order whose studio cannot pay keeps its old status.
    if (status === 4) settle(o)
    if (status === 6) {
      cancelAccept(o)
      releaseAll(o)
    }
    o.orderStatus = status
    touch(o)
    return '状态已更新'
  })
  transition(`${T}/cancel`, (o, v) => {
    if (o.orderStatus > 1) throw new ApiFailure('仅待派单、待接单的订单可以取消', 500)
    if ([2, 3].includes(viewFlow(v))) throw new ApiFailure('订单池订单请先撤回发布', 500)
    cancelAccept(o)
    // An own order usually has nothing held, and then no money moves. It still goes through the
    // same release, so a hold cannot outlive a cancelled order.
    releaseAll(o)
    o.boosterId = undefined
    o.boosterName = undefined
    o.orderStatus = 6
    touch(o)
    return '取消订单成功'
  })
  transition(`${T}/cancelAfterSale`, (o) => {
    if (Number(o.isAfterSale) !== 1) throw new ApiFailure('订单不在售后中', 500)
    o.isAfterSale = 0
    touch(o)
    return '已取消售后'
  })
  const ownerOnly = (o: StudioOrderRow, tenantId: string) => {
    if (o.ownerTenantId !== tenantId) throw new ApiFailure('仅录单工作室可操作', 500)
  }
  // Builds the action for one pool, since the two differ only in the flow they set, the message
  // and the extra downstream amount.
  const publish = (flow: 2 | 3) => (o: StudioOrderRow, _v: Record<string, any>, { studio }: ReturnType<typeof staff>, b: Record<string, any>) => {
    ownerOnly(o, studio.tenantId)
    if (o.orderStatus !== 0 || isPool(o) || ['8', '9'].includes(String(o.platformSource))) throw new ApiFailure('当前订单不能发布到订单池', 500)
    if (o.boosterId) throw new ApiFailure('已指派打手的订单不能发布', 500)
    const cents = amountCents(b.publishAmount, '发布金额', { positive: true })
    // The only step after the checks that can still refuse, for lack of balance, so it stands
    // before the order's fields change.
    holdPublish(o, cents)
    o.flowDirection = flow
    o.publishAmount = yuan(cents)
    if (flow === 3) o.publishDownstreamAmount = yuan(cents)
    touch(o)
    return flow === 2 ? '已发布到外部订单池' : '已指派下家'
  }
  transition(`${T}/publishExternalPool`, publish(2))
  transition(`${T}/publishDownstreamPool`, publish(3))
  transition(`${T}/modifyPublishPrice`, (o, _v, { studio }, b) => {
    ownerOnly(o, studio.tenantId)
    if (!isPool(o) || o.orderStatus > 1) throw new ApiFailure('当前订单不能加价', 500)
    const cents = amountCents(b.publishAmount, '发布金额', { positive: true })
    // The new price is compared with the money actually held, in cents, and must be higher.
    // Lowering a price means withdrawing or republishing. Going from 66 to 70 takes 4 more from
    // the wallet.
    if (cents <= holdOf(o).publish) throw new ApiFailure('加价金额需大于当前发布金额', 500)
    holdPublish(o, cents)
    o.publishAmount = yuan(cents)
    if (o.flowDirection === 3) o.publishDownstreamAmount = yuan(cents)
    touch(o)
    return '加价成功'
  })
  app.post('/suite/orderInfo/republishPoolOrder', async (req) => {
    const { studio } = staff(req)
    const b = body(req)
    const o = findOrder(b.orderId)
    ownerOnly(o, studio.tenantId)
    if (!isPool(o)) throw new ApiFailure('订单不在订单池中', 500)
    // An order in work can still be republished, which takes it away from the studio and booster
    // on it. Once it has been handed in for acceptance it cannot.
    if (o.orderStatus >= 3) throw new ApiFailure('当前状态不能重新发布', 500)
    const cents = amountCents(b.publishAmount, '发布金额', { positive: true })
    cancelAccept(o)
    // The deposit goes back while the hold still names its payer; the order then returns to the
    // pool with no studio attached.
    releaseDeposit(o)
    holdPublish(o, cents)
    // The list of shielding studios is emptied too, so the order at its new price is offered again
    // to studios that had hidden it.
    Object.assign(o, { publishAmount: yuan(cents), acceptTenantId: undefined, acceptTenantName: undefined, boosterId: undefined, boosterName: undefined, orderStatus: 0, shieldedBy: [] })
    if (o.flowDirection === 3) o.publishDownstreamAmount = yuan(cents)
    touch(o)
    return ok(null, '已重新发布')
  })
  transition(`${T}/publishExternalPoolRevoke`, (o, _v, { studio }) => {
    ownerOnly(o, studio.tenantId)
    if (!isPool(o) || o.orderStatus > 2) throw new ApiFailure('订单未发布到订单池', 500)
    cancelAccept(o)
    // Both holds are returned before the order loses its pool fields: the publish amount to the
    // owner and a deposit to the studio that paid it.
    releaseAll(o)
    Object.assign(o, { flowDirection: null, acceptTenantId: undefined, acceptTenantName: undefined, boosterId: undefined, boosterName: undefined, orderStatus: 0, publishAmount: undefined, publishDownstreamAmount: undefined })
    touch(o)
    return '已撤回发布'
  })
  transition(`${T}/internalOrderOnlineRefund`, (o, _v, { studio }, b) => {
    ownerOnly(o, studio.tenantId)
    if (Number(o.orderPayment) !== 1) throw new ApiFailure('非线上支付订单不能线上退款', 500)
    const cents = amountCents(b.refundAmount, '退款金额', { positive: true })
    // What is left is worked out in cents from the two stored yuan amounts. The seeded order has
    // 200 paid and 50 refunded, so 150 may still go.
    const left = toCents(Number(o.orderAmount) || 0) - toCents(Number(o.onlineRefundedAmount) || 0)
    if (cents > left) throw new ApiFailure(`退款金额不能超过可退金额 ${yuan(left).toFixed(2)} 元`, 500)
    // The wallet is charged before the refund is noted on the order, so a studio without the
    // balance does not use up any of the refundable sum.
    pay(studio.ownerUserId, CUSTOMERS_WALLET, cents)
    o.onlineRefundedAmount = yuan(toCents(Number(o.onlineRefundedAmount) || 0) + cents)
    touch(o)
    return '退款成功'
  })
  app.post('/suite/orderInfo/markProblemOrder', async (req) => {
    const { studio } = staff(req)
    const b = body(req)
    const o = findOrder(b.orderId)
    // Called only for its refusal: it stops a studio that neither entered nor took the order, and
    // the view it returns is not needed.
    ownView(o, studio.tenantId)
    const flag = Number(text(b.problemOrder, 'problemOrder'))
    if (flag !== 0 && flag !== 1) throw new ApiFailure('problemOrder 只能为 0 或 1', 500)
    o.problemOrder = flag
    touch(o)
    return ok(null, flag ? '已标记为问题单' : '已取消问题单')
  })
  app.post('/suite/orderInfo/externalTradePlatform/agreeCompletion', async (req) => {
    const { studio } = staff(req)
    // The body is a bare array of trade ids, not an object, and anything else counts as an empty
    // list. The first order that matches one of the ids is the one accepted.
    const ids = Array.isArray(req.body) ? (req.body as unknown[]).map((x) => text(x)) : []
    const o = book().orders.find((r) => r.externalTradeId && ids.includes(String(r.externalTradeId)))
    if (!o) throw new ApiFailure('交易平台订单不存在', 500)
    ownView(o, studio.tenantId)
    if (o.flowDirection !== 4 || o.orderStatus !== 3) throw new ApiFailure('当前状态不能验收', 500)
    // Settles first, as changeOrderStatus does, so a payment that fails leaves the order waiting
    // for acceptance.
    settle(o)
    o.orderStatus = 4
    touch(o)
    return ok(null, '验收成功')
  })

  // ---- the booster's side -----------------------------------------------------------------------
  const acceptRow = (a: AcceptRecord) => {
    // The record holds only the booster's side, so the title and the game details are read from
    // the order at the time of the request.
    const o = book().orders.find((r) => r.id === a.orderId)
    return {
      id: a.id,
      acceptOrderId: a.id,
      orderId: a.orderId,
      acceptOrderStatus: a.acceptOrderStatus,
      title: o?.title,
      orderNo: o?.orderNo,
      gameName: o?.gameName,
      gameServer: o?.gameServer,
      targetValue: o?.targetValue,
      orderTypeName: o?.orderTypeName,
      roleName: o?.roleName,
      createTime: a.createTime,
      settlementTime: a.settlementTime ?? '',
      settlementAmount: a.settlementAmount ?? null,
    }
  }
  app.get('/suite/acceptOrderInfo/boosterPage', async (req) => {
    const { user } = booster(req)
    const q = query(req)
    // The filter makes a new array, so sorting it does not reorder the records in the book.
    const rows = book()
      .accepts.filter((a) => a.boosterUserId === user.userId)
      .sort((a, b) => b.createTime.localeCompare(a.createTime))
      .map(acceptRow)
    return ok(page(rows, q.current, q.size))
  })
  // Waiting orders the studio's boosters may take: its own that are not in a pool, and those it
  // grabbed. An own order published to a pool is kept out, as it is meant for another studio.
  const internalFeed = (tenantId: string) => book().orders.filter((o) => workTenant(o) === tenantId && o.orderStatus === 0 && !o.boosterId && (o.acceptTenantId === tenantId || !isPool(o)))
  app.get('/suite/orderInfo/booster/realtimeInternalOrderFeed', async (req) => {
    const { studio } = booster(req)
    const q = query(req)
    const rows = internalFeed(studio.tenantId)
      .sort(byCreateDesc)
      .map((o) => ({ id: o.id, title: o.title, orderNo: o.orderNo, gameName: o.gameName, targetValue: o.targetValue, orderAmount: o.acceptTenantId ? o.publishAmount : o.inputAmount }))
    return ok(page(rows, q.current, q.size))
  })
  app.post(`${T}/grabInternalBoosterOrder`, async (req) => {
    const { user, studio } = booster(req)
    const o = findOrder(body(req).orderId)
    // The feed is built again at this moment, so the same rules decide what is shown and what can
    // be taken. The comparison works because the feed holds the book's own order objects.
    if (!internalFeed(studio.tenantId).includes(o)) throw new ApiFailure(o.boosterId ? '订单已被接' : '订单不可接', 500)
    newAccept(o, user, boosterAmount(viewOf(o, studio.tenantId)))
    return ok(null, '接单成功')
  })
  const ownAccept = (userId: string, orderId: unknown) => {
    // Only a record still in work counts. After settlement or a change of booster, the earlier
    // record no longer opens these steps.
    const a = book().accepts.find((r) => r.orderId === text(orderId, 'orderId') && r.boosterUserId === userId && r.acceptOrderStatus === 1)
    if (!a) throw new ApiFailure('订单不存在', 500)
    return a
  }
  app.get('/suite/orderInfo/orderScreenshot/requirement', async (req) => {
    const { user } = booster(req)
    const a = ownAccept(user.userId, query(req).orderId)
    // Pictures are kept by code, not by booster, so someone who takes over an order starts with
    // the ones already uploaded.
    const list = shotsOf().get(a.authCode) ?? []
    const of = (u: string) => list.filter((s) => s.screenshotUsage === u).map((s) => s.screenshot)
    return ok({ orderId: a.orderId, startImages: of('start'), endImages: of('end'), supplementImages: of('supplement'), startUploadedCount: of('start').length, endUploadedCount: of('end').length, supplementUploadedCount: of('supplement').length })
  })
  app.post('/suite/orderInfo/uploadOrderScreenshotByUrl/:authCode', async (req) => {
    const { user } = booster(req)
    const code = decodeSegment((req.params as { authCode: string }).authCode).trim()
    const q = query(req)
    const usage = text(q.usage, 'usage')
    const url = text(q.ossUrl, 'ossUrl')
    checkTextLengths({ url })
    // The code alone is not enough: it must belong to a live record of the caller, so a finished
    // or replaced booster cannot add pictures.
    const a = book().accepts.find((r) => r.authCode === code && r.boosterUserId === user.userId && r.acceptOrderStatus === 1)
    if (!a) throw new ApiFailure('授权码无效', 500)
    if (usage !== 'start' && usage !== 'end' && usage !== 'supplement') throw new ApiFailure('截图用途不正确', 500)
    if (!/^https?:\/\/\S+$/i.test(url)) throw new ApiFailure('截图地址需以 http:// 或 https:// 开头', 500)
    const list = shotsOf().get(code) ?? []
    // One start and one end picture per code; supplements may be added without limit.
    if (usage !== 'supplement' && list.some((s) => s.screenshotUsage === usage)) throw new ApiFailure(usage === 'start' ? '首图已上传' : '尾图已上传', 500)
    list.push({ screenshotUsage: usage, screenshot: url, createTime: serviceTime(clockNow()) })
    // Needed for the first picture, when the list was created just above and is not in the map
    // yet.
    shotsOf().set(code, list)
    return ok(null, '上传成功')
  })
  app.post(`${T}/submitAcceptance`, async (req) => {
    const { user } = booster(req)
    const b = body(req)
    need(b, 'orderId', 'acceptOrderId')
    const a = ownAccept(user.userId, b.orderId)
    // The record named by the caller must be his live one, so a page that still shows an earlier
    // turn on the order cannot hand it in.
    if (a.id !== text(b.acceptOrderId, 'acceptOrderId')) throw new ApiFailure('接单记录不匹配', 500)
    const o = findOrder(a.orderId)
    if (o.orderStatus !== 2) throw new ApiFailure('订单当前状态不可提交验收', 500)
    // Only the order moves on. The accept record stays live and nothing is paid until staff
    // complete the order, when settle looks for that live record.
    o.orderStatus = 3
    touch(o)
    return ok(null, '已提交验收')
  })

  // Test control: a studio's App studio service on or off.
  app.post('/__test/studio/service', async (req) => {
    const b = body(req)
    const s = studioOf(text(b.tenantId, 'tenantId'))
    if (!s) throw new ApiFailure('工作室不存在', 404, 404)
    // Only a real true turns the service on; the text "true" or a missing value turns it off.
    s.serviceOn = b.enabled === true
    return ok({ tenantId: s.tenantId, enabled: s.serviceOn })
  })
}
