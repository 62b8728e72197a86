// Ways into a one-to-one chat from outside the chat tab: the chat with customer service,
// whose IM account is kept in the server dictionary "qvt_config" under "kf_user_id", and the
// chat with a certified booster, the publisher's chat with the booster who took his order, and
// the booster's chat with an order's publisher.
import { runtime } from '@/platform'
import { request, type ApiResponse } from '@/request'
import { cdnImage } from '@/utils/common'
import { runtimeScoped } from '@/utils/runtimeScoped'
import { buildChatDetailUrl, c2cConversationId, getImLoginUserId, loginIm, readImStorage } from './tencentIm'
import { fetchCertifiedBooster, type CertifiedBooster } from '@/api/certifiedBooster'
import { fetchTakerOrderAccountInfo } from '@/api/orderTaker'
import { toIdString } from '@/features/order/orderStatus'
import { textOf } from '@/utils/ownValue'
import { hasToken, pageJump } from '@/features/session/navigation'

export const CUSTOMER_SERVICE_AVATAR = cdnImage('serve05.png')
export const CUSTOMER_SERVICE_TITLE = '在线客服'
export const FALLBACK_PUBLISHER_USER_ID = '1516826229852299264'

const cache = runtimeScoped(() => ({ cachedCustomerServiceUserId: '' }))

export function requestDictList(type: string, options: { silent?: boolean } = {}): Promise<ApiResponse<any>> {
  return request({ url: 'iam/dict/' + encodeURIComponent(type) + '/list', method: 'GET', silent: options.silent ?? false })
}

function firstTrimmed(...values: unknown[]): string {
  for (const v of values) {
    if (v === undefined || v === null) continue
    const t = String(v).trim()
    if (t) return t
  }
  return ''
}

function dictRows(answer: any): any[] {
  const data = answer && answer.data !== undefined && answer.data !== null ? answer.data : answer
  if (Array.isArray(data)) return data
  if (Array.isArray(data?.records)) return data.records
  if (Array.isArray(data?.rows)) return data.rows
  if (Array.isArray(answer?.rows)) return answer.rows
  return []
}

export async function getCustomerServiceUserId(force = false): Promise<string> {
  const state = cache()
  if (!force && state.cachedCustomerServiceUserId) return state.cachedCustomerServiceUserId
  const answer = await requestDictList('qvt_config')
  const entry = dictRows(answer).find((row) => firstTrimmed(row?.value, row?.code, row?.dictValue) === 'kf_user_id')
  const id = entry ? firstTrimmed(entry.label, entry.dictLabel, entry.name, entry.dictName, entry.remark, entry.description) : ''
  state.cachedCustomerServiceUserId = id
  return id
}

export function buildCustomerServiceUrl(id: unknown): string {
  const userId = firstTrimmed(id)
  if (!userId) return ''
  return buildChatDetailUrl({ conversationID: 'C2C' + userId, type: 'C2C', targetId: userId, title: CUSTOMER_SERVICE_TITLE, avatar: CUSTOMER_SERVICE_AVATAR })
}

const plainToast = (title: string) => runtime.ui.showToast({ title, icon: 'none' })

/** True once the chat with customer service is open; false after its own toast. */
export async function openCustomerServiceConversation(): Promise<boolean> {
  const id = await getCustomerServiceUserId()
  if (!id) {
    plainToast('客服暂未配置')
    return false
  }
  if (getImLoginUserId().trim() === id) {
    plainToast('当前账号就是客服账号')
    return false
  }
  const stored = readImStorage('userInfo', true)
  const ok = await loginIm(stored && typeof stored === 'object' ? stored : undefined)
  if (!ok) {
    plainToast('请先登录')
    return false
  }
  await runtime.nav.navigateTo({ url: buildCustomerServiceUrl(id) })
  return true
}

/** Opens the one-to-one chat with a non-empty peer: never with oneself, and only once IM is logged in. */
export async function openPeerChat(target: string, title: string, avatar: string): Promise<boolean> {
  if (getImLoginUserId().trim() === target) {
    plainToast('不能和自己聊天')
    return false
  }
  const stored = readImStorage('userInfo', true)
  if (!(await loginIm(stored && typeof stored === 'object' ? stored : undefined))) {
    plainToast('请先登录')
    return false
  }
  await runtime.nav.navigateTo({ url: buildChatDetailUrl({ conversationID: c2cConversationId(target), type: 'C2C', targetId: target, title, avatar }) })
  return true
}

/**
 * True once the chat with a certified booster is open; false after its own toast. The booster
 * record is loaded when the caller's has no IM account; a failure of that load rejects.
 */
export async function chatWithCertifiedBooster(boosterId: unknown, booster: CertifiedBooster = {}): Promise<boolean> {
  const id = firstTrimmed(boosterId)
  if (!id) {
    plainToast('金牌打手信息缺失')
    return false
  }
  if (!hasToken()) {
    plainToast('请先登录')
    await pageJump('/pages/login/login', false)
    return false
  }
  let record: CertifiedBooster = booster ?? {}
  if (!firstTrimmed(record.imUserId)) {
    const answer: any = await fetchCertifiedBooster(id)
    record = (answer?.data ?? answer ?? {}) as CertifiedBooster
  }
  const target = firstTrimmed(record.imUserId) || firstTrimmed(record.userId)
  if (!target) {
    plainToast('该打手暂未配置聊天账号')
    return false
  }
  return openPeerChat(target, firstTrimmed(record.nickname, record.name) || '金牌打手', firstTrimmed(record.avatar))
}

export interface OrderTaker {
  takerUserId?: unknown
  nickName?: unknown
  name?: unknown
  avatar?: unknown
}

/** True once the chat with the order's taker is open; false after its own toast. */
export async function chatWithTaker(taker: OrderTaker | null | undefined): Promise<boolean> {
  // The sign-in is tested before the taker, so a signed-out user is sent to log in.
  if (!hasToken()) {
    plainToast('请先登录')
    await pageJump('/pages/login/login', false)
    return false
  }
  const target = firstTrimmed(taker?.takerUserId)
  if (!target) {
    plainToast('接单人信息缺失')
    return false
  }
  return openPeerChat(target, firstTrimmed(taker?.nickName, taker?.name) || '接单人', firstTrimmed(taker?.avatar))
}

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
const plainText = (v: unknown) => textOf(v).trim()

/** The booster's chat with an order's publisher; false after its own toast. */
export async function chatWithOrderPublisher(orderId: unknown, accountInfo?: Record<string, any> | null): Promise<boolean> {
  const id = toIdString(orderId)
  if (!id) {
    plainToast('订单ID缺失')
    return false
  }
  if (!hasToken()) {
    plainToast('请先登录')
    void pageJump('/pages/login/login', false)
    return false
  }
  let info: Record<string, any>
  if (accountInfo) info = accountInfo
  else {
    const data = (await fetchTakerOrderAccountInfo(id))?.data
    info = data && typeof data === 'object' && !Array.isArray(data) ? data : {}
  }
  // userId counts whenever the field is there, even empty; an empty peer is the platform account.
  const peer = plainText(hasOwn(info, 'userId') ? info.userId : info.publisherUserId) || FALLBACK_PUBLISHER_USER_ID
  return openPeerChat(peer, plainText(info.publisherNickName) || '发单方', plainText(info.publisherAvatar))
}
