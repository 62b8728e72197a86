// A page's own reads (balances, standing, an order's amounts): until one has answered, the page
// draws nothing of it and offers nothing that depends on it. A failed read is shown as a failure
// with a retry, and is tried again on the next show and when the network comes back while shown.
import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { runtime } from '@/platform'
import { onHide, onShow } from '@/platform/page'

export type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed'

export interface FirstLoad {
  /** idle before the first try; ready once a read has answered, and it stays ready. */
  readonly status: Ref<LoadStatus>
  /** Some read has answered: what it gave may be drawn. */
  readonly ready: ComputedRef<boolean>
  /** No read has answered and the last one failed: show the failure and its retry. */
  readonly failed: ComputedRef<boolean>
  /** The failure's message, when the back end gave one. */
  readonly error: Ref<string>
  /** Runs the read; a call while one runs shares it. Resolves true when it answered. */
  load(): Promise<boolean>
  /** Forgets the answered state, e.g. when the user signs out. */
  reset(): void
}

export interface FirstLoadOptions {
  /** Read again on every show (the default), or only while nothing has answered yet. */
  reloadOnShow?: boolean
  /** Hook the page's show, hide and the network's return (the default); false leaves it to the caller. */
  auto?: boolean
  /** Whether the page wants the read at all now (signed in, say); skipped reads leave the state as it is. */
  when?: () => boolean
}

function messageOf(e: unknown): string {
  if (e && typeof e === 'object') {
    const m = (e as { message?: unknown; msg?: unknown }).message ?? (e as { msg?: unknown }).msg
    if (typeof m === 'string') return m
  }
  return ''
}

/** `read` throws (or rejects) when the answer cannot be used; it stores what it read itself. */
export function useFirstLoad(read: () => Promise<unknown>, options: FirstLoadOptions = {}): FirstLoad {
  const { reloadOnShow = true, auto = true, when } = options
  const status = ref<LoadStatus>('idle')
  const error = ref('')
  let everAnswered = false
  let running: Promise<boolean> | null = null
  let generation = 0

  const load = (): Promise<boolean> => {
    if (when && !when()) return Promise.resolve(everAnswered)
    if (running) return running
    const mine = generation
    if (!everAnswered) status.value = 'loading'
    running = (async () => {
      try {
        await read()
        if (mine !== generation) return false
        everAnswered = true
        status.value = 'ready'
        error.value = ''
        return true
      } catch (e) {
        if (mine !== generation) return false
        error.value = messageOf(e)
        if (!everAnswered) status.value = 'failed'
        return false
      } finally {
        if (mine === generation) running = null
      }
    })()
    return running
  }

  const reset = () => {
    generation++
    running = null
    everAnswered = false
    status.value = 'idle'
    error.value = ''
  }

  if (auto && getCurrentInstance()) {
    let stopWatching: (() => void) | null = null
    const unwatch = () => {
      stopWatching?.()
      stopWatching = null
    }
    onShow(() => {
      if (reloadOnShow || !everAnswered) void load()
      if (!stopWatching) {
        stopWatching = runtime.system.onNetworkStatusChange((s) => {
          if (s.isConnected && status.value === 'failed') void load()
        })
      }
    })
    onHide(unwatch)
    onBeforeUnmount(unwatch)
  }

  return {
    status,
    ready: computed(() => status.value === 'ready'),
    failed: computed(() => status.value === 'failed'),
    error,
    load,
    reset,
  }
}
