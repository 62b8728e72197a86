// Test-only pages of the local build: one shared component on a bare page, with the browser
// runtime installed as the app installs it.
import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import Vant from 'vant'
import 'vant/lib/index.css'
import '../../../src/styles.css'
import { setRuntime } from '../../../src/platform'
import { createBrowserRuntime } from '../../../src/platform/browser'

export function mountHarness(root: Component) {
  setRuntime(createBrowserRuntime())
  createApp(root).use(createPinia()).use(Vant).mount('#app')
}
