// Points centre wrappers: balance, daily sign-in, the points mall and its exchange orders, the ledger.
import { request, type ApiResponse } from '@/request'

export const POINTS_API_BASE = 'suite/points'

export interface PointsAccountSummary {
  availablePoints?: number
}

/** Read by the points centre, its sign-in page and the user tab's sign-in popup. */
export interface SigninSummary {
  integralVisible?: boolean
  signinEnabled?: boolean
  signinPopupEnabled?: boolean
  mallEnabled?: boolean
  todaySigned?: boolean
  /** Day-of-month numbers of this month; numeric texts accepted. */
  signedDays?: Array<number | string>
  continuousDays?: number
  signinPoints?: number
  /** JSON text of an array, or the array itself. */
  treasureBoxConfigJson?: string | unknown[]
  /** JSON text of {enable, skipUrl | url}. */
  drawSettingJson?: string
  ruleInfo?: string
  signinRuleInfo?: string
  ruleText?: string
}

export interface PointsProduct {
  id: string | number
  productName?: string
  productPic?: string
  requiredPoints?: number
  canExchange?: boolean
  soldOut?: boolean
}

export interface PointsSigninResult {
  rewardPoints?: number
  totalRewardPoints?: number
}

export interface PointsExchangeResult {
  /** 1: credited at once; anything else waits to be issued. */
  status?: number
}

export interface PointsChangeRecord {
  id: string | number
  changeType?: string
  remark?: string
  changePoints?: number
  createTime?: string
}

export interface PointsExchangeOrder {
  id: string | number
  productName?: string
  productPic?: string
  orderNo?: string
  createTime?: string
  costPoints?: number
  status?: number
}

export interface RecordsPage<T> {
  records?: T[]
  total?: number
}

export function fetchPointsAccountSummary(): Promise<ApiResponse<PointsAccountSummary | null>> {
  return request({ url: `${POINTS_API_BASE}/account/summary`, method: 'GET' })
}

/** `month` goes out only when given. */
export function fetchSigninSummary(month?: string): Promise<ApiResponse<SigninSummary | null>> {
  return request({ url: `${POINTS_API_BASE}/signin/summary`, method: 'GET', param: month ? { month } : {} })
}

export function submitSignin(): Promise<ApiResponse<PointsSigninResult | null>> {
  return request({ url: `${POINTS_API_BASE}/signin`, method: 'POST', param: {} })
}

export function fetchPointsProducts(): Promise<ApiResponse<PointsProduct[] | null>> {
  return request({ url: `${POINTS_API_BASE}/mall/products`, method: 'GET' })
}

export function exchangePointsProduct(id: string | number): Promise<ApiResponse<PointsExchangeResult | null>> {
  return request({ url: `${POINTS_API_BASE}/mall/exchange/${encodeURIComponent(String(id))}`, method: 'POST', param: {} })
}

export function fetchPointsRecordPage(current?: number, size?: number): Promise<ApiResponse<RecordsPage<PointsChangeRecord> | null>> {
  return request({ url: `${POINTS_API_BASE}/account/records/page`, method: 'POST', param: { current: current || 1, size: size || 20 } })
}

export function fetchExchangeOrderPage(current?: number, size?: number): Promise<ApiResponse<RecordsPage<PointsExchangeOrder> | null>> {
  return request({ url: `${POINTS_API_BASE}/mall/exchange-orders/page`, method: 'POST', param: { current: current || 1, size: size || 10 } })
}
