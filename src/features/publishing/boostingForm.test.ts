/*
 * Follows a publishing form from the raw server record to the cached draft. Raw fields are
 * normalised first, and the results feed the option loaders, the display and completeness checks,
 * the serialiser and the title renderer; buildPublishFormSnapshot then brings these together in
 * one draft. Cases that need a back end script it by path through serve(), and the runtime it
 * returns also holds the calls, logs, toasts and stored texts they read. Trees loaded from a url
 * are kept on the field object, so cases that look up children must load first.
 */
import { describe, expect, it } from 'vitest'
import { memoryRuntime, type HttpRequest } from '@/platform'
import {
  buildPublishFormSnapshot,
  buildSampleOrderTitle,
  childOptionsOf,
  composeOrderTitle,
  defaultFieldValue,
  fetchBoostingForm,
  fetchBoostingFormDetail,
  fieldDisplayText,
  formatValueWithUnit,
  grandchildOptionsOf,
  isFieldValueComplete,
  loadFieldOptions,
  loadOrderDraft,
  loadUrlCascadeOptions,
  loadUrlSelectOptions,
  loadUrlThreeLevelOptions,
  manualCascadeOptions,
  manualSelectOptions,
  manualThreeLevelOptions,
  normaliseFormField,
  numberFieldRange,
  paramsToQuery,
  parseBoostingFormFields,
  renderTitleSegment,
  saveOrderDraft,
  serialiseFieldValue,
  unwrapResponseList,
  validatePublishForm,
  toDraftFormField,
  valueAtPath,
  type BoostingFormField,
} from './boostingForm'
import { isPricingField, priceTypeOf } from './orderPrice'

type Rec = Record<string, any>

/**
 * The transport succeeds every time; whether a request worked is told by the code inside the body.
 */
const answer = (data: unknown) => ({ statusCode: 200, data, header: {} })

/** Answers each call by its path; records what was sent. */
function serve(routes: Record<string, (req: HttpRequest) => unknown>) {
  const rt = memoryRuntime()
  rt.http.handler = (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+\//, '').split('?')[0]
    const route = routes[path]
    // An unscripted path fails with a message of its own, which the failure case further down
    // expects to see as a toast.
    return route ? answer(route(req)) : answer({ code: 404, successful: false, message: '接口不存在' })
  }
  return rt
}

/**
 * Fields go through the normaliser as they would when parsed from a form, so the functions under
 * test meet filled-in configuration.
 */
const f = (raw: Rec) => normaliseFormField(raw)

describe('reading a form record', () => {
  // Listed out of order on purpose. The field 'a' has no sort and is still expected first, so a
  // missing sort ranks before 1.
  const fields = [
    { id: 'c', type: 'number', fieldName: '局数', sort: 3 },
    { id: 'a', type: 'checkbox', fieldName: '任务' },
    { id: 'b', type: 'select1', fieldName: '英雄', sort: 1, placeholder: '选一个英雄', fieldConfig: { dataSource: 'url', extra: 'kept' } },
  ]

  it.each([
    ['formJson as JSON text with fields', { id: 1, formJson: JSON.stringify({ fields }) }],
    ['formJson as an object with fieldList', { id: 1, formJson: { fieldList: fields } }],
    ['a record without formJson', { id: 1, fields }],
  ])('reads %s, ordered by sort', (_n, record) => {
    const parsed = parseBoostingFormFields(record)
    expect(parsed.map((x) => x.id)).toEqual(['a', 'b', 'c'])
    // The server's 'checkbox' becomes 'selectMulti', the name the rest of the code works with; the
    // other two types pass through unchanged.
    expect(parsed.map((x) => x.type)).toEqual(['selectMulti', 'select1', 'number'])
  })

  // A form that cannot be read is expected to give no fields rather than throw, whether the
  // record, its JSON or its list is at fault.
  it.each([
    ['no record', null],
    ['formJson that does not parse', { formJson: '{"fields": [' }],
    ['content without a list of fields', { formJson: { fields: 'none' } }],
  ])('gives an empty list for %s', (_n, record) => {
    expect(parseBoostingFormFields(record)).toEqual([])
  })

  it('logs a formJson that does not parse', () => {
    const rt = memoryRuntime()
    parseBoostingFormFields({ formJson: 'nope' })
    // The empty list alone would look the same as a form without fields; the log entry is what
    // tells the two apart.
    expect(rt.logs).toContainEqual(expect.objectContaining({ level: 'error', source: 'utils/boostingForm', args: expect.arrayContaining(['formJson 解析失败']) }))
  })

  it('fills configuration defaults under the server’s keys and the placeholders', () => {
    const [multi, select, num] = parseBoostingFormFields({ fields })
    // Which keys are filled in depends on the type: option fields get a data source and its
    // request settings, number fields a range, quick tags and a unit.
    expect(multi.fieldConfig).toMatchObject({ dataSource: 'manual', manualOptions: [], method: 'GET', params: [], autoTitleEnabled: false })
    expect(multi.placeholder).toBe('请选择')
    expect(manualSelectOptions(multi)).toEqual([])
    // Keys the normaliser does not know, such as extra, survive next to the defaults, and a value
    // the server did send is not overwritten.
    expect(select.fieldConfig).toMatchObject({ dataSource: 'url', extra: 'kept', url: '', responseReceiveKey: '' })
    expect(select.placeholder).toBe('选一个英雄')
    // A number field without a placeholder builds one from its name, while the multi-select above
    // gets the bare '请选择'.
    expect(num.placeholder).toBe('请输入局数')
    expect(num.fieldConfig).toMatchObject({ rangeMin: '', rangeMax: '', quickTags: [], unit: '' })
    // A number has no options, so the option keys must be absent rather than empty.
    expect(num.fieldConfig).not.toHaveProperty('dataSource')
  })

  it('asks the form endpoints with text ids', async () => {
    const rt = serve({ 'suite/system/boosting2/forms/detail': () => ({ code: 200, data: null }), 'suite/system/boosting2/forms/3001': () => ({ code: 200, data: { id: 3001 } }) })
    await fetchBoostingFormDetail({ gameId: 1001, boostingTypeId: 2001 })
    await fetchBoostingFormDetail({ boostingTypeId: 7, type: 2 })
    expect((await fetchBoostingForm(3001)).data).toEqual({ id: 3001 })
    // Ids are sent as text even when given as numbers. The type defaults to 1 when left out, and a
    // missing gameId goes out as empty text instead of being dropped.
    expect(rt.http.calls.map((c) => c.data)).toEqual([{ gameId: '1001', boostingTypeId: '2001', type: 1 }, { gameId: '', boostingTypeId: '7', type: 2 }, {}])
  })
})

describe('manual options', () => {
  it('numbers manual select options from 1', () => {
    // A manual option has no id of its own, so its value is its position counted from 1, as text:
    // the second entry, 白银, is '2'.
    expect(manualSelectOptions(f({ type: 'select1', fieldConfig: { manualOptions: ['青铜', '白银'] } }))).toEqual([
      { label: '青铜', value: '1' },
      { label: '白银', value: '2' },
    ])
  })

  it('builds a manual two-level tree with "<parent>-<k>" child ids', () => {
    const field = f({ type: 'select2', fieldConfig: { parentOptions: [{ id: 7, label: '巅峰赛', children: ['1600分', '1800分'] }, { label: '无id', children: [] }] } })
    // Child ids count from 0, unlike the flat options above: under parent 7 the first child is
    // '7-0'. The parent id becomes text, or empty text when it has none.
    expect(manualCascadeOptions(field)).toEqual([
      {
        id: '7',
        name: '巅峰赛',
        children: [
          { id: '7-0', name: '1600分', children: [] },
          { id: '7-1', name: '1800分', children: [] },
        ],
      },
      { id: '', name: '无id', children: [] },
    ])
    // The parent may be given as the number 7 although its id is stored as '7'; an unknown parent
    // gives an empty list.
    expect(childOptionsOf(field, 7).map((c) => c.id)).toEqual(['7-0', '7-1'])
    expect(childOptionsOf(field, 'none')).toEqual([])
  })

  it('builds a manual three-level tree whose items may be texts or records', () => {
    const field = f({
      type: 'select3',
      fieldConfig: { parentOptions: [{ id: 1, label: '钻石', children: [{ id: 11, label: '钻石一', children: ['1星', { label: '2星' }, { name: '3星' }, {}] }] }] },
    })
    // The lowest level takes its name from the text itself, from label or from name. The empty
    // record keeps its place with an empty name, so the numbering of its neighbours does not
    // shift.
    expect(grandchildOptionsOf(field, '1')).toEqual([
      {
        id: '11',
        name: '钻石一',
        children: [
          { id: '11-0', name: '1星', children: [] },
          { id: '11-1', name: '2星', children: [] },
          { id: '11-2', name: '3星', children: [] },
          { id: '11-3', name: '', children: [] },
        ],
      },
    ])
    // With no parents configured the tree is an empty list, so callers can walk it without a
    // check.
    expect(manualThreeLevelOptions(f({ type: 'select3' }))).toEqual([])
  })
})

describe('url option sources', () => {
  // A path is followed through records only. At null or at a text the result is undefined, so
  // 'info.length' on the text 'x' does not give 1.
  it.each([
    ['a plain key', { a: 1 }, 'a', 1],
    ['a dotted path', { info: { title: '深渊' } }, 'info.title', '深渊'],
    ['a path through a missing value', { info: null }, 'info.title', undefined],
    ['a path through a text', { info: 'x' }, 'info.length', undefined],
    ['an empty key', { a: 1 }, '', undefined],
    ['no element', null, 'a', undefined],
  ])('reads %s', (_n, el, key, value) => {
    expect(valueAtPath(el, key)).toBe(value)
  })

  // The declared data type decides where to look: records is opened for 'object' but not for
  // 'array'. Where several list keys are present their fixed order counts, not the order in the
  // answer, so list wins over items.
  it.each([
    ['a list', [1, 2], '', [1, 2]],
    ['records under data type "object"', { records: [1] }, 'object', [1]],
    ['records under data type "array"', { records: [1] }, 'array', []],
    ['rows with an empty data type', { rows: [3] }, '', [3]],
    ['the first list key in order', { items: [9], list: [8] }, '', [8]],
    ['nothing', undefined, '', []],
    ['a text', 'abc', '', []],
  ])('finds the element list in %s', (_n, value, type, list) => {
    expect(unwrapResponseList(value, type)).toEqual(list)
  })

  it('turns the parameter list into a query, the last entry of a key winning', () => {
    // Entries with an empty key are dropped, and one without a value is sent as empty text. Of the
    // two gameId entries the later 2 replaces 1.
    expect(paramsToQuery([{ key: 'gameId', value: 1 }, { key: '', value: 'x' }, { key: 'k' }, { key: 'gameId', value: 2 }])).toEqual({ gameId: 2, k: '' })
    expect(paramsToQuery(null)).toEqual({})
  })

  it('loads flat options through the main client with the field’s method and parameters', async () => {
    const rt = serve({ 'suite/opts/heroes': () => ({ code: 200, successful: true, data: { records: [{ hero: { name: '李白' }, code: 'H1' }, null, { name: '韩信' }, '亚瑟'] } }) })
    const field = f({ type: 'select1', fieldConfig: { dataSource: 'url', url: '/suite/opts/heroes', method: 'POST', params: [{ key: 'gameId', value: '1001' }], responseDataType: 'object', responseDisplayKey: 'hero.name', responseReceiveKey: 'code' } })
    // The null element is dropped. 韩信 has no hero.name and falls back to its plain name; having no
    // code either, it gets its value from its position. A text element is its own label, and raw
    // keeps the element as it came.
    expect(await loadUrlSelectOptions(field)).toEqual([
      { label: '李白', value: 'H1', raw: { hero: { name: '李白' }, code: 'H1' } },
      { label: '韩信', value: '2', raw: { name: '韩信' } },
      { label: '亚瑟', value: '3', raw: '亚瑟' },
    ])
    // The parameter list goes out as a JSON body for POST, and the leading slash of the configured
    // url does not double up in the address.
    expect(rt.http.calls[0]).toMatchObject({ method: 'POST', data: JSON.stringify({ gameId: '1001' }) })
    expect(rt.http.calls[0].url).toMatch(/\/suite\/opts\/heroes$/)
    // Nothing is cached: every load asks again.
    await loadFieldOptions(field)
    expect(rt.http.calls).toHaveLength(2)
  })

  it('keeps an option source on the main back end even when the form names a full address', async () => {
    const rt = serve({})
    // The path is not scripted, so the load fails; the failure is swallowed because the address
    // that was asked is what counts here.
    await loadUrlSelectOptions(f({ type: 'select1', fieldConfig: { dataSource: 'url', url: 'https://elsewhere.example/steal' } })).catch(() => undefined)
    const sentTo = new URL(rt.http.calls[0].url)
    expect(sentTo.host).not.toBe('elsewhere.example')
    // The whole address ends up as a path below the main host, so a form cannot direct the
    // request, or what is sent with it, to another host.
    expect(sentTo.pathname).toBe('/https://elsewhere.example/steal')
  })

  it('takes the whole body when its code is not a success code', async () => {
    // Code 1 is not taken as success, yet the answer is not a failure either, so the list is
    // searched in the body itself and found under rows.
    serve({ 'suite/opts/rows': () => ({ code: 1, successful: true, rows: [{ id: 5, label: '普通' }] }) })
    const field = f({ type: 'selectMulti', fieldConfig: { dataSource: 'url', url: 'suite/opts/rows' } })
    // With no keys configured the label is read from label and the value from id, and 5 becomes
    // the text '5'.
    expect(await loadUrlSelectOptions(field)).toEqual([{ label: '普通', value: '5', raw: { id: 5, label: '普通' } }])
  })

  it('gives nothing without a url and shows the server’s message when the source fails', async () => {
    const rt = serve({})
    expect(await loadUrlSelectOptions(f({ type: 'select1', fieldConfig: { dataSource: 'url' } }))).toEqual([])
    // A url alone is not enough: the data source defaults to 'manual', so this field asks nothing.
    expect(await loadUrlSelectOptions(f({ type: 'select1', fieldConfig: { url: 'x' } }))).toEqual([])
    expect(rt.http.calls).toHaveLength(0)
    // A failing source does two things: it rejects with the server's message and shows it once as
    // a toast. A caller must handle the rejection but need not show the message again.
    await expect(loadUrlSelectOptions(f({ type: 'select1', fieldConfig: { dataSource: 'url', url: 'suite/missing' } }))).rejects.toMatchObject({ message: '接口不存在' })
    expect(rt.toasts.map((t) => t.title)).toEqual(['接口不存在'])
  })

  it('builds and keeps a two-level tree from nested answer keys', async () => {
    serve({
      'suite/opts/ladder': () => ({
        code: '200',
        data: [
          { band: { code: 'B1', title: '1200-1400分' }, points: { list: [{ score: 1200, label: '1200分' }, null, { label: '1300分' }] } },
          { band: { title: '无码' } },
        ],
      }),
    })
    // The child key leads to a record holding a list, not to a list, so the children are unwrapped
    // the way the answer itself is.
    const field = f({
      type: 'select2',
      fieldConfig: { dataSource: 'url', url: 'suite/opts/ladder', responseDataType: 'array', responseDisplayKey: 'band.title', responseReceiveKey: 'band.code', responseChildKey: 'points', childResponseDisplayKey: 'label', childResponseReceiveKey: 'score' },
    })
    const tree = await loadUrlCascadeOptions(field)
    // An element without an id takes its position counted from 0 with null entries included: 无码 is
    // at index 1, and 1300分 at index 2 because the null before it still counts.
    expect(tree.map((n) => [n.id, n.name, n.children.map((c) => [c.id, c.name])])).toEqual([
      ['B1', '1200-1400分', [['1200', '1200分'], ['2', '1300分']]],
      ['1', '无码', []],
    ])
    // The tree is stored on the field, and the readers for manual trees hand back that very
    // object. childOptionsOf therefore finds url children after a load without asking again.
    expect(field._urlParentOptions).toBe(tree)
    expect(manualCascadeOptions(field)).toBe(tree)
    expect(childOptionsOf(field, 'B1')).toHaveLength(2)
  })

  it('builds a three-level tree with positional level-3 ids and star values from texts', async () => {
    serve({
      'suite/opts/ranks': () => ({
        code: 200,
        data: { records: [{ rankCode: 'DIAMOND', rankName: '钻石', subRanks: [{ code: 'D1', title: '钻石一', stars: ['0星', '2.5星', '满星'] }, { code: 'D2', title: '钻石二', stars: [{ label: '1星', v: 1 }] }] }] },
      }),
    })
    const field = f({
      type: 'select3',
      fieldConfig: {
        dataSource: 'url',
        url: 'suite/opts/ranks',
        responseDataType: 'object',
        responseDisplayKey: 'rankName',
        responseReceiveKey: 'rankCode',
        responseChildKey: 'subRanks',
        childResponseDisplayKey: 'title',
        childResponseReceiveKey: 'code',
        childResponseChildKey: 'stars',
        grandchildResponseReceiveKey: 'v',
      },
    })
    const [diamond] = await loadUrlThreeLevelOptions(field)
    expect(diamond.children.map((g) => g.id)).toEqual(['D1', 'D2'])
    // A lowest-level id joins the top id, the index of the middle entry and the index of the star:
    // 2.5星 is second under the first sub-rank, hence 'DIAMOND-0-1'. A star text that contains a
    // number also yields starValue; 满星 has none, so the key is left out.
    expect(diamond.children[0].children).toEqual([
      { id: 'DIAMOND-0-0', name: '0星', raw: { label: '0星', starValue: 0 } },
      { id: 'DIAMOND-0-1', name: '2.5星', raw: { label: '2.5星', starValue: 2.5 } },
      { id: 'DIAMOND-0-2', name: '满星', raw: { label: '满星' } },
    ])
    // The configured receive key v does not become the id, which stays positional; its value can
    // still be read from raw.
    expect(diamond.children[1].children).toEqual([{ id: 'DIAMOND-1-0', name: '1星', raw: { label: '1星', v: 1 } }])
    expect(grandchildOptionsOf(field, 'DIAMOND')).toHaveLength(2)
  })

  it('gives no options for a field type it does not know', async () => {
    // The type is what decides here: a date field gives no options even though its configuration
    // names a url.
    expect(await loadFieldOptions(f({ type: 'date', fieldConfig: { dataSource: 'url', url: 'x' } }))).toEqual([])
  })
})

describe('values of a filled form', () => {
  // These fields carry no placeholder, so the texts expected for empty selections are the ones the
  // normaliser fills in.
  const select1 = f({ id: 's1', type: 'select1', fieldName: '英雄' })
  const multi = f({ id: 'm', type: 'selectMulti', fieldName: '任务' })
  const select2 = f({ id: 's2', type: 'select2', fieldName: '分数' })
  const select3 = f({ id: 's3', type: 'select3', fieldName: '段位' })
  const num = f({ id: 'n', type: 'number', fieldName: '局数', fieldConfig: { unit: ' 局 ' } })
  const other = f({ id: 'o', type: 'date', fieldName: '日期' })
  const node = (id: string, name: string) => ({ id, name, raw: null })

  // [field, selection, display text, complete]
  const cases: [string, BoostingFormField, unknown, string, boolean][] = [
    ['select1 chosen', select1, { value: '2', label: '白银' }, '白银', true],
    ['select1 with an empty value but a label', select1, { value: '', label: '白银' }, '白银', false],
    ['select1 with only a label', select1, { label: '白银' }, '白银', true],
    ['select1 with value 0', select1, { value: 0, label: 'x' }, 'x', false],
    ['select1 without label', select1, { value: '1', label: '' }, '请选择', true],
    ['selectMulti with three items', multi, { items: [{}, {}, {}] }, '已选择3项', true],
    ['selectMulti with none', multi, { items: [] }, '请选择', false],
    ['select2 chosen', select2, { parent: node('B1', '巅峰赛'), child: node('B1-0', '1709分') }, '巅峰赛-1709分', true],
    ['select2 half chosen', select2, { parent: node('B1', '巅峰赛'), child: node('', '') }, '请选择', false],
    ['select3 chosen', select3, { parent: node('1', '钻石'), child: node('11', '钻石一'), grandchild: node('x', '2星') }, '钻石-钻石一-2星', true],
    ['select3 without a star name', select3, { parent: node('1', '钻石'), child: node('11', '钻石一'), grandchild: node('x', '') }, '请选择', false],
    ['number 150', num, { value: 150 }, '150局', true],
    ['number 0', num, { value: 0 }, '0局', true],
    ['number empty', num, { value: '' }, '请输入局数', false],
    ['no selection', num, null, '请输入局数', false],
    ['an unknown type', other, { value: 'x' }, '请选择', false],
  ]

  it.each(cases)('shows and judges %s', (_n, field, sel, display, complete) => {
    expect(fieldDisplayText(field, sel)).toBe(display)
    expect(isFieldValueComplete(field, sel)).toBe(complete)
  })

  it('falls back to "请选择<name>" for a field that was never normalised', () => {
    // Without the normaliser there is no placeholder to show, so the text is put together from the
    // field name.
    expect(fieldDisplayText({ type: 'select1', fieldName: '英雄' } as BoostingFormField, null)).toBe('请选择英雄')
  })

  it('writes a value with its unit and reads the number range', () => {
    expect(formatValueWithUnit(5, ' 局')).toBe('5局')
    // An empty value gives empty text, not a unit standing alone.
    expect(formatValueWithUnit('', '局')).toBe('')
    // Numeric text is read as a number, and a bound that is empty or not numeric is left out
    // instead of becoming 0 or NaN.
    expect(numberFieldRange({ rangeMin: '1', rangeMax: '' })).toEqual({ min: 1 })
    expect(numberFieldRange({ rangeMin: 'x', rangeMax: 200 })).toEqual({ max: 200 })
  })

  // The serialised form flattens a cascade into ids and names and drops raw, while select values
  // keep raw or get null in its place. A number stays the text that was typed, and a type without
  // a rule passes through unchanged.
  it.each([
    ['select1', select1, { value: '2', label: '白银' }, { value: '2', label: '白银', raw: null }],
    ['selectMulti', multi, { items: [{ value: '1', label: 'a', raw: { c: 1 } }] }, { items: [{ value: '1', label: 'a', raw: { c: 1 } }] }],
    ['select2', select2, { parent: node('B1', '巅峰赛'), child: node('B1-0', '1709分') }, { parentId: 'B1', parentName: '巅峰赛', childId: 'B1-0', childName: '1709分' }],
    [
      'select3',
      select3,
      { parent: node('1', '钻石'), child: node('11', '钻石一'), grandchild: node('x', '2星') },
      { parentId: '1', parentName: '钻石', childId: '11', childName: '钻石一', grandchildId: 'x', grandchildName: '2星' },
    ],
    ['number', num, { value: '20' }, { value: '20' }],
    ['an unknown type', other, { when: 1 }, { when: 1 }],
    ['no selection', num, null, null],
  ])('serialises a %s value', (_n, field, sel, value) => {
    expect(serialiseFieldValue(field, sel)).toEqual(value)
  })

  describe('validation', () => {
    // Holds region, server and boosting type but no values, so a row that spreads it fails for the
    // one thing it changes or for the values it adds.
    const base = { regionItem: { id: 1 }, serveItem: { id: 2 }, boostTypeItem: { id: 3 }, formFieldList: [select1, num, multi] }

    // The checks run in order: region and server first, sharing one message, then the boosting
    // type, then the fields in list order. An empty record or an empty id counts as not chosen.
    // Values may come as a record or as a Map.
    it.each([
      ['no server', { ...base, serveItem: {} }, '请选择游戏大区', undefined],
      ['no region', { ...base, regionItem: null }, '请选择游戏大区', undefined],
      ['no boosting type', { ...base, boostTypeItem: { id: '' } }, '请选择代练类型', undefined],
      ['the first incomplete field', { ...base, formFieldValues: { s1: { value: '1', label: 'x' }, n: { value: '' } } }, '请输入局数', 'n'],
      ['a select field', { ...base, formFieldValues: new Map<string, unknown>([['s1', null]]) }, '请选择英雄', 's1'],
    ])('refuses a form with %s', (_n, input, message, fieldId) => {
      const result = validatePublishForm(input as never)
      expect(result).toMatchObject({ valid: false, message })
      // The field is named when a field is at fault, so the page can point to it; for region,
      // server and type it stays undefined.
      expect(result.field?.id).toBe(fieldId)
    })

    it('accepts a complete form, whatever the number range says', () => {
      const values = { s1: { value: '1', label: 'x' }, n: { value: 9999 }, m: { items: [{ value: '1', label: 'a' }] } }
      expect(validatePublishForm({ ...base, formFieldValues: values })).toEqual({ valid: true })
    })
  })
})

describe('order titles', () => {
  // Switches titles on, as a field without autoTitleEnabled gives no segment whatever its template
  // says.
  const titled = (type: string, titleTemplate: string, extra: Rec = {}) => f({ type, fieldName: type, fieldConfig: { autoTitleEnabled: true, titleTemplate }, ...extra })
  const rank = { parent: { id: '1', name: '钻石' }, child: { id: '11', name: '钻石1' }, grandchild: { id: 'g', name: '2星' } }
  const peak = { parent: { id: '1', name: '巅峰赛' }, child: { id: '2', name: '1709分' } }

  // Each # prints one level, and $ uses up a level without printing it. In select3 a template with
  // fewer than three marks is lined up with the lowest levels, so '#-#' gives 钻石1-2星 while '#$#'
  // gives 钻石2星. In select2 the marks start from the parent, so reaching the child alone takes
  // '$#'. Marks beyond the last level print nothing.
  it.each([
    ['select3', '#', rank, '2星'],
    ['select3', '#-#', rank, '钻石1-2星'],
    ['select3', '###', rank, '钻石钻石12星'],
    ['select3', '####', rank, '钻石钻石12星'],
    ['select3', '$#-#', rank, '钻石1-2星'],
    ['select3', '#$#', rank, '钻石2星'],
    ['select3', '段位', rank, '段位'],
    ['select2', '#', peak, '巅峰赛'],
    ['select2', '$#', peak, '1709分'],
    ['select2', '#到#再#', peak, '巅峰赛到1709分再'],
    ['select2', '#$#', peak, '巅峰赛'],
    ['select1', '#英雄', { value: '3', label: '李白' }, '李白英雄'],
    ['select1', '#$', { value: '3' }, '3'],
    ['selectMulti', '#', { items: [{ label: '日常' }, { label: '' }, { label: '周常' }] }, '日常 周常'],
    ['number', '#局', { value: 20 }, '20局'],
    ['number', '#局', null, '局'],
    ['date', '#天', { value: 1 }, '天'],
  ])('renders a %s segment "%s"', (type, template, sel, segment) => {
    // For the flat types # is the label, or the value when there is no label; multi-select labels
    // are joined by blanks and empty ones skipped. With no selection, or an unknown type, #
    // vanishes but the fixed text stays, so '#局' leaves 局.
    expect(renderTitleSegment(titled(type, template), sel)).toBe(segment)
  })

  it('gives no segment when titles are off or the template is empty', () => {
    expect(renderTitleSegment(f({ type: 'number', fieldConfig: { titleTemplate: '#局' } }), { value: 1 })).toBe('')
    expect(renderTitleSegment(titled('number', ''), { value: 1 })).toBe('')
  })

  it('composes the type name, segments by sort and the ticked services', () => {
    // Segments are ordered by sort, not by their place in the list. The one with titles switched
    // off and the empty one must leave no trace, not even a double blank.
    const title = composeOrderTitle({
      boostingType: { typeName: '排位上分' },
      formFields: [
        { sort: 2, titleSegment: '至星耀三', fieldConfig: { autoTitleEnabled: true } },
        { sort: 1, titleSegment: '钻石一', fieldConfig: { autoTitleEnabled: true } },
        { sort: 0, titleSegment: '不算', fieldConfig: { autoTitleEnabled: false } },
        { sort: 3, titleSegment: '', fieldConfig: { autoTitleEnabled: true } },
      ],
      valueServices: [
        { serviceType: 1, serviceName: '加急', checked: true },
        { serviceType: 1, serviceName: '没选', checked: false },
        { serviceType: 2, serviceName: '指定英雄', inputText: '安其拉', checked: true },
        { serviceType: 2, serviceName: '指定#干员', inputText: '蜂医', checked: true },
        { serviceType: 2, serviceName: '备注', inputText: '晚上', checked: true },
        { serviceType: 2, serviceName: '指定英雄', inputText: '', checked: true },
        { serviceType: 3, serviceName: '指定时段', selectedOption: { optionName: '夜间' }, checked: true },
        { serviceType: 3, serviceName: '', selectedOption: null, checked: true },
        { serviceType: 9, serviceName: '未知', checked: true },
      ],
    })
    // A plain service adds its name. A typed text replaces # in the name, or 英雄 when the name is
    // 指定英雄, and is otherwise appended: 备注 becomes 备注晚上. With nothing typed the bare name stays. A
    // chosen option follows its service name after a blank, and an unknown service type is
    // skipped.
    expect(title).toBe('排位上分 钻石一 至星耀三 加急 指定安其拉 指定蜂医干员 备注晚上 指定英雄 指定时段 夜间')
  })

  it('puts what the user typed into a service name literally, replacement patterns and all', () => {
    // These sequences have a meaning in the replacement text of String.replace: '$&' would bring
    // back the matched part and '$$' shrink to one dollar sign. The typed text must come out
    // character for character.
    const typed = "$&-$'-$$-$1"
    const title = composeOrderTitle({
      valueServices: [
        { serviceType: 2, serviceName: '指定#干员', inputText: typed, checked: true },
        { serviceType: 2, serviceName: '指定英雄', inputText: typed, checked: true },
      ],
    })
    expect(title).toBe(`指定${typed}干员 指定${typed}`)
  })

  it('falls back when nothing makes up a title', () => {
    // A boosting type without a name adds nothing, so the fallback is the whole title; with no
    // fallback given the result is empty text, not undefined.
    expect(composeOrderTitle({ boostingType: {}, formFields: [], valueServices: [], fallback: '峡谷争锋' })).toBe('峡谷争锋')
    expect(composeOrderTitle({})).toBe('')
  })
})

describe('default values and the example title', () => {
  // Builds a range field priced by MATRIX with the given number of parents, two children each. The
  // names carry the parent index, so a title shows which rank was picked.
  const matrixField = (id: string, parents: number, template: string) =>
    f({
      id,
      type: 'select2',
      fieldName: id,
      fieldConfig: {
        autoTitleEnabled: true,
        titleTemplate: template,
        pricingEnabled: true,
        pricingPriceType: 'MATRIX',
        parentOptions: Array.from({ length: parents }, (_, i) => ({ id: `p${i}`, label: `段${i}`, children: [`段${i}一`, `段${i}二`] })),
      },
    })

  it('starts the first of two range fields at the lowest rank and the second in the middle', async () => {
    const title = await buildSampleOrderTitle({ boostingType: { typeName: '段位代练' }, formFieldList: [matrixField('from', 5, '$#'), matrixField('to', 5, '至$#')] })
    // With five parents the first field takes index 0 and the second the middle one, index 2. Both
    // use that parent's first child, which '$#' prints: 段0一 and 段2一.
    expect(title).toBe('段位代练 段0一 至段2一')
  })

  it('uses the only parent for both range fields of a one-parent tree', async () => {
    // The second of two range fields would start in the middle, but with a single parent the
    // middle is that parent, so the result still holds a real choice.
    expect(await defaultFieldValue(matrixField('to', 1, '#'), 1, 2)).toEqual({ parent: { id: 'p0', name: '段0', raw: null }, child: { id: 'p0-0', name: '段0一', raw: null } })
  })

  it('defaults a number field to its first quick tag, else 150', async () => {
    expect(await defaultFieldValue(f({ type: 'number', fieldConfig: { quickTags: [20, 50] } }))).toEqual({ value: '20' })
    // A blank quick tag is no usable default, so 150 is used as if there were no tags. The default
    // is text in either case, like typed input.
    expect(await defaultFieldValue(f({ type: 'number', fieldConfig: { quickTags: [''] } }))).toEqual({ value: '150' })
    expect(await defaultFieldValue(f({ type: 'number' }))).toEqual({ value: '150' })
  })

  it('defaults select fields to their first option, and gives null when there is none', async () => {
    const opts = { fieldConfig: { manualOptions: ['青铜', '白银'] } }
    expect(await defaultFieldValue(f({ type: 'select1', ...opts }))).toEqual({ label: '青铜', value: '1' })
    expect(await defaultFieldValue(f({ type: 'selectMulti', ...opts }))).toEqual({ items: [{ label: '青铜', value: '1' }] })
    expect(await defaultFieldValue(f({ type: 'select1' }))).toBeNull()
    // The middle level exists but has no stars beneath it. A partly filled default would show as
    // incomplete, so the result is null for the whole field.
    expect(await defaultFieldValue(f({ type: 'select3', fieldConfig: { parentOptions: [{ id: 1, label: 'a', children: [{ id: 2, label: 'b', children: [] }] }] } }))).toBeNull()
    expect(await defaultFieldValue(f({ type: 'date' }))).toBeNull()
  })

  it('picks at most three offered services for the example, with 李白 for a hero service', async () => {
    const title = await buildSampleOrderTitle({
      boostingType: { typeName: '排位上分' },
      formFieldList: [f({ type: 'number', fieldConfig: { autoTitleEnabled: true, titleTemplate: '#局' } })],
      valueServicesList: [
        { serviceName: '直播', serviceType: 1, status: 0 },
        { serviceName: '指定英雄', serviceType: 2, status: 1 },
        { serviceName: '指定时段', serviceType: 3, options: [{ optionName: '凌晨', status: 0 }, { optionName: '夜间', status: 1 }] },
        { serviceName: '无选项', serviceType: 3, options: [{ optionName: 'x', status: 0 }] },
        { serviceName: '备注', serviceType: 2 },
        { serviceName: '加急', serviceType: 1 },
        { serviceName: '录屏', serviceType: 1 },
      ],
    })
    // The number field supplies 150局. 直播 is off with status 0, 无选项 has no option switched on, and
    // 备注 is left out too; a service without a status counts as offered. 指定时段 skips 凌晨 for 夜间, the
    // first option that is on, and 录屏 falls to the limit of three.
    expect(title).toBe('排位上分 150局 指定李白 指定时段 夜间 加急')
  })

  it('loads url options for the example', async () => {
    serve({ 'suite/opts/heroes': () => ({ code: 200, data: [{ heroName: '韩信', heroCode: 'H2' }] }) })
    const hero = f({ type: 'select1', fieldConfig: { autoTitleEnabled: true, titleTemplate: '#', dataSource: 'url', url: 'suite/opts/heroes', responseDisplayKey: 'heroName', responseReceiveKey: 'heroCode' } })
    // The options are fetched while the example is built; the caller does not have to load them
    // beforehand.
    expect(await buildSampleOrderTitle({ boostingType: { typeName: '英雄熟练度' }, formFieldList: [hero] })).toBe('英雄熟练度 韩信')
  })
})

describe('the publishing draft', () => {
  // Takes part in both title and pricing, whereas the number field below takes part in the title
  // alone, so the two derived lists can be told apart.
  const hero = f({ id: 'hero', type: 'select1', fieldName: '英雄', label: '使用英雄', sort: 1, fieldConfig: { autoTitleEnabled: true, titleTemplate: '#', pricingEnabled: true, pricingContentFieldKey: 'itemName', manualOptions: ['李白'] } })
  const games = f({ id: 'games', type: 'number', fieldName: '局数', sort: 2, fieldConfig: { autoTitleEnabled: true, titleTemplate: '#局', unit: '局' } })

  // The overrides are spread last and replace whole top-level entries, so a case that changes
  // gameInfo must give the parts of it that matter.
  const snapshot = (over: Rec = {}) =>
    buildPublishFormSnapshot({
      gameInfo: { gameId: '1001', gameName: '峡谷争锋', logo: 'l.png', extra: 'dropped' },
      regionItem: { id: '110', name: '微信区', pid: 0 },
      serveItem: { id: '11001', name: '安卓' },
      boostTypeItem: { id: 2003, typeName: '英雄熟练度', isReward: true },
      boostTypeDetail: { id: 2003, typeName: '英雄熟练度', priceType: 'ITEM,TIER', valueServices: [] },
      formTemplate: { id: 3003, name: '熟练度表单', type: 1, gameId: '1001', boostingTypeId: 2003, formJson: '{}' },
      formFieldList: [hero, games],
      formFieldValues: { hero: { value: '1', label: '李白' }, games: { value: 20 } },
      valueServicesList: [
        { id: 4002, serviceName: '加急', serviceType: 1, sort: 2, status: 1 },
        { id: 4001, serviceName: '指定英雄', serviceType: 2, sort: 1 },
      ],
      valueServiceState: { 4002: { checked: true } },
      isReward: true,
      ...over,
    })

  it('packs the filled first step with title, pricing and title fields', () => {
    const draft = snapshot()
    // The title follows from the parts: type name, the two segments in sort order, and 加急 as the
    // one ticked service. 指定英雄 has no state and stays out.
    expect(draft).toMatchObject({
      gameInfo: { gameId: '1001', gameName: '峡谷争锋', logo: 'l.png' },
      region: { id: '110', name: '微信区' },
      serve: { id: '11001', name: '安卓' },
      regionServeText: '微信区-安卓',
      boostingType: { id: 2003, typeName: '英雄熟练度', priceType: 'ITEM,TIER', isReward: true },
      isReward: true,
      formTemplate: { id: 3003, name: '熟练度表单', type: 1, gameId: '1001', boostingTypeId: 2003 },
      boostingFormId: 3003,
      publishFormType: 1,
      orderTitle: '英雄熟练度 李白 20局 加急',
    })
    expect(draft.gameInfo).not.toHaveProperty('extra')
    // The template is reduced to its identifying keys; the form JSON would be dead weight in a
    // cached draft.
    expect(draft.formTemplate).not.toHaveProperty('formJson')
    // An exact comparison, so a configuration key added to the draft shows up here. value is the
    // serialised form with raw filled in as null, while selection keeps what the page held.
    expect(draft.formFields[0]).toEqual({
      id: 'hero',
      type: 'select1',
      fieldName: '英雄',
      label: '使用英雄',
      sort: 1,
      displayText: '李白',
      value: { value: '1', label: '李白', raw: null },
      titleSegment: '李白',
      fieldConfig: {
        autoTitleEnabled: true,
        pricingEnabled: true,
        titleTemplate: '#',
        pricingPriceType: '',
        pricingContentFieldKey: 'itemName',
        pricingChildFieldKey: '',
        dataSource: 'manual',
        responseReceiveKey: '',
        childResponseReceiveKey: '',
        grandchildResponseReceiveKey: '',
      },
      selection: { value: '1', label: '李白' },
    })
    expect(draft.pricingFields.map((x) => x.id)).toEqual(['hero'])
    expect(draft.titleFields.map((x) => x.id)).toEqual(['hero', 'games'])
    // Services come out by sort, so 4001 leads although it was passed second. State is looked up
    // by id, and a service without state gets unticked defaults rather than missing keys.
    expect(draft.valueServices.map((s) => [s.id, s.checked, s.inputText, s.selectedOption])).toEqual([
      [4001, false, '', null],
      [4002, true, '', null],
    ])
  })

  it('marks a reward order only when the type offers it, and defaults the form kind', () => {
    // The order's own isReward is still true here. The type carries the text 'true' instead of a
    // boolean, which does not count, so both flags end up false.
    const noReward = snapshot({ boostTypeItem: { id: 1, typeName: 'x', isReward: 'true' }, boostTypeDetail: null, formTemplate: null })
    expect(noReward.isReward).toBe(false)
    expect(noReward.boostingType.isReward).toBe(false)
    expect(noReward.formTemplate).toBeNull()
    expect(noReward.boostingFormId).toBe('')
    expect(noReward.publishFormType).toBe(1)
  })

  it('falls back to the game name for the title when nothing else gives one', () => {
    const draft = snapshot({ boostTypeItem: { id: 1 }, formFieldList: [], valueServiceState: {} })
    // The boosting type detail still has a typeName, yet the title does not use it: the name is
    // taken from the chosen item, which has none here.
    expect(draft.orderTitle).toBe('峡谷争锋')
  })

  it('keeps a copy of the selection that later edits do not change', () => {
    const values = { hero: { value: '1', label: '李白' } }
    const draft = snapshot({ formFieldValues: values })
    // Changes a nested property, so a draft that shared the selection object, or copied just the
    // map around it, would fail.
    values.hero.label = '改了'
    expect(draft.formFields[0].selection).toEqual({ value: '1', label: '李白' })
  })

  describe('the draft cache', () => {
    // Adds the prefill that the snapshot builder is not asked for here; it is the part of a draft
    // that holds a password.
    const withPassword = () => ({ ...snapshot(), repeatPrefill: { formData: { gameAccount: 'acc', gamePassword: 'secret-pw', gemeName: '角色' } } })

    it('stores a valid draft without the game password, keeping it in memory', () => {
      const rt = memoryRuntime()
      const draft = withPassword()
      saveOrderDraft(draft)
      const stored = String(rt.store.get('placeOrderDraftCache'))
      expect(stored).not.toContain('secret-pw')
      expect(JSON.parse(stored).repeatPrefill.formData).toEqual({ gameAccount: 'acc', gemeName: '角色' })
      // Saving strips the password from the stored text alone. The draft in hand must stay whole,
      // because nothing in storage could give the password back.
      expect(draft.repeatPrefill.formData.gamePassword).toBe('secret-pw')
      expect(loadOrderDraft(null)?.orderTitle).toBe('英雄熟练度 李白 20局 加急')
    })

    it('hands out the given valid draft before the stored one', () => {
      saveOrderDraft(snapshot())
      const fresh = snapshot({ gameInfo: { gameId: '1002', gameName: '三角洲行动' } })
      // The same object is returned, not a copy or a version read back from storage, so whatever
      // was kept out of the cache is still on it.
      expect(loadOrderDraft(fresh)).toBe(fresh)
    })

    // A draft needs a boosting type id and a game id other than 0. The first row overrides the
    // detail as well, since the helper's default detail carries an id of its own.
    it.each([
      ['no boosting type id', { boostTypeItem: { typeName: 'x' }, boostTypeDetail: { typeName: 'x' } }],
      ['a zero game id', { gameInfo: { gameId: 0 } }],
    ])('neither stores nor hands out a draft with %s, falling back to the stored one', (_n, over) => {
      const rt = memoryRuntime()
      saveOrderDraft(snapshot())
      const before = rt.store.get('placeOrderDraftCache')
      const invalid = snapshot(over)
      saveOrderDraft(invalid)
      // Refusing to save also means not clearing: the earlier valid text stays, and that is what
      // the load below falls back to.
      expect(rt.store.get('placeOrderDraftCache')).toBe(before)
      expect(loadOrderDraft(invalid)?.gameInfo.gameId).toBe('1001')
    })

    it('treats a stored text that is not JSON, or nothing stored, as no draft', () => {
      const rt = memoryRuntime()
      expect(loadOrderDraft()).toBeNull()
      rt.store.set('placeOrderDraftCache', '{oops')
      // Broken JSON reads as no draft instead of throwing, so a damaged cache cannot keep a caller
      // from starting afresh.
      expect(loadOrderDraft()).toBeNull()
    })
  })
})

describe('field switches sent as text', () => {
  // The texts 'false' and '0' are truthy in JavaScript, so plain truthiness would switch them on.
  // The rows hold both spellings and both real types to the same reading.
  it.each<[unknown, boolean]>([
    ['false', false],
    ['0', false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    ['true', true],
    ['1', true],
    [1, true],
  ])('a switch sent as %j reads %s in the price kinds and in the draft alike', (flag, on) => {
    const field = f({ id: 'n', type: 'number', fieldName: '局数', fieldConfig: { pricingEnabled: flag, autoTitleEnabled: flag, titleTemplate: '#局' } })
    const draftField = toDraftFormField(field, { value: '20' })
    // A number field with pricing on counts as TIER; with pricing off the kind is empty text,
    // whatever the type.
    expect([isPricingField(field), priceTypeOf(field)]).toEqual([on, on ? 'TIER' : ''])
    // The draft holds real booleans, so code reading it later can test the switches directly
    // without parsing the text again.
    expect(draftField.fieldConfig).toMatchObject({ pricingEnabled: on, autoTitleEnabled: on })
    expect(draftField.titleSegment).toBe(on ? '20局' : '')
    const draft = buildPublishFormSnapshot({ boostTypeItem: { id: 1, typeName: '排位' }, formFieldList: [field], formFieldValues: { n: { value: '20' } } })
    // The same switches decide the two derived lists and the title together: when on, the field is
    // in both and adds 20局; when off, it is in neither and the type name stands alone.
    expect([draft.pricingFields.length, draft.titleFields.length, draft.orderTitle]).toEqual(on ? [1, 1, '排位 20局'] : [0, 0, '排位'])
  })
})
