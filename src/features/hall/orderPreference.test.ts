/*
 * Checks the preference helpers as plain functions, with literal inputs and no mounted page or
 * server. Form texts go through the save body first, then a query and an optional stored record go
 * through the start values. Last, raw game rows are normalised and then searched.
 */
import { describe, expect, it } from 'vitest'
import { decodeOnce, filterPreferenceGames, preferenceForm, preferenceGameOf, preferenceSaveBody } from './orderPreference'

/**
 * Prices are texts because the form holds what was typed; the save body turns them into numbers or
 * null.
 */
const form = (minAmount: string, maxAmount: string, enabled = true) => ({ enabled, notifyEnabled: true, minAmount, maxAmount, onlyAvailable: false })

describe('saving a preference', () => {
  it.each([
    ['', '100', { minAmount: null, maxAmount: 100 }],
    ['50', '50', { minAmount: 50, maxAmount: 50 }],
    ['abc', '', { minAmount: null, maxAmount: null }],
  ])('lowest %j, highest %j', (min, max, sent) => {
    // toEqual pins the whole body, so an extra key fails as well. Equal bounds such as 50 and 50
    // pass, since only a lowest price strictly above the highest is refused.
    expect(preferenceSaveBody(form(min, max))).toEqual({ ok: true, body: { enabled: true, notifyEnabled: true, onlyAvailable: false, filtersJson: '', ...sent } })
  })

  it('refuses a lowest price above the highest', () => {
    expect(preferenceSaveBody(form('50', '20'))).toEqual({ ok: false, message: '最低价格不能高于最高价格' })
  })

  it('sends notifyEnabled false for a game not followed', () => {
    // The form still says notifyEnabled true; the body joins it with enabled, so false wins.
    expect(preferenceSaveBody(form('', '', false))).toMatchObject({ body: { enabled: false, notifyEnabled: false } })
  })
})

describe('the detail page’s start values', () => {
  // A record replaces the query's switches instead of merging with them: followed '0' gives way to
  // a record without enabled, which counts as on. The comparison is with false itself, so a stored
  // 0 leaves notifyEnabled on.
  it.each([
    ['the list’s switches without a record', { followed: '0', notifyEnabled: '1' }, null, { enabled: false, notifyEnabled: true, minAmount: '', onlyAvailable: false }],
    ['on when the query leaves them out', {}, null, { enabled: true, notifyEnabled: true }],
    ['a record with enabled absent on', { followed: '0' }, { minAmount: 10, maxAmount: null, onlyAvailable: 1 }, { enabled: true, minAmount: '10', maxAmount: '', onlyAvailable: true }],
    ['only false turning a switch off', {}, { enabled: false, notifyEnabled: 0 }, { enabled: false, notifyEnabled: true }],
  ])('%s', (_, query, record, expected) => expect(preferenceForm(query, record)).toMatchObject(expected))

  it('keeps a text whose decoding fails', () => {
    expect(decodeOnce('%E7%8E%8B')).toBe('王')
    expect(decodeOnce('100%')).toBe('100%')
    expect(decodeOnce(undefined)).toBe('')
  })
})

describe('the games of the list page', () => {
  it('keeps the games whose name holds the search in server order', () => {
    // The first row uses id and name, the others gameId and gameName; both spellings must end in
    // the same text fields.
    const games = [{ id: 1, name: '王者荣耀', followed: true }, { gameId: 2, gameName: '和平精英' }, { gameId: 3, gameName: '王者模拟战' }].map(preferenceGameOf)
    expect(games[0]).toMatchObject({ gameId: '1', gameName: '王者荣耀', followed: true, notifyEnabled: false, unreadCount: 0 })
    expect(filterPreferenceGames(games, ' 王者 ').map((g) => g.gameId)).toEqual(['1', '3'])
    expect(filterPreferenceGames(games, '  ')).toHaveLength(3)
  })
})
