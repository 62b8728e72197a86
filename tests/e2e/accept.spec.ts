// The booster's acceptance submission against the local back end: normal, AI and live modes,
// images through the object store, and the face check's return.
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, openSignedIn, records, resetServer, usePhone, visiblePage } from './helpers'
import { image, pickInto, type PickedFile } from './proofsKit'

const pick = (page: Page, group: string, file: PickedFile) => pickInto(page, group, [file])

const accept = (query: string) => `/#/pages/accept/accept?${query}`
const submitted = async (request: Parameters<typeof records>[0]) => (await records<{ orderId: string; body: Record<string, unknown> }>(request, 'acceptanceSubmissions'))

test.beforeEach(async ({ request, page }) => {
  await resetServer(request)
  await usePhone(page, { platform: 'android', brand: 'xiaomi' })
  await page.setViewportSize({ width: 390, height: 844 })
})

test('a booster uploads a start and a completion image and submits the order for acceptance', async ({ page, request }, info) => {
  await openSignedIn(page, request, accept('orderId=990101'), '10002')
  const view = visiblePage(page)
  await expect(view.getByRole('heading', { name: '上传截图以及战绩图' })).toBeVisible()
  await expect(view.locator('[data-test="face"]')).toContainText('解锁 AI 极速验收')
  await expect(view.locator('[data-test="fast"]')).toContainText('剩余 3 次')
  await expect(view.locator('.accept-example').first()).toBeVisible()
  await view.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('请先上传首图')).toBeVisible()
  await pick(page, 'start', image('start.png', [230, 60, 60]))
  await pick(page, 'completion', image('end.png', [40, 110, 240]))
  await page.screenshot({ path: info.outputPath('accept-normal.png') })
  await view.getByRole('button', { name: '确认提交' }).dblclick()
  await expect(page.getByText('申请验收成功')).toBeVisible()
  const sent = await submitted(request)
  expect(sent).toHaveLength(1)
  expect(sent[0].body.screenshot).toEqual([expect.stringMatching(/\/oss\//)])
  const { token } = await (await request.post('/__test/login', { data: { userId: '10001' } })).json()
  const detail = await (await request.get('/suite/system/boosting2/orders/getOrderDetail?orderId=990101', { headers: { authorization: 'Bearer ' + token } })).json()
  expect(detail.data).toMatchObject({ orderStatus: 3 })
  const list = await (await request.get('/suite/boostingOrderTaker/screenshotList?orderId=990101', { headers: { authorization: 'Bearer ' + token } })).json()
  expect(list.data).toEqual([expect.objectContaining({ kind: 1 })])
  expect((await page.request.get(list.data[0].screenshotUrl)).headers()['content-type']).toBe('image/png')
  await expect(page).not.toHaveURL(/pages\/accept\/accept/)
})

test('an AI order shows its three groups, and a live order asked for AI shows the live-proof group instead', async ({ page, request }, info) => {
  await openSignedIn(page, request, accept('orderId=990301'), '10002')
  const view = visiblePage(page)
  await expect(view.getByRole('heading', { name: '上传 AI 验收凭证' })).toBeVisible()
  await expect(view.locator('[data-test="ai-groups"] h3')).toHaveText(['首图', '尾图', '群聊截图'])
  await expect(view.locator('[data-test="face"]')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('accept-ai.png') })

  await page.goto(accept('orderId=990302&studioExclusiveAiAcceptance=1'))
  await expectRoute(page, 'pages/accept/accept?orderId=990302&studioExclusiveAiAcceptance=1')
  await expect(view.locator('[data-test="live"]')).toContainText('直播凭证')
  await expect(view.locator('[data-test="ai-groups"]')).toHaveCount(0)
  await expect(view.locator('[data-test="fast"]')).toHaveCount(0)
  await view.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('请先上传直播凭证')).toBeVisible()
  await pick(page, 'live-proofs', image('live.png', [40, 180, 90]))
  await page.screenshot({ path: info.outputPath('accept-live.png') })
  await view.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('申请验收成功')).toBeVisible()
  const sent = await submitted(request)
  expect(sent[0].body).toMatchObject({ orderId: '990302', screenshot: [], liveProofImages: [expect.stringMatching(/\/oss\//)] })
})
