// Shared steps of the browser tests. Hidden stacked pages stay in the DOM, so every
// assertion about the screen goes through `visiblePage`.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export function visiblePage(page: Page) {
  return page.locator('.qvt-page[data-visible="true"]')
}

export async function expectRoute(page: Page, route: string) {
  await expect(visiblePage(page)).toHaveAttribute('data-route', route.replace(/^\//, '').split('?')[0])
}

/** Puts the local back end back to its seed. */
export async function resetServer(request: APIRequestContext) {
  await request.post('/__test/reset')
}

/** Makes one endpoint fail: kind 'message' | 'unauthorized' | 'http401' | 'http500' | 'delay' | 'malformed' | 'network'. */
export async function failEndpoint(request: APIRequestContext, rule: { path: string; kind: string; message?: string; method?: string; times?: number; delayMs?: number; code?: number }) {
  await request.post('/__test/fail', { data: rule })
}

export async function records<T = any>(request: APIRequestContext, name: string): Promise<T[]> {
  return (await request.get('/__test/records/' + name)).json()
}

/** The stand-in phone: platform and device settings, set before the app starts. */
export async function usePhone(page: Page, settings: { platform?: 'android' | 'ios'; brand?: string; network?: string; [k: string]: unknown } = {}) {
  await page.addInitScript((s) => {
    // Frames (a sandboxed web view among them) keep the top page's settings.
    if (window !== window.top) return
    if (!sessionStorage.getItem('qvt.device.set')) {
      localStorage.setItem('qvt.device', JSON.stringify(s))
      sessionStorage.setItem('qvt.device.set', '1')
    }
  }, settings)
}

/** Signs a seeded user in by writing the login state the app keeps, then opens `path`. */
export async function openSignedIn(page: Page, request: APIRequestContext, path = '/', userId = '10001') {
  const { token, userInfo } = await (await request.post('/__test/login', { data: { userId } })).json()
  await page.addInitScript(
    ([t, u]) => {
      if (window !== window.top) return
      if (!sessionStorage.getItem('qvt.signed')) {
        localStorage.setItem('qvt:token', JSON.stringify(t))
        localStorage.setItem('qvt:userInfo', JSON.stringify(JSON.stringify(u)))
        sessionStorage.setItem('qvt.signed', '1')
      }
    },
    [token, userInfo] as const,
  )
  await page.goto(path)
  return { token, userInfo }
}

/** A new session for a seeded user written into the open page's storage (after a reset, say); the app reads it when it next starts. */
export async function signInAgain(page: Page, request: APIRequestContext, userId = '10001') {
  const { token, userInfo } = await (await request.post('/__test/login', { data: { userId } })).json()
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('qvt:token', JSON.stringify(t))
      localStorage.setItem('qvt:userInfo', JSON.stringify(JSON.stringify(u)))
    },
    [token, userInfo] as const,
  )
}

/** Opens a route directly, e.g. "/pages/settings/settings?x=1". */
export async function openRoute(page: Page, route: string) {
  await page.goto('/#' + (route.startsWith('/') ? route : '/' + route))
  await expectRoute(page, route)
}

/** The home tab without its platform notice and with the new-user seckill popup closed for today. */
export async function quietHomePopups(page: Page, request: APIRequestContext) {
  await request.post('/__test/explain/qvt-app-notice', { data: { status: '1' } })
  await page.addInitScript(() => {
    const d = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    localStorage.setItem('qvt:activityPopupDismissDate', JSON.stringify(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`))
  })
}
