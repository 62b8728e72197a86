/*
 * Mounts the user tab page on the in-memory runtime and checks in what order its parts appear. The
 * setup before the test gives it fake timers, a new Pinia, canned HTTP answers and a stored token
 * and user; the test then fires the page's show hooks itself and steps the timers until the cards
 * are drawn.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { memoryRuntime, type PageInstance } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { setStorage } from '@/utils/storage'
import UserPage from './index.vue'

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  const rt = memoryRuntime()
  rt.http.handler = async (req) => {
    const data = req.url.includes('app-page-modules/user') ? [{ moduleCode: 'user_stats_grid', visible: true, sortNo: 1 }, { moduleCode: 'user_order_shortcut', visible: true, sortNo: 2 }] : null
    return { statusCode: 200, data: { code: 200, data }, header: {} }
  }
  setStorage('token', 'tk-10002')
  setStorage('userInfo', { userId: '10002', nickName: '星河打手', imUserId: '10002', userSig: 's', sdkAppId: 1600041234, imIdMap: '{"1600041234":"s"}' })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

it('draws the user first; the layout’s cards and the panel below come together a frame later', async () => {
  const page: PageInstance = pageInstance('pages/tabbar/user/index', { id: 901, isTab: true, loaded: true })
  const w = mount(UserPage, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  // The page object is built by hand, so its show hooks are run by hand too.
  page.hooks.show.forEach((f) => f())
  await Promise.resolve()
  expect(w.find('[data-testid="user-name"]').text()).toBe('星河打手')
  expect(w.find('.user-center__panel').exists()).toBe(false)
  expect(w.find('[data-module]').exists()).toBe(false)
  // One pass is not enough: an answer may queue another timer or promise, which the next pass then
  // runs. The clock itself does not move.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
  expect(w.find('.user-center__panel [data-module="user_order_shortcut"]').exists()).toBe(true)
  expect(w.find('.user-center__header-cards [data-module="user_stats_grid"]').exists()).toBe(true)
  w.unmount()
})
