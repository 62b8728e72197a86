/*
 * Mounts the user tab's cards with hand-written props and checks the texts, buttons and events
 * they give, with no server behind them. The first test also passes a load made with useFirstLoad,
 * whose outcome it steers through a variable; the other tests hand over plain values. The wrappers
 * are gathered in one shared array that the hook after each test empties, so no card outlives its
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { memoryRuntime } from '@/platform'
import ProfileTipCard from './ProfileTipCard.vue'
import ProfileAssetsCard from './ProfileAssetsCard.vue'
import ProfileOrderShortcut from './ProfileOrderShortcut.vue'
import ProfileBoosterRecruit from './ProfileBoosterRecruit.vue'
import ProfileStatsGrid from './ProfileStatsGrid.vue'
import ProfileMoreServices from './ProfileMoreServices.vue'
import ProfileMemberBanner from './ProfileMemberBanner.vue'
import Vant from 'vant'
import { useFirstLoad } from '@/utils/firstLoad'

const mounted: VueWrapper<any>[] = []
const mountOf = (c: any, props: Record<string, unknown>) => {
  const w = mount(c, { props })
  mounted.push(w)
  return w
}
beforeEach(() => void memoryRuntime())
// splice(0) hands over the wrappers and empties the array in one step, so nothing is unmounted
// twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('the user tab cards', () => {
  it.each([
    { card: ProfileAssetsCard, props: { assetInfo: { availableBalance: 0, frozenAmount: 0 } }, madeUp: ['￥0', '提现', '充值'], read: '￥5' },
    { card: ProfileMemberBanner, props: { memberStatus: false }, madeUp: ['开通会员', '享多重专属特权'], read: '查看权益' },
  ])('a card whose read failed shows the failure and its retry, not its defaults', async ({ card, props, madeUp, read }) => {
    // The read rejects while this holds an error; setting it to null later lets the retry of the
    // same load succeed.
    let answer: Error | null = new Error('服务内部错误')
    const p: Record<string, unknown> = { ...props }
    const load = useFirstLoad(
      async () => {
        if (answer) throw answer
        Object.assign(p, card === ProfileAssetsCard ? { assetInfo: { availableBalance: 5, frozenAmount: 1 } } : { memberStatus: true })
      },
      { auto: false },
    )
    await load.load()
    // mountOf passes props alone, so a card that needs the Vant plugin is mounted here and added
    // to the list by hand.
    const w = mount(card, { props: { ...p, load }, global: { plugins: [Vant] } })
    mounted.push(w)
    expect(w.get('[role="alert"]').text()).toContain('服务内部错误')
    for (const text of madeUp) expect(w.text()).not.toContain(text)
    answer = null
    await w.get('[data-testid="load-retry"]').trigger('click')
    // The click returns before the retry's promises have settled. A zero timeout runs after them,
    // so p holds the new values by then.
    await new Promise((r) => setTimeout(r, 0))
    // p is a plain object that Vue does not watch, so what the retry wrote into it reaches the
    // card through setProps.
    await w.setProps({ ...p, load })
    expect(w.text()).toContain(read)
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })

  // A total that is 0, missing or not a number hides the card even when tips were counted. The
  // text "12.5" counts as 12.5 and is shown with two decimals.
  it.each([
    [{ tipCount: 3, totalAmount: 0 }, null],
    [{ tipCount: 0 }, null],
    [{ tipCount: 2, totalAmount: 12.5 }, '累计收到打赏 ￥12.50'],
    [{ tipCount: 2, totalAmount: '12.5' }, '累计收到打赏 ￥12.50'],
    [{ tipCount: 1, totalAmount: 'abc' }, null],
  ])('the tip card for %j shows %s', (summary, text) => {
    const w = mountOf(ProfileTipCard, { summary })
    if (text === null) expect(w.html()).not.toContain('profile-tip')
    else expect(w.get('[data-testid="tip-total"]').text()).toBe(text)
  })

  it('the assets card on iOS shows the two amounts unformatted and no wallet, withdrawal or top-up', () => {
    const ios = mountOf(ProfileAssetsCard, { ios: true, assetInfo: { availableBalance: 128.5, frozenAmount: '0' } })
    expect(ios.get('[data-testid="assets-available"]').text()).toBe('￥128.5')
    expect(ios.get('[data-testid="assets-frozen"]').text()).toBe('￥0')
    expect(ios.findAll('button')).toHaveLength(0)
    const android = mountOf(ProfileAssetsCard, { ios: false, assetInfo: { availableBalance: 1, frozenAmount: 2 } })
    expect(android.findAll('button').map((b) => b.text())).toEqual(['进入钱包>', '提现', '充值'])
  })

  it('shortcut items come in rows of two; an empty list and empty stats render nothing, more services keep the heading', () => {
    const item = (n: number) => ({ label: 'L' + n, sub: 's', bg: 'center_01', path: '/p' + n })
    const rows = mountOf(ProfileOrderShortcut, { items: [item(1), item(2), item(3)] }).findAll('[data-testid="shortcut-row"]')
    expect(rows.map((r) => r.findAll('button').length)).toEqual([2, 1])
    expect(mountOf(ProfileOrderShortcut, { items: [] }).html()).not.toContain('profile-shortcut')
    expect(mountOf(ProfileStatsGrid, { items: [] }).html()).not.toContain('profile-stats')
    expect(mountOf(ProfileMoreServices, { list: [] }).text()).toContain('更多服务')
  })

  it('the recruit card: "×" emits hide only, a tap elsewhere open; hidden renders nothing', async () => {
    const w = mountOf(ProfileBoosterRecruit, { visible: true, title: 't', desc: 'd' })
    await w.get('.profile-recruit__close').trigger('click')
    expect(w.emitted('hide')).toHaveLength(1)
    // emitted() gives undefined for an event that has not fired, so this shows that the tap on "×"
    // did not also count as a tap on the card.
    expect(w.emitted('open')).toBeUndefined()
    await w.get('.profile-recruit__title').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
    expect(mountOf(ProfileBoosterRecruit, { visible: false }).html()).not.toContain('profile-recruit')
  })
})
