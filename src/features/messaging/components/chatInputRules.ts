// The input bar's rules, apart from its drawing: @ detection, picking a member, the tools shown.
import { textOf } from '@/utils/ownValue'
import type { GroupMember } from '../chatRows'

export type InputPanel = '' | 'emoji' | 'tools' | 'at'

/** After a text change: open the @ panel, close it, or leave it as it is. */
export function atPanelAfterChange(prev: string, next: string, panel: InputPanel, enableAt: boolean): 'open' | 'close' | 'keep' {
  if (!enableAt) return 'keep'
  if (next.length > prev.length && next.endsWith('@')) return 'open'
  if (panel === 'at' && next.length < prev.length && !/@\S*$/.test(next)) return 'close'
  return 'keep'
}

export function atCandidates(members: readonly Partial<GroupMember>[], selfUserId: unknown): Partial<GroupMember>[] {
  const self = textOf(selfUserId).trim()
  return (members ?? []).filter((m) => {
    const id = textOf(m?.userID).trim()
    return !!id && id !== self
  })
}

/** The text and chosen list after picking a member in the @ panel. */
export function pickMention(text: string, chosen: readonly Partial<GroupMember>[], member: Partial<GroupMember>): { text: string; chosen: Partial<GroupMember>[] } {
  const id = textOf(member.userID).trim()
  const name = textOf(member.nick).trim() || id
  const mention = '@' + name + ' '
  const nextText = text.endsWith('@') ? text.slice(0, -1) + mention : text + mention
  return { text: nextText, chosen: [...chosen.filter((c) => textOf(c.userID).trim() !== id), { ...member, userID: id }] }
}

export interface ToolEntry {
  key: 'image' | 'video' | 'redPacket' | 'orderCard' | 'quickReply' | 'complaint'
  label: string
}

export function toolEntries(flags: { enableRedPacket?: boolean; enableOrderCard?: boolean; enableQuickReply?: boolean }): ToolEntry[] {
  const out: ToolEntry[] = [
    { key: 'image', label: '图片' },
    { key: 'video', label: '视频' },
  ]
  if (flags.enableRedPacket) out.push({ key: 'redPacket', label: '红包' })
  if (flags.enableOrderCard) out.push({ key: 'orderCard', label: '订单' })
  if (flags.enableQuickReply) out.push({ key: 'quickReply', label: '话术' })
  out.push({ key: 'complaint', label: '投诉' })
  return out
}
