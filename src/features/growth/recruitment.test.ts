/*
 * Covers the recruitment rules as tables of input and result, then the two page composables with
 * their delayed steps. The timed tests install a handler that answers requests by path, load a
 * page, fill in its form and submit, then move a fake clock to just before and exactly onto the
 * expected moment. The sent requests, toasts, page stack and clipboard of the memory runtime serve
 * as evidence. Customer service is replaced by a mock whose call count is shared across tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { memoryRuntime, type HttpRequest } from '@/platform'
import { setStorage } from '@/utils/storage'
import { applyButtonText, applyRefusal, findOffer, leadBottom, leadSummary, listOrText, readLeadConfig, recruitBackground, recruitPosition, splitMainGames, type ApplyForm } from './recruitment'
import { useBoosterRecruit, useStudioRecruit } from './useRecruitPages'

// Vitest hoists this call above the imports, so the composables receive the stub and opening
// customer service merely counts a call.
vi.mock('@/features/messaging/customerService', () => ({ goToService: vi.fn(async () => {}) }))
const { goToService } = await import('@/features/messaging/customerService')

/**
 * Host, query and leading slash are dropped, so handlers can match on the end of the path.
 */
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\//, '')
/**
 * The body may arrive as JSON text or as an object; a request without data reads as an empty
 * object.
 */
const bodyOf = (req: HttpRequest) => (typeof req.data === 'string' ? JSON.parse(req.data) : (req.data ?? {}))
/** Answers each call with the handler's data; a text starting with "!" is a refusal with that message. */
function backEnd(fn: (path: string) => unknown) {
  memoryRuntime().http.handler = async (req) => {
    const data = fn(pathOf(req))
    // A refusal still has HTTP status 200; the failure is carried by code and successful in the
    // body, as opposed to a transport error.
    if (typeof data === 'string' && data.startsWith('!')) return { statusCode: 200, data: { code: 500, successful: false, message: data.slice(1) }, header: {} }
    return { statusCode: 200, data: { code: 200, successful: true, data }, header: {} }
  }
}
/**
 * Matching by ending keeps the calls apart: "apply" does not match "my-applies/page", which ends
 * in "page".
 */
const sent = (end: string) => memoryRuntime().http.calls.filter((c) => pathOf(c).endsWith(end)).map(bodyOf)
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

describe('list-or-text fields', () => {
  // Arrays and JSON text of arrays lose their blank entries, and plain text is split at ASCII or
  // full-width commas and semicolons and at line breaks. Text that merely looks like JSON, "[not
  // json", survives as one entry, while the number 42 gives an empty list.
  it.each([
    [['a', '', ' b ', null], ['a', 'b']],
    ['["x","","y"]', ['x', 'y']],
    ['a,b，c;d；e\nf', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['[not json', ['[not json']],
    ['   ', []],
    [undefined, []],
    [42, []],
  ])('%j reads as %j', (v, want) => {
    expect(listOrText(v)).toEqual(want)
  })
})

describe('position, selected offer and games', () => {
  // sourcePosition wins over position, the value is put in upper case, and an empty query means
  // HOME.
  it.each([
    [{ sourcePosition: 'order_hall', position: 'PROFILE' }, 'ORDER_HALL'],
    [{ position: 'profile' }, 'PROFILE'],
    [{}, 'HOME'],
  ])('the query %j is the position %s', (q, want) => {
    expect(recruitPosition(q)).toBe(want)
  })
  // The text "41" finds the numeric id 41, so the comparison ignores the type while the offer
  // keeps its own. An unknown or empty id selects nothing, which the test line turns into null.
  it.each([
    ['41', 41],
    [41, 41],
    ['x7', 'x7'],
    ['99', null],
    ['', null],
  ])('configId %j selects %j', (id, want) => {
    expect(findOffer([{ id: 41 }, { id: 'x7' }], id)?.id ?? null).toBe(want)
  })
  // Runs of blanks and trailing ones must not leave empty names, as the second example with its
  // double space at the end shows.
  it('splits the games at 、, commas, semicolons and blanks', () => {
    expect(splitMainGames('王者荣耀、英雄联盟 三角洲')).toEqual(['王者荣耀', '英雄联盟', '三角洲'])
    expect(splitMainGames(' a,b，c;d；e  ')).toEqual(['a', 'b', 'c', 'd', 'e'])
  })
})

describe('the detail background', () => {
  // The gallery comes before the cover here, and an address that is not http(s) is passed over:
  // the javascript: row falls to its coverUrl and the data: row to the default picture. In the
  // logo row the double quote becomes the CSS escape \22 and a space, so the rest of the text
  // stays inside the quoted url.
  it.each([
    [{ id: 1, galleryUrls: ['https://x.example.com/a.png'] }, 'url("https://x.example.com/a.png")'],
    [{ id: 1, galleryUrls: 'javascript:alert(1)', coverUrl: 'http://c.example.com/c.png' }, 'url("http://c.example.com/c.png")'],
    [{ id: 1, logo: 'https://x.example.com/a.png") , url(evil' }, 'url("https://x.example.com/a.png\\22 ) , url(evil")'],
    [{ id: 1, coverUrl: 'data:image/png;base64,AA' }, 'url("/d.png")'],
  ])('%j is drawn as %s', (offer, css) => {
    expect(recruitBackground(offer, '/d.png')).toBe(css)
  })
})

describe('the apply ladder and the bottom button', () => {
  // The defaults satisfy the name and contact rules with a single contact, so a row overrides just
  // the field it wants to break.
  const form = (p: Partial<ApplyForm> = {}): ApplyForm => ({ realName: '李雷', contactMobile: '', contactWechat: 'wx1', contactQq: '', mainGames: '', skillDesc: '', experienceDesc: '', ...p })
  const shots = { urls: ['https://o/1.png'], uploading: false }
  // The uploading row already has one finished picture, which shows that the running upload itself
  // blocks the apply. Status 0 and 1 refuse with their label, whereas a rejected application,
  // status 3, may be sent again.
  it.each([
    ['no name', form({ realName: ' ' }), shots, null, '请填写真实姓名'],
    ['no contact', form({ contactWechat: '' }), shots, null, '请至少填写一种联系方式'],
    ['a screenshot still uploading', form(), { urls: ['https://o/1.png'], uploading: true }, null, '图片上传中，请稍后'],
    ['no screenshot', form(), { urls: [], uploading: false }, null, '请上传至少一张高光截图'],
    ['a pending application', form(), shots, { status: 0 }, '当前申请状态：待审核'],
    ['a followed-up application', form(), shots, { status: 1 }, '当前申请状态：跟进中'],
    ['a rejected application', form(), shots, { status: 3 }, null],
    ['no application', form(), shots, null, null],
  ])('%s', (_name, f, s, app, want) => {
    expect(applyRefusal(f, s, app)).toBe(want)
  })
  // A running submission hides the status. The unlisted status 9 reads as pending, and 3 offers a
  // new application.
  it.each([
    [true, { status: 0 }, '提交中'],
    [false, null, '申请加入'],
    [false, { status: 0 }, '待审核'],
    [false, { status: 2 }, '已通过'],
    [false, { status: 3 }, '重新申请'],
    [false, { status: 9 }, '待审核'],
  ])('submitting %j with %j reads %s', (submitting, app, text) => {
    expect(applyButtonText(submitting, app)).toBe(text)
  })
  // Switches count as numbers or as text. The lead form takes precedence over the business
  // contact; without the form, a mobile number gives a call and its absence a scan. An empty
  // config behaves as if the form were on, and with both switches at 0 there is no bottom bar.
  it.each([
    [{ studioRecruitLeadFormSwitch: 1, studioRecruitBusinessContactSwitch: 1, studioRecruitBusinessMobile: '138' }, false, { line: '提交资料后联系商务，沟通更省时间', button: '提交留资', action: 'submit' }],
    [{ studioRecruitLeadFormSwitch: '0', studioRecruitBusinessContactSwitch: '1', studioRecruitBusinessMobile: '138' }, false, { line: '电话或扫码联系商务，快速确认入驻', button: '电话联系', action: 'call' }],
    [{ studioRecruitLeadFormSwitch: 0, studioRecruitBusinessContactSwitch: 1 }, false, { line: '扫码联系商务，快速确认入驻', button: '扫码联系', action: 'scan' }],
    [{}, true, { line: '提交资料后联系商务，沟通更省时间', button: '提交中', action: 'submit' }],
    [{ studioRecruitLeadFormSwitch: 0, studioRecruitBusinessContactSwitch: 0 }, false, null],
  ])('the lead config %j (submitting %j) gives %j', (c, submitting, want) => {
    expect(leadBottom(readLeadConfig(c), submitting)).toEqual(want)
  })
  // A team size of one space counts as empty, just like the empty remark, which is printed under
  // 合作方向.
  it('writes 未填写 for the empty lead fields', () => {
    expect(leadSummary({ studioName: '极光', contactName: '王', contact: '138', teamSize: ' ', remark: '' })).toBe('【工作室入驻合作】\n工作室名称：极光\n联系人：王\n联系方式：138\n团队规模：未填写\n合作方向：未填写')
  })
})

describe('timed steps', () => {
  // The fake clock has to be in place before a composable starts its timer, and the real one is
  // restored so that later tests are unaffected.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a signed-out apply toasts and opens login 800 ms later', async () => {
    backEnd((p) => (p.endsWith('configs/page') ? { records: [{ id: 41, studioName: '极光', description: 'd' }] } : null))
    const r = useBoosterRecruit()
    await r.load({})
    // No token is stored in this test. The apply settles without waiting for the redirect, so the
    // toast can be read while the login page is still to come.
    await r.apply()
    expect(toasts()).toEqual(['请先登录后提交申请'])
    // Stopping at 799 ms and then adding 1 pins the delay at exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799)
    expect(memoryRuntime().nav.getCurrentPages().at(-1)?.route).not.toBe('pages/login/login')
    await vi.advanceTimersByTimeAsync(1)
    expect(memoryRuntime().nav.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
    expect(sent('apply')).toEqual([])
  })

  it('a signed-in apply sends the offer, the split games and the screenshots, then reloads the applications', async () => {
    setStorage('token', 't')
    // The flag turns true when the apply request arrives, so the applications list holds the new
    // record only for a read made after it. Finding that record at the end proves the reload.
    let applied = false
    backEnd((p) => {
      if (p.endsWith('configs/page')) return { records: [{ id: 41, studioName: '极光', description: 'd' }] }
      if (p.endsWith('my-applies/page')) return { records: applied ? [{ configId: 41, status: 0 }] : [] }
      if (p.endsWith('apply')) return (applied = true), null
      return null
    })
    const r = useBoosterRecruit()
    await r.load({ sourcePosition: 'order_hall' })
    // The query's "order_hall" reaches the server in upper case as entryPosition.
    expect(sent('configs/page')).toEqual([{ current: 1, size: 20, entryPosition: 'ORDER_HALL' }])
    Object.assign(r.form, { realName: '李雷', contactQq: '123', mainGames: '王者荣耀、英雄联盟 三角洲' })
    r.shots.value = [{ url: 'https://o/1.png', status: 'success' }]
    await r.apply()
    // The numeric offer id 41 goes out as the text "41", and the games typed as one string go out
    // as a list. objectContaining leaves room for the other form fields.
    expect(sent('apply')).toEqual([expect.objectContaining({ configId: '41', mainGames: ['王者荣耀', '英雄联盟', '三角洲'], highlightImages: ['https://o/1.png'], sourcePosition: 'ORDER_HALL' })])
    expect(toasts()).toEqual(['申请已提交，等待工作室审核'])
    expect(r.application.value).toEqual({ configId: 41, status: 0 })
  })

  it('a failed read of the applications offers no apply until a retry reads them', async () => {
    setStorage('token', 't')
    let down = true
    backEnd((p) => {
      if (p.endsWith('configs/page')) return { records: [{ id: 41, studioName: '极光', description: 'd' }] }
      if (p.endsWith('my-applies/page')) return down ? '!服务器内部错误' : { records: [{ configId: 41, status: 0 }] }
      return null
    })
    const r = useBoosterRecruit()
    await r.load({})
    expect(r.applicationsState.failed.value).toBe(true)
    // Name, contact and screenshot are complete, so the failed read of the applications is what
    // holds the apply back.
    Object.assign(r.form, { realName: '李雷', contactQq: '123' })
    r.shots.value = [{ url: 'https://o/1.png', status: 'success' }]
    await r.apply()
    expect(sent('apply')).toEqual([])
    down = false
    // Retrying through the state object is enough; the offers are not loaded again.
    await r.applicationsState.load()
    expect(r.application.value).toEqual({ configId: 41, status: 0 })
  })

  it.each([
    ['accepted', null, '已提交，合作信息已复制'],
    ['refused', '!服务繁忙', '提交失败，合作信息已复制'],
  ])('a lead %s copies the summary and opens customer service 600 ms later', async (_name, answer, toast) => {
    // One answer serves whatever path is asked. Null is an accepted lead, and the text with "!" is
    // a refusal, which must still copy the summary and lead on to customer service.
    backEnd(() => answer)
    const s = useStudioRecruit()
    Object.assign(s.form, { studioName: '极光', contactName: '王', contact: '138' })
    await s.submitLead()
    // toContain tolerates further toasts beside the expected one.
    expect(toasts()).toContain(toast)
    expect(memoryRuntime().clipboard.text).toContain('工作室名称：极光')
    await vi.advanceTimersByTimeAsync(599)
    expect(goToService).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(goToService).toHaveBeenCalledTimes(1)
    // The mock is shared by both rows; without clearing it the second row would already count a
    // call at 599 ms.
    vi.mocked(goToService).mockClear()
    await flushPromises()
  })
})
