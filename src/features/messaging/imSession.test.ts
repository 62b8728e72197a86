/*
 * Checks how the background session, the desk page's session and the chat client hand the IM login
 * to one another, using in-memory engines that write into one shared log. Most tests sign a user
 * in, start or end a session, then compare the order of log entries such as "desk:unInit" before
 * the next "desk:login". Failures are set on the desk object before the call that should meet
 * them. The later groups feed messages straight to the toast handler and read the runtime's
 * toasts, or remove the engines to see them loaded again.
 */
import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { IM_TYPES } from '@/platform/im'
import { createMemoryDesk, installMemoryMessaging } from '@/platform/imMemory'
import {
  bindCustomerServiceNotice,
  customerServer,
  enterCustomerServiceSession,
  ensureImSession,
  imSessionUserId,
  leaveCustomerServiceSession,
  logoutImSession,
  pendingImSession,
  resumeImSession,
} from './imSession'
import { isCustomerServiceNoticeBound, onCustomerServiceMessage } from './imMessageNotify'
import { isImReady, loginIm } from './tencentIm'
import { messaging, signIn, userRecord } from './messagingTestKit'

/**
 * Builds an incoming text message that counts for a toast; over is spread last, so a test can
 * spoil a single field and leave the rest valid.
 */
const csText = (text: string, over: Record<string, unknown> = {}) => ({ flow: 'in', conversationID: 'C2C@customer_service_account', type: IM_TYPES.MSG_TEXT, payload: { text }, ...over })

describe('the background IM session', () => {
  it('starts once for a user: a second start answers true without a new login and keeps one listener', async () => {
    const { log, desk } = messaging()
    signIn()
    expect(await ensureImSession()).toBe(true)
    expect(await ensureImSession()).toBe(true)
    expect(log.filter((l) => l.startsWith('desk:login'))).toEqual(['desk:login:10001'])
    // A second start that bound the listener again would show up here, and each reply would then
    // be announced twice.
    expect(desk.handlers.size).toBe(1)
    // imSessionUserId and pendingImSession are live bindings of the module's exports, so each read
    // gives the current value and not the one from import time.
    expect(imSessionUserId).toBe('10001')
    expect(pendingImSession).not.toBeNull()
  })

  it('a start for another user shuts the first user’s engine down before the second logs in', async () => {
    const { log } = messaging()
    signIn()
    await ensureImSession()
    // The second record needs its own entry in imIdMap under the app id 1600041234, since a record
    // without credentials makes the start answer false.
    await ensureImSession(userRecord({ userId: '10002', imUserId: '10002', imIdMap: JSON.stringify({ 1600041234: 'sig-10002' }) }))
    // The order proves the handover: the first user's engine is shut down before the second login.
    // Profile entries are filtered out because they do not matter for it.
    expect(log.filter((l) => !l.startsWith('desk:profile'))).toEqual(['desk:login:10001', 'desk:unInit', 'desk:login:10002'])
    expect(imSessionUserId).toBe('10002')
  })

  it('after a failed start the state is empty and the next start tries again', async () => {
    const { desk, log } = messaging()
    signIn()
    // Stays in force until it is set back to null, so the second start below succeeds only because
    // the error is removed first.
    desk.loginError = { code: 70001, message: 'userSig invalid' }
    await expect(ensureImSession()).rejects.toMatchObject({ code: 70001 })
    expect(imSessionUserId).toBe('')
    expect(pendingImSession).toBeNull()
    desk.loginError = null
    expect(await ensureImSession()).toBe(true)
    // The failed login is logged as well, which makes two entries: one failed, one successful.
    expect(log.filter((l) => l.startsWith('desk:login'))).toHaveLength(2)
  })

  it('answers false without a token or without IM credentials', async () => {
    const { log } = messaging()
    // No token has been stored yet, so a complete record alone is not enough. The next case has
    // the token but an empty imIdMap. The empty log at the end shows that neither reached the
    // engine.
    expect(await ensureImSession(userRecord())).toBe(false)
    signIn(userRecord({ imIdMap: '' }))
    expect(await ensureImSession()).toBe(false)
    expect(log).toEqual([])
  })

  it('ends on logout: the engine shuts down and replies are no longer announced', async () => {
    const { desk, log } = messaging()
    signIn()
    await ensureImSession()
    await logoutImSession()
    expect(log).toContain('desk:unInit')
    expect(isCustomerServiceNoticeBound()).toBe(false)
    // This text would give a toast if the listener were still attached, so the empty toast list
    // shows the unbinding itself and not just the flag.
    desk.receive([csText('还在吗')])
    expect(memoryRuntime().toasts).toEqual([])
  })

  it('on foregrounding a running engine is only re-bound and synced; a stopped one is started again', async () => {
    const { desk, log } = messaging()
    signIn()
    await ensureImSession()
    await resumeImSession()
    expect(log.filter((l) => l.startsWith('desk:login'))).toHaveLength(1)
    // Makes the engine look stopped without a logout, so the next resume has to log in again; the
    // resume before it found the engine ready and added no login.
    desk.ready = false
    await resumeImSession()
    expect(log.filter((l) => l.startsWith('desk:login'))).toHaveLength(2)
  })

  it('a chat login takes the login over from a running session', async () => {
    const { desk } = messaging()
    signIn()
    await ensureImSession()
    // The chat login has to shut the desk engine down and clear the session's user, so that the
    // two clients do not hold the login together.
    expect(await loginIm()).toBe(true)
    expect(desk.ready).toBe(false)
    expect(isImReady()).toBe(true)
    expect(imSessionUserId).toBe('')
  })
})

describe('the customer-service desk session', () => {
  it('releases the chat client before the desk engine logs in, and retries an init that left the engine not ready', async () => {
    const { desk, log } = messaging()
    signIn()
    await loginIm()
    // The first init leaves the engine not ready and the second one works. The log then shows a
    // shutdown between the two, so the retry starts from a closed engine.
    desk.initFailures = 1
    expect(await enterCustomerServiceSession(userRecord())).toBe(true)
    // Skips the first two log entries, so the comparison begins with the chat client's logout,
    // which has to come before the first desk init.
    expect(log.slice(2)).toEqual(['chat:logout', 'desk:init:10001', 'desk:unInit', 'desk:init:10001'])
    expect(imSessionUserId).toBe('10001')
  })

  it('fails with "IM engine not ready after initWithProfile" when the second init does not help either', async () => {
    const { desk } = messaging()
    // One more failure than the single retry can absorb. The session must then end with an empty
    // user id, not with a half-started one.
    signIn()
    desk.initFailures = 2
    await expect(enterCustomerServiceSession(userRecord())).rejects.toThrow('IM engine not ready after initWithProfile')
    expect(imSessionUserId).toBe('')
  })

  it('leaving the desk page leaves the conversation and shuts the engine down', async () => {
    const { log } = messaging()
    signIn()
    await enterCustomerServiceSession(userRecord())
    await leaveCustomerServiceSession()
    // The conversation is left while the engine is still running, and the shutdown comes last.
    expect(log.slice(-2)).toEqual(['desk:leave', 'desk:unInit'])
    expect(customerServer.isEngineReady()).toBe(false)
  })
})

describe('customer-service reply toasts', () => {
  // The long text has 26 characters: two runs of ten and six more. Cutting at 24 keeps four of the
  // last six, so the title ends in 四. In the last row String would throw on an object whose
  // toString is not a function, so it has to be refused before any conversion.
  it.each([
    ['a text reply', csText('您好，已为您处理'), '您好，已为您处理'],
    ['a long text, cut to 24 characters', csText('一二三四五六七八九十一二三四五六七八九十一二三四五六'), '一二三四五六七八九十一二三四五六七八九十一二三四'],
    ['an image', { ...csText(''), type: IM_TYPES.MSG_IMAGE, payload: {} }, '[图片]'],
    ['a desk message with src 30 and no content text', { ...csText(''), type: IM_TYPES.MSG_CUSTOM, payload: { data: '{"src":"30"}' } }, '您有一条客服消息'],
    ['a text that is no text, as the plain notice', { ...csText(''), payload: { text: { toString: 1 } } }, '您有一条新消息'],
  ])('%s shows for 2500 ms', (_name, message, title) => {
    onCustomerServiceMessage({ data: [message] })
    expect(memoryRuntime().toasts).toEqual([{ title, icon: 'none', duration: 2500 }])
  })

  // Each row breaks one condition of the filter. The last one uses "toString" as type, which a
  // plain index into the media table would find on Object.prototype.
  it.each([
    ['an outgoing message', csText('x', { flow: 'out' })],
    ['a deleted message', csText('x', { isDeleted: true })],
    ['a message in the app’s own customer-service chat', csText('x', { conversationID: 'C2Ckf_10000' })],
    ['a desk message with src 7 and no description', { ...csText(''), type: IM_TYPES.MSG_CUSTOM, payload: { data: { src: '7' } } }],
    ['a message whose type is an inherited name', csText('x', { type: 'toString' })],
  ])('%s shows nothing', (_name, message) => {
    onCustomerServiceMessage({ data: [message] })
    expect(memoryRuntime().toasts).toEqual([])
  })

  it('shows nothing while the desk page is anywhere in the stack', async () => {
    const rt = memoryRuntime()
    await rt.nav.reLaunch({ url: '/pages-ai-desk/index/index' })
    // Puts another page on top, so the desk page is in the stack but not visible. Checking just
    // the current page would let the toast through.
    await rt.nav.navigateTo({ url: '/pages/settings/settings' })
    onCustomerServiceMessage({ data: [csText('hi')] })
    expect(rt.toasts).toEqual([])
  })

  it('an engine without an event source leaves the notice unbound', () => {
    // Without an event source the binding returns before it sets its flag, so the notice does not
    // claim a listener that was not attached.
    memoryRuntime().plugins.desk = createMemoryDesk([], { withEvents: false }).kit
    bindCustomerServiceNotice()
    expect(isCustomerServiceNoticeBound()).toBe(false)
  })
})

describe('a binding that loads the IM library and the desk kit on first use', () => {
  it('has the chat login, the background session and the desk session wait for them', async () => {
    const rt = signIn()
    const { log } = installMemoryMessaging(rt)
    const { im, desk } = rt.plugins
    // Takes both engines away again before each entry point, so that each of the three has to call
    // loadMessaging itself and cannot profit from the one before. The loader puts the same two
    // objects back, so one log covers the whole test.
    const unload = () => void (delete rt.plugins.im, delete rt.plugins.desk)
    rt.plugins.loadMessaging = async () => void Object.assign(rt.plugins, { im, desk })
    unload()
    expect(await loginIm()).toBe(true)
    unload()
    expect(await ensureImSession()).toBe(true)
    unload()
    expect(await enterCustomerServiceSession()).toBe(true)
    // The pattern keeps logins and inits; logouts and "desk:unInit" entries from the handovers
    // between the sessions do not match it.
    expect(log.filter((l) => /^(chat|desk):(login|init)/.test(l))).toEqual(['chat:login:10001', 'desk:login:10001', 'desk:init:10001'])
  })
})
