// The order hall as takers see it: open orders by game with filters and sorting, the hall's
// game strip, order detail, follows and shares, rules and the live-stream switch.
// Other route modules may add orders to the hall through the "hallOrders" state.
import { ApiFailure, badInput, body, need, ok, page, query, text, type ServerContext } from '../core/context'
import { isOrderFollowed, recordInteraction } from './takerOrders'

export interface HallGame {
  gameId: string
  gameName: string
  alias: string
  logo: string
}

export const HALL_GAMES: ReadonlyArray<Omit<HallGame, 'logo'>> = [
  { gameId: '1', gameName: '王者荣耀', alias: '王者' },
  { gameId: '2', gameName: '和平精英', alias: '吃鸡' },
  { gameId: '3', gameName: '英雄联盟手游', alias: 'LOL手游' },
  { gameId: '4', gameName: '原神', alias: '原神' },
]

export interface HallOrderRow {
  orderId: string
  orderNo: string
  title: string
  type: 0 | 1 | 2
  gameId: string
  gameName: string
  gameIcon: string
  orderStatus: number
  serviceSettleAmount: number
  orderAmount: number
  hours: number
  securityDeposit: number
  efficiencyDeposit: number
  regionName: string
  serverName: string
  nickName: string
  avatar: string
  publisherUserId: string
  loginMethod: string
  boostingTypeId: string
  boostingTypeName: string
  initialRankCode: string
  initialRankName: string
  targetRankCode: string
  targetRankName: string
  requirement: string
  liveSupportFlag: number
  liveRequiredFlag: number
  liveRewardMaxAmount: number
  liveRequiredMinutes: number
  grabbedFlag: number
  createTime: string
  [key: string]: unknown
}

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
]

const PUBLISHERS = [
  ['10001', '夜雨听风'],
  ['10006', '清风徐来'],
  ['10007', '南栀'],
  ['10008', '少年不识愁'],
]

function seedHallOrders(): HallOrderRow[] {
  const base = Date.UTC(2026, 4, 20, 2, 0, 0)
  return SEEDS.map(([type, gameId, title, amount, hours, [safe, eff], region, server, [btId, btName], [from, fromName, to, toName], live], i) => {
    const game = HALL_GAMES.find((g) => g.gameId === gameId)!
    const [publisherUserId, nickName] = PUBLISHERS[i % PUBLISHERS.length]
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
      grabbedFlag: 0,
      createTime: created.toISOString().replace('T', ' ').slice(0, 19),
    }
  })
}

const given = (v: unknown) => text(v) !== '' && text(v) !== 'null'

export default function register(ctx: ServerContext) {
  const orders = ctx.seed('hallOrders', seedHallOrders)
  // Images are kept as paths and answered on this server's origin.
  const withOrigin = (o: HallOrderRow): HallOrderRow => ({
    ...o,
    gameIcon: o.gameIcon.startsWith('/') ? ctx.origin() + o.gameIcon : o.gameIcon,
    avatar: o.avatar.startsWith('/') ? ctx.origin() + o.avatar : o.avatar,
  })
  const follows = ctx.seed('hallFollows', () => new Map<string, Set<string>>())

  ctx.app.get('/suite/system/boosting2/orders/hall', async (req) => {
    const q = query(req)
    let rows = orders().filter((o) => o.orderStatus === 1)
    if (given(q.gameId)) rows = rows.filter((o) => o.gameId === text(q.gameId))
    if (given(q.type)) rows = rows.filter((o) => String(o.type) === text(q.type))
    if (text(q.liveSupportFlag) === '1') rows = rows.filter((o) => o.liveSupportFlag === 1)
    if (text(q.liveRequiredFlag) === '1') rows = rows.filter((o) => o.liveRequiredFlag === 1)
    if (given(q.loginMethod)) rows = rows.filter((o) => o.loginMethod === text(q.loginMethod))
    if (given(q.boostingTypeId)) rows = rows.filter((o) => o.boostingTypeId === text(q.boostingTypeId))
    if (given(q.initialRankCode)) rows = rows.filter((o) => o.initialRankCode === text(q.initialRankCode))
    if (given(q.targetRankCode)) rows = rows.filter((o) => o.targetRankCode === text(q.targetRankCode))
    if (given(q.minAmount)) rows = rows.filter((o) => o.serviceSettleAmount >= Number(q.minAmount))
    if (given(q.maxAmount)) rows = rows.filter((o) => o.serviceSettleAmount <= Number(q.maxAmount))
    if (given(q.keyword)) rows = rows.filter((o) => o.title.includes(text(q.keyword)) || o.orderNo.includes(text(q.keyword)))
    const sortType = text(q.sortType)
    if (sortType === '1') rows = [...rows].sort((a, b) => a.serviceSettleAmount - b.serviceSettleAmount)
    else if (sortType === '2') rows = [...rows].sort((a, b) => b.serviceSettleAmount - a.serviceSettleAmount)
    else rows = [...rows].sort((a, b) => (a.createTime < b.createTime ? 1 : -1))
    const p = page(rows, q.current, q.size)
    p.records = p.records.map((o, i) => ({ ...withOrigin(o), rankIndex: (p.current - 1) * p.size + i + 1, sortType: Number(sortType || 3) }))
    return ok(p)
  })

  ctx.app.get('/suite/system/boosting2/orders/hall/games', async (req) => {
    const userId = ctx.currentUser(req)?.userId ?? ''
    const followed = follows().get(userId) ?? new Set<string>()
    const open = orders().filter((o) => o.orderStatus === 1)
    const games = HALL_GAMES.map((g, i) => ({
      ...g,
      id: g.gameId,
      name: g.gameName,
      logo: `${ctx.origin()}/cdn/games/${g.gameId}.png`,
      sort: i + 1,
      orderCount: open.filter((o) => o.gameId === g.gameId).length,
      unreadCount: 0,
      followed: followed.has(g.gameId),
      notifyEnabled: followed.has(g.gameId),
    }))
    return ok({ games })
  })

  ctx.app.get('/suite/system/boosting2/orders/getOrderDetail', async (req) => {
    const q = query(req)
    need(q, 'orderId')
    const order = orders().find((o) => o.orderId === text(q.orderId))
    if (!order) throw new ApiFailure('订单不存在或已被接走', 500)
    const userId = ctx.currentUser(req)?.userId ?? ''
    return ok({ ...withOrigin(order), followed: !!userId && isOrderFollowed(ctx, userId, order.orderId), viewCount: 36 + Number(order.orderId.slice(-2)), tags: order.type === 1 ? ['优质单'] : order.type === 2 ? ['悬赏单'] : ['标准单'] })
  })

  ctx.app.get('/suite/live/feature-config', async () =>
    ok({ featureEnabled: 1, appVisibleEnabled: 1, customerServiceQrUrl: `${ctx.origin()}/cdn/qrcode/live-kf.png` }),
  )

  ctx.app.post('/suite/mall/member/personal/interaction/add', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    need(b, 'orderId', 'sceneType')
    ctx.record('personal-interactions', { userId: user.userId, ...b })
    recordInteraction(ctx, user.userId, b)
    if (Number(b.sceneType) === 1) return ok(null, b.followed === false || b.followed === 0 ? '已取消关注' : '关注成功')
    return ok(null)
  })

  ctx.app.get('/suite/boosting/generalRule/app', async (req) => {
    const gameId = text(query(req).gameId)
    const game = HALL_GAMES.find((g) => g.gameId === gameId)
    const name = game?.gameName ?? '全部游戏'
    return ok({
      gameId,
      ruleContent: `<p><b>${name}代练规则</b></p><p>1. 接单后 30 分钟内需上号开始代练。</p><p>2. 代练期间不得使用外挂、脚本，不得改动账号信息。</p><p>3. 完成后上传结算截图申请验收，号主 24 小时内未处理自动验收。</p>`,
      acceptanceScreenshotDesc: [1, 2].map((n) => `${ctx.origin()}/cdn/acceptance/${gameId || 'all'}-${n}.png`).join(','),
    })
  })

  ctx.app.post('/suite/mall/member/personal/share/command', async (req) => {
    ctx.requireUser(req)
    const b = body(req)
    need(b, 'orderId')
    const order = orders().find((o) => o.orderId === text(b.orderId))
    if (!order) throw new ApiFailure('订单不存在或已被接走', 500)
    const code = 'QVT' + Number(order.orderId).toString(36).toUpperCase()
    return ok({ copyText: `￥${code}￥ 【屿帆代练】${order.title}，${order.serviceSettleAmount.toFixed(2)}元，复制打开屿帆APP立即接单` })
  })

  // Follows of hall games, so the strip can show them.
  ctx.app.post('/__test/hall/follow', async (req) => {
    const b = (req.body ?? {}) as { userId?: unknown; gameId?: unknown }
    const userId = text(b.userId, 'userId')
    const gameId = text(b.gameId, 'gameId')
    if (!userId || !gameId) throw badInput('userId and gameId are required')
    if (!follows().has(userId)) follows().set(userId, new Set())
    follows().get(userId)!.add(gameId)
    return { ok: true }
  })
}
