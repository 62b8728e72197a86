import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { backEnd, called, eventsNamed, settle, signIn, top } from '@/features/session/sessionTestKit'
import { boosterCard, cardProps, gameShortNames, gameStrip, listNotice, resultProps, useBoosterList, type ListFlags } from './boosterList'

vi.mock('@/utils/analytics', async (load) => ({ ...(await load<typeof import('@/utils/analytics')>()), trackEvent: vi.fn(), trackResult: vi.fn() }))

const LIST = 'suite/mall/certified-boosters'
const CONFIG = 'suite/mall/certified-boosters/feature-config'

function answer() {
  const calls: Array<[unknown[], unknown]> = []
  return { calls, completeByTotal: (rows: unknown[], total: unknown) => void calls.push([rows, total]), complete: vi.fn(), completeByNoMore: vi.fn(), completeByError: vi.fn() }
}

beforeEach(() => vi.clearAllMocks())

describe('the game strip', () => {
  const games = Array.from({ length: 8 }, (_, i) => ({ gameId: String(i + 1), gameName: '游戏' + (i + 1), alias: '简' + (i + 1), logo: `g${i + 1}.png` }))

  it('shows 全部游戏 and the first five of eight games; short names come from all eight', () => {
    const strip = gameStrip({ data: { games } })
    expect(strip.map((g) => g.name)).toEqual(['全部游戏', '游戏1', '游戏2', '游戏3', '游戏4', '游戏5'])
    expect(gameShortNames({ data: { games } }).get('8')).toBe('简8')
  })

  it.each([
    ['data.games', { data: { games: [{ id: 9, name: 'A', icon: 'i' }] } }, [{ name: 'A', value: '9', icon: 'i' }]],
    ['games', { games: [{ value: 'x', label: 'B', picUrl: 'p' }] }, [{ name: 'B', value: 'x', icon: 'p' }]],
    ['data as the list', { data: [{ gameId: 1, gameName: 'C' }] }, [{ name: 'C', value: '1', icon: '' }]],
    ['the answer as the list, games without a name or value dropped', [{ gameId: 1 }, { gameName: 'D' }, { gameId: 2, gameName: 'E', gameIcon: 'gi' }], [{ name: 'E', value: '2', icon: 'gi' }]],
    ['no list', { data: { games: 'x' } }, []],
  ])('reads %s with the field fallbacks', (_n, a, games) => {
    expect(gameStrip(a).slice(1)).toEqual(games)
  })

  it('short names fall back alias, gameAlias, shortName, gameName, name, label', () => {
    const names = gameShortNames([{ gameId: 1, gameAlias: 'ga' }, { gameId: 2, shortName: 'sn', gameName: 'gn' }, { gameId: 3, label: 'lb' }])
    expect([...names]).toEqual([['1', 'ga'], ['2', 'sn'], ['3', 'lb']])
  })
})

describe('a booster card', () => {
  const names = new Map([['1', '王者'], ['2', '吃鸡']])
  it.each([
    ['a full record', { id: 7001, nickname: '星河', avatar: 'a.png', certificationLevelText: '王牌', gameIds: ['1', '2'], tagList: ['打野'], title: '国服', serviceStatus: 1, serviceStatusText: '在线可聊', ratingScore: '4.26', completeOrderCount: 9, followCount: 3 },
      { initial: '星', name: '星河', level: '王牌', gameLine: '王者、吃鸡', firstTag: '打野', subtitle: '国服', statusText: '在线可聊', tone: 'green', rating: '4.3', completed: 9, follows: 3, hint: '可接单' }],
    ['an empty record', {}, { initial: '金', name: '金牌打手', level: '明星金牌', gameLine: '多游戏可接', firstTag: '', subtitle: '声音温和技术在线，主打耐心陪打', statusText: '在线', tone: 'green', rating: '5.0', completed: 0, follows: 0, hint: '可接单' }],
    ['ids as text with a full-width comma, tags as text', { gameIds: '1，2', tags: '稳，快', slogan: '一句', serviceStatus: 2 }, { gameLine: '王者、吃鸡', firstTag: '稳', subtitle: '一句', tone: 'grey', hint: '代练中' }],
    ['unknown ids: the game names', { gameIds: ['9'], gameNames: '蛋仔，第五人格', serviceStatus: 3, ratingScore: 0 }, { gameLine: '蛋仔、第五人格', tone: 'grey', hint: '可接单', rating: '5.0' }],
    ['status 4 and a rating that is no number', { serviceStatus: '4', ratingScore: 'abc' }, { tone: 'grey', hint: '可接单', rating: '5.0' }],
    ['an empty tag list gives way to the text', { tagList: [], tags: '教学' }, { firstTag: '教学' }],
  ])('%s', (_n, b, view) => {
    expect(boosterCard(b, names)).toMatchObject(view)
  })
})

describe('the states above the cards', () => {
  const base: ListFlags = { failed: false, featureOn: true, firstArrived: true, rowCount: 0, followedOnly: false, keyword: '', gameId: '' }
  it.each<[string, Partial<ListFlags>, string | null]>([
    ['a failure over everything', { failed: true, featureOn: false }, '加载失败'],
    ['the feature off once answered', { featureOn: false }, '金牌打手功能维护中'],
    ['the feature off before the first answer', { featureOn: false, firstArrived: false }, null],
    ['no answer yet', { firstArrived: false }, null],
    ['rows', { rowCount: 2 }, null],
    ['followed with a keyword', { followedOnly: true, keyword: 'x' }, '没有找到关注的打手'],
    ['followed with a game', { followedOnly: true, gameId: '1' }, '没有找到关注的打手'],
    ['followed alone', { followedOnly: true }, '还没有关注打手'],
    ['a keyword alone', { keyword: 'x' }, '暂无可约打手'],
  ])('%s', (_n, flags, title) => {
    expect(listNotice({ ...base, ...flags })?.title ?? null).toBe(title)
  })
})

describe('event properties', () => {
  it('cards and results carry the filters, source_tab "all" when none, and the ids joined', () => {
    const f = { statusKey: '' as const, gameId: '', keyword: '' }
    expect(cardProps({ id: 7, userId: 10, nickname: 'n', gameIds: '1，2' }, '王者', f)).toEqual({ booster_id: '7', booster_user_id: '10', booster_name: 'n', game_ids: '1,2', game_names: '王者', service_status: 1, source_tab: 'all', selected_game_id: '', keyword: '' })
    expect(resultProps([{ id: 1 }, { id: 2 }], '12', { statusKey: 'followed', gameId: '3', keyword: 'k' })).toEqual({ source_tab: 'followed', selected_game_id: '3', keyword: 'k', result_count: 2, total: 12, booster_ids: '1,2' })
  })
})

describe('loading the list', () => {
  const setup = (routes: Record<string, unknown>) => {
    const rt = backEnd({ [CONFIG]: { enabled: 1 }, [LIST]: { records: [{ id: 1 }], total: 1 }, 'suite/system/boosting2/orders/hall/games': { games: [] }, ...routes })
    const reload = vi.fn(async () => {})
    return { rt, s: useBoosterList(ref({ reload })), reload }
  }

  it('sends no list request before the configuration is known, and sends keyword "" with only the filters set', async () => {
    let release!: (v: unknown) => void
    const { rt, s } = setup({})
    const base = rt.http.handler
    rt.http.handler = (req) => (req.url.includes('feature-config') ? new Promise((r) => (release = () => r(base(req)))) : base(req)) as any
    const a = answer()
    const done = s.query(1, 10, a)
    await settle()
    expect(called(LIST).filter((c) => !c.url.includes('feature-config'))).toHaveLength(0)
    release(null)
    await done
    const list = called(LIST).filter((c) => !c.url.includes('feature-config'))
    expect(list.map((c) => c.data)).toEqual([{ current: 1, size: 10, keyword: '' }])
    expect(a.calls).toEqual([[[{ id: 1 }], 1]])
    expect(eventsNamed('certified_booster_list_result')).toEqual([expect.objectContaining({ result_count: 1, booster_ids: '1', source_tab: 'all' })])
  })

  it('with enabled 0 hands no rows, sends no list request and shows the maintenance state', async () => {
    const { s } = setup({ [CONFIG]: { enabled: '0' } })
    const a = answer()
    await s.query(1, 10, a)
    expect(a.calls).toEqual([[[], 0]])
    expect(called(LIST).filter((c) => !c.url.includes('feature-config'))).toHaveLength(0)
    expect(s.notice.value?.title).toBe('金牌打手功能维护中')
  })

  it('a failed configuration call loads as if the feature were on', async () => {
    const { s } = setup({ [CONFIG]: '!维护' })
    const a = answer()
    await s.query(1, 10, a)
    expect(a.calls).toEqual([[[{ id: 1 }], 1]])
  })

  it('followed only without a token hands no rows and opens the login page', async () => {
    const { s } = setup({})
    s.load({ tab: 'followed' })
    const a = answer()
    await s.query(1, 10, a)
    await settle()
    expect(a.calls).toEqual([[[], 0]])
    expect(top().route).toBe('pages/login/login')
    expect(called(LIST).filter((c) => !c.url.includes('feature-config'))).toHaveLength(0)
  })

  it('a failure sets the failed state; only the latest search hands over rows', async () => {
    const { rt, s } = setup({ [LIST]: '!服务异常' })
    const a = answer()
    await s.query(1, 10, a)
    expect(s.notice.value?.title).toBe('加载失败')
    expect(a.calls).toEqual([[[], 0]])
    const answers: Array<(v: unknown) => void> = []
    const base = rt.http.handler
    rt.http.handler = (req) => (req.url.includes('feature-config') ? base(req) : (new Promise((r) => answers.push(() => r({ statusCode: 200, data: { code: 200, successful: true, data: { records: [{ id: answers.length }], total: 1 } }, header: {} }))) as any))
    const older = answer()
    const newer = answer()
    const first = s.query(1, 10, older)
    await settle()
    const second = s.query(1, 10, newer)
    await settle()
    answers[1](null)
    answers[0](null)
    await Promise.all([first, second])
    expect(older.calls).toEqual([])
    expect(newer.calls).toHaveLength(1)
    expect(s.failed.value).toBe(false)
  })
})

describe('picks and searches', () => {
  const setup = () => {
    backEnd({})
    const reload = vi.fn(async () => {})
    return { s: useBoosterList(ref({ reload })), reload }
  }

  it('a game pick and a status pick raise their filter event, then search', () => {
    const { s, reload } = setup()
    s.pickGame({ name: '王者', value: '1', icon: '' })
    s.pickStatus(1)
    s.pickGame({ name: '全部游戏', value: '', icon: '' })
    expect(eventsNamed('certified_booster_filter_click')).toEqual([{ filter_type: 'game', filter_value: '1' }, { filter_type: 'status', filter_value: 1 }, { filter_type: 'game', filter_value: 'all' }])
    expect(eventsNamed('certified_booster_search')).toHaveLength(3)
    expect(eventsNamed('certified_booster_search')[1]).toEqual({ keyword: '', source_tab: 1, selected_game_id: '1' })
    expect(reload).toHaveBeenCalledTimes(3)
  })

  it('"我的关注" signed out opens login, raises nothing and leaves the filter', async () => {
    const { s, reload } = setup()
    s.pickStatus('followed')
    await settle()
    expect(top().route).toBe('pages/login/login')
    expect(s.statusKey.value).toBe('')
    expect(eventsNamed('certified_booster_filter_click')).toEqual([])
    expect(reload).not.toHaveBeenCalled()
  })

  it('"我的关注" signed in sends followedOnly and no serviceStatus', async () => {
    backEnd({ [CONFIG]: {}, [LIST]: { records: [], total: 0 } })
    signIn()
    const s = useBoosterList(ref({ reload: async () => {} }))
    s.pickStatus(2)
    s.pickStatus('followed')
    await s.query(1, 10, answer())
    const sent = called(LIST).filter((c) => !c.url.includes('feature-config'))
    expect(sent.map((c) => c.data)).toEqual([{ current: 1, size: 10, keyword: '', followedOnly: true }])
    expect(s.notice.value?.title).toBe('还没有关注打手')
  })
})
