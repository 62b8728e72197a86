// Rules of the taker's exception report: what blocks a submission and the body it sends.
import { getUploadedUrls, type UploadItem } from '@/utils/common'

export const EXCEPTION_BACK_DELAY_MS = 800

/** The toast that refuses a submission, or '' when it may go. */
export function exceptionRefusal(orderId: string, reason: string, images: UploadItem[]): string {
  if (!orderId) return '订单ID缺失'
  if (!reason.trim()) return '请填写异常原因'
  if (images.some((i) => i?.status === 'uploading')) return '图片上传中，请稍候'
  return ''
}

export function exceptionBody(orderId: string, reason: string, images: UploadItem[]): { orderId: string; reason: string; imgs?: string } {
  const urls = getUploadedUrls(images)
  return { orderId, reason: reason.trim(), ...(urls.length ? { imgs: urls.join(',') } : {}) }
}
