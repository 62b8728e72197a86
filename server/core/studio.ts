// What the studio workspace shares with other route modules: the screenshots registered for a
// studio order's authorisation code, read back by the screenshot list for those who may see them.
import type { ServerContext } from './context'

export interface StudioScreenshot {
  screenshotUsage: 'start' | 'end' | 'supplement'
  screenshot: string
  createTime: string
}

export const STUDIO_SCREENSHOTS_STATE = 'studioScreenshots'

/** Whether a user may read the screenshots of a studio authorisation code; the studio module, which keeps the book, answers it. */
export type StudioProofAccess = (authCode: string, userId: string) => boolean
export const STUDIO_PROOF_ACCESS_STATE = 'studioProofAccess'

/**
 * The screenshots of one studio authorisation code as this user may read them: undefined when
 * the code holds no studio screenshots, null when they are not the user's to see.
 */
export function studioScreenshotsFor(ctx: ServerContext, authCode: string, userId: string): StudioScreenshot[] | null | undefined {
  let list: StudioScreenshot[] | undefined
  let may: StudioProofAccess
  try {
    list = ctx.state<Map<string, StudioScreenshot[]>>(STUDIO_SCREENSHOTS_STATE).get(authCode)
    may = ctx.state<StudioProofAccess>(STUDIO_PROOF_ACCESS_STATE)
  } catch {
    return undefined
  }
  if (!list) return undefined
  return may(authCode, userId) ? list : null
}
