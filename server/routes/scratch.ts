// The scratch-card campaign of the publish result page: the latest campaign with its pictures,
// one prize drawn per order number, its confirmation, and the WeChat service-account state.
import { deflateSync } from 'node:zlib'
import { ApiFailure, badInput, body, need, ok, own, query, text, type Reply, type ServerContext } from '../core/context'
import { confirmActivityScratch, drawActivityWidget } from '../core/activityDraws'

/**
 * A luckDraw naming any other activityId is answered as an ended campaign, just as when the
 * campaign is switched off.
 */
export const SCRATCH_ACTIVITY_ID = '9001'
export const SCRATCH_WIDGET_ID = 'w_scratch_1'

/**
 * The list gives both the PrizeKind type and the run-time check in the test control, so a new kind
 * is added here and needs its own case in prizeOf.
 */
const PRIZE_KINDS = ['named', 'points', 'none', 'untyped', 'noRecordId'] as const
type PrizeKind = (typeof PRIZE_KINDS)[number]

/**
 * scratchStatus is 1 once drawn and 2 once confirmed; scratchPercent is set only with 2. The other
 * prize fields are optional because some prize kinds leave them out, even the record id.
 */
export interface PrizeRecord {
  userId: string
  bizNo: string
  awardType?: number
  awardName?: string
  textAward?: string
  integralAward?: number
  awardPic?: string
  winPrizeRecordInfoId?: string
  scratchStatus: number
  scratchPercent?: string
}

/**
 * prizes is keyed by the trimmed order number and holds the records of all users together, so each
 * reader has to compare userId before giving one out.
 */
interface ScratchState {
  campaignOn: boolean
  prizeKind: PrizeKind
  wechat: { bound: boolean; subscribed: boolean }
  prizes: Map<string, PrizeRecord>
}

// ---- pictures ---------------------------------------------------------------------------------

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
const FONT = 'font-family="sans-serif" text-anchor="middle" font-weight="700"'

/**
 * Keys are bare file names, since servePicture looks up only the last segment of the address. The
 * values are SVG text, push-bell.png included, and go out with the SVG content type whatever the
 * extension.
 */
const PICTURES: Record<string, string> = {
  'popup-bg.svg': svg(
    750,
    920,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6a3d"/><stop offset="1" stop-color="#e8372c"/></linearGradient></defs>' +
      '<rect width="750" height="920" rx="48" fill="url(#g)"/><circle cx="90" cy="120" r="46" fill="#ffd166" opacity=".5"/><circle cx="670" cy="220" r="30" fill="#ffd166" opacity=".45"/>' +
      `<text x="375" y="210" ${FONT} font-size="110" fill="#fff6d8">刮刮乐</text><text x="375" y="300" ${FONT} font-size="44" fill="#ffe9b0">发单成功 · 刮开赢好礼</text>`,
  ),
  'card-layer.svg': svg(560, 360, '<rect x="4" y="4" width="552" height="352" rx="28" fill="#fff8e6" stroke="#f5b841" stroke-width="8"/>'),
  'scratch-cover.svg': svg(
    560,
    360,
    '<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d9dde3"/><stop offset=".5" stop-color="#b7bec8"/><stop offset="1" stop-color="#cfd4db"/></linearGradient></defs>' +
      `<rect width="560" height="360" fill="url(#s)"/><text x="280" y="200" ${FONT} font-size="52" fill="#6b7480">刮开涂层 赢取好礼</text>`,
  ),
  'push-bell.png': svg(120, 120, '<circle cx="60" cy="60" r="58" fill="#eaf3ff"/><path d="M60 30a20 20 0 0 0-20 20v16l-8 10h56l-8-10V50a20 20 0 0 0-20-20z" fill="#0d77ff"/><circle cx="60" cy="84" r="7" fill="#0d77ff"/>'),
}

/** A small solid picture as PNG: the campaign sends some pictures as bare base64 data. */
function solidPng(w: number, h: number, [r, g, b]: [number, number, number], [br, bg, bb]: [number, number, number]): Buffer {
  // One entry per byte value for the CRC-32 that ends each PNG chunk. JavaScript's bitwise
  // operators give signed 32-bit results, so >>> 0 turns them unsigned; writeUInt32BE throws on a
  // negative number.
  const crcTable = Array.from({ length: 256 }, (_v, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so IEND has length 0 and still a checksum of its four type
  // letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, sum])
  }
  // The 13 header bytes are width, height, 8 bits per channel and colour type 2 (RGB without
  // alpha). The last three stay 0 from alloc: default compression, default filtering, no
  // interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  header.writeUInt8(8, 8)
  header.writeUInt8(2, 9)
  // Each row is one filter byte, 0 for none, followed by three bytes a pixel. At 64 by 64 that is
  // 193 bytes a row and 12352 in all.
  const rows = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    rows[y * (w * 3 + 1)] = 0
    for (let x = 0; x < w; x++) {
      // The border is four pixels wide: at width 64 it takes x 0 to 3 and 60 to 63.
      const edge = x < 4 || y < 4 || x >= w - 4 || y >= h - 4
      rows.set(edge ? [br, bg, bb] : [r, g, b], y * (w * 3 + 1) + 1 + x * 3)
    }
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Built once when the module loads. It has no "data:" prefix, so whoever shows it must recognise
 * bare base64.
 */
export const PRIZE_PICTURE_BASE64 = solidPng(64, 64, [255, 209, 102], [232, 55, 44]).toString('base64')

// ---- the campaign ----------------------------------------------------------------------------

function campaign(origin: string) {
  // The card is centred across the popup: (750 - 560) / 2 = 95. Downwards it ends at 420 + 360 =
  // 780, inside the height of 920.
  const widget = {
    type: 'scratch',
    widgetId: SCRATCH_WIDGET_ID,
    config: {
      // One picture of each kind the app resolves: a web address, a path cut at "Fxe", a key mapped twice.
      popupBg: origin + '/cdn/activity/popup-bg.svg',
      cardBg: 'card_layer',
      scratchCover: origin + '/cdn/activity/scratch-cover.svg',
      bgInfo: { w: 750, h: 920 },
      cardBgInfo: { w: 560, h: 360 },
      cardBgX: 95,
      cardBgY: 420,
    },
  }
  // activityPage is JSON text inside the JSON answer, so a reader parses it separately. The banner
  // stands before the scratch widget, which therefore can't be taken by index 0. card_layer leads
  // to card_layer_v2, then to an encoded path whose part from "Fxe" on fits the /cdn/Fxe/activity/
  // route below.
  return {
    id: SCRATCH_ACTIVITY_ID,
    activityName: '发单刮刮乐',
    activityPage: JSON.stringify({ pageConfig: { bgUrl: '' }, componentData: [{ type: 'banner', widgetId: 'w_banner' }, widget] }),
    activityImagesMap: {
      card_layer: 'card_layer_v2',
      card_layer_v2: 'qvt-admin%2Fupload%2FFxe/activity/card-layer.svg',
      prize_headset: 'prize_headset_png',
      prize_headset_png: PRIZE_PICTURE_BASE64,
    },
  }
}

/**
 * Leaves owner, order number and status to the caller. The id goes into each kind but noRecordId,
 * whose record the confirm route can't find afterwards.
 */
function prizeOf(kind: PrizeKind, id: string): Omit<PrizeRecord, 'userId' | 'bizNo' | 'scratchStatus'> {
  switch (kind) {
    case 'named':
      return { awardType: 1, awardName: '蓝牙耳机', awardPic: 'prize_headset', winPrizeRecordInfoId: id }
    case 'points':
      return { awardType: 3, awardName: '积分', integralAward: 200, winPrizeRecordInfoId: id }
    case 'none':
      return { awardType: 0, awardName: '', winPrizeRecordInfoId: id }
    case 'untyped':
      return { winPrizeRecordInfoId: id }
    case 'noRecordId':
      return { awardType: 2, awardName: '5 元优惠券' }
  }
}

const publicPrize = ({ userId: _u, ...rest }: PrizeRecord) => rest
/**
 * Strict on purpose of the type: 'true', 1 and a missing value are all refused instead of
 * converted.
 */
const asBool = (v: unknown, field: string) => {
  if (typeof v !== 'boolean') throw badInput(field + ' 必须是布尔值')
  return v
}

export default function register(ctx: ServerContext) {
  const { app } = ctx
  const state = ctx.seed<ScratchState>('scratch', () => ({ campaignOn: true, prizeKind: 'named', wechat: { bound: false, subscribed: false }, prizes: new Map() }))
  // Kept outside the seeded state, so the state's factory does not set it back.
  let recordCounter = 0

  const servePicture = async (req: { url: string }, reply: Reply) => {
    // Drops the query and the folders: '/cdn/activity/popup-bg.svg?v=1' becomes 'popup-bg.svg'.
    // That lets three routes share one table.
    const name = req.url.split('?')[0].split('/').pop() ?? ''
    const picture = own(PICTURES, name)
    if (!picture) return reply.status(404).send({ code: 404, successful: false, msg: '图片不存在', data: null })
    return reply.header('content-type', 'image/svg+xml').header('cache-control', 'max-age=3600').send(picture)
  }
  app.get('/cdn/activity/*', servePicture)
  app.get('/cdn/Fxe/activity/*', servePicture)
  // The result page's push popup takes its bell from the static images.
  app.get('/cdn/qvt/goon/push-bell.png', servePicture)

  app.get('/suite/mall/activity/page/latest-scratch', async (req) => {
    ctx.requireUser(req)
    return ok(state().campaignOn ? campaign(ctx.origin()) : null)
  })

  app.get('/suite/activityFront/diy/v2/scratch/order-prize', async (req) => {
    const user = ctx.requireUser(req)
    const bizNo = text(query(req).bizNo, 'bizNo').trim()
    if (!bizNo) throw badInput('缺少参数 bizNo')
    const prize = state().prizes.get(bizNo)
    // Another user's prize gives the same null as an order without a draw.
    return ok(prize && prize.userId === user.userId ? publicPrize(prize) : null)
  })

  app.post('/suite/activityFront/diy/v2/luckDraw', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    // A draw that names no order is an activity page's.
    if (b.bizNo === undefined) return ok(drawActivityWidget(ctx, user, b))
    need(b, 'activityId', 'bizNo', 'widgetId')
    const bizNo = text(b.bizNo, 'bizNo').trim()
    // Recorded before the campaign, widget and owner checks, so a draw refused by those is on
    // record too.
    ctx.record('luckDraw', { activityId: text(b.activityId, 'activityId'), bizNo, widgetId: text(b.widgetId, 'widgetId'), userId: user.userId })
    if (!state().campaignOn || text(b.activityId) !== SCRATCH_ACTIVITY_ID) throw new ApiFailure('活动已结束')
    if (text(b.widgetId) !== SCRATCH_WIDGET_ID) throw badInput('活动组件不存在')
    // An earlier prize is reused as it stands: the counter doesn't move, and a prizeKind changed
    // since has no effect on it. The first new record gets WPR000001.
    const earlier = state().prizes.get(bizNo)
    if (earlier && earlier.userId !== user.userId) throw badInput('订单不属于当前用户')
    // One prize per order: a second draw answers the first.
    const prize = earlier ?? { userId: user.userId, bizNo, scratchStatus: 1, ...prizeOf(state().prizeKind, 'WPR' + String(++recordCounter).padStart(6, '0')) }
    state().prizes.set(bizNo, prize)
    return ok([publicPrize(prize)])
  })

  app.post('/suite/activityFront/diy/v2/scratch/confirm', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    need(b, 'winPrizeRecordInfoId', 'scratchPercent')
    const id = text(b.winPrizeRecordInfoId, 'winPrizeRecordInfoId')
    const percent = b.scratchPercent
    // An activity page's card is confirmed whole (100), as a number or its text.
    if (Number(percent) === 100 && (typeof percent === 'number' || typeof percent === 'string')) {
      const confirmed = confirmActivityScratch(ctx, user, id)
      if (confirmed) return ok(confirmed)
    }
    // '62.50' passes. '50' and the number 62.5 fail on form, '49.99' and '100.01' on range.
    if (typeof percent !== 'string' || !/^\d{2,3}\.\d{2}$/.test(percent) || Number(percent) < 50 || Number(percent) > 100) throw badInput('scratchPercent 必须是 50.00 到 100.00 的文本')
    // The map is keyed by order number, so a record id has to be searched for among the values.
    // Matching the user as well makes a foreign record look like an unknown one.
    const prize = [...state().prizes.values()].find((p) => p.winPrizeRecordInfoId === id && p.userId === user.userId)
    if (!prize) throw badInput('中奖记录不存在')
    ctx.record('scratchConfirm', { winPrizeRecordInfoId: id, scratchPercent: percent, bizNo: prize.bizNo })
    // The first confirmation counts: a repeat is recorded and answered but keeps the first
    // percentage. Object.assign changes the record held in the map, so order-prize shows status 2
    // from then on.
    if (prize.scratchStatus !== 2) Object.assign(prize, { scratchStatus: 2, scratchPercent: percent })
    return ok(publicPrize(prize))
  })

  app.get('/suite/mall/wechat/mp/bind/status', async (req) => {
    ctx.requireUser(req)
    return ok({ ...state().wechat })
  })

  // Test control: the next draws' prize, the campaign switch, the WeChat state, an order scratched before.
  app.post('/__test/scratch', async (req) => {
    const b = body(req)
    const s = state()
    // Each part is optional and applied in turn, so a part refused further down leaves the ones
    // before it in force.
    if (b.prize !== undefined) {
      if (!PRIZE_KINDS.includes(b.prize)) throw badInput('prize 必须是 ' + PRIZE_KINDS.join('、') + ' 之一')
      s.prizeKind = b.prize
    }
    if (b.campaign !== undefined) s.campaignOn = asBool(b.campaign, 'campaign')
    if (b.wechat !== undefined) {
      // Anything but an object becomes {}, which asBool then refuses for its missing flags. Both
      // flags must be sent each time.
      const w = b.wechat && typeof b.wechat === 'object' ? b.wechat : {}
      s.wechat = { bound: asBool(w.bound, 'wechat.bound'), subscribed: asBool(w.subscribed, 'wechat.subscribed') }
    }
    if (b.scratched !== undefined) {
      const bizNo = text(b.scratched?.bizNo, 'scratched.bizNo').trim()
      const userId = text(b.scratched?.userId, 'scratched.userId').trim()
      if (!bizNo || !userId) throw badInput('scratched 需要 bizNo 和 userId')
      // Replaces whatever the order held, with a points prize whatever prizeKind says. Being at
      // status 2 already, it keeps 62.50 when confirmed again.
      s.prizes.set(bizNo, { userId, bizNo, scratchStatus: 2, scratchPercent: '62.50', ...prizeOf('points', 'WPR' + String(++recordCounter).padStart(6, '0')) })
    }
    return { ok: true }
  })
}
