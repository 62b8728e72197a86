// The chat page's conversation: query and lifecycle, IM login and the peer's or group's profile,
// live updates while the page is shown, and the group's members. What it starts and stops of the
// other parts (history, search, message actions) is handed in.
import { ref } from 'vue'
import { runtime } from '@/platform'
import { textOf } from '@/utils/ownValue'
import { fetchChatGroupMembers, groupMemberList } from '@/api/chatWorkbench'
import {
  currentImClient,
  fetchMessagePage,
  getImLoginUserId,
  loginIm,
  onImConversationListUpdated,
  onImMessageReadByPeer,
  onImMessageReceived,
  onImMessageRevoked,
} from './tencentIm'
import { firstText, isCustomerServiceAccount, type ChatMessage } from './chatMessage'
import { buildCustomerServiceUrl, CUSTOMER_SERVICE_AVATAR, CUSTOMER_SERVICE_TITLE, getCustomerServiceUserId } from './chatEntry'
import { applyReadMarks, conversationTouched, eventMessages, isMessageOfConversation, isOrderGroup, isTipRow, mergeGroupMemberMeta, relabelRows as ruleC, toGroupMember, toRoleEntry } from './chatRows'
import { chatArchive, chatTipOps } from './chatPageServices'
import { log, readChatQuery, readSelfAvatar, toast, type AnyRecord, type ChatDetailContext } from './chatDetailContext'
import type { ChatHistory } from './useChatHistory'

/**
 * Gathers a burst of list updates into one fetch: updates at 0, 100 and 150 ms lead to a single
 * request at about 310 ms.
 */
export const LATEST_REFRESH_MS = 160
/**
 * Leaves the login toast on screen for a moment before the page goes back.
 */
export const BACK_AFTER_LOGIN_FAIL_MS = 800
const MEMBER_COUNT = 100

/** What the conversation starts and stops of the other parts. */
export interface ChatConversationParts {
  /**
   * Only the first-page prefetch is steered from here; reading further pages stays with the
   * history part.
   */
  history: Pick<ChatHistory, 'prefetchFirstPage' | 'dropFirstPage'>
  search: { reset(): void; dispose(): void }
  actions: { closeMessageMenu(): void; closeVideo(): void }
}

export function useChatConversation(ctx: ChatDetailContext, parts: ChatConversationParts) {
  const { conversationID, chatType, targetId, title, memberCount, peerAvatar, selfAvatar, rows, pageActive, claimedNotices, members, group, titleMenuOpen, money } = ctx
  const { env, scope, tipContext, archiveContext, messageCount, markConversationRead, mergeImMessages, mergeLocalRows, normalizeHistoryPage } = ctx
  const isCertifiedBooster = ref(false)
  /** A placeholder page (customer service by its stand-in id) stays inert. */
  const inert = ref(false)
  // Set only when the login throws, not when it answers false. retryList uses it to choose between
  // starting over and loading more.
  const loginBroken = ref(false)
  const bannerVisible = ref(true)
  const memberSheetOpen = ref(false)
  let refreshTimer: ReturnType<typeof setTimeout> | null = null
  let unsubscribe: Array<() => void> = []
  // Tells the first show from a return to the page; only a return needs to catch up on missed
  // messages.
  let shownBefore = false

  // ---- live updates ------------------------------------------------------------------------

  function removeChatListeners() {
    // The pending refresh goes together with the subscriptions, so nothing started for a shown
    // page fires after it is hidden.
    for (const off of unsubscribe) off()
    unsubscribe = []
    if (refreshTimer) clearTimeout(refreshTimer)
    refreshTimer = null
  }

  function registerChatListeners() {
    // Dropping the old set first makes repeated calls harmless; otherwise every new show would add
    // a second set and handle each message twice.
    removeChatListeners()
    // `scope()` is read on every event, so the filter follows the conversation currently loaded
    // rather than the one present at registration.
    const mine = (data: unknown) => eventMessages(data).filter((m) => isMessageOfConversation(m, scope()))
    unsubscribe = [
      onImMessageReceived((e) => {
        if (!pageActive.value) return
        const got = mine(e.data)
        if (!got.length) return
        mergeImMessages(got, true)
        chatArchive()(got, archiveContext())
      }),
      onImMessageReadByPeer((e) => {
        if (!pageActive.value) return
        // Wider than `mine`: a read event also counts when it merely carries this conversation's
        // id.
        const got = eventMessages(e.data).filter((m) => isMessageOfConversation(m, scope()) || textOf(m.conversationID) === conversationID.value)
        if (!got.length) return
        rows.value = applyReadMarks(rows.value, got, env())
      }),
      onImMessageRevoked((e) => {
        if (!pageActive.value) return
        const got = mine(e.data)
        if (!got.length) return
        // Revoked messages take the same merge path as new ones, but with false where a received
        // message passes true.
        mergeImMessages(got, false)
        chatArchive()(got, archiveContext())
      }),
      onImConversationListUpdated((e) => {
        if (!pageActive.value) return
        // The list event is used only as a sign that this conversation changed; the messages
        // themselves are fetched by the delayed refresh.
        if (conversationTouched(e.data, conversationID.value)) scheduleLatestRefresh()
      }),
    ]
  }

  function scheduleLatestRefresh() {
    // Restarting the timer means the fetch happens only once updates have paused.
    if (refreshTimer) clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = null
      void refreshLatestPage()
    }, LATEST_REFRESH_MS)
  }

  async function refreshLatestPage() {
    // Checked again at fetch time, since this runs from a timer and the page may have changed
    // since it was set.
    if (!pageActive.value || !conversationID.value) return
    try {
      // The empty cursor asks for the newest page, whatever position the history has reached.
      const page = await fetchMessagePage(conversationID.value, '')
      const items = normalizeHistoryPage(page.messageList)
      if (!items.length) return
      // A reader up in the history stays there unless the newest page brought a message.
      const known = new Set(rows.value.map((r) => r.id))
      mergeLocalRows(items, items.some((m) => !known.has(m.id)), { skipSafetyTip: true })
      // Cards and red packets change state on their own, so the fetched rows are brought up to
      // date without holding up the merge.
      void money.refreshOrderCards(items)
      void money.syncRedPacketStates(items)
    } catch (e) {
      log('latest page failed', e)
    }
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  async function load(query: Record<string, unknown>) {
    // State left from an earlier conversation is cleared before the new query is applied.
    parts.search.reset()
    claimedNotices.clear()
    titleMenuOpen.value = false
    const q = readChatQuery(query)
    conversationID.value = q.conversationID
    chatType.value = q.chatType
    targetId.value = q.targetId
    title.value = q.title
    peerAvatar.value = q.avatar
    selfAvatar.value = readSelfAvatar()
    if (!isCustomerServiceAccount(q.targetId)) return
    // Set before the first await, so show and ready, which may run while the account is being
    // looked up, already find the page inert.
    inert.value = true
    let id = ''
    try {
      id = await getCustomerServiceUserId()
    } catch (e) {
      log('customer service account unread', e)
      return
    }
    // A configured account that is itself a stand-in would send the page round in a loop.
    if (!id || isCustomerServiceAccount(id)) {
      toast('客服暂未配置')
      return
    }
    // A failed redirect is only logged, and the page stays inert.
    await runtime.nav.redirectTo({ url: buildCustomerServiceUrl(id) }).catch((e) => log('redirect failed', e))
  }

  function show() {
    if (inert.value) return
    bannerVisible.value = true
    pageActive.value = true
    registerChatListeners()
    // Not awaited, so the rest of the page does not wait for the read mark.
    void markConversationRead()
    // Skipped while there are no messages, so a chat that is still loading does not get tip rows
    // ahead of its history.
    if (conversationID.value && messageCount() > 0) rows.value = chatTipOps().applySafetyTips(rows.value, tipContext(), 'enter')
    // What came while the page was hidden has just been marked read: it must be on screen too.
    if (shownBefore) scheduleLatestRefresh()
    shownBefore = true
  }

  function hide() {
    // Set first, so handlers and a refresh that check it stop acting at once.
    pageActive.value = false
    removeChatListeners()
    parts.actions.closeMessageMenu()
    parts.actions.closeVideo()
    titleMenuOpen.value = false
  }

  // Does what hide does and also gives up what cannot outlive the page: the search and a
  // prefetched first page nobody took.
  function unload() {
    pageActive.value = false
    removeChatListeners()
    parts.actions.closeMessageMenu()
    parts.actions.closeVideo()
    parts.search.dispose()
    parts.history.dropFirstPage()
  }

  async function ready() {
    if (inert.value) return
    const done = await initConversation()
    // After a failed login neither the probe nor the welcome is started.
    if (!done) return
    let certified = false
    try {
      certified = await money.probeCertifiedBooster()
    } catch {
      // A probe that fails counts as not certified and does not disturb the chat.
      certified = false
    }
    isCertifiedBooster.value = certified
    setTimeout(() => void money.sendCertifiedBoosterWelcome(), 800)
  }

  // Runs in a fixed order: login, prefetch, profile, then the list reload. It answers false only
  // when the login failed; profile errors are logged and the chat opens with what the query
  // supplied.
  async function initConversation(): Promise<boolean> {
    // Cleared on every try, so a successful retry hands the list's retry back to plain loading.
    loginBroken.value = false
    let ok: boolean
    try {
      ok = await loginIm()
    } catch (e) {
      log('IM login failed', e)
      loginBroken.value = true
      // The list is told about the error so that it can offer its retry, which leads back here
      // through retryList.
      ctx.list()?.completeByError(e)
      return false
    }
    if (!ok) {
      toast('请先登录')
      setTimeout(() => void runtime.nav.navigateBack().catch(() => {}), BACK_AFTER_LOGIN_FAIL_MS)
      return false
    }
    const client = currentImClient()
    // The newest page travels while the profiles are read; its rows are made only after them.
    if (conversationID.value) parts.history.prefetchFirstPage()
    if (chatType.value === 'GROUP' && targetId.value) {
      try {
        const res = await client!.getGroupProfile({ groupID: targetId.value })
        const group = (res?.data as AnyRecord)?.group ?? {}
        if (firstText(group.name)) title.value = firstText(group.name)
        // A missing or non-numeric count becomes 0; loadGroupMembers replaces it once members have
        // arrived.
        memberCount.value = Number(group.memberCount) || 0
      } catch (e) {
        log('group profile failed', e)
      }
      // Awaited before the reload below, so new rows can be built with the members' names and
      // roles.
      await loadGroupMembers()
    } else if (targetId.value) {
      // Decided from the title before the profile is read. A customer service chat keeps its fixed
      // title, and gets its fixed avatar when the profile has none or cannot be read.
      const isService = title.value === CUSTOMER_SERVICE_TITLE
      try {
        const res = await client!.getUserProfile({ userIDList: [targetId.value] })
        const p: AnyRecord = (Array.isArray(res?.data) ? res.data[0] : null) ?? {}
        const avatar = firstText(p.avatar, p.faceUrl, p.faceURL, p.profilePictureUrl, p.profilePicture)
        // The user id comes last, so a peer without any name is shown by id.
        const name = firstText(p.nick, p.nickname, p.nameCard, p.userID)
        if (avatar) peerAvatar.value = avatar
        else if (isService) peerAvatar.value = CUSTOMER_SERVICE_AVATAR
        if (name && !isService) title.value = name
      } catch (e) {
        log('peer profile failed', e)
        if (isService) peerAvatar.value = CUSTOMER_SERVICE_AVATAR
      }
    }
    // A failed reload does not turn a successful login into a failure, and without a mounted list
    // the whole chain is skipped.
    await ctx.list()?.reload().catch(() => {})
    return true
  }

  /** The list's retry: after a broken login it starts the conversation again. */
  function retryList(loadMore: () => void) {
    if (loginBroken.value) void initConversation()
    else loadMore()
  }

  // ---- group members -----------------------------------------------------------------------

  let rolesLoaded = false

  async function loadOrderGroupRoles() {
    // Only order groups have roles to fetch; for other groups `rolesLoaded` is left untouched.
    if (!isOrderGroup(chatType.value, targetId.value)) return
    try {
      const res = await fetchChatGroupMembers(targetId.value)
      const entries = groupMemberList(res).map(toRoleEntry)
      const merged = mergeGroupMemberMeta(group.meta, entries, getImLoginUserId())
      group.meta = merged.meta
      group.avatars = merged.avatars
      // Passed to toGroupMember, which thereby learns whether the roles in `group.meta` were
      // really read or are simply absent.
      rolesLoaded = true
    } catch (e) {
      log('group roles failed', e)
    }
  }

  async function loadGroupMembers() {
    if (chatType.value !== 'GROUP' || !targetId.value) return
    // The roles come first because toGroupMember reads them from `group.meta` while the SDK's
    // members are converted.
    await loadOrderGroupRoles()
    try {
      const res = await currentImClient()!.getGroupMemberList({ groupID: targetId.value, count: MEMBER_COUNT, offset: 0 })
      const d: AnyRecord = res?.data ?? {}
      // The member list is accepted under any of three field names, and an answer without one
      // counts as empty.
      const raw: AnyRecord[] = d.memberList ?? d.members ?? d.list ?? []
      const orderGroup = isOrderGroup(chatType.value, targetId.value)
      // Entries without a user id are dropped, since rows find their member by that id.
      const loaded = raw.slice(0, MEMBER_COUNT).map((m) => toGroupMember(m, group.meta, orderGroup, rolesLoaded)).filter((m) => m.userID)
      members.value = loaded
      const merged = mergeGroupMemberMeta(group.meta, loaded as unknown as AnyRecord[], getImLoginUserId())
      group.meta = merged.meta
      group.avatars = merged.avatars
      // An empty answer leaves the count from the group profile standing.
      if (loaded.length > 0) memberCount.value = loaded.length
      // Rows drawn before the members came get their names, avatars and tags now.
      if (rows.value.length) rows.value = ruleC(rows.value.map((r) => (isTipRow(r) ? r : { ...r, ...rebuild(r) })), env())
    } catch (e) {
      log('group members failed', e)
    }
  }

  // Returns only the fields to lay over a row. A sender missing from the member data yields an
  // empty object, so that row keeps its earlier name, avatar and tags.
  function rebuild(r: ChatMessage): Partial<ChatMessage> {
    const m = group.meta[textOf(r.raw?.from)]
    if (!m) return {}
    // Name and avatar fall back to the row's own values, while the roles are taken from the member
    // even when empty. The user's own rows keep their avatar.
    return { nick: firstText(m.nick, r.nick), roleCode: textOf(m.roleCode), roleName: textOf(m.roleName), avatar: r.isSelf ? r.avatar : firstText(m.avatar, r.avatar) }
  }

  /** The complaint page of this chat; an order group names its order. */
  function complaintUrl(): string {
    const enc = encodeURIComponent
    const parts = [`conversationID=${enc(conversationID.value)}`, `type=${chatType.value}`, `targetId=${enc(targetId.value)}`, `title=${enc(title.value)}`]
    // The order number is whatever follows the prefix: 'qvt_order_A17' adds orderNo=A17. For any
    // other target the parameter is left out.
    if (targetId.value.startsWith('qvt_order_')) parts.push(`orderNo=${enc(targetId.value.slice('qvt_order_'.length))}`)
    return '/pages/chat/complaint?' + parts.join('&')
  }

  function openComplaint() {
    void runtime.nav.navigateTo({ url: complaintUrl() }).catch((e) => log('complaint page failed', e))
  }

  return {
    isCertifiedBooster,
    inert,
    loginBroken,
    bannerVisible,
    memberSheetOpen,
    load,
    show,
    hide,
    unload,
    ready,
    initConversation,
    retryList,
    scheduleLatestRefresh,
    loadGroupMembers,
    complaintUrl,
    openComplaint,
  }
}
