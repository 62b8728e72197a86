/*
 * Mounts the coupon picker with awkward ids and checks that it still renders the whole list, split
 * into usable and disabled coupons, and reports the tapped one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import couponPopup from './couponPopup.vue'
import { normaliseCoupon, type Coupon } from '@/features/wallet/coupon'

const mounted: VueWrapper[] = []
// `splice(0)` empties the list while handing over its wrappers, so none is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

const coupon = (over: Record<string, unknown>): Coupon => normaliseCoupon({ name: '满减券', couponType: 1, maxAmount: 5, status: 0, ...over })

describe('coupon picker', () => {
  it('lists coupons whose ids are missing, repeated or no text at all, and a tap still reports the coupon', async () => {
    // String() of this id throws.
    const unreadable = { toString: 1, valueOf: 1 } as unknown as string
    // Four coupons have status 0 and one has status 2, hence 4 and 1 below. The repeated 7 and the
    // missing id mean that ids cannot tell the rows apart.
    const list = [coupon({ id: unreadable }), coupon({ id: 7 }), coupon({ id: 7 }), coupon({}), coupon({ id: 8, status: 2 })]
    const w = mount(couponPopup, { attachTo: document.body, props: { modelValue: true, orderAmount: 60, list }, global: { plugins: [Vant] } })
    mounted.push(w)
    await w.vm.$nextTick()
    const available = document.querySelectorAll('[data-testid="coupons-available"] .coupon-popup__item')
    expect(available).toHaveLength(4)
    expect(document.querySelectorAll('[data-testid="coupons-disabled"] > *')).toHaveLength(1)
    ;(available[0] as HTMLElement).click()
    expect(w.emitted('succeed')?.[0]).toEqual([list[0]])
  })
})
