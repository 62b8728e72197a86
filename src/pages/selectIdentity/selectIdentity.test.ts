/*
 * Checks that choosing an identity relaunches into the matching tab, and that the user type is
 * stored after that relaunch has succeeded. The page runs on the in-memory navigator with a fresh
 * store, and the tests replace a single relaunch call to hold it back or make it fail. Real timers
 * are used, so waiting is done by polling for a condition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { memoryRuntime, type PageInstance } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { useAppStore } from '@/store'
import SelectIdentity from './selectIdentity.vue'

const ROUTE = 'pages/selectIdentity/selectIdentity'
let w: VueWrapper | undefined

async function open() {
  const rt = memoryRuntime()
  await rt.nav.reLaunch({ url: '/pages/tabbar/user/index' })
  await rt.nav.navigateTo({ url: '/' + ROUTE })
  const page: PageInstance = pageInstance(ROUTE, { id: 31, loaded: true })
  w = mount(SelectIdentity, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
}
const choose = (label: string) => w!.findAll('button').find((b) => b.text() === label)!.trigger('click')
const stack = () => memoryRuntime().nav.state.stack.map((p) => p.route)

// A new store for each test, so the user type starts out empty and a choice made earlier cannot
// satisfy a check.
beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('the identity choice', () => {
  it.each([
    ['号主', 'pages/tabbar/sendOrder/index', 'account'],
    ['打手', 'pages/tabbar/receiveOrder/index', 'goon'],
  ])('"%s" relaunches into %s and keeps the type only once the relaunch has opened it', async (label, tab, type) => {
    await open()
    const nav = memoryRuntime().nav
    // Bound before the spy takes its place, so the held call can still carry out the real relaunch
    // once released.
    const reLaunch = nav.reLaunch.bind(nav)
    let release!: () => void
    vi.spyOn(nav, 'reLaunch').mockImplementationOnce(async (o) => {
      await new Promise<void>((r) => (release = r))
      return reLaunch(o)
    })
    await choose(label)
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    // The relaunch has been requested but not finished. A type stored already would outlive a
    // relaunch that then fails.
    expect(useAppStore().getUserType()).toBe('')
    release()
    await vi.waitFor(() => expect(useAppStore().getUserType()).toBe(type))
    expect(stack()).toEqual([tab])
  })

  it('keeps no type when the relaunch fails, and stays on the page', async () => {
    await open()
    const nav = memoryRuntime().nav
    const relaunched = vi.spyOn(nav, 'reLaunch').mockRejectedValueOnce({ errMsg: 'reLaunch:fail' })
    await choose('打手')
    await vi.waitFor(() => expect(relaunched).toHaveBeenCalledTimes(1))
    // One timer turn lets the page's handling of the rejection finish, so a type written late
    // would be caught below.
    await new Promise((r) => setTimeout(r, 0))
    expect(useAppStore().getUserType()).toBe('')
    expect(stack()).toEqual(['pages/tabbar/user/index', ROUTE])
  })
})
