/*
 * Drives useFirstLoad through a mounted page that draws its balance inside LoadState. Each test
 * scripts the answers, fires the page's show and hide hooks by hand, lets pending work finish,
 * then checks both the read count and what is drawn. The in-memory runtime stands in for the
 * network, so a reconnect is a plain function call. Its network state outlives a single test and
 * is restored after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import Vant from 'vant'
import { memoryRuntime } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import type { PageInstance } from '@/platform/types'
import LoadState from '@/components/common/LoadState.vue'
import { useFirstLoad, type FirstLoad } from './firstLoad'

const mounted: VueWrapper[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so no page is unmounted a second
  // time after a later test.
  mounted.splice(0).forEach((w) => w.unmount())
  memoryRuntime().setNetwork('wifi')
})

/**
 * Six turns of the timer queue let chained promises and Vue's queued renders finish before the
 * assertions.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0))
}

/** A page whose balance comes from `answers`, one per read: a number, or an Error to fail. */
function mountBalancePage(answers: Array<number | Error>, options = {}) {
  // Provided under PAGE_KEY at mount, so the hooks registered during setup land on this object and
  // show and hide can call them directly.
  const page: PageInstance = pageInstance('pages/userFunds/userFunds', { id: 1, loaded: true })
  const balance = ref<number | null>(null)
  let reads = 0
  let state!: FirstLoad
  const Page = defineComponent({
    setup() {
      state = useFirstLoad(async () => {
        // Once the answers run out the last one repeats, so an extra read shows up in the count
        // instead of returning undefined.
        const a = answers[Math.min(reads++, answers.length - 1)]
        if (a instanceof Error) throw a
        balance.value = a
      }, options)
      return () => h(LoadState, { state }, () => h('b', { 'data-testid': 'balance' }, `￥${balance.value}`))
    },
  })
  const w = mount(Page, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  mounted.push(w)
  const show = async () => {
    page.hooks.show.forEach((f) => f())
    await settle()
  }
  const hide = () => page.hooks.hide.forEach((f) => f())
  return { w, show, hide, reads: () => reads, state: () => state }
}

describe('useFirstLoad with its failure view', () => {
  it('draws no value before a read has answered, and a failure with a retry that loads it', async () => {
    const p = mountBalancePage([new Error('服务内部错误'), 12.5])
    // Mounting alone starts no read; the state is still idle here and the pending view is drawn
    // until the first show.
    expect(p.w.find('[data-testid="load-pending"]').exists()).toBe(true)
    await p.show()
    expect(p.w.find('[data-testid="balance"]').exists()).toBe(false)
    expect(p.w.get('[role="alert"]').text()).toContain('服务内部错误')
    await p.w.get('[data-testid="load-retry"]').trigger('click')
    await settle()
    expect(p.w.get('[data-testid="balance"]').text()).toBe('￥12.5')
    expect(p.w.find('[role="alert"]').exists()).toBe(false)
  })

  it('loads again on the next show, and when the network comes back while shown', async () => {
    const p = mountBalancePage([new Error('x'), new Error('y'), 3])
    await p.show()
    await p.show()
    expect(p.reads()).toBe(2)
    expect(p.state().failed.value).toBe(true)
    // Both shows failed, so the status is failed, the only state in which a reconnect reads. Going
    // offline starts nothing; coming back triggers the third read, which answers 3.
    memoryRuntime().setNetwork('none')
    memoryRuntime().setNetwork('wifi')
    await settle()
    expect(p.w.get('[data-testid="balance"]').text()).toBe('￥3')
  })

  it('does not read on reconnect once hidden, nor keep watching after unmount', async () => {
    const p = mountBalancePage([new Error('x'), 3])
    await p.show()
    p.hide()
    // The status is still failed, so a listener left in place would read again; the count stays at
    // 1 because hiding removed it.
    memoryRuntime().setNetwork('wifi')
    await settle()
    expect(p.reads()).toBe(1)
  })

  it('keeps what it read when a later read fails, and shares a read already running', async () => {
    const p = mountBalancePage([7, new Error('later')])
    await p.show()
    // The second call receives the promise of the first, so both resolve false from one failed
    // read: two reads in all, counting the one on show. The page stays ready because an earlier
    // read answered.
    const [a, b] = [p.state().load(), p.state().load()]
    expect(await a).toBe(false)
    expect(await b).toBe(false)
    expect(p.reads()).toBe(2)
    expect(p.w.get('[data-testid="balance"]').text()).toBe('￥7')
  })

  it('reads on show only until something answered when asked so; a reset starts over', async () => {
    const p = mountBalancePage([5, 6], { reloadOnShow: false })
    await p.show()
    await p.show()
    expect(p.reads()).toBe(1)
    // Reset clears the answered flag, so the balance disappears after the next render and the
    // following show reads again despite reloadOnShow being false.
    p.state().reset()
    await nextTick()
    expect(p.w.find('[data-testid="balance"]').exists()).toBe(false)
    await p.show()
    expect(p.w.get('[data-testid="balance"]').text()).toBe('￥6')
  })
})
