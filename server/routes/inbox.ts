// The inbox of platform notices ("suite/mall/qvt/inbox/…"); the leave-message sessions are
// views of the messages in leaveMessages.ts.
import { ApiFailure, need, ok, page, query, text, type ServerContext } from '../core/context'
import { clockNow } from '../core/clock'

export interface InboxRow {
  id: number
  category: 1 | 2 | 3
  categoryLabel?: string
  title: string
  content: string
  createTime: string
  isRead: 0 | 1
}

/**
 * Zero-pads to two digits, so 7 becomes "07". The list route depends on this fixed width when it
 * sorts times as plain text.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Writes local time as "YYYY-MM-DD HH:mm:ss". The fields run from year down to second, so text
 * order equals time order.
 */
function timeText(d: Date) {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
const hoursAgo = (h: number) => timeText(new Date(clockNow() - h * 3600_000))

function seedNotices(): Map<string, InboxRow[]> {
  const publisher: InboxRow[] = [
    { id: 501, category: 1, title: '客服回复', content: '<p>您好，您反馈的<b>订单退款</b>问题已处理完成，款项将在 1-3 个工作日原路退回。</p>', createTime: hoursAgo(1), isRead: 0 },
    { id: 502, category: 2, title: '春季上分季', content: '<p>春季上分季开启，发单立减 <span style="color:#f60">10 元</span>。</p><img src="x" onerror="window.__inboxXss=1">', createTime: hoursAgo(5), isRead: 0 },
    { id: 503, category: 3, title: '实名认证提醒', content: '<p>为保障资金安全，请尽快完成实名认证。<a href="javascript:window.__inboxXss=3">去认证</a></p>', createTime: hoursAgo(26), isRead: 0 },
    { id: 504, category: 3, title: '订单已完成', content: '<p>您的订单 QVT202602280012 已验收完成。</p>', createTime: hoursAgo(50), isRead: 1 },
    { id: 505, category: 2, categoryLabel: '活动通知', title: '新人福利', content: '<p>新人专享券已发放到您的账户。</p>', createTime: hoursAgo(80), isRead: 1 },
  ]
  const booster: InboxRow[] = [{ id: 601, category: 3, title: '接单提醒', content: '<p>您有新的指定订单待确认。</p>', createTime: hoursAgo(2), isRead: 0 }]
  // 10005 signed up without IM credentials: the platform's welcome is all its 消息 tab has.
  const newcomer: InboxRow[] = [{ id: 701, category: 2, title: '欢迎加入屿帆', content: '<p>完善资料后即可发单或接单。</p>', createTime: hoursAgo(3), isRead: 0 }]
  return new Map([
    ['10001', publisher],
    ['10002', booster],
    ['10005', newcomer],
  ])
}

export default function register(ctx: ServerContext) {
  const notices = ctx.seed('inboxNotices', seedNotices)

  // Hands out the stored array itself, not a copy, so a handler that changes a row changes the
  // inbox. A user without notices gets an empty list stored on first access, which keeps the
  // callers free of null checks.
  const rowsOf = (userId: string) => {
    const all = notices()
    if (!all.has(userId)) all.set(userId, [])
    return all.get(userId)!
  }
  // Adds a boolean beside the 0/1 flag, on a copy, so the extra field does not end up in the
  // stored row.
  const withFlag = (r: InboxRow) => ({ ...r, readFlag: r.isRead === 1 })

  ctx.app.get('/suite/mall/qvt/inbox/list', async (req) => {
    const user = ctx.requireUser(req)
    const q = query(req)
    // The category is compared as text because query values arrive as strings; a missing or empty
    // one keeps the whole list. Sorting works on a copy, so the stored order stays as it was.
    const rows = [...rowsOf(user.userId)].filter((r) => !q.category || String(r.category) === text(q.category, 'category')).sort((a, b) => b.createTime.localeCompare(a.createTime))
    const p = page(rows.map(withFlag), q.current, q.size)
    return ok(p)
  })

  ctx.app.get('/suite/mall/qvt/inbox/unread/count', async (req) => {
    const user = ctx.requireUser(req)
    const unread = rowsOf(user.userId).filter((r) => r.isRead !== 1)
    const by = (c: number) => unread.filter((r) => r.category === c).length
    return ok({ total: unread.length, cs: by(1), activity: by(2), system: by(3) })
  })

  // Fastify prefers a static path to a parameter, so "inbox/list" does not land here with "list"
  // as the id.
  ctx.app.get('/suite/mall/qvt/inbox/:id', async (req) => {
    const user = ctx.requireUser(req)
    // An id that is not a number becomes NaN, equals no row and ends in the 404 below.
    const id = Number((req.params as { id: string }).id)
    const row = rowsOf(user.userId).find((r) => r.id === id)
    if (!row) throw new ApiFailure('站内信不存在或已删除', 404)
    // Opening a notice is what marks it read: this is the stored row, so the next unread count
    // drops by one.
    row.isRead = 1
    ctx.record('inbox_reads', { userId: user.userId, id })
    return ok({ id: row.id, category: row.category, title: row.title, content: row.content, createTime: row.createTime })
  })

  ctx.app.post('/suite/mall/qvt/inbox/read/all', async (req) => {
    const user = ctx.requireUser(req)
    for (const r of rowsOf(user.userId)) r.isRead = 1
    ctx.record('inbox_read_all', { userId: user.userId })
    return ok(null)
  })

  ctx.app.post('/suite/mall/qvt/inbox/delete/batch', async (req) => {
    const user = ctx.requireUser(req)
    const b = (req.body ?? {}) as { ids?: unknown }
    need(b as Record<string, unknown>, 'ids')
    if (!Array.isArray(b.ids) || !b.ids.length) throw new ApiFailure('ids 必须是非空数组', 400, 400)
    // Ids may come as numbers or numeric strings; the set folds 501 and "501" into one.
    const ids = new Set(b.ids.map((x) => Number(x)))
    const list = rowsOf(user.userId)
    const kept = list.filter((r) => !ids.has(r.id))
    notices().set(user.userId, kept)
    // The count is of rows really removed: for the seeded user 10001, ids [501, 999] record
    // deleted 1 and leave four rows. Unknown ids are not an error.
    ctx.record('inbox_deletes', { userId: user.userId, ids: [...ids], deleted: list.length - kept.length })
    return ok(null, '删除成功')
  })
}
