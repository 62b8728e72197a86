// The app's spine: what the entry installs on the app, and the lifecycle handlers — launch once,
// show on every return to the foreground, hide. Nothing in launch or show waits for another step;
// what sends or is slow runs, in the same order, once the first page has painted.
import { h, type App, type Component } from 'vue'
import { NavBar } from 'vant'
import 'vant/es/nav-bar/style/index'
import { runtime, type LaunchOptions } from '@/platform'
import { useAppStore } from '@/store'
import { getStorage, setStorage } from '@/utils/storage'
import { ensureMediaPermissions, ensurePermission, getDeviceChannel, openAppSettings } from '@/utils/common'
import { CHECK_APP_UPDATE_EVENT, hasToken as hasSessionToken, navBack, oneClickPreLogin, pageJump, storedUserRecord, USER_INFO_UPDATED_EVENT } from '@/features/session/navigation'
import { trackAppOpen, trackPageView } from '@/utils/analytics'
import { readClipboardAttribution, saveAttribution } from '@/features/session/attribution'
import { runOaidJob } from './oaid'
import { runMarketingActivation } from './marketingActivation'
import { getCurrentRoute, isOutsideChatPages } from '@/features/messaging/chatRoutes'
import { runtimeScoped } from '@/utils/runtimeScoped'
import { PAGING_LIST_KEY, pagingListDefaults } from '@/components/common/pagingList'

const SOURCE = 'App'
export const NO_NETWORK_PAGE = '/pages/noNetwork/noNetwork'

export const MISANS_FACES: ReadonlyArray<{ weight: string; file: string }> = Object.freeze([
  { weight: 'normal', file: '/static/fonts/MiSans-Regular.ttf' },
  { weight: '500', file: '/static/fonts/MiSans-Medium.ttf' },
  { weight: '600', file: '/static/fonts/MiSans-Demibold.ttf' },
])

declare module 'vue' {
  interface ComponentCustomProperties {
    _navBack: typeof navBack
    _getPermission: typeof ensurePermission
    _openPermission: typeof openAppSettings
    _ensureMediaPermissions: typeof ensureMediaPermissions
  }
}

// ---- the entry's installs ----------------------------------------------------------

/** The kit's title bar with its back button bound to `navBack` (a page may pass its own handler). */
const NavBarWithBack: Component = {
  name: 'VanNavBar',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    return () => h(NavBar, { onClickLeft: () => void navBack(), ...attrs }, slots)
  },
}

/** Paging-list defaults, the kit's back button, the four global helpers and the page-view report. */
export function installAppGlobals(app: App): void {
  app.provide(PAGING_LIST_KEY, pagingListDefaults())
  // Registered by name, so every page's <van-nav-bar> gets the bound back button.
  app._context.components['van-nav-bar'] = NavBarWithBack
  app._context.components.VanNavBar = NavBarWithBack
  const g = app.config.globalProperties
  g._navBack = navBack
  g._getPermission = ensurePermission
  g._openPermission = openAppSettings
  g._ensureMediaPermissions = ensureMediaPermissions
  // A page's view is reported once the page has painted, so the report never delays it.
  runtime.nav.onPageShow((page) => {
    if (page?.route) runtime.app.afterPaint(() => trackPageView(page))
  })
}

// ---- lifecycle -------------------------------------------------------------------------

const processState = runtimeScoped(() => ({ pushExtInfoChecked: false }))

const hasToken = () => !!String(getStorage('token') ?? '')

/** One step of a sequence: a synchronous failure is logged and the next step still runs. */
function step(name: string, run: () => void) {
  try {
    run()
  } catch (e) {
    runtime.log('warn', SOURCE, `[App] ${name} failed`, e)
  }
}

/**
 * A step whose sends and slow parts can follow the page: it keeps its place in the order, and
 * runs once the first page has painted (on a later foregrounding, once the next frame has).
 */
function laterStep(name: string, run: () => void) {
  step(name, () => runtime.app.afterPaint(() => step(name, run)))
}

type SessionServices = typeof import('./sessionServices')

// Push, IM, the chat badge and the order socket serve a session or a push plugin, so a start
// without either never loads their code.
const services = runtimeScoped(() => ({ loaded: null as SessionServices | null, loading: null as Promise<SessionServices> | null }))

/** Loads the session services once; after a failed load the next step that needs them tries again. */
export function loadSessionServices(): Promise<SessionServices> {
  const state = services()
  state.loading ??= import('./sessionServices').then(
    (m) => (state.loaded = m),
    (e) => {
      state.loading = null
      throw e
    },
  )
  return state.loading
}

/** A signed-in start has the session services: the chat login and the conversations are asked before the chats' code has come. */
export function startChatFirstAnswers(): Promise<void> | undefined {
  return services().loaded?.askChatFirstAnswers()
}

/**
 * Runs a step's part that uses the session services: at once when they are loaded; once they
 * have loaded, in the order asked, when they are loading or `needed`; else not at all, as
 * without a session or a push plugin it would do nothing.
 */
function withServices(name: string, needed: boolean, run: (s: SessionServices) => void) {
  const { loaded, loading } = services()
  if (loaded) return run(loaded)
  if (!needed && !loading) return
  loadSessionServices().then(
    (s) => step(name, () => run(s)),
    (e) => runtime.log('warn', SOURCE, `[App] ${name} failed`, e),
  )
}

const hasPushPlugin = () => !!runtime.plugins.push

/** Font files the app package ships, by their "/static/..." path, with their built address. */
const SHIPPED_FONTS: Record<string, string> = Object.fromEntries(
  Object.entries(import.meta.glob('../../static/fonts/*.{ttf,otf,woff,woff2}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>).map(
    ([key, url]) => [key.slice(1), url],
  ),
)

/** Loads the faces whose files are shipped; a face without its file is never asked for. */
export function loadFonts(shipped: Record<string, string> = SHIPPED_FONTS): void {
  for (const face of MISANS_FACES) {
    const url = shipped[face.file]
    if (!url) continue
    const fallBack = () => runtime.log('warn', SOURCE, '[font] MiSans 加载失败,回退系统字体', face.weight)
    try {
      runtime.ui.loadFontFace({ family: 'MiSans', source: `url("${url}")`, weight: face.weight }).catch(fallBack)
    } catch {
      fallBack()
    }
  }
}

function startOaidThenActivation() {
  let job: Promise<void>
  try {
    job = runOaidJob()
  } catch (e) {
    job = Promise.reject(e)
  }
  job.catch((e) => runtime.log('warn', SOURCE, '[App] OAID 获取失败', e)).finally(() => void runMarketingActivation())
}

function startPushAndImSession({ bindPushUser, describePushError, ensureImSession, getPushBindingConfig, normalizeImUser, registerPushAnonymously }: SessionServices) {
  ;(async () => {
    if (!hasToken()) {
      try {
        await registerPushAnonymously()
      } catch (e) {
        runtime.log('warn', SOURCE, '[imPush] 匿名注册失败', describePushError(e))
      }
    } else {
      const user = normalizeImUser(getStorage('userInfo', true) ?? {})
      if (getPushBindingConfig(user)) {
        try {
          await bindPushUser(user)
        } catch (e) {
          runtime.log('warn', SOURCE, '[imPush] 登录态绑定失败', describePushError(e))
        }
      } else {
        await registerPushAnonymously().catch(() => null)
      }
    }
    await ensureImSession()
  })().catch((e) => runtime.log('warn', SOURCE, '[App] IM 推送/会话初始化失败', e))
}

/**
 * The user record changed: push is bound to the user again in the background, the socket
 * follows the user and tenant, IM brings its profile up to date.
 */
function onUserInfoUpdated(record: Record<string, any>) {
  const signedIn = hasSessionToken()
  const outsideChatPages = isOutsideChatPages()
  withServices('user info updates', signedIn, (s) => {
    if (signedIn) {
      // A launch without a session left the badge unwatched.
      s.watchChatUnread()
      Promise.resolve()
        .then(() => s.bindPushUser(s.normalizeImUser(storedUserRecord())))
        .catch((e) => runtime.log('warn', SOURCE, '[imPush] registerImPushIfLoggedIn failed', s.describePushError(e)))
    }
    try {
      s.disconnectOrderSocket()
      s.clearOrderSocketManualStop()
      s.connectOrderSocket()
      if (s.isImReady()) {
        s.loginIm(record).catch(() => false)
        return
      }
      if (outsideChatPages) s.ensureImSession(record).catch(() => false)
    } catch {
      // a later refresh or foregrounding tries again
    }
  })
}

function checkNetwork() {
  runtime.system
    .getNetworkType()
    .then((type) => {
      if (type === 'none') return pageJump(NO_NETWORK_PAGE)
    })
    .catch((e) => runtime.log('warn', SOURCE, '[App] network check failed', e))
}

export function onLaunch(options: LaunchOptions): void {
  laterStep('fonts', () => loadFonts())
  step('attribution', () => saveAttribution(options))
  laterStep('app open', () => trackAppOpen('launch'))
  let platform = ''
  step('system info', () => {
    const info = runtime.system.getSystemInfo()
    platform = info.platform
    useAppStore().setSystemInfo(info)
  })
  step('channel', () => setStorage('channel', getDeviceChannel()))
  laterStep('clipboard', () => void readClipboardAttribution().catch(() => false))
  if (platform === 'android') laterStep('pre-login', () => void oneClickPreLogin().catch((e) => runtime.log('warn', SOURCE, '[App] 一键登录预登录失败', e)))
  laterStep('oaid', startOaidThenActivation)
  step('push listeners', () => withServices('push listeners', hasPushPlugin(), (s) => s.registerPushListeners()))
  step('user info updates', () => runtime.events.on(USER_INFO_UPDATED_EVENT, onUserInfoUpdated))
  // The IM steps decide by the page showing, which at cold start is none yet, as on the phone.
  step('push and IM', () => withServices('push and IM', hasToken() || hasPushPlugin(), startPushAndImSession))
  laterStep('network', checkNetwork)
  step('chat unread', () => withServices('chat unread', hasToken(), (s) => s.watchChatUnread()))
  laterStep('order socket', () => withServices('order socket', hasToken(), (s) => s.connectOrderSocket()))
}

function routeLaunchNotification() {
  const state = processState()
  if (state.pushExtInfoChecked) return
  state.pushExtInfoChecked = true
  const push = runtime.plugins.push
  if (typeof push?.registerPush !== 'function') return
  push.getNotificationExtInfo((ext) => {
    if (ext === null || ext === undefined || ext === '') return
    runtime.log('info', SOURCE, '[App] launch notification', ext)
    void import('@/features/messaging/pushClient').then((m) => m.handlePushClick(ext))
  })
}

export function onShow(options: LaunchOptions): void {
  step('attribution', () => saveAttribution(options))
  laterStep('app open', () => trackAppOpen('show'))
  if (hasToken()) {
    // Like the IM steps, the badge count decides by the page showing, so it runs in place.
    step('badge', () => {
      const route = getCurrentRoute()
      withServices('badge', true, (s) => {
        // A launch without a session left the badge unwatched.
        s.watchChatUnread()
        void s.refreshChatBadge(route).catch(() => {})
      })
    })
    laterStep('order socket', () => withServices('order socket', true, (s) => s.connectOrderSocket()))
  }
  laterStep('clipboard', () => void readClipboardAttribution().catch(() => false))
  laterStep('launch notification', routeLaunchNotification)
  step('IM resume', () => {
    if (hasToken() && isOutsideChatPages())
      withServices('IM resume', true, (s) => {
        if (!s.isImReady()) void s.resumeImSession().catch(() => {})
      })
  })
  step('update check', () => runtime.events.emit(CHECK_APP_UPDATE_EVENT, {}))
}

export function onHide(): void {
  runtime.log('info', SOURCE, 'App Hide')
}

export function installAppLifecycle(): void {
  // A launch with a session needs the session services at once: their fetch starts before the mount.
  if (hasToken()) void loadSessionServices().catch(() => {})
  runtime.app.onLaunch(onLaunch)
  runtime.app.onShow(onShow)
  runtime.app.onHide(onHide)
}
