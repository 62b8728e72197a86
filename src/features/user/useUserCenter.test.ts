/*
 * Runs the user tab's state against a scripted back end under fake timers. A test signs a user in
 * by writing storage, calls onShow, moves the clock and then reads the state or counts the
 * requests by path. The handler looks its answer up in a shared table that tests overwrite between
 * shows, and it can delay or fail an answer, which is how late answers and partly failed shows are
 * staged. The hook before each test rebuilds the table, the request log and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { memoryRuntime } from '@/platform'
import { setStorage } from '@/utils/storage'
import { useUserCenter } from './useUserCenter'

type Answer = { delayMs?: number; data: unknown; status?: number }
let rt: ReturnType<typeof memoryRuntime>
let asked: string[]
let answers: Record<string, (token: string) => Answer>

const path = (url: string) => url.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '')
const ok = (data: unknown, delayMs = 0): Answer => ({ data, delayMs })
const failed = (): Answer => ({ data: null, status: 500 })

beforeEach(() => {
  // Fake timers also replace Date, so moving the clock drives the layout's one-minute limit, the
  // delayed answers and the card's rotation alike. They have to be on before a test creates the
  // state.
  vi.useFakeTimers()
  rt = memoryRuntime()
  setActivePinia(createPinia())
  asked = []
  // The defaults let a whole show succeed. A test replaces single entries, and a path not listed
  // here is answered with empty data.
  answers = {
    'suite/app/app-page-modules/user': () => ok([{ moduleCode: 'user_tip_card', visible: true, sortNo: 1 }]),
    'suite/mall/member/personal/summary': () => ok({ couponCount: 3 }),
    'suite/mall/member/status': () => ok({ status: 0 }),
    'suite/purse/balance': () => ok({ availableBalance: 1, frozenAmount: 0 }),
    'suite/orderInfo/boosterTip/recentReceivedSummary': () => ok({ tipCount: 0, totalAmount: 0 }),
    'suite/mall/certified-boosters/me': () => ok(null),
    'suite/points/signin/summary': () => ok({}),
    'suite/studio/booster-recruit/app/entry': () => ok({ enabled: true, recommends: [{ id: 1 }, { id: 2 }, { id: 3 }] }),
  }
  rt.http.handler = async (req) => {
    const p = path(req.url)
    asked.push(p)
    const token = String(req.header?.Authorization ?? '').replace('Bearer ', '')
    // The answer is picked when the request arrives, before its delay. Changing the table
    // afterwards does not touch a request already under way, which the overlapping shows below
    // rely on.
    const a = answers[p]?.(token) ?? ok(null)
    if (a.delayMs) await new Promise((r) => setTimeout(r, a.delayMs))
    if (a.status) return { statusCode: a.status, data: { code: a.status, message: '服务内部错误' }, header: {} }
    return { statusCode: 200, data: { code: 200, data: a.data }, header: {} }
  }
})
afterEach(() => vi.useRealTimers())

const signIn = (userId: string) => {
  // The token carries the user id, so the handler can tell from the Authorization header whose
  // show is asking.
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
    // The two overlapping shows and the one at 59 seconds each asked for the summary, which makes
    // three, while they shared a single layout request.
    expect(count('suite/mall/member/personal/summary')).toBe(3)
    expect(c.modules.value.content.map((m) => m.moduleCode)).toEqual(['user_tip_card'])
    await vi.advanceTimersByTimeAsync(1_000)
    await c.onShow()
    expect(count('suite/app/app-page-modules/user')).toBe(2)
  })

  it('drops a slow answer of the previous user’s show; a slow answer of an earlier show of the same user still lands', async () => {
    signIn('10001')
    // The first user's 11 arrives five seconds late, when the stored token is already the second
    // user's, so the 22 has to stay.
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
    // The token has not changed between these two shows, so the order of arrival decides: 33 lands
    // after 44 and replaces it.
    expect(c.state.subscriptData.couponCount).toBe(33)
  })

  it('signed out: zeros, and the sign-in popup until dismissed today', async () => {
    const c = useUserCenter()
    await c.onShow()
    expect(c.state.isLoggedIn).toBe(false)
    expect(c.signinPopupVisible.value).toBe(true)
    expect(count('suite/mall/member/personal/summary')).toBe(0)
    // Dismissing stores the time, which the next signed-out show reads before it decides on the
    // popup.
    c.dismissSigninPopup()
    await c.onShow()
    expect(c.signinPopupVisible.value).toBe(false)
  })
})

describe('the membership and balances of a signed-in user', () => {
  const MEMBER = 'suite/mall/member/status'
  const ASSETS = 'suite/purse/balance'
  const SUMMARY = 'suite/mall/member/personal/summary'
  const cardLoads = (c: ReturnType<typeof useUserCenter>) => {
    // The cards are searched in both parts of the layout. The load found is the one the page would
    // hand to the card, null for a visitor.
    const byCard = (card: string) => c.propsOf(c.modules.value.header.concat(c.modules.value.content).find((m) => m.card === card)!).load
    return { member: byCard('ProfileMemberBanner'), assets: byCard('ProfileAssetsCard') }
  }

  // The membership and the balances are read even after a failed summary, so the third row finds
  // both cards read. In all three rows the tip summary is not asked for, because the show stops
  // before it.
  it.each([
    { failing: MEMBER, memberRead: false, assetsRead: true },
    { failing: ASSETS, memberRead: true, assetsRead: false },
    { failing: SUMMARY, memberRead: true, assetsRead: true },
  ])('a failed $failing leaves only what it reads unread, and skips the later steps', async ({ failing, memberRead, assetsRead }) => {
    // With an empty module list the tab still has to offer the membership and assets cards, or
    // cardLoads would find nothing.
    answers['suite/app/app-page-modules/user'] = () => ok([])
    answers[MEMBER] = () => ok({ status: 1 })
    answers[failing] = failed
    signIn('10001')
    const c = useUserCenter()
    await c.onShow()
    const { member, assets } = cardLoads(c)
    expect([member?.ready.value, member?.failed.value]).toEqual([memberRead, !memberRead])
    expect([assets?.ready.value, assets?.failed.value]).toEqual([assetsRead, !assetsRead])
    expect(c.state.memberStatus).toBe(memberRead)
    expect(c.state.assetInfo.availableBalance).toBe(assetsRead ? 1 : 0)
    expect(count('suite/orderInfo/boosterTip/recentReceivedSummary')).toBe(0)
  })

  it('keeps what a show read when a later show fails; forgets it for another account; gives a visitor no read to wait for', async () => {
    answers['suite/app/app-page-modules/user'] = () => ok([])
    answers[MEMBER] = () => ok({ status: 1 })
    signIn('10001')
    const c = useUserCenter()
    await c.onShow()
    answers[MEMBER] = failed
    answers[ASSETS] = failed
    await c.onShow()
    // A load that has answered once stays ready through a later failure, so the card keeps the old
    // values instead of turning to the error.
    expect(cardLoads(c).member?.ready.value).toBe(true)
    expect(cardLoads(c).assets?.ready.value).toBe(true)
    expect([c.state.memberStatus, c.state.assetInfo.availableBalance]).toEqual([true, 1])

    signIn('10002')
    await c.onShow()
    // The new token makes the show forget the first account's reads. Both requests still fail, so
    // the cards are left with the failure and the zero values.
    expect(cardLoads(c).member?.failed.value).toBe(true)
    expect(cardLoads(c).assets?.failed.value).toBe(true)
    expect([c.state.memberStatus, c.state.assetInfo.availableBalance]).toEqual([false, 0])
    answers[ASSETS] = () => ok({ availableBalance: 7, frozenAmount: 2 })
    // A card's retry calls this same load, which reads the balances alone and tells by its result
    // whether the read succeeded.
    expect(await cardLoads(c).assets?.load()).toBe(true)
    expect(c.state.assetInfo.availableBalance).toBe(7)

    rt.storage.clear()
    await c.onShow()
    expect(cardLoads(c)).toEqual({ member: null, assets: null })
  })

  it('reads again what failed when the network comes back while shown, not once hidden', async () => {
    answers['suite/app/app-page-modules/user'] = () => ok([])
    answers[ASSETS] = failed
    signIn('10001')
    const c = useUserCenter()
    await c.onShow()
    c.onHide()
    rt.setNetwork('none')
    rt.setNetwork('wifi')
    await vi.advanceTimersByTimeAsync(0)
    // The one request is from the show itself; the network's return after onHide added none.
    expect(count(ASSETS)).toBe(1)
    await c.onShow()
    answers[ASSETS] = () => ok({ availableBalance: 9, frozenAmount: 0 })
    rt.setNetwork('none')
    rt.setNetwork('wifi')
    await vi.advanceTimersByTimeAsync(0)
    expect(cardLoads(c).assets?.ready.value).toBe(true)
    expect(c.state.assetInfo.availableBalance).toBe(9)
    c.onHide()
  })
})

describe('the recruit card’s rotation', () => {
  it('starts at a random recommend, steps every 4200 ms with 180 and 80 ms of fade, and stops on hide and on hiding the tab', async () => {
    const c = useUserCenter({ random: () => 0.5 })
    await c.onShow()
    // onShow does not wait for the recruit entry, so the pending promises are run before the index
    // is read.
    await vi.advanceTimersByTimeAsync(0)
    // With three recommends, 0.5 of the way through the list is index 1. The next step gives 2,
    // and the one after wraps round to 0.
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
    // The dismissal is stored, so a new show loads the entry again but leaves the rotation
    // stopped.
    expect(c.rotation.running).toBe(false)
  })
})
