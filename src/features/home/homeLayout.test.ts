/*
 * Passes server answers through `takeModuleList` and `effectiveLayout`, then reads the layout with
 * `flowModuleCodes` and `isHomeModuleVisible`. The cases cover the fallback to the defaults, their
 * replacement as a whole, the sorting, and the two ways in which `visible` is read.
 */
import { describe, expect, it } from 'vitest'
import { effectiveLayout, flowModuleCodes, isHomeModuleVisible, takeModuleList } from './homeLayout'

const DEFAULT_FLOW = ['home_banner', 'home_booster_recruit', 'home_seckill_entry', 'home_quick_order', 'home_coupon_strip']

describe('the home module layout', () => {
  it.each([
    ['a failure or no answer', null],
    ['an empty array', { data: [] }],
    ['no data', { data: null }],
    ['another shape', { data: { list: [] } }],
  ])('falls back to the defaults for %s', (_name, answer) => {
    const layout = effectiveLayout(takeModuleList(answer))
    expect(flowModuleCodes(layout)).toEqual(DEFAULT_FLOW)
    expect([isHomeModuleVisible(layout, 'home_certified_entry'), isHomeModuleVisible(layout, 'home_lumora_float')]).toEqual([true, true])
  })

  it('takes the answer itself when it is the list, and replaces the defaults whole', () => {
    const layout = effectiveLayout(takeModuleList([{ moduleCode: 'home_banner', visible: true, sortNo: 5 }]))
    expect(flowModuleCodes(layout)).toEqual(['home_banner'])
    // The list names only the banner, yet both other modules count as visible, because a code the
    // layout leaves out is allowed.
    expect(isHomeModuleVisible(layout, 'home_certified_entry')).toBe(true)
    expect(isHomeModuleVisible(layout, 'home_lumora_float')).toBe(true)
  })

  it('orders by sortNo, shows a truthy flow entry, but needs exactly true for the float', () => {
    const layout = effectiveLayout(
      takeModuleList({
        data: [
          { moduleCode: 'home_seckill_entry', visible: 1, sortNo: 30 },
          { moduleCode: 'home_quick_order', visible: true, sortNo: 20 },
          { moduleCode: 'home_coupon_strip', visible: false, sortNo: 1 },
          { moduleCode: 'home_mystery', visible: true, sortNo: 0 },
          { moduleCode: 'home_certified_entry', visible: true, sortNo: 2 },
          { moduleCode: 'home_lumora_float', visible: 1, sortNo: 90 },
        ],
      }),
    )
    // Sort 20 comes before 30. The coupon strip is hidden, `home_mystery` is not registered, and
    // the certified entry belongs to the list head.
    expect(flowModuleCodes(layout)).toEqual(['home_quick_order', 'home_seckill_entry'])
    // The value 1 was enough for the seckill entry in the flow, but here only `true` will do.
    expect(isHomeModuleVisible(layout, 'home_lumora_float')).toBe(false)
    expect(isHomeModuleVisible(layout, 'home_certified_entry')).toBe(true)
  })
})
