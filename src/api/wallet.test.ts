/*
 * Checks the wallet module on two levels: pure helpers fed with small records, and calls sent
 * through the in-memory runtime with answers scripted by path. A case that needs an answer or the
 * request list calls answerPaths first, because that installs the handler and returns the recorded
 * calls. The tables pin which of several field names wins and which blank values are passed over,
 * so reordering the lookups in the wallet code shows up here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { clearStorage } from '@/utils/storage'
import { answerPaths, failBody, okBody } from './testAnswers'
import { extractPayUrl, getBalance, getBalanceInfo, getRechargeConfig, normalizeBalanceInfo, queryPayment, readTopUpResult, toWalletPageParams, toWalletPageResult, unwrapData } from './wallet'

beforeEach(() => clearStorage())

describe('wallet helpers', () => {
  // The last two rows fix the precedence: current 3 beats pageNum 2, and size 5 beats pageSize 50.
  // Other fields, such as type, pass through.
  it.each<[Record<string, any>, Record<string, any>]>([
    [{ pageNum: 2, pageSize: 20 }, { current: 2, size: 20 }],
    [{}, { current: 1, size: 10 }],
    [{ current: 3, pageNum: 2, type: 1 }, { current: 3, size: 10, type: 1 }],
    [{ size: 5, pageSize: 50 }, { current: 1, size: 5 }],
  ])('page params %j go out as %j', (params, sent) => {
    expect(toWalletPageParams(params)).toEqual(sent)
  })

  it('finds the page whether the records lie under data or at the top', () => {
    expect(toWalletPageResult({ data: { records: [{ id: 1 }], total: 7 } })).toMatchObject({ rows: [{ id: 1 }], total: 7 })
    // With data null the top-level records make the answer itself the page record, so total 3 is
    // read from there too.
    expect(toWalletPageResult({ records: [{ id: 2 }], total: 3, data: null })).toMatchObject({ rows: [{ id: 2 }], total: 3 })
    // No total exists on either level, so it falls back to 0 and is not counted from the one row.
    expect(toWalletPageResult({ data: { rows: [{ id: 3 }] } })).toMatchObject({ rows: [{ id: 3 }], total: 0 })
    expect(toWalletPageResult({ rows: [{ id: 4 }], total: 1 })).toMatchObject({ rows: [{ id: 4 }], total: 1 })
    // toEqual is possible here because nothing is spread into the result; the cases above use
    // toMatchObject since the answer's own fields stay in it.
    expect(toWalletPageResult(undefined)).toEqual({ rows: [], total: 0 })
  })

  it('reads the balance and the frozen amount under any of their names', () => {
    // One value is copied to all three names of its group, so '30.00' remains text; only
    // getBalance converts to a number.
    expect(normalizeBalanceInfo({ accountBalance: '30.00', frozenAmount: 5, userId: 1 })).toEqual({
      userId: 1,
      balance: '30.00',
      accountBalance: '30.00',
      availableBalance: '30.00',
      freezeBalance: 5,
      frozenAmount: 5,
      freezeAmount: 5,
    })
    expect(normalizeBalanceInfo({ balance: null, availableBalance: 0 })).toMatchObject({ balance: 0, freezeBalance: 0 })
    // A data of 0 must survive unwrapping; a truthiness test would return the whole record
    // instead.
    expect(unwrapData({ data: 0 })).toBe(0)
    expect(unwrapData({ code: 200 })).toEqual({ code: 200 })
  })
})

describe('wallet calls', () => {
  // The second row shows both the precedence and the conversion: balance '88.80' beats
  // availableBalance 1 and becomes 88.8. A record with only a frozen amount gives 0.
  it.each<[unknown, number]>([
    [{ availableBalance: 12.5 }, 12.5],
    [{ balance: '88.80', availableBalance: 1 }, 88.8],
    [{ freezeBalance: 3 }, 0],
  ])('getBalance of %j gives %d', async (data, balance) => {
    answerPaths({ 'suite/purse/balance': { body: okBody(data) } })
    await expect(getBalance()).resolves.toMatchObject({ code: 200, data: balance })
  })

  it('getBalanceInfo gives the normalised record and reshapes only successful answers', async () => {
    answerPaths({ 'suite/purse/balance': { body: okBody({ availableBalance: 20, freezeAmount: 2 }) } })
    await expect(getBalanceInfo()).resolves.toMatchObject({ data: { availableBalance: 20, frozenAmount: 2 } })
    const body = failBody('钱包暂不可用')
    answerPaths({ 'suite/purse/balance': { body } })
    // toBe demands the very same object, so the rejection carries the server's body itself and not
    // a copy or a wrapped error.
    await expect(getBalanceInfo()).rejects.toBe(body)
    // The call is not silent, so the message is toasted, and exactly once.
    expect(memoryRuntime().toasts.map((t) => t.title)).toEqual(['钱包暂不可用'])
  })

  it('asks the payment status under the pay number, encoded', async () => {
    const calls = answerPaths({})
    await queryPayment('PAY 1/2')
    // The space becomes %20 and the slash %2F; a raw slash would split the pay number into two
    // path segments.
    expect(calls[0]).toMatchObject({ method: 'GET', url: 'https://api.qvtgame.com/suite/pay/query/PAY%201%2F2' })
  })

  it('gives the recharge minimum without asking the back end', async () => {
    await expect(getRechargeConfig()).resolves.toEqual({ data: { minAmount: 0.01 } })
    expect(memoryRuntime().http.calls).toEqual([])
  })
})

describe('top-up answers', () => {
  // Zero counts as a value but null does not: balance 0 beats availableBalance 5 and freezeBalance
  // 0 beats frozenAmount 3, while a null frozenAmount gives way to freezeAmount 4.
  it.each<[Record<string, unknown>, { balance: unknown; frozen: unknown }]>([
    [{ balance: 0, availableBalance: 5 }, { balance: 0, frozen: 0 }],
    [{ availableBalance: 7, accountBalance: 9 }, { balance: 7, frozen: 0 }],
    [{ accountBalance: '9.50', freezeAmount: 2 }, { balance: '9.50', frozen: 2 }],
    [{ freezeBalance: 0, frozenAmount: 3 }, { balance: 0, frozen: 0 }],
    [{ frozenAmount: null, freezeAmount: 4 }, { balance: 0, frozen: 4 }],
  ])('normalises the balance of %j', (record, want) => {
    const b = normalizeBalanceInfo(record)
    expect([b.balance, b.accountBalance, b.availableBalance]).toEqual([want.balance, want.balance, want.balance])
    expect([b.freezeBalance, b.frozenAmount, b.freezeAmount]).toEqual([want.frozen, want.frozen, want.frozen])
  })

  // The record's own fields are tried with url first, but inside JSON text url comes last, so
  // code_url wins in the fourth row. Text that is broken JSON, an array or an object without a
  // known key is returned unchanged, and the number 12 is never parsed.
  it.each<[Record<string, unknown>, unknown]>([
    [{ url: 'https://a', qrCode: 'https://b' }, 'https://a'],
    [{ url: '', qrcode: 'https://c' }, 'https://c'],
    [{ payUrl: 'weixin://wxpay/x' }, 'weixin://wxpay/x'],
    [{ qrCode: '{"code_url":"https://d","url":"https://e"}' }, 'https://d'],
    [{ qrCode: '{"qrcode":"","payUrl":"https://f"}' }, 'https://f'],
    [{ qrCode: '{"other":1}' }, '{"other":1}'],
    [{ qrCode: '[1,2]' }, '[1,2]'],
    [{ qrCode: '{broken' }, '{broken'],
    [{ qrCode: 12 }, 12],
    [{}, undefined],
  ])('the pay URL of %j is %j', (record, url) => {
    expect(extractPayUrl(record)).toEqual(url)
  })

  it('reads the pay number and URL from tpPayResult, else from data itself', () => {
    expect(readTopUpResult({ payNo: 'P0', tpPayResult: { payNo: 'P1', payUrl: 'https://x' } })).toEqual({ payNo: 'P1', payUrl: 'https://x' })
    // The two fields fall back differently: a nested record without payNo borrows P0 from the
    // outer data, but the URL is looked up in the nested record alone.
    expect(readTopUpResult({ payNo: 'P0', tpPayResult: { qrCode: 'https://y' } })).toEqual({ payNo: 'P0', payUrl: 'https://y' })
    expect(readTopUpResult({ payNo: 7, url: 'https://z' })).toEqual({ payNo: '7', payUrl: 'https://z' })
    expect(readTopUpResult(null)).toEqual({ payNo: '', payUrl: '' })
  })
})
