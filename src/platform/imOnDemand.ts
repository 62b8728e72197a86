// The browser binding's IM library and desk kit load on first use, not with the first page:
// a signed-out start never needs them.
import type { Runtime } from './types'

/** Lets `plugins.loadMessaging` install the browser IM library and desk kit, once. */
export function installBrowserMessagingOnDemand(rt: Runtime, baseURL: string): void {
  let loading: Promise<void> | null = null
  rt.plugins.loadMessaging = () =>
    (loading ??= import('./imBrowser').then(
      (m) => m.installBrowserMessaging(rt, baseURL),
      (e) => {
        // A failed fetch (offline) is tried again by the next use.
        loading = null
        throw e
      },
    ))
}

/** Resolves once the IM library and the desk kit are in their slots, as far as the binding has them. */
export async function messagingPluginsReady(rt: Runtime): Promise<void> {
  if (!rt.plugins.im || !rt.plugins.desk) await rt.plugins.loadMessaging?.()
}
