/*
 * Checks the picker's rules as plain functions on small records built by `game`, with nothing
 * mounted and no state shared between tests. Lists go through `uniqueGames` first where a test
 * covers the hot list or the search, since those take an already unique list.
 */
import { describe, expect, it } from 'vitest'
import { gameIndexLetter, hotGames, letterSections, pickerGameKey, searchGames, uniqueGames } from './gamePicker'

const game = (gameId: string, gameName: string, more: Record<string, unknown> = {}) => ({ gameId, gameName, ...more })

describe('the game picker rules', () => {
  // The first Latin letter counts, not the first character, so "3dm" files under D. An empty
  // shortname passes the choice on to `initial`.
  it.each([
    [{ shortname: '3dm' }, 'D'],
    [{ shortname: '', initial: 'w' }, 'W'],
    [{ shortname: ' wzry ' }, 'W'],
    [{}, '#'],
    [{ shortname: '123' }, '#'],
  ])('files %j under %s', (fields, letter) => {
    expect(gameIndexLetter(fields)).toBe(letter)
  })

  it('keys a game by gameId, id, gameName or name, and keeps the first of two equal keys', () => {
    expect([pickerGameKey({ id: 7 }), pickerGameKey({ name: '原神' }), pickerGameKey({})]).toEqual(['7', '原神', ''])
    // The record `{}` has an empty key and is dropped; the second game "1" is dropped although its
    // name differs.
    const unique = uniqueGames<Record<string, any>>([game('1', '王者荣耀'), game('1', '王者荣耀2'), {}, game('2', '原神')])
    expect(unique.map((g) => g.gameName)).toEqual(['王者荣耀', '原神'])
  })

  it('puts preferred games first, matching by containment both ways, then fills to twenty', () => {
    // Three preferred games stand behind 25 others, so the result is those three plus 游戏0 to 游戏16.
    // 王者荣耀国际版 contains a preferred name, while 三角洲 is contained in one.
    const many = Array.from({ length: 25 }, (_, i) => game(String(100 + i), '游戏' + i))
    const games = [...many, game('1', '王者荣耀国际版'), game('2', '三角洲'), game('3', '鸣潮')]
    const hot = hotGames(uniqueGames(games))
    expect(hot.slice(0, 3).map((g) => g.gameName)).toEqual(['王者荣耀国际版', '三角洲', '鸣潮'])
    expect(hot).toHaveLength(20)
    expect(hot[3].gameName).toBe('游戏0')
  })

  it('orders sections by letter with "#" last and games by their Chinese name', () => {
    const sections = letterSections([
      game('1', '王者荣耀', { shortname: 'wzry' }),
      game('2', '无畏契约', { shortname: 'wwqy' }),
      game('3', '神秘', {}),
      game('4', '和平精英', { initial: 'h' }),
    ])
    expect(sections.map((s) => [s.letter, s.id, s.games.map((g) => g.gameName)])).toEqual([
      ['H', 'game-section-H', ['和平精英']],
      ['W', 'game-section-W', ['王者荣耀', '无畏契约']],
      ['#', 'game-section-other', ['神秘']],
    ])
  })

  it('searches names, alias and short name without regard to case', () => {
    const games = uniqueGames([game('1', '王者荣耀', { shortname: 'wzry' }), game('2', '和平精英', { alias: '吃鸡' })])
    expect(searchGames(games, 'WZ').map((g) => g.gameId)).toEqual(['1'])
    expect(searchGames(games, '吃鸡').map((g) => g.gameId)).toEqual(['2'])
    expect(searchGames(games, '原神')).toEqual([])
  })
})
