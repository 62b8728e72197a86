// Installs the browser binding as the phone runtime. The entry imports this first, so modules
// that bind to the runtime while they load bind to this one.
import { setRuntime } from '.'
import { createBrowserRuntime } from './browser'

setRuntime(createBrowserRuntime())
