// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { zipOf } from './liveApply'

/**
 * One server serves the whole suite; what keeps the tests apart is the reset before each of them,
 * not a new instance.
 */
let server: Awaited<ReturnType<typeof buildServer>>
const tokens: Record<string, string> = {}
const A = 'suite/live/apply'
/**
 * The eight-byte PNG signature followed by 24 filler bytes: it begins like a PNG but holds no
 * picture.
 */
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(24, 1)])

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  await server.app.ready()
})
afterAll(() => server.close())

/**
 * Returns the parsed body only, so the tests judge by "successful", "message" and "data" rather
 * than by the HTTP status. The payload key is left out altogether when there is none.
 */
async function call(method: 'GET' | 'POST', url: string, user: string, payload?: unknown) {
  const res = await server.app.inject({ method, url: '/' + url, headers: { authorization: 'Bearer ' + tokens[user] }, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
const control = (url: string, payload: unknown) => server.app.inject({ method: 'POST', url: '/__test/' + url, payload: payload as object })

/**
 * Uploads the picture through the real endpoint and returns its URL, because a submission accepts
 * only files the store holds. The multipart body is put together by hand: its boundary must match
 * the one in the header, and each part needs its CRLF line ends.
 */
async function stored(user: string): Promise<string> {
  const b = '----live'
  const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="type"\r\n\r\nproof\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${b}--\r\n`)])
  const res = await server.app.inject({ method: 'POST', url: '/suite/oss/files/upload', payload, headers: { authorization: 'Bearer ' + tokens[user], 'content-type': `multipart/form-data; boundary=${b}` } })
  return res.json().data.url
}

// The reset comes first and the logins after it, so each test starts from the seeds with tokens
// issued on that fresh state.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  for (const id of ['10001', '10002', '10009', '10010']) tokens[id] = (await control('login', { userId: id })).json().token
})

describe('the rules page', () => {
  it.each([
    ['10001', { statusName: '未申请', buttonAction: 'APPLY' }],
    ['10002', { statusName: '已驳回', buttonAction: 'APPLY', rejectReasonCodes: 'LINK_INVALID, OTHER,ROOM_OFFLINE' }],
    ['10010', { statusName: '已通过', buttonAction: 'GO_ACCEPT_LIVE' }],
  ])('answers user %s by its status', async (user, status) => {
    const d = (await call('GET', `${A}/rule-page`, user)).data
    expect(d.applyStatus).toMatchObject(status)
    // Only the text after the last slash is compared, which leaves the origin out. The package
    // without a URL gives an empty string, and the one whose URL has no slash comes through whole.
    expect(d.materialPackages.map((p: any) => p.zipUrl.split('/').pop())).toEqual(['PKG1.zip', 'PKG2.zip?chunked=1', 'PKG3.zip', '', 'javascript:alert(1)'])
  })

  it('serves real zip files, one with a length, one without, and a 404', async () => {
    const withLength = await server.app.inject({ method: 'GET', url: '/live-materials/PKG1.zip' })
    expect(withLength.statusCode).toBe(200)
    expect(Number(withLength.headers['content-length'])).toBe(withLength.rawPayload.length)
    // These are the bytes of the zip local header signature, 0x04034b50, in little-endian order.
    expect(withLength.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]))
    const chunked = await server.app.inject({ method: 'GET', url: '/live-materials/PKG2.zip?chunked=1' })
    expect(chunked.headers['content-length']).toBeUndefined()
    // Both names serve the same buffer, so only the headers may differ.
    expect(chunked.rawPayload).toEqual(withLength.rawPayload)
    expect((await server.app.inject({ method: 'GET', url: '/live-materials/PKG3.zip' })).statusCode).toBe(404)
  })

  it('records a package download and refuses an unknown package', async () => {
    expect((await call('POST', `${A}/material-packages/PKG1/download-log?clientType=APP`, '10002')).successful).toBe(true)
    expect((await call('POST', `${A}/material-packages/NOPE/download-log?clientType=APP`, '10002')).successful).toBe(false)
    // Matching against an array also checks its length, so this proves the refused package left no
    // record.
    expect((await server.app.inject({ method: 'GET', url: '/__test/records/liveMaterialDownloads' })).json()).toMatchObject([{ userId: '10002', packageId: 'PKG1', clientType: 'APP' }])
  })
})

describe('a stored zip', () => {
  // The offsets follow the zip layout: the CRC sits at byte 14 of the 30-byte header, the
  // five-byte name starts at 30 and the data at 35. The end record is 22 bytes long, hence the
  // read from the tail. 0x3610a686 is the CRC-32 of "hello".
  it('holds its file after the local header, and ends with the directory record', () => {
    const zip = zipOf([{ name: 'a.txt', data: Buffer.from('hello') }])
    expect(zip.readUInt32LE(0)).toBe(0x04034b50)
    expect(zip.readUInt32LE(14)).toBe(0x3610a686)
    expect(zip.subarray(30 + 5, 30 + 5 + 5).toString()).toBe('hello')
    expect(zip.readUInt32LE(zip.length - 22)).toBe(0x06054b50)
  })
})

describe('the application', () => {
  // The two rejected users hold the same platforms, one as JSON text and one joined by a
  // full-width semicolon; the route must pass both through unchanged.
  it('prefills from the last rejection in either platform form, and lists games under records', async () => {
    expect((await call('GET', `${A}/form-defaults`, '10002')).data.lastRejectedApplication).toMatchObject({ platformCodes: '["DOUYIN","WECHAT_CHANNELS"]', rejectReasonText: '直播间链接无法打开' })
    expect((await call('GET', `${A}/form-defaults`, '10009')).data.lastRejectedApplication).toMatchObject({ platformCodes: 'DOUYIN；WECHAT_CHANNELS' })
    expect((await call('GET', `${A}/form-defaults`, '10001')).data.lastRejectedApplication).toBeNull()
    expect((await call('GET', `${A}/games`, '10001')).data.records.length).toBeGreaterThan(1)
  })

  it('validates a submission, moves the user to waiting, and an approval grants live taking', async () => {
    const url = await stored('10001')
    const good = { platformCode: 'DOUYIN', platformCodes: ['DOUYIN'], anchorNickname: '新主播', roomUrl: 'https://live.example/r/1', mainGameId: '1', confirmMaterialDownloaded: true, confirmRoomConfigured: true, confirmRuleRead: true, materials: [{ materialCode: 'ROOM_HOME', fileUrl: url }, { materialCode: 'COVER', fileUrl: url }] }
    // Each case overrides one part of a valid form, so a single check decides the message. A
    // refused submission stores nothing, which lets the same user run through them all. The
    // foreign URL fails before the missing ROOM_HOME is looked at.
    for (const [bad, message] of [
      [{ platformCodes: [] }, '请选择直播平台'],
      [{ platformCodes: ['KUAISHOU'] }, '请选择直播平台'],
      [{ roomUrl: 'javascript:alert(1)' }, '直播间链接无效'],
      [{ mainGameId: '99' }, '请选择主玩游戏'],
      [{ confirmRuleRead: false }, '请完成所有确认项'],
      [{ materials: [{ materialCode: 'COVER', fileUrl: url }] }, '请上传直播间主页截图'],
      [{ materials: [{ materialCode: 'COVER', fileUrl: 'https://evil.example/x.png' }] }, '申请材料无效'],
    ] as const)
      expect((await call('POST', `${A}/submit`, '10001', { ...good, ...bad })).message).toBe(message)
    expect((await call('POST', `${A}/submit`, '10001', good)).successful).toBe(true)
    expect((await call('GET', `${A}/rule-page`, '10001')).data.applyStatus).toMatchObject({ buttonAction: 'WAIT' })
    // The same valid form is now refused, because the first one is still waiting.
    expect((await call('POST', `${A}/submit`, '10001', good)).successful).toBe(false)

    // Reads why the pre-check refuses a live order. After approval the reason only has to differ,
    // as the order may still be refused on other grounds.
    const liveReason = async () => (await call('POST', 'suite/boostingOrderTaker/preCheckAccept', '10001', { orderId: '880001', liveAcceptFlag: '1' })).data.reason
    const denied = await liveReason()
    expect(denied).toBeTruthy()
    await control('live-apply/review', { userId: '10001', result: 'approve' })
    expect((await call('GET', `${A}/rule-page`, '10001')).data.applyStatus).toMatchObject({ buttonAction: 'GO_ACCEPT_LIVE' })
    expect(await liveReason()).not.toBe(denied)
  })
})
