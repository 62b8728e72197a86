/*
 * Mounts the real step-one page against an in-memory platform and a scripted back end, then works
 * it by taps and checks dialogs, toasts, rows, route and stored draft. A test may first put an
 * answer into the shared `overrides` map, which the request handler consults on each call.
 * `openPage` then installs that handler, mounts the component and fires its load hooks by hand.
 * Timers are fake, so nothing delayed happens until `flush` or `chained` moves the clock, and a
 * test that forgets to do so sees the state from before the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { createPinia, setActivePinia } from 'pinia'
import { memoryRuntime, type HttpRequest, type PageInstance, type Query } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { getStorage, setStorage } from '@/utils/storage'
import { useAppStore } from '@/store'
import PlaceOrderOne from './placeOrderOne.vue'

/**
 * The union collapses to plain `unknown`, so the compiler can't tell a function from a value here.
 * That is why the handler tests `typeof` and casts before calling.
 */
type Answer = unknown | ((req: HttpRequest) => unknown)

const field = (id: string, type: string, fieldName: string, fieldConfig: Record<string, unknown>, sort: number) => ({ id, type, fieldName, sort, fieldConfig })
/**
 * Keyed by boosting type id. `formJson` is a JSON string for type 1 and a ready object for type 2,
 * so both shapes pass through the page. The null for type 3 stands for a type that has no form,
 * which sends the picker flow to another page and stops the recognition flow.
 */
const FORMS: Record<string, unknown> = {
  '1': { id: 31, type: 1, formJson: JSON.stringify({ fields: [field('f_rank', 'select1', '段位', { manualOptions: ['星耀', '王者'] }, 1), field('f_count', 'number', '局数', { rangeMin: 1, rangeMax: 50, unit: '局' }, 2)] }) },
  '2': { id: 32, type: 1, formJson: { fields: [field('f_peak', 'select2', '巅峰分', { parentOptions: [{ id: 'P', label: '巅峰赛', children: ['1709分'] }] }, 1)] } },
  '3': null,
}
/**
 * Keyed by the last segment of the detail path. Type 1 alone carries a value service, which the
 * recognition test expects to be ticked by its name, 加急.
 */
const DETAILS: Record<string, unknown> = {
  '1': { id: 1, typeName: '排位', valueServices: [{ id: 9, serviceName: '加急', serviceType: 1, sort: 1 }] },
  '2': { id: 2, typeName: '巅峰', valueServices: [] },
  '3': { id: 3, typeName: '陪玩', valueServices: [] },
}
/**
 * Deliberately not in display order: sorts 5, 9 and none must come out as 排位, 巅峰, 陪玩.
 */
const TYPES = [
  { id: 2, typeName: '巅峰', sort: 5 },
  { id: 1, typeName: '排位', sort: 9 },
  { id: 3, typeName: '陪玩' },
]
/**
 * Keyed by parent id, with '0' holding the regions. The regions name their fields in two ways
 * (`id`/`name` and `regionId`/`regionName`), and one has no id at all, so the page has to cope
 * with mixed records.
 */
const SERVERS: Record<string, unknown[]> = { '0': [{ id: 110, name: '微信区' }, { regionId: 120, regionName: 'QQ区' }, { name: '无id' }], '110': [{ id: 11001, name: '安卓微信' }], '120': [{ id: 12001, name: '安卓QQ' }] }

/**
 * Keys must match the ones the handler builds, including the `?pid=` or `?type=` suffix.
 * `beforeEach` empties the map so that no answer leaks into the next test.
 */
let overrides: Record<string, Answer> = {}

function backEnd() {
  const rt = memoryRuntime()
  rt.http.handler = async (req) => {
    // Leading slashes are cut because the keys and the paths compared below have none.
    const path = new URL(req.url).pathname.replace(/^\/+/, '')
    const q = (req.data ?? {}) as Record<string, unknown>
    // Two endpoints get their parameter added to the key, so a test can replace one region or one
    // type and leave its siblings alone. A server request with pid 120 becomes
    // `suite/region/game/list?pid=120`.
    const key = path === 'suite/region/game/list' ? `${path}?pid=${q.pid}` : path === 'suite/system/boosting2/forms/detail' ? `${path}?type=${q.boostingTypeId}` : path
    let data: unknown
    // Testing with `in` instead of truthiness lets an override of null or undefined still win over
    // the fixtures. Further down, the type list must be matched before the detail prefix, because
    // its path begins with that same prefix.
    if (key in overrides) {
      const o = overrides[key]
      // The await lets an override return a promise that the test resolves later, which is how the
      // slow-answer tests hold a request open.
      data = await (typeof o === 'function' ? (o as (r: HttpRequest) => unknown)(req) : o)
    } else if (path === 'suite/system/boosting2/types/1/types/enabled') data = TYPES
    else if (path === 'suite/region/game/list') data = SERVERS[String(q.pid)] ?? []
    else if (path === 'suite/system/boosting2/forms/detail') data = FORMS[String(q.boostingTypeId)]
    else if (path.startsWith('suite/system/boosting2/types/')) data = DETAILS[path.split('/').pop()!]
    else data = null
    // A path that matched nothing still gets a successful envelope with null data, so unrelated
    // requests do not fail a test.
    return { statusCode: 200, data: { code: 200, successful: true, msg: 'ok', data }, header: {} }
  }
  return rt
}

const mounted: VueWrapper[] = []

/**
 * The relaunch puts this route on the navigation stack, which the route assertions read. The
 * component itself gets a separate page instance through `PAGE_KEY`. Load hooks run after the
 * mount, once setup has had its chance to register them, and receive the same query the instance
 * holds.
 */
async function openPage(query: Query = { gameId: '1', gameName: encodeURIComponent('王者荣耀'), logo: '' }) {
  const rt = backEnd()
  await rt.nav.reLaunch({ url: '/pages/placeOrder/placeOrderOne' })
  const page: PageInstance = pageInstance('pages/placeOrder/placeOrderOne', { id: 999, query, loaded: true })
  const w = mount(PlaceOrderOne, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  mounted.push(w)
  page.hooks.load.forEach((f) => f(query))
  await flush()
  return w
}

/**
 * Advancing by zero fires timers that are already due and gives pending promises a chance to
 * settle, without letting a longer delay run out.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * By 150 ms after a choice the next picker of the chain is expected to be open.
 */
const chained = () => vi.advanceTimersByTimeAsync(150)
const toasts = () => memoryRuntime().toasts.map((t) => t.title)
/**
 * Filtered by visibility because a closed popup may stay in the DOM. An empty list therefore means
 * that no labelled dialog is showing.
 */
const openDialogs = (w: VueWrapper) =>
  w
    .findAll('[role="dialog"][aria-label]')
    .filter((d) => d.isVisible())
    .map((d) => d.attributes('aria-label'))
/**
 * Takes the first visible element whose whole text equals the label, so tapping '1' cannot hit a
 * key reading '12'. It throws when nothing matches, since a tap that silently did nothing could
 * let a negative assertion pass.
 */
const tap = async (w: VueWrapper, label: string, selector = 'button') => {
  const b = w.findAll(selector).find((x) => x.isVisible() && x.text() === label)
  if (!b) throw new Error('no visible ' + label)
  await b.trigger('click')
  await flush()
}
const row = (w: VueWrapper, sel: string) => w.find(sel)
const topRoute = () => memoryRuntime().nav.state.stack.at(-1)!

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  overrides = {}
})
// `splice(0)` hands over the wrappers and empties the list in one go, so no wrapper is unmounted
// twice. Unmounting comes before real timers return, so cleanup still runs on the fake clock.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

/**
 * The server chip can be tapped without choosing a region first, because the picker opens with the
 * first region's servers loaded. For a type with a form this returns with the picker of its first
 * field already open, and callers tap straight into it.
 */
async function chooseServerAndType(w: VueWrapper, typeName: string) {
  await row(w, '[data-row="region"]').trigger('click')
  await flush()
  await tap(w, '安卓微信', '.picker-sheet__chip')
  await chained()
  await tap(w, typeName, '.picker-sheet__chip')
  await chained()
}

describe('step one of standard publishing', () => {
  it('chains the pickers from the server to the type, each field and nothing after the last, then hands the draft to step two', async () => {
    setStorage('token', 'tk')
    const w = await openPage()
    await row(w, '[data-row="region"]').trigger('click')
    await flush()
    expect(openDialogs(w)).toEqual(['选择游戏区服'])
    await tap(w, '安卓微信', '.picker-sheet__chip')
    await chained()
    expect(openDialogs(w)).toEqual(['请选择代练类型'])
    // Types listed by sort, highest first; a missing sort counts as 0.
    expect(w.findAll('.picker-sheet__chip').filter((c) => c.isVisible()).map((c) => c.text())).toEqual(['排位', '巅峰', '陪玩'])
    await tap(w, '排位', '.picker-sheet__chip')
    await chained()
    expect(openDialogs(w)).toEqual(['段位'])
    await tap(w, '王者', '.picker-sheet__chip')
    await chained()
    expect(openDialogs(w)).toEqual(['局数'])
    // Two key presses build 12, inside the field's range of 1 to 50, and the row later shows it
    // with its unit as 12局.
    await tap(w, '1', '.number-keyboard__key')
    await tap(w, '2', '.number-keyboard__key')
    await tap(w, '确定')
    await chained()
    expect(openDialogs(w)).toEqual([])
    expect(row(w, '[data-row="region"]').text()).toContain('微信区-安卓微信')
    expect(row(w, '[data-field="f_count"]').text()).toContain('12局')

    // The button is looked up by hand because `tap` waits and flushes after its click, which would
    // let the first navigation finish before the second click.
    const publish = w.findAll('button').find((b) => b.text() === '立即发单')!
    // A double tap: the second click lands before the first navigation has finished.
    void publish.trigger('click')
    await publish.trigger('click')
    await flush()
    expect(topRoute().route).toBe('pages/placeOrder/placeOrderTwo')
    expect(memoryRuntime().nav.state.stack.filter((p) => p.route === 'pages/placeOrder/placeOrderTwo')).toHaveLength(1)
    const stored = getStorage('placeOrderDraftCache', true)
    // The fixture's numeric server id 11001 is expected as the string '11001', while the type id
    // stays a number.
    expect(stored).toMatchObject({ gameInfo: { gameId: '1', gameName: '王者荣耀' }, boostingType: { id: 1 }, serve: { id: '11001' } })
    expect(useAppStore().placeOrderDraft).toMatchObject({ orderTitle: expect.stringContaining('排位') })
    expect(stored).not.toHaveProperty('chatOrderContext')
  })

  it('choosing a type again, even the same one, empties the form', async () => {
    const w = await openPage()
    await chooseServerAndType(w, '排位')
    await tap(w, '王者', '.picker-sheet__chip')
    await chained()
    await tap(w, '⌨', '.number-keyboard__key')
    expect(row(w, '[data-field="f_rank"]').text()).toContain('王者')
    await row(w, '[data-row="type"]').trigger('click')
    await flush()
    await tap(w, '排位', '.picker-sheet__chip')
    expect(row(w, '[data-field="f_rank"]').text()).not.toContain('王者')
    // 段位 has the lowest sort, so it is the first gap reported. The toast shows that 王者 is gone
    // from the form's values and not just from the row.
    await tap(w, '立即发单')
    expect(toasts().at(-1)).toBe('请选择段位')
  })

  // Type 3 has null in FORMS. The default query's empty `logo` must vanish from the address and
  // the game name must be encoded again. The page is replaced, so step one may not remain on the
  // stack.
  it('a type without form fields replaces the page with the custom page, leaving empty values out', async () => {
    const w = await openPage()
    await chooseServerAndType(w, '陪玩')
    expect(topRoute().fullPath).toBe('/pages/placeOrder/placeOrderThree?gameId=1&gameName=%E7%8E%8B%E8%80%85%E8%8D%A3%E8%80%80')
    expect(memoryRuntime().nav.state.stack.map((p) => p.route)).not.toContain('pages/placeOrder/placeOrderOne')
  })

  it('without a game nothing loads and the rows say so', async () => {
    const w = await openPage({})
    await row(w, '[data-row="region"]').trigger('click')
    await row(w, '[data-row="type"]').trigger('click')
    await tap(w, '去识别')
    expect(toasts()).toEqual(['暂无区服数据', '暂无代练类型', '暂无代练类型'])
    // Event reporting calls are left out of the count, because they load none of the page's data.
    expect(memoryRuntime().http.calls.filter((c) => !c.url.includes('/app/events'))).toHaveLength(0)
  })

  it('a later region tap wins over an earlier slow answer', async () => {
    // Assigned when the handler calls the override, which the compiler cannot see, hence the `!`.
    // Calling it before the QQ区 request has gone out would fail.
    let release!: (v: unknown) => void
    overrides['suite/region/game/list?pid=120'] = () => new Promise((r) => (release = r))
    const w = await openPage()
    await row(w, '[data-row="region"]').trigger('click')
    await flush()
    await tap(w, 'QQ区', '.picker-sheet__left-item')
    await tap(w, '微信区', '.picker-sheet__left-item')
    // The answer for QQ区 arrives after 微信区 was chosen. If it were applied, the chip would read
    // 安卓QQ.
    release([{ id: 12001, name: '安卓QQ' }])
    await flush()
    expect(w.findAll('.serve-popup .picker-sheet__chip').map((c) => c.text())).toEqual(['安卓微信'])
  })
})

describe('title recognition on step one', () => {
  async function recognitionStep2(w: VueWrapper, typeName: string) {
    await tap(w, '去识别')
    await tap(w, typeName, '.intelligent-popup__chip')
    await flush()
  }
  const typeTitle = async (w: VueWrapper, title: string) => {
    await w.find('textarea').setValue(title)
    await tap(w, '开始识别')
  }

  it('keeps the popup when nothing matches, applies three matches and leaves region and server alone', async () => {
    const w = await openPage()
    await recognitionStep2(w, '排位')
    expect(w.find('textarea').attributes('placeholder')).toContain('示例：排位')
    await typeTitle(w, '随便写写')
    expect(toasts().at(-1)).toBe('未识别到匹配内容')
    expect(openDialogs(w)).toContain('标题智能识别')
    // Three matches: 王者 is an option of 段位, 12 goes to 局数, and 加急 is the service with id 9. Unlike
    // a choice made by hand, applying them must not open the server picker, even though the region
    // is still empty.
    await typeTitle(w, '王者 局数12 加急')
    expect(toasts().at(-1)).toBe('已识别3项')
    expect(openDialogs(w)).toEqual([])
    expect(row(w, '[data-row="type"]').text()).toContain('排位')
    expect(row(w, '[data-field="f_count"]').text()).toContain('12局')
    expect(w.find('[data-service="9"] img[alt="已选"]').exists()).toBe(true)
    expect(row(w, '[data-row="region"]').text()).toContain('请选择游戏大区')
    expect(openDialogs(w)).not.toContain('选择游戏区服')
  })

  it('the later type tap wins when the earlier answer comes last', async () => {
    let release!: (v: unknown) => void
    overrides['suite/system/boosting2/forms/detail?type=1'] = () => new Promise((r) => (release = r))
    const w = await openPage()
    await tap(w, '去识别')
    await tap(w, '排位', '.intelligent-popup__chip')
    await tap(w, '巅峰', '.intelligent-popup__chip')
    // Type 1's form comes in after 巅峰 was tapped. The title 冲1709分 fits an option of type 2, so
    // one match shows that the later form is the one in use.
    release(FORMS['1'])
    await flush()
    await typeTitle(w, '冲1709分')
    expect(toasts().at(-1)).toBe('已识别1项')
    expect(row(w, '[data-row="type"]').text()).toContain('巅峰')
    expect(row(w, '[data-field="f_peak"]').text()).toContain('巅峰赛-1709分')
  })

  // The same type that leaves the page when picked in the normal flow must stay in the popup here,
  // with no title box shown.
  it('a type without a template stays on the type step', async () => {
    const w = await openPage()
    await recognitionStep2(w, '陪玩')
    expect(toasts().at(-1)).toBe('该代练类型暂无模板数据')
    expect(w.find('textarea').exists()).toBe(false)
  })
})

describe('the chat-order context', () => {
  // 巅峰 has a single field, so one choice completes the form and the draft can be published. Stored
  // context has to be in place before this is called, since the page is opened inside.
  async function publish(query: Query) {
    setStorage('token', 'tk')
    const w = await openPage({ gameId: '1', ...query })
    await chooseServerAndType(w, '巅峰')
    await tap(w, '1709分', '.picker-sheet__chip')
    await chained()
    await tap(w, '立即发单')
    return useAppStore().placeOrderDraft
  }

  // `toMatchObject` compares the listed keys alone. The first two rows show that the id which was
  // not supplied becomes an empty string, and the second that an unknown key such as `extra` is
  // carried along. In the third, q1 from the query beats the stored c9.
  it.each([
    ['from the query', { certifiedBoosterId: '8', title: encodeURIComponent('上星耀') }, null, { certifiedBoosterId: '8', chatOrderCardId: '', title: '上星耀' }],
    ['from stored JSON', {}, { chatOrderCardId: 'c9', amount: '30', extra: 1 }, { chatOrderCardId: 'c9', amount: '30', extra: 1, certifiedBoosterId: '' }],
    ['the query winning over the stored record', { chatOrderCardId: 'q1' }, { chatOrderCardId: 'c9' }, { chatOrderCardId: 'q1' }],
  ])('%s', async (_name, query, stored, expected) => {
    if (stored) setStorage('certifiedBoosterChatOrderContext', JSON.stringify(stored))
    expect((await publish(query))?.chatOrderContext).toMatchObject(expected)
  })

  it('is absent with neither id anywhere, or with stored text that is no record', async () => {
    // The stored text contains the key's name but is not JSON, so a mere search for that word
    // would wrongly accept it. The title in the query is not enough either without one of the two
    // ids.
    setStorage('certifiedBoosterChatOrderContext', 'chatOrderCardId')
    const draft = await publish({ title: 'x' })
    expect(draft).not.toBeNull()
    expect(draft).not.toHaveProperty('chatOrderContext')
  })
})
