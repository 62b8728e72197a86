// The background IM session: while the user is away from the chat pages the desk kit's
// engine stays logged in as the user, so customer-service replies are announced. It takes
// turns with the chat client on the IM serial queue; only one of them holds the login.
import { runtime, type Runtime } from '@/platform'
import type { DeskLoginOptions, DeskManager } from '@/platform/desk'
import { messagingPluginsReady } from '@/platform/imOnDemand'
import { SESSION_END_EVENT } from '@/request'
import { getStorage } from '@/utils/storage'
import { bindPushUser, describePushError, isPushRegistered } from './imPush'
import { bindCustomerServiceNotice, unbindCustomerServiceNotice } from './imMessageNotify'
import {
  DEFAULT_AVATAR,
  hasImCredentials,
  normalizeImUser,
  readImStorage,
  releaseIm,
  runImLoginSerially,
  runImSerially,
  setImBeforeLoginHook,
  toImProfile,
  type ImLoginUser,
  type UserInfo,
} from './tencentIm'

export { bindCustomerServiceNotice, unbindCustomerServiceNotice, onCustomerServiceMessage } from './imMessageNotify'

const SOURCE = 'utils/imSession'

export interface ImLoginOptions extends DeskLoginOptions {
  nickName: string
  avatar: string
}

/** The session attempt in flight or last made; null when none. */
export let pendingImSession: Promise<boolean> | null = null
/** IM user id of the established session; empty text when none. */
export let imSessionUserId = ''

// The state belongs to the running app: a fresh runtime starts without a session.
let stateRuntime: Runtime | null = null
function ownState(): void {
  if (stateRuntime === runtime) return
  stateRuntime = runtime
  pendingImSession = null
  imSessionUserId = ''
  // A session that ends on a 401 ends the background session too, in turn on the IM queue.
  runtime.events.on(SESSION_END_EVENT, () => void logoutImSession().catch(() => undefined))
}

function forgetSession(): void {
  pendingImSession = null
  imSessionUserId = ''
}

async function kitManager(): Promise<DeskManager> {
  if (!runtime.plugins.desk) await messagingPluginsReady(runtime)
  const manager = runtime.plugins.desk?.manager
  if (!manager) throw new Error('客服组件不可用')
  return manager
}

/** The desk kit's customer-service manager. */
export const customerServer: DeskManager = {
  isEngineReady: () => !!runtime.plugins.desk?.manager.isEngineReady(),
  isReady: () => !!runtime.plugins.desk?.manager.isEngineReady(),
  ensureLoggedIn: async (o) => (await kitManager()).ensureLoggedIn(o),
  initWithProfile: async (o) => (await kitManager()).initWithProfile(o),
  unInit: async () => (await kitManager()).unInit(),
  leaveCustomerConversation: async () => (await kitManager()).leaveCustomerConversation(),
  get engine() {
    return runtime.plugins.desk?.manager.engine ?? {}
  },
}

const isRecord = (v: unknown): v is UserInfo => !!v && typeof v === 'object' && !Array.isArray(v)
const hasToken = () => !!getStorage('token')
function firstFilled(...values: unknown[]): string {
  for (const v of values) if (v !== undefined && v !== null && String(v).trim() !== '') return String(v)
  return ''
}
function storedRecord(): UserInfo {
  const rec = readImStorage('userInfo', true)
  return isRecord(rec) ? rec : {}
}

export function buildImLoginOptions(record: unknown): { user: ImLoginUser; options: ImLoginOptions } {
  const rec: UserInfo = isRecord(record) ? record : {}
  const user = normalizeImUser(rec)
  const options: ImLoginOptions = {
    SDKAppID: Number(user.sdkAppId),
    userID: String(user.imUserId ?? ''),
    userSig: String(user.userSig ?? ''),
    nickName: firstFilled(rec.nickName, rec.nickname),
    avatar: firstFilled(rec.avatar, rec.profilePictureUrl, rec.profilePicture) || DEFAULT_AVATAR,
    timPush: runtime.plugins.push,
  }
  return { user, options }
}

export async function syncImSessionProfile(user: Partial<ImLoginUser> | null | undefined): Promise<void> {
  const profile = toImProfile(user)
  if (!profile.nick && !profile.avatar) return
  try {
    await customerServer.engine.profile?.updateMyProfile(profile)
  } catch (e) {
    runtime.log('warn', SOURCE, '[imSession] updateMyProfile failed', e)
  }
}

async function unInitEngine(): Promise<void> {
  if (!customerServer.isEngineReady()) return
  try {
    await customerServer.unInit()
  } catch (e) {
    runtime.log('warn', SOURCE, '[imSession] UIKit unInit failed', e)
  }
}

async function endSession(): Promise<void> {
  ownState()
  const attempt = pendingImSession
  if (attempt) {
    await attempt.catch(() => undefined)
    if (pendingImSession === attempt) pendingImSession = null
  }
  forgetSession()
  unbindCustomerServiceNotice()
  await unInitEngine()
}

/** Ends the session without queueing: it runs inside queued tasks (the chat login's hook, the desk page's leave). */
export function resetImSession(): Promise<void> {
  return endSession()
}

export function logoutImSession(): Promise<void> {
  return runImSerially(async () => {
    await endSession()
    runtime.log('info', SOURCE, '[imSession] IM 会话已退出')
  })
}

export function ensureImSession(record?: UserInfo | null): Promise<boolean> {
  return runImLoginSerially(async () => {
    ownState()
    const rec = isRecord(record) ? record : storedRecord()
    if (!hasToken() || !hasImCredentials(rec)) return false
    await releaseIm()
    const { user, options } = buildImLoginOptions(rec)
    const userId = options.userID
    if (imSessionUserId && imSessionUserId !== userId) {
      forgetSession()
      await unInitEngine()
      unbindCustomerServiceNotice()
    }
    if (imSessionUserId === userId && customerServer.isEngineReady()) {
      bindCustomerServiceNotice()
      return true
    }
    if (imSessionUserId === userId) forgetSession()
    if (pendingImSession) return pendingImSession
    const attempt = (async () => {
      try {
        if (!isPushRegistered()) await bindPushUser(user)
        await customerServer.ensureLoggedIn({ SDKAppID: options.SDKAppID, userID: options.userID, userSig: options.userSig, timPush: options.timPush })
        await syncImSessionProfile(user)
        bindCustomerServiceNotice()
        imSessionUserId = userId
        runtime.log('info', SOURCE, '[imSession] IM 后台会话已建立', userId)
        return true
      } catch (e) {
        forgetSession()
        runtime.log('error', SOURCE, '[imSession] 建立会话失败', describePushError(e))
        throw e
      }
    })()
    pendingImSession = attempt
    return attempt
  }, false)
}

/** Foreground step: re-binds a running engine, or starts the session again. Never fails. */
export async function resumeImSession(): Promise<void> {
  ownState()
  try {
    if (!hasToken()) return
    if (customerServer.isEngineReady()) {
      bindCustomerServiceNotice()
      await syncImSessionProfile(normalizeImUser(storedRecord()))
      return
    }
    forgetSession()
    await ensureImSession()
  } catch {
    // the next foregrounding or user record refresh tries again
  }
}

/** Logs the desk engine in for the customer-service desk page. */
export function enterCustomerServiceSession(record?: UserInfo | null): Promise<boolean> {
  return runImLoginSerially(async () => {
    ownState()
    const rec = isRecord(record) ? record : storedRecord()
    if (!hasImCredentials(rec)) return false
    await releaseIm()
    if (pendingImSession) await pendingImSession.catch(() => undefined)
    forgetSession()
    const { user, options } = buildImLoginOptions(rec)
    if (!isPushRegistered()) await bindPushUser(user)
    try {
      await customerServer.initWithProfile(options)
      if (!customerServer.isEngineReady()) {
        await customerServer.unInit().catch(() => undefined)
        await customerServer.initWithProfile(options)
      }
      if (!customerServer.isEngineReady()) throw new Error('IM engine not ready after initWithProfile')
      imSessionUserId = options.userID
      bindCustomerServiceNotice()
      return true
    } catch (e) {
      forgetSession()
      runtime.log('error', SOURCE, '[imSession] 进入客服失败', describePushError(e))
      throw e
    }
  }, false)
}

/** The desk page's unload: leave the customer-service conversation, then end the session. */
export function leaveCustomerServiceSession(): Promise<void> {
  return runImSerially(async () => {
    if (customerServer.isEngineReady()) {
      try {
        await customerServer.leaveCustomerConversation()
      } catch (e) {
        runtime.log('warn', SOURCE, '[imSession] leaveCustomerConversation failed', e)
      }
    }
    await resetImSession()
  }).catch(() => undefined)
}

setImBeforeLoginHook(resetImSession)
