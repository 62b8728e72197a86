// The chat page's conversation: query and lifecycle, IM login, live updates while the page is
// shown, history paging, read marks with the badge, sending, the long-press actions, quote jumps,
// search, media and the group's members. Every change of the rows goes through the merge rules
// of chatRows; the money-in-chat tools plug into the slots at the end.
import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { numberOf, textOf } from '@/utils/ownValue'
import { decodeParamDeep } from '@/utils/common'
import { uploadImage } from '@/request/upload'
import { fetchChatGroupMembers, groupMemberList } from '@/api/chatWorkbench'
import type { PageAnswer } from '@/components/common/pagingList'
import {
  currentImClient,
  fetchMessagePage,
  getImLoginUserId,
  loginIm,
  onImConversationListUpdated,
  onImMessageReadByPeer,
  onImMessageReceived,
  onImMessageRevoked,
  readImStorage,
  sendImImageMessage,
  sendImTextMessage,
  sendImVideoMessage,
  DEFAULT_AVATAR,
} from './tencentIm'
import { firstText, getMessageAbstract, getMessageActions, isCustomerServiceAccount, type ChatMessage, type ChatMessageAction, type ChatPageContext } from './chatMessage'
import { buildCustomerServiceUrl, CUSTOMER_SERVICE_AVATAR, CUSTOMER_SERVICE_TITLE, getCustomerServiceUserId } from './chatEntry'
import { refreshChatBadge } from './chatUnread'
import {
  applyReadMarks,
  buildGroupAtList,
  buildQuoteRecord,
  chatRowDomId,
  collectSearchMatches,
  conversationTouched,
  eventMessages,
  isMessageOfConversation,
  isOrderGroup,
  isTipRow,
  mergeGroupMemberMeta,
  mergeHistoryPage,
  mergeImMessages as ruleA,
  mergeLocalRows as ruleB,
  normalizeHistoryPage as normalizePage,
  relabelRows as ruleC,
  searchCounter,
  stepIndex,
  toGroupMember,
  toPendingQuote,
  toRoleEntry,
  type ChatPendingQuote,
  type ChatRow,
  type ChatType,
  type GroupMember,
  type MemberMeta,
  type MergeEnv,
} from './chatRows'
import { chatArchive, chatTipOps } from './chatPageServices'

const SOURCE = 'features/messaging/useChatDetail'
export const LATEST_REFRESH_MS = 160
export const BACK_AFTER_LOGIN_FAIL_MS = 800
export const HIGHLIGHT_MS = 1800
export const SCROLL_OFFSET_PX = 72
export const PAGE_SIZE = 15
const MEMBER_COUNT = 100

type AnyRecord = Record<string, any>
const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v)
const log = (...args: unknown[]) => runtime.log('warn', SOURCE, '[chat]', ...args)
const toast = (title: string) => runtime.ui.showToast({ title, icon: 'none' })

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
  const chatType: ChatType = textOf(q.type) === 'GROUP' ? 'GROUP' : 'C2C'
  const title = decodeParamDeep(q.title) || (chatType === 'GROUP' ? '群聊' : '聊天')
  const avatar = decodeParamDeep(q.avatar) || (title === CUSTOMER_SERVICE_TITLE ? CUSTOMER_SERVICE_AVATAR : DEFAULT_AVATAR)
  return { conversationID: textOf(q.conversationID), chatType, targetId: textOf(q.targetId), title, avatar }
}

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
  return [getImLoginUserId(), u.imUserId, u.userId, u.userID, u.id, user.id, user.userId].map((v) => textOf(v).trim()).filter(Boolean)
}

export function isOwnUserId(id: unknown): boolean {
  const t = textOf(id).trim()
  return !!t && ownUserIds().includes(t)
}

const errorCode = (e: unknown) => (isRecord(e) ? Number(e.code) : NaN)

export function useChatDetail(money: ChatMoneySlots = emptyMoneySlots) {
  const conversationID = ref('')
  const chatType = ref<ChatType>('C2C')
  const targetId = ref('')
  const title = ref('')
  const memberCount = ref(0)
  const peerAvatar = ref(DEFAULT_AVATAR)
  const selfAvatar = ref(DEFAULT_AVATAR)
  const rows = shallowRef<ChatRow[]>([])
  let historyCursor = ''
  /** The newest page, asked for while the profiles are read; taken by the first page-1 load only. */
  let firstPage: ReturnType<typeof fetchMessagePage> | null = null
  const pageActive = ref(false)
  const claimedNotices = new Map<string, AnyRecord>()
  const members = shallowRef<GroupMember[]>([])
  let memberMeta: MemberMeta = {}
  let memberAvatars: Record<string, string> = {}
  const isCertifiedBooster = ref(false)
  const pendingQuote = shallowRef<ChatPendingQuote | null>(null)
  /** A placeholder page (customer service by its stand-in id) stays inert. */
  const inert = ref(false)
  const loginBroken = ref(false)
  const bannerVisible = ref(true)
  const titleMenuOpen = ref(false)
  const searchOpen = ref(false)
  const memberSheetOpen = ref(false)
  const menu = reactive({ visible: false, actions: [] as ChatMessageAction[], top: 0, left: 0 })
  let menuRow: ChatMessage | null = null
  const video = reactive({ visible: false, src: '', poster: '' })
  const search = reactive({ query: '', matches: [] as string[], active: -1, busy: false, scrollTarget: '' })
  const jumpHighlight = ref('')
  let highlightTimer: ReturnType<typeof setTimeout> | null = null
  let refreshTimer: ReturnType<typeof setTimeout> | null = null
  let unsubscribe: Array<() => void> = []
  let shownBefore = false
  let list: ChatListApi | null = null

  const context = (): ChatPageContext => ({
    chatType: chatType.value,
    groupMemberAvatarMap: memberAvatars,
    groupMemberMetaMap: memberMeta,
    selfAvatar: selfAvatar.value,
    peerAvatar: peerAvatar.value,
  })
  const tipContext = () => ({ conversationID: conversationID.value, chatType: chatType.value })
  const archiveContext = () => ({ conversationID: conversationID.value, chatType: chatType.value, targetId: targetId.value, pageTitle: title.value })
  const env = (): MergeEnv => ({ context: context(), tipContext: tipContext(), tips: chatTipOps(), claimedNotices })
  const scope = () => ({ conversationID: conversationID.value, chatType: chatType.value, targetId: targetId.value, isOwnUserId })
  const messageCount = () => rows.value.filter((r) => !isTipRow(r)).length

  const activeRowId = computed(() => jumpHighlight.value || (search.active >= 0 ? (search.matches[search.active] ?? '') : ''))
  const counterText = computed(() => searchCounter(search.active, search.matches.length))
  const displayTitle = computed(() => (chatType.value === 'GROUP' && memberCount.value > 0 ? `${title.value}(${memberCount.value})` : title.value))

  function bindList(api: ChatListApi | null) {
    list = api
  }

  function scrollToBottomSoon(delays: number[] = [0]) {
    for (const d of delays) {
      if (d === 0) void nextTick(() => list?.scrollToBottom())
      else setTimeout(() => list?.scrollToBottom(), d)
    }
  }

  // ---- read marks ----------------------------------------------------------------------------

  async function markConversationRead() {
    if (!pageActive.value || !conversationID.value) return
    try {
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
    if (!out.changed) return
    rows.value = out.rows
    for (const claim of out.claims) {
      const id = firstText(claim.redPacketId, claim.id)
      money.refetchRedPacket(id).then(
        (packet) => {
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
    rows.value = ruleC(next, env())
  }

  const normalizeHistoryPage = (messages: AnyRecord[]) => normalizePage(messages, env())

  // ---- live updates ------------------------------------------------------------------------

  function removeChatListeners() {
    for (const off of unsubscribe) off()
    unsubscribe = []
    if (refreshTimer) clearTimeout(refreshTimer)
    refreshTimer = null
  }

  function registerChatListeners() {
    removeChatListeners()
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
        const got = eventMessages(e.data).filter((m) => isMessageOfConversation(m, scope()) || textOf(m.conversationID) === conversationID.value)
        if (!got.length) return
        rows.value = applyReadMarks(rows.value, got, env())
      }),
      onImMessageRevoked((e) => {
        if (!pageActive.value) return
        const got = mine(e.data)
        if (!got.length) return
        mergeImMessages(got, false)
        chatArchive()(got, archiveContext())
      }),
      onImConversationListUpdated((e) => {
        if (!pageActive.value) return
        if (conversationTouched(e.data, conversationID.value)) scheduleLatestRefresh()
      }),
    ]
  }

  function scheduleLatestRefresh() {
    if (refreshTimer) clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = null
      void refreshLatestPage()
    }, LATEST_REFRESH_MS)
  }

  async function refreshLatestPage() {
    if (!pageActive.value || !conversationID.value) return
    try {
      const page = await fetchMessagePage(conversationID.value, '')
      const items = normalizeHistoryPage(page.messageList)
      if (!items.length) return
      // A reader up in the history stays there unless the newest page brought a message.
      const known = new Set(rows.value.map((r) => r.id))
      mergeLocalRows(items, items.some((m) => !known.has(m.id)), { skipSafetyTip: true })
      void money.refreshOrderCards(items)
      void money.syncRedPacketStates(items)
    } catch (e) {
      log('latest page failed', e)
    }
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  async function load(query: Record<string, unknown>) {
    search.query = ''
    search.matches = []
    search.active = -1
    claimedNotices.clear()
    searchOpen.value = false
    titleMenuOpen.value = false
    const q = readChatQuery(query)
    conversationID.value = q.conversationID
    chatType.value = q.chatType
    targetId.value = q.targetId
    title.value = q.title
    peerAvatar.value = q.avatar
    selfAvatar.value = readSelfAvatar()
    if (!isCustomerServiceAccount(q.targetId)) return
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
    await runtime.nav.redirectTo({ url: buildCustomerServiceUrl(id) }).catch((e) => log('redirect failed', e))
  }

  function show() {
    if (inert.value) return
    bannerVisible.value = true
    pageActive.value = true
    registerChatListeners()
    void markConversationRead()
    if (conversationID.value && messageCount() > 0) rows.value = chatTipOps().applySafetyTips(rows.value, tipContext(), 'enter')
    // What came while the page was hidden has just been marked read: it must be on screen too.
    if (shownBefore) scheduleLatestRefresh()
    shownBefore = true
  }

  function hide() {
    pageActive.value = false
    removeChatListeners()
    closeMessageMenu()
    closeVideo()
    titleMenuOpen.value = false
  }

  function unload() {
    pageActive.value = false
    removeChatListeners()
    closeMessageMenu()
    closeVideo()
    if (highlightTimer) clearTimeout(highlightTimer)
    firstPage = null
  }

  async function ready() {
    if (inert.value) return
    const done = await initConversation()
    if (!done) return
    let certified = false
    try {
      certified = await money.probeCertifiedBooster()
    } catch {
      certified = false
    }
    isCertifiedBooster.value = certified
    setTimeout(() => void money.sendCertifiedBoosterWelcome(), 800)
  }

  async function initConversation(): Promise<boolean> {
    loginBroken.value = false
    let ok: boolean
    try {
      ok = await loginIm()
    } catch (e) {
      log('IM login failed', e)
      loginBroken.value = true
      list?.completeByError(e)
      return false
    }
    if (!ok) {
      toast('请先登录')
      setTimeout(() => void runtime.nav.navigateBack().catch(() => {}), BACK_AFTER_LOGIN_FAIL_MS)
      return false
    }
    const client = currentImClient()
    // The newest page travels while the profiles are read; its rows are made only after them.
    if (conversationID.value) {
      firstPage = fetchMessagePage(conversationID.value, '')
      firstPage.catch(() => {})
    }
    if (chatType.value === 'GROUP' && targetId.value) {
      try {
        const res = await client!.getGroupProfile({ groupID: targetId.value })
        const group = (res?.data as AnyRecord)?.group ?? {}
        if (firstText(group.name)) title.value = firstText(group.name)
        memberCount.value = Number(group.memberCount) || 0
      } catch (e) {
        log('group profile failed', e)
      }
      await loadGroupMembers()
    } else if (targetId.value) {
      const isService = title.value === CUSTOMER_SERVICE_TITLE
      try {
        const res = await client!.getUserProfile({ userIDList: [targetId.value] })
        const p: AnyRecord = (Array.isArray(res?.data) ? res.data[0] : null) ?? {}
        const avatar = firstText(p.avatar, p.faceUrl, p.faceURL, p.profilePictureUrl, p.profilePicture)
        const name = firstText(p.nick, p.nickname, p.nameCard, p.userID)
        if (avatar) peerAvatar.value = avatar
        else if (isService) peerAvatar.value = CUSTOMER_SERVICE_AVATAR
        if (name && !isService) title.value = name
      } catch (e) {
        log('peer profile failed', e)
        if (isService) peerAvatar.value = CUSTOMER_SERVICE_AVATAR
      }
    }
    await list?.reload().catch(() => {})
    return true
  }

  /** The list's retry: after a broken login it starts the conversation again. */
  function retryList(loadMore: () => void) {
    if (loginBroken.value) void initConversation()
    else loadMore()
  }

  // ---- history -----------------------------------------------------------------------------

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
        list?.scrollToBottom()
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

  // ---- sending -----------------------------------------------------------------------------

  async function sendAndMerge(send: () => Promise<AnyRecord>): Promise<boolean> {
    try {
      const message = await send()
      mergeImMessages([message], true)
      chatArchive()([message], archiveContext())
      return true
    } catch (e) {
      log('send failed', e)
      toast('发送失败')
      return false
    }
  }

  async function sendChatText(input: string | { text: string; atMembers?: Partial<GroupMember>[] }): Promise<boolean> {
    const text = typeof input === 'string' ? input : textOf(input?.text)
    const mentions = typeof input === 'string' ? [] : (input?.atMembers ?? [])
    const quote = pendingQuote.value
    const ok = await sendAndMerge(() =>
      sendImTextMessage({
        type: chatType.value,
        targetId: targetId.value,
        text,
        cloudCustomData: quote ? buildQuoteRecord(quote.item) || undefined : undefined,
        groupAtInfoList: buildGroupAtList(chatType.value, mentions, text),
      }),
    )
    if (ok && pendingQuote.value === quote) pendingQuote.value = null
    return ok
  }

  function sendChatImage(file: unknown) {
    return sendAndMerge(async () => {
      const url = await uploadImage(file, 'image', 'chat-monitor')
      const message: AnyRecord = await sendImImageMessage({ type: chatType.value, targetId: targetId.value, file })
      return url ? { ...message, __chatMonitorMediaList: [{ mediaType: 'image', url, coverUrl: url }] } : message
    })
  }

  function sendChatVideo(file: unknown) {
    return sendAndMerge(() => sendImVideoMessage({ type: chatType.value, targetId: targetId.value, file }))
  }

  // ---- the long-press menu and its actions --------------------------------------------------

  function openMessageMenu(row: ChatMessage, event: AnyRecord | null | undefined) {
    const actions = getMessageActions(row)
    if (!actions.length) return
    const touch = event?.touches?.[0] ?? event?.changedTouches?.[0]
    const top = Number(event?.detail?.y) || Number(touch?.clientY) || Number(event?.clientY) || 300
    const width = Number(runtime.system.getSystemInfo().windowWidth) || 375
    const left = Number(event?.detail?.x) || Number(touch?.clientX) || Number(event?.clientX) || width / 2
    menuRow = row
    menu.actions = actions
    menu.top = top
    menu.left = left
    menu.visible = true
    try {
      runtime.device.vibrateShort()
    } catch {
      // no vibration on this device
    }
  }

  function closeMessageMenu() {
    menu.visible = false
  }

  // The keyboard and the panels change the list's height over a few frames: the newest message is
  // put back in view at each step.
  const KEYBOARD_SCROLLS = [40, 160, 360]
  function onInputFocus() {
    closeMessageMenu()
    scrollToBottomSoon(KEYBOARD_SCROLLS)
  }
  function onKeyboardHeightChange(detail: unknown) {
    if (numberOf((detail as { height?: unknown } | null)?.height) > 0) scrollToBottomSoon(KEYBOARD_SCROLLS)
  }
  function onPanelChange() {
    closeMessageMenu()
    scrollToBottomSoon([80])
  }

  async function handleMessageAction(key: string) {
    const row = menuRow
    menuRow = null
    closeMessageMenu()
    if (!row) return
    try {
      if (key === 'copy') {
        const text = row.text || getMessageAbstract(row.raw)
        if (!text) return
        await runtime.device.setClipboardData(text)
        toast('已复制')
      } else if (key === 'quote') {
        pendingQuote.value = toPendingQuote(row)
      } else if (key === 'delete') {
        const client = currentImClient()
        if (!client || !textOf(row.raw?.ID)) throw new Error('无法删除')
        await client.deleteMessage([row.raw as any])
        relabelRows(rows.value.filter((r) => r.id !== row.id))
        toast('已删除')
      } else if (key === 'revoke') {
        const client = currentImClient()
        if (!client || !textOf(row.raw?.ID)) throw new Error('无法撤回')
        await client.revokeMessage(row.raw as any)
        mergeImMessages([{ ...row.raw, isRevoked: true }], false)
      }
    } catch (e) {
      log('message action failed', key, e)
      toast(errorCode(e) === 20016 ? '已过撤回时限' : '操作失败')
    }
  }

  // ---- quote jump and search ---------------------------------------------------------------

  const hasRow = (id: string) => rows.value.some((r) => r.id === id)

  function scrollToRow(id: string, animate = true) {
    search.scrollTarget = ''
    void nextTick(() => {
      search.scrollTarget = chatRowDomId(id)
      list?.scrollIntoView(search.scrollTarget, SCROLL_OFFSET_PX, animate)
    })
  }

  function highlightMessage(id: string) {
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
      while (!hasRow(id) && historyCursor) {
        if (!(await loadOlderPage())) break
      }
    } catch (e) {
      log('older page failed', e)
    }
    if (hasRow(id)) highlightMessage(id)
    else toast('引用消息暂未加载')
  }

  function collect() {
    search.matches = collectSearchMatches(rows.value, search.query)
    if (!search.matches.length) search.active = -1
  }

  async function searchChatHistory() {
    if (!search.query.trim() || search.busy) return
    search.busy = true
    try {
      collect()
      while (!search.matches.length && historyCursor) {
        if (!(await loadOlderPage())) break
        collect()
      }
      if (!search.matches.length) {
        toast('没有找到相关聊天记录')
        return
      }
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

  // ---- media -------------------------------------------------------------------------------

  function previewImage(url: string) {
    if (!url) return
    void runtime.device.previewImage({ urls: [url], current: 0 }).catch((e) => log('preview failed', e))
  }

  function playVideo(row: ChatMessage) {
    if (!row.videoUrl) {
      toast('视频加载中')
      return
    }
    video.src = row.videoUrl
    video.poster = row.snapshotUrl || ''
    video.visible = true
  }

  function closeVideo() {
    video.visible = false
    video.src = ''
    video.poster = ''
  }

  // ---- group members -----------------------------------------------------------------------

  let rolesLoaded = false

  async function loadOrderGroupRoles() {
    if (!isOrderGroup(chatType.value, targetId.value)) return
    try {
      const res = await fetchChatGroupMembers(targetId.value)
      const entries = groupMemberList(res).map(toRoleEntry)
      const merged = mergeGroupMemberMeta(memberMeta, entries, getImLoginUserId())
      memberMeta = merged.meta
      memberAvatars = merged.avatars
      rolesLoaded = true
    } catch (e) {
      log('group roles failed', e)
    }
  }

  async function loadGroupMembers() {
    if (chatType.value !== 'GROUP' || !targetId.value) return
    await loadOrderGroupRoles()
    try {
      const res = await currentImClient()!.getGroupMemberList({ groupID: targetId.value, count: MEMBER_COUNT, offset: 0 })
      const d: AnyRecord = res?.data ?? {}
      const raw: AnyRecord[] = d.memberList ?? d.members ?? d.list ?? []
      const orderGroup = isOrderGroup(chatType.value, targetId.value)
      const loaded = raw.slice(0, MEMBER_COUNT).map((m) => toGroupMember(m, memberMeta, orderGroup, rolesLoaded)).filter((m) => m.userID)
      members.value = loaded
      const merged = mergeGroupMemberMeta(memberMeta, loaded as unknown as AnyRecord[], getImLoginUserId())
      memberMeta = merged.meta
      memberAvatars = merged.avatars
      if (loaded.length > 0) memberCount.value = loaded.length
      // Rows drawn before the members came get their names, avatars and tags now.
      if (rows.value.length) rows.value = ruleC(rows.value.map((r) => (isTipRow(r) ? r : { ...r, ...rebuild(r) })), env())
    } catch (e) {
      log('group members failed', e)
    }
  }

  function rebuild(r: ChatMessage): Partial<ChatMessage> {
    const m = memberMeta[textOf(r.raw?.from)]
    if (!m) return {}
    return { nick: firstText(m.nick, r.nick), roleCode: textOf(m.roleCode), roleName: textOf(m.roleName), avatar: r.isSelf ? r.avatar : firstText(m.avatar, r.avatar) }
  }

  /** The complaint page of this chat; an order group names its order. */
  function complaintUrl(): string {
    const enc = encodeURIComponent
    const parts = [`conversationID=${enc(conversationID.value)}`, `type=${chatType.value}`, `targetId=${enc(targetId.value)}`, `title=${enc(title.value)}`]
    if (targetId.value.startsWith('qvt_order_')) parts.push(`orderNo=${enc(targetId.value.slice('qvt_order_'.length))}`)
    return '/pages/chat/complaint?' + parts.join('&')
  }

  function openComplaint() {
    void runtime.nav.navigateTo({ url: complaintUrl() }).catch((e) => log('complaint page failed', e))
  }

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
    isCertifiedBooster,
    pendingQuote,
    inert,
    loginBroken,
    bannerVisible,
    titleMenuOpen,
    searchOpen,
    memberSheetOpen,
    menu,
    video,
    search,
    activeRowId,
    counterText,
    historyCursor: () => historyCursor,
    loginUserId: getImLoginUserId,
    // lifecycle and list
    bindList,
    load,
    show,
    hide,
    unload,
    ready,
    initConversation,
    retryList,
    loadHistoryPage,
    scrollToBottomSoon,
    onInputFocus,
    onKeyboardHeightChange,
    onPanelChange,
    // operations
    mergeImMessages,
    mergeLocalRows,
    relabelRows,
    normalizeHistoryPage,
    sendAndMerge,
    sendChatText,
    sendChatImage,
    sendChatVideo,
    markConversationRead,
    isOwnUserId,
    scheduleLatestRefresh,
    openMessageMenu,
    closeMessageMenu,
    handleMessageAction,
    jumpToQuotedMessage,
    highlightMessage,
    searchChatHistory,
    stepSearchMatch,
    clearSearch,
    openSearch,
    previewImage,
    playVideo,
    closeVideo,
    loadGroupMembers,
    complaintUrl,
    openComplaint,
    resumeAfterPaySheet: () => money.resumeAfterPaySheet(),
  }
}

export type ChatDetail = ReturnType<typeof useChatDetail>
