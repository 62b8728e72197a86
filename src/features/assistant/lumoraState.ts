// What the assistant page holds: the conversation, the order sheet read out of it, the draft and
// the real-name form, in one reactive record the three modules share; and what they are given
// from outside (the back end, the clock, the page's popups), so each is tested without a page.
import { reactive } from 'vue'

type Rec = Record<string, any>

export type LumoraRole = 'USER' | 'ASSISTANT'

export interface LumoraMessage {
  id: string | number
  role: string
  messageType: string
  content: string
  customData: unknown
}

export interface LumoraOrderSheet {
  gameId: string
  gameName: string
  serverId: string
  serverName: string
  boostingTypeId: string
  boostingTypeName: string
  title: string
  price: string
  hours: string
  roleName: string
  account: string
  password: string
  ownerContact: string
  securityDeposit: string
  efficiencyDeposit: string
  require: string
}

export interface LumoraOrderIntent {
  rawText: string
  gameId: string
  gameName: string
  boostingTypeId: string
  boostingTypeName: string
  requirement: string
  templateId: string
  templateTitle: string
  referencePrice: string
  boostingFormId: string
  publishFormType: 0 | ''
  templateBoostingTypeId: string
}

export interface ScoredTemplate extends Rec {
  score: number
}

export interface LumoraDraftPrice {
  orderAmount?: unknown
  payAmount?: unknown
  lumoraDiscountAmount?: unknown
}

export const emptySheet = (): LumoraOrderSheet => ({
  gameId: '',
  gameName: '',
  serverId: '',
  serverName: '',
  boostingTypeId: '',
  boostingTypeName: '',
  title: '',
  price: '',
  hours: '',
  roleName: '',
  account: '',
  password: '',
  ownerContact: '',
  securityDeposit: '',
  efficiencyDeposit: '',
  require: '',
})

export const emptyIntent = (): LumoraOrderIntent => ({
  rawText: '',
  gameId: '',
  gameName: '',
  boostingTypeId: '',
  boostingTypeName: '',
  requirement: '',
  templateId: '',
  templateTitle: '',
  referencePrice: '',
  boostingFormId: '',
  publishFormType: '',
  templateBoostingTypeId: '',
})

export function createLumoraState() {
  return reactive({
    // ---- conversation (written by lumoraConversation) ----
    /** The config answer's fields over a zero discount. */
    config: { discountAmount: 0 } as Rec,
    conversationId: '',
    /** The last session record, null until fetched. */
    session: null as Rec | null,
    realNameVerified: false,
    messages: [] as LumoraMessage[],
    input: '',
    inputFocus: false,
    /** The element id the list scrolls to. */
    scrollTarget: '',
    scrolledAway: false,
    lastScrollTop: 0,
    /** A start-up that failed: the page stays empty. */
    loadFailed: false,
    /** Shared by the sheet's operations and the chat's real-name button. */
    busy: false,

    // ---- reading (written by lumoraReading) ----
    sheet: emptySheet(),
    intent: emptyIntent(),
    recentOrderText: '',
    summary: '',
    templateRows: [] as ScoredTemplate[],
    chosenTemplateId: '',
    sheetOpen: false,
    boostingGames: [] as Rec[],
    templateGames: [] as Rec[],
    types: [] as Rec[],
    regions: [] as Rec[],
    servers: [] as Rec[],
    pickerRegion: {} as Rec,
    chosenRegion: {} as Rec,
    chosenServer: {} as Rec,

    // ---- sheet, draft and pay (written by lumoraSheet) ----
    draftId: '',
    draftPrice: null as LumoraDraftPrice | null,
    orderNo: '',
    orderId: '',
    payData: { orderNo: '', payAmount: 0 } as { orderNo: string; payAmount: number },
    realNameOpen: false,
    // The ID number lives only here and in the request body: never logged or stored.
    realNameForm: { realName: '', idCardNo: '', authorized: false },
  })
}

export type LumoraState = ReturnType<typeof createLumoraState>

/** Timers and time, injectable so every timing rule is tested on a fake clock. */
export interface LumoraClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

export const systemClock: LumoraClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

/** An error's own message: msg, else message, else empty. */
export function errorMessage(e: unknown): string {
  if (!e || typeof e !== 'object') return ''
  const r = e as Rec
  for (const v of [r.msg, r.message]) if (typeof v === 'string' && v) return v
  return ''
}
