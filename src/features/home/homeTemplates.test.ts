/*
 * Checks the rules behind the home tab's template list as plain functions, with no page mounted.
 * Small hand-made games and rows go in, and the exact ids, keys and states come out. One group
 * covers ordering, signatures and cache keys, the next covers how fresh and cached pages finish
 * the list, and the last covers matching a template game to an orderable one and the fallback
 * texts. Entries for the cache cases are built with cacheEntryOf, so those cases depend on its
 * rules too.
 */
import { describe, expect, it } from 'vitest'
import {
  boosterRowTexts,
  cacheEntryOf,
  cachedCompletion,
  certifiedEntryAvatars,
  certifiedGameId,
  DEFAULT_BOOSTER_AVATAR,
  orderTemplateGames,
  pageCompletion,
  panelState,
  sameId,
  templateCacheKey,
  templateGamesSignature,
} from './homeTemplates'

/**
 * Categories are given as [id, sortOrder] pairs to keep the cases short. The extra fields are
 * spread last, so they can replace a default one.
 */
const game = (gameId: unknown, sort: unknown, categories: Array<[unknown, unknown]> = [], more: Record<string, unknown> = {}) => ({
  gameId,
  sort,
  categories: categories.map(([id, sortOrder]) => ({ id, sortOrder, categoryName: 'c' + id })),
  ...more,
})

describe('template games and chips', () => {
  it('orders games by sort then gameId as text, and categories by sortOrder then id', () => {
    // The sort 'x' ranks ahead of 1, which fits a non-number counting as 0. Games 11 and 12 tie on
    // sort 5 and are told apart by id.
    const games = orderTemplateGames({ data: [game('A', 2), game('B', 1), game('12', 5), game('11', 5), game('Z', 'x', [[9, 2], [3, 1], [4, 1]])] })
    expect(games.map((g) => g.gameId)).toEqual(['Z', 'B', 'A', '11', '12'])
    expect(games[0].categories.map((c: any) => c.id)).toEqual([3, 4, 9])
    // A data field that is an object instead of an array yields an empty list, not an error.
    expect(orderTemplateGames({ data: { list: [] } })).toEqual([])
  })

  it('signs a game list by ids, sort and categories, so a reordered category changes it', () => {
    const a = templateGamesSignature([game('1', 1, [[11, 1], [12, 2]]), game('2', 2)])
    // A game without categories keeps its trailing colon, so the three parts stay in fixed places.
    expect(a).toBe('1:1:11:1,12:2|2:2:')
    expect(templateGamesSignature([game('1', 1, [[11, 2], [12, 2]]), game('2', 2)])).not.toBe(a)
  })

  it('keys the cache by game and chip, and a number id equals its text', () => {
    expect(templateCacheKey({ id: 3 }, { name: 'x', id: 31 })).toBe('3_31')
    // Two empty strings are equal as text but still do not match, because an empty value is no id.
    expect([sameId(31, '31'), sameId('', ''), sameId(undefined, 0)]).toEqual([true, false, false])
  })
})

describe('completing a template page', () => {
  // With a total, the rows reached decide: page three reaches 30 of 25, so nothing is left.
  // Without one, a short page ends the list, and page two with 3 rows records 10 + 3 = 13.
  it.each([
    ['page one, total 25, 10 rows', 1, 10, 25, { kind: 'total', total: 25, hasMore: true }],
    ['page three, total 25, 5 rows', 3, 5, 25, { kind: 'total', total: 25, hasMore: false }],
    ['no total, 10 rows', 1, 10, undefined, { kind: 'noMore', noMore: false, total: 10, hasMore: true }],
    ['no total, 7 rows', 1, 7, 0, { kind: 'noMore', noMore: true, total: 7, hasMore: false }],
    ['page two, no total, 3 rows', 2, 3, null, { kind: 'noMore', noMore: true, total: 13, hasMore: false }],
  ])('%s', (_name, pageNo, rows, total, expected) => {
    expect(pageCompletion(pageNo, 10, rows, total)).toEqual(expected)
  })

  // A total of 25 exceeds the 10 cached rows, so it is handed on. The empty category has total 0,
  // so its hasMore flag of false decides.
  it.each([
    ['more rows on the server', cacheEntryOf(Array(10).fill({}), 25, true), { kind: 'total', total: 25 }],
    ['all rows in the cache', cacheEntryOf(Array(7).fill({}), 7, false), { kind: 'noMore', noMore: true }],
    ['an empty category', cacheEntryOf([], 0, false), { kind: 'noMore', noMore: true }],
  ])('a cached page one completes for %s', (_name, entry, expected) => {
    expect(cachedCompletion(entry)).toEqual(expected)
  })

  it('a cache entry records rows, total, more and pages loaded', () => {
    // The given total of 0 gives way to the row count of 20, and those rows come to two pages.
    expect(cacheEntryOf(Array(20).fill({}), 0, true)).toMatchObject({ total: 20, hasMore: true, pageNo: 2, loaded: true })
    expect(cacheEntryOf([], 0, false)).toMatchObject({ total: 0, pageNo: 1 })
  })

  // The first row has no cache entry, which shows that visible rows alone are enough for the list.
  it.each([
    [3, undefined, false, 'list'],
    [0, cacheEntryOf([], 0, false), false, 'empty'],
    [0, undefined, false, 'skeleton'],
    [0, undefined, true, 'blank'],
  ] as const)('rows %i, entry %j, games pending %s: the panel shows %s', (rows, entry, pending, state) => {
    expect(panelState(rows, entry, pending)).toBe(state)
  })
})

describe('certified boosters of the active game', () => {
  // The first game has two different ids so that a case can tell which one is preferred. The alias
  // 王者 is shorter than the shown name, so it matches from the inside.
  const boosting = [
    { gameId: 5, gameName: '三角洲行动', gameIdStr: '5005' },
    { gameId: 1, gameName: '王者荣耀', alias: '王者' },
    { gameId: 3, gameName: '英雄联盟 手游' },
  ]
  it.each([
    ['an orderable game containing the name', { gameId: 9, gameName: '王者 荣耀' }, '1'],
    ['a name inside an orderable one, white space ignored', { gameId: 9, gameName: '英雄联盟手游' }, '3'],
    ['gameIdStr first', { gameId: 9, gameName: '三角洲行动' }, '5005'],
    ['no match: the template game', { gameId: 9, idStr: '9009', gameName: '原神' }, '9009'],
    ['no game', null, ''],
  ])('%s', (_name, active, id) => {
    expect(certifiedGameId(active, boosting)).toBe(id)
  })

  it('shows the default avatar once when no recommend has one, and row fallbacks', () => {
    expect(certifiedEntryAvatars([{}, {}])).toEqual([DEFAULT_BOOSTER_AVATAR])
    // Blank avatars are dropped before the cut to three, so 'c' still gets the third place.
    expect(certifiedEntryAvatars([{ avatar: 'a' }, {}, { avatar: 'b' }, { avatar: 'c' }, { avatar: 'd' }])).toEqual(['a', 'b', 'c'])
    expect(boosterRowTexts({ id: 7, completedOrders: 12, serviceStatusText: '忙碌' })).toMatchObject({
      nickname: '金牌打手',
      badge: '明星金牌',
      line: '擅长沟通需求，按经验给建议',
      rating: '5.0分',
      done: '12单完成',
      status: '忙碌',
    })
  })
})
