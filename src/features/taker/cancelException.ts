// Taking an order back from an exception report to 代练中, behind a confirmation; also the
// steps both cancel confirmations share.
import { runtime } from '@/platform'
import { cancelOrderException } from '@/api/orderTaker'
import { showToast } from '@/utils/common'
import { toIdString } from '@/features/order/orderStatus'

export type CancelCallbacks = (() => void) | { onSuccess?: () => void; onFinish?: () => void } | null | undefined

interface CancelTexts {
  title: string
  content: string
  send: (orderId: string) => Promise<unknown>
  toast: string
  logText: string
}

/** The promise settles once the callbacks have run; callers may ignore it. */
export async function confirmTakerCancel(orderId: unknown, texts: CancelTexts, callbacks?: CancelCallbacks): Promise<void> {
  const id = toIdString(orderId)
  if (!id) return
  const onSuccess = typeof callbacks === 'function' ? callbacks : callbacks?.onSuccess
  const onFinish = typeof callbacks === 'function' ? undefined : callbacks?.onFinish
  let confirmed = false
  try {
    confirmed = !!(await runtime.ui.showModal({ title: texts.title, content: texts.content }))?.confirm
  } catch {
    confirmed = false
  }
  if (confirmed) {
    try {
      await texts.send(id)
      showToast(texts.toast)
      onSuccess?.()
    } catch (e) {
      // The request client has shown its failure toast already.
      runtime.log('error', 'utils/cancel', texts.logText, e)
    }
  }
  onFinish?.()
}

export function confirmCancelException(orderId: unknown, callbacks?: CancelCallbacks): Promise<void> {
  return confirmTakerCancel(
    orderId,
    {
      title: '取消异常',
      content: '确定取消本次异常申报？订单将回到代练中，您可继续完成代练。',
      send: cancelOrderException,
      toast: '已取消异常',
      logText: 'cancelOrderException failed',
    },
    callbacks,
  )
}
