// The three revoke records as the server sends them; money is yuan as a decimal number.

/** The pre-check of a revoke for the viewing role (and the publisher's trial answer). */
export interface RevokePreCheck {
  pageScene?: 'APPLY' | 'HANDLE' | 'WAIT_OTHER' | 'ARBITRATING' | string
  canApply?: boolean
  reason?: string
  orderNo?: string
  title?: string
  gameName?: string
  accountLocked?: boolean
  boostingFeeFieldDesc?: string
  compensationFieldDesc?: string
  serviceSettleAmount?: unknown
  takerAmount?: unknown
  orderAmount?: unknown
  amount?: unknown
  maxTakerCompensation?: unknown
  totalDepositAmount?: unknown
  safetyDepositAmount?: unknown
  efficiencyDepositAmount?: unknown
  publisherCouponAmount?: unknown
  publisherRefundAmount?: unknown
  takerIncomeAmount?: unknown
  boostingFeeAmount?: unknown
  publisherRefundClaimAmount?: unknown
  takerCompensationAmount?: unknown
  [key: string]: unknown
}

/** The revoke as the viewing role sees it. */
export interface RevokeDetail {
  revokeStatus?: unknown
  pendingMyAction?: unknown
  initiator?: unknown
  boostingFeeAmount?: unknown
  takerCompensationAmount?: unknown
  autoArbitrationTime?: unknown
  revokeReason?: unknown
  [key: string]: unknown
}

/** What agreeing would bring to the viewer. */
export interface RevokeSettlementPreview {
  incomeBoostingFee?: unknown
  expenseDeposit?: unknown
  netIncome?: unknown
  revokeReason?: unknown
  [key: string]: unknown
}

export const PUBLISHER_DETAIL_PATH = '/pages/sendOrderInfo/sendOrderInfo'
export const TAKER_DETAIL_PATH = '/pages/orderInfo/orderInfo'
export const ARBITRATION_PATH = '/pages/arbitration/arbitration'
export const REVOKE_HANDLE_PATH = '/pages/revokeHandle/revokeHandle'
export const TAKER_UPLOAD_PATH = '/pages/orderUpImage/orderUpImage'

export const isPublisher = (role: unknown) => role === 'publisher'

/** The popup's and the response page's labels by role. */
export function settlementLabels(role: unknown) {
  return isPublisher(role)
    ? { fee: '代练费退还', deposit: '保证金赔付', popupEstimate: '同意后您的退还预估', pageEstimate: '同意撤销后退还预估' }
    : { fee: '代练费收入', deposit: '保证金支出', popupEstimate: '同意后您的收入预估', pageEstimate: '同意撤销后收入预估' }
}
