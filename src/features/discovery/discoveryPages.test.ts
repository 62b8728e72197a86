import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { trackEvent } from '@/utils/analytics'
import { getStorage, setStorage } from '@/utils/storage'
import { groupGames, pickGame } from './allGame'
import { readSearchHistory, useSearchResults, withSearched } from './search'
import { contentTypeOf, guideTabs, handOverRanked, isRichBody, rankedOf, STRATEGY_TEXT_KEY, takeTextContent, videosOf } from './strategy'
import { settleRateText, takePickerIds, toggled, useDesignatedTakers } from './designatedTakers'

vi.mock('@/utils/analytics', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/analytics')>()), trackEvent: vi.fn() }))

type Rec = Record<string, any>
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, successful: true, msg: '', data } })
const fail = (msg: string) => ({ statusCode: 200, header: {}, data: { code: 500, successful: false, msg, data: null } })
const pathOf = (url: string) => new URL(url).pathname.replace(/^\//, '')
const bodyOf = (d: unknown) => (typeof d === 'string' ? JSON.parse(d) : (d ?? {})) as Rec

describe('the game list', () => {
  const games = [
    { gameId: '9', gameName: '九', shortname: 'y' },
    { gameId: '1', gameName: '王者荣耀', shortname: 'WZRY', supportStandardPublish: true },
    { gameId: '10', gameName: '十', shortname: 'Y' },
    { gameId: '11', gameName: '蛋仔' },
    { gameId: '3', gameName: '英雄联盟手游', shortname: 'LOLM', supportStandardPublish: false },
  ]

  it('buckets by shortname in upper case, "#" first, multi-letter shortnames apart, ids as text', () => {
    const { entries, indexList } = groupGames(games)
    expect(indexList).toEqual(['#', 'LOLM', 'WZRY', 'Y'])
    expect(entries.map((g) => g.gameId)).toEqual(['11', '3', '1', '10', '9'])
    expect(entries[0]).toMatchObject({ id: '11', name: '蛋仔', initial: '#' })
    expect(groupGames({ list: games })).toEqual({ entries: [], indexList: [] })
  })

  it.each([
    [{ gameId: '1', gameName: '王者荣耀', logo: 'l.png', supportStandardPublish: true }, '/pages/placeOrder/placeOrderOne?gameId=1&gameName=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80&logo=l.png'],
    [{ gameId: '3', gameName: '英雄联盟手游', supportStandardPublish: 'true' }, '/pages/placeOrder/placeOrderThree?gameId=3&gameName=%E8%8B%B1%E9%9B%84%E8%81%94%E7%9B%9F%E6%89%8B%E6%B8%B8'],
  ])('a tapped game opens standard publishing only when supportStandardPublish is true', async (game, url) => {
    setStorage('token', 't')
    const nav = vi.spyOn(memoryRuntime().nav, 'navigateTo')
    await pickGame(game, '')
    expect(nav).toHaveBeenCalledWith({ url })
  })

  it('without a session the publishing form asks for sign-in first', async () => {
    const nav = vi.spyOn(memoryRuntime().nav, 'navigateTo')
    await pickGame({ gameId: '1', supportStandardPublish: true }, '')
    expect(nav.mock.calls.map((c) => c[0].url)).toEqual([expect.stringMatching(/^\/pages\/login\/login/)])
  })

  it('type myFollow hands back the id (empty without one), type back the whole game, and both go back', async () => {
    const back = vi.spyOn(memoryRuntime().nav, 'navigateBack').mockResolvedValue()
    vi.spyOn(memoryRuntime().nav, 'getCurrentPages').mockReturnValue([{}, {}] as never)
    await pickGame({ id: 7 }, 'myFollow')
    expect(getStorage('myFollowGameId')).toBe('7')
    await pickGame({}, 'myFollow')
    expect(getStorage('myFollowGameId')).toBe('')
    await pickGame({ gameId: '2', gameName: '和平精英', initial: 'H' }, 'back')
    expect(getStorage('gameItem', true)).toEqual({ gameId: '2', gameName: '和平精英', initial: 'H' })
    expect(back).toHaveBeenCalledTimes(3)
  })

  it('reports place_game_select with the game and its caller', async () => {
    vi.mocked(trackEvent).mockClear()
    vi.spyOn(memoryRuntime().nav, 'navigateBack').mockResolvedValue()
    await pickGame({ id: '5', name: '三角洲', supportStandardPublish: 1 }, 'back')
    await pickGame({ gameId: '6', gameName: '金铲铲', supportStandardPublish: true }, '')
    const calls = vi.mocked(trackEvent).mock.calls.filter((c) => c[0] === 'place_game_select').map((c) => c[1])
    expect(calls).toEqual([
      { game_id: '5', game_name: '三角洲', source_page: 'back', support_standard_publish: false },
      { game_id: '6', game_name: '金铲铲', source_page: 'place_order', support_standard_publish: true },
    ])
  })
})

describe('search', () => {
  it('puts a new text first, keeps a known one where it is, trims nothing and has no limit', () => {
    const many = Array.from({ length: 40 }, (_v, i) => 't' + i)
    expect(withSearched(['a', 'b'], 'c')).toEqual(['c', 'a', 'b'])
    expect(withSearched(['a', 'b'], 'b')).toEqual(['a', 'b'])
    expect(withSearched(['a'], '  ')).toEqual(['  ', 'a'])
    expect(withSearched(many, 'x')).toHaveLength(41)
  })

  it('reads no history from an unreadable value', () => {
    setStorage('searchHistory', '{oops')
    expect(readSearchHistory()).toEqual([])
    setStorage('searchHistory', JSON.stringify(['a', 1, 'b']))
    expect(readSearchHistory()).toEqual(['a', 'b'])
  })

  describe('results', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('asks the hall with the trimmed text over all games, and only the latest search fills the list', async () => {
      const asked: Rec[] = []
      memoryRuntime().http.handler = (req) => {
        const q = bodyOf(req.data)
        asked.push(q)
        const delay = q.keyword === '慢' ? 300 : 10
        return new Promise((resolve) => setTimeout(() => resolve(ok({ records: [{ orderId: q.keyword }], total: 1 })), delay))
      }
      const r = useSearchResults()
      r.search(' 慢 ')
      r.search('快')
      await vi.advanceTimersByTimeAsync(400)
      expect(asked.map((q) => [q.keyword, q.gameId])).toEqual([
        ['慢', undefined],
        ['快', undefined],
      ])
      expect(r.list.rows.value.map((o) => o.orderId)).toEqual(['快'])
    })

    it('a sort change reloads with the sort, and a late failure of an earlier search shows nothing', async () => {
      const asked: Rec[] = []
      memoryRuntime().http.handler = (req) => {
        const q = bodyOf(req.data)
        asked.push(q)
        return new Promise((resolve) => setTimeout(() => resolve(q.sortType === 1 ? ok({ records: [{ orderId: 'low' }], total: 1 }) : fail('x')), q.sortType === 1 ? 10 : 200))
      }
      const r = useSearchResults()
      r.search('a')
      r.setSort(1)
      await vi.advanceTimersByTimeAsync(300)
      expect(asked.map((q) => q.sortType)).toEqual([3, 1])
      expect(r.list.failed.value).toBe(false)
      expect(r.list.rows.value.map((o) => o.orderId)).toEqual(['low'])
    })
  })
})

describe('the newbie guide', () => {
  it('orders by sort, then id, then as received, tabs and tags alike', () => {
    const tabs = guideTabs([
      { id: 2, sort: 1, tabName: 'b', tags: [{ sort: 1, tagName: 'y' }, { sort: 'x', id: 5, tagName: 'x' }] },
      { id: 1, sort: 1, tabName: 'a' },
      { sort: 0, tabName: 'first' },
    ])
    expect(tabs.map((t) => t.tabName)).toEqual(['first', 'a', 'b'])
    expect(tabs[2].tags.map((t) => t.tagName)).toEqual(['x', 'y'])
    expect(tabs[1].tags).toEqual([])
    expect(guideTabs({})).toEqual([])
    expect(videosOf({ videoList: [{ title: '2', sort: 1 }, { title: '1', sort: 1 }, { title: '0', sort: 0 }] }).map((v) => v.title)).toEqual(['0', '2', '1'])
  })

  it.each([
    [{ contentType: '2' }, 2],
    [{}, 1],
    [{ contentType: 0 }, 1],
    [{ contentType: 'abc' }, 1],
    [{ contentType: 3 }, 3],
    [{ contentType: 4 }, 4],
  ])('the content type of %j is %i', (tag, type) => {
    expect(contentTypeOf(tag)).toBe(type)
  })

  it('lists ranked entries with a text and hands the trimmed content over; a blank content opens nothing', () => {
    const entries = rankedOf({ rankList: [{ text: '', content: 'x' }, { text: 'A', content: '  <b>hi</b>  ', sort: 2 }, { text: 'B', content: '   ', sort: 1 }] })
    expect(entries.map((e) => e.text)).toEqual(['B', 'A'])
    expect(handOverRanked(entries[0])).toBe(false)
    expect(handOverRanked(entries[1])).toBe(true)
    expect(getStorage(STRATEGY_TEXT_KEY, true)).toEqual({ title: 'A', content: '<b>hi</b>' })
  })

  it('the text page reads the hand-over once, with 详情 and an empty body after', () => {
    handOverRanked({ content: 'body' })
    expect(takeTextContent()).toEqual({ title: '详情', content: 'body' })
    expect(takeTextContent()).toEqual({ title: '详情', content: '' })
    setStorage(STRATEGY_TEXT_KEY, 'not json')
    expect(takeTextContent()).toEqual({ title: '详情', content: '' })
  })

  it.each([
    ['a <b> c', true],
    ['1 < 2 and 3 > 1', true],
    ['a <> b', false],
    ['plain\ntext', false],
  ])('the body %s is rich: %s', (body, rich) => {
    expect(isRichBody(body)).toBe(rich)
  })
})

describe('designated boosters', () => {
  const rows = [
    { userId: '10021', nickname: '夜雨', settleRate15d: 96 },
    { userId: ' 10022 ', nickname: '' },
  ]
  function backEnd(opts: { addFails?: string } = {}) {
    const asked: Array<{ path: string; body: Rec }> = []
    memoryRuntime().http.handler = (req) => {
      const path = pathOf(req.url)
      asked.push({ path, body: bodyOf(req.data) })
      if (path.endsWith('/add') && opts.addFails) return fail(opts.addFails)
      if (path.endsWith('/page')) return ok({ records: rows, total: 2 })
      return ok(true)
    }
    return asked
  }

  it('takes the initial ids once, normalised; none from a value that is no list', () => {
    setStorage('designatedTakerPickerIds', JSON.stringify([' 1 ', '', '2']))
    expect(takePickerIds()).toEqual(['1', '2'])
    expect(getStorage('designatedTakerPickerIds')).toBe('')
    setStorage('designatedTakerPickerIds', '"1,2"')
    expect(takePickerIds()).toEqual([])
  })

  it('ticks and unticks in the order ticked; a missing rate reads 0%', () => {
    expect(toggled(['a'], 'b')).toEqual(['a', 'b'])
    expect(toggled(['a', 'b'], 'a')).toEqual(['b'])
    expect(settleRateText({})).toBe('15天结算率：0%')
    expect(settleRateText({ settleRate15d: 98.5 })).toBe('15天结算率：98.5%')
  })

  it('select mode keeps ids no longer listed, counts them and hands them back on confirmation', async () => {
    backEnd()
    setStorage('designatedTakerPickerIds', JSON.stringify(['999']))
    const d = useDesignatedTakers()
    d.open({ mode: 'select' })
    await vi.waitFor(() => expect(d.list.rows.value).toHaveLength(2))
    d.tap(d.list.rows.value[1])
    expect(d.selection.value).toEqual(['999', '10022'])
    expect(d.confirmText.value).toBe('确认选择(2)')
    vi.spyOn(memoryRuntime().nav, 'getCurrentPages').mockReturnValue([{}, {}] as never)
    const back = vi.spyOn(memoryRuntime().nav, 'navigateBack').mockResolvedValue()
    await d.confirm()
    expect(getStorage('designatedTakerSelectResult', true)).toEqual(['999', '10022'])
    expect(back).toHaveBeenCalled()
  })

  it('confirming nothing stays with a toast; an id already ticked is not sent; a blank one is ignored', async () => {
    const asked = backEnd()
    const d = useDesignatedTakers()
    d.open({ mode: 'select' })
    await d.confirm()
    expect(memoryRuntime().toasts.map((t) => t.title)).toContain('请至少选择一位打手')
    expect(getStorage('designatedTakerSelectResult')).toBe('')
    d.selection.value = ['5']
    await d.add(' 5 ')
    await d.add('   ')
    expect(memoryRuntime().toasts.map((t) => t.title)).toContain('该打手已选择')
    expect(asked.filter((a) => a.path.endsWith('/add'))).toHaveLength(0)
  })

  it('an added id is sent trimmed, ticked in select mode and the list reloads; a refused one changes nothing', async () => {
    const asked = backEnd()
    const d = useDesignatedTakers()
    d.open({ mode: 'select' })
    await d.add(' 10002 ')
    expect(asked.find((a) => a.path.endsWith('/add'))!.body).toEqual({ takerUserId: '10002' })
    expect(d.selection.value).toEqual(['10002'])
    expect(asked.filter((a) => a.path.endsWith('/page')).length).toBe(2)
    backEnd({ addFails: '该用户不是打手，请核对打手ID' })
    await d.add('99')
    expect(d.selection.value).toEqual(['10002'])
  })

  it('manage mode opens the sheet for a row and removes it by its id', async () => {
    const asked = backEnd()
    const d = useDesignatedTakers()
    d.open({})
    await vi.waitFor(() => expect(d.list.rows.value).toHaveLength(2))
    d.tap(d.list.rows.value[0])
    expect(d.sheetOpen.value).toBe(true)
    await d.remove()
    expect(asked.find((a) => a.path.endsWith('/remove'))!.body).toEqual({ takerUserId: '10021' })
    expect(memoryRuntime().toasts.map((t) => t.title)).toContain('已删除')
  })
})
