import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserRuntime } from './browser'
import { createMemoryRuntime } from './memory'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/** An IntersectionObserver the test drives: `fire` reports entries to the callback. */
class StubObserver {
  static all: StubObserver[] = []
  targets: Element[] = []
  disconnected = false
  constructor(
    public cb: (entries: Array<{ isIntersecting: boolean; intersectionRatio: number }>) => void,
    public opts: { threshold?: number[] },
  ) {
    StubObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.push(el)
  }
  disconnect() {
    this.disconnected = true
  }
  fire(isIntersecting: boolean, intersectionRatio: number) {
    this.cb([{ isIntersecting, intersectionRatio }])
  }
}

describe('element geometry in the browser', () => {
  it('reads a rendered element’s rect and none for a detached one', () => {
    const g = createBrowserRuntime().geometry
    const el = document.createElement('div')
    expect(g.rectOf(el)).toBeNull()
    document.body.append(el)
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top: 120, left: 8, width: 374, height: 90 } as DOMRect)
    expect(g.rectOf(el)).toEqual({ top: 120, left: 8, width: 374, height: 90 })
  })

  it('reports visible ratios through one observer per element, an element leaving the viewport as 0', () => {
    StubObserver.all = []
    vi.stubGlobal('IntersectionObserver', StubObserver)
    const g = createBrowserRuntime().geometry
    const el = document.createElement('div')
    const ratios: number[] = []
    const stop = g.observeVisibility(el, (r) => ratios.push(r))
    const [o] = StubObserver.all
    expect(o.targets).toEqual([el])
    expect(o.opts.threshold).toContain(0.5)
    o.fire(true, 0.6)
    o.fire(false, 0.1)
    expect(ratios).toEqual([0.6, 0])
    stop()
    expect(o.disconnected).toBe(true)
  })

  it('throws when the browser has no observer, so callers take their fallback', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    expect(() => createBrowserRuntime().geometry.observeVisibility(document.createElement('div'), () => {})).toThrow()
  })
})

describe('element geometry in memory', () => {
  it('gives the rects and ratios a test sets, until the observer is disconnected', () => {
    const g = createMemoryRuntime().geometry
    const el = Object.assign(document.createElement('div'), { id: 'card-1' })
    g.rects['card-1'] = { top: 40, left: 0, width: 390, height: 100 }
    expect(g.rectOf(el)).toEqual({ top: 40, left: 0, width: 390, height: 100 })
    expect(g.rectOf(document.createElement('p'))).toEqual({ top: 0, left: 0, width: 0, height: 0 })
    const ratios: number[] = []
    const stop = g.observeVisibility(el, (r) => ratios.push(r))
    g.setVisibleRatio('card-1', 0.7)
    stop()
    g.setVisibleRatio('card-1', 0.2)
    expect(ratios).toEqual([0.7])
    g.observerFails = true
    expect(() => g.observeVisibility(el, () => {})).toThrow()
  })
})
