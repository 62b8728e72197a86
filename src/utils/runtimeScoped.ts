// State that lives as long as the phone runtime does (the app's process). A test installs a
// fresh runtime and so starts from fresh state, as a relaunched app would.
import { runtime, type Runtime } from '@/platform'

export function runtimeScoped<T>(make: (rt: Runtime) => T): () => T {
  const byRuntime = new WeakMap<Runtime, T>()
  return () => {
    if (!byRuntime.has(runtime)) byRuntime.set(runtime, make(runtime))
    return byRuntime.get(runtime) as T
  }
}
