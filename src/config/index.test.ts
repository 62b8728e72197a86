/*
 * Pins how an environment name and an optional override address become the effective back-end
 * addresses. The cases feed names and overrides to resolveEnvConfig and compare the result with
 * the rows of ENV_TABLE, so the expectations follow the table if its hosts change. pickLocalApiUrl
 * runs before resolveEnvConfig in the real flow, and one case chains the two the same way. The
 * last groups cover joining a base with a path and deriving the local service's port.
 */
import { describe, expect, it } from 'vitest'
import { ENV_TABLE, joinUrl, pickLocalApiUrl, resolveEnvConfig } from './index'

const prod = ENV_TABLE.find((e) => e.name === 'prod')!

describe('environment resolution', () => {
  // Names are trimmed and lower-cased before matching, so "  PRODUCTION " becomes "production" and
  // selects prod. An unknown, empty or undefined name falls through to test, not to prod.
  it.each([
    ['local', 'local'],
    ['dev', 'local'],
    ['development', 'local'],
    ['prod', 'prod'],
    ['  PRODUCTION ', 'prod'],
    ['Release', 'prod'],
    ['test', 'test'],
    ['staging', 'test'],
    ['whatever', 'test'],
    ['', 'test'],
    [undefined, 'test'],
  ])('the name %j selects %s', (name, expected) => {
    expect(resolveEnvConfig(name).name).toBe(expected)
  })

  // baseURL gains a slash only when it has none, while proxyTarget loses its whole run of trailing
  // slashes. An override ending in "//" therefore keeps both in baseURL and none in proxyTarget.
  it.each([
    ['https://api.example.cn', 'https://api.example.cn/', 'https://api.example.cn'],
    ['http://10.0.0.2:8080/', 'http://10.0.0.2:8080/', 'http://10.0.0.2:8080'],
    ['https://api.example.cn//', 'https://api.example.cn//', 'https://api.example.cn'],
    ['HTTPS://API.EXAMPLE.CN', 'HTTPS://API.EXAMPLE.CN/', 'HTTPS://API.EXAMPLE.CN'],
  ])('an override %s sets baseURL %s and proxyTarget %s', (override, baseURL, proxyTarget) => {
    const env = resolveEnvConfig('prod', { localApiURL: override })
    expect(env).toMatchObject({ baseURL, proxyTarget, veyBaseURL: prod.veyBaseURL, shareUrl: prod.shareUrl })
  })

  it('ignores an override of another scheme and never changes the table', () => {
    expect(resolveEnvConfig('prod', { localApiURL: 'ftp://files.example.cn/' }).baseURL).toBe(prod.baseURL)
    const env = resolveEnvConfig('prod', { localApiURL: 'https://x.cn' })
    // Writing to the result touches only a fresh copy of the table row; the row itself is frozen.
    env.veyBaseURL = 'changed'
    expect(resolveEnvConfig('prod').baseURL).toBe(prod.baseURL)
    expect(ENV_TABLE.find((e) => e.name === 'prod')!.veyBaseURL).toBe(prod.veyBaseURL)
  })

  it('takes LOCAL_API_URL whenever it is set, and GLOB_API_URL only when it is a web address', () => {
    expect(pickLocalApiUrl('https://a.cn', 'https://b.cn')).toBe('https://a.cn')
    // The blanks survive here because the address is trimmed only for the check; resolveEnvConfig
    // trims it again.
    expect(pickLocalApiUrl('', ' https://b.cn ')).toBe(' https://b.cn ')
    expect(pickLocalApiUrl('', 'b.cn')).toBe('')
    // A bad LOCAL_API_URL still wins, so no override happens at all.
    const chosen = pickLocalApiUrl('not-an-address', 'https://b.cn')
    expect(resolveEnvConfig('prod', { localApiURL: chosen }).baseURL).toBe(prod.baseURL)
  })

  it('keeps the base URL forms every caller relies on', () => {
    for (const env of ENV_TABLE) {
      // Paths such as "cdn/" are appended directly to baseURL, so without the final slash host and
      // path would run together.
      expect(env.baseURL.endsWith('/')).toBe(true)
      expect(env.veyBaseURL.endsWith('/')).toBe(true)
      expect(env.shareUrl.endsWith('/#/')).toBe(true)
    }
    expect(ENV_TABLE.find((e) => e.name === 'local')!.baseURL).toMatch(/:15000\/$/)
  })
})

describe('joinUrl', () => {
  it('puts exactly one slash between base and path', () => {
    expect(joinUrl('https://a.cn/', 'suite/x')).toBe('https://a.cn/suite/x')
    expect(joinUrl('https://a.cn/', '/suite/oss/files/upload')).toBe('https://a.cn/suite/oss/files/upload')
  })
  it('refuses a missing base', () => {
    // Without the throw, an empty base would give "/suite/x", a path on whatever origin the page
    // has.
    expect(() => joinUrl('', 'suite/x')).toThrow()
  })
})

describe('the local authorisation service address', () => {
  it('sits on the main back end port + 1000, whatever port that is', async () => {
    const { localVeyBaseUrl } = await import('./index')
    // 15112 + 1000 gives 16112; with no port, http counts as 80 and gives 1080. Text that URL
    // cannot parse gives an empty string.
    expect(localVeyBaseUrl('http://127.0.0.1:15112/')).toBe('http://127.0.0.1:16112/')
    expect(localVeyBaseUrl('http://localhost/')).toBe('http://localhost:1080/')
    expect(localVeyBaseUrl('nonsense')).toBe('')
  })
})
