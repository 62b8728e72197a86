// In-memory binding of the runtime for unit tests: every answer is scriptable and every
// call is recorded. Timers are plain setTimeout, so Vitest's fake timers drive them.
import { reactive } from 'vue'
import { createNavigator } from './navigator'
import { createEventBus } from './events'
import { createMemoryCanvasKit, type MemoryCanvasKit } from './canvasMemory'
import { PAGE_ROUTES, APP_CONFIG } from '@/pages'
import type {
  DownloadResult,
  ElementRect,
  Geometry,
  HttpRequest,
  HttpResponse,
  LaunchOptions,
  LocalFile,
  ModalOptions,
  NetworkType,
  PermissionState,
  Runtime,
  RuntimeError,
  SocketTask,
  StoredValue,
  SystemInfo,
  TabBarState,
  ToastOptions,
  TransferTask,
  UploadRequest,
  UploadResult,
} from './types'

/**
 * A throw or a rejected promise is a valid answer too: `net.request` calls the handler inside a
 * promise chain and passes the failure on to its caller.
 */
export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | 'hang'

/**
 * The code under test uses the SocketTask half, while a test plays the server with `open`,
 * `receive`, `drop` and `fail`. `close` and `drop` both return early once `closed` is set, so
 * close listeners hear one ending per socket.
 */
export class FakeSocket implements SocketTask {
  sent: string[] = []
  closed = false
  /**
   * What the code under test passed to `close`. It stays undefined after a `drop`, which tells the
   * two endings apart when arguments were given.
   */
  closeArgs?: { code?: number; reason?: string }
  private openCbs: Array<() => void> = []
  private msgCbs: Array<(e: { data: string }) => void> = []
  private closeCbs: Array<(e: { code: number; reason: string }) => void> = []
  private errCbs: Array<(e: RuntimeError) => void> = []
  /**
   * Set while the handshake is pending; opening, closing, dropping and the time-out each clear it.
   */
  private connectTimer: ReturnType<typeof setTimeout> | undefined
  /** A handshake that does not complete within `connectTimeout` reports an error, then closes. */
  constructor(
    public url: string,
    connectTimeout: number = APP_CONFIG.networkTimeout.connectSocket,
  ) {
    // The clock starts at construction, so a test that does not call `open()` in time gets the
    // time-out as soon as its fake timers pass that point.
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined
      if (this.closed) return
      // Error listeners run while the socket still counts as open. If one of them calls `close()`,
      // the `drop` below returns early and close listeners hear 1000 instead of 1006.
      this.fail('connectSocket:fail timeout')
      this.drop(1006, 'connect timeout')
    }, connectTimeout)
  }
  private stopConnectTimer() {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer)
    this.connectTimer = undefined
  }
  onOpen(cb: () => void) {
    this.openCbs.push(cb)
  }
  onMessage(cb: (e: { data: string }) => void) {
    this.msgCbs.push(cb)
  }
  onClose(cb: (e: { code: number; reason: string }) => void) {
    this.closeCbs.push(cb)
  }
  onError(cb: (e: RuntimeError) => void) {
    this.errCbs.push(cb)
  }
  send({ data }: { data: string }) {
    // Thrown synchronously as a plain object, not an Error, and the data is not recorded. The
    // check is on `closed` alone, so data sent before `open()` lands in `sent` as well.
    if (this.closed) throw { errMsg: 'sendSocketMessage:fail socket closed' }
    this.sent.push(data)
  }
  close(o?: { code?: number; reason?: string }) {
    if (this.closed) return
    this.stopConnectTimer()
    // Set before the listeners run, so a listener that calls `close` or `drop` again returns at
    // once instead of starting a second round.
    this.closed = true
    this.closeArgs = o
    // Each part has its own default: `close({ reason: 'bye' })` reports code 1000 with reason
    // 'bye'.
    this.closeCbs.forEach((cb) => cb({ code: o?.code ?? 1000, reason: o?.reason ?? '' }))
  }
  // test controls
  open() {
    // Without this the pending timer would later report a time-out on a socket that has opened.
    this.stopConnectTimer()
    this.openCbs.forEach((cb) => cb())
  }
  receive(data: string | object) {
    // Strings go out untouched, so a test can send malformed text; `receive({ a: 1 })` delivers
    // '{"a":1}'.
    const text = typeof data === 'string' ? data : JSON.stringify(data)
    this.msgCbs.forEach((cb) => cb({ data: text }))
  }
  drop(code = 1006, reason = '') {
    if (this.closed) return
    this.stopConnectTimer()
    this.closed = true
    this.closeCbs.forEach((cb) => cb({ code, reason }))
  }
  /**
   * Reports the error and leaves the socket open. To play a broken connection, follow it with
   * `drop`, as the connect time-out does.
   */
  fail(errMsg = 'socket error') {
    this.errCbs.forEach((cb) => cb({ errMsg }))
  }
}

/**
 * A test's handle on one transfer. `resolve`, `reject` and the task's own `abort` settle the same
 * promise, so the first of them wins and later ones change nothing.
 */
export interface FakeTransfer<T> {
  req: unknown
  /** A progress number, or a full report with byte counts. */
  progress(p: number | { progress: number; totalBytesSent?: number; totalBytesWritten?: number; totalBytesExpected?: number }): void
  resolve(v: T): void
  reject(e: unknown): void
  aborted: boolean
}

function fakeTransfer<T>(req: unknown, list: FakeTransfer<T>[], auto?: (req: any) => T | Promise<T> | undefined): TransferTask<T> {
  const listeners: Array<(p: any) => void> = []
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // The executor runs synchronously, so both functions are assigned before the handle below is
  // built; the `!` declarations rest on that.
  const result = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  const handle: FakeTransfer<T> = {
    req,
    // A bare number is wrapped, so `progress(50)` reports `{ progress: 50 }`; an object is passed
    // on as given. Listeners added later do not hear earlier reports.
    progress: (p) => listeners.forEach((l) => l(typeof p === 'number' ? { progress: p } : p)),
    resolve,
    reject,
    aborted: false,
  }
  list.push(handle)
  // The handler runs in a later microtask, so the caller already holds the task and can attach
  // progress listeners first. An answer of undefined leaves the transfer pending for the test to
  // settle through the handle; a throw rejects it.
  if (auto) {
    Promise.resolve()
      .then(() => auto(req))
      .then((v) => v !== undefined && resolve(v), reject)
  }
  return {
    onProgressUpdate: (cb) => listeners.push(cb),
    abort: () => {
      // The flag is set even when the transfer has already settled, in which case the rejection
      // has no effect.
      handle.aborted = true
      reject({ errMsg: 'abort' })
    },
    result,
  }
}

/**
 * The numbers agree with each other: 844 high less insets of 24 and 34 leaves a safe area of 786,
 * from 24 down to 810. Keep the rect and the insets in step when changing one.
 */
export function defaultSystemInfo(platform: 'android' | 'ios' = 'android'): SystemInfo {
  return {
    platform,
    brand: platform === 'ios' ? 'apple' : 'xiaomi',
    model: platform === 'ios' ? 'iPhone 15' : 'Redmi K70',
    system: platform === 'ios' ? 'iOS 17.5' : 'Android 14',
    osVersion: platform === 'ios' ? '17.5' : '14',
    osAndroidAPILevel: platform === 'android' ? 34 : undefined,
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 24,
    pixelRatio: 3,
    safeArea: { top: 24, bottom: 810, left: 0, right: 390, width: 390, height: 786 },
    safeAreaInsets: { top: 24, bottom: 34, left: 0, right: 0 },
    appVersion: '',
    deviceId: '',
  }
}

/**
 * Scripted answers and recorded calls sit side by side as plain fields. The methods read them
 * through `rt` when called, so a test may replace a value at any point after creation.
 */
export interface MemoryRuntime extends Runtime {
  kind: 'memory'
  /** Scripted HTTP: the handler answers each call; 'hang' never answers (the time-out then fires). */
  http: { handler: HttpHandler; calls: HttpRequest[] }
  sockets: FakeSocket[]
  uploads: FakeTransfer<UploadResult>[]
  downloads: FakeTransfer<DownloadResult>[]
  /**
   * With no handler, or one that answers undefined, the upload waits in `uploads` until the test
   * settles it. The handler is picked up when the upload starts, so changing it later does not
   * affect one under way.
   */
  uploadHandler?: (req: UploadRequest) => UploadResult | Promise<UploadResult> | undefined
  downloadHandler?: (req: { url: string }) => DownloadResult | Promise<DownloadResult> | undefined
  fileSizes: Record<string, number>
  /** Files handed to the system's handler; set failOpenDocument to make the next opens throw. */
  openedDocuments: Array<{ path: string; name?: string }>
  failOpenDocument?: boolean
  store: Map<string, StoredValue>
  toasts: ToastOptions[]
  /** Element geometry by element id, as tests lay the page out; unknown ids have a zero rect. */
  geometry: MemoryGeometry
  modals: ModalOptions[]
  /** Answers for the next modals, in order; confirm when empty. */
  modalAnswers: boolean[]
  /**
   * Tap indexes for the next sheets, in order. An empty list or a negative index cancels, unlike
   * modals, which confirm when nothing is queued.
   */
  actionSheetAnswers: number[]
  /**
   * `count` adds up the showLoading calls and is not lowered by hiding; `shown` is a plain flag,
   * so one hide clears it after several shows.
   */
  loading: { shown: boolean; title: string; count: number }
  /** Every waiting dialog shown, with each title it had. */
  waitings: Array<{ titles: string[]; closed: boolean }>
  /** Resource-pack and app-package installs; set a fail* field to make the next installs throw it. */
  installs: {
    resourcePacks: Array<{ path: string; force?: boolean }>
    appPackages: string[]
    restarts: number
    failResourcePack?: unknown
    failAppPackage?: unknown
  }
  clipboard: { text: string; failWrite: boolean; failRead: boolean; writes: string[] }
  /**
   * Each entry answers one `chooseMedia` call; when the queue is empty the call fails as a cancel.
   */
  mediaQueue: LocalFile[][]
  previews: Array<{ urls: string[]; current?: number }>
  openedUrls: string[]
  webViews: Array<{ url: string; title?: string }>
  phoneCalls: string[]
  vibrations: number
  installedApps: Set<string>
  launchedApps: string[]
  permissions: Record<string, PermissionState>
  /**
   * What the next requests for a permission answer: 'granted' when absent, while 'throw' makes the
   * request fail and leaves `permissions` as it was.
   */
  permissionAnswers: Record<string, PermissionState | 'throw'>
  permissionRequests: string[]
  notificationAuthorized?: string
  appSettingsOpened: number
  appBadge: number
  networkType: NetworkType
  fonts: Array<{ family: string; source: string; weight?: string }>
  fontFailures: boolean
  info: SystemInfo
  logs: Array<{ level: string; source: string; args: unknown[] }>
  canvas: MemoryCanvasKit
  launch(opts?: LaunchOptions): void
  show(opts?: LaunchOptions): void
  /** Paints count as done at once, unless the first is held until `paintFirstPage`. */
  holdFirstPaint(): void
  paintFirstPage(): void
  hide(): void
  setNetwork(type: NetworkType): void
  /** The routes whose code was asked for ahead of a visit. */
  preloaded: string[]
  /** The soft keyboard opens to that height (0 closes it). */
  setKeyboardHeight(height: number): void
}

export interface MemoryGeometry extends Geometry {
  rects: Record<string, ElementRect>
  /** The observed elements and their reports. */
  observed: Array<{ el: Element; report: (ratio: number) => void }>
  /** True makes observeVisibility throw, as on a runtime without an observer. */
  observerFails: boolean
  /** What roomBelow answers, by element id (null when absent). */
  rooms: Record<string, number>
  /** Reports a visible ratio to every observer of the element with that id. */
  setVisibleRatio(id: string, ratio: number): void
}

function createMemoryGeometry(): MemoryGeometry {
  const g: MemoryGeometry = {
    rects: {},
    observed: [],
    observerFails: false,
    rooms: {},
    // `??` keeps a scripted room of 0 as an answer; null is given for an unknown id or a missing
    // element.
    roomBelow: (el) => (el ? (g.rooms[el.id] ?? null) : null),
    // Hands out a copy, so a caller that changes the rect does not alter the test's layout.
    rectOf: (el) => (el ? { ...(g.rects[el.id] ?? { top: 0, left: 0, width: 0, height: 0 }) } : null),
    observeVisibility(el, report) {
      if (g.observerFails) throw new Error('observeVisibility:fail no observer')
      // A fresh object for each call: when one element is observed twice, each stop function finds
      // and removes its own entry.
      const entry = { el, report }
      g.observed.push(entry)
      return () => {
        const i = g.observed.indexOf(entry)
        // The check makes a second stop harmless, since `splice(-1, 1)` would remove the last
        // observer in the list.
        if (i >= 0) g.observed.splice(i, 1)
      }
    },
    setVisibleRatio(id, ratio) {
      // Walks a copy because a report may stop its own observation, which shortens `observed`
      // during the loop.
      for (const o of [...g.observed]) if (o.el.id === id) o.report(ratio)
    },
  }
  return g
}

/**
 * The methods below close over `rt` before it is assigned, which works because they run later. The
 * navigator is built while the literal is still being evaluated, so its callbacks use `tabBar` and
 * `preloaded`, which already exist.
 */
export function createMemoryRuntime(opts: { platform?: 'android' | 'ios' } = {}): MemoryRuntime {
  const launchCbs: Array<(o: LaunchOptions) => void> = []
  const showCbs: Array<(o: LaunchOptions) => void> = []
  const hideCbs: Array<() => void> = []
  const netCbs: Array<(s: { isConnected: boolean; networkType: NetworkType }) => void> = []
  let keyboardCbs: Array<(e: { height: number }) => void> = []
  // Reactive, so Vue views and watchers that read the bar follow changes made through the ui
  // methods and the navigator.
  const tabBar: TabBarState = reactive({ visible: true, selected: 0, badges: {}, redDots: {} })
  let launchOptions: LaunchOptions = { query: {} }
  // Null means painted: `afterPaint` callbacks run at once. An array means the paint is held and
  // collects them.
  let afterPaint: Array<() => void> | null = null
  const preloaded: string[] = []

  const rt: MemoryRuntime = {
    kind: 'memory',
    nav: createNavigator({
      routes: PAGE_ROUTES,
      entry: APP_CONFIG.entryPagePath,
      autoReady: true,
      preload: (route) => void preloaded.push(route),
      onChange(top) {
        // A page that is not a tab leaves the selection alone, and so does a tab without an index.
        // `??` lets index 0 through.
        if (top?.isTab) tabBar.selected = PAGE_ROUTES.find((r) => r.path === top.route)?.tabBarIndex ?? tabBar.selected
      },
    }),
    app: {
      onLaunch: (cb) => launchCbs.push(cb),
      onShow: (cb) => showCbs.push(cb),
      onHide: (cb) => hideCbs.push(cb),
      getLaunchOptions: () => launchOptions,
      start: () => {
        rt.launch(launchOptions)
        rt.show(launchOptions)
      },
      afterPaint: (cb) => (afterPaint ? afterPaint.push(cb) : cb()),
      // Needs the timers to advance: under fake timers the callback waits until the test moves
      // them.
      afterFrame: (cb) => void setTimeout(cb, 0),
    },
    ui: {
      showToast: (o) => void rt.toasts.push(o),
      hideToast: () => {},
      async showModal(o) {
        rt.modals.push(o)
        const confirm = rt.modalAnswers.length ? rt.modalAnswers.shift()! : true
        return { confirm, cancel: !confirm }
      },
      showLoading(o) {
        rt.loading.shown = true
        rt.loading.title = o?.title ?? ''
        rt.loading.count++
      },
      hideLoading: () => void (rt.loading.shown = false),
      showWaiting(title) {
        const w = { titles: [title], closed: false }
        rt.waitings.push(w)
        // Titles set after closing are ignored, so `titles` lists what the dialog had while it was
        // open.
        return { setTitle: (t) => void (!w.closed && w.titles.push(t)), close: () => void (w.closed = true) }
      },
      async showActionSheet() {
        const i = rt.actionSheetAnswers.length ? rt.actionSheetAnswers.shift()! : -1
        if (i < 0) throw { errMsg: 'showActionSheet:fail cancel' }
        return { tapIndex: i }
      },
      tabBar,
      setTabBarBadge: (i, text) => void (tabBar.badges[i] = text),
      removeTabBarBadge: (i) => void delete tabBar.badges[i],
      showTabBarRedDot: (i) => void (tabBar.redDots[i] = true),
      hideTabBarRedDot: (i) => void delete tabBar.redDots[i],
      showTabBar: () => void (tabBar.visible = true),
      hideTabBar: () => void (tabBar.visible = false),
      async loadFontFace(o) {
        // Recorded before the scripted failure, so failed loads show up in `fonts` as well.
        rt.fonts.push(o)
        if (rt.fontFailures) throw new Error('font load failed')
      },
    },
    storage: {
      // Presence decides rather than the value, so a stored 0 or false comes back as it is.
      get: (k) => (rt.store.has(k) ? rt.store.get(k)! : ''),
      set: (k, v) => void rt.store.set(k, v),
      remove: (k) => void rt.store.delete(k),
      clear: () => rt.store.clear(),
      keys: () => [...rt.store.keys()],
    },
    system: {
      getSystemInfo: () => rt.info,
      getNetworkType: async () => rt.networkType,
      onNetworkStatusChange(cb) {
        netCbs.push(cb)
        return () => netCbs.splice(netCbs.indexOf(cb), 1)
      },
      onKeyboardHeightChange(cb) {
        keyboardCbs.push(cb)
        // Builds a new array instead of splicing, so a callback that unsubscribes during
        // `setKeyboardHeight` does not make the running loop skip its neighbour.
        return () => void (keyboardCbs = keyboardCbs.filter((c) => c !== cb))
      },
      getAndroidId: () => (rt.info.platform === 'android' ? 'android-id-test' : ''),
    },
    net: {
      request(req) {
        // Recorded before any answer, so requests that hang or fail are counted too.
        rt.http.calls.push(req)
        const timeout = req.timeout ?? APP_CONFIG.networkTimeout.request
        return new Promise<HttpResponse>((resolve, reject) => {
          // Runs alongside the handler: one whose promise takes longer than the time-out loses,
          // and its late answer is ignored.
          const timer = setTimeout(() => reject({ errMsg: 'request:fail timeout' }), timeout)
          // Starting from a resolved promise turns a synchronous throw in the handler into a
          // rejection, and keeps the answer from arriving within the caller's own turn.
          Promise.resolve()
            .then(() => rt.http.handler(req))
            .then(
              (res) => {
                // Leaves the timer running on purpose: the time-out is then what settles the
                // request.
                if (res === 'hang') return
                clearTimeout(timer)
                resolve(res)
              },
              (err) => {
                clearTimeout(timer)
                reject(err)
              },
            )
        })
      },
      connectSocket({ url }) {
        const s = new FakeSocket(url)
        rt.sockets.push(s)
        return s
      },
      uploadFile: (req) => fakeTransfer(req, rt.uploads, rt.uploadHandler),
      downloadFile: (req) => fakeTransfer(req, rt.downloads, rt.downloadHandler),
    },
    fs: {
      async getFileInfo(path) {
        // Tests for the key, not the size, so a file scripted with 0 bytes exists.
        if (!(path in rt.fileSizes)) throw { errMsg: 'getFileInfo:fail file not exist' }
        return { size: rt.fileSizes[path] }
      },
      async readFile(path) {
        // The content is the path itself, which lets a test tell which file was read.
        return new Blob([path])
      },
      async openDocument(path, opts = {}) {
        // The attempt is recorded even when it then fails, unlike the installs below, which record
        // successes.
        rt.openedDocuments.push({ path, name: opts.name })
        if (rt.failOpenDocument) throw { errMsg: 'openDocument:fail' }
      },
    },
    device: {
      async setClipboardData(text) {
        if (rt.clipboard.failWrite) throw { errMsg: 'setClipboardData:fail' }
        rt.clipboard.text = text
        rt.clipboard.writes.push(text)
      },
      async getClipboardData() {
        if (rt.clipboard.failRead) throw { errMsg: 'getClipboardData:fail' }
        return rt.clipboard.text
      },
      async chooseMedia() {
        const next = rt.mediaQueue.shift()
        if (!next) throw { errMsg: 'chooseMedia:fail cancel' }
        return next
      },
      compressImage: async ({ src }) => src,
      async previewImage(o) {
        rt.previews.push({ urls: o.urls, current: o.current })
      },
      saveImageToPhotosAlbum: async () => {},
      vibrateShort: () => void rt.vibrations++,
      makePhoneCall: async (p) => void rt.phoneCalls.push(p),
      openURL: (u) => void rt.openedUrls.push(u),
      async openWebView(o) {
        // Accepts http and https in either letter case; other addresses are rejected and not
        // recorded.
        if (!/^https?:\/\//i.test(o.url)) throw { errMsg: 'openWebView:fail invalid url' }
        rt.webViews.push(o)
      },
      isAppInstalled: (id) => rt.installedApps.has(id),
      async launchApp(id) {
        if (!rt.installedApps.has(id)) throw { errMsg: 'launchApp:fail not installed' }
        rt.launchedApps.push(id)
      },
      checkPermission: async (p) => rt.permissions[p] ?? 'undetermined',
      async requestPermission(p) {
        rt.permissionRequests.push(p)
        const a = rt.permissionAnswers[p] ?? 'granted'
        if (a === 'throw') throw { errMsg: 'requestPermission:fail' }
        // Stored so that a later `checkPermission` gives the same state the request answered with.
        rt.permissions[p] = a
        return a
      },
      openAppSettings: () => void rt.appSettingsOpened++,
      getNotificationAuthorized: () => rt.notificationAuthorized ?? 'not determined',
      setAppBadge: (n) => void (rt.appBadge = n),
      clipboardReadToast: true,
      packageName: 'com.qvt.app',
    },
    events: createEventBus(),
    plugins: {
      resourcePack: {
        async install(path, o) {
          // Thrown before the push, so `resourcePacks` lists successful installs. The test is for
          // a truthy value: a falsy one counts as no failure.
          if (rt.installs.failResourcePack) throw rt.installs.failResourcePack
          rt.installs.resourcePacks.push({ path, force: o?.force })
        },
        restart: () => void rt.installs.restarts++,
      },
      appInstaller: {
        async install(path) {
          if (rt.installs.failAppPackage) throw rt.installs.failAppPackage
          rt.installs.appPackages.push(path)
        },
      },
    },
    canvas: createMemoryCanvasKit(),
    log(level, source, ...args) {
      rt.logs.push({ level, source, args })
    },

    http: { handler: () => ({ statusCode: 200, data: { code: 200, successful: true, data: null }, header: {} }), calls: [] },
    sockets: [],
    uploads: [],
    downloads: [],
    openedDocuments: [],
    fileSizes: {},
    store: new Map(),
    toasts: [],
    geometry: createMemoryGeometry(),
    modals: [],
    modalAnswers: [],
    actionSheetAnswers: [],
    loading: { shown: false, title: '', count: 0 },
    waitings: [],
    installs: { resourcePacks: [], appPackages: [], restarts: 0 },
    clipboard: { text: '', failWrite: false, failRead: false, writes: [] },
    mediaQueue: [],
    previews: [],
    openedUrls: [],
    webViews: [],
    phoneCalls: [],
    vibrations: 0,
    installedApps: new Set(),
    launchedApps: [],
    permissions: {},
    permissionAnswers: {},
    permissionRequests: [],
    appSettingsOpened: 0,
    appBadge: 0,
    networkType: 'wifi',
    fonts: [],
    fontFailures: false,
    info: defaultSystemInfo(opts.platform),
    logs: [],
    holdFirstPaint() {
      // A second hold keeps the callbacks that are already waiting.
      afterPaint ??= []
    },
    paintFirstPage() {
      const waiting = afterPaint ?? []
      // Cleared before the callbacks run, so one that calls `afterPaint` again runs at once
      // instead of joining a list nobody will empty.
      afterPaint = null
      waiting.forEach((cb) => cb())
    },
    launch(o = { query: {} }) {
      // Stored first, so a launch callback that reads `getLaunchOptions` sees the new options, and
      // a later `show()` without arguments reuses them.
      launchOptions = o
      launchCbs.forEach((cb) => cb(o))
    },
    show(o = launchOptions) {
      // App-level show callbacks run before the navigator is told, so they finish ahead of
      // anything the navigator does for its pages; `hide` keeps the same order.
      showCbs.forEach((cb) => cb(o))
      rt.nav.appShow()
    },
    hide() {
      hideCbs.forEach((cb) => cb())
      rt.nav.appHide()
    },
    preloaded,
    setKeyboardHeight(height) {
      keyboardCbs.forEach((cb) => cb({ height }))
    },
    setNetwork(type) {
      // Updated before the listeners run, so one that asks `getNetworkType` gets the new type.
      // 'none' is the one type reported as not connected.
      rt.networkType = type
      netCbs.forEach((cb) => cb({ isConnected: type !== 'none', networkType: type }))
    },
  }
  return rt
}
