// The booster's followed, shared and viewed orders: the three pages' table, the card texts and
// collecting every id of a list for clearing it.
import { getOrderRecords } from '@/api/orderHall'
import { takerAmountText } from '@/features/order/hallOrder'
import { toIdString } from '@/features/order/orderStatus'
import { numberOf, textOf } from '@/utils/ownValue'

type Rec = Record<string, any>

export type RecordsKind = 'follow' | 'share' | 'view'

export const RECORD_PAGES: Record<RecordsKind, { title: string; sceneType: 1 | 2 | 3; tabs: boolean }> = {
  follow: { title: '我的关注', sceneType: 1, tabs: true },
  share: { title: '分享记录', sceneType: 2, tabs: false },
  view: { title: '最近浏览', sceneType: 3, tabs: false },
}

export const FOLLOW_TABS = ['未接单', '已被抢'] as const
export const CLEAR_PAGE_SIZE = 100

export interface RecordsFilter {
  sceneType: number
  /** Followed orders only: 1 open, 2 taken. */
  acceptTab?: number
  gameId?: string
}

const orDash = (v: unknown) => textOf(v) || '--'

export function recordCardTexts(o: Rec) {
  return {
    title: orDash(o.title),
    time: '时间：' + orDash(o.timeLimit) + '小时',
    safe: '安全保证金：' + (textOf(o.securityDeposit) || '0') + '元',
    efficiency: '效率保证金：' + (textOf(o.efficiencyDeposit) || '0') + '元',
    game: orDash(o.gameName) + ' ' + orDash(o.boostingTypeName),
    amount: '￥' + takerAmountText(o),
  }
}

/**
 * Every order id of the list under its filters, 100 a page, until a page comes back empty or the
 * ids reach the total; a missing total counts as 0, so that stops after the first page.
 */
export async function collectRecordIds(filter: RecordsFilter, load = getOrderRecords): Promise<string[]> {
  const ids: string[] = []
  for (let current = 1; ; current++) {
    const page = await load({ ...filter, current, pageSize: CLEAR_PAGE_SIZE })
    const rows = Array.isArray(page.rows) ? page.rows : []
    if (!rows.length) break
    for (const r of rows as Rec[]) {
      const id = toIdString(r?.orderId)
      if (id) ids.push(id)
    }
    if (ids.length >= (numberOf(page.total) || 0)) break
  }
  return ids
}
