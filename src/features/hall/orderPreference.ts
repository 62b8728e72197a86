// Taking preferences: the games of the list page, the detail page's start values and its save body.
import { numberOf, textOf } from '@/utils/ownValue'
type Rec = Record<string, any>

export interface PreferenceGame extends Rec {
  gameId: string
  gameName: string
  logo: string
  followed: boolean
  notifyEnabled: boolean
  unreadCount: number
}


export function preferenceGameOf(r: Rec): PreferenceGame {
  const n = numberOf(r.unreadCount)
  return {
    ...r,
    gameId: textOf(r.gameId ?? r.id),
    gameName: textOf(r.gameName ?? r.name),
    logo: textOf(r.logo || r.gameIcon),
    followed: !!r.followed,
    notifyEnabled: !!r.notifyEnabled,
    unreadCount: Number.isFinite(n) ? n : 0,
  }
}

export function filterPreferenceGames(games: PreferenceGame[], search: string): PreferenceGame[] {
  const t = search.trim()
  return t ? games.filter((g) => g.gameName.includes(t)) : games
}

/** Decodes a text once more; a failed decoding (a lone "%") keeps the text. */
export function decodeOnce(v: unknown): string {
  const t = textOf(v)
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

/** Empty → no bound; a finite number → that number; anything else → no bound. */
export function preferencePrice(text: unknown): number | null {
  const t = textOf(text).trim()
  if (!t) return null
  const n = numberOf(t)
  return Number.isFinite(n) ? n : null
}

export interface PreferenceForm {
  enabled: boolean
  notifyEnabled: boolean
  minAmount: string
  maxAmount: string
  onlyAvailable: boolean
}

export type PreferenceSave = { ok: true; body: Rec } | { ok: false; message: string }

export function preferenceSaveBody(f: PreferenceForm): PreferenceSave {
  const minAmount = preferencePrice(f.minAmount)
  const maxAmount = preferencePrice(f.maxAmount)
  if (minAmount !== null && maxAmount !== null && minAmount > maxAmount) return { ok: false, message: '最低价格不能高于最高价格' }
  return { ok: true, body: { enabled: f.enabled, notifyEnabled: f.enabled && f.notifyEnabled, minAmount, maxAmount, onlyAvailable: f.onlyAvailable, filtersJson: '' } }
}

/** The form from the list's query, then the stored record over it (only false turns a switch off). */
export function preferenceForm(query: Rec, record: Rec | null | undefined): PreferenceForm {
  const form: PreferenceForm = {
    enabled: textOf(query.followed || '1') !== '0',
    notifyEnabled: textOf(query.notifyEnabled || '1') !== '0',
    minAmount: '',
    maxAmount: '',
    onlyAvailable: false,
  }
  if (!record) return form
  return {
    enabled: record.enabled !== false,
    notifyEnabled: record.notifyEnabled !== false,
    minAmount: textOf(record.minAmount),
    maxAmount: textOf(record.maxAmount),
    onlyAvailable: !!record.onlyAvailable,
  }
}
