/*
 * Mounts the invitation composable in a bare component over an in-memory runtime and checks when
 * its first page counts as read. The HTTP handler answers by path and turns a path held in
 * `failing` into a 500, so a test can break one read, fire the page's show hooks, then mend it and
 * toggle the network. The runtime and `failing` are rebuilt before each test, and mounted wrappers
 * are torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { memoryRuntime } from '@/platform'
import { PAGE_KEY } from '@/platform/page'
import { pageInstance } from '@/platform/navigator'
import type { PageInstance } from '@/platform/types'
import { useInviteFriends } from './useInviteFriends'

const HOME = 'suite/app/promotion/activity/fission/home'
const RECORDS = 'suite/app/promotion/activity/fission/records'
let rt: ReturnType<typeof memoryRuntime>
let failing: Set<string>
const mounted: VueWrapper[] = []
const settle = async () => {
  // Several timer turns are needed because page one awaits two requests one after the other.
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  rt = memoryRuntime()
  failing = new Set()
  rt.http.handler = async (req) => {
    const p = req.url.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '')
    if (failing.has(p)) return { statusCode: 500, data: { code: 500, message: '服务内部错误' }, header: {} }
    const data = p === HOME ? { inviteCode: 'QVT 8K2M', totalRewardAmount: 12 } : p === RECORDS ? [{ id: 1 }] : null
    return { statusCode: 200, data: { code: 200, data }, header: {} }
  }
})
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  rt.setNetwork('wifi')
})

function shownPage() {
  const page: PageInstance = pageInstance('pages/inviteFriends/inviteFriends', { id: 1, loaded: true })
  let inv!: ReturnType<typeof useInviteFriends>
  mounted.push(mount(defineComponent({ setup: () => ((inv = useInviteFriends()), () => h('div')) }), { global: { provide: { [PAGE_KEY as symbol]: page } } }))
  const show = async () => {
    page.hooks.show.forEach((f) => f())
    await settle()
  }
  return { inv, show }
}

describe('the invitation page’s first load', () => {
  it.each([
    { fail: HOME, homeRead: false },
    { fail: RECORDS, homeRead: true },
  ])('a failed $fail leaves page one unread, and the network’s return reads it', async ({ fail, homeRead }) => {
    failing.add(fail)
    const { inv, show } = shownPage()
    await show()
    // The home is fetched before the records: a failed HOME leaves the code empty too, while a
    // failed RECORDS keeps the home's figures beside 0 rows.
    expect([inv.pageLoad.failed.value, inv.homeRead.value, inv.list.rows.value.length]).toEqual([true, homeRead, 0])
    expect(inv.inviteCode.value).toBe(homeRead ? 'QVT 8K2M' : '')
    failing.clear()
    // No show is fired here, so the reread can come only from the network going from none to wifi.
    rt.setNetwork('none')
    rt.setNetwork('wifi')
    await settle()
    expect([inv.pageLoad.ready.value, inv.homeRead.value, inv.list.rows.value.length]).toEqual([true, true, 1])
  })

  it('reads page one on a show only until it has answered', async () => {
    const { inv, show } = shownPage()
    await show()
    // The 12 read by the first show must survive a second show while HOME answers 500.
    failing.add(HOME)
    await show()
    expect([inv.pageLoad.ready.value, inv.totalRewardAmount.value]).toEqual([true, 12])
  })
})
