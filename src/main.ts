import '@/platform/browserInstall'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './uiKit'
import './styles.css'
import { runtime } from '@/platform'
import { installBrowserMessagingOnDemand } from '@/platform/imOnDemand'
import { appConfig } from '@/config'
import { parseUrl } from '@/platform/navigator'
import { findRoute } from './pages'
import App from './App.vue'
import { installAppGlobals, installAppLifecycle, startChatFirstAnswers } from '@/features/app/appLifecycle'
import { goLogin, pageJump } from '@/features/session/navigation'
import { askHomeFirstAnswers } from '@/features/home/homeFirstLoad'
import { askHallFirstAnswers } from '@/features/hall/hallFirstLoad'
import { gateFirstMount, startWithPage } from '@/platform/host/pageComponents'

installBrowserMessagingOnDemand(runtime, appConfig.baseURL)

const app = createApp(App)
app.use(createPinia())
installAppGlobals(app)
installAppLifecycle()
app.mount('#app')

// The local build lets browser tests tap gated entries that no page offers yet.
if (import.meta.env.MODE === 'localdev') {
  const reorder = async (...args: Parameters<typeof import('@/features/publishing/repeatPublish').reorder>) => (await import('@/features/publishing/repeatPublish')).reorder(...args)
  Object.assign(runtime, { testHooks: { pageJump, goLogin, reorder } })
}

runtime.app.start()

// The entry page opens, unless the launch names another page of the table.
const launchPath = String(runtime.app.getLaunchOptions().path ?? '')
const first = findRoute(parseUrl(launchPath).route) ? '/' + launchPath : '/' + runtime.nav.entryRoute
// The home tab's first content waits on two answers in turn. They are asked once the tab bar has
// painted, and the tab mounts when they are in (or have taken too long).
if (parseUrl(first).route === runtime.nav.entryRoute) gateFirstMount(askHomeFirstAnswers)
// The hall's and the chats' first content wait on answers in turn: they are asked with the tab's
// code. The chats mount once theirs are in (or have taken too long); the hall mounts at once,
// as its answers come in the time it takes.
startWithPage('pages/tabbar/receiveOrder/index', () => void askHallFirstAnswers())
startWithPage('pages/tabbar/chat/list', startChatFirstAnswers)
runtime.nav.reLaunch({ url: first }).catch(() => runtime.nav.reLaunch({ url: '/' + runtime.nav.entryRoute }))
