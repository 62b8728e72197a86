// The acceptance popup of the booster's order list and detail: the values read off an order,
// the popup each value set calls for, the fast-acceptance body and its failure text.
import { getAiAnalysis } from './aiAcceptance'
import { toIdString } from '@/features/order/orderStatus'

type Rec = Record<string, any>

export interface AcceptanceValues {
  lowRiskPass: boolean
  aiEnabled: boolean
  aiBadge: string
  aiMode: boolean
  hasAnalysisResult: boolean
  confirmMode: boolean
}

const plain = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const upper = (v: unknown) => plain(v).trim().toUpperCase()
const filled = (v: unknown) => plain(v).trim() !== ''

export function acceptanceValues(order: Rec | null | undefined): AcceptanceValues {
  const o = order ?? {}
  const analysis = getAiAnalysis(o)
  const lowRiskPass = !!analysis && upper(analysis.riskLevel) === 'LOW' && upper(analysis.conclusion) === 'PASS_SUGGESTED'
  // The boolean true only: a 1 or "true" from the server does not switch AI acceptance on.
  const aiEnabled = o.aiProofAcceptanceEnabled === true || o.studioExclusiveAiAcceptance === true
  const badge = filled(o.aiProofAcceptanceBadge) ? plain(o.aiProofAcceptanceBadge) : '工作室独享'
  const hasAnalysisResult = !!analysis && (filled(analysis.analysisStatus) || filled(analysis.conclusion) || filled(analysis.riskLevel))
  return { lowRiskPass, aiEnabled, aiBadge: badge, aiMode: lowRiskPass || aiEnabled, hasAnalysisResult, confirmMode: lowRiskPass || (aiEnabled && hasAnalysisResult) }
}

export type AcceptancePopupMode = 'lowRisk' | 'aiResult' | 'aiUpload' | 'plain'

export interface AcceptancePopup {
  mode: AcceptancePopupMode
  title: string
  btnText: string
  text: string
  variant: '' | 'ai'
  confirmMode: boolean
  jumpUrl: string
}

export const ACCEPT_PLAIN_TEXT_DETAIL =
  '1、仅完成订单要求才能使用”申请验收“否则您可能被判定为虚假验收导致扣保证金。2、若未全部完成请使用“申请撤销”，按实际进度申请部分结算。3、提交验收前请先上传封面图，封面图内容为好友天梯排行榜截图'
export const ACCEPT_PLAIN_TEXT_LIST =
  '1、仅完成订单要求才能使用「申请验收」否则您可能被判定为虚假验收导致扣保证金。2、若未全部完成请使用「申请撤销」，按实际进度申请部分结算。3、提交验收前请先上传封面图，封面图内容为好友天梯排行榜截图'

const ACCEPT_PATH = '/pages/accept/accept'

export function acceptJumpUrl(orderId: unknown, values: AcceptanceValues): string {
  const id = toIdString(orderId)
  if (!id) return ACCEPT_PATH
  const ai = values.aiEnabled && !values.lowRiskPass ? '&studioExclusiveAiAcceptance=1' : ''
  return `${ACCEPT_PATH}?orderId=${encodeURIComponent(id)}${ai}`
}

/** The popup for an order's values; plainText is the page's own wording of the plain mode. */
export function acceptancePopup(values: AcceptanceValues, orderId: unknown, plainText: string, fastAccepting = false): AcceptancePopup {
  const jumpUrl = acceptJumpUrl(orderId, values)
  if (values.lowRiskPass)
    return {
      mode: 'lowRisk',
      title: '恭喜',
      btnText: fastAccepting ? 'AI验收中...' : 'AI极速验收',
      text: 'AI 已完成凭证分析，当前订单为低风险且建议通过。点击后将直接完成极速验收，收益实时到账。',
      variant: 'ai',
      confirmMode: true,
      jumpUrl,
    }
  if (values.aiEnabled && values.hasAnalysisResult)
    return {
      mode: 'aiResult',
      title: values.aiBadge,
      btnText: '提交AI验收',
      text: 'AI 已完成凭证分析，点击后订单将进入验收阶段；若结果为建议通过且低风险，将自动验收通过，否则保持待验收并由人工处理。',
      variant: 'ai',
      confirmMode: true,
      jumpUrl,
    }
  if (values.aiEnabled)
    return {
      mode: 'aiUpload',
      title: values.aiBadge,
      btnText: '上传凭证',
      text: '该订单支持' + values.aiBadge + ' AI 极速验收。可以上传首图、尾图和群聊截图；提交后 AI 会继续分析，若结果为建议通过且低风险，将自动验收通过，否则保持待验收并由人工处理。',
      variant: 'ai',
      confirmMode: false,
      jumpUrl,
    }
  return { mode: 'plain', title: '提示', btnText: '申请验收', text: plainText, variant: '', confirmMode: false, jumpUrl }
}

export function fastAcceptBody(orderId: unknown, values: AcceptanceValues) {
  return { orderId: toIdString(orderId), screenshot: [] as string[], useFastAcceptance: values.lowRiskPass, studioExclusiveAiAcceptance: values.aiEnabled }
}

export const FAST_ACCEPT_FAILED = '极速验收失败，请稍后再试'

/** The error's message, else its msg, else the fixed text; only texts count. */
export function fastAcceptFailureText(e: unknown): string {
  const r = (e && typeof e === 'object' ? e : {}) as Rec
  for (const v of [r.message, r.msg]) if (typeof v === 'string' && v.trim()) return v
  return FAST_ACCEPT_FAILED
}

/** The AI-done popup's texts, shared by both pages. */
export const AI_DONE_TEXTS = Object.freeze({
  title: 'AI极速验收已完成',
  text: '订单已通过低风险智能验收，收益已到账，请注意查收。',
  chips: ['低风险', '自动通过', '资金到账'] as readonly string[],
  button: '知道了',
})
