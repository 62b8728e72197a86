// A studio booster's orders: the realtime feed of new internal orders, the completion panel's
// screenshot state and proof addresses, the finish_pic rule and the submission for acceptance.
import { runtime } from '@/platform'
import {
  fetchIamDictList,
  fetchOrderScreenshotRequirement,
  fetchOrderScreenshots,
  fetchStudioOrderDetail,
  submitStudioAcceptance,
  uploadOrderScreenshotByUrl,
  unwrapResponseData,
} from '@/api/studio'
import { getUploadedUrls, showToast, type UploadItem } from '@/utils/common'
import { numberOf, textOf } from '@/utils/ownValue'
import { isSet, type StudioOrder } from './studioOrder'

const SOURCE = 'pages/studioBoosterOrder/orderList'
export const STUDIO_DETAIL_FROM_BOOSTER = '/pages/studioOrder/orderDetail'

export type ProofUsage = 'start' | 'end' | 'supplement'
export const PROOF_USAGES: ReadonlyArray<{ usage: ProofUsage; label: string }> = [
  { usage: 'start', label: '首图' },
  { usage: 'end', label: '尾图' },
  { usage: 'supplement', label: '群聊内容截图' },
]
const labelOf = (u: ProofUsage) => PROOF_USAGES.find((p) => p.usage === u)!.label

export type ScreenshotState = Record<string, any>

const errorText = (e: unknown, fallback: string) => {
  const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>
  return textOf(r.message) || textOf(r.msg) || fallback
}

/** A list of an answer: the data (or the answer) as an array, else its records, else its rows. */
export function feedListOf(answer: unknown): StudioOrder[] {
  const d = unwrapResponseData<unknown>(answer) ?? answer
  const r = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>
  return Array.isArray(d) ? d : Array.isArray(r.records) ? (r.records as StudioOrder[]) : Array.isArray(r.rows) ? (r.rows as StudioOrder[]) : []
}

export function images(state: ScreenshotState | null | undefined, u: ProofUsage): string[] {
  const list = state?.[`${u}Images`]
  return Array.isArray(list) ? list : []
}

export function uploaded(state: ScreenshotState | null | undefined, u: ProofUsage): number {
  const n = numberOf(state?.[`${u}UploadedCount`] ?? 0)
  return Math.max(images(state, u).length, Number.isFinite(n) ? n : 0)
}

export function remaining(state: ScreenshotState | null | undefined, u: ProofUsage): number {
  return u === 'supplement' ? 99 : Math.max(0, 1 - uploaded(state, u))
}

/** Pasted addresses split at line breaks, commas (either width) and white space. */
export function splitProofAddresses(text: unknown): string[] {
  return textOf(text)
    .split(/[\n\r,，\s]+/)
    .map((s) => s.trim())
    .filter(Boolean)
}

/** The proofs of one usage: the finished uploads, then the pasted addresses ("//" gets "https:"). */
export function collectProofs(u: ProofUsage, items: unknown, text: unknown): string[] {
  const pasted = splitProofAddresses(text).map((p) => {
    if (/^https?:\/\//i.test(p)) return p
    if (p.startsWith('//')) return 'https:' + p
    throw new Error(`${labelOf(u)}地址需以 http:// 或 https:// 开头`)
  })
  return [...getUploadedUrls(items), ...pasted]
}

export function proofCountText(state: ScreenshotState | null | undefined, u: ProofUsage, items: unknown, text: unknown): string {
  const pending = getUploadedUrls(items).length + splitProofAddresses(text).length
  const n = uploaded(state, u) + pending
  return u === 'supplement' ? `${n}张` : `${Math.min(n, 1)}/1`
}

export function proofRuleMet(state: ScreenshotState | null | undefined): boolean {
  return (uploaded(state, 'start') >= 1 && uploaded(state, 'end') >= 1) || uploaded(state, 'supplement') >= 1
}

export function authCodeOf(order: StudioOrder | null | undefined): string {
  return textOf(isSet(order?.authCode) ? order!.authCode : order?.authorizationCode).trim()
}

/** The finish_pic setting of the order_config answer: on without an entry or a setting, or for "1". */
export function readFinishPic(answer: unknown): boolean {
  const d = unwrapResponseData<unknown>(answer) ?? answer
  const rows = Array.isArray(d) ? d : []
  const first = (r: Record<string, unknown>, ...keys: string[]) => keys.map((k) => r?.[k]).find(isSet)
  const entry = rows.find((r) => textOf(first(r, 'value', 'dictValue', 'key', 'code')) === 'finish_pic')
  if (!entry) return true
  const setting = first(entry, 'label', 'dictLabel', 'name', 'itemValue', 'value')
  return !isSet(setting) || textOf(setting) === '1'
}

/** The finish_pic rule, read at most once per page; concurrent callers share the read; a failed read counts as on. */
export function finishPicReader() {
  let known: boolean | undefined
  let running: Promise<boolean> | null = null
  return (): Promise<boolean> => {
    if (known !== undefined) return Promise.resolve(known)
    if (running) return running
    running = fetchIamDictList('order_config')
      .then(readFinishPic, (e) => {
        runtime.log('warn', SOURCE, '[studioBoosterOrder] finish_pic config failed', e)
        return true
      })
      .then((on) => {
        known = on
        running = null
        return on
      })
    return running
  }
}

/** The screenshot state: the requirement, with the registered screenshots when the code is known. */
export async function loadCompletionScreenshots(orderId: string, authCode: string): Promise<ScreenshotState> {
  const req = await fetchOrderScreenshotRequirement(orderId)
  const requirement = ((unwrapResponseData<unknown>(req) ?? req) || {}) as ScreenshotState
  if (!authCode) return requirement
  try {
    const answer = await fetchOrderScreenshots(authCode)
    const d = unwrapResponseData<unknown>(answer) ?? answer
    const list = (Array.isArray(d) ? d : []) as Record<string, unknown>[]
    const of = (u: ProofUsage) =>
      list
        .map((s) => ({ usage: textOf(isSet(s?.screenshotUsage) ? s.screenshotUsage : s?.usage).trim(), url: textOf(isSet(s?.screenshot) ? s.screenshot : s?.url).trim() }))
        .filter((s) => s.url && s.usage === u)
        .map((s) => s.url)
    const start = of('start')
    const end = of('end')
    const supplement = of('supplement')
    return { ...requirement, startImages: start, endImages: end, supplementImages: supplement, startUploadedCount: start.length, endUploadedCount: end.length, supplementUploadedCount: supplement.length }
  } catch (e) {
    runtime.log('warn', SOURCE, '[studioBoosterOrder] screenshot list failed', e)
    return requirement
  }
}

export interface CompletionPanel {
  order: StudioOrder
  state: ScreenshotState
  uploads: Record<ProofUsage, UploadItem[]>
  texts: Record<ProofUsage, string>
}

export function emptyProofInputs(): Pick<CompletionPanel, 'uploads' | 'texts'> {
  return { uploads: { start: [], end: [], supplement: [] }, texts: { start: '', end: '', supplement: '' } }
}

/** The panel order: the card overlaid by its detail, orderId and acceptOrderId fixed. */
export async function openCompletionPanel(card: StudioOrder): Promise<CompletionPanel | null> {
  const orderId = textOf(card?.orderId)
  const acceptOrderId = textOf(isSet(card?.id) ? card.id : card?.acceptOrderId)
  if (!orderId || !acceptOrderId) {
    showToast('订单信息缺失')
    return null
  }
  try {
    const detail = await fetchStudioOrderDetail(orderId)
    const order = { ...card, ...(detail.data ?? {}), orderId, acceptOrderId }
    const state = await loadCompletionScreenshots(orderId, authCodeOf(order))
    return { order, state, ...emptyProofInputs() }
  } catch (e) {
    runtime.log('warn', SOURCE, '[studioBoosterOrder] complete panel failed', e)
    showToast(errorText(e, '查询订单截图信息失败'))
    throw e
  }
}

/**
 * Registers the new proofs one after another and submits for acceptance. Every usage is checked
 * before anything is registered. Should a registration fail, what went through is taken off the
 * inputs and the screenshot state is read again, so a retry sends only the rest.
 * Resolves true when submitted.
 */
export async function submitBoosterCompletion(kind: 'normal' | 'ai', panel: CompletionPanel, finishPic: () => Promise<boolean>): Promise<boolean> {
  const orderId = textOf(panel.order.orderId)
  const acceptOrderId = textOf(isSet(panel.order.acceptOrderId) ? panel.order.acceptOrderId : panel.order.id)
  if (!orderId || !acceptOrderId) {
    showToast('订单不存在')
    return false
  }
  const all = [...panel.uploads.start, ...panel.uploads.end, ...panel.uploads.supplement]
  if (all.some((i) => i?.status === 'uploading')) {
    showToast('图片上传中，请稍候')
    return false
  }
  const code = authCodeOf(panel.order)
  const registered: string[] = []
  try {
    const proofs = {} as Record<ProofUsage, string[]>
    for (const { usage, label } of PROOF_USAGES) {
      proofs[usage] = collectProofs(usage, panel.uploads[usage], panel.texts[usage])
      const left = remaining(panel.state, usage)
      if (usage !== 'supplement' && proofs[usage].length > left) throw new Error(`${label}最多还可上传 ${left} 张`)
    }
    if (PROOF_USAGES.some((p) => proofs[p.usage].length)) {
      if (!code) throw new Error('暂无授权码，无法上传截图')
      for (const { usage } of PROOF_USAGES) {
        for (const url of proofs[usage]) {
          await uploadOrderScreenshotByUrl(code, usage, url)
          registered.push(url)
        }
      }
      Object.assign(panel, emptyProofInputs())
    }
    panel.state = await loadCompletionScreenshots(orderId, code)
    if ((kind === 'ai' || (await finishPic())) && !proofRuleMet(panel.state)) {
      showToast(kind === 'ai' ? 'AI快速验收需先上传首图和尾图各一张，或至少上传一张群聊内容截图' : '请上传首图和尾图各一张，或至少上传一张群聊内容截图')
      return false
    }
    await submitStudioAcceptance({ orderId, acceptOrderId, images: '[]' })
    showToast('已提交验收')
    return true
  } catch (e) {
    runtime.log('warn', SOURCE, '[studioBoosterOrder] submit complete failed', e)
    if (registered.length) {
      dropRegistered(panel, registered)
      try {
        panel.state = await loadCompletionScreenshots(orderId, code)
      } catch {
        /* the state stays as it was */
      }
    }
    showToast(errorText(e, '提交失败'))
    return false
  }
}

/** Takes registered addresses off the upload lists and the pasted texts. */
export function dropRegistered(panel: Pick<CompletionPanel, 'uploads' | 'texts'>, registered: string[]): void {
  const done = new Set(registered)
  for (const { usage } of PROOF_USAGES) {
    panel.uploads[usage] = panel.uploads[usage].filter((i) => !(i?.status === 'success' && i.url && done.has(i.url)))
    panel.texts[usage] = splitProofAddresses(panel.texts[usage])
      .filter((p) => !done.has(p.startsWith('//') ? 'https:' + p : p))
      .join('\n')
  }
}
