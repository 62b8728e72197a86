// The phone runtime as the app sees it. Every platform call goes through `Runtime`;
// the browser binding backs it with web APIs, the memory binding with scriptable fakes.
import type { ImSdk } from './im'
import type { PushPlugin } from './push'
import type { DeskKit } from './desk'
import type { CanvasContext2D, CanvasImageInfo, CanvasRect, PosterLayout, QrImageOptions } from './canvas'

export type Query = Record<string, string>

export interface RuntimeError {
  errMsg: string
  [key: string]: unknown
}

// ---- pages ---------------------------------------------------------------

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  reachBottom: Array<() => void>
  pullDownRefresh: Array<() => void>
  /** A hook that returns true keeps the page (the back press is consumed). */
  backPress: Array<(e: { from: 'backbutton' | 'navigateBack' }) => boolean | void>
  /** A tap on the page's own tab-bar item, also when the tab is already current. */
  tabItemTap?: Array<(item: TabItemTap) => void>
}

export interface TabItemTap {
  index: number
  pagePath: string
  text: string
}

export interface PageInstance {
  /** Unique per opened page. */
  id: number
  /** Route without a leading "/", e.g. "pages/login/login". */
  route: string
  query: Query
  /** "/" + route + "?" + query text, as opened. */
  fullPath: string
  isTab: boolean
  visible: boolean
  loaded: boolean
  hooks: PageHooks
}

/** The canvas facility (`canvas.ts` holds its drawing types). */
export interface CanvasKit {
  /** A context for the canvas of that id on that page. */
  createContext(canvasId: string, page?: PageInstance): CanvasContext2D
  getImageInfo(src: string): Promise<CanvasImageInfo>
  /** The canvas's current box; null when it is not on screen. */
  measure(canvasId: string, page?: PageInstance): Promise<CanvasRect | null>
  /** What the canvas shows now, as an image file the album and sharing take. */
  toTempFilePath(canvasId: string, opts: { fileType: 'jpg' | 'png'; quality?: number }, page?: PageInstance): Promise<string>
  /** A QR code of the text as a PNG image file. */
  qrImage(text: string, opts: QrImageOptions): Promise<string>
  /** Paints a poster layout (pictures and texts, in order) and gives it as a PNG image file. */
  paintPoster(layout: PosterLayout): Promise<string>
}

export interface NavOptions {
  url: string
}

export interface BackOptions {
  delta?: number
}

export interface NavigatorState {
  /** Bottom first; the last entry is the page on top. */
  stack: PageInstance[]
  /** Tab pages stay alive once opened, even while another tab is current. */
  tabs: PageInstance[]
}

export interface Navigator {
  readonly state: NavigatorState
  navigateTo(opts: NavOptions): Promise<void>
  redirectTo(opts: NavOptions): Promise<void>
  reLaunch(opts: NavOptions): Promise<void>
  switchTab(opts: NavOptions): Promise<void>
  navigateBack(opts?: BackOptions): Promise<void>
  /** The hardware back key: asks the top page first, then goes back. */
  pressBack(): Promise<void>
  getCurrentPages(): PageInstance[]
  /** Called by the page host once a page's component has mounted and registered its hooks. */
  pageReady(id: number): void
  onPageShow(listener: (page: PageInstance) => void): () => void
  /** Loads a page's code ahead of a likely visit; nothing shows. Unknown routes are ignored. */
  preloadPage(url: string): void
  /** Fires the top page's reach-bottom hooks. */
  reachBottom(): void
  /** A tap on tab-bar item `index`: switches to its tab, then fires that page's tab-tap hooks. */
  tapTabItem(index: number): Promise<void>
  /** The app went to the background: the top page's hide hooks run; the stack stays as it is. */
  appHide(): void
  /** The app came back: the top page's show hooks run, as after a back navigation. */
  appShow(): void
  readonly entryRoute: string
}

// ---- app lifecycle ---------------------------------------------------------

export interface LaunchOptions {
  path?: string
  query?: Record<string, unknown>
  referrerInfo?: { appId?: string; extraData?: Record<string, unknown> }
  [key: string]: unknown
}

export interface AppLifecycle {
  onLaunch(cb: (opts: LaunchOptions) => void): void
  onShow(cb: (opts: LaunchOptions) => void): void
  onHide(cb: () => void): void
  getLaunchOptions(): LaunchOptions
  /** Cold start: launch, then the first show. Called once by the entry. */
  start(): void
  /** Runs `cb` once the first page has painted, and after that once the next frame has; in the order asked. */
  afterPaint(cb: () => void): void
  /** Runs `cb` in a task after the next frame, so that frame's paint does not wait on it. */
  afterFrame(cb: () => void): void
}

// ---- ui ----------------------------------------------------------------------

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

/** A native waiting dialog whose title can change while it shows. */
export interface WaitingDialog {
  setTitle(title: string): void
  close(): void
}

export interface TabBarState {
  visible: boolean
  selected: number
  badges: Record<number, string>
  redDots: Record<number, boolean>
}

export interface Ui {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  showWaiting(title: string): WaitingDialog
  showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }>
  readonly tabBar: TabBarState
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  showTabBarRedDot(index: number): void
  hideTabBarRedDot(index: number): void
  showTabBar(): void
  hideTabBar(): void
  loadFontFace(opts: { family: string; source: string; weight?: string }): Promise<void>
}

// ---- storage -----------------------------------------------------------------

export type StoredValue = string | number | boolean

export interface KvStorage {
  /** Empty text for a missing key, otherwise the value as it was written. */
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

// ---- system ------------------------------------------------------------------

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  brand: string
  model: string
  system: string
  osVersion: string
  osAndroidAPILevel?: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeArea: SafeArea
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  appVersion: string
  deviceId: string
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface SystemApi {
  getSystemInfo(): SystemInfo
  getNetworkType(): Promise<NetworkType>
  onNetworkStatusChange(cb: (s: { isConnected: boolean; networkType: NetworkType }) => void): () => void
  /** The soft keyboard's height (px) each time it changes; 0 once it is closed. */
  onKeyboardHeightChange(cb: (e: { height: number }) => void): () => void
  /** The secure Android id; empty elsewhere. */
  getAndroidId(): string
}

// ---- network -----------------------------------------------------------------

export interface HttpRequest {
  url: string
  method?: string
  header?: Record<string, string>
  data?: unknown
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export interface SocketTask {
  onOpen(cb: () => void): void
  onMessage(cb: (e: { data: string }) => void): void
  onClose(cb: (e: { code: number; reason: string }) => void): void
  onError(cb: (e: RuntimeError) => void): void
  send(opts: { data: string }): void
  close(opts?: { code?: number; reason?: string }): void
}

/** A file the runtime can upload, preview or read: a path it understands. */
export interface LocalFile {
  path: string
  size: number
  name?: string
  type?: string
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  data: string
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface TransferTask<T> {
  onProgressUpdate(cb: (p: { progress: number; totalBytesSent?: number; totalBytesWritten?: number; totalBytesExpected?: number }) => void): void
  abort(): void
  result: Promise<T>
}

export interface Network {
  request(req: HttpRequest): Promise<HttpResponse>
  connectSocket(opts: { url: string; header?: Record<string, string> }): SocketTask
  uploadFile(req: UploadRequest): TransferTask<UploadResult>
  /** filePath: where the runtime should keep the file (e.g. "_downloads/temporary.apk"), where it can. */
  downloadFile(req: { url: string; header?: Record<string, string>; timeout?: number; filePath?: string }): TransferTask<DownloadResult>
}

export interface FileSystem {
  getFileInfo(path: string): Promise<{ size: number }>
  /** Text or bytes of a local file, for uploads that must sign their content. */
  readFile(path: string): Promise<Blob>
  /** Opens a downloaded file with the system's handler for its kind; `name` is the name it was saved under. */
  openDocument(path: string, opts?: { name?: string }): Promise<void>
}

// ---- device --------------------------------------------------------------------

export type PermissionState = 'granted' | 'denied' | 'denied_always' | 'undetermined'

export interface ChooseMediaOptions {
  count?: number
  mediaType?: Array<'image' | 'video'>
  sourceType?: Array<'album' | 'camera'>
  /** "compressed" asks the picker for reduced copies where it can make them. */
  sizeType?: Array<'original' | 'compressed'>
  maxDuration?: number
}

export interface Device {
  setClipboardData(text: string): Promise<void>
  getClipboardData(): Promise<string>
  /** Whether reading the clipboard puts up a toast of the runtime's own, which the reader then hides. */
  readonly clipboardReadToast: boolean
  chooseMedia(opts: ChooseMediaOptions): Promise<LocalFile[]>
  compressImage(opts: { src: string; quality?: number }): Promise<string>
  previewImage(opts: { urls: string[]; current?: number; indicator?: string }): Promise<void>
  saveImageToPhotosAlbum(path: string): Promise<void>
  vibrateShort(): void
  makePhoneCall(phone: string): Promise<void>
  openURL(url: string): void
  /** The runtime's in-app web view over the current page; rejects for anything but an http(s) address. */
  openWebView(opts: { url: string; title?: string }): Promise<void>
  /** Package name (Android) or URL scheme. */
  isAppInstalled(id: string): boolean
  launchApp(id: string, url?: string): Promise<void>
  checkPermission(permission: string): Promise<PermissionState>
  requestPermission(permission: string): Promise<PermissionState>
  openAppSettings(): void
  /** "authorized", "denied" or "not determined"; absent where the runtime offers no such query. */
  getNotificationAuthorized?(): string
  /** The runtime's own authorisation settings page, where it offers one. */
  openAppAuthorizeSetting?(): void
  setAppBadge(count: number): void
  readonly packageName: string
}

// ---- events --------------------------------------------------------------------

export interface EventBus {
  on(name: string, cb: (payload?: any) => void): void
  once(name: string, cb: (payload?: any) => void): void
  off(name: string, cb?: (payload?: any) => void): void
  emit(name: string, payload?: unknown): void
}

// ---- plugins ---------------------------------------------------------------------

export interface OneClickLoginPlugin {
  preLogin(): Promise<void>
  login(opts: Record<string, unknown>): Promise<{ authResult: { openid?: string; access_token: string } }>
  closeAuthView(): void
}

export interface OaidPlugin {
  getOAID(): Promise<string>
}

export interface StatisticsPlugin {
  /** The event name with flat properties, or (the runtime's older form) one record {name, options}. */
  report(name: string | { name: string; options: Record<string, string | number | boolean> }, props?: Record<string, string | number | boolean>): void
}

export interface ResourcePackInstaller {
  /** Installs a downloaded resource pack; the app restarts when `restart` is called. */
  install(path: string, opts?: { force?: boolean }): Promise<void>
  restart(): void
}

export interface AppPackageInstaller {
  install(path: string): Promise<void>
}

/** Native plugin slots. Absent in the browser unless a binding supplies one. */
export interface Plugins {
  oneClickLogin?: OneClickLoginPlugin
  oaid?: OaidPlugin
  statistics?: StatisticsPlugin
  resourcePack?: ResourcePackInstaller
  appInstaller?: AppPackageInstaller
  push?: PushPlugin
  im?: ImSdk
  desk?: DeskKit
  /** Where a binding loads the IM library and the desk kit on first use: fills `im` and `desk`. */
  loadMessaging?: () => Promise<void>
}

// ---- element geometry ----------------------------------------------------------

export interface ElementRect {
  top: number
  left: number
  width: number
  height: number
}

export interface Geometry {
  /** The element's rect against the viewport, or null when it is not rendered. Read after a render, not per scroll frame. */
  rectOf(el: Element | null | undefined): ElementRect | null
  /** Reports the element's visible ratio (0 to 1) against the viewport as it changes; throws when no observer is available. Gives the disconnect. */
  observeVisibility(el: Element, report: (ratio: number) => void): () => void
  /** Height from the element's top down to the lowest line it can show at: the viewport's bottom, or higher where an ancestor clips it; null when it is not rendered. */
  roomBelow(el: Element | null | undefined): number | null
}

export interface Runtime {
  kind: 'browser' | 'memory'
  nav: Navigator
  app: AppLifecycle
  ui: Ui
  storage: KvStorage
  system: SystemApi
  net: Network
  fs: FileSystem
  device: Device
  events: EventBus
  plugins: Plugins
  /** Drawing on a page's canvas, picture sizes and the canvas's box. */
  canvas: CanvasKit
  geometry: Geometry
  log(level: 'debug' | 'info' | 'warn' | 'error', source: string, ...args: unknown[]): void
}
