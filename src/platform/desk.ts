// The customer-service desk kit: a manager that keeps its own IM engine logged in, the
// engine's event source and profile manager, and the chat page component.
import type { Component } from 'vue'

export interface DeskLoginOptions {
  SDKAppID: number
  userID: string
  userSig: string
  nickName?: string
  avatar?: string
  /** The push plugin's module, handed to the engine's own login. */
  timPush?: unknown
}

export interface DeskEventSource {
  on?(event: string, handler: (e: { name: string; data: unknown }) => void): void
  off?(event: string, handler: (e: { name: string; data: unknown }) => void): void
}

export interface DeskEngine {
  /** Event names; "onMessageReceived" when the table has no message-received entry. */
  EVENT?: { MESSAGE_RECEIVED?: string; [key: string]: string | undefined }
  chat?: DeskEventSource
  profile?: { updateMyProfile(p: { nick?: string; avatar?: string }): Promise<unknown> }
}

export interface DeskManager {
  /** Whether the engine is logged in and ready. */
  isEngineReady(): boolean
  isReady(): boolean
  /** Nothing when already logged in as that user and ready; fails when the IM login fails. */
  ensureLoggedIn(o: { SDKAppID: number; userID: string; userSig: string; timPush?: unknown }): Promise<void>
  /** May return without failing although its login failed; the chat component then shows the failure. */
  initWithProfile(o: DeskLoginOptions): Promise<void>
  unInit(): Promise<void>
  leaveCustomerConversation(): Promise<void>
  engine: DeskEngine
}

/** A second tap on a toolbar button this soon after the first is the same tap (the answer may be back already). */
export const DESK_TOOL_REPEAT_MS = 1000

export interface DeskToolbarButton {
  /** A button of the kit's own: "humanService" or "endHumanService". */
  preset?: string
  isPreset?: number
  isEnabled: number
  title?: string
  type?: number
  content?: string
}

export interface DeskKit {
  manager: DeskManager
  /** The kit's chat page; prop `toolbarButtonList`; event `retry` when the user asks to connect again. */
  ChatComponent: Component
}

// What the browser binding's chat panel shows and sends through.
/** One row of the conversation, as the panel shows it. */
export interface DeskChatMessage {
  ID: string
  flow: 'in' | 'out'
  text: string
}

export interface DeskChatState {
  /** reconnecting: was connected, the connection dropped and the engine is logging in again. */
  status: 'idle' | 'connecting' | 'ready' | 'reconnecting' | 'failed'
  /** The last send failure; empty after a good send. */
  error: string
  messages: DeskChatMessage[]
  loadingHistory: boolean
  sending: boolean
}

export interface DeskChatApi {
  state: DeskChatState
  send(text: string): Promise<boolean>
}
