// The chats' first content waits on answers in turn: the chat login, the conversations, then the
// profiles their rows look up; and beside them the inbox's summary row and unread count. All are
// asked as soon as the tab's code is, so they come while it loads; the tab's first load takes each
// answer once, in place of asking again.
import type { ImConversation, ImUserProfile } from '@/platform/im'
import { runtimeScoped } from '@/utils/runtimeScoped'
import { profileIdsOf, toChatListItem } from './chatList'
import { getInboxSummary, getInboxUnread, type InboxSummary } from './inboxNotice'
import { currentImClient, currentSessionKey, fetchImConversations, getImLoginUserId, loginIm } from './tencentIm'

/** An answer asked longer ago than this (a touch on the tab that did not open it) is asked again. */
export const EARLY_CONVERSATIONS_MS = 10_000

const early = runtimeScoped(() => ({
  at: 0,
  owner: '',
  round: 0,
  conversations: null as Promise<ImConversation[]> | null,
  profiles: null as { ids: string[]; answer: Promise<ImUserProfile[]> } | null,
  inbox: null as { at: number; session: string; summary: Promise<InboxSummary | null>; unread: Promise<number> } | null,
}))

const ownerNow = () => currentSessionKey() + '|' + getImLoginUserId()
const fresh = () => Date.now() - early().at <= EARLY_CONVERSATIONS_MS && early().owner === ownerNow()

/**
 * Asks the inbox's summary and unread count, and logs the chat client in, asks its conversations
 * and then their rows' profiles (a start that cannot log in asks no more of the chats). Settles
 * once every answer asked is in.
 */
export function askChatFirstAnswers(): Promise<void> {
  const state = early()
  const round = ++state.round
  state.conversations = null
  state.profiles = null
  // Neither rejects: a failure is an answer of its own (no summary row, no unread).
  const inbox = { at: Date.now(), session: currentSessionKey(), summary: getInboxSummary(), unread: getInboxUnread() }
  state.inbox = inbox
  const chats = loginIm().then(
    async (ok) => {
      if (!ok || state.round !== round) return
      const asked = fetchImConversations()
      asked.catch(() => {})
      state.at = Date.now()
      state.owner = ownerNow()
      state.conversations = asked
      const ids = profileIdsOf((await asked).map(toChatListItem), getImLoginUserId())
      const client = currentImClient()
      // Asked before the tab's own load reads the conversations, which it then takes with them.
      if (!ids.length || !client || typeof client.getUserProfile !== 'function' || state.round !== round) return
      const answer = client.getUserProfile({ userIDList: ids }).then((res) => (Array.isArray(res?.data) ? res.data : []))
      answer.catch(() => {})
      state.profiles = { ids, answer }
      await answer
    },
    () => {},
  )
  return Promise.all([chats, inbox.summary, inbox.unread]).then(
    () => {},
    () => {},
  )
}

/** The inbox's summary row and unread count asked early, once; null when none are waiting, they are old or another session's. */
export function takeEarlyInbox(): { summary: Promise<InboxSummary | null>; unread: Promise<number> } | null {
  const state = early()
  const inbox = state.inbox
  state.inbox = null
  return inbox && Date.now() - inbox.at <= EARLY_CONVERSATIONS_MS && inbox.session === currentSessionKey() ? inbox : null
}

/** The conversations asked early, once; null when none are waiting, they are old or another login's. */
export function takeEarlyConversations(): Promise<ImConversation[]> | null {
  const state = early()
  const c = state.conversations
  state.conversations = null
  return c && fresh() ? c : null
}

/** The profiles asked early, once, when they were asked for every one of `ids`; else null, which also drops them. */
export function takeEarlyProfiles(ids: string[]): Promise<ImUserProfile[]> | null {
  const state = early()
  const p = state.profiles
  state.profiles = null
  return p && fresh() && ids.every((id) => p.ids.includes(id)) ? p.answer : null
}
