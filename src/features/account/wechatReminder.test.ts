/*
 * Drives the WeChat binding logic against a scripted in-memory HTTP back end, under fake timers.
 * The pure helpers for the row texts and the QR lifetime are checked by table. The composable is
 * then run through opening, polling, expiry, closing and QR errors. Each binding test installs its
 * back end before opening the popup, advances the clock by exact amounts, and compares the refs,
 * the toasts and the request counters. A timer count of zero is the proof that neither interval
 * survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { qrLifetime, useWechatBind, wechatStatusRow } from './wechatReminder'

/** The back end of the binding: a status, QR answers and scripted results; counts each call. */
function backEnd(opts: { qr?: Record<string, unknown> | 'fail'; results?: string[]; status?: { bound: boolean; subscribed: boolean } } = {}) {
  const calls = { status: 0, qr: 0, result: 0 }
  const answer = (data: unknown, ok = true) => ({ statusCode: 200, header: {}, data: ok ? { code: 200, successful: true, data } : { code: 500, successful: false, msg: '服务繁忙' } })
  memoryRuntime().http.handler = (req) => {
    const path = new URL(req.url).pathname
    // The comma expression raises the counter first and returns the answer second, so a request is
    // counted whatever it is answered with.
    if (path.endsWith('/bind/status')) return calls.status++, answer(opts.status ?? { bound: false, subscribed: false })
    if (path.endsWith('/bind/qrcode')) return calls.qr++, opts.qr === 'fail' ? answer(null, false) : answer(opts.qr ?? { bindToken: 't1', qrcodeUrl: 'https://x/q.png', expireSeconds: 300 })
    if (path.endsWith('/bind/result')) {
      // The scripted results are played in order and the last one repeats: with three entries a
      // fourth poll reads index min(3, 2) = 2. An empty list gives index -1, hence undefined, and
      // falls back to 'pending', which keeps the poll running.
      const r = opts.results ?? []
      return answer({ status: r[Math.min(calls.result++, r.length - 1)] ?? 'pending' })
    }
    return answer(null)
  }
  return calls
}
const toasts = () => memoryRuntime().toasts.map((t) => t.title)

// Fake timers must be in place before a test opens the popup, otherwise the intervals would be
// real ones that the advance calls can't move.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the WeChat status row', () => {
  it.each([
    [{ loading: true, bound: true, subscribed: true }, '正在同步绑定状态…', '已开启'],
    [{ loading: false, bound: true, subscribed: true }, '已开启，订单重要节点将通过微信通知你', '已开启'],
    [{ loading: false, bound: true, subscribed: false }, '已绑定但已取关服务号，请重新扫码关注', '重新开启'],
    [{ loading: false, bound: false, subscribed: true }, '开启后，订单重要节点将通过微信服务号通知你', '去开启'],
  ])('%j reads %s with %s', (s, line, label) => {
    expect(wechatStatusRow(s)).toMatchObject({ line, label })
  })

  it.each([[undefined, 300], [0, 300], ['abc', 300], [-5, 300], [90, 90], ['60', 60]])('a lifetime of %j is %d s', (v, want) => {
    expect(qrLifetime(v)).toBe(want)
  })
})

describe('the QR binding', () => {
  it('polls every 2000 ms until success, then shows the bound view and stops both timers', async () => {
    const calls = backEnd({ results: ['pending', 'waiting', 'success'] })
    const b = useWechatBind()
    await b.openWechatReminder()
    // openWechatReminder doesn't wait for the QR request, so advancing by 0 ms lets its promises
    // settle before the view and the 300 seconds are read.
    await vi.advanceTimersByTimeAsync(0)
    expect([b.popupShown.value, b.view.value, b.secondsLeft.value]).toEqual([true, 'qr', 300])
    await vi.advanceTimersByTimeAsync(1999)
    expect(calls.result).toBe(0)
    // 1999 + 4001 = 6000 ms, so polls fall at 2000, 4000 and 6000 and the third one reads
    // 'success'.
    await vi.advanceTimersByTimeAsync(4001)
    expect(calls.result).toBe(3)
    expect([b.view.value, b.title.value, b.row.value.label, b.bindToken.value, toasts()]).toEqual(['bound', '微信提醒', '已开启', '', ['微信提醒已开启']])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['expired', ['二维码已过期，请刷新']],
    ['failed', []],
  ])('"%s" ends the poll and the countdown', async (status, wanted) => {
    const calls = backEnd({ results: [status] })
    const b = useWechatBind()
    await b.openWechatReminder()
    await vi.advanceTimersByTimeAsync(2000)
    expect([b.secondsLeft.value, b.view.value, toasts()]).toEqual([0, 'qr', wanted])
    // Ten more seconds would bring five more polls if the interval were still alive; the count
    // staying at 1 shows that it was cleared.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls.result).toBe(1)
  })

  it('the countdown ending ends the poll one tick later', async () => {
    const calls = backEnd({ qr: { bindToken: 't', qrcodeUrl: 'u', expireSeconds: 3 } })
    const b = useWechatBind()
    await b.openWechatReminder()
    // A three-second lifetime reaches 0 at the third tick, with a single poll sent at 2000 ms. The
    // timers are cleared only by the tick at 4000 ms, where the second poll is also due, so the
    // final count is 2.
    await vi.advanceTimersByTimeAsync(3000)
    expect([b.secondsLeft.value, calls.result]).toEqual([0, 1])
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls.result).toBe(2)
  })

  it('closing stops both timers and reads the status again', async () => {
    const calls = backEnd()
    const b = useWechatBind()
    await b.openWechatReminder()
    await vi.advanceTimersByTimeAsync(2000)
    b.close()
    expect([b.popupShown.value, b.qrMode.value]).toEqual([false, false])
    await vi.advanceTimersByTimeAsync(10_000)
    // One status read comes from opening and the second from closing; the single poll is the one
    // at 2000 ms, before the close.
    expect([calls.result, calls.status]).toEqual([1, 2])
  })

  it('a bound but unfollowed user gets the follow-again view, whose 重新扫码 fetches a QR', async () => {
    const calls = backEnd({ status: { bound: true, subscribed: false } })
    const b = useWechatBind()
    await b.openWechatReminder()
    // No QR is requested for a bound user until openQr is called, so the counter is still 0 here.
    expect([b.view.value, b.title.value, calls.qr]).toEqual(['follow', '开启微信提醒', 0])
    b.openQr()
    await vi.advanceTimersByTimeAsync(0)
    expect([b.view.value, calls.qr]).toEqual(['qr', 1])
  })

  it.each([
    ['without a token', { qrcodeUrl: 'u' }, '获取二维码失败'],
    ['refused', 'fail' as const, '服务繁忙'],
  ])('a QR answer %s toasts and starts no poll', async (_n, qr, toast) => {
    // The refused answer carries its own message, which is shown in place of the general text; the
    // answer without a token succeeds as a request but can't be polled for.
    backEnd({ qr })
    const b = useWechatBind()
    await b.openWechatReminder()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain(toast)
    expect(vi.getTimerCount()).toBe(0)
  })
})
