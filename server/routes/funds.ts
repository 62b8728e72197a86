// Funds of the user's own: the account ledger, withdrawals to Alipay (normal, reviewed by the back
// office; instant, paid at once less a fee) and the Alipay binding that withdrawals need. Money
// moves only through the wallet books: a normal withdrawal freezes its amount until it is approved
// (paid out) or refused (back to available, "提现退还").
import { ApiFailure, badInput, body, need, ok, page, query, text, type ServerContext, type UserRecord } from '../core/context'
import { checkTextLengths } from '../core/limits'
import { checkSmsCode, issueSmsCode, phoneOf } from '../core/users'
import { CHANGE, ledgerOf, moveMoney, payOutFrozen, payOutInstantly, stamp, walletCents } from '../core/wallets'
import { seedWithdrawals, type WithdrawRecord } from '../core/walletSeed'
import { clockNow } from '../core/clock'

/**
 * Both the route that sends the code and the one that checks it pass this scene to the SMS
 * helpers, so the two have to keep using the same value.
 */
export const ALIPAY_BIND_SCENE = 'ALIPAY_BIND'
const DAY = 86400_000
export const INSTANT_NO_PAYOUT = '扣除手续费后到账 0.00 元，请提高提现金额'

/**
 * One settings object serves the preview, the instant payout and the test control, so a change
 * shows in the next request. Nothing in these routes clears `ineligible` after use, and while it
 * is set it turns the payout itself into a FAIL as well as the preview.
 */
interface InstantSettings {
  /** Fee per yuan, rounded up to the cent. */
  feeRate: number
  /** The largest amount of one instant withdrawal, yuan. */
  limit: number
  /** The next previews answer ineligible without a reason. */
  ineligible: boolean
}

/** An amount of a withdrawal in cents: a number of yuan with at most two decimals, at least 0.01. */
function withdrawCents(v: unknown): number {
  // Anything that is neither a number nor a string becomes '' and gets the format message. The
  // explicit '' test matters because Number('') is 0, which would otherwise be reported as an
  // amount below the minimum.
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (t === '' || !Number.isFinite(Number(t))) throw new ApiFailure('提现金额格式不正确', 500)
  if (Number(t) < 0.01) throw new ApiFailure('提现金额不能低于 0.01 元', 500)
  // Multiplying by 100 leaves binary noise: 0.29 gives 28.999999999999996, which fifteen
  // significant digits bring back to 29. The next line refuses a third decimal, as 12.345 gives
  // 1234.5, rounds to 1235 and is off by 0.5.
  const c = Math.round(Number((Number(t) * 100).toPrecision(15)))
  if (Math.abs(Number(t) * 100 - c) > 1e-6) throw new ApiFailure('提现金额最多两位小数', 500)
  if (!Number.isSafeInteger(c)) throw new ApiFailure('提现金额过大', 500)
  return c
}

/**
 * An empty result counts as "not bound"; the withdrawal checks and the `modify` flag of the
 * binding route both rest on that.
 */
const accountOf = (user: UserRecord) => text(user.alipayAccount)

export default function register(ctx: ServerContext) {
  const withdrawals = ctx.seed('withdrawals', () => seedWithdrawals())
  const instant = ctx.seed<InstantSettings>('instantWithdraw', () => ({ feeRate: 0.006, limit: 500, ineligible: false }))
  // Keeps ids apart when two records are made in the same millisecond. At clock 1700000123456 the
  // first record gets 'W123456001'.
  let counter = 0

  ctx.app.post('/suite/studio/account/page', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    return ok(page(ledgerOf(ctx, user.userId), b.current, b.size))
  })

  ctx.app.post('/suite/studio/withdraw/page', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    // New records are pushed at the end, so reversing puts the latest first. The filter has
    // already made a new array, so the shared list keeps its order.
    const own = withdrawals().filter((w) => w.userId === user.userId).reverse()
    return ok(page(own.map(({ userId: _u, ...w }) => w), b.current, b.size))
  })

  /** The checks both kinds share: bound, a proper amount, within the balance. */
  const checked = (user: UserRecord, amount: unknown) => {
    // The binding is tested first, so an unbound user is told about that whatever amount was sent.
    // An amount equal to the whole balance passes.
    if (!accountOf(user)) throw new ApiFailure('请先绑定支付宝', 500)
    const c = withdrawCents(amount)
    if (c > walletCents(ctx, user.userId).balanceCents) throw new ApiFailure('可提现余额不足', 500)
    return c
  }
  // The defaults describe a withdrawal still under review (status 1, no fee, deadline three days
  // on). `r` is spread last so that the instant kind can replace them. Amounts are stored in yuan,
  // while the callers work in cents.
  const newRecord = (user: UserRecord, type: number, c: number, r: Partial<WithdrawRecord>): WithdrawRecord => {
    const now = clockNow()
    const rec: WithdrawRecord = {
      id: 'W' + (now % 1e9) + String(++counter).padStart(3, '0'),
      userId: user.userId,
      type,
      amount: c / 100,
      status: 1,
      serviceCharge: 0,
      intoAmount: c / 100,
      paymentStatus: 0,
      transTime: stamp(now),
      deadlineTime: stamp(now + 3 * DAY),
      ...r,
    }
    withdrawals().push(rec)
    return rec
  }

  ctx.app.post('/suite/pay/withdraw', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    if (Number(b.type) !== 1) throw badInput('type must be 1')
    const c = checked(user, b.amount)
    // The record comes before the money because its id is the `bizNo` of the ledger move. The
    // handler awaits nothing, so no other request runs between the balance check and the freeze.
    const rec = newRecord(user, 1, c, {})
    // The two deltas cancel out: 100 yuan is -10000 available and +10000 frozen.
    moveMoney(ctx, user.userId, { cents: -c, frozenCents: c, type: CHANGE.WITHDRAW, bizNo: rec.id })
    ctx.record('withdrawals', { userId: user.userId, id: rec.id, type: 1, amount: rec.amount })
    return ok({ id: rec.id }, '提现申请已提交')
  })

  // Twelve significant digits remove noise that would push a whole-cent product up by one more
  // cent. At the seeded rate 1050 cents give 6.3, so 7; one cent costs 1 and leaves nothing, two
  // cents also cost 1 and leave 1.
  const feeCents = (c: number) => Math.ceil(Number((c * instant().feeRate).toPrecision(12)))
  // Three kinds of answer: null means eligible, '' means refused without a reason, other text is
  // the reason. Callers must compare with null, since a truth test would take '' for eligible.
  const ineligibleReason = (user: UserRecord, c: number) => {
    if (instant().ineligible) return ''
    if (!accountOf(user)) return '请先绑定支付宝'
    if (c > instant().limit * 100) return `单笔秒提现不能超过 ${instant().limit} 元`
    // The fee rounds up to the cent, so at a cent or two it takes everything: nothing is paid out.
    if (feeCents(c) >= c) return INSTANT_NO_PAYOUT
    return null
  }

  ctx.app.get('/suite/pay/instantWithdraw/preview', async (req) => {
    const user = ctx.requireUser(req)
    const c = withdrawCents(query(req).amount)
    const reason = ineligibleReason(user, c)
    // A refusal here is a normal reply with `eligible: false`; only a malformed amount throws. The
    // balance is not part of the preview.
    if (reason !== null) return ok(reason ? { eligible: false, ineligibleReason: reason } : { eligible: false })
    const fee = feeCents(c)
    return ok({ eligible: true, amount: c / 100, serviceCharge: fee / 100, intoAmount: (c - fee) / 100 })
  })

  ctx.app.post('/suite/pay/instantWithdraw', async (req) => {
    const user = ctx.requireUser(req)
    // Here a missing binding or a short balance throws, while the limit, the fee and the switch
    // lead to a FAIL result below.
    const c = checked(user, body(req).amount)
    const reason = ineligibleReason(user, c)
    if (reason !== null) return ok({ result: 'FAIL', failReason: reason || '当前不可使用秒提现' })
    const fee = feeCents(c)
    // Created as already finished (status 2), so the decide route, which looks for status 1 and
    // type 1, cannot pick it up. For 100 yuan the fee is 60 cents and 99.40 is paid out.
    const rec = newRecord(user, 3, c, { status: 2, paymentStatus: 9, serviceCharge: fee / 100, intoAmount: (c - fee) / 100 })
    rec.finishTime = rec.transTime
    rec.deadlineTime = rec.transTime
    payOutInstantly(ctx, user.userId, c, fee, rec.id)
    ctx.record('withdrawals', { userId: user.userId, id: rec.id, type: 3, amount: rec.amount, serviceCharge: rec.serviceCharge })
    return ok({ result: 'SUCCESS', transTime: rec.transTime, id: rec.id })
  })

  // ---- Alipay binding ----
  ctx.app.get('/suite/purse/send/message', async (req) => {
    const user = ctx.requireUser(req)
    const q = query(req)
    const mobile = text(q.mobile, 'mobile').trim()
    if (mobile !== phoneOf(user)) throw new ApiFailure('请使用账号绑定的手机号', 500)
    issueSmsCode(ctx, mobile, ALIPAY_BIND_SCENE, text(q.uuid, 'uuid'))
    return ok(null, '验证码已发送')
  })

  ctx.app.post('/suite/purse/bindAlipay', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    checkTextLengths(b, { alipayAccount: ['支付宝账号', 50], name: ['支付宝姓名', 30], code: ['验证码', 6] })
    need(b, 'alipayAccount', 'name', 'code', 'mobile')
    const account = text(b.alipayAccount, 'alipayAccount').trim()
    const name = text(b.name, 'name').trim()
    if (!account || !name) throw new ApiFailure('请填写支付宝账号和姓名', 500)
    if (Number(user.identityAuth) !== 1 || !user.idCardNo) throw new ApiFailure('请先完成实名认证', 500)
    if (text(b.idCardNo, 'idCardNo').trim() !== user.idCardNo) throw new ApiFailure('身份证号与实名信息不一致', 500)
    const mobile = text(b.mobile, 'mobile').trim()
    if (mobile !== phoneOf(user)) throw new ApiFailure('请使用账号绑定的手机号', 500)
    // The code is checked after the other conditions, so a request refused for its name, identity
    // or phone never gets this far.
    checkSmsCode(ctx, mobile, ALIPAY_BIND_SCENE, text(b.code, 'code'))
    // Must be read before the account is overwritten, otherwise a first binding would be reported
    // as a change.
    const modify = !!accountOf(user)
    user.alipayAccount = account
    user.alipayName = name
    ctx.record('alipay-bindings', { userId: user.userId, modify })
    return ok(null, modify ? '修改成功' : '绑定成功')
  })

  // ---- test controls ----
  // The back office decides a withdrawal under review (the user's latest when no id is given).
  ctx.app.post('/__test/withdraw/decide', async (req) => {
    const b = body(req)
    // Demands a real boolean, because a string such as "false" would be truthy and approve the
    // withdrawal.
    if (typeof b.approve !== 'boolean') throw badInput('approve must be true or false')
    const id = text(b.id, 'id')
    const userId = text(b.userId, 'userId')
    // An id takes precedence over `userId`; with neither, the latest one under review of any user
    // is taken. Requiring status 1 also stops a record from being decided twice.
    const rec = [...withdrawals()].reverse().find((w) => w.status === 1 && w.type === 1 && (id ? w.id === id : !userId || w.userId === userId))
    if (!rec) throw new ApiFailure('no withdrawal under review', 404, 404)
    const c = Math.round(rec.amount * 100)
    if (b.approve) {
      payOutFrozen(ctx, rec.userId, c)
      Object.assign(rec, { status: 2, paymentStatus: 9, finishTime: stamp() })
    } else {
      // The exact reverse of the freeze made at submission, booked under the same id, so available
      // and frozen both return to their former amounts.
      moveMoney(ctx, rec.userId, { cents: c, frozenCents: -c, type: CHANGE.WITHDRAW_REFUND, bizNo: rec.id })
      Object.assign(rec, { status: 3, paymentStatus: 2, intoAmount: 0, remark: text(b.remark, 'remark') || '审核未通过，金额已退回' })
    }
    return { ok: true, withdrawal: rec }
  })
  ctx.app.post('/__test/withdraw/instant', async (req) => {
    const b = body(req)
    const s = instant()
    if (b.feeRate !== undefined) {
      // Written as a negated range so that NaN, which fails every comparison, is refused too. A
      // rate below 1 keeps the fee from exceeding the amount before rounding.
      if (typeof b.feeRate !== 'number' || !(b.feeRate >= 0 && b.feeRate < 1)) throw badInput('feeRate is a number from 0 to below 1')
      s.feeRate = b.feeRate
    }
    if (b.limit !== undefined) {
      if (typeof b.limit !== 'number' || !(b.limit > 0)) throw badInput('limit is a number above 0')
      s.limit = b.limit
    }
    if (b.ineligible !== undefined) {
      if (typeof b.ineligible !== 'boolean') throw badInput('ineligible is true or false')
      s.ineligible = b.ineligible
    }
    return { ok: true, ...s }
  })
}
