// Pages whose first read fails, once with a server error and once without a network: each shows
// the failure with a retry in view, never the standing, version or action that read would decide,
// and after the failure is lifted its retry shows what the back end holds.
import { expect, test } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import { failEndpoint, openSignedIn, resetServer, visiblePage } from './helpers'

/** A text on the screen, or a button by its name. */
type Mark = string | { button: string }

/**
 * One row is one endpoint failing under one page. A mark may stand in both lists: '当前已是最新版本' is a
 * guess while the version read has failed and a fact once it has succeeded.
 */
interface Case {
  /**
   * Serves as the test title, so it must be unique among the rows.
   */
  name: string
  /**
   * Written without a leading slash, which open() adds; a query string may follow.
   */
  route: string
  userId: string
  /** The endpoint whose answer fails. */
  fails: string
  /**
   * Handed to failEndpoint as it is, undefined when the row leaves it out.
   */
  method?: string
  /** What the failure view says before its message. */
  failedText?: string
  /** Never on screen while the read has failed: a made-up standing and the actions standing on it. */
  absent: Mark[]
  /** On screen once the retry has read the back end. */
  shown: Mark[]
}

/**
 * The account has to fit the role in the route: order 990101 is opened by 10002 as its taker and
 * by 10001 as its publisher.
 */
const PUBLISHER = '10001'
const BOOSTER = '10002'

const CASES: Case[] = [
  {
    name: 'certification centre',
    route: 'pages/certificationCenter/certificationCenter',
    userId: BOOSTER,
    fails: 'iam/token/userinfo',
    absent: ['未认证', { button: '立即认证' }, '身份证+人脸认证'],
    shown: ['已认证', '权益已生效'],
  },
  {
    name: 'real-name page',
    route: 'pages/realName/realName',
    userId: BOOSTER,
    fails: 'iam/token/userinfo',
    absent: [{ button: '提交认证' }, '请输入您的真实姓名'],
    shown: [{ button: '已完成认证' }],
  },
  {
    name: 'version information',
    route: 'pages/versionInfo/versionInfo',
    userId: BOOSTER,
    fails: 'iam/dict/version_info/list',
    failedText: '版本信息读取失败',
    absent: ['当前已是最新版本', { button: '检查更新' }, { button: '已是最新版本' }],
    shown: ['当前已是最新版本', { button: '已是最新版本' }],
  },
  {
    name: 'booster recruitment, a studio applied to',
    route: 'pages/boosterStudioRecruit/boosterStudioRecruit?configId=41',
    userId: BOOSTER,
    fails: 'suite/studio/booster-recruit/app/my-applies/page',
    absent: [{ button: '申请加入' }, '提交资料后等待审核', '提交入驻资料'],
    shown: ['当前申请：待审核', { button: '待审核' }],
  },
  {
    name: 'live rules of a refused applicant',
    route: 'pages/liveRules/liveRules?orderId=990101',
    userId: BOOSTER,
    fails: 'suite/live/apply/rule-page',
    failedText: '直播规则加载失败',
    absent: ['未申请', { button: '申请成为直播打手' }, { button: '重新申请' }],
    shown: ['已驳回', { button: '重新申请' }],
  },
  {
    name: 'taker’s revoke application',
    route: 'pages/revoke/revoke?orderId=990101&role=taker',
    userId: BOOSTER,
    fails: 'suite/boostingOrderTaker/preCheckApplyRevoke',
    absent: [{ button: '确认提交' }],
    shown: ['撤销原因', { button: '确认提交' }],
  },
  {
    name: 'publisher’s revoke application',
    route: 'pages/sendRevoke/sendRevoke?orderId=990101&role=publisher',
    userId: PUBLISHER,
    fails: 'suite/system/boosting2/publisher/preCheckApplyRevoke',
    absent: [{ button: '立即提交' }],
    shown: ['本次退还给我的代练费', { button: '立即提交' }],
  },
  {
    name: 'revoke response',
    route: 'pages/revokeHandle/revokeHandle?orderId=990104&role=publisher',
    userId: PUBLISHER,
    fails: 'suite/system/boosting2/publisher/revokeDetail',
    absent: [{ button: '同意撤销' }, { button: '不同意，申请仲裁' }],
    shown: ['对方申请内容', { button: '同意撤销' }],
  },
  {
    name: 'revoke response’s estimate',
    route: 'pages/revokeHandle/revokeHandle?orderId=990104&role=publisher',
    userId: PUBLISHER,
    fails: 'suite/system/boosting2/publisher/preAgreeRevoke',
    failedText: '预估金额加载失败',
    absent: ['同意撤销后退还预估'],
    shown: ['同意撤销后退还预估'],
  },
  {
    name: 'platform-published revoke',
    route: 'pages/qvtPublishRevoke/qvtPublishRevoke?orderId=990401',
    userId: BOOSTER,
    fails: 'suite/orderInfo/qvtPublishBoosterRevoke/preCheck',
    absent: [{ button: '提交撤销申请' }, '快捷原因'],
    shown: ['快捷原因', { button: '提交撤销申请' }],
  },
  {
    name: 'booster privileges, the games',
    route: 'pages/rightsThugs/rightsThugs',
    userId: BOOSTER,
    fails: 'suite/mall/member/booster/games',
    absent: ['该等级用户有'],
    shown: ['该等级用户有3项特权', '今日王者荣耀任务'],
  },
  {
    name: 'booster privileges, the levels',
    route: 'pages/rightsThugs/rightsThugs',
    userId: BOOSTER,
    fails: 'suite/mall/member/booster/level',
    absent: ['该等级用户有', '已解锁'],
    shown: ['该等级用户有3项特权'],
  },
  {
    name: 'booster privileges, the tasks',
    route: 'pages/rightsThugs/rightsThugs',
    userId: BOOSTER,
    fails: 'suite/mall/member/booster/growth/tasks',
    absent: ['已完成'],
    shown: ['已完成'],
  },
  {
    name: 'task centre',
    route: 'pages/taskCenter/taskCenter?gameId=1&levelId=13',
    userId: BOOSTER,
    fails: 'suite/mall/member/booster/growth/tasks',
    absent: ['已完成', '成长值'],
    shown: ['等级 13 专属挑战'],
  },
  {
    name: 'level explanation',
    route: 'pages/grade/grade',
    userId: BOOSTER,
    fails: 'suite/mall/explain/content',
    absent: [],
    shown: ['完成订单可获得成长值'],
  },
  {
    name: 'benefit cards',
    route: 'pages/equityCard/equityCard',
    userId: BOOSTER,
    fails: 'suite/mall/member/benefits',
    absent: ['剩余'],
    shown: ['接单加速'],
  },
  {
    name: 'benefit rules',
    route: 'pages/explanation/explanation?memberType=1&benefitTypeId=102',
    userId: BOOSTER,
    fails: 'suite/mall/member/benefit/detail',
    absent: [],
    shown: ['接单加速'],
  },
  {
    name: 'agreement',
    route: 'pages/agreement/agreement?type=qvt_yinsizhengce',
    userId: BOOSTER,
    fails: 'suite/mall/explain/content',
    absent: [],
    shown: ['一、我们收集的信息'],
  },
]

/**
 * A string matches any text containing it, so '已完成' would also find '已完成认证'. A button must carry
 * exactly the given name, so { button: '待审核' } does not match a button with a longer label.
 */
const find = (screen: Locator, m: Mark) => (typeof m === 'string' ? screen.getByText(m) : screen.getByRole('button', { name: m.button, exact: true }))

/**
 * Each mark is passed as the assertion's message, because the loop checks them all on one line and
 * a report could not otherwise tell which one appeared. An empty list checks nothing, as for pages
 * that have text alone to lose.
 */
async function expectAbsent(screen: Locator, marks: Mark[]) {
  for (const m of marks) await expect(find(screen, m), JSON.stringify(m)).toHaveCount(0)
}

/**
 * The viewport is set before the page loads, so the in-view checks are measured on a phone-sized
 * screen from the first layout. The request type is taken from openSignedIn's own second parameter
 * and follows it if that changes.
 */
async function open(page: Page, c: Case, request: Parameters<typeof openSignedIn>[1]) {
  await page.setViewportSize({ width: 390, height: 844 })
  await openSignedIn(page, request, '/#/' + c.route, c.userId)
}

// Tests here alter what the server answers, and the level explanation test ends without lifting
// its failure, so the next test relies on this for a fresh start.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

for (const kind of ['http500', 'network'] as const) {
  // The kind belongs to the group title, which lets each row's name appear once per kind without
  // two tests sharing a full title.
  test.describe(`a first read failing (${kind})`, () => {
    for (const c of CASES) {
      test(c.name, async ({ page, request }, info) => {
        await failEndpoint(request, { path: c.fails, kind, method: c.method })
        await open(page, c, request)
        const screen = visiblePage(page)
        // Used without first(), so a second failure view on the page would break the checks below:
        // one failed read must show one failure.
        const failed = screen.getByTestId('load-failed')
        await expect(failed).toBeVisible()
        await expect(failed).toBeInViewport()
        // The default is a fragment that '预估金额加载失败' already contains; that row's longer text pins
        // down which part failed. '版本信息读取失败' does not contain it, so its row has to bring its own.
        await expect(failed).toContainText(c.failedText ?? '加载失败')
        if (kind === 'http500') await expect(failed).toContainText('服务器内部错误')
        // Comes after the failure is seen. On a page still loading, the marks would be missing
        // anyway and the check would prove nothing.
        await expectAbsent(screen, c.absent)
        // outputPath gives a folder belonging to this test, so rows can share the file name.
        await page.screenshot({ path: info.outputPath(`failed-${kind}.png`) })

        // A retry while it still fails keeps the failure and still offers nothing.
        await screen.getByTestId('load-retry').click()
        // The locator is resolved afresh on each use, so this holds even if the retry replaced the
        // failure view with a new one.
        await expect(failed).toBeVisible()
        await expectAbsent(screen, c.absent)

        await request.delete('/__test/fail')
        await screen.getByTestId('load-retry').click()
        // first() is needed because a text such as '已完成' may occur several times, and a visibility
        // check on several matches throws.
        for (const m of c.shown) await expect(find(screen, m).first(), JSON.stringify(m)).toBeVisible()
        await expect(screen.getByTestId('load-failed')).toHaveCount(0)
      })
    }
  })
}

// The table row for this page checks the failure and the text after a retry; this adds that the
// heading does not depend on the read.
test('the level explanation keeps its title while its text cannot be read', async ({ page, request }) => {
  await failEndpoint(request, { path: 'suite/mall/explain/content', kind: 'http500' })
  await openSignedIn(page, request, '/#/pages/grade/grade', BOOSTER)
  const screen = visiblePage(page)
  await expect(screen.getByTestId('load-failed')).toBeVisible()
  await expect(screen.getByRole('heading', { name: '等级说明' })).toBeVisible()
})

test('a failed read is tried again when the page shows again', async ({ page, request }) => {
  await failEndpoint(request, { path: 'iam/token/userinfo', kind: 'http500' })
  await openSignedIn(page, request, '/#/pages/certificationCenter/certificationCenter', BOOSTER)
  const screen = visiblePage(page)
  // Proves that the first read has failed before the failure is lifted; otherwise a slow first
  // read could succeed and the return to the page would go untested.
  await expect(screen.getByTestId('load-failed')).toBeVisible()
  await request.delete('/__test/fail')
  // Moves through the app's own navigation instead of loading an address, which would start the
  // app anew and test a first read again.
  await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateTo({ url: '/pages/versionInfo/versionInfo' }))
  // Going back has to wait until the second page is the one showing, or there would be no return
  // to observe.
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/versionInfo/versionInfo')
  await page.evaluate(() => (window as any).__qvtRuntime.nav.navigateBack())
  // No retry is clicked, so the certified standing can come just from the page reading again on
  // its return.
  await expect(visiblePage(page).getByText('权益已生效')).toBeVisible()
  await expect(visiblePage(page).getByTestId('load-failed')).toHaveCount(0)
})
