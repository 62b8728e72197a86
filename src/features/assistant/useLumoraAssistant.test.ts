/*
 * Runs the assistant against the in-memory platform, with a scripted back end answering its
 * requests. The tests follow it from load to unmount, signed out and signed in, and check where
 * the game password and ID number end up. Being signed in means a token in storage before load.
 * Results are read from the page state, the recorded requests and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { setStorage } from '@/utils/storage'
import { LUMORA_AI_MESSAGE_EVENT } from '@/request/qvtOrderWs'
import { useLumoraAssistant } from './useLumoraAssistant'

type Rec = Record<string, any>
const PASSWORD = 'Secret#Pw-778'
const ID_NO = '11010519491231002X'

/** The back end of the assistant; every draft and real-name call is refused with a message. */
function backEnd() {
  const asked: string[] = []
  // Replaces the runtime's HTTP handler, so it must run before load. Each request is noted as
  // method and path in the array returned to the test.
  memoryRuntime().http.handler = (req) => {
    const path = new URL(req.url).pathname
    asked.push(`${req.method} ${path}`)
    const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, successful: true, msg: '', data } })
    // The refusal sits in the body, under an HTTP status of 200, so the request layer has to look
    // at the code to reject it.
    const refuse = (msg: string) => ({ statusCode: 200, header: {}, data: { code: 500, successful: false, msg } })
    if (path.endsWith('/lumora/config')) return ok({ enabled: true, discountEnabled: true, discountAmount: 5 })
    if (path.endsWith('/conversations/current')) return ok({ id: 'c1' })
    if (path.endsWith('/lumora/session')) return ok({ mobile: '13800000001', identityAuthed: false })
    if (path.endsWith('/conversations/c1/messages')) return ok([{ id: 'm1', role: 'ASSISTANT', messageType: 'TEXT', content: '你好' }])
    if (path.endsWith('/order-drafts')) return refuse('该区服暂停接单')
    if (path.endsWith('/realname/confirm')) return refuse('姓名与身份证号码不一致')
    // Any path not listed gets a successful empty list.
    return ok([])
  }
  return asked
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the assistant page’s lifecycle', () => {
  it('signed out it subscribes to nothing and loads nothing', async () => {
    const asked = backEnd()
    const a = useLumoraAssistant()
    await a.load()
    memoryRuntime().events.emit(LUMORA_AI_MESSAGE_EVENT, { messageId: 'x', content: '外来' })
    expect([asked, a.state.messages]).toEqual([[], []])
    expect(memoryRuntime().toasts.map((t) => t.title)).toEqual(['请先登录后再和汐灵对话'])
  })

  it('signed in it hears the socket event until unmounted', async () => {
    backEnd()
    setStorage('token', 'tk')
    const a = useLumoraAssistant()
    await a.load()
    expect(a.state.messages.map((m) => m.id)).toEqual(['m1'])
    memoryRuntime().events.emit(LUMORA_AI_MESSAGE_EVENT, { conversationId: 'c1', messageId: 'm2', content: '到了', variables: {} })
    // Advancing by zero lets pending promises and due timers finish before the messages are
    // compared.
    await vi.advanceTimersByTimeAsync(0)
    expect(a.state.messages.map((m) => m.id)).toEqual(['m1', 'm2'])
    a.unmount()
    memoryRuntime().events.emit(LUMORA_AI_MESSAGE_EVENT, { conversationId: 'c1', messageId: 'm3', content: '晚了', variables: {} })
    await vi.advanceTimersByTimeAsync(0)
    expect(a.state.messages).toHaveLength(2)
  })

  it('the game password and the ID number go only into the request bodies: never logged nor stored', async () => {
    backEnd()
    setStorage('token', 'tk')
    const bodies: Rec[] = []
    // The first handler is kept and called by the wrapper, so bodies are recorded while the
    // answers stay the same.
    const handler = memoryRuntime().http.handler!
    memoryRuntime().http.handler = (req) => {
      bodies.push(req.data as Rec)
      return handler(req)
    }
    const a = useLumoraAssistant()
    await a.load()
    // Fills the five fields sheetCheckMessage demands; with one missing, no draft request would
    // carry the password.
    Object.assign(a.state.sheet, { gameId: '5', boostingTypeId: '504', serverId: '51001', title: 't', price: '68', password: PASSWORD })
    await a.sheet.createLumoraDraft()
    Object.assign(a.state.realNameForm, { realName: '张三', idCardNo: ID_NO, authorized: true })
    await a.sheet.confirmLumoraRealName()
    // Proves that both values were really sent. Without this the absence checks below could pass
    // on a run that sent nothing.
    expect(JSON.stringify(bodies)).toContain(PASSWORD)
    expect(JSON.stringify(bodies)).toContain(ID_NO)
    const rt = memoryRuntime()
    const kept = JSON.stringify([rt.logs, [...rt.store.entries()]])
    expect(kept).not.toContain(PASSWORD)
    expect(kept).not.toContain(ID_NO)
    expect(rt.toasts.map((t) => t.title)).toContain('该区服暂停接单')
  })
})
