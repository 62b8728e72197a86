// Which page is showing, as the IM steps decide by it: a tab, a chat page, or outside the chat
// pages. Apart from the IM client, so the launch can decide before loading it.
import { runtime } from '@/platform'

export const TAB_PAGE_ROUTES: readonly string[] = Object.freeze([
  'pages/tabbar/sendOrder/index',
  'pages/tabbar/receiveOrder/index',
  'pages/tabbar/chat/list',
  'pages/tabbar/user/index',
])

export function getCurrentRoute(): string {
  try {
    const pages = runtime.nav.getCurrentPages()
    const top = pages[pages.length - 1]
    return top ? String(top.route ?? '').replace(/^\/+/, '') : ''
  } catch {
    return ''
  }
}

const routeOr = (route?: string) => String(route ?? getCurrentRoute()).replace(/^\/+/, '')

export function isTabPage(route?: string): boolean {
  return TAB_PAGE_ROUTES.includes(routeOr(route))
}

export function isChatPage(route?: string): boolean {
  const r = routeOr(route)
  return r.includes('pages/tabbar/chat/') || r.startsWith('pages/chat/')
}

export function isOutsideChatPages(route?: string): boolean {
  const r = routeOr(route)
  return !isChatPage(r) && !r.includes('pages-ai-desk/')
}
