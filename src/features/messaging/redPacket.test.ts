/*
 * Pins down how red packet records become message payloads, status texts, opening decisions,
 * dialog contents and send checks. The tests pass plain objects to the helpers and compare what
 * comes back, with no mocks or server answers to prepare. User 10001 is the viewer wherever
 * ownership matters, and the payload tests spread or pass one shared record. No test depends on
 * another having run first.
 */
import { describe, expect, it } from 'vitest'
import {
  amountText,
  claimTimeText,
  fillRedPacketDialog,
  isRedPacketClaimed,
  isShortBalanceFailure,
  mergeRedPacketRecord,
  openDecision,
  packetSenderMatches,
  redPacketClaimState,
  redPacketSendError,
  redPacketStatusText,
  toRedPacketClaimedPayload,
  toRedPacketPayload,
  toSentRedPacketPayload,
} from './redPacket'

/**
 * Compares as text, so a numeric 10001 would count as the viewer too.
 */
const own = (id: unknown) => String(id) === '10001'
/**
 * The blessing is left empty so that the default greeting shows up in the payload, and status 0
 * marks a packet still waiting.
 */
const record = { id: 'RP1', redPacketNo: 'HB1', amount: '12.50', blessing: '', senderUserId: '10001', receiverUserId: '10002', receiverNickName: '星河', status: 0 }

describe('red packet payloads', () => {
  it('keep the field order and leave out what has no value', () => {
    // Comparing the key list checks order and absence together: a key present with the value
    // undefined would fail here, while toMatchObject would let an extra key pass.
    expect(Object.keys(toRedPacketPayload(record))).toEqual(['customType', 'version', 'redPacketId', 'redPacketNo', 'amount', 'blessing', 'senderUserId', 'receiverUserId', 'receiverName', 'claimState', 'status', 'claimedUserId', 'claimedUserName'])
    expect(toRedPacketPayload(record)).toMatchObject({ redPacketId: 'RP1', blessing: '恭喜发财，大吉大利', receiverName: '星河', claimState: 'wait', claimedUserId: '10002', claimedUserName: '星河' })
    expect(toRedPacketPayload({ redPacketId: 'X', claimTime: '2026-06-29 14:05:00' })).toMatchObject({ redPacketId: 'X', claimedAt: '2026-06-29 14:05:00', receiverName: '' })
  })

  it('sent: waiting, with the chosen name and the claim times as null', () => {
    // Blanking receiverNickName forces the name to come from the second argument.
    const p = toSentRedPacketPayload({ ...record, receiverNickName: undefined }, '星河打手')
    expect(p).toMatchObject({ receiverName: '星河打手', claimedUserName: '星河打手', claimState: 'wait', status: 0, statusName: '待领取', claimed: false, claimedTime: null, claimedAt: null })
    expect(Object.keys(p).slice(-6)).toEqual(['statusName', 'claimed', 'claimedTime', 'claimedAt', 'claimedUserId', 'claimedUserName'])
    // JSON drops undefined but keeps null, so the round trip proves that the claim time reaches
    // the other side as an explicit null.
    expect(JSON.parse(JSON.stringify(p))).toHaveProperty('claimedAt', null)
  })

  it('claimed notice: claimed fields set, the claimer by own id or time now, action last', () => {
    // The input names no claimer and no time, so the second and third arguments fill them in. In
    // the RP2 case below, claimUserId '9' and receiveTime 'T' take precedence over those
    // fallbacks.
    const n = toRedPacketClaimedPayload({ redPacketId: 'RP1', amount: '5.00' }, '10002', 1234)
    expect(n).toMatchObject({ customType: 'qvt_red_packet_claimed', version: 1, claimState: 'claimed', redPacketId: 'RP1', claimed: true, status: 1, claimedAt: 1234, claimedUserId: '10002' })
    expect(Object.keys(n).at(-1)).toBe('action')
    expect(toRedPacketClaimedPayload({ id: 'RP2', claimUserId: '9', receiveTime: 'T' }, '10002')).toMatchObject({ redPacketId: 'RP2', claimedUserId: '9', claimedAt: 'T' })
  })
})

describe('red packet state', () => {
  // The claimed flag and the claim state can differ: status 2 with a claimedTime is not claimed,
  // yet its state reads 'claimed'. The text follows the returned status in both status 2 rows. The
  // last two rows differ in the receiver, and only the viewer's own packet invites a claim.
  it.each([
    [{ status: 2, claimedTime: 'x' }, false, 'claimed', '已退回'],
    [{ status: 2, claimState: 'claimed' }, false, 'wait', '已退回'],
    [{ claimed: 'TRUE', amount: '3.00' }, true, 'claimed', '已领取 ￥3.00'],
    [{ status: 1 }, true, 'claimed', '已领取'],
    [{ claimState: 'Claimed' }, true, 'claimed', '已领取'],
    [{ claimed: 0, status: 0, receiverUserId: '10001' }, false, 'wait', '点击领取，金额入账余额'],
    [{ status: 0, receiverUserId: '10002' }, false, 'wait', '待对方领取'],
  ])('%j: claimed %s, state %s, one-to-one text %s', (p, claimed, state, text) => {
    expect(isRedPacketClaimed(p)).toBe(claimed)
    expect(redPacketClaimState(p)).toBe(state)
    expect(redPacketStatusText(p, { chatType: 'C2C', isOwnUserId: own })).toBe(text)
  })

  it('in a group a third member reads who it is for', () => {
    expect(redPacketStatusText({ receiverUserId: '10002', receiverName: '星河打手' }, { chatType: 'GROUP', isOwnUserId: own })).toBe('指定给 星河打手')
    expect(redPacketStatusText({ receiverUserId: '10002' }, { chatType: 'GROUP', isOwnUserId: own })).toBe('指定给 10002')
  })

  // The second object is the back end's answer and the first is what the row already holds. An
  // explicit canClaim false beats being the receiver, status 2 closes the packet even for its
  // receiver, and a claimed answer switches to detail although the row says status 2.
  it.each([
    ['the sender', { senderUserId: '10001', receiverUserId: '10002' }, {}, { mode: 'wait', canClaim: false, waitText: '等待对方领取' }],
    ['a third member', { senderUserId: '10003', receiverUserId: '10002', receiverName: '星河打手' }, {}, { mode: 'wait', canClaim: false, waitText: '仅 星河打手 可领取' }],
    ['refused by the back end', { senderUserId: '10003', receiverUserId: '10001', canClaim: false }, {}, { mode: 'wait', canClaim: false, waitText: '不能领取该红包' }],
    ['the receiver', { senderUserId: '10002', receiverUserId: '10001', canClaim: true }, {}, { mode: 'wait', canClaim: true, waitText: '点击下方按钮领取' }],
    ['returned', { senderUserId: '10002', receiverUserId: '10001', status: 2, claimedTime: 'x' }, { status: 2 }, { mode: 'wait', canClaim: false, waitText: '红包已退回至发送方余额' }],
    ['claimed by the answer', { senderUserId: '10002', status: 2 }, { claimed: true }, { mode: 'detail', canClaim: false, waitText: '' }],
  ])('opening as %s', (_who, view, answer, want) => {
    expect(openDecision(view, answer, own)).toEqual(want)
  })

  it('a record merged into a row settles claim state and status', () => {
    expect(mergeRedPacketRecord({ redPacketId: 'RP1', blessing: '福', status: 0 }, 'RP1', { status: 1, claimedTime: '2026-06-29 14:05:00' })).toMatchObject({ customType: 'qvt_red_packet', redPacketId: 'RP1', blessing: '福', claimed: true, claimState: 'claimed', status: 1 })
    // Merging settles a returned packet as 'wait' despite its claimedTime, where
    // redPacketClaimState gives 'claimed' for the same two fields.
    expect(mergeRedPacketRecord({ redPacketId: 'RP1', status: 0 }, 'RP1', { status: 2, claimedTime: 'x' })).toMatchObject({ claimed: false, claimState: 'wait', status: 2 })
    // A status that is not a number falls back to 0 instead of being carried into the row.
    expect(mergeRedPacketRecord({ redPacketId: 'RP1' }, 'RP1', { status: 'x' })).toMatchObject({ status: 0 })
  })
})

describe('the result dialog', () => {
  it('fills from a payload or record', () => {
    // Months count from zero, so 5 is June. Building the time from local parts keeps the expected
    // text the same in any time zone.
    const at = new Date(2026, 5, 29, 14, 5).getTime()
    expect(fillRedPacketDialog({ senderNickName: 'A', claimUserName: 'B', claimUserAvatar: 'b.png', claimedAt: at })).toEqual({ amount: '0.00', blessing: '恭喜发财，大吉大利', senderName: 'A', senderAvatar: '', receiverName: 'B', receiverAvatar: 'b.png', claimTime: '2026-06-29 14:05' })
  })
  // Date text loses its seconds, going from 19 characters to 16. Text that is no date only has its
  // T turned into a space and is cut at 19 characters, and a missing time reads as empty.
  it.each([
    [new Date(2026, 0, 2, 3, 4).getTime(), '2026-01-02 03:04'],
    ['2026-06-29 14:05:33', '2026-06-29 14:05'],
    ['sometimeTlater-than-nineteen', 'sometime later-than'],
    [undefined, ''],
  ])('claim time %j reads %j', (v, want) => expect(claimTimeText(v)).toBe(want))
})

describe('sending checks', () => {
  // The amount is checked before the receiver, as the row with both empty shows. An amount of
  // 0.001 is a tenth of a cent and counts as none. The receiver id is trimmed before the ownership
  // test, so ' 10001 ' is still the viewer.
  it.each([
    [{ amount: '0.001', receiverId: '10002' }, '请输入红包金额'],
    [{ amount: 'abc', receiverId: '10002' }, '请输入红包金额'],
    [{ amount: '', receiverId: '' }, '请输入红包金额'],
    [{ amount: '1', receiverId: 'x1' }, '接收人信息异常'],
    [{ amount: '1', receiverId: '', chatType: 'GROUP' }, '请选择领取人'],
    [{ amount: '1', receiverId: ' 10001 ' }, '不能给自己发送红包'],
    [{ amount: '12.5', receiverId: '10002' }, null],
  ])('%j → %s', (input, want) => expect(redPacketSendError({ chatType: 'C2C', isOwnUserId: own, ...input } as any)).toBe(want))

  it('sends amounts as two-decimal text through cents', () => {
    // In floating point 1.005 * 100 comes to slightly under 100.5, so plain rounding would give
    // 1.00; the expected 1.01 guards against that. Input that is no number gives empty text, not a
    // zero amount.
    expect(['12.5', '0.1', '1.005', 'x', ''].map(amountText)).toEqual(['12.50', '0.10', '1.01', '', ''])
  })

  // The wording may sit in message, msg, data.message or a bare string. The last row mentions the
  // amount but no shortage, so it must not count.
  it.each([
    [{ message: '账户余额不足' }, true],
    [{ msg: '请先充值' }, true],
    [{ data: { message: '资金不足' } }, true],
    ['余额不足', true],
    [{ message: '红包金额必须大于0' }, false],
  ])('short balance told by %j: %s', (e, want) => expect(isShortBalanceFailure(e)).toBe(want))

  it('a packet message is trusted only from the packet record sender', () => {
    expect(packetSenderMatches({ senderUserId: '10001' }, '10001')).toBe(true)
    expect(packetSenderMatches({ senderUserId: '10001' }, '10003')).toBe(false)
    // A record without a sender matches nobody, so missing data cannot pass as agreement.
    expect(packetSenderMatches({}, '10003')).toBe(false)
  })
})
