// The app's lifecycle handlers: launch once, show on every return to the foreground, hide.
import { runtime } from './platform'

export function installAppLifecycle(): void {
  runtime.app.onLaunch(() => {})
  runtime.app.onShow(() => {})
  runtime.app.onHide(() => runtime.log('info', 'App', 'App Hide'))
}
