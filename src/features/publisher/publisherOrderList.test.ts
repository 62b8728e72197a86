/*
 * Pins the rules behind the publisher's order list, from the query that loads a page to the scroll
 * position after returning from a detail. Orders are built as small records and run through the
 * real status helpers, so the expected labels also fix the shared action table and its button
 * order. The malformed rows are first cleaned with withoutTrapObjects and then rendered as cards,
 * the order of steps the card code relies on. Tabs and return anchors are checked with plain
 * numbers that can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import {
  anchorScrollOffset,
  buildPublisherListQuery,
  chosenTabType,
  goldStudioRow,
  listReturnAnchor,
  publisherActionBar,
  publisherOrderCard,
  tabIndexOf,
  tipSummaryRow,
  withoutTrapObjects,
} from './publisherOrderList'

const order = (over: Record<string, unknown> = {}) => ({ orderId: 501, orderNo: 'QV501', title: '王者荣耀 钻石到星耀', ...over })
const listed = (code: number, over: Record<string, unknown> = {}) => order({ listDisplayStatusCode: code, ...over })
/**
 * Reduces a bar to its labels so the table below stays readable. A null bar passes through as
 * null.
 */
const bar = (o: Record<string, unknown>) => {
  const b = publisherActionBar(o)
  return b && { more: b.more.map((x) => x.label), buttons: b.buttons.map((x) => x.label) }
}

describe('the list query and tabs', () => {
  // A blank keyword must leave the field out altogether, not send an empty one; surrounding spaces
  // are trimmed from the rest.
  it.each([
    ['', undefined],
    ['   ', undefined],
    [' QV501 ', 'QV501'],
  ])('keyword %j is sent as %j', (keyword, sent) => {
    const q = buildPublisherListQuery(4, 2, 10, keyword)
    expect(q).toEqual(sent === undefined ? { tabType: 4, current: 2, size: 10 } : { tabType: 4, current: 2, size: 10, keyword: sent })
  })

  // Index and tabType differ for several tabs: index 1 is 待支付 with tabType 11. An index past the
  // end and an unknown tabType both fall back to the first tab.
  it('a tab is chosen by its record or its index; the strip shows the tab holding the tabType', () => {
    expect(chosenTabType({ tabType: 12 })).toBe(12)
    expect(chosenTabType(1)).toBe(11)
    expect(chosenTabType(99)).toBe(0)
    expect(tabIndexOf(12)).toBe(12)
    expect(tabIndexOf(77)).toBe(0)
  })
})

describe("a card's texts", () => {
  // The logo holds a single space, so the icon search must pass over it and reach gameImage.
  it('fills empty fields with "--" and marks chat-business and AI-accepted orders', () => {
    const card = publisherOrderCard({ orderId: 7, publisherPayAmount: 12.5, certifiedBoosterId: 88, aiAccepted: 1, logo: ' ', gameImage: 'https://img.example/g.png' })
    expect(card).toMatchObject({ orderId: '7', orderNo: '--', title: '--', roleName: '--', chatBusiness: true, aiBadge: true, gameIcon: 'https://img.example/g.png', amountText: '12.50' })
    expect(publisherOrderCard(order()).chatBusiness).toBe(false)
    expect(publisherOrderCard(order()).gameIcon).toBe('')
  })

  // The count appears from two tips upwards, and the name only when there is one. Each text begins
  // with a space, which is part of the expected value.
  it.each([
    [{ tipCount: 1, totalAmount: 5, boosterName: '星河打手' }, ' 已打赏 ￥5.00 · 给 星河打手'],
    [{ tipCount: 3, totalAmount: '18.8' }, ' 已打赏 ￥18.80 · 3次'],
    [{ tipCount: 3, totalAmount: 18.8, boosterName: '阿杰' }, ' 已打赏 ￥18.80 · 3次 · 给 阿杰'],
  ])('tip summary %j reads %j', (tipSummary, text) => {
    expect(tipSummaryRow(order({ tipSummary }))?.text).toBe(text)
  })

  // A zero total and an unreadable one both hide the row, and platform acceptance hides it even
  // with a real amount.
  it('shows no tip summary for nothing tipped or a platform-accepted order, and a default avatar', () => {
    expect(tipSummaryRow(order({ tipSummary: { totalAmount: 0 } }))).toBeNull()
    expect(tipSummaryRow(order({ tipSummary: { totalAmount: 'x' } }))).toBeNull()
    expect(tipSummaryRow(order({ platformAcceptFlag: 1, tipSummary: { totalAmount: 5 } }))).toBeNull()
    expect(tipSummaryRow(order({ tipSummary: { totalAmount: 5 } }))?.avatar).toMatch(/icon_defaultHead\.png$/)
  })

  // The second row has no goldStudioOrder flag, so its name alone brings the row up. Status 0 and
  // a missing status both read 待派单, and text '3' works like the number.
  it.each([
    [{ goldStudioOrder: 1 }, { tag: '金牌工作室', name: '--', dispatch: '待派单' }],
    [{ goldStudioName: '北辰电竞', goldStudioAssignMode: 2, goldStudioDispatchStatus: 1 }, { tag: '平台分配', name: '北辰电竞', dispatch: '派单中' }],
    [{ goldStudioOrder: 1, goldStudioDispatchStatus: 2 }, { tag: '金牌工作室', name: '--', dispatch: '已派单' }],
    [{ goldStudioOrder: 1, goldStudioDispatchStatus: '3' }, { tag: '金牌工作室', name: '--', dispatch: '派单异常' }],
    [{ goldStudioOrder: 1, goldStudioDispatchStatus: 0 }, { tag: '金牌工作室', name: '--', dispatch: '待派单' }],
  ])('gold-studio row of %j', (fields, row) => {
    expect(goldStudioRow(order(fields))).toEqual(row)
  })

  it('shows a refund above 0 and the platform badge of a platform-accepted order', () => {
    expect(publisherOrderCard(order({ platformRefundAmount: '20' })).refund).toBe('￥20.00')
    expect(publisherOrderCard(order({ platformRefundAmount: 0 })).refund).toBe('')
    expect(goldStudioRow(order())).toBeNull()
    expect(publisherOrderCard(order({ platformAcceptFlag: 1, platformBoostingStatus: 2 })).platformBadge).toBe('平台代练完成')
    expect(publisherOrderCard(order({ platformAcceptFlag: 1 })).platformBadge).toBe('平台已接单')
  })
})

describe("a card's action bar", () => {
  // Buttons are listed in display order, primary ones last. A non-empty server list replaces the
  // local table, where VIEW_DETAIL is dropped and an unknown key such as MYSTERY is shown as its
  // own label. An empty server list falls back to the table, and a completed chat-business order
  // keeps its own two buttons whatever the server sends.
  it.each([
    ['待支付', listed(11), { more: [], buttons: ['支付'] }],
    ['未接单', listed(1), { more: ['下架'], buttons: ['加价', '加时'] }],
    ['代练中', listed(2), { more: [], buttons: ['锁定账号', '申请撤销'] }],
    ['锁定', listed(7), { more: [], buttons: ['解锁账号'] }],
    ['待验收', listed(3), { more: [], buttons: ['申请撤销', '同意验收'] }],
    ['撤销中, awaiting me', listed(4, { revokeStatus: 0, pendingMyRevokeAction: true }), { more: [], buttons: ['申请仲裁', '处理撤销'] }],
    ['撤销中, my own', listed(4, { revokeStatus: 0 }), { more: [], buttons: ['申请仲裁', '取消撤销'] }],
    ['已完成', listed(9), { more: [], buttons: ['再发一单'] }],
    ['已完成 chat-business', listed(9, { certifiedBoosterId: 88 }), { more: [], buttons: ['评价打手', '找打手聊天'] }],
    ['已撤销 chat-business', listed(8, { chatBusinessFlag: 1 }), { more: [], buttons: ['找打手聊天'] }],
    ['已下架', listed(12), { more: [], buttons: ['删除', '上架'] }],
    ['server list with keys no dispatcher knows', listed(2, { availableActions: ['TIP', 'VIEW_DETAIL', 'MYSTERY', 'APPLY_REVOKE'] }), { more: [], buttons: ['锦囊', 'MYSTERY', '申请撤销'] }],
    ['an empty server list: the local table', listed(2, { availableActions: [] }), { more: [], buttons: ['锁定账号', '申请撤销'] }],
    ['server list of a chat-business order done', listed(9, { certifiedBoosterId: 1, availableActions: ['REORDER', 'DELETE'] }), { more: [], buttons: ['评价打手', '找打手聊天'] }],
    ['server list waiting for a taker', listed(1, { availableActions: ['OFF_SHELF', 'ADD_PRICE'] }), { more: ['下架'], buttons: ['加价'] }],
  ])('%s', (_name, o, expected) => {
    expect(bar(o)).toEqual(expected)
  })

  // The second order has a server action and still gets no bar, because platform acceptance
  // outranks the server list.
  it.each([
    ['异常', listed(6)],
    ['a platform-accepted order', listed(2, { platformAcceptFlag: 1, availableActions: ['APPLY_REVOKE'] })],
  ])('%s has no bar', (_name, o) => {
    expect(publisherActionBar(o)).toBeNull()
  })
})

describe('rows of a malformed answer', () => {
  // An object whose toString is not a function throws as soon as it is turned into text. Such
  // values become null at any depth while their neighbours stay, and ordinary objects that remain
  // are read as empty by the card.
  it('drop values that cannot be read as text, so the card still renders', () => {
    const row = withoutTrapObjects({ orderId: { toString: 1 }, orderNo: 'QV1', takerInfo: { takerUserId: { valueOf: 'x' }, nickName: '星河' }, tags: [{ toString: 2 }, 'a'] })
    expect(row).toEqual({ orderId: null, orderNo: 'QV1', takerInfo: { takerUserId: null, nickName: '星河' }, tags: [null, 'a'] })
    expect(() => publisherOrderCard(row)).not.toThrow()
    expect(publisherOrderCard({ orderId: { a: 1 }, title: { a: 1 } })).toMatchObject({ orderId: '', title: '--' })
  })
})

describe('coming back from a detail', () => {
  // Ids run from 1000 to 1029, so an id minus 1000 is the row's index: 1022 is the 23rd card, on
  // page 3 of ten-row pages.
  const rows = Array.from({ length: 30 }, (_, i) => ({ orderId: 1000 + i }))

  // 1019 and 1020 sit on either side of a page edge, the 20th and 21st rows. Id 9 is not in the
  // list, so its page comes from the 30 loaded rows, and an empty list still gives page 1.
  it('the 23rd card refreshes up to page 3; a card not found counts the rows', () => {
    expect(listReturnAnchor(rows, '1022', 640)).toEqual({ orderId: '1022', scrollTop: 640, pageNo: 3 })
    expect(listReturnAnchor(rows, '1000', undefined)).toEqual({ orderId: '1000', scrollTop: 0, pageNo: 1 })
    expect(listReturnAnchor(rows, '1020', 0).pageNo).toBe(3)
    expect(listReturnAnchor(rows, '1019', 0).pageNo).toBe(2)
    expect(listReturnAnchor(rows, '9', 5).pageNo).toBe(3)
    expect(listReturnAnchor([], '9', 5).pageNo).toBe(1)
  })

  // On a 390 wide screen 180 units are 180 * 390 / 750 = 93.6. The second case would come to 20 -
  // 93.6, below zero, so it stops at 0.
  it('puts a found card 180 width units below the top, and a gone card back at the old offset', () => {
    const anchor = { orderId: '1022', scrollTop: 640, pageNo: 3 }
    expect(anchorScrollOffset(anchor, 100, 500, 390)).toBeCloseTo(100 + 500 - 93.6)
    expect(anchorScrollOffset(anchor, 0, 20, 390)).toBe(0)
    expect(anchorScrollOffset(anchor, 100, null, 390)).toBe(640)
  })
})
