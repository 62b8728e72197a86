// The assistant page's one state and its three parts wired together: the conversation, the
// reading of chat text into the order sheet, and the sheet with its draft, payment and real name.
// The page subscribes on load (signed in only) and disposes on unmount.
import { inject, nextTick, provide, type InjectionKey } from 'vue'
import { runtime } from '@/platform'
import { fetchBoostingForm, fetchBoostingGames, fetchEnabledBoostingTypes, fetchGameRegions } from '@/api/boosting'
import { getTemplateDetail, getTemplateGames, getTemplateList } from '@/api/orderTemplate'
import {
  confirmLumoraRealNameRequest,
  createLumoraOrderDraft,
  fetchLumoraConfig,
  fetchLumoraConversation,
  fetchLumoraConversationMessages,
  fetchLumoraSession,
  payLumoraOrderDraft,
  priceLumoraDraft,
  publishLumoraOrderDraft,
  sendLumoraText,
} from '@/api/lumora'
import { LUMORA_AI_MESSAGE_EVENT } from '@/request/qvtOrderWs'
import { hasToken, LOGIN_PAGE_PATH, navBack, pageJump } from '@/features/session/navigation'
import { getStoredDeviceId, storedUserRecord } from '@/features/publishing/publishOrder'
import { createLumoraConversation, type LumoraConversationApi } from './lumoraConversation'
import { createLumoraReading, type LumoraReadingApi } from './lumoraReading'
import { createLumoraSheet, type LumoraSheetApi } from './lumoraSheet'
import { createLumoraState, systemClock, type LumoraClock } from './lumoraState'

/**
 * Builds one state object and hands it to three parts that work on it together. The reading part
 * is made first, because the conversation and the sheet both receive it. The sheet reaches back
 * into the conversation through callbacks, to reload messages, load the session or append a
 * notice. The two sheets get the same assistant through Vue's provide and inject, so what one part
 * changes is seen by the others. Call load when the page opens and unmount when it goes.
 */
const SOURCE = 'features/assistant/useLumoraAssistant'

export interface LumoraAssistantOptions {
  clock?: LumoraClock
  /** The page's popups. */
  openPaySheet?: () => void
  openServerPicker?: () => void
  /**
   * Each group is spread over the default calls below, so a caller may replace a single call and
   * keep the rest. A key given as undefined still overwrites its default.
   */
  api?: { conversation?: Partial<LumoraConversationApi>; reading?: Partial<LumoraReadingApi>; sheet?: Partial<LumoraSheetApi> }
}

const conversationApi: LumoraConversationApi = {
  config: fetchLumoraConfig,
  // The wrapper takes no arguments, so anything the conversation part passes here does not reach
  // the request function.
  conversation: () => fetchLumoraConversation(),
  session: fetchLumoraSession,
  messages: fetchLumoraConversationMessages,
  send: sendLumoraText,
}

const readingApi: LumoraReadingApi = {
  boostingGames: fetchBoostingGames,
  templateGames: () => getTemplateGames(),
  types: fetchEnabledBoostingTypes,
  regions: fetchGameRegions,
  templateList: getTemplateList,
  templateDetail: getTemplateDetail,
  form: fetchBoostingForm,
}

const sheetApi: LumoraSheetApi = {
  createDraft: createLumoraOrderDraft,
  price: priceLumoraDraft,
  publish: publishLumoraOrderDraft,
  pay: payLumoraOrderDraft,
  confirmRealName: confirmLumoraRealNameRequest,
}

export function useLumoraAssistant(options: LumoraAssistantOptions = {}) {
  const state = createLumoraState()
  const clock = options.clock ?? systemClock
  const toast = (title: string) => runtime.ui.showToast({ title, icon: 'none' })
  // Only the message goes to the log: request bodies hold the game password and the ID number.
  const log = (message: string, e?: unknown) => runtime.log('error', SOURCE, message, (e as { msg?: unknown } | undefined)?.msg ?? '')

  const reading = createLumoraReading({
    state,
    api: { ...readingApi, ...options.api?.reading },
    toast,
    log,
    deviceId: getStoredDeviceId,
    userRecord: storedUserRecord,
  })

  const conversation = createLumoraConversation({
    state,
    api: { ...conversationApi, ...options.api?.conversation },
    clock,
    toast,
    hasToken,
    openLogin: () => void pageJump(LOGIN_PAGE_PATH, false),
    navBack: () => void navBack(),
    nextTick,
    reading,
    // The conversation opens this sheet by setting a flag on the shared state, while the other two
    // popups are opened through the page's callbacks.
    openRealNameSheet: () => {
      state.realNameOpen = true
    },
  })

  const sheet = createLumoraSheet({
    state,
    api: { ...sheetApi, ...options.api?.sheet },
    reading,
    toast,
    deviceId: getStoredDeviceId,
    // Reads the option at call time and does nothing when the page gave no callback, so the
    // assistant also works without popups.
    openPaySheet: () => options.openPaySheet?.(),
    openServerPicker: () => options.openServerPicker?.(),
    pageJump: (url, login, params) => pageJump(url, login, params),
    // These callbacks are the sheet's way back to the conversation. The conversation gets no
    // reference to the sheet, which keeps the order of construction free of a cycle.
    reloadMessages: () => conversation.reloadLumoraMessages(),
    loadSession: (force) => conversation.loadLumoraSession(force),
    appendNotice: (text) => conversation.appendLumoraNotice(text),
  })

  // Kept as one constant because unsubscribing needs the same function reference that was
  // subscribed; a new arrow function in unmount would leave the old handler attached.
  const onEvent = (event: unknown) => void conversation.handleLumoraAiMessage(event as Record<string, unknown>)
  let subscribed = false

  /** On load: subscribe and start, only when signed in. */
  async function load(): Promise<void> {
    if (!conversation.requireLumoraLogin()) return
    // Subscribed before start is awaited, so messages that arrive while the conversation is still
    // starting reach the handler.
    runtime.events.on(LUMORA_AI_MESSAGE_EVENT, onEvent)
    subscribed = true
    await conversation.start()
  }

  // The flag skips the unsubscribe when load stopped at the login check. The conversation is
  // disposed in either case.
  function unmount(): void {
    if (subscribed) runtime.events.off(LUMORA_AI_MESSAGE_EVENT, onEvent)
    subscribed = false
    conversation.dispose()
  }

  return { state, conversation, reading, sheet, load, unmount }
}

export type LumoraAssistant = ReturnType<typeof useLumoraAssistant>

const LUMORA_KEY: InjectionKey<LumoraAssistant> = Symbol('lumora-assistant')

/** The page hands its assistant to the two sheets. */
export function provideLumora(assistant: LumoraAssistant): void {
  // Vue accepts provide only while a component's setup runs, so this must be called synchronously
  // there and not after an await.
  provide(LUMORA_KEY, assistant)
}

export function injectLumora(): LumoraAssistant {
  const assistant = inject(LUMORA_KEY)
  // inject looks through the ancestors, so a sheet rendered outside the assistant page fails here
  // at once instead of later on an undefined state.
  if (!assistant) throw new Error('lumora sheets need the assistant page')
  return assistant
}
