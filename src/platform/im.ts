// The hosted IM service's client library, as the chat stack and the desk kit use it.
// Answers come as {code, data}; failures reject with {code, message}.

export const IM_EVENT = Object.freeze({
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  MESSAGE_READ_BY_PEER: 'onMessageReadByPeer',
  MESSAGE_READ_RECEIPT_RECEIVED: 'onMessageReadReceiptReceived',
  MESSAGE_REVOKED: 'onMessageRevoked',
  /** The connection's state ({state}: one of the NET_STATE types), as the library reconnects by itself. */
  NET_STATE_CHANGE: 'netStateChange',
})

/**
 * The string values are matched against the `type` fields of messages, conversations and groups,
 * and the numbers tell group tips apart, so a changed value stops matching without a type error
 * wherever the field is a plain string or untyped.
 */
export const IM_TYPES = Object.freeze({
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_AUDIO: 'TIMSoundElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_FILE: 'TIMFileElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
  GRP_WORK: 'Private',
  GRP_TIP_MBR_JOIN: 1,
  GRP_TIP_MBR_QUIT: 2,
  GRP_TIP_MBR_KICKED_OUT: 3,
  GRP_TIP_MBR_SET_ADMIN: 4,
  GRP_TIP_MBR_CANCELED_ADMIN: 5,
  GRP_TIP_GRP_PROFILE_UPDATED: 6,
  GRP_TIP_MBR_PROFILE_UPDATED: 7,
  MSG_AT_ALL: '__kImSDK_MesssageAtALL__',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
})

/**
 * Derived from the values of IM_EVENT, whose literal types survive the freeze, so an event added
 * there joins this union by itself.
 */
export type ImEventName = (typeof IM_EVENT)[keyof typeof IM_EVENT]
/**
 * Written out by hand with the same two strings as CONV_C2C and CONV_GROUP in IM_TYPES; the two
 * places have to change together.
 */
export type ImConversationType = 'C2C' | 'GROUP'

export interface ImResponse<T> {
  code: number
  data: T
}

export interface ImError {
  code: number
  message: string
}

export interface ImEvent<T = unknown> {
  name: string
  data: T
}

export interface ImOfflinePushInfo {
  title: string
  description: string
  extension: string
  androidInfo: { HuaWeiCategory: string }
}

export interface ImGroupAtInfo {
  groupAtUserID?: string
  groupAtType?: number
  /**
   * Lets through fields this type doesn't name. They read as unknown, so code must narrow them
   * before use; the same holds for the other types here with such an index.
   */
  [key: string]: unknown
}

/**
 * One shape serves messages from the service and drafts made on this device, so fields that only a
 * sent or received message can have are optional, and a draft fills `time` and `status` with
 * starting values.
 */
export interface ImMessage {
  ID: string
  type: string
  /**
   * The conversation type and the other side's id joined without a separator, as draftImMessage
   * builds it: 'C2C' and '10001' give 'C2C10001'.
   */
  conversationID: string
  conversationType: ImConversationType
  to: string
  from: string
  flow: 'in' | 'out'
  nick?: string
  avatar?: string
  /**
   * 0 on a draft, so ordering by this field alone puts an unsent message before the sent ones.
   */
  time: number
  clientTime?: number
  sequence: number
  random: number
  status?: 'unSend' | 'success' | 'fail'
  isRevoked?: boolean
  isDeleted?: boolean
  isRead?: boolean
  isPeerRead?: boolean
  needReadReceipt?: boolean
  readReceiptInfo?: { isPeerRead?: boolean; readCount?: number; unreadCount?: number }
  cloudCustomData?: string
  /**
   * Its shape depends on `type`: a text message carries {text}, a custom one {data, description,
   * extension}. Nothing checks this at compile time, so look at `type` first.
   */
  payload: Record<string, any>
  groupAtInfoList?: ImGroupAtInfo[]
  [key: string]: unknown
}

export interface ImUserProfile {
  userID: string
  nick: string
  avatar: string
  [key: string]: unknown
}

export interface ImGroup {
  groupID: string
  name: string
  type: string
  avatar?: string
  ownerID?: string
  memberCount?: number
  [key: string]: unknown
}

export interface ImGroupMember {
  userID: string
  nick: string
  avatar: string
  role: string
  nameCard?: string
  [key: string]: unknown
}

export interface ImConversation {
  conversationID: string
  type: ImConversationType
  unreadCount: number
  isPinned?: boolean
  /**
   * May be absent or null, and even when present each message field in it is optional.
   */
  lastMessage?: (Partial<ImMessage> & { lastTime?: number; fromAccount?: string; messageForShow?: string }) | null
  userProfile?: ImUserProfile
  groupProfile?: ImGroup
  groupAtInfoList?: ImGroupAtInfo[]
  [key: string]: unknown
}

export interface ImMessageTarget {
  to: string
  conversationType: ImConversationType
}

/**
 * The optional fields beside the payload reach the message through the `rest` spread in
 * draftImMessage, so a new option needs no change there.
 */
export interface ImTextMessageOptions extends ImMessageTarget {
  payload: { text: string }
  cloudCustomData?: string
  needReadReceipt?: boolean
  groupAtInfoList?: unknown[]
}

export interface ImFileMessageOptions extends ImMessageTarget {
  /** A picker result: {tempFilePaths, tempFiles} or a runtime LocalFile. */
  payload: { file: unknown }
  needReadReceipt?: boolean
}

export interface ImCustomMessageOptions extends ImMessageTarget {
  payload: { data: string; description: string; extension?: string }
}

/**
 * The contract each binding fulfils. Listeners go on before login, or the ready event can be
 * missed. The create calls return a message synchronously without sending it; sendMessage then
 * takes that message and answers with a promise.
 */
export interface ImClient {
  setLogLevel(level: number): void
  registerPlugin(plugins: Record<string, unknown>): void
  /**
   * The event's data is typed any, so a handler declares the shape it expects and the compiler
   * can't tell when that is wrong.
   */
  on(event: string, handler: (e: ImEvent<any>) => void): void
  off(event: string, handler: (e: ImEvent<any>) => void): void
  login(o: { userID: string; userSig: string }): Promise<ImResponse<{ repeatLogin?: boolean }>>
  logout(): Promise<ImResponse<unknown>>
  isReady(): boolean
  /** The logged-in user id; empty text when none. */
  getLoginUser(): string
  updateMyProfile(p: { nick?: string; avatar?: string }): Promise<ImResponse<ImUserProfile>>
  getConversationList(): Promise<ImResponse<{ conversationList: ImConversation[] }>>
  /**
   * Pages by cursor: the nextReqMessageID of one answer goes into the next request, until
   * isCompleted is true.
   */
  getMessageList(o: { conversationID: string; nextReqMessageID?: string }): Promise<ImResponse<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>>
  createTextMessage(o: ImTextMessageOptions): ImMessage
  createImageMessage(o: ImFileMessageOptions): ImMessage
  createVideoMessage(o: ImFileMessageOptions): ImMessage
  createCustomMessage(o: ImCustomMessageOptions): ImMessage
  sendMessage(message: ImMessage, options?: { offlinePushInfo?: ImOfflinePushInfo }): Promise<ImResponse<{ message: ImMessage }>>
  setMessageRead(o: { conversationID: string }): Promise<ImResponse<unknown>>
  sendMessageReadReceipt(messages: ImMessage[]): Promise<ImResponse<unknown>>
  /** Fails with code 20016 once the message is older than the revoke window. */
  revokeMessage(message: ImMessage): Promise<ImResponse<{ message: ImMessage }>>
  deleteMessage(messages: ImMessage[]): Promise<ImResponse<unknown>>
  deleteConversation(conversationID: string): Promise<ImResponse<{ conversationID: string }>>
  pinConversation(o: { conversationID: string; isPinned: boolean }): Promise<ImResponse<{ conversationID: string }>>
  getUserProfile(o: { userIDList: string[] }): Promise<ImResponse<ImUserProfile[]>>
  getGroupProfile(o: { groupID: string }): Promise<ImResponse<{ group: ImGroup }>>
  getGroupMemberList(o: { groupID: string; count?: number; offset?: number }): Promise<ImResponse<{ memberList: ImGroupMember[]; offset: number }>>
  createGroup(o: { name: string; type: string; memberList: Array<{ userID: string }> }): Promise<ImResponse<{ group: ImGroup }>>
  /** Closes the connection; the client is not used again. */
  destroy(): Promise<void>
}

/**
 * What a binding supplies. EVENT and TYPES are typed from the constants above, so a binding with
 * other values doesn't compile.
 */
export interface ImSdk {
  create(o: { SDKAppID: number }): ImClient
  EVENT: typeof IM_EVENT
  TYPES: typeof IM_TYPES
  /** The upload plugin registered on every client. */
  uploadPlugin: unknown
}

/** A message made on this device and not sent yet; `ids` differ by binding. */
export function draftImMessage(
  type: string,
  o: ImMessageTarget & { payload: Record<string, any> },
  from: string,
  ids: { ID: string; sequence: number; random: number },
): ImMessage {
  // Takes out the fields that are set by name below; what stays in `rest` are extra options such
  // as cloudCustomData.
  const { to, conversationType, payload, ...rest } = o as ImMessageTarget & { payload: Record<string, any>; [k: string]: unknown }
  // `rest` is spread last, so an extra option named like a field here, say `status`, wins over the
  // default. The payload is the caller's own object and not a copy, so changing it later changes
  // the draft too.
  return {
    ...ids,
    type,
    to,
    conversationType: conversationType as ImConversationType,
    conversationID: conversationType + to,
    from,
    flow: 'out',
    time: 0,
    status: 'unSend',
    payload,
    ...rest,
  } as ImMessage
}
