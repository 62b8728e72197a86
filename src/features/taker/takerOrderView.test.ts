/*
 * Pins what the order detail page shows for a given detail and revoke record, and the flows that
 * leave it: contacting the publisher, starting the game and loading the revoke record. The display
 * rules are called with literals. The flows run against memoryRuntime, whose toasts, clipboard,
 * navigation stack and HTTP handler are set up beforehand or read back afterwards, while answer
 * maps request paths to replies. The last block sends malformed fields through helpers of several
 * modules at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { accountInfoUsesBoard, accountRows, accountValueText, bottomBarCase, copyAccountValue, loginMethodLabel, contactOrderPublisher, leaveMessageBoardUrl, depositTileAmounts, headerTipLine, LAUNCHER_PACKAGE, needsRevokeRecord, primaryButton, startGame, syncRevokeRecord, timeTileText, type ContactTarget, type RevokeView } from './takerOrderView'
import { useOrderRevoke } from '@/features/afterSales/useOrderRevoke'
import { answer, messaging, pathsCalled, signIn, userRecord } from '@/features/messaging/messagingTestKit'
import { acceptanceValues } from './takerAcceptance'
import { getOrderServerText, getRemainingSeconds, getTakerListRowActions, toIdString } from '@/features/order/orderStatus'
import { isAiAccepted } from './aiAcceptance'

/**
 * The view of an order without a revoke; rows spread it and override just the field they are
 * about.
 */
const noRevoke: RevokeView = { statusTitle: '', subtitle: '', active: false, responderBar: false, initiatorBar: false }
const inProgress = { orderStatus: 2, takerStatus: 0 }
const pass = { aiProofAnalysis: { riskLevel: 'LOW', conclusion: 'PASS_SUGGESTED' } }

describe('the deposit and time tiles', () => {
  // The fourth row subtracts 10 from 30 cents, where 0.3 − 0.1 in floating point falls just short
  // of 0.2. The fifth shows the order of the fallback: without an exemption or waiver the current
  // deposit of 20 wins over the original 30.
  it.each([
    ['studio exemption off the original', { originalSafetyDeposit: 100, securityDeposit: 100, studioSecurityExemptAmount: 30 }, '70.00'],
    ['an exemption above the deposit stops at zero', { originalSafetyDeposit: 100, studioSecurityExemptAmount: 150 }, '0.00'],
    ['first-order waiver off the current deposit', { depositWaiverApplied: true, securityDeposit: 50, waiverAmount: 50 }, '0.00'],
    ['cents never drift', { originalSafetyDeposit: '0.3', studioSecurityExemptAmount: '0.1' }, '0.20'],
    ['no waiver shows the current deposit', { securityDeposit: 20, originalSafetyDeposit: 30 }, '20.00'],
    ['an absent detail shows 0.00', null, '0.00'],
  ])('safety: %s', (_name, detail, text) => {
    expect(depositTileAmounts(detail).safety).toBe(text)
  })

  it('efficiency: the studio exemption off the original, else the current deposit', () => {
    // An exemption of 50 is taken from the original 50, leaving nothing; the next line has no
    // exemption, so the current deposit stands unreduced.
    expect(depositTileAmounts({ originalEfficiencyDeposit: 50, efficiencyDeposit: 50, studioEfficiencyExemptAmount: 50 }).efficiency).toBe('0.00')
    expect(depositTileAmounts({ efficiencyDeposit: 10 }).efficiency).toBe('10.00')
  })

  // A limit of 0 is a real value and is shown, while blank text reads as no time at all.
  it.each([
    [{ timeLimit: 0 }, '0小时'],
    [{ hours: 48 }, '48小时'],
    [{ timeLimit: '' }, '--'],
    [{}, '--'],
  ])('time %j reads %s', (detail, text) => {
    expect(timeTileText(detail)).toBe(text)
  })
})

describe('the bottom bar', () => {
  // The first two rows show that the revoke bars are decided before the order's own actions are
  // looked at. In the fourth, VIEW_DETAIL alone does not count as an action, so even a pending
  // order gets no bar.
  it.each([
    ['a responder with no order actions', { orderStatus: 4 }, { responderBar: true, initiatorBar: false }, 'responder'],
    ['an initiator', inProgress, { responderBar: false, initiatorBar: true }, 'initiator'],
    ['pending acceptance', { orderStatus: 3, takerStatus: 1 }, { responderBar: false, initiatorBar: false }, 'pendingAcceptance'],
    ['pending acceptance with only VIEW_DETAIL', { orderStatus: 3, takerStatus: 1, availableActions: ['VIEW_DETAIL'] }, noRevoke, 'none'],
    ['a platform-published order in progress', { ...inProgress, saasPublishFlag: 1 }, noRevoke, 'actions'],
    ['a completed order', { orderStatus: 4, takerStatus: 2 }, noRevoke, 'none'],
    ['no detail yet', null, noRevoke, 'none'],
  ])('%s', (_name, detail, revoke, expected) => {
    expect(bottomBarCase(detail, revoke)).toBe(expected)
  })

  // The second row has both an exception and a low-risk pass: the exception wins, since the AI
  // button is offered only to orders without one. The busy flag changes nothing but the text of
  // the exception button.
  it.each([
    ['AI mode in progress', { ...inProgress, ...pass }, false, 'ai', 'AI极速验收'],
    ['an exception with a low-risk pass cancels the exception', { ...inProgress, hasException: true, ...pass }, false, 'cancelException', '取消异常'],
    ['an exception being cancelled', { ...inProgress, hasException: true }, true, 'cancelException', '处理中...'],
    ['a plain order', inProgress, false, 'submit', '提交结单'],
  ])('primary button: %s', (_name, detail, busy, kind, text) => {
    expect(primaryButton(detail, acceptanceValues(detail), busy)).toEqual({ kind, text })
  })
})

describe('the header and the revoke record', () => {
  // The rows follow the order of precedence. The first two share one order that is both
  // platform-published and in progress, so they show the subtitle beating the platform text and
  // the platform text beating the in-progress one.
  it.each([
    ['the revoke subtitle first', { ...inProgress, saasPublishFlag: 1 }, { ...noRevoke, subtitle: '您要求支付代练费￥1.00，赔付￥0.00' }, '您要求支付代练费￥1.00，赔付￥0.00'],
    ['platform-published', { ...inProgress, saasPublishFlag: 1 }, noRevoke, '平台发布订单，请按要求完成后提交结单'],
    ['in progress', inProgress, noRevoke, '加油，记得随时截图并上传！'],
    ['pending acceptance', { orderStatus: 3, takerStatus: 1 }, noRevoke, '等待号主验收，如需继续代练可取消验收'],
    ['the server tip as text', { orderStatus: 4, takerStatus: 2, statusTip: '<b>已完成</b>' }, noRevoke, '<b>已完成</b>'],
    ['a tip object is dropped', { orderStatus: 4, statusTip: { a: 1 } }, noRevoke, ''],
  ])('tip line: %s', (_name, detail, revoke, text) => {
    expect(headerTipLine(detail, revoke)).toBe(text)
  })

  // In the first row revokeStatus 0 is enough, because zero counts as a given status. The last row
  // has no revokeStatus, so there the display status must decide.
  it.each([
    [{ revokeStatus: 0, listDisplayStatusCode: 2 }, true],
    [{ ...inProgress }, false],
    [{ orderStatus: 5, takerStatus: 0 }, true],
  ])('needs the revoke record for %j: %s', (detail, needed) => {
    expect(needsRevokeRecord(detail)).toBe(needed)
  })
})

describe('the contact flow’s board', () => {
  // The merchant flag is on for true, 1 and the text "true"; the channel is compared without
  // regard to case and suffices on its own.
  it.each([
    [{ publisherOpenMerchantEnabled: 'true' }, true],
    [{ publisherOpenMerchantEnabled: 1 }, true],
    [{ clientChannel: 'open_api' }, true],
    [{ clientChannel: 'APP', publisherOpenMerchantEnabled: false }, false],
    [null, false],
  ])('%j uses the board: %s', (info, board) => {
    expect(accountInfoUsesBoard(info)).toBe(board)
  })
})

describe('start game', () => {
  // Fake timers let the tests step through the download delay exactly; real ones are restored
  // afterwards so that later blocks, which wait on promises and polling, are not left with a
  // stopped clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('without a code says so and does nothing else', async () => {
    const open = vi.fn()
    await startGame({ authCode: '  ' }, open)
    expect(memoryRuntime().toasts.map((t) => t.title)).toEqual(['解锁码不能为空'])
    // Running well past the 500 ms delay proves that no download page was scheduled, not just that
    // it has yet to open.
    vi.advanceTimersByTime(1000)
    expect(open).not.toHaveBeenCalled()
  })

  it('without the app toasts, copies nothing and opens the download page 500 ms later', async () => {
    const rt = memoryRuntime()
    const open = vi.fn()
    await startGame({ authCode: 'AC1' }, open)
    expect(rt.toasts.map((t) => t.title)).toEqual(['未安装岚梭,正在跳转下载页面'])
    // Stopping at 499 ms and then adding 1 ms pins the delay from both sides.
    vi.advanceTimersByTime(499)
    expect(open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(open).toHaveBeenCalledOnce()
    // The check for the app returns before the copying step, so the clipboard stays untouched.
    expect(rt.clipboard.writes).toEqual([])
  })

  it('with the app copies the code and both https launchers, then launches it', async () => {
    const rt = memoryRuntime()
    // The app has to be registered before startGame runs, because the installed check comes ahead
    // of both the copy and the launch.
    rt.installedApps.add(LAUNCHER_PACKAGE)
    await startGame({ authCode: 'AC1' }, vi.fn())
    // All three lines go out in a single clipboard write, so one paste carries the code and both
    // links.
    const [line1, line2, line3] = rt.clipboard.writes[0].split('\n')
    expect(line1).toBe('解锁码：AC1')
    expect(line2).toMatch(/^安卓手游上号器下载：https:\/\/.+\/saas-app\/saas-up_num_domestic\.apk$/)
    expect(line3).toMatch(/^端游上号器下载：https:\/\/.+\/shanghaoqi\/pcshq\.exe$/)
    expect(rt.launchedApps).toEqual([LAUNCHER_PACKAGE])
  })
})

describe('the revoke record follows the detail', () => {
  const REVOKE_PATH = 'suite/boostingOrderTaker/revokeDetail'

  it('a revoking detail loads the record; a later one without a revoke drops it, with an answer still on its way', async () => {
    // Starts as a no-op and is replaced inside the HTTP handler below, which lets the test decide
    // when the pending request is answered.
    let release: (v: any) => void = () => {}
    answer({ [REVOKE_PATH]: () => ({ revokeStatus: 0, initiator: true, boostingFeeAmount: 10, takerCompensationAmount: 0 }) })
    const holder = useOrderRevoke('990101', 'taker')
    // revokeStatus 0 makes needsRevokeRecord true, so this call loads the record from the reply
    // above.
    await syncRevokeRecord({ orderStatus: 2, takerStatus: 0, revokeStatus: 0 }, holder)
    expect([holder.statusTitle(), holder.showInitiatorBar()]).toEqual(['撤销中', true])

    // The same order without a revokeStatus takes the other branch, which resets the holder
    // instead of asking the server.
    await syncRevokeRecord({ orderStatus: 2, takerStatus: 0 }, holder)
    expect([holder.revoke.value, holder.statusTitle(), holder.isRevokeActive()]).toEqual([null, '', false])

    // Resolves once a request has reached the handler. Waiting for it ensures that the reset
    // further down happens while the load is truly in flight, not before it was sent.
    const asked = new Promise<void>((called) => {
      memoryRuntime().http.handler = () => {
        called()
        return new Promise((r) => (release = r))
      }
    })
    // Not awaited here, as it cannot finish until release is called; awaiting it at this point
    // would hang the test.
    const late = holder.load()
    await asked
    holder.reset()
    // The late reply describes a live revoke. If the holder still accepted it after the reset, the
    // record would come back and the expectation of null below would fail.
    release({ statusCode: 200, data: { code: 200, successful: true, data: { revokeStatus: 0, pendingMyAction: true } }, header: {} })
    await late
    expect([holder.revoke.value, holder.showResponderBar(), holder.loading.value]).toEqual([null, false, false])
  })
})

describe('the contact flow', () => {
  const ACCOUNT_PATH = 'suite/boostingOrderTaker/takerOrderAccountInfo'
  // A target that starts with no shortcut set, so by default the flow has to ask for the account
  // information; tests override the field they are about.
  const target = (over: Partial<ContactTarget> = {}): ContactTarget => ({ orderId: '990101', orderNo: 'QV 1', platformPublished: false, openMerchant: false, ...over })
  const top = () => memoryRuntime().nav.state.stack.at(-1)
  const toastTitles = () => memoryRuntime().toasts.map((t) => t.title)

  // The sign-in and the starting page come first because the flows depend on them: the chat needs
  // a user, and top() is only meaningful once the stack has a known page to navigate from.
  beforeEach(async () => {
    messaging()
    signIn(userRecord({ userId: '10002', imUserId: '10002', imIdMap: JSON.stringify({ 1600041234: 'sig' }) }))
    await memoryRuntime().nav.reLaunch({ url: '/pages/orderInfo/orderInfo?orderId=990101' })
  })

  it('a platform-published order opens customer service without asking for the account information', async () => {
    answer({ 'iam/dict/qvt_config/list': [{ dictValue: 'kf_user_id', dictLabel: 'kf_10000' }] })
    await contactOrderPublisher(target({ platformPublished: true }))
    expect(top()?.route).toBe('pages/chat/detail')
    expect(top()?.query).toMatchObject({ targetId: 'kf_10000' })
    // The platform flag is checked before anything else, so the account request must be absent and
    // not merely ignored.
    expect(pathsCalled()).not.toContain(ACCOUNT_PATH)
  })

  // The last column is the number of account requests expected. A known open merchant settles the
  // choice at once with 0; the other two rows learn it from the reply and need 1.
  it.each([
    ['an open merchant, asking nothing', true, {}, 0],
    ['an open-API order in any letter case', false, { clientChannel: 'Open_Api' }, 1],
    ['a publisher who takes messages there', false, { publisherOpenMerchantEnabled: 'true' }, 1],
  ])('the board serves %s', async (_name, openMerchant, info, asked) => {
    answer({ [ACCOUNT_PATH]: info })
    await contactOrderPublisher(target({ openMerchant }))
    expect(top()?.route).toBe('pages/orderLeaveMessage/orderLeaveMessage')
    expect(top()?.query).toEqual({ orderId: '990101', orderNo: 'QV 1', role: 'taker' })
    expect(pathsCalled().filter((p) => p === ACCOUNT_PATH)).toHaveLength(asked)
  })

  it('otherwise the chat with the publisher opens', async () => {
    // Channel APP without the merchant flag does not qualify for the board, so the flow goes on to
    // the chat, with the nickname as its title.
    answer({ [ACCOUNT_PATH]: { userId: '10001', clientChannel: 'APP', publisherNickName: '夜雨听风' } })
    await contactOrderPublisher(target())
    expect(top()?.route).toBe('pages/chat/detail')
    expect(top()?.query).toMatchObject({ targetId: '10001', title: '夜雨听风' })
  })

  it.each([
    ['the chat', false, '进入聊天失败'],
    ['the board', true, '进入留言板失败'],
  ])('a failure on the way to %s says so', async (_name, openMerchant, text) => {
    // Empty account information rules out the board for the first row, leaving the chat; the
    // second row never asks, since openMerchant is already true.
    answer({ [ACCOUNT_PATH]: {} })
    const rt = memoryRuntime()
    // Replaces navigation with a rejection. contactOrderPublisher catches it and shows a toast, so
    // the awaited call below resolves instead of throwing.
    rt.nav.navigateTo = () => Promise.reject(new Error('page stack full'))
    await contactOrderPublisher(target({ openMerchant }))
    expect(toastTitles()).toContain(text)
  })
})

describe('the account page', () => {
  const info = { authCode: ' AC9 ', account: 'qvt_player01', password: 'Pw#2026', roleName: '夜雨の剑' }
  // Joins the login label and the rows as the account card reads, so the expected lists also pin
  // which rows exist and their order.
  const shown = (i: Record<string, unknown>) => [loginMethodLabel(i.loginMethod), ...accountRows(i).map((r) => r.label + accountValueText(r.value))]

  // Method 2 returns early with the code, which is why its row lacks the role name; the spaces
  // around AC9 vanish in accountValueText. Method 5 has no label and adds no credentials, but
  // keeps the role name.
  it.each([
    ['authorisation shows the code alone', 2, ['授权', '授权码：AC9']],
    ['account and password', 1, ['账密', '游戏账号：qvt_player01', '游戏密码：Pw#2026', '游戏角色名：夜雨の剑']],
    ['scan code shows only the role name', 0, ['扫码', '游戏角色名：夜雨の剑']],
    ['an unknown method', 5, ['--', '游戏角色名：夜雨の剑']],
  ])('%s', (_name, loginMethod, lines) => {
    expect(shown({ ...info, loginMethod })).toEqual(lines)
  })

  it('a blank value reads -- and copies nothing; a filled one is copied trimmed', async () => {
    const rt = memoryRuntime()
    expect(accountValueText('   ')).toBe('--')
    copyAccountValue('   ')
    copyAccountValue(null)
    expect(rt.toasts.map((t) => t.title)).toEqual(['暂无可复制内容', '暂无可复制内容'])
    copyAccountValue(' qvt_player01 ')
    // copyAccountValue starts the copy without returning its promise, so the test has to poll for
    // the write.
    await vi.waitFor(() => expect(rt.clipboard.writes).toEqual(['qvt_player01']))
  })
})

describe('a broken answer', () => {
  // A record whose conversions are not functions: String() and Number() of it throw.
  const junk = () => JSON.parse('{"toString":1,"valueOf":1}')

  it('fields that are such records read as absent, and nothing throws', () => {
    // Broken entries are mixed with good ones on purpose: the game name and TIP must survive
    // although the server name and the first action beside them are unusable.
    const order = { orderStatus: 2, takerStatus: 0, serverName: junk(), gameName: '王者荣耀', orderId: junk(), timeLimit: junk(), acceptTime: junk(), aiAccepted: junk(), availableActions: [junk(), 'TIP'] }
    expect(getOrderServerText(order)).toBe('王者荣耀')
    expect(toIdString(order.orderId)).toBe('')
    expect(timeTileText(order)).toBe('--')
    expect(getRemainingSeconds(order)).toBe(0)
    expect(isAiAccepted(order)).toBe(false)
    expect(getTakerListRowActions(order)).toEqual(['TIP'])
    expect(leaveMessageBoardUrl('1', junk())).toBe('/pages/orderLeaveMessage/orderLeaveMessage?orderId=1&orderNo=&role=taker')
    expect(acceptanceValues({ aiProofAnalysis: { riskLevel: junk(), conclusion: 'PASS_SUGGESTED' }, aiProofAcceptanceBadge: junk() }).aiBadge).toBe('工作室独享')
  })
})
