// The fund ledger's rules: each change labelled and coloured by its change type (a dictionary row,
// or a label with a colour key after its last "_"), and the texts of a withdrawal row.
import { FUND_CHANGE_COLOURS, type DictRow } from '@/api/wallet'
import { formatMoney2, readNumber } from '@/utils/money'
import { ownValue, textOf } from '@/utils/ownValue'

export const DEFAULT_TAG_COLOUR = '#666666'
const POSITIVE = '#0D77FF'
const NEGATIVE = '#F33E00'

export interface FundLedgerEntry {
  bizNo?: unknown
  changesType?: unknown
  changesTypeStr?: unknown
  changeTypeStr?: unknown
  changesTypeName?: unknown
  changeTypeName?: unknown
  changeBeforeAmount?: unknown
  changeAmount?: unknown
  changeAfterAmount?: unknown
  createTime?: unknown
  [key: string]: unknown
}

export interface WithdrawRecord {
  amount?: unknown
  status?: unknown
  serviceCharge?: unknown
  intoAmount?: unknown
  paymentStatus?: unknown
  transTime?: unknown
  deadlineTime?: unknown
  finishTime?: unknown
  remark?: unknown
  [key: string]: unknown
}

const filled = (v: unknown) => textOf(v).trim() !== ''

/** The first label field, else the dictionary's label of the type, else a type written as text with "_". */
export function changeTypeLabelOf(row: FundLedgerEntry, dict: readonly DictRow[] = []): string {
  const own = [row.changesTypeStr, row.changeTypeStr, row.changesTypeName, row.changeTypeName].find(filled)
  if (own !== undefined) return textOf(own)
  const type = textOf(row.changesType)
  const found = dict.find((d) => textOf(d.dictValue) === type && filled(d.dictLabel))
  if (found) return textOf(found.dictLabel)
  if (typeof row.changesType === 'string' && row.changesType.includes('_')) return row.changesType
  return ''
}

/** Splits "label_key" at its last "_", unless that "_" is the first or last character. */
export function parseChangeTypeLabel(text: unknown): { label: string; colourKey: string } {
  const t = textOf(text).trim()
  const at = t.lastIndexOf('_')
  if (at <= 0 || at === t.length - 1) return { label: t, colourKey: '' }
  return { label: t.slice(0, at).trim(), colourKey: t.slice(at + 1) }
}

// Only a whole colour may reach an inline style: "#" and 3, 6 or 8 hex digits, one functional
// form with nothing but numbers, percents, commas and blanks inside, or a colour name.
const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const FUNCTIONAL = /^(?:rgba?|hsla?)\([\d.%,\s]*\)$/i
const NAME = /^[a-z]+$/i

export function isColour(text: string): boolean {
  return HEX.test(text) || FUNCTIONAL.test(text) || NAME.test(text)
}

/** The colour of a key (itself a colour, or a table key), else of the row's type, else grey. */
export function changeTypeColour(colourKey: unknown, changesType: unknown): string {
  const key = textOf(colourKey).trim()
  if (key && isColour(key)) return key
  return ownValue(FUND_CHANGE_COLOURS, key) ?? ownValue(FUND_CHANGE_COLOURS, textOf(changesType)) ?? DEFAULT_TAG_COLOUR
}

/** Text and border in the colour; behind them the colour at 0.12 for a hex colour, else #F2F3F7. */
export function changeTypeTagStyle(colour: unknown): { color: string; borderColor: string; background: string } {
  const c = textOf(colour) || DEFAULT_TAG_COLOUR
  let background = '#F2F3F7'
  if (c.startsWith('#')) {
    const hex = c.slice(1)
    const six = hex.length === 3 ? [...hex].map((d) => d + d).join('') : hex.slice(0, 6)
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(six.slice(i, i + 2), 16))
    if ([r, g, b].every(Number.isFinite)) background = `rgba(${r}, ${g}, ${b}, 0.12)`
  }
  return { color: c, borderColor: c, background }
}

export interface LedgerRowView {
  bizNoText: string
  label: string
  colour: string
  tagStyle: ReturnType<typeof changeTypeTagStyle>
  before: string
  change: string
  changeColour: string
  after: string
  timeText: string
}

/** Everything a ledger row shows. */
export function ledgerRowView(row: FundLedgerEntry, dict: readonly DictRow[] = []): LedgerRowView {
  const { label, colourKey } = parseChangeTypeLabel(changeTypeLabelOf(row, dict))
  const colour = changeTypeColour(colourKey, row.changesType)
  const change = readNumber(row.changeAmount)
  const changeText = formatMoney2(change)
  return {
    bizNoText: filled(row.bizNo) ? textOf(row.bizNo) : '暂无订单号',
    label: label || '--',
    colour,
    tagStyle: changeTypeTagStyle(colour),
    before: formatMoney2(row.changeBeforeAmount),
    change: change !== undefined && change > 0 ? '+' + changeText : changeText,
    changeColour: change === undefined || change >= 0 ? POSITIVE : NEGATIVE,
    after: formatMoney2(row.changeAfterAmount),
    timeText: filled(row.createTime) ? textOf(row.createTime) : '暂无处理时间',
  }
}

const REVIEW: Record<string, [string, string]> = { '1': ['审核中', '#FE7E00'], '2': ['审核通过', '#0D77FF'], '3': ['已拒绝', '#F33E00'] }
const PAYOUT: Record<string, string> = { '0': '待打款', '2': '打款失败', '9': '打款完成' }

export interface WithdrawRowView {
  amount: string
  statusText: string
  statusColour: string
  serviceCharge: string
  intoAmount: string
  paymentText: string
  transTime: string
  deadlineTime: string
  finishTime: string
  remark: string
}

/** Everything a withdrawal row shows; statuses match as numbers or texts. */
export function withdrawRowView(row: WithdrawRecord): WithdrawRowView {
  const [statusText, statusColour] = ownValue(REVIEW, textOf(row.status).trim()) ?? ['未知状态', DEFAULT_TAG_COLOUR]
  return {
    amount: formatMoney2(row.amount),
    statusText,
    statusColour,
    serviceCharge: formatMoney2(row.serviceCharge),
    intoAmount: formatMoney2(row.intoAmount),
    paymentText: ownValue(PAYOUT, textOf(row.paymentStatus).trim()) ?? '未知状态',
    transTime: filled(row.transTime) ? textOf(row.transTime) : '暂无提现时间',
    deadlineTime: filled(row.deadlineTime) ? textOf(row.deadlineTime) : '暂无预计到账时间',
    finishTime: filled(row.finishTime) ? textOf(row.finishTime) : '',
    remark: filled(row.remark) ? textOf(row.remark) : '',
  }
}
