// The countdown to automatic arbitration: one ticker per instance, stopped at zero, on a new
// target and when its component goes away.
import { computed, getCurrentInstance, onBeforeUnmount, ref, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { formatDuration } from '@/utils/dateTime'

export const COUNTDOWN_TICK_MS = 1000

/** The target as milliseconds; 0 for none. A millisecond stamp sent as text is no date-time. */
export function countdownTargetMs(target: unknown): number {
  if (target === undefined || target === null || target === '') return 0
  if (target instanceof Date) return Number.isFinite(target.getTime()) ? target.getTime() : 0
  if (typeof target === 'number') return Number.isFinite(target) ? target : 0
  if (typeof target === 'string') {
    const ms = Date.parse(target.replace(/-/g, '/'))
    return Number.isFinite(ms) ? ms : 0
  }
  return 0
}

export function remainSecondsTo(targetMs: number, now = Date.now()): number {
  return targetMs ? Math.max(0, Math.ceil((targetMs - now) / 1000)) : 0
}

export function formatRevokeCountdown(s: number): string {
  return formatDuration(s, s >= 3600 ? 'H小时mm分ss秒' : 'm分ss秒')
}

export function useRevokeCountdown(targetTime: MaybeRefOrGetter<unknown>) {
  const remainSeconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const compute = (target: number) => {
    remainSeconds.value = remainSecondsTo(target)
    if (remainSeconds.value <= 0) stop()
  }

  watch(
    () => countdownTargetMs(toValue(targetTime)),
    (target) => {
      stop()
      compute(target)
      if (remainSeconds.value > 0) timer = setInterval(() => compute(target), COUNTDOWN_TICK_MS)
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return {
    remainSeconds,
    countdownText: computed(() => formatRevokeCountdown(remainSeconds.value)),
    hasCountdown: computed(() => remainSeconds.value > 0),
  }
}
