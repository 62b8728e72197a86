// The IM vendor's native push plugin. Callback style, as the native bridge delivers it.

export interface PushEventTable {
  MESSAGE_RECEIVED: string
  MESSAGE_REVOKED: string
  NOTIFICATION_CLICKED: string
}

export interface PushNotificationChannel {
  channelID: string
  channelName: string
  channelDesc: string
}

export interface PushPlugin {
  EVENT: PushEventTable
  registerPush(sdkAppId: number, appKey: string, onSuccess: (data: unknown) => void, onError: (code: number | string, message: string) => void): void
  unRegisterPush(onSuccess: () => void, onError: (code: number | string, message: string) => void): void
  /** Has no failure callback. */
  setRegistrationID(id: string, onSuccess: () => void): void
  getRegistrationID(cb: (id: string) => void): void
  /** Android only. */
  createNotificationChannel?(channel: PushNotificationChannel, cb: (data?: unknown) => void): void
  /** The extra information of the notification that launched the app, or empty. */
  getNotificationExtInfo(cb: (extInfo: unknown) => void): void
  addPushListener(event: string, cb: (res: { data: unknown }) => void): void
  disablePostNotificationInForeground(disable: boolean): void
}
