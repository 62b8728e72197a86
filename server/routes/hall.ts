// The order hall as takers see it: open orders by game with filters and sorting, the hall's
// game strip, order detail, follows and shares, rules and the live-stream switch.
// Other route modules may add orders to the hall through the "hallOrders" state.
import { ApiFailure, badInput, body, decodeSegment, need, ok, own, page, query, text, type ServerContext } from '../core/context'
import { checkTextLengths, TELEMETRY_BODY_LIMIT, TELEMETRY_KEEP } from '../core/limits'
import { HALL_GAMES, placeOf } from '../core/games'
import { designatedBoosters, isOrderFollowed, mayReadOrder, takerIdOf, notifyGameFollowers, ORDER_HALL_LAYOUT, publicOrderView, publisherOrderView, pushOrderSocketFrame, recordInteraction, type HallOrderRow, type OrderPreferenceRecord } from '../core/orders'
import { clockNow } from '../core/clock'

/**
 * Each row is positional. The deposits are security then efficiency, boosting is an id with its
 * name, and ranks are start code, start name, target code, target name. The optional last tuple
 * holds the live support flag, the live required flag and the maximum live reward. Leaving it out
 * makes all three zero in seedHallOrders.
 */
type Seed = [type: 0 | 1 | 2, gameId: string, title: string, amount: number, hours: number, deposits: [number, number], region: string, server: string, boosting: [string, string], ranks: [string, string, string, string], live?: [number, number, number]]

const SEEDS: Seed[] = [
  [0, '1', '王者荣耀 钻石Ⅲ到星耀Ⅴ 不限英雄', 68, 24, [20, 10], 'QQ区', '安卓QQ 126区', ['101', '排位上分'], ['DIAMOND_3', '钻石Ⅲ', 'STAR_5', '星耀Ⅴ']],
  [1, '1', '王者荣耀 星耀Ⅰ到王者10星 指定打野', 268, 48, [100, 50], '微信区', '安卓微信 88区', ['101', '排位上分'], ['STAR_1', '星耀Ⅰ', 'KING_10', '王者10星'], [1, 0, 30]],
  [2, '1', '王者荣耀 巅峰赛1600到1800 悬赏', 388, 72, [200, 100], 'QQ区', '苹果QQ 32区', ['102', '巅峰赛'], ['PEAK_1600', '1600分', 'PEAK_1800', '1800分']],
  [0, '1', '王者荣耀 铂金Ⅰ到钻石Ⅰ 周末可上', 45, 36, [10, 10], '微信区', '安卓微信 12区', ['101', '排位上分'], ['PLATINUM_1', '铂金Ⅰ', 'DIAMOND_1', '钻石Ⅰ']],
  [0, '2', '和平精英 铂金到钻石 四排上分', 55, 24, [20, 10], 'QQ区', '安卓QQ', ['201', '段位上分'], ['PLATINUM', '铂金', 'DIAMOND', '钻石']],
  [1, '2', '和平精英 超级王牌冲战神 单排', 320, 96, [150, 80], '微信区', '安卓微信', ['201', '段位上分'], ['ACE_SUPER', '超级王牌', 'CONQUEROR', '无敌战神'], [1, 1, 60]],
  [0, '2', '和平精英 每日任务 一周', 30, 168, [10, 0], 'QQ区', '苹果QQ', ['202', '日常代肝'], ['', '', '', '']],
  [0, '3', '英雄联盟手游 黄金到铂金 不限位置', 40, 24, [10, 10], '艾欧尼亚', '艾欧尼亚', ['301', '排位上分'], ['GOLD', '黄金', 'PLATINUM', '铂金']],
  [1, '3', '英雄联盟手游 钻石到大师 主打上单', 298, 72, [100, 50], '祖安', '祖安', ['301', '排位上分'], ['DIAMOND', '钻石', 'MASTER', '大师']],
  [0, '4', '原神 深境螺旋12层满星', 120, 48, [50, 20], '天空岛', '天空岛（官服）', ['401', '深渊满星'], ['', '', '', '']],
  [2, '4', '原神 4.6版本 全地图探索度100%', 258, 120, [100, 50], '世界树', '世界树（B服）', ['402', '地图探索'], ['', '', '', '']],
  [0, '4', '原神 每日委托+树脂清理 两周', 66, 336, [20, 0], '天空岛', '天空岛（官服）', ['403', '日常代肝'], ['', '', '', '']],
  [0, '5', '三角洲行动 哈夫币代肝 500万', 88, 48, [30, 10], '官服', 'PC', ['501', '哈夫币代肝'], ['', '', '', '']],
  [1, '6', '金铲铲之战 黄金到钻石 S12', 76, 36, [20, 10], '', '', ['601', '段位代练'], ['', '', '', '']],
]

// More orders of the first game, so paging, live pills and the private list have pages to go through.
const MORE_GAME_1: Seed[] = Array.from({ length: 22 }, (_, i): Seed => {
  const live = i % 3 === 0
  const required = i % 6 === 0
  const wechat = i % 2 === 0
  return [
    (i % 3) as 0 | 1 | 2,
    '1',
    `王者荣耀 ${['黄金', '铂金', '钻石', '星耀'][i % 4]}上分 第${i + 1}单${live ? ' 可开播' : ''}`,
    30 + ((i * 37) % 300),
    12 + (i % 5) * 12,
    [10 + (i % 4) * 20, (i % 3) * 10],
    wechat ? '微信区' : 'QQ区',
    wechat ? '安卓微信' : '苹果QQ',
    ['101', '排位上分'],
    ['GOLD_1', '黄金Ⅰ', 'DIAMOND_1', '钻石Ⅰ'],
    live ? [1, required ? 1 : 0, required ? 20 : 10] : undefined,
  ]
})

/**
 * These are positions in SEEDS followed by MORE_GAME_1, not order ids. SEEDS has 14 rows, so 17 is
 * the generated row with i = 3, whose orderId is 880018. Adding a row to SEEDS moves every
 * generated position and would mark a different order.
 */
const GRABBED = new Set([1, 17])
/**
 * Uses the same combined positions as GRABBED, mapped to the user id the order is reserved for.
 * Position 16 becomes order 880017, which the public list leaves out.
 */
const PRIVATE_FOR: Record<number, string> = { 16: '10002', 20: '10002', 25: '10002' }

const PUBLISHERS = [
  ['10001', '夜雨听风'],
  ['10006', '清风徐来'],
  ['10007', '南栀'],
  ['10008', '少年不识愁'],
]

/**
 * Builds fresh row objects on each call, which lets addOrder take the first one as a template
 * without touching the stored orders.
 */
function seedHallOrders(): HallOrderRow[] {
  // Month numbers in Date.UTC start at zero. The fixed base keeps ids, times and sort order
  // repeatable, where the current time would not.
  const base = Date.UTC(2026, 4, 20, 2, 0, 0)
  return [...SEEDS, ...MORE_GAME_1].map(([type, gameId, title, amount, hours, [safe, eff], region, server, [btId, btName], [from, fromName, to, toName], live], i) => {
    // The assertion holds as long as each seed's gameId is listed in HALL_GAMES. A seed with an
    // unknown id would throw on game.gameName while the state is being built.
    const game = HALL_GAMES.find((g) => g.gameId === gameId)!
    // Publishers repeat in turn, so with four of them rows 0, 4 and 8 belong to the same one.
    const [publisherUserId, nickName] = PUBLISHERS[i % PUBLISHERS.length]
    // Each row is 37 minutes older than the one before it. Row 0 is stamped 02:00:00 and row 1 is
    // stamped 01:23:00, so the newest-first sort gives back the seed order.
    const created = new Date(base - i * 37 * 60 * 1000)
    return {
      orderId: String(880001 + i),
      orderNo: 'QV2026052' + String(1000 + i),
      title,
      type,
      gameId,
      gameName: game.gameName,
      gameIcon: `/cdn/games/${gameId}.png`,
      orderStatus: 1,
      serviceSettleAmount: amount,
      orderAmount: amount,
      hours,
      securityDeposit: safe,
      efficiencyDeposit: eff,
      regionName: region,
      serverName: server,
      nickName,
      avatar: `/cdn/avatar/${publisherUserId}.png`,
      publisherUserId,
      loginMethod: i % 3 === 0 ? '0' : '1',
      boostingTypeId: btId,
      boostingTypeName: btName,
      initialRankCode: from,
      initialRankName: fromName,
      targetRankCode: to,
      targetRankName: toName,
      requirement: '请勿使用外挂，勿改动账号设置，勿与他人私聊；每天晚上 22 点前截图汇报进度。',
      liveSupportFlag: live?.[0] ?? 0,
      liveRequiredFlag: live?.[1] ?? 0,
      liveRewardMaxAmount: live?.[2] ?? 0,
      liveRequiredMinutes: live?.[1] ? 60 : 0,
      grabbedFlag: GRABBED.has(i) ? 1 : 0,
      createTime: created.toISOString().replace('T', ' ').slice(0, 19),
      ...placeOf(gameId, region, server),
      ...(PRIVATE_FOR[i] ? { specifiedBoosterId: PRIVATE_FOR[i] } : {}),
    }
  })
}

// Orders a booster can take now: deposits within what a new booster has put down.
const TAKEABLE_DEPOSITS = 150
/**
 * The limit applies to the two deposits together and is inclusive. Deposits of 100 and 50 reach
 * exactly 150 and pass, while 200 and 100 do not.
 */
const takeable = (o: HallOrderRow) => o.securityDeposit + o.efficiencyDeposit <= TAKEABLE_DEPOSITS

const ANNOUNCEMENTS = [
  { id: 9101, title: '接单规范', explainContent: '<p><b>接单规范</b>：接单后 30 分钟内上号，全程不得使用外挂。</p><p>违规将扣除保证金。</p>' },
  { id: 9102, title: '直播单上线', explainContent: '<p>直播单额外奖励更丰厚，开播满 60 分钟可领取直播奖励，详见直播规则。</p>' },
  { id: 9103, title: '', explainContent: '<p>五一期间平台结算顺延一天，请各位打手留意到账时间。</p>' },
]

/**
 * Tells whether a filter was really sent. The literal word "null" counts as absent, so a client
 * that writes a null value into the query string gets unfiltered results and not an empty list.
 */
const given = (v: unknown) => text(v) !== '' && text(v) !== 'null'

/**
 * Handlers reach shared data by calling the accessors that ctx.seed returns, at the moment they
 * need it. Keep that pattern in new routes, since a value held outside the handler could go stale
 * once the state is rebuilt.
 */
export default function register(ctx: ServerContext) {
  const orders = ctx.seed('hallOrders', seedHallOrders)
  // Images are kept as paths and answered on this server's origin.
  const withOrigin = (o: HallOrderRow): HallOrderRow => ({
    ...o,
    gameIcon: o.gameIcon.startsWith('/') ? ctx.origin() + o.gameIcon : o.gameIcon,
    avatar: o.avatar.startsWith('/') ? ctx.origin() + o.avatar : o.avatar,
  })
  // Per user: the taking preference of each game (a followed game has one with enabled) and unread new orders.
  const prefs = ctx.seed('hallPreferences', () => new Map<string, Map<string, OrderPreferenceRecord>>())
  const unreads = ctx.seed('hallUnread', () => new Map<string, Map<string, number>>())
  const live = ctx.seed('hallLiveConfig', () => ({ featureEnabled: 1, appVisibleEnabled: 1 }))
  // Creates the user's map on first use and returns the stored map itself, so callers can set
  // entries on the result without writing it back.
  const prefsOf = (userId: string) => {
    if (!prefs().has(userId)) prefs().set(userId, new Map())
    return prefs().get(userId)!
  }
  const unreadOf = (userId: string) => {
    if (!unreads().has(userId)) unreads().set(userId, new Map())
    return unreads().get(userId)!
  }
  // Switches a game on for a user and keeps any price bounds already saved. The fields after the
  // spread win, so a record that was disabled becomes enabled with notifications on.
  const follow = (userId: string, gameId: string) => {
    const p = prefsOf(userId)
    p.set(gameId, { ...(p.get(gameId) ?? { gameId, minAmount: null, maxAmount: null, onlyAvailable: false, filtersJson: '' }), gameId, enabled: true, notifyEnabled: true })
  }
  // Lives in this closure and not in seeded state, so the numbers keep rising for as long as this
  // registration lives. Ids handed out by addOrder are therefore not repeated after the orders are
  // rebuilt.
  let nextOrder = 0

  /** Adds an open order to the hall and tells the followers of its game on the order socket. */
  const addOrder = (row: Partial<HallOrderRow> & { gameId: string }, notify = true): HallOrderRow => {
    // The game is checked before the counter moves, so a rejected gameId neither uses up a number
    // nor adds a row.
    const game = HALL_GAMES.find((g) => g.gameId === row.gameId)
    if (!game) throw badInput('unknown gameId')
    const n = ++nextOrder
    // A default price comes from the counter and stays between 50 and 249. The first order gets 50
    // + 13 = 63 and the sixteenth gets 50 + (208 % 200) = 58.
    const amount = row.serviceSettleAmount ?? 50 + ((n * 13) % 200)
    // Three layers build the row: a seed order fills in the rest, the middle fields give the new
    // order its own identity and clear the flags, and the caller's row comes last. A key present
    // in row wins even when its value is undefined, so callers should leave out what they don't
    // mean to set.
    const full: HallOrderRow = {
      ...seedHallOrders()[0],
      orderId: String(990000 + n),
      orderNo: 'QV20260601' + String(n).padStart(4, '0'),
      title: `${game.gameName} 新单 ${n}`,
      gameName: game.gameName,
      gameIcon: `/cdn/games/${game.gameId}.png`,
      serviceSettleAmount: amount,
      orderAmount: amount,
      liveSupportFlag: 0,
      liveRequiredFlag: 0,
      grabbedFlag: 0,
      createTime: new Date(Date.UTC(2026, 5, 1, 0, 0, n)).toISOString().replace('T', ' ').slice(0, 19),
      regionId: '',
      serverId: '',
      ...row,
    }
    // The order is stored before the followers are told, so a client that reacts to the notice at
    // once can already find it.
    orders().push(full)
    if (notify) notifyFollowers(full)
    return full
  }

  const notifyFollowers = (o: HallOrderRow) => notifyGameFollowers(ctx, o)

  // Narrows the rows step by step, and each filter must hold for a row to stay. Sorting comes
  // after filtering and paging comes last, so totals and rank positions refer to the filtered
  // list.
  ctx.app.get('/suite/system/boosting2/orders/hall', async (req) => {
    const q = query(req)
    const userId = ctx.currentUser(req)?.userId ?? ''
    let rows: HallOrderRow[]
    // The designated list needs a signed-in user who is named on the order. Both lists keep
    // grabbed orders, whatever their status, so takers see them as gone and not simply missing.
    if (text(q.specifiedBooster) === 'true') rows = orders().filter((o) => !!userId && designatedBoosters(o).includes(userId) && (o.orderStatus === 1 || o.grabbedFlag === 1))
    else rows = orders().filter((o) => !o.specifiedBoosterId && (o.orderStatus === 1 || o.grabbedFlag === 1))
    // Preferences are stored per game, so usePreference has an effect only when the query also
    // names a game for which this user has an enabled record.
    const pref = prefsOf(userId).get(text(q.gameId))
    if (text(q.usePreference) === 'true' && pref?.enabled) {
      // The test is against null because 0 is a valid bound. A null bound means no limit on that
      // side, and both bounds are inclusive.
      if (pref.minAmount !== null) rows = rows.filter((o) => o.serviceSettleAmount >= pref.minAmount!)
      if (pref.maxAmount !== null) rows = rows.filter((o) => o.serviceSettleAmount <= pref.maxAmount!)
      if (pref.onlyAvailable) rows = rows.filter(takeable)
    }
    if (text(q.isTake) === 'true') rows = rows.filter(takeable)
    if (given(q.serverId)) rows = rows.filter((o) => o.serverId === text(q.serverId))
    if (given(q.gameId)) rows = rows.filter((o) => o.gameId === text(q.gameId))
    if (given(q.type)) rows = rows.filter((o) => String(o.type) === text(q.type))
    if (text(q.liveSupportFlag) === '1') rows = rows.filter((o) => o.liveSupportFlag === 1)
    if (text(q.liveRequiredFlag) === '1') rows = rows.filter((o) => o.liveRequiredFlag === 1)
    if (given(q.loginMethod)) rows = rows.filter((o) => o.loginMethod === text(q.loginMethod))
    if (given(q.boostingTypeId)) rows = rows.filter((o) => o.boostingTypeId === text(q.boostingTypeId))
    if (given(q.initialRankCode)) rows = rows.filter((o) => o.initialRankCode === text(q.initialRankCode))
    if (given(q.targetRankCode)) rows = rows.filter((o) => o.targetRankCode === text(q.targetRankCode))
    // These bounds add to those of the preference, so the tighter one decides. With a saved
    // minimum of 50 and a query minimum of 100, an order at 80 is dropped. Text that is not a
    // number becomes NaN, which no amount satisfies.
    if (given(q.minAmount)) rows = rows.filter((o) => o.serviceSettleAmount >= Number(q.minAmount))
    if (given(q.maxAmount)) rows = rows.filter((o) => o.serviceSettleAmount <= Number(q.maxAmount))
    // The keyword may match part of the title or part of the order number, and upper and lower
    // case are told apart.
    if (given(q.keyword)) rows = rows.filter((o) => o.title.includes(text(q.keyword)) || o.orderNo.includes(text(q.keyword)))
    const sortType = text(q.sortType)
    // Grabbed orders sink below the open ones whatever the sort.
    const open = (o: HallOrderRow) => (o.grabbedFlag === 1 ? 1 : 0)
    // Type 1 sorts by price upwards and type 2 downwards. Any other value falls to newest first,
    // where comparing createTime as text works because its fixed-width format puts the year first
    // and the seconds last.
    if (sortType === '1') rows = [...rows].sort((a, b) => a.serviceSettleAmount - b.serviceSettleAmount)
    else if (sortType === '2') rows = [...rows].sort((a, b) => b.serviceSettleAmount - a.serviceSettleAmount)
    else rows = [...rows].sort((a, b) => (a.createTime < b.createTime ? 1 : -1))
    // This second pass relies on Array.prototype.sort being stable. Rows with the same key keep
    // the order of the first sort, so the price or time order survives inside both the open and
    // the grabbed group.
    rows = [...rows].sort((a, b) => open(a) - open(b))
    const p = page(rows, q.current, q.size)
    // Rank and score count across pages, while the bucket counts within one. On page 2 with size
    // 10, the first row has rankIndex 11 and smartScore 0.99 - 0.10 = 0.89, yet its bucket is
    // "top" because i is 0. The score is rounded to two decimals to remove floating-point residue,
    // and sorting by price leaves score and bucket empty.
    p.records = p.records.map((o, i) => ({
      ...withOrigin(publicOrderView(o)),
      orderStatus: o.grabbedFlag === 1 ? 2 : o.orderStatus,
      rankIndex: (p.current - 1) * p.size + i + 1,
      rankBucket: sortType === '3' || !sortType ? (i < 3 ? 'top' : 'main') : '',
      smartScore: sortType === '3' || !sortType ? Math.round((0.99 - ((p.current - 1) * p.size + i) * 0.01) * 100) / 100 : 0,
      sortType: Number(sortType || 3),
    }))
    ctx.record('hall-queries', { userId, ...q })
    return ok(p)
  })

  ctx.app.get('/suite/system/boosting2/orders/hall/games', async (req) => {
    const userId = ctx.currentUser(req)?.userId ?? ''
    // Hides the outer accessor of the same name. Inside this handler prefs is one user's map and
    // not a function.
    const prefs = prefsOf(userId)
    const unread = unreadOf(userId)
    // Private orders are left out, so the badge agrees with the public list. The grabbed flag is
    // not consulted, so a grabbed order whose status is still 1 counts too.
    const open = orders().filter((o) => o.orderStatus === 1 && !o.specifiedBoosterId)
    const games = HALL_GAMES.map((g, i) => ({
      ...g,
      id: g.gameId,
      name: g.gameName,
      logo: `${ctx.origin()}/cdn/games/${g.gameId}.png`,
      sort: i + 1,
      orderCount: open.filter((o) => o.gameId === g.gameId).length,
      unreadCount: unread.get(g.gameId) ?? 0,
      followed: !!prefs.get(g.gameId)?.enabled,
      notifyEnabled: !!prefs.get(g.gameId)?.enabled && !!prefs.get(g.gameId)?.notifyEnabled,
    }))
    // Followed games come first, as the hall shows them.
    games.sort((a, b) => Number(b.followed) - Number(a.followed) || a.sort - b.sort)
    ctx.record('hall-games-requests', { userId, at: clockNow() })
    return ok({ games })
  })

  ctx.app.get('/suite/system/boosting2/orders/getOrderDetail', async (req) => {
    const q = query(req)
    need(q, 'orderId')
    const order = orders().find((o) => o.orderId === text(q.orderId))
    if (!order) throw new ApiFailure('订单不存在或已被接走', 500)
    const userId = ctx.currentUser(req)?.userId ?? ''
    // The read check runs before any view is chosen, so what follows decides how much is shown and
    // not whether the order may be seen.
    if (!mayReadOrder(order, userId)) throw new ApiFailure('无权查看该订单', 500)
    // The publisher leaves here with a view of its own. The empty-user guard stops a signed-out
    // caller from matching an order whose publisher id is empty.
    if (userId && order.publisherUserId === userId) return ok(publisherOrderView(ctx, order))
    // The taker gets the full row and everyone else the public view. New sensitive fields on an
    // order therefore have to be handled in publicOrderView.
    const shown = userId && takerIdOf(order) === userId ? order : publicOrderView(order)
    // The view count is derived from the last two digits of the id, so it is stable between calls:
    // order 880017 shows 36 + 17 = 53.
    return ok({ ...withOrigin(shown), followed: !!userId && isOrderFollowed(ctx, userId, order.orderId), viewCount: 36 + Number(order.orderId.slice(-2)), tags: order.type === 1 ? ['优质单'] : order.type === 2 ? ['悬赏单'] : ['标准单'] })
  })

  ctx.app.get('/suite/live/feature-config', async () => ok({ ...live(), customerServiceQrUrl: `${ctx.origin()}/cdn/qrcode/live-kf.png` }))

  ctx.app.post('/suite/system/boosting2/orders/hall/games/:gameId/read', async (req) => {
    const user = ctx.requireUser(req)
    const gameId = decodeSegment((req.params as { gameId: string }).gameId)
    // Removing the entry is enough, because the games route reads a missing count as 0. Marking a
    // game that has no unread orders changes nothing.
    unreadOf(user.userId).delete(gameId)
    ctx.record('hall-read-marks', { userId: user.userId, gameId })
    return ok(null)
  })

  ctx.app.post('/suite/system/boosting2/orders/hall/exposures', { bodyLimit: TELEMETRY_BODY_LIMIT }, async (req) => {
    const b = body(req)
    const items = Array.isArray(b.items) ? b.items : null
    if (!items || !text(b.sessionId, 'sessionId')) throw badInput('sessionId and items are required')
    // Exactly 50 items are accepted, and so is an empty array. A larger batch is refused whole,
    // before anything is recorded.
    if (items.length > 50) throw badInput('at most 50 items')
    ctx.record('hall-exposures', { userId: ctx.currentUser(req)?.userId ?? '', sessionId: b.sessionId, scene: text(b.scene, 'scene'), items }, TELEMETRY_KEEP)
    return ok(null)
  })

  // The filter sheet's boosting types and ranks of a game, taken from its orders.
  ctx.app.get('/suite/system/boosting2/types/games/:gameId/typeRanks', async (req) => {
    const gameId = decodeSegment((req.params as { gameId: string }).gameId)
    // Covers orders of any status, private ones included, so the filter choices don't shrink as
    // orders are taken.
    const mine = orders().filter((o) => o.gameId === gameId)
    const types = new Map<string, string>()
    const ranks = new Map<string, string>()
    // The maps remove duplicates by code. A repeated code keeps its first position but takes the
    // latest name. The seeds of game 3 give one type and four ranks, while those of game 4 have
    // empty rank codes, which are skipped and make hasRank false.
    for (const o of mine) {
      if (o.boostingTypeId) types.set(o.boostingTypeId, o.boostingTypeName)
      if (o.initialRankCode) ranks.set(o.initialRankCode, o.initialRankName)
      if (o.targetRankCode) ranks.set(o.targetRankCode, o.targetRankName)
    }
    return ok({
      types: [...types].map(([id, typeName]) => ({ id, typeName })),
      hasRank: ranks.size > 0,
      rankRoots: [...ranks].map(([rankCode, fullName]) => ({ rankCode, fullName })),
    })
  })

  ctx.app.get('/suite/system/boosting2/orders/user-order-preferences', async (req) => {
    const user = ctx.requireUser(req)
    return ok([...prefsOf(user.userId).values()])
  })

  ctx.app.post('/suite/system/boosting2/orders/user-order-preferences/:gameId', async (req) => {
    const user = ctx.requireUser(req)
    const gameId = decodeSegment((req.params as { gameId: string }).gameId)
    if (!HALL_GAMES.some((g) => g.gameId === gameId)) throw new ApiFailure('游戏不存在', 500)
    const b = body(req)
    checkTextLengths(b)
    // Turns a missing, null or empty price into null, meaning no bound, and keeps 0 as a real one.
    // Negative, infinite and non-numeric values are rejected, while the text "12.5" becomes 12.5.
    const price = (v: unknown, field: string) => {
      if (v === undefined || v === null || v === '') return null
      const n = typeof v === 'number' ? v : Number(text(v, field))
      if (!Number.isFinite(n) || n < 0) throw badInput(`参数 ${field} 格式不正确`)
      return n
    }
    const minAmount = price(b.minAmount, 'minAmount')
    const maxAmount = price(b.maxAmount, 'maxAmount')
    // Equal bounds are allowed and select a single price. The comparison needs both ends, so a
    // one-sided range passes.
    if (minAmount !== null && maxAmount !== null && minAmount > maxAmount) throw new ApiFailure('最低价格不能高于最高价格', 500)
    const enabled = b.enabled === true
    // The save replaces the whole record, so a field left out of the body is reset and not kept.
    // Notifications can't stay on for a game that is switched off, and the flags accept the
    // boolean true but not the text "true".
    const record: OrderPreferenceRecord = { gameId, enabled, notifyEnabled: enabled && b.notifyEnabled === true, minAmount, maxAmount, onlyAvailable: b.onlyAvailable === true, filtersJson: text(b.filtersJson, 'filtersJson') }
    prefsOf(user.userId).set(gameId, record)
    ctx.record('hall-preference-saves', { userId: user.userId, ...record })
    return ok(null, '保存成功')
  })


  // The hall's layout and recruit card stand in until the tab-page layouts are served elsewhere;
  // registered after every route module so a module that serves them wins.
  const layouts = ctx.seed('hallPageModules', () => Object.assign(Object.create(null) as Record<string, unknown[]>, { 'order-hall': ORDER_HALL_LAYOUT.map((m) => ({ ...m })) }))
  const recruit = ctx.seed('hallRecruitEntries', () =>
    Object.assign(Object.create(null) as Record<string, unknown>, {
      ORDER_HALL: {
        enabled: true,
        title: '加入工作室，接单更稳',
        subtitle: '',
        recommends: [
          { id: 41, studioName: '极光工作室', slogan: '极光工作室诚招王者打手', logoUrl: `/cdn/studios/41.png`, sellingPoints: ['日结工资', '单量稳定', '专人带教', '高额奖励'] },
          { id: 42, studioName: '星河工作室', slogan: '', logoUrl: `/cdn/studios/42.png`, sellingPoints: [] },
        ],
      },
    }),
  )
  // Walks strings, arrays and objects and returns new containers, so the stored entries keep their
  // bare paths. Null, numbers and booleans pass through unchanged.
  const served = (v: unknown): unknown =>
    typeof v === 'string' ? (v.startsWith('/cdn/') ? ctx.origin() + v : v) : Array.isArray(v) ? v.map(served) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, served(x)])) : v
  // Several announcements ride on the single text of their key as its records.
  const withAnnouncements = () => {
    let t: Record<string, unknown> | undefined
    try {
      t = ctx.state<Record<string, Record<string, unknown>>>('explainTexts').receiveOrderAnnouncement
    } catch {
      return
    }
    // The text's own content becomes the first record, followed by the three above. The array
    // check makes a repeated run harmless, because a list that is already there is not extended
    // again.
    if (t && !Array.isArray(t.records)) t.records = [{ id: t.id, title: t.title, explainContent: t.explainContent }, ...ANNOUNCEMENTS]
  }
  // A reset may rebuild the text without its records, so they are put back each time as well as at
  // startup.
  ctx.onReset(withAnnouncements)
  // Fastify runs this callback during startup, after the routes declared directly on the app. That
  // is what lets hasRoute see them. Registering the same method and path twice would throw, and
  // home.ts declares both of these routes.
  ctx.app.register(async (late) => {
    withAnnouncements()
    if (!late.hasRoute({ method: 'GET', url: '/suite/app/app-page-modules/:page' })) {
      late.get('/suite/app/app-page-modules/:page', async (req) => ok(own(layouts(), decodeSegment((req.params as { page: string }).page)) ?? []))
      // The control sits inside the same condition as the route it serves, so it always writes to
      // the layouts that this route reads and doesn't collide with the control of another module.
      late.post('/__test/page-modules/:page', async (req) => {
        const b = req.body as unknown
        layouts()[decodeSegment((req.params as { page: string }).page)] = Array.isArray(b) ? b : Array.isArray((b as { modules?: unknown })?.modules) ? (b as { modules: unknown[] }).modules : []
        return { ok: true }
      })
    }
    if (!late.hasRoute({ method: 'GET', url: '/suite/studio/booster-recruit/app/entry' })) {
      late.get('/suite/studio/booster-recruit/app/entry', async (req) => ok(served(own(recruit(), text(query(req).position)) ?? null)))
      late.post('/__test/recruit/:position', async (req) => {
        recruit()[decodeSegment((req.params as { position: string }).position)] = req.body ?? null
        return { ok: true }
      })
    }
  })

  ctx.app.post('/suite/mall/member/personal/interaction/add', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    need(b, 'orderId', 'sceneType')
    checkTextLengths(b)
    ctx.record('personal-interactions', { userId: user.userId, ...b })
    recordInteraction(ctx, user.userId, b)
    // Scene type 1 is answered with a message for the user. Only the boolean false or the number 0
    // reads as an unfollow, so a body without followed is confirmed as a follow.
    if (Number(b.sceneType) === 1) return ok(null, b.followed === false || b.followed === 0 ? '已取消关注' : '关注成功')
    return ok(null)
  })

  // Test control: a game's rules text replaced, as a back office might write it.
  const ruleOverrides = ctx.seed('generalRuleOverrides', () => new Map<string, string>())
  ctx.app.post('/__test/general-rule', async (req) => {
    const b = body(req)
    ruleOverrides().set(text(b.gameId, 'gameId'), text(b.ruleContent, 'ruleContent'))
    return { ok: true }
  })

  ctx.app.get('/suite/boosting/generalRule/app', async (req) => {
    const gameId = text(query(req).gameId)
    const game = HALL_GAMES.find((g) => g.gameId === gameId)
    const name = game?.gameName ?? '全部游戏'
    // An override that is an empty string still counts, since ?? falls back only when the map has
    // no entry. The screenshots are one comma-joined string of two addresses, with "all" in the
    // name when no game was given.
    return ok({
      gameId,
      ruleContent: ruleOverrides().get(gameId) ?? `<p><b>${name}代练规则</b></p><p>1. 接单后 30 分钟内需上号开始代练。</p><p>2. 代练期间不得使用外挂、脚本，不得改动账号信息。</p><p>3. 完成后上传结算截图申请验收，号主 24 小时内未处理自动验收。</p>`,
      acceptanceScreenshotDesc: [1, 2].map((n) => `${ctx.origin()}/cdn/acceptance/${gameId || 'all'}-${n}.png`).join(','),
    })
  })

  ctx.app.post('/suite/mall/member/personal/share/command', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    need(b, 'orderId')
    const order = orders().find((o) => o.orderId === text(b.orderId))
    if (!order) throw new ApiFailure('订单不存在或已被接走', 500)
    if (!mayReadOrder(order, user.userId)) throw new ApiFailure('无权查看该订单', 500)
    // The order id is written in base 36, so 880001 becomes IV0H and the command QVTIV0H. The
    // resolve route in home.ts reverses this, so the prefix and the base have to change in both
    // places.
    const code = 'QVT' + Number(order.orderId).toString(36).toUpperCase()
    return ok({ copyText: `￥${code}￥ 【屿帆代练】${order.title}，${order.serviceSettleAmount.toFixed(2)}元，复制打开屿帆APP立即接单` })
  })

  // Follows of hall games, so the strip can show them.
  ctx.app.post('/__test/hall/follow', async (req) => {
    const b = (req.body ?? {}) as { userId?: unknown; gameId?: unknown }
    const userId = text(b.userId, 'userId')
    const gameId = text(b.gameId, 'gameId')
    if (!userId || !gameId) throw badInput('userId and gameId are required')
    follow(userId, gameId)
    return { ok: true }
  })

  // Live orders switched off (or on again) for the app.
  ctx.app.post('/__test/hall/live', async (req) => {
    const b = (req.body ?? {}) as { featureEnabled?: unknown; appVisibleEnabled?: unknown }
    // A missing field counts as 1, so an empty body switches both flags on. Any number other than
    // 1 is stored as 0.
    live().featureEnabled = Number(text(b.featureEnabled ?? 1, 'featureEnabled')) === 1 ? 1 : 0
    live().appVisibleEnabled = Number(text(b.appVisibleEnabled ?? 1, 'appVisibleEnabled')) === 1 ? 1 : 0
    return { ok: true, ...live() }
  })

  // N open orders of a game; followers are told of each unless notify is false.
  ctx.app.post('/__test/hall/orders', async (req) => {
    const b = (req.body ?? {}) as { gameId?: unknown; count?: unknown; notify?: unknown; liveSupportFlag?: unknown }
    const gameId = text(b.gameId, 'gameId') || '1'
    // The count is clamped to 1 through 1000. Zero and text that is not a number become 1, and
    // 5000 becomes 1000.
    const count = Math.max(1, Math.min(1000, Number(text(b.count ?? 1, 'count')) || 1))
    // Each call to addOrder draws its own number, so the returned ids are distinct and rising.
    // Followers hear of the orders one by one, in that same order.
    const added = Array.from({ length: count }, () => addOrder({ gameId, ...(Number(b.liveSupportFlag) === 1 ? { liveSupportFlag: 1 } : {}) }, b.notify !== false))
    return { ok: true, orderIds: added.map((o) => o.orderId) }
  })

  // A burst of N new-order frames to a user, as a busy game sends them, without adding orders.
  ctx.app.post('/__test/hall/new-order-burst', async (req) => {
    const b = (req.body ?? {}) as { userId?: unknown; count?: unknown; gameId?: unknown }
    const userId = text(b.userId, 'userId')
    if (!userId) throw badInput('userId is required')
    const count = Math.max(1, Math.min(500, Number(text(b.count ?? 1, 'count')) || 1))
    const gameIds = text(b.gameId, 'gameId') ? [text(b.gameId)] : HALL_GAMES.map((g) => g.gameId)
    let delivered = 0
    const games = gameIds.map((id) => HALL_GAMES.find((g) => g.gameId === id))
    // All games are resolved before the first frame goes out, so an unknown id fails the request
    // with nothing sent.
    if (games.some((g) => !g)) throw badInput('unknown gameId')
    // Frames go round the games in turn: with three games, frame 3 is for the first one again. The
    // order ids are made up from 970000 and no rows are stored for them. The answer adds up the
    // deliveries reported for each frame.
    for (let i = 0; i < count; i++) {
      const game = games[i % games.length]!
      delivered += pushOrderSocketFrame(ctx, userId, { templateCode: 'qvt_new_order', title: '新单提醒', variables: { gameId: game.gameId, gameName: game.gameName, orderId: String(970000 + i) } }).delivered
    }
    return { ok: true, delivered }
  })
}
