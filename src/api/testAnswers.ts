// Scripted back-end answers for the wrapper tests: by path, everything else succeeds empty.
import { memoryRuntime, type HttpRequest } from '@/platform'

export type Scripted = Record<string, { status?: number; body: unknown } | ((req: HttpRequest) => { status?: number; body: unknown })>

/**
 * Installs a handler that replaces the previous script, and returns the runtime's list of recorded
 * calls for assertions.
 */
export function answerPaths(script: Scripted) {
  const rt = memoryRuntime()
  rt.http.handler = (req) => {
    // Drops scheme, host and the following slash, but keeps any query string, which must then be
    // part of the script key.
    const path = req.url.replace(/^https?:\/\/[^/]+\//, '')
    const entry = script[path]
    const a = typeof entry === 'function' ? entry(req) : (entry ?? { body: { code: 200, successful: true, data: null } })
    return { statusCode: a.status ?? 200, data: a.body, header: {} }
  }
  return rt.http.calls
}

export const okBody = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 200, successful: true, msg: '操作成功', message: '操作成功', data, ...extra })
/**
 * Fills the body only; unless the entry sets a status, the HTTP status stays 200.
 */
export const failBody = (message: string, code = 500) => ({ code, successful: false, msg: message, message, data: null })
