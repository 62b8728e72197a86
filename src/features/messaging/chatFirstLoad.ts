// The chats' first content waits on answers in turn: the chat login, then the conversations. Both
// are asked as soon as the tab's code is, so they come while it loads and mounts; the tab's first
// load takes the conversations once, in place of asking again.
import type { ImConversation } from '@/platform/im'
import { runtimeScoped } from '@/utils/runtimeScoped'
import { currentSessionKey, fetchImConversations, getImLoginUserId, loginIm } from './tencentIm'

/** An answer asked longer ago than this (a touch on the tab that did not open it) is asked again. */
export const EARLY_CONVERSATIONS_MS = 10_000

const early = runtimeScoped(() => ({
  at: 0,
  owner: '',
  conversations: null as Promise<ImConversation[]> | null,
}))

const ownerNow = () => currentSessionKey() + '|' + getImLoginUserId()

/** Logs the chat client in and asks its conversations; a start that cannot log in asks nothing more. */
export function askChatFirstAnswers(): Promise<void> {
  const state = early()
  state.conversations = null
  return loginIm().then(
    (ok) => {
      if (!ok) return
      const asked = fetchImConversations()
      asked.catch(() => {})
      state.at = Date.now()
      state.owner = ownerNow()
      state.conversations = asked
    },
    () => {},
  )
}

/** The conversations asked early, once; null when none are waiting, they are old or another login's. */
export function takeEarlyConversations(): Promise<ImConversation[]> | null {
  const state = early()
  const c = state.conversations
  state.conversations = null
  return c && Date.now() - state.at <= EARLY_CONVERSATIONS_MS && state.owner === ownerNow() ? c : null
}
