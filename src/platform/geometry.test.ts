/*
 * Checks the runtime's geometry twice: the browser version against mocked rects and a stub
 * observer, the in-memory version against values the test sets by element id. The globals are
 * stubbed before the geometry call that reads them, and afterEach restores them and empties the
 * body, so one test's elements and stubs don't reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserRuntime } from './browser'
import { createMemoryRuntime } from './memory'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/** An IntersectionObserver the test drives: `fire` reports entries of one target to the callback. */
class StubObserver {
  /**
   * Collects the instances made, so a test can count them. Being static it outlives a test, so the
   * one using it empties it first.
   */
  static all: StubObserver[] = []
  targets: Element[] = []
  constructor(
    public cb: (entries: Array<{ target: Element; isIntersecting: boolean; intersectionRatio: number }>) => void,
    public opts: { threshold?: number[] },
  ) {
    StubObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.push(el)
  }
  unobserve(el: Element) {
    this.targets = this.targets.filter((t) => t !== el)
  }
  disconnect() {
    this.targets = []
  }
  /**
   * Calls back synchronously and doesn't look at `targets`, so what a watcher receives can be
   * checked on the next line.
   */
  fire(target: Element, isIntersecting: boolean, intersectionRatio: number) {
    this.cb([{ target, isIntersecting, intersectionRatio }])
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

  it('gives the room below an element down to the viewport’s bottom, or to a clipping ancestor’s when that is higher', () => {
    const g = createBrowserRuntime().geometry
    const rect = (el: Element, top: number, bottom: number) => vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top, bottom } as DOMRect)
    // The list is the panel's grandparent, so the search for a clipping ancestor has to go past
    // the direct parent.
    const [list, wrap, panel] = ['div', 'div', 'div'].map((t) => document.createElement(t))
    list.append(wrap)
    wrap.append(panel)
    document.body.append(list)
    expect(g.roomBelow(document.createElement('div'))).toBeNull()
    // Room is measured from the panel's top at 447; its own bottom at 900 must not matter. The
    // plain list doesn't limit it, giving 844 - 447 = 397. Once the list clips, its bottom at 793
    // does: 346.
    rect(panel, 447, 900)
    rect(list, 60, 793)
    vi.stubGlobal('innerHeight', 844)
    expect(g.roomBelow(panel)).toBe(844 - 447)
    list.style.overflowY = 'hidden'
    expect(g.roomBelow(panel)).toBe(793 - 447)
  })

  it('reports each element’s visible ratio to its own watchers through one shared observer, leaving the viewport as 0', () => {
    StubObserver.all = []
    vi.stubGlobal('IntersectionObserver', StubObserver)
    const g = createBrowserRuntime().geometry
    const [a, b] = [document.createElement('div'), document.createElement('div')]
    const seen: string[] = []
    const stopA = g.observeVisibility(a, (r) => seen.push('a' + r))
    const stopB = g.observeVisibility(b, (r) => seen.push('b' + r))
    const stopB2 = g.observeVisibility(b, (r) => seen.push('B' + r))
    expect(StubObserver.all).toHaveLength(1)
    const [o] = StubObserver.all
    // b has two watchers but is observed once.
    expect(o.targets).toEqual([a, b])
    expect(o.opts.threshold).toContain(0.5)
    o.fire(a, true, 0.6)
    // The entry still carries 0.1, but an element that isn't intersecting counts as 0.
    o.fire(b, false, 0.1)
    expect(seen).toEqual(['a0.6', 'b0', 'B0'])
    stopA()
    stopB()
    // a lost its last watcher and is let go; b stays because its second watcher remains.
    expect(o.targets).toEqual([b])
    o.fire(b, true, 1)
    expect(seen.slice(3)).toEqual(['B1'])
    stopB2()
    // Stopping twice must do no harm.
    stopB2()
    expect(o.targets).toEqual([])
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
    // An element with no rect set gets zeros here, not null.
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
