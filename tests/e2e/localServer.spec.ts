// The local back end as the browser meets it.
import { expect, test } from './fixtures'
import { failEndpoint, resetServer } from './helpers'

test.beforeEach(async ({ request }) => resetServer(request))

test('a network failure reaches the page as a failed call for each counted request, which the browser does not resend', async ({ page, request }) => {
  // Any page of the origin; its load leaves a kept-alive connection that the browser would resend on.
  await page.goto('/cdn/qvt/blank.png')
  await failEndpoint(request, { path: 'iam/dict/*', kind: 'network', times: 2 })
  const outcomes = await page.evaluate(async () => {
    const out: string[] = []
    for (let i = 0; i < 3; i++) {
      try {
        out.push(String((await fetch('/iam/dict/qvt_config/list')).status))
      } catch {
        out.push('failed')
      }
    }
    return out
  })
  expect(outcomes).toEqual(['failed', 'failed', '200'])
})
