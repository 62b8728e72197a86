// The studio switch: the signed-in person's studio accounts, one chosen, its token swapped in.
import { runtime } from '@/platform'
import { fetchStudioAccounts, switchStudioAccount, unwrapResponseData } from '@/api/studio'
import { showToast } from '@/utils/common'
import { getStorage, setStorage, removeStorage } from '@/utils/storage'
import { textOf, withoutTrapObjects } from '@/utils/ownValue'
import { queryUserInfo, USER_TAB_PATH } from '@/features/session/navigation'

const SOURCE = 'pages/checkStudio/checkStudio'
export const SWITCH_TO_USER_TAB_MS = 1000

export interface StudioAccount {
  userId?: unknown
  tenantName?: string
  tenantId?: unknown
  avatar?: string
  current?: boolean
  [key: string]: unknown
}

/** The index of the account in use: the last one marked current, else the first. */
export function currentAccountIndex(list: StudioAccount[]): number {
  let index = 0
  list.forEach((a, i) => {
    if (a?.current === true) index = i
  })
  return index
}

export async function loadStudioAccounts(): Promise<{ list: StudioAccount[]; chosen: number }> {
  try {
    const data = unwrapResponseData(await fetchStudioAccounts())
    const list = (Array.isArray(data) ? withoutTrapObjects(data) : []).filter((a): a is StudioAccount => !!a && typeof a === 'object')
    return { list, chosen: currentAccountIndex(list) }
  } catch (e) {
    runtime.log('warn', SOURCE, 'accounts failed', e)
    return { list: [], chosen: 0 }
  }
}

/**
 * Switches to the chosen account. The new token counts only once the user record of that account
 * has been read: should that fail, the previous token comes back, so token and record never
 * belong to two accounts. Resolves true when switched.
 */
export async function switchStudio(account: StudioAccount | undefined): Promise<boolean> {
  if (!account) return false
  runtime.ui.showLoading({ title: '切换中...', mask: true })
  let token = ''
  try {
    const answer = await switchStudioAccount(account.userId)
    token = textOf((unwrapResponseData<Record<string, unknown>>(answer) ?? {})?.accessToken)
  } catch (e) {
    runtime.log('warn', SOURCE, 'switch failed', e)
    return false
  } finally {
    runtime.ui.hideLoading()
  }
  if (!token) return false
  const previous = getStorage('token')
  setStorage('token', token)
  try {
    await queryUserInfo()
  } catch {
    if (previous) setStorage('token', previous)
    else removeStorage('token')
    return false
  }
  showToast('切换成功')
  setTimeout(() => void runtime.nav.switchTab({ url: USER_TAB_PATH }).catch((e) => runtime.log('warn', SOURCE, 'user tab failed', e)), SWITCH_TO_USER_TAB_MS)
  return true
}
