import { beforeEach } from 'vitest'
import { setRuntime } from './index'
import { createMemoryRuntime } from './memory'

// Modules that bind to the runtime while they load find one; every test then gets a fresh phone.
setRuntime(createMemoryRuntime())
beforeEach(() => {
  setRuntime(createMemoryRuntime())
})
