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

// The entry page opens, unless the launch names another page of the table.
const launchPath = String(runtime.app.getLaunchOptions().path ?? '')
const first = findRoute(parseUrl(launchPath).route) ? '/' + launchPath : '/' + runtime.nav.entryRoute
runtime.nav.reLaunch({ url: first }).catch(() => runtime.nav.reLaunch({ url: '/' + runtime.nav.entryRoute }))
