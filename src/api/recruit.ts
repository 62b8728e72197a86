// Recruitment wrappers: the studios' booster-recruitment offers, the user's applications and
// applying; the studio-partner lead configuration and submission. The recruit card's entry is
// `fetchBoosterRecruitEntry` (api/boosting).
import { request, type ApiResponse } from '@/request'

/**
 * The base has neither a leading nor a trailing slash; each wrapper adds its own '/' and the rest
 * of the path.
 */
export const BOOSTER_RECRUIT_API_BASE = 'suite/studio/booster-recruit/app'
export const STUDIO_RECRUIT_LEADS_BASE = 'suite/studio/recruit-leads'

/**
 * Everything but id is optional, and the list-like fields are typed unknown, so a reader must
 * check for absence and narrow the shape before looping over them.
 */
export interface BoosterRecruitConfig {
  id: string | number
  studioName?: string
  logoUrl?: string
  logo?: string
  coverUrl?: string
  coverImage?: string
  galleryUrls?: unknown
  gallery?: unknown
  promoImages?: unknown
  galleryImages?: unknown
  slogan?: string
  sellingPoints?: unknown
  gameTags?: unknown
  description?: string
  displayMode?: number | string
  studioQrUrl?: string
  studioIntro?: string
  contactHint?: string
}

/**
 * configId and status can be numbers or text, so convert both sides before comparing: 12 === '12'
 * is false.
 */
export interface BoosterRecruitApplication {
  configId?: string | number
  status?: number | string
  handleRemark?: string
  remark?: string
}

export interface BoosterRecruitApply {
  configId: string
  realName: string
  contactMobile: string
  contactWechat: string
  contactQq: string
  mainGames: string[]
  skillDesc: string
  experienceDesc: string
  highlightImages: string[]
  sourcePosition: string
}

export interface StudioRecruitLeadConfig {
  studioRecruitLeadFormSwitch?: number | string
  studioRecruitBusinessContactSwitch?: number | string
  studioRecruitBusinessQrUrl?: string
  studioRecruitBusinessMobile?: string
}

export interface StudioRecruitLead {
  studioName: string
  contactName: string
  contact: string
  teamSize: string
  remark: string
  /**
   * A literal type: a variable typed as plain string does not compile here, which keeps the
   * submitted source fixed.
   */
  source: 'app_studio_recruit'
  channel: string
  device: string
}

/**
 * Requests page 1 with 20 entries, and callers can't ask for another page; only entryPosition
 * varies.
 */
export function fetchBoosterRecruitConfigs(entryPosition: string): Promise<ApiResponse> {
  return request({ url: `${BOOSTER_RECRUIT_API_BASE}/configs/page`, method: 'POST', param: { current: 1, size: 20, entryPosition }, silent: true })
}

/**
 * The id becomes one path segment: 12 gives '12', while 'a/b' gives 'a%2Fb' instead of adding a
 * level to the path.
 */
export function fetchBoosterRecruitConfig(id: string | number): Promise<ApiResponse> {
  return request({ url: `${BOOSTER_RECRUIT_API_BASE}/configs/${encodeURIComponent(String(id))}`, method: 'GET', silent: true })
}

export function fetchMyBoosterRecruitApplies(): Promise<ApiResponse> {
  return request({ url: `${BOOSTER_RECRUIT_API_BASE}/my-applies/page`, method: 'POST', param: { current: 1, size: 50 }, silent: true })
}

export function applyBoosterRecruit(body: BoosterRecruitApply): Promise<ApiResponse> {
  // The interface has no index signature, so the cast through unknown is needed for param; it
  // changes the type alone and the body's fields go out as given. Unlike the other wrappers here,
  // this call leaves silent out.
  return request({ url: `${BOOSTER_RECRUIT_API_BASE}/apply`, method: 'POST', param: body as unknown as Record<string, unknown> })
}

export function fetchStudioRecruitLeadConfig(): Promise<ApiResponse> {
  return request({ url: `${STUDIO_RECRUIT_LEADS_BASE}/config`, method: 'GET', silent: true })
}

export function submitStudioRecruitLead(lead: StudioRecruitLead): Promise<ApiResponse> {
  return request({ url: `${STUDIO_RECRUIT_LEADS_BASE}/submit`, method: 'POST', param: lead as unknown as Record<string, unknown>, silent: true })
}
