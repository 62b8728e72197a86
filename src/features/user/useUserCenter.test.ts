import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { memoryRuntime } from '@/platform'
import { setStorage } from '@/utils/storage'
import { useUserCenter } from './useUserCenter'

type Answer = { delayMs?: number; data: unknown }
let rt: ReturnType<typeof memoryRuntime>
let asked: string[]
let answers: Record<string, (token: string) => Answer>

const path = (url: string) => url.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '')
const ok = (data: unknown, delayMs = 0): Answer => ({ data, delayMs })

beforeEach(() => {
  vi.useFakeTimers()
  rt = memoryRuntime()
  setActivePinia(createPinia())
  asked = []
  answers = {
    'suite/app/app-page-modules/user': () => ok([{ moduleCode: 'user_tip_card', visible: true, sortNo: 1 }]),
    'suite/mall/member/personal/summary': () => ok({ couponCount: 3 }),
    'suite/mall/member/status': () => ok({ status: 0 }),
    'suite/purse/balance/info': () => ok({ availableBalance: 1, frozenAmount: 0 }),
    'suite/orderInfo/boosterTip/recentReceivedSummary': () => ok({ tipCount: 0, totalAmount: 0 }),
    'suite/mall/certified-boosters/me': () => ok(null),
    'suite/points/signin/summary': () => ok({}),
    'suite/studio/booster-recruit/app/entry': () => ok({ enabled: true, recommends: [{ id: 1 }, { id: 2 }, { id: 3 }] }),
  }
  rt.http.handler = async (req) => {
    const p = path(req.url)
    asked.push(p)
    const token = String(req.header?.Authorization ?? '').replace('Bearer ', '')
    const a = answers[p]?.(token) ?? ok(null)
    if (a.delayMs) await new Promise((r) => setTimeout(r, a.delayMs))
    return { statusCode: 200, data: { code: 200, data: a.data }, header: {} }
  }
})
afterEach(() => vi.useRealTimers())

const signIn = (userId: string) => {
  setStorage('token', 'tk-' + userId)
  setStorage('userInfo', { userId, imUserId: userId, userSig: 's', sdkAppId: 1600041234, imIdMap: '{"1600041234":"s"}' })
}
const count = (p: string) => asked.filter((a) => a === p).length

describe('the user tab’s loads', () => {
  it('asks the layout at most once a minute, sharing a running load; everything else on every show', async () => {
    signIn('10001')
    const c = useUserCenter({ random: () => 0 })
    await Promise.all([c.onShow(), c.onShow()])
    await vi.advanceTimersByTimeAsync(59_000)
    await c.onShow()
    expect(count('suite/app/app-page-modules/user')).toBe(1)
    expect(count('suite/mall/member/personal/summary')).toBe(3)
    expect(c.modules.value.content.map((m) => m.moduleCode)).toEqual(['user_tip_card'])
    await vi.advanceTimersByTimeAsync(1_000)
    await c.onShow()
    expect(count('suite/app/app-page-modules/user')).toBe(2)
  })

  it('drops a slow answer of the previous user’s show; a slow answer of an earlier show of the same user still lands', async () => {
    signIn('10001')
    answers['suite/mall/member/personal/summary'] = (token) => (token === 'tk-10001' ? ok({ couponCount: 11 }, 5_000) : ok({ couponCount: 22 }))
    const c = useUserCenter()
    const first = c.onShow()
    await vi.advanceTimersByTimeAsync(100)
    signIn('10002')
    await c.onShow()
    expect(c.state.subscriptData.couponCount).toBe(22)
    await vi.advanceTimersByTimeAsync(5_000)
    await first
    expect(c.state.subscriptData.couponCount).toBe(22)
    expect(c.state.userInfo.userId).toBe('10002')

    answers['suite/mall/member/personal/summary'] = () => ok({ couponCount: 33 }, 5_000)
    const slow = c.onShow()
    await vi.advanceTimersByTimeAsync(100)
    answers['suite/mall/member/personal/summary'] = () => ok({ couponCount: 44 })
    await c.onShow()
    expect(c.state.subscriptData.couponCount).toBe(44)
    await vi.advanceTimersByTimeAsync(5_000)
    await slow
    expect(c.state.subscriptData.couponCount).toBe(33)
  })

  it('signed out: zeros, and the sign-in popup until dismissed today', async () => {
    const c = useUserCenter()
    await c.onShow()
    expect(c.state.isLoggedIn).toBe(false)
    expect(c.signinPopupVisible.value).toBe(true)
    expect(count('suite/mall/member/personal/summary')).toBe(0)
    c.dismissSigninPopup()
    await c.onShow()
    expect(c.signinPopupVisible.value).toBe(false)
  })
})

describe('the recruit card’s rotation', () => {
  it('starts at a random recommend, steps every 4200 ms with 180 and 80 ms of fade, and stops on hide and on hiding the tab', async () => {
    const c = useUserCenter({ random: () => 0.5 })
    await c.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.recruit.index).toBe(1)
    await vi.advanceTimersByTimeAsync(4200)
    expect(c.recruit.switching).toBe(true)
    await vi.advanceTimersByTimeAsync(180)
    expect(c.recruit.index).toBe(2)
    expect(c.recruit.switching).toBe(true)
    await vi.advanceTimersByTimeAsync(80)
    expect(c.recruit.switching).toBe(false)
    await vi.advanceTimersByTimeAsync(4200 + 260)
    expect(c.recruit.index).toBe(0)

    c.onHide()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(c.recruit.index).toBe(0)
    expect(c.signinPopupVisible.value).toBe(false)

    await c.onShow()
    await vi.advanceTimersByTimeAsync(0)
    c.hideProfileRecruit()
    const at = c.recruit.index
    await vi.advanceTimersByTimeAsync(10_000)
    expect(c.recruit.index).toBe(at)
    expect(c.hiddenToday.value).toBe(true)
    await c.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.hiddenToday.value).toBe(true)
    expect(c.rotation.running).toBe(false)
  })
})
