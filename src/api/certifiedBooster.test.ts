/*
 * Checks the certified booster calls and the readers that tidy their answers. The first groups
 * feed plain values to the pure readers, covering commas in text, defaults and ids. The last group
 * replaces the network through answerPaths, which answers by path and returns the list of calls
 * made, so a test can look at both the resolved value and what was sent. Each such test sets up
 * its answers before its first call.
 */
import { describe, expect, it } from 'vitest'
import { answerPaths, okBody } from './testAnswers'
import {
  deleteMyQuickReply,
  fetchCertifiedBoosterFeatureConfig,
  fetchCertifiedBoosterReviews,
  fetchCertifiedBoosters,
  fetchMyQuickReplies,
  isOwnRecord,
  listOrText,
  markMyBoosterNotificationRead,
  reserveCertifiedBooster,
  splitList,
  withFeatureDefaults,
} from './certifiedBooster'

/**
 * Cuts the origin and the slash after it, so the expected paths do not depend on the configured
 * base address.
 */
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+\//, '')

describe('list fields given as text', () => {
  // The first row splits at five commas into ' 1', '2', ' ', '3' and two empty parts; trimming and
  // dropping empties leaves three.
  it.each([
    ['ASCII and full-width commas, trimmed, empties dropped', ' 1，2, ,3,，', ['1', '2', '3']],
    ['a list, its entries trimmed', [' a ', '', null, 'b'], ['a', 'b']],
    ['a number', 7, ['7']],
    ['nothing', undefined, []],
    ['a record', { a: 1 }, []],
  ])('%s', (_name, value, parts) => {
    expect(splitList(value)).toEqual(parts)
  })

  // The middle row matters because an empty array is truthy: the reader has to look at its length
  // to reach the text.
  it.each([
    ['a non-empty list wins', ['x'], 'y,z', ['x']],
    ['an empty list gives way to the text', [], 'y，z', ['y', 'z']],
    ['no list', undefined, 'y', ['y']],
  ])('%s', (_name, list, textForm, parts) => {
    expect(listOrText(list, textForm)).toEqual(parts)
  })
})

describe('the feature configuration', () => {
  it('lays the answer over the defaults and reads enabled as a number', () => {
    // '0' has to become the number 0, since as text it would count as true. The fields not given
    // keep their defaults.
    const c = withFeatureDefaults({ enabled: '0', panelTitle: '签约打手' })
    expect(c).toMatchObject({ enabled: 0, homeEntryEnabled: 1, panelTitle: '签约打手', homeEntryTitle: '找签约打手，安全又省心' })
  })

  // A text or a list also has entries, under keys such as '0', so these answers must be turned
  // away before merging.
  it.each([null, 'x', [1]])('keeps the defaults for an answer %j', (answer) => {
    expect(withFeatureDefaults(answer)).toMatchObject({ enabled: 1, homeEntryEnabled: 1 })
  })

  // Only an undefined field falls back to its default.
  it('a field given empty replaces its default', () => {
    expect(withFeatureDefaults({ homeEntryTitle: '' }).homeEntryTitle).toBe('')
  })
})

describe('the own-record test', () => {
  // The id 0 counts as an id, which a plain truthiness test would reject; empty text and null do
  // not.
  it.each([
    [{ id: 7001 }, true],
    [{ id: '7001' }, true],
    [{ id: 0 }, true],
    [{ id: '' }, false],
    [{ id: null }, false],
    [{ nickname: 'x' }, false],
    [null, false],
  ])('%j gives %s', (record, own) => {
    expect(isOwnRecord(record)).toBe(own)
  })
})

describe('the calls', () => {
  it('sends the page as current and size, no defaults, and an empty keyword as it is', async () => {
    const calls = answerPaths({ 'suite/mall/certified-boosters': { body: okBody({ records: [{ userId: '1' }], total: 1 }) } })
    await expect(fetchCertifiedBoosters({ pageNum: 2, pageSize: 10, keyword: '' })).resolves.toMatchObject({ rows: [{ userId: '1' }], total: 1 })
    await fetchCertifiedBoosters({ current: 5, pageNum: 2, size: 20, pageSize: 10, gameId: '1' })
    await fetchCertifiedBoosters({ keyword: '李' })
    // In the second call current 5 and size 20 beat pageNum and pageSize, and those two names are
    // not sent. The third call shows that no page is added when the caller gives none.
    expect(calls.map((c) => c.data)).toEqual([{ current: 2, size: 10, keyword: '' }, { current: 5, size: 20, gameId: '1' }, { keyword: '李' }])
  })

  // In the first row both levels hold rows and a total, and those inside data win: [1] and 9, not
  // [2] and 3.
  it.each([
    ['records and total of data', { data: { records: [1], total: 9 }, rows: [2], total: 3 }, [1], 9],
    ['own rows when data has no records', { data: {}, rows: [2], total: 3 }, [2], 3],
    ['neither', { data: null }, [], 0],
  ])('review rows: %s', async (_name, answer, rows, total) => {
    answerPaths({ 'suite/mall/certified-boosters/7001/reviews': { body: { code: 200, successful: true, ...answer } } })
    await expect(fetchCertifiedBoosterReviews(7001, { current: 1, size: 10 })).resolves.toMatchObject({ rows, total })
  })

  it('an unwrapped answer is its data, or the whole answer when data is null', async () => {
    answerPaths({ 'suite/mall/certified-boosters/feature-config': { body: okBody({ enabled: true }) }, 'suite/mall/certified-boosters/me/quick-replies': { body: okBody(null) } })
    await expect(fetchCertifiedBoosterFeatureConfig()).resolves.toEqual({ enabled: true })
    // With data null the caller receives the envelope itself, so a list call can resolve to
    // something that is not a list.
    await expect(fetchMyQuickReplies({ replyType: 1 })).resolves.toMatchObject({ code: 200, data: null })
  })

  it('encodes the ids of items under "me/" and sends a reservation as an empty record', async () => {
    const calls = answerPaths({})
    await deleteMyQuickReply('a/b 1')
    await markMyBoosterNotificationRead('n#2')
    await reserveCertifiedBooster(7001)
    // The slash and space in 'a/b 1' must stay within one path segment, and a bare '#' would start
    // a URL fragment and cut off '/read'.
    expect(calls.map((c) => [c.method, pathOf(c.url)])).toEqual([
      ['DELETE', 'suite/mall/certified-boosters/me/quick-replies/a%2Fb%201'],
      ['PUT', 'suite/mall/certified-boosters/me/notifications/n%232/read'],
      ['POST', 'suite/mall/certified-boosters/7001/reserve'],
    ])
    // The recorded data of a POST is its JSON text, whereas the GET calls above are compared as
    // parameter records.
    expect(calls[2].data).toBe('{}')
  })
})
