import { describe, expect, it, vi } from 'vitest'
import { runtime } from '..'
import { preloadTabsWhenIdle } from './tabPreload'

describe('preloading the tab pages', () => {
  it('loads one tab per idle period, in tab order, never the one shown at its turn', () => {
    const preload = vi.spyOn(runtime.nav, 'preloadPage').mockImplementation(() => {})
    const idle: Array<() => void> = []
    let shown = 'pages/tabbar/sendOrder/index'
    preloadTabsWhenIdle(['pages/tabbar/sendOrder/index', 'pages/tabbar/receiveOrder/index', 'pages/tabbar/chat/list', 'pages/tabbar/user/index'], () => shown, (cb) => idle.push(cb))
    expect(preload).not.toHaveBeenCalled()
    idle.shift()!()
    expect(preload).not.toHaveBeenCalled()
    idle.shift()!()
    expect(preload.mock.calls).toEqual([['/pages/tabbar/receiveOrder/index']])
    // The user went to 消息 meanwhile: its page is loaded already.
    shown = 'pages/tabbar/chat/list'
    idle.shift()!()
    idle.shift()!()
    expect(preload.mock.calls).toEqual([['/pages/tabbar/receiveOrder/index'], ['/pages/tabbar/user/index']])
    idle.shift()?.()
    expect(idle).toEqual([])
    preload.mockRestore()
  })
})
