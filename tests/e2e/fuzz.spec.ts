// A bounded, seeded fuzz run against the built pages: their back-end calls get malformed answers
// (wrong types, nulls, huge texts, HTML, missing fields, wrong envelopes) and the IM sockets get
// malformed frames. No page may throw, go blank or keep a loading mask up past its time-out.
// A page built later joins by adding a target to TARGETS. FUZZ_SEED=<n> repeats a run.
import { expect, test } from './fixtures'
import type { Locator, Page, WebSocketRoute } from '@playwright/test'
import { openSignedIn, resetServer, signInAgain, visiblePage } from './helpers'
import { STEP_TWO_ROUTE, fillStepTwoContact, keepStepTwoDraft, rewriteStepTwoDraft } from './placeOrderFlows'

/**
 * An unset or empty variable gives the default. Text that is not a number becomes NaN, which the
 * xor further down treats as 0, so the run is still repeatable.
 */
const SEED = Number(process.env.FUZZ_SEED || 20261226)

// ---- seeded dice ------------------------------------------------------------------------------

/** mulberry32: small and fast, and a seed gives the same numbers again. */
function prng(seed: number): () => number {
  // The xor in diceBox yields a signed number; the shift turns it into an unsigned 32-bit state,
  // so that −1, for instance, starts as 4294967295. The state lives in the closure, and each
  // generator therefore runs on its own.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit number by 2 to the power of 32 gives a result from 0 up to, but
    // never reaching, 1. Dice.int relies on that to stay below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Turns a name into a 32-bit number in the FNV-1a manner, one UTF-16 unit at a time. Math.imul
 * keeps the product within 32 bits, where a normal multiplication would lose low digits. The same
 * name gives the same number in each run, and that is all the dice need from it.
 */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return h >>> 0
}

/**
 * Turns a source of numbers into throws. Each method takes exactly one number from the source, so
 * adding, dropping or reordering a throw shifts everything that follows in that stream. A change
 * of that kind means that a seed noted earlier no longer plays the same run.
 */
class Dice {
  constructor(private readonly next: () => number) {}
  int(n: number) {
    // int(5) gives 0 to 4: a draw of 0.99 becomes 4.95 and is cut to 4. int(1) is 0 whatever is
    // drawn, yet still uses up a number.
    return Math.floor(this.next() * n)
  }
  chance(p: number) {
    // The draw stays below 1, so chance(1) is certain and chance(0) impossible.
    return this.next() < p
  }
  pick<T>(list: readonly T[]): T {
    // An empty list yields undefined, so callers pass lists with at least one entry.
    return list[this.int(list.length)]
  }
}

/**
 * One stream of dice per name (a call's path, a socket, a page's actions), each seeded from the
 * run's seed and the name: the order in which calls happen to interleave does not change what
 * each of them gets.
 */
function diceBox(seed: number) {
  const streams = new Map<string, Dice>()
  return (name: string) => {
    let d = streams.get(name)
    // The stream is made at the first use of its name and kept. A second call to the same path
    // goes on where the first stopped instead of getting the same malformed answer again.
    if (!d) streams.set(name, (d = new Dice(prng(seed ^ hash(name)))))
    return d
  }
}

// ---- malformed values -------------------------------------------------------------------------

const RAN = '__fuzzRan'
/**
 * Each of the three ways for markup to run leaves a different number in the window property, so a
 * finding says which it was: 1 for the picture's error handler, 2 for the script element, 3 for
 * the link.
 */
const HTML = `<img src=x onerror="window.${RAN}=1"><script>window.${RAN}=2</script><a href="javascript:window.${RAN}=3">点此</a><b>加粗</b>`
// Keys that reach an object's prototype when code copies them carelessly.
const PROTO_KEYS = () => JSON.parse('{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},"toString":"x"}')

/**
 * Makes one value of a kind the app would not expect, chosen evenly from the list. Depths 0 and 1
 * may nest further values and depth 2 falls back to a flat form, so the recursion ends after three
 * levels.
 */
function junk(d: Dice, depth = 0): unknown {
  // The entries are functions, so only the chosen one is carried out. Were they plain values, each
  // call would build a text of up to 99,999 characters and spend the dice of both nested kinds,
  // whichever kind was then picked. Some entries aim at particular functions: the cut percent
  // sequence makes decodeURIComponent throw, and the text with half a surrogate pair does the same
  // to encodeURIComponent.
  const kinds: Array<() => unknown> = [
    () => null,
    () => 0,
    () => -1,
    () => 1e21,
    () => 3.75,
    () => true,
    () => false,
    () => '',
    () => ' ',
    () => '0',
    () => 'false',
    () => 'NaN',
    () => '字'.repeat(20_000 + d.int(80_000)),
    () => HTML,
    () => '%E0%A4%A',
    () => '\u0000\u202e\ud800',
    () => [],
    () => ({}),
    // No text or number can be made of this one: String() and Number() throw.
    () => ({ toString: 1, valueOf: 1 }),
    PROTO_KEYS,
    () => (depth < 2 ? [junk(d, depth + 1), junk(d, depth + 1)] : [null]),
    () => (depth < 2 ? { id: junk(d, depth + 1), code: junk(d, depth + 1), data: junk(d, depth + 1) } : { id: null }),
  ]
  return d.pick(kinds)()
}

/** The real answer with parts broken: fields replaced or dropped, junk rows slipped into lists. */
function breakParts(d: Dice, value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) {
    // One item in five is replaced outright; the others are broken further down, so most rows stay
    // recognisable and the page goes on to read their fields.
    const out = value.map((v) => (d.chance(0.2) ? junk(d) : breakParts(d, v, depth + 1)))
    // The position runs from 0 to the length inclusive, so a junk row can also come last, and even
    // an empty list can receive one.
    if (d.chance(0.4)) out.splice(d.int(out.length + 1), 0, junk(d))
    return out
  }
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) {
      // The envelope's code mostly stays, so the page reads the broken data.
      const rate = depth === 0 && k === 'code' ? 0.05 : 0.25
      // Dropping is decided before replacing. An ordinary field goes missing in about 8 percent of
      // cases and is replaced in a quarter of the rest. A plain value that gets past both still
      // meets the 0.3 at the end of this function, so it survives in about 0.917 × 0.75 × 0.7 = 48
      // percent. For the outermost code the same sum gives about 65 percent.
      if (d.chance(rate / 3)) continue
      out[k] = d.chance(rate) ? junk(d) : breakParts(d, v, depth + 1)
    }
    if (d.chance(0.1)) Object.assign(out, PROTO_KEYS())
    return out
  }
  // Plain values end here: texts, numbers, booleans and null. Three in ten become junk, which also
  // covers an answer that was no object or list to begin with.
  return d.chance(0.3) ? junk(d) : value
}

/** A malformed HTTP answer made from the real one. A 401 is left out: it is a session end, not a fault. */
function malformAnswer(d: Dice, real: unknown): { status: number; body: string } {
  // JSON.stringify returns undefined, not a text, when it is given undefined; 'null' then stands
  // in, so that the body is a string in that case too.
  const json = (v: unknown) => ({ status: 200, body: JSON.stringify(v) ?? 'null' })
  // Throws 0, 1 and 2 have a case each, one answer in ten apiece. The seven from 3 to 9 share the
  // default, because the real answer with broken parts gets deepest into the pages' code.
  switch (d.int(10)) {
    case 0:
      // Status 200 with a body that is cut off, not JSON at all, or valid JSON without the usual
      // envelope. The page has to cope although the status says that all went well.
      return { status: 200, body: d.pick(['', '{"code":200,', '<html>502 Bad Gateway</html>', 'null', '[]', '"ok"', '200', '{"code":200,"data":{"records":[nul']) }
    case 1:
      // An error status whose body is as likely to be the real answer as junk, so a page that
      // looks only at the body and one that looks only at the status are both put to the test.
      return { status: d.pick([500, 502, 404, 429]), body: JSON.stringify(d.chance(0.5) ? junk(d) : real) ?? '' }
    case 2:
      // The list is built in full before pick chooses from it, so its four junk calls use up dice
      // whichever envelope is taken. Moving or adding an entry therefore changes what this stream
      // yields afterwards.
      return json(
        d.pick([
          { code: 200 },
          { code: '200', data: junk(d) },
          { code: 200, data: null },
          { code: 200, data: junk(d) },
          { code: 500, msg: junk(d) },
          { code: junk(d), msg: HTML },
          { data: real },
          { success: true, result: real },
        ]),
      )
    default:
      return json(breakParts(d, real))
  }
}

/** A malformed frame of the IM service made from the real one. */
function malformFrame(d: Dice, real: string): string {
  let frame: unknown = null
  try {
    frame = JSON.parse(real)
  } catch {
    // A frame that is not JSON is passed on unchanged, as there are no parts in it to break.
    return real
  }
  // One frame in five is replaced by a fixed text: empty, cut off, a bare value, or an object
  // lacking what a reply or an event should carry.
  if (d.chance(0.2)) return d.pick(['', 'null', '[]', '{', '"x"', '42', 'true', '{"id":null}', '{"event":null}', '{"event":"onMessageReceived"}'])
  // The cast is there only to let the next step put the id back. The value may as well be null or
  // a list, which is why the type is tested again before it is touched.
  const broken = breakParts(d, frame) as Record<string, unknown> | null
  // A reply that cannot be matched to its call leaves the call to its time-out; keep most ids.
  if (broken && typeof broken === 'object' && frame && typeof frame === 'object' && 'id' in frame && d.chance(0.8)) broken.id = (frame as { id: unknown }).id
  return JSON.stringify(broken) ?? 'null'
}

/** A pushed message event the way the IM service sends one, with its messages malformed. */
function junkMessageEvent(d: Dice, n: number): string {
  // Builds a well-formed message first, which breakParts then damages. The ID joins the round and
  // the position, so before the damage no two messages of one event, nor of two rounds, share one.
  // The time comes from the machine's clock and is therefore not repeated by the seed.
  const message = (i: number) => ({
    ID: `fuzz-${n}-${i}`,
    conversationID: 'C2C@customer_service_account',
    conversationType: 'C2C',
    from: '@customer_service_account',
    to: '10001',
    flow: 'in',
    time: Math.floor(Date.now() / 1000),
    type: d.pick(['TIMTextElem', 'TIMCustomElem', 'TIMImageElem', 'TIMSoundElem']),
    payload: { text: '您好', data: JSON.stringify({ content: { text: '订单已处理' } }), description: '消息' },
    isRevoked: false,
  })
  // One to three messages, each damaged as an outermost object of its own.
  const messages = Array.from({ length: 1 + d.int(3) }, (_, i) => breakParts(d, message(i)))
  if (d.chance(0.3)) messages.push(junk(d))
  // In one event out of ten the list as a whole gives way to junk, so the receiver cannot count on
  // `data` being a list.
  return JSON.stringify({ event: 'onMessageReceived', data: d.chance(0.1) ? junk(d) : messages })
}

// ---- the pages and what a user does on them ---------------------------------------------------

interface FuzzTarget {
  /**
   * The name appears in the test title and also goes into the seed, so renaming a target gives it
   * other dice.
   */
  name: string
  /** The route the target opens on (with its query), and comes back to when a round leads elsewhere; or a test-only page ("/tests/e2e/harness/…"). */
  route: string
  /**
   * Can be left out when userId is set, since either of the two makes the run sign in.
   */
  signedIn?: boolean
  /** Signs in as this seeded user rather than the first. */
  userId?: string
  /** Readies the phone and the browser before the app starts. */
  before?: (page: Page) => Promise<void>
  /** At most this many rounds, within budgetMs: a slower machine plays fewer of the same rounds. */
  rounds: number
  /**
   * Compared with the clock between rounds only: a round that has begun is played to its end, so a
   * target may run somewhat over this figure.
   */
  budgetMs: number
  /** What shows while the page is up; a page without it is blank. */
  landmark: (page: Page) => Locator
  /** How long a loading mask, or a toast's guard against taps, may stay up at a stretch (the page's own time-out for it). */
  maskLimitMs?: number
  /** Frames the IM service sends are malformed too, and junk messages are pushed each round. */
  imFrames?: boolean
  /** One round of what a user does there, picked with the dice. */
  round: (page: Page, d: Dice) => Promise<void>
}

/**
 * Calls a function of the app's runtime by its path: 'nav.navigateTo' becomes
 * rt.nav.navigateTo(arg). The name and the argument travel in one array because evaluate passes a
 * single value. A call that resolves and one that is refused both end as undefined, so a refused
 * navigation does not break off the round; what the page then shows is judged by the run.
 */
const runtimeCall = (page: Page, fn: string, arg?: unknown) =>
  page.evaluate(([f, a]) => {
    const rt = (window as any).__qvtRuntime
    const [area, name] = String(f).split('.')
    return Promise.resolve(rt[area][name](a)).then(
      () => undefined,
      () => undefined,
    )
  }, [fn, arg] as const)

/** Waits, as a user does, for a toast's guard against taps to go; one that stays is caught by the mask watch. */
async function tappable(page: Page) {
  // Waits up to 4 seconds and then goes on regardless. Throwing here would report the same stuck
  // guard as a round that could not be played.
  await expect(page.locator('body'))
    .not.toHaveClass(/van-toast--unclickable/, { timeout: 4000 })
    .catch(() => {})
}

async function clickIfShown(target: Locator) {
  // isVisible answers at once without waiting, so callers pause first when something is still on
  // its way. A locator that matches several elements raises a strictness error, which counts as
  // not shown here; one that may match more than once needs first(), last() or nth(). The click
  // itself gets a second, and its failure is ignored, since junk may remove the control at that
  // moment.
  if (await target.isVisible().catch(() => false)) await target.click({ timeout: 1000 }).catch(() => {})
}

/** A point of the overlay that no popup covers (its middle is mostly the popup itself), or none. */
const besidePopup = (overlay: Locator) =>
  overlay.evaluate((el) => {
    // Tries a point 8 px inside each corner. elementFromPoint returns the topmost element there,
    // so the overlay itself comes back only where nothing lies over it. The test uses window
    // coordinates, while the result is relative to the overlay, which is what a click's `position`
    // expects. A popup that fills the screen leaves no such point, and the answer is null.
    const r = el.getBoundingClientRect()
    const spots = [
      [8, 8],
      [r.width - 8, 8],
      [8, r.height - 8],
      [r.width - 8, r.height - 8],
    ]
    const spot = spots.find(([x, y]) => document.elementFromPoint(r.left + x, r.top + y) === el)
    return spot ? { x: spot[0], y: spot[1] } : null
  })

/** Closes popups a junk answer left open (one over another, too), as a user taps beside them. */
async function closePopups(page: Page) {
  // Popups may be stacked, so up to three are tried, each time the last visible overlay. The limit
  // keeps a popup that does not close on a tap outside it from holding the round up for good.
  for (let i = 0; i < 3; i++) {
    const overlay = page.locator('.van-overlay:visible').last()
    if (!(await overlay.isVisible().catch(() => false))) return
    const position = await besidePopup(overlay).catch(() => null)
    if (position) await overlay.click({ position, timeout: 1000 }).catch(() => {})
    // Gives the popup time to leave before the next pass looks for overlays, or the one just
    // closed would be found again.
    await page.waitForTimeout(150)
  }
}

/**
 * Besides naming the home route, this list decides how a lost target is opened again: routes in it
 * go through switchTab and the others through reLaunch.
 */
const TABS = ['pages/tabbar/sendOrder/index', 'pages/tabbar/receiveOrder/index', 'pages/tabbar/chat/list', 'pages/tabbar/user/index']

const deskRound = async (page: Page, d: Dice) => {
  const screen = visiblePage(page)
  const input = screen.getByRole('textbox', { name: '请输入您的问题' })
  // While the service is not connected the question field can be disabled. The round then only
  // waits, and meanwhile the frames go on being malformed.
  if (await input.isEnabled().catch(() => false)) {
    await tappable(page)
    // About three rounds in ten ask for a person, and the others send a question, markup or 500
    // characters.
    if (d.chance(0.3)) await clickIfShown(screen.getByRole('button', { name: '转人工' }))
    else {
      await input.fill(d.pick(['订单退款怎么处理？', HTML, '长'.repeat(500)]))
      await clickIfShown(screen.getByRole('button', { name: '发送' }))
    }
  }
  await page.waitForTimeout(150)
}

/** Opens another page of the target's area, as a tap on a link there would. */
const goTo = (page: Page, url: string) => runtimeCall(page, 'nav.navigateTo', { url })

/**
 * A popup may stay in the document after it has closed, so only the visible one with this label is
 * meant.
 */
const dialogNamed = (page: Page, name: string) => page.locator(`[role="dialog"][aria-label="${name}"]:visible`)
/**
 * The pattern wants the whole label apart from spaces at its ends, so 排位 would not select 排位上分.
 * The name goes into the pattern as it is; one containing a bracket or a dot would have to be
 * escaped.
 */
const chipIn = (page: Page, dialog: string, name: string) => dialogNamed(page, dialog).locator('button').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) }).first()

/**
 * Begins with a slash because the runtime's navigation takes it that way; the target further down
 * cuts it off, since the run puts its own in front.
 */
const STEP_ONE = '/pages/placeOrder/placeOrderOne?gameId=1&gameName=' + encodeURIComponent('王者荣耀')
const REVOKE_DETAIL = 'pages/sendOrderInfo/sendOrderInfo?orderId=990104'
/**
 * The leading /tests/ is what makes the run treat this as a bare test page with no page stack.
 */
const CHECKOUT_HARNESS = '/tests/e2e/harness/checkout.html?amount=60&gameId=1'
const RESULT_PAGE = 'pages/placeOrder/placeResult?orderNo=QV7001&orderId=770001'
const CUSTOM_ORDER = 'pages/placeOrder/placeOrderThree?gameId=3&gameName=%E8%8B%B1%E9%9B%84%E8%81%94%E7%9B%9F%E6%89%8B%E6%B8%B8'

// The pages of one area share a target: a round may open any of them.
const TARGETS: FuzzTarget[] = [
  {
    name: 'login',
    route: 'pages/login/login',
    rounds: 10,
    budgetMs: 10_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '欢迎登录~' }),
    // The rounds take turns between the two forms, as each one switches to the form that is not
    // showing. A sign-in that goes through leads away from here; before the next round the run
    // removes the token and opens the page again.
    async round(page, d) {
      const login = visiblePage(page)
      await tappable(page)
      // Each round switches the form, which also ends a code countdown from an earlier round.
      if (await login.getByRole('button', { name: '短信验证' }).isVisible()) {
        await login.getByRole('button', { name: '短信验证' }).click()
        await login.getByPlaceholder('请输入手机号').fill(d.pick(['13900001111', '13800000001']))
        const code = login.getByTestId('send-code')
        await code.click()
        // The code is asked for once the puzzle is passed: close the puzzle if it comes; the button must come free.
        const slider = page.getByRole('dialog', { name: '滑动验证' })
        // Asking for the code has two possible outcomes under junk: the puzzle appears, or the
        // request fails and the button is free again. The poll accepts either, so it fails only
        // when the button stays busy with nothing to show for it.
        await expect.poll(async () => (await slider.isVisible()) || (await code.getAttribute('aria-busy')) !== 'true').toBe(true)
        await clickIfShown(slider.getByRole('button', { name: '关闭' }))
        // Checked after the puzzle is closed, because giving up on the puzzle must free the button
        // as well. This failure is a finding of its own, with its own words.
        await expect(code, 'the code button stays busy').not.toHaveAttribute('aria-busy', 'true')
      } else {
        await login.getByRole('button', { name: '账号密码' }).click()
        await login.getByPlaceholder('请输入用户名/手机号').fill('13800000001')
        await login.getByPlaceholder('请输入密码').fill(d.pick(['Qvt123456', 'wrong-one']))
        // The tap toggles the box, so it is made only when the box is empty; otherwise a second
        // round would take the consent back. It lands near the corner, whereas a click without a
        // position goes to the middle of the element.
        if (!(await login.getByRole('checkbox').isChecked())) await login.getByTestId('consent').click({ position: { x: 8, y: 8 } })
        await login.getByTestId('submit').click()
        await page.waitForTimeout(150)
      }
    },
  },
  {
    name: 'chat page',
    route: 'pages/chat/detail?conversationID=C2C10002&type=C2C&targetId=10002&title=%E6%98%9F%E6%B2%B3%E6%89%93%E6%89%8B',
    signedIn: true,
    imFrames: true,
    rounds: 20,
    budgetMs: 16_000,
    landmark: (page) => visiblePage(page).getByRole('textbox', { name: '消息内容' }),
    async round(page, d) {
      const screen = visiblePage(page)
      await tappable(page)
      // The five throws stand for sending a text, a message's menu, the search, older messages,
      // and the emoji or extras panel.
      const action = d.int(5)
      if (action === 0) {
        const field = screen.getByRole('textbox', { name: '消息内容' })
        await field.fill(d.pick(['在吗[微笑]', HTML, '13912345678 加我微信', '长'.repeat(300)]))
        await field.press('Enter')
      } else if (action === 1) {
        const bubble = screen.locator('.chat-msg__bubble-area').first()
        if (await bubble.isVisible().catch(() => false)) {
          // A right click brings up the message's menu. The wait after it lets the menu appear,
          // and the entry picked may be missing for that message, in which case nothing is tapped.
          await bubble.click({ button: 'right', timeout: 1000 }).catch(() => {})
          await page.waitForTimeout(350)
          await clickIfShown(page.getByRole('menuitem', { name: d.pick(['复制', '引用', '删除', '撤回']) }))
        }
      } else if (action === 2) {
        await clickIfShown(screen.getByRole('button', { name: '更多', exact: true }))
        await clickIfShown(page.getByRole('menuitem', { name: '查找' }))
        const box = screen.getByRole('searchbox', { name: '搜索聊天记录' })
        if (await box.isVisible().catch(() => false)) {
          await box.fill(d.pick(['开始', 'x', HTML]))
          await box.press('Enter')
        }
      } else if (action === 3) {
        // In a list laid out in reverse, scrolling towards older messages makes the position
        // negative. The full height with a minus sign is beyond the far end, and the browser stops
        // at that end.
        await screen.locator('.paging-list--chat').evaluate((el) => el.scrollTo({ top: -el.scrollHeight })).catch(() => {})
        await clickIfShown(screen.getByRole('button', { name: '加载失败，轻触重试' }))
      } else {
        await clickIfShown(screen.getByRole('button', { name: d.pick(['表情', '更多功能']) }))
        await clickIfShown(screen.locator('.chat-input__emoji-item').first())
      }
      await page.waitForTimeout(150)
    },
  },
  {
    name: 'inbox',
    route: 'pages/chat/notice',
    signedIn: true,
    rounds: 60,
    budgetMs: 16_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '通知' }),
    async round(page, d) {
      const screen = visiblePage(page)
      const rows = screen.locator('.notice-row__body')
      // With no rows there is nothing to open, mark or delete, so the round goes straight to 3,
      // away and back, and throws no dice for it. What the page shows thus has a part in which
      // numbers the later rounds get.
      const action = (await rows.count()) ? d.int(4) : 3
      if (action < 3) await tappable(page)
      if (action === 0) await rows.nth(d.int(await rows.count())).click()
      else if (action === 1) await screen.getByRole('button', { name: '全部标记已读' }).click()
      else if (action === 2) await screen.locator('.notice-row__delete').first().dispatchEvent('click')
      else {
        // Away and back: the page reloads on show.
        await runtimeCall(page, 'nav.navigateTo', { url: '/pages/settings/settings' })
        await runtimeCall(page, 'nav.navigateBack')
      }
      await page.waitForTimeout(80)
      // Opening a notice can bring up its text in a dialog, which would lie over the list in the
      // next round.
      await clickIfShown(page.getByRole('button', { name: '我知道了' }))
    },
  },
  {
    // The 消息 tab: IM conversations, the inbox summary and the leave sessions are all fed junk.
    name: 'chat list',
    route: 'pages/tabbar/chat/list',
    signedIn: true,
    rounds: 40,
    budgetMs: 16_000,
    imFrames: true,
    // loginIm waits up to 8 s for a ready client that junk frames may never make ready.
    maskLimitMs: 8500,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '消息' }),
    async round(page, d) {
      const screen = visiblePage(page)
      await tappable(page)
      // Seven values for six branches: 5 and 6 both leave the tab and return, and so does 2 when
      // the list has no rows.
      const action = d.int(7)
      const rows = screen.locator('.chat-row__body')
      if (action === 0) await screen.getByRole('tab', { name: d.pick(['聊天', '留言']) }).click()
      else if (action === 1) {
        const search = screen.getByRole('searchbox', { name: '搜索聊天' })
        // The search field does not show on both inner tabs at all times, so it is filled only
        // when it is there; a missing one is no finding.
        if (await search.isVisible()) await search.fill(d.pick(['星', 'abc', HTML, '']))
      } else if (action === 2 && (await rows.count())) {
        await rows.nth(d.int(await rows.count())).click()
        // The row has opened another page over the list, and going back makes the list handle its
        // return to view while the calls are still malformed.
        await runtimeCall(page, 'nav.navigateBack')
      } else if (action === 3) {
        const actions = screen.locator('.chat-row__action')
        const n = await actions.count()
        if (n) await actions.nth(d.int(n)).dispatchEvent('click')
      }
      else if (action === 4) await clickIfShown(screen.getByRole('button', { name: '清除搜索' }))
      else {
        await runtimeCall(page, 'nav.switchTab', { url: '/pages/tabbar/sendOrder/index' })
        await runtimeCall(page, 'nav.switchTab', { url: '/pages/tabbar/chat/list' })
      }
      await page.waitForTimeout(80)
    },
  },
  {
    name: 'chat complaint',
    route: 'pages/chat/complaint?targetId=qvt_order_QVT202603020001&title=%E8%AE%A2%E5%8D%95%E7%BE%A4&conversationID=GROUPqvt_order_QVT202603020001&type=GROUP',
    signedIn: true,
    rounds: 30,
    budgetMs: 12_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '投诉反馈' }),
    async round(page, d) {
      const screen = visiblePage(page)
      await tappable(page)
      const tags = screen.getByRole('group', { name: '投诉标签' }).getByRole('button')
      const action = d.int(3)
      // When the tags did not load, this branch is skipped and the round falls through to the
      // submit button, so the form is also sent with nothing chosen.
      if (action === 0 && (await tags.count().catch(() => 0))) await tags.nth(d.int(await tags.count())).click()
      else if (action === 1) {
        const text = screen.getByRole('textbox', { name: '投诉描述' })
        if (await text.isVisible()) await text.fill(d.pick(['对方辱骂', HTML, '   ', '长'.repeat(2000)]))
      } else await clickIfShown(screen.getByRole('button', { name: '提交投诉' }))
      await page.waitForTimeout(80)
    },
  },
  {
    // The two side pages: a round may open the other one.
    name: 'chat side pages',
    route: 'pages/chat/startChat',
    signedIn: true,
    rounds: 24,
    budgetMs: 12_000,
    imFrames: true,
    maskLimitMs: 8500,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '发起单聊' }),
    async round(page, d) {
      await tappable(page)
      // Four rounds in ten visit the group page and come back at the end; the others stay on the
      // page for a single chat. The inputs mix a usable ID, an empty one, the user's own and
      // markup.
      if (d.chance(0.4)) {
        await goTo(page, '/pages/chat/createGroup')
        const group = visiblePage(page)
        await group.getByPlaceholder('请输入群名称').fill(d.pick(['车队', HTML, '']))
        await group.getByPlaceholder('请输入成员 IM 用户 ID，多个用逗号或换行分隔').fill(d.pick(['10002,10003', 'u9', ' , ']))
        await group.getByRole('button', { name: '创建群聊' }).click()
        await page.waitForTimeout(120)
        await runtimeCall(page, 'nav.navigateBack')
      } else {
        const screen = visiblePage(page)
        await screen.getByPlaceholder('请输入对方 IM 用户 ID').fill(d.pick(['10002', '', '10001', HTML]))
        await screen.getByRole('button', { name: '开始聊天' }).click()
        await page.waitForTimeout(120)
      }
    },
  },
  {
    // Its calls go to the IM service: the frames are what it is fed.
    name: 'customer service',
    route: 'pages-ai-desk/index/index',
    signedIn: true,
    rounds: 12,
    budgetMs: 9000,
    imFrames: true,
    // The connecting mask ends with the IM ready wait.
    maskLimitMs: 8500,
    landmark: (page) => visiblePage(page).locator('.ai-desk'),
    round: deskRound,
  },
  {
    // The custom order page: junk prices and hours, pickers, login methods and the publish button.
    name: 'custom order',
    route: CUSTOM_ORDER,
    signedIn: true,
    rounds: 10,
    budgetMs: 9000,
    landmark: (page) => visiblePage(page).getByRole('button', { name: '确认发布' }),
    async round(page, d) {
      const screen = visiblePage(page)
      await tappable(page)
      // A picker sheet left open (a region chip leads on to the type sheet) is closed, as a user would.
      await closePopups(page)
      const action = d.int(5)
      if (action === 0) {
        const price = screen.getByPlaceholder('请输入代练价格')
        // Too many decimals, zero, a minus sign, letters, forty digits, markup and one plain
        // price. Leaving the field afterwards makes the page handle the value as it does for a
        // user who moves on.
        await price.fill(d.pick(['12.345', '0', '-3', 'abc', '9'.repeat(40), HTML, '40.5']))
        await price.blur()
      } else if (action === 1) {
        await screen.getByTestId(d.pick(['region-row', 'type-row'])).click()
        // The sheet slides in, and clickIfShown does not wait, so without the pause the chip would
        // mostly be missed.
        await page.waitForTimeout(300)
        await clickIfShown(page.locator('.picker-sheet__chip').first())
      } else if (action === 2) await screen.getByRole('tab', { name: d.pick(['扫码登录', '账密登录', '授权登录']) }).click()
      else if (action === 3) await screen.getByRole('button', { name: '确认发布' }).click()
      // Opened again: the page loads its types and regions once, so junk there would stay for good.
      else await runtimeCall(page, 'nav.reLaunch', { url: '/' + CUSTOM_ORDER })
      await page.waitForTimeout(200)
    },
  },
  {
    // The seckill area: its configuration and template pages malformed, tabs and chips tapped.
    name: 'seckill area',
    route: 'pages/seckillArea/seckillArea',
    signedIn: true,
    rounds: 12,
    budgetMs: 9000,
    landmark: (page) => visiblePage(page).locator('.seckill'),
    async round(page, d) {
      const screen = visiblePage(page)
      await tappable(page)
      // Tabs, chips, scrolling for more, and a reload that makes the page read its configuration
      // again.
      const action = d.int(4)
      if (action === 0) await clickIfShown(screen.getByRole('tab').nth(d.int(3)))
      else if (action === 1) await clickIfShown(screen.locator('.seckill__chip').nth(d.int(3)))
      else if (action === 2) await screen.locator('.paging-list').evaluate((el) => el.scrollTo(0, el.scrollHeight)).catch(() => {})
      else await page.reload()
      await page.waitForTimeout(150)
    },
  },
  {
    // The app's launch and foreground calls, with the tab pages over them.
    name: 'launch and tab pages',
    route: TABS[0],
    signedIn: true,
    rounds: 16,
    budgetMs: 8000,
    imFrames: true,
    // The tab bar is the mark here, not the content of a tab, because the round itself moves
    // between the four tabs.
    landmark: (page) => page.locator('.app-tabbar'),
    async round(page, d) {
      const action = d.int(4)
      if (action === 0) await page.reload()
      // Background and foreground: the app's foreground calls run again.
      else if (action === 1) await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      else {
        await tappable(page)
        // A popup of the home tab may cover the bar: a user closes it first, or the tap goes nowhere.
        await clickIfShown(page.locator('.van-overlay:visible').last())
        // A failed tap is ignored: a popup may appear between the closing above and this click,
        // and the next round deals with it.
        await page.locator(`.app-tabbar__item[data-tab-index="${d.int(4)}"]`).click({ timeout: 2000 }).catch(() => {})
      }
      await page.waitForTimeout(250)
    },
  },
  {
    // The publisher's order list: tabs, grid, search and the cards' actions in any order.
    name: 'publisher order list',
    route: 'pages/sendOrderList/sendOrderList',
    signedIn: true,
    rounds: 14,
    budgetMs: 9000,
    landmark: (page) => visiblePage(page).getByRole('search'),
    async round(page, d) {
      const screen = visiblePage(page)
      await tappable(page)
      // Throws 3 and 4 both go to the cards, so their actions come up twice as often as each of
      // the other branches.
      const action = d.int(5)
      // Thirteen is an upper limit for the draw. When fewer tabs are there, a position past the
      // end matches nothing and the round goes on.
      if (action === 0) await clickIfShown(screen.getByRole('tab').nth(d.int(13)))
      else if (action === 1) await clickIfShown(screen.getByRole('button', { name: '全部状态' }))
      else if (action === 2) {
        await screen.getByRole('searchbox').fill(d.pick(['QVP', HTML, '  ', '长'.repeat(200)]))
        await clickIfShown(screen.getByRole('button', { name: '搜索', exact: true }))
      } else {
        const buttons = screen.locator('.send-card__bar button')
        const n = await buttons.count()
        // The button is drawn from those present at that moment, so the same seed may press
        // another one if junk has changed the cards.
        if (n) await clickIfShown(buttons.nth(d.int(n)))
        await clickIfShown(page.locator('.van-dialog').getByRole('button').first())
        // Some card actions open a popup of their own with a cross; it is closed so that it does
        // not cover the list afterwards.
        await clickIfShown(page.locator('.van-popup .lock-popup__close, .van-popup .adjust-popup__close').first())
        if (!(await screen.isVisible().catch(() => false))) await page.goBack().catch(() => {})
      }
      await page.waitForTimeout(200)
    },
  },
  {
    // The publisher's order detail and the leave-message board it opens: actions, tips, QR and messages.
    name: 'publisher order detail and board',
    route: 'pages/sendOrderInfo/sendOrderInfo?orderId=990318',
    signedIn: true,
    rounds: 10,
    budgetMs: 9000,
    // An order whose read failed shows that failure and its retry instead.
    landmark: (page) => visiblePage(page).locator('[data-test="status-title"], [data-testid="load-failed"]').first(),
    async round(page, d) {
      await tappable(page)
      const action = d.int(4)
      if (action === 0) await goTo(page, '/pages/sendOrderInfo/sendOrderInfo?orderId=' + d.pick(['990307', '990308', '990316', '990309']))
      else if (action === 1) {
        await clickIfShown(visiblePage(page).getByRole('button', { name: /^(继续)?打赏$/ }))
        await clickIfShown(page.locator('[data-test="tip-confirm"]'))
      } else if (action === 2) {
        // Which actions an order offers depends on its state, and junk can change that state, so
        // the buttons are counted first and one of them is drawn.
        const keys = visiblePage(page).locator('[data-test="action-bar"] button')
        const n = await keys.count()
        if (n) await clickIfShown(keys.nth(d.int(n)))
        await clickIfShown(page.locator('.van-dialog').getByRole('button').first())
      } else {
        await goTo(page, '/pages/orderLeaveMessage/orderLeaveMessage?orderId=990318&role=publisher')
        // The board may show a failed load without its field. That is an allowed outcome here, so
        // the error is dropped and the send button is still tried.
        await visiblePage(page).getByLabel('留言内容').fill(d.pick(['八点上号', HTML])).catch(() => {})
        await clickIfShown(visiblePage(page).getByRole('button', { name: '发送', exact: true }))
      }
      await page.waitForTimeout(200)
    },
  },
  {
    // The taker's exception report and the revoke of a platform-published order.
    name: 'exception report and platform revoke',
    route: 'pages/qvtPublishRevoke/qvtPublishRevoke?orderId=990401',
    userId: '10002',
    rounds: 8,
    budgetMs: 8000,
    landmark: (page) => visiblePage(page).locator('.navbar__title'),
    async round(page, d) {
      await tappable(page)
      if (d.chance(0.5)) {
        await goTo(page, '/pages/qvtPublishRevoke/qvtPublishRevoke?orderId=' + d.pick(['990401', '990402', '990403', '990404']))
        await page.waitForTimeout(200)
        await clickIfShown(visiblePage(page).getByRole('button', { name: d.pick(['其他原因', '联系不上平台客服']) }))
        // The pattern is tied to the end of the label only, so it fits whatever word the page puts
        // in front of 撤销申请.
        await clickIfShown(visiblePage(page).getByRole('button', { name: /撤销申请$/ }))
        // Vant places the confirming button after the cancelling one, so last() goes through with
        // the request where first() would back out of it.
        await clickIfShown(page.locator('.van-dialog').getByRole('button').last())
      } else {
        await goTo(page, '/pages/abnormal/abnormal?orderId=990308')
        await visiblePage(page).getByLabel('异常原因').fill(d.pick(['号被改密', HTML, '  '])).catch(() => {})
        await clickIfShown(visiblePage(page).getByRole('button', { name: '确认提交' }))
      }
      await page.waitForTimeout(200)
    },
  },
  // Identity, money, publishing step one, after-sales and the booster's orders and proofs.
  {
    name: 'identity and content pages',
    route: 'pages/certificationCenter/certificationCenter',
    signedIn: true,
    rounds: 10,
    budgetMs: 12_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '认证中心' }),
    async round(page, d) {
      await tappable(page)
      // The four branches are the verification panel, the separate real-name form, a help
      // question, and one of several text pages.
      const action = d.int(4)
      if (action === 0) {
        await clickIfShown(visiblePage(page).getByRole('button', { name: '立即认证' }))
        const panel = page.getByRole('dialog', { name: '真人认证' })
        // The panel may not come at all when the status behind the button was junk; the round then
        // has nothing to fill in.
        if (await panel.isVisible().catch(() => false)) {
          await panel.getByPlaceholder('请输入真实姓名').fill(d.pick(['王小明', HTML]))
          await panel.getByPlaceholder('请输入身份证号').fill('110101199003071233')
          await clickIfShown(panel.getByRole('button', { name: '开始认证' }))
        }
      } else if (action === 1) {
        await goTo(page, '/pages/realName/realName')
        const form = visiblePage(page)
        await form.getByPlaceholder('请输入您的真实姓名').fill('王小明').catch(() => {})
        await form.getByPlaceholder('请输入您的身份证号码').fill('110101199003071233').catch(() => {})
        await clickIfShown(form.getByRole('button', { name: '提交认证' }))
      } else if (action === 2) {
        await goTo(page, '/pages/helpCenter/helpCenter')
        await page.waitForTimeout(200)
        await clickIfShown(visiblePage(page).locator('.help-question__title').first())
      } else {
        await goTo(page, d.pick(['/pages/agreement/agreement?type=safeMoney', '/pages/webview/webview?type=member', '/pages/minorNotice/minorNotice', '/pages/afterSales/afterSales', '/pages/helpDetails/helpDetails?centerId=13', '/pages/noNetwork/noNetwork']))
        // Online, 重新加载 goes on to the home tab; the next round starts the target again.
        if (d.chance(0.5)) await clickIfShown(visiblePage(page).getByRole('button', { name: '重新加载' }))
      }
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'real-name popups',
    route: '/tests/e2e/harness/realName.html',
    signedIn: true,
    rounds: 8,
    budgetMs: 8000,
    landmark: (page) => page.getByRole('button', { name: '确认发布' }),
    async round(page, d) {
      // A verification that went through stays on the back end: each round starts with the user unverified again,
      // on a fresh page whose status check meets a fresh answer.
      await resetServer(page.request)
      // The sign-in follows the reset, not the other way round, so that the session belongs to the
      // state the back end has just gone back to.
      await signInAgain(page, page.request)
      await page.goto('/tests/e2e/harness/realName.html')
      await tappable(page)
      if (d.chance(0.3)) {
        await page.getByRole('button', { name: '提现' }).click()
        await clickIfShown(page.getByRole('dialog', { name: '实名认证' }).getByRole('button', { name: '关闭' }))
        await tappable(page)
      }
      await page.getByRole('button', { name: '确认发布' }).click()
      const popup = page.getByRole('dialog', { name: '完成实名认证' })
      // A malformed status can count as already verified or simply fail. Either way there is no
      // popup, and the round ends early without being a finding.
      if (!(await popup.isVisible().catch(() => false))) return
      await popup.getByPlaceholder('请输入您的真实姓名').fill('王小明')
      // The two numbers differ only in the last place, the check digit of a Chinese identity
      // number. The weighted sum of the first 17 digits is 174, and 174 mod 11 is 9, which calls
      // for a 3: the first number passes that check and the second does not.
      await popup.getByPlaceholder('请输入您的身份证号码').fill(d.pick(['110101199003071233', '110101199003071231']))
      await clickIfShown(popup.getByRole('button', { name: '提交认证，继续下单' }))
      await page.waitForTimeout(200)
      // Leaves by the later button if the popup is still open, so both ways out of it are used.
      await clickIfShown(popup.getByRole('button', { name: '稍后' }))
    },
  },
  {
    name: 'top-up and coupon pages',
    route: 'pages/recharge/recharge',
    userId: '10002',
    rounds: 12,
    budgetMs: 12_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '资金充值' }),
    async round(page, d) {
      await tappable(page)
      const action = d.int(3)
      if (action === 0) {
        const screen = visiblePage(page)
        await clickIfShown(screen.getByRole('button', { name: d.pick(['5元', '10元']), exact: true }))
        await clickIfShown(screen.getByRole('radio', { name: d.pick(['微信', '支付宝']) }))
        await clickIfShown(screen.getByTestId('recharge-submit'))
        await page.waitForTimeout(300)
        // The QR dialog comes up only if the order for the top-up could be read. Choosing again
        // closes it without a payment.
        await clickIfShown(page.getByRole('dialog', { name: '扫码完成支付' }).getByRole('button', { name: '重新选择' }))
      } else {
        await goTo(page, action === 1 ? '/pages/couponList/couponList' : '/pages/useRecord/useRecord')
        await page.waitForTimeout(200)
        await visiblePage(page).locator('.coupon-paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight)).catch(() => {})
        // The tabs belong to the coupon list, so this is left out when the round has opened the
        // usage records.
        if (action === 1) await clickIfShown(visiblePage(page).getByRole('tab', { name: d.pick(['现金券', '满减券']) }))
      }
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'pay sheet and coupon picker',
    route: CHECKOUT_HARNESS,
    signedIn: true,
    rounds: 8,
    budgetMs: 10_000,
    landmark: (page) => page.locator('[data-test="pay"]'),
    async round(page, d) {
      await tappable(page)
      // A popup left open by a junk answer is closed first, as a user would.
      await closePopups(page)
      if (d.chance(0.5)) {
        // The list is loaded with the page: a fresh load, so the picker meets a fresh answer.
        await page.goto(CHECKOUT_HARNESS)
        // The row can be used once the loading text is gone. A label that keeps loading fails here
        // and becomes a finding, which is intended: a broken answer must still bring the wait to
        // an end.
        await expect(page.locator('[data-test="coupon-label"]')).not.toHaveText('加载中...')
        await page.locator('[data-test="coupon-row"]').click()
        const picker = page.getByRole('dialog', { name: '选择优惠券' })
        await clickIfShown(picker.getByRole('button', { name: /查看使用规则/ }).first())
        await clickIfShown(page.getByRole('dialog', { name: '使用规则' }).getByRole('button', { name: '我知道了' }))
        await clickIfShown(picker.locator('.coupon-card').first())
        // Choosing a card may already have closed the picker; this covers the case in which no
        // card could be tapped.
        await clickIfShown(picker.getByRole('button', { name: '关闭' }))
      } else {
        await page.locator('[data-test="pay"]').click()
        const sheet = page.locator('.payment-popup')
        await page.waitForTimeout(300)
        await clickIfShown(sheet.getByRole('button', { name: '微信' }))
        await clickIfShown(sheet.getByTestId('pay-main'))
        await page.waitForTimeout(300)
        // Going back from the QR dialog and then closing the sheet leaves the order unpaid, so
        // later rounds can begin with the same button.
        await clickIfShown(page.getByRole('dialog', { name: '扫码完成支付' }).getByRole('button', { name: '重新选择' }))
        await clickIfShown(sheet.getByRole('button', { name: '关闭' }))
      }
      await page.waitForTimeout(150)
    },
  },
  {
    name: 'publishing step one',
    route: STEP_ONE.slice(1),
    signedIn: true,
    rounds: 10,
    budgetMs: 12_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '发单' }),
    async round(page, d) {
      await tappable(page)
      const form = visiblePage(page)
      const action = d.int(4)
      if (action === 0) {
        await clickIfShown(form.locator('[data-row="region"]'))
        // The steps form a chain: the row opens the region sheet, and choosing a region leads on
        // to the type sheet, hence the pause before the second chip. If a link is missing because
        // its list was junk, the remaining taps simply find nothing.
        await clickIfShown(chipIn(page, '选择游戏区服', '安卓微信'))
        await page.waitForTimeout(300)
        await clickIfShown(chipIn(page, '请选择代练类型', d.pick(['排位上分', '英雄熟练度'])))
      } else if (action === 1) {
        await clickIfShown(form.getByRole('button', { name: '去识别' }))
        await clickIfShown(chipIn(page, '标题智能识别', '英雄熟练度'))
        const popup = dialogNamed(page, '标题智能识别')
        // The first text reads like a title the recognition could take apart, and the second is
        // markup in the same place.
        await popup.locator('textarea').fill(d.pick(['英雄熟练度 韩信 局数20 加急', HTML])).catch(() => {})
        await clickIfShown(popup.getByRole('button', { name: '开始识别' }))
      } else if (action === 2) {
        await clickIfShown(form.getByRole('button', { name: '立即发单' }))
      } else {
        // Starts the page afresh, sometimes for another game, so the region and type lists are
        // asked for again and meet new answers.
        await runtimeCall(page, 'nav.reLaunch', { url: d.pick([STEP_ONE, '/pages/placeOrder/placeOrderOne?gameId=6&gameName=' + encodeURIComponent('金铲铲之战')]) })
      }
      await page.waitForTimeout(200)
      await page.keyboard.press('Escape')
    },
  },
  {
    name: 'after-sales pages',
    route: 'pages/revokeHandle/revokeHandle?orderId=990104&role=publisher',
    signedIn: true,
    rounds: 10,
    budgetMs: 12_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '处理撤销申请' }),
    async round(page, d) {
      await tappable(page)
      const action = d.int(3)
      if (action === 0) {
        await goTo(page, '/pages/sendRevoke/sendRevoke?orderId=990101&role=publisher')
        const form = visiblePage(page)
        // A plausible refund, none, and one probably far above the price, so both ends of the
        // field's range are tried against an order that may itself be malformed.
        await form.locator('input[name="refund"]').fill(d.pick(['20', '0', '9999'])).catch(() => {})
        await form.locator('textarea[name="reason"]').fill('打手连续两天未上号').catch(() => {})
        await clickIfShown(form.getByRole('button', { name: '立即提交' }))
        await page.waitForTimeout(300)
        // Goes back to the form instead of confirming, so this branch sends no request to revoke
        // the order.
        await clickIfShown(page.locator('[data-test="revoke-confirm-sheet"]').getByRole('button', { name: '返回修改' }))
      } else if (action === 1) {
        await goTo(page, '/pages/arbitration/arbitration?orderId=990104&role=publisher')
        await page.waitForTimeout(200)
        await clickIfShown(visiblePage(page).getByRole('button', { name: '请选择售后类型' }))
        // The picker is confirmed as it stands, which takes whichever entry is in the middle; with
        // a junk list that may be none.
        await clickIfShown(page.locator('.van-picker__confirm'))
        await clickIfShown(visiblePage(page).getByRole('button', { name: '提交仲裁' }))
      } else {
        // These addresses carry the taker's role while the publisher is signed in, so the pages
        // also meet a role that does not fit the user.
        await goTo(page, d.pick(['/pages/revoke/revoke?orderId=990104&role=taker', '/pages/revokeHandle/revokeHandle?orderId=990101&role=taker']))
      }
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'revoke bars and settlement popup',
    route: REVOKE_DETAIL,
    signedIn: true,
    rounds: 8,
    budgetMs: 8000,
    landmark: (page) => visiblePage(page).locator('[data-test="status-title"], [data-testid="load-failed"]').first(),
    async round(page, d) {
      await tappable(page)
      // Each round loads the order anew, so every round meets a fresh answer.
      await runtimeCall(page, 'nav.redirectTo', { url: '/' + REVOKE_DETAIL })
      // The button is on the bar only while the order reads as having a request to answer, and a
      // broken state may hide it.
      await clickIfShown(page.getByRole('button', { name: '同意撤销' }))
      const popup = page.locator('[data-test="agree-revoke-popup"]')
      await page.waitForTimeout(200)
      // Confirming really reaches the back end, so in later rounds the order may already be
      // revoked and the button gone. Closing keeps it available.
      if (d.chance(0.5)) await clickIfShown(popup.getByRole('button', { name: '确认同意撤销' }))
      else await clickIfShown(popup.getByRole('button', { name: '关闭' }))
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'booster’s orders',
    route: 'pages/receiveOrderList/receiveOrderList',
    userId: '10002',
    rounds: 8,
    budgetMs: 10_000,
    landmark: (page) => visiblePage(page).getByRole('search'),
    async round(page, d) {
      await tappable(page)
      const screen = visiblePage(page)
      // One round in three uses the list and its search; the other two open an order's detail.
      const action = d.int(3)
      if (action === 0) {
        await clickIfShown(screen.getByRole('tab').nth(d.int(4)))
        await screen.getByRole('searchbox').fill(d.pick(['', 'QVS2026', HTML])).catch(() => {})
        await clickIfShown(screen.getByRole('button', { name: '搜索' }))
      } else {
        await goTo(page, '/pages/orderInfo/orderInfo?orderId=' + d.pick(['990101', '990104', '990105', '990503', '990511']))
        await page.waitForTimeout(300)
        const detail = visiblePage(page)
        // Draws among the detail's buttons in document order. Up to four positions are tried, and
        // one beyond the last button does nothing.
        await clickIfShown(detail.locator('.info-bar button, .info-head__contact').nth(d.int(4)))
        await page.waitForTimeout(200)
        // Cancelling keeps the order in its state, so the following rounds find it as it was.
        await clickIfShown(page.locator('.van-dialog__cancel'))
        await clickIfShown(page.locator('.rules-popup__x:visible'))
      }
      await page.waitForTimeout(200)
    },
  },
  {
    // The booster's proofs and acceptance.
    name: 'proofs and acceptance',
    route: 'pages/accept/accept?orderId=990101',
    userId: '10002',
    rounds: 12,
    budgetMs: 12_000,
    landmark: (page) => visiblePage(page).getByRole('button', { name: /确认提交|提交中/ }),
    async round(page, d) {
      await tappable(page)
      // Zero has no branch: the round then stays on whichever page is showing and goes straight to
      // the buttons below.
      const action = d.int(5)
      if (action === 1) await goTo(page, d.pick(['/pages/orderImage/orderImage?orderId=990101', '/pages/orderRealtimeMedia/orderRealtimeMedia?orderId=990201&role=publisher']))
      else if (action === 2) await goTo(page, '/pages/orderUpImage/orderUpImage?orderId=990101&kind=1')
      else if (action === 3) await goTo(page, d.pick(['/pages/liveRules/liveRules?orderId=990302', '/pages/liveBoosterApply/liveBoosterApply']))
      else if (action === 4) await goTo(page, '/pages/liveProofUpload/liveProofUpload?orderId=990302')
      await page.waitForTimeout(200)
      const screen = visiblePage(page)
      // One list serves the several pages a round may have opened, each with its own submit class,
      // so the code need not know which of them is in front.
      const submit = '.accept__submit, .up-image__submit, .live-rules__action, .live-apply__submit, .live-proof__save'
      // A locator does no work until it is used, so building three to use one costs nothing. The
      // `nth=0` part applies to the comma list as a whole, meaning the first match in the document
      // whichever class it has.
      await clickIfShown(d.pick([screen.locator(submit), screen.locator('.accept-face__btn, .order-image__ai, .live-pkg__btn >> nth=0'), screen.locator('.van-switch, .rt-tabs__tab >> nth=2')]))
      await page.waitForTimeout(200)
    },
  },
  // Publishing step two and its result, the home tab's popups, the hall's preferences and private
  // orders, and taking an order with the booster's records.
  {
    name: 'publishing step two',
    route: STEP_TWO_ROUTE,
    signedIn: true,
    before: keepStepTwoDraft,
    rounds: 10,
    budgetMs: 14_000,
    landmark: (page) => visiblePage(page).getByRole('button', { name: '确认发布' }),
    async round(page, d) {
      await tappable(page)
      await closePopups(page)
      const form = visiblePage(page)
      // Price, explanations and contact, login by authorisation, publishing, and the coupon: one
      // part of the form for each throw.
      const action = d.int(5)
      if (action === 0) {
        await clickIfShown(form.getByRole('button', { name: /修改报价/ }))
        const quote = dialogNamed(page, '修改报价')
        await quote.getByPlaceholder('推荐价格').fill(d.pick(['32', '0', '23.99', '9'.repeat(30)])).catch(() => {})
        await clickIfShown(quote.getByRole('button', { name: '确定' }))
      } else if (action === 1) {
        await clickIfShown(form.getByRole('button', { name: d.pick([/价格说明/, /切换联系方式/]) }))
        await page.waitForTimeout(200)
        await closePopups(page)
      } else if (action === 2) {
        // The contact fields are filled beforehand, so that a missing contact is not the reason
        // why the later steps stop. If that fails, the round goes on and presses the buttons
        // anyway.
        await fillStepTwoContact(page).catch(() => {})
        await clickIfShown(form.getByRole('tab', { name: '授权登录' }))
        await form.getByPlaceholder('请输入游戏账号').fill(d.pick(['auth_code', 'auth_fail', 'qvt_main_01', HTML])).catch(() => {})
        await form.getByPlaceholder('请输入游戏密码').fill('pw').catch(() => {})
        await clickIfShown(form.getByTestId('auth-button'))
        await page.waitForTimeout(300)
        // Closes the authorisation page if it has opened; it would otherwise lie over the form
        // when the next round begins.
        await clickIfShown(dialogNamed(page, '账号授权').getByRole('button', { name: '关闭授权页面' }))
      } else if (action === 3) {
        await fillStepTwoContact(page).catch(() => {})
        await clickIfShown(form.getByRole('button', { name: '确认发布' }))
        await page.waitForTimeout(300)
        const notice = dialogNamed(page, '发单须知')
        // The box has to be ticked before the confirmation below it, as a user must accept the
        // notice to publish.
        await clickIfShown(notice.getByRole('checkbox'))
        await clickIfShown(notice.getByRole('button', { name: '确定' }))
      } else {
        await clickIfShown(form.getByTestId('coupon-row'))
        await page.waitForTimeout(300)
        await clickIfShown(page.getByRole('dialog', { name: '选择优惠券' }).locator('.coupon-card').first())
      }
      await page.waitForTimeout(200)
      // Step two drops the draft as it goes; the next start finds it again, as after step one.
      await rewriteStepTwoDraft(page)
    },
  },
  {
    name: 'publish result page',
    route: RESULT_PAGE,
    signedIn: true,
    rounds: 8,
    budgetMs: 10_000,
    landmark: (page) => visiblePage(page).getByRole('button', { name: '完成' }),
    async round(page, d) {
      await tappable(page)
      // A reload, the two popups, the bottom buttons that lead away, and the reminder cards.
      const action = d.int(4)
      // A fresh load meets a fresh campaign, draw and reminder state.
      if (action === 0) await page.reload()
      else if (action === 1) {
        await clickIfShown(page.getByTestId('scratch-card').getByRole('button', { name: '关闭' }))
        await clickIfShown(page.locator('.push-popup').getByRole('button', { name: '关闭' }))
      } else if (action === 2) await clickIfShown(visiblePage(page).getByRole('button', { name: d.pick(['查看接单进度', '继续发布', '完成']) }))
      else await clickIfShown(visiblePage(page).locator(`[data-card="${d.pick(['wechat', 'push'])}"]`).getByRole('button'))
      await page.waitForTimeout(250)
    },
  },
  {
    name: 'home tab popups',
    route: TABS[0],
    signedIn: true,
    // The permission is given before the app starts, because the app reads the clipboard as it
    // opens and would otherwise be denied.
    before: (page) => page.context().grantPermissions(['clipboard-read', 'clipboard-write']),
    rounds: 10,
    budgetMs: 12_000,
    landmark: (page) => visiblePage(page).locator('.home-header'),
    async round(page, d) {
      await tappable(page)
      const home = visiblePage(page)
      const action = d.int(4)
      if (action === 0) {
        // A share command on the clipboard is read as the app starts again.
        if (d.chance(0.5)) await page.evaluate((t) => navigator.clipboard.writeText(t).catch(() => {}), d.pick(['￥QVTIV0H￥ 【屿帆代练】王者荣耀', HTML]))
        await page.reload()
      } else if (action === 1) {
        await closePopups(page)
        await clickIfShown(home.getByRole('button', { name: '全部游戏 ›' }))
        // Fills the search without checking first that the dialog has come. When it has not, the
        // wait ends after the default time-out, and the error is dropped.
        await page.getByRole('dialog', { name: '选择游戏' }).getByPlaceholder('搜索游戏').fill(d.pick(['lol', HTML])).catch(() => {})
      } else if (action === 2) {
        await closePopups(page)
        await clickIfShown(home.getByRole('button', { name: '找签约打手，安全又省心' }))
        await page.waitForTimeout(300)
        await clickIfShown(page.getByRole('dialog', { name: '签约金牌打手实时在线' }).locator('.certified-panel__row').first())
      } else await page.evaluate(() => (window as any).__qvtRuntime.events.emit('qvt:check-app-update', { force: true }))
      await page.waitForTimeout(250)
      // The forced update check can put up its dialog in this pause; it is dismissed so that it
      // does not cover the next round.
      await clickIfShown(page.getByRole('button', { name: '今日不再提醒' }))
    },
  },
  {
    name: 'taking preferences and private orders',
    route: 'pages/receiveOrderPreference/index',
    userId: '10002',
    rounds: 10,
    budgetMs: 12_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '我的代练游戏' }),
    async round(page, d) {
      await tappable(page)
      // The last branch opens the detail page with an address that may contain an unfinished
      // percent sequence or an empty game, so the broken input there is the page's own query, not
      // an answer.
      const action = d.int(4)
      if (action === 0) await visiblePage(page).getByPlaceholder('搜索游戏').fill(d.pick(['和平', '', HTML])).catch(() => {})
      else if (action === 1) {
        await clickIfShown(visiblePage(page).locator('.pref-row').first())
        await page.waitForTimeout(200)
        const detail = visiblePage(page)
        await clickIfShown(detail.getByRole('switch', { name: '关注该游戏' }))
        // Two possible lowest prices for the same setting; the field exists only once the game's
        // detail has loaded.
        await detail.getByLabel('最低价格').fill(d.pick(['20', '500'])).catch(() => {})
        await clickIfShown(detail.getByRole('button', { name: '保存偏好' }))
      } else if (action === 2) {
        await goTo(page, '/pages/privateOrder/privateOrder')
        await page.waitForTimeout(200)
        await clickIfShown(visiblePage(page).getByRole('button', { name: /智能排序/ }))
        await clickIfShown(page.getByRole('menuitem').nth(d.int(3)))
      } else await goTo(page, '/pages/receiveOrderPreference/detail?gameId=' + d.pick(['2', '%E0%A4%A', '']) + '&gameName=' + d.pick(['%E5%92%8C', '%E0%A4%A']))
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'hall order detail and taking',
    route: 'pages/goodsInfo/goodsInfo?orderId=880001',
    userId: '10009',
    // Sharing an order can write to the clipboard, which would be refused without this permission.
    before: (page) => page.context().grantPermissions(['clipboard-read', 'clipboard-write']),
    rounds: 10,
    budgetMs: 14_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '商品详情' }),
    async round(page, d) {
      await tappable(page)
      await closePopups(page)
      const detail = visiblePage(page)
      const action = d.int(4)
      if (action === 0) await clickIfShown(detail.getByRole('button', { name: '关注', exact: true }))
      else if (action === 1) {
        await clickIfShown(detail.getByRole('button', { name: '分享', exact: true }))
        await page.waitForTimeout(200)
        await clickIfShown(page.locator('.share-sheet__channel').nth(d.int(3)))
      } else if (action === 2) {
        await goTo(page, '/pages/createOrder/createOrder?orderId=880001')
        await page.waitForTimeout(300)
        await clickIfShown(visiblePage(page).getByRole('button', { name: '立即支付' }))
        await page.waitForTimeout(300)
        // The sheet is closed without paying, so the order is not taken by way of this round and
        // stays available in the hall.
        await clickIfShown(page.locator('.payment-popup').getByRole('button', { name: '关闭' }))
      } else await page.reload()
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'booster records and AI analysis',
    route: 'pages/recentlyView/recentlyView',
    userId: '10002',
    rounds: 8,
    budgetMs: 10_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '最近浏览' }),
    async round(page, d) {
      await tappable(page)
      // Clearing the viewing history, the followed orders with their filter, the share records and
      // the AI acceptance page.
      const action = d.int(4)
      if (action === 0) {
        await clickIfShown(visiblePage(page).getByRole('button', { name: '清空列表' }))
        await clickIfShown(page.getByRole('dialog', { name: '提示' }).getByRole('button').last())
      } else if (action === 1) {
        await goTo(page, '/pages/myFollow/myFollow')
        await page.waitForTimeout(200)
        await clickIfShown(visiblePage(page).getByRole('button', { name: '已被抢' }))
      } else if (action === 2) await goTo(page, '/pages/shareRecord/shareRecord')
      else await goTo(page, '/pages/orderAiAcceptance/orderAiAcceptance?orderId=990102&role=taker')
      await page.waitForTimeout(250)
    },
  },  {
    name: 'studio workspace',
    route: 'pages/studioOrder/orderList?mode=manage&tab=1',
    userId: '10003',
    rounds: 8,
    budgetMs: 12_000,
    // The run compares routes without their query. The order list therefore still counts as the
    // target when a round has opened it in another mode, where its heading is different, so the
    // pattern has to accept those headings too.
    landmark: (page) => visiblePage(page).getByRole('heading', { name: /订单管理|上家新单|外部新单|订单详情|录入订单|切换工作室/ }),
    async round(page, d) {
      await tappable(page)
      const screen = visiblePage(page)
      const action = d.int(6)
      if (action === 0) await clickIfShown(screen.getByRole('tab').nth(d.int(5)))
      else if (action === 1) await clickIfShown(screen.locator('.studio-card').first())
      else if (action === 2) await goTo(page, d.pick(['/pages/studioOrder/orderList?mode=upstream', '/pages/studioOrder/orderList?mode=external']))
      else if (action === 3) await goTo(page, '/pages/studioOrder/orderDetail?id=880018&mode=manage&tab=1')
      else if (action === 4) await goTo(page, '/pages/studioOrder/orderEntry')
      else await goTo(page, '/pages/checkStudio/checkStudio')
      await page.waitForTimeout(200)
      // The labels come from several pages, and only some of them exist on the one showing. A draw
      // that does not fit does nothing, which is cheaper than keeping track of where the round has
      // led.
      await clickIfShown(visiblePage(page).getByRole('button', { name: d.pick(['指派客服', '更多', '抢单', '识别订单', '计算价格', '发布订单']) }).first())
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'studio booster orders',
    route: 'pages/studioBoosterOrder/orderList',
    userId: '20011',
    rounds: 6,
    budgetMs: 10_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: /打手接单|订单详情/ }),
    async round(page, d) {
      await tappable(page)
      const screen = visiblePage(page)
      await clickIfShown(screen.getByRole('button', { name: d.pick(['刷新', '完成', '接单', '查看详情']) }).first())
      await page.waitForTimeout(250)
      const panel = page.locator('.booster-panel:visible')
      if (await panel.isVisible().catch(() => false)) {
        // A normal picture address, one with a scheme that is not for the web, and one with no
        // scheme at all, each typed into the panel's last field.
        await panel.getByRole('textbox').last().fill(d.pick(['https://img.example.com/a.png', 'ftp://x', '//cdn.example.com/b.png']))
        await clickIfShown(panel.getByRole('button', { name: d.pick(['普通验收', 'AI快速验收', '取消']) }))
      }
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'AI ordering assistant',
    route: 'pages/lumora/index',
    signedIn: true,
    rounds: 10,
    budgetMs: 12_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '汐灵陪你把单下明白' }),
    async round(page, d) {
      const chat = visiblePage(page)
      await closePopups(page)
      await tappable(page)
      const action = d.int(5)
      if (action === 0) {
        // An order in plain words, markup, 600 characters, a single keyword and blanks. The field
        // has no catch on it: the assistant must keep its input usable whatever its answers were.
        await chat.getByRole('textbox', { name: '告诉汐灵你想下什么单' }).fill(d.pick(['三角洲行动 跑刀300万 预算80 10小时', HTML, '长'.repeat(600), '实名', '   ']))
        await clickIfShown(chat.getByRole('button', { name: '发送', exact: true }))
      } else if (action === 1) await clickIfShown(chat.getByRole('button', { name: d.pick(['王者下单', '实名协助']) }))
      else if (action === 2) {
        await clickIfShown(chat.getByRole('button', { name: '订单草稿' }))
        const sheet = dialogNamed(page, '汐灵订单确认')
        await clickIfShown(sheet.locator('.lumora-chip').first())
        // Draws between making the confirmation card, confirming with payment and going back, so
        // the sheet is left at different stages.
        await clickIfShown(sheet.getByRole('button', { name: d.pick(['生成确认卡', '确认并支付', '返回聊天']) }))
      } else if (action === 3) {
        // The conversation can hold several such buttons from earlier answers, and the last one
        // belongs to the newest.
        await clickIfShown(chat.getByRole('button', { name: '去实名授权' }).last())
        await clickIfShown(dialogNamed(page, '实名授权').getByRole('button', { name: '确认授权并实名' }))
      } else await clickIfShown(chat.getByRole('button', { name: '填写下单信息' }).last())
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'funds, ledger and withdrawal pages',
    route: 'pages/reflect/reflect',
    userId: '10002',
    rounds: 12,
    budgetMs: 12_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '提现', exact: true }),
    async round(page, d) {
      await tappable(page)
      await closePopups(page)
      const screen = visiblePage(page)
      const action = d.int(4)
      if (action === 0) {
        await clickIfShown(screen.getByRole('button', { name: d.pick(['5元', '50元']), exact: true }))
        // The amount is asked for only once the balance and the binding are read.
        const amount = screen.getByLabel('其他提现金额')
        // Empty, less than a cent, letters, a usable amount, far too much, and markup, so both the
        // limits and the reading of the number are tried.
        if (await amount.isVisible().catch(() => false)) await amount.fill(d.pick(['', '0.001', 'abc', '12.5', '99999999', HTML]))
        await clickIfShown(screen.getByRole('button', { name: d.pick(['普通提现', '秒提现']), exact: true }))
        await page.waitForTimeout(300)
        // The dialog that follows may be a confirmation or a notice. The last match is taken,
        // since more than one button can carry the same word.
        await clickIfShown(page.getByRole('button', { name: d.pick(['确认秒提现', '确定']) }).last())
      } else if (action === 1) {
        await goTo(page, '/pages/fundDetails/fundDetails')
        await page.waitForTimeout(200)
        await clickIfShown(visiblePage(page).getByRole('tab', { name: d.pick(['账户明细', '提现记录']) }))
        await visiblePage(page).locator('.paging-list').evaluate((el) => el.scrollTo(0, el.scrollHeight)).catch(() => {})
      } else if (action === 2) await goTo(page, '/pages/userFunds/userFunds')
      else {
        await goTo(page, '/pages/bindAlipay/bindAlipay')
        await page.waitForTimeout(200)
        await visiblePage(page).getByPlaceholder('请输入支付宝账号').fill(d.pick(['', 'a@b.cn', HTML, '长'.repeat(80)]))
        await clickIfShown(visiblePage(page).getByRole('button', { name: /确认绑定|确认修改/ }))
      }
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'password, order reminders and SMS receiving number',
    route: 'pages/orderTip/orderTip',
    userId: '10002',
    rounds: 10,
    budgetMs: 12_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '订单提醒' }),
    async round(page, d) {
      await tappable(page)
      await closePopups(page)
      const action = d.int(3)
      if (action === 0) {
        await clickIfShown(visiblePage(page).getByTestId('wechat-row'))
        await page.waitForTimeout(300)
        await clickIfShown(page.getByRole('button', { name: d.pick(['刷新二维码', '确定', '重新扫码']) }).last())
      } else {
        await goTo(page, action === 1 ? '/pages/editNumber/editNumber' : '/pages/changePass/changePass')
        await page.waitForTimeout(200)
        const screen = visiblePage(page)
        // The code is typed before the draw between asking for one and submitting, so the form is
        // also sent with a code that was not requested in this round.
        await screen.getByPlaceholder('请输入验证码').fill(d.pick(['', '12345', 'abcdef', '123456']))
        if (action === 1) await screen.getByPlaceholder('请输入手机号').fill(d.pick(['', '139', '13912345678', HTML]))
        else await screen.getByPlaceholder('请输入密码').fill(d.pick(['abc', 'abc123', HTML]))
        const code = screen.getByRole('button', { name: '获取验证码' })
        if (d.chance(0.5)) {
          await clickIfShown(code)
          const slider = page.getByRole('dialog', { name: '滑动验证' })
          // The puzzle appears only after its own request has been answered. Closing it ends the
          // attempt; none of these rounds solves it.
          await page.waitForTimeout(300)
          await clickIfShown(slider.getByRole('button', { name: '关闭' }))
        } else await clickIfShown(screen.getByRole('button', { name: d.pick(['保存', '提交修改']) }))
      }
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'points centre',
    route: 'pages/pointsMall/index',
    rounds: 8,
    budgetMs: 10_000,
    // The four headings are alternatives, since the pages of this area carry different ones.
    landmark: (page) => visiblePage(page).getByRole('heading', { name: /积分中心|签到中心|积分明细|兑换记录/ }),
    async round(page, d) {
      await tappable(page)
      const action = d.int(4)
      if (action === 0) {
        await clickIfShown(visiblePage(page).getByRole('button', { name: '立即兑换' }).first())
        // Limited to the dialog, because its title and its button have the same words.
        await clickIfShown(dialogNamed(page, '确认兑换').getByRole('button', { name: '确认兑换' }))
      } else if (action === 1) {
        await goTo(page, '/pages/pointsMall/signin')
        await page.waitForTimeout(200)
        await clickIfShown(visiblePage(page).getByRole('button', { name: '立即签到' }))
      } else if (action === 2) await goTo(page, '/pages/pointsMall/details')
      else await goTo(page, '/pages/pointsMall/records')
      await page.waitForTimeout(250)
    },
  },
  {
    name: 'invite friends',
    route: 'pages/inviteFriends/inviteFriends',
    rounds: 8,
    budgetMs: 10_000,
    before: (page) => page.context().grantPermissions(['clipboard-read', 'clipboard-write']),
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '邀请好友' }),
    async round(page, d) {
      await tappable(page)
      const action = d.int(3)
      if (action === 0) await clickIfShown(visiblePage(page).getByRole('button', { name: '活动规则' }))
      else {
        await clickIfShown(visiblePage(page).getByRole('button', { name: '立即邀请' }))
        // The ways to share are drawn from four labels. Copying needs the clipboard permission
        // given in `before`.
        await clickIfShown(dialogNamed(page, '分享邀请').getByRole('button', { name: d.pick(['微信', 'QQ', '复制链接', '保存图片']) }))
      }
      await page.waitForTimeout(250)
    },
  },
  {
    name: 'download and banner pages',
    route: 'pages/privateDomainDownload/privateDomainDownload?channel=vivo',
    rounds: 6,
    budgetMs: 8_000,
    before: (page) => page.context().grantPermissions(['clipboard-read', 'clipboard-write']),
    // The run asks the landmark for its visibility without a catch, and a locator matching two
    // headings would make that throw. As the pattern can fit more than one heading, first()
    // narrows it.
    landmark: (page) => visiblePage(page).getByRole('heading', { name: /屿帆|屿帆打手|岚梭|鹭舟|非洲自营工作室/ }).first(),
    async round(page, d) {
      await tappable(page)
      // The target itself opens with a download page; each round moves to one of these four and
      // presses its copy button.
      const to = d.pick(['/pages/recruitBoosterDownload/recruitBoosterDownload?invite_code=A1', '/pages/launcherDownload/launcherDownload', '/pages/bannerAfricaStudio/bannerAfricaStudio', '/pages/bannerLauncherHelper/bannerLauncherHelper'])
      await goTo(page, to)
      await page.waitForTimeout(200)
      await clickIfShown(visiblePage(page).getByRole('button', { name: /复制链接|复制下载链接/ }))
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'recruitment pages',
    route: 'pages/boosterStudioRecruit/boosterStudioRecruit?sourcePosition=home',
    rounds: 8,
    budgetMs: 10_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: /打手招募|工作室招募/ }).first(),
    async round(page, d) {
      await tappable(page)
      const action = d.int(3)
      if (action === 0) await clickIfShown(visiblePage(page).locator('.recruit-studio').nth(d.int(3)))
      else if (action === 1) {
        // Only one field is filled, so the form goes out incomplete, with an ordinary name, markup
        // or 300 characters.
        await visiblePage(page).getByPlaceholder('用于工作室审核联系').fill(d.pick(['李雷', HTML, '长'.repeat(300)])).catch(() => {})
        await clickIfShown(visiblePage(page).locator('.recruit-bar button'))
      } else {
        await goTo(page, '/pages/bannerStudioRecruit/bannerStudioRecruit')
        await page.waitForTimeout(200)
        await clickIfShown(visiblePage(page).locator('.studio-bar button'))
      }
      await page.waitForTimeout(250)
    },
  },
  {
    name: 'user tab and its pages',
    route: 'pages/tabbar/user/index',
    signedIn: true,
    rounds: 8,
    budgetMs: 10_000,
    // A junk layout may hide every card (a non-empty layout replaces the defaults); the header stays.
    landmark: (page) => visiblePage(page).getByRole('heading', { name: /个人资料|设置|版本信息/ }).or(visiblePage(page).getByTestId('user-name')).first(),
    async round(page, d) {
      await tappable(page)
      // Includes the user tab's own address. runtimeCall takes a refusal from the runtime as
      // calmly as a success, and the round then goes on with whatever page is showing.
      const to = d.pick(['/pages/tabbar/user/index', '/pages/userInfo/userInfo', '/pages/settings/settings', '/pages/versionInfo/versionInfo'])
      await goTo(page, to)
      await page.waitForTimeout(200)
      if (to === '/pages/userInfo/userInfo') {
        await clickIfShown(visiblePage(page).getByRole('button', { name: /昵称/ }))
        // An ordinary name, markup, one of sixty characters and one made of blanks, typed only if
        // the nickname dialog has come up.
        await page.getByRole('textbox', { name: '昵称' }).fill(d.pick(['夜航船', HTML, '长'.repeat(60), '   '])).catch(() => {})
        await clickIfShown(page.getByRole('dialog', { name: '修改昵称' }).getByRole('button', { name: '确定' }))
      } else if (to === '/pages/versionInfo/versionInfo') await clickIfShown(visiblePage(page).locator('.version-info__button'))
      else await clickIfShown(visiblePage(page).getByRole('button', { name: '复制用户ID' }))
      await page.waitForTimeout(250)
    },
  },
  {
    name: 'discovery pages',
    route: 'pages/activity/detail?id=7001',
    signedIn: true,
    rounds: 12,
    budgetMs: 16_000,
    landmark: (page) => visiblePage(page).locator('.act, .all-game, .search-page, .strategy, .make-order, .reward-area, .high-des, .order-video').first(),
    async round(page, d) {
      await tappable(page)
      const screen = visiblePage(page)
      const action = d.int(6)
      if (action === 0) {
        const draws = screen.locator('.act__draw, .act__cover, .act__cell--button')
        const n = await draws.count()
        if (n) await draws.nth(d.int(n)).click({ timeout: 1000 }).catch(() => {})
        // Waits either a tenth of a second or more than two, so the closing tap comes both while a
        // draw may still be running and after it has had time to finish.
        await page.waitForTimeout(d.pick([100, 2300]))
        await clickIfShown(page.getByRole('button', { name: '关闭' }).last())
      } else if (action === 1) {
        await clickIfShown(screen.getByRole('button', { name: '我的抽奖记录' }).first())
        await page.waitForTimeout(200)
        await clickIfShown(page.getByRole('dialog', { name: '我的抽奖记录' }).getByRole('button', { name: '关闭' }))
      } else if (action === 2) {
        await goTo(page, '/pages/allGame/allGame?type=' + d.pick(['back', 'myFollow', '']))
        await page.waitForTimeout(200)
        const letters = visiblePage(page).locator('.index-list__letter')
        // The letters are counted again for the draw, because the list may have changed since the
        // test on the line before.
        if (await letters.count()) await letters.nth(d.int(await letters.count())).click({ timeout: 1000 }).catch(() => {})
      } else if (action === 3) {
        await goTo(page, '/pages/search/search')
        await visiblePage(page).getByPlaceholder('请输入搜索内容').fill(d.pick(['王者', HTML, ' ', '长'.repeat(300)]), { timeout: 1000 }).catch(() => {})
        await clickIfShown(visiblePage(page).getByRole('button', { name: '搜索', exact: true }))
      } else if (action === 4) {
        await goTo(page, '/pages/strategy/strategy')
        await page.waitForTimeout(200)
        const tabs = visiblePage(page).getByRole('tab')
        if (await tabs.count()) await tabs.nth(d.int(await tabs.count())).click({ timeout: 1000 }).catch(() => {})
      } else {
        await goTo(page, '/pages/makeOrder/makeOrder?mode=' + d.pick(['select', '']))
        await clickIfShown(visiblePage(page).getByRole('button', { name: '添加打手' }))
        const popup = page.getByRole('dialog', { name: '新增打手' })
        // A known booster, nothing, blanks and markup. The confirmation is followed by the close
        // button, which matters only if the popup has stayed open.
        await popup.getByPlaceholder('请输入打手ID').fill(d.pick(['10002', '', '  ', HTML]), { timeout: 1000 }).catch(() => {})
        await clickIfShown(popup.getByRole('button', { name: '确认' }))
        await clickIfShown(popup.getByRole('button', { name: '关闭' }))
      }
      await page.waitForTimeout(150)
    },
  },
  {
    name: 'membership and benefit cards',
    route: 'pages/member/member',
    // Signed out, its buttons lead to the sign-in page a moment later, which a restart cannot outrun.
    signedIn: true,
    rounds: 10,
    budgetMs: 12_000,
    landmark: (page) => visiblePage(page).getByRole('tab', { name: '发单会员' }),
    async round(page, d) {
      await tappable(page)
      await closePopups(page)
      const action = d.int(3)
      if (action === 0) {
        const screen = visiblePage(page)
        await clickIfShown(screen.getByRole('tab', { name: d.pick(['接单会员', '发单会员']) }))
        await clickIfShown(screen.getByRole('radio').nth(d.int(2)))
        await clickIfShown(screen.getByRole('button', { name: '立即开通' }))
        await page.waitForTimeout(300)
        // One of two labels is drawn, for an opening that must be paid and for one that starts at
        // once; the label that does not apply is not there to tap.
        await clickIfShown(page.getByRole('button', { name: d.pick(['立即支付', '开始使用']) }).last())
      } else if (action === 1) {
        // Two numeric benefit types, one that is no number, and none at all, so the page also has
        // to open from a poor address.
        await goTo(page, '/pages/equityInfo/equityInfo?memberType=2&benefitTypeId=' + d.pick(['201', '202', 'x', '']))
        await page.waitForTimeout(200)
        const screen = visiblePage(page)
        await clickIfShown(screen.getByRole('tab', { name: d.pick(['全部记录', '获取记录', '消耗记录']) }))
        await clickIfShown(screen.getByTestId('buy-balance'))
        await page.waitForTimeout(300)
        await clickIfShown(page.getByRole('button', { name: d.pick(['确认购买', '关闭']) }).last())
      } else await goTo(page, d.pick(['/pages/equityCard/equityCard', '/pages/explanation/explanation?memberType=1&benefitTypeId=101']))
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'growth, my data and the incentive',
    route: 'pages/rightsThugs/rightsThugs',
    userId: '10002',
    rounds: 10,
    budgetMs: 12_000,
    landmark: (page) => visiblePage(page).getByRole('heading', { name: '打手权益' }),
    async round(page, d) {
      await tappable(page)
      await closePopups(page)
      // The tabs by game, the personal data with its explanations, and one of the incentive, task
      // and grade pages.
      const action = d.int(3)
      if (action === 0) await clickIfShown(visiblePage(page).getByRole('tab', { name: d.pick(['王者荣耀', '和平精英', '英雄联盟手游']) }))
      else if (action === 1) {
        await goTo(page, '/pages/myData/myData')
        await page.waitForTimeout(200)
        await clickIfShown(visiblePage(page).getByRole('button', { name: '数据说明' }).nth(d.int(2)))
      } else await goTo(page, d.pick(['/pages/boosterIncentive/index', '/pages/boosterIncentive/orders', '/pages/taskCenter/taskCenter?gameId=1&levelId=13', '/pages/grade/grade']))
      await page.waitForTimeout(200)
    },
  },
  {
    name: 'certified boosters',
    route: 'pages/certifiedBooster/index',
    userId: '10002',
    rounds: 12,
    budgetMs: 14_000,
    landmark: (page) => visiblePage(page).getByPlaceholder('搜索游戏、打手、擅长位置'),
    async round(page, d) {
      await tappable(page)
      const action = d.int(4)
      if (action === 0) {
        const field = visiblePage(page).getByPlaceholder('搜索游戏、打手、擅长位置')
        // Enter starts the search, with an empty field, a name, markup or 200 characters in it.
        await field.fill(d.pick(['', '星河', HTML, '长'.repeat(200)]))
        await field.press('Enter')
      } else if (action === 1) {
        await clickIfShown(visiblePage(page).getByRole('tab', { name: d.pick(['全部', '在线可聊', '代练中', '我的关注', '全部游戏']) }))
      } else if (action === 2) {
        await goTo(page, d.pick(['/pages/certifiedBooster/detail?id=7001', '/pages/certifiedBooster/detail?id=7002', '/pages/certifiedBooster/reviewSubmit?boosterId=7001&orderId=990312']))
        await page.waitForTimeout(200)
        await clickIfShown(visiblePage(page).getByRole('button', { name: d.pick(['关注 TA', '取消关注', '预约 TA', '找 TA 聊', '提交评价', '4 星']) }))
      } else {
        await goTo(page, d.pick(['/pages/certifiedBooster/quickReplies', '/pages/certifiedBooster/myPosts', '/pages/certifiedBooster/profileSettings']))
        await page.waitForTimeout(200)
        await clickIfShown(visiblePage(page).getByRole('button', { name: d.pick(['新增常用回复', '发布', '保存主页', '欢迎语']) }))
        await page.waitForTimeout(150)
        // The dialog offers different buttons depending on what opened it, so the label is drawn
        // and a missing one is passed over.
        await clickIfShown(page.getByRole('dialog').getByRole('button', { name: d.pick(['保存', '提交审核', '取消']) }))
      }
      await page.waitForTimeout(200)
    },
  },
]

// ---- the run ----------------------------------------------------------------------------------

const API_CALL = /\/(iam|suite)\//

/**
 * Reads a socket frame without ever throwing. Anything that is not a JSON object comes back as an
 * empty one, so callers can look at `id` and `op` and simply find them undefined.
 */
function readFrame(m: string | Buffer): Record<string, unknown> {
  try {
    const f: unknown = JSON.parse(String(m))
    return f && typeof f === 'object' ? (f as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
/**
 * Console errors that do not count: texts that begin with a square bracket, and the browser's own
 * notes on failed loads and sockets, which error statuses cause by design. Uncaught exceptions
 * arrive by another event and are not filtered by this list.
 */
const NOT_FAULTS = [/^\[/, /^Failed to load resource/, /^WebSocket connection to/]

// Each target rolls its own dice on a fresh back end, so the targets spread over the workers.
test.describe.configure({ timeout: 60_000, mode: 'parallel' })
test.beforeEach(async ({ request }) => resetServer(request))

// One test for each entry. As the target's name is part of the seed, adding or moving an entry
// leaves the dice of the others unchanged.
for (const target of TARGETS) {
  test(`fuzz: ${target.name} holds up under malformed answers`, async ({ page, request }) => {
    const dice = diceBox(SEED ^ hash(target.name))
    // Counts what was really handed to the page, so that the end of the test can tell a quiet run
    // from one in which nothing was malformed.
    const fed = { answers: 0, frames: 0 }
    // Findings are collected here and not thrown, because many arise in event handlers, where an
    // error would not reach the test's own flow. The first one ends the rounds.
    const faults: string[] = []
    // Declared outside the loop because `where` reads it at the moment of a finding. The value −1
    // marks something that happened while the page was still opening.
    let round = -1
    const where = () => `FUZZ_SEED=${SEED} ${target.name}, round ${round}`

    // Keeps the message and the first lines of the stack on one line, which is enough to find the
    // place without flooding the report.
    page.on('pageerror', (e) => faults.push(`${where()}: uncaught ${(e.stack ?? e.message).split('\n').slice(0, 4).join(' | ')}`))
    page.on('console', (m) => {
      if (m.type() === 'error' && !NOT_FAULTS.some((re) => re.test(m.text()))) faults.push(`${where()}: console error ${m.text().slice(0, 300)}`)
    })

    // Set up before the page opens, so its very first calls are covered. Calls made through the
    // `request` fixture do not pass through page.route; resets and other test controls sent that
    // way keep their true answers.
    await page.route(API_CALL, async (route) => {
      const url = new URL(route.request().url())
      // The stream is named by the path alone. Two calls that differ only in their query share it
      // and take turns with its numbers.
      const d = dice('http ' + url.pathname)
      // A few answers go through as they are, so pages get past their first call now and then.
      if (d.chance(0.15)) return route.continue()
      let real: unknown = null
      try {
        // The call really goes to the back end before its answer is damaged. An order placed or a
        // form sent has therefore taken effect even if the page is told nonsense about it, and
        // later rounds meet the changed state.
        real = await (await route.fetch()).json()
      } catch {
        // If the back end gives no JSON, the malformed answer is built from null. The fixed and
        // the junk envelopes work as usual, and broken parts then amount to null or junk.
        real = null
      }
      const { status, body } = malformAnswer(d, real)
      fed.answers++
      // The page may have been reloaded or left in the meantime, and answering a call that no
      // longer exists is an error without meaning here.
      await route.fulfill({ status, contentType: 'application/json', body }).catch(() => {})
    })

    const sockets: WebSocketRoute[] = []
    if (target.imFrames) {
      await page.routeWebSocket(/\/im\/ws/, (ws) => {
        // The stream is named by the number of sockets so far, read before this one is added: the
        // first is 'frames 0', and a reconnect gets 'frames 1' with dice of its own.
        const d = dice('frames ' + sockets.length)
        sockets.push(ws)
        const server = ws.connectToServer()
        // Most logins are answered as they are, so that the calls after them get their turn.
        const logins = new Set<unknown>()
        // Once a handler is set, Playwright stops forwarding messages in that direction, so the
        // handler has to pass each one on. What the page sends is only read here, never changed;
        // the ids of its logins are noted so that the replies can be recognised.
        ws.onMessage((m) => {
          const call = readFrame(m) as { id?: unknown; op?: unknown }
          if (call.op === 'login') logins.add(call.id)
          server.send(m)
        })
        server.onMessage((m) => {
          const reply = readFrame(m) as { id?: unknown }
          // Binary frames pass, and so do four in ten of the others. Of the remaining six tenths a
          // login reply is spared three times in four, so about 0.6 × 0.25 = 15 percent of login
          // replies are broken, against 60 percent of other frames.
          if (typeof m !== 'string' || d.chance(0.4) || (logins.has(reply.id) && d.chance(0.75))) return ws.send(m)
          fed.frames++
          ws.send(malformFrame(d, m))
        })
      })
    }

    // How long a mask has stayed up at a stretch, watched in the page while the rounds go on.
    await page.addInitScript(() => {
      // The script runs anew in each document the page loads, so a reload starts both figures from
      // zero.
      const watch = ((window as any).__fuzzMask = { since: 0, longest: 0 })
      setInterval(() => {
        const loading = [...document.querySelectorAll('.van-toast--loading')].some((el) => el.getClientRects().length > 0)
        // The script is running before the document has a body, hence the question mark. The
        // loading toast and the class that blocks taps count alike, and passing from one to the
        // other without a gap goes on as a single stretch.
        const up = loading || !!document.body?.classList.contains('van-toast--unclickable')
        // Any check that finds no mask ends the stretch. For a mask seen at 1000, 1050 and 1100
        // ms, `since` is 1000 and `longest` becomes 100, while two short masks with a gap between
        // them are not added together.
        if (!up) watch.since = 0
        else if (!watch.since) watch.since = Date.now()
        else watch.longest = Math.max(watch.longest, Date.now() - watch.since)
      }, 50)
    })
    // A control that does not come is a finding of the round, not a wait until the test's end.
    page.setDefaultTimeout(3000)
    // A test-only page is a bare page: no page stack, nothing to come back to.
    const harness = target.route.startsWith('/tests/')
    // Test pages have a path of their own, while the app's pages live behind the hash of a single
    // document.
    const address = harness ? target.route : '/#/' + target.route
    // The page names its route without the query, so the query is cut off before the two are
    // compared.
    const routeName = target.route.split('?')[0]
    // Has to come before the first opening, since permissions and a stored draft are read as the
    // app starts.
    await target.before?.(page)
    if (target.signedIn || target.userId) await openSignedIn(page, request, address, target.userId)
    else await page.goto(address)

    // Pages that may wait longer by their own rules name their limit; the others get two and a
    // half seconds.
    const maskLimit = target.maskLimitMs ?? 2500
    // The user's actions have a stream apart from those of the answers and frames, so the number
    // of calls a page happens to make does not directly alter what is tapped.
    const actions = dice('actions')
    // Counted from here, after the page has opened, so a slow start takes nothing from the time
    // for the rounds.
    const deadline = Date.now() + target.budgetMs
    // Ends at the number of rounds, at the deadline or at the first finding, whichever comes
    // first. When the loop's own condition ends it, `round` equals the number of rounds played,
    // and the closing check and the summary use it in that sense.
    for (round = 0; round < target.rounds && Date.now() < deadline && !faults.length; round++) {
      const shown = harness ? page.locator('#app') : visiblePage(page)
      // If no page shows within 5 seconds the result is null, which differs from the route, and
      // the target is opened again. Test pages have no such attribute, so they are taken to be in
      // place.
      const route = harness ? routeName : await shown.getAttribute('data-route', { timeout: 5000 }).catch(() => null)
      if (route !== routeName) {
        // A round led elsewhere (a sign-in went through, a page gave up): start the target again.
        if (!target.signedIn && !target.userId) await page.evaluate(() => (window as any).__qvtRuntime.storage.remove('token'))
        // A session end of the round before opens the sign-in a second later, over the target: open it until it shows.
        await expect(async () => {
          // Tab pages are reached by switching tabs, other pages by starting the stack afresh. The
          // attempt is repeated as a whole, because a sign-in page that opens late would cover a
          // target that had already shown once.
          await runtimeCall(page, TABS.includes(target.route) ? 'nav.switchTab' : 'nav.reLaunch', { url: '/' + target.route })
          await expect(shown).toHaveAttribute('data-route', routeName, { timeout: 1500 })
        }).toPass({ timeout: 7000 })
      }
      if (target.imFrames) {
        // The events go straight to the page, without the IM service behind them. They are made
        // with the dice of the actions, so their number is part of what a seed repeats.
        for (const ws of sockets) ws.send(junkMessageEvent(actions, round))
        fed.frames += sockets.length
      }
      await target.round(page, actions).catch(async (e) => {
        // A page that left by itself in the middle of the round (a submit that went through goes back)
        // is not stuck: the next round opens it again.
        const now = harness ? routeName : await visiblePage(page).getAttribute('data-route', { timeout: 2000 }).catch(() => null)
        // Reported only while the target is still the page in front. If the round has led to
        // another page, a control that did not come there is not counted, and the next round
        // returns to the target.
        if (now === routeName) faults.push(`${where()}: the round could not be played: ${String(e).split('\n').slice(0, 16).join(' | ')}`)
      })
      if (faults.length) break

      // No loading mask, nor a toast's guard against taps, outlives its time-out.
      const longest = await page.evaluate(() => (window as any).__fuzzMask?.longest ?? 0)
      // The figure is the longest stretch since the document was loaded, not just in this round,
      // so a mask that was too long is noticed even after it has gone.
      if (longest > maskLimit) faults.push(`${where()}: a mask stayed up ${longest} ms`)
      // Not blank: one page shows, with text, and the target's own content while it is the target.
      const blank = async () => {
        const text = (await shown.innerText({ timeout: 3000 }).catch(() => '')).trim()
        // A page whose loads all failed may show only its controls (a tab page: the tab bar); with neither text nor a control it is blank.
        const controls = await shown.locator('button:visible, [role="button"]:visible, input:visible').count().catch(() => 0)
        // The tab bar counts as content only for a tab page. A page opened on the stack hides the
        // bar and has to show something of its own.
        const tabBar = !harness && (await shown.getAttribute('class'))?.includes('qvt-page--tab') && (await page.locator('.app-tabbar').isVisible())
        // Blank means that all three are missing: text, a visible control, and the tab bar beneath
        // a tab page.
        return !text && !controls && !tabBar
      }
      // A page the round has just opened may still be fetching its code: blank is a page that stays so.
      if ((await blank()) && (await expect.poll(blank, { timeout: 2000 }).toBe(false).then(() => false, () => true))) faults.push(`${where()}: blank page`)
      else if ((harness || (await shown.getAttribute('data-route')) === routeName) && !(await target.landmark(page).isVisible())) {
        // Read again: the page may have moved on (a sign-in going through) between the two reads.
        const stillTarget = harness || (await shown.getAttribute('data-route').catch(() => null)) === routeName
        if (stillTarget) faults.push(`${where()}: the page lost its content`)
      }
      // The property's name is passed in, because a function run in the page cannot see this
      // file's constants. A fresh empty object has no `polluted` of its own, so a value there can
      // come only from the shared prototype.
      const [ran, polluted] = await page.evaluate((key) => [(window as any)[key], ({} as any).polluted], RAN)
      if (ran !== undefined) faults.push(`${where()}: markup from an answer ran (${ran})`)
      if (polluted !== undefined) faults.push(`${where()}: an answer reached the object prototype`)
    }

    // Left out after a finding, as the page may be in any state by then and a second message would
    // only hide the first.
    if (!faults.length) {
      // The last round's masks go down in their time too.
      await expect(page.locator('body')).not.toHaveClass(/van-toast--unclickable/, { timeout: maskLimit }).catch(() => faults.push(`${where()}: a mask stays up`))
      await expect(page.locator('.van-toast--loading')).toBeHidden({ timeout: maskLimit }).catch(() => faults.push(`${where()}: a loading mask stays up`))
    }
    // Comparing with an empty list prints the findings themselves when the test fails, each with
    // the seed, the target and the round needed to repeat it.
    expect(faults).toEqual([])
    // A fuzz run that fed nothing would prove nothing.
    expect(fed.answers + fed.frames).toBeGreaterThan(round)
    // Recorded for passing runs too, so the report shows how much was fed and with which seed.
    const summary = `seed ${SEED}: ${fed.answers} answers, ${fed.frames} frames in ${round} rounds`
    test.info().annotations.push({ type: 'fuzz', description: summary })
    console.log(`fuzz ${target.name}: ${summary}`)
  })
}
