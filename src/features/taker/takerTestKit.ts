// Test helpers of the booster's order pages: a scripted back end and what the phone showed.
import { memoryRuntime, type HttpRequest } from '@/platform'

export type Answer = unknown | Promise<unknown>

/** Answers each call with the handler's data; a text starting with "!" is a refusal with that message. */
export function backEnd(fn: (path: string, body: Record<string, any>, req: HttpRequest) => Answer) {
  const rt = memoryRuntime()
  rt.http.handler = async (req) => {
    const data = await fn(pathOf(req), bodyOf(req), req)
    if (typeof data === 'string' && data.startsWith('!')) return { statusCode: 200, data: { code: 500, successful: false, message: data.slice(1) }, header: {} }
    if (data && typeof data === 'object' && 'envelope' in (data as object)) return { statusCode: 200, data: (data as { envelope: unknown }).envelope, header: {} }
    return { statusCode: 200, data: { code: 200, successful: true, data }, header: {} }
  }
  return rt
}

export const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\//, '')

export function bodyOf(req: HttpRequest): Record<string, any> {
  if (typeof req.data === 'string') return JSON.parse(req.data)
  return (req.data ?? {}) as Record<string, any>
}

/** The bodies sent to paths ending with the given text, in order. */
export const sent = (end: string) =>
  memoryRuntime()
    .http.calls.filter((c) => pathOf(c).endsWith(end))
    .map(bodyOf)

export const toasts = () => memoryRuntime().toasts.map((t) => t.title)
