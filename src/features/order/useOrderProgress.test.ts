/*
 * Checks how raw progress events become display steps, how the progress and order detail holders
 * behave across repeated loads, and what the two cancel dialogs send and report. The formatting
 * and merging cases call plain functions with literal input. The holder and dialog cases install a
 * fake back end first, then read the requests, toasts and modals that were recorded. In that fake,
 * an answer starting with '!' stands for a failure carrying the rest as its message.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { memoryRuntime } from '@/platform'
import { buildProgressSteps, formatProgressContent, toProgressStep, useOrderProgress } from './useOrderProgress'
import { useTakerOrderDetail } from '@/features/taker/useTakerOrderDetail'
import { confirmCancelAcceptance } from '@/features/taker/cancelAcceptance'
import { confirmCancelException } from '@/features/taker/cancelException'
import { backEnd, sent, toasts } from '@/features/taker/takerTestKit'

describe('progress content by event type', () => {
  // Each row is type, content, deal record and expected text. Zero is treated differently by type:
  // in type 19 a takerBoostingFee of 0 adds no line, while in type 6 a boostingFeeAmount of 0
  // prints '代练费：0元' and only the empty compensation is left out. The type 16 rows pin whole
  // minutes: 5400 seconds is 1 hour 30 minutes, 30 seconds is 0 minutes, and a negative pause also
  // reads 0.
  it.each([
    [19, null, { dealResult: '已处理', orderBackTrackAmount: '20', takerBoostingFee: 0, takerCompensation: 3.5, orderFineAmount: '12.50' }, '已处理\n退款：20元\n赔付：3.5元\n罚金：12.5元'],
    [19, { dealResult: '', description: '记录里的说明' }, null, '记录里的说明'],
    [19, null, null, ''],
    [20, null, { dealResult: '  ', description: '不读' }, ''],
    [20, null, { description: '已联系双方' }, '已联系双方'],
    [17, { reason: ' 截图不清晰 ' }, null, '截图不清晰'],
    [6, { revokeReason: '号主暂停', boostingFeeAmount: 0, takerCompensationAmount: '' }, null, '号主暂停\n代练费：0元'],
    [8, { boostingFeeAmount: 12.5, takerCompensationAmount: 5 }, null, '代练费：12.5元\n赔偿：5元'],
    [15, { reason: '？？ ' }, null, '发单人临时使用账号'],
    [15, { reason: '号主上号查看' }, null, '号主上号查看'],
    [16, { pausedSeconds: 5400 }, null, '暂停时长：1小时30分钟'],
    [16, { pausedSeconds: 3600 }, null, '暂停时长：1小时'],
    [16, { pausedSeconds: 30 }, null, '暂停时长：0分钟'],
    [16, { pausedSeconds: -5 }, null, '暂停时长：0分钟'],
    [16, {}, null, ''],
    [10, { description: ' 被顶号 ' }, null, '被顶号'],
    ['2', { description: '首图' }, null, '首图'],
    [27, { refundAmount: 10.5, totalRefundAmount: 30, remark: '  ' }, null, '本次退款：10.5元\n累计退款：30元'],
    [27, { refundAmount: 0, remark: ' 协商 ' }, null, '备注：协商'],
    [99, { description: 'x' }, null, ''],
    [10, 'not an object', null, ''],
  ])('type %s with %j', (type, content, deal, text) => {
    // The formatter takes content before type, the reverse of the table's column order.
    expect(formatProgressContent(content, type, deal)).toBe(text)
  })

  it('an eventContent that is not JSON gives no text and no images, but a deal record still reads', () => {
    expect(toProgressStep({ id: 1, eventType: 2, eventContent: '{bad', createTime: 't' })).toMatchObject({ content: '', images: [], extra: null, desc: 't' })
    expect(toProgressStep({ id: 2, eventType: 19, eventContent: '{bad', customerServiceDeal: { dealResult: '已处理' } })).toMatchObject({ content: '已处理', title: '', desc: '' })
    expect(toProgressStep(null)).toBeNull()
  })
})

describe('merging screenshot runs', () => {
  // Each event gets an image named after its id, so the expected arrays show which events were
  // joined and in what order. The defaults make two shots alike unless a case changes type, time
  // or description.
  const shot = (id: number, type = 2, at = '10:00', description = '首图') => ({ id, eventType: type, createTime: at, eventContent: JSON.stringify({ description, screenshotUrl: `u${id}` }) })

  it.each([
    ['three alike become one with three images', [shot(1), shot(2), shot(3)], [[1, ['u1', 'u2', 'u3']]]],
    ['a type 3 between splits them', [shot(1), shot(2, 3), shot(3)], [[1, ['u1']], [2, ['u2']], [3, ['u3']]]],
    ['a different description is not merged', [shot(1), shot(2, 2, '10:00', '尾图')], [[1, ['u1']], [2, ['u2']]]],
    ['a different time is not merged', [shot(1), shot(2, 2, '10:01')], [[1, ['u1']], [2, ['u2']]]],
    ['type 4 never merges', [shot(1, 4), shot(2, 4)], [[1, ['u1']], [2, ['u2']]]],
    ['two type 3 merge after another event', [{ id: 9, eventType: 1 }, shot(1, 3), shot(2, 3)], [[9, []], [1, ['u1', 'u2']]]],
  ])('%s', (_n, events, steps) => {
    // A merged step keeps the id of the first event in its run.
    expect(buildProgressSteps(events).map((s) => [s.id, s.images])).toEqual(steps)
  })

  it('anything but a list gives no steps', () => {
    expect(buildProgressSteps({ length: 1 })).toEqual([])
  })
})

describe('the two holders', () => {
  it('the progress holder previews the first step only, and a failure leaves no steps', async () => {
    // One handler serves both loads; flipping this flag makes the second fail after the first has
    // filled the steps, which proves that old steps are cleared rather than kept.
    let fail = false
    backEnd(() => (fail ? '!网络繁忙' : [{ id: 1, eventType: 1, eventTitle: '接单' }, { id: 2, eventType: 5, eventTitle: '开始' }]))
    const p = useOrderProgress(ref(880001))
    await p.load()
    expect([p.stepPreview.value.map((s) => s.id), p.allSteps.value.length, p.hasProgress.value]).toEqual([[1], 2, true])
    // The id goes in as a number and must be sent as text.
    expect(sent('orderProgressList')).toEqual([{ orderId: '880001' }])
    fail = true
    await p.load()
    expect([p.allSteps.value.length, p.hasProgress.value, p.loading.value]).toEqual([0, false, false])
  })

  it('the detail holder gives the booster’s amount under both names; an answer without data is a failure; the newest load wins', async () => {
    // Answers are used up one per load: no data, a real order, no data again. The first must end
    // as failed, while the last must leave the order already read in place.
    const answers: unknown[] = [null, { orderId: '1', takerAmount: 66 }, null]
    backEnd(() => answers.shift())
    const d = useTakerOrderDetail(ref('1'))
    await d.load()
    expect([d.orderDetail.value, d.state.failed.value]).toEqual([null, true])
    await d.load()
    expect(d.orderDetail.value).toMatchObject({ serviceSettleAmount: 66, orderAmount: 66 })
    // A later failed refresh keeps the order read.
    await d.load()
    expect([d.orderDetail.value?.orderId, d.state.ready.value]).toEqual(['1', true])

    const pending: Array<(v: unknown) => void> = []
    backEnd(() => new Promise((r) => pending.push(r)))
    const first = d.load()
    const second = d.load()
    // Both requests must have reached the fake back end before pending is indexed, so the promise
    // queue is drained first.
    await flushPromises()
    // The second request is answered before the first, so the older answer arrives last and must
    // be ignored.
    pending[1]({ orderId: 'new', serviceSettleAmount: 2 })
    pending[0]({ orderId: 'old', serviceSettleAmount: 1 })
    await Promise.all([first, second])
    expect(d.orderDetail.value?.orderId).toBe('new')
  })
})

describe('cancel confirmations', () => {
  it.each([
    ['acceptance', confirmCancelAcceptance, 'cancelAcceptance', '取消验收', '已取消验收'],
    ['exception', confirmCancelException, 'cancelOrderException', '取消异常', '已取消异常'],
  ])('confirming the %s cancel posts the id as text, toasts, then calls both callbacks', async (_n, confirm, path, title, toast) => {
    backEnd(() => null)
    const calls: string[] = []
    await confirm(42, { onSuccess: () => calls.push('success'), onFinish: () => calls.push('finish') })
    expect(memoryRuntime().modals.map((m) => m.title)).toEqual([title])
    expect(sent(path)).toEqual([{ orderId: '42' }])
    expect(toasts()).toEqual([toast])
    expect(calls).toEqual(['success', 'finish'])
  })

  it('a failed cancel and a dismissed dialog call onFinish only; a function is onSuccess; no id does nothing', async () => {
    backEnd(() => '!订单不在待验收状态')
    const calls: string[] = []
    await confirmCancelAcceptance('1', { onSuccess: () => calls.push('success'), onFinish: () => calls.push('finish') })
    // Queues a refusal for the next dialog, so the exception cancel below is dismissed and adds
    // neither a request failure nor a toast.
    memoryRuntime().modalAnswers.push(false)
    await confirmCancelException('1', { onSuccess: () => calls.push('success'), onFinish: () => calls.push('finish') })
    expect(calls).toEqual(['finish', 'finish'])
    expect(toasts()).toEqual(['订单不在待验收状态'])
    // The back end still fails here, so the bare function must not run; it runs only after the
    // handler is replaced.
    await confirmCancelAcceptance('1', () => calls.push('fn'))
    expect(calls).toEqual(['finish', 'finish'])
    backEnd(() => null)
    await confirmCancelAcceptance('1', () => calls.push('fn'))
    await confirmCancelAcceptance('', () => calls.push('never'))
    expect(calls).toEqual(['finish', 'finish', 'fn'])
    // Four dialogs for five calls: the one with an empty id returned before opening any.
    expect(memoryRuntime().modals).toHaveLength(4)
  })
})
