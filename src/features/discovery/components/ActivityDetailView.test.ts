/*
 * Mounts the detail view on real page state, with HTTP answered from memory and time driven by
 * fake timers. Each test loads one activity, then fires picture events or advances the clock to
 * see when the widgets stop being hidden.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { memoryRuntime } from '@/platform'
import { useActivityPage, type ActivityPageState } from '../useActivityPage'
import ActivityDetailView from './ActivityDetailView.vue'

const PAGE = {
  id: '7',
  activityPage: JSON.stringify({
    componentData: [
      { type: 'pic', widgetId: 'pics', config: { col: 2 }, list: [{ add: { objectId: 'https://img/a.png' } }, { add: { objectId: 'https://img/b.png', url: '/pages/allGame/allGame' } }] },
      { type: 'lottery', widgetId: 'ring', config: {} },
    ],
  }),
  awards: { ring: [{ id: 'l1', name: '奖', type: 1 }] },
  activityModuleDrawWayMap: { ring: { drawLimitType: 2 } },
}

beforeEach(() => {
  vi.useFakeTimers()
  // Every request gets this same record, whatever its address.
  memoryRuntime().http.handler = () => ({ statusCode: 200, header: {}, data: { code: 200, successful: true, data: PAGE } })
})
afterEach(() => {
  // The host is attached to the body and never unmounted, so its nodes are cleared here.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function openPage() {
  let state!: ActivityPageState
  const Host = defineComponent(() => {
    state = useActivityPage()
    return () => h(ActivityDetailView, { state })
  })
  const w = mount(Host, { attachTo: document.body })
  await state.load('7')
  // Lets pending promises and due timers run, so the widgets are rendered before any query.
  await vi.advanceTimersByTimeAsync(0)
  const widgets = () => w.findAll('.act__widget')
  const waiting = () => widgets().every((s) => (s.element as HTMLElement).style.visibility === 'hidden') && w.find('.act__state--over').exists()
  return { w, widgets, waiting }
}

it.each([
  ['all load', ['load', 'load']],
  ['one loads and one fails', ['load', 'error']],
])('keeps the widgets out of sight until the picture blocks’ pictures are in: %s', async (_case, events) => {
  const { w, widgets, waiting } = await openPage()
  // Needed because `every` in waiting() is also true for an empty list.
  expect(widgets()).toHaveLength(2)
  const pics = w.findAll('.act__pics img')
  await pics[0].trigger(events[0])
  expect(waiting()).toBe(true)
  // A failed picture counts as settled, just like a loaded one.
  await pics[1].trigger(events[1])
  expect(waiting()).toBe(false)
  expect(widgets().every((s) => (s.element as HTMLElement).style.visibility === '')).toBe(true)
})

it('shows the widgets 1.5 s after the record when a picture never comes', async () => {
  const { waiting } = await openPage()
  // No picture event is fired; 1400 ms is still waiting, and 100 more reaches the 1500 limit.
  await vi.advanceTimersByTimeAsync(1400)
  expect(waiting()).toBe(true)
  await vi.advanceTimersByTimeAsync(100)
  expect(waiting()).toBe(false)
})
