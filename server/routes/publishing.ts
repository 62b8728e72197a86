// Publishing a standard or a custom order (custom: the typed price is charged, deposits recommended here): game-account auth records (saved only for an account the
// authorisation service authorised for that user), gold studios, publishing, paying from the
// balance and repeat records. A published order lives in "hallOrders" (unpaid: status 0, not listed);
// its game login is kept apart ("orderAccounts") for the taker's account page alone.
import { ApiFailure, body, decodeSegment, ok, text, type ServerContext, type UserRecord } from '../core/context'
import { amountCents, toCents } from '../core/money'
import { checkTextLengths, TEXT_LIMIT } from '../core/limits'
import { computePrice, findTemplate, HALL_GAMES, isTypeOfGame, placeOf, PriceRefusal, recommendDeposits, seckillApplies, templateHours, templateTrial } from '../core/games'
import { designatedBoosters, payOrderFromBalance, type HallOrderRow, type OrderAccount } from '../core/orders'
import { registerVeyState, veyKey, type VeyState } from '../vey'
import { clockNow } from '../core/clock'
import { stamp } from '../core/wallets'

type Rec = Record<string, any>

/**
 * A game account saved for one user. An order with login method 2 names its `accountId` as proof
 * of authorisation. The password sent when saving is checked for being present but is not part of
 * the record.
 */
export interface AuthRecord {
  accountId: string
  username: string
  upNumType: unknown
  upNumTypePort: string
}

/** A repeat record and the publisher it belongs to. */
interface KeptRepeat {
  /**
   * Decides who may read the record: the repeat route compares it with the logged-in user before
   * answering.
   */
  userId: string
  record: Rec
}

/**
 * The two switches are returned to the client as they stand. The studio list does not consult
 * them, nor does it drop a studio whose `dispatchWeight` is 0.
 */
export interface GoldStudioState {
  enabled: number
  assignStrategy: number
  studios: Array<{ id: string; gameId: string; studioName: string; avatar: string; slogan: string; dispatchWeight: number }>
}

const cents = toCents
/**
 * Rounds to a whole cent before dividing, so 1568 gives 15.68 and a fraction of a cent cannot
 * reach a stored amount.
 */
const yuan = (c: number) => Math.round(c) / 100

/**
 * The outer key is the user id and the inner key the game username. AA1001 is the id that repeated
 * orders with login method 2 can be published with; newly issued ids start above AA2000 and so do
 * not collide with it.
 */
function seedAuthRecords(): Map<string, Map<string, AuthRecord>> {
  return new Map([['10001', new Map([['qvt_main_01', { accountId: 'AA1001', username: 'qvt_main_01', upNumType: 0, upNumTypePort: 'pad' }]])]])
}

function seedGoldStudios(): GoldStudioState {
  return {
    enabled: 1,
    assignStrategy: 1,
    studios: [
      { id: '9001', gameId: '2', studioName: '极光工作室', avatar: '', slogan: '三年老店，胜率九成', dispatchWeight: 100 },
      { id: '9002', gameId: '2', studioName: '北辰电竞', avatar: '', slogan: '', dispatchWeight: 0 },
      { id: '9003', gameId: '1', studioName: '王者之师', avatar: '', slogan: '国服打手坐镇', dispatchWeight: 60 },
    ],
  }
}

/** Earlier orders of the seeded publisher, one per repeat mode. */
function seedRepeatRecords(): Map<string, KeptRepeat> {
  // The quantity 10 appears in the title, in `priceParams` and in the day field of `formPayload`.
  // A change has to touch all three, or the repeated form would show something other than what is
  // priced.
  const standard = {
    gameId: '2', gameName: '和平精英', serverId: '2101', serverName: 'QQ区-安卓QQ', boostingTypeId: '202', boostingTypeName: '日常代肝', formType: 1,
    publishDraft: {
      title: '和平精英 日常代肝 每日任务×10', price: 36, hours: 30, roleName: '夜雨', account: 'qvt_main_01', ownerContactType: 1, ownerContact: 'wx_yeyu',
      loginMethod: 1, remark: '晚上不要上号', securityDeposit: 15, efficiencyDeposit: 0, specifiedBooster: '',
      priceParams: { itemCodes: ['每日任务'], quantity: 10 },
      formPayload: { '11': { type: 'select1', fieldName: '代练项目', value: { label: '每日任务', value: '每日任务' }, displayText: '每日任务', sort: 1 }, '12': { type: 'number', fieldName: '天数', value: { value: 10 }, displayText: '10天', sort: 2 } },
      displayPayload: { regionName: 'QQ区', serverName: '安卓QQ', boostingTypeName: '日常代肝', gameLogo: '/cdn/games/2.png' },
      extraPayload: { publishFormType: 1, valueServices: [] },
    },
  }
  const custom = {
    gameId: '3', gameName: '英雄联盟手游', serverId: '31001', serverName: '艾欧尼亚-艾欧尼亚', boostingTypeId: '301', boostingTypeName: '排位上分', formType: 2, sourceOrderId: '770002',
    publishDraft: {
      title: '英雄联盟手游 陪练五局', price: 50, hours: 5, roleName: '夜雨', loginMethod: 1, account: 'lol_main_01', ownerContactType: 1, ownerContact: 'wx_yeyu',
      remark: '只打排位', securityDeposit: 12, efficiencyDeposit: 6, specifiedBooster: '', extraPayload: { publishFormType: 2, valueServices: [], isAssign: false },
      displayPayload: { regionServeText: '艾欧尼亚-艾欧尼亚', boostingTypeName: '排位上分', gameLogo: '/cdn/games/3.png' },
    },
  }
  // A template order of seeded template 1003, so its repeat opens a template that exists.
  const template = {
    gameId: '1', gameName: '王者荣耀', templateId: '1003', serverId: '11001', serverName: '微信区-安卓微信', formType: 0,
    publishDraft: { title: '王者荣耀 黄金-铂金 新手友好', price: 19.9, hours: 12, roleName: '夜雨', loginMethod: 0, ownerContactType: 0, ownerContact: '13800000001', displayPayload: { regionName: '微信区', serverName: '安卓微信' }, extraPayload: { publishFormType: 0, templateId: '1003' } },
  }
  // Keyed by order id, the same key `keepPublished` writes under, so seeded and newly published
  // orders are found by one lookup.
  return new Map<string, KeptRepeat>([
    ['770001', { userId: '10001', record: standard }],
    ['770002', { userId: '10001', record: custom }],
    ['770003', { userId: '10001', record: template }],
  ])
}

/**
 * `priceParams` and `formPayload` describe the same choice twice, once as codes for pricing and
 * once as labelled form values. They have to agree: type 202 has quantity 7 in the first and the
 * value 7, shown as 7天, in the second.
 */
interface RepeatSample {
  gameId: string
  /** Words of an order title that tell this type. */
  keywords: string[]
  boostingTypeName: string
  boostingFormId: string
  priceParams: Rec
  formPayload: Rec
}

const field = (type: string, fieldName: string, sort: number, value: unknown, displayText: string) => ({ type, fieldName, value, displayText, sort })
/**
 * A choice of two levels. Type 101 needs a third and adds `grandchild` by spreading this result.
 */
const rank = (parent: [string, string], child: [string, string]) => ({ parent: { id: parent[0], name: parent[1] }, child: { id: child[0], name: child[1] } })

/** What a standard order of each boosting type was published with, for orders seeded without a publish body. */
const REPEAT_SAMPLES: Record<string, RepeatSample> = {
  '101': {
    gameId: '1',
    keywords: ['排位', '段位'],
    boostingTypeName: '排位上分',
    boostingFormId: '3101',
    priceParams: { fromRankCode: 'DIAMOND_3', fromStar: 0, toRankCode: 'STAR_5', toStar: 0, premiumCodes: [] },
    formPayload: {
      f_from_rank: field('select3', '当前段位', 1, { ...rank(['DIAMOND', '钻石'], ['DIAMOND_3', '钻石Ⅲ']), grandchild: { id: '0', name: '0星' } }, '钻石Ⅲ-0星'),
      f_to_rank: field('select3', '目标段位', 2, { ...rank(['STAR', '星耀'], ['STAR_5', '星耀Ⅴ']), grandchild: { id: '0', name: '0星' } }, '星耀Ⅴ-0星'),
      f_protect: field('select1', '保分卡', 3, { label: '不需要', value: '不需要' }, '不需要'),
    },
  },
  '102': {
    gameId: '1',
    keywords: ['巅峰'],
    boostingTypeName: '巅峰赛',
    boostingFormId: '3102',
    priceParams: { fromRankCode: 1600, toRankCode: 1800 },
    formPayload: { f_from_score: field('select2', '当前分数', 1, rank(['B1600', '1600-1799'], ['1600', '1600分']), '1600分'), f_to_score: field('select2', '目标分数', 2, rank(['B1800', '1800以上'], ['1800', '1800分']), '1800分') },
  },
  '201': {
    gameId: '2',
    keywords: ['段位', '上分', '排'],
    boostingTypeName: '段位上分',
    boostingFormId: '3201',
    priceParams: { fromRankCode: 'PLATINUM_1', toRankCode: 'DIAMOND_1' },
    formPayload: { f_peace_from: field('select2', '当前段位', 1, rank(['PLATINUM', '铂金'], ['PLATINUM_1', '铂金Ⅰ']), '铂金Ⅰ'), f_peace_to: field('select2', '目标段位', 2, rank(['DIAMOND', '钻石'], ['DIAMOND_1', '钻石Ⅰ']), '钻石Ⅰ') },
  },
  '202': {
    gameId: '2',
    keywords: ['日常', '每日', '任务'],
    boostingTypeName: '日常代肝',
    boostingFormId: '3202',
    priceParams: { itemCodes: ['每日任务'], quantity: 7 },
    formPayload: { f_peace_tasks: field('selectMulti', '任务', 1, { items: [{ label: '每日任务', value: '每日任务' }] }, '每日任务'), f_peace_days: field('number', '天数', 2, { value: 7 }, '7天') },
  },
  '401': {
    gameId: '4',
    keywords: ['深渊', '螺旋'],
    boostingTypeName: '深渊满星',
    boostingFormId: '3401',
    priceParams: { itemCodes: ['FLOOR_12'], premiumCodes: ['STAR_FULL'], quantity: 1 },
    formPayload: {
      f_floors: field('multiSelect', '层数', 1, { items: [{ label: '第12层', value: 'FLOOR_12' }] }, '第12层'),
      f_stars: field('select1', '要求', 2, { label: '满星', value: 'STAR_FULL' }, '满星'),
      f_cycles: field('number', '期数', 3, { value: 1 }, '1期'),
    },
  },
  '402': {
    gameId: '4',
    keywords: ['探索'],
    boostingTypeName: '地图探索',
    boostingFormId: '3402',
    priceParams: { fromRankCode: 90, toRankCode: 95 },
    formPayload: { f_explore_from: field('number', '当前探索度', 1, { value: 90 }, '90%'), f_explore_to: field('number', '目标探索度', 2, { value: 95 }, '95%') },
  },
  '403': {
    gameId: '4',
    keywords: ['日常', '每日', '委托'],
    boostingTypeName: '日常代肝',
    boostingFormId: '3403',
    priceParams: { itemCodes: ['每日委托'], quantity: 14 },
    formPayload: { f_gi_tasks: field('selectMulti', '内容', 1, { items: [{ label: '每日委托', value: '每日委托' }] }, '每日委托'), f_gi_days: field('number', '天数', 2, { value: 14 }, '14天') },
  },
  '501': {
    gameId: '5',
    keywords: ['哈夫币'],
    boostingTypeName: '哈夫币代肝',
    boostingFormId: '3501',
    priceParams: { quantity: 5, premiumCodes: [] },
    formPayload: { f_coins: field('number', '数量', 1, { value: 5 }, '5百万哈夫币') },
  },
  '601': { gameId: '6', keywords: [], boostingTypeName: '段位上分', boostingFormId: '', priceParams: { quantity: 4 }, formPayload: {} },
}
/**
 * The fallback when neither the order's type nor its title decides. Game 3 has no entry, which is
 * what sends its orders to the custom branch of `seededRepeatRecord`.
 */
const SAMPLE_OF_GAME: Record<string, string> = { '1': '101', '2': '201', '4': '401', '5': '501', '6': '601' }

/** The standard type a seeded order is repeated as: its own, else the one its title names, else its game's usual one. */
function sampleTypeOf(o: HallOrderRow): string | undefined {
  const gameId = String(o.gameId)
  // The own-property test keeps an inherited name such as "constructor" from counting as a type.
  // The game is compared as well, so a type id that belongs to another game is not carried over.
  if (Object.prototype.hasOwnProperty.call(REPEAT_SAMPLES, o.boostingTypeId) && REPEAT_SAMPLES[o.boostingTypeId].gameId === gameId) return o.boostingTypeId
  // The first match wins, and keys that look like integers are walked in ascending order. In game
  // 2 a title containing both 段位 and 每日 therefore becomes 201 and not 202. Type 601 has no
  // keywords, so it is reached by its own id or through the fallback.
  const named = Object.entries(REPEAT_SAMPLES).find(([, x]) => x.gameId === gameId && x.keywords.some((k) => String(o.title).includes(k)))
  return named?.[0] ?? SAMPLE_OF_GAME[gameId]
}

/**
 * The repeat record of an order seeded without a publish body, as a standard order of the type
 * `sampleTypeOf` finds, or, in a game without standard publishing, as a custom order. It logs in
 * with the publisher's authorised main account.
 */
function seededRepeatRecord(o: HallOrderRow, user: UserRecord): Rec {
  const gameId = String(o.gameId)
  const typeId = sampleTypeOf(o)
  const region = String(o.regionName ?? '')
  const server = String(o.serverName ?? '')
  // Uses the row's server id when it has one; an empty id is looked up from the region and server
  // names instead.
  const serverId = String(o.serverId || placeOf(gameId, region, server).serverId)
  const regionServeText = region && server ? `${region}-${server}` : region || server
  // The price is `serviceSettleAmount`, which publishing fills with the base amount. `orderAmount`
  // already includes the safeguard and the coupon, and would carry an old discount into the new
  // order. `specifiedBooster` is blank, so the repeat is not addressed to anyone.
  const draft: Rec = {
    title: o.title,
    price: o.serviceSettleAmount,
    hours: o.hours,
    roleName: String(o.roleName || user.nickName),
    account: 'qvt_main_01',
    loginMethod: Number(o.loginMethod) || 0,
    ownerContactType: 0,
    ownerContact: user.phonenumber,
    remark: o.requirement,
    securityDeposit: o.securityDeposit,
    efficiencyDeposit: o.efficiencyDeposit,
    specifiedBooster: '',
  }
  const head = { gameId, gameName: o.gameName, serverId, serverName: regionServeText, sourceOrderId: o.orderId }
  // Reached when the order's game has no standard sample at all, so the record has to satisfy the
  // stricter checks of `customCharge`.
  if (!typeId) {
    const boostingTypeId = isTypeOfGame(o.boostingTypeId, gameId) ? o.boostingTypeId : '301'
    const boostingTypeName = o.boostingTypeName || '排位上分'
    // A custom order asks both deposits and whole hours; a taker's first-order waiver may have left 0 on the row.
    const recommended = recommendDeposits(boostingTypeId, Number(o.serviceSettleAmount))
    // Takes the row's deposit if it is above zero, else the recommended one, else 1. A row with 0
    // and a recommendation of 8 gives 8; a type with no recommended efficiency deposit gives 1. A
    // zero here would make the repeated order unpublishable.
    const deposit = (v: unknown, d: number | undefined) => (Number(v) > 0 ? Number(v) : d ?? 1)
    // Hours are cut to a whole number of at least 1, as `customCharge` demands: 5.5 becomes 5, and
    // 0 or a missing value becomes 1.
    return {
      ...head,
      boostingTypeId,
      boostingTypeName,
      formType: 2,
      publishDraft: {
        ...draft,
        hours: Math.max(1, Math.floor(Number(o.hours) || 0)),
        securityDeposit: deposit(o.securityDeposit, recommended.securityDeposit),
        efficiencyDeposit: deposit(o.efficiencyDeposit, recommended.efficiencyDeposit),
        extraPayload: { publishFormType: 2, valueServices: [], isAssign: false },
        displayPayload: { regionServeText, boostingTypeName, gameLogo: `/cdn/games/${gameId}.png` },
      },
    }
  }
  // The record below points at the sample's own `priceParams` and `formPayload`. The repeat route
  // copies the whole record before changing it; a caller that edited it directly would alter the
  // sample for later orders.
  const sample = REPEAT_SAMPLES[typeId]
  return {
    ...head,
    boostingTypeId: typeId,
    boostingTypeName: sample.boostingTypeName,
    boostingFormId: sample.boostingFormId,
    formType: 1,
    publishDraft: {
      ...draft,
      priceParams: sample.priceParams,
      formPayload: sample.formPayload,
      displayPayload: { regionName: region, serverName: server, regionServeText, boostingTypeName: sample.boostingTypeName, gameLogo: `/cdn/games/${gameId}.png` },
      extraPayload: { publishFormType: 1, valueServices: [] },
    },
  }
}

/** A custom order is priced by its publisher: the charge is the typed price; deposits are the booster's. */
function customCharge(b: Rec, hours: number): Rec {
  // The checks run in this order, so a body with several mistakes reports the price first. They
  // throw before the caller stores anything.
  const price = amountCents(b.price, '代练价格', { positive: true })
  // `hours` was converted with `Number`, so a missing value arrives as NaN and fails the integer
  // test, as 1.5 does, while the string '6' passes as 6.
  if (!(Number.isInteger(hours) && hours >= 1)) throw new ApiFailure('要求时长须为正整数')
  // These two calls are made for their refusal and their results are dropped; `depositsOf` reads
  // the amounts later. `positive` is what forbids zero, which `depositsOf` alone would accept.
  amountCents(b.securityDeposit, '安全保证金', { positive: true })
  amountCents(b.efficiencyDeposit, '效率保证金', { positive: true })
  if (!isTypeOfGame(b.boostingTypeId, b.gameId)) throw new ApiFailure('请选择订单类型')
  // Base and order amount are equal and the coupon is 0, so `chargeParts` finds no safeguard and
  // the row keeps no coupon id. A coupon or safeguard in a custom body therefore has no effect on
  // the charge.
  return { baseAmount: yuan(price), orderAmount: yuan(price), estimatedHours: hours, couponAmount: 0 }
}

/** The booster's deposits of a publish body, in yuan of whole cents; a negative or non-numeric one is refused. */
const depositsOf = (b: Rec) => ({ securityDeposit: yuan(amountCents(b.securityDeposit, '安全保证金')), efficiencyDeposit: yuan(amountCents(b.efficiencyDeposit, '效率保证金')) })

/** What the publisher's charge is made of, kept on the order for its detail and its settlement. */
const chargeParts = (priced: Rec) => {
  const coupon = cents(Number(priced.couponAmount) || 0)
  // The safeguard is worked back from order = base + safeguard − coupon. With 31 charged, 4 off
  // and a base of 32 it is 31 + 4 − 32 = 3. Working in cents avoids floating-point remainders, and
  // the lower bound of 0 keeps the part from going negative.
  return { publisherCouponAmount: yuan(coupon), insuranceAmount: yuan(Math.max(0, cents(priced.orderAmount) + coupon - cents(priced.baseAmount))) }
}

/**
 * Anything that is neither a string nor a number, such as an object or a missing value, becomes an
 * empty string and does not stop the publish.
 */
const plain = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
/**
 * Tests for exactly undefined, null and the empty string, so a 0 is kept as '0' and does not fall
 * back to the default.
 */
const orDefault = (v: unknown, d: string) => (v === undefined || v === null || v === '' ? d : String(v))

export default function register(ctx: ServerContext) {
  // The authorisation service's state, which the account save below consults. Like the other state
  // here it is an accessor called at each use; holding on to its result could leave a route with
  // an outdated object if the state is replaced.
  const vey = registerVeyState(ctx)
  const authRecords = ctx.seed('authRecords', seedAuthRecords)
  const gold = ctx.seed('goldStudios', seedGoldStudios)
  const repeats = ctx.seed('repeatRecords', seedRepeatRecords)
  const accounts = ctx.seed('orderAccounts', () => new Map<string, OrderAccount>())
  const orders = () => ctx.state<HallOrderRow[]>('hallOrders')
  // One sequence shared by account ids, standard orders and template orders. Gaps in one series
  // are normal: if the first saved account gets AA2001, the next order is 990002. It lives in this
  // closure and not in the context's state.
  let counter = 0

  /** What a published order keeps beside its row: the game login, and the body (without the password) that a repeat starts from. */
  const loginOf = (b: Rec): OrderAccount => ({ account: text(b.account, 'account').trim(), password: text(b.password, 'password') })
  // Call this with a finished row, since both entries are filed under its order id and the names
  // are copied from it. The login is passed in separately because the caller has already read it
  // from the body.
  const keepPublished = (userId: string, row: HallOrderRow, b: Rec, login: OrderAccount) => {
    accounts().set(row.orderId, login)
    // The coupon is dropped along with the password because it belongs to the charge of this one
    // order. The rest of the body stays as it was sent, so a role name keeps the outer spaces that
    // the row trims.
    const { password: _pw, userCouponId: _coupon, ...draft } = b
    const extra: Rec = b.extraPayload && typeof b.extraPayload === 'object' ? b.extraPayload : {}
    const templateId = plain(b.templateId)
    // An explicit form type wins, including 0, because `??` replaces just null and undefined;
    // otherwise a template id means 0 and its absence 1. The draft is copied through JSON so that
    // later changes to the request body do not reach the kept record.
    repeats().set(row.orderId, {
      userId,
      record: {
        gameId: row.gameId,
        gameName: row.gameName,
        serverId: plain(b.serverId),
        serverName: row.serverName,
        boostingTypeId: row.boostingTypeId,
        boostingTypeName: row.boostingTypeName,
        boostingFormId: plain(b.boostingFormId),
        formType: extra.publishFormType ?? (templateId ? 0 : 1),
        ...(templateId ? { templateId } : {}),
        sourceOrderId: row.orderId,
        publishDraft: JSON.parse(JSON.stringify(draft)),
      },
    })
  }

  // Creates the user's map on first use, even for a mere lookup, so a caller can write into the
  // result and the entry stays in the state.
  const recordsOf = (userId: string) => {
    if (!authRecords().has(userId)) authRecords().set(userId, new Map())
    return authRecords().get(userId)!
  }

  ctx.app.get('/suite/goods/authRecord/:account', async (req) => {
    const user = ctx.requireUser(req)
    // Trimmed like the username in the save route, so both sides use the same key. An account with
    // no record is answered with null data and is not a failure.
    const account = decodeSegment((req.params as { account: string }).account).trim()
    return ok(recordsOf(user.userId).get(account) ?? null)
  })

  ctx.app.post('/suite/account/authRecords', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    checkTextLengths(b)
    const username = text(b.username, 'username').trim()
    if (!username || !text(b.password, 'password')) throw new ApiFailure('请填写游戏账号和密码', 400)
    // The key combines the user with the username, so an authorisation finished by one user does
    // not let another save the same game account.
    if (!(vey() as VeyState).authorised.has(veyKey(user.userId, username))) throw new ApiFailure('该账号尚未完成授权')
    const existing = recordsOf(user.userId).get(username)
    // Saving an account again keeps its `accountId`, so orders and drafts that name it remain
    // valid. The counter moves only when a new record is made, because the right side of `??` is
    // not evaluated otherwise.
    const record: AuthRecord = existing ?? { accountId: 'AA' + (2000 + ++counter), username, upNumType: b.upNumType ?? 0, upNumTypePort: 'pad' }
    // Lets a repeated save change the value, while a body that leaves it out keeps the earlier
    // one.
    record.upNumType = b.upNumType ?? record.upNumType
    recordsOf(user.userId).set(username, record)
    return ok({ accountId: record.accountId })
  })

  // ---- gold studios ---------------------------------------------------------------------------

  ctx.app.get('/suite/studio/gold-studios/visible-feature-config', async () => ok({ enabled: gold().enabled, assignStrategy: gold().assignStrategy }))
  ctx.app.get('/suite/studio/gold-studios/enabled', async (req) => {
    const gameId = text((req.query as Rec).gameId, 'gameId')
    // No game id lists the studios of all games. The spread makes a copy, so the generated avatar
    // address appears in the answer without being written into the state; studio 9001, with an
    // empty avatar, gets the path ending in studio-9001.png.
    return ok(gold().studios.filter((s) => !gameId || s.gameId === gameId).map((s) => ({ ...s, avatar: s.avatar || `${ctx.origin()}/cdn/avatar/studio-${s.id}.png` })))
  })
  ctx.app.post('/__test/gold-studios', async (req) => {
    const b = body(req)
    // A field missing from the body keeps its present value, so a test can switch one setting
    // alone.
    if (b.enabled !== undefined) gold().enabled = Number(b.enabled)
    if (b.assignStrategy !== undefined) gold().assignStrategy = Number(b.assignStrategy)
    return { ok: true, ...gold() }
  })

  // ---- publishing and paying ----------------------------------------------------------------------

  ctx.app.post('/suite/system/boosting2/orders/publishOrder', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    // The custom order page's notes stop at 100 characters.
    const custom = b.extraPayload && typeof b.extraPayload === 'object' && Number(b.extraPayload.publishFormType) === 2
    checkTextLengths(b, { title: ['订单标题', TEXT_LIMIT], remark: ['游戏说明', custom ? 100 : TEXT_LIMIT] })
    // A template id decides first: such a body takes the template path even if `publishFormType`
    // says custom, and the standard checks below do not run for it.
    if (text(b.templateId, 'templateId') !== '') return publishTemplate(user, b)
    const login = loginOf(b)
    const price = Number(b.price)
    const hours = Number(b.hours)
    // This and the checks that follow come before the row and its kept data are stored, so a
    // refused body leaves no order behind.
    if (!text(b.roleName, 'roleName').trim()) throw new ApiFailure('请填写游戏角色名称')
    if (!text(b.ownerContact, 'ownerContact').trim()) throw new ApiFailure('请填写联系方式')
    if (Number(b.loginMethod) === 2) {
      const accountId = text(b.accountId, 'accountId')
      // The id must be among the accounts saved for this very user. AA1001 belongs to the seeded
      // publisher, and another user who sends it is refused.
      const mine = [...recordsOf(user.userId).values()].some((r) => r.accountId === accountId)
      if (!accountId || !mine) throw new ApiFailure('请先完成账号授权')
    }
    const extra: Rec = b.extraPayload && typeof b.extraPayload === 'object' ? b.extraPayload : {}
    let priced: Rec
    if (Number(extra.publishFormType) === 2) priced = customCharge(b, hours)
    else {
      // The price is checked after conversion to cents, so 0.004 is refused although it is above
      // zero. The finite test catches NaN from a missing or unreadable price, and Infinity.
      if (!Number.isFinite(price) || !(cents(price) > 0)) throw new ApiFailure('订单价格不正确，请重新试算价格')
      try {
        // The typed price goes in as `amount`. Hours that are zero, negative or unreadable are
        // passed as undefined, and the row then takes the trial's `estimatedHours`.
        priced = computePrice(ctx, { ...b, amount: price, hours: hours > 0 ? hours : undefined }, user.userId)
      } catch (e) {
        // A price refusal is turned into an API failure so that the client sees its message; other
        // errors are thrown on unchanged. The trial can also refuse by returning `success` false,
        // which is checked after the block.
        if (e instanceof PriceRefusal) throw new ApiFailure(e.message)
        throw e
      }
      if (priced.success === false) throw new ApiFailure(String(priced.message || '订单价格不正确'))
    }
    // Runs for standard and custom orders alike. For a standard order this is where a negative or
    // unreadable deposit is refused, before an order number is drawn.
    const deposits = depositsOf(b)
    const n = ++counter
    const orderId = String(990000 + n)
    // The prefix, the last eight digits of the clock and the sequence number padded to three. A
    // clock ending in 12345678 with n = 7 gives QV12345678007. The sequence number keeps two
    // orders apart when the clock reads the same for both.
    const orderNo = 'QV' + clockNow().toString().slice(-8) + String(n).padStart(3, '0')
    const game = HALL_GAMES.find((g) => g.gameId === text(b.gameId, 'gameId'))
    const display: Rec = b.displayPayload && typeof b.displayPayload === 'object' ? b.displayPayload : {}
    // `serviceSettleAmount` is the price before safeguard and coupon, and `chargeAmount` is what
    // the publisher pays. For a price of 32, a safeguard of 3 and a coupon of 4 they are 32 and
    // 31. Both status fields start at 0, meaning unpaid.
    const row: HallOrderRow = {
      orderId,
      orderNo,
      title: orDefault(b.title, '代练订单'),
      type: 0,
      gameId: text(b.gameId, 'gameId'),
      gameName: orDefault(b.gameName, game?.gameName ?? ''),
      gameIcon: `/cdn/games/${text(b.gameId, 'gameId')}.png`,
      orderStatus: 0,
      payStatus: 0,
      serviceSettleAmount: priced.baseAmount,
      orderAmount: priced.orderAmount,
      chargeAmount: priced.orderAmount,
      hours: hours > 0 ? Math.floor(hours) : priced.estimatedHours,
      ...deposits,
      ...chargeParts(priced),
      regionName: orDefault(display.regionName, ''),
      serverName: orDefault(display.regionServeText, ''),
      nickName: user.nickName,
      avatar: `/cdn/avatar/${user.userId}.png`,
      publisherUserId: user.userId,
      loginMethod: String(Number(b.loginMethod) || 0),
      boostingTypeId: text(b.boostingTypeId, 'boostingTypeId'),
      boostingTypeName: orDefault(display.boostingTypeName, ''),
      initialRankCode: '',
      initialRankName: '',
      targetRankCode: '',
      targetRankName: '',
      requirement: text(b.remark, 'remark'),
      roleName: text(b.roleName, 'roleName').trim(),
      liveSupportFlag: 0,
      liveRequiredFlag: 0,
      liveRewardMaxAmount: 0,
      liveRequiredMinutes: 0,
      grabbedFlag: 0,
      createTime: stamp(),
      // A coupon that took nothing off stays unused.
      userCouponId: priced.couponAmount > 0 ? text(b.userCouponId, 'userCouponId') : '',
      // One id or several, comma-joined: each named booster finds it among its private orders.
      ...designatedOf(b),
    }
    // The login and the repeat record are stored before the row is pushed, so an order that can be
    // found in the list already has both.
    keepPublished(user.userId, row, b, login)
    orders().push(row)
    // Kept for tests, never printed: the body holds the game password.
    ctx.record('publishOrders', { userId: user.userId, orderId, orderNo, body: b, charge: priced.orderAmount })
    return ok({ orderNo, orderId })
  })

  ctx.app.post('/suite/system/boosting2/orders/recommend-deposit', async (req) => {
    ctx.requireUser(req)
    const b = body(req)
    const amount = Number(text(b.amount, 'amount'))
    // A zero, negative or unreadable amount gets an empty recommendation and not an error, so the
    // client has to cope with both deposits missing.
    if (!(amount > 0) || !Number.isFinite(amount)) return ok({})
    // The type is matched against the game only when the body names a game.
    if (b.gameId !== undefined && !isTypeOfGame(b.boostingTypeId, text(b.gameId, 'gameId'))) throw new ApiFailure('代练类型不存在')
    return ok(recommendDeposits(b.boostingTypeId, amount))
  })

  function designatedOf(b: Rec): { specifiedBoosterId?: string } {
    const ids = designatedBoosters({ specifiedBoosterId: text(b.specifiedBooster, 'specifiedBooster') })
    // Repeated ids are merged, so '10002, 10021, 10002' is stored as '10002,10021'. With no ids
    // the key is left off the row altogether and is not set to an empty string.
    return ids.length ? { specifiedBoosterId: [...new Set(ids)].join(',') } : {}
  }

  // ---- template orders ---------------------------------------------------------------------------

  /** A template order: priced by the template, its seckill stock used, the deadline in the template's unit. */
  function publishTemplate(user: UserRecord, b: Rec) {
    // The template found here is the live entry whose stock is changed further down, so the
    // refusals are placed ahead of that change.
    const t = findTemplate(ctx, b.templateId)
    if (!t) throw new ApiFailure('模板不存在或已下架')
    if (!text(b.roleName, 'roleName').trim()) throw new ApiFailure('请填写游戏角色名称')
    if (!text(b.ownerContact, 'ownerContact').trim()) throw new ApiFailure('请填写联系方式')
    if (!text(b.serverId, 'serverId')) throw new ApiFailure('请选择游戏大区')
    if (Number(b.loginMethod) === 2) {
      const accountId = text(b.accountId, 'accountId')
      if (!accountId || ![...recordsOf(user.userId).values()].some((r) => r.accountId === accountId)) throw new ApiFailure('请先完成账号授权')
    }
    text(b.goldStudioConfigId, 'goldStudioConfigId')
    // Read before the stock is touched, so a bad deposit does not use up a seckill unit.
    const deposits = depositsOf(b)
    const login = loginOf(b)
    const seckill = seckillApplies(ctx, t, true)
    // The template's game id overrides the one in the body, so a mismatched body cannot be priced
    // as another game.
    const priced = templateTrial(ctx, { ...b, gameId: t.gameId }, user.userId)
    if (priced.success === false) throw new ApiFailure(priced.message || '订单价格不正确')
    // The unit is used up at publishing and not at payment. `seckill` was decided before this step
    // and is not worked out again, because taking the last unit would change the answer.
    if (seckill) t.seckillUsedStock += 1
    // A null stock means no limit. With a stock of 5, the fifth use makes this false.
    t.seckillStockAvailable = t.seckillStock === null || t.seckillUsedStock < t.seckillStock
    const n = ++counter
    const orderId = String(990000 + n)
    const orderNo = 'QV' + clockNow().toString().slice(-8) + String(n).padStart(3, '0')
    const display: Rec = b.displayPayload && typeof b.displayPayload === 'object' ? b.displayPayload : {}
    // Game, type and deadline come from the template and not from the body, which supplies the
    // title, the server text, the contact checks and the remark.
    const row: HallOrderRow = {
      orderId,
      orderNo,
      title: orDefault(b.title, t.title),
      type: 0,
      gameId: t.gameId,
      gameName: t.gameName,
      gameIcon: `/cdn/games/${t.gameId}.png`,
      orderStatus: 0,
      payStatus: 0,
      serviceSettleAmount: priced.baseAmount,
      orderAmount: priced.orderAmount,
      chargeAmount: priced.orderAmount,
      hours: templateHours(t),
      ...deposits,
      ...chargeParts(priced),
      regionName: '',
      serverName: orDefault(display.regionServeText, ''),
      nickName: user.nickName,
      avatar: `/cdn/avatar/${user.userId}.png`,
      publisherUserId: user.userId,
      loginMethod: String(Number(b.loginMethod) || 0),
      boostingTypeId: String(t.boostingTypeId),
      boostingTypeName: orDefault(display.boostingTypeName, t.categoryName),
      initialRankCode: '',
      initialRankName: '',
      targetRankCode: '',
      targetRankName: '',
      requirement: text(b.remark, 'remark'),
      roleName: text(b.roleName, 'roleName').trim(),
      liveSupportFlag: 0,
      liveRequiredFlag: 0,
      liveRewardMaxAmount: 0,
      liveRequiredMinutes: 0,
      grabbedFlag: 0,
      createTime: stamp(),
      userCouponId: priced.couponAmount > 0 ? text(b.userCouponId, 'userCouponId') : '',
    }
    keepPublished(user.userId, row, b, login)
    orders().push(row)
    ctx.record('publishOrders', { userId: user.userId, orderId, orderNo, body: b, charge: priced.orderAmount })
    // The last unit can be applied and gone at once: `seckillPriceApplied` is then true while
    // `newUserSeckillEligible` is false, since the latter also needs stock to be left.
    return ok({ orderNo, orderId, baseAmount: priced.baseAmount, orderAmount: priced.orderAmount, newUserSeckillEligible: seckill && t.seckillStockAvailable, seckillStockAvailable: t.seckillStockAvailable, seckillPriceApplied: seckill })
  }

  ctx.app.post('/suite/system/boosting2/orders/topay', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    const orderNo = text(b.orderNo, 'orderNo')
    // The publisher is part of the lookup, so someone else's order number gets the same answer as
    // an unknown one.
    const order = orders().find((o) => o.orderNo === orderNo && o.publisherUserId === user.userId)
    if (!order) throw new ApiFailure('订单不存在')
    // Noted before the payment is tried, so attempts that fail for lack of balance are recorded
    // too.
    ctx.record('orderPays', { userId: user.userId, orderNo, body: b })
    // A short balance still comes back as a successful answer, with `payStatus` 3 in place of 9.
    // Sending the same order again also ends here; this route keeps no check of its own for orders
    // already paid.
    return ok(payOrderFromBalance(ctx, user.userId, order))
  })

  // Only the order's publisher gets its repeat record: it holds the game account and the contact.
  ctx.app.get('/suite/system/boosting2/orders/:orderId/repeat-draft', async (req) => {
    const user = ctx.requireUser(req)
    const id = decodeSegment((req.params as { orderId: string }).orderId)
    // A kept record takes precedence and the row is then not looked at. Orders without one, such
    // as seeded rows, are found in the list unless deleted and have their record built on request.
    const kept = repeats().get(id)
    const order = kept ? undefined : orders().find((o) => o.orderId === id && !o.deleted)
    const owner = kept?.userId ?? order?.publisherUserId
    // An unknown id is reported before ownership is compared, so the two cases have different
    // messages.
    if (!owner) throw new ApiFailure('订单不存在')
    if (owner !== user.userId) throw new ApiFailure('无权查看该订单')
    // The copy lets the password be removed from the answer without changing the kept record or
    // the shared samples. `keepPublished` has already left the password out, so the deletion is a
    // second barrier for records that were stored another way.
    const copy = JSON.parse(JSON.stringify(kept ? kept.record : seededRepeatRecord(order!, user)))
    if (copy.publishDraft) delete copy.publishDraft.password
    return ok(copy)
  })
}
