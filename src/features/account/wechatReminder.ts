// The WeChat reminder of the order-reminder page: its status row, and the QR binding popup that
// polls the bind result every 2000 ms beside a countdown of the QR's lifetime.
import { computed, ref } from 'vue'
import { runtime } from '@/platform'
import { fetchWechatBindQrcode, fetchWechatMpBindStatus, pollWechatBindResult, wechatReminderState } from '@/api/wechat'
import { showToast } from '@/utils/common'
import { numberOf, textOf } from '@/utils/ownValue'

const SOURCE = 'features/account/wechatReminder'
export const WECHAT_POLL_MS = 2000
export const QR_DEFAULT_SECONDS = 300

/** The row's status line and label. */
export function wechatStatusRow(s: { loading: boolean; bound: boolean; subscribed: boolean }): { line: string; label: string; on: boolean } {
  const on = s.bound && s.subscribed
  // The label is chosen before the loading check, so while the status loads the row changes only
  // its line and keeps the label of the last known state.
  const label = on ? '已开启' : s.bound ? '重新开启' : '去开启'
  if (s.loading) return { line: '正在同步绑定状态…', label, on }
  if (on) return { line: '已开启，订单重要节点将通过微信通知你', label, on }
  if (s.bound) return { line: '已绑定但已取关服务号，请重新扫码关注', label, on }
  return { line: '开启后，订单重要节点将通过微信服务号通知你', label, on }
}

/** A QR's lifetime: 300 s when missing, 0 or not a number. */
export function qrLifetime(v: unknown): number {
  const n = numberOf(v)
  // Negative values also fall back, so -5 gives 300 while '60' gives 60. A positive result matters
  // because the countdown starts from it.
  return v === undefined || v === null || v === '' || !Number.isFinite(n) || n <= 0 ? QR_DEFAULT_SECONDS : n
}

/**
 * State and actions of the binding popup. Opening reads the status, then shows the bound or follow
 * view or fetches a QR; a usable QR starts two intervals, one polling for the result and one
 * counting down. Success, expiry, failure, the end of the countdown and closing all go through
 * stopTimers.
 */
export function useWechatBind() {
  const bound = ref(false)
  const subscribed = ref(false)
  const statusLoading = ref(false)
  const popupShown = ref(false)
  const qrMode = ref(false)
  const qrLoading = ref(false)
  const qrcodeUrl = ref('')
  const bindToken = ref('')
  const expireSeconds = ref(QR_DEFAULT_SECONDS)
  const secondsLeft = ref(0)
  // Both handles belong to this one call of the composable. startPolling clears them before
  // setting new ones, so at most one interval of each kind is running.
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let countTimer: ReturnType<typeof setInterval> | null = null

  const on = computed(() => bound.value && subscribed.value)
  // QR mode outranks the stored status, so a bound user who asks for a new scan sees the QR.
  // Outside QR mode, bound and subscribed gives 'bound', bound alone gives 'follow', and an
  // unbound user gets 'qr'.
  const view = computed<'bound' | 'follow' | 'qr'>(() => (!qrMode.value && on.value ? 'bound' : !qrMode.value && bound.value ? 'follow' : 'qr'))
  const title = computed(() => (on.value && !qrMode.value ? '微信提醒' : '开启微信提醒'))
  const row = computed(() => wechatStatusRow({ loading: statusLoading.value, bound: bound.value, subscribed: subscribed.value }))

  // Can be called at any time, also twice in a row, because cleared handles become null.
  function stopTimers() {
    if (pollTimer !== null) clearInterval(pollTimer)
    if (countTimer !== null) clearInterval(countTimer)
    pollTimer = countTimer = null
  }

  // A failed read is only logged and leaves both flags as they were, so callers go on with the
  // last known status; the loading flag is reset either way.
  async function loadStatus() {
    statusLoading.value = true
    try {
      const s = wechatReminderState((await fetchWechatMpBindStatus({ silent: true }))?.data)
      bound.value = s.bound
      subscribed.value = s.subscribed
    } catch (e) {
      runtime.log('warn', SOURCE, '[wechatMp] status failed', e)
    } finally {
      statusLoading.value = false
    }
  }

  async function pollOnce() {
    // The token is remembered before the wait. If a new QR or an earlier success has changed it by
    // the time the answer arrives, that answer is dropped and can't alter the current state.
    const token = bindToken.value
    if (!token) return
    try {
      const status = textOf((await pollWechatBindResult(token))?.data?.status)
      if (token !== bindToken.value) return
      if (status === 'success') {
        stopTimers()
        // Success is applied locally without another status request. Leaving QR mode then turns
        // the view to 'bound', and emptying the token makes a poll still under way discard its
        // answer.
        bound.value = subscribed.value = true
        qrMode.value = false
        qrcodeUrl.value = bindToken.value = ''
        showToast('微信提醒已开启')
      } else if (status === 'expired') {
        stopTimers()
        secondsLeft.value = 0
        showToast('二维码已过期，请刷新')
      } else if (status === 'failed') {
        stopTimers()
        secondsLeft.value = 0
      }
    } catch (e) {
      // A failed request doesn't stop the interval, so the next tick tries again until the
      // countdown ends.
      runtime.log('warn', SOURCE, '[wechatMp] poll failed', e)
    }
  }

  function startPolling() {
    stopTimers()
    pollTimer = setInterval(() => void pollOnce(), WECHAT_POLL_MS)
    countTimer = setInterval(() => {
      // Zero is tested before the decrement, so the timers end one tick after 0 is shown: 3
      // seconds reach 0 at the third tick and stop at the fourth. A poll due in between is still
      // sent.
      if (secondsLeft.value <= 0) stopTimers()
      else secondsLeft.value -= 1
    }, 1000)
  }

  async function fetchQr() {
    // A second call while a QR is loading is ignored, so two answers can't compete for the token.
    // The old timers stop before the request, which keeps the previous QR from being polled or
    // counted down meanwhile.
    if (qrLoading.value) return
    qrLoading.value = true
    stopTimers()
    try {
      const d = (await fetchWechatBindQrcode())?.data ?? {}
      bindToken.value = textOf(d.bindToken)
      qrcodeUrl.value = textOf(d.qrcodeUrl)
      expireSeconds.value = qrLifetime(d.expireSeconds)
      secondsLeft.value = expireSeconds.value
      // Both the token and the image address are needed: without the first nothing can be polled,
      // without the second there is nothing to scan.
      if (!bindToken.value || !qrcodeUrl.value) showToast('获取二维码失败')
      else startPolling()
    } catch (e) {
      // The error's msg is preferred, then its message; a thrown value that is no object gives the
      // general text.
      const msg = e && typeof e === 'object' ? textOf((e as { msg?: unknown; message?: unknown }).msg) || textOf((e as { message?: unknown }).message) : ''
      showToast(msg || '获取二维码失败，请稍后重试')
    } finally {
      qrLoading.value = false
    }
  }

  function openQr() {
    qrMode.value = true
    popupShown.value = true
    void fetchQr()
  }

  async function openWechatReminder() {
    // The status must be awaited because the branch below reads bound; a bound user gets the
    // stored status view, others go straight to the QR.
    await loadStatus()
    if (bound.value) {
      qrMode.value = false
      popupShown.value = true
    } else openQr()
  }

  function close() {
    popupShown.value = false
    qrMode.value = false
    stopTimers()
    // The status is read again because the user may have finished the binding elsewhere between
    // the last poll and closing.
    void loadStatus()
  }

  return { bound, subscribed, statusLoading, popupShown, qrMode, qrLoading, qrcodeUrl, bindToken, expireSeconds, secondsLeft, view, title, row, loadStatus, openWechatReminder, openQr, fetchQr, close, stopTimers }
}
