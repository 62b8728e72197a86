// The order web socket: one connection per signed-in user that announces new orders and the
// AI assistant's replies as app-wide events, pings every 25 s, replays what was missed after a
// reconnect and reconnects with a growing delay until stopped by hand.
import { runtime, type SocketTask } from '@/platform'
import { appConfig } from '@/config'
import { getStorage, setStorage } from '@/utils/storage'
import { runtimeScoped } from '@/utils/runtimeScoped'
import { textOf } from '@/utils/ownValue'
import { DISCONNECT_ORDER_WS_EVENT, LUMORA_AI_MESSAGE_EVENT, NEW_ORDER_EVENT } from './orderSocketEvents'

const SOURCE = 'utils/qvtOrderWs'
export const ORDER_SOCKET_PING_MS = 25000
export const ORDER_SOCKET_REPLAY_LIMIT = 50
export const ORDER_SOCKET_INITIAL_SYNC_MS = 1500
export const ORDER_SOCKET_RETRY_STEP_MS = 1200
export const ORDER_SOCKET_RETRY_MAX_MS = 30000
export { NEW_ORDER_EVENT, LUMORA_AI_MESSAGE_EVENT, DISCONNECT_ORDER_WS_EVENT }

export interface OrderSocketMessage {
  id?: string | number
  templateCode?: string
  type?: string
  title?: string
  content?: string
  variables?: Record<string, any> | string
  query?: Record<string, any>
  [key: string]: unknown
}

export interface NewOrderEvent extends Omit<OrderSocketMessage, 'variables'> {
  variables: Record<string, any>
  gameId: unknown
  orderId: unknown
  orderNo: unknown
  gameName: unknown
  title: any
  baseAmount: unknown
  initialSync: boolean
}

export interface LumoraAiMessageEvent extends Omit<OrderSocketMessage, 'variables'> {
  variables: Record<string, any>
  conversationId: unknown
  messageId: unknown
  role: unknown
  messageType: unknown
  intent: unknown
  content: any
  customData: unknown
  initialSync: boolean
}

interface SocketState {
  task: SocketTask | null
  reconnectTimer: ReturnType<typeof setTimeout> | null
  pingTimer: ReturnType<typeof setInterval> | null
  /**
   * While true, scheduleOrderSocketReconnect refuses to arm a timer. disconnectOrderSocket sets
   * it; connectOrderSocket and clearOrderSocketManualStop lift it.
   */
  manualStop: boolean
  /**
   * Milliseconds of the latest open, 0 before the first one. handleOrderSocketMessage measures the
   * initial-sync window from it.
   */
  openedAt: number
  /**
   * Reconnect timers that have fired since the last open; the next delay grows with it.
   */
  retries: number
}

const state = runtimeScoped<SocketState>((rt) => {
  // Any part of the app may stop the socket by event (the image upload does on an expired session).
  rt.events.on(DISCONNECT_ORDER_WS_EVENT, () => disconnectOrderSocket())
  return { task: null, reconnectTimer: null, pingTimer: null, manualStop: false, openedAt: 0, retries: 0 }
})
// Bind the stop event for the runtime in place now; a later runtime binds on first use.
state()

const log = (level: 'info' | 'warn', ...args: unknown[]) => runtime.log(level, SOURCE, ...args)

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
/**
 * Only undefined, null and '' are skipped, so 0 and false win as real values. With nothing present
 * the result is ''.
 */
const first = (...vals: unknown[]) => vals.find(present) ?? ''

function readUser(): Record<string, any> | null {
  try {
    const u = getStorage('userInfo', true)
    return u && typeof u === 'object' ? u : null
  } catch {
    return null
  }
}

const hasToken = () => !!textOf(getStorage('token'))

export function getOrderSocketUserId(): string {
  const u = readUser()
  return u ? textOf(first(u.userId, u.id, u.userID)) : ''
}

export function resolveOrderSocketTenant(defaultTenant: unknown = appConfig.qvtWsTenantCode): string {
  const u = readUser()
  return textOf(first(u?.tenantCode, u?.tenant?.code, u?.tenantCodeStr, defaultTenant, '0000'))
}

/**
 * Tenant and user are both part of the key, so switching accounts on one device does not resume
 * from another account's position.
 */
const lastIdKey = (tenant: string, userId: string) => `qvtWsLastMessageId:${tenant || '0000'}:${userId}`

const isDigitId = (v: unknown) => /^\d+$/.test(textOf(v).trim())

/** Orders two digit ids: a present id is greater than an absent one, then the longer, then by text. */
export function compareDigitIds(a: unknown, b: unknown): number {
  const x = textOf(a).trim()
  const y = textOf(b).trim()
  if (!x || !y) return x ? 1 : y ? -1 : 0
  // Ids are compared as text, so digits beyond the range of exact numbers are not lost. Length
  // must come first: '9' against '10' gives -1 here, while plain text order would put '9' above.
  if (x.length !== y.length) return x.length > y.length ? 1 : -1
  return x === y ? 0 : x > y ? 1 : -1
}

export function getKeptOrderSocketMessageId(tenant = resolveOrderSocketTenant(), userId = getOrderSocketUserId()): string {
  const kept = textOf(getStorage(lastIdKey(tenant, userId))).trim()
  // A stored value that is not all digits counts as nothing kept, and the next connection then
  // asks for no particular starting point.
  return isDigitId(kept) ? kept : ''
}

/**
 * The kept id only moves forward. With '120' stored, a replayed '118' or a repeated '120' changes
 * nothing, and an id with other characters is dropped before the comparison.
 */
export function rememberOrderSocketMessageId(tenant: string, userId: string, id: unknown): void {
  if (!isDigitId(id)) return
  const next = textOf(id).trim()
  if (compareDigitIds(next, getKeptOrderSocketMessageId(tenant, userId)) > 0) setStorage(lastIdKey(tenant, userId), next)
}

export function buildOrderSocketUrl(userId: string, baseURL: string = appConfig.baseURL): string {
  // Trailing slashes go so that the path joins with exactly one: a base ending in '/api//' with
  // tenant '0000' and user '7' yields '/api/iam/message/0000/7'.
  const base = textOf(baseURL).trim().replace(/\/+$/, '')
  const tenant = resolveOrderSocketTenant()
  const params = ['accessToken=' + encodeURIComponent(textOf(getStorage('token'))), 'replayLimit=' + ORDER_SOCKET_REPLAY_LIMIT]
  const kept = getKeptOrderSocketMessageId(tenant, userId)
  if (kept) params.push('lastMessageId=' + encodeURIComponent(kept))
  const url = `${base}/iam/message/${encodeURIComponent(tenant)}/${encodeURIComponent(userId)}?${params.join('&')}`
  // Only the scheme changes, so the socket keeps the host, port and security level of the
  // configured HTTP base.
  return url.replace(/^http:\/\//i, 'ws://').replace(/^https:\/\//i, 'wss://')
}

/** The socket address as it may be logged: the access token never leaves in the clear. */
export function maskOrderSocketUrl(url: string): string {
  return url.replace(/([?&]accessToken=)[^&#]*/i, '$1***')
}

/**
 * Setting the fields to null matters as much as cancelling: a leftover handle would make
 * scheduleOrderSocketReconnect and the open handler believe a timer is still running.
 */
function clearTimers(s: SocketState) {
  if (s.reconnectTimer) clearTimeout(s.reconnectTimer)
  if (s.pingTimer) clearInterval(s.pingTimer)
  s.reconnectTimer = null
  s.pingTimer = null
}

function closeOrderSocketTask(s: SocketState) {
  const task = s.task
  if (!task) return
  log('info', '[qvt-order-ws] closing socket task')
  // Forget it first: its own close event must not count as the current socket closing.
  s.task = null
  try {
    task.close({ code: 1000, reason: 'client close' })
  } catch {
    // Already closed.
  }
}

/**
 * Arms at most one timer at a time, and none after a manual stop or without a token. The wait
 * grows linearly: 1200 ms with 0 retries, 2400 ms with 1, and from 24 retries on it stays at 30000
 * ms.
 */
export function scheduleOrderSocketReconnect(): void {
  const s = state()
  if (s.manualStop || !hasToken() || s.reconnectTimer) return
  const delay = Math.min(ORDER_SOCKET_RETRY_MAX_MS, ORDER_SOCKET_RETRY_STEP_MS * Math.max(1, s.retries + 1))
  s.reconnectTimer = setTimeout(() => {
    // Cleared before connecting, because a connect that fails at once calls the scheduler again,
    // which would return early on a handle still set.
    s.reconnectTimer = null
    s.retries++
    connectOrderSocket()
  }, delay)
}

/**
 * Accepts an object or its JSON text. Arrays, blank strings, broken JSON and JSON scalars give
 * null, so callers can read named fields without further checks.
 */
function parseObject(v: unknown): Record<string, any> | null {
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, any>
  if (typeof v !== 'string' || !v.trim()) return null
  try {
    const parsed = JSON.parse(v)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null
  } catch {
    return null
  }
}

export function handleOrderSocketMessage(event: unknown): void {
  const e = event as { data?: unknown } | null | undefined
  // Takes either a socket event with the frame in data or the frame itself; an object whose data
  // is absent or empty is read as the frame.
  const raw = e && typeof e === 'object' && 'data' in e && present(e.data) ? e.data : event
  const frame = parseObject(raw) as OrderSocketMessage | null
  if (!frame) return
  const s = state()
  // Done before the template is looked at, so frames that raise no event still advance the replay
  // position.
  rememberOrderSocketMessageId(resolveOrderSocketTenant(), getOrderSocketUserId(), frame.id)
  const variables = parseObject(frame.variables) ?? {}
  const query = parseObject(frame.query) ?? {}
  // Marks messages arriving right after an open, when replay is expected. Opened at 10000, a
  // message at 11499 is marked and one at 11500 is not.
  const initialSync = s.openedAt > 0 && Date.now() - s.openedAt < ORDER_SOCKET_INITIAL_SYNC_MS
  const businessType = textOf(first(variables.businessType, variables.type, frame.type))
  if (frame.templateCode === 'ai_message' || businessType === 'LUMORA_AI_MESSAGE' || businessType === 'lumora_ai_message') {
    // The frame is spread first so that the resolved fields below replace its raw ones, such as
    // variables still in JSON text.
    const payload: LumoraAiMessageEvent = {
      ...frame,
      variables,
      conversationId: first(variables.conversationId, query.conversationId),
      messageId: first(variables.messageId, query.messageId),
      role: first(variables.role, 'ASSISTANT'),
      messageType: first(variables.messageType, 'TEXT'),
      intent: first(variables.intent),
      content: first(variables.content, frame.content),
      customData: first(variables.customData),
      initialSync,
    }
    runtime.events.emit(LUMORA_AI_MESSAGE_EVENT, payload)
    return
  }
  if (frame.templateCode === 'qvt_new_order') {
    const payload: NewOrderEvent = {
      ...frame,
      variables,
      gameId: first(variables.gameId, query.gameId),
      orderId: first(variables.orderId, query.orderId),
      orderNo: first(variables.orderNo),
      gameName: first(variables.gameName),
      title: first(variables.title, frame.title),
      baseAmount: first(variables.baseAmount, variables.amount),
      initialSync,
    }
    runtime.events.emit(NEW_ORDER_EVENT, payload)
  }
}

export function connectOrderSocket(): void {
  const s = state()
  const userId = getOrderSocketUserId()
  // An existing task, even one not open yet, makes a repeated call harmless. Without a token or
  // user id nothing is scheduled either, so a later call has to start the connection.
  if (!hasToken() || !userId || s.task) return
  s.manualStop = false
  const url = buildOrderSocketUrl(userId)
  let task: SocketTask
  try {
    log('info', '[qvt-order-ws] connecting', maskOrderSocketUrl(url))
    task = runtime.net.connectSocket({ url })
  } catch (e) {
    log('warn', '[qvt-order-ws] connect failed', e)
    s.task = null
    scheduleOrderSocketReconnect()
    return
  }
  s.task = task
  // Handlers outlive their task. Comparing identities lets late events of a replaced or dropped
  // socket fall through without touching the shared state.
  const current = () => s.task === task
  task.onOpen(() => {
    if (!current()) return
    s.openedAt = Date.now()
    // A successful open brings the next reconnect delay back to its shortest step.
    s.retries = 0
    if (!s.pingTimer) {
      s.pingTimer = setInterval(() => {
        try {
          s.task?.send({ data: 'ping' })
        } catch {
          // A dead socket reports itself through close or error.
        }
      }, ORDER_SOCKET_PING_MS)
    }
  })
  task.onMessage((e) => {
    if (current()) handleOrderSocketMessage(e)
  })
  task.onClose(() => {
    if (!current()) return
    log('info', '[qvt-order-ws] socket closed', { manualClosed: s.manualStop, hasToken: hasToken() })
    s.task = null
    // Must run before the scheduling below, since it would otherwise cancel the reconnect timer
    // just armed.
    clearTimers(s)
    scheduleOrderSocketReconnect()
  })
  task.onError(() => {
    if (!current()) return
    log('warn', '[qvt-order-ws] socket error, closing current task')
    // Drops the task before closing it, so a close event that follows fails the current() check
    // and does not schedule a second time.
    closeOrderSocketTask(s)
    clearTimers(s)
    scheduleOrderSocketReconnect()
  })
}

export function disconnectOrderSocket(): void {
  const s = state()
  log('info', '[qvt-order-ws] manual disconnect')
  // Set before the socket is closed so nothing can schedule a reconnect. Cancelling the pending
  // timer is needed too, because its connectOrderSocket call would lift the stop again.
  s.manualStop = true
  clearTimers(s)
  closeOrderSocketTask(s)
}

/**
 * Permits reconnecting again but opens nothing by itself.
 */
export function clearOrderSocketManualStop(): void {
  state().manualStop = false
}

/** For diagnostics and tests: whether a socket task is current and what the module holds. */
export function orderSocketStatus() {
  const s = state()
  return { connected: !!s.task, reconnectPending: !!s.reconnectTimer, pinging: !!s.pingTimer, manualStop: s.manualStop, retries: s.retries }
}
