// Memberships and benefit cards, paid from the balance, the booster's growth levels and tasks,
// and the user's order statistics.
import { ApiFailure, badInput, body, need, ok, page, query, text, type ServerContext } from '../core/context'
import { CHANGE, moveMoney, PLATFORM_WALLET, stamp, walletCents } from '../core/wallets'
import { toCents } from '../core/money'
import { clockNow } from '../core/clock'

/**
 * A fixed 24 hours, so validity is counted in elapsed time and not in calendar days.
 */
const DAY_MS = 24 * 3600 * 1000
/**
 * The payStatus of a paid order. Every payment answer that charges nothing on an unpaid order
 * carries 0 instead.
 */
const PAID = 9
const ID_LIMIT = 64

/**
 * Stored under `userId:memberType`, so a user has at most one per type. The stored status can lag
 * behind endMs until membershipOf reads the record; endMs itself stays after expiry and is still
 * shown.
 */
interface Membership {
  status: 0 | 1
  packageTypeName: string
  /** Expiry in ms; 0 when never opened. */
  endMs: number
}

interface Coupon {
  couponType: number
  couponTypeName: string
  maxAmount: number
  payAmountThreshold: number
}

interface Package {
  memberType: 1 | 2
  packageType: string
  packageTypeName: string
  validDays: number
  price: number
  originalPrice: number
  description: string
  couponDesc: string
  couponTotalValue: number
  couponSubDesc: string
  couponConfig: { coupons: Coupon[] }
  benefitList: Array<{ icon: string; benefitName: string; limitCount: number; description: string }>
}

/**
 * cents is fixed when the order is made, and payment charges that amount without looking at the
 * price again. paid goes from false to true once and is never set back.
 */
interface PayOrder {
  orderNo: string
  userId: string
  cents: number
  paid: boolean
  /** What paying gives: a membership or card uses. */
  memberType?: 1 | 2
  packageType?: string
  benefitTypeId?: string
  count?: number
}

/**
 * price is a decimal amount that becomes cents when an order is made. With allowPurchase at 0 the
 * card still appears in the list and the detail, but no order can be made for it.
 */
interface BenefitType {
  memberType: 1 | 2
  benefitTypeId: string
  benefitName: string
  description: string
  price: number
  allowPurchase: 0 | 1
  explainContent: string
}

/**
 * The sign of changeAmount decides the category in the change list: above 0 is a gain, below 0 a
 * use, and 0 belongs to neither.
 */
interface ChangeRecord {
  createTime: string
  changeTypeName: string
  changeAmount: number
}

const coupon = (couponType: 1 | 2, maxAmount: number, payAmountThreshold: number): Coupon => ({ couponType, couponTypeName: couponType === 2 ? '现金券' : '满减券', maxAmount, payAmountThreshold })
/**
 * Gives a path without a host. Handlers that answer with a full address put ctx.origin() in front.
 */
const icon = (name: string) => '/cdn/qvt/goon/' + name

function seedPackages(): Package[] {
  const base = (memberType: 1 | 2, side: string) => ({ memberType, couponDesc: '每周发放', couponSubDesc: memberType === 1 ? '接单保证金抵扣券，每周一 0 点发放' : '', description: `${side}更快更省心` })
  return [
    { ...base(1, '接单'), packageType: 'TAKER_MONTH', packageTypeName: '接单月卡', validDays: 30, price: 19.9, originalPrice: 29.9, couponTotalValue: 15, couponConfig: { coupons: [coupon(2, 5, 0), coupon(1, 10, 50)] }, benefitList: [{ icon: icon('member-remind.png'), benefitName: '订单提醒', limitCount: 3, description: '新单短信提醒' }, { icon: icon('member-badge.png'), benefitName: '会员标识', limitCount: 0, description: '接单列表专属标识' }] },
    { ...base(1, '接单'), packageType: 'TAKER_QUARTER', packageTypeName: '接单季卡', validDays: 90, price: 49.9, originalPrice: 89.7, couponTotalValue: 30, couponConfig: { coupons: [coupon(2, 10, 0), coupon(1, 20, 50)] }, benefitList: [{ icon: icon('member-remind.png'), benefitName: '订单提醒', limitCount: 10, description: '新单短信提醒' }] },
    { ...base(1, '接单'), packageType: 'TAKER_WEEK', packageTypeName: '接单周卡', validDays: 7, price: 5.9, originalPrice: 7.9, couponTotalValue: 5, couponConfig: { coupons: [coupon(2, 5, 0)] }, benefitList: [] },
    { ...base(2, '发单'), packageType: 'PUBLISH_MONTH', packageTypeName: '发单月卡', validDays: 30, price: 29.9, originalPrice: 39.9, couponTotalValue: 20, couponConfig: { coupons: [coupon(2, 8, 0), coupon(1, 12, 50)] }, benefitList: [{ icon: icon('member-remind.png'), benefitName: '订单提醒', limitCount: 3, description: '接单进度短信提醒' }, { icon: icon('member-top.png'), benefitName: '优先展示', limitCount: 0, description: '订单在大厅优先展示' }] },
    { ...base(2, '发单'), packageType: 'PUBLISH_YEAR', packageTypeName: '发单年卡', validDays: 365, price: 199, originalPrice: 358.8, couponTotalValue: 60, couponConfig: { coupons: [coupon(2, 20, 0), coupon(1, 40, 50)] }, benefitList: [] },
  ]
}

function seedBenefitTypes(): BenefitType[] {
  // The image handler and the script both set window.__ruleScriptRan, so a page that lets either
  // of them run ends up with that flag set. The detail route sends this markup as it stands.
  const rules = (name: string) => `<h3>${name}规则</h3><p>每次使用扣除 1 次，购买后不予退款。</p><img src="x" onerror="window.__ruleScriptRan=true"><script>window.__ruleScriptRan=true</script>`
  return [
    { memberType: 1, benefitTypeId: '101', benefitName: '订单提醒', description: '新单短信提醒', price: 9.9, allowPurchase: 1, explainContent: rules('订单提醒') },
    { memberType: 1, benefitTypeId: '102', benefitName: '接单加速', description: '优先看到新单', price: 3, allowPurchase: 0, explainContent: rules('接单加速') },
    { memberType: 1, benefitTypeId: '103', benefitName: '专属客服', description: '会员期内不限次数', price: 5, allowPurchase: 1, explainContent: rules('专属客服') },
    { memberType: 2, benefitTypeId: '201', benefitName: '订单提醒', description: '接单进度短信提醒', price: 9.9, allowPurchase: 1, explainContent: rules('订单提醒') },
    { memberType: 2, benefitTypeId: '202', benefitName: '发单置顶', description: '订单置顶 1 小时', price: 2, allowPurchase: 0, explainContent: rules('发单置顶') },
  ]
}

/** A card's uses left (-1: no count) and its change records, latest first. */
interface CardState {
  remaining: number
  records: ChangeRecord[]
}

function seedCards(): Map<string, CardState> {
  const cards = new Map<string, CardState>()
  // Goes back one hour per record, which gives the latest-first order. The kinds repeat every four
  // rows: +3, -1, -1, 0. With n = 23 that makes 6 gains, 12 uses and 5 expiry rows.
  const history = (n: number): ChangeRecord[] =>
    Array.from({ length: n }, (_, i) => {
      const kind = i % 4
      return {
        createTime: stamp(Date.UTC(2026, 5, 28, 10) - i * 3600 * 1000),
        changeTypeName: kind === 0 ? '会员赠送' : kind === 3 ? '过期清零' : '订单提醒消耗',
        changeAmount: kind === 0 ? 3 : kind === 3 ? 0 : -1,
      }
    })
  // Only these two users start with cards; for others cardOf makes an empty one on first access.
  // The remaining counts are set by hand and are not the sum of the history.
  for (const userId of ['10001', '10002']) {
    cards.set(`${userId}:101`, { remaining: 5, records: history(23) })
    cards.set(`${userId}:102`, { remaining: 2, records: history(4) })
    cards.set(`${userId}:103`, { remaining: -1, records: [] })
    cards.set(`${userId}:201`, { remaining: 1, records: history(12) })
    cards.set(`${userId}:202`, { remaining: 0, records: [] })
  }
  return cards
}

// ---- growth ----------------------------------------------------------------------------------------

const BOOSTER_GAMES = [
  { gameId: 1, gameName: '王者荣耀' },
  { gameId: 2, gameName: '和平精英' },
  { gameId: 3, gameName: '英雄联盟手游' },
]

/**
 * Builds one level from its position: levels below the current one are full, the current one is
 * 350 short of its maximum, and later ones are at 0. For currentIndex 2 and i = 2 the maximum is
 * 3000, the growth 2650 and the progress 88 percent. With currentIndex -1 every level is locked at
 * 0.
 */
function level(levelCode: string, i: number, currentIndex: number) {
  const maxGrowth = (i + 1) * 1000
  const currentGrowth = i < currentIndex ? maxGrowth : i === currentIndex ? maxGrowth - 350 : 0
  return {
    levelCode,
    unlocked: i <= currentIndex,
    current: i === currentIndex,
    progressPercent: Math.round((currentGrowth / maxGrowth) * 100),
    growthToNextLevel: i === currentIndex ? 350 : i < currentIndex ? 0 : maxGrowth - currentGrowth,
    nextLevelName: ['B', 'A', 'S', 'S'][i] ?? '',
    currentGrowth,
    maxGrowth,
    benefitCount: i + 1,
    benefitList: ['优先接单', '专属标识', '提现加速', '客服优先', '高价单'].slice(0, i + 1).map((benefitName, k) => ({ icon: icon(`grade-benefit-${k + 1}.png`), benefitName })),
  }
}

/** Per game: its levels and where the user stands (-1: no current level). */
const LEVELS: Record<string, { codes: string[]; current: number; levelId: number }> = {
  '1': { codes: ['C', 'B', 'A', 'S'], current: 2, levelId: 13 },
  '2': { codes: ['C', 'B', 'A', 'S', 'SS'], current: -1, levelId: 21 },
  '3': { codes: ['C', 'B'], current: 0, levelId: 31 },
}

/**
 * An unknown game gets the general word in the first task's name instead of an error, and levelId
 * is only written into the last one. The claimed flags and growth values are the same for
 * everybody.
 */
function tasksOf(gameId: string, levelId: string) {
  const game = BOOSTER_GAMES.find((g) => String(g.gameId) === gameId)?.gameName ?? '游戏'
  return [
    { taskName: `完成 1 单${game}订单`, claimed: true, growthValue: 10 },
    { taskName: '当日首单 30 分钟内上号', claimed: false, growthValue: 20 },
    { taskName: '获得一次号主好评', claimed: true, growthValue: 15 },
    { taskName: '完成 3 单排位订单', claimed: false, growthValue: 30 },
    { taskName: `等级 ${levelId} 专属挑战`, claimed: false, growthValue: 50 },
  ]
}

/**
 * Fixed figures by user id. They don't follow the orders made through these routes.
 */
const ORDER_DATA: Record<string, { publishData: Record<string, number>; takerData: Record<string, number> }> = {
  '10001': {
    publishData: { publishCount: 28, totalFinishedCount: 21, finishedCount: 19, cancelCount: 4, cancelFinishedCount: 2, appealCount: 1 },
    takerData: { acceptCount: 0, totalFinishedCount: 0, finishedCount: 0, cancelCount: 0, cancelFinishedCount: 0, appealCount: 0 },
  },
  '10002': {
    publishData: { publishCount: 2, totalFinishedCount: 1, finishedCount: 1, cancelCount: 1, cancelFinishedCount: 0, appealCount: 0 },
    takerData: { acceptCount: 136, totalFinishedCount: 128, finishedCount: 120, cancelCount: 6, cancelFinishedCount: 8, appealCount: 2 },
  },
}

// ---- input ---------------------------------------------------------------------------------------

function memberTypeOf(v: unknown): 1 | 2 {
  // The value may be a query string or a JSON number, so it is compared as text and returned as a
  // number, which the strict comparisons with memberType need.
  const t = text(v, 'memberType')
  if (t !== '1' && t !== '2') throw badInput('memberType 只能是 1 或 2')
  return Number(t) as 1 | 2
}

function idOf(v: unknown, field: string): string {
  // Trimming comes first, so an id made of blanks counts as missing and outer blanks don't count
  // towards the limit: 64 characters pass, 65 are refused.
  const t = text(v, field).trim()
  if (!t) throw new ApiFailure(`缺少参数 ${field}`, 400, 400)
  if (t.length > ID_LIMIT) throw badInput(`${field} 过长`)
  return t
}

/** A card order's count: a whole number from 1 to 99. */
function countOf(v: unknown): number {
  // Only numbers and non-blank strings are converted; anything else becomes NaN. Plain Number()
  // would turn a blank string or null into 0 and true into 1. The string '5' gives 5.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  // Number.isInteger is false for NaN and Infinity as well as for fractions, so this one test
  // catches all unusable values.
  if (!Number.isInteger(n) || n < 1 || n > 99) throw new ApiFailure('购买次数须为 1 到 99 的整数')
  return n
}

/**
 * Each ctx.seed call returns a getter for a store. The handlers call it whenever they need the
 * data and don't keep its result between requests, so they work on whatever the getter returns at
 * that moment.
 */
export default function register(ctx: ServerContext) {
  const packages = ctx.seed('memberPackages', seedPackages)
  const memberships = ctx.seed(
    'memberships',
    () =>
      new Map<string, Membership>([
        ['10002:1', { status: 1, packageTypeName: '接单季卡', endMs: clockNow() + 45 * DAY_MS }],
        ['10002:2', { status: 0, packageTypeName: '发单月卡', endMs: Date.parse('2026-03-01T12:00:00+08:00') }],
      ]),
  )
  const benefitTypes = ctx.seed('benefitTypes', seedBenefitTypes)
  const cards = ctx.seed('benefitCards', seedCards)
  const orders = ctx.seed('memberPayOrders', () => new Map<string, PayOrder>())
  // Lives outside the seeded stores and only counts up, so two orders made in the same millisecond
  // still get different numbers.
  let orderSeq = 0

  // Expiry has no timer: a membership that has run out is switched to 0 when it is read here, and
  // the moment endMs is reached already counts as expired. Read memberships through this method,
  // since a direct read could still show status 1. The fallback for a user without one is not
  // stored.
  const membershipOf = (userId: string, memberType: number): Membership => {
    const m = memberships().get(`${userId}:${memberType}`)
    if (m && m.status === 1 && m.endMs <= clockNow()) m.status = 0
    return m ?? { status: 0, packageTypeName: '', endMs: 0 }
  }
  // Stores the empty card before returning it, so a change made to the result, as after a
  // purchase, is kept.
  const cardOf = (userId: string, benefitTypeId: string): CardState => {
    const key = `${userId}:${benefitTypeId}`
    if (!cards().has(key)) cards().set(key, { remaining: 0, records: [] })
    return cards().get(key)!
  }
  // A null memberType searches both sides, which order creation needs because its request carries
  // no type. Otherwise both must match: 101 asked for with memberType 2 is not found.
  const benefitType = (memberType: number | null, benefitTypeId: string) => {
    const b = benefitTypes().find((t) => t.benefitTypeId === benefitTypeId && (memberType === null || t.memberType === memberType))
    if (!b) throw new ApiFailure('权益不存在')
    return b
  }

  const newOrder = (o: Omit<PayOrder, 'orderNo' | 'paid'>): PayOrder => {
    // The spread comes first, so orderNo and paid are set here whatever o holds. padStart only
    // fills up: the sequence 7 becomes 0007, and 12345 keeps its five digits.
    const order: PayOrder = { ...o, orderNo: 'MB' + clockNow() + String(++orderSeq).padStart(4, '0'), paid: false }
    orders().set(order.orderNo, order)
    ctx.record('memberOrders', { orderNo: order.orderNo, userId: o.userId, cents: o.cents, kind: o.benefitTypeId ? 'benefit' : 'member' })
    return order
  }

  /** Pays an order once from the balance; a paid order charges nothing again, a short balance charges nothing. */
  const payOrder = (userId: string, raw: Record<string, unknown>, type: number, give: (o: PayOrder) => void, refusal?: (o: PayOrder) => string) => {
    const order = orders().get(idOf(raw.orderNo, 'orderNo'))
    // Another user's order gets the same answer as one that doesn't exist.
    if (!order || order.userId !== userId) throw new ApiFailure('订单不存在')
    if (raw.useBalance !== true && raw.useBalance !== 'true') throw badInput('只支持余额支付')
    ctx.record('memberPays', { orderNo: order.orderNo, userId })
    // Must stay ahead of the refusal check. Once a member order is paid its membership runs, so a
    // repeated pay would otherwise be told that the membership is already open, with payStatus 0
    // instead of 9.
    if (order.paid) return ok({ payStatus: PAID, orderNo: order.orderNo })
    const refused = refusal?.(order)
    if (refused) return ok({ payStatus: 0, orderNo: order.orderNo }, refused)
    // The order stays unpaid, so it can be paid later when the balance allows. A balance equal to
    // the price passes.
    if (walletCents(ctx, userId).balanceCents < order.cents) return ok({ payStatus: 0, orderNo: order.orderNo }, '余额不足')
    // The buyer's debit and the platform's credit use the same cents and the same bizNo, which
    // keeps the sum over all wallets unchanged and ties both rows to the order.
    moveMoney(ctx, userId, { cents: -order.cents, type, bizNo: order.orderNo })
    moveMoney(ctx, PLATFORM_WALLET, { cents: order.cents, type, bizNo: order.orderNo })
    // No await stands between the paid check above and this line, so a second request for the same
    // order can't run in between and charge again. Keep these steps synchronous.
    order.paid = true
    give(order)
    return ok({ payStatus: PAID, orderNo: order.orderNo })
  }

  // ---- membership ----

  ctx.app.get('/suite/mall/member/status', async (req) => {
    const user = ctx.requireUser(req)
    const memberType = memberTypeOf(query(req).memberType)
    const m = membershipOf(user.userId, memberType)
    // endMs is 0 only for a user who never had this membership, which gives an empty endTime; an
    // expired one still shows its date. The level icon is added for memberType 1 alone.
    return ok({
      memberType,
      status: m.status,
      packageTypeName: m.packageTypeName,
      endTime: m.endMs ? stamp(m.endMs) : '',
      ...(memberType === 1 ? { boosterLevelIcon: icon(m.status === 1 ? 'booster-level-a.png' : 'booster-level-none.png') } : {}),
    })
  })

  ctx.app.get('/suite/mall/member/packages', async (req) => {
    ctx.requireUser(req)
    const memberType = memberTypeOf(query(req).memberType)
    const origin = ctx.origin()
    // Copies each package and each benefit before adding the origin. Writing into the seeded
    // objects would put the origin in front again on every request.
    return ok(packages().filter((p) => p.memberType === memberType).map((p) => ({ ...p, benefitList: p.benefitList.map((b) => ({ ...b, icon: origin + b.icon })) })))
  })

  ctx.app.post('/suite/mall/member/order/create', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    need(b, 'memberType', 'packageType')
    const memberType = memberTypeOf(b.memberType)
    const packageType = idOf(b.packageType, 'packageType')
    // Type and package must belong together: TAKER_MONTH with memberType 2 is refused as unknown.
    const pkg = packages().find((p) => p.memberType === memberType && p.packageType === packageType)
    if (!pkg) throw new ApiFailure('套餐不存在')
    // Only a running membership blocks a new order; unpaid orders don't. Several can therefore
    // wait side by side, and the check at payment time lets just one of them open the membership.
    if (membershipOf(user.userId, memberType).status === 1) throw new ApiFailure('您已开通该类型会员')
    // The price of 29.9 is stored as 2990 cents, while payAmount in the answer keeps the decimal
    // form.
    const order = newOrder({ userId: user.userId, cents: toCents(pkg.price), memberType, packageType })
    return ok({ orderNo: order.orderNo, payAmount: pkg.price })
  })

  ctx.app.post('/suite/mall/member/order/toPay', async (req) => {
    const user = ctx.requireUser(req)
    return payOrder(user.userId, body(req), CHANGE.MEMBERSHIP, (o) => {
      const pkg = packages().find((p) => p.memberType === o.memberType && p.packageType === o.packageType)!
      // Read through membershipOf so that a lapsed membership already has status 0 when the start
      // is chosen below.
      const m = membershipOf(user.userId, pkg.memberType)
      const from = m.status === 1 ? m.endMs : clockNow()
      // Replaces the whole record. After a lapse the time counts from the payment and not from the
      // old end, so a 30-day package ends 30 days from now.
      memberships().set(`${user.userId}:${pkg.memberType}`, { status: 1, packageTypeName: pkg.packageTypeName, endMs: from + pkg.validDays * DAY_MS })
    }, (o) => {
      // An order is made only while no membership of its type runs, so one running now was opened
      // since, by another order of the same intent (another device): this one charges nothing.
      return membershipOf(user.userId, o.memberType!).status === 1 ? '您已开通该类型会员' : ''
    })
  })

  // ---- benefit cards ----

  ctx.app.get('/suite/mall/member/benefits', async (req) => {
    const user = ctx.requireUser(req)
    const memberType = memberTypeOf(query(req).memberType)
    // Lists every card of the type, including those that can't be bought. A remainingCount of -1
    // is passed on as it is and means that no count is kept.
    return ok(
      benefitTypes()
        .filter((t) => t.memberType === memberType)
        .map((t) => ({ benefitTypeId: t.benefitTypeId, benefitName: t.benefitName, description: t.description, remainingCount: cardOf(user.userId, t.benefitTypeId).remaining })),
    )
  })

  ctx.app.get('/suite/mall/member/benefit/detail', async (req) => {
    const user = ctx.requireUser(req)
    const q = query(req)
    const t = benefitType(memberTypeOf(q.memberType), idOf(q.benefitTypeId, 'benefitTypeId'))
    return ok({ ...t, icon: ctx.origin() + icon('benefit-card.png'), remainingCount: cardOf(user.userId, t.benefitTypeId).remaining })
  })

  ctx.app.get('/suite/mall/member/benefit/change/list', async (req) => {
    const user = ctx.requireUser(req)
    const q = query(req)
    const t = benefitType(memberTypeOf(q.memberType), idOf(q.benefitTypeId, 'benefitTypeId'))
    // An empty category means 0, which is the full list.
    const category = text(q.recordCategory, 'recordCategory') || '0'
    if (!['0', '1', '2'].includes(category)) throw badInput('recordCategory 只能是 0、1 或 2')
    const all = cardOf(user.userId, t.benefitTypeId).records
    // Rows with an amount of 0, such as the expiry rows, pass neither filter and appear only in
    // the full list. Filtering comes before paging, so the pages are cut from the chosen category.
    const rows = category === '1' ? all.filter((r) => r.changeAmount > 0) : category === '2' ? all.filter((r) => r.changeAmount < 0) : all
    return ok(page(rows, q.current, q.size))
  })

  ctx.app.post('/suite/mall/member/benefit/card/order/create', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    need(b, 'benefitTypeId', 'count')
    const t = benefitType(null, idOf(b.benefitTypeId, 'benefitTypeId'))
    const count = countOf(b.count)
    if (t.allowPurchase !== 1) throw new ApiFailure('该权益暂不支持购买')
    // Converts to cents before multiplying, so the total is computed in whole numbers: 9.9 becomes
    // 990, and three uses cost 2970.
    const order = newOrder({ userId: user.userId, cents: toCents(t.price) * count, benefitTypeId: t.benefitTypeId, count })
    return ok({ orderNo: order.orderNo })
  })

  ctx.app.post('/suite/mall/member/benefit/card/order/toPay', async (req) => {
    const user = ctx.requireUser(req)
    return payOrder(user.userId, body(req), CHANGE.BENEFIT_CARD, (o) => {
      const card = cardOf(user.userId, o.benefitTypeId!)
      // -1 marks a card without a count and has to stay: adding 3 to it would turn an unlimited
      // card into one with 2 uses left.
      if (card.remaining !== -1) card.remaining += o.count!
      // Put at the front because the records are kept latest first. The purchase is recorded for
      // cards without a count too.
      card.records.unshift({ createTime: stamp(), changeTypeName: '余额购买', changeAmount: o.count! })
    })
  })

  // ---- growth and statistics ----

  ctx.app.get('/suite/mall/member/booster/games', async (req) => {
    ctx.requireUser(req)
    return ok(BOOSTER_GAMES)
  })

  ctx.app.get('/suite/mall/member/booster/level', async (req) => {
    ctx.requireUser(req)
    const gameId = idOf(query(req).gameId, 'gameId')
    // LEVELS is a plain object, so a gameId such as 'constructor' would find an inherited member
    // if it were looked up directly. The own-property check makes it an unknown game.
    const game = Object.prototype.hasOwnProperty.call(LEVELS, gameId) ? LEVELS[gameId] : undefined
    if (!game) throw new ApiFailure('游戏不存在')
    // The position in codes is what level() compares with game.current, so the codes must stay in
    // ascending order.
    return ok({ levelId: game.levelId, levelList: game.codes.map((c, i) => level(c, i, game.current)) })
  })

  ctx.app.get('/suite/mall/member/booster/growth/tasks', async (req) => {
    ctx.requireUser(req)
    const q = query(req)
    return ok(tasksOf(idOf(q.gameId, 'gameId'), idOf(q.levelId, 'levelId')))
  })

  ctx.app.get('/suite/mall/member/personal/orderData', async (req) => {
    const user = ctx.requireUser(req)
    // Users without an entry get an empty object and no error.
    const data = ORDER_DATA[user.userId]
    if (!data) return ok({})
    return ok(data)
  })
}
