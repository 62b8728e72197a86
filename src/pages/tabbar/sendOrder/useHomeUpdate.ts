// The home tab's update check with its popups, and the new-user seckill popup that follows a
// check which found nothing to do.
import { ref, type Ref } from 'vue'
import { runtime } from '@/platform'
import { runAppUpdateCheck, type UpdateCheckResult } from '@/features/app/appUpdate'
import { getNewUserSeckillEligibility } from '@/api/orderTemplate'
import { getStorage, setStorage } from '@/utils/storage'
import { hasToken } from '@/features/session/navigation'
import { localDateText } from '@/utils/analytics'
import { showToast } from '@/utils/common'

const SOURCE = 'pages/tabbar/sendOrder/index'
export const ACTIVITY_DISMISS_DATE_KEY = 'activityPopupDismissDate'

/** A popup the page may load on first use. */
type Popup<T> = () => T | undefined | Promise<T | undefined>

export interface HomeUpdateDeps {
  hotPopup: Popup<{ hotOpen(): void; hotClose(): void }>
  versionPopup: Popup<{ openVersion(): Promise<void> | void }>
  activityPopup: Popup<{ activityOpen(): boolean }>
  noticeOpen: Ref<boolean>
  /** Settles once the notice asked on this show has opened or come to nothing. */
  noticeSettled?: () => Promise<unknown>
  loadSeckillConfig: () => Promise<boolean>
}

export function useHomeUpdate(deps: HomeUpdateDeps) {
  const hotText = ref('资源加载中')
  const percentage = ref(0)
  const activityConfig = ref<Record<string, unknown>>({})
  const activityOpen = ref(false)
  /** Set by the after-login coupon action: the next popup attempt only clears it. */
  const skipNextSeckillPopup = ref(false)
  let popupRun: Promise<void> | null = null

  function endHotUpdate(text: string) {
    hotText.value = text || '资源加载中'
    // A popup still loading has not opened, so only a loaded one has anything to close.
    const hot = deps.hotPopup()
    if (hot && !(hot instanceof Promise)) hot.hotClose()
    try {
      runtime.ui.showTabBar()
    } catch {
      /* ignored */
    }
    percentage.value = 0
    if (text) showToast(text)
  }

  async function openNewUserSeckillPopup(): Promise<void> {
    try {
      if (activityOpen.value || deps.noticeOpen.value) return
      if (skipNextSeckillPopup.value) {
        skipNextSeckillPopup.value = false
        return
      }
      if (!(await deps.loadSeckillConfig())) return
      let eligible = true
      if (hasToken()) {
        try {
          const deviceId = [getStorage('deviceId'), getStorage('oaid')].map((v) => String(v ?? '').trim()).filter(Boolean).join(',')
          const answer = await getNewUserSeckillEligibility({ deviceId })
          eligible = !!(answer?.data?.eligible ?? answer?.data?.newUserSeckillEligible)
        } catch (e) {
          runtime.log('warn', SOURCE, '[new-user-seckill] popup eligibility check failed', e)
          eligible = false
        }
      }
      if (!eligible) return
      if (getStorage(ACTIVITY_DISMISS_DATE_KEY) === localDateText()) return
      // The notice was asked first: it keeps its turn, and a notice that opened needs no popup code.
      await deps.noticeSettled?.()
      if (activityOpen.value || deps.noticeOpen.value) return
      const popup = await deps.activityPopup()
      // Tested again after the awaits, so the notice and this popup never show together.
      if (activityOpen.value || deps.noticeOpen.value) return
      activityConfig.value = { useSeckillCover: true }
      activityOpen.value = popup?.activityOpen() === true
    } catch (e) {
      runtime.log('warn', SOURCE, '[new-user-seckill] popup failed', e)
    }
  }

  function runNewUserSeckillPopup(): Promise<void> {
    popupRun ??= openNewUserSeckillPopup().finally(() => (popupRun = null))
    return popupRun
  }

  function onActivityClose() {
    activityOpen.value = false
    setStorage(ACTIVITY_DISMISS_DATE_KEY, localDateText())
  }

  function triggerHomeUpdateCheck(force = false, runActivityWhenNone = false): Promise<UpdateCheckResult> {
    const none = () => (runActivityWhenNone ? runNewUserSeckillPopup() : undefined)
    return runAppUpdateCheck({
      force,
      onNeedAppUpgrade: async () => {
        runtime.ui.hideTabBar()
        await (await deps.versionPopup())?.openVersion()
      },
      onNeedHotUpdate: async (info) => {
        runtime.ui.hideTabBar()
        hotText.value = '资源加载中'
        percentage.value = 0
        ;(await deps.hotPopup())?.hotOpen()
        // The installer's code comes only when there is a pack to install.
        const { installHotUpdate } = await import('@/features/app/appInstall')
        const r = await installHotUpdate(info, { onProgress: (p) => (percentage.value = p) })
        if (r.ok) {
          hotText.value = '安装成功，即将重启'
          return
        }
        endHotUpdate(r.skipped ? '' : r.message || '资源更新失败，已取消')
        await none()
      },
      onNone: () => none(),
      onError: (e) => {
        runtime.log('error', SOURCE, 'update check failed', e)
        endHotUpdate('资源更新异常，已取消')
        void none()
      },
    })
  }

  return { hotText, percentage, activityConfig, activityOpen, skipNextSeckillPopup, endHotUpdate, triggerHomeUpdateCheck, runNewUserSeckillPopup, onActivityClose }
}
