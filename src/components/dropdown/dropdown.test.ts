/*
 * Drives the filter bar as a user would, by tapping buttons found through their text, and compares
 * the full record of emitted events with what is expected. open() mounts the bar on the document
 * body and answers requests with one made-up server named after the region asked for. The wrapper
 * is shared through w, so open() has to run before button() or events() are used, and the cleanup
 * unmounts it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import { memoryRuntime } from '@/platform'
import { getStorage, setStorage } from '@/utils/storage'
import { hallFilterGroups } from '@/features/hall/hallRules'
import Dropdown from './dropdown.vue'

let w: VueWrapper<any> | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
})

function open(props: Record<string, unknown> = {}) {
  // The region id may travel in the body or in the query. The reply is built from it, so r2 gives
  // { id: 'sr2', name: '服r2' } and a test can tell whose list is on show.
  memoryRuntime().http.handler = (req) => {
    const pid = String((req.data as Record<string, unknown>)?.pid ?? new URL(req.url).searchParams.get('pid'))
    return { statusCode: 200, header: {}, data: { code: 200, successful: true, data: [{ id: 's' + pid, name: '服' + pid }] } }
  }
  w = mount(Dropdown, { props, global: { plugins: [Vant] }, attachTo: document.body })
  return w
}
const button = (text: string) => w!.findAll('button').find((b) => b.text() === text)!
const events = (name: string) => (w!.emitted(name) ?? []) as unknown[][]

describe('the filter bar', () => {
  it('switches 我能接的 on and off, and opening a panel turns it off', async () => {
    open()
    await button('我能接的').trigger('click')
    await button('我能接的').trigger('click')
    await button('我能接的').trigger('click')
    await button('智能排序').trigger('click')
    // The first value says whether a panel is open, the second is 'my' while 我能接的 is on. After on,
    // off and on, opening a panel gives [true] without 'my', which tells the page that the switch
    // went off.
    expect(events('getOpen')).toEqual([[false, 'my'], [false], [false, 'my'], [true]])
    await w!.find('.dropdown__mask').trigger('click')
    expect(events('getOpen').at(-1)).toEqual([false])
    expect(w!.find('.dropdown__layer').exists()).toBe(false)
  })

  it('chooses, stores and un-chooses a type pill, and links leave no pill marked', async () => {
    open()
    await button('优质单').trigger('click')
    // Type 0 is a real choice and falsy, so "nothing chosen" is stored as an empty string; toBe
    // keeps the two apart.
    expect(getStorage('receiveType')).toBe(0)
    await button('优质单').trigger('click')
    expect(getStorage('receiveType')).toBe('')
    await button('须直播').trigger('click')
    expect(w!.text()).toContain('直播单额外奖励更丰厚，开播合规还可拿直播奖励')
    await button('私单').trigger('click')
    // Four taps, three events: 优质单 sends 0, then null when tapped again, and 须直播 sends 4. 私单 is a
    // link, so it sends no type and only takes the mark off.
    expect(events('setTab')).toEqual([[0], [null], [4]])
    expect(w!.findAll('.dropdown__pill--on')).toHaveLength(0)
  })

  it('offers six pills with live off and drops a stored live type with setTab(null)', async () => {
    setStorage('receiveType', 4)
    open({ liveVisible: true })
    await w!.setProps({ liveVisible: false })
    expect(w!.findAll('.dropdown__pill')).toHaveLength(6)
    expect(getStorage('receiveType')).toBe('')
    expect(events('setTab')).toEqual([[null]])
  })

  it('sends the sort and keeps its panel open', async () => {
    open()
    await button('智能排序').trigger('click')
    await button('高价账号优先').trigger('click')
    expect(events('setSort')).toEqual([[2]])
    expect(w!.find('.dropdown__layer').exists()).toBe(true)
  })

  it('sends the chosen server, and 重置 an empty record while the label stays', async () => {
    open({ districtData: [{ id: 'r1', gameId: '1', name: 'QQ区' }, { id: 'r2', gameId: '1', name: '微信区' }] })
    await button('全部区服').trigger('click')
    await w!.findAll('.dropdown__regions li')[1].trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(w!.find('.dropdown__servers').text()).toBe('服r2')
    await w!.find('.dropdown__servers li').trigger('click')
    await button('确定').trigger('click')
    await button('全部区服').trigger('click')
    await button('重置').trigger('click')
    expect(events('serverChange')).toEqual([[{ id: 'sr2', name: '服r2' }], [{}]])
    expect(button('全部区服').exists()).toBe(true)
  })

  it('drops a late server list of a region no longer highlighted', async () => {
    open({ districtData: [{ id: 'r1', gameId: '1', name: 'QQ区' }, { id: 'r2', gameId: '1', name: '微信区' }] })
    memoryRuntime().http.handler = async (req) => {
      const pid = String((req.data as Record<string, unknown>)?.pid)
      // r2 is asked before r1 but answers after 60 ms, r1 after 5. By 100 ms both replies are in,
      // r2's last, and it must not overwrite the servers of r1, now highlighted.
      await new Promise((r) => setTimeout(r, pid === 'r2' ? 60 : 5))
      return { statusCode: 200, header: {}, data: { code: 200, successful: true, data: [{ id: 's' + pid, name: '服' + pid }] } }
    }
    await button('全部区服').trigger('click')
    await w!.findAll('.dropdown__regions li')[1].trigger('click')
    await w!.findAll('.dropdown__regions li')[0].trigger('click')
    await new Promise((r) => setTimeout(r, 100))
    await nextTick()
    expect(w!.find('.dropdown__servers').text()).toBe('服r1')
  })

  it('sends the sheet’s chosen groups on 确定 and nothing on 重置', async () => {
    const groups = hallFilterGroups({ types: [{ id: 11, typeName: '排位上分' }] })
    open({ filterList: groups })
    await button('筛选').trigger('click')
    await button('500元以上').trigger('click')
    await button('排位上分').trigger('click')
    await button('重置').trigger('click')
    expect(events('filterChange')).toHaveLength(0)
    await button('500元以上').trigger('click')
    await button('确定').trigger('click')
    // 排位上分 is missing here because 重置 cleared it from the sheet; only what was chosen afterwards
    // is sent. Having no upper limit, 500元以上 goes out with a very large maxAmount.
    expect(events('filterChange')).toEqual([[{ minAmount: '500', maxAmount: '99999999' }]])
    groups[0].isIndex = 0
  })

  it('clearFilters resets sort, server and pill without an event', async () => {
    open()
    await button('标准单').trigger('click')
    await button('智能排序').trigger('click')
    await button('低价账号优先').trigger('click')
    w!.vm.clearFilters()
    await nextTick()
    expect(button('智能排序').exists()).toBe(true)
    expect(getStorage('receiveType')).toBe('')
    expect(w!.findAll('.dropdown__pill--on')).toHaveLength(0)
    // The one event stems from the tap on 标准单; clearing adds none, so the caller is not told
    // through setTab.
    expect(events('setTab')).toEqual([[1]])
  })
})
