// The revoke record of one order for one role, and the flags and texts the order pages show.
import { ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'
import { runtime } from '@/platform'
import { fetchRevokeDetail } from '@/api/orderRevoke'
import { formatMoney2 } from '@/utils/money'
import type { RevokeDetail } from './orderRevokeTypes'

const SOURCE = 'components/orderRevoke/useOrderRevoke'

// Strict on purpose: the text "0" is no revoke and a pendingMyAction of 1 is not true.
const statusIs = (r: RevokeDetail | null, n: 0 | 5) => !!r && r.revokeStatus === n

export function revokeSubtitleOf(r: RevokeDetail | null): string {
  if (!statusIs(r, 0)) return ''
  const fee = formatMoney2(r!.boostingFeeAmount)
  const compensation = formatMoney2(r!.takerCompensationAmount)
  if (r!.initiator === true) return `您要求支付代练费￥${fee}，赔付￥${compensation}`
  const claim = `对方申请支付代练费￥${fee}，赔偿￥${compensation}`
  return r!.pendingMyAction === true ? claim + '，等待您处理' : claim
}

export function useOrderRevoke(orderId: MaybeRefOrGetter<unknown>, role: MaybeRefOrGetter<string>) {
  const revoke = shallowRef<RevokeDetail | null>(null)
  const loading = ref(false)

  // Bumped by each load and by reset, so an answer that arrives after either counts for nothing.
  let seq = 0

  async function load(): Promise<void> {
    const id = toValue(orderId)
    if (id === undefined || id === null || String(id) === '') return
    const mine = ++seq
    loading.value = true
    try {
      const data = (await fetchRevokeDetail(toValue(role), id))?.data
      if (mine === seq) revoke.value = data && typeof data === 'object' && Object.keys(data).length ? (data as RevokeDetail) : null
    } catch (e) {
      runtime.log('error', SOURCE, 'revokeDetail failed', e)
      if (mine === seq) revoke.value = null
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  /** Drops the record, and any answer still on its way. */
  function reset(): void {
    seq++
    revoke.value = null
    loading.value = false
  }

  return {
    revoke,
    loading,
    load,
    reset,
    isRevokeActive: () => statusIs(revoke.value, 0) || statusIs(revoke.value, 5),
    isArbitrating: () => statusIs(revoke.value, 5),
    showResponderBar: () => statusIs(revoke.value, 0) && revoke.value!.pendingMyAction === true,
    showInitiatorBar: () => statusIs(revoke.value, 0) && revoke.value!.initiator === true,
    statusTitle: () => (statusIs(revoke.value, 5) ? '仲裁中' : statusIs(revoke.value, 0) ? '撤销中' : ''),
    revokeSubtitle: () => revokeSubtitleOf(revoke.value),
  }
}
