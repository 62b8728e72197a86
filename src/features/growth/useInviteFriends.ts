// The invitation page's state: the inviter's home, the share sheet and its "已复制" popup, the
// rules, and saving the poster. The reward, the counts and the records show only once read: until
// page one has answered, its failure and retry stand where they would be.
import { nextTick, ref } from 'vue'
import { fetchFissionHome, fetchFissionRecords, type FissionRecord } from '@/api/fission'
import { getExplainContent } from '@/api/common'
import { usePagedList, type PageQuery } from '@/components/common/pagingList'
import { useFirstLoad } from '@/utils/firstLoad'
import { appConfig } from '@/config'
import { runtime } from '@/platform'
import { copyToClipboard, showToast } from '@/utils/common'
import { textOf } from '@/utils/ownValue'
import { buildInviteLink, buildInviteShareText, INVITE_CODE_PENDING, INVITE_RULES_KEY, invitePosterLayout, type InviteChannel } from './invitations'

const SOURCE = 'inviteFriends'
/**
 * The keys double as the `InviteApp` type, so a new entry widens what the popup can offer. `pkg`
 * and `scheme` go to `launchApp` together, and `missing` is the toast when that call rejects.
 */
const APPS = {
  微信: { pkg: 'com.tencent.mm', scheme: 'weixin://', missing: '未安装微信' },
  QQ: { pkg: 'com.tencent.mobileqq', scheme: 'mqq://', missing: '未安装QQ' },
} as const
export type InviteApp = keyof typeof APPS

export function useInviteFriends() {
  const inviteCode = ref('')
  // Figures are kept as answered, hence `unknown`: only null or undefined becomes 0, and no number
  // conversion takes place.
  const totalRewardAmount = ref<unknown>(0)
  const inviteCount = ref<unknown>(0)
  const validInviteCount = ref<unknown>(0)
  const inviterBalanceAmount = ref<unknown>(0)
  const sheetShown = ref(false)
  const copiedShown = ref(false)
  const copiedText = ref('')
  const copiedApp = ref<InviteApp>('微信')
  const rulesTitle = ref('活动规则')
  const rulesText = ref('')
  const qrPath = ref('')
  /** The home has answered once (a pull-to-refresh counts): its figures may be drawn. */
  const homeRead = ref(false)

  const link = () => buildInviteLink(appConfig.shareUrl, inviteCode.value)

  /** Page one loads the home first, then the whole list of invited people. */
  const query: PageQuery<FissionRecord> = async (pageNo) => {
    if (pageNo === 1) {
      // A rejection here leaves the query before a figure is touched or the records are asked for,
      // so earlier values stay as they were.
      const home = (await fetchFissionHome()).data ?? {}
      inviteCode.value = textOf(home.inviteCode)
      totalRewardAmount.value = home.totalRewardAmount ?? 0
      inviteCount.value = home.inviteCount ?? 0
      validInviteCount.value = home.validInviteCount ?? 0
      inviterBalanceAmount.value = home.inviterBalanceAmount ?? 0
      // Set before the records are fetched, so the home's figures can be drawn even when the list
      // then fails.
      homeRead.value = true
    }
    const data = (await fetchFissionRecords()).data
    const list = Array.isArray(data) ? (data as FissionRecord[]) : []
    // The records call takes no page number, so the total is simply this answer's length: 150
    // records give 150 rows and a total of 150, although the page size is 100.
    return { rows: list, total: list.length }
  }
  const list = usePagedList<FissionRecord>(query, { pageSize: 100 })
  // Page one on the page's shows until it has answered, and again when the network returns.
  const pageLoad = useFirstLoad(() => list.reload(), { reloadOnShow: false })

  // Guards the actions that need a code. It is empty both before the home has answered and when
  // the home carried none; either way the user gets the pending toast.
  const needCode = () => {
    if (inviteCode.value) return true
    showToast(INVITE_CODE_PENDING)
    return false
  }

  function openSheet() {
    if (needCode()) sheetShown.value = true
  }

  async function shareInviteText(app: InviteApp) {
    // Relies on `onChannel` having checked the code. The popup opens only after the copy resolves
    // and after its text and app are set, because `openShareApp` later picks the app from
    // `copiedApp`.
    const text = buildInviteShareText(appConfig.shareUrl, inviteCode.value, inviterBalanceAmount.value)
    await copyToClipboard(text)
    copiedText.value = text
    copiedApp.value = app
    copiedShown.value = true
  }

  async function openShareApp() {
    copiedShown.value = false
    const app = APPS[copiedApp.value]
    try {
      await runtime.device.launchApp(app.pkg, app.scheme)
    } catch {
      showToast(app.missing)
    }
  }

  // `exportQr` comes from the caller and must resolve to the path of the QR picture. The code is
  // checked here as well because this function is also returned for direct use.
  async function saveInvitePoster(exportQr: () => Promise<string>) {
    if (!needCode()) return
    if (typeof runtime.canvas.paintPoster !== 'function') return showToast('海报生成失败')
    showToast('保存中...', 'loading')
    let poster: string
    try {
      qrPath.value = await exportQr()
      // Lets Vue flush the new `qrPath` to whatever is bound to it before the painting starts.
      await nextTick()
      poster = await runtime.canvas.paintPoster(
        invitePosterLayout({ windowWidth: runtime.system.getSystemInfo().windowWidth, qrPath: qrPath.value, inviteCode: inviteCode.value, inviterBalanceAmount: inviterBalanceAmount.value }),
      )
    } catch (e) {
      runtime.log('warn', SOURCE, 'poster export failed', e)
      // Returning here keeps the album step from running without a poster. The two separate try
      // blocks let a drawing failure and an album failure each show their own toast.
      return showToast('图片生成失败')
    }
    try {
      await runtime.device.saveImageToPhotosAlbum(poster)
      showToast('保存成功', 'success')
    } catch (e) {
      runtime.log('warn', SOURCE, 'album save failed', e)
      showToast('保存失败，请检查相册权限')
    }
  }

  async function onChannel(type: InviteChannel, exportQr: () => Promise<string>) {
    if (!needCode()) return
    if (type === 'wx') return shareInviteText('微信')
    if (type === 'QQ') return shareInviteText('QQ')
    if (type === 'lj') return void (await copyToClipboard(link(), '链接已复制'))
    // Channels other than wx, QQ and lj end up here, so a new channel needs its own branch above
    // or it saves a poster.
    return saveInvitePoster(exportQr)
  }

  /** Resolves true when the rules popup should open. */
  async function showInviteRules(): Promise<boolean> {
    try {
      const data = (await getExplainContent(INVITE_RULES_KEY)).data ?? {}
      rulesTitle.value = textOf(data.title) || '活动规则'
      rulesText.value = textOf(data.explainContent)
    } catch (e) {
      runtime.log('warn', SOURCE, 'rules load failed', e)
      showToast('活动规则加载失败')
      return false
    }
    // An answer without text has already overwritten the earlier rules with an empty string, so
    // the popup stays shut. A failed request leaves the earlier text in place but returns false
    // before this point.
    if (!rulesText.value) {
      showToast('暂无活动规则')
      return false
    }
    return true
  }

  return {
    inviteCode, totalRewardAmount, inviteCount, validInviteCount, inviterBalanceAmount,
    sheetShown, copiedShown, copiedText, copiedApp, rulesTitle, rulesText, qrPath,
    homeRead, list, pageLoad,
    link, query, openSheet, onChannel, openShareApp, saveInvitePoster, showInviteRules,
  }
}
