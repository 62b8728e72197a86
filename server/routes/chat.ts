// The chat side services: the chat archive's batches (every record kept, "chat-monitor") and
// complaints about the other side of a chat ("complaints"). Refusals answer with a message.
import { ApiFailure, body, ok, text, type ServerContext } from '../core/context'
import { checkTextLengths } from '../core/limits'
import { isStoredObjectUrl } from '../core/objects'

export const ARCHIVE_BATCH_MAX = 20
export const COMPLAINT_CONTENT_MAX = 2000

/**
 * typeof is 'object' for null and arrays too, so both are ruled out before fields are read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export default function register(ctx: ServerContext) {
  ctx.app.post('/suite/chat-monitor/messages/batch', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    if (!Array.isArray(b.records) || !b.records.length) throw new ApiFailure('records 不能为空', 400, 400)
    if (b.records.length > ARCHIVE_BATCH_MAX) throw new ApiFailure(`每批最多 ${ARCHIVE_BATCH_MAX} 条记录`, 400, 400)
    // The length check gets copies with rawPayload and customData blanked, so those two fields
    // don't count towards it; the records themselves stay unchanged. Entries that aren't objects
    // pass through here and are refused by the loop below.
    checkTextLengths(b.records.map((r: unknown) => (isRecord(r) ? { ...r, rawPayload: null, customData: null } : r)))
    // Checking is a loop of its own, finished before the first write: merged with the next one, a
    // bad third record would leave two already archived.
    for (const r of b.records) {
      if (!isRecord(r) || !text(r.messageId, 'messageId').trim() || !text(r.conversationID, 'conversationID').trim()) throw new ApiFailure('记录缺少 messageId 或 conversationID', 400, 400)
    }
    for (const r of b.records) ctx.record('chat-monitor', { userId: user.userId, ...r }, 5000)
    return ok({ accepted: b.records.length })
  })

  ctx.app.post('/suite/mall/complaint/submit', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    checkTextLengths(b, { content: ['投诉描述', COMPLAINT_CONTENT_MAX] })
    const tags = text(b.tags, 'tags')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean)
    if (!tags.length) throw new ApiFailure('请选择投诉标签', 500)
    if (!text(b.content, 'content').trim()) throw new ApiFailure('请填写投诉描述', 500)
    // Leaving imgs out means no screenshots; once it is given, each comma-separated entry must
    // pass the address check.
    const imgs = b.imgs === undefined ? [] : text(b.imgs, 'imgs').split(',')
    if (imgs.length > 9) throw new ApiFailure('最多上传 9 张截图', 500)
    // The platform's staff open these: only pictures of this store's own uploads.
    if (imgs.some((u) => !isStoredObjectUrl(ctx, req, u.trim()))) throw new ApiFailure('截图地址不正确，请重新上传', 500)
    // The results are dropped: these calls are here only so that text can refuse a bad value
    // before the body is stored.
    for (const f of ['targetUserId', 'targetUserNick', 'conversationId', 'chatType', 'orderNo', 'source']) text(b[f], f)
    // The body is kept as sent, so tags and content are stored untrimmed although the checks above
    // trimmed them.
    ctx.record('complaints', { userId: user.userId, body: b })
    return ok(null, '提交成功')
  })
}
