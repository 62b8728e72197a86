/*
 * Follows a raw order record to what a page shows of it: first the display status with its text
 * and colour, then the countdown, the action keys for booster and publisher, the deposit waivers
 * and the order id as text. The records are partial on purpose, holding just the fields a rule
 * reads, so a row also shows what absent fields lead to. Many rows set two sources against each
 * other, such as a server list code beside a raw stage, to pin which one wins. The time tests
 * share one fixed clock value and pass it in; a single test replaces the system clock instead and
 * restores it.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  ORDER_ACTION_LABELS,
  ORDER_DISPLAY_STATUS as S,
  derivedOrderStatus,
  filterListRowActions,
  filterOrderActions,
  formatCountdownDays,
  getEfficiencyDepositWaiver,
  getOrderActionLabel,
  getOrderDisplayStatus,
  getOrderImage,
  getOrderServerText,
  getOrderStatusText,
  getPublisherActions,
  getPublisherBottomActions,
  getPublisherOrderActions,
  getRemainingSeconds,
  getSafetyDepositWaiver,
  getShelfActions,
  getTakerListRowActions,
  getTakerOrderActions,
  hasTakerBottomActions,
  isChatBusinessOrder,
  isOrderInProgress,
  isSaasPublishedOrder,
  isTakerWorking,
  orderDisplayStatusColor,
  orderDisplayStatusText,
  orderIdParam,
  parseOrderTime,
  rawOrderStatusText,
  shouldShowOrderCountdown,
  sortPrimaryActionsLast,
  toIdString,
  withStringOrderId,
  type OrderRecord,
} from './orderStatus'

/**
 * Month index 4 is May, so this is 1 May 2024, 10:00 local time. It is built from local parts
 * because the deadline texts below are read as local time too; a UTC instant here would shift the
 * expected seconds by the zone's offset.
 */
const NOW = new Date(2024, 4, 1, 10, 0, 0).getTime()

describe('the display status of an order', () => {
  // [case, order, display code, status text, in progress]
  const cases: [string, OrderRecord, number, string, boolean][] = [
    ['awaiting payment', { orderStatus: 0 }, S.PENDING_PAY, '待支付', false],
    ['awaiting a taker', { orderStatus: 1 }, S.PENDING_ACCEPT, '未接单', false],
    ['being boosted', { orderStatus: 2, takerStatus: 0 }, S.IN_PROGRESS, '代练中', true],
    ['submitted for acceptance', { orderStatus: 3, takerStatus: 1 }, S.PENDING_ACCEPTANCE, '待验收', false],
    ['completed', { orderStatus: 4 }, S.COMPLETED, '已完成', false],
    ['revoked', { orderStatus: 6 }, S.REVOKED, '已撤销', false],
    ['off the shelf', { orderStatus: 7 }, S.OFF_SHELF, '已下架', false],
    ['a revoke under way', { orderStatus: 2, takerStatus: 0, revokeStatus: 0 }, S.REVOKING, '撤销中', false],
    // A null or empty revoke code is no revoke: the back end clears it so after a withdrawal.
    ['a revoke status sent as null', { orderStatus: 2, takerStatus: 0, revokeStatus: null }, S.IN_PROGRESS, '代练中', true],
    ['a revoke status sent as empty text', { orderStatus: 2, takerStatus: 0, revokeStatus: '' }, S.IN_PROGRESS, '代练中', true],
    ['in arbitration', { orderStatus: 2, takerStatus: 0, revokeStatus: 5 }, S.CUSTOMER_SERVICE, '客服介入', false],
    // The side flags are read in their order: after-sales, revoke, lock, exception; then the raw stage.
    ['an after-sales case beside an active revoke', { orderStatus: 2, takerStatus: 0, revokeStatus: 0, afterSalesStatus: 1 }, S.CUSTOMER_SERVICE, '客服介入', false],
    ['a revoke beside a locked account', { orderStatus: 2, takerStatus: 0, revokeStatus: 0, accountLockStatus: 1 }, S.REVOKING, '撤销中', false],
    ['a locked account beside an exception', { orderStatus: 2, takerStatus: 0, accountLockStatus: 1, hasException: true }, S.LOCKED, '锁定', false],
    ['an exception while awaiting acceptance', { orderStatus: 3, takerStatus: 1, hasException: true }, S.EXCEPTION, '异常', false],
    ['an open after-sales case (0)', { orderStatus: 4, afterSalesStatus: 0 }, S.CUSTOMER_SERVICE, '客服介入', false],
    ['an open after-sales case ("1")', { orderStatus: 4, afterSalesStatus: '1' }, S.CUSTOMER_SERVICE, '客服介入', false],
    ['after-sales null is no case', { orderStatus: 4, afterSalesStatus: null }, S.COMPLETED, '已完成', false],
    ['after-sales empty text is no case', { orderStatus: 4, afterSalesStatus: '' }, S.COMPLETED, '已完成', false],
    ['a locked account', { orderStatus: 2, takerStatus: 0, accountLockStatus: 1 }, S.LOCKED, '锁定', false],
    ['an exception while boosting', { orderStatus: 2, takerStatus: 0, hasException: true }, S.EXCEPTION, '异常', false],
    ['an exception flag that is not the boolean true', { orderStatus: 2, takerStatus: 0, hasException: 'true' }, S.IN_PROGRESS, '代练中', true],
    ['customer service stage without revoke', { orderStatus: 5, takerStatus: 0 }, S.CUSTOMER_SERVICE, '客服介入', false],
    ['the server list code wins', { orderStatus: 2, takerStatus: 0, listDisplayStatusCode: 10 }, S.CS_HANDLED, '客服已处理', false],
    ['a list code given as text', { orderStatus: 1, listDisplayStatusCode: '3' }, S.PENDING_ACCEPTANCE, '待验收', false],
    ['list code 13 is ignored', { orderStatus: 1, listDisplayStatusCode: 13 }, S.PENDING_ACCEPT, '未接单', false],
    ['a non-numeric list code is ignored', { orderStatus: 1, listDisplayStatusCode: 'x' }, S.PENDING_ACCEPT, '未接单', false],
    ['the server text is shown for an unknown stage', { orderStatus: 9, listDisplayStatus: '待审核' }, S.ALL, '待审核', false],
    ['"全部订单" is never shown', { orderStatus: 9, listDisplayStatus: '全部订单' }, S.ALL, '代练中', false],
    ['a completed order the server calls 代练中', { orderStatus: 4, listDisplayStatus: '代练中' }, S.COMPLETED, '已完成', false],
    ['nothing known at all', {}, S.ALL, '代练中', false],
    ['platform accepted', { platformAcceptFlag: 1, orderStatus: 2 }, S.IN_PROGRESS, '平台已接单', true],
    ['platform accepted and done', { platformAcceptFlag: '1', platformBoostingStatus: 2, orderStatus: 2 }, S.COMPLETED, '平台代练完成', false],
    ['platform published, booster revoke pending', { saasPublishFlag: 1, qvtBoosterRevokeStatus: 0, orderStatus: 2, takerStatus: 0 }, S.REVOKING, '撤销申请中', true],
    ['platform published and cancelled by statusDesc', { saasSourceOrderId: 'S1', statusDesc: '  平台已取消 ', orderStatus: 2, takerStatus: 0 }, S.IN_PROGRESS, '平台已取消', true],
    ['platform published and cancelled by publish status', { sourceType: 'saas_qvt_publish', qvtPublishStatus: 4, orderStatus: 1 }, S.PENDING_ACCEPT, '平台已取消', false],
    ['platform published and cancelled through the order status', { saasPublishFlag: 1, orderStatus: 6, listDisplayStatusCode: 8 }, S.REVOKED, '平台已取消', false],
    ['platform published and cancelled by saas status', { saasPublishTradeId: 'T1', saasPublishStatus: '4', orderStatus: 4 }, S.COMPLETED, '平台已取消', false],
  ]

  // Code, text and progress flag are checked together because they can part. A platform-accepted
  // order has the code for in progress but its own text, and a pending booster revoke on a
  // platform-published order reads as revoking while still counting as in progress, unlike an
  // ordinary revoke.
  it.each(cases)('reads %s', (_name, order, code, label, inProgress) => {
    // The raw stage and the list code are two different scales: raw stage 4 becomes display code 9
    // and raw stage 7 becomes 12, whereas a list code of "3" is taken directly as display code 3.
    expect(getOrderDisplayStatus(order)).toBe(code)
    expect(getOrderStatusText(order)).toBe(label)
    expect(isOrderInProgress(order)).toBe(inProgress)
  })

  // No order and an empty order differ: null or undefined gives an empty text here, while the {}
  // row above still reads 代练中.
  it('gives neutral answers without an order', () => {
    expect(getOrderDisplayStatus(null)).toBe(S.ALL)
    expect(getOrderStatusText(undefined)).toBe('')
    expect(isOrderInProgress(null)).toBe(false)
    expect(derivedOrderStatus(null)).toBe(S.ALL)
    expect(rawOrderStatusText(null)).toBe('')
  })

  // The taker counts as working at raw stage 2 or 5 with taker status 0, as number or text. An
  // absent taker status is not taken as 0, and a revoke status of 0 at stage 5 ends the work.
  it.each([
    [{ takerStatus: 0, orderStatus: 2 }, true],
    [{ takerStatus: '0', orderStatus: '5' }, true],
    [{ takerStatus: 0, orderStatus: 5, revokeStatus: 0 }, false],
    [{ takerStatus: 1, orderStatus: 2 }, false],
    [{ orderStatus: 2 }, false],
  ])('counts the taker as working for %o: %s', (order, working) => {
    expect(isTakerWorking(order)).toBe(working)
  })

  it('has a text and colour for every code, and the blue of "all" for unknown codes', () => {
    const table = [
      [S.ALL, '全部订单', '#0D77FF'],
      [S.PENDING_ACCEPT, '未接单', '#999999'],
      [S.IN_PROGRESS, '代练中', '#10F696'],
      [S.PENDING_ACCEPTANCE, '待验收', '#FF8700'],
      [S.REVOKING, '撤销中', '#FF0000'],
      [S.CUSTOMER_SERVICE, '客服介入', '#FF0000'],
      [S.EXCEPTION, '异常', '#FF8700'],
      [S.LOCKED, '锁定', '#0D77FF'],
      [S.REVOKED, '已撤销', '#999999'],
      [S.COMPLETED, '已完成', '#999999'],
      [S.CS_HANDLED, '客服已处理', '#999999'],
      [S.PENDING_PAY, '待支付', '#FF8700'],
      [S.OFF_SHELF, '已下架', '#999999'],
    ]
    // Pins the numeric values behind the names. Server list codes are compared with these numbers,
    // so renumbering a constant would change what an incoming code means.
    expect(table.map(([code]) => code)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // Object keys that are whole numbers are listed in ascending order, however the text table is
    // written, so the comparison depends on codes rather than on declaration order. The keys come
    // back as strings, hence the Number calls.
    expect(Object.entries(orderDisplayStatusText).map(([code, text]) => [Number(code), text, orderDisplayStatusColor(Number(code))])).toEqual(table)
    // Codes outside the table, 13 and -1, and unreadable ones fall back to blue, while "3" as text
    // still finds the orange of code 3.
    expect([13, -1, 'x', null, '3'].map(orderDisplayStatusColor)).toEqual(['#0D77FF', '#0D77FF', '#0D77FF', '#0D77FF', '#FF8700'])
  })

  // One marker is enough. A trade id of 0 counts because the field is present, whereas a flag of 0
  // and a null source id do not. The type texts match in either case, and an empty
  // restrictedActionType does not hide the orderRestrictionType beside it.
  it.each([
    [{ saasPublishFlag: '1' }, true],
    [{ restrictedActionType: 'saas_qvt_publish' }, true],
    [{ restrictedActionType: '', orderRestrictionType: 'SAAS_QVT_PUBLISH' }, true],
    [{ platformSourceType: 'SAAS_QVT_PUBLISH' }, true],
    [{ saasPublishTradeId: 0 }, true],
    [{ saasPublishFlag: 0, sourceType: 'APP', saasSourceOrderId: null }, false],
  ])('tells a platform-published order: %o → %s', (order, expected) => {
    expect(isSaasPublishedOrder(order)).toBe(expected)
  })

  // The same split as for platform-published orders: the flag must be set, but an id only has to
  // be present, so a booster id of 0 counts and a null card id does not.
  it.each([
    [{ chatBusinessFlag: 1 }, true],
    [{ chatOrderCardId: 'c1' }, true],
    [{ certifiedBoosterId: 0 }, true],
    [{ chatBusinessFlag: 0, chatOrderCardId: null }, false],
  ])('tells a chat-business order: %o → %s', (order, expected) => {
    expect(isChatBusinessOrder(order)).toBe(expected)
  })
})

describe('the order countdown', () => {
  // Text that cannot be read gives undefined rather than 0, since 0 is itself a valid time (the
  // start of 1970) and would look like a deadline long past.
  it('reads local times with dashes and refuses what does not parse', () => {
    expect(parseOrderTime('2024-05-01 12:00:00')).toBe(new Date(2024, 4, 1, 12, 0, 0).getTime())
    expect(parseOrderTime('')).toBeUndefined()
    expect(parseOrderTime(null)).toBeUndefined()
    expect(parseOrderTime('not a time')).toBeUndefined()
  })

  // A known deadline beats the server's seconds even when it has passed: the result is 0, not 500.
  // The time limit is in hours: 09:30 plus 1.5 is 11:00, one hour after the fixed clock, so 3600.
  // A limit of 0 counts as no limit, which lets the 30 server seconds through. Those keep their
  // fraction, as in 90.5, but are held at 0 when negative.
  it.each([
    ['a deadline two hours ahead', { deadlineTime: '2024-05-01 12:00:00' }, 7200],
    ['a deadline passed, despite server seconds', { deadlineTime: '2024-05-01 09:00:00', remainingSeconds: 500 }, 0],
    ['accept time plus the time limit', { acceptTime: '2024-05-01 10:00:00', timeLimit: 2 }, 7200],
    ['a fractional time limit', { acceptTime: '2024-05-01 09:30:00', timeLimit: '1.5' }, 3600],
    ['server seconds when no time is known', { remainingSeconds: 90.5 }, 90.5],
    ['server seconds as text', { remainingSeconds: '120' }, 120],
    ['negative server seconds', { remainingSeconds: -3 }, 0],
    ['a zero time limit', { acceptTime: '2024-05-01 10:00:00', timeLimit: 0, remainingSeconds: 30 }, 30],
  ])('counts %s', (_n, order, seconds) => {
    expect(getRemainingSeconds(order, NOW)).toBe(seconds)
  })

  // Covers the default clock, which the other countdown tests bypass by passing a time. The
  // deadline lies five seconds after the faked time.
  it('counts down against the clock when no time is given', () => {
    vi.useFakeTimers()
    try {
      vi.setSystemTime(NOW)
      const order = { orderStatus: 2, takerStatus: 0, deadlineTime: '2024-05-01 10:00:05' }
      expect(getRemainingSeconds(order)).toBe(5)
      expect(shouldShowOrderCountdown(order)).toBe(true)
      // Advancing the fake timers moves the faked system time along with them, so the same order
      // reaches its deadline exactly: 5 seconds become 0 and the countdown disappears.
      vi.advanceTimersByTime(5000)
      expect(getRemainingSeconds(order)).toBe(0)
      expect(shouldShowOrderCountdown(order)).toBe(false)
    } finally {
      // Restored in finally so that a failed expectation cannot leave the frozen clock in place
      // for the tests that follow.
      vi.useRealTimers()
    }
  })

  // Time left is needed but not sufficient. A submitted order keeps its countdown, and so do list
  // code 4 and raw stage 5 while the taker is still working. List code 7, a locked account and a
  // platform-accepted order hide it although the taker fields are the same.
  it.each([
    ['a working order with time left', { orderStatus: 2, takerStatus: 0, remainingSeconds: 60 }, true],
    ['a working order without time left', { orderStatus: 2, takerStatus: 0, remainingSeconds: 0 }, false],
    ['a submitted order', { orderStatus: 3, takerStatus: 1, remainingSeconds: 60 }, true],
    ['list code 4 while the taker still works', { listDisplayStatusCode: 4, orderStatus: 2, takerStatus: 0, remainingSeconds: 60 }, true],
    ['customer service stage while time remains', { orderStatus: 5, takerStatus: 0, remainingSeconds: 60 }, true],
    ['list code 7', { listDisplayStatusCode: 7, orderStatus: 2, takerStatus: 0, remainingSeconds: 60 }, false],
    ['a locked account', { accountLockStatus: 1, orderStatus: 2, takerStatus: 0, remainingSeconds: 60 }, false],
    ['a platform-accepted order', { platformAcceptFlag: 1, orderStatus: 2, takerStatus: 0, remainingSeconds: 60 }, false],
    ['a waiting order', { orderStatus: 1, remainingSeconds: 60 }, false],
  ])('shows the countdown for %s: %s', (_n, order, shown) => {
    expect(shouldShowOrderCountdown(order, NOW)).toBe(shown)
  })

  // Each part is padded to two digits, but days may grow wider, as in 100天. 90061 is 86400 + 3600
  // + 60 + 1, one of each unit. Unreadable and negative input is written as zero.
  it.each([
    [0, '00天00小时00分00秒'],
    [90061, '01天01小时01分01秒'],
    [100 * 86400 + 59, '100天00小时00分59秒'],
    ['3661', '00天01小时01分01秒'],
    ['abc', '00天00小时00分00秒'],
    [-5, '00天00小时00分00秒'],
  ])('writes %s seconds as %s', (seconds, expected) => {
    expect(formatCountdownDays(seconds)).toBe(expected)
  })
})

// These orders mostly carry no availableActions, so the first table pins the built-in keys for
// each status; the tests after it add a server list and show where it wins and where it is
// overruled.
describe('the actions offered on an order', () => {
  // [display situation, order, booster's keys, publisher's filtered keys]
  const table: [string, OrderRecord, string[], string[]][] = [
    ['awaiting payment', { orderStatus: 0 }, [], ['PAY']],
    ['off the shelf', { orderStatus: 7 }, [], ['ON_SHELF', 'DELETE']],
    ['awaiting a taker', { orderStatus: 1 }, [], ['ADD_PRICE', 'ADD_TIME', 'OFF_SHELF']],
    ['in progress', { orderStatus: 2, takerStatus: 0 }, ['UPLOAD_SCREENSHOT', 'APPLY_REVOKE', 'SUBMIT_FOR_ACCEPTANCE', 'SUBMIT_EXCEPTION'], ['LOCK_ACCOUNT', 'APPLY_REVOKE']],
    ['locked', { orderStatus: 2, takerStatus: 0, accountLockStatus: 1 }, [], ['UNLOCK_ACCOUNT']],
    ['awaiting acceptance', { orderStatus: 3, takerStatus: 1 }, ['UPLOAD_SCREENSHOT', 'APPLY_REVOKE', 'CANCEL_ACCEPTANCE'], ['APPLY_REVOKE', 'CONFIRM_ACCEPTANCE']],
    ['a revoke the viewer must answer', { orderStatus: 2, revokeStatus: 0, pendingMyRevokeAction: true }, ['APPLY_ARBITRATION', 'AGREE_REVOKE'], ['APPLY_ARBITRATION', 'AGREE_REVOKE']],
    ['the viewer’s own revoke', { orderStatus: 2, revokeStatus: 0 }, ['WITHDRAW_REVOKE', 'APPLY_ARBITRATION'], ['WITHDRAW_REVOKE', 'APPLY_ARBITRATION']],
    ['arbitration', { orderStatus: 2, revokeStatus: 5 }, [], []],
    ['an exception', { orderStatus: 2, takerStatus: 0, hasException: true }, ['UPLOAD_SCREENSHOT', 'APPLY_REVOKE', 'CANCEL_EXCEPTION'], []],
    ['completed', { orderStatus: 4 }, [], ['REORDER']],
    ['completed chat order', { orderStatus: 4, chatBusinessFlag: 1 }, [], ['REVIEW_BOOSTER', 'CHAT_WITH_BOOSTER']],
    ['revoked', { orderStatus: 6 }, [], ['REORDER']],
    ['handled by customer service, chat order', { listDisplayStatusCode: 10, chatOrderCardId: 'x' }, [], ['CHAT_WITH_BOOSTER']],
    ['unknown', {}, [], []],
  ]

  // Both sides are read from the same record, which shows how a status splits the work: on a
  // locked account the booster has no key and the publisher can only unlock. With revoke status 0,
  // pendingMyRevokeAction decides between agreeing to the revoke and withdrawing it.
  it.each(table)('offers the right keys when %s', (_n, order, taker, publisher) => {
    expect(getTakerOrderActions(order)).toEqual(taker)
    expect(getPublisherActions(order)).toEqual(publisher)
  })

  // A waiting order gives the booster no keys by itself, so everything returned here comes from
  // the server list, in its order and with the repeated TIP still in place. The unfiltered
  // publisher getter passes the list through in the same way.
  it('takes the server list over the tables, even when it disagrees with the status', () => {
    const order = { orderStatus: 1, availableActions: ['VIEW_DETAIL', 'TIP', 'EDIT', 'DELETE', 'TIP'] }
    expect(getTakerOrderActions(order)).toEqual(['VIEW_DETAIL', 'TIP', 'EDIT', 'DELETE', 'TIP'])
    expect(getPublisherOrderActions(order)).toEqual(order.availableActions)
    // The publisher's filter drops detail and edit keys, DELETE outside OFF_SHELF, and repeats.
    expect(getPublisherActions(order)).toEqual(['TIP'])
  })

  it('shows a completed chat-business order as review and chat, whatever the server says', () => {
    const order = { orderStatus: 4, certifiedBoosterId: 9, availableActions: ['REORDER', 'DELETE'] }
    // The server's two keys are both left out, and the review key appears although the server did
    // not send it.
    expect(getPublisherActions(order)).toEqual(['REVIEW_BOOSTER', 'CHAT_WITH_BOOSTER'])
    // The filter alone works by position: chat stands where the first REORDER was, ahead of the
    // review key, and the second REORDER adds nothing. That is why the order here is the reverse
    // of the line above.
    expect(filterOrderActions(['REORDER', 'REVIEW_BOOSTER', 'REORDER'], order)).toEqual(['CHAT_WITH_BOOSTER', 'REVIEW_BOOSTER'])
  })

  // Platform acceptance outranks the server list, the opposite of the usual precedence. All three
  // publisher getters are checked so that none of them lets CONFIRM_ACCEPTANCE through.
  it('offers the publisher nothing on a platform-accepted order, server list or not', () => {
    const order = { platformAcceptFlag: 1, availableActions: ['CONFIRM_ACCEPTANCE'] }
    expect(getPublisherOrderActions(order)).toEqual([])
    expect(getPublisherActions(order)).toEqual([])
    expect(getPublisherBottomActions(order)).toEqual([])
  })

  // The group chat key appears in the row that has a group chat image, a locked account loses the
  // submit key, and a pending revoke swaps the apply key for the view key. A server list is
  // translated rather than copied: APPLY_REVOKE becomes its platform-published counterpart,
  // CANCEL_EXCEPTION is dropped, and no revoke key is added when the list has none.
  it.each([
    ['without a server list', { saasPublishFlag: 1, orderStatus: 2, takerStatus: 0, groupChatImage: 'qr.png' }, ['UPLOAD_SCREENSHOT', 'QVT_PUBLISH_APPLY_REVOKE', 'VIEW_GROUP_CHAT', 'SUBMIT_FOR_ACCEPTANCE']],
    ['without a server list, account locked', { saasPublishFlag: 1, orderStatus: 2, takerStatus: 0, accountLockStatus: 1 }, ['UPLOAD_SCREENSHOT', 'QVT_PUBLISH_APPLY_REVOKE']],
    ['with its revoke pending', { saasPublishFlag: 1, qvtBoosterRevokePending: true, orderStatus: 2, takerStatus: 0 }, ['UPLOAD_SCREENSHOT', 'QVT_PUBLISH_VIEW_REVOKE', 'SUBMIT_FOR_ACCEPTANCE']],
    [
      'filtering the server list',
      { saasPublishFlag: 1, orderStatus: 2, takerStatus: 0, availableActions: ['APPLY_REVOKE', 'SUBMIT_FOR_ACCEPTANCE', 'CANCEL_EXCEPTION'] },
      ['QVT_PUBLISH_APPLY_REVOKE', 'SUBMIT_FOR_ACCEPTANCE'],
    ],
    ['a server list without revoke', { saasPublishFlag: 1, orderStatus: 2, takerStatus: 0, availableActions: ['UPLOAD_SCREENSHOT'] }, ['UPLOAD_SCREENSHOT']],
  ])('gives the booster of a platform-published order its own keys %s', (_n, order, keys) => {
    expect(getTakerOrderActions(order)).toEqual(keys)
  })

  // A server list settles this as well: with only ADD_PRICE in it, a waiting order has no shelf
  // key. An order already off the shelf gives an empty result too, because ON_SHELF is not
  // reported here.
  it('keeps OFF_SHELF apart for a waiting order only', () => {
    expect(getShelfActions({ orderStatus: 1 })).toEqual(['OFF_SHELF'])
    expect(getShelfActions({ orderStatus: 1, availableActions: ['ADD_PRICE'] })).toEqual([])
    expect(getShelfActions({ orderStatus: 7 })).toEqual([])
    expect(getShelfActions({ orderStatus: 1, platformAcceptFlag: 1 })).toEqual([])
  })

  // The status can refuse the bar even when server keys exist, as arbitration and completion show.
  // In a status that allows it, the keys still have to include something beyond the detail and
  // dispute views.
  it.each([
    ['in progress', { orderStatus: 2, takerStatus: 0 }, true],
    ['in arbitration', { orderStatus: 2, takerStatus: 0, revokeStatus: 5, availableActions: ['APPLY_ARBITRATION'] }, false],
    ['completed, even with server keys', { orderStatus: 4, availableActions: ['UPLOAD_SCREENSHOT'] }, false],
    ['locked', { orderStatus: 2, takerStatus: 0, accountLockStatus: 1 }, false],
    ['only detail keys', { orderStatus: 2, takerStatus: 0, availableActions: ['VIEW_DETAIL', 'VIEW_DISPUTE'] }, false],
    ['missing', null, false],
  ])('gives the booster’s detail page a bottom bar when %s: %s', (_n, order, expected) => {
    expect(hasTakerBottomActions(order)).toBe(expected)
  })

  it('puts primary actions last, keeping the order within each group', () => {
    // PAY and ON_SHELF count as primary and move to the end, while OFF_SHELF and DELETE keep their
    // places relative to each other. A null list is accepted and gives an empty one.
    expect(sortPrimaryActionsLast(['PAY', 'OFF_SHELF', 'ON_SHELF', 'DELETE'])).toEqual(['OFF_SHELF', 'DELETE', 'PAY', 'ON_SHELF'])
    expect(sortPrimaryActionsLast(null)).toEqual([])
    // The bottom bar combines the filtered publisher keys with this ordering, so the confirming
    // key ends up last.
    expect(getPublisherBottomActions({ orderStatus: 3, takerStatus: 1 })).toEqual(['APPLY_REVOKE', 'CONFIRM_ACCEPTANCE'])
  })

  it('builds the booster’s list row from the server list, less detail and exception keys', () => {
    expect(filterListRowActions(['VIEW_DETAIL', 'SUBMIT_FOR_ACCEPTANCE', 'SUBMIT_EXCEPTION', 'UPLOAD_SCREENSHOT'])).toEqual(['SUBMIT_FOR_ACCEPTANCE', 'UPLOAD_SCREENSHOT'])
    // With no server list the row falls back to the built-in keys for work in progress, four in
    // all, of which SUBMIT_EXCEPTION is removed.
    expect(getTakerListRowActions({ orderStatus: 2, takerStatus: 0 })).toEqual(['UPLOAD_SCREENSHOT', 'APPLY_REVOKE', 'SUBMIT_FOR_ACCEPTANCE'])
    // A server list of detail keys only leaves the row without buttons.
    expect(getTakerListRowActions({ orderStatus: 2, takerStatus: 0, availableActions: ['VIEW_DETAIL'] })).toEqual([])
    // The platform-published revoke key survives the row filter, so such an order offers a revoke
    // from the list as well.
    expect(getTakerListRowActions({ saasPublishFlag: 1, orderStatus: 2, takerStatus: 0 })).toEqual(['UPLOAD_SCREENSHOT', 'QVT_PUBLISH_APPLY_REVOKE', 'SUBMIT_FOR_ACCEPTANCE'])
  })

  it('labels every action key, and a key it does not know as its own text', () => {
    const labels = {
      UPLOAD_SCREENSHOT: '实时截图',
      SUBMIT_FOR_ACCEPTANCE: '提交结单',
      CANCEL_ACCEPTANCE: '取消验收',
      CONFIRM_ACCEPTANCE: '同意验收',
      APPLY_REVOKE: '申请撤销',
      QVT_PUBLISH_APPLY_REVOKE: '申请撤销',
      QVT_PUBLISH_VIEW_REVOKE: '查看撤销',
      AGREE_REVOKE: '处理撤销',
      WITHDRAW_REVOKE: '取消撤销',
      APPLY_ARBITRATION: '申请仲裁',
      VIEW_DETAIL: '查看详情',
      VIEW_DISPUTE: '查看工单',
      SUBMIT_EXCEPTION: '提交异常',
      CANCEL_EXCEPTION: '取消异常',
      LOCK_ACCOUNT: '锁定账号',
      UNLOCK_ACCOUNT: '解锁账号',
      EDIT: '编辑',
      ADD_PRICE: '加价',
      ADD_TIME: '加时',
      TIP: '锦囊',
      OFF_SHELF: '下架',
      ON_SHELF: '上架',
      PAY: '支付',
      DELETE: '删除',
      REORDER: '再发一单',
      REVIEW_BOOSTER: '评价打手',
      CHAT_WITH_BOOSTER: '找打手聊天',
      VIEW_GROUP_CHAT: '查看群聊二维码',
    }
    // Every key is sent through the label function and the whole object compared, so one failure
    // shows all the wrong labels at once.
    expect(Object.fromEntries(Object.keys(labels).map((k) => [k, getOrderActionLabel(k)]))).toEqual(labels)
    // Compares the key sets in both directions, which the line above cannot do: a key added to the
    // label table fails here until it is listed in this test. Sorting makes the declaration order
    // irrelevant.
    expect(Object.keys(ORDER_ACTION_LABELS).sort()).toEqual(Object.keys(labels).sort())
    // An unknown key stays visible as its own text, while an empty or null key gives an empty
    // label rather than the word "null".
    expect(['SOMETHING_NEW', '', null].map(getOrderActionLabel)).toEqual(['SOMETHING_NEW', '', ''])
  })
})

describe('deposit waivers and order display', () => {
  // The original amount is text for display, shown only beside a waiver and only when it is above
  // zero: 12.5 becomes 12.50, while 0 and "" stay empty. The waiver flag is accepted as 1, true or
  // "yes", but an exempt amount of "0" is no exemption, although the text itself is truthy.
  it.each([
    ['a studio exemption', { studioSecurityExemptAmount: 5, originalSafetyDeposit: 20 }, { waiverTag: '工作室特权减免', originalAmountText: '20.00' }],
    ['a first-order waiver', { depositWaiverApplied: 1, originalSafetyDeposit: '12.5' }, { waiverTag: '首单减免', originalAmountText: '12.50' }],
    ['a waiver without an original amount', { depositWaiverApplied: true, originalSafetyDeposit: '' }, { waiverTag: '首单减免', originalAmountText: '' }],
    ['a waiver whose original amount is zero', { depositWaiverApplied: 'yes', originalSafetyDeposit: 0 }, { waiverTag: '首单减免', originalAmountText: '' }],
    ['no waiver', { depositWaiverApplied: 0, studioSecurityExemptAmount: '0', originalSafetyDeposit: 20 }, { waiverTag: '', originalAmountText: '' }],
  ])('tags the safety deposit for %s', (_n, order, waiver) => {
    expect(getSafetyDepositWaiver(order)).toEqual(waiver)
  })

  // The waiver flag belongs to the safety deposit and is ignored here; only a studio exemption
  // gives a tag. The 10.005 checks rounding to cents, with the half cent going up to 10.01.
  it('has no first-order waiver of the efficiency deposit', () => {
    expect(getEfficiencyDepositWaiver({ depositWaiverApplied: 1, originalEfficiencyDeposit: 10 })).toEqual({ waiverTag: '', originalAmountText: '' })
    expect(getEfficiencyDepositWaiver({ studioEfficiencyExemptAmount: '3', originalEfficiencyDeposit: 10.005 })).toEqual({ waiverTag: '工作室特权减免', originalAmountText: '10.01' })
  })

  it('picks the order picture and the server text', () => {
    // An empty picture field is passed over rather than returned, and the logo is preferred to the
    // icon when both are there.
    expect(getOrderImage({ goodsImage: '', gameLogo: 'logo.png', gameIcon: 'icon.png' })).toBe('logo.png')
    expect(getOrderImage({})).toBe('')
    // gameServer wins over serverName, and the separating bar is written as a slash. The game name
    // on its own serves as the last resort two lines down.
    expect(getOrderServerText({ gameServer: '微信区|安卓', serverName: 'x' })).toBe('微信区/安卓')
    expect(getOrderServerText({ serverName: 'QQ区|苹果' })).toBe('QQ区/苹果')
    expect(getOrderServerText({ gameName: '峡谷争锋' })).toBe('峡谷争锋')
    expect(getOrderServerText(null)).toBe('')
  })
})

describe('order ids travel as text', () => {
  // 1e21 is the row that rules out a plain String call, which would write "1e+21". An id of 0 is a
  // real id and becomes "0"; only null, undefined and empty text become empty.
  it.each([
    [0, '0'],
    [123456789, '123456789'],
    [1e21, '1000000000000000000000'],
    ['A1', 'A1'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('writes %s as %j', (value, expected) => {
    expect(toIdString(value)).toBe(expected)
  })

  it('turns an order call body’s id into text and leaves anything else alone', () => {
    expect(orderIdParam(42)).toEqual({ orderId: '42' })
    const body = { orderId: 7, reason: 'x' }
    expect(withStringOrderId(body)).toEqual({ orderId: '7', reason: 'x' })
    // The caller's body must keep its number: the id is changed on a copy, so one object can be
    // reused for another call.
    expect(body.orderId).toBe(7)
    const noId = { orderId: '', a: 1 }
    // toBe tests identity, so a body without a usable id has to come back as the very same object,
    // not as an equal copy. Text and null pass through in the same way.
    expect(withStringOrderId(noId)).toBe(noId)
    expect(withStringOrderId('7')).toBe('7')
    expect(withStringOrderId(null)).toBeNull()
  })
})

describe('the order countdown between whole seconds', () => {
  // Deadlines come in whole seconds; the clock stands between them, so rounding up and down read apart.
  const order = { orderStatus: 2, takerStatus: 0, deadlineTime: '2024-05-01 10:00:06' }
  // Part seconds are cut off. One millisecond in, 5.999 seconds are left and read 5; one
  // millisecond before the deadline, 0.001 reads 0. Rounding up would give 6 and 1. Past the
  // deadline the difference is negative, so the last row also checks that the result stops at 0
  // instead of reaching -1.
  it.each([
    ['on the second: six', 0, 6],
    ['a millisecond on: five', 1, 5],
    ['a millisecond before the deadline: none', 5999, 0],
    ['past the deadline: none', 6001, 0],
  ])('%s', (_n, clockMs, seconds) => {
    expect(getRemainingSeconds(order, NOW + clockMs)).toBe(seconds)
  })
})
