// What the chat page calls of the safety tips and the chat archive.
import { applySafetyTips, mergeSafetyTips } from './chatSafetyTip'
import { archiveChatMessages } from './chatMonitor'
import type { ChatRow, TipOps } from './chatRows'

export type ArchiveContext = { conversationID: string; chatType: string; targetId: string; pageTitle: string }
export type ArchiveFn = (messages: Array<Record<string, any>>, context: ArchiveContext) => void

/**
 * Both wrappers pass their arguments straight on; the casts only settle the row type and convert
 * nothing at run time.
 */
const realTips: TipOps = {
  applySafetyTips: (items, context, mode, recent) => applySafetyTips(items, context, mode, recent) as ChatRow[],
  mergeSafetyTips: (items, context) => mergeSafetyTips(items, context) as ChatRow[],
}

/**
 * Posting runs later from a timer, and a failure while building or queueing records is caught and
 * logged, so the caller has nothing to await.
 */
const archive: ArchiveFn = (messages, context) => archiveChatMessages(messages as any, context as any)

export const chatTipOps = (): TipOps => realTips
export const chatArchive = (): ArchiveFn => archive
