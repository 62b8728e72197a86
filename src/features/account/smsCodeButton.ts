// The one SMS-code button of the account pages: idle → captcha → sending (mask) → waiting →
// counting → idle. A tap in any state but idle does nothing; each page gives its phone check,
// request, toasts and failure rule.
import { computed, onBeforeUnmount, ref } from 'vue'
import { runtime } from '@/platform'
import { onUnload } from '@/platform/page'
import { showToast } from '@/utils/common'

export type SmsCodeButtonState = 'idle' | 'captcha' | 'sending' | 'waiting' | 'counting'

export const SMS_CODE_SECONDS = 60
/** After the back end accepts, the mask stays this long before the countdown starts. */
export const SMS_CODE_WAIT_MS = 1000

export interface SmsCodeButtonSettings {
  /** The toast that stops the request (a missing or malformed phone), else empty. */
  checkPhone(): string
  /** The slider captcha of the page; its open() gives the captcha id. */
  captcha(): { open(): Promise<string> } | null | undefined
  /** The code request with the captcha id. */
  request(uuid: string): Promise<unknown>
  successToast: string
  /** Shown on any failure of the captcha or the request; without it a failure only drops the mask. */
  failureToast?: string
  /** Told of each attempt's end (analytics). */
  onResult?(ok: boolean, error?: unknown): void
}

export function useSmsCodeButton(settings: SmsCodeButtonSettings) {
  const state = ref<SmsCodeButtonState>('idle')
  const seconds = ref(0)
  let timer: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null = null

  const stop = () => {
    if (timer !== null) {
      clearTimeout(timer as ReturnType<typeof setTimeout>)
      clearInterval(timer as ReturnType<typeof setInterval>)
    }
    timer = null
    if (state.value === 'waiting' || state.value === 'counting') {
      state.value = 'idle'
      seconds.value = 0
    }
  }

  function count() {
    state.value = 'counting'
    seconds.value = SMS_CODE_SECONDS
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, 1000)
  }

  async function send(): Promise<void> {
    if (state.value !== 'idle') return
    const problem = settings.checkPhone()
    if (problem) {
      showToast(problem)
      return
    }
    state.value = 'captcha'
    try {
      const captcha = settings.captcha()
      if (!captcha) throw new Error('slider captcha is missing')
      const uuid = await captcha.open()
      state.value = 'sending'
      runtime.ui.showLoading({ title: '发送中...', mask: true })
      await settings.request(uuid)
    } catch (e) {
      settings.onResult?.(false, e)
      if (state.value === 'sending') runtime.ui.hideLoading()
      state.value = 'idle'
      if (settings.failureToast) showToast(settings.failureToast)
      return
    }
    settings.onResult?.(true)
    state.value = 'waiting'
    timer = setTimeout(() => {
      runtime.ui.hideLoading()
      showToast(settings.successToast)
      count()
    }, SMS_CODE_WAIT_MS)
  }

  onUnload(stop)
  onBeforeUnmount(stop)

  return {
    state,
    seconds,
    counting: computed(() => state.value === 'counting'),
    label: computed(() => (state.value === 'counting' ? `${seconds.value}s` : '获取验证码')),
    send,
    stop,
  }
}
