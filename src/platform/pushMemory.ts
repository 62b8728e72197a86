// In-memory push plugin for unit tests: scripted registration answers and hand-fired events.
import type { PushPlugin } from './push'
import type { Runtime } from './types'

export interface MemoryPushControls {
  plugin: PushPlugin
  /** "register:<appId>:<key>", "unregister", "setRegistrationID:<id>", "channel:<id>", "foreground:<flag>". */
  calls: string[]
  /** Answers of the next register calls, in order; success when empty. */
  registerAnswers: Array<'ok' | { code: number | string; message: string }>
  unregisterFails: boolean
  registrationId: string
  extInfo: unknown
  /** Pending register callbacks when `holdRegister` is set, to settle by hand. */
  holdRegister: boolean
  held: Array<{ ok: () => void; fail: (code: number | string, message: string) => void }>
  listeners: Record<string, Array<(res: { data: unknown }) => void>>
  emit(event: string, data: unknown): void
}

export const MEMORY_PUSH_EVENT = Object.freeze({
  MESSAGE_RECEIVED: 'message_received',
  MESSAGE_REVOKED: 'message_revoked',
  NOTIFICATION_CLICKED: 'notification_clicked',
})

/**
 * Calls are recorded at once, but answers arrive through a zero timeout, after the caller has
 * returned. unregisterFails, registrationId and extInfo are read when that timer fires, so a test
 * can still change them after the call.
 */
export function createMemoryPush(opts: { withChannel?: boolean } = {}): MemoryPushControls {
  const ctl: MemoryPushControls = {
    plugin: undefined as unknown as PushPlugin,
    calls: [],
    registerAnswers: [],
    unregisterFails: false,
    registrationId: '',
    extInfo: '',
    holdRegister: false,
    held: [],
    listeners: {},
    emit(event, data) {
      // Delivers synchronously, in the order the listeners were added; an event with no listener
      // does nothing.
      for (const cb of ctl.listeners[event] ?? []) cb({ data })
    },
  }
  const plugin: PushPlugin = {
    EVENT: MEMORY_PUSH_EVENT,
    registerPush(appId, key, ok, fail) {
      ctl.calls.push(`register:${appId}:${key}`)
      const settle = {
        ok: () => {
          // An id that is already set wins; otherwise app id 7 yields "rid-7".
          if (!ctl.registrationId) ctl.registrationId = 'rid-' + appId
          ok('registered')
        },
        fail,
      }
      // A held call takes no scripted answer and stays pending until the test calls ok or fail on
      // its entry.
      if (ctl.holdRegister) {
        ctl.held.push(settle)
        return
      }
      // Taken at call time, so answers match the order of the register calls.
      const answer = ctl.registerAnswers.shift() ?? 'ok'
      setTimeout(() => (answer === 'ok' ? settle.ok() : settle.fail(answer.code, answer.message)), 0)
    },
    unRegisterPush(ok, fail) {
      ctl.calls.push('unregister')
      setTimeout(() => (ctl.unregisterFails ? fail(-1, 'unregister failed') : ok()), 0)
    },
    setRegistrationID(id, ok) {
      ctl.calls.push(`setRegistrationID:${id}`)
      ctl.registrationId = id
      setTimeout(ok, 0)
    },
    getRegistrationID(cb) {
      setTimeout(() => cb(ctl.registrationId), 0)
    },
    getNotificationExtInfo(cb) {
      setTimeout(() => cb(ctl.extInfo), 0)
    },
    addPushListener(event, cb) {
      ;(ctl.listeners[event] ??= []).push(cb)
    },
    disablePostNotificationInForeground(flag) {
      ctl.calls.push(`foreground:${flag}`)
    },
  }
  // Only an explicit false leaves the method out, which lets a test cover a platform without
  // channels. The recorded entry joins id, name and description with colons.
  if (opts.withChannel !== false) {
    plugin.createNotificationChannel = (channel, cb) => {
      ctl.calls.push(`channel:${channel.channelID}:${channel.channelName}:${channel.channelDesc}`)
      setTimeout(() => cb({}), 0)
    }
  }
  // Filled in last because the plugin's methods close over ctl, which had to exist first.
  ctl.plugin = plugin
  return ctl
}

/**
 * Replaces any push plugin the runtime already has. Code that took the earlier plugin object keeps
 * using it, so install before the code under test reads the slot.
 */
export function installMemoryPush(rt: Runtime, opts?: { withChannel?: boolean }): MemoryPushControls {
  const ctl = createMemoryPush(opts)
  rt.plugins.push = ctl.plugin
  return ctl
}
