// Certified boosters' order cards in the chat page: the composer with its game and region pickers,
// send, and the card's open with the viewer's role, the receiver's confirm and the pay from balance.
import { reactive, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { textOf } from '@/utils/ownValue'
import { copyToClipboard } from '@/utils/common'
import { readNumber, toCents } from '@/utils/money'
import { oneAtATime } from '@/utils/guards'
import { trackEvent, trackResult } from '@/utils/analytics'
import { getAssetInfo, getCouponList } from '@/api/common'
import { getOrderHallGames } from '@/api/orderHall'
import { fetchGameRegions } from '@/api/boosting'
import { fetchPublisherOrderDetail } from '@/api/publishOrder'
import { fetchTakerOrderDetail } from '@/api/orderTaker'
import { confirmChatOrderCard, createChatOrderCard, fetchChatOrderCard } from '@/api/chatMoney'
import { normaliseCoupon, splitCouponsByApplicability } from '@/features/wallet/coupon'
import type { PayRequest } from '@/features/wallet/payment'
import { usePublishedOrderPay } from '@/features/publishing/usePublishedOrderPay'
import { CUSTOM_TYPE_ORDER_CARD, getImLoginUserId, sendCustomImMessage } from './tencentIm'
import { chatArchive } from './chatPageServices'
import { isTipRow, toLocalOrderCardRow, type ChatRow } from './chatRows'
import type { ChatMessage } from './chatMessage'
import { failureMessage } from './redPacket'
import { isRecord, log, MONEY_SOURCE as SOURCE, toast, type ChatMoneyContext, type Rec } from './chatMoneyContext'
import {
  cardAmountOf,
  cardIdOf,
  cardRecordTrusted,
  emptyOrderCardForm,
  hallGameList,
  isOrderCardPendingPay,
  orderCardBody,
  orderCardSendError,
  orderDetailUrl,
  orderIdOf,
  orderNoOf,
  ORDER_CARD_EVENTS as EV,
  PAID_NOTICE_TEXT,
  paidNoticeKey,
  roleFromData,
  roleFromDetails,
  serviceableGames,
  toOrderCardPayload,
  toRegionItems,
  toSystemNoticePayload,
  type OrderCardForm,
  type OrderRole,
  type RegionItem,
  type ServiceableGame,
} from './orderCard'

/**
 * Holds two flows over one ctx. The composer runs from the booster check through game and server
 * to sendOrderCard. The card side runs from a tap through openOrderCard or confirmOrderCard to
 * startOrderCardPay, which pays from the balance or hands over to the shared sheet; payOrderCard
 * is then called again when the sheet is done. State such as pendingCard and the two sets belongs
 * to one call of this function, so a second instance knows nothing of payments or notices of the
 * first.
 */
export function useChatOrderCards(ctx: ChatMoneyContext) {
  const { chat, isOwn, isGroup, archiveContext, localEnv, booster, probeCertifiedBooster } = ctx

  // ---- order card composer ---------------------------------------------------------------------

  const card = reactive({ composerOpen: false, gamePickerOpen: false, form: emptyOrderCardForm() as OrderCardForm })
  // Kept between openings of the composer; an empty list, also after a failed load, is fetched
  // again the next time.
  const hallGames = shallowRef<Rec[]>([])
  const games = shallowRef<ServiceableGame[]>([])
  const regions = shallowRef<RegionItem[]>([])
  const servers = shallowRef<RegionItem[]>([])
  const chosenRegion = shallowRef<RegionItem | null>(null)
  const chosenServer = shallowRef<RegionItem | null>(null)
  const servePopup = ctx.deferredOpener()
  const bindServePopup = servePopup.bind
  const openServePopup = servePopup.open

  // The checks go from cheap to costly: kind of chat, booster probe, hall games. The composer
  // opens only when at least one game can be served, so its picker has something to offer.
  async function openOrderCardComposer() {
    if (isGroup()) {
      toast('群聊暂不支持发送订单')
      return
    }
    if (!(await probeCertifiedBooster())) {
      toast('当前账号不是金牌打手，不能发送订单')
      return
    }
    if (!hallGames.value.length) {
      try {
        hallGames.value = hallGameList(await getOrderHallGames())
      } catch (e) {
        log('hall games failed', e)
        hallGames.value = []
      }
    }
    // Worked out anew on each opening, because it depends on the booster record as well as on the
    // cached hall games. A failed load gives an empty list and ends in the toast below.
    games.value = serviceableGames(booster.record, hallGames.value)
    if (!games.value.length) {
      toast('暂无可服务游戏，请先联系平台配置')
      return
    }
    card.composerOpen = true
  }

  function closeOrderCardComposer() {
    // While a card is being sent the composer stays open: success closes it from sendOrderCard,
    // and a failure needs the form still there.
    if (sendOrderCard.busy.value) return
    card.composerOpen = false
    card.gamePickerOpen = false
  }

  function openGamePicker() {
    if (!games.value.length) {
      toast('暂无可服务游戏，请先联系平台配置')
      return
    }
    card.gamePickerOpen = true
  }

  // One endpoint serves both levels: pid 0 gives a game's regions, and a region's id gives the
  // servers in it.
  const loadRegions = async (gameId: string, pid: string | number) => toRegionItems(await fetchGameRegions({ gameId, pid }), gameId)

  async function chooseGame(g: ServiceableGame) {
    card.form.gameId = g.id
    card.form.gameName = g.name
    // The server belongs to the game chosen before, so it is cleared before any request. Otherwise
    // a failed load would leave the new game paired with an old server.
    card.form.serverId = ''
    card.form.serverName = ''
    regions.value = []
    servers.value = []
    chosenRegion.value = null
    chosenServer.value = null
    card.gamePickerOpen = false
    try {
      regions.value = await loadRegions(g.id, 0)
      // The first region is only a starting point for the picker. The form's serverId stays empty
      // until onServePicked; a game without regions leaves null here and no servers.
      chosenRegion.value = regions.value[0] ?? null
      if (chosenRegion.value) servers.value = await loadRegions(g.id, chosenRegion.value.id)
    } catch (e) {
      log('regions failed', e)
      toast('区服列表加载失败')
    }
  }

  async function openRegionPicker() {
    if (!card.form.gameId) {
      toast('请先选择游戏')
      return
    }
    try {
      // Fills the gap when the load in chooseGame failed or gave nothing; regions already present
      // are used as they are.
      if (!regions.value.length) {
        regions.value = await loadRegions(card.form.gameId, 0)
        chosenRegion.value = regions.value[0] ?? null
      }
      if (!regions.value.length) {
        toast('暂无区服数据')
        return
      }
      const region = chosenRegion.value ?? regions.value[0]
      chosenRegion.value = region
      // Servers are read again on each opening so that they belong to the region shown, and the
      // popup opens only after they have arrived.
      servers.value = await loadRegions(card.form.gameId, region.id)
      openServePopup()
    } catch (e) {
      log('regions failed', e)
      toast('区服列表加载失败')
    }
  }

  async function onRegionChange(region: Rec) {
    // The picker's row is matched by id as text and replaced by our own entry from regions. An
    // unknown region clears the choice and loads nothing.
    const r = regions.value.find((x) => x.id === textOf(region?.id)) ?? null
    chosenRegion.value = r
    // Emptied before the request so that the previous region's servers cannot be picked under the
    // new one while it runs.
    servers.value = []
    if (!r) return
    try {
      servers.value = await loadRegions(card.form.gameId, r.id)
    } catch (e) {
      log('servers failed', e)
      toast('区服列表加载失败')
    }
  }

  function onServePicked(region: Rec, server: Rec) {
    // An unmatched region keeps the earlier choice, whereas an unmatched server becomes null.
    chosenRegion.value = regions.value.find((x) => x.id === textOf(region?.id)) ?? chosenRegion.value
    chosenServer.value = servers.value.find((x) => x.id === textOf(server?.id)) ?? null
    card.form.serverId = textOf(server?.id)
    // Joins the names that are not blank: '微信区' and '1区' give '微信区-1区', and with a blank region
    // only '1区' remains, without a stray dash.
    card.form.serverName = [region?.name, server?.name].map((v) => textOf(v).trim()).filter(Boolean).join('-')
  }

  // oneAtATime keeps a second tap from creating a second card while the first is under way; its
  // busy flag is what closeOrderCardComposer looks at.
  const sendOrderCard = oneAtATime(async () => {
    if (isGroup()) return
    // Read once, so the check, the request, the message and the event name the same receiver even
    // if the page's target changes during the awaits.
    const target = chat.targetId.value
    const problem = orderCardSendError(card.form, target)
    if (problem) {
      toast(problem)
      return
    }
    const body = orderCardBody(card.form, target, chat.conversationID.value)
    try {
      // The create comes before the message because the message carries the payload built from its
      // answer, including the card id by which rows are later found and updated.
      const answer = await createChatOrderCard(body)
      // Marks the creation of the card and not the delivery of the message, which follows.
      trackResult(EV.send, 'success', { chat_order_card_id: cardIdOf(toOrderCardPayload(answer)), receiver_user_id: target, conversation_id: body.conversationId, game_id: body.gameId, game_name: body.gameName, server_id: body.serverId, server_name: body.serverName, amount: body.amount })
      const payload = toOrderCardPayload(answer)
      const sent = await sendCustomImMessage({ type: 'C2C', targetId: target, data: payload, description: '订单：' + textOf(payload.title) })
      chat.mergeLocalRows([toLocalOrderCardRow(payload, sent as Rec, localEnv())], true, { skipSafetyTip: true })
      chatArchive()([sent as Rec], archiveContext())
      card.composerOpen = false
      // A fresh form object goes together with the emptied region state; leaving one of them would
      // show servers for a game that is no longer chosen.
      card.form = emptyOrderCardForm()
      regions.value = []
      servers.value = []
      chosenRegion.value = null
      chosenServer.value = null
      toast('订单卡片已发送')
    } catch (e) {
      // Nothing is cleared on failure, so the user can correct the form and send again.
      const error = failureMessage(e) || '订单卡片发送失败'
      trackResult(EV.send, 'fail', { receiver_user_id: target, conversation_id: body.conversationId, game_id: body.gameId, game_name: body.gameName, amount: body.amount, error })
      toast(error)
    }
  })

  // ---- the card: open, confirm, pay ------------------------------------------------------------

  function applyOrderCardUpdate(id: string, record: Rec) {
    const key = textOf(id)
    let touched = false
    // Matching rows are copied and not changed in place, and a card that appears in several
    // messages is updated in each of them.
    const next = chat.rows.value.map((r) => {
      if (isTipRow(r) || r.customType !== CUSTOM_TYPE_ORDER_CARD || cardIdOf(r.customData) !== key) return r
      touched = true
      return { ...r, customData: { ...(r.customData ?? {}), ...toOrderCardPayload(record) } }
    })
    // The list is assigned only if a row matched, so an update for a card not on the page does not
    // make the page render again.
    if (touched) chat.rows.value = next
  }

  async function refreshOrderCards(items: ChatRow[]) {
    // A set, because several rows can carry the same card; each card is then read once and the
    // update reaches its rows by id.
    const ids = new Set<string>()
    for (const r of items) if (!isTipRow(r) && r.customType === CUSTOM_TYPE_ORDER_CARD && cardIdOf(r.customData)) ids.add(cardIdOf(r.customData))
    await Promise.all(
      [...ids].map(async (id) => {
        // Caught for each card, so one failed read neither stops the others nor rejects the whole
        // refresh.
        try {
          applyOrderCardUpdate(id, await fetchChatOrderCard(id))
        } catch (e) {
          log('order card refresh failed', id, e)
        }
      }),
    )
  }

  function copyOrderNo(payload: Rec) {
    const no = orderNoOf(payload)
    // orderNoOf gives '--' as display text for a missing number; that must not land on the
    // clipboard.
    if (no === '--') toast('暂无订单号')
    else void copyToClipboard(no, '订单号已复制')
  }

  async function tapOrderCardPrimary(row: ChatMessage) {
    const payload = row.customData ?? {}
    // The sender of an unpaid card has nothing to do yet. Once the card is past that state, sender
    // and receiver take the same way through openOrderCard.
    if (row.isSelf && isOrderCardPendingPay(payload)) {
      toast('订单卡已发送，等待板板支付')
      return
    }
    await openOrderCard(row)
  }

  const mask = (title: string) => runtime.ui.showLoading({ title, mask: true })
  const unmask = () => runtime.ui.hideLoading()

  async function openOrderCard(row: ChatMessage) {
    const payload = row.customData ?? {}
    // An unpaid card leaves here without a read, because confirmOrderCard fetches the record
    // itself.
    if (isOrderCardPendingPay(payload)) {
      await confirmOrderCard(row)
      return
    }
    let data = payload
    const id = cardIdOf(payload)
    try {
      if (id) {
        const answer = await fetchChatOrderCard(id)
        applyOrderCardUpdate(id, answer)
        // The fetched record overrides the message's older fields. If the read fails, data remains
        // the message payload, which may still hold enough to open the order.
        data = { ...payload, ...answer }
      }
    } catch (e) {
      log('order card read failed', e)
    }
    const orderId = orderIdOf(data)
    if (!orderId) {
      toast('订单信息不完整')
      return
    }
    const role = await viewerRole(data, orderId)
    if (!role) {
      toast('暂未识别您的订单身份')
      return
    }
    void runtime.nav.navigateTo({ url: orderDetailUrl(role, orderId) }).catch((e) => log('order detail failed', e))
  }

  async function viewerRole(data: Rec, orderId: string): Promise<OrderRole> {
    // Finished before the role is decided, because the flag tested below is meaningless until the
    // probe has run. Groups skip it and go by ids, member role or details.
    if (!isGroup() && !booster.probed) await probeCertifiedBooster()
    const fromData = roleFromData(data, isOwn)
    if (fromData) return fromData
    // Comes after the ids, so a certified booster whose ids mark them as the publisher of this
    // order still opens it as publisher.
    if (!isGroup() && booster.certified) return 'taker'
    const meta = textOf(chat.members.value.find((m) => textOf(m.userID) === getImLoginUserId())?.roleCode)
    if (meta === 'publisher' || meta === 'taker') return meta
    // Turns a failed or malformed answer into null, so that being refused one side's detail does
    // not lose the other side's.
    const detail = async (p: Promise<Rec>) => {
      try {
        const a = await p
        return isRecord(a?.data) ? a.data : null
      } catch {
        return null
      }
    }
    // Mind the order: the results arrive as taker, publisher, while roleFromDetails takes the
    // publisher first.
    const [taker, publisher] = await Promise.all([detail(fetchTakerOrderDetail(orderId, { silent: true }) as Promise<Rec>), detail(fetchPublisherOrderDetail(orderId, { silent: true }) as Promise<Rec>)])
    return roleFromDetails(publisher, taker, isOwn)
  }

  // Ids of cards being confirmed. The lock is per card, so a second tap on the same card is
  // ignored while another card can still go ahead.
  const confirming = new Set<string>()

  /** The receiver's "立即支付": read the card, confirm it when it has no order yet, then pay. */
  async function confirmOrderCard(row: ChatMessage) {
    const payload = row.customData ?? {}
    const id = cardIdOf(payload)
    if (!id) {
      toast('订单卡片信息异常')
      return
    }
    if (confirming.has(id)) return
    confirming.add(id)
    mask('确认订单中...')
    // Several exits take the mask off and finally does so once more. The flag makes the later
    // calls do nothing, so they cannot hide a mask some other step has put up since.
    let masked = true
    const unmaskOnce = () => {
      if (masked) unmask()
      masked = false
    }
    try {
      const record = await fetchChatOrderCard(id)
      applyOrderCardUpdate(id, record)
      // Only the card the back end keeps, sent by its booster to this user, is confirmed or paid.
      if (!cardRecordTrusted(record, { messageFrom: textOf(row.raw?.from), peerId: chat.targetId.value, isOwn })) {
        unmaskOnce()
        toast('订单卡片信息异常')
        return
      }
      // Judged by the record just read, since the message keeps the state it was sent with and the
      // card may have been paid or closed meanwhile.
      if (!isOrderCardPendingPay(record)) {
        unmaskOnce()
        toast(textOf(record.statusName) || '订单已处理')
        return
      }
      const data = { ...payload, ...toOrderCardPayload(record) }
      trackEvent(EV.confirmClick, { chat_order_card_id: id, order_no: orderNoOf(data), amount: cardAmountOf(data), sender_user_id: textOf(record.boosterUserId), receiver_user_id: textOf(record.receiverUserId) })
      // The card already has an order, for instance from a confirm whose payment was not
      // completed, so a second confirm is skipped and payment starts at once.
      if (textOf(record.orderNo)) {
        unmaskOnce()
        await startOrderCardPay(data)
        return
      }
      const couponId = await firstUsableCoupon(data)
      let answer: Rec
      try {
        // With no usable coupon the userCouponId key is left out altogether instead of being sent
        // empty.
        answer = await confirmChatOrderCard(id, { ...(couponId ? { userCouponId: couponId } : {}), clientChannel: 'app', deviceId: 'app' })
      } catch (e) {
        trackResult(EV.confirm, 'fail', { chat_order_card_id: id, error: failureMessage(e) || '订单确认失败' })
        unmaskOnce()
        toast(failureMessage(e) || '订单确认失败')
        return
      }
      trackResult(EV.confirm, 'success', { chat_order_card_id: id, order_no: textOf(answer.orderNo), order_id: textOf(answer.orderId), amount: readNumber(answer.amount) ?? cardAmountOf(data) })
      // The confirmed amount replaces the card's: 88.00 on the card and 78 in the answer gives 78
      // to pay. The state is written last, so the answer's own fields cannot mark the order as
      // anything but unpaid.
      const confirmed = { ...data, ...answer, amount: answer.amount ?? data.amount, payState: 'pending_pay', statusName: '待支付' }
      applyOrderCardUpdate(id, { ...confirmed, id })
      unmaskOnce()
      await startOrderCardPay(confirmed)
    } catch (e) {
      log('order card confirm failed', e)
      unmaskOnce()
      toast(failureMessage(e) || '订单确认失败')
    } finally {
      unmaskOnce()
      // Released only after the payment step has settled as well, on every way out, so the card
      // can be tapped again after a failure.
      confirming.delete(id)
    }
  }

  // A coupon is optional, so an amount of zero or a failed list gives '' and the confirm goes on
  // without one. For 88, a coupon with a threshold of 200 is passed over and the next applicable
  // one is taken.
  async function firstUsableCoupon(data: Rec): Promise<string> {
    const amount = cardAmountOf(data)
    if (!(amount > 0)) return ''
    try {
      const page = await getCouponList({ status: 0, couponScope: 2, orderAmount: amount })
      const rows = (page.rows ?? []).map((r: Rec) => normaliseCoupon(r))
      const { available } = splitCouponsByApplicability(rows, amount, { gameId: data.gameId })
      return available.length ? textOf(available[0].id) : ''
    } catch (e) {
      log('coupon list failed', e)
      return ''
    }
  }

  // The card being paid, kept here because payOrderCard takes no argument: after the pay sheet it
  // is called with nothing but this to go by.
  let pendingCard: Rec | null = null

  async function startOrderCardPay(data: Rec) {
    const amount = cardAmountOf(data)
    pendingCard = data
    // The card and the scene are set before anything is awaited; resumeAfterPaySheet reads the
    // scene to decide between this card and a red packet.
    ctx.pay.scene = 'chat_order'
    trackEvent(EV.payStart, { chat_order_card_id: cardIdOf(data), order_no: textOf(data.orderNo), order_id: orderIdOf(data), amount, target_id: chat.targetId.value, conversation_id: chat.conversationID.value })
    try {
      const available = readNumber((await getAssetInfo())?.data?.availableBalance)
      // Whole cents avoid rounding trouble with decimals: 87.99 against 88 is 8799 against 8800
      // and goes to the sheet. An unreadable balance is undefined and goes there too.
      if (available !== undefined && toCents(available) >= toCents(amount)) {
        await payOrderCard()
        return
      }
    } catch (e) {
      log('balance failed', e)
    }
    ctx.showPaySheet({ payAmount: amount, orderNo: textOf(data.orderNo), scene: 'chat_order' } as PayRequest, 'chat_order')
  }

  const sentNotices = new Set<string>()

  async function sendPaidNotice(data: Rec, payAnswer: Rec) {
    const key = paidNoticeKey(data, payAnswer)
    if (!key || sentNotices.has(key)) return
    // Marked before the send, so a second paid report arriving meanwhile finds the key. A failed
    // send removes it again, which lets a later report retry.
    sentNotices.add(key)
    try {
      const orderId = textOf(payAnswer.orderId) || orderIdOf(data)
      const sent = await sendCustomImMessage({ type: 'C2C', targetId: chat.targetId.value, data: toSystemNoticePayload(textOf(data.orderNo), orderId, cardIdOf(data)), description: PAID_NOTICE_TEXT })
      chat.mergeImMessages([sent as Rec], true)
      chatArchive()([sent as Rec], archiveContext())
    } catch (e) {
      sentNotices.delete(key)
      log('paid notice failed', e)
    }
  }

  // Built once for all cards of this instance, so amount and order id are functions that read
  // pendingCard at the time of paying.
  const cardPay = usePublishedOrderPay({
    source: SOURCE,
    amount: () => cardAmountOf(pendingCard),
    publishedOrderId: () => orderIdOf(pendingCard),
    events: {
      // No start event from here, because startOrderCardPay has already tracked one, also for
      // payments that go through the sheet.
      start: () => null,
      result: (kind, o) => {
        const base = { chat_order_card_id: cardIdOf(pendingCard), order_no: o.orderNo, amount: cardAmountOf(pendingCard) }
        if (kind === 'success') return [EV.pay, { ...base, order_id: o.orderId, pay_channel: 'balance' }]
        if (kind === 'unfinished') return [EV.pay, { ...base, message: o.message }]
        return [EV.pay, { ...base, error: o.message || '支付失败' }]
      },
    },
    onPaid: async (answer) => {
      const data = pendingCard ?? {}
      const id = cardIdOf(data)
      // The id comes after the spread because data may carry an id of its own, and the row must
      // keep the card's.
      if (id) applyOrderCardUpdate(id, { ...data, id, payState: 'paid', statusName: '已支付' })
      toast('支付成功')
      // sendPaidNotice catches its own errors, so a notice that cannot be sent does not turn a
      // paid order into a failed one.
      await sendPaidNotice(data, answer)
    },
    failureToast: (e) => toast(failureMessage(e) || '支付失败'),
  })

  // Reached both directly from startOrderCardPay and after the pay sheet; oneAtATime keeps the two
  // from paying at the same moment.
  const payOrderCard = oneAtATime(async () => {
    const data = pendingCard
    const orderNo = textOf(data?.orderNo)
    if (!orderNo) {
      toast('订单编号缺失')
      return
    }
    await cardPay.payFromBalance(orderNo)
  })

  // useChatMoney spreads these names into one object with those of the red packets and quick
  // replies, so a new name here must not clash with theirs, or the later spread silently replaces
  // the earlier.
  return {
    card,
    games,
    regions,
    servers,
    chosenRegion,
    chosenServer,
    bindServePopup,
    openOrderCardComposer,
    closeOrderCardComposer,
    openGamePicker,
    chooseGame,
    openRegionPicker,
    onRegionChange,
    onServePicked,
    sendOrderCard,
    applyOrderCardUpdate,
    refreshOrderCards,
    copyOrderNo,
    tapOrderCardPrimary,
    openOrderCard,
    confirmOrderCard,
    startOrderCardPay,
    payOrderCard,
  }
}
