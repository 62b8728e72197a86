// What the session's tests share: a scripted back end on the memory runtime, a signed-in user
// record, and readers of the page stack and of the (mocked) analytics calls.
import { vi } from 'vitest'
import { memoryRuntime, type HttpRequest } from '@/platform'
import { setStorage } from '@/utils/storage'
import { trackEvent, trackResult } from '@/utils/analytics'

export type Routes = Record<string, unknown | ((req: HttpRequest) => unknown)>

export const USER = { userId: '10001', imUserId: '10001', nickName: '夜雨听风', identityAuth: 0, sdkAppId: 1600041234, imIdMap: JSON.stringify({ 1600041234: 'sig-10001' }) }

/** Scripted back end: path → data, or "!message" for a failed answer, or a function of the request. */
export function backEnd(routes: Routes) {
  const rt = memoryRuntime()
  rt.http.handler = (req) => {
    const path = new URL(req.url).pathname.replace(/^\/+/, '')
    if (!(path in routes)) return { statusCode: 404, data: { code: 404, successful: false, msg: 'no route ' + path }, header: {} }
    const r = routes[path]
    const data = typeof r === 'function' ? (r as (q: HttpRequest) => unknown)(req) : r
    if (typeof data === 'string' && data.startsWith('!')) return { statusCode: 200, data: { code: 500, successful: false, msg: data.slice(1), message: data.slice(1) }, header: {} }
    return { statusCode: 200, data: { code: 200, successful: true, msg: 'ok', data }, header: {} }
  }
  return rt
}

export const called = (path: string) => memoryRuntime().http.calls.filter((c) => c.url.includes(path))

export async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

export function top() {
  const s = memoryRuntime().nav.state.stack
  return s[s.length - 1]
}

export function eventsNamed(name: string) {
  return vi.mocked(trackEvent).mock.calls.filter((c) => c[0] === name).map((c) => c[1])
}

export function resultsNamed(name: string) {
  return vi.mocked(trackResult).mock.calls.filter((c) => c[0] === name).map((c) => ({ result: c[1], ...c[2] }))
}

export const signIn = () => setStorage('token', 'tk-1')
