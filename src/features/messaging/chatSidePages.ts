// The two side pages opened by route only: "发起单聊" opens the one-to-one chat with a typed IM
// user id, "创建群聊" creates a group with typed member ids and replaces itself by its chat.
import { runtime } from '@/platform'
import { textOf } from '@/utils/ownValue'
import { openPeerChat } from './chatEntry'
import { firstText } from './conversation'
import { buildChatDetailUrl, createImGroup, groupConversationId, loginIm, readImStorage } from './tencentIm'

const SOURCE = 'pages/chat/sidePages'
export const GROUP_NAME_MAX = 30
export const GROUP_REPLACE_DELAY_MS = 500

const toast = (title: string) => runtime.ui.showToast({ title, icon: 'none' })
const storedRecord = () => {
  const r = readImStorage('userInfo', true)
  return r && typeof r === 'object' ? r : undefined
}

/** Ids split at every run of line breaks, commas (either width) and blanks; a repeated id stays. */
export function splitMemberIds(text: unknown): string[] {
  return textOf(text)
    .split(/[\s,，]+/)
    .map((s) => s.trim())
    .filter(Boolean)
}

/** 开始聊天: true once the chat page opened. */
export async function startPeerChat(input: unknown): Promise<boolean> {
  const id = textOf(input).trim()
  if (!id) {
    toast('请输入用户 ID')
    return false
  }
  try {
    return await openPeerChat(id, id, '')
  } catch (e) {
    runtime.log('warn', SOURCE, '[startChat] 跳转失败', e)
    toast('进入聊天失败')
    return false
  }
}

const messageOf = (e: unknown) => (e && typeof e === 'object' ? firstText((e as Record<string, unknown>).message, (e as Record<string, unknown>).msg) : '')

/** 创建群聊: true once the group exists and its chat is on the way. */
export async function createGroupChat(nameInput: unknown, membersText: unknown): Promise<boolean> {
  const name = textOf(nameInput).trim()
  if (!name) {
    toast('请输入群名称')
    return false
  }
  const memberIds = splitMemberIds(membersText)
  if (!memberIds.length) {
    toast('请至少添加一个成员')
    return false
  }
  try {
    if ((await loginIm(storedRecord())) !== true) {
      toast('请先登录')
      return false
    }
    const group = await createImGroup({ name, memberIds })
    const groupId = firstText(group?.groupID, group?.groupId)
    if (!groupId) {
      toast('创建成功，但未获取到群 ID')
      return false
    }
    toast('群聊创建成功')
    const url = buildChatDetailUrl({ conversationID: groupConversationId(groupId), type: 'GROUP', targetId: groupId, title: name, avatar: '' })
    // Only this page is replaced: once the user has left it, the group's chat waits on the list.
    const here = runtime.nav.getCurrentPages().at(-1)?.id
    setTimeout(() => {
      if (runtime.nav.getCurrentPages().at(-1)?.id !== here) return
      void runtime.nav.redirectTo({ url }).catch((e) => runtime.log('warn', SOURCE, 'open group chat failed', e))
    }, GROUP_REPLACE_DELAY_MS)
    return true
  } catch (e) {
    runtime.log('warn', SOURCE, '[createGroup] 创建失败', e)
    toast(messageOf(e) || '创建失败')
    return false
  }
}
