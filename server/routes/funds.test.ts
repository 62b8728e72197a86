// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { INSTANT_NO_PAYOUT } from './funds'
import { CHANGE, moveMoney, paidOutCents, totalMoneyCents } from '../core/wallets'

let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Tokens by user id, filled anew before each test and read by call.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  // The test controls are switched on because the helpers and many tests go through the /__test
  // routes.
  server = await buildServer({ distDir: null, testControls: true })
  // Requests are injected straight into the app, so it has to be ready but needs no port.
  await server.app.ready()
})
afterAll(() => server.close())

/**
 * Acts as 10002 unless told otherwise, and an empty user sends no authorization at all. It returns
 * the parsed body alone, so the tests judge an answer by "successful" and "msg", not by the HTTP
 * status.
 */
async function call(method: 'GET' | 'POST' | 'PUT', url: string, user = '10002', payload?: unknown) {
  const headers = user ? { authorization: 'Bearer ' + tokens[user] } : {}
  const res = await server.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
/**
 * A user left out arrives in call as undefined, which makes its default 10002 apply. control
 * passes an empty text instead, as the test controls are used without a user.
 */
const get = (url: string, user?: string) => call('GET', url, user)
const post = (url: string, payload: unknown, user?: string) => call('POST', url, user, payload)
const put = (url: string, payload: unknown, user?: string) => call('PUT', url, user, payload)
const control = (url: string, payload: unknown) => call('POST', url, '', payload)
/**
 * Picks out the two amounts, so that toEqual can compare them exactly whatever else the answer
 * holds.
 */
const wallet = async (user = '10002') => {
  const { balance, freezeBalance } = (await get('/suite/purse/balance', user)).data
  return { balance, freezeBalance }
}
/**
 * One page of 100 is meant to hold the whole ledger. Rows come latest first, so index 0 is the
 * last movement and the tests unpack them in that order.
 */
const ledger = async (user = '10002') => (await post('/suite/studio/account/page', { current: 1, size: 100 }, user)).data.records as any[]
const withdrawals = async (user = '10002') => (await post('/suite/studio/withdraw/page', { current: 1, size: 100 }, user)).data.records as any[]
/**
 * Amounts arrive in yuan as floating-point numbers, and 0.07 * 100 is 7.000000000000001. Rounding
 * to whole cents makes them comparable.
 */
const cents = (y: number) => Math.round(y * 100)
/** What the books hold plus what has left them: no flow may change it. */
const books = () => totalMoneyCents(server.ctx) + paidOutCents(server.ctx)

/** Sends a code of a scene the way the app does: a passed slider first; gives the code sent. */
async function codeFor(url: string, method: 'GET' | 'POST', payload: Record<string, string>, user?: string) {
  // A fresh slider is fetched for each code, and its uuid travels in the query or in the body,
  // depending on the method.
  const { uuid } = (await get('/iam/captcha/slider', user)).data
  const answer = method === 'GET' ? await get(`${url}?${new URLSearchParams({ ...payload, uuid })}`, user) : await post(url, { ...payload, uuid }, user)
  // The server's message is given as the label, so a failure here shows why the code was refused.
  expect(answer.successful, answer.msg).toBe(true)
  // The records are read as no user. The latest entry is the code just requested.
  const sent = (await get('/__test/records/sms-codes', '')) as Array<{ code: string }>
  return sent.at(-1)!.code
}

/**
 * Phone, name and ID number are those of the seeded 10002, as the server compares them with the
 * account. For another user this binding would be refused.
 */
async function bindAlipay(user = '10002') {
  const code = await codeFor('/suite/purse/send/message', 'GET', { mobile: '13800000002' }, user)
  return post('/suite/purse/bindAlipay', { alipayAccount: 'xinghe@example.com', code, mobile: '13800000002', name: '李星河', idCardNo: '110101199003071234' }, user)
}

beforeEach(async () => {
  // The reset must come before the logins, so that the tokens belong to the fresh state.
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  for (const id of ['10001', '10002']) tokens[id] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: id } })).json().token
})

describe('the ledger', () => {
  it('lists over 20 seeded rows latest first, each starting where the one before ended, the last at the balance', async () => {
    for (const user of ['10001', '10002']) {
      const rows = await ledger(user)
      expect(rows.length).toBeGreaterThan(20)
      // The newest row has to end at the balance the wallet shows, which ties the whole chain
      // checked below to the real amount.
      expect(rows[0].changeAfterAmount).toBe((await wallet(user)).balance)
      // The rows run from new to old, so the neighbour at i + 1 is the earlier movement. The loop
      // stops one short, since the oldest row has none before it.
      for (let i = 0; i + 1 < rows.length; i++) {
        expect(cents(rows[i].changeBeforeAmount)).toBe(cents(rows[i + 1].changeAfterAmount))
        expect(cents(rows[i].changeBeforeAmount + rows[i].changeAmount)).toBe(cents(rows[i].changeAfterAmount))
      }
    }
    // Some seeded types are text with a colour after an underscore instead of a number. Each user
    // has such a row, so readers of the ledger meet both forms.
    expect((await ledger('10002')).some((r) => r.changesTypeStr === '打手奖励_#19BE6B')).toBe(true)
    expect((await ledger('10001')).some((r) => r.changesType === 'BONUS_#FF0000')).toBe(true)
  })

  it('names every type it writes in the "amount_change_type" dictionary', async () => {
    // The values are turned into text, as the dictionary may hold them as numbers or as text.
    const named = new Set(((await get('/iam/dict/amount_change_type/list')).data as any[]).map((r) => String(r.dictValue)))
    // Text types carry their own label and are left out, so just the numeric ones need a
    // dictionary entry.
    const written = [...(await ledger('10001')), ...(await ledger('10002'))].map((r) => r.changesType).filter((t) => typeof t === 'number')
    // Compared with an empty list rather than by a count, so a failure names the types that lack
    // an entry.
    expect(written.filter((t) => !named.has(String(t)))).toEqual([])
    expect(named.has('300') && named.has('33')).toBe(true)
  })

  it("a tip writes the publisher's expense, the booster's income and fee, to the cent, chained on", async () => {
    const before = books()
    expect((await post('/suite/orderInfo/boosterTip/create', { orderId: '990307', amount: 10.01 }, '10001')).successful).toBe(true)
    // The rows are unpacked latest first. The booster's income is written before the fee, so the
    // fee stands in front of it.
    const [out] = await ledger('10001')
    const [fee, income, prior] = await ledger('10002')
    expect([out.changesType, out.changeAmount]).toEqual([28, -10.01])
    expect([income.changesType, income.changeAmount, fee.changesType, fee.changeAmount]).toEqual([29, 10.01, 30, -1])
    // Follows the chain from old to new: the row before the tip, then the income of 10.01, then
    // the fee of 1.00.
    expect(cents(income.changeBeforeAmount)).toBe(cents(prior.changeAfterAmount))
    expect(cents(fee.changeBeforeAmount)).toBe(cents(income.changeAfterAmount))
    // A tip moves money between accounts and the fee stays in the books, so the total is the same
    // to the cent.
    expect(books()).toBe(before)
  })

  it('refuses a debit beyond the balance, or of more than is frozen, and writes nothing', async () => {
    // Wallet and row count are taken together, as a refused movement must leave neither changed.
    const before = [await wallet('10001'), (await ledger('10001')).length]
    expect(() => moveMoney(server.ctx, '10001', { cents: -12851, type: CHANGE.ORDER_PAY })).toThrow('余额不足')
    // Even a credit is refused if it would release one cent more than the user has frozen.
    expect(() => moveMoney(server.ctx, '10001', { cents: 100, frozenCents: -1, type: CHANGE.DEPOSIT_REFUND })).toThrow('冻结金额不足')
    // Amounts are whole cents, so half a cent is no valid movement.
    expect(() => moveMoney(server.ctx, '10001', { cents: 0.5, type: CHANGE.TOP_UP })).toThrow('金额不正确')
    expect([await wallet('10001'), (await ledger('10001')).length]).toEqual(before)
  })

  it('a paid top-up adds exactly its amount in one row', async () => {
    const before = books()
    const { payNo } = (await post('/suite/pay/onlineTopUp', { totalAmount: '12.34', useAliPay: true }, '10001')).data
    await control('/__test/pay/complete', { payNo })
    // Completing the same payment twice is intended: the second call must add neither a row nor
    // money.
    await control('/__test/pay/complete', { payNo })
    const [row, prior] = await ledger('10001')
    expect([row.changesType, row.changeAmount, row.bizNo]).toEqual([1, 12.34, payNo])
    expect(cents(row.changeBeforeAmount)).toBe(cents(prior.changeAfterAmount))
    // The money comes from outside, so here the books do grow, by the 1234 cents of 12.34 and just
    // once.
    expect(books()).toBe(before + 1234)
  })
})

describe('withdrawals', () => {
  // Each amount goes to both withdrawal routes and must get the same message from them. 0.001
  // breaks two rules, the decimals and the minimum, and the minimum is the one reported. 356.81 is
  // a cent above the seeded balance of 10002.
  it.each([
    ['over two decimals', '10.001', '提现金额最多两位小数'],
    ['below 0.01', '0.001', '提现金额不能低于 0.01 元'],
    ['zero', 0, '提现金额不能低于 0.01 元'],
    ['negative', -5, '提现金额不能低于 0.01 元'],
    ['not a number', 'abc', '提现金额格式不正确'],
    ['endless', 'Infinity', '提现金额格式不正确'],
    ['above the balance', 356.81, '可提现余额不足'],
  ])('refuses an amount %s with a message and moves nothing', async (_n, amount, message) => {
    // Bound first, so that the refusal comes from the amount and not from a missing binding.
    await bindAlipay()
    const before = [await wallet(), (await ledger()).length, (await withdrawals()).length]
    expect((await post('/suite/pay/withdraw', { amount, type: 1 })).msg).toBe(message)
    expect((await post('/suite/pay/instantWithdraw', { amount })).msg).toBe(message)
    expect([await wallet(), (await ledger()).length, (await withdrawals()).length]).toEqual(before)
  })

  it('refuses an unbound user, then a bound one freezes the amount under review; approval pays it out', async () => {
    expect((await post('/suite/pay/withdraw', { amount: 50, type: 1 })).msg).toBe('请先绑定支付宝')
    expect((await bindAlipay()).msg).toBe('绑定成功')
    const before = books()
    expect((await post('/suite/pay/withdraw', { amount: 50, type: 1 })).successful).toBe(true)
    // 50 moves from the balance to the frozen part: 356.8 falls to 306.8, and 120 rises to 170.
    expect(await wallet()).toEqual({ balance: 306.8, freezeBalance: 170 })
    const [row] = await ledger()
    expect([row.changesType, row.changeAmount, row.changeAfterAmount]).toEqual([2, -50, 306.8])
    expect((await withdrawals())[0]).toMatchObject({ amount: 50, status: 1, paymentStatus: 0, serviceCharge: 0, intoAmount: 50 })
    // Money under review is frozen but still held, so the books are the same before and after the
    // request.
    expect(books()).toBe(before)
    await control('/__test/withdraw/decide', { userId: '10002', approve: true })
    expect((await withdrawals())[0]).toMatchObject({ status: 2, paymentStatus: 9 })
    expect((await withdrawals())[0].finishTime).toBeTruthy()
    // Approval takes the 50 out of the frozen part and leaves the balance alone, as that was
    // already lowered at the request.
    expect(await wallet()).toEqual({ balance: 306.8, freezeBalance: 120 })
    // The 50 is now counted as paid out instead of held, so the sum of the two stays.
    expect(books()).toBe(before)
  })

  it('a refusal gives the amount back as "提现退还"', async () => {
    await bindAlipay()
    const before = books()
    // 0.01 is the smallest amount allowed, so this also shows that the minimum itself is accepted.
    await post('/suite/pay/withdraw', { amount: 0.01, type: 1 })
    await control('/__test/withdraw/decide', { userId: '10002', approve: false })
    expect(await wallet()).toEqual({ balance: 356.8, freezeBalance: 120 })
    const [refund] = await ledger()
    // The amount comes back as a ledger row of its own, of type 7. The debit written at the
    // request is not taken away.
    expect([refund.changesType, refund.changeAmount]).toEqual([7, 0.01])
    expect((await withdrawals())[0]).toMatchObject({ status: 3, paymentStatus: 2, remark: '审核未通过，金额已退回' })
    expect(books()).toBe(before)
  })

  it('instant: the fee rounded up to the cent, paid at once with its time, the fee kept by the platform', async () => {
    await bindAlipay()
    await control('/__test/withdraw/instant', { feeRate: 0.006 })
    // 10.01 × 0.006 is 0.06006, rounded up to a fee of 0.07, which leaves 9.94 to pay out.
    expect((await get('/suite/pay/instantWithdraw/preview?amount=10.01')).data).toMatchObject({ eligible: true, serviceCharge: 0.07, intoAmount: 9.94 })
    // Taken apart from the books, as the two behave differently here: the held money falls while
    // the books stay.
    const [before, held] = [books(), totalMoneyCents(server.ctx)]
    const done = (await post('/suite/pay/instantWithdraw', { amount: 10.01 })).data
    expect(done.result).toBe('SUCCESS')
    expect(done.transTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await wallet()).balance).toBe(346.79)
    expect((await ledger())[0]).toMatchObject({ changesType: 2, changeAmount: -10.01 })
    expect((await withdrawals())[0]).toMatchObject({ amount: 10.01, status: 2, paymentStatus: 9, serviceCharge: 0.07, intoAmount: 9.94 })
    expect(books()).toBe(before)
    // Just the payout of 994 cents leaves. The 7 cents of the fee are still held within the total.
    expect(totalMoneyCents(server.ctx)).toBe(held - 994)
  })

  // The fee rounds up to the cent, so small amounts can be eaten whole. At 0.006 a withdrawal of
  // 0.01 costs 0.01 and leaves nothing, while 0.02 leaves 0.01. At 0.9 the fee on 0.05 is 0.045,
  // rounded to 0.05, and on 0.11 it is 0.099, rounded to 0.10, which leaves 0.01.
  it.each([
    // fee rate, amount, the payout or the refusal
    [0.006, 0.01, INSTANT_NO_PAYOUT],
    [0.006, 0.02, 0.01],
    [0.9, 0.05, INSTANT_NO_PAYOUT],
    [0.9, 0.11, 0.01],
  ])('instant at a fee rate of %s: %s pays out %s', async (feeRate, amount, outcome) => {
    await bindAlipay()
    await control('/__test/withdraw/instant', { feeRate })
    // The preview is asked first, as it and the real withdrawal must agree on the outcome and the
    // reason.
    const preview = (await get(`/suite/pay/instantWithdraw/preview?amount=${amount}`)).data
    const before = [books(), await wallet(), (await ledger()).length, (await withdrawals()).length]
    const done = (await post('/suite/pay/instantWithdraw', { amount })).data
    // A text outcome is a refusal and a number is the payout, so the two kinds of rows are told
    // apart by type.
    if (typeof outcome === 'string') {
      expect(preview).toEqual({ eligible: false, ineligibleReason: outcome })
      expect(done).toEqual({ result: 'FAIL', failReason: outcome })
      // A refused instant withdrawal leaves no trace: books, wallet, ledger and withdrawal list
      // are as before.
      expect([books(), await wallet(), (await ledger()).length, (await withdrawals()).length]).toEqual(before)
    } else {
      expect(preview).toMatchObject({ eligible: true, intoAmount: outcome })
      expect(done.result).toBe('SUCCESS')
      expect((await withdrawals())[0]).toMatchObject({ amount, intoAmount: outcome })
    }
  })

  // The figures are read out of the Chinese text and tried against the routes, so a change to the
  // text or to the rules alone makes this fail. The patterns depend on the exact wording around
  // the numbers.
  it('the seeded explanation states the rules applied: its minimum, no daily cap, the instant limit and fee', async () => {
    const notes = (await get('/suite/mall/explain/content?key=saasWithdrawal')).data.explainContent as string
    const minimum = Number(/最低 ([\d.]+) 元/.exec(notes)![1])
    const limit = Number(/单笔最高 ([\d.]+) 元/.exec(notes)![1])
    const percent = Number(/([\d.]+)% 收取手续费/.exec(notes)![1])
    expect(notes).toContain('每日提现次数不限')
    await bindAlipay()
    // A tenth of the stated minimum lies below it and must be refused.
    expect((await post('/suite/pay/withdraw', { amount: minimum / 10, type: 1 })).successful).toBe(false)
    // Six withdrawals in a row stand for the missing daily cap.
    for (let i = 0; i < 6; i++) expect((await post('/suite/pay/withdraw', { amount: minimum, type: 1 })).successful).toBe(true)
    expect((await get(`/suite/pay/instantWithdraw/preview?amount=${limit}`)).data).toMatchObject({ eligible: true, serviceCharge: (limit * percent) / 100 })
    // One cent over the limit is already too much, while the limit itself passed above.
    expect((await get(`/suite/pay/instantWithdraw/preview?amount=${limit + 0.01}`)).data.eligible).toBe(false)
    expect((await post('/suite/pay/withdraw', { amount: 1, type: 1 })).data).toBeTruthy()
    // Found by its amount, since the six before it were for the minimum. An ordinary withdrawal
    // carries no fee.
    expect((await withdrawals()).find((w) => w.amount === 1)).toMatchObject({ serviceCharge: 0 })
  })

  it('instant: above the limit the reason is given; the control makes it ineligible without one', async () => {
    await bindAlipay()
    expect((await get('/suite/pay/instantWithdraw/preview?amount=501')).data).toEqual({ eligible: false, ineligibleReason: '单笔秒提现不能超过 500 元' })
    await control('/__test/withdraw/instant', { ineligible: true })
    // Here the answer must come without a reason, so a reader cannot count on one when eligible is
    // false.
    expect((await get('/suite/pay/instantWithdraw/preview?amount=5')).data).toEqual({ eligible: false })
    expect((await post('/suite/pay/instantWithdraw', { amount: 5 })).data.result).not.toBe('SUCCESS')
  })
})

describe('the Alipay binding', () => {
  it('checks the code and that the ID number is the user’s; the record then carries the account and name', async () => {
    const code = await codeFor('/suite/purse/send/message', 'GET', { mobile: '13800000002' })
    // Starts from a valid binding and lets a test replace single fields, so each refusal has one
    // cause.
    const bind = (b: Record<string, string>) => post('/suite/purse/bindAlipay', { alipayAccount: 'a@b.cn', mobile: '13800000002', name: '李星河', idCardNo: '110101199003071234', code, ...b })
    expect((await bind({ idCardNo: '110101199003071235' })).msg).toBe('身份证号与实名信息不一致')
    // Picks a second code if the one sent happens to be the first, so the code tried is surely
    // wrong.
    expect((await bind({ code: code === '000000' ? '000001' : '000000' })).msg).toBe('验证码错误')
    // The same code still works after the two refusals, so a failed attempt must not use it up.
    expect((await bind({})).msg).toBe('绑定成功')
    expect((await get('/iam/token/userinfo')).data).toMatchObject({ alipayAccount: 'a@b.cn', alipayName: '李星河', mobile: '13800000002', phone: '13800000002' })
    // This number belongs to 10001, and a user may request the code for their own number only.
    expect((await get('/suite/purse/send/message?mobile=13800000001&uuid=x')).msg).toBe('请使用账号绑定的手机号')
    // The start of the ID number stands for the whole: the recorded binding must not carry it.
    expect(JSON.stringify(await get('/__test/records/alipay-bindings', ''))).not.toContain('110101')
  })

  it('an unverified user cannot bind', async () => {
    // Sending the code works for an unverified user. It is the binding itself that is refused.
    const code = await codeFor('/suite/purse/send/message', 'GET', { mobile: '13800000001' }, '10001')
    expect((await post('/suite/purse/bindAlipay', { alipayAccount: 'a', code, mobile: '13800000001', name: 'x', idCardNo: '' }, '10001')).msg).toBe('请先完成实名认证')
  })
})

describe('the password change', () => {
  // Signs in with the password and no token, and tells whether it worked.
  const login = async (password: string) =>
    (await post('/iam/token/app/login', { clientId: 'qvtapp', clientSecret: 'qvtkey', loginType: 'app_password', username: '13800000001', password }, '')).successful

  it('a wrong code changes nothing; the right one does, and the old password stops working', async () => {
    const code = await codeFor('/iam/sms/code', 'POST', { mobile: '13800000001', scene: 'CHANGE_PASSWORD' }, '10001')
    const change = (c: string, p = 'newPass1') => put('/iam/token/app/change_password', { mobile: '13800000001', code: c, newPassword: p, confirmPassword: p }, '10001')
    expect((await change(code === '111111' ? '222222' : '111111')).msg).toBe('验证码错误')
    // The code is right here, so the refusal is due to the password, which has letters alone.
    expect((await change(code, 'abcdef')).msg).toBe('需包含字母、数字或特殊字符中的至少两种类型')
    // Checked after both refusals, to show that the old password is still in force.
    expect(await login('Qvt123456')).toBe(true)
    // The code sent at the start is accepted now, so the refused password has not used it up.
    expect((await change(code)).successful).toBe(true)
    expect(await login('Qvt123456')).toBe(false)
    expect(await login('newPass1')).toBe(true)
    expect(JSON.stringify(await get('/__test/records/password-changes', ''))).not.toContain('newPass1')
  })
})

describe('the SMS receiving number', () => {
  it('reads masked for the seeded user, takes a code sent to the number typed, and keeps the saved one', async () => {
    expect((await get('/iam/users/smsReceivePhone')).data).toEqual({ displayPhone: '138****0002', smsReceivePhone: '13800000002', loginPhone: '13800000002' })
    const code = await codeFor('/iam/users/smsReceivePhone/code', 'POST', { phone: '13912345678' })
    // An empty code must not pass, even though a code was sent to this very number.
    expect((await put('/iam/users/smsReceivePhone', { phone: '13912345678', code: '' })).successful).toBe(false)
    expect((await put('/iam/users/smsReceivePhone', { phone: '13912345678', code })).successful).toBe(true)
    // Once a number has been saved, displayPhone comes back empty and the number stands in
    // smsReceivePhone.
    expect((await get('/iam/users/smsReceivePhone')).data).toMatchObject({ displayPhone: '', smsReceivePhone: '13912345678' })
  })
})

describe('the WeChat binding by QR', () => {
  it('stays pending until a control answers; success binds and follows', async () => {
    const qr = (await post('/suite/mall/wechat/mp/bind/qrcode', {})).data
    expect(qr).toMatchObject({ expireSeconds: 300 })
    // Injected requests need a path, so the host is cut from the image's address.
    expect((await server.app.inject({ method: 'GET', url: new URL(qr.qrcodeUrl).pathname })).headers['content-type']).toContain('image/svg+xml')
    const result = async () => (await get(`/suite/mall/wechat/mp/bind/result?bindToken=${qr.bindToken}`)).data.status
    expect(await result()).toBe('pending')
    // The bind token alone is not enough: another signed-in user gets no result for it.
    expect((await get(`/suite/mall/wechat/mp/bind/result?bindToken=${qr.bindToken}`, '10001')).successful).toBe(false)
    await control('/__test/wechat/scan', { status: 'success' })
    expect(await result()).toBe('success')
    expect((await get('/suite/mall/wechat/mp/bind/status')).data).toEqual({ bound: true, subscribed: true })
  })

  it('leaves expireSeconds out or sets it, as the control says', async () => {
    // null asks the control to leave the field out, since JSON has no way to send undefined.
    await control('/__test/wechat/qr', { expireSeconds: null })
    expect((await post('/suite/mall/wechat/mp/bind/qrcode', {})).data.expireSeconds).toBeUndefined()
    await control('/__test/wechat/qr', { expireSeconds: 3 })
    expect((await post('/suite/mall/wechat/mp/bind/qrcode', {})).data.expireSeconds).toBe(3)
  })
})

describe('withdrawal boundaries and owners', () => {
  // The seeded wallet holds 356.8 and 120 frozen. Under review the whole balance is added to the
  // frozen part, giving 476.8, while the instant payout leaves the 120 as it was.
  it.each([
    ['under review', '/suite/pay/withdraw', { type: 1 }, { balance: 0, freezeBalance: 476.8 }],
    ['instant', '/suite/pay/instantWithdraw', {}, { balance: 0, freezeBalance: 120 }],
  ])('the whole balance may be withdrawn (%s), and a cent more may not', async (_n, url, extra, after) => {
    await bindAlipay()
    expect((await post(url, { amount: 356.81, ...extra })).msg).toBe('可提现余额不足')
    const before = books()
    const done = await post(url, { amount: 356.8, ...extra })
    expect(done.successful, done.msg).toBe(true)
    // An answer without a result passes here, as the ordinary route may give none. An instant
    // withdrawal that fails names its failure in that field, so it would be caught.
    expect(done.data.result ?? 'SUCCESS').toBe('SUCCESS')
    expect(await wallet()).toEqual(after)
    expect(books()).toBe(before)
  })

  it("lists each user's own withdrawals only", async () => {
    await bindAlipay()
    const { data } = await post('/suite/pay/withdraw', { amount: 1, type: 1 })
    expect((await withdrawals('10002')).map((w) => w.id)).toContain(data.id)
    const others = await withdrawals('10001')
    expect(others.map((w) => w.id)).not.toContain(data.id)
    // The rows must also not tell whose they are: userId is left out of the answer.
    expect(others.every((w) => w.userId === undefined)).toBe(true)
  })
})

describe('top-ups at their limits', () => {
  // The limit counts as allowed, and the first cent above it is refused.
  it.each([
    ['the single limit', '50000', true],
    ['a cent above it', '50000.01', false],
  ])('a top-up of %s', async (_n, totalAmount, okay) => {
    const answer = await post('/suite/pay/onlineTopUp', { totalAmount, useAliPay: true }, '10001')
    // The message falls back to an empty text because expect.anything() does not match null or
    // undefined.
    expect([answer.successful, answer.msg ?? '']).toEqual(okay ? [true, expect.anything()] : [false, '单笔充值不能超过 50000 元'])
  })

  it("a payment's state answers its payer only", async () => {
    const { payNo } = (await post('/suite/pay/onlineTopUp', { totalAmount: '12.34', useAliPay: true }, '10001')).data
    expect((await get(`/suite/pay/query/${payNo}`, '10001')).data).toMatchObject({ payNo, payStatus: 0, totalAmount: '12.34' })
    // Another user is told that the payment does not exist, in the same shape as other refusals
    // and with no data.
    expect(await get(`/suite/pay/query/${payNo}`, '10002')).toMatchObject({ successful: false, msg: '支付单不存在', data: null })
  })
})
