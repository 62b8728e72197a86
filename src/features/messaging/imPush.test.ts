/*
 * Runs the push registration against an in-memory push plugin whose calls list records what the
 * code asked for, in order. Tests queue answers on the plugin first, call the functions under
 * test, then compare the recorded calls, the stored "imRegistrationId" and the runtime's logs.
 * Registration state is expected to start empty in each test, so the order of calls inside a test
 * matters while the order of tests does not. Clicks and received messages are emitted through the
 * plugin, and their effect is read from the page stack and the tab badge.
 */
import { describe, expect, it } from 'vitest'
import { memoryRuntime } from '@/platform'
import { installMemoryPush } from '@/platform/pushMemory'
import { NOTIFICATION_PERMISSION } from '@/utils/common'
import {
  bindPushUser,
  consumeLaunchNotification,
  describePushError,
  getPushBindingConfig,
  getPushIdentifiers,
  initImPush,
  isPushRegistered,
  registerPushAnonymously,
  registerPushListeners,
  unregisterPush,
} from './imPush'
import { answer, settle, signIn, userRecord } from './messagingTestKit'

/**
 * A zero timeout lets pending promise callbacks run first. Notification routing sits behind a
 * dynamic import, so its effect is not there right after the call.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const push = (opts?: { withChannel?: boolean }) => installMemoryPush(memoryRuntime(), opts)

describe('anonymous registration', () => {
  it('two callers during one registration share it: one register call, the same id for both', async () => {
    const p = push()
    // Both calls start before either settles, so the second one must pick up the pending attempt
    // of the first instead of registering again.
    const [a, b] = await Promise.all([registerPushAnonymously(), registerPushAnonymously()])
    expect(a).toBe('rid-1600041234')
    expect(b).toBe(a)
    expect(p.calls.filter((c) => c.startsWith('register'))).toEqual(['register:1600041234:qvt-push-key'])
    expect(memoryRuntime().storage.get('imRegistrationId')).toBe('rid-1600041234')
    // Once registered, a further call only reads the id again, so the count of register calls
    // stays at one.
    expect(await registerPushAnonymously()).toBe(a)
    expect(p.calls.filter((c) => c.startsWith('register'))).toHaveLength(1)
  })

  it('on Android it creates the notification channel once, and without permission it warns and registers all the same', async () => {
    const rt = memoryRuntime()
    const p = push()
    rt.permissionAnswers[NOTIFICATION_PERMISSION] = 'denied'
    // Both values are denied because the setup first asks for the permission and then falls back
    // to checking it; a grant from either one would create the channel.
    rt.permissions[NOTIFICATION_PERMISSION] = 'denied'
    await registerPushAnonymously()
    expect(p.calls).not.toContainEqual(expect.stringMatching(/^channel/))
    expect(rt.logs.some((l) => l.args[0] === '[imPush] 未获得通知权限，推送可能无法在通知栏展示')).toBe(true)
    expect(isPushRegistered()).toBe(true)
  })

  it('with permission the channel "high_custom_1" is made before registering, and foreground notifications are allowed', async () => {
    const p = push()
    await registerPushAnonymously()
    // The order is the point here: the channel exists before the device registers.
    // "foreground:false" is the argument of disablePostNotificationInForeground, so false means
    // that notifications do show in the foreground.
    expect(p.calls).toEqual(['channel:high_custom_1:消息通知:客服消息与站内信', 'register:1600041234:qvt-push-key', 'foreground:false'])
  })

  it('a failed registration passes its error on and leaves the device unregistered, so the next call tries again', async () => {
    const p = push()
    // The queued answer serves one register call. The first call fails with it, and the second
    // finds the queue empty and succeeds.
    p.registerAnswers.push({ code: 800, message: 'network' })
    await expect(registerPushAnonymously()).rejects.toThrow('800: network')
    expect(isPushRegistered()).toBe(false)
    expect(await registerPushAnonymously()).toBe('rid-1600041234')
  })

  it('the Huawei error 6003 with a registration id still counts as registered', async () => {
    const p = push()
    p.registrationId = 'rid-huawei'
    // Error 6003 normally rejects, but the id set above can still be read, so the registration is
    // accepted in its degraded form.
    p.registerAnswers.push({ code: 6003, message: 'certificate fingerprint mismatch' })
    expect(await registerPushAnonymously()).toBe('rid-huawei')
    expect(isPushRegistered()).toBe(true)
    expect(memoryRuntime().logs.some((l) => String(l.args[0]).startsWith('[华为推送 6003]'))).toBe(true)
  })

  it('without the plugin registration is a logged no-op, and binding does not wait for a plugin that is not there', async () => {
    signIn()
    expect(await registerPushAnonymously()).toBeNull()
    expect(memoryRuntime().logs.some((l) => l.args[0] === '[imPush] 推送插件不可用')).toBe(true)
    // A plugin callback that never comes would leave this await hanging, so the null also shows
    // that binding returned before calling setRegistrationID.
    expect(await bindPushUser(userRecord())).toBeNull()
  })

  it('without the plugin unregistering finishes at once and leaves storage as it was', async () => {
    signIn()
    memoryRuntime().storage.set('imRegistrationId', 'rid-kept')
    const finished = unregisterPush().then(() => 'finished')
    // The race turns a hang into a readable failure: if the unregistering never finished, the
    // result would be "still waiting" instead of a test timeout.
    expect(await Promise.race([finished, settle(2).then(() => 'still waiting')])).toBe('finished')
    expect(memoryRuntime().storage.get('imRegistrationId')).toBe('rid-kept')
  })
})

describe('binding the IM user', () => {
  it('registers anonymously first, sets the registration id to the IM user id and registers again', async () => {
    const p = push()
    expect(await bindPushUser(userRecord())).toBe('10001')
    // Channel and foreground calls are filtered out to leave the binding order. The second
    // register call uses the same app id and key; what changed in between is the registration id,
    // from the anonymous one to 10001.
    expect(p.calls.filter((c) => !c.startsWith('channel') && !c.startsWith('foreground'))).toEqual(['register:1600041234:qvt-push-key', 'setRegistrationID:10001', 'register:1600041234:qvt-push-key'])
    expect(memoryRuntime().storage.get('imRegistrationId')).toBe('10001')
  })

  it('a record without an IM user registers anonymously instead', async () => {
    const p = push()
    expect(getPushBindingConfig({ nickName: 'x' })).toBeNull()
    await bindPushUser({ nickName: 'x' })
    expect(p.calls.some((c) => c.startsWith('setRegistrationID'))).toBe(false)
  })

  it('at launch a signed-in user is bound and a signed-out device registers anonymously; failures are only logged', async () => {
    const p = push()
    // One failure is queued, and the signed-out start below uses it up. initImPush must still
    // resolve, so the error is looked for in the log. The signed-in start afterwards then
    // registers normally.
    p.registerAnswers.push({ code: 1, message: 'down' })
    await initImPush()
    expect(memoryRuntime().logs.some((l) => l.args[0] === '[imPush] 匿名注册失败')).toBe(true)
    signIn()
    await initImPush()
    expect(p.calls).toContain('setRegistrationID:10001')
  })

  it('the login requests get the stored registration id and IM user id, each only when present', () => {
    expect(getPushIdentifiers()).toEqual({})
    signIn()
    memoryRuntime().storage.set('imRegistrationId', 'rid-9')
    expect(getPushIdentifiers()).toEqual({ cid: 'rid-9', imUserId: '10001' })
    // A user record that cannot be parsed costs only the IM user id; the registration id has its
    // own storage key and is still returned.
    memoryRuntime().storage.set('userInfo', '{broken')
    expect(getPushIdentifiers()).toEqual({ cid: 'rid-9' })
  })
})

describe('unregistering and listening', () => {
  // Both rows expect the same end state, because the local registration is cleared even when the
  // plugin reports that unregistering failed.
  it.each([
    ['the plugin unregisters', false],
    ['the plugin reports a failure', true],
  ])('unregistering asks the plugin, then clears the registration and its stored id when %s, so the next registration registers again', async (_name, fails) => {
    const p = push()
    await registerPushAnonymously()
    expect(memoryRuntime().storage.get('imRegistrationId')).toBe('rid-1600041234')
    p.unregisterFails = fails
    await unregisterPush()
    expect(p.calls.at(-1)).toBe('unregister')
    expect(isPushRegistered()).toBe(false)
    expect(memoryRuntime().storage.get('imRegistrationId')).toBe('')
    await registerPushAnonymously()
    // Counts one registration before and one after. The "unregister" entry does not start with
    // "register", so it is left out.
    expect(p.calls.filter((c) => c.startsWith('register'))).toHaveLength(2)
  })

  it('listeners are added once: a click routes, a received message refreshes the badge', async () => {
    const p = push()
    signIn()
    answer({ 'suite/mall/qvt/inbox/unread/count': { total: 4 }, 'suite/boostingOrderLeaveMessage/unread-total': 0 })
    registerPushListeners()
    // The second call must add nothing: with two click listeners the route would be opened twice
    // and the count at the end would be 2.
    registerPushListeners()
    p.emit(p.plugin.EVENT.MESSAGE_RECEIVED, {})
    await tick()
    await settle()
    expect(memoryRuntime().ui.tabBar.badges[2]).toBe('4')
    p.emit(p.plugin.EVENT.NOTIFICATION_CLICKED, { type: 'inbox' })
    await settle()
    const routes = memoryRuntime().nav.getCurrentPages().map((x) => x.route)
    expect(routes.filter((r) => r === 'pages/chat/notice')).toHaveLength(1)
  })

  it('the notification that launched the app is routed on the first foregrounding only', async () => {
    const p = push()
    signIn()
    // Must be set before the first consume call, since that call uses up the single chance to read
    // it.
    p.extInfo = { type: 'inbox' }
    consumeLaunchNotification()
    consumeLaunchNotification()
    await tick()
    await settle()
    expect(memoryRuntime().nav.getCurrentPages().map((x) => x.route)).toEqual(['pages/chat/notice'])
  })
})

describe('push error texts', () => {
  // Covers three ways to a text: the message of an Error, a plain string as it is, and the
  // fallback for no error at all.
  it.each([
    [new Error('timeout'), 'timeout'],
    ['plain text', 'plain text'],
    [undefined, '未知错误'],
  ])('%s reads %s', (error, text) => {
    expect(describePushError(error)).toBe(text)
  })

  it('the Huawei error 6003 gives the seven-line configuration help', () => {
    const lines = describePushError(new Error('6003: fingerprint')).split('\n')
    expect(lines).toHaveLength(7)
    // The first two lines are the summary and the lead-in, so step 1 is at index 2. The expected
    // package name is the default that applies when VITE_ANDROID_PACKAGE_NAME is not set.
    expect(lines[2]).toBe('1. 华为 AGC 创建应用，包名 com.qvt.app，开通 Push Kit')
  })
})
