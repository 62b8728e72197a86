// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

/**
 * One server serves the whole file, while the token is fetched again after the reset before each
 * test, so helpers must read it when called and not copy it early.
 */
let server: Awaited<ReturnType<typeof buildServer>>
let token = ''

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  await server.app.ready()
})
afterAll(() => server.close())
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  token = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: '10001' } })).json().token
})

/**
 * The default for t is read at call time, so it picks up the token of the running test. Passing ''
 * differs from leaving it out: no Authorization header is sent at all.
 */
const post = async (url: string, payload: unknown, t = token) => {
  const res = await server.app.inject({ method: 'POST', url: '/' + url, headers: t ? { authorization: 'Bearer ' + t } : {}, payload: payload as object })
  return { status: res.statusCode, ...res.json() }
}
const records = async (name: string) => (await server.app.inject({ method: 'GET', url: '/__test/records/' + name })).json()

/**
 * Goes through the real upload route as 10001 and returns the url it answers with, because a
 * complaint accepts only addresses that the store itself handed out.
 */
async function uploaded(): Promise<string> {
  const fd = new FormData()
  fd.append('type', 'account')
  fd.append('file', new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], { type: 'image/png' }), 'p.png')
  const res = await server.app.inject({ method: 'POST', url: '/suite/oss/files/upload', headers: { authorization: 'Bearer ' + token }, payload: fd })
  return res.json().data.url
}

const BATCH = 'suite/chat-monitor/messages/batch'
const COMPLAINT = 'suite/mall/complaint/submit'
const rec = (i: number) => ({ conversationID: 'C2C_10001_10002', messageId: 'm' + i, text: '你好', rawPayload: { text: '你好' } })

describe('the chat archive', () => {
  it('keeps every record of a batch of 20, with the sender', async () => {
    // Twenty is exactly ARCHIVE_BATCH_MAX, the largest batch that passes; the table below tries
    // 21.
    const batch = Array.from({ length: 20 }, (_, i) => rec(i))
    expect(await post(BATCH, { records: batch })).toMatchObject({ code: 200, data: { accepted: 20 } })
    const kept = await records('chat-monitor')
    expect(kept).toHaveLength(20)
    // Index 19 is the last record, so this also shows that the order is kept. rec sends no userId,
    // so the one found here comes from the session.
    expect(kept[19]).toMatchObject({ userId: '10001', messageId: 'm19', conversationID: 'C2C_10001_10002' })
  })

  // The second case puts a good record before the bad one: the empty archive afterwards proves
  // that the whole batch is checked before anything is kept.
  it.each([
    ['21 records at once', { records: Array.from({ length: 21 }, (_, i) => rec(i)) }, '每批最多 20 条记录'],
    ['a record without messageId', { records: [rec(1), { conversationID: 'C2C_1_2', messageId: ' ' }] }, '记录缺少 messageId 或 conversationID'],
    ['a record without conversationID', { records: [{ messageId: 'x' }] }, '记录缺少 messageId 或 conversationID'],
    ['no records', { records: [] }, 'records 不能为空'],
  ])('refuses %s with a message and keeps none of it', async (_n, payload, msg) => {
    expect(await post(BATCH, payload)).toMatchObject({ msg })
    expect(await records('chat-monitor')).toEqual([])
  })

  it('answers 401 without a session', async () => {
    expect((await post(BATCH, { records: [rec(1)] }, '')).code).toBe(401)
  })
})

describe('complaints', () => {
  // Overrides are spread last, so each refusal case changes one field of a complaint that would
  // otherwise pass.
  const complaint = (over: Record<string, unknown> = {}) => ({ tags: '1,3', content: '对方辱骂', targetUserId: '10002', targetUserNick: '星河打手', conversationId: 'C2C10002', chatType: 'C2C', source: 'chat', ...over })

  it('keeps the body as sent, screenshots of its own store included', async () => {
    const imgs = [await uploaded(), await uploaded()].join(',')
    expect(await post(COMPLAINT, complaint({ imgs, orderNo: 'QVT1' }))).toMatchObject({ code: 200 })
    expect(await records('complaints')).toEqual([{ userId: '10001', body: complaint({ imgs, orderNo: 'QVT1' }) }])
  })

  // ' , ' splits into two blank tags that are trimmed and dropped, leaving none; 2001 characters
  // is one over the limit.
  it.each([
    ['no tag', { tags: ' , ' }, '请选择投诉标签'],
    ['blank content', { content: '   ' }, '请填写投诉描述'],
    ['over 2000 characters', { content: '长'.repeat(2001) }, '投诉描述最多2000个字符'],
    ['an image of another site', { imgs: 'https://evil.example/a.png' }, '截图地址不正确，请重新上传'],
  ])('refuses %s with a message and keeps nothing', async (_n, over, msg) => {
    const answer = await post(COMPLAINT, complaint(over))
    expect(answer.code).not.toBe(200)
    expect(answer.msg).toBe(msg)
    expect(await records('complaints')).toEqual([])
  })
})
