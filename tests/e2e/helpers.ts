// Shared steps of the browser tests. Hidden stacked pages stay in the DOM, so every
// assertion about the screen goes through `visiblePage`.
import { expect } from './fixtures'
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { deflateSync } from 'node:zlib'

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

/**
 * Moves the page's fake clock on by `ms`, `stepMs` at a time, each step once the requests sent so far
 * are answered: fake time outruns a busy machine, and would fire the requests' own timeouts first.
 */
export async function runClockAnswered(page: Page, ms: number, stepMs = 1000) {
  const open = new Set<Request>()
  let drained = () => {}
  const sent = (r: Request) => void open.add(r)
  const settled = (r: Request) => {
    open.delete(r)
    if (!open.size) drained()
  }
  page.on('request', sent)
  page.on('requestfinished', settled)
  page.on('requestfailed', settled)
  try {
    for (let t = 0; t < ms; t += stepMs) {
      await page.clock.runFor(Math.min(stepMs, ms - t))
      if (open.size) await new Promise<void>((resolve) => (drained = resolve))
    }
  } finally {
    page.off('request', sent)
    page.off('requestfinished', settled)
    page.off('requestfailed', settled)
  }
}

/** A small solid PNG, enough for the uploader. */
export function png([r, g, b]: [number, number, number]): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = table[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const bodyBuf = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(bodyBuf))
    return Buffer.concat([len, bodyBuf, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(32, 0)
  ihdr.writeUInt32BE(32, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: 32 }, () => [r, g, b]).flat())])
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: 32 }, () => row)))), chunk('IEND', Buffer.alloc(0))])
}
export const IMAGE = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: png(rgb) })

/** Picks images through the visible page's uploader. */
export async function pickImages(page: Page, files: ReturnType<typeof IMAGE>[], trigger = '.van-uploader__upload') {
  const chooser = page.waitForEvent('filechooser')
  await visiblePage(page).locator(trigger).first().click()
  await (await chooser).setFiles(files)
}

/** Binds booster 10002's Alipay account through the back end, as the binding page would. */
export async function bindBoosterAlipay(request: APIRequestContext) {
  const { token } = await (await request.post('/__test/login', { data: { userId: '10002' } })).json()
  const headers = { authorization: 'Bearer ' + token }
  const { uuid } = (await (await request.get('/iam/captcha/slider', { headers })).json()).data
  await request.get(`/suite/purse/send/message?mobile=13800000002&uuid=${uuid}`, { headers })
  const code = (await records<{ mobile: string; code: string }>(request, 'sms-codes')).filter((c) => c.mobile === '13800000002').at(-1)!.code
  const answer = await request.post('/suite/purse/bindAlipay', { headers, data: { alipayAccount: 'xinghe@example.com', code, mobile: '13800000002', name: '李星河', idCardNo: '110101199003071234' } })
  expect((await answer.json()).successful).toBe(true)
}
