/*
 * Checks the order and timing of tab preloading with a hand-driven idle queue: callbacks are
 * collected, and each shift plays one idle period. The preload call is mocked, so only the
 * requested routes count, and `shown` is changed between turns to act as the user moving about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '..'
import { preloadTabsWhenIdle } from './tabPreload'

const TABS = ['pages/tabbar/sendOrder/index', 'pages/tabbar/receiveOrder/index', 'pages/tabbar/chat/list', 'pages/tabbar/user/index']

describe('preloading the tab pages', () => {
  afterEach(() => void vi.restoreAllMocks())

  it('loads one tab per idle period, in tab order, never the one shown at its turn', () => {
    const preload = vi.spyOn(runtime.nav, 'preloadPage').mockImplementation(() => {})
    const idle: Array<() => void> = []
    let shown = { route: TABS[0], isTab: true }
    preloadTabsWhenIdle(TABS, () => shown, (cb) => idle.push(cb))
    expect(preload).not.toHaveBeenCalled()
    // The first turn takes the shown tab off the queue and loads nothing, yet still uses up an
    // idle period.
    idle.shift()!()
    expect(preload).not.toHaveBeenCalled()
    idle.shift()!()
    expect(preload.mock.calls).toEqual([['/pages/tabbar/receiveOrder/index']])
    // The user went to 消息 meanwhile: its page is loaded already.
    shown = { route: TABS[2], isTab: true }
    idle.shift()!()
    idle.shift()!()
    expect(preload.mock.calls).toEqual([['/pages/tabbar/receiveOrder/index'], ['/pages/tabbar/user/index']])
    // A fifth turn finds no routes left and must not schedule another.
    idle.shift()?.()
    expect(idle).toEqual([])
  })

  it('away from the tabs loads nothing until a tab page shows', async () => {
    const preload = vi.spyOn(runtime.nav, 'preloadPage').mockImplementation(() => {})
    const idle: Array<() => void> = []
    let shown = { route: 'pages/activity/detail', isTab: false }
    preloadTabsWhenIdle(TABS, () => shown, (cb) => idle.push(cb))
    idle.shift()!()
    expect(idle).toEqual([])
    // The login page isn't a tab, so the wait goes on.
    await runtime.nav.navigateTo({ url: '/pages/login/login' })
    expect(idle).toEqual([])
    await runtime.nav.switchTab({ url: '/pages/tabbar/chat/list' })
    shown = { route: TABS[2], isTab: true }
    expect(idle).toHaveLength(1)
    while (idle.length) idle.shift()!()
    // All four tabs were still queued, since the turn away from the tabs took none; only the shown
    // chat tab is skipped.
    expect(preload.mock.calls).toEqual([['/pages/tabbar/sendOrder/index'], ['/pages/tabbar/receiveOrder/index'], ['/pages/tabbar/user/index']])
  })
})
