// The back-end environments and the effective configuration, fixed for the life of the process.

export interface EnvConfig {
  name: 'local' | 'test' | 'prod'
  baseURL: string
  veyBaseURL: string
  orpaUrl: string
  shareUrl: string
  proxyTarget: string
  appDownloadUrl: string
}

export const ENV_TABLE: readonly Readonly<EnvConfig>[] = Object.freeze([
  Object.freeze({
    name: 'local',
    baseURL: 'http://127.0.0.1:15000/',
    veyBaseURL: 'https://vey-test.qvtgame.com/',
    orpaUrl: 'http://orpa-test.qvtgame.com/',
    shareUrl: 'http://m-test.qvtgame.com/#/',
    proxyTarget: 'http://127.0.0.1:15000',
    appDownloadUrl: 'https://qvt-prod.oss-cn-hangzhou.aliyuncs.com/new-qvt/qvt.apk',
  }),
  Object.freeze({
    name: 'test',
    baseURL: 'http://test-api.qvtgame.com/',
    veyBaseURL: 'https://vey-test.qvtgame.com/',
    orpaUrl: 'http://orpa-test.qvtgame.com/',
    shareUrl: 'http://m-test.qvtgame.com/#/',
    proxyTarget: 'http://test-api.qvtgame.com',
    appDownloadUrl: 'https://qvt-prod.oss-cn-hangzhou.aliyuncs.com/new-qvt/qvt.apk',
  }),
  Object.freeze({
    name: 'prod',
    baseURL: 'https://api.qvtgame.com/',
    veyBaseURL: 'https://vey.qvtgame.com/',
    orpaUrl: 'https://orpa.qvtgame.com/',
    shareUrl: 'http://m.qvtgame.com/#/',
    proxyTarget: 'https://api.qvtgame.com',
    appDownloadUrl: 'https://qvt-prod.oss-cn-hangzhou.aliyuncs.com/app-dl/qvt.apk',
  }),
])

const isWebAddress = (v: string) => /^https?:\/\//i.test(v)

export function resolveEnvConfig(name: unknown, opts: { localApiURL?: string } = {}): EnvConfig {
  const n = String(name ?? '').trim().toLowerCase()
  const pick = ['local', 'dev', 'development'].includes(n) ? 'local' : ['prod', 'production', 'release'].includes(n) ? 'prod' : 'test'
  const env: EnvConfig = { ...ENV_TABLE.find((e) => e.name === pick)! }
  const override = String(opts.localApiURL ?? '').trim()
  if (isWebAddress(override)) {
    env.baseURL = override.endsWith('/') ? override : override + '/'
    env.proxyTarget = override.replace(/\/+$/, '')
  }
  return env
}

/** LOCAL_API_URL wins whenever set (even when it is no address); GLOB_API_URL only when it is one. */
export function pickLocalApiUrl(localApiUrl: string | undefined, globApiUrl: string | undefined): string {
  if (localApiUrl) return localApiUrl
  if (globApiUrl && isWebAddress(globApiUrl.trim())) return globApiUrl
  return ''
}

const resolved = resolveEnvConfig('prod', { localApiURL: pickLocalApiUrl(__LOCAL_API_URL__, __GLOB_API_URL__) })

export interface AppConfig extends EnvConfig {
  imSdkAppId: number
  imPushAppKey: string
  qvtWsTenantCode: string
  version: string
  resourcePackVersion: string
  /** Image store base of static images; `cdnImage` appends "qvt/goon/<name>". */
  cdnBaseUrl: string
  /** Base of the IM vendor's emoji images; the local build serves them from its own image store. */
  emojiBaseUrl: string
  /** OAuth client credentials sent by every login request. */
  oauthClientId: string
  oauthClientSecret: string
  /** The object store's bucket address; the local build points it at the local back end. */
  ossBaseUrl: string
  /** Hosts (host[:port]) that app and resource packages may be downloaded from. */
  updatePackageHosts: string[]
  /** Plain-HTTP package downloads: only the local build allows them. */
  allowHttpPackages: boolean
  /** The official download page, opened when an upgrade fails. */
  officialDownloadUrl: string
  /** The admin image store that campaign pictures given as paths resolve against. */
  activityImageBaseUrl: string
  /** The public object-store bucket: activity pages rebase its shared paths onto the admin store and take "Fxe" keys from it. */
  publicBucketBaseUrl: string
  /** Downloads of the account-login app's Android installer and PC launcher (https on the file host). */
  launcherAndroidUrl: string
  /** The helper app's Android package, downloaded and installed by its landing page. */
  helperApkUrl: string
  launcherPcUrl: string
}

const sameOrigin = resolved.baseURL
const isLocalBuild = import.meta.env.MODE === 'localdev' || resolved.name === 'local'
const ossBaseUrl = String(import.meta.env.VITE_OSS_BASE_URL || (isLocalBuild ? sameOrigin + 'oss/' : 'https://qvt-prod.oss-cn-hangzhou.aliyuncs.com/'))
const hostOf = (url: string) => {
  try {
    return new URL(url).host.toLowerCase()
  } catch {
    return ''
  }
}
const packageHosts = String(import.meta.env.VITE_UPDATE_PACKAGE_HOSTS || '')
  .split(',')
  .map((h) => h.trim().toLowerCase())
  .filter(Boolean)

// The launchers are copied for another device to fetch, so they stay on the https file host.
export const HELPER_APK_PATH = 'saas-app/saas-up_num_domestic.apk'
const launcherHost = (/^https:\/\//i.test(ossBaseUrl) ? ossBaseUrl : 'https://qvt-prod.oss-cn-hangzhou.aliyuncs.com/').replace(/\/+$/, '')

/** The local back end runs the authorisation service beside itself, on its own port + 1000. */
export const LOCAL_VEY_PORT_OFFSET = 1000
export function localVeyBaseUrl(baseURL: string): string {
  try {
    const u = new URL(baseURL)
    const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80))
    return `${u.protocol}//${u.hostname}:${port + LOCAL_VEY_PORT_OFFSET}/`
  } catch {
    return ''
  }
}
const localVey = isLocalBuild ? localVeyBaseUrl(resolved.baseURL) : ''

export const appConfig: Readonly<AppConfig> = Object.freeze({
  ...resolved,
  // The local build serves the app's installer itself, so no test reaches another host.
  ...(isLocalBuild && { appDownloadUrl: ossBaseUrl + 'new-qvt/qvt.apk' }),
  ...(localVey && { veyBaseURL: localVey, orpaUrl: localVey }),
  imSdkAppId: Number(import.meta.env.VITE_IM_SDK_APP_ID || 1600041234),
  imPushAppKey: String(import.meta.env.VITE_IM_PUSH_APP_KEY || 'qvt-push-key'),
  qvtWsTenantCode: String(import.meta.env.VITE_WS_TENANT_CODE || '000000'),
  version: String(import.meta.env.VITE_APP_VERSION || '2.6.0'),
  resourcePackVersion: String(import.meta.env.VITE_RESOURCE_PACK_VERSION || '2.6.0'),
  cdnBaseUrl: String(import.meta.env.VITE_CDN_BASE_URL || (resolved.baseURL === ENV_TABLE[2].baseURL ? 'https://static.qvtgame.com/' : sameOrigin + 'cdn/')),
  emojiBaseUrl: String(import.meta.env.VITE_IM_EMOJI_BASE_URL || (isLocalBuild ? sameOrigin + 'cdn/' : 'https://web.sdk.qcloud.com/')),
  oauthClientId: String(import.meta.env.VITE_OAUTH_CLIENT_ID || 'qvtapp'),
  oauthClientSecret: String(import.meta.env.VITE_OAUTH_CLIENT_SECRET || 'qvtkey'),
  ossBaseUrl,
  updatePackageHosts: Object.freeze(packageHosts.length ? packageHosts : [hostOf(ossBaseUrl), hostOf(resolved.baseURL)].filter(Boolean)) as string[],
  allowHttpPackages: isLocalBuild,
  officialDownloadUrl: String(import.meta.env.VITE_OFFICIAL_DOWNLOAD_URL || 'https://www.qvtgame.com/qvtDownload'),
  activityImageBaseUrl: String(import.meta.env.VITE_ACTIVITY_IMAGE_BASE_URL || (isLocalBuild ? sameOrigin + 'cdn/' : 'https://admin-static.qvtgame.com/')),
  publicBucketBaseUrl: String(import.meta.env.VITE_PUBLIC_BUCKET_BASE_URL || (isLocalBuild ? sameOrigin + 'cdn/' : 'https://qvt-public.oss-cn-hangzhou.aliyuncs.com/')),
  launcherAndroidUrl: launcherHost + '/saas-app/saas-up_num_domestic.apk',
  launcherPcUrl: launcherHost + '/shanghaoqi/pcshq.exe',
  helperApkUrl: String(import.meta.env.VITE_HELPER_APK_URL || (isLocalBuild ? ossBaseUrl : launcherHost + '/') + HELPER_APK_PATH),
})

/** The helper app's Android package (on the static-file store unless a deployment sets another). */
export const HELPER_APK_URL = appConfig.helperApkUrl

export function getApiBaseUrl(): string {
  return appConfig.baseURL
}

/** Joins a base ending in "/" and a path with or without a leading "/", with exactly one "/" between. */
export function joinUrl(base: string, path: string): string {
  if (!base || !isWebAddress(base)) throw new Error('joinUrl: invalid base ' + JSON.stringify(base))
  return base.replace(/\/+$/, '') + '/' + String(path ?? '').replace(/^\/+/, '')
}
