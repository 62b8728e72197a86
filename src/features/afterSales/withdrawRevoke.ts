// The initiator's withdrawal of a revoke, behind its confirmation dialog.
import { runtime } from '@/platform'
import { withdrawRevoke } from '@/api/orderRevoke'
import { showToast } from '@/utils/common'
import { oneAtATime } from '@/utils/guards'
import { reportSubmitFailure } from './revokeFailure'

const SOURCE = 'utils/withdrawRevoke'

export type WithdrawCallbacks = (() => void) | { onSuccess?: () => void; onFinish?: () => void; onConfirm?: () => void }

/** The dialog alone; false when cancelled or when it cannot be shown. */
export async function askWithdrawConfirm(): Promise<boolean> {
  try {
    const res = await runtime.ui.showModal({ title: '取消撤销', content: '确定取消本次撤销申请？' })
    return !!res?.confirm
  } catch {
    return false
  }
}

/** Sends the withdrawal; true when the server took it. */
export async function sendWithdrawal(role: string, orderId: unknown): Promise<boolean> {
  try {
    await withdrawRevoke(role, orderId)
  } catch (e) {
    reportSubmitFailure(SOURCE, 'withdrawRevoke failed', e)
    return false
  }
  showToast('已取消撤销')
  return true
}

// One dialog or request at a time across every caller: a second tap while one is open is dropped.
const runWithdrawal = oneAtATime(async (role: string, orderId: unknown, callbacks: WithdrawCallbacks | undefined) => {
  const { onSuccess, onFinish, onConfirm } = typeof callbacks === 'function' ? { onSuccess: callbacks, onFinish: undefined, onConfirm: undefined } : (callbacks ?? {})
  try {
    if (!(await askWithdrawConfirm())) return
    onConfirm?.()
    if (await sendWithdrawal(role, orderId)) onSuccess?.()
  } finally {
    onFinish?.()
  }
})

export function confirmWithdrawRevoke(role: string, orderId: unknown, callbacks?: WithdrawCallbacks): Promise<void> {
  if (orderId === undefined || orderId === null || String(orderId) === '') return Promise.resolve()
  return runWithdrawal(role, orderId, callbacks).then(() => undefined)
}

export const isWithdrawalRunning = () => runWithdrawal.busy.value
