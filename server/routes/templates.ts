// Order templates (fixed-price orders) by game and category, the seckill area and the
// new-user seckill eligibility.
import { ApiFailure, body, need, ok, page, query, text, type ServerContext } from '../core/context'
import { HALL_GAMES, type TemplateRow } from '../core/games'

interface Category {
  id: number
  gameId: string
  categoryName: string
  sortOrder: number
}

const CATEGORIES: Category[] = [
  { id: 11, gameId: '1', categoryName: '排位上分', sortOrder: 1 },
  { id: 12, gameId: '1', categoryName: '巅峰赛', sortOrder: 2 },
  { id: 21, gameId: '2', categoryName: '段位上分', sortOrder: 1 },
  { id: 22, gameId: '2', categoryName: '日常代肝', sortOrder: 2 },
  { id: 31, gameId: '3', categoryName: '排位上分', sortOrder: 1 },
  { id: 23, gameId: '2', categoryName: '王牌冲刺', sortOrder: 3 },
  { id: 41, gameId: '4', categoryName: '深渊满星', sortOrder: 1 },
  { id: 42, gameId: '4', categoryName: '日常代肝', sortOrder: 2 },
  // Listed although no template is in it yet.
  { id: 43, gameId: '4', categoryName: '活动代肝', sortOrder: 3 },
  { id: 51, gameId: '5', categoryName: '跑刀', sortOrder: 1 },
]

/**
 * These categories are shown without templates, but only where the list being built contains
 * normal templates, so the seckill area leaves them out.
 */
const EMPTY_CATEGORIES = new Set([43])

// Games 3 and 4 share a sort, so the app orders them by gameId.
const GAME_SORT: Record<string, number> = { '1': 1, '2': 2, '3': 3, '4': 3, '5': 5 }

/**
 * The last element is optional. A seed that has it yields two templates, a normal one and a
 * seckill one.
 */
type Seed = [categoryId: number, title: string, sale: number, original: number, hours: number, tag: string, mode: string, seckill?: [price: number, stock: number, used: number]]

/**
 * A seed's position decides its ids: the first row becomes 1001, the twelve generated rows 1011 to
 * 1022. Add new rows at the end, since inserting one earlier would shift the ids that the
 * overrides refer to.
 */
const SEEDS: Seed[] = [
  [11, '钻石Ⅴ-星耀Ⅴ 极速上分', 59.9, 88, 24, '热销', '陪练可选'],
  [11, '星耀Ⅴ-王者 包上王者', 199, 268, 72, '包上分', '代练'],
  [11, '黄金-铂金 新手友好', 19.9, 30, 12, '新人专享', '代练', [9.9, 50, 12]],
  [12, '巅峰赛 1500-1700 冲分', 168, 220, 48, '高手', '代练'],
  [21, '铂金-钻石 四排上分', 39.9, 55, 24, '热销', '代练', [19.9, 30, 30]],
  [21, '钻石-皇冠 稳定上分', 79, 99, 48, '', '代练'],
  [22, '每日任务代肝 7 天', 25, 35, 168, '省心', '代肝'],
  [31, '黄金-铂金 不限位置', 35, 45, 24, '', '代练', [15, 20, 3]],
  [41, '深境螺旋 12 层满星', 98, 128, 48, '满星保障', '代打'],
  [42, '每日委托 + 树脂清理 14 天', 58, 76, 336, '省心', '代肝'],
  ...Array.from({ length: 12 }, (_, i): Seed => [23, `王牌${i + 1}星 冲刺套餐`, 30 + i * 5, 45 + i * 5, 24 + i * 2, i % 3 === 0 ? '热销' : '', '代练', [19.9 + i, 10, i % 4 === 3 ? 10 : i]]),
  // The assistant's reference templates (1023-1025).
  [51, '跑刀300万 稳定带出', 68, 88, 12, '热销', '跑刀代肝'],
  [51, '跑刀500万 大红保底', 98, 128, 20, '', '跑刀代肝'],
  [51, '跑刀新手体验 100万', 30, 40, 6, '新人专享', '跑刀代肝'],
]

// A template counted in days, one whose coupon flag forbids coupons and one without a form.
const OVERRIDES: Record<number, Partial<TemplateRow>> = {
  1007: { timeLimit: 7, timeLimitUnit: 'days' },
  1009: { couponEnabled: 'False' },
  1010: { boostingFormId: 0 },
  ...Object.fromEntries([1023, 1024, 1025].map((id) => [id, { boostingTypeId: 504 }])),
}

/**
 * Builds new rows at each call, so stock used up on one set of rows does not carry over into the
 * next.
 */
function seedTemplates(): TemplateRow[] {
  const rows: TemplateRow[] = []
  SEEDS.forEach(([categoryId, title, sale, original, hours, tag, mode, seckill], i) => {
    // Both lookups are taken for granted: a seed must use a listed category, and that category's
    // game must be in HALL_GAMES, or reading its fields throws while seeding.
    const cat = CATEGORIES.find((c) => c.id === categoryId)!
    const game = HALL_GAMES.find((g) => g.gameId === cat.gameId)!
    // Shared by the normal row and its seckill twin. The suggested deposits are a half and a
    // quarter of the sale price in whole units: 59.9 gives 30 and 15.
    const common = {
      gameId: cat.gameId,
      gameName: game.gameName,
      categoryId,
      categoryName: cat.categoryName,
      title: `${game.gameName} ${title}`,
      thumbnail: `/cdn/templates/${1001 + i}.png`,
      tagText: tag,
      orderModeLabel: mode,
      boostingFormId: 500 + categoryId,
      boostingTypeId: categoryId * 10 + 1,
      timeLimit: hours,
      timeLimitUnit: 'hours',
      originalPrice: original,
      recommendSecurityDeposit: Math.round(sale / 2),
      recommendEfficiencyDeposit: Math.round(sale / 4),
      priceSuffix: '起',
      noticeText: '下单后请保持账号可登录，代练期间请勿上号，以免影响进度。',
      soldCount: 120 + i * 37,
    }
    // Applied before either row is built, so an override keyed by the normal id also reaches the
    // seckill twin. Fields set in the pushes below, such as the prices, cannot be overridden this
    // way.
    Object.assign(common, OVERRIDES[1001 + i] ?? {})
    rows.push({ ...common, id: 1001 + i, salePrice: sale, displayPrice: sale, seckillPrice: null, seckillStock: null, seckillUsedStock: 0, seckillStockAvailable: true, templateType: 0 })
    if (seckill) {
      const [price, stock, used] = seckill
      // The third seed becomes both 1003 and 2003. The sale price is kept beside the seckill
      // price, and stock counts as available only while used is below it: 12 of 50 is, 30 of 30 is
      // not.
      rows.push({ ...common, id: 2001 + i, salePrice: sale, displayPrice: sale, seckillPrice: price, seckillStock: stock, seckillUsedStock: used, seckillStockAvailable: used < stock, templateType: 1 })
    }
  })
  return rows
}

export default function register(ctx: ServerContext) {
  const templates = ctx.seed('orderTemplates', seedTemplates)
  const eligibility = ctx.seed('newUserSeckill', () => ({ eligible: true }))
  const trialRefusals = ctx.seed('templateTrialRefusals', () => new Map<string, string>())
  // Returns a copy, so the stored template keeps its relative path and the origin is not added
  // twice.
  const withOrigin = (t: TemplateRow) => ({ ...t, thumbnail: t.thumbnail.startsWith('/') ? ctx.origin() + t.thumbnail : t.thumbnail })
  const gameOf = (gameId: string, rows: TemplateRow[], i: number) => {
    const g = HALL_GAMES.find((x) => x.gameId === gameId)!
    // A category appears when a template in the given rows belongs to it. An empty one such as 43
    // needs a normal template somewhere in those rows, of any game.
    const cats = CATEGORIES.filter((c) => c.gameId === gameId && (rows.some((t) => t.categoryId === c.id) || (EMPTY_CATEGORIES.has(c.id) && rows.some((t) => t.templateType === 0))))
    return {
      gameId: g.gameId,
      id: g.gameId,
      gameIdStr: g.gameId,
      idStr: g.gameId,
      name: g.gameName,
      gameName: g.gameName,
      alias: g.alias,
      title: g.gameName,
      logo: `${ctx.origin()}/cdn/games/${g.gameId}.png`,
      sort: GAME_SORT[g.gameId] ?? i + 1,
      categories: cats.map(({ id, categoryName, sortOrder }) => ({ id, categoryName, sortOrder })),
    }
  }
  // Games with no template in the given rows are dropped first. The index counts the remaining
  // games and matters only for a game without an entry in GAME_SORT.
  const gamesOf = (rows: TemplateRow[]) =>
    HALL_GAMES.filter((g) => rows.some((t) => t.gameId === g.gameId)).map((g, i) => gameOf(g.gameId, rows, i))

  ctx.app.get('/suite/mall/member/orderTemplate/games', async (req) => {
    // An empty type means both kinds, so it must not be turned into a number, where it would read
    // as 0 and select the normal templates.
    const type = text(query(req).templateType)
    const rows = templates().filter((t) => type === '' || String(t.templateType) === type)
    return ok(gamesOf(rows))
  })

  ctx.app.get('/suite/mall/member/orderTemplate/list', async (req) => {
    const q = query(req)
    let rows = templates()
    // Each filter applies only when given, and they combine. Numeric fields are compared as text
    // because query values arrive as text.
    if (text(q.templateType) !== '') rows = rows.filter((t) => String(t.templateType) === text(q.templateType))
    if (text(q.categoryId) !== '') rows = rows.filter((t) => String(t.categoryId) === text(q.categoryId))
    if (text(q.gameId) !== '') rows = rows.filter((t) => t.gameId === text(q.gameId))
    const p = page(rows.map(withOrigin), q.current, q.size)
    // A visitor who is not signed in sees the list but never as eligible. Sold-out stock does not
    // change this flag, so it has to be read together with seckillStockAvailable.
    const eligible = eligibility().eligible && !!ctx.currentUser(req)
    return ok({ ...p, records: p.records.map((t) => ({ ...t, newUserSeckillEligible: t.templateType === 1 && eligible })) })
  })

  ctx.app.get('/suite/mall/member/orderTemplate/seckillConfig', async () => {
    // No seed of game 5 has a seckill part, so the bare entry added below does not double one that
    // gamesOf already lists.
    const seckill = templates().filter((t) => t.templateType === 1)
    // A game still being set up comes without categories; the app leaves it out.
    const bare = { gameId: '5', id: '5', name: '三角洲行动', gameName: '三角洲行动', title: '三角洲行动', logo: `${ctx.origin()}/cdn/games/5.png`, sort: 0, categories: [] }
    return ok({ seckillImage: `${ctx.origin()}/cdn/seckill/banner.png`, games: [...gamesOf(seckill), bare] })
  })

  ctx.app.get('/suite/mall/member/orderTemplate/detail', async (req) => {
    const q = query(req)
    need(q, 'templateId')
    // Normal and seckill ids share one list, so 1003 and 2003 each open their own row.
    const t = templates().find((x) => String(x.id) === text(q.templateId))
    if (!t) throw new ApiFailure('模板不存在或已下架', 500)
    const eligible = eligibility().eligible && !!ctx.currentUser(req)
    return ok({ ...withOrigin(t), newUserSeckillEligible: t.templateType === 1 && eligible })
  })

  ctx.app.get('/suite/mall/member/newUserSeckill/eligibility', async (req) => {
    // Unlike the list and detail, which answer visitors with false, this route refuses anyone not
    // signed in.
    ctx.requireUser(req)
    const eligible = eligibility().eligible
    return ok({ eligible, newUserSeckillEligible: eligible })
  })

  // Test control: the next trials of a template are refused with a message (empty text lifts it).
  ctx.app.post('/__test/template-trial', async (req) => {
    const b = body(req)
    const id = text(b.templateId, 'templateId')
    const message = text(b.refuse, 'refuse')
    // The refusal stays in force for every later trial of that template until it is lifted or the
    // state is reset. Lifting one that was never set does nothing.
    if (message) trialRefusals().set(id, message)
    else trialRefusals().delete(id)
    return { ok: true }
  })

  // Test control: whether signed-in users count as new users for the seckill price.
  ctx.app.post('/__test/seckill/eligibility', async (req) => {
    // Changes the one shared object, so the list, detail and eligibility routes all see it at
    // once, for every user. A missing body or field counts as false.
    eligibility().eligible = !!(req.body as { eligible?: boolean } | undefined)?.eligible
    return { ok: true }
  })
}

