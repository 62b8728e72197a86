// The membership centre's state: the selected tab, its status and packages, and the opened overlay.
// An answer for a tab no longer selected is dropped, so what shows is always the selected tab's.
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { getMemberInfo, getMemberPackages } from '@/api/member'
import { latestAnswer } from '@/utils/guards'
import { recordsOf } from '@/utils/common'
import { memberTypeOf, overlayTimer, type MemberPackage, type MemberStatusInfo, type MemberTab } from './membership'

export function useMemberCentre() {
  const tab = ref<MemberTab>(0)
  const status = shallowRef<MemberStatusInfo>({})
  const packages = shallowRef<MemberPackage[]>([{}])
  const overlayShown = ref(false)
  // Until a package list has come, the empty first package shows no "暂无可开通套餐" either.
  const packagesLoaded = ref(false)
  const statusAnswer = latestAnswer()
  const packagesAnswer = latestAnswer()
  const overlay = overlayTimer((v) => (overlayShown.value = v))

  async function loadMemberStatus() {
    const fresh = statusAnswer.start()
    try {
      const answer = await getMemberInfo({ memberType: memberTypeOf(tab.value) })
      if (fresh() && answer?.data && typeof answer.data === 'object') status.value = answer.data
    } catch {
      /* the request client has shown it; the block keeps what it showed */
    }
  }

  async function loadPackages() {
    const fresh = packagesAnswer.start()
    try {
      const answer = await getMemberPackages({ memberType: memberTypeOf(tab.value) })
      if (!fresh()) return
      packages.value = recordsOf<MemberPackage>(answer?.data)
      packagesLoaded.value = true
    } catch {
      /* kept as it was */
    }
  }

  function selectTab(next: MemberTab) {
    tab.value = next
    void loadPackages()
    void loadMemberStatus()
  }

  async function onOpened() {
    await loadMemberStatus()
    overlay.show()
  }

  onBeforeUnmount(overlay.cancel)

  return { tab, status, packages, packagesLoaded, overlayShown, loadMemberStatus, selectTab, onOpened, hideOverlay: overlay.hide }
}
