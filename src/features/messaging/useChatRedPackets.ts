// Red packets in the chat page: the composer and its receiver sheet, send (handing over to the pay
// sheet when the balance is short), open with the result dialog, claim, and the packets' states kept
// in step with the server.
import { reactive } from 'vue'
import { textOf } from '@/utils/ownValue'
import { oneAtATime } from '@/utils/guards'
import { claimChatRedPacket, createChatRedPacket, fetchChatRedPacket } from '@/api/chatMoney'
import type { PayRequest } from '@/features/wallet/payment'
import { CUSTOM_TYPE_RED_PACKET, getImLoginUserId, sendCustomImMessage } from './tencentIm'
import { chatArchive } from './chatPageServices'
import { isTipRow, toLocalRedPacketRow, type ChatRow, type GroupMember } from './chatRows'
import type { ChatMessage } from './chatMessage'
import { log, toast, type ChatMoneyContext, type Rec } from './chatMoneyContext'
import {
  amountText,
  amountCentsOf,
  DEFAULT_BLESSING,
  failureMessage,
  fillRedPacketDialog,
  isRedPacketClaimed,
  isRedPacketReturned,
  isShortBalanceFailure,
  mergeRedPacketRecord,
  openDecision,
  packetSenderMatches,
  redPacketIdOf,
  redPacketSendError,
  showsSettled,
  toRedPacketClaimedPayload,
  toSentRedPacketPayload,
  type RedPacketDialogMode,
} from './redPacket'

export function useChatRedPackets(ctx: ChatMoneyContext) {
  const { chat, isOwn, isGroup, archiveContext, localEnv } = ctx

  // The receiver fields decide who gets the packet in a group. In a single chat the send reads
  // chat.targetId instead, and the fields are filled from the chat when the composer opens.
  const packet = reactive({ composerOpen: false, amount: '', blessing: DEFAULT_BLESSING, receiverId: '', receiverName: '', receiverSheetOpen: false })
  // claimId is the dialog's link to claimRedPacket. It holds an id just while the shown packet may
  // be claimed, and is empty for the other results.
  const dialog = reactive({
    open: false,
    mode: 'wait' as RedPacketDialogMode,
    amount: '0.00',
    blessing: DEFAULT_BLESSING,
    senderName: '',
    senderAvatar: '',
    receiverName: '',
    receiverAvatar: '',
    claimTime: '',
    canClaim: false,
    waitText: '',
    claimId: '',
  })

  // Members without an id and the login user are left out, so a group of the user and one other
  // person yields a single candidate.
  const candidates = (): GroupMember[] => chat.members.value.filter((m) => textOf(m.userID) && !isOwn(m.userID))

  async function openRedPacketComposer() {
    if (!packet.blessing) packet.blessing = DEFAULT_BLESSING
    if (isGroup()) {
      if (!chat.members.value.length) await chat.loadGroupMembers()
      const list = candidates()
      // With one candidate there is nothing to choose, so it is filled in at once. A receiver
      // picked earlier is kept.
      if (!packet.receiverId && list.length === 1) chooseReceiver(list[0])
      if (!list.length) {
        toast('暂无可指定的群成员')
        return
      }
    } else {
      packet.receiverId = chat.targetId.value
      packet.receiverName = chat.title.value || chat.targetId.value
    }
    packet.composerOpen = true
  }

  function closeRedPacketComposer() {
    // While a send is running the composer stays as it is. The send closes it itself on success or
    // when it hands over to the pay sheet, and leaves it open with its input after other failures.
    if (sendRedPacket.busy.value) return
    packet.composerOpen = false
    packet.receiverSheetOpen = false
  }

  async function openReceiverSheet() {
    if (!chat.members.value.length) await chat.loadGroupMembers()
    packet.receiverSheetOpen = true
  }

  function chooseReceiver(m: Pick<GroupMember, 'userID' | 'nick'>) {
    packet.receiverId = textOf(m.userID)
    // A member without a nickname is shown by id, so the composer has a name for any receiver that
    // has an id.
    packet.receiverName = textOf(m.nick) || textOf(m.userID)
    packet.receiverSheetOpen = false
  }

  const sendRedPacket = oneAtATime(async () => {
    // The receiver is read again at send time. In a single chat it comes from the chat's current
    // target, whatever the composer's fields still hold.
    const receiverId = (isGroup() ? packet.receiverId : chat.targetId.value).trim()
    const problem = redPacketSendError({ amount: packet.amount, receiverId, chatType: chat.chatType.value, isOwnUserId: isOwn })
    if (problem) {
      toast(problem)
      return
    }
    const amount = amountText(packet.amount)
    try {
      // The packet is created on the server first, because the chat message is built from the
      // answer. The message then goes out, and its result is needed for both the local row and the
      // archive.
      const answer = await createChatRedPacket({ receiverUserId: receiverId, conversationId: chat.conversationID.value, amount, blessing: packet.blessing })
      const chosenName = isGroup() ? packet.receiverName : chat.title.value
      const payload = toSentRedPacketPayload(answer, chosenName)
      const sent = await sendCustomImMessage({ type: chat.chatType.value, targetId: chat.targetId.value, data: payload, description: '红包：' + payload.blessing })
      chat.mergeLocalRows([toLocalRedPacketRow(payload, sent as Rec, localEnv())], true, { skipSafetyTip: true })
      chatArchive()([sent as Rec], archiveContext())
      // The input is cleared after the message went out, so a failure before this point keeps the
      // amount and blessing in the composer. In a group the receiver is cleared too, and the next
      // packet needs a new choice.
      packet.composerOpen = false
      packet.receiverSheetOpen = false
      packet.amount = ''
      packet.blessing = DEFAULT_BLESSING
      if (isGroup()) {
        packet.receiverId = ''
        packet.receiverName = ''
      }
      toast('红包已发出')
    } catch (e) {
      log('red packet send failed', e)
      // A short balance is not reported as an error: the pay sheet opens for the packet's amount.
      // Other failures show their own message, or the general text when they have none.
      if (isShortBalanceFailure(e)) handOverToPaySheet()
      else toast(failureMessage(e) || '红包发送失败')
    }
  })

  function handOverToPaySheet() {
    const amount = amountText(packet.amount)
    // The pay sheet is not opened for an amount that reads as empty, zero or negative.
    if (!amount || amountCentsOf(amount) <= 0) return
    packet.composerOpen = false
    packet.receiverSheetOpen = false
    ctx.showPaySheet({ payAmount: amount, scene: 'chat_red_packet' } as PayRequest, 'chat_red_packet')
  }

  function fillDialog(src: Rec, mode: RedPacketDialogMode, canClaim: boolean, waitText: string, claimId = '') {
    // The later sources win in Object.assign, so mode, canClaim, waitText and claimId override
    // fields of the same name from the record. Leaving claimId out clears the id of the packet
    // shown before.
    Object.assign(dialog, fillRedPacketDialog(src), { mode, canClaim, waitText, claimId, open: true })
  }

  function closeDialog() {
    // A running claim keeps the dialog open, since its success fills the dialog again with open
    // set to true and would bring a closed one back.
    if (claimRedPacket.busy.value) return
    dialog.open = false
    dialog.claimId = ''
    dialog.canClaim = false
  }

  // Opening reads the packet afresh from the server instead of relying on the message's own data,
  // which may be older. The answer goes into the rows and then decides what the dialog shows.
  async function openRedPacket(row: ChatMessage) {
    const payload = row.customData ?? {}
    const id = redPacketIdOf(payload)
    if (!id) {
      toast('红包信息异常')
      return
    }
    try {
      const answer = await fetchChatRedPacket(id)
      applyRedPacketUpdate(id, answer)
      // A packet message must come from the packet's own sender, else it is another's packet copied.
      if (!packetSenderMatches(answer, row.raw?.from)) {
        toast('红包信息异常')
        return
      }
      // The server's answer is spread last, so its fields replace those of the message, while
      // fields it lacks, such as a blessing, still come from the message.
      const view = { ...payload, ...answer }
      const d = openDecision(view, answer, isOwn)
      // The id is handed on just when the packet may be claimed. In the other modes claimRedPacket
      // finds an empty claimId and stops.
      fillDialog(view, d.mode, d.canClaim, d.waitText, d.canClaim ? id : '')
    } catch (e) {
      log('red packet open failed', e)
      toast(failureMessage(e) || '打开失败')
    }
  }

  const claimRedPacket = oneAtATime(async () => {
    const id = dialog.claimId
    if (!id) {
      toast('红包信息异常')
      return
    }
    try {
      const answer = await claimChatRedPacket(id)
      // The claimed fields are set over the answer, so the row turns to claimed even if the answer
      // does not carry them itself.
      applyRedPacketUpdate(id, { ...answer, claimed: true, status: 1, claimState: 'claimed' })
      if (redPacketIdOf(answer)) {
        const notice = toRedPacketClaimedPayload(answer, getImLoginUserId())
        // The notice to the chat is not awaited. The claim has already succeeded by then, so the
        // dialog does not wait for the message, and a failed notice is logged without a toast.
        sendCustomImMessage({ type: chat.chatType.value, targetId: chat.targetId.value, data: notice, description: '红包已领取' }).then(
          (sent) => chatArchive()([sent as Rec], archiveContext()),
          (e) => log('claim notice failed', e),
        )
      }
      // With no fifth argument the claimId becomes empty, so the same dialog cannot start a second
      // claim.
      fillDialog(answer, 'receive', false, '')
    } catch (e) {
      log('claim failed', e)
      toast(failureMessage(e) || '领取失败')
    }
  })

  // Rows are matched by packet id, not message id, so several rows that carry the same packet
  // change together. Matching rows are replaced by copies and the others keep their identity.
  // Without a match relabelRows is not called.
  function applyRedPacketUpdate(id: string, record: Rec) {
    const key = textOf(id)
    let touched = false
    const next = chat.rows.value.map((r) => {
      if (isTipRow(r) || r.customType !== CUSTOM_TYPE_RED_PACKET || redPacketIdOf(r.customData) !== key) return r
      touched = true
      return { ...r, customData: mergeRedPacketRecord(r.customData ?? {}, key, record ?? {}) }
    })
    if (touched) chat.relabelRows(next)
  }

  async function syncRedPacketStates(items: ChatRow[]) {
    // The set asks once per packet even when several rows show it. Packets already claimed or
    // returned are skipped, as are rows without a packet id.
    const open = new Set<string>()
    for (const r of items) {
      if (isTipRow(r) || r.customType !== CUSTOM_TYPE_RED_PACKET) continue
      if (isRedPacketClaimed(r.customData) || isRedPacketReturned(r.customData)) continue
      const id = redPacketIdOf(r.customData)
      if (id) open.add(id)
    }
    await Promise.all(
      [...open].map(async (id) => {
        // The catch sits inside the single request, so one failed packet does not reject
        // Promise.all or keep the others from being updated.
        try {
          const answer = await fetchChatRedPacket(id)
          // An answer that is still unsettled leaves the rows alone, which spares a relabelling
          // with nothing new to show.
          if (showsSettled(answer)) applyRedPacketUpdate(id, answer)
        } catch (e) {
          log('red packet sync failed', id, e)
        }
      }),
    )
  }

  // The result reaches the caller through the rows: the promise resolves to null after success and
  // after failure alike.
  async function refetchRedPacket(id: string) {
    try {
      applyRedPacketUpdate(id, await fetchChatRedPacket(id))
    } catch (e) {
      log('red packet read failed', e)
    }
    return null
  }

  return {
    packet,
    dialog,
    candidates,
    openRedPacketComposer,
    closeRedPacketComposer,
    openReceiverSheet,
    chooseReceiver,
    sendRedPacket,
    openRedPacket,
    claimRedPacket,
    closeDialog,
    applyRedPacketUpdate,
    syncRedPacketStates,
    refetchRedPacket,
  }
}
