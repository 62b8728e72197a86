// Face verification ("真人认证"): opening a certify URL, the display masks and the pending
// certification the certification centre keeps across restarts.
import { runtime } from '@/platform'
import { getStorage, removeStorage, setStorage } from '@/utils/storage'
import { textOf } from '@/utils/ownValue'

const SOURCE = 'utils/faceVerify'
export const PENDING_FACE_VERIFY_KEY = 'certificationCenterPendingFaceVerify'
export const WEBVIEW_PAGE_PATH = '/pages/webview/webview'

const WEB_ADDRESS = /^https?:\/\/\S+$/i

export function isWebAddress(url: unknown): boolean {
  return typeof url === 'string' && WEB_ADDRESS.test(url.trim())
}

/**
 * Opens a certify URL in the in-app web view page, else the system browser, else copies it.
 * False for an empty or non-web address, and when it could neither open nor copy it.
 */
export async function openFaceVerifyUrl(url: unknown, title = '真人认证'): Promise<boolean> {
  const address = typeof url === 'string' ? url.trim() : ''
  if (!address) return false
  if (!isWebAddress(address)) {
    runtime.log('warn', SOURCE, 'refused a certify URL that is no web address')
    return false
  }
  try {
    await runtime.nav.navigateTo({ url: `${WEBVIEW_PAGE_PATH}?title=${encodeURIComponent(title)}&url=${encodeURIComponent(address)}` })
    return true
  } catch (e) {
    runtime.log('warn', SOURCE, 'open web view page failed', e)
  }
  try {
    runtime.device.openURL(address)
    return true
  } catch (e) {
    runtime.log('warn', SOURCE, 'open system browser failed', e)
  }
  try {
    await runtime.device.setClipboardData(address)
    return true
  } catch (e) {
    runtime.log('warn', SOURCE, 'copy certify URL failed', e)
    return false
  }
}

/** Empty stays empty, one character stays, otherwise "*" and every character but the first. */
export function maskIdCardName(name: unknown): string {
  const chars = Array.from(textOf(name))
  if (chars.length <= 1) return chars.join('')
  return '*' + chars.slice(1).join('')
}

/** Fewer than 8 characters stay; otherwise the first 4, ten "*" and the last 4. */
export function maskIdCardNo(no: unknown): string {
  const text = textOf(no)
  if (text.length < 8) return text
  return text.slice(0, 4) + '*'.repeat(10) + text.slice(-4)
}

/** The certify URL as the link popup shows it: 42 characters or fewer whole, else both ends. */
export function shortenCertifyUrl(url: unknown): string {
  const text = textOf(url)
  return text.length <= 42 ? text : text.slice(0, 18) + '...' + text.slice(-18)
}

/** A certification handed out and not yet found passed. Name and number are kept masked only. */
export interface PendingFaceVerify {
  certifyId: string
  certifyUrl: string
  idCardName: string
  idCardNo: string
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** Stores the pending certification; the record outlives the session, so the full number never goes in. */
export function savePendingFaceVerify(p: PendingFaceVerify): void {
  setStorage(PENDING_FACE_VERIFY_KEY, {
    certifyId: text(p.certifyId),
    certifyUrl: text(p.certifyUrl),
    idCardName: maskIdCardName(p.idCardName),
    idCardNo: maskIdCardNo(p.idCardNo),
  })
}

/** The stored pending certification, or null when there is none with a certifyId. */
export function readPendingFaceVerify(): PendingFaceVerify | null {
  let raw: unknown
  try {
    raw = getStorage(PENDING_FACE_VERIFY_KEY, true)
  } catch {
    return null
  }
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const certifyId = text(r.certifyId).trim()
  if (!certifyId) return null
  return { certifyId, certifyUrl: text(r.certifyUrl), idCardName: maskIdCardName(text(r.idCardName)), idCardNo: maskIdCardNo(text(r.idCardNo)) }
}

export function clearPendingFaceVerify(): void {
  removeStorage(PENDING_FACE_VERIFY_KEY)
}
