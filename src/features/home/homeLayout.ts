// The home tab's server-driven module layout: which flow modules show, in which order, and
// whether the list head and the assistant float are allowed.
import { numberOf, textOf } from '@/utils/ownValue'
export type HomeSection = 'flow' | 'list-head' | ''

export interface PageModule {
  moduleCode?: string
  code?: string
  visible?: unknown
  sortNo?: unknown
  [key: string]: unknown
}

export const HOME_MODULE_REGISTRY: Readonly<Record<string, { section: HomeSection; component: string }>> = Object.freeze({
  home_banner: { section: 'flow', component: 'HomeBanner' },
  home_booster_recruit: { section: 'flow', component: 'HomeBoosterRecruit' },
  home_seckill_entry: { section: 'flow', component: 'HomeSeckillEntry' },
  home_quick_order: { section: 'flow', component: 'HomeQuickOrder' },
  home_coupon_strip: { section: 'flow', component: 'HomeCouponStrip' },
  home_certified_entry: { section: 'list-head', component: 'HomeCertifiedEntry' },
  home_lumora_float: { section: '', component: 'HomeLumoraFloat' },
  // Nothing on this page shows it.
  home_h5_guide: { section: '', component: '' },
})

const DEFAULT_SORT: Array<[string, number]> = [
  ['home_banner', 10],
  ['home_booster_recruit', 20],
  ['home_seckill_entry', 30],
  ['home_quick_order', 40],
  ['home_coupon_strip', 50],
  ['home_certified_entry', 60],
  ['home_lumora_float', 90],
  ['home_h5_guide', 95],
]

export const HOME_MODULE_DEFAULTS: readonly PageModule[] = Object.freeze(DEFAULT_SORT.map(([moduleCode, sortNo]) => Object.freeze({ moduleCode, visible: true, sortNo })))

export const moduleCodeOf = (m: PageModule | null | undefined) => textOf(m?.moduleCode ?? m?.code)

/** The module list of an answer: its data, else the answer itself; only a non-empty array counts. */
export function takeModuleList(answer: unknown): PageModule[] | null {
  const a = answer as { data?: unknown } | null | undefined
  const list = a && typeof a === 'object' && a.data !== undefined && a.data !== null ? a.data : answer
  return Array.isArray(list) && list.length > 0 ? (list as PageModule[]) : null
}

export function effectiveLayout(serverList: readonly PageModule[] | null | undefined): readonly PageModule[] {
  return serverList && serverList.length ? serverList : HOME_MODULE_DEFAULTS
}

const sortNumber = (v: unknown) => {
  const n = numberOf(v)
  return Number.isFinite(n) ? n : 0
}

/** Codes of the flow, lowest sortNo first; unknown codes and hidden entries left out. */
export function flowModuleCodes(layout: readonly PageModule[]): string[] {
  return layout
    .filter((m) => !!m?.visible && Object.prototype.hasOwnProperty.call(HOME_MODULE_REGISTRY, moduleCodeOf(m)) && HOME_MODULE_REGISTRY[moduleCodeOf(m)].section === 'flow')
    .map((m, i) => ({ code: moduleCodeOf(m), sort: sortNumber(m.sortNo), i }))
    .sort((a, b) => a.sort - b.sort || a.i - b.i)
    .map((m) => m.code)
}

/** A code the layout does not list counts as visible; a listed one only when visible is exactly true. */
export function isHomeModuleVisible(layout: readonly PageModule[], code: string): boolean {
  const entry = layout.find((m) => moduleCodeOf(m) === code)
  return entry ? entry.visible === true : true
}
