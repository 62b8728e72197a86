// Certified boosters ("suite/mall/certified-boosters…"): the public list, profiles, posts and
// reviews, follows and reservations, the feature config, and the signed-in booster's own record,
// quick replies, audit notices, posts and profile. A user is a certified booster when a booster
// row carries their user id (10002 is 7001, 10003 is 7003).
import { ApiFailure, badInput, body, decodeSegment, ok, page, query, text, type ServerContext } from '../core/context'
import { HALL_GAMES } from '../core/games'
import type { PublisherOrderRow } from '../core/orders'
import { clockNow } from '../core/clock'
import { stamp } from '../core/wallets'

/**
 * Loose on purpose: rows carry the same field in different shapes, so readers must narrow or
 * normalise a value before using it.
 */
type Rec = Record<string, unknown>

/**
 * Types just the fields the handlers compare or count with. Everything else, such as gameIds or
 * tags, stays unknown and goes through split when a filter needs it.
 */
export interface Booster extends Rec {
  id: number
  /**
   * Ties the row to an account. A row without it is listed publicly, but no user can open the
   * workbench for it.
   */
  userId?: string
  followCount?: number
}

/**
 * rating and content are optional because the seed leaves each of them out once. Reviews posted
 * through the route have both, though content may be empty.
 */
interface Review {
  id: string
  boosterId: string
  orderId: string
  userId: string
  rating?: number
  content?: string
  tagList: string[]
  createTime: string
}

/**
 * auditStatus is 0 while waiting, 1 when approved and 2 when refused. visible is a separate
 * switch, and the public list needs both to be 1.
 */
interface Post {
  id: string
  boosterId: string
  content: string
  imageList: string[]
  auditStatus: number
  visible: number
  createTime: string
}

interface Notice {
  id: string
  title: string
  content: string
  createTime: string
  readStatus: number
}

/**
 * The closed set of tags a review may use: the review route refuses any other value, and the
 * seeded reviews cycle through it.
 */
const REVIEW_TAGS = ['沟通顺畅', '响应很快', '技术稳定', '过程放心', '交付准时', '态度专业']
const NOT_CERTIFIED = '当前账号不是金牌打手'

const img = (name: string) => `/cdn/certified/${name}.png`

function seedBoosters(): Booster[] {
  const rows: Booster[] = [
    // The local IM service knows this one: the seeded booster account.
    {
      id: 7001, gameIds: ['1', '2'], imUserId: '10002', userId: '10002', nickname: '星河打手', avatar: '/cdn/avatar/10002.png', certificationLevelText: '王牌金牌',
      title: '国服前百，擅长打野', slogan: '稳健上分，全程语音沟通', intro: '五年打野经验，国服前百。可配合战术，时间充裕。', highlightMoments: '赛季胜率 78%，带队冲上荣耀王者。',
      highlightImageList: [img('7001-a'), img('7001-b')], profileBackground: img('7001-bg'), tagList: ['打野', '上分', '语音'], gameNames: '王者荣耀,和平精英', gameIcon: '/cdn/games/1.png',
      serviceStatus: 1, serviceStatusText: '在线可聊', onlineStatus: 1, onlineStatusText: '在线', ratingScore: '4.9', completeOrderCount: 1268, followCount: 320,
    },
    // No chat account configured; busy, so the profile offers a reservation.
    { id: 7002, gameIds: ['1'], nickname: '夜行者', avatar: '', certificationLevelText: '', slogan: '稳定上分，不掉星', ratingScore: '', completedOrders: 342, serviceStatus: 2, serviceStatusText: '忙碌', tags: '稳定，不掉星', followCount: 0 },
    { id: 7003, gameIds: '4，5', imUserId: '10003', userId: '10003', nickname: '极光工作室', avatar: '/cdn/avatar/10003.png', title: '原神深渊满星专业户', ratingScore: '5.0', completeCount: 88, serviceStatus: 1, highlightImages: `${img('7003-a')}，${img('7003-b')}`, followCount: 12 },
  ]
  // The rest of the list: every status, ratings 0, missing and 4.26, one without a nickname,
  // game ids as lists and as text, tags and highlight images both ways.
  const names = ['青柠', '北风', '小鹿', '阿杰', '木子', '长安', '白夜', '橘猫', '流星', '沐沐', '老K', '南笙', '阿飞', '柚子', '七月', '山海', '星野', '十一', '大熊', '云朵', '小满', '', '鲸落']
  // The generated rows walk through these nine sets by index. They mix lists, single ids and text
  // with either comma, so each shape that split accepts turns up in the list.
  const gameSets: unknown[] = [['2'], '3', ['4'], '5，6', ['6'], '2,3', ['3', '6'], '5', ['9']]
  const statuses = [1, 2, 3, 4, undefined]
  const ratings: unknown[] = ['4.8', 0, undefined, 4.26, '4.5']
  // The modulo choices vary the rows without randomness, so every seeding gives the same list. For
  // i = 5 the row gets game ids "2,3", status 1, rating "4.8", a tagList of 上分 and 陪玩, and its
  // highlight image as text.
  names.forEach((nickname, i) => {
    const id = 7004 + i
    const tags = i % 2 ? ['上分', i % 3 ? '陪玩' : '教学'] : `上分，${i % 3 ? '陪玩' : '教学'}`
    const row: Booster = {
      id, nickname, avatar: i % 4 ? `/cdn/avatar/${id}.png` : '', title: i % 3 ? `${nickname || '金牌'}·专业代练` : '', slogan: '耐心陪打，拒绝甩锅',
      gameIds: gameSets[i % gameSets.length], serviceStatus: statuses[i % statuses.length], ratingScore: ratings[i % ratings.length],
      completeOrderCount: 20 + i * 7, followCount: i % 5, certificationLevelText: i % 2 ? '金牌' : '',
      ...(i % 2 ? { tagList: tags } : { tags }),
      ...(i % 3 === 0 ? { highlightImageList: [img(`${id}-a`)] } : { highlightImages: img(`${id}-a`) }),
    }
    // Spells the names out for rows with game 9 (i = 8 and i = 17), so a keyword can match them
    // through gameNames.
    if (split(row.gameIds).includes('9')) row.gameNames = '蛋仔派对，第五人格'
    // An undefined entry in the arrays above stands for a missing field, so the key itself is
    // removed from the stored row. This happens to status at i = 4, 9, 14 and 19, and to rating at
    // i = 2, 7, 12, 17 and 22.
    if (row.serviceStatus === undefined) delete row.serviceStatus
    if (row.ratingScore === undefined) delete row.ratingScore
    rows.push(row)
  })
  // The user tab's certified accounts: a studio booster of 极光工作室 and one of tenant 6520.
  rows.push(
    { id: 7021, gameIds: [], imUserId: '10021', userId: '10021', nickname: '极光-阿泽', avatar: '', serviceStatus: 1, ratingScore: '4.7', completeOrderCount: 56 },
    { id: 7022, gameIds: [], imUserId: '10022', userId: '10022', nickname: '南风打手', avatar: '', serviceStatus: 1, ratingScore: '4.6', completeOrderCount: 31 },
  )
  return rows
}

// The chat's order card offers the own record's games as the chat reads them.
const ME_GAMES: Record<string, Rec> = {
  '10002': { gameIds: ['101', '102', '199'], gameNames: ['王者荣耀 手游', '和平精英移动端', '蛋仔派对'] },
  '10003': { gameIds: '104,105', gameNames: '原神 PC,三角洲行动端游' },
}

/**
 * Keyed by user id, not booster id. Reply 3 has blank content, which replyBody would refuse, so
 * readers of this list have to cope with it.
 */
function seedReplies(): Record<string, Rec[]> {
  return {
    '10002': [
      { id: 1, replyType: 1, title: '报价说明', content: '王者荣耀星耀到王者 88 元，24 小时内完成。', sortNo: 1, enabled: 1 },
      { id: 2, replyType: 1, title: '', content: '老板稍等，我看下您的账号段位。', sortNo: 2, enabled: 1 },
      { id: 3, replyType: 1, title: '空白', content: '   ', sortNo: 3, enabled: 1 },
      { id: 4, replyType: 2, title: '欢迎语', content: '  你好板板，我是金牌打手星河，有需要随时叫我！ ', sortNo: 0, enabled: 1 },
    ],
    '10003': [{ id: 11, replyType: 1, title: '工作室介绍', content: '极光工作室，原神深渊满星专业户。', sortNo: 0, enabled: 1 }],
  }
}

function seedNotices(): Record<string, Notice[]> {
  // The last character of the id becomes the last digit of the day, so N3 falls one day after N2.
  // Ids therefore need to end in a digit.
  const n = (id: string, title: string, content: string, readStatus: number) => ({ id, title, content, createTime: '2026-12-2' + id.slice(-1) + ' 10:00:00', readStatus })
  return {
    '10002': [
      n('N1', '动态审核未通过', '图片含联系方式，请修改后重新提交。', 0),
      n('N2', '主页资料已更新', '你的头衔已通过审核。', 0),
      n('N3', '', '', 0),
      n('N4', '话术提醒', '欢迎语请勿包含站外联系方式。', 1),
      n('N5', '平台公告', '金牌打手服务规范已更新。', 0),
    ],
  }
}

function seedPosts(): Post[] {
  const p = (id: string, boosterId: string, content: string, auditStatus: number, visible: number, imageList: string[] = []) => ({ id, boosterId, content, imageList, auditStatus, visible, createTime: '2026-12-20 12:00:00' })
  // The 7001 posts cover approved and shown, approved but hidden, refused, and pending. P3 is
  // visible yet refused, which shows that visible alone is not enough.
  return [
    p('P1', '7001', '本周可接：晚 8 点到凌晨 2 点，王者巅峰赛冲分。', 1, 1, [img('post-1a'), img('post-1b')]),
    p('P2', '7001', '通过但未展示的一条。', 1, 0),
    p('P3', '7001', '未通过审核的一条。', 2, 1),
    p('P4', '7001', '等待审核的一条。', 0, 0),
    p('P5', '7003', '深渊 12 层满星记录。', 1, 1, [img('post-5a')]),
  ]
}

function seedReviews(): Review[] {
  const out: Review[] = []
  // For i = 7 this gives R8 by user 10005 with rating 4 and the second tag. The i % 9 keeps month
  // and day to one digit after the leading zero, so the timestamps stay valid.
  for (let i = 0; i < 12; i++) {
    out.push({
      id: 'R' + (i + 1), boosterId: '7001', orderId: 'seed-' + i, userId: '1000' + (4 + (i % 3)), rating: 5 - (i % 3), content: `第 ${i + 1} 次下单，打得很稳。`,
      tagList: [REVIEW_TAGS[i % 6]], createTime: `2026-0${1 + (i % 9)}-0${1 + (i % 9)} 09:30:00`,
    })
  }
  // One without content and one without a rating.
  delete out[10].content
  // Index 11 is R12. R11 just above has lost its content, so the two gaps sit in different
  // reviews.
  delete out[11].rating
  return out
}

const FEATURE_CONFIG = { enabled: 1, homeEntryEnabled: 1, homeEntryTitle: '', homeEntrySubtitle: '平台担保、账号安全，在线打手极速回复', panelTitle: '签约金牌打手实时在线', panelSubtitle: '' }

/** Pictures are kept as "/cdn/…" paths and answered under the server's own origin. */
function served<T>(value: T, origin: string): T {
  // Only strings that start with "/cdn/" change. An empty string or a full http(s) address comes
  // back as it is.
  if (typeof value === 'string') return (value.startsWith('/cdn/') ? origin + value : value) as T
  if (Array.isArray(value)) return value.map((v) => served(v, origin)) as T
  // Arrays and objects are rebuilt on the way down, so the stored rows keep their short paths and
  // the origin can't be added twice. Null, numbers and booleans fall through to the last return.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, served(v, origin)])) as T
  return value
}

/**
 * Normalises a list or comma-separated text to trimmed, non-empty strings: "4，5" and ["4", "5"]
 * both give the same two ids. Any other type, undefined included, gives an empty list.
 */
const split = (v: unknown): string[] => (Array.isArray(v) ? v : typeof v === 'string' ? v.split(/[,，]/) : []).map((s) => String(s).trim()).filter(Boolean)
const gameIdsOf = (b: Booster) => split(b.gameIds)

/**
 * Measures the text before any trimming, so spaces at the ends count towards the limit. Callers
 * that want trimmed text do that on the result.
 */
function limited(v: unknown, field: string, max: number): string {
  const s = text(v, field)
  if (s.length > max) throw badInput(`${field} 最多 ${max} 个字符`)
  return s
}

/**
 * Turns comma-separated addresses into a list and throws if there are too many or one has the
 * wrong form. Blank text gives an empty list, so images are optional.
 */
function imageUrls(v: unknown, field: string, max: number): string[] {
  const urls = split(text(v, field))
  if (urls.length > max) throw badInput(`${field} 最多 ${max} 张`)
  // The whole address must match: http or https, then no whitespace, quotes, angle brackets or
  // parentheses. "url(x)" fails at the scheme, and so does a "/cdn/" path.
  for (const u of urls) if (!/^https?:\/\/[^\s"'<>()]+$/i.test(u)) throw badInput(`${field} 只能是 http(s) 图片地址`)
  return urls
}

const now = () => stamp()

export default function register(ctx: ServerContext) {
  const boosters = ctx.seed('certifiedBoosters', () => seedBoosters())
  const feature = ctx.seed('certifiedFeatureConfig', () => ({ ...FEATURE_CONFIG }) as Rec)
  // Maps a user id to the booster ids that user follows, kept as strings. Booster ids are numbers,
  // so they are turned into text before each comparison.
  const follows = ctx.seed('certifiedFollows', () => ({ '10001': ['7003'] }) as Record<string, string[]>)
  const reservations = ctx.seed('certifiedReservations', () => [] as Array<{ boosterId: string; userId: string; at: number }>)
  const reviews = ctx.seed('certifiedReviews', () => seedReviews())
  const posts = ctx.seed('certifiedPosts', () => seedPosts())
  const replies = ctx.seed('certifiedReplies', () => seedReplies())
  const notices = ctx.seed('certifiedNotices', () => seedNotices())
  // Shared by new replies, posts and reviews. It keeps ids apart when two are made at the same
  // clock reading.
  let counter = 0

  // Compares as text because the id comes from the URL while the row holds a number.
  const byId = (id: string) => boosters().find((b) => String(b.id) === id)
  const ofUser = (userId: string) => boosters().find((b) => b.userId === userId)
  // Stores an empty list on first use and returns that stored list, so the follow and unfollow
  // handlers can change it in place.
  const followsOf = (userId: string) => (follows()[userId] ??= [])
  const reviewsOf = (boosterId: string) => reviews().filter((r) => r.boosterId === boosterId)

  /** A booster as a caller sees it: follow state, counts and self from the live tables. */
  function view(b: Booster, userId: string | undefined): Rec {
    const id = String(b.id)
    // The added fields come after the spread and win over same-named stored ones. The !!userId
    // test matters for self: an anonymous caller and a row without userId are both undefined, and
    // would otherwise compare as equal.
    return served({ ...b, followed: userId ? followsOf(userId).includes(id) : false, reviewCount: reviewsOf(id).length, self: !!userId && b.userId === userId }, ctx.origin())
  }

  // Resolves the :id segment or throws, so handlers can rely on a row. It hands back the stored
  // row itself, which is why follow and unfollow can update followCount on it.
  function publicBooster(req: Parameters<ServerContext['currentUser']>[0]): Booster {
    const id = decodeSegment((req.params as { id: string }).id)
    const b = byId(id)
    if (!b) throw new ApiFailure('打手不存在', 500)
    return b
  }

  // The gate for the workbench routes: first a signed-in user, then a booster row that carries
  // this user's id. Replies and notices are keyed by the returned userId, posts by the booster's
  // id.
  function me(req: Parameters<ServerContext['requireUser']>[0]): { userId: string; booster: Booster } {
    const user = ctx.requireUser(req)
    const booster = ofUser(user.userId)
    if (!booster) throw new ApiFailure(NOT_CERTIFIED)
    return { userId: user.userId, booster }
  }

  ctx.app.get('/suite/mall/certified-boosters/feature-config', async () => ok(feature()))

  ctx.app.get('/suite/mall/certified-boosters', async (req) => {
    const q = query(req)
    const user = ctx.currentUser(req)
    const gameId = text(q.gameId, 'gameId').trim()
    const status = text(q.serviceStatus, 'serviceStatus').trim()
    const keyword = text(q.keyword, 'keyword').trim().toLowerCase()
    const followedOnly = text(q.followedOnly, 'followedOnly') === 'true'
    // Anonymous callers are refused here, because the empty follow list they get on the next line
    // would look like a user who follows nobody.
    if (followedOnly && !user) throw new ApiFailure('请先登录', 401, 401)
    const mine = user ? followsOf(user.userId) : []
    // Gives the whole game entry, not just its name, and undefined for an id that HALL_GAMES
    // doesn't list. That is why the fields are read with ?. further down.
    const gameName = (id: string) => HALL_GAMES.find((g) => g.gameId === id)
    const rows = boosters().filter((b) => {
      const ids = gameIdsOf(b)
      // Compares whole ids, so gameId=1 doesn't match a game with id 10. The filters add up: a row
      // has to pass each one that was given.
      if (gameId && !ids.includes(gameId)) return false
      // A row without a status counts as 1 here, so serviceStatus=1 also returns records that show
      // no status themselves.
      if (status && String(b.serviceStatus ?? 1) !== status) return false
      if (followedOnly && !mine.includes(String(b.id))) return false
      if (!keyword) return true
      // Game names come from two places: text stored on the row, and the name and alias looked up
      // by id. Undefined entries are skipped by the type check on the next line.
      const words = [b.nickname, b.title, ...split(b.tagList), ...split(b.tags), ...split(b.gameNames), ...ids.flatMap((id) => [gameName(id)?.gameName, gameName(id)?.alias])]
      return words.some((w) => typeof w === 'string' && w.toLowerCase().includes(keyword))
    })
    const p = page(rows, q.current, q.size)
    // view runs after paging, so reviews are counted and image paths rewritten just for the rows
    // on the requested page.
    return ok({ ...p, records: p.records.map((b) => view(b, user?.userId)) })
  })

  ctx.app.get('/suite/mall/certified-boosters/me', async (req) => {
    const { userId, booster } = me(req)
    // ME_GAMES is spread last to replace the row's games in this answer alone. For 10002 the ids 1
    // and 2 become 101, 102 and 199, while the public profile keeps the stored ones.
    return ok({ ...view(booster, userId), ...(ME_GAMES[userId] ?? {}) })
  })

  ctx.app.get('/suite/mall/certified-boosters/me/quick-replies', async (req) => {
    const { userId } = me(req)
    const type = text(query(req).replyType, 'replyType')
    const all = (replies()[userId] ??= [])
    // Without a type, replies of both kinds come back. Ids and types are compared as text because
    // query values are text.
    return ok(type ? all.filter((r) => String(r.replyType) === type) : all)
  })

  // Checks and builds a full reply for both create and update. A missing sortNo becomes 0 and a
  // missing enabled becomes 1, so an update that leaves them out resets them rather than keeping
  // the old values.
  function replyBody(req: Parameters<ServerContext['requireUser']>[0]): Rec {
    const b = body(req)
    const replyType = Number(b.replyType)
    if (replyType !== 1 && replyType !== 2) throw badInput('话术类型只能是 1 或 2')
    const content = limited(b.content, '内容', 500)
    // Trimming is just for the blank test. The content is stored with its outer spaces.
    if (!content.trim()) throw new ApiFailure('请输入话术内容', 400, 400)
    const sortNo = b.sortNo === undefined ? 0 : Number(b.sortNo)
    // Number("a") is NaN and is refused here, while numeric text such as "3" is accepted and
    // stored as a number.
    if (!Number.isFinite(sortNo)) throw badInput('排序必须是数字')
    const enabled = b.enabled === undefined ? 1 : Number(b.enabled)
    if (enabled !== 0 && enabled !== 1) throw badInput('启用只能是 0 或 1')
    return { replyType, title: limited(b.title, '标题', 64), content, sortNo, enabled }
  }

  ctx.app.post('/suite/mall/certified-boosters/me/quick-replies', async (req) => {
    const { userId } = me(req)
    // A refused body throws before the push, so nothing is stored, though the counter has already
    // moved on by one.
    const r = { id: 'Q' + clockNow().toString(36) + ++counter, ...replyBody(req) }
    ;(replies()[userId] ??= []).push(r)
    return ok(r)
  })

  ctx.app.put('/suite/mall/certified-boosters/me/quick-replies/:id', async (req) => {
    const { userId } = me(req)
    const id = decodeSegment((req.params as { id: string }).id)
    // Seeded reply ids are numbers and created ones are text, so both are compared as text. The
    // search stays within the caller's own replies.
    const r = (replies()[userId] ?? []).find((x) => String(x.id) === id)
    if (!r) throw new ApiFailure('话术不存在')
    // replyBody runs before Object.assign starts, so a refused body leaves the stored reply as it
    // was. The result has no id, so the reply keeps its own.
    Object.assign(r, replyBody(req))
    return ok(r)
  })

  ctx.app.delete('/suite/mall/certified-boosters/me/quick-replies/:id', async (req) => {
    const { userId } = me(req)
    const id = decodeSegment((req.params as { id: string }).id)
    const list = replies()[userId] ?? []
    const at = list.findIndex((x) => String(x.id) === id)
    // This check has to come before the splice: an index of -1 would remove the last reply
    // instead.
    if (at < 0) throw new ApiFailure('话术不存在')
    list.splice(at, 1)
    return ok(null)
  })

  ctx.app.get('/suite/mall/certified-boosters/me/notifications', async (req) => {
    const { userId } = me(req)
    return ok(notices()[userId] ?? [])
  })

  ctx.app.put('/suite/mall/certified-boosters/me/notifications/:id/read', async (req) => {
    const { userId } = me(req)
    const id = decodeSegment((req.params as { id: string }).id)
    // Searches the caller's own notices alone, so another user's notice id is answered as not
    // found.
    const n = (notices()[userId] ?? []).find((x) => x.id === id)
    if (!n) throw new ApiFailure('通知不存在')
    n.readStatus = 1
    return ok(null)
  })

  ctx.app.get('/suite/mall/certified-boosters/me/posts', async (req) => {
    const { booster } = me(req)
    // Shows the owner posts in every audit state, newest first. filter has already made a new
    // array, so reverse doesn't disturb the stored order.
    return ok(served(posts().filter((p) => p.boosterId === String(booster.id)).reverse(), ctx.origin()))
  })

  ctx.app.post('/suite/mall/certified-boosters/me/posts', async (req) => {
    const { booster } = me(req)
    const b = body(req)
    const content = limited(b.content, '动态内容', 1000).trim()
    if (!content) throw new ApiFailure('请输入动态内容', 400, 400)
    // A new post starts pending and hidden, so it stays off the public list until the audit sets
    // both fields. A bad image address throws while this object is being built, before anything is
    // stored.
    const post: Post = { id: 'P' + clockNow().toString(36) + ++counter, boosterId: String(booster.id), content, imageList: imageUrls(b.images, '动态图片', 9), auditStatus: 0, visible: 0, createTime: now() }
    posts().push(post)
    return ok(post)
  })

  ctx.app.delete('/suite/mall/certified-boosters/me/posts/:id', async (req) => {
    const { booster } = me(req)
    const id = decodeSegment((req.params as { id: string }).id)
    // Matching the booster id as well means that a post of another booster gives the same answer
    // as an unknown id.
    const at = posts().findIndex((p) => p.id === id && p.boosterId === String(booster.id))
    if (at < 0) throw new ApiFailure('动态不存在')
    posts().splice(at, 1)
    return ok(null)
  })

  ctx.app.put('/suite/mall/certified-boosters/me/profile', async (req) => {
    const { booster } = me(req)
    const b = body(req)
    // The limit of 1 makes this a list with one address or none. The update below turns the empty
    // case into an empty string, which clears the background.
    const background = imageUrls(b.profileBackground, '主页背景', 1)
    // All checks run while this object is built. If one field is refused, the stored row hasn't
    // been touched yet.
    const update = {
      title: limited(b.title, '头衔', 64).trim(),
      slogan: limited(b.slogan, '短介绍', 128).trim(),
      intro: limited(b.intro, '长介绍', 2000),
      highlightMoments: limited(b.highlightMoments, '高光时刻', 2000),
      highlightImageList: imageUrls(b.highlightImages, '高光图片', 9),
      profileBackground: background[0] ?? '',
    }
    // Rows like 7003 keep their pictures as text under highlightImages. Without this delete the
    // old text would stay beside the new highlightImageList.
    delete booster.highlightImages
    Object.assign(booster, update)
    return ok(null)
  })

  ctx.app.get('/suite/mall/certified-boosters/:id', async (req) => ok(view(publicBooster(req), ctx.currentUser(req)?.userId)))

  ctx.app.get('/suite/mall/certified-boosters/:id/posts', async (req) => {
    const id = String(publicBooster(req).id)
    // Both conditions are needed: the seeded P2 is approved but hidden, and P3 is visible but
    // refused.
    return ok(served(posts().filter((p) => p.boosterId === id && p.auditStatus === 1 && p.visible === 1).reverse(), ctx.origin()))
  })

  ctx.app.get('/suite/mall/certified-boosters/:id/reviews', async (req) => {
    const id = String(publicBooster(req).id)
    const q = query(req)
    // Reviews are appended as they come in, so reversing puts the newest first. The map step
    // leaves out the reviewer's user id and the booster id, and orderId stays in the answer.
    const rows = reviewsOf(id)
      .slice()
      .reverse()
      .map(({ userId: _u, boosterId: _b, ...r }) => r)
    return ok(page(rows, q.current, q.size))
  })

  ctx.app.post('/suite/mall/certified-boosters/:id/follow', async (req) => {
    const user = ctx.requireUser(req)
    const b = publicBooster(req)
    const mine = followsOf(user.userId)
    // The count moves only when the list changes, so a repeated follow stays at 321 instead of
    // reaching 322. Rows without a followCount start from 0.
    if (!mine.includes(String(b.id))) {
      mine.push(String(b.id))
      b.followCount = Number(b.followCount ?? 0) + 1
    }
    return ok(null)
  })

  ctx.app.post('/suite/mall/certified-boosters/:id/unfollow', async (req) => {
    const user = ctx.requireUser(req)
    const b = publicBooster(req)
    const mine = followsOf(user.userId)
    const at = mine.indexOf(String(b.id))
    if (at >= 0) {
      mine.splice(at, 1)
      // Reached only when the user did follow this booster. The lower bound covers a stored count
      // that is already 0, as the list and the count are kept separately.
      b.followCount = Math.max(0, Number(b.followCount ?? 0) - 1)
    }
    return ok(null)
  })

  ctx.app.post('/suite/mall/certified-boosters/:id/reserve', async (req) => {
    const user = ctx.requireUser(req)
    const b = publicBooster(req)
    // Nothing looks for an earlier reservation, so each call adds another row. The record call
    // below keeps a second entry, without the time, which the tests read back.
    reservations().push({ boosterId: String(b.id), userId: user.userId, at: clockNow() })
    ctx.record('certified-reservations', { boosterId: String(b.id), userId: user.userId })
    return ok(null)
  })

  ctx.app.post('/suite/mall/certified-boosters/:id/reviews', async (req) => {
    const user = ctx.requireUser(req)
    const booster = publicBooster(req)
    const b = body(req)
    const orderId = text(b.orderId, 'orderId').trim()
    if (!orderId) throw new ApiFailure('缺少订单号', 400, 400)
    const rating = Number(b.rating)
    // Number turns the text "4" into 4, while a missing rating (NaN), an empty string (0) and 4.5
    // are all refused.
    if (!Number.isInteger(rating) || rating < 1 || rating > 5) throw badInput('评分只能是 1 到 5 星')
    const content = limited(b.content, '评价内容', 200).trim()
    const tags = split(text(b.tags, 'tags'))
    // One unknown tag refuses the whole review. No tags at all is allowed, since some() is false
    // for an empty list.
    if (tags.some((t) => !REVIEW_TAGS.includes(t))) throw badInput('评价标签不正确')
    const order = ctx.state<PublisherOrderRow[]>('hallOrders').find((o) => o.orderId === orderId)
    // The caller must have published the order, it must have status 4, and it must name this
    // booster. An order without a booster gives an empty string, which can't equal an id.
    const eligible = order && order.publisherUserId === user.userId && order.orderStatus === 4 && String(order.certifiedBoosterId ?? '') === String(booster.id)
    if (!eligible) throw new ApiFailure('该订单不能评价这位打手')
    // One review per order, whoever wrote it. It comes after the eligibility check, so someone
    // else's order gets that message and not this one.
    if (reviews().some((r) => r.orderId === orderId)) throw new ApiFailure('该订单已评价过')
    // The Set drops repeated tags and keeps their first order. Adding the review at the end of the
    // table is what makes it first in the reversed public list.
    reviews().push({ id: 'R' + clockNow().toString(36) + ++counter, boosterId: String(booster.id), orderId, userId: user.userId, rating, content, tagList: [...new Set(tags)], createTime: now() })
    return ok(null)
  })

  // Test controls: the feature config, and the platform's audit of a post.
  ctx.app.post('/__test/certified-boosters/feature-config', async (req) => {
    // Merges the body into the stored config, so keys that aren't sent keep their values.
    Object.assign(feature(), (req.body ?? {}) as Rec)
    return { ok: true }
  })
  ctx.app.post('/__test/certified-boosters/post-audit', async (req) => {
    const b = body(req)
    // A missing flag counts as approval; it takes an explicit false to refuse.
    const approve = b.approve !== false
    const id = text(b.postId, 'postId')
    const list = posts().filter((p) => p.auditStatus === 0)
    // With a postId, posts in any state are searched, so an earlier decision can be changed.
    // Without one, the most recently added pending post is taken.
    const post = id ? posts().find((p) => p.id === id) : list[list.length - 1]
    if (!post) throw new ApiFailure('没有待审核的动态', 404, 404)
    post.auditStatus = approve ? 1 : 2
    // Set together with auditStatus so that approval alone puts the post on the public list, and a
    // refusal takes it off again.
    post.visible = approve ? 1 : 0
    return { ok: true, post }
  })
}
