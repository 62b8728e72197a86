// 投诉反馈: a user reports the other side of a chat with tags of the "complaint" dictionary, a
// description and screenshots, sent with the chat's identity and, for an order's group chat, the
// order number.
import { ref, shallowRef } from 'vue'
import { runtime, type Query } from '@/platform'
import { getDictList, type DictRow } from '@/api/dict'
import { submitComplaint, type ComplaintBody } from '@/api/complaint'
import { decodeParamDeep, getUploadedUrls, showToast, type UploadItem } from '@/utils/common'
import { oneAtATime } from '@/utils/guards'
import { textOf } from '@/utils/ownValue'
import { navBack } from '@/features/session/navigation'

const SOURCE = 'pages/chat/complaint'
export const COMPLAINT_BACK_DELAY_MS = 1200
export const COMPLAINT_CONTENT_MAX = 2000
export const COMPLAINT_IMAGE_MAX = 9
export const ORDER_GROUP_PREFIX = 'qvt_order_'

export interface ComplaintTarget {
  targetId: string
  title: string
  conversationId: string
  chatType: 'C2C' | 'GROUP'
  orderNo: string
}

/** The query as the chat page's complaint entry sets it; only title and orderNo are decoded here. */
export function readComplaintQuery(query: Query | Record<string, unknown> | null | undefined): ComplaintTarget {
  const q = (query ?? {}) as Record<string, unknown>
  const targetId = textOf(q.targetId)
  const given = decodeParamDeep(textOf(q.orderNo))
  const trimmedTarget = targetId.trim()
  const fromGroup = trimmedTarget.startsWith(ORDER_GROUP_PREFIX) ? trimmedTarget.slice(ORDER_GROUP_PREFIX.length) : ''
  return {
    targetId,
    title: decodeParamDeep(textOf(q.title)),
    conversationId: textOf(q.conversationID) || textOf(q.conversationId),
    chatType: q.type === 'GROUP' ? 'GROUP' : 'C2C',
    orderNo: given || fromGroup,
  }
}

/** "关联订单：…" for an order, else "用户ID：…", else nothing. */
export function complaintTargetLine(t: ComplaintTarget): string {
  if (t.orderNo) return '关联订单：' + t.orderNo
  return t.targetId ? '用户ID：' + t.targetId : ''
}

export function complaintRefusal(tags: readonly string[], content: string, images: readonly UploadItem[]): string {
  if (!tags.length) return '请选择投诉标签'
  if (!content.trim()) return '请填写投诉描述'
  if (images.some((i) => i?.status === 'uploading')) return '图片上传中，请稍候'
  return ''
}

export function complaintBody(t: ComplaintTarget, tags: readonly string[], content: string, images: readonly UploadItem[]): ComplaintBody {
  const imgs = getUploadedUrls(images).join(',')
  return {
    tags: tags.join(','),
    content: content.trim(),
    ...(imgs ? { imgs } : {}),
    targetUserId: t.targetId,
    targetUserNick: t.title,
    conversationId: t.conversationId,
    chatType: t.chatType,
    ...(t.orderNo ? { orderNo: t.orderNo } : {}),
    source: 'chat',
  }
}

export function useChatComplaint() {
  const target = ref<ComplaintTarget>(readComplaintQuery({}))
  const loading = ref(true)
  const tags = shallowRef<DictRow[]>([])
  const selected = ref<string[]>([])
  const content = ref('')
  const images = ref<UploadItem[]>([])
  let backTimer: ReturnType<typeof setTimeout> | undefined
  // Filed: the page is on its way back, and a tap meanwhile must not file it again.
  let sent = false

  async function load(query: Query | Record<string, unknown> | null | undefined) {
    target.value = readComplaintQuery(query)
    loading.value = true
    try {
      // Answers no rows when the request fails: the page then shows no tags.
      tags.value = (await getDictList({ dictType: 'complaint' })).rows
    } finally {
      loading.value = false
    }
  }

  function toggleTag(value: unknown) {
    const v = textOf(value)
    selected.value = selected.value.includes(v) ? selected.value.filter((s) => s !== v) : [...selected.value, v]
  }

  // A second tap while one submission runs is ignored.
  const submit = oneAtATime(async () => {
    if (sent) return
    const refusal = complaintRefusal(selected.value, content.value, images.value)
    if (refusal) return showToast(refusal)
    try {
      await submitComplaint(complaintBody(target.value, selected.value, content.value, images.value))
      sent = true
      showToast('投诉已提交')
      backTimer = setTimeout(() => void navBack(), COMPLAINT_BACK_DELAY_MS)
    } catch (e) {
      // The request client has shown the answer's message; the form stays as it is.
      runtime.log('warn', SOURCE, '[complaint] submit failed', e)
    }
  })

  function dispose() {
    clearTimeout(backTimer)
  }

  return { target, loading, tags, selected, content, images, submitting: submit.busy, load, toggleTag, submit, dispose }
}
