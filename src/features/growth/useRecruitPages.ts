// State of the two recruitment pages: the booster's studio offers, its applications and applying;
// the studio page's lead configuration and its lead.
import { computed, reactive, ref, shallowRef } from 'vue'
import { applyBoosterRecruit, fetchBoosterRecruitConfig, fetchBoosterRecruitConfigs, fetchMyBoosterRecruitApplies, fetchStudioRecruitLeadConfig, submitStudioRecruitLead, type BoosterRecruitApplication, type BoosterRecruitConfig } from '@/api/recruit'
import { goToService } from '@/features/messaging/customerService'
import { hasToken, LOGIN_PAGE_PATH } from '@/features/session/navigation'
import { runtime } from '@/platform'
import { copyToClipboard, getDeviceChannel, getUploadedUrls, showToast } from '@/utils/common'
import { getStorage } from '@/utils/storage'
import { textOf } from '@/utils/ownValue'
import { useFirstLoad } from '@/utils/firstLoad'
import { applicationFor, applyRefusal, DEFAULT_LEAD_SWITCHES, findOffer, isQrOnly, LEAD_SERVICE_DELAY_MS, leadSummary, needsDetail, readLeadConfig, RECRUIT_LOGIN_DELAY_MS, recruitPosition, splitMainGames, type ApplyForm, type LeadForm } from './recruitment'

type Rec = Record<string, unknown>

/** Rows of a page answer: data.records, else data.rows, else data.list (data being the answer's data, else the answer). */
function rowsOf<T>(answer: unknown): T[] {
  const a = (answer ?? {}) as Rec
  const data = (a.data ?? a) as Rec
  // The first candidate that really is an array wins, so { data: { records: null, rows: [a] } }
  // gives [a]. With no array among the three, or no answer at all, the result is an empty list.
  const rows = [data?.records, data?.rows, data?.list].find(Array.isArray)
  return (rows as T[]) ?? []
}
const dataOf = <T>(answer: unknown): T => ((answer as Rec)?.data ?? answer) as T

export function useBoosterRecruit() {
  const position = ref('HOME')
  const selectedId = ref('')
  // Shallow refs react only to a new array, so an offer must be changed by replacing the list, as
  // `loadDetail` does, not by editing it in place.
  const offers = shallowRef<BoosterRecruitConfig[]>([])
  const applications = shallowRef<BoosterRecruitApplication[]>([])
  const loading = ref(false)
  const submitting = ref(false)
  const form = reactive<ApplyForm>({ realName: '', contactMobile: '', contactWechat: '', contactQq: '', mainGames: '', skillDesc: '', experienceDesc: '' })
  const shots = ref<Array<{ url?: string; status?: string }>>([])

  // These three follow from the lists and the selected id. Choosing another offer, merging its
  // detail or rereading the applications updates them without further calls.
  const selected = computed(() => findOffer(offers.value, selectedId.value))
  const qrOnly = computed(() => isQrOnly(selected.value))
  const application = computed(() => applicationFor(applications.value, selected.value))

  // Whether the user has applied is read, never assumed: until it is, nothing offers to apply.
  // Signed out there is nothing to read (applying asks to sign in first).
  const applicationsState = useFirstLoad(
    async () => {
      // Signed out, the empty list still counts as answered. That lets `apply` pass its `ready`
      // check and reach the prompt to sign in.
      applications.value = hasToken() ? rowsOf(await fetchMyBoosterRecruitApplies()) : []
    },
    { reloadOnShow: false },
  )
  const loadApplications = () => applicationsState.load()

  async function load(query: Record<string, string>) {
    position.value = recruitPosition(query)
    selectedId.value = textOf(query.configId)
    loading.value = true
    try {
      offers.value = rowsOf(await fetchBoosterRecruitConfigs(position.value))
    } catch {
      // A failed request looks the same as an empty list: nothing is selected by default and no
      // detail is fetched.
      offers.value = []
    }
    // An id given in the query is kept even when no offer matches it, and `selected` is then null.
    // The first offer is chosen only when the query named none.
    if (!selectedId.value && offers.value.length) selectedId.value = textOf(offers.value[0].id)
    loading.value = false
    // Not awaited, so a slow detail call holds up neither the list, whose loading flag is already
    // down, nor the applications.
    if (selected.value && needsDetail(selected.value)) void loadDetail(selected.value)
    await loadApplications()
  }

  async function loadDetail(o: BoosterRecruitConfig) {
    try {
      const full = dataOf<BoosterRecruitConfig | null>(await fetchBoosterRecruitConfig(o.id))
      // Merges into the list as it stands when the answer arrives, so offers replaced meanwhile
      // are not brought back. Ids are compared as text, so 7 matches "7", and the detail's fields
      // win over the list's.
      if (full && typeof full === 'object') offers.value = offers.value.map((x) => (textOf(x.id) === textOf(o.id) ? { ...x, ...full } : x))
    } catch {
      // the offer stays as the list gave it
    }
  }

  function select(o: BoosterRecruitConfig) {
    selectedId.value = textOf(o.id)
    if (needsDetail(o)) void loadDetail(o)
  }

  async function apply() {
    // Until the applications have been read, a tap does nothing, since an application already
    // under way could not be noticed.
    if (submitting.value || !selected.value || !applicationsState.ready.value) return
    if (!hasToken()) {
      showToast('请先登录后提交申请')
      // The delay leaves the toast on screen before the login page covers it, and a failed
      // navigation is dropped.
      setTimeout(() => void runtime.nav.navigateTo({ url: LOGIN_PAGE_PATH }).catch(() => {}), RECRUIT_LOGIN_DELAY_MS)
      return
    }
    const uploading = shots.value.some((s) => s?.status === 'uploading')
    // Only the first broken rule comes back, so one tap shows one toast. An application with
    // status 3 passes, which is how a rejected booster applies again.
    const refusal = applyRefusal(form, { urls: getUploadedUrls(shots.value), uploading }, application.value)
    if (refusal) return showToast(refusal)
    submitting.value = true
    try {
      // Texts go out trimmed, and the games as a list: "A、B, C" is sent as ["A", "B", "C"].
      await applyBoosterRecruit({
        configId: selectedId.value,
        realName: form.realName.trim(),
        contactMobile: form.contactMobile.trim(),
        contactWechat: form.contactWechat.trim(),
        contactQq: form.contactQq.trim(),
        mainGames: splitMainGames(form.mainGames),
        skillDesc: form.skillDesc.trim(),
        experienceDesc: form.experienceDesc.trim(),
        highlightImages: getUploadedUrls(shots.value),
        sourcePosition: position.value,
      })
      showToast('申请已提交，等待工作室审核')
      // Awaited while `submitting` is still true, so the button stays on its busy text until the
      // reread is over instead of briefly offering to apply again.
      await loadApplications()
    } catch (e) {
      // The thrown value may be of any shape, so `message` is tried first, then `msg`, then the
      // fixed text.
      const r = (e ?? {}) as Rec
      showToast(textOf(r.message) || textOf(r.msg) || '提交失败，请稍后重试')
    } finally {
      submitting.value = false
    }
  }

  return { position, selectedId, offers, applications, applicationsState, loading, submitting, form, shots, selected, qrOnly, application, load, select, apply }
}

export function useStudioRecruit() {
  // Copied because the defaults are frozen. They have the form on and the contact off, so the
  // bottom bar offers to submit a lead until the configuration arrives.
  const switches = ref({ ...DEFAULT_LEAD_SWITCHES })
  const submitting = ref(false)
  const form = reactive<LeadForm>({ studioName: '', contactName: '', contact: '', teamSize: '', remark: '' })

  async function load() {
    try {
      switches.value = readLeadConfig(dataOf(await fetchStudioRecruitLeadConfig()))
    } catch (e) {
      // The switches keep their previous values when the read fails, so the page stays usable with
      // the defaults.
      runtime.log('warn', 'bannerStudioRecruit', '[studioRecruit] load config failed', e)
    }
  }

  async function submitLead() {
    // Team size and remark may stay blank; the summary then shows them as 未填写.
    if (!form.studioName.trim() || !form.contactName.trim() || !form.contact.trim()) return showToast('请先填写工作室名称、联系人和联系方式')
    if (submitting.value) return
    submitting.value = true
    // Taken before the request, so edits made while it runs do not alter the text that is copied
    // afterwards.
    const summary = leadSummary(form)
    try {
      await submitStudioRecruitLead({
        studioName: form.studioName.trim(),
        contactName: form.contactName.trim(),
        contact: form.contact.trim(),
        teamSize: form.teamSize.trim(),
        remark: form.remark.trim(),
        source: 'app_studio_recruit',
        channel: textOf(getStorage('channel')),
        device: getDeviceChannel(),
      })
      await copyToClipboard(summary, '已提交，合作信息已复制')
    } catch (e) {
      runtime.log('warn', 'bannerStudioRecruit', '[studioRecruit] submit failed', e)
      // The user still leaves with the summary on the clipboard, ready to paste to customer
      // service, even though the lead was not stored through this call.
      await copyToClipboard(summary, '提交失败，合作信息已复制')
    } finally {
      // Runs after success and failure alike. Customer service opens 600 ms later so that the
      // toast can be read, while the button is released at once.
      setTimeout(() => void goToService(), LEAD_SERVICE_DELAY_MS)
      submitting.value = false
    }
  }

  async function call() {
    const s = switches.value
    // Without a number the toast depends on the QR picture: it points to the code when there is
    // one, otherwise it says no contact is set up.
    if (!s.mobile) return showToast(s.qrUrl ? '请扫码联系商务' : '商务联系方式暂未配置')
    try {
      await runtime.device.makePhoneCall(s.mobile)
    } catch {
      // When the call cannot be started, the number is copied so that the user can dial it by
      // hand.
      await copyMobile()
    }
  }

  async function copyMobile() {
    // `call` has already checked the number, but the page can also use this function directly.
    if (!switches.value.mobile) return showToast('商务手机号暂未配置')
    await copyToClipboard(switches.value.mobile, '手机号已复制')
  }

  return { switches, submitting, form, load, submitLead, call, copyMobile }
}
