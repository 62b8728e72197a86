// What the chat page calls of the safety tips and the chat archive. Until those modules are in,
// tips fall away and nothing is archived; the calls already stand where the page makes them.
import type { ChatRow, TipOps } from './chatRows'
import { plainTipOps } from './chatRows'

export type ArchiveContext = { conversationID: string; chatType: string; targetId: string; pageTitle: string }
export type ArchiveFn = (messages: Array<Record<string, any>>, context: ArchiveContext) => void

let tips: TipOps = plainTipOps
let archive: ArchiveFn = () => {}

export const chatTipOps = (): TipOps => tips
export const chatArchive = (): ArchiveFn => archive

/** Tests and the app entry put other implementations in. */
export function setChatPageServices(o: { tips?: TipOps; archive?: ArchiveFn }): void {
  if (o.tips) tips = o.tips
  if (o.archive) archive = o.archive
}

export type { ChatRow }
