// The wallet: balances and online top-ups with their pay status, and the stand-in pay app's page.
import { createHash } from 'node:crypto'
import { ApiFailure, badInput, body, ok, query, text, type Reply, type ServerContext } from '../core/context'
import { amountCents } from '../core/money'
import { CHANGE, moveMoney, seedWalletBooks, setWallet, walletYuan, type LedgerRow, type Wallet } from '../core/wallets'
import { seedLedgers } from '../core/walletSeed'
import { clockNow } from '../core/clock'

export interface Payment {
  payNo: string
  userId: string
  totalAmount: string
  method: 'alipay' | 'wechat'
  payStatus: number
  createTime: string
}

export const PAY_STATUS_PENDING = 0
export const PAY_STATUS_PAID = 9
export const PAY_STATUS_FAILED = 2

function seedWallets(): { wallets: Map<string, Wallet>; ledgers: Map<string, LedgerRow[]> } {
  const wallets = new Map<string, Wallet>([
    ['10001', { balanceCents: 12850, frozenCents: 0 }],
    ['10002', { balanceCents: 35680, frozenCents: 12000 }],
    ['10003', { balanceCents: 268000, frozenCents: 30000 }],
    ['10014', { balanceCents: 186000, frozenCents: 0 }],
    ['kf_10000', { balanceCents: 0, frozenCents: 0 }],
  ])
  return { wallets, ledgers: seedLedgers(wallets) }
}

/** The pay URL's signature: the pay page refuses a URL whose query lost it. */
const signOf = (payNo: string) => createHash('sha256').update('qvt-pay:' + payNo).digest('hex').slice(0, 16)

export default function register(ctx: ServerContext) {
  seedWalletBooks(ctx, seedWallets)
  const payments = ctx.seed('payments', () => new Map<string, Payment>())
  const payOptions = ctx.seed('payOptions', () => ({ wechat: 'qr' as 'qr' | 'app' }))
  // What each paid order holds, by order id: kept off the order, so no view of it shows the books.
  ctx.seed('orderHolds', () => new Map<string, number>())
  let payCounter = 0

  // A top-up ends once: paid (the balance grows) or failed; a second outcome changes nothing.
  const completePayment = (payNo: string) => {
    const p = payments().get(payNo)
    if (!p) return null
    if (p.payStatus === PAY_STATUS_PENDING) {
      p.payStatus = PAY_STATUS_PAID
      moveMoney(ctx, p.userId, { cents: amountCents(p.totalAmount, '充值金额'), type: CHANGE.TOP_UP, bizNo: p.payNo })
    }
    return p
  }
  const failPayment = (payNo: string) => {
    const p = payments().get(payNo)
    if (!p) return null
    if (p.payStatus === PAY_STATUS_PENDING) p.payStatus = PAY_STATUS_FAILED
    return p
  }

  ctx.app.get('/suite/purse/balance', async (req) => {
    const user = ctx.requireUser(req)
    const w = walletYuan(ctx, user.userId)
    return ok({ userId: user.userId, balance: w.balance, availableBalance: w.balance, freezeBalance: w.freezeBalance, frozenAmount: w.freezeBalance })
  })

  ctx.app.post('/suite/pay/onlineTopUp', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    const amount = text(b.totalAmount)
    if (!/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) throw new ApiFailure('充值金额不正确', 500)
    if (Number(amount) > 50000) throw new ApiFailure('单笔充值不能超过 50000 元', 500)
    if (!b.useAliPay && !b.useWechatPay) throw new ApiFailure('请选择支付方式', 500)
    const payNo = 'PAY' + clockNow() + String(++payCounter).padStart(3, '0')
    const payment: Payment = {
      payNo,
      userId: user.userId,
      totalAmount: Number(amount).toFixed(2),
      method: b.useAliPay ? 'alipay' : 'wechat',
      payStatus: PAY_STATUS_PENDING,
      createTime: new Date(clockNow()).toISOString(),
    }
    payments().set(payNo, payment)
    ctx.record('top-ups', { ...payment, device: b.device })
    // Pay URLs carry a query with "&", as real ones do: one cut short at the "&" is refused.
    const pageUrl = `${ctx.origin()}/__pay/${payNo}?channel=${payment.method}&sign=${signOf(payNo)}`
    if (payment.method === 'alipay') return ok({ payNo, tpPayResult: { payNo, payUrl: pageUrl } })
    if (payOptions().wechat === 'app') return ok({ payNo, tpPayResult: { payNo, payUrl: `weixin://wxpay/bizpayurl?pr=${payNo}&sign=${signOf(payNo)}` } })
    return ok({ payNo, tpPayResult: { payNo, qrCode: JSON.stringify({ code_url: pageUrl }) } })
  })

  ctx.app.get('/suite/pay/query/:payNo', async (req) => {
    const user = ctx.requireUser(req)
    const p = payments().get((req.params as { payNo: string }).payNo)
    // Another user's payment is not there for him.
    if (!p || p.userId !== user.userId) throw new ApiFailure('支付单不存在', 500)
    return ok({ payNo: p.payNo, payStatus: p.payStatus, totalAmount: p.totalAmount })
  })

  // The stand-in pay app: a page that pays the top-up or lets it fail.
  const payPage = (title: string, inner: string) =>
    `<!doctype html><html lang="zh-Hans"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
    `<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:32px 24px;background:#f2f3f7;color:#202020;text-align:center}` +
    `.amount{font-size:36px;font-weight:700;margin:12px 0 28px}button{display:block;width:100%;margin:12px 0;padding:14px;border:0;border-radius:24px;font-size:16px}` +
    `.pay{background:#1677ff;color:#fff}.fail{background:#fff;color:#ff3b30}</style><body>${inner}</body></html>`
  const payable = (payNo: unknown, sign: unknown) => {
    const no = text(payNo)
    if (!/^[A-Za-z0-9]{1,40}$/.test(no) || text(sign) !== signOf(no)) return null
    return payments().get(no) ?? null
  }
  const answerPage = (reply: Reply, title: string, inner: string) => reply.header('content-type', 'text/html; charset=utf-8').send(payPage(title, inner))

  ctx.app.get('/__pay/:payNo', async (req, reply) => {
    const { payNo } = req.params as { payNo: string }
    const { sign } = query(req)
    const p = payable(payNo, sign)
    if (!p) return answerPage(reply, '支付链接无效', '<h1>支付链接无效</h1>')
    const channel = p.method === 'alipay' ? '支付宝' : '微信支付'
    if (p.payStatus !== PAY_STATUS_PENDING) return answerPage(reply, channel, `<h1>${p.payStatus === PAY_STATUS_PAID ? '支付成功' : '支付失败'}</h1>`)
    const action = (kind: string) => `/__pay/${p.payNo}/${kind}?sign=${signOf(p.payNo)}`
    return answerPage(
      reply,
      channel,
      `<h1>${channel}</h1><p>屿帆 · 余额充值</p><div class="amount">¥${p.totalAmount}</div>` +
        `<form method="post" action="${action('pay')}"><button class="pay" type="submit">确认支付</button></form>` +
        `<form method="post" action="${action('fail')}"><button class="fail" type="submit">支付失败</button></form>`,
    )
  })
  // The page's buttons post empty forms; their bodies are read by nobody.
  void ctx.app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', (_req, _payload, done) => done(null, {}))
    scope.post('/__pay/:payNo/:outcome', async (req, reply) => {
      const { payNo, outcome } = req.params as { payNo: string; outcome: string }
      const p = payable(payNo, query(req).sign)
      if (!p || (outcome !== 'pay' && outcome !== 'fail')) return answerPage(reply, '支付链接无效', '<h1>支付链接无效</h1>')
      const done = outcome === 'pay' ? completePayment(p.payNo) : failPayment(p.payNo)
      return answerPage(reply, '支付结果', `<h1>${done?.payStatus === PAY_STATUS_PAID ? '支付成功' : '支付失败'}</h1><p>¥${p.totalAmount}</p>`)
    })
  })
  // A WeChat app address, as the browser binding hands it over: to the pay page of its number.
  ctx.app.get('/__pay/weixin', async (req, reply) => {
    const q = query(req)
    const no = text(q.pr)
    if (!/^[A-Za-z0-9]{1,40}$/.test(no)) return answerPage(reply, '支付链接无效', '<h1>支付链接无效</h1>')
    return reply.redirect(`/__pay/${no}?channel=wechat&sign=${encodeURIComponent(text(q.sign))}`)
  })

  // Test controls: set a balance; pay a pending top-up as the pay app would.
  ctx.app.post('/__test/wallet/balance', async (req) => {
    const b = (req.body ?? {}) as { userId?: unknown; balance?: unknown; freezeBalance?: unknown }
    const userId = text(b.userId, 'userId')
    if (!userId) throw badInput('userId is required')
    // Checked before either is set, so a refused one changes nothing.
    const given = (v: unknown, field: string) => {
      if (v === undefined) return undefined
      try {
        return amountCents(v, field)
      } catch (e) {
        throw badInput(e instanceof ApiFailure ? e.msg : field + ' 不正确')
      }
    }
    const balance = given(b.balance, 'balance')
    const freezeBalance = given(b.freezeBalance, 'freezeBalance')
    setWallet(ctx, userId, { balanceCents: balance, frozenCents: freezeBalance })
    return { ok: true, ...walletYuan(ctx, userId) }
  })
  ctx.app.post('/__test/pay/complete', async (req) => {
    const p = completePayment(text(body(req).payNo, 'payNo'))
    if (!p) throw new ApiFailure('no such payment', 404, 404)
    return { ok: true, payment: p }
  })
  ctx.app.post('/__test/pay/fail', async (req) => {
    const p = failPayment(text(body(req).payNo))
    if (!p) throw new ApiFailure('no such payment', 404, 404)
    return { ok: true, payment: p }
  })
  // How WeChat top-ups are paid: "qr" (a code to scan, the default) or "app" (a weixin:// address).
  ctx.app.post('/__test/pay/options', async (req) => {
    const wechat = text(body(req).wechat)
    if (wechat !== 'qr' && wechat !== 'app') throw new ApiFailure('wechat is "qr" or "app"', 400, 400)
    payOptions().wechat = wechat
    return { ok: true, ...payOptions() }
  })
}
