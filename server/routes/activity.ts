// Activity pages built in the admin console: the page record by id, each widget's draws left and
// the user's win records. The draws themselves share the scratch campaign's endpoints
// (server/core/activityDraws).
import { ApiFailure, badInput, bearer, body, decodeSegment, ok, query, text, type ServerContext } from '../core/context'
import { activityPageRecord, drawsLeft, queueNextDraw, seedActivityState, winRecordsPage, activityState } from '../core/activityDraws'

export default function register(ctx: ServerContext) {
  ctx.seed('activityDraws', seedActivityState)

  ctx.app.get('/suite/mall/activity/page/:id', async (req) => {
    const id = decodeSegment((req.params as { id: string }).id)
    const record = activityPageRecord(ctx.origin(), id)
    if (!record) throw new ApiFailure('活动不存在或已结束')
    return ok(record)
  })

  // The page is public: a visitor (no token at all) sees the draws a sign-in would give; only the
  // draw itself sends him to sign in. A token that has ended still answers 401.
  ctx.app.get('/suite/activityFront/diy/drawCount', async (req) => {
    const userId = bearer(req) ? ctx.requireUser(req).userId : ''
    const q = query(req)
    return ok(drawsLeft(ctx, userId, text(q.activityId, 'activityId'), text(q.widgetId, 'widgetId')))
  })

  ctx.app.get('/suite/activityFront/diy/v2/myWinRecord', async (req) => {
    const user = ctx.requireUser(req)
    return ok(winRecordsPage(ctx, user, query(req)))
  })

  // Test control: the next results of a widget's draws (queued in order), or a user's draws left.
  ctx.app.post('/__test/activity', async (req) => {
    const b = body(req)
    const widgetId = text(b.widgetId, 'widgetId').trim()
    if (!widgetId) throw badInput('缺少参数 widgetId')
    if (b.next !== undefined) queueNextDraw(ctx, widgetId, b.next, b.awardIndex)
    if (b.counts !== undefined) {
      const userId = text(b.userId, 'userId').trim()
      if (!userId || !Number.isInteger(b.counts) || b.counts < 0) throw badInput('counts 需要 userId 和非负整数')
      activityState(ctx).counts.set(userId + '|' + widgetId, b.counts)
    }
    return { ok: true }
  })
}
