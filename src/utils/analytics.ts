// Usage events: every event gets the common properties and goes, fire and forget, to the
// runtime's statistics report (Android), the app-event endpoint (whitelisted names only) and
// the certified-booster endpoint (certified-booster names only).
import { runtime, type PageInstance } from '@/platform'
import { appConfig, joinUrl } from '@/config'
import { pageTitle } from '@/pages'
import { getStorage, setStorage } from './storage'
import { runtimeScoped } from './runtimeScoped'
import { ownValue } from './ownValue'
import { formatDate } from './dateTime'

const SOURCE = 'utils/analytics'
export const ANALYTICS_ANONYMOUS_ID_KEY = 'qvtAnalyticsAnonymousId'
export const ANALYTICS_SESSION_ID_KEY = 'qvtAnalyticsSessionId'
export const ANALYTICS_ACTIVATE_DATE_KEY = 'qvtAnalyticsActivateDate'
export const APP_EVENTS_PATH = 'suite/mall/app/events'
export const CERTIFIED_BOOSTER_EVENTS_PATH = 'suite/mall/certified-boosters/events'
export const ANALYTICS_POST_TIMEOUT_MS = 5000
/**
 * Window in which a repeated view of the same page and title is dropped; trackPageView compares
 * with <, so a view exactly 2000 ms later is sent.
 */
export const PAGE_VIEW_DEDUPE_MS = 2000
const MAX_TEXT = 255

export type AnalyticsValue = string | number | boolean
export type AnalyticsProps = Record<string, AnalyticsValue>

export const APP_EVENT_WHITELIST: readonly string[] = Object.freeze([
  'app_activate',
  'app_open',
  'page_view',
  'register_success',
  'login_success',
  'realname_success',
  'coupon_receive_success',
  'coupon_select',
  'order_page_enter',
  'order_submit_success',
  'order_pay_start',
  'order_pay_success',
  'order_pay_fail',
  'order_detail_view',
  'face_verify_enter',
  'face_verify_start',
  'face_verify_result',
  'refund_apply_success',
  'refund_success',
])

/**
 * Tested with startsWith, while the whitelist above needs an exact name. No whitelisted name
 * begins with either prefix, so an event reaches at most one of the two endpoints.
 */
export const CERTIFIED_BOOSTER_EVENT_PREFIXES: readonly string[] = Object.freeze(['certified_booster_', 'home_certified_booster_'])

// Page names reported as page_name; most are the page table's titles, seven are names of their own.
const PAGE_TITLE_KEYS = [
  'pages/tabbar/sendOrder/index',
  'pages/tabbar/receiveOrder/index',
  'pages/tabbar/chat/list',
  'pages/tabbar/msg/index',
  'pages/tabbar/user/index',
  'pages/selectIdentity/selectIdentity',
  'pages/goodsInfo/goodsInfo',
  'pages/orderInfo/orderInfo',
  'pages/afterSales/afterSales',
  'pages/realName/realName',
  'pages/settings/settings',
  'pages/webview/webview',
  'pages/helpCenter/helpCenter',
  'pages/helpDetails/helpDetails',
  'pages/userInfo/userInfo',
  'pages/userFunds/userFunds',
  'pages/fundDetails/fundDetails',
  'pages/changePass/changePass',
  'pages/couponList/couponList',
  'pages/bindAlipay/bindAlipay',
  'pages/recharge/recharge',
  'pages/reflect/reflect',
  'pages/strategy/strategy',
  'pages/allGame/allGame',
  'pages/search/search',
  'pages/createOrder/createOrder',
  'pages/placeOrder/placeOrderOne',
  'pages/placeOrder/placeOrderTwo',
  'pages/placeOrder/placeOrderThree',
  'pages/placeOrder/placeResult',
  'pages/revoke/revoke',
  'pages/sendRevoke/sendRevoke',
  'pages/revokeHandle/revokeHandle',
  'pages/abnormal/abnormal',
  'pages/orderInfoAccount/orderInfoAccount',
  'pages/accept/accept',
  'pages/orderImage/orderImage',
  'pages/orderRealtimeMedia/orderRealtimeMedia',
  'pages/orderUpImage/orderUpImage',
  'pages/arbitration/arbitration',
  'pages/login/login',
  'pages/chat/detail',
  'pages/certifiedBooster/index',
  'pages/certifiedBooster/detail',
  'pages/certifiedBooster/profileSettings',
  'pages/certifiedBooster/myPosts',
  'pages/certifiedBooster/quickReplies',
  'pages/chat/startChat',
  'pages/chat/createGroup',
  'pages/member/member',
  'pages/myData/myData',
  'pages/rightsThugs/rightsThugs',
  'pages/taskCenter/taskCenter',
  'pages/grade/grade',
  'pages/equityCard/equityCard',
  'pages/equityInfo/equityInfo',
  'pages/explanation/explanation',
  'pages/shareRecord/shareRecord',
  'pages/recentlyView/recentlyView',
  'pages/makeOrder/makeOrder',
  'pages/myFollow/myFollow',
  'pages/editNumber/editNumber',
  'pages/orderTip/orderTip',
  'pages/rewardArea/rewardArea',
  'pages/highQualityDes/highQualityDes',
  'pages/receiveOrderList/receiveOrderList',
  'pages/sendOrderList/sendOrderList',
  'pages/sendOrderInfo/sendOrderInfo',
  'pages/privateOrder/privateOrder',
  'pages/textContent/textContent',
  'pages/useRecord/useRecord',
  'pages/messageTip/messageTip',
  'pages/tipOperate/tipOperate',
  'pages/specialOrder/specialOrder',
  'pages/agreement/agreement',
  'pages/noNetwork/noNetwork',
  'pages/checkStudio/checkStudio',
  'pages-ai-desk/index/index',
]

/**
 * A name here takes effect only if its key is also in PAGE_TITLE_KEYS, because pageTitleMap is
 * built from that list.
 */
const OWN_PAGE_NAMES: Record<string, string> = {
  'pages/tabbar/msg/index': '消息',
  'pages/orderRealtimeMedia/orderRealtimeMedia': '实时截图',
  'pages/certifiedBooster/index': '金牌打手列表',
  'pages/certifiedBooster/detail': '金牌打手主页',
  'pages/certifiedBooster/profileSettings': '金牌打手主页设置',
  'pages/certifiedBooster/myPosts': '金牌打手动态',
  'pages/certifiedBooster/quickReplies': '金牌打手话术',
}

/**
 * Built once when the module loads. A name from OWN_PAGE_NAMES wins, and pageTitle is asked only
 * for keys without one.
 */
export const pageTitleMap: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(PAGE_TITLE_KEYS.map((k) => [k, OWN_PAGE_NAMES[k] ?? pageTitle(k)])),
)

/** Titles the title bar has shown, by page key; consulted before `pageTitleMap`. */
export const runtimePageTitles = new Map<string, string>()

/** Called by the title bar whenever the title it shows changes (also when first shown). */
export function registerPageTitle(pageKey: unknown, title: unknown): void {
  // Drops leading slashes so the key has the form routeKey produces: '/pages/login/login' is
  // stored as 'pages/login/login', which is what titleOf looks up.
  const key = String(pageKey ?? '').replace(/^\/+/, '').trim()
  // Normalising first turns a null title into '' and caps a long one at 255 characters. An empty
  // result is not stored, so a title registered earlier stays.
  const text = String(normalizeAnalyticsValue(title)).trim()
  if (key && text) runtimePageTitles.set(key, text)
}

// ---- values and ids ------------------------------------------------------------

export function normalizeAnalyticsValue(value: unknown): AnalyticsValue {
  // An empty string keeps the property in the event; an undefined value would vanish when the body
  // goes through JSON.stringify.
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value.slice(0, MAX_TEXT)
  if (typeof value === 'number' || typeof value === 'boolean') return value
  let text: string
  try {
    // JSON.stringify returns undefined for a function or a symbol, so String steps in. It throws
    // on a circular object or a BigInt, which leads to the catch below.
    text = JSON.stringify(value) ?? String(value)
  } catch {
    try {
      // String can throw too, for instance on a circular object without a prototype; such a value
      // becomes ''.
      text = String(value)
    } catch {
      text = ''
    }
  }
  // The limit applies to the serialised text, so a large object arrives as JSON cut off after 255
  // characters and may not parse.
  return text.slice(0, MAX_TEXT)
}

/**
 * A missing value and a failed read both come back as '', which lets callers chain alternatives
 * with ||. A stored 0 becomes '0' and counts as present.
 */
const readText = (key: string): string => {
  try {
    const v = getStorage(key)
    return v === undefined || v === null ? '' : String(v)
  } catch {
    return ''
  }
}

function readUserRecord(): Record<string, any> | null {
  try {
    const u = getStorage('userInfo', true)
    return u && typeof u === 'object' ? u : null
  } catch {
    return null
  }
}

/**
 * Joins prefix, current milliseconds and the hex digits of a random fraction; slice(2) removes the
 * leading '0.', so 0.5, written '0.8' in hex, contributes '8'.
 */
export function newAnalyticsId(prefix: string): string {
  return `${prefix}_${Date.now()}_${Math.random().toString(16).slice(2)}`
}

/**
 * Returns the saved id, or creates and saves one on first use, so merely reading an id can write
 * to storage.
 */
function storedId(key: string, prefix: string): string {
  const known = readText(key)
  if (known) return known
  const id = newAnalyticsId(prefix)
  try {
    setStorage(key, id)
  } catch {
    // Used for this event all the same; made again next time.
  }
  return id
}

export const getAnonymousId = () => storedId(ANALYTICS_ANONYMOUS_ID_KEY, 'anon')
export const getSessionId = () => storedId(ANALYTICS_SESSION_ID_KEY, 'session')

/**
 * Takes the first non-empty of deviceId, oaid and the anonymous id. The last step creates an id if
 * none is stored, so the result is not empty.
 */
export function getAnalyticsDeviceId(): string {
  return readText('deviceId') || readText('oaid') || getAnonymousId()
}

function topPage(): PageInstance | undefined {
  try {
    const pages = runtime.nav.getCurrentPages()
    // With an empty page stack the index is -1 and the result is undefined, which the callers turn
    // into an empty path or title.
    return pages[pages.length - 1]
  } catch {
    return undefined
  }
}

/**
 * Cuts the query and leading slashes, the form used as key in both title maps:
 * '/pages/login/login?a=1' gives 'pages/login/login', and a missing route gives ''.
 */
const routeKey = (route: unknown) => String(route ?? '').split('?')[0].replace(/^\/+/, '')

export function getCurrentPagePath(): string {
  const key = routeKey(topPage()?.route)
  return key ? '/' + key : ''
}

/**
 * A title the title bar has shown wins over the fixed table, and a page unknown to both has the
 * title ''.
 */
function titleOf(key: string): string {
  return runtimePageTitles.get(key) ?? ownValue(pageTitleMap, key) ?? ''
}

export function getCurrentPageTitle(): string {
  const key = routeKey(topPage()?.route)
  return key ? titleOf(key) : ''
}

/**
 * Collects the common properties, lets the caller's props override them because they are spread
 * last, then reduces each value to a string, number or boolean. trackPageView relies on the
 * override to report the page it was given instead of the top of the stack.
 */
export function buildAnalyticsProps(props: Record<string, unknown> = {}): AnalyticsProps {
  const user = readUserRecord()
  // ?? skips only null and undefined, so an empty userId is kept and id is not consulted.
  const userId = user ? (user.userId ?? user.id ?? '') : ''
  const all: Record<string, unknown> = {
    page_path: getCurrentPagePath(),
    page_name: getCurrentPageTitle(),
    is_login: !!readText('token'),
    user_id: userId,
    device_id: getAnalyticsDeviceId(),
    anonymous_id: getAnonymousId(),
    session_id: getSessionId(),
    ...props,
  }
  const out: AnalyticsProps = {}
  for (const [k, v] of Object.entries(all)) out[k] = normalizeAnalyticsValue(v)
  return out
}

// ---- sinks ---------------------------------------------------------------------

function isAndroid(): boolean {
  try {
    return runtime.system.getSystemInfo().platform === 'android'
  } catch {
    return false
  }
}

/**
 * Reports only on Android and only when the runtime offers a report function; otherwise the event
 * skips this sink and goes on to the endpoints.
 */
function reportToRuntime(name: string, props: AnalyticsProps) {
  const stats = runtime.plugins.statistics
  if (!stats?.report || !isAndroid()) return
  try {
    stats.report(name, props)
  } catch {
    try {
      // The second calling form, a single object, is tried only after the two-argument form has
      // thrown.
      stats.report({ name, options: props })
    } catch {
      // The runtime's report is best effort.
    }
  }
}

// Header values read from storage lose control characters, which would break or split a header.
const headerText = (v: string) => v.replace(/[\x00-\x1f\x7f]/g, '')
const storedChannel = () => readText('attributionChannel') || readText('channel')
/**
 * Without a token this is '', so the Authorization header is still present but empty, and events
 * from signed-out users are sent too.
 */
const bearerHeader = () => {
  const token = headerText(readText('token'))
  return token ? 'Bearer ' + token : ''
}

/**
 * Returns nothing and waits for nothing. If the URL cannot be built the event is dropped before
 * any request is made.
 */
function post(path: string, body: unknown, header: Record<string, string>) {
  let url: string
  try {
    url = joinUrl(appConfig.baseURL, path)
  } catch {
    return
  }
  try {
    // Two kinds of failure are swallowed: the try catches an error thrown while serialising or
    // starting the request, and .catch takes a later rejection, which the try cannot see because
    // the promise is not awaited.
    runtime.net
      .request({ url, method: 'POST', header, data: JSON.stringify(body), timeout: ANALYTICS_POST_TIMEOUT_MS })
      .catch(() => {})
  } catch {
    // Fire and forget: nothing reaches the caller.
  }
}

export function sendAppEvent(name: string, props: AnalyticsProps): void {
  if (!APP_EVENT_WHITELIST.includes(name)) return
  // Ids use || so that an empty one is filled from storage, while page fields use ?? and may stay
  // empty, as they do when no page is open.
  const body = {
    appCode: 'qvt',
    eventName: name,
    eventTime: new Date().toISOString(),
    pagePath: props.page_path ?? '',
    pageName: props.page_name ?? '',
    deviceId: props.device_id || getAnalyticsDeviceId(),
    anonymousId: props.anonymous_id || getAnonymousId(),
    sessionId: props.session_id || getSessionId(),
    channel: storedChannel(),
    campaignCode: readText('campaignCode'),
    attributionSource: readText('attributionSource'),
    params: props,
  }
  // The header ids are read from storage again, so a device_id overridden in props changes the
  // body but not the header. Text values pass through headerText here, whereas the body carries
  // them unaltered.
  post(APP_EVENTS_PATH, body, {
    'Content-Type': 'application/json',
    'System-Type': 'QVT',
    Authorization: bearerHeader(),
    channel: headerText(storedChannel()),
    device_id: headerText(getAnalyticsDeviceId()),
    oaid: headerText(readText('oaid')),
    campaign_code: headerText(readText('campaignCode')),
    attribution_source: headerText(readText('attributionSource')),
  })
}

export function sendCertifiedBoosterEvent(name: string, props: AnalyticsProps): void {
  if (!CERTIFIED_BOOSTER_EVENT_PREFIXES.some((p) => name.startsWith(p))) return
  const body = {
    eventName: name,
    pagePath: props.page_path ?? '',
    pageName: props.page_name ?? '',
    clientTime: new Date().toISOString(),
    params: props,
  }
  // Unlike the app-event header, device_id has no anonymous id to fall back on and is empty when
  // neither deviceId nor oaid is stored.
  post(CERTIFIED_BOOSTER_EVENTS_PATH, body, {
    'Content-Type': 'application/json',
    'System-Type': 'QVT',
    Authorization: bearerHeader(),
    channel: headerText(storedChannel()),
    device_id: headerText(readText('deviceId') || readText('oaid')),
  })
}

// ---- the calls the app makes ---------------------------------------------------------

export function trackEvent(name: string, props: Record<string, unknown> = {}): void {
  if (!name) return
  try {
    // The default parameter covers undefined only, so ?? {} handles an explicit null. The
    // properties are built once and all three sinks get the same object; an error on the way is
    // logged and does not reach the caller.
    const all = buildAnalyticsProps(props ?? {})
    reportToRuntime(name, all)
    sendCertifiedBoosterEvent(name, all)
    sendAppEvent(name, all)
  } catch (e) {
    runtime.log('warn', SOURCE, 'track event failed', name, e)
  }
}

/** `trackEvent` with result "success", "fail" or "unfinished" (a boolean counts as success or fail). */
export function trackResult(name: string, result: 'success' | 'fail' | 'unfinished' | boolean, props: Record<string, unknown> = {}): void {
  const text = result === true ? 'success' : result === false ? 'fail' : result
  // result comes after the spread, so it replaces a result property in the caller's props.
  trackEvent(name, { ...(props ?? {}), result: text })
}

/**
 * Remembers just the last page view sent, so going from page A to B and back to A within two
 * seconds counts three views.
 */
const pageViewMemory = runtimeScoped(() => ({ key: '', at: 0 }))

/** Runs on every page show; takes the page instance (or its route). */
export function trackPageView(page: Pick<PageInstance, 'route'> | string | null | undefined): void {
  const key = routeKey(typeof page === 'string' ? page : page?.route)
  if (!key) return
  const path = '/' + key
  const name = titleOf(key)
  // The title is part of the key, so the same page shown under a new title counts as a new view
  // even inside the window.
  const viewKey = path + ':' + name
  const memory = pageViewMemory()
  const now = Date.now()
  // Returns before the time is updated, so repeats do not stretch the window: shows at 0, 1500 and
  // 2100 ms are sent, dropped and sent. A dropped view also skips the order events below.
  if (viewKey === memory.key && now - memory.at < PAGE_VIEW_DEDUPE_MS) return
  memory.key = viewKey
  memory.at = now
  const props = { page_path: path, page_name: name }
  trackEvent('page_view', props)
  // The prefix takes in each page under pages/placeOrder/, the result page included. The event
  // goes out in addition to page_view, with the same path and name.
  if (key.startsWith('pages/placeOrder/') || key === 'pages/createOrder/createOrder') trackEvent('order_page_enter', props)
  if (key === 'pages/orderInfo/orderInfo' || key === 'pages/sendOrderInfo/sendOrderInfo') trackEvent('order_detail_view', props)
}

export function localDateText(d = new Date()): string {
  return formatDate(d, 'YYYY-MM-DD')
}

/**
 * Sends app_open on each call, and app_activate as well on the first call of a local day, judged
 * by the date text kept in storage.
 */
export function trackAppOpen(scene: 'launch' | 'show' | string = 'show'): void {
  trackEvent('app_open', { scene })
  const today = localDateText()
  if (readText(ANALYTICS_ACTIVATE_DATE_KEY) === today) return
  try {
    // The day is marked before app_activate goes out. Since sending reports no outcome, an event
    // lost on the network is not repeated that day.
    setStorage(ANALYTICS_ACTIVATE_DATE_KEY, today)
  } catch {
    // Sent all the same; a failed write only means a repeat tomorrow.
  }
  trackEvent('app_activate', { scene })
}
