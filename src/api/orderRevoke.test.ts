/*
 * Checks that the revoke wrappers send the right method, path and payload for each role, and that
 * a refused call rejects. The calls run against the in-memory runtime, and `sent` reads the newest
 * recorded request back in one shape for GET and POST alike. A table of calls is crossed with both
 * roles, so each listed wrapper is tried on both base paths.
 */
import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import {
  agreeRevoke,
  applyRevoke,
  fetchRevokeDetail,
  preAgreeRevoke,
  preCheckApplyArbitration,
  preCheckApplyRevoke,
  revokeApiBase,
  withdrawRevoke,
} from './orderRevoke'

/**
 * Call it only after the wrapper has been awaited: it takes the last recorded request, and the `!`
 * assumes there is one.
 */
const sent = () => {
  const call = memoryRuntime().http.calls.at(-1)!
  // A POST body is recorded as JSON text and GET parameters as an object; parsing the text lets
  // one `toEqual` serve both.
  const data = typeof call.data === 'string' ? JSON.parse(call.data) : call.data
  // Cuts scheme and host, so the expected paths hold whatever host the client is set to.
  return { method: call.method, path: call.url.replace(/^https?:\/\/[^/]+\//, ''), data }
}

describe('revoke and arbitration calls by role', () => {
  it('picks the publisher base for "publisher" and the taker base for every other role', () => {
    expect(revokeApiBase('publisher')).toBe('suite/system/boosting2/publisher')
    expect(revokeApiBase('taker')).toBe('suite/boostingOrderTaker')
    // An empty role is not refused; it falls to the taker's side.
    expect(revokeApiBase('')).toBe('suite/boostingOrderTaker')
  })

  const calls: [string, (role: string) => Promise<unknown>, string, string, unknown][] = [
    ['the amount pre-check', (r) => preCheckApplyRevoke(r, 88, { publisherRefundClaimAmount: '10.00', takerCompensationAmount: '0.00' }), 'GET', 'preCheckApplyRevoke', { orderId: '88', publisherRefundClaimAmount: '10.00', takerCompensationAmount: '0.00' }],
    ['the application', (r) => applyRevoke(r, { orderId: 88, boostingFeeAmount: '20.00', revokeReason: '没时间' }), 'POST', 'applyRevoke', { orderId: '88', boostingFeeAmount: '20.00', revokeReason: '没时间' }],
    ['the detail', (r) => fetchRevokeDetail(r, 88), 'GET', 'revokeDetail', { orderId: '88' }],
    ['the agree pre-check', (r) => preAgreeRevoke(r, 88), 'POST', 'preAgreeRevoke', { orderId: '88' }],
    ['the agreement', (r) => agreeRevoke(r, 88), 'POST', 'agreeRevoke', { orderId: '88' }],
    ['the withdrawal', (r) => withdrawRevoke(r, 88), 'POST', 'withdrawRevoke', { orderId: '88' }],
    ['the arbitration pre-check', (r) => preCheckApplyArbitration(r, 88), 'POST', 'preCheckApplyArbitration', { orderId: '88' }],
  ]

  // Seven calls times two roles gives fourteen cases.
  it.each(calls.flatMap(([name, call, method, action, data]) => (['publisher', 'taker'] as const).map((role) => [name, role, call, method, action, data] as const)))(
    'sends %s of the %s with the order id as text',
    async (_n, role, call, method, action, data) => {
      await call(role)
      expect(sent()).toEqual({ method, path: `${revokeApiBase(role)}/${action}`, data })
    },
  )

  it('leaves the answer and its failure to the caller, after the client’s toast', async () => {
    const rt = memoryRuntime()
    // The transport status is 200 here; the refusal is carried by `code` and `successful` in the
    // body.
    rt.http.handler = () => ({ statusCode: 200, data: { code: 500, successful: false, message: '撤销金额超出订单金额' }, header: {} })
    await expect(applyRevoke('taker', { orderId: 1 })).rejects.toMatchObject({ message: '撤销金额超出订单金额' })
    // Comparing the whole list also proves that the message is shown once, not twice.
    expect(rt.toasts.map((t) => t.title)).toEqual(['撤销金额超出订单金额'])
  })
})
