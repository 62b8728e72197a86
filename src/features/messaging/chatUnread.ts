// The unread badge of the 消息 tab and the app icon: recomputed from its three sources every
// time, never held (IM conversations, unread inbox notices, unread order leave messages).
import { runtime } from '@/platform'
import type { ImConversation } from '@/platform/im'
import { SESSION_END_EVENT } from '@/request'
import { getStorage } from '@/utils/storage'
import { runtimeScoped } from '@/utils/runtimeScoped'
import { currentSessionKey, fetchImConversations, isChatPage, isImReady, isTabPage, loginIm, onImConversationListUpdated, onImMessageReceived, readImStorage } from './tencentIm'
// The inbox's module (with the chat texts it formats) loads with the first count: a signed-out start needs none.
const inboxNotice = () => import('./inboxNotice')

const SOURCE = 'utils/chatUnread'
export const CHAT_TAB_INDEX = 2
export const USER_TAB_INDEX = 3

const watch = runtimeScoped(() => ({ started: false }))

const hasToken = () => !!getStorage('token')

function sumUnread(list: unknown): number {
  if (!Array.isArray(list)) return 0
  return list.reduce((sum: number, c: Partial<ImConversation>) => {
    const n = Number(c?.unreadCount)
    return sum + (Number.isFinite(n) ? n : 0)
  }, 0)
}

async function imUnread(imList?: unknown, route?: string): Promise<number> {
  if (Array.isArray(imList)) return sumUnread(imList)
  if (!hasToken()) return 0
  try {
    if (isImReady()) return sumUnread(await fetchImConversations())
    // Only the chat and tab pages may log the chat client in for a count.
    if (!isChatPage(route) && !isTabPage(route)) return 0
    const stored = readImStorage('userInfo', true)
    const ok = await loginIm(stored && typeof stored === 'object' ? stored : undefined)
    return ok ? sumUnread(await fetchImConversations()) : 0
  } catch (e) {
    runtime.log('warn', SOURCE, '[chatUnread] 获取 IM 未读失败', e)
    return 0
  }
}

async function leaveMessageUnread(): Promise<number> {
  if (!hasToken()) return 0
  try {
    const n = Number((await (await inboxNotice()).fetchLeaveMessageUnreadTotal())?.data)
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  } catch (e) {
    runtime.log('warn', SOURCE, '[chatUnread] 获取留言未读失败', e)
    return 0
  }
}

/** `route`: the page the IM count decides by, when not the one showing now. */
export async function computeChatUnread(imList?: unknown, inboxUnread?: unknown, route?: string): Promise<number> {
  const im = await imUnread(imList, route)
  const inboxRaw = inboxUnread !== undefined && inboxUnread !== null ? inboxUnread : hasToken() ? await (await inboxNotice()).getInboxUnread() : 0
  const inboxNum = Number(inboxRaw)
  const inbox = Number.isFinite(inboxNum) ? inboxNum : 0
  const leave = await leaveMessageUnread()
  return im + inbox + leave
}

export function setChatBadge(count: unknown): void {
  const raw = Number(count)
  const n = Math.max(0, Math.floor(Number.isFinite(raw) ? raw : 0))
  try {
    if (n > 0) runtime.ui.setTabBarBadge(CHAT_TAB_INDEX, n > 99 ? '99+' : String(n))
    else runtime.ui.removeTabBarBadge(CHAT_TAB_INDEX)
    if (isTabPage()) runtime.ui.removeTabBarBadge(USER_TAB_INDEX)
  } catch {
    // no tab page is showing: nothing to badge
  }
  try {
    runtime.device.setAppBadge(n)
  } catch (e) {
    runtime.log('warn', SOURCE, '[chatUnread] 设置桌面角标失败', e)
  }
}

export function clearChatBadge(): void {
  setChatBadge(0)
}

/** `route`: the page the count decides by, when a step decided before its code had loaded. */
export async function refreshChatBadge(route?: string): Promise<void> {
  if (!hasToken()) {
    clearChatBadge()
    return
  }
  const session = currentSessionKey()
  try {
    const count = await computeChatUnread(undefined, undefined, route)
    // A count made for a session that ended meanwhile (a 401 during the count) is no one's to see.
    if (currentSessionKey() === session) setChatBadge(count)
  } catch (e) {
    runtime.log('warn', SOURCE, '[chatUnread] 刷新未读角标失败', e)
  }
}

export async function updateChatBadge(imList: unknown = [], inboxUnread?: unknown): Promise<void> {
  if (!hasToken()) {
    clearChatBadge()
    return
  }
  const session = currentSessionKey()
  try {
    const count = await computeChatUnread(imList, inboxUnread)
    if (currentSessionKey() === session) setChatBadge(count)
  } catch (e) {
    runtime.log('warn', SOURCE, '[chatUnread] 更新未读角标失败', e)
  }
}

export function watchChatUnread(): void {
  const state = watch()
  if (state.started) return
  state.started = true
  const refresh = () => void refreshChatBadge().catch(() => {})
  onImConversationListUpdated(refresh)
  onImMessageReceived(refresh)
  // The counts of a session that ended on a 401 are no one's to see.
  runtime.events.on(SESSION_END_EVENT, clearChatBadge)
}
