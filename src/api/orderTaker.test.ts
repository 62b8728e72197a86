/*
 * Calls a few of the order wrappers and compares the path and payload of the first request each
 * one makes. `answerPaths` has to run before the wrapper, because the list it returns is where the
 * request is then found.
 */
import { describe, expect, it } from 'vitest'
import { answerPaths } from './testAnswers'
import {
  fetchBoosterRecruitEntry,
  fetchTakerLeaveMessages,
  fetchTakerOrderDetail,
  submitForAcceptance,
} from './orderTaker'

/**
 * Drops scheme and host, leaving the path as the wrappers write it.
 */
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+\//, '')

describe('the order wrappers', () => {
  it.each([
    ['detail of a numeric id sends it as text', () => fetchTakerOrderDetail(501), 'suite/boostingOrderTaker/takerOrderDetail', { orderId: '501' }],
    ['acceptance body with the id as text', () => submitForAcceptance({ orderId: 7, screenshot: ['a'] }), 'suite/boostingOrderTaker/submitForAcceptance', '{"orderId":"7","screenshot":["a"]}'],
    ['leave messages', () => fetchTakerLeaveMessages(8, 2), 'suite/boostingOrderTaker/leaveMessages', { orderId: '8', current: 2, size: 50 }],
    ['the recruit entry', () => fetchBoosterRecruitEntry('HOME'), 'suite/studio/booster-recruit/app/entry', { position: 'HOME' }],
  ])('%s', async (_name, call, path, data) => {
    const calls = answerPaths({})
    await call()
    expect(pathOf(calls[0].url)).toBe(path)
    // GET rows expect an object, but the acceptance row expects JSON text, so there the order of
    // the keys counts too.
    expect(calls[0].data).toEqual(data)
  })
})
