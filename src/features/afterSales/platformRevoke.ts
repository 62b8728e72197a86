// Rules of the revoke of a platform-published order: the identity every request carries, the
// application's body, its screenshots and what the page shows for the state it holds.
import { getUploadedUrls, type UploadItem } from '@/utils/common'
import { toIdString } from '@/features/order/orderStatus'

type Rec = Record<string, any>

export const PLATFORM_REVOKE_QUICK_REASONS = ['订单需求无法完成', '账号/角色信息异常', '联系不上平台客服', '直播配置/素材不满足', '订单价格或保证金有疑问', '其他原因']
export const RECEIVE_LIST_REFRESH_KEY = 'receiveOrderListNeedRefresh'

const textOf = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : '')

/** orderId, orderNo, publishOrderId and publishOrderNo from the query; the empty ones are left out. */
export function platformRevokeIdentity(query: Rec | null | undefined): Record<string, string> {
  const q = query ?? {}
  const out: Record<string, string> = {}
  const id = toIdString(q.orderId)
  if (id) out.orderId = id
  for (const k of ['orderNo', 'publishOrderId', 'publishOrderNo']) {
    const v = textOf(q[k])
    if (v) out[k] = v
  }
  return out
}

/** The toast refusing an application, or '' when it may go. */
export function platformRevokeRefusal(quickReason: string, reason: string, images: UploadItem[]): string {
  if (!quickReason && !reason.trim()) return '请选择或填写撤销原因'
  if (images.some((i) => i?.status === 'uploading')) return '截图上传中，请稍候'
  return ''
}

export function platformRevokeApplyBody(identity: Record<string, string>, quickReason: string, reason: string, images: UploadItem[]) {
  const urls = getUploadedUrls(images)
  const r = reason.trim()
  return { ...identity, ...(quickReason ? { quickReason } : {}), ...(r ? { reason: r } : {}), ...(urls.length ? { evidenceImgs: urls.join(',') } : {}) }
}

export function evidenceList(text: unknown): string[] {
  return textOf(text)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export const isApplication = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v as Rec).length > 0

/** The load failure's toast: the message before the msg on this page. */
export function loadFailureText(e: unknown): string {
  const r = (e && typeof e === 'object' ? e : {}) as Rec
  return textOf(r.message) || textOf(r.msg) || '加载失败'
}
