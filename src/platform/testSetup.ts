import { beforeEach } from 'vitest'
import { setRuntime } from './index'
import { createMemoryRuntime } from './memory'

// A fresh phone for every test.
beforeEach(() => {
  setRuntime(createMemoryRuntime())
})
