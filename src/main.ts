import { createApp } from 'vue'
import { createPinia } from 'pinia'
import Vant from 'vant'
import 'vant/lib/index.css'
import './styles.css'
import { setRuntime, runtime } from './platform'
import { createBrowserRuntime } from './platform/browser'
import { parseUrl } from './platform/navigator'
import { findRoute } from './pages'
import App from './App.vue'
import { installAppLifecycle } from './appLifecycle'

setRuntime(createBrowserRuntime())

const app = createApp(App)
app.use(createPinia())
app.use(Vant)
installAppLifecycle()
app.mount('#app')

runtime.app.start()

// A reload keeps the page it was on; otherwise the entry page opens.
const fromHash = parseUrl(location.hash.replace(/^#/, ''))
const first = fromHash.route && findRoute(fromHash.route) ? location.hash.slice(1) : '/' + runtime.nav.entryRoute
runtime.nav.reLaunch({ url: first }).catch(() => runtime.nav.reLaunch({ url: '/' + runtime.nav.entryRoute }))

// The local build lets browser tests drive the runtime directly.
if (import.meta.env.MODE === 'localdev') (window as unknown as { __qvtRuntime: unknown }).__qvtRuntime = runtime
