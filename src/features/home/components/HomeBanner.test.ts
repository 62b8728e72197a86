/*
 * Mounts the carousel on fake timers with a 1000 ms interval and checks which picture addresses
 * are in the DOM after a timer advance, a touch and a change of list. `open` mounts a carousel and
 * records its wrapper, so that the hook after each test can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import HomeBanner from './HomeBanner.vue'

const BANNERS = [1, 2, 3, 4].map((id) => ({ id, picture: `/cdn/banners/${id}.png`, title: 'b' + id }))

const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

function open(list = BANNERS) {
  // Fake timers go in before the mount, so that a timer started while mounting is already under
  // the test's control.
  vi.useFakeTimers()
  const w = mount(HomeBanner, { props: { list, interval: 1000 } })
  mounted.push(w)
  const pictures = () => w.findAll('img').map((i) => i.attributes('src'))
  return { w, pictures }
}

describe('the home carousel', () => {
  it('fetches the first picture only, the next one with each advance, the neighbours on a touch', async () => {
    const { w, pictures } = open()
    expect(pictures()).toEqual(['/cdn/banners/1.png'])
    vi.advanceTimersByTime(1000)
    await nextTick()
    // One advance moves from picture 1 to 2 and also brings in 3, the next in line; picture 4 is
    // still absent.
    expect(pictures()).toEqual(['/cdn/banners/1.png', '/cdn/banners/2.png', '/cdn/banners/3.png'])
    const hidden = () => w.findAll('img').map((i) => (i.attributes('style') ?? '').includes('display: none'))
    expect(hidden()).toEqual([true, false, true])
  })

  it('a touch fetches both neighbours, the one before the first being the last', async () => {
    const { w, pictures } = open()
    await w.trigger('touchstart', { changedTouches: [{ clientX: 200, clientY: 10 }] })
    expect(pictures()).toEqual(['/cdn/banners/1.png', '/cdn/banners/2.png', '/cdn/banners/4.png'])
  })

  it('a new list starts again from its first picture alone', async () => {
    const { w, pictures } = open()
    vi.advanceTimersByTime(1000)
    await nextTick()
    await w.setProps({ list: BANNERS.slice(0, 2).map((b) => ({ ...b, id: b.id + 10, picture: b.picture + '?v2' })) })
    expect(pictures()).toEqual(['/cdn/banners/1.png?v2'])
  })
})
