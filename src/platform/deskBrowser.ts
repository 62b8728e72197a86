// Browser binding of the customer-service desk kit: its engine is an IM client of its own
// (client kind "desk") on the local IM service, talking to the desk account.
import { defineAsyncComponent, defineComponent, h, markRaw, reactive, type PropType } from 'vue'
import { IM_EVENT, IM_TYPES, type ImClient, type ImSdk } from './im'
import type { DeskChatApi, DeskChatMessage, DeskChatState, DeskKit, DeskLoginOptions, DeskManager, DeskToolbarButton } from './desk'
// The panel (and its styles) loads with the customer-service page that shows it.
const DeskChatPanel = defineAsyncComponent(() => import('./DeskChatPanel.vue'))

export const DESK_ACCOUNT = '@customer_service_account'
export const DESK_CONVERSATION_ID = 'C2C' + DESK_ACCOUNT

export type { DeskChatApi, DeskChatMessage, DeskChatState } from './desk'

type Handler = (e: { name: string; data: unknown }) => void

const UNKNOWN_TEXT = '[消息]'
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

function customText(payload: Record<string, any>): string {
  let data: unknown = payload.data
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      data = null
    }
  }
  if (isRecord(data)) {
    if (isRecord(data.content) && filled(data.content.text)) return data.content.text
    if (filled(data.description)) return data.description
  }
  return filled(payload.description) ? payload.description : UNKNOWN_TEXT
}

/**
 * A message of the desk conversation as the panel shows it, or null for one to drop: messages
 * come from the service and are read only where they hold what is expected.
 */
export function deskMessage(raw: unknown): DeskChatMessage | null {
  try {
    if (!isRecord(raw) || raw.conversationID !== DESK_CONVERSATION_ID) return null
    const id = typeof raw.ID === 'string' ? raw.ID : typeof raw.ID === 'number' && Number.isFinite(raw.ID) ? String(raw.ID) : ''
    if (!id || (raw.flow !== 'in' && raw.flow !== 'out')) return null
    const payload = isRecord(raw.payload) ? raw.payload : {}
    let text = UNKNOWN_TEXT
    if (raw.isRevoked === true) text = raw.flow === 'out' ? '你撤回了一条消息' : '客服撤回了一条消息'
    else if (raw.type === IM_TYPES.MSG_TEXT) text = typeof payload.text === 'string' ? payload.text : UNKNOWN_TEXT
    else if (raw.type === IM_TYPES.MSG_IMAGE) text = '[图片]'
    else if (raw.type === IM_TYPES.MSG_CUSTOM) text = customText(payload)
    return { ID: id, flow: raw.flow, text }
  } catch {
    return null
  }
}

function readMessageList(res: unknown): DeskChatMessage[] {
  const list = isRecord(res) && isRecord(res.data) && Array.isArray(res.data.messageList) ? res.data.messageList : []
  const byId = new Map<string, DeskChatMessage>()
  for (const raw of list) {
    const m = deskMessage(raw)
    if (m) byId.set(m.ID, m)
  }
  return [...byId.values()]
}

export function createBrowserDeskKit(sdk: ImSdk): DeskKit {
  let client: ImClient | null = null
  let user = ''
  // Set when the connection drops; the next ready fetches what arrived meanwhile.
  let resyncDue = false
  const handlers = new Map<string, Set<Handler>>()
  const state = reactive<DeskChatState>({ status: 'idle', error: '', messages: [], loadingHistory: false, sending: false })

  const fire = (name: string, data: unknown) => {
    for (const fn of [...(handlers.get(name) ?? [])]) {
      try {
        fn({ name, data })
      } catch {
        // one listener's fault must not keep the message from the others
      }
    }
  }

  /** Adds or replaces a row; false when the message is not one to show. */
  function track(raw: unknown): boolean {
    const message = deskMessage(raw)
    if (!message) return false
    const i = state.messages.findIndex((m) => m.ID === message.ID)
    if (i >= 0) state.messages.splice(i, 1, message)
    else state.messages.push(message)
    return true
  }

  /** Fetches the latest page and adds what is not shown yet; new incoming ones are announced too. */
  async function resync(c: ImClient) {
    try {
      const res = await c.getMessageList({ conversationID: DESK_CONVERSATION_ID })
      if (client !== c) return
      const list = isRecord(res) && isRecord(res.data) && Array.isArray(res.data.messageList) ? (res.data.messageList as unknown[]) : []
      const known = new Set(state.messages.map((m) => m.ID))
      const fresh = list.filter((raw) => {
        const m = deskMessage(raw)
        return !!m && !known.has(m.ID)
      })
      for (const raw of list) track(raw)
      const incoming = fresh.filter((raw) => deskMessage(raw)?.flow === 'in')
      if (incoming.length) fire(IM_EVENT.MESSAGE_RECEIVED, incoming)
    } catch {
      // shown as it is; the next reconnect or page load fetches again
    }
  }

  function clientFor(appId: number): ImClient {
    if (client) return client
    const c = sdk.create({ SDKAppID: appId })
    c.on(IM_EVENT.MESSAGE_RECEIVED, (e) => {
      const list = Array.isArray(e?.data) ? (e.data as unknown[]) : []
      for (const m of list) track(m)
      if (list.length) fire(IM_EVENT.MESSAGE_RECEIVED, list)
    })
    c.on(IM_EVENT.NET_STATE_CHANGE, (e) => {
      const net = isRecord(e?.data) ? e.data.state : ''
      if (net === IM_TYPES.NET_STATE_CONNECTING) {
        resyncDue = true
        if (state.status === 'ready') state.status = 'reconnecting'
      } else if (net === IM_TYPES.NET_STATE_DISCONNECTED && state.status === 'reconnecting') {
        state.status = 'failed'
      }
    })
    c.on(IM_EVENT.SDK_NOT_READY, () => {
      if (state.status === 'ready') state.status = 'idle'
    })
    c.on(IM_EVENT.SDK_READY, () => {
      if (client !== c || !resyncDue) return
      resyncDue = false
      if (state.status === 'reconnecting') state.status = 'ready'
      void resync(c)
    })
    client = c
    return c
  }

  /** The engine's client logged in as that user; `fresh` when this call made the login. */
  async function loginAs(o: { SDKAppID: number; userID: string; userSig: string }) {
    const c = clientFor(o.SDKAppID)
    if (c.isReady() && user === o.userID) return { c, fresh: false }
    if (c.isReady()) await c.logout().catch(() => undefined)
    resyncDue = false
    await c.login({ userID: o.userID, userSig: o.userSig })
    user = o.userID
    return { c, fresh: true }
  }

  async function loadHistory(c: ImClient) {
    state.loadingHistory = true
    try {
      state.messages = readMessageList(await c.getMessageList({ conversationID: DESK_CONVERSATION_ID }))
    } finally {
      state.loadingHistory = false
    }
  }

  const manager: DeskManager = {
    isEngineReady: () => !!client?.isReady(),
    isReady: () => !!client?.isReady(),
    async ensureLoggedIn(o) {
      const { c, fresh } = await loginAs(o)
      // What is already there is known, so that only later replies are announced after a reconnect.
      if (fresh) void loadHistory(c).catch(() => undefined)
    },
    async initWithProfile(o: DeskLoginOptions) {
      state.status = 'connecting'
      state.error = ''
      try {
        const { c } = await loginAs(o)
        await c.updateMyProfile({ nick: o.nickName, avatar: o.avatar }).catch(() => undefined)
        await loadHistory(c)
        state.status = 'ready'
      } catch {
        // The kit tells the user itself (never in the service's words) and leaves the host page running.
        state.status = 'failed'
      }
    },
    async unInit() {
      const c = client
      client = null
      user = ''
      resyncDue = false
      state.status = 'idle'
      state.messages = []
      if (!c) return
      if (c.isReady()) await c.logout().catch(() => undefined)
      await c.destroy()
    },
    async leaveCustomerConversation() {
      state.sending = false
    },
    engine: {
      EVENT: { MESSAGE_RECEIVED: IM_EVENT.MESSAGE_RECEIVED },
      chat: {
        on(event, fn) {
          if (!handlers.has(event)) handlers.set(event, new Set())
          handlers.get(event)!.add(fn)
        },
        off(event, fn) {
          handlers.get(event)?.delete(fn)
        },
      },
      profile: {
        async updateMyProfile(p) {
          if (!client?.isReady()) throw Object.assign(new Error('客服引擎未就绪'), { code: 6014 })
          return client.updateMyProfile(p)
        },
      },
    },
  }

  const api: DeskChatApi = {
    state,
    async send(text: string) {
      const body = text.trim()
      const c = client
      if (!body || state.sending || !c?.isReady()) return false
      state.sending = true
      try {
        const message = c.createTextMessage({ to: DESK_ACCOUNT, conversationType: IM_TYPES.CONV_C2C, payload: { text: body } })
        const res = await c.sendMessage(message)
        // An answer that does not say what went out: show the conversation as the service has it.
        if (!track(isRecord(res) && isRecord(res.data) ? res.data.message : null)) void resync(c)
        state.error = ''
        return true
      } catch (e) {
        const reason = (e as Error)?.message
        state.error = typeof reason === 'string' && reason ? '发送失败：' + reason : '发送失败，请稍后重试'
        return false
      } finally {
        state.sending = false
      }
    },
  }

  const ChatComponent = markRaw(
    defineComponent({
      name: 'DeskChat',
      props: { toolbarButtonList: { type: Array as PropType<DeskToolbarButton[]>, default: () => [] } },
      // retry: the host runs its connect again.
      emits: ['retry'],
      setup: (props, { emit }) => () => h(DeskChatPanel, { desk: api, toolbarButtonList: props.toolbarButtonList, onRetry: () => emit('retry') }),
    }),
  )

  return { manager, ChatComponent }
}
