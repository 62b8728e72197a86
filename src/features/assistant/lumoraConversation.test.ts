/*
 * Drives the chat conversation against a real state object, with a hand-written api and page stubs
 * that record what they are asked. A test sets up state directly, calls one conversation method
 * and then checks both the state and the recorded calls. Timers are faked around every test, so
 * the poll, the typewriter, the scroll reset and the delayed page changes happen when a test
 * advances the clock. Promises still settle on their own, which is why some checks come after an
 * await without any time passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLumoraState, systemClock, type LumoraMessage } from './lumoraState'
import {
  createDraftText,
  createLumoraConversation,
  isThinkingMessage,
  readCustomData,
  THINKING_WAIT_TEXT,
  type LumoraConversationApi,
} from './lumoraConversation'

type Rec = Record<string, any>
/**
 * The conversation reads nothing but data from an answer; the other fields complete the envelope
 * type.
 */
const ok = (data: unknown) => Promise.resolve({ code: 200, successful: true, msg: '', message: '', data } as any)

/**
 * Defaults to a finished assistant text. The spread comes last, so a test can override any field,
 * the id included.
 */
const msg = (id: string | number, over: Partial<LumoraMessage> = {}): LumoraMessage => ({ id, role: 'ASSISTANT', messageType: 'TEXT', content: '好的', customData: '', ...over })
/**
 * Carries both thinking marks, the message type and the status in customData; either one alone
 * would be enough for isThinkingMessage.
 */
const thinking = (id: string | number, content = '汐灵正在读你的需求') => msg(id, { messageType: 'AI_THINKING', content, customData: '{"status":"THINKING"}' })
/**
 * Its two slots join to "三角洲行动 跑刀", the intake text that the action tests expect. customData is
 * JSON text here, so the parsing path is exercised as well.
 */
const draftAnswer = (id: string | number, content = '整理好了') => msg(id, { content, customData: JSON.stringify({ action: 'CREATE_DRAFT', slots: { gameName: '三角洲行动', orderType: '跑刀' } }) })

/**
 * Builds a conversation already bound to c1, so a test can send or merge without start-up. The
 * start-up tests clear that id first. Without options the user is signed in, the assistant is
 * enabled and the list is empty.
 */
function setUp(opts: { list?: Rec[]; send?: (body: Rec) => Promise<any>; token?: boolean; config?: Rec; listFails?: boolean } = {}) {
  const state = createLumoraState()
  // Read anew by each messages() call, so setList changes what the next refresh or poll tick
  // brings.
  let list: Rec[] = opts.list ?? []
  const calls = { messages: 0, sent: [] as Rec[], intakes: [] as string[], realName: 0, toasts: [] as string[], logins: 0, backs: 0 }
  const api: LumoraConversationApi = {
    config: () => ok(opts.config ?? { enabled: true, discountEnabled: true, discountAmount: 5 }),
    conversation: () => ok({ id: 'c1' }),
    session: () => ok({ mobile: '13800000001', identityAuthed: false }),
    messages: () => {
      // Counted before the outcome is chosen, so a rejected request counts too.
      calls.messages++
      return opts.listFails ? Promise.reject({ msg: '失败' }) : ok(list)
    },
    send: (body) => {
      calls.sent.push(body)
      // The body is recorded before the length is read, so the default answers get the ids a1, a2
      // and so on.
      return opts.send ? opts.send(body) : ok(msg('a' + calls.sent.length))
    },
  }
  const conversation = createLumoraConversation({
    state,
    api,
    clock: systemClock,
    toast: (t) => void calls.toasts.push(t),
    hasToken: () => opts.token !== false,
    openLogin: () => void calls.logins++,
    navBack: () => void calls.backs++,
    // Resolves as a microtask: refocusing and the first scroll target need no clock advance.
    nextTick: () => Promise.resolve(),
    reading: {
      fillOwnerContact: () => {},
      collectRecentOrderText: () => {},
      // Records the text alone; the isolated flag is not kept.
      intakeOrderText: async (text) => void calls.intakes.push(text),
      loadSheetGames: async () => [],
      loadSheetTemplateGames: async () => [],
    },
    openRealNameSheet: () => void calls.realName++,
  })
  state.conversationId = 'c1'
  return { state, conversation, calls, setList: (l: Rec[]) => (list = l) }
}

beforeEach(() => vi.useFakeTimers())
// Restoring real timers also drops a time set with setSystemTime, so it cannot reach the next
// test.
afterEach(() => vi.useRealTimers())

describe('reading a message', () => {
  // "[1,2]" is valid JSON but reads as an empty object, because callers look up named keys.
  it.each([
    [{ status: 'THINKING' }, { status: 'THINKING' }],
    ['{"action":"CREATE_DRAFT"}', { action: 'CREATE_DRAFT' }],
    ['not json', {}],
    ['[1,2]', {}],
    ['', {}],
    [null, {}],
    [42, {}],
  ])('customData %j reads as %j', (raw, read) => {
    expect(readCustomData(raw)).toEqual(read)
  })

  // The status counts even under type TEXT, and a paused message still counts as thinking.
  it.each([
    [{ messageType: 'AI_THINKING' }, true],
    [{ messageType: 'TEXT', customData: '{"status":"THINKING"}' }, true],
    [{ messageType: 'TEXT', customData: { status: 'THINKING', clientPaused: true } }, true],
    [{ messageType: 'TEXT', customData: '{"status":"DONE"}' }, false],
    [{ messageType: 'REALNAME_CARD' }, false],
  ])('%j is thinking: %s', (m, yes) => {
    expect(isThinkingMessage(m as Partial<LumoraMessage>)).toBe(yes)
  })

  it('builds the CREATE_DRAFT text from the slots in order, else from the source text', () => {
    const slots = { gameName: '三角洲行动', orderType: '跑刀', serverName: '', target: '300万', budget: '80', hours: '10', requirement: '带出金色' }
    expect(createDraftText({ action: 'CREATE_DRAFT', slots })).toBe('三角洲行动 跑刀 300万 预算80 10小时 带出金色')
    // A budget of 0 is a given value and yields "预算0", while the empty hours are dropped. The
    // action name is not needed to build the text.
    expect(createDraftText(JSON.stringify({ slots: { budget: 0, hours: '' } }))).toBe('预算0')
    expect(createDraftText({ slots: {}, sourceText: '帮我上分' })).toBe('帮我上分')
    // A slot of blanks trims to nothing, and without a source text the result is empty.
    expect(createDraftText({ slots: { gameName: ' ' } })).toBe('')
  })
})

describe('merging', () => {
  it('replaces the local copy of a sent text by the server copy, appends another text, leaves equal records alone', async () => {
    const { state, conversation } = setUp()
    // The "local-" prefix together with equal role and content is what lets a server copy take
    // this message's place.
    state.messages = [msg(1), { id: 'local-5', role: 'USER', messageType: 'TEXT', content: '跑刀', customData: '' }]
    const kept = state.messages[0]
    await conversation.mergeLumoraMessages([
      { id: 1, role: 'ASSISTANT', messageType: 'TEXT', content: '好的', customData: '' },
      { id: 7, role: 'USER', messageType: 'TEXT', content: '跑刀', intent: 'x' },
      { id: 8, role: 'USER', messageType: 'TEXT', content: '跑刀 ' },
    ])
    // Id 7 takes the place of local-5. Id 8 has a trailing space, and contents are compared
    // exactly, so it is appended.
    expect(state.messages.map((m) => m.id)).toEqual([1, 7, 8])
    // Checks identity, not equality: a record that brings nothing new must leave the listed object
    // itself in place.
    expect(state.messages[0]).toBe(kept)
    // The intent field is cut off, while customData is present as a key although the record had
    // none.
    expect(Object.keys(state.messages[1])).toEqual(['id', 'role', 'messageType', 'content', 'customData'])
  })

  it('overlays a thinking message by its answer from empty, types it out and runs its action once while typing', async () => {
    const { state, conversation, calls } = setUp()
    state.messages = [thinking('m1')]
    await conversation.mergeLumoraMessages([draftAnswer('m1', 'abcde')])
    // No time has passed since the merge, so the typewriter has not ticked and the content is
    // still empty, yet the action has already run.
    expect(state.messages[0]).toMatchObject({ messageType: 'TEXT', content: '' })
    expect(calls.intakes).toEqual(['三角洲行动 跑刀'])
    // One tick shows two characters.
    await vi.advanceTimersByTimeAsync(28)
    expect(state.messages[0].content).toBe('ab')
    // The same answer again (a replayed frame, a poll) neither retypes nor acts again.
    await conversation.handleLumoraAiMessage({ messageId: 'm1', variables: {}, messageType: 'TEXT', content: 'abcde', customData: draftAnswer('m1').customData })
    await vi.advanceTimersByTimeAsync(28 * 3)
    expect(state.messages[0].content).toBe('abcde')
    expect(calls.intakes).toHaveLength(1)
  })

  it('overlays thinking over thinking without typing, and stops the poll once nothing thinks', async () => {
    const { state, conversation } = setUp()
    state.messages = [thinking('m1', '第一句')]
    conversation.startThinkingPoll()
    await conversation.mergeLumoraMessages([thinking('m1', '换个说法')])
    expect(state.messages[0].content).toBe('换个说法')
    expect(conversation.typing('m1')).toBe(false)
    // The merged list still holds a thinking message, so the end of the merge leaves the poll
    // alone.
    expect(conversation.polling()).toBe(true)
    await conversation.mergeLumoraMessages([msg('m1', { content: 'x' })])
    expect(conversation.polling()).toBe(false)
  })
})

describe('the socket event', () => {
  it('ignores another conversation, takes the id from messageId, then id, then variables.messageId', async () => {
    const { state, conversation } = setUp()
    // Dropped before the id is looked at, so it neither merges nor triggers a refresh.
    await conversation.handleLumoraAiMessage({ conversationId: 'other', messageId: 'x', content: '别的' })
    expect(state.messages).toHaveLength(0)
    // An event that names no conversation at all is accepted.
    await conversation.handleLumoraAiMessage({ messageId: 'a', id: 'f1', variables: { messageId: 'v' }, content: '一' })
    await conversation.handleLumoraAiMessage({ id: 'f2', variables: { messageId: 'v', conversationId: 'c1' }, content: '二' })
    // Role and type also come from variables here; the two events before fall back to ASSISTANT
    // and TEXT.
    await conversation.handleLumoraAiMessage({ variables: { messageId: 'v', role: 'USER', messageType: 'ORDER_GUIDE', content: '三' } })
    expect(state.messages.map((m) => [m.id, m.role, m.messageType, m.content])).toEqual([
      ['a', 'ASSISTANT', 'TEXT', '一'],
      ['f2', 'ASSISTANT', 'TEXT', '二'],
      ['v', 'USER', 'ORDER_GUIDE', '三'],
    ])
  })

  it('without an id refreshes the list, a failed refresh swallowed', async () => {
    const { state, conversation, calls, setList } = setUp()
    setList([msg('s1')])
    await conversation.handleLumoraAiMessage({ variables: {} })
    expect(calls.messages).toBe(1)
    expect(state.messages.map((m) => m.id)).toEqual(['s1'])
    const failing = setUp({ listFails: true })
    await expect(failing.conversation.handleLumoraAiMessage({})).resolves.toBeUndefined()
    // The count shows that the request was really made and its failure swallowed, not skipped.
    expect(failing.calls.messages).toBe(1)
  })
})

describe('actions run once per message', () => {
  it('whether the send, an event or the poll brought the answer', async () => {
    const answer = draftAnswer('m9')
    // The answer has a messageId and no id, so the run-once key comes from messageId. The event
    // below must produce the same key.
    const { state, conversation, calls, setList } = setUp({ send: () => ok({ ...answer, id: undefined, messageId: 'm9' }) })
    state.input = '三角洲 跑刀'
    await conversation.sendLumoraMessage()
    await conversation.handleLumoraAiMessage({ messageId: 'm9', ...answer })
    // Hands the page's own messages back as the server list, so the refresh finds each one already
    // listed.
    setList([...state.messages])
    await conversation.refreshLumoraMessages()
    expect(calls.intakes).toEqual(['三角洲行动 跑刀'])
  })

  it('REALNAME_CONFIRM reloads the session and opens the sheet only when not verified', async () => {
    const { conversation, calls } = setUp()
    await conversation.runLumoraMessageAction(msg('r1', { customData: { action: 'REALNAME_CONFIRM' } }))
    await conversation.runLumoraMessageAction(msg('r1', { customData: { action: 'REALNAME_CONFIRM' } }))
    // Without an id there is no key to remember, so the action is not run at all. Of the three
    // calls just the first opens the sheet.
    await conversation.runLumoraMessageAction({ customData: { action: 'REALNAME_CONFIRM' } })
    expect(calls.realName).toBe(1)
  })

  it('a reloaded list never runs its actions, and starts the poll for a thinking message', async () => {
    const { conversation, calls, state } = setUp({ list: [draftAnswer('d1'), thinking('t1')] })
    // A reload replaces the list without going through the merge, so old CREATE_DRAFT answers in
    // the history do not fill the sheet again.
    await conversation.reloadLumoraMessages()
    expect(state.messages).toHaveLength(2)
    expect(calls.intakes).toEqual([])
    expect(conversation.polling()).toBe(true)
  })
})

describe('sending', () => {
  it('a failed send takes the local message back and returns the text with the error message', async () => {
    const { state, conversation, calls } = setUp({ send: () => Promise.reject({ msg: '发送太频繁' }) })
    state.messages = [msg(1)]
    state.input = '  你好 '
    // Left unawaited on purpose: everything up to the api call runs synchronously, so the local
    // message and the emptied input can be checked before the failure arrives.
    const sending = conversation.sendLumoraMessage()
    expect(state.messages.map((m) => m.content)).toEqual(['好的', '你好'])
    expect(state.input).toBe('')
    await sending
    expect(state.messages.map((m) => m.id)).toEqual([1])
    // The text comes back trimmed, as it was sent.
    expect(state.input).toBe('你好')
    expect(state.inputFocus).toBe(true)
    expect(calls.toasts).toEqual(['发送太频繁'])
    // An error with an empty message falls through to the fixed text.
    const bare = setUp({ send: () => Promise.reject(new Error('')) })
    bare.state.input = 'x'
    await bare.conversation.sendLumoraMessage()
    expect(bare.calls.toasts).toEqual(['发送失败'])
  })

  it('refuses while thinking (the text stays), sends nothing for blanks, and asks for login signed out', async () => {
    const { state, conversation, calls } = setUp()
    state.messages = [thinking('t')]
    state.input = '再来'
    await conversation.sendLumoraMessage()
    // The thinking check comes before the input is taken, which is why the text is still there
    // afterwards.
    expect(calls.toasts).toEqual(['汐灵还在处理上一条，请稍等一下'])
    expect(state.input).toBe('再来')
    state.messages = []
    state.input = '   '
    await conversation.sendLumoraMessage()
    expect(calls.sent).toHaveLength(0)
    const out = setUp({ token: false })
    out.state.input = 'hi'
    await out.conversation.sendLumoraMessage()
    expect(out.calls.toasts).toEqual(['请先登录后再和汐灵对话'])
    // The toast shows at once; the login page follows after LOGIN_DELAY_MS.
    expect(out.calls.logins).toBe(0)
    await vi.advanceTimersByTimeAsync(600)
    expect(out.calls.logins).toBe(1)
    expect(out.calls.sent).toHaveLength(0)
  })

  it('an answer without messageId takes the current time as its id; a thinking answer starts the poll', async () => {
    // Freezes the clock, so both ids are built from the same millisecond. The "local-" prefix is
    // what keeps them apart.
    vi.setSystemTime(1_700_000_000_000)
    const { state, conversation } = setUp({ send: () => ok({ role: 'ASSISTANT', messageType: 'AI_THINKING', content: '想想' }) })
    state.input = '王者'
    await conversation.sendLumoraMessage()
    expect(state.messages.map((m) => m.id)).toEqual(['local-1700000000000', 1_700_000_000_000])
    expect(conversation.polling()).toBe(true)
  })
})

describe('timers', () => {
  it('polls every 10 s, and after 300 s pauses the thinking messages without a request at that tick', async () => {
    const { state, conversation, calls, setList } = setUp()
    state.messages = [thinking('t1'), msg('x')]
    setList([thinking('t1'), msg('x')])
    conversation.startThinkingPoll()
    // The second start finds a running timer and returns; otherwise the first 10 s would bring two
    // requests.
    conversation.startThinkingPoll()
    await vi.advanceTimersByTimeAsync(10000)
    expect(calls.messages).toBe(1)
    // This reaches 300000 ms exactly. The limit is tested with a strict greater-than, so the 30th
    // tick still asks the server.
    await vi.advanceTimersByTimeAsync(290000)
    expect(calls.messages).toBe(30)
    expect(state.messages[0].content).not.toBe(THINKING_WAIT_TEXT)
    // At 310000 ms the limit is passed, so this tick pauses instead of asking and the count stays
    // at 30.
    await vi.advanceTimersByTimeAsync(10000)
    expect(calls.messages).toBe(30)
    expect(state.messages[0]).toMatchObject({ content: THINKING_WAIT_TEXT, customData: JSON.stringify({ status: 'THINKING', clientPaused: true }) })
    expect(state.messages[1].content).toBe('好的')
    expect(conversation.polling()).toBe(false)
    // Pausing keeps the THINKING status, so a new send is still refused.
    expect(conversation.isThinking()).toBe(true)
  })

  it('types ceil(n/2) ticks of 28 ms, an empty text in one tick, a new typing cancels the old, a removed message stops it', async () => {
    const { state, conversation } = setUp()
    state.messages = [msg('a', { content: '' })]
    // Five characters need ceil(5/2) = 3 ticks: "12", "1234", "12345".
    conversation.typeOutMessage(0, '12345')
    await vi.advanceTimersByTimeAsync(28 * 2)
    expect(state.messages[0].content).toBe('1234')
    expect(conversation.typing('a')).toBe(true)
    await vi.advanceTimersByTimeAsync(28)
    expect(state.messages[0].content).toBe('12345')
    expect(conversation.typing('a')).toBe(false)

    conversation.typeOutMessage(0, '')
    await vi.advanceTimersByTimeAsync(28)
    expect(state.messages[0].content).toBe('')
    expect(conversation.typing('a')).toBe(false)

    conversation.typeOutMessage(0, 'abcdefgh')
    await vi.advanceTimersByTimeAsync(28)
    conversation.typeOutMessage(0, 'XYZ')
    // "XYZ" needs two ticks. The extra three prove that the interval typing "abcdefgh" is gone and
    // writes nothing over it.
    await vi.advanceTimersByTimeAsync(28 * 5)
    expect(state.messages[0].content).toBe('XYZ')

    conversation.typeOutMessage(0, 'abcdefgh')
    await vi.advanceTimersByTimeAsync(28)
    // The next tick looks the message up by id, finds none and stops its own interval.
    state.messages = []
    await vi.advanceTimersByTimeAsync(28)
    expect(conversation.typing('a')).toBe(false)
  })

  it('sets the scrolled-away flag on 12 px up, clears it within 80 px of the bottom, and only then auto-scrolls', async () => {
    const { state, conversation } = setUp()
    // Each row is compared with the scrollTop of the row before. 489 + 12 is not below 500, so 11
    // px up is ignored; 476 + 12 = 488 is below 489, so the flag is set. The bottom zone starts at
    // 2000 - 80 = 1920: 1319 + 600 misses it by one and 1320 + 600 reaches it. 1310 is just 10 px
    // up, so the flag stays clear, and 1290 sets it again.
    const cases: Array<[number, number, number, boolean]> = [
      [500, 2000, 600, false],
      [489, 2000, 600, false],
      [476, 2000, 600, true],
      [1319, 2000, 600, true],
      [1320, 2000, 600, false],
      [1310, 2000, 600, false],
      [1290, 2000, 600, true],
      // Without a known height nothing clears it.
      [1900, 0, 600, true],
    ]
    state.lastScrollTop = 500
    for (const [scrollTop, scrollHeight, height, away] of cases) {
      conversation.onChatScroll({ scrollTop, scrollHeight, height })
      // scrollTop is part of the pair so that a failure names its row.
      expect([scrollTop, state.scrolledAway]).toEqual([scrollTop, away])
    }
    state.messages = [msg('m')]
    state.scrolledAway = true
    await conversation.mergeLumoraMessages([msg('n')])
    // Longer than the 50 ms reset, so a scroll that had been started would have left a target
    // behind.
    await vi.advanceTimersByTimeAsync(60)
    expect(state.scrollTarget).toBe('')
    state.scrolledAway = false
    await conversation.mergeLumoraMessages([msg('o')])
    // Gives the scroll step behind nextTick one more microtask in which to run.
    await Promise.resolve()
    expect(state.scrollTarget).toBe('msg-o')
    await vi.advanceTimersByTimeAsync(50)
    expect(state.scrollTarget).toBe('chat-bottom')
  })

  it('dispose stops the poll and every typewriter', async () => {
    const { state, conversation } = setUp()
    state.messages = [msg('a'), msg('b')]
    conversation.startThinkingPoll()
    conversation.typeOutMessage(0, 'long text here')
    conversation.typeOutMessage(1, 'another long text')
    conversation.dispose()
    await vi.advanceTimersByTimeAsync(20000)
    expect([conversation.polling(), conversation.typing('a'), conversation.typing('b')]).toEqual([false, false, false])
    // Disposed before the first tick, so neither typewriter has touched the content.
    expect(state.messages[0].content).toBe('好的')
  })
})

describe('start-up', () => {
  it('copies the config, holds the conversation, and closes when the assistant is off', async () => {
    const { state, conversation, calls } = setUp()
    // setUp binds c1 directly; cleared here so that the id can come from the conversation answer.
    state.conversationId = ''
    await conversation.loadLumoraAssistant()
    expect(state.config).toMatchObject({ enabled: true, discountAmount: 5 })
    expect(state.conversationId).toBe('c1')
    const off = setUp({ config: { enabled: false } })
    off.state.conversationId = ''
    await off.conversation.loadLumoraAssistant()
    expect(off.calls.toasts).toEqual(['汐灵下单暂未开放'])
    // The closed branch returns before a conversation is requested.
    expect(off.state.conversationId).toBe('')
    await vi.advanceTimersByTimeAsync(600)
    expect(off.calls.backs).toBe(1)
    expect(calls.toasts).toEqual([])
  })
})
