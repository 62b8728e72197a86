/*
 * Checks when a safety tip falls due, what gets stored for it and where it lands in the message
 * list. The helpers build message rows and write a partial state straight into the in-memory
 * storage, and the assertions read that storage back, so both the returned list and the persisted
 * JSON are covered. The clock is frozen at one instant, which lets ids and sort keys be compared
 * exactly. The cases go from the due decision, through recording, to merging, and the last group
 * mostly runs record and merge together through the one call that does both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { riskNotices } from './chatContent'
import { applySafetyTips, loadSafetyTipState, mergeSafetyTips, recordSafetyTip, shouldShowSafetyTip } from './chatSafetyTip'

/**
 * A whole second, so NOW_S is an integer and the keys built from it stay exact: NOW_S * 1e6 is
 * about 1.78e15, below the 2^53 limit of about 9.0e15.
 */
const NOW = Date.UTC(2026, 4, 10, 4, 0, 0)
const NOW_S = NOW / 1000
const DAY = 86_400_000
const CONV = 'C2C10002'
const KEY = 'chat_safety_tip_' + CONV

/** A chat page row: its raw IM message carries the time, sequence and text. */
function msg(id: string, agoS: number, text = '好的', over: Record<string, unknown> = {}) {
  return { id, text, isSystem: false, raw: { ID: id, time: NOW_S - agoS, sequence: 1, flow: 'in', type: 'TIMTextElem', payload: { text } }, ...over }
}
/**
 * Rows get newer by one second each: m0 is 1000 s old, m1 is 999 s old. All carry harmless text,
 * so they can trigger a tip only by their number.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => msg('m' + i, 1000 - i))
/**
 * Fields left out of state fall back to an empty state, so a case names only what it depends on. A
 * case that must not count as a first showing has to pass a tip or a lastShownAt.
 */
const store = (state: Record<string, unknown>) => memoryRuntime().storage.set(KEY, JSON.stringify({ tips: [], lastShownAt: 0, messageCountAtLastShow: 0, ...state }))
const stored = () => JSON.parse(String(memoryRuntime().storage.get(KEY)))
/**
 * It has no anchors and the key 1, so merging never moves it and it sorts below messages with a
 * real time.
 */
const oldTip = { id: 'safety-tip-1', sortKey: 1, category: '', createdAt: 1, anchorMessageId: '', anchorMessageIds: [] }

beforeEach(() => {
  // The module reads Date.now() for the tip id, createdAt and lastShownAt, so the time must be
  // fixed before a test calls it.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('when a new safety tip is due', () => {
  // Each row holds a name, the stored state or null for none, the messages, the options and the
  // expected answer. The step rows start from a count of 5: 24 - 5 = 19 stays below the step of
  // 20, while 25 - 5 = 20 reaches it. In the row with system and tip items there are 19 counted
  // rows, so counting either extra would make 20 and turn the answer to true. A lastShownAt one
  // second ago keeps the 7-day rule out of the way.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>[], Record<string, unknown>, boolean]>([
    ['a conversation shown for the first time, even empty', null, [], {}, true],
    ['forced by a risk, shown a minute ago', { tips: [oldTip], lastShownAt: NOW - 60_000 }, [], { forceRisk: true }, true],
    ['7 days exactly since the last tip', { tips: [oldTip], lastShownAt: NOW - 7 * DAY }, [], {}, true],
    ['1 ms short of 7 days', { tips: [oldTip], lastShownAt: NOW - 7 * DAY + 1 }, [], {}, false],
    ['19 more counted messages', { tips: [oldTip], lastShownAt: NOW - 1000, messageCountAtLastShow: 5 }, many(24), {}, false],
    ['20 more counted messages', { tips: [oldTip], lastShownAt: NOW - 1000, messageCountAtLastShow: 5 }, many(25), {}, true],
    [
      'system and tip items are not counted',
      { tips: [oldTip], lastShownAt: NOW - 1000 },
      [...many(19), msg('s', 1, '系统消息', { isSystem: true }), { id: 'safety-tip-9', isSafetyTip: true, sortKey: 5 }],
      {},
      false,
    ],
    ['a risky recent message', { tips: [oldTip], lastShownAt: NOW - 1000 }, [], { checkRecentRisk: true, recentMessages: [msg('r', 0, '加我微信吧')] }, true],
    ['a harmless recent message', { tips: [oldTip], lastShownAt: NOW - 1000 }, [msg('old', 5, '加我微信吧')], { checkRecentRisk: true, recentMessages: [msg('r', 0, '好')] }, false],
    ['no recent items: a risky message newer than the last tip', { tips: [oldTip], lastShownAt: NOW - 10_000 }, [msg('new', 5, '支付宝转账')], { checkRecentRisk: true }, true],
    ['no recent items: the risky message is older than the last tip', { tips: [oldTip], lastShownAt: NOW - 10_000 }, [msg('old', 20, '支付宝转账')], { checkRecentRisk: true }, false],
    [
      'a revoked message is judged on the text it had',
      { tips: [oldTip], lastShownAt: NOW - 1000 },
      [],
      { checkRecentRisk: true, recentMessages: [msg('rv', 0, '你撤回了一条消息', { isRevoked: true, raw: { ID: 'rv', time: NOW_S, payload: { text: '我的vx是abc' } } })] },
      true,
    ],
    ['recent risk is not looked for without the option', { tips: [oldTip], lastShownAt: NOW - 1000 }, [msg('new', 0, '加我微信')], {}, false],
  ])('%s', (_name, state, messages, options, due) => {
    if (state) store(state)
    expect(shouldShowSafetyTip(CONV, messages, options)).toBe(due)
  })

  // The id is checked before the options are looked at, so forceRisk cannot get past it; there
  // would be no key to store the tip under.
  it('without a conversation id no tip is due, not even a forced one', () => {
    expect(shouldShowSafetyTip('', [], { forceRisk: true })).toBe(false)
    expect(recordSafetyTip('', [], { forceRisk: true })).toBe(false)
  })

  // Loading must swallow the parse error, otherwise one damaged entry would block tips for that
  // conversation for good. Recording then writes a complete new state with a single tip.
  it('stored text that does not parse counts as a first showing and is overwritten', () => {
    memoryRuntime().storage.set(KEY, '{broken')
    expect(loadSafetyTipState(CONV)).toEqual({ tips: [], lastShownAt: 0, messageCountAtLastShow: 0 })
    expect(recordSafetyTip(CONV, [])).toBe(true)
    expect(stored().tips).toHaveLength(1)
  })
})

describe('recording a tip', () => {
  // With no message to follow, the key is the current time on the message scale, NOW_S * 1e6, so
  // that the tip still sorts among later messages by time.
  it('a first opening without messages gives the general notice, no anchors and a key from the current time', () => {
    expect(recordSafetyTip(CONV, [])).toBe(true)
    expect(stored()).toEqual({
      tips: [{ id: 'safety-tip-' + NOW, sortKey: NOW_S * 1e6, category: '', createdAt: NOW, anchorMessageId: '', anchorMessageIds: [] }],
      lastShownAt: NOW,
      messageCountAtLastShow: 0,
    })
  })

  // Position and category come from different rows. The newest is b, 10 s old with key (NOW_S -
  // 10) * 1e6 + 1, and the tip takes that plus 1. The category search runs in list order and stops
  // at a, the transaction text, before it reaches the contact text in b. The single
  // anchorMessageId is likewise the first in the list, not the newest.
  it('on entry every message is an anchor and the tip follows the newest; the category is the first one found', () => {
    const list = [msg('a', 30, '转账给你'), msg('b', 10, '加微信'), msg('c', 20, '好的')]
    recordSafetyTip(CONV, list)
    const [tip] = stored().tips
    expect(tip.anchorMessageIds).toEqual(['a', 'b', 'c'])
    expect(tip.anchorMessageId).toBe('a')
    expect(tip.sortKey).toBe((NOW_S - 10) * 1e6 + 1 + 1)
    expect(tip.category).toBe('transaction')
    expect(stored().messageCountAtLastShow).toBe(3)
  })

  // The count rule is out of play here, as 3 - 2 = 1 new message, so the risk in y alone makes the
  // tip due. Only y becomes an anchor, and the key follows y rather than the newer x: (NOW_S - 2)
  // * 1e6 + 1, plus 1.
  it('risky recent items are the anchors; a text hitting transaction and contact words is a transaction tip', () => {
    store({ tips: [oldTip], lastShownAt: NOW - 1000, messageCountAtLastShow: 2 })
    const recent = [msg('x', 1, '好的'), msg('y', 2, '加微信用支付宝转账')]
    expect(recordSafetyTip(CONV, [msg('a', 50), ...recent], { checkRecentRisk: true, recentMessages: recent })).toBe(true)
    const tip = stored().tips[1]
    expect(tip).toMatchObject({ anchorMessageIds: ['y'], anchorMessageId: 'y', category: 'transaction', sortKey: (NOW_S - 2) * 1e6 + 2 })
  })

  // The first three texts match two categories each, so they fix the order in which categories
  // win; the last shows that a number is enough with no keyword beside it.
  it.each([
    ['political before transaction', '台独 转账', 'political'],
    ['transaction before contact', '微信转账', 'transaction'],
    ['contact before phone', '加微信 13912345678', 'contact'],
    ['a mobile number alone', '13912345678', 'phone'],
  ])('category priority: %s', (_n, text, category) => {
    recordSafetyTip(CONV, [], { forceRisk: true, recentMessages: [msg('r', 0, text)] })
    expect(stored().tips[0].category).toBe(category)
  })

  // When recent messages are passed, their risk is judged without comparing times with
  // lastShownAt, so the first recording does not hold back the second. The total of 3 is the old
  // tip plus these two.
  it('a risky message passed again (revoked afterwards) gets a second tip', () => {
    const risky = msg('r', 0, '加我微信')
    store({ tips: [oldTip], lastShownAt: NOW - 1000 })
    expect(recordSafetyTip(CONV, [risky], { checkRecentRisk: true, recentMessages: [risky] })).toBe(true)
    expect(recordSafetyTip(CONV, [risky], { checkRecentRisk: true, recentMessages: [{ ...risky, isRevoked: true }] })).toBe(true)
    expect(stored().tips).toHaveLength(3)
  })

  // The failure must stay inside recordSafetyTip, which logs a warning and returns false. As
  // applySafetyTips goes on to merge whatever is stored, the page keeps its messages; nothing was
  // stored here, so only a comes back.
  it('a store that refuses the write records nothing and the list still comes back', () => {
    vi.spyOn(memoryRuntime().storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    const list = applySafetyTips([msg('a', 5)], { conversationID: CONV })
    expect(list.map((m) => m.id)).toEqual(['a'])
    expect(memoryRuntime().logs.some((l) => l.level === 'warn')).toBe(true)
  })
})

describe('merging the stored tips into the list', () => {
  // The list runs newest first, so a tip that follows w in time stands one index before it. Its
  // key is that of w plus 1, which keeps it above w and below n, 20 s newer. The old tip has no
  // anchors and the key 1, so it ends up last.
  it('a received text with 微信 gets a contact tip placed right after it, showing 请不要脱离平台沟通', () => {
    store({ tips: [oldTip], lastShownAt: NOW - 1000 })
    const older = msg('o', 60)
    const risky = msg('w', 30, '加我微信')
    const newer = msg('n', 10)
    const list = applySafetyTips([newer, risky, older], { conversationID: CONV, chatType: 'C2C' }, 'message', [risky])
    expect(list.map((m) => m.id)).toEqual(['n', 'safety-tip-' + NOW, 'w', 'o', 'safety-tip-1'])
    const tip = list[1] as any
    expect(tip).toMatchObject({ isSafetyTip: true, isSystem: false, showTime: true, timeLabel: '' })
    expect(tip.safetyTip.title).toBe('请不要脱离平台沟通')
    expect(list[0].showTime).toBe(true)
  })

  // The four tips cover the branches of the move rule. The low one follows b, the newer of its two
  // anchors; the single one has an empty anchor array and falls back to anchorMessageId; the equal
  // one has exactly the key of c and must still move up by 1, or the two would tie. The high one
  // already lies above a and keeps its key. Comparing the raw stored text before and after proves
  // that merging writes nothing.
  it('a tip at or below its newest anchor moves right after it in the list only; one above stays', () => {
    const tips = [
      { ...oldTip, id: 'safety-tip-low', sortKey: 5, anchorMessageIds: ['a', 'b'] },
      { ...oldTip, id: 'safety-tip-high', sortKey: (NOW_S - 1) * 1e6, anchorMessageIds: ['a'] },
      { ...oldTip, id: 'safety-tip-single', sortKey: 7, anchorMessageId: 'a', anchorMessageIds: [] },
      { ...oldTip, id: 'safety-tip-equal', sortKey: (NOW_S - 20) * 1e6 + 1, anchorMessageIds: ['c'] },
    ]
    store({ tips, lastShownAt: NOW })
    const before = memoryRuntime().storage.get(KEY)
    const merged = mergeSafetyTips([msg('a', 100), msg('b', 50), msg('c', 20)], { conversationID: CONV })
    expect(merged.map((m) => m.id)).toEqual(['safety-tip-high', 'safety-tip-equal', 'c', 'safety-tip-low', 'b', 'safety-tip-single', 'a'])
    expect((merged[1] as any).sortKey).toBe((NOW_S - 20) * 1e6 + 1 + 1)
    expect((merged[3] as any).sortKey).toBe((NOW_S - 50) * 1e6 + 1 + 1)
    expect(memoryRuntime().storage.get(KEY)).toBe(before)
  })

  // An anchor that is not found counts as key 0, which leaves the stored key 3 alone. The item
  // passed in with 9e18 would have sorted to the top, so its absence there shows that tip items
  // are rebuilt from storage and not carried over.
  it('a tip whose anchors are not in the list keeps its stored key; old tip items are replaced', () => {
    store({ tips: [{ ...oldTip, sortKey: 3, anchorMessageIds: ['gone'] }], lastShownAt: NOW })
    const merged = mergeSafetyTips([msg('a', 10), { id: 'safety-tip-1', isSafetyTip: true, sortKey: 9e18 }], { conversationID: CONV })
    expect(merged.map((m) => [m.id, (m as any).sortKey ?? null])).toEqual([
      ['a', null],
      ['safety-tip-1', 3],
    ])
  })

  // Merging returns the messages in their given order when the id is missing, so the sorting seen
  // here comes from the labelling step. The tip item passed in is dropped, and even risk mode
  // leaves the storage empty.
  it('without a conversation id nothing is recorded or merged; the list comes back sorted and labelled', () => {
    const list = applySafetyTips([msg('old', 600), msg('new', 1), { id: 'safety-tip-x', isSafetyTip: true, sortKey: 1 }], {}, 'risk')
    expect(list.map((m) => m.id)).toEqual(['new', 'old'])
    expect(list.every((m) => 'showTime' in m)).toBe(true)
    expect(memoryRuntime().storage.keys()).toEqual([])
  })

  // The first call stores a count of 0, and an hour later 19 - 0 = 19 stays under the step. The
  // tip already stored is still merged in, and its empty category resolves to the default notice.
  it('opened again the same day with fewer than 20 new messages: no further tip', () => {
    applySafetyTips([], { conversationID: CONV })
    vi.advanceTimersByTime(3_600_000)
    const list = applySafetyTips(many(19), { conversationID: CONV })
    expect(list.filter((m) => (m as any).isSafetyTip)).toHaveLength(1)
    expect(stored().tips).toHaveLength(1)
    expect((list.find((m) => (m as any).isSafetyTip) as any).safetyTip).toEqual(riskNotices.default)
  })
})
