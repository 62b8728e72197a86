// Small helpers beside the order wrappers: query texts and the revoke navigation, the current
// route test, and the images and amount lines of the order progress.
import { runtime, type PageInstance } from '@/platform'
import { pageJump } from '@/features/session/navigation'

type Rec = Record<string, any>

export const ORDER_PROGRESS_TAKER_BASE = 'suite/boostingOrderTaker'

const SOURCE = 'utils/orderHelpers'

/** Keys in insertion order, not encoded; values as text, URI-encoded; empty values skipped. */
export function joinQueryParams(params: Rec | null | undefined): string {
  const pairs: string[] = []
  for (const [key, v] of Object.entries(params ?? {})) {
    if (v === undefined || v === null || v === '') continue
    pairs.push(key + '=' + encodeURIComponent(String(v)))
  }
  return pairs.join('&')
}

export async function navigateWithParams(path: string, params: Rec = {}, replace = false): Promise<void> {
  if (!replace) return pageJump(path, true, params)
  const query = joinQueryParams(params)
  await runtime.nav.redirectTo({ url: query ? `${path}?${query}` : path }).catch((e) => runtime.log('error', SOURCE, 'redirect failed', e))
}

/** Whether the page is at the path; a "contains" match does not count for the account-info pages. */
export function isCurrentRoute(page: Partial<PageInstance> & Rec | null | undefined, path: string): boolean {
  const route = String(page?.route || page?.$page?.route || page?.$page?.fullPath || page?.fullPath || '')
  if (!route || !path) return false
  if (route === path || route === 'pages/' + path || route.endsWith('/' + path)) return true
  return route.includes(path) && !route.includes('orderInfoAccount')
}

export function splitImageList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  return items.map((v) => (v === undefined || v === null ? '' : String(v).trim())).filter(Boolean)
}

export function progressEventImages(event: unknown, eventType: unknown): string[] {
  if (!event || typeof event !== 'object' || Array.isArray(event)) return []
  const e = event as Rec
  const t = Number(eventType)
  if ([10, 11, 17, 18].includes(t)) return splitImageList(e.imgs)
  if ([6, 7, 8, 9, 12].includes(t)) return splitImageList(e.evidenceImgs)
  if ([2, 3, 4].includes(t)) return splitImageList(e.screenshotUrl)
  return []
}

export const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '')

export const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

export function pushAmountLine(lines: string[], label: string, amount: unknown): void {
  if (amount === undefined || amount === null || amount === '') return
  const n = Number(amount)
  // The number in its shortest plain form: "12.50" reads 12.5.
  if (Number.isFinite(n) && n > 0) lines.push(`${label}：${n}元`)
}
