// Usage events: the app-event endpoint and the certified-booster event endpoint record what
// they receive for tests ("app-events", "certified-booster-events"), the latest of them only.
import { ok, body, type ServerContext } from '../core/context'
import { TELEMETRY_BODY_LIMIT, TELEMETRY_KEEP } from '../core/limits'
import { clockNow } from '../core/clock'

const HEADER_NAMES = ['channel', 'device_id', 'oaid', 'campaign_code', 'attribution_source', 'system-type']

export default function register(ctx: ServerContext) {
  const received = (req: Parameters<ServerContext['currentUser']>[0]) => {
    const headers: Record<string, string> = {}
    for (const h of HEADER_NAMES) if (req.headers[h] !== undefined) headers[h] = String(req.headers[h])
    return { body: body(req), headers, userId: ctx.currentUser(req)?.userId ?? null, at: clockNow() }
  }

  // Anyone may post events: a body is small, and only the latest are kept.
  ctx.app.post('/suite/mall/app/events', { bodyLimit: TELEMETRY_BODY_LIMIT }, async (req) => {
    ctx.record('app-events', received(req), TELEMETRY_KEEP)
    return ok(null)
  })

  ctx.app.post('/suite/mall/certified-boosters/events', { bodyLimit: TELEMETRY_BODY_LIMIT }, async (req) => {
    ctx.record('certified-booster-events', received(req), TELEMETRY_KEEP)
    return ok(null)
  })
}
