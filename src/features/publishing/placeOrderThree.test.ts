import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorage, setStorage } from '@/utils/storage'
import {
  buildCustomPayload,
  createDepositRecommender,
  customFieldMessage,
  customPayRequest,
  customPrefillOf,
  passCustomPublishChecks,
  regionRows,
  runCustomRepeatPrefill,
  type CustomCheckState,
  type CustomField,
  type CustomFormData,
  type CustomPageState,
} from './placeOrderThree'
import { paysAtOnce } from './placeOrderTwo'

type Rec = Record<string, any>

/**
 * A promise settled from outside, so a test decides when and in which order requests are answered.
 */
function deferred<T>() {
  // The assertion is sound because a Promise runs its executor at once, so both functions are set
  // before they are returned.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('recommended deposits', () => {
  function recommender() {
    // The recommender writes into this same object, so a test types a deposit by assigning to it
    // and reads recommendations from it.
    const form = { securityDeposit: '', efficiencyDeposit: '' }
    const calls: Array<{ amount: string; answer: ReturnType<typeof deferred<Rec | null>> }> = []
    const errors: unknown[] = []
    const r = createDepositRecommender({
      form,
      // Each request is logged and left open; its index in calls is the order in which it was
      // asked, and answerWith uses that index.
      fetch: (_type, amount) => {
        const answer = deferred<Rec | null>()
        calls.push({ amount, answer })
        return answer.promise
      },
      onError: (e) => errors.push(e),
    })
    const answerWith = async (i: number, data: Rec | null) => {
      calls[i].answer.resolve(data)
      // Two microtask turns let the code waiting for the answer run on before the next answer is
      // given.
      await Promise.resolve()
      await Promise.resolve()
    }
    return { form, calls, errors, r, answerWith }
  }

  it.each([
    ['in order', [0, 1]],
    ['the second first', [1, 0]],
  ])('of two quick price changes only the second answer applies, answers arriving %s', async (_l, order) => {
    const { form, r, calls, answerWith } = recommender()
    const first = r.refresh(301, '10')
    const second = r.refresh(301, '20')
    const answers = [{ securityDeposit: 2, efficiencyDeposit: 1 }, { securityDeposit: 4, efficiencyDeposit: 2 }]
    // In the reversed row the answer for "20" arrives first with 4 and 2; the later answer for
    // "10" with 2 and 1 must not overwrite it.
    for (const i of order) await answerWith(i, answers[i])
    await Promise.all([first, second])
    expect(calls.map((c) => c.amount)).toEqual(['10', '20'])
    expect(form).toEqual({ securityDeposit: '4', efficiencyDeposit: '2' })
  })

  it('a typed deposit survives the next recommendation; one equal to the last follows it', async () => {
    const { form, r, answerWith } = recommender()
    const p1 = r.refresh(301, '10')
    await answerWith(0, { securityDeposit: 2, efficiencyDeposit: 1 })
    await p1
    // "7" differs from the recommended "2", so it counts as typed and stays, while the efficiency
    // deposit still equals its recommendation "1" and moves on to "10".
    form.securityDeposit = '7'
    const p2 = r.refresh(301, '100')
    await answerWith(1, { securityDeposit: 20, efficiencyDeposit: 10 })
    await p2
    expect(form).toEqual({ securityDeposit: '7', efficiencyDeposit: '10' })
  })

  it.each([
    ['price 0', 301, '0'],
    ['an empty price', 301, ''],
    ['no type', '', '10'],
  ])('%s empties what equals the last recommendation, voids the request on its way and asks nothing', async (_l, type, price) => {
    const { form, r, calls, answerWith } = recommender()
    const p1 = r.refresh(301, '10')
    await answerWith(0, { securityDeposit: 2, efficiencyDeposit: 1 })
    await p1
    // "5" differs from the recommended "1" and must survive; the security deposit is still the
    // recommended "2" and is emptied.
    form.efficiencyDeposit = '5'
    // Deliberately not awaited: this request must still be open when the next refresh voids it.
    const late = r.refresh(301, '30')
    await r.refresh(type, price)
    expect(form).toEqual({ securityDeposit: '', efficiencyDeposit: '5' })
    await answerWith(1, { securityDeposit: 6, efficiencyDeposit: 3 })
    await late
    expect(form).toEqual({ securityDeposit: '', efficiencyDeposit: '5' })
    // Only the prices "10" and "30" were requested; the refresh without a usable price or type
    // sent none.
    expect(calls).toHaveLength(2)
  })

  it('a failed request withdraws the recommendation; a stale failure is ignored; one deposit may stay unrecommended', async () => {
    const { form, r, calls, errors, answerWith } = recommender()
    const p1 = r.refresh(302, '40')
    // This answer has no efficiency deposit, and that field must stay empty.
    await answerWith(0, { securityDeposit: 8 })
    await p1
    expect(form).toEqual({ securityDeposit: '8', efficiencyDeposit: '' })
    const stale = r.refresh(302, '50')
    const latest = r.refresh(302, '60')
    // The request for "50" was already replaced by the one for "60", so its failure must neither
    // clear the form nor be reported.
    calls[1].answer.reject(new Error('stale'))
    await stale
    expect(form.securityDeposit).toBe('8')
    calls[2].answer.reject(new Error('down'))
    await latest
    expect(form).toEqual({ securityDeposit: '', efficiencyDeposit: '' })
    // One error, from the latest request only; the stale one is not counted.
    expect(errors).toHaveLength(1)
  })
})

describe('the form rules', () => {
  // Each row gives a field, its text and the expected message, where '' means the value passes.
  // Blank and zero amounts have different messages, and hours refuse a leading zero such as "05"
  // as well as "0".
  it.each<[CustomField, string, string]>([
    ['title', '', '请填写订单标题'],
    ['orderPrice', '', '请填写代练价格'],
    ['orderPrice', '0', '代练价格必须大于0'],
    ['orderPrice', '0.01', ''],
    ['orderHours', '', '请填写要求时长'],
    ['orderHours', '05', '要求时长须为正整数'],
    ['orderHours', '0', '要求时长须为正整数'],
    ['orderHours', '1', ''],
    ['securityDeposit', '', '请填写安全保证金'],
    ['securityDeposit', '0.00', '安全保证金必须大于0'],
    ['efficiencyDeposit', '0', '效率保证金必须大于0'],
    ['efficiencyDeposit', '3', ''],
    ['userPhone', '', '请填写手机号'],
    ['userPhone', '12800000001', '请输入正确的手机号'],
    ['userPhone', '13800000001', ''],
    ['userWx', '', '请填写微信号'],
    ['userQq', '', '请填写QQ号'],
    ['gameAccount', '', '请填写游戏账号'],
    ['gamePassword', '', '请填写游戏密码'],
    ['gemeName', '', '请填写游戏角色名称'],
  ])('%s %j: %j', (field, value, message) => {
    expect(customFieldMessage(field, value)).toBe(message)
  })
})

describe('the checks before publishing', () => {
  // A state that passes these checks; each row below overrides just the parts that should fail.
  const ready: CustomCheckState = { region: { id: '310', name: '艾欧尼亚' }, serve: { id: '31001', name: '艾欧尼亚' }, typeId: 301, isAssign: false, designatedTakerIds: [], current: 0, authorizedAccountId: '' }

  // Most rows carry later faults too, so the message proves the order: region and server, type,
  // designated boosters, then account authorisation. A blank id such as ' ' counts as no booster.
  it.each<[string, Partial<CustomCheckState>, string]>([
    ['no region or server, even with every later fault', { region: {}, typeId: '', isAssign: true, current: 2 }, '请选择游戏区服'],
    ['a region without a server', { serve: {} }, '请选择游戏区服'],
    ['no type, before designated boosters', { typeId: '', isAssign: true, current: 2 }, '请选择订单类型'],
    ['designated boosters on without ids, before authorisation', { isAssign: true, designatedTakerIds: [' '], current: 2 }, '请选择指定打手'],
    ['authorised login not authorised', { current: 2 }, '请先完成账号授权'],
  ])('%s: %s, and no real-name check', async (_l, over, message) => {
    const toast = vi.fn()
    const realNameStatus = vi.fn(async () => 1)
    // The real-name status and popup would both let the user through, so a false result can only
    // come from the check under test.
    expect(await passCustomPublishChecks({ ...ready, ...over }, { toast, realNameStatus, openRealName: async () => true })).toBe(false)
    expect(toast).toHaveBeenCalledWith(message)
    expect(realNameStatus).not.toHaveBeenCalled()
  })

  it.each([
    ['a verified user passes without the popup', 1, undefined, true, false],
    ['an unverified user goes on when the popup verifies', 0, true, true, true],
    ['a closed popup stops without a message', 0, false, false, true],
  ])('%s', async (_l, status, popup, passes, opened) => {
    const toast = vi.fn()
    const openRealName = vi.fn(async () => popup)
    // Login method 2 with an authorised account clears the earlier checks and leaves the real-name
    // step to decide.
    expect(await passCustomPublishChecks({ ...ready, current: 2, authorizedAccountId: 'AA1' }, { toast, realNameStatus: async () => status, openRealName })).toBe(passes)
    expect(openRealName).toHaveBeenCalledTimes(opened ? 1 : 0)
    // Holds for the closed popup too: publishing stops there without a message.
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('the custom payload and the pay decision', () => {
  // The pay test stores a device id, which must not carry over into other tests.
  beforeEach(() => clearStorage())

  // The efficiency deposit "x" is deliberately no number; the payload is expected to carry 0 for
  // it.
  const form = (over: Partial<CustomFormData> = {}): CustomFormData => ({
    gemeName: '夜雨', gameAccount: 'lol', gamePassword: 'pw', userPhone: '', userWx: 'wx_1', userQq: '', remark: '', securityDeposit: '8.5', efficiencyDeposit: 'x',
    isAssign: true, specifiedBooster: '7,8', goldStudioConfigId: '', goldStudioAssignMode: '', title: '陪练五局', orderPrice: '40.50', orderHours: '6', ...over,
  })
  // Overrides replace whole top-level values, so a row that changes formData must pass a complete
  // form.
  const state = (over: Partial<CustomPageState> = {}): CustomPageState => ({
    gameInfo: { gameId: '3', gameName: '英雄联盟手游', logo: '' },
    region: { id: '310', name: '艾欧尼亚' },
    serve: { id: '31001', name: '黑色玫瑰' },
    boostingType: { id: 301, typeName: '排位上分' },
    typeDetail: { isReward: true, valueServices: [{ id: 1 }] },
    current: 1,
    contactType: 'wx',
    formData: form(),
    authorizedAccountId: 'AA1',
    ...over,
  })

  it('carries the typed price, hours and title, empty form payloads, publishFormType 2 and the region and type tags', () => {
    const body = buildCustomPayload(state())
    // The type detail allows rewards and has a value service, yet the payload is expected to carry
    // isReward false and no value services.
    expect(body).toMatchObject({
      gameId: '3', serverId: '31001', boostingTypeId: '301', title: '陪练五局', price: 40.5, hours: 6, loginMethod: 1, account: 'lol', password: 'pw',
      ownerContactType: 1, ownerContact: 'wx_1', specifiedBooster: '7,8', securityDeposit: 8.5, efficiencyDeposit: 0,
      priceParams: {}, valueServices: [], formPayload: {}, insuranceDetail: '',
      extraPayload: { valueServices: [], isAssign: true, publishFormType: 2 },
      displayPayload: { regionServeText: '艾欧尼亚-黑色玫瑰', boostingTypeName: '排位上分', gameName: '英雄联盟手游', tags: ['艾欧尼亚-黑色玫瑰', '排位上分'] },
      isReward: false,
    })
    // toMatchObject ignores surplus keys, so the exact key list and the absent keys are checked
    // separately.
    expect(Object.keys(body.extraPayload).sort()).toEqual(['isAssign', 'publishFormType', 'valueServices'])
    expect(body).not.toHaveProperty('accountId')
    expect(body).not.toHaveProperty('userCouponId')
  })

  it('sends the authorised account only with login method 2', () => {
    expect(buildCustomPayload(state({ current: 2 })).accountId).toBe('AA1')
    // Without an authorised account the key is left out altogether rather than sent empty.
    expect(buildCustomPayload(state({ current: 2, authorizedAccountId: '' }))).not.toHaveProperty('accountId')
  })

  it('pays with the stored device id as clientId, at once only when the balance covers the typed price in cents', () => {
    setStorage('deviceId', 'dev-42')
    expect(customPayRequest('QV1')).toEqual({ device: 'app', clientId: 'dev-42', client: 'mobile', useBalance: true, useAliPay: false, useWechatPay: false, couponIds: [], orderNo: 'QV1' })
    expect(paysAtOnce(40.5, 40.5)).toBe(true)
    expect(paysAtOnce(40.49, 40.5)).toBe(false)
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, slightly more than 0.3; the comparison
    // holds because both come to 30 cents.
    expect(paysAtOnce(0.3, 0.1 + 0.2)).toBe(true)
    // A true third argument rules out paying at once even though the balance of 100 covers the
    // price.
    expect(paysAtOnce(100, 40.5, true)).toBe(false)
  })
})

describe('the custom repeat prefill', () => {
  // Overrides replace top-level values only, so passing publishDraft drops the whole default
  // draft.
  const record = (over: Rec = {}) => ({
    gameId: '3', gameName: '英雄联盟手游', serverId: '31001', serverName: '艾欧尼亚-黑色玫瑰', boostingTypeId: '301', boostingTypeName: '排位上分', formType: 2, sourceOrderId: '770002',
    publishDraft: { title: '陪练', price: 50, hours: 5, roleName: '夜雨', loginMethod: 2, account: 'lol', ownerContactType: 2, ownerContact: '10001', securityDeposit: 0, specifiedBooster: '7, ,8', extraPayload: { publishFormType: 2 } },
    ...over,
  })

  it('fills game, region, server, type, form, login method, contact type and designated ids of a custom record', () => {
    const p = customPrefillOf(record(), { gameId: '9', gameName: 'x', logo: 'own.png' })!
    // The server name "艾欧尼亚-黑色玫瑰" is split into region and server, and both take the server's id.
    // The game comes from the record but keeps the page's own logo. Contact type 2 puts the
    // contact into userQq, a deposit of 0 becomes "0" while a missing one stays '', and the blank
    // entry in "7, ,8" is dropped.
    expect(p).toMatchObject({
      gameInfo: { gameId: '3', gameName: '英雄联盟手游', logo: 'own.png' },
      region: { id: '31001', name: '艾欧尼亚' },
      serve: { id: '31001', name: '黑色玫瑰' },
      boostingType: { id: '301', typeName: '排位上分' },
      formData: { title: '陪练', orderPrice: '50', orderHours: '5', gemeName: '夜雨', gameAccount: 'lol', gamePassword: '', userQq: '10001', securityDeposit: '0', efficiencyDeposit: '' },
      current: 2,
      contactType: 'qq',
      designatedTakerIds: ['7', '8'],
    })
    // A record of form type 1 is not a custom one and yields no prefill, just like no record at
    // all.
    expect(customPrefillOf(record({ formType: 1, publishDraft: { extraPayload: { publishFormType: 1 } } }), { gameId: '', gameName: '', logo: '' })).toBeNull()
    expect(customPrefillOf(null, { gameId: '', gameName: '', logo: '' })).toBeNull()
  })

  // Each row gives the stored record, the order id, whether apply reports that it filled the form,
  // and the records expected to be applied in order.
  it.each<[string, Rec | null, string, boolean, string[]]>([
    ['a record of another order fetches', record({ sourceOrderId: '1' }), '770002', true, ['fetched']],
    ['a matching record fills without a fetch', record(), '770002', true, ['stored']],
    ['nothing filled from the stored record fetches', record(), '770002', false, ['stored', 'fetched']],
    ['nothing stored fetches', null, '770002', true, ['fetched']],
    ['without an order id the stored record is tried alone', record({ sourceOrderId: '1' }), '', false, ['stored']],
  ])('%s', async (_l, stored, orderId, fills, applied) => {
    const seen: string[] = []
    const save = vi.fn()
    // The tag lets apply tell the fetched record from the stored one, which otherwise has the same
    // content.
    const fetch = vi.fn(async () => ({ ...record(), tag: 'fetched' }))
    await runCustomRepeatPrefill(orderId, {
      load: () => stored as never,
      fetch,
      save,
      apply: (r) => {
        seen.push((r as Rec)?.tag === 'fetched' ? 'fetched' : 'stored')
        return fills
      },
    })
    expect(seen).toEqual(applied)
    expect(fetch).toHaveBeenCalledTimes(applied.includes('fetched') ? 1 : 0)
    // A record is saved exactly when it was fetched; a stored one is not written again.
    expect(save).toHaveBeenCalledTimes(applied.includes('fetched') ? 1 : 0)
  })

  it('a failed fetch is only reported', async () => {
    const onError = vi.fn()
    const apply = vi.fn(() => false)
    // The call is awaited without a catch, so the test also proves that the failure goes to
    // onError instead of rejecting.
    await runCustomRepeatPrefill('770002', { load: () => null, fetch: async () => Promise.reject(new Error('down')), save: vi.fn(), apply, onError })
    expect(onError).toHaveBeenCalledTimes(1)
    expect(apply).not.toHaveBeenCalled()
  })
})

describe('region rows', () => {
  it('takes id or regionId and name or regionName, dropping rows without an id or with id 0', () => {
    // Numeric ids become text, the entry that is no record is dropped, and a row with an id but no
    // name stays with an empty name.
    expect(regionRows([{ id: 1, name: 'A' }, { regionId: '2', regionName: 'B' }, { id: 0, name: 'zero' }, { name: 'none' }, 'x', { id: '3' }])).toEqual([
      { id: '1', name: 'A' },
      { id: '2', name: 'B' },
      { id: '3', name: '' },
    ])
    expect(regionRows(null)).toEqual([])
  })
})
