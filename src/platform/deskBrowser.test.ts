/*
 * Runs the desk kit against a scripted IM service and checks both what the panel shows and what
 * listeners are told. Frames leave through a fake socket, a per-test function picks the answer,
 * and the answer comes back under the same frame id into the IM client and the kit. The kit's
 * reactive state then reaches the mounted panel. Tests have to let promises settle between an
 * action and its assertion, by flushing or by advancing fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { memoryRuntime } from '.'
import type { FakeSocket } from './memory'
import { createBrowserImSdk } from './imBrowser'
import { DESK_CONVERSATION_ID, createBrowserDeskKit, deskMessage } from './deskBrowser'

type Answer = { code: number; data?: unknown; message?: unknown } | undefined

/**
 * `over` is spread last, so a case can replace any field, even the whole payload with null.
 */
const msg = (ID: unknown, text: unknown, over: Record<string, unknown> = {}) => ({ ID, conversationID: DESK_CONVERSATION_ID, flow: 'in', type: 'TIMTextElem', payload: { text }, ...over })
const login = { SDKAppID: 1600041234, userID: '10001', userSig: 'sig-10001', nickName: '夜雨听风', avatar: '' }

/** The kit on a scripted IM service: every frame is answered by `answer` unless it returns nothing. */
function deskOn(answer: (op: string, args: any) => Answer) {
  const rt = memoryRuntime()
  const ops: string[] = []
  const connect = rt.net.connectSocket.bind(rt.net)
  // Wrapped before the kit is created, so each connection the client makes, reconnects included,
  // gets the scripted answers.
  rt.net.connectSocket = (o) => {
    const s = connect(o) as FakeSocket
    const send = s.send.bind(s)
    s.send = ({ data }) => {
      send({ data })
      const f = JSON.parse(data)
      ops.push(f.op)
      const a = answer(f.op, f.args)
      // Answered a microtask later, once `send` has returned, as a real reply would be; the copied
      // id ties it to its request.
      if (a) queueMicrotask(() => s.receive({ id: f.id, ...a }))
    }
    // Opening waits a microtask so that the caller can attach its handlers to the returned socket
    // first.
    queueMicrotask(() => s.open())
    return s
  }
  const kit = createBrowserDeskKit(createBrowserImSdk(rt, { url: 'ws://127.0.0.1:15000/im/ws', kind: 'desk' }))
  const announced: unknown[] = []
  // Listeners belong to the kit and not to a connection, so this one, added before any login, also
  // hears what arrives after a reconnect.
  kit.manager.engine.chat!.on!('onMessageReceived', (e) => announced.push(...(e.data as unknown[])))
  return { rt, kit, ops, announced, socket: () => rt.sockets[rt.sockets.length - 1] }
}

const mounted: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so no panel is unmounted twice.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

function panel(kit: ReturnType<typeof deskOn>['kit']) {
  const w = mount(kit.ChatComponent, { props: { toolbarButtonList: [{ preset: 'humanService', isPreset: 1, isEnabled: 1 }] } })
  mounted.push(w)
  return w
}

/**
 * Gives each row as flow and text, for example "in:您好"; a row without `data-flow` is left out.
 */
const rows = (w: VueWrapper) => w.findAll('.desk-chat__row[data-flow]').map((r) => `${r.attributes('data-flow')}:${r.find('.desk-chat__bubble').text()}`)
const greeting = (w: VueWrapper) => w.text().includes('您好，我是屿帆智能客服')

async function flush(rounds = 30) {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  // The panel component loads on demand, in real time.
  await vi.dynamicImportSettled()
  // Once the panel has loaded it still has to render, which takes further microtasks.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

describe('messages of the desk conversation', () => {
  it.each([
    ['nothing at all is dropped', null, null],
    ['an id that is an object: dropped', msg({ x: 1 }, '你好'), null],
    ['an empty id: dropped', msg('', '你好'), null],
    ['a flow that is neither in nor out: dropped', msg('m1', '你好', { flow: 'sideways' }), null],
    ['another conversation: dropped', msg('m1', '你好', { conversationID: 'C2C10002' }), null],
    ['a text that is an object: an unknown message', msg('m1', { toString: 1 }), { ID: 'm1', flow: 'in', text: '[消息]' }],
    ['no payload: an unknown message', msg('m1', '', { payload: null }), { ID: 'm1', flow: 'in', text: '[消息]' }],
    ['a numeric id: kept as text', msg(7, '你好'), { ID: '7', flow: 'in', text: '你好' }],
    ['a custom payload: its text', msg('m1', '', { type: 'TIMCustomElem', payload: { data: '{"content":{"text":"请评价本次服务"}}' } }), { ID: 'm1', flow: 'in', text: '请评价本次服务' }],
    ['a custom payload that is no JSON: an unknown message', msg('m1', '', { type: 'TIMCustomElem', payload: { data: '{', description: 42 } }), { ID: 'm1', flow: 'in', text: '[消息]' }],
    ['a revoked own message: the revoke notice', msg('m1', '你好', { flow: 'out', isRevoked: true }), { ID: 'm1', flow: 'out', text: '你撤回了一条消息' }],
  ])('%s', (_name, raw, shown) => {
    expect(deskMessage(raw)).toEqual(shown)
  })
})

describe('the browser desk kit', () => {
  it('malformed messages received or in the history leave the panel working', async () => {
    // Five entries give two rows: the repeated h1 collapses by id, null and the object id are
    // dropped, and h2 stays with the unknown-message text.
    const history = [msg('h1', '历史消息'), msg('h1', '历史消息'), null, msg({}, 'x'), msg('h2', { toString: 1 })]
    const { kit, socket } = deskOn((op) => {
      if (op === 'getMessageList') return { code: 0, data: { messageList: history } }
      if (op === 'sendMessage') return { code: 0, data: { message: msg('s1', '在吗', { flow: 'out' }) } }
      return { code: 0, data: {} }
    })
    const w = panel(kit)
    await kit.manager.initWithProfile(login)
    await flush()
    expect(rows(w)).toEqual(['in:历史消息', 'in:[消息]'])

    // The first three are not arrays and count as empty lists. Of the last one only m2 survives,
    // because its id and flow are good and just its text is unreadable.
    for (const data of [null, { a: 1 }, 'text', [null, 7, msg('m1', '好的', { flow: 'both' }), msg('m2', { toString: 1 }, { payload: { text: { toString: 1 } } })]]) {
      socket().receive({ event: 'onMessageReceived', data })
    }
    // A whole frame that parses to null must not stop the next event from being handled.
    socket().receive('null')
    socket().receive({ event: 'onMessageReceived', data: [msg('m3', '请问还有其他问题吗？')] })
    await flush()
    expect(rows(w)).toEqual(['in:历史消息', 'in:[消息]', 'in:[消息]', 'in:请问还有其他问题吗？'])

    await w.find('input').setValue('在吗')
    await w.find('form').trigger('submit')
    await flush()
    expect(rows(w).at(-1)).toBe('out:在吗')
  })

  it('a failed connect shows a failure line and a retry, without the greeting or the service’s words', async () => {
    const { kit } = deskOn((op) => (op === 'login' ? { code: 70001, message: 'userSig 校验失败' } : { code: 0, data: {} }))
    const w = panel(kit)
    // The status is still idle here, and the panel already shows the connecting line. It renders
    // without a flush because the test before has loaded the component.
    expect(w.text()).toContain('正在连接客服…')
    expect(greeting(w)).toBe(false)
    await kit.manager.initWithProfile(login)
    await flush()
    expect(w.find('[role="alert"]').text()).toContain('客服连接失败，请稍后重试')
    expect(w.text()).not.toContain('userSig')
    expect(greeting(w)).toBe(false)
    expect(w.find('input').attributes('disabled')).toBeDefined()
    // The panel only emits `retry`; connecting again is left to the host.
    await w.find('.desk-chat__retry').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('a send whose answer cannot be read settles, and the conversation is fetched as the service has it', async () => {
    let stored = [msg('h1', '您好')]
    const { kit, ops } = deskOn((op) => {
      if (op === 'getMessageList') return { code: 0, data: { messageList: stored } }
      if (op === 'sendMessage') {
        stored = [...stored, msg('s1', '退款进度', { flow: 'out' })]
        // The service has stored the message but its answer names none, so the kit finds no row to
        // add and fetches the conversation instead.
        return { code: 0, data: null }
      }
      return { code: 0, data: {} }
    })
    const w = panel(kit)
    await kit.manager.initWithProfile(login)
    await flush()
    await w.find('input').setValue('退款进度')
    await w.find('form').trigger('submit')
    await flush()
    // One fetch for the history at login, one after the unreadable answer.
    expect(ops.filter((o) => o === 'getMessageList')).toHaveLength(2)
    expect(rows(w)).toEqual(['in:您好', 'out:退款进度'])
    expect(w.find('input').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['the desk page', true],
    ['the background session', false],
  ])('after a dropped connection %s comes back by itself and a reply sent meanwhile shows and is announced once', async (_name, page) => {
    // Reconnecting waits on a timer, which the test moves forward by hand.
    vi.useFakeTimers()
    let stored = [msg('h1', '您好，请问有什么可以帮您？')]
    const { kit, socket, rt, announced } = deskOn((op) => (op === 'getMessageList' ? { code: 0, data: { messageList: stored } } : { code: 0, data: {} }))
    const w = panel(kit)
    // Only this path sets the panel status to ready; `ensureLoggedIn` leaves it idle, hence the
    // page-only assertions below.
    if (page) await kit.manager.initWithProfile(login)
    else await kit.manager.ensureLoggedIn(login)
    // Lets the background history fetch of `ensureLoggedIn` finish too. Without h1 known before
    // the drop, it would count as new and be announced.
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.manager.isEngineReady()).toBe(true)

    socket().drop()
    await vi.advanceTimersByTimeAsync(0)
    expect(kit.manager.isEngineReady()).toBe(false)
    if (page) {
      expect(w.find('[role="status"]').text()).toBe('连接已断开，正在重新连接…')
      expect(w.find('input').attributes('disabled')).toBeDefined()
    }
    // The reply is put in the stored list and never pushed as an event, so only the fetch after
    // the reconnect can bring it.
    stored = [...stored, msg('r1', '已为您转接人工客服')]
    await vi.advanceTimersByTimeAsync(1000)
    expect(rt.sockets).toHaveLength(2)
    expect(kit.manager.isEngineReady()).toBe(true)
    // The fetched page holds h1 and r1; h1 is already known, so r1 alone is announced.
    expect(announced.map((m: any) => m.ID)).toEqual(['r1'])
    if (page) {
      expect(rows(w)).toEqual(['in:您好，请问有什么可以帮您？', 'in:已为您转接人工客服'])
      expect(w.find('input').attributes('disabled')).toBeUndefined()
    }
  })
})
