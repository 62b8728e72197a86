/*
 * Checks the paging list at two levels: the component mounted in a host page, and usePagedList run
 * without any DOM. Nothing is answered until the test does it, so each case can choose how asks
 * and answers cross and look at the rows in between. For the component, host() records the asks,
 * and a test answers either through the exposed list or through the answer object of one
 * particular ask. For the state machine, heldLoader() does the same with promises it keeps open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import Vant from 'vant'
import { memoryRuntime } from '@/platform'
import PagingList from './PagingList.vue'
import { usePagedList, type PageAnswer, type PagedRows } from './pagingList'

const mounted: VueWrapper<any>[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/** A host that records every page the list asks for and renders the rows. */
function host(props: Record<string, unknown> = {}) {
  // Pairs of page number and page size. Both arrays are filled in the same call, so answers[i]
  // belongs to asked[i].
  const asked: Array<[number, number]> = []
  const answers: PageAnswer<string>[] = []
  const rows = ref<string[]>([])
  const list = ref<any>()
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagingList as any,
        { ref: list, modelValue: rows.value, 'onUpdate:modelValue': (v: string[]) => (rows.value = v), query: (p: number, s: number, a: PageAnswer<string>) => void (asked.push([p, s]), answers.push(a)), auto: false, ...props },
        { default: ({ rows: r }: { rows: string[] }) => r.map((x) => h('p', { class: 'row' }, x)) },
      ),
  })
  const w = mount(Host, { global: { plugins: [Vant] }, attachTo: document.body })
  mounted.push(w)
  // The list is handed out as a getter because the ref is filled only on mount.
  return { w, asked, answers, rows, list: () => list.value }
}

/**
 * page(11) gives r11 to r20 and page(1, 7) gives r1 to r7, so a row's name tells which page it
 * came from.
 */
const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => 'r' + (from + i))

describe('the paging list', () => {
  it('in layout-only mode holds the page content with no refresher, no load-more and no ask', async () => {
    // These props are spread last and override the host's auto: false, so the missing ask is owed
    // to layoutOnly alone.
    const { w, asked } = host({ auto: true, layoutOnly: true })
    await flushPromises()
    expect(asked).toEqual([])
    expect(w.findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
    expect(w.findComponent({ name: 'van-list' }).exists()).toBe(false)
    expect(w.find('.paging-list').exists()).toBe(true)
  })

  it('asks nothing by itself when auto-load is off, and a reload resolves when page one completes', async () => {
    const { asked, rows, list } = host({ clearOnReload: false })
    await nextTick()
    expect(asked).toEqual([])
    rows.value = ['old']
    const done = list().reload()
    // Read before any await: the old rows stay and the ask has already gone out within the reload
    // call.
    expect(rows.value).toEqual(['old'])
    expect(asked).toEqual([[1, 10]])
    list().completeByTotal(page(1, 10), 25)
    await expect(done).resolves.toBeUndefined()
    expect(rows.value).toHaveLength(10)
  })

  it('a reload that empties first, a refresh up to page three in one request, and a failed page that rejects', async () => {
    const { asked, rows, list, w } = host()
    rows.value = ['old']
    const first = list().reload()
    expect(rows.value).toEqual([])
    // Seven rows against the ten asked for is a short page, which ends the list and brings up the
    // closing text.
    list().complete(page(1, 7))
    await first
    await nextTick()
    expect(w.text()).toContain('已浏览全部内容')

    const refreshed = list().refreshToPage(3)
    // Three pages of ten are asked as page one with a size of 30, so the rows are replaced in one
    // go.
    expect(asked.at(-1)).toEqual([1, 30])
    list().completeByNoMore(page(1, 30), false)
    await refreshed

    await nextTick()
    const failed = list().reload()
    // Called without an error, the reload still rejects, with a general one made in its place.
    list().completeByError()
    await expect(failed).rejects.toBeTruthy()
    await nextTick()
    expect(w.text()).toContain('加载失败，轻触重试')
    await w.find('.van-list__error-text').trigger('click')
    await nextTick()
    // The failed reload left no page loaded, so the retry asks page one and not the page after the
    // 30 earlier rows.
    expect(asked.at(-1)).toEqual([1, 10])
  })

  it('a tap on the failure row asks the failed page again, and a next page appends', async () => {
    const { asked, rows, list, w } = host()
    const first = list().reload()
    // Ten rows of a total of 20 leave the list open for page two.
    list().completeByTotal(page(1, 10), 20)
    await first
    // Emptied in place, since the host keeps pushing to this same array.
    asked.length = 0
    await w.find('.van-list').trigger('scroll')
    // happy-dom lays nothing out, so the list may already have asked for page two on its own
    if (!asked.length) (w.findComponent({ name: 'van-list' }).vm as any).$emit('load')
    list().completeByError()
    await nextTick()
    await w.find('.van-list__error-text').trigger('click')
    await nextTick()
    // A failed next page does not move the page count on: page one is still the last loaded, so
    // the retry asks 1 + 1 = 2.
    expect(asked.at(-1)).toEqual([2, 10])
    list().completeByTotal(page(11, 10), 20)
    await nextTick()
    expect(rows.value).toEqual(page(1, 20))
  })

  it('holds the kit list’s own measuring of its end from a landed page until the frame that draws it has passed', async () => {
    const { list, w } = host()
    const kitList = () => w.findComponent({ name: 'van-list' })
    const first = list().reload()
    await nextTick()
    list().completeByTotal(page(1, 10), 20)
    await first
    await nextTick()
    expect(w.findAll('.row')).toHaveLength(10)
    expect(kitList().props('disabled')).toBe(true)
    // nextTick only waits for microtasks, and a frame comes later than those, so a timer turn has
    // to pass before the second look.
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(kitList().props('disabled')).toBe(false)
  })

  it('an answer belongs to its ask: a page asked before a reload and answered after it counts for nothing', async () => {
    const { w, asked, answers, rows, list } = host()
    void list().reload()
    answers[0].completeByTotal(page(1), 30)
    await nextTick()
    // happy-dom lays nothing out, so the list may already have asked for page two on its own
    if (asked.length === 1) (w.findComponent({ name: 'van-list' }).vm as any).$emit('load')
    expect(asked).toEqual([[1, 10], [2, 10]])
    const reloaded = list().reload()
    answers[2].completeByTotal(['n1', 'n2'], 12)
    await reloaded
    // This ask was overtaken by the reload, so its answer is dropped. Were it taken, its ten rows
    // would be appended to n1 and n2.
    answers[1].completeByTotal(page(11), 30)
    await nextTick()
    expect(rows.value).toEqual(['n1', 'n2'])
  })

  it('reports the scroll offset and offers the way back up only past one screen', async () => {
    const tops: number[] = []
    const { w } = host({ backToTop: true, onScroll: (t: number) => tops.push(t) })
    const el = w.find('.paging-list').element as HTMLElement
    let top = 900
    // No layout means no real offsets, so both measures are faked: 900 is beyond the screen height
    // of 700 and shows the button, 650 is within it and hides it.
    Object.defineProperty(el, 'scrollTop', { get: () => top, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 700, configurable: true })
    await w.find('.paging-list').trigger('scroll')
    expect(tops).toEqual([900])
    expect(w.find('.paging-list__top').exists()).toBe(true)
    top = 650
    await w.find('.paging-list').trigger('scroll')
    expect(tops).toEqual([900, 650])
    expect(w.find('.paging-list__top').exists()).toBe(false)
  })

  it('a reload scrolls back to the top only when the list has left it', async () => {
    const { w, list } = host()
    const el = w.find('.paging-list').element as HTMLElement
    const scrolls: unknown[] = []
    // Records the wanted offset without moving anything, so the faked scrollTop changes only when
    // the test sets it.
    el.scrollTo = ((o: ScrollToOptions) => void scrolls.push(o.top)) as typeof el.scrollTo
    let top = 0
    Object.defineProperty(el, 'scrollTop', { get: () => top, configurable: true })
    void list().reload()
    expect(scrolls).toEqual([])
    top = 480
    await w.find('.paging-list').trigger('scroll')
    void list().reload()
    expect(scrolls).toEqual([0])
    // scrollTop still reads 480 here, yet no second scroll follows: the list goes by its own
    // record of having returned to the top, not by a fresh reading.
    void list().reload()
    expect(scrolls).toEqual([0])
    // Asked down by the page itself, before any scroll event tells of it.
    list().scrollToY(300)
    void list().reload()
    expect(scrolls).toEqual([0, 300, 0])
  })

  it('reads the scroll offset only once the list has left its top', async () => {
    const { w, list } = host()
    const el = w.find('.paging-list').element as HTMLElement
    let reads = 0
    let top = 0
    // Counts each read before giving the value. Reading scrollTop can force a browser to lay out
    // the page, so none may happen while the list is at its top.
    Object.defineProperty(el, 'scrollTop', { get: () => (reads++, top), configurable: true })
    expect(list().getScrollTop()).toBe(0)
    expect(reads).toBe(0)
    top = 420
    await w.find('.paging-list').trigger('scroll')
    expect(list().getScrollTop()).toBe(420)
  })

  it('in chat-record mode tells of a keyboard height one render after it changes, and stops once gone', async () => {
    const heard: unknown[] = []
    const plainHeard: unknown[] = []
    const chat = host({ chatRecord: true, onKeyboardHeightChange: (d: unknown) => heard.push(d) })
    // A second list without chatRecord hears the same keyboard and must stay silent.
    host({ onKeyboardHeightChange: (d: unknown) => plainHeard.push(d) })
    memoryRuntime().setKeyboardHeight(320)
    expect(heard).toEqual([])
    await nextTick()
    memoryRuntime().setKeyboardHeight(0)
    await nextTick()
    expect(heard).toEqual([{ height: 320 }, { height: 0 }])
    expect(plainHeard).toEqual([])
    // Taken out of the shared array because the test unmounts this host itself.
    mounted.splice(mounted.indexOf(chat.w), 1)
    chat.w.unmount()
    memoryRuntime().setKeyboardHeight(280)
    await nextTick()
    expect(heard).toHaveLength(2)
  })
})

/** A loader whose pages wait until the test answers or fails them. */
function heldLoader() {
  const asked: Array<{ page: number; answer(rows: string[], total?: unknown): void; fail(): void }> = []
  // A promise's executor runs at once, so the entry is in asked as soon as the loader has been
  // called.
  const loader = (page: number) =>
    new Promise<PagedRows<string>>((resolve, reject) => asked.push({ page, answer: (rows, total) => resolve({ rows, total }), fail: () => reject(new Error('服务繁忙')) }))
  return { asked, loader }
}

describe('the paged list', () => {
  it.each([
    ['a reload (a tab switch, say)', 'reload'],
    ['a pull-to-refresh', 'refresh'],
  ] as const)('after %s fails on page one, the retry asks page one again and replaces the rows', async (_, how) => {
    const { asked, loader } = heldLoader()
    const list = usePagedList(loader)
    void list.reload()
    asked[0].answer(page(1), 30)
    await flushPromises()
    list.loadMore()
    asked[1].answer(page(11), 30)
    await flushPromises()
    expect(list.rows.value).toHaveLength(20)

    const again = how === 'reload' ? list.reload() : list.refresh()
    // A failed reload rejects while refresh() swallows the failure; the empty catch keeps the
    // reload case from leaving an unhandled rejection.
    again.catch(() => {})
    asked[2].fail()
    await flushPromises()
    expect(list.failed.value).toBe(true)

    list.loadMore()
    // Both ways of restarting set the loaded page back to 0, so the retry asks 0 + 1 = 1, although
    // 20 rows of two pages are still known to the refresh case.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1, 1])
    // Four rows of a total of four replace the earlier rows, and 4 >= 4 finishes the list.
    asked[3].answer(page(1, 4), 4)
    await flushPromises()
    expect(list.rows.value).toEqual(page(1, 4))
    expect(list.finished.value).toBe(true)
  })

  it('drops a page of an earlier load that answers after a reload, and the next page follows the new page one', async () => {
    const { asked, loader } = heldLoader()
    const list = usePagedList(loader)
    void list.reload()
    asked[0].answer(page(1), 30)
    await flushPromises()
    list.loadMore()
    // Page two is still unanswered; the reload takes a newer ticket and becomes asked[2].
    const reloaded = list.reload()
    // Two rows are fewer than a page, but a known total outranks page length: 2 of 12 leaves the
    // list open, so the loadMore below can ask page two.
    asked[2].answer(['n1', 'n2'], 12)
    await reloaded
    asked[1].answer(page(11), 30)
    await flushPromises()
    expect(list.rows.value).toEqual(['n1', 'n2'])
    expect(list.loading.value).toBe(false)
    list.loadMore()
    expect(asked.at(-1)?.page).toBe(2)
  })
})
