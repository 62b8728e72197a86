/*
 * Checks how the points centre and the sign-in page behave when one of their reads fails and after
 * it recovers. The in-memory runtime answers by path, `failing` turns chosen paths into 500s, and
 * `onPage` mounts a composable on a page object whose show hooks the tests fire by hand. The
 * runtime and `failing` are rebuilt before each test, so a broken path cannot carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { memoryRuntime } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import type { PageInstance } from '@/platform/types'
import { usePointsCenter, usePointsSignin } from './usePointsPages'

const ACCOUNT = 'suite/points/account/summary'
const SUMMARY = 'suite/points/signin/summary'
const PRODUCTS = 'suite/points/mall/products'
let rt: ReturnType<typeof memoryRuntime>
let failing: Set<string>
const mounted: VueWrapper[] = []

beforeEach(() => {
  rt = memoryRuntime()
  failing = new Set()
  rt.http.handler = async (req) => {
    const p = req.url.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '')
    if (failing.has(p)) return { statusCode: 500, data: { code: 500, message: '服务内部错误' }, header: {} }
    const data = p === ACCOUNT ? { availablePoints: 120 } : p === SUMMARY ? { integralVisible: true, mallEnabled: true } : p === PRODUCTS ? [{ id: 1 }] : null
    return { statusCode: 200, data: { code: 200, data }, header: {} }
  }
})
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  rt.setNetwork('wifi')
})

const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * `out` is filled while `mount` runs the setup, so it is usable as soon as this returns; nothing
 * here waits for a request until `show` is called.
 */
function onPage<T>(use: () => T) {
  const page: PageInstance = pageInstance('pages/pointsMall/index', { id: 1, loaded: true })
  let out!: T
  mounted.push(mount(defineComponent({ setup: () => ((out = use()), () => h('div')) }), { global: { provide: { [PAGE_KEY as symbol]: page } } }))
  const show = async () => {
    page.hooks.show.forEach((f) => f())
    await settle()
  }
  return { out, show }
}

describe('the points pages’ reads', () => {
  it.each([
    { fail: ACCOUNT, unread: ['accountLoad'] },
    { fail: SUMMARY, unread: ['summaryLoad'] },
    { fail: PRODUCTS, unread: ['productsLoad'] },
  ] as const)('the centre holds back only what a failed $fail feeds, and reads it again when the network returns', async ({ fail, unread }) => {
    failing.add(fail)
    const { out: c, show } = onPage(usePointsCenter)
    await show()
    const loads = { accountLoad: c.accountLoad, summaryLoad: c.summaryLoad, productsLoad: c.productsLoad }
    // Comparing name and flag as a pair makes a mismatch say which load it was. With SUMMARY
    // failing, only `summaryLoad` may be true.
    for (const [name, load] of Object.entries(loads)) expect([name, load.failed.value]).toEqual([name, (unread as readonly string[]).includes(name)])
    // The page's loading flag must drop even though one of the three reads failed.
    expect(c.loading.value).toBe(false)
    failing.clear()
    // Without another show, the recovery has to come from the network change alone.
    rt.setNetwork('none')
    rt.setNetwork('wifi')
    await settle()
    for (const load of Object.values(loads)) expect(load.ready.value).toBe(true)
    expect([c.account.value.availablePoints, c.signin.value.mallEnabled, c.products.value.length]).toEqual([120, true, 1])
  })

  it('the sign-in page keeps a balance it read when a later show fails to read it', async () => {
    const { out: s, show } = onPage(usePointsSignin)
    await show()
    // The account path is broken only after a good read, so 120 is already in place and the failed
    // second read must neither clear it nor undo `ready`.
    failing.add(ACCOUNT)
    await show()
    expect(s.accountLoad.ready.value).toBe(true)
    expect(s.account.value.availablePoints).toBe(120)
  })
})
