/*
 * Runs the texts, checks, payload builder and composables of liveBooster against the in-memory
 * runtime, so navigation, downloads, clipboard and toasts are read back as plain data. Tests that
 * reach the server install a fake back end first; it answers by request path, and a reply text
 * starting with "!" arrives as a refusal carrying that message. Tests of timed redirects switch to
 * fake timers just before the call that sets the timer, then step to one millisecond before the
 * limit and over it. Table tests hold the edge cases of the pure functions, one row for each rule.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { backEnd, sent, toasts } from './takerTestKit'
import {
  applyCheck,
  buildApplyPayload,
  downloadButtonText,
  downloadPercent,
  emptyApplyForm,
  formFromRejection,
  liveProofUrls,
  liveRejectReasonText,
  materialFileName,
  materialFileUrl,
  normalizePlatformCodes,
  packageFileName,
  primaryPlatform,
  tickPlatforms,
  toLiveGames,
  toMaterialRules,
  toRulePageView,
  useLiveProofs,
  useMaterialDownloads,
  LIVE_PROOF_BACK_DELAY_MS,
  APPLY_REDIRECT_DELAY_MS,
  runStatusAction,
  sendApplication,
  type LiveApplyForm,
  type LiveMaterialPackage,
} from './liveBooster'

// Fake timers are switched on inside single tests and not restored there; restoring here also
// covers a test whose assertion fails halfway, so later tests don't wait on a frozen clock.
afterEach(() => vi.useRealTimers())

describe('texts of the rules page', () => {
  // The first row maps two known codes, keeps the unknown ROOM_OFFLINE as it is and adds the
  // trimmed free text. Given names replace the codes, and a display text replaces everything. The
  // toString row proves that the lookup sees own keys only: a plain index would find the members
  // inherited from Object.prototype.
  it.each<[Record<string, unknown>, string]>([
    [{ rejectReasonCodes: 'LINK_INVALID, OTHER,ROOM_OFFLINE', rejectReasonText: ' 链接打不开 ' }, '直播链接无效，其他，ROOM_OFFLINE，链接打不开'],
    [{ rejectReasonCodes: 'LINK_INVALID,OTHER', rejectReasonNames: ' 封面模糊 ', rejectReasonText: 'x' }, '封面模糊，x'],
    [{ rejectReasonDisplayText: ' 请重拍封面 ', rejectReasonCodes: 'OTHER', rejectReasonText: 'x' }, '请重拍封面'],
    [{ rejectReasonCodes: 'toString,__proto__' }, 'toString，__proto__'],
    [{}, ''],
  ])('a rejection %j reads %j', (rec, text) => {
    expect(liveRejectReasonText(rec)).toBe(text)
  })

  it('takes optional codes as optional and fills the empty fields with their defaults', () => {
    // ANNOUNCEMENT is sent as required on purpose, to show that the list of optional codes
    // overrides the server's flag. COVER carries its flag as the text "1", which counts like the
    // number.
    const v = toRulePageView({ applyStatus: null, defaultPlatformCode: 'KUAISHOU', materialRules: [{ materialCode: 'ANNOUNCEMENT', requiredFlag: 1 }, { materialCode: 'COVER', materialName: '封面', requiredFlag: '1' }] })
    expect(v.status).toEqual({ statusName: '未申请', buttonAction: 'APPLY', buttonText: '申请成为直播打手', customerServiceQrUrl: '', rejectText: '' })
    expect(v.rules.map((r) => r.requiredFlag)).toEqual([0, 1])
    // KUAISHOU is not among the platform options, so its code is shown in place of a name.
    expect([v.platform, v.minutes, v.hours]).toEqual(['KUAISHOU', '30', '24'])
    // Without a page-level QR the view takes the one from the status; without a reward or notice
    // text it takes the built-in sentence.
    expect(toRulePageView({ defaultPlatformCode: 'DOUYIN', applyStatus: { customerServiceQrUrl: 'qr' } })).toMatchObject({ platform: '抖音', customerServiceQrUrl: 'qr', reward: '直播完成并按要求提交凭证后，可获得对应直播奖励。' })
  })
})

describe('material packages', () => {
  // Two blanks collapse to one underscore, while each forbidden character gets its own. In the
  // last row 90 characters plus "-1" are cut to 80, so the version is lost and ".zip" is added
  // after the cut. An ending that is already ".ZIP" is kept in its own case.
  it.each<[string, string, string]>([
    ['直播间/封面:素材  包', '2.1', '直播间_封面_素材_包-2.1.zip'],
    ['', '', '直播素材包-latest.zip'],
    ['主题', 'v1.ZIP', '主题-v1.ZIP'],
    ['a*b?c"d<e>f|g\\h', '1', 'a_b_c_d_e_f_g_h-1.zip'],
    ['长'.repeat(90), '1', '长'.repeat(80) + '.zip'],
  ])('%j version %j saves as %j', (packageName, versionNo, name) => {
    expect(packageFileName({ packageName, versionNo })).toBe(name)
  })

  // 333 of 1000 is 33.3 and rounds down to 33; a full 1000 of 1000 is held at 99. A zero or
  // missing total gives null, which the caller treats as "leave the shown value alone".
  it.each<[unknown, unknown, number | null]>([
    [0, 100, 0],
    [333, 1000, 33],
    [1000, 1000, 99],
    [5, 0, null],
    [5, undefined, null],
  ])('received %j of %j is %j percent', (r, t, p) => {
    expect(downloadPercent(r, t)).toBe(p)
  })

  // Undefined means no download for that package, whereas 0 means one has started without a usable
  // percentage yet.
  it('labels the button by its progress', () => {
    expect([downloadButtonText(undefined), downloadButtonText(0), downloadButtonText(42)]).toEqual(['下载', '下载中', '42%'])
  })

  // A complete package with a fetchable link; each test overrides just the field it is about.
  const pkg = (p: Partial<LiveMaterialPackage> = {}): LiveMaterialPackage => ({ id: 'P1', packageName: '素材', versionNo: '2', contentDesc: '', instruction: '', zipUrl: 'https://cdn.example/p1.zip', ...p })

  it('downloads one at a time into the download folder, shows progress, then opens the file', async () => {
    const rt = backEnd(() => null)
    const d = useMaterialDownloads()
    const first = d.download(pkg())
    // Called while the first download is still in its log request. The running flag is set before
    // the first await, so this call returns at once and leaves no trace in the log calls or the
    // downloads.
    void d.download(pkg({ id: 'P2' }))
    // The transfer starts only after the awaited log request has been answered, so the test has to
    // wait for it to appear.
    await vi.waitFor(() => expect(rt.downloads).toHaveLength(1))
    expect(rt.downloads[0].req).toMatchObject({ url: 'https://cdn.example/p1.zip', filePath: '_downloads/素材-2.zip' })
    expect(rt.http.calls.map((c) => c.url)).toEqual([expect.stringMatching(/\/suite\/live\/apply\/material-packages\/P1\/download-log\?clientType=APP$/)])
    expect(d.progress.value).toEqual({ P1: 0 })
    // An event without an expected total yields null, and the 0 set at the start must stay.
    rt.downloads[0].progress({ progress: 0, totalBytesWritten: 10 })
    expect(d.progress.value).toEqual({ P1: 0 })
    rt.downloads[0].progress({ progress: 50, totalBytesWritten: 50, totalBytesExpected: 100 })
    expect(d.progress.value).toEqual({ P1: 50 })
    rt.downloads[0].resolve({ statusCode: 200, tempFilePath: 'blob:1' })
    await first
    // The entry is removed at the end, not left at 99, so the button returns to its idle label.
    expect(d.progress.value).toEqual({})
    expect(toasts()).toEqual(['素材包已下载'])
    expect(rt.openedDocuments).toEqual([{ path: 'blob:1', name: '素材-2.zip' }])
    expect(rt.downloads).toHaveLength(1)
  })

  // A 404 resolves normally and is told apart by its status code alone, while a broken transfer
  // rejects; both must end in the same fallback and release the running flag.
  it.each<[string, (rt: ReturnType<typeof memoryRuntime>) => void]>([
    ['a 404', (rt) => rt.downloads[0].resolve({ statusCode: 404, tempFilePath: '' })],
    ['a failed transfer', (rt) => rt.downloads[0].reject({ errMsg: 'downloadFile:fail' })],
  ])('%s copies the link', async (_n, end) => {
    const rt = backEnd(() => null)
    const d = useMaterialDownloads()
    const run = d.download(pkg())
    await vi.waitFor(() => expect(rt.downloads).toHaveLength(1))
    end(rt)
    await run
    expect(rt.clipboard.text).toBe('https://cdn.example/p1.zip')
    expect(toasts()).toEqual(['下载失败，链接已复制'])
    expect(d.running.value).toBe(false)
  })

  // The empty link fails the first test, the relative one makes the URL constructor throw, and the
  // other two parse but have a protocol other than http or https. None may reach the downloader or
  // the clipboard.
  it.each(['', 'javascript:alert(1)', 'file:///etc/passwd', '/relative.zip'])('a zipUrl %j is not fetched', async (zipUrl) => {
    const rt = backEnd(() => null)
    await useMaterialDownloads().download(pkg({ zipUrl }))
    expect(toasts()).toEqual(['素材包链接未配置'])
    expect(rt.downloads).toEqual([])
    expect(rt.clipboard.writes ?? []).toEqual([])
  })

  it('a failure to open the saved file is ignored', async () => {
    // The refusal here hits the download log, so this test covers two swallowed failures at once:
    // logging before the transfer and opening after it. Only the success toast may show.
    const rt = backEnd(() => '!日志失败')
    rt.failOpenDocument = true
    const run = useMaterialDownloads().download(pkg())
    await vi.waitFor(() => expect(rt.downloads).toHaveLength(1))
    rt.downloads[0].resolve({ statusCode: 200, tempFilePath: 'blob:1' })
    await run
    expect(toasts()).toEqual(['素材包已下载'])
  })
})

describe('platform codes', () => {
  // Texts are tried as a JSON list first and split otherwise, on ASCII or full-width commas and
  // semicolons and on blanks. Repeats collapse to their first position, unknown codes such as x
  // survive, and the fallback counts only when nothing else is left. The bare number 7 becomes a
  // one-item list.
  it.each<[unknown, string | undefined, string[]]>([
    ['["DOUYIN","WECHAT_CHANNELS"]', undefined, ['DOUYIN', 'WECHAT_CHANNELS']],
    ['DOUYIN；WECHAT_CHANNELS', undefined, ['DOUYIN', 'WECHAT_CHANNELS']],
    ['DOUYIN, ,DOUYIN，WECHAT_CHANNELS ;x', undefined, ['DOUYIN', 'WECHAT_CHANNELS', 'x']],
    [' DOUYIN ', undefined, ['DOUYIN']],
    [[' A ', '', 'A'], undefined, ['A']],
    ['', 'WECHAT_CHANNELS', ['WECHAT_CHANNELS']],
    [null, undefined, []],
    [7, undefined, ['7']],
  ])('%j (fallback %j) is %j', (value, fallback, codes) => {
    expect(normalizePlatformCodes(value, fallback)).toEqual(codes)
  })

  it('takes the first as primary, else the fallback, else WECHAT_CHANNELS', () => {
    expect([primaryPlatform(['DOUYIN', 'WECHAT_CHANNELS']), primaryPlatform([], 'DOUYIN'), primaryPlatform([])]).toEqual(['DOUYIN', 'DOUYIN', 'WECHAT_CHANNELS'])
    // Unticking everything empties the list but leaves the single code at the form's former value,
    // so applyCheck must look at the list to notice that nothing is chosen.
    expect(tickPlatforms(emptyApplyForm(), [])).toMatchObject({ platformCodes: [], platformCode: 'WECHAT_CHANNELS' })
  })
})

describe('the application form', () => {
  // The third record has no id key and must be dropped. The fourth gets its id from value, not
  // from gameUid, which serves for matching only.
  const games = toLiveGames({ data: { records: [{ idStr: '1', gameName: '王者荣耀' }, { gameIdStr: '7', name: '和平精英' }, { gameName: '无编号' }, { value: 9, gameUid: 'u9', alias: '别名' }] } })
  it('reads games from data, records or rows, keeping those with an id', () => {
    expect(games.map((g) => [g.id, g.name])).toEqual([['1', '王者荣耀'], ['7', '和平精英'], ['9', '别名']])
    expect(toLiveGames({ data: [{ id: 2 }] }).map((g) => g.id)).toEqual(['2'])
    expect(toLiveGames({ data: { rows: [{ gameId: 3 }] } }).map((g) => g.id)).toEqual(['3'])
  })

  it('takes the last rejection with its platforms and the matching game name', () => {
    // The rejected application names its game by gameUid u9, although that game's own id is 9. The
    // name is still found, and the form keeps u9 as it was sent.
    const form = formFromRejection(emptyApplyForm(), { platformCodes: 'DOUYIN；WECHAT_CHANNELS', anchorNickname: '星河', mainGameId: 'u9', remark: null }, games)
    expect(form).toMatchObject({ platformCodes: ['DOUYIN', 'WECHAT_CHANNELS'], platformCode: 'DOUYIN', anchorNickname: '星河', mainGameId: 'u9', mainGameName: '别名', remark: '' })
    // An empty platformCode counts as not given, so the platform of the form passed in fills the
    // gap.
    expect(formFromRejection(emptyApplyForm(), { platformCode: '' }, games).platformCodes).toEqual(['WECHAT_CHANNELS'])
    expect(formFromRejection(emptyApplyForm(), null, games)).toEqual(emptyApplyForm())
  })

  // ANNOUNCEMENT turns optional in spite of its flag, and COVER has no name, so messages about it
  // fall back to the code.
  const rules = toMaterialRules([
    { materialCode: 'ROOM_HOME', materialName: '主页截图', requiredFlag: 1 },
    { materialCode: 'ANNOUNCEMENT', materialName: '公告截图', requiredFlag: 1 },
    { materialCode: 'COVER', materialName: '', requiredFlag: 1 },
  ])
  // Passes every field check as it stands; the blanks around nickname and link are there for the
  // payload test to see trimmed.
  const done: LiveApplyForm = { ...emptyApplyForm(), anchorNickname: ' 星河 ', roomUrl: ' https://live.example/1 ', mainGameId: '1', confirmMaterialDownloaded: true, confirmRoomConfigured: true, confirmRuleRead: true }
  const ok = (url: string, extra = {}) => ({ url, status: 'success', ...extra })

  // The first failing check decides the message: the second row lacks both platform and nickname,
  // yet only the platform is reported. A running upload is reported even for an optional material,
  // and ahead of the missing ROOM_HOME. In the last row a bare text stands in for an upload item
  // and counts as a finished file.
  it.each<[string, Partial<LiveApplyForm>, Record<string, unknown[]>, string]>([
    ['no platform', { platformCodes: [] }, {}, '请选择直播平台'],
    ['no nickname', { platformCodes: [], anchorNickname: '' }, {}, '请选择直播平台'],
    ['a blank nickname', { anchorNickname: '  ' }, {}, '请填写主播昵称'],
    ['no room link', { roomUrl: '' }, {}, '请填写直播间链接'],
    ['no game', { mainGameId: '' }, {}, '请选择主玩游戏'],
    ['a confirmation off', { confirmRuleRead: false }, {}, '请完成所有确认项'],
    ['an upload running', {}, { ANNOUNCEMENT: [{ status: 'uploading' }], ROOM_HOME: [] }, '请等待公告截图上传完成'],
    ['a required material missing', {}, { ROOM_HOME: [ok('a')] }, '请上传COVER'],
    ['the optional announcement left empty', {}, { ROOM_HOME: [ok('a')], COVER: ['https://x/c.png'] }, ''],
  ])('%s: %j', (_n, change, uploads, problem) => {
    expect(applyCheck({ ...done, ...change }, rules, uploads)).toBe(problem)
  })

  it('sends the trimmed form with the uploaded materials in the rules order', () => {
    // COVER is listed first here but must come out second, since the order follows the rules;
    // ANNOUNCEMENT has no upload and is left out. COVER's own url is empty, so its link comes from
    // response.data, and its name from the last path segment: "c%20d.png?x=1" loses the query and
    // decodes to "c d.png".
    const body = buildApplyPayload(tickPlatforms(done, ['DOUYIN', 'WECHAT_CHANNELS']), rules, {
      COVER: [ok('', { response: { data: { fileUrl: 'https://o/oss/c%20d.png?x=1' } } })],
      ROOM_HOME: [ok('https://o/oss/home.png', { name: '主页.png' })],
    })
    expect(body).toEqual({
      platformCode: 'DOUYIN',
      platformCodes: ['DOUYIN', 'WECHAT_CHANNELS'],
      anchorNickname: '星河',
      liveAccountId: '',
      roomNo: '',
      roomUrl: 'https://live.example/1',
      availableTime: '',
      remark: '',
      mainGameId: '1',
      confirmMaterialDownloaded: true,
      confirmRoomConfigured: true,
      confirmRuleRead: true,
      materials: [
        { materialCode: 'ROOM_HOME', materialName: '主页截图', fileUrl: 'https://o/oss/home.png', fileName: '主页.png' },
        { materialCode: 'COVER', materialName: '', fileUrl: 'https://o/oss/c%20d.png?x=1', fileName: 'c d.png' },
      ],
    })
  })

  it('reads a file URL and name from an item or its response', () => {
    expect(materialFileUrl(' https://a ')).toBe('https://a')
    expect(materialFileUrl({ url: 'x', status: 'uploading' })).toBe('')
    // The fields of the item itself go before the response, so even previewUrl, last in the key
    // order, beats the url of the response.
    expect(materialFileUrl({ status: 'success', previewUrl: 'p', response: { url: 'r' } })).toBe('p')
    expect(materialFileUrl({ status: 'success', response: { publicUrl: 'r' } })).toBe('r')
    expect(materialFileName({ response: { originalFilename: 'o.png' } }, 'https://x/y.png')).toBe('o.png')
    expect(materialFileName({}, 'https://x/%E5%B0%81.png')).toBe('封.png')
    // %E5 alone is an incomplete UTF-8 sequence; decodeURIComponent throws on it and the raw
    // segment is used.
    expect(materialFileName({}, 'https://x/%E5.png')).toBe('%E5.png')
  })
})

describe('live proofs', () => {
  it('reads saved proofs from the data or the body, trimmed', () => {
    expect(liveProofUrls({ data: { liveProofImages: [' a ', '', 'b'] } })).toEqual(['a', 'b'])
    expect(liveProofUrls({ data: { records: ['r'] } })).toEqual(['r'])
    expect(liveProofUrls({ list: ['l'] })).toEqual(['l'])
    expect(liveProofUrls(null)).toEqual([])
  })

  it('saves once under the mask and goes back after 800 ms', async () => {
    const rt = backEnd((path) => (path.endsWith('liveProofImages') ? { liveProofImages: ['a'] } : null))
    await rt.nav.navigateTo({ url: '/pages/orderInfo/orderInfo?orderId=5' })
    await rt.nav.navigateTo({ url: '/pages/liveProofUpload/liveProofUpload?orderId=5' })
    const p = useLiveProofs()
    await p.load('5')
    expect(p.items.value).toEqual([{ url: 'a', status: 'success' }])
    // One unfinished upload blocks the whole save, though a finished image is there to send.
    p.items.value = [...p.items.value, { url: 'b', status: 'uploading' }]
    await p.save()
    expect(toasts()).toEqual(['图片上传中，请稍等'])
    p.items.value = [{ url: 'a', status: 'success' }, { url: 'b', status: 'success' }]
    vi.useFakeTimers()
    const back = vi.spyOn(rt.nav, 'navigateBack')
    // Two taps in the same tick must lead to a single request; the assertion on the sent bodies
    // proves it.
    await Promise.all([p.save(), p.save()])
    expect(sent('saveLiveProofImages')).toEqual([{ orderId: '5', liveProofImages: ['a', 'b'] }])
    expect(rt.loading).toMatchObject({ shown: false, title: '保存中' })
    // The timer starts once the save is accepted, so 799 ms must leave the page in place and the
    // next millisecond must go back.
    vi.advanceTimersByTime(LIVE_PROOF_BACK_DELAY_MS - 1)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledWith({ delta: 1 })
  })

  it.each<[string, unknown[], string]>([
    ['no order', [], '订单ID缺失'],
    ['no image', [], '请先上传直播凭证'],
  ])('%s: %j', async (name, items, toast) => {
    backEnd(() => ({ liveProofImages: [] }))
    const p = useLiveProofs()
    await p.load(name === 'no order' ? '' : '5')
    // Loading with an empty id shows the same toast that save is expected to show; clearing the
    // list makes sure the one checked comes from save.
    memoryRuntime().toasts.length = 0
    p.items.value = items as never[]
    await p.save()
    expect(toasts()).toEqual([toast])
  })

  it('a refused save shows its message and stays', async () => {
    // Loading succeeds and only the save is refused, so the message must come from the error that
    // save catches.
    backEnd((path) => (path.endsWith('saveLiveProofImages') ? '!非直播订单无需上传直播凭证' : { liveProofImages: ['a'] }))
    const p = useLiveProofs()
    await p.load('5')
    await p.save()
    expect(toasts().at(-1)).toBe('非直播订单无需上传直播凭证')
    expect(memoryRuntime().loading.shown).toBe(false)
  })
})

describe('the rules page button', () => {
  // Goes through toRulePageView so that the defaults apply: an empty status becomes the APPLY
  // action, which the last test of this group relies on.
  const view = (status: Record<string, unknown>, extra: Record<string, unknown> = {}) => toRulePageView({ applyStatus: status, ...extra })
  const top = () => memoryRuntime().nav.getCurrentPages().at(-1)?.route

  it.each<[string, string, string | undefined]>([
    ['with an order id goes back', '880006', 'pages/goodsInfo/goodsInfo'],
    ['without one switches to the hall tab', '', 'pages/tabbar/receiveOrder/index'],
  ])('GO_ACCEPT_LIVE %s', async (_n, orderId, route) => {
    const rt = memoryRuntime()
    // Stacks the rules page on an order page, so that going back and switching to the tab end on
    // different routes.
    await rt.nav.navigateTo({ url: '/pages/goodsInfo/goodsInfo?orderId=880006' })
    await rt.nav.navigateTo({ url: '/pages/liveRules/liveRules' })
    await runStatusAction(view({ buttonAction: 'GO_ACCEPT_LIVE' }), orderId)
    expect(top()).toBe(route)
  })

  it('CONTACT_CS previews the page QR, else the status QR, else asks to contact service', async () => {
    const rt = memoryRuntime()
    // Both QR links are present, and the one of the page must win over the one of the status.
    await runStatusAction(view({ buttonAction: 'CONTACT_CS', customerServiceQrUrl: 's-qr' }, { customerServiceQrUrl: 'p-qr' }), '')
    await runStatusAction(view({ buttonAction: 'CONTACT_CS', customerServiceQrUrl: 's-qr' }), '')
    await runStatusAction(view({ buttonAction: 'CONTACT_CS' }), '')
    expect(rt.previews.map((p: any) => p.urls)).toEqual([['p-qr'], ['s-qr']])
    expect(toasts()).toEqual(['请联系平台客服处理'])
  })

  it('APPLY replaces the rules with the form when signed in, and leads to the login otherwise; WAIT does nothing', async () => {
    const rt = memoryRuntime()
    await rt.nav.navigateTo({ url: '/pages/liveRules/liveRules' })
    await runStatusAction(view({ buttonAction: 'WAIT' }), '')
    expect(top()).toBe('pages/liveRules/liveRules')
    await runStatusAction(view({}), '')
    expect(top()).toBe('pages/login/login')
    rt.storage.set('token', 't')
    // Resets the stack after the login page was opened; the final check then expects a single
    // page, which holds only if the form replaces the rules page instead of being pushed on top.
    await rt.nav.reLaunch({ url: '/pages/liveRules/liveRules' })
    await runStatusAction(view({}), '')
    expect(rt.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/liveBoosterApply/liveBoosterApply'])
  })
})

describe('sending the application', () => {
  // The rules passed along are empty in these tests, so no upload is required and the fields alone
  // decide.
  const ready: LiveApplyForm = { ...emptyApplyForm(), anchorNickname: '星河', roomUrl: 'https://live.example/1', mainGameId: '1', confirmMaterialDownloaded: true, confirmRoomConfigured: true, confirmRuleRead: true }

  it('replaces the form with the rules 600 ms after it is accepted', async () => {
    const rt = backEnd(() => null)
    await rt.nav.navigateTo({ url: '/pages/liveBoosterApply/liveBoosterApply' })
    vi.useFakeTimers()
    expect(await sendApplication(ready, [], {})).toBe(true)
    expect(sent('submit')).toEqual([expect.objectContaining({ platformCode: 'WECHAT_CHANNELS', materials: [] })])
    expect(toasts()).toEqual(['已提交审核'])
    vi.advanceTimersByTime(APPLY_REDIRECT_DELAY_MS - 1)
    expect(rt.nav.getCurrentPages().at(-1)?.route).toBe('pages/liveBoosterApply/liveBoosterApply')
    // The asynchronous variant also lets the promise of the redirect settle before the route is
    // read.
    await vi.advanceTimersByTimeAsync(1)
    expect(rt.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/liveRules/liveRules'])
  })

  it('a refused application keeps the form, and a failing check sends nothing', async () => {
    const rt = backEnd(() => '!申请审核中，请勿重复提交')
    await rt.nav.navigateTo({ url: '/pages/liveBoosterApply/liveBoosterApply' })
    vi.useFakeTimers()
    // The failing check must stop before any request, which the empty call list confirms.
    expect(await sendApplication({ ...ready, platformCodes: [] }, [], {})).toBe(false)
    expect(rt.http.calls).toEqual([])
    expect(await sendApplication(ready, [], {})).toBe(false)
    // Well past the redirect delay: a refused application must not have started the timer.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['请选择直播平台', '申请审核中，请勿重复提交'])
    expect(rt.nav.getCurrentPages().at(-1)?.route).toBe('pages/liveBoosterApply/liveBoosterApply')
  })
})
