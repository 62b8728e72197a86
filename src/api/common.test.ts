/*
 * Runs the shared wrappers against answers stubbed by path, so a case can fix both the request
 * that goes out and the value that comes back. answerPaths returns the list of recorded calls,
 * which the cases read once the wrapper has settled. Messages shown to the user are read from the
 * memory runtime's toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { clearStorage } from '@/utils/storage'
import { answerPaths, failBody, okBody } from './testAnswers'
import { getAssetInfo, getCouponList, getExplainContent, getUserInfo } from './common'

beforeEach(() => clearStorage())

describe('shared wrappers', () => {
  it('reads the user record from "iam/token/userinfo"', async () => {
    const calls = answerPaths({ 'iam/token/userinfo': { body: okBody({ userId: '10001', identityAuth: 0 }) } })
    await expect(getUserInfo()).resolves.toMatchObject({ data: { userId: '10001' } })
    expect(calls[0]).toMatchObject({ method: 'GET', url: 'https://api.qvtgame.com/iam/token/userinfo' })
  })

  it('gives the available balance and the frozen amount as assets', async () => {
    // The server's freezeBalance has to come out as frozenAmount, so the stub uses the server's
    // names and the check the wrapper's.
    answerPaths({ 'suite/purse/balance': { body: okBody({ balance: 128.5, freezeBalance: 20 }) } })
    await expect(getAssetInfo()).resolves.toMatchObject({ data: { availableBalance: 128.5, frozenAmount: 20 } })
  })

  it('lists coupons as a page, sending only the paging the caller gives', async () => {
    const calls = answerPaths({ 'suite/mall/coupon/list': { body: okBody({ records: [{ id: 7, name: '新人满减券' }], total: 1 }) } })
    await expect(getCouponList({ status: 0, couponScope: 2, orderAmount: 88 })).resolves.toMatchObject({ rows: [{ id: 7 }], total: 1 })
    await getCouponList({ available: true, couponScope: 2, current: 1, pageSize: 3 })
    // The first call names no paging, so neither current nor size may appear; a default size would
    // cut the full list short. In the second, pageSize 3 leaves as size 3.
    expect(calls.map((c) => c.data)).toEqual([
      { status: 0, couponScope: 2, orderAmount: 88 },
      { available: true, couponScope: 2, current: 1, size: 3 },
    ])
  })

  it('reads a server text by key, silently when asked', async () => {
    const calls = answerPaths({ 'suite/mall/explain/content': { body: failBody('内容不存在') } })
    await expect(getExplainContent('AppUpgrade', { silent: true })).rejects.toMatchObject({ message: '内容不存在' })
    expect(calls[0].data).toEqual({ key: 'AppUpgrade' })
    // Silent only suppresses the toast; the promise still rejects with the server's message.
    expect(memoryRuntime().toasts).toEqual([])
  })
})
