// Device identifiers: OAID fetch logs ("oaid-logs") and the marketing activation ("marketing-activate").
import { ok, body, type ServerContext } from '../core/context'
import { TELEMETRY_BODY_LIMIT, TELEMETRY_KEEP } from '../core/limits'
import { clockNow } from '../core/clock'

/**
 * Spelled in lower case because Node gives request header names in lower case.
 */
const DEVICE_HEADERS = ['oaid', 'device_id', 'channel', 'brand', 'model', 'os_version', 'device', 'campaign_code', 'attribution_source', 'download_token', 'invite_code']

export default function register(ctx: ServerContext) {
  ctx.app.post('/iam/app/oaid/logs', { bodyLimit: TELEMETRY_BODY_LIMIT }, async (req) => {
    // The time is set after the body is spread, so an "at" sent by the client cannot replace it.
    ctx.record('oaid-logs', { ...body<Record<string, unknown>>(req), at: clockNow() }, TELEMETRY_KEEP)
    return ok(null)
  })

  ctx.app.post('/iam/app/marketing/activate', { bodyLimit: TELEMETRY_BODY_LIMIT }, async (req) => {
    const headers: Record<string, string> = {}
    // Absent headers are left out rather than stored empty.
    for (const h of DEVICE_HEADERS) if (req.headers[h] !== undefined) headers[h] = String(req.headers[h])
    // No sign-in is demanded: without a current user the record holds null.
    ctx.record('marketing-activate', { headers, body: body(req), userId: ctx.currentUser(req)?.userId ?? null, at: clockNow() }, TELEMETRY_KEEP)
    return ok({ activated: true })
  })
}
