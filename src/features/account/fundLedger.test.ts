import { describe, expect, it } from 'vitest'
import { FUND_CHANGE_TYPES } from '@/api/wallet'
import { changeTypeColour, changeTypeLabelOf, changeTypeTagStyle, ledgerRowView, parseChangeTypeLabel, withdrawRowView } from './fundLedger'

const dict = FUND_CHANGE_TYPES.map((r) => ({ ...r }))

describe('a ledger row’s label and colour', () => {
  // The order of fallbacks matters. In "罚款_22" the key 22 is no colour but is a table key, so its
  // colour wins over that of type 1. In "_red" the underscore comes first, so nothing is split off
  // and type 1 decides. Type 300 has a colour but no label, hence "--".
  it.each([
    ['a label field with a hex colour', { changesTypeStr: '打手奖励_#19BE6B', changesType: 5 }, '打手奖励', '#19BE6B'],
    ['a later label field when the first is blank', { changesTypeStr: ' ', changeTypeName: '奖励_#abc' }, '奖励', '#abc'],
    ['a table key after the "_"', { changesTypeStr: '罚款_22', changesType: 1 }, '罚款', '#F33E00'],
    ['an underscore first: whole, by type', { changesTypeStr: '_red', changesType: 1 }, '_red', '#0D77FF'],
    ['an underscore last: whole', { changesTypeStr: '奖励_', changesType: 25 }, '奖励_', '#19BE6B'],
    ['a key neither colour nor table key: by type', { changesTypeStr: '充值_abc1', changesType: 1 }, '充值', '#0D77FF'],
    ['the built-in label of type 18', { changesType: 18 }, '订单池退款', '#19BE6B'],
    ['a type given as text', { changesType: '28' }, '订单打赏支出', '#F33E00'],
    ['a text type with "_"', { changesType: 'BONUS_#FF0000' }, 'BONUS', '#FF0000'],
    ['a type with a colour and no label', { changesType: 300 }, '--', '#00A6A6'],
    ['nothing known', { changesType: 999 }, '--', '#666666'],
    ['rgb() whole', { changesTypeStr: '活动_rgb(0, 166, 166)' }, '活动', 'rgb(0, 166, 166)'],
    ['HSLA() in any case', { changesTypeStr: '活动_HSLA(10, 50%, 50%, .5)' }, '活动', 'HSLA(10, 50%, 50%, .5)'],
    ['a colour name', { changesTypeStr: '活动_teal' }, '活动', 'teal'],
  ])('%s', (_n, row, label, colour) => {
    const view = ledgerRowView(row, dict)
    expect([view.label, view.colour]).toEqual([label, colour])
  })

  // A key reaches the inline style only if the whole text is a colour. "rgb(1,2,3)(4)" fails
  // because no bracket may stand inside the outer pair, and "#12345" because five digits is no
  // accepted length. The key is then no table key either, so type 5 gives #F33E00.
  it.each([['rgb(1,2,3);background:url(//x)'], ['rgb(1,2,3)) url(x'], ['rgb(1,2,3)(4)'], ['expression(alert(1))'], ['#12345'], ['red;color:blue'], ['rgb(var(--x))'], ['url(x)']])(
    'a hostile tail %j falls back to the type’s colour',
    (key) => {
      expect(changeTypeColour(key, 5)).toBe('#F33E00')
      expect(ledgerRowView({ changesTypeStr: '支付_' + key, changesType: 5 }).tagStyle.color).toBe('#F33E00')
    },
  )

  it('splits at the last "_" and trims the label', () => {
    // After trimming, the last "_" of "a_b _#fff" is at index 4; the part before it is "a_b " and
    // loses its blank.
    expect(parseChangeTypeLabel('  a_b _#fff ')).toEqual({ label: 'a_b', colourKey: '#fff' })
    expect(changeTypeLabelOf({ changesType: 2 }, [])).toBe('')
  })

  // Three digits are doubled, so #0d7 reads as 00dd77, which is 0, 221, 119. Of eight digits the
  // last two are dropped and 0.12 replaces them. An empty colour becomes the grey #666666, or 102
  // three times.
  it.each([
    ['#FF0000', 'rgba(255, 0, 0, 0.12)'],
    ['#0d7', 'rgba(0, 221, 119, 0.12)'],
    ['#19BE6B80', 'rgba(25, 190, 107, 0.12)'],
    ['rgb(1, 2, 3)', '#F2F3F7'],
    ['', 'rgba(102, 102, 102, 0.12)'],
  ])('the tag of %j has the background %s', (colour, background) => {
    expect(changeTypeTagStyle(colour)).toEqual({ color: colour || '#666666', borderColor: colour || '#666666', background })
  })
})

describe('a ledger row’s amounts and texts', () => {
  // Zero takes the colour of a gain but no plus sign, since the sign needs a change above 0. Text
  // that is no number is shown like zero.
  it.each([
    [-5, '-5.00', '#F33E00'],
    [0, '0.00', '#0D77FF'],
    [12.5, '+12.50', '#0D77FF'],
    ['abc', '0.00', '#0D77FF'],
  ])('a change of %j shows %s in %s', (changeAmount, text, colour) => {
    const v = ledgerRowView({ changeAmount, changeBeforeAmount: 'x', changeAfterAmount: 3 })
    expect([v.change, v.changeColour, v.before, v.after]).toEqual([text, colour, '0.00', '3.00'])
  })

  it('shows the stand-ins of a row without number or time', () => {
    expect(ledgerRowView({})).toMatchObject({ bizNoText: '暂无订单号', timeText: '暂无处理时间', label: '--' })
  })
})

describe('a withdrawal row', () => {
  // Statuses are compared as text, so 1 and "1" match the same entry. "constructor" and "toString"
  // exist on every plain object, and a bare index lookup would return those inherited functions
  // instead of the unknown text.
  it.each([
    [1, 0, '审核中', '#FE7E00', '待打款'],
    ['2', '9', '审核通过', '#0D77FF', '打款完成'],
    [3, 2, '已拒绝', '#F33E00', '打款失败'],
    [0, 7, '未知状态', '#666666', '未知状态'],
    ['constructor', 'toString', '未知状态', '#666666', '未知状态'],
  ])('status %j and payout %j read %s (%s) and %s', (status, paymentStatus, text, colour, payout) => {
    const v = withdrawRowView({ status, paymentStatus })
    expect([v.statusText, v.statusColour, v.paymentText]).toEqual([text, colour, payout])
  })

  it('shows two decimals, the stand-ins, and the optional lines only when there', () => {
    expect(withdrawRowView({ amount: 50, serviceCharge: 0.3, intoAmount: '49.7' })).toMatchObject({
      amount: '50.00',
      serviceCharge: '0.30',
      intoAmount: '49.70',
      transTime: '暂无提现时间',
      deadlineTime: '暂无预计到账时间',
      finishTime: '',
      remark: '',
    })
    expect(withdrawRowView({ finishTime: '2026-01-02 10:00:00', remark: '已退回' })).toMatchObject({ finishTime: '2026-01-02 10:00:00', remark: '已退回' })
  })
})
