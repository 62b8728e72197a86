// Complaints about the other side of a chat.
import { request, type ApiResponse } from '@/request'

export interface ComplaintBody {
  tags: string
  content: string
  imgs?: string
  targetUserId: string
  targetUserNick: string
  conversationId: string
  chatType: 'C2C' | 'GROUP'
  orderNo?: string
  source: 'chat'
}

/** Not silent: a refusal shows the server's message. */
export function submitComplaint(body: ComplaintBody): Promise<ApiResponse> {
  return request({ url: 'suite/mall/complaint/submit', method: 'POST', param: body })
}
