import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import Vant from 'vant'
import PagingList from './PagingList.vue'

const mounted: VueWrapper<any>[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/** A host that records every page the list asks for and renders the rows. */
function host(props: Record<string, unknown> = {}) {
  const asked: Array<[number, number]> = []
  const rows = ref<string[]>([])
  const list = ref<any>()
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagingList as any,
        { ref: list, modelValue: rows.value, 'onUpdate:modelValue': (v: string[]) => (rows.value = v), query: (p: number, s: number) => asked.push([p, s]), auto: false, ...props },
        { default: ({ rows: r }: { rows: string[] }) => r.map((x) => h('p', { class: 'row' }, x)) },
      ),
  })
  const w = mount(Host, { global: { plugins: [Vant] }, attachTo: document.body })
  mounted.push(w)
  return { w, asked, rows, list: () => list.value }
}

const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => 'r' + (from + i))

describe('the paging list', () => {
  it('asks nothing by itself when auto-load is off, and a reload resolves when page one completes', async () => {
    const { asked, rows, list } = host({ clearOnReload: false })
    await nextTick()
    expect(asked).toEqual([])
    rows.value = ['old']
    const done = list().reload()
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
    list().complete(page(1, 7))
    await first
    await nextTick()
    expect(w.text()).toContain('已浏览全部内容')

    const refreshed = list().refreshToPage(3)
    expect(asked.at(-1)).toEqual([1, 30])
    list().completeByNoMore(page(1, 30), false)
    await refreshed

    await nextTick()
    const failed = list().reload()
    list().completeByError()
    await expect(failed).rejects.toBeTruthy()
    await nextTick()
    expect(w.text()).toContain('加载失败，轻触重试')
    await w.find('.van-list__error-text').trigger('click')
    await nextTick()
    expect(asked.at(-1)).toEqual([1, 10])
  })

  it('a tap on the failure row asks the failed page again, and a next page appends', async () => {
    const { asked, rows, list, w } = host()
    const first = list().reload()
    list().completeByTotal(page(1, 10), 20)
    await first
    asked.length = 0
    await w.find('.van-list').trigger('scroll')
    // happy-dom lays nothing out, so the list may already have asked for page two on its own
    if (!asked.length) (w.findComponent({ name: 'van-list' }).vm as any).$emit('load')
    list().completeByError()
    await nextTick()
    await w.find('.van-list__error-text').trigger('click')
    await nextTick()
    expect(asked.at(-1)).toEqual([2, 10])
    list().completeByTotal(page(11, 10), 20)
    await nextTick()
    expect(rows.value).toEqual(page(1, 20))
  })
})
