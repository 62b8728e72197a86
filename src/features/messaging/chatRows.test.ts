/*
 * Checks the chat list rules with hand-built IM messages, fed through the merge, history,
 * matching, quote, search, member and local-row functions, whose returned rows are then compared.
 * The builders below make one user, 10001, talking to one peer, 10002, and each test overrides
 * just the fields it is about. An env carries the clock, the claim notices seen so far and a log
 * of tip calls, so calls that share an env also share that state, as successive merges on one page
 * do. Expected id lists read newest first, except for a raw history page, which keeps its input
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IM_TYPES, type ImMessage } from '@/platform/im'
import { toChatMessage, type ChatMessage } from './chatMessage'
import {
  applyReadMarks,
  buildGroupAtList,
  buildQuoteRecord,
  chatRowDomId,
  collectSearchMatches,
  isMessageOfConversation,
  isRemoteMedia,
  mergeGroupMemberMeta,
  mergeHistoryPage,
  mergeImMessages,
  mergeLocalRows,
  normalizeHistoryPage,
  plainTipOps,
  searchCounter,
  stepIndex,
  toGroupMember,
  toLocalOrderCardRow,
  toLocalRedPacketRow,
  toRoleEntry,
  type ChatRow,
  type MergeEnv,
  type TipOps,
} from './chatRows'

afterEach(() => vi.useRealTimers())

/**
 * In seconds, like an IM message's time; the env clock returns T * 1000 because the rules take
 * milliseconds and divide by 1000 themselves.
 */
const T = 1_772_000_000
/**
 * The random ID keeps two messages built without an explicit one from landing on the same map key.
 * Overrides are spread last, so an explicit '' or undefined really replaces a default.
 */
function msg(over: Partial<ImMessage> & Record<string, unknown> = {}): ImMessage {
  return { ID: 'm' + Math.random(), type: IM_TYPES.MSG_TEXT, conversationID: 'C2C10002', conversationType: 'C2C', to: '10001', from: '10002', flow: 'in', time: T, sequence: 1, random: 1, payload: { text: 'hi' }, ...over } as ImMessage
}
const custom = (data: Record<string, unknown>, over: Record<string, unknown> = {}) => msg({ type: IM_TYPES.MSG_CUSTOM, payload: { data: JSON.stringify(data), description: '' }, ...over })
/**
 * The receiver equals the default sender of msg, so a plain claim() counts as coming from the
 * packet's receiver and folds. A test that wants a refused notice has to override from.
 */
const packet = (id: string, over: Record<string, unknown> = {}) => custom({ customType: 'qvt_red_packet', redPacketId: id, receiverUserId: '10002', blessing: '发财' }, over)
/**
 * Without an id the redPacketId key is left out altogether, which makes packetIdOf return '' and
 * the notice pass as an ordinary message.
 */
const claim = (id?: string, over: Record<string, unknown> = {}) => custom({ customType: 'qvt_red_packet_claimed', ...(id ? { redPacketId: id } : {}), amount: '8.00' }, over)

/**
 * Each call gets a fresh notice map and log. The tip operations note their call and then hand over
 * to plainTipOps, so a test can tell which path a merge took while still getting ordered rows
 * back.
 */
function env(over: Partial<MergeEnv> = {}): MergeEnv & { calls: string[] } {
  const calls: string[] = []
  const tips: TipOps = {
    applySafetyTips: (items, _ctx, mode, recent) => {
      // The entry holds the mode and the ids of the recent rows, for example apply:message:t1.
      calls.push(`apply:${mode}:${(recent ?? []).map((r) => r.id).join(',')}`)
      return plainTipOps.applySafetyTips(items, _ctx, mode, recent)
    },
    mergeSafetyTips: (items, ctx) => {
      calls.push('merge')
      return plainTipOps.mergeSafetyTips(items, ctx)
    },
  }
  return { context: { chatType: 'C2C', selfUserId: '10001' }, tipContext: { conversationID: 'C2C10002', chatType: 'C2C' }, tips, claimedNotices: new Map(), now: () => T * 1000, calls, ...over }
}
const row = (m: ImMessage, e = env()) => toChatMessage(m, e.context)
const ids = (rows: ChatRow[]) => rows.map((r) => r.id)

describe('merge rule A: IM messages into the rows', () => {
  it('keys a message without id as local_<ms>_<i>, and an outgoing one without time sorts newest', () => {
    const e = env()
    const old = row(msg({ ID: 'a', time: T - 100 }), e)
    // ID, time and random are all emptied on purpose: a random left at 1 would be a candidate for
    // the key before the local_ fallback. The missing time makes the merge stamp clientTime as
    // floor(T * 1000 / 1000) = T, which is later than T - 100 and puts the row first.
    const out = mergeImMessages([old], [msg({ ID: '', time: 0, flow: 'out', from: '10001', sequence: 0, random: undefined })], e)
    expect(ids(out.rows)).toEqual([`local_${T * 1000}_0`, 'a'])
    expect((out.rows[0] as ChatMessage).raw.clientTime).toBe(T)
  })

  it('replaces a row of the same id and keeps one row per red packet', () => {
    const e = env()
    // The two packets have different row ids, local_1 and im-1, so the id map alone would keep
    // both. They collapse because storeInto deletes any row holding the same packet id before it
    // stores the new one.
    const local = row(packet('p1', { ID: 'local_1', time: T + 5 }), e)
    const out = mergeImMessages([local], [packet('p1', { ID: 'im-1', time: T + 6 }), msg({ ID: 'x', time: T + 7 })], e)
    expect(ids(out.rows)).toEqual(['x', 'im-1'])
  })

  it('takes live claim notices out and turns their packet claimed; a notice without packet id stays a message', () => {
    const e = env()
    const rows = [row(packet('p1', { ID: 'pk' }), e)]
    // c1 names p1, so it is taken out and overlaid on row pk. c2 names no packet, goes on as a
    // normal message and at T + 9 sorts above pk at T.
    const out = mergeImMessages(rows, [claim('p1', { ID: 'c1' }), claim(undefined, { ID: 'c2', time: T + 9 })], e)
    expect(ids(out.rows)).toEqual(['c2', 'pk'])
    // The env has no toRedPacketPayload, so the notice's own fields, amount included, are the
    // overlay; applyClaim then adds the three claim marks.
    expect((out.rows[1] as ChatMessage).customData).toMatchObject({ claimed: true, claimState: 'claimed', status: 1, amount: '8.00' })
    expect(out.claims).toEqual([expect.objectContaining({ redPacketId: 'p1' })])
    expect(e.claimedNotices.has('p1')).toBe(true)
  })

  it('asks for a tip over the new messages, and only re-places tips when every new item is a red packet', () => {
    const e = env()
    // Both merges write to the same log. A text runs the tip decision, while a list made up of
    // packets takes the relabel path, which places existing tips but asks for no new one.
    mergeImMessages([], [msg({ ID: 't1' })], e)
    mergeImMessages([], [packet('p9', { ID: 'p9' })], e)
    expect(e.calls).toEqual(['apply:message:t1', 'merge'])
    // An empty list returns before any tip operation, with the rows copied and changed left false.
    expect(mergeImMessages([], [], e).changed).toBe(false)
  })
})

describe('history pages and rule B', () => {
  it('folds claim notices of a page into their packets and never shows them', () => {
    const e = env()
    // Folding starts after the whole page has been read, so a notice may stand before or after its
    // packet. The result keeps page order, hence pk at T before m at T + 2.
    const items = normalizeHistoryPage([packet('p1', { ID: 'pk', time: T }), claim('p1', { ID: 'c1', time: T + 1 }), msg({ ID: 'm', time: T + 2 })], e)
    expect(ids(items)).toEqual(['pk', 'm'])
    expect(items[0].customData).toMatchObject({ claimed: true })
  })

  it('folds a notice from a newer page into its packet when the older page comes; a notice from anyone but the receiver folds nothing', () => {
    const e = env()
    // This page holds no packets, so both notices just wait in the env's map. The sender is
    // remembered beside each: 10002 for p1, which matches the packet's receiver, and 10003 for p2,
    // which does not.
    normalizeHistoryPage([claim('p1', { ID: 'c1', time: T + 9 }), claim('p2', { ID: 'c2', time: T + 9, from: '10003' })], e)
    const older = normalizeHistoryPage([packet('p1', { ID: 'pk1', time: T }), packet('p2', { ID: 'pk2', time: T + 1 })], e)
    // A packet that was not folded has no claimed field at all, hence the default.
    expect(older.map((r) => r.customData?.claimed ?? false)).toEqual([true, false])
    // The live path applies the same sender check, yet still lists the refused notice in claims,
    // since that list tells the page which packets to read again and does not say that they were
    // claimed.
    const live = mergeImMessages(older, [claim('p2', { ID: 'c3', from: '10003' })], e)
    expect((live.rows.find((r) => r.id === 'pk2') as ChatMessage).customData).not.toHaveProperty('claimed')
    expect(live.claims).toEqual([expect.objectContaining({ redPacketId: 'p2' })])
  })

  it('an older page joins the rows keyed by id, its item winning', () => {
    const e = env()
    const current = [row(msg({ ID: 'new', time: T + 50 }), e), row(msg({ ID: 'dup', time: T + 10, payload: { text: 'old' } }), e)]
    // The id dup is on both sides with the same time, so only the text shows which copy survived:
    // page items are written to the map after the current rows.
    const merged = mergeHistoryPage(current, [row(msg({ ID: 'dup', time: T + 10, payload: { text: 'fresh' } }), e), row(msg({ ID: 'older', time: T }), e)], e)
    expect(ids(merged)).toEqual(['new', 'dup', 'older'])
    expect((merged[1] as ChatMessage).text).toBe('fresh')
  })

  it('drops local rows without id and skips the tip decision when told', () => {
    const e = env()
    const item = row(msg({ ID: 'l1' }), e)
    // A row with an empty id is filtered out before any tip operation runs, which is why the log
    // below holds a single merge, the one from the second call.
    expect(mergeLocalRows([], [{ ...item, id: '' }], e).changed).toBe(false)
    const out = mergeLocalRows([], [item], e, true)
    expect(ids(out.rows)).toEqual(['l1'])
    expect(e.calls).toEqual(['merge'])
  })

  it('turns a row read from a receipt that names only the message', () => {
    const e = env()
    const own = row(msg({ ID: 'o1', flow: 'out', from: '10001', to: '10002' }), e)
    expect(own.isPeerRead).toBe(false)
    // The receipt has no type, so its fields are not spread over the row's message; the row is
    // rebuilt from its own raw with isPeerRead set. The lookup accepts messageID when ID is
    // absent.
    const [read] = applyReadMarks([own], [{ conversationID: 'C2C10002', messageID: 'o1' }], e) as ChatMessage[]
    expect(read.isPeerRead).toBe(true)
  })
})

describe('which live messages belong to the chat', () => {
  const own = (id: unknown) => ['10001'].includes(String(id))
  // The peer is 10002 and own answers true for 10001, so a one-to-one match needs exactly this
  // pair, in either direction.
  const c2c = { conversationID: 'C2C10002', chatType: 'C2C' as const, targetId: '10002', isOwnUserId: own }
  // An equal conversation id settles the answer at once, before from and to are read. In a group
  // scope nothing else can match, so the last case fails although its sender is the known peer.
  it.each([
    ['its own conversation id', { conversationID: 'C2C10002' }, c2c, true],
    ['the peer to the user under another id', { conversationID: 'x', from: '10002', to: '10001' }, c2c, true],
    ['the user to the peer', { conversationID: '', from: '10001', to: '10002' }, c2c, true],
    ["the peer's group message", { conversationID: 'GROUPg1', conversationType: 'GROUP', from: '10002', to: 'g1' }, c2c, false],
    ['the peer to somebody else', { conversationID: 'C2C10003', from: '10002', to: '10003' }, c2c, false],
    ['another group in a group chat', { conversationID: 'GROUPg2', from: '10002' }, { ...c2c, chatType: 'GROUP' as const, conversationID: 'GROUPg1' }, false],
  ])('%s', (_name, m, scope, expected) => {
    expect(isMessageOfConversation(m, scope)).toBe(expected)
  })
})

describe('quotes, mentions, ids, search', () => {
  it('writes the quote record in its field order without white space', () => {
    const quoted = row(msg({ ID: 'q1', nick: '星河打手', sequence: 7, time: T, payload: { text: '上号 [微笑]' } }))
    // Compared as a whole string because a parsed comparison would miss a changed field order or
    // added white space; the order comes from the object literal in buildQuoteRecord.
    expect(buildQuoteRecord(quoted)).toBe(`{"messageReply":{"messageAbstract":"上号 [微笑]","imageUrl":"","messageID":"q1","messageSender":"星河打手","messageSequence":7,"messageTime":${T},"messageType":1,"version":1}}`)
    // Both fallbacks are exercised here: an empty nick gives way to from, and a time of 0 gives
    // way to clientTime.
    const image = row(msg({ ID: 'q2', type: IM_TYPES.MSG_IMAGE, nick: '', from: '10002', time: 0, clientTime: T, payload: { imageInfoArray: [{ url: 'https://x/a.png' }] } }))
    expect(JSON.parse(buildQuoteRecord(image)).messageReply).toMatchObject({ messageAbstract: '[图片]', imageUrl: 'https://x/a.png', messageSender: '10002', messageTime: T, messageType: 3 })
    // The id is read from raw, so clearing raw.ID yields no quote even though the row itself still
    // has the id q1.
    expect(buildQuoteRecord({ ...quoted, raw: { ...quoted.raw, ID: '' } })).toBe('')
  })

  it('mentions only picked members whose @name is still in the text, and nobody in a one-to-one chat', () => {
    const picked = [
      { userID: '10002', nick: '星河打手' },
      { userID: '10003', nick: '极光工作室' },
    ]
    expect(buildGroupAtList('GROUP', picked, '@星河打手 开黑')).toEqual([{ groupAtType: 0, groupAtUserID: '10002' }])
    expect(buildGroupAtList('C2C', picked, '@星河打手')).toEqual([])
  })

  it('gives row element ids with every other character as "_"', () => {
    // The colon and the slash both turn into "_" while "-" stays, so the mapping is not
    // reversible: a:b and a/b would give the same element id.
    expect(chatRowDomId('C2C-1:a/b')).toBe('chat_msg_C2C-1_a_b')
  })

  it('finds rows by text and card fields ignoring case, newest first, and steps round', () => {
    const e = env()
    // The rows are already newest first; the search filters and keeps the order it is given,
    // without sorting.
    const rows = [row(msg({ ID: 'n', time: T + 9, payload: { text: 'Boost now' } }), e), row(custom({ customType: 'qvt_order_card', orderNo: 'QVT77', gameName: '王者荣耀' }, { ID: 'card', time: T + 5 }), e), row(msg({ ID: 'o', time: T, payload: { text: 'boost later' } }), e)]
    expect(collectSearchMatches(rows, ' BOOST ')).toEqual(['n', 'o'])
    expect(collectSearchMatches(rows, 'qvt77')).toEqual(['card'])
    expect(collectSearchMatches(rows, '王者')).toEqual(['card'])
    // Wraps past the end: (1 + 1 + 2) % 2 = 0. With nothing active yet, a step back from -1 gives
    // (-1 - 1 + 3) % 3 = 1.
    expect(stepIndex(1, 1, 2)).toBe(0)
    expect(stepIndex(-1, -1, 3)).toBe(1)
    expect([searchCounter(0, 2), searchCounter(-1, 0)]).toEqual(['1/2', '0/0'])
  })

  it('counts only remote media addresses', () => {
    expect([isRemoteMedia('https://a/b.png'), isRemoteMedia('//cdn/x.png'), isRemoteMedia('data:image/png;base64,AA'), isRemoteMedia('blob:x'), isRemoteMedia('javascript:1')]).toEqual([true, true, false, false, false])
  })
})

describe('group members and roles', () => {
  // The numeric userId becomes the text key '10001'. Being the login user with a role name
  // already, this entry skips the own-entry fallback and keeps its nick.
  const roles = [toRoleEntry({ userId: 10001, nickName: '夜雨听风', roleCode: 'publisher', roleName: '板板' })]
  const { meta } = mergeGroupMemberMeta({}, roles, '10001')

  it('gives a member the role list does not name the official tag once the list has loaded', () => {
    const m = toGroupMember({ userID: 'kf_10000', nick: '屿帆客服' }, meta, true, true)
    expect(m).toMatchObject({ roleCode: 'customer_service', roleName: '官方客服' })
    // The member brings no nick, so both nick and role name come from the meta, and a known role
    // keeps the official tag away.
    expect(toGroupMember({ userID: '10001' }, meta, true, true)).toMatchObject({ nick: '夜雨听风', roleName: '板板' })
  })

  it('gives nobody the official tag after the role list failed', () => {
    // The first call is an order group whose role list did not load, the second a loaded list
    // outside an order group; the tag needs both conditions.
    expect(toGroupMember({ userID: '10002', nick: '星河打手' }, {}, true, false)).toMatchObject({ nick: '星河打手', roleName: '', roleCode: '' })
    expect(toGroupMember({ userID: '10002' }, {}, false, true).roleName).toBe('')
  })

  it('names the own entry "我" when nothing else names it', () => {
    // The fallback entry gets no default avatar, unlike entries made from the member list, so the
    // exact comparison names just two fields.
    expect(mergeGroupMemberMeta({}, [], '10009').meta['10009']).toEqual({ userID: '10009', nick: '我' })
  })
})

describe('local rows of an own red packet or order card', () => {
  const e = { context: { chatType: 'C2C', selfUserId: '10001' }, conversationID: 'C2C10002', targetId: '10002', loginUserId: '10001', selfAvatar: 'https://a/me.png', chatType: 'C2C' as const, nowMs: T * 1000 }
  it('carries the id the IM client gave, or local_<ms>_0 without one', () => {
    // An empty blessing falls back to the standard greeting in the row text, while the id given by
    // the send result is kept.
    const r = toLocalRedPacketRow({ redPacketId: 'p1', blessing: '' }, { ID: 'im-9', time: T }, e)
    expect(r).toMatchObject({ id: 'im-9', isSelf: true, customType: 'qvt_red_packet', text: '红包：恭喜发财，大吉大利', avatar: 'https://a/me.png', showReadStatus: true })
    const c = toLocalOrderCardRow({ title: '代练' }, {}, { ...e, chatType: 'GROUP' })
    expect(c).toMatchObject({ id: `local_${T * 1000}_0`, customType: 'qvt_order_card', text: '订单：代练', showReadStatus: false })
    // The card also travels as JSON in raw.payload.data, the form in which custom messages are
    // read, so a rebuild from raw finds the same card.
    expect(JSON.parse(c.raw.payload!.data)).toEqual({ title: '代练' })
  })
})
