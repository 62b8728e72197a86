// Shared fixtures of the messaging unit tests: a signed-in phone and scripted back-end answers.
import { memoryRuntime, type HttpRequest } from '@/platform'
import { installMemoryMessaging } from '@/platform/imMemory'
import { vi } from 'vitest'

export const APP_ID = 1600041234

export function userRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userId: '10001',
    imUserId: '10001',
    nickName: '夜雨听风',
    avatar: 'https://img.example/a.png',
    sdkAppId: APP_ID,
    imIdMap: JSON.stringify({ [APP_ID]: 'sig-10001' }),
    ...over,
  }
}

/** Stores the login state the app keeps: the token and the user record as JSON text. */
export function signIn(record: Record<string, unknown> = userRecord(), token = 'tk-test') {
  const rt = memoryRuntime()
  rt.storage.set('token', token)
  rt.storage.set('userInfo', JSON.stringify(record))
  return rt
}

/** The next user of the same phone. */
export function secondUserRecord(): Record<string, unknown> {
  return userRecord({ userId: '10002', imUserId: '10002', nickName: '星河打手', avatar: 'https://img.example/b.png', imIdMap: JSON.stringify({ [APP_ID]: 'sig-10002' }) })
}

export type Answer = unknown | ((req: HttpRequest) => unknown)

/** Answers back-end paths (without the base URL) with envelopes; "!" + message answers a failure. */
export function answer(routes: Record<string, Answer>) {
  const rt = memoryRuntime()
  rt.http.handler = (req) => {
    const path = new URL(req.url).pathname.replace(/^\/+/, '')
    if (!(path in routes)) return { statusCode: 404, data: { code: 404, successful: false, msg: 'no route ' + path }, header: {} }
    const a = routes[path]
    const data = typeof a === 'function' ? (a as (r: HttpRequest) => unknown)(req) : a
    if (typeof data === 'string' && data.startsWith('!')) return { statusCode: 200, data: { code: 500, successful: false, msg: data.slice(1), message: data.slice(1) }, header: {} }
    return { statusCode: 200, data: { code: 200, successful: true, msg: 'ok', data }, header: {} }
  }
  return rt
}

export function pathsCalled(): string[] {
  return memoryRuntime().http.calls.map((c) => new URL(c.url).pathname.replace(/^\/+/, ''))
}

export function messaging() {
  return installMemoryMessaging(memoryRuntime())
}

/** Lets queued promise chains and zero-delay callbacks run (works under fake timers too). */
export async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  // Modules loaded on demand (the inbox counts, a notification's routing) land in real time.
  await vi.dynamicImportSettled()
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
