// The 消息 tab's state: the merged chat list it keeps (the cache) and shows filtered, its
// background sync with retries, delete and pin, the 留言 sessions with their refresh timer, the
// IM subscriptions and the logged-out state. The page draws it on the shared paging list.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { runtime } from '@/platform'
import type { ImUserProfile } from '@/platform/im'
import type { PageAnswer, PagingListApi } from '@/components/common/pagingList'
import { showToast } from '@/utils/common'
import { oneAtATime } from '@/utils/guards'
import { numberOf } from '@/utils/ownValue'
import { getStorage } from '@/utils/storage'
import { pageJump } from '@/features/session/navigation'
import {
  buildChatDetailUrl,
  currentImClient,
  fetchImConversations,
  getImLoginUserId,
  isImReady,
  loginIm,
  onImConversationListUpdated,
  onImMessageReceived,
  onImMessageRevoked,
  readImStorage,
} from './tencentIm'
import { takeEarlyConversations, takeEarlyInbox, takeEarlyProfiles } from './chatFirstLoad'
import { fetchLeaveMessageSessions, fetchLeaveMessageUnreadTotal, getInboxSummary, getInboxUnread } from './inboxNotice'
import { updateChatBadge, watchChatUnread } from './chatUnread'
import {
  CHAT_LIST_WAIT_MS,
  CHAT_PAGE_SIZE,
  CHAT_SYNC_MAX_RETRIES,
  CHAT_SYNC_RETRY_MS,
  LEAVE_PAGE_SIZE,
  LEAVE_REFRESH_MS,
  NOTICE_PAGE_URL,
  chatEmptyText,
  filterChatList,
  imRowsOf,
  leaveBoardUrl,
  mergeChatList,
  needsProfile,
  needsSenderName,
  peerIdOf,
  profileIdsOf,
  pruneDeleted,
  sameChatRows,
  senderDisplayName,
  sortChatList,
  toChatListItem,
  withProfile,
  withSenderName,
  type ChatListItem,
  type ChatListTab,
  type LeaveMessageSession,
} from './chatList'

const SOURCE = 'pages/tabbar/chat/list'
const log = (message: string, e?: unknown) => runtime.log('warn', SOURCE, message, e)
const hasToken = () => !!getStorage('token')
/**
 * Null and primitives become undefined, so the login receives either an object or nothing at all.
 */
const storedRecord = () => {
  const r = readImStorage('userInfo', true)
  return r && typeof r === 'object' ? r : undefined
}

export function useChatList(list: Ref<PagingListApi | undefined>) {
  const activeTab = ref<ChatListTab>('chat')
  const chatRows = shallowRef<ChatListItem[]>([])
  const leaveRows = shallowRef<LeaveMessageSession[]>([])
  const keyword = ref('')
  const leaveUnreadTotal = ref(0)
  /** The 聊天 tab's first full load is running with nothing to show yet. */
  const firstLoading = ref(false)
  // The whole merged list, unfiltered; chatRows holds what the keyword lets through. Changes
  // replace this array and don't edit it in place, which is why delete and pin can keep the old
  // reference and put it back when the SDK call fails.
  let cache: ChatListItem[] = []
  // True once a full load has merged its result. Until then background syncs are skipped and a 聊天
  // query does the full load; logging out sets it back to false.
  let loadedOnce = false
  // Makes the next first-page 聊天 query go to the back end even though the cache could answer it.
  let forceReload = false
  // Set once the logged-out list has been reloaded, so further logged-out events don't reload it
  // again. Both reload helpers clear it.
  let completedEmpty = false
  // Counts the retries scheduled since the last successful sync, which puts it back to zero.
  let retryCount = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let leaveTimer: ReturnType<typeof setInterval> | null = null
  let subscriptions: Array<() => void> = []
  // Conversation ids the user has deleted here. Each merge receives them, so a list fetched before
  // the back end has carried out the delete can be merged with the deletion known.
  const deleted = new Set<string>()
  // Per page: a looked-up nothing is kept, a failed lookup is not; lookups of one id share one ask.
  const profiles = new Map<string, ImUserProfile | null>()
  const lookups = new Map<string, Promise<ImUserProfile | null>>()

  /** The rows of the active tab, as the paging list shows and writes them. */
  const rows = computed({
    get: (): unknown[] => (activeTab.value === 'chat' ? chatRows.value : leaveRows.value),
    set: (v: unknown[]) => {
      if (activeTab.value === 'chat') chatRows.value = v as ChatListItem[]
      else leaveRows.value = v as LeaveMessageSession[]
    },
  })
  const emptyText = computed(() => chatEmptyText(activeTab.value, keyword.value))
  const pageSize = computed(() => (activeTab.value === 'chat' ? CHAT_PAGE_SIZE : LEAVE_PAGE_SIZE))

  // The chat login is several round trips: it starts while the tab mounts, and the first load joins it.
  if (hasToken()) loginIm(storedRecord()).catch(() => false)

  async function getCachedUserProfile(id: string): Promise<ImUserProfile | null> {
    if (!id) return null
    // The key's presence decides, not the value: a stored null is an answer too, and testing the
    // value would ask for that id again on every load.
    if (profiles.has(id)) return profiles.get(id) ?? null
    const client = currentImClient()
    if (!client || typeof client.getUserProfile !== 'function') return null
    const running = lookups.get(id)
    if (running) return running
    const ask = (async () => {
      try {
        const res = await client.getUserProfile({ userIDList: [id] })
        const first = Array.isArray(res?.data) ? (res.data[0] ?? null) : null
        profiles.set(id, first)
        return first
      } catch (e) {
        log('[chatList] 获取群聊发送人资料失败', e)
        return null
      } finally {
        lookups.delete(id)
      }
    })()
    lookups.set(id, ask)
    return ask
  }

  /** One lookup for the profiles of several ids: each id's own lookup then takes its part. */
  function lookUpProfiles(ids: string[]) {
    const client = currentImClient()
    if (!client || typeof client.getUserProfile !== 'function') return
    // Ids already answered or being asked for are left out, so a reload with known peers sends no
    // request.
    const wanted = ids.filter((id) => !profiles.has(id) && !lookups.has(id))
    if (!wanted.length) return
    const batch = takeEarlyProfiles(wanted) ?? client.getUserProfile({ userIDList: wanted }).then((res) => (Array.isArray(res?.data) ? res.data : []))
    // The shared failure is logged once here; the per-id promises below turn it into null without
    // logging it again.
    batch.catch((e) => log('[chatList] 获取会话资料失败', e))
    for (const id of wanted) {
      const ask = batch
        .then(
          (found) => {
            // With a and b wanted and only a in the answer, a gets its profile and b is stored as
            // null. If the batch fails, neither is stored and a later load asks again.
            const profile = found.find((p) => p && p.userID === id) ?? null
            profiles.set(id, profile)
            return profile
          },
          () => null,
        )
        .finally(() => lookups.delete(id))
      // Registered before this function returns, so the getCachedUserProfile calls that follow
      // join the batch instead of each sending a request.
      lookups.set(id, ask)
    }
  }

  // Set when the IM service was reached but its conversation list failed or did not come, as opposed
  // to an IM login that is not possible (no credentials), after which the list shows the inbox alone.
  let imListFailed = false

  function conversationsWithin(ms: number) {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('IM conversation list timed out')), ms)))
    // The first to settle wins. A fetch that loses is not cancelled, its result is just ignored;
    // the timer is cleared whichever way the race ends.
    return Promise.race([takeEarlyConversations() ?? fetchImConversations(), late]).finally(() => clearTimeout(timer))
  }

  async function loadImConversations(): Promise<ChatListItem[] | null> {
    imListFailed = false
    try {
      // A refused login returns null with imListFailed still false, which lets the full load go on
      // with the inbox alone.
      if ((await loginIm(storedRecord())) !== true) return null
      let conversations
      try {
        conversations = await conversationsWithin(CHAT_LIST_WAIT_MS)
      } catch (e) {
        // The inner try covers only the list fetch, so a fault in the row handling further down
        // doesn't set this flag.
        imListFailed = true
        throw e
      }
      const items = conversations.map(toChatListItem)
      const own = getImLoginUserId()
      // Must come before the per-row lookups: it starts one request for the batch, which they then
      // wait on.
      lookUpProfiles(profileIdsOf(items, own))
      const completed = await Promise.all(
        items.map(async (item) => {
          if (!needsProfile(item)) return item
          const profile = await getCachedUserProfile(peerIdOf(item))
          return profile ? withProfile(item, profile) : item
        }),
      )
      // A second pass over the completed rows fills in sender names. A sender the batch did not
      // cover is looked up singly, and rows with the same sender share that request.
      return await Promise.all(
        completed.map(async (item) => {
          if (!needsSenderName(item, own)) return item
          const id = item.lastSenderId ?? ''
          return withSenderName(item, senderDisplayName(await getCachedUserProfile(id), id))
        }),
      )
    } catch (e) {
      log('[chatList] 加载 IM 会话失败', e)
      return null
    }
  }

  /** Shows the list filtered; true when the displayed rows changed. */
  function applyChatList(next: ChatListItem[], force: boolean): boolean {
    // On the 留言 tab the paging list holds leave sessions, so chat rows must not be written to it.
    // Callers have already updated the cache, and the 聊天 tab shows it later.
    if (activeTab.value !== 'chat') return false
    const filtered = filterChatList(next, keyword.value)
    // Unchanged rows are not handed over again, so a background sync that brings nothing new
    // causes no redraw. Callers pass force when the rows must be set regardless.
    if (!force && sameChatRows(filtered, chatRows.value)) return false
    if (list.value) list.value.complete(filtered)
    else chatRows.value = filtered
    return true
  }

  function mergeIntoCache(imRows: ChatListItem[] | null, summary: Parameters<typeof mergeChatList>[0]) {
    // With null rows the cached conversations stay and only the inbox summary is renewed: 12
    // cached conversations are still the 12 that get merged. Pruning needs real rows, because null
    // says nothing about which conversations still exist.
    let im = imRowsOf(cache)
    if (imRows) {
      pruneDeleted(deleted, imRows)
      im = imRows
    }
    cache = mergeChatList(summary, im, deleted)
  }

  function scheduleRetry() {
    if (retryCount >= CHAT_SYNC_MAX_RETRIES) return
    // Counted when scheduled, not when run. The timer goes through syncChatUnread, so a retry that
    // fires after a logout does nothing.
    retryCount++
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = setTimeout(() => {
      retryTimer = null
      void syncChatUnread()
    }, CHAT_SYNC_RETRY_MS)
  }

  const runSync = oneAtATime(async () => {
    try {
      if (!isImReady() && (await loginIm(storedRecord())) !== true) {
        scheduleRetry()
        return
      }
      const [imRows, summary, inboxUnread] = await Promise.all([loadImConversations(), getInboxSummary(), getInboxUnread()])
      // Unlike the full load, a sync without conversations merges nothing: the cache and the
      // displayed rows stay as they were until a retry succeeds.
      if (!imRows) {
        scheduleRetry()
        return
      }
      retryCount = 0
      mergeIntoCache(imRows, summary)
      void updateChatBadge(imRowsOf(cache), inboxUnread)
      applyChatList(cache, false)
    } catch (e) {
      log('[chatList] 同步未读失败', e)
      scheduleRetry()
    }
  })

  /** The background refresh; a call while one runs is dropped. */
  function syncChatUnread(): Promise<void> {
    // Before the first full load there is no list to refresh, and the paging list's own query does
    // that work.
    if (!hasToken() || !loadedOnce) return Promise.resolve()
    return runSync().then(() => undefined)
  }

  async function refreshLeaveUnread() {
    if (!hasToken()) {
      leaveUnreadTotal.value = 0
      return
    }
    try {
      const n = numberOf((await fetchLeaveMessageUnreadTotal())?.data)
      // 3.7 becomes 3, while a negative number or NaN becomes 0. A failed request keeps the last
      // total.
      leaveUnreadTotal.value = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
    } catch (e) {
      log('[chatList] 加载留言未读失败', e)
    }
  }

  /** The paging list's query: the leave sessions by page, or the whole chat list as one page. */
  async function queryChatList(pageNo: number, pageSize: number, answer: PageAnswer<unknown>): Promise<void> {
    // Also the path that loggedOutReset relies on: its reload ends here with an empty page and no
    // request.
    if (!hasToken()) {
      cache = []
      leaveRows.value = []
      answer.complete([])
      return
    }
    if (activeTab.value === 'leave') {
      try {
        const page = await fetchLeaveMessageSessions(pageNo || 1, pageSize || LEAVE_PAGE_SIZE)
        answer.completeByTotal(page.rows, page.total)
        void refreshLeaveUnread()
      } catch (e) {
        log('[chatList] 加载留言会话失败', e)
        answer.completeByError(e)
      }
      return
    }
    // Page one already carried the whole list, so any further page is answered empty.
    if (pageNo > 1) {
      answer.complete([])
      return
    }
    // With 20 cached rows and no forced reload the cache answers at once and a sync follows; after
    // a pull-down the same 20 rows don't prevent a fresh load.
    const fullLoad = forceReload || !loadedOnce || !cache.length
    // Spent before the awaits, so a flag set while this load runs still counts for the next query.
    forceReload = false
    if (!fullLoad) {
      if (!chatRows.value.length) chatRows.value = filterChatList(cache, keyword.value)
      answer.complete(filterChatList(cache, keyword.value))
      void syncChatUnread()
      return
    }
    firstLoading.value = !chatRows.value.length
    try {
      const inbox = takeEarlyInbox()
      // Inbox answers requested early are used when there are any; otherwise each is asked for
      // now, alongside the conversations.
      const [imRows, summary, inboxUnread] = await Promise.all([loadImConversations(), inbox?.summary ?? getInboxSummary(), inbox?.unread ?? getInboxUnread()])
      // Nothing of the conversations to show: the list's failure with its retry, not an inbox alone.
      if (!imRows && imListFailed && !imRowsOf(cache).length) throw new Error('IM conversation list failed')
      mergeIntoCache(imRows, summary)
      void updateChatBadge(imRowsOf(cache), inboxUnread)
      // Set only after the merge. A load that fails leaves it as it was, so a failed first load is
      // tried again by the next show or IM event.
      loadedOnce = true
      answer.complete(filterChatList(cache, keyword.value))
      // Most rows open a conversation: that page's code loads once the rows have painted, not
      // while the tab's first rows are still on their way.
      runtime.app.afterPaint(() => runtime.nav.preloadPage('/pages/chat/detail'))
    } catch (e) {
      log('[chatList] 加载会话失败', e)
      answer.completeByError(e)
    } finally {
      firstLoading.value = false
    }
  }

  async function reloadKeepingScroll() {
    completedEmpty = false
    const api = list.value
    if (!api) return
    // Read before the reload, which may move the list. After a failed reload the position is left
    // alone.
    const top = api.getScrollTop()
    try {
      await api.reload()
    } catch {
      return
    }
    if (top > 0) api.scrollToY(top)
  }

  function plainReload() {
    completedEmpty = false
    void list.value?.reload().catch(() => {})
  }

  function loggedOutReset() {
    loadedOnce = false
    forceReload = false
    cache = []
    leaveRows.value = []
    keyword.value = ''
    chatRows.value = []
    leaveUnreadTotal.value = 0
    // The state above is cleared on every call, but the paging list is reloaded only once per
    // logged-out spell.
    if (completedEmpty) return
    completedEmpty = true
    // Its query, without a token, completes it with no rows and asks nothing of the back end.
    void list.value?.reload().catch(() => {})
  }

  function onImEvent() {
    if (!hasToken()) return loggedOutReset()
    // The 留言 tab is refreshed by its own timer, so IM events leave it alone.
    if (activeTab.value !== 'chat') return
    if (loadedOnce) void syncChatUnread()
    else void reloadKeepingScroll()
  }

  function subscribe() {
    // The page can be shown many times; dropping the previous handlers first keeps one per event,
    // not one more for each show.
    for (const off of subscriptions) off()
    subscriptions = [onImConversationListUpdated(onImEvent), onImMessageReceived(onImEvent), onImMessageRevoked(onImEvent)]
  }

  function stopLeaveTimer() {
    if (leaveTimer) clearInterval(leaveTimer)
    leaveTimer = null
  }

  function startLeaveTimer() {
    stopLeaveTimer()
    leaveTimer = setInterval(async () => {
      if (activeTab.value !== 'leave' || !hasToken()) return
      try {
        const page = await fetchLeaveMessageSessions(1, LEAVE_PAGE_SIZE)
        // Checked again because the tab may have changed during the request, and leave sessions
        // must not land in the chat list.
        if (activeTab.value !== 'leave') return
        if (list.value) list.value.completeByTotal(page.rows, Number(page.total))
        else leaveRows.value = page.rows
        void refreshLeaveUnread()
      } catch (e) {
        log('[chatList] 定时刷新留言会话失败', e)
      }
    }, LEAVE_REFRESH_MS)
  }

  function show() {
    // Timer and subscriptions start even when logged out. Their callbacks check the token
    // themselves, so a later login is picked up without another show.
    startLeaveTimer()
    watchChatUnread()
    subscribe()
    if (!hasToken()) return loggedOutReset()
    void refreshLeaveUnread()
    if (activeTab.value === 'leave') {
      forceReload = true
      return plainReload()
    }
    if (!chatRows.value.length && cache.length) applyChatList(cache, true)
    if (cache.length) {
      // Sets the badge from the cached conversations straight away, without waiting for the sync.
      void getInboxUnread()
        .then((n) => updateChatBadge(imRowsOf(cache), n))
        .catch((e) => log('[chatList] 缓存角标更新失败', e))
    }
    if (loadedOnce) void syncChatUnread()
    else void reloadKeepingScroll()
  }

  function hide() {
    // Subscriptions and a pending retry live on while the tab is hidden, so the chat list keeps
    // updating; unload ends them.
    stopLeaveTimer()
  }

  function unload() {
    stopLeaveTimer()
    for (const off of subscriptions) off()
    subscriptions = []
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
  }

  function switchTab(tab: ChatListTab) {
    if (tab === activeTab.value) return
    // Must change before the reload, because the query, the page size and the rows all depend on
    // the active tab.
    activeTab.value = tab
    forceReload = true
    plainReload()
  }

  /** Pull-down refresh: the 聊天 query that follows loads afresh. */
  function onPullRefresh() {
    forceReload = true
  }

  function search() {
    applyChatList(cache, false)
  }

  function clearSearch() {
    keyword.value = ''
    applyChatList(cache, false)
  }

  async function deleteConversation(row: ChatListItem) {
    const id = row.conversationID
    const before = cache
    // Marked before anything is awaited, so a sync finishing while the delete is under way merges
    // with this id already known.
    deleted.add(id)
    cache = cache.filter((r) => r.conversationID !== id)
    applyChatList(cache, true)
    const inboxUnread = await getInboxUnread()
    void updateChatBadge(imRowsOf(cache), inboxUnread)
    const client = currentImClient()
    if (!client) return
    try {
      await client.deleteConversation(id)
    } catch (e) {
      log('[chatList] 删除会话失败', e)
      // The mark has to go as well as the row coming back, or later merges would still treat the
      // conversation as deleted.
      deleted.delete(id)
      cache = before
      applyChatList(cache, true)
      const n = await getInboxUnread().catch(() => 0)
      void updateChatBadge(imRowsOf(cache), n)
      showToast('删除失败')
    }
  }

  async function toggleConversationPin(row: ChatListItem) {
    const pinned = !row.isPinned
    const before = cache
    // Shown and re-sorted before the SDK answers. The row is copied, so the array kept in before
    // still has the old pin state.
    cache = sortChatList(cache.map((r) => (r.conversationID === row.conversationID ? { ...r, isPinned: pinned } : r)))
    applyChatList(cache, true)
    const client = currentImClient()
    if (!client) return
    try {
      // Thrown inside the try so that an SDK without pinning takes the same path as a failed call:
      // the old order returns and the failure toast shows.
      if (typeof client.pinConversation !== 'function') throw new Error('Current IM SDK does not support pinned conversations')
      await client.pinConversation({ conversationID: row.conversationID, isPinned: pinned })
      showToast(pinned ? '已置顶' : '已取消置顶')
    } catch (e) {
      log('[chatList] 置顶会话失败', e)
      cache = before
      applyChatList(cache, true)
      showToast(pinned ? '置顶失败' : '取消置顶失败')
    }
  }

  function onChatSwipeAction(option: number, row: ChatListItem) {
    // The notice row is not an IM conversation and can be neither pinned nor deleted.
    if (row.isNotice) return
    if (option === 0) void toggleConversationPin(row)
    else if (option === 1) void deleteConversation(row)
  }

  function openChatRow(row: ChatListItem) {
    void pageJump(row.isNotice ? NOTICE_PAGE_URL : buildChatDetailUrl(row.raw ?? {}))
  }

  function openLeaveRow(session: LeaveMessageSession) {
    const url = leaveBoardUrl(session)
    if (url) void runtime.nav.navigateTo({ url }).catch((e) => log('open leave board failed', e))
  }

  return {
    activeTab,
    chatRows,
    leaveRows,
    rows,
    keyword,
    leaveUnreadTotal,
    firstLoading,
    emptyText,
    pageSize,
    queryChatList,
    syncChatUnread,
    getCachedUserProfile,
    loadImConversations,
    applyChatList,
    show,
    hide,
    unload,
    switchTab,
    onPullRefresh,
    search,
    clearSearch,
    onChatSwipeAction,
    toggleConversationPin,
    deleteConversation,
    openChatRow,
    openLeaveRow,
    /** For tests: the cache as it stands. */
    cacheRows: () => cache,
  }
}
