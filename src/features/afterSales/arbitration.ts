// The arbitration pre-check as the page keeps it, and what the priority card shows.
export interface ArbitrationPreCheck {
  /**
   * 'MEMBER_CS_PRIORITY' is the value that shows the priority card by itself and lets the server's
   * own text replace the built-in description; 'NONE' stands in when the answer has no type.
   */
  benefitDisplayType: string
  benefitDisplayText: string
  csPriorityDelayMinutes: number
  /**
   * -1 means no limit and must be tested before any comparison with 0, as it would otherwise look
   * like nothing left.
   */
  memberCsPriorityRemaining: number
  canUseCsPriority: boolean
}

/**
 * Holds the same values that normalizeArbitrationPreCheck gives for an empty answer, so the two
 * sets of defaults have to change together. It is frozen, so callers need a copy to alter it.
 */
export const INITIAL_ARBITRATION_CHECK: Readonly<ArbitrationPreCheck> = Object.freeze({
  benefitDisplayType: 'NONE',
  benefitDisplayText: '',
  csPriorityDelayMinutes: 180,
  memberCsPriorityRemaining: 0,
  canUseCsPriority: false,
})

type Rec = Record<string, unknown>

/**
 * 0 and false count as given; only undefined, null and the empty string are treated as absent.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Whether the raw answer itself lets the priority be used. */
export function rawAllowsPriority(raw: Rec): boolean {
  const remaining = raw.memberCsPriorityRemaining
  return raw.canUseCsPriority === true || remaining === -1 || (given(remaining) && Number(remaining) > 0)
}

export function normalizeArbitrationPreCheck(data: unknown): ArbitrationPreCheck {
  const raw = (data && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Rec
  // Number(null) and Number('') are 0, so the conversion alone can't tell a missing delay from a
  // real 0. The given check below is what turns a missing one into 180.
  const delay = Number(raw.csPriorityDelayMinutes)
  const remaining = Number(raw.memberCsPriorityRemaining)
  return {
    benefitDisplayType: given(raw.benefitDisplayType) ? String(raw.benefitDisplayType) : 'NONE',
    benefitDisplayText: given(raw.benefitDisplayText) ? String(raw.benefitDisplayText) : '',
    csPriorityDelayMinutes: given(raw.csPriorityDelayMinutes) && Number.isFinite(delay) ? delay : 180,
    memberCsPriorityRemaining: given(raw.memberCsPriorityRemaining) && Number.isFinite(remaining) ? remaining : 0,
    canUseCsPriority: rawAllowsPriority(raw),
  }
}

export function priorityCardShown(c: ArbitrationPreCheck): boolean {
  return c.benefitDisplayType === 'MEMBER_CS_PRIORITY' || c.canUseCsPriority || c.memberCsPriorityRemaining === -1 || c.memberCsPriorityRemaining > 0
}

export function priorityDescription(c: ArbitrationPreCheck): string {
  if (c.benefitDisplayType === 'MEMBER_CS_PRIORITY' && c.benefitDisplayText) return c.benefitDisplayText
  // Minutes are rounded up to whole hours with a floor of one: 180 gives 3, 61 gives 2, and 0
  // still gives 1.
  return `开启后 ${Math.max(1, Math.ceil(c.csPriorityDelayMinutes / 60))} 小时内优先处理，本次消耗 1 次`
}

export function priorityRemainingTag(c: ArbitrationPreCheck): string {
  if (c.memberCsPriorityRemaining === -1) return '不限次数'
  return c.memberCsPriorityRemaining > 0 ? `剩余 ${c.memberCsPriorityRemaining} 次` : ''
}

export function arbitrationBody(orderId: string, applyType: unknown, description: string, urls: string[], priority: boolean) {
  const body: Rec = { orderId, applyType: Number(applyType), description: description.trim() }
  // Without images the key is left out altogether; otherwise the addresses travel as one
  // comma-separated string. useCsPriority is likewise sent only when chosen.
  if (urls.length) body.imgs = urls.join(',')
  if (priority) body.useCsPriority = true
  return body
}
