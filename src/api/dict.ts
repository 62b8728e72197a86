// Server dictionaries ("iam/dict/<type>/list") in one row shape, with the built-in fund
// change types when the server gives none.
import { request, type ApiResponse } from '@/request'
import type { DictRow } from './wallet'

export type { DictRow }

export type DictListAnswer = Partial<ApiResponse> & { rows: DictRow[] }

const present = (v: unknown) => v !== undefined && v !== null
const set = (v: unknown) => present(v) && v !== false && v !== 0 && v !== ''

export function toDictRow(row: Record<string, any>): DictRow {
  return {
    ...row,
    dictValue: [row.dictValue, row.value, row.code].find(present),
    dictLabel: [row.dictLabel, row.label, row.name, row.desc].find(present),
  }
}

/** Always resolves unless `strict`; a failed answer still shows its message through `request`. */
export async function getDictList({ dictType, strict = false }: { dictType: string; strict?: boolean }): Promise<DictListAnswer> {
  const type = dictType === 'amount_change' ? 'amount_change_type' : dictType
  // The fund change types (with the wallet's wrappers) load only for the dictionary that falls back on them.
  const fallback: DictRow[] = type === 'amount_change_type' ? (await import('./wallet')).FUND_CHANGE_TYPES.map((r) => ({ ...r })) : []
  try {
    const answer = await request({ url: `iam/dict/${type}/list`, method: 'GET' })
    const payload: any = present(answer.data) ? answer.data : answer
    const list = Array.isArray(payload) ? payload : ([payload?.records, payload?.rows, answer.rows].find(set) ?? fallback)
    if (!Array.isArray(list)) throw new Error('dictionary rows are not a list')
    return { ...answer, rows: list.map(toDictRow) }
  } catch (e) {
    if (strict) throw e
    return { rows: fallback }
  }
}
