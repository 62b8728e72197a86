import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { memoryRuntime } from '@/platform'
import { backEnd, called, eventsNamed, settle, signIn, top } from '@/features/session/sessionTestKit'
import { openPeerChat } from '@/features/messaging/chatEntry'
import { profileView, reviewDate, reviewRow, useBoosterProfile } from './boosterProfile'

vi.mock('@/utils/analytics', async (load) => ({ ...(await load<typeof import('@/utils/analytics')>()), trackEvent: vi.fn(), trackResult: vi.fn() }))
vi.mock('@/features/messaging/chatEntry', () => ({ openPeerChat: vi.fn(async () => true) }))

const B = 'suite/mall/certified-boosters/7001'
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

function setup(record: Record<string, unknown>, routes: Record<string, unknown> = {}) {
  backEnd({ [B]: { id: 7001, userId: '10002', nickname: '星河', reviewCount: 3, ...record }, [B + '/posts']: [{ id: 1 }], [B + '/follow']: null, [B + '/unfollow']: null, [B + '/reserve']: null, ...routes })
  const reload = vi.fn(async () => {})
  const p = useBoosterProfile(ref({ reload }))
  return { p, reload }
}

beforeEach(() => vi.clearAllMocks())

describe('what the profile shows', () => {
  it('falls back for an empty record', () => {
    expect(profileView({})).toMatchObject({ initial: '金', name: '金牌打手', level: '明星金牌', headline: '平台认证金牌打手', statusText: '可接单', statusPill: 'available', onlineText: '在线', rating: '5.0', completed: 0, follows: 0, gameNames: '支持游戏可在聊天中确认', tags: [], highlightImages: [], busy: false })
  })

  it.each([
    [2, 'busy', true],
    [3, 'off', false],
    [4, 'off', false],
    [1, 'available', false],
  ])('serviceStatus %s is toned %s', (serviceStatus, pill, busy) => {
    expect(profileView({ serviceStatus })).toMatchObject({ statusPill: pill, busy })
  })

  it('reads intro, else slogan; six tags at most; images from the list, else the text', () => {
    expect(profileView({ slogan: '一句' }).intro).toBe('一句')
    expect(profileView({ tags: '1,2,3,4,5,6,7' }).tags).toHaveLength(6)
    expect(profileView({ highlightImageList: [], highlightImages: 'a，b' }).highlightImages).toEqual(['a', 'b'])
  })

  it.each([
    ['2026-03-07 09:30:00', '03-07'],
    ['2026-12-25T10:00:00Z', '12-25'],
    ['', ''],
    ['not a date', ''],
  ])('the review date of %j is %j', (value, text) => {
    expect(reviewDate(value)).toBe(text)
  })

  it('a review without rating reads 5.0 and without content the fallback text', () => {
    expect(reviewRow({ id: 1, tagList: ['沟通顺畅'] })).toEqual({ id: '1', rating: '5.0', date: '', content: '服务认真，沟通顺畅。', tags: ['沟通顺畅'] })
    expect(reviewRow({ rating: 3, content: '好' })).toMatchObject({ rating: '3.0', content: '好' })
  })
})

describe('loading', () => {
  it('needs both calls; raises the view event once per page and reloads the reviews', async () => {
    const { p, reload } = setup({ followed: true })
    p.load({ id: '7001' })
    await settle()
    expect(p.failed.value).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
    await p.loadProfile()
    expect(eventsNamed('certified_booster_profile_view')).toEqual([{ booster_id: '7001', booster_user_id: '10002', booster_name: '星河', game_names: '', service_status: 1, post_count: 1, review_count: 3, followed: true }])
  })

  it('a failed posts call shows the failed state although the record arrived; reviews then hand over nothing', async () => {
    const { p, reload } = setup({}, { [B + '/posts']: '!服务异常' })
    p.load({ id: '7001' })
    await settle()
    expect(p.failed.value).toBe(true)
    expect(reload).not.toHaveBeenCalled()
    const complete = vi.fn()
    await p.reviewsQuery(1, 10, { completeByTotal: complete } as any)
    expect(complete).toHaveBeenCalledWith([], 0)
    expect(called('/reviews')).toHaveLength(0)
  })
})

describe('follow, reserve and chat', () => {
  it.each([
    ['on one’s own profile', { self: true }, true, '不能关注自己'],
    ['signed out', {}, false, '请先登录'],
  ])('follow %s toasts and sends nothing', async (_n, record, signedIn, toast) => {
    const { p } = setup(record)
    if (signedIn) signIn()
    p.load({ id: '7001' })
    await settle()
    await p.toggleFollow()
    await settle()
    expect(toasts()).toContain(toast)
    expect(called('/follow')).toHaveLength(0)
    expect(eventsNamed('certified_booster_follow_click')).toEqual([])
    if (!signedIn) expect(top().route).toBe('pages/login/login')
  })

  it('follow and unfollow move the count, never below 0, with one call per tap', async () => {
    const { p } = setup({ followed: false, followCount: 0 })
    signIn()
    p.load({ id: '7001' })
    await settle()
    const first = p.toggleFollow()
    void p.toggleFollow()
    void p.reserve()
    await first
    expect(called(B + '/follow')).toHaveLength(1)
    expect(called('/reserve')).toHaveLength(0)
    expect(p.record.value).toMatchObject({ followed: true, followCount: 1 })
    p.record.value = { ...p.record.value, followCount: 0 }
    await p.toggleFollow()
    expect(p.record.value).toMatchObject({ followed: false, followCount: 0 })
    expect(eventsNamed('certified_booster_follow_click').map((e) => e?.action)).toEqual(['follow', 'unfollow'])
    expect(eventsNamed('certified_booster_follow_result').map((e) => e?.followed)).toEqual([true, false])
    expect(toasts()).toEqual(['已关注', '已取消关注'])
  })

  it('a failed follow keeps the state, raises no result and clears the busy flag', async () => {
    const { p } = setup({ followed: false, followCount: 4 }, { [B + '/follow']: '!关注失败' })
    signIn()
    p.load({ id: '7001' })
    await settle()
    await p.toggleFollow()
    expect(p.record.value).toMatchObject({ followed: false, followCount: 4 })
    expect(eventsNamed('certified_booster_follow_result')).toEqual([])
    expect(p.busy.value).toBe(false)
  })

  it('reserve sends the reservation even on one’s own profile', async () => {
    const { p } = setup({ self: true, serviceStatus: 2 })
    signIn()
    p.load({ id: '7001' })
    await settle()
    await p.reserve()
    expect(called('/reserve')).toHaveLength(1)
    expect(toasts()).toContain('已预约，TA 空闲后会优先联系你')
  })

  it.each([
    ['self', { self: true, imUserId: '10002' }, true, '不能和自己聊天'],
    ['signed out', { imUserId: '10002' }, false, '请先登录'],
    ['without an IM account (no fall back to userId)', { imUserId: ' ' }, true, '该打手暂未配置聊天账号'],
  ])('chat refuses %s after raising its event', async (_n, record, signedIn, toast) => {
    const { p } = setup(record)
    if (signedIn) signIn()
    p.load({ id: '7001' })
    await settle()
    await p.chat()
    expect(eventsNamed('certified_booster_chat_click')).toEqual([expect.objectContaining({ click_area: 'profile_bottom', booster_id: '7001' })])
    expect(toasts()).toContain(toast)
    expect(openPeerChat).not.toHaveBeenCalled()
  })

  it('chat opens with the trimmed IM account', async () => {
    const { p } = setup({ imUserId: ' im-7 ', avatar: 'a.png' })
    signIn()
    p.load({ id: '7001' })
    await settle()
    await p.chat()
    expect(openPeerChat).toHaveBeenCalledWith('im-7', '星河', 'a.png')
  })
})
