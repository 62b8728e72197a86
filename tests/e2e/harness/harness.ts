// Test-only pages of the local build: one shared component on a bare page, with the browser
// runtime installed as the app installs it.
import '../../../src/platform/browserInstall'
import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import '../../../src/uiKit'
import '../../../src/styles.css'

export function mountHarness(root: Component) {
  createApp(root).use(createPinia()).mount('#app')
}
