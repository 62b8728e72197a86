/*
 * Drives the taking-preference detail page through its DOM, on fake timers and an in-memory back
 * end. Opening the page clears the recorded saves, installs the handler, mounts the component and
 * then runs its load hooks with the query. The tests type and click, move the clock past the save
 * delay, and compare the posted bodies, the toasts and the stored change flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import { memoryRuntime, type PageInstance } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { getStorage } from '@/utils/storage'
import DetailPage from './detail.vue'

let w: VueWrapper | undefined
const saves: unknown[] = []

async function openPage(query: Record<string, string>, stored: unknown[] = []) {
  saves.length = 0
  memoryRuntime().http.handler = async (req) => {
    const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, successful: true, data } })
    if (req.method === 'POST') {
      saves.push(typeof req.data === 'string' ? JSON.parse(req.data) : req.data)
      // The save stays pending for 200 ms of fake time, which gives the tests a window to see the
      // busy label and to click again.
      await new Promise((r) => setTimeout(r, 200))
      return ok(null)
    }
    return ok(stored)
  }
  const page: PageInstance = pageInstance('pages/receiveOrderPreference/detail', { id: 3, query, loaded: true })
  w = mount(DetailPage, { attachTo: document.body, global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: page } } })
  // The page instance is built here and injected by key, so its load hooks have to be run by hand,
  // after mounting has registered them.
  page.hooks.load.forEach((f) => f(query))
  await vi.advanceTimersByTimeAsync(0)
}

const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)
const input = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
const type = async (label: string, value: string) => {
  input(label).value = value
  input(label).dispatchEvent(new Event('input'))
  await nextTick()
}
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

describe('the taking-preference detail page', () => {
  it('saves once on a double tap of 保存偏好, shows 保存中... and hands the change to the hall', async () => {
    // The name arrives percent-encoded and must show as 王者. A logo of "100%" is malformed input
    // for decodeURIComponent, which would throw on it, and the page still has to open.
    await openPage({ gameId: '1', gameName: '%E7%8E%8B%E8%80%85', logo: '100%', followed: '1', notifyEnabled: '0' })
    expect(document.body.textContent).toContain('王者')
    await type('最低价格', '')
    await type('最高价格', '100')
    button('保存偏好')!.click()
    // This click lands before Vue re-renders, so a changed label or disabled attribute in the DOM
    // cannot be what stops it.
    button('保存偏好')?.click()
    await nextTick()
    expect(button('保存中...')).toBeTruthy()
    // Another button, labelled just 保存, is pressed while the first save is pending. One recorded
    // body in total is still expected.
    button('保存')!.click()
    await vi.advanceTimersByTimeAsync(200)
    expect(saves).toEqual([{ enabled: true, notifyEnabled: false, minAmount: null, maxAmount: 100, onlyAvailable: false, filtersJson: '' }])
    expect(toasts()).toEqual(['已保存'])
    expect(getStorage('receivePreferenceChanged')).toBe('1')
  })

  it('refuses a lowest price above the highest, and keeps typing to decimal amounts', async () => {
    await openPage({ gameId: '1' })
    // The letter and the second dot are dropped and the remaining digits stay: "5a0.5.9" becomes
    // "50.59", which then exceeds the highest price of 20.
    await type('最低价格', '5a0.5.9')
    expect(input('最低价格').value).toBe('50.59')
    await type('最高价格', '20')
    button('保存偏好')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['最低价格不能高于最高价格'])
    expect(saves).toHaveLength(0)
  })

  it('opens with the stored record over the list’s switches', async () => {
    // The query holds the game id as text and the record holds it as a number, so matching has to
    // bridge the types. The record also wins over followed "0": the save below sends enabled true.
    await openPage({ gameId: '2', followed: '0' }, [{ gameId: 2, minAmount: 30, maxAmount: null, onlyAvailable: true }])
    expect(input('最低价格').value).toBe('30')
    button('保存偏好')!.click()
    await vi.advanceTimersByTimeAsync(200)
    expect(saves).toEqual([{ enabled: true, notifyEnabled: true, minAmount: 30, maxAmount: null, onlyAvailable: true, filtersJson: '' }])
  })
})
