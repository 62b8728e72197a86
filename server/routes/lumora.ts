// The AI ordering assistant 汐灵 ("suite/lumora/"): one conversation per user and scene, replies
// by fixed rules on the text (the same text, the same reply), an order text answered first by a
// thinking placeholder and then, after a delay, over the order socket; order drafts priced with the
// assistant's discount, published into the hall's order table and paid from the balance.
import { ApiFailure, badInput, body, decodeSegment, ok, query, text, type ServerContext, type UserRecord } from '../core/context'
import { checkTextLengths } from '../core/limits'
import { amountCents, toCents } from '../core/money'
import { findTemplate, GAMES, isTypeOfGame, REGIONS } from '../core/games'
import { payOrderFromBalance, pushOrderSocketFrame, type HallOrderRow, type OrderAccount } from '../core/orders'
import { identityFields, markVerified, registryMatches } from '../core/users'
import { clockNow } from '../core/clock'
import { stamp } from '../core/wallets'

type Rec = Record<string, any>

/**
 * customData is JSON in a string, or empty when there is none. A message is not immutable: a
 * thinking placeholder is later rewritten in place into its answer.
 */
interface LumoraMessage {
  id: string
  role: 'USER' | 'ASSISTANT'
  messageType: 'TEXT' | 'AI_THINKING' | 'REALNAME_CARD' | 'ORDER_GUIDE'
  content: string
  customData: string
  createTime: string
}

interface Conversation {
  id: string
  userId: string
  scene: string
  messages: LumoraMessage[]
}

/**
 * The body is the submitted sheet, game password included, so it must stay out of responses and
 * records.
 */
interface Draft {
  draftId: string
  userId: string
  conversationId: string
  body: Rec
  /** Cents, once priced. */
  price?: { payAmount: number; discount: number; orderAmount: number }
  /**
   * Set by publishing. From then on the price is frozen and publishing again returns the same
   * order.
   */
  orderId?: string
}

interface LumoraState {
  conversations: Conversation[]
  drafts: Map<string, Draft>
  /** How long an order text stays thinking before its answer (ms). */
  delayMs: number
  /** While set, answers wait for a release. */
  hold: boolean
  /**
   * Callbacks that deliver waiting answers, in the order the texts came in.
   */
  held: Array<() => void>
  /**
   * One counter feeds message ids, draft ids and order ids, so each series has gaps but does not
   * repeat a number.
   */
  seq: number
}

// The words that make a text an order text, and the game keywords, as the app reads them.
export const GAME_KEYWORDS = ['三角洲行动', '三角洲', '王者荣耀', '王者', '和平精英', '和平', '英雄联盟', '金铲铲', '无畏契约']
/**
 * Consulted when the text names no game; such a text gets the guide instead of an order.
 */
const ORDER_WORDS = ['下单', '代练', '陪玩', '上分', '跑刀', '跑分', '预算', '报价', '多少钱', '接单', '生成订单', '确认卡', '支付']
/**
 * Maps the short keywords to full game names. A keyword missing here is used as it stands.
 */
const GAME_OF_KEYWORD: Record<string, string> = { 三角洲: '三角洲行动', 王者: '王者荣耀', 和平: '和平精英' }
/**
 * Matching is case-sensitive, which is why spellings such as QQ区 and qq区 are both listed.
 */
const SERVER_WORDS = ['微信区', 'QQ区', 'qq区', '手Q区', '安卓区', '苹果区', 'iOS区', 'ios区', '官服', '渠道服']
/**
 * List order decides between several hits: a text with both 代练 and 跑刀 yields 跑刀.
 */
const ORDER_TYPES = ['跑刀', '上分', '陪玩', '代肝', '代练']

const THINKING_TEXT = '汐灵正在读你的需求，马上帮你整理成订单…'
const GUIDE_TEXT = '想下哪个游戏的单？告诉我游戏、目标和预算，比如“三角洲行动 跑刀300万 预算80”，也可以直接填写下单信息。'
const REALNAME_TEXT = '下单前需要先完成实名认证。点下面的按钮，在这里填好姓名和身份证号就能完成。'
const REALNAME_DONE_TEXT = '你已经完成实名认证了，可以直接告诉我想下什么单。'
const HELP_TEXT = '我是汐灵，可以帮你下代练单：说说游戏、想达成的目标和预算，我来整理成订单确认卡。'

/**
 * Each entry pairs the label used for the field with its greatest length.
 */
const DRAFT_LIMITS = { title: ['订单标题', 100], require: ['补充要求', 500], roleName: ['角色名', 30], account: ['游戏账号', 50], password: ['游戏密码', 50], ownerContact: ['联系方式', 50] } as const
const MESSAGE_LIMIT = 500

const now = () => stamp()
/**
 * Takes cents and gives a number for JSON, so 6250 becomes 62.5; the helper below gives the text
 * 62.50 for messages.
 */
const yuan = (c: number) => Math.round(c) / 100
const money = (c: number) => yuan(c).toFixed(2)

/** What the assistant reads out of an order text: the slots the app turns into its order sheet. */
export function readSlots(content: string): Rec {
  // The first hit in list order wins, wherever it stands in the text. Full names precede their
  // short forms, and both lead to the same game.
  const keyword = GAME_KEYWORDS.find((k) => content.includes(k)) ?? ''
  // Tries a number right after 跑 or 跑到, unit optional, and otherwise any number followed by 万 or
  // w. In 跑刀300万 the 刀 stops the first pattern, so the second one finds 300万; 跑到500 is taken by
  // the first as 500.
  const target = /跑到?(\d+(?:\.\d+)?)\s*([万wW]?)/.exec(content) ?? /(\d+(?:\.\d+)?)\s*([万wW])/.exec(content)
  // Slots stay strings and are empty when nothing matches. Of several server words, the one
  // standing earliest in the text wins. The budget may follow its word after up to six non-digits,
  // so 预算大概80 gives 80.
  return {
    gameName: GAME_OF_KEYWORD[keyword] ?? keyword,
    orderType: ORDER_TYPES.find((t) => content.includes(t)) ?? '',
    serverName: SERVER_WORDS.map((w) => [w, content.indexOf(w)] as const).filter(([, i]) => i >= 0).sort((a, b) => a[1] - b[1])[0]?.[0] ?? '',
    target: target ? target[1] + (target[2] ?? '') : '',
    budget: /(?:预算|报价|价格|出价|给价)[^\d]{0,6}(\d+(?:\.\d+)?)/.exec(content)?.[1] ?? '',
    hours: /(\d+(?:\.\d+)?)\s*(?:小时|h|H)/.exec(content)?.[1] ?? '',
    requirement: '',
  }
}

/**
 * Empty slots drop out of the sentence: 王者荣耀 上分 yields just the game and the type.
 */
function summaryOf(slots: Rec): string {
  const parts = [
    slots.gameName && `游戏 ${slots.gameName}`,
    slots.orderType && `类型 ${slots.orderType}`,
    slots.serverName && `区服 ${slots.serverName}`,
    slots.target && `目标 ${slots.target}`,
    slots.budget && `预算 ${slots.budget} 元`,
    slots.hours && `${slots.hours} 小时内完成`,
  ].filter(Boolean)
  return `收到，我帮你整理好了：${parts.join('，')}。订单确认卡已经打开，核对一下区服和账号就能下单。`
}

const isOrderText = (content: string) => ORDER_WORDS.some((w) => content.includes(w))

/**
 * The seeded ids lie below 890000, where generated message ids start, so the two cannot collide.
 */
function seedState(): LumoraState {
  const history: LumoraMessage[] = [
    { id: '880001', role: 'ASSISTANT', messageType: 'TEXT', content: HELP_TEXT, customData: '', createTime: '2026-12-20 20:15:02' },
    { id: '880002', role: 'USER', messageType: 'TEXT', content: '周末想找人帮我跑刀，大概多少钱', customData: '', createTime: '2026-12-20 20:15:40' },
    { id: '880003', role: 'ASSISTANT', messageType: 'ORDER_GUIDE', content: GUIDE_TEXT, customData: '', createTime: '2026-12-20 20:15:41' },
  ]
  return { conversations: [{ id: '66001', userId: '10001', scene: 'ORDER', messages: history }], drafts: new Map(), delayMs: 1200, hold: false, held: [], seq: 0 }
}

export default function register(ctx: ServerContext) {
  const state = ctx.seed('lumora', seedState)
  const orders = () => ctx.state<HallOrderRow[]>('hallOrders')
  const config = () => ctx.state<{ enabled: boolean; discountEnabled: boolean; discountAmount: number }>('lumoraConfig')
  // Timers of answers still on their way. A reset must cancel them, or a text from before it could
  // still be answered and pushed afterwards.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  ctx.onReset(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  const nextId = () => String(890000 + ++state().seq)

  // A conversation of another user fails exactly like an unknown id, so the reply does not tell
  // which ids exist.
  const conversationOf = (user: UserRecord, id: unknown) => {
    const c = state().conversations.find((x) => x.id === text(id, 'conversationId') && x.userId === user.userId)
    if (!c) throw new ApiFailure('会话不存在')
    return c
  }

  // Assigns id and time, stores the message and returns the stored object itself, not a copy. The
  // delayed answer depends on that, since it edits this very object later.
  const add = (c: Conversation, m: Omit<LumoraMessage, 'id' | 'createTime' | 'customData'> & { customData?: Rec }) => {
    const message: LumoraMessage = { ...m, id: nextId(), createTime: now(), customData: m.customData ? JSON.stringify(m.customData) : '' }
    c.messages.push(message)
    return message
  }

  // A copy that carries the id under messageId as well, the name the socket frame uses, so the app
  // can match a frame to the message it already shows.
  const view = (m: LumoraMessage) => ({ ...m, messageId: m.id })

  // Goes to the owner of the conversation, which matters for delayed answers that run outside any
  // request.
  const push = (c: Conversation, m: LumoraMessage) =>
    pushOrderSocketFrame(ctx, c.userId, {
      templateCode: 'ai_message',
      type: 'LUMORA_AI_MESSAGE',
      title: '汐灵',
      content: m.content,
      variables: { businessType: 'LUMORA_AI_MESSAGE', conversationId: c.id, messageId: m.id, role: m.role, messageType: m.messageType, content: m.content, customData: m.customData },
    })

  /** Turns a thinking placeholder into its answer and tells the user's sockets. */
  const answer = (c: Conversation, m: LumoraMessage, slots: Rec, sourceText: string) => {
    // Compares by reference: if this very object is no longer in the conversation, nothing is
    // changed or pushed.
    if (!c.messages.includes(m)) return
    // Rewriting in place keeps the id, the time and the position in the history.
    m.messageType = 'TEXT'
    m.content = summaryOf(slots)
    m.customData = JSON.stringify({ action: 'CREATE_DRAFT', slots, sourceText })
    // Must come last, as the frame copies type, content and customData at this moment.
    push(c, m)
  }

  const scheduleAnswer = (c: Conversation, m: LumoraMessage, slots: Rec, sourceText: string) => {
    const run = () => answer(c, m, slots, sourceText)
    // The hold is read when the text arrives. Setting it later does not stop a running timer, and
    // clearing it does not let go of answers already held.
    if (state().hold) return void state().held.push(run)
    const t = setTimeout(() => {
      timers.delete(t)
      run()
    }, state().delayMs)
    timers.add(t)
  }

  // The rules are tried in a fixed order: game name, order word, 实名, then help. A text with both a
  // game and 实名 is therefore treated as an order.
  const reply = (c: Conversation, user: UserRecord, content: string): LumoraMessage => {
    const hasGame = GAME_KEYWORDS.some((k) => content.includes(k))
    if (hasGame) {
      const m = add(c, { role: 'ASSISTANT', messageType: 'AI_THINKING', content: THINKING_TEXT, customData: { status: 'THINKING' } })
      // The slots are read right away; just the delivery waits.
      scheduleAnswer(c, m, readSlots(content), content)
      return m
    }
    if (isOrderText(content)) return add(c, { role: 'ASSISTANT', messageType: 'ORDER_GUIDE', content: GUIDE_TEXT })
    if (content.includes('实名')) {
      if (user.identityAuth === 1) return add(c, { role: 'ASSISTANT', messageType: 'TEXT', content: REALNAME_DONE_TEXT })
      return add(c, { role: 'ASSISTANT', messageType: 'REALNAME_CARD', content: REALNAME_TEXT, customData: { action: 'REALNAME_CONFIRM' } })
    }
    return add(c, { role: 'ASSISTANT', messageType: 'TEXT', content: HELP_TEXT })
  }

  ctx.app.get('/suite/lumora/conversations/current', async (req) => {
    const user = ctx.requireUser(req)
    const scene = text(query(req).scene, 'scene') || 'ORDER'
    let c = state().conversations.find((x) => x.userId === user.userId && x.scene === scene)
    // The first request for a scene creates its conversation with the help text as greeting, so
    // this GET can change state.
    if (!c) {
      // Numbered by count, which stays unique as long as conversations are added and not removed:
      // with the seeded one present, the next is 66002.
      c = { id: String(66000 + state().conversations.length + 1), userId: user.userId, scene, messages: [] }
      add(c, { role: 'ASSISTANT', messageType: 'TEXT', content: HELP_TEXT })
      state().conversations.push(c)
    }
    return ok({ id: c.id, scene: c.scene })
  })

  ctx.app.get('/suite/lumora/session', async (req) => {
    const user = ctx.requireUser(req)
    return ok({ mobile: user.phonenumber, identityAuthed: user.identityAuth === 1 })
  })

  ctx.app.get('/suite/lumora/conversations/:id/messages', async (req) => {
    const user = ctx.requireUser(req)
    const c = conversationOf(user, decodeSegment((req.params as { id: string }).id))
    return ok(c.messages.map(view))
  })

  ctx.app.post('/suite/lumora/messages', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    const content = text(b.content, 'content').trim()
    if (!content) throw badInput('请输入内容')
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as one
    // character, where length would say two.
    if ([...content].length > MESSAGE_LIMIT) throw badInput(`消息最多${MESSAGE_LIMIT}个字符`)
    const c = conversationOf(user, b.conversationId)
    // Stored after all checks, so a refused text leaves no trace, and before the reply, so the
    // history keeps question and answer in order.
    add(c, { role: 'USER', messageType: 'TEXT', content })
    const m = reply(c, user, content)
    return ok(view(m))
  })

  // ---- drafts ------------------------------------------------------------------------------------

  const draftOf = (user: UserRecord, raw: string) => {
    const d = state().drafts.get(decodeSegment(raw))
    if (!d || d.userId !== user.userId) throw new ApiFailure('草稿不存在')
    return d
  }

  // Text of nothing but spaces counts as missing. The trimmed value is returned and the sheet
  // itself is left as sent.
  const need = (v: unknown, field: string, message: string) => {
    const s = text(v, field).trim()
    if (!s) throw new ApiFailure(message)
    return s
  }

  /** What publishing refuses of a standard order, refused here before a draft is kept. */
  function checkDraft(p: Rec): void {
    // The first failing check decides the message, so the order of the checks is visible to the
    // user. The game is settled before the type, server and template, which are each tested
    // against it.
    const gameId = need(p.gameId, 'gameId', '请先选择游戏和下单类型')
    const typeId = need(p.boostingTypeId, 'boostingTypeId', '请先选择游戏和下单类型')
    if (!GAMES.some((g) => g.gameId === gameId)) throw new ApiFailure('游戏不存在')
    if (!isTypeOfGame(typeId, gameId)) throw new ApiFailure('请选择该游戏的下单类型')
    const serverId = need(p.serverId, 'serverId', '请先选择游戏区服')
    // Server ids are not stored but built from the region id and the server's place in the list,
    // counted from 1 in two digits: region 510 would give 51001 for its first server. Reordering a
    // region's servers changes which id means which server.
    const served = (REGIONS[gameId] ?? []).some((r) => r.servers.some((_, i) => `${r.id}${String(i + 1).padStart(2, '0')}` === serverId))
    if (!served) throw new ApiFailure('区服不属于该游戏')
    need(p.title, 'title', '请填写订单标题')
    amountCents(p.price, '报价金额', { positive: true })
    // Hours may be left out. If given, they must be a finite number above 0 and at most 8760; text
    // such as abc turns into NaN and fails.
    if (p.hours !== undefined && p.hours !== null && p.hours !== '') {
      const h = typeof p.hours === 'number' ? p.hours : Number(text(p.hours, 'hours'))
      if (!Number.isFinite(h) || h <= 0 || h > 8760) throw new ApiFailure('完成时间不正确')
    }
    // Unlike the price, the deposits may be zero, but not negative.
    amountCents(p.securityDeposit, '安全保证金')
    amountCents(p.efficiencyDeposit, '效率保证金')
    need(p.roleName, 'roleName', '请填写游戏角色名称')
    need(p.account, 'account', '请填写游戏账号')
    need(p.password, 'password', '请填写游戏密码')
    need(p.ownerContact, 'ownerContact', '请填写联系方式')
    const templateId = text(p.templateId, 'templateId').trim()
    // The reference template is optional, but one that is named must exist and belong to the
    // chosen game.
    if (templateId) {
      const t = findTemplate(ctx, templateId)
      if (!t || t.gameId !== gameId) throw new ApiFailure('参考模板不属于该游戏')
    }
  }

  ctx.app.post('/suite/lumora/order-drafts', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    const c = conversationOf(user, b.conversationId)
    // An array or a plain value counts as no sheet at all.
    const p: Rec = b.publishOrder && typeof b.publishOrder === 'object' && !Array.isArray(b.publishOrder) ? b.publishOrder : null
    if (!p) throw badInput('缺少 publishOrder')
    // Lengths come before contents, so an over-long title is reported even if other fields are
    // wrong too.
    checkTextLengths(p, DRAFT_LIMITS)
    checkTextLengths(b)
    checkDraft(p)
    const draftId = 'LD' + String(++state().seq).padStart(6, '0')
    // Kept, never printed: it holds the game password.
    state().drafts.set(draftId, { draftId, userId: user.userId, conversationId: c.id, body: JSON.parse(JSON.stringify(p)) })
    add(c, { role: 'ASSISTANT', messageType: 'TEXT', content: `订单确认卡已生成：${text(p.title)}，报价 ￥${(amountCents(p.price, '报价金额') / 100).toFixed(2)}。` })
    return ok({ draftId })
  })

  // Calculates in whole cents and overwrites an earlier price, so pricing again before publishing
  // picks up a changed discount.
  const priceDraft = (d: Draft) => {
    const payAmount = amountCents(d.body.price, '报价金额', { positive: true })
    const cfg = config()
    // The assistant counts as enabled unless the flag is exactly false, while the discount needs
    // its own flag set. An amount that is negative or not a number gives no discount.
    const wanted = cfg.enabled !== false && cfg.discountEnabled ? Math.max(0, toCents(Number(cfg.discountAmount) || 0)) : 0
    // The discount leaves at least one cent to pay.
    const discount = Math.min(wanted, payAmount - 1)
    d.price = { payAmount, discount, orderAmount: payAmount - discount }
    return d.price
  }

  ctx.app.post('/suite/lumora/order-drafts/:id/price', async (req) => {
    const user = ctx.requireUser(req)
    const d = draftOf(user, (req.params as { id: string }).id)
    // The order has copied its amounts from the draft's price, so a new price here would make the
    // two disagree.
    if (d.orderId) throw new ApiFailure('订单已发布，价格不可更改')
    const p = priceDraft(d)
    const c = conversationOf(user, d.conversationId)
    add(c, { role: 'ASSISTANT', messageType: 'TEXT', content: `价格算好了：原应付 ￥${money(p.payAmount)}，汐灵立减 ￥${money(p.discount)}，预计支付 ￥${money(p.orderAmount)}。` })
    return ok({ draftId: d.draftId, price: { payAmount: yuan(p.payAmount), lumoraDiscountAmount: yuan(p.discount), orderAmount: yuan(p.orderAmount) } })
  })

  ctx.app.post('/suite/lumora/order-drafts/:id/publish', async (req) => {
    const user = ctx.requireUser(req)
    const d = draftOf(user, (req.params as { id: string }).id)
    // Nothing is awaited between this lookup and the line that sets the draft's orderId, so two
    // requests for one draft cannot both create an order.
    const existing = d.orderId ? orders().find((o) => o.orderId === d.orderId) : undefined
    // A draft published again answers its order: paying after "支付已发起" never makes a second one.
    if (existing) return ok({ order: { orderNo: existing.orderNo, orderId: existing.orderId } })
    const p = d.body
    // Checked again because time may have passed since the draft was saved, and the template
    // lookup runs against the server's context.
    checkDraft(p)
    // Keeps the price the user was shown, even if the discount has changed since. A draft that was
    // never priced is priced now.
    const price = d.price ?? priceDraft(d)
    const n = ++state().seq
    const orderId = String(996000 + n)
    // The last eight digits of the clock followed by the counter in at least three digits: a clock
    // ending in 12345678 and counter 7 give QV12345678007.
    const orderNo = 'QV' + clockNow().toString().slice(-8) + String(n).padStart(3, '0')
    const game = GAMES.find((g) => g.gameId === text(p.gameId))!
    const display: Rec = p.displayPayload && typeof p.displayPayload === 'object' ? p.displayPayload : {}
    // Missing hours become NaN, and null or empty text becomes 0. Neither is above zero, so the
    // row falls back to 24.
    const hours = Number(p.hours)
    // Amounts return to yuan here. With a price of 68 and 5.5 off, the settlement is 68, the order
    // and charge amounts 62.5 and the coupon 5.5. The order starts unpaid, with payStatus 0.
    const row: HallOrderRow = {
      orderId,
      orderNo,
      title: text(p.title).trim(),
      type: 0,
      gameId: game.gameId,
      gameName: game.gameName,
      gameIcon: `/cdn/games/${game.gameId}.png`,
      orderStatus: 0,
      payStatus: 0,
      // The booster is settled the whole price; the platform bears the assistant's discount.
      serviceSettleAmount: yuan(price.payAmount),
      orderAmount: yuan(price.orderAmount),
      chargeAmount: yuan(price.orderAmount),
      publisherCouponAmount: yuan(price.discount),
      insuranceAmount: 0,
      hours: hours > 0 ? hours : 24,
      securityDeposit: yuan(amountCents(p.securityDeposit, '安全保证金')),
      efficiencyDeposit: yuan(amountCents(p.efficiencyDeposit, '效率保证金')),
      regionName: '',
      serverName: text(display.serverName),
      serverId: text(p.serverId),
      nickName: user.nickName,
      avatar: `/cdn/avatar/${user.userId}.png`,
      publisherUserId: user.userId,
      loginMethod: '1',
      boostingTypeId: text(p.boostingTypeId),
      boostingTypeName: text(display.boostingTypeName),
      initialRankCode: '',
      initialRankName: '',
      targetRankCode: '',
      targetRankName: '',
      requirement: text(p.require),
      roleName: text(p.roleName).trim(),
      liveSupportFlag: 0,
      liveRequiredFlag: 0,
      liveRewardMaxAmount: 0,
      liveRequiredMinutes: 0,
      grabbedFlag: 0,
      createTime: now(),
      userCouponId: '',
      lumoraDraftId: d.draftId,
    }
    // The game login goes into its own table, keyed by order id, so the hall row carries no
    // password.
    ctx.state<Map<string, OrderAccount>>('orderAccounts').set(orderId, { account: text(p.account).trim(), password: text(p.password) })
    orders().push(row)
    d.orderId = orderId
    ctx.record('lumoraPublishes', { userId: user.userId, draftId: d.draftId, orderId, orderNo, charge: row.chargeAmount })
    const c = conversationOf(user, d.conversationId)
    add(c, { role: 'ASSISTANT', messageType: 'TEXT', content: `订单已创建，订单号 ${orderNo}。支付 ￥${money(price.orderAmount)} 后就会进入接单大厅。` })
    return ok({ order: { orderNo, orderId } })
  })

  ctx.app.post('/suite/lumora/order-drafts/:id/pay', async (req) => {
    const user = ctx.requireUser(req)
    const d = draftOf(user, (req.params as { id: string }).id)
    const b = body(req)
    // The order is found through the draft, so the client's order number serves as a cross-check
    // and cannot select another order.
    const order = d.orderId ? orders().find((o) => o.orderId === d.orderId) : undefined
    if (!order) throw new ApiFailure('请先确认订单')
    const params: Rec = b.payParams && typeof b.payParams === 'object' ? b.payParams : {}
    // Recorded before the number is compared, so an attempt with the wrong order number leaves a
    // record too.
    ctx.record('lumoraPays', { userId: user.userId, draftId: d.draftId, orderNo: order.orderNo, body: b })
    // A missing order number is accepted; a different one is refused before any money moves.
    if (text(params.orderNo, 'orderNo') && text(params.orderNo) !== order.orderNo) throw new ApiFailure('订单号与草稿不符')
    // Must be read before paying, since afterwards a first payment and a repeated one look alike.
    // A repeat still returns the result but adds no second message to the chat.
    const wasPaid = order.payStatus === 9
    const result = payOrderFromBalance(ctx, user.userId, order)
    if (!wasPaid) {
      const c = conversationOf(user, d.conversationId)
      add(c, { role: 'ASSISTANT', messageType: 'TEXT', content: result.payStatus === 9 ? '支付成功，订单已进入接单大厅，打手接单后会通知你。' : '余额不足，充值后再点“确认并支付”就能完成。' })
    }
    return ok(result)
  })

  ctx.app.post('/suite/lumora/realname/confirm', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    const c = conversationOf(user, b.conversationId)
    // Consent must be the boolean true; the text "true" or the number 1 is refused.
    if (b.authorized !== true) throw new ApiFailure('请先确认授权')
    // The draft is optional and not used further; the call is there to refuse one that is missing
    // or belongs to another user.
    if (b.draftId !== undefined) draftOf(user, text(b.draftId, 'draftId'))
    const { idCardName, idCardNo } = identityFields({ idCardName: b.realName, idCardNo: b.idCardNo })
    // The user is marked verified after this check, so a mismatch leaves the account as it was.
    if (!registryMatches(idCardNo)) throw new ApiFailure('姓名与身份证号码不一致，请核对后重试')
    markVerified(user, idCardName, idCardNo, false)
    add(c, { role: 'ASSISTANT', messageType: 'TEXT', content: '实名认证已完成，接下来可以直接确认订单并支付。' })
    return ok(null, '实名处理成功')
  })

  // ---- test controls -----------------------------------------------------------------------------

  // {delayMs?, hold?}: how long an order text thinks; with hold, answers wait for /release.
  ctx.app.post('/__test/lumora/assistant', async (req) => {
    const b = body(req)
    if (b.delayMs !== undefined) {
      // Written as a negated comparison so that NaN is refused along with negative numbers.
      if (typeof b.delayMs !== 'number' || !(b.delayMs >= 0)) throw badInput('delayMs 的值不正确')
      state().delayMs = b.delayMs
    }
    // Any value other than true ends the hold, but answers already waiting stay until they are
    // released.
    if (b.hold !== undefined) state().hold = b.hold === true
    return { ok: true, delayMs: state().delayMs, hold: state().hold, held: state().held.length }
  })

  ctx.app.post('/__test/lumora/release', async () => {
    // Empties the list while taking its callbacks, so each runs once and a second release reports
    // 0.
    const held = state().held.splice(0)
    for (const run of held) run()
    return { ok: true, released: held.length }
  })

  // {userId, conversationId?, content?}: an assistant frame of another conversation (by default).
  ctx.app.post('/__test/lumora/push', async (req) => {
    const b = body(req)
    const userId = text(b.userId, 'userId')
    if (!userId) throw badInput('userId is required')
    // Takes a number from the shared counter, but the message is stored in no conversation: it
    // exists as a frame alone and will not show up in a history.
    const messageId = nextId()
    const content = text(b.content, 'content') || '这是另一段对话的消息'
    return pushOrderSocketFrame(ctx, userId, {
      templateCode: 'ai_message',
      type: 'LUMORA_AI_MESSAGE',
      content,
      variables: { conversationId: text(b.conversationId, 'conversationId') || '69999', messageId, role: 'ASSISTANT', messageType: 'TEXT', content },
    })
  })
}
