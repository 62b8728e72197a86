/*
 * Pins the texts on a booster's order card and the list page's helpers for the query, the unread
 * marks and the page numbers. Button labels are tested as a chain: getTakerListRowActions picks
 * and orders the keys, then cardActionLabel names them for the same order, so a failing row there
 * can come from either module. The other tests call one function at a time with literal input.
 */
import { describe, expect, it } from 'vitest'
import { cardActionLabel, cardTagText, cardTimeText, pageNoOf, takerPageQuery, takerUnreadOrderIds, tipSummaryText } from './takerOrderList'
import { getTakerListRowActions } from '@/features/order/orderStatus'

/**
 * The order is needed a second time for the label, because its AI fields turn 提交结单 into AI极速验收.
 */
const labels = (order: Record<string, unknown>) => getTakerListRowActions(order).map((k) => cardActionLabel(k, order))

describe('a card’s buttons', () => {
  // In the first row UPLOAD_SCREENSHOT arrives last but its label 在线留言 comes out first: the server
  // decides which keys are there, not their order.
  it.each([
    ['server keys lose the detail and exception keys, submit last', { orderStatus: 2, takerStatus: 0, availableActions: ['VIEW_DETAIL', 'SUBMIT_FOR_ACCEPTANCE', 'SUBMIT_EXCEPTION', 'UPLOAD_SCREENSHOT'] }, ['在线留言', '提交结单']],
    ['an exception without server keys', { orderStatus: 2, takerStatus: 0, hasException: true }, ['在线留言', '申请撤销']],
    [
      'a platform-published order in progress',
      { orderStatus: 2, takerStatus: 0, saasPublishFlag: 1, groupChatImage: 'g.png' },
      ['在线留言', '申请撤销', '查看群聊二维码', '提交结单'],
    ],
    ['TIP shows 锦囊 and an unknown key itself', { availableActions: ['TIP', 'FOO_BAR'] }, ['锦囊', 'FOO_BAR']],
    ['a low-risk pass submits with AI', { availableActions: ['SUBMIT_FOR_ACCEPTANCE'], aiProofAnalysis: { riskLevel: 'LOW', conclusion: 'PASS_SUGGESTED' } }, ['AI极速验收']],
    ['studio AI submits with AI', { availableActions: ['SUBMIT_FOR_ACCEPTANCE'], studioExclusiveAiAcceptance: true }, ['AI极速验收']],
  ])('%s', (_name, order, expected) => {
    expect(labels(order)).toEqual(expected)
  })
})

describe('a card’s lines', () => {
  // The count is shown from 2 upwards, and an amount of 0 hides the whole line whatever the count
  // says.
  it.each([
    [{ totalAmount: '12.5', tipCount: 1, payerName: 'A' }, '收到打赏 ￥12.50 · A'],
    [{ totalAmount: 12.5, tipCount: 3, payerName: 'A' }, '收到打赏 ￥12.50 · 3次 · A'],
    [{ totalAmount: 0, tipCount: 3 }, ''],
    [{ totalAmount: 5 }, '收到打赏 ￥5.00'],
  ])('tips %j read %s', (tip, text) => {
    expect(tipSummaryText(tip)).toBe(text)
  })

  it.each([
    [{ categoryTags: '巅峰赛', targetValue: '1800' }, '巅峰赛'],
    [{ targetValue: '王者' }, '王者'],
    [{ categoryTags: '巅峰赛', chatBusinessFlag: 1 }, ''],
  ])('tags of %j read %s', (order, text) => {
    expect(cardTagText(order)).toBe(text)
  })

  it('an order in progress shows its countdown as drawn; an ended one 已结单; else nothing', () => {
    // Passing a fixed time keeps the result independent of the clock.
    const now = Date.UTC(2026, 5, 1, 0, 0, 0)
    // 26 hours are 1 day and 2 hours, and the 61 seconds left over are 1 minute and 1 second.
    expect(cardTimeText({ orderStatus: 2, takerStatus: 0, remainingSeconds: 26 * 3600 + 61 }, now)).toEqual({ kind: 'countdown', text: expect.stringMatching(/^01天02小时01分01秒$/) })
    expect(cardTimeText({ orderStatus: 4, takerStatus: 2, endTime: '2026-05-01 10:00:00' }, now)).toEqual({ kind: 'ended', text: '已结单' })
    expect(cardTimeText({ orderStatus: 4 }, now).kind).toBe('none')
  })
})

describe('the list page’s rules', () => {
  // Index 9 is the tenth card, ceil(10 / 10) = 1, and index 10 starts page 2. An index of -1 falls
  // back to the last page, ceil(23 / 10) = 3, and an empty list still gives page 1.
  it.each([
    [22, 30, 3],
    [0, 30, 1],
    [9, 30, 1],
    [10, 30, 2],
    [-1, 23, 3],
    [-1, 0, 1],
  ])('a card at index %i of %i sits on page %i', (index, count, page) => {
    expect(pageNoOf(index, count)).toBe(page)
  })

  it('sends the search trimmed and leaves a blank one out', () => {
    expect(takerPageQuery(2, 1, 10, '  QV123 ')).toEqual({ tabType: 2, current: 1, size: 10, keyword: 'QV123' })
    expect(takerPageQuery(0, 2, 10, '   ')).toEqual({ tabType: 0, current: 2, size: 10 })
  })

  it('marks only orders whose taker-side session has unread messages', () => {
    const sessions = [
      { orderId: 1, role: 'taker', unreadCount: 2 },
      { orderId: 2, role: 'publisher', unreadCount: 5 },
      { orderId: 3, role: 'taker', unreadCount: 0 },
      { orderId: '4', role: 'taker', unreadCount: '1' },
    ]
    // Order 4 has its id and its count as text: the count is read as a number, and the ids come
    // out as strings either way.
    expect(takerUnreadOrderIds(sessions)).toEqual(['1', '4'])
    expect(takerUnreadOrderIds(null)).toEqual([])
  })
})
