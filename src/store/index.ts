// The app-wide state store.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { SystemInfo } from '@/platform'

export const useAppStore = defineStore('app', () => {
  /** The runtime's system information; written once at launch. */
  const systemInfo = ref<SystemInfo | null>(null)
  /** The identity chosen on the identity page; written by that page. */
  const userType = ref<string>('')
  /** The publish-form draft (holds the game-account password in memory only); written by the publishing pages and repeat publishing. */
  const placeOrderDraft = ref<Record<string, any> | null>(null)

  function setSystemInfo(info: SystemInfo) {
    systemInfo.value = info
  }
  function setUserType(type: string) {
    userType.value = type
  }
  function setPlaceOrderDraft(draft: Record<string, any> | null) {
    placeOrderDraft.value = draft
  }
  function clearPlaceOrderDraft() {
    placeOrderDraft.value = null
  }
  const getUserType = () => userType.value
  const getPlaceOrderDraft = () => placeOrderDraft.value

  return { systemInfo, userType, placeOrderDraft, setSystemInfo, setUserType, setPlaceOrderDraft, clearPlaceOrderDraft, getUserType, getPlaceOrderDraft }
})
