/*
 * Checks an order from the sheet to payment: building the draft body, the order of the field
 * checks, drafting, pricing, publishing and paying, then the game, type and server choices and the
 * real-name form. The flow tests use setUp, which joins the sheet logic to the real reading logic
 * over one shared state, with network calls and page actions replaced by recorders. Assertions
 * therefore look at two places: the state for what the user would see, and calls for what was sent
 * or shown. Tests about overlapping requests hold promises open and settle them by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLumoraState, emptyIntent, emptySheet, type LumoraOrderSheet } from './lumoraState'
import { createLumoraReading, type LumoraReadingApi } from './lumoraReading'
import { buildDraftBody, createLumoraSheet, payDataOf, sheetCheckMessage, type LumoraSheetApi } from './lumoraSheet'

type Rec = Record<string, any>
/**
 * Wraps data in a successful answer envelope; the cast spares each test from spelling out the full
 * response type.
 */
const ok = (data: unknown) => Promise.resolve({ code: 200, successful: true, msg: '', message: '', data } as any)

/**
 * A sheet that passes sheetCheckMessage, so a test overrides just the field it is about. The game
 * id carries spaces on purpose for the body test, which expects "5"; hours and deposits stay as
 * emptySheet leaves them.
 */
const complete = (over: Partial<LumoraOrderSheet> = {}): LumoraOrderSheet => ({
  ...emptySheet(),
  gameId: ' 5 ',
  gameName: '三角洲行动',
  serverId: '51001',
  serverName: '官服-PC',
  boostingTypeId: '504',
  boostingTypeName: '跑刀代肝',
  title: '三角洲行动 跑刀300万',
  price: '68',
  roleName: '夜雨',
  account: 'delta',
  password: 'pw',
  ownerContact: '13800000001',
  require: '跑刀',
  ...over,
})

describe('the draft body', () => {
  it('sends numbers as typed, leaves out empty hours and template keys, sends empty deposits as 0', () => {
    const { body } = buildDraftBody({ conversationId: 'c1', sourceText: '', sheet: complete(), intent: emptyIntent(), deviceId: 'dev' })
    // toEqual treats an undefined key like an absent one, so hours and templateId may be either
    // here. The typed price "68" must arrive as the number 68, and blank deposits as 0 rather than
    // being left out.
    expect(body).toEqual({
      conversationId: 'c1',
      orderMode: 'DIRECT_PAY',
      sourceText: '',
      publishOrder: {
        gameId: '5',
        gameName: '三角洲行动',
        serverId: '51001',
        boostingTypeId: '504',
        title: '三角洲行动 跑刀300万',
        price: 68,
        securityDeposit: 0,
        efficiencyDeposit: 0,
        type: 0,
        loginMethod: 1,
        account: 'delta',
        password: 'pw',
        roleName: '夜雨',
        ownerContactType: 0,
        ownerContact: '13800000001',
        require: '跑刀',
        clientChannel: 'app',
        deviceId: 'dev',
        clientId: 'dev',
        priceParams: {},
        formPayload: { source: 'lumora', publishFormType: '' },
        displayPayload: { gameName: '三角洲行动', boostingTypeName: '跑刀代肝', serverName: '官服-PC', require: '跑刀', templateTitle: '' },
        extraPayload: { lumora: true, publishFormType: '' },
      },
    })
  })

  it('sends 1.5 hours as 1.5, deposits and the template as given', () => {
    // The padded template id shows two treatments: trimmed in the order's own field, passed on
    // unchanged inside the form and extra payloads. publishFormType 0 must survive as a value, so
    // a truthiness test in the builder would break this case.
    const intent = { ...emptyIntent(), templateId: ' 1023 ', templateTitle: '跑刀300万', referencePrice: '68', boostingFormId: '551', publishFormType: 0 as const }
    const { body } = buildDraftBody({ conversationId: 'c1', sourceText: '在输入', sheet: complete({ hours: '1.5', securityDeposit: '20.5', efficiencyDeposit: '0' }), intent, deviceId: '' })
    // toMatchObject compares just the keys listed, leaving the rest to the test above. A typed "0"
    // deposit gives 0, the same as an empty one.
    expect(body!.publishOrder).toMatchObject({ hours: 1.5, securityDeposit: 20.5, efficiencyDeposit: 0, templateId: '1023' })
    expect(body!.publishOrder.formPayload).toEqual({ source: 'lumora', templateId: ' 1023 ', boostingFormId: '551', publishFormType: 0 })
    expect(body!.publishOrder.extraPayload).toEqual({ lumora: true, templateId: ' 1023 ', templateTitle: '跑刀300万', boostingFormId: '551', referencePrice: '68', publishFormType: 0 })
    expect(body!.sourceText).toBe('在输入')
  })

  // Each row spoils one field of a complete sheet, so the message can come from that field alone.
  // Number() would accept "1e3" as 1000 and "5." as 5; refusing them requires a stricter format
  // check than a plain conversion.
  it.each([
    [{ price: '6o' }, '请填写正确的报价金额'],
    [{ hours: '十' }, '请填写正确的完成时间'],
    [{ hours: '-2' }, '请填写正确的完成时间'],
    [{ securityDeposit: '1e3' }, '请填写正确的安全保证金'],
    [{ efficiencyDeposit: '5.' }, '请填写正确的效率保证金'],
  ])('refuses %j', (over, error) => {
    expect(buildDraftBody({ conversationId: 'c', sourceText: '', sheet: complete(over), intent: emptyIntent(), deviceId: '' }).error).toBe(error)
  })

  it('checks in order: game and type, server, title, price', () => {
    expect(sheetCheckMessage(emptySheet())).toBe('请先选择游戏和下单类型')
    // Each sheet from here on lacks two things at once, and the message shows which check runs
    // first. The blank type id also shows that whitespace counts as missing.
    expect(sheetCheckMessage(complete({ boostingTypeId: ' ', serverId: '' }))).toBe('请先选择游戏和下单类型')
    expect(sheetCheckMessage(complete({ serverId: '', title: '' }))).toBe('请先选择游戏区服')
    expect(sheetCheckMessage(complete({ title: '', price: '' }))).toBe('请填写订单标题')
    expect(sheetCheckMessage(complete({ price: '' }))).toBe('请填写报价金额')
    expect(sheetCheckMessage(complete())).toBe('')
  })

  it('hands the pay sheet the discounted amount, else the full one, else 0', () => {
    // orderAmount wins over payAmount when both are there: 62.5, not 68. The next cases show a
    // text amount turned into a number and a missing price ending as 0.
    expect(payDataOf('N1', { orderAmount: 62.5, payAmount: 68 })).toEqual({ orderNo: 'N1', payAmount: 62.5 })
    expect(payDataOf('N1', { payAmount: '68' })).toEqual({ orderNo: 'N1', payAmount: 68 })
    expect(payDataOf('N1', null)).toEqual({ orderNo: 'N1', payAmount: 0 })
  })
})

/**
 * Builds a fresh state and recorder per call, so one test can run a succeeding and a failing setup
 * side by side. Functions passed in replace the defaults one by one.
 */
function setUp(sheetApi: Partial<LumoraSheetApi> = {}, readingApi: Partial<LumoraReadingApi> = {}) {
  const state = createLumoraState()
  // What the code did to the outside, as lists or counters. Recording happens inside the default
  // functions, so a test that replaces one must record for itself if it wants to count those
  // calls.
  const calls = { toasts: [] as string[], drafts: [] as Rec[], prices: 0, publishes: 0, pays: [] as Rec[], jumps: [] as unknown[][], paySheet: 0, picker: 0, reloads: 0, notices: [] as string[], realName: [] as Rec[] }
  const reading = createLumoraReading({
    state,
    api: {
      boostingGames: () => ok([]),
      // Has a category for game 5 alone; combined with the empty template list below, no template
      // is applied by itself in these tests.
      templateGames: () => ok([{ gameId: '5', categories: [{ id: 51, categoryName: '跑刀' }] }]),
      // Ids are derived from the game so that a test can tell whose answer was stored: game 1
      // gives 101, game 2 gives 201.
      types: (gameId) => ok([{ id: Number(gameId) * 100 + 1, typeName: '类型' + gameId }]),
      // Plays both levels of the request. Game "1" with pid 0 gives region "110", and asking with
      // "110" gives server "11001".
      regions: ({ gameId, pid }) => ok(String(pid) === '0' ? [{ id: gameId + '10', name: '大区' + gameId }] : [{ id: pid + '01', name: '服' + pid }]),
      templateList: async () => ({ rows: [] }),
      templateDetail: () => ok({}),
      form: () => ok(null),
      ...readingApi,
    },
    toast: (t) => void calls.toasts.push(t),
    log: () => {},
    deviceId: () => 'dev',
    userRecord: () => ({}),
  })
  const api: LumoraSheetApi = {
    createDraft: (b) => {
      calls.drafts.push(b)
      return ok({ draftId: 'LD1' })
    },
    price: () => {
      calls.prices++
      // 68 less the 5.5 discount is 62.5, the amount the pay sheet is expected to show.
      return ok({ price: { payAmount: 68, lumoraDiscountAmount: 5.5, orderAmount: 62.5 } })
    },
    publish: () => {
      calls.publishes++
      return ok({ order: { orderNo: 'QV1', orderId: 996001 } })
    },
    pay: (draftId, payParams) => {
      calls.pays.push({ draftId, payParams })
      return ok({ payStatus: 9 })
    },
    confirmRealName: (b) => {
      calls.realName.push(b)
      return ok(null)
    },
    ...sheetApi,
  }
  const sheet = createLumoraSheet({
    state,
    api,
    reading,
    // Shares one list with the reading logic's toasts, so their order across both modules can be
    // checked.
    toast: (t) => void calls.toasts.push(t),
    deviceId: () => 'dev',
    openPaySheet: () => void calls.paySheet++,
    openServerPicker: () => void calls.picker++,
    pageJump: (...a) => void calls.jumps.push(a),
    reloadMessages: async () => void calls.reloads++,
    // Reports the flag already in the state, so a test makes the user verified by setting
    // realNameVerified.
    loadSession: async () => state.realNameVerified,
    appendNotice: (t) => void calls.notices.push(t),
  })
  state.conversationId = 'c1'
  return { state, sheet, reading, calls }
}

describe('drafting', () => {
  it('checks before the busy test: a busy sheet still tells what is missing', async () => {
    const { state, sheet, calls } = setUp()
    state.busy = true
    await sheet.createLumoraDraft()
    expect(calls.toasts).toEqual(['请先选择游戏和下单类型'])
    // With nothing missing any more, the busy flag is the one thing left that can stop the draft
    // from being sent.
    Object.assign(state.sheet, complete())
    await sheet.createLumoraDraft()
    expect(calls.drafts).toHaveLength(0)
  })

  it('drafts, prices, says so and reloads; a failure shows its message and frees the buttons', async () => {
    const { state, sheet, calls } = setUp()
    Object.assign(state.sheet, complete())
    await sheet.createLumoraDraft()
    // Compared as one array, so a failure shows all the outcomes together. The single toast and
    // single reload also rule out doing either twice.
    expect([state.draftId, state.draftPrice, calls.toasts, calls.reloads, state.busy]).toEqual(['LD1', { payAmount: 68, lumoraDiscountAmount: 5.5, orderAmount: 62.5 }, ['汐灵已生成订单确认卡'], 1, false])
    const refused = setUp({ createDraft: () => Promise.reject({ msg: '该区服暂停接单' }) })
    Object.assign(refused.state.sheet, complete())
    await refused.sheet.createLumoraDraft()
    // A refused draft must leave no draft id behind, since the publish and pay tests begin from
    // one, and must release the busy flag so the user can try again.
    expect([refused.calls.toasts, refused.state.busy, refused.state.draftId]).toEqual([['该区服暂停接单'], false, ''])
  })
})

describe('publishing and paying', () => {
  it('publishes, closes the sheet and opens the pay sheet with the discounted amount', async () => {
    const { state, sheet, calls } = setUp()
    // The draft already has its price, so publishing need not ask for one. The numeric order id
    // from the answer is expected in the state as text.
    Object.assign(state, { draftId: 'LD1', draftPrice: { payAmount: 68, orderAmount: 62.5 }, sheetOpen: true })
    await sheet.publishLumoraDraft()
    expect([state.orderNo, state.orderId, state.sheetOpen, state.payData, calls.paySheet, calls.reloads]).toEqual(['QV1', '996001', false, { orderNo: 'QV1', payAmount: 62.5 }, 1, 1])
  })

  it('without an orderNo keeps the sheet and pays nothing', async () => {
    const { state, sheet, calls } = setUp({ publish: () => ok({ order: { orderId: 1 } }) })
    Object.assign(state, { draftId: 'LD1', draftPrice: { orderAmount: 1 }, sheetOpen: true })
    await sheet.publishLumoraDraft()
    // Without an order number there is nothing to pay for, so the sheet stays open and the pay
    // sheet is not opened.
    expect([calls.toasts, state.sheetOpen, calls.paySheet]).toEqual([['订单创建成功但缺少订单号'], true, 0])
  })

  it('a kept draft without a price is priced first; a failed price publishes nothing', async () => {
    const { state, sheet, calls } = setUp()
    Object.assign(state, { draftId: 'LD1', draftPrice: null })
    await sheet.publishLumoraDraft()
    // The 62.5 can only come from the price request, as the draft started without a price.
    expect([calls.prices, calls.publishes, state.payData.payAmount]).toEqual([1, 1, 62.5])
    const failing = setUp({ price: () => Promise.reject({ msg: '价格服务繁忙' }) })
    Object.assign(failing.state, { draftId: 'LD1', draftPrice: null })
    await failing.sheet.publishLumoraDraft()
    // The refusal stops the flow before publishing; otherwise an order would be placed at an
    // amount the user has not seen.
    expect([failing.calls.toasts, failing.calls.publishes, failing.calls.paySheet]).toEqual([['价格服务繁忙'], 0, 0])
  })

  // The last column tells whether the result page should open. Status 9 succeeds as number or
  // text; another status shows the provider's message when there is one, else the general text
  // about continuing the payment.
  it.each([
    [{ payStatus: 9 }, ['支付成功'], 1],
    [{ payStatus: '9' }, ['支付成功'], 1],
    [{ payStatus: 3, tpPayResult: { retMsg: '余额不足' } }, ['余额不足'], 0],
    [{ payStatus: 1 }, ['支付已发起，请继续完成支付'], 0],
  ])('pay answer %j toasts %j', async (answer, toasts, jumps) => {
    const { state, sheet, calls } = setUp({ pay: () => ok(answer) })
    Object.assign(state, { draftId: 'LD1', orderNo: 'QV1', orderId: '996001' })
    await sheet.payLumoraDraft()
    expect(calls.toasts).toEqual(toasts)
    expect(calls.jumps).toEqual(jumps ? [['/pages/placeOrder/placeResult', true, { orderNo: 'QV1', orderId: '996001' }]] : [])
    expect(state.busy).toBe(false)
  })

  it('sends the pay params, and a second payClick while paying sends nothing', async () => {
    // Takes the resolver of the latest pay request, so the test decides when that payment is
    // answered.
    let answer: (v: unknown) => void = () => {}
    const { state, sheet, calls } = setUp({
      pay: (draftId, payParams) => {
        calls.pays.push({ draftId, payParams })
        return new Promise((r) => (answer = r)) as never
      },
    })
    Object.assign(state, { draftId: 'LD1', orderNo: 'QV1', orderId: '7' })
    const first = sheet.payLumoraDraft()
    // Returns at once because the first payment is still open. If it sent a request of its own,
    // this await would wait on a promise nobody settles and the test would time out.
    await sheet.payLumoraDraft()
    answer({ data: { payStatus: 9 } })
    await first
    expect(calls.pays).toEqual([{ draftId: 'LD1', payParams: { device: 'app', clientId: 'dev', client: 'mobile', useBalance: true, useAliPay: false, useWechatPay: false, couponIds: [], orderNo: 'QV1' } }])
    // Once answered, the next payClick goes out again.
    void sheet.payLumoraDraft()
    // The call is not awaited, so the test waits until the second request is recorded before
    // answering it.
    await vi.waitFor(() => expect(calls.pays).toHaveLength(2))
    answer({ data: { payStatus: 9 } })
  })
})

describe('chips and the server picker', () => {
  it('a game chip empties server, type and lists but keeps title, price and template rows', async () => {
    const { state, sheet } = setUp()
    Object.assign(state.sheet, complete())
    // Set by hand to show that changing the game does not throw away the listed templates, while
    // the server choice and list are emptied.
    state.templateRows = [{ id: 1, score: 30 }]
    state.chosenServer = { id: 's' }
    state.servers = [{ id: 's' }]
    // The entry has both a name and an alias, and the sheet is expected to show the alias.
    await sheet.chooseGame({ id: 1, gameName: '王者荣耀', alias: '王者' })
    expect(state.sheet).toMatchObject({ gameId: '1', gameName: '王者', serverId: '', serverName: '', boostingTypeId: '', boostingTypeName: '', title: '三角洲行动 跑刀300万', price: '68' })
    expect([state.chosenServer, state.servers]).toEqual([{}, []])
    expect(state.templateRows).toHaveLength(1)
    // 101 and "110" are the ids the default functions derive from game 1, so the new game's types
    // and regions were loaded as part of the choice.
    expect(state.types.map((t) => t.id)).toEqual([101])
    expect(state.regions.map((r) => r.id)).toEqual(['110'])
  })

  it('two quick game taps keep the later game’s types and regions', async () => {
    const held: Array<{ gameId: string; resolve: (v: unknown) => void }> = []
    // Keeps each type request open together with its resolver, so the answers can be given in any
    // order.
    const { state, sheet } = setUp({}, { types: (gameId) => new Promise((resolve) => held.push({ gameId, resolve })) as never })
    const a = sheet.chooseGame({ gameId: 1 })
    const b = sheet.chooseGame({ gameId: 2 })
    // The later tap is answered first and the earlier one last; without the staleness check the
    // state would end with 101. Reading held[1] right after the taps also requires chooseGame to
    // request types before its first await.
    held[1].resolve({ data: [{ id: 201 }] })
    held[0].resolve({ data: [{ id: 101 }] })
    await Promise.all([a, b])
    expect(state.types.map((t) => t.id)).toEqual([201])
    expect(state.regions.map((r) => r.id)).toEqual(['210'])
  })

  it('a type chip titles an untitled sheet and matches templates in the background', async () => {
    const { state, sheet } = setUp()
    Object.assign(state.sheet, { gameId: '5', gameName: '三角洲行动' })
    sheet.chooseType({ id: 504, typeName: '跑刀代肝' })
    expect(state.sheet).toMatchObject({ boostingTypeId: '504', boostingTypeName: '跑刀代肝', title: '三角洲行动跑刀代肝' })
    // The second type has its label under name instead of typeName. The title is no longer empty,
    // so it must stay as the first choice wrote it, just as a title typed by the user would.
    sheet.chooseType({ id: 503, name: '任务' })
    expect(state.sheet.title).toBe('三角洲行动跑刀代肝')
  })

  it('the picker wants a game and regions; a region change empties the servers before loading', async () => {
    // Regions are empty for any game here, so the first opening fails for want of a game and the
    // second for want of regions.
    const { state, sheet, calls } = setUp({}, { regions: ({ pid }) => (String(pid) === '0' ? ok([]) : ok([{ id: 'x', name: 'y' }])) })
    await sheet.openServerPicker()
    state.sheet.gameId = '6'
    await sheet.openServerPicker()
    expect(calls.toasts).toEqual(['请先选择游戏', '暂无区服数据'])
    // Regions load but each server request fails, which shows that the picker still opens, on the
    // first region and with the old servers gone.
    const picking = setUp({}, { regions: ({ pid }) => (String(pid) === '0' ? ok([{ id: 'r1', name: '甲' }, { id: 'r2', name: '乙' }]) : Promise.reject(new Error('down'))) })
    picking.state.sheet.gameId = '5'
    picking.state.servers = [{ id: 'old' }]
    await picking.sheet.openServerPicker()
    expect([picking.state.pickerRegion.id, picking.state.servers, picking.calls.picker]).toEqual(['r1', [], 1])
    picking.state.servers = [{ id: 'old' }]
    // Deliberately not awaited: the next line looks at the state while the request is open, so the
    // list has to be emptied before changeRegion first waits.
    const changing = picking.sheet.changeRegion({ id: 'r2', name: '乙' })
    expect(picking.state.servers).toEqual([])
    await changing
    picking.sheet.chooseServer({ id: 'r2', name: '乙' }, { id: 'r201', name: '丙' })
    expect(picking.state.sheet).toMatchObject({ serverId: 'r201', serverName: '乙-丙' })
  })
})

describe('real name', () => {
  it('checks the form, sends no draftId without a draft, and keeps the name but not the number', async () => {
    const { state, sheet, calls } = setUp()
    state.realNameOpen = true
    // The empty form is refused first, then one that is filled in but not authorised. Neither
    // attempt may reach the API, which the single recorded call below confirms.
    await sheet.confirmLumoraRealName()
    state.realNameForm.realName = '张三'
    state.realNameForm.idCardNo = '11010519491231002X'
    await sheet.confirmLumoraRealName()
    expect(calls.toasts).toEqual(['请填写姓名和身份证号', '请先确认授权'])
    state.realNameForm.authorized = true
    await sheet.confirmLumoraRealName()
    expect(calls.realName).toEqual([{ conversationId: 'c1', realName: '张三', idCardNo: '11010519491231002X', authorized: true }])
    // The id number is wiped from the state once it has been accepted, while the name stays for
    // later use.
    expect([state.realNameOpen, state.realNameVerified, state.realNameForm.realName, state.realNameForm.idCardNo, calls.reloads]).toEqual([false, true, '张三', '', 1])
    expect(calls.toasts.at(-1)).toBe('实名处理成功')
  })

  it('a refusal keeps the form with its message; the chat button tells a verified user so', async () => {
    const { state, sheet, calls } = setUp({ confirmRealName: () => Promise.reject({ message: '姓名与身份证号码不一致' }) })
    Object.assign(state.realNameForm, { realName: '张三', idCardNo: '1', authorized: true })
    state.draftId = 'LD1'
    state.realNameOpen = true
    await sheet.confirmLumoraRealName()
    // After a refusal the form stays open with its entries, so the user can correct them without
    // typing everything again.
    expect([calls.toasts, state.realNameOpen, state.realNameForm.idCardNo, state.busy]).toEqual([['姓名与身份证号码不一致'], true, '1', false])
    await sheet.startRealNameAssist()
    expect(state.realNameOpen).toBe(true)
    // Closed by hand so that the last assertion can tell whether a verified user gets the form
    // again; a toast and a chat notice are expected instead.
    state.realNameOpen = false
    state.realNameVerified = true
    await sheet.startRealNameAssist()
    expect([state.realNameOpen, calls.toasts.at(-1), calls.notices]).toEqual([false, '你已完成实名认证', ['你已经完成实名认证啦，可以直接继续填写下单信息。']])
  })
})
