// In-memory IM library and desk kit for unit tests: every call is recorded in one shared
// log, logins are scriptable, and events are fired by hand.
import { defineComponent, h } from 'vue'
import { IM_EVENT, IM_TYPES, draftImMessage, type ImClient, type ImConversation, type ImError, type ImEvent, type ImGroup, type ImMessage, type ImMessageTarget, type ImSdk } from './im'
import type { DeskKit, DeskManager } from './desk'
import type { Runtime } from './types'

type Handler = (e: ImEvent<any>) => void

/**
 * Clients read these fields at the moment of each call, so a test can change one between calls and
 * the next call follows it.
 */
export interface MemoryImControls {
  sdk: ImSdk
  clients: MemoryImClient[]
  /** "chat:login:<id>", "chat:logout", "chat:profile:<nick>|<avatar>", "desk:…" in call order. */
  log: string[]
  /** The ready event follows a login at once; otherwise call `becomeReady` on the client. */
  autoReady: boolean
  /** The next logins fail with this error. */
  loginError: ImError | null
  /**
   * Thrown by updateMyProfile after the call is logged; it stays in force until set back to null.
   */
  profileError: ImError | null
  /**
   * Handed out by reference, so a change made to the answered list also changes this one.
   */
  conversations: ImConversation[]
  /**
   * Keyed by conversationID. The nextReqMessageID of a request is logged but does not choose a
   * page, so to page through a conversation the test must replace its entry between calls.
   */
  messagePages: Record<string, { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>
  /**
   * The options key is left out when sendMessage got none, which matters to strict equality
   * checks.
   */
  sent: Array<{ message: ImMessage; options?: unknown }>
  /** What createGroup answers with; a group made of the request when unset. */
  groupAnswer?: Partial<ImGroup> | null
  createdGroups: Array<{ name: string; type: string; memberList: Array<{ userID: string }> }>
  /** The live client (the last one created and not destroyed). */
  current(): MemoryImClient | undefined
}

/**
 * Shared by all clients of this module and not reset by createMemoryIm, so message IDs stay
 * distinct across clients, and a test should not count on starting at mem-1.
 */
let seq = 0

/**
 * Holds only its own login state and handlers; answers, errors and records live in the controls
 * object it shares with the other clients of the same SDK.
 */
export class MemoryImClient implements ImClient {
  /**
   * A Set per event name, so binding the same function twice delivers once and a single off
   * removes it.
   */
  handlers = new Map<string, Set<Handler>>()
  ready = false
  user = ''
  destroyed = false
  logLevel = -1
  plugins: Record<string, unknown> = {}
  constructor(
    private ctl: MemoryImControls,
    public appId: number,
  ) {}
  setLogLevel(level: number) {
    this.logLevel = level
  }
  registerPlugin(p: Record<string, unknown>) {
    Object.assign(this.plugins, p)
  }
  on(event: string, handler: Handler) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)!.add(handler)
  }
  off(event: string, handler: Handler) {
    this.handlers.get(event)?.delete(handler)
  }
  /** Test control: delivers an event to the bound handlers. */
  fire(event: string, data: unknown) {
    // Loops over a copy, so handlers may bind or unbind while an event is delivered. An exception
    // from a handler reaches whoever fired the event, and the handlers after it are not called.
    for (const fn of [...(this.handlers.get(event) ?? [])]) fn({ name: event, data })
  }
  becomeReady() {
    // Set before the event goes out, so a handler that asks isReady() already gets true.
    this.ready = true
    this.fire(IM_EVENT.SDK_READY, {})
  }
  /** Test control: the service ends the login (kick-out, lost connection). */
  dropLogin() {
    // Fires no event and keeps the user; a test that needs SDK_NOT_READY has to fire it itself.
    this.ready = false
  }
  async login(o: { userID: string; userSig: string }) {
    this.ctl.log.push(`chat:login:${o.userID}`)
    // Checked after the log entry, so refused logins are recorded too, while the user stays as it
    // was.
    if (this.ctl.loginError) throw this.ctl.loginError
    this.user = o.userID
    // The microtask is queued before the login promise settles, so the ready event fires before
    // code awaiting login() goes on, yet not inside the login call itself.
    if (this.ctl.autoReady) queueMicrotask(() => this.becomeReady())
    return { code: 0, data: {} }
  }
  async logout() {
    this.ctl.log.push('chat:logout')
    this.ready = false
    this.user = ''
    return { code: 0, data: {} }
  }
  isReady() {
    return this.ready
  }
  getLoginUser() {
    return this.user
  }
  async updateMyProfile(p: { nick?: string; avatar?: string }) {
    // Missing fields are logged as empty text: { nick: 'Ann' } gives "chat:profile:Ann|".
    this.ctl.log.push(`chat:profile:${p.nick ?? ''}|${p.avatar ?? ''}`)
    if (this.ctl.profileError) throw this.ctl.profileError
    return { code: 0, data: { userID: this.user, nick: p.nick ?? '', avatar: p.avatar ?? '' } }
  }
  async getConversationList() {
    return { code: 0, data: { conversationList: this.ctl.conversations } }
  }
  async getMessageList(o: { conversationID: string; nextReqMessageID?: string }) {
    this.ctl.log.push(`chat:messages:${o.conversationID}:${o.nextReqMessageID ?? ''}`)
    // A conversation without an entry answers as empty and completed, so a caller that loads
    // further pages stops there.
    return { code: 0, data: this.ctl.messagePages[o.conversationID] ?? { messageList: [], nextReqMessageID: '', isCompleted: true } }
  }
  private make(type: string, o: ImMessageTarget & { payload: Record<string, any> }): ImMessage {
    seq++
    return draftImMessage(type, o, this.user, { ID: 'mem-' + seq, sequence: seq, random: seq })
  }
  createTextMessage(o: Parameters<ImClient['createTextMessage']>[0]) {
    return this.make(IM_TYPES.MSG_TEXT, o)
  }
  createImageMessage(o: Parameters<ImClient['createImageMessage']>[0]) {
    return this.make(IM_TYPES.MSG_IMAGE, o)
  }
  createVideoMessage(o: Parameters<ImClient['createVideoMessage']>[0]) {
    return this.make(IM_TYPES.MSG_VIDEO, o)
  }
  createCustomMessage(o: Parameters<ImClient['createCustomMessage']>[0]) {
    return this.make(IM_TYPES.MSG_CUSTOM, o)
  }
  async sendMessage(message: ImMessage, options?: unknown) {
    this.ctl.sent.push(options === undefined ? { message } : { message, options })
    // A copy, so the caller's draft keeps its status and time. The time is in whole seconds, not
    // milliseconds.
    const sent = { ...message, status: 'success' as const, time: Math.floor(Date.now() / 1000) }
    return { code: 0, data: { message: sent } }
  }
  async setMessageRead(o: { conversationID: string }) {
    this.ctl.log.push(`chat:read:${o.conversationID}`)
    return { code: 0, data: {} }
  }
  async sendMessageReadReceipt() {
    return { code: 0, data: {} }
  }
  async revokeMessage(message: ImMessage) {
    return { code: 0, data: { message: { ...message, isRevoked: true } } }
  }
  async deleteMessage() {
    return { code: 0, data: {} }
  }
  async deleteConversation(conversationID: string) {
    return { code: 0, data: { conversationID } }
  }
  async pinConversation(o: { conversationID: string }) {
    return { code: 0, data: { conversationID: o.conversationID } }
  }
  async getUserProfile(o: { userIDList: string[] }) {
    return { code: 0, data: o.userIDList.map((userID) => ({ userID, nick: '', avatar: '' })) }
  }
  async getGroupProfile(o: { groupID: string }) {
    return { code: 0, data: { group: { groupID: o.groupID, name: '', type: IM_TYPES.GRP_WORK } } }
  }
  async getGroupMemberList() {
    return { code: 0, data: { memberList: [], offset: 0 } }
  }
  async createGroup(o: { name: string; type: string; memberList: Array<{ userID: string }> }) {
    this.ctl.createdGroups.push(o)
    const answer = this.ctl.groupAnswer
    const group = (answer === undefined ? { groupID: '@TGS#mem' + this.ctl.createdGroups.length, name: o.name, type: o.type } : answer) as ImGroup
    return { code: 0, data: { group } }
  }
  async destroy() {
    // The client stays in the clients list; this flag is what makes current() pass over it.
    this.destroyed = true
    this.ready = false
  }
}

export function createMemoryIm(log: string[] = []): MemoryImControls {
  const ctl: MemoryImControls = {
    sdk: undefined as unknown as ImSdk,
    clients: [],
    log,
    autoReady: true,
    loginError: null,
    profileError: null,
    conversations: [],
    messagePages: {},
    sent: [],
    createdGroups: [],
    // Reverses a copy because reverse() works in place and would otherwise reorder clients.
    current: () => [...ctl.clients].reverse().find((c) => !c.destroyed),
  }
  // Filled in after ctl exists, since create() hands ctl to each new client.
  ctl.sdk = {
    create({ SDKAppID }) {
      const c = new MemoryImClient(ctl, SDKAppID)
      ctl.clients.push(c)
      return c
    },
    EVENT: IM_EVENT,
    TYPES: IM_TYPES,
    uploadPlugin: { name: 'memory-upload' },
  }
  return ctl
}

export interface MemoryDeskControls {
  kit: DeskKit
  log: string[]
  ready: boolean
  user: string
  /** ensureLoggedIn fails with this. */
  loginError: ImError | null
  /** How many of the next initWithProfile calls end without a ready engine. */
  initFailures: number
  /** initWithProfile never returns, as with a service that takes the connection and never answers. */
  initHangs: boolean
  profileError: ImError | null
  handlers: Set<(e: { name: string; data: unknown }) => void>
  /** Test control: the engine receives messages. */
  receive(messages: unknown[]): void
}

export function createMemoryDesk(log: string[] = [], opts: { withEvents?: boolean } = {}): MemoryDeskControls {
  const handlers = new Set<(e: { name: string; data: unknown }) => void>()
  const ctl: MemoryDeskControls = {
    kit: undefined as unknown as DeskKit,
    log,
    ready: false,
    user: '',
    loginError: null,
    initFailures: 0,
    initHangs: false,
    profileError: null,
    handlers,
    receive(messages) {
      for (const fn of [...handlers]) fn({ name: 'onMessageReceived', data: messages })
    },
  }
  const manager: DeskManager = {
    isEngineReady: () => ctl.ready,
    isReady: () => ctl.ready,
    async ensureLoggedIn(o) {
      // A repeated login of the ready user leaves no log entry and succeeds even while loginError
      // is set.
      if (ctl.ready && ctl.user === o.userID) return
      log.push(`desk:login:${o.userID}`)
      if (ctl.loginError) throw ctl.loginError
      ctl.user = o.userID
      ctl.ready = true
    },
    async initWithProfile(o) {
      log.push(`desk:init:${o.userID}`)
      // Comes before the failure count, so a hanging call does not use up one of initFailures.
      if (ctl.initHangs) return new Promise<void>(() => {})
      // These calls resolve instead of throwing, so the caller must ask isEngineReady(). With
      // initFailures = 2, two calls end not ready and the third succeeds.
      if (ctl.initFailures > 0) {
        ctl.initFailures--
        return
      }
      ctl.user = o.userID
      ctl.ready = true
    },
    async unInit() {
      log.push('desk:unInit')
      ctl.ready = false
      ctl.user = ''
    },
    async leaveCustomerConversation() {
      log.push('desk:leave')
    },
    engine: {
      profile: {
        async updateMyProfile(p) {
          log.push(`desk:profile:${p.nick ?? ''}|${p.avatar ?? ''}`)
          if (ctl.profileError) throw ctl.profileError
          return {}
        },
      },
    },
  }
  // Events are on unless withEvents is exactly false; then the engine has neither EVENT nor chat,
  // and receive() reaches only handlers a test adds itself.
  if (opts.withEvents !== false) {
    manager.engine.EVENT = { MESSAGE_RECEIVED: 'onMessageReceived' }
    manager.engine.chat = {
      // The event name is ignored: whatever is bound here gets the messages from receive().
      on: (_e, fn) => void handlers.add(fn),
      off: (_e, fn) => void handlers.delete(fn),
    }
  }
  ctl.kit = {
    manager,
    ChatComponent: defineComponent({
      name: 'MemoryDeskChat',
      props: { toolbarButtonList: { type: Array, default: () => [] } },
      emits: ['retry'],
      // The buttons are written into an attribute as JSON so a test can read them from the DOM; a
      // click on the inner button emits retry.
      setup: (props, { emit }) => () =>
        h('div', { class: 'memory-desk-chat', 'data-buttons': JSON.stringify(props.toolbarButtonList) }, [h('button', { class: 'memory-desk-chat__retry', type: 'button', onClick: () => emit('retry') }, '重试')]),
    }),
  }
  return ctl
}

/** Puts the fakes into the runtime's plugin slots; both share one log. */
export function installMemoryMessaging(rt: Runtime): { im: MemoryImControls; desk: MemoryDeskControls; log: string[] } {
  // One array for both fakes, so a test can check the order of chat and desk calls against each
  // other.
  const log: string[] = []
  const im = createMemoryIm(log)
  const desk = createMemoryDesk(log)
  rt.plugins.im = im.sdk
  rt.plugins.desk = desk.kit
  return { im, desk, log }
}
