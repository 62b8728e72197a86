// The chat page's search of its history and the jump to a quoted message: both load older pages
// until what they look for is in the rows, then scroll to it and mark it.
import { computed, nextTick, reactive, ref } from 'vue'
import { firstText } from './chatMessage'
import { chatRowDomId, collectSearchMatches, searchCounter, stepIndex } from './chatRows'
import { log, toast, type AnyRecord, type ChatDetailContext } from './chatDetailContext'
import type { ChatHistory } from './useChatHistory'

export const HIGHLIGHT_MS = 1800
export const SCROLL_OFFSET_PX = 72

export function useChatSearch(ctx: ChatDetailContext, history: Pick<ChatHistory, 'historyCursor' | 'loadOlderPage'>) {
  const { rows, titleMenuOpen } = ctx
  const { loadOlderPage } = history
  const searchOpen = ref(false)
  const search = reactive({ query: '', matches: [] as string[], active: -1, busy: false, scrollTarget: '' })
  const jumpHighlight = ref('')
  let highlightTimer: ReturnType<typeof setTimeout> | null = null

  // A jump's highlight outranks the search match. When its timer clears it, the active match is
  // marked again, if there is one.
  const activeRowId = computed(() => jumpHighlight.value || (search.active >= 0 ? (search.matches[search.active] ?? '') : ''))
  const counterText = computed(() => searchCounter(search.active, search.matches.length))

  const hasRow = (id: string) => rows.value.some((r) => r.id === id)

  function scrollToRow(id: string, animate = true) {
    // The target is emptied now and set on the next tick, so scrolling to the same row twice still
    // counts as a change. The wait also lets Vue render rows that were just loaded before the list
    // looks for the element.
    search.scrollTarget = ''
    void nextTick(() => {
      search.scrollTarget = chatRowDomId(id)
      ctx.list()?.scrollIntoView(search.scrollTarget, SCROLL_OFFSET_PX, animate)
    })
  }

  function highlightMessage(id: string) {
    // The old timer must go first, or it would cut the new highlight short. With a second jump
    // 1000 ms after the first, the mark lasts until 2800 ms instead of vanishing at 1800 ms.
    if (highlightTimer) clearTimeout(highlightTimer)
    jumpHighlight.value = id
    scrollToRow(id)
    highlightTimer = setTimeout(() => {
      highlightTimer = null
      jumpHighlight.value = ''
    }, HIGHLIGHT_MS)
  }

  async function jumpToQuotedMessage(quote: AnyRecord | null | undefined) {
    const id = firstText(quote?.messageID, quote?.id, quote?.item?.id)
    if (!id) return
    try {
      // Loading stops when the row appears, when no cursor is left, or when a page load reports
      // nothing more by a falsy result. An error also ends it, but the check below still runs, so
      // a row that did arrive is shown.
      while (!hasRow(id) && history.historyCursor()) {
        if (!(await loadOlderPage())) break
      }
    } catch (e) {
      log('older page failed', e)
    }
    if (hasRow(id)) highlightMessage(id)
    else toast('引用消息暂未加载')
  }

  // An empty result resets active to -1. With matches the old index is left alone, so callers have
  // to set a valid one before using it.
  function collect() {
    search.matches = collectSearchMatches(rows.value, search.query)
    if (!search.matches.length) search.active = -1
  }

  async function searchChatHistory() {
    if (!search.query.trim() || search.busy) return
    search.busy = true
    try {
      collect()
      // Older pages are loaded just until the first matches turn up, not to the end of the
      // history. Matches in rows that are already loaded cost no request.
      while (!search.matches.length && history.historyCursor()) {
        if (!(await loadOlderPage())) break
        collect()
      }
      if (!search.matches.length) {
        toast('没有找到相关聊天记录')
        return
      }
      // The search begins at the last match of the list: with three matches active becomes 2.
      search.active = search.matches.length - 1
      scrollToRow(search.matches[search.active])
    } catch (e) {
      log('search failed', e)
    } finally {
      search.busy = false
    }
  }

  async function stepSearchMatch(move: number) {
    if (!search.query.trim()) return
    // Rows or query may have changed since the last search, so the matches are collected again
    // before stepping. If none are left, this becomes a full search that may load older pages.
    collect()
    if (!search.matches.length) return searchChatHistory()
    search.active = stepIndex(search.active, move, search.matches.length)
    scrollToRow(search.matches[search.active])
  }

  function clearSearch() {
    search.query = ''
    search.matches = []
    search.active = -1
    search.scrollTarget = ''
  }

  function openSearch() {
    titleMenuOpen.value = false
    searchOpen.value = true
  }

  /** A new conversation starts with the search closed and empty. */
  function reset() {
    search.query = ''
    search.matches = []
    search.active = -1
    searchOpen.value = false
  }

  function dispose() {
    // A highlight timer still pending would otherwise write to jumpHighlight after the page is
    // gone.
    if (highlightTimer) clearTimeout(highlightTimer)
  }

  return { searchOpen, search, activeRowId, counterText, jumpToQuotedMessage, highlightMessage, searchChatHistory, stepSearchMatch, clearSearch, openSearch, reset, dispose }
}
