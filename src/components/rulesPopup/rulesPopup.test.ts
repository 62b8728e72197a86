/*
 * Opens the rules popup as a signed-in user on the receive-order tab and checks where each way of
 * closing it leads, reading the page stack of the in-memory platform. popupSwitch() is a toggle:
 * the first call shows the popup, the next one closes it and, with isJump set, goes on to jumpUrl.
 * Lookups go through the document, because the popup is attached there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import { memoryRuntime } from '@/platform'
import { setStorage } from '@/utils/storage'
import RulesPopup from './rulesPopup.vue'

let w: VueWrapper<any> | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
})

async function open(props: Record<string, unknown>) {
  setStorage('token', 'T')
  await memoryRuntime().nav.reLaunch({ url: '/pages/tabbar/receiveOrder/index' })
  w = mount(RulesPopup, { props: { popupTitle: '接单公告', popupText: '<p>规则</p><img src=x onerror="alert(1)">', btnText: '知道了', ...props }, global: { plugins: [Vant] }, attachTo: document.body })
  w.vm.popupSwitch()
  await nextTick()
  await nextTick()
}
const top = () => memoryRuntime().nav.state.stack.at(-1)!.route
const shown = () => !!document.querySelector('.rules-popup__box') && (document.querySelector('.rules-popup') as HTMLElement).style.display !== 'none'
/**
 * The tick lets the component react, and the zero-delay timer lets a navigation finish before
 * top() is read.
 */
const click = async (sel: string) => {
  ;(document.querySelector(sel) as HTMLElement).click()
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

describe('the rules popup', () => {
  it('shows, and a second switch with a jump opens the page', async () => {
    await open({ isJump: true, jumpUrl: '/pages/helpCenter/helpCenter' })
    expect(shown()).toBe(true)
    w!.vm.popupSwitch()
    await new Promise((r) => setTimeout(r, 0))
    expect(top()).toBe('pages/helpCenter/helpCenter')
  })

  it('closes with × without the jump, while a tap on the mask jumps', async () => {
    await open({ isJump: true, jumpUrl: '/pages/helpCenter/helpCenter' })
    await click('.rules-popup__x')
    expect(top()).toBe('pages/tabbar/receiveOrder/index')
    // × left the popup closed, so this switch opens it again; had × left it marked as open, the
    // jump would happen here.
    w!.vm.popupSwitch()
    await nextTick()
    await click('.van-overlay')
    expect(top()).toBe('pages/helpCenter/helpCenter')
  })

  it('sends confirm and stays open in confirm mode', async () => {
    await open({ confirmMode: true })
    await click('.rules-popup__btn')
    expect(w!.emitted('confirm')).toHaveLength(1)
    expect(shown()).toBe(true)
  })

  it('opens the cover upload only with an order id', async () => {
    await open({ isJump: true, jumpUrl: '/pages/helpCenter/helpCenter', orderId: '' })
    await click('.rules-popup__link')
    expect(top()).toBe('pages/tabbar/receiveOrder/index')
    // Removed before the second open(), which overwrites w; otherwise the first popup would stay
    // in the document and be the one click() finds.
    w!.unmount()
    await open({ isJump: true, jumpUrl: '/pages/helpCenter/helpCenter', orderId: '88' })
    await click('.rules-popup__link')
    expect(memoryRuntime().nav.state.stack.at(-1)!.fullPath).toBe('/pages/orderUpImage/orderUpImage?orderId=88&kind=1')
  })
})
