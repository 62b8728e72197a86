/*
 * Runs the title recogniser on short hand-written titles and compares the resulting form values,
 * service patches and match count with what each title should give. The first group covers form
 * fields, the second value services, and the last the text helpers alone. Most cases go through
 * one wrapper that supplies empty lists, so a test passes only the fields or services it is about.
 * Fields are built by small factories that send raw records through the form's own normaliser. The
 * expected values pin tie-breaking rules, such as longest pattern first and title order for MATRIX
 * fields, that are easy to upset when the matching changes.
 */
import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { normaliseFormField, type BoostingFormField } from './boostingForm'
import { escapeRegExp, extractDesignatedName, parseNumberFromTitle, parseTitleToForm, valueAfterKeyword } from './titleRecognition'

/**
 * Sort defaults to 1, so only tests that depend on field order need to pass it.
 */
const field = (id: string, type: string, fieldName: string, fieldConfig: Record<string, unknown> = {}, sort = 1): BoostingFormField =>
  normaliseFormField({ id, type, fieldName, sort, fieldConfig })
const select1 = (id: string, options: string[]) => field(id, 'select1', id, { manualOptions: options })
/**
 * Both ranks have the same child names, so a bare "2星" fits either parent and only a longer
 * pattern tells them apart.
 */
const ranks = { parentOptions: [{ id: 'D', label: '钻石1', children: ['1星', '2星'] }, { id: 'S', label: '星耀1', children: ['1星', '2星'] }] }
/**
 * The two pricing settings are what make the recogniser treat the field as MATRIX; without them it
 * would be matched on its own like a plain select2.
 */
const matrix = (id: string, sort: number) => field(id, 'select2', id, { pricingEnabled: true, pricingPriceType: 'MATRIX', ...ranks }, sort)
/**
 * Compares names only, so the ids and raw records inside a choice may change without breaking
 * these tests.
 */
const pair = (p: string, c: string) => ({ parent: expect.objectContaining({ name: p }), child: expect.objectContaining({ name: c }) })

const recognise = (title: string, formFieldList: BoostingFormField[] = [], valueServicesList: Record<string, unknown>[] = []) =>
  parseTitleToForm({ title, formFieldList, valueServicesList })

describe('recognising form fields', () => {
  it('takes the longest select1 label the title holds', async () => {
    // Both labels occur in the title. The value "2" belongs to the second option listed, so trying
    // labels by length must not renumber them.
    const r = await recognise('冲星耀1', [select1('rank', ['星耀', '星耀1'])])
    expect(r.formFieldValues.rank).toMatchObject({ label: '星耀1', value: '2' })
    expect(r.matchedCount).toBe(1)
  })

  it('takes every selectMulti option in option order, counting the field once', async () => {
    const f = field('extra', 'selectMulti', '附加', { manualOptions: ['需直播', '包胜率', '夜间'] })
    // The title names the options in the reverse of their listed order, which shows that the
    // result follows the option list and not the title.
    const r = await recognise('包胜率 需直播', [f])
    expect(r.formFieldValues.extra).toEqual({ items: [expect.objectContaining({ label: '需直播' }), expect.objectContaining({ label: '包胜率' })] })
    expect(r.matchedCount).toBe(1)
  })

  it('finds a select2 pair by its child alone', async () => {
    const f = field('peak', 'select2', '巅峰', { parentOptions: [{ id: 'P', label: '巅峰赛', children: ['1709分'] }] })
    // The title lacks "巅峰赛", so the patterns that include the parent fail and only the bare child
    // is found.
    expect((await recognise('冲到1709分', [f])).formFieldValues.peak).toEqual(pair('巅峰赛', '1709分'))
  })

  it('prefers the longest pattern of a tree field', async () => {
    const f = field('rank', 'select2', '段位', ranks)
    // "2星" alone also matches under both parents, but the six-character "钻石1-2星" beats it and
    // settles the parent.
    expect((await recognise('钻石1-2星', [f])).formFieldValues.rank).toEqual(pair('钻石1', '2星'))
  })

  it('reads a select3 item through its group', async () => {
    const f = field('r3', 'select3', '段位', { parentOptions: [{ id: 'K', label: '王者', children: [{ id: 'G', label: '荣耀', children: ['10星', '20星'] }] }] })
    // The top level "王者" is not in the title; the group and item pattern "荣耀-20星" is enough to
    // recover all three levels.
    const r = await recognise('荣耀-20星', [f])
    expect(r.formFieldValues.r3).toMatchObject({ parent: { name: '王者' }, child: { name: '荣耀' }, grandchild: { name: '20星' } })
  })

  it.each([
    ['two ranks fill both fields in title order', '钻石1-2星 星耀1-2星', { from: pair('钻石1', '2星'), to: pair('星耀1', '2星') }, 2],
    ['one rank fills only the first field by sort', '星耀1-2星', { from: pair('星耀1', '2星') }, 1],
  ])('two MATRIX fields: %s', async (_name, title, expected, count) => {
    // Listed out of sort order: the handing out follows sort.
    const r = await recognise(title, [matrix('to', 2), matrix('from', 1)])
    expect(r.formFieldValues).toEqual(expected)
    expect(r.matchedCount).toBe(count)
  })

  it('two MATRIX matches at one position keep the longer pattern', async () => {
    const tree = { parentOptions: [{ id: 'D', label: '钻石', children: ['1', '1星'] }] }
    const f = field('m', 'select2', 'm', { pricingEnabled: true, pricingPriceType: 'MATRIX', ...tree })
    // "钻石1" and "钻石1星" both start at 0, with three and four characters, so the second is kept.
    expect((await recognise('钻石1星', [f])).formFieldValues.m).toEqual(pair('钻石', '1星'))
  })

  // In the quick tag row the keywords are "150" and "铭文". The longer "150" goes first, and the
  // next number after it in the title is 120.
  it.each([
    ['keyword then number', '铭文', [], '铭文150 英雄120', '150'],
    ['number then keyword', '铭文', [], '150铭文', '150'],
    ['the longer quick tag is tried first', '铭文', [150], '铭文150 英雄120', '120'],
    ['a decimal', '小时', [], '小时 2.5', '2.5'],
    ['a name holding "(" is matched literally', '铭文(个)', [], '铭文(个) 30', '30'],
    ['no keyword in the title', '局数', [], '排位 10', undefined],
  ])('numbers: %s', (_name, fieldName, quickTags, title, value) => {
    const f = field('n', 'number', fieldName, { quickTags })
    expect(parseNumberFromTitle(f, title)).toEqual(value === undefined ? undefined : { value })
  })

  it('an option label holding "(" is found as plain text', async () => {
    expect((await recognise('要求 满星(速通)', [select1('s', ['满星', '满星(速通)'])])).formFieldValues.s).toMatchObject({ label: '满星(速通)' })
  })

  it('a failed option source fails the recognition', async () => {
    // The HTTP status is 200 and only the body reports failure, so the rejection must come from
    // the body being checked and then pass through the recogniser uncaught.
    memoryRuntime().http.handler = () => ({ statusCode: 200, data: { code: 500, successful: false, msg: '源失败' }, header: {} })
    const f = field('u', 'select1', '英雄', { dataSource: 'url', url: 'suite/x/heroes' })
    await expect(recognise('李白', [f])).rejects.toBeTruthy()
  })

  it('a blank title or a title that matches nothing gives nothing', async () => {
    // The blank title returns before matching starts, while the other one runs through the field
    // and the service and finds nothing.
    for (const title of ['   ', '随便写写']) {
      expect(await recognise(title, [select1('a', ['星耀'])], [{ id: 1, serviceName: '加急', serviceType: 1 }])).toEqual({ formFieldValues: {}, valueServicePatches: {}, matchedCount: 0 })
    }
  })
})

describe('recognising value services', () => {
  const hero = { id: 1, serviceName: '指定英雄', serviceType: 2 }
  // Option 32 has status 0, which takes it off offer; option 31 stays available.
  const winRate = {
    id: 3,
    serviceName: '包胜率',
    serviceType: 3,
    options: [
      { id: 31, optionName: '80%胜率', status: 1 },
      { id: 32, optionName: '90%胜率', status: 0 },
    ],
  }

  // An undefined patch means the service has no entry at all, not an entry with checked set to
  // false.
  it.each([
    ['the designated hero', '排位 指定安其拉 包80%胜率', hero, { checked: true, inputText: '安其拉', selectedOption: null }],
    ['指定英雄 names no hero', '指定英雄', hero, undefined],
    ['an input service takes the text after its name', '包段位：星耀 需直播', { id: 2, serviceName: '包段位', serviceType: 2 }, { checked: true, inputText: '星耀', selectedOption: null }],
    ['an option service by its option alone', '排位 80%胜率', winRate, { checked: true, inputText: '', selectedOption: expect.objectContaining({ id: 31 }) }],
    ['an option service by name, with no option', '包胜率 就行', winRate, { checked: true, inputText: '', selectedOption: null }],
    ['a withdrawn option is never chosen', '90%胜率', winRate, undefined],
  ])('%s', async (_name, title, service, patch) => {
    const r = await recognise(title, [], [service])
    expect(r.valueServicePatches[String(service.id)]).toEqual(patch)
    expect(r.matchedCount).toBe(patch ? 1 : 0)
  })
})

describe('text helpers', () => {
  // The third row keeps "需" inside the name, because the first pattern stops only at a space, a
  // separator or the end of the title.
  it.each([
    ['指定安其拉 包80%胜率', '安其拉'],
    ['指定安其拉，需直播', '安其拉'],
    ['指定李白需打直播', '李白需打直播'],
    ['指定英雄', ''],
    ['李白', ''],
  ])('the designated name of %s', (title, name) => {
    expect(extractDesignatedName(title)).toBe(name)
  })

  // The second row has spaces and a hyphen before the value and a comma after it; all of them must
  // be left out.
  it.each([
    ['包胜率：80% 需直播', '包胜率', '80%'],
    ['包胜率 - 90%,夜间', '包胜率', '90%'],
    ['需直播', '包胜率', ''],
  ])('the value after the keyword in %s', (title, keyword, value) => {
    expect(valueAfterKeyword(title, keyword)).toBe(value)
  })

  it('escapes every special character', () => {
    const special = '.*+?^${}()|[]\\'
    // The x and y around the string force the whole of it to match literally, so one character
    // left unescaped would break the match or the pattern itself.
    expect(new RegExp(escapeRegExp(special)).test('x' + special + 'y')).toBe(true)
  })
})
