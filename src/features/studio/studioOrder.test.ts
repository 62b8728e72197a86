/*
 * Checks the order rules of studioOrder as plain input and output, with literal records and
 * nothing mocked. Two helpers carry the action tests: one builds a record from a fixed base, the
 * other runs resolveStudioOrderActions and keeps just the keys of its two button lists. Since
 * those lists are compared as arrays, the order of the buttons is part of what is pinned, not only
 * their presence. The remaining cases cover the display side: texts, amounts, progress, relative
 * times, grab checks and feed totals. Times are measured against a passed-in clock, so no result
 * depends on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  canGrabStudioOrder,
  codeOf,
  formatRelativeTime,
  formatStudioAmount,
  isSet,
  realtimeFeedTotal,
  resolveStudioListAmount,
  resolveStudioListMode,
  resolveStudioOrderActions,
  studioAlarmTypeText,
  studioChangeBoosterAmount,
  studioFlowDirectionText,
  studioGameServerText,
  studioOrderStatusText,
  boosterAcceptStatusText,
  studioProgressColor,
  studioProgressFill,
  studioProgressPercent,
  studioProgressText,
  type StudioOrder,
} from './studioOrder'

/**
 * The overrides are spread last, so a case can replace a base field even with undefined. The bare
 * base is an unassigned order: status 0, flow 1 and no tenantId.
 */
const order = (p: StudioOrder = {}): StudioOrder => ({ id: '1', orderStatus: 0, flowDirection: 1, ...p })
/**
 * Drops labels and flags so that a case states just which actions appear and in what order. A
 * query without manageTabKey runs under the default tab 1, and therefore under the manage rules.
 */
const keys = (q: Parameters<typeof resolveStudioOrderActions>[0]) => {
  const r = resolveStudioOrderActions(q)
  return { primary: r.primary.map((b) => b.key), more: r.more.map((b) => b.key) }
}

describe('reading codes', () => {
  it.each([
    ['3', 3],
    [3, 3],
    [null, 0],
    ['', 0],
  ])('%j reads as %d', (v, n) => expect(codeOf(v)).toBe(n))
  // Were such a status read as 0, the base record would offer assignCs and assignBooster. An empty
  // primary list shows that NaN fails both the list checks and the upper bound.
  it.each([[undefined], ['abc'], [' '], [{}]])('%j is no number and passes no bound', (v) => {
    expect(Number.isNaN(codeOf(v))).toBe(true)
    expect(keys({ record: order({ orderStatus: v }) }).primary).toEqual([])
  })
  // 0 and false count as set, which matters because 0 is a real status and a real amount.
  it('is set: present, not null, not empty', () => {
    expect([undefined, null, '', 0, '0', false].map(isSet)).toEqual([false, false, false, true, true, true])
  })
})

describe('the action ladder', () => {
  // Statuses 0, 2 and 7 would each offer something on a record that has an id and the fitting
  // tenantId, so the empty result comes from the id check. A null record ends the same way.
  it('a record without an id offers nothing, whatever its status', () => {
    for (const s of [0, 2, 7]) expect(keys({ record: { orderStatus: s, flowDirection: 1 }, manageTabKey: '3' })).toEqual({ primary: [], more: [] })
    expect(keys({ record: null })).toEqual({ primary: [], more: [] })
  })

  // Each row holds a name, the query, the overrides of the base record and the expected primary
  // keys. The tenantId rows fix three meanings of the argument: absent or null leaves the record's
  // own value, a text replaces it, and an empty text replaces it with something that counts as not
  // held. That is why the '2031' record gets grab and shield back in the last of them.
  it.each([
    ['tab 3: grab and shield', { manageTabKey: '3' }, {}, ['grab', 'shield']],
    ['tab 2: grab only', { manageTabKey: '2' }, {}, ['grab']],
    ['upstream mode wins over the tab', { listMode: 'upstream', manageTabKey: '1' }, {}, ['grab', 'shield']],
    ['external mode', { listMode: 'external' }, {}, ['grab']],
    ['held via the tenantId argument', { manageTabKey: '3', tenantId: 'accepted' }, {}, ['assignBooster']],
    ['own tenantId kept when the argument is absent', { manageTabKey: '3' }, { tenantId: '2031' }, ['assignBooster']],
    ['own tenantId kept when the argument is null', { manageTabKey: '3', tenantId: null }, { tenantId: '2031' }, ['assignBooster']],
    ['an empty tenantId argument clears it', { manageTabKey: '3', tenantId: '' }, { tenantId: '2031' }, ['grab', 'shield']],
    ['held, in progress, own flow', { manageTabKey: '3' }, { tenantId: 'x', orderStatus: 2 }, ['changeBooster', 'complete', 'pause']],
    ['held, paused', { manageTabKey: '3' }, { tenantId: 'x', orderStatus: 7 }, ['complete', 'resume']],
    ['held, in progress, outbound flow', { manageTabKey: '2' }, { tenantId: 'x', orderStatus: 2, flowDirection: 3 }, ['complete', 'pause']],
  ])('pool view, %s', (_n, q, rec, primary) => {
    // The more list is expected empty in each row, because the pool view puts its whole offer into
    // primary.
    expect(keys({ record: order(rec), ...q })).toEqual({ primary, more: [] })
  })

  // Tabs 1, 4 and 5 share one set of rules. The single difference for this record is appendOrder,
  // which tab 1 inserts before markProblem, so the expected list is built with it in that place.
  it.each(['1', '4', '5'])('manage rules on tab %s', (tab) => {
    const open = keys({ record: order(), manageTabKey: tab })
    expect(open.primary).toEqual(['assignCs', 'assignBooster'])
    const more = ['changeStatus', 'publishExternal', 'publishDownstream', 'publishTradePlatform', ...(tab === '1' ? ['appendOrder'] : []), 'markProblem', 'cancel']
    expect(open.more).toEqual(more)
  })

  // Setting acceptTenantId adds changeStatus at the front and acceptStudioFund at the end. Neither
  // list holds cancel or a publish action, although the status is 0, because flow 2 already is a
  // pool flow.
  it('manage rules: a pool order without an accepting studio, then with one', () => {
    const pool = order({ flowDirection: 2 })
    expect(keys({ record: pool, manageTabKey: '4' })).toEqual({ primary: ['assignCs', 'addPrice'], more: ['withdrawPublish', 'republishPool', 'markProblem'] })
    expect(keys({ record: { ...pool, acceptTenantId: '2032' }, manageTabKey: '4' }).more).toEqual(['changeStatus', 'withdrawPublish', 'republishPool', 'markProblem', 'acceptStudioFund'])
  })

  // Without an accepting studio these statuses fail the gate of the more list, so even markProblem
  // is gone. The refund is decided separately in the primary list: 100 - 30 leaves 70, which is
  // above 0.
  it.each([4, 5, 6])('manage rules: status %d without an accepting studio offers at most the refund', (s) => {
    expect(keys({ record: order({ orderStatus: s }), manageTabKey: '4' })).toEqual({ primary: [], more: [] })
    const paid = order({ orderStatus: s, orderPayment: 1, paymentStatus: 2, orderAmount: '100', onlineRefundedAmount: '30' })
    expect(keys({ record: paid, manageTabKey: '1' })).toEqual({ primary: ['internalRefund'], more: [] })
  })

  // Status 4 removes the other primary actions, so each row isolates one refund condition. The
  // first two sit at the edge: 100 - 99.5 leaves 0.5 and still offers the refund, 100 - 100 leaves
  // 0 and does not.
  it.each([
    ['refundable', { orderPayment: 1, paymentStatus: 1, orderAmount: 100, onlineRefundedAmount: 99.5 }, '1', true],
    ['fully refunded', { orderPayment: 1, paymentStatus: 1, orderAmount: 100, onlineRefundedAmount: 100 }, '1', false],
    ['not on tab 1', { orderPayment: 1, paymentStatus: 1, orderAmount: 100 }, '4', false],
    ['payment status missing reads 0', { orderPayment: 1, orderAmount: 100 }, '1', false],
    ['not paid online', { orderPayment: 0, paymentStatus: 1, orderAmount: 100 }, '1', false],
  ])('refund: %s', (_n, rec, tab, offered) => {
    expect(keys({ record: order({ orderStatus: 4, ...rec }), manageTabKey: tab }).primary.includes('internalRefund')).toBe(offered)
  })

  // Flow 8 loses assignCs on tab 1 but keeps assignBooster, because only flows 2, 3 and 4 count as
  // outbound. On tab 5 the same record has both.
  it('trade platform: acceptance only with a trade id in 待验收; tab 1 with flow 8 has no 指派客服', () => {
    expect(keys({ record: order({ flowDirection: 4, orderStatus: 3, externalTradeId: 'T1' }), manageTabKey: '1' }).primary).toEqual(['assignCs', 'tradePlatformAccept'])
    expect(keys({ record: order({ flowDirection: 4, orderStatus: 3 }), manageTabKey: '1' }).primary).toEqual(['assignCs'])
    expect(keys({ record: order({ flowDirection: 8 }), manageTabKey: '1' }).primary).toEqual(['assignBooster'])
    expect(keys({ record: order({ flowDirection: 8 }), manageTabKey: '5' }).primary).toEqual(['assignCs', 'assignBooster'])
  })

  // The base record would offer three publish actions and cancel at status 0, and source '9',
  // given as text, removes all four. For after-sales, initiator type 0 needs flow 2 and type 1
  // needs source 8, so the last two records each miss their partner condition.
  it('platform sources 8 and 9 bar publishing and cancelling; after-sales cancel cases', () => {
    expect(keys({ record: order({ platformSource: '9' }), manageTabKey: '4' }).more).toEqual(['changeStatus', 'markProblem'])
    const sale = (p: StudioOrder) => keys({ record: order({ orderStatus: 2, isAfterSale: 1, ...p }), manageTabKey: '4' }).more.includes('cancelAfterSale')
    expect([sale({ afterSaleInitiatorType: 0, flowDirection: 2 }), sale({ afterSaleInitiatorType: 1, platformSource: 8 }), sale({ afterSaleInitiatorType: 0, flowDirection: 1 }), sale({ afterSaleInitiatorType: 1, platformSource: 9 })]).toEqual([true, true, false, false])
  })

  // problemOrder is tried as number and as text, since both must flip the label. The closing check
  // compares a whole button: cancel comes last here because the record has no accepting studio,
  // and its missing primary flag becomes false.
  it('the markProblem label follows problemOrder; an unknown key is labelled with itself', () => {
    const label = (p: StudioOrder) => resolveStudioOrderActions({ record: order(p), manageTabKey: '4' }).more.find((b) => b.key === 'markProblem')?.label
    expect([label({}), label({ problemOrder: 1 }), label({ problemOrder: '1' })]).toEqual(['标记问题订单', '取消问题订单', '取消问题订单'])
    const cancel = resolveStudioOrderActions({ record: order(), manageTabKey: '4' }).more.at(-1)
    expect(cancel).toEqual({ key: 'cancel', label: '取消订单', primary: false, danger: true })
  })
})

describe('texts and amounts', () => {
  // null and the empty text read as code 0 and get the first status, whereas undefined matches
  // nothing. In the flow texts a boosterName alone is enough to count as assigned.
  it('status, accept, alarm and flow texts', () => {
    expect([null, '', undefined, '7', 8].map(studioOrderStatusText)).toEqual(['待派单', '待派单', '未知', '暂停中', '未知'])
    expect([0, '1', 3, 4, undefined].map(boosterAcceptStatusText)).toEqual(['待接单', '进行中', '已取消', '--', '--'])
    expect([1, '2', 3, 0].map(studioAlarmTypeText)).toEqual(['超时', '超额', '超时且超额', '--'])
    expect([{ flowDirection: 3 }, { flowDirection: 1 }, { boosterName: '阿飞' }, {}].map(studioFlowDirectionText)).toEqual(['下家订单池', '指派打手', '指派打手', '暂无打手'])
  })

  // An inputAmount of null lets orderAmount 9 through, but an empty text is taken and formats as
  // 0.00. Tab 3 overrides the manage default and picks the downstream amount 40 over the input 30,
  // while leaving the tab out picks the input.
  it('amounts: two decimals, and the list amount takes an empty text where only absent passes on', () => {
    expect([12.5, 'abc', null, undefined, '3'].map(formatStudioAmount)).toEqual(['12.50', '0.00', '0.00', '0.00', '3.00'])
    const manage = resolveStudioListMode('manage')
    const feed = resolveStudioListMode('upstream')
    expect(resolveStudioListAmount({ inputAmount: null, orderAmount: 9 }, manage, '1')).toBe('9.00')
    expect(resolveStudioListAmount({ inputAmount: '', orderAmount: 9 }, manage, '1')).toBe('0.00')
    expect(resolveStudioListAmount({ publishDownstreamAmount: 40, inputAmount: 30 }, manage, '3')).toBe('40.00')
    expect(resolveStudioListAmount({ inputAmount: 30, orderAmount: 50 }, manage)).toBe('30.00')
    expect(resolveStudioListAmount({ orderAmount: 50, externalPoolAmount: 20 }, feed)).toBe('50.00')
    expect(studioChangeBoosterAmount({ inputAmount: '35.5', publishAmount: 40 })).toBe(35.5)
    expect(studioGameServerText({ gameName: '三角洲行动', gameServer: '' })).toBe('三角洲行动')
    expect(studioGameServerText({ gameName: '三角洲行动', gameServer: '官服' })).toBe('三角洲行动 · 官服')
  })

  // Each row holds the record, its percent, the colour and the bar fill. 110 and 130 are still
  // inside their colour bands and 131 is the first beyond. 1 of 200 is 0.5 percent and rounds up
  // to 1, and 250 percent fills the bar only to 100. A target of 0 gives no percent at all.
  it.each([
    [{ earnedAmount: 100, earnedAssetAmount: 110 }, 110, '#52c41a', 100],
    [{ earnedAmount: 100, earnedAssetAmount: 130 }, 130, '#faad14', 100],
    [{ earnedAmount: 100, earnedAssetAmount: 131 }, 131, '#ff4d4f', 100],
    [{ earnedAmount: 40, earnedAssetAmount: 100 }, 250, '#ff4d4f', 100],
    [{ earnedAmount: 200, earnedAssetAmount: 1 }, 1, '#52c41a', 1],
    [{ earnedAmount: 0, earnedAssetAmount: 5 }, undefined, '#d9d9d9', 0],
    [{ earnedAmount: 100 }, undefined, '#d9d9d9', 0],
  ])('progress %j', (o, p, colour, fill) => {
    expect(studioProgressPercent(o)).toBe(p)
    expect(studioProgressColor(studioProgressPercent(o))).toBe(colour)
    expect(studioProgressFill(studioProgressPercent(o))).toBe(fill)
    expect(studioProgressText(o)).toBe(p === undefined ? '--' : `${p}%`)
  })

  // The clock is built from the slash form the function itself parses, so both sides use the same
  // local time zone. Equal and future times read as one second, 59 minutes stays in minutes, and
  // 25 hours floors to one day.
  it('relative times against a fixed clock', () => {
    const now = new Date('2026/12/27 12:00:00').getTime()
    expect(
      ['2026-12-27 11:59:30', '2026-12-27 12:00:00', '2026-12-27 12:05:00', '2026-12-27 11:01:00', '2026-12-27 09:00:00', '2026-12-26 11:00:00', 'bad', ''].map((t) => formatRelativeTime(t, now)),
    ).toEqual(['30秒前', '1秒前', '1秒前', '59分钟前', '3小时前', '1天前', '--', '--'])
  })

  // An unknown mode name falls back to manage. There a grab needs a grabbing tab and an order
  // nobody holds, but in a feed mode an order at status 2 with a tenantId still passes, because
  // just its id is checked.
  it('grab buttons and feed totals', () => {
    const manage = resolveStudioListMode('x')
    expect(manage.name).toBe('manage')
    expect([canGrabStudioOrder(order(), manage, '3'), canGrabStudioOrder(order(), manage, '1'), canGrabStudioOrder(order({ tenantId: '1' }), manage, '2')]).toEqual([true, false, false])
    expect(canGrabStudioOrder(order({ orderStatus: 2, tenantId: 'x' }), resolveStudioListMode('upstream'))).toBe(true)
    expect([realtimeFeedTotal({ downstreamTotal: '4' }, 'downstream'), realtimeFeedTotal({ externalTotal: '' }, 'external'), realtimeFeedTotal(null, 'external')]).toEqual([4, 0, 0])
  })
})
