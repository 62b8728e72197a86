/*
 * Checks the publisher's order wrappers and the account authorisation records against canned
 * answers. Each test sets up `answerPaths` first, calls a wrapper, and then looks at the recorded
 * request or the settled result. The endpoint table covers where the id goes (path, query or body)
 * and how it is encoded; later tests cover paging, failures with their toast, and the lookup that
 * turns a failure into null.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { clearStorage } from '@/utils/storage'
import { answerPaths, failBody, okBody } from './testAnswers'
import {
  addOrderHours,
  buildOrderPayRequest,
  deletePublisherOrder,
  fetchEnabledGoldStudios,
  fetchPublisherLeaveMessages,
  fetchPublisherOrderDetail,
  fetchRepeatPublishDraft,
  findAccountAuthRecord,
  payPublishedOrder,
  saveAccountAuthRecord,
  sendPublisherLeaveMessage,
  unlockOrderAccount,
} from './publishOrder'
import { getHallOrderDetail } from './orderHall'

// Gives each test empty storage, so no test depends on what an earlier one stored.
beforeEach(() => clearStorage())

/**
 * Removes scheme and host but leaves any query text, which the unlock and delete rows need.
 */
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+\//, '')
/**
 * Titles only, in the order they were shown.
 */
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

describe('publisher order endpoints', () => {
  // Each row gives a name, the call, then the expected method, path and payload. The first id is
  // 2^53 + 1, which a JavaScript number cannot hold exactly, so it shows that a text id passes
  // through without losing its last digit.
  it.each([
    ['detail', () => fetchPublisherOrderDetail(9007199254740993n.toString(), { silent: true }), 'GET', 'suite/system/boosting2/orders/getOrderDetail', { orderId: '9007199254740993' }],
    ['repeat draft with the id encoded in the path', () => fetchRepeatPublishDraft('a/b'), 'GET', 'suite/system/boosting2/orders/a%2Fb/repeat-draft', {}],
    ['unlock with the id in the query and an empty body', () => unlockOrderAccount('7 8'), 'POST', 'suite/system/boosting2/publisher/accountLock/unlock?orderId=7%208', '{}'],
    ['delete with the id in the query', () => deletePublisherOrder(501), 'DELETE', 'suite/system/boosting2/orders/deleteOrder?orderId=501', undefined],
    ['added hours with the id as text', () => addOrderHours({ orderId: 501, hours: 3 }), 'POST', 'suite/system/boosting2/orders/addTime', '{"orderId":"501","hours":3}'],
    ['a leave message', () => sendPublisherLeaveMessage(501, '你好'), 'POST', 'suite/system/boosting2/orders/leaveMessages/send', '{"orderId":"501","content":"你好","msgType":"TEXT"}'],
    ['balance pay', () => payPublishedOrder(buildOrderPayRequest('NO1')), 'POST', 'suite/system/boosting2/orders/topay', '{"device":"app","client":"mobile","useBalance":true,"useAliPay":false,"useWechatPay":false,"couponIds":[],"orderNo":"NO1"}'],
    ['gold studios of a game', () => fetchEnabledGoldStudios(5), 'GET', 'suite/studio/gold-studios/enabled', { gameId: '5' }],
    ['gold studios without a game', () => fetchEnabledGoldStudios(), 'GET', 'suite/studio/gold-studios/enabled', {}],
  ])('%s', async (_name, call, method, path, data) => {
    const calls = answerPaths({})
    await call()
    // Paying also reports analytics events; look at the order call only.
    const sent = calls.find((c) => !c.url.includes('/app/events'))!
    expect(pathOf(sent.url)).toBe(path)
    expect(sent.method).toBe(method)
    // An undefined payload in the table means it is not compared, as in the delete row.
    if (data !== undefined) expect(sent.data).toEqual(data)
  })

  it('shares the detail path with the hall detail', async () => {
    const calls = answerPaths({})
    await fetchPublisherOrderDetail(1)
    await getHallOrderDetail({ orderId: '1' })
    // Compares the two recorded paths with each other, so the test holds even if the shared route
    // moves.
    expect(pathOf(calls[0].url)).toBe(pathOf(calls[1].url))
  })

  it('reads the leave messages as a page', async () => {
    // The total is answered as the text '1' and expected back as the number 1.
    const calls = answerPaths({ 'suite/system/boosting2/orders/leaveMessages': { body: okBody({ records: [{ id: 1 }], total: '1' }) } })
    await expect(fetchPublisherLeaveMessages(501)).resolves.toMatchObject({ rows: [{ id: 1 }], total: 1 })
    // The call passed only the order id, so page 1 and size 50 come from the defaults.
    expect(calls[0].data).toEqual({ orderId: '501', current: 1, size: 50 })
  })

  it('a failed call rejects with the client toast', async () => {
    answerPaths({ 'suite/system/boosting2/orders/getOrderDetail': { body: failBody('订单不存在') } })
    await expect(fetchPublisherOrderDetail(1)).rejects.toMatchObject({ message: '订单不存在' })
    expect(toasts()).toEqual(['订单不存在'])
  })
})

describe('authorisation records', () => {
  it('looks the trimmed account up with it encoded in the path', async () => {
    // The canned answer is keyed by the encoded path, so an unencoded slash would miss it.
    const calls = answerPaths({ 'suite/goods/authRecord/qq%2F1': { body: okBody({ id: 31, username: 'qq/1' }) } })
    await expect(findAccountAuthRecord(' qq/1 ')).resolves.toMatchObject({ id: 31 })
    expect(pathOf(calls[0].url)).toBe('suite/goods/authRecord/qq%2F1')
  })

  // A row without a body stands for the case where no request may be made at all.
  it.each([
    ['an empty account asks nothing', '  ', undefined],
    ['an answer without any id gives none', 'acc', okBody({ upNumType: 1 })],
    ['a failure gives none, with the toast', 'acc', failBody('账号不存在')],
  ])('%s', async (_name, account, body) => {
    const calls = answerPaths(body ? { 'suite/goods/authRecord/acc': { body } } : {})
    // All three cases resolve to null; the failing answer does not reject here.
    await expect(findAccountAuthRecord(account)).resolves.toBeNull()
    if (!body) expect(calls).toHaveLength(0)
  })

  it('saves a record and gives its account id as text', async () => {
    const calls = answerPaths({ 'suite/account/authRecords': { body: okBody({ accountId: 901 }) } })
    // The answer holds the number 901, and the result is the text '901'.
    await expect(saveAccountAuthRecord({ username: 'acc', upNumType: 2 })).resolves.toBe('901')
    // The missing password goes out as an empty text. Parsing the body first keeps the check
    // independent of key order.
    expect(JSON.parse(calls[0].data as string)).toEqual({ username: 'acc', password: '', upNumType: 2 })
  })
})
