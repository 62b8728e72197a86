// The chat archive: every message the chat page sends, receives or sees revoked becomes a record
// filed under a key both sides share, queued and posted in batches of at most 20, one at a time.
import { runtime } from '@/platform'
import { reportChatMonitorMessages } from '@/api/chatMonitor'
import { SESSION_END_EVENT } from '@/request'
import { runtimeScoped } from '@/utils/runtimeScoped'
import { textOf } from '@/utils/ownValue'
import { detectRiskCategories, getPrimaryRiskCategory, type RiskCategory } from './chatContent'
import { firstText, getMessageAbstract, getMessageKind, getMessageTimeParts, parseCustomPayload } from './chatMessage'
import { getImLoginUserId } from './tencentIm'

const SOURCE = 'messaging/chatMonitor'
export const CHAT_ARCHIVE_BATCH_SIZE = 20
export const CHAT_ARCHIVE_FLUSH_DELAY_MS = 120

type AnyRecord = Record<string, any>

export interface ChatArchiveContext {
  conversationID?: string
  chatType?: 'C2C' | 'GROUP' | string
  targetId?: string
  pageTitle?: string
}

export interface ChatArchiveMedia {
  mediaType: string
  url: string
  coverUrl: string
}

export interface ChatArchiveRecord {
  conversationID: string
  conversationType: 'C2C' | 'GROUP'
  targetId: string
  pageTitle: string
  messageId: string
  messageType: 'text' | 'custom' | 'image' | 'video'
  flow: string
  text: string
  abstract: string
  sentAt: number
  sequence: number
  random: number
  cloudCustomData: string
  customType: string
  customData: AnyRecord | null
  mediaList: ChatArchiveMedia[]
  mediaCount: number
  riskCategories: RiskCategory[]
  primaryRiskCategory: RiskCategory | ''
  riskHit: boolean
  riskHitCountDelta: number
  safetyTipCountDelta: number
  rawPayload: AnyRecord | null
  senderUserId: string
  receiverUserId: string
  peerUserId: string
  groupId: string
  senderName: string
  senderAvatar: string
}

const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v)
const trimmed = (v: unknown) => textOf(v).trim()
const numberOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(textOf(v)) || 0)

// The queue lives as long as the process; a session that ends takes its pending records along,
// so none goes out under the next user's token.
const queue = runtimeScoped((rt) => {
  const q = { pending: [] as ChatArchiveRecord[], timer: null as ReturnType<typeof setTimeout> | null, inFlight: false }
  rt.events.on(SESSION_END_EVENT, () => clearChatArchive())
  return q
})

export function isRemoteUrl(value: unknown): boolean {
  return /^(https?:)?\/\//i.test(trimmed(value))
}

function pickedPath(file: unknown): string {
  if (!isRecord(file)) return ''
  return firstText(file.tempFilePath, file.tempFilePaths?.[0], file.tempFiles?.[0]?.path, file.tempFiles?.[0]?.tempFilePath)
}

export function collectArchiveMedia(message: unknown): ChatArchiveMedia[] {
  if (!isRecord(message)) return []
  const hints = message.__chatMonitorMediaList
  if (Array.isArray(hints) && hints.length) {
    return hints
      .filter((h): h is AnyRecord => isRecord(h) && isRemoteUrl(h.url))
      .map((h) => ({ mediaType: firstText(h.mediaType, h.type) || 'image', url: trimmed(h.url), coverUrl: firstText(h.coverUrl, h.url) }))
  }
  const payload: AnyRecord = isRecord(message.payload) ? message.payload : {}
  const kind = getMessageKind(message)
  if (kind === 'image') {
    const infos = Array.isArray(payload.imageInfoArray) ? payload.imageInfoArray : []
    let urls = infos.map((e: unknown) => (isRecord(e) ? firstText(e.url, e.imageUrl) : '')).filter(isRemoteUrl)
    if (!urls.length) {
      const one = firstText(payload.imageUrl, payload.url, pickedPath(payload.file))
      urls = isRemoteUrl(one) ? [one] : []
    }
    return urls.map((url: string) => ({ mediaType: 'image', url: url.trim(), coverUrl: url.trim() }))
  }
  if (kind === 'video') {
    const url = firstText(payload.videoUrl, payload.remoteVideoUrl, pickedPath(payload.file))
    if (!isRemoteUrl(url)) return []
    const cover = firstText(payload.snapshotUrl, payload.thumbUrl, payload.thumbImageUrl, payload.snapshotPath)
    return [{ mediaType: 'video', url: url.trim(), coverUrl: isRemoteUrl(cover) ? cover.trim() : '' }]
  }
  return []
}

function archiveKey(type: 'C2C' | 'GROUP', p: { senderUserId: string; receiverUserId: string; peerUserId: string; groupId: string }, targetId: string): string {
  if (type === 'GROUP') {
    const id = (p.groupId || targetId).trim().replace(/^group/i, '')
    return id ? 'GROUP_' + id : ''
  }
  const ids = [...new Set([p.senderUserId, p.receiverUserId, p.peerUserId, targetId].map((v) => v.trim()).filter(Boolean))]
  ids.sort((a, b) => a.localeCompare(b, 'en'))
  if (ids.length >= 2) return `C2C_${ids[0]}_${ids[1]}`
  return ids.length ? 'C2C_' + ids[0] : ''
}

export function toChatArchiveRecord(message: unknown, context: ChatArchiveContext = {}): ChatArchiveRecord | null {
  if (!isRecord(message)) return null
  const ctx: ChatArchiveContext = isRecord(context) ? context : {}
  const conversationType: 'C2C' | 'GROUP' = ctx.chatType === 'GROUP' || ctx.chatType === 'C2C' ? ctx.chatType : textOf(message.conversationID).startsWith('GROUP') ? 'GROUP' : 'C2C'
  const ctxTarget = trimmed(ctx.targetId)
  const targetId = firstText(ctx.targetId, message.to)
  const messageId = firstText(message.ID, message.id)
  if (!messageId) return null
  const messageType = getMessageKind(message)
  const text = messageType === 'text' || messageType === 'custom' ? getMessageAbstract(message) : ''
  const riskCategories = detectRiskCategories(text)
  const mediaList = collectArchiveMedia(message)

  const own = getImLoginUserId().trim()
  const from = trimmed(message.from)
  const to = trimmed(message.to) || ctxTarget
  let senderUserId: string, receiverUserId: string, peerUserId: string, groupId: string
  if (conversationType === 'GROUP') {
    senderUserId = from || own
    receiverUserId = ''
    peerUserId = ''
    groupId = to
  } else if (message.flow === 'out') {
    senderUserId = own || from
    receiverUserId = ctxTarget || to
    peerUserId = receiverUserId
    groupId = ''
  } else {
    senderUserId = from
    receiverUserId = own || to
    peerUserId = senderUserId
    groupId = ''
  }
  const key = archiveKey(conversationType, { senderUserId, receiverUserId, peerUserId, groupId }, ctxTarget) || trimmed(message.conversationID)
  if (!key) return null

  const time = getMessageTimeParts(message).time
  const profile: AnyRecord = [message.senderProfile, message.fromProfile, message.profile].find(isRecord) ?? {}
  const payload = isRecord(message.payload) ? message.payload : null
  const customData = messageType === 'custom' ? parseCustomPayload(payload) : null
  const waiting = messageType === 'image' ? '[图片：等待可访问地址]' : messageType === 'video' ? '[视频：等待可访问地址]' : ''
  const mediaLabel = mediaList.length ? (mediaList[0].mediaType === 'video' ? '[视频]' : '[图片]') : ''
  const riskHit = riskCategories.length > 0
  return {
    conversationID: key,
    conversationType,
    targetId,
    pageTitle: firstText(ctx.pageTitle),
    messageId,
    messageType,
    flow: firstText(message.flow),
    text,
    abstract: firstText(text, mediaLabel, waiting),
    sentAt: time || Math.floor(Date.now() / 1000),
    sequence: numberOr0(message.sequence),
    random: numberOr0(message.random),
    cloudCustomData: textOf(message.cloudCustomData),
    customType: textOf(customData?.customType),
    customData,
    mediaList,
    mediaCount: mediaList.length,
    riskCategories,
    primaryRiskCategory: getPrimaryRiskCategory(text),
    riskHit,
    riskHitCountDelta: riskHit ? 1 : 0,
    safetyTipCountDelta: riskHit ? 1 : 0,
    rawPayload: payload,
    senderUserId,
    receiverUserId,
    peerUserId,
    groupId,
    senderName: firstText(message.nick, message.nameCard, profile.nick, profile.nameCard, profile.userID, message.from),
    senderAvatar: firstText(message.avatar, message.faceUrl, profile.avatar, profile.faceUrl),
  }
}

export function archiveChatMessages(messages: unknown[] = [], context: ChatArchiveContext = {}): void {
  try {
    const records = (Array.isArray(messages) ? messages : []).map((m) => toChatArchiveRecord(m, context)).filter((r): r is ChatArchiveRecord => !!r)
    if (!records.length) return
    queue().pending.push(...records)
    scheduleChatArchiveFlush()
  } catch (e) {
    runtime.log('warn', SOURCE, '[chatMonitor] 聊天归档失败', e)
  }
}

export function scheduleChatArchiveFlush(): void {
  const q = queue()
  if (q.timer) return
  q.timer = setTimeout(() => {
    q.timer = null
    void flushChatArchive()
  }, CHAT_ARCHIVE_FLUSH_DELAY_MS)
}

export async function flushChatArchive(): Promise<void> {
  const q = queue()
  if (q.inFlight || !q.pending.length) return
  q.inFlight = true
  // A failed batch is dropped, not put back: the queue goes on with the next records.
  const batch = q.pending.splice(0, CHAT_ARCHIVE_BATCH_SIZE)
  try {
    await reportChatMonitorMessages(batch)
  } catch (e) {
    runtime.log('warn', SOURCE, '[chatMonitor] 聊天归档上报失败', e)
  } finally {
    q.inFlight = false
    if (q.pending.length) scheduleChatArchiveFlush()
  }
}

/** Empties the queue (logout, or a session ended by the back end). */
export function clearChatArchive(): void {
  const q = queue()
  q.pending.length = 0
  if (q.timer) clearTimeout(q.timer)
  q.timer = null
}
