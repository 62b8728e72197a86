// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

/**
 * One server serves the whole suite, and its state is put back before each test, so no test may
 * lean on what an earlier one left behind.
 */
let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Login tokens by user id, filled again before each test. A user outside that list, such as 10011,
 * must be logged in by the test itself, or call() sends "Bearer undefined".
 */
const tokens: Record<string, string> = {}
const T = 'suite/boostingOrderTaker'
/**
 * The eight signature bytes of a PNG followed by 24 filler bytes: it carries the signature but
 * holds no picture. The latin1 encoding matters, since UTF-8 would turn \x89 into two bytes and
 * spoil the signature.
 */
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(24, 1)])

beforeAll(async () => {
  // The tests reach state they can't set through the normal routes by calling /__test/, hence
  // testControls.
  server = await buildServer({ distDir: null, testControls: true })
  // ready() runs the onReady hooks, and the proofs routes add orders 990301 and 990302 in one of
  // them.
  await server.app.ready()
})
afterAll(() => server.close())

/**
 * Sends a request through Fastify's inject, without a network socket, and returns the parsed body
 * alone. Tests therefore judge an answer by successful, message, code and data, not by the HTTP
 * status. Paths are given without the leading slash, and an undefined payload leaves the key out,
 * so a GET carries no body.
 */
async function call(method: 'GET' | 'POST', url: string, user: string, payload?: unknown) {
  const res = await server.app.inject({ method, url: '/' + url, headers: { authorization: 'Bearer ' + tokens[user] }, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
const get = (url: string, user: string) => call('GET', url, user)
const post = (url: string, payload: unknown, user: string) => call('POST', url, user, payload)
/**
 * Unlike call(), this sends no token and returns the raw response, so a caller that needs the
 * answer has to use .json() itself.
 */
const control = (url: string, payload: unknown) => server.app.inject({ method: 'POST', url: '/__test/' + url, payload: payload as object })

/** An image stored through the object store's server upload, as a proof URL. */
async function stored(user = '10002'): Promise<string> {
  // The multipart body is put together by hand, so this text must match the boundary in the
  // content-type header below. Inside the body each part starts with two more dashes before it,
  // and the last marker also ends with two.
  const b = '----proofs'
  const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="type"\r\n\r\nproof\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${b}--\r\n`)])
  const res = await server.app.inject({ method: 'POST', url: '/suite/oss/files/upload', payload, headers: { authorization: 'Bearer ' + tokens[user], 'content-type': `multipart/form-data; boundary=${b}` } })
  return res.json().data.url
}

// The reset comes first and the logins after it, so the tokens a test uses were issued on the
// fresh state.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  for (const id of ['10001', '10002', '10009', '10010']) tokens[id] = (await control('login', { userId: id })).json().token
})

describe('the submit pre-check', () => {
  it('blocks a taken order without a cover until one is uploaded, then offers the member benefit', async () => {
    // Taken before any upload, so it shows the blocked state and the full allowance of three.
    // toMatchObject compares just the fields named and lets the answer carry others.
    const before = (await post(`${T}/preCheckSubmitAcceptance`, { orderId: '990101' }, '10002')).data
    expect(before).toMatchObject({ canSubmit: false, reason: '请先上传封面图', hasCoverScreenshot: false, aiProofAcceptanceEnabled: false, benefitDisplayType: 'MEMBER_FAST', memberFastAcceptRemaining: 3, boosterLevelName: '黄金打手' })
    const url = await stored()
    // The cover flag stores the image as a record of kind 1, and that is what the second pre-check
    // looks for. Uploading the same image without the flag would leave the order blocked.
    expect((await post(`${T}/uploadScreenshot`, { orderId: '990101', screenshotUrl: url, cover: true, description: '首图' }, '10002')).successful).toBe(true)
    expect((await post(`${T}/preCheckSubmitAcceptance`, { orderId: '990101' }, '10002')).data).toMatchObject({ canSubmit: true, reason: '', coverScreenshot: url, hasCoverScreenshot: true })
  })

  // Each row gives a title, an order, the asking user and the fields expected. The pre-check looks
  // at the order's status before its cover, so the last row gets the status reason whether or not
  // a cover exists.
  it.each([
    ['an AI order offers AI acceptance with its prompt', '990301', '10002', { aiProofAcceptanceEnabled: true, studioExclusiveAiAcceptance: true }],
    ['a live order needs no cover and offers no AI', '990302', '10002', { aiProofAcceptanceEnabled: false, canSubmit: true }],
    ['an order not in progress is blocked by another reason', '990102', '10002', { canSubmit: false, reason: '订单当前状态不可申请验收' }],
  ])('%s', async (_n, orderId, user, fields) => {
    expect((await post(`${T}/preCheckSubmitAcceptance`, { orderId }, user)).data).toMatchObject(fields)
  })

  // The order belongs to 10002, so the ownership check fails for 10009 before any benefit or cover
  // is worked out.
  it('refuses anyone but the taker', async () => {
    expect((await post(`${T}/preCheckSubmitAcceptance`, { orderId: '990101' }, '10009')).successful).toBe(false)
  })

  it('offers AI acceptance on the detail, the list row and the pre-check alike, from the one stored value', async () => {
    // Reads the same offer through three routes, in the order detail, list row, pre-check.
    // Comparing with true turns a missing flag into false, so orders that never had the flag can
    // be compared too. The page size of 100 keeps the wanted row on the first page.
    const offered = async (orderId: string) => {
      const row = (await get(`${T}/takerOrderPage?current=1&size=100`, '10002')).data.records.find((r: { orderId: string }) => r.orderId === orderId)
      return [
        (await get(`${T}/takerOrderDetail?orderId=${orderId}`, '10002')).data.aiProofAcceptanceEnabled === true,
        row.aiProofAcceptanceEnabled === true,
        (await post(`${T}/preCheckSubmitAcceptance`, { orderId }, '10002')).data.aiProofAcceptanceEnabled === true,
      ]
    }
    expect(await offered('990301')).toEqual([true, true, true])
    expect(await offered('990512')).toEqual([true, true, true])
    expect(await offered('990101')).toEqual([false, false, false])
    // The control changes just the order's own flag. All three answers turning together, here on
    // and below off, shows that none of them keeps a separate copy.
    await control('proofs/order', { orderId: '990101', aiAcceptance: true })
    expect(await offered('990101')).toEqual([true, true, true])
    await control('proofs/order', { orderId: '990301', aiAcceptance: false })
    expect(await offered('990301')).toEqual([false, false, false])
  })

  // The stored offer and the offer made to this booster differ here: the detail shows the order's
  // flag as it is, while the pre-check also needs the booster's passed face verification.
  it('keeps the offer from a booster without face verification until it passes one', async () => {
    tokens['10011'] = (await control('login', { userId: '10011' })).json().token
    await control('taker/take', { userId: '10011', orderId: '880002' })
    await control('proofs/order', { orderId: '880002', aiAcceptance: true })
    // A function rather than a value, because the same question is asked before and after the
    // verification.
    const preCheck = async () => (await post(`${T}/preCheckSubmitAcceptance`, { orderId: '880002' }, '10011')).data.aiProofAcceptanceEnabled
    expect((await get(`${T}/takerOrderDetail?orderId=880002`, '10011')).data.aiProofAcceptanceEnabled).toBe(true)
    expect(await preCheck()).toBe(false)
    // The three steps depend on each other: initialize hands out the certifyId, the control sets
    // the outcome for that id, and the result route is then read with it before the pre-check is
    // asked again.
    const { certifyId } = (await post('suite/boostingOrderFaceVerify/initialize', { clientChannel: 'app' }, '10011')).data
    await control('face-verify', { certifyId, result: 'passed' })
    expect((await get(`suite/boostingOrderFaceVerify/result?certifyId=${certifyId}`, '10011')).data.passed).toBe(true)
    expect(await preCheck()).toBe(true)
  })
})

describe('face verification from the acceptance page', () => {
  // The same request, with nothing but the channel, gets two answers: 10011 receives a certifyId
  // at once, while 10001 is told to enter a real name.
  it('starts for a verified booster with the channel only, and still asks an unverified user for name and number', async () => {
    tokens['10011'] = (await control('login', { userId: '10011' })).json().token
    expect((await post('suite/boostingOrderFaceVerify/initialize', { clientChannel: 'app' }, '10011')).data).toMatchObject({ faceVerifyRequired: true, certifyId: expect.any(String) })
    expect((await post('suite/boostingOrderFaceVerify/initialize', { clientChannel: 'app' }, '10001')).message).toBe('请输入真实姓名')
  })
})

describe('screenshots', () => {
  it('keeps records with kind and description, a progress event, and lists them for the taker and publisher only', async () => {
    const url = await stored()
    // The spaces around the description are there to be trimmed, and kind 0 makes this an ordinary
    // screenshot that doesn't count as the cover.
    await post(`${T}/uploadScreenshot`, { orderId: '990101', screenshotUrl: url, kind: 0, description: '  第三局 ' }, '10002')
    // 10001 is the order's publisher and may read the list. 10009 is neither side and is refused
    // below.
    const list = (await get(`${T}/screenshotList?orderId=990101`, '10001')).data
    expect(list).toEqual([expect.objectContaining({ screenshotUrl: url, kind: 0, description: '第三局', uploaderUserId: '10002' })])
    expect((await get(`${T}/screenshotList?orderId=990101`, '10009')).successful).toBe(false)
    const events = (await get(`${T}/orderProgressList?orderId=990101`, '10002')).data
    // Progress events are appended, so the last one belongs to the upload just made.
    expect(events.at(-1)).toMatchObject({ eventType: 2, eventContent: { description: '第三局', screenshotUrl: url } })
  })

  it('keeps one record per URL of the upload page, with the uploader name, and leaves out a missing description', async () => {
    const [a, b] = [await stored(), await stored()]
    // The images are sent twice, as a list and as one text joined by commas. The route takes the
    // list when it is present, so two records come out and not four.
    const sent = await post(`${T}/uploadScreenshot`, { orderId: '990101', screenshotUrls: [a, b], screenshotUrl: `${a},${b}`, kind: 1 }, '10002')
    expect(sent.successful).toBe(true)
    const list = (await get(`${T}/screenshotList?orderId=990101`, '10002')).data
    expect(list).toEqual([expect.objectContaining({ screenshotUrl: a, kind: 1, description: '', uploaderName: expect.any(String) }), expect.objectContaining({ screenshotUrl: b, kind: 1 })])
    // Both records are made in one request, often within the same millisecond, so their ids differ
    // by the counter digit and not by the clock.
    expect(list[0].screenshotId).not.toBe(list[1].screenshotId)
    // One bad address refuses the whole request, even though the first image is a valid one.
    expect((await post(`${T}/uploadScreenshot`, { orderId: '990101', screenshotUrls: [a, 'https://evil.example/oss/x.png'] }, '10002')).message).toBe('凭证图片无效')
  })

  it('refuses a URL that is no object of the store', async () => {
    // Three ways to fail: another host, a store-like address on the local host with no object
    // behind it, and a text that is no web address at all.
    for (const screenshotUrl of ['https://evil.example/oss/x.png', 'http://localhost:80/oss/upload/none.png', 'javascript:alert(1)'])
      expect((await post(`${T}/uploadScreenshot`, { orderId: '990101', screenshotUrl }, '10002')).message).toBe('凭证图片无效')
  })
})

describe('submitting for acceptance', () => {
  // The third column is a function because the stored image's URL exists only once the test runs;
  // rows that need no image ignore it. The foreign URL row uses AI mode on purpose of reach:
  // without it the missing cover would be reported first and the URL check never get its turn.
  it.each([
    ['an empty list outside live mode', '990101', () => ({ screenshot: [] }), '请上传验收截图'],
    ['normal mode without a cover', '990101', (u: string) => ({ screenshot: [u] }), '请先上传封面图'],
    ['a live order without saved proofs', '990302', () => ({ screenshot: [], liveProofImages: [] }), '请先上传直播凭证'],
    ['a foreign URL', '990301', () => ({ screenshot: ['https://evil.example/a.png'], studioExclusiveAiAcceptance: true }), '凭证图片无效'],
    ['an order not in progress', '990102', (u: string) => ({ screenshot: [u] }), '订单当前状态不可申请验收'],
  ])('refuses %s', async (_n, orderId, make, message) => {
    const answer = await post(`${T}/submitForAcceptance`, { orderId, ...make(await stored()) }, '10002')
    expect(answer).toMatchObject({ successful: false, message })
  })

  // The cover is uploaded first because a normal submission is refused without one. Status 3 with
  // takerStatus 1 means waiting for acceptance, and one use takes the allowance from 3 to 2.
  it('moves a normal order to pending acceptance and counts a fast acceptance', async () => {
    const url = await stored()
    await post(`${T}/uploadScreenshot`, { orderId: '990101', screenshotUrl: url, cover: true }, '10002')
    expect((await post(`${T}/submitForAcceptance`, { orderId: '990101', screenshot: [url], useFastAcceptance: true }, '10002')).successful).toBe(true)
    expect((await get(`${T}/takerOrderDetail?orderId=990101`, '10002')).data).toMatchObject({ orderStatus: 3, takerStatus: 1 })
    // The pre-check still answers for an order already submitted: it puts the obstacle in its
    // reason field instead of failing, so the remaining count can be read here.
    expect((await post(`${T}/preCheckSubmitAcceptance`, { orderId: '990101' }, '10002')).data.memberFastAcceptRemaining).toBe(2)
  })

  it('puts the end screenshots of a submission on the order’s record, where the publisher reads them', async () => {
    // Two separate images, so that the event can be seen to carry the end screenshot and not the
    // cover.
    const [cover, end] = [await stored(), await stored()]
    await post(`${T}/uploadScreenshot`, { orderId: '990101', screenshotUrl: cover, cover: true }, '10002')
    expect((await post(`${T}/submitForAcceptance`, { orderId: '990101', screenshot: [end] }, '10002')).successful).toBe(true)
    const events = (await get(`${T}/orderProgressList?orderId=990101`, '10001')).data
    expect(events.at(-1)).toMatchObject({ eventType: 4, eventTitle: '申请验收', eventContent: { screenshotUrl: end } })
  })

  it('refuses a fast acceptance with none left', async () => {
    // 10009 has an allowance of zero from the start. The order is taken and given a cover first,
    // so the refusal can come from the allowance alone.
    await control('taker/take', { userId: '10009', orderId: '880001' })
    const url = await stored('10009')
    await post(`${T}/uploadScreenshot`, { orderId: '880001', screenshotUrl: url, cover: true }, '10009')
    expect((await post(`${T}/submitForAcceptance`, { orderId: '880001', screenshot: [url], useFastAcceptance: true }, '10009')).message).toBe('极速验收次数已用完')
  })

  it('saves live proofs and submits a live order with them only', async () => {
    const url = await stored()
    // Saving comes before submitting because the submission looks for the saved list; the images
    // in its own body don't replace it.
    expect((await post(`${T}/saveLiveProofImages`, { orderId: '990302', liveProofImages: [url] }, '10002')).successful).toBe(true)
    expect((await get(`${T}/liveProofImages?orderId=990302`, '10002')).data.liveProofImages).toEqual([url])
    // A text where a list is expected is a malformed request and gets code 400. The list saved
    // before stays as it was, and the submission below relies on it.
    expect((await post(`${T}/saveLiveProofImages`, { orderId: '990302', liveProofImages: 'x' }, '10002')).code).toBe(400)
    expect((await post(`${T}/submitForAcceptance`, { orderId: '990302', screenshot: [], liveProofImages: [url] }, '10002')).successful).toBe(true)
  })

  // With "pass" the order is finished in the same request, at status 4. With "review" it stops at
  // 3 and waits for the publisher.
  it.each([
    ['pass', { orderStatus: 4, aiAccepted: 1 }, 'LOW'],
    ['review', { orderStatus: 3, takerStatus: 1 }, 'HIGH'],
  ])('in AI mode stores the analysis the control picks (%s)', async (result, status, risk) => {
    await control('proofs/ai-result', { result })
    const url = await stored()
    // No cover is uploaded, as AI mode doesn't ask for one. The image sent as startScreenshots has
    // to come back under imageGroups.start in the publisher's view.
    const body = { orderId: '990301', screenshot: [url], studioExclusiveAiAcceptance: true, startScreenshots: [url], endScreenshots: [], chatScreenshots: [] }
    expect((await post(`${T}/submitForAcceptance`, body, '10002')).successful).toBe(true)
    expect((await get(`${T}/takerOrderDetail?orderId=990301`, '10002')).data).toMatchObject(status)
    expect((await get('suite/system/boosting2/orders/aiAcceptanceDetail?orderId=990301', '10001')).data).toMatchObject({ riskLevel: risk, imageGroups: { start: [url] } })
  })

  it('the detail popup\'s AI pass with an empty list stays accepted', async () => {
    // With AI mode and fast acceptance both set, the empty list passes the check that otherwise
    // demands screenshots.
    expect((await post(`${T}/submitForAcceptance`, { orderId: '990301', screenshot: [], studioExclusiveAiAcceptance: true, useFastAcceptance: true }, '10002')).successful).toBe(true)
  })
})

describe('the companion app\'s media', () => {
  it('answers a code\'s images and videos and nothing for an unknown code', async () => {
    const list = (await get('suite/orderInfo/screenshots?authCode=AC20260201', '10002')).data
    // The exact order is part of the check: the records come back as they were stored, not sorted
    // or grouped by the route.
    expect(list.map((r: { usage: string }) => r.usage)).toEqual(['start', 'start', 'moment', 'moment', 'highlight', 'end'])
    // The data holds a record of type 2 whose address ends in .png, and the next line a .MP4 in
    // capitals with a query after it, so type and file ending don't always agree.
    expect(list.some((r: { type: number; url: string }) => r.type === 2 && r.url.endsWith('.png'))).toBe(true)
    expect(list[1].url).toMatch(/\.MP4\?sig=1$/)
    // Times are ISO texts in UTC with milliseconds, unlike the local "date time" stamps that
    // screenshot records carry.
    expect(list[0].createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // An unknown code is answered with an empty list and not with a failure.
    expect((await get('suite/orderInfo/screenshots?authCode=NONE', '10002')).data).toEqual([])
  })

  it('gives a code\'s media to its order\'s publisher and taker only', async () => {
    const read = (user: string) => get('suite/orderInfo/screenshots?authCode=AC20260201', user)
    // 10002 took the order with this code and 10001 published it, so both get all six records.
    for (const user of ['10002', '10001']) expect((await read(user)).data).toHaveLength(6)
    expect(await read('10009')).toMatchObject({ successful: false, message: '无权查看该订单' })
  })
})
