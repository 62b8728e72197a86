// Taking an order back from 待验收 to 代练中, behind a confirmation.
import { cancelAcceptance } from '@/api/orderTaker'
import { confirmTakerCancel, type CancelCallbacks } from './cancelException'

export type { CancelCallbacks } from './cancelException'

export function confirmCancelAcceptance(orderId: unknown, callbacks?: CancelCallbacks): Promise<void> {
  return confirmTakerCancel(
    orderId,
    {
      title: '取消验收',
      content: '确定取消本次验收申请？订单将回到代练中，您可继续完成代练。',
      send: cancelAcceptance,
      toast: '已取消验收',
      logText: 'cancelAcceptance failed',
    },
    callbacks,
  )
}
