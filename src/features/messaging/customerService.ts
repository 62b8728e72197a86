// The customer-service entry of every page: the login gate, the user record's IM credentials
// (refreshed once when missing), then the chat with customer service.
import { runtime } from '@/platform'
import { appConfig } from '@/config'
import { showToast } from '@/utils/common'
import { trackEvent, trackResult } from '@/utils/analytics'
import { goLogin, hasToken, queryUserInfo, storedUserRecord } from '@/features/session/navigation'
import { hasImCredentials, imIdMapKeys } from '@/features/session/imIdentity'
import { textOf } from '@/utils/ownValue'

const SOURCE = 'utils/utils'

/** The customer-service entry of every subsystem; reports its own failures. */
export async function goToService(): Promise<void> {
  const signedIn = hasToken()
  trackEvent('service_entry_click', { is_blocked_by_login: !signedIn })
  if (!signedIn) {
    goLogin()
    return
  }
  let record = storedUserRecord()
  if (!hasImCredentials(record)) {
    runtime.ui.showLoading({ title: '加载中', mask: true })
    try {
      record = await queryUserInfo()
    } catch (e) {
      runtime.log('warn', SOURCE, '[goToService] refresh userInfo failed', e)
      record = storedUserRecord()
    } finally {
      runtime.ui.hideLoading()
    }
  }
  if (!hasImCredentials(record)) {
    trackResult('service_entry_result', 'fail', { error_msg: 'im_credentials_missing' })
    runtime.log('warn', SOURCE, '[goToService] IM 凭证不完整', {
      sdkAppId: appConfig.imSdkAppId,
      imUserId: textOf(record?.imUserId) || textOf(record?.userId),
      hasImIdMap: !!record?.imIdMap,
      imIdMapKeys: imIdMapKeys(record ?? {}),
    })
    showToast('客服信息未就绪，请稍后重试')
    return
  }
  trackResult('service_entry_result', 'success')
  try {
    // The chat entries load with the first tap, not with the pages that show the button.
    const { openCustomerServiceConversation } = await import('./chatEntry')
    await openCustomerServiceConversation()
  } catch (e) {
    runtime.log('error', SOURCE, '[goToService] navigate customer service failed', e)
    showToast('客服暂未准备就绪')
  }
}
