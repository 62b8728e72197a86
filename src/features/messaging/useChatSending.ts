// The chat page's sending: texts (with the pending quote and a group's mentions), pictures and
// videos, each merged into the rows and archived once the IM service took it.
import { textOf } from '@/utils/ownValue'
import { uploadImage } from '@/request/upload'
import { sendImImageMessage, sendImTextMessage, sendImVideoMessage } from './tencentIm'
import { buildGroupAtList, buildQuoteRecord, type GroupMember } from './chatRows'
import { chatArchive } from './chatPageServices'
import { log, toast, type AnyRecord, type ChatDetailContext } from './chatDetailContext'

export function useChatSending(ctx: ChatDetailContext) {
  const { chatType, targetId, pendingQuote, mergeImMessages, archiveContext } = ctx

  // The send is passed as a function so that everything it does, including an upload before it,
  // runs inside this try. A failure ends in a toast and false rather than a rejection, so callers
  // test the result.
  async function sendAndMerge(send: () => Promise<AnyRecord>): Promise<boolean> {
    try {
      const message = await send()
      mergeImMessages([message], true)
      chatArchive()([message], archiveContext())
      return true
    } catch (e) {
      log('send failed', e)
      toast('发送失败')
      return false
    }
  }

  async function sendChatText(input: string | { text: string; atMembers?: Partial<GroupMember>[] }): Promise<boolean> {
    const text = typeof input === 'string' ? input : textOf(input?.text)
    const mentions = typeof input === 'string' ? [] : (input?.atMembers ?? [])
    // The quote is remembered from before the send, because the user can pick another one while
    // the message is on its way.
    const quote = pendingQuote.value
    const ok = await sendAndMerge(() =>
      sendImTextMessage({
        type: chatType.value,
        targetId: targetId.value,
        text,
        cloudCustomData: quote ? buildQuoteRecord(quote.item) || undefined : undefined,
        groupAtInfoList: buildGroupAtList(chatType.value, mentions, text),
      }),
    )
    // The quote is dropped after a successful send, and just if it is still the one that was sent.
    // A failed send keeps it for the next try, and a newer quote stays pending.
    if (ok && pendingQuote.value === quote) pendingQuote.value = null
    return ok
  }

  function sendChatImage(file: unknown) {
    return sendAndMerge(async () => {
      // The upload comes first, so if it rejects no picture is sent to the chat. Its address is
      // attached to the returned message for the merge and the archive. Without an address the
      // plain message is passed on.
      const url = await uploadImage(file, 'image', 'chat-monitor')
      const message: AnyRecord = await sendImImageMessage({ type: chatType.value, targetId: targetId.value, file })
      return url ? { ...message, __chatMonitorMediaList: [{ mediaType: 'image', url, coverUrl: url }] } : message
    })
  }

  // Unlike a picture, a video has no separate upload here, so its message carries no media list of
  // its own.
  function sendChatVideo(file: unknown) {
    return sendAndMerge(() => sendImVideoMessage({ type: chatType.value, targetId: targetId.value, file }))
  }

  return { sendAndMerge, sendChatText, sendChatImage, sendChatVideo }
}
