// A conversation as the chat list, chat headers and chat links name it: group or one-to-one,
// its title and its avatar.
import { IM_TYPES, type ImConversation } from '@/platform/im'
import { cdnImage } from '@/utils/common'
import { textOf } from '@/utils/ownValue'

type AnyRecord = Record<string, any>

export const DEFAULT_AVATAR = cdnImage('defaultAvatar.png')

const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v)

export function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (v === undefined || v === null) continue
    const t = String(v).trim()
    if (t) return t
  }
  return ''
}

export function isGroupConversation(conversation: unknown): boolean {
  return isRecord(conversation) && conversation.type === IM_TYPES.CONV_GROUP
}

export function isCustomerServiceAccount(id: unknown): boolean {
  const t = textOf(id)
  return t === '@customer_service_account' || t.includes('customer_service_account')
}

export function getConversationTitle(conversation: ImConversation | AnyRecord | null | undefined): string {
  if (!isRecord(conversation)) return ''
  if (isGroupConversation(conversation)) return firstText(conversation.groupProfile?.name, conversation.groupProfile?.groupID) || '群聊'
  const userId = firstText(conversation.userProfile?.userID, textOf(conversation.conversationID).replace(/^C2C/, ''))
  if (isCustomerServiceAccount(userId)) return '在线客服'
  return firstText(conversation.userProfile?.nick, userId) || '用户'
}

export function getConversationAvatar(conversation: ImConversation | AnyRecord | null | undefined): string {
  if (!isRecord(conversation)) return DEFAULT_AVATAR
  const avatar = isGroupConversation(conversation) ? conversation.groupProfile?.avatar : conversation.userProfile?.avatar
  return firstText(avatar) || DEFAULT_AVATAR
}
