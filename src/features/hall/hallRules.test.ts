/*
 * Fixes the rules of the hall's list as tables and small examples: which type values are accepted
 * and what they send, which changes renew the session, how the game strip makes room, when queries
 * are shared and what the filter sheet sends. Most cases call a function with plain data and
 * compare its result. The shared query test holds its promises open to control when a request is
 * in flight, and the filter tests change the selected index of a group as the sheet's state.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  endsPreferenceMode,
  filtersOf,
  hallFilterGroups,
  hallTypeFields,
  hallTypeOf,
  HALL_SESSION_PATTERN,
  keepHallTypeRows,
  newHallSessionId,
  placeInStrip,
  renewsHallSession,
  buildStrip,
  sharedQuery,
  toHallGame,
  type HallChange,
} from './hallRules'
import { hallFilterOptions } from '@/features/order/hallOrder'

/**
 * `extra` is spread last, so a test can add fields or override the id and name.
 */
const game = (id: number | string, extra: Record<string, unknown> = {}) => toHallGame({ gameId: id, gameName: 'G' + id, ...extra })
/**
 * Reduces a strip to its ids; null marks the tile for all games, and numeric text becomes a number
 * so both forms compare alike.
 */
const ids = (strip: { gameId: unknown }[]) => strip.map((g) => (g.gameId === null ? null : Number(g.gameId)))

describe('hall types', () => {
  // Text is accepted when it reads as a whole number from 0 to 4, even with spaces around it; an
  // empty string must not turn into type 0.
  it.each([
    [0, 0],
    ['4', 4],
    [' 2 ', 2],
    [5, null],
    ['', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    [1.5, null],
  ])('reads %j as %j', (v, t) => expect(hallTypeOf(v)).toBe(t))

  // Pills 0 and 1 send each other's number as the type. Pills 3 and 4 send no type and are told
  // apart only by the required flag.
  it.each([
    [null, null, null, null],
    [0, 1, null, null],
    [1, 0, null, null],
    [2, 2, null, null],
    [3, null, 1, null],
    [4, null, 1, 1],
  ] as const)('pill %j sends type %j, live %j, required %j', (pill, type, live, required) => {
    expect(hallTypeFields(pill)).toEqual({ type, liveSupportFlag: live, liveRequiredFlag: required })
  })

  it('keeps only live rows for 直播 and rows with both flags for 须直播', () => {
    // Row c counts as live through another field holding the text '1'; only row d carries the
    // required flag as well.
    const rows = [{ id: 'a' }, { id: 'b', liveSupportFlag: 1 }, { id: 'c', liveOrderFlag: '1' }, { id: 'd', liveSupportFlag: 1, liveRequiredFlag: 1 }]
    expect(keepHallTypeRows(rows, 3).map((r) => r.id)).toEqual(['b', 'c', 'd'])
    expect(keepHallTypeRows(rows, 4).map((r) => r.id)).toEqual(['d'])
    expect(keepHallTypeRows(rows, 0)).toHaveLength(4)
  })
})

describe('the hall session', () => {
  it('makes ids of the time and eight hexadecimal digits', () => {
    // 0.999 * 16 is just under 16 and rounds down to 15, so each of the eight digits is f.
    expect(newHallSessionId(1700000000123, () => 0.999)).toBe('hall_1700000000123_ffffffff')
    expect(newHallSessionId()).toMatch(HALL_SESSION_PATTERN)
  })

  // The two answers are independent: a server change or the take switch ends preference mode
  // within the same session, while a search renews the session and keeps the mode. The last four
  // changes do neither.
  it.each([
    ['search', true, false],
    ['clearSearch', true, false],
    ['setTab', true, true],
    ['setSort', true, false],
    ['selectGame', true, false],
    ['applyFilter', true, true],
    ['serverChange', false, true],
    ['take', false, true],
    ['togglePreference', false, false],
    ['pullRefresh', false, false],
    ['newOrder', false, false],
    ['show', false, false],
  ] as Array<[HallChange, boolean, boolean]>)('%s: new session %s, ends preference mode %s', (change, renews, ends) => {
    expect(renewsHallSession(change)).toBe(renews)
    expect(endsPreferenceMode(change)).toBe(ends)
  })
})

describe('the game strip', () => {
  it('builds games from hall, orderable and game-list records', () => {
    expect(toHallGame({ id: 7, name: '原神', gameIcon: 'g.png', unreadCount: '2' })).toMatchObject({ key: '7', gameId: 7, gameName: '原神', logo: 'g.png', unreadCount: 2, followed: false })
    // A record without any fields still gives a usable game, with an empty key, a null id and a
    // count of 0.
    expect(toHallGame({})).toMatchObject({ key: '', gameId: null, unreadCount: 0 })
  })

  it('puts a fifth game just before 全部游戏 and drops the leftmost other game', () => {
    const strip = buildStrip([1, 2, 3, 4, 5].map((i) => game(i)))
    // Five games go in, but the strip holds four plus the tile for all games.
    expect(ids(strip)).toEqual([1, 2, 3, 4, null])
    const picked = placeInStrip(strip, game(6))
    // Game 1 makes room at the left and game 6 lands at index 3, directly before the tile.
    expect(ids(picked.strip)).toEqual([2, 3, 4, 6, null])
    expect(picked.index).toBe(3)
  })

  it('keeps the strip’s order for a game already in it, the tile replaced', () => {
    const strip = buildStrip([1, 2, 3].map((i) => game(i)))
    // The id is text here and a number in the strip, yet both mean the same game: its entry is
    // replaced at index 1 and nothing moves.
    const again = placeInStrip(strip, game('2', { followed: true }))
    expect(ids(again.strip)).toEqual([1, 2, 3, null])
    expect(again.index).toBe(1)
    expect(again.strip[1].followed).toBe(true)
  })

  it('appends at the end when the strip has no tile', () => {
    expect(ids(placeInStrip([game(1)], game(2)).strip)).toEqual([1, 2])
  })
})

describe('shared list queries', () => {
  it('lets an identical query wait for the one in flight and sends a changed one', async () => {
    // Holds the resolvers in the order of sending, so the first answers the query shared by `a`
    // and `b`, and the second answers `c`.
    const resolvers: Array<(v: string) => void> = []
    const send = vi.fn(() => new Promise<string>((r) => resolvers.push(r)))
    const query = sharedQuery(send)
    const a = query({ current: 1, gameId: '1' })
    const b = query({ current: 1, gameId: '1' })
    const c = query({ current: 1, gameId: '2' })
    expect(send).toHaveBeenCalledTimes(2)
    resolvers[0]('one')
    resolvers[1]('two')
    expect(await Promise.all([a, b, c])).toEqual(['one', 'one', 'two'])
    // The same query as `c`, now settled, is sent again: only a request in flight is shared, and
    // its answer is not kept.
    void query({ current: 1, gameId: '2' })
    expect(send).toHaveBeenCalledTimes(3)
  })
})

describe('the filter sheet', () => {
  // Builds the groups inside each test, so a selected index set in one does not carry into the
  // next.
  const groups = () =>
    hallFilterGroups({ types: [{ id: 11, typeName: '排位上分' }], hasRank: true, rankRoots: [{ rankCode: 'GOLD', fullName: '黄金' }] })

  it('builds the fixed groups, the boosting types and, with ranks, the two rank groups', () => {
    expect(groups().map((g) => g.label)).toEqual(['代练价格', '上号方式', '代练类型', '初始段位', '目标段位'])
    // Without ranks both rank groups are absent, while the boosting type group remains even with
    // no types.
    expect(hallFilterGroups({ types: [], hasRank: false }).map((g) => g.type)).toEqual(['amount', 'loginMethod', 'boostingTypeId'])
  })

  it('sends only the groups not at 不限, each by its kind', () => {
    const g = groups()
    expect(filtersOf(g)).toEqual({})
    // Index 0 is 不限 in each group. Group 3, the initial rank, stays there throughout and so never
    // appears in the result.
    g[0].isIndex = 5
    expect(filtersOf(g)).toEqual({ minAmount: '500', maxAmount: '99999999' })
    g[1].isIndex = 2
    g[2].isIndex = 1
    g[4].isIndex = 1
    expect(filtersOf(g)).toEqual({ minAmount: '500', maxAmount: '99999999', loginMethod: '1', boostingTypeId: 11, targetRankCode: 'GOLD' })
    g[0].isIndex = 0
    // An amount entered on an option that is not selected must not be sent. The options are a
    // shared module object, so the value is put back afterwards.
    hallFilterOptions[0].children[6].minAmount = '20'
    expect(filtersOf(g)).not.toHaveProperty('minAmount')
    hallFilterOptions[0].children[6].minAmount = ''
  })
})
