// The page table and app configuration: every route the app can open.

export interface PageRoute {
  /**
   * The lookup key, written without a leading slash, query or hash, because routeOf strips those
   * from an address before comparing. A row written as "/pages/a/b" would never be found.
   */
  path: string
  /**
   * Some rows have none, such as pages/chat/notice; pageTitle then gives an empty string.
   */
  title?: string
  /**
   * Set on the rows whose paths also stand in TAB_BAR.list; isTabRoute reads a missing value as
   * false.
   */
  isTabBar?: boolean
  /**
   * Counted from 0 in the order of TAB_BAR.list. The first tab has 0, so test for undefined rather
   * than for a falsy value.
   */
  tabBarIndex?: number
  /**
   * In this table only the four tab pages set it.
   */
  isQuit?: boolean
  /**
   * Set on one row, whose path is also APP_CONFIG.entryPagePath; moving the entry page means
   * changing both.
   */
  isEntry?: boolean
  /**
   * Set on the tab pages through TAB_BG and on the two boosterIncentive pages.
   */
  backgroundColor?: string
  /**
   * Comes from TAB_BG alone; the boosterIncentive pages set backgroundColor without it.
   */
  backgroundColorContent?: string
  /** "custom": the page draws its own title bar; "default": the runtime's title bar. */
  navigationStyle?: 'custom' | 'default'
  /**
   * Only pages/allGame/allGame sets it.
   */
  disableScroll?: boolean
  /**
   * Set on pages/chat/detail and pages/lumora/index; the type allows no other value.
   */
  softinputMode?: 'adjustResize'
}

/**
 * "as const" makes the values read-only literals for the type checker, but does not freeze the
 * object at run time. entryPagePath has to name a row of PAGE_ROUTES, and no type enforces that,
 * since a row's path is a plain string.
 */
export const APP_CONFIG = {
  appName: '屿帆',
  entryPagePath: 'pages/tabbar/sendOrder/index',
  windowBackground: '#F8F8F8',
  contentBackground: '#F2F3F7',
  titleBarBackground: '#F8F8F8',
  titleTextColor: '#000000',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  fallbackLocale: 'zh-Hans',
} as const

export interface TabBarItem {
  /**
   * Has the same form as PageRoute.path, without a leading slash, and must equal the path of a tab
   * row.
   */
  pagePath: string
  /**
   * Kept apart from the page's title and free to differ from it: the chat tab reads "消息" while its
   * page is titled "聊天".
   */
  text: string
  /**
   * Unlike pagePath, the icon paths start with a slash, so they are taken from the site root and
   * not from the current address.
   */
  iconPath: string
  selectedIconPath: string
}

/**
 * The order of the list has to agree with tabBarIndex in PAGE_ROUTES: pages/tabbar/chat/list is
 * third here and has index 2 there. Adding, removing or moving a tab therefore means editing both
 * tables.
 */
export const TAB_BAR = {
  color: '#8A96A8',
  selectedColor: '#0D77FF',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
  list: [
    { pagePath: 'pages/tabbar/sendOrder/index', text: '发单', iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/home-act.png' },
    { pagePath: 'pages/tabbar/receiveOrder/index', text: '接单', iconPath: '/static/tabbar/takeOrders.png', selectedIconPath: '/static/tabbar/takeOrders-act.png' },
    { pagePath: 'pages/tabbar/chat/list', text: '消息', iconPath: '/static/tabbar/order.png', selectedIconPath: '/static/tabbar/order-act.png' },
    { pagePath: 'pages/tabbar/user/index', text: '个人中心', iconPath: '/static/tabbar/user.png', selectedIconPath: '/static/tabbar/user-act.png' },
  ] as TabBarItem[],
}

/**
 * Spread at the end of each tab row, so it would override a background colour written earlier in
 * the same row. The colour equals APP_CONFIG.contentBackground, but the two are separate values
 * and do not follow each other.
 */
const TAB_BG = { backgroundColor: '#F2F3F7', backgroundColorContent: '#F2F3F7' }

/**
 * Pages are found by path, so the order of the rows does not affect a lookup. Paths must be
 * unique, while titles need not be: three placeOrder steps share "发布订单", so a title cannot
 * identify a page.
 */
export const PAGE_ROUTES: PageRoute[] = [
  { path: 'pages/tabbar/sendOrder/index', title: '发单', isEntry: true, isQuit: true, isTabBar: true, tabBarIndex: 0, ...TAB_BG },
  { path: 'pages/tabbar/receiveOrder/index', title: '接单', isQuit: true, isTabBar: true, tabBarIndex: 1, ...TAB_BG },
  { path: 'pages/tabbar/chat/list', title: '聊天', isQuit: true, isTabBar: true, tabBarIndex: 2, ...TAB_BG },
  { path: 'pages/tabbar/user/index', title: '个人中心', isQuit: true, isTabBar: true, tabBarIndex: 3, ...TAB_BG },
  { path: 'pages/placeOrder/placeOrderOne', title: '发布订单' },
  { path: 'pages/placeOrder/placeOrderTwo', title: '发布订单' },
  { path: 'pages/placeOrder/placeOrderThree', title: '发布订单' },
  { path: 'pages/placeOrder/placeResult', title: '发布结果' },
  { path: 'pages/chat/detail', title: '聊天详情', softinputMode: 'adjustResize' },
  { path: 'pages/chat/startChat', title: '发起聊天' },
  { path: 'pages/chat/createGroup', title: '创建群聊' },
  { path: 'pages/chat/complaint', title: '投诉反馈' },
  { path: 'pages/chat/notice' },
  { path: 'pages/certifiedBooster/index', title: '金牌打手' },
  { path: 'pages/certifiedBooster/detail', title: '打手主页' },
  { path: 'pages/certifiedBooster/quickReplies', title: '打手话术' },
  { path: 'pages/certifiedBooster/myPosts', title: '打手动态' },
  { path: 'pages/certifiedBooster/profileSettings', title: '主页设置' },
  { path: 'pages/certifiedBooster/reviewSubmit', title: '评价打手' },
  { path: 'pages/pointsMall/index', title: '积分中心' },
  { path: 'pages/pointsMall/signin', title: '签到中心' },
  { path: 'pages/pointsMall/details', title: '积分明细' },
  { path: 'pages/pointsMall/records', title: '兑换记录' },
  { path: 'pages/studioOrder/orderEntry', title: '录入订单' },
  { path: 'pages/studioOrder/orderList', title: '工作室订单' },
  { path: 'pages/studioOrder/orderDetail', title: '订单详情' },
  { path: 'pages/studioBoosterOrder/orderList', title: '打手接单' },
  { path: 'pages/boosterIncentive/index', title: '接单奖励', backgroundColor: '#F5F6FA' },
  { path: 'pages/boosterIncentive/orders', title: '有效订单', backgroundColor: '#F5F6FA' },
  { path: 'pages/receiveOrderPreference/index', title: '接单偏好' },
  { path: 'pages/receiveOrderPreference/detail', title: '接单偏好' },
  { path: 'pages/activity/detail', title: '活动详情' },
  { path: 'pages/lumora/index', title: '和汐灵下单', softinputMode: 'adjustResize' },
  { path: 'pages-ai-desk/index/index', title: '智能客服', navigationStyle: 'default' },
  { path: 'pages/selectIdentity/selectIdentity', title: '选择身份' },
  { path: 'pages/goodsInfo/goodsInfo', title: '商品详情' },
  { path: 'pages/orderInfo/orderInfo', title: '订单详情' },
  { path: 'pages/afterSales/afterSales', title: '申请售后' },
  { path: 'pages/realName/realName', title: '实名认证' },
  { path: 'pages/certificationCenter/certificationCenter', title: '认证中心' },
  { path: 'pages/settings/settings', title: '设置' },
  { path: 'pages/versionInfo/versionInfo', title: '版本信息' },
  { path: 'pages/webview/webview', title: '详情' },
  { path: 'pages/helpCenter/helpCenter', title: '帮助中心' },
  { path: 'pages/helpDetails/helpDetails', title: '帮助详情' },
  { path: 'pages/launcherDownload/launcherDownload', title: '岚梭' },
  { path: 'pages/privateDomainDownload/privateDomainDownload', title: '屿帆' },
  { path: 'pages/recruitBoosterDownload/recruitBoosterDownload', title: '打手招募' },
  { path: 'pages/bannerAfricaStudio/bannerAfricaStudio', title: '非洲自营工作室' },
  { path: 'pages/bannerLauncherHelper/bannerLauncherHelper', title: '鹭舟' },
  { path: 'pages/bannerStudioRecruit/bannerStudioRecruit', title: '工作室招募' },
  { path: 'pages/boosterStudioRecruit/boosterStudioRecruit', title: '打手招募' },
  { path: 'pages/minorNotice/minorNotice', title: '禁止未成年使用本平台服务' },
  { path: 'pages/userInfo/userInfo', title: '个人资料' },
  { path: 'pages/userFunds/userFunds', title: '资金管理' },
  { path: 'pages/fundDetails/fundDetails', title: '资金明细' },
  { path: 'pages/changePass/changePass', title: '修改密码' },
  { path: 'pages/couponList/couponList', title: '优惠券列表' },
  { path: 'pages/bindAlipay/bindAlipay', title: '绑定支付宝' },
  { path: 'pages/recharge/recharge', title: '资金充值' },
  { path: 'pages/reflect/reflect', title: '提现' },
  { path: 'pages/strategy/strategy', title: '新人攻略' },
  { path: 'pages/allGame/allGame', title: '全部游戏', disableScroll: true },
  { path: 'pages/search/search', title: '搜索' },
  { path: 'pages/createOrder/createOrder', title: '确认订单' },
  { path: 'pages/revoke/revoke', title: '申请撤销' },
  { path: 'pages/qvtPublishRevoke/qvtPublishRevoke', title: '申请撤销' },
  { path: 'pages/sendRevoke/sendRevoke', title: '撤销申请' },
  { path: 'pages/revokeHandle/revokeHandle', title: '处理撤销申请' },
  { path: 'pages/abnormal/abnormal', title: '提交异常' },
  { path: 'pages/orderInfoAccount/orderInfoAccount', title: '账号信息' },
  { path: 'pages/accept/accept', title: '申请验收' },
  { path: 'pages/orderImage/orderImage', title: '图片列表' },
  { path: 'pages/orderRealtimeMedia/orderRealtimeMedia', title: '实时素材' },
  { path: 'pages/orderAiAcceptance/orderAiAcceptance', title: 'AI验收分析' },
  { path: 'pages/orderUpImage/orderUpImage', title: '上传图片' },
  { path: 'pages/liveProofUpload/liveProofUpload', title: '直播凭证' },
  { path: 'pages/liveRules/liveRules', title: '直播规则' },
  { path: 'pages/liveBoosterApply/liveBoosterApply', title: '申请直播打手' },
  { path: 'pages/arbitration/arbitration', title: '申请仲裁' },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/member/member', title: '会员中心' },
  { path: 'pages/myData/myData', title: '我的数据' },
  { path: 'pages/rightsThugs/rightsThugs', title: '打手权益' },
  { path: 'pages/taskCenter/taskCenter', title: '任务中心' },
  { path: 'pages/grade/grade', title: '等级说明' },
  { path: 'pages/equityCard/equityCard', title: '权益卡' },
  { path: 'pages/equityInfo/equityInfo', title: '权益详情' },
  { path: 'pages/explanation/explanation', title: '规则说明' },
  { path: 'pages/shareRecord/shareRecord', title: '分享记录' },
  { path: 'pages/recentlyView/recentlyView', title: '最近浏览' },
  { path: 'pages/makeOrder/makeOrder', title: '指定打手下单' },
  { path: 'pages/myFollow/myFollow', title: '我的关注' },
  { path: 'pages/editNumber/editNumber', title: '修改短信接收号码' },
  { path: 'pages/orderTip/orderTip', title: '订单提醒' },
  { path: 'pages/rewardArea/rewardArea', title: '悬赏区' },
  { path: 'pages/highQualityDes/highQualityDes', title: '优质区发单说明' },
  { path: 'pages/receiveOrderList/receiveOrderList', title: '接单列表' },
  { path: 'pages/sendOrderList/sendOrderList', title: '发单列表' },
  { path: 'pages/sendOrderInfo/sendOrderInfo', title: '发单详情' },
  { path: 'pages/privateOrder/privateOrder', title: '我的私单' },
  { path: 'pages/textContent/textContent', title: '详情' },
  { path: 'pages/useRecord/useRecord', title: '使用记录' },
  { path: 'pages/messageTip/messageTip', title: '短信提醒' },
  { path: 'pages/orderLeaveMessage/orderLeaveMessage', title: '订单留言板' },
  { path: 'pages/tipOperate/tipOperate', title: '订单提醒' },
  { path: 'pages/specialOrder/specialOrder', title: '专属订单' },
  { path: 'pages/seckillArea/seckillArea', title: '秒杀专区' },
  { path: 'pages/agreement/agreement', title: '协议' },
  { path: 'pages/noNetwork/noNetwork', title: '暂无网络' },
  { path: 'pages/checkStudio/checkStudio', title: '切换工作室' },
  { path: 'pages/orderVideo/orderVideo' },
  { path: 'pages/inviteFriends/inviteFriends' },
]

/**
 * Built once when the module loads, so a row pushed onto PAGE_ROUTES later would not be found. If
 * two rows had the same path, the later one would silently win.
 */
const BY_PATH = new Map(PAGE_ROUTES.map((r) => [r.path, r]))

/** "/pages/a/b?x=1" → "pages/a/b". */
export function routeOf(url: string): string {
  // Null, undefined and an empty string all end as "", which matches no row. All leading slashes
  // go, so "//pages/a/b" works too, but a trailing slash stays and makes the lookup miss. An
  // address starting with "#" also gives "", as everything from the hash on is cut.
  return String(url || '').split('?')[0].split('#')[0].replace(/^\/+/, '')
}

/**
 * Undefined means the table has no such page; the start-up code relies on this to fall back to the
 * entry page when the launch path is unknown. The result is the table's own row, not a copy, so
 * changing it changes the table for every caller. Matching is case-sensitive.
 */
export function findRoute(urlOrPath: string): PageRoute | undefined {
  return BY_PATH.get(routeOf(urlOrPath))
}

export function isTabRoute(urlOrPath: string): boolean {
  // False covers two cases, a page that is not a tab and a path that is not in the table, so it
  // does not prove that the page exists.
  return !!findRoute(urlOrPath)?.isTabBar
}

export function pageTitle(urlOrPath: string): string {
  // An unknown page and a known page without a title both give ""; use findRoute where the
  // difference matters.
  return findRoute(urlOrPath)?.title ?? ''
}
