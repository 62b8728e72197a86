/*
 * Checks how page code is found and when a page is handed over. Times are measured on a fake clock
 * moved in 10 ms steps, which is why the expected times are ranges and not exact values. Gates and
 * starts are registered before the load they affect, because the load picks them up and clears
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageLoaders } from './pageLoaders'
import { firstModules, gateFirstMount, loadPageComponent, startWithPage } from './pageComponents'

// The first chunk's list and the loaders chunk's exclusions name the same pages by hand.
describe('the page table split', () => {
  it('puts every page in exactly one of the two loader maps', () => {
    // The files on disk are the reference. A page in neither map leaves the joined list short, and
    // one in both appears twice, so either slip breaks the comparison.
    const all = Object.keys(import.meta.glob(['../../pages/**/*.vue', '../../pages-ai-desk/**/*.vue']))
    const first = Object.keys(firstModules)
    const later = Object.keys(pageLoaders)
    expect([...first, ...later].sort()).toEqual([...all].sort())
    expect(first).toEqual(expect.arrayContaining(['../../pages/tabbar/sendOrder/index.vue', '../../pages/login/login.vue']))
  })
})

describe('the home tab’s first mount', () => {
  afterEach(() => void vi.useRealTimers())
  const loadHome = firstModules['../../pages/tabbar/sendOrder/index.vue']

  async function mountedAt(gate?: () => Promise<unknown>) {
    vi.useFakeTimers()
    if (gate) gateFirstMount(gate)
    // -1 means not loaded yet; the loop stops at the first recorded time or after 1000 ms of fake
    // time.
    let at = -1
    const t0 = Date.now()
    void loadHome().then(() => (at = Date.now() - t0))
    for (let ms = 0; ms < 1000 && at < 0; ms += 10) await vi.advanceTimersByTimeAsync(10)
    return at
  }

  it.each([
    ['no gate: after the first frame', undefined, [0, 20]],
    ['a gate that opens after 120 ms: then', () => new Promise((r) => setTimeout(r, 120)), [120, 140]],
    ['a gate that fails: at once', () => Promise.reject(new Error('no answer')), [0, 20]],
    ['a gate that never opens: after 250 ms', () => new Promise(() => {}), [250, 270]],
  ] as const)('%s', async (_name, gate, [from, to]) => {
    const at = await mountedAt(gate)
    expect(at).toBeGreaterThanOrEqual(from)
    expect(at).toBeLessThanOrEqual(to)
  })

  it('waits on the gate once: later loads need only the code', async () => {
    expect(await mountedAt(() => new Promise((r) => setTimeout(r, 120)))).toBeGreaterThanOrEqual(120)
    // No gate is passed and the first mount has already settled, so nothing is left to wait for.
    expect(await mountedAt()).toBeLessThanOrEqual(10)
  })
})

describe('work started with a page’s code', () => {
  it('runs once, when the code is first asked for, and a failing start still loads the page', async () => {
    const started: string[] = []
    startWithPage('pages/tabbar/user/index', () => {
      started.push('user')
      throw new Error('no network')
    })
    startWithPage('pages/tabbar/chat/list', () => void started.push('chat'))
    const first = loadPageComponent('pages/tabbar/user/index')
    // The start runs synchronously within the call, before its promise is awaited.
    expect(started).toEqual(['user'])
    await expect(first).resolves.toBeTruthy()
    await loadPageComponent('pages/tabbar/user/index')
    // The start was removed before it ran, so the second load can't repeat it. The chat page was
    // never loaded, so its start never ran.
    expect(started).toEqual(['user'])
  })

  const added: string[] = []
  afterEach(() => {
    vi.useRealTimers()
    for (const key of added.splice(0)) delete firstModules[key]
  })
  function fakePage(name: string): string {
    const key = '../../pages/held/' + name + '.vue'
    // Resolves at once, so a measured delay comes from the start's answers alone.
    firstModules[key] = () => Promise.resolve({ default: { name } })
    added.push(key)
    return 'pages/held/' + name
  }

  it.each([
    ['answers in 120 ms: then', (): unknown => new Promise((r) => setTimeout(r, 120)), [120, 140]],
    ['answers that fail: at once', (): unknown => Promise.reject(new Error('no answer')), [0, 20]],
    ['answers that never come: 250 ms after the start', (): unknown => new Promise(() => {}), [250, 270]],
    ['nothing to wait on: at once', (): unknown => undefined, [0, 20]],
  ] as const)('hands the page over once its start’s answers are in: %s', async (name, start, [from, to]) => {
    vi.useFakeTimers()
    // Each row needs its own route because loaded components stay cached by route. "answers in 120
    // ms: then" becomes "answers-in-120-ms".
    const route = fakePage(name.split(':')[0].replace(/\W+/g, '-'))
    startWithPage(route, start)
    let at = -1
    const t0 = Date.now()
    void loadPageComponent(route).then(() => (at = Date.now() - t0))
    for (let ms = 0; ms < 1000 && at < 0; ms += 10) await vi.advanceTimersByTimeAsync(10)
    expect(at).toBeGreaterThanOrEqual(from)
    expect(at).toBeLessThanOrEqual(to)
  })
})
