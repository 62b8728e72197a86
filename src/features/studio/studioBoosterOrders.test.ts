/*
 * Follows a booster's completion proofs from typed addresses to the acceptance request. The small
 * cases check splitting, counting and the finish_pic rule by themselves. The submission cases run
 * submitBoosterCompletion against a back end that remembers registered screenshots and reports
 * them when asked, so registering a proof changes what later requests see. `panel` supplies the
 * inputs, which the submission changes in place, and the tests read them afterwards together with
 * the toasts and the recorded requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryRuntime, type HttpRequest } from '@/platform'
import { settle, signIn } from '@/features/messaging/messagingTestKit'
import {
  collectProofs,
  emptyProofInputs,
  finishPicReader,
  proofCountText,
  readFinishPic,
  remaining,
  splitProofAddresses,
  submitBoosterCompletion,
  type CompletionPanel,
} from './studioBoosterOrders'

vi.mock('@/utils/analytics', () => ({ trackEvent: vi.fn(), trackResult: vi.fn(), registerPageTitle: vi.fn() }))

const toasts = () => memoryRuntime().toasts.map((t) => t.title)
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 200, successful: true, data }, header: {} })
/**
 * A refusal travels with HTTP status 200; the body's code and successful flag mark it as failed.
 */
const refused = (msg: string) => ({ statusCode: 200, data: { code: 500, successful: false, msg, message: msg }, header: {} })
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.slice(1)

/** A back end holding the order's registered screenshots; registrations of `failOn` are refused. */
function backEnd(shots: Array<{ screenshotUsage: string; screenshot: string }> = [], failOn = '') {
  // Keeps "usage address" texts in order of arrival, so a test can compare the sequence of
  // registrations and not just the set.
  const registered: string[] = []
  const submitted: unknown[] = []
  memoryRuntime().http.handler = (req) => {
    const path = pathOf(req)
    if (path.startsWith('suite/orderInfo/uploadOrderScreenshotByUrl/')) {
      const q = new URL(req.url).searchParams
      const url = q.get('ossUrl')!
      // Refused before anything is recorded, so a failed address appears neither in `registered`
      // nor among the screenshots reported later.
      if (url === failOn) return refused('截图登记失败')
      registered.push(`${q.get('usage')} ${url}`)
      // Adds to the array the caller passed in, which is what the screenshots path reports from.
      shots.push({ screenshotUsage: q.get('usage')!, screenshot: url })
      return ok(null)
    }
    if (path === 'suite/orderInfo/orderScreenshot/requirement') return ok({ orderId: '7' })
    // Answers with a copy, so a later registration does not alter a list already handed out.
    if (path === 'suite/orderInfo/screenshots') return ok([...shots])
    if (path === 'suite/orderInfo/stateTransitions/submitAcceptance') {
      // The request body is read as JSON text, so parsing it lets the tests compare fields
      // whatever their order.
      submitted.push(JSON.parse(String(req.data)))
      return ok(null)
    }
    return ok(null)
  }
  return { registered, submitted }
}

/**
 * Builds fresh inputs on each call, because a submission empties the texts and updates the state
 * of the panel it is given. Passing an empty authCode stands for an order without one.
 */
function panel(texts: Partial<CompletionPanel['texts']> = {}, state: Record<string, unknown> = {}, authCode = 'AC7'): CompletionPanel {
  const inputs = emptyProofInputs()
  return { order: { orderId: '7', acceptOrderId: 'A7', authCode }, state, uploads: inputs.uploads, texts: { ...inputs.texts, ...texts } }
}
/**
 * The rule is handed over as an async function, the same shape finishPicReader returns.
 */
const on = () => Promise.resolve(true)
const off = () => Promise.resolve(false)

describe('proof addresses', () => {
  it('split at line breaks, either comma and white space; "//" gets https:', () => {
    // The trailing comma and spaces leave no empty entry. Splitting keeps "//a/3.png" as typed;
    // the scheme is added in collectProofs.
    expect(splitProofAddresses('https://a/1.png，https://a/2.png\n //a/3.png,  ')).toEqual(['https://a/1.png', 'https://a/2.png', '//a/3.png'])
    const uploads = [{ status: 'success', url: 'https://oss/u.png' }, { status: 'uploading' }]
    // Finished uploads come before typed addresses, and the one still uploading is left out. The
    // scheme is matched in either case and keeps its spelling.
    expect(collectProofs('supplement', uploads, '//a/3.png HTTP://a/4.png')).toEqual(['https://oss/u.png', 'https://a/3.png', 'HTTP://a/4.png'])
    expect(() => collectProofs('supplement', [], 'ftp://a/5.png')).toThrow('群聊内容截图地址需以 http:// 或 https:// 开头')
  })

  it('remaining and count texts', () => {
    const state = { startImages: ['s'], endUploadedCount: 0, supplementUploadedCount: 3 }
    // Start and end have room for one picture each, so one start image leaves 0. The supplement's
    // 99 is not lowered by the three already there.
    expect([remaining(state, 'start'), remaining(state, 'end'), remaining(state, 'supplement')]).toEqual([0, 1, 99])
    // One registered and one typed would make two, but the text stops at 1/1. The supplement adds
    // up without that limit: 3 registered, 1 uploaded and 2 typed give 6.
    expect(proofCountText(state, 'start', [], 'https://x')).toBe('1/1')
    expect(proofCountText(state, 'end', [], '')).toBe('0/1')
    expect(proofCountText(state, 'supplement', [{ status: 'success', url: 'u' }], 'https://a，https://b')).toBe('6张')
  })
})

describe('the finish_pic rule', () => {
  // With dictValue, the label "0" turns the rule off. A row keyed by code alone reads as on, one
  // keyed by value without a label as off, and a list lacking finish_pic as on.
  it.each([
    [[{ dictValue: 'finish_pic', dictLabel: '0' }], false],
    [[{ dictValue: 'finish_pic', dictLabel: '1' }], true],
    [[{ code: 'finish_pic' }], true],
    [[{ value: 'finish_pic' }], false],
    [[{ dictValue: 'other', dictLabel: '0' }], true],
  ])('%j reads %s', (rows, rule) => {
    expect(readFinishPic({ data: rows })).toBe(rule)
  })

  it('is read once, shared while in flight, and a failed read counts as on for good', async () => {
    signIn()
    let reads = 0
    memoryRuntime().http.handler = () => {
      reads++
      return refused('字典不可用')
    }
    const read = finishPicReader()
    const [a, b] = await Promise.all([read(), read()])
    // Array items are evaluated left to right, so `reads` is taken after the third call and shows
    // that the failure caused no second request.
    expect([a, b, await read(), reads]).toEqual([true, true, true, 1])
  })
})

describe('submitting for acceptance', () => {
  it('registers start, end, supplement in order, then submits one body for both kinds', async () => {
    signIn()
    const b = backEnd()
    const p = panel({ supplement: 'https://c/1.png\nhttps://c/2.png', end: 'https://e/1.png', start: '//s/1.png' })
    expect(await submitBoosterCompletion('ai', p, on)).toBe(true)
    // The registrations follow start, end, supplement, although the texts were given the other way
    // round. The proofs reach the back end this way; the submission itself carries "[]" as images.
    expect(b.registered).toEqual(['start https://s/1.png', 'end https://e/1.png', 'supplement https://c/1.png', 'supplement https://c/2.png'])
    expect(b.submitted).toEqual([{ orderId: '7', acceptOrderId: 'A7', images: '[]' }])
    expect(p.texts).toEqual({ start: '', end: '', supplement: '' })
    expect(toasts()).toEqual(['已提交验收'])
  })

  it('every usage is checked before anything is registered', async () => {
    signIn()
    const b = backEnd()
    expect(await submitBoosterCompletion('normal', panel({ start: 'https://s/1.png', supplement: 'ftp://x' }), on)).toBe(false)
    // Two end addresses exceed the room for one. The valid start address in both calls would show
    // up in `registered` if checking and registering were interleaved.
    expect(await submitBoosterCompletion('normal', panel({ start: 'https://s/1.png', end: 'https://e/1.png https://e/2.png' }), on)).toBe(false)
    expect(b.registered).toEqual([])
    expect(toasts()).toEqual(['群聊内容截图地址需以 http:// 或 https:// 开头', '尾图最多还可上传 1 张'])
  })

  // Columns: the kind, screenshots already registered, the rule, and whether the submission goes
  // through. A start alone is too little, a supplement alone is enough, and with the rule off
  // nothing is needed.
  it.each([
    ['ai', [{ screenshotUsage: 'start', screenshot: 'https://s' }], on, false],
    ['ai', [{ screenshotUsage: 'supplement', screenshot: 'https://c' }], on, true],
    ['normal', [], off, true],
    ['normal', [], on, false],
    ['normal', [{ screenshotUsage: 'start', screenshot: 'https://s' }, { screenshotUsage: 'end', screenshot: 'https://e' }], on, true],
  ] as const)('%s with %j registered (finish_pic %s): submitted %s', async (kind, shots, rule, done) => {
    signIn()
    // Copied because backEnd pushes into its array, and the table's rows should stay as written.
    const b = backEnd([...shots])
    expect(await submitBoosterCompletion(kind, panel(), rule)).toBe(done)
    expect(b.submitted.length).toBe(done ? 1 : 0)
    if (!done) expect(toasts()).toEqual([kind === 'ai' ? 'AI快速验收需先上传首图和尾图各一张，或至少上传一张群聊内容截图' : '请上传首图和尾图各一张，或至少上传一张群聊内容截图'])
  })

  it('without an authorisation code a new proof fails, no proof still submits', async () => {
    signIn()
    const b = backEnd([])
    expect(await submitBoosterCompletion('normal', panel({ supplement: 'https://c' }, {}, ''), on)).toBe(false)
    expect(toasts()).toEqual(['暂无授权码，无法上传截图'])
    // The missing code matters only for registering. With no proof to send and the rule off, the
    // submission goes ahead.
    expect(await submitBoosterCompletion('normal', panel({}, {}, ''), off)).toBe(true)
    expect(b.submitted).toHaveLength(1)
  })

  it('a failed registration takes what went through off the inputs and reloads the state, so a retry sends only the rest', async () => {
    signIn()
    const b = backEnd([], 'https://c/2.png')
    const p = panel({ start: 'https://s/1.png', supplement: 'https://c/1.png\nhttps://c/2.png' })
    expect(await submitBoosterCompletion('normal', p, on)).toBe(false)
    // The request shows the back end's message, and the page its own after it.
    expect(toasts()).toEqual(['截图登记失败', '截图登记失败'])
    // The start and the first supplement address were registered before the refusal, so they are
    // gone from the texts and only the failed address stays for the retry.
    expect(p.texts).toEqual({ start: '', end: '', supplement: 'https://c/2.png' })
    // The panel began with an empty state, so 0 here shows that the state was reloaded and counts
    // the start picture just registered.
    expect(remaining(p.state, 'start')).toBe(0)
    // Empties the same array in place, since the handler below pushes into it.
    b.registered.length = 0
    // Accepts the address refused before and reports one supplement picture, which is enough to
    // satisfy the rule.
    memoryRuntime().http.handler = (req) => (pathOf(req).startsWith('suite/orderInfo/uploadOrderScreenshotByUrl/') ? (b.registered.push(new URL(req.url).searchParams.get('ossUrl')!), ok(null)) : ok(pathOf(req) === 'suite/orderInfo/screenshots' ? [{ screenshotUsage: 'supplement', screenshot: 'x' }] : null))
    expect(await submitBoosterCompletion('normal', p, on)).toBe(true)
    expect(b.registered).toEqual(['https://c/2.png'])
    await settle()
  })
})
