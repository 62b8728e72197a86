/*
 * Checks the order card helpers with literal records alone; they are pure, so no runtime, sign-in
 * or scripted answer is needed. The viewer is user 10001 throughout, recognised by the own
 * function that is handed to the role and card checks, and other ids stand for other people. Most
 * tables start from a valid record or form and change a little per row, so the expected result can
 * be put down to that change.
 */
import { describe, expect, it } from 'vitest'
import {
  cardRecordTrusted,
  emptyOrderCardForm,
  isOrderCardPendingPay,
  orderCardBody,
  orderCardSendError,
  orderCardView,
  orderDetailUrl,
  paidNoticeKey,
  roleFromData,
  roleFromDetails,
  serviceableGames,
  toOrderCardPayload,
  toSystemNoticePayload,
} from './orderCard'

/**
 * Compares as text, so the id matches whether it is sent as a number or as text.
 */
const own = (id: unknown) => String(id) === '10001'

describe('the card payload', () => {
  it('keeps its order, fills the card ids from id and leaves out empty fields', () => {
    const p = toOrderCardPayload({ id: 'OC1', title: '上分', amount: '88.00', remark: '', orderCardState: 'paid' })
    // Comparing the key list fixes the order of the fields and also proves that the empty remark
    // and the unset canPay and expireTime are left out.
    expect(Object.keys(p)).toEqual(['customType', 'version', 'cardId', 'orderCardId', 'chatOrderCardId', 'title', 'amount', 'status', 'statusName', 'payState'])
    expect(p).toMatchObject({ customType: 'qvt_order_card', cardId: 'OC1', chatOrderCardId: 'OC1', status: 0, statusName: '待支付', payState: 'paid' })
    // Without an id only the card id that was given is filled, and a missing state becomes
    // pending_pay.
    expect(toOrderCardPayload({ chatOrderCardId: 'X' })).toMatchObject({ chatOrderCardId: 'X', payState: 'pending_pay' })
  })

  // A known state decides first and in any letter case, so 'pending' waits even with an order id.
  // Without a state, an order id or a status other than 0 means the card no longer waits.
  it.each([
    [{ payState: 'PAID' }, false],
    [{ payState: 'success' }, false],
    [{ payState: 'pending', orderId: '9' }, true],
    [{ orderCardState: 'pending_pay' }, true],
    [{}, true],
    [{ status: '0' }, true],
    [{ status: 1 }, false],
    [{ orderId: '9' }, false],
  ])('%j waits for payment: %s', (p, want) => expect(isOrderCardPendingPay(p)).toBe(want))

  // The first row has only a state, so it shows every fallback text. In the last one the blank
  // server name leaves no trailing slash after the game, and the order id stands in for the
  // missing order number.
  it.each([
    [{ payState: 'pending_pay' }, true, { primary: '等待板板支付', showCopy: false, orderNoText: '确认后生成', amountText: '--', statusText: '状态未知', title: '订单', gameText: '--', timeText: '--' }],
    [{ payState: 'pending_pay', orderNo: 'QV1', amount: '88.00', statusName: '待支付' }, false, { primary: '立即支付', orderNoText: 'QV1', amountText: '88.00', statusText: '待支付' }],
    [{ payState: 'paid', orderId: '9', orderStatusName: '进行中', gameName: '王者', serverName: ' ', hours: 12 }, false, { primary: '查看订单详情', showCopy: true, orderNoText: '9', statusText: '进行中', gameText: '王者', timeText: '12小时' }],
  ])('view of %j (own %s)', (p, isSelf, want) => expect(orderCardView(p, isSelf)).toMatchObject(want))

  it('the paid notice: key by order number, else order id, else card id; its payload', () => {
    expect(paidNoticeKey({ orderNo: 'QV1', orderId: '9' }, {})).toBe('QV1')
    // The id in the pay answer wins over the one on the card.
    expect(paidNoticeKey({ orderId: '9' }, { orderId: '10' })).toBe('10')
    expect(paidNoticeKey({ chatOrderCardId: 'OC1' }, {})).toBe('OC1')
    expect(Object.keys(toSystemNoticePayload('QV1', '9', 'OC1'))).toEqual(['customType', 'version', 'scene', 'orderNo', 'orderId', 'chatOrderCardId', 'text'])
  })
})

describe('serviceable games', () => {
  // Each entry names its id and name fields differently, since the hall list is read under several
  // spellings.
  const hall = [{ gameId: '1', gameName: '王者荣耀' }, { id: '2', name: '和平精英' }, { value: '4', label: '原神' }]
  it('match the hall by base name without platform words; a name without match keeps its id', () => {
    // Matched games take the hall's id, 101 becoming 1, but keep the booster's own name. 199 has
    // no counterpart and stays, and the last pair is dropped because both halves are empty.
    expect(serviceableGames({ gameIds: ['101', '102', '104', '199', ''], gameNames: ['王者荣耀 手游', '和平精英移动端', '原神PC', '蛋仔派对', ''] }, hall)).toEqual([
      { id: '1', name: '王者荣耀 手游' },
      { id: '2', name: '和平精英移动端' },
      { id: '4', name: '原神PC' },
      { id: '199', name: '蛋仔派对' },
    ])
    // Ids and names may also come as comma-separated text. The second id has no name beside it, so
    // the id serves as the name.
    expect(serviceableGames({ gameIds: '5,6', gameNames: '三角洲行动端游' }, [])).toEqual([
      { id: '5', name: '三角洲行动端游' },
      { id: '6', name: '6' },
    ])
  })
})

describe('the composer', () => {
  // Passes every check as it stands; the spaces around the title are there to show that the body
  // trims it.
  const full = { ...emptyOrderCardForm(), title: ' 上分 ', gameId: '1', gameName: '王者', serverId: '11', serverName: '微信区', amount: '88' }
  // The first row breaks two rules at once and expects the title message, which fixes the order of
  // the checks.
  it.each([
    [{ title: '', gameId: '' }, '请输入订单标题'],
    [{ gameName: '' }, '请选择服务游戏'],
    [{ serverId: '' }, '请选择游戏区服'],
    [{ amount: '0' }, '请输入订单金额'],
    [{ amount: 'abc' }, '请输入订单金额'],
  ])('%j → %s', (over, want) => expect(orderCardSendError({ ...full, ...over }, '10001')).toBe(want))
  it('refuses a target that is no user id, and sends the price as two-decimal text', () => {
    expect(orderCardSendError(full, 'qvt_x')).toBe('板板信息异常')
    expect(orderCardSendError(full, '10001')).toBeNull()
    // 12.5 gains its second decimal, and the padded title arrives trimmed.
    expect(orderCardBody({ ...full, amount: '12.5' }, '10001', 'C2C10001')).toMatchObject({ title: '上分', amount: '12.50', conversationId: 'C2C10001' })
  })
})

describe('the viewer role', () => {
  it.each([
    [{ publisherUserId: '10001', boosterUserId: '10002' }, 'publisher'],
    [{ boardUserId: '10001' }, 'publisher'],
    [{ receiverUserId: '10001' }, 'taker'],
    [{ takerInfo: { imUserId: '10001' } }, 'taker'],
    [{ publisherUserId: '10003' }, ''],
  ])('from card data %j: %s', (d, want) => expect(roleFromData(d, own)).toBe(want))

  // The plain userId counts as the publisher's only in the publisher detail. The taker detail
  // alone gives taker because it is the only detail there is, not because of its userId. In the
  // row with both, the takerInfo of the taker detail already settles it.
  it.each([
    ['the publisher detail by its userId', { userId: '10001' }, null, 'publisher'],
    ['the taker detail by its taker', null, { takerInfo: { takerUserId: '10001' } }, 'taker'],
    ['the taker detail alone', null, { userId: '10001' }, 'taker'],
    ['the publisher detail alone', { userId: '10003' }, null, 'publisher'],
    ['both, laid together', { userId: '10003' }, { takerInfo: { userId: '10001' } }, 'taker'],
    ['neither', null, null, ''],
  ])('from %s', (_what, pub, taker, want) => expect(roleFromDetails(pub as any, taker as any, own)).toBe(want))

  it('opens the detail of the role', () => {
    // The space in the order id must arrive encoded as %20.
    expect(orderDetailUrl('publisher', '9 1')).toBe('/pages/sendOrderInfo/sendOrderInfo?orderId=9%201')
    expect(orderDetailUrl('taker', '9')).toBe('/pages/orderInfo/orderInfo?orderId=9')
  })
})

describe('a card before confirm or pay', () => {
  // The good case: booster 10002 sends the card to the viewer, 10001, in their own chat.
  const rec = { boosterUserId: '10002', boosterImUserId: '10002', receiverUserId: '10001' }
  // After the first row, each one changes a single thing: the sender, the chat's peer or the
  // receiver. Any one of them is enough to refuse the card.
  it.each([
    ['its booster to the user', rec, '10002', '10002', true],
    ['sent by another user', rec, '10003', '10002', false],
    ['shown in another chat', rec, '10002', '10003', false],
    ['for another receiver', { ...rec, receiverUserId: '10004' }, '10002', '10002', false],
  ])('%s: %s', (_w, record, from, peer, want) => expect(cardRecordTrusted(record, { messageFrom: from, peerId: peer, isOwn: own })).toBe(want))
})
