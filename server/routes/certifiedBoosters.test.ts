// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

/**
 * Assigned once in beforeAll and shared by the whole suite, so table changes carry over between
 * tests unless the reset in beforeEach clears them.
 */
let server: Awaited<ReturnType<typeof buildServer>>
/**
 * Bearer tokens by user id. call looks callers up here, so a user id missing from the login loop
 * below would send "Bearer undefined".
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  await server.app.ready()
})
afterAll(() => server.close())
// The reset comes before the logins, and both run ahead of every test. Literal figures such as 321
// follows or 13 reviews depend on starting from the seeded tables.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  for (const id of ['10001', '10002', '10004']) tokens[id] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: id } })).json().token
})

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Flattens the HTTP status and the JSON envelope into one object, so a test can check status,
 * code, msg or data from the same result. Leaving out the user id sends no authorization header,
 * which is how the anonymous cases are made.
 */
const call = async (method: Method, url: string, as?: string, payload?: unknown) => {
  // An undefined payload is left out of the request altogether, while an empty object is still
  // sent as a body, as the reservation test does.
  const res = await server.app.inject({ method, url: '/suite/mall/certified-boosters' + url, headers: as ? { authorization: 'Bearer ' + tokens[as] } : {}, ...(payload === undefined ? {} : { payload: payload as object }) })
  return { status: res.statusCode, ...res.json() }
}
/**
 * Asks for 50 rows because the seed makes 28 (3 written out, 23 generated, 2 appended), and the
 * checks below need to see them together.
 */
const list = async (q: string, as?: string) => (await call('GET', '?size=50&' + q, as)).data
/**
 * Looks an order up by its seeded title, so the tests don't hard-code order ids. A title that
 * isn't in the table throws right here.
 */
const orderOf = (title: string) => server.ctx.state<Array<{ orderId: string; title: string }>>('hallOrders').find((o) => o.title === title)!.orderId

describe('the list', () => {
  it('holds at least 25 boosters with every status, odd ratings, one without a nickname', async () => {
    const { records, total } = await list('')
    expect(total).toBeGreaterThanOrEqual(25)
    // Undefined belongs in the set: some seeded rows have no serviceStatus key, and the filter
    // treats those as status 1.
    expect(new Set(records.map((b: any) => b.serviceStatus))).toEqual(new Set([1, 2, 3, 4, undefined]))
    expect(records.map((b: any) => b.ratingScore)).toEqual(expect.arrayContaining([0, 4.26, undefined]))
    expect(records.some((b: any) => b.nickname === '')).toBe(true)
    expect(records.some((b: any) => typeof b.gameIds === 'string' && b.gameIds.includes('，'))).toBe(true)
  })

  // Each row gives a label, a query string and a predicate that every returned record must meet.
  // The predicates look at both shapes of a field, since game ids and tags are seeded as lists in
  // some rows and as text in others.
  it.each([
    ['a game named in its ids given as text', 'gameId=5', (b: any) => String(b.gameIds).split(/[,，]/).includes('5') || (Array.isArray(b.gameIds) && b.gameIds.includes('5'))],
    ['a status', 'serviceStatus=2', (b: any) => b.serviceStatus === 2],
    ['a keyword over nickname', 'keyword=' + encodeURIComponent('星河'), (b: any) => b.nickname === '星河打手'],
    ['a keyword over game names', 'keyword=' + encodeURIComponent('原神'), (b: any) => JSON.stringify(b.gameIds).includes('4')],
    ['a keyword over tags', 'keyword=' + encodeURIComponent('教学'), (b: any) => JSON.stringify([b.tags, b.tagList]).includes('教学')],
  ])('filters by %s', async (_name, q, keep) => {
    const { records } = await list(q)
    // Checked first because every() is true for an empty array, so a filter that matched nothing
    // would otherwise pass.
    expect(records.length).toBeGreaterThan(0)
    expect(records.every(keep)).toBe(true)
  })

  it("shows only the caller's follows, and refuses them without a token", async () => {
    expect((await call('GET', '?followedOnly=true')).status).toBe(401)
    expect((await list('followedOnly=true', '10001')).records.map((b: any) => b.id)).toEqual([7003])
    // A signed-in user without follows gets an empty list, not the 401 that an anonymous caller
    // gets.
    expect((await list('followedOnly=true', '10004')).records).toEqual([])
  })
})

describe('follows, reservations and reviews', () => {
  // 7001 is seeded with 320 follows, so two follows in a row must give 321 and two unfollows must
  // give 320 again.
  it('follow and unfollow move followed and followCount per user; a repeat changes nothing and the count stays at 0 or above', async () => {
    const count = async (id: number, as: string) => (await call('GET', '/' + id, as)).data
    await call('POST', '/7001/follow', '10001')
    await call('POST', '/7001/follow', '10001')
    expect(await count(7001, '10001')).toMatchObject({ followed: true, followCount: 321 })
    // followCount belongs to the booster and is the same for both callers, while followed depends
    // on who asks.
    expect(await count(7001, '10004')).toMatchObject({ followed: false, followCount: 321 })
    await call('POST', '/7001/unfollow', '10001')
    await call('POST', '/7001/unfollow', '10001')
    expect(await count(7001, '10001')).toMatchObject({ followed: false, followCount: 320 })
    // 7002 starts at 0 and 10001 doesn't follow it, so this unfollow must leave the count alone.
    await call('POST', '/7002/unfollow', '10001')
    expect((await count(7002, '10001')).followCount).toBe(0)
    expect((await call('POST', '/7001/follow')).status).toBe(401)
  })

  it('records reservations', async () => {
    await call('POST', '/7002/reserve', '10001', {})
    // toEqual on a one-element array also proves that the single call left exactly one record.
    expect((await server.app.inject({ method: 'GET', url: '/__test/records/certified-reservations' })).json()).toEqual([expect.objectContaining({ boosterId: '7002', userId: '10001' })])
  })

  it('takes a review only from the publisher of a completed order this booster served, once', async () => {
    const orderId = orderOf('王者荣耀 金牌打手 已完成')
    const review = { orderId, rating: 4, content: '很稳', tags: '技术稳定,沟通顺畅' }
    // Each case is caller, booster id, body and expected message. The first three send valid
    // values with the wrong caller, booster or order. The last three keep a valid order and break
    // one value each, and value checks run before the order lookup.
    const cases: Array<[string, number, Record<string, unknown>, string]> = [
      ['10004', 7001, review, '该订单不能评价这位打手'],
      ['10001', 7003, review, '该订单不能评价这位打手'],
      ['10001', 7001, { ...review, orderId: orderOf('王者荣耀 钻石到星耀 单排') }, '该订单不能评价这位打手'],
      ['10001', 7001, { ...review, rating: 6 }, '评分只能是 1 到 5 星'],
      ['10001', 7001, { ...review, tags: '很好' }, '评价标签不正确'],
      ['10001', 7001, { ...review, content: 'x'.repeat(201) }, '评价内容 最多 200 个字符'],
    ]
    for (const [as, id, body, msg] of cases) expect((await call('POST', `/${id}/reviews`, as, body)).msg).toBe(msg)
    // Succeeds only because none of the refused attempts above stored a review for this order.
    expect((await call('POST', '/7001/reviews', '10001', review)).code).toBe(200)
    expect((await call('POST', '/7001/reviews', '10001', review)).msg).toBe('该订单已评价过')
    const first = (await call('GET', '/7001/reviews?current=1&size=10')).data
    // The new review comes first since the list is newest first, and its comma-separated tags come
    // back as a list.
    expect(first.records[0]).toMatchObject({ rating: 4, content: '很稳', tagList: ['技术稳定', '沟通顺畅'] })
    // 12 seeded reviews plus this one. The profile's reviewCount below must agree, as both are
    // counted from the same table.
    expect(first.total).toBe(13)
    expect((await call('GET', '/7001')).data.reviewCount).toBe(13)
  })
})

describe('the workbench', () => {
  it('answers the own record to a certified booster only', async () => {
    expect((await call('GET', '/me', '10002')).data).toMatchObject({ id: 7001, nickname: '星河打手' })
    expect(await call('GET', '/me', '10001')).toMatchObject({ data: null, msg: '当前账号不是金牌打手' })
    expect((await call('GET', '/me/quick-replies?replyType=1', '10001')).msg).toBe('当前账号不是金牌打手')
  })

  it('keeps replies per type and refuses other values with a message', async () => {
    // Each body breaks one rule and keeps the fields checked before it valid, so the message shows
    // which check refused it.
    const bad: Array<[Record<string, unknown>, string]> = [
      [{ replyType: 3, content: 'x' }, '话术类型只能是 1 或 2'],
      [{ replyType: 1, content: '  ' }, '请输入话术内容'],
      [{ replyType: 1, content: 'x'.repeat(501) }, '内容 最多 500 个字符'],
      [{ replyType: 1, content: 'x', title: 't'.repeat(65) }, '标题 最多 64 个字符'],
      [{ replyType: 1, content: 'x', sortNo: 'a' }, '排序必须是数字'],
    ]
    for (const [body, msg] of bad) expect((await call('POST', '/me/quick-replies', '10002', body)).msg).toBe(msg)
    const made = (await call('POST', '/me/quick-replies', '10002', { replyType: 2, title: '', content: '新欢迎语', sortNo: 0, enabled: 1 })).data
    // An update replaces the whole reply, so the fields that stay the same are sent again too.
    await call('PUT', '/me/quick-replies/' + made.id, '10002', { replyType: 2, title: '改', content: '改过的', sortNo: 3, enabled: 1 })
    const welcome = (await call('GET', '/me/quick-replies?replyType=2', '10002')).data
    expect(welcome.map((r: any) => r.content)).toContain('改过的')
    await call('DELETE', '/me/quick-replies/' + made.id, '10002')
    expect((await call('GET', '/me/quick-replies?replyType=2', '10002')).data.map((r: any) => r.content)).not.toContain('改过的')
  })

  it('marks a notice read', async () => {
    const unread = async () => (await call('GET', '/me/notifications', '10002')).data.filter((n: any) => !n.readStatus).length
    // Five notices are seeded for 10002 and N4 is already read, which leaves 4.
    expect(await unread()).toBe(4)
    await call('PUT', '/me/notifications/N1/read', '10002')
    expect(await unread()).toBe(3)
  })

  it('a post waits for the audit, shows on the profile once approved, and can be deleted', async () => {
    const shown = async () => (await call('GET', '/7001/posts')).data.map((p: any) => p.content)
    // 7001 has four seeded posts, but P1 alone is both approved and visible.
    expect(await shown()).toEqual(['本周可接：晚 8 点到凌晨 2 点，王者巅峰赛冲分。'])
    expect((await call('POST', '/me/posts', '10002', { content: '新战绩', images: 'javascript:alert(1)' })).status).toBe(400)
    const post = (await call('POST', '/me/posts', '10002', { content: ' 新战绩 ', images: 'http://x/a.png，http://x/b.png' })).data
    expect(post).toMatchObject({ content: '新战绩', auditStatus: 0, imageList: ['http://x/a.png', 'http://x/b.png'] })
    expect(await shown()).not.toContain('新战绩')
    // No postId is sent, so the audit takes the last pending post in the table. That is the one
    // just created, as it was added after the seeded pending P4.
    await server.app.inject({ method: 'POST', url: '/__test/certified-boosters/post-audit', payload: { approve: true } })
    expect(await shown()).toContain('新战绩')
    await call('DELETE', '/me/posts/' + post.id, '10002')
    expect(await shown()).not.toContain('新战绩')
  })

  it('a profile update changes the public record, within its limits and with http(s) images only', async () => {
    const profile = { title: '新头衔', slogan: '', intro: '长', highlightMoments: '', highlightImages: 'https://x/1.png,https://x/2.png', profileBackground: 'https://x/bg.png' }
    expect((await call('PUT', '/me/profile', '10002', { ...profile, title: 't'.repeat(65) })).status).toBe(400)
    // Both refused updates must leave the record unchanged, since the handler checks every field
    // before it writes.
    expect((await call('PUT', '/me/profile', '10002', { ...profile, profileBackground: 'url(x)' })).status).toBe(400)
    expect((await call('PUT', '/me/profile', '10002', profile)).code).toBe(200)
    // Read without a token to show that the public profile uses the same row. The empty slogan
    // proves that a blank value overwrites the old one, and the comma-separated images come back
    // as highlightImageList.
    expect((await call('GET', '/7001')).data).toMatchObject({ title: '新头衔', slogan: '', highlightImageList: ['https://x/1.png', 'https://x/2.png'], profileBackground: 'https://x/bg.png' })
  })
})
