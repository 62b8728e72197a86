/*
 * Checks how the seckill area turns its configuration into sorted games, how a card picks its
 * price and struck-through price, and how a page of templates ends. The cases centre on the
 * fallbacks: missing names, keys that are not numbers, absent prices and a missing or zero total.
 */
import { describe, expect, it } from 'vitest'
import { categoryLabel, seckillCardPrice, seckillGames, seckillLinePrice, seckillPageCompletion, sortByOrderKey } from './seckillArea'

describe('seckill games', () => {
  // Both remaining games have sort 1, and as text '10' comes before '9'. The games with an empty
  // or absent category list are dropped although their sort of 0 would put them first.
  it('orders by sort, ties by gameId as text, and drops games without categories', () => {
    const games = seckillGames({
      games: [
        { gameId: '9', name: '九', sort: 1, categories: [{ id: 2, categoryName: 'b', sortOrder: 2 }, { id: 1, name: 'a', sortOrder: 1 }] },
        { gameId: '10', name: '十', sort: 1, categories: [{ id: 3 }] },
        { id: '3', title: '三', sort: 0, categories: [] },
        { gameId: '4', sort: 0 },
      ],
    })
    expect(games.map((g) => g.gameId)).toEqual(['10', '9'])
    expect(games[1].categories.map(categoryLabel)).toEqual(['a', 'b'])
    // A category with neither name field gets the generic label.
    expect(categoryLabel(games[0].categories[0])).toBe('分类')
    expect(seckillGames(null)).toEqual([])
  })

  it('sorts a non-numeric key as 0 and leaves the input alone', () => {
    // 'x' counts as 0 and ties with 'c', so the id decides between them, while -1 comes first.
    const list = [{ id: 'b', sort: 'x' }, { id: 'a', sort: -1 }, { id: 'c', sort: 0 }]
    expect(sortByOrderKey(list).map((x) => x.id)).toEqual(['a', 'b', 'c'])
    expect(list[0].id).toBe('b')
  })
})

describe('seckill card prices', () => {
  // The base row has every price set, so each case below changes just the fields it is about.
  const t = { salePrice: 39.9, seckillPrice: 19.9, originalPrice: 55, newUserSeckillEligible: true, seckillStock: 30, seckillUsedStock: 3 }
  // Null prices are passed over but 0 is a real value. A linePrice of 0 is therefore chosen ahead
  // of the original 55 and then hidden, and a card price of 0 skips the comparison, so 5 still
  // shows.
  it.each([
    ['eligible with stock: the seckill price', t, 19.9, '55'],
    ['not eligible: the sale price', { ...t, newUserSeckillEligible: false }, 39.9, '55'],
    ['no seckill price: display, then flash prices', { ...t, seckillPrice: null, displayPrice: null, flashSalePrice: 12 }, 12, '55'],
    ['a line price not above the card price is hidden', { ...t, originalPrice: 19.9 }, 19.9, ''],
    ['a line price shows over a card price of 0', { ...t, seckillPrice: 0, linePrice: 5 }, 0, '5'],
    ['a zero line price is hidden', { ...t, linePrice: 0 }, 19.9, ''],
  ])('%s', (_name, row, card, line) => {
    expect(seckillCardPrice(row)).toBe(card)
    expect(seckillLinePrice(row)).toBe(line)
  })
})

describe('a page of seckill templates', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))
  // A positive total wins over the row count. A total of 0 is ignored, and 3 rows against a page
  // size of 10 end the list.
  it.each([
    [{ rows: rows(10) }, { noMore: false }],
    [{ rows: rows(7) }, { noMore: true }],
    [{ rows: rows(10), total: 22 }, { total: 22 }],
    [{ rows: rows(3), total: 0 }, { noMore: true }],
  ])('%# completes as %o', (answer, want) => {
    expect(seckillPageCompletion(answer, 10)).toMatchObject(want)
  })
})
