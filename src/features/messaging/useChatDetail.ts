// The chat page's conversation, put together from its parts over one shared context
// (chatDetailContext: identity, rows, the list and the merge operations of chatRows): the
// conversation with its lifecycle, live updates and members (useChatConversation), history
// (useChatHistory), sending (useChatSending), the message actions (useChatMessageActions) and
// search with the quote jump (useChatSearch). The money-in-chat tools plug into the slots.
import { computed } from 'vue'
import { getImLoginUserId } from './tencentIm'
import { createChatDetailContext, emptyMoneySlots, isOwnUserId, type ChatMoneySlots } from './chatDetailContext'
import { useChatConversation } from './useChatConversation'
import { useChatHistory } from './useChatHistory'
import { useChatSearch } from './useChatSearch'
import { useChatMessageActions } from './useChatMessageActions'
import { useChatSending } from './useChatSending'

export { emptyMoneySlots, isOwnUserId, ownUserIds, readChatQuery, readSelfAvatar, type ChatListApi, type ChatMoneySlots, type ChatQuery } from './chatDetailContext'
export { BACK_AFTER_LOGIN_FAIL_MS, LATEST_REFRESH_MS } from './useChatConversation'
export { PAGE_SIZE } from './useChatHistory'
export { HIGHLIGHT_MS, SCROLL_OFFSET_PX } from './useChatSearch'

export function useChatDetail(money: ChatMoneySlots = emptyMoneySlots) {
  const ctx = createChatDetailContext(money)
  const history = useChatHistory(ctx)
  const search = useChatSearch(ctx, history)
  const actions = useChatMessageActions(ctx)
  const sending = useChatSending(ctx)
  const conversation = useChatConversation(ctx, { history, search, actions })
  const { conversationID, chatType, targetId, title, memberCount, peerAvatar, selfAvatar, rows, pageActive, members, pendingQuote, titleMenuOpen } = ctx

  const displayTitle = computed(() => (chatType.value === 'GROUP' && memberCount.value > 0 ? `${title.value}(${memberCount.value})` : title.value))
  const { reset: _reset, dispose: _dispose, ...searchApi } = search

  return {
    // state
    conversationID,
    chatType,
    targetId,
    title,
    displayTitle,
    memberCount,
    peerAvatar,
    selfAvatar,
    rows,
    pageActive,
    members,
    pendingQuote,
    titleMenuOpen,
    loginUserId: getImLoginUserId,
    historyCursor: history.historyCursor,
    // lifecycle, list and the conversation's operations
    ...conversation,
    bindList: ctx.bindList,
    loadHistoryPage: history.loadHistoryPage,
    scrollToBottomSoon: ctx.scrollToBottomSoon,
    mergeImMessages: ctx.mergeImMessages,
    mergeLocalRows: ctx.mergeLocalRows,
    relabelRows: ctx.relabelRows,
    normalizeHistoryPage: ctx.normalizeHistoryPage,
    markConversationRead: ctx.markConversationRead,
    isOwnUserId,
    // the parts
    ...sending,
    ...actions,
    ...searchApi,
    resumeAfterPaySheet: () => money.resumeAfterPaySheet(),
  }
}

export type ChatDetail = ReturnType<typeof useChatDetail>
