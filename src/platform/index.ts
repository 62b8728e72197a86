// The one door to the phone runtime. `main` installs the browser binding; tests install a memory one.
import type { Runtime } from './types'
import { createMemoryRuntime, type MemoryRuntime } from './memory'

export * from './types'

/** The runtime in use. An ES live binding: importers always see the installed one. */
export let runtime: Runtime = createMemoryRuntime()

export function setRuntime(r: Runtime): void {
  runtime = r
}

/** For tests: the installed memory runtime with its controls. */
export function memoryRuntime(): MemoryRuntime {
  if (runtime.kind !== 'memory') throw new Error('the memory runtime is not installed')
  return runtime as MemoryRuntime
}
