// Browser binding of the IM library: each client speaks to the local IM service over one web
// socket ({id, op, args} → {id, code, data | message}; pushed {event, data}).
import { IM_EVENT, IM_TYPES, draftImMessage, type ImClient, type ImEvent, type ImMessage, type ImMessageTarget, type ImResponse, type ImSdk } from './im'
import type { Runtime, SocketTask } from './types'
import { createBrowserDeskKit } from './deskBrowser'

const CALL_TIMEOUT_MS = 15000
// A login answers within the app's ready wait, so a hung service cannot hold the IM queue longer.
export const LOGIN_TIMEOUT_MS = 8000
// After a dropped connection: 1 s, 2 s, 4 s … up to 30 s between attempts.
const RECONNECT_FIRST_MS = 1000
const RECONNECT_MAX_MS = 30000
// Only these come pushed from the service; readiness is the client's own to announce.
const PUSHED_EVENTS: ReadonlySet<string> = new Set([
  IM_EVENT.MESSAGE_RECEIVED,
  IM_EVENT.CONVERSATION_LIST_UPDATED,
  IM_EVENT.MESSAGE_READ_BY_PEER,
  IM_EVENT.MESSAGE_READ_RECEIPT_RECEIVED,
  IM_EVENT.MESSAGE_REVOKED,
])

export interface BrowserImOptions {
  /** ws(s) address of the IM service, e.g. "ws://127.0.0.1:15000/im/ws". */
  url: string
  /** Which client this is, for the service's login records: the chat stack or the desk engine. */
  kind: 'chat' | 'desk'
}

function imError(code: number, message: string): Error & { code: number } {
  return Object.assign(new Error(message), { code })
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The call id of an answer: a number, or digits. */
function answerId(v: unknown): number {
  if (typeof v === 'number') return v
  return typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
}

let localSeq = 0

// The clients of one app: a client logs in again by itself only while no other holds a login.
const clientsOf = new WeakMap<Runtime, Set<BrowserImClient>>()

type Pending = { resolve: (v: any) => void; reject: (e: unknown) => void }

export class BrowserImClient implements ImClient {
  private socket: SocketTask | null = null
  private opened: Promise<void> | null = null
  private nextId = 1
  private pending = new Map<number, Pending>()
  private handlers = new Map<string, Set<(e: ImEvent<any>) => void>>()
  private ready = false
  private user = ''
  private destroyed = false
  /** The credentials of the last good login, kept to log in again after a dropped connection. */
  private session: { userID: string; userSig: string } | null = null
  private loggingIn = false
  private reconnecting = false
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private reconnectTries = 0

  constructor(
    private rt: Runtime,
    private appId: number,
    private opts: BrowserImOptions,
  ) {
    if (!clientsOf.has(rt)) clientsOf.set(rt, new Set())
    clientsOf.get(rt)!.add(this)
  }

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
    // Frames of a connection given up are not this client's any more.
    socket.onMessage((e) => {
      if (this.socket === socket) this.frame(e?.data)
    })
    return this.opened
  }

  private dropped(socket: SocketTask) {
    if (this.socket !== socket) return
    this.socket = null
    this.opened = null
    const wasReady = this.ready
    this.ready = false
    const calls = [...this.pending.values()]
    this.pending.clear()
    for (const p of calls) p.reject(imError(-2, 'IM 连接已断开'))
    const comesBack = !!this.session && !this.destroyed
    if (comesBack) this.fire(IM_EVENT.NET_STATE_CHANGE, { state: IM_TYPES.NET_STATE_CONNECTING })
    if (wasReady) this.fire(IM_EVENT.SDK_NOT_READY, {})
    if (comesBack) this.scheduleReconnect()
  }

  /** Closes the connection at once, e.g. after a login that got no answer. */
  private abandonConnection() {
    const socket = this.socket
    if (!socket) return
    this.dropped(socket)
    try {
      socket.close({ code: 1000, reason: 'abandoned' })
    } catch {
      // already gone
    }
  }

  private frame(text: unknown) {
    let f: unknown
    try {
      f = JSON.parse(String(text))
    } catch {
      return
    }
    if (!isRecord(f)) return
    if (f.event !== undefined) {
      if (typeof f.event === 'string' && PUSHED_EVENTS.has(f.event)) this.fire(f.event, f.data)
      return
    }
    const id = answerId(f.id)
    const p = this.pending.get(id)
    if (!p) return
    this.pending.delete(id)
    const code = typeof f.code === 'number' || typeof f.code === 'string' ? Number(f.code) : NaN
    if (code === 0) p.resolve({ code: 0, data: f.data })
    else p.reject(imError(Number.isFinite(code) ? code : -5, typeof f.message === 'string' && f.message.trim() ? f.message : 'IM 请求失败'))
  }

  /** The time limit runs from the call, connecting included. */
  private call<T>(op: string, args: unknown = {}, limitMs = CALL_TIMEOUT_MS): Promise<ImResponse<T>> {
    const id = this.nextId++
    return new Promise<ImResponse<T>>((resolve, reject) => {
      let done = false
      const finish = (fn: (v: any) => void) => (v: unknown) => {
        if (done) return
        done = true
        clearTimeout(timer)
        this.pending.delete(id)
        fn(v)
      }
      const ok = finish(resolve)
      const fail = finish(reject)
      const timer = setTimeout(() => fail(imError(-1, 'IM 请求超时')), limitMs)
      this.connect().then(() => {
        if (done) return
        const socket = this.socket
        if (!socket) return fail(imError(-2, 'IM 连接已断开'))
        this.pending.set(id, { resolve: ok, reject: fail })
        try {
          socket.send({ data: JSON.stringify({ id, op, args }) })
        } catch {
          fail(imError(-2, 'IM 连接已断开'))
        }
      }, fail)
    })
  }

  private others(): BrowserImClient[] {
    return [...(clientsOf.get(this.rt) ?? [])].filter((c) => c !== this)
  }

  private stopReconnecting() {
    this.session = null
    this.reconnectTries = 0
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    if (this.reconnecting) {
      this.reconnecting = false
      this.abandonConnection()
      this.fire(IM_EVENT.NET_STATE_CHANGE, { state: IM_TYPES.NET_STATE_DISCONNECTED })
    }
  }

  private scheduleReconnect() {
    if (!this.session || this.destroyed || this.reconnectTimer) return
    const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** this.reconnectTries)
    this.reconnectTries++
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      void this.reconnect()
    }, delay)
  }

  private async reconnect() {
    const session = this.session
    if (!session || this.destroyed) return
    // Only one login at a time: the other client took over meanwhile.
    if (this.others().some((c) => c.ready || c.loggingIn)) {
      this.stopReconnecting()
      this.fire(IM_EVENT.NET_STATE_CHANGE, { state: IM_TYPES.NET_STATE_DISCONNECTED })
      return
    }
    this.reconnecting = true
    try {
      await this.call('login', session, LOGIN_TIMEOUT_MS)
    } catch (e) {
      if (this.session !== session) return
      this.reconnecting = false
      if ((e as { code?: number }).code! > 0) {
        // The service refuses these credentials: trying again cannot help.
        this.stopReconnecting()
        this.fire(IM_EVENT.NET_STATE_CHANGE, { state: IM_TYPES.NET_STATE_DISCONNECTED })
        return
      }
      if (this.socket) this.abandonConnection()
      this.scheduleReconnect()
      return
    }
    this.reconnecting = false
    if (this.session !== session) return
    this.reconnectTries = 0
    this.user = session.userID
    this.ready = true
    this.fire(IM_EVENT.NET_STATE_CHANGE, { state: IM_TYPES.NET_STATE_CONNECTED })
    this.fire(IM_EVENT.SDK_READY, {})
  }

  async login(o: { userID: string; userSig: string }) {
    this.stopReconnecting()
    // A login of this app's other client takes over from one that is still trying to come back.
    for (const other of this.others()) if (!other.ready && (other.reconnecting || other.reconnectTimer)) other.stopReconnecting()
    this.loggingIn = true
    let res: ImResponse<{ repeatLogin?: boolean }>
    try {
      res = await this.call<{ repeatLogin?: boolean }>('login', o, LOGIN_TIMEOUT_MS)
    } catch (e) {
      // No answer within the wait: the connection is not to be trusted for the next attempt.
      if ((e as { code?: number }).code === -1) this.abandonConnection()
      throw e
    } finally {
      this.loggingIn = false
    }
    this.user = String(o.userID)
    this.session = { userID: this.user, userSig: String(o.userSig) }
    if (!this.ready) {
      this.ready = true
      // The service is ready once the login is answered; the event follows, as the real library's does.
      setTimeout(() => this.ready && this.fire(IM_EVENT.SDK_READY, {}), 0)
    }
    return res
  }
  async logout() {
    this.stopReconnecting()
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

  /** The upload plugin's address beside the service: "<base>/im/upload". */
  private uploadUrl(): string {
    return this.opts.url.replace(/^ws/i, 'http').replace(/\/im\/ws.*$/, '/im/upload')
  }

  private async pickedBlob(file: unknown): Promise<Blob> {
    const f = (file ?? {}) as Record<string, any>
    const path = String(f.tempFilePaths?.[0] ?? f.tempFiles?.[0]?.path ?? f.tempFiles?.[0]?.tempFilePath ?? f.tempFilePath ?? f.path ?? '')
    if (!path) throw imError(-4, '文件路径无效')
    return this.rt.fs.readFile(path)
  }

  /** Stores a file in the service's object store, as the hosted plugin does; answers its address. */
  private async upload(blob: Blob): Promise<{ url: string; width?: number; height?: number }> {
    const session = this.session
    if (!session) throw imError(6014, 'SDK 未登录')
    const form = new FormData()
    form.append('userID', session.userID)
    form.append('userSig', session.userSig)
    form.append('file', blob, 'upload')
    let body: any
    try {
      const res = await fetch(this.uploadUrl(), { method: 'POST', body: form })
      body = await res.json()
    } catch {
      throw imError(-4, '文件上传失败')
    }
    const url = typeof body?.data?.url === 'string' ? body.data.url : ''
    if (!/^https?:\/\//.test(url)) throw imError(-4, typeof body?.msg === 'string' && body.msg ? body.msg : '文件上传失败')
    return { url, width: Number(body.data.width) || 0, height: Number(body.data.height) || 0 }
  }

  /** The first frame of a video as a picture; none when the browser cannot draw it. */
  private async firstFrame(blob: Blob): Promise<Blob | null> {
    const src = URL.createObjectURL(blob)
    try {
      const video = document.createElement('video')
      video.muted = true
      video.preload = 'auto'
      video.src = src
      await new Promise<void>((resolve, reject) => {
        video.onloadeddata = () => resolve()
        video.onerror = () => reject(new Error('video unreadable'))
        setTimeout(() => reject(new Error('video too slow')), 5000)
      })
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth || 320
      canvas.height = video.videoHeight || 180
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
      return await new Promise<Blob | null>((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.8))
    } catch {
      return null
    } finally {
      URL.revokeObjectURL(src)
    }
  }

  private async wire(message: ImMessage) {
    let payload = message.payload
    if (message.type === IM_TYPES.MSG_IMAGE && payload.file) {
      const img = await this.upload(await this.pickedBlob(payload.file))
      const size = { width: img.width ?? 0, height: img.height ?? 0 }
      const thumb = size.width > 198 ? { width: 198, height: Math.round((size.height * 198) / size.width) } : size
      payload = { imageInfoArray: [{ type: 0, url: img.url, ...size }, { type: 1, url: img.url, ...size }, { type: 2, url: img.url, ...thumb }] }
    }
    if (message.type === IM_TYPES.MSG_VIDEO && payload.file) {
      const blob = await this.pickedBlob(payload.file)
      const video = await this.upload(blob)
      const frame = await this.firstFrame(blob)
      const cover = frame ? await this.upload(frame).catch(() => null) : null
      payload = { videoUrl: video.url, snapshotUrl: cover?.url ?? '', videoSize: blob.size }
    }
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
    this.stopReconnecting()
    this.destroyed = true
    clientsOf.get(this.rt)?.delete(this)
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
    uploadPlugin: { name: 'local-object-store' },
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
