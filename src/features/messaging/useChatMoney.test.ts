/*
 * Exercises useChatMoney against a fake chat page and a mocked back end, and judges it by toasts,
 * tracked events, changed rows, sent messages and page jumps. The api spies stand behind the
 * mocked modules, so a test first sets the answers, then builds a page with make() and calls the
 * methods the page would call. The signed-in user is 10001 and the peer is 10002 throughout, and
 * the trust and role checks hang on those two ids. beforeEach resets the spies, so a test that
 * needs an answer beyond the defaults there has to set it itself. Where timing matters, a test
 * holds a promise open and settles it by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { memoryRuntime } from '@/platform'
import type { ChatRow } from './chatRows'

/**
 * Vitest lifts vi.mock calls above the imports, so the spies their factories use must be lifted
 * too. A plain const would not be initialised yet when a factory runs.
 */
const api = vi.hoisted(() => ({
  fetchChatOrderCard: vi.fn(),
  confirmChatOrderCard: vi.fn(),
  createChatRedPacket: vi.fn(),
  fetchChatRedPacket: vi.fn(),
  claimChatRedPacket: vi.fn(),
  createChatOrderCard: vi.fn(),
  getAssetInfo: vi.fn(),
  getCouponList: vi.fn(),
  payPublishedOrder: vi.fn(),
  fetchMyCertifiedBooster: vi.fn(),
  fetchMyQuickReplies: vi.fn(),
  sendCustomImMessage: vi.fn(),
  trackEvent: vi.fn(),
  pageJump: vi.fn(),
}))
// This factory does not spread the original module, so an export of chatMoney that is not listed
// here is missing in the tests. The mocks that call orig keep the other real exports.
vi.mock('@/api/chatMoney', () => ({ fetchChatOrderCard: api.fetchChatOrderCard, confirmChatOrderCard: api.confirmChatOrderCard, createChatRedPacket: api.createChatRedPacket, fetchChatRedPacket: api.fetchChatRedPacket, claimChatRedPacket: api.claimChatRedPacket, createChatOrderCard: api.createChatOrderCard }))
vi.mock('@/api/common', () => ({ getAssetInfo: api.getAssetInfo, getCouponList: api.getCouponList }))
vi.mock('@/api/publishOrder', async (orig) => ({ ...(await orig<object>()), payPublishedOrder: api.payPublishedOrder, fetchPublisherOrderDetail: vi.fn() }))
vi.mock('@/api/orderTaker', async (orig) => ({ ...(await orig<object>()), fetchTakerOrderDetail: vi.fn() }))
vi.mock('@/api/certifiedBooster', async (orig) => ({ ...(await orig<object>()), fetchMyCertifiedBooster: api.fetchMyCertifiedBooster, fetchMyQuickReplies: api.fetchMyQuickReplies }))
// The login id has to agree with isOwnUserId in fakeChat. If the two differed, the code would see
// one user as its own by one route and as a stranger by the other.
vi.mock('./tencentIm', async (orig) => ({ ...(await orig<object>()), sendCustomImMessage: api.sendCustomImMessage, getImLoginUserId: () => '10001' }))
// trackResult is folded into trackEvent with the result among the props, so events() finds both
// kinds of report in one list of calls.
vi.mock('@/utils/analytics', async (orig) => ({ ...(await orig<object>()), trackEvent: api.trackEvent, trackResult: (name: string, result: unknown, props: object) => api.trackEvent(name, { ...props, result }) }))
vi.mock('@/features/session/navigation', async (orig) => ({ ...(await orig<object>()), pageJump: api.pageJump }))

/**
 * Loaded with await import after the mocks are declared, so the composable and the modules it
 * pulls in receive the mocked functions.
 */
const { useChatMoney } = await import('./useChatMoney')

const toasts = () => memoryRuntime().toasts.map((t) => t.title)
/**
 * Gives the props of the calls with this event name in call order, so index 0 is the first report
 * even when a test pays twice.
 */
const events = (name: string) => api.trackEvent.mock.calls.filter((c) => c[0] === name).map((c) => c[1])

function fakeChat(chatType: 'C2C' | 'GROUP' = 'C2C') {
  // A shallowRef notices only a new array, not a change inside a row. Tests therefore assign
  // rows.value whole, and the code under test has to do the same for its updates to show.
  const rows = shallowRef<ChatRow[]>([])
  return {
    // Ids are compared as text, so 10001 as a number and '10001' both count as the user's own.
    isOwnUserId: (id: unknown) => String(id) === '10001',
    chatType: ref(chatType),
    conversationID: ref('C2C10002'),
    targetId: ref('10002'),
    title: ref('星河打手'),
    selfAvatar: ref(''),
    peerAvatar: ref(''),
    rows,
    members: shallowRef([]),
    mergeLocalRows: vi.fn((items: ChatRow[]) => (rows.value = [...rows.value, ...items])),
    mergeImMessages: vi.fn(),
    relabelRows: vi.fn((next: ChatRow[]) => (rows.value = next)),
    loadGroupMembers: vi.fn(),
    sendChatText: vi.fn(async () => true),
  }
}
/**
 * Binds a sheet spy at once, so a request for the pay sheet shows up as a call of sheet. The test
 * of late binding calls useChatMoney directly to avoid this.
 */
const make = (chat = fakeChat()) => {
  const m = useChatMoney(chat as any)
  const sheet = vi.fn()
  m.bindPaySheet(sheet)
  return { chat, m, sheet }
}

/**
 * The record as the back end keeps it: sent by the peer 10002 to the user 10001, unpaid, and
 * without an orderNo, so paying it has to go through the confirm first.
 */
const CARD = { id: 'OC1', boosterUserId: '10002', boosterImUserId: '10002', receiverUserId: '10001', payState: 'pending_pay', amount: '88.00', gameId: '1', title: '上分' }
/**
 * The row as the message delivers it. The sender sits in raw.from, apart from the card data, which
 * lets a test make the message and the record disagree.
 */
const cardRow = (from = '10002', data: Record<string, unknown> = { chatOrderCardId: 'OC1', payState: 'pending_pay', amount: '88.00' }) =>
  ({ id: 'm1', isSelf: false, customType: 'qvt_order_card', customData: data, raw: { from } }) as any

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset()
  api.sendCustomImMessage.mockResolvedValue({ ID: 'sent' })
  // Coupon 5 needs an order of 200, so for a card of 88 it drops out although it comes first and
  // is worth more. Coupon 7 has no threshold and is the one expected in the confirm.
  api.getCouponList.mockResolvedValue({ rows: [{ id: 5, status: 0, couponType: 1, maxAmount: 100, payAmountThreshold: 200 }, { id: 7, status: 0, couponType: 1, maxAmount: 10, payAmountThreshold: 0 }] })
  api.pageJump.mockResolvedValue(undefined)
})

describe('the certified booster probe and the welcome', () => {
  it('asks once; callers meanwhile share the answer', async () => {
    // The promise stays open until done is called, so the first two probes overlap for certain.
    // The third starts after the answer and must be served without another fetch.
    let done!: (v: unknown) => void
    api.fetchMyCertifiedBooster.mockReturnValue(new Promise((r) => (done = r)))
    const { m } = make()
    const a = m.probeCertifiedBooster()
    const b = m.probeCertifiedBooster()
    done({ id: 7001 })
    expect([await a, await b, await m.probeCertifiedBooster()]).toEqual([true, true, true])
    expect(api.fetchMyCertifiedBooster).toHaveBeenCalledTimes(1)
  })

  it('sends the first non-blank welcome once per peer, the mark stored before the send', async () => {
    api.fetchMyCertifiedBooster.mockResolvedValue({ id: 7001 })
    // The first reply is only spaces and must be skipped; the second must arrive trimmed.
    api.fetchMyQuickReplies.mockResolvedValue([{ content: '  ' }, { content: ' 你好板板 ' }])
    const first = make()
    await first.m.probeCertifiedBooster()
    // The check runs inside the send itself, because looking at the storage afterwards could not
    // tell whether the mark was written before or after the message.
    first.chat.sendChatText.mockImplementation(async () => {
      expect(memoryRuntime().storage.get('certifiedBoosterWelcomeSent:10001:10002')).toBeTruthy()
      return true
    })
    await first.m.sendCertifiedBoosterWelcome()
    // A new instance with the same user and peer shares no local state with the first, so only
    // something that outlives the instance, such as the stored mark, can hold back a second
    // welcome.
    const again = make()
    await again.m.probeCertifiedBooster()
    await again.m.sendCertifiedBoosterWelcome()
    expect(first.chat.sendChatText).toHaveBeenCalledWith('你好板板')
    expect(again.chat.sendChatText).not.toHaveBeenCalled()
    expect(api.fetchMyQuickReplies).toHaveBeenCalledWith({ replyType: 2 })
  })

  it('gives no quick replies in a group or to a user who is no certified booster', async () => {
    // The null answer means no booster record. The group case has its own toast, which shows that
    // the kind of chat is settled before the booster question.
    api.fetchMyCertifiedBooster.mockResolvedValue(null)
    await make(fakeChat('GROUP')).m.openQuickReplies()
    await make().m.openQuickReplies()
    expect(toasts()).toEqual(['群聊暂不支持常用话术', '常用话术由金牌打手本人使用'])
    expect(api.fetchMyQuickReplies).not.toHaveBeenCalled()
  })
})

describe('paying a card', () => {
  // The comparison is made in cents: 8800 against 8800 pays from the balance, 8799 against 8800
  // opens the sheet. A failed query also ends at the sheet, so an unknown balance never counts as
  // enough.
  it.each([
    ['equal to the amount', { availableBalance: 88 }, 'balance'],
    ['one cent short', { availableBalance: 87.99 }, 'sheet'],
    ['when the query fails', null, 'sheet'],
  ])('with the balance %s (%j) the card pays by %s', async (_w, asset, how) => {
    if (asset) api.getAssetInfo.mockResolvedValue({ data: asset })
    else api.getAssetInfo.mockRejectedValue(new Error('down'))
    api.payPublishedOrder.mockResolvedValue({ data: { payStatus: 9, orderId: '9' } })
    const { m, sheet } = make()
    await m.startOrderCardPay({ chatOrderCardId: 'OC1', orderNo: 'QV1', orderId: '9', amount: '88.00' })
    expect(api.payPublishedOrder.mock.calls.length).toBe(how === 'balance' ? 1 : 0)
    expect(sheet.mock.calls.length).toBe(how === 'sheet' ? 1 : 0)
    // The card carries the text '88.00' while the request holds the number 88, so the amount is
    // parsed on the way.
    if (how === 'sheet') expect(m.payRequest.value).toMatchObject({ payAmount: 88, orderNo: 'QV1', scene: 'chat_order' })
  })

  it('confirms with the first usable coupon, pays, sends the paid notice once and opens the result page', async () => {
    api.fetchChatOrderCard.mockResolvedValue(CARD)
    // The confirmed amount of 78 is lower than the card's 88.00, and it is this lower amount that
    // the later pay events must carry.
    api.confirmChatOrderCard.mockResolvedValue({ orderNo: 'QV1', orderId: '9', amount: 78 })
    api.getAssetInfo.mockResolvedValue({ data: { availableBalance: 100 } })
    // payStatus is text here and a number in other tests; both forms must be taken as paid.
    api.payPublishedOrder.mockResolvedValue({ data: { payStatus: '9', orderId: '9' } })
    const { m, chat } = make()
    chat.rows.value = [cardRow()]
    await m.tapOrderCardPrimary(cardRow())
    // Waits for the jump instead of relying on the tap's promise, so the assertions below hold
    // even if the page opens after that promise has settled.
    await vi.waitFor(() => expect(api.pageJump).toHaveBeenCalled())
    expect(api.confirmChatOrderCard).toHaveBeenCalledWith('OC1', { userCouponId: '7', clientChannel: 'app', deviceId: 'app' })
    expect(api.payPublishedOrder).toHaveBeenCalledWith(expect.objectContaining({ orderNo: 'QV1', device: 'app', client: 'mobile', useBalance: true, useAliPay: false, useWechatPay: false, couponIds: [] }))
    expect(toasts()).toContain('支付成功')
    expect(api.pageJump).toHaveBeenCalledWith('/pages/placeOrder/placeResult', true, { orderNo: 'QV1', orderId: '9' })
    // The row held pending_pay before the tap. The page shows the new state without reading the
    // card again, because the paid update is written to the row directly.
    expect((chat.rows.value[0] as any).customData).toMatchObject({ payState: 'paid', statusName: '已支付' })
    // A second paid report of the same order sends no second notice.
    await m.startOrderCardPay({ chatOrderCardId: 'OC1', orderNo: 'QV1', orderId: '9', amount: 78 })
    // Filtered by description because sendCustomImMessage serves other kinds of message too. The
    // second payment ran on the same instance, which remembers the orders it has already given
    // notice of.
    const notices = api.sendCustomImMessage.mock.calls.filter((c) => c[0].description === '板板已经支付成功了，可以开始代练了')
    expect(notices).toHaveLength(1)
    expect(events('certified_booster_order_card_confirm')[0]).toMatchObject({ result: 'success', chat_order_card_id: 'OC1', order_no: 'QV1', order_id: '9', amount: 78 })
    expect(events('certified_booster_order_card_pay')[0]).toMatchObject({ result: 'success', pay_channel: 'balance', order_no: 'QV1' })
    expect(events('certified_booster_order_card_pay_start')[0]).toMatchObject({ chat_order_card_id: 'OC1', target_id: '10002', conversation_id: 'C2C10002' })
  })

  it('reports a payment left unfinished with its message', async () => {
    api.getAssetInfo.mockResolvedValue({ data: { availableBalance: 100 } })
    // A payStatus of 3 is an answer and not an error, so it must be reported as unfinished, with
    // the text taken from tpPayResult.retMsg, and must not open the result page.
    api.payPublishedOrder.mockResolvedValue({ data: { payStatus: 3, tpPayResult: { retMsg: '余额不足' } } })
    const { m } = make()
    await m.startOrderCardPay({ chatOrderCardId: 'OC1', orderNo: 'QV1', amount: 5 })
    expect(events('certified_booster_order_card_pay')[0]).toMatchObject({ result: 'unfinished', message: '余额不足', order_no: 'QV1' })
    expect(toasts()).toContain('余额不足')
    expect(api.pageJump).not.toHaveBeenCalled()
  })

  // Each case breaks one link only: first the message's sender differs from the record's booster,
  // then the record's receiver is not this user. Either mismatch alone has to stop the flow.
  it.each([
    ['sent by another user', cardRow('10003'), CARD],
    ['naming another receiver', cardRow(), { ...CARD, receiverUserId: '10004' }],
  ])('a card %s is neither confirmed nor paid', async (_w, row, record) => {
    api.fetchChatOrderCard.mockResolvedValue(record)
    const { m } = make()
    await m.tapOrderCardPrimary(row)
    expect(toasts()).toEqual(['订单卡片信息异常'])
    expect(api.confirmChatOrderCard).not.toHaveBeenCalled()
    expect(api.payPublishedOrder).not.toHaveBeenCalled()
  })

  it('a refused confirm hides the mask and shows its text', async () => {
    api.fetchChatOrderCard.mockResolvedValue(CARD)
    api.confirmChatOrderCard.mockRejectedValue({ msg: '订单已失效' })
    const { m } = make()
    await m.tapOrderCardPrimary(cardRow())
    // The exact match also proves a single toast: the refused confirm is dealt with where it fails
    // and must not reach the outer handler, which would show a second one.
    await vi.waitFor(() => expect(toasts()).toEqual(['订单已失效']))
    expect(memoryRuntime().loading).toMatchObject({ shown: false, count: 1 })
    expect(events('certified_booster_order_card_confirm')[0]).toMatchObject({ result: 'fail', chat_order_card_id: 'OC1', error: '订单已失效' })
    expect(api.payPublishedOrder).not.toHaveBeenCalled()
  })

  it('a card the back end no longer offers shows its state and pays nothing', async () => {
    // The message still says pending_pay while the record says paid. The record wins, and its
    // statusName becomes the toast.
    api.fetchChatOrderCard.mockResolvedValue({ ...CARD, payState: 'paid', statusName: '已支付' })
    const { m } = make()
    await m.tapOrderCardPrimary(cardRow())
    expect(toasts()).toEqual(['已支付'])
    expect(api.confirmChatOrderCard).not.toHaveBeenCalled()
  })
})

describe('opening a paid card', () => {
  const paid = { chatOrderCardId: 'OC1', orderId: '9', payState: 'paid' }
  // The cases follow the order of the role lookup: ids in the record first, then the booster flag,
  // then the two order details. The detail mocks answer undefined, so in the last case no role is
  // found and no page opens.
  it.each([
    ['its ids', { ...paid, publisherUserId: '10001' }, null, 'publisher'],
    ['the certified booster flag', paid, { id: 7001 }, 'taker'],
    ['no ids, no details', paid, null, ''],
  ])('finds the role by %s', async (_w, record, boosterRec, role) => {
    api.fetchChatOrderCard.mockResolvedValue(record)
    api.fetchMyCertifiedBooster.mockResolvedValue(boosterRec)
    const { m } = make()
    const go = vi.spyOn(memoryRuntime().nav, 'navigateTo')
    await m.tapOrderCardPrimary(cardRow('10002', paid))
    const urls = go.mock.calls.map((c: any) => c[0].url)
    if (role === 'publisher') expect(urls).toEqual(['/pages/sendOrderInfo/sendOrderInfo?orderId=9'])
    else if (role === 'taker') expect(urls).toEqual(['/pages/orderInfo/orderInfo?orderId=9'])
    else {
      expect(urls).toEqual([])
      expect(toasts()).toEqual(['暂未识别您的订单身份'])
    }
  })
})

describe('sending a card', () => {
  // The title has outer spaces and the amount lacks its second decimal, so the tests can tell the
  // tidied request ('上分', '12.50') from the raw form.
  const fill = (m: ReturnType<typeof make>['m']) => Object.assign(m.card.form, { title: ' 上分 ', gameId: '1', gameName: '王者', serverId: '11', serverName: '微信区-1区', timeText: '', amount: '12.5', remark: '' })

  it('reports success with the card id, then the local row goes in and the composer empties', async () => {
    api.createChatOrderCard.mockResolvedValue({ id: 'OC9', title: '上分', amount: '12.50', payState: 'pending_pay' })
    const { m, chat } = make()
    fill(m)
    m.card.composerOpen = true
    await m.sendOrderCard()
    expect(api.createChatOrderCard).toHaveBeenCalledWith(expect.objectContaining({ receiverUserId: '10002', conversationId: 'C2C10002', title: '上分', amount: '12.50' }))
    // toEqual and not toMatchObject: an extra or missing prop fails the test. The card id comes
    // from the create's answer, the other props from the request.
    expect(events('certified_booster_order_card_send')[0]).toEqual({ result: 'success', chat_order_card_id: 'OC9', receiver_user_id: '10002', conversation_id: 'C2C10002', game_id: '1', game_name: '王者', server_id: '11', server_name: '微信区-1区', amount: '12.50' })
    expect(api.sendCustomImMessage).toHaveBeenCalledWith(expect.objectContaining({ type: 'C2C', description: '订单：上分' }))
    expect(chat.mergeLocalRows).toHaveBeenCalledTimes(1)
    expect(m.card.composerOpen).toBe(false)
    expect(m.card.form.title).toBe('')
    expect(toasts()).toEqual(['订单卡片已发送'])
  })

  it('a refused create reports its error and keeps the composer', async () => {
    api.createChatOrderCard.mockRejectedValue({ msg: '报价过低' })
    const { m } = make()
    fill(m)
    m.card.composerOpen = true
    await m.sendOrderCard()
    expect(events('certified_booster_order_card_send')[0]).toMatchObject({ result: 'fail', error: '报价过低', amount: '12.50' })
    expect(m.card.composerOpen).toBe(true)
    // The form still holds the untrimmed title, since tidying works on the request body and leaves
    // what the user typed alone for another try.
    expect(m.card.form.title).toBe(' 上分 ')
  })
})

describe('the pay sheet resumes the scene it was opened for', () => {
  // The sheet's component is not on the page yet, so the request is kept, overlaysNeeded turns
  // true, and the first bind opens it. The second bind must find nothing left to open.
  it('asked for before the overlays are on the page, opens once they bind, and only then', async () => {
    api.getAssetInfo.mockResolvedValue({ data: { availableBalance: 0 } })
    const m = useChatMoney(fakeChat() as any)
    expect(m.overlaysNeeded.value).toBe(false)
    await m.startOrderCardPay({ chatOrderCardId: 'OC1', orderNo: 'QV1', amount: 5 })
    expect(m.overlaysNeeded.value).toBe(true)
    const sheet = vi.fn()
    m.bindPaySheet(sheet)
    m.bindPaySheet(sheet)
    expect(sheet).toHaveBeenCalledTimes(1)
    expect(m.payRequest.value).toMatchObject({ orderNo: 'QV1', payAmount: 5 })
  })

  // Both payments share one sheet, so the resume depends on the scene last asked for. The card
  // goes first on purpose: a scene left over from it would pay the card again instead of sending
  // the packet.
  it('sends the red packet again after a card was paid through the sheet', async () => {
    api.getAssetInfo.mockResolvedValue({ data: { availableBalance: 0 } })
    api.payPublishedOrder.mockResolvedValue({ data: { payStatus: 9 } })
    const { m, sheet } = make()
    await m.startOrderCardPay({ chatOrderCardId: 'OC1', orderNo: 'QV1', amount: 5 })
    await m.resumeAfterPaySheet()
    expect(api.payPublishedOrder).toHaveBeenCalledTimes(1)

    // The first create is refused for lack of balance, which opens the sheet; the second, made by
    // the resume, succeeds with the same amount and blessing.
    api.createChatRedPacket.mockRejectedValueOnce({ msg: '账户余额不足' }).mockResolvedValueOnce({ id: 'RP1', amount: '12.50', senderUserId: '10001', receiverUserId: '10002' })
    m.packet.amount = '12.5'
    m.packet.blessing = '发财'
    await m.sendRedPacket()
    expect(sheet).toHaveBeenCalledTimes(2)
    expect(m.payRequest.value).toMatchObject({ payAmount: '12.50', scene: 'chat_red_packet' })
    expect(m.packet.composerOpen).toBe(false)
    await m.resumeAfterPaySheet()
    expect(api.createChatRedPacket).toHaveBeenLastCalledWith({ receiverUserId: '10002', conversationId: 'C2C10002', amount: '12.50', blessing: '发财' })
    // Still one call, the card's own, so resuming the packet did not touch the order payment.
    expect(api.payPublishedOrder).toHaveBeenCalledTimes(1)
    expect(toasts()).toContain('红包已发出')
  })
})

describe('red packets on the page', () => {
  it('a packet whose record names another sender than its message offers no claim', async () => {
    api.fetchChatRedPacket.mockResolvedValue({ id: 'RP1', senderUserId: '10002', receiverUserId: '10001', status: 0, canClaim: true })
    const { m } = make()
    // The record is the same for both rows and only raw.from differs, so the refusal here and the
    // open dialog below come down to the sender alone.
    await m.openRedPacket({ id: 'x', customType: 'qvt_red_packet', customData: { redPacketId: 'RP1' }, raw: { from: '10003' } } as any)
    expect(toasts()).toEqual(['红包信息异常'])
    expect(m.dialog.open).toBe(false)
    await m.openRedPacket({ id: 'y', customType: 'qvt_red_packet', customData: { redPacketId: 'RP1' }, raw: { from: '10002' } } as any)
    expect(m.dialog).toMatchObject({ open: true, mode: 'wait', canClaim: true, claimId: 'RP1' })
  })

  it('one claim per "開"; the notice goes out and the rows turn claimed', async () => {
    let done!: (v: unknown) => void
    api.claimChatRedPacket.mockReturnValue(new Promise((r) => (done = r)))
    const { m, chat } = make()
    chat.rows.value = [{ id: 'p', customType: 'qvt_red_packet', customData: { redPacketId: 'RP1', status: 0, amount: '5.00' }, raw: {} } as any]
    // Set directly to skip opening the packet; the claim takes its packet from this field.
    m.dialog.claimId = 'RP1'
    const one = m.claimRedPacket()
    // Made while the first claim still waits for its answer, so it must be dropped rather than
    // sent to the back end.
    void m.claimRedPacket()
    done({ redPacketId: 'RP1', amount: '5.00', claimedTime: '2026-06-29 14:05:00' })
    await one
    expect(api.claimChatRedPacket).toHaveBeenCalledTimes(1)
    // The row started with status 0 and no claimed flag. The fields change in the row itself, so
    // the page shows the claim without another fetch.
    expect((chat.rows.value[0] as any).customData).toMatchObject({ claimed: true, claimState: 'claimed', status: 1 })
    expect(api.sendCustomImMessage).toHaveBeenCalledWith(expect.objectContaining({ description: '红包已领取', data: expect.objectContaining({ action: 'claimed', redPacketId: 'RP1' }) }))
    expect(m.dialog.mode).toBe('receive')
  })
})
