import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { setStorage } from '@/utils/storage'

vi.mock('@/utils/analytics', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/analytics')>()), trackEvent: vi.fn(), trackResult: vi.fn() }))
vi.mock('./chatEntry', async (importOriginal) => ({ ...(await importOriginal<typeof import('./chatEntry')>()), openCustomerServiceConversation: vi.fn(async () => true) }))

import { trackEvent, trackResult } from '@/utils/analytics'
import { openCustomerServiceConversation } from './chatEntry'
import { backEnd, eventsNamed, resultsNamed, settle, signIn, top, USER } from '@/features/session/sessionTestKit'
import { goToService } from './customerService'

beforeEach(async () => {
  vi.mocked(trackEvent).mockClear()
  vi.mocked(trackResult).mockClear()
  vi.mocked(openCustomerServiceConversation).mockClear()
  await memoryRuntime().nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
})

describe('the customer-service entry', () => {
  it('asks a signed-out user to log in', async () => {
    await goToService()
    await settle()
    expect(top().route).toBe('pages/login/login')
    expect(eventsNamed('service_entry_click')).toEqual([{ is_blocked_by_login: true }])
    expect(openCustomerServiceConversation).not.toHaveBeenCalled()
  })

  it('refreshes a record without IM credentials and opens the chat once they arrive', async () => {
    signIn()
    setStorage('userInfo', { userId: '10001' })
    backEnd({ 'iam/token/userinfo': USER })
    await goToService()
    expect(memoryRuntime().loading.title).toBe('加载中')
    expect(memoryRuntime().loading.shown).toBe(false)
    expect(openCustomerServiceConversation).toHaveBeenCalledTimes(1)
    expect(resultsNamed('service_entry_result')).toEqual([{ result: 'success' }])
  })

  it('explains when the IM credentials are still missing', async () => {
    signIn()
    setStorage('userInfo', { userId: '10001' })
    backEnd({ 'iam/token/userinfo': { userId: '10001' } })
    await goToService()
    expect(memoryRuntime().toasts.at(-1)?.title).toBe('客服信息未就绪，请稍后重试')
    expect(resultsNamed('service_entry_result')).toEqual([{ result: 'fail', error_msg: 'im_credentials_missing' }])
    expect(openCustomerServiceConversation).not.toHaveBeenCalled()
  })

  it('says the service is not ready when the chat cannot open', async () => {
    signIn()
    setStorage('userInfo', USER)
    vi.mocked(openCustomerServiceConversation).mockRejectedValueOnce(new Error('lookup failed'))
    await goToService()
    expect(memoryRuntime().toasts.at(-1)?.title).toBe('客服暂未准备就绪')
  })
})
