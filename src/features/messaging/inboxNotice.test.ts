/*
 * Checks the inbox helpers on two levels. The pure ones get literal values, while the fetching
 * ones run against the memory runtime, where signIn stores a token and a user record and answer
 * scripts the back end by path. Each call of answer replaces the whole set of routes, so a case
 * that calls it twice has to list every path it still needs. Cases about request parameters catch
 * them inside the scripted route and compare them after the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchInboxList, fetchLeaveMessageSessions, getInboxSummary, getInboxUnread, inboxUnreadOf, normalizePageResult, toUnixSeconds, usableInboxRows } from './inboxNotice'
import { answer, signIn } from './messagingTestKit'

// One case pins the date. Restoring it here rather than in that case also covers a failed
// expectation, which would otherwise leave later cases on the pinned clock.
afterEach(() => vi.useRealTimers())

/**
 * Written without a leading slash, because answer strips slashes from the request path before it
 * looks up the route.
 */
const LIST = 'suite/mall/qvt/inbox/list'
const COUNT = 'suite/mall/qvt/inbox/unread/count'

describe('paged answers', () => {
  // The text '12' becomes the number 12, a missing total becomes the row count 2, and a null inner
  // total gives way to the outer 5. Text that is no number, 'abc', comes through unchanged, and a
  // bare list under data gives no rows.
  it.each<[unknown, unknown[], unknown]>([
    [{ data: { records: [], total: '12' } }, [], 12],
    [{ records: ['a', 'b'] }, ['a', 'b'], 2],
    [{ data: { rows: ['a'], total: null }, total: 5 }, ['a'], 5],
    [{ data: { records: [], total: 'abc' } }, [], 'abc'],
    [{ data: ['a', 'b'] }, [], 0],
  ])('%j gives rows %j and total %j', (input, rows, total) => {
    expect(normalizePageResult(input)).toMatchObject({ rows, total })
  })
})

describe('the rows the inbox shows', () => {
  // Valid as it stands, so a row built from it is dropped only because of the field the case
  // overrides.
  const notice = (fields: Record<string, unknown> = {}) => ({ id: 501, category: 1, title: '客服回复', content: '<p>已处理</p>', isRead: 0, ...fields })

  it('skips what is no record with a usable id or category, and keeps the order of the rest', () => {
    const rows = [
      null,
      notice({ id: 1 }),
      'text',
      7,
      [notice()],
      notice({ id: undefined }),
      notice({ id: '' }),
      notice({ id: '  ' }),
      notice({ id: { value: 2 } }),
      notice({ id: NaN }),
      notice({ id: '3', category: { code: 1 } }),
      notice({ id: 4, category: [2] }),
      notice({ id: '5', category: undefined }),
      notice({ id: 6, category: '2' }),
    ]
    // Row '3' goes because its category is a record and row 4 because its category is a list. Row
    // '5' stays since a category may be missing, and the ids keep their type, text or number.
    expect(usableInboxRows(rows).map((r) => r.id)).toEqual([1, '5', 6])
  })

  it('drops fields holding lists or records, which no text can be made of', () => {
    // With toString and valueOf that are not functions, turning this object into text throws a
    // TypeError, so a single such field could stop a whole list from rendering.
    const hostile = { toString: 1, valueOf: 1 }
    const [row] = usableInboxRows([notice({ title: hostile, content: ['x'], isRead: hostile, readFlag: true, createTime: null })])
    // The null createTime stays because null counts as a plain value.
    expect(row).toEqual({ id: 501, category: 1, readFlag: true, createTime: null })
  })

  it.each([undefined, null, {}, 'rows'])('gives no rows for %j', (rows) => {
    expect(usableInboxRows(rows)).toEqual([])
  })
})

describe('notice times', () => {
  it('milliseconds, seconds and digit text name the same second; fractions round down', () => {
    // Above 1e12, so it is taken as milliseconds: divided by 1000 it is 1772417520.123, then
    // rounded down.
    const ms = 1772417520123
    expect(toUnixSeconds(ms)).toBe(1772417520)
    expect(toUnixSeconds(1772417520.9)).toBe(1772417520)
    expect(toUnixSeconds(String(ms))).toBe(1772417520)
  })

  it('reads date-time text with "-" and "T" as local time, and gives 0 for what it cannot read', () => {
    // The expected value is built from local date parts as well, so the case holds in any time
    // zone; month 2 is March.
    expect(toUnixSeconds('2026-03-02T10:12:00')).toBe(Math.floor(new Date(2026, 2, 2, 10, 12, 0).getTime() / 1000))
    expect(toUnixSeconds('2026-03-02')).toBe(Math.floor(new Date(2026, 2, 2).getTime() / 1000))
    expect(toUnixSeconds('')).toBe(0)
    expect(toUnixSeconds('昨天')).toBe(0)
  })
})

describe('the inbox', () => {
  it('sends page number and size as current and size, keeping other fields', async () => {
    signIn()
    let query: unknown
    // The comma expression stores the request data first and then yields the answer, so one route
    // both records and replies.
    answer({ [LIST]: (req: { data?: unknown }) => ((query = req.data), { records: [{ id: 1 }], total: 1 }) })
    const page = await fetchInboxList({ pageNum: 1, pageSize: 50, category: 2 })
    expect(query).toEqual({ category: 2, current: 1, size: 50 })
    expect(page.rows).toEqual([{ id: 1 }])
  })

  // A total of 0 falls through to the parts, 2 + 1 = 3. A total of 5 wins over cs 9, and an
  // unreadable 'x' adds nothing to the '2'.
  it.each([
    [{ total: 0, cs: 2, activity: 1 }, 3],
    [{ total: 5, cs: 9 }, 5],
    [{ cs: 'x', system: '2' }, 2],
  ])('an unread record %j counts %i', (record, n) => {
    expect(inboxUnreadOf(record)).toBe(n)
  })

  it('counts 0 signed out or when the count cannot be read', async () => {
    // Has to run before signIn, since the stored token decides whether the count is requested at
    // all.
    expect(await getInboxUnread()).toBe(0)
    signIn()
    // The leading "!" makes the kit answer with an unsuccessful envelope carrying the rest as its
    // message.
    answer({ [COUNT]: '!服务繁忙' })
    expect(await getInboxUnread()).toBe(0)
  })

  it('the summary previews the newest unread notice with its own time, sorted by the newest notice, ignoring other categories', async () => {
    // Only Date is faked, so timers and promises that the requests may rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 2, 12, 0, 0))
    signIn()
    const t = (h: number) => `2026-03-02 ${String(h).padStart(2, '0')}:00:00`
    answer({
      [LIST]: {
        records: [
          { id: 1, category: 2, title: '活动', content: '<p>新活动</p>', createTime: t(9), isRead: 0, readFlag: 0 },
          { id: 2, category: 3, title: '系统', content: '<b>已读的最新通知</b>', createTime: t(11), isRead: 1, readFlag: 1 },
          { id: 3, category: 4, title: '其他', content: '不显示', createTime: t(12), isRead: 0 },
        ],
      },
      [COUNT]: { total: 1 },
    })
    const summary = await getInboxSummary()
    // Notice 3 is the latest but has category 4, so it is ignored. Preview and 09:00 come from
    // unread notice 1, while the sort time is the 11:00 of notice 2, which is already read.
    expect(summary).toEqual({ title: '通知', preview: '新活动', sortTime: toUnixSeconds(t(11)), timeText: '09:00', unreadCount: 1 })
  })

  it('with every notice read the summary previews the newest; without notices there is none', async () => {
    signIn()
    // The empty content makes the preview fall back to the title.
    answer({ [LIST]: { records: [{ id: 1, category: 1, title: '客服回复', content: '', createTime: 1772417520, isRead: 1 }] }, [COUNT]: {} })
    expect((await getInboxSummary())?.preview).toBe('客服回复')
    answer({ [LIST]: { records: [] }, [COUNT]: {} })
    expect(await getInboxSummary()).toBeNull()
  })

  it('leave-message sessions ask for page and size as current and size', async () => {
    signIn()
    let query: unknown
    answer({ 'suite/boostingOrderLeaveMessage/sessions': (req: { data?: unknown }) => ((query = req.data), { records: [{ orderId: 'o1' }], total: 1 }) })
    expect((await fetchLeaveMessageSessions()).rows).toEqual([{ orderId: 'o1' }])
    // Called without arguments above, so these are the default page and size.
    expect(query).toEqual({ current: 1, size: 20 })
  })
})
