// The booster's acceptance submission: screenshot records and their covers, the pre-check's
// benefit and mode, the submit checks and body, and the page's load, face and submit flows.
import { computed, ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import {
  fetchFaceVerifyResult,
  fetchLiveProofImages,
  fetchOrderScreenshots,
  fetchTakerOrderDetail,
  fetchTakerScreenshots,
  initFaceVerify,
  preCheckSubmitAcceptance,
  saveLiveProofImages,
  submitForAcceptance,
  uploadTakerScreenshot,
} from '@/api/orderTaker'
import { getGeneralRule } from '@/api/orderHall'
import { getUploadedUrls, showToast } from '@/utils/common'
import { openFaceVerifyUrl } from '@/features/wallet/faceVerify'
import { navBack } from '@/features/session/navigation'
import { oneAtATime } from '@/utils/guards'
import { trackEvent } from '@/utils/analytics'
import { toIdString } from '@/features/order/orderStatus'

type Rec = Record<string, any>
const SOURCE = 'utils/acceptance'

/**
 * Of the two kind codes, isCoverScreenshot tests only for the cover. A record of kind 0 can still
 * count as a cover through its usage or its description.
 */
export const SCREENSHOT_KIND_NORMAL = 0
export const SCREENSHOT_KIND_COVER = 1
export const ACCEPT_UPLOAD_MAX_COUNT = 999
export const LIVE_PROOF_MAX_COUNT = 20
/**
 * The submit flow waits this long after the success toast before going back, so the text is on
 * screen for a moment first.
 */
export const ACCEPT_BACK_DELAY_MS = 800
export const DEFAULT_FACE_UNLOCK_TEXT = '完成人脸识别后，可上传首图、尾图和群聊截图交给 AI 分析，低风险且建议通过时自动验收。'

/** Text of a plain value; an answer's object or list (which may not even convert) gives ''. */
export const plainText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '')
/** A number from a number or a numeric text; anything else is NaN. */
export const plainNumber = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN)
const str = plainText
const isObject = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Zero and false count as given, so a field holding 0 is kept and does not fall through to its
 * alternative name.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

// ---- screenshot records ----------------------------------------------------------------------

/** A record (never a bare text) of kind 1, a start/first/cover usage, or a description naming the cover. */
export function isCoverScreenshot(rec: unknown): boolean {
  if (!isObject(rec)) return false
  // A present kind hides screenshotKind: { kind: 0, screenshotKind: 1 } reads as 0 and is no cover
  // by this test.
  const kind = given(rec.kind) ? rec.kind : rec.screenshotKind
  if (given(kind) && plainNumber(kind) === SCREENSHOT_KIND_COVER) return true
  const usage = str(given(rec.screenshotUsage) ? rec.screenshotUsage : rec.usage).trim().toLowerCase()
  if (usage === 'start' || usage === 'first' || usage === 'cover') return true
  const note = str(given(rec.description) ? rec.description : rec.remark)
  return note.includes('封面') || note.includes('首图')
}

/**
 * Accepts a bare address or a record. The four keys are tried in this order and the first text
 * that is not blank wins; values that are not text are skipped, and '' means no address was found.
 */
export function screenshotUrl(rec: unknown): string {
  if (typeof rec === 'string') return rec.trim()
  if (!isObject(rec)) return ''
  for (const k of ['screenshotUrl', 'screenshot', 'url', 'imageUrl']) {
    const v = typeof rec[k] === 'string' ? rec[k].trim() : ''
    if (v) return v
  }
  return ''
}

/** URLs of records in order, trimmed, without empties or repeats. */
export function screenshotUrls(records: unknown): string[] {
  // A Set iterates in insertion order, so a repeated address keeps the place of its first
  // appearance: b, a, b gives b, a.
  const seen = new Set<string>()
  for (const r of Array.isArray(records) ? records : []) {
    const u = screenshotUrl(r)
    if (u) seen.add(u)
  }
  return [...seen]
}

/** The list of an answer: its data, or the body itself when that is a list. */
export function screenshotRecords(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer
  const data = isObject(answer) ? answer.data : undefined
  return Array.isArray(data) ? data : []
}

// ---- pre-check, benefit and mode -------------------------------------------------------------

export interface AcceptanceBenefit {
  benefitDisplayType: string
  benefitDisplayText: string
  fastAcceptDelayMinutes: number
  memberFastAcceptRemaining: number
  canUseFastAcceptance: boolean
  boosterLevelName: string
  boosterLevelIcon: string
}

/**
 * Missing, blank, non-numeric and infinite values all take the fallback, while a numeric text such
 * as '15' is accepted.
 */
const num = (v: unknown, fallback: number) => (Number.isFinite(plainNumber(v)) ? plainNumber(v) : fallback)

/**
 * Turns an untyped answer into a complete benefit. Anything that is not a record is read as empty,
 * which gives type NONE, a 30-minute delay, no remaining uses and no fast acceptance; the
 * composable starts from that same value.
 */
export function toAcceptanceBenefit(pre: unknown): AcceptanceBenefit {
  const p = isObject(pre) ? pre : {}
  const remaining = num(p.memberFastAcceptRemaining, 0)
  // A remaining count of -1 stands for unlimited use. The flag is therefore true for an explicit
  // true, for -1 or for a positive count: canUseFastAcceptance false with 3 remaining still gives
  // true, while 0 or -2 without the flag gives false.
  return {
    benefitDisplayType: str(p.benefitDisplayType) || 'NONE',
    benefitDisplayText: str(p.benefitDisplayText),
    fastAcceptDelayMinutes: num(p.fastAcceptDelayMinutes, 30),
    memberFastAcceptRemaining: remaining,
    canUseFastAcceptance: p.canUseFastAcceptance === true || remaining === -1 || remaining > 0,
    boosterLevelName: str(p.boosterLevelName),
    boosterLevelIcon: str(p.boosterLevelIcon),
  }
}

/**
 * Offered is wider than usable. MEMBER_FAST with 0 remaining and no flag still shows the option,
 * but setFast and submitCheck refuse it because canUseFastAcceptance is false. Live orders get no
 * offer whatever the benefit says.
 */
export function isFastOffered(b: AcceptanceBenefit, live: boolean): boolean {
  if (live) return false
  return b.benefitDisplayType === 'MEMBER_FAST' || b.canUseFastAcceptance || b.memberFastAcceptRemaining === -1 || b.memberFastAcceptRemaining > 0
}

export function fastTagText(b: AcceptanceBenefit): string {
  if (b.memberFastAcceptRemaining === -1) return '不限次数'
  return b.memberFastAcceptRemaining > 0 ? `剩余 ${b.memberFastAcceptRemaining} 次` : ''
}

/**
 * The benefit's own text is used only for MEMBER_FAST; other types, or an empty text, get the
 * sentence built from the delay.
 */
export function fastDescription(b: AcceptanceBenefit): string {
  if (b.benefitDisplayType === 'MEMBER_FAST' && b.benefitDisplayText) return b.benefitDisplayText
  return `开启后 ${b.fastAcceptDelayMinutes} 分钟内自动验收，本次消耗 1 次`
}

export type AcceptMode = 'live' | 'ai' | 'normal'

/**
 * Live wins when both flags are set. useAcceptance relies on this, because its pre-check may
 * switch AI mode on after the order has been found to be live.
 */
export function acceptMode(live: boolean, aiMode: boolean): AcceptMode {
  return live ? 'live' : aiMode ? 'ai' : 'normal'
}

export const wantsAiMode = (pre: unknown) => isObject(pre) && (pre.aiProofAcceptanceEnabled === true || pre.studioExclusiveAiAcceptance === true)

/** The reason a blocking pre-check shows; at load a block about the missing cover only stays quiet. */
export function preCheckToast(pre: unknown, silenced: boolean): string {
  // Only an explicit false blocks. An answer without canSubmit, such as the {} made from a
  // malformed body, shows nothing.
  if (!isObject(pre) || pre.canSubmit !== false) return ''
  const reason = str(pre.reason)
  if (!reason) return ''
  // A missing hasCoverScreenshot counts as no cover. On load, a reason naming the cover is then
  // dropped; the same reason is shown when the pre-check runs again after face verification.
  const coverOnly = pre.hasCoverScreenshot !== true && (reason.includes('封面') || reason.includes('首图'))
  return silenced && coverOnly ? '' : reason
}

// ---- image groups -----------------------------------------------------------------------------

export interface UploadItem {
  url?: string
  status?: string
  [key: string]: unknown
}

/**
 * Wraps addresses that are already stored as finished items, so the uploading check does not wait
 * for them.
 */
export const uploadedItems = (urls: string[]): UploadItem[] => urls.map((url) => ({ url, status: 'success' }))

/**
 * The start group after covers are found: the booster's own items first (a pick made while the
 * lookup ran must stay the first, since normal mode sends only the first), then the new covers.
 */
export function mergeFoundCovers(current: UploadItem[], found: string[]): UploadItem[] {
  // With a in the group and a, b found, the result is a, b. Items without an address yet stay in
  // the group but take no part in the comparison.
  const have = new Set(current.map((i) => str(i.url)).filter(Boolean))
  return [...current, ...uploadedItems(found.filter((u) => !have.has(u)))]
}

/**
 * The mode decides which groups are sent: AI uses start, end and chat, normal uses completion plus
 * the first start image as cover, and live uses completion and live.
 */
export interface AcceptGroups {
  start: UploadItem[]
  completion: UploadItem[]
  end: UploadItem[]
  chat: UploadItem[]
  live: UploadItem[]
}

/**
 * Everything submitCheck and buildSubmitBody read, passed as one value so that neither depends on
 * the page's refs.
 */
export interface SubmitState {
  orderId: string
  mode: AcceptMode
  groups: AcceptGroups
  coverUrl: string
  fastSwitch: boolean
  benefit: AcceptanceBenefit
}

/**
 * The flat list for the body's screenshot field. AI mode joins its groups in the order start, end,
 * chat; live and normal both send the completion group.
 */
export function screenshotList(s: SubmitState): string[] {
  const g = s.groups
  return s.mode === 'ai' ? [...getUploadedUrls(g.start), ...getUploadedUrls(g.end), ...getUploadedUrls(g.chat)] : getUploadedUrls(g.completion)
}

const uploading = (items: UploadItem[]) => items.some((i) => i?.status === 'uploading')

/** The first failing check's toast, or '' when the submission may go. */
export function submitCheck(s: SubmitState): string {
  if (!s.orderId) return '订单ID缺失'
  const live = s.mode === 'live'
  const g = s.groups
  // A cover address already known, from the pre-check or the lookup, satisfies normal mode even
  // with an empty start group.
  if (s.mode === 'normal' && !getUploadedUrls(g.start).length && !s.coverUrl) return '请先上传首图'
  if (!live && !screenshotList(s).length) return s.mode === 'ai' ? '请先上传截图' : '请先上传结单截图'
  if (live && !getUploadedUrls(g.live).length) return '请先上传直播凭证'
  // Only the groups of the current mode hold up a submission: a completion image still uploading
  // does not block AI mode, nor does an end image block normal mode.
  const inUse = s.mode === 'ai' ? [g.start, g.end, g.chat] : [g.start, g.completion, ...(live ? [g.live] : [])]
  if (inUse.some(uploading)) return '图片上传中，请稍候'
  // The switch can still be on after the uses ran out, because preCheck turns it off only when the
  // option is no longer offered, and MEMBER_FAST stays offered at 0 remaining.
  if (!live && s.fastSwitch && !s.benefit.canUseFastAcceptance) return '极速验收次数已用完'
  return ''
}

export function buildSubmitBody(s: SubmitState): Rec {
  // In normal mode the start images are not part of this body; submit sends the first one
  // separately as the cover.
  const body: Rec = { orderId: s.orderId, screenshot: screenshotList(s) }
  if (s.mode === 'live') body.liveProofImages = getUploadedUrls(s.groups.live)
  // AI images travel twice: joined in screenshot and split by group here.
  if (s.mode === 'ai') {
    body.studioExclusiveAiAcceptance = true
    body.startScreenshots = getUploadedUrls(s.groups.start)
    body.endScreenshots = getUploadedUrls(s.groups.end)
    body.chatScreenshots = getUploadedUrls(s.groups.chat)
  }
  // The key is left out rather than set to false. Live is excluded first, which is why
  // isFastOffered can be passed false.
  if (s.mode !== 'live' && isFastOffered(s.benefit, false) && s.fastSwitch) body.useFastAcceptance = true
  return body
}

/** A failure's text: the fields in the order a message asks for, else the fallback. */
export function failureText(e: unknown, fallback: string, first: 'message' | 'msg' = 'message'): string {
  // Only non-empty text fields count. For { message: 'a', msg: 'b' } the default order gives a and
  // 'msg' gives b; a thrown plain string has no fields and gives the fallback.
  const r = isObject(e) || e instanceof Error ? (e as Rec) : {}
  const order = first === 'message' ? ['message', 'msg'] : ['msg', 'message']
  for (const k of order) if (typeof r[k] === 'string' && r[k]) return r[k]
  return fallback
}

// ---- the page's flows -------------------------------------------------------------------------

const dataOf = (answer: unknown): Rec => (isObject(answer) && isObject(answer.data) ? answer.data : {})
/**
 * The code may come under any of three names; the first one with a truthy value is used.
 */
const authCodeOf = (d: Rec) => str(d.authCode || d.authorizationCode || d.auth_code).trim()

/**
 * Each call creates its own separate state. load has to run first, because it sets the orderId
 * that the pre-check, the lookups and submit read.
 */
export function useAcceptance() {
  const orderId = ref('')
  const groups = ref<AcceptGroups>({ start: [], completion: [], end: [], chat: [], live: [] })
  // The address known as the order's cover, set by the pre-check, the lookup or a completed cover
  // upload. submit compares the first start image with it to avoid sending the same cover again.
  const coverUrl = ref('')
  const live = ref(false)
  const aiMode = ref(false)
  const fastSwitch = ref(false)
  // The certification awaiting a result; empty means none is pending. startFace sets it and
  // checkFace clears it once passed.
  const certifyId = ref('')
  const faceText = ref(DEFAULT_FACE_UNLOCK_TEXT)
  const examples = shallowRef<string[]>([])
  const benefit = ref<AcceptanceBenefit>(toAcceptanceBenefit({}))

  const mode = computed(() => acceptMode(live.value, aiMode.value))
  const fastOffered = computed(() => isFastOffered(benefit.value, live.value))
  // Reads the refs at the moment of the call, so submit checks the values and builds its body from
  // one and the same snapshot.
  const state = (): SubmitState => ({ orderId: orderId.value, mode: mode.value, groups: groups.value, coverUrl: coverUrl.value, fastSwitch: fastSwitch.value, benefit: benefit.value })

  // A failed request is only logged and leaves the mode, benefit and cover as they were.
  async function preCheck(silenced: boolean) {
    let pre: Rec
    try {
      pre = dataOf(await preCheckSubmitAcceptance(orderId.value))
    } catch (e) {
      runtime.log('warn', SOURCE, 'preCheckSubmitAcceptance failed', e)
      return
    }
    // Replaces the AI mode that load took from the page's query.
    aiMode.value = wantsAiMode(pre)
    faceText.value = str(pre.aiProofAcceptancePrompt) || DEFAULT_FACE_UNLOCK_TEXT
    benefit.value = toAcceptanceBenefit(pre)
    // fastOffered is computed from the benefit assigned just above, so this test must follow that
    // assignment.
    if (!fastOffered.value) fastSwitch.value = false
    const cover = str(pre.coverScreenshot).trim()
    // An answer without a cover does not erase an address already known.
    if (cover) coverUrl.value = cover
    const toast = preCheckToast(pre, silenced)
    if (toast) showToast(toast)
  }

  // Fills the start group with covers found for the order. AI mode on an order that is not live
  // gets no prefill.
  async function prefillStart(detail: Rec | null) {
    if (aiMode.value && !live.value) return
    // Both sources add to one list and each has its own catch, so covers from one survive a
    // failure of the other.
    const found: unknown[] = []
    try {
      found.push(...screenshotRecords(await fetchTakerScreenshots(orderId.value)).filter(isCoverScreenshot))
    } catch (e) {
      runtime.log('warn', SOURCE, 'screenshotList failed', e)
    }
    // The second source is reached by an auth code from the order detail; without a detail or a
    // code it is skipped.
    const code = detail ? authCodeOf(detail) : ''
    if (code) {
      try {
        found.push(...screenshotRecords(await fetchOrderScreenshots({ authCode: code })).filter(isCoverScreenshot))
      } catch (e) {
        runtime.log('warn', SOURCE, 'orderInfo screenshots failed', e)
      }
    }
    const urls = screenshotUrls(found)
    if (!urls.length) return
    // The group is read here, after the requests have finished, so images picked in the meantime
    // are part of the merge.
    groups.value = { ...groups.value, start: mergeFoundCovers(groups.value.start, urls) }
    // Fills only an empty address, whereas preCheck overwrites it. The pre-check's cover therefore
    // wins whichever of the two finishes first.
    if (!coverUrl.value) coverUrl.value = urls[0]
  }

  async function liveCheck() {
    // Stays null when the detail request fails; prefillStart still runs and then uses only the
    // taker's own screenshots.
    let detail: Rec | null = null
    try {
      detail = dataOf(await fetchTakerOrderDetail(orderId.value))
      // Accepts 1 or '1'. A missing flag reads as NaN, which makes the order not live.
      live.value = plainNumber(detail.liveOrderFlag) === 1
      if (live.value) {
        aiMode.value = false
        fastSwitch.value = false
        // A separate catch keeps the detail and the live flag when only the saved proofs cannot be
        // read.
        try {
          const saved = dataOf(await fetchLiveProofImages(orderId.value)).liveProofImages
          const urls = (Array.isArray(saved) ? saved : []).filter((u): u is string => typeof u === 'string' && !!u.trim()).map((u) => u.trim())
          groups.value = { ...groups.value, live: uploadedItems(urls) }
        } catch (e) {
          runtime.log('warn', SOURCE, 'liveProofImages failed', e)
        }
      }
    } catch (e) {
      runtime.log('warn', SOURCE, 'takerOrderDetail failed', e)
    }
    // Must come after the live flag is settled, since prefillStart tests it.
    await prefillStart(detail)
  }

  async function loadExamples(gameId: string) {
    try {
      // A game id from the query saves a request for the order detail; without one, the id is
      // taken from the order.
      let game = gameId
      if (!game) {
        const d = dataOf(await fetchTakerOrderDetail(orderId.value))
        // This runs alongside liveCheck, so it may turn the live flag on but does not turn it off.
        live.value = plainNumber(d.liveOrderFlag) === 1 || live.value
        game = str(d.gameId)
      }
      const rule = dataOf(await getGeneralRule(game ? { gameId: game } : {}))
      const desc = rule.acceptanceScreenshotDesc
      // The field is a comma-separated text: 'a, ,b' gives a and b. Any other type gives no
      // examples.
      examples.value = typeof desc === 'string' ? desc.split(',').map((s) => s.trim()).filter(Boolean) : []
    } catch (e) {
      runtime.log('warn', SOURCE, 'example images failed', e)
      examples.value = []
    }
  }

  async function load(query: Rec) {
    orderId.value = toIdString(query.orderId)
    // A first value from the query, used until the pre-check answers.
    aiMode.value = ['1', 'true'].includes(str(query.studioExclusiveAiAcceptance))
    if (!orderId.value) {
      showToast('订单ID缺失')
      return
    }
    // The three run in parallel and catch their own request failures, so one failing request does
    // not stop the others.
    await Promise.all([preCheck(true), liveCheck(), loadExamples(toIdString(query.gameId))])
  }

  function setFast(on: boolean) {
    // Switching off needs no check; switching on without a usable benefit puts the switch back and
    // says why.
    if (on && !benefit.value.canUseFastAcceptance) {
      fastSwitch.value = false
      showToast('极速验收次数已用完')
      return
    }
    fastSwitch.value = on
  }

  const startFace = oneAtATime(async () => {
    try {
      const d = dataOf(await initFaceVerify({ clientChannel: 'app' }))
      const id = str(d.certifyId)
      const url = str(d.certifyUrl)
      // An explicit false without an address means there is nothing to verify. The pre-check then
      // runs unsilenced, so a remaining block is shown.
      if (d.faceVerifyRequired === false && !url) {
        showToast('已完成人脸识别')
        await preCheck(false)
        return
      }
      // Both are needed: the address to open the verification and the id to ask for its result
      // later.
      if (!id || !url) {
        showToast('人脸识别链接生成失败')
        return
      }
      // Stored before the address is opened, so that checkFace has an id to look up when the page
      // shows again.
      certifyId.value = id
      await openFaceVerifyUrl(url)
    } catch (e) {
      showToast(failureText(e, '发起人脸识别失败', 'message'))
    }
  })

  /** On each show: a pending certification is looked up without a word unless it passed. */
  async function checkFace(silent = true) {
    const id = certifyId.value
    if (!id) return
    try {
      const d = dataOf(await fetchFaceVerifyResult(id))
      if (d.passed === true) {
        // Clearing the id stops later shows from repeating the lookup and toast. Without a pass it
        // stays, and the next show asks again.
        certifyId.value = ''
        showToast('人脸识别已通过')
        // Reads the mode, prompt and benefit again, as the pass may have changed them.
        await preCheck(false)
      } else if (!silent) showToast(str(d.failReason) || '暂未查询到人脸通过结果')
    } catch (e) {
      if (!silent) showToast(failureText(e, '人脸结果查询失败', 'message'))
    }
  }

  const submit = oneAtATime(async () => {
    const s = state()
    const problem = submitCheck(s)
    if (problem) {
      showToast(problem)
      return
    }
    const body = buildSubmitBody(s)
    const starts = getUploadedUrls(s.groups.start)
    const lives = getUploadedUrls(s.groups.live)
    // Shared by the click event and the result event, so both report the same counts.
    const props = { order_id: s.orderId, image_count: body.screenshot.length, start_image_count: starts.length, use_fast_acceptance: body.useFastAcceptance === true }
    trackEvent('acceptance_submit_click', { ...props, live_proof_count: lives.length })
    runtime.ui.showLoading({ title: '提交中', mask: false })
    try {
      // Only the first start image becomes the cover: with a, b and no known cover, a is uploaded
      // and b is not sent. Recording the address afterwards means a retry after a failed
      // submission does not upload it again.
      if (s.mode === 'normal' && starts.length && starts[0] !== coverUrl.value) {
        await uploadTakerScreenshot({ orderId: s.orderId, screenshotUrl: starts[0], cover: true })
        coverUrl.value = starts[0]
      }
      // The proofs are saved before the submission; if saving fails, the order is not submitted.
      if (s.mode === 'live') await saveLiveProofImages({ orderId: s.orderId, liveProofImages: lives })
      await submitForAcceptance(body)
      trackEvent('acceptance_submit_result', { ...props, result: 'success' })
      showToast('申请验收成功')
      // The timer fires after the finally block has hidden the loading indicator.
      setTimeout(() => void navBack(), ACCEPT_BACK_DELAY_MS)
    } catch (e) {
      trackEvent('acceptance_submit_result', { ...props, live_proof_count: lives.length, result: 'fail', error_msg: failureText(e, '', 'msg') })
      runtime.log('warn', SOURCE, 'submit for acceptance failed', e)
    } finally {
      runtime.ui.hideLoading()
    }
  })

  return { orderId, groups, coverUrl, live, aiMode, fastSwitch, certifyId, faceText, examples, benefit, mode, fastOffered, load, preCheck, setFast, startFace, checkFace, submit }
}
