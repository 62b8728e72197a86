// A component loaded when first needed (popups, sheets), not with the page that hosts it.
import { markRaw, nextTick, shallowRef, type Component } from 'vue'

export function onDemand<C extends Component>(load: () => Promise<{ default: C }>) {
  const comp = shallowRef<C>()
  let loading: Promise<void> | undefined
  /** Loads and renders it; resolves once its template refs are set. */
  function ready(): Promise<void> {
    loading ??= load().then(
      async (m) => {
        comp.value = markRaw(m.default)
        await nextTick()
      },
      (e) => {
        loading = undefined
        throw e
      },
    )
    return loading
  }
  return { comp, ready }
}
