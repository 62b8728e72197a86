/*
 * Mounts the customer-service desk page on the in-memory runtime and messaging kit, and checks how
 * it connects, fails, retries and shuts down. Each case prepares messaging and the stored user
 * before openDesk, because the page starts connecting as it opens. The desk engine's calls are
 * read from the kit's log, while toasts, the loading mask and the page stack are read from the
 * runtime. Cases about exact delays use fake timers; the others let real time pass with settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryRuntime, type PageInstance, type Query } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import { answer, messaging, settle, signIn, userRecord } from '@/features/messaging/messagingTestKit'
import DeskPage from './index.vue'

const mounted: VueWrapper[] = []
// splice(0) empties the list while handing over its wrappers, so a page is not unmounted again
// after a later case. Real timers come back here even when a case with fake ones has failed.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

async function openDesk(query: Query = {}) {
  const rt = memoryRuntime()
  // The user tab lies under the desk page, so that going back has a known page to land on.
  await rt.nav.reLaunch({ url: '/pages/tabbar/user/index' })
  await rt.nav.navigateTo({ url: '/pages-ai-desk/index/index' })
  // This instance is made by hand, apart from the stack entry navigateTo opened, so the cases run
  // its load and unload hooks themselves.
  const page: PageInstance = pageInstance('pages-ai-desk/index/index', { id: 999, query, loaded: true })
  const w = mount(DeskPage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  mounted.push(w)
  // The hooks run after the mount, once the page has had the chance to add its own to the provided
  // instance.
  page.hooks.load.forEach((f) => f(query))
  await nextTick()
  return { w, page }
}

const top = () => memoryRuntime().nav.state.stack.at(-1)?.route
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

describe('the customer-service desk page', () => {
  it('connects the desk engine as the stored user under a "连接中" mask, whatever user record the query carries', async () => {
    const { log } = messaging()
    signIn()
    // The forged record is complete, with its own user id and credentials, so a page that trusted
    // the query would connect as 10002 and fail the log check.
    const forged = JSON.stringify(userRecord({ userId: '10002', imUserId: '10002', imIdMap: JSON.stringify({ 1600041234: 'sig-10002' }) }))
    const { w } = await openDesk({ userInfo: forged })
    await settle(40)
    expect(log).toEqual(['desk:init:10001'])
    expect(memoryRuntime().loading).toMatchObject({ shown: false, title: '连接中', count: 1 })
    expect(JSON.parse(w.find('.memory-desk-chat').attributes('data-buttons')!)).toEqual([
      { preset: 'humanService', isPreset: 1, isEnabled: 1 },
      { preset: 'endHumanService', isPreset: 1, isEnabled: 1 },
      { title: '智能客服', type: 1, content: '腾讯云智能客服', isEnabled: 1 },
    ])
  })

  it('without IM credentials and with a failed refresh it says so and goes back after 1500 ms', async () => {
    vi.useFakeTimers()
    const { log } = messaging()
    signIn(userRecord({ imIdMap: '', userSig: '' }))
    answer({ 'iam/token/userinfo': '!服务繁忙' })
    await openDesk()
    // Advancing by 0 lets the failed refresh settle without spending any of the 1500 ms that the
    // next steps measure.
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain('客服信息未就绪，请稍后重试')
    // 1499 ms and then 1 ms pin the delay from both sides: still on the desk page before, back on
    // the user tab after.
    await vi.advanceTimersByTimeAsync(1499)
    expect(top()).toBe('pages-ai-desk/index/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(top()).toBe('pages/tabbar/user/index')
    expect(log).toEqual([])
  })

  it('a refreshed user record with credentials is used when the stored one has none', async () => {
    const { log } = messaging()
    signIn(userRecord({ imIdMap: '', userSig: '' }))
    answer({ 'iam/token/userinfo': userRecord() })
    await openDesk()
    await settle(60)
    expect(log).toEqual(['desk:init:10001'])
  })

  it('a failed connection shows "客服连接失败，请稍后重试" and takes the mask away', async () => {
    const { desk } = messaging()
    signIn()
    desk.initFailures = 2
    await openDesk()
    await settle(40)
    // Two failures are set, yet the exact comparison allows one toast only.
    expect(toasts()).toEqual(['客服连接失败，请稍后重试'])
    expect(memoryRuntime().loading.shown).toBe(false)
  })

  it('the "连接中" mask ends with the 8000 ms ready wait when the service never answers, and leaving takes it away at once', async () => {
    vi.useFakeTimers()
    const { desk } = messaging()
    signIn()
    desk.initHangs = true
    const first = await openDesk()
    await vi.advanceTimersByTimeAsync(7999)
    expect(memoryRuntime().loading).toMatchObject({ shown: true, title: '连接中' })
    await vi.advanceTimersByTimeAsync(1)
    expect(memoryRuntime().loading.shown).toBe(false)
    first.w.unmount()

    const second = await openDesk()
    await vi.advanceTimersByTimeAsync(100)
    expect(memoryRuntime().loading.shown).toBe(true)
    // No time is advanced after the unload hooks, so the mask must go through leaving itself and
    // not through the 8000 ms wait.
    second.page.hooks.unload.forEach((f) => f())
    expect(memoryRuntime().loading.shown).toBe(false)
  })

  it('the panel’s retry connects again through the IM queue, once per tap and not while a connect runs', async () => {
    const { desk, log } = messaging()
    signIn()
    desk.initFailures = 2
    const { w } = await openDesk()
    await settle(40)
    expect(toasts()).toEqual(['客服连接失败，请稍后重试'])
    // The log is emptied so that the check below counts only the calls made by the retry.
    log.length = 0
    const retry = w.find('.memory-desk-chat__retry')
    await retry.trigger('click')
    // The second tap comes before the first connect has settled, and it must not add a second init
    // to the log.
    await retry.trigger('click')
    await settle(40)
    expect(log).toEqual(['desk:init:10001'])
    expect(desk.ready).toBe(true)
  })

  it('leaving the page leaves the customer-service conversation and shuts the engine down', async () => {
    const { log } = messaging()
    signIn()
    const { page } = await openDesk()
    await settle(40)
    page.hooks.unload.forEach((f) => f())
    await settle(40)
    // The order matters too: the conversation is left before the engine is shut down.
    expect(log).toEqual(['desk:init:10001', 'desk:leave', 'desk:unInit'])
  })
})
