// Browser binding of the runtime: what `npm start` runs in a desktop or phone browser.
import { reactive } from 'vue'
import { createNavigator, parseUrl } from './navigator'
import { loadPageComponent } from './host/pageComponents'
import { createEventBus } from './events'
import { createOnDemandCanvasKit } from './canvasOnDemand'
import { PAGE_ROUTES, APP_CONFIG } from '@/pages'
import type {
  Device,
  Geometry,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  KvStorage,
  LaunchOptions,
  LocalFile,
  NetworkType,
  PermissionState,
  Runtime,
  RuntimeError,
  SocketTask,
  StoredValue,
  SystemInfo,
  TabBarState,
  TransferTask,
  UploadResult,
} from './types'

const STORAGE_PREFIX = 'qvt:'
/** Device settings of the stand-in phone, kept outside the app's own storage so logout keeps them. */
export const DEVICE_SETTINGS_KEY = 'qvt.device'

export interface DeviceSettings {
  platform?: 'android' | 'ios'
  brand?: string
  model?: string
  osVersion?: string
  apiLevel?: number
  network?: NetworkType
  permissions?: Record<string, PermissionState>
  /** Apps the stand-in phone has installed (package names); read by the local build only. */
  apps?: string[]
}

export function readDeviceSettings(): DeviceSettings {
  let settings: DeviceSettings = {}
  try {
    settings = JSON.parse(localStorage.getItem(DEVICE_SETTINGS_KEY) || '{}') || {}
  } catch {
    settings = {}
  }
  const p = new URLSearchParams(location.search).get('platform')
  if (p === 'android' || p === 'ios') {
    settings = { ...settings, platform: p }
    localStorage.setItem(DEVICE_SETTINGS_KEY, JSON.stringify(settings))
  }
  return settings
}

const LOCAL_BUILD = import.meta.env.MODE === 'localdev'

/**
 * Local build only: the address the stand-in pay apps answer for a pay-app address, so a test can
 * pay. Alipay's scan address carries the pay URL itself; a WeChat address goes to the local back
 * end's WeChat page with its query. Anything else is no pay-app address (undefined).
 */
export function payAppAddress(url: string, apiBase: string): string | undefined {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  if (parsed.protocol === 'alipays:') {
    const target = parsed.searchParams.get('qrcode') ?? ''
    return /^https?:\/\//i.test(target) ? target : undefined
  }
  if (parsed.protocol === 'weixin:') return new URL('__pay/weixin' + parsed.search, apiBase).href
  return undefined
}

export function platformFromUserAgent(ua: string): 'android' | 'ios' {
  return /iphone|ipad|ipod|ios/i.test(ua) ? 'ios' : 'android'
}

function browserStorage(): KvStorage {
  return {
    get(key) {
      const raw = localStorage.getItem(STORAGE_PREFIX + key)
      if (raw === null) return ''
      try {
        const v = JSON.parse(raw)
        return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : ''
      } catch {
        return ''
      }
    },
    set(key, value: StoredValue) {
      localStorage.setItem(STORAGE_PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      localStorage.removeItem(STORAGE_PREFIX + key)
    },
    clear() {
      for (const k of Object.keys(localStorage)) if (k.startsWith(STORAGE_PREFIX)) localStorage.removeItem(k)
    },
    keys() {
      return Object.keys(localStorage)
        .filter((k) => k.startsWith(STORAGE_PREFIX))
        .map((k) => k.slice(STORAGE_PREFIX.length))
    },
  }
}

function safeAreaInsets() {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const r = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  }
  probe.remove()
  return r
}

function systemInfo(settings: DeviceSettings): SystemInfo {
  const platform = settings.platform ?? platformFromUserAgent(navigator.userAgent)
  const width = Math.min(window.innerWidth, 480)
  const height = window.innerHeight
  const insets = safeAreaInsets()
  const osVersion = settings.osVersion ?? (platform === 'ios' ? '17.5' : '14')
  return {
    platform,
    brand: settings.brand ?? (platform === 'ios' ? 'apple' : 'xiaomi'),
    model: settings.model ?? (platform === 'ios' ? 'iPhone 15' : 'Redmi K70'),
    system: `${platform === 'ios' ? 'iOS' : 'Android'} ${osVersion}`,
    osVersion,
    osAndroidAPILevel: platform === 'android' ? (settings.apiLevel ?? 34) : undefined,
    screenWidth: width,
    screenHeight: window.screen?.height || height,
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: insets.top,
    pixelRatio: window.devicePixelRatio || 1,
    safeArea: { top: insets.top, left: insets.left, right: width - insets.right, bottom: height - insets.bottom, width: width - insets.left - insets.right, height: height - insets.top - insets.bottom },
    safeAreaInsets: insets,
    appVersion: '',
    deviceId: '',
  }
}

function timeoutError(api: string) {
  return { errMsg: `${api}:fail timeout` }
}

// A lone surrogate (half of an emoji, from outside text) cannot be encoded: it goes as U+FFFD.
const encodeText = (t: string) => encodeURIComponent(t.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))

function withQuery(url: string, data: unknown) {
  if (!data || typeof data !== 'object') return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeText(k) + '=' + encodeText(text))
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function latin1(v: string): string {
  return /[^\u0000-\u00ff]/.test(v) ? encodeURIComponent(v) : v
}

// XHR rather than fetch: its answer reaches the page in one task (load), where fetch takes two
// (headers, then body), each queued behind whatever the busy start of the app is doing.
function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const method = (req.method || 'GET').toUpperCase()
  let url = req.url
  let body: string | undefined
  if (method === 'GET' || method === 'HEAD') url = withQuery(url, req.data)
  else if (req.data !== undefined) body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    try {
      xhr.open(method, url)
      // Browsers refuse header values outside Latin-1, which a phone runtime sends as they are.
      for (const [k, v] of Object.entries(req.header ?? {})) if (v !== undefined && v !== null) xhr.setRequestHeader(k, latin1(String(v)))
    } catch (e) {
      reject({ errMsg: 'request:fail ' + ((e as Error)?.message || 'network error') })
      return
    }
    xhr.timeout = req.timeout ?? APP_CONFIG.networkTimeout.request
    xhr.onload = () => {
      const header: Record<string, string> = {}
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const at = line.indexOf(':')
        if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
      }
      resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText), header })
    }
    xhr.onerror = () => reject({ errMsg: 'request:fail network error' })
    xhr.ontimeout = () => reject(timeoutError('request'))
    xhr.onabort = () => reject({ errMsg: 'request:fail abort' })
    xhr.send(body)
  })
}

function socketTask(url: string, connectTimeout: number = APP_CONFIG.networkTimeout.connectSocket): SocketTask {
  const ws = new WebSocket(url)
  const errorCbs: Array<(e: RuntimeError) => void> = []
  const closeCbs: Array<(e: { code: number; reason: string }) => void> = []
  // A handshake that never completes would leave the task silent for good: report it, then close.
  let timedOut = false
  const timer = setTimeout(() => {
    if (ws.readyState !== WebSocket.CONNECTING) return
    timedOut = true
    errorCbs.forEach((cb) => cb(timeoutError('connectSocket')))
    closeCbs.forEach((cb) => cb({ code: 1006, reason: 'connect timeout' }))
    try {
      ws.close()
    } catch {
      // Closing a socket that never opened cannot fail in a way worth reporting.
    }
  }, connectTimeout)
  const settled = () => clearTimeout(timer)
  ws.addEventListener('open', settled)
  ws.addEventListener('close', settled)
  // After a time-out the socket's own late error and close are not reported a second time.
  ws.addEventListener('error', () => !timedOut && errorCbs.forEach((cb) => cb({ errMsg: 'socket error' })))
  ws.addEventListener('close', (e) => !timedOut && closeCbs.forEach((cb) => cb({ code: e.code, reason: e.reason })))
  return {
    onOpen: (cb) => ws.addEventListener('open', () => !timedOut && cb()),
    onMessage: (cb) => ws.addEventListener('message', (e) => cb({ data: typeof e.data === 'string' ? e.data : String(e.data) })),
    onClose: (cb) => void closeCbs.push(cb),
    onError: (cb) => void errorCbs.push(cb),
    send: ({ data }) => ws.send(data),
    close: (o) => {
      settled()
      ws.close(o?.code ?? 1000, o?.reason)
    },
  }
}

/** Local files are object URLs; their blobs are kept here so uploads and size checks can read them. */
const files = new Map<string, Blob>()

export function registerLocalFile(blob: Blob): string {
  // The file's extension rides in the fragment, as a phone's temp paths carry it.
  const ext = /\.([a-z0-9]{1,8})$/i.exec((blob as File).name ?? '')?.[1]
  const path = URL.createObjectURL(blob) + (ext ? '#file.' + ext.toLowerCase() : '')
  files.set(path, blob)
  return path
}

async function blobOf(path: string): Promise<Blob> {
  const known = files.get(path)
  if (known) return known
  const res = await fetch(path)
  return res.blob()
}

function transfer<T>(run: (xhr: XMLHttpRequest, progress: (p: any) => void) => Promise<T>): TransferTask<T> {
  const xhr = new XMLHttpRequest()
  const listeners: Array<(p: any) => void> = []
  const result = run(xhr, (p) => listeners.forEach((l) => l(p)))
  return {
    onProgressUpdate: (cb) => listeners.push(cb),
    abort: () => xhr.abort(),
    result,
  }
}

function uploadFile(req: Parameters<Runtime['net']['uploadFile']>[0]): TransferTask<UploadResult> {
  return transfer(async (xhr, progress) => {
    const blob = await blobOf(req.filePath)
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, blob, (blob as File).name || 'upload')
    return new Promise<UploadResult>((resolve, reject) => {
      xhr.open('POST', req.url)
      for (const [k, v] of Object.entries(req.header ?? {})) if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, latin1(String(v)))
      xhr.timeout = req.timeout ?? APP_CONFIG.networkTimeout.uploadFile
      xhr.upload.onprogress = (e) =>
        progress({ progress: e.total ? Math.round((e.loaded / e.total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpected: e.total })
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
      xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' })
      xhr.ontimeout = () => reject(timeoutError('uploadFile'))
      xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' })
      xhr.send(form)
    })
  })
}

function downloadFile(req: { url: string; header?: Record<string, string>; timeout?: number }): TransferTask<DownloadResult> {
  return transfer(
    (xhr, progress) =>
      new Promise<DownloadResult>((resolve, reject) => {
        xhr.open('GET', req.url)
        xhr.responseType = 'blob'
        for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, latin1(String(v)))
        xhr.timeout = req.timeout ?? APP_CONFIG.networkTimeout.downloadFile
        xhr.onprogress = (e) =>
          progress({ progress: e.total ? Math.round((e.loaded / e.total) * 100) : 0, totalBytesWritten: e.loaded, totalBytesExpected: e.total })
        xhr.onload = () => {
          const path = xhr.status >= 200 && xhr.status < 300 ? registerLocalFile(xhr.response as Blob) : ''
          resolve({ statusCode: xhr.status, tempFilePath: path })
        }
        xhr.onerror = () => reject({ errMsg: 'downloadFile:fail network error' })
        xhr.ontimeout = () => reject(timeoutError('downloadFile'))
        xhr.onabort = () => reject({ errMsg: 'downloadFile:fail abort' })
        xhr.send()
      }),
  )
}

function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const list = Array.from(input.files ?? [])
      done()
      if (list.length) resolve(list)
      else reject({ errMsg: 'chooseMedia:fail cancel' })
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseMedia:fail cancel' })
    })
    input.click()
  })
}

async function compress(src: string, quality = 80): Promise<string> {
  const blob = await blobOf(src)
  if (!blob.type.startsWith('image/') || blob.type === 'image/gif') return src
  const bitmap = await createImageBitmap(blob)
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
  const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100))
  if (!out || out.size >= blob.size) return src
  return registerLocalFile(new File([out], ((blob as File).name || 'image').replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' }))
}

/** Pages marked "adjustResize" shrink above the on-screen keyboard; the others let it cover them. */
function keyboardResizes(on: boolean) {
  const meta = document.querySelector('meta[name="viewport"]')
  if (!meta) return
  const rest = (meta.getAttribute('content') || '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p && !p.startsWith('interactive-widget'))
  meta.setAttribute('content', [...rest, ...(on ? ['interactive-widget=resizes-content'] : [])].join(', '))
}

export interface ActionSheetState {
  open: boolean
  title: string
  items: string[]
  resolve?: (i: number) => void
}

export const actionSheetState = reactive<ActionSheetState>({ open: false, title: '', items: [] })

/** The in-app web view the host draws over the current page. */
export const webViewState = reactive<{ open: boolean; url: string; title: string }>({ open: false, url: '', title: '' })

// Thresholds fine enough that a card crossing its half-visible mark is always reported.
const VISIBILITY_THRESHOLDS = [0, 0.25, 0.5, 0.75, 1]

/**
 * One observer for every watched element: the browser then works out the viewport once per frame
 * instead of once per element, which is what a list of hundreds of cards costs while scrolling.
 */
function createVisibilityWatch() {
  const reports = new Map<Element, Set<(ratio: number) => void>>()
  let observer: IntersectionObserver | undefined
  return (el: Element, report: (ratio: number) => void) => {
    if (typeof IntersectionObserver !== 'function') throw new Error('observeVisibility:fail no IntersectionObserver')
    observer ??= new IntersectionObserver(
      (entries) => {
        for (const e of entries) for (const r of [...(reports.get(e.target) ?? [])]) r(e.isIntersecting ? e.intersectionRatio : 0)
      },
      { threshold: VISIBILITY_THRESHOLDS },
    )
    let set = reports.get(el)
    if (!set) {
      reports.set(el, (set = new Set()))
      observer.observe(el)
    } else {
      // A second watcher of an element already observed still gets its current ratio first.
      observer.unobserve(el)
      observer.observe(el)
    }
    const own = (ratio: number) => report(ratio)
    set.add(own)
    return () => {
      const now = reports.get(el)
      if (!now?.delete(own) || now.size) return
      reports.delete(el)
      observer?.unobserve(el)
    }
  }
}

const CLIPPING = new Set(['auto', 'scroll', 'hidden', 'clip'])

const createBrowserGeometry = (): Geometry => ({
  rectOf(el) {
    if (!el || !el.isConnected) return null
    const r = el.getBoundingClientRect()
    return { top: r.top, left: r.left, width: r.width, height: r.height }
  },
  observeVisibility: createVisibilityWatch(),
  roomBelow(el) {
    if (!el || !el.isConnected) return null
    let bottom = window.innerHeight
    for (let p = el.parentElement; p; p = p.parentElement) {
      if (CLIPPING.has(getComputedStyle(p).overflowY)) bottom = Math.min(bottom, p.getBoundingClientRect().bottom)
    }
    return Math.max(0, bottom - el.getBoundingClientRect().top)
  },
})

type ToastKit = typeof import('./toastKit')
let toastKit: ToastKit | null = null
let toastQueue: Array<(kit: ToastKit) => void> | null = null

/** The kit's toast comes with the first toast; what is asked before it has come runs, in order, once it has. */
function withToastKit(op: (kit: ToastKit) => void): void {
  if (toastKit) return op(toastKit)
  if (!toastQueue) {
    toastQueue = []
    import('./toastKit').then(
      (kit) => {
        toastKit = kit
        const ops = toastQueue ?? []
        toastQueue = null
        ops.forEach((f) => f(kit))
      },
      // A later toast tries the load again.
      () => (toastQueue = null),
    )
  }
  toastQueue.push(op)
}

export function createBrowserRuntime(): Runtime {
  const settings = readDeviceSettings()
  let info: SystemInfo | undefined
  const launchCbs: Array<(o: LaunchOptions) => void> = []
  const showCbs: Array<(o: LaunchOptions) => void> = []
  const hideCbs: Array<() => void> = []
  const tabBar: TabBarState = reactive({ visible: true, selected: 0, badges: {}, redDots: {} })
  const launchOptions: LaunchOptions = (() => {
    const query: Record<string, string> = {}
    new URLSearchParams(location.search).forEach((v, k) => (query[k] = v))
    // A reload keeps the page it was on: the address's hash names it.
    return { path: location.hash.replace(/^#\/?/, ''), query }
  })()

  const nav = createNavigator({
    routes: PAGE_ROUTES,
    entry: APP_CONFIG.entryPagePath,
    preload: (route) => void loadPageComponent(route).catch(() => {}),
    onChange(top) {
      if (!top) return
      keyboardResizes(!!PAGE_ROUTES.find((r) => r.path === top.route)?.softinputMode)
      if (top.isTab) tabBar.selected = PAGE_ROUTES.find((r) => r.path === top.route)?.tabBarIndex ?? tabBar.selected
      history.replaceState(null, '', location.pathname + location.search + '#' + top.fullPath)
    },
  })

  // Work that can wait for a paint: until the first page has painted, later until the next frame has.
  // Each piece runs as a task of its own, in order, so a tap meanwhile is answered between them.
  const waiting: Array<() => void> = []
  let firstPainted = false
  let flushTimer: ReturnType<typeof setTimeout> | null = null
  const flush = () => {
    if (flushTimer) clearTimeout(flushTimer)
    flushTimer = null
    waiting.splice(0).forEach((cb) => setTimeout(cb, 0))
  }
  const schedule = () => {
    if (!firstPainted || flushTimer || !waiting.length) return
    // A task after the next frame runs after its paint; a hidden page draws no frames.
    flushTimer = setTimeout(flush, 500)
    requestAnimationFrame(() => setTimeout(flush, 0))
  }
  const afterPaint = (cb: () => void) => {
    waiting.push(cb)
    schedule()
  }
  const earlyLogs: Array<() => void> = []
  const painted = () => {
    if (firstPainted) return
    firstPainted = true
    waiting.unshift(...earlyLogs.splice(0))
    schedule()
  }
  const stopWatching = nav.onPageShow(() => {
    stopWatching()
    painted()
  })
  // Pages past the home tab say things soon: the toast kit comes once the first of them has
  // painted, so toasts asked in a row each get drawn rather than only the last. Asked before that
  // paint, its script and style would land in the frame that draws the page.
  const stopWarming = nav.onPageShow((page) => {
    if (!page || page.route === nav.entryRoute) return
    stopWarming()
    afterPaint(() => withToastKit(() => {}))
  })

  const device: Device = {
    async setClipboardData(text) {
      await navigator.clipboard.writeText(text)
    },
    async getClipboardData() {
      return navigator.clipboard.readText()
    },
    async chooseMedia(o) {
      const kinds = o.mediaType ?? ['image']
      const accept = kinds.map((k) => (k === 'video' ? 'video/*' : 'image/*')).join(',')
      const picked = await pickFiles(accept, (o.count ?? 1) > 1)
      return picked.slice(0, o.count ?? 9).map<LocalFile>((f) => ({ path: registerLocalFile(f), size: f.size, name: f.name, type: f.type }))
    },
    compressImage: ({ src, quality }) => compress(src, quality).catch(() => src),
    async previewImage({ urls, current }) {
      const { showImagePreview } = await import('./kitOnDemand')
      showImagePreview({ images: urls, startPosition: current ?? 0, showIndex: true })
    },
    async saveImageToPhotosAlbum(path) {
      const a = document.createElement('a')
      a.href = path
      a.download = 'image.png'
      a.click()
    },
    vibrateShort() {
      navigator.vibrate?.(15)
    },
    async makePhoneCall(phone) {
      location.href = 'tel:' + encodeURIComponent(phone)
    },
    openURL(url) {
      // The system browser opens addresses and app schemes, never script.
      if (/^\s*(javascript|data|vbscript):/i.test(String(url))) {
        console.warn('[runtime] refused to open', String(url).slice(0, 40))
        return
      }
      const payApp = LOCAL_BUILD ? payAppAddress(String(url), __LOCAL_API_URL__ || location.origin + '/') : undefined
      window.open(payApp ?? url, '_blank', 'noopener')
    },
    async openWebView({ url, title }) {
      if (!/^https?:\/\//i.test(String(url))) throw { errMsg: 'openWebView:fail invalid url' }
      Object.assign(webViewState, { open: true, url, title: title ?? '' })
    },
    isAppInstalled: (id) => LOCAL_BUILD && !!readDeviceSettings().apps?.includes(id),
    async launchApp() {
      throw { errMsg: 'launchApp:fail not supported' }
    },
    async checkPermission(p) {
      return readDeviceSettings().permissions?.[p] ?? 'granted'
    },
    async requestPermission(p) {
      return readDeviceSettings().permissions?.[p] ?? 'granted'
    },
    openAppSettings() {
      console.info('[runtime] app settings are not available in the browser')
    },
    getNotificationAuthorized() {
      if (typeof Notification === 'undefined') return 'not determined'
      return Notification.permission === 'granted' ? 'authorized' : Notification.permission === 'denied' ? 'denied' : 'not determined'
    },
    setAppBadge(count) {
      const n = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      if (count > 0) n.setAppBadge?.(count).catch(() => {})
      else n.clearAppBadge?.().catch(() => {})
    },
    // A browser shows nothing of its own when a page reads the clipboard.
    clipboardReadToast: false,
    packageName: 'com.qvt.app',
  }

  // The kit keeps one toast: a later toast (a request's failure, say) takes the loading's place, and hiding the loading must leave it up.
  let shownToast = 0
  let loadingToast = 0

  const runtime: Runtime = {
    kind: 'browser',
    nav,
    app: {
      onLaunch: (cb) => launchCbs.push(cb),
      onShow: (cb) => showCbs.push(cb),
      onHide: (cb) => hideCbs.push(cb),
      getLaunchOptions: () => launchOptions,
      start() {
        // Never leave the splash up for good, nor the waiting work, even when the first page fails to render.
        setTimeout(() => {
          document.getElementById('qvt-splash')?.remove()
          painted()
        }, 3000)
        launchCbs.forEach((cb) => cb(launchOptions))
        showCbs.forEach((cb) => cb(launchOptions))
      },
      afterPaint,
      afterFrame: (cb) => void requestAnimationFrame(() => setTimeout(cb, 0)),
    },
    ui: {
      showToast({ title, icon = 'none', duration = 1500, mask = false }) {
        shownToast++
        const vIcon = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : undefined
        withToastKit((kit) => {
          if (icon === 'loading') kit.showLoadingToast({ message: title, forbidClick: mask, duration })
          else kit.showToast({ message: title, icon: vIcon, type: vIcon ? undefined : 'text', duration, forbidClick: mask })
        })
      },
      // Before the kit has come and with no toast asked, nothing is showing to hide.
      hideToast: () => void ((toastKit || toastQueue) && withToastKit((kit) => kit.closeToast())),
      async showModal(o) {
        try {
          const { showDialog } = await import('./kitOnDemand')
          await showDialog({
            title: o.title,
            message: o.content,
            showCancelButton: o.showCancel !== false,
            confirmButtonText: o.confirmText || '确定',
            cancelButtonText: o.cancelText || '取消',
            confirmButtonColor: o.confirmColor,
            cancelButtonColor: o.cancelColor,
          })
          return { confirm: true, cancel: false }
        } catch {
          return { confirm: false, cancel: true }
        }
      },
      showLoading(o) {
        loadingToast = ++shownToast
        withToastKit((kit) => kit.showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask ?? false, duration: 0 }))
      },
      hideLoading() {
        if (loadingToast === shownToast) withToastKit((kit) => kit.closeToast())
        loadingToast = 0
      },
      showWaiting(title) {
        const mine = ++shownToast
        let message = title
        let closed = false
        let toast: ReturnType<ToastKit['showLoadingToast']> | null = null
        withToastKit((kit) => {
          if (!closed) toast = kit.showLoadingToast({ message, forbidClick: true, duration: 0 })
        })
        return {
          setTitle: (t) => {
            if (mine !== shownToast) return
            message = t
            if (toast) toast.message = t
          },
          close: () => {
            if (mine !== shownToast) return
            closed = true
            toast?.close()
          },
        }
      },
      showActionSheet(o) {
        return new Promise((resolve, reject) => {
          Object.assign(actionSheetState, {
            open: true,
            title: o.title ?? '',
            items: o.itemList,
            resolve: (i: number) => (i >= 0 ? resolve({ tapIndex: i }) : reject({ errMsg: 'showActionSheet:fail cancel' })),
          })
        })
      },
      tabBar,
      setTabBarBadge: (i, text) => void (tabBar.badges[i] = text),
      removeTabBarBadge: (i) => void delete tabBar.badges[i],
      showTabBarRedDot: (i) => void (tabBar.redDots[i] = true),
      hideTabBarRedDot: (i) => void delete tabBar.redDots[i],
      showTabBar: () => void (tabBar.visible = true),
      hideTabBar: () => void (tabBar.visible = false),
      async loadFontFace({ family, source, weight }) {
        const url = source.replace(/^url\(["']?|["']?\)$/g, '')
        const res = await fetch(url, { method: 'HEAD' }).catch(() => null)
        if (!res || !res.ok || !/font|octet/.test(res.headers.get('content-type') || '')) throw new Error('font not found: ' + url)
        const face = new FontFace(family, `url(${url})`, { weight: weight ?? 'normal' })
        await face.load()
        document.fonts.add(face)
      },
    },
    storage: browserStorage(),
    system: {
      getSystemInfo: () => (info ??= systemInfo(settings)),
      async getNetworkType() {
        const s = readDeviceSettings().network
        if (s) return s
        return navigator.onLine ? 'wifi' : 'none'
      },
      onNetworkStatusChange(cb) {
        const on = () => cb({ isConnected: true, networkType: 'wifi' })
        const off = () => cb({ isConnected: false, networkType: 'none' })
        window.addEventListener('online', on)
        window.addEventListener('offline', off)
        return () => {
          window.removeEventListener('online', on)
          window.removeEventListener('offline', off)
        }
      },
      onKeyboardHeightChange(cb) {
        // A browser tells of its keyboard only by shrinking the visual viewport, and where the page
        // resizes with the keyboard the layout viewport shrinks with it: the keyboard is what the
        // visual viewport lost against its tallest at this width. Less than a keyboard's height is
        // the address bar coming and going.
        const vv = window.visualViewport
        if (!vv) return () => {}
        const MIN_KEYBOARD_PX = 100
        let width = vv.width
        let tallest = vv.height
        let last = 0
        const on = () => {
          if (vv.width !== width) {
            width = vv.width
            tallest = vv.height
          }
          tallest = Math.max(tallest, vv.height)
          const lost = Math.round(tallest - vv.height)
          const height = lost >= MIN_KEYBOARD_PX ? lost : 0
          if (height === last) return
          last = height
          cb({ height })
        }
        vv.addEventListener('resize', on)
        return () => vv.removeEventListener('resize', on)
      },
      getAndroidId: () => '',
    },
    net: {
      request: httpRequest,
      connectSocket: ({ url }) => socketTask(url),
      uploadFile,
      downloadFile,
    },
    fs: {
      async getFileInfo(path) {
        return { size: (await blobOf(path)).size }
      },
      readFile: blobOf,
      // A browser has no handler to pass the file to: it saves it as a download under its name.
      async openDocument(path, opts = {}) {
        const blob = await blobOf(path)
        const href = URL.createObjectURL(blob)
        const a = document.createElement('a')
        a.href = href
        a.download = opts.name || 'download'
        a.style.display = 'none'
        document.body.appendChild(a)
        a.click()
        a.remove()
        setTimeout(() => URL.revokeObjectURL(href), 60_000)
      },
    },
    device,
    events: createEventBus(),
    plugins: {
      // A resource pack is the app's own pages: in the browser "installing" one means loading the app anew.
      resourcePack: {
        async install(path) {
          if (!files.has(path)) throw new Error('更新包不存在')
        },
        restart: () => location.reload(),
      },
    },
    canvas: createOnDemandCanvasKit(() => import('./canvasBrowser').then((m) => m.createBrowserCanvasKit())),
    geometry: createBrowserGeometry(),
    log(level, source, ...args) {
      // Writing to the console costs the first page dearly while a debugger listens; it waits for the paint.
      if (firstPainted) console[level](`[${source}]`, ...args)
      else earlyLogs.push(() => console[level](`[${source}]`, ...args))
    },
  }

  // The local build lets browser tests drive the runtime directly.
  if (import.meta.env.MODE === 'localdev') (window as unknown as { __qvtRuntime: Runtime }).__qvtRuntime = runtime

  // An address changed in the open app (a deep link typed or pasted, a hash edited) opens that page;
  // the stack's own address updates use replaceState and fire no hashchange.
  window.addEventListener('hashchange', () => {
    const path = location.hash.replace(/^#\/?/, '')
    // Whatever happens, the address ends up naming the page on top.
    const showTop = () => {
      const top = nav.getCurrentPages().at(-1)
      if (top) history.replaceState(null, '', location.pathname + location.search + '#' + top.fullPath)
    }
    if ('/' + path === nav.getCurrentPages().at(-1)?.fullPath) return
    const meta = PAGE_ROUTES.find((r) => r.path === parseUrl(path).route)
    if (!path || !meta) return showTop()
    const url = '/' + path
    const opened = meta.isTabBar ? nav.switchTab({ url }) : nav.navigateTo({ url }).catch(() => nav.redirectTo({ url }))
    opened.catch((e) => console.warn('[runtime] address not opened', e)).finally(showTop)
  })

  document.addEventListener('visibilitychange', () => {
    // As on the phone: the app's callbacks first, then the top page's.
    if (document.visibilityState === 'hidden') {
      hideCbs.forEach((cb) => cb())
      nav.appHide()
    } else {
      showCbs.forEach((cb) => cb({ ...launchOptions }))
      nav.appShow()
    }
  })

  return runtime
}
