// The one door to the phone runtime. `main` installs the browser binding; tests install a memory one.
import type { Runtime } from './types'
import type { MemoryRuntime } from './memory'

export * from './types'

// Until a binding is installed every use fails loudly; importing no binding here keeps the
// test fakes out of the app's bundle.
const notInstalled = new Proxy({} as Runtime, {
  get(_target, key) {
    if (key === 'kind') return 'none'
    throw new Error(`no phone runtime is installed (runtime.${String(key)})`)
  },
})

/** The runtime in use. An ES live binding: importers always see the installed one. */
export let runtime: Runtime = notInstalled

export function setRuntime(r: Runtime): void {
  runtime = r
}

/** For tests: the installed memory runtime with its controls. */
export function memoryRuntime(): MemoryRuntime {
  if (runtime.kind !== 'memory') throw new Error('the memory runtime is not installed')
  return runtime as MemoryRuntime
}
