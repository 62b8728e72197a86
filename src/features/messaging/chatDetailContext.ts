// What the chat page's parts share: the conversation's identity and rows, the paging list, the
// money slots, and the merge operations every change of the rows goes through (the rules of
// chatRows). Made once by useChatDetail and handed to each part.
import { nextTick, ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { textOf } from '@/utils/ownValue'
import { decodeParamDeep } from '@/utils/common'
import { currentImClient, getImLoginUserId, readImStorage, DEFAULT_AVATAR } from './tencentIm'
import { firstText, type ChatMessage, type ChatPageContext } from './chatMessage'
import { CUSTOMER_SERVICE_AVATAR, CUSTOMER_SERVICE_TITLE } from './chatEntry'
import { refreshChatBadge } from './chatUnread'
import {
  isTipRow,
  mergeImMessages as ruleA,
  mergeLocalRows as ruleB,
  normalizeHistoryPage as normalizePage,
  relabelRows as ruleC,
  type ChatPendingQuote,
  type ChatRow,
  type ChatType,
  type GroupMember,
  type MemberMeta,
  type MergeEnv,
} from './chatRows'
import { chatTipOps } from './chatPageServices'

export const CHAT_SOURCE = 'features/messaging/useChatDetail'

export type AnyRecord = Record<string, any>
export const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v)
export const log = (...args: unknown[]) => runtime.log('warn', CHAT_SOURCE, '[chat]', ...args)
export const toast = (title: string) => runtime.ui.showToast({ title, icon: 'none' })

/** What the paging list in chat-record mode offers the page. */
export interface ChatListApi {
  reload(): Promise<void>
  completeByNoMore(list: ChatRow[], noMore: boolean): void
  completeByError(error?: unknown): void
  scrollToBottom(): void
  scrollIntoView(elementId: string, offset: number, animate: boolean): void
}

/** The money-in-chat tools (red packets, order cards, certified boosters); empty until they come. */
export interface ChatMoneySlots {
  probeCertifiedBooster(): Promise<boolean>
  sendCertifiedBoosterWelcome(): Promise<void> | void
  refreshOrderCards(items: ChatRow[]): Promise<void> | void
  syncRedPacketStates(items: ChatRow[]): Promise<void> | void
  resumeAfterPaySheet(): Promise<void> | void
  /** A live claim notice's packet, read again from the server. */
  refetchRedPacket(packetId: string): Promise<AnyRecord | null>
}

export const emptyMoneySlots: ChatMoneySlots = {
  probeCertifiedBooster: async () => false,
  sendCertifiedBoosterWelcome: () => {},
  refreshOrderCards: () => {},
  syncRedPacketStates: () => {},
  resumeAfterPaySheet: () => {},
  refetchRedPacket: async () => null,
}

export interface ChatQuery {
  conversationID: string
  chatType: ChatType
  targetId: string
  title: string
  avatar: string
}

/** The page's query with its defaults. */
export function readChatQuery(query: Record<string, unknown> | null | undefined): ChatQuery {
  const q = query ?? {}
  // Anything but the exact text GROUP, a missing type included, is treated as a one-to-one chat.
  const chatType: ChatType = textOf(q.type) === 'GROUP' ? 'GROUP' : 'C2C'
  const title = decodeParamDeep(q.title) || (chatType === 'GROUP' ? '群聊' : '聊天')
  // The default picture depends on the title decoded just above, so the order of these two lines
  // matters. A query with the customer-service title and no avatar gets the customer-service
  // picture; with another title it gets DEFAULT_AVATAR.
  const avatar = decodeParamDeep(q.avatar) || (title === CUSTOMER_SERVICE_TITLE ? CUSTOMER_SERVICE_AVATAR : DEFAULT_AVATAR)
  return { conversationID: textOf(q.conversationID), chatType, targetId: textOf(q.targetId), title, avatar }
}

/**
 * A missing, non-object or array value becomes an empty record, so callers can read its fields
 * without checks.
 */
function storedUser(): AnyRecord {
  const rec = readImStorage('userInfo', true)
  return isRecord(rec) ? rec : {}
}

export function readSelfAvatar(): string {
  const u = storedUser()
  return firstText(u.avatar, u.profilePictureUrl, u.profilePicture) || DEFAULT_AVATAR
}

/** The user's own ids: the IM login id and those of the stored user record. */
export function ownUserIds(): string[] {
  const u = storedUser()
  const user = isRecord(u.user) ? u.user : {}
  // Read afresh on each call, so a change of login or stored user counts at once. Ids are compared
  // as trimmed text, blanks are dropped, and the same id may appear more than once.
  return [getImLoginUserId(), u.imUserId, u.userId, u.userID, u.id, user.id, user.userId].map((v) => textOf(v).trim()).filter(Boolean)
}

export function isOwnUserId(id: unknown): boolean {
  const t = textOf(id).trim()
  return !!t && ownUserIds().includes(t)
}

/**
 * Each call makes its own state, held in this closure. The parts share it through the returned
 * refs and functions, and a change of rows should go through the merge functions, which also take
 * care of scrolling and the read mark.
 */
export function createChatDetailContext(money: ChatMoneySlots) {
  const conversationID = ref('')
  const chatType = ref<ChatType>('C2C')
  const targetId = ref('')
  const title = ref('')
  const memberCount = ref(0)
  const peerAvatar = ref(DEFAULT_AVATAR)
  const selfAvatar = ref(DEFAULT_AVATAR)
  // Shallow: a redraw follows when the array is replaced, not when a row inside it is edited. That
  // is why the merges assign a new array and copy the rows they change.
  const rows = shallowRef<ChatRow[]>([])
  const pageActive = ref(false)
  // One map for the life of the context, passed by reference in every env(), so what one merge
  // records in it is there for the next.
  const claimedNotices = new Map<string, AnyRecord>()
  const members = shallowRef<GroupMember[]>([])
  /** The group members' names, roles and avatars by user id, as the rows are drawn with them. */
  const group = { meta: {} as MemberMeta, avatars: {} as Record<string, string> }
  const pendingQuote = shallowRef<ChatPendingQuote | null>(null)
  const titleMenuOpen = ref(false)
  const listRef: { current: ChatListApi | null } = { current: null }

  // Built at the moment of each call, so a merge sees the current avatars and member names. The
  // group maps are not reactive: after changing them, the rows must be run through relabelRows to
  // show it.
  const context = (): ChatPageContext => ({
    chatType: chatType.value,
    groupMemberAvatarMap: group.avatars,
    groupMemberMetaMap: group.meta,
    selfAvatar: selfAvatar.value,
    peerAvatar: peerAvatar.value,
  })
  const tipContext = () => ({ conversationID: conversationID.value, chatType: chatType.value })
  const archiveContext = () => ({ conversationID: conversationID.value, chatType: chatType.value, targetId: targetId.value, pageTitle: title.value })
  const env = (): MergeEnv => ({ context: context(), tipContext: tipContext(), tips: chatTipOps(), claimedNotices })
  const scope = () => ({ conversationID: conversationID.value, chatType: chatType.value, targetId: targetId.value, isOwnUserId })
  const messageCount = () => rows.value.filter((r) => !isTipRow(r)).length

  function bindList(api: ChatListApi | null) {
    listRef.current = api
  }

  // A delay of 0 waits for the next render, so that rows just assigned are already laid out; other
  // delays are milliseconds. With [0, 300] the list scrolls after the render and again about 300
  // ms later. The list is looked up when the scroll fires, so one unbound meanwhile is skipped.
  function scrollToBottomSoon(delays: number[] = [0]) {
    for (const d of delays) {
      if (d === 0) void nextTick(() => listRef.current?.scrollToBottom())
      else setTimeout(() => listRef.current?.scrollToBottom(), d)
    }
  }

  // ---- read marks ----------------------------------------------------------------------------

  async function markConversationRead() {
    // Messages that arrive while the page is not active are not marked as read.
    if (!pageActive.value || !conversationID.value) return
    try {
      // Without a client this does nothing and the badge is still refreshed; the separate try
      // blocks keep a failed mark from stopping that refresh.
      await currentImClient()?.setMessageRead({ conversationID: conversationID.value })
    } catch {
      // a read mark that fails changes nothing
    }
    try {
      await refreshChatBadge()
    } catch {
      // nor does the badge
    }
  }

  // ---- the merge operations ----------------------------------------------------------------

  function mergeImMessages(messages: AnyRecord[], scrollToBottom = true) {
    const out = ruleA(rows.value, messages, env())
    // An unchanged result keeps the old array, so there is no redraw, no scroll and no read mark.
    if (!out.changed) return
    rows.value = out.rows
    for (const claim of out.claims) {
      const id = firstText(claim.redPacketId, claim.id)
      // Not awaited: the messages show at once and the packet's details follow when the server
      // answers. A failed read is logged and leaves the rows as they are.
      money.refetchRedPacket(id).then(
        (packet) => {
          // The rows are searched when the answer comes, not when it was asked, so changes made in
          // between are kept. The packet's fields win over the old ones: { redPacketId: '7', a: 1
          // } with { a: 2 } gives { redPacketId: '7', a: 2 }. The list does not scroll, since no
          // new message has come.
          if (packet) mergeLocalRows(rows.value.filter((r): r is ChatMessage => !isTipRow(r) && firstText(r.customData?.redPacketId, r.customData?.id) === id).map((r) => ({ ...r, customData: { ...r.customData, ...packet } })), false, { skipSafetyTip: true })
        },
        (e) => log('red packet read failed', e),
      )
    }
    if (scrollToBottom) scrollToBottomSoon()
    void markConversationRead()
  }

  function mergeLocalRows(items: ChatMessage[], scrollToBottom = true, opts: { skipSafetyTip?: boolean } = {}) {
    const out = ruleB(rows.value, items, env(), !!opts.skipSafetyTip)
    if (!out.changed) return
    rows.value = out.rows
    if (scrollToBottom) scrollToBottomSoon()
    void markConversationRead()
  }

  function relabelRows(next: ChatRow[]) {
    // Replaces the whole list with what the rule makes of next, so the caller must pass every row
    // it wants to keep. Unlike the merges it neither scrolls nor marks the conversation read.
    rows.value = ruleC(next, env())
  }

  // Returns the page's rows without putting them into the list; that is left to the caller.
  const normalizeHistoryPage = (messages: AnyRecord[]) => normalizePage(messages, env())

  return {
    money,
    conversationID,
    chatType,
    targetId,
    title,
    memberCount,
    peerAvatar,
    selfAvatar,
    rows,
    pageActive,
    claimedNotices,
    members,
    group,
    pendingQuote,
    titleMenuOpen,
    // A function rather than a value, because the list is bound after the context is made and may
    // be unbound again.
    list: () => listRef.current,
    tipContext,
    archiveContext,
    env,
    scope,
    messageCount,
    bindList,
    scrollToBottomSoon,
    markConversationRead,
    mergeImMessages,
    mergeLocalRows,
    relabelRows,
    normalizeHistoryPage,
  }
}

export type ChatDetailContext = ReturnType<typeof createChatDetailContext>
