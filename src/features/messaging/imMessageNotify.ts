// Announces customer-service replies that the desk engine receives in the background with a
// short toast, unless the customer-service desk page is open.
import { runtime } from '@/platform'
import type { DeskEngine } from '@/platform/desk'
import { IM_TYPES } from '@/platform/im'
import { runtimeScoped } from '@/utils/runtimeScoped'
import { ownValue } from '@/utils/ownValue'

const SOURCE = 'utils/imMessageNotify'
export const CUSTOMER_SERVICE_CONVERSATION_ID = 'C2C@customer_service_account'
export const CUSTOMER_SERVICE_TOAST_MS = 2500
const TOAST_MAX_CHARS = 24
const DESK_ROUTE = 'pages-ai-desk/index'

/**
 * Shared by bind and unbind. While bound is true, source and eventName hold the exact pair that
 * was passed to on, so that off can be given the same pair later even if the engine object has
 * changed.
 */
const notice = runtimeScoped(() => ({ bound: false, eventName: '', source: null as DeskEngine['chat'] | null }))

const MEDIA_TEXTS: Record<string, string> = {
  [IM_TYPES.MSG_IMAGE]: '[图片]',
  [IM_TYPES.MSG_AUDIO]: '[语音]',
  // Some engines name the video element "TIMVideoElem".
  [IM_TYPES.MSG_VIDEO]: '[视频]',
  TIMVideoElem: '[视频]',
  [IM_TYPES.MSG_FILE]: '[文件]',
}

function deskEngine(): DeskEngine | undefined {
  return runtime.plugins.desk?.manager.engine
}

/**
 * Looks through the whole page stack, not just the top page, and matches by substring, so the
 * route "pages-ai-desk/index/index" counts. If the stack cannot be read, the page is taken as
 * closed and toasts still show.
 */
function deskPageOpen(): boolean {
  try {
    return runtime.nav.getCurrentPages().some((p) => String(p.route ?? '').includes(DESK_ROUTE))
  } catch {
    return false
  }
}

/**
 * Custom message data may arrive as a JSON text or as an object: '{"src":"30"}' and { src: '30' }
 * give the same record. Broken JSON, arrays and plain values give null.
 */
function parseRecord(value: unknown): Record<string, any> | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null
}

// Message fields come from the service: only texts are read as texts.
const nonEmpty = (v: unknown): v is string | number => (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v))

/** The toast text of a customer-service message, or null for a message that does not count. */
export function customerServiceNoticeText(message: any): string | null {
  if (!message || message.isDeleted || message.flow !== 'in' || message.conversationID !== CUSTOMER_SERVICE_CONVERSATION_ID) return null
  if (message.type === IM_TYPES.MSG_TEXT) return nonEmpty(message.payload?.text) ? String(message.payload.text) : '您有一条新消息'
  // An own-key lookup: a type such as "toString" must not hit a member inherited from
  // Object.prototype.
  const media = ownValue(MEDIA_TEXTS, message.type)
  if (media) return media
  if (message.type !== IM_TYPES.MSG_CUSTOM) return null
  const data = parseRecord(message.payload?.data)
  if (!data) return null
  const src = nonEmpty(data.src) ? String(data.src) : ''
  // A custom message counts by its src or by a non-empty description. The description only lets it
  // through and is not shown. A numeric src of 30 passes too, since it is turned into text first.
  if (!['29', '30', '31'].includes(src) && !nonEmpty(data.description)) return null
  return nonEmpty(data.content?.text) ? String(data.content.text) : '您有一条客服消息'
}

export function onCustomerServiceMessage(event: { data?: unknown } | null | undefined): void {
  if (deskPageOpen()) return
  const list = event?.data
  if (!Array.isArray(list) || !list.length) return
  for (const message of list) {
    const text = customerServiceNoticeText(message)
    if (text === null || deskPageOpen()) continue
    runtime.ui.showToast({ title: text.slice(0, TOAST_MAX_CHARS), icon: 'none', duration: CUSTOMER_SERVICE_TOAST_MS })
  }
}

export function isCustomerServiceNoticeBound(): boolean {
  return notice().bound
}

export function bindCustomerServiceNotice(): void {
  const state = notice()
  if (state.bound) return
  const engine = deskEngine()
  const source = engine?.chat
  // Returning before bound is set leaves a later call free to bind once the engine has its chat
  // source and event names.
  if (!engine || !source || typeof source.on !== 'function' || !engine.EVENT) return
  state.bound = true
  state.eventName = engine.EVENT.MESSAGE_RECEIVED || 'onMessageReceived'
  state.source = source
  source.on(state.eventName, onCustomerServiceMessage)
  runtime.log('info', SOURCE, '[imMessageNotify] MESSAGE_RECEIVED listener bound')
}

export function unbindCustomerServiceNotice(): void {
  const state = notice()
  if (!state.bound || !state.source || typeof state.source.off !== 'function') return
  // off needs the same function reference that on received, which is why the handler is a named
  // export and not an inline closure.
  state.source.off(state.eventName, onCustomerServiceMessage)
  state.bound = false
  state.source = null
}
