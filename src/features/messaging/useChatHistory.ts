// The chat page's history: the newest page (asked for early, while the profiles are read), the
// paging list's older pages by the cursor, and older pages loaded outside the list.
import { nextTick } from 'vue'
import type { PageAnswer } from '@/components/common/pagingList'
import { fetchMessagePage } from './tencentIm'
import type { ChatMessage } from './chatMessage'
import { mergeHistoryPage, type ChatRow } from './chatRows'
import { chatTipOps } from './chatPageServices'
import { log, type ChatDetailContext } from './chatDetailContext'

export const PAGE_SIZE = 15

export function useChatHistory(ctx: ChatDetailContext) {
  const { conversationID, rows, money, env, tipContext, markConversationRead, normalizeHistoryPage } = ctx
  let historyCursor = ''
  /** The newest page, asked for while the profiles are read; taken by the first page-1 load only. */
  let firstPage: ReturnType<typeof fetchMessagePage> | null = null

  /** Sends for the newest page now; the list's first load takes it. */
  function prefetchFirstPage() {
    firstPage = fetchMessagePage(conversationID.value, '')
    firstPage.catch(() => {})
  }

  function dropFirstPage() {
    firstPage = null
  }

  async function loadHistoryPage(pageNo: number, _size: number, answer: PageAnswer<ChatRow>) {
    try {
      const early = pageNo <= 1 ? firstPage : null
      firstPage = null
      const page = await (early ?? fetchMessagePage(conversationID.value, pageNo <= 1 ? '' : historyCursor))
      if (pageNo <= 1) void markConversationRead()
      historyCursor = page.nextReqMessageID
      let items: ChatRow[] = normalizeHistoryPage(page.messageList)
      const complete = !!page.isCompleted || !page.messageList.length
      if (pageNo <= 1) {
        items = chatTipOps().applySafetyTips(items, tipContext(), 'enter')
        answer.completeByNoMore(items, complete)
        await nextTick()
        void money.refreshOrderCards(items)
        void money.syncRedPacketStates(items)
        ctx.list()?.scrollToBottom()
      } else {
        answer.completeByNoMore(items, complete)
        await nextTick()
        rows.value = mergeHistoryPage(rows.value, items as ChatMessage[], env())
        void money.refreshOrderCards(items)
      }
    } catch (e) {
      log('history page failed', e)
      answer.completeByError(e)
    }
  }

  /** Loads the page before historyCursor outside the list (search, quote jump); false when none came. */
  async function loadOlderPage(): Promise<boolean> {
    if (!historyCursor) return false
    const page = await fetchMessagePage(conversationID.value, historyCursor)
    historyCursor = page.nextReqMessageID
    const items = normalizeHistoryPage(page.messageList)
    if (page.isCompleted) historyCursor = ''
    if (!items.length) return false
    rows.value = mergeHistoryPage(rows.value, items, env())
    await nextTick()
    return true
  }

  return { historyCursor: () => historyCursor, prefetchFirstPage, dropFirstPage, loadHistoryPage, loadOlderPage }
}

export type ChatHistory = ReturnType<typeof useChatHistory>
