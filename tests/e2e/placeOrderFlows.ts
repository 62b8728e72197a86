// Steps of the publishing flow that several browser test files share.
import { expect } from './fixtures'
import type { Page } from '@playwright/test'

/** The draft step one leaves for 和平精英 日常代肝: 每日任务 × 10 days, 30 yuan, 60 hours. */
export const STEP_TWO_DRAFT = {
  gameInfo: { gameId: '2', gameName: '和平精英', logo: '' },
  region: { id: '21', name: 'QQ区' },
  serve: { id: '2101', name: '安卓QQ' },
  regionServeText: 'QQ区-安卓QQ',
  boostingType: { id: 202, typeName: '日常代肝', isReward: false },
  formTemplate: null,
  boostingFormId: '',
  publishFormType: 1,
  formFields: [
    { id: '11', type: 'select1', fieldName: '代练项目', label: '代练项目', displayText: '每日任务', value: { label: '每日任务', value: '每日任务' }, fieldConfig: { autoTitleEnabled: false } },
    { id: '12', type: 'number', fieldName: '天数', label: '天数', displayText: '10天', value: { value: 10 }, fieldConfig: { autoTitleEnabled: false } },
  ],
  orderTitle: '和平精英 日常代肝 每日任务×10天',
  pricingFields: [],
  titleFields: [],
  valueServices: [],
  priceParams: { itemCodes: ['每日任务'], quantity: 10 },
}

export const STEP_TWO_ROUTE = 'pages/placeOrder/placeOrderTwo'

/** Step two reads the draft step one stored: written before every load, so the page can open on its own. */
export async function keepStepTwoDraft(page: Page) {
  await page.addInitScript((draft) => {
    if (window === window.top) localStorage.setItem('qvt:placeOrderDraftCache', JSON.stringify(JSON.stringify(draft)))
  }, STEP_TWO_DRAFT)
}

/** Writes the draft again in the running app, as step one does before it opens step two. */
export const rewriteStepTwoDraft = (page: Page) =>
  page.evaluate((draft) => (window as any).__qvtRuntime.storage.set('placeOrderDraftCache', JSON.stringify(draft)), STEP_TWO_DRAFT)

export async function fillStepTwoContact(page: Page) {
  const screen = page.locator('.qvt-page[data-visible="true"]')
  await screen.getByPlaceholder('请输入您的游戏角色名称').fill('夜雨听风')
  await screen.getByPlaceholder('请填写联系方式').fill('13800000001')
}

export async function passRealName(page: Page) {
  const popup = page.getByRole('dialog', { name: '完成实名认证' })
  await expect(popup).toBeVisible()
  await popup.getByPlaceholder('请输入您的真实姓名').fill('王小明')
  await popup.getByPlaceholder('请输入您的身份证号码').fill('110101199003071233')
  await popup.getByRole('button', { name: '提交认证，继续下单' }).click()
  await expect(popup).toBeHidden()
}
