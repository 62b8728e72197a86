/*
 * Mounts the publishing sheets in a DOM, drives them the way a host page does, and checks what
 * they show and emit. Each test passes props as the host's input, calls the exposed `open` with an
 * optional argument, taps buttons by their visible text, then reads marked entries, emitted events
 * or toasts. The sheets leave data loading to the host: after a region or parent tap the test
 * itself supplies the next list through `setProps`. Mounted wrappers are collected in one shared
 * array and unmounted after each test, so that no sheet stays in the document for the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import { memoryRuntime } from '@/platform'
import servePopup from './servePopup.vue'
import select1Popup from './select1Popup.vue'
import selectMultiPopup from './selectMultiPopup.vue'
import select2Popup from './select2Popup.vue'
import select3Popup from './select3Popup.vue'
import numberKeyboardPopup from './numberKeyboardPopup.vue'

const mounted: VueWrapper<any>[] = []
// `splice(0)` empties the array while handing back its elements, so a wrapper is unmounted once
// and the next test starts with an empty list.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * `props` stand for what the host binds and `arg` for what it passes to `open`; several tests
 * depend on the two being separate. The tick after `open` lets Vue render before anything is read.
 */
async function sheet(component: any, props: Record<string, unknown> = {}, arg?: unknown) {
  const w = mount(component, { props, attachTo: document.body, global: { plugins: [Vant] } }) as VueWrapper<any>
  mounted.push(w)
  ;(w.vm as any).open(arg)
  await nextTick()
  return w
}

const chips = (w: VueWrapper<any>) => w.findAll('.picker-sheet__chip')
/**
 * Gives the texts of the highlighted entries in page order, or an empty array when nothing is
 * marked. Pass another class to read the left column instead of the chips.
 */
const marked = (w: VueWrapper<any>, cls = '.picker-sheet__chip--on') => w.findAll(cls).map((c) => c.text())
/**
 * The label must equal the whole trimmed text, so 'A' does not hit 'AB'. A missing button throws,
 * which keeps a mistyped label from passing as a tap without effect.
 */
const tap = async (w: VueWrapper<any>, label: string, selector = 'button') => {
  const b = w.findAll(selector).find((x) => x.text() === label)
  if (!b) throw new Error('no button ' + label)
  await b.trigger('click')
}
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

describe('the region picker', () => {
  // The host region has neither an id nor a name found in the list, so the left column falls back
  // to position 0. The selected server 'x' is absent from the list, hence no chip is marked.
  it('starts on the first region when the host region has no id, showing the host servers and none marked', async () => {
    const regions = [{ id: 1, name: '微信区' }, { id: 2, name: 'QQ区' }]
    const w = await sheet(servePopup, { regionList: regions, regionItem: { name: '旧' }, serveItem: { id: 'x' }, serveList: [{ id: 'q1', name: 'QQ服' }] })
    expect(marked(w, '.picker-sheet__left-item--on')).toEqual(['微信区'])
    expect(chips(w).map((c) => c.text())).toEqual(['QQ服'])
    expect(marked(w)).toEqual([])
  })

  // The host holds the number 1 while the list holds the text '1'; the first region is still
  // marked, so ids are compared as text.
  it('a region tap asks for its servers and keeps the grid until the host passes them; a server tap chooses both', async () => {
    const regions = [{ id: '1', name: '微信区' }, { id: '2', name: 'QQ区' }]
    const w = await sheet(servePopup, { regionList: regions, regionItem: { id: 1 }, serveList: [{ id: 'a', name: '安卓微信' }] })
    expect(marked(w, '.picker-sheet__left-item--on')).toEqual(['微信区'])
    await tap(w, 'QQ区')
    expect(w.emitted('region-change')).toEqual([[regions[1]]])
    // The old server list still shows here, because the new one arrives only with the `setProps`
    // below.
    expect(chips(w).map((c) => c.text())).toEqual(['安卓微信'])
    await w.setProps({ serveList: [{ id: 'q', name: '安卓QQ' }] })
    await tap(w, '安卓QQ')
    expect(w.emitted('succeed')).toEqual([[regions[1], { id: 'q', name: '安卓QQ' }]])
  })
})

describe('the flat pickers', () => {
  const options = [{ label: '一', value: '1' }, { label: '二', value: '2' }]

  // '2' and 2 both mark the option whose value is '2'. A value outside the options marks nothing
  // and does not fall back to the first entry.
  it.each([
    ['a plain value "2"', '2', ['二']],
    ['a number value', 2, ['二']],
    ['a selection matching no option', { value: '9', label: '九' }, []],
    ['nothing', undefined, []],
  ])('select1 opened with %s', async (_name, arg, expected) => {
    expect(marked(await sheet(select1Popup, { options }, arg))).toEqual(expected)
  })

  it('select1 emits the tapped option and closes', async () => {
    const w = await sheet(select1Popup, { options })
    await tap(w, '一')
    expect(w.emitted('succeed')).toEqual([[options[0]]])
  })

  // The second tap on A takes it out again, leaving only B to confirm. `succeed` carries one
  // argument, the array of options, which explains the three nested brackets in the expectation.
  it('the multi picker toggles in tap order and confirms copies: A, B, A gives [B]', async () => {
    const w = await sheet(selectMultiPopup, { options: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }] }, [])
    await tap(w, 'A')
    await tap(w, 'B')
    await tap(w, 'A')
    expect(marked(w)).toEqual(['B'])
    await tap(w, '确定')
    expect(w.emitted('succeed')).toEqual([[[{ label: 'B', value: 'b' }]]])
  })

  it('the multi picker marks the current items and starts afresh at each opening', async () => {
    const w = await sheet(selectMultiPopup, { options: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }] }, [{ label: 'B', value: 'b' }])
    expect(marked(w)).toEqual(['B'])
    await tap(w, 'A')
    ;(w.vm as any).open('not a list')
    await nextTick()
    expect(marked(w)).toEqual([])
  })
})

describe('the tree pickers', () => {
  const parents = [{ id: '3', name: '钻石' }, { id: '5', name: '星耀' }, { id: '7', name: '王者' }]

  // The rows go through the fallbacks in order: id as text, then name, then the first parent. The
  // name '?' in the first row matches nothing, so only the id can have found '星耀'.
  it.each([
    ['the number 5 finds the text id "5"', { id: 5, name: '?' }, '星耀'],
    ['an unknown id falls back to the same name', { id: 99, name: '王者' }, '王者'],
    ['neither gives the first', { id: 99, name: '无' }, '钻石'],
  ])('select2 opened with a parent: %s', async (_name, parentItem, expected) => {
    const w = await sheet(select2Popup, {}, { parentList: parents, parentItem, childList: [{ id: 'c', name: '1星' }] })
    expect(marked(w, '.picker-sheet__left-item--on')).toEqual([expected])
  })

  // The pair emitted at the end joins the parent tapped earlier with a child from the list
  // supplied afterwards, so the sheet must remember the parent across the prop change.
  it('select2 reports a parent change and then the chosen pair', async () => {
    const w = await sheet(select2Popup, { childList: [{ id: 'c1', name: '1星' }] }, { parentList: parents, parentItem: parents[0] })
    expect(chips(w).map((c) => c.text())).toEqual(['1星'])
    await tap(w, '星耀')
    expect(w.emitted('parent-change')).toEqual([[parents[1]]])
    await w.setProps({ childList: [{ id: 'c2', name: '2星' }] })
    await tap(w, '2星')
    expect(w.emitted('succeed')).toEqual([[parents[1], { id: 'c2', name: '2星' }]])
  })

  // An empty array given to `open` overrides the `level2Groups` prop. The second opening omits the
  // key, and then the prop's groups are used; the parent falls back to the first one.
  it('select3 opened with empty groups shows 暂无选项 even when the input holds groups', async () => {
    const groups = [{ id: 'g', name: '星耀Ⅰ', children: [{ id: 'i', name: '1星' }] }]
    const w = await sheet(select3Popup, { level2Groups: groups }, { parentList: parents, parentItem: parents[0], level2Groups: [] })
    expect(w.text()).toContain('暂无选项')
    ;(w.vm as any).open({ parentList: parents })
    await nextTick()
    await tap(w, '1星')
    expect(w.emitted('succeed')).toEqual([[parents[0], groups[0], groups[0].children[0]]])
  })
})

describe('the number keypad', () => {
  const keypad = (props: Record<string, unknown> = {}) => sheet(numberKeyboardPopup, props)
  const input = (w: VueWrapper<any>) => w.find('[data-testid="number-input"]').text()
  // Keys are tapped one at a time with a render between them, so each key acts on the text left by
  // the one before.
  const type = async (w: VueWrapper<any>, keys: string) => {
    for (const k of keys) await tap(w, k, '.number-keyboard__key')
  }

  // The unit is trimmed before it follows each bound, a bound given as text works like a number,
  // and a bound that is not numeric is dropped, which leaves no subtitle.
  it.each([
    [{ rangeMin: 1, rangeMax: 100, unit: ' 局 ' }, '取值范围：1局-100局'],
    [{ rangeMin: 10 }, '取值范围：10起'],
    [{ rangeMax: '10' }, '取值范围：最大10'],
    [{ rangeMin: 'abc' }, ''],
  ])('the subtitle of %o', async (props, subtitle) => {
    const w = await keypad(props)
    expect(w.find('.number-keyboard__subtitle').exists() ? w.find('.number-keyboard__subtitle').text() : '').toBe(subtitle)
  })

  it('keeps twelve characters, drops leading zeros and removes the last with backspace', async () => {
    const w = await keypad()
    await type(w, '007')
    expect(input(w)).toBe('7')
    // Thirteen keys follow the '7' already shown. Eleven of them fit into the twelve characters,
    // and the final '2' and '3' are ignored.
    await type(w, '1234567890123')
    expect(input(w)).toBe('712345678901')
    await tap(w, '⌫', '.number-keyboard__key')
    expect(input(w)).toBe('71234567890')
  })

  // With no input the display shows the placeholder, so reading the placeholder text after
  // reopening proves that the earlier '0' is gone.
  it('0 then 0 stays 0, and the input starts empty at every opening', async () => {
    const w = await keypad({ placeholder: '请输入局数' })
    await type(w, '00')
    expect(input(w)).toBe('0')
    ;(w.vm as any).open()
    await nextTick()
    expect(input(w)).toBe('请输入局数')
  })

  // Both bounds are checked only on confirming, not while typing: 150 and 0 can be entered, but
  // neither is emitted.
  it.each([
    ['nothing typed', '', '请输入局数'],
    ['above the upper bound', '150', '数值不能大于100'],
    ['below the lower bound', '0', '数值不能小于1'],
  ])('confirming with %s shows a toast and keeps the sheet', async (_name, keys, toast) => {
    const w = await keypad({ title: '局数', rangeMin: 1, rangeMax: 100, unit: '局' })
    await type(w, keys)
    await tap(w, '确定')
    expect(toasts()).toEqual([toast])
    expect(memoryRuntime().toasts[0]).toMatchObject({ icon: 'none', mask: false })
    expect(w.emitted('succeed')).toBeUndefined()
  })

  // The tag 200 raises the toast for the upper bound, while 'abc' is ignored silently, so exactly
  // one toast is expected. The text tag '2.5' comes out as the number 2.5.
  it('quick tags: a number in range is taken, out of range or not a number changes nothing', async () => {
    const w = await keypad({ quickTags: ['2.5', 'abc', 200], rangeMin: 1, rangeMax: 100 })
    await tap(w, 'abc', '.number-keyboard__tag')
    await tap(w, '200', '.number-keyboard__tag')
    expect(input(w)).toBe('请输入')
    expect(toasts()).toEqual(['数值不能大于100'])
    await tap(w, '2.5', '.number-keyboard__tag')
    await tap(w, '确定')
    expect(w.emitted('succeed')).toEqual([[{ value: 2.5 }]])
  })

  it('the keyboard key closes without emitting', async () => {
    const w = await keypad()
    await type(w, '5')
    await tap(w, '⌨', '.number-keyboard__key')
    expect(w.emitted('succeed')).toBeUndefined()
  })
})
