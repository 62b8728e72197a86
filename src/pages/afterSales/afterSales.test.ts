/*
 * Checks that the after-sales page names a single image size limit and applies that same limit to
 * picked files.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime } from '@/platform'
import AfterSales from './afterSales.vue'

describe('the after-sales application', () => {
  it('states one size limit for its images and refuses by it', async () => {
    const rt = memoryRuntime()
    await rt.nav.reLaunch({ url: '/pages/afterSales/afterSales' })
    const w = mount(AfterSales, { global: { plugins: [Vant] } })
    expect(w.text()).toContain('每张图片大小不超过3M')
    // Matches each number followed by M in the page text, so a second, different limit anywhere
    // would fail here.
    expect(w.text().match(/\d+M/g)).toEqual(['3M'])
    // The limit is 3,000,000 bytes and inclusive: 3,000,001 is refused, 3,000,000 passes. The
    // queue must be filled before the click that picks from it.
    rt.mediaQueue.push([
      { path: '_doc/tmp/a.png', size: 3_000_001, name: 'a.png', type: 'image/png' },
      { path: '_doc/tmp/b.png', size: 3_000_000, name: 'b.png', type: 'image/png' },
    ])
    await w.find('.van-uploader__upload').trigger('click')
    await flushPromises()
    // Only the one over the limit is refused.
    expect(rt.toasts.map((t) => t.title).filter((t) => t.includes('不能超过'))).toEqual(['单张图片不能超过3M'])
    w.unmount()
  })
})
