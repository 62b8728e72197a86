// The AI proof analysis of an order: its text tables, the result line, tone and summary, and
// the rows the analysis page lists.
import { numberOf, textOf } from '@/utils/ownValue'
type Rec = Record<string, any>

/**
 * Every field is optional and the declared types are not checked at run time, so the functions
 * below pass codes through code() before comparing them.
 */
export interface AiProofAnalysis {
  analysisStatus?: string
  conclusion?: string
  riskLevel?: string
  confidence?: unknown
  summary?: string
  suggestedAction?: string
  evidence?: unknown[]
  risks?: unknown[]
  errorMessage?: string
  gameAnalysis?: Record<string, unknown>
  imageGroups?: Record<string, unknown>
  containsVideo?: boolean
  videoIgnored?: boolean
  [key: string]: unknown
}

export type AiTone = 'pass' | 'warn' | 'danger' | 'muted' | 'review'

const STATUS_TEXT: Record<string, string> = {
  NOT_ANALYZED: '暂未分析',
  PENDING: '等待分析',
  RUNNING: '分析中',
  SUCCESS: '已分析',
  FAILED: '分析失败',
  SKIPPED: '未分析',
}
const CONCLUSION_TEXT: Record<string, string> = {
  PASS_SUGGESTED: '建议通过',
  PROGRESS_SETTLE_SUGGESTED: '建议按进度结算',
  REJECT_SUGGESTED: '建议驳回',
  NEEDS_MANUAL_REVIEW: '建议人工复核',
  UNABLE_TO_ANALYZE: '无法判断',
}
const RISK_TEXT: Record<string, string> = { LOW: '低风险', MEDIUM: '中风险', HIGH: '高风险', UNKNOWN: '风险未知' }
/**
 * Maps a risk level to a key of CONCLUSION_TEXT, not to a text; each value here must exist in that
 * table.
 */
const RISK_CONCLUSION: Record<string, string> = { LOW: 'PASS_SUGGESTED', HIGH: 'REJECT_SUGGESTED', MEDIUM: 'NEEDS_MANUAL_REVIEW', UNKNOWN: 'UNABLE_TO_ANALYZE' }
const GROUP_LABELS: Record<string, string> = { cover: '封面图', start: '首图', end: '尾图', completion: '完单图', supplement: '补充图', normal: '补充图', chat: '群聊截图', highlight: '高光素材' }
const FIGURE_LABELS: Record<string, string> = {
  gameName: '游戏名称',
  progressText: '进度说明',
  isTargetReached: '是否达标',
  targetValue: '目标值',
  startValue: '开始值',
  endValue: '结束值',
  completedValue: '完成值',
  progressValue: '完成进度',
}

/**
 * Looks only at the table's own keys, so a code such as 'constructor' is unknown rather than
 * matching something inherited from Object.
 */
const own = (table: Record<string, string>, key: string) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined)
const code = (v: unknown) => textOf(v).trim()
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export function getAiAnalysis(order: Rec | null | undefined): AiProofAnalysis | undefined {
  if (!order) return undefined
  // The first name holding a record wins, even an empty one; lists and plain texts are passed
  // over.
  for (const k of ['aiProofAnalysis', 'aiProofAnalysisSummary', 'aiAcceptance', 'aiAnalysis']) if (isRecord(order[k])) return order[k]
  return undefined
}

export const isAiAccepted = (order: Rec | null | undefined) => !!order && numberOf(order.aiAccepted) === 1

export function hasAiAcceptance(order: Rec | null | undefined): boolean {
  return !!getAiAnalysis(order) || isAiAccepted(order)
}

export function getAnalysisStatusText(status: unknown): string {
  const c = code(status)
  // An unknown code is shown as itself, so a new status stays visible; a blank one reads as not
  // analysed.
  return c ? (own(STATUS_TEXT, c) ?? c) : '暂未分析'
}

export function getRiskLevelText(level: unknown): string {
  const c = code(level)
  return c ? (own(RISK_TEXT, c) ?? c) : ''
}

/**
 * Precedence is accepted, then an unfinished or failed status, then the risk, then the conclusion.
 * SUCCESS with LOW and PROGRESS_SETTLE_SUGGESTED therefore gives 建议通过, because the risk is
 * consulted first.
 */
export function getAiAcceptanceResultText(conclusion: unknown, status: unknown, accepted = false, riskLevel: unknown = ''): string {
  if (accepted) return 'AI已验收'
  const s = code(status)
  // Any status other than SUCCESS ends here, so risk and conclusion are read only for a finished
  // analysis or when the status is blank.
  if (s && s !== 'SUCCESS') return getAnalysisStatusText(s)
  const implied = own(RISK_CONCLUSION, code(riskLevel))
  if (implied) return CONCLUSION_TEXT[implied]
  const c = code(conclusion)
  if (c) return own(CONCLUSION_TEXT, c) ?? c
  // Only a blank status or SUCCESS gets this far, giving 暂未分析 or 已分析.
  return getAnalysisStatusText(s)
}

/**
 * Mirrors the precedence of the result line with two differences: a status not listed here goes on
 * to the risk, and UNKNOWN risk goes on to the conclusion instead of deciding the tone.
 */
export function getAiAcceptanceTone(analysis: AiProofAnalysis | null | undefined = {}, accepted = false): AiTone {
  if (accepted) return 'pass'
  // The default parameter covers only undefined; this also covers null.
  const a = analysis ?? {}
  const s = code(a.analysisStatus)
  if (s === 'FAILED' || s === 'SKIPPED') return 'muted'
  if (s === 'PENDING' || s === 'RUNNING' || s === 'NOT_ANALYZED') return 'review'
  const r = code(a.riskLevel)
  if (r === 'LOW') return 'pass'
  if (r === 'HIGH') return 'danger'
  if (r === 'MEDIUM') return 'warn'
  const c = code(a.conclusion)
  if (c === 'PASS_SUGGESTED') return 'pass'
  if (c === 'REJECT_SUGGESTED') return 'danger'
  if (c === 'PROGRESS_SETTLE_SUGGESTED') return 'warn'
  return 'review'
}

export function getAiAcceptanceSummary(analysis: AiProofAnalysis | null | undefined = {}, accepted = false): string {
  const a = analysis ?? {}
  // The trimmed form decides whether there is a summary, but the text is returned with its own
  // spacing.
  if (code(a.summary)) return textOf(a.summary)
  if (code(a.suggestedAction)) return textOf(a.suggestedAction)
  if (code(a.analysisStatus) === 'RUNNING') return 'AI 正在分析凭证，请稍候'
  if (accepted) return '系统已根据 AI 凭证分析完成辅助验收'
  return '查看 AI 对完单凭证、风险和验收建议的分析'
}

/** "置信度 88%" for a number or numeric text; "" and anything else give no tag. */
export function confidenceTag(confidence: unknown): string {
  // Blank text stops here so that it cannot appear as a confidence of 0%.
  if (typeof confidence === 'string' && !confidence.trim()) return ''
  if (typeof confidence !== 'number' && typeof confidence !== 'string') return ''
  // For 0.145 the steps below give 145000, then 14.5, then 15 after adding 0.5 and flooring. The
  // range is not limited, so 1.2 would show 120%.
  const n = numberOf(confidence)
  if (!Number.isFinite(n)) return ''
  // Halves go up; rounding to six places first keeps float noise (0.145 × 100 = 14.4999…) out.
  return '置信度 ' + Math.floor(Math.round(n * 1e6) / 1e4 + 0.5) + '%'
}

export const imageGroupLabel = (key: string) => own(GROUP_LABELS, key) ?? key
export const gameFigureLabel = (key: string) => own(FIGURE_LABELS, key) ?? key

export function gameFigureRows(figures: unknown): Array<{ key: string; label: string; value: string }> {
  if (!isRecord(figures)) return []
  const rows: Array<{ key: string; label: string; value: string }> = []
  for (const [key, v] of Object.entries(figures)) {
    // Only absent and empty values are skipped; 0 and false are real figures and keep their row.
    if (v === undefined || v === null || v === '') continue
    // Booleans become 是 or 否, and objects go through JSON because String would give [object
    // Object].
    const value = typeof v === 'boolean' ? (v ? '是' : '否') : typeof v === 'object' ? JSON.stringify(v) : String(v)
    rows.push({ key, label: gameFigureLabel(key), value })
  }
  return rows
}

export function imageGroupRows(groups: unknown): Array<{ key: string; label: string; images: string[] }> {
  if (!isRecord(groups)) return []
  const rows: Array<{ key: string; label: string; images: string[] }> = []
  for (const [key, list] of Object.entries(groups)) {
    // Entries that are not text become '' and are filtered out with the blank ones; a group left
    // empty gets no row.
    const images = (Array.isArray(list) ? list : []).map((u) => (typeof u === 'string' ? u.trim() : '')).filter(Boolean)
    if (images.length) rows.push({ key, label: imageGroupLabel(key), images })
  }
  return rows
}

export const textItems = (list: unknown): string[] => (Array.isArray(list) ? list.map((t) => code(t)).filter(Boolean) : [])

/**
 * The note depends on containsVideo first; videoIgnored only chooses between the two wordings.
 */
export function videoNote(a: AiProofAnalysis | null | undefined): string {
  if (!a?.containsVideo) return ''
  return a.videoIgnored ? '本次凭证包含视频，当前 AI 主要分析图片内容，视频已作为辅助线索保留。' : '本次凭证包含视频素材。'
}

/** The cashback strip shows only for a finite amount above 0; absent, null and "" read 0. */
export function cashbackShown(amount: unknown): boolean {
  // Absent values are set to 0 before conversion and so fail the test below, as do negative and
  // non-numeric amounts.
  const n = amount === undefined || amount === null || amount === '' ? 0 : numberOf(amount)
  return Number.isFinite(n) && n > 0
}
