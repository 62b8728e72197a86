// The chat page's figures, each against its yardstick in the same run: the scroll of a conversation
// of 1,000 messages beside 1,000 plain rows of the shell, and the opening of a conversation from the
// 消息 tab beside the opening of the inbox page from its row there.
import type { Browser, BrowserContext, Page } from '@playwright/test'

export interface ChatBenchSetup {
  browser: Browser
  /** The production build's origin, its back end with test controls. */
  app: string
  /** The shell's origin (rows.html is the plain scroller). */
  shell: string
  throttle: number
  runs: number
  phone: (browser: Browser) => Promise<BrowserContext>
  closePopups: (page: Page) => Promise<void>
}

export interface ChatFigures {
  scroll: { chat: ScrollFigure; rows: ScrollFigure; messages: number }
  open: { chat: number; inbox: number; runs: number }
}

interface ScrollFigure {
  frames: number
  slow: number
  share: number
}

const USER = '10001'
const PEER = '10002'
const MESSAGES = 1000
const CONVERSATION = 'C2C' + PEER
const VSYNC_MS = 1000 / 60
const visible = (route: string) => `.qvt-page[data-route="${route}"][data-visible="true"]`
const CHAT = visible('pages/chat/detail')
const LIST = visible('pages/tabbar/chat/list')
const CHAT_SCROLLER = CHAT + ' .paging-list--chat'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Frame intervals of the frames in which the scroller moved, from the frames' own time stamps (on a
 * vsync): one more than 25 ms (1.5 vsyncs) after the last missed at least one vsync.
 */
const FRAME_PROBE = `
  window.__frames = []
  window.__recording = false
  let moved = false, last = 0
  addEventListener('scroll', () => { moved = true }, { capture: true, passive: true })
  const tick = (t) => {
    if (window.__recording && moved && last) window.__frames.push(t - last)
    moved = false
    last = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
`

/** Pixels the scroller moves each frame: a brisk finger's pace (about 3,600 px/s at 60 Hz). */
const STEP_PX = 60

/**
 * Scrolls a scroller to its far end a step each frame, frames recorded while it moves. The chat's
 * list runs bottom up (0 is the newest), so it goes towards negative offsets.
 */
async function scrollThrough(page: Page, selector: string, towardsOlder: boolean): Promise<ScrollFigure> {
  const frames = (await page.evaluate(
    ([sel, older, step]) =>
      new Promise<number[]>((resolve) => {
        const el = document.querySelector(sel) as HTMLElement
        const w = window as any
        w.__frames = []
        w.__recording = true
        const move = () => {
          const left = older ? el.scrollHeight - el.clientHeight + el.scrollTop : el.scrollHeight - el.clientHeight - el.scrollTop
          if (left <= 1) {
            w.__recording = false
            return resolve(w.__frames)
          }
          el.scrollTop += older ? -Math.min(step, left) : Math.min(step, left)
          requestAnimationFrame(move)
        }
        requestAnimationFrame(move)
      }),
    [selector, towardsOlder, STEP_PX] as const,
  )) as number[]
  const slow = frames.filter((ms) => ms > VSYNC_MS * 1.5).length
  return { frames: frames.length, slow, share: frames.length ? (slow / frames.length) * 100 : 0 }
}

async function phone(setup: ChatBenchSetup) {
  const context = await setup.phone(setup.browser)
  // tsx names inner functions through a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  return context
}

async function signedIn(setup: ChatBenchSetup, session: { token: unknown; userInfo: unknown }) {
  const context = await phone(setup)
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('qvt:token', JSON.stringify(t))
      localStorage.setItem('qvt:userInfo', JSON.stringify(JSON.stringify(u)))
    },
    [session.token, session.userInfo] as const,
  )
  return context
}

async function throttled(context: BrowserContext, rate: number) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { page, cdp }
}

/** The 消息 tab, loaded and settled, ready for a tap. */
async function openTab(setup: ChatBenchSetup, page: Page) {
  await page.goto(setup.app + '/#/pages/tabbar/chat/list')
  await page.locator(`${LIST} .chat-row[data-id="${CONVERSATION}"]`).waitFor({ timeout: 30000 })
  await page.waitForLoadState('networkidle')
  await setup.closePopups(page)
}

/** From a tap on the row to the first frame with `selector` on screen (its target's first rows). */
async function tapToPaint(page: Page, row: string, selector: string): Promise<number> {
  await page.evaluate((sel) => {
    ;(window as any).__opened = new Promise((resolve) => {
      addEventListener(
        'click',
        (e) => {
          const at = e.timeStamp
          const check = () => {
            const el = document.querySelector(sel)
            const r = el && el.getBoundingClientRect()
            if (r && r.height > 0 && r.top < innerHeight && r.bottom > 0) return resolve(performance.now() - at)
            requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        },
        { capture: true, once: true },
      )
    })
  }, selector)
  await page.locator(row).tap()
  return Number(await page.evaluate(() => (window as any).__opened))
}

export async function chatBench(setup: ChatBenchSetup): Promise<ChatFigures> {
  const post = async (path: string, body: unknown = {}) => {
    const res = await fetch(setup.app + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
    return res.json()
  }
  await post('/__test/reset')
  await post('/__test/im/fill', { from: USER, to: PEER, count: MESSAGES })
  const session = await post('/__test/login', { userId: USER })

  // Opening: the conversation and the inbox page from their rows on the 消息 tab, taking turns.
  const context = await signedIn(setup, session)
  const opened = { chat: [] as number[], inbox: [] as number[] }
  for (let i = 0; i < setup.runs; i++) {
    for (const which of ['inbox', 'chat'] as const) {
      const { page } = await throttled(context, setup.throttle)
      await openTab(setup, page)
      opened[which].push(
        which === 'chat'
          ? await tapToPaint(page, `${LIST} .chat-row[data-id="${CONVERSATION}"] .chat-row__body`, CHAT + ' .chat-msg')
          : await tapToPaint(page, `${LIST} .chat-row[data-id="inbox-notice"] .chat-row__body`, visible('pages/chat/notice') + ' .notice-row'),
      )
      await page.close()
      if (process.env.BENCH_VERBOSE) console.log(`chat: opened ${which} in ${opened[which].at(-1)} ms`)
    }
  }

  // Scrolling: every page of the conversation loaded first (unthrottled), then newest to oldest.
  const { page, cdp } = await throttled(context, 1)
  await page.addInitScript(FRAME_PROBE)
  await openTab(setup, page)
  await page.locator(`${LIST} .chat-row[data-id="${CONVERSATION}"] .chat-row__body`).tap()
  const rows = page.locator(CHAT + ' .chat-msg')
  await rows.first().waitFor()
  for (let count = 0, still = 0; still < 10; ) {
    await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement
      el.scrollTop = -el.scrollHeight
    }, CHAT_SCROLLER)
    await sleep(200)
    const now = await rows.count()
    still = now === count ? still + 1 : 0
    count = now
  }
  const messages = await rows.count()
  if (process.env.BENCH_VERBOSE) console.log(`chat: ${messages} rows loaded`)
  if (messages < MESSAGES) throw new Error(`the conversation loaded ${messages} of ${MESSAGES} messages`)
  await page.evaluate((sel) => {
    ;(document.querySelector(sel) as HTMLElement).scrollTop = 0
  }, CHAT_SCROLLER)
  await sleep(1000)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: setup.throttle })
  const chat = await scrollThrough(page, CHAT_SCROLLER, true)
  await context.close()

  const shell = await phone(setup)
  const plain = await throttled(shell, setup.throttle)
  await plain.page.addInitScript(FRAME_PROBE)
  await plain.page.goto(setup.shell + '/rows.html')
  await plain.page.locator('.row').nth(999).waitFor({ state: 'attached' })
  await sleep(1000)
  const reference = await scrollThrough(plain.page, '#rows', false)
  await shell.close()

  return { scroll: { chat, rows: reference, messages }, open: { chat: median(opened.chat), inbox: median(opened.inbox), runs: setup.runs } }
}
