// The membership centre's state: the selected tab, its status and packages, and the opened overlay.
// An answer for a tab no longer selected is dropped, so what shows is always the selected tab's.
// Neither the status nor the packages are drawn before their read of the selected tab answered,
// and nothing can be bought before the status is known (an active membership is not sold twice).
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { getMemberInfo, getMemberPackages } from '@/api/member'
import { latestAnswer } from '@/utils/guards'
import { recordsOf } from '@/utils/common'
import { useFirstLoad } from '@/utils/firstLoad'
import { memberTypeOf, overlayTimer, type MemberPackage, type MemberStatusInfo, type MemberTab } from './membership'

const leftTab = () => new Error('')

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

  // Read on the page's shows until answered, and again when the network returns while shown.
  const statusLoad = useFirstLoad(
    async () => {
      const fresh = statusAnswer.start()
      const answer = await getMemberInfo({ memberType: memberTypeOf(tab.value) })
      if (!fresh()) throw leftTab()
      if (!answer?.data || typeof answer.data !== 'object') throw new Error('')
      status.value = answer.data
    },
    { reloadOnShow: false },
  )
  const packagesLoad = useFirstLoad(
    async () => {
      const fresh = packagesAnswer.start()
      const answer = await getMemberPackages({ memberType: memberTypeOf(tab.value) })
      if (!fresh()) throw leftTab()
      packages.value = recordsOf<MemberPackage>(answer?.data)
      packagesLoaded.value = true
    },
    { reloadOnShow: false },
  )

  /** Reads the selected tab's status again; what was read stays when this read fails. */
  const loadMemberStatus = () => statusLoad.load()

  function selectTab(next: MemberTab) {
    if (next !== tab.value) {
      statusLoad.reset()
      packagesLoad.reset()
      status.value = {}
      packages.value = [{}]
      packagesLoaded.value = false
    }
    tab.value = next
    void packagesLoad.load()
    void statusLoad.load()
  }

  async function onOpened() {
    await loadMemberStatus()
    overlay.show()
  }

  onBeforeUnmount(overlay.cancel)

  return { tab, status, packages, packagesLoaded, statusLoad, packagesLoad, overlayShown, loadMemberStatus, selectTab, onOpened, hideOverlay: overlay.hide }
}
