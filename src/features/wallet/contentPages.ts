// The content pages' fixed tables: the agreement pages the web view knows by type, and the help
// centre's quick entries and ordering.
import { appConfig } from '@/config'
import { cdnImage } from '@/utils/common'
import type { HelpQuestion } from '@/api/help'

export type { HelpQuestion, HelpCategory, HelpDetailRecord } from '@/api/help'

export interface WebviewFixedPage {
  title: string
  page: string
}

export const WEBVIEW_FIXED_PAGES: Readonly<Record<string, WebviewFixedPage>> = Object.freeze({
  privacy: { title: '隐私政策', page: 'qvt_yinsizhengce.html' },
  agreement: { title: '用户协议', page: 'qvt_fuwuxieyi.html' },
  member: { title: '会员服务协议', page: 'qvt-vip-agreement.html' },
})

/** A fixed page's address on the static file store. */
export function fixedPageUrl(page: string): string {
  return appConfig.cdnBaseUrl + 'uploads/' + page
}

export interface HelpQuickEntry {
  title: string
  image: string
  path: string
}

export const HELP_QUICK_ENTRIES: readonly HelpQuickEntry[] = Object.freeze([
  { title: '资金明细', image: 'moneyDetail.png', path: '/pages/fundDetails/fundDetails' },
  { title: '订单提醒', image: 'orderTip.png', path: '/pages/orderTip/orderTip' },
  { title: '实名认证', image: 'idCard.png', path: '/pages/realName/realName' },
  { title: '视频教学', image: 'videoLearn.png', path: '/pages/strategy/strategy' },
])

export const helpEntryImage = (entry: HelpQuickEntry) => cdnImage(entry.image)

const numberOr0 = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** By sort, lowest first (missing or non-numeric counts as 0), then by id, lowest first. A new list. */
export function sortHelpEntries<T extends HelpQuestion>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => numberOr0(a?.sort) - numberOr0(b?.sort) || numberOr0(a?.id) - numberOr0(b?.id))
}
