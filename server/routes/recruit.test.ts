// @vitest-environment node
// Recruitment in the local back end: offers by position, the single offer, applying once per offer
// unless rejected, the field checks, and the studio lead.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

/**
 * Drives the recruitment routes in process through the app's inject, with no port opened. Before
 * each test the state is reset and two users log in, and their fresh tokens land in a shared map
 * that the call helper reads. A valid application needs an uploaded picture, so the application
 * builder uploads one first and then lets a test override single fields. The tests mostly compare
 * the answer's message, since that tells which check refused the request.
 */
let server: Awaited<ReturnType<typeof buildServer>>
const tokens: Record<string, string> = {}
const B = '/suite/studio/booster-recruit/app/'
/**
 * The latin1 encoding keeps \x89 as one byte; the default UTF-8 would turn it into two and break
 * the PNG signature. Eight signature bytes plus 24 filler bytes make 32 in total.
 */
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(24, 1)])

beforeAll(async () => {
  server = await buildServer({ distDir: null, testControls: true })
  await server.app.ready()
})
afterAll(() => server.close())
beforeEach(async () => {
  // The reset comes before the logins, so the tokens kept for a test are issued on the state that
  // the test starts from.
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  for (const id of ['10001', '10002']) tokens[id] = (await server.app.inject({ method: 'POST', url: '/__test/login', payload: { userId: id } })).json().token
})

async function call(method: 'GET' | 'POST', url: string, payload?: unknown, user = '10001') {
  return (await server.app.inject({ method, url, headers: { authorization: 'Bearer ' + tokens[user] }, ...(payload === undefined ? {} : { payload: payload as object }) })).json()
}
/**
 * Uploads the small picture as user 10001 and returns its URL, which the apply route accepts as a
 * highlight image because it belongs to a stored object.
 */
async function stored(): Promise<string> {
  const b = '----recruit'
  // Text parts and picture are joined as buffers so that the picture's bytes are not re-encoded.
  // In the body each delimiter is the boundary with two extra leading hyphens, and the last one
  // also ends in two; the header names the boundary without them.
  const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="type"\r\n\r\nproof\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${b}--\r\n`)])
  const res = await server.app.inject({ method: 'POST', url: '/suite/oss/files/upload', payload, headers: { authorization: 'Bearer ' + tokens['10001'], 'content-type': `multipart/form-data; boundary=${b}` } })
  return res.json().data.url
}
/**
 * The overrides are spread last and so win over the defaults. The upload runs even when
 * highlightImages is overridden.
 */
const application = async (p: Record<string, unknown> = {}) => ({ configId: '41', realName: '李雷', contactMobile: '13900001234', contactWechat: '', contactQq: '', mainGames: ['王者荣耀'], skillDesc: '', experienceDesc: '', highlightImages: [await stored()], sourcePosition: 'HOME', ...p })

describe('recruitment back end', () => {
  it('lists the offers of a position and completes the one without description or gallery', async () => {
    const ids = async (pos: string) => (await call('POST', B + 'configs/page', { current: 1, size: 20, entryPosition: pos })).data.records.map((o: { id: number }) => o.id)
    expect(await ids('HOME')).toEqual([41, 42, 43])
    // The lower-case position still matches because the route upper-cases it. Offer 41 shows up in
    // both lists since it holds both positions.
    expect(await ids('order_hall')).toEqual([41, 44])
    const one = (await call('GET', B + 'configs/43')).data
    expect(one).toMatchObject({ description: expect.any(String), gallery: expect.stringMatching(/^\[/) })
  })

  it('takes one application per offer until it is rejected', async () => {
    expect((await call('POST', B + 'apply', await application())).successful).toBe(true)
    expect((await call('POST', B + 'apply', await application())).msg).toBe('您已申请该工作室，当前状态：待审核')
    const mine = (await call('POST', B + 'my-applies/page', { current: 1, size: 50 })).data.records
    // The seeded applications belong to 10002, so user 10001 sees just the one made here; the
    // refused second attempt left no row.
    expect(mine).toMatchObject([{ configId: '41', status: 0 }])
    // Status 3 is the rejected one, the single status that lets the same user apply to the same
    // offer again.
    await server.app.inject({ method: 'POST', url: '/__test/recruit/application-status', payload: { userId: '10001', configId: '41', status: 3 } })
    expect((await call('POST', B + 'apply', await application())).successful).toBe(true)
  })

  // Each row changes one field of a valid application, so the expected message comes from that
  // field's check. 999 is short enough to reach the offer lookup, while thirty nines fail the
  // length check before it. The name of two spaces is empty once trimmed, and 261 characters is
  // one over the limit.
  it.each([
    ['a QR-only offer', { configId: '42' }, '该工作室仅支持扫码联系'],
    ['an unknown offer', { configId: '999' }, '招募信息不存在'],
    ['no name', { realName: '  ' }, '请填写真实姓名'],
    ['no contact', { contactMobile: '' }, '请至少填写一种联系方式'],
    ['no screenshot', { highlightImages: [] }, '请上传至少一张高光截图'],
    ['a screenshot from elsewhere', { highlightImages: ['https://evil.example.com/a.png'] }, '高光截图必须是已上传的图片'],
    ['an over-long skill text', { skillDesc: '长'.repeat(261) }, '实力说明最多260个字符'],
    ['games that are no list', { mainGames: '王者荣耀' }, '参数 mainGames 格式不正确'],
    ['an over-long offer id', { configId: '9'.repeat(30) }, '参数 configId 格式不正确'],
  ])('refuses an application with %s', async (_name, p, msg) => {
    expect((await call('POST', B + 'apply', await application(p))).msg).toBe(msg)
  })

  it('takes a lead with its three required fields and refuses one without them or too long', async () => {
    const lead = { studioName: '极光', contactName: '王', contact: '138', teamSize: '', remark: '', source: 'app_studio_recruit', channel: '', device: 'android' }
    expect((await call('POST', '/suite/studio/recruit-leads/submit', lead)).successful).toBe(true)
    expect((await call('POST', '/suite/studio/recruit-leads/submit', { ...lead, contact: '' })).msg).toBe('请填写联系方式')
    expect((await call('POST', '/suite/studio/recruit-leads/submit', { ...lead, remark: '长'.repeat(121) })).msg).toBe('合作方向最多120个字符')
    // Just the first of the three submissions was recorded, so a refused lead leaves nothing
    // behind.
    expect(server.ctx.records('studioRecruitLeads')).toHaveLength(1)
  })
})
