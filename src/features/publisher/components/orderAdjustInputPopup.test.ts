/*
 * Mounts the adjust popup in the document, types into its field one key at a time and checks that
 * the text shown is also what the confirm event carries.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import OrderAdjustInputPopup from './orderAdjustInputPopup.vue'

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
})

/** Types the keys one by one, as a keyboard does: each key lands on what the field shows after the last. */
async function typeKeys(keys: string) {
  // The field is looked up through document, so the popup must be attached to the body first.
  const input = document.querySelector<HTMLInputElement>('.adjust-popup__input')!
  for (const key of keys) {
    input.value += key
    input.dispatchEvent(new Event('input'))
  }
  input.dispatchEvent(new Event('blur'))
  await w!.vm.$nextTick()
  return input
}

describe('the adjust popup', () => {
  // Columns are label, inputType, keys typed and expected text: extra decimals are cut, not
  // rounded, so 1.555 gives 1.55.
  it.each<[string, string, string, string]>([
    ['hours', 'integer', '1.5', '1'],
    ['hours', 'integer', '12', '12'],
    ['an amount', 'price', '1.555', '1.55'],
  ])('%s (%s) typed %j key by key confirms %j', async (_, inputType, keys, sent) => {
    w = mount(OrderAdjustInputPopup, { props: { show: true, inputType, title: '加时' }, global: { plugins: [Vant] }, attachTo: document.body })
    await w.vm.$nextTick()
    const input = await typeKeys(keys)
    expect(input.value).toBe(sent)
    document.querySelector<HTMLButtonElement>('.adjust-popup__btn')!.click()
    expect(w.emitted('confirm')).toEqual([[sent]])
  })
})
