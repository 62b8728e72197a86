// The publisher's side of a publish form, alike on step two, the custom page and the template
// page: the login method and game-account authorisation, the contact row, the real-name check
// before publishing, and paying the published order from the balance or through the pay sheet.
import { computed, nextTick, ref } from 'vue'
import { runtime } from '@/platform'
import { onShow, onUnload } from '@/platform/page'
import { getAssetInfo } from '@/api/common'
import { getRealNameStatus } from '@/features/wallet/realName'
import { registeredMobile as readRegisteredMobile } from './publishOrder'
import { paysAtOnce } from './placeOrderTwo'
import { contactFieldOf } from './placeOrderThree'
import { textOf } from '@/utils/ownValue'
import { useAccountAuth } from './useAccountAuth'
import { usePublishedOrderPay, type PublishedOrderPayOptions } from './usePublishedOrderPay'

export const registraMethodList = ['扫码登录', '账密登录', '授权登录']
export const methodHints = ['打手上号时，需要您协助进行游戏扫码，确保您的通讯方式保持顺畅。', '请填写游戏账号密码，供打手登录使用。', '上号托管+账号安全，账号授权后打手根据授权码登录， 无需扫码又保护您的账号安全。']

const CONTACT_FIELDS = {
  userPhone: { label: '手机号', placeholder: '请填写联系方式' },
  userWx: { label: '微信', placeholder: '请填写微信号' },
  userQq: { label: 'QQ', placeholder: '请填写QQ号' },
} as const
const CONTACT_KEYS = Object.keys(CONTACT_FIELDS)

export interface OwnerFormData {
  gemeName?: string
  gameAccount?: string
  gamePassword?: string
  userPhone?: string
  userWx?: string
  userQq?: string
}

export interface AccountContactPayOptions {
  /** The page's reactive form. */
  form: OwnerFormData
  /** How the page pays a published order from the balance; the published order's id is kept here. */
  pay: Omit<PublishedOrderPayOptions, 'publishedOrderId'>
}

interface FormHandle {
  validate: (names?: string | string[]) => Promise<void>
  resetValidation: (names?: string | string[]) => void
  scrollToField: (name: string, options?: boolean | ScrollIntoViewOptions) => void
}

export function useAccountContactPay({ form, pay }: AccountContactPayOptions) {
  const toast = (title: string) => runtime.ui.showToast({ title, icon: 'none' })

  const formRef = ref<FormHandle>()
  const realNamePopupRef = ref<{ open: () => Promise<boolean> }>()
  const paymentRef = ref<{ popupSwitch: () => unknown }>()

  // ---- login method and authorisation ----

  const current = ref(0)
  const auth = useAccountAuth(() => form, () => current.value)
  const { accountAuthorized, authorizedAccountId, authorizing } = auth
  // The account an authorisation or lookup was for: its accountId never rides on another account.
  const authAccount = ref('')
  const typedAccount = () => textOf(form.gameAccount).trim()
  const accountId = computed(() => (authAccount.value === typedAccount() ? authorizedAccountId.value : ''))
  const authorised = computed(() => accountAuthorized.value && !!accountId.value)
  const authButtonText = computed(() => (authorizing.value ? '授权中...' : `点击授权（${authorised.value ? '已授权' : '未授权'}）`))

  function changeLoginMethod(index: number) {
    current.value = index
    if (index === 0) {
      form.gameAccount = ''
      form.gamePassword = ''
    }
    if (index !== 2) auth.leaveAuthorisedLogin()
  }

  async function lookupAccountAuth(account: unknown) {
    authAccount.value = textOf(account).trim()
    await auth.lookupAuthRecord(account).catch(() => undefined)
  }

  function onAccountBlur() {
    if (current.value === 2) void lookupAccountAuth(form.gameAccount)
  }

  function startAccountAuth() {
    if (authorizing.value || current.value !== 2) return
    authAccount.value = typedAccount()
    void auth.startAccountAuth()
  }

  /** The form fields to validate: role name, the contact and, for methods 1 and 2, account and password. */
  const accountRuleNames = () => ['gemeName', contactField.value.key, ...(current.value === 1 || current.value === 2 ? ['gameAccount', 'gamePassword'] : [])]

  // ---- contact ----

  const contactType = ref('phone')
  const showContact = ref(false)
  const registeredMobile = ref('')
  const contactField = computed(() => {
    const key = contactFieldOf(contactType.value)
    return { key, ...CONTACT_FIELDS[key] }
  })

  function fillRegisteredMobile() {
    if (contactField.value.key !== 'userPhone') return
    if (registeredMobile.value) form.userPhone = registeredMobile.value
    else toast('暂无注册手机号')
  }

  function changeContactType(type: string) {
    contactType.value = type
    void nextTick(() => formRef.value?.resetValidation(CONTACT_KEYS))
  }

  onShow(() => (registeredMobile.value = readRegisteredMobile()))
  onUnload(() => auth.stopAccountAuth())

  // ---- real name and paying ----

  /** True once the user is verified, asking through the real-name popup when not yet. */
  async function realNamePassed(): Promise<boolean> {
    if ((await getRealNameStatus()) === 1) return true
    return !!(await realNamePopupRef.value?.open())
  }

  const publishedOrderNo = ref('')
  const publishedOrderId = ref('')
  const palyData = ref<{ payAmount: number; orderNo: string }>({ payAmount: 0, orderNo: '' })
  const { payFromBalance } = usePublishedOrderPay({ ...pay, publishedOrderId: () => publishedOrderId.value })

  /** Whether the available balance covers the amount; an unknown balance does not. */
  async function balanceCovers(amount: number): Promise<boolean> {
    try {
      return paysAtOnce((await getAssetInfo()).data?.availableBalance, amount)
    } catch (e) {
      runtime.log('error', pay.source, '查询余额失败', e)
      return false
    }
  }

  async function openPaySheet(orderNo: string, amount: number) {
    palyData.value = { payAmount: amount, orderNo }
    await paymentRef.value?.popupSwitch()
  }

  /** A covered order is paid at once; otherwise the pay sheet opens for it. */
  async function payOrOpenSheet(orderNo: string, amount: number) {
    if (await balanceCovers(amount)) await payFromBalance(orderNo)
    else await openPaySheet(orderNo, amount)
  }

  /** The pay sheet's pay button. */
  function payClick() {
    if (publishedOrderNo.value) void payFromBalance(publishedOrderNo.value)
  }

  return {
    formRef,
    realNamePopupRef,
    paymentRef,
    current,
    auth,
    accountId,
    authButtonText,
    changeLoginMethod,
    lookupAccountAuth,
    onAccountBlur,
    startAccountAuth,
    accountRuleNames,
    contactType,
    showContact,
    registeredMobile,
    contactField,
    fillRegisteredMobile,
    changeContactType,
    realNamePassed,
    publishedOrderNo,
    publishedOrderId,
    palyData,
    payFromBalance,
    balanceCovers,
    openPaySheet,
    payOrOpenSheet,
    payClick,
  }
}
