// @vitest-environment node
// Loads seeded forms from the local back end, fills them, builds the price request and prices it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../../server/app'
import { memoryRuntime, type HttpRequest } from '@/platform'
import { request } from '@/request'
import { setStorage } from '@/utils/storage'
import { fetchGameRegions } from '@/features/order/hallOrder'
import { buildPriceRequest, fetchBoostingGames, fetchBoostingType, fetchEnabledBoostingTypes, sortBoostingTypes } from './orderPrice'
import {
  buildPublishFormSnapshot,
  fetchBoostingFormDetail,
  fieldDisplayText,
  loadFieldOptions,
  parseBoostingFormFields,
  validatePublishForm,
  type BoostingFormField,
  type FieldSelection,
  type OptionNode,
  type SelectOption,
} from './boostingForm'

type Rec = Record<string, any>

let server: Awaited<ReturnType<typeof buildServer>>
let base = ''

beforeAll(async () => {
  // The test controls must be on, because `signIn` relies on the `/__test/` routes. Port 0 lets
  // the system pick a free port, so `base` is known only after listening.
  server = await buildServer({ distDir: null, testControls: true })
  base = await server.listen(0)
})
afterAll(() => server.close())

/** The memory runtime's HTTP goes to the local back end over real fetch. */
function useLocalBackEnd() {
  memoryRuntime().http.handler = async (req: HttpRequest) => {
    // Removes scheme and host from the address the app built, so whatever host is configured, the
    // call lands on `base`.
    const path = req.url.replace(/^https?:\/\/[^/]+/, '')
    const method = (req.method || 'GET').toUpperCase()
    let url = base + path
    if (method === 'GET' && req.data && typeof req.data === 'object') {
      // A GET carries its data in the query, as fetch refuses a GET with a body. Null and
      // undefined values are sent as empty text, not as the words 'null' or 'undefined'.
      const q = new URLSearchParams(Object.entries(req.data as Rec).map(([k, v]) => [k, String(v ?? '')]))
      if ([...q].length) url += '?' + q.toString()
    }
    const res = await fetch(url, { method, headers: req.header, body: method === 'GET' ? undefined : (req.data as string) })
    const text = await res.text()
    // An empty answer stays '' because `JSON.parse('')` would throw. Error statuses are passed on
    // in `statusCode`, not thrown, which leaves their handling to `request`.
    return { statusCode: res.status, data: text ? JSON.parse(text) : '', header: {} }
  }
}

/**
 * Resets the server before logging in, so records left by an earlier test do not carry over. The
 * token goes into app storage, where the request layer is expected to find it.
 */
async function signIn(userId = '10001') {
  await fetch(base + '/__test/reset', { method: 'POST' })
  const res = await fetch(base + '/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId }) })
  setStorage('token', (await res.json()).token)
}

/**
 * Keeps the raw record beside id and name, since the price codes are read from it; the node's
 * children are left out of the selection.
 */
const choice = (n: OptionNode) => ({ id: n.id, name: n.name, raw: n.raw ?? null })

/** What a publisher taps in a field's picker, by the names shown. */
async function pick(field: BoostingFormField, ...names: string[]): Promise<FieldSelection> {
  // A number field has no options to load, so the given text becomes the value directly.
  if (field.type === 'number') return { value: names[0] }
  const options = await loadFieldOptions(field)
  // Tree nodes carry a name and flat options a label, so both are tried. An unknown name throws
  // with the field's name, which points to the wrong seed or case at once.
  const byName = <T extends { name?: string; label?: string }>(list: T[], name: string) => {
    const found = list.find((o) => (o.name ?? o.label) === name)
    if (!found) throw new Error(`${field.fieldName}: no option ${name}`)
    return found
  }
  if (field.type === 'select1') return { ...byName(options as SelectOption[], names[0]) }
  if (field.type === 'selectMulti') return { items: names.map((n) => ({ ...byName(options as SelectOption[], n) })) }
  // Each further name is looked up only among the children of the node before it, so the order in
  // `fill` must be parent, child, grandchild.
  const parent = byName(options as OptionNode[], names[0])
  const child = byName(parent.children, names[1])
  if (field.type === 'select2') return { parent: choice(parent), child: choice(child) }
  return { parent: choice(parent), child: choice(child), grandchild: choice(byName(child.children, names[2])) }
}

/**
 * `fill` maps a field name to the names tapped in it, and `services` maps a service name to its
 * state. `params` must match the request exactly, while `price` lists only those parts of the
 * answer worth checking.
 */
interface Case {
  game: string
  type: string
  fill: Record<string, string[]>
  services?: Record<string, Rec>
  params: Rec
  price: Rec
}

/**
 * The cases cover the differing parameter shapes: rank codes with or without stars, plain scores
 * used as ranks, item codes, premiums and quantities. For example, '黄金' / '黄金Ⅳ' / '1星' must become
 * `fromRankCode` 'GOLD_4' with `fromStar` 1.
 */
const cases: Case[] = [
  {
    game: '王者荣耀',
    type: '排位上分',
    fill: { 当前段位: ['黄金', '黄金Ⅳ', '1星'], 目标段位: ['钻石', '钻石Ⅴ', '2星'], 保分卡: ['单局保分'] },
    services: { 加急: { checked: true } },
    params: { fromRankCode: 'GOLD_4', fromStar: 1, toRankCode: 'DIAMOND_5', toStar: 2, premiumCodes: ['单局保分'] },
    price: { baseAmount: 55.12, orderAmount: 55.12, payAmount: 55.12, estimatedHours: 6 },
  },
  {
    game: '王者荣耀',
    type: '巅峰赛',
    fill: { 当前分数: ['1200-1400分', '1300分'], 目标分数: ['1400-1600分', '1450分'] },
    services: { 指定时段: { checked: true, selectedOption: { id: 2, optionName: '夜间' } } },
    params: { fromRankCode: 1300, toRankCode: 1450 },
    price: { baseAmount: 14.7 },
  },
  {
    game: '王者荣耀',
    type: '英雄熟练度',
    fill: { 英雄: ['李白'], 局数: ['20'] },
    services: { 加急: { checked: true } },
    params: { itemCodes: ['H_LIBAI'], quantity: 20 },
    price: { baseAmount: 84 },
  },
  {
    game: '和平精英',
    type: '段位上分',
    fill: { 当前段位: ['铂金', '铂金Ⅲ'], 目标段位: ['钻石', '钻石Ⅰ'] },
    services: { 四排车队: { checked: true } },
    params: { fromRankCode: 'PLATINUM_3', toRankCode: 'DIAMOND_1' },
    price: { baseAmount: 51.25 },
  },
  {
    game: '和平精英',
    type: '日常代肝',
    fill: { 任务: ['每日任务', '赛季手册'], 天数: ['14'] },
    params: { itemCodes: ['每日任务', '赛季手册'], quantity: 14 },
    price: { baseAmount: 112 },
  },
  {
    game: '三角洲行动',
    type: '哈夫币代肝',
    fill: { 数量: ['10'], 附加要求: ['带出金色物资'] },
    services: { 安全撤离保障: { checked: true } },
    params: { quantity: 10, premiumCodes: ['带出金色物资'] },
    price: { baseAmount: 47.25 },
  },
  {
    game: '三角洲行动',
    type: '段位代练',
    fill: { 当前段位: ['黄金', '黄金Ⅱ'], 目标段位: ['铂金', '铂金Ⅲ'] },
    params: { fromRankCode: 'D_GOLD_2', toRankCode: 'D_PLATINUM_3' },
    price: { baseAmount: 24, estimatedHours: 12 },
  },
  {
    game: '三角洲行动',
    type: '任务代做',
    fill: { 任务: ['赛季任务', '烽火地带日常'] },
    params: { itemCodes: ['赛季任务', '烽火地带日常'] },
    price: { baseAmount: 53 },
  },
  {
    game: '原神',
    type: '地图探索',
    fill: { 当前探索度: ['50'], 目标探索度: ['95'] },
    services: { 录屏存档: { checked: true } },
    params: { fromRankCode: 50, toRankCode: 95 },
    price: { baseAmount: 115.5, estimatedHours: 35 },
  },
  {
    game: '原神',
    type: '深渊满星',
    fill: { 层数: ['第11层', '第12层'], 要求: ['满星'], 期数: ['2'] },
    params: { itemCodes: ['FLOOR_11', 'FLOOR_12'], premiumCodes: ['STAR_FULL'], quantity: 2 },
    price: { baseAmount: 111.8 },
  },
]

describe('publishing against the local back end', () => {
  beforeEach(async () => {
    // The handler must be in place before anything goes through `request`. `signIn` itself uses
    // fetch directly and needs only `base`.
    useLocalBackEnd()
    await signIn()
  })

  it.each(cases)('prices a filled $game $type form', async ({ game, type, fill, services = {}, params, price }) => {
    const games = (await fetchBoostingGames()).data as Rec[]
    const gameInfo = games.find((g) => g.gameName === game)!
    expect(gameInfo).toMatchObject({ supportStandardPublish: true, logo: expect.stringMatching(new RegExp('^' + base + '/cdn/')) })

    const regions = (await fetchGameRegions({ gameId: gameInfo.gameId })).data as Rec[]
    // Regions are two levels of one endpoint: without `pid` it gives the regions, with a region's
    // id the servers below it.
    const servers = (await fetchGameRegions({ gameId: gameInfo.gameId, pid: regions[0].id })).data as Rec[]
    expect(servers.length).toBeGreaterThan(0)

    const types = sortBoostingTypes((await fetchEnabledBoostingTypes(gameInfo.gameId)).data as Rec[])
    const boostType = types.find((t) => t.typeName === type)!
    const detail = (await fetchBoostingType(boostType.id)).data as Rec

    const form = (await fetchBoostingFormDetail({ gameId: gameInfo.gameId, boostingTypeId: boostType.id })).data
    const fields = parseBoostingFormFields(form)
    // Comparing the sorted names catches both a field the case forgets to fill and a name in
    // `fill` that the form no longer has. The loop below relies on this, as it spreads
    // `fill[field.fieldName]`.
    expect(fields.map((f) => f.fieldName).sort()).toEqual(Object.keys(fill).sort())

    const values: Record<string, FieldSelection> = {}
    // Selections are keyed by field id as text, the same key the validation, the display check and
    // the snapshot are given.
    for (const field of fields) values[String(field.id)] = await pick(field, ...fill[field.fieldName])
    const validation = validatePublishForm({ regionItem: regions[0], serveItem: servers[0], boostTypeItem: boostType, formFieldList: fields, formFieldValues: values })
    expect(validation).toEqual({ valid: true })
    // A field still showing its placeholder would mean that its selection cannot be displayed,
    // even if validation accepted it.
    expect(fields.every((f) => fieldDisplayText(f, values[String(f.id)]) !== f.placeholder)).toBe(true)

    // The cases name services by their shown name, but the snapshot wants the state keyed by
    // service id, so this map translates.
    const byName = Object.fromEntries((detail.valueServices as Rec[]).map((s) => [s.serviceName, s.id]))
    const draft = buildPublishFormSnapshot({
      gameInfo,
      regionItem: regions[0],
      serveItem: servers[0],
      boostTypeItem: boostType,
      boostTypeDetail: detail,
      formTemplate: form,
      formFieldList: fields,
      formFieldValues: values,
      valueServicesList: detail.valueServices,
      valueServiceState: Object.fromEntries(Object.entries(services).map(([name, state]) => [byName[name], state])),
    })
    expect(draft.orderTitle.startsWith(type)).toBe(true)

    const body = buildPriceRequest(draft, { securityDeposit: '', efficiencyDeposit: 0 })
    expect(body).toMatchObject({ gameId: gameInfo.gameId, boostingTypeId: Number(boostType.id) })
    // An exact comparison, so an extra parameter fails the case as well as a missing one.
    expect(body.priceParams).toEqual(params)

    const answer = await request({ url: 'suite/system/boosting2/orders/price', method: 'POST', param: body })
    expect(answer.data).toMatchObject({ success: true, ...price })
    // The last recorded trial shows what the server received, which checks the transport as well
    // as the builder.
    expect(server.ctx.records('priceTrials').at(-1)).toMatchObject({ request: { boostingTypeId: Number(boostType.id), priceParams: params } })
  })

  it('refuses a quote below the minimum and a climb that goes down, with the reason in the answer', async () => {
    // The body is written by hand to reach the server's own checks without going through the form.
    // Later requests spread it and change one thing each.
    const body = { gameId: '1', boostingTypeId: 101, priceParams: { fromRankCode: 'GOLD_4', fromStar: 0, toRankCode: 'GOLD_1', toStar: 0 }, valueServices: [], securityDeposit: 0, efficiencyDeposit: 0 }
    const normal = (await request({ url: 'suite/system/boosting2/orders/price', method: 'POST', param: body })).data
    // The lowest accepted quote is 80 percent of the base amount: 12 × 0.8 = 9.6.
    expect(normal).toMatchObject({ success: true, baseAmount: 12, minQuotePrice: 9.6, minQuotePriceRate: 80 })

    // 9.5 is just under that limit of 9.6. The refusal still carries the base amount of 12.
    const low = (await request({ url: 'suite/system/boosting2/orders/price', method: 'POST', param: { ...body, amount: 9.5 } })).data
    expect(low).toMatchObject({ success: false, message: '代练价格不能低于9.60元', baseAmount: 12 })
    // The offered 20 replaces the computed base, and the safeguard's price of 3 comes on top: 20 +
    // 3 = 23.
    const raised = (await request({ url: 'suite/system/boosting2/orders/price', method: 'POST', param: { ...body, amount: 20, insuranceDetail: '{"name":"基础保障","price":3,"desc":""}' } })).data
    expect(raised).toMatchObject({ success: true, baseAmount: 20, orderAmount: 23, payAmount: 23 })

    const down = (await request({ url: 'suite/system/boosting2/orders/price', method: 'POST', param: { ...body, priceParams: { ...body.priceParams, toRankCode: 'BRONZE_3' } } })).data
    expect(down).toMatchObject({ success: false, message: '目标段位需高于当前段位' })
  })

  it('asks for a sign-in before pricing', async () => {
    // Clearing the token after `beforeEach` has signed in leaves a request without a session; the
    // 401 arrives as a rejected promise, unlike the refusals above, which resolve with `success:
    // false`.
    setStorage('token', '')
    await expect(request({ url: 'suite/system/boosting2/orders/price', method: 'POST', param: { gameId: '1', boostingTypeId: 101 } })).rejects.toMatchObject({ code: 401 })
  })

  // A missing form resolves with null data and does not reject, so callers must handle null before
  // parsing fields.
  it('answers no form for a game that publishes by the custom form', async () => {
    const games = (await fetchBoostingGames()).data as Rec[]
    expect(games.find((g) => g.gameName === '英雄联盟手游')).toMatchObject({ supportStandardPublish: false })
    expect((await fetchBoostingFormDetail({ gameId: '3', boostingTypeId: 301 })).data).toBeNull()
  })
})
