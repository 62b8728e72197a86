// Reading a notification's payload and routing its click: a page it names (only the pages its
// routing needs, through the login gate), customer service, the inbox, a chat, or the chat tab.
import { runtime } from '@/platform'
import { isTabRoute } from '@/pages'
import { getStorage } from '@/utils/storage'
import { trackEvent } from '@/utils/analytics'
import { runtimeScoped } from '@/utils/runtimeScoped'
import { DEFAULT_AVATAR, TAB_PAGE_ROUTES, type ChatTarget } from './tencentIm'
import { refreshChatBadge } from './chatUnread'
import { openCustomerServiceConversation } from './chatEntry'
import { pageJump } from '@/features/session/navigation'

const SOURCE = 'utils/pushClient'
export const PUSH_REPEAT_WINDOW_MS = 3000
const LOGIN_URL = '/pages/login/login'
const CHAT_TAB_URL = '/pages/tabbar/chat/list'
const NOTICE_URL = '/pages/chat/notice'

/**
 * The pages a notification may name: the tabs, the chat page, the inbox and the order pages.
 * None of them takes an address from its query (the web view, say, would open any site).
 */
export const PUSH_PAGE_ROUTES: readonly string[] = Object.freeze([
  ...TAB_PAGE_ROUTES,
  'pages/chat/detail',
  'pages/chat/notice',
  'pages/orderInfo/orderInfo',
  'pages/sendOrderInfo/sendOrderInfo',
  'pages/goodsInfo/goodsInfo',
  'pages/receiveOrderList/receiveOrderList',
  'pages/sendOrderList/sendOrderList',
  'pages/studioOrder/orderDetail',
  'pages/orderLeaveMessage/orderLeaveMessage',
])

/** Whether a notification may open this page URL; its route is read as the navigator reads it. */
export function isPushPage(page: unknown): boolean {
  return typeof page === 'string' && PUSH_PAGE_ROUTES.includes(page.split('?')[0].replace(/^\/+/, ''))
}

export type PushPayload = Record<string, any>
export type PushScene = 'inbox' | 'customer_service' | 'tim_chat' | 'unknown'

/**
 * Holds one click only, the last one acted on. With clicks A, B, A inside the window, B overwrites
 * A, so the third click acts too.
 */
const clickMemory = runtimeScoped(() => ({ key: '', at: 0 }))

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Zero and false count as present, so a field holding 0 is returned as found and the search does
 * not move on to the next alias.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const hasToken = () => present(getStorage('token'))

/**
 * Each source is searched for all the names before the next source is tried. With names userID
 * then userId, { userId: '5', businessInfo: { userID: '9' } } gives '5', since the top level wins
 * even under a later alias.
 */
export function pickPushField(payload: PushPayload | null | undefined, names: string[]): any {
  if (!isRecord(payload)) return ''
  const sources = [payload, payload.businessInfo, payload.entity].filter(isRecord)
  for (const src of sources) {
    for (const n of names) if (present(src[n])) return src[n]
  }
  return ''
}

const fieldText = (payload: PushPayload | null | undefined, names: string[]) => String(pickPushField(payload, names) ?? '').trim()

/**
 * Looks at the payload itself and not into businessInfo or entity, so a nested type cannot by
 * itself change how a notice is classified.
 */
function topLevel(payload: PushPayload, names: string[]): any {
  for (const n of names) if (present(payload[n])) return payload[n]
  return ''
}

/**
 * Accepts JSON text, a wrapper object or the payload itself. Arrays, numbers and unparsable text
 * give null, which the functions taking a payload accept.
 */
export function parsePushPayload(value: unknown): PushPayload | null {
  if (!present(value)) return null
  let raw: unknown = value
  // The first wrapper field that is neither null nor undefined replaces the whole value, so fields
  // beside it are dropped. An empty string there is still chosen and ends in null on the next
  // check.
  if (isRecord(value)) raw = [value.payload, value.ext, value.extension, value.data].find((v) => v !== undefined && v !== null) ?? value
  if (!present(raw)) return null
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw)
      // An ext may be encoded twice, in which case the first parse yields a string again. Text
      // still not an object after the second parse is rejected below.
      if (typeof raw === 'string') raw = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!isRecord(raw)) return null
  // Spreading entity first lets top-level fields win. The entity key itself stays, so
  // pickPushField can still reach an entity value that a top-level null has covered.
  return isRecord(raw.entity) ? { ...raw.entity, ...raw } : raw
}

const kindOf = (p: PushPayload) => String(topLevel(p, ['type', 'pushType', 'scene']))
/**
 * The url field stands in when page is empty and serves classification only; route opens nothing
 * from it.
 */
const pageOrUrl = (p: PushPayload) => {
  const v = present(p.page) ? p.page : p.url
  return typeof v === 'string' ? v : ''
}

export function isInboxPush(payload: PushPayload | null | undefined): boolean {
  if (!isRecord(payload)) return false
  const kind = kindOf(payload)
  if (kind === 'inbox' || kind === 'station' || kind === 'msg') return true
  const page = pageOrUrl(payload)
  return page.includes('/pages/chat/notice') || page.includes('/pages/tabbar/msg')
}

export function isCustomerServicePushId(id: unknown): boolean {
  if (!present(id)) return false
  return String(id).toLowerCase().includes('customer_service')
}

/**
 * Signs are tried from explicit to indirect: the kind, the desk page, the sender id, then the mere
 * presence of a plugin field, whose content is not read.
 */
export function isCustomerServicePush(payload: PushPayload | null | undefined): boolean {
  if (!isRecord(payload)) return false
  const kind = kindOf(payload)
  if (kind === 'customer' || kind === 'customerService') return true
  if (pageOrUrl(payload).includes('pages-ai-desk')) return true
  const sender = present(topLevel(payload, ['sender', 'from', 'userID', 'userId'])) ? topLevel(payload, ['sender', 'from', 'userID', 'userId']) : isRecord(payload.entity) ? payload.entity.sender : ''
  if (isCustomerServicePushId(sender)) return true
  return (payload.customerServicePlugin !== undefined && payload.customerServicePlugin !== null) || (payload.chatbotPlugin !== undefined && payload.chatbotPlugin !== null)
}

/**
 * An explicit chatType, as number or text, outranks the ids. Without one, a group id decides
 * before a user id, then the conversation prefix, and a lone sender means a one-to-one chat. Null
 * means no target could be named.
 */
export function resolvePushChatTarget(payload: PushPayload | null | undefined): ChatTarget | null {
  if (!isRecord(payload)) return null
  const groupId = fieldText(payload, ['groupID', 'groupId', 'group_id'])
  const userId = fieldText(payload, ['userID', 'userId', 'user_id'])
  const sender = fieldText(payload, ['sender', 'from', 'senderId', 'senderID'])
  const conversationId = fieldText(payload, ['conversationID', 'conversationId'])
  const chatType = pickPushField(payload, ['chatType'])
  let type: 'C2C' | 'GROUP' | null = null
  if (Number(chatType) === 2) type = 'GROUP'
  else if (Number(chatType) === 1) type = 'C2C'
  else if (String(chatType).toUpperCase() === 'GROUP') type = 'GROUP'
  else if (String(chatType).toUpperCase() === 'C2C') type = 'C2C'
  else if (groupId) type = 'GROUP'
  else if (userId) type = 'C2C'
  else if (conversationId.startsWith('GROUP')) type = 'GROUP'
  else if (conversationId.startsWith('C2C')) type = 'C2C'
  else if (sender) type = 'C2C'
  if (!type) return null
  let targetId = type === 'GROUP' ? groupId || sender : userId || sender
  // With no usable id field, the id is cut out of the conversation: 'GROUPqvt_order_7' becomes
  // type GROUP with target 'qvt_order_7'.
  if (!targetId && conversationId) targetId = conversationId.replace(type === 'GROUP' ? /^GROUP/ : /^C2C/, '')
  if (!targetId) return null
  return {
    type,
    targetId,
    conversationID: conversationId || type + targetId,
    title: fieldText(payload, ['nickname', 'nickName', 'senderNickName']),
    avatar: fieldText(payload, ['faceUrl', 'avatar']),
  }
}

/**
 * Names and ids are encoded because an ampersand in a nickname would otherwise split the query.
 * The type needs no encoding, being either C2C or GROUP.
 */
export function buildPushChatUrl(target: ChatTarget): string {
  const title = target.title || (target.type === 'GROUP' ? '群聊' : '聊天')
  return (
    '/pages/chat/detail?' +
    [
      'conversationID=' + encodeURIComponent(target.conversationID),
      'type=' + target.type,
      'targetId=' + encodeURIComponent(target.targetId),
      'title=' + encodeURIComponent(title),
      'avatar=' + encodeURIComponent(target.avatar || DEFAULT_AVATAR),
    ].join('&')
  )
}

/**
 * Labels the click for tracking and does not steer it. Inbox is tested first here but customer
 * service first in route, so { type: 'inbox', sender: 'customer_service_x' } is reported as inbox
 * yet opens customer service.
 */
export function getPushScene(payload: PushPayload | null | undefined): PushScene {
  if (isInboxPush(payload)) return 'inbox'
  if (isCustomerServicePush(payload)) return 'customer_service'
  if (resolvePushChatTarget(payload)) return 'tim_chat'
  return 'unknown'
}

/**
 * Asking also records the click, so call this once per click. The key is the parsed payload, which
 * makes the text {"type":"inbox"} and the object { payload: { type: 'inbox' } } the same click.
 */
export function isRepeatPushClick(value: unknown): boolean {
  const parsed = parsePushPayload(value)
  const key = parsed ? JSON.stringify(parsed) : value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
  if (!key) return false
  const memory = clickMemory()
  const now = Date.now()
  // A skipped repeat leaves the stored time alone, so the window runs from the click that acted:
  // after one at 0 ms, a repeat at 2999 ms is dropped and one at 3000 ms acts.
  if (key === memory.key && now - memory.at < PUSH_REPEAT_WINDOW_MS) {
    runtime.log('info', SOURCE, '[pushClient] skip duplicate push navigate')
    return true
  }
  memory.key = key
  memory.at = now
  return false
}

// The page text of a notification is written by the sending user's device: only the pages of
// `PUSH_PAGE_ROUTES` open, through the login gate like any other navigation.
function openGated(url: string): void {
  // Callers do not wait for the navigation, so a rejection has to be caught here or it would go
  // unhandled.
  pageJump(url).catch((e) => runtime.log('warn', SOURCE, '[pushClient] open page failed', url, e))
}

function switchToTab(url: string): void {
  runtime.nav.switchTab({ url }).catch((e) => runtime.log('warn', SOURCE, '[pushClient] switch tab failed', url, e))
}

const refreshBadge = () => void refreshChatBadge().catch(() => {})

export async function openCustomerServiceFromPush(): Promise<void> {
  if (!hasToken()) {
    openGated(LOGIN_URL)
    return
  }
  try {
    // A falsy result and a thrown error both fall through to the toast; only a successful open
    // returns early.
    if (await openCustomerServiceConversation()) return
  } catch (e) {
    runtime.log('warn', SOURCE, '[pushClient] open customer service failed', e)
  }
  runtime.ui.showToast({ title: '客服暂未准备就绪', icon: 'none' })
}

/**
 * The repeat check comes before tracking so that a double delivery is not counted twice. The catch
 * covers synchronous errors only; the helpers started by route handle their own rejections.
 */
export function handlePushClick(value: unknown): void {
  try {
    if (isRepeatPushClick(value)) return
    const payload = parsePushPayload(value)
    runtime.log('info', SOURCE, '[pushClient] click payload', payload)
    trackEvent('push_click', { push_type: String(payload?.type ?? ''), target_page: String(payload?.page ?? ''), payload_scene: getPushScene(payload) })
    route(payload)
  } catch (e) {
    runtime.log('warn', SOURCE, '[pushClient] click handling failed', e)
  }
}

/**
 * The first matching branch wins: a page named by the payload, then customer service, the inbox, a
 * chat, and last the chat tab.
 */
function route(payload: PushPayload | null): void {
  let page = typeof payload?.page === 'string' ? payload.page.trim() : ''
  if (page && !page.includes('pages-ai-desk')) {
    // Leading slashes are reduced to exactly one, so 'pages/orderInfo/orderInfo?orderId=8' opens
    // as '/pages/orderInfo/orderInfo?orderId=8'.
    if (isPushPage(page)) page = '/' + page.replace(/^\/+/, '')
    else {
      runtime.log('warn', SOURCE, '[pushClient] ignored page a notification may not open', page)
      // Clearing the page instead of returning lets the rest of the payload decide, so a chat
      // notice with a refused page still opens its chat.
      page = ''
    }
  }
  if (page.includes('pages-ai-desk')) {
    void openCustomerServiceFromPush()
    refreshBadge()
    return
  }
  if (isTabRoute(page)) {
    switchToTab(page)
    refreshBadge()
    return
  }
  if (page) {
    openGated(page)
    refreshBadge()
    return
  }
  const signedIn = hasToken()
  // Runs ahead of the signed-in checks because openCustomerServiceFromPush looks for the token
  // itself.
  if (isCustomerServicePush(payload)) {
    void openCustomerServiceFromPush()
    refreshBadge()
    return
  }
  if (isInboxPush(payload)) {
    if (!signedIn) return openGated(LOGIN_URL)
    openGated(NOTICE_URL)
    refreshBadge()
    return
  }
  if (!signedIn) return openGated(LOGIN_URL)
  const target = resolvePushChatTarget(payload)
  // Catches service ids that isCustomerServicePush does not look at, such as one given only as
  // senderId or inside conversationID 'C2Ccustomer_service_1'.
  if (target && target.type === 'C2C' && isCustomerServicePushId(target.targetId)) {
    void openCustomerServiceFromPush()
  } else if (target) {
    openGated(buildPushChatUrl(target))
  } else {
    switchToTab(CHAT_TAB_URL)
  }
  refreshBadge()
}
