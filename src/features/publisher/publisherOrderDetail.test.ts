/*
 * Pins the rules that turn a loaded order into what the publisher's detail page shows. The cases
 * start from normalisation, go on to the values derived from an order and its revoke record, and
 * end with the report fields and page routes. Most orders are small records whose status is forced
 * through listDisplayStatusCode, so a case names just the fields its rule depends on. The status
 * helpers are not mocked, which means a change in their action tables or status codes can fail
 * these cases too.
 */
import { describe, expect, it } from 'vitest'
import {
  contactShown,
  detailActionKeys,
  detailBottomBar,
  detailSubtitle,
  isOpenMerchantOrder,
  leaveMessageUrl,
  loginMethodText,
  needsRevokeRecord,
  normalizePublisherOrderDetail,
  orderActionProps,
  reviewSubmitUrl,
  timeLimitText,
} from './publisherOrderDetail'

/**
 * Sets the display status directly and lets over replace or add fields, so a case can combine a
 * status with a conflicting revokeStatus or platform flag.
 */
const listed = (code: number, over: Record<string, unknown> = {}) => ({ orderId: '501', orderNo: 'QV501', listDisplayStatusCode: code, ...over })
const taker = { takerInfo: { takerUserId: '10002', nickName: '星河打手' } }

describe("the detail's normalisation", () => {
  it('works amounts out of the record as it came and takes missing times from the taker', () => {
    // Several sources compete in this record. hours 0 must beat timeLimit 12 because zero is a
    // real value, serverName must beat gameServer, and gameLogo must beat goodsImage. The times
    // and takerStatus exist only on the taker.
    const o = normalizePublisherOrderDetail({
      orderId: 501, amount: '30', takerAmount: 25, hours: 0, timeLimit: 12, serverName: '微信区', gameServer: 'x', gameLogo: 'g.png', goodsImage: 'old.png',
      takerInfo: { deadlineTime: '2026-12-30 12:00:00', acceptTime: '2026-12-26 12:00:00', takerStatus: 1 },
    })
    expect(o).toMatchObject({
      orderId: '501', publisherPayAmount: 30, orderAmount: 30, serviceSettleAmount: 25, timeLimit: 0, gameServer: '微信区', goodsImage: 'g.png',
      deadlineTime: '2026-12-30 12:00:00', acceptTime: '2026-12-26 12:00:00', takerStatus: 1,
    })
    // The order's own takerStatus 0 must survive although the taker says 1; a truthiness check in
    // place of the null check would break this.
    expect(normalizePublisherOrderDetail({ orderId: null, takerStatus: 0, takerInfo: { takerStatus: 1 } })).toMatchObject({ orderId: '', takerStatus: 0, deadlineTime: null, publisherPayAmount: 0 })
    expect(normalizePublisherOrderDetail(null)).toBeNull()
  })

  // A limit of zero is shown as a limit, hours are copied into timeLimit by the normalisation, and
  // only a record with neither field gives the dashes.
  it.each([
    [{ timeLimit: 0 }, '0小时'],
    [{ hours: 24 }, '24小时'],
    [{}, '--'],
  ])('time limit %j shows %j', (o, text) => {
    expect(timeLimitText(normalizePublisherOrderDetail({ orderId: 1, ...o }))).toBe(text)
  })

  it('login methods', () => {
    // Text '1' reads like the number 1. The undefined case guards against a missing method being
    // taken for 0, which would show 扫码.
    expect([2, 1, 0, '1', 9, undefined].map(loginMethodText)).toEqual(['授权', '账密', '扫码', '账密', '--', '--'])
  })
})

describe("the detail's derived values", () => {
  // The third row shows that a revokeStatus is enough on its own, even on a completed order. The
  // fourth shows that an empty string counts as no status.
  it.each([
    ['撤销中', listed(4), true],
    ['客服介入', listed(5), true],
    ['a revokeStatus on a settled order', listed(9, { revokeStatus: 1 }), true],
    ['an empty revokeStatus', listed(2, { revokeStatus: '' }), false],
    ['in progress', listed(2), false],
  ])('%s needs the revoke record: %s', (_n, o, yes) => {
    expect(needsRevokeRecord(o)).toBe(yes)
  })

  it.each([
    [{ publisherOpenMerchantEnabled: true }, true],
    [{ publisherOpenMerchantEnabled: 'true' }, true],
    [{ publisherOpenMerchantEnabled: 1 }, true],
    [{ clientChannel: 'open_api' }, true],
    [{ clientChannel: 'APP', publisherOpenMerchantEnabled: 0 }, false],
  ])('open merchant %j: %s', (o, yes) => {
    expect(isOpenMerchantOrder(o)).toBe(yes)
  })

  // Starts from one order that passes and then breaks a single condition at a time, so each false
  // result points at one rule.
  it('contact needs a taker, no active revoke and an order the platform did not take', () => {
    expect(contactShown(listed(2, taker), false)).toBe(true)
    expect(contactShown(listed(2, taker), true)).toBe(false)
    expect(contactShown(listed(2, { ...taker, platformAcceptFlag: 1 }), false)).toBe(false)
    expect(contactShown(listed(2), false)).toBe(false)
    expect(contactShown(null, false)).toBe(false)
  })

  // The revoke record is looked at before the order. With revokeStatus 0 but neither
  // pendingMyAction nor initiator set, the case falls through to the order's own actions, while
  // revokeStatus 5 on the order hides the bar even though the server lists an action.
  it.each([
    ['in progress: its actions', listed(2), null, 'actions'],
    ['arbitration, even with server actions', listed(5, { revokeStatus: 5, availableActions: ['APPLY_ARBITRATION'] }), null, 'none'],
    ['the publisher responds', listed(4, { revokeStatus: 0 }), { revokeStatus: 0, pendingMyAction: true }, 'responder'],
    ['the publisher started it', listed(4, { revokeStatus: 0 }), { revokeStatus: 0, initiator: true }, 'initiator'],
    ['revoke record calling for neither bar', listed(4, { revokeStatus: 0 }), { revokeStatus: 0 }, 'actions'],
    ['a completed chat-business order', listed(9, { certifiedBoosterId: 88 }), null, 'actions'],
    ['a completed ordinary order', listed(9), null, 'none'],
    ['a revoked order', listed(8), null, 'none'],
    ['a platform-accepted order', listed(2, { platformAcceptFlag: 1 }), null, 'none'],
    ['no order', null, null, 'none'],
  ])('bottom bar, %s', (_n, o, revoke, bar) => {
    expect(detailBottomBar(o, revoke)).toBe(bar)
  })

  it('an order waiting for a taker puts 下架 under "更多"', () => {
    expect(detailActionKeys(listed(1))).toEqual({ bar: ['ADD_PRICE', 'ADD_TIME'], more: ['OFF_SHELF'] })
  })

  // The first row is in progress and platform-accepted at once, and the platform text must win. In
  // the last row a revoke subtitle replaces the text the status would give.
  it.each([
    [listed(2, { platformAcceptFlag: 1 }), '', '平台客服已接入处理，代练过程将在群聊中同步'],
    [listed(2), '', '代练进行中，如有问题可申请撤销'],
    [listed(3), '', '接单人已提交结单，请尽快验收'],
    [listed(1), '', '等待接单人接单'],
    [listed(9), '', ''],
    [listed(2), '对方申请撤销', '对方申请撤销'],
  ])('subtitle of %j with revoke subtitle %j', (o, revoke, text) => {
    expect(detailSubtitle(o, revoke)).toBe(text)
  })
})

describe('routes and reports', () => {
  it('action reports carry the order and let extras replace fields', () => {
    // order_id is passed as 501 and again as 777 in the extras; 777 must come out because the
    // extras are spread last.
    expect(orderActionProps('501', listed(2, { gameId: 3, gameName: '王者荣耀' }), 'PAY', { order_id: '777' })).toEqual({
      scene: 'publisher', order_id: '777', order_no: 'QV501', game_id: 3, game_name: '王者荣耀', status_code: 2, action_code: 'PAY',
    })
    expect(orderActionProps('', null, 'PAY')).toMatchObject({ order_no: '', game_id: '', status_code: '' })
  })

  // A space and an ampersand are used on purpose: unencoded, the & in QV&1 would end the orderNo
  // parameter early.
  it('the review page needs a certified booster and an orderId; the board encodes the orderNo', () => {
    expect(reviewSubmitUrl({ certifiedBoosterId: 'b 1' }, '501')).toBe('/pages/certifiedBooster/reviewSubmit?boosterId=b%201&orderId=501')
    expect(reviewSubmitUrl({}, '501')).toBe('')
    expect(reviewSubmitUrl({ certifiedBoosterId: 1 }, '')).toBe('')
    expect(leaveMessageUrl('501', { orderNo: 'QV&1' })).toBe('/pages/orderLeaveMessage/orderLeaveMessage?orderId=501&orderNo=QV%261&role=publisher')
  })
})
