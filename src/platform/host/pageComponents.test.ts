import { describe, expect, it } from 'vitest'
import { pageLoaders } from './pageLoaders'
import { firstModules } from './pageComponents'

// The first chunk's list and the loaders chunk's exclusions name the same pages by hand.
describe('the page table split', () => {
  it('puts every page in exactly one of the two loader maps', () => {
    const all = Object.keys(import.meta.glob(['../../pages/**/*.vue', '../../pages-ai-desk/**/*.vue']))
    const first = Object.keys(firstModules)
    const later = Object.keys(pageLoaders)
    expect([...first, ...later].sort()).toEqual([...all].sort())
    expect(first).toEqual(expect.arrayContaining(['../../pages/tabbar/sendOrder/index.vue', '../../pages/login/login.vue']))
  })
})
