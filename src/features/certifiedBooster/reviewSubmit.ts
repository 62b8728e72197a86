// The review a publisher leaves for the certified booster of a finished order.
import { computed, ref } from 'vue'
import { submitCertifiedBoosterReview, type ReviewBody } from '@/api/certifiedBooster'
import { navBack } from '@/features/session/navigation'
import { showTextToast } from '@/utils/common'
import { oneAtATime } from '@/utils/guards'
import { textOf } from '@/utils/ownValue'

export const CERTIFIED_REVIEW_TAGS = ['沟通顺畅', '响应很快', '技术稳定', '过程放心', '交付准时', '态度专业'] as const
export const REVIEW_MAX = 200
export const BACK_AFTER_MS = 500

export function ratingWords(rating: number): string {
  if (rating >= 5) return '非常满意'
  if (rating === 4) return '满意'
  if (rating === 3) return '一般'
  return '需要改进'
}

/** Star k (1 to 5) is lit when k is not above the rating. */
export const starLit = (k: number, rating: number) => k <= rating

/** Tags in the order they were picked; a second tap takes one out. */
export function toggleTag(chosen: readonly string[], tag: string): string[] {
  return chosen.includes(tag) ? chosen.filter((x) => x !== tag) : [...chosen, tag]
}

export function reviewBody(orderId: string, rating: number, content: string, tags: readonly string[]): ReviewBody {
  return { orderId, rating, content, tags: tags.join(',') }
}

export function errorText(e: unknown, fallback: string, order: 'msg' | 'message' = 'msg'): string {
  const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>
  const [a, b] = order === 'msg' ? [r.msg, r.message] : [r.message, r.msg]
  return textOf(a).trim() || textOf(b).trim() || fallback
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function useReviewSubmit() {
  const boosterId = ref('')
  const orderId = ref('')
  const rating = ref(5)
  const content = ref('')
  const tags = ref<string[]>([])
  const words = computed(() => ratingWords(rating.value))

  // The button stays busy until the page has gone back, so no second review leaves in those 500 ms.
  const submit = oneAtATime(async () => {
    if (!boosterId.value || !orderId.value) return void showTextToast('评价参数缺失')
    try {
      await submitCertifiedBoosterReview(boosterId.value, reviewBody(orderId.value, rating.value, content.value, tags.value))
    } catch (e) {
      showTextToast(errorText(e, '提交失败，请稍后再试'))
      return
    }
    showTextToast('评价已提交')
    await wait(BACK_AFTER_MS)
    await navBack()
  })

  function load(q: Record<string, unknown> = {}): void {
    boosterId.value = textOf(q.boosterId).trim()
    orderId.value = textOf(q.orderId).trim()
  }

  return { boosterId, orderId, rating, content, tags, words, submitting: submit.busy, submit, load, toggle: (tag: string) => (tags.value = toggleTag(tags.value, tag)), setRating: (k: number) => (rating.value = k) }
}
