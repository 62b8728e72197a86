/*
 * Runs the real server once and drives it from outside: the IM service over real web sockets,
 * everything else through injected HTTP requests. `connect` opens a socket and pairs answers with
 * calls by id, and `signedIn` adds the login most tests start from. The reset before each test is
 * what lets them expect exact seeded ids and unread counts, so a test must not lean on what an
 * earlier one left. An event has to be awaited from before the action that causes it, because
 * `next` looks only forward. The later groups use the test controls to provoke stalls, errors and
 * dropped connections, then cover the inbox, upload and member endpoints.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { buildServer } from '../app'

/**
 * Assigned in `beforeAll`, so hooks and tests may use it but the body of a `describe`, which runs
 * earlier, may not.
 */
let server: Awaited<ReturnType<typeof buildServer>>
let origin = ''

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  // The address is known only once the server listens; `connect` derives its socket URL from it.
  origin = await server.listen(0)
})
afterAll(() => server.close())
// For the IM service a reset also cuts sockets a failed test left open and lifts its stalls and
// error rules, so one failure does not spill into the next test.
beforeEach(() => server.app.inject({ method: 'POST', url: '/__test/reset' }))
// The revoke test replaces `Date`; undoing it here restores the clock even when that test fails
// halfway.
afterEach(() => vi.useRealTimers())

/**
 * What a test sees of one socket. `call` resolves with the answer's data and rejects with a plain
 * `{ code, message }` object, not an `Error`.
 */
interface Client {
  call(op: string, args?: unknown): Promise<any>
  /**
   * Event frames in order of arrival since the socket opened; nothing is removed, so tests can
   * count them.
   */
  events: Array<{ event: string; data: any }>
  /**
   * Settles on the next event of that name. One that has already arrived is not replayed, hence
   * the pattern of calling it first and awaiting it after the action.
   */
  next(event: string): Promise<any>
  close(): Promise<void>
}

async function connect(kind: 'chat' | 'desk' = 'chat', appId = 1600041234): Promise<Client> {
  const ws = new WebSocket(origin.replace('http', 'ws') + `/im/ws?kind=${kind}&sdkAppId=${appId}`)
  // Waits for the handshake; a refused connection rejects here instead of leaving the test to time
  // out.
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)))
  // Call ids count from 1 on each connection, so two clients may use the same id without mixing up
  // answers.
  let n = 0
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: any) => void }>()
  const events: Client['events'] = []
  const waiters: Array<{ event: string; resolve: (d: any) => void }> = []
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw))
    // Frames come in two shapes: events carry a name and no call id, answers carry the id of their
    // call.
    if (f.event) {
      events.push(f)
      // One event settles one waiter, the oldest of that name; two waiters for the same event need
      // two events.
      const i = waiters.findIndex((w) => w.event === f.event)
      if (i >= 0) waiters.splice(i, 1)[0].resolve(f.data)
      return
    }
    // An answer whose id is unknown, such as the `id: null` sent for an unreadable frame, finds no
    // entry and is dropped.
    const p = pending.get(f.id)
    pending.delete(f.id)
    if (f.code === 0) p?.resolve(f.data)
    else p?.reject({ code: f.code, message: f.message })
  })
  return {
    call(op, args = {}) {
      const id = ++n
      return new Promise((resolve, reject) => {
        // Registered before sending, so the answer cannot arrive without its entry.
        pending.set(id, { resolve, reject })
        ws.send(JSON.stringify({ id, op, args }))
      })
    },
    events,
    next: (event) => new Promise((resolve) => waiters.push({ event, resolve })),
    // Listens before closing and resolves once the closing handshake is over on this side; the
    // server's own close handler may still be about to run.
    close: () => new Promise((r) => (ws.once('close', () => r()), ws.close())),
  }
}

/**
 * The seeded signature of a user is `sig-` followed by the id, which is why the tests can build a
 * right or a wrong one by hand.
 */
async function signedIn(userID: string, kind: 'chat' | 'desk' = 'chat') {
  const c = await connect(kind)
  await c.call('login', { userID, userSig: 'sig-' + userID })
  return c
}

/**
 * Reads one named list of what the server recorded, such as `im_sessions`, in the order of
 * recording.
 */
const records = async (name: string) => (await server.app.inject({ method: 'GET', url: '/__test/records/' + name })).json()
/**
 * Builds the arguments of `sendMessage` for a text; a read receipt is asked for in one-to-one
 * chats only.
 */
const text = (to: string, body: string, type: 'C2C' | 'GROUP' = 'C2C') => ({ message: { to, conversationType: type, type: 'TIMTextElem', payload: { text: body }, needReadReceipt: type === 'C2C' } })

describe('the local IM service', () => {
  it('refuses a wrong signature or app id and every operation before a login', async () => {
    const c = await connect()
    await expect(c.call('getConversationList')).rejects.toMatchObject({ code: 6014 })
    // A signature that belongs to another seeded user is as wrong as an invented one.
    await expect(c.call('login', { userID: '10001', userSig: 'sig-10002' })).rejects.toMatchObject({ code: 70001 })
    const other = await connect('chat', 1400000000)
    // The credentials are right here, so the refusal shows that the app id is checked by itself.
    await expect(other.call('login', { userID: '10001', userSig: 'sig-10001' })).rejects.toMatchObject({ code: 2000 })
    await Promise.all([c.close(), other.close()])
  })

  it('records each login and logout per client kind, and a login while the other kind is still logged in as an overlap', async () => {
    const chat = await signedIn('10001')
    // Logs out but keeps the socket open, so the desk login below must not count this connection
    // as a logged-in one.
    await chat.call('logout')
    const desk = await signedIn('10001', 'desk')
    expect(await records('im_overlaps')).toEqual([])
    // The desk is still logged in at this point, which makes this the one overlap the test
    // expects.
    const chatAgain = await signedIn('10001')
    await desk.close()
    // The server records the logout in its own close handler, which can run a little after the
    // client has seen the close.
    await new Promise((r) => setTimeout(r, 50))
    const sessions = (await records('im_sessions')).map((s: any) => `${s.kind}:${s.action}`)
    expect(sessions).toEqual(['chat:login', 'chat:logout', 'desk:login', 'chat:login', 'desk:logout'])
    expect(await records('im_overlaps')).toEqual([expect.objectContaining({ userId: '10001', kind: 'chat', with: ['desk'] })])
    await chatAgain.close()
  })

  it('seeds conversations with unread counts and clears them on read, telling the sender its message was read', async () => {
    const me = await signedIn('10001')
    const peer = await signedIn('10002')
    const { conversationList } = await me.call('getConversationList')
    // Compared as a subset, since the seed gives 10001 further conversations. The 2 are the peer's
    // two unanswered texts.
    expect(conversationList.map((c: any) => [c.conversationID, c.unreadCount])).toEqual(
      expect.arrayContaining([
        ['C2C10002', 2],
        ['GROUPqvt_order_QVT202603020001', 1],
        ['C2Ckf_10000', 1],
      ]),
    )
    const readByPeer = peer.next('onMessageReadByPeer')
    await me.call('setMessageRead', { conversationID: 'C2C10002' })
    // The event shows the message from its sender's side: `from` is 10002 and it is the peer,
    // 10001, who has read it.
    expect((await readByPeer)[0]).toMatchObject({ from: '10002', isPeerRead: true })
    const after = (await me.call('getConversationList')).conversationList.find((c: any) => c.conversationID === 'C2C10002')
    expect(after.unreadCount).toBe(0)
    // Read again with nothing unread: no list update, else the chat page's refresh would loop on it.
    const updates = () => me.events.filter((e) => e.event === 'onConversationListUpdated').length
    // Events pile up from the start of the connection, so the test compares two counts instead of
    // expecting zero.
    const before = updates()
    await me.call('setMessageRead', { conversationID: 'C2C10002' })
    // Frames keep their order on a socket: once this answer is back, an update caused by the read
    // above would already be in `events`.
    await me.call('getConversationList')
    expect(updates()).toBe(before)
    await Promise.all([me.close(), peer.close()])
  })

  it('delivers a message with id, sequence and time, counts it unread for the receiver and pages history 15 at a time', async () => {
    const me = await signedIn('10001')
    const peer = await signedIn('10002')
    // Sixteen messages are one more than a page, so with the three seeded ones the history needs
    // exactly two pages.
    for (let i = 0; i < 16; i++) {
      const got = peer.next('onMessageReceived')
      const { message } = await me.call('sendMessage', text('10002', 'm' + i))
      expect(message).toMatchObject({ flow: 'out', conversationID: 'C2C10002', from: '10001' })
      // Both sides get the same id and sequence, while the direction and the conversation id
      // depend on who looks.
      expect((await got)[0]).toMatchObject({ ID: message.ID, flow: 'in', conversationID: 'C2C10001', sequence: message.sequence })
    }
    // There are 3 seeded + 16 sent = 19 messages. The first page holds the newest 15, m1 to m15,
    // oldest first, so index 14 is m15.
    const first = await peer.call('getMessageList', { conversationID: 'C2C10001' })
    expect(first.messageList).toHaveLength(15)
    expect(first.messageList[14].payload.text).toBe('m15')
    expect(first.isCompleted).toBe(false)
    // The cursor is the id of m1, the oldest one delivered; the page before it holds the remaining
    // 4 and is the last.
    const second = await peer.call('getMessageList', { conversationID: 'C2C10001', nextReqMessageID: first.nextReqMessageID })
    expect(second.messageList.map((m: any) => m.payload.text)).toEqual(['你好，订单什么时候开始打？', '马上开始，预计今晚完成', '上号前请确认一下账号信息', 'm0'])
    expect(second.isCompleted).toBe(true)
    const conv = (await peer.call('getConversationList')).conversationList.find((c: any) => c.conversationID === 'C2C10001')
    // Only the 16 new ones count: the seeded message from 10001 was already read by its receiver.
    expect(conv.unreadCount).toBe(16)
    await Promise.all([me.close(), peer.close()])
  })

  it('refuses texts longer than the chat input takes, keeping nothing of them; at the limit they go', async () => {
    const me = await signedIn('10001')
    // A custom message carries two texts, a description and a JSON string, and each has its own
    // refusal below.
    const custom = (description: string, data = '{}') => ({ message: { to: '10002', conversationType: 'C2C', type: 'TIMCustomElem', payload: { data, description, extension: '' } } })
    // Each row is a name for the failure report, the arguments, and the exact message expected.
    const refused: Array<[string, unknown, string]> = [
      ['a text over 2,000 characters', text('10002', '字'.repeat(2001)), '消息内容最多2000个字符'],
      ['a text of 100,000', text('10002', 'x'.repeat(100_000)), '消息内容最多2000个字符'],
      ['a custom description over 2,000', custom('d'.repeat(2001)), '消息描述最多2000个字符'],
      ['custom data over 2,000', custom('红包', JSON.stringify({ blessing: 'b'.repeat(2001) })), '参数 data 最多2000个字符'],
    ]
    // The name goes to `expect` so that a failure tells which row broke. The message must match
    // exactly, while for the code being a number is enough.
    for (const [name, args, message] of refused) await expect(me.call('sendMessage', args), name).rejects.toMatchObject({ code: expect.any(Number), message })
    await expect(me.call('createGroup', { name: '群'.repeat(31), memberList: [{ userID: '10002' }] })).rejects.toMatchObject({ message: '群名称最多30个字符' })
    // Custom messages have no `text`, so their description stands in; this reads the latest page
    // of 15.
    const history = async () => (await me.call('getMessageList', { conversationID: 'C2C10002' })).messageList.map((m: any) => m.payload.text ?? m.payload.description)
    expect((await history()).some((t: string) => t.length > 2000)).toBe(false)
    // A surrogate pair is one character, as the input counts it.
    await me.call('sendMessage', text('10002', '😀'.repeat(2000)))
    // Exactly at the limit passes, one more was refused above: the bound is inclusive.
    await me.call('sendMessage', custom('d'.repeat(2000)))
    expect((await history()).slice(-2)).toEqual(['😀'.repeat(2000), 'd'.repeat(2000)])
    const { group } = await me.call('createGroup', { name: '群'.repeat(30), memberList: [{ userID: '10002' }] })
    expect(group.name).toBe('群'.repeat(30))
    // One-to-one entries have no group profile; their length is `undefined`, which is not above
    // 30, so they fall out of the filter.
    expect((await me.call('getConversationList')).conversationList.filter((c: any) => c.groupProfile?.name?.length > 30)).toEqual([])
    // The customer-service desk's input takes 500.
    const desk = await signedIn('10001', 'desk')
    // The same receiver would take 2,000 from a chat client: the limit follows the kind of the
    // sending connection.
    await expect(desk.call('sendMessage', text('@customer_service_account', 'q'.repeat(501)))).rejects.toMatchObject({ message: '消息内容最多500个字符' })
    const answered = desk.next('onMessageReceived')
    await desk.call('sendMessage', text('@customer_service_account', 'q'.repeat(500)))
    // The desk answers on a timer. Waiting for it keeps that answer from being stored during the
    // next test.
    await answered
    await Promise.all([me.close(), desk.close()])
  })

  it('revokes within 120 s and answers 20016 later', async () => {
    const me = await signedIn('10001')
    const { message } = await me.call('sendMessage', text('10002', '发错了'))
    const { message: revoked } = await me.call('revokeMessage', { messageID: message.ID })
    expect(revoked.isRevoked).toBe(true)
    const { message: late } = await me.call('sendMessage', text('10002', '旧消息'))
    // Only `Date` is faked. Faking the timers too would hold up the socket traffic this test still
    // needs.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second past the 120 s window. The server runs in the same process, so it sees the moved
    // clock as well.
    vi.setSystemTime(Date.now() + 121_000)
    await expect(me.call('revokeMessage', { messageID: late.ID })).rejects.toMatchObject({ code: 20016 })
    await me.close()
  })

  it('creates groups with their members, refuses senders who are not members, and lists members', async () => {
    const me = await signedIn('10001')
    // The member is named twice on purpose; with the creator added, the group must still count 2.
    const { group } = await me.call('createGroup', { name: '打手群', type: 'Private', memberList: [{ userID: '10002' }, { userID: '10002' }] })
    expect(group).toMatchObject({ name: '打手群', memberCount: 2, ownerID: '10001' })
    const { memberList } = await me.call('getGroupMemberList', { groupID: group.groupID })
    // The creator comes first although the request did not list it.
    expect(memberList.map((m: any) => [m.userID, m.role])).toEqual([
      ['10001', 'Owner'],
      ['10002', 'Member'],
    ])
    // One unknown id refuses the whole group instead of creating it without that member.
    await expect(me.call('createGroup', { name: 'x', memberList: [{ userID: 'nobody' }] })).rejects.toMatchObject({ code: 10004 })
    const outsider = await signedIn('10003')
    // 10003 is an existing user, so what is refused is the missing membership.
    await expect(outsider.call('sendMessage', text(group.groupID, 'hi', 'GROUP'))).rejects.toMatchObject({ code: 10007 })
    await Promise.all([me.close(), outsider.close()])
  })

  it('the customer-service account of the dictionary and the desk account both answer', async () => {
    const me = await signedIn('10001')
    const reply = me.next('onMessageReceived')
    await me.call('sendMessage', text('kf_10000', '订单退款'))
    // An ordinary question is quoted back in the answer, so the test looks for its text inside the
    // reply.
    expect((await reply)[0]).toMatchObject({ from: 'kf_10000', conversationID: 'C2Ckf_10000', payload: { text: expect.stringContaining('订单退款') } })
    const desk = await signedIn('10002', 'desk')
    const deskReply = desk.next('onMessageReceived')
    await desk.call('sendMessage', text('@customer_service_account', '转人工'))
    // A text that asks for a human gets the fixed handover answer instead of the quoting one.
    expect((await deskReply)[0]).toMatchObject({ conversationID: 'C2C@customer_service_account', payload: { text: '已为您转接人工客服，请稍候～' } })
    await Promise.all([me.close(), desk.close()])
  })

  it('a test can send a customer-service reply to a logged-in user', async () => {
    const desk = await signedIn('10001', 'desk')
    const got = desk.next('onMessageReceived')
    // The message enters through the test control, so the sender needs no connection of its own.
    await server.app.inject({ method: 'POST', url: '/__test/im/send', payload: { from: '@customer_service_account', to: '10001', text: '您的问题已处理' } })
    expect((await got)[0]).toMatchObject({ flow: 'in', conversationID: 'C2C@customer_service_account', payload: { text: '您的问题已处理' } })
    await desk.close()
  })
})

describe('the IM service’s test controls', () => {
  const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url, payload })
  const loggedIn = async () => (await server.app.inject({ method: 'GET', url: '/__test/im/state/10001' })).json().data.loggedIn

  it('drops the connections of one user and kind, hands a frame over exactly as given, and leaves an operation unanswered', async () => {
    const chat = await signedIn('10001', 'chat')
    const desk = await signedIn('10001', 'desk')
    // The event name is made up: the control passes on what it is given, so the client waits for
    // it like for a real one.
    const frame = desk.next('raw')
    expect((await post('/__test/im/frame', { userId: '10001', kind: 'desk', frame: '{"event":"raw","data":{"ID":{}}}' })).json().data).toEqual({ sent: 1 })
    // An `ID` that is an object could not come from a stored message; it shows that the frame is
    // not rebuilt on its way.
    expect(await frame).toEqual({ ID: {} })
    // The user's chat connection got nothing, so the kind narrowed the receivers to the desk.
    expect(chat.events).toEqual([])

    await post('/__test/im/stall', { op: 'getConversationList' })
    let answered = false
    // Not awaited, because this promise is not meant to settle.
    chat.call('getConversationList').then(() => (answered = true))
    // Sent later on the same socket; when its answer is here, the stalled call has been handled
    // and left without one.
    await chat.call('getUserProfile', { userIDList: ['10002'] })
    expect(answered).toBe(false)

    expect((await post('/__test/im/drop', { userId: '10001', kind: 'desk' })).json().data).toEqual({ dropped: 1 })
    // Terminating a socket returns before the server's close handler has logged the user out, so
    // the state is polled.
    await vi.waitFor(async () => expect(await loggedIn()).toEqual(['chat']))
    await chat.close()
  })

  it('answers a named operation with the given error for as many calls as asked, then as before', async () => {
    const chat = await signedIn('10001')
    await post('/__test/im/fail', { op: 'deleteConversation', code: 2302, message: '删除会话失败', times: 2 })
    // `toEqual` checks that code and message arrive unchanged. The two calls use up the rule, and
    // the third one below goes through.
    for (let i = 0; i < 2; i++) await expect(chat.call('deleteConversation', { conversationID: 'C2C10002' })).rejects.toEqual({ code: 2302, message: '删除会话失败' })
    await expect(chat.call('deleteConversation', { conversationID: 'C2C10002' })).resolves.toEqual({ conversationID: 'C2C10002' })

    // Without a count the rule holds until lifted, which is why two calls in a row must fail, with
    // the default code 2003.
    await post('/__test/im/fail', { op: 'pinConversation' })
    await expect(chat.call('pinConversation', { conversationID: 'C2C10002', isPinned: true })).rejects.toMatchObject({ code: 2003 })
    await expect(chat.call('pinConversation', { conversationID: 'C2C10002', isPinned: true })).rejects.toMatchObject({ code: 2003 })
    await expect(chat.call('sendMessage', text('10002', '照常发送'))).resolves.toBeTruthy()
    await post('/__test/im/fail', { op: 'pinConversation', failing: false })
    await expect(chat.call('pinConversation', { conversationID: 'C2C10002', isPinned: true })).resolves.toBeTruthy()
    const pinned = (await chat.call('getConversationList')).conversationList.find((c: any) => c.conversationID === 'C2C10002')
    // The unread count is 0 because the successful delete above cleared it, and the text sent
    // afterwards brought the conversation back.
    expect(pinned).toMatchObject({ isPinned: true, unreadCount: 0, lastMessage: { payload: { text: '照常发送' } } })

    await chat.close()
    // This rule has its single call left when the reset comes; if it survived, the send after the
    // new login would fail.
    await post('/__test/im/fail', { op: 'sendMessage', code: 80001, message: '消息包含敏感词', times: 1 })
    await post('/__test/reset', {})
    const again = await signedIn('10001')
    await expect(again.call('sendMessage', text('10002', 'x'))).resolves.toBeTruthy()
    await again.close()
  })

  it('seeds 10001 a list with every kind of row; only 10001 has their messages unread', async () => {
    const me = await signedIn('10001')
    const list = (await me.call('getConversationList')).conversationList
    const byId = (id: string) => list.find((c: any) => c.conversationID === id)
    // The pinned row leads although its last message is three days old and others are newer.
    expect(list[0]).toMatchObject({ conversationID: 'C2C10003', isPinned: true, lastMessage: { payload: { text: expect.stringContaining('[TUIEmoji_') } } })
    expect(byId('GROUPqvt_g_night')).toMatchObject({ unreadCount: 1, groupAtInfoList: [expect.objectContaining({ groupAtUserID: '10001' })], lastMessage: { from: '10003', nick: '极光工作室' } })
    // 119 numbered texts and the one with the phone number make 120; the empty nick and avatar
    // belong to the peer without a profile.
    expect(byId('C2C10004')).toMatchObject({ unreadCount: 120, userProfile: { userID: '10004', nick: '', avatar: '' }, lastMessage: { payload: { text: expect.stringContaining('13912345678') } } })
    // A revoked message still counts as the last one of its conversation.
    expect(byId('GROUPqvt_g_weekend').lastMessage).toMatchObject({ isRevoked: true, from: '10003' })
    expect(byId('GROUPqvt_g_bonus').lastMessage).toMatchObject({ type: 'TIMCustomElem', payload: { description: '[红包]周末快乐' } })
    expect(byId('GROUPqvt_g_deal').lastMessage.payload.data).toContain('qvt_order_card')
    expect(byId('GROUPqvt_g_talk').lastMessage).toMatchObject({ from: '10001', flow: 'out' })
    await me.call('setMessageRead', { conversationID: 'GROUPqvt_g_night' })
    const read = (await me.call('getConversationList')).conversationList.find((c: any) => c.conversationID === 'GROUPqvt_g_night')
    // Mentions are drawn from unread messages, so reading the group removes them from the list
    // entry.
    expect(read.groupAtInfoList).toEqual([])
    const peer = await signedIn('10002')
    const theirs = (await peer.call('getConversationList')).conversationList
    // The mention names 10001, so the same group shows none to another member.
    expect(theirs.find((c: any) => c.conversationID === 'GROUPqvt_g_night')).toMatchObject({ unreadCount: 0, groupAtInfoList: [] })
    expect(theirs.find((c: any) => c.conversationID === 'GROUPqvt_g_talk').lastMessage).toMatchObject({ from: '10001', flow: 'in' })
    await Promise.all([me.close(), peer.close()])
  })

  // `constructor` exists on every plain object by inheritance; the row makes sure only the
  // service's own operations are accepted.
  it.each([
    ['/__test/im/fail', { op: 'nope' }],
    ['/__test/im/fail', { op: 'pinConversation', times: 0 }],
    ['/__test/im/fail', { op: 'pinConversation', code: '1' }],
    ['/__test/im/drop', {}],
    ['/__test/im/drop', { userId: '10001', kind: 'web' }],
    ['/__test/im/frame', { userId: '10001', frame: { event: 'x' } }],
    ['/__test/im/stall', { op: 'constructor' }],
  ])('%s refuses %j with 400', async (url, payload) => {
    // Checks the HTTP status itself, not a code inside the body.
    expect((await post(url, payload)).statusCode).toBe(400)
  })
})

describe('the inbox and leave-message endpoints', () => {
  // Gets a token for a seeded user without the normal login; the helpers below send it as a bearer
  // token.
  async function token(userId = '10001') {
    return (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId } })).json().token as string
  }
  // Returns the parsed body alone, so the `code` values checked below are those of the body, not
  // HTTP statuses.
  const get = async (url: string, t: string) => (await server.app.inject({ method: 'GET', url, headers: { authorization: 'Bearer ' + t } })).json()
  const post = async (url: string, t: string, payload?: unknown) => (await server.app.inject({ method: 'POST', url, headers: { authorization: 'Bearer ' + t }, payload: payload as any })).json()

  it('lists notices newest first, counts unread ones by category, marks one read by opening it and all at once', async () => {
    const t = await token()
    const list = await get('/suite/mall/qvt/inbox/list?current=1&size=10', t)
    expect(list.data.records.map((r: any) => r.id)).toEqual([501, 502, 503, 504, 505])
    // One unread notice in each of the three categories adds up to the total of 3.
    expect((await get('/suite/mall/qvt/inbox/unread/count', t)).data).toEqual({ total: 3, cs: 1, activity: 1, system: 1 })
    // A plain GET with a side effect: opening the notice takes the total from 3 to 2.
    expect((await get('/suite/mall/qvt/inbox/501', t)).data.title).toBe('客服回复')
    expect((await get('/suite/mall/qvt/inbox/unread/count', t)).data.total).toBe(2)
    await post('/suite/mall/qvt/inbox/read/all', t)
    expect((await get('/suite/mall/qvt/inbox/unread/count', t)).data.total).toBe(0)
  })

  it('deletes the notices named and refuses a request without ids', async () => {
    const t = await token()
    expect((await post('/suite/mall/qvt/inbox/delete/batch', t, { ids: [502] })).code).toBe(200)
    expect((await get('/suite/mall/qvt/inbox/list', t)).data.records.map((r: any) => r.id)).toEqual([501, 503, 504, 505])
    // A missing list must be refused, not read as "nothing to delete" or "delete everything".
    expect((await post('/suite/mall/qvt/inbox/delete/batch', t, {})).code).toBe(400)
  })

  it('the leave-message unread total is the sum over the user’s sessions, and needs a signed-in user', async () => {
    const t = await token()
    expect((await get('/suite/boostingOrderLeaveMessage/unread-total', t)).data).toBe(2)
    expect((await get('/suite/boostingOrderLeaveMessage/sessions?current=1&size=20', t)).data.total).toBe(3)
    // Sent without the helper, as that one would add an authorization header.
    expect((await server.app.inject({ method: 'GET', url: '/suite/boostingOrderLeaveMessage/unread-total' })).json().code).toBe(401)
  })
})

describe('who may use the IM side doors', () => {
  // The eight signature bytes of a PNG and 24 filler bytes. `latin1` matters: in UTF-8 `\x89`
  // would become two bytes and spoil the signature.
  const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(24, 1)])
  // Writes the multipart body by hand, with both credential fields ahead of the file.
  const upload = (userID: string, userSig: string) => {
    const b = '----im'
    const field = (name: string, value: string) => `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    // Joined as buffers, because turning the image into a string would change its bytes.
    const payload = Buffer.concat([Buffer.from(field('userID', userID) + field('userSig', userSig) + `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${b}--\r\n`)])
    return server.app.inject({ method: 'POST', url: '/im/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } })
  }

  it.each([
    ["the user's own signature", 'sig-10001', 200],
    ["another user's signature", 'sig-10002', 401],
    ['no signature', '', 401],
  ])('an upload with %s', async (_n, sig, status) => {
    const res = await upload('10001', sig)
    expect(res.statusCode).toBe(status)
    // A refused upload must leave no record, so the status alone is not enough.
    expect((await server.app.inject({ method: 'GET', url: '/__test/records/im_uploads' })).json()).toHaveLength(status === 200 ? 1 : 0)
  })

  it("only a group's members read its members", async () => {
    const read = async (userId: string) => {
      const token = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId } })).json().token
      return (await server.app.inject({ method: 'GET', url: '/suite/chat-workbench/groups/qvt_team_kaihei/members', headers: { authorization: 'Bearer ' + token } })).json()
    }
    // Sorted, so the test does not depend on the order of the members.
    expect((await read('10002')).data.map((m: { userId: string }) => m.userId).sort()).toEqual(['10001', '10002', '10003'])
    // 10004 can sign in but is not in the group; the answer carries no member data.
    expect(await read('10004')).toMatchObject({ successful: false, msg: '无权查看该群成员', data: null })
  })
})
