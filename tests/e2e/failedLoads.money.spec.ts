// The money, membership and points pages when their first reads fail, by an error answer and by a
// lost connection: each shows the failure with its retry in view, never a made-up zero, "not a
// member" or closed feature, nor the action that would act on it; the retry shows what was read.
// And a page shown while offline reads by itself once the network is back.
import { expect, test } from './fixtures'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expectRoute, failEndpoint, openSignedIn, resetServer, usePhone, visiblePage } from './helpers'

/**
 * The screenshot name joins the row's name and the failure kind, so two rows sharing a name would
 * overwrite each other's picture.
 */
const SHOTS = 'test-results/failed-loads-money'

/**
 * One row describes one failing read; the loop below turns it into two tests, one for each failure
 * kind. Routes here start with a slash, because the loop puts just '/#' before them.
 */
interface Case {
  name: string
  route: string
  /**
   * Left out, it falls back to 10001, the account whose points the setup fixes at 120.
   */
  userId?: string
  /**
   * Paths made to fail together before the page opens.
   */
  fail: string[]
  /** Texts the failed page must not draw, and buttons it must not offer. */
  madeUp: Array<string | RegExp>
  /**
   * Compared by exact name; a row without it gets no button check.
   */
  buttons?: string[]
  /** What the page shows once the retry has read it. */
  read: (page: Locator) => Promise<void>
}

const BALANCE = 'suite/purse/balance'
const MEMBER_STATUS = 'suite/mall/member/status'
const POINTS = 'suite/points/account/summary'
const SIGNIN = 'suite/points/signin/summary'

const CASES: Case[] = [
  {
    name: '资金管理',
    route: '/pages/userFunds/userFunds',
    fail: [BALANCE],
    madeUp: ['￥0', '可用金额'],
    buttons: ['充值', '提现'],
    // A string given to toHaveText must equal the whole text, so formatting counts: the same
    // balance reads ￥128.5 here and 128.50 on the recharge page.
    read: (p) => expect(p.getByTestId('funds-available')).toHaveText('￥128.5'),
  },
  {
    name: '资金充值',
    route: '/pages/recharge/recharge',
    fail: [BALANCE],
    madeUp: ['0.00', '冻结金额'],
    read: (p) => expect(p.getByTestId('recharge-balance')).toHaveText('128.50'),
  },
  {
    name: '提现 balance',
    route: '/pages/reflect/reflect',
    fail: [BALANCE],
    // The explanation below names a payout of 0.00 as a rule; the balance would stand alone.
    madeUp: [/^\s*0\.00\s*$/, '冻结金额'],
    buttons: ['普通提现', '秒提现'],
    read: async (p) => {
      await expect(p.getByTestId('reflect-balance')).toHaveText('128.50')
      await expect(p.getByRole('button', { name: '秒提现' })).toBeVisible()
    },
  },
  {
    name: '提现 binding',
    route: '/pages/reflect/reflect',
    fail: ['iam/token/userinfo'],
    madeUp: ['请先绑定支付宝', '未绑定'],
    buttons: ['普通提现', '秒提现'],
    // 10001 has bound no account: read, that is what shows.
    read: async (p) => {
      await expect(p.getByTestId('reflect-alipay')).toContainText('请先绑定支付宝')
      await expect(p.getByRole('button', { name: '普通提现' })).toBeVisible()
    },
  },
  {
    name: '个人中心 balances',
    route: '/pages/tabbar/user/index',
    fail: [BALANCE],
    madeUp: ['￥0', '可用资金'],
    buttons: ['充值'],
    read: (p) => expect(p.getByTestId('assets-available')).toHaveText('￥128.5'),
  },
  {
    name: '个人中心 membership',
    route: '/pages/tabbar/user/index',
    userId: '10002',
    fail: [MEMBER_STATUS],
    madeUp: ['开通会员', '享多重专属特权'],
    read: (p) => expect(p.getByText('查看权益')).toBeVisible(),
  },
  {
    name: '会员中心',
    route: '/pages/member/member',
    userId: '10002',
    fail: [MEMBER_STATUS],
    madeUp: ['尚未开通接单会员', '您暂时无法享受会员权益'],
    buttons: ['立即开通'],
    read: async (p) => {
      await expect(p.getByTestId('member-status')).toContainText('您已开通')
      // The same button is barred while the read has failed: it may come back just when the
      // membership is known, here as an offer to someone already a member.
      await expect(p.getByRole('button', { name: '立即开通' })).toBeVisible()
    },
  },
  {
    name: '积分中心 balance',
    route: '/pages/pointsMall/index',
    fail: [POINTS],
    madeUp: ['我的积分'],
    read: (p) => expect(p.locator('.points-center__value')).toHaveText('120'),
  },
  {
    name: '积分中心 switches',
    route: '/pages/pointsMall/index',
    fail: [SIGNIN],
    madeUp: ['我的积分', '积分商城暂未开放'],
    // The points read itself succeeds in this row, yet the balance must stay hidden until the
    // sign-in summary is read too.
    read: (p) => expect(p.locator('.points-center__value')).toHaveText('120'),
  },
  {
    name: '签到',
    route: '/pages/pointsMall/signin',
    fail: [SIGNIN],
    madeUp: [/已连签 \d+ 天/, '我的积分'],
    buttons: ['立即签到'],
    read: (p) => expect(p.getByText(/已连签 \d+ 天/)).toBeVisible(),
  },
  {
    name: '邀请好友',
    route: '/pages/inviteFriends/inviteFriends',
    fail: ['suite/app/promotion/activity/fission/home'],
    madeUp: ['￥0.00', '暂无数据~', '我的奖励'],
    buttons: ['立即邀请'],
    // Takes an amount with two decimals: ￥12.30 passes, ￥12.3 does not. ￥0.00 passes as well,
    // since a zero that was really read is a true answer.
    read: (p) => expect(p.locator('.invite-stats__value').first()).toHaveText(/^￥\d+\.\d{2}$/),
  },
  {
    name: '邀请好友 records',
    route: '/pages/inviteFriends/inviteFriends',
    fail: ['suite/app/promotion/activity/fission/records'],
    madeUp: ['暂无数据~'],
    read: (p) => expect(p.locator('.invite-record').first()).toBeVisible(),
  },
]

const back = (page: Page) => visiblePage(page).getByRole('button', { name: '返回' }).click()
/**
 * Init scripts run on each document load, ahead of the page's own scripts, so this must be
 * registered before the page opens. The sessionStorage mark survives a reload in the same tab and
 * keeps the dismissal time from being written twice.
 */
const quietSignin = (page: Page) =>
  page.addInitScript(() => {
    if (!sessionStorage.getItem('qvt.signin-quiet')) {
      localStorage.setItem('qvt:pointSigninPopupDismissTimeV2', JSON.stringify(Date.now()))
      sessionStorage.setItem('qvt.signin-quiet', '1')
    }
  })

async function clearFailures(request: APIRequestContext) {
  await request.delete('/__test/fail')
}

/** The failure in view (inside the phone's screen), with its retry. */
async function expectFailureInView(page: Page, shown: Locator) {
  // A page may draw several failure views, and a locator with several matches throws on these
  // checks, hence first(). The retry is looked up inside that same view.
  const failed = shown.getByTestId('load-failed').first()
  await expect(failed).toBeVisible()
  // An element below the fold still counts as visible; this check is what demands that the user
  // sees it without scrolling.
  await expect(failed).toBeInViewport()
  await expect(failed.getByTestId('load-retry')).toBeInViewport()
}

test.beforeEach(async ({ request, page }) => {
  await resetServer(request)
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  await quietSignin(page)
  // Posted after the reset, so the reset cannot undo it. The points rows expect exactly this 120,
  // so change both together.
  await request.post('/__test/points/balance', { data: { userId: '10001', points: 120 } })
})

for (const kind of ['http500', 'network'] as const) {
  for (const c of CASES) {
    test(`${c.name} with its read failing (${kind}): the failure and a working retry, never a made-up value`, async ({ page, request }) => {
      // Set before the page opens, so that its very first read already fails.
      for (const path of c.fail) await failEndpoint(request, { path, kind })
      await openSignedIn(page, request, '/#' + c.route, c.userId ?? '10001')
      await expectRoute(page, c.route)
      const shown = visiblePage(page)
      await expectFailureInView(page, shown)
      // A lost connection brings no answer to quote, so the server's message is expected for
      // http500 alone.
      if (kind === 'http500') await expect(shown.getByTestId('load-failed').first()).toContainText('服务器内部错误')
      // Give late answers their time: nothing made up may appear meanwhile either.
      await page.waitForTimeout(300)
      // toHaveCount(0) passes the moment nothing matches, which is why the pause comes first. A
      // string matches as a substring, so '￥0' also catches '￥0.00', while a regular expression
      // can be anchored.
      for (const text of c.madeUp) await expect(shown.getByText(text)).toHaveCount(0)
      for (const name of c.buttons ?? []) await expect(shown.getByRole('button', { name, exact: true })).toHaveCount(0)
      await page.screenshot({ path: `${SHOTS}/${c.name}-${kind}.png` })

      // The failure must be lifted before the click, or the retry would fail again.
      await clearFailures(request)
      await shown.getByTestId('load-retry').first().click()
      await c.read(shown)
      // Checked after the value, so a failure view left standing beside good data fails the test.
      await expect(shown.getByTestId('load-failed')).toHaveCount(0)
    })
  }
}

test('个人中心: values once read stay when a later show fails to read them', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/tabbar/user/index', '10002')
  const tab = visiblePage(page)
  await expect(tab.getByText('查看权益')).toBeVisible()
  // Waits for a real amount, since textContent below takes whatever is there at that moment.
  await expect(tab.getByTestId('assets-available')).toHaveText(/^￥\d/)
  const before = await tab.getByTestId('assets-available').textContent()
  // Set after both values are on screen; any earlier and the page would have nothing to keep.
  await failEndpoint(request, { path: BALANCE, kind: 'http500' })
  await failEndpoint(request, { path: MEMBER_STATUS, kind: 'network' })
  await tab.getByRole('button', { name: '设置', exact: true }).click()
  await expectRoute(page, '/pages/settings/settings')
  await back(page)
  await expectRoute(page, '/pages/tabbar/user/index')
  // The old values are on screen from the start, so the checks below would pass at once; the pause
  // gives the failing reads time to do their damage.
  await page.waitForTimeout(800)
  await expect(tab.getByTestId('load-failed')).toHaveCount(0)
  await expect(tab.getByTestId('assets-available')).toHaveText(before!)
  await expect(tab.getByText('查看权益')).toBeVisible()
})

test('a page shown while offline reads by itself once the network is back', async ({ page, request, context }) => {
  await openSignedIn(page, request, '/#/pages/tabbar/user/index')
  const tab = visiblePage(page)
  await expect(tab.getByTestId('assets-available')).toHaveText('￥128.5')
  // Its code once fetched, the funds page opens while offline.
  await tab.getByRole('button', { name: '进入钱包>' }).click()
  await expect(visiblePage(page).getByTestId('funds-available')).toHaveText('￥128.5')
  await back(page)
  await expectRoute(page, '/pages/tabbar/user/index')

  await context.setOffline(true)
  await tab.getByRole('button', { name: '进入钱包>' }).click()
  await expectRoute(page, '/pages/userFunds/userFunds')
  const funds = visiblePage(page)
  await expectFailureInView(page, funds)
  await expect(funds.getByText('￥0')).toHaveCount(0)
  // Nothing is clicked from here on: the balance has to arrive through the page's own reaction to
  // the network's return.
  await context.setOffline(false)
  await expect(funds.getByTestId('funds-available')).toHaveText('￥128.5')
  await expect(funds.getByTestId('load-failed')).toHaveCount(0)
})
