// Placeholder of the analytics module; the full module replaces this file.
export function trackEvent(_name: string, _props: Record<string, unknown> = {}): void {}
export function trackResult(name: string, success: boolean, props: Record<string, unknown> = {}): void {
  trackEvent(name, { ...props, result: success ? 'success' : 'fail' })
}
export function trackPageView(_route: string): void {}
export function trackAppOpen(_scene: 'launch' | 'show'): void {}
