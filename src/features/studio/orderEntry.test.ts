/*
 * Checks the order entry's plain functions on fixed inputs, then drives the useOrderEntry
 * composable against scripted HTTP answers. The plain cases need no back end, though the
 * unit-price ones go through the memory runtime's storage and so see what an earlier write left
 * there. The composable cases replace the runtime's single http.handler, which has to be in place
 * before a request goes out. There deferredBackEnd holds answers back until a test releases them,
 * so a test decides the order of arrival. A form that passes the check ladder comes from `filled`,
 * and both the body cases and the submission case start from it.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryRuntime, type HttpRequest, type HttpResponse } from '@/platform'
import { settle, signIn } from '@/features/messaging/messagingTestKit'
import { getStorage } from '@/utils/storage'
import {
  buildCreateBody,
  calculateHafuAmounts,
  emptyEntryForm,
  entryCheck,
  loginMethodOptions,
  matchRecognizedGame,
  readUnitPrices,
  recognitionPatch,
  sanitizeHafuCoinInput,
  sourceOptions,
  writeUnitPrices,
  type StudioOrderEntryForm,
} from './orderEntry'
import { useOrderEntry } from './useOrderEntry'
import { HAFU_UNIT_PRICE_CACHE_KEY } from './studioOrder'

// Vitest hoists this call above the imports, so modules that import analytics get these inert
// functions. The factory stands for the whole module, so an analytics export used by the tested
// code has to be listed here.
vi.mock('@/utils/analytics', () => ({ trackEvent: vi.fn(), trackResult: vi.fn(), registerPageTitle: vi.fn() }))

describe('the Hafu coin input', () => {
  // For ".5" the point is at index 0, so the empty whole part becomes "0" and the text reads
  // "0.5". A lone "." stays while typing, because digits may still follow, and turns into an empty
  // text on blur.
  it.each([
    ['12.345', '12.3', '12.3'],
    ['1.2.3', '1.2', '1.2'],
    ['.5', '0.5', '0.5'],
    ['5.', '5.', '5'],
    ['.', '.', ''],
    ['a1b2', '12', '12'],
  ])('%j reads %j while typing and %j on blur', (typed, typing, blurred) => {
    expect(sanitizeHafuCoinInput(typed)).toBe(typing)
    // The blur pass gets the output of the typing pass, not the raw text, in the order an input
    // field would run them.
    expect(sanitizeHafuCoinInput(sanitizeHafuCoinInput(typed), true)).toBe(blurred)
  })
})

describe('the Hafu price calculation', () => {
  // Trace of the second row: 0.7 and 33.5 become 7 and 335 with one decimal each, so 335 × 7 × 10
  // ÷ 100 is 234.5 cents, which rounds up to 235 and prints as 2.35. In the last row 1.5 cents
  // gives 0.02, while 0.3 cents rounds to 0.
  it.each([
    ['50', '35', '34', '175', '170'],
    ['0.7', '33.5', '33.5', '2.35', '2.35'],
    ['5', '35.1', '3.41', '17.55', '1.71'],
    ['3', '0.05', '0.01', '0.02', '0'],
  ])('%s M at %s and %s gives %s and %s, exactly, halves up', (coins, up, down, user, entry) => {
    expect(calculateHafuAmounts(coins, up, down)).toEqual({ ok: true, orderAmount: user, inputAmount: entry })
  })
  // The coins are judged before the prices. "abc" becomes NaN and fails the finite test, "0" fails
  // the positive test, and a missing or zero price gets the second toast.
  it.each([
    ['0', '35', '34', '请先输入代练哈夫币数量'],
    ['', '35', '34', '请先输入代练哈夫币数量'],
    ['abc', '35', '34', '请先输入代练哈夫币数量'],
    ['5', '', '34', '请先调整单价设置上下流单价'],
    ['5', '35', '0', '请先调整单价设置上下流单价'],
  ])('%j M at %j / %j is refused', (coins, up, down, toast) => {
    expect(calculateHafuAmounts(coins, up, down)).toEqual({ ok: false, toast })
  })
})

describe('the unit-price cache', () => {
  it('keeps each game’s prices, trimmed, and drops a game whose two prices are empty', () => {
    writeUnitPrices('5', { upstream: ' 35 ', downstream: '34' })
    // One filled side is enough to keep an entry, and "x" is stored as it is, since the write
    // trims but does not check for a number.
    writeUnitPrices('51', { upstream: '', downstream: 'x' })
    expect(getStorage(HAFU_UNIT_PRICE_CACHE_KEY, true)).toEqual({ '5': { upstream: '35', downstream: '34' }, '51': { upstream: '', downstream: 'x' } })
    // The blank downstream price trims to empty, so key 5 is deleted. The whole cache is written
    // back, so the entry of game 51 has to come through unchanged.
    writeUnitPrices('5', { upstream: '', downstream: ' ' })
    expect(getStorage(HAFU_UNIT_PRICE_CACHE_KEY, true)).toEqual({ '51': { upstream: '', downstream: 'x' } })
    expect(readUnitPrices('5')).toEqual({ upstream: '', downstream: '' })
  })
  it('a stored value that is no object counts as empty', () => {
    // Written straight into the runtime's storage, past setStorage, to plant a text holding an
    // array. readCache answers {} for anything but a plain object, so the write below starts from
    // an empty cache.
    memoryRuntime().storage.set(HAFU_UNIT_PRICE_CACHE_KEY, '[1,2]')
    writeUnitPrices('1', { upstream: '9', downstream: '' })
    expect(getStorage(HAFU_UNIT_PRICE_CACHE_KEY, true)).toEqual({ '1': { upstream: '9', downstream: '' } })
  })
})

describe('recognition', () => {
  it('maps the answer: platformOrderNo always (spaces gone), zero amounts, contact from phone first, title from targetValue', () => {
    // The order number gets a key even when the answer lacks one, so applying the patch clears an
    // older number. The amount 0 survives because amounts are tested against undefined and null,
    // not for truth. The empty phone yields to accountContact.
    expect(recognitionPatch({ roleName: '夜枭', orderAmount: 0, inputAmount: '80', phone: '', accountContact: 'wx1', targetValue: '哈夫币 600M', otherInfo: '备注' })).toEqual({
      roleName: '夜枭',
      platformOrderNo: '',
      orderAmount: '0',
      inputAmount: '80',
      accountContact: 'wx1',
      title: '哈夫币 600M',
      remark: '备注',
    })
    // With both contacts given the phone wins, and fields the answer leaves out get no key in the
    // patch.
    expect(recognitionPatch({ platformOrderNo: ' XY 1 ', phone: '13900000000', accountContact: 'wx' })).toEqual({ platformOrderNo: 'XY1', accountContact: '13900000000' })
  })
  it('a "三角洲" name is looked up as 三角洲行动端游: the first game containing it or contained in it wins', () => {
    const games = [
      { label: '王者荣耀', value: '1' },
      { label: '三角洲行动', value: '5' },
      { label: '三角洲行动端游', value: '51' },
    ]
    // The wanted name contains "三角洲行动", so game 5 matches first in list order, although game 51
    // bears the exact name.
    expect(matchRecognizedGame(games, '三角洲')?.value).toBe('5')
    expect(matchRecognizedGame(games.slice(2), '三角洲 行动')?.value).toBe('51')
    expect(matchRecognizedGame(games, '王者')?.value).toBe('1')
    expect(matchRecognizedGame(games, '原神')).toBeUndefined()
  })
  it('sources drop the two pool labels; login methods follow the game in dictionary order', () => {
    const rows = [
      { dictValue: '1', dictLabel: '闲鱼' },
      { dictValue: '8', dictLabel: '外部订单池' },
      { dictValue: '9', dictLabel: '上家订单池' },
      { value: '2', label: '淘宝' },
      { dictValue: '', dictLabel: '空' },
    ]
    // The row with an empty value falls out in dictOptions, before the pool labels are compared.
    // The "淘宝" row shows value and label serving where dictValue and dictLabel are absent.
    expect(sourceOptions({ data: rows }).map((o) => o.label)).toEqual(['闲鱼', '淘宝'])
    const all = [
      { label: '账密上号', value: '1' },
      { label: '扫码上号', value: '2' },
      { label: '验证码上号', value: '3' },
    ]
    // The game's text "3,1" only filters the dictionary list, so the result keeps 1 before 3.
    expect(loginMethodOptions(all, '3,1').map((o) => o.value)).toEqual(['1', '3'])
    expect(loginMethodOptions(all, '')).toEqual(all)
  })
})

/**
 * Passes the check ladder with the default target 2 and no Hafu amount. The spaces in title and
 * platformOrderNo are there on purpose, so the body cases can see them removed. Overrides come
 * last and win.
 */
const filled = (p: Partial<StudioOrderEntryForm> = {}): StudioOrderEntryForm => ({
  ...emptyEntryForm(),
  gameId: '5',
  platformId: '510',
  serverId: '51001',
  roleName: '夜枭',
  orderTypeId: '501',
  upNumType: '1',
  title: ' 哈夫币 600M 夜枭 ',
  platformSource: '1',
  platformOrderNo: 'XY 1',
  orderAmount: '120',
  inputAmount: '96',
  ...p,
})

describe('the check ladder and the creation body', () => {
  it('stops at the first missing field, in the table’s order', () => {
    const order: Array<[keyof StudioOrderEntryForm, string]> = [
      ['gameId', '请选择游戏'],
      ['platformId', '请选择游戏大区'],
      ['serverId', '请选择游戏大区'],
      ['roleName', '请输入角色名称'],
      ['orderTypeId', '请选择订单类型'],
      ['upNumType', '请选择上号方式'],
      ['title', '请输入标题'],
      ['platformSource', '请选择订单来源'],
      ['platformOrderNo', '请输入来源编号'],
      ['orderAmount', '请输入用户支付金额'],
      ['inputAmount', '请输入录入金额'],
    ]
    const form = filled()
    // Empties the table's fields, then refills them one by one. In each round the rows before k
    // are filled while k and those after it are empty, so the toast must be the one of k.
    for (const [k] of order) (form as unknown as Record<string, unknown>)[k] = ''
    for (const [k, toast] of order) {
      expect(entryCheck(form, false)).toBe(toast)
      ;(form as unknown as Record<string, unknown>)[k] = filled()[k]
    }
    expect(entryCheck(form, false)).toBeUndefined()
    // harvestCoin is still empty from emptyEntryForm; with showHafu on it is checked ahead of the
    // table. The booster check of target 1 comes after the table.
    expect(entryCheck(form, true)).toBe('请输入代练哈夫币数量')
    expect(entryCheck({ ...form, assignTargetType: 1 }, false)).toBe('请选择指派打手')
  })

  // Columns: the target, the extra form fields, what the body must carry, and keys it must lack. A
  // deposit of "5" is typed for targets 2 and 3, but target 2 sends "0".
  it.each([
    [1, { boosterId: '20011' }, { boosterId: '20011' }, ['publishPoolType', 'publishDownstreamAmount', 'downstreamDepositAmount']],
    [2, { boosterId: '20011', publishDownstreamAmount: '90', downstreamDepositAmount: '5' }, { publishPoolType: 2, publishDownstreamAmount: '90', downstreamDepositAmount: '0' }, ['boosterId']],
    [3, { boosterId: '20011', publishDownstreamAmount: '90', downstreamDepositAmount: '5' }, { publishPoolType: 3, publishDownstreamAmount: '90', downstreamDepositAmount: '5' }, ['boosterId']],
  ])('target %i sends its own fields', (target, extra, sent, absent) => {
    const body = buildCreateBody(filled({ assignTargetType: target, harvestCoin: '50', ...extra }), false, ['https://oss/a.png'])
    expect(body).toMatchObject({ ...sent, platformOrderNo: 'XY1', targetValue: '哈夫币 600M 夜枭', entrustOrder: 0, addWechatOrPhone: 0, groupChatImage: 'https://oss/a.png' })
    // toMatchObject tolerates extra keys, so absence needs its own check. harvestCoin is filled
    // yet left out because showHafu is false; csId, remark and accountContact are left out because
    // they are empty.
    for (const k of [...absent, 'assignTargetType', 'orderProfit', 'harvestCoin', 'csId', 'remark', 'accountContact']) expect(body).not.toHaveProperty(k)
    expect(buildCreateBody(filled({ harvestCoin: '50' }), true, [])).toMatchObject({ harvestCoin: '50', groupChatImage: '' })
  })
})

// ---- the composable against scripted answers ---------------------------------------------------

type Pending = { path: string; query: string; resolve: (data: unknown) => void }
/**
 * Each request gets a promise that stays pending until its entry's resolve is called, so a request
 * the test never takes remains unanswered.
 */
function deferredBackEnd() {
  const pending: Pending[] = []
  memoryRuntime().http.handler = (req: HttpRequest) =>
    new Promise<HttpResponse>((resolve) => {
      const url = new URL(req.url)
      // The request data is flattened to query text so that `take` can pick a request by a piece
      // such as "gameId=1". The URL's own query string is not part of it.
      pending.push({ path: url.pathname.slice(1), query: new URLSearchParams(Object.entries((req.data ?? {}) as Record<string, string>)).toString(), resolve: (data) => resolve({ statusCode: 200, data: { code: 200, successful: true, data }, header: {} }) })
    })
  // Removes the entry it returns, so an answered request cannot be taken twice. A request that was
  // never sent throws with its path at once.
  const take = (path: string, has = '') => {
    const i = pending.findIndex((p) => p.path === path && p.query.includes(has))
    if (i < 0) throw new Error('no pending ' + path + ' ' + has)
    return pending.splice(i, 1)[0]
  }
  return { pending, take }
}
const GAME = (id: string, name: string) => ({ label: name, value: id, raw: { id, name, showHafuCoinAmount: 1, loginMethod: '' } })

describe('answers that arrive late', () => {
  it('two fast game switches: the first game’s order types and regions are dropped when they come last', async () => {
    signIn()
    const b = deferredBackEnd()
    const e = useOrderEntry()
    // Not awaited: the answers are held back, so waiting here could block the test before it
    // releases them.
    void e.selectEntryGame(GAME('5', '三角洲行动'))
    void e.selectEntryGame(GAME('1', '王者荣耀'))
    await settle()
    b.take('suite/orderInfo/getOrderType', 'gameId=1').resolve([{ id: '101', name: '排位上分' }])
    b.take('suite/region/game/list', 'gameId=1').resolve([{ id: '110', name: '微信区' }])
    await settle()
    // The servers of region 110 are requested only after the region answer has been handled, hence
    // the settle before this take.
    b.take('suite/region/game/list', 'pid=110').resolve([{ id: '11001', name: '安卓微信' }])
    await settle()
    // The first game's answers arrive last. Stored without a check against the current game, they
    // would replace type 101 and region 110.
    b.take('suite/orderInfo/getOrderType', 'gameId=5').resolve([{ id: '501', name: '哈夫币代肝' }])
    b.take('suite/region/game/list', 'gameId=5').resolve([{ id: '510', name: '官服' }])
    await settle()
    expect(e.form.gameId).toBe('1')
    expect(e.form.orderTypeId).toBe('101')
    expect(e.regions.value).toEqual([{ id: '110', name: '微信区' }])
    expect(e.servers.value).toEqual([{ id: '11001', name: '安卓微信' }])
  })

  it('servers of a region no longer chosen and a profit of changed amounts are dropped', async () => {
    signIn()
    const b = deferredBackEnd()
    const e = useOrderEntry()
    void e.loadServers({ id: '510', name: '官服' })
    void e.loadServers({ id: '520', name: 'Steam' })
    await settle()
    b.take('suite/region/game/list', 'pid=520').resolve([{ id: '52001', name: '国际服' }])
    await settle()
    b.take('suite/region/game/list', 'pid=510').resolve([{ id: '51001', name: 'PC' }])
    await settle()
    expect(e.servers.value).toEqual([{ id: '52001', name: '国际服' }])

    e.form.orderAmount = '100'
    e.form.inputAmount = '80'
    void e.refreshOrderProfit()
    // The amount changes while the profit for 80 is still pending, so two requests are open for
    // one form. The later answer, 20, belongs to the old amount and must not replace 10.
    e.form.inputAmount = '90'
    void e.refreshOrderProfit()
    await settle()
    b.take('suite/orderInfo/getOrderProfit', 'inputAmount=90').resolve(10)
    await settle()
    b.take('suite/orderInfo/getOrderProfit', 'inputAmount=80').resolve(20)
    await settle()
    expect(e.form.orderProfit).toBe('10')
  })

  it('a creation keeps the button inactive until the list opens 500 ms later', async () => {
    // Installed before the submission, so the 500 ms delay is set on the fake clock and the test
    // moves it by hand.
    vi.useFakeTimers()
    signIn()
    let creations = 0
    memoryRuntime().http.handler = (req) => {
      if (req.url.includes('createOrder')) creations++
      return { statusCode: 200, data: { code: 200, successful: true, data: { id: '1' } }, header: {} }
    }
    const e = useOrderEntry()
    Object.assign(e.form, filled())
    await e.submit()
    // The second submission falls within the delay, after the first has succeeded, and must send
    // no further creation and show no further toast.
    await e.submit()
    expect(creations).toBe(1)
    expect(memoryRuntime().toasts.map((t) => t.title)).toEqual(['发布成功'])
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(memoryRuntime().nav.state.stack.at(-1)?.route).toBe('pages/studioOrder/orderList')
    expect(e.justCreated.value).toBe(false)
    vi.useRealTimers()
  })
})
