// The benefit-card purchase: the sheet's count and balance, paying at once when the balance covers
// the total, else handing the order to the pay sheet.
import { computed, ref, type Ref } from 'vue'
import { runtime } from '@/platform'
import { getAssetInfo } from '@/api/common'
import { createBenefitCardOrder, payBenefitOrder } from '@/api/member'
import { isPaid, type PayRequest } from '@/features/wallet/payment'
import { showToast } from '@/utils/common'
import { oneAtATime } from '@/utils/guards'
import { centsToText, formatMoney2, readNumber } from '@/utils/money'
import { countProblem, payDecision, purchaseTotalCents } from './benefitCard'

export function useBenefitPurchase(opts: {
  benefitTypeId: Ref<string>
  price: Ref<unknown>
  /** Reloads the detail and then the records after a paid order. */
  afterPaid: () => unknown
  /** Opens the pay sheet with the request set. */
  openPaySheet: () => unknown
}) {
  const sheetShown = ref(false)
  const count = ref(1)
  const balance = ref(0)
  const orderNo = ref('')
  const palyData = ref<PayRequest>({})

  const totalCents = computed(() => purchaseTotalCents(opts.price.value, count.value))
  const totalText = computed(() => centsToText(totalCents.value))
  const balanceText = computed(() => formatMoney2(balance.value))

  async function reloadBalance() {
    try {
      balance.value = readNumber((await getAssetInfo())?.data?.availableBalance) ?? 0
    } catch {
      balance.value = 0
    }
  }

  function openSheet() {
    count.value = 1
    sheetShown.value = true
    void reloadBalance()
  }

  function closeSheet() {
    if (!buyBenefitCard.busy.value) sheetShown.value = false
  }

  async function settle(answer: { data?: { payStatus?: unknown }; msg?: unknown } | undefined) {
    if (isPaid(answer?.data?.payStatus)) {
      showToast('支付成功')
      sheetShown.value = false
      await opts.afterPaid()
      return true
    }
    showToast(String(answer?.msg || '支付失败'))
    return false
  }

  const buyBenefitCard = oneAtATime(async () => {
    const problem = countProblem(count.value)
    if (problem) {
      showToast(problem)
      return
    }
    try {
      await reloadBalance()
      const total = totalCents.value
      const created = await createBenefitCardOrder({ benefitTypeId: opts.benefitTypeId.value, count: count.value })
      orderNo.value = String(created?.data?.orderNo ?? '')
      if (payDecision(balance.value, total) === 'sheet') {
        palyData.value = { payAmount: centsToText(total), orderNo: orderNo.value }
        sheetShown.value = false
        await opts.openPaySheet()
        return
      }
      await settle(await payBenefitOrder({ orderNo: orderNo.value, useBalance: true }))
    } catch (e) {
      runtime.log('warn', 'member', 'benefit purchase failed', e)
    }
  })

  /** The pay sheet's payClick: the kept order, paid once. */
  const payKeptOrder = oneAtATime(async () => {
    try {
      await settle(await payBenefitOrder({ orderNo: orderNo.value, useBalance: true }))
    } catch {
      /* dropped: the request client has shown it */
    }
  })

  return { sheetShown, count, balanceText, totalText, palyData, openSheet, closeSheet, buyBenefitCard, payKeptOrder }
}
