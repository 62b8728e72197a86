// What the studio workspace shares with other route modules: the screenshots registered for a
// studio order's authorisation code, read back by the screenshot list.
import type { ServerContext } from './context'

export interface StudioScreenshot {
  screenshotUsage: 'start' | 'end' | 'supplement'
  screenshot: string
  createTime: string
}

export const STUDIO_SCREENSHOTS_STATE = 'studioScreenshots'

/** The screenshots of one studio authorisation code, or undefined when the code is not a studio order's. */
export function studioScreenshotsOf(ctx: ServerContext, authCode: string): StudioScreenshot[] | undefined {
  try {
    return ctx.state<Map<string, StudioScreenshot[]>>(STUDIO_SCREENSHOTS_STATE).get(authCode)
  } catch {
    return undefined
  }
}
