import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { setStorage, getStorage } from '@/utils/storage'

vi.mock('@/utils/analytics', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/analytics')>()), trackEvent: vi.fn(), trackResult: vi.fn() }))

import { trackEvent, trackResult } from '@/utils/analytics'
import { backEnd, called, eventsNamed, resultsNamed, settle, signIn, top, USER } from './sessionTestKit'
import {
  afterLogin,
  buildLoginBody,
  goLogin,
  navBack,
  normalizePagePath,
  oneClickLogin,
  pageJump,
  queryUserInfo,
  refreshOnPageShow,
} from './navigation'

function carrier(login: (opts?: Record<string, unknown>) => Promise<unknown>) {
  const plugin = { preLogin: vi.fn(async () => {}), login: vi.fn(login), closeAuthView: vi.fn() }
  memoryRuntime().plugins.oneClickLogin = plugin as never
  return plugin
}

afterEach(() => vi.useRealTimers())

beforeEach(async () => {
  vi.mocked(trackEvent).mockClear()
  vi.mocked(trackResult).mockClear()
  await memoryRuntime().nav.reLaunch({ url: '/pages/tabbar/sendOrder/index' })
})

describe('the login gate', () => {
  it.each([
    ['a public page opens signed out, its query aside', '/pages/allGame/allGame?gameId=1', undefined, false, 'pages/allGame/allGame'],
    ['a private page sends a signed-out user to the login page', '/pages/settings/settings', undefined, false, 'pages/login/login'],
    ['loginRequired false opens any page signed out', '/pages/settings/settings', false, false, 'pages/settings/settings'],
    ['loginRequired true gates even a public page', '/pages/allGame/allGame', true, false, 'pages/login/login'],
    ['a signed-in user opens a private page', '/pages/settings/settings', undefined, true, 'pages/settings/settings'],
  ])('%s', async (_name, url, required, signedIn, route) => {
    if (signedIn) signIn()
    await pageJump(url, required as boolean | undefined)
    await settle()
    expect(top().route).toBe(route)
    const click = eventsNamed('navigation_click')[0]
    expect(click).toMatchObject({ to_page: url, is_blocked_by_login: route === 'pages/login/login' })
  })

  it.each([
    '/pages/highQualityDes/highQualityDes',
    '/pages/rewardArea/rewardArea',
    '/pages/login/login',
    '/pages/allGame/allGame',
    '/pages/webview/webview',
    '/pages/noNetwork/noNetwork',
    '/pages/agreement/agreement',
    '/pages/activity/detail',
    '/pages/launcherDownload/launcherDownload',
    '/pages/privateDomainDownload/privateDomainDownload',
    '/pages/recruitBoosterDownload/recruitBoosterDownload',
    '/pages/bannerAfricaStudio/bannerAfricaStudio',
    '/pages/bannerLauncherHelper/bannerLauncherHelper',
    '/pages/bannerStudioRecruit/bannerStudioRecruit',
    '/pages/boosterStudioRecruit/boosterStudioRecruit',
    '/pages/certifiedBooster/index',
    '/pages/certifiedBooster/detail',
    '/pages/minorNotice/minorNotice',
  ])('the public page %s opens without a sign-in', async (url) => {
    await pageJump(url)
    await settle()
    expect(top().fullPath).toBe(url)
    expect(eventsNamed('login_intercept')).toEqual([])
  })

  it('reports the blocked navigation as a login intercept', async () => {
    await pageJump('/pages/settings/settings', { from: 'menu' })
    expect(eventsNamed('login_intercept')).toEqual([{ to_page: '/pages/settings/settings', target_url: '/pages/settings/settings?from=menu' }])
  })

  it('keeps the seckill area as the after-login action when it was the blocked page', async () => {
    memoryRuntime().info.platform = 'ios'
    await pageJump('/pages/seckillArea/seckillArea')
    await settle()
    expect(getStorage('loginSuccessAction')).toBe('newUserSeckill')
    expect(top().fullPath).toBe('/pages/login/login?loginSuccessAction=newUserSeckill')
  })

  it.each([
    ['appends params after "?"', '/pages/allGame/allGame', { gameId: ' 7 ', empty: '' }, '/pages/allGame/allGame?gameId=7'],
    ['appends params after "&" to a query', '/pages/allGame/allGame?x=1', { gameId: 7 }, '/pages/allGame/allGame?x=1&gameId=7'],
    ['leaves a bare "?" when every value is empty', '/pages/allGame/allGame', { a: '', b: null }, '/pages/allGame/allGame?'],
  ])('%s', async (_name, url, params, fullPath) => {
    await pageJump(url, params)
    expect(eventsNamed('navigation_click')[0]).toMatchObject({ target_url: fullPath })
  })

  it('replaces the current page when the stack is full', async () => {
    signIn()
    const nav = memoryRuntime().nav
    for (let i = 0; i < 9; i++) await nav.navigateTo({ url: '/pages/settings/settings?n=' + i })
    await pageJump('/pages/allGame/allGame')
    expect(nav.state.stack).toHaveLength(10)
    expect(top().route).toBe('pages/allGame/allGame')
  })

  it('says so when a page cannot be opened at all', async () => {
    signIn()
    await pageJump('/pages/tabbar/user/index')
    expect(memoryRuntime().toasts.map((t) => t.title)).toEqual(['页面打开失败，请稍后重试'])
  })

  it.each([
    ['  pages/a/b?x=1 ', '/pages/a/b'],
    ['/pages/a/b', '/pages/a/b'],
    ['', ''],
    ['   ', ''],
  ])('normalizes the page path of %j', (url, path) => {
    expect(normalizePagePath(url)).toBe(path)
  })
})

describe('going back', () => {
  it('goes back one page when there is one behind', async () => {
    await memoryRuntime().nav.navigateTo({ url: '/pages/settings/settings' })
    await navBack()
    expect(top().route).toBe('pages/tabbar/sendOrder/index')
    expect(eventsNamed('navigation_back')).toEqual([{ delta: 1, is_fallback_to_home: false }])
  })

  it('falls back to the home tab on the only page of the stack', async () => {
    await memoryRuntime().nav.reLaunch({ url: '/pages/settings/settings' })
    await navBack()
    expect(top().route).toBe('pages/tabbar/sendOrder/index')
    expect(eventsNamed('navigation_back')).toEqual([{ delta: 1, is_fallback_to_home: true }])
  })
})

describe('the login entry and carrier one-click login', () => {
  it('opens the login page with the action on iOS, without one-click', async () => {
    memoryRuntime().info.platform = 'ios'
    const plugin = carrier(async () => ({}))
    goLogin({ loginSuccessAction: 'pointSignin' })
    await settle()
    expect(top().fullPath).toBe('/pages/login/login?loginSuccessAction=pointSignin')
    expect(plugin.login).not.toHaveBeenCalled()
    expect(eventsNamed('one_click_login_start')).toEqual([])
  })

  it('falls back to the login page where the carrier login is missing (the browser)', async () => {
    goLogin()
    await settle()
    expect(top().route).toBe('pages/login/login')
    expect(resultsNamed('one_click_login_result')).toEqual([{ result: 'fail', source_type: '', error_code: '', error_msg: 'one-click login is not available' }])
  })

  it('signs in with the carrier token, stores it and runs the after-login routing', async () => {
    setStorage('inviteCode', 'INV9')
    const plugin = carrier(async () => ({ authResult: { access_token: 'carrier-13900001111', openid: 'op-1' } }))
    backEnd({
      'iam/token/app/one_click_login': { accessToken: 'tk-new' },
      'iam/token/userinfo': USER,
      'suite/mall/member/newUserSeckill/eligibility': { eligible: false },
      'suite/mall/member/orderTemplate/seckillConfig': { games: [] },
    })
    await memoryRuntime().nav.navigateTo({ url: '/pages/settings/settings' })
    goLogin()
    await settle()
    expect(plugin.login.mock.calls[0][0]).toMatchObject({ fullScreen: false, title: '快速登录', authButton: { title: '本机号码一键登录' } })
    expect(plugin.closeAuthView).toHaveBeenCalledTimes(1)
    const body = JSON.parse(String(called('one_click_login')[0].data))
    expect(body).toMatchObject({ accessToken: 'carrier-13900001111', openId: 'op-1', clientId: 'qvtapp', clientSecret: 'qvtkey', inviteCode: 'INV9' })
    expect(getStorage('token')).toBe('tk-new')
    expect(getStorage('userInfo', true)).toEqual(USER)
    expect(resultsNamed('one_click_login_result')).toEqual([{ result: 'success', source_type: '' }])
    expect(memoryRuntime().toasts.map((t) => t.title)).toEqual(['登录成功'])
    expect(top().route).toBe('pages/tabbar/sendOrder/index')
  })

  it('closes the sheet and does nothing more when the carrier answer lacks its token', async () => {
    const plugin = carrier(async () => ({ authResult: { access_token: 'x' } }))
    oneClickLogin()
    await settle()
    expect(plugin.closeAuthView).toHaveBeenCalled()
    expect(resultsNamed('one_click_login_result')).toEqual([{ result: 'fail', source_type: '', error_msg: 'authResult 为空' }])
    expect(memoryRuntime().http.calls).toHaveLength(0)
    expect(memoryRuntime().toasts).toHaveLength(0)
    expect(top().route).toBe('pages/tabbar/sendOrder/index')
  })

  it('shows the server message when the token request fails, and can be tried again', async () => {
    const plugin = carrier(async () => ({ authResult: { access_token: 'a', openid: 'b' } }))
    backEnd({ 'iam/token/app/one_click_login': '!本机号码校验失败' })
    oneClickLogin('login')
    await settle()
    expect(getStorage('token')).toBe('')
    expect(memoryRuntime().toasts.at(-1)?.title).toBe('本机号码校验失败')
    expect(resultsNamed('one_click_login_result').at(-1)).toEqual({ result: 'fail', source_type: 'login', error_msg: '本机号码校验失败' })
    oneClickLogin('login')
    await settle()
    expect(plugin.login).toHaveBeenCalledTimes(2)
  })

  it('runs one attempt at a time', async () => {
    let finish!: (v: unknown) => void
    const plugin = carrier(() => new Promise((r) => (finish = r)))
    oneClickLogin()
    oneClickLogin()
    await settle()
    expect(plugin.login).toHaveBeenCalledTimes(1)
    finish({ authResult: {} })
    await settle()
    oneClickLogin()
    await settle()
    expect(plugin.login).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['opens the login page when started elsewhere', undefined, 'pages/login/login'],
    ['leaves the user on the login page when started there', 'login', 'pages/tabbar/sendOrder/index'],
  ])('a carrier failure %s', async (_name, source, route) => {
    carrier(async () => {
      throw { code: 30002, errMsg: '用户点击了其他登录方式' }
    })
    oneClickLogin(source)
    await settle()
    expect(top().route).toBe(route)
    expect(resultsNamed('one_click_login_result')).toEqual([{ result: 'fail', source_type: source ?? '', error_code: '30002', error_msg: '用户点击了其他登录方式' }])
  })
})

describe('routing after login', () => {
  const seckill = (eligible: unknown, games: unknown[]) => ({
    'iam/token/userinfo': USER,
    'suite/mall/member/newUserSeckill/eligibility': eligible,
    'suite/mall/member/orderTemplate/seckillConfig': { games },
  })

  it.each([
    ['"newUserSeckill" opens the seckill area', 'newUserSeckill', seckill({ eligible: false }, []), 'pages/seckillArea/seckillArea', false, ''],
    ['"pointSignin" opens the points sign-in page', 'pointSignin', seckill({ eligible: false }, []), 'pages/pointsMall/signin', false, ''],
    ['"couponGame" goes home and stays stored for the home tab', 'couponGame', seckill({ eligible: true }, [{ id: 1 }]), 'pages/tabbar/sendOrder/index', true, 'couponGame'],
    ['no action and an eligible new user open the seckill area', '', seckill({ eligible: true }, [{ id: 1 }]), 'pages/seckillArea/seckillArea', false, ''],
    ['eligibility under its second name counts too', '', seckill({ newUserSeckillEligible: true }, [{ id: 1 }]), 'pages/seckillArea/seckillArea', false, ''],
    ['an eligible user without seckill games goes home', '', seckill({ eligible: true }, []), 'pages/tabbar/sendOrder/index', true, ''],
    ['a failed eligibility check goes home', '', seckill('!服务繁忙', [{ id: 1 }]), 'pages/tabbar/sendOrder/index', true, ''],
    ['a failed user record refresh still routes', '', { ...seckill({ eligible: false }, []), 'iam/token/userinfo': '!系统异常' }, 'pages/tabbar/sendOrder/index', true, ''],
  ])('%s', async (_name, action, routes, route, welcomed, stays) => {
    signIn()
    if (action) setStorage('loginSuccessAction', action)
    backEnd(routes)
    await memoryRuntime().nav.navigateTo({ url: '/pages/login/login' })
    await afterLogin()
    expect(top().route).toBe(route)
    expect(memoryRuntime().toasts.some((t) => t.title === '登录成功')).toBe(welcomed)
    expect(getStorage('loginSuccessAction')).toBe(stays)
  })

  it('a 401 on the user record ends the session with "请先登录" alone: no "登录成功", no home tab, the action kept for the next sign-in', async () => {
    vi.useFakeTimers()
    signIn()
    setStorage('loginSuccessAction', 'pointSignin')
    const rt = backEnd(seckill({ eligible: true }, [{ id: 1 }]))
    const answer = rt.http.handler
    rt.http.handler = (req) => (req.url.includes('iam/token/userinfo') ? { statusCode: 401, data: { code: 401, msg: '登录已过期' }, header: {} } : answer(req))
    await rt.nav.navigateTo({ url: '/pages/login/login' })
    await afterLogin()
    await vi.advanceTimersByTimeAsync(1000)
    expect(rt.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(rt.nav.state.stack.map((p) => p.route)).toEqual(['pages/tabbar/sendOrder/index', 'pages/login/login', 'pages/login/login'])
    expect(called('newUserSeckill')).toHaveLength(0)
    expect(getStorage('loginSuccessAction')).toBe('pointSignin')
  })

  it('makes no seckill check for "couponGame"', async () => {
    signIn()
    setStorage('loginSuccessAction', 'couponGame')
    backEnd(seckill({ eligible: true }, [{ id: 1 }]))
    await afterLogin()
    expect(called('newUserSeckill')).toHaveLength(0)
    expect(called('seckillConfig')).toHaveLength(0)
  })

  it('drops "pointSignin" whose page cannot open and goes on as without an action', async () => {
    signIn()
    setStorage('loginSuccessAction', 'pointSignin')
    backEnd(seckill({ eligible: false }, []))
    const nav = memoryRuntime().nav
    const redirect = nav.redirectTo.bind(nav)
    const navigate = nav.navigateTo.bind(nav)
    vi.spyOn(nav, 'redirectTo').mockImplementation((o) => (o.url.includes('pointsMall') ? Promise.reject({ errMsg: 'fail' }) : redirect(o)))
    vi.spyOn(nav, 'navigateTo').mockImplementation((o) => (o.url.includes('pointsMall') ? Promise.reject({ errMsg: 'fail' }) : navigate(o)))
    await afterLogin()
    expect(getStorage('loginSuccessAction')).toBe('')
    expect(called('newUserSeckill')).toHaveLength(1)
    expect(top().route).toBe('pages/tabbar/sendOrder/index')
  })

  it.each([
    ['opens the page a blocked tap was opening, in place of the login page, before the new-user offer', () => pageJump('/pages/goodsInfo/goodsInfo', true, { orderId: '880001' }), '/pages/goodsInfo/goodsInfo?orderId=880001'],
    ['an action left by an abandoned sign-in does not win over the later tap', async () => {
      setStorage('loginSuccessAction', 'newUserSeckill')
      await pageJump('/pages/goodsInfo/goodsInfo?orderId=880001', true)
    }, '/pages/goodsInfo/goodsInfo?orderId=880001'],
    ['a page left by an abandoned sign-in does not outlive a later gate without one', async () => {
      await pageJump('/pages/goodsInfo/goodsInfo?orderId=880001', true)
      goLogin()
    }, '/pages/seckillArea/seckillArea'],
    ['a stored "couponGame" goes home even with a page left before', async () => {
      await pageJump('/pages/goodsInfo/goodsInfo?orderId=880001', true)
      setStorage('loginSuccessAction', 'couponGame')
    }, '/pages/tabbar/sendOrder/index'],
  ])('%s', async (_name, gate, fullPath) => {
    backEnd(seckill({ eligible: true }, [{ id: 1 }]))
    await gate()
    await settle()
    expect(top().route).toBe('pages/login/login')
    signIn()
    await afterLogin()
    expect(top().fullPath).toBe(fullPath)
    expect(getStorage('loginTargetUrl')).toBe('')
  })

  it('asks for new-user eligibility with the device ids it knows', async () => {
    signIn()
    setStorage('deviceId', 'dev-1')
    setStorage('oaid', 'oa-2')
    backEnd(seckill({ eligible: false }, []))
    await afterLogin()
    expect(called('newUserSeckill')[0].data).toEqual({ deviceId: 'dev-1,oa-2' })
  })
})

describe('the user record', () => {
  it('stores the fetched record and tells the app about it', async () => {
    signIn()
    backEnd({ 'iam/token/userinfo': USER })
    const seen: unknown[] = []
    memoryRuntime().events.on('qvt:user-info-updated', (r) => seen.push(r))
    await expect(queryUserInfo()).resolves.toEqual(USER)
    expect(getStorage('userInfo', true)).toEqual(USER)
    expect(seen).toEqual([USER])
  })

  it('rejects with the failure and keeps the stored record', async () => {
    signIn()
    setStorage('userInfo', { userId: 'old' })
    backEnd({ 'iam/token/userinfo': '!系统异常' })
    await expect(queryUserInfo()).rejects.toMatchObject({ msg: '系统异常' })
    expect(getStorage('userInfo', true)).toEqual({ userId: 'old' })
  })
})

describe('login request bodies', () => {
  it('carries the client, the invite and studio codes, the attribution and the push ids, in that order', () => {
    setStorage('studioTenantCode', 'ST1')
    setStorage('inviteCode', 'INV')
    setStorage('channel', 'xiaomi')
    setStorage('attributionChannel', 'douyin')
    setStorage('promoterId', 778)
    setStorage('campaignCode', '')
    setStorage('imRegistrationId', 'reg-1')
    setStorage('userInfo', USER)
    const body = buildLoginBody('sms', { phone: '13900001111', code: '123456' })
    expect(body).toEqual({
      username: '13900001111',
      phone: '13900001111',
      code: '123456',
      loginType: 'app_sms',
      clientId: 'qvtapp',
      clientSecret: 'qvtkey',
      inviteCode: 'INV',
      studioTenantCode: 'ST1',
      channel: 'douyin',
      promoterId: '778',
      cid: 'reg-1',
      imUserId: '10001',
    })
    expect(Object.keys(body).slice(-6)).toEqual(['inviteCode', 'studioTenantCode', 'channel', 'promoterId', 'cid', 'imUserId'])
  })

  it('sends the username as typed for password login, and the device channel when no attribution channel is stored', () => {
    setStorage('channel', 'huawei')
    expect(buildLoginBody('password', { username: 'yeyu', password: 'pw' })).toEqual({
      username: 'yeyu',
      password: 'pw',
      loginType: 'app_password',
      clientId: 'qvtapp',
      clientSecret: 'qvtkey',
      channel: 'huawei',
    })
  })
})

describe('refreshOnPageShow', () => {
  it('quietly refreshes the stored user record, shares a running refresh and waits 10 s before the next', async () => {
    vi.useFakeTimers()
    try {
      let calls = 0
      const rt = backEnd({ 'iam/token/userinfo': () => (calls++, { ...USER, nickName: '新昵称' }) })
      const updated = vi.fn()
      rt.events.on('qvt:user-info-updated', updated)
      await refreshOnPageShow()
      expect(calls).toBe(0)
      setStorage('token', 't1')
      await Promise.all([refreshOnPageShow(), refreshOnPageShow()])
      expect(calls).toBe(1)
      expect(getStorage('userInfo', true)).toMatchObject({ nickName: '新昵称' })
      expect(updated).not.toHaveBeenCalled()
      vi.advanceTimersByTime(9999)
      await refreshOnPageShow()
      expect(calls).toBe(1)
      vi.advanceTimersByTime(1)
      await refreshOnPageShow()
      expect(calls).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('never rejects and shows nothing when the refresh fails', async () => {
    const rt = backEnd({ 'iam/token/userinfo': '!服务繁忙' })
    setStorage('token', 't1')
    await expect(refreshOnPageShow()).resolves.toBeUndefined()
    expect(rt.toasts).toEqual([])
  })
})
