// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { payOntoOrder, setWallet, settleOrder, totalMoneyCents, walletCents } from './wallets'

let server: Awaited<ReturnType<typeof buildServer>>
beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  await server.app.ready()
})
afterAll(() => server.close())
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
})

describe('settling an order', () => {
  // The deposits are 15 + 5, so 2000 cents. `settleOrder` takes the smaller of that and the frozen
  // amount, then caps the compensation at the result: with 1000 asked and 500 frozen, 500 goes to
  // the publisher and 0 to the taker.
  it.each([
    // [case, compensation asked, taker's frozen, publisher gets, taker's available gets]
    ['within the deposits', 1000, 2000, 1000, 1000],
    ['above the deposits: capped at them', 3000, 2000, 2000, 0],
    ['above what the taker has frozen: capped at that', 1000, 500, 500, 0],
  ])('compensation %s', (_n, compensationCents, frozen, toPublisher, toTaker) => {
    const ctx = server.ctx
    const o = { orderId: 'T-SETTLE', orderNo: 'T-SETTLE', orderStatus: 2, publisherUserId: '10001', takerInfo: { takerUserId: '10002' }, securityDeposit: 15, efficiencyDeposit: 5 }
    // The order has to be in `hallOrders`, because `totalMoneyCents` counts only the holds of
    // orders listed there.
    ctx.state<unknown[]>('hallOrders').push(o)
    setWallet(ctx, '10002', { balanceCents: 0, frozenCents: frozen })
    payOntoOrder(ctx, o, '10001', 3000)
    // Both figures are read after `setWallet`, whose adjustment changes the total, and after the
    // payment, so the differences below come from the settlement alone.
    const [books, publisher] = [totalMoneyCents(ctx), walletCents(ctx, '10001').balanceCents]
    settleOrder(ctx, o, { publisherCents: 3000, compensationCents })
    expect(walletCents(ctx, '10001').balanceCents - publisher).toBe(3000 + toPublisher)
    expect({ ...walletCents(ctx, '10002') }).toEqual({ balanceCents: toTaker, frozenCents: Math.max(0, frozen - 2000) })
    expect(totalMoneyCents(ctx)).toBe(books)
  })
})
