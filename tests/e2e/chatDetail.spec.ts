// The chat page between two phones on one local back end: what one side writes, the other reads
// back from the local IM service.
import { expect, test } from './fixtures'
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test'
import { expectRoute, IMAGE, openSignedIn, records, resetServer, visiblePage } from './helpers'

// The tests count uploads, messages and pages on the back end, so what an earlier test sent,
// deleted or set to fail must not carry over into the next one.
test.beforeEach(async ({ request }) => resetServer(request))

// The 90 s are for one whole test, since several drive two signed-in phones through many round
// trips. Single expectations keep their own, shorter limit.
test.describe.configure({ timeout: 90_000 })

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true }
/**
 * The conversation id is the type glued to the target, so '10002' gives conversationID=C2C10002
 * beside targetId=10002. Each value is encoded because a target or title may hold characters such
 * as @, # or Chinese text.
 */
const chatUrl = (target: string, title: string, type: 'C2C' | 'GROUP' = 'C2C') =>
  `/#/pages/chat/detail?conversationID=${encodeURIComponent(type + target)}&type=${type}&targetId=${encodeURIComponent(target)}&title=${encodeURIComponent(title)}`

/**
 * Gives each user a browser context of their own, so two sign-ins live side by side without
 * sharing storage. The base URL is passed in so that the relative path resolves against this
 * test's own server.
 */
async function phone(browser: Browser, origin: string, request: APIRequestContext, userId: string, path = '/#/pages/tabbar/chat/list'): Promise<Page> {
  const ctx = await browser.newContext({ ...PHONE, baseURL: origin })
  // The copy test reads the clipboard back with readText, which the browser may refuse to a page
  // without this permission.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'])
  const page = await ctx.newPage()
  // Attached before the page is opened, so a dialog during loading counts too. It matters most for
  // the message that carries an alert: if its markup ran, this listener would throw instead of
  // letting the dialog pass.
  page.on('dialog', (d) => {
    throw new Error('a dialog opened: ' + d.message())
  })
  await openSignedIn(page, request, path, userId)
  return page
}

/** Opens a conversation from the 消息 tab, as a user does. */
async function openFromTab(page: Page, conversationID: string) {
  await expectRoute(page, 'pages/tabbar/chat/list')
  // The data-id is the whole conversation id with its type prefix, such as C2C10002 or
  // GROUPqvt_order_QVT202603020001, not the bare target.
  await visiblePage(page).locator(`.chat-row[data-id="${conversationID}"] .chat-row__body`).click()
  await expectRoute(page, 'pages/chat/detail')
  // The route changes before it is known that the history has come. Waiting for a first row gives
  // callers a chat with content to act on.
  await expect(chatRows(page).first()).toBeVisible()
}

/**
 * These helpers return locators, which query the page again at each use. An expectation on
 * chatRows(a).first() therefore moves on to a newer row once one arrives, instead of staying with
 * the row that was newest at first.
 */
const chatRows = (page: Page) => visiblePage(page).locator('.chat-msg')
// The list runs bottom up: the first row in the page is the newest.
const row = (page: Page, text: string | RegExp) => chatRows(page).filter({ hasText: text }).first()
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Returns as soon as Enter is pressed, without waiting for the message to show or arrive. Callers
 * wait for the row, or for the toast when the send is meant to fail. Since fill replaces the whole
 * field, earlier input is lost.
 */
async function send(page: Page, text: string) {
  const field = visiblePage(page).getByRole('textbox', { name: '消息内容' })
  await field.fill(text)
  await field.press('Enter')
}

/** A long press on a bubble (a right click stands for it with a mouse), then a menu item once it takes taps. */
async function menuAction(page: Page, target: Locator, label: string) {
  await target.locator('.chat-msg__bubble-area').click({ button: 'right' })
  const item = page.getByRole('menuitem', { name: label })
  await expect(item).toBeVisible()
  // Being visible is not enough here: the menu takes taps only a moment after it shows, and
  // nothing on screen marks that moment, so a fixed pause stands in for it. A tap before that
  // could be lost.
  await page.waitForTimeout(350)
  await item.click()
}

test('two phones chat: text both ways, read marks, emoji, outside markup as text, a masked number copied', async ({ browser, request, localServer }, info) => {
  const a = await phone(browser, localServer.origin, request, '10001')
  const b = await phone(browser, localServer.origin, request, '10002')
  await openFromTab(a, 'C2C10002')
  await openFromTab(b, 'C2C10001')
  // No title was handed over in the address, unlike with chatUrl, so the name has to come from the
  // app's own conversation data.
  await expect(visiblePage(a).getByRole('heading', { name: '星河打手' })).toBeVisible()
  // b, a certified booster, greets a once on opening the chat; later rows must come after it.
  await expect(row(a, '你好板板')).toBeVisible()

  // b leaves for the list so a's message stays unread until b opens the chat again.
  await visiblePage(b).getByRole('button', { name: '返回' }).click()
  await expectRoute(b, 'pages/tabbar/chat/list')
  await send(a, '在吗[微笑]')
  // Looked up by the words alone, because the emoji typed after them becomes a picture and leaves
  // no text in the row.
  const mine = row(a, '在吗')
  await expect(mine.locator('.chat-msg__read')).toHaveText('未读')
  // The label typed as [微笑] ends up as a picture whose alt is the code [TUIEmoji_Smile], the same
  // code that names the button in the emoji panel below.
  await expect(mine.locator('img.chat-emoji-text__emoji')).toHaveAttribute('alt', '[TUIEmoji_Smile]')
  await openFromTab(b, 'C2C10001')
  await expect(row(b, '在吗').locator('img.chat-emoji-text__emoji')).toHaveCount(1)
  // Phone a has stayed on the chat without a reload, so the mark can only change if b's reading is
  // passed on to the open page.
  await expect(mine.locator('.chat-msg__read')).toHaveText('已读')

  // A panel emoji goes out as its character; the other side reads it back.
  await visiblePage(b).getByRole('button', { name: '表情' }).click()
  await visiblePage(b).getByRole('button', { name: '[TUIEmoji_Smile]' }).click()
  await visiblePage(b).getByRole('textbox', { name: '消息内容' }).press('Enter')
  await expect(chatRows(a).first()).toContainText('\u{1F642}')

  await send(b, '<img src=x onerror=alert(1)>')
  // The text must come through character for character. Parsed as HTML, it would become an img
  // element with no text, and its onerror would trip the dialog listener set up in phone.
  await expect(row(a, '<img src=x onerror=alert(1)>').locator('.chat-bubble')).toHaveText('<img src=x onerror=alert(1)>')

  await send(b, '我的手机 13912345678 加我微信')
  // Found by the words before the number, because the digits themselves no longer stand in the row
  // that a receives.
  const masked = row(a, '我的手机')
  await expect(masked.locator('.chat-bubble')).toHaveText('我的手机 *********** 加我微信')
  // The number and the contact word raise a safety tip on both sides.
  await expect(visiblePage(a).locator('.chat-tip__head').first()).toHaveText('!请不要脱离平台沟通')
  await expect(visiblePage(b).locator('.chat-tip__head').first()).toHaveText('!请不要脱离平台沟通')
  // The first visit's general card stands above the history.
  await expect(visiblePage(a).locator('.chat-tip__head').last()).toHaveText('!请不要脱离平台沟通及交易')
  await menuAction(a, masked, '复制')
  await expect(toast(a, '已复制')).toBeVisible()
  // The copy gives the masked text, not the digits. This read is done once and does not retry, so
  // the toast has to be awaited before it.
  expect(await a.evaluate(() => navigator.clipboard.readText())).toBe('我的手机 *********** 加我微信')
  await a.screenshot({ path: info.outputPath('c2c-a.png') })
  await b.screenshot({ path: info.outputPath('c2c-b.png') })

  // The tip's link opens the help centre.
  await visiblePage(a).locator('.chat-tip__link').first().click()
  await expectRoute(a, 'pages/helpCenter/helpCenter')
})

test('an image and a video: stored by the object store, archived, previewed and played on the other side', async ({ browser, request, localServer }, info) => {
  const a = await phone(browser, localServer.origin, request, '10001', chatUrl('10002', '星河打手'))
  const b = await phone(browser, localServer.origin, request, '10002', chatUrl('10001', '夜雨听风'))
  await expect(chatRows(a).first()).toBeVisible()
  await expect(chatRows(b).first()).toBeVisible()

  // Sends one file from phone a. The tools panel is opened anew on each call, as the label's
  // button is reached through it.
  const pick = async (label: string, file: { name: string; mimeType: string; buffer: Buffer }) => {
    await visiblePage(a).getByRole('button', { name: '更多功能' }).click()
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and hang until the timeout.
    const chooser = a.waitForEvent('filechooser')
    await visiblePage(a).getByRole('button', { name: label }).click()
    await (await chooser).setFiles(file)
  }
  await pick('图片', IMAGE('shot.png', [200, 40, 40]))
  const peerImage = visiblePage(b).locator('img.chat-msg__image').first()
  // The path holds the sender's id, 10001. An address on the local server shows that b loads the
  // stored copy, not a blob address that exists only inside a's page.
  await expect(peerImage).toHaveAttribute('src', new RegExp('^' + localServer.origin + '/oss/im/10001/'))
  const served = await request.get(await peerImage.getAttribute('src') as string)
  expect(served.headers()['content-type']).toBe('image/png')
  // The archive takes an upload of its own, apart from the one for the chat, and it may land after
  // b already has the picture. Hence the poll, for exactly one.
  await expect.poll(async () => (await records(request, 'serverUploads')).filter((r: any) => r.type === 'chat-monitor').length).toBe(1)
  await peerImage.click()
  await expect(b.locator('.van-image-preview')).toBeVisible()
  await b.screenshot({ path: info.outputPath('image-preview.png') })
  // Leaves the preview behind, so that the next taps reach the chat, and makes b read the history
  // back from the service.
  await b.reload()
  await expect(chatRows(b).first()).toBeVisible()

  // Not a playable film, only enough of one for the store: the overlay opens on its stored address.
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(64)])
  await pick('视频', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4 })
  const video = visiblePage(b).getByRole('button', { name: '播放视频' }).first()
  await expect(video).toBeVisible()
  await video.click()
  await expect(b.locator('#chat-inline-video-player')).toHaveAttribute('src', new RegExp('^' + localServer.origin + '/oss/im/10001/'))
  await b.screenshot({ path: info.outputPath('video-overlay.png') })
  await b.getByRole('button', { name: '关闭视频' }).click()
  // Closing has to take the player out of the page altogether; a player that was merely hidden
  // would still count as one.
  await expect(b.locator('#chat-inline-video-player')).toHaveCount(0)

  // Both sides' messages reach the archive under one key (the back end takes posts of at most 20).
  await send(b, '收到图片了')
  // The two phones know this chat by different ids, C2C10002 on a and C2C10001 on b. The archive
  // files both under the one key C2C_10001_10002.
  const archived = async () => (await records(request, 'chat-monitor')).filter((r: any) => r.conversationID === 'C2C_10001_10002')
  // Counts distinct senders, not records: two records from 10001 and one from 10002 give a set of
  // size 2, while three from 10001 alone would give 1.
  await expect.poll(async () => new Set((await archived()).map((r: any) => r.userId)).size).toBe(2)
  const imageRecord = (await archived()).find((r: any) => r.messageType === 'image' && r.userId === '10001')
  // The archived picture lies under upload/chat-monitor, while the chat itself shows the one under
  // im/10001, so the two addresses are not interchangeable.
  expect(imageRecord.mediaList[0].url).toMatch(/\/oss\/upload\/chat-monitor\//)

})

test('quote, jump, delete and revoke; past 120 s no 撤回, and the service refusing says 已过撤回时限', async ({ browser, request, localServer }) => {
  const a = await phone(browser, localServer.origin, request, '10001', chatUrl('10002', '星河打手'))
  const b = await phone(browser, localServer.origin, request, '10002', chatUrl('10001', '夜雨听风'))
  await expect(chatRows(a).first()).toBeVisible()
  await expect(chatRows(b).first()).toBeVisible()

  await menuAction(a, row(a, '马上开始'), '引用')
  await expect(visiblePage(a).locator('.chat-input__quote')).toContainText('引用 星河打手')
  await send(a, '好的，今晚见')
  const quoted = row(b, '好的，今晚见')
  await expect(quoted.locator('.chat-msg__quote')).toContainText('星河打手: 马上开始，预计今晚完成')
  await quoted.locator('.chat-msg__quote').click()
  // Two rows now hold these words, the original and the reply that quotes it. Dropping the rows
  // with a quote leaves the original, and toHaveClass needs exactly one element to check.
  await expect(chatRows(b).filter({ hasNot: b.locator('.chat-msg__quote') }).filter({ hasText: '马上开始' })).toHaveClass(/chat-msg--highlight/)

  await send(a, '这条要删掉')
  // Confirms delivery before a deletes, so that the later check on b shows a message that stayed
  // rather than one that came late.
  await expect(row(b, '这条要删掉')).toBeVisible()
  await menuAction(a, row(a, '这条要删掉'), '删除')
  await expect(toast(a, '已删除')).toBeVisible()
  await expect(row(a, '这条要删掉')).toHaveCount(0)
  // Deleting takes the message from a's side only. The reload makes b fetch its history again, so
  // the row found next comes from the service and not from what the page still held.
  await b.reload()
  await expect(row(b, '这条要删掉')).toBeVisible()

  await send(a, '发错了')
  await menuAction(a, row(a, '发错了'), '撤回')
  // A revoke leaves a notice on both sides, worded for the reader: a is addressed as 你, while b
  // sees a's name.
  await expect(row(a, '你撤回了一条消息')).toBeVisible()
  await expect(row(b, '夜雨听风撤回了一条消息')).toBeVisible()

  // The menu offered 撤回; meanwhile the message passed the service's window, and it refuses.
  await send(a, '晚了')
  // The steps of menuAction are written out here because the message has to age between the
  // opening of the menu and the tap on its item.
  await row(a, '晚了').locator('.chat-msg__bubble-area').click({ button: 'right' })
  const revoke = a.getByRole('menuitem', { name: '撤回' })
  await expect(revoke).toBeVisible()
  // Moves the message 200 s into the past for the service, well beyond the 120 s. The menu on a is
  // already open, so the item can still be tapped and the refusal has to come from the service.
  await request.post('/__test/im/age', { data: { from: '10001', to: '10002', seconds: 200 } })
  await a.waitForTimeout(350)
  await revoke.click()
  await expect(toast(a, '已过撤回时限')).toBeVisible()
})

test('past 120 s by the clock the menu offers no 撤回', async ({ page, request }) => {
  // Has to come before the page is opened, so that the app's timers and dates run on the
  // controlled clock from the start.
  await page.clock.install()
  await openSignedIn(page, request, chatUrl('10002', '星河打手'))
  await expect(chatRows(page).first()).toBeVisible()
  await send(page, '时间到了吗')
  // Passes 121 s, one more than the limit, without really waiting. Here the page's own clock
  // moves, whereas the test before aged the message at the service.
  await page.clock.runFor(121_000)
  await row(page, '时间到了吗').locator('.chat-msg__bubble-area').click({ button: 'right' })
  // Seeing 删除 first proves that the menu is open. Without it, a count of 0 for 撤回 would also hold
  // while no menu was there yet.
  await expect(page.getByRole('menuitem', { name: '删除' })).toBeVisible()
  await expect(page.getByRole('menuitem', { name: '撤回' })).toHaveCount(0)
})

test('an emoji whose picture cannot load keeps its room, on the 消息 tab and in the chat', async ({ page, request }) => {
  await request.post('/__test/im/fill', { data: { from: '10001', to: '10002', count: 20 } })
  // Set before the page opens, so that no emoji picture can load and enter the cache ahead of the
  // rule.
  await page.route('**/emoji-plugin/**', (r) => r.abort())
  await openSignedIn(page, request, '/#/pages/tabbar/chat/list', '10002')
  // Drawn as its alt text instead, the code would be wider than a line is high and wrap its row.
  const roomOf = async (emoji: Locator) => {
    // The complete flag also turns true for a picture whose loading failed, so this waits until
    // the abort has taken effect before anything is measured.
    await expect.poll(() => emoji.evaluate((e: HTMLImageElement) => e.complete)).toBe(true)
    const box = (await emoji.boundingBox())!
    // Sizes are given relative to the surrounding font size. A picture of 20 by 20 px in 16 px
    // text gives 1.25 for both sides and passes the limit of 1.5; a long alt text would exceed it
    // in width.
    const line = await emoji.evaluate((e) => parseFloat(getComputedStyle(e.parentElement!).fontSize))
    return [box.width / line, box.height / line]
  }
  const preview = visiblePage(page).locator('.chat-row[data-id="C2C10001"] img.chat-row__emoji')
  for (const side of await roomOf(preview)) expect(side).toBeLessThan(1.5)
  await openFromTab(page, 'C2C10001')
  for (const side of await roomOf(chatRows(page).locator('img.chat-emoji-text__emoji').first())) expect(side).toBeLessThan(1.5)
})

test('history with 10003: pages of 15 up to the first, and search across pages with its counter', async ({ page, request }, info) => {
  await openSignedIn(page, request, chatUrl('10003', '极光工作室'))
  const list = visiblePage(page).locator('.paging-list--chat')
  await expect(chatRows(page).first()).toBeVisible()
  // Keeps only rows with a message or a line in them, so that cards and tips between the messages
  // do not upset the counts below.
  const messages = chatRows(page).filter({ has: page.locator('.chat-msg__msg, .chat-msg__line') })
  await expect(messages).toHaveCount(15)
  for (let i = 0; i < 6; i++) {
    // In a list that runs bottom up, scrollTop is 0 at the newest row and negative above it. The
    // browser clamps the overlong value to the oldest loaded row, which asks for the next page.
    await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }))
    await page.waitForTimeout(250)
  }
  await expect(row(page, '暗号：上分专线，第一条')).toBeVisible()
  // 62 messages are 15 on opening plus three pages of 15 and one of 2, so four loads are enough
  // and the six rounds leave some to spare. The exact count also shows that the extra rounds add
  // no duplicates.
  await expect(messages).toHaveCount(62)
  await page.screenshot({ path: info.outputPath('history-top.png') })

  // Drops the pages loaded so far, so the search starts from the newest page and has to reach
  // older messages by itself.
  await page.reload()
  await expect(chatRows(page).first()).toBeVisible()
  // The exact match is needed because the button 更多功能 also contains 更多.
  await visiblePage(page).getByRole('button', { name: '更多', exact: true }).click()
  await page.getByRole('menuitem', { name: '查找' }).click()
  const box = visiblePage(page).getByRole('searchbox', { name: '搜索聊天记录' })
  await box.fill('warden')
  await box.press('Enter')
  const counter = visiblePage(page).locator('.chat-page__search-count')
  await expect(counter).toHaveText('1/1')
  // Typed in small letters and found in capitals, so the search ignores case.
  await expect(visiblePage(page).locator('.chat-msg--highlight')).toContainText('WARDEN')
  await box.fill('一星八块')
  await box.press('Enter')
  // With several hits the search starts on the last one, 2/2. 下一条 then wraps round to 1/2 instead
  // of stopping.
  await expect(counter).toHaveText('2/2')
  await visiblePage(page).getByRole('button', { name: '下一条' }).click()
  await expect(counter).toHaveText('1/2')
  await expect(visiblePage(page).locator('.chat-msg--highlight')).toHaveCount(1)
  await page.screenshot({ path: info.outputPath('search.png') })
  await box.fill('没有这句话')
  await box.press('Enter')
  await expect(toast(page, '没有找到相关聊天记录')).toBeVisible()
})

test('the order group: title count, names with role tags, the member sheet, an @ the other side sees, and 投诉', async ({ browser, request, localServer }, info) => {
  const a = await phone(browser, localServer.origin, request, '10001')
  const b = await phone(browser, localServer.origin, request, '10002')
  await openFromTab(a, 'GROUPqvt_order_QVT202603020001')
  await expect(visiblePage(a).getByRole('heading', { name: '订单 QVT202603020001(3)' })).toBeVisible()
  // The name and the role tag stand side by side with no space in the text: 屿帆客服 followed by the
  // tag 官方客服.
  await expect(row(a, '订单群已创建').locator('.chat-msg__name')).toHaveText('屿帆客服官方客服')

  const field = visiblePage(a).getByRole('textbox', { name: '消息内容' })
  // Typed key by key so that the @ opens the member list. The words after the choice are typed the
  // same way, because fill would wipe the mention just inserted.
  await field.pressSequentially('@')
  await visiblePage(a).locator('.chat-input__at-item').filter({ hasText: '星河打手' }).click()
  await field.pressSequentially('上号了')
  await field.press('Enter')
  await expect(row(a, '@星河打手 上号了').locator('.chat-msg__name')).toHaveText('夜雨听风板板')
  // Checked while b is still on the list; the next step opens the chat there, after which this row
  // is no longer on the visible page.
  await expect(visiblePage(b).locator('.chat-row[data-id="GROUPqvt_order_QVT202603020001"] .chat-row__at')).toHaveText('有人@我')
  await openFromTab(b, 'GROUPqvt_order_QVT202603020001')
  await send(b, '收到，马上上')
  await expect(row(a, '收到，马上上').locator('.chat-msg__name')).toHaveText('星河打手打手')

  await visiblePage(a).getByRole('button', { name: '更多', exact: true }).click()
  await a.getByRole('menuitem', { name: '成员' }).click()
  const sheet = a.locator('.chat-page__members')
  await expect(sheet.locator('.chat-page__members-head')).toHaveText('群聊成员 3人')
  // Given an array, toHaveText needs exactly these three tags in this order, so an extra or a
  // missing member fails too.
  await expect(sheet.locator('.chat-page__member-role')).toHaveText(['板板', '打手', '官方客服'])
  await a.screenshot({ path: info.outputPath('member-sheet.png') })
  await a.locator('.van-overlay').click()

  await visiblePage(a).getByRole('button', { name: '更多功能' }).click()
  await a.screenshot({ path: info.outputPath('tools-panel.png') })
  await visiblePage(a).getByRole('button', { name: '投诉' }).click()
  await expectRoute(a, 'pages/chat/complaint')
  expect(a.url()).toContain('orderNo=QVT202603020001')
})

test('customer service by its stand-in id reaches 在线客服, and the account answers', async ({ page, request }) => {
  await openSignedIn(page, request, chatUrl('@customer_service_account', '客服'))
  // The address passes the title 客服, so the heading 在线客服 shows that the app did not simply repeat
  // what it was given.
  await expect(visiblePage(page).getByRole('heading', { name: '在线客服' })).toBeVisible()
  await send(page, '订单怎么退款')
  // The answer quotes the question inside 「」, so this matches the reply and not the user's own
  // message, which holds the bare question.
  await expect(row(page, '已收到您的问题：「订单怎么退款」')).toBeVisible()
})

test('the banner closes, comes back on return, and its link opens the download page', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/tabbar/chat/list')
  await openFromTab(page, 'C2C10002')
  const banner = visiblePage(page).locator('.chat-banner')
  await expect(banner).toContainText('本平台推荐打手使用岚梭进行代练')
  await banner.getByRole('button', { name: '关闭推荐' }).click()
  await expect(banner).toHaveCount(0)
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await openFromTab(page, 'C2C10002')
  // Closing lasts only for that visit: the same conversation, opened again from the list, shows
  // the banner once more.
  await expect(banner).toBeVisible()
  await banner.getByRole('button', { name: '岚梭' }).click()
  await expectRoute(page, 'pages/launcherDownload/launcherDownload')
})

test('failures: a refused send gives the text back, a failed history page retries, no IM credentials go back', async ({ page, request }) => {
  await openSignedIn(page, request, '/#/pages/tabbar/chat/list')
  await openFromTab(page, 'C2C10002')
  // With times set to 1 only the next send is refused, so the later messages of this test go
  // through again.
  await request.post('/__test/im/fail', { data: { op: 'sendMessage', times: 1 } })
  await send(page, '这句会失败')
  await expect(toast(page, '发送失败')).toBeVisible()
  await expect(visiblePage(page).getByRole('textbox', { name: '消息内容' })).toHaveValue('这句会失败')

  // A failed archive post loses its records; the next ones still arrive.
  await request.post('/__test/fail', { data: { path: 'suite/chat-monitor/messages/batch', kind: 'http500', times: 1 } })
  // Begun before the send, since the response could otherwise arrive before anyone listens for it.
  const lost = page.waitForResponse((r) => r.url().includes('chat-monitor/messages/batch') && r.status() === 500)
  await send(page, '这条存档丢了')
  await expect(row(page, '这条存档丢了')).toBeVisible()
  // The next message must wait for the failed post. Sent earlier, it could share that post with
  // the first one and be lost along with it.
  await lost
  await send(page, '这条存档到了')
  const archived = async () => (await records(request, 'chat-monitor')).map((r: any) => r.text)
  await expect.poll(archived).toContain('这条存档到了')
  // Asked only after the later record has arrived. Before that, the absence of the first one would
  // prove nothing.
  expect(await archived()).not.toContain('这条存档丢了')

  // No times here, so the call keeps failing until it is switched off below. The retry button then
  // stays on screen for as long as the test needs it.
  await request.post('/__test/im/fail', { data: { op: 'getMessageList' } })
  await page.reload()
  const retry = visiblePage(page).getByRole('button', { name: '加载失败，轻触重试' })
  await expect(retry).toBeVisible()
  await request.post('/__test/im/fail', { data: { op: 'getMessageList', failing: false } })
  await retry.click()
  await expect(row(page, '马上开始')).toBeVisible()

  await page.evaluate(() => {
    // The stored value is JSON inside a JSON string, so it is parsed twice here and written back
    // with two stringify calls. Only the two IM fields go; the rest of the sign-in stays as it
    // was.
    const u = JSON.parse(JSON.parse(localStorage.getItem('qvt:userInfo')!))
    delete u.imIdMap
    delete u.userSig
    localStorage.setItem('qvt:userInfo', JSON.stringify(JSON.stringify(u)))
  })
  await page.reload()
  await expect(toast(page, '请先登录')).toBeVisible()
})
