// The chat archive: batches of archived chat messages, posted quietly.
import { request } from '@/request'

export const CHAT_MONITOR_BATCH_URL = 'suite/chat-monitor/messages/batch'

/** Resolves to the answer's data (the whole answer when it has none); rejects as request does. */
export async function reportChatMonitorMessages(records: readonly unknown[]): Promise<unknown> {
  const answer = await request({ url: CHAT_MONITOR_BATCH_URL, method: 'POST', param: { records }, silent: true })
  return answer.data ?? answer
}
