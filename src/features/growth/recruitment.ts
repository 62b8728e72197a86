// Recruitment rules: the loose list-or-text fields of an offer, the position and the selected
// offer, the application ladder and the bottom buttons, and the studio lead's summary.
import type { BoosterRecruitApplication, BoosterRecruitConfig, StudioRecruitLeadConfig } from '@/api/recruit'
import { textOf } from '@/utils/ownValue'

export const RECRUIT_DEFAULT_BACKGROUND = '/static/banner-pages/studio-recruit.png'
export const RECRUIT_DEFAULT_LOGO = '/static/logo.png'
export const RECRUIT_LOGIN_DELAY_MS = 800
export const LEAD_SERVICE_DELAY_MS = 600
export const STUDIO_FALLBACK_NAME = '优质工作室'

export const APPLY_STATUS_TEXTS: Readonly<Record<number, string>> = Object.freeze({ 0: '待审核', 1: '跟进中', 2: '已通过', 3: '已驳回', 4: '联系不上' })

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/** A list keeps its non-empty items; a text is a JSON list or is split at commas, semicolons and line breaks. */
export function listOrText(v: unknown): string[] {
  const clean = (list: unknown[]) => list.map((x) => textOf(x).trim()).filter(Boolean)
  if (Array.isArray(v)) return clean(v)
  if (typeof v !== 'string') return []
  const t = v.trim()
  if (!t) return []
  if (t.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(t)
      if (Array.isArray(parsed)) return clean(parsed)
    } catch {
      // not JSON: split as text
    }
  }
  return clean(t.split(/[,，;；\r\n]+/))
}

export function recruitPosition(query: Record<string, string | undefined>): string {
  return (textOf(query.sourcePosition) || textOf(query.position) || 'HOME').toUpperCase()
}

export function findOffer(offers: readonly BoosterRecruitConfig[], configId: unknown): BoosterRecruitConfig | null {
  const id = textOf(configId)
  return id ? (offers.find((o) => textOf(o.id) === id) ?? null) : null
}

export const isQrOnly = (o: BoosterRecruitConfig | null | undefined) => !!o && Number(o.displayMode ?? 1) === 2

export function applicationFor(apps: readonly BoosterRecruitApplication[], offer: BoosterRecruitConfig | null): BoosterRecruitApplication | null {
  if (!offer || isQrOnly(offer)) return null
  return apps.find((a) => textOf(a.configId) === textOf(offer.id)) ?? null
}

export function applyStatusText(status: unknown): string {
  const n = Number(status)
  return status !== '' && status !== null && status !== undefined && has(APPLY_STATUS_TEXTS, String(n)) ? APPLY_STATUS_TEXTS[n] : '待审核'
}

export const canReapply = (a: BoosterRecruitApplication | null) => !a || Number(a.status) === 3

export function offerGallery(o: BoosterRecruitConfig): string[] {
  for (const k of ['galleryUrls', 'gallery', 'promoImages', 'galleryImages'] as const) {
    const list = listOrText(o[k])
    if (list.length) return list
  }
  return []
}

/** Whether the list's offer lacks what the single-offer call adds. */
export const needsDetail = (o: BoosterRecruitConfig) => !textOf(o.description).trim() && !offerGallery(o).length

/**
 * The detail card's background as a CSS value: only an http(s) address (or the app's own default
 * picture) reaches the style, quoted and escaped.
 */
export function recruitBackground(o: BoosterRecruitConfig, fallback: string): string {
  const candidates = [offerGallery(o)[0], o.coverUrl, o.coverImage, o.logoUrl, o.logo].map((v) => textOf(v).trim())
  const url = candidates.find((u) => /^https?:\/\//i.test(u)) ?? fallback
  return `url("${url.replace(/["\\\n\r]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")`
}

/** The "擅长游戏" text as a list: split at commas, "、", semicolons and white space. */
export function splitMainGames(text: unknown): string[] {
  return textOf(text)
    .split(/[,，、;；\s]+/)
    .map((s) => s.trim())
    .filter(Boolean)
}

export interface ApplyForm {
  realName: string
  contactMobile: string
  contactWechat: string
  contactQq: string
  mainGames: string
  skillDesc: string
  experienceDesc: string
}

/** The first reason an application cannot go out, as its toast; null when it can. */
export function applyRefusal(form: ApplyForm, shots: { urls: string[]; uploading: boolean }, application: BoosterRecruitApplication | null): string | null {
  if (!form.realName.trim()) return '请填写真实姓名'
  if (![form.contactMobile, form.contactWechat, form.contactQq].some((c) => c.trim())) return '请至少填写一种联系方式'
  // A screenshot still on its way would go out missing: the workbench pages refuse the same way.
  if (shots.uploading) return '图片上传中，请稍后'
  if (!shots.urls.length) return '请上传至少一张高光截图'
  if (!canReapply(application)) return '当前申请状态：' + applyStatusText(application!.status)
  return null
}

export function applyButtonText(submitting: boolean, application: BoosterRecruitApplication | null): string {
  if (submitting) return '提交中'
  if (!application) return '申请加入'
  return Number(application.status) === 3 ? '重新申请' : applyStatusText(application.status)
}

// ---- studio leads ----------------------------------------------------------------------------------

export interface LeadSwitches {
  form: number
  contact: number
  qrUrl: string
  mobile: string
}

export function readLeadConfig(c: StudioRecruitLeadConfig | null | undefined): LeadSwitches {
  const num = (v: unknown, d: number) => (v === undefined || v === null || v === '' || !Number.isFinite(Number(v)) ? d : Number(v))
  return { form: num(c?.studioRecruitLeadFormSwitch, 1), contact: num(c?.studioRecruitBusinessContactSwitch, 0), qrUrl: textOf(c?.studioRecruitBusinessQrUrl), mobile: textOf(c?.studioRecruitBusinessMobile) }
}

export const DEFAULT_LEAD_SWITCHES: Readonly<LeadSwitches> = Object.freeze(readLeadConfig(null))

/** The bottom bar's line and button; null when the bar is not shown. */
export function leadBottom(s: LeadSwitches, submitting: boolean): { line: string; button: string; action: 'submit' | 'call' | 'scan' } | null {
  if (s.form !== 1 && s.contact !== 1) return null
  const [line, button, action] =
    s.form === 1
      ? (['提交资料后联系商务，沟通更省时间', '提交留资', 'submit'] as const)
      : s.mobile
        ? (['电话或扫码联系商务，快速确认入驻', '电话联系', 'call'] as const)
        : (['扫码联系商务，快速确认入驻', '扫码联系', 'scan'] as const)
  return { line, button: submitting ? '提交中' : button, action }
}

export interface LeadForm {
  studioName: string
  contactName: string
  contact: string
  teamSize: string
  remark: string
}

export function leadSummary(f: LeadForm): string {
  const v = (s: string) => s.trim() || '未填写'
  return ['【工作室入驻合作】', '工作室名称：' + v(f.studioName), '联系人：' + v(f.contactName), '联系方式：' + v(f.contact), '团队规模：' + v(f.teamSize), '合作方向：' + v(f.remark)].join('\n')
}
