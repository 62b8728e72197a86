// The games and what can be ordered of them: the hall's games, the orderable games with their
// boosting types, value services and price rules, regions and servers, the order templates'
// lookups, and the price trials of custom and template orders.
import { ApiFailure, own, parseJson, text, type ServerContext } from './context'
import { amountCents } from './money'
import type { CouponRow } from './wallets'

/**
 * Request input whose fields may hold anything. Code reading it has to convert or check each value
 * itself, mostly through text and Number.
 */
type Rec = Record<string, any>

// ---- the hall's games ---------------------------------------------------------------------------
export interface HallGame {
  gameId: string
  gameName: string
  alias: string
  logo: string
}

/**
 * The logo is left out of these rows, so whoever serves them as HallGame has to add it.
 */
export const HALL_GAMES: ReadonlyArray<Omit<HallGame, 'logo'>> = [
  { gameId: '1', gameName: '王者荣耀', alias: '王者' },
  { gameId: '2', gameName: '和平精英', alias: '吃鸡' },
  { gameId: '3', gameName: '英雄联盟手游', alias: 'LOL手游' },
  { gameId: '4', gameName: '原神', alias: '原神' },
  { gameId: '5', gameName: '三角洲行动', alias: '三角洲行动' },
  { gameId: '6', gameName: '金铲铲之战', alias: '金铲铲' },
]

// ---- catalogue ------------------------------------------------------------------------------

export interface GameSeed {
  gameId: string
  gameName: string
  alias: string
  shortname: string
  initial: string
  /**
   * A relative path, or empty for a game without a logo.
   */
  logo: string
  supportStandardPublish: boolean
  sort: number
}

// Ids and names match the hall's and the templates' seeds, so a published game meets its hall.
export const GAMES: GameSeed[] = [
  { gameId: '1', gameName: '王者荣耀', alias: '王者', shortname: 'WZRY', initial: 'W', logo: 'games/1.png', supportStandardPublish: true, sort: 50 },
  { gameId: '5', gameName: '三角洲行动', alias: '三角洲行动', shortname: 'SJZ', initial: 'S', logo: 'games/5.png', supportStandardPublish: true, sort: 40 },
  { gameId: '2', gameName: '和平精英', alias: '吃鸡', shortname: 'HPJY', initial: 'H', logo: 'games/2.png', supportStandardPublish: true, sort: 30 },
  { gameId: '4', gameName: '原神', alias: '原神', shortname: 'YS', initial: 'Y', logo: 'games/4.png', supportStandardPublish: true, sort: 20 },
  { gameId: '3', gameName: '英雄联盟手游', alias: 'LOL手游', shortname: 'LOLM', initial: 'Y', logo: 'games/3.png', supportStandardPublish: false, sort: 10 },
  // A standard game whose region tree is not set up yet.
  { gameId: '6', gameName: '金铲铲之战', alias: '金铲铲', shortname: 'JCC', initial: 'J', logo: 'games/6.png', supportStandardPublish: true, sort: 5 },
  // The full game list's edge cases: no shortname, two ids that sort as text ("10" before "9")
  // under one initial, a one-letter shortname, no logo. Custom publishing only.
  { gameId: '9', gameName: '永劫无间', alias: '永劫', shortname: 'Y', initial: 'Y', logo: 'games/9.png', supportStandardPublish: false, sort: 4 },
  { gameId: '10', gameName: '一梦江湖', alias: '一梦', shortname: 'Y', initial: 'Y', logo: '', supportStandardPublish: false, sort: 3 },
  { gameId: '11', gameName: '蛋仔派对', alias: '蛋仔', shortname: '', initial: '', logo: 'games/11.png', supportStandardPublish: false, sort: 2 },
]

export interface ValueServiceSeed {
  id: number
  serviceName: string
  /**
   * In the seeds, the entries of type 3 carry options and those of types 1 and 2 have none.
   */
  serviceType: 1 | 2 | 3
  /** Surcharge in percent of the base price. */
  calcValue: number
  description: string
  /**
   * 0 switches the service off: computePrice then adds no surcharge, even if the boosting type
   * lists it.
   */
  status: number
  sort: number
  options?: ValueServiceOptionSeed[]
}

interface ValueServiceOptionSeed {
  id: number
  optionName: string
  status: number
  sort: number
  /** 1: shown with a "推荐" badge. */
  recommend?: number
  tagDescription?: string
  settlementDescription?: string
  calcValue?: number
}

/**
 * Which fields count depends on the price kinds the type declares, so a rule fills in just what
 * its kinds read. Money is in yuan here and is turned into whole cents before it is summed.
 */
interface PriceRule {
  /** Yuan per unit when the type has no item codes. */
  unitPrice?: number
  /** Yuan per item code (ITEM). */
  items?: Record<string, number>
  /** Percent surcharge per premium code (PREMIUM). */
  premiums?: Record<string, number>
  /** Rank codes in climbing order with the yuan of one step out of each (MATRIX). */
  ranks?: { code: string; step: number }[]
  /** Yuan per point by the lower bound of a band (RANK_LADDER). */
  ladder?: { from: number; perPoint: number }[]
  /**
   * Turns the recommended price into working time, rounded up and not below minHours: 100 yuan at
   * 0.1 gives 10 hours, while 20 yuan gives 2 and is lifted to a minimum of 6.
   */
  hoursPerYuan: number
  minHours: number
}

export interface TypeSeed {
  id: number
  gameId: string
  typeName: string
  sort?: number
  isReward: boolean
  /**
   * May be an array of names, an array of objects with a priceType, or a comma-separated string.
   * computePrice accepts all three and prefers this field over priceType when both are set.
   */
  priceTypes?: unknown
  priceType?: string
  status: number
  /**
   * The services this type offers. An id sent by a client that is not in this list adds nothing to
   * the price.
   */
  valueServiceIds: number[]
  price: PriceRule
}

export const VALUE_SERVICES: ValueServiceSeed[] = [
  { id: 4001, serviceName: '指定英雄', serviceType: 2, calcValue: 10, description: '指定打手使用的英雄', status: 1, sort: 1 },
  { id: 4002, serviceName: '加急', serviceType: 1, calcValue: 20, description: '优先安排打手，缩短代练时间', status: 1, sort: 2 },
  {
    id: 4003,
    serviceName: '指定时段',
    serviceType: 3,
    calcValue: 5,
    description: '只在选定的时段上号',
    status: 1,
    sort: 3,
    options: [
      { id: 1, optionName: '白天', status: 1, sort: 1 },
      { id: 2, optionName: '夜间', status: 1, sort: 2 },
      { id: 3, optionName: '凌晨', status: 0, sort: 3 },
    ],
  },
  { id: 4004, serviceName: '直播代练', serviceType: 1, calcValue: 15, description: '全程直播代练过程', status: 0, sort: 4 },
  {
    id: 4005,
    serviceName: '包胜率',
    serviceType: 3,
    calcValue: 0,
    description: '未达到约定胜率按约定结算',
    status: 1,
    sort: 0,
    options: [
      { id: 21, optionName: '70%胜率', status: 1, sort: 2, settlementDescription: '按实际场次结算', calcValue: 0 },
      { id: 22, optionName: '80%胜率', status: 1, sort: 1, recommend: 1, tagDescription: '热门', settlementDescription: '低于80%胜率不结算', calcValue: 10 },
      { id: 23, optionName: '90%胜率', status: 0, sort: 3, settlementDescription: '低于90%胜率不结算', calcValue: 20 },
    ],
  },
  { id: 4101, serviceName: '安全撤离保障', serviceType: 1, calcValue: 15, description: '撤离失败补偿物资', status: 1, sort: 1 },
  { id: 4102, serviceName: '指定#干员', serviceType: 2, calcValue: 5, description: '指定打手使用的干员', status: 1, sort: 2 },
  {
    id: 4201,
    serviceName: '指定元素',
    serviceType: 3,
    calcValue: 8,
    description: '使用指定元素的角色',
    status: 1,
    sort: 1,
    options: [
      { id: 11, optionName: '火', status: 1, sort: 1 },
      { id: 12, optionName: '水', status: 1, sort: 2 },
      { id: 13, optionName: '雷', status: 1, sort: 3 },
    ],
  },
  { id: 4202, serviceName: '录屏存档', serviceType: 1, calcValue: 5, description: '保存代练全程录屏', status: 1, sort: 2 },
  { id: 4301, serviceName: '四排车队', serviceType: 1, calcValue: 25, description: '四人车队一起上分', status: 1, sort: 1 },
]

/**
 * Indexed by the sub-rank number minus one, so sub-rank 3 reads entry 2, Ⅲ.
 */
const ROMAN = ['Ⅰ', 'Ⅱ', 'Ⅲ', 'Ⅳ', 'Ⅴ']

/**
 * A rank's step is the price in yuan of climbing out of one of its sub-ranks. The order of the
 * rows is the climbing order, and rankSteps relies on it.
 */
export const KINGS_RANKS = [
  { code: 'BRONZE', name: '青铜', subs: 3, stars: 3, step: 2 },
  { code: 'SILVER', name: '白银', subs: 3, stars: 3, step: 3 },
  { code: 'GOLD', name: '黄金', subs: 4, stars: 4, step: 4 },
  { code: 'PLATINUM', name: '铂金', subs: 4, stars: 4, step: 6 },
  { code: 'DIAMOND', name: '钻石', subs: 5, stars: 5, step: 8 },
  { code: 'STAR', name: '星耀', subs: 5, stars: 5, step: 12 },
]

/** Sub-ranks in climbing order: 青铜Ⅲ → 青铜Ⅰ → 白银Ⅲ … */
export const kingsSubRanks = KINGS_RANKS.flatMap((r) =>
  Array.from({ length: r.subs }, (_, i) => ({ code: `${r.code}_${r.subs - i}`, title: r.name + ROMAN[r.subs - i - 1], stars: r.stars, step: r.step, rank: r })),
)

/**
 * Numbers run from 3 down to 1 because a lower number is the higher rank. The position in the
 * result therefore rises with the rank, and rankSteps compares and sums by that position.
 */
const tierRanks = (prefix: string, tiers: { code: string; name: string; step: number }[]) =>
  tiers.flatMap((r) => [3, 2, 1].map((n) => ({ code: `${prefix}${r.code}_${n}`, title: r.name + ROMAN[n - 1], step: r.step, rank: r })))

export const DELTA_RANKS = [
  { code: 'BRONZE', name: '青铜', step: 6 },
  { code: 'SILVER', name: '白银', step: 8 },
  { code: 'GOLD', name: '黄金', step: 12 },
  { code: 'PLATINUM', name: '铂金', step: 18 },
  { code: 'DIAMOND', name: '钻石', step: 26 },
  { code: 'BLACKHAWK', name: '黑鹰', step: 40 },
]
/**
 * The prefix gives codes such as D_GOLD_3, distinct from the GOLD_3 of the other two games.
 */
export const deltaSubRanks = tierRanks('D_', DELTA_RANKS)

export const PEACE_RANKS = [
  { code: 'GOLD', name: '黄金', step: 5 },
  { code: 'PLATINUM', name: '铂金', step: 7 },
  { code: 'DIAMOND', name: '钻石', step: 10 },
  { code: 'CROWN', name: '皇冠', step: 15 },
  { code: 'ACE', name: '王牌', step: 25 },
]
/**
 * Without a prefix these codes overlap with the kings' ranks: GOLD_3 costs 5 here and 4 there. A
 * code has meaning just together with its boosting type.
 */
export const peaceSubRanks = tierRanks('', PEACE_RANKS)

/**
 * The price is per unit of quantity and becomes the item table of type 103, with heroCode as the
 * item code.
 */
export const HEROES = [
  { heroCode: 'H_LIBAI', heroName: '李白', price: 3.5 },
  { heroCode: 'H_HANXIN', heroName: '韩信', price: 3.5 },
  { heroCode: 'H_DAJI', heroName: '妲己', price: 2.5 },
  { heroCode: 'H_YASE', heroName: '亚瑟', price: 2 },
  { heroCode: 'H_ZHUGE', heroName: '诸葛亮', price: 4 },
]

/**
 * Two kinds of rows share the list: floors have a price in yuan, stars a premium in percent. Type
 * 401 filters by category before reading either, which is what makes its non-null assertions hold.
 */
export const ABYSS = [
  { code: 'FLOOR_9', category: 'floor', info: { title: '第9层' }, price: 8 },
  { code: 'FLOOR_10', category: 'floor', info: { title: '第10层' }, price: 12 },
  { code: 'FLOOR_11', category: 'floor', info: { title: '第11层' }, price: 18 },
  { code: 'FLOOR_12', category: 'floor', info: { title: '第12层' }, price: 25 },
  { code: 'STAR_ANY', category: 'star', info: { title: '通关即可' }, premium: 0 },
  { code: 'STAR_FULL', category: 'star', info: { title: '满星' }, premium: 30 },
  { code: 'STAR_SPEED', category: 'star', info: { title: '满星速通' }, premium: 80 },
]

/**
 * Ids must be unique across all games, since computePrice finds a type by id first and then
 * compares the game. The kinds are written in several shapes on purpose of the lookup there, which
 * brings them to one form.
 */
export const TYPES: TypeSeed[] = [
  {
    id: 101,
    gameId: '1',
    typeName: '排位上分',
    sort: 30,
    isReward: true,
    priceTypes: ['MATRIX', 'PREMIUM'],
    status: 1,
    valueServiceIds: [4001, 4002, 4003, 4004, 4005],
    price: { ranks: kingsSubRanks.map((s) => ({ code: s.code, step: s.step })), premiums: { 单局保分: 10, 全程保分: 25 }, hoursPerYuan: 0.1, minHours: 6 },
  },
  {
    id: 102,
    gameId: '1',
    typeName: '巅峰赛',
    sort: 20,
    isReward: false,
    priceType: 'RANK_LADDER',
    status: 1,
    valueServiceIds: [4002, 4003],
    price: {
      ladder: [
        { from: 0, perPoint: 0.08 },
        { from: 1400, perPoint: 0.12 },
        { from: 1600, perPoint: 0.2 },
        { from: 1800, perPoint: 0.35 },
      ],
      hoursPerYuan: 0.12,
      minHours: 8,
    },
  },
  {
    id: 103,
    gameId: '1',
    typeName: '英雄熟练度',
    sort: 10,
    isReward: false,
    priceType: 'ITEM,TIER',
    status: 1,
    valueServiceIds: [4002],
    price: { items: Object.fromEntries(HEROES.map((h) => [h.heroCode, h.price])), hoursPerYuan: 0.15, minHours: 4 },
  },
  {
    id: 201,
    gameId: '2',
    typeName: '段位上分',
    sort: 20,
    isReward: true,
    priceType: 'MATRIX',
    status: 1,
    valueServiceIds: [4301, 4002],
    price: { ranks: peaceSubRanks.map((s) => ({ code: s.code, step: s.step })), hoursPerYuan: 0.1, minHours: 8 },
  },
  {
    id: 202,
    gameId: '2',
    typeName: '日常代肝',
    sort: 10,
    isReward: false,
    priceTypes: ['ITEM', 'TIER'],
    status: 1,
    valueServiceIds: [4202],
    price: { items: { 每日任务: 3, 赛季手册: 5, 活动任务: 4 }, hoursPerYuan: 2, minHours: 24 },
  },
  // Equal and missing sorts keep the server's order; neither type has form fields.
  { id: 104, gameId: '1', typeName: '娱乐陪玩', sort: 10, isReward: false, priceType: 'TIER', status: 1, valueServiceIds: [], price: { unitPrice: 5, hoursPerYuan: 0.2, minHours: 2 } },
  { id: 105, gameId: '1', typeName: '英雄代练', isReward: false, priceType: 'TIER', status: 1, valueServiceIds: [], price: { unitPrice: 5, hoursPerYuan: 0.2, minHours: 2 } },
  { id: 601, gameId: '6', typeName: '段位上分', sort: 10, isReward: false, priceType: 'TIER', status: 1, valueServiceIds: [], price: { unitPrice: 5, hoursPerYuan: 0.2, minHours: 2 } },
  { id: 301, gameId: '3', typeName: '排位上分', sort: 10, isReward: false, priceType: 'MATRIX', status: 1, valueServiceIds: [], price: { hoursPerYuan: 0.1, minHours: 6 } },
  // Published on the custom page only; it asks no efficiency deposit.
  { id: 302, gameId: '3', typeName: '娱乐陪玩', sort: 5, isReward: false, priceType: 'TIER', status: 1, valueServiceIds: [], price: { unitPrice: 5, hoursPerYuan: 0.2, minHours: 1 } },
  {
    id: 401,
    gameId: '4',
    typeName: '深渊满星',
    sort: 30,
    isReward: false,
    priceTypes: 'ITEM,PREMIUM,TIER',
    status: 1,
    valueServiceIds: [4201, 4202],
    price: {
      items: Object.fromEntries(ABYSS.filter((d) => d.category === 'floor').map((d) => [d.code, d.price!])),
      premiums: Object.fromEntries(ABYSS.filter((d) => d.category === 'star').map((d) => [d.code, d.premium!])),
      hoursPerYuan: 0.1,
      minHours: 4,
    },
  },
  {
    id: 402,
    gameId: '4',
    typeName: '地图探索',
    sort: 20,
    isReward: true,
    priceTypes: [{ priceType: 'RANK_LADDER' }],
    status: 1,
    valueServiceIds: [4202],
    price: {
      ladder: [
        { from: 0, perPoint: 1.5 },
        { from: 60, perPoint: 2.5 },
        { from: 90, perPoint: 4 },
      ],
      hoursPerYuan: 0.3,
      minHours: 12,
    },
  },
  {
    id: 403,
    gameId: '4',
    typeName: '日常代肝',
    sort: 10,
    isReward: false,
    priceType: 'ITEM,TIER',
    status: 1,
    valueServiceIds: [4202],
    price: { items: { 每日委托: 2, 树脂清理: 2.5, 周本: 4 }, hoursPerYuan: 2, minHours: 24 },
  },
  {
    id: 501,
    gameId: '5',
    typeName: '哈夫币代肝',
    sort: 30,
    isReward: false,
    priceTypes: ['TIER', 'PREMIUM'],
    status: 1,
    valueServiceIds: [4101],
    price: { unitPrice: 3.5, premiums: { 带出金色物资: 20, 指定地图: 10 }, hoursPerYuan: 0.2, minHours: 6 },
  },
  {
    id: 502,
    gameId: '5',
    typeName: '段位代练',
    sort: 20,
    isReward: true,
    priceType: 'MATRIX',
    status: 1,
    valueServiceIds: [4101, 4102],
    price: { ranks: deltaSubRanks.map((s) => ({ code: s.code, step: s.step })), hoursPerYuan: 0.08, minHours: 12 },
  },
  {
    id: 503,
    gameId: '5',
    typeName: '任务代做',
    sort: 10,
    isReward: false,
    priceType: 'ITEM',
    status: 1,
    valueServiceIds: [4102],
    price: { items: { 烽火地带日常: 8, 全面战场周常: 15, 赛季任务: 45 }, hoursPerYuan: 0.2, minHours: 4 },
  },
  // Sorted last, so the game's earlier types keep their order; the assistant's templates use it.
  {
    id: 504,
    gameId: '5',
    typeName: '跑刀代肝',
    sort: 5,
    isReward: false,
    priceType: 'TIER',
    status: 1,
    valueServiceIds: [],
    price: { unitPrice: 0.25, premiums: {}, hoursPerYuan: 0.15, minHours: 4 },
  },
]

/**
 * Keyed by game id. Server ids are not stored: placeOf derives them from the region id and the
 * position in the list, so reordering or inserting a server changes the ids of those after it. A
 * game without an entry gets empty ids.
 */
export const REGIONS: Record<string, { id: string; name: string; servers: string[] }[]> = {
  '1': [
    { id: '110', name: '微信区', servers: ['安卓微信', '苹果微信'] },
    { id: '120', name: 'QQ区', servers: ['安卓QQ', '苹果QQ'] },
  ],
  '2': [
    { id: '210', name: '微信区', servers: ['安卓微信', '苹果微信'] },
    { id: '220', name: 'QQ区', servers: ['安卓QQ', '苹果QQ'] },
  ],
  '3': [
    { id: '310', name: '艾欧尼亚', servers: ['艾欧尼亚'] },
    { id: '320', name: '祖安', servers: ['祖安'] },
  ],
  '4': [
    { id: '410', name: '天空岛', servers: ['天空岛（官服）'] },
    { id: '420', name: '世界树', servers: ['世界树（B服）'] },
  ],
  '5': [
    { id: '510', name: '官服', servers: ['PC', '手游'] },
    { id: '520', name: 'Steam', servers: ['国际服'] },
  ],
  // 三角洲行动端游, a game of the studio workspace only.
  '51': [
    { id: '5110', name: 'PC官服', servers: ['全区全服'] },
    { id: '5120', name: 'WeGame', servers: ['全区全服'] },
  ],
}

/** The ids of the region tree for an order's region and server names. */
export function placeOf(gameId: string, region: string, server: string): { regionId: string; serverId: string } {
  // The region has to match exactly, and own keeps an outside game id from finding an inherited
  // property.
  const r = (own(REGIONS, gameId) ?? []).find((x) => x.name === region)
  if (!r) return { regionId: '', serverId: '' }
  // A prefix in either direction is enough, so 天空岛 finds 天空岛（官服）. The first match wins.
  const i = r.servers.findIndex((name) => server.startsWith(name) || name.startsWith(server))
  // The position counts from one in two digits: 苹果微信 is second in region 110 and becomes 11002. An
  // unknown server still keeps its region's id.
  return { regionId: r.id, serverId: i >= 0 ? r.id + String(i + 1).padStart(2, '0') : '' }
}

// ---- the price trial -------------------------------------------------------------------------

const cents = (yuan: number) => Math.round(Number((yuan * 100).toPrecision(15)))
/**
 * Sums stay in whole cents until the end; this converts them for the answer.
 */
const yuan = (c: number) => Math.round(c) / 100

/**
 * Signals choices that do not make a price yet, such as a missing rank, item or quantity. It is
 * separate from ApiFailure, which computePrice throws for an unknown type or one of another game,
 * so a caller can treat the two differently.
 */
export class PriceRefusal extends Error {}

/** Whether the boosting type is an enabled type of the game. */
export function isTypeOfGame(typeId: unknown, gameId: unknown): boolean {
  // Ids are compared as text, so 101 and "101" are the same. A missing id turns into an empty
  // string, which equals no seeded id.
  return TYPES.some((t) => String(t.id) === String(typeId ?? '') && t.gameId === String(gameId ?? '') && t.status === 1)
}

/** Types that recommend no efficiency deposit. */
const SECURITY_ONLY_TYPES = new Set(['302'])

/** Deposits for a custom order: a fifth and a tenth of the price, at least 1 yuan each. */
export function recommendDeposits(typeId: unknown, amount: number): { securityDeposit: number; efficiencyDeposit?: number } {
  // Calculated in cents with a floor of 100: a fifth of 37.50 yuan is 7.50, while a fifth of 3
  // yuan would be 0.60 and is raised to 1.
  const share = (rate: number) => Math.max(100, Math.round(cents(amount) * rate)) / 100
  const security = share(0.2)
  // For these types the efficiency key is absent, not zero, so a caller can tell "not asked for"
  // from an amount.
  return SECURITY_ONLY_TYPES.has(String(typeId ?? '')) ? { securityDeposit: security } : { securityDeposit: security, efficiencyDeposit: share(0.1) }
}

/**
 * Returns cents. Ranks are located by their position in the rule, so the price depends on the list
 * being in climbing order.
 */
function rankSteps(rule: PriceRule, from: unknown, to: unknown, fromStar: unknown, toStar: unknown): number {
  const ranks = rule.ranks ?? []
  // A missing code is read as an empty string, finds nothing and leads to the refusal below. An
  // object or array makes text throw a 400 instead.
  const i = ranks.findIndex((r) => r.code === text(from, 'fromRankCode'))
  const j = ranks.findIndex((r) => r.code === text(to, 'toRankCode'))
  if (i < 0 || j < 0) throw new PriceRefusal('请选择当前段位和目标段位')
  // Missing or unreadable stars count as none.
  const starsFrom = Number(fromStar) || 0
  const starsTo = Number(toStar) || 0
  // Staying in the same sub-rank is accepted if the stars increase.
  if (j < i || (j === i && starsTo <= starsFrom)) throw new PriceRefusal('目标段位需高于当前段位')
  // Each sub-rank is a step; the stars inside a sub-rank are a fifth of its step each.
  let total = 0
  // Charges each sub-rank that is left, not the one arrived at: from BRONZE_3 to SILVER_3 is three
  // steps of 200 cents, 600 in all.
  for (let k = i; k < j; k++) total += cents(ranks[k].step)
  // Stars wanted in the target are added and stars already held at the start are taken off. From
  // BRONZE_3 with 2 stars to BRONZE_2 with 1: 200 + 40 − 80 = 160.
  total += Math.round((cents(ranks[j].step) * starsTo) / 5) - Math.round((cents(ranks[i].step) * starsFrom) / 5)
  // A climb costs at least one full step of the starting rank, so the 160 of that example becomes
  // 200.
  return Math.max(total, cents(ranks[i].step))
}

/**
 * Returns cents for a climb in points. The scores arrive in the same request fields that carry
 * rank codes for MATRIX types.
 */
function ladderCost(rule: PriceRule, from: unknown, to: unknown): number {
  const a = Number(from)
  const b = Number(to)
  // Also stops infinite values, which would make the point count below meaningless.
  if (!Number.isFinite(a) || !Number.isFinite(b)) throw new PriceRefusal('请选择当前分数和目标分数')
  if (b <= a) throw new PriceRefusal('目标需高于当前')
  const bands = rule.ladder ?? []
  // The points a, a+1, … below b, counted per band rather than walked one by one, so a
  // huge range in the request cannot hold the server up. Points below the first band
  // are charged at the first band's rate.
  const steps = Math.ceil(b - a)
  let total = 0
  bands.forEach((band, i) => {
    // lo and hi are offsets from the starting score, not scores. From 1350 to 1450 in type 102,
    // the first band covers offsets 0 to 50 at 8 cents and the second 50 to 100 at 12, so the
    // total is 400 + 600 = 1000 cents.
    const lo = i === 0 ? 0 : Math.max(0, Math.ceil(band.from - a))
    const hi = i + 1 < bands.length ? Math.min(steps, Math.max(0, Math.ceil(bands[i + 1].from - a))) : steps
    // A band wholly below the start or above the target has hi no greater than lo and adds
    // nothing.
    if (hi > lo) total += (hi - lo) * cents(band.perPoint)
  })
  return total
}

/** The deduction of the publisher's coupon in cents; an unusable coupon deducts nothing. */
export function couponDeduction(ctx: ServerContext, input: Rec, userId: string, amount: number): number {
  // An object or array as id is refused with a 400 here; other unusable coupons just give no
  // deduction.
  const id = text(input.userCouponId, 'userCouponId')
  if (!id) return 0
  // If the coupon state cannot be read, the trial goes on without a deduction instead of failing.
  let coupons: CouponRow[] = []
  try {
    coupons = ctx.state<CouponRow[]>('coupons')
  } catch {
    return 0
  }
  // The owner is part of the search, so the id of another user's coupon finds nothing.
  const c = coupons.find((row) => String(row.id) === id && row.userId === userId)
  const gameId = text(input.gameId, 'gameId')
  if (!c || c.status !== 0) return 0
  // An empty or missing list of games places no limit; the exclusion list on the next line is
  // checked as well.
  if (c.availableGameIds?.length && !c.availableGameIds.includes(gameId)) return 0
  if (c.unavailableGameIds?.includes(gameId)) return 0
  // The threshold is in yuan and the amount in cents. Reaching it exactly is enough.
  if (amount < cents(c.payAmountThreshold || 0)) return 0
  // For type 3 the discount is the share still paid: 0.9 on 20000 cents takes off 2000, limited to
  // 1500 by a maxAmount of 15 yuan. Other types take off maxAmount as a fixed sum.
  const off = c.couponType === 3 ? Math.min(Math.round(amount * (1 - (c.discount ?? 1))), cents(c.maxAmount)) : cents(c.maxAmount)
  // Keeps the deduction between zero and the amount, so the order total cannot turn negative.
  return Math.max(0, Math.min(off, amount))
}

/**
 * Builds the price in stages, in cents: the base from each declared kind, the percent surcharges,
 * then a quote of the publisher if it is high enough, the insurance, and last the coupon.
 * Incomplete choices throw, but a quote that is too low gives a result with success false.
 */
export function computePrice(ctx: ServerContext, input: Rec, userId: string) {
  const type = TYPES.find((t) => String(t.id) === text(input.boostingTypeId, 'boostingTypeId'))
  if (!type) throw new ApiFailure('代练类型不存在', 404)
  if (String(type.gameId) !== text(input.gameId, 'gameId')) throw new ApiFailure('游戏与代练类型不匹配', 400)
  const rule = type.price
  // Anything but an object counts as no parameters, and the checks per kind then ask for what is
  // missing.
  const p: Rec = input.priceParams && typeof input.priceParams === 'object' ? input.priceParams : {}
  const declared = type.priceTypes ?? type.priceType ?? ''
  // "ITEM,TIER" becomes two entries; the next step trims them, puts them in upper case and unwraps
  // objects.
  const kinds = (Array.isArray(declared) ? declared : String(declared).split(','))
    .map((k) => String(k && typeof k === 'object' ? (k as Rec).priceType : k).trim().toUpperCase())

  let base = 0
  // The kinds are independent and add up, so a type declaring several has to receive the
  // parameters of each.
  if (kinds.includes('MATRIX')) base += rankSteps(rule, p.fromRankCode, p.toRankCode, p.fromStar, p.toStar)
  if (kinds.includes('RANK_LADDER')) base += ladderCost(rule, p.fromRankCode, p.toRankCode)
  const codes: unknown[] = Array.isArray(p.itemCodes) ? p.itemCodes : []
  // NaN when missing. The tests below are written as quantity > 0 because that is false for NaN
  // too.
  const quantity = Number(p.quantity)
  // ITEM and TIER share one calculation. Type 103 declares both and must not be charged twice.
  if (kinds.includes('ITEM') || kinds.includes('TIER')) {
    let unit = 0
    if (rule.items) {
      if (!codes.length) throw new PriceRefusal('请选择代练项目')
      // An unknown code adds nothing, and a code listed twice is charged twice. If no listed code
      // is known, the base stays 0 and is refused below.
      for (const c of codes) unit += cents(own(rule.items, text(c, 'itemCodes')) ?? 0)
    } else unit = cents(rule.unitPrice ?? 0)
    // TIER requires a quantity; a plain ITEM type without one is charged for a single unit.
    if (kinds.includes('TIER') && !(quantity > 0)) throw new PriceRefusal('请输入数量')
    base += unit * (quantity > 0 ? quantity : 1)
  }
  if (base <= 0) throw new PriceRefusal('请完善代练信息')

  let percent = 0
  // Premium codes the rule does not know add 0 percent.
  for (const c of Array.isArray(p.premiumCodes) ? p.premiumCodes : []) percent += (rule.premiums && own(rule.premiums, text(c, 'premiumCodes'))) || 0
  const offered = new Set(type.valueServiceIds)
  for (const vs of Array.isArray(input.valueServices) ? input.valueServices : []) {
    const service = VALUE_SERVICES.find((s) => String(s.id) === text(vs?.valueServiceId, 'valueServiceId'))
    // A surcharge counts if this type offers the service and the service is enabled; others are
    // passed over without an error.
    if (service && offered.has(service.id) && service.status !== 0) percent += service.calcValue
  }
  // Percentages are summed, not compounded. In type 101 a base of 600 cents with 全程保分 (25) and 加急
  // (20) gives 600 × 145 / 100 = 870.
  const recommended = Math.round((base * (100 + percent)) / 100)
  // For those 870 cents, 8.70 × 0.1 rounds up to 1 hour, and the type's minimum of 6 applies.
  const estimatedHours = Math.max(rule.minHours, Math.ceil(yuan(recommended) * rule.hoursPerYuan))
  // The lowest quote accepted is 80 percent of the recommendation: 696 for 870. The next line does
  // the same for hours, and 6 × 0.8 rounds up to 5.
  const minQuote = Math.round((recommended * 80) / 100)
  const minHours = Math.ceil(estimatedHours * 0.8)

  // An absent or empty amount means no quote. Text that is no number becomes NaN, which the next
  // line refuses.
  const quoted = input.amount === undefined || input.amount === null || input.amount === '' ? undefined : cents(Number(input.amount))
  const quoteRefused = quoted !== undefined && (!Number.isFinite(quoted) || quoted < minQuote)
  // After a refused quote the recommendation takes its place, so the remaining figures in the
  // answer are still usable.
  const baseAmount = quoted !== undefined && !quoteRefused ? quoted : recommended
  const hours = Number(input.hours) > 0 ? Math.floor(Number(input.hours)) : estimatedHours

  let insurance = 0
  // The detail comes as a JSON string. An empty one, or a value of another type, means no
  // insurance.
  if (typeof input.insuranceDetail === 'string' && input.insuranceDetail) {
    let price: unknown
    try {
      // The text "null" parses well, but reading price from it throws; being inside the try, that
      // gets the same 400 as broken JSON.
      price = (parseJson(input.insuranceDetail) as Rec).price
    } catch {
      throw new ApiFailure('保障信息格式错误', 400)
    }
    insurance = amountCents(price, '保障价格')
  }
  const beforeCoupon = baseAmount + insurance
  // The insurance is already included, so it helps to reach the coupon's threshold and is part of
  // what a discount applies to.
  const coupon = couponDeduction(ctx, input, userId, beforeCoupon)
  const orderAmount = beforeCoupon - coupon
  const result = {
    success: !quoteRefused,
    message: quoteRefused ? `代练价格不能低于${(minQuote / 100).toFixed(2)}元` : '',
    baseAmount: yuan(baseAmount),
    baseRecommendAmount: yuan(recommended),
    orderAmount: yuan(orderAmount),
    couponAmount: yuan(coupon),
    payAmount: yuan(orderAmount),
    estimatedHours: hours,
    minQuotePrice: yuan(minQuote),
    minQuotePriceMode: 1,
    minQuotePriceRate: 80,
    minQuoteHours: minHours,
    minQuoteHoursMode: 1,
    minQuoteHoursRate: 80,
    securityDeposit: Math.max(10, Math.ceil(yuan(recommended) * 0.3)),
    efficiencyDeposit: Math.max(5, Math.ceil(yuan(recommended) * 0.1)),
  }
  // Reached also when the quote was refused, but not when an error was thrown earlier, so such
  // requests leave no record.
  ctx.record('priceTrials', { request: input, result })
  return result
}

// ---- order templates ---------------------------------------------------------------------------

export interface TemplateRow {
  id: number
  gameId: string
  gameName: string
  categoryId: number
  categoryName: string
  title: string
  thumbnail: string
  tagText: string
  orderModeLabel: string
  boostingFormId: number
  boostingTypeId: number
  timeLimit: number
  /**
   * "day" or "days" makes timeLimit count in days; templateHours reads any other unit as hours.
   */
  timeLimitUnit: string
  salePrice: number
  displayPrice: number
  originalPrice: number
  /**
   * Null means there is no seckill price, and the sale price applies.
   */
  seckillPrice: number | null
  /**
   * Null means unlimited stock, not none.
   */
  seckillStock: number | null
  seckillUsedStock: number
  seckillStockAvailable: boolean
  /**
   * 1 marks a template that can be sold at the seckill price.
   */
  templateType: 0 | 1
  recommendSecurityDeposit: number
  recommendEfficiencyDeposit: number
  priceSuffix: string
  noticeText: string
  soldCount: number
  /**
   * Lets extra fields through, such as couponEnabled, which templateCouponsAllowed reads without a
   * declared type.
   */
  [key: string]: unknown
}

export function findTemplate(ctx: ServerContext, templateId: unknown): TemplateRow | undefined {
  // Compares as text, so a number from a body and a string from a URL find the same row.
  return ctx.state<TemplateRow[]>('orderTemplates').find((t) => String(t.id) === text(templateId, 'templateId'))
}

export function seckillApplies(ctx: ServerContext, t: TemplateRow, signedIn: boolean): boolean {
  // Three conditions together: the right template type, a signed-in user and the eligibility flag.
  // The flag is one shared state, not kept per user here.
  const eligible = t.templateType === 1 && signedIn && ctx.state<{ eligible: boolean }>('newUserSeckill').eligible
  // Used stock has to be below the limit: with a stock of 5, the fifth sale still qualifies at 4
  // used, and at 5 the sale price returns.
  return eligible && t.seckillPrice !== null && (t.seckillStock === null || t.seckillUsedStock < t.seckillStock)
}

export function templateCouponsAllowed(t: TemplateRow): boolean {
  const flag = t.couponEnabled
  // Coupons are allowed unless explicitly switched off by false, 0, "0" or "false" in any case. A
  // missing flag leaves them allowed.
  return !(flag === false || flag === 0 || String(flag).toLowerCase() === 'false' || flag === '0')
}

/** The trial of a template: its own price rule, the safeguard's price, then the coupon. */
export function templateTrial(ctx: ServerContext, input: Record<string, any>, userId: string) {
  const t = findTemplate(ctx, input.templateId)
  // An unknown template is answered with zero amounts instead of an exception, and this early
  // return leaves no record.
  if (!t) return { success: false, message: '模板不存在或已下架', priceType: 'TEMPLATE', baseAmount: 0, orderAmount: 0, payAmount: 0, couponAmount: 0 }
  // Refusals are stored under the template id as text. One that is found turns success to false
  // and supplies the message, while the amounts are still calculated.
  const refusal = ctx.state<Map<string, string>>('templateTrialRefusals').get(String(t.id))
  const seckill = seckillApplies(ctx, t, true)
  // The seckill price can be read as a number because seckillApplies has already ruled out null.
  const base = cents(seckill ? Number(t.seckillPrice) : t.salePrice)
  let insurance = 0
  if (typeof input.insuranceDetail === 'string' && input.insuranceDetail) {
    let price: unknown
    try {
      price = (parseJson(input.insuranceDetail) as Record<string, any>).price
    } catch {
      throw new ApiFailure('保障信息格式错误', 400)
    }
    insurance = amountCents(price, '保障价格')
  }
  const before = base + insurance
  // A template that bars coupons skips the lookup altogether, so a coupon id sent along is
  // ignored.
  const coupon = templateCouponsAllowed(t) ? couponDeduction(ctx, input, userId, before) : 0
  // With a base of 20, insurance of 5 and a coupon of 3, orderAmount is 22 but payAmount is 25. In
  // computePrice both fields hold the amount after the coupon, so the two results are not
  // interchangeable.
  const result = {
    success: !refusal,
    message: refusal ?? '',
    priceType: 'TEMPLATE',
    templateType: t.templateType,
    baseAmount: yuan(base),
    orderAmount: yuan(before - coupon),
    // Before the coupon, so the app tests coupons against a stable amount.
    payAmount: yuan(before),
    couponAmount: yuan(coupon),
    estimatedHours: templateHours(t),
    seckillStockAvailable: t.seckillStock === null || t.seckillUsedStock < t.seckillStock,
    newUserSeckillEligible: seckill,
  }
  ctx.record('priceTrials', { request: input, result })
  return result
}

/** The deadline in hours, from the template's own unit. */
export function templateHours(t: TemplateRow): number {
  // The match is exact and in lower case: 2 with "days" gives 48.
  return /^days?$/.test(t.timeLimitUnit) ? t.timeLimit * 24 : t.timeLimit
}
