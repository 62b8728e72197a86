// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Access tokens by user id, replaced before each test. The helpers look them up at call time, so a
 * test names the user and never handles a token.
 */
const tokens: Record<string, string> = {}
/**
 * The same conversation is reached by two paths: LP is the publisher's side and LT the taker's.
 * Order 990318 has 10001 as publisher and 10002 as taker.
 */
const LP = 'suite/system/boosting2/orders/leaveMessages'
const LT = 'suite/boostingOrderTaker/leaveMessages'
const R = 'suite/orderInfo/qvtPublishBoosterRevoke'

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  await server.app.ready()
})
afterAll(() => server.close())

/**
 * Injects the request into the server without opening a port. The payload key is left out
 * altogether when there is none, so a GET carries no body. Only the parsed JSON comes back, which
 * is why the tests below compare the code inside the body and not the HTTP status.
 */
async function call(method: 'GET' | 'POST', url: string, user: string, payload?: unknown) {
  const res = await server.app.inject({ method, url: '/' + url, headers: { authorization: 'Bearer ' + tokens[user] }, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json()
}
const get = (url: string, user: string) => call('GET', url, user)
const post = (url: string, user: string, payload: unknown) => call('POST', url, user, payload)
const unread = async (user: string) => (await get('suite/boostingOrderLeaveMessage/unread-total', user)).data as number

/** A picture stored through the server upload, as the board's image dialog sends it. */
async function uploaded(user: string): Promise<string> {
  const fd = new FormData()
  fd.append('type', 'leave-message')
  // The bytes begin with the PNG signature because the upload judges a file by its first bytes;
  // the declared type alone would not get it stored.
  fd.append('file', new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], { type: 'image/png' }), 'm.png')
  const res = await server.app.inject({ method: 'POST', url: '/suite/oss/files/upload', headers: { authorization: 'Bearer ' + tokens[user] }, payload: fd })
  return res.json().data.url
}

// The reset runs before the logins, so each test starts from the seeded orders and messages with
// tokens issued after that reset.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  for (const id of ['10001', '10002', '10003']) tokens[id] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: id } })).json().token
})

describe('leave messages', () => {
  it('either side reads and sends, oldest first; nobody else', async () => {
    const rows = (await get(`${LP}?orderId=990318&current=1&size=100`, '10001')).data.records
    // The order of the seeded rows is the point here: the two messages by initiator 2, the taker,
    // come last, and they are the two that 10001 has not read yet.
    expect(rows.map((r: any) => r.initiator)).toEqual([3, 1, 4, 2, 2])
    expect(rows[3]).toMatchObject({ msgType: 'image', content: expect.stringMatching(/^http.*\/cdn\/proof\/990318-1\.png$/) })
    expect((await post(`${LT}/send`, '10002', { orderId: '990318', content: '收到', msgType: 'TEXT' })).code).toBe(200)
    expect((await get(`${LT}?orderId=990318`, '10002')).data.records.at(-1)).toMatchObject({ initiator: 2, content: '收到' })
    // Each side is refused on the other side's path, and 10003, who has no part in the order, is
    // refused as well.
    for (const [path, user] of [[LP, '10002'], [LT, '10001'], [LP, '10003']]) expect((await get(`${path}?orderId=990318`, user)).code).not.toBe(200)
    expect((await post(`${LP}/send`, '10003', { orderId: '990318', content: 'x', msgType: 'TEXT' })).code).not.toBe(200)
    expect((await post(`${LP}/send`, '10001', { orderId: '990318', content: '  ', msgType: 'TEXT' })).msg).toBe('留言内容不能为空')
  })

  it('the sessions and unread total are views of the messages: a side’s read clears the others’ for that side only', async () => {
    // 10002 also has two unread messages from the publisher of 990101.
    expect([await unread('10001'), await unread('10002')]).toEqual([2, 2])
    const sessions = (await get('suite/boostingOrderLeaveMessage/sessions?current=1&size=20', '10001')).data
    expect(sessions.total).toBe(3)
    expect(sessions.records[0]).toMatchObject({ orderId: '990318', role: 'publisher', unreadCount: 2, lastInitiator: 2, lastContent: '今晚八点上号可以吗？', lastCreatedAt: expect.any(String) })
    await post(`${LP}/send`, '10001', { orderId: '990318', content: '可以', msgType: 'TEXT' })
    expect((await post(`${LP}/send`, '10001', { orderId: '990318', content: await uploaded('10001'), msgType: 'IMAGE' })).code).toBe(200)
    // Two unread from 990101 plus the text and the picture just sent make 4.
    expect(await unread('10002')).toBe(4)
    // Sending does not count as reading: the publisher's own total stays at 2 until the list is
    // fetched below.
    expect(await unread('10001')).toBe(2)
    // Fetching the list is what marks messages as read. It is called for that effect and its
    // answer is dropped.
    await get(`${LP}?orderId=990318`, '10001')
    expect(await unread('10001')).toBe(0)
    expect(await unread('10002')).toBe(4)
    // The session preview shows a placeholder for a picture instead of its address. The new
    // messages also put 990318 first in the taker's list.
    expect((await get('suite/boostingOrderLeaveMessage/sessions', '10002')).data.records[0]).toMatchObject({ role: 'taker', lastContent: '[图片]' })
    await get(`${LT}?orderId=990318`, '10002')
    // Reading 990318 clears its two messages, 4 - 2 = 2, and leaves those of 990101 unread.
    expect(await unread('10002')).toBe(2)
  })

  it('an image message carries a picture of the local object store only', async () => {
    const url = await uploaded('10001')
    const { origin, pathname } = new URL(url)
    // In order: a foreign host, a foreign host with the path of a stored file, the right origin
    // with a key that was never stored, a picture of this origin that is not an upload, and a
    // script address. Neither a matching path nor a matching origin is enough by itself.
    const outside = ['https://evil.example/x.png', 'https://evil.example' + pathname, origin + pathname.replace(/\.png$/, '-gone.png'), origin + '/cdn/proof/990318-1.png', 'javascript:alert(1)']
    for (const content of outside) {
      const res = await server.app.inject({ method: 'POST', url: `/${LT}/send`, headers: { authorization: 'Bearer ' + tokens['10002'] }, payload: { orderId: '990318', content, msgType: 'IMAGE' } })
      // The address is part of the comparison so that a failure shows which of the five it was.
      expect([content, res.statusCode, res.json().msg]).toEqual([content, 400, '图片地址不正确，请上传图片后发送'])
    }
    // None of the five refusals may leave a message behind. This has to come before the valid send
    // below.
    expect(server.ctx.records('leave-messages')).toEqual([])
    // The type is accepted in lower case and comes back as IMAGE in the publisher's list.
    expect((await post(`${LT}/send`, '10002', { orderId: '990318', content: url, msgType: 'image' })).code).toBe(200)
    expect((await get(`${LP}?orderId=990318`, '10001')).data.records.at(-1)).toMatchObject({ initiator: 2, msgType: 'IMAGE', content: url })
  })
})

describe('exception reports', () => {
  it('only the taker reports, while in progress or awaiting acceptance; the report sets hasException and its cancel clears it', async () => {
    // The default reason is a valid one, so a call that omits it can fail only on the user or on
    // the order's state.
    const submit = (user: string, orderId: string, reason = '号被改密') => post('suite/boostingOrderTaker/submitOrderException', user, { orderId, reason, imgs: 'a,b' })
    expect((await submit('10001', '990308')).code).not.toBe(200)
    // A reason of blanks counts as missing. The order itself is one that can be reported, as the
    // accepted call two lines down shows.
    expect((await submit('10002', '990308', '  ')).msg).toBe('请填写异常原因')
    expect((await submit('10002', '990311')).msg).toBe('仅代练中或待验收的订单可提交异常')
    expect((await submit('10002', '990308')).code).toBe(200)
    // Reads the order again at each call and from the publisher's side, so it shows that the
    // taker's report reaches the other party.
    const view = async () => (await get('suite/system/boosting2/orders/getOrderDetail?orderId=990308', '10001')).data
    expect(await view()).toMatchObject({ hasException: true, listDisplayStatusCode: 6 })
    await post('suite/boostingOrderTaker/cancelOrderException', '10002', { orderId: '990308' })
    expect((await view()).hasException).toBe(false)
  })
})

describe('the revoke of platform-published orders', () => {
  // The orderNo is a dummy: the answers below are right all the same, so the order is found by
  // orderId. Later calls leave orderNo out.
  const q = (orderId: string) => `orderId=${orderId}&orderNo=x`
  it('pre-checks each seeded state', async () => {
    expect((await get(`${R}/preCheck?${q('990401')}`, '10002')).data).toMatchObject({ canApply: true })
    // A pending application (status 0) blocks a new one and is returned as activeApply.
    expect((await get(`${R}/preCheck?${q('990402')}`, '10002')).data).toMatchObject({ canApply: false, activeApply: { status: 0 } })
    // Here the application was already turned down (status 2, with its reason in the detail), and
    // that too rules out a new one.
    expect((await get(`${R}/preCheck?${q('990403')}`, '10002')).data).toMatchObject({ canApply: false })
    expect((await get(`${R}/detail?${q('990403')}`, '10002')).data).toMatchObject({ status: 2, handleReason: '经核实账号段位与描述一致，请继续代练' })
    expect((await get(`${R}/preCheck?${q('990404')}`, '10002')).data).toMatchObject({ canApply: false, reason: '直播订单开播后不可申请撤销' })
    // A refusal by rule is not an application: this order cannot be revoked, yet its detail is
    // null because nobody applied.
    expect((await get(`${R}/detail?${q('990404')}`, '10002')).data).toBeNull()
    expect((await get(`${R}/preCheck?${q('990401')}`, '10001')).code).not.toBe(200)
  })

  it('applies once, cancels, applies again; a decided application carries its reason and ends the pending flag', async () => {
    // Called three times below: accepted, refused while the first is pending, and accepted again
    // after the cancel.
    const apply = () => post(`${R}/apply`, '10002', { orderId: '990401', quickReason: '其他原因' })
    expect((await apply()).data).toMatchObject({ status: 0, statusName: '待处理', quickReason: '其他原因' })
    expect((await apply()).msg).toBe('该订单已有待处理的撤销申请')
    // Reads the flag from the taker's order detail instead of the revoke routes, to check that
    // both agree on whether an application is pending.
    const flags = async () => (await get('suite/boostingOrderTaker/takerOrderDetail?orderId=990401', '10002')).data?.qvtBoosterRevokePending
    expect(await flags()).toBe(true)
    expect((await post(`${R}/cancel`, '10002', { orderId: '990401' })).code).toBe(200)
    expect((await get(`${R}/preCheck?orderId=990401`, '10002')).data.canApply).toBe(true)
    // No application is pending at this point, so the missing reason is what gets this call
    // refused, and the next apply still goes through.
    expect((await post(`${R}/apply`, '10002', { orderId: '990401' })).msg).toBe('请选择或填写撤销原因')
    await apply()
    // The decision comes through a test control, in place of the platform's staff. Approval gives
    // status 1, while the seeded refusal above has status 2.
    await server.app.inject({ method: 'POST', url: '/__test/platform-revoke/decide', payload: { orderId: '990401', approve: true, handleReason: '同意撤销' } })
    expect((await get(`${R}/detail?orderId=990401`, '10002')).data).toMatchObject({ status: 1, handleReason: '同意撤销' })
    expect(await flags()).toBe(false)
  })
})
