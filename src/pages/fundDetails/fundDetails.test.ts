/*
 * Checks which ledger load wins when two overlap, and how rows get their type label. The page
 * loads its ledger on creation and again once the dictionary has arrived; `backEnd` delays each of
 * these answers separately, so a test can choose their order. The rendered rows are read back as a
 * label and an amount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime } from '@/platform'
import FundDetailsPage from './fundDetails.vue'

const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, successful: true, data } })
/**
 * The balance after is derived from a fixed 10: a change of -1 gives 9.
 */
const row = (changesType: number, changeAmount: number) => ({ bizNo: 'B' + changesType, changesType, changeBeforeAmount: 10, changeAmount, changeAfterAmount: 10 + changeAmount, createTime: '2026-05-01 10:00:00' })

/**
 * The back end: the dictionary names type 33, which the built-in table lacks; each ledger request
 * is answered after the delay scripted for it, so two loads may overlap.
 */
function backEnd(ledgerDelays: number[], dictDelay = 10) {
  const ledgerAsked: number[] = []
  memoryRuntime().http.handler = (req) => {
    const path = new URL(req.url).pathname
    if (path.endsWith('/iam/dict/amount_change_type/list')) return new Promise((r) => setTimeout(() => r(ok([{ dictValue: 33, dictLabel: '提现手续费' }])), dictDelay))
    if (path.endsWith('/suite/studio/account/page')) {
      // `push` returns the new length, so n is 1 for the first request and its delay sits at index
      // n - 1.
      const n = ledgerAsked.push(Date.now())
      // The first load gets other rows than the later ones, so the amounts on screen tell which
      // answer filled the list.
      const rows = n === 1 ? [row(33, -1), row(1, 5)] : [row(33, -2)]
      return new Promise((r) => setTimeout(() => r(ok({ records: rows, total: rows.length })), ledgerDelays[n - 1] ?? 0))
    }
    return ok(null)
  }
  return ledgerAsked
}

let w: VueWrapper | undefined
const texts = () => w!.findAll('.fund-ledger-row').map((r) => r.find('[data-testid="ledger-tag"]').text() + ' ' + r.find('[data-testid="ledger-change"]').text())

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

describe('the ledger page', () => {
  it('of two overlapping loads, only the one started last fills the list, labelled by the dictionary', async () => {
    // The load of the page's creation answers after the one started once the dictionary came.
    const asked = backEnd([500, 50])
    w = mount(FundDetailsPage, { global: { plugins: [Vant] } })
    // The dictionary came at 10 ms and the second load, due 50 ms later, at about 60 ms; the first
    // is still open until 500 ms.
    await vi.advanceTimersByTimeAsync(100)
    expect(asked).toHaveLength(2)
    expect(texts()).toEqual(['提现手续费 -2.00'])
    // By now the first load has answered too, and its two rows must not replace the newer one.
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts()).toEqual(['提现手续费 -2.00'])
  })

  it('rows that came before the dictionary are labelled again by the later load', async () => {
    backEnd([0, 0], 200)
    w = mount(FundDetailsPage, { global: { plugins: [Vant] } })
    await vi.advanceTimersByTimeAsync(50)
    // At 50 ms the dictionary is still 150 ms away, so the rows carry the placeholder label.
    expect(texts()).toEqual(['-- -1.00', '-- +5.00'])
    // Reaches 350 ms, past the dictionary at 200 ms and the reload it starts.
    await vi.advanceTimersByTimeAsync(300)
    expect(texts()).toEqual(['提现手续费 -2.00'])
  })
})
