/*
 * Pins down how form selections become a price request, and how amounts, safeguards, games and
 * boosting types are prepared around it. Most tests build normalised fields with a selection,
 * follow them through kind, value and code lookup, then check the collected parameters and the
 * final body. Two rules run through the fields: manual options are priced by their shown text,
 * options loaded from a url by codes in their raw record. The input-cleaning tests also replay
 * typing key by key, because each cleaned text is the start of the next one. Apart from the
 * catalogue calls and one log check, the functions are tested as plain input and output.
 */
import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { normaliseFormField } from './boostingForm'
import {
  buildPriceParams,
  buildPriceRequest,
  buildValueServicesParam,
  fetchBoostingGames,
  fetchBoostingType,
  fetchEnabledBoostingTypes,
  finalizeDecimalInput,
  finalizeIntegerInput,
  findGameByName,
  formatAmount,
  gameDisplayName,
  insuranceDetailJson,
  isPricingField,
  parseInsuranceOptions,
  priceTypeOf,
  pricingFieldsOf,
  pricingValueOf,
  sanitizeDecimalInput,
  sanitizeIntegerInput,
  selectionCodes,
  sortBoostingTypes,
  toGameRouteParams,
} from './orderPrice'

type Rec = Record<string, any>

/** A normalised field with the publisher's selection on it. */
const field = (type: string, fieldConfig: Rec, selection?: unknown, extra: Rec = {}) => ({
  ...normaliseFormField({ id: extra.id ?? type, type, fieldName: extra.fieldName ?? type, sort: extra.sort, fieldConfig }),
  selection,
})

/**
 * The two arguments name the price parameters to fill; the three receive keys name the raw
 * property to read at parent, child and grandchild level.
 */
const urlRank = (content: string, child: string) => ({
  pricingEnabled: true,
  dataSource: 'url',
  pricingContentFieldKey: content,
  pricingChildFieldKey: child,
  responseReceiveKey: 'rankCode',
  childResponseReceiveKey: 'code',
  grandchildResponseReceiveKey: 'starValue',
})

/**
 * Every level holds a different value, so reading the wrong one shows up: the parent gives
 * 'DIAMOND', the child '钻石一_CODE' for the group '钻石一', and the grandchild the star number.
 */
const rankChoice = (group: string, star: number) => ({
  parent: { id: 'DIAMOND', name: '钻石', raw: { rankCode: 'DIAMOND' } },
  child: { id: '0', name: group, raw: { code: `${group}_CODE` } },
  grandchild: { id: 'DIAMOND-0-2', name: `${star}星`, raw: { label: `${star}星`, starValue: star } },
})

// Being a pricing field and having a kind are separate answers. A manual select2 with a rank key
// has the kind MATRIX but does not price, and a number field with key 'quantity' is TIER yet stays
// out until `pricingEnabled` is set.
describe('the price kind of a form field', () => {
  // [case, type, config, pricing field, kind]
  const cases: [string, string, Rec, boolean, string][] = [
    ['manual select1 with pricing but no keys', 'select1', { pricingEnabled: true }, false, ''],
    ['manual select1 with content key itemName', 'select1', { pricingEnabled: true, pricingContentFieldKey: 'itemName' }, true, 'ITEM'],
    ['manual select1 naming PREMIUM', 'select1', { pricingEnabled: true, pricingPriceType: 'premium' }, true, 'PREMIUM'],
    ['content key premiumCodes on a url select1', 'select1', { pricingEnabled: true, dataSource: 'url', pricingContentFieldKey: 'premiumCodes' }, true, 'PREMIUM'],
    ['lower-case rank_ladder on a select2', 'select2', { pricingEnabled: true, pricingPriceType: 'rank_ladder' }, true, 'RANK_LADDER'],
    ['a url select3 without keys', 'select3', { pricingEnabled: true, dataSource: 'url' }, true, 'MATRIX'],
    ['a manual select3 without keys', 'select3', { pricingEnabled: true }, false, ''],
    ['a manual select2 with a rank content key', 'select2', { pricingEnabled: true, pricingContentFieldKey: 'fromRankCode' }, false, 'MATRIX'],
    ['a child key naming a star', 'select3', { pricingEnabled: true, dataSource: 'url', pricingChildFieldKey: 'myStar' }, true, 'MATRIX'],
    ['a number field without keys', 'number', { pricingEnabled: true }, true, 'TIER'],
    ['content key quantity', 'number', { pricingContentFieldKey: 'quantity' }, false, 'TIER'],
    ['a selectMulti with pricing', 'selectMulti', { pricingEnabled: true }, true, 'ITEM'],
    ['pricing switched off', 'selectMulti', { pricingEnabled: false, dataSource: 'url' }, false, ''],
  ]

  it.each(cases)('%s', (_n, type, cfg, pricing, kind) => {
    const f = field(type, cfg)
    expect(isPricingField(f)).toBe(pricing)
    expect(priceTypeOf(f)).toBe(kind)
  })

  // 'skip' drops out although it sorts first, as a manual select1 without keys does not price. A
  // missing sort and the text 'x' both rank before 2 and keep their given order, hence b, c, a.
  it('orders the pricing fields by sort, ties in their order', () => {
    const fields = [
      field('number', { pricingEnabled: true }, null, { id: 'a', sort: 2 }),
      field('select1', { pricingEnabled: true }, null, { id: 'skip', sort: 0 }),
      field('number', { pricingEnabled: true }, null, { id: 'b' }),
      field('selectMulti', { pricingEnabled: true }, null, { id: 'c', sort: 'x' }),
    ]
    expect(pricingFieldsOf(fields).map((f) => f.id)).toEqual(['b', 'c', 'a'])
  })
})

describe('values a field gives to the price', () => {
  // The rank comes from the child's `code`, not from the parent's 'DIAMOND'. A key the field does
  // not fill, such as `toStar` on the from field, gives undefined, so a caller can ask every field
  // for every key.
  it('reads a url select3 rank field: group code as rank, third-level star as a number', () => {
    const from = field('select3', urlRank('fromRankCode', 'fromStar'), rankChoice('钻石一', 2))
    expect(pricingValueOf(from, from.selection, 'fromRankCode')).toBe('钻石一_CODE')
    expect(pricingValueOf(from, from.selection, 'fromStar')).toBe(2)
    expect(pricingValueOf(from, from.selection, 'toStar')).toBeUndefined()
  })

  // The parent's id 'P' wins over the child's raw `rankCode`, because ids are tried first. Only
  // when both ids are empty does the search reach the raw record, where `serviceCode` is found.
  it('falls back from a missing receive key to the node id, then to rank codes in the raw record', () => {
    const cfg = { pricingEnabled: true, dataSource: 'url', pricingContentFieldKey: 'fromRankCode' }
    const sel = { parent: { id: 'P', name: 'p', raw: {} }, child: { id: '', name: 'c', raw: { rankCode: 'RC' } } }
    expect(pricingValueOf(field('select2', cfg), sel, 'fromRankCode')).toBe('P')
    const noIds = { parent: { id: '', raw: { serviceCode: 'SVC' } }, child: { id: '', raw: {} } }
    expect(pricingValueOf(field('select2', cfg), noIds, 'fromRankCode')).toBe('SVC')
  })

  // A path that ends early in the record falls back to the option's value '3', not to its label.
  it('reads dotted receive keys in the option record', () => {
    const f = field('select1', { pricingEnabled: true, dataSource: 'url', responseReceiveKey: 'meta.code' })
    expect(pricingValueOf(f, { value: '3', label: '李白', raw: { meta: { code: 'H_LIBAI' } } }, 'itemName')).toBe('H_LIBAI')
    expect(pricingValueOf(f, { value: '3', label: '李白', raw: { meta: {} } }, 'itemName')).toBe('3')
  })

  // Undefined means that the field has nothing to give for the key. A selectMulti returns it
  // because it holds several values, which `selectionCodes` lists instead; a manual select2
  // returns it because it is not a pricing field.
  it.each([
    ['a number field', 'number', { pricingEnabled: true }, { value: '12' }, 'quantity', 12],
    ['an empty number field', 'number', { pricingEnabled: true }, { value: '' }, 'quantity', undefined],
    ['a manual select1 by label', 'select1', { pricingEnabled: true, pricingContentFieldKey: 'itemName' }, { value: '2', label: '白银' }, 'itemName', '白银'],
    ['a manual select1 without label', 'select1', { pricingEnabled: true }, { value: '2' }, 'itemName', '2'],
    ['a selectMulti', 'selectMulti', { pricingEnabled: true }, { items: [{ value: '1', label: 'a' }] }, 'itemName', undefined],
    ['a manual select2', 'select2', { pricingEnabled: true, pricingContentFieldKey: 'fromRankCode' }, { parent: { id: '1' }, child: { id: '1-0' } }, 'fromRankCode', undefined],
    ['pricing off', 'number', {}, { value: '5' }, 'quantity', undefined],
  ])('%s gives %j', (_n, type, cfg, sel, key, expected) => {
    expect(pricingValueOf(field(type, cfg), sel, key)).toBe(expected)
  })

  // Codes keep the order of picking, not of the options. In the url row the second item has no
  // `code` in its raw record and falls back to its value '1'. A tree selection gives its deepest
  // chosen level, so a missing grandchild leaves the child's code.
  it.each([
    ['manual selectMulti labels, in picking order', 'selectMulti', {}, { items: [{ value: '3', label: '赛季任务' }, { value: '1', label: '日常' }] }, ['赛季任务', '日常']],
    ['url selectMulti codes', 'selectMulti', { dataSource: 'url', responseReceiveKey: 'code' }, { items: [{ value: '0', label: 'x', raw: { code: 'R1' } }, { value: '1', label: 'y', raw: {} }] }, ['R1', '1']],
    ['a manual select2 child name', 'select2', {}, { parent: { id: '1', name: '钻石' }, child: { id: '1-0', name: '钻石一' } }, ['钻石一']],
    ['a url select3 without grandchild', 'select3', { dataSource: 'url', childResponseReceiveKey: 'code' }, { parent: { id: 'P' }, child: { id: 'C', raw: { code: 'CC' } } }, ['CC']],
    ['no selection', 'select1', {}, null, []],
  ])('lists the codes of %s', (_n, type, cfg, sel, codes) => {
    expect(selectionCodes(field(type, { pricingEnabled: true, ...cfg }, sel))).toEqual(codes)
  })
})

describe('price parameters for each kind', () => {
  // The fields stand out of order on purpose: `itemCodes` must follow `sort` (3 before 4), not the
  // array. The type declares only MATRIX, yet items, premiums and quantity are sent too, because
  // each field's own kind decides.
  it('collects items, premiums, quantity and a rank range from a mixed form', () => {
    const fields = [
      field('select3', urlRank('toRankCode', 'toStar'), rankChoice('星耀三', 1), { id: 'to', sort: 2 }),
      field('select3', urlRank('fromRankCode', 'fromStar'), rankChoice('钻石一', 3), { id: 'from', sort: 1 }),
      field('selectMulti', { pricingEnabled: true }, { items: [{ value: '2', label: '全面战场周常' }] }, { id: 'items2', sort: 4 }),
      field('select1', { pricingEnabled: true, pricingContentFieldKey: 'itemName' }, { value: '1', label: '烽火地带日常' }, { id: 'items1', sort: 3 }),
      field('select1', { pricingEnabled: true, pricingPriceType: 'PREMIUM' }, { value: '2', label: '全程保分' }, { id: 'premium', sort: 5 }),
      field('number', { pricingEnabled: true, pricingContentFieldKey: 'quantity' }, { value: '20' }, { id: 'qty', sort: 6 }),
    ]
    expect(buildPriceParams({ priceTypes: ['MATRIX'] }, fields)).toEqual({
      itemCodes: ['烽火地带日常', '全面战场周常'],
      premiumCodes: ['全程保分'],
      quantity: 20,
      fromRankCode: '钻石一_CODE',
      fromStar: 3,
      toRankCode: '星耀三_CODE',
      toStar: 1,
    })
  })

  // Both fields write `toStar`, and the ladder's '7' must win and arrive as a number. When two
  // kinds share a key, the order in which they are merged therefore matters.
  it('lets a RANK_LADDER value replace the MATRIX value of the same key', () => {
    const matrix = field('select2', { pricingEnabled: true, dataSource: 'url', pricingPriceType: 'MATRIX', pricingContentFieldKey: 'toStar' }, { parent: { id: 'A' }, child: { id: '4' } })
    const ladder = field('number', { pricingEnabled: true, pricingPriceType: 'RANK_LADDER', pricingContentFieldKey: 'toStar' }, { value: '7' })
    expect(buildPriceParams('MATRIX', [matrix, ladder])).toEqual({ toStar: 7 })
  })

  // An empty number field is passed over, so the 5 of the next field is used. A filled field whose
  // text is no number ends the search, and the 5 behind it is not taken.
  it('takes the quantity from the first TIER field only, and leaves it out when that one is no number', () => {
    const a = field('number', { pricingEnabled: true }, { value: 'many' }, { id: 'a', sort: 1 })
    const b = field('number', { pricingEnabled: true }, { value: '5' }, { id: 'b', sort: 2 })
    const empty = field('number', { pricingEnabled: true }, { value: '' }, { id: 'e', sort: 0 })
    expect(buildPriceParams('TIER', [a, b])).toEqual({})
    expect(buildPriceParams('TIER', [empty, b])).toEqual({ quantity: 5 })
  })

  it('sends the rank keys even when the type declares only another kind', () => {
    const from = field('select3', urlRank('fromRankCode', 'fromStar'), rankChoice('钻石一', 2))
    expect(buildPriceParams({ priceType: 'TIER' }, [from])).toEqual({ fromRankCode: '钻石一_CODE', fromStar: 2 })
  })

  // The round trip through JSON looks at what would be sent: `JSON.stringify` writes NaN as null
  // but drops undefined keys. The third level here lacks `starValue`, so there is no number to
  // read.
  it('sends a star that is not a number as null', () => {
    const sel = { ...rankChoice('钻石一', 2), grandchild: { id: 'x', name: '满星', raw: { label: '满星' } } }
    const params = buildPriceParams('MATRIX', [field('select3', urlRank('fromRankCode', 'fromStar'), sel)])
    expect(JSON.parse(JSON.stringify(params))).toEqual({ fromRankCode: '钻石一_CODE', fromStar: null })
  })

  // A url select1 without keys is a pricing field and has a code, but without a kind there is no
  // parameter to put it under. The unknown kind 'CUSTOM' ends the same way.
  it('gives an empty object when no field prices or the pricing fields have no kind', () => {
    expect(buildPriceParams('ITEM', [])).toEqual({})
    const urlSelect = field('select1', { pricingEnabled: true, dataSource: 'url' }, { value: 'GOLD', label: '黄金', raw: {} })
    expect([isPricingField(urlSelect), priceTypeOf(urlSelect), selectionCodes(urlSelect)]).toEqual([true, '', ['GOLD']])
    expect(buildPriceParams(null, [urlSelect])).toEqual({})
    expect(buildPriceParams(null, [field('select3', { pricingEnabled: true, dataSource: 'url', pricingPriceType: 'CUSTOM' }, rankChoice('x', 1))])).toEqual({})
  })
})

describe('the price-trial body', () => {
  // The four services cover the cases: ticked with text, not ticked, ticked with an option, and
  // ticked with empty text. The type is a reward type while the draft itself has no `isReward`, so
  // the body carries false.
  const draft = {
    gameInfo: { gameId: 1001, gameName: '峡谷争锋' },
    boostingType: { id: '2001', typeName: '排位上分', isReward: true, priceTypes: ['MATRIX'] },
    formFields: [field('select3', urlRank('fromRankCode', 'fromStar'), rankChoice('钻石一', 2))],
    valueServices: [
      { id: 4001, serviceType: 2, checked: true, inputText: '李白' },
      { id: 4002, serviceType: 1, checked: false },
      { id: 4003, serviceType: 3, checked: true, selectedOption: { id: 2, optionName: '夜间' } },
      { id: 4004, serviceType: 2, checked: true, inputText: '' },
    ],
  }

  // The two deposits are sent even when null, as 0, whereas an empty `hours` is left out
  // altogether. The coupon 55 becomes the text '55', and the amount '88.5' a number.
  it('sends the game id as text, the type id as a number and only the given extras', () => {
    const body = buildPriceRequest(draft, { securityDeposit: '20', efficiencyDeposit: null, userCouponId: 55, amount: '88.5', hours: '', clientChannel: 'app' })
    expect(body).toEqual({
      gameId: '1001',
      boostingTypeId: 2001,
      priceParams: { fromRankCode: '钻石一_CODE', fromStar: 2 },
      valueServices: [{ valueServiceId: '4001', inputValue: '李白' }, { valueServiceId: '4003', optionId: '2' }, { valueServiceId: '4004' }],
      securityDeposit: 20,
      efficiencyDeposit: 0,
      userCouponId: '55',
      amount: 88.5,
      clientChannel: 'app',
      isReward: false,
    })
    // `toEqual` ignores the order of keys, so the order of the leading six is checked separately.
    expect(Object.keys(body).slice(0, 6)).toEqual(['gameId', 'boostingTypeId', 'priceParams', 'valueServices', 'securityDeposit', 'efficiencyDeposit'])
  })

  // Ids go out as text (55 becomes '55', 3001 becomes '3001'), amounts and hours as numbers, and
  // the safeguard JSON unchanged as a string, not as a nested object.
  it('sends every extra that is given, each in its form', () => {
    const body = buildPriceRequest(draft, {
      securityDeposit: 5,
      efficiencyDeposit: '2.5',
      userCouponId: 55,
      insuranceDetail: '{"name":"基础保障","price":3,"desc":""}',
      amount: '88.5',
      orderAmount: '90',
      hours: '24',
      templateId: 3001,
      clientChannel: 'app',
      deviceId: 'dev-1',
      clientId: 'cid-1',
    })
    expect(body).toEqual({
      gameId: '1001',
      boostingTypeId: 2001,
      priceParams: { fromRankCode: '钻石一_CODE', fromStar: 2 },
      valueServices: [{ valueServiceId: '4001', inputValue: '李白' }, { valueServiceId: '4003', optionId: '2' }, { valueServiceId: '4004' }],
      securityDeposit: 5,
      efficiencyDeposit: 2.5,
      userCouponId: '55',
      insuranceDetail: '{"name":"基础保障","price":3,"desc":""}',
      amount: 88.5,
      orderAmount: 90,
      hours: 24,
      templateId: '3001',
      clientChannel: 'app',
      deviceId: 'dev-1',
      clientId: 'cid-1',
      isReward: false,
    })
  })

  // Parameters already on the draft win over the form: the rank field would give '钻石一_CODE', but
  // only 'OLD' is sent. For a type that is no reward type the `isReward` key is absent, even
  // though the draft says true.
  it('keeps an earlier order’s own price parameters and sends isReward only for reward types', () => {
    const repeat = { ...draft, priceParams: { itemCodes: ['OLD'] }, isReward: true }
    expect(buildPriceRequest(repeat).priceParams).toEqual({ itemCodes: ['OLD'] })
    expect(buildPriceRequest(repeat).isReward).toBe(true)
    const plain = { ...draft, boostingType: { id: 7, isReward: false }, isReward: true }
    expect('isReward' in buildPriceRequest(plain)).toBe(false)
  })

  // A null draft does not throw. The six basic keys are still there, and no optional key is added.
  it('gives an empty body’s neutral values for a missing draft', () => {
    expect(buildPriceRequest(null)).toEqual({ gameId: '', boostingTypeId: 0, priceParams: {}, valueServices: [], securityDeposit: 0, efficiencyDeposit: 0 })
  })

  // Type 1 takes neither option nor text, so both are dropped here and the id alone remains. In
  // the draft above, type 2 sends its text and type 3 its option.
  it('leaves out services that are not ticked and options of other service types', () => {
    expect(buildValueServicesParam([{ id: 1, serviceType: 1, checked: true, selectedOption: { id: 9 }, inputText: 'x' }, { id: 2, checked: false }])).toEqual([{ valueServiceId: '1' }])
    expect(buildValueServicesParam(null)).toEqual([])
  })
})

describe('safeguard options', () => {
  // An unrelated row stands first, so the right one must be found by its `dictValue` and not by
  // position.
  const rows = (dictLabel: unknown) => [
    { dictValue: 'other', dictLabel: '[]' },
    { dictValue: 'boost_insurance_conf', dictLabel },
  ]

  // 'junk' is removed before numbering, so the second safeguard gets type 2 and not 3. The price
  // '9.9' becomes a number with the amount text '9.90', and the unreadable 'x' becomes 0 without
  // dropping the entry.
  it('reads the options from the dictionary row, numbering them from 1', () => {
    const label = JSON.stringify([{ name: '基础保障', price: 3, desc: '封号补偿' }, 'junk', { name: '全面保障', price: '9.9' }, { price: 'x' }])
    expect(parseInsuranceOptions(rows(label))).toEqual([
      { name: '基础保障', price: 3, amount: '3', desc: '封号补偿', type: 1 },
      { name: '全面保障', price: 9.9, amount: '9.90', desc: '', type: 2 },
      { name: '', price: 0, amount: '0', desc: '', type: 3 },
    ])
  })

  it('reads one option given as an object', () => {
    expect(parseInsuranceOptions(rows('{"name":"基础保障","price":3}'))).toEqual([{ name: '基础保障', price: 3, amount: '3', desc: '', type: 1 }])
  })

  // Broken JSON gives an empty list and leaves a log entry, so a caller sees the same result as
  // for a missing row and only the log tells them apart.
  it('logs and gives nothing for a label that is not JSON, and nothing without the row', () => {
    const rt = memoryRuntime()
    expect(parseInsuranceOptions(rows('{broken'))).toEqual([])
    expect(rt.logs.some((l) => l.args.includes('保障字典解析失败'))).toBe(true)
    expect(parseInsuranceOptions([{ dictValue: 'boost_insurance_conf', dictLabel: '' }])).toEqual([])
    expect(parseInsuranceOptions(null)).toEqual([])
  })

  // The amount text is read only when there is no price: '3' becomes the number 3. Without a name
  // the result is empty text, even if a price is given.
  it('writes the chosen safeguard as JSON text, price before amount', () => {
    expect(insuranceDetailJson({ name: '基础保障', amount: '3' })).toBe('{"name":"基础保障","price":3,"desc":""}')
    expect(insuranceDetailJson({ name: '全面保障', price: 9.9, amount: '9.90', desc: '含封号' })).toBe('{"name":"全面保障","price":9.9,"desc":"含封号"}')
    expect(insuranceDetailJson({ price: 3 })).toBe('')
    expect(insuranceDetailJson(null)).toBe('')
  })
})

describe('money texts and input cleaning', () => {
  // Whole amounts show no decimals, others two. 1.005 is stored slightly below its written value,
  // so a plain `toFixed(2)` would give '1.00'; the expected '1.01' needs rounding by the decimal
  // digits.
  it.each([
    [12, '12'],
    [12.5, '12.50'],
    ['12.345', '12.35'],
    [1.005, '1.01'],
    ['', '0'],
    [null, '0'],
    ['abc', '0'],
  ])('formats the amount %j as %s', (value, text) => {
    expect(formatAmount(value)).toBe(text)
  })

  // Extra decimals are cut, not rounded: '1.999' gives '1.99'. Unfinished texts such as '0.' and
  // '0.0' must survive, or '0.05' could not be typed. A second point is dropped while its digits
  // stay, so '1.2.3' becomes '1.23'.
  it.each([
    ['', ''],
    [null, ''],
    ['abc', ''],
    ['0', '0'],
    ['0.0', '0.0'],
    ['0.00', '0.00'],
    ['0.000', '0.00'],
    ['00.0', '0.0'],
    ['0.', '0.'],
    ['0.05', '0.05'],
    ['12.345', '12.34'],
    ['1.999', '1.99'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['0012', '12'],
    ['00.5', '0.5'],
    ['5.', '5.'],
    ['¥ 3a4', '34'],
    [12.5, '12.5'],
  ])('cleans the money input %j to %j', (value, text) => {
    expect(sanitizeDecimalInput(value)).toBe(text)
  })

  // Even with no decimals allowed, a trailing point stays until more is typed or the field is
  // left.
  it('keeps as many decimals as asked', () => {
    expect(sanitizeDecimalInput('1.5', 0)).toBe('1')
    expect(sanitizeDecimalInput('1.', 0)).toBe('1.')
    expect(sanitizeDecimalInput('3.14159', 3)).toBe('3.141')
  })

  /** What the field shows after each key, each keystroke cleaned on what the field held. */
  const typeKeys = (keys: string, decimals?: number) => {
    let field = ''
    // The assignment inside `map` carries the cleaned text to the next key and records it as well,
    // so the result is a list of what the field showed at every step.
    return [...keys].map((k) => (field = sanitizeDecimalInput(field + k, decimals)))
  }

  // With two decimals the last key of '0.001' has no effect, so '0.00' appears twice. In '05' the
  // leading zero is replaced by the 5, but in '00.5' one zero stays in front of the point.
  it.each([
    ['0.05', 2, ['0', '0.', '0.0', '0.05']],
    ['0.001', 2, ['0', '0.', '0.0', '0.00', '0.00']],
    ['0.001', 3, ['0', '0.', '0.0', '0.00', '0.001']],
    ['00.5', 2, ['0', '0', '0.', '0.5']],
    ['05', 2, ['0', '5']],
    ['.05', 2, ['0.', '0.0', '0.05']],
    ['10.50', 2, ['1', '10', '10.', '10.5', '10.50']],
  ])('typed key by key, %j with %i decimals shows %j', (keys, decimals, shown) => {
    expect(typeKeys(keys, decimals)).toEqual(shown)
  })

  // Leaving the field is stricter than typing: a bare point goes, and any form of zero becomes
  // empty, so no amount of zero is left standing.
  it.each([
    ['5.', '5'],
    ['0.', ''],
    ['0', ''],
    ['0.0', ''],
    ['0.00', ''],
    ['00.00', ''],
    ['0.05', '0.05'],
    ['12.345', '12.34'],
    ['', ''],
  ])('finishes the money input %j as %j on blur', (value, text) => {
    expect(finalizeDecimalInput(value)).toBe(text)
  })

  // Digits after the point are cut, not joined on or rounded: '12.7' gives '12', not '127' or
  // '13'. Zero is empty already while typing, unlike in the money input.
  it.each([
    ['12.7', '12'],
    ['1.5', '1'],
    ['1.', '1.'],
    ['0.', ''],
    ['1.2.', '1'],
    ['0', ''],
    ['007', '7'],
    ['1a2', '12'],
    ['', ''],
    [null, ''],
  ])('cleans the whole-number input %j to %j', (value, text) => {
    expect(sanitizeIntegerInput(value)).toBe(text)
  })

  // Shows why a trailing point is kept while typing. '1.5' goes '1', '1.', '1'; if the point
  // vanished at once, the 5 would follow the 1 and give '15'. `finalizeIntegerInput` then removes
  // a point left at the end, as in '12.'.
  it.each([
    ['1.5', '1'],
    ['12.', '12'],
    ['007', '7'],
  ])('typing %j key by key into a whole-number field leaves %j once it is left', (keys, text) => {
    const typed = [...keys].reduce((field, key) => sanitizeIntegerInput(field + key), '')
    expect(finalizeIntegerInput(typed)).toBe(text)
  })
})

describe('games and boosting types', () => {
  // An empty alias or name does not count, so the second row moves on to `gameName`. The third row
  // has only a label, which is cut to the fixed name it contains.
  it.each([
    [{ alias: '峡谷', name: '峡谷争锋' }, '峡谷'],
    [{ alias: '', name: '', gameName: '永夜之境' }, '永夜之境'],
    [{ label: '三角洲行动-国际服' }, '三角洲行动'],
    [{}, ''],
    [null, ''],
  ])('shows the game %o as %j', (game, name) => {
    expect(gameDisplayName(game)).toBe(name)
  })

  // Spaces around the query are removed before the search. A query of spaces alone finds nothing
  // instead of returning the first game.
  it('finds a game by part of its names', () => {
    const games = [
      { gameId: 1, gameName: '峡谷争锋' },
      { gameId: 2, alias: '三角洲', gameName: '三角洲行动' },
    ]
    expect(findGameByName(games, ' 行动 ')?.gameId).toBe(2)
    expect(findGameByName(games, '争锋')?.gameId).toBe(1)
    expect(findGameByName(games, '赛车')).toBeUndefined()
    expect(findGameByName(games, '  ')).toBeUndefined()
  })

  // Without a `gameId` the plain `id` is used and turned into text. A missing game still gives all
  // three keys, each empty.
  it('makes the route query of a game', () => {
    expect(toGameRouteParams({ id: 1002, gameName: '三角洲行动', logo: 'l.png' })).toEqual({ gameId: '1002', gameName: '三角洲行动', logo: 'l.png' })
    expect(toGameRouteParams(null)).toEqual({ gameId: '', gameName: '', logo: '' })
  })

  // The two types with sort 30 keep their given order, and the type without a sort comes last.
  it('lists boosting types by sort, highest first', () => {
    expect(sortBoostingTypes([{ id: 1, sort: 10 }, { id: 2, sort: 30 }, { id: 3 }, { id: 4, sort: 30 }]).map((t) => t.id)).toEqual([2, 4, 1, 3])
  })

  it('asks the catalogue endpoints with the ids in the path', async () => {
    const rt = memoryRuntime()
    await fetchBoostingGames()
    await fetchEnabledBoostingTypes(1001)
    await fetchBoostingType('2001')
    // Drops everything before 'suite/', so the check does not depend on the configured host. Only
    // the calls made are compared here, not the answers.
    expect(rt.http.calls.map((c) => c.url.replace(/^.*?suite\//, 'suite/'))).toEqual([
      'suite/system/boosting2/types/games',
      'suite/system/boosting2/types/1001/types/enabled',
      'suite/system/boosting2/types/2001',
    ])
  })
})
