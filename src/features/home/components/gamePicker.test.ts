/*
 * Mounts the picker in the document body and drives it as a user would: taps on games and letters,
 * text typed into the search field, closing and reopening. `open` mounts and waits a tick, and the
 * hook after each test unmounts what was mounted and restores real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import GamePicker from './gamePicker.vue'

/**
 * The second and third records share gameId 2, which tests the removal of duplicates. The fourth
 * has no shortname, so it lands under "#".
 */
const GAMES = [
  { gameId: '1', gameName: '王者荣耀', shortname: 'wzry' },
  { gameId: '2', gameName: '和平精英', shortname: 'hpjy' },
  { gameId: '2', gameName: '和平精英 重复' },
  { gameId: '3', gameName: '神秘游戏' },
]

const mounted: VueWrapper<any>[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

async function open() {
  const w = mount(GamePicker, { props: { show: true, games: GAMES }, global: { plugins: [Vant] }, attachTo: document.body })
  mounted.push(w)
  await nextTick()
  return w
}

/**
 * Looked up afresh on each call, so a test never holds an element that a later render has
 * replaced.
 */
const sheet = () => document.body.querySelector('.game-picker__sheet') as HTMLElement

describe('the game picker', () => {
  it('lists hot games, letter sections with "#" last and an index; a tap raises select with the record', async () => {
    const w = await open()
    const letters = [...sheet().querySelectorAll('.game-picker__letter')].map((e) => e.textContent)
    expect(letters).toEqual(['热门游戏', 'H', 'W', '#'])
    expect([...sheet().querySelectorAll('.game-picker__index button')].map((e) => e.textContent)).toEqual(['热', 'H', 'W', '#'])
    ;(sheet().querySelector('#game-section-other .game-picker__game') as HTMLElement).click()
    // The outer array lists the emissions and the inner one their arguments: one event, carrying
    // the record itself.
    expect(w.emitted('select')).toEqual([[GAMES[3]]])
  })

  it('searches, hides the index while the field holds text, and opens again with an empty field', async () => {
    const w = await open()
    const input = sheet().querySelector('input') as HTMLInputElement
    input.value = 'WZ'
    // Setting `value` from script fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(sheet().textContent).toContain('搜索结果')
    expect(sheet().querySelectorAll('.game-picker__game')).toHaveLength(1)
    expect(sheet().querySelector('.game-picker__index')).toBeNull()
    input.value = '原神'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(sheet().textContent).toContain('没有找到相关游戏')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect((sheet().querySelector('input') as HTMLInputElement).value).toBe('')
    expect(sheet().querySelector('.game-picker__index')).not.toBeNull()
  })

  it('a second tap on the same letter scrolls to it again', async () => {
    vi.useFakeTimers()
    await open()
    const scrolled: string[] = []
    // An own method on each section takes the place of the built-in one and records the section's
    // id.
    for (const el of sheet().querySelectorAll('section')) (el as HTMLElement).scrollIntoView = () => void scrolled.push(el.id)
    const w = [...sheet().querySelectorAll('.game-picker__index button')].find((b) => b.textContent === 'W') as HTMLElement
    for (let i = 0; i < 2; i++) {
      w.click()
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
    }
    // Two equal entries show that the second tap scrolls although the chosen letter has not
    // changed.
    expect(scrolled).toEqual(['game-section-W', 'game-section-W'])
  })
})
