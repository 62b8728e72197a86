/*
 * Runs the growth rules on literal records and compares what they return, without mounting a page
 * or calling the back end. The first group covers the level cards: their styling, which one is in
 * view after a load, and the line about growth still missing. The second covers the task pills and
 * the order counters, above all what they show for absent values.
 */
import { describe, expect, it } from 'vitest'
import { cardPositionAfterLoad, decorateLevels, firstTasks, growthLine, orderDataValues, taskPill } from './growth'

describe('level cards', () => {
  it('styles C, B, A and S by their table and leaves an unknown code bare', () => {
    const [c, b, a, s, x] = decorateLevels([{ levelCode: 'C', unlocked: true }, { levelCode: 'B' }, { levelCode: 'A' }, { levelCode: 'S' }, { levelCode: 'SS', unlocked: true }], '王者荣耀')
    expect(c).toMatchObject({ lockText: '已解锁', gameName: '王者荣耀', style: { lockColor: '#567FAC', textColor: '#567FAC', progressColor: '#567FAC' } })
    expect(c.style!.pictureUrl).toMatch(/CBg\.png$/)
    expect(b).toMatchObject({ lockText: '未解锁', style: { lockColor: '#834D2D', textColor: '#8B5331', progressColor: '#884826' } })
    expect(a.style).toMatchObject({ lockColor: '#1C63B4', textColor: '#0D62BC', progressColor: '#0D62BC' })
    expect(s.style).toMatchObject({ lockColor: '#4D4796', textColor: '#4341A4', progressColor: '#4341A4' })
    // A code without a style keeps its own fields and gains only an empty benefit list: no lock
    // text or game name, though it is unlocked.
    expect(x).toEqual({ levelCode: 'SS', unlocked: true, benefitList: [] })
    // Plain objects inherit a toString member, so a bare table lookup would return a function
    // here; the own-key check gives undefined instead.
    expect(decorateLevels([{ levelCode: 'toString' }], 'g')[0].style).toBeUndefined()
  })

  it.each([
    ['the current level', 0, [{}, { current: true }, {}], 1],
    ['the kept position in range', 2, [{}, {}, {}], 2],
    ['the first card past the end', 3, [{}, {}], 0],
    ['the first card of an empty list', 1, [], 0],
  ])('after a load shows %s', (_, previous, levels, position) => {
    expect(cardPositionAfterLoad(previous, levels)).toBe(position)
  })

  it.each([
    [{ growthToNextLevel: 350, nextLevelName: 'S', currentGrowth: 2650, maxGrowth: 3000 }, { text: '还差350成长值，可升级至S会员', figures: '2650/3000' }],
    [{ growthToNextLevel: 0 }, null],
    [{}, null],
  ])('the growth line of %j is %j', (level, line) => {
    expect(growthLine(level)).toEqual(line)
  })
})

describe('tasks and my data', () => {
  it('keeps three tasks in order with their pills', () => {
    const tasks = [
      { taskName: 'a', claimed: true, growthValue: 10 },
      { taskName: 'b', claimed: false, growthValue: 20 },
      { taskName: 'c', claimed: false },
      { taskName: 'd', claimed: false, growthValue: 1 },
    ]
    // The fourth task is cut off and the order stays as given. A claimed task hides its growth
    // value, and a missing value reads as 0.
    expect(firstTasks(tasks).map((t) => [t.taskName, taskPill(t)])).toEqual([
      ['a', { text: '已完成', done: true }],
      ['b', { text: '+20成长值', done: false }],
      ['c', { text: '+0成长值', done: false }],
    ])
    expect(firstTasks(null)).toEqual([])
  })

  it('maps the twelve counters by side, zero for any missing', () => {
    const values = orderDataValues({ publishData: { publishCount: 28, appealCount: 1 }, takerData: { acceptCount: 136, totalFinishedCount: null } })
    // An absent finishedCount and a null totalFinishedCount both come out as 0, while given
    // numbers pass through unchanged.
    expect(values).toMatchObject({ 'publishData.publishCount': 28, 'publishData.appealCount': 1, 'publishData.finishedCount': 0, 'takerData.acceptCount': 136, 'takerData.totalFinishedCount': 0 })
    expect(Object.keys(values)).toHaveLength(12)
    expect(Object.values(orderDataValues(undefined)).every((v) => v === 0)).toBe(true)
  })
})
