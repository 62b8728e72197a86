// What the launch and show steps run for a session or a push plugin: push, the IM session, the
// chat badge and the order socket. One chunk, loaded by the first step that needs it.
// A session's first badge count reads the inbox: its module comes in the same load.
import '@/features/messaging/inboxNotice'
export { bindPushUser, describePushError, getPushBindingConfig, registerPushAnonymously, registerPushListeners } from '@/features/messaging/imPush'
export { isImReady, loginIm, normalizeImUser } from '@/features/messaging/tencentIm'
export { ensureImSession, resumeImSession } from '@/features/messaging/imSession'
export { askChatFirstAnswers } from '@/features/messaging/chatFirstLoad'
export { refreshChatBadge, watchChatUnread } from '@/features/messaging/chatUnread'
export { clearOrderSocketManualStop, connectOrderSocket, disconnectOrderSocket } from '@/request/qvtOrderWs'
