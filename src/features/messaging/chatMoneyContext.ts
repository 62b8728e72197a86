// What the chat page's money parts share: the conversation they act in, the local rows they add,
// the one pay sheet and the certified-booster probe. Made once by useChatMoney and handed to each part.
import { reactive, ref } from 'vue'
import { runtime } from '@/platform'
import { textOf } from '@/utils/ownValue'
import { fetchMyCertifiedBooster } from '@/api/certifiedBooster'
import type { PayRequest } from '@/features/wallet/payment'
import { getImLoginUserId } from './tencentIm'
import type { LocalRowEnv } from './chatRows'
import type { ChatDetail } from './useChatDetail'

export const MONEY_SOURCE = 'features/messaging/useChatMoney'
export type Rec = Record<string, any>
export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
export const log = (...args: unknown[]) => runtime.log('warn', MONEY_SOURCE, '[chat]', ...args)
export const toast = (title: string) => runtime.ui.showToast({ title, icon: 'none' })

export type PayScene = 'chat_red_packet' | 'chat_order' | ''

/** An opener for an overlay that may not be on the page yet: asked before it binds, it opens once it does. */
export interface DeferredOpener {
  bind(fn: () => void): void
  open(): void
}

export function createChatMoneyContext(chat: ChatDetail) {
  const isOwn = (id: unknown) => chat.isOwnUserId(id)
  const isGroup = () => chat.chatType.value === 'GROUP'
  const archiveContext = () => ({ conversationID: chat.conversationID.value, chatType: chat.chatType.value, targetId: chat.targetId.value, pageTitle: chat.title.value })
  const localEnv = (): LocalRowEnv => ({
    context: { chatType: chat.chatType.value, groupMemberAvatarMap: {}, groupMemberMetaMap: {}, selfAvatar: chat.selfAvatar.value, peerAvatar: chat.peerAvatar.value },
    conversationID: chat.conversationID.value,
    targetId: chat.targetId.value,
    loginUserId: getImLoginUserId(),
    selfAvatar: chat.selfAvatar.value,
    chatType: chat.chatType.value,
  })

  // ---- the pay sheet ---------------------------------------------------------------------------

  const payRequest = ref<PayRequest>({})
  const pay = { scene: '' as PayScene }
  // The overlays load after the first page: what asks for the pay sheet or the server picker before
  // they are on the page is opened once they bind.
  const overlaysAsked = ref(false)
  function deferredOpener(): DeferredOpener {
    let open: (() => void) | null = null
    let pending = false
    return {
      bind(fn: () => void) {
        open = fn
        if (pending) {
          pending = false
          fn()
        }
      },
      open() {
        if (open) return open()
        pending = true
        overlaysAsked.value = true
      },
    }
  }
  const paySheet = deferredOpener()

  function showPaySheet(request: PayRequest, scene: PayScene) {
    payRequest.value = request
    pay.scene = scene
    paySheet.open()
  }

  // ---- certified booster -----------------------------------------------------------------------

  const booster = reactive({ probed: false, certified: false, record: null as Rec | null })
  let probe: Promise<boolean> | null = null

  function probeCertifiedBooster(): Promise<boolean> {
    if (booster.probed) return probe ?? Promise.resolve(booster.certified)
    booster.probed = true
    probe = (async () => {
      try {
        const rec = await fetchMyCertifiedBooster()
        booster.record = isRecord(rec) ? rec : null
        booster.certified = !!(isRecord(rec) && textOf(rec.id))
      } catch {
        booster.certified = false
      }
      return booster.certified
    })()
    return probe
  }

  return { chat, isOwn, isGroup, archiveContext, localEnv, payRequest, pay, overlaysAsked, deferredOpener, bindPaySheet: paySheet.bind, showPaySheet, booster, probeCertifiedBooster }
}

export type ChatMoneyContext = ReturnType<typeof createChatMoneyContext>
