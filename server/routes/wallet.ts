// The wallet: balances, online top-ups with their pay status, and the user's coupons.
import { ApiFailure, badInput, body, ok, page, query, text, type ServerContext } from '../core/context'

interface Wallet {
  balance: number
  freezeBalance: number
}

export interface Payment {
  payNo: string
  userId: string
  totalAmount: string
  method: 'alipay' | 'wechat'
  payStatus: number
  createTime: string
}

export interface CouponRow {
  id: number
  userId: string
  name: string
  couponType: 1 | 2 | 3
  payAmountThreshold: number
  maxAmount: number
  discount?: number
  discountText?: string
  status: number
  memberType: 1 | 2
  expirationType: number
  expirationAbsoluteStart?: string
  expirationAbsoluteEnd?: string
  expirationTime?: string
  rule: string[]
  usePlatform: number
  availableGameIds: string[]
  unavailableGameIds: string[]
  [key: string]: unknown
}

export const PAY_STATUS_PAID = 9
const round2 = (n: number) => Math.round(n * 100) / 100

function seedWallets(): Map<string, Wallet> {
  return new Map([
    ['10001', { balance: 128.5, freezeBalance: 0 }],
    ['10002', { balance: 356.8, freezeBalance: 120 }],
    ['10003', { balance: 2680, freezeBalance: 300 }],
    ['kf_10000', { balance: 0, freezeBalance: 0 }],
  ])
}

function seedCoupons(): CouponRow[] {
  const rows: Array<Omit<CouponRow, 'id' | 'usePlatform' | 'unavailableGameIds'> & Partial<CouponRow>> = [
    { userId: '10001', name: '新人发单满减券', couponType: 1, payAmountThreshold: 50, maxAmount: 10, status: 0, memberType: 2, expirationType: 2, expirationAbsoluteStart: '2026-05-01 00:00:00', expirationAbsoluteEnd: '2026-12-31 23:59:59', rule: ['满 50 元可用', '每单限用一张'], availableGameIds: [] },
    { userId: '10001', name: '王者荣耀专享券', couponType: 2, payAmountThreshold: 0, maxAmount: 5, status: 0, memberType: 2, expirationType: 1, expirationTime: '2026-09-30 23:59:59', rule: ['仅限王者荣耀订单'], availableGameIds: ['1'] },
    { userId: '10001', name: '发单 9 折券', couponType: 3, payAmountThreshold: 100, maxAmount: 30, discount: 0.9, discountText: '9折', status: 0, memberType: 2, expirationType: 2, expirationAbsoluteStart: '2026-05-01 00:00:00', expirationAbsoluteEnd: '2026-08-31 23:59:59', rule: ['满 100 元可用', '最高抵扣 30 元'], availableGameIds: [], unavailableGameIds: ['4'] },
    { userId: '10001', name: '春节发单券', couponType: 1, payAmountThreshold: 30, maxAmount: 6, status: 3, memberType: 2, expirationType: 2, expirationAbsoluteStart: '2026-01-20 00:00:00', expirationAbsoluteEnd: '2026-02-28 23:59:59', rule: ['满 30 元可用'], availableGameIds: [] },
    { userId: '10002', name: '接单保证金抵扣券', couponType: 2, payAmountThreshold: 0, maxAmount: 8, status: 0, memberType: 1, expirationType: 1, expirationTime: '2026-10-31 23:59:59', rule: ['接单缴纳保证金时可用'], availableGameIds: [] },
    { userId: '10002', name: '接单满减券', couponType: 1, payAmountThreshold: 100, maxAmount: 15, status: 0, memberType: 1, expirationType: 2, expirationAbsoluteStart: '2026-05-01 00:00:00', expirationAbsoluteEnd: '2026-07-31 23:59:59', rule: ['保证金满 100 元可用'], availableGameIds: ['1', '2'] },
  ]
  return rows.map((r, i) => ({ usePlatform: 1, unavailableGameIds: [], ...r, id: 7001 + i }) as CouponRow)
}

export default function register(ctx: ServerContext) {
  const wallets = ctx.seed('wallets', seedWallets)
  const payments = ctx.seed('payments', () => new Map<string, Payment>())
  const coupons = ctx.seed('coupons', seedCoupons)
  let payCounter = 0

  const walletOf = (userId: string) => {
    if (!wallets().has(userId)) wallets().set(userId, { balance: 0, freezeBalance: 0 })
    return wallets().get(userId)!
  }

  const completePayment = (payNo: string) => {
    const p = payments().get(payNo)
    if (!p) return null
    if (p.payStatus !== PAY_STATUS_PAID) {
      p.payStatus = PAY_STATUS_PAID
      const w = walletOf(p.userId)
      w.balance = round2(w.balance + Number(p.totalAmount))
    }
    return p
  }

  ctx.app.get('/suite/purse/balance', async (req) => {
    const user = ctx.requireUser(req)
    const w = walletOf(user.userId)
    return ok({ userId: user.userId, balance: w.balance, availableBalance: w.balance, freezeBalance: w.freezeBalance, frozenAmount: w.freezeBalance })
  })

  ctx.app.post('/suite/pay/onlineTopUp', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    const amount = text(b.totalAmount)
    if (!/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) throw new ApiFailure('充值金额不正确', 500)
    if (Number(amount) > 50000) throw new ApiFailure('单笔充值不能超过 50000 元', 500)
    if (!b.useAliPay && !b.useWechatPay) throw new ApiFailure('请选择支付方式', 500)
    const payNo = 'PAY' + Date.now() + String(++payCounter).padStart(3, '0')
    const payment: Payment = {
      payNo,
      userId: user.userId,
      totalAmount: Number(amount).toFixed(2),
      method: b.useAliPay ? 'alipay' : 'wechat',
      payStatus: 0,
      createTime: new Date().toISOString(),
    }
    payments().set(payNo, payment)
    ctx.record('top-ups', { ...payment, device: b.device })
    // The stand-in pay page: opening it pays the top-up.
    return ok({ payNo, tpPayResult: { payNo, payUrl: `${ctx.origin()}/__pay/${payNo}` } })
  })

  ctx.app.get('/suite/pay/query/:payNo', async (req) => {
    ctx.requireUser(req)
    const p = payments().get((req.params as { payNo: string }).payNo)
    if (!p) throw new ApiFailure('支付单不存在', 500)
    return ok({ payNo: p.payNo, payStatus: p.payStatus, totalAmount: p.totalAmount })
  })

  ctx.app.get('/__pay/:payNo', async (req, reply) => {
    const p = completePayment((req.params as { payNo: string }).payNo)
    reply.header('content-type', 'text/html; charset=utf-8')
    return p ? `<!doctype html><meta charset="utf-8"><title>模拟支付</title><p>支付成功：${p.totalAmount} 元</p>` : '<!doctype html><meta charset="utf-8"><p>支付单不存在</p>'
  })

  ctx.app.get('/suite/mall/coupon/list', async (req) => {
    const user = ctx.requireUser(req)
    const q = query(req)
    let rows = coupons().filter((c) => c.userId === user.userId)
    if (text(q.status) !== '') rows = rows.filter((c) => String(c.status) === text(q.status))
    if (text(q.couponScope) !== '') rows = rows.filter((c) => String(c.memberType) === text(q.couponScope))
    if (text(q.couponType) !== '') rows = rows.filter((c) => String(c.couponType) === text(q.couponType))
    if (text(q.available) === 'true') rows = rows.filter((c) => c.status === 0)
    if (text(q.available) === 'false') rows = rows.filter((c) => c.status !== 0)
    const amount = Number(q.orderAmount)
    const withSaving = rows.map((c) => {
      if (!(amount > 0)) return c
      const saving = c.couponType === 3 ? Math.min(c.maxAmount, round2(amount * (1 - (c.discount ?? 1)))) : Math.min(c.maxAmount, amount)
      return { ...c, couponAmount: saving, discountAmount: saving }
    })
    if (text(q.current) === '' && text(q.size) === '') return ok({ records: withSaving, total: withSaving.length, current: 1, size: withSaving.length })
    return ok(page(withSaving, q.current, q.size))
  })

  // Test controls: set a balance; pay a pending top-up as the pay app would.
  ctx.app.post('/__test/wallet/balance', async (req) => {
    const b = (req.body ?? {}) as { userId?: unknown; balance?: number; freezeBalance?: number }
    const userId = text(b.userId, 'userId')
    if (!userId) throw badInput('userId is required')
    const w = walletOf(userId)
    if (b.balance !== undefined) w.balance = Number(b.balance)
    if (b.freezeBalance !== undefined) w.freezeBalance = Number(b.freezeBalance)
    return { ok: true, ...w }
  })
  ctx.app.post('/__test/pay/complete', async (req) => {
    const p = completePayment(text((req.body as { payNo?: unknown } | undefined)?.payNo, 'payNo'))
    if (!p) throw new ApiFailure('no such payment', 404, 404)
    return { ok: true, payment: p }
  })
}

/** Moves a user's balance and frozen amount by whole cents, for settlements made by other route modules. */
export function changeBalanceCents(ctx: ServerContext, userId: string, balanceCents: number, freezeCents = 0): void {
  const wallets = ctx.state<Map<string, Wallet>>('wallets')
  const w = wallets.get(userId) ?? { balance: 0, freezeBalance: 0 }
  w.balance = (Math.round(w.balance * 100) + balanceCents) / 100
  w.freezeBalance = Math.max(0, Math.round(w.freezeBalance * 100) + freezeCents) / 100
  wallets.set(userId, w)
}
