// Chat support of the back end: the members of a group with their roles (an order's group).
import { request, type ApiResponse } from '@/request'

export interface ChatGroupMemberEntry {
  userId?: string | number
  nickName?: string
  nickname?: string
  avatar?: string
  roleCode?: string
  roleName?: string
}

export const chatGroupMembersPath = (groupId: unknown) => `suite/chat-workbench/groups/${encodeURIComponent(String(groupId ?? ''))}/members`

/** data: the members, as a list or inside records, rows or data. */
export function fetchChatGroupMembers(groupId: unknown): Promise<ApiResponse<unknown>> {
  return request({ url: chatGroupMembersPath(groupId), method: 'GET' })
}

/** The member list of an answer: the answer itself, else its records, rows or data. */
export function groupMemberList(answer: unknown): ChatGroupMemberEntry[] {
  const a = answer as any
  const pick = (v: any): ChatGroupMemberEntry[] | null => (Array.isArray(v) ? v : Array.isArray(v?.records) ? v.records : Array.isArray(v?.rows) ? v.rows : null)
  return pick(a) ?? pick(a?.data) ?? []
}
