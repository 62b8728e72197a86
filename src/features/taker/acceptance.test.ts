/*
 * Checks the order acceptance rules in two layers. Tables first pin the pure functions that read
 * screenshots and benefits, refuse a submission and build its body. Then useAcceptance runs whole
 * flows against backEnd, a scripted handler on the memory runtime, and the cases compare its refs,
 * the toasts and the requests it sent. A request can be held and released, which fixes the order
 * in which answers arrive. The runtime is shared by the tests, so toasts are emptied before each
 * one and real timers restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime, type HttpRequest } from '@/platform'
import {
  ACCEPT_BACK_DELAY_MS,
  buildSubmitBody,
  DEFAULT_FACE_UNLOCK_TEXT,
  fastDescription,
  fastTagText,
  isCoverScreenshot,
  isFastOffered,
  mergeFoundCovers,
  preCheckToast,
  screenshotUrls,
  submitCheck,
  toAcceptanceBenefit,
  useAcceptance,
  type AcceptGroups,
  type SubmitState,
  type UploadItem,
} from './acceptance'

type Rec = Record<string, any>
const ok = (u: string): UploadItem => ({ url: u, status: 'success' })
const busy = (u: string): UploadItem => ({ url: u, status: 'uploading' })

describe('screenshot records', () => {
  // The rows fix the precedence as well as the values: kind 0 next to screenshotKind 1 is no
  // cover, so a zero counts as given and is not skipped. Usage is compared without blanks or case.
  // A bare address is no cover even with "cover" in its name, because there is no record to read.
  it.each<[unknown, boolean]>([
    [{ kind: 1 }, true],
    [{ kind: '1' }, true],
    [{ screenshotKind: 1 }, true],
    [{ kind: 0, screenshotKind: 1 }, false],
    [{ usage: ' COVER ' }, true],
    [{ screenshotUsage: 'start' }, true],
    [{ usage: 'first' }, true],
    [{ usage: 'end' }, false],
    [{ description: '开局首图' }, true],
    [{ remark: '封面' }, true],
    [{ kind: 0, description: '战绩' }, false],
    ['https://x/cover.png', false],
    [null, false],
  ])('isCoverScreenshot(%j) is %s', (rec, cover) => {
    expect(isCoverScreenshot(rec)).toBe(cover)
  })

  it('takes each record\'s first URL field, trimmed, once, in order', () => {
    // Traced through: " a " is trimmed to a, the empty screenshot falls through to url b, c comes
    // from imageUrl, the second a is a repeat, and the plain string " d " is trimmed to d. The
    // empty field, the number and the null give nothing.
    const list = [{ screenshotUrl: ' a ' }, { screenshot: '', url: 'b' }, { imageUrl: 'c' }, 'a', ' d ', { screenshotUrl: '' }, 7, null]
    expect(screenshotUrls(list)).toEqual(['a', 'b', 'c', 'd'])
    expect(screenshotUrls('a')).toEqual([])
  })
})

describe('the pre-check answer', () => {
  // A remaining count of -1 means no limit. At 0 a MEMBER_FAST benefit is still offered though not
  // usable, so the member sees the option and learns that it is used up. An empty answer offers
  // nothing.
  it.each<[string, Rec, boolean, boolean, string]>([
    ['unlimited', { memberFastAcceptRemaining: -1 }, true, true, '不限次数'],
    ['three left', { memberFastAcceptRemaining: 3 }, true, true, '剩余 3 次'],
    ['used up member', { memberFastAcceptRemaining: 0, canUseFastAcceptance: false, benefitDisplayType: 'MEMBER_FAST' }, true, false, ''],
    ['allowed by the flag', { canUseFastAcceptance: true }, true, true, ''],
    ['nothing', {}, false, false, ''],
  ])('fast acceptance, %s: offered, usable and tagged as the member sees it', (_name, pre, offered, usable, tag) => {
    const b = toAcceptanceBenefit(pre)
    expect(isFastOffered(b, false)).toBe(offered)
    expect(b.canUseFastAcceptance).toBe(usable)
    expect(fastTagText(b)).toBe(tag)
    // The second argument marks a live order, for which fast acceptance is not offered whatever
    // the benefit says.
    expect(isFastOffered(b, true)).toBe(false)
  })

  // The same text without the MEMBER_FAST type is ignored and the delay sentence is shown instead,
  // with 10 minutes from the answer or 30 when none is given.
  it('describes the member text only for MEMBER_FAST, else the delay', () => {
    expect(fastDescription(toAcceptanceBenefit({ benefitDisplayType: 'MEMBER_FAST', benefitDisplayText: '会员专享' }))).toBe('会员专享')
    expect(fastDescription(toAcceptanceBenefit({ benefitDisplayText: '会员专享', fastAcceptDelayMinutes: 10 }))).toBe('开启后 10 分钟内自动验收，本次消耗 1 次')
    expect(fastDescription(toAcceptanceBenefit({}))).toBe('开启后 30 分钟内自动验收，本次消耗 1 次')
  })

  // Silencing covers one case: the reason asks for a cover and the answer does not say that one
  // exists. With hasCoverScreenshot true the same kind of reason is shown. A block without a
  // reason, or a reason without a block, gives no toast.
  it.each<[Rec, boolean, string]>([
    [{ canSubmit: false, reason: '请先上传封面图' }, true, ''],
    [{ canSubmit: false, reason: '请先上传封面图' }, false, '请先上传封面图'],
    [{ canSubmit: false, reason: '请先上传首图', hasCoverScreenshot: true }, true, '请先上传首图'],
    [{ canSubmit: false, reason: '订单不在进行中' }, true, '订单不在进行中'],
    [{ canSubmit: true, reason: '订单不在进行中' }, false, ''],
    [{ canSubmit: false }, false, ''],
  ])('a block %j silenced %s toasts "%s"', (pre, silenced, toast) => {
    expect(preCheckToast(pre, silenced)).toBe(toast)
  })
})

describe('the found covers', () => {
  it('keep the booster\'s own picks first and add new covers after them once', () => {
    // The item still uploading keeps its place, and cover-a is not added again because its address
    // is already in the list.
    const mine = [ok('mine'), busy('picking'), ok('cover-a')]
    expect(mergeFoundCovers(mine, ['cover-a', 'cover-b']).map((i) => i.url)).toEqual(['mine', 'picking', 'cover-a', 'cover-b'])
    // A found cover is already on the server, so it enters the list as a finished upload.
    expect(mergeFoundCovers([], ['x'])).toEqual([ok('x')])
  })
})

const groups = (g: Partial<AcceptGroups> = {}): AcceptGroups => ({ start: [], completion: [], end: [], chat: [], live: [], ...g })
/**
 * A normal order with no images and no benefit. Each row overrides just the fields it is about, so
 * the toast can be traced to them.
 */
const submitState = (s: Partial<SubmitState> = {}): SubmitState => ({ orderId: '9', mode: 'normal', groups: groups(), coverUrl: '', fastSwitch: false, benefit: toAcceptanceBenefit({}), ...s })

describe('the submit checks, in order', () => {
  const fast = toAcceptanceBenefit({ benefitDisplayType: 'MEMBER_FAST', memberFastAcceptRemaining: 0 })
  // The first refusal wins, so a row must satisfy the checks ahead of the one it names. The known
  // cover row, for example, passes the start check and is then stopped for its missing completion
  // image. The uploading rows hold one finished image beside the busy one, which gets them past
  // the check for a missing image.
  it.each<[string, Partial<SubmitState>, string]>([
    ['no order', { orderId: '' }, '订单ID缺失'],
    ['normal without start or cover', { groups: groups({ completion: [ok('c')] }) }, '请先上传首图'],
    ['normal with a known cover passes the start check', { coverUrl: 'cv' }, '请先上传结单截图'],
    ['AI without images', { mode: 'ai' }, '请先上传截图'],
    ['AI needs no completion image', { mode: 'ai', groups: groups({ end: [ok('e')] }) }, ''],
    ['live without proofs', { mode: 'live' }, '请先上传直播凭证'],
    ['live with proofs and no other image', { mode: 'live', groups: groups({ live: [ok('l')] }) }, ''],
    ['a start image still uploading', { groups: groups({ start: [ok('s'), busy('t')], completion: [ok('c')] }) }, '图片上传中，请稍候'],
    ['an unused group uploading does not hold it', { groups: groups({ start: [ok('s')], completion: [ok('c')], chat: [busy('x')] }) }, ''],
    ['a live proof uploading', { mode: 'live', groups: groups({ live: [ok('l'), busy('m')] }) }, '图片上传中，请稍候'],
    ['fast switched on and used up', { coverUrl: 'cv', groups: groups({ completion: [ok('c')] }), fastSwitch: true, benefit: fast }, '极速验收次数已用完'],
    ['live ignores the fast switch', { mode: 'live', groups: groups({ live: [ok('l')] }), fastSwitch: true, benefit: fast }, ''],
  ])('%s', (_n, s, toast) => {
    expect(submitCheck(submitState(s))).toBe(toast)
  })
})

describe('the submit body of each mode', () => {
  // All five groups are filled so that a body shows which ones its mode leaves out. The unfinished
  // c2 must not appear in any of them.
  const all = groups({ start: [ok('s1'), ok('s2')], completion: [ok('c1'), busy('c2')], end: [ok('e1')], chat: [ok('h1')], live: [ok('l1')] })
  const member = toAcceptanceBenefit({ memberFastAcceptRemaining: 2 })
  // AI mode joins start, end and chat images in that order, repeats them in separate fields and
  // leaves completion out. Live mode sends completion images, possibly none, plus its proofs, and
  // ignores the fast switch. Normal mode carries the fast flag only while the switch is on.
  it.each<[string, Partial<SubmitState>, Rec]>([
    ['normal', { fastSwitch: true, benefit: member }, { orderId: '9', screenshot: ['c1'], useFastAcceptance: true }],
    ['normal, switch off', { benefit: member }, { orderId: '9', screenshot: ['c1'] }],
    ['AI', { mode: 'ai' }, { orderId: '9', screenshot: ['s1', 's2', 'e1', 'h1'], studioExclusiveAiAcceptance: true, startScreenshots: ['s1', 's2'], endScreenshots: ['e1'], chatScreenshots: ['h1'] }],
    ['live', { mode: 'live', fastSwitch: true, benefit: member }, { orderId: '9', screenshot: ['c1'], liveProofImages: ['l1'] }],
    ['live without completion images', { mode: 'live', groups: groups({ live: [ok('l1')] }) }, { orderId: '9', screenshot: [], liveProofImages: ['l1'] }],
  ])('%s', (_n, s, body) => {
    expect(buildSubmitBody(submitState({ groups: all, ...s }))).toEqual(body)
  })
})

// ---- the page's flows against a scripted back end -----------------------------------------------

interface Deferred {
  resolve: (data: unknown) => void
}
type Answer = unknown | (() => unknown)

/** Answers each path with its scripted envelope data; a path held with `hold` answers when told. */
function backEnd(answers: Record<string, Answer>) {
  const held: Record<string, Deferred[]> = {}
  const holding = new Set<string>()
  const calls: HttpRequest[] = []
  // Requests are recorded before they are answered, so a held one already shows up in calls and
  // sent.
  memoryRuntime().http.handler = (req) => {
    calls.push(req)
    // The first key contained in the address wins, so key order matters when two would fit. An
    // address that fits none is answered as a success with null data.
    const key = Object.keys(answers).find((k) => req.url.includes(k)) ?? ''
    // Data with its own code field passes through as the envelope, which is how a test scripts a
    // failure such as code 500. Anything else is wrapped as a success.
    const envelope = (data: unknown) => ({ statusCode: 200, header: {}, data: data && typeof data === 'object' && 'code' in (data as Rec) ? data : { code: 200, successful: true, data } })
    // Comes before the scripted answer: a held path waits for release and gets the data given
    // there.
    if (holding.has(key)) return new Promise((resolve) => (held[key] ??= []).push({ resolve: (d) => resolve(envelope(d) as any) })) as any
    // A function is called anew for each request, so its answer can change in the middle of a
    // test.
    const a = answers[key]
    return envelope(typeof a === 'function' ? (a as () => unknown)() : (a ?? null)) as any
  }
  return {
    calls,
    hold: (k: string) => holding.add(k),
    release: async (k: string, data: unknown) => {
      // The hold ends first, so that requests sent while the released ones are processed get the
      // scripted answer instead of waiting forever. Emptying the queue keeps a second release from
      // resolving them again.
      holding.delete(k)
      for (const d of held[k]?.splice(0) ?? []) d.resolve(data)
      await flush()
    },
    sent: (k: string) => calls.filter((c) => c.url.includes(k)).map((c) => (typeof c.data === 'string' ? JSON.parse(c.data) : c.data) as Rec),
  }
}
/**
 * Lets chains of awaits run through many microtask turns, then yields once to the timer queue. It
 * needs real timers: under fake ones the timeout would not fire and the wait would hang.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

const PRE = 'preCheckSubmitAcceptance'
const DETAIL = 'takerOrderDetail'
const SHOTS = 'screenshotList'
const SYNCED = 'orderInfo/screenshots'

beforeEach(() => {
  // Empties the array in place, because the runtime keeps pushing to this same one.
  memoryRuntime().toasts.length = 0
})
afterEach(() => vi.useRealTimers())

describe('loading the page', () => {
  it('without an order id says so and asks nothing', async () => {
    const be = backEnd({})
    await useAcceptance().load({})
    expect(toasts()).toEqual(['订单ID缺失'])
    expect(be.calls).toHaveLength(0)
  })

  // Two answers race during loading and both touch the mode. Running either order shows that the
  // result does not depend on which arrives first.
  const orders: Array<[string, string[]]> = [
    ['pre-check first', [PRE, DETAIL]],
    ['live check first', [DETAIL, PRE]],
  ]
  it.each(orders)('a live order stays live whatever the pre-check says (%s)', async (_n, order) => {
    const be = backEnd({ [PRE]: { aiProofAcceptanceEnabled: true, memberFastAcceptRemaining: -1 }, [DETAIL]: { liveOrderFlag: '1', gameId: '1' }, liveProofImages: { liveProofImages: [' p1 ', '', 3] }, generalRule: {} })
    be.hold(PRE)
    be.hold(DETAIL)
    const a = useAcceptance()
    const done = a.load({ orderId: 5, studioExclusiveAiAcceptance: '1', gameId: '1' })
    // Release flushes after answering, so the first answer has been worked through before the
    // second is let go.
    for (const k of order) await be.release(k, k === PRE ? { aiProofAcceptanceEnabled: true, memberFastAcceptRemaining: -1 } : { liveOrderFlag: '1' })
    await done
    expect(a.mode.value).toBe('live')
    expect(a.fastOffered.value).toBe(false)
    // Of the three proofs " p1 " is trimmed, the empty one dropped and the number ignored.
    expect(a.groups.value.live).toEqual([ok('p1')])
  })

  it('the query asks for AI until the pre-check answers, which decides; a failed one keeps it', async () => {
    const be = backEnd({ [PRE]: {}, [DETAIL]: {}, generalRule: { acceptanceScreenshotDesc: ' a.png, ,b.png' } })
    be.hold(PRE)
    const a = useAcceptance()
    const done = a.load({ orderId: '5', studioExclusiveAiAcceptance: 'true' })
    // The pre-check is still held here, so the mode read next can come only from the query.
    await flush()
    expect(a.mode.value).toBe('ai')
    // An empty but successful pre-check carries no AI flag, and that is a decision: the mode falls
    // to normal.
    await be.release(PRE, {})
    await done
    expect(a.mode.value).toBe('normal')
    expect(a.examples.value).toEqual(['a.png', 'b.png'])
    expect(a.faceText.value).toBe(DEFAULT_FACE_UNLOCK_TEXT)

    // Replaces the handler for a second page whose pre-check fails. With no decision from it, the
    // mode asked for in the query stays.
    backEnd({ [PRE]: { code: 500, msg: '系统繁忙' }, [DETAIL]: {} })
    const b = useAcceptance()
    await b.load({ orderId: '5', studioExclusiveAiAcceptance: '1' })
    expect(b.mode.value).toBe('ai')
  })

  it('pre-fills covers from both sources once, and skips the pre-fill in AI mode', async () => {
    // u1 is listed by both sources and must be filled in once; u9 has kind 0 and is no cover. The
    // second source is asked with the authCode that comes from the order detail. The cover block
    // in the pre-check must stay silent, as the page is about to look for covers itself.
    const be = backEnd({
      [PRE]: { canSubmit: false, reason: '请先上传封面图' },
      [DETAIL]: { gameId: '2', authCode: 'AC1' },
      [SHOTS]: [{ screenshotUrl: 'u1', kind: 1 }, { screenshotUrl: 'u9', kind: 0 }],
      [SYNCED]: [{ url: 'u1', usage: 'start' }, { url: 'u2', usage: 'cover' }],
    })
    const a = useAcceptance()
    await a.load({ orderId: '5' })
    expect(a.groups.value.start.map((i) => i.url)).toEqual(['u1', 'u2'])
    expect(a.coverUrl.value).toBe('u1')
    expect(be.sent(SYNCED)).toEqual([{ authCode: 'AC1' }])
    expect(be.sent('generalRule')).toEqual([{ gameId: '2' }])
    expect(toasts()).toEqual([])

    const ai = backEnd({ [PRE]: { studioExclusiveAiAcceptance: true }, [DETAIL]: { authCode: 'AC1' }, [SHOTS]: [{ url: 'u1', kind: 1 }] })
    const b = useAcceptance()
    await b.load({ orderId: '5' })
    expect(ai.sent(SHOTS)).toEqual([])
    expect(b.groups.value.start).toEqual([])
  })

  it('a known cover from the pre-check wins over a found one', async () => {
    // The known cover sets coverUrl, trimmed to cv, while the found u1 still goes into the start
    // group. The two can therefore differ after loading.
    backEnd({ [PRE]: { coverScreenshot: ' cv ', hasCoverScreenshot: true }, [DETAIL]: {}, [SHOTS]: [{ url: 'u1', kind: 1 }] })
    const a = useAcceptance()
    await a.load({ orderId: '5' })
    expect(a.coverUrl.value).toBe('cv')
    expect(a.groups.value.start).toEqual([ok('u1')])
  })
})

describe('face verification', () => {
  it.each<[string, unknown, string[]]>([
    ['not required runs the pre-check again', { faceVerifyRequired: false, certifyId: '', certifyUrl: '' }, ['已完成人脸识别']],
    ['a missing id', { faceVerifyRequired: true, certifyUrl: 'https://f/x' }, ['人脸识别链接生成失败']],
    ['a failed start', { code: 500, msg: '认证服务不可用' }, ['认证服务不可用']],
  ])('start: %s', async (_n, init, shown) => {
    const be = backEnd({ [PRE]: {}, [DETAIL]: {}, initialize: init })
    const a = useAcceptance()
    await a.load({ orderId: '5' })
    // Drops toasts left by the load, so that those of the face check are judged alone.
    memoryRuntime().toasts.length = 0
    await a.startFace()
    expect(toasts().filter((t) => t !== '认证服务不可用' || shown.includes(t))).toEqual(expect.arrayContaining(shown))
    // Loading has sent one pre-check already. A second follows just where no verification is
    // required, since that outcome counts as done.
    expect(be.sent(PRE)).toHaveLength(shown[0] === '已完成人脸识别' ? 2 : 1)
    expect(a.certifyId.value).toBe('')
  })

  it('opens the certify page, and on return a pass shows the cover block the load kept quiet', async () => {
    let passed = false
    // The pre-check and result answers are functions that read passed when asked, so flipping it
    // later changes both.
    const be = backEnd({ [PRE]: () => (passed ? { canSubmit: false, reason: '请先上传封面图', aiProofAcceptanceEnabled: true } : { canSubmit: false, reason: '请先上传封面图' }), [DETAIL]: {}, initialize: { faceVerifyRequired: true, certifyId: 'c1', certifyUrl: 'https://face.example/c1' }, result: () => ({ passed, failReason: '比对未通过' }) })
    const a = useAcceptance()
    await a.load({ orderId: '5' })
    // Two taps at once must produce a single start request and one certify id.
    await Promise.all([a.startFace(), a.startFace()])
    expect(be.sent('initialize')).toEqual([{ clientChannel: 'app' }])
    expect(memoryRuntime().nav.getCurrentPages().at(-1)?.route).toBe('pages/webview/webview')
    await a.checkFace()
    expect(toasts()).toEqual([])
    // A check that has not passed keeps the id, so the user can return to the page and be checked
    // again without starting over.
    expect(a.certifyId.value).toBe('c1')
    passed = true
    await a.checkFace()
    // After a pass the pre-check runs again, this time without silence, so the cover reason hidden
    // during loading now appears.
    expect(toasts()).toEqual(['人脸识别已通过', '请先上传封面图'])
    expect(a.mode.value).toBe('ai')
    expect(a.certifyId.value).toBe('')
    await a.checkFace()
    // The id was cleared by the pass, so the third check asks nothing and the count stays at two.
    expect(be.sent('result')).toHaveLength(2)
  })
})

describe('submitting', () => {
  async function ready(pre: Rec = {}, detail: Rec = {}) {
    const be = backEnd({ [PRE]: pre, [DETAIL]: detail })
    // Two pages are opened so that the way back after a submission has a page to return to.
    await memoryRuntime().nav.navigateTo({ url: '/pages/orderAiAcceptance/orderAiAcceptance?orderId=5' })
    await memoryRuntime().nav.navigateTo({ url: '/pages/accept/accept?orderId=5' })
    const a = useAcceptance()
    await a.load({ orderId: '5' })
    return { a, be }
  }

  it('uploads a new first start image as the cover once, submits, and goes back after 800 ms', async () => {
    const { a, be } = await ready({ coverScreenshot: 'old' })
    a.groups.value = groups({ start: [ok('new'), ok('more')], completion: [ok('c1')] })
    // Installed after loading, so the timer faked here is the delayed return. The submission
    // itself must then finish on promises alone.
    vi.useFakeTimers()
    const back = vi.spyOn(memoryRuntime().nav, 'navigateBack')
    // Submitting twice at once must send one cover and one submission. The first start image
    // differs from the known cover "old", so it is uploaded, while "more" is not.
    await Promise.all([a.submit(), a.submit()])
    expect(be.sent('uploadScreenshot')).toEqual([{ orderId: '5', screenshotUrl: 'new', cover: true }])
    expect(be.sent('submitForAcceptance')).toEqual([{ orderId: '5', screenshot: ['c1'] }])
    expect(toasts()).toContain('申请验收成功')
    expect(memoryRuntime().loading).toMatchObject({ shown: false, title: '提交中' })
    // Stops at 799 ms, where the page must still be open; one more millisecond completes the
    // delay.
    vi.advanceTimersByTime(ACCEPT_BACK_DELAY_MS - 1)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalled()
    vi.useRealTimers()
    await a.submit()
    // By now "new" is the known cover, so submitting again does not upload it a second time.
    expect(be.sent('uploadScreenshot')).toHaveLength(1)
  })

  it('a live order saves its proofs before it submits', async () => {
    const { a, be } = await ready({}, { liveOrderFlag: 1 })
    a.groups.value = groups({ live: [ok('l1')] })
    await a.submit()
    // Calls are kept in the order sent, so filtering them shows that the proofs are saved before
    // the submission that relies on them.
    const order = be.calls.map((c) => c.url).filter((u) => /saveLiveProofImages|submitForAcceptance/.test(u))
    expect(order.map((u) => u.split('/').pop())).toEqual(['saveLiveProofImages', 'submitForAcceptance'])
    expect(be.sent('submitForAcceptance')).toEqual([{ orderId: '5', screenshot: [], liveProofImages: ['l1'] }])
  })

  it('a refused submission keeps the groups and says nothing of success', async () => {
    const { a, be } = await ready({ coverScreenshot: 'cv' })
    be.hold('x')
    // Wraps the present handler and fails the submission alone; other requests still reach the
    // scripted back end. The old handler is passed in as h at once, because looking it up later
    // would find the wrapper and recurse.
    memoryRuntime().http.handler = ((h) => (req: HttpRequest) => (req.url.includes('submitForAcceptance') ? ({ statusCode: 200, header: {}, data: { code: 500, msg: '凭证图片无效' } } as any) : h(req)))(memoryRuntime().http.handler)
    const kept = groups({ start: [ok('cv')], completion: [ok('c1')] })
    a.groups.value = kept
    await a.submit()
    expect(toasts()).not.toContain('申请验收成功')
    expect(a.groups.value).toEqual(kept)
    // The loading mask must come down after a refusal too, or the page would stay blocked.
    expect(memoryRuntime().loading.shown).toBe(false)
  })

  it('turning fast acceptance on without uses left turns it back off', async () => {
    const { a } = await ready({ benefitDisplayType: 'MEMBER_FAST', memberFastAcceptRemaining: 0 })
    // A used-up member benefit is still offered, which is what makes the refused switch below
    // possible.
    expect(a.fastOffered.value).toBe(true)
    a.setFast(true)
    expect(a.fastSwitch.value).toBe(false)
    expect(toasts()).toEqual(['极速验收次数已用完'])
  })
})
