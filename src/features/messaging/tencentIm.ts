// The chat stack's IM client: created once, logged in one attempt at a time on the IM serial
// queue (which the background session shares), listeners that outlive the client, sending
// with offline push information, conversation ids and the chat page URL.
import { runtime } from '@/platform'
import { messagingPluginsReady } from '@/platform/imOnDemand'
import { IM_EVENT, IM_TYPES, type ImClient, type ImConversation, type ImEvent, type ImMessage, type ImMessageTarget, type ImOfflinePushInfo, type ImSdk } from '@/platform/im'
import { appConfig } from '@/config'
import { SESSION_END_EVENT } from '@/request'
import { runtimeScoped } from '@/utils/runtimeScoped'
import { DEFAULT_AVATAR, getConversationAvatar, getConversationTitle, isGroupConversation } from './conversation'
import { textOf } from '@/utils/ownValue'
import { hasImCredentials, normalizeImUser, readImStorage, type ImLoginUser, type UserInfo } from '@/features/session/imIdentity'

export { getConfiguredSdkAppIdText, hasImCredentials, imIdMapKeys, normalizeImUser, readImStorage, type ImLoginUser, type UserInfo } from '@/features/session/imIdentity'

const SOURCE = 'utils/tencentIm'

export const CUSTOM_TYPE_ORDER_CARD = 'qvt_order_card'
export const CUSTOM_TYPE_RED_PACKET = 'qvt_red_packet'
export const CUSTOM_TYPE_RED_PACKET_CLAIMED = 'qvt_red_packet_claimed'
export const CUSTOM_TYPE_CHAT_SYSTEM_NOTICE = 'qvt_chat_system_notice'

export { getCurrentRoute, isChatPage, isOutsideChatPages, isTabPage, TAB_PAGE_ROUTES } from './chatRoutes'
export { DEFAULT_AVATAR } from './conversation'
/**
 * Upper bound on how long loginIm waits for the client after its login call. That wait happens
 * inside a queued task, so a client that never turns ready holds back every later IM task for up
 * to these 8 seconds.
 */
export const IM_READY_TIMEOUT_MS = 8000
/**
 * Stands in when a push description is left out or blank, and when a text message trims down to
 * nothing.
 */
const DEFAULT_PUSH_DESCRIPTION = '您有一条新消息'

/**
 * An object whose `targetId` and `conversationID` are both filled passes through toChatTarget
 * unchanged, so whoever builds one by hand must make `type` agree with the id prefix.
 */
export interface ChatTarget {
  conversationID: string
  type: 'C2C' | 'GROUP'
  targetId: string
  title?: string
  avatar?: string
}

export type ImListener = (event: ImEvent<any>) => void
/**
 * Four sets serve five SDK events, because getImClient feeds both read events into
 * `messageReadByPeer`.
 */
type ListenerSetName = 'messageReceived' | 'conversationListUpdated' | 'messageReadByPeer' | 'messageRevoked'

// State of the process: a fresh runtime (a relaunched app, or a test) starts from none.
const imState = runtimeScoped((rt) => {
  // A session that ends on a 401 takes the chat login with it; the background session ends itself too.
  rt.events.on(SESSION_END_EVENT, () => void logoutImSerially())
  // The listener sets sit beside the client, not inside it. When releaseIm drops the client, the
  // sets keep their members, and the next client made by getImClient is bound to the same sets.
  return {
    client: null as ImClient | null,
    pendingImLogin: null as Promise<boolean> | null,
    /** Session and IM user of the attempt in flight: only callers of the same share it. */
    pendingImLoginKey: '',
    lastChatProfileKey: '',
    /** The profile update in flight: a login joined meanwhile does not send it again. */
    profileSync: null as { key: string; client: ImClient; run: Promise<void> } | null,
    queueTail: Promise.resolve() as Promise<unknown>,
    listeners: {
      messageReceived: new Set<ImListener>(),
      conversationListUpdated: new Set<ImListener>(),
      messageReadByPeer: new Set<ImListener>(),
      messageRevoked: new Set<ImListener>(),
    } as Record<ListenerSetName, Set<ImListener>>,
  }
})

// Installed once at start-up by the background session, never removed.
let imBeforeLoginHook: (() => Promise<unknown>) | null = null

export function imListenerSets(): Record<ListenerSetName, Set<ImListener>> {
  // These are the live sets, not copies: a function added to or deleted from one takes effect on
  // the next event.
  return imState().listeners
}

/**
 * Arrays and null are excluded, so code behind this check can read named fields directly.
 */
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Only undefined, null and whitespace text are blank; 0 and false count as filled. firstFilled('
 * ', 0) therefore gives '0'.
 */
const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
function firstFilled(...values: unknown[]): string {
  for (const v of values) if (!isBlank(v)) return String(v)
  return ''
}

// ---- queue, hook and storage --------------------------------------------------------

/** Runs the task once every task queued before it has settled; a failure never stops the queue. */
export function runImSerially<T>(task: () => Promise<T> | T): Promise<T> {
  const state = imState()
  // Calling the task inside `then` also turns a synchronous throw into a rejection of `run`. A
  // queued task must not await another runImSerially call: the inner one waits for the outer to
  // settle, and neither would ever finish.
  const run = state.queueTail.then(() => task())
  // The tail swallows the failure while the caller still receives it through `run`. If task A
  // rejects, A's caller sees the error and task B starts anyway.
  state.queueTail = run.catch(() => undefined)
  return run
}

/** The session a task belongs to: the stored token; empty text when signed out. */
export function currentSessionKey(): string {
  const token = readImStorage('token')
  return isBlank(token) ? '' : String(token)
}

/**
 * Queues a task that logs an IM client in. The session is checked when the task runs, not
 * when it is queued: when it has ended, or another one has begun, the task answers `ended`.
 */
export function runImLoginSerially<T>(task: () => Promise<T> | T, ended: T): Promise<T> {
  // Captured when the task is queued, to be compared with the token found when its turn comes.
  const session = currentSessionKey()
  // A task queued under token A that gets its turn after token B was stored answers `ended`
  // without running. The same happens when nobody was signed in at queue time, since an empty
  // session never passes.
  return runImSerially(() => (session && currentSessionKey() === session ? task() : ended))
}

export function setImBeforeLoginHook(hook: unknown): void {
  // Anything that is not a function empties the slot, so loginIm needs no more than a truth test
  // before calling it.
  imBeforeLoginHook = typeof hook === 'function' ? (hook as () => Promise<unknown>) : null
}

function storedUserRecord(): UserInfo {
  // A missing, malformed or array value becomes an empty record, which lets callers read fields
  // without null checks.
  const rec = readImStorage('userInfo', true)
  return isRecord(rec) ? rec : {}
}

export function toImProfile(user: Partial<ImLoginUser> | null | undefined): { nick: string; avatar: string } {
  // Both fields are always trimmed strings, even for a null user; syncChatProfile relies on that
  // when it joins them into a key.
  return { nick: textOf(user?.nickName).trim(), avatar: textOf(user?.avatar).trim() }
}

// ---- the client --------------------------------------------------------------------

export function getImSdk(): ImSdk {
  // Looked up on each call rather than once at load, because the plugin may arrive later: loginIm
  // waits for it before asking for the client.
  const sdk = runtime.plugins.im
  if (!sdk) throw new Error('IM SDK 不可用')
  return sdk
}

function emitImEvent(set: Set<ImListener>, event: ImEvent<any>) {
  // A Set visits members added during the loop and skips those removed before their turn.
  for (const fn of set) {
    // Each listener has its own try, so one that throws does not keep the event from the rest.
    // Only synchronous throws are caught here; an async listener has to handle its own rejection.
    try {
      fn(event)
    } catch (e) {
      runtime.log('warn', SOURCE, '[tencentIm] listener error', e)
    }
  }
}

export function getImClient(): ImClient {
  const state = imState()
  if (state.client) return state.client
  // A missing or non-numeric setting becomes NaN and 0 is falsy, so both end in the error below
  // before any client is created.
  const appId = Number(appConfig.imSdkAppId)
  if (!appId || !Number.isFinite(appId)) throw new Error('缺少 imSdkAppId 配置')
  const sdk = getImSdk()
  const client = sdk.create({ SDKAppID: appId })
  client.setLogLevel(1)
  client.registerPlugin({ 'tim-upload-plugin': sdk.uploadPlugin })
  const sets = state.listeners
  // Read-by-peer and read-receipt events share a set, so a listener of that set must accept the
  // payload of either one.
  const bind: Array<[string, Set<ImListener>]> = [
    [IM_EVENT.MESSAGE_RECEIVED, sets.messageReceived],
    [IM_EVENT.CONVERSATION_LIST_UPDATED, sets.conversationListUpdated],
    [IM_EVENT.MESSAGE_READ_BY_PEER, sets.messageReadByPeer],
    [IM_EVENT.MESSAGE_READ_RECEIPT_RECEIVED, sets.messageReadByPeer],
    [IM_EVENT.MESSAGE_REVOKED, sets.messageRevoked],
  ]
  // The handler holds the set, not its present members, so a listener subscribed after the client
  // was created still gets its events.
  for (const [event, set] of bind) client.on(event, (e) => emitImEvent(set, e))
  // Stored only after the whole setup went through. If a step above throws, the state stays
  // without a client and the next call starts from scratch.
  state.client = client
  return client
}

export function currentImClient(): ImClient | null {
  // Unlike getImClient this never creates a client, so callers must be ready for null before the
  // first login and after a release.
  return imState().client
}

export function isImReady(): boolean {
  const c = imState().client
  // An SDK that throws while being asked counts as not ready, so callers need no try of their own.
  try {
    return !!c && c.isReady()
  } catch {
    return false
  }
}

export function getImLoginUserId(): string {
  // Empty text covers three cases alike: no client, nobody logged in, and a client that throws
  // when asked.
  const c = imState().client
  if (!c) return ''
  try {
    return textOf(c.getLoginUser())
  } catch {
    return ''
  }
}

export function waitForImReady(client: ImClient, limitMs = IM_READY_TIMEOUT_MS): Promise<boolean> {
  if (client.isReady()) return Promise.resolve(true)
  return new Promise((resolve) => {
    // Lets the first of the two outcomes win. A ready event that comes after the limit only takes
    // its own handler off and changes nothing for the caller.
    let settled = false
    const onReady = () => {
      client.off(IM_EVENT.SDK_READY, onReady)
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(true)
    }
    client.on(IM_EVENT.SDK_READY, onReady)
    const timer = setTimeout(() => {
      if (settled) return
      settled = true
      // At the limit the client is asked once more instead of answering false outright, so
      // readiness reached without the event being seen still counts.
      resolve(client.isReady())
    }, limitMs)
  })
}

export async function syncChatProfile(client: ImClient, user: Partial<ImLoginUser>): Promise<void> {
  const profile = toImProfile(user)
  // With neither a name nor a picture there is nothing to send, and the profile already on the IM
  // side is left as it is.
  if (!profile.nick && !profile.avatar) return
  // Identifies the content of an update: nick 'Ann' with avatar 'a.png' gives 'Ann|a.png'. Only a
  // confirmed update is remembered under its key, so a failed one is tried again at the next
  // login.
  const key = profile.nick + '|' + profile.avatar
  const state = imState()
  if (key === state.lastChatProfileKey) return
  const inFlight = state.profileSync
  // Joining needs the same client as well as the same content, because an update sent through a
  // released client says nothing about its successor.
  if (inFlight && inFlight.key === key && inFlight.client === client) return inFlight.run
  // The entry exists with a placeholder promise before the work starts, because the async body
  // below compares `state.profileSync` with this very object.
  const entry = { key, client, run: Promise.resolve() }
  state.profileSync = entry
  entry.run = (async () => {
    try {
      await client.updateMyProfile(profile)
      // A logout meanwhile forgot the update: the next login sends it again.
      if (state.profileSync === entry) state.lastChatProfileKey = key
    } catch (e) {
      // Failures end here, so the returned promise does not reject on a failed update, and loginIm
      // can start it without awaiting or catching.
      runtime.log('warn', SOURCE, '[tencentIm] updateMyProfile failed', e)
    } finally {
      // The identity check leaves a newer update's entry alone when this one finishes late.
      if (state.profileSync === entry) state.profileSync = null
    }
  })()
  return entry.run
}

function hasToken(): boolean {
  return !isBlank(readImStorage('token'))
}

function loginUserOf(client: ImClient): string {
  try {
    return textOf(client.getLoginUser())
  } catch {
    return ''
  }
}

async function logoutClient(client: ImClient): Promise<void> {
  // The remembered profile belongs to the user being logged out. Kept, it would make
  // syncChatProfile skip the next user's update whenever name and avatar happened to match.
  imState().lastChatProfileKey = ''
  imState().profileSync = null
  try {
    await client.logout()
  } catch (e) {
    // A failed logout is logged and not rethrown, so the login that follows it in loginIm still
    // goes ahead.
    runtime.log('warn', SOURCE, '[tencentIm] logout failed', e)
  }
}

/** True when the chat client is logged in and ready; callers that get false say "请先登录". */
export async function loginIm(record?: UserInfo | null): Promise<boolean> {
  // Without a token or usable IM credentials the answer is false straight away, with no plugin
  // loaded and no client created. Missing configuration or a failing SDK login rejects instead, so
  // callers have to handle both outcomes.
  if (!hasToken()) return false
  // A record passed in wins over the stored one; null, an array or no argument falls back to
  // storage.
  const rec = isRecord(record) ? record : storedUserRecord()
  if (!hasImCredentials(rec)) return false
  const user = normalizeImUser(rec)
  const userId = String(user.imUserId)
  if (!runtime.plugins.im) await messagingPluginsReady(runtime)
  const client = getImClient()
  // A client left ready for another IM user counts as not logged in.
  if (client.isReady() && loginUserOf(client) === userId) {
    // Not awaited: the profile is a side matter and must not delay the answer.
    void syncChatProfile(client, user)
    return true
  }
  const state = imState()
  // Token and IM user together, so neither a new session nor another user can join an attempt that
  // was started for someone else.
  const key = currentSessionKey() + '|' + userId
  // Two callers asking at the same moment for the same session and user get one promise, and the
  // SDK sees one login.
  if (state.pendingImLogin && state.pendingImLoginKey === key) return state.pendingImLogin
  // The checks made before queuing are repeated inside, because the tasks ahead may have logged
  // the client in, logged it out or released it meanwhile.
  const attempt = runImLoginSerially(async () => {
    // Runs within this task's turn in the queue, so no other IM task comes between the hook and
    // the login. If it rejects, the whole attempt rejects and the login is not made.
    if (imBeforeLoginHook) await imBeforeLoginHook()
    // Fetched afresh: a release that ran while this attempt waited would leave the outer `client`
    // pointing at a destroyed one.
    const c = getImClient()
    const current = loginUserOf(c)
    if (c.isReady() && current === userId) {
      void syncChatProfile(c, user)
      return true
    }
    // A client still held by another user is logged out first; one already held by this user but
    // not ready goes straight on to login.
    if (current && current !== userId) await logoutClient(c)
    await c.login({ userID: userId, userSig: String(user.userSig) })
    const ready = await waitForImReady(c, IM_READY_TIMEOUT_MS)
    if (!ready) return false
    void syncChatProfile(c, user)
    return true
  }, false)
  // Setting this after the call is early enough, because a queued task starts from a promise
  // callback and never synchronously.
  state.pendingImLogin = attempt
  state.pendingImLoginKey = key
  // Only this attempt's own reference is cleared: a logout may already have made room for a newer one.
  const forget = () => {
    if (state.pendingImLogin === attempt) state.pendingImLogin = null
  }
  // Passing `forget` for both outcomes also keeps this side chain from raising an unhandled
  // rejection; the caller still sees the failure through `attempt`.
  attempt.then(forget, forget)
  return attempt
}

export async function logoutIm(): Promise<void> {
  const state = imState()
  // Cleared before the logout is awaited, so a login asked for in the meantime starts its own
  // attempt instead of joining one from before the logout. The client itself is kept and can log
  // in again.
  state.pendingImLogin = null
  state.lastChatProfileKey = ''
  state.profileSync = null
  if (!state.client) return
  try {
    await state.client.logout()
  } catch (e) {
    runtime.log('warn', SOURCE, '[tencentIm] logout failed', e)
  }
}

/** Logs the chat client out in turn with the other IM tasks. */
export function logoutImSerially(): Promise<void> {
  // Waiting in turn keeps a logout from cutting into a login that is halfway through.
  return runImSerially(logoutIm)
}

export async function releaseIm(): Promise<void> {
  const state = imState()
  // Goes further than logoutIm: the client is dropped too, and the next getImClient call builds a
  // new one. This function does not queue itself, so its order relative to other IM tasks is up to
  // the caller.
  state.pendingImLogin = null
  state.lastChatProfileKey = ''
  state.profileSync = null
  const client = state.client
  if (!client) return
  try {
    if (client.isReady()) await client.logout()
  } catch (e) {
    runtime.log('warn', SOURCE, '[tencentIm] release logout failed', e)
  }
  // Compared first because the logout above was awaited and the state may hold a different client
  // by now. Clearing it before `destroy` keeps new callers from picking up a client that is
  // closing.
  if (state.client === client) state.client = null
  try {
    await client.destroy()
  } catch {
    // a client that cannot close its connection is dropped all the same
  }
}

// ---- listeners ---------------------------------------------------------------------

function subscribe(name: ListenerSetName, fn: ImListener): () => void {
  const set = imState().listeners[name]
  set.add(fn)
  // Calling the returned function twice is harmless. The set holds a function only once, so if the
  // same one was subscribed twice, the first unsubscribe ends both.
  return () => void set.delete(fn)
}

export const onImMessageReceived = (fn: ImListener) => subscribe('messageReceived', fn)
export const onImConversationListUpdated = (fn: ImListener) => subscribe('conversationListUpdated', fn)
export const onImMessageRevoked = (fn: ImListener) => subscribe('messageRevoked', fn)
export const onImMessageReadByPeer = (fn: ImListener) => subscribe('messageReadByPeer', fn)

// ---- conversations, messages and URLs ----------------------------------------------

export async function fetchImConversations(): Promise<ImConversation[]> {
  const c = imState().client
  // Before the first login this gives an empty list, while a failing SDK call rejects.
  if (!c) return []
  const res = await c.getConversationList()
  return res?.data?.conversationList ?? []
}

export async function fetchMessagePage(conversationID: string, cursor?: string): Promise<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }> {
  const c = imState().client
  // Without a client the page reports itself as complete, so a caller paging through history stops
  // asking.
  if (!c) return { messageList: [], nextReqMessageID: '', isCompleted: true }
  // An undefined or empty cursor leaves the field out of the request, which asks for the newest
  // page; refreshLatestPage depends on this.
  const res = await c.getMessageList(cursor ? { conversationID, nextReqMessageID: cursor } : { conversationID })
  const data = res?.data
  return { messageList: data?.messageList ?? [], nextReqMessageID: data?.nextReqMessageID ?? '', isCompleted: data?.isCompleted as boolean }
}

export const c2cConversationId = (userId: unknown) => 'C2C' + textOf(userId)
export const groupConversationId = (groupId: unknown) => 'GROUP' + textOf(groupId)

function toChatTarget(value: any): ChatTarget {
  // Tells a ready-made target from an SDK conversation, which lacks a `targetId` of its own.
  if (value && !isBlank(value.targetId) && !isBlank(value.conversationID)) return value as ChatTarget
  const conv = (value ?? {}) as ImConversation
  const id = textOf(conv.conversationID)
  if (isGroupConversation(conv)) {
    // The profile's id is preferred and the conversation id is the fallback: 'GROUPg7' without a
    // profile gives 'g7'.
    return { type: 'GROUP', conversationID: id, targetId: firstFilled(conv.groupProfile?.groupID) || id.replace(/^GROUP/, ''), title: getConversationTitle(conv), avatar: getConversationAvatar(conv) }
  }
  return { type: 'C2C', conversationID: id, targetId: firstFilled(conv.userProfile?.userID) || id.replace(/^C2C/, ''), title: getConversationTitle(conv), avatar: getConversationAvatar(conv) }
}

export function buildChatDetailUrl(target: ChatTarget | ImConversation | Record<string, any>): string {
  const t = toChatTarget(target)
  // Ids, title and avatar may contain '&' or '=', which would break the query apart if left
  // unencoded.
  const enc = (v: unknown) => encodeURIComponent(textOf(v))
  return (
    '/pages/chat/detail?' +
    [
      'conversationID=' + enc(t.conversationID),
      'type=' + textOf(t.type),
      'targetId=' + enc(t.targetId),
      'title=' + enc(t.title),
      'avatar=' + enc(isBlank(t.avatar) ? DEFAULT_AVATAR : t.avatar),
    ].join('&')
  )
}

export function buildImMessageTarget(type: unknown, targetId: unknown): ImMessageTarget {
  // Only the exact text 'GROUP' selects a group; any other type is sent as a one-to-one message.
  return { to: textOf(targetId), conversationType: type === 'GROUP' ? IM_TYPES.CONV_GROUP : IM_TYPES.CONV_C2C }
}

export interface SendTarget {
  type: 'C2C' | 'GROUP' | string
  targetId: string | number
  description?: string
}

export function buildOfflinePushInfo({ type, targetId, description = DEFAULT_PUSH_DESCRIPTION }: SendTarget): ImOfflinePushInfo | null {
  const selfId = getImLoginUserId()
  const rec = storedUserRecord()
  const nickname = firstFilled(rec.nickName, rec.nickname, rec.userName, selfId)
  const faceUrl = firstFilled(rec.avatar, rec.profilePictureUrl, rec.profilePicture) || DEFAULT_AVATAR
  const isGroup = type === 'GROUP'
  // The push is opened by the receiver, so a one-to-one chat is named by this user's id and
  // `targetId` plays no part. When u1 writes to u2, the extension carries 'C2Cu1' and a page URL
  // for u1. In a group both sides share the group id.
  const sender = isGroup ? textOf(targetId).trim() : selfId
  // Happens for a one-to-one message when no IM user is logged in, or for a blank group id;
  // sendImMessage then sends without push information.
  if (!sender) return null
  // The default in the parameter list covers only undefined; this also catches null and
  // whitespace.
  const content = isBlank(description) ? DEFAULT_PUSH_DESCRIPTION : String(description)
  const conversationID = isGroup ? 'GROUP' + sender : 'C2C' + selfId
  const extension = {
    entity: { action: 1, chatType: isGroup ? 2 : 1, content, sender, nickname, faceUrl, version: 1 },
    conversationID,
    type: 'im',
    page: buildChatDetailUrl({ type: isGroup ? 'GROUP' : 'C2C', targetId: sender, conversationID, title: nickname, avatar: faceUrl }),
  }
  return { title: nickname || '新消息', description: content, extension: JSON.stringify(extension), androidInfo: { HuaWeiCategory: 'IM' } }
}

function requireClient(): ImClient {
  // Neither creates a client nor logs one in, so loginIm has to come first; otherwise each send
  // function throws here.
  const c = imState().client
  if (!c) throw new Error('IM 未初始化')
  return c
}

export async function sendImMessage(message: ImMessage, target: SendTarget): Promise<ImMessage> {
  const c = requireClient()
  const info = buildOfflinePushInfo(target)
  const res = info ? await c.sendMessage(message, { offlinePushInfo: info }) : await c.sendMessage(message)
  const data = res?.data as any
  // Takes the sent message from whichever shape the result has, and falls back to the message
  // passed in, so callers get something to show even when the result is empty.
  return data?.message ?? data?.messageList?.[0] ?? data ?? message
}

export async function sendCustomImMessage(o: { type: string; targetId: string | number; data?: Record<string, any> | null; description?: string }): Promise<ImMessage> {
  const c = requireClient()
  const data = o.data ?? {}
  const message = c.createCustomMessage({
    ...buildImMessageTarget(o.type, o.targetId),
    payload: { data: JSON.stringify(data), description: firstFilled(o.description, data.title) || '自定义消息' },
  })
  // A blank description becomes undefined so that the push default applies. The title in `data` is
  // used for the message's own description, not for the push.
  return sendImMessage(message, { type: o.type, targetId: o.targetId, description: isBlank(o.description) ? undefined : o.description })
}

export async function sendImTextMessage(o: { type: string; targetId: string | number; text: string; cloudCustomData?: string; groupAtInfoList?: unknown[] }): Promise<ImMessage> {
  const c = requireClient()
  const opts: Parameters<ImClient['createTextMessage']>[0] = {
    ...buildImMessageTarget(o.type, o.targetId),
    payload: { text: o.text },
    needReadReceipt: o.type === 'C2C',
  }
  // Optional fields are set only when they hold something, so an empty mention list does not reach
  // the SDK.
  if (o.cloudCustomData) opts.cloudCustomData = o.cloudCustomData
  if (Array.isArray(o.groupAtInfoList) && o.groupAtInfoList.length) opts.groupAtInfoList = o.groupAtInfoList
  const message = c.createTextMessage(opts)
  // Only the push text is trimmed and cut to 100 characters; the message keeps `text` as it was
  // given.
  const description = textOf(o.text).trim().slice(0, 100) || DEFAULT_PUSH_DESCRIPTION
  return sendImMessage(message, { type: o.type, targetId: o.targetId, description })
}

export async function sendImImageMessage(o: { type: string; targetId: string | number; file: unknown }): Promise<ImMessage> {
  const c = requireClient()
  const message = c.createImageMessage({ ...buildImMessageTarget(o.type, o.targetId), payload: { file: o.file }, needReadReceipt: o.type === 'C2C' })
  // The picture cannot appear in the push text, so a fixed label takes its place.
  return sendImMessage(message, { type: o.type, targetId: o.targetId, description: '[图片]' })
}

export async function sendImVideoMessage(o: { type: string; targetId: string | number; file: unknown }): Promise<ImMessage> {
  const c = requireClient()
  const message = c.createVideoMessage({ ...buildImMessageTarget(o.type, o.targetId), payload: { file: o.file }, needReadReceipt: o.type === 'C2C' })
  return sendImMessage(message, { type: o.type, targetId: o.targetId, description: '[视频]' })
}

export async function createImGroup(o: { name: string; memberIds: unknown[] }): Promise<any> {
  const c = requireClient()
  // Blank ids are dropped and the rest trimmed: [' a ', '', 'b'] gives members 'a' and 'b'.
  // Duplicates are passed on, and a value that is not an array makes a group without listed
  // members.
  const memberList = (Array.isArray(o.memberIds) ? o.memberIds : [])
    .map((id) => textOf(id).trim())
    .filter(Boolean)
    .map((userID) => ({ userID }))
  const res = await c.createGroup({ name: o.name, type: IM_TYPES.GRP_WORK, memberList })
  const data = res?.data as any
  return data?.group ?? data
}
