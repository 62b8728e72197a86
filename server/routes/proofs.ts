// The booster's proofs and the acceptance submission on the hall's order records: the submit
// pre-check with the member benefit, screenshot records, live proofs, the companion app's
// synced media by authorisation code, and the submission with its AI analysis.
import type { FastifyRequest } from 'fastify'
import { studioScreenshotsFor } from '../core/studio'
import { ApiFailure, badInput, body, need, ok, query, text, type ServerContext, type UserRecord } from '../core/context'
import { settleCompletedOrder } from '../core/wallets'
import { checkTextLengths } from '../core/limits'
import { isStoredObjectUrl } from '../core/objects'
import { clockNow } from '../core/clock'

/**
 * Request bodies and loose records. The values are unknown, so they have to pass through text(),
 * urlList() or a comparison before use.
 */
type Rec = Record<string, unknown>

/**
 * The fields of a hall order that these routes read or write; the rest pass through Rec. The
 * handlers use orderStatus 2 for an order in progress, 3 for one waiting for acceptance and 4 for
 * one accepted. takerStatus moves along with it, to 1 at status 3 and to 2 at status 4.
 */
interface ProofOrder extends Rec {
  orderId: string
  orderStatus: number
  takerStatus?: number
  publisherUserId: string
  takerUserId?: string
  /**
   * The taker may be recorded here or in takerUserId. takerOf() reads both and prefers this one.
   */
  takerInfo?: { takerUserId: string }
  authCode?: string
  liveOrderFlag?: number
  /** The one stored AI acceptance offer: the detail, the list and the submission pre-check read it. */
  aiProofAcceptanceEnabled?: boolean
  aiAccepted?: number
  orderProgressList?: Rec[]
  aiProofAnalysis?: Rec
}

export interface ScreenshotRecord {
  id: number
  /**
   * Holds the same number as id.
   */
  screenshotId: number
  orderId: string
  screenshotUrl: string
  /**
   * 1 marks a cover, 0 any other screenshot.
   */
  kind: 0 | 1
  description: string
  uploaderUserId: string
  uploaderName: string
  createTime: string
}

interface MemberBenefit {
  benefitDisplayType: string
  benefitDisplayText: string
  fastAcceptDelayMinutes: number
  /**
   * A negative number means no limit: benefitOf() then returns the entry without taking uses off.
   */
  memberFastAcceptRemaining: number
  canUseFastAcceptance: boolean
}

/**
 * Shared by the pre-check and the submission, so the reason shown beforehand and the later refusal
 * read the same.
 */
export const COVER_MISSING_TEXT = '请先上传封面图'
export const BAD_PROOF_TEXT = '凭证图片无效'
const AI_PROMPT = '完成人脸识别后，上传首图、尾图和群聊截图，AI 分析低风险且建议通过时自动验收。'
/**
 * The icon is a path without a host; the pre-check puts the server's origin in front.
 */
const LEVEL = { boosterLevelName: '黄金打手', boosterLevelIcon: '/cdn/level/gold.png' }

/** Member benefits by booster: a few fast acceptances left, none left, unlimited. */
const BENEFITS: Record<string, MemberBenefit> = {
  '10002': { benefitDisplayType: 'MEMBER_FAST', benefitDisplayText: '', fastAcceptDelayMinutes: 30, memberFastAcceptRemaining: 3, canUseFastAcceptance: true },
  '10009': { benefitDisplayType: 'MEMBER_FAST', benefitDisplayText: '', fastAcceptDelayMinutes: 30, memberFastAcceptRemaining: 0, canUseFastAcceptance: false },
  '10010': { benefitDisplayType: 'MEMBER_FAST', benefitDisplayText: '会员极速验收，不限次数', fastAcceptDelayMinutes: 15, memberFastAcceptRemaining: -1, canUseFastAcceptance: true },
}

/**
 * Formats a time in the server's own time zone, as in "2026-03-05 07:04:09". getMonth() counts
 * from 0, hence the + 1.
 */
function localStamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** What the companion app 岚梭 synced under an authorisation code: images and videos of each usage. */
function companionMedia(origin: string): Map<string, Rec[]> {
  // Fixed times on 2 June 2026, as month 5 is June in Date.UTC. at(58) gives
  // 2026-06-02T12:58:07.250Z.
  const at = (min: number) => new Date(Date.UTC(2026, 5, 2, 12, min, 7, 250)).toISOString()
  return new Map([
    [
      'AC20260201',
      [
        { id: 1, type: 1, usage: 'start', url: `${origin}/cdn/proof/start-1.png`, createTime: at(0) },
        { id: 2, type: 2, usage: 'start', url: `${origin}/cdn/proof/start-video.MP4?sig=1`, coverUrl: `${origin}/cdn/proof/start-video-cover.png`, createTime: at(1) },
        { id: 3, type: 2, usage: 'moment', url: `${origin}/cdn/proof/moment-1.png`, createTime: at(20) },
        { id: 4, type: 2, usage: 'moment', url: `${origin}/cdn/proof/moment-2.mp4`, cover: `${origin}/cdn/proof/moment-2-cover.png`, createTime: at(25) },
        { id: 5, type: 1, usage: 'highlight', url: `${origin}/cdn/proof/highlight-1.png`, createTime: at(40) },
        { id: 6, type: 1, usage: 'end', url: `${origin}/cdn/proof/end-1.png`, createTime: at(58) },
      ],
    ],
  ])
}

export default function register(ctx: ServerContext) {
  // This accessor and the ones below are functions called at each use. Keep it so: a handler that
  // held on to the returned list or map could go on working with an old one after a reset.
  const orders = () => ctx.state<ProofOrder[]>('hallOrders')
  const shots = ctx.seed('orderScreenshots', () => new Map<string, ScreenshotRecord[]>())
  const liveProofs = ctx.seed('liveProofImages', () => new Map<string, string[]>())
  const fastUsed = ctx.seed('fastAcceptanceUsed', () => new Map<string, number>())
  const aiResult = ctx.seed('aiAcceptanceResult', () => ({ next: 'pass' as 'pass' | 'review' }))
  // These first entries are overwritten by addSeeds(), which builds the addresses from
  // ctx.origin().
  const synced = ctx.seed('companionMedia', () => companionMedia(''))
  // Shared by screenshot records and progress events; just its last digit goes into an id.
  let seq = 0

  // Two more taken orders of 10002: one offering AI acceptance, one live-stream order.
  const addSeeds = () => {
    const list = orders()
    // The seeded orders are copies of this one, so they have its taker and publisher.
    const model = list.find((o) => o.orderId === '990101')
    if (!model) return
    const copy = (orderId: string, title: string, extra: Partial<ProofOrder>) => {
      // The existence check lets the step run again without adding an order twice. Later values
      // win in the spread: the model's fields, then the fresh ones, then extra. The new progress
      // list is needed because the copy is shallow, and otherwise a copy's events would land in
      // the model's log too. For 990301 the order number ends in 0301.
      if (!list.some((o) => o.orderId === orderId)) list.push({ ...model, orderId, orderNo: 'QVS2026061' + orderId.slice(-4), title, revoke: null, revokeStatus: null, orderProgressList: [], authCode: '', ...extra })
    }
    copy('990301', '王者荣耀 AI验收示例 钻石到星耀', { aiProofAcceptanceEnabled: true })
    copy('990302', '王者荣耀 直播单 星耀到王者', { liveOrderFlag: 1, liveSupportFlag: 1, liveRequiredFlag: 1 })
    const m = synced()
    for (const [code, records] of companionMedia(ctx.origin())) m.set(code, records)
  }
  // Waits for readiness because the copies need the hall orders to be in place; without the model
  // order, addSeeds() returns and does nothing. The same step is registered for resets, which is
  // how both orders come back.
  ctx.app.addHook('onReady', async () => addSeeds())
  ctx.onReset(() => addSeeds())

  const takerOf = (o: ProofOrder) => o.takerInfo?.takerUserId ?? o.takerUserId ?? ''
  // Finds the order or throws, so callers never have to handle a missing one.
  const find = (src: Rec) => {
    need(src, 'orderId')
    const o = orders().find((r) => r.orderId === text(src.orderId, 'orderId'))
    if (!o) throw new ApiFailure('订单不存在', 500)
    return o
  }
  // The gate for routes that belong to the taker: a logged-in user, an existing order, and a match
  // between them, checked in that order. Call it before reading or changing anything on the order.
  const asTaker = (req: FastifyRequest, src: Rec) => {
    const user = ctx.requireUser(req)
    const o = find(src)
    if (takerOf(o) !== user.userId) throw new ApiFailure('无权操作该订单', 500)
    return { user, o }
  }
  const shotsOf = (orderId: string) => shots().get(orderId) ?? []
  // Uploads are appended, so the earliest cover stays the order's cover even when another is added
  // later.
  const coverOf = (orderId: string) => shotsOf(orderId).find((s) => s.kind === 1)?.screenshotUrl ?? ''
  const progress = (o: ProofOrder, user: UserRecord, eventType: number, eventTitle: string, eventContent: Rec) => {
    o.orderProgressList ??= []
    // The id is the clock in milliseconds times ten plus one counter digit: at 5000 ms with the
    // counter at 13 it is 50003. That keeps up to ten ids apart within one millisecond.
    o.orderProgressList.push({ id: clockNow() * 10 + (++seq % 10), eventType, eventTitle, eventName: eventTitle, operatorRole: 'taker', operatorUserId: user.userId, createTime: localStamp(clockNow()), eventContent })
  }

  /** A URL of an object this store holds; anything else is no proof. */
  const isStoredObject = (req: FastifyRequest) => (url: unknown) => isStoredObjectUrl(ctx, req, url)
  // A missing field counts as an empty list, so optional groups can be joined without checks.
  // Anything else that isn't a list of texts is a bad request.
  const urlList = (v: unknown, field: string): string[] => {
    if (v === undefined || v === null) return []
    if (!Array.isArray(v) || v.some((u) => typeof u !== 'string')) throw badInput(`${field} is a list of texts`)
    return v as string[]
  }
  // Works out the allowance from the fixed table and the uses counted so far: 10002 starts with 3,
  // and after one use has 2. The table entry is copied and never changed, so clearing the counter
  // restores the full allowance.
  const benefitOf = (user: UserRecord) => {
    const b = BENEFITS[user.userId]
    if (!b) return { benefitDisplayType: 'NONE', benefitDisplayText: '', fastAcceptDelayMinutes: 30, memberFastAcceptRemaining: 0, canUseFastAcceptance: false }
    if (b.memberFastAcceptRemaining < 0) return { ...b }
    const left = Math.max(0, b.memberFastAcceptRemaining - (fastUsed().get(user.userId) ?? 0))
    return { ...b, memberFastAcceptRemaining: left, canUseFastAcceptance: left > 0 }
  }

  // Changes nothing. An obstacle to submitting goes into reason with canSubmit false, while a
  // wrong user or unknown order still fails the request.
  ctx.app.post('/suite/boostingOrderTaker/preCheckSubmitAcceptance', async (req) => {
    const { user, o } = asTaker(req, body(req))
    const cover = coverOf(o.orderId)
    const live = o.liveOrderFlag === 1
    let reason = ''
    // The status goes first, since a cover wouldn't help an order that can't be submitted anyway.
    if (o.orderStatus !== 2) reason = '订单当前状态不可申请验收'
    else if (!cover && !live) reason = COVER_MISSING_TEXT
    // The offer opens to a booster who has passed face verification.
    const ai = !live && o.aiProofAcceptanceEnabled === true && Number(user.faceAuth) === 1
    return ok({
      aiProofAcceptanceEnabled: ai,
      studioExclusiveAiAcceptance: ai,
      aiProofAcceptancePrompt: ai ? AI_PROMPT : '',
      ...benefitOf(user),
      ...LEVEL,
      boosterLevelIcon: ctx.origin() + LEVEL.boosterLevelIcon,
      coverScreenshot: cover,
      hasCoverScreenshot: !!cover,
      canSubmit: !reason,
      reason,
    })
  })

  // Every check comes before the first write, so a refused upload leaves neither records nor an
  // event.
  ctx.app.post('/suite/boostingOrderTaker/uploadScreenshot', async (req) => {
    const b = body(req)
    const { user, o } = asTaker(req, b)
    checkTextLengths(b, { description: ['图片说明', 50] })
    // The upload page sends the list and the same joined by ","; the acceptance page one URL.
    const urls = b.screenshotUrls !== undefined ? urlList(b.screenshotUrls, 'screenshotUrls') : text(b.screenshotUrl, 'screenshotUrl').split(',')
    // Blank pieces are dropped, so "a, ,b" gives two images, and a text of commas alone is
    // reported as no image.
    const clean = urls.map((u) => u.trim()).filter(Boolean)
    if (!clean.length) throw new ApiFailure('请先上传图片', 500)
    if (!clean.every(isStoredObject(req))) throw new ApiFailure(BAD_PROOF_TEXT, 500)
    if (o.orderStatus !== 2) throw new ApiFailure('订单当前状态不可上传截图', 500)
    // Either field marks a cover, and the mark applies to every image of the request.
    const cover = b.cover === true || Number(b.kind) === 1
    const description = b.description === undefined ? '' : text(b.description, 'description').trim()
    const at = localStamp(clockNow())
    const made = clean.map((url): ScreenshotRecord => ({ id: clockNow() * 10 + (++seq % 10), screenshotId: 0, orderId: o.orderId, screenshotUrl: url, kind: cover ? 1 : 0, description, uploaderUserId: user.userId, uploaderName: user.nickName, createTime: at }))
    // Copied afterwards because working the id out a second time would advance the counter and
    // give another number.
    for (const r of made) r.screenshotId = r.id
    // shotsOf() returns a throwaway list for an order without records, so the joined list must be
    // set back; pushing onto that list would lose the images.
    shots().set(o.orderId, [...shotsOf(o.orderId), ...made])
    progress(o, user, 2, '上传截图', { description, screenshotUrl: clean.join(','), screenshotUrls: clean })
    return ok(null, '上传成功')
  })

  ctx.app.get('/suite/boostingOrderTaker/screenshotList', async (req) => {
    const user = ctx.requireUser(req)
    const o = find(query(req))
    // Wider than asTaker(): the publisher may look at the proofs as well.
    if (takerOf(o) !== user.userId && o.publisherUserId !== user.userId) throw new ApiFailure('无权查看该订单', 500)
    return ok(shotsOf(o.orderId))
  })

  ctx.app.get('/suite/boostingOrderTaker/liveProofImages', async (req) => {
    const { o } = asTaker(req, query(req))
    return ok({ orderId: o.orderId, liveProofImages: liveProofs().get(o.orderId) ?? [] })
  })

  ctx.app.post('/suite/boostingOrderTaker/saveLiveProofImages', async (req) => {
    const b = body(req)
    const { o } = asTaker(req, b)
    checkTextLengths(b)
    const urls = urlList(b.liveProofImages, 'liveProofImages')
    if (o.liveOrderFlag !== 1) throw new ApiFailure('非直播订单无需上传直播凭证', 500)
    if (urls.length > 20) throw new ApiFailure('直播凭证最多 20 张', 500)
    if (!urls.every(isStoredObject(req))) throw new ApiFailure(BAD_PROOF_TEXT, 500)
    // Replaces the saved list as a whole instead of adding to it. An empty list passes the checks
    // above and so clears the proofs.
    liveProofs().set(o.orderId, urls)
    return ok(null, '保存成功')
  })

  ctx.app.get('/suite/orderInfo/screenshots', async (req) => {
    const user = ctx.requireUser(req)
    const code = text(query(req).authCode, 'authCode').trim()
    if (!code) throw new ApiFailure('缺少授权码', 500)
    // Codes are easy to guess: a code's media go to its order's two sides only.
    const media = synced().get(code)
    if (media) {
      const o = orders().find((r) => r.authCode === code)
      // A synced code that no order carries is refused too, as nobody can be shown to be one of
      // its two sides.
      if (!o || (takerOf(o) !== user.userId && o.publisherUserId !== user.userId)) throw new ApiFailure('无权查看该订单', 500)
      return ok(media)
    }
    // Codes outside the synced media are looked up in the studio's. Null means this user may not
    // see them; any other missing result becomes an empty list.
    const studio = studioScreenshotsFor(ctx, code, user.userId)
    if (studio === null) throw new ApiFailure('无权查看该订单', 500)
    return ok(studio ?? [])
  })

  // Runs in three stages: the popup's submissions without proofs, which may end early; the checks
  // on proofs and allowance; then the move to status 3, followed in AI mode by the analysis, which
  // may finish the order at once.
  ctx.app.post('/suite/boostingOrderTaker/submitForAcceptance', async (req) => {
    const b = body(req)
    const { user, o } = asTaker(req, b)
    checkTextLengths(b)
    // Also keeps an order from being submitted twice: after the first success the status is 3 or
    // 4, so a repeat can't settle it or use up an allowance again.
    if (o.orderStatus !== 2) throw new ApiFailure('订单当前状态不可申请验收', 500)
    const screenshot = urlList(b.screenshot, 'screenshot')
    const groups = { start: urlList(b.startScreenshots, 'startScreenshots'), end: urlList(b.endScreenshots, 'endScreenshots'), chat: urlList(b.chatScreenshots, 'chatScreenshots') }
    const live = o.liveOrderFlag === 1
    const aiMode = b.studioExclusiveAiAcceptance === true
    // Joined so that one check further down covers the images of every group, and so that "no
    // proofs" means none in any of them.
    const all = [...screenshot, ...groups.start, ...groups.end, ...groups.chat, ...urlList(b.liveProofImages, 'liveProofImages')]
    // The list's and the detail's acceptance popup send no proofs at all: a low-risk pass already on
    // the order is accepted at once; the studio's AI acceptance alone waits for the publisher.
    if (!all.length && !live) {
      const analysis = (o.aiProofAnalysis ?? {}) as Rec
      const lowRiskPass = String(analysis.riskLevel ?? '').toUpperCase() === 'LOW' && String(analysis.conclusion ?? '').toUpperCase() === 'PASS_SUGGESTED'
      if (b.useFastAcceptance === true && lowRiskPass) {
        // Settled before the status is written, so if this call throws, the order is still in
        // progress.
        settleCompletedOrder(ctx, o)
        o.orderStatus = 4
        o.takerStatus = 2
        o.aiAccepted = 1
        o.endTime = localStamp(clockNow())
        progress(o, user, 5, 'AI极速验收通过', { fastAcceptance: true })
        return ok({ aiAccepted: 1 }, 'AI极速验收已完成')
      }
      // No proofs and no earlier analysis are needed on this path. aiAccepted 0 in the answer
      // tells the caller that the order is waiting and not finished.
      if (aiMode && b.useFastAcceptance !== true) {
        o.orderStatus = 3
        o.takerStatus = 1
        progress(o, user, 4, '提交AI验收', { screenshot, screenshotUrl: screenshot.join(',') })
        return ok({ aiAccepted: 0 }, '已提交验收')
      }
    }
    // The detail's acceptance popup submits an empty list for an AI pass; the page always sends proofs.
    const popupPass = !screenshot.length && aiMode && !live && b.useFastAcceptance === true
    // The popup's AI pass skips all three checks. Otherwise a live order needs proofs saved
    // beforehand, whatever its body holds, an AI submission needs screenshots but no cover, and a
    // normal one needs both.
    if (!popupPass) {
      if (!live && !screenshot.length) throw new ApiFailure('请上传验收截图', 500)
      if (live && !(liveProofs().get(o.orderId) ?? []).length) throw new ApiFailure('请先上传直播凭证', 500)
      if (!live && !aiMode && !coverOf(o.orderId)) throw new ApiFailure(COVER_MISSING_TEXT, 500)
    }
    // An empty list passes every(), which lets the popup's submission through.
    if (!all.every(isStoredObject(req))) throw new ApiFailure(BAD_PROOF_TEXT, 500)
    const fast = !live && !aiMode && b.useFastAcceptance === true
    if (fast) {
      // The allowance is the last thing checked and is counted right after, so a submission
      // refused for another reason costs nothing. Live and AI submissions never use it up.
      if (!benefitOf(user).canUseFastAcceptance) throw new ApiFailure('极速验收次数已用完', 500)
      fastUsed().set(user.userId, (fastUsed().get(user.userId) ?? 0) + 1)
    }
    // Each submission that gets this far first becomes a waiting one; an AI pass below then raises
    // it to 4 and 2.
    o.orderStatus = 3
    o.takerStatus = 1
    o.acceptanceScreenshots = screenshot
    // The record of the order shows the event's screenshotUrl, the end screenshots among them.
    progress(o, user, 4, '申请验收', { screenshot, screenshotUrl: screenshot.join(','), fastAcceptance: fast })
    ctx.record('acceptanceSubmissions', { userId: user.userId, orderId: o.orderId, body: b })
    if (aiMode) {
      // The chosen result isn't used up by a submission. It holds for later ones until the control
      // changes it or the state is reset.
      const pass = aiResult().next === 'pass'
      // Replaces any earlier analysis on the order. The image groups come from this request, so
      // the publisher sees what was sent with it.
      o.aiProofAnalysis = {
        analysisStatus: 'SUCCESS',
        conclusion: pass ? 'PROGRESS_SETTLE_SUGGESTED' : 'MANUAL_REVIEW',
        riskLevel: pass ? 'LOW' : 'HIGH',
        summary: pass ? '首尾图一致，建议通过验收。' : '截图信息不足，建议人工复核。',
        imageGroups: { start: groups.start, end: groups.end, normal: [], chat: groups.chat },
      }
      if (pass) {
        settleCompletedOrder(ctx, o)
        o.orderStatus = 4
        o.takerStatus = 2
        o.aiAccepted = 1
      }
    }
    return ok(null, '提交成功')
  })

  // Test controls: the next AI analysis's result; an order's AI offer or live flag.
  ctx.app.post('/__test/proofs/ai-result', async (req) => {
    const r = text(body(req).result, 'result')
    // Checked before it is stored, because the submission treats whatever isn't "pass" as a case
    // for review.
    if (r !== 'pass' && r !== 'review') throw badInput('result is pass or review')
    aiResult().next = r
    return { ok: true }
  })
  ctx.app.post('/__test/proofs/order', async (req) => {
    const b = body(req)
    const o = find(b)
    // Each flag changes only when a real boolean is sent, so a test can set one and leave the
    // other alone. No taker is needed here, just an existing order.
    if (typeof b.aiAcceptance === 'boolean') o.aiProofAcceptanceEnabled = b.aiAcceptance
    if (typeof b.live === 'boolean') o.liveOrderFlag = b.live ? 1 : 0
    return { ok: true }
  })
}
