// Browser binding of the customer-service desk kit: its engine is an IM client of its own
// (client kind "desk") on the local IM service, talking to the desk account.
import { defineComponent, h, markRaw, reactive, type PropType } from 'vue'
import { IM_EVENT, IM_TYPES, type ImClient, type ImMessage, type ImSdk } from './im'
import type { DeskKit, DeskLoginOptions, DeskManager, DeskToolbarButton } from './desk'
import DeskChatPanel from './DeskChatPanel.vue'

export const DESK_ACCOUNT = '@customer_service_account'
export const DESK_CONVERSATION_ID = 'C2C' + DESK_ACCOUNT

type Handler = (e: { name: string; data: unknown }) => void

export interface DeskChatState {
  status: 'idle' | 'connecting' | 'ready' | 'failed'
  error: string
  messages: ImMessage[]
  loadingHistory: boolean
  sending: boolean
}

export interface DeskChatApi {
  state: DeskChatState
  send(text: string): Promise<boolean>
}

export function createBrowserDeskKit(sdk: ImSdk): DeskKit {
  let client: ImClient | null = null
  let user = ''
  const handlers = new Map<string, Set<Handler>>()
  const state = reactive<DeskChatState>({ status: 'idle', error: '', messages: [], loadingHistory: false, sending: false })

  const fire = (name: string, data: unknown) => {
    for (const fn of [...(handlers.get(name) ?? [])]) fn({ name, data })
  }

  function track(message: ImMessage) {
    if (message.conversationID !== DESK_CONVERSATION_ID) return
    const i = state.messages.findIndex((m) => m.ID === message.ID)
    if (i >= 0) state.messages.splice(i, 1, message)
    else state.messages.push(message)
  }

  function clientFor(appId: number): ImClient {
    if (client) return client
    const c = sdk.create({ SDKAppID: appId })
    c.on(IM_EVENT.MESSAGE_RECEIVED, (e) => {
      for (const m of (e.data as ImMessage[]) ?? []) track(m)
      fire(IM_EVENT.MESSAGE_RECEIVED, e.data)
    })
    c.on(IM_EVENT.SDK_NOT_READY, () => {
      if (state.status === 'ready') state.status = 'idle'
    })
    client = c
    return c
  }

  async function loginAs(o: { SDKAppID: number; userID: string; userSig: string }) {
    const c = clientFor(o.SDKAppID)
    if (c.isReady() && user === o.userID) return c
    if (c.isReady()) await c.logout().catch(() => undefined)
    await c.login({ userID: o.userID, userSig: o.userSig })
    user = o.userID
    return c
  }

  async function loadHistory(c: ImClient) {
    state.loadingHistory = true
    try {
      const res = await c.getMessageList({ conversationID: DESK_CONVERSATION_ID })
      state.messages = [...(res.data?.messageList ?? [])]
    } finally {
      state.loadingHistory = false
    }
  }

  const manager: DeskManager = {
    isEngineReady: () => !!client?.isReady(),
    isReady: () => !!client?.isReady(),
    async ensureLoggedIn(o) {
      await loginAs(o)
    },
    async initWithProfile(o: DeskLoginOptions) {
      state.status = 'connecting'
      state.error = ''
      try {
        const c = await loginAs(o)
        await c.updateMyProfile({ nick: o.nickName, avatar: o.avatar }).catch(() => undefined)
        await loadHistory(c)
        state.status = 'ready'
      } catch (e) {
        // The kit tells the user itself and leaves the host page running.
        state.status = 'failed'
        state.error = (e as Error)?.message || '连接失败'
      }
    },
    async unInit() {
      const c = client
      client = null
      user = ''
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
        track(res.data.message)
        state.error = ''
        return true
      } catch (e) {
        const reason = (e as Error)?.message
        state.error = reason ? '发送失败：' + reason : '发送失败，请稍后重试'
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
      setup: (props) => () => h(DeskChatPanel, { desk: api, toolbarButtonList: props.toolbarButtonList }),
    }),
  )

  return { manager, ChatComponent }
}
