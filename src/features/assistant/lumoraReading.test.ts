/*
 * Pins down how an order text becomes a filled order sheet. The first half checks the pure helpers
 * with tables of short texts: slots, game keywords, requirement, region and server words, template
 * scores. The second half runs the reading itself over a stub back end, where the intake fills the
 * sheet, looks up types, regions and templates and may apply the best template. State is the
 * shared result: the tests read the sheet, the intent and the template rows after each call.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLumoraState } from './lumoraState'
import {
  createLumoraReading,
  extractOrderSlots,
  gameKeywordOf,
  isOrderText,
  pickTemplateCategory,
  regionForWord,
  requirementOf,
  scoreTemplate,
  serverForWord,
  type LumoraReadingApi,
} from './lumoraReading'

type Rec = Record<string, any>
const ok = (data: unknown) => Promise.resolve({ code: 200, successful: true, msg: '', message: '', data } as any)

describe('text slots', () => {
  // One amount after 保证金 fills both deposits, while named amounts fill their own. A number away
  // from the price word ("我出150") and one written in Chinese characters give no price.
  it.each([
    ['安全保证金200', { securityDeposit: '200', efficiencyDeposit: '200' }],
    ['保证金各100', { securityDeposit: '100', efficiencyDeposit: '100' }],
    ['安全金50 效率金80', { securityDeposit: '50', efficiencyDeposit: '80' }],
    ['价格大概是多少呢我出150', { price: '' }],
    ['预算是一百五', { price: '' }],
    ['预算 80 10小时', { price: '80', hours: '10' }],
    ['代练价格：99.5，1.5 h 完成', { price: '99.5', hours: '1.5' }],
    ['苹果区也行，QQ区优先', { serverName: '苹果区' }],
    ['手Q区', { serverName: '手Q区' }],
  ])('%s', (text, slots) => {
    // Just the slots named in the row are compared, so a row says nothing about the others.
    expect(extractOrderSlots(text)).toMatchObject(slots)
  })

  it('reads order texts and keywords by the list order', () => {
    expect(isOrderText('我想跑刀')).toBe(true)
    expect(isOrderText('你好')).toBe(false)
    // 和平精英 stands first in the text, yet 王者荣耀 wins: the order of the keyword list decides, not the
    // position.
    expect(gameKeywordOf('和平精英也行，王者荣耀优先')).toBe('王者荣耀')
    expect(gameKeywordOf('三角洲行动')).toBe('三角洲行动')
  })

  // An amount directly after 跑刀 is dropped, while "跑到300万" or "跑 5w" turns into a target. Both can
  // occur in one text, as the third row shows, and blanks are removed.
  it.each([
    ['跑刀300万', '跑刀'],
    ['跑到300万', '目标300万'],
    ['跑刀，跑300万', '跑刀，目标300万'],
    ['帮我 跑 5w', '目标5w'],
    ['王者 上分', '王者上分'],
  ])('the requirement of %s is %s', (text, r) => {
    expect(requirementOf(text)).toBe(r)
  })
})

describe('server words', () => {
  // "QQ 大区" is written with a blank and 大, and the word QQ区 must still find it, whereas 手Q区 must
  // not.
  const regions = [{ id: '1', name: '微信区' }, { id: '2', name: 'QQ 大区' }, { id: '3', name: '官服' }]
  it.each([
    ['微信区', '1'],
    ['微信', '1'],
    ['官服', '3'],
    ['QQ区', '2'],
    ['手Q区', undefined],
  ])('%s names region %s', (word, id) => {
    expect(regionForWord(regions, word)?.id).toBe(id)
  })

  it('a server by its name, else the only one', () => {
    expect(serverForWord([{ id: 'a', name: '安卓微信' }, { id: 'b', name: '苹果微信' }], '苹果微信')?.id).toBe('b')
    // A sole server is taken even though its name does not match the word; with two and no match,
    // as below, none is chosen.
    expect(serverForWord([{ id: 'a', name: 'PC' }], '官服')?.id).toBe('a')
    expect(serverForWord([{ id: 'a', name: 'PC' }, { id: 'b', name: '手游' }], '官服')).toBeUndefined()
  })
})

describe('template scores', () => {
  const games = [
    { gameId: '1', gameName: '王者荣耀', categories: [{ id: 11, categoryName: '排位上分' }, { id: 12, categoryName: '陪玩' }] },
    { gameId: '5', gameName: '三角洲行动', categories: [{ id: 50, categoryName: '日常' }, { id: 51, categoryName: '跑刀' }] },
  ]
  it('picks a category by the points table, the first on a tie; none without a game', () => {
    const sheet = (gameId: string, gameName = '', boostingTypeName = '') => ({ gameId, gameName, boostingTypeName })
    expect(pickTemplateCategory(games, sheet('5'), '想跑刀')).toBe('51')
    // No category fits the text, so all tie and the first one wins.
    expect(pickTemplateCategory(games, sheet('5'), '随便')).toBe('50')
    // Without a game id the game is found by its name.
    expect(pickTemplateCategory(games, sheet('', '王者荣耀'), '找人陪玩')).toBe('12')
    // The text is empty here, so the type name on the sheet decides, and the shorter 王者 still
    // finds 王者荣耀.
    expect(pickTemplateCategory(games, sheet('', '王者', '排位上分'), '')).toBe('11')
    expect(pickTemplateCategory(games, sheet('9', ''), '跑刀')).toBe('')
    expect(pickTemplateCategory([{ gameId: '7', categories: [{ id: 70, name: '任意' }] }], sheet('', '原神'), '')).toBe('70')
  })

  // Matching amounts separate the rows: 500万 against 300万 stays at 22, while "300w" against "300
  // w" reaches 34 in spite of the blank. Naming the game as well brings the first row to 42. With
  // all prices at 0 or below, 跑刀 alone gives 20.
  it.each([
    [{ title: '三角洲行动 跑刀300万', salePrice: 68 }, '三角洲行动 跑刀300万', 42],
    [{ title: '跑刀500万', salePrice: 98 }, '三角洲 跑刀300万', 22],
    [{ name: '跑刀 300w', salePrice: 0, originalPrice: 30 }, '跑刀 300 w', 34],
    [{ title: '跑刀', salePrice: 0, originalPrice: 0, price: -1 }, '跑刀', 20],
    [{ templateName: '王者 上分 三角洲' }, '三角洲 上分', 14],
  ])('%j scores %i against %s', (t, text, score) => {
    expect(scoreTemplate(t, text as string)).toBe(score)
  })
})

/** A back end for the reading: 三角洲 with two regions, its types and templates. */
function setUp(over: Partial<LumoraReadingApi> = {}, user: Rec = {}) {
  // Entries in over replace single api calls, and user stands for the stored user record that the
  // owner contact is read from.
  const state = createLumoraState()
  const toasts: string[] = []
  const asked: Rec[] = []
  const api: LumoraReadingApi = {
    // Game ids are numbers here and texts in templateGames, so the reading has to bring them to
    // one form.
    boostingGames: () => ok([{ gameId: 1, gameName: '王者荣耀', alias: '王者' }, { gameId: 5, gameName: '三角洲行动' }]),
    templateGames: () => ok([{ gameId: '5', gameName: '三角洲行动', categories: [{ id: 51, categoryName: '跑刀' }] }]),
    // The strict comparison with '5' makes the reading pass the game id as text.
    types: (gameId) => ok(gameId === '5' ? [{ id: 501, typeName: '哈夫币代肝' }, { id: 504, typeName: '跑刀代肝' }] : [{ id: 101, typeName: '排位上分' }]),
    // pid 0 asks for the regions, any other pid for the servers below that region. Region 510 thus
    // has the single server 51001. The entries vary in their field names, and one has no id.
    regions: ({ pid }) => ok(String(pid) === '0' ? [{ id: 510, name: '官服' }, { regionId: 520, regionName: 'Steam' }, { name: '无id' }] : [{ id: `${pid}01`, name: 'PC' }]),
    templateList: async (q) => {
      asked.push(q)
      // Deliberately unsorted, with one row that has neither a matching word nor a price.
      return { rows: [{ id: 1024, title: '跑刀500万', salePrice: 98 }, { id: 1023, title: '三角洲行动 跑刀300万', salePrice: 68, boostingFormId: 551 }, { id: 1025, title: '新手', salePrice: 30 }, { id: 1026, title: '其他' }] }
    },
    // 66 differs from the row's 68, so the tests can tell which of the two prices was used.
    templateDetail: () => ok({ salePrice: 66, categoryName: '跑刀' }),
    form: () => ok({ boostingTypeId: 504 }),
    ...over,
  }
  const reading = createLumoraReading({ state, api, toast: (t) => void toasts.push(t), log: () => {}, deviceId: () => 'dev-1', userRecord: () => user })
  return { state, reading, toasts, asked }
}

describe('the intake', () => {
  it('reads the 三角洲 text into the sheet, applies the best template at 24 or more and opens the sheet', async () => {
    const { state, reading, asked } = setUp()
    // Carries every kind of slot. The 80 read as budget does not survive: the applied template's
    // detail price of 66 ends up on the sheet, while the hours stay as read.
    await reading.intakeOrderText('三角洲行动 跑刀300万 预算80 10小时 官服', true)
    expect(state.sheet).toMatchObject({
      gameId: '5',
      gameName: '三角洲行动',
      boostingTypeId: '504',
      boostingTypeName: '跑刀',
      price: '66',
      hours: '10',
      title: '三角洲行动 跑刀300万',
      serverId: '51001',
      serverName: '官服-PC',
    })
    expect(state.sheet.require).toBe('跑刀\n区服：官服-PC\n汐灵从聊天内容识别生成，已匹配游戏和下单类型。')
    // Sorted by score, highest first. Row 1026 scores nothing and is left out.
    expect(state.templateRows.map((r) => [r.id, r.score])).toEqual([
      [1023, 42],
      [1024, 22],
      [1025, 2],
    ])
    expect(state.chosenTemplateId).toBe('1023')
    // The reference price is the row's 68, although the sheet holds the 66 from the detail.
    expect(state.intent).toMatchObject({ templateId: '1023', referencePrice: '68', boostingFormId: '551', publishFormType: 0, templateBoostingTypeId: '504' })
    // Category 51 is the one named 跑刀, picked from the text.
    expect(asked).toEqual([{ categoryId: '51', current: 1, size: 20, deviceId: 'dev-1' }])
    expect(state.summary).toBe('三角洲行动 / 跑刀代肝 / 跑刀')
    expect(state.sheetOpen).toBe(true)
  })

  it('changes only what it finds: a chosen server and type stay, and a text without a game says so', async () => {
    const { state, reading } = setUp({ templateGames: () => ok([]) })
    // Filled beforehand, so each value that survives the intake shows that the text did not touch
    // it.
    Object.assign(state.sheet, { serverId: '99', serverName: '旧区服', boostingTypeId: '7', boostingTypeName: '旧类型', roleName: '夜雨', price: '50' })
    await reading.intakeOrderText('随便 聊聊', true)
    expect(state.sheet).toMatchObject({ gameId: '', serverId: '99', serverName: '旧区服', boostingTypeId: '7', roleName: '夜雨', price: '50', title: '游戏代练 - 随便聊聊' })
    expect(state.sheet.require).toBe('随便聊聊\n区服：旧区服\n汐灵从聊天内容识别生成，还需要你确认游戏，请确认下单类型。')
    expect(state.summary).toBe('未识别游戏 / 随便聊聊')
  })

  it('a keyword without a game names the sheet by it; a region without its server puts the region name', async () => {
    // Two servers, neither named 官服, so the reading cannot choose one and the region name stands
    // in with an empty server id.
    const { state, reading } = setUp({ regions: ({ pid }) => ok(String(pid) === '0' ? [{ id: 510, name: '官服' }] : [{ id: 1, name: 'PC' }, { id: 2, name: '手游' }]) })
    // 无畏契约 is a known keyword but not among the games offered, so the name is set and the id stays
    // empty.
    await reading.intakeOrderText('无畏契约 上分', true)
    expect(state.sheet).toMatchObject({ gameId: '', gameName: '无畏契约' })
    expect(state.sheet.title.startsWith('无畏契约')).toBe(true)
    await reading.intakeOrderText('三角洲 官服', true)
    expect(state.sheet).toMatchObject({ gameId: '5', serverId: '', serverName: '官服' })
  })

  it('isolated reads only the given text; otherwise the earlier order text comes first, duplicates dropped', () => {
    const { state, reading } = setUp()
    // Message 2 is no order text and message 3 is the assistant's, although it mentions an order;
    // both are left out of the collected text.
    state.messages = [
      { id: 1, role: 'USER', messageType: 'TEXT', content: '想跑刀', customData: '' },
      { id: 2, role: 'USER', messageType: 'TEXT', content: '你好', customData: '' },
      { id: 3, role: 'ASSISTANT', messageType: 'TEXT', content: '下单吗', customData: '' },
      { id: 4, role: 'USER', messageType: 'TEXT', content: '预算80', customData: '' },
    ]
    reading.collectRecentOrderText()
    expect(state.recentOrderText).toBe('想跑刀 预算80')
    // The given text equals the earlier one and must not appear twice.
    expect(reading.buildContextText('想跑刀 预算80')).toBe('想跑刀 预算80')
    expect(reading.buildContextText('10小时')).toBe('想跑刀 预算80 10小时')
  })
})

describe('templates', () => {
  it('a best row of 22 is offered, not applied', async () => {
    // One row worth 22, just under the 24 needed to be applied without asking.
    const { state, reading } = setUp({ templateList: async () => ({ rows: [{ id: 9, title: '跑刀', salePrice: 10 }] }) })
    state.sheet.gameId = '5'
    await reading.matchTemplates('跑刀')
    expect(state.templateRows.map((r) => r.score)).toEqual([22])
    expect(state.chosenTemplateId).toBe('')
  })

  it('applyTemplate: a 0 sale price counts as present and leaves the price; P1 from the detail; the form gives the type', async () => {
    const { state, reading, toasts } = setUp({ templateDetail: () => ok({}), form: () => ok({ boostingTypeId: 777 }) })
    state.sheet.price = '80'
    // The sale price of 0 is taken as given, so the original price of 50 does not step in: the
    // sheet keeps 80 and the reference price stays empty. The type 777 from the form replaces the
    // row's 1.
    await reading.applyTemplate({ id: 3, title: '零元', salePrice: 0, originalPrice: 50, boostingFormId: 5, boostingTypeId: 1, orderModeLabel: '代练' })
    expect(state.sheet).toMatchObject({ price: '80', title: '零元', boostingTypeId: '777', boostingTypeName: '代练' })
    expect(state.intent).toMatchObject({ templateId: '3', referencePrice: '', boostingFormId: '5', publishFormType: 0 })
    expect(toasts).toEqual(['已套用参考模板'])
    // With the form request failing, the type falls back to the row's own 12. The false passed
    // below keeps the toast away.
    const detail = setUp({ templateDetail: () => ok({ salePrice: 45 }), form: () => Promise.reject(new Error('x')) })
    await detail.reading.applyTemplate({ id: 4, salePrice: 50, boostingTypeId: 12 }, false)
    expect(detail.state.sheet).toMatchObject({ price: '45', boostingTypeId: '12' })
    expect(detail.state.intent.referencePrice).toBe('50')
    expect(detail.toasts).toEqual([])
  })

  it('useCustomQuote clears the template but keeps price, title and type', async () => {
    const { state, reading, toasts } = setUp()
    await reading.applyTemplate({ id: 1023, title: '跑刀300万', salePrice: 68, boostingFormId: 551 }, false)
    reading.useCustomQuote()
    expect(state.chosenTemplateId).toBe('')
    expect(state.intent).toMatchObject({ templateId: '', templateTitle: '', referencePrice: '', boostingFormId: '', publishFormType: '', templateBoostingTypeId: '' })
    // 66 came from the detail and 504 from the form; both outlive the template that brought them.
    expect(state.sheet).toMatchObject({ price: '66', title: '跑刀300万', boostingTypeId: '504' })
    expect(toasts).toEqual(['已切换为自定义报价发单'])
  })

  it('only the latest match applies its rows and template', async () => {
    // Keeps each request's resolver, so the test can answer in any order.
    const answers: Array<(v: { rows: Rec[] }) => void> = []
    const { state, reading } = setUp({ templateList: () => new Promise((r) => answers.push(r)) })
    state.sheet.gameId = '5'
    const first = reading.matchTemplates('三角洲 跑刀300万')
    // The list is requested after other awaited steps, so the test waits for the call before it
    // starts the second match.
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    const second = reading.matchTemplates('三角洲 跑刀500万')
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    answers[1]({ rows: [{ id: 2, title: '三角洲 跑刀500万', salePrice: 98 }] })
    await second
    // The older answer arrives last and must change neither the rows nor the chosen template.
    answers[0]({ rows: [{ id: 1, title: '三角洲 跑刀300万', salePrice: 68 }] })
    await first
    expect(state.templateRows.map((r) => r.id)).toEqual([2])
    expect(state.chosenTemplateId).toBe('2')
  })
})

describe('the owner contact', () => {
  // Candidates are tried in turn, the session's mobile before the user's fields, and one that does
  // not look like a full mobile number is passed over. If none fits, the contact stays empty.
  it.each([
    [{ mobile: '13800000009' }, {}, '13800000009'],
    [{ mobile: '+86 138' }, { phonenumber: '13800000001' }, '13800000001'],
    [null, { mobile: 'x', phonenumber: '123', username: '13900000002' }, '13900000002'],
    [null, { phone: '0571-1234' }, ''],
  ])('session %j, user %j gives %s', (session, user, contact) => {
    const { state, reading } = setUp({}, user)
    state.session = session
    reading.fillOwnerContact()
    expect(state.sheet.ownerContact).toBe(contact)
  })

  it('leaves a contact the user typed', () => {
    const { state, reading } = setUp({}, { phonenumber: '13800000001' })
    // Not a phone number, yet kept: a filled field is left alone even when the user record offers
    // a valid one.
    state.sheet.ownerContact = 'wx_abc'
    reading.fillOwnerContact()
    expect(state.sheet.ownerContact).toBe('wx_abc')
  })
})
