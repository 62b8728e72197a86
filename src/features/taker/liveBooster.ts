// Live-stream boosters: the rules page's texts and material packages, the application form with
// its checks and payload, and the live proofs of a taken live order.
import { ref } from 'vue'
import { runtime } from '@/platform'
import { fetchLiveProofImages, saveLiveProofImages } from '@/api/orderTaker'
import { logLiveMaterialDownload, submitLiveApply } from '@/api/liveApply'
import { copyToClipboard, getUploadedUrls, previewImages, showToast } from '@/utils/common'
import { gameDisplayName } from '@/features/publishing/orderPrice'
import { oneAtATime } from '@/utils/guards'
import { hasToken, navBack, pageJump } from '@/features/session/navigation'
import { plainText } from './acceptance'

type Rec = Record<string, any>
const SOURCE = 'utils/liveBooster'
/**
 * Server fields pass through this before use; a missing or null field comes out as an empty text
 * and a number as its digits, which is why the code below can chain defaults with ||.
 */
const str = plainText
/**
 * Arrays and null are excluded, so a list that arrives where a record is expected is treated like
 * a missing record.
 */
const isObject = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Zero and false count as given; only undefined, null and the empty text do not.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * These codes stay optional whatever flag the server sends with them.
 */
export const LIVE_OPTIONAL_MATERIAL_CODES: readonly string[] = Object.freeze(['ANNOUNCEMENT', 'ACCOUNT_GAME_BIND'])
export const LIVE_PLATFORM_OPTIONS: ReadonlyArray<{ code: string; name: string }> = Object.freeze([
  { code: 'WECHAT_CHANNELS', name: '视频号' },
  { code: 'DOUYIN', name: '抖音' },
])
export const DEFAULT_LIVE_PLATFORM = 'WECHAT_CHANNELS'
/**
 * Read through an own-key test in liveRejectReasonText; a code that is not listed here is shown to
 * the user as it is.
 */
export const LIVE_REJECT_REASON_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  COVER_INVALID: '封面不符合要求',
  ANNOUNCEMENT_MISSING: '公告未设置',
  MATERIAL_INCOMPLETE: '素材配置不完整',
  LINK_INVALID: '直播链接无效',
  ACCOUNT_INCOMPLETE: '账号信息不完整',
  ACCOUNT_GAME_MISMATCH: '账号与游戏不匹配',
  SCREENSHOT_BLURRY: '截图不清晰',
  DATA_INCONSISTENT: '填写信息前后不一致',
  PLATFORM_UNSUPPORTED: '暂不支持该平台',
  OTHER: '其他',
})
export const LIVE_PROOF_MAX = 20
export const LIVE_PROOF_BACK_DELAY_MS = 800
export const APPLY_REDIRECT_DELAY_MS = 600
export const LIVE_RULES_PATH = '/pages/liveRules/liveRules'
export const LIVE_APPLY_PATH = '/pages/liveBoosterApply/liveBoosterApply'
export const ORDER_HALL_TAB_PATH = '/pages/tabbar/receiveOrder/index'

// ---- texts --------------------------------------------------------------------------------

export function liveRejectReasonText(record: unknown): string {
  const r = isObject(record) ? record : {}
  // A ready display text is returned alone, without the free text, as the other fields might
  // repeat it.
  const display = str(r.rejectReasonDisplayText).trim()
  if (display) return display
  const names = str(r.rejectReasonNames).trim()
  // Names, when present, replace the codes entirely. The own-key test keeps a code such as
  // "toString" from picking up an inherited function.
  const mapped = names || str(r.rejectReasonCodes).split(',').map((c) => c.trim()).filter(Boolean).map((c) => (Object.hasOwn(LIVE_REJECT_REASON_TEXTS, c) ? LIVE_REJECT_REASON_TEXTS[c] : c)).join('，')
  // Empty parts are filtered out first, so a record with only one of them gets no stray comma, and
  // a record with neither gives an empty text.
  return [mapped, str(r.rejectReasonText).trim()].filter(Boolean).join('，')
}

export const platformName = (code: unknown) => LIVE_PLATFORM_OPTIONS.find((p) => p.code === str(code))?.name ?? str(code)

export interface LiveMaterialRule {
  materialCode: string
  materialName: string
  requiredFlag: number
}

/** The rules with the optional codes made optional, as both pages take them. */
export function toMaterialRules(list: unknown): LiveMaterialRule[] {
  return (Array.isArray(list) ? list : []).filter(isObject).map((r) => {
    const materialCode = str(r.materialCode)
    // Both 1 and "1" mean required; anything else, a missing flag included, means optional.
    const flag = Number(str(r.requiredFlag)) === 1 ? 1 : 0
    // The spread comes first so that the cleaned fields win over the raw ones while other server
    // fields are carried along.
    return { ...r, materialCode, materialName: str(r.materialName), requiredFlag: LIVE_OPTIONAL_MATERIAL_CODES.includes(materialCode) ? 0 : flag }
  })
}

export const materialLabel = (r: LiveMaterialRule) => r.materialName || r.materialCode
/**
 * Tests the optional codes again, so a rule that did not pass through toMaterialRules is judged
 * the same way.
 */
export const isRequiredMaterial = (r: LiveMaterialRule) => r.requiredFlag === 1 && !LIVE_OPTIONAL_MATERIAL_CODES.includes(r.materialCode)

export interface LiveApplyStatusView {
  statusName: string
  buttonAction: string
  buttonText: string
  customerServiceQrUrl: string
  rejectText: string
}

/**
 * A missing status is the normal case of a user who has not applied: it yields the APPLY action
 * with its texts, ready for runStatusAction.
 */
export function toStatusView(status: unknown): LiveApplyStatusView {
  const s = isObject(status) ? status : {}
  return {
    statusName: str(s.statusName) || '未申请',
    buttonAction: str(s.buttonAction) || 'APPLY',
    buttonText: str(s.buttonText) || '申请成为直播打手',
    customerServiceQrUrl: str(s.customerServiceQrUrl),
    rejectText: liveRejectReasonText(s),
  }
}

export interface LiveMaterialPackage {
  id: string
  packageName: string
  versionNo: string
  contentDesc: string
  instruction: string
  zipUrl: string
}

export interface LiveRulePageView {
  status: LiveApplyStatusView
  packages: LiveMaterialPackage[]
  rules: LiveMaterialRule[]
  reward: string
  platform: string
  minutes: string
  hours: string
  tutorial: string
  guide: string
  customerServiceQrUrl: string
}

/**
 * Accepts any answer, null included, and returns a view with each field filled, so the page needs
 * no checks of its own. Minutes and hours are texts, and their defaults replace an empty value but
 * not a "0".
 */
export function toRulePageView(data: unknown): LiveRulePageView {
  const d = isObject(data) ? data : {}
  const status = toStatusView(d.applyStatus)
  const packages = (Array.isArray(d.materialPackages) ? d.materialPackages : []).filter(isObject).map((p) => ({
    id: str(p.id),
    packageName: str(p.packageName),
    versionNo: str(p.versionNo),
    contentDesc: str(p.contentDesc),
    instruction: str(p.instruction),
    zipUrl: str(p.zipUrl).trim(),
  }))
  const code = str(d.defaultPlatformCode)
  // The QR link of the page goes before the one of the status, and runStatusAction reads only this
  // merged field.
  return {
    status,
    packages,
    rules: toMaterialRules(d.materialRules),
    reward: str(d.rewardDescription) || str(d.acceptNotice) || '直播完成并按要求提交凭证后，可获得对应直播奖励。',
    platform: code ? platformName(code) : '按平台配置',
    minutes: str(d.defaultRequiredMinutes) || '30',
    hours: str(d.auditSlaHours) || '24',
    tutorial: str(d.boosterTutorial) || '请保持直播内容与订单游戏相关，按要求配置封面、公告和素材，避免违规话术和无关推广。',
    guide: str(d.submitGuide) || '申请时请上传直播间主页、封面和素材配置截图；公告和账号关联证明可按实际情况补充。',
    customerServiceQrUrl: str(d.customerServiceQrUrl) || status.customerServiceQrUrl,
  }
}

export const packageDescription = (p: LiveMaterialPackage) => p.contentDesc || p.instruction || '版本 ' + (p.versionNo || '-')

/** The bottom button of the rules page, by the status's action. */
export async function runStatusAction(view: LiveRulePageView, orderId: string): Promise<void> {
  // WAIT, CONTACT_CS and GO_ACCEPT_LIVE return early; whatever else arrives, APPLY or an action
  // not known here, goes on to the application form.
  const action = view.status.buttonAction
  if (action === 'WAIT') return
  if (action === 'CONTACT_CS') {
    if (!view.customerServiceQrUrl) return showToast('请联系平台客服处理')
    return previewImages([view.customerServiceQrUrl])
  }
  if (action === 'GO_ACCEPT_LIVE') {
    // An order id means the user came from that order, so going back returns to it; without one
    // the hall tab is opened.
    if (orderId) return navBack()
    return runtime.nav.switchTab({ url: ORDER_HALL_TAB_PATH }).catch((e) => runtime.log('warn', SOURCE, 'switch to the hall failed', e))
  }
  // Without a token the shared jump is used instead of a direct redirect, and it leads to the
  // login page.
  if (!hasToken()) return pageJump(LIVE_APPLY_PATH, true)
  try {
    // Replaces the rules page, so going back from the form does not return to it. If the redirect
    // is rejected, the shared jump is tried as a second way in.
    await runtime.nav.redirectTo({ url: LIVE_APPLY_PATH })
  } catch (e) {
    runtime.log('warn', SOURCE, 'open the application failed', e)
    await pageJump(LIVE_APPLY_PATH, true)
  }
}

// ---- material downloads -------------------------------------------------------------------

/** The saved name: name and version, unsafe characters and blank runs as "_", at most 80, then ".zip". */
export function packageFileName(p: Pick<LiveMaterialPackage, 'packageName' | 'versionNo'>): string {
  // Each part has its own default, so a package without name and version becomes "直播素材包-latest"
  // before the ending is added.
  const raw = `${p.packageName || '直播素材包'}-${p.versionNo || 'latest'}`
  // Spreading cuts by code points, so a character stored as a surrogate pair is not split in half.
  // The version stands at the end and is the first thing a long name loses.
  const name = [...raw.replace(/[\\/:*?"<>|]/g, '_').replace(/\s+/g, '_')].slice(0, 80).join('') || '直播素材包'
  // Tested after the cut, so an ending that was cut off is added again; the full name can reach 84
  // characters.
  return /\.zip$/i.test(name) ? name : name + '.zip'
}

/** The button's percentage: floor of received over total, kept within 0..99; null without a total. */
export function downloadPercent(received: unknown, total: unknown): number | null {
  const r = Number(received)
  const t = Number(total)
  // Rejects NaN from missing values and also a total of 0 or less, which would otherwise divide by
  // zero or turn the sign.
  if (!Number.isFinite(r) || !Number.isFinite(t) || t <= 0) return null
  // Multiplying before dividing keeps whole percentages exact: 29 of 100 gives 29, while 29 / 100
  // * 100 is slightly below 29 and would round down to 28. The cap of 99 leaves completion to be
  // shown by the entry disappearing.
  return Math.min(99, Math.max(0, Math.floor((r * 100) / t)))
}

export const downloadButtonText = (percent: number | undefined) => (percent === undefined ? '下载' : percent > 0 ? `${percent}%` : '下载中')

/** Only a web address is fetched: the server's link goes unchecked to the downloader otherwise. */
export function isDownloadableUrl(url: string): boolean {
  try {
    // Without a base the constructor throws on relative or malformed links, and the catch turns
    // that into a plain no.
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * State for the download buttons of one page. At most one package downloads at a time, so progress
 * holds a single entry, or none when idle; a button finds its own percentage by the package's key.
 */
export function useMaterialDownloads() {
  const progress = ref<Record<string, number>>({})
  const running = ref(false)

  async function download(p: LiveMaterialPackage) {
    if (running.value) return
    if (!p.zipUrl || !isDownloadableUrl(p.zipUrl)) {
      showToast('素材包链接未配置')
      return
    }
    // Set before the first await: a second tap arriving during the log request already meets the
    // guard above.
    running.value = true
    // A package without an id is tracked by its link, so a page that looks up progress has to use
    // the same rule.
    const key = p.id || p.zipUrl
    progress.value = { [key]: 0 }
    try {
      // Waits for the log request but ignores its failure, as a missed log entry must not keep the
      // user from the file.
      await logLiveMaterialDownload(p.id).catch(() => undefined)
      const name = packageFileName(p)
      // Stays 0 if the transfer throws, so a broken transfer and an HTTP error share the failure
      // branch below.
      let status = 0
      let path = ''
      try {
        const task = runtime.net.downloadFile({ url: p.zipUrl, filePath: '_downloads/' + name })
        task.onProgressUpdate((e) => {
          const pct = downloadPercent(e.totalBytesWritten, e.totalBytesExpected)
          // The key test drops events that come in after the entry was cleared, which would
          // otherwise bring a finished button back to a percentage.
          if (pct !== null && key in progress.value) progress.value = { [key]: pct }
        })
        const res = await task.result
        status = res.statusCode
        path = res.tempFilePath
      } catch (e) {
        runtime.log('warn', SOURCE, 'material download failed', e)
      }
      progress.value = {}
      if (status === 200) {
        showToast('素材包已下载')
        // A rejection is only logged: the file has been downloaded by then, and the success toast
        // still holds.
        await runtime.fs.openDocument(path, { name }).catch((e) => runtime.log('warn', SOURCE, 'open material package failed', e))
      } else {
        // Copies before the toast, whose text says that the link is already on the clipboard.
        await copyToClipboard(p.zipUrl, '', '')
        showToast('下载失败，链接已复制')
      }
    } finally {
      // Repeats the reset for the case that something above throws, so the buttons cannot stay
      // locked.
      progress.value = {}
      running.value = false
    }
  }
  return { progress, running, download }
}

// ---- the application form -----------------------------------------------------------------

/** Platform codes from a JSON list, a separated text or one value; trimmed, without repeats. */
export function normalizePlatformCodes(value: unknown, fallback?: string): string[] {
  let items: unknown[]
  if (typeof value === 'string') {
    let parsed: unknown
    try {
      parsed = JSON.parse(value)
    } catch {
      parsed = undefined
    }
    // A text that parses to something other than a list is split in its original form: "7" parses
    // to a number and still gives the one code "7".
    items = Array.isArray(parsed) ? parsed : value.split(/[,，;；\s]+/)
  } else if (Array.isArray(value)) items = value
  else items = given(value) ? [value] : []
  let codes = items.map((i) => str(i).trim()).filter(Boolean)
  // The fallback is used only when no code at all survives the trimming; it is not merged with
  // given ones.
  if (!codes.length && fallback) codes = [fallback]
  // A Set keeps insertion order, so the first code stays first, which primaryPlatform depends on.
  return [...new Set(codes)]
}

/**
 * The second argument matters only for an empty list, so a single code saved earlier does not
 * override the first one ticked.
 */
export const primaryPlatform = (codes: string[], platformCode?: string) => normalizePlatformCodes(codes, platformCode)[0] || DEFAULT_LIVE_PLATFORM

/**
 * platformCode is derived from platformCodes as its first entry, so change the two together
 * through tickPlatforms. mainGameName is not part of the payload; the id alone is sent.
 */
export interface LiveApplyForm {
  platformCode: string
  platformCodes: string[]
  anchorNickname: string
  liveAccountId: string
  roomNo: string
  roomUrl: string
  mainGameId: string
  mainGameName: string
  availableTime: string
  remark: string
  confirmMaterialDownloaded: boolean
  confirmRoomConfigured: boolean
  confirmRuleRead: boolean
}

/**
 * A function, so each call gives a new object with its own platform list, and one form cannot
 * change the defaults of the next.
 */
export const emptyApplyForm = (): LiveApplyForm => ({
  platformCode: DEFAULT_LIVE_PLATFORM,
  platformCodes: [DEFAULT_LIVE_PLATFORM],
  anchorNickname: '',
  liveAccountId: '',
  roomNo: '',
  roomUrl: '',
  mainGameId: '',
  mainGameName: '',
  availableTime: '',
  remark: '',
  confirmMaterialDownloaded: false,
  confirmRoomConfigured: false,
  confirmRuleRead: false,
})

export interface LiveGame {
  id: string
  name: string
  record: Rec
}

/**
 * In order of preference. The text forms come first; a numeric id above 2^53 loses digits once it
 * is read as a JavaScript number.
 */
const GAME_ID_KEYS = ['idStr', 'gameIdStr', 'id', 'gameId', 'value']
export function toLiveGames(answer: unknown): LiveGame[] {
  const d = isObject(answer) ? answer.data : undefined
  // The list may be data itself, data.records or data.rows, tried in that order; any other shape
  // gives an empty list.
  const list = Array.isArray(d) ? d : isObject(d) ? (Array.isArray(d.records) ? d.records : Array.isArray(d.rows) ? d.rows : []) : []
  return list.filter(isObject).flatMap((g) => {
    const key = GAME_ID_KEYS.find((k) => given(g[k]) && str(g[k]))
    // A game without a usable id is dropped, because the form could not refer to it.
    return key ? [{ id: str(g[key]), name: gameDisplayName(g), record: g }] : []
  })
}
/**
 * Compares against each id field of the raw record, not just the one chosen as id, because a saved
 * application may name the game by another of them, such as gameUid.
 */
export const gameMatches = (g: LiveGame, id: string) => [...GAME_ID_KEYS, 'gameUid'].some((k) => given(g.record[k]) && str(g.record[k]) === id)

/** The form from the last rejected application, when there is one. */
export function formFromRejection(form: LiveApplyForm, last: unknown, games: LiveGame[]): LiveApplyForm {
  // Without a rejected application the same form object comes back, not a copy.
  if (!isObject(last)) return form
  // The list goes before the single code; if neither yields anything, the platform already in the
  // form is used.
  const codes = normalizePlatformCodes(given(last.platformCodes) ? last.platformCodes : last.platformCode, form.platformCode || DEFAULT_LIVE_PLATFORM)
  const mainGameId = str(last.mainGameId)
  // The spread leaves the confirmations as they are in the form passed in; they are not taken from
  // the rejected application.
  return {
    ...form,
    platformCodes: codes,
    platformCode: primaryPlatform(codes, form.platformCode),
    anchorNickname: str(last.anchorNickname),
    liveAccountId: str(last.liveAccountId),
    roomNo: str(last.roomNo),
    roomUrl: str(last.roomUrl),
    availableTime: str(last.availableTime),
    remark: str(last.remark),
    mainGameId,
    mainGameName: mainGameId ? (games.find((g) => gameMatches(g, mainGameId))?.name ?? '') : '',
  }
}

export function tickPlatforms(form: LiveApplyForm, ticked: string[]): LiveApplyForm {
  const codes = normalizePlatformCodes(ticked)
  // With nothing ticked the list is empty while platformCode keeps its former value.
  return { ...form, platformCodes: codes, platformCode: primaryPlatform(codes, form.platformCode) }
}

type Uploads = Record<string, unknown[]>

/** A material's file URL from its first upload item. */
export function materialFileUrl(item: unknown): string {
  if (typeof item === 'string') return item.trim()
  // An item that is uploading or failed has no usable link yet, even if it already carries a local
  // url.
  if (!isObject(item) || item.status !== 'success') return ''
  const keys = ['url', 'fileUrl', 'publicUrl', 'previewUrl']
  // The upload answer may wrap its fields in data or hold them directly.
  const resp = isObject(item.response) ? (isObject(item.response.data) ? item.response.data : item.response) : {}
  // Goes through the item with all keys before turning to the response, and takes the first value
  // that is not blank.
  for (const src of [item, resp]) for (const k of keys) if (str(src[k]).trim()) return str(src[k]).trim()
  return ''
}

export function materialFileName(item: unknown, url: string): string {
  // Uses the same lookup as materialFileUrl, but on the name keys; a plain text item goes straight
  // to the name in the link.
  if (isObject(item)) {
    const resp = isObject(item.response) ? (isObject(item.response.data) ? item.response.data : item.response) : {}
    for (const src of [item, resp]) for (const k of ['name', 'fileName', 'originalFilename']) if (str(src[k]).trim()) return str(src[k]).trim()
  }
  // The query is cut off before the path is split, so a slash inside the query cannot be taken for
  // a path separator.
  const last = url.split('?')[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

/**
 * Returns the message for the first problem, or an empty text when the form may be sent. The order
 * follows the list below, so the user gets one problem at a time.
 */
export function applyCheck(form: LiveApplyForm, rules: LiveMaterialRule[], uploads: Uploads): string {
  if (!normalizePlatformCodes(form.platformCodes).length) return '请选择直播平台'
  if (!form.anchorNickname.trim()) return '请填写主播昵称'
  if (!form.roomUrl.trim()) return '请填写直播间链接'
  if (!form.mainGameId) return '请选择主玩游戏'
  if (!form.confirmMaterialDownloaded || !form.confirmRoomConfigured || !form.confirmRuleRead) return '请完成所有确认项'
  // Covers optional materials as well, since buildApplyPayload would silently leave out a file
  // that is not finished. Plain text entries are skipped here, as they are links already.
  const pending = rules.find((r) => (uploads[r.materialCode] ?? []).some((i) => isObject(i) && i.status !== 'success'))
  if (pending) return `请等待${materialLabel(pending)}上传完成`
  // Looks at the first upload item only, the same one that buildApplyPayload sends.
  const missing = rules.find((r) => isRequiredMaterial(r) && !materialFileUrl((uploads[r.materialCode] ?? [])[0]))
  if (missing) return '请上传' + materialLabel(missing)
  return ''
}

/**
 * Expects a form that has passed applyCheck: it trims and collects but reports nothing, and a
 * material without a finished file simply goes missing from the list.
 */
export function buildApplyPayload(form: LiveApplyForm, rules: LiveMaterialRule[], uploads: Uploads): Rec {
  const codes = normalizePlatformCodes(form.platformCodes)
  const materials = rules.flatMap((r) => {
    const item = (uploads[r.materialCode] ?? [])[0]
    const fileUrl = materialFileUrl(item)
    return fileUrl ? [{ materialCode: r.materialCode, materialName: r.materialName, fileUrl, fileName: materialFileName(item, fileUrl) }] : []
  })
  return {
    platformCode: primaryPlatform(codes, form.platformCode),
    platformCodes: codes,
    anchorNickname: form.anchorNickname.trim(),
    liveAccountId: form.liveAccountId.trim(),
    roomNo: form.roomNo.trim(),
    roomUrl: form.roomUrl.trim(),
    availableTime: form.availableTime.trim(),
    remark: form.remark.trim(),
    mainGameId: form.mainGameId,
    confirmMaterialDownloaded: form.confirmMaterialDownloaded,
    confirmRoomConfigured: form.confirmRoomConfigured,
    confirmRuleRead: form.confirmRuleRead,
    materials,
  }
}

/** Sends the application; on success the rules page replaces the form after 600 ms. */
export async function sendApplication(form: LiveApplyForm, rules: LiveMaterialRule[], uploads: Uploads): Promise<boolean> {
  const problem = applyCheck(form, rules, uploads)
  if (problem) {
    showToast(problem)
    return false
  }
  try {
    // Any failure ends in false with the form left open. It is only logged here, without a toast
    // from this function.
    await submitLiveApply(buildApplyPayload(form, rules, uploads))
  } catch (e) {
    runtime.log('warn', SOURCE, 'live application refused', e)
    return false
  }
  showToast('已提交审核')
  // The promise of this function resolves before the redirect happens, so callers get true while
  // the form is still on screen.
  setTimeout(() => void runtime.nav.redirectTo({ url: LIVE_RULES_PATH }).catch((e) => runtime.log('warn', SOURCE, 'back to the rules failed', e)), APPLY_REDIRECT_DELAY_MS)
  return true
}

// ---- live proofs --------------------------------------------------------------------------

export function liveProofUrls(answer: unknown): string[] {
  const body = isObject(answer) ? answer : {}
  const d = isObject(body.data) ? body.data : body
  // The first of these that is an array wins, even an empty one; the later ones are not consulted
  // then.
  const list = [d.liveProofImages, d.records, d.list].find(Array.isArray) ?? []
  return list.map((u: unknown) => str(u).trim()).filter(Boolean)
}

/**
 * Holds the proofs of one order. Call load first: it sets the order id that save refuses to work
 * without, and it puts the saved images next to those the user adds.
 */
export function useLiveProofs() {
  const orderId = ref('')
  const items = ref<Rec[]>([])

  async function load(id: string) {
    orderId.value = id
    if (!id) {
      showToast('订单ID缺失')
      return
    }
    try {
      // Saved images are marked as finished uploads, so save treats them like new ones and sends
      // them again with the list.
      items.value = liveProofUrls(await fetchLiveProofImages(id)).map((url) => ({ url, status: 'success' }))
    } catch (e) {
      runtime.log('warn', SOURCE, 'liveProofImages failed', e)
    }
  }

  // The wrapper lets a second call during a running save pass without another request; the loading
  // mask alone would appear too late for two calls in the same tick.
  const save = oneAtATime(async () => {
    if (!orderId.value) return showToast('订单ID缺失')
    if (items.value.some((i) => i?.status === 'uploading')) return showToast('图片上传中，请稍等')
    // Read at the time of the save, after the upload check, and sent as one list that includes the
    // images loaded before.
    const urls = getUploadedUrls(items.value)
    if (!urls.length) return showToast('请先上传直播凭证')
    runtime.ui.showLoading({ title: '保存中', mask: true })
    try {
      await saveLiveProofImages({ orderId: orderId.value, liveProofImages: urls })
      showToast('保存成功')
      setTimeout(() => void navBack(), LIVE_PROOF_BACK_DELAY_MS)
    } catch (e) {
      runtime.log('warn', SOURCE, 'saveLiveProofImages failed', e)
      // What was thrown may be a plain record with msg or an Error with message; anything else
      // falls through to the general text.
      const r = isObject(e) || e instanceof Error ? (e as Rec) : {}
      showToast(str(r.msg) || str(r.message) || '保存失败，请重试')
    } finally {
      // Runs after success and failure alike, so the mask cannot stay over the page.
      runtime.ui.hideLoading()
    }
  })
  return { orderId, items, load, save }
}
