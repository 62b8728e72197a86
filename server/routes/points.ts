// The points centre: balances and ledger (server/core/points), the daily sign-in, the points mall
// and its exchange orders. Points move only by sign-in grants and exchanges (and the test
// control's adjustment), each through one ledger row.
import { ApiFailure, badInput, body, ok, page, text, type ServerContext } from '../core/context'
import { changePoints, pointsAmount, pointsBalance, pointsLedger, pointsTime, seedPointsAccounts, spendPoints, grantPoints, type SeedChange } from '../core/points'
import { clockNow } from '../core/clock'

/**
 * Read afresh by the routes and changed in place by the config test control, so a switch takes
 * effect on the next request.
 */
interface PointsConfig {
  integralVisible: boolean
  signinEnabled: boolean
  signinPopupEnabled: boolean
  mallEnabled: boolean
  signinPoints: number
  /** Sent as it is: JSON text with odd entries a client must skip. */
  treasureBoxConfigJson: string
  drawSettingJson: string
  ruleInfo: string
}

interface Product {
  id: string
  productName: string
  productPic: string
  requiredPoints: number
  stock: number
  /** What an exchange of it answers: 1 credited at once, 0 waits to be issued. */
  exchangeStatus: number
}

/**
 * Name, picture and cost are copied from the product at the time of the exchange, so a later
 * change to the product does not alter past orders.
 */
interface ExchangeOrder {
  id: string
  userId: string
  productId: string
  productName: string
  productPic: string
  orderNo: string
  createTime: string
  costPoints: number
  status: number
}

/**
 * Dates are kept as local "YYYY-MM-DD" texts, which lets a month be selected by prefix and a day
 * be looked up directly.
 */
interface SigninState {
  /** "YYYY-MM-DD" the server takes as today; empty: the real date. */
  today: string
  /** Signed dates per user. */
  signed: Map<string, Set<string>>
}

/**
 * treasurePoints gets 20, 50, 30 and 100 points out of these for days 7, 14, 28 and 31; texts such
 * as '14' and '30' are converted. The entries with 0 points, day 2.5, day 'abc' and no day are
 * skipped, and day -3 never equals a calendar day.
 */
const TREASURE_BOXES = JSON.stringify([
  { day: 7, points: 20 },
  { days: '14', rewardPoints: 50 },
  { threshold: 21, point: 0 },
  { signinDays: 2.5, points: 10 },
  { day: -3, points: 5 },
  { day: 'abc', points: 5 },
  { day: 28, points: '30' },
  { day: 31, points: 100 },
  { points: 10 },
])

/**
 * The doubled backslash puts a literal backslash and n into the text, not a line break, so a
 * client receives those two characters.
 */
const RULES = '1. 每日签到可获得积分，每天限签一次\\n2. 累计签到到指定日期可额外开启宝箱\\n3. 积分可在积分商城兑换商品'

const pad = (n: number) => String(n).padStart(2, '0')
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/**
 * Deductions are negative, so an account's rows can simply be added up: 560 for 10001 and 80 for
 * 10002. The exchange of 50 and its later return share one bizNo, and the last row of 10001 has no
 * remark.
 */
function seedChanges(): Record<string, SeedChange[]> {
  return {
    '10001': [
      { changeType: 'GRANT_NEW_STUDIO', changePoints: 500, remark: '新用户注册奖励', createTime: '2026-03-02 10:15:00' },
      { changeType: 'GRANT_RECHARGE', changePoints: 200, remark: '充值满100元', createTime: '2026-03-05 20:01:09' },
      { changeType: 'GRANT_PUBLISH_ORDER', changePoints: 100, remark: '发单奖励', createTime: '2026-03-06 08:30:00' },
      { changeType: 'GOODS_EXCHANGE', changePoints: -100, remark: '兑换 5元无门槛券', bizNo: 'EX202603070001', createTime: '2026-03-07 12:00:00' },
      { changeType: 'GOODS_EXCHANGE', changePoints: -200, remark: '兑换 屿帆周边钥匙扣', bizNo: 'EX202603080002', createTime: '2026-03-08 12:00:00' },
      { changeType: 'GOODS_EXCHANGE', changePoints: -50, remark: '兑换 游戏月卡', bizNo: 'EX202603090003', createTime: '2026-03-09 12:00:00' },
      { changeType: 'ORDER_DEDUCT_RETURN', changePoints: 50, remark: '兑换失败退还', bizNo: 'EX202603090003', createTime: '2026-03-09 12:30:00' },
      { changeType: 'GOODS_EXCHANGE', changePoints: -30, remark: '兑换 头像框', bizNo: 'EX202603100004', createTime: '2026-03-10 09:00:00' },
      { changeType: 'SPRING_BONUS', changePoints: 50, remark: '春季活动补发', createTime: '2026-03-11 09:00:00' },
      { changeType: 'LEGACY_FIX', changePoints: 40, createTime: '2026-03-12 09:00:00' },
    ],
    '10002': [{ changeType: 'GRANT_ACCEPT_ORDER', changePoints: 80, remark: '接单奖励', createTime: '2026-03-04 18:00:00' }],
  }
}

/**
 * Listed oldest first, as new orders are appended and the order list is reversed for display. The
 * rows cover statuses 0 to 3, and the fourth has no picture.
 */
function seedExchangeOrders(pic: (n: string) => string): ExchangeOrder[] {
  const row = (n: number, productName: string, costPoints: number, status: number, createTime: string): ExchangeOrder => ({
    id: 'XO' + n,
    userId: '10001',
    productId: '',
    productName,
    productPic: n === 4 ? '' : pic('product-' + n + '.png'),
    orderNo: `EX2026030${6 + n}000${n}`,
    createTime,
    costPoints,
    status,
  })
  return [
    row(1, '5元无门槛券', 100, 1, '2026-03-07 12:00:00'),
    row(2, '屿帆周边钥匙扣', 200, 0, '2026-03-08 12:00:00'),
    row(3, '游戏月卡', 50, 2, '2026-03-09 12:00:00'),
    row(4, '头像框', 30, 3, '2026-03-10 09:00:00'),
  ]
}

export default function register(ctx: ServerContext) {
  const pic = (name: string) => ctx.origin() + '/cdn/points/' + name
  seedPointsAccounts(ctx, seedChanges)
  const config = ctx.seed<PointsConfig>('pointsConfig', () => ({
    integralVisible: true,
    signinEnabled: true,
    signinPopupEnabled: true,
    mallEnabled: true,
    signinPoints: 10,
    treasureBoxConfigJson: TREASURE_BOXES,
    drawSettingJson: JSON.stringify({ enable: '1', skipUrl: ctx.origin() + '/points-draw' }),
    ruleInfo: RULES,
  }))
  // Covers the cases a client has to show: P1001 is sold out, P1002 is beyond the seeded balances,
  // P1003 is credited at once, and P1004 waits to be issued and has no picture.
  const products = ctx.seed<Product[]>('pointsProducts', () => [
    { id: 'P1001', productName: '10元话费充值卡', productPic: pic('phone-card.png'), requiredPoints: 300, stock: 0, exchangeStatus: 1 },
    { id: 'P1002', productName: '屿帆定制电竞鼠标垫（限量版）', productPic: pic('mouse-pad.png'), requiredPoints: 99999, stock: 20, exchangeStatus: 0 },
    { id: 'P1003', productName: '5元无门槛券', productPic: pic('coupon.png'), requiredPoints: 100, stock: 50, exchangeStatus: 1 },
    { id: 'P1004', productName: '屿帆周边钥匙扣', productPic: '', requiredPoints: 200, stock: 10, exchangeStatus: 0 },
  ])
  const orders = ctx.seed<ExchangeOrder[]>('pointsExchangeOrders', () => seedExchangeOrders(pic))
  // 10001 signed in on the two days before today, where they fall in this month.
  const signins = ctx.seed<SigninState>('pointsSignins', () => {
    const now = new Date(clockNow())
    // A day number of 0 or below rolls back into the previous month, and the filter drops those
    // dates: on the 1st nothing is seeded, on the 2nd only the 1st.
    const days = [1, 2].map((k) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - k)).filter((d) => d.getMonth() === now.getMonth())
    return { today: '', signed: new Map([['10001', new Set(days.map(dateText))]]) }
  })

  // Sign-in, streak, month view and exchange order numbers all take the date from here, so a day
  // pinned by the test control moves them together.
  const today = () => signins().today || dateText(new Date(clockNow()))
  // Creates the set on first use and returns the stored one, not a copy: callers add to it or
  // clear it directly.
  const signedOf = (userId: string) => {
    const all = signins().signed
    if (!all.has(userId)) all.set(userId, new Set())
    return all.get(userId)!
  }
  // The Date constructor carries over month and year ends: 2026-03-01 shifted by -1 asks for day 0
  // of March and gives 2026-02-28.
  const shiftDay = (date: string, days: number) => {
    const [y, m, d] = date.split('-').map(Number)
    return dateText(new Date(y, m - 1, d + days))
  }
  // Counts back from today, or from yesterday when today is not signed yet, so the run is not lost
  // before the user signs in. With the 5th and 6th signed and today the 7th it gives 2, and 3
  // after signing. It runs on across month ends.
  const streak = (userId: string) => {
    const set = signedOf(userId)
    let day = set.has(today()) ? today() : shiftDay(today(), -1)
    let n = 0
    while (set.has(day)) {
      n++
      day = shiftDay(day, -1)
    }
    return n
  }
  const treasurePoints = (day: number) => {
    // The boxes a client draws are only the well-formed entries; the grant follows the same reading.
    for (const e of JSON.parse(config().treasureBoxConfigJson) as Array<Record<string, unknown>>) {
      // Each value may come under several names and as a number or text. The ?? operator keeps a
      // 0, so an entry with point 0 reads as 0 and fails the test below instead of falling back.
      // The first entry that fits the day wins.
      const points = Number(e.points ?? e.rewardPoints ?? e.point)
      const d = Number(e.day ?? e.days ?? e.threshold ?? e.signinDays)
      if (points > 0 && Number.isInteger(d) && d === day) return points
    }
    return 0
  }
  // Guards only the routes that move points, sign-in and exchange; the summaries, the product list
  // and the records stay readable while the feature is hidden.
  const requireOpen = () => {
    if (!config().integralVisible) throw new ApiFailure('积分功能暂未开放')
  }
  // The defaults apply only to a missing value; one that is sent must pass pointsAmount. A size of
  // exactly 100 is allowed.
  const pageArgs = (b: Record<string, unknown>, defaultSize: number) => {
    const current = b.current === undefined ? 1 : pointsAmount(b.current, '页码')
    const size = b.size === undefined ? defaultSize : pointsAmount(b.size, '每页条数')
    if (size > 100) throw badInput('每页条数最多100')
    return { current, size }
  }

  ctx.app.get('/suite/points/account/summary', async (req) => {
    const user = ctx.requireUser(req)
    return ok({ availablePoints: pointsBalance(ctx, user.userId) })
  })

  ctx.app.get('/suite/points/signin/summary', async (req) => {
    const user = ctx.requireUser(req)
    const c = config()
    const month = today().slice(0, 7)
    // Keeps the dates of the current month and takes the day from the ninth character on:
    // "2026-03-05" gives 5.
    const days = [...signedOf(user.userId)].filter((d) => d.startsWith(month)).map((d) => Number(d.slice(8)))
    // The set holds dates in the order they were added, and a plain sort would compare as text and
    // put 10 before 9.
    days.sort((a, b) => a - b)
    return ok({
      integralVisible: c.integralVisible,
      signinEnabled: c.signinEnabled,
      signinPopupEnabled: c.signinPopupEnabled,
      mallEnabled: c.mallEnabled,
      todaySigned: signedOf(user.userId).has(today()),
      // Odd days go out as texts: clients must read both.
      signedDays: days.map((d) => (d % 2 ? String(d) : d)),
      continuousDays: streak(user.userId),
      signinPoints: c.signinPoints,
      treasureBoxConfigJson: c.treasureBoxConfigJson,
      drawSettingJson: c.drawSettingJson,
      ruleInfo: c.ruleInfo,
    })
  })

  ctx.app.post('/suite/points/signin', async (req) => {
    const user = ctx.requireUser(req)
    requireOpen()
    if (!config().signinEnabled) throw new ApiFailure('签到活动暂未开启')
    const set = signedOf(user.userId)
    const day = today()
    // Nothing is awaited between this check and set.add below, so two requests cannot both pass it
    // for the same day.
    if (set.has(day)) throw new ApiFailure('今日已签到')
    const rewardPoints = config().signinPoints
    const box = treasurePoints(Number(day.slice(8)))
    // Daily points and box go into one ledger row: on the 7th, 10 + 20 = 30. The day is marked
    // only afterwards, so if the grant throws, the user can still sign in.
    grantPoints(ctx, user.userId, rewardPoints + box, 'GRANT_CHECKIN', box ? `每日签到（含宝箱${box}积分）` : '每日签到')
    set.add(day)
    return ok({ rewardPoints, totalRewardPoints: rewardPoints + box })
  })

  // Leaves stock and exchangeStatus out of the answer and sends soldOut and canExchange instead. A
  // balance equal to the price is enough, but a sold-out product is never exchangeable.
  const productView = (p: Product, userId: string) => {
    const soldOut = p.stock <= 0
    const { stock: _s, exchangeStatus: _e, ...rest } = p
    return { ...rest, soldOut, canExchange: !soldOut && pointsBalance(ctx, userId) >= p.requiredPoints }
  }

  ctx.app.get('/suite/points/mall/products', async (req) => {
    const user = ctx.requireUser(req)
    // With the mall switched off the list is empty rather than an error, whereas an exchange is
    // refused.
    if (!config().mallEnabled) return ok([])
    return ok(products().map((p) => productView(p, user.userId)))
  })

  ctx.app.post('/suite/points/mall/exchange/:id', async (req) => {
    const user = ctx.requireUser(req)
    requireOpen()
    if (!config().mallEnabled) throw new ApiFailure('积分商城暂未开放')
    const id = text((req.params as { id: string }).id, 'id')
    if (id.length > 32) throw badInput('商品编号格式不正确')
    const p = products().find((x) => x.id === id)
    if (!p) throw new ApiFailure('商品不存在')
    if (p.stock <= 0) throw new ApiFailure('商品已兑完')
    // All refusals come before the first change, and nothing is awaited from here to the end, so
    // the balance and stock just checked are still valid when they are used.
    if (pointsBalance(ctx, user.userId) < p.requiredPoints) throw new ApiFailure('当前积分不足')
    // Counts the orders of all users. With the four seeded ones, the first new order is number 5.
    const n = orders().length + 1
    // Made of the date, the running number and the milliseconds of the clock: on 2026-03-07,
    // number 5 at 42 ms gives EX202603070005042.
    const orderNo = 'EX' + today().replace(/-/g, '') + String(n).padStart(4, '0') + String(clockNow() % 1000).padStart(3, '0')
    // The points are taken first; if that throws, the stock is not reduced and no order is
    // written.
    spendPoints(ctx, user.userId, p.requiredPoints, 'GOODS_EXCHANGE', '兑换 ' + p.productName, orderNo)
    p.stock -= 1
    orders().push({ id: 'XO' + n, userId: user.userId, productId: p.id, productName: p.productName, productPic: p.productPic, orderNo, createTime: pointsTime(), costPoints: p.requiredPoints, status: p.exchangeStatus })
    return ok({ status: p.exchangeStatus, orderNo })
  })

  ctx.app.post('/suite/points/account/records/page', async (req) => {
    const user = ctx.requireUser(req)
    const { current, size } = pageArgs(body(req), 20)
    // Picks the five fields a client gets; others in a ledger row, such as the business number,
    // stay on the server.
    const rows = pointsLedger(ctx, user.userId).map(({ id, changeType, remark, changePoints, createTime }) => ({ id, changeType, remark, changePoints, createTime }))
    return ok(page(rows, current, size))
  })

  ctx.app.post('/suite/points/mall/exchange-orders/page', async (req) => {
    const user = ctx.requireUser(req)
    const { current, size } = pageArgs(body(req), 10)
    // filter returns a new array, so reversing it gives newest first without disturbing the stored
    // list. The user and product ids are dropped from each row.
    const rows = orders()
      .filter((o) => o.userId === user.userId)
      .reverse()
      .map(({ userId: _u, productId: _p, ...o }) => o)
    return ok(page(rows, current, size))
  })

  // The draw page the seeded draw setting points at.
  ctx.app.get('/points-draw', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="zh"><meta charset="utf-8"><title>积分抽奖</title><body><h1>积分抽奖</h1><p>转盘抽奖，每次消耗 20 积分。</p></body></html>'),
  )

  // Test controls.
  // Sets a user's points; the difference is booked as an adjustment, so the balance still equals its ledger.
  ctx.app.post('/__test/points/balance', async (req) => {
    const b = body(req)
    const userId = text(b.userId, 'userId')
    const target = pointsAmount(b.points, '积分', { allowZero: true })
    // With a balance of 560 and a target of 150 the adjustment is -410. A difference of zero
    // writes no ledger row.
    const delta = target - pointsBalance(ctx, userId)
    if (delta !== 0) changePoints(ctx, userId, delta, 'MANUAL_ADJUST', '测试调整')
    return { ok: true, points: pointsBalance(ctx, userId) }
  })
  // The feature switches, the sign-in points and the raw texts (draw setting, treasure boxes, rules).
  ctx.app.post('/__test/points/config', async (req) => {
    const b = body(req)
    const c = config()
    for (const k of ['integralVisible', 'signinEnabled', 'signinPopupEnabled', 'mallEnabled'] as const) {
      if (b[k] !== undefined) {
        // Only real booleans are taken, so the text "false" is refused instead of counting as
        // true; a switch that is not sent keeps its value.
        if (typeof b[k] !== 'boolean') throw badInput(`参数 ${k} 格式不正确`)
        c[k] = b[k]
      }
    }
    if (b.signinPoints !== undefined) c.signinPoints = pointsAmount(b.signinPoints, '签到积分')
    for (const k of ['treasureBoxConfigJson', 'drawSettingJson', 'ruleInfo'] as const) if (b[k] !== undefined) c[k] = text(b[k], k)
    // draw takes any JSON value and turns it into text. It is applied last, so it wins over a
    // drawSettingJson sent in the same request.
    if (b.draw !== undefined) c.drawSettingJson = JSON.stringify(b.draw)
    return { ok: true }
  })
  // The server's today ("YYYY-MM-DD", empty for the real date) and a user's signed days of its month.
  ctx.app.post('/__test/points/signin', async (req) => {
    const b = body(req)
    // The day is set before the signed days are read, because those are placed in the month of
    // today(). An empty text removes the pin and returns to the clock's date.
    if (b.today !== undefined) {
      const t = text(b.today, 'today')
      if (t && !/^\d{4}-\d{2}-\d{2}$/.test(t)) throw badInput('参数 today 格式不正确')
      signins().today = t
    }
    if (b.userId !== undefined && Array.isArray(b.signedDays)) {
      const set = signedOf(text(b.userId, 'userId'))
      // The given days replace the user's whole set, including dates in other months.
      set.clear()
      // Joins "2026-03-" and the padded day, so 5 becomes "2026-03-05", the same form the sign-in
      // route stores.
      for (const d of b.signedDays) set.add(today().slice(0, 8) + pad(pointsAmount(d, '签到日期')))
    }
    return { ok: true }
  })
}
