// Admin-built activity pages and their draws: the page records by id, draw counts per user and
// widget, prizes from a fixed sequence per widget, and the user's win records. The scratch
// campaign of the publish result page shares the draw endpoints and hands over every body that
// names no order (bizNo).
import { ApiFailure, badInput, page, text, type ServerContext, type UserRecord } from './context'
import { checkTextLengths } from './limits'
import { toCents } from './money'
import { CHANGE, moveMoney, PLATFORM_WALLET, type CouponRow } from './wallets'
import { grantPoints, pointsBalance, spendPoints } from './points'
import { clockNow } from './clock'

type Rec = Record<string, any>

export const ACTIVITY_PAGE_ID = '7001'
export const EGG_WIDGET = 'w_egg'
export const SCRATCH_PAGE_WIDGET = 'w_card'
export const LOTTERY8_WIDGET = 'w_lottery8'
export const LOTTERY5_WIDGET = 'w_lottery5'

/**
 * The type decides what grant() credits: 0 nothing, 1 a coupon worth amount, 2 wallet balance, 3
 * points.
 */
export interface ActivityAwardSeed {
  id: string
  name: string
  pic: string
  type: 0 | 1 | 2 | 3
  /** Balance prize in yuan, points prize in points. */
  amount?: number
}

/** What the next draw of a widget gives, named by a test. */
export type NextDraw = 'award' | 'thanks' | 'outside' | 'noRecordId' | 'fail'
/**
 * queueNextDraw() accepts only these values. 'fail' makes the draw throw, 'noRecordId' draws from
 * the sequence but hides the record id, and 'award' without an index also falls back to the
 * sequence.
 */
export const NEXT_DRAWS: readonly NextDraw[] = ['award', 'thanks', 'outside', 'noRecordId', 'fail']

/**
 * A draw stores one of these whatever the result, with awardName and textAward blank for type 0.
 * Only scratch draws start unconfirmed.
 */
export interface WinRecord {
  id: string
  userId: string
  activityId: string
  widgetId: string
  awardId: string
  awardType: number
  awardName: string
  textAward: string
  awardPic: string
  winIntegral: number
  createTime: string
  confirmed: boolean
}

export interface ActivityState {
  /** Draws left by user and widget; absent means the widget's starting count. */
  counts: Map<string, number>
  /** The place of each widget in its prize sequence. */
  cursor: Map<string, number>
  /** Results named by a test, first in first out, per widget. */
  queued: Map<string, Array<{ next: NextDraw; awardIndex?: number }>>
  /**
   * Newest first: draws are put at the front and the seed rows are built in descending order, so
   * paging needs no sort.
   */
  records: WinRecord[]
  /**
   * Numbers the records made by draws. The first gets WR901, clear of the seeded WR100 to WR111.
   */
  counter: number
}

const svgText = (label: string) => `activity-page/${label}.png`

/**
 * Built afresh on each call because the picture addresses depend on the origin. The order within a
 * list matters: SEQUENCES and a queued awardIndex both point to awards by position.
 */
function awards(origin: string): Record<string, ActivityAwardSeed[]> {
  const pic = (name: string) => origin + '/cdn/' + svgText(name)
  return {
    [EGG_WIDGET]: [
      { id: 'a11', name: '5元无门槛券', pic: pic('券5元'), type: 1, amount: 5 },
      { id: 'a12', name: '余额 2 元', pic: pic('余额2元'), type: 2, amount: 2 },
      { id: 'a13', name: '谢谢参与', pic: pic('谢谢'), type: 0 },
      { id: 'a14', name: '积分', pic: pic('积分50'), type: 3, amount: 50 },
    ],
    [SCRATCH_PAGE_WIDGET]: [
      { id: 'a21', name: '3元无门槛券', pic: pic('券3元'), type: 1, amount: 3 },
      { id: 'a22', name: '谢谢参与', pic: '', type: 0 },
    ],
    [LOTTERY8_WIDGET]: Array.from({ length: 9 }, (_v, i): ActivityAwardSeed => {
      // The ninth award lies outside the ring's eight cells.
      const kinds: ActivityAwardSeed[] = [
        { id: 'l1', name: '1元券', pic: pic('1元券'), type: 1, amount: 1 },
        { id: 'l2', name: '', pic: pic('积分20'), type: 3, amount: 20 },
        { id: 'l3', name: '谢谢参与', pic: '', type: 0 },
        { id: 'l4', name: '余额 1 元', pic: pic('余额1元'), type: 2, amount: 1 },
        { id: 'l5', name: '2元券', pic: pic('2元券'), type: 1, amount: 2 },
        { id: 'l6', name: '', pic: '', type: 2, amount: 0.5 },
        { id: 'l7', name: '积分 10', pic: pic('积分10'), type: 3, amount: 10 },
        { id: 'l8', name: '谢谢参与', pic: '', type: 0 },
        { id: 'l9', name: '隐藏大奖', pic: pic('大奖'), type: 1, amount: 8 },
      ]
      // The length given to Array.from must equal the number of entries in kinds, or the list
      // would lose awards or gain undefined ones.
      return kinds[i]
    }),
    [LOTTERY5_WIDGET]: [
      { id: 'f1', name: '谢谢参与', pic: '', type: 0 },
      { id: 'f2', name: '1元券', pic: pic('1元券'), type: 1, amount: 1 },
      { id: 'f3', name: '积分 5', pic: pic('积分5'), type: 3, amount: 5 },
      { id: 'f4', name: '谢谢参与', pic: '', type: 0 },
      { id: 'f5', name: '余额 0.5 元', pic: pic('余额0.5元'), type: 2, amount: 0.5 },
    ],
  }
}

/** The award places each widget's draws run through, over and over. */
const SEQUENCES: Record<string, number[]> = {
  [EGG_WIDGET]: [0, 2, 1, 3],
  [SCRATCH_PAGE_WIDGET]: [0, 1],
  [LOTTERY8_WIDGET]: [3, 2, 0, 6],
  [LOTTERY5_WIDGET]: [4, 0, 2],
}

/**
 * drawSettingType 1 means a draw is paid with costIntegral points, and drawLimitType 2 means draws
 * are not counted. Payment is looked at first, so the eight-cell lottery costs 10 points a draw
 * and its limit type plays no part.
 */
const DRAW_WAYS: Record<string, Rec> = {
  [EGG_WIDGET]: { drawSettingType: 0, drawLimitType: 1, costIntegral: 0 },
  [SCRATCH_PAGE_WIDGET]: { drawSettingType: 0, drawLimitType: 1, costIntegral: 0 },
  [LOTTERY8_WIDGET]: { drawSettingType: 1, drawLimitType: 1, costIntegral: 10 },
  [LOTTERY5_WIDGET]: { drawSettingType: 0, drawLimitType: 2, costIntegral: 0 },
}

/**
 * Only widgets whose draws are counted need an entry; drawsLeft() reports 0 for the others.
 */
export const STARTING_COUNTS: Record<string, number> = { [EGG_WIDGET]: 3, [SCRATCH_PAGE_WIDGET]: 2 }

// Bare PNG base64 of a 1×1 picture: the admin console sometimes stores pictures this way.
const DOT_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const DOT_DATA_URL = 'data:image/png;base64,' + DOT_PNG

/** The activity page record; pictures given in every form the app's image rule reads. */
export function activityPageRecord(origin: string, id: string): Rec | null {
  if (id !== ACTIVITY_PAGE_ID) return null
  const host = new URL(origin).host
  const list = awards(origin)
  // Each widget that can be drawn needs an entry in componentData with the same widgetId, because
  // widgetOf() reads the widget type from there, and that type decides whether a win has to be
  // confirmed.
  const design = {
    pageConfig: {
      backBtnStatus: 1,
      backPic: 'back_key',
      backType: 1,
      backUrl: '/pages/allGame/allGame',
      bgType: 'bgUrl',
      // A public-bucket address under saas/: the app rebases it onto the admin store.
      bgUrl: `http://${host.toUpperCase()}/saas/activity-page/背景.png`,
      bgColor: '#2a1160',
    },
    componentData: [
      {
        type: 'pic',
        widgetId: 'w_pic',
        config: { col: 2 },
        list: [
          { status: '显示', add: { objectId: 'activity-page/网页链接.png', url: 'https://www.qvtgame.com/activity' } },
          { status: '显示', add: { objectId: 'activity-page/全部游戏.png', url: '/pages/allGame/allGame' } },
          { status: '显示', add: { objectId: 'activity-page/优惠券.png', url: '/pages/couponList/couponList' } },
          { status: '显示', add: { objectId: 'activity-page/危险链接.png', url: 'javascript:alert(1)' } },
          { status: '显示', add: { objectId: 'activity-page/未知页面.png', url: '/pages/nowhere/nowhere' } },
          { status: '隐藏', add: { objectId: 'activity-page/隐藏图片.png', url: 'https://www.qvtgame.com/hidden' } },
        ],
      },
      { type: 'pic', widgetId: 'w_pc', client: 'pc', config: { col: 1 }, list: [{ status: '显示', add: { objectId: 'activity-page/电脑端.png', url: '' } }] },
      {
        type: 'egg',
        widgetId: EGG_WIDGET,
        config: {
          bg: 'egg_bg_key',
          bgInfo: { w: 750, h: 900 },
          countBg: DOT_DATA_URL,
          countBgInfo: { w: 220, h: 60 },
          countBgTextColor: '#ffe9b0',
          egg: `${origin}/cdn/activity-page/扭蛋机.png`,
          eggInfo: { w: 600, h: 600 },
          eggs: [{ objectId: 'activity-page/红球.png' }, { objectId: 'activity-page/蓝球.png' }],
          drawBtn: '',
          loginOutBtn: 'activity-page/扭一扭.png',
          prizeBg: 'activity-page/奖品栏.png',
          prizeBgInfo: { w: 700, h: 160 },
          recordEntrancePic: 'activity-page/我的奖品.png',
          recordEntranceInfo: { w: 160, h: 56 },
          recordEntranceX: 560,
          recordEntranceY: 20,
          recordBg: '#fff6e6',
        },
      },
      {
        type: 'scratch',
        widgetId: SCRATCH_PAGE_WIDGET,
        config: {
          bg: 'activity-page/刮卡背景.png',
          bgInfo: { w: 750, h: 500 },
          cardBg: 'activity-page/卡面Fxe_v3_large.png',
          cardBgInfo: { w: 560, h: 300 },
          scratchCover: 'activity-page/涂层.png',
          scratchText: '',
          winBox: 'activity-page/中奖框.png',
          loseBox: '',
          recordEntrancePic: 'activity-page/刮卡记录.png',
          recordEntranceInfo: { w: 160, h: 56 },
          recordEntranceX: 560,
          recordEntranceY: 20,
        },
      },
      { type: 'lottery', widgetId: LOTTERY8_WIDGET, config: { selectColor: '#ffcf33', drawBtn: '' } },
      { type: 'lottery', widgetId: LOTTERY5_WIDGET, config: { selectColor: '#7fe0ff' } },
      { type: 'banner', widgetId: 'w_unknown', config: {} },
    ],
    pcData: [],
  }
  // The design travels as a JSON string inside the record, so readers have to parse it. Picture
  // keys may take several steps in the map: back_key leads to back_key_v2, which leads to the
  // address.
  return {
    id,
    activityName: '屿帆幸运季',
    activityPage: JSON.stringify(design),
    activityImagesMap: {
      back_key: 'back_key_v2',
      back_key_v2: `${origin}/cdn/activity-page/返回.png`,
      // A cycle: the lookup stops where a key comes round again.
      egg_bg_key: 'egg_bg_alias',
      egg_bg_alias: 'egg_bg_key',
      bare_dot: DOT_PNG,
    },
    awards: list,
    activityModuleDrawWayMap: DRAW_WAYS,
  }
}

/**
 * Draws, confirmations and record pages all work on this one object and change it in place.
 */
export function activityState(ctx: ServerContext): ActivityState {
  return ctx.state<ActivityState>('activityDraws')
}

/**
 * Every fourth row (i = 3, 7, 11) is a draw without a prize. The day falls from 20 to 9 as i
 * rises, which keeps the rows newest first.
 */
export function seedActivityState(): ActivityState {
  const records: WinRecord[] = []
  // Enough earlier wins of the publisher for a second page of the records popup.
  for (let i = 0; i < 12; i++) {
    const thanks = i % 4 === 3
    records.push({
      id: 'WR' + String(100 + i),
      userId: '10001',
      activityId: ACTIVITY_PAGE_ID,
      widgetId: EGG_WIDGET,
      awardId: thanks ? 'a13' : 'a11',
      awardType: thanks ? 0 : 1,
      awardName: thanks ? '' : `往期奖品 ${i + 1}`,
      textAward: '',
      awardPic: '',
      winIntegral: 0,
      createTime: `2026-05-${String(20 - i).padStart(2, '0')} 1${i % 10}:0${i % 6}:00`,
      confirmed: true,
    })
  }
  return { counts: new Map(), cursor: new Map(), queued: new Map(), records, counter: 0 }
}

/**
 * Counts are kept per user and widget, for example under 10001|w_egg.
 */
const key = (userId: string, widgetId: string) => userId + '|' + widgetId
/**
 * Shifts the clock by eight hours and prints it as if it were UTC, which gives UTC+8 wall time:
 * 16:30 UTC becomes 00:30 on the next day. The slice drops milliseconds and the Z.
 */
const now = () => new Date(clockNow() + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)

/**
 * Refuses an unknown activity or widget and gathers what a draw needs. A new widget must be added
 * to awards(), DRAW_WAYS, SEQUENCES and the page design together, since each is looked up by the
 * same id.
 */
function widgetOf(ctx: ServerContext, activityId: string, widgetId: string) {
  const record = activityPageRecord(ctx.origin(), activityId)
  if (!record) throw new ApiFailure('活动不存在或已结束')
  const list: ActivityAwardSeed[] | undefined = record.awards[widgetId]
  if (!list) throw new ApiFailure('活动组件不存在')
  const type = JSON.parse(record.activityPage).componentData.find((w: Rec) => w.widgetId === widgetId)?.type as string
  return { list, way: DRAW_WAYS[widgetId], type }
}

/**
 * Reads without writing. The ?? keeps a stored 0 as 0, so a user who has used up the draws does
 * not fall back to the starting count.
 */
export function drawsLeft(ctx: ServerContext, userId: string, activityId: string, widgetId: string): number {
  widgetOf(ctx, activityId, widgetId)
  return activityState(ctx).counts.get(key(userId, widgetId)) ?? STARTING_COUNTS[widgetId] ?? 0
}

/**
 * Ids are trimmed before the emptiness test, so one made of spaces counts as missing. Callers
 * should use the returned ids rather than those in the body.
 */
function checkIds(b: Rec) {
  checkTextLengths(b, { activityId: ['活动编号', 64], widgetId: ['组件编号', 64] })
  const activityId = text(b.activityId, 'activityId').trim()
  const widgetId = text(b.widgetId, 'widgetId').trim()
  if (!activityId || !widgetId) throw badInput('缺少参数 activityId 或 widgetId')
  return { activityId, widgetId }
}

/**
 * Credits the prize at once, for scratch cards too; type 0 matches no branch and gives nothing.
 */
function grant(ctx: ServerContext, user: UserRecord, award: ActivityAwardSeed) {
  if (award.type === 1) {
    const coupons = ctx.state<CouponRow[]>('coupons')
    // One above the highest numeric id, so ids 4 and 9 give 10. Ids that are not numbers count as
    // 0, and an empty list gives 1.
    const id = Math.max(0, ...coupons.map((c) => Number(c.id) || 0)) + 1
    const end = new Date(clockNow() + 30 * 86400_000).toISOString().slice(0, 10)
    coupons.push({ id, userId: user.userId, name: award.name, couponType: 2, payAmountThreshold: 0, maxAmount: award.amount ?? 0, status: 0, memberType: 2, expirationType: 1, expirationTime: end + ' 23:59:59', rule: ['活动奖品'], usePlatform: 1, availableGameIds: [], unavailableGameIds: [] })
  } else if (award.type === 2) {
    // The platform's account pays the prize, so no money is made out of nothing.
    const cents = toCents(award.amount ?? 0)
    // The two moves carry the same amount with opposite signs, so they add up to zero. Change them
    // together.
    moveMoney(ctx, PLATFORM_WALLET, { cents: -cents, type: CHANGE.ADJUSTMENT, bizNo: 'activity' })
    moveMoney(ctx, user.userId, { cents, type: CHANGE.ADJUSTMENT, bizNo: 'activity' })
  } else if (award.type === 3) {
    // Skips the call for a prize without a positive amount.
    if ((award.amount ?? 0) > 0) grantPoints(ctx, user.userId, award.amount!, 'LOTTERY_PRIZE', '活动抽奖奖励')
  }
}

/** One draw of a widget: its count or its points spent, the prize of its sequence credited. */
export function drawActivityWidget(ctx: ServerContext, user: UserRecord, b: Rec): Rec {
  // Everything that can refuse the draw comes before the cursor, the count or the points are
  // touched, so a refused draw costs the user nothing.
  const { activityId, widgetId } = checkIds(b)
  const { list, way, type } = widgetOf(ctx, activityId, widgetId)
  const s = activityState(ctx)
  // The named result is taken off the queue here, so it is used up even when the draw is refused
  // further down.
  const queued = s.queued.get(widgetId)?.shift()
  if (queued?.next === 'fail') throw new ApiFailure('抽奖人数过多，请稍后再试')
  const k = key(user.userId, widgetId)
  const unlimited = Number(way.drawLimitType) === 2
  const costs = Number(way.drawSettingType) === 1
  // A widget paid with points never looks at the draw count; the count is checked only for widgets
  // that are neither paid nor unlimited.
  if (costs) {
    const cost = Number(way.costIntegral) || 0
    if (pointsBalance(ctx, user.userId) < cost) throw new ApiFailure('积分不足，无法抽奖')
  } else if (!unlimited && drawsLeft(ctx, user.userId, activityId, widgetId) <= 0) throw new ApiFailure('抽奖次数已用完')

  let award: ActivityAwardSeed
  let awardId: string | undefined
  // The cursor belongs to the widget and not to the user, so draws by different users advance the
  // same sequence.
  const cursor = s.cursor.get(widgetId) ?? 0
  const sequence = SEQUENCES[widgetId]
  if (queued?.next === 'thanks') award = list.find((a) => a.type === 0) ?? { id: '', name: '谢谢参与', pic: '', type: 0 }
  else if (queued?.next === 'outside') award = list[list.length - 1]
  else if (queued?.next === 'award' && queued.awardIndex !== undefined) award = list[Math.min(list.length - 1, Math.max(0, queued.awardIndex))]
  else {
    // The remainder starts the sequence over at its end. The egg's 0, 2, 1, 3 gives a11, a13, a12,
    // a14 and then a11 again. Results forced by the branches above leave the cursor where it is.
    award = list[sequence[cursor % sequence.length]]
    s.cursor.set(widgetId, cursor + 1)
  }
  awardId = award.id
  // The nine-award lottery already has a last award beyond its ring. Shorter lists have none, so
  // the answer carries an id that matches no award, while the record and the credit keep the real
  // one.
  if (queued?.next === 'outside' && list.length <= 8) awardId = 'none-of-the-ring'

  // Exactly one kind of payment applies: points, one draw off the count, or nothing for an
  // unlimited widget. The first counted draw of the egg stores 2, as 3 is the starting count.
  if (costs && Number(way.costIntegral) > 0) spendPoints(ctx, user.userId, Number(way.costIntegral), 'LOTTERY_COST', '积分抽奖')
  else if (!unlimited) s.counts.set(k, drawsLeft(ctx, user.userId, activityId, widgetId) - 1)
  grant(ctx, user, award)

  const id = 'WR' + String(900 + ++s.counter)
  // A balance prize without a name gets a text from its amount, so l6 reads 余额 0.5 元. A points
  // prize without a name keeps a blank text and shows its value through winIntegral.
  const record: WinRecord = {
    id,
    userId: user.userId,
    activityId,
    widgetId,
    awardId: award.id,
    awardType: award.type,
    awardName: award.type === 0 ? '' : award.name,
    textAward: award.type === 0 ? '' : award.name || (award.type === 2 ? `余额 ${award.amount} 元` : ''),
    awardPic: award.pic,
    winIntegral: award.type === 3 ? (award.amount ?? 0) : 0,
    createTime: now(),
    confirmed: type !== 'scratch',
  }
  // Added at the front to keep the newest record first.
  s.records.unshift(record)
  // Only a scratch win needs its id returned, because confirmActivityScratch() finds the record by
  // it. With 'noRecordId' the record is still stored, but the answer leaves the id out.
  const withId = type === 'scratch' && queued?.next !== 'noRecordId'
  ctx.record('activityDraws', { userId: user.userId, activityId, widgetId, awardId: award.id })
  // awardId may differ from the stored one after an 'outside' draw. The same picture is given
  // under both awardPic and pic.
  return {
    awardId,
    awardType: award.type,
    awardName: record.awardName,
    textAward: record.textAward,
    awardPic: award.pic,
    pic: award.pic,
    integralAward: record.winIntegral,
    ...(withId ? { winPrizeRecordInfoId: id } : {}),
  }
}

/** The confirmation of a scratched card: only the user's own record, once. */
export function confirmActivityScratch(ctx: ServerContext, user: UserRecord, id: string): Rec | null {
  const r = activityState(ctx).records.find((x) => x.id === id)
  // An unknown id gives null instead of an error, so the caller decides what it means.
  if (!r) return null
  // Another user's record is answered as if it did not exist.
  if (r.userId !== user.userId) throw badInput('中奖记录不存在')
  if (r.confirmed) throw new ApiFailure('该奖品已领取')
  // Only the flag changes, since the prize was credited when the card was drawn. Setting it makes
  // a second confirmation fail on the check above.
  r.confirmed = true
  return { awardId: r.awardId, awardType: r.awardType, awardName: r.awardName, textAward: r.textAward, awardPic: r.awardPic, integralAward: r.winIntegral, winPrizeRecordInfoId: r.id, scratchStatus: 2 }
}

export function winRecordsPage(ctx: ServerContext, user: UserRecord, q: Rec) {
  const { activityId, widgetId } = checkIds(q)
  // Called only for its errors: an unknown activity or widget is refused instead of giving an
  // empty page.
  widgetOf(ctx, activityId, widgetId)
  const current = positiveWhole(q.current, 'current', 1)
  const size = positiveWhole(q.size, 'size', 10)
  const rows = activityState(ctx).records.filter((r) => r.userId === user.userId && r.activityId === activityId && r.widgetId === widgetId)
  // A size above 50 is cut to 50 without an error, so asking for 200 rows returns at most 50 per
  // page.
  const p = page(rows, current, Math.min(size, 50))
  // The owner, the confirmation flag and the activity id stay on the server. The rest pattern
  // builds new objects, so the stored records keep these fields.
  return { ...p, records: p.records.map(({ userId: _u, confirmed: _c, activityId: _a, ...rest }) => rest) }
}

/**
 * A missing or empty value takes the fallback, while a value that is present but wrong is refused:
 * '2' gives 2, but '0', '1.5' and '100001' fail.
 */
function positiveWhole(v: unknown, field: string, fallback: number): number {
  if (v === undefined || v === '') return fallback
  const n = Number(text(v, field))
  if (!Number.isInteger(n) || n < 1 || n > 100000) throw badInput(`参数 ${field} 必须是正整数`)
  return n
}

export function queueNextDraw(ctx: ServerContext, widgetId: string, next: unknown, awardIndex: unknown): void {
  if (!NEXT_DRAWS.includes(next as NextDraw)) throw badInput('next 必须是 ' + NEXT_DRAWS.join('、') + ' 之一')
  // An index past the end of the list is accepted here, because the draw clamps it: 20 on the
  // two-award scratch card gives its second award.
  if (awardIndex !== undefined && !(Number.isInteger(awardIndex) && (awardIndex as number) >= 0)) throw badInput('awardIndex 必须是非负整数')
  const s = activityState(ctx)
  if (!s.queued.has(widgetId)) s.queued.set(widgetId, [])
  // Added at the end while a draw takes from the front, so results come out in the order they were
  // queued, whichever user draws.
  s.queued.get(widgetId)!.push({ next: next as NextDraw, awardIndex: awardIndex as number | undefined })
}
