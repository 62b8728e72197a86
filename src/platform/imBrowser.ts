// Browser binding of the IM library: each client speaks to the local IM service over one web
// socket ({id, op, args} → {id, code, data | message}; pushed {event, data}).
import { IM_EVENT, IM_TYPES, draftImMessage, type ImClient, type ImConversationType, type ImEvent, type ImMessage, type ImMessageTarget, type ImResponse, type ImSdk } from './im'
import type { Runtime, SocketTask } from './types'
import { createBrowserDeskKit } from './deskBrowser'

const CALL_TIMEOUT_MS = 15000

export interface BrowserImOptions {
  /** ws(s) address of the IM service, e.g. "ws://127.0.0.1:15000/im/ws". */
  url: string
  /** Which client this is, for the service's login records: the chat stack or the desk engine. */
  kind: 'chat' | 'desk'
}

function imError(code: number, message: string): Error & { code: number } {
  return Object.assign(new Error(message), { code })
}

let localSeq = 0

export class BrowserImClient implements ImClient {
  private socket: SocketTask | null = null
  private opened: Promise<void> | null = null
  private nextId = 1
  private pending = new Map<number, { resolve: (v: any) => void; reject: (e: unknown) => void; timer: ReturnType<typeof setTimeout> }>()
  private handlers = new Map<string, Set<(e: ImEvent<any>) => void>>()
  private ready = false
  private user = ''
  private destroyed = false

  constructor(
    private rt: Runtime,
    private appId: number,
    private opts: BrowserImOptions,
  ) {}

  setLogLevel(): void {}
  registerPlugin(): void {}

  on(event: string, handler: (e: ImEvent<any>) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)!.add(handler)
  }
  off(event: string, handler: (e: ImEvent<any>) => void) {
    this.handlers.get(event)?.delete(handler)
  }
  private fire(name: string, data: unknown) {
    for (const fn of [...(this.handlers.get(name) ?? [])]) {
      try {
        fn({ name, data })
      } catch (e) {
        this.rt.log('warn', 'platform/imBrowser', 'handler failed', name, e)
      }
    }
  }

  private connect(): Promise<void> {
    if (this.destroyed) return Promise.reject(imError(-3, 'IM 客户端已销毁'))
    if (this.opened) return this.opened
    const sep = this.opts.url.includes('?') ? '&' : '?'
    const socket = this.rt.net.connectSocket({ url: `${this.opts.url}${sep}kind=${this.opts.kind}&sdkAppId=${this.appId}` })
    this.socket = socket
    this.opened = new Promise<void>((resolve, reject) => {
      let open = false
      socket.onOpen(() => {
        open = true
        resolve()
      })
      socket.onError(() => {
        if (!open) reject(imError(-2, 'IM 服务连接失败'))
      })
      socket.onClose(() => {
        if (!open) reject(imError(-2, 'IM 服务连接失败'))
        this.dropped(socket)
      })
    })
    socket.onMessage(({ data }) => this.frame(data))
    return this.opened
  }

  private dropped(socket: SocketTask) {
    if (this.socket !== socket) return
    this.socket = null
    this.opened = null
    const wasReady = this.ready
    this.ready = false
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer)
      p.reject(imError(-2, 'IM 连接已断开'))
      this.pending.delete(id)
    }
    if (wasReady) this.fire(IM_EVENT.SDK_NOT_READY, {})
  }

  private frame(text: string) {
    let f: { id?: number; code?: number; message?: string; data?: unknown; event?: string }
    try {
      f = JSON.parse(text)
    } catch {
      return
    }
    if (f.event) {
      this.fire(f.event, f.data)
      return
    }
    const p = f.id === undefined || f.id === null ? undefined : this.pending.get(f.id)
    if (!p) return
    this.pending.delete(f.id!)
    clearTimeout(p.timer)
    if (f.code === 0) p.resolve({ code: 0, data: f.data })
    else p.reject(imError(Number(f.code), String(f.message ?? 'IM 请求失败')))
  }

  private async call<T>(op: string, args: unknown = {}): Promise<ImResponse<T>> {
    await this.connect()
    const socket = this.socket
    if (!socket) throw imError(-2, 'IM 连接已断开')
    const id = this.nextId++
    return new Promise<ImResponse<T>>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(imError(-1, 'IM 请求超时'))
      }, CALL_TIMEOUT_MS)
      this.pending.set(id, { resolve, reject, timer })
      try {
        socket.send({ data: JSON.stringify({ id, op, args }) })
      } catch (e) {
        clearTimeout(timer)
        this.pending.delete(id)
        reject(imError(-2, 'IM 连接已断开'))
      }
    })
  }

  async login(o: { userID: string; userSig: string }) {
    const res = await this.call<{ repeatLogin?: boolean }>('login', o)
    this.user = String(o.userID)
    if (!this.ready) {
      this.ready = true
      // The service is ready once the login is answered; the event follows, as the real library's does.
      setTimeout(() => this.ready && this.fire(IM_EVENT.SDK_READY, {}), 0)
    }
    return res
  }
  async logout() {
    const wasReady = this.ready
    this.ready = false
    this.user = ''
    const res = this.socket ? await this.call('logout') : { code: 0, data: {} }
    if (wasReady) this.fire(IM_EVENT.SDK_NOT_READY, {})
    return res
  }
  isReady() {
    return this.ready
  }
  getLoginUser() {
    return this.user
  }
  updateMyProfile(p: { nick?: string; avatar?: string }) {
    return this.call<any>('updateMyProfile', p)
  }
  getConversationList() {
    return this.call<any>('getConversationList')
  }
  getMessageList(o: { conversationID: string; nextReqMessageID?: string }) {
    return this.call<any>('getMessageList', o)
  }

  private make(type: string, o: ImMessageTarget & { payload: Record<string, any> }): ImMessage {
    localSeq++
    return draftImMessage(type, o, this.user, { ID: `local-${Date.now()}-${localSeq}`, sequence: 0, random: Math.floor(Math.random() * 1e9) })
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

  /** A picked file travels inline as a data URL; the local service keeps it with the message. */
  private async fileUrl(file: unknown): Promise<string> {
    const f = (file ?? {}) as Record<string, any>
    const path = String(f.tempFilePaths?.[0] ?? f.tempFiles?.[0]?.path ?? f.tempFiles?.[0]?.tempFilePath ?? f.tempFilePath ?? f.path ?? '')
    if (!path) throw imError(-4, '文件路径无效')
    const blob = await this.rt.fs.readFile(path)
    return new Promise((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result))
      reader.onerror = () => reject(imError(-4, '文件读取失败'))
      reader.readAsDataURL(blob)
    })
  }

  private async wire(message: ImMessage) {
    let payload = message.payload
    if (message.type === IM_TYPES.MSG_IMAGE && payload.file) payload = { imageInfoArray: [{ type: 0, url: await this.fileUrl(payload.file) }] }
    if (message.type === IM_TYPES.MSG_VIDEO && payload.file) payload = { videoUrl: await this.fileUrl(payload.file), snapshotUrl: '' }
    return {
      to: message.to,
      conversationType: message.conversationType,
      type: message.type,
      payload,
      cloudCustomData: message.cloudCustomData,
      needReadReceipt: message.needReadReceipt,
      groupAtInfoList: message.groupAtInfoList,
      random: message.random,
    }
  }

  async sendMessage(message: ImMessage, options?: { offlinePushInfo?: unknown }) {
    const wire = await this.wire(message)
    return this.call<{ message: ImMessage }>('sendMessage', { message: wire, offlinePushInfo: options?.offlinePushInfo })
  }
  setMessageRead(o: { conversationID: string }) {
    return this.call('setMessageRead', o)
  }
  sendMessageReadReceipt(messages: ImMessage[]) {
    return this.call('sendMessageReadReceipt', { messageIDList: messages.map((m) => m.ID) })
  }
  revokeMessage(message: ImMessage) {
    return this.call<{ message: ImMessage }>('revokeMessage', { messageID: message.ID })
  }
  deleteMessage(messages: ImMessage[]) {
    return this.call('deleteMessage', { messageIDList: messages.map((m) => m.ID) })
  }
  deleteConversation(conversationID: string) {
    return this.call<{ conversationID: string }>('deleteConversation', { conversationID })
  }
  pinConversation(o: { conversationID: string; isPinned: boolean }) {
    return this.call<{ conversationID: string }>('pinConversation', o)
  }
  getUserProfile(o: { userIDList: string[] }) {
    return this.call<any>('getUserProfile', o)
  }
  getGroupProfile(o: { groupID: string }) {
    return this.call<any>('getGroupProfile', o)
  }
  getGroupMemberList(o: { groupID: string; count?: number; offset?: number }) {
    return this.call<any>('getGroupMemberList', o)
  }
  createGroup(o: { name: string; type: string; memberList: Array<{ userID: string }> }) {
    return this.call<any>('createGroup', o)
  }
  async destroy() {
    this.destroyed = true
    const socket = this.socket
    if (!socket) return
    this.dropped(socket)
    socket.close({ code: 1000, reason: 'destroy' })
  }
}

export function createBrowserImSdk(rt: Runtime, opts: BrowserImOptions): ImSdk {
  return {
    create: ({ SDKAppID }) => new BrowserImClient(rt, SDKAppID, opts),
    EVENT: IM_EVENT,
    TYPES: IM_TYPES,
    uploadPlugin: { name: 'inline-upload' },
  }
}

/** The IM service lives beside the main back end: "<base>/im/ws" in the ws form of its scheme. */
export function imServiceUrl(baseURL: string): string {
  return baseURL.replace(/^http/i, 'ws').replace(/\/+$/, '') + '/im/ws'
}

/** Puts the IM library and the desk kit into the runtime's plugin slots (push has no browser binding). */
export function installBrowserMessaging(rt: Runtime, baseURL: string): void {
  const url = imServiceUrl(baseURL)
  rt.plugins.im = createBrowserImSdk(rt, { url, kind: 'chat' })
  rt.plugins.desk = createBrowserDeskKit(createBrowserImSdk(rt, { url, kind: 'desk' }))
}
