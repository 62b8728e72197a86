// Money in the chat page: red packets (useChatRedPackets), certified boosters' order cards
// (useChatOrderCards), quick replies and the welcome (useChatQuickReplies), and the one pay sheet
// they share (chatMoneyContext). It puts the parts together and fills the chat page's money slots;
// every row change goes through the page's merge operations.
import { computed } from 'vue'
import { DEFAULT_AVATAR } from './tencentIm'
import { PLACE_RESULT_PATH } from './orderCard'
import type { ChatDetail, ChatMoneySlots } from './useChatDetail'
import { createChatMoneyContext } from './chatMoneyContext'
import { useChatRedPackets } from './useChatRedPackets'
import { useChatOrderCards } from './useChatOrderCards'
import { useChatQuickReplies } from './useChatQuickReplies'

export type { PayScene } from './chatMoneyContext'
export { WELCOME_KEY_PREFIX } from './useChatQuickReplies'

export function useChatMoney(chat: ChatDetail) {
  const ctx = createChatMoneyContext(chat)
  const packets = useChatRedPackets(ctx)
  const cards = useChatOrderCards(ctx)
  const replies = useChatQuickReplies(ctx)

  async function resumeAfterPaySheet() {
    if (ctx.pay.scene === 'chat_order') await cards.payOrderCard()
    else await packets.sendRedPacket()
  }

  const { probeCertifiedBooster } = ctx
  const slots: ChatMoneySlots = {
    probeCertifiedBooster,
    sendCertifiedBoosterWelcome: replies.sendCertifiedBoosterWelcome,
    refreshOrderCards: cards.refreshOrderCards,
    syncRedPacketStates: packets.syncRedPacketStates,
    resumeAfterPaySheet,
    refetchRedPacket: packets.refetchRedPacket,
  }

  /** True once something of the overlays is asked for; the page then puts them on. */
  const overlaysNeeded = computed(
    () =>
      ctx.overlaysAsked.value ||
      packets.packet.composerOpen ||
      packets.packet.receiverSheetOpen ||
      packets.dialog.open ||
      cards.card.composerOpen ||
      cards.card.gamePickerOpen ||
      replies.quick.open,
  )

  return {
    slots,
    overlaysNeeded,
    // pay sheet
    payRequest: ctx.payRequest,
    bindPaySheet: ctx.bindPaySheet,
    resumeAfterPaySheet,
    pendingScene: () => ctx.pay.scene,
    ...packets,
    booster: ctx.booster,
    probeCertifiedBooster,
    ...cards,
    ...replies,
    DEFAULT_AVATAR,
    PLACE_RESULT_PATH,
  }
}

export type ChatMoney = ReturnType<typeof useChatMoney>
