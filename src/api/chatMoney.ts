// Money in chat: red packets and certified boosters' order cards. Each answer is the envelope's
// data, else the whole answer.
import { request } from '@/request'
import { unwrapAnswer } from './orderTaker'

type Rec = Record<string, any>

export const RED_PACKETS_PATH = 'suite/chat-red-packets'
export const ORDER_CARDS_PATH = 'suite/chat-order-cards'

const seg = (id: unknown) => encodeURIComponent(id === undefined || id === null ? '' : String(id))
const unwrapped = async (p: Promise<unknown>): Promise<Rec> => unwrapAnswer<Rec>(await p) ?? {}

/** body: {receiverUserId, conversationId, amount (text, two decimals), blessing}. */
export const createChatRedPacket = (body: Rec) => unwrapped(request({ url: RED_PACKETS_PATH, method: 'POST', param: body }))
export const fetchChatRedPacket = (id: unknown) => unwrapped(request({ url: `${RED_PACKETS_PATH}/${seg(id)}`, method: 'GET' }))
export const claimChatRedPacket = (id: unknown) => unwrapped(request({ url: `${RED_PACKETS_PATH}/${seg(id)}/claim`, method: 'POST' }))

export const createChatOrderCard = (body: Rec) => unwrapped(request({ url: ORDER_CARDS_PATH, method: 'POST', param: body }))
export const fetchChatOrderCard = (id: unknown) => unwrapped(request({ url: `${ORDER_CARDS_PATH}/${seg(id)}`, method: 'GET' }))
/** body: {userCouponId (only when chosen), clientChannel "app", deviceId "app"}; the answer holds orderNo, orderId and amount. */
export const confirmChatOrderCard = (id: unknown, body: Rec) => unwrapped(request({ url: `${ORDER_CARDS_PATH}/${seg(id)}/confirm-order`, method: 'POST', param: body }))
