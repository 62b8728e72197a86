// The chat with 汐灵: start-up, sending, merging what the list, the socket event and the poll
// bring, each answer's action run once, the thinking poll, the typewriter and the scroll flag.
import type { ApiResponse } from '@/request'
import { textOf } from '@/utils/ownValue'
import { errorMessage, type LumoraClock, type LumoraMessage, type LumoraState } from './lumoraState'

type Rec = Record<string, any>

/**
 * Two characters every 28 ms: a text of 5 characters takes 3 ticks, 84 ms.
 */
export const TYPE_TICK_MS = 28
export const TYPE_STEP = 2
export const THINKING_POLL_MS = 10000
/**
 * Compared with a strict greater-than at each tick. With ticks every 10 s, the tick at 300 s still
 * requests and the one at 310 s pauses.
 */
export const THINKING_POLL_LIMIT_MS = 300000
export const SCROLL_RETARGET_MS = 50
export const LOGIN_DELAY_MS = 600
/**
 * Upward movement between two scroll events must exceed this to count as leaving the bottom, so
 * small jitters do not stop the auto-scroll.
 */
export const SCROLL_UP_PX = 12
export const SCROLL_BOTTOM_PX = 80

export const THINKING_WAIT_TEXT = '汐灵还在处理这条消息，可能需要久一点。你可以先点“填写下单信息”继续补单，稍后回来我会自动刷新结果。'
export const STILL_THINKING_TOAST = '汐灵还在处理上一条，请稍等一下'
export const LOGIN_TOAST = '请先登录后再和汐灵对话'
export const CLOSED_TOAST = '汐灵下单暂未开放'
export const LOAD_FAILED_TEXT = '汐灵加载失败'

/** customData by one rule: an object as it is, a text parsed as JSON, anything else an empty object. */
export function readCustomData(value: unknown): Rec {
  // Arrays are objects to typeof, hence the extra check. The object is returned itself, not a
  // copy, so treat it as read-only.
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Rec
  if (typeof value === 'string' && value.trim()) {
    try {
      const parsed = JSON.parse(value)
      // JSON such as "null", "42" or "[1,2]" parses without throwing, so the result needs the same
      // check as a direct value.
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }
  return {}
}

export function isThinkingMessage(m: Partial<LumoraMessage> | null | undefined): boolean {
  if (!m) return false
  // Either mark is enough. A paused message keeps its THINKING status and so still counts.
  return m.messageType === 'AI_THINKING' || readCustomData(m.customData).status === 'THINKING'
}

/** A message as the page keeps it: five fields, the messageId standing in for a missing id. */
export function cutMessage(raw: Rec): LumoraMessage {
  // An id of 0 is kept; just undefined, null and the empty string give way to messageId.
  const id = raw.id === undefined || raw.id === null || raw.id === '' ? raw.messageId : raw.id
  return { id, role: raw.role, messageType: raw.messageType, content: raw.content, customData: raw.customData }
}

/**
 * Compares through textOf, so a numeric id and its text form need not arrive alike to name the
 * same message.
 */
const sameId = (a: unknown, b: unknown) => textOf(a) === textOf(b)

/** The text a CREATE_DRAFT answer is read from: its slots in a row, else its source text. */
export function createDraftText(customData: unknown): string {
  const cd = readCustomData(customData)
  const s: Rec = cd.slots && typeof cd.slots === 'object' ? cd.slots : {}
  // Tests the text rather than truthiness, so a budget of 0 gives "预算0" while a blank one gets no
  // label.
  const has = (v: unknown) => textOf(v).trim() !== ''
  // The labels make the bare numbers readable again: the text is handed to the intake, which tells
  // a price from hours by such words. Budget 80 and 10 hours become "预算80 10小时".
  const parts = [
    s.gameName,
    s.orderType,
    s.serverName,
    s.target,
    has(s.budget) ? '预算' + textOf(s.budget) : '',
    has(s.hours) ? textOf(s.hours) + '小时' : '',
    s.requirement,
  ]
    .map((v) => textOf(v).trim())
    .filter(Boolean)
  return parts.length ? parts.join(' ') : textOf(cd.sourceText)
}

export interface LumoraConversationApi {
  config(): Promise<ApiResponse>
  conversation(): Promise<ApiResponse>
  session(): Promise<ApiResponse>
  messages(conversationId: string): Promise<ApiResponse>
  send(body: { conversationId: string; content: string; scene: string }): Promise<ApiResponse>
}

/**
 * Everything that touches the page, navigation or storage of the login comes in here, so the
 * conversation can run against stubs.
 */
export interface LumoraConversationDeps {
  state: LumoraState
  api: LumoraConversationApi
  clock: LumoraClock
  toast(title: string): void
  hasToken(): boolean
  openLogin(): void
  navBack(): void
  nextTick(): Promise<void>
  /** The reading's side: owner contact, recent order text, intake and the two lists. */
  reading: {
    fillOwnerContact(): void
    collectRecentOrderText(): void
    /**
     * With isolated set, the intake reads the given text without the earlier order messages.
     */
    intakeOrderText(text: string, isolated: boolean): Promise<void>
    loadSheetGames(): Promise<unknown>
    loadSheetTemplateGames(): Promise<unknown>
  }
  openRealNameSheet(): void
}

/**
 * Messages and flags live in deps.state, shared with the page; timers and the run-once memory live
 * in this closure. Whoever creates a conversation has to dispose it, or its intervals keep
 * running.
 */
export function createLumoraConversation(deps: LumoraConversationDeps) {
  const { state, api, clock } = deps
  // Interval handle by message id text. An entry exists exactly as long as that message is being
  // typed.
  const typewriters = new Map<string, unknown>()
  // Ids whose action has been started. Entries are not removed, so the memory lasts as long as
  // this conversation object.
  const actionsRun = new Set<string>()
  let pollTimer: unknown = null
  let pollStart = 0
  let retarget: unknown = null

  const isThinking = () => state.messages.some(isThinkingMessage)

  // ---- login, start-up, session --------------------------------------------------------------

  function requireLumoraLogin(): boolean {
    // The caller must stop on false: the login page opens later, from a timer, and the refused
    // call is not resumed.
    if (deps.hasToken()) return true
    deps.toast(LOGIN_TOAST)
    clock.setTimeout(() => deps.openLogin(), LOGIN_DELAY_MS)
    return false
  }

  async function loadLumoraAssistant(): Promise<void> {
    if (!requireLumoraLogin()) return
    deps.reading.fillOwnerContact()
    const config: Rec = (await api.config())?.data ?? {}
    // Overlays the keys the server sent; the others keep their values from the state.
    Object.assign(state.config, config)
    // Just an explicit false closes the page; a config without the field counts as open.
    if (config.enabled === false) {
      deps.toast(CLOSED_TOAST)
      clock.setTimeout(() => deps.navBack(), LOGIN_DELAY_MS)
      return
    }
    const conversation: Rec = (await api.conversation())?.data ?? {}
    state.conversationId = textOf(conversation.id)
    // Neither the session nor the two lists are awaited, so the messages do not wait for them and
    // a failed session does not fail the start-up.
    void loadLumoraSession().catch(() => undefined)
    void deps.reading.loadSheetGames()
    void deps.reading.loadSheetTemplateGames()
    await reloadLumoraMessages()
  }

  /** Start-up with its failure shown: the page stays empty. */
  async function start(): Promise<void> {
    try {
      await loadLumoraAssistant()
    } catch (e) {
      state.loadFailed = true
      deps.toast(errorMessage(e) || LOAD_FAILED_TEXT)
    }
  }

  async function loadLumoraSession(force = false): Promise<boolean> {
    // A loaded session is reused unless forced.
    if (!force && state.session) return state.realNameVerified
    if (!requireLumoraLogin()) return state.realNameVerified
    try {
      const record: Rec = (await api.session())?.data ?? {}
      state.session = record
      const authed = record.identityAuthed
      // The flag is accepted as a boolean, a number or a text; anything else counts as not
      // verified.
      state.realNameVerified = authed === true || authed === 1 || authed === '1'
      deps.reading.fillOwnerContact()
      return state.realNameVerified
    } catch {
      // A failed request counts as not verified, so REALNAME_CONFIRM then opens the sheet.
      state.realNameVerified = false
      return false
    }
  }

  // ---- the list ----------------------------------------------------------------------------------

  async function reloadLumoraMessages(): Promise<void> {
    if (!state.conversationId) return
    const data = (await api.messages(state.conversationId))?.data
    // Replaces the whole list and runs no action: these are past answers, and a draft among them
    // must not fill the sheet again.
    state.messages = (Array.isArray(data) ? data : []).map(cutMessage)
    deps.reading.collectRecentOrderText()
    autoScroll()
    if (isThinking()) startThinkingPoll()
  }

  // Goes through the merge, unlike a reload, so an answer found by the poll is typed out and has
  // its action run.
  async function refreshLumoraMessages(): Promise<void> {
    if (!state.conversationId) return
    const data = (await api.messages(state.conversationId))?.data
    await mergeLumoraMessages(Array.isArray(data) ? data : [])
  }

  // Brings each record into the list in one of three ways: an unknown id is added or replaces its
  // local copy, an answer to a listed thinking message is typed out and acted on, and other known
  // ids are overlaid. Used alike by the poll and the socket event, so the same record may arrive
  // repeatedly.
  async function mergeLumoraMessages(list: Rec[]): Promise<void> {
    let changed = false
    for (const raw of list) {
      const incoming = cutMessage(raw)
      // Looked up again for each record, because earlier records and awaited actions can shift the
      // list.
      const index = state.messages.findIndex((m) => sameId(m.id, incoming.id))
      if (index < 0) {
        // The first local copy with exactly this content is taken, so two equal texts sent in a
        // row are matched one after the other.
        const local = incoming.role === 'USER' ? state.messages.findIndex((m) => m.role === 'USER' && textOf(m.id).startsWith('local-') && m.content === incoming.content) : -1
        if (local >= 0) state.messages.splice(local, 1, incoming)
        else state.messages.push(incoming)
        changed = true
        continue
      }
      const listed = state.messages[index]
      // Must be tested before the plain overlay, which would show the full text at once and run no
      // action.
      if (isThinkingMessage(listed) && !isThinkingMessage(incoming) && incoming.role === 'ASSISTANT') {
        // The content starts empty so that the typewriter can fill it; its full text comes from
        // incoming.
        state.messages.splice(index, 1, { ...listed, ...incoming, content: '' })
        changed = true
        typeOutMessage(index, textOf(incoming.content))
        await runLumoraMessageAction(incoming)
        continue
      }
      const next = { ...listed, ...incoming }
      // An unchanged record keeps its object and causes no scroll, so a poll that brings nothing
      // new leaves the view alone.
      if (JSON.stringify(next) !== JSON.stringify(listed)) {
        state.messages.splice(index, 1, next)
        changed = true
      }
    }
    if (changed) autoScroll()
    if (!isThinking()) stopThinkingPoll()
  }

  // ---- sending -----------------------------------------------------------------------------------

  async function refocus(): Promise<void> {
    // Set to false first and to true a tick later, so the page sees a change even if the flag was
    // already true.
    state.inputFocus = false
    await deps.nextTick()
    state.inputFocus = true
  }

  async function sendLumoraMessage(): Promise<void> {
    if (!requireLumoraLogin()) return
    // Checked before the input is read, so the typed text stays for a later try.
    if (isThinking()) return deps.toast(STILL_THINKING_TOAST)
    const content = state.input.trim()
    if (!content) return
    // The "local-" prefix is what the merge searches for when the server copy arrives.
    const local: LumoraMessage = { id: 'local-' + clock.now(), role: 'USER', messageType: 'TEXT', content, customData: '' }
    state.messages.push(local)
    state.input = ''
    void refocus()
    scrollChatToBottom()
    let data: Rec | null
    try {
      data = (await api.send({ conversationId: state.conversationId, content, scene: 'ORDER' }))?.data ?? null
    } catch (e) {
      const i = state.messages.indexOf(local)
      // The list may hold a different object for the same message, so the id is tried when
      // identity fails. If neither matches, nothing is removed.
      const at = i >= 0 ? i : state.messages.findIndex((m) => m.id === local.id)
      if (at >= 0) state.messages.splice(at, 1)
      state.input = content
      void refocus()
      deps.toast(errorMessage(e) || '发送失败')
      return
    }
    if (!data) return
    const answer: LumoraMessage = { id: data.messageId ?? clock.now(), role: data.role, messageType: data.messageType, content: data.content, customData: data.customData }
    state.messages.push(answer)
    scrollChatToBottom()
    if (isThinkingMessage(answer)) startThinkingPoll()
    else await runLumoraMessageAction(data)
  }

  async function sendQuickText(text: string): Promise<void> {
    state.input = text
    await sendLumoraMessage()
  }

  // ---- the socket event and actions ----------------------------------------------------------

  async function handleLumoraAiMessage(event: Rec | null | undefined): Promise<void> {
    const e: Rec = event ?? {}
    const v: Rec = e.variables && typeof e.variables === 'object' ? e.variables : {}
    // Takes the first value that is not undefined, null or empty; 0 and false count as values.
    const pick = (...vals: unknown[]) => vals.find((x) => x !== undefined && x !== null && x !== '')
    const conversationId = textOf(pick(e.conversationId, v.conversationId))
    // Drops the event just when both ids are known and differ.
    if (conversationId && state.conversationId && conversationId !== state.conversationId) return
    const id = pick(e.messageId, e.id, v.messageId)
    // Without an id there is nothing to merge by, so the whole list is fetched instead.
    if (id === undefined) {
      await refreshLumoraMessages().catch(() => undefined)
      return
    }
    // The ASSISTANT default matters: the merge types out and acts on an answer just for that role.
    await mergeLumoraMessages([
      {
        id,
        messageId: id,
        role: pick(e.role, v.role) ?? 'ASSISTANT',
        messageType: pick(e.messageType, v.messageType) ?? 'TEXT',
        content: pick(e.content, v.content) ?? '',
        customData: pick(e.customData, v.customData) ?? '',
      },
    ])
  }

  async function runLumoraMessageAction(message: Rec | null | undefined): Promise<void> {
    if (!message) return
    const key = textOf(message.id) || textOf(message.messageId)
    if (!key || actionsRun.has(key)) return
    // Marked before anything is awaited, so a second copy arriving meanwhile returns above. An
    // action that fails is not tried again either.
    actionsRun.add(key)
    const cd = readCustomData(message.customData)
    if (cd.action === 'REALNAME_CONFIRM') {
      // Forced, because the session held in state may be older than the user's verification.
      if (!(await loadLumoraSession(true))) deps.openRealNameSheet()
    } else if (cd.action === 'CREATE_DRAFT') {
      await deps.reading.intakeOrderText(createDraftText(cd), true)
    }
  }

  // ---- the thinking poll -------------------------------------------------------------------------

  function startThinkingPoll(): void {
    // A running poll keeps its start time, so repeated calls do not extend the limit.
    if (pollTimer !== null) return
    pollStart = clock.now()
    pollTimer = clock.setInterval(() => {
      if (clock.now() - pollStart > THINKING_POLL_LIMIT_MS) {
        pauseThinkingMessages()
        stopThinkingPoll()
        return
      }
      // A failed refresh is dropped; the next tick tries again.
      void refreshLumoraMessages().catch(() => undefined)
    }, THINKING_POLL_MS)
  }

  // Callable with no poll running, as the merge does whenever nothing is thinking.
  function stopThinkingPoll(): void {
    if (pollTimer !== null) clock.clearInterval(pollTimer)
    pollTimer = null
    pollStart = 0
  }

  function pauseThinkingMessages(): void {
    let changed = false
    state.messages.forEach((m, i) => {
      if (!isThinkingMessage(m)) return
      // The status stays THINKING, so a later answer is still recognised and typed out. One item
      // replaces one, which keeps the indexes of the running forEach valid.
      state.messages.splice(i, 1, { ...m, content: THINKING_WAIT_TEXT, customData: JSON.stringify({ status: 'THINKING', clientPaused: true }) })
      changed = true
    })
    if (changed) autoScroll()
  }

  // ---- typewriter --------------------------------------------------------------------------------

  function stopTypewriter(key: string): void {
    const t = typewriters.get(key)
    if (t !== undefined) clock.clearInterval(t)
    typewriters.delete(key)
  }

  function typeOutMessage(index: number, text: string): void {
    const target = state.messages[index]
    if (!target) return
    const key = textOf(target.id)
    // Otherwise two intervals would write to the same message in turn.
    stopTypewriter(key)
    let shown = 0
    const timer = clock.setInterval(() => {
      // Found by id at each tick, since a merge may have replaced the object or moved it from the
      // index given at the start.
      const m = state.messages.find((x) => textOf(x.id) === key)
      if (!m) return stopTypewriter(key)
      shown += TYPE_STEP
      m.content = text.slice(0, shown)
      autoScroll()
      if (shown >= text.length) stopTypewriter(key)
    }, TYPE_TICK_MS)
    typewriters.set(key, timer)
  }

  // ---- scrolling and notices -----------------------------------------------------------------------

  function scrollChatToBottom(): void {
    state.scrolledAway = false
    // Waits for the page to render, because the target element of a new message does not exist
    // before that.
    void deps.nextTick().then(() => {
      const last = state.messages[state.messages.length - 1]
      state.scrollTarget = 'msg-' + (last ? textOf(last.id) : 'bottom')
      // An older reset would otherwise cut short the target set just now.
      if (retarget !== null) clock.clearTimeout(retarget)
      // Back to the anchor, so that the next call moves the list again.
      retarget = clock.setTimeout(() => {
        retarget = null
        state.scrollTarget = 'chat-bottom'
      }, SCROLL_RETARGET_MS)
    })
  }

  function autoScroll(): void {
    if (!state.scrolledAway) scrollChatToBottom()
  }

  function onChatScroll({ scrollTop, scrollHeight, height }: { scrollTop: number; scrollHeight: number; height: number }): void {
    // Moving up is tested first, so a clear move up inside the bottom zone still counts as
    // leaving. Going from 489 to 476 sets the flag, as 488 < 489. With a scroll height of 2000 and
    // a height of 600, it clears from 1320 on. A height of 0 clears nothing.
    if (scrollTop + SCROLL_UP_PX < state.lastScrollTop) state.scrolledAway = true
    else if (scrollHeight && height && scrollTop + height >= scrollHeight - SCROLL_BOTTOM_PX) state.scrolledAway = false
    state.lastScrollTop = scrollTop
  }

  function appendLumoraNotice(text: string): void {
    const last = state.messages[state.messages.length - 1]
    // The same notice twice in a row is shown once; after another message it may appear again.
    if (last && last.role === 'ASSISTANT' && last.content === text) return
    state.messages.push({ id: 'notice-' + clock.now(), role: 'ASSISTANT', messageType: 'TEXT', content: text, customData: '' })
    scrollChatToBottom()
  }

  /** On unmount: the poll and every typewriter stop. */
  function dispose(): void {
    stopThinkingPoll()
    for (const key of [...typewriters.keys()]) stopTypewriter(key)
    if (retarget !== null) clock.clearTimeout(retarget)
    retarget = null
  }

  return {
    isThinking,
    requireLumoraLogin,
    loadLumoraAssistant,
    start,
    loadLumoraSession,
    reloadLumoraMessages,
    refreshLumoraMessages,
    mergeLumoraMessages,
    sendLumoraMessage,
    sendQuickText,
    handleLumoraAiMessage,
    runLumoraMessageAction,
    startThinkingPoll,
    stopThinkingPoll,
    pauseThinkingMessages,
    typeOutMessage,
    scrollChatToBottom,
    onChatScroll,
    appendLumoraNotice,
    dispose,
    /** For tests: whether the poll and a typewriter run. */
    polling: () => pollTimer !== null,
    typing: (id: unknown) => typewriters.has(textOf(id)),
  }
}

export type LumoraConversation = ReturnType<typeof createLumoraConversation>
