// Certified boosters' quick replies in the chat page, and the welcome message a booster's chat
// sends once per peer.
import { reactive } from 'vue'
import { textOf } from '@/utils/ownValue'
import { getStorage, setStorage } from '@/utils/storage'
import { fetchMyQuickReplies } from '@/api/certifiedBooster'
import { getImLoginUserId } from './tencentIm'
import { isRecord, log, toast, type ChatMoneyContext, type Rec } from './chatMoneyContext'

/**
 * The full key is this prefix, the login user's id, a colon and the peer's id, so two accounts on
 * one device keep separate marks for the same peer.
 */
export const WELCOME_KEY_PREFIX = 'certifiedBoosterWelcomeSent:'

export function useChatQuickReplies(ctx: ChatMoneyContext) {
  const { chat, isGroup, booster, probeCertifiedBooster } = ctx

  const quick = reactive({ open: false, loading: false, list: [] as Rec[] })

  const replyList = (a: unknown): Rec[] => (Array.isArray(a) ? a.filter(isRecord) : [])

  // The sheet opens before its list arrives, with loading set meanwhile. A list that came back
  // with entries is kept for later openings. An empty answer or a failure leaves the list empty,
  // so the next opening asks the server again.
  async function openQuickReplies() {
    if (isGroup()) {
      toast('群聊暂不支持常用话术')
      return
    }
    if (!(await probeCertifiedBooster())) {
      toast('常用话术由金牌打手本人使用')
      return
    }
    quick.open = true
    if (quick.list.length || quick.loading) return
    quick.loading = true
    try {
      quick.list = replyList(await fetchMyQuickReplies({ replyType: 1 }))
    } catch (e) {
      log('quick replies failed', e)
      quick.list = []
    } finally {
      quick.loading = false
    }
  }

  async function sendQuickReply(reply: Rec) {
    const content = textOf(reply?.content).trim()
    if (!content) return
    quick.open = false
    await chat.sendChatText(content)
  }

  // This does not probe for certification itself: booster.certified must already be set when it is
  // called, otherwise it returns without sending or marking anything.
  async function sendCertifiedBoosterWelcome() {
    const own = getImLoginUserId()
    const target = chat.targetId.value
    if (isGroup() || !target || !own || !booster.certified) return
    const key = WELCOME_KEY_PREFIX + own + ':' + target
    if (getStorage(key)) return
    let content = ''
    try {
      // Replies with blank text are passed over, so the first one with visible text becomes the
      // welcome.
      const first = replyList(await fetchMyQuickReplies({ replyType: 2 })).find((r) => textOf(r.content).trim())
      content = first ? textOf(first.content).trim() : ''
    } catch {
      return
    }
    if (!content) return
    // The mark is written before the send, so a call that comes while the message is on its way
    // finds it and stops. When no usable text was found, no mark is left and a later call tries
    // again.
    setStorage(key, Date.now())
    await chat.sendChatText(content)
  }

  return { quick, openQuickReplies, sendQuickReply, sendCertifiedBoosterWelcome }
}
