// The home tab's services: tab-page module layouts, the banner carousel, studio recruit cards,
// the share-command resolve, and the AI assistant's config.
import { ApiFailure, decodeSegment, ok, own, query, text, type ServerContext } from '../core/context'
import { ORDER_HALL_LAYOUT, type HallOrderRow } from '../core/orders'

type Rec = Record<string, unknown>

/**
 * Each pair is expanded into a full module record whose name is simply its code. The gaps between
 * the sort numbers leave room to place a module in between without renumbering.
 */
const HOME_LAYOUT: Rec[] = [
  ['home_banner', 10],
  ['home_booster_recruit', 20],
  ['home_seckill_entry', 30],
  ['home_quick_order', 40],
  ['home_coupon_strip', 50],
  ['home_certified_entry', 60],
  ['home_lumora_float', 90],
  ['home_h5_guide', 95],
].map(([moduleCode, sortNo]) => ({ moduleCode, moduleName: moduleCode, visible: true, sortNo }))

/**
 * Builds a new array on each call, which matters because the banner control empties and refills
 * the stored one in place. Jump addresses are answered exactly as written here, since served
 * changes only strings that begin with "/cdn/".
 */
function seedBanners(): Rec[] {
  return [
    { id: 301, picture: `/cdn/banners/301.png`, bannerType: 1, appJumpAddress: 'pages/seckillArea/seckillArea', title: '新人秒杀', description: '' },
    { id: 302, picture: `/cdn/banners/302.png`, bannerType: 2, appJumpAddress: 'activity.qvt.example/may-day', title: '', description: '五一上分季' },
    { id: 303, picture: `/cdn/banners/303.png`, bannerType: 1, appJumpAddress: '/pages/tabbar/user/index', title: '会员中心', description: '' },
    { id: 304, picture: `/cdn/banners/304.png`, bannerType: 2, appJumpAddress: '//activity.qvt.example/invite', title: '邀请有礼', description: '' },
    { id: 305, picture: `/cdn/banners/305.png`, bannerType: 0, appJumpAddress: '', title: '平台保障', description: '' },
    { id: 306, picture: `/cdn/banners/306.png`, bannerType: 1, appJumpAddress: '/pages/activity/detail?id=7001', title: '屿帆幸运季', description: '' },
  ]
}

function seedRecruit(): Record<string, Rec> {
  // The coverUrl key is absent, not empty, unless a cover is asked for. The four selling points
  // are the same for each studio built here.
  const recommend = (id: number, studioName: string, slogan: string, cover = false) => ({
    id,
    studioName,
    slogan,
    logoUrl: `/cdn/studios/${id}.png`,
    ...(cover ? { coverUrl: `/cdn/studios/${id}-cover.png` } : {}),
    sellingPoints: ['日结工资', '单量稳定', '专人带教', '高额奖励'],
  })
  // Positions come from the query string, so the object has no prototype and an inherited name
  // can't be mistaken for an entry.
  return Object.assign(Object.create(null), {
    HOME: { enabled: true, title: '工作室招募打手', subtitle: '高单价 · 稳定单量 · 专人派单', recommends: [recommend(41, '极光工作室', '极光工作室诚招王者打手', true), recommend(42, '星河工作室', ''), recommend(43, '北辰工作室', '北辰招募和平精英打手')] },
    // Three offers, one cover: the user tab rotates them.
    PROFILE: { enabled: true, title: '', subtitle: '工作室直招 · 当日结算', recommends: [recommend(41, '极光工作室', '极光工作室诚招王者打手', true), recommend(42, '星河工作室', ''), { id: 44, studioName: '北辰工作室', slogan: '', logoUrl: '/cdn/studios/44.png', sellingPoints: [] }] },
    ORDER_HALL: { enabled: true, title: '加入工作室，接单更稳', subtitle: '', recommends: [recommend(41, '极光工作室', '极光工作室诚招王者打手')] },
  })
}

/** Pictures are kept as "/cdn/…" paths and answered under the server's own origin. */
function served<T>(value: T, origin: string): T {
  if (typeof value === 'string') return (value.startsWith('/cdn/') ? origin + value : value) as T
  if (Array.isArray(value)) return value.map((v) => served(v, origin)) as T
  // A new object is built, so the stored one keeps its bare paths and the origin is never added
  // twice. Keys are left alone and only values are rewritten.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, served(v, origin)])) as T
  return value
}

export default function register(ctx: ServerContext) {
  const layouts = ctx.seed('pageModules', () => Object.assign(Object.create(null) as Record<string, Rec[]>, { home: HOME_LAYOUT.map((m) => ({ ...m })), 'order-hall': ORDER_HALL_LAYOUT.map((m) => ({ ...m })) }))
  const banners = ctx.seed('homeBanners', () => seedBanners())
  const recruit = ctx.seed('recruitEntries', () => seedRecruit())
  const lumora = ctx.seed('lumoraConfig', () => ({ enabled: true, discountEnabled: true, discountAmount: 5.5 }))

  ctx.app.get('/suite/app/app-page-modules/:page', async (req) => {
    const name = decodeSegment((req.params as { page: string }).page)
    return ok(own(layouts(), name) ?? [])
  })

  ctx.app.get('/suite/mall/banner/common/list', async (req) => {
    const q = query(req)
    // One type has banners, and any other gets an empty list and not an error.
    return ok(text(q.type) === 'qtvHome' ? served(banners(), ctx.origin()) : [])
  })

  ctx.app.get('/suite/studio/booster-recruit/app/entry', async (req) => ok(served(own(recruit(), text(query(req).position)) ?? null, ctx.origin())))

  ctx.app.get('/suite/mall/member/personal/share/resolve', async (req) => {
    // Commands are "QVT" and the order id in base 36, as the hall's share command makes them.
    const tk = text(query(req).tk).trim().toUpperCase()
    // The whole text must be the code, though case and outer spaces don't matter: " qvtiv0h "
    // yields 880001. The full share sentence does not match, so a client has to cut the code out
    // first.
    const m = /^QVT([0-9A-Z]+)$/.exec(tk)
    const orderId = m ? String(parseInt(m[1], 36)) : ''
    // Reads the orders that hall.ts seeds, at request time, so the order in which the two modules
    // are registered doesn't matter. Only the id goes back, and the detail route then decides who
    // may read the order.
    const order = orderId ? ctx.state<HallOrderRow[]>('hallOrders').find((o) => o.orderId === orderId) : undefined
    if (!order) throw new ApiFailure('口令无效或已过期', 500)
    return ok({ orderId: order.orderId })
  })

  ctx.app.get('/suite/lumora/config', async () => ok(lumora()))

  // Test controls: a tab page's layout (any page), the banners, a position's recruit entry,
  // and the assistant config.
  ctx.app.post('/__test/page-modules/:page', async (req) => {
    const name = decodeSegment((req.params as { page: string }).page)
    const b = req.body as unknown
    // Accepts a bare array or an object with a modules array. Anything else, an empty body
    // included, clears the page's layout.
    layouts()[name] = Array.isArray(b) ? (b as Rec[]) : Array.isArray((b as Rec)?.modules) ? ((b as Rec).modules as Rec[]) : []
    return { ok: true }
  })
  ctx.app.post('/__test/banners', async (req) => {
    const b = req.body as unknown
    // Replaces the contents of the stored array in place, because the accessor offers no way to
    // assign a new one. A body that is not an array leaves the carousel empty.
    banners().splice(0, banners().length, ...(Array.isArray(b) ? (b as Rec[]) : []))
    return { ok: true }
  })
  ctx.app.post('/__test/recruit/:position', async (req) => {
    recruit()[decodeSegment((req.params as { position: string }).position)] = (req.body ?? null) as Rec
    return { ok: true }
  })
  ctx.app.post('/__test/lumora/config', async (req) => {
    // Merges into the current config, so sending only enabled leaves the discount settings as they
    // were.
    Object.assign(lumora(), (req.body ?? {}) as Rec)
    return { ok: true }
  })
}
