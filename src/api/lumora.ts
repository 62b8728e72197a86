// The AI ordering assistant's endpoints ("suite/lumora/"): its conversation, session, messages,
// order drafts with their price, publish and pay, and the real-name confirmation. None is silent
// but the session.
import { request, type ApiResponse } from '@/request'
import { toIdString } from '@/utils/ids'

export const LUMORA_API_BASE = 'suite/lumora'
export const LUMORA_SCENE = 'ORDER'

const draftPath = (draftId: unknown, step: string) => `${LUMORA_API_BASE}/order-drafts/${encodeURIComponent(toIdString(draftId))}/${step}`

export { fetchLumoraConfig } from './boosting'
export { fetchLumoraConversationMessages } from './orderTaker'

/** data.id: the user's current conversation of the scene. */
export function fetchLumoraConversation(scene = LUMORA_SCENE): Promise<ApiResponse> {
  return request({ url: `${LUMORA_API_BASE}/conversations/current`, method: 'GET', param: { scene } })
}

/** data: {mobile, identityAuthed}. Silent. */
export function fetchLumoraSession(): Promise<ApiResponse> {
  return request({ url: `${LUMORA_API_BASE}/session`, method: 'GET', silent: true })
}

/** data: the assistant's answer {messageId, role, messageType, content, customData}. */
export function sendLumoraText(body: { conversationId: string; content: string; scene?: string }): Promise<ApiResponse> {
  return request({ url: `${LUMORA_API_BASE}/messages`, method: 'POST', param: { scene: LUMORA_SCENE, ...body } })
}

/** data.draftId. */
export function createLumoraOrderDraft(body: Record<string, unknown>): Promise<ApiResponse> {
  return request({ url: `${LUMORA_API_BASE}/order-drafts`, method: 'POST', param: body })
}

/** data.price: {orderAmount, payAmount, lumoraDiscountAmount}. */
export function priceLumoraDraft(draftId: unknown): Promise<ApiResponse> {
  return request({ url: draftPath(draftId, 'price'), method: 'POST' })
}

/** data.order: {orderNo, orderId}. */
export function publishLumoraOrderDraft(draftId: unknown): Promise<ApiResponse> {
  return request({ url: draftPath(draftId, 'publish'), method: 'POST' })
}

/** data.payStatus (9 paid). */
export function payLumoraOrderDraft(draftId: unknown, payParams: Record<string, unknown>): Promise<ApiResponse> {
  return request({ url: draftPath(draftId, 'pay'), method: 'POST', param: { payParams } })
}

export function confirmLumoraRealNameRequest(body: { conversationId: string; draftId?: string; realName: string; idCardNo: string; authorized: true }): Promise<ApiResponse> {
  return request({ url: `${LUMORA_API_BASE}/realname/confirm`, method: 'POST', param: body })
}
